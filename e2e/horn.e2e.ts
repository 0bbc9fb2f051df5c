import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, GROWTH_STAND_IN, NO_SURPRISE, withGame } from './harness';

const ready = GAME_READY;
// The growth front is not on the page yet: a stand-in lets every model be chosen.
const growth = [GROWTH_STAND_IN, NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

type Debug = { ballPixel: { x: number; y: number }; model: string; phase: string; layers: number; maxDeformation: number; pastry: { broken: number; detached: number } | null };
const read = (page: Page) => page.evaluate(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug());

describe('the horn pastry', () => {
  it('is chosen, kneaded, coated and cracked on the stage', async () => {
    await withGame('horn', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.className === 'gaming');
      const chosen = await page.evaluate(() => (window as unknown as { KivoLiveGame: { select(model: string): Promise<boolean> } }).KivoLiveGame.select('horn'));
      expect(chosen).toBe(true);
      await page.waitForTimeout(1500);
      await shot('horn-chosen');
      expect((await read(page)).model).toBe('horn');

      await page.evaluate(() => (document.getElementById('start') as HTMLButtonElement).click());
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'play');
      for (let press = 0; press < 20 && ((await read(page)).pastry?.broken ?? 0) === 0; press++) {
        const { ballPixel } = await read(page);
        await page.mouse.move(ballPixel.x + ((press % 5) - 2) * 25, ballPixel.y);
        await page.mouse.down();
        await page.waitForTimeout(900);
        await page.mouse.up();
        await page.waitForTimeout(150);
      }
      const after = await read(page);
      await shot('horn-pressed');
      expect(after.maxDeformation).toBeGreaterThan(0.01);
      expect(after.pastry?.broken ?? 0).toBeGreaterThan(0);
    });
  }, 180_000);
});
