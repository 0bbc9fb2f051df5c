// Browser benchmark of the milk egg's spirit overlay: `paintSpiritFrame` over the dissolve of each
// of the six shipped pictures, in headless Chromium at the phone size (390 x 844 at 3x, so the
// backing is capped at 1.25 pixels a layout pixel), on a bare page in bench/spirit. Each painted
// frame is timed as the call alone and as the call with its drawing forced out. Target: 4 ms a
// painted frame. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { launchBrowser, newPhoneContext } from '../e2e/browser';
import type { PaintTimes } from './spirit/main';

const here = dirname(fileURLToPath(import.meta.url));


function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

async function main(): Promise<void> {
  const root = join(here, 'spirit');
  const publicDir = join(here, '..', 'public');
  const folder = mkdtempSync(join(tmpdir(), 'plix-spirit-'));
  await build({ configFile: false, root, base: './', publicDir, logLevel: 'error', build: { outDir: folder, emptyOutDir: true } });
  const server = await preview({ configFile: false, root, base: './', logLevel: 'error', build: { outDir: folder }, preview: { host: '127.0.0.1', port: 0 } });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.resolvedUrls?.local?.[0] ?? '');
    await page.waitForFunction(() => (window as unknown as { __spiritBench?: unknown }).__spiritBench !== undefined);
    const actors = await page.evaluate(() => (window as unknown as { __spiritBench: { actors: number } }).__spiritBench.actors);
    console.log('\nspirit overlay paint during the dissolve (headless Chromium, 390 x 844 at 3x; target 4 ms a painted frame)');
    type Bench = { __spiritBench: { measure(actor: number, holding?: boolean): Promise<PaintTimes> } };
    // A first pass warms the page up; its figures are not printed.
    await page.evaluate(() => (window as unknown as Bench).__spiritBench.measure(0));
    const all: number[] = [];
    const calls: number[] = [];
    for (let actor = 0; actor < actors; actor++) {
      const times = await page.evaluate((index) => (window as unknown as Bench).__spiritBench.measure(index), actor);
      all.push(...times.drawn);
      calls.push(...times.call);
      console.log(
        `  ${times.actor.padEnd(9)} ${String(times.tiles).padStart(5)} tiles, backing ${times.backing.join(' x ')}: call median ${quantile(times.call, 0.5).toFixed(2)} ms, 95th ${quantile(times.call, 0.95).toFixed(2)} ms; ` +
          `drawn median ${quantile(times.drawn, 0.5).toFixed(2)} ms, 95th ${quantile(times.drawn, 0.95).toFixed(2)} ms (${times.drawn.length} frames)`,
      );
    }
    console.log(`  all actors: call median ${quantile(calls, 0.5).toFixed(2)} ms, 95th ${quantile(calls, 0.95).toFixed(2)} ms; drawn median ${quantile(all, 0.5).toFixed(2)} ms, 95th ${quantile(all, 0.95).toFixed(2)} ms`);
    const held = await page.evaluate(() => (window as unknown as Bench).__spiritBench.measure(3, true));
    console.log(`  the held picture before the dissolve (belly): call median ${quantile(held.call, 0.5).toFixed(2)} ms, drawn median ${quantile(held.drawn, 0.5).toFixed(2)} ms`);
    await context.close();
  } finally {
    await browser.close();
    server.httpServer.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
