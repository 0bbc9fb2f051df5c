import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GAME_READY, withGame } from './harness';
import { frames, settled, until, when } from './roundDrive';

const ready = GAME_READY;

type Debug = { ballPixel: { x: number; y: number }; ballRadius: number; maxDeformation: number; rotation: number[]; form: string; mode: string; releasedFor: number; activePointers: number };
const read = (page: Page) => page.evaluate(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug());

/** The stage's own clock of the release: the fast rebound counts time since the finger left, the others their memory. */
const clockOf = (mode: string) => (mode === 'fast' ? 'd.releasedFor' : 'd.memoryClock');

async function enter(page: Page): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  // The camera eases onto the game framing; a press aimed at a moving ball may miss it.
  await settled(page);
}

async function choose(page: Page, selector: string): Promise<void> {
  await page.evaluate((s) => (document.querySelector(s) as HTMLButtonElement).click(), selector);
}

/** A short press: down until the stage holds the finger and has dented the ball under it, then up. */
async function press(page: Page): Promise<void> {
  const { ballPixel } = await read(page);
  await page.mouse.move(ballPixel.x, ballPixel.y);
  await page.mouse.down();
  try {
    await until(page, 'd.activePointers > 0 && d.maxDeformation > 0.005');
  } finally {
    await page.mouse.up();
  }
}

describe('kneading the plain ball', () => {
  it.each([
    ['fast', 'springs back'],
    ['slow', 'holds the dent a while, then relaxes'],
    ['none', 'keeps the dent'],
  ])('in mode %s a held press dents the ball and it %s', async (mode) => {
    await withGame(`knead-${mode}`, { waitFor: ready }, async ({ page }) => {
      await enter(page);
      await choose(page, `[data-mode="${mode}"]`);
      const { ballPixel } = await read(page);
      await page.mouse.move(ballPixel.x, ballPixel.y);
      await page.mouse.down();
      let held: number;
      try {
        // Held until the dent is deep, then a few frames more while it keeps growing.
        await until(page, 'd.activePointers > 0 && d.maxDeformation > 0.05');
        await frames(page, 4);
        held = (await read(page)).maxDeformation;
      } finally {
        await page.mouse.up();
      }
      // The release clocks are the stage's own, so a slow machine only takes longer to reach them.
      const clock = clockOf(mode);
      const start = mode === 'fast' ? 0 : (await when(page, 'd.activePointers === 0')).memoryClock;
      const soon = (await when(page, `${clock} >= ${start + 0.25}`)).maxDeformation;
      const later = (await when(page, `${clock} >= ${start + 4}`)).maxDeformation;
      expect(held).toBeGreaterThan(0.05);
      if (mode === 'fast') expect(later).toBeLessThan(held * 0.3);
      if (mode === 'none') expect(later).toBeGreaterThan(held * 0.6);
      if (mode === 'slow') {
        expect(soon).toBeGreaterThan(held * 0.6);
        expect(later).toBeLessThan(soon);
      }
    });
  });

  it('a drag that starts off the ball rotates it, and two fingers twist it', async () => {
    await withGame('knead-rotate', { waitFor: ready }, async ({ page }) => {
      await enter(page);
      const before = (await read(page)).rotation;
      const { ballPixel, ballRadius } = await read(page);
      // Above the ball, inside the stage.
      const startX = ballPixel.x + 60;
      const startY = ballPixel.y - ballRadius * 1.6;
      await page.mouse.move(startX, startY);
      await page.mouse.down();
      for (let step = 1; step <= 8; step++) await page.mouse.move(startX - step * 15, startY, { steps: 2 });
      await page.mouse.up();
      const after = (await read(page)).rotation;
      expect(after).not.toEqual(before);

      const cdp = await page.context().newCDPSession(page);
      // Both fingers on the open stage above the ball, clear of the entry columns at either edge.
      const around = (angle: number) => [
        { x: ballPixel.x + Math.cos(angle) * 110, y: ballPixel.y - ballRadius * 1.7 + Math.sin(angle) * 60, id: 1 },
        { x: ballPixel.x - Math.cos(angle) * 110, y: ballPixel.y - ballRadius * 1.7 - Math.sin(angle) * 60, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: around(0) });
      for (let step = 1; step <= 8; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: around(step * 0.1) });
        await frames(page, 1);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const twisted = (await read(page)).rotation;
      expect(twisted).not.toEqual(after);
    });
  });

  it('a quick press dents the uncoated ball and the heart and star choices change the form', async () => {
    await withGame('knead-forms', { waitFor: ready }, async ({ page }) => {
      await enter(page);
      await choose(page, '[data-mode="none"]');
      await press(page);
      // Without rebound the dent stays once the finger is gone.
      expect((await when(page, 'd.activePointers === 0')).maxDeformation).toBeGreaterThan(0.005);
      await choose(page, '[data-material="gel"][data-form="heart"]');
      expect((await when(page, `d.form === 'heart'`)).form).toBe('heart');
      await choose(page, '[data-material="putty"][data-form="star"]');
      expect((await when(page, `d.form === 'star' && d.material === 'putty'`)).form).toBe('star');
    });
  });
});
