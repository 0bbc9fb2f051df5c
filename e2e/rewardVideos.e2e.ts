/**
 * Rewarded videos and dip surprises through the page's own growth front. The host's ad kit never
 * exists on the open web, so a stand-in kit is put on the page before it loads; each showing waits
 * until the test answers it, so a test sees the page while the video plays.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, LIVE_READY, NO_SURPRISE, stillStyles, withGame } from './harness';

interface AdPage {
  __ad: { shows: number[]; answer: ((status: number) => void) | null; watching: Promise<unknown> | null };
  KivoAdBusy?: boolean;
  KivoGrowth: {
    ads: { watch(request: object): Promise<unknown>; retry(): Promise<boolean>; button(request: object): HTMLButtonElement };
    store: {
      state(): { coins: number; pendingBlanks: string[]; resourceReceipts: string[]; adRewards?: { pending?: { id: string; earned: boolean }; receipts: string[] } };
      prepareAdReward(request: object, id: string): { ok: boolean; reason?: string };
      markAdRewardWatched(id: string): { ok: boolean; reason?: string };
    };
    storage: { flush(): Promise<void> };
  };
}

/** The host's kit: videos are supported, and a showing answers only when the test says so. */
const STAND_IN_KIT = `window.__ad = { shows: [], answer: null, watching: null };
window.ZolmH5Ad = {
  isAdSupport(type, callback) { callback({ code: 0, data: type === 1 ? 1 : 0 }); },
  showAd(type, callback) {
    window.__ad.shows.push(type);
    window.__ad.answer = (status) => callback({ code: 0, data: { status } });
  },
};`;
const standIns = [STAND_IN_KIT, DECLINE_QUALITY_OFFER, NO_SURPRISE].join('\n');

/**
 * Reads the balance from the store itself, not from a label on the page, so it shows what was
 * really paid.
 */
const coins = (page: Page) => page.evaluate(() => (window as unknown as AdPage).KivoGrowth.store.state().coins);
/**
 * Compares the whole text of the toast. The line is handed over as an argument because the
 * function runs in the page and can't see the test's variables.
 */
const toastShows = (page: Page, line: string) => page.waitForFunction((line) => document.getElementById('toast')?.textContent === line, line);
const heading = (page: Page, text: string) => page.waitForFunction((text) => document.getElementById('liveDialogTitle')?.textContent === text, text);
const buttons = (page: Page) => page.$$eval('#liveDialogContent button', (list) => list.map((button) => button.textContent));

async function enterGame(page: Page): Promise<void> {
  await page.waitForFunction(LIVE_READY, undefined, { timeout: 40_000 });
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  // A coins button is enabled once the kit has been loaded and said it shows videos.
  await page.waitForFunction(() => {
    const w = window as unknown as AdPage & { __coinsButton?: HTMLButtonElement };
    // The wait runs this function again and again; keeping the button on the window makes one
    // button and lets each later run look at that same one.
    w.__coinsButton ??= w.KivoGrowth.ads.button({ kind: 'coins' });
    return !w.__coinsButton.disabled;
  });
}

/** Starts a video for the request and waits until the kit shows it. */
async function startVideo(page: Page, request: object): Promise<void> {
  // Counted before the watch begins. If it were taken afterwards, a showing that came at once
  // would already be in the number and the wait below would never end.
  const before = await page.evaluate(() => (window as unknown as AdPage).__ad.shows.length);
  // The promise is stored and not returned: evaluate waits for a returned promise, and this one
  // needs an answer that answerVideo can give only after this call is over.
  await page.evaluate((request) => {
    const w = window as unknown as AdPage;
    w.__ad.watching = w.KivoGrowth.ads.watch(request);
  }, request);
  await page.waitForFunction((before) => (window as unknown as AdPage).__ad.shows.length > before, before);
}

/** Answers the showing with the kit's statuses and waits for the controller's result. */
async function answerVideo(page: Page, ...statuses: number[]): Promise<unknown> {
  // Sends the statuses in order through the one callback of the latest showing, then waits for the
  // stored watch. In these tests 0 then 1 ends as a closed video, and 0 then 4 as a paid one. A
  // showing must have been started first, or there is no answer function to call.
  return page.evaluate(async (statuses) => {
    const w = window as unknown as AdPage;
    for (const status of statuses) w.__ad.answer!(status);
    // A watch that ends without a value comes back as null.
    return (await w.__ad.watching) ?? null;
  }, statuses);
}

