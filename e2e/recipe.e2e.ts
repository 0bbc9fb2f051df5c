/*
 * Checks that a recipe taken from the stage rebuilds the same work after a reload. Each test
 * prepares a body or a record, keeps the recipe in the test process, and passes it to
 * reloadAndLoad, which starts a fresh page and hands it to useCustom. The debug state and a second
 * recipe are then compared with what was kept. Every reading that is compared needs a stage at
 * rest, so calm() or a phase wait comes before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Recipe } from '../src/registry/shared';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, unlockModels, withGame } from './harness';
import { atQuality, calm, pressAt, until } from './roundDrive';

// The growth front has mounted, so special squishies follow the player's own record. No surprise
// draws (the roller lands above every row), and the slow software frames' quality offer is declined.
const ready = `${GAME_READY} && ${LIVE_READY}`;
/**
 * Chance surprises and the quality offer would change the stage or cover it in the middle of a
 * test.
 */
const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

/**
 * The counts marked optional can be absent, which is why the tests read them with a fallback of 0.
 */
type Debug = {
  ballPixel: { x: number; y: number };
  model: string;
  form: string;
  material: string;
  mode: string;
  phase: string;
  layers: number;
  activeWaxLayers: number;
  maxDeformation: number;
  rotation: number[];
  cracked?: number;
  attached?: number;
  broken?: number;
  outer?: number;
  pastry: { broken: number; detached: number } | null;
};
type Game = {
  select(model: string): Promise<boolean>;
  recipe(): Recipe;
  useCustom(recipe: Recipe): Promise<boolean>;
  setQuality(level: string): void;
  customFront(recipe: Recipe): string | null;
  tintFront(): string | null;
};
/**
 * The result is a copy passed out of the browser, so a reading kept as "before" does not change as
 * the game goes on.
 */
const read = (page: Page) => page.evaluate(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug());
const recipeOf = (page: Page) => page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.recipe());
const waitDebug = (page: Page, test: string, timeout = 15_000) =>
  page.waitForFunction(`(() => { const d = window.__squeezeDebug(); return ${test}; })()`, undefined, { timeout });

/** Enters the game at low quality, where a dip gives the instant coat without the bucket. */
async function enter(page: Page): Promise<void> {
  // Quality is set on each entry, also after a reload, because the instant coat that coatOnce
  // expects depends on it.
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  await atQuality(page, 'low');
}

/** Held presses on the body in setup: without rebound the dents stay. */
async function knead(page: Page, presses: number): Promise<void> {
  for (let press = 0; press < presses; press++) {
    // Read anew for every press, as the body may have shifted under the one before.
    const { ballPixel } = await read(page);
    // Each press is held for 0.7 s of the dents' own clock.
    await pressAt(page, { x: ballPixel.x + (press - (presses - 1) / 2) * 30, y: ballPixel.y + (press % 2) * 20 }, 'd.memoryClock >= start.memoryClock + 0.7');
  }
  await calm(page);
}

/** One instant coat, cured, back in setup. */
async function coatOnce(page: Page, layers: number): Promise<void> {
  await page.tap('#dip');
  // The argument is the total expected after this dip, not a number of coats to add. The layer
  // count is awaited before the phase, because the phase may still read setup just after the tap.
  await waitDebug(page, `d.layers === ${layers}`);
  await waitDebug(page, `d.phase === 'setup'`);
}

/** Reload, enter again and load the kept record; the stage settles before it is read. */
async function reloadAndLoad(page: Page, recipe: Recipe, first?: string): Promise<boolean> {
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(ready, undefined, { timeout: 30_000 });
  await enter(page);
  // Placing another model first makes useCustom replace a different body, a harder case than
  // loading onto the stage as it opened.
  if (first) {
    expect(await page.evaluate((model) => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.select(model), first)).toBe(true);
    // JSON.stringify adds the quotes that make the name a string literal inside the expression.
    await until(page, `d.model === ${JSON.stringify(first)}`);
    await calm(page);
  }
  const loaded = await page.evaluate((record) => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.useCustom(record), recipe);
  // Settled before returning, so callers can read the state at once and compare it with the
  // earlier one.
  await calm(page);
  return loaded;
}

