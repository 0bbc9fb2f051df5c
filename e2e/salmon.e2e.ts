/*
 * Follows one special model from unlocking to play: it is chosen at rest, pressed until it dents,
 * held, and released until the dent is gone. The deformation in the page's debug record carries
 * the test, with the press kept down by the mouse between the two waits.
 */
import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { chooseModel, unlockModel } from './models';
import { frames, press, read, settled, until } from './roundDrive';

const ready = `${GAME_READY} && ${LIVE_READY}`;
const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

/**
 * The part of the debug record the page gives for this model. RoundDebug knows it only as an
 * unknown field, hence the casts below.
 */
type Salmon = { deformation: number; triangles: number; intrinsicShellPieces: number };

describe('the salmon nigiri', () => {
  it('dents under a held press and springs back to rest once let go', async () => {
    await withGame('salmon', { waitFor: ready, standIns }, async ({ page, shot, errors }) => {
      expect(await unlockModel(page, 'salmon')).toBe(true);
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      await chooseModel(page, 'salmon');
      const chosen = await settled(page);
      expect(chosen.salmon).toMatchObject({ deformation: 0, intrinsicShellPieces: 0 });
      expect(await page.evaluate(() => document.querySelector<HTMLElement>('.bespoke-note')?.textContent)).toBe('寿司系列');
      await shot('salmon-chosen');

      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      const { ballPixel } = await settled(page);
      await page.mouse.move(ballPixel.x, ballPixel.y - 10);
      await page.mouse.down();
      // The finger is lifted even when a wait fails, so the page is not left with a press held
      // down.
      try {
        await until(page, 'd.salmon.deformation > 0.1');
        // Held, the dent stays: no spring back while a finger is on it.
        const pressed = ((await read(page)).salmon as Salmon).deformation;
        await frames(page, 10);
        // Two percent of give allows for small movement under the finger: a dent of 0.15 may read
        // 0.147 ten frames later, but no less.
        expect(((await read(page)).salmon as Salmon).deformation).toBeGreaterThanOrEqual(pressed * 0.98);
        await shot('salmon-pressed');
      } finally {
        await page.mouse.up();
      }
      expect((await read(page)).soundEvents.squeeze ?? 0).toBeGreaterThan(0);
      // Rest is taken as below 0.002 instead of exactly zero, which leaves room for the last
      // remnant of the spring's movement.
      await until(page, 'd.salmon.deformation < 0.002');
      await shot('salmon-rest');
      expect(errors).toEqual([]);
    });
  }, 300_000);
});
