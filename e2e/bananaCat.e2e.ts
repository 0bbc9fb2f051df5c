/*
 * Plays the banana cat in a real page through its taps, drags and buttons, and checks what the
 * player would notice against the game's debug state. Each action is followed by a wait on that
 * state, and pictures are taken at chosen moments of a clip. The first test is one long session
 * whose steps build on each other: the hit count and the sounds carry over from the tap to the
 * protection game. The second sends a recipe out of the game and back in to see that a stamp
 * survives.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DECLINE_QUALITY_OFFER, GAME_READY, LIVE_READY, NO_SURPRISE, withGame } from './harness';
import { chooseModel, unlockModel } from './models';
import { frames, press, read, until } from './roundDrive';

/**
 * Source text for the page to evaluate: both conditions have to hold before a test starts.
 */
const ready = `${GAME_READY} && ${LIVE_READY}`;
const standIns = [NO_SURPRISE, DECLINE_QUALITY_OFFER].join('\n');

/**
 * In `animation`, the tests below see 0 at rest, 1 while feeding and 2 while crying.
 */
type Cat = { animation: number; busy: boolean; visible: boolean; tilt: number; tiltVelocity: number; tears: boolean; gone: boolean; ballMeshVisible: boolean };
type Game = {
  stamp(text: string, x: number, y: number, colour: string): boolean;
  recipe(): { model: string; stamps?: Array<{ text: string; surface: string; projection?: unknown }> };
  restoreStamps(marks: unknown[]): void;
  useCustom(recipe: unknown): Promise<boolean>;
};

/**
 * Every call reads the state anew, so two calls in one expression may see different frames.
 */
const cat = async (page: Page): Promise<Cat> => (await read(page)).bananaCat as Cat;
const growth = (page: Page) =>
  page.evaluate(() => (window as unknown as { KivoGrowth: { store: { state(): { bananaCatHits?: number; bananaCatFeeds?: number } } } }).KivoGrowth.store.state());
/**
 * A kind that has not sounded yet has no entry and counts as 0.
 */
const sounds = async (page: Page, kind: string) => (await read(page)).soundEvents[kind] ?? 0;
/**
 * The function travels as its source text and is rebuilt in the page, so it can use its two
 * parameters and the page's globals but no variable of the test around it. Anything else it needs
 * goes through `arg`, which has to survive serialising.
 */
const game = <T>(page: Page, run: (game: Game, arg: unknown) => T, arg?: unknown): Promise<Awaited<T>> =>
  page.evaluate(({ source, arg }) => new Function('game', 'arg', `return (${source})(game, arg)`)((window as unknown as { KivoLiveGame: Game }).KivoLiveGame, arg), { source: run.toString(), arg });

/** The cat is bought first, through the player's own growth record, then chosen from its family. */
async function chooseCat(page: Page): Promise<void> {
  // Asserted here so that a failed purchase stops the test at its cause and not in a later wait
  // for the cat.
  expect(await unlockModel(page, 'bananacat')).toBe(true);
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  await chooseModel(page, 'bananacat');
  await until(page, 'd.bananaCat && d.bananaCat.visible');
}

/** Centres of the live bubbles, in client pixels. */
const bubbles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.banana-attack')].map((button) => {
      const box = button.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2, label: button.getAttribute('aria-label') };
    }),
  );

