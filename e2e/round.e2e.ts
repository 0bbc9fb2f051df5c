import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, NO_SURPRISE, withGame } from './harness';
import { SOUND_FILES } from '../src/stage/sound/clips';

const ready = GAME_READY;
// No surprise: the roller draws above every surprise row.
const noSurprise = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

type Debug = { ballPixel: { x: number; y: number }; phase: string; layers: number; dipDepth: number; immersed: boolean; cracked?: number; raisedFlakes?: number; visibleFallen?: number; bathVisible: boolean };
const read = (page: Page) => page.evaluate(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug());

type Point = { x: number; y: number };
/** A point near `around` where the filling shows at it and at the points a little way around it. */
const openSpot = (page: Page, around: Point) =>
  page.evaluate((centre: Point) => {
    const live = (window as unknown as { KivoLiveGame: { captureStampTarget(x: number, y: number): { surface: string } | null } }).KivoLiveGame;
    const radius = (window as unknown as { __squeezeDebug: () => { ballRadius?: number } }).__squeezeDebug().ballRadius ?? 100;
    const open = (x: number, y: number) => live.captureStampTarget(x, y)?.surface === 'filling';
    const ring = radius * 0.1;
    for (let r = 0; r <= radius * 0.6; r += radius * 0.1) {
      for (let a = 0; a < 12; a++) {
        const x = centre.x + r * Math.cos((a * Math.PI) / 6);
        const y = centre.y + r * Math.sin((a * Math.PI) / 6);
        if (open(x, y) && open(x + ring, y) && open(x - ring, y) && open(x, y + ring) && open(x, y - ring)) return { x, y };
        if (r === 0) break;
      }
    }
    return null;
  }, around);

async function enterAt(page: Page, quality: string): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.className === 'gaming');
  await page.evaluate((level) => (window as unknown as { KivoLiveGame: { setQuality(level: string): void } }).KivoLiveGame.setQuality(level), quality);
  await page.waitForTimeout(1200);
}

/** Drags the ball down into the bucket, holds it there, then lifts it out. */
async function dipOnce(page: Page, shot: (name: string) => Promise<string>, index: number): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLButtonElement>('#performanceOffer button:last-child')?.click());
  // After a cure the round is already back in the dip for the next coat.
  if ((await read(page)).phase === 'setup') await page.tap('#dip');
  await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'dip');
  await page.waitForTimeout(600);
  const { ballPixel } = await read(page);
  await page.mouse.move(ballPixel.x, ballPixel.y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(ballPixel.x, ballPixel.y + step * 40, { steps: 2 });
    await page.waitForTimeout(40);
  }
  await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().immersed, undefined, { timeout: 15_000 });
  await shot(`round-dipped-${index}`);
  for (let step = 12; step >= -6; step--) {
    await page.mouse.move(ballPixel.x, ballPixel.y + step * 40, { steps: 2 });
    await page.waitForTimeout(40);
  }
  await page.mouse.up();
  await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase !== 'dip' || (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().layers >= 1, undefined, { timeout: 15_000 });
}

