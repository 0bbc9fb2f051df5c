import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CollectionItem, KivoCollection } from '../src/registry/progress';
import { stillStyles, withGame } from './harness';
import { atQuality, frames } from './roundDrive';

/**
 * Evaluated in the page as a string, on the first load and again after a reload. It asks for the
 * stage's revealed class as well as the globals, so a page whose scripts are up but whose stage is
 * not yet shown does not count as ready.
 */
const READY =
  'window.KivoLiveGame && window.KivoCollection && window.KivoCollection.isReady() && window.KivoName && window.KivoLiveStartup && window.KivoLiveStartup.state === "ready" && document.getElementById("stage").classList.contains("revealed")';
// No surprise draws; the slow software frames' quality offer is declined whenever it shows. The
// page events between the shelf and the game are written down in their order.
const STAND_INS = `Math.random = () => 0.5;
  new MutationObserver(() => {
    const decline = document.querySelector('#performanceOffer button:last-child');
    if (decline) decline.click();
  }).observe(document, { childList: true, subtree: true });
  window.__events = [];
  for (const name of ['collection-load', 'kivo-recipe-loaded', 'kivo-leave-recipe', 'kivo-collected']) {
    window.addEventListener(name, (event) => {
      const detail = event.detail || {};
      window.__events.push([name, detail.id ?? (detail.item && detail.item.id) ?? null, detail.recipe ? detail.recipe.layers : detail.layers ?? null]);
    });
  }`;

/**
 * Layers and activeWaxLayers are separate numbers; the tests check both after a take-out, so a
 * recipe that is loaded without its wax being put on would be noticed.
 */
type Debug = { ballPixel: { x: number; y: number }; model: string; material: string; mode: string; form: string; phase: string; layers: number; activeWaxLayers: number };
type Game = { setQuality(level: string): void; currentCollectionId(): string | null; stamp(text: string, x: number, y: number, colour: string): boolean };
/**
 * The first test wraps beforeTake to record who is asked; whatever replaces it has to keep
 * returning the promise.
 */
type Carry = { selected(): boolean; beforeTake(recipe: { id?: string }): Promise<boolean> };
/**
 * Each entry of __events is the event's name, the item's id and its layer count, with null where
 * the detail has none. __taken exists only after the first test has installed its wrapper.
 */
type Shared = { KivoLiveGame: Game; KivoCollection: KivoCollection; KivoShelfCarry: Carry; __events: Array<[string, string | null, number | null]>; __taken: Array<string | null>; __squeezeDebug(): Debug };

const read = (page: Page) => page.evaluate(() => (window as unknown as Shared).__squeezeDebug());
/**
 * The list arrives as a serialised copy, so it is a snapshot: later changes in the page do not
 * show in it, and a fresh look needs a fresh call.
 */
const stored = (page: Page) => page.evaluate(() => (window as unknown as Shared).KivoCollection.list());
const events = (page: Page) => page.evaluate(() => (window as unknown as Shared).__events);
/**
 * Compares the whole text, so a similar message does not pass. It also serves as the sign that the
 * action behind the message has got that far.
 */
const toast = (page: Page, text: string) => page.waitForFunction((text) => document.getElementById('toast')?.textContent === text, text, { timeout: 15_000 });
const slot = (id: string) => `.collection-slot[data-collection-id="${id}"]`;
const visible = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    // Closest starts at the element itself, so its own hidden attribute counts as well as a
    // parent's; the client rects then rule out elements without a box, such as those under
    // display: none.
    const element = document.querySelector<HTMLElement>(selector);
    return Boolean(element && !element.closest('[hidden]') && element.getClientRects().length > 0);
  }, selector);

/** Enters at low quality, where a dip gives the instant coat without the bucket. */
async function enter(page: Page): Promise<void> {
  await page.tap('#enter');
  await page.waitForFunction(() => document.body.classList.contains('gaming'));
  await atQuality(page, 'low');
  // The shelf button can still be disabled when the game screen appears, and openShelf taps it
  // without a check of its own.
  await page.waitForFunction(() => !(document.getElementById('shelfEntry') as HTMLButtonElement).disabled);
}

