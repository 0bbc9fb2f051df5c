/**
 * The growth front's small dialogs through presses on the page at phone size: a special
 * squishy's perk card from its series label, one more shelf page bought for coins, and the
 * universal colour card tinting the plain ball.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, LIVE_READY, NO_SURPRISE, TOAST_LOG, dialogSurface, stillStyles, toastShows, unlockModels, withGame } from './harness';

/**
 * Within this module the name hides TypeScript's built-in Record<K, V>, so a generic map type
 * needs another spelling here.
 */
type Record = { coins: number; universalCards: number; shelfExpansions: number };
/**
 * The callbacks given to page.evaluate cast window to this shape. The cast checks nothing at run
 * time; a global that is absent in the browser shows up as a thrown error there.
 */
interface GrowthPage {
  KivoGrowth: { store: { state(): Record; mutate(change: (record: Record) => { ok: boolean }): { ok: boolean; reason?: string } } };
  KivoLiveGame: { recipe(): { model: string; tint?: string } };
  KivoCollection: { capacity: number };
}

const standIns = [DECLINE_QUALITY_OFFER, NO_SURPRISE, TOAST_LOG].join('\n');
const surface = dialogSurface;
/**
 * Waited on before the next control is used, so that a tap meets the page and not a dialog still
 * lying over it.
 */
const closed = (page: Page) => page.waitForFunction(() => document.getElementById('liveDialog')!.hidden);

/**
 * Readiness is awaited here as well as in withGame, because unlockModels runs between that first
 * wait and the tap.
 */
async function enterGame(page: Page): Promise<void> {
  await page.waitForFunction(LIVE_READY, undefined, { timeout: 40_000 });
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
}

/** Changes the player's own record and waits until the save store confirmed it. */
async function give(page: Page, field: 'coins' | 'universalCards', amount: number): Promise<void> {
  // page.evaluate waits for the returned promise, so give() comes back once the change event has
  // fired or the write was refused, and a later step can rely on the new balance.
  const result = await page.evaluate(
    ([field, amount]) =>
      new Promise<{ ok: boolean; reason?: string }>((resolve) => {
        // Registered before mutate runs, so an event sent during the call itself is not missed.
        // With once, the listener goes after its first event and cannot answer for a later give().
        window.addEventListener('growth-changed', () => resolve({ ok: true }), { once: true });
        const written = (window as unknown as GrowthPage).KivoGrowth.store.mutate((record) => {
          // The cast to 'coins' is for the compiler alone; at run time the field is whichever name
          // was passed. The amount is added to what the record holds and does not replace it.
          record[field as 'coins'] += amount as number;
          return { ok: true };
        });
        // A refused write settles the promise straight away instead of waiting for an event. An
        // accepted one is left to the listener above.
        if (!written.ok) resolve(written);
      }),
    [field, amount] as const,
  );
  expect(result.ok).toBe(true);
}

