// Browser benchmark of the hand-made editor's preview on its own page, through the dev server's
// modules in headless Chromium: one stirring update of a clay bowl with three kinds (timed from
// the frame callback, with and without its draw), `build` after a phase change, and `shot` of the
// sealed ball. Prints medians and leaves a picture of the stirred bowl; asserts nothing.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreviewPage } from '../e2e/handmadePreviewPage';
import type { HandmadeRecipe } from '../src/registry/workbench';
import { runOnDevPage } from './devPage';

const SHOT_DIR = process.env.E2E_SHOT_DIR ?? join(tmpdir(), 'plix-e2e-shots');

interface FrameTimes {
  /** Whole frame callbacks that drew: one stir update each. */
  updates: number[];
  /** The same callbacks up to the draw. */
  beforeDraw: number[];
}

runOnDevPage(async (page, url) => {
  // Times every frame callback that draws; the stir loop is the preview's only such callback
  // while it mixes.
  await page.addInitScript(() => {
    const times = { updates: [] as number[], beforeDraw: [] as number[], drawing: false };
    const frame = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      frame((now) => {
        const seen = (window as unknown as { __preview?: { seen: { renders: number; times: number[] } } }).__preview?.seen;
        const before = seen?.renders ?? 0;
        const start = performance.now();
        callback(now);
        if (!times.drawing || !seen || seen.renders === before) return;
        times.updates.push(performance.now() - start);
        times.beforeDraw.push(seen.times[seen.times.length - 1] - start);
      });
    Object.assign(window, { __frameTimes: times });
  });
  await page.goto(`${url}e2e/handmadePreview.html`);
  await page.waitForFunction(() => '__preview' in window);

  type Times = FrameTimes & { drawing: boolean };
  const clay: Partial<HandmadeRecipe> = { material: 0, colour: '#ffd6e4', particles: ['star', 'heart', 'roundbrick'], particleColours: { star: '#ffd36e', heart: '#ff8fb4', roundbrick: '#8fd3ff' } };
  // The first build compiles the programs; the stirs after it are the ones timed.
  await page.evaluate((fields) => {
    const { preview, recipe } = (window as unknown as { __preview: PreviewPage }).__preview;
    preview.build(recipe({ ...fields, phase: 'prepare' }));
  }, clay);
  await page.waitForFunction(() => (window as unknown as { __preview: PreviewPage }).__preview.seen.renders > 0);
  for (let stir = 1; stir <= 3; stir++) {
    await page.evaluate(
      ({ fields, seed }) => {
        const { preview, recipe } = (window as unknown as { __preview: PreviewPage }).__preview;
        (window as unknown as { __frameTimes: Times }).__frameTimes.drawing = true;
        preview.build(recipe({ ...fields, phase: 'mixing', mixSeed: seed }));
      },
      { fields: clay, seed: stir },
    );
    // A stir lasts 1.5 s; the loop stops drawing once it is still.
    await page.waitForTimeout(1700);
    if (stir < 3) {
      await page.evaluate((fields) => {
        const { preview, recipe } = (window as unknown as { __preview: PreviewPage }).__preview;
        preview.build(recipe({ ...fields, phase: 'prepare' }));
      }, clay);
    }
  }
  mkdirSync(SHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOT_DIR, 'handmade-preview-bench.png') });

  const figures = await page.evaluate(async (fields) => {
    const { preview, recipe } = (window as unknown as { __preview: PreviewPage }).__preview;
    // The dev server's own module, by its path: the ball builder on its own, for comparison.
    const load = (path: string): Promise<unknown> => import(/* @vite-ignore */ path);
    const { buildHandmadeBall } = (await load('/src/workbench/handmade/handmadeBall.ts')) as typeof import('../src/workbench/handmade/handmadeBall');
    const times = (window as unknown as { __frameTimes: Times }).__frameTimes;
    times.drawing = false;
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
    // The editor's own steps: into the stir, out of it, into the skin, sealed, pumped, and back.
    const phases = ['mixing', 'ready', 'skin', 'vacuum', 'done', 'ready'] as const;
    const builds: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (const phase of phases) {
        const next = recipe({ ...fields, phase, mixSeed: round, sealed: phase === 'vacuum' || phase === 'done', air: phase === 'vacuum' ? 1 : phase === 'done' ? 0 : undefined });
        const start = performance.now();
        preview.build(next);
        builds.push(performance.now() - start);
      }
    }
    const balls: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (const phase of phases) {
        const next = recipe({ ...fields, phase, mixSeed: round, sealed: phase === 'vacuum' || phase === 'done', air: phase === 'vacuum' ? 1 : phase === 'done' ? 0 : undefined });
        const start = performance.now();
        buildHandmadeBall(next, { inBowl: phase === 'mixing' || phase === 'ready' }).dispose();
        balls.push(performance.now() - start);
      }
    }
    preview.build(recipe({ ...fields, phase: 'done', sealed: true, air: 0 }));
    const shots: number[] = [];
    let length = 0;
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      length = preview.shot().length;
      shots.push(performance.now() - start);
    }
    const byPhase = phases.slice(0, 5).map((phase, k) => `${phase} ${median(builds.filter((_, i) => i % phases.length === k)).toFixed(1)}`).join(", ");
    return { ball: median(balls), byPhase, update: median(times.updates), beforeDraw: median(times.beforeDraw), updates: times.updates.length, build: median(builds), buildMax: Math.max(...builds), shot: median(shots), length };
  }, clay);

  console.log('\nhand-made preview (headless Chromium, software WebGL, 390 x 844)');
  console.log('  one stirring update, clay bowl, three kinds: %s ms with its draw, %s ms before it (median of %d)', figures.update.toFixed(2), figures.beforeDraw.toFixed(2), figures.updates);
  console.log('  build after a phase change: %s ms (median; slowest %s ms; by phase: %s)', figures.build.toFixed(1), figures.buildMax.toFixed(1), figures.byPhase);
  console.log('  of which the ball builder alone: %s ms (median)', figures.ball.toFixed(1));
  console.log('  shot of the sealed ball: %s ms (median; %d characters)', figures.shot.toFixed(1), figures.length);
});
