/*
 * Drives the live room inside the built game: its loading stages, the lock on special models,
 * settings and save help, and recovery from a style sheet that fails to load. Each test opens its
 * own page through `withGame`, acts on it with taps, drags and keys, and checks the DOM, the
 * page-wide Kivo objects or the JSON in the commit storage. Before a reload a test waits with
 * `saved` until no write is pending, so that the new page starts from a finished record.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, TOAST_LOG, stillStyles, toastShows as loggedToast, unlockModels, withGame } from './harness';

/**
 * The part of `window` these tests read. `__stages` is filled by the script in `RECORD_STAGES`;
 * the other two belong to the page.
 */
type Page$ = { KivoLiveStartup: { state: string; stage: string }; KivoCommitStorage: { getItem(key: string): string | null; isPending(): boolean }; __stages: string[] };

/** Every announcement of the loader, from the page's very start. */
const RECORD_STAGES = `window.__stages = [];
window.addEventListener('kivo-live-startup', () => {
  const record = window.KivoLiveStartup;
  window.__stages.push(record.state + ':' + record.stage);
});`;
/**
 * Init scripts run again on each load, so `__stages` starts empty after a reload and the quality
 * offer is still declined.
 */
const standIns = [RECORD_STAGES, DECLINE_QUALITY_OFFER].join('\n');

/**
 * Needed before anything in the game header is tapped, and again after a reload, which brings back
 * the home screen.
 */
async function enterGame(page: Page): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
}

/**
 * Answers null for a missing element, which keeps it apart from an element with no text.
 */
const text = (page: Page, selector: string) => page.evaluate((selector) => document.querySelector(selector)?.textContent ?? null, selector);
/**
 * A hidden dialog counts as null even if its dataset still names the surface it showed last.
 */
const surface = (page: Page) => page.evaluate(() => {
  const dialog = document.getElementById('liveDialog');
  return dialog && !dialog.hidden ? dialog.dataset.surface : null;
});
/**
 * A missing key is read as the text "null", so it parses to null instead of throwing.
 */
const stored = (page: Page, key: string) => page.evaluate((key) => JSON.parse((window as unknown as Page$).KivoCommitStorage.getItem(key) ?? 'null'), key);
const saved = (page: Page) => page.waitForFunction(() => !(window as unknown as Page$).KivoCommitStorage.isPending());
/**
 * Sees just the line on screen at the moment of each poll. Where a later line may replace it
 * quickly, the tests use `loggedToast`, which searches the log kept by `TOAST_LOG`.
 */
const toastShows = (page: Page, line: string) => page.waitForFunction((line) => document.getElementById('toast')?.textContent === line, line);

