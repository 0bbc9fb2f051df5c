/*
 * Plays the watermelon ice pop in a browser: its colour through a coat, its cracking, melting and
 * dragging, and its return from a saved record. The tests read it in two ways, the debug reading
 * for live values such as the clock and the probes, and the recipe for the saved nodes, layers and
 * drag. `choosePop` comes first in each test, because the model has to be unlocked and selected
 * before either reading holds any ice. Presses use the mouse, while the stick drag is dispatched
 * inside the page so that it can be measured between frames.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { unlockModel } from './models';
import { meanColour } from './pixels';
import { atQuality, dipOnce, frames, press, read, settled, until } from './roundDrive';

/**
 * Both parts are JavaScript expressions in text, joined into one condition that the page
 * evaluates.
 */
const ready = `${GAME_READY} && ${LIVE_READY}`;
const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

/**
 * A place to press in page pixels. It can be null, so the helpers and tests check for that before
 * they aim at it.
 */
type Probe = { x: number; y: number; face: number } | null;
interface Ice {
  /**
   * The melting clock: -1 while the pop is untouched, and 0 or more once a press has started the
   * melting.
   */
  elapsed: number;
  topSoftness: number;
  translation: [number, number, number];
  probes: { body: Probe; stick: Probe };
}
/**
 * The saved form of the ice. It holds 13 nodes, and the last one, index 12, is the top.
 */
interface IceRecord {
  elapsed: number;
  translation: number[];
  nodes: number[][];
  dents: number[][];
}
interface Recipe {
  model: string;
  /**
   * Each layer is a list of number tuples. The tests look only at the first number of a tuple,
   * where 3 marks a fallen patch.
   */
  horn: { shape: string | null; work: number; iceVersion: number; ice: IceRecord; layers: number[][][] };
}

const ice = async (page: Page): Promise<Ice> => (await read(page)).ice as Ice;
const recipe = (page: Page): Promise<Recipe> => page.evaluate(() => (window as unknown as { KivoLiveGame: { recipe(): Recipe } }).KivoLiveGame.recipe());

async function enterGame(page: Page): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
}

/** Bought first, as a player would, then chosen from the dessert row. */
async function choosePop(page: Page): Promise<void> {
  expect(await unlockModel(page, 'watermelonice')).toBe(true);
  await enterGame(page);
  // `select` answers with a boolean, so a refusal fails here at once instead of as a timeout in
  // the wait below. That wait also needs `d.ice` to be set, because every later reading goes
  // through it.
  expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: { select(model: string): Promise<boolean> } }).KivoLiveGame.select('watermelonice'))).toBe(true);
  await until(page, `d.model === 'watermelonice' && d.ice !== null`);
  await settled(page);
}

/** Holds a finger on the ice until the record satisfies the test. */
async function holdOnIce(page: Page, test: string): Promise<void> {
  // The probe is read anew for every hold, since a drag or the melting can change where the ice
  // stands.
  const { body } = (await ice(page)).probes;
  expect(body).not.toBeNull();
  await page.mouse.move(body!.x, body!.y);
  await page.mouse.down();
  // The button is released even when the wait times out, so a failed hold does not leave a press
  // running.
  try {
    await until(page, test);
  } finally {
    await page.mouse.up();
  }
}

/**
 * A stick drag of `dx` pixels in one task, then two drawn frames, then the top node's
 * displacement and the drag as the record has them; the finger lifts after.
 */
function dragStick(page: Page, stick: { x: number; y: number }, dx: number): Promise<{ top: number[]; translation: number[] }> {
  return page.evaluate(
    async ({ x, y, dx }) => {
      // Everything from the press to the last move is dispatched without an await, so no frame is
      // drawn in between. Separate mouse calls from the test would let frames pass between the
      // moves, and the top could catch up before it is measured.
      const canvas = document.querySelector('#stage canvas') as HTMLCanvasElement;
      const init = { bubbles: true, cancelable: true, composed: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientY: y };
      canvas.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: x, button: 0, buttons: 1 }));
      // For a `dx` of 70 the four moves land at 17.5, 35, 52.5 and 70 pixels from the start. They
      // carry the same `pointerId` as the press, which makes them one gesture.
      for (let step = 1; step <= 4; step++) canvas.dispatchEvent(new PointerEvent('pointermove', { ...init, clientX: x + (dx * step) / 4, buttons: 1 }));
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      await frame();
      await frame();
      const game = (window as unknown as { KivoLiveGame: { recipe(): { horn: { ice: { nodes: number[][]; translation: number[] } } } } }).KivoLiveGame;
      // Read after two frames and before the `pointerup`, so the values are those of a stick still
      // held.
      const { nodes, translation } = game.recipe().horn.ice;
      canvas.dispatchEvent(new PointerEvent('pointerup', { ...init, clientX: x + dx, button: 0, buttons: 0 }));
      return { top: nodes[12], translation };
    },
    { ...stick, dx },
  );
}

/**
 * The long hold further down repeats this condition as text for the page to evaluate, so the two
 * must change together.
 */
const fallenPatch = (record: Recipe) => record.horn.layers[0].some((tuple) => tuple[0] === 3);

