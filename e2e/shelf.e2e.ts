/*
 * Drives the collection shelf in a running page and compares what it draws with what the page's
 * own collection holds. Works are added through the collection first, then the game is entered and
 * the shelf opened; that order matters because the entry button's count and the slots are read
 * from works already there. The ids returned by adding tie the later steps together: they locate
 * slots in the page and records in the store. One test follows naming, removal and a reload, the
 * other a drag between slots and the paging.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CollectionItem, CollectionResult, KivoCollection } from '../src/registry/progress';
import { DECLINE_QUALITY_OFFER, stillStyles, withGame } from './harness';

/**
 * An expression evaluated inside the page. It turns truthy only when the game, a ready collection
 * and the naming module all exist, and it is waited for again after the reload, when those globals
 * are built anew.
 */
const READY = 'window.KivoLiveGame && window.KivoCollection && window.KivoCollection.isReady() && window.KivoName';
const DECLINE_OFFER = DECLINE_QUALITY_OFFER;

/**
 * The base that each work spreads and then overrides. The first work changes only the name, so
 * mode fast and one layer are what its card later reads as 快速回弹 and 1层蜡壳.
 */
const PLAIN = { model: 'ball', form: 'ball', material: 'gel', mode: 'fast', layers: 1, rotation: [0, 0, 0, 1] };

/** Works of several looks, so the cabinet shows a lived-in shelf. */
const WORKS = [
  { ...PLAIN, name: '小软糖' },
  { ...PLAIN, material: 'cream', layers: 2, name: '星星球', origin: { type: 'viewer', viewer: '<b>小星</b>' } },
  { ...PLAIN, material: 'putty', form: 'heart', layers: 0 },
  { ...PLAIN, material: 'gel', form: 'star', mode: 'slow', layers: 3, name: '柠檬星' },
  { ...PLAIN, material: 'cream', form: 'heart', mode: 'none', layers: 1, name: '蜜桃心' },
  { ...PLAIN, material: 'putty', layers: 2, name: '芋泥团' },
];

/**
 * Adds the works one after another inside the page, awaiting each before the next. Results
 * therefore line up with the input by index, and the works take their slots in that order. The
 * list is passed as an argument because a page function cannot reach variables of the test
 * process.
 */
async function collect(page: Page, works: object[]): Promise<CollectionResult[]> {
  return page.evaluate(async (works) => {
    const collection = (window as unknown as { KivoCollection: KivoCollection }).KivoCollection;
    const results = [];
    for (const work of works) results.push(await collection.add(work as never));
    return results;
  }, works);
}

/**
 * Reads the collection itself rather than the drawn shelf, so a test can tell a changed record
 * from a changed picture.
 */
const stored = (page: Page) => page.evaluate(() => (window as unknown as { KivoCollection: KivoCollection }).KivoCollection.list());

/**
 * The body class turns to gaming before the shelf button is necessarily usable, so the button's
 * disabled state is waited for separately; a tap on a disabled button would open nothing.
 */
async function enterGame(page: Page): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  await page.waitForFunction(() => !(document.getElementById('shelfEntry') as HTMLButtonElement).disabled);
}

async function openShelf(page: Page): Promise<void> {
  await page.tap('#shelfEntry');
  await page.waitForFunction(() => !document.getElementById('shelfPage')!.hidden);
  // The page's own entrance settles; pictures that fail fall back to drawn balls.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#shelfPage img')].every((picture) => picture.complete));
  await stillStyles(page);
}

/**
 * Finds a slot by the work's id, not by its position, so the same selector still fits after a work
 * has moved.
 */
const slot = (id: string) => `.collection-slot[data-collection-id="${id}"]`;
/**
 * An element counts as visible when neither it nor an ancestor has the hidden attribute and it has
 * a layout box, which also rules out display: none. A selector that matches nothing gives false.
 */
const visible = (page: Page, selector: string) => page.evaluate((selector) => {
  const element = document.querySelector<HTMLElement>(selector);
  return Boolean(element && !element.closest('[hidden]') && element.getClientRects().length > 0);
}, selector);

