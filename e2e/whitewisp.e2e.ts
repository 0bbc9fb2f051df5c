/*
 * Checks that the white wisp keeps a dent, shows one of its inner colours and comes back with both
 * from its work record. `chooseWisp` unlocks and selects the model first, and from then on the
 * tests read it through the `whitewisp` part of the debug reading. The first test stays in one
 * page and starts a second round, while the other carries the recipe over a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, unlockModels, withGame } from './harness';
import { frames, holdUntil, press, read, settled, until } from './roundDrive';

const ready = `${GAME_READY} && ${LIVE_READY}`;
const growth = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

type Game = { select(model: string): Promise<boolean>; recipe(): Record<string, unknown>; useCustom(recipe: unknown): Promise<boolean> };
/**
 * `innerIndex` names the hidden colour and is one of 0, 1 and 2. `dent` is 0 on an untouched
 * cloth.
 */
type Wisp = { innerIndex: number; innerColour: string; dent: number; deformation: number; vertices: number };

async function chooseWisp(page: Page): Promise<void> {
  // The model is unlocked before the game screen is entered, and `select` must then answer true.
  await unlockModels(page, ['whitewisp']);
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.select('whitewisp'))).toBe(true);
  await until(page, `d.model === 'whitewisp' && d.whitewisp !== null`);
  await settled(page);
}

const wisp = async (page: Page): Promise<Wisp> => (await read(page)).whitewisp as Wisp;

/** Holds a finger on the cloth's front, below the face, until the record satisfies the test. */
async function holdOnCloth(page: Page, test: string): Promise<void> {
  // The point is a quarter of the ball's radius from the centre, so it follows the model's size
  // instead of being a fixed number of pixels.
  await holdUntil(page, test, { x: 0, y: (await read(page)).ballRadius * 0.25 });
}

describe('the white wisp', () => {
  it('keeps a dent that shows the hidden colour, and "again" brings another colour', async () => {
    await withGame('whitewisp', { waitFor: ready, standIns: growth }, async ({ page, shot, errors }) => {
      await chooseWisp(page);
      const chosen = await wisp(page);
      // The vertex count is exact, so any change to the wisp's mesh changes this number.
      expect(chosen).toMatchObject({ vertices: 11064, dent: 0 });
      expect([0, 1, 2]).toContain(chosen.innerIndex);
      await shot('whitewisp-chosen');
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // The colour is read again once play has begun, so the comparison after "again" is with the
      // round that was really played.
      const started = (await wisp(page)).innerIndex;
      await holdOnCloth(page, `d.whitewisp.dent > 0.1`);
      // The dent holds after the finger leaves.
      await frames(page, 3);
      expect((await wisp(page)).dent).toBeGreaterThan(0.1);
      await shot('whitewisp-dented');
      await press(page, 'again');
      await frames(page, 1);
      const again = await wisp(page);
      expect(again.dent).toBe(0);
      // A new round must not repeat the last colour. A free draw among three would repeat it about
      // one time in three and make this fail now and then.
      expect(again.innerIndex).not.toBe(started);
      expect(errors.filter((text) => !/favicon|404|Failed to load resource/.test(text))).toEqual([]);
    });
  }, 300_000);

  it('comes back dented with its colour through the work record, a reload and useCustom', async () => {
    await withGame('whitewisp-recipe', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await chooseWisp(page);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      await holdOnCloth(page, `d.whitewisp.dent > 0.05`);
      const kept = await wisp(page);
      // Taken after the press, so the record holds the dent along with the colour.
      const recipe = await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.recipe());
      expect(recipe.model).toBe('whitewisp');
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: 60_000 });
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      expect(await page.evaluate((record) => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.useCustom(record), recipe)).toBe(true);
      // The colour must match exactly, but the dent need only pass 0.03 where the press reached
      // 0.05, which leaves room for a slightly shallower one after loading. A wisp rebuilt without
      // its dent would read 0 and time out.
      await until(page, `d.model === 'whitewisp' && d.whitewisp !== null && d.whitewisp.innerIndex === ${kept.innerIndex} && d.whitewisp.dent > 0.03`);
      await shot('whitewisp-reloaded');
    });
  }, 300_000);
});
