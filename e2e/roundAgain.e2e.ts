/*
 * Cracks a coated ball and then starts over in the two ways the round offers, checking that no
 * trace of the old cracks survives. Reset drops the coat and needs a new dip, while "again" keeps
 * the coat and stays in play. Both tests first wait for real holes in the mask, so the zeros they
 * expect afterwards show a change.
 */
import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, NO_SURPRISE, withGame } from './harness';
import { dipOnce, enterAt, frames, holdUntil, press, read, settled, until } from './roundDrive';

const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

describe('a round played again', () => {
  // The two qualities take different ways through dipOnce: low gets its coat at once, balanced
  // goes through the bucket.
  it.each(['low', 'balanced'] as const)('at %s, reset and a new dip give an intact coat: no old crack in the mask or on the screen', async (quality) => {
    await withGame(`round-reset-dip-${quality}`, { waitFor: GAME_READY, standIns }, async ({ page, shot }) => {
      await enterAt(page, quality);
      await dipOnce(page, 1);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      await holdUntil(page, 'd.maskHoles > 0');
      await frames(page, 1);
      await shot(`round-reset-cracked-${quality}`);

      await press(page, 'reset');
      // The wait for zero layers matters: dipOnce counts its coat as done at one layer, so the old
      // coat would satisfy it before a new dip had begun.
      await until(page, `d.phase === 'setup' && d.layers === 0`);
      await dipOnce(page, 1);
      await frames(page, 2);
      const fresh = await read(page);
      expect({ cracked: fresh.cracked, fallen: fresh.fallen, maskHoles: fresh.maskHoles }).toEqual({ cracked: 0, fallen: 0, maskHoles: 0 });
      await shot(`round-reset-fresh-${quality}`);
    });
  }, 300_000);

  it('"again" draws the uncracked ball at the very next frame', async () => {
    await withGame('round-again-fresh', { waitFor: GAME_READY, standIns }, async ({ page, shot }) => {
      await enterAt(page, 'balanced');
      await dipOnce(page, 1);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      await holdUntil(page, 'd.maskHoles > 0 && d.cracked > 0');
      // Idle again: nothing moves, so only the round's own change can redraw the passes.
      await settled(page);
      const before = await read(page);
      await press(page, 'again');
      await frames(page, 1);
      const after = await read(page);
      await shot('round-again-fresh');
      expect({ phase: after.phase, layers: after.layers, cracked: after.cracked, maskHoles: after.maskHoles }).toEqual({ phase: 'play', layers: 1, cracked: 0, maskHoles: 0 });
      // The underlay must have been drawn again since the first reading. With renderFrame at 500
      // and the underlay last drawn at 480 before the press, a value still at 480 afterwards
      // fails.
      expect(after.underlayFrame as number).toBeGreaterThanOrEqual(before.renderFrame);
    });
  }, 300_000);
});
