/*
 * Plays the puddings in a real page: choosing them, tilting the plate, cracking the top, dipping
 * at high quality and restoring a dent. The tests act through taps and mouse moves, then wait on
 * conditions over the debug state, in which d stands for a fresh reading. choosePudding has to
 * come after entering the game, and it returns once the body has settled, so that positions read
 * next are usable. Positions are given in ball radii from the body's centre and become page pixels
 * just before a press.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { dipOnce, enterAt, frames, holdUntil, press, quickTap, read, settled, STATE_TIMEOUT, until } from './roundDrive';

/**
 * Both constants are source text, so they are joined into one expression that the page evaluates.
 */
const ready = `${GAME_READY} && ${LIVE_READY}`;
const growth = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

/**
 * Describes the pudding part of the debug state, to which it is cast unchecked. Of the vectors the
 * tests use tilt[0] and tilt[1], lean[1], and slide[0] and slide[2].
 */
type Pudding = { variant: string; slide: number[]; falling: boolean; lean: number[]; dents: number; mode: string; tilt: number[]; plateDragging: boolean };
type Point = { x: number; y: number };

async function enter(page: Page): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'), undefined, { timeout: STATE_TIMEOUT });
}

/** The pudding family's button, then the variant's, as a player chooses it. */
async function choosePudding(page: Page, variant: string): Promise<void> {
  const button = page.locator(`[data-pudding-variant="${variant}"]`);
  // The family's toggle also closes its own open popup, so it is tapped only when the variant
  // can't be seen yet.
  if (!(await button.isVisible())) {
    await page.tap('#puddingToggle');
    await page.waitForFunction(() => document.getElementById('puddingPicker')!.getAnimations().every((a) => a.playState === 'finished'));
  }
  await button.tap();
  // The selection, the plate and the pudding itself must agree. Waiting for the material alone
  // could let a test go on with the previous variant still on the stage.
  await until(page, `d.model === 'pudding' && d.material === '${variant}' && d.puddingPlateVisible === true && d.pudding.variant === '${variant}'`);
  // The picker closes over the stage before a finger goes there.
  await page.waitForFunction(() => document.getElementById('puddingPicker')!.getAnimations().every((a) => a.playState === 'finished'));
  await settled(page);
}

const pudding = async (page: Page): Promise<Pudding> => (await read(page)).pudding as Pudding;

/** A point on the plate's rim right of the pudding, below the middle of its side. */
async function besidePudding(page: Page): Promise<Point> {
  // Settled first, because the centre and radius would be out of date if the body were still
  // moving.
  const { ballPixel, ballRadius } = await settled(page);
  // Scaled by the radius so the point meets the rim at any body size: a centre at (195, 400) with
  // radius 100 gives (327, 442).
  return { x: ballPixel.x + ballRadius * 1.32, y: ballPixel.y + ballRadius * 0.42 };
}

