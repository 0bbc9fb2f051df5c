// Browser benchmark of the stage's frame cost: the game and the bare reference page in bench/
// (the same ball, material, lights and shadows) run in two separate headless Chromium browsers
// over the same seconds, at each quality, while two fingers knead a three-coat ball and while it
// lies still 10 s later. Counts come from the pages' own WebGL calls (glCounters.js). Prints
// figures; asserts nothing.
//
// BENCH_SKIP_BUILD=1 uses the game already built in PLIX_OUT_DIR (else dist); BENCH_QUALITIES
// picks the levels (comma-separated, default low,balanced,high); the special squishies' rows
// (modelFrameCost.ts) follow at those of them that are "low" or "balanced". BENCH_ROWS=ball or
// BENCH_ROWS=models runs one half alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { MODEL_LEVELS, measureModels } from './modelFrameCost';
import { between, bytes, fixed, GAME_READY, openPage, rateRatio, sleep, snapshot, STAND_INS, touchPath, type Window } from './glWindow';

const here = dirname(fileURLToPath(import.meta.url));
const KNEAD_MS = 6000;
const FIRST_PRESS_MS = 4000;
const IDLE_AFTER_MS = 10_000;
const IDLE_MS = 5000;
// BENCH_FRAMES=1 prints the game's frames in the first 4 s of pressing, one row each.
const TRACE_FRAMES = Boolean(process.env.BENCH_FRAMES);
const QUALITIES = (process.env.BENCH_QUALITIES ?? 'low,balanced,high').split(',').map((level) => level.trim());

interface Tick {
  at: number;
  script: number;
  draws: number;
  passes: number;
  bytes: number;
  links: number;
  gl: number;
  slowest: string;
  stage?: string;
}

interface Pressing extends Window {
  ticks?: Tick[];
  firstLinks: number;
  longestGap: number;
  /** Over the whole pressing: a slow machine may reach the first crack after 4 s. */
  longestGapAll: number;
}

interface StageFigures {
  shadowRedraws: number;
  /** Underlay passes in the window; a build without the counter tells only whether one ran. */
  underlayRedraws: number | 'some' | 'none';
}

type Glance = { shadowMapUpdates: number; underlayFrame: number; renderFrame: number; ballPixel: { x: number; y: number }; ballRadius: number; layers: number; phase: string; releasedFor: number; underlayPasses?: number };

const glance = (page: Page) => page.evaluate(() => (window as unknown as { __squeezeDebug(): Glance }).__squeezeDebug());

/** Runs `act` for `ms`, measuring the whole span and its first 4 s. */
async function measurePressing(page: Page, ms: number, act: (until: number) => Promise<void>): Promise<Pressing> {
  const start = await snapshot(page);
  await act(Date.now() + ms);
  const end = await snapshot(page);
  // Page-side times: a stalled page answers late, so node-side clocks would miss the stall.
  const [firstLinks, longestGap, longestGapAll] = await page.evaluate(([from, to, end]) => {
    const bench = (window as unknown as { __glBench: { longestGap(a: number, b: number): number; linksBetween(a: number, b: number): number } }).__glBench;
    return [bench.linksBetween(from, to), bench.longestGap(from, to), bench.longestGap(from, end)];
  }, [start.time, start.time + FIRST_PRESS_MS, end.time]);
  const ticks = TRACE_FRAMES
    ? await page.evaluate(([from, to]) => (window as unknown as { __glBench: { ticksBetween(a: number, b: number): Tick[] } }).__glBench.ticksBetween(from, to), [start.time, start.time + FIRST_PRESS_MS])
    : undefined;
  return { ...between(start, end), ticks, firstLinks, longestGap, longestGapAll };
}

async function measureIdle(page: Page): Promise<Window> {
  const start = await snapshot(page);
  await sleep(IDLE_MS);
  // A still stage draws nothing and keeps its picture: every frame it ran counts.
  return between(start, await snapshot(page), true);
}