describe('the watermelon ice pop', () => {
  it('shows its pink through a dried coat at "balanced", as it does bare', async () => {
    await withGame('watermelon-ice-coated', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await choosePop(page);
      await atQuality(page, 'balanced');
      // The bare colour is taken after the switch of quality, so both measurements are made at the
      // same level and differ by the coat.
      const bare = await meanColour(page, (await ice(page)).probes.body!, 6);
      await dipOnce(page, 1);
      await settled(page);
      // Standing still, it draws nothing again: the canvas keeps its last frame.
      const kept = (await read(page)).keptFrames as number;
      await frames(page, 3);
      // A rising count shows that these frames reused the last picture. The second colour is
      // therefore read from a kept canvas, which must still hold its pixels.
      expect((await read(page)).keptFrames as number).toBeGreaterThan(kept);
      const coated = await meanColour(page, (await ice(page)).probes.body!, 6);
      await shot('watermelon-ice-coated');
      // The frost reads the stage behind it in every picture the coat is drawn into, the glass's
      // smaller one included: there it once read another place and showed the pop white.
      const pink = ([r, g, b]: number[]) => r - (g + b) / 2;
      // `pink` is red less the mean of green and blue: (200, 100, 120) gives 90, while white and
      // any grey give 0. The limit is lower for the coated pop, since the frost pales it, yet a
      // white pop still fails.
      expect(pink(bare)).toBeGreaterThan(30);
      expect(pink(coated)).toBeGreaterThan(8);
    });
  }, 300_000);

  it('cracks and starts melting under a press, is dragged by its stick with its soft top lagging, and sounds once a patch fell', async () => {
    await withGame('watermelon-ice', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await choosePop(page);
      await frames(page, 2);
      await shot('watermelon-ice-chosen');
      expect(await ice(page)).toMatchObject({ elapsed: -1, topSoftness: 0, translation: [0, 0, 0] });
      const { stick } = (await ice(page)).probes;
      expect(stick).not.toBeNull();

      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // Waits for both the sound and the clock, so the hold does not end on whichever comes first.
      await holdOnIce(page, `(d.soundEvents.ice ?? 0) > 0 && d.ice.elapsed >= 0`);
      expect((await ice(page)).elapsed).toBeGreaterThanOrEqual(0);

      // A patch falls under a longer press; from then on a drag sounds.
      if (!fallenPatch(await recipe(page))) {
        await holdOnIce(page, `window.KivoLiveGame.recipe().horn.layers[0].some((tuple) => tuple[0] === 3)`);
      }
      expect(fallenPatch(await recipe(page))).toBe(true);

      // Soft enough at the top that the spine visibly swings.
      await until(page, `d.ice.topSoftness > 0.4`);
      // Taken before the drag, so the later wait needs a new tap sound and is not met by an
      // earlier one.
      const taps = (await read(page)).soundEvents.softTap ?? 0;
      const probe = (await ice(page)).probes.stick!;
      const dragged = await dragStick(page, probe, 70);
      expect(dragged.translation[0]).toBeGreaterThan(0.02);
      // The top lags behind the stick: it is displaced against the drag.
      expect(dragged.top[0]).toBeLessThan(-0.005);
      await until(page, `(d.soundEvents.softTap ?? 0) > ${taps}`);
      // The finger has lifted by now, so the pop must stay where it was dragged and not spring
      // back.
      expect((await ice(page)).translation[0]).toBeGreaterThan(0.02);
      await frames(page, 2);
      await shot('watermelon-ice-melting');
    });
  }, 300_000);

  it('comes back after a reload through its work record, still melting from its saved clock', async () => {
    await withGame('watermelon-ice-record', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await choosePop(page);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      await holdOnIce(page, `d.ice.elapsed >= 0`);
      const saved = await recipe(page);
      expect(saved.model).toBe('watermelonice');
      expect(saved.horn).toMatchObject({ shape: null, work: 0, iceVersion: 1 });
      expect(saved.horn.ice.nodes).toHaveLength(13);
      expect(saved.horn.ice.elapsed).toBeGreaterThanOrEqual(0);
      expect(saved.horn.ice.elapsed).toBeLessThan(8);

      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: 60_000 });
      await enterGame(page);
      // The record was kept in the test's own process across the reload, so the pop is rebuilt
      // from what is passed in here.
      const loaded = await page.evaluate((record) => (window as unknown as { KivoLiveGame: { useCustom(recipe: unknown): Promise<boolean> } }).KivoLiveGame.useCustom(record), saved);
      expect(loaded).toBe(true);
      // A clock that started again from 0 would still get here in time, which is why the reading
      // below also sets an upper limit of 10, close to the saved value's limit of 8.
      await until(page, `d.model === 'watermelonice' && d.ice !== null && d.ice.elapsed >= ${saved.horn.ice.elapsed}`);
      const restored = await recipe(page);
      expect(restored.horn.ice.nodes).toHaveLength(13);
      expect(restored.horn.shape).toBeNull();
      const first = (await ice(page)).elapsed;
      expect(first).toBeLessThan(10);
      // The clock runs on from the saved value whether or not the crust breaks again.
      await until(page, `d.ice.elapsed > ${first}`);
      await shot('watermelon-ice-restored');
    });
  }, 300_000);
});
