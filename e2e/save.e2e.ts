/*
 * Checks how progress is kept in local storage, from plain commits to saves that cannot be opened.
 * A head entry names the slot that holds the current record, and commits alternate between slots a
 * and b. The tests write through the page's own store but read local storage directly, so they see
 * what was really stored and not what the store remembers. Reloads, a second page in the same
 * context and damaged heads then show which progress wins and what the player is told.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GAME_READY, LIVE_READY, openGame, withGame } from './harness';

/**
 * Prefix of the stored keys: the head lies under it with .head, the slots with .a and .b.
 */
const P = 'plix.save.v1';
/**
 * An entry of the tests' own, so their writes do not overwrite the game's progress.
 */
const KEY = 'kivo-nook.e2e-note.v1';
/**
 * Marks that a save has been opened. The failure test at the end does not wait for it and watches
 * for the notice instead.
 */
const READY = 'window.KivoProgressStorage !== undefined';

/** Writes one entry through the page's save store and waits for its commit. */
async function commit(page: Page, value: string): Promise<string> {
  // Answers "saved" or the error's message. A throw from setItem and a rejected flush both come
  // back as plain text, so a test can compare the reason directly.
  return page.evaluate(
    async ([key, text]) => {
      const store = (window as unknown as { KivoCommitStorage: { setItem(k: string, v: string): void; flush(): Promise<void> } }).KivoCommitStorage;
      try {
        store.setItem(key, text);
        await store.flush();
        return 'saved';
      } catch (error) {
        return (error as Error).message;
      }
    },
    [KEY, value] as const,
  );
}

/** The entry as the stored head and its slot hold it, read straight from local storage. */
async function storedEntry(page: Page): Promise<{ slot: string; value: string | null }> {
  return page.evaluate(
    ([prefix, key]) => {
      // The head is read first because it decides which slot counts: with slot b, the record is
      // taken from plix.save.v1.b. A missing head or record makes this throw, while a record
      // without the entry gives null.
      const head = JSON.parse(localStorage.getItem(`${prefix}.head`) ?? 'null');
      const record = JSON.parse(localStorage.getItem(`${prefix}.${head.slot}`) ?? 'null');
      // The entries are a JSON string inside the JSON record, so they need a second parse.
      return { slot: head.slot as string, value: (JSON.parse(record.entries)[key] as string | undefined) ?? null };
    },
    [P, KEY] as const,
  );
}