describe('perk card, shelf page and colour card', () => {
  it('the horn\'s series label opens its perk card; "＋ 新增货架" buys a page; a universal card tints the ball', async () => {
    await withGame('perk-cards', { standIns, waitFor: LIVE_READY }, async ({ page, shot, errors }) => {
      // The horn has to be unlocked before its button is tapped in the baking picker below.
      await unlockModels(page, ['horn']);
      await enterGame(page);
      const horn = '#bakingPicker [data-model="horn"]';
      await page.tap('#bakingToggle');
      // closest() looks at the button and its ancestors, so the wait ends when neither the button
      // nor a container round it is hidden.
      await page.waitForFunction((horn) => !document.querySelector(horn)!.closest('[hidden]'), horn);
      await page.tap(horn);
      await page.waitForFunction(() => (window as unknown as GrowthPage).KivoLiveGame.recipe().model === 'horn');
      await page.tap('.bespoke-note');
      await surface(page, 'perk');
      expect(await page.textContent('#liveDialogContent')).toContain('酥脆的心意');
      // While the picture is not yet in the dialog the optional chain gives undefined, which is
      // not true, so the wait goes on instead of throwing.
      await page.waitForFunction(() => (document.querySelector('#liveDialogContent .perk-model') as HTMLImageElement | null)?.complete === true);
      await stillStyles(page);
      await shot('perk-card-horn');
      await page.locator('#liveDialogContent button', { hasText: '知道啦' }).tap();
      await closed(page);

      // A full shelf of four pages, through the collection as the game fills it.
      const filled = await page.evaluate(async () => {
        type Adding = { add(recipe: unknown): Promise<{ ok: boolean; reason?: string; duplicate?: boolean }>; capacity: number; list(): unknown[] };
        const collection = (window as unknown as { KivoCollection: Adding }).KivoCollection;
        const reasons: string[] = [];
        // Starting from the number already stored tops the shelf up to its capacity, whether or
        // not it was empty.
        for (let index = collection.list().length; index < collection.capacity; index++) {
          // A different tint for each index keeps the recipes apart: index 0 gives #203040 and
          // index 1 gives #233547.
          const tint = `#${(0x203040 + index * 0x030507).toString(16).padStart(6, '0')}`;
          const result = await collection.add({ model: 'ball', form: 'ball', material: 'gel', mode: 'fast', layers: 1, rotation: [0, 0, 0, 1], tint });
          // A duplicate counts as a failure even when the add reports ok, since it would not fill
          // a further place.
          if (!result.ok || result.duplicate) reasons.push(result.reason ?? 'duplicate');
        }
        return { reasons, count: collection.list().length, capacity: collection.capacity };
      });
      // Compared before the count, so a failing run shows the collection's own reasons and not
      // just two unequal numbers.
      expect(filled.reasons).toEqual([]);
      expect(filled.count).toBe(filled.capacity);
      // Exactly the price of one page. The balance of 0 checked after the purchase therefore also
      // shows that 500 was taken once.
      await give(page, 'coins', 500);
      await page.tap('#shelfEntry');
      await page.waitForFunction(() => !document.getElementById('shelfPage')!.hidden);
      // Pages forward until the extend button shows. The loop has no limit of its own; the test's
      // timeout is what ends it if the button never appears.
      while (await page.locator('#shelfExtend').isHidden()) await page.tap('#shelfNext');
      const before = await page.evaluate(() => (window as unknown as GrowthPage).KivoCollection.capacity);
      await page.tap('#shelfExtend');
      await surface(page, 'shelf-expand');
      expect(await page.textContent('#liveDialogTitle')).toBe('新增货架');
      expect(await page.textContent('#liveDialogContent')).toContain('增加 14 个格子');
      await stillStyles(page);
      await shot('perk-cards-shelf-expand');
      // Selecting by the accessible name checks the price too: with another amount in the label
      // the tap finds no button and times out.
      await page.tap('[aria-label="花费500蜡币新增一页货架"]');
      await toastShows(page, '新货架准备好啦');
      await closed(page);
      const after = await page.evaluate(() => (window as unknown as GrowthPage).KivoCollection.capacity);
      // A difference and not a fixed total, so the check holds whatever capacity the shelf started
      // with. It matches the 14 places promised in the dialog.
      expect(after - before).toBe(14);
      expect(await page.evaluate(() => (window as unknown as GrowthPage).KivoGrowth.store.state().coins)).toBe(0);
      await page.tap('#shelfBack');
      await page.waitForFunction(() => document.getElementById('shelfPage')!.hidden);

      // The plain ball again, then the universal card from the shop's colour tab.
      await page.tap('#materialToggle');
      const gel = '#materialPicker [data-material="gel"]';
      // The first half guards the second: without it a button not yet in the page would make
      // closest() throw.
      await page.waitForFunction((gel) => document.querySelector(gel) && !document.querySelector(gel)!.closest('[hidden]'), gel);
      await page.tap(gel);
      // The horn must have left the stage first, as the colour card is meant here for the plain
      // ball.
      await page.waitForFunction(() => (window as unknown as GrowthPage).KivoLiveGame.recipe().model === 'ball');
      // One card is given and one is used, so the count read at the end has to be 0.
      await give(page, 'universalCards', 1);
      await page.tap('#shopEntry');
      await surface(page, 'shop');
      await page.tap('.growth-tab[data-shop-page="colors"]');
      const use = page.locator('#liveDialogContent button', { hasText: '使用一张' });
      // The button belongs to the colours tab, so it is awaited after the tab was tapped.
      await use.waitFor();
      await use.tap();
      await surface(page, 'rainbow');
      await page.fill('#liveDialogContent .palette-input', '#3a7bd5');
      await stillStyles(page);
      await shot('perk-cards-rainbow');
      await page.locator('#liveDialogContent button', { hasText: '染成这个颜色' }).tap();
      await toastShows(page, '染好啦 · 万能色卡 −1');
      await closed(page);
      expect((await page.evaluate(() => (window as unknown as GrowthPage).KivoLiveGame.recipe())).tint).toBe('#3a7bd5');
      expect(await page.evaluate(() => (window as unknown as GrowthPage).KivoGrowth.store.state().universalCards)).toBe(0);
      expect(errors).toEqual([]);
    });
  }, 180_000);
});
