/*
 * Uses the instant coat of low quality to get a coated ball quickly, then checks two separate
 * things. One test switches the coated ball to balanced and counts redraws while nothing moves;
 * the other stays at low and cracks the ball until a crackle is heard. Both wait for the coat's
 * cure to end in setup before going on.
 */
import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { enterAt, holdUntil, press, read, until } from './roundDrive';

// The room applies its stored quality once it has mounted; each test sets its own after that.
const ready = `${GAME_READY} && ${LIVE_READY}`;
// No surprise: the roller draws above every surprise row.
const noSurprise = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

describe('the round coated at low quality', () => {
  it('an idle coated ball at balanced redraws neither the shadow map nor the underlay', async () => {
    await withGame('round-idle-coated', { waitFor: ready, standIns: noSurprise }, async ({ page }) => {
      await enterAt(page, 'low');
      await press(page, 'dip');
      await until(page, `d.layers === 1 && d.phase === 'setup'`);
      // The whole measurement runs in one evaluation and counts browser frames. The frames helper
      // of roundDrive would not do, as it waits for renderFrame to advance and an idle stage may
      // draw nothing.
      const counts = await page.evaluate(async () => {
        const w = window as unknown as { KivoLiveGame: { setQuality(level: string): void }; __squeezeDebug: () => Record<string, number> };
        w.KivoLiveGame.setQuality('balanced');
        // The count is tested before it is lowered, so frames(10) resolves in the eleventh
        // callback, after ten full frames have gone by.
        const frames = (n: number) => new Promise<void>((resolve) => {
          const step = () => (n-- <= 0 ? resolve() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        });
        // The camera and the quality change settle first: wait until ten frames redraw nothing.
        let last = '';
        // Settling is given at most 60 rounds of ten frames. If the counters still move after
        // that, the measurement runs anyway and its differences show it.
        for (let round = 0; round < 60; round++) {
          await frames(10);
          const d = w.__squeezeDebug();
          const now = `${d.shadowMapUpdates}/${d.underlayFrame}`;
          if (now === last) break;
          last = now;
        }
        const before = w.__squeezeDebug();
        await frames(30);
        const after = w.__squeezeDebug();
        // The layer count goes along to prove that the ball measured was still coated.
        return { shadows: after.shadowMapUpdates - before.shadowMapUpdates, underlay: after.underlayFrame - before.underlayFrame, layers: after.layers };
      });
      expect(counts).toEqual({ shadows: 0, underlay: 0, layers: 1 });
    });
  }, 300_000);

  it('gives the instant coat without the bucket at low quality, and its cracks sound', async () => {
    await withGame('round-instant', { waitFor: ready, standIns: noSurprise }, async ({ page }) => {
      await enterAt(page, 'low');
      await press(page, 'dip');
      await until(page, 'd.layers === 1');
      expect((await read(page)).bathVisible).toBe(false);
      await until(page, `d.phase === 'setup'`);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // The thin crackle is loaded at start; should a crack come before it, crack a fresh spot.
      for (let spot = 0; spot < 6 && !((await read(page)).soundEvents.crackle ?? 0); spot++) {
        // The burst count from before the press lets the hold end on a new burst that made no
        // crackle, so the loop can move to a fresh spot instead of waiting for the timeout.
        const { burstCount } = await read(page);
        // The six spots form two rows of three: x runs through -40, 0 and 40, at y -20 for spots 0
        // to 2 and y 30 for spots 3 to 5. Spot 4 gives (0, 30).
        const offset = { x: ((spot % 3) - 1) * 40, y: spot > 2 ? 30 : -20 };
        await holdUntil(page, `(d.soundEvents.crackle ?? 0) > 0 || d.burstCount > ${burstCount}`, offset);
      }
      const sound = await read(page);
      expect(sound.soundEvents.crackle).toBeGreaterThan(0);
      expect(sound.audioState).toBe('running');
    });
  }, 300_000);

});
