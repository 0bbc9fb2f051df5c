/*
 * Drives hand-made balls on the real stage: presets chosen from the picker, recipes built here,
 * and a record saved and loaded again. `game` runs a small function against the live game inside
 * the page, while `handmade` and `record` read the debug state and the recipe that the tests
 * compare. Pressing goes through `holdCentre`, which returns the state seen while the finger was
 * down. The last test leaves the stage alone and only checks that the pictures load.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Recipe } from '../src/registry/shared';
import type { KivoRenderHealth } from '../src/registry/stage';
import type { HandmadeRecipe } from '../src/registry/workbench';
import { HANDMADE_PRESETS, presetRecipe } from '../src/stage/records/favouritePresets';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, TOAST_LOG, withGame } from './harness';
import { atQuality, enterAt, press, read, settled, until, when, type RoundDebug } from './roundDrive';

const ready = `${GAME_READY} && ${LIVE_READY}`;
const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER, TOAST_LOG].join('\n');

/**
 * The fields these tests use from the debug state. `air` reads 1 when the ball is full and 0 when
 * it is empty.
 */
interface HandmadeDebug {
  air: number;
  material: number;
  particles: number;
  lowQuality: boolean;
  particleSample: [number, number, number][];
  deformation: number;
}
type Game = {
  useCustom(recipe: Recipe): Promise<boolean>;
  recipe(): Recipe;
  stamp(text: string, x: number, y: number, colour: string): boolean;
  customFront(recipe: Recipe): string | null;
};

/**
 * A function cannot be passed into the page, so its source text is sent and rebuilt there. For
 * `(live, recipe) => live.useCustom(recipe)` the page runs that text with the game and the
 * argument. The function must therefore use nothing from the surrounding test, and everything it
 * needs has to come through `argument`, which must be plain data. A promise it returns is awaited.
 */
const game = <T>(page: Page, run: (game: Game, argument: T) => unknown, argument: T) =>
  page.evaluate(({ source, argument }) => new Function('game', 'argument', `return (${source})(game, argument)`)((window as unknown as { KivoLiveGame: Game }).KivoLiveGame, argument), {
    source: run.toString(),
    argument,
  });
const handmade = async (page: Page) => (await read(page)).handmade as HandmadeDebug | null;
const record = (page: Page) => game(page, (live) => live.recipe(), null) as Promise<Recipe>;
const dipLabel = (page: Page) => page.evaluate(() => document.getElementById('dip')!.textContent!.trim());
/**
 * True only if no mode button is enabled; one enabled button makes it false.
 */
const modesDisabled = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('[data-mode]')].every((button) => button.disabled));

async function choosePreset(page: Page, name: string): Promise<HandmadeDebug> {
  await press(page, 'handmadeToggle');
  await page.locator(`#handmadePicker [data-name="${name}"]`).evaluate((button: HTMLElement) => button.click());
  // Both conditions matter: the hand-made body exists and the workbench is in charge of it. Only
  // then is the state read and returned.
  await until(page, `d.handmade !== null && d.workbench === true`);
  await settled(page);
  return (await handmade(page))!;
}

/** Holds a finger on the ball's middle until the test of `d` passes, then runs `whilePressed`. */
async function holdCentre(page: Page, test: string, whilePressed?: () => Promise<unknown>): Promise<RoundDebug> {
  const { ballPixel } = await settled(page);
  await page.mouse.move(ballPixel.x, ballPixel.y);
  await page.mouse.down();
  // The release sits in `finally`, so a wait that times out does not leave the finger down.
  try {
    await until(page, 'd.activePointers > 0');
    // The state is captured before release because a soft body may spring back afterwards.
    const state = await when(page, test);
    // Runs with the finger still down, which is how a picture of the pressed ball is taken.
    await whilePressed?.();
    return state;
  } finally {
    await page.mouse.up();
    await until(page, 'd.activePointers === 0');
  }
}

