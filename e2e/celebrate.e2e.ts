/**
 * The room's celebrations on a phone-sized page: a new player's one offer of higher quality, the
 * hidden variant's reveal that only "开心收下" ends, and the pumpkin bucket's candies and bats.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, LIVE_READY, withGame } from './harness';

/**
 * The parts of the page's globals that these tests touch. The window is cast to this type inside
 * the page functions, so nothing checks it against the page at run time.
 */
type Shared = {
  KivoCommitStorage: { getItem(key: string): string | null; isPending(): boolean };
  KivoGrowth: { store: { state(): { discoveries: string[] }; mutate(change: (record: Record<string, unknown>) => { ok: boolean }): { ok: boolean } } };
  KivoLiveGame: { waxBucket(): { id: string } };
};

/**
 * Sent as the event's detail. Its variant is the id that must turn up in the stored discoveries
 * once the reveal is accepted.
 */
const REVEAL = {
  variant: 'hidden-horn-v2', model: 'horn', material: 'horn', form: 'ball', layers: 0,
  name: '隐藏号角酥', label: '隐藏款', series: '烘焙系列', description: '薄脆酥皮 · 奶白色柔软内馅',
};

// The page's own random numbers, so the confetti scatters as it does for a player (no dip is made here).
const standIns = DECLINE_QUALITY_OFFER;

async function enterGame(page: Page): Promise<void> {
  await page.waitForFunction(LIVE_READY, undefined, { timeout: 40_000 });
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
}

/**
 * The page function takes a single argument, so name and detail travel as a pair; detail has to
 * survive serialisation. The void drops dispatchEvent's result.
 */
const send = (page: Page, name: string, detail: unknown) =>
  page.evaluate(([name, detail]) => void window.dispatchEvent(new CustomEvent(name as string, { detail })), [name, detail] as const);

/** Waits until the newest burst has flown this long, so a picture shows it in the air. */
const burstAt = (page: Page, ms: number) =>
  page.waitForFunction((ms) => {
    // The last layer in the document counts as the newest. With no layer, piece or animation yet,
    // the time falls back to 0 and the wait goes on.
    const layers = document.querySelectorAll('.surprise-confetti');
    const piece = layers[layers.length - 1]?.lastElementChild;
    return Number(piece?.getAnimations()[0]?.currentTime ?? 0) >= ms;
  }, ms);

describe('celebrations', () => {
  it('offers higher quality once, reveals the hidden variant until accepted, and bursts the pumpkin confetti', async () => {
    await withGame('celebrate-end', { standIns, keepQualityChoice: true, waitFor: LIVE_READY }, async ({ page, shot, errors }) => {
      await enterGame(page);
      await page.waitForSelector('dialog.quality-choice[open]');
      expect(await page.textContent('dialog.quality-choice p')).toBe('当前使用低画质，要前往设置切换高画质吗？');
      await shot('celebrate-quality-offer');
      await page.tap('dialog.quality-choice button:last-child');
      await page.waitForFunction(() => !document.querySelector('dialog.quality-choice'));
      // The answer is written asynchronously, so storage is read once nothing is pending.
      await page.waitForFunction(() => !(window as unknown as Shared).KivoCommitStorage.isPending());
      // A missing record becomes an empty object, so the flag check below fails plainly instead of
      // the parse.
      const live = await page.evaluate(() => JSON.parse((window as unknown as Shared).KivoCommitStorage.getItem('kivo-nook.live-preview.v2') ?? '{}'));
      expect(live.qualityOfferHovoV247).toBe(true);

      await send(page, 'kivo-surprise-reveal', REVEAL);
      await page.waitForSelector('.surprise-accept');
      await burstAt(page, 700);
      await shot('celebrate-surprise-reveal');
      // Escape must not close the reveal; the dialog has to be still there for the accept button.
      await page.keyboard.press('Escape');
      expect(await page.isVisible('#liveDialog')).toBe(true);
      await page.tap('.surprise-accept');
      await page.waitForFunction(() => document.getElementById('liveDialog')!.hidden);
      expect(await page.evaluate(() => (window as unknown as Shared).KivoGrowth.store.state().discoveries)).toEqual(['hidden-horn-v2']);

      // The change edits the record in place. Only the ok flag is returned to the test.
      const equipped = await page.evaluate(() => (window as unknown as Shared).KivoGrowth.store.mutate((record) => {
        record.waxBuckets = ['pumpkin'];
        record.selectedWaxBucket = 'pumpkin';
        return { ok: true };
      }).ok);
      expect(equipped).toBe(true);
      // The store and the game are separate: the bucket must have reached the game before the
      // celebrations that depend on it are sent.
      await page.waitForFunction(() => (window as unknown as Shared).KivoLiveGame.waxBucket().id === 'pumpkin', undefined, { timeout: 10_000 });
      const pieces = () => page.evaluate(() => [...document.querySelectorAll('.pumpkin-confetti')].map((layer) => layer.children.length));
      await send(page, 'kivo-immersion-celebrate', { gift: { kind: 'card', label: '' } });
      await burstAt(page, 600);
      // One entry means exactly one pumpkin layer, here with 28 pieces.
      expect(await pieces()).toEqual([28]);
      await shot('celebrate-pumpkin-candies');
      await send(page, 'kivo-immersion-celebrate', { gift: { kind: 'special', label: '' } });
      await burstAt(page, 1600);
      // Only the newest layer is compared, since the candies' layer may still be in the document;
      // the special gift's burst has 16 pieces.
      expect((await pieces()).slice(-1)).toEqual([16]);
      await shot('celebrate-pumpkin-bats');
      expect(errors).toEqual([]);
    });
  });
});
