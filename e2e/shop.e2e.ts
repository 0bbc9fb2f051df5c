/**
 * Sign-in, the journal and the shop through the page's own growth front at phone size: every
 * step is a press on the page, and coins come from the player's own growth record.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, LIVE_READY, NO_SURPRISE, TOAST_LOG, dialogSurface, stillStyles, toastShows, withGame } from './harness';

/**
 * Only the part of the page's globals that these tests touch. A change passed to mutate edits the
 * record in place and reports whether it may stand; state gives the current coins, cards, unlocks
 * and blanks.
 */
interface GrowthPage {
  KivoGrowth: {
    store: {
      state(): { coins: number; cards: string[]; unlocks: string[]; pendingBlanks: string[] };
      mutate(change: (record: { coins: number }) => { ok: boolean }): { ok: boolean; reason?: string };
    };
  };
  KivoLiveGame: { recipe(): { model: string; tint?: string } };
}

const standIns = [DECLINE_QUALITY_OFFER, NO_SURPRISE, TOAST_LOG].join('\n');
const growth = (page: Page) => page.evaluate(() => (window as unknown as GrowthPage).KivoGrowth.store.state());
const surface = dialogSurface;
/**
 * Text matching accepts any button containing the words, so the first hit is taken; a locator with
 * several hits would refuse to be tapped.
 */
const inDialog = (page: Page, text: string) => page.locator('#liveDialogContent button', { hasText: text }).first();

async function enterGame(page: Page): Promise<void> {
  await page.waitForFunction(LIVE_READY, undefined, { timeout: 40_000 });
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
}

/** Gives coins through the player's own record and waits until the save store confirmed them. */
async function giveCoins(page: Page, coins: number): Promise<void> {
  // The promise settles in one of two ways: the growth-changed event reports success, or a refused
  // write returns its own result at once.
  const result = await page.evaluate(
    (coins) =>
      new Promise<{ ok: boolean; reason?: string }>((resolve) => {
        // Registered before the write, so an event fired during mutate itself is not missed. It
        // removes itself after one call.
        window.addEventListener('growth-changed', () => resolve({ ok: true }), { once: true });
        const written = (window as unknown as GrowthPage).KivoGrowth.store.mutate((record) => {
          // Adds to the balance instead of setting it, so coins the player already holds are kept.
          record.coins += coins;
          return { ok: true };
        });
        if (!written.ok) resolve(written);
      }),
    coins,
  );
  expect(result.ok).toBe(true);
}

/** Presses a tab and waits for the page it draws. */
async function tab(page: Page, selector: string, drawn: string): Promise<void> {
  // The tab button exists before its page does, so the wait is for something only the new page
  // draws. A selector that the previous page also matches would let the step go on too early.
  await page.tap(selector);
  await page.waitForFunction((drawn) => document.querySelector(drawn) !== null, drawn);
  await stillStyles(page);
}

