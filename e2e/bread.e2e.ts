/*
 * Works the two breads with a held, sliding finger and reads the result from the page's debug
 * state. Every test enters at low quality, chooses a loaf, presses start and waits for the play
 * phase before touching it. The baguette is checked for keeping its dents and, in its own test,
 * for wax flakes in the crumb; the toast for returning to exactly no deformation. Kneading is
 * driven by a condition and not by a fixed number of strokes, so the tests do not depend on how
 * fast the page runs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { dipOnce, enterAt, frames, press, quickTap, read, settled, until } from './roundDrive';

const ready = `${GAME_READY} && ${LIVE_READY}`;
/**
 * Scripts joined by newlines and given to each test as its `standIns`.
 */
const growth = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

/**
 * Serves only to type the recipe that comes back from the page.
 */
type Game = {
  select(model: string): Promise<boolean>;
  recipe(): { model: string; bread?: { work: number; damage: string; cuts: string; tears: number[][] } };
  useCustom(recipe: unknown): Promise<boolean>;
};
/**
 * `call` is pasted as source into an async function, so promises are awaited in the page. Values
 * have to be written in with JSON.stringify, and the result is untyped until the caller casts it.
 */
const game = (page: Page, call: string) => page.evaluate(`(async () => { const game = window.KivoLiveGame; return ${call}; })()`);

async function choose(page: Page, model: string): Promise<void> {
  expect(await game(page, `game.select(${JSON.stringify(model)})`)).toBe(true);
  await until(page, `d.model === ${JSON.stringify(model)}`);
  await settled(page);
}

/** Holds a finger on the loaf and slides it to and fro until the test holds, then lifts it. */
async function knead(page: Page, test: string, reach = 0.35): Promise<void> {
  // The position and radius are taken once, before the finger goes down. The slide is a share of
  // that radius: at 100 px and a reach of 0.35 it runs 35 px to either side, 7 px below the
  // centre.
  const { ballPixel, ballRadius } = await settled(page);
  const span = ballRadius * reach;
  await page.mouse.move(ballPixel.x, ballPixel.y);
  await page.mouse.down();
  try {
    for (let pass = 0; pass < 60; pass++) {
      // Tested before each stroke, so kneading stops once the condition holds, even before the
      // first slide.
      if (await page.evaluate(`(() => { const d = window.__squeezeDebug(); return ${test}; })()`)) return;
      await page.mouse.move(ballPixel.x + (pass % 2 ? -span : span), ballPixel.y + span * 0.2, { steps: 6 });
      await frames(page, 2);
    }
    // After 60 strokes the finger stays down, still, while the condition gets its last chance; a
    // timeout here fails the test.
    await until(page, test);
  } finally {
    // Runs on the early return and on a failure alike, so no pointer stays pressed for the steps
    // that follow.
    await page.mouse.up();
  }
}

describe('the breads', () => {
  it('kneads the baguette: dents stay, the crust tears to crumb, the work comes back', async () => {
    await withGame('baguette', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await enterAt(page, 'low');
      await choose(page, 'baguette');
      await shot('baguette-chosen');
      const chosen = await read(page);
      expect(chosen.volumeRatio as number).toBeCloseTo(1, 2);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // All three are needed: the crust cracked, the crumb cut open and some mixing done, so that
      // the recipe has each kind of work to carry.
      await knead(page, 'd.skinCrackedVertices > 200 && d.breadCutVertices > 20 && d.mixAmount > 0.02');
      await frames(page, 3);
      const kneaded = await read(page);
      await shot('baguette-kneaded');
      // The dent stays after the finger is gone, and the loaf keeps its volume.
      expect(kneaded.maxDeformation as number).toBeGreaterThan(0.01);
      await frames(page, 5);
      // The finger is already up, so a loaf that sprang back would show a smaller dent five frames
      // later. Five digits allow a difference of 0.000005.
      expect((await read(page)).maxDeformation).toBeCloseTo(kneaded.maxDeformation as number, 5);
      expect(kneaded.volumeRatio as number).toBeGreaterThan(0.93);
      expect(kneaded.volumeRatio as number).toBeLessThan(1.07);
      expect(kneaded.minimumBreadThicknessRatio as number).toBeGreaterThan(0.5);

      const recipe = (await game(page, 'game.recipe()')) as ReturnType<Game['recipe']>;
      expect(recipe.model).toBe('baguette');
      // Pins the size of the saved text, so a change to how damage or cuts are stored fails here.
      expect(recipe.bread!.damage).toHaveLength(568);
      expect(recipe.bread!.cuts).toHaveLength(8408);
      // Has to come with the next check, since `every` is true for an empty list.
      expect(recipe.bread!.tears.length).toBeGreaterThan(0);
      expect(recipe.bread!.tears.every((tear) => tear.length === 14)).toBe(true);

      // The recipe is held by the test and outlives the reload, after which the page must be ready
      // and entered again.
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: 60_000 });
      await enterAt(page, 'low');
      expect(await game(page, `game.useCustom(${JSON.stringify(recipe)})`)).toBe(true);
      // The model's name alone is not enough to wait for: the knead time shows that the saved work
      // has been applied too.
      await until(page, `d.model === 'baguette' && d.kneadSeconds > 0`);
      const back = await read(page);
      expect(back.kneadSeconds as number).toBeCloseTo(recipe.bread!.work, 6);
      expect(back.breadTears).toBe(recipe.bread!.tears.length);
      expect(back.breadCutVertices as number).toBeGreaterThan(0);
      await shot('baguette-restored');
    });
  }, 400_000);

  it('cracks the baguette\'s wax and shows its flakes in the kneaded crumb', async () => {
    await withGame('baguette-coated', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await enterAt(page, 'low');
      await choose(page, 'baguette');
      // The wax has to be on before play starts, as the kneading is to crack it.
      await dipOnce(page, 1);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // Slides further than the default 0.35 of the radius, and stops only when wax has cracked
      // and flakes are in the crumb.
      await knead(page, 'd.cracked > 0 && d.breadFlakes > 0', 0.45);
      await frames(page, 2);
      const coated = await read(page);
      await shot('baguette-flakes');
      expect(coated.cracked as number).toBeGreaterThan(0);
      expect(coated.breadFlakes as number).toBeGreaterThan(0);
    });
  }, 400_000);

  it('springs the toast back, wobbles it on a tap and opens orange jelly', async () => {
    await withGame('toast', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await enterAt(page, 'low');
      await choose(page, 'toast');
      await shot('toast-chosen');
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      const { ballPixel } = await settled(page);
      await page.mouse.move(ballPixel.x, ballPixel.y);
      await page.mouse.down();
      await until(page, 'd.maxDeformation > 0.02');
      await page.mouse.up();
      // Released, the slice settles exactly at rest.
      await until(page, 'd.activePointers === 0 && d.maxDeformation === 0');
      await quickTap(page, ballPixel);
      await until(page, 'd.maxDeformation > 0.003');
      await until(page, 'd.maxDeformation === 0');
      await knead(page, 'd.breadCutVertices > 20');
      await frames(page, 3);
      const torn = await read(page);
      await shot('toast-torn');
      // Read after the finger has lifted, so the tear has to last although the dents spring back.
      expect(torn.breadCutVertices as number).toBeGreaterThan(20);
      const recipe = (await game(page, 'game.recipe()')) as ReturnType<Game['recipe']>;
      // A toast tear is saved as 15 numbers, one more than the baguette's 14.
      expect(recipe.bread!.tears.every((tear) => tear.length === 15)).toBe(true);
    });
  }, 400_000);
});