describe('the live module', () => {
  it('passes its stages to ready; the wallet, the profile, the fans and both settings entries show', async () => {
    await withGame('live-ready-game', { standIns, waitFor: GAME_READY }, async ({ page, shot, errors }) => {
      // `openGame` waited for the game alone; the room is awaited here with a longer limit of 40
      // seconds instead of 30.
      await page.waitForFunction(LIVE_READY, undefined, { timeout: 40_000 });
      // The whole list is compared, so a skipped, repeated or reordered stage fails. Each entry is
      // state, colon, stage: state "loading" with stage "progress" gives "loading:progress".
      expect(await page.evaluate(() => (window as unknown as Page$).__stages)).toEqual([
        'loading:progress', 'loading:collection', 'loading:styles', 'loading:game', 'loading:room', 'ready:',
      ]);
      // Compares identity, not content: the growth record must use the very storage object whose
      // `isPending` the `saved` helper watches.
      expect(await page.evaluate(() => {
        const w = window as unknown as { KivoGrowth: { storage: unknown }; KivoCommitStorage: unknown };
        return w.KivoGrowth.storage === w.KivoCommitStorage;
      })).toBe(true);
      expect(await page.evaluate(() => document.body.classList.contains('v2-preview'))).toBe(true);
      expect(await text(page, '#growthHomeProfile')).toMatch(/^Lv\.1/);
      expect(await page.isVisible('#homeSettings')).toBe(true);
      expect(await page.$('#liveStartupRetry')).toBeNull();
      // The room's chat is built but silent: one empty list box.
      expect(await page.evaluate(() => {
        const chat = document.getElementById('liveChat');
        return chat ? [...chat.children].map((child) => `${child.className}:${child.childElementCount}`) : null;
      })).toEqual(['live-chat-stream:0']);
      await shot('live-home-screen');

      await enterGame(page);
      expect(await text(page, '#gameFans')).toBe('粉丝 0');
      expect(await text(page, '#gameWallet')).toBe('0');
      expect(await page.getAttribute('#gameWallet', 'aria-label')).toBe('蜡币余额 0，打开小铺');
      // The two settings entries trade places: the home one was visible before entering, and now
      // the header one is.
      expect(await page.isVisible('#liveSettingsEntry')).toBe(true);
      expect(await page.isVisible('#homeSettings')).toBe(false);
      await stillStyles(page);
      await shot('live-game-header');
      // Checked last, so it covers page errors and console errors from the whole visit.
      expect(errors).toEqual([]);
    });
  });

  it('keeps a special squishy locked until the player owns it, and owned after a reload, where the address opens it', async () => {
    // The address names the horn: entering opens it only once the player owns it.
    await withGame('live-unlock', { standIns, waitFor: LIVE_READY, query: 'model=horn' }, async ({ page }) => {
      const horn = '#bakingPicker [data-model="horn"]';
      await enterGame(page);
      expect(await page.getAttribute(horn, 'class')).toContain('growth-locked');
      expect(await page.getAttribute(horn, 'data-growth-locked')).toBe('true');
      await page.tap('#bakingToggle');
      // `closest` tests the button itself and then its ancestors, so this waits until neither the
      // horn nor a container around it is hidden.
      await page.waitForFunction((horn) => !document.querySelector(horn)!.closest('[hidden]'), horn);
      // The tap is answered with the lock's event, not with the horn.
      await page.evaluate(() => window.addEventListener('growth-locked', (event) => ((window as unknown as { __locked: unknown }).__locked = (event as CustomEvent).detail), { once: true }));
      // The listener is in place before this tap; otherwise the event could pass unheard. It
      // stores the event's detail, the model's id, on `window` for the next line to pick up.
      await page.tap(horn);
      expect(await (await page.waitForFunction(() => (window as unknown as { __locked?: unknown }).__locked)).jsonValue()).toBe('horn');
      // It opens the shop at the horn; closing it leaves the ball in hand.
      await page.waitForFunction(() => document.getElementById('liveDialog')?.dataset.surface === 'shop');
      await page.tap('#liveDialogClose');
      await page.waitForFunction(() => document.getElementById('liveDialog')!.hidden);
      // Asks the game for the model in hand, since the lock's look in the picker would not show
      // whether the tap had changed it.
      const model = () => page.evaluate(() => (window as unknown as { KivoLiveGame: { recipe(): { model: string } } }).KivoLiveGame.recipe().model);
      expect(await model()).toBe('ball');

      await unlockModels(page, ['horn']);
      // The lock must open on the page as it stands, without a reload.
      expect(await page.getAttribute(horn, 'data-growth-locked')).toBe('false');
      // The toggle is tapped just when the horn is out of sight, because a tap on a list already
      // open could fold it again.
      if (!(await page.isVisible(horn))) await page.tap('#bakingToggle');
      await page.tap(horn);
      await page.waitForFunction(() => (window as unknown as { KivoLiveGame: { recipe(): { model: string } } }).KivoLiveGame.recipe().model === 'horn', undefined, { timeout: 20_000 });
      // Without this wait the reload could overtake a write that is still under way, and the check
      // for the kept unlock would depend on timing.
      await saved(page);

      // The reload keeps the address with its `model=horn` query but builds a new `window`, so
      // readiness has to be awaited afresh.
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(LIVE_READY, undefined, { timeout: 40_000 });
      expect(await page.getAttribute(horn, 'data-growth-locked')).toBe('false');
      expect((await stored(page, 'kivo-nook.growth.v2')).unlocks).toContain('horn');
      await enterGame(page);
      // Nobody taps the horn in this visit: entering with the address that gave the ball while the
      // horn was locked must now give the horn.
      await page.waitForFunction(() => (window as unknown as { KivoLiveGame: { recipe(): { model: string } } }).KivoLiveGame.recipe().model === 'horn', undefined, { timeout: 20_000 });
    });
  }, 120_000);

  it('settings from the game header: volume, both switches and "细腻" are kept; Escape gives the focus back', async () => {
    await withGame('live-settings-kept', { standIns, waitFor: LIVE_READY }, async ({ page, shot }) => {
      await enterGame(page);
      await page.tap('#liveSettingsEntry');
      await page.waitForFunction(() => document.getElementById('liveDialog')?.dataset.surface === 'settings');
      await shot('live-settings');
      const slider = (await (await page.$('.live-volume input'))!.boundingBox())!;
      // Presses at 86% of the slider's width and releases 40 px left of its edge. With a slider at
      // x 100 and 200 wide, that is from 272 to 60; going past the end makes the value stop at its
      // minimum of 0.
      await page.mouse.move(slider.x + slider.width * 0.86, slider.y + slider.height / 2);
      await page.mouse.down();
      await page.mouse.move(slider.x - 40, slider.y + slider.height / 2, { steps: 8 });
      await page.mouse.up();
      expect(await page.inputValue('.live-volume input')).toBe('0');
      // Each switch is tapped once, and the record read after the reload must show click sounds
      // off and stamps kept.
      await page.tap('#buttonSoundToggle');
      await page.tap('#keepLiveStampsToggle');
      await page.tap('.live-quality-choice[data-quality="high"]');
      await page.keyboard.press('Escape');
      // Read straight after the key press with no wait, so Escape has to close the sheet at once.
      expect(await surface(page)).toBeNull();
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('liveSettingsEntry');
      await saved(page);

      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(LIVE_READY, undefined, { timeout: 40_000 });
      // Read from storage after the room has started again, so a startup that overwrote the
      // choices would show. Volume 0 and `clickSound` false also catch a load that takes falsy
      // values for missing ones. Other fields of the record are ignored.
      expect(await stored(page, 'kivo-nook.live-preview.v2')).toMatchObject({
        volume: 0,
        clickSound: false,
        keepLiveStamps: true,
        quality: 'high',
        qualityHovoV247: true,
      });
    });
  }, 120_000);

  it('"问题反馈" shows the status; "重试保存" saves the growth record again; a rail drag scrolls and swallows its click', async () => {
    await withGame('live-save-help-retry', { standIns, waitFor: LIVE_READY }, async ({ page, shot }) => {
      await enterGame(page);
      await saved(page);
      // The baseline for the comparison at the end, taken once earlier writes are done. A record
      // that does not exist yet, or has no revision, counts as 0.
      const revision = Number((await stored(page, 'kivo-nook.growth.v2'))?._saveRevision ?? 0);
      await page.tap('#liveSettingsEntry');
      await page.tap('#saveHelpEntry');
      await page.waitForFunction(() => document.getElementById('liveDialog')?.dataset.surface === 'save-help');
      expect(await text(page, '.save-help-status')).toBeTruthy();
      await shot('live-save-help');

      // On a short screen the sheet scrolls: a drag that starts on the retry button scrolls it and
      // presses nothing.
      await page.setViewportSize({ width: 390, height: 340 });
      // The sheet's content or the save-help body, whichever is the one that scrolls.
      await page.waitForFunction(() => {
        // Looks for an element whose content is over 40 px taller than its box and marks it with
        // an attribute, so that later steps can find the same one. While neither qualifies the
        // answer is false and the wait polls again, which gives the layout time to follow the new
        // height.
        const scroller = [...document.querySelectorAll<HTMLElement>('#liveDialogContent, .save-help-body')].find((element) => element.scrollHeight > element.clientHeight + 40);
        scroller?.setAttribute('data-test-scroller', '');
        return scroller !== undefined;
      });
      const content = '[data-test-scroller]';
      // Measured after the resize, since the mouse works in viewport coordinates and the old
      // position would no longer fit.
      const retry = (await (await page.$('.live-primary'))!.boundingBox())!;
      // A press would be a click on the button, dispatched with the finger's lifting.
      await page.evaluate(() => {
        const w = window as unknown as { __retryClicks: number };
        w.__retryClicks = 0;
        document.querySelector('.live-primary')!.addEventListener('click', () => (w.__retryClicks += 1));
      });
      await page.mouse.move(retry.x + retry.width / 2, retry.y + retry.height / 2);
      await page.mouse.down();
      // Goes from the button's middle to 80 px above its top in ten moves; for a button 44 px high
      // that is 102 px of travel.
      await page.mouse.move(retry.x + retry.width / 2, retry.y - 80, { steps: 10 });
      await page.mouse.up();
      expect(await page.evaluate((content) => document.querySelector(content)!.scrollTop, content)).toBeGreaterThan(0);
      // The mouse went down on the button, so a count of 0 shows that the drag was not taken for a
      // press. The toast check below confirms that no save was reported either.
      expect(await page.evaluate(() => (window as unknown as { __retryClicks: number }).__retryClicks)).toBe(0);
      expect(await text(page, '#toast')).not.toBe('当前进度已保存');
      // Back to the full height before the button is pressed for real.
      await page.setViewportSize({ width: 390, height: 844 });

      await page.click('text=重试保存');
      await toastShows(page, '当前进度已保存');
      await saved(page);
      // A higher revision proves that the record was written again. The exact step is left open,
      // so more than one save in between still passes.
      expect(Number((await stored(page, 'kivo-nook.growth.v2'))._saveRevision)).toBeGreaterThan(revision);
    });
  }, 120_000);

  it('the settings and save-help lists scroll a whole drag by mouse and by finger; after "重试保存" Escape gives the focus back to 设置', async () => {
    await withGame('live-dialog-lists', { standIns: [standIns, TOAST_LOG].join('\n'), waitFor: LIVE_READY }, async ({ page, shot }) => {
      await enterGame(page);
      await saved(page);
      await page.setViewportSize({ width: 390, height: 340 });
      const cdp = await page.context().newCDPSession(page);
      // An 80 px drag upwards from inside the list, by mouse or by finger; answers how far the list went.
      const drag = async (list: string, by: 'mouse' | 'touch') => {
        // Starts each drag from the top, so the distance scrolled by the mouse does not count
        // towards the finger's result.
        await page.evaluate((list) => (document.querySelector(list)!.scrollTop = 0), list);
        const box = (await (await page.$(list))!.boundingBox())!;
        const x = box.x + box.width / 2;
        // Starts at most 100 px below the list's top and at least 10 px above its bottom: a list
        // 240 px high gives 100, one 70 px high gives 60. The drag therefore begins inside the
        // list even on the short screen.
        const y = box.y + Math.min(box.height - 10, 100);
        if (by === 'mouse') {
          await page.mouse.move(x, y);
          await page.mouse.down();
          await page.mouse.move(x, y - 80, { steps: 10 });
          await page.mouse.up();
        } else {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
          // Ten moves of 8 px make the same 80 px as the mouse drag, so one expectation serves
          // both.
          for (let step = 1; step <= 10; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 8 * step, id: 1 }] });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        }
        // Two animation frames pass before the position is read, so scrolling applied in a frame
        // callback is included.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        return page.evaluate((list) => {
          const element = document.querySelector<HTMLElement>(list)!;
          // The range is the farthest `scrollTop` can go, which caps what a drag may be expected
          // to reach.
          return { scrolled: element.scrollTop, range: element.scrollHeight - element.clientHeight };
        }, list);
      };
      const wholeDrag = ({ scrolled, range }: { scrolled: number; range: number }) => {
        // Without this a list that fits its box would pass, since a range of 0 asks for no
        // scrolling at all.
        expect(range).toBeGreaterThan(20);
        // The list must follow the whole drag or reach its end, with 2 px of tolerance: a range of
        // 300 needs at least 78, a range of 50 at least 48.
        expect(scrolled).toBeGreaterThanOrEqual(Math.min(range, 80) - 2);
      };

      await page.tap('#liveSettingsEntry');
      await page.waitForFunction(() => document.getElementById('liveDialog')?.dataset.surface === 'settings');
      for (const by of ['mouse', 'touch'] as const) wholeDrag(await drag('.settings-body', by));
      await page.tap('#saveHelpEntry');
      await page.waitForFunction(() => document.getElementById('liveDialog')?.dataset.surface === 'save-help');
      for (const by of ['mouse', 'touch'] as const) wholeDrag(await drag('.save-help-body', by));
      await shot('live-save-help-short');

      await page.setViewportSize({ width: 390, height: 844 });
      await page.click('text=重试保存');
      // Searches the log, so the line counts even if another one has replaced it by now.
      await loggedToast(page, '当前进度已保存');
      await shot('live-save-help-retried');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.getElementById('liveDialog')!.hidden);
      // Save help was opened from within settings, yet the focus must return to the header button
      // that opened the sheet in the first place.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('liveSettingsEntry');
    });
  }, 120_000);

  it('a style sheet that fails offers one "检查加载" while the game plays; restored, "重试加载" reaches ready', async () => {
    // Kept in a constant because the same pattern is later handed to `unroute` to lift the block.
    const failing = /styles\/live\/interactions\.css/;
    await withGame('live-load-retry', {
      standIns,
      waitFor: GAME_READY,
      routes: [{ match: failing, handle: (route) => route.abort() }],
    }, async ({ page, shot }) => {
      // The page was opened on `GAME_READY` alone, since the room cannot become ready while its
      // style sheet is blocked. The optional access covers polls made before the loader has
      // published its record.
      await page.waitForFunction(() => (window as unknown as Page$).KivoLiveStartup?.state === 'failed', undefined, { timeout: 40_000 });
      expect(await page.evaluate(() => (window as unknown as Page$).KivoLiveStartup.stage)).toBe('styles');
      // Collects every element with this id, so a second retry button would fail the check as
      // surely as a missing one.
      expect(await page.$$eval('#liveStartupRetry', (buttons) => buttons.map((button) => [button.parentElement?.className, button.textContent]))).toEqual([
        ['version-row home-version', '检查加载'],
      ]);
      expect(await page.evaluate(() => document.getElementById('toast')?.textContent)).toBe('界面样式暂未加载完成，可点标题旁的“检查加载”');

      await page.tap('#liveStartupRetry');
      const details = '[aria-label="界面加载详情"]';
      await page.waitForSelector(details);
      expect(await text(page, details)).toContain('hovo-v2.4.10 · 界面样式');
      await shot('live-load-details');
      await page.click(`${details} >> text=关闭`);
      // Closing must take the panel out of the document, not merely hide it; the retry step
      // further down opens it anew.
      expect(await page.$(details)).toBeNull();

      // the game plays on without the room
      await enterGame(page);
      expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: { available(): boolean } }).KivoLiveGame.available())).toBe(true);

      // The block has to go before the retry, or the style sheet would be aborted a second time.
      await page.unroute(failing);
      // Opens the details through the loader itself, because the test has left the home screen
      // where it tapped the button before.
      await page.evaluate(() => (window as unknown as { KivoLiveLoader: { inspect(): void } }).KivoLiveLoader.inspect());
      await page.click(`${details} >> text=重试加载`);
      await page.waitForFunction(LIVE_READY, undefined, { timeout: 40_000 });
      // Once the room is ready the offer to check the loading must be gone as well.
      expect(await page.$('#liveStartupRetry')).toBeNull();
    });
  }, 120_000);
});
