/*
 * Drives the update log dialog in a real page: its two openers, the unread dots, the focus and the
 * scrolling list. Every check of the dialog goes through `state`, which gathers the page's
 * condition in one reading, so a test acts and then compares that reading. Each test starts its
 * own game with `withGame`. The read mark in local storage is the one thing that links the page
 * before a reload with the page after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GAME_READY, stillStyles, withGame } from './harness';

const ready = GAME_READY;
/**
 * The stored mark starts with a version and a pipe, as in "v2.4.10|". The first test reads it back
 * and the swipe test seeds an older one.
 */
const KEY = 'kivo-nook.update-log-read.v1';

/** The openers' dots and labels, the dialog's state and where the focus is. */
async function state(page: Page) {
  // The openers are taken in document order, so `dots`, `labels` and a numeric `focus` share one
  // index: 0 is the home opener and 1 the game screen's. An id wins over the index for `focus`. A
  // focused element with neither an id nor a place among the openers gives -1.
  return page.evaluate(() => {
    const openers = [...document.querySelectorAll('#app .version-row > .announcement-open')];
    const active = document.activeElement;
    return {
      dots: openers.map((o) => o.classList.contains('has-unread')),
      labels: openers.map((o) => o.getAttribute('aria-label')),
      open: !document.getElementById('updateLog')!.hidden,
      inert: document.getElementById('app')!.hasAttribute('inert'),
      bodyClass: document.body.classList.contains('updates-open'),
      focus: active?.id || (active ? [...openers].indexOf(active) : null),
    };
  });
}

describe('the update log', () => {
  it('opens from the home opener, clears the dot everywhere, closes with Escape and stays read after a reload', async () => {
    await withGame('update-log-home', { waitFor: ready }, async ({ page, errors, shot }) => {
      expect(await state(page)).toMatchObject({ dots: [true, true], labels: ['更新日志，有新内容', '更新日志，有新内容'], open: false });
      await shot('update-log-unread');
      await page.tap('.home-version .announcement-open');
      await stillStyles(page);
      // `toEqual` compares the whole reading, so a new field in `state` has to be added here too.
      // One opener was tapped, yet both dots must go out.
      expect(await state(page)).toEqual({ dots: [false, false], labels: ['更新日志', '更新日志'], open: true, inert: true, bodyClass: true, focus: 'updateLogClose' });
      const card = await page.evaluate(() => {
        const box = document.querySelector('.update-log-card')!.getBoundingClientRect();
        const list = document.getElementById('updateLogContent')!;
        // `scrolls` is true only when the entries are taller than the list's own box. The swipe
        // test depends on the same overflow to have something to scroll.
        return { top: box.top, bottom: box.bottom, left: box.left, right: box.right, entries: list.querySelectorAll('h3').length, first: list.querySelector('h3')!.textContent, scrolls: list.scrollHeight > list.clientHeight };
      });
      // The count and the first heading are exact, so a new entry at the top of the log changes
      // this line, and the version prefix expected below changes with it.
      expect(card).toMatchObject({ entries: 23, first: 'v2.4.10', scrolls: true });
      expect(card.top).toBeGreaterThan(0);
      expect(card.bottom).toBeLessThan(844);
      await shot('update-log-open');

      await page.keyboard.press('Escape');
      // Closing must undo everything that opening did: the inert page, the body class and the
      // focus, which is back on opener 0.
      expect(await state(page)).toEqual({ dots: [false, false], labels: ['更新日志', '更新日志'], open: false, inert: false, bodyClass: false, focus: 0 });
      const stored = await page.evaluate((key) => localStorage.getItem(key), KEY);
      // The pipe belongs to the prefix, so a longer version such as "v2.4.100" would not pass. The
      // text after it may change freely.
      expect(stored?.startsWith('v2.4.10|')).toBe(true);

      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(ready, undefined, { timeout: 30_000 });
      // The reload drops everything the page held in memory, so dots that stay off can only come
      // from what was stored.
      expect(await state(page)).toMatchObject({ dots: [false, false], labels: ['更新日志', '更新日志'] });
      expect(errors.filter((text) => !text.includes('favicon'))).toEqual([]);
    });
  });

  it('opens from the game screen opener and closes with its close button, giving the focus back', async () => {
    await withGame('update-log-game', { waitFor: ready }, async ({ page }) => {
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.className.includes('gaming'));
      await page.tap('.edition .announcement-open');
      expect(await state(page)).toMatchObject({ open: true, focus: 'updateLogClose', dots: [false, false] });
      // A tap on the card keeps it open; the close button closes it.
      await page.tap('.update-log-title');
      expect((await state(page)).open).toBe(true);
      await page.tap('#updateLogClose');
      // Focus 1 is the game screen's opener. A close that sent the focus to the first opener would
      // give 0 and fail.
      expect(await state(page)).toEqual({ dots: [false, false], labels: ['更新日志', '更新日志'], open: false, inert: false, bodyClass: false, focus: 1 });
    });
  });

  it('shows the dot for an older mark and scrolls its list by a one-finger swipe only', async () => {
    // The mark is seeded for this game, and any difference from the current entry has to count as
    // unread on both openers.
    await withGame('update-log-swipe', { waitFor: ready, storage: { [KEY]: 'v2.4.9|旧的说明' } }, async ({ page }) => {
      expect((await state(page)).dots).toEqual([true, true]);
      await page.tap('.home-version .announcement-open');
      await stillStyles(page);
      // Playwright's touchscreen can only tap, so the swipes are sent as raw touch events over a
      // DevTools session.
      const cdp = await page.context().newCDPSession(page);
      const box = await page.evaluate(() => {
        const r = document.getElementById('updateLogContent')!.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      const scrollTop = () => page.evaluate(() => document.getElementById('updateLogContent')!.scrollTop);
      // The finger starts 120 pixels below the list's centre and takes six steps of 30, ending 60
      // above it: 180 pixels of travel. The check for more than 150 leaves 30 for what the browser
      // uses up before it starts to scroll.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x, y: box.y + 120 }] });
      for (let step = 1; step <= 6; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x, y: box.y + 120 - step * 30 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const afterSwipe = await scrollTop();
      expect(afterSwipe).toBeGreaterThan(150);
      // Two fingers, 80 pixels apart, move up together by 160 pixels. One finger would scroll the
      // list by such a move, so an unchanged `scrollTop` shows that the second finger matters.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x - 40, y: box.y + 100, id: 1 }, { x: box.x + 40, y: box.y + 100, id: 2 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x - 40, y: box.y - 60, id: 1 }, { x: box.x + 40, y: box.y - 60, id: 2 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      expect(await scrollTop()).toBe(afterSwipe);
      // The page behind never moved.
      expect(await page.evaluate(() => [window.scrollY, document.scrollingElement?.scrollTop ?? 0])).toEqual([0, 0]);
      // A tap on the dark backdrop closes it.
      await page.touchscreen.tap(195, 10);
      expect((await state(page)).open).toBe(false);
    });
  });
});