/** Enters the game, puts three coats on (instantly, at "low"), then plays at `level`. */
async function prepareGame(page: Page, url: string, level: string): Promise<void> {
  await page.addInitScript(STAND_INS);
  await page.goto(url);
  await page.waitForFunction(GAME_READY, undefined, { timeout: 90_000 });
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  const setQuality = (to: string) => page.evaluate((q) => (window as unknown as { KivoLiveGame: { setQuality(q: string): void } }).KivoLiveGame.setQuality(q), to);
  await setQuality('low');
  await sleep(800);
  for (let layers = 1; layers <= 3; layers++) {
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#dip')?.click());
    await page.waitForFunction((n) => (window as unknown as { __squeezeDebug(): Glance }).__squeezeDebug().layers === n, layers, { timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as { __squeezeDebug(): Glance }).__squeezeDebug().phase === 'setup', undefined, { timeout: 30_000 });
  }
  await setQuality(level);
  // A player cures or chooses for a while before "开始": the warm-up has that time.
  await sleep(1500);
  await page.waitForFunction(() => !(window as unknown as { __squeezeDebug(): { warmingUp?: boolean } }).__squeezeDebug().warmingUp, undefined, { timeout: 60_000 });
  await page.evaluate(() => document.querySelector<HTMLButtonElement>('#start')?.click());
  await page.waitForFunction(() => (window as unknown as { __squeezeDebug(): Glance }).__squeezeDebug().phase === 'play', undefined, { timeout: 30_000 });
  await sleep(2000);
  if (TRACE_FRAMES) {
    await page.evaluate(() => {
      (window as unknown as { __glBenchTrace(record: Record<string, unknown>): string }).__glBenchTrace = (record) =>
        ['cracked', 'fallen', 'microChips', 'landedChips', 'underlayPasses', 'underlayCutPasses', 'shadowMapUpdates'].map((key) => `${key} ${String(record[key])}`).join(' ');
    });
  }
}

/** Two fingers press the front of the ball and circle a little, as a player kneads. */
async function kneadGame(page: Page, until: number): Promise<void> {
  const { ballPixel, ballRadius } = await glance(page);
  await touchPath(page, until, (t) => [
    { x: ballPixel.x - 0.35 * ballRadius + 6 * Math.cos(6 * t), y: ballPixel.y - 0.1 * ballRadius + 6 * Math.sin(6 * t), id: 1 },
    { x: ballPixel.x + 0.35 * ballRadius + 6 * Math.cos(6 * t + 2), y: ballPixel.y + 0.1 * ballRadius + 6 * Math.sin(6 * t + 2), id: 2 },
  ]);
}

async function kneadReference(page: Page, until: number): Promise<void> {
  await page.evaluate(() => (window as unknown as { __reference: { knead(on: boolean): void } }).__reference.knead(true));
  await sleep(Math.max(0, until - Date.now()));
  await page.evaluate(() => (window as unknown as { __reference: { knead(on: boolean): void } }).__reference.knead(false));
}

interface LevelFigures {
  level: string;
  knead: { game: Pressing; reference: Pressing };
  idle: { game: Window; reference: Window };
  stage: StageFigures;
}

async function measureLevel(browsers: [Browser, Browser], gameUrl: string, referenceUrl: string, level: string): Promise<LevelFigures> {
  const game = await openPage(browsers[0], TRACE_FRAMES);
  const reference = await openPage(browsers[1], TRACE_FRAMES);
  try {
    await Promise.all([prepareGame(game, gameUrl, level), reference.goto(`${referenceUrl}?quality=${level}`)]);
    await reference.waitForFunction(() => (window as unknown as { __reference?: unknown }).__reference !== undefined);
    const [gameKnead, referenceKnead] = await Promise.all([
      measurePressing(game, KNEAD_MS, (until) => kneadGame(game, until)),
      measurePressing(reference, KNEAD_MS, (until) => kneadReference(reference, until)),
    ]);
    // Ten seconds of the stage's own time: a loaded machine's slow frames are clamped, so the
    // wall clock alone would catch the ball still wobbling.
    await sleep(IDLE_AFTER_MS);
    await game.waitForFunction((seconds) => (window as unknown as { __squeezeDebug(): Glance }).__squeezeDebug().releasedFor >= seconds, IDLE_AFTER_MS / 1000, { timeout: 180_000 });
    const before = await glance(game);
    const [gameIdle, referenceIdle] = await Promise.all([measureIdle(game), measureIdle(reference)]);
    const after = await glance(game);
    return {
      level,
      knead: { game: gameKnead, reference: referenceKnead },
      idle: { game: gameIdle, reference: referenceIdle },
      stage: {
        shadowRedraws: after.shadowMapUpdates - before.shadowMapUpdates,
        underlayRedraws:
          after.underlayPasses !== undefined && before.underlayPasses !== undefined
            ? after.underlayPasses - before.underlayPasses
            : after.underlayFrame > before.renderFrame
              ? 'some'
              : 'none',
      },
    };
  } finally {
    await game.context().close();
    await reference.context().close();
  }
}

