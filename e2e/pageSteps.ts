/**
 * Steps that both the browser tests and the browser benchmarks take on the page as a player
 * would; free of the test runner, so a benchmark script can load it.
 */
import type { Page } from 'playwright-core';

/**
 * The player skips the first-use tour as soon as it shows, so a test about something else meets
 * the page as a returning player does; a test about the tips keeps them (`keepPageTips`).
 */
export const SKIP_PAGE_TIPS = `new MutationObserver((_, observer) => {
  const overlay = document.querySelector('.page-tips');
  if (!overlay || overlay.hidden) return;
  observer.disconnect();
  overlay.querySelector('.page-tips-skip').click();
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });`;

/**
 * A new player meets the room's one-time offer of higher quality on the game screen; the player
 * declines it as soon as it shows, so a test about something else is not held up by its modal
 * (a test about the offer keeps it: `keepQualityChoice`).
 */
export const DECLINE_QUALITY_CHOICE = `new MutationObserver(() => {
  const decline = document.querySelector('dialog.quality-choice[open] button:last-child');
  if (decline) decline.click();
}).observe(document, { childList: true, subtree: true });`;

/** The second module has mounted: the growth front, the shelf carry and the room are there. */
export const LIVE_READY = 'window.KivoLiveStartup && window.KivoLiveStartup.state === "ready"';

/**
 * Writes special squishies into the player's own growth record, as a purchase would, and waits
 * until the save store confirmed the write ("growth-changed").
 */
export async function unlockModels(page: Page, models: readonly string[]): Promise<void> {
  await page.waitForFunction(LIVE_READY, undefined, { timeout: 40_000 });
  const result = await page.evaluate(
    (models) =>
      new Promise<{ ok: boolean; reason?: string }>((resolve) => {
        type Growth = { store: { mutate(change: (record: { unlocks: string[] }) => { ok: boolean }): { ok: boolean; reason?: string } } };
        const growth = (window as unknown as { KivoGrowth: Growth }).KivoGrowth;
        window.addEventListener('growth-changed', () => resolve({ ok: true }), { once: true });
        const written = growth.store.mutate((record) => {
          for (const model of models) if (!record.unlocks.includes(model)) record.unlocks.push(model);
          return { ok: true };
        });
        if (!written.ok) resolve(written);
      }),
    models,
  );
  if (!result.ok) throw new Error(`unlock refused: ${result.reason}`);
}
