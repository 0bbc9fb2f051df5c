/*
 * Plays the horn model on the built game and checks it through the debug record that `read`
 * fetches from the page. Both tests take the same path: unlock and select the horn, press "start",
 * hold until the crust breaks further, then compare that record with an expected look or an
 * earlier record. `chooseHorn` has to finish before any of this, because it waits until the record
 * names the horn and the stage has settled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, dialogSurface, unlockModels, withGame } from './harness';
import { frames, holdUntil, press, read, settled, until } from './roundDrive';

/**
 * Both halves are source text evaluated in the page, so they join into one expression; `openGame`
 * gives it 30 seconds to turn truthy.
 */
const ready = `${GAME_READY} && ${LIVE_READY}`;
/**
 * Runs before the page's own scripts, so `Math.random` already answers 0.5 when they start.
 */
const growth = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

type Pastry = { broken: number; detached: number; mix: number };

/** The horn is bought first, as a player would, through the growth record. */
async function chooseHorn(page: Page): Promise<void> {
  await unlockModels(page, ['horn']);
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  const chosen = await page.evaluate(() => (window as unknown as { KivoLiveGame: { select(model: string): Promise<boolean> } }).KivoLiveGame.select('horn'));
  expect(chosen).toBe(true);
  // The record must name the horn as well as `select` answering true; settling afterwards keeps a
  // press or a captured record from meeting a model still in motion.
  await until(page, `d.model === 'horn'`);
  await settled(page);
}

describe('the horn pastry', () => {
  it('is chosen, kneaded and cracked on the stage', async () => {
    await withGame('horn', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await chooseHorn(page);
      await shot('horn-chosen');
      // The series note names the family and clicks like every other button.
      expect(await page.evaluate(() => {
        // An element with no client rects is not laid out, so the second value tells a shown note
        // from one that merely exists.
        const note = document.querySelector<HTMLElement>('.bespoke-note')!;
        return [note.textContent, note.getClientRects().length > 0, document.getElementById('reboundTitle')!.textContent];
      })).toEqual(['烘焙系列', true, '特调捏捏']);
      // The count is missing until a button has sounded, hence the fallback to 0. Earlier taps may
      // have counted, so the test looks for a rise and not for a fixed number.
      const clicks = async () => ((await read(page)).soundEvents.button ?? 0);
      const before = await clicks();
      await page.tap('.bespoke-note');
      await page.waitForFunction((n) => ((window as unknown as { __squeezeDebug: () => { soundEvents: Record<string, number> } }).__squeezeDebug().soundEvents.button ?? 0) > n, before);
      // It opens the horn's perk card, which pauses the stage until it is read.
      await dialogSurface(page, 'perk');
      await page.locator('#liveDialogContent button', { hasText: '知道啦' }).tap();
      await page.waitForFunction(() => document.getElementById('liveDialog')!.hidden);
      // The coat's look is in the record too.
      expect(await read(page)).toMatchObject({
        carnival: null,
        wet: expect.any(Number),
        waxBlur: expect.any(Number),
        frost: expect.any(Number),
        waxColor: 'f2f0e5',
        waxEdgeColor: 'f2f0e5',
        waxRoughness: expect.any(Number),
        intactRoughness: expect.any(Number),
      });
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // Holds until at least one crust region is broken, then lets a frame pass before the record
      // is read.
      await holdUntil(page, 'd.pastry.broken > 0');
      await frames(page, 1);
      const after = await read(page);
      await shot('horn-pressed');
      expect(after.maxDeformation as number).toBeGreaterThan(0.01);
      expect((after.pastry as Pastry).broken).toBeGreaterThan(0);
    });
  }, 300_000);

  it('comes back from "again" with every crust region as it was at "start"', async () => {
    await withGame('horn-again', { waitFor: ready, standIns: growth }, async ({ page, shot }) => {
      await chooseHorn(page);
      // A finger turns a special model in setup; the round captures the horn as "start" finds it.
      const captured = await read(page);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // The bar is the captured count and not 0: a horn that starts with 2 broken regions is held
      // until 3 are, so the press has really changed the crust that "again" must restore.
      await holdUntil(page, `d.pastry.broken > ${(captured.pastry as Pastry).broken}`);
      await frames(page, 1);
      const pressed = await read(page);
      expect(pressed.maxDeformation as number).toBeGreaterThan(0.01);
      await press(page, 'again');
      await frames(page, 1);
      const again = await read(page);
      await shot('horn-again');
      expect(again.phase).toBe('play');
      // Picks the three crust fields, so other fields of the pastry record stay out of the exact
      // comparison.
      const crust = ({ broken, detached, mix }: Pastry) => ({ broken, detached, mix });
      expect(crust(again.pastry as Pastry)).toEqual(crust(captured.pastry as Pastry));
      // Four digits allow a difference below 0.00005, while the press had to exceed 0.01.
      expect(again.maxDeformation as number).toBeCloseTo(captured.maxDeformation as number, 4);
    });
  }, 300_000);
});