/** Points over the whole screen that land on the game, the room or the sheet. */
const touchablePoints = (page: Page) =>
  page.evaluate(() => {
    const hits: string[] = [];
    // Walks a grid with 40 pixels between points. A page 390 pixels wide is tested at x = 15, 55
    // and so on to 375, ten points in a row.
    for (let y = 20; y < innerHeight; y += 40) {
      for (let x = 15; x < innerWidth; x += 40) {
        // The browser skips elements whose pointer-events is none here, so what it returns is what
        // a finger at that point would really touch.
        const element = document.elementFromPoint(x, y);
        // Each hit names its point and element, so a failed comparison with the empty list tells
        // which element still takes touches.
        if (element?.closest('#app, #liveRoom, #liveDialog')) hits.push(`${x},${y} ${element.tagName.toLowerCase()}${element.id ? '#' + element.id : ''}`);
      }
    }
    return hits;
  });

describe('rewarded videos', () => {
  it('a closed video pays nothing; a watched coins video pays 50 once with the page untouchable meanwhile; the second that day is refused', async () => {
    await withGame('reward-video-coins', { standIns, waitFor: LIVE_READY }, async ({ page, errors }) => {
      await enterGame(page);
      // The grid has to find the game before any video plays; without this, the empty list
      // expected later would prove nothing.
      expect(await touchablePoints(page)).not.toEqual([]);

      await startVideo(page, { kind: 'coins' });
      await answerVideo(page, 0, 1);
      await toastShows(page, '视频已关闭，本次未领取奖励');
      expect(await coins(page)).toBe(0);
      // A closed video must also leave no pending reward behind, since a pending one could be paid
      // later.
      expect(await page.evaluate(() => (window as unknown as AdPage).KivoGrowth.store.state().adRewards?.pending)).toBeUndefined();

      await startVideo(page, { kind: 'coins' });
      // Checked while the showing is still unanswered: startVideo returns as soon as the kit has
      // been asked to show.
      expect(await page.evaluate(() => [document.body.classList.contains('reward-video-busy'), (window as unknown as AdPage).KivoAdBusy])).toEqual([true, true]);
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('app')!).pointerEvents)).toBe('none');
      // No child of the game that opts back into touches may take one while the video plays.
      expect(await touchablePoints(page)).toEqual([]);
      expect(await answerVideo(page, 0, 4)).toMatchObject({ ok: true, reward: { coins: 50 } });
      expect(await coins(page)).toBe(50);
      // Both flags must be exactly false again; an undefined KivoAdBusy would not pass.
      expect(await page.evaluate(() => [document.body.classList.contains('reward-video-busy'), (window as unknown as AdPage).KivoAdBusy])).toEqual([false, false]);
      expect(await touchablePoints(page)).not.toEqual([]);

      // Two showings by now, the closed one and the paid one. The closed one did not use up the
      // day's coins video, as the second was still shown.
      const shows = await page.evaluate(() => (window as unknown as AdPage).__ad.shows.length);
      // Awaited directly, without startVideo, because a refused watch ends by itself and no
      // showing comes to wait for. The text 'nothing' stands for a result without a value.
      expect(await page.evaluate(async () => (await (window as unknown as AdPage).KivoGrowth.ads.watch({ kind: 'coins' })) ?? 'nothing')).toBe('nothing');
      await toastShows(page, '今天的观看次数用完啦');
      // The refusal comes before the kit is asked, so the count of showings stays the same.
      expect(await page.evaluate(() => (window as unknown as AdPage).__ad.shows.length)).toBe(shows);
      expect(await coins(page)).toBe(50);
      expect(errors).toEqual([]);
    });
  });

  it('a video watched before the page went away is paid once after the reload, without another video', async () => {
    await withGame('reward-video-earned-reload', { standIns, waitFor: LIVE_READY }, async ({ page, errors }) => {
      // A fixed id, so the receipt found after the reload can be matched to this very reward.
      const id = 'ad-e2ereload-1';
      const written = await page.evaluate(async (id) => {
        const growth = (window as unknown as AdPage).KivoGrowth;
        // Prepares and marks the reward straight in the store, in that order, which leaves the
        // state of a page that went away after the video but before the payment.
        const prepared = growth.store.prepareAdReward({ kind: 'coins' }, id);
        const marked = growth.store.markAdRewardWatched(id);
        // The write has to be finished before the reload, or the new page might not find the
        // reward.
        await growth.storage.flush();
        return [prepared.ok, marked.ok];
      }, id);
      expect(written).toEqual([true, true]);
      // Marking a reward as watched does not pay it yet, so the 50 coins seen later come from
      // after the reload.
      expect(await coins(page)).toBe(0);

      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(LIVE_READY, undefined, { timeout: 40_000 });
      // The test has pressed nothing and called no retry since the reload; the page pays the
      // reward on its own.
      await page.waitForFunction(() => (window as unknown as AdPage).KivoGrowth.store.state().coins === 50);
      const ledger = () => page.evaluate(() => (window as unknown as AdPage).KivoGrowth.store.state().adRewards);
      // An array inside toMatchObject must match in length too, so this allows exactly one
      // receipt.
      expect(await ledger()).toMatchObject({ receipts: [id] });
      expect((await ledger())?.pending).toBeUndefined();

      // Later retries (a press, a "pageshow") find nothing left to pay.
      expect(await page.evaluate(() => (window as unknown as AdPage).KivoGrowth.ads.retry())).toBe(false);
      await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow')));
      expect(await page.evaluate(() => (window as unknown as AdPage).KivoGrowth.ads.retry())).toBe(false);
      expect(await coins(page)).toBe(50);
      // The reload made a new window with a new record, so the empty list covers the time since
      // then: the payment needed no showing.
      expect(await page.evaluate(() => (window as unknown as AdPage).__ad.shows)).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
});

describe('dip surprises', () => {
  it('a coin surprise opens its dialog and pays once; a blank ends in the blank dialog with its token pending', async () => {
    await withGame('dip-surprise-blank', { standIns, waitFor: LIVE_READY }, async ({ page, shot, errors }) => {
      await enterGame(page);
      // Dispatching runs the page's listeners before evaluate returns, so a reveal has been
      // delivered once this call is over.
      const reveal = (detail: object) => page.evaluate((detail) => window.dispatchEvent(new CustomEvent('kivo-resource-reveal', { detail })), detail);

      await reveal({ kind: 'coins', coins: 20, id: 'dip-e2e-coins', label: '' });
      await heading(page, '蜡桶里的小惊喜');
      await page.waitForFunction(() => document.querySelector('.resource-action')?.textContent === '开心收下');
      // The coins are in the store while the dialog is still open; the button pressed further down
      // does not pay them.
      expect(await coins(page)).toBe(20);
      expect(await page.textContent('.resource-name')).toBe('蜡币 +20');
      // The same surprise told twice is paid once.
      await reveal({ kind: 'coins', coins: 20, id: 'dip-e2e-coins', label: '' });
      expect(await buttons(page)).toContain('开心收下');
      // Still 20 and not 40: the repeated id adds nothing.
      expect(await coins(page)).toBe(20);
      await stillStyles(page);
      await shot('dip-surprise-resource-dialog');

      await page.tap('.resource-action');
      // The next surprise waits until this dialog is hidden, so the heading checked after it
      // belongs to a newly opened one.
      await page.waitForFunction(() => document.getElementById('liveDialog')?.hidden === true);

      await reveal({ kind: 'blank', id: 'dip-e2e-blank', label: '' });
      await heading(page, '收到一颗素球');
      expect(await buttons(page)).toEqual(expect.arrayContaining(['存入工作台', '去工作台']));
      expect(await page.getAttribute('.blank-present img', 'alt')).toBe('白色哑光素球');
      // One snapshot serves the three checks below, so they all speak of the same moment.
      const record = await page.evaluate(() => (window as unknown as AdPage).KivoGrowth.store.state());
      // Neither button of the dialog has been pressed yet; the token is recorded by the reveal
      // itself.
      expect(record.pendingBlanks).toContain('dip-e2e-blank');
      expect(record.resourceReceipts).toEqual(expect.arrayContaining(['dip-e2e-coins', 'dip-e2e-blank']));
      expect(record.coins).toBe(20);
      await stillStyles(page);
      await shot('dip-surprise-blank-dialog');
      expect(errors).toEqual([]);
    });
  });
});