function handmadeStageRecipe(fields: Partial<HandmadeRecipe>): Recipe {
  const base = presetRecipe(2, '#9fd3f0', '测试手作');
  // The front picture is removed, so the recipe arrives without one and `customFront` has to
  // supply it.
  const recipe = { ...base, rotation: [0, 0, 0, 1], initialFront: undefined } as unknown as Recipe;
  // Both levels are copied before the given fields go on top: what is not named keeps the preset's
  // value, and `base` itself stays unchanged.
  recipe.custom = { ...base.custom, handmade: { ...base.custom.handmade, ...fields } };
  return recipe;
}

describe('hand-made balls on the stage', () => {
  it('a pink mochi pumps, takes dents and a stamp, and comes back from its record', async () => {
    await withGame('handmade-mochi', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await enterAt(page, 'low');
      // The mochi starts empty, and while it is empty the dip button offers to change the air and
      // the coating modes are off. Pumping it up turns the label round and frees the modes;
      // emptying it brings the first state back.
      const mochi = await choosePreset(page, '糯米糍 · 粉色');
      expect(mochi).toMatchObject({ air: 0, material: 4, particles: 0 });
      expect((await record(page)).mode).toBe('none');
      expect(await dipLabel(page)).toBe('放气');
      expect(await modesDisabled(page)).toBe(true);

      await press(page, 'dip');
      // Waits for the exact end value, so the steps after it do not run while the air is still
      // changing.
      await until(page, 'd.handmade.air === 1');
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLButtonElement>('[data-mode]')].some((button) => !button.disabled));
      expect(await dipLabel(page)).toBe('抽气');
      const inflated = await record(page);
      expect(inflated.custom?.handmade).toMatchObject({ air: 1, vacuum: false });

      await press(page, 'dip');
      await until(page, 'd.handmade.air === 0');
      await page.waitForFunction(() => document.getElementById('dip')!.textContent!.trim() === '放气');
      expect((await record(page)).mode).toBe('none');

      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      await holdCentre(page, 'd.handmade.deformation > 0.3');
      await until(page, 'd.activePointers === 0');
      const dented = (await handmade(page))!.deformation;
      expect(dented).toBeGreaterThan(0.3);
      await settled(page);
      // Exact equality: once the finger is up and the ball has settled, the dent must not have
      // recovered at all.
      expect((await handmade(page))!.deformation).toBe(dented);
      await shot('handmade-mochi-pressed');

      const { ballPixel } = await read(page);
      // The stamp goes 40 pixels right of the ball's middle and 10 below it. The position is
      // passed as the argument because the function is rebuilt in the page.
      expect(await game(page, (live, at) => live.stamp('晚安', at.x + 40, at.y + 10, '#d9467a'), ballPixel)).toBe(true);
      const saved = await record(page);
      expect(saved.stamps).toHaveLength(1);
      expect(saved.custom?.handmade?.air).toBe(0);
      // The dents are kept in the record under `horn`, and this is the list the reloaded body has
      // to reproduce.
      const fieldRecord = (saved.horn as unknown as { handmadeField: { dents: number[][] } }).handmadeField;
      expect(fieldRecord.dents.length).toBeGreaterThan(0);
      await shot('handmade-mochi-stamped');

      // The record loads into a new body.
      await press(page, 'reset');
      // The round has to be back in setup before the record is loaded.
      await until(page, `d.phase === 'setup'`);
      expect(await game(page, (live, again) => live.useCustom(again), saved)).toBe(true);
      const back = await when(page, `d.handmade !== null && d.workbench === true && d.phase === 'setup'`);
      expect((back.handmade as HandmadeDebug).air).toBe(0);
      // The deformation may differ by less than 0.0000005, whereas the stamps and dents below must
      // match exactly.
      expect((back.handmade as HandmadeDebug).deformation).toBeCloseTo(dented, 6);
      const again = await record(page);
      expect(again.stamps).toEqual(saved.stamps);
      expect((again.horn as unknown as { handmadeField: { dents: number[][] } }).handmadeField.dents).toEqual(fieldRecord.dents);
    });
  }, 360_000);

  it('the pale pink ice chips: 240 chips at "low", 2,250 at "high", and a press moves them', async () => {
    await withGame('handmade-icechips', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await enterAt(page, 'low');
      const low = await choosePreset(page, '冰条 · 浅粉色');
      expect(low).toMatchObject({ particles: 240, lowQuality: true, air: 1 });
      await atQuality(page, 'high');
      // The same ball is rebuilt with more chips when the quality rises, so the count is awaited
      // before the positions are sampled.
      await until(page, 'd.handmade.particles === 2250');
      const before = (await handmade(page))!.particleSample;
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      const pressed = await holdCentre(page, 'd.handmade.deformation > 0.1');
      const after = (pressed.handmade as HandmadeDebug).particleSample;
      // Chips are compared by index, so both samples must come from the same quality level. One
      // chip moved by more than 0.001 is enough.
      expect(after.some((point, n) => Math.hypot(point[0] - before[n][0], point[1] - before[n][1], point[2] - before[n][2]) > 1e-3)).toBe(true);
      await settled(page);
      await shot('handmade-packed-ice');
    });
  }, 360_000);

  it('clay with stars and vaseline with marbles and ice chips look finished; a recipe without a front renders one', async () => {
    await withGame('handmade-looks', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await enterAt(page, 'high');
      const clay = handmadeStageRecipe({ id: 'e2e-clay', material: 0, colour: '#f5a161', particles: ['star'], skin: 'ice' });
      expect(await game(page, (live, recipe) => live.useCustom(recipe), clay)).toBe(true);
      await until(page, 'd.handmade !== null && d.handmade.material === 0');
      await settled(page);
      await shot('handmade-clay-stars');

      const vaseline = handmadeStageRecipe({ id: 'e2e-vaseline', material: 2, colour: '#9fd3f0', particles: ['marble', 'icechip'], skin: 'clear' });
      expect(await game(page, (live, recipe) => live.useCustom(recipe), vaseline)).toBe(true);
      await until(page, 'd.handmade !== null && d.handmade.material === 2');
      await settled(page);
      await shot('handmade-vaseline-marbles');
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      await holdCentre(page, 'd.handmade.deformation > 0.3', () => shot('handmade-vaseline-pressed'));
      // The gel moves in its vertex stage: its program must compile and link.
      expect(await page.evaluate(() => (window as unknown as { KivoRenderHealth: KivoRenderHealth }).KivoRenderHealth.report().lastError)).toBe('');

      const front = (await game(page, (live, recipe) => live.customFront(recipe), vaseline)) as string | null;
      expect(front).toMatch(/^data:image\//);
      await page.evaluate((source) => {
        const picture = document.createElement('img');
        picture.src = source;
        picture.style.cssText = 'position:fixed;inset:0;margin:auto;z-index:99999;background:#f4ecef;border-radius:24px';
        document.body.append(picture);
        // Returning the decode promise makes the test wait until the picture can be drawn, so the
        // shot does not show an empty frame.
        return picture.decode();
      }, front!);
      await shot('handmade-vaseline-front');
    });
  }, 360_000);

  it('every preset front and base picture loads', async () => {
    await withGame('handmade-pictures', { waitFor: ready, standIns }, async ({ page }) => {
      const addresses = [
        ...HANDMADE_PRESETS.map((row) => presetRecipe(row.preset, row.tint, row.name).initialFront!),
        ...['clay', 'yogurt', 'vaseline', 'mochi'].map((name) => `./assets/handmade/${name}.webp`),
        './assets/handmade-none.svg',
        './assets/handmade/skin-preview.webp',
      ];
      const sizes = await page.evaluate(
        (list) =>
          Promise.all(
            list.map(async (address) => {
              const picture = new Image();
              picture.src = address;
              // A picture that fails to load answers 0 instead of rejecting, so one failure does
              // not hide the results of the others.
              try {
                await picture.decode();
                return picture.naturalWidth;
              } catch {
                return 0;
              }
            }),
          ),
        addresses,
      );
      // Keyed by address, so a failure names the picture that did not load.
      expect(Object.fromEntries(addresses.map((address, n) => [address, sizes[n] > 0]))).toEqual(Object.fromEntries(addresses.map((address) => [address, true])));
    });
  }, 120_000);
});
