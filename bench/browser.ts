// Browser benchmark of the stage: the script the page loads before its home screen shows (gzip
// size), time to a ready game and per-frame script cost at home and in the game screen, measured
// in headless Chromium on software WebGL. Prints figures; asserts nothing.
import { execFileSync } from 'node:child_process';
import { preview } from 'vite';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import { watchStartupScripts } from '../e2e/startupScripts';

/**
 * An odd count gives the median a true middle value: with 3 runs it reads index 1 of the sorted
 * figures. An even count would report the upper of the two middle ones.
 */
const RUNS = 3;

function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its run order. The comparator is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  // Any non-empty value skips the build, even "0". A failed build throws here, before a server or
  // browser has been started.
  if (!process.env.BENCH_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  // Port 0 takes whichever port is free, so the address has to be read back from the running
  // server.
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
      const scripts = await watchStartupScripts(context);
      const page = await context.newPage();
      // Init scripts run before the page's own, so the listener is in place before the event can
      // fire.
      await page.addInitScript(() => {
        window.addEventListener('kivo-game-ready', () => {
          // Counted from the start of this navigation, so the value is already the time to ready.
          (window as unknown as { __readyAt: number }).__readyAt = performance.now();
        });
      });
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, undefined, { timeout: 60_000 });
      ready.push(await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt));
      const measured = await scripts.measure(page);
      // Overwritten on each run: the printed sizes are the last run's, while the timings are
      // medians.
      startupScript = { files: measured.names.length, bytes: measured.bytes, gzip: measured.gzip };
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
