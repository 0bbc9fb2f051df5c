/*
 * Plays one whole live session as a player would: collecting two balls, picking them, buying a
 * scene, going on air, kneading, switching balls and ending. The steps depend on one another,
 * since the collected balls fill the prepare dialog and the picked ones fill the tray. Progress is
 * followed mostly through the page's elements, with the game's recipe and debug state as a second
 * source. At the end the two stored records are read, before and after a reload, to prove that the
 * session was counted once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, NO_SURPRISE, TOAST_LOG, dialogSurface, stillStyles, toastShows, withGame } from './harness';
import { collect, dialogButton } from './roomDrive';
import { atQuality, pressAt, quickTap, read, settled } from './roundDrive';

/**
 * Evaluated as text inside the page. Each global is tested before its members are used, so a
 * module that has not loaded yet makes the condition false instead of throwing.
 */
const READY =
  'window.KivoLiveGame && window.KivoCollection && window.KivoCollection.isReady() && window.KivoLiveStartup && window.KivoLiveStartup.state === "ready" && document.getElementById("stage").classList.contains("revealed")';
const GROWTH_KEY = 'kivo-nook.growth.v2';
const LIVE_KEY = 'kivo-nook.live-preview.v2';

/**
 * Just the parts of the page's globals that this test touches; `mutate` hands the record to a
 * callback that changes it in place.
 */
type Shared = {
  KivoCommitStorage: { getItem(key: string): string | null; isPending(): boolean };
  KivoGrowth: { store: { mutate(change: (record: { coins: number }) => { ok: boolean }): { ok: boolean } } };
  KivoLiveGame: { recipe(): { material: string } };
};

/**
 * Reads through the game's own storage layer; a missing key becomes the text "null" and so parses
 * to null.
 */
const stored = (page: Page, key: string) => page.evaluate((key) => JSON.parse((window as unknown as Shared).KivoCommitStorage.getItem(key) ?? 'null'), key);
/**
 * Waits until no write is pending, so that records read afterwards, or a reload, do not run ahead
 * of the save.
 */
const saved = (page: Page) => page.waitForFunction(() => !(window as unknown as Shared).KivoCommitStorage.isPending());
const shown = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const element = document.querySelector<HTMLElement>(selector);
    // An element under display none has no client rects, and a hidden ancestor is caught by
    // `closest`. Visibility is inherited, so the element's own computed value is enough. Opacity
    // is not considered.
    return Boolean(element && !element.closest('[hidden]') && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden');
  }, selector);