/**
 * The number is the total expected after one dip, not how many to add: coat(page, 2) suits a ball
 * that already has one layer. The wait for setup lets the dip finish before the next step.
 */
async function coat(page: Page, layers: number): Promise<void> {
  await page.tap('#dip');
  await page.waitForFunction((n) => (window as unknown as Shared).__squeezeDebug().layers === n, layers, { timeout: 15_000 });
  await page.waitForFunction(() => (window as unknown as Shared).__squeezeDebug().phase === 'setup', undefined, { timeout: 15_000 });
}

/** Opens the shelf and slides a glass door away from its column (the left one by default). */
async function openShelf(page: Page, side: 'left' | 'right' = 'left'): Promise<void> {
  await page.tap('#shelfEntry');
  await page.waitForFunction(() => !document.getElementById('shelfPage')!.hidden);
  // Complete is also true for a picture that failed to load, so this waits for loading to end and
  // does not prove that the pictures arrived.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#shelfPage img')].every((picture) => picture.complete));
  await stillStyles(page);
  // Measured after the styles have come to rest, because the drag below uses these fixed
  // coordinates and would miss a door that was still moving.
  const box = (await (await page.$(`[data-door="${side}"]`))!.boundingBox())!;
  // The grip lies 40 pixels in from the door's outer edge and the drag goes 80 pixels towards the
  // other door: a left door at x 10 is pulled from 50 to 130.
  const start = side === 'left' ? box.x + 40 : box.x + box.width - 40;
  await page.mouse.move(start, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(start + (side === 'left' ? 80 : -80), box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  // A drag too short or beside the door fails here, and not later as a tap on a slot that is still
  // covered.
  expect(await page.getAttribute(`[data-door="${side}"]`, 'aria-expanded')).toBe('true');
  await stillStyles(page);
}

describe('the heart button through to the shelf', () => {
  it('collects a coated ball under a cleaned name, renames it on the shelf, plays and stamps it, and puts it back into its slot', async () => {
    await withGame('collect-roundtrip', { waitFor: READY, standIns: STAND_INS }, async ({ page, shot, errors }) => {
      await enter(page);
      await coat(page, 1);
      // The starting value for the later wait, which expects the same button to turn to true once
      // the ball is stored.
      expect(await page.getAttribute('#favoriteEntry', 'aria-pressed')).toBe('false');

      // The heart button asks for a name; a blocked word is refused and nothing is stored.
      await page.tap('#favoriteEntry');
      await page.waitForFunction(() => !document.getElementById('collectionNaming')!.hidden);
      expect(await page.inputValue('#collectionNickname')).toBe('凝胶球');
      expect(await page.textContent('#collectionNameTitle')).toBe('给捏捏取个名字');
      expect(await page.textContent('#collectionNameSave')).toBe('收藏');
      await shot('collect-naming');
      await page.fill('#collectionNickname', '我的傻逼球');
      await page.tap('#collectionNameSave');
      await page.waitForSelector('.blocked-text-notice:not([hidden])');
      expect(await page.textContent('.blocked-text-notice')).toBe('这个名字暂时不能使用，请换一个');
      // The refusal leaves the dialog open, and the next step fills the same field again without
      // another tap on the heart.
      expect(await visible(page, '#collectionNaming')).toBe(true);
      expect(await stored(page)).toEqual([]);
      await shot('collect-naming-refused');

      await page.fill('#collectionNickname', '小软糖');
      await page.tap('#collectionNameSave');
      await toast(page, '已收进货架');
      expect(await visible(page, '#collectionNaming')).toBe(false);
      // This id is followed through the rest of the test; renaming, playing, putting back and
      // reloading must all keep it.
      const [item] = await stored(page);
      expect(item).toMatchObject({ model: 'ball', material: 'gel', form: 'ball', mode: 'fast', layers: 1, name: '小软糖', slot: 0 });
      // A missing list and an empty one both count as no stamps.
      expect(item.stamps ?? []).toEqual([]);
      // Exactly one event for the two tries, so the refused name sent none. The last value is null
      // because the event's detail has no layer count where the log looks for one.
      expect((await events(page)).filter(([name]) => name === 'kivo-collected')).toEqual([['kivo-collected', item.id, null]]);
      await page.waitForFunction(() => document.getElementById('favoriteEntry')!.getAttribute('aria-pressed') === 'true');
      expect(await page.getAttribute('#favoriteEntry', 'aria-label')).toBe('当前捏捏已收藏');

      // In its slot on the shelf, with its card; renamed there.
      await openShelf(page);
      expect(await page.textContent(`${slot(item.id)} .slot-label`)).toBe('小软糖');
      // Slots count from 0 here, while the label spoken to the player counts from 1.
      expect(await page.getAttribute(slot(item.id), 'data-slot')).toBe('0');
      await shot('collect-cabinet');
      await page.tap(slot(item.id));
      await page.waitForFunction(() => !document.getElementById('collectionDetail')!.hidden);
      expect(await page.textContent('#collectionName')).toBe('小软糖');
      expect(await page.textContent('#collectionRecipe')).toBe('快速回弹 · 1层蜡壳 · 自己收藏');
      expect(await visible(page, '#collectionClearInk')).toBe(false);
      const sample = await page.evaluate(async () => {
        const picture = document.getElementById('collectionSample') as HTMLImageElement;
        // A failed decode is swallowed on purpose: the picture then reports a natural size of 0
        // and the size checks below fail with a clear number.
        await picture.decode().catch(() => undefined);
        return { width: picture.naturalWidth, height: picture.naturalHeight };
      });
      expect(sample.width).toBeGreaterThan(0);
      expect(sample.height).toBeGreaterThan(0);
      await stillStyles(page);
      await shot('collect-card');
      await page.tap('#collectionRename');
      await page.waitForFunction(() => !document.getElementById('collectionNaming')!.hidden);
      expect(await page.inputValue('#collectionNickname')).toBe('小软糖');
      await page.fill('#collectionNickname', '软软糖');
      // Saved with the Enter key this time, so both ways of confirming the dialog are used in this
      // test.
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.getElementById('collectionName')!.textContent === '软软糖');
      await toast(page, '名字已保存');

      // Taken out: the game asks the carry first, loads it and follows it as the carried ball.
      await page.evaluate(() => {
        const w = window as unknown as Shared;
        const carry = w.KivoShelfCarry;
        // Bound to its object, because the saved function is later called on its own and would
        // otherwise lose its this. The wrapper notes the id and hands back the original promise,
        // so the take-out goes on as before. It has to be in place before the take button is
        // tapped.
        const before = carry.beforeTake.bind(carry);
        w.__taken = [];
        carry.beforeTake = (recipe) => {
          w.__taken.push(recipe?.id ?? null);
          return before(recipe);
        };
      });
      await page.tap('#collectionTake');
      await page.waitForFunction(() => document.getElementById('shelfPage')!.hidden);
      await toast(page, '已取出，点「开始」就能捏');
      expect(await page.evaluate(() => (window as unknown as Shared).__taken)).toEqual([item.id]);
      expect(await page.evaluate(() => (window as unknown as Shared).KivoLiveGame.currentCollectionId())).toBe(item.id);
      expect(await page.evaluate(() => (window as unknown as Shared).KivoShelfCarry.selected())).toBe(true);
      expect(await read(page)).toMatchObject({ model: 'ball', material: 'gel', layers: 1, activeWaxLayers: 1, phase: 'setup' });
      // The order matters: the request to load comes before the report that it is loaded. No leave
      // event stands between them, since the ball in play before was not one from the shelf. The
      // earlier collecting is filtered out.
      expect((await events(page)).filter(([name]) => name !== 'kivo-collected')).toEqual([
        ['collection-load', item.id, 1],
        ['kivo-recipe-loaded', item.id, 1],
      ]);
      expect(await page.textContent('#shelfEntry span')).toBe('放回');
      expect(await page.getAttribute('#shelfEntry', 'aria-label')).toBe('放回货架原来的格子');
      expect(await page.getAttribute(`.squishy-rail [data-shelf-loan="${item.id}"]`, 'aria-label')).toBe('选择软软糖');
      // The focus must move into the game, as the button that had it went away with the shelf
      // page.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('start');
      await shot('collect-taken');

      // Played on: a second coat. Choosing another ball leaves it, and the carry keeps it as played.
      await coat(page, 2);
      expect(await page.evaluate(() => (window as unknown as Shared).KivoShelfCarry.selected())).toBe(true);
      // Clicked through the DOM, so the button need not be in view on the rail. The
      // :not([data-form]) passes over buttons of the same material that stand for a shape.
      await page.evaluate(() => (document.querySelector('[data-material="cream"]:not([data-form])') as HTMLButtonElement).click());
      await page.waitForFunction(() => document.querySelector('#shelfEntry span')?.textContent === '货架');
      expect(await page.evaluate(() => (window as unknown as Shared).KivoLiveGame.currentCollectionId())).toBeNull();
      // The event carries the layers as played, 2, and not the 1 that the ball was collected with.
      expect((await events(page)).filter(([name]) => name === 'kivo-leave-recipe')).toEqual([['kivo-leave-recipe', item.id, 2]]);
      // Its rail button brings it back as it was left, and the entry then puts it back over its slot.
      await page.tap(`.squishy-rail [data-shelf-loan="${item.id}"]`);
      await page.waitForFunction((id) => (window as unknown as Shared).KivoLiveGame.currentCollectionId() === id, item.id, { timeout: 15_000 });
      expect(await read(page)).toMatchObject({ model: 'ball', material: 'gel', layers: 2, activeWaxLayers: 2 });
      expect(await page.getAttribute(`.squishy-rail [data-shelf-loan="${item.id}"]`, 'aria-pressed')).toBe('true');
      // Stamped while in setup, on the wax: the put-back takes the stamp to the shelf.
      expect((await read(page)).phase).toBe('setup');
      // The ball's centre is read again just before stamping, so the point belongs to the ball as
      // it stands now.
      const { ballPixel } = await read(page);
      expect(await page.evaluate((point) => (window as unknown as Shared).KivoLiveGame.stamp('晚安', point.x, point.y, '#ec7094'), ballPixel)).toBe(true);
      await frames(page, 2);
      await shot('collect-stamped');
      await page.tap('#shelfEntry');
      await toast(page, '已放回原来的格子');
      // After the put-back a bare gel ball is in play, so the layers are 0 although the stored
      // item keeps its 2.
      expect(await read(page)).toMatchObject({ model: 'ball', material: 'gel', mode: 'fast', form: 'ball', layers: 0 });
      expect(await page.evaluate(() => (window as unknown as Shared).KivoLiveGame.currentCollectionId())).toBeNull();
      expect(await page.textContent('#shelfEntry span')).toBe('货架');
      expect(await page.$('.squishy-rail [data-shelf-loan]')).toBeNull();
      // Two leavings with the same values: one from choosing the cream ball, one from the
      // put-back. Loading it again from the rail adds none.
      expect((await events(page)).filter(([name]) => name === 'kivo-leave-recipe')).toEqual([
        ['kivo-leave-recipe', item.id, 2],
        ['kivo-leave-recipe', item.id, 2],
      ]);
      // Comparing the whole list also proves that the put-back updated the item in its slot and
      // did not add a second one.
      expect(await stored(page)).toEqual([expect.objectContaining({ id: item.id, slot: 0, name: '软软糖', layers: 2 })]);
      // The surface is wax because the ball had two coats when it was stamped.
      expect((await stored(page))[0].stamps).toEqual([expect.objectContaining({ text: '晚安', surface: 'wax', color: '#ec7094' })]);

      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(READY, undefined, { timeout: 30_000 });
      // Read before the ink is cleared and kept as a snapshot, so the stamp can still be checked
      // further down.
      const after: CollectionItem[] = await stored(page);
      expect(after).toEqual([expect.objectContaining({ id: item.id, slot: 0, name: '软软糖', layers: 2, unseen: false })]);
      await enter(page);
      await openShelf(page);
      expect(await page.getAttribute(slot(item.id), 'data-slot')).toBe('0');
      expect(await page.textContent(`${slot(item.id)} .slot-label`)).toBe('软软糖');
      await page.tap(slot(item.id));
      await page.waitForFunction(() => !document.getElementById('collectionDetail')!.hidden);
      expect(await page.textContent('#collectionRecipe')).toBe('快速回弹 · 2层蜡壳 · 自己收藏');
      await stillStyles(page);
      await shot('collect-card-reloaded');
      // The stamp came back with the item; clearing the ink takes it off the shelf.
      expect(after[0].stamps?.map((mark) => mark.text)).toEqual(['晚安']);
      // The button depends on there being ink: it was hidden on this same card before the ball was
      // stamped.
      expect(await visible(page, '#collectionClearInk')).toBe(true);
      await page.tap('#collectionClearInk');
      await toast(page, '印字已清除');
      expect(await visible(page, '#collectionClearInk')).toBe(false);
      expect((await stored(page))[0].stamps ?? []).toEqual([]);
      expect(errors.filter((text) => !/favicon|404|Failed to load resource/.test(text))).toEqual([]);
    });
  }, 240_000);

  it('writes the carried ball back before it or another shelf ball is taken out, knows an unchanged one is there, and carries no special model', async () => {
    await withGame('collect-second', { waitFor: READY, standIns: STAND_INS }, async ({ page, shot }) => {
      // The three items go straight into the collection, which skips the naming dialog. They take
      // slots 0, 1 and 2 in the order they are added, and the steps below count on that.
      const [first, second, horn] = await page.evaluate(async () => {
        const collection = (window as unknown as Shared).KivoCollection;
        const plain = { model: 'ball', form: 'ball', mode: 'fast', layers: 0, rotation: [0, 0, 0, 1] } as const;
        const a = await collection.add({ ...plain, material: 'cream', name: '奶霜团' } as never);
        const b = await collection.add({ ...plain, material: 'putty', form: 'star', name: '星星泥' } as never);
        const c = await collection.add({ ...plain, model: 'horn', material: 'horn', mode: 'none', name: '小号角' } as never);
        return [a.item!, b.item!, c.item!];
      });
      await enter(page);
      // Suits a plain ball behind the left door. The second ball needs the right door, and the
      // horn never becomes the current id, so both are taken out step by step below.
      const takeOut = async (id: string) => {
        await openShelf(page);
        await page.tap(slot(id));
        await page.waitForFunction(() => !document.getElementById('collectionDetail')!.hidden);
        await page.tap('#collectionTake');
        await page.waitForFunction((id) => (window as unknown as Shared).KivoLiveGame.currentCollectionId() === id, id, { timeout: 15_000 });
      };

      await takeOut(first.id);
      await coat(page, 1);
      // While it is in play the entry puts it back; choosing another ball leaves it first.
      await page.evaluate(() => (document.querySelector('[data-material="gel"]:not([data-form])') as HTMLButtonElement).click());
      // The label must change back first: while a carried ball is in play the same button puts it
      // back instead of opening the shelf.
      await page.waitForFunction(() => document.querySelector('#shelfEntry span')?.textContent === '货架');
      // Leaving the ball does not store it. The shelf still has 0 layers while the carry holds the
      // ball with 1.
      expect((await stored(page))[0].layers).toBe(0);
      // Taken from the shelf again, it comes back as played: written back first, then loaded.
      await takeOut(first.id);
      // One layer here shows that the write came before the load; the other way round would have
      // brought back the bare ball with 0.
      expect(await read(page)).toMatchObject({ model: 'ball', material: 'cream', layers: 1, activeWaxLayers: 1 });
      expect((await stored(page))[0].layers).toBe(1);
      await page.evaluate(() => (document.querySelector('[data-material="gel"]:not([data-form])') as HTMLButtonElement).click());
      await page.waitForFunction(() => document.querySelector('#shelfEntry span')?.textContent === '货架');
      // Slot 2 sits behind the right door.
      await openShelf(page, 'right');
      await page.tap(slot(second.id));
      await page.waitForFunction(() => !document.getElementById('collectionDetail')!.hidden);
      await page.tap('#collectionTake');
      await page.waitForFunction((id) => (window as unknown as Shared).KivoLiveGame.currentCollectionId() === id, second.id, { timeout: 15_000 });
      expect(await read(page)).toMatchObject({ model: 'ball', material: 'putty', form: 'star', layers: 0 });
      const shelf = await stored(page);
      // The first ball keeps its coat, and taking out the second has changed neither the slots nor
      // the names.
      expect(shelf.map((item) => [item.id, item.slot, item.name, item.layers])).toEqual([
        [first.id, 0, '奶霜团', 1],
        [second.id, 1, '星星泥', 0],
        [horn.id, 2, '小号角', 0],
      ]);
      expect(await page.getAttribute(`.squishy-rail [data-shelf-loan="${second.id}"]`, 'aria-label')).toBe('选择星星泥');
      // One ball is on loan at a time: the second's rail button has taken the place of the
      // first's.
      expect(await page.$(`.squishy-rail [data-shelf-loan="${first.id}"]`)).toBeNull();

      // The heart knows it: the stored name is proposed and nothing new is stored.
      await page.waitForFunction(() => document.getElementById('favoriteEntry')!.getAttribute('aria-pressed') === 'true');
      await page.tap('#favoriteEntry');
      await page.waitForFunction(() => !document.getElementById('collectionNaming')!.hidden);
      expect(await page.inputValue('#collectionNickname')).toBe('星星泥');
      await page.tap('#collectionNameSave');
      await toast(page, '这个捏捏已经在货架上了');
      // Nothing in the whole test so far has sent this event, neither the three direct adds nor
      // this repeated save.
      expect((await events(page)).filter(([name]) => name === 'kivo-collected')).toEqual([]);
      expect(await stored(page)).toHaveLength(3);
      await shot('collect-second-taken');

      // A special model is not carried: the plain ball stays on the rail, no longer in play.
      expect(horn).toMatchObject({ model: 'horn', slot: 2 });
      await page.evaluate(() => (document.querySelector('[data-material="gel"]:not([data-form])') as HTMLButtonElement).click());
      await page.waitForFunction(() => document.querySelector('#shelfEntry span')?.textContent === '货架');
      // Slot 2 is behind the left door like slot 0, while slot 1 was behind the right one.
      await openShelf(page);
      await page.tap(slot(horn.id));
      await page.waitForFunction(() => !document.getElementById('collectionDetail')!.hidden);
      expect(await page.textContent('#collectionRecipe')).toBe('特调手感 · 未裹蜡 · 自己收藏');
      await page.tap('#collectionTake');
      // Waits for the model, because the current id stays null for the horn and would never signal
      // the end of loading.
      await page.waitForFunction(() => (window as unknown as Shared).__squeezeDebug().model === 'horn', undefined, { timeout: 20_000 });
      await toast(page, '已取出，点「开始」就能捏');
      expect(await page.evaluate(() => (window as unknown as Shared).KivoLiveGame.currentCollectionId())).toBeNull();
      expect(await page.evaluate(() => (window as unknown as Shared).KivoShelfCarry.selected())).toBe(false);
      expect(await page.textContent('#shelfEntry span')).toBe('货架');
      // The loan's button is still on the rail but no longer pressed: the star ball is kept on
      // loan while the horn is in play.
      expect(await page.getAttribute(`.squishy-rail [data-shelf-loan="${second.id}"]`, 'aria-pressed')).toBe('false');
      // The first ball was loaded twice, once for each take-out. The horn is reported as loaded
      // too, although it is not carried.
      expect((await events(page)).filter(([name]) => name === 'kivo-recipe-loaded').map(([, id]) => id)).toEqual([first.id, first.id, second.id, horn.id]);
    });
  }, 180_000);

  it('keeps a name of the full allowed length on one line in the shelf and within two lines on the rail card', async () => {
    // 24 characters, the longest name the naming dialog takes.
    const name = '超级无敌特别好捏的奶霜团子球球一号二号三号四号五';
    // Spreading counts whole characters and not UTF-16 units, and guards the test's own data: a
    // shorter name might fit and prove nothing.
    expect([...name]).toHaveLength(24);
    await withGame('collect-long-name', { waitFor: READY, standIns: STAND_INS }, async ({ page, shot }) => {
      // The name is passed in as an argument, since a function run in the page cannot see the
      // test's variables.
      const [long, next] = await page.evaluate(async (name) => {
        const collection = (window as unknown as Shared).KivoCollection;
        const plain = { model: 'ball', form: 'ball', mode: 'fast', layers: 0, rotation: [0, 0, 0, 1] } as const;
        const a = await collection.add({ ...plain, material: 'cream', name } as never);
        const b = await collection.add({ ...plain, material: 'putty', name: '星星泥' } as never);
        return [a.item!, b.item!];
      }, name);
      await enter(page);
      await openShelf(page);
      const shelf = await page.evaluate(([longId, nextId]) => {
        const slotOf = (id: string) => document.querySelector<HTMLElement>(`.collection-slot[data-collection-id="${id}"]`)!;
        const label = slotOf(longId).querySelector<HTMLElement>('.slot-label')!;
        const box = label.getBoundingClientRect();
        const place = slotOf(longId).getBoundingClientRect();
        // Lines are the label's height divided by its line height, so 40 over 20 gives 2. The text
        // is cut when it is wider than the box that shows it. Half a pixel is allowed at the edges
        // for fractional layout.
        return {
          lines: Math.round(box.height / parseFloat(getComputedStyle(label).lineHeight)),
          cut: label.scrollWidth > label.clientWidth,
          inside: box.left >= place.left - 0.5 && box.right <= place.right + 0.5,
          columns: [place.width, slotOf(nextId).getBoundingClientRect().width].map(Math.round),
          label: slotOf(longId).getAttribute('aria-label'),
        };
      }, [long.id, next.id]);
      await shot('collect-long-name-shelf');
      // Only the picture of the name is shortened; the spoken label keeps all 24 characters and
      // counts slot 0 as the first.
      expect(shelf).toMatchObject({ lines: 1, cut: true, inside: true, label: `第1格，${name}` });
      // Equal widths show that the long name has not stretched its column at the cost of the
      // neighbour with the short one.
      expect(shelf.columns[0]).toBe(shelf.columns[1]);

      await page.tap(slot(long.id));
      await page.waitForFunction(() => !document.getElementById('collectionDetail')!.hidden);
      await page.tap('#collectionTake');
      await page.waitForFunction((id) => (window as unknown as Shared).KivoLiveGame.currentCollectionId() === id, long.id, { timeout: 15_000 });
      const rail = await page.evaluate((id) => {
        const card = document.querySelector<HTMLElement>(`.squishy-rail [data-shelf-loan="${id}"]`)!;
        const label = card.querySelector<HTMLElement>('span')!;
        const box = label.getBoundingClientRect();
        const own = card.getBoundingClientRect();
        // The material button on the same rail serves as the measure for a normal card's height.
        const family = document.getElementById('materialToggle')!.getBoundingClientRect();
        return {
          lines: Math.round(box.height / parseFloat(getComputedStyle(label).lineHeight)),
          inside: box.left >= own.left - 0.5 && box.right <= own.right + 0.5 && box.bottom <= own.bottom + 0.5,
          height: [own.height, family.height].map(Math.round),
          label: card.getAttribute('aria-label'),
        };
      }, long.id);
      await shot('collect-long-name-rail');
      // Unlike on the shelf, the name may wrap here; it has to take exactly two lines and stay
      // within the card's sides and bottom.
      expect(rail).toMatchObject({ lines: 2, inside: true, label: `选择${name}` });
      // The second line may make the card at most 16 pixels taller: beside a button of 70, a card
      // of 86 still passes.
      expect(rail.height[0]).toBeLessThanOrEqual(rail.height[1] + 16);
    });
  }, 120_000);
});
