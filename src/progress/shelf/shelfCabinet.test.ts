// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from '../../registry/index';
import type { CollectionItem, KivoName, KivoShelfCarry } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import { ball, collectionOver, customBall, stamp, type CollectionHarness, type Work } from '../collection/collection.fixture';
import { ShelfCabinet, TEXTS, cabinetElements } from './shelfCabinet';
import { buildDetailCard, buildShelfPage } from './shelfMarkup';
import { emit } from '../../registry/index';

/**
 * State shared by the tests below. `beforeEach` renews it, and the cabinet reaches `clock`,
 * `front`, `naming`, `carry` and `harness` through closures, so a test can assign a new value
 * after the cabinet is built and the next call sees it.
 */
let harness: CollectionHarness;
let cabinet: ShelfCabinet;
let clock: number;
let naming: KivoName | undefined;
let carry: KivoShelfCarry | undefined;
let heard: Array<[string, unknown]>;
let front: (item: CollectionItem) => string;
let stops: Array<() => void>;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * A zero timer fires after the pending promise callbacks, so the awaits inside a press handler
 * have run on by the time the checks follow.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The texts are kept in the order they were emitted, so a comparison with a full list also proves
 * that no extra notice was shown.
 */
const notices = () => heard.filter(([name]) => name === 'collection-notice').map(([, text]) => text);
const sounds = () => heard.filter(([name]) => name === 'shelf-button').length;
/**
 * Looked up afresh at each call, because a button held from before a drawing is no longer the one
 * on the page.
 */
const slotButton = (slot: number) => document.querySelector<HTMLButtonElement>(`.collection-slot[data-slot="${slot}"]`)!;
const stored = () => harness.collection.list();

/**
 * Returns the event so that a test can read `defaultPrevented`, which tells whether the cabinet
 * moved the focus itself or left the key to the browser. That needs `cancelable`; `bubbles` lets
 * the event reach the listener on the document.
 */
function key(target: EventTarget, name: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * The same pointer id and button go out by default, so a down, a move and an up read as one
 * gesture. They must bubble, since the cabinet hears moves, releases and cancels on the document
 * and not on the slot.
 */
function pointer(target: EventTarget, type: string, x: number, y: number, extra: PointerEventInit = {}): void {
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, button: 0, bubbles: true, ...extra }));
}

