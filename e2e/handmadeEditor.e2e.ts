/*
 * Drives the hand-made editor in a running game, from an empty work to a ball that plays on the
 * stage, and checks the result in the page's DOM and in the state the app exposes on window. The
 * first test is one chain: the draft's id finds the shelf ball, and that ball's id then serves for
 * taking it out and for the reload, so its steps cannot be reordered. The second covers a save
 * that cannot be paid for. Waits on phase, save button and pending commits separate the steps,
 * since taps return before the work they start is over.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stillStyles, withGame } from './harness';
import { press, settled as roundSettled, until, when } from './roundDrive';
import { takeFromShelf, tapText, WORKBENCH_READY as ready, WORKBENCH_STAND_INS as standIns } from './workbenchDrive';

/**
 * The part of the editor's state that the tests read. Optional fields may be absent, so a reader
 * compares with an exact value or gives a fallback, as viewShown does with -1.
 */
type Snapshot = { id: string; name: string; phase: string; material: number; skin: string; particles: string[]; air?: number; vacuum: boolean; sealed?: boolean; attached: boolean; view?: { particleCount: number } };
type Draft = Snapshot & { thumbnail?: string; collectedAt?: number; collectionId?: string };
/**
 * Typed by hand and reached through casts, so the type check cannot notice when the page's globals
 * change; a mismatch only shows as a failure while a test runs.
 */
type Shared = {
  KivoWorkbench: { handmadeSnapshot(): Snapshot; demoReady(): Promise<unknown>; isOpen(): boolean; bank(): { available(): unknown[] } };
  KivoCommitStorage: { isPending(): boolean };
  KivoLiveGame: { refreshControls(): void };
  KivoGrowth: { store: { state(): { coins: number; universalCards: number; handmadePageDrafts?: Draft[] }; mutate(edit: (record: Record<string, unknown>) => unknown): { ok: boolean } } };
  KivoCollection: { list(): { id: string; material: string; mode: string; custom?: { source?: string; handmade?: Snapshot } }[] };
};

const snapshot = (page: Page) => page.evaluate(() => (window as unknown as Shared).KivoWorkbench.handmadeSnapshot());
/**
 * A record without the field reads as an empty list, so "nothing stored" looks the same whether
 * the list is missing or empty.
 */
const drafts = (page: Page) => page.evaluate(() => (window as unknown as Shared).KivoGrowth.store.state().handmadePageDrafts ?? []);
const stock = (page: Page) => page.evaluate(() => (window as unknown as Shared).KivoWorkbench.bank().available().length);
/**
 * Called between a success message and the reading of drafts or shelf, so the checks do not look
 * at the store while a commit is still pending.
 */
const settled = (page: Page) => page.waitForFunction(() => !(window as unknown as Shared).KivoCommitStorage.isPending());
const messageShows = (page: Page, text: string) => page.waitForFunction((text) => document.querySelector('.wb-message')?.textContent === text, text);
/**
 * The phase is handed over as an argument because the callback runs inside the page and cannot see
 * variables of this module.
 */
const phaseIs = (page: Page, phase: string) => page.waitForFunction((phase) => document.querySelector<HTMLElement>('.hm-editor')?.dataset.phase === phase, phase);
/**
 * A missing button counts as idle too, so this wait only tells something while the editor is on
 * the page.
 */
const idle = (page: Page) => page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.hm-save-action')?.disabled);
/** The preview has drawn the shown recipe. */
const viewShown = (page: Page) => page.waitForFunction(() => ((window as unknown as Shared).KivoWorkbench.handmadeSnapshot().view?.particleCount ?? -1) >= 0 && document.querySelector('.hm-view canvas') !== null);

/**
 * Gives the middle in viewport pixels, the unit that mouse and touch input take: a box at x 100
 * with width 40 gives 120. The element must be visible, since without a box the read of box.x
 * throws.
 */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The barrel dragged with the mouse onto the middle of the table. */
