/*
 * Presses the napoleon in a real page and checks its crust, its berries, its work record and the
 * colour of its jam. The first test is a chain: crack the crust, burst a berry, read the recipe,
 * reload the page and hand the recipe back, with the berry amounts equal at both ends. The second
 * bursts the middle berry and measures one stained spot at three quality levels. Press points come
 * from the debug state, so they follow the model's place on screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Recipe } from '../src/registry/shared';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { unlockModel } from './models';
import { colourDeparture, meanColour } from './pixels';
import { atQuality, frames, holdUntil, press, read, settled, until } from './roundDrive';

const ready = `${GAME_READY} && ${LIVE_READY}`;
const growth = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

/**
 * The two arrays share one order: `berryPixels[1]` is the screen position of the berry whose
 * amount is `berries[1]`. A burst berry reads 1.
 */
type Napoleon = { berries: number[]; berryPixels: { x: number; y: number }[] };
type Game = { select(model: string): Promise<boolean>; recipe(): Recipe; useCustom(recipe: Recipe): Promise<boolean> };

async function chooseNapoleon(page: Page): Promise<void> {
  expect(await unlockModel(page, 'napoleon')).toBe(true);
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.select('napoleon'))).toBe(true);
  await until(page, `d.model === 'napoleon'`);
  await settled(page);
}

describe('the napoleon', () => {
  it('cracks its crust, bursts a berry into jam and comes back from its work record', async () => {
    await withGame('napoleon', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await chooseNapoleon(page);
      await shot('napoleon-chosen');
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);

      // The lower pastry sheet's front, below the cream, lies under crust; the camera looks down
      // on the stage, so the front shows well below the middle.
      const { ballRadius } = await settled(page);
      // The offset scales with the size on screen: a radius of 100 gives 30 to the left and 55
      // down.
      await holdUntil(page, 'd.pastry.broken > 0', { x: -0.3 * ballRadius, y: 0.55 * ballRadius });
      await frames(page, 2);
      expect(((await read(page)).pastry as { broken: number }).broken).toBeGreaterThan(0);

      // A press on the middle berry, found from the front camera.
      const berry = ((await read(page)).napoleon as Napoleon).berryPixels[1];
      await page.mouse.move(berry.x, berry.y);
      await page.mouse.down();
      try {
        // A burst of any berry is enough here, because the recipe is later compared with the whole
        // list of amounts.
        await until(page, `d.napoleon.berries.some((amount) => amount >= 1)`);
      } finally {
        // The release sits in `finally`, so the button comes up even when the wait times out.
        await page.mouse.up();
      }
      // A sound whose clip is still loading plays once it is in: wait for it, not for frames.
      await until(page, '(d.soundEvents.blueberry ?? 0) > 0');
      // Read once after the release and reused below, so that the recipe is compared with amounts
      // no longer driven by the press.
      const burst = await read(page);
      await shot('napoleon-burst');
      expect((burst.napoleon as Napoleon).berries.filter((amount) => amount === 1).length).toBeGreaterThan(0);
      expect(burst.soundEvents.blueberry ?? 0).toBeGreaterThan(0);

      const recipe = await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.recipe());
      expect(recipe).toMatchObject({ model: 'napoleon', material: 'napoleon', mode: 'none' });
      // The record keeps the napoleon's own state under `horn`, the field name notwithstanding, so
      // the cast names only the two parts checked here.
      const horn = recipe.horn as unknown as { meshVersion: number; berryBursts: number[] };
      expect(horn.meshVersion).toBe(2);
      expect(horn.berryBursts).toEqual((burst.napoleon as Napoleon).berries);

      // The reload discards the page's script state, while `recipe` survives in the test process
      // and is passed in again.
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: 60_000 });
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      // There is no `select` call after the reload: `useCustom` has to switch the game to the
      // napoleon by itself.
      expect(await page.evaluate((record) => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.useCustom(record), recipe)).toBe(true);
      await until(page, `d.model === 'napoleon' && d.napoleon !== null`);
      await settled(page);
      const back = await read(page);
      await shot('napoleon-restored');
      expect((back.napoleon as Napoleon).berries).toEqual(horn.berryBursts);
      // Reading the recipe from the restored model closes the loop: saving a restored napoleon
      // must keep the same bursts and shape as the first record.
      const again = await page.evaluate(() => (window as unknown as { KivoLiveGame: Game }).KivoLiveGame.recipe());
      expect((again.horn as unknown as { berryBursts: number[] }).berryBursts).toEqual(horn.berryBursts);
      expect((again.horn as { shape: string }).shape).toBe((recipe.horn as { shape: string }).shape);
    });
  }, 300_000);

  it('spreads a deep blue glaze over the crust at every quality', async () => {
    // The glaze between the burst berry and its neighbour as the stage draws it: the decal's deep
    // blue under a mirror-smooth clear coat that takes the studio's bright horizon at this angle.
    const reference = [163, 183, 227];
    await withGame('napoleon-jam', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await chooseNapoleon(page);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      const { berryPixels } = (await read(page)).napoleon as Napoleon;
      await page.mouse.move(berryPixels[1].x, berryPixels[1].y);
      await page.mouse.down();
      try {
        // Here it must be this very berry, since the stain is measured halfway between it and
        // berry 0. With pixels at x 200 and 260, the spot is x 230.
        await until(page, `d.napoleon.berries[1] >= 1`);
      } finally {
        await page.mouse.up();
      }
      // The crust between the burst berry and its neighbour lies under the stain.
      const stain = { x: (berryPixels[0].x + berryPixels[1].x) / 2, y: (berryPixels[0].y + berryPixels[1].y) / 2 };
      // One burst serves all three passes, so the stain must also survive each change of quality.
      // Frames are let through after each switch so that the new setting is drawn before the
      // colour is measured.
      for (const quality of ['low', 'balanced', 'high'] as const) {
        await atQuality(page, quality);
        await frames(page, 3);
        await shot(`napoleon-jam-${quality}`);
        const colour = await meanColour(page, stain);
        // The message carries the quality and the measured colour, because one assertion serves
        // every pass and a failure would otherwise not tell which.
        expect(colourDeparture(colour, reference), `${quality}: ${colour.join(', ')}`).toBeLessThan(0.1);
      }
    });
  }, 300_000);
});
