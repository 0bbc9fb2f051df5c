/** Steps the live room's browser tests take as a player would. */
import type { Page } from 'playwright-core';

/** Names the squishy on the stage and puts it on the shelf. */
export async function collect(page: Page, name: string): Promise<void> {
  await page.tap('#favoriteEntry');
  await page.waitForFunction(() => !document.getElementById('collectionNaming')!.hidden);
  await page.fill('#collectionNickname', name);
  await page.tap('#collectionNameSave');
  await page.waitForFunction(() => document.getElementById('collectionNaming')!.hidden);
  await page.waitForFunction(() => document.getElementById('favoriteEntry')!.getAttribute('aria-pressed') === 'true');
}

/** Presses the first button of the room's sheet that carries the text. */
export async function dialogButton(page: Page, text: string): Promise<void> {
  const button = page.locator('#liveDialogContent button', { hasText: text }).first();
  await button.waitFor();
  await button.tap();
}
