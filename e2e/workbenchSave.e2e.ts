/*
 * Drives the workbench in a real browser page, from the first stroke to a played ball, and checks
 * both the screen and the data behind it. The helpers send touches through the browser's debugging
 * protocol and read the page's global objects, so a step can be confirmed in the document, in
 * storage and on the shelf. The first test is one long chain: each numbered part uses the design,
 * the card count or the shelf item left by the part before it, so parts cannot be reordered. The
 * second test seeds older data by hand, then opens the workbench and checks what becomes of it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stillStyles, withGame } from './harness';
import { press, pressAt, until } from './roundDrive';
import { canvasCentre, meshShown, takeFromShelf, tapText, WORKBENCH_KEY, WORKBENCH_READY as ready, WORKBENCH_STAND_INS as standIns } from './workbenchDrive';

type Decorations = { prints: { id: string }[]; particles: { id: string; count: number }[]; stamps: { text: string }[] };
type Design = { token: string; name: string; strokes: { tool: string; color: string }[]; decorations?: Decorations };
/**
 * Describes the globals the tests read from the page, listing just the members used here. The
 * casts to it are not checked at run time, so a renamed global fails inside the browser callback,
 * not at type checking.
 */
type Shared = {
  KivoWorkbench: { document(): Design | null; view(): { active: boolean; mesh: { geometry: { attributes: { position?: { count: number } } } } } | null; demoReady(): Promise<unknown>; isOpen(): boolean };
  KivoCommitStorage: { getItem(key: string): string | null; isPending(): boolean };
  KivoGrowth: { store: { state(): { universalCards: number; coins: number }; mutate(edit: (record: Record<string, unknown>) => unknown): { ok: boolean } } };
  KivoCollection: { list(): { id: string; kind?: string; custom?: { source?: string; workbench?: Design; workbenchLocked?: boolean } }[] };
  __workbenchPlayProbe(): { document?: Design; point: { x: number; y: number } | null; finite: boolean } | null;
};

/**
 * The result crosses from the browser as serialized data, so the test holds a snapshot. Later
 * edits in the page do not change it, which is what lets `saved` be compared much later, even
 * after the reload.
 */
const design = (page: Page) => page.evaluate(() => (window as unknown as Shared).KivoWorkbench.document());
/**
 * A missing key is turned into the text 'null', which parses to null, so callers get null before
 * anything has been stored and not a parse error.
 */
const stored = (page: Page) =>
  page.evaluate((key) => JSON.parse((window as unknown as Shared).KivoCommitStorage.getItem(key) ?? 'null'), WORKBENCH_KEY) as Promise<{
    projects: { document: Design; thumbnail: string; collectedAt?: number; collectionId?: string }[];
  } | null>;
/**
 * Waits until the storage reports no pending write. It returns at once when nothing is pending, so
 * call it after the action that starts the write.
 */
const settled = (page: Page) => page.waitForFunction(() => !(window as unknown as Shared).KivoCommitStorage.isPending());
const cards = (page: Page) => page.evaluate(() => (window as unknown as Shared).KivoGrowth.store.state().universalCards);
/**
 * The whole text must match exactly. Waiting, instead of reading once, allows for messages that
 * appear after asynchronous work.
 */
const messageShows = (page: Page, text: string) => page.waitForFunction((text) => document.querySelector('.wb-message')?.textContent === text, text);

/** One finger down on the model, a short move, up; waits for the step it records. */
async function touchStroke(page: Page, at: { x: number; y: number }, dx = 4): Promise<void> {
  // The count is taken before the finger goes down, because the final wait looks for growth and
  // not for a fixed number. A document must already be open, or this line throws.
  const before = (await design(page))!.strokes.length;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
  // With the default dx of 4 the finger goes 4, 8, 12 and then 16 pixels to the right of its
  // start, staying at the same height.
  for (let step = 1; step <= 4; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x + step * dx, y: at.y, id: 1 }] });
    // Letting a frame pass after each move gives the page a chance to handle it before the next
    // one arrives.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  // The protocol expects an empty list at touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Without this wait a caller could read the document before the stroke is recorded. A closed
  // document counts as 0 strokes, so it can never satisfy the condition.
  await page.waitForFunction((before) => ((window as unknown as Shared).KivoWorkbench.document()?.strokes.length ?? 0) > before, before);
}