function printWindow(name: string, figures: Window, seconds = figures.seconds): void {
  const f = figures.perFrame;
  console.log(
    `    ${name.padEnd(10)} frames ${String(figures.frames).padStart(5)} (${fixed(figures.frames / seconds)} /s, ${String(figures.drawn).padStart(5)} drawn)  passes ${fixed(f.passes, 2)}  draws ${fixed(f.draws)}  upload ${bytes(f.bytes)}  resolves ${fixed(f.resolves, 2)}  mipmaps ${fixed(f.mipmaps, 2)}  target allocations ${fixed(f.allocations, 2)}  links ${figures.links}`,
  );
}

function printTicks(ticks: Tick[]): void {
  console.log('    game frames in the first 4 s of pressing (gap to the next frame, script, draws, passes, upload, links, coat):');
  for (let i = 0; i < ticks.length; i++) {
    const row = ticks[i];
    const gap = i + 1 < ticks.length ? ticks[i + 1].at - row.at : NaN;
    console.log(
      `      ${fixed(row.at - ticks[0].at, 0)} ms  gap ${fixed(gap, 0)}  script ${fixed(row.script)}  gl ${fixed(row.gl)} (slowest ${row.slowest.padEnd(22)})  draws ${String(row.draws).padStart(4)}  passes ${String(row.passes).padStart(3)}  upload ${bytes(row.bytes)}  links ${row.links}  ${row.stage ?? ''}`,
    );
  }
}

function print({ level, knead, idle, stage }: LevelFigures): void {
  console.log(`\n  "${level}"`);
  console.log(`   kneading a three-coat ball with two fingers, ${(KNEAD_MS / 1000).toFixed(0)} s: frame ratio ${rateRatio(knead.game, knead.reference)}`);
  printWindow('game', knead.game);
  printWindow('reference', knead.reference);
  console.log(
    `    first ${FIRST_PRESS_MS / 1000} s of pressing: programs linked ${knead.game.firstLinks} (reference ${knead.reference.firstLinks}), longest frame gap ${knead.game.longestGap.toFixed(0)} ms (reference ${knead.reference.longestGap.toFixed(0)} ms); whole pressing: ${knead.game.longestGapAll.toFixed(0)} ms (reference ${knead.reference.longestGapAll.toFixed(0)} ms)`,
  );
  if (knead.game.ticks) printTicks(knead.game.ticks);
  console.log(`   idle, ${IDLE_AFTER_MS / 1000} s after kneading, ${(IDLE_MS / 1000).toFixed(0)} s: frame ratio ${rateRatio(idle.game, idle.reference)}`);
  printWindow('game', idle.game);
  printWindow('reference', idle.reference);
  console.log(`    game shadow map redraws ${stage.shadowRedraws}, wax underlay redraws ${stage.underlayRedraws}`);
}

async function serveReference(): Promise<{ server: PreviewServer; folder: string }> {
  const root = join(here, 'reference');
  const folder = mkdtempSync(join(tmpdir(), 'plix-reference-'));
  await build({ configFile: false, root, base: './', logLevel: 'error', build: { outDir: folder, emptyOutDir: true } });
  const server = await preview({ configFile: false, root, base: './', logLevel: 'error', build: { outDir: folder }, preview: { host: '127.0.0.1', port: 0 } });
  return { server, folder };
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const gameServer = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
  const reference = await serveReference();
  const browsers: [Browser, Browser] = [await launchBrowser(), await launchBrowser()];
  try {
    const gameUrl = gameServer.resolvedUrls?.local?.[0] ?? '';
    const referenceUrl = reference.server.resolvedUrls?.local?.[0] ?? '';
    console.log('\nframe cost, game against the bare reference page (headless Chromium, software WebGL, 390 x 844 at 3x)');
    const rows = process.env.BENCH_ROWS ?? 'ball,models';
    if (rows.includes('ball')) for (const level of QUALITIES) print(await measureLevel(browsers, gameUrl, referenceUrl, level));
    if (rows.includes('models')) await measureModels(browsers, gameUrl, QUALITIES.filter((level) => MODEL_LEVELS.includes(level)));
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
    gameServer.httpServer.close();
    reference.server.httpServer.close();
    rmSync(reference.folder, { recursive: true, force: true });
  }
}

await main();
