/*
 * Plays one long live session through the real page and checks it by taps, DOM state and the
 * page's own global objects. The helpers at the top read the shelf, the shown model and the open
 * dialog surface, and switching squishies first puts aside any parcel that has popped up. The
 * single test is one continuous story: fill the shelf, plant a parcel, go live, print a stamp,
 * wait for the audience, then visit the panda, the banana cat and the parcel. Later steps use what
 * earlier ones left on the shelf and in the tray, so the order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, TOAST_LOG, dialogSurface, stillStyles, toastShows, unlockModels, withGame } from './harness';
import { collect, dialogButton } from './roomDrive';
import { chooseModel } from './models';
import { atQuality, settled } from './roundDrive';

/**
 * Evaluated as an expression in the page. The collection is tested for existence before isReady is
 * called, so a poll that runs before its script gives a falsy value instead of throwing.
 */
const READY = `${GAME_READY} && ${LIVE_READY} && window.KivoCollection && window.KivoCollection.isReady()`;

type StampMark = { text: string };
type Item = { id: string; model: string; material: string; form: string; stamps?: StampMark[] };
/**
 * Used only to cast window inside page callbacks. Types are erased before a callback is sent to
 * the page, so it may be named there, while a module-level constant would have to be passed in as
 * an argument.
 */
type Shared = {
  KivoCollection: { list(): Item[] };
  KivoGrowth: { store: { receiveBox(parcel: unknown): { ok: boolean; reason?: string }; state(): { inbox: Array<{ id: string }> } } };
  KivoLiveGame: { recipe(): { model: string; stamps?: StampMark[] } };
};

const shelf = (page: Page) => page.evaluate(() => (window as unknown as Shared).KivoCollection.list());
const shownModel = (page: Page) => page.evaluate(() => (window as unknown as Shared).KivoLiveGame.recipe().model);
/**
 * Hidden is tested first, so a surface name still set on a closed dialog is not taken for an open
 * one. A closed dialog and one without a surface both read as an empty string.
 */
const surfaceNow = (page: Page) =>
  page.evaluate(() => {
    const dialog = document.getElementById('liveDialog')!;
    return dialog.hidden ? '' : dialog.dataset.surface ?? '';
  });

/** A viewer's parcel that arrived while the room was shut puts itself aside until the test opens it. */
async function putAsideArrivals(page: Page): Promise<void> {
  // Both conditions are read once without waiting, so the helper returns straight away when no
  // parcel is open. A parcel dialog that does not offer this button is left alone.
  if ((await surfaceNow(page)) === 'parcel' && (await page.locator('#liveDialogContent button', { hasText: '先收起' }).count()) > 0) {
    await dialogButton(page, '先收起');
    // The caller's next tap must not land on a dialog that is still closing.
    await page.waitForFunction(() => document.getElementById('liveDialog')!.hidden);
  }
}

/** Presses the tray's squishy of that name and waits until it is the one shown. */
async function trayPress(page: Page, name: string): Promise<void> {
  await putAsideArrivals(page);
  // Turns the accessible name into the item's data-index, which gives the tap and the wait below
  // one shared selector. Parcels carry the box-item class and are skipped, so a parcel with the
  // same label cannot be pressed by mistake.
  const index = await page.evaluate((name) => {
    const button = [...document.querySelectorAll<HTMLElement>('.live-tray-item:not(.box-item)')].find((item) => item.getAttribute('aria-label') === name);
    return button ? Number(button.dataset.index) : -1;
  }, name);
  // A missing name comes back as -1 and fails here, rather than as a timeout on a selector that
  // can match nothing.
  expect(index).toBeGreaterThanOrEqual(0);
  await page.tap(`.live-tray-item[data-index="${index}"]`);
  await page.waitForFunction((index) => document.querySelector(`.live-tray-item[data-index="${index}"]`)?.getAttribute('aria-pressed') === 'true', index, { timeout: 30_000 });
}

