// Browser benchmark of the stage: the script the page loads before its home screen shows (gzip
// size), time to a ready game and per-frame script cost at home and in the game screen, measured
// in headless Chromium on software WebGL. Prints figures; asserts nothing.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { preview } from 'vite';
import { launchBrowser, newPhoneContext } from '../e2e/browser';

const RUNS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
  const url = server.resolvedUrls?.local?.[0] ?? '';
  const browser = await launchBrowser();
  const ready: number[] = [];
  const home: number[] = [];
  const game: number[] = [];
  let startupScript = { files: 0, bytes: 0, gzip: 0 };
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      // Every script the page asked for before its stage was revealed on the home screen: the
      // reveal is timed in the page and each script by its own request start, so a script asked
      // for after the reveal never counts, however soon its answer arrives.
      const bodies = new Map<string, Promise<Buffer | null>>();
      page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        bodies.set(response.url(), response.body().catch(() => null));
      });
      await page.addInitScript(() => {
        const marks = window as unknown as { __readyAt: number; __revealAt: number };
        window.addEventListener('kivo-game-ready', () => {
          marks.__readyAt = performance.now();
        });
        new MutationObserver(() => {
          if (marks.__revealAt === undefined && document.getElementById('stage')?.classList.contains('revealed')) marks.__revealAt = performance.now();
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
      });
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, undefined, { timeout: 60_000 });
      ready.push(await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt));
      await page.waitForFunction(() => (window as unknown as { __revealAt?: number }).__revealAt !== undefined, undefined, { timeout: 60_000 });
      const before = await page.evaluate(() => {
        const revealAt = (window as unknown as { __revealAt: number }).__revealAt;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < revealAt && /\.js(\?|$)/.test(entry.name))
          .map((entry) => entry.name);
      });
      const loaded = (await Promise.all(before.map((name) => bodies.get(name) ?? Promise.resolve(null)))).filter((body): body is Buffer => body !== null);
      startupScript = {
        files: loaded.length,
        bytes: loaded.reduce((sum, body) => sum + body.length, 0),
        gzip: loaded.reduce((sum, body) => sum + gzipSync(body).length, 0),
      };
      const sample = () =>
        page.evaluate(async () => {
          const debug = (window as unknown as { __squeezeDebug: () => { renderMs: number } }).__squeezeDebug;
          await new Promise((resolve) => setTimeout(resolve, 3000));
          return debug().renderMs;
        });
      home.push(await sample());
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      game.push(await sample());
      await context.close();
    }
  } finally {
    await browser.close();
    server.httpServer.close();
  }
  console.log('\nstage (headless Chromium, software WebGL, quality "low", median of %d runs)', RUNS);
  console.log(
    '  script before the home screen:   %d files, %s KB, %s KB gzip',
    startupScript.files,
    (startupScript.bytes / 1024).toFixed(1),
    (startupScript.gzip / 1024).toFixed(1),
  );
  console.log('  navigation to "kivo-game-ready": %s ms', median(ready).toFixed(0));
  console.log('  frame script time at home:       %s ms', median(home).toFixed(2));
  console.log('  frame script time in the game:   %s ms', median(game).toFixed(2));
}

await main();
