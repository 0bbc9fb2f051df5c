/*
 * Checks when the page fetches the horn's code and picture: not at start, on the first choice, and
 * not again when it is chosen a second time. The browser's resource timing covers the start, and a
 * request watcher covers what follows. The first test calls `select` directly to see its answer,
 * including a failed load; the second clicks the buttons as a player would.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { chooseModel, MODEL_MODULE_CHUNK, playAndPress, unlockModel, watchRequests } from './models';

const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');
const select = (page: Page, model: string) =>
  page.evaluate((id) => (window as unknown as { KivoLiveGame: { select(model: string): Promise<boolean> } }).KivoLiveGame.select(id), model);
const toastText = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

/**
 * These tests open the page waiting for `GAME_READY` alone, so `LIVE_READY` is awaited here,
 * before `KivoLiveGame` is used.
 */
async function enter(page: Page): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  await page.waitForFunction(LIVE_READY, undefined, { timeout: 40_000 });
}

describe('model modules', () => {
  it('load on first selection only: the horn once the growth record holds it, kept for the next choice', async () => {
    // Arms a single failure: the route handler clears the flag before it aborts, so the next
    // request for the picture goes through.
    let failPicture = false;
    await withGame(
      'models-horn',
      {
        waitFor: GAME_READY,
        standIns,
        routes: [{ match: /horn-pastry\.jpg/, handle: (route) => (failPicture ? ((failPicture = false), route.abort()) : route.continue()) }],
      },
      async ({ page, shot }) => {
        // The watcher misses requests made before this point, which is why the start is checked
        // through the performance entries instead.
        const requests = watchRequests(page);
        await enter(page);
        // Locked until the growth record holds it.
        expect(await select(page, 'horn')).toBe(false);
        expect(await unlockModel(page, 'horn')).toBe(true);
        // The whole start, the growth record's read included, asked for no model module.
        const atStart = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
        expect(atStart.filter((url) => MODEL_MODULE_CHUNK.test(url))).toEqual([]);
        expect(atStart.filter((url) => url.includes('horn-pastry'))).toEqual([]);

        // A picture that fails once: the choice fails visibly, and the next one loads the horn.
        failPicture = true;
        expect(await select(page, 'horn')).toBe(false);
        expect(await toastText(page)).toBe('模型加载失败，点一下重试');
        // The module's code was requested although the choice failed, so the failure came from the
        // picture alone.
        expect(requests.scripts.filter((url) => MODEL_MODULE_CHUNK.test(url))).toHaveLength(1);
        expect(await select(page, 'horn')).toBe(true);
        // One request was aborted and one succeeded. A count of 1 would mean that the failed
        // picture was never asked for again.
        expect(requests.pictures.filter((url) => url.includes('horn-pastry'))).toHaveLength(2);
        await shot('models-horn-chosen');

        const pressed = await playAndPress(page);
        expect(pressed.model).toBe('horn');
        expect(pressed.maxDeformation).toBeGreaterThan(0.01);
      },
    );
  }, 180_000);

  it('choosing the horn again as a player does requests nothing', async () => {
    await withGame('models-horn-again', { waitFor: GAME_READY, standIns }, async ({ page }) => {
      await enter(page);
      expect(await unlockModel(page, 'horn')).toBe(true);
      await chooseModel(page, 'horn');
      // Watching starts after the first choice, so the lists hold only what the switch away and
      // back asks for.
      const requests = watchRequests(page);
      await page.locator('#materialToggle').click();
      await page.locator('[data-material="gel"]').first().click();
      // The model must really have left the horn, or choosing it again would change nothing and
      // the empty lists would prove little.
      await page.waitForFunction(() => (window as unknown as { __squeezeDebug: () => { model: string } }).__squeezeDebug().model === 'ball');
      await chooseModel(page, 'horn');
      expect(requests.scripts).toEqual([]);
      // Scripts must be wholly absent, while pictures are filtered to the horn's, so the gel's own
      // pictures may still load.
      expect(requests.pictures.filter((url) => url.includes('horn'))).toEqual([]);
    });
  }, 180_000);
});