describe('the round', () => {
  it('dips three coats, then plays and cracks the wax', async () => {
    await withGame('round-main', { waitFor: ready, standIns: noSurprise }, async ({ page, shot }) => {
      await enterAt(page, 'balanced');
      for (let coat = 1; coat <= 3; coat++) {
        await dipOnce(page, shot, coat);
        await page.waitForFunction((n) => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().layers === n, coat, { timeout: 15_000 });
        expect(await page.textContent('#coatCount')).toBe(`${coat} / 3`);
        await shot(`round-wet-${coat}`);
        await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase !== 'cure', undefined, { timeout: 15_000 });
        expect((await read(page)).phase).toBe(coat < 3 ? 'dip' : 'setup');
      }
      await page.tap('#start');
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'play');
      // Press until the wax gives: slow software frames need more presses under load.
      for (let press = 0; press < 40 && !((await read(page)).cracked ?? 0); press++) {
        // The ball settles back to its resting place after the last lift: aim at where it is now.
        const { ballPixel } = await read(page);
        await page.mouse.move(ballPixel.x + ((press % 7) - 3) * 12, ballPixel.y + (press % 3) * 10);
        await page.mouse.down();
        await page.waitForTimeout(900);
        await page.mouse.up();
        await page.waitForTimeout(150);
      }
      const after = await read(page);
      await shot('round-cracked');
      expect(after.cracked ?? 0).toBeGreaterThan(0);
    });
  }, 240_000);

  it.each([1, 2])('cracks after %i coat(s) too, and a quick tap on an exposed patch raises a ripple', async (coats) => {
    await withGame(`round-${coats}-coats`, { waitFor: ready, standIns: noSurprise }, async ({ page, shot }) => {
      await enterAt(page, 'balanced');
      for (let coat = 1; coat <= coats; coat++) {
        await dipOnce(page, shot, coat);
        await page.waitForFunction((n) => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().layers === n, coat, { timeout: 15_000 });
        await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase !== 'cure', undefined, { timeout: 15_000 });
      }
      await page.evaluate(() => (document.getElementById('start') as HTMLButtonElement).click());
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'play');
      let { ballPixel } = await read(page);
      for (let press = 0; press < 30 && !((await read(page)).cracked ?? 0); press++) {
        ({ ballPixel } = await read(page));
        await page.mouse.move(ballPixel.x, ballPixel.y);
        await page.mouse.down();
        await page.waitForTimeout(900);
        await page.mouse.up();
        await page.waitForTimeout(150);
      }
      expect((await read(page)).cracked ?? 0).toBeGreaterThan(0);
      // Keep pressing the same spot until the wax there has fallen away, then tap it.
      for (let press = 0; press < 20 && !((await read(page)).visibleFallen ?? 0); press++) {
        await page.mouse.move(ballPixel.x, ballPixel.y);
        await page.mouse.down();
        await page.waitForTimeout(900);
        await page.mouse.up();
        await page.waitForTimeout(150);
      }
      await page.waitForTimeout(2500);
      const taps = (await page.evaluate(() => (window as unknown as { __squeezeDebug: () => { tapCount: number } }).__squeezeDebug().tapCount)) ?? 0;
      // A loaded machine can stretch a quick tap into a press, and the fallen cells may not yet
      // cover the spot: tap where the filling shows all around it, and press once more between taps.
      let rippled = { tapCount: taps, ripplePulses: 0 };
      for (let tap = 0; tap < 8 && !rippled.ripplePulses; tap++) {
        if (tap > 0) {
          await page.mouse.move(ballPixel.x, ballPixel.y);
          await page.mouse.down();
          await page.waitForTimeout(900);
          await page.mouse.up();
          await page.waitForTimeout(600);
        }
        ballPixel = (await openSpot(page, ballPixel)) ?? ballPixel;
        await page.mouse.move(ballPixel.x, ballPixel.y);
        await page.mouse.down();
        await page.waitForTimeout(40);
        await page.mouse.up();
        rippled = await page.evaluate(() => (window as unknown as { __squeezeDebug: () => { tapCount: number; ripplePulses: number } }).__squeezeDebug());
      }
      await shot(`round-${coats}-tapped`);
      expect(rippled.tapCount).toBeGreaterThan(taps);
      expect(rippled.ripplePulses).toBeGreaterThan(0);
    });
  }, 240_000);

  it('an ordinary surprise shakes the bucket, waits to be lifted and is revealed after the cure', async () => {
    const coins = `Math.random = () => 0.05;
      window.__reveals = [];
      window.addEventListener('kivo-resource-reveal', (event) => window.__reveals.push(event.detail));
      new MutationObserver(() => {
        const decline = document.querySelector('#performanceOffer button:last-child');
        if (decline) decline.click();
      }).observe(document, { childList: true, subtree: true });`;
    await withGame('round-surprise', { waitFor: ready, standIns: coins }, async ({ page, shot }) => {
      await enterAt(page, 'balanced');
      await page.tap('#dip');
      await page.waitForTimeout(600);
      const { ballPixel } = await read(page);
      await page.mouse.move(ballPixel.x, ballPixel.y);
      await page.mouse.down();
      for (let step = 1; step <= 12; step++) {
        await page.mouse.move(ballPixel.x, ballPixel.y + step * 40, { steps: 2 });
        await page.waitForTimeout(40);
      }
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'surprise', undefined, { timeout: 15_000 });
      await shot('round-surprise-shaking');
      await page.waitForFunction(() => document.getElementById('toast')?.textContent === '准备好啦，可以向上提起捏捏', undefined, { timeout: 20_000 });
      for (let step = 12; step >= -6; step--) {
        await page.mouse.move(ballPixel.x, ballPixel.y + step * 40, { steps: 2 });
        await page.waitForTimeout(40);
      }
      await page.mouse.up();
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().layers === 1, undefined, { timeout: 20_000 });
      await page.waitForFunction(() => (window as unknown as { __reveals: unknown[] }).__reveals.length === 1, undefined, { timeout: 20_000 });
      const reveal = await page.evaluate(() => (window as unknown as { __reveals: Array<{ kind: string }> }).__reveals[0]);
      expect(reveal.kind).toBe('coins');
    });
  }, 240_000);

  it('an idle coated ball at balanced redraws neither the shadow map nor the underlay', async () => {
    await withGame('round-idle-coated', { waitFor: ready, standIns: noSurprise }, async ({ page }) => {
      await enterAt(page, 'low');
      await page.tap('#dip');
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().layers === 1 && (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'setup', undefined, { timeout: 15_000 });
      const counts = await page.evaluate(async () => {
        const w = window as unknown as { KivoLiveGame: { setQuality(level: string): void }; __squeezeDebug: () => Record<string, number> };
        w.KivoLiveGame.setQuality('balanced');
        const frames = (n: number) => new Promise<void>((resolve) => {
          const step = () => (n-- <= 0 ? resolve() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        });
        const started = performance.now();
        let last = '';
        while (performance.now() - started < 30_000) {
          await frames(10);
          const d = w.__squeezeDebug();
          const now = `${d.shadowMapUpdates}/${d.underlayFrame}`;
          if (now === last) break;
          last = now;
        }
        const before = w.__squeezeDebug();
        await frames(30);
        const after = w.__squeezeDebug();
        return { shadows: after.shadowMapUpdates - before.shadowMapUpdates, underlay: after.underlayFrame - before.underlayFrame, layers: after.layers };
      });
      expect(counts).toEqual({ shadows: 0, underlay: 0, layers: 1 });
    });
  }, 120_000);

  it('gives the instant coat without the bucket at low quality, and its cracks sound', async () => {
    await withGame('round-instant', { waitFor: ready, standIns: noSurprise }, async ({ page }) => {
      await enterAt(page, 'low');
      await page.tap('#dip');
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().layers === 1, undefined, { timeout: 15_000 });
      expect((await read(page)).bathVisible).toBe(false);
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'setup', undefined, { timeout: 15_000 });
      await page.evaluate(() => (document.getElementById('start') as HTMLButtonElement).click());
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'play');
      const crackles = () => page.evaluate(() => (window as unknown as { __squeezeDebug: () => { soundEvents: Record<string, number> } }).__squeezeDebug().soundEvents.crackle ?? 0);
      // The thin crackle is loaded at start; keep pressing fresh spots until one sounds.
      for (let press = 0; press < 30 && !(await crackles()); press++) {
        const { ballPixel } = await read(page);
        await page.mouse.move(ballPixel.x + ((press % 7) - 3) * 18, ballPixel.y + ((press % 5) - 2) * 14);
        await page.mouse.down();
        await page.waitForTimeout(900);
        await page.mouse.up();
        await page.waitForTimeout(150);
      }
      expect(await crackles()).toBeGreaterThan(0);
      const sound = await page.evaluate(() => (window as unknown as { __squeezeDebug: () => { audioState: string } }).__squeezeDebug());
      expect(sound.audioState).toBe('running');
    });
  }, 180_000);

  it('every sound clip decodes in the browser', async () => {
    const files = [...new Set(Object.values(SOUND_FILES))];
    await withGame('sound-decode', { waitFor: ready }, async ({ page }) => {
      const failed = await page.evaluate(async (names) => {
        const context = new OfflineAudioContext(1, 44100, 44100);
        const bad: string[] = [];
        for (const name of names) {
          try {
            const bytes = await (await fetch(`./audio/${name}`)).arrayBuffer();
            const buffer = await context.decodeAudioData(bytes);
            if (buffer.duration < 0.05) bad.push(`${name}: too short`);
          } catch (error) {
            bad.push(`${name}: ${String(error)}`);
          }
        }
        return bad;
      }, files);
      expect(failed).toEqual([]);
    });
  });
});
