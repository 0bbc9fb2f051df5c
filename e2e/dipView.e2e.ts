/*
 * Checks the layout of the dip phase in two ways: by the boxes of page elements and by the colours
 * of drawn pixels. The hint test compares rectangles and asks the page what lies on top at the
 * hint's middle. The star and heart test samples the stage around the hovering body and tells body
 * from backdrop by the pink that `background` accepts. Both wait for the dip phase before they
 * measure.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, NO_SURPRISE, withGame } from './harness';
import { meanColour } from './pixels';
import { enterAt, frames, press, read, settled, until } from './roundDrive';

const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

type Box = { top: number; bottom: number; left: number; right: number };
const box = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const { top, bottom, left, right } = document.querySelector(selector)!.getBoundingClientRect();
    return { top, bottom, left, right };
  }, selector) as Promise<Box>;

/** The home stage's pink, not a body drawn over it. */
const background = ([r, g]: number[]) => r >= 245 && r - g >= 8;

describe('the dip view', () => {
  it('shows the first swipe hint in the open above the control panel, never behind it', async () => {
    await withGame('dip-hint', { waitFor: GAME_READY, standIns }, async ({ page, shot }) => {
      await enterAt(page, 'balanced');
      await press(page, 'dip');
      await page.waitForSelector('#stage .wax-bucket-hint');
      await until(page, `d.phase === 'dip'`);
      await frames(page, 2);
      await shot('dip-start');
      const hint = await box(page, '#stage .wax-bucket-hint');
      const panel = await box(page, '.controls');
      // Page coordinates grow downwards, so a bottom edge at or above the panel's top means no
      // overlap.
      expect(hint.bottom).toBeLessThanOrEqual(panel.top);
      // Nothing of the page lies over the hint's middle (it takes no pointer, so only for this look).
      const onTop = await page.evaluate(({ x, y }) => {
        const element = document.querySelector<HTMLElement>('#stage .wax-bucket-hint')!;
        // elementFromPoint passes over elements with pointer-events none, so the hint must take
        // the pointer for the moment of the lookup.
        element.style.pointerEvents = 'auto';
        const top = document.elementFromPoint(x, y);
        element.style.pointerEvents = 'none';
        return top?.closest('.wax-bucket-hint') === element;
      }, {
        x: (hint.left + hint.right) / 2,
        y: (hint.top + hint.bottom) / 2,
      });
      expect(onTop).toBe(true);
    });
  }, 300_000);

  it.each(['star', 'heart'] as const)('keeps the %s below the hint line while it hovers over the bucket', async (form) => {
    await withGame(`dip-${form}`, { waitFor: GAME_READY, standIns }, async ({ page, shot }) => {
      await enterAt(page, 'balanced');
      // A click from script needs no open picker or visible button.
      await page.evaluate((form) => (document.querySelector(`[data-material="gel"][data-form="${form}"]`) as HTMLButtonElement).click(), form);
      await until(page, `d.form === '${form}'`);
      await settled(page);
      await press(page, 'dip');
      await until(page, `d.phase === 'dip'`);
      const { ballPixel } = await settled(page);
      await shot(`dip-${form}`);
      const line = await box(page, '.stage-tag');
      // The ball's own middle must not be pink; otherwise the next check would pass with no body
      // drawn there.
      expect(background(await meanColour(page, { x: ballPixel.x, y: ballPixel.y }, 1))).toBe(false);
      // Two points in the ball's column, 2 and 5 pixels under the line, must still show the
      // backdrop. A colour starting [250, 240] counts as pink, as 250 - 240 = 10; [250, 245] does
      // not, as 5 is under 8.
      for (const below of [2, 5]) expect(background(await meanColour(page, { x: ballPixel.x, y: line.bottom + below }, 1))).toBe(true);
      // Its sides stay on the screen too.
      const body = (await read(page)) as unknown as { ballRadius: number };
      expect(ballPixel.x - body.ballRadius).toBeGreaterThan(0);
    });
  }, 300_000);
});