describe('sign-in, journal and shop', () => {
  it('"签到" pays the day\'s coins and offers the blank; "手账" shows six tabs and the gift catalogue', async () => {
    await withGame('shop-signin-journal', { standIns, waitFor: LIVE_READY }, async ({ page, shot, errors }) => {
      await enterGame(page);
      // The sign-in button starts hidden and is shown by the page itself, so it is waited for
      // before its reward mark is read.
      await page.waitForFunction(() => !document.getElementById('signinEntry')!.hidden);
      expect(await page.getAttribute('#signinEntry', 'class')).toContain('has-reward');
      await page.tap('#signinEntry');
      await surface(page, 'signin');
      expect(await page.locator('.growth-signin-days .gift-day-button').count()).toBe(7);
      await stillStyles(page);
      await shot('shop-signin');
      // The balance is zero before the press, so the 20 coins found afterwards are the whole of
      // the day's pay.
      expect((await growth(page)).coins).toBe(0);
      await page.tap('#liveDialogContent .live-primary');
      await surface(page, 'blank');
      // The record and the wallet on screen are waited for separately, because the number shown is
      // drawn from the record and may follow it.
      await page.waitForFunction(() => (window as unknown as GrowthPage).KivoGrowth.store.state().coins === 20);
      await page.waitForFunction(() => document.getElementById('gameWallet')!.textContent === '20');
      // The blank is still pending while its dialog is open: it has been granted but not yet used.
      expect((await growth(page)).pendingBlanks).toHaveLength(1);
      await stillStyles(page);
      await shot('shop-signin-blank');
      await page.tap('#liveDialogClose');
      await page.waitForFunction(() => document.getElementById('liveDialog')!.hidden);

      await page.tap('#growthEntry');
      await surface(page, 'journal');
      // Joins each tab's page id and caption into one string, so a single comparison covers the
      // order, the ids and the wording.
      const tabs = await page.$$eval('#liveDialogContent .growth-tab', (list) => list.map((item) => `${(item as HTMLElement).dataset.journalPage}:${item.textContent}`));
      expect(tabs).toEqual(['tasks:小目标', 'daily:小礼物', 'milestones:里程碑', 'fans:粉丝', 'titles:称号', 'catalog:图鉴']);
      await stillStyles(page);
      await shot('shop-journal-tasks');
      // The tasks page is already drawn when the journal opens. The catalogue is handled after the
      // loop because it is recognised by its grid, not by a journal-tab attribute.
      for (const id of ['daily', 'milestones', 'fans', 'titles']) {
        await tab(page, `.growth-tab[data-journal-page="${id}"]`, `.journal-pages[data-journal-tab="${id}"]`);
        await shot(`shop-journal-${id}`);
      }
      await tab(page, '.growth-tab[data-journal-page="catalog"]', '.catalog-grid');
      // With nothing met yet, the progress reads 0 of 21 and all 21 entries are silhouettes, so
      // the two counts must agree.
      expect(await page.textContent('.catalog-progress')).toBe('0 / 21');
      expect(await page.locator('.catalog-item .catalog-silhouette').count()).toBe(21);
      await shot('shop-journal-catalog');
      await page.tap('.catalog-item[data-catalog-id="seal"]');
      await page.waitForSelector('.catalog-detail');
      expect(await page.textContent('.catalog-detail')).toContain('还没有遇见它');
      await stillStyles(page);
      await shot('shop-journal-catalog-detail');
      await inDialog(page, '返回图鉴').tap();
      await page.waitForSelector('.catalog-grid');
      expect(errors).toEqual([]);
    });
  }, 120_000);

  it('the locked horn opens "小铺" at its card and is bought; a colour card bought tints the plain ball', async () => {
    await withGame('shop-buy', { standIns, waitFor: LIVE_READY }, async ({ page, shot, errors }) => {
      await enterGame(page);
      const horn = '#bakingPicker [data-model="horn"]';
      await page.tap('#bakingToggle');
      // The picker is hidden through an ancestor, so the check climbs from the horn's button. The
      // selector goes in as an argument because the function runs in the page.
      await page.waitForFunction((horn) => !document.querySelector(horn)!.closest('[hidden]'), horn);
      // The horn is still locked, so pressing it leads to the shop instead of choosing the model.
      await page.tap(horn);
      await surface(page, 'shop');
      await stillStyles(page);
      // The horn's card stands in the shop page's view.
      const placed = await page.evaluate(() => {
        const box = document.querySelector('[data-scroll-region="shop"]')!.getBoundingClientRect();
        const card = document.querySelector('[data-product="horn"]')!.getBoundingClientRect();
        // Only the card's top edge has to lie inside the region, with one pixel of slack above for
        // rounding. For a region from 100 to 500, a top of 99 passes and 500 does not; the card's
        // lower part may be cut off.
        return { scrolled: document.querySelector('[data-scroll-region="shop"]')!.scrollTop, inView: card.top >= box.top - 1 && card.top < box.bottom };
      });
      // Without this the next check could pass for a card that stood in view anyway; a scroll
      // above zero shows that the page was moved to it.
      expect(placed.scrolled).toBeGreaterThan(0);
      expect(placed.inView).toBe(true);
      await shot('shop-squishies-at-horn');

      await page.evaluate(() => (document.querySelector('[data-scroll-region="shop"]')!.scrollTop = 0));
      await shot('shop-squishies');
      // The player has no coins at this point, so 600 becomes the balance; the 400 left after the
      // purchase puts the horn's price at 200.
      await giveCoins(page, 600);
      await page.tap('[data-product="horn"] .price-button');
      await toastShows(page, '号角酥收好啦');
      // The price button turns into one that leads to playing, which shows the card was redrawn as
      // owned before the record is read.
      await page.waitForFunction(() => document.querySelector('[data-product="horn"] button')?.textContent === '去捏捏');
      expect((await growth(page)).unlocks).toContain('horn');
      expect((await growth(page)).coins).toBe(400);

      await tab(page, '.growth-tab[data-shop-page="buckets"]', '.shop-page[data-shop-page="buckets"]');
      await shot('shop-buckets');
      await tab(page, '.growth-tab[data-shop-page="recovery"]', '.shop-page[data-shop-page="recovery"]');
      await shot('shop-recovery');
      await tab(page, '.growth-tab[data-shop-page="colors"]', '.shop-page[data-shop-page="colors"]');
      await shot('shop-colors');
      await page.evaluate(() => {
        const box = document.querySelector('[data-scroll-region="shop"]')!;
        // The full scroll height is more than the region can scroll, and the browser clamps it to
        // the very end.
        box.scrollTop = box.scrollHeight;
      });
      await shot('shop-colors-end');
      await page.evaluate(() => (document.querySelector('[data-scroll-region="shop"]')!.scrollTop = 0));
      const offered = await page.$$eval('[data-card]', (cards) => cards.map((card) => (card as HTMLElement).dataset.card!));
      expect(offered).toHaveLength(6);
      // The second card is taken by whatever id the page offers, so no colour id is fixed here.
      const card = offered[1];
      await page.tap(`[data-card="${card}"] .price-button`);
      await page.waitForFunction((card) => document.querySelector(`[data-card="${card}"]`)?.classList.contains('owned'), card);
      // A locator is looked up anew at each use, so it finds the button of the redrawn card.
      const tryIt = page.locator(`[data-card="${card}"] button`, { hasText: '试试颜色' });
      expect(await tryIt.count()).toBe(1);
      expect((await growth(page)).cards).toContain(card);
      await stillStyles(page);
      await shot('shop-colors-owned');
      await tryIt.tap();
      await page.waitForFunction(() => document.getElementById('liveDialog')!.hidden);
      await toastShows(page, '换好颜色啦');
      const recipe = await page.evaluate(() => (window as unknown as GrowthPage).KivoLiveGame.recipe());
      // Buying the horn did not choose it, so the ball is still in play and is what the colour
      // applies to.
      expect(recipe.model).toBe('ball');
      // The tint is optional in a recipe, so a missing one fails here too. It is lowercased first,
      // so either letter case is accepted.
      expect(recipe.tint?.toLowerCase()).toMatch(/^#[0-9a-f]{6}$/);
      expect(errors).toEqual([]);
    });
  }, 120_000);
});