// Slots lie in two columns of 100 x 60 px boxes, 10 px apart.
function slotRect(slot: number): DOMRect {
  // The place on the page, 0 to 13, so the same slot of each page has the same box. Slot 5 has
  // index 5: column 1 gives left 110, row 2 gives top 140, and the box ends at 210 and 200.
  const index = slot % 14;
  const left = (index % 2) * 110;
  const top = Math.floor(index / 2) * 70;
  return { left, top, right: left + 100, bottom: top + 60, width: 100, height: 60, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

/**
 * Makes a fresh page, collection and cabinet, and may be called again inside a test to start from
 * other saved entries. The earlier cabinet is disposed of first, as its listeners on the document
 * and the event registry would otherwise answer along with the new one's. The markup has to stand
 * before `cabinetElements` runs, which throws when a required element is absent.
 */
async function build(entries: Record<string, string> = {}, options: { unreadable?: boolean } = {}): Promise<void> {
  cabinet?.dispose();
  document.body.innerHTML = `<main id="app"><button id="shelfEntry" aria-label="打开收藏货架"><img alt="" /><span>货架</span></button><button id="start">开始</button></main>`;
  // The entry is usable only with this class on the body; without it a click on the disabled entry
  // would open nothing.
  document.body.className = 'gaming';
  document.body.append(buildShelfPage(document), buildDetailCard(document));
  harness = await collectionOver({
    entries,
    deps: {
      // Passes the collection's announcement on as the event the cabinet listens for, so a saved
      // change leads to a new drawing as it does in the game.
      announce: () => emit('collection-changed'),
      ...(options.unreadable ? { progressReady: () => Promise.reject(new Error('Save store unavailable')) } : {}),
    },
  });
  cabinet = new ShelfCabinet(
    {
      doc: document,
      // These are functions and not values, so that `build` need not run again when a test swaps
      // the carry, the naming dialog or the picture source.
      collection: () => harness.collection,
      carry: () => carry,
      name: () => naming,
      front: (item) => front(item),
      now: () => clock,
      wood: () => Promise.resolve(),
      // The test page has no real layout to measure, so each element counts as laid out. The Tab
      // trap still leaves out disabled and hidden buttons by its other checks.
      laidOut: () => true,
    },
    cabinetElements(document),
  );
}

/**
 * Stores a work through the real collection and fails at once if that is refused, so later checks
 * never run on a missing item. An empty `name` is left out of the recipe instead of being passed
 * as an empty text.
 */
async function add(work: Work, name = ''): Promise<CollectionItem> {
  const result = await harness.collection.add({ ...work, ...(name ? { name } : {}) } as Recipe);
  expect(result.ok).toBe(true);
  return result.item!;
}

async function openShelf(): Promise<void> {
  await cabinet.open();
  expect(cabinet.isOpen).toBe(true);
}

// The variables are set and the listeners attached before `build`, so nothing the new cabinet
// emits is lost. A naming dialog and a carry are absent unless a test supplies them.
beforeEach(async () => {
  clock = 1000;
  front = (item) => `./assets/front-${item.material}-0.png`;
  naming = undefined;
  carry = undefined;
  heard = [];
  // Each event is kept as a pair of name and detail in one list; `notices` and `sounds` are
  // filters over it. The callback reads `heard` at the time of the event, so a test may empty the
  // record by assigning a new array.
  stops = (['collection-notice', 'shelf-button', 'collection-load', 'kivo-workbench-blank', 'collection-ink-cleared', 'kivo-shelf-expand'] as const).map(
    (name) => listen(name, (detail) => void heard.push([name, detail])),
  );
  // Gives each element the box of its `data-slot`, and slot 0's box to one without that attribute,
  // so drag coordinates can be worked out by hand. It is a plain function because `this` has to be
  // the element measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return slotRect(Number(this.dataset.slot ?? 0));
  });
  await build();
});

// The registry and the document outlive a test, so the cabinet's and the recorder's listeners are
// taken off here, and the measuring method on the shared prototype is put back.
afterEach(() => {
  cabinet.dispose();
  for (const stop of stops) stop();
  vi.restoreAllMocks();
});

