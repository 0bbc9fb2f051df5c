import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, NO_SURPRISE, withGame } from './harness';
import { COUNTERS, links, read, setQuality, type Debug } from './warmUpSteps';

describe('the warm-up before play', () => {
  // "low" draws the coat and the ball with programs of its own (the coat's outer face on screen).
  it.each(['balanced', 'low'])('links no program from "开始" to the first fallen piece at "%s"', async (level) => {
    await withGame(`warm-up-first-crack-${level}`, { waitFor: GAME_READY, standIns: [NO_SURPRISE, DECLINE_QUALITY_OFFER, COUNTERS].join('\n') }, async ({ page }) => {
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      // Three instant coats at "low"; a switch to "balanced" then turns shadows on: new programs.
      await setQuality(page, 'low');
      for (let layers = 1; layers <= 3; layers++) {
        await page.evaluate(() => document.querySelector<HTMLButtonElement>('#dip')?.click());
        await page.waitForFunction((n) => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().layers === n, layers, { timeout: 20_000 });
        await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'setup', undefined, { timeout: 20_000 });
      }
      // At "low" the warm-up of the third coat is the last; a switch asks for one more.
      const warmed = level === 'low' ? 0 : (await read(page)).warmUps;
      await setQuality(page, level);
      await page.waitForFunction(
        (before) => {
          const debug = (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug();
          return debug.warmUps > before && !debug.warmingUp;
        },
        warmed,
        { timeout: 30_000 },
      );
      expect(await page.textContent('#start')).toBe('开始');
      const before = await links(page);
      await page.tap('#start');
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().phase === 'play');
      // One held press: three coats crack at the first pulse and drop one small flake.
      const { ballPixel } = await read(page);
      await page.mouse.move(ballPixel.x, ballPixel.y);
      await page.mouse.down();
      await page.waitForFunction(() => ((window as unknown as { __squeezeDebug: () => Debug }).__squeezeDebug().fallen ?? 0) > 0, undefined, { timeout: 120_000 });
      await page.mouse.up();
      expect((await read(page)).fallen ?? 0).toBeGreaterThan(0);
      expect(await links(page)).toBe(before);
    });
  }, 240_000);
});

