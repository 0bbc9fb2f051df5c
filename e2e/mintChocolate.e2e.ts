/*
 * Presses the mint chocolate bar in a real page and follows it from whole chocolate to open mint.
 * The bar is unlocked before it is selected, and play starts before the first press. Each stage is
 * held until the debug state shows it together with its sound counter, so a visible change without
 * its sound does not pass.
 */
import { describe, expect, it } from 'vitest';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { unlockModel } from './models';
import { frames, holdUntil, press, read, settled, until } from './roundDrive';

const ready = `${GAME_READY} && ${LIVE_READY}`;
const growth = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

type Mint = { broken: number; opened: number; events: number };

describe('the mint chocolate bar', () => {
  it('cracks its chocolate with a crackle, opens onto the mint and crunches while the mint is pressed', async () => {
    await withGame('mint-chocolate', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      expect(await unlockModel(page, 'mintchoc')).toBe(true);
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      expect(await page.evaluate(() => (window as unknown as { KivoLiveGame: { select(model: string): Promise<boolean> } }).KivoLiveGame.select('mintchoc'))).toBe(true);
      await until(page, `d.model === 'mintchoc'`);
      const chosen = await settled(page);
      await shot('mintchoc-chosen');
      // The bar has to start unbroken, or the wait for `broken > 0` could pass without a press.
      expect((chosen.mintChocolate as Mint).broken).toBe(0);

      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // One held press: the chocolate cracks, opens after its gates, and the mint under it crunches.
      const crackles = (await read(page)).soundEvents.crackle ?? 0;
      await holdUntil(page, `d.mintChocolate.broken > 0 && (d.soundEvents.crackle ?? 0) > ${crackles}`, { x: 0, y: 0 });
      // The same zero offset as the hold before it, so the press returns to the spot where the
      // chocolate has already cracked. Crumb sounds are compared with zero rather than with a
      // baseline, unlike the crackles.
      await holdUntil(page, `d.mintChocolate.opened > 0 && (d.soundEvents.crumb ?? 0) > 0`, { x: 0, y: 0 });
      await frames(page, 2);
      const after = await read(page);
      await shot('mintchoc-opened');
      expect((after.mintChocolate as Mint).opened).toBeGreaterThan(0);
      expect(after.soundEvents.crumb).toBeGreaterThan(0);
    });
  }, 300_000);
});
