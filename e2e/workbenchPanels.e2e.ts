/*
 * This browser test works through the workbench's tool panels as a player would, by clicks, typing
 * and a drag, and reads the resulting design document back from the page. It runs as one sequence
 * on one ball, so prints, coins and unlocks from earlier steps are still there later. Sheets cover
 * the editor, so each step waits for the sheet to go before it touches the canvas or the toolbar.
 * Screenshots are taken along the way, and collected page errors are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, stillStyles, withGame } from './harness';

const ready = `${GAME_READY} && ${LIVE_READY} && window.KivoWorkbench && window.KivoCollection && window.KivoCollection.isReady()`;
/**
 * Watching `childList` catches a tour that is inserted, and watching the `hidden` attribute
 * catches one that is merely shown again. The `hidden` test keeps the callback from clicking on a
 * tour that is already closed. Observing `document` also works before the body exists.
 */
const SKIP_EVERY_TOUR = `new MutationObserver(() => {
  const overlay = document.querySelector('.page-tips');
  if (overlay && !overlay.hidden) overlay.querySelector('.page-tips-skip')?.click();
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });`;

type Print = { id: string };
/**
 * `decorations` may be absent, so the waits below read it with `?.` and treat a missing list as
 * empty.
 */
type Design = { decorations?: { prints: Print[]; particles: { id: string; count: number }[]; stamps: { text: string }[] } };
type Shared = {
  KivoWorkbench: {
    open(): Promise<void>;
    demoReady(): Promise<unknown>;
    document(): Design | null;
    view(): { active: boolean; mesh: { geometry: { attributes: { position?: { count: number } } } } } | null;
  };
  KivoGrowth: { store: { mutate(change: (record: { coins: number }) => { ok: boolean }): { ok: boolean } } };
};

/**
 * The document is serialised on its way out of the page, so the result is a snapshot. Call this
 * again after each edit to see the change.
 */
const design = (page: Page) => page.evaluate(() => (window as unknown as Shared).KivoWorkbench.document());
const panelTitle = (page: Page) => page.locator('#wbPanelTitle').textContent();
/**
 * `hasText` matches part of the text, and `first()` settles the case where several elements fit.
 * Without a text the first match of the selector is clicked.
 */
const press = (page: Page, selector: string, text?: string) => page.locator(selector, text ? { hasText: text } : {}).first().click();
/** The sheet covers the editor's buttons; the player closes it with its "×". */
async function closeSheet(page: Page): Promise<void> {
  await press(page, '#wbPanelClose');
  // Without this wait the next click could land on the closing sheet instead of the button behind
  // it.
  await page.waitForSelector('.wb-overlay', { state: 'hidden' });
}

/**
 * Leads from a loaded page to an editor with a visible ball. `demoReady` is awaited before `open`,
 * and each click depends on the screen that the previous one brought up.
 */
async function openBall(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Shared).KivoWorkbench.demoReady());
  await page.evaluate(() => (window as unknown as Shared).KivoWorkbench.open());
  await press(page, '.wb-mode-card', '塑形模式');
  await press(page, '.wb-library button', '新的作品');
  await page.locator('.wb-shape[data-shape="ball"]').click();
  // Choosing the shape does not mean that its mesh is there yet, so this polls until the view is
  // active and has vertices. A missing position attribute counts as 0. The `undefined` fills the
  // argument slot, because the options come third.
  await page.waitForFunction(() => {
    const view = (window as unknown as Shared).KivoWorkbench.view();
    return Boolean(view?.active && (view.mesh.geometry.attributes.position?.count ?? 0) > 0);
  }, undefined, { timeout: 60_000 });
}

/**
 * Gives viewport coordinates, which is what `page.mouse` expects. A box at x 10 with width 300
 * gives 160. An invisible canvas has no box and ends the test with a clear error.
 */
