import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Recipe } from '../src/registry/shared';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { chooseModel, unlockModel } from './models';
import { boxPixels } from './pixels';
import { frames, press, quickTap, read, settled, until } from './roundDrive';

const ready = `${GAME_READY} && ${LIVE_READY}`;
const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

type Point = { x: number; y: number; face: number };
type Cake = { juiceDroplets: number; berryBurst: number; berryTarget: number; depth: number; probes: { berry: Point | null; cake: Point | null } };
type Game = { recipe(): Recipe; useCustom(recipe: Recipe): Promise<boolean>; setQuality(level: string): void };

const cake = async (page: Page): Promise<Cake> => (await read(page)).cake as Cake;
const sounds = async (page: Page, kind: string): Promise<number> => (await read(page)).soundEvents[kind] ?? 0;

/** The cake is bought first, as a player would, then chosen from the dessert family. */
async function chooseCake(page: Page, quality?: 'low'): Promise<void> {
  expect(await unlockModel(page, 'strawberrycake')).toBe(true);
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  if (quality) {
    await page.evaluate((level) => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.setQuality(level), quality);
    await until(page, `d.renderQuality === '${quality}'`);
  }
  await chooseModel(page, 'strawberrycake');
  await settled(page);
}

/** The share of a box round the point that is the jam's red, whatever the page's pixel ratio. */
async function jamShare(page: Page, at: { x: number; y: number }, half = 40): Promise<number> {
  const data = await boxPixels(page, at, half);
  let red = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i] > 150 && data[i] > data[i + 1] + 60 && data[i] > data[i + 2] + 50) red++;
  return red / (data.length / 4);
}

/** Holds a finger on the point until the test holds, then keeps holding for the frames given. */
async function holdAt(page: Page, at: { x: number; y: number }, test: string, heldFrames = 0): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  try {
    await until(page, test);
    if (heldFrames) await frames(page, heldFrames);
  } finally {
    await page.mouse.up();
  }
}

describe('the strawberry cake', () => {
  it('bursts its berry once into jam and juice, and keeps held dents that fade once let go', async () => {
    await withGame('strawberrycake', { waitFor: ready, standIns }, async ({ page, shot, errors }) => {
      await chooseCake(page);
      const whole = await cake(page);
      expect(whole).toMatchObject({ berryBurst: 0, berryTarget: 0, juiceDroplets: 0 });
      expect(whole.probes.berry).not.toBeNull();
      expect(whole.probes.cake).not.toBeNull();
      await shot('strawberrycake-whole');

      const berry = whole.probes.berry!;
      const tapped = await quickTap(page, berry);
      expect((tapped.cake as Cake).juiceDroplets).toBe(18);
      await until(page, `(d.soundEvents.blueberry ?? 0) >= 1 && d.cake.berryBurst === 1`);
      await frames(page, 2);
      await shot('strawberrycake-burst');
      // The sunk berry lies in its stain on the cream: the berry target is now on it.
      const sunk = (await cake(page)).probes.berry!;
      expect(sunk.y).toBeGreaterThan(berry.y);
      expect(await jamShare(page, sunk, 30)).toBeGreaterThan(0.015);

      // A second tap there only dents the sponge, with the soft cream tap.
      const softTaps = await sounds(page, 'softTap');
      const again = await quickTap(page, (await cake(page)).probes.berry ?? berry);
      expect((again.cake as Cake).berryTarget).toBe(1);
      await until(page, `(d.soundEvents.softTap ?? 0) > ${softTaps}`);
      expect(await sounds(page, 'blueberry')).toBe(1);

      // In play, a held press keeps its dent while held, and lets it go over the next seconds.
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // The play framing eases in; a probe read before it settles points beside the cake.
      await settled(page);
      const side = (await cake(page)).probes.cake!;
      await holdAt(page, side, 'd.cake.depth > 0.2', 40);
      const held = await cake(page);
      expect(held.depth).toBeGreaterThan(0.2);
      await until(page, `d.cake.depth < ${held.depth * 0.7}`);
      await until(page, `d.cake.depth < ${held.depth * 0.4}`);
      await shot('strawberrycake-relaxing');
      expect(errors).toEqual([]);
    });
  }, 300_000);

  it('bursts only where the coat has fallen, and comes back burst and dented from its record', async () => {
    await withGame('strawberrycake-coat', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await chooseCake(page, 'low');
      await press(page, 'dip');
      await until(page, `d.layers === 1 && d.phase === 'setup'`);
      await settled(page);
      const coated = await cake(page);
      // The coat is whole over the berry: the tap is the wax's.
      await quickTap(page, coated.probes.berry!);
      await frames(page, 2);
      expect((await cake(page)).berryTarget).toBe(0);

      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      await settled(page);
      await holdAt(page, (await cake(page)).probes.berry!, 'd.cake.berryTarget === 1');
      const burst = await read(page);
      expect(burst.broken as number).toBeGreaterThan(0);
      expect(burst.soundEvents.blueberry).toBe(1);
      await shot('strawberrycake-coat-burst');

      // A firm dent in the sponge, then the record as it stands.
      await settled(page);
      await holdAt(page, (await cake(page)).probes.cake!, 'd.cake.depth > 0.2');
      const recipe = await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.recipe());
      const horn = recipe.horn as unknown as { strawberryBurst: number; shape: string | null; meshVersion: number };
      expect(horn).toMatchObject({ strawberryBurst: 1, meshVersion: 1 });
      expect(horn.shape).not.toBeNull();

      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: 30_000 });
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      expect(await page.evaluate((record) => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.useCustom(record), recipe)).toBe(true);
      await until(page, `d.model === 'strawberrycake' && d.cake !== null`);
      const restored = await cake(page);
      expect(restored).toMatchObject({ berryBurst: 1, berryTarget: 1 });
      expect(restored.depth).toBeGreaterThan(0.02);
      expect((await read(page)).layers).toBe(1);
      await shot('strawberrycake-restored');
    });
  }, 300_000);
});
