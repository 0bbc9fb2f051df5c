/*
 * Coats the ball once or twice, cracks it until a flake falls, then looks for a place where the
 * filling shows and taps it quickly. The tap must count as exactly one tap and leave a ripple
 * running.
 */
import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, NO_SURPRISE, withGame } from './harness';
import { dipOnce, enterAt, holdUntil, openSpot, press, quickTap, read, settled, until } from './roundDrive';

const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

describe('a quick tap on the played ball', () => {
  it.each([1, 2])('cracks after %i coat(s), and a quick tap where the filling shows raises a ripple', async (coats) => {
    await withGame(`round-${coats}-coats`, { waitFor: GAME_READY, standIns }, async ({ page, shot }) => {
      await enterAt(page, 'balanced');
      for (let coat = 1; coat <= coats; coat++) await dipOnce(page, coat);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // The first crack of a spot drops a small flake; each new press there cracks and drops more.
      await holdUntil(page, 'd.cracked > 0 && d.visibleFallen > 0');
      let tapped = null;
      // When no open spot is found, another hold makes one more flake fall and the search repeats.
      // After eight misses tapped stays null, and the check below fails once the picture is taken.
      for (let attempt = 0; attempt < 8 && !tapped; attempt++) {
        const spot = await openSpot(page, (await settled(page)).ballPixel);
        if (spot) {
          // The fields are evaluated in order, so the count is read before the tap is sent.
          tapped = { before: (await read(page)).tapCount, after: await quickTap(page, spot) };
          break;
        }
        const fallen = (await read(page)).fallen;
        await holdUntil(page, `d.fallen > ${fallen}`);
      }
      await shot(`round-${coats}-tapped`);
      expect(tapped).not.toBeNull();
      expect(tapped!.after.tapCount).toBe(tapped!.before + 1);
      expect(tapped!.after.ripplePulses).toBeGreaterThan(0);
    });
  }, 360_000);
});
