import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withGame } from './harness';
import { SOUND_FILES } from '../src/stage/sound/clips';

const ready = 'window.KivoLiveGame && document.getElementById("stage").classList.contains("revealed")';
// No surprise: the roller draws above every surprise row.
const noSurprise = `Math.random = () => 0.5;
  // Software rendering is slow enough to bring up the quality offer; decline it whenever it shows.
  new MutationObserver(() => {
    const decline = document.querySelector('#performanceOffer button:last-child');
    if (decline) decline.click();
  }).observe(document, { childList: true, subtree: true });`;

type Debug = { ballPixel: { x: number; y: number }; phase: string; layers: number; dipDepth: number; immersed: boolean; cracked?: number; raisedFlakes?: number; visibleFallen?: number; bathVisible: boolean };
const read = (page: Page) => page.evaluate(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug());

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
      // Press until the wax gives; slow software frames need more presses under load.
      // Press until the wax gives and its crackle sounds: slow software frames need more presses
      // under load, and the first crackle of a thick coat may come before its clip has decoded.
      const crackles = async () => (await page.evaluate(() => (window as unknown as { __squeezeDebug: () => { soundEvents: Record<string, number> } }).__squeezeDebug().soundEvents.crackle ?? 0));
      for (let press = 0; press < 40 && (!((await read(page)).cracked ?? 0) || !(await crackles())); press++) {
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
      expect(await crackles()).toBeGreaterThan(0);
      const sound = await page.evaluate(() => (window as unknown as { __squeezeDebug: () => { audioState: string } }).__squeezeDebug());
      expect(sound.audioState).toBe('running');
    });
  }, 240_000);

  it('gives the instant coat without the bucket at low quality', async () => {
    await withGame('round-instant', { waitFor: ready, standIns: noSurprise }, async ({ page }) => {
      await enterAt(page, 'low');
      await page.tap('#dip');
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().layers === 1, undefined, { timeout: 15_000 });
      expect((await read(page)).bathVisible).toBe(false);
    });
  });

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
