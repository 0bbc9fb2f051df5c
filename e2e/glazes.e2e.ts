/*
 * Brings three desserts to the state where their glaze can be seen and compares the drawn colour
 * with a reference. Each rule above the test describes one glaze: which mesh carries it, which
 * point to sample, how strongly the glaze covers that point, and the material values it should
 * show. The test drives the game to the right state, hands the rule to `readSwatch`, and passes
 * the reading to `expectNear`. The cake and napoleon glazes need their berry burst first, so
 * sampling follows the tap.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { colourDeparture } from './pixels';
import { readSwatch, type SwatchReading, type SwatchRule, WATCH_SCENES } from './referenceSwatch';
import { enterAt, frames, quickTap, read, settled, until } from './roundDrive';

const ready = `${GAME_READY} && ${LIVE_READY}`;
const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER, WATCH_SCENES].join('\n');
type Point = { x: number; y: number };

/** The caramel top: glassy amber pieces over the custard, seen on the side towards the camera. */
const CARAMEL: SwatchRule = {
  host: { colour: 0xb35512 },
  near: '[0, 0.6, 0.45]',
  base: 0xb35512,
  values: { roughness: 0.075, clearcoat: 0.85, clearcoatRoughness: 0.055, transparent: true, opacity: 0.68, depthWrite: false, envMapIntensity: 1.05 },
};

/** The cake's jam where it is deepest, on the sunk berry: the atlas mixed toward deep red. */
const CAKE_JAM: SwatchRule = {
  host: { attribute: 'cakeBerry' },
  near: '[-0.273, 0.42, -0.068]',
  cover: `const dx = (p.x + 0.27292728424072266) / 0.48, dz = (p.z + 0.06831476092338562) / 0.43;
    return Math.exp(-2.5 * (dx * dx + dz * dz)) * smoothstep(0.12, 0.45, p.y) * smoothstep(0.15, 0.75, n.y);`,
  base: 0xffffff,
  texel: true,
  toward: [0.62, 0.022, 0.045],
  strength: 0.85,
  values: { roughness: [0.83, 0.17], clearcoat: [0.06, 0.72], clearcoatRoughness: 0.5, metalness: 0 },
};

/** The napoleon's jam on the crust between the burst middle berry and its left neighbour. */
const NAPOLEON_JAM: SwatchRule = {
  host: { programKey: 'napoleon-jam-false', lacks: 'napoleonPart' },
  near: '[(berries[0].x + berries[1].x) / 2, berries[1].y, (berries[0].z + berries[1].z) / 2]',
  cover: `const c = berries[1];
    const dx = (p.x - c.x) / 0.45, dz = (p.z - c.z) / 0.38, a = Math.atan2(dz, dx);
    const rim = 1 + 0.13 * Math.sin(5 * a + 2) + 0.07 * Math.sin(9 * a - 1);
    const radius = 0.2 + 0.8 * rim;
    const radial = 1 - smoothstep(0.8 * radius, radius, Math.hypot(dx, dz));
    return radial * smoothstep(c.y - 0.72, c.y - 0.4, p.y) * (1 - smoothstep(c.y + 0.035, c.y + 0.16, p.y));`,
  base: 0xffffff,
  texel: true,
  toward: [0.035, 0.11, 0.42],
  strength: 0.97,
  values: { roughness: [0.94, 0.055], clearcoat: [0.001, 0.95], clearcoatRoughness: [0.7, 0.055], metalness: 0, envMapIntensity: 0.65 },
};

/**
 * Resolves to the game's own answer, which the test requires to be true before it waits for the
 * model.
 */
const select = (page: Page, model: string) =>
  page.evaluate((id) => (window as unknown as { KivoLiveGame: { select(model: string): Promise<boolean> } }).KivoLiveGame.select(id), model);

function expectNear(reading: SwatchReading, name: string): void {
  // The whole reading goes into the failure message, as the summary log at the end is not reached
  // after a failure. A departure of exactly 0.1 fails.
  expect(colourDeparture(reading.drawn, reading.expected), `${name}: ${JSON.stringify(reading)}`).toBeLessThan(0.1);
}

describe('the glazes under the stage light', () => {
  // Each look is sampled at one vertex as the stage draws it and compared with a swatch of its
  // own values drawn in its place (see referenceSwatch.ts): within 10 % on every channel.
  it('the caramel top, the cake\'s jam and the napoleon\'s jam read as their values give', async () => {
    await withGame('glazes', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await enterAt(page, 'balanced');

      await page.locator('#puddingToggle').tap();
      // Lets the picker come to rest before a tap is aimed inside it; a picker without animations
      // passes at once.
      await page.waitForFunction(() => document.getElementById('puddingPicker')!.getAnimations().every((a) => a.playState === 'finished'));
      await page.locator('[data-pudding-variant="pudding"]').tap();
      await until(page, `d.model === 'pudding' && d.pudding.variant === 'pudding'`);
      await page.waitForFunction(() => document.getElementById('puddingPicker')!.getAnimations().every((a) => a.playState === 'finished'));
      await settled(page);
      const caramel = await readSwatch(page, CARAMEL, shot, 'glaze-caramel-top');
      expectNear(caramel, 'caramel');

      expect(await select(page, 'strawberrycake')).toBe(true);
      // The berry's probe is the point tapped next, so it must exist first.
      await until(page, `d.model === 'strawberrycake' && d.cake.probes.berry !== null`);
      await settled(page);
      await quickTap(page, ((await read(page)).cake as { probes: { berry: Point } }).probes.berry);
      // Waiting for the droplets to go keeps them from being drawn over the sampled jam.
      await until(page, 'd.cake.berryBurst === 1 && d.cake.juiceDroplets === 0');
      const cake = await readSwatch(page, CAKE_JAM, shot, 'glaze-cake-jam');
      // A low cover would mean the sample shows mostly bare cake. At the rule's near point the
      // exponential is about 1 and the height 0.42 gives a smoothstep of about 0.98, so the
      // surface's upward tilt decides the rest.
      expect(cake.cover).toBeGreaterThan(0.7);
      expectNear(cake, 'cake jam');

      expect(await select(page, 'napoleon')).toBe(true);
      await until(page, `d.model === 'napoleon' && d.napoleon !== null`);
      await settled(page);
      // Index 1 is the berry on which the rule's near point and cover are built, so this one has
      // to burst.
      await quickTap(page, ((await read(page)).napoleon as { berryPixels: Point[] }).berryPixels[1]);
      await until(page, 'd.napoleon.berries[1] === 1');
      await frames(page, 3);
      const napoleon = await readSwatch(page, NAPOLEON_JAM, shot, 'glaze-napoleon-jam');
      // At the berry's own height both vertical factors are 1. The rim varies between 0.8 and 1.2,
      // so the radius is at least 0.2 + 0.8 * 0.8 = 0.84, and the cover stays full out to a scaled
      // distance of 0.8 * 0.84 = 0.67 in every direction.
      expect(napoleon.cover).toBeGreaterThan(0.9);
      expectNear(napoleon, 'napoleon jam');
      console.log(JSON.stringify({ caramel, cake, napoleon }));
    });
  }, 360_000);
});
