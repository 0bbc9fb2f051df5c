/*
 * Walks a new player through the tour of the play page and checks that skipping it is remembered.
 * `tipShows` waits for a topic by its title, and `framesControls` then compares boxes on screen to
 * see that the highlighted controls are really visible. The skip has to reach the stored growth
 * record before the reload, because the second visit depends on that record alone to keep the
 * overlay hidden.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, LIVE_READY, stillStyles, withGame } from './harness';

type Storage$ = { KivoCommitStorage: { getItem(key: string): string | null; isPending(): boolean } };

/**
 * The live module must be ready before the tap; the body's `gaming` class then confirms that the
 * game screen is showing.
 */
async function enterGame(page: Page): Promise<void> {
  await page.waitForFunction(LIVE_READY, undefined, { timeout: 40_000 });
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
}

/** The tip on screen once it frames the controls of the title's topic. */
async function tipShows(page: Page, title: string): Promise<void> {
  // The overlay must be visible, belong to the play page and carry the title, so a leftover tip
  // from another topic does not end the wait.
  await page.waitForFunction(
    (title) => {
      const overlay = document.querySelector<HTMLElement>('.page-tips');
      return !!overlay && !overlay.hidden && overlay.dataset.page === 'play' && overlay.querySelector('.page-tips-title')?.textContent === title;
    },
    title,
  );
}

/** True when the frame holds every control's box and the bar hides none of them. */
const framesControls = (page: Page, selectors: string[]) =>
  page.evaluate((selectors) => {
    // Touching edges count as inside the frame and as clear of the bar: a control ending at 500 is
    // not hidden by a bar starting at 500. The width test rejects controls that are not displayed,
    // whose boxes are all zeros.
    const frame = document.querySelector('.page-tips-frame')!.getBoundingClientRect();
    const bar = document.querySelector('.page-tips-bar')!.getBoundingClientRect();
    return selectors.every((selector) => {
      const rect = document.querySelector(selector)!.getBoundingClientRect();
      const inside = rect.left >= frame.left && rect.right <= frame.right && rect.top >= frame.top && rect.bottom <= frame.bottom;
      const hidden = rect.left < bar.right && bar.left < rect.right && rect.top < bar.bottom && bar.top < rect.bottom;
      return rect.width > 0 && inside && !hidden;
    });
  }, selectors);

describe('page tips', () => {
  it('walk a new player through the play page once; a skipped tour stays away after a reload', async () => {
    await withGame('page-tips-after-reload', { standIns: DECLINE_QUALITY_OFFER, keepPageTips: true }, async ({ page, shot, errors }) => {
      await enterGame(page);
      await tipShows(page, '选择捏捏');
      expect(await framesControls(page, ['#materialToggle', '#handmadeToggle'])).toBe(true);
      expect(await page.textContent('.page-tips-text')).toBe('这里可以切换塑形球、手作球和已解锁的特调。');
      await stillStyles(page);
      await shot('page-tips-play');

      // The framed control still answers under the overlay.
      await page.tap('#materialToggle');
      await page.waitForFunction(() => document.getElementById('materialToggle')!.getAttribute('aria-expanded') === 'true');
      // The second tap undoes the first, so the picker does not stay open over the next step.
      await page.tap('#materialToggle');

      await page.tap('.page-tips-next');
      await tipShows(page, '裹蜡与开捏');
      expect(await framesControls(page, ['#dip', '#start'])).toBe(true);
      await stillStyles(page);
      await shot('page-tips-dip');

      await page.tap('.page-tips-skip');
      await page.waitForFunction(() => document.querySelector<HTMLElement>('.page-tips')!.hidden);
      // The write may still be under way when the overlay hides; reading or reloading before it is
      // finished could miss the flag.
      await page.waitForFunction(() => !(window as unknown as Storage$).KivoCommitStorage.isPending());
      const record = await page.evaluate(() => JSON.parse((window as unknown as Storage$).KivoCommitStorage.getItem('kivo-nook.growth.v2') ?? 'null'));
      expect(record.pageTipsV1).toMatchObject({ play: true });

      await page.reload({ waitUntil: 'load' });
      await enterGame(page);
      // Two frames after the tips are mounted on the game screen, the overlay has had its chance to show.
      await page.waitForFunction(() => document.querySelector('.page-tips') !== null);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await page.evaluate(() => document.querySelector<HTMLElement>('.page-tips')!.hidden)).toBe(true);
      expect(errors).toEqual([]);
    });
  });
});
