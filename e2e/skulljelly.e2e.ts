/*
 * Plays the skull jelly by pressing on it in a running page and checks, through the page's debug
 * readings and one screenshot, how its bone breaks. Both tests unlock and choose the model first,
 * start a round, and hold a point on the forehead until the readings report enough damage. The
 * first goes on to the gel under the bone and its return to rest. The second carries the recipe
 * across a reload in the test process and hands it back to the fresh page.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, unlockModels, withGame } from './harness';
import { frames, holdUntil, openSpot, press, read, settled, until } from './roundDrive';

/**
 * Both conditions are page expressions joined into one, and the same text is waited for again
 * after the reload.
 */
const ready = `${GAME_READY} && ${LIVE_READY}`;
const growth = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

type Game = { select(model: string): Promise<boolean>; recipe(): Record<string, unknown>; useCustom(recipe: unknown): Promise<boolean> };
type Skull = { broken: number; detached: number; events: number; outer: number };

/**
 * The model must be unlocked before it can be selected. A true result from select is not taken as
 * the end: the readings must name the model and carry its skull data, and the ball must settle,
 * before positions are read.
 */
async function chooseSkull(page: Page): Promise<void> {
  await unlockModels(page, ['skulljelly']);
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.select('skulljelly'))).toBe(true);
  await until(page, `d.model === 'skulljelly' && d.skulljelly !== null`);
  await settled(page);
}

/** The colour of the screenshot at a page point. */
async function pixelAt(path: string, x: number, y: number): Promise<number[]> {
  const image = await loadImage(readFileSync(path));
  // Page points are in CSS pixels of a page 390 wide, while the picture may be denser. A picture
  // 780 wide gives a scale of 2, so x = 195 reads picture column 390.
  const scale = image.width / 390;
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return Array.from(context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data).slice(0, 3);
}

describe('the skull jelly', () => {
  it('cracks its ivory bone, shatters pieces off and shows the gel, which springs back', async () => {
    await withGame('skulljelly', { waitFor: ready, standIns: growth }, async ({ page, shot, errors }) => {
      await chooseSkull(page);
      const chosen = await read(page);
      expect(chosen.skulljelly).toMatchObject({ outer: 64, broken: 0, vertices: 5125 });
      const { ballPixel, ballRadius } = chosen;
      // Page y grows downwards, so subtracting moves up: with a radius of 100 the point lies 45
      // pixels above the centre.
      const forehead = { x: ballPixel.x, y: ballPixel.y - ballRadius * 0.45 };
      // The same spot as an offset from the ball's centre, the form holdUntil takes; pixelAt and
      // openSpot take the page point.
      const above = { x: 0, y: -ballRadius * 0.45 };
      // Warm, light bone on the forehead.
      const [r, g, b] = await pixelAt(await shot('skulljelly-chosen'), forehead.x, forehead.y);
      expect(r).toBeGreaterThan(200);
      // Warmth is red exceeding blue by more than 3: 230 against 220 passes, 230 against 228 does
      // not.
      expect(r).toBeGreaterThan(b + 3);

      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // A sound not yet played has no entry in the readings, so the missing count is read as 0.
      await holdUntil(page, `d.skulljelly.broken > 0 && (d.soundEvents.boneCrack ?? 0) > 0`, above);
      // Held on, the pieces round the finger shatter off (each piece counts a crack and a shatter).
      await holdUntil(page, `d.skulljelly.events - d.skulljelly.broken >= 4 && (d.soundEvents.boneShatter ?? 0) > 0`, above);
      // Where the bone is gone the gel shows and gives under the finger.
      const open = await openSpot(page, forehead);
      expect(open).not.toBeNull();
      // The centre is read afresh after settling, since the open spot is a page point and has to
      // be turned into an offset from where the ball is now.
      const centre = (await settled(page)).ballPixel;
      await holdUntil(page, `d.maxDeformation > 0.02`, { x: open!.x - centre.x, y: open!.y - centre.y });
      await frames(page, 2);
      await shot('skulljelly-shattered');
      const shattered = (await read(page)).skulljelly as Skull;
      expect(shattered.broken).toBeGreaterThan(0);
      // Released, the gel comes back to rest exactly.
      await until(page, `d.maxDeformation === 0`);
      expect(errors.filter((text) => !/favicon|404|Failed to load resource/.test(text))).toEqual([]);
    });
  }, 300_000);

  it('comes back with its broken bone through the work record, a reload and useCustom', async () => {
    await withGame('skulljelly-recipe', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await chooseSkull(page);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      const { ballRadius } = await read(page);
      // Waits for at least two broken pieces, so the count to be restored is more than a single
      // crack.
      await holdUntil(page, `d.skulljelly.broken > 1`, { x: 0, y: -ballRadius * 0.45 });
      await frames(page, 2);
      const broken = ((await read(page)).skulljelly as Skull).broken;
      // Taken right after the broken count, with the finger no longer driving the bone, so that
      // both describe the same state. The record lives in the test process and so outlasts the
      // page.
      const recipe = await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.recipe());
      expect(recipe.model).toBe('skulljelly');
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: 60_000 });
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      expect(await page.evaluate((record) => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.useCustom(record), recipe)).toBe(true);
      // The count is written into the expression before it is sent to the page, and must match
      // exactly: a restored skull with more or fewer broken pieces keeps this waiting until it
      // times out.
      await until(page, `d.model === 'skulljelly' && d.skulljelly !== null && d.skulljelly.broken === ${broken}`);
      await frames(page, 2);
      await shot('skulljelly-reloaded');
    });
  }, 300_000);
});