describe('the save store in the page', () => {
  it('alternates the slots as progress is written, and a reload restores it', async () => {
    await withGame('save-slots', { waitFor: READY }, async ({ page }) => {
      const keys = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('plix.save.v1')).sort());
      // At this point just one slot has been written; slot b appears with a later commit.
      expect(keys).toEqual([`${P}.a`, `${P}.head`]);
      // The live module writes its own records once it has mounted; the slots are counted after that.
      await page.waitForFunction(`${LIVE_READY} && !window.KivoCommitStorage.isPending()`, undefined, { timeout: 40_000 });
      // The start-up writes may have left the head on either slot, so the expected order is worked
      // out from here. From a, the first commit goes to b and the second back to a; from b, it is
      // the other way round.
      const start = await page.evaluate((prefix) => JSON.parse(localStorage.getItem(`${prefix}.head`) ?? 'null').slot as string, P);
      const other = start === 'a' ? 'b' : 'a';
      expect(await commit(page, 'first')).toBe('saved');
      const first = await storedEntry(page);
      expect(await commit(page, 'second')).toBe('saved');
      const second = await storedEntry(page);
      expect([first.slot, second.slot]).toEqual([other, start]);
      expect(second.value).toBe('second');
      // Both slots remain after the switch: a commit moves the head and leaves the previous slot's
      // record in place.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('plix.save.v1')).sort())).toEqual([
        `${P}.a`,
        `${P}.b`,
        `${P}.head`,
      ]);
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(READY);
      expect(await page.evaluate((key) => (window as unknown as { KivoProgressStorage: { getItem(k: string): string | null } }).KivoProgressStorage.getItem(key), KEY)).toBe('second');
      expect(await page.evaluate(() => (window as unknown as { KivoSaveStatus: { state: string } }).KivoSaveStatus.state)).toBe('saved');
    });
  });

  it('lands the last change with the exit flush when the page is hidden', async () => {
    await withGame('save-exit-flush', { waitFor: READY }, async ({ page }) => {
      // Write, event and reading share one evaluation, so no timer of the page can run between
      // them and commit the change first.
      const left = await page.evaluate((key) => {
        const store = (window as unknown as { KivoCommitStorage: { setItem(k: string, v: string): void; state: string } }).KivoCommitStorage;
        let heard = false;
        window.addEventListener('kivo-before-save', () => (heard = true), { once: true });
        store.setItem(key, 'written just before leaving');
        // The event is made by hand and the page does not really go away, which is why its state
        // and storage can still be read afterwards.
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
        // The exit flush starts within the event and cancels the 750 ms commit timer, so the
        // commit that lands below is the exit flush's however slowly the page then runs.
        return { heard, state: store.state };
      }, KEY);
      expect(left).toEqual({ heard: true, state: 'saving' });
      // The state the flush ended in, read in the same evaluation that sees it end: the page lives
      // on after a pagehide, and a later commit of its own may be saving again by the next read.
      const ended = await page.waitForFunction(() => {
        const state = (window as unknown as { KivoSaveStatus: { state: string } }).KivoSaveStatus.state;
        // False keeps the wait going; any other state is a non-empty string, which ends the wait
        // and becomes its answer.
        return state !== 'saving' && state;
      });
      expect(await ended.jsonValue()).toBe('saved');
      expect((await storedEntry(page)).value).toBe('written just before leaving');
    });
  });

  it('stops the page that commits second over another page, with its reason', async () => {
    // The first page has made its own start-up writes before the second opens, so the second
    // is the one that writes over another page's progress.
    const first = await openGame({ waitFor: `${READY} && ${LIVE_READY} && !window.KivoCommitStorage.isPending()` });
    // The second page opens in the first page's browser context, because pages share local storage
    // only within one context. It is also closed first, as it runs in the browser the first page
    // opened.
    try {
      // The second page's game is up, so its toast can tell the player.
      const second = await openGame({ browser: first.browser, context: first.context, waitFor: `${READY} && ${GAME_READY}` });
      try {
        expect(await commit(first.page, 'from the first page')).toBe('saved');
        const message = '另一个游戏页面已保存进度，请关闭重复页面后重新进入';
        expect(await commit(second.page, 'from the second page')).toBe(message);
        await second.page.waitForFunction((text) => {
          const toast = document.getElementById('toast');
          return toast?.classList.contains('show') && toast.textContent === text;
        }, message);
        await second.shot('save-second-page-told');
        // The refusal lasts: another commit from the same page gives the same reason instead of
        // going through on a retry.
        expect(await commit(second.page, 'and again')).toBe(message);
        expect(await second.page.evaluate(() => (window as unknown as { KivoSaveStatus: { state: string; error: string } }).KivoSaveStatus)).toMatchObject({
          state: 'error',
          error: message,
        });
        // The refused commits left no mark: the head still leads to the first page's value.
        expect((await storedEntry(first.page)).value).toBe('from the first page');
        await second.shot('save-second-page');
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
    }
  });

  it('asks "从哪份进度继续？" when the head is not valid JSON after two commits', async () => {
    await withGame('save-choice', { waitFor: READY }, async ({ page, shot }) => {
      // Two commits fill both slots, the older value in one and the newer in the other, so there
      // are two records to choose between once the head is lost.
      expect(await commit(page, 'older')).toBe('saved');
      expect(await commit(page, 'newer')).toBe('saved');
      // The text breaks off in the middle, so it cannot be parsed and no longer tells which slot
      // is current. The slots themselves stay whole.
      await page.evaluate((prefix) => localStorage.setItem(`${prefix}.head`, '{"version":1,"slot":'), P);
      await page.reload({ waitUntil: 'load' });
      const dialog = page.locator('.save-choice');
      await dialog.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await dialog.locator('h2').textContent()).toBe('从哪份进度继续？');
      const buttons = dialog.locator('button');
      expect(await buttons.count()).toBe(2);
      const box = await dialog.boundingBox();
      expect(box!.width).toBeLessThanOrEqual(390);
      await shot('save-choice-dialog');
      // The first button stands for the newer progress, as the value read back below confirms.
      await buttons.first().click();
      await page.waitForFunction(READY);
      expect(await page.evaluate((key) => (window as unknown as { KivoProgressStorage: { getItem(k: string): string | null } }).KivoProgressStorage.getItem(key), KEY)).toBe('newer');
      // The broken head is not thrown away: its exact text is kept under a key of its own.
      const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('.unrecognized.')).map((key) => localStorage.getItem(key)));
      expect(kept).toEqual(['{"version":1,"slot":']);
    });
  });

  it('shows the start-up failure bar for a save it cannot open, and leaves the save as it was', async () => {
    // This head is valid JSON but carries version 2, where the broken one above began with version
    // 1. It leads to the failure notice and not to the choice between slots.
    const head = JSON.stringify({ version: 2, slot: 'a', id: 'x' });
    await withGame('save-startup-failure', { storage: { [`${P}.head`]: head } }, async ({ page }) => {
      const notice = page.locator('#saveSafetyNotice');
      await notice.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await notice.locator('p').first().textContent()).toBe('暂时没读到完整进度，原记录保留。');
      await notice.locator('summary').click();
      expect(await notice.locator('.save-safety-reason').textContent()).toBe('进度版本无法识别');
      expect(await notice.locator('button').textContent()).toBe('重新读取');
      // The comparison is on the raw string, so even a rewrite with the same meaning would fail
      // it.
      expect(await page.evaluate((prefix) => localStorage.getItem(`${prefix}.head`), P)).toBe(head);
    });
  });
});