describe('the shelf', () => {
  it('shows collected works, renames one through the naming dialog, removes a gift after asking, and keeps it all after a reload', async () => {
    await withGame('shelf-reloaded', { waitFor: READY, standIns: DECLINE_OFFER }, async ({ page, shot, errors }) => {
      const results = await collect(page, WORKS);
      expect(results.every((result) => result.ok)).toBe(true);
      // The first two results are the player's own work and the viewer's gift. The unnamed putty
      // heart is reached further down as results[2].
      const [plain, gift] = results.map((result) => result.item!);
      await enterGame(page);
      expect(await page.getAttribute('#shelfEntry', 'aria-label')).toBe('打开收藏货架，有6件新物品');

      await openShelf(page);
      expect(await page.evaluate(() => document.body.classList.contains('shelf-open'))).toBe(true);
      expect(await page.textContent('#shelfPageNumber')).toBe('01 / 05');
      expect(await page.textContent(`${slot(plain.id)} .slot-label`)).toBe('小软糖');
      // This work was added without a name, so its label falls back to the word for its material.
      expect(await page.textContent(`${slot(results[2].item!.id)} .slot-label`)).toBe('软泥');
      // Slots are stored from 0 but spoken from 1: the work in slot 0 is announced as 第1格.
      expect(await page.getAttribute(slot(plain.id), 'aria-label')).toBe('第1格，小软糖');
      await shot('shelf-cabinet');

      // The left door covers the first column: slide it open, then open the card.
      const door = await page.$('[data-door="left"]');
      const box = (await door!.boundingBox())!;
      // The drag starts 40 pixels inside the door's left edge and ends at 120, so the pointer
      // travels 80 pixels to the right. The four intermediate moves make it arrive as a slide
      // rather than one jump.
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 120, box.y + box.height / 2, { steps: 4 });
      await page.mouse.up();
      expect(await page.getAttribute('[data-door="left"]', 'aria-expanded')).toBe('true');
      await stillStyles(page);
      await shot('shelf-door-open');
      await page.tap(slot(plain.id));
      await page.waitForFunction(() => !document.getElementById('collectionDetail')!.hidden);
      expect(await page.textContent('#collectionName')).toBe('小软糖');
      expect(await page.textContent('#collectionRecipe')).toBe('快速回弹 · 1层蜡壳 · 自己收藏');
      await stillStyles(page);
      await shot('shelf-card');

      // Rename: a blocked word is refused with the notice first.
      await page.tap('#collectionRename');
      await page.waitForFunction(() => !document.getElementById('collectionNaming')!.hidden);
      expect(await page.textContent('#collectionNameTitle')).toBe('给捏捏改个名字');
      expect(await page.textContent('#collectionNameSave')).toBe('保存');
      expect(await page.inputValue('#collectionNickname')).toBe('小软糖');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('collectionNickname');
      // Filled in for the picture only; it is overwritten before anything is saved.
      await page.fill('#collectionNickname', '软软糖');
      await stillStyles(page);
      await shot('shelf-naming');
      // The blocked word sits between harmless characters, so a check for an exact match alone
      // would let this name through.
      await page.fill('#collectionNickname', '我的傻逼球');
      await page.tap('#collectionNameSave');
      await page.waitForSelector('.blocked-text-notice:not([hidden])');
      expect(await page.textContent('.blocked-text-notice')).toBe('这个名字暂时不能使用，请换一个');
      // A refusal leaves the dialog open, and the next name is typed into that same dialog.
      expect(await visible(page, '#collectionNaming')).toBe(true);
      await shot('shelf-naming-refused');
      // The surrounding spaces must be gone from the saved name, since the wait below compares the
      // card's text exactly. Enter stands in for the save button here.
      await page.fill('#collectionNickname', '  软软糖  ');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.getElementById('collectionNaming')!.hidden);
      await page.waitForFunction(() => document.getElementById('collectionName')!.textContent === '软软糖');
      expect(await page.textContent('#toast')).toBe('名字已保存');
      expect(await page.textContent(`${slot(plain.id)} .slot-label`)).toBe('软软糖');

      // A viewer's gift asks before it goes; Escape keeps it, "确定取消" removes it.
      await page.tap('#collectionDetailClose');
      await page.waitForFunction(() => document.getElementById('collectionDetail')!.hidden);
      // A plain tap opens this door, where the left one was dragged. It has to be open before the
      // gift's slot is tapped.
      await page.tap('[data-door="right"]');
      await stillStyles(page);
      await page.tap(slot(gift.id));
      await page.waitForFunction(() => !document.getElementById('collectionDetail')!.hidden);
      // The viewer's name contains tags on purpose. The text must show them literally, and finding
      // no b element inside shows that they were not parsed as markup.
      expect(await page.textContent('#collectionRecipe')).toBe('快速回弹 · 2层蜡壳 · 观众 <b>小星</b> 赠送');
      expect(await page.$('#collectionRecipe b')).toBeNull();
      await page.tap('#collectionRemove');
      await page.waitForSelector('.collection-remove-confirm');
      expect(await page.textContent('.collection-remove-confirm p')).toBe('这只捏捏不在常驻列表里，取消收藏后无法直接找回，确定吗？');
      await shot('shelf-remove-question');
      // Escape closes the question alone: the shelf stays in view and the gift stays in the
      // record. Later, with no question or card open, the same key closes the shelf.
      await page.keyboard.press('Escape');
      expect(await page.$('.collection-remove-confirm')).toBeNull();
      expect(await visible(page, '#shelfPage')).toBe(true);
      expect((await stored(page)).some((item: CollectionItem) => item.id === gift.id)).toBe(true);
      await page.tap('#collectionRemove');
      await page.tap('.collection-remove-confirm .soft-button.pink');
      await page.waitForFunction(() => document.getElementById('collectionDetail')!.hidden);
      expect(await page.textContent('#toast')).toBe('已取消收藏');
      expect(await page.$(slot(gift.id))).toBeNull();

      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.getElementById('shelfPage')!.hidden);
      // Closing the shelf hands focus back to the button that opened it, so keyboard users keep
      // their place.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('shelfEntry');

      // A reload drops everything the page held in memory, so the list read afterwards can only
      // come from what was saved.
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(READY, undefined, { timeout: 30_000 });
      const after = await stored(page);
      // Six works less the gift leave five, in their old order. The unnamed one is stored with an
      // empty name; the word on its label is only put there for display.
      expect(after.map((item: CollectionItem) => item.name)).toEqual(['软软糖', '', '柠檬星', '蜜桃心', '芋泥团']);
      expect(after.find((item: CollectionItem) => item.id === plain.id)).toMatchObject({ slot: 0, unseen: false, layers: 1 });
      expect(after.some((item: CollectionItem) => item.id === gift.id)).toBe(false);
      await enterGame(page);
      await openShelf(page);
      expect(await page.textContent(`${slot(plain.id)} .slot-label`)).toBe('软软糖');
      // Slot 1 was the gift's. It stays empty, which shows that removing a work does not move the
      // later ones forward.
      expect(await page.$('.collection-slot[data-slot="1"].filled')).toBeNull();
      expect(errors.filter((text) => !/favicon|404|Failed to load resource/.test(text))).toEqual([]);
    });
  });

  it('swaps two works by dragging them in organise mode, and offers a further page after the last', async () => {
    await withGame('shelf-organise', { waitFor: READY, standIns: DECLINE_OFFER }, async ({ page, shot }) => {
      // Takes the unnamed heart, 柠檬星 and 蜜桃心, which start in slots 0, 1 and 2.
      const results = await collect(page, WORKS.slice(2, 5));
      const [first, second] = results.map((result) => result.item!);
      await enterGame(page);
      // Organise mode shows once the live room has started; here the page is told so directly.
      await page.evaluate(() => document.body.classList.add('v2-preview'));
      await openShelf(page);
      await page.tap('#shelfOrganize');
      expect(await page.textContent('#shelfOrganize')).toBe('完成');
      expect(await visible(page, '.shelf-organize-hint')).toBe(true);

      // Both boxes are measured before the press, because a dragged work no longer stands where
      // its slot does.
      const from = (await (await page.$(slot(first.id)))!.boundingBox())!;
      const to = (await (await page.$(slot(second.id)))!.boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // Moves from the centre of the first slot by the distance between the two slots, in eighths:
      // at step 4 the pointer is halfway, at step 8 over the second slot. The button is still down
      // for the picture that follows.
      for (let step = 1; step <= 8; step++) {
        const t = step / 8;
        await page.mouse.move(from.x + from.width / 2 + (to.x - from.x) * t, from.y + from.height / 2 + (to.y - from.y) * t);
      }
      await shot('shelf-organise-drag');
      await page.mouse.up();
      // The notice marks the swap as finished; reading the store before it could return the old
      // slots.
      await page.waitForFunction(() => document.getElementById('toast')!.textContent === '位置整理好了');
      const slots = (await stored(page)).map((item: CollectionItem) => [item.id, item.slot]);
      // The two works trade places and the third keeps slot 2, so a drop swaps rather than
      // inserts. The list itself now also starts with the work in slot 0.
      expect(slots).toEqual([
        [second.id, 0],
        [first.id, 1],
        [results[2].item!.id, 2],
      ]);
      await shot('shelf-organised');

      await page.tap('#shelfOrganize');
      // Four presses lead from page 1 to page 5. The counter has its odd name because page is
      // needed in the loop's body.
      for (let page_ = 0; page_ < 4; page_++) await page.tap('#shelfNext');
      expect(await page.textContent('#shelfPageNumber')).toBe('05 / 05');
      expect(await visible(page, '#shelfExtend')).toBe(true);
      // The last page carries the offer to extend in place of a cabinet, so both halves are
      // checked.
      expect(await visible(page, '.cabinet')).toBe(false);
      await shot('shelf-expansion');
    });
  });
});