describe('the puddings', () => {
  it('each comes from its button onto its plate, which the switch takes away and brings back', async () => {
    await withGame('pudding-variants', { waitFor: ready, standIns: growth }, async ({ page, shot, errors }) => {
      await enter(page);
      for (const variant of ['pudding', 'puddingpink', 'puddingmint']) {
        await choosePudding(page, variant);
        // Two more frames, so the picture shows the state that was just waited for.
        await frames(page, 2);
        await shot(`pudding-${variant}`);
      }
      const toggle = page.locator('#puddingPlateToggle');
      expect(await toggle.isVisible()).toBe(true);
      await toggle.tap();
      // One value tells whether the plate is shown and the other whether the pudding has it
      // enabled; both must follow the switch.
      await until(page, `d.puddingPlateVisible === false && d.pudding.plateEnabled === false`);
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      await shot('pudding-without-plate');
      await toggle.tap();
      await until(page, `d.puddingPlateVisible === true`);
      expect(await toggle.getAttribute('aria-checked')).toBe('true');
      expect(errors).toEqual([]);
    });
  }, 300_000);

  it('tilts on its plate within the limits, leans, slides off, falls and comes back', async () => {
    await withGame('pudding-plate', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await enter(page);
      await choosePudding(page, 'pudding');
      // The press has to land on the plate beside the body, since a drag from there tilts the
      // plate.
      const start = await besidePudding(page);
      // A sound that has not played yet may have no entry, so a missing count is read as 0. The
      // later check compares with this number and not with zero, as choosing the pudding may
      // already have made sounds.
      const taps = (await read(page)).soundEvents.softTap ?? 0;
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      // Down the screen tips the front of the plate towards the player.
      for (let step = 1; step <= 6; step++) await page.mouse.move(start.x, start.y + step * 8);
      await until(page, `d.pudding.plateDragging && d.pudding.tilt[0] > 0.2`);
      const tilted = await pudding(page);
      // The two axes have different limits, 0.38 and 0.28. The tiny allowance is for
      // floating-point rounding.
      expect(Math.abs(tilted.tilt[0])).toBeLessThanOrEqual(0.38 + 1e-6);
      expect(Math.abs(tilted.tilt[1])).toBeLessThanOrEqual(0.28 + 1e-6);
      expect((await read(page)).soundEvents.softTap ?? 0).toBeGreaterThan(taps);
      // Pushed on to the limit and held, the pudding leans and slides down towards the player.
      for (let step = 1; step <= 6; step++) await page.mouse.move(start.x, start.y + 48 + step * 20);
      // A tilt above 0.379 means the plate is practically at its limit of 0.38, so the lean and
      // slide are those of a fully tipped plate.
      await until(page, `d.pudding.tilt[0] > 0.379 && d.pudding.lean[1] > 0.03 && d.pudding.slide[2] > 0.2`);
      await shot('pudding-sliding');
      // A short fall can begin and end between two polls. The toast of the return then stands as
      // proof that it happened.
      await until(page, `d.pudding.falling || document.getElementById('toast').textContent === '布丁回来啦'`);
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === '布丁回来啦', undefined, { timeout: STATE_TIMEOUT });
      // Read before the mouse button is released, so plateDragging being false shows that the
      // return itself ended the drag.
      const back = await pudding(page);
      await page.mouse.up();
      expect(back.falling).toBe(false);
      // The distance along the plate from its middle, made of the first and third components;
      // practically zero means the pudding is back in place.
      expect(Math.hypot(back.slide[0], back.slide[2])).toBeLessThan(1e-6);
      expect(back.plateDragging).toBe(false);
      expect((await read(page)).activePointers).toBe(0);
      await frames(page, 2);
      await shot('pudding-back');
    });
  }, 300_000);

  it('cracks its caramel top under taps, with the caramel sound', async () => {
    await withGame('pudding-caramel', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await enter(page);
      await choosePudding(page, 'pudding');
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      const { ballPixel, ballRadius } = await settled(page);
      // Three spots on the upper part of the body. With a radius of 100 they lie 42 px above the
      // centre, at 0, 18 px left and 18 px right of it.
      const spots = [0, -0.18, 0.18].map((dx) => ({ x: ballPixel.x + dx * ballRadius, y: ballPixel.y - 0.42 * ballRadius }));
      // At most four taps on each spot. The loop stops early once both the crack and its sound
      // were counted, as the two may show up after different taps.
      for (let tap = 0; tap < 12; tap++) {
        const d = await read(page);
        if ((d.pastry as { broken: number }).broken > 0 && (d.soundEvents.caramel ?? 0) > 0) break;
        await quickTap(page, spots[tap % spots.length]);
        await frames(page, 2);
      }
      // A fresh reading, because the loop can also end by its count, after a tap whose effect was
      // not yet read.
      const after = await read(page);
      expect((after.pastry as { broken: number }).broken).toBeGreaterThan(0);
      expect(after.soundEvents.caramel ?? 0).toBeGreaterThan(0);
      await shot('pudding-caramel-cracked');
    });
  }, 300_000);

  it('at 细腻 goes through a dip and a cracking coat without a graphics error, either kind', async () => {
    await withGame('pudding-high', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      // The driver reports a draw it refused (a picture sampled while drawn into) as a warning.
      const refused: string[] = [];
      // Attached before the quality is raised and a pudding chosen, so warnings from those steps
      // are caught too.
      page.on('console', (message) => {
        if (/GL_INVALID|Feedback loop/i.test(message.text())) refused.push(message.text());
      });
      await enterAt(page, 'high');
      for (const variant of ['pudding', 'puddingpink']) {
        await choosePudding(page, variant);
        await dipOnce(page, 1);
        await shot(`pudding-high-${variant}-dipped`);
        await press(page, 'start');
        await until(page, `d.phase === 'play'`);
        // Pressed until wax pieces fall, then watched while they fall and land.
        await holdUntil(page, 'd.detached > 0', { x: 0, y: 20 });
        const falling = (await read(page)).renderFrame;
        // Counted in rendered frames, so a slow machine still draws 30 of them with the pieces on
        // their way: from frame 1200 it waits for 1230.
        await until(page, `d.renderFrame >= ${falling + 30}`);
        await shot(`pudding-high-${variant}-cracked`);
        // Checked inside the loop, so a failure stops at the variant that caused it, before the
        // next adds its own messages.
        expect(refused).toEqual([]);
        // The next variant has to be chosen and dipped from setup, so play is left first.
        await press(page, 'reset');
        await until(page, `d.phase === 'setup'`);
      }
    });
  }, 300_000);

  it('in "slow" keeps a dent that a capture, a reload and useCustom bring back', async () => {
    await withGame('pudding-dent', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await enter(page);
      await choosePudding(page, 'puddingmint');
      await page.locator('[data-mode="slow"]').tap();
      // The game's mode and the pudding's own must both have changed before the press, or the dent
      // could be made under the former mode.
      await until(page, `d.mode === 'slow' && d.pudding.mode === 'slow'`);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      const { ballPixel, ballRadius } = await settled(page);
      await page.mouse.move(ballPixel.x, ballPixel.y + ballRadius * 0.15);
      await page.mouse.down();
      // The button stays down until a dent is recorded and the body is clearly pressed in. Letting
      // go sooner could leave nothing to save.
      await until(page, `d.activePointers > 0 && d.pudding.dents > 0 && d.maxDeformation > 0.05`);
      await page.mouse.up();
      // The dents sit in the recipe's horn field, although the model is a pudding.
      const recipe = await page.evaluate(() => (window as unknown as { KivoLiveGame: { recipe(): { horn: { puddingDents: number[][] } } } }).KivoLiveGame.recipe());
      expect(recipe.horn.puddingDents.length).toBeGreaterThan(0);
      // A reload discards the page's state, while the recipe survives in the test process and is
      // handed back as an argument below.
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: STATE_TIMEOUT });
      await enter(page);
      const used = await page.evaluate((r) => (window as unknown as { KivoLiveGame: { useCustom(recipe: unknown): Promise<boolean> } }).KivoLiveGame.useCustom(r), recipe);
      expect(used).toBe(true);
      // A dent count above 0 on the fresh page has to come from the recipe, since nothing has been
      // pressed since the reload.
      await until(page, `d.model === 'pudding' && d.material === 'puddingmint' && d.pudding.mode === 'slow' && d.pudding.dents > 0`);
      expect((await pudding(page)).dents).toBeGreaterThan(0);
      await shot('pudding-dent-restored');
    });
  }, 300_000);
});