describe('opening and closing', () => {
  it('opens from the entry onto the first page, and closes with the back button', async () => {
    await add(ball(), '小软糖');
    $('shelfEntry').click();
    // `open` waits for the wood picture and the collection before it shows the page, so the state
    // right after the click is still closed.
    await settle();
    expect(cabinet.isOpen).toBe(true);
    expect($('app').inert).toBe(true);
    expect(document.body.classList.contains('shelf-open')).toBe(true);
    expect(document.activeElement).toBe($('shelfBack'));
    expect(document.querySelectorAll('.collection-slot')).toHaveLength(14);
    expect(slotButton(0).querySelector('.slot-label')!.textContent).toBe('小软糖');
    // The label counts slots from 1 while `data-slot` counts from 0.
    expect(slotButton(0).getAttribute('aria-label')).toBe('第1格，小软糖');
    expect(slotButton(0).querySelector('.shelf-new-dot')).not.toBeNull();
    // Outside organise mode an empty slot has nothing to show, so it cannot be pressed.
    expect(slotButton(1).disabled).toBe(true);
    // The 56 slots fill four pages of 14, and the page that offers an expansion is the fifth.
    expect($('shelfPageNumber').textContent).toBe('01 / 05');

    $('shelfBack').click();
    expect(cabinet.isOpen).toBe(false);
    expect($('app').inert).toBe(false);
    expect(document.body.classList.contains('shelf-open')).toBe(false);
    expect(document.activeElement).toBe($('shelfEntry'));
    // One sound for opening and one for closing; closing must not add another for a detail card
    // that was not open.
    expect(sounds()).toBe(2);
  });

  it('puts the carried ball back instead of opening while it is in play', async () => {
    const putBack = vi.fn(async () => true);
    carry = { selected: () => true, putBack, beforeTake: async () => true, refresh: () => {}, retake: async (item) => item };
    await cabinet.open();
    // `open` returns before its first wait here, so neither the wood nor the collection is asked
    // for and the page stays hidden.
    expect(putBack).toHaveBeenCalledTimes(1);
    expect(cabinet.isOpen).toBe(false);
  });

  it('opens with empty slots and says so when the collection could not be read', async () => {
    await build({}, { unreadable: true });
    await openShelf();
    expect(document.querySelectorAll('.collection-slot.filled')).toHaveLength(0);
    // The rejected readiness must not stop the opening, but the player has to be told that the
    // empty slots do not mean an empty shelf.
    expect(notices()).toEqual([TEXTS.notRead]);
  });

  it('keeps the entry usable only on the game screen outside play', async () => {
    const entry = $<HTMLButtonElement>('shelfEntry');
    expect(entry.disabled).toBe(false);
    document.body.classList.add('playing');
    // The class change is reported to the cabinet's observer after the current code, hence the
    // wait before each check.
    await settle();
    expect([entry.disabled, entry.inert, entry.getAttribute('aria-hidden')]).toEqual([true, true, 'true']);
    document.body.className = 'home';
    await settle();
    expect(entry.disabled).toBe(true);
    document.body.className = 'gaming';
    await settle();
    expect([entry.disabled, entry.inert, entry.getAttribute('aria-hidden')]).toEqual([false, false, null]);
  });

  it('counts unseen items on the entry and clears them as their cards are opened', async () => {
    const first = await add(ball(), '一');
    await add(ball({ material: 'cream' }), '二');
    const entry = $('shelfEntry');
    expect(entry.classList.contains('has-new')).toBe(true);
    expect(entry.getAttribute('aria-label')).toBe('打开收藏货架，有2件新物品');
    await openShelf();
    slotButton(first.slot).click();
    // The card opens at once while the seen mark is still being saved, so the count goes from 2 to
    // 1 a little later.
    await vi.waitFor(() => expect(entry.getAttribute('aria-label')).toBe('打开收藏货架，有1件新物品'));
    expect(stored()[0].unseen).toBe(false);
  });
});

describe('pages', () => {
  it('reaches an expansion page after four pages of slots, and jumps to a page bought while open', async () => {
    await openShelf();
    // Four steps from page 1 lead past the last page of slots to the expansion page, where the
    // cabinet gives way to the offer.
    for (let page = 1; page <= 4; page++) $('shelfNext').click();
    expect($('shelfPageNumber').textContent).toBe('05 / 05');
    expect(document.querySelector<HTMLElement>('.cabinet')!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('.shelf-empty-page')!.hidden).toBe(false);
    expect($<HTMLButtonElement>('shelfNext').disabled).toBe(true);
    $('shelfExtend').click();
    // The button only announces the wish to expand; the number of slots changes when the growth
    // record does, as the next lines play through.
    expect(heard.filter(([name]) => name === 'kivo-shelf-expand')).toHaveLength(1);

    // Writes the purchase straight into the save and then announces it, the order the cabinet
    // relies on: it reads the capacity when the event arrives.
    harness.save.setItem('kivo-nook.growth.v2', JSON.stringify({ schema: 5, coins: 0, shelfExpansions: 1 }));
    emit('shelf-capacity-changed');
    // The page number stays 05, but that page now holds slots, and the expansion page has moved on
    // to 06. Its first slot is 4 × 14 = 56, labelled 57.
    expect($('shelfPageNumber').textContent).toBe('05 / 06');
    expect(document.querySelector<HTMLElement>('.cabinet')!.hidden).toBe(false);
    expect(slotButton(56).getAttribute('aria-label')).toBe('第57格，空格子');
  });

  it('has no expansion page at 100 slots, and still opens when the growth record is unreadable', async () => {
    await build({ 'kivo-nook.growth.v2': JSON.stringify({ schema: 5, coins: 0, shelfExpansions: 4 }) });
    await openShelf();
    // Seven pages hold 98 slots, so slots 99 and 100 need an eighth; no further page follows,
    // because the shelf cannot grow beyond that.
    expect($('shelfPageNumber').textContent).toBe('01 / 08');
    await build({ 'kivo-nook.growth.v2': JSON.stringify({ schema: 5, coins: 0, shelfExpansions: -1 }) });
    await openShelf();
    // A negative count is not accepted. The four basic pages remain, without an offer to expand on
    // top of a record that could not be read.
    expect($('shelfPageNumber').textContent).toBe('01 / 04');
  });
});