async function canvasCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('#wbCanvas canvas').first().boundingBox();
  if (!box) throw new Error('no canvas');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the workbench tool panels', () => {
  it('opens every panel, prints, unlocks and stamps through the page', async () => {
    await withGame('workbench-panels', { standIns: [NO_SURPRISE, DECLINE_QUALITY_OFFER, SKIP_EVERY_TOUR].join('\n'), waitFor: ready }, async ({ page, shot, errors }) => {
      await openBall(page);

      await press(page, '.wb-tools [data-tool="paint"]');
      await page.waitForSelector('.wb-overlay.wb-paint-panel:not([hidden])');
      expect(await panelTitle(page)).toBe('色卡');
      await press(page, '.wb-universal-open');
      await page.locator('.wb-custom-colour .palette-input').fill('#3a7bd5');
      await stillStyles(page);
      await shot('workbench-panel-paint-palette');
      // Confirming closes the sheet by itself, so the panel is opened again to see whether the
      // mixed colour has become a swatch. The swatch is looked up by the same lower-case hex text
      // that was typed in.
      await press(page, '[data-confirm-paint="true"]');
      await page.waitForSelector('.wb-overlay', { state: 'hidden' });
      await press(page, '.wb-tools [data-tool="paint"]');
      const badge = page.locator('.wb-swatch[data-paint-color="#3a7bd5"] .wb-universal-badge');
      expect(await badge.textContent()).toBe('万能');
      await stillStyles(page);
      await shot('workbench-panel-paint');
      await closeSheet(page);

      await press(page, '.wb-actions button', '手感');
      await page.waitForSelector('.wb-overlay.wb-feel-panel:not([hidden])');
      await stillStyles(page);
      await shot('workbench-panel-feel');
      await closeSheet(page);

      await press(page, '.wb-actions button', '装饰');
      await page.waitForSelector('.wb-overlay.wb-decor-panel:not([hidden])');
      await stillStyles(page);
      await shot('workbench-panel-decor-prints');
      await press(page, '.wb-decor-card[data-decor-id="flower"]');
      await press(page, '.wb-panel button', '印一个');
      await page.waitForSelector('.wb-overlay', { state: 'hidden' });
      // Measured once the sheet is gone and reused for the later print and the stamp drag, so the
      // canvas must keep its place and size throughout the test.
      const centre = await canvasCentre(page);
      await page.mouse.click(centre.x, centre.y);
      // The click returns before the document is sure to hold the print, so the count is polled
      // until it is exactly 1.
      await page.waitForFunction(() => ((window as unknown as Shared).KivoWorkbench.document()?.decorations?.prints.length ?? 0) === 1);

      await press(page, '.wb-actions button', '装饰');
      await press(page, '.wb-decor-card[data-decor-id="bow"]');
      await press(page, '.wb-panel button', '印满');
      await page.waitForSelector('.wb-overlay', { state: 'hidden' });
      // Filling adds to what is there: the single flower must survive beside more than 10 bows.
      const filled = (await design(page))!.decorations!.prints;
      expect(filled.filter((entry) => entry.id === 'flower')).toHaveLength(1);
      expect(filled.filter((entry) => entry.id === 'bow').length).toBeGreaterThan(10);

      await press(page, '.wb-actions button', '装饰');
      await press(page, '[data-decor-category="particles"]');
      await press(page, '.wb-decor-card[data-decor-id="star"]');
      await stillStyles(page);
      await shot('workbench-panel-decor-particles');
      await press(page, '.wb-panel button', '加入捏捏');
      await page.waitForSelector('.wb-overlay', { state: 'hidden' });
      // No amount was chosen in the panel, so 140 is the count it applies by itself. The array
      // match also demands exactly one entry.
      expect((await design(page))!.decorations!.particles).toMatchObject([{ id: 'star', count: 140 }]);

      // The coins are put straight into the store before the locked card is pressed, because the
      // dialog must show this balance of 200. The change reports `ok: true` as the store's
      // callback type requires.
      await page.evaluate(() => (window as unknown as Shared).KivoGrowth.store.mutate((record) => {
        record.coins = 200;
        return { ok: true };
      }));
      await press(page, '.wb-actions button', '装饰');
      await press(page, '[data-decor-category="prints"]');
      await press(page, '.wb-decor-card[data-decor-id="cat"]');
      await page.waitForSelector('.wb-unlock-box');
      expect(await page.locator('.wb-unlock-box').textContent()).toContain('当前蜡币 200');
      await stillStyles(page);
      await shot('workbench-unlock-dialog');
      await press(page, '.wb-unlock-buy');
      // The box must leave the page altogether, not just be hidden. After the purchase the cat is
      // already the selected card, so it can be printed without another press on it.
      await page.waitForSelector('.wb-unlock-box', { state: 'detached' });
      expect(await page.locator('.wb-decor-card[data-decor-id="cat"]').getAttribute('aria-pressed')).toBe('true');
      await press(page, '.wb-panel button', '印一个');
      await page.mouse.click(centre.x, centre.y);
      // The bows have left many prints, so this looks for the cat by id instead of expecting a
      // total.
      await page.waitForFunction(() => ((window as unknown as Shared).KivoWorkbench.document()?.decorations?.prints ?? []).some((entry) => entry.id === 'cat'));

      const tool = await page.locator('#wbStampTool').boundingBox();
      if (!tool) throw new Error('no stamp tool');
      await page.mouse.move(tool.x + tool.width / 2, tool.y + tool.height / 2);
      await page.mouse.down();
      // The pointer travels in eight moves so that the page sees a drag and not a single jump. The
      // path is measured from the tool's top left corner: with the tool at x 20 and the centre at
      // x 180, step 1 is at 40 and step 8 at 180. The last move ends 30 pixels below the canvas
      // centre.
      for (let step = 1; step <= 8; step++) {
        await page.mouse.move(tool.x + ((centre.x - tool.x) * step) / 8, tool.y + ((centre.y + 30 - tool.y) * step) / 8);
      }
      await page.mouse.up();
      // Releasing over the piece is what brings up the stamp sheet, so its text field is awaited
      // before typing.
      await page.waitForSelector('.wb-overlay.wb-stamp-panel:not([hidden]) .wb-stamp-input');
      await page.locator('.wb-stamp-input').fill('晚安');
      await press(page, '.wb-ink-custom');
      expect(await page.locator('.wb-ink-custom').getAttribute('aria-expanded')).toBe('true');
      await stillStyles(page);
      await shot('workbench-panel-stamp');
      await press(page, '.wb-panel button', '印上去');
      // The stamp enters the document after the confirming click, and being the first one made
      // here it is found at index 0.
      await page.waitForFunction(() => (window as unknown as Shared).KivoWorkbench.document()?.decorations?.stamps[0]?.text === '晚安');

      await press(page, '.wb-bottom button', '图鉴');
      await page.waitForSelector('.wb-overlay.wb-catalog-panel:not([hidden]) .wb-catalog-item[data-catalog-id="cat"]');
      await stillStyles(page);
      await shot('workbench-panel-catalogue');
      await press(page, '[data-catalog-tab="colors"]');
      // The pressed state shows that the tab has switched, so the screenshot does not show the
      // previous tab.
      await page.waitForSelector('[data-catalog-tab="colors"][aria-pressed="true"]');
      await shot('workbench-panel-catalogue-colours');
      await closeSheet(page);

      await press(page, '.wb-bottom button', '重做');
      await page.waitForSelector('.wb-overlay.wb-reset-panel:not([hidden])');
      await stillStyles(page);
      await shot('workbench-panel-reset');
      // Escape leaves the reset sheet without choosing anything in it, so the decorated piece is
      // still the subject of the final screenshot.
      await page.keyboard.press('Escape');
      await page.waitForSelector('.wb-overlay', { state: 'hidden' });
      await stillStyles(page);
      await shot('workbench-decorated');
      // Checked last so that it covers errors collected during all the steps above.
      expect(errors).toEqual([]);
    });
  }, 300_000);
});