describe('the banana cat', () => {
  it('is chosen, wobbles when tapped, eats, and cries after a protection game with one arrival', async () => {
    await withGame('banana-cat', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await page.evaluate(() => {
        // The listener is in place before the first feeding. The window holds the same array it
        // pushes to, so a later read sees every event since.
        const seen: unknown[] = [];
        (window as unknown as { __bananaFed: unknown[] }).__bananaFed = seen;
        window.addEventListener('banana-fed', (event) => seen.push((event as CustomEvent).detail));
      });
      await chooseCat(page);
      expect(await cat(page)).toMatchObject({ visible: true, animation: 0, busy: false, ballMeshVisible: false });
      await frames(page, 3);
      await shot('banana-cat-resting');

      // A quick tap on the cat: a counted hit that kicks the wobble, with its sound.
      const hitsBefore = await sounds(page, 'bananaHit');
      const { ballPixel } = await read(page);
      // Aims 20 px above the ball's reported centre.
      await page.mouse.click(ballPixel.x, ballPixel.y - 20);
      await until(page, `(d.soundEvents.bananaHit ?? 0) > ${hitsBefore}`);
      // A swinging cat can pass through zero tilt at speed, or stand still at full tilt, so the
      // two are added: the sum is zero only at rest.
      expect(Math.abs((await cat(page)).tilt) + Math.abs((await cat(page)).tiltVelocity)).toBeGreaterThan(0);
      expect((await growth(page)).bananaCatHits).toBe(1);

      // A drag beside the cat turns it.
      const turned = (await read(page)).rotation as number[];
      await page.mouse.move(ballPixel.x - 150, ballPixel.y + 40);
      await page.mouse.down();
      // Six moves of 20 px take the pointer from 150 px left of the cat to 30 px left of it.
      for (let step = 1; step <= 6; step++) await page.mouse.move(ballPixel.x - 150 + step * 20, ballPixel.y + 40);
      await page.mouse.up();
      // Turning either way passes; the starting angle is written into the expression because the
      // page cannot see `turned`.
      await until(page, `Math.abs(d.rotation[1] - ${turned[1]}) > 0.1`);

      // "dip" feeds: the clip starts, the fed event and the coin toast come with it.
      await press(page, 'dip');
      await until(page, 'd.bananaCat.animation === 1 && d.bananaCat.busy');
      // Compares the whole list, so a second event for the same press would fail as well.
      expect(await page.evaluate(() => (window as unknown as { __bananaFed: unknown[] }).__bananaFed)).toEqual([{ remaining: 2 }]);
      expect(await page.locator('#toast').textContent()).toBe('蜡币 +3');
      // Waits into the clip, so the picture shows the feeding under way and not its first frame.
      await until(page, 'd.bananaCat.clipTime > 1.1');
      await shot('banana-cat-feeding');
      // The cat has to be back at rest before the protection game is started.
      await until(page, '!d.bananaCat.busy && d.bananaCat.animation === 0');

      // "start": the bubbles fly in; the first one is let through and only wobbles the cat.
      const struck = await sounds(page, 'bananaHit');
      await press(page, 'start');
      await page.waitForFunction(() => document.querySelectorAll('.banana-attack').length > 0);
      expect((await bubbles(page))[0].label).toBe('消除呆');
      await until(page, `(d.soundEvents.bananaHit ?? 0) > ${struck}`);
      // Still 1 from the tap: a bubble that gets through sounds like a hit but is not counted as
      // one of the player's.
      expect((await growth(page)).bananaCatHits).toBe(1);
      await shot('banana-cat-protection');
      // Then taps pop what comes, until the game is over.
      let popped = 0;
      // The container's presence marks a running game. Between bubbles the loop lets a frame pass
      // and looks again.
      while (await page.evaluate(() => document.querySelector('.banana-attacks') !== null)) {
        // Positions are read afresh each round because the bubbles are moving.
        const live = await bubbles(page);
        if (live.length === 0) {
          await frames(page, 1);
          continue;
        }
        const before = live.length;
        await page.mouse.click(live[0].x, live[0].y);
        if ((await bubbles(page)).length < before) popped++;
      }
      // How many bubbles can be popped depends on timing, so only "at least one" is asked.
      expect(popped).toBeGreaterThan(0);
      // One arrival loses the game: the cat cries with its tears.
      await until(page, 'd.bananaCat.animation === 2 && d.bananaCat.tears');
      await until(page, 'd.bananaCat.clipTime > 1.2');
      await shot('banana-cat-crying');
      await until(page, '!d.bananaCat.busy && d.phase === "setup"');
    });
  }, 300_000);

  it('keeps a 晚安 stamp on its skin through a capture and a load', async () => {
    await withGame('banana-cat-stamp', { waitFor: ready, standIns }, async ({ page, shot }) => {
      await chooseCat(page);
      const { ballPixel } = await read(page);
      // The face, a little above the group's origin.
      const face = { x: ballPixel.x, y: ballPixel.y - 60 };
      expect(await game(page, (g, p) => g.stamp('晚安', (p as { x: number }).x, (p as { y: number }).y, '#ec7094'), face)).toBe(true);
      const recipe = await game(page, (g) => g.recipe());
      expect(recipe.model).toBe('bananacat');
      // An absent projection is turned into null so that it can be compared in the same list as
      // the text and the surface.
      expect(recipe.stamps?.map((mark) => [mark.text, mark.surface, mark.projection ?? null])).toEqual([['晚安', 'skin', null]]);
      await frames(page, 4);
      await shot('banana-cat-stamped');
      // The marks are cleared first, so those found afterwards come from loading the recipe.
      await game(page, (g) => g.restoreStamps([]));
      expect(await game(page, (g, r) => g.useCustom(r), recipe)).toBe(true);
      expect((await game(page, (g) => g.recipe())).stamps).toEqual(recipe.stamps);
    });
  }, 240_000);
});