describe('organise mode', () => {
  // Leaves two items in slots 0 and 1 with the shelf open in organise mode, and returns them in
  // that order.
  async function organise(): Promise<CollectionItem[]> {
    const items = [await add(ball(), '甲'), await add(ball({ material: 'cream' }), '乙')];
    await openShelf();
    $('shelfOrganize').click();
    expect($('shelfOrganize').textContent).toBe('完成');
    expect($('shelfOrganize').getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector<HTMLElement>('.shelf-organize-hint')!.hidden).toBe(false);
    expect(document.querySelector('.cabinet')!.classList.contains('organizing')).toBe(true);
    return items;
  }

  it('swaps two items pressed in turn, moves one to an empty slot and drops a pick pressed again', async () => {
    const [first, second] = await organise();
    // Empty slots become pressable in this mode, as they are the places an item can be moved to.
    expect(slotButton(5).disabled).toBe(false);
    expect(slotButton(0).getAttribute('aria-label')).toBe('第1格，甲，可移动或交换');
    slotButton(0).click();
    expect(slotButton(0).classList.contains('move-selected')).toBe(true);
    slotButton(1).click();
    await vi.waitFor(() => expect(notices()).toEqual([TEXTS.moved]));
    // The list comes back in slot order, so after the swap the second item stands first.
    expect(stored().map((item) => [item.id, item.slot])).toEqual([
      [second.id, 0],
      [first.id, 1],
    ]);

    // The first item is in slot 1 since the swap, so this picks it up again and the next press
    // puts it into an empty slot.
    slotButton(1).click();
    slotButton(6).click();
    await vi.waitFor(() => expect(stored().find((item) => item.id === first.id)!.slot).toBe(6));

    slotButton(0).click();
    slotButton(0).click();
    expect(cabinet.movingId).toBeNull();
    expect(document.querySelector('.move-selected')).toBeNull();
  });

  it('keeps the pick when a move is not saved, and stops the next arrow on the last page of slots', async () => {
    await organise();
    vi.spyOn(harness.collection, 'move').mockResolvedValueOnce({ ok: false, reason: 'write' });
    slotButton(0).click();
    slotButton(3).click();
    await vi.waitFor(() => expect(notices()).toEqual([TEXTS.moveFailed]));
    // The pick survives the refusal, so pressing a target again repeats the move, while `moving`
    // is false again and no longer blocks the shelf from closing.
    expect(cabinet.movingId).toBe(stored()[0].id);
    expect(cabinet.moving).toBe(false);
    // Three presses reach page 4. The other two meet a disabled arrow, since the expansion page
    // has no slot to drop an item on.
    for (let page = 1; page <= 5; page++) $('shelfNext').click();
    expect($('shelfPageNumber').textContent).toBe('04 / 05');
    expect($<HTMLButtonElement>('shelfNext').disabled).toBe(true);
  });

  it('treats a short drag as a press, swaps on a long one and ignores the clicks right after it', async () => {
    const [first, second] = await organise();
    const button = slotButton(0);
    pointer(button, 'pointerdown', 50, 30);
    // The pointer has gone 6 px across and 5 px down, too little to count as a drag.
    pointer(button, 'pointermove', 56, 35);
    expect(button.classList.contains('dragging')).toBe(false);
    pointer(button, 'pointerup', 56, 35);
    // A browser sends a click after the release; here the test has to send it. As no drag took
    // place, it picks the item like a plain press.
    button.click();
    expect(cabinet.movingId).toBe(first.id);
    slotButton(0).click();
    expect(cabinet.movingId).toBeNull();

    // Each drawing makes new slot buttons.
    const dragged = slotButton(0);
    pointer(dragged, 'pointerdown', 50, 30);
    pointer(dragged, 'pointermove', 150, 30);
    expect(dragged.classList.contains('dragging')).toBe(true);
    expect(dragged.style.transform).toBe('translate(100px, 0px)');
    // The point 160, 40 lies in slot 1, whose box runs from 110 to 210 across and 0 to 60 down, so
    // the two items change places.
    pointer(dragged, 'pointerup', 160, 40);
    expect(dragged.style.transform).toBe('');
    await vi.waitFor(() => expect(stored().map((item) => item.id)).toEqual([second.id, first.id]));
    // The clock moves only by hand. At 399 ms after the drag a click is still swallowed as its
    // aftermath; one millisecond later, at 400, it picks the item now in slot 0.
    clock += 399;
    slotButton(0).click();
    expect(cabinet.movingId).toBeNull();
    clock += 1;
    slotButton(0).click();
    expect(cabinet.movingId).toBe(second.id);
  });

  it('changes nothing for a drag released outside every slot, or cancelled', async () => {
    await organise();
    const before = harness.storedText();
    const button = slotButton(0);
    pointer(button, 'pointerdown', 50, 30);
    // The boxes end at 100 and begin again at 110, so x = 105 is in the gap between two slots and
    // the release has no target.
    pointer(button, 'pointermove', 105, 30);
    pointer(button, 'pointerup', 105, 30);
    pointer(slotButton(1), 'pointerdown', 150, 30);
    pointer(slotButton(1), 'pointermove', 50, 30);
    // The pointer is over slot 0 and would swap the items on a normal release; the cancel alone
    // prevents it.
    pointer(slotButton(1), 'pointercancel', 50, 30);
    await settle();
    // Comparing the whole stored text shows that nothing was written at all, not just that the
    // slots are the same.
    expect(harness.storedText()).toBe(before);
    expect(cabinet.movingId).toBeNull();
  });

  it('leaves organise mode when the shelf closes', async () => {
    await organise();
    slotButton(0).click();
    // Closing has to clear the mode and the pick, or the next opening would take the first press
    // on an item for a move.
    key(document, 'Escape');
    expect(cabinet.isOpen).toBe(false);
    expect([cabinet.organizing, cabinet.movingId]).toEqual([false, null]);
    expect($('shelfOrganize').textContent).toBe('整理');
    expect(document.querySelector('.cabinet')!.classList.contains('organizing')).toBe(false);
  });
});