describe('a live with the panda, the banana cat and a plain ball', () => {
  it('keeps its stamps, shows an audience event, seats the panda and banana controls in the tray bar and opens a parcel from the tray', async () => {
    await withGame('live-events', { waitFor: READY, standIns: [DECLINE_QUALITY_OFFER, TOAST_LOG].join('\n') }, async ({ page, shot, errors }) => {
      await unlockModels(page, ['panda', 'bananacat']);
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      await atQuality(page, 'low');

      // The three on the shelf, each a family of its own.
      await collect(page, '小软糖');
      await chooseModel(page, 'panda');
      await settled(page);
      await collect(page, '团团');
      await chooseModel(page, 'bananacat');
      await settled(page);
      await collect(page, '蕉蕉');
      // Sorted, because the shelf order does not matter here. The exact match also shows that
      // nothing else is on the shelf, which the count of three choices in the prepare dialog
      // relies on.
      expect((await shelf(page)).map((item) => item.model).sort()).toEqual(['ball', 'bananacat', 'panda']);

      // "保留直播印字" on, then a parcel waiting in the player's own inbox.
      await page.tap('#liveSettingsEntry');
      await dialogSurface(page, 'settings');
      await page.tap('#keepLiveStampsToggle');
      await page.waitForFunction(() => document.getElementById('keepLiveStampsToggle')!.getAttribute('aria-checked') === 'true');
      await page.tap('#liveDialogClose');
      await page.waitForFunction(() => document.getElementById('liveDialog')!.hidden);
      // Planted before the room opens, so that the parcel can be taken from the tray in the last
      // step. Its form, material and name (heart, cream, 草莓心心) are what that step looks for on the
      // shelf and in the tray.
      const received = await page.evaluate(() =>
        (window as unknown as Shared).KivoGrowth.store.receiveBox({
          id: 'box-e2e-heart',
          viewer: '晴天',
          blessing: '愿你天天开心',
          recipe: {
            model: 'ball', form: 'heart', material: 'cream', mode: 'slow', layers: 0, rotation: [0, 0, 0, 1], tint: '#ee83a4', kind: 'custom', name: '草莓心心',
            custom: { version: 1, source: 'viewer-box-e2e-heart', roughness: 0.86, fastSpeed: 1, slowSeconds: 13 },
            origin: { type: 'viewer', viewer: '晴天' },
          },
        }),
      );
      expect(received.ok).toBe(true);

      // Into the room with all three, the plain ball first.
      await page.tap('#liveEntry');
      await dialogSurface(page, 'prepare');
      // The choices are tapped by position, so the list must be complete before the first tap.
      await page.waitForFunction(() => document.querySelectorAll('#liveDialogContent .live-sample-choice').length === 3);
      for (const index of [0, 1, 2]) await page.locator('#liveDialogContent .live-sample-choice').nth(index).tap();
      await dialogButton(page, '进入直播间');
      await page.waitForFunction(() => !document.getElementById('liveRoom')!.hidden && document.getElementById('liveDialog')!.hidden);
      await trayPress(page, '小软糖');
      await page.waitForFunction(() => !(document.getElementById('liveStart') as HTMLButtonElement).disabled);
      await page.tap('#liveStart');
      // The end button's text is the sign that the live is running; the stamp and audience steps
      // come after it.
      await page.waitForFunction(() => document.getElementById('liveEnd')!.textContent === '下播');

      // A short tap on the stamp only explains it.
      await putAsideArrivals(page);
      await page.tap('.live-stamp-tool');
      await toastShows(page, '长按拿起印章，移到捏捏上松手');
      expect(await surfaceNow(page)).toBe('');

      // Held and dragged onto the ball, it opens the editor; "晚安" is printed and kept on the shelf.
      const { ballPixel } = await settled(page);
      // The box is measured just before the press, and the press goes to its centre.
      const tool = (await (await page.$('.live-stamp-tool'))!.boundingBox())!;
      await page.mouse.move(tool.x + tool.width / 2, tool.y + tool.height / 2);
      await page.mouse.down();
      // The ghost shows that the hold has lasted long enough to pick the stamp up, so the drag
      // starts only now. Releasing earlier would be the short tap tested above.
      await page.waitForSelector('.stamp-drag-ghost');
      // Twelve intermediate moves make the page see a drag across the screen rather than one jump
      // to the ball.
      await page.mouse.move(ballPixel.x, ballPixel.y, { steps: 12 });
      await page.mouse.up();
      await dialogSurface(page, 'stamp');
      expect(await page.textContent('#liveDialogTitle')).toBe('印一句小心意');
      await page.fill('#liveDialogContent .stamp-text-input', '晚安');
      await stillStyles(page);
      await shot('live-events-stamp-editor');
      await page.locator('#liveDialogContent .stamp-print').tap();
      // Searches the whole toast log, so a toast that has already gone still counts. Either the
      // exact print message or any line containing 谢谢 is accepted.
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((line) => line === '印好啦' || line.includes('谢谢')), undefined, { timeout: 30_000 });
      await page.waitForFunction(() => document.getElementById('liveDialog')!.hidden);
      expect((await page.evaluate(() => (window as unknown as Shared).KivoLiveGame.recipe().stamps ?? [])).map((mark) => mark.text)).toContain('晚安');
      // The stamp was just seen on the live recipe; the shelf copy is a separate place and is
      // polled, since it may be written later.
      await page.waitForFunction(() => (window as unknown as Shared).KivoCollection.list().some((item) => item.model === 'ball' && (item.stamps ?? []).some((mark) => mark.text === '晚安')));

      // Within 45 s of live time the audience shows something: a gift, a request or a parcel.
      await page.waitForFunction(
        () =>
          document.querySelector('.live-gifts > *, .live-gift-hero') !== null ||
          !document.querySelector<HTMLElement>('.live-request')?.hidden ||
          document.getElementById('liveDialog')?.dataset.surface === 'parcel',
        undefined,
        { timeout: 120_000 },
      );
      const liveSeconds = await page.evaluate(() => document.getElementById('liveTime')!.textContent!);
      // Compared as text, which works because the clock is zero-padded: "00:09" is before "00:45",
      // and "01:02" is after it. The limit is on the room's own clock, while the wait above allows
      // 120 s of real time.
      expect(liveSeconds <= '00:45').toBe(true);
      await stillStyles(page);
      await shot('live-events-audience');
      await putAsideArrivals(page);

      // The panda: "攻击" in the tray bar just before the stamp, and its menu works there.
      await trayPress(page, '团团');
      await page.waitForFunction(() => document.getElementById('dip')?.textContent === '攻击');
      // The two answers are that the button's direct parent is the tray wrap and that the very
      // next element is the stamp tool.
      expect(await page.evaluate(() => {
        const dip = document.getElementById('dip')!;
        return [dip.parentElement?.classList.contains('live-tray-wrap'), dip.nextElementSibling?.classList.contains('live-stamp-tool')];
      })).toEqual([true, true]);
      await page.tap('#dip');
      await dialogSurface(page, 'panda-attack');
      expect(await page.locator('.panda-attack-options > button').count()).toBe(10);
      await stillStyles(page);
      await shot('live-events-heckles');
      await page.locator('.panda-attack-options > button').nth(1).tap();
      await page.waitForFunction(() => document.getElementById('liveDialog')!.hidden);
      // The bubble must be there, shown and filled; an empty or hidden bubble element does not
      // count.
      await page.waitForFunction(() => {
        const bubble = document.querySelector<HTMLElement>('.panda-speech');
        return bubble !== null && !bubble.hidden && (bubble.textContent ?? '').length > 0;
      });

      // The banana cat: "喂食 3/3" in the tray bar, and the taunts fly at it.
      await trayPress(page, '蕉蕉');
      expect(await shownModel(page)).toBe('bananacat');
      // The panda's step found 攻击 on this same #dip element, so the text shows that the button now
      // belongs to the banana cat.
      await page.waitForFunction(() => document.getElementById('dip')?.textContent === '喂食 3/3' && document.getElementById('dip')!.parentElement?.classList.contains('live-tray-wrap'));
      // Nothing in the test triggers a taunt; they come by themselves, hence the longer wait.
      await page.waitForFunction(() => document.querySelectorAll('#liveRoom .banana-attack').length > 0, undefined, { timeout: 60_000 });
      await shot('live-events-banana');

      // The parcel from the tray: opened on the postcard, on the shelf and in the tray.
      await putAsideArrivals(page);
      await page.tap('.live-tray-item.box-item');
      // The parcel element is waited for in its unhidden state, because the next tap needs it on
      // the table.
      await page.waitForSelector('.live-box-on-table:not([hidden])');
      await page.tap('.live-box-on-table');
      await dialogSurface(page, 'postcard');
      await page.locator('#liveDialogContent button', { hasText: '拿来捏捏' }).waitFor({ timeout: 30_000 });
      await stillStyles(page);
      await shot('live-events-postcard');
      await dialogButton(page, '拿来捏捏');
      await page.waitForFunction(() => document.getElementById('liveDialog')!.hidden);
      // This pair comes from the planted recipe and tells the gift apart without relying on its
      // id, which the shelf need not keep.
      await page.waitForFunction(() => (window as unknown as Shared).KivoCollection.list().some((item) => item.form === 'heart' && item.material === 'cream'));
      expect(await page.evaluate(() => [...document.querySelectorAll('.live-tray-item:not(.box-item)')].map((button) => button.getAttribute('aria-label')))).toContain('草莓心心');
      // Covers errors gathered over the whole session. Missing files and the favicon are filtered
      // out, and any other message fails the test.
      expect(errors.filter((text) => !/favicon|404|Failed to load resource/.test(text))).toEqual([]);
    });
  }, 360_000);
});