/** The choice buttons' stock pictures: every one has loaded with a real size. */
async function brokenChoicePictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-material] img, [data-model] img, [data-pudding-variant] img, .squishy-family img[data-front-key], #selectedSample')];
    // A picture that fails to decode is caught here, so it does not reject the whole group. The
    // size test on the next line is what reports it.
    await Promise.all(pictures.map((picture) => (picture.complete ? null : picture.decode().catch(() => null))));
    // Gives each broken picture's key, or its markup where it has no key, so a failed comparison
    // with the empty list names the culprits.
    return pictures.filter((picture) => !picture.src || picture.naturalWidth === 0 || picture.naturalHeight === 0).map((picture) => picture.dataset.frontKey ?? picture.outerHTML);
  });
}

describe('a work record survives a reload', () => {
  it('the plain ball: a kneaded shape and a coat come back on the same model', async () => {
    await withGame('recipe-ball', { waitFor: ready, standIns }, async ({ page, shot, errors }) => {
      await unlockModels(page, ['horn']);
      await enter(page);
      expect(await brokenChoicePictures(page)).toEqual([]);
      // A click sent by script works while the picker is closed. The :not() leaves out cream
      // buttons that also carry a form.
      await page.evaluate(() => (document.querySelector('[data-material="cream"]:not([data-form])') as HTMLButtonElement).click());
      // The mode without rebound; in another one the dents could fade before the recipe is taken.
      await page.evaluate(() => (document.querySelector('[data-mode="none"]') as HTMLButtonElement).click());
      await knead(page, 3);
      const kneaded = await read(page);
      // Makes sure there is a shape to save. An untouched ball would pass the later comparisons
      // without proving anything.
      expect(kneaded.maxDeformation).toBeGreaterThan(0.05);
      await coatOnce(page, 1);
      const before = await read(page);
      const recipe = await recipeOf(page);
      expect(recipe).toMatchObject({ model: 'ball', form: 'ball', material: 'cream', mode: 'none', layers: 1 });
      expect(recipe.shape?.version).toBe(2);
      await shot('recipe-ball-before');

      // Loaded over a special body, so the stage swaps back to the ball's own mesh first.
      expect(await reloadAndLoad(page, recipe, 'horn')).toBe(true);
      const after = await read(page);
      const again = await recipeOf(page);
      await shot('recipe-ball-after');
      expect(after).toMatchObject({ model: 'ball', material: 'cream', mode: 'none', layers: 1, activeWaxLayers: 1, phase: 'setup' });
      // The stored shape has to be identical, character for character, while the measured
      // deformation below may differ by less than 0.0005.
      expect(again.shape?.data).toBe(recipe.shape?.data);
      expect(after.maxDeformation).toBeCloseTo(before.maxDeformation, 3);
      // Rounded to four decimals, so 0.70710678 and 0.70712 both count as 0.7071 and float noise
      // from the round trip does not matter.
      expect(after.rotation.map((value) => Number(value.toFixed(4)))).toEqual(before.rotation.map((value) => Number(value.toFixed(4))));
      // A ball coat comes back whole.
      expect(after.cracked ?? 0).toBe(0);
      expect(await page.textContent('#toast')).toBe('已取出，点「开始」就能捏');
      expect(await brokenChoicePictures(page)).toEqual([]);
      // Failed resource requests are left out; any other error on the page fails the test.
      expect(errors.filter((text) => !/favicon|404|Failed to load resource/.test(text))).toEqual([]);
    });
  }, 180_000);

  it('the horn: the body kneaded in play, its coat and the cracks in it come back', async () => {
    await withGame('recipe-horn', { waitFor: ready, standIns }, async ({ page, shot, errors }) => {
      await unlockModels(page, ['horn']);
      await enter(page);
      expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.select('horn'))).toBe(true);
      await until(page, `d.model === 'horn'`);
      await calm(page);
      // A special body turns under a finger in setup; it is kneaded in play, where the wax cracks.
      await coatOnce(page, 1);
      await page.evaluate(() => (document.getElementById('start') as HTMLButtonElement).click());
      await waitDebug(page, `d.phase === 'play'`);
      // Up to 20 presses, ending as soon as something has broken. The spots repeat every five
      // presses, from 50 px left of the centre to 50 px right of it.
      for (let press = 0; press < 20 && ((await read(page)).broken ?? 0) === 0; press++) {
        const { ballPixel } = await read(page);
        // Held until the crust gives, or for 54 of the stage's frames (0.9 s at 60 frames a second) before the next spot.
        await pressAt(page, { x: ballPixel.x + ((press % 5) - 2) * 25, y: ballPixel.y }, '(d.broken ?? 0) > 0 || d.renderFrame >= start.renderFrame + 54');
      }
      // The counts and the recipe are taken one after the other, so the body must have stopped
      // moving or they would describe different moments.
      await calm(page);
      const before = await read(page);
      expect(before.broken ?? 0).toBeGreaterThan(0);
      expect(before.maxDeformation).toBeGreaterThan(0.01);
      const recipe = await recipeOf(page);
      expect(recipe).toMatchObject({ model: 'horn', material: 'horn', mode: 'none', layers: 1 });
      expect(recipe.horn).toBeTruthy();
      await shot('recipe-horn-before');

      expect(await reloadAndLoad(page, recipe)).toBe(true);
      const after = await read(page);
      const again = await recipeOf(page);
      await shot('recipe-horn-after');
      expect(after).toMatchObject({ model: 'horn', material: 'horn', layers: 1, activeWaxLayers: 1, phase: 'setup' });
      // The counts must match exactly, as a restored crack is either there or not. The deformation
      // is allowed to differ by less than 0.005.
      expect(after.broken).toBe(before.broken);
      expect(after.outer).toBe(before.outer);
      expect(after.maxDeformation).toBeCloseTo(before.maxDeformation, 2);
      // Compares the text, so the order of the fields and every digit must come back the same.
      expect(JSON.stringify(again.horn)).toBe(JSON.stringify(recipe.horn));
      expect(await brokenChoicePictures(page)).toEqual([]);
      expect(errors.filter((text) => !/favicon|404|Failed to load resource/.test(text))).toEqual([]);
    });
  }, 240_000);

  it('a tinted custom ball keeps its feel, tint and drawn front picture', async () => {
    await withGame('recipe-custom', { waitFor: ready, standIns }, async ({ page, shot, errors }) => {
      await enter(page);
      const custom = { version: 1, source: 'blank-e2e', roughness: 0.93, fastSpeed: 1.2, slowSeconds: 20, radius: 1, depth: 1 };
      // Written by hand instead of being taken from the stage, so the test knows each value that
      // has to return.
      const record = { model: 'ball', form: 'heart', material: 'cream', mode: 'slow', layers: 0, rotation: [0, 0, 0, 1], tint: '#ef9ebe', kind: 'custom', custom } as Recipe;
      const front = await page.evaluate((record) => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.customFront(record), record);
      expect(front).toMatch(/^data:image\/webp;base64,/);
      // The address prefix only claims a picture; decoding it proves that the data is one and
      // gives its real size.
      const size = await page.evaluate(async (address) => {
        const picture = new Image();
        picture.src = address;
        await picture.decode();
        return [picture.naturalWidth, picture.naturalHeight];
      }, front!);
      expect(size[0]).toBeGreaterThan(20);
      expect(size[1]).toBeGreaterThan(20);
      expect(size[0]).toBeLessThanOrEqual(162);

      // A copy with the drawn front added, leaving the record itself as it was.
      const withFront = { ...record, initialFront: front! };
      expect(await reloadAndLoad(page, withFront)).toBe(true);
      const again = await recipeOf(page);
      // Extra fields in the recipe are ignored, but the front must be the very string that was
      // passed in, so a picture drawn anew with other bytes would fail.
      expect(again).toMatchObject({ model: 'ball', form: 'heart', material: 'cream', mode: 'slow', tint: '#ef9ebe', kind: 'custom', custom, initialFront: front });
      expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.tintFront())).toMatch(/^data:image\/webp;base64,/);
      await shot('recipe-custom-after');
      expect(errors.filter((text) => !/favicon|404|Failed to load resource/.test(text))).toEqual([]);
    });
  }, 120_000);
});
