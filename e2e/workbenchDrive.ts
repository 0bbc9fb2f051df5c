// What the workbench's browser tests share: the ready test, the stand-ins and the steps that
// reach a shown mesh.
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE } from './harness';

export const WORKBENCH_READY = `${GAME_READY} && ${LIVE_READY} && window.KivoWorkbench && window.KivoCollection && window.KivoCollection.isReady()`;
// The first-use tours of the workbench's pages are skipped each time one shows.
const SKIP_EVERY_TOUR = `new MutationObserver(() => {
  const overlay = document.querySelector('.page-tips');
  if (overlay && !overlay.hidden) overlay.querySelector('.page-tips-skip')?.click();
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });`;
export const WORKBENCH_STAND_INS = [NO_SURPRISE, DECLINE_QUALITY_OFFER, SKIP_EVERY_TOUR].join('\n');
export const WORKBENCH_KEY = 'kivo-nook.growth.v2.workbench';

type ShownView = { active: boolean; mesh: { geometry: { attributes: { position?: { count: number } } } } };

export const tapText = async (page: Page, selector: string, text: string): Promise<void> => {
  const target = page.locator(selector, { hasText: text }).first();
  await target.waitFor({ state: 'visible' });
  await target.click();
};

/** The editor shows a mesh of the design. */
export async function meshShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const view = (window as unknown as { KivoWorkbench: { view(): ShownView | null } }).KivoWorkbench.view();
    return Boolean(view?.active && (view.mesh.geometry.attributes.position?.count ?? 0) > 0);
  }, undefined, { timeout: 60_000 });
}

export async function canvasCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('#wbCanvas canvas').first().boundingBox();
  if (!box) throw new Error('no canvas');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** From the works gallery back to the stage, then the shelf's item taken onto it. */
export async function takeFromShelf(page: Page, id: string): Promise<void> {
  await tapText(page, '.wb-gallery-back', '返回主页');
  await page.waitForFunction(() => !(window as unknown as { KivoWorkbench: { isOpen(): boolean } }).KivoWorkbench.isOpen());
  await page.waitForFunction(() => !(document.getElementById('shelfEntry') as HTMLButtonElement).disabled);
  await page.tap('#shelfEntry');
  await page.waitForFunction(() => !document.getElementById('shelfPage')!.hidden);
  await page.evaluate((id) => document.querySelector<HTMLElement>(`.collection-slot[data-collection-id="${id}"]`)!.click(), id);
  await page.waitForFunction(() => !document.getElementById('collectionDetail')!.hidden);
  await page.locator('#collectionTake').click();
}