describe('the glass doors', () => {
  const doors = () => [...document.querySelectorAll<HTMLButtonElement>('[data-door]')];
  const state = () => doors().map((door) => [door.getAttribute('aria-expanded'), door.getAttribute('aria-label')]);

  it('opens the left door on a swipe to the right, closing the other, and ignores the click that follows', async () => {
    await openShelf();
    const [left, right] = doors();
    right.click();
    expect(state()).toEqual([
      ['false', '滑开左侧玻璃门'],
      ['true', '关闭右侧玻璃门'],
    ]);
    pointer(left, 'pointerdown', 100, 10);
    pointer(left, 'pointerup', 130, 10);
    // The swipe of 30 px has already opened the door. Were the click after it counted too, it
    // would toggle the door shut again.
    left.click();
    expect(state()).toEqual([
      ['true', '关闭左侧玻璃门'],
      ['false', '滑开右侧玻璃门'],
    ]);
    expect(document.querySelector('.cabinet')!.className).toContain('door-open-left');
    pointer(left, 'pointerdown', 130, 10);
    // The same 30 px to the left close the left door.
    pointer(left, 'pointerup', 100, 10);
    expect(state()[0][0]).toBe('false');
  });

  it('toggles on the click after a short swipe, and closes both doors on every drawing', async () => {
    await openShelf();
    const [left] = doors();
    pointer(left, 'pointerdown', 100, 10);
    // A movement of 20 px is not taken as a swipe, so the click that follows does the toggling.
    pointer(left, 'pointerup', 120, 10);
    left.click();
    expect(state()[0][0]).toBe('true');
    cabinet.render();
    expect(state().map(([open]) => open)).toEqual(['false', 'false']);
  });
});

