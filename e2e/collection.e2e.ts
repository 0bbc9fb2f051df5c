/*
 * Opens two pages in one browser context, so both work on the same save, and collects a ball in
 * each. The first page's ball must be stored in slot 0; the second's must be refused with the
 * reason "write" and the matching message. Both pages are then reloaded and have to list that one
 * ball, so the refusal is checked against the save as well as the answer.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CollectionItem, CollectionResult, KivoCollection } from '../src/registry/progress';
import { LIVE_READY, openGame } from './harness';
import { STATE_TIMEOUT } from './roundDrive';

const READY = 'window.KivoCollection !== undefined && window.KivoCollection.isReady()';

/** Collects a plain ball of the material through the page's collection. */
async function collect(page: Page, material: string): Promise<{ result: CollectionResult; message: string }> {
  return page.evaluate(async (material) => {
    const collection = (window as unknown as { KivoCollection: KivoCollection }).KivoCollection;
    const result = await collection.add({ model: 'ball', form: 'ball', material, mode: 'fast', layers: 0, rotation: [0, 0, 0, 1] });
    // The message is fetched inside the page because the collection object lives there; only plain
    // data comes back to the test.
    return { result, message: result.ok ? '' : collection.failureMessage(result) };
  }, material);
}

async function shelfAfterReload(page: Page): Promise<CollectionItem[]> {
  // The reload drops what the page held in memory, so the list has to come from the save.
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(READY, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { KivoCollection: KivoCollection }).KivoCollection.list());
}

describe('the collection in the page', () => {
  it('keeps the first of two pages on one save, and tells the second its work was not saved', async () => {
    const first = await openGame({ waitFor: READY });
    try {
      // On a new save each page's live module writes the growth record once at start; the first
      // page's write is confirmed before the second opens, or the second's could land first.
      await first.page.waitForFunction(`${LIVE_READY} && !window.KivoCommitStorage.isPending()`, undefined, { timeout: STATE_TIMEOUT });
      const second = await openGame({ browser: first.browser, context: first.context, waitFor: READY });
      try {
        const saved = await collect(first.page, 'gel');
        expect(saved.result).toMatchObject({ ok: true, pending: false, item: { material: 'gel', slot: 0 } });
        const refused = await collect(second.page, 'cream');
        expect(refused.result).toEqual({ ok: false, reason: 'write' });
        expect(refused.message).toBe('收藏尚未保存，请查看问题反馈');
        await second.shot('collection-second-page');

        for (const page of [second.page, first.page]) {
          const shelf = await shelfAfterReload(page);
          expect(shelf.map((item) => item.material)).toEqual(['gel']);
          // The id is compared too, since another ball of the same material would pass the check
          // above.
          expect(shelf[0].id).toBe(saved.result.item!.id);
        }
      } finally {
        // Closed before the first page, whose browser and context it shares.
        await second.close();
      }
    } finally {
      await first.close();
    }
  });
});
