/*
 * Checks the drawing stage from outside, mostly through the numbers that the page's debug function
 * reports. The tests cover the start-up state, the change of screens, the quality levels, recovery
 * from a lost graphics context, the passes and frames that are kept instead of redrawn, and the
 * camera's framing. Most of them set something, wait for frames to run or for the stage to come to
 * rest, and only then read, because settings and camera moves show in the readings only after
 * drawing. Counters are compared as differences between two readings, never as absolute values.
 */
import { describe, expect, it } from 'vitest';
import { GAME_READY, LIVE_READY, stillStyles, withGame } from './harness';
import { calm, steady, until } from './roundDrive';
import { chooseModel } from './models';
import { unlockModels } from './pageSteps';
import { colourDeparture, meanColour } from './pixels';

// The room applies its stored room settings (quality among them) once it has mounted.
const ready = `${GAME_READY} && ${LIVE_READY}`;

type Debug = Record<string, unknown>;
/**
 * Handed to page.evaluate as a function, so its body runs in the page and may use only page
 * globals.
 */
const debug = () => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug();

describe('the stage', () => {
  it('shows the gel ball on the home screen once two frames have run', async () => {
    await withGame('stage-home', { waitFor: ready }, async ({ page, errors }) => {
      // All values are taken in a single call, so they describe the same moment; separate calls
      // could have frames between them.
      const state = await page.evaluate(() => {
        const d = (window as unknown as { __squeezeDebug: () => Record<string, unknown> }).__squeezeDebug();
        return { frames: d.renderFrame as number, screen: d.screen, material: d.material, quality: d.renderQuality, loading: !!document.getElementById('loading') };
      });
      expect(state.frames).toBeGreaterThanOrEqual(2);
      expect(state).toMatchObject({ screen: 'home', material: 'gel', quality: 'low', loading: false });
      expect(errors.filter((text) => !text.includes('favicon'))).toEqual([]);
    });
  });

  it('enters the game screen through entering', async () => {
    await withGame('stage-game', { waitFor: ready }, async ({ page }) => {
      await page.tap('#enter');
      // Read straight after the tap, while the change is still under way. Exactly one of the three
      // classes may be set, so home must already be gone and gaming not yet there.
      const entering = await page.evaluate(() => ['home', 'entering', 'gaming'].filter((name) => document.body.classList.contains(name)));
      expect(entering).toEqual(['entering']);
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      const controls = await page.evaluate(() => {
        const section = document.querySelector('.controls')!;
        return { inert: section.hasAttribute('inert'), hidden: section.getAttribute('aria-hidden') };
      });
      // The controls become usable by losing both attributes: null means aria-hidden was removed,
      // not set to false.
      expect(controls).toEqual({ inert: false, hidden: null });
      await stillStyles(page);
    });
  });

  it('follows the quality presets through the game interface', async () => {
    // A phone's ratio, above every preset's cap, so each preset's own cap shows.
    await withGame('stage-quality', { waitFor: ready, deviceScaleFactor: 3 }, async ({ page }) => {
      // The whole sequence runs in one page call, so the waits are counted in the page's own
      // frames and no round trip falls between a setting and its reading.
      const readings = await page.evaluate(async () => {
        const game = (window as unknown as { KivoLiveGame: { setQuality(level: string): void } }).KivoLiveGame;
        // Each reading is level, pixel ratio, shadows and the low-power flag, in the order the
        // expectations below use.
        const read = () => {
          const d = (window as unknown as { __squeezeDebug: () => Record<string, unknown> }).__squeezeDebug();
          return [d.renderQuality, d.pixelRatio, d.shadows, (window as unknown as { KivoLowPower: boolean }).KivoLowPower];
        };
        // The first entry is the state before any change, so entries 1 to 4 belong to balanced,
        // high, bogus and low.
        const out: unknown[] = [read()];
        for (const level of ['balanced', 'high', 'bogus', 'low']) {
          game.setQuality(level);
          // Waits two animation frames, so that a frame has run with the new level before it is
          // read.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          out.push(read());
        }
        return out;
      });
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      await page.evaluate(() => (window as unknown as { KivoLiveGame: { setQuality(level: string): void } }).KivoLiveGame.setQuality('high'));
      await until(page, `d.renderQuality === 'high'`);
      await calm(page);
      // The level at the start and the low set last must give the same reading, so nothing of the
      // higher levels lingers.
      expect(readings[0]).toEqual(['low', 1, false, true]);
      expect(readings[4]).toEqual(['low', 1, false, true]);
      expect(readings[1]).toEqual(['balanced', 1.5, true, false]);
      // This is the reading after bogus. It follows high, so getting balanced shows that an
      // unknown level falls back to balanced instead of leaving the current one in place.
      expect(readings[3]).toEqual(['balanced', 1.5, true, false]);
      // The screen offers a ratio of 3, and high still stops at 2.
      expect(readings[2]).toEqual(['high', 2, true, false]);
    });
  });

  it('keeps each level\'s transmission picture scale between frames, for the ball and a see-through special', async () => {
    await withGame('stage-picture-scale', { waitFor: ready }, async ({ page }) => {
      await unlockModels(page, ['roesushi']);
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      // Sets a level, waits until the readings name it, lets frames pass and returns the scale
      // found between frames.
      const scaleAt = async (level: string) => {
        await page.evaluate((q) => (window as unknown as { KivoLiveGame: { setQuality(level: string): void } }).KivoLiveGame.setQuality(q), level);
        await until(page, `d.renderQuality === '${level}'`);
        // Frames with passes drawn: a pass may lower the scale for itself, never keep it changed.
        const from = (await page.evaluate(debug)).renderFrame as number;
        // Three further frames must have been drawn: starting from frame 40, it waits for 43.
        await page.waitForFunction((n) => ((window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().renderFrame as number) >= n + 3, from);
        return (await page.evaluate(debug)).pictureScale;
      };
      // The entries of the array are awaited from left to right, so the levels are set one after
      // the other and do not overlap.
      expect([await scaleAt('balanced'), await scaleAt('low')]).toEqual([0.75, 0.25]);
      await chooseModel(page, 'roesushi');
      // The see-through model is measured at all three levels and must give the ball's numbers at
      // the two they share.
      expect([await scaleAt('balanced'), await scaleAt('high'), await scaleAt('low')]).toEqual([0.75, 1, 0.25]);
    });
  });

  it('comes back at low quality after a lost graphics context', async () => {
    await withGame('stage-context', { waitFor: ready }, async ({ page }) => {
      // Raised first, so that low after the restoration is a real change and not simply the level
      // the page started with.
      await page.evaluate(() => (window as unknown as { KivoLiveGame: { setQuality(level: string): void } }).KivoLiveGame.setQuality('high'));
      await page.evaluate(() => {
        const canvas = document.querySelector('#stage canvas') as HTMLCanvasElement;
        // Asking a canvas again for the same kind of context returns the one already in use, so
        // this loses the stage's own context.
        const gl = canvas.getContext('webgl2')!;
        const lose = gl.getExtension('WEBGL_lose_context')!;
        // Kept on window because a lost context hands out no extensions, and restoreContext has to
        // be called on this very object in a later page call.
        (window as unknown as { __lose: unknown }).__lose = lose;
        lose.loseContext();
      });
      // The wait ends with the first non-empty text and passes that text back, so the notice is
      // caught while it is on screen.
      const lost = await (await page.waitForFunction(() => document.getElementById('loading')?.textContent)).jsonValue();
      expect(lost).toBe('正在恢复画面…');
      await page.evaluate(() => {
        const w = window as unknown as { __lose: { restoreContext(): void }; __restored: boolean };
        // The listener is in place before the context is restored; added afterwards, it could miss
        // the event.
        window.addEventListener('kivo-graphics-restored', () => (w.__restored = true));
        w.__lose.restoreContext();
      });
      // Answered once the restore event came and the loading notice went.
      const restored = await (
        await page.waitForFunction(() => {
          const w = window as unknown as { __restored?: boolean };
          const d = (window as unknown as { __squeezeDebug: () => Record<string, unknown> }).__squeezeDebug();
          const loading = !!document.getElementById('loading');
          // The chain stays false until the event has come and the notice has gone, and then
          // yields the object itself, so the quality is read at that moment.
          return w.__restored && !loading && { restored: w.__restored, quality: d.renderQuality, loading };
        })
      ).jsonValue();
      expect(restored).toEqual({ restored: true, quality: 'low', loading: false });
    });
  });
});
void debug;

describe('cached passes', () => {
  it('an idle frame at balanced does not redraw the shadow map', async () => {
    await withGame('stage-idle-shadows', { waitFor: ready }, async ({ page }) => {
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      const counts = await page.evaluate(async () => {
        const w = window as unknown as { KivoLiveGame: { setQuality(level: string): void }; __squeezeDebug: () => Record<string, unknown> };
        // Balanced is chosen because it draws shadows; at low there would be no shadow map whose
        // redraws could be counted.
        w.KivoLiveGame.setQuality('balanced');
        const frames = (n: number) => new Promise<void>((resolve) => {
          // The count is tested before it drops, so n = 10 resolves on the eleventh callback,
          // after ten full frames have passed.
          const step = () => (n-- <= 0 ? resolve() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        });
        // Let the camera settle on the game framing first: until ten frames redraw nothing.
        let last = -1;
        // Stops as soon as ten frames leave the counter unchanged. The starting value of -1 cannot
        // equal a count, so the first round never ends the loop, and the limit of 60 rounds keeps
        // a restless stage from looping for good.
        for (let round = 0; round < 60; round++) {
          await frames(10);
          const updates = w.__squeezeDebug().shadowMapUpdates as number;
          if (updates === last) break;
          last = updates;
        }
        const before = w.__squeezeDebug();
        await frames(30);
        const after = w.__squeezeDebug();
        return { shadows: after.shadows, frames: (after.renderFrame as number) - (before.renderFrame as number), redraws: (after.shadowMapUpdates as number) - (before.shadowMapUpdates as number) };
      });
      expect(counts.shadows).toBe(true);
      // Shows that the stage kept running through the measured stretch. Together with shadows
      // being on, it gives the zero below its meaning: frames passed, and none of them redrew the
      // map.
      expect(counts.frames).toBeGreaterThanOrEqual(30);
      expect(counts.redraws).toBe(0);
    });
  }, 120_000);

  it('a still stage draws nothing and keeps its picture, and a finger on the ball draws again', async () => {
    await withGame('stage-kept-frame', { waitFor: ready }, async ({ page }) => {
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      await page.evaluate(() => {
        (window as unknown as { KivoLiveGame: { setQuality(level: string): void } }).KivoLiveGame.setQuality('balanced');
        // Draws into the canvas, counted at the context: a kept frame makes none.
        const w = window as unknown as { __screenDraws: number };
        w.__screenDraws = 0;
        // Patching the prototype reaches the context that the stage has already created, as its
        // methods are looked up there at each call.
        const proto = WebGL2RenderingContext.prototype;
        let screen = true;
        const bind = proto.bindFramebuffer;
        proto.bindFramebuffer = function (target, framebuffer) {
          // Tracks whether draws currently go to the canvas, which is bound as null. Binding for
          // reading only does not redirect draws, so it leaves the flag alone.
          if (target !== this.READ_FRAMEBUFFER) screen = framebuffer === null;
          return bind.call(this, target, framebuffer);
        };
        for (const name of ['drawArrays', 'drawElements', 'drawArraysInstanced', 'drawElementsInstanced'] as const) {
          const draw = proto[name] as (...args: unknown[]) => void;
          (proto as unknown as Record<string, unknown>)[name] = function (this: WebGL2RenderingContext, ...args: unknown[]) {
            // Draws into off-screen targets pass through uncounted. The original method is called
            // either way, so the picture is not affected.
            if (screen) w.__screenDraws += 1;
            return draw.apply(this, args);
          };
        }
      });
      type Counts = { kept: number; frames: number; draws: number; ball: { x: number; y: number } };
      const counts = () =>
        page.evaluate((): Counts => {
          const d = (window as unknown as { __squeezeDebug: () => Record<string, number> & { ballPixel: { x: number; y: number } } }).__squeezeDebug();
          // Kept frames, all frames, draws and the ball's position come from one call, so their
          // differences can be compared with each other.
          return { kept: d.keptFrames, frames: d.renderFrame, draws: (window as unknown as { __screenDraws: number }).__screenDraws, ball: d.ballPixel };
        });
      // Once the camera and the ball's wobble have settled, frames keep the canvas as it is.
      const stillAgain = async () => {
        const from = await counts();
        // Asks for ten more kept frames than there are now: from 5 kept frames it waits for 15.
        // The long limit leaves time for the camera and the wobble to die down.
        await until(page, `d.keptFrames >= ${from.kept + 10}`, 120_000);
      };
      await stillAgain();
      const before = await counts();
      const keptBall = await meanColour(page, before.ball, 4);
      await until(page, `d.renderFrame >= ${before.frames + 10}`);
      const after = await counts();
      // Every frame in between must have been a kept one: if the frame count goes from 100 to 112,
      // the kept count has to rise by 12 as well.
      expect(after.kept - before.kept).toBe(after.frames - before.frames);
      expect(after.draws).toBe(before.draws);
      // What stays on the canvas is the stage itself, as a fresh draw of it shows it.
      expect(colourDeparture(keptBall, await meanColour(page, { x: 12, y: 12 }, 4))).toBeGreaterThan(0.05);
      // Changing the size by one pixel and back makes the stage draw again at its old size. The
      // ball's colour then has to be nearly what the kept canvas showed.
      await page.setViewportSize({ width: 391, height: 844 });
      await page.setViewportSize({ width: 390, height: 844 });
      await stillAgain();
      expect(colourDeparture(await meanColour(page, before.ball, 4), keptBall)).toBeLessThan(0.03);
      // A finger on the ball: every frame draws.
      await page.mouse.move(before.ball.x, before.ball.y);
      await page.mouse.down();
      // Read once the finger is down, so that frames kept before the press do not enter the
      // comparison.
      const pressed = await counts();
      await until(page, `d.renderFrame >= ${pressed.frames + 4}`);
      // Read before the release, so that the frames compared are only those with the finger on the
      // ball.
      const held = await counts();
      await page.mouse.up();
      // An unchanged kept count over at least four frames means each of them was drawn.
      expect(held.kept).toBe(pressed.kept);
      expect(held.draws).toBeGreaterThan(pressed.draws);
    });
  }, 240_000);
});

describe('framing', () => {
  it('reframes the ball when the stage is resized', async () => {
    await withGame('stage-resized', { waitFor: ready }, async ({ page }) => {
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      // The camera eases to its new framing: read it once it holds still at the stage's width.
      type Frame = { width: number; height: number; distance: number };
      const read = async (width: number) => {
        // The new width is waited for before the check for rest. Just after a resize the old
        // framing is still standing still, and would otherwise be taken for the result.
        await until(page, `d.cameraFrame.width === ${width}`);
        return steady<Frame>(page, 'd.cameraFrame');
      };
      const narrow = await read(390);
      // Only the width changes, from 390 to 700, so the difference in distance comes from the
      // width alone.
      await page.setViewportSize({ width: 700, height: 844 });
      const wide = await read(700);
      expect(narrow.width).toBe(390);
      expect(wide.width).toBe(700);
      // A wider stage needs less distance to fit the ball across.
      expect(wide.distance).toBeLessThan(narrow.distance);
    });
  });
});