describe('the detail card', () => {
  // Stores a work, opens the shelf and presses its slot. The card is expected at once, because the
  // press runs up to showing it without waiting for anything.
  async function card(work: Work = ball({ layers: 2 }), name = '小软糖'): Promise<CollectionItem> {
    const item = await add(work, name);
    await openShelf();
    slotButton(item.slot).click();
    expect(cabinet.detailOpen).toBe(true);
    return item;
  }

  it('shows the name, the recipe line and the actions, and closes with Escape before the shelf does', async () => {
    await card(ball({ layers: 2, stamps: [stamp()] }));
    expect($('collectionName').textContent).toBe('小软糖');
    expect($('collectionRecipe').textContent).toBe('快速回弹 · 2层蜡壳 · 自己收藏');
    expect($('collectionTake').textContent).toBe('取出捏捏');
    expect($('collectionClearInk').hidden).toBe(false);
    expect($('shelfPage').inert).toBe(true);
    expect(document.activeElement).toBe($('collectionDetailClose'));
    // Each Escape closes one layer: the first the card, giving the page back its use and the
    // focus, the second the shelf.
    key(document, 'Escape');
    expect(cabinet.detailOpen).toBe(false);
    expect(cabinet.isOpen).toBe(true);
    expect($('shelfPage').inert).toBe(false);
    expect(document.activeElement).toBe($('shelfBack'));
    key(document, 'Escape');
    expect(cabinet.isOpen).toBe(false);
  });

  it('draws a ball in the work\'s colour where it has no picture, never a broken image', async () => {
    // Set before the item is added, so both the slot and the card are drawn without a picture for
    // this material.
    front = (item) => (item.material === 'putty' ? '' : `./assets/front-${item.material}-0.png`);
    const item = await card(ball({ material: 'putty', form: 'heart', tint: '#aabbcc' }), '芋泥心');
    const picture = slotButton(item.slot).querySelector<HTMLImageElement>('.slot-picture img')!;
    const frame = picture.parentElement!;
    expect(picture.classList.contains('picture-missing')).toBe(true);
    // The image gets a small embedded picture as its source instead of an empty address, which a
    // browser could show as broken.
    expect(picture.getAttribute('src')).toMatch(/^data:image\/gif;base64,/);
    expect([frame.dataset.material, frame.dataset.form, frame.style.getPropertyValue('--ball')]).toEqual(['putty', 'heart', '#aabbcc']);
    expect($('collectionSample').classList.contains('picture-missing')).toBe(true);
    expect($('collectionSample').className).toContain('sample slot-ball model-shot putty');
  });

  it('shows saved names as text only', async () => {
    await card(ball(), '<img src=x onerror=f()>');
    // The markup in the name has to appear letter by letter; no element may come of it, on the
    // card or on the slot's label.
    expect($('collectionName').textContent).toBe('<img src=x onerror=f()>');
    expect($('collectionName').querySelector('img')).toBeNull();
    expect(slotButton(0).querySelector('.slot-label img')).toBeNull();
  });

  it('takes a work out: the shelf closes and the game is asked to load it', async () => {
    const item = await card();
    $('collectionTake').click();
    await settle();
    expect(cabinet.isOpen).toBe(false);
    expect(heard.find(([name]) => name === 'collection-load')?.[1]).toMatchObject({ id: item.id, layers: 2 });
    // Closing hands the focus to the entry first; taking a work out then moves it on to the start
    // button.
    expect(document.activeElement).toBe($('start'));
  });

  it('takes the carried ball out as the carry wrote it back, and not at all when that failed', async () => {
    const item = await card();
    const played = { ...item, layers: 3 };
    const retake = vi.fn(async (): Promise<CollectionItem | null> => played);
    // `selected` is false, so the shelf opens normally. `retake` answers with 3 layers while the
    // card shows 2, which tells the two versions apart in the load event.
    carry = { selected: () => false, putBack: async () => false, beforeTake: async () => true, refresh: () => {}, retake };
    $('collectionTake').click();
    await settle();
    expect(retake).toHaveBeenCalledWith(expect.objectContaining({ id: item.id, layers: 2 }));
    expect(heard.find(([name]) => name === 'collection-load')?.[1]).toMatchObject({ id: item.id, layers: 3 });

    heard = [];
    // Null means the played state could not be written back. Loading the older copy would then
    // lose what was played, so no load may be asked for.
    retake.mockResolvedValueOnce(null);
    await cabinet.open();
    slotButton(item.slot).click();
    $('collectionTake').click();
    await settle();
    expect(heard.some(([name]) => name === 'collection-load')).toBe(false);
  });

  it('moves a blank into the workbench instead of loading it', async () => {
    const blank = await harness.collection.addBlank('starter-blank-v1');
    await openShelf();
    slotButton(blank.item!.slot).click();
    expect($('collectionTake').textContent).toBe('移入工作台');
    expect($('collectionRemove').textContent).toBe('丢弃素球');
    $('collectionTake').click();
    await settle();
    // A blank leaves by its own event and is never offered to the game as a finished work.
    expect(heard.find(([name]) => name === 'kivo-workbench-blank')?.[1]).toMatchObject({ kind: 'blank' });
    expect(heard.some(([name]) => name === 'collection-load')).toBe(false);
  });

  it('renames through the naming dialog and shows the new name', async () => {
    const item = await card();
    // Like the dialog, the stand-in takes the focus away while it is open.
    const ask = vi.fn(async () => {
      (document.activeElement as HTMLElement | null)?.blur();
      return '新名字';
    });
    naming = { ask };
    $('collectionRename').click();
    await vi.waitFor(() => expect(notices()).toEqual([TEXTS.renamed]));
    expect(ask).toHaveBeenCalledWith('小软糖', { title: '给捏捏改个名字', submit: '保存', returnFocus: $('collectionRename') });
    expect($('collectionName').textContent).toBe('新名字');
    expect(stored()[0].name).toBe('新名字');
    expect($<HTMLButtonElement>('collectionRename').disabled).toBe(false);
    expect(document.activeElement).toBe($('collectionRename'));

    // A null answer means the dialog was left without a name: the list of notices does not grow
    // and nothing is renamed.
    ask.mockResolvedValueOnce(null as unknown as string);
    $('collectionRename').click();
    await settle();
    expect(notices()).toEqual([TEXTS.renamed]);

    vi.spyOn(harness.collection, 'rename').mockResolvedValueOnce({ ok: false, reason: 'write' });
    $('collectionRename').click();
    await vi.waitFor(() => expect(notices()).toEqual([TEXTS.renamed, TEXTS.renameFailed]));
    expect(stored().find((entry) => entry.id === item.id)!.name).toBe('新名字');
  });

  it('clears the printed stamps and tells the game', async () => {
    const item = await card(ball({ layers: 1, stamps: [stamp('印')] }));
    $('collectionClearInk').click();
    await vi.waitFor(() => expect(notices()).toEqual([TEXTS.inkCleared]));
    expect(stored()[0].stamps).toEqual([]);
    expect($('collectionClearInk').hidden).toBe(true);
    // The event carries the item as stored after the clearing, so the game receives the empty
    // stamp list and not the card's old copy.
    expect(heard.find(([name]) => name === 'collection-ink-cleared')?.[1]).toMatchObject({ id: item.id, stamps: [] });
    expect([$('collectionClearInk'), $('collectionTake'), $('collectionRemove')].map((button) => (button as HTMLButtonElement).disabled)).toEqual([false, false, false]);
  });

  it('removes a plain collected ball at once', async () => {
    await card();
    $('collectionRemove').click();
    await vi.waitFor(() => expect(notices()).toEqual([TEXTS.removed]));
    expect(stored()).toEqual([]);
    expect(cabinet.detailOpen).toBe(false);
    // A plain ball can be collected again, so no question comes between the press and the removal.
    expect(document.querySelector('.collection-remove-confirm')).toBeNull();
  });

  it('asks before removing a custom ball: Escape keeps it with the shelf open, "确定取消" removes it', async () => {
    await card(ball({ kind: 'custom', custom: customBall('viewer-3') }), '盲盒球');
    $('collectionRemove').click();
    const confirm = document.querySelector<HTMLElement>('.collection-remove-confirm')!;
    expect(confirm.getAttribute('aria-label')).toBe('确认取消收藏');
    expect(confirm.textContent).toContain(TEXTS.confirm);
    const [keep, drop] = [...confirm.querySelectorAll('button')];
    // The focus starts on keeping, so a hasty Enter does not remove the work.
    expect(document.activeElement).toBe(keep);
    expect($('collectionDetail').inert).toBe(true);
    key(keep, 'Tab');
    expect(document.activeElement).toBe(drop);
    // Escape belongs to the question alone: it must answer "keep" without also closing the card or
    // the shelf underneath.
    key(drop, 'Escape');
    await settle();
    expect(document.querySelector('.collection-remove-confirm')).toBeNull();
    expect(stored()).toHaveLength(1);
    expect([cabinet.isOpen, cabinet.detailOpen, $('collectionDetail').inert]).toEqual([true, true, false]);
    expect(document.activeElement).toBe($('collectionRemove'));

    $('collectionRemove').click();
    // The second button is the one that confirms; the first keeps the item.
    [...document.querySelectorAll<HTMLButtonElement>('.collection-remove-confirm button')][1].click();
    await vi.waitFor(() => expect(stored()).toEqual([]));
    expect(notices()).toEqual([TEXTS.removed]);
  });

  it.each([
    ['clearing ink is refused', 'stamp', 'refused', [TEXTS.inkFailed]],
    ['clearing ink throws', 'stamp', 'throws', []],
    ['a removal throws', 'remove', 'throws', []],
  ] as const)('gives every button back when %s, with its notice or none', async (_case, operation, outcome, shown) => {
    // The ball carries one stamp, so the clear button is in view and a stamp that vanished despite
    // the failure would be noticed.
    await card(ball({ layers: 1, stamps: [stamp('印')] }));
    const spy = vi.spyOn(harness.collection, operation);
    // A refusal comes back as a result and earns a notice, where the table lists one; an exception
    // is swallowed silently. Both have to end with the buttons usable again.
    if (outcome === 'refused') spy.mockResolvedValueOnce({ ok: false, reason: 'write' });
    else spy.mockRejectedValueOnce(new Error('disk gone'));
    $(operation === 'stamp' ? 'collectionClearInk' : 'collectionRemove').click();
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    await settle();
    expect(notices()).toEqual(shown);
    expect([$('collectionClearInk'), $('collectionTake'), $('collectionRemove')].map((button) => (button as HTMLButtonElement).disabled)).toEqual([false, false, false]);
    expect([cabinet.detailOpen, $('collectionClearInk').hidden, stored()[0].stamps?.length]).toEqual([true, false, 1]);
  });

  it('says so when opening a new item cannot mark it seen, and still counts it on the entry', async () => {
    const item = await add(ball(), '新来的');
    vi.spyOn(harness.collection, 'markSeen').mockResolvedValueOnce({ ok: false, reason: 'write' });
    await openShelf();
    slotButton(item.slot).click();
    await vi.waitFor(() => expect(notices()).toEqual([TEXTS.seenFailed]));
    // The item is still unseen in the save, so the count must stay at 1 although its card has been
    // opened.
    expect($('shelfEntry').getAttribute('aria-label')).toBe('打开收藏货架，有1件新物品');
  });

  it('says so when a removal is not saved', async () => {
    await card();
    vi.spyOn(harness.collection, 'remove').mockResolvedValueOnce({ ok: false, reason: 'write' });
    $('collectionRemove').click();
    await vi.waitFor(() => expect(notices()).toEqual([TEXTS.removeFailed]));
    // The card stays open after the refusal, so the player can try again on the same item.
    expect(cabinet.detailOpen).toBe(true);
  });

  it('keeps Tab inside the card', async () => {
    await card();
    const close = $('collectionDetailClose');
    const remove = $('collectionRemove');
    // The close button is the first and the remove button the last in the card, so Shift+Tab and
    // Tab wrap between them.
    expect(key(close, 'Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(remove);
    expect(key(remove, 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(close);
    // Hidden buttons are skipped: clear ink is hidden for a ball without stamps.
    $('collectionRename').focus();
    // Between the two ends the key is left to the browser, which moves the focus by itself.
    expect(key($('collectionRename'), 'Tab').defaultPrevented).toBe(false);
  });
});