describe('going live', () => {
  it('prepares two shelf balls, buys and changes the scene, goes live, kneads, switches, ends and settles once', async () => {
    await withGame('go-live', { waitFor: READY, standIns: [NO_SURPRISE, DECLINE_QUALITY_OFFER, TOAST_LOG].join('\n') }, async ({ page, shot, errors }) => {
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      await atQuality(page, 'low');

      // Two balls of different families: a new player's same-kind quota is one.
      await collect(page, '小软糖');
      await page.tap('#materialToggle');
      // Entries that also carry a form are left out, so the selector means the plain cream ball.
      const cream = '#materialPicker [data-material="cream"]:not([data-form])';
      await page.waitForFunction((cream) => document.querySelector(cream) && !document.querySelector(cream)!.closest('[hidden]'), cream);
      await page.tap(cream);
      await page.waitForFunction(() => (window as unknown as Shared).KivoLiveGame.recipe().material === 'cream');
      // The favourite button has to show the new ball as not yet collected; acting while it still
      // reflects the first ball could go wrong.
      await page.waitForFunction(() => document.getElementById('favoriteEntry')!.getAttribute('aria-pressed') === 'false');
      await collect(page, '奶霜糖');

      // The prepare dialog: both picked, then into the room's preview.
      await page.waitForFunction(() => !(document.getElementById('liveEntry') as HTMLButtonElement).disabled);
      await page.tap('#liveEntry');
      await dialogSurface(page, 'prepare');
      await page.waitForFunction(() => document.querySelectorAll('#liveDialogContent .live-sample-choice').length === 2);
      expect(await page.textContent('#liveDialogTitle')).toBe('选择捏捏');
      for (const index of [0, 1]) {
        await page.locator('#liveDialogContent .live-sample-choice').nth(index).tap();
        // Each choice is confirmed before the next tap, and the list is queried afresh on every
        // poll, so a redrawn dialog does not leave a stale element behind.
        await page.waitForFunction((index) => document.querySelectorAll('#liveDialogContent .live-sample-choice')[index]?.getAttribute('aria-pressed') === 'true', index);
      }
      await stillStyles(page);
      await shot('go-live-prepare');
      await dialogButton(page, '进入直播间');
      await page.waitForFunction(() => {
        const room = document.getElementById('liveRoom')!;
        return !room.hidden && room.classList.contains('live-preparing') && document.getElementById('liveDialog')!.hidden;
      });
      // Start stays off in the preview until a ball is taken from the tray, which happens further
      // down.
      expect(await page.evaluate(() => (document.getElementById('liveStart') as HTMLButtonElement).disabled)).toBe(true);
      // The stage element itself now sits inside the room; after the session the test checks that
      // it has left again.
      expect(await page.evaluate(() => document.getElementById('stage')!.parentElement?.id)).toBe('liveRoom');
      expect(await shown(page, '#liveEntry')).toBe(false);

      // A hundred coins in the player's own record buy the castle, which then hangs behind the stage.
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            // The listener is attached before the change is made, because an event fired during
            // `mutate` would otherwise be missed and the promise would never resolve.
            window.addEventListener('growth-changed', () => resolve(), { once: true });
            const written = (window as unknown as Shared).KivoGrowth.store.mutate((record) => {
              // Set to exactly the price on the button pressed below, so the purchase uses up the
              // whole sum.
              record.coins = 100;
              return { ok: true };
            });
            if (!written.ok) reject(new Error('coins not written'));
          }),
      );
      await page.tap('#liveSceneEntry');
      await dialogSurface(page, 'scenes');
      expect(await page.textContent('#liveDialogTitle')).toBe('直播场景');
      expect(await page.textContent('#liveDialogContent [data-live-scene="bedroom"]')).toContain('正在使用');
      await stillStyles(page);
      await shot('go-live-scenes');
      await dialogButton(page, '100 蜡币购买');
      const castle = '#liveDialogContent [data-live-scene="castle-halloween"]';
      // Waits for the castle's card after the purchase before tapping it to put the scene in use.
      await page.waitForSelector(castle);
      await page.tap(castle);
      await toastShows(page, '已换成月夜古堡');
      await page.waitForFunction(() => document.getElementById('liveRoom')!.dataset.scene === 'castle-halloween' && document.getElementById('liveDialog')!.hidden);
      expect(await page.evaluate(() => document.querySelector('.bedroom-art')!.getAttribute('src'))).toContain('live-castle-halloween.jpg');

      // The tray shows the first ball and lets the live start.
      await page.tap('.live-tray-item[data-index="0"]');
      await page.waitForFunction(() => !(document.getElementById('liveStart') as HTMLButtonElement).disabled);
      // The stage must be at rest with the first ball before the picture is taken.
      await settled(page);
      await stillStyles(page);
      await shot('go-live-preview');
      await page.tap('#liveStart');
      // Both signs are needed: the end button carries its on-air label and the start button is
      // gone.
      await page.waitForFunction(() => document.getElementById('liveEnd')!.textContent === '下播' && document.getElementById('liveStart')!.hidden);
      expect(await page.evaluate(() => document.getElementById('liveRoom')!.classList.contains('live-preparing'))).toBe(false);

      // Kneading moves the live: a press and a tap raise hearts, and the viewers talk.
      const { ballPixel } = await settled(page);
      await pressAt(page, ballPixel, 'd.maxDeformation > start.maxDeformation + 0.01');
      await quickTap(page, ballPixel);
      await page.waitForFunction(() => document.querySelectorAll('#liveHearts .live-heart').length > 0);
      await page.waitForFunction(() => document.querySelectorAll('#liveChat .live-chat-stream p').length > 0);
      // Comparing text works because the clock is padded with zeros: "00:10" sorts after "00:05".
      // An empty label sorts before both, so the wait goes on. The longer timeout leaves room for
      // the clock to run.
      await page.waitForFunction(() => (document.getElementById('liveTime')!.textContent ?? '') >= '00:05', undefined, { timeout: 60_000 });
      await stillStyles(page);
      await shot('go-live-on-air');

      // The second ball from the tray.
      await page.tap('.live-tray-item[data-index="1"]');
      await page.waitForFunction(() => document.querySelector('.live-tray-item[data-index="1"]')?.getAttribute('aria-pressed') === 'true', undefined, { timeout: 30_000 });
      // The pressed tray item shows the choice; the recipe and then the debug state confirm that
      // the ball on the stage has changed as well.
      await page.waitForFunction(() => (window as unknown as Shared).KivoLiveGame.recipe().material === 'cream');
      expect((await read(page)).material).toBe('cream');

      // Ending: the question, then the result with its stats, then back to the play page.
      await page.tap('#liveEnd');
      await dialogSurface(page, 'ending');
      expect(await page.textContent('#liveDialogTitle')).toBe('结束直播？');
      // Limited to the dialog because the room's own end button bears the same label.
      await page.locator('#liveDialogContent .live-primary', { hasText: '下播' }).tap();
      await dialogSurface(page, 'result');
      expect(await page.textContent('#liveDialogTitle')).toBe('直播结束');
      const terms = await page.evaluate(() => [...document.querySelectorAll('#liveDialogContent .live-result-stat dt')].map((term) => term.textContent));
      // Fixes the first six terms and their order; further terms may follow them.
      expect(terms.slice(0, 6)).toEqual(['时长', '新增粉丝', '人气峰值', '获得经验', '礼物折合蜡币', '获得蜡币']);
      await stillStyles(page);
      await shot('go-live-result');
      await dialogButton(page, '返回');
      await page.waitForFunction(() => document.getElementById('liveDialog')!.hidden && document.getElementById('liveRoom')!.hidden);
      // No ancestor may be the room any more, at whatever depth the stage now sits.
      expect(await page.evaluate(() => document.getElementById('stage')!.closest('#liveRoom'))).toBeNull();

      // Settled once, in both records, and still so after a reload.
      await saved(page);
      // Reads both records from storage on each call, so the same demands hold before and after
      // the reload. A session settled again during start-up would raise `sessions` to 2 or
      // lengthen `settled`.
      const check = async () => {
        const progress = await stored(page, LIVE_KEY);
        const growth = await stored(page, GROWTH_KEY);
        expect(progress.sessions).toBe(1);
        expect(progress.settled).toHaveLength(1);
        expect(progress.settled[0]).toMatch(/^live-/);
        // A draft that is absent and one that is null both count as cleared.
        expect(growth.liveDraft ?? null).toBeNull();
      };
      await check();
      await page.reload();
      // Waiting for full readiness lets start-up finish, so a second settlement at that stage
      // would show in the check below.
      await page.waitForFunction(READY, undefined, { timeout: 60_000 });
      await check();
      expect(errors).toEqual([]);
    });
  });
});
