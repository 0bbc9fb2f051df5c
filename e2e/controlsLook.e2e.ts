/*
 * Measures how the round controls are drawn, from the styles the page computes. The mode subtitles
 * are checked for contrast before play; then the favourite and shelf buttons are read live, the
 * round is started, and they are read again once disabled. Each later reading must differ from its
 * earlier one, so the test asks for a visible change without fixing which.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, NO_SURPRISE, stillStyles, withGame } from './harness';
import { atQuality } from './roundDrive';

/** How an element is drawn: its filter, opacity and colour as the page computes them. */
const look = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const style = getComputedStyle(document.querySelector(selector)!);
    // Joined into one string, so a change in one of the three is enough to make two looks differ.
    return `${style.filter}|${style.opacity}|${style.color}`;
  }, selector);

/** WCAG contrast of an element's text against the background of the nearest box that has one. */
const contrast = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    // Keeps red, green and blue and drops alpha: "rgba(12, 34, 56, 0.5)" gives [12, 34, 56].
    const channels = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const text = document.querySelector<HTMLElement>(selector)!;
    let box: HTMLElement | null = text;
    // Climbs past fully transparent boxes; if none has a colour, the body's background is used.
    while (box && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)') box = box.parentElement;
    const fore = luminance(channels(getComputedStyle(text).color));
    const back = luminance(channels(getComputedStyle(box ?? document.body).backgroundColor));
    // Equal colours give 1, and white on black gives 1.05 / 0.05 = 21.
    return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
  }, selector);

describe('the round controls', () => {
  it('draw 收藏 and 放回 muted while play switches them off, and the rebound subtitles read at 4.5:1', async () => {
    await withGame('controls-look', { waitFor: GAME_READY, standIns: [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n') }, async ({ page, shot }) => {
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      await atQuality(page, 'low');
      for (const selector of ['.mode[data-mode="fast"] small', '.mode[data-mode="slow"] small', '.mode[data-mode="none"] small']) {
        expect(await contrast(page, selector)).toBeGreaterThanOrEqual(4.5);
      }
      await stillStyles(page);
      const live = { favorite: await look(page, '#favoriteEntry'), shelf: await look(page, '#shelfEntry') };
      await page.tap('#start');
      // Without this wait the second reading could catch the buttons still enabled.
      await page.waitForFunction(() => (document.getElementById('favoriteEntry') as HTMLButtonElement).disabled && (document.getElementById('shelfEntry') as HTMLButtonElement).disabled);
      await stillStyles(page);
      expect(await look(page, '#favoriteEntry')).not.toBe(live.favorite);
      expect(await look(page, '#shelfEntry')).not.toBe(live.shelf);
      await shot('controls-look-play');
    });
  });
});