async function attachSyringe(page: Page): Promise<void> {
  // Both points are measured before the button goes down, so the path stays fixed even if the
  // barrel moves along with the pointer.
  const from = await centreOf(page, '.hm-barrel');
  const to = await centreOf(page, '.hm-table');
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Ten even moves make it a drag and not a jump: from x 100 to 300 the pointer passes 120, 140
  // and so on, and the tenth lands exactly on the target.
  for (let step = 1; step <= 10; step++) await page.mouse.move(from.x + ((to.x - from.x) * step) / 10, from.y + ((to.y - from.y) * step) / 10);
  await page.mouse.up();
  await page.waitForSelector('.hm-syringe.hm-attached');
}

/** The plunger pulled up by a finger, past the pump's pull. */
async function pumpByTouch(page: Page): Promise<void> {
  const grip = await centreOf(page, '.hm-plunger-grip');
  const height = (await page.locator('.hm-syringe').boundingBox())!.height;
  // Playwright's own touchscreen can only tap, so the pull is sent as raw touch events over a
  // DevTools session, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: grip.x, y: grip.y, id: 3 }] });
  for (let step = 1; step <= 6; step++) {
    // The pull is a quarter of the syringe's height, so it scales with the layout. With a height
    // of 200 the third move is 25 pixels above the grip and the sixth 50; y shrinks upwards. The
    // id stays 3, so it remains one finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: grip.x, y: grip.y - (0.25 * height * step) / 6, id: 3 }] });
    // One animation frame passes between moves, so the page can react to each before the next
    // arrives.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  // An empty list means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Leaves the page with a fresh work whose preview has been drawn. The demo is awaited before the
 * workbench opens, and the tap on the entry needs a context with touch enabled.
 */
async function openHandmadeWork(page: Page): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  await page.evaluate(() => (window as unknown as Shared).KivoWorkbench.demoReady());
  await page.locator('#workbenchEntry').click();
  await tapText(page, '.wb-mode-card', '手作模式');
  await tapText(page, '.wb-library-actions button', '新的作品');
  await page.waitForSelector('.hm-editor:not([hidden])');
  await viewShown(page);
}

describe('the hand-made editor', () => {
  it('makes, pumps, saves and collects a ball that then plays on the stage, and keeps it after a reload', async () => {
    await withGame('handmade-editor', { standIns, waitFor: ready }, async ({ page, shot, errors }) => {
      // 1. A new work; the stage's controls leave the base button alone.
      await openHandmadeWork(page);
      // Counted before anything is made, so that step 5 can show that collecting uses up exactly
      // one raw material.
      const stockBefore = await stock(page);
      await page.evaluate(() => (window as unknown as Shared).KivoLiveGame.refreshControls());
      const bases: string[] = [];
      for (let turn = 0; turn < 5; turn++) {
        await page.locator('.hm-base').click();
        bases.push((await page.locator('.hm-base').getAttribute('data-material'))!);
      }
      // The fifth click lands on clay, which the rest of the test works with; step 5 expects it on
      // the shelf as 'putty'.
      expect(bases).toEqual(['yogurt', 'vaseline', 'none', 'mochi', 'clay']);
      expect((await snapshot(page)).skin).toBe('ice');

      // 2. Named, two free kinds and a bought one.
      await page.locator('.hm-name').fill('小云朵');
      await page.locator('.hm-name').press('Enter');
      // Read from the editor's state and not from the input, so it shows that the typed name was
      // taken over.
      expect((await snapshot(page)).name).toBe('小云朵');
      await page.evaluate(() => (window as unknown as Shared).KivoGrowth.store.mutate((record) => {
        // Tops up the balance by more than the 100 coins spent below, so the purchase does not
        // depend on what a new game starts with.
        record.coins = (record.coins as number) + 300;
        return { ok: true };
      }));
      await tapText(page, '.hm-actions button', '粒子');
      await page.waitForSelector('.hm-sheet:not([hidden]) .hm-particle-grid');
      expect(await page.locator('.hm-particle').count()).toBe(18);
      await page.locator('.hm-particle[data-particle="star"]').click();
      await page.locator('.hm-particle[data-particle="marble"]').click();
      // Read after the top-up and right before buying, so the difference is the price alone.
      const coins = await page.evaluate(() => (window as unknown as Shared).KivoGrowth.store.state().coins);
      await page.locator('.hm-particle-card:has([data-particle="icechip"]) .hm-particle-buy').click();
      // Nobody clicks the bought kind itself: buying has to select it as well.
      await page.waitForSelector('.hm-particle[data-particle="icechip"][aria-pressed="true"]');
      expect(await page.evaluate(() => (window as unknown as Shared).KivoGrowth.store.state().coins)).toBe(coins - 100);
      await page.waitForSelector('.hm-ice-colours');
      await stillStyles(page);
      await shot('handmade-editor-particle-sheet');
      await tapText(page, '.hm-particle-confirm button', '确认添加');
      // By default this wait wants a visible element, which a hidden sheet can never be;
      // 'attached' only asks that it matches.
      await page.waitForSelector('.hm-sheet[hidden]', { state: 'attached' });
      await shot('handmade-editor-pieces-falling');
      // The order is the order of picking, and the shelf copy in step 5 has to keep it.
      expect((await snapshot(page)).particles).toEqual(['star', 'marble', 'icechip']);

      // 3. Stirred, filled with the clear skin, sealed, then pumped through the syringe.
      await tapText(page, '.hm-actions button', '搅拌');
      await phaseIs(page, 'mixing');
      await shot('handmade-editor-stirring');
      // The work becomes ready without another tap, so filling has to wait for the stir to end.
      await phaseIs(page, 'ready');
      await tapText(page, '.hm-actions button', '填充');
      await page.waitForSelector('.hm-skin-choices');
      await stillStyles(page);
      await shot('handmade-editor-skin-sheet');
      await page.locator('.hm-skin-choice[data-skin="clear"]').click();
      await phaseIs(page, 'skin');
      await tapText(page, '.hm-actions button', '装球');
      await page.waitForFunction(() => (window as unknown as Shared).KivoWorkbench.handmadeSnapshot().sealed === true);
      await idle(page);
      await attachSyringe(page);
      await stillStyles(page);
      await shot('handmade-editor-syringe-attached');
      await pumpByTouch(page);
      await phaseIs(page, 'done');
      // The phase alone is not enough: the air must have gone down to exactly 0 and the syringe
      // must have come off while the ball stayed sealed.
      await page.waitForFunction(() => {
        const state = (window as unknown as Shared).KivoWorkbench.handmadeSnapshot();
        return state.air === 0 && state.sealed === true && !state.attached;
      });
      await idle(page);
      await stillStyles(page);
      await shot('handmade-editor-sealed');

      // 4. Saved as a draft with a WebP thumbnail.
      await tapText(page, '.hm-actions button', '保存');
      await messageShows(page, '已保存');
      await settled(page);
      const saved = await drafts(page);
      expect(saved).toHaveLength(1);
      expect(saved[0]).toMatchObject({ name: '小云朵', phase: 'done', air: 0, vacuum: true, skin: 'clear' });
      expect(saved[0].thumbnail).toMatch(/^data:image\/webp;base64,/);

      // 5. Collected: the shelf holds it as a tight clay ball, one raw material retired.
      await page.locator('.hm-collect').click();
      await page.waitForSelector('.wb-confirm');
      await tapText(page, '.wb-confirm button', '确定收藏');
      await messageShows(page, '已收进货架');
      await settled(page);
      // The shelf item points back to its draft through custom.source. Its own id is what later
      // steps use, and a miss becomes null, which the next check rejects.
      const shelfBall = await page.evaluate((id) => (window as unknown as Shared).KivoCollection.list().find((item) => item.custom?.source === id) ?? null, saved[0].id);
      expect(shelfBall).toMatchObject({ material: 'putty', mode: 'none' });
      expect(shelfBall!.custom!.handmade).toMatchObject({ id: saved[0].id, name: '小云朵', particles: ['star', 'marble', 'icechip'], air: 0, sealed: true });
      // The phase belongs to the work in the editor and is not carried over to the shelf copy.
      expect(shelfBall!.custom!.handmade).not.toHaveProperty('phase');
      expect(await stock(page)).toBe(stockBefore - 1);

      // 6. The hand-made tab marks it; opening it is refused.
      await page.waitForSelector('.wb-project-tag');
      expect(await page.locator('.wb-project-name').first().textContent()).toBe('小云朵');
      // The link also runs the other way: the draft now names its shelf ball.
      expect((await drafts(page))[0].collectionId).toBe(shelfBall!.id);
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.wb-project-picture img')].every((image) => image.complete));
      await stillStyles(page);
      await shot('handmade-editor-gallery');
      await page.locator('.wb-project').first().click();
      await messageShows(page, '这件作品已收藏，可以从货架取出');
      expect(await page.locator('.hm-editor').isHidden()).toBe(true);

      // 7. Taken from the shelf, its pieces play and give under a press.
      await takeFromShelf(page, shelfBall!.id);
      await until(page, 'd.handmade !== null && d.handmade.particles > 0');
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // This is the round's own settled, imported under another name because the one in this file
      // waits for storage.
      const { ballPixel, handmade: resting } = await roundSettled(page);
      const before = resting as { particleSample: [number, number, number][] };
      await page.mouse.move(ballPixel.x, ballPixel.y);
      await page.mouse.down();
      // Taken from the reading before the press. It is stringified again when put into the
      // condition, so that it arrives there as a quoted text: [[0,1,0]] becomes "[[0,1,0]]".
      const still = JSON.stringify(before.particleSample);
      try {
        await until(page, 'd.activePointers > 0');
        // The pieces inside follow the press.
        await when(page, `d.handmade.deformation > 0.02 && JSON.stringify(d.handmade.particleSample) !== ${JSON.stringify(still)}`);
      } finally {
        // The button is released even when a wait above fails, so no press is left hanging.
        await page.mouse.up();
      }
      await stillStyles(page);
      await shot('handmade-editor-played');

      // 8. A reload keeps the shelf ball and the draft.
      await page.reload();
      await page.waitForFunction(ready, undefined, { timeout: 60_000 });
      // Matching against an array also compares its length, so exactly one draft must have
      // survived.
      expect(await drafts(page)).toMatchObject([{ id: saved[0].id, collectionId: shelfBall!.id }]);
      expect(await page.evaluate((id) => (window as unknown as Shared).KivoCollection.list().some((item) => item.id === id), shelfBall!.id)).toBe(true);
      expect(errors).toEqual([]);
    });
  }, 400_000);

  it('dyes with a universal colour; with no card left only "再想想" shows and nothing is stored', async () => {
    await withGame('handmade-editor-card', { standIns, waitFor: ready }, async ({ page, shot, errors }) => {
      await openHandmadeWork(page);
      await page.evaluate(() => (window as unknown as Shared).KivoGrowth.store.mutate((record) => {
        // Set to zero before dyeing, so that the colour can be tried in the editor but not paid
        // for when saving.
        record.universalCards = 0;
        return { ok: true };
      }));
      await tapText(page, '.hm-actions button', '染色');
      await page.waitForSelector('.hm-colour-grid');
      await tapText(page, '.wb-use-universal', '使用万能色卡');
      await page.locator('.palette-value input').fill('#3d8ed8');
      await stillStyles(page);
      await shot('handmade-editor-dye-sheet');
      await tapText(page, '.wb-colour-confirm button', '确定');
      await page.waitForFunction(() => (window as unknown as Shared).KivoWorkbench.handmadeSnapshot().name !== undefined);
      // The cast is needed because Snapshot does not declare a colour.
      expect((await snapshot(page)) as unknown as { colour: string }).toMatchObject({ colour: '#3d8ed8' });
      await tapText(page, '.hm-actions button', '保存');
      await page.waitForSelector('.wb-confirm');
      // Comparing the whole list proves that no confirming button is offered beside the way back.
      expect(await page.locator('.wb-confirm button').allTextContents()).toEqual(['再想想']);
      await tapText(page, '.wb-confirm button', '再想想');
      await page.waitForSelector('.wb-confirm', { state: 'detached' });
      // The save button has to be usable again before the store is read; otherwise the refused
      // save might still be running.
      await idle(page);
      expect(await drafts(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }, 200_000);
});