async function tap(page: Page, at: { x: number; y: number }): Promise<void> {
  // Unlike touchStroke this waits for no result, because what a tap does depends on the chosen
  // tool. The caller must wait for the change it expects.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 2 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The class on the page element is the signal for the panel. panelShut waits for the opposite, and
 * the two are used in pairs so that touches on the model are sent only once the panel is marked
 * shut.
 */
const panelOpen = (page: Page) => page.waitForFunction(() => document.getElementById('workbenchPage')!.classList.contains('wb-panel-open'));
const panelShut = (page: Page) => page.waitForFunction(() => !document.getElementById('workbenchPage')!.classList.contains('wb-panel-open'));
/**
 * Counts the prints with one id, so other prints on the model do not affect the result. A design
 * without decorations gives 0.
 */
const prints = (page: Page, id: string) => page.evaluate((id) => (window as unknown as Shared).KivoWorkbench.document()!.decorations?.prints.filter((print) => print.id === id).length ?? 0, id);

async function openDecorTab(page: Page, tab: 'prints' | 'fillings' | 'particles'): Promise<void> {
  // The panel must be marked open before the category button inside it is clicked. The category is
  // found by its data attribute, so its visible label does not matter here.
  await tapText(page, '.wb-actions button', '装饰');
  await panelOpen(page);
  await page.locator(`[data-decor-category="${tab}"]`).click();
}

describe('saving, collecting and playing a workbench design', () => {
  it('paints, decorates, stamps, saves with a universal card, collects and plays the design, and keeps it after a reload', async () => {
    await withGame('workbench-save', { standIns, waitFor: ready }, async ({ page, shot, errors }) => {
      // 1. A new ball work, pressed into shape.
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      // Awaited before the entry is clicked, so the workbench is not opened ahead of its own ready
      // promise.
      await page.evaluate(() => (window as unknown as Shared).KivoWorkbench.demoReady());
      await page.locator('#workbenchEntry').click();
      await tapText(page, '.wb-mode-card', '塑形模式');
      await tapText(page, '.wb-library button', '新的作品');
      await page.locator('.wb-shape[data-shape="ball"]').click();
      await meshShown(page);
      // Measured once, after the mesh shows, and reused for every touch below. All later points
      // are offsets from it, so the canvas must keep its place on the page throughout the test.
      const centre = await canvasCentre(page);
      await touchStroke(page, centre);

      // 2. Paint with the base colour, then with a colour of the universal card.
      await page.locator('[data-tool="paint"]').click();
      await panelOpen(page);
      await page.locator('.wb-swatch[aria-label="原色"]').first().click();
      await page.locator('.wb-panel-close').click();
      await panelShut(page);
      // Each stroke starts at a different spot: this one 40 pixels left and 30 up from the centre,
      // the next 20 right and 30 down.
      await touchStroke(page, { x: centre.x - 40, y: centre.y - 30 });
      await page.locator('[data-tool="paint"]').click();
      await panelOpen(page);
      await tapText(page, '.wb-universal-open', '使用万能色卡');
      await page.locator('.palette-value input').fill('#3d8ed8');
      await stillStyles(page);
      await shot('workbench-save-paint-panel');
      await page.locator('.wb-confirm-paint').click();
      await panelShut(page);
      await touchStroke(page, { x: centre.x + 20, y: centre.y + 30 });
      // touchStroke has already waited for the list to grow, so the last entry is the stroke just
      // made and not an earlier one.
      expect((await design(page))!.strokes.at(-1)!.color).toBe('#3d8ed8');
      await page.locator('[data-tool="paint"]').click();
      await panelOpen(page);
      expect(await page.locator('.wb-swatch[data-paint-color="#3d8ed8"] .wb-universal-badge').textContent()).toBe('万能');
      await page.locator('.wb-panel-close').click();
      await panelShut(page);

      // 3. Prints by tap and by filling, particles, and an unlocked print.
      await openDecorTab(page, 'prints');
      await page.locator('[data-decor-id="flower"]').click();
      await tapText(page, '.wb-decor-actions button', '印一个');
      await panelShut(page);
      await tap(page, centre);
      // The tap returns before the print is placed, and this wait is what proves the touch landed
      // on the model.
      await page.waitForFunction(() => ((window as unknown as Shared).KivoWorkbench.document()!.decorations?.prints.length ?? 0) > 0);
      await openDecorTab(page, 'prints');
      await page.locator('[data-decor-id="bow"]').click();
      await stillStyles(page);
      await shot('workbench-save-decor-panel');
      await tapText(page, '.wb-decor-actions button', '印满');
      await panelShut(page);
      // Counting only 'bow' keeps the flower placed above from satisfying this check.
      expect(await prints(page, 'bow')).toBeGreaterThan(0);
      await openDecorTab(page, 'particles');
      await page.locator('[data-decor-id="star"]').click();
      await page.locator('.wb-decor-count input').evaluate((input: HTMLInputElement) => {
        // Setting a value from script fires no event, so the input event is dispatched by hand for
        // the page's listener to learn of the 140.
        input.value = '140';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await tapText(page, '.wb-decor-actions button', '加入捏捏');
      await panelShut(page);
      // The array must hold exactly one entry, but that entry may carry more fields than the two
      // named here.
      expect((await design(page))!.decorations!.particles).toMatchObject([{ id: 'star', count: 140 }]);
      await page.evaluate(() => (window as unknown as Shared).KivoGrowth.store.mutate((record) => {
        // Adds to the present balance instead of replacing it, so there are at least 200 coins for
        // the purchase below when the balance starts at zero or more.
        record.coins = (record.coins as number) + 200;
        return { ok: true };
      }));
      await openDecorTab(page, 'prints');
      await page.locator('[data-decor-id="cat"]').click();
      await page.waitForSelector('.wb-unlock');
      await stillStyles(page);
      await shot('workbench-save-unlock-dialog');
      await page.locator('.wb-unlock-buy').click();
      await page.waitForFunction(() => !document.querySelector('[data-decor-id="cat"]')?.classList.contains('wb-decor-locked'));
      // The first click on the cat led to the unlock dialog, so the print has to be picked again
      // after the purchase before it can be placed.
      await page.locator('[data-decor-id="cat"]').click();
      await tapText(page, '.wb-decor-actions button', '印一个');
      await panelShut(page);
      await tap(page, { x: centre.x + 30, y: centre.y - 10 });
      // Looks for the cat by id, since the flower and the bows already make the list non-empty.
      // Comparing with true turns a missing decorations object into false.
      await page.waitForFunction(() => ((window as unknown as Shared).KivoWorkbench.document()!.decorations?.prints.some((print) => print.id === 'cat')) === true);

      // 4. The stamp tool dragged onto the surface, then "晚安".
      const stampBox = (await page.locator('.wb-stamp-tool').boundingBox())!;
      await page.mouse.move(stampBox.x + stampBox.width / 2, stampBox.y + stampBox.height / 2);
      await page.mouse.down();
      // Moves in eight equal parts from the tool's corner to the canvas centre, so the page sees a
      // drag and not a jump. With a corner at x 20 and a centre at x 180, the first move goes to
      // 40 and the last to exactly 180.
      for (let step = 1; step <= 8; step++) {
        await page.mouse.move(stampBox.x + (centre.x - stampBox.x) * (step / 8), stampBox.y + (centre.y - stampBox.y) * (step / 8));
      }
      await page.mouse.up();
      await page.waitForSelector('.wb-stamp-input');
      await page.locator('.wb-stamp-input').fill('晚安');
      await stillStyles(page);
      await shot('workbench-save-stamp-panel');
      await tapText(page, '.wb-stamp-actions button', '印上去');
      await page.waitForFunction(() => (window as unknown as Shared).KivoWorkbench.document()!.decorations?.stamps.some((stamp) => stamp.text === '晚安') === true);
      await panelShut(page);

      // 5. No card: only "再想想", nothing stored. With a card: saved after the commit.
      const before = await stored(page);
      await tapText(page, '.wb-actions button', '保存');
      await page.waitForSelector('.wb-confirm');
      // Comparing the full list of labels also proves that no confirm button is offered when there
      // is no card.
      expect(await page.locator('.wb-confirm button').allTextContents()).toEqual(['再想想']);
      await stillStyles(page);
      await shot('workbench-save-no-card');
      await tapText(page, '.wb-confirm button', '再想想');
      // The dialog must be gone before saving again, otherwise the next wait for '.wb-confirm'
      // could match this old one.
      await page.waitForSelector('.wb-confirm', { state: 'detached' });
      expect((await stored(page))?.projects ?? []).toEqual(before?.projects ?? []);
      await page.evaluate(() => (window as unknown as Shared).KivoGrowth.store.mutate((record) => {
        // Sets the count to exactly 1, which the dialog text below (1 now, 0 after) and the later
        // check for 0 cards both depend on.
        record.universalCards = 1;
        return { ok: true };
      }));
      await tapText(page, '.wb-actions button', '保存');
      await page.waitForSelector('.wb-confirm');
      expect(await page.locator('.wb-confirm-text').textContent()).toBe('确认保存？将消耗 1 张万能色卡。当前 1 张，保存后剩余 0 张。');
      await tapText(page, '.wb-confirm button', '确认保存');
      await messageShows(page, '保存好了');
      // The message alone does not show that the write has finished, so pending storage is awaited
      // before the stored record is read.
      await settled(page);

      // 6. A WebP thumbnail, one card fewer.
      const saved = await design(page);
      const record = (await stored(page))!;
      expect(record.projects).toHaveLength(1);
      expect(record.projects[0].thumbnail).toMatch(/^data:image\/webp;base64,/);
      expect(await cards(page)).toBe(0);

      // 7. The gallery card shows the thumbnail and name, and reopens the same design.
      await page.locator('.wb-bottom button[aria-label="作品"]').click();
      await page.waitForSelector('.wb-project-card');
      expect(await page.locator('.wb-project-name').first().textContent()).toBe(saved!.name);
      expect(await page.locator('.wb-project-picture img').first().getAttribute('src')).toBe(record.projects[0].thumbnail);
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.wb-project-picture img')].every((image) => image.complete));
      await stillStyles(page);
      await shot('workbench-save-gallery');
      await page.locator('.wb-project').first().click();
      await meshShown(page);
      // Deep equality covers strokes, decorations, name and token together, so reopening may not
      // alter the design in any field that reaches the test.
      expect(await design(page)).toEqual(saved);

      // 8. Collected: a locked custom ball on the shelf, the project marked, the card's line.
      await page.locator('.wb-collect').click();
      await page.waitForSelector('.wb-confirm');
      await stillStyles(page);
      await shot('workbench-save-collect-question');
      await tapText(page, '.wb-confirm button', '确定收藏');
      await messageShows(page, '这件作品已收藏');
      await settled(page);
      // The shelf item has an id of its own; its link to the design is custom.source, which holds
      // the design's token. The token is passed as an argument because the browser callback cannot
      // see variables of the test.
      const shelfBall = await page.evaluate((token) => (window as unknown as Shared).KivoCollection.list().find((item) => item.custom?.source === token) ?? null, saved!.token);
      expect(shelfBall?.custom?.workbenchLocked).toBe(true);
      expect(shelfBall?.custom?.workbench).toEqual(saved);
      const collected = (await stored(page))!.projects[0];
      expect(collected.collectedAt).toEqual(expect.any(Number));
      // Checks the link in the other direction: the project points at the shelf item's id, while
      // the shelf item points at the project's token.
      expect(collected.collectionId).toBe(shelfBall!.id);
      expect(await page.locator('.wb-project-line').first().textContent()).toBe('已收藏 · 不可编辑');
      await stillStyles(page);
      await shot('workbench-save-collected-gallery');

      // 9. Back on the stage, the ball taken from the shelf plays the design and gives under a press.
      await takeFromShelf(page, shelfBall!.id);
      await until(page, 'd.workbench === true');
      const played = await page.evaluate(() => (window as unknown as Shared).__workbenchPlayProbe());
      // The token shows that the stage plays this very design and not a plain ball; the prints
      // check shows its decorations came along.
      expect(played?.document?.token).toBe(saved!.token);
      expect(played?.document?.decorations?.prints.length).toBeGreaterThan(0);
      await press(page, 'start');
      await until(page, `d.phase === 'play'`);
      // Read again once the phase is 'play', because the press needs a point from the running
      // round and not from the earlier probe.
      const point = (await page.evaluate(() => (window as unknown as Shared).__workbenchPlayProbe()))!.point!;
      const pressed = await pressAt(page, point, 'd.maxDeformation > 0.02');
      expect(pressed.workbench).toBe(true);
      await stillStyles(page);
      await shot('workbench-save-played');

      // 10. A reload keeps the project, the lock and the shelf ball.
      await page.reload();
      // The reload starts the page afresh, so readiness is awaited again, with up to 60 seconds
      // allowed, before any global is read.
      await page.waitForFunction(ready, undefined, { timeout: 60_000 });
      const again = (await stored(page))!;
      expect(again.projects[0].document).toEqual(saved);
      expect(again.projects[0].collectionId).toBe(shelfBall!.id);
      expect(await page.evaluate((token) => (window as unknown as Shared).KivoCollection.list().some((item) => item.custom?.source === token && item.custom.workbenchLocked === true), saved!.token)).toBe(true);
      // Still 0 after the reload, so the spent card has not come back.
      expect(await cards(page)).toBe(0);
      expect(errors).toEqual([]);
    });
  }, 400_000);

  it('moves a shelf blank into the stock once, lists an old custom ball as a locked work, and previews a work without a thumbnail', async () => {
    await withGame('workbench-migrate', { standIns, waitFor: ready }, async ({ page, shot, errors }) => {
      await page.tap('#enter');
      await page.waitForFunction(() => document.body.classList.contains('gaming'));
      await page.evaluate(() => (window as unknown as Shared).KivoWorkbench.demoReady());
      const plain = { model: 'ball', form: 'ball', material: 'cream', mode: 'slow', layers: 0, rotation: [0, 0, 0, 1] };
      const feel = { version: 1, roughness: 0.93, fastSpeed: 1, slowSeconds: 13, radius: 1, depth: 1 };
      // An old custom ball, and a blank from before the workbench (the shelf keeps blanks only while no workbench takes them).
      const added = await page.evaluate(async ({ plain, feel }) => {
        const host = window as unknown as Record<string, unknown>;
        const collection = host.KivoCollection as { add(recipe: unknown): Promise<{ ok: boolean }>; addBlank(source: string): Promise<{ ok: boolean; workbench?: boolean }> };
        // The name contains markup on purpose. Later checks expect it as literal text and no b
        // element in the card, so it must be written as text and not as HTML.
        const old = await collection.add({ ...plain, kind: 'custom', name: '<b>旧软球</b>', tint: '#f4a896', custom: { ...feel, source: 'e2e-old-custom' } });
        const workbench = host.KivoWorkbench;
        // With the global removed, addBlank finds no workbench to hand the blank to and keeps it
        // on the shelf. The returned workbench flag is checked to confirm that path was taken.
        delete host.KivoWorkbench;
        // The global is put back in finally, so it returns even when addBlank rejects, and the
        // steps that follow can use it.
        const blank = await collection.addBlank('e2e-shelf-blank').finally(() => {
          host.KivoWorkbench = workbench;
        });
        return [old.ok, blank.ok && !blank.workbench];
      }, { plain, feel });
      expect(added).toEqual([true, true]);
      const shelf = () => page.evaluate(() => (window as unknown as Shared).KivoCollection.list().map((item) => ({ kind: item.kind, source: item.custom?.source })));

      await page.locator('#workbenchEntry').click();
      await tapText(page, '.wb-mode-card', '塑形模式');
      await page.waitForSelector('.wb-project-card');
      await settled(page);
      const stock = await page.evaluate(() => (window as unknown as { KivoWorkbench: { bank(): { available(): { token: string }[] } } }).KivoWorkbench.bank().available().map((material) => material.token));
      expect(stock).toContain('e2e-shelf-blank');
      // The number on screen must equal the length of the bank's list, so no fixed stock size is
      // assumed.
      expect(Number(await page.locator('#wbStock').textContent())).toBe(stock.length);
      // Together with the stock check this shows a move and not a copy: the blank has left the
      // shelf, while the old custom ball on the next line stays there.
      expect((await shelf()).some((item) => item.source === 'e2e-shelf-blank')).toBe(false);
      expect((await shelf()).some((item) => item.source === 'e2e-old-custom')).toBe(true);
      const legacy = page.locator('.wb-project[data-locked="true"]');
      expect(await legacy.locator('.wb-project-name').textContent()).toBe('<b>旧软球</b>');
      expect(await legacy.locator('.wb-project-line').textContent()).toBe('已收藏 · 不可编辑');
      expect(await page.locator('.wb-project b').count()).toBe(0);
      await legacy.click();
      await messageShows(page, '这件作品已收藏');

      // A saved work without a thumbnail is meshed on the shared worker while its card shows.
      await page.evaluate(async () => {
        const workbench = (window as unknown as { KivoWorkbench: { bank(): { fresh(): { token: string; name: string; shape: string } | null; save(document: unknown, thumbnail: string): Promise<true> } } }).KivoWorkbench;
        // Takes a fresh design from the bank and saves it directly, without the save dialog, so
        // this work reaches the gallery with no picture made for it.
        const design = workbench.bank().fresh()!;
        design.name = '预览小爱心';
        design.shape = 'heart';
        await workbench.bank().save(design, '');
      });
      await tapText(page, '.wb-tab', '塑形');
      await page.waitForSelector('.wb-project-name:text("预览小爱心")');
      // Waits until no card is marked as loading. The name was awaited first, so the new card is
      // already in the list when the markers are counted.
      await page.waitForFunction(() => document.querySelectorAll('.wb-preview-loading').length === 0, undefined, { timeout: 60_000 });
      const previewed = page.locator('.wb-project-card', { hasText: '预览小爱心' });
      expect(await previewed.locator('.wb-project-picture img').getAttribute('src')).toMatch(/^data:image\//);
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.wb-project-picture img')].every((image) => image.complete));
      await stillStyles(page);
      await shot('workbench-gallery-preview-and-legacy');

      // A second pass finds nothing new on the shelf and writes nothing.
      const before = await page.evaluate((key) => (window as unknown as Shared).KivoCommitStorage.getItem(key), WORKBENCH_KEY);
      expect(await page.evaluate(() => (window as unknown as { KivoWorkbench: { migrateLegacy(): Promise<unknown> } }).KivoWorkbench.migrateLegacy())).toEqual({ ok: true, count: 0 });
      expect(await page.evaluate((key) => (window as unknown as Shared).KivoCommitStorage.getItem(key), WORKBENCH_KEY)).toBe(before);
      expect(errors).toEqual([]);
    });
  }, 400_000);
});
