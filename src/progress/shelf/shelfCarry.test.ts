// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, publish, unpublish } from '../../registry/index';
import type { CollectionItem, CollectionResult, KivoCollection, KivoSaveHealth } from '../../registry/progress';
import type { Recipe, StampMark } from '../../registry/shared';
import { ball, collectionOver, customBall, handmade, panda, stamp, type CollectionHarness, type Work } from '../collection/collection.fixture';
import { deepCopy } from '../collection/collectionIdentity';
import { BACK_TO_PLAY, NOT_PUT_BACK, PUT_BACK, ShelfCarry, playedItem } from './shelfCarry';

/** The game as the carry sees it: it loads what it is given and plays whatever the test sets. */
class FakeGame {
  /**
   * Id of the stored ball in play. It is null when nothing is loaded, when a preset without an id
   * plays, and when a model other than a plain ball plays.
   */
  collectionId: string | null = null;
  played: Recipe | null = null;
  /**
   * Holds one entry per call, so `[[]]` means a single call that cleared the stamps, while `[]`
   * means no call at all.
   */
  restored: StampMark[][] = [];
  used: Recipe[] = [];
  returnOk = true;
  useOk = true;
  currentCollectionId = () => this.collectionId;
  /**
   * Hands out a deep copy, so the caller cannot alter the ball in play through it. Something must
   * have been loaded first, since the `!` hides a null.
   */
  recipe = () => deepCopy(this.played!) as Recipe;
  restoreStamps = (marks: StampMark[]) => void this.restored.push(marks);
  /**
   * A refusal leaves the ball and its id as they were. On success both fields change before the
   * event goes out, because listeners may read the game back while it is being emitted.
   */
  returnShelf = () => {
    if (!this.returnOk) return false;
    this.collectionId = null;
    this.played = ball() as Recipe;
    emit('kivo-selection-changed');
    return true;
  };
  useCustom = async (recipe: Recipe) => {
    // Recorded before the outcome is decided, so a refused recipe still counts as asked for.
    this.used.push(recipe);
    if (this.useOk) this.load(recipe as CollectionItem);
    return this.useOk;
  };
  /** A load into play, as the game does it: the collection id only for a plain ball. */
  load(item: Recipe & { id?: string }): void {
    this.played = deepCopy(item);
    // The id is kept only for a ball: `panda({ id: 'x' })` loads with a null id even though the
    // recipe has one.
    this.collectionId = item.model === 'ball' && item.id ? item.id : null;
    emit('kivo-recipe-loaded', deepCopy(item));
  }
  /** Leaves the ball in play for another model. */
  leaveFor(other: Recipe): void {
    // Must come before `load`, which overwrites both the id and the recipe being left. With no id
    // set, as when leaving a panda, no leave event is sent.
    if (this.collectionId) emit('kivo-leave-recipe', { id: this.collectionId, recipe: this.recipe() });
    this.load(other);
  }
}

let harness: CollectionHarness;
let game: FakeGame;
let carry: ShelfCarry;
let notices: string[];
let logged: unknown[];

/**
 * The collection is passed as a getter that reads `harness` when called. A test can pass `() =>
 * undefined` to stand for a page without a collection.
 */
function makeCarry(collection: () => KivoCollection | undefined = () => harness.collection): ShelfCarry {
  return new ShelfCarry({
    window,
    document,
    game,
    notice: (text) => void notices.push(text),
    button: (label, handler, classes) => {
      const button = document.createElement('button');
      button.className = classes;
      if (label) button.textContent = label;
      // The handler's promise is dropped here, so a test that clicks has to wait by itself for the
      // result to show.
      button.addEventListener('click', () => void handler());
      return button;
    },
    collection,
    front: (recipe) => `./assets/front-${recipe.material}-0.png`,
    art: (name) => `./assets/${name}`,
    log: (error) => void logged.push(error),
  });
}

/**
 * Checks its own success, so a failed setup stops here and not at a later, unrelated expectation.
 */
async function add(work: Work, name: string): Promise<CollectionItem> {
  const result = await harness.collection.add({ ...work, name } as Recipe);
  expect(result.ok).toBe(true);
  return result.item!;
}

/**
 * Looks the item up afresh on each call, so it shows the last write. It gives undefined once the
 * item has been removed.
 */
const stored = (id: string) => harness.collection.list().find((item) => item.id === id);
const railButtons = () => [...document.querySelectorAll<HTMLButtonElement>('[data-shelf-loan]')];
const entry = () => document.getElementById('shelfEntry') as HTMLButtonElement;

beforeEach(async () => {
  // The page has to exist before `makeCarry` runs below. `materialToggle` starts out active so
  // that a test can see it lose that class when a shelf ball is selected.
  document.body.innerHTML = `
    <button id="shelfEntry" aria-label="打开收藏货架"><img src="./assets/cabinet-entry.svg" alt="" /><span>货架</span></button>
    <div class="squishy-rail"><button id="materialToggle" class="squishy-family active"></button></div>`;
  // Turns the collection's announcements into the registry event. The carry has no other link here
  // to changes made directly on the collection, such as the removal test's.
  harness = await collectionOver({ deps: { announce: () => emit('collection-changed') } });
  game = new FakeGame();
  notices = [];
  logged = [];
  carry = makeCarry();
});

// Disposes whatever `carry` holds at the end, so a test that swaps it must dispose the old one
// first. One test ends with `carry` already disposed, so a second call has to be harmless.
afterEach(() => carry.dispose());

describe('the shelf carry', () => {
  it('puts a played ball back into its slot with its coats and stamps, under its name', async () => {
    // Puts another ball on the shelf first, so the item under test is not the only one and the
    // slot check below says more.
    await add(ball({ material: 'cream' }), '第一只');
    const item = await add(ball(), '小软糖');
    game.load(item);
    expect(carry.selected()).toBe(true);
    expect(entry().classList.contains('shelf-return')).toBe(true);
    expect(entry().textContent).toBe('放回');
    expect(entry().getAttribute('aria-label')).toBe('放回货架原来的格子');
    expect(entry().querySelector('img')!.getAttribute('src')).toBe('./assets/cabinet-return.svg');
    expect(railButtons()).toHaveLength(1);
    expect(railButtons()[0].getAttribute('aria-pressed')).toBe('true');
    expect(document.getElementById('materialToggle')!.classList.contains('active')).toBe(false);

    // Changes the game directly, with no event, so the new coats and stamp reach the shelf only if
    // `putBack` reads the recipe when it is called.
    game.played = { ...game.played!, layers: 2, stamps: [stamp('拾') as unknown as StampMark] };
    expect(await carry.putBack()).toBe(true);
    expect(stored(item.id)).toMatchObject({ slot: item.slot, name: '小软糖', layers: 2, stamps: [{ text: '拾' }] });
    expect(game.collectionId).toBeNull();
    expect(notices).toEqual([PUT_BACK]);
    expect(carry.carriedItem()).toBeNull();
    expect(railButtons()).toHaveLength(0);
    expect(entry().textContent).toBe('货架');
    expect(entry().disabled).toBe(false);
  });

  it('writes the first ball back before a second is taken, and keeps the first when that write fails', async () => {
    const first = await add(ball(), '一号');
    const second = await add(ball({ material: 'putty' }), '二号');
    game.load(first);
    game.played = { ...game.played!, layers: 1 };
    // `beforeTake` resolves to whether the caller may go on and load. Here it first writes the one
    // coat to the first ball, which is why the load follows only afterwards.
    expect(await carry.beforeTake(second)).toBe(true);
    expect(stored(first.id)!.layers).toBe(1);
    game.load(second);
    expect(carry.carriedItem()!.id).toBe(second.id);
    expect(railButtons().map((button) => button.dataset.shelfLoan)).toEqual([second.id]);

    // A trial tint cannot be put back: the load of the first is cancelled, the second stays carried.
    game.played = { ...game.played!, layers: 3, trialTint: true };
    expect(await carry.beforeTake(first)).toBe(false);
    expect(notices).toEqual([NOT_PUT_BACK]);
    expect(carry.carriedItem()!.id).toBe(second.id);
    // The three trial coats never reached the store: the second ball still has the zero layers it
    // was saved with.
    expect(stored(second.id)!.layers).toBe(0);
    expect(carry.selected()).toBe(true);
  });

  // The last column says whether the item is loaded first. In the first case the ball asked for is
  // the one already carried; in the second nothing is carried, so there is nothing to write back.
  it.each([
    ['the carried item itself', (item: CollectionItem) => item, true],
    ['a preset without id', () => ball() as Recipe, false],
  ])('asks nothing before taking %s when nothing else is carried', async (_case, pick, carried) => {
    const item = await add(ball(), '球');
    if (carried) game.load(item);
    const putBack = vi.spyOn(harness.collection, 'putBack');
    expect(await carry.beforeTake(pick(item))).toBe(true);
    expect(putBack).not.toHaveBeenCalled();
  });

  it('keeps the played ball on the rail while a special model plays, and brings it back from there', async () => {
    const item = await add(ball(), '小软糖');
    game.load(item);
    game.played = { ...game.played!, layers: 2 };
    // The leave event carries the recipe with two layers, and the carry keeps that version.
    // `carriedItem` therefore shows 2 below although no put-back has run.
    game.leaveFor(panda() as Recipe);
    expect(carry.selected()).toBe(false);
    expect(entry().textContent).toBe('货架');
    expect(entry().getAttribute('aria-label')).toBe('打开收藏货架');
    expect(railButtons()).toHaveLength(1);
    expect(railButtons()[0].getAttribute('aria-pressed')).toBe('false');
    expect(carry.carriedItem()).toMatchObject({ id: item.id, name: '小软糖', layers: 2 });

    railButtons()[0].click();
    // The click does not wait for its handler, so the test yields a turn before looking at the
    // game.
    await Promise.resolve();
    expect(game.used).toHaveLength(1);
    expect(game.used[0]).toMatchObject({ id: item.id, layers: 2 });
    expect(carry.selected()).toBe(true);

    game.leaveFor(panda() as Recipe);
    game.useOk = false;
    railButtons()[0].click();
    // The notice depends on the awaited refusal from `useCustom`, so the test polls for it.
    await vi.waitFor(() => expect(notices).toEqual([BACK_TO_PLAY]));
  });

  it('re-takes the carried item from the shelf as written back, not as the stale stored copy', async () => {
    const item = await add(ball(), '小软糖');
    game.load(item);
    game.played = { ...game.played!, layers: 3 };
    game.leaveFor(panda() as Recipe);
    // The stored copy passed in still has its old layers. `retake` writes the carried version
    // first and returns that, so both the result and the store show 3.
    const taken = await carry.retake(stored(item.id)!);
    expect(taken).toMatchObject({ id: item.id, name: '小软糖', layers: 3, slot: item.slot });
    expect(stored(item.id)!.layers).toBe(3);
    // Another item goes through unchanged.
    const other = await add(ball({ material: 'putty' }), '别的');
    // `toBe` demands the very same object, not an equal copy.
    expect(await carry.retake(other)).toBe(other);
  });

  it('carries a hand-made ball and puts it back without ever changing its shelf item', async () => {
    const item = await add(ball({ kind: 'custom', mode: 'none', custom: customBall('hm-1', { handmade: handmade() }) }), '手作');
    // The whole stored text is kept for the comparison at the end, which would catch a change to
    // any part of the saved data, not just to the layers.
    const before = harness.storedText();
    game.load(item);
    game.played = { ...game.played!, layers: 2 };
    game.leaveFor(panda() as Recipe);
    game.leaveFor(carry.carriedItem()!);
    // The two layers added in play are gone: for a hand-made ball the carry holds on to the shelf
    // version, so loading it again starts from 0.
    expect(carry.carriedItem()!.layers).toBe(0);
    expect(await carry.retake(stored(item.id)!)).toMatchObject({ id: item.id, layers: 0 });
    expect(await carry.putBack()).toBe(true);
    expect(notices).toEqual([PUT_BACK]);
    expect(game.collectionId).toBeNull();
    expect(harness.storedText()).toBe(before);
  });

  it('keeps ink cleared on the shelf when play left the stamps alone, and clears them in play too', async () => {
    const item = await add(ball({ layers: 1, stamps: [stamp('印')] }), '印字球');
    game.load(item);
    // Clears the stamps on the shelf only; the ball in play still has the one it was loaded with.
    // As play did not change its stamps, the shelf's empty list wins on put-back.
    expect((await harness.collection.stamp(item.id, [])).ok).toBe(true);
    expect(await carry.putBack()).toBe(true);
    expect(stored(item.id)!.stamps).toEqual([]);
    // The ball in play loses its stamps as well.
    expect(game.restored).toEqual([[]]);

    // A put-back that fails at returnShelf still gives the ball in play the shelf's stamps.
    const again = stored(item.id)!;
    game.load(again);
    game.returnOk = false;
    // This time play did change the stamps, from none to one, so play's list wins and is what the
    // game is given back, even though the return itself is refused.
    game.played = { ...game.played!, stamps: [stamp('新')] as unknown as StampMark[] };
    expect(await carry.putBack()).toBe(false);
    expect(game.restored.at(-1)).toEqual([expect.objectContaining({ text: '新' })]);
    // Still only the notice from the first put-back: a refused return adds neither a success nor a
    // failure message.
    expect(notices).toEqual([PUT_BACK]);
    expect(carry.selected()).toBe(true);
  });

  it('drops the carried item and its rail button when the item leaves the shelf', async () => {
    const item = await add(ball(), '球');
    game.load(item);
    expect(railButtons()).toHaveLength(1);
    expect((await harness.collection.remove(item.id)).ok).toBe(true);
    expect(carry.carriedItem()).toBeNull();
    expect(railButtons()).toHaveLength(0);
  });

  it('leaves the rail button in place on an unchanged redraw and draws it anew when forced', async () => {
    const item = await add(ball(), '球');
    game.load(item);
    const button = railButtons()[0];
    carry.refresh();
    emit('kivo-selection-changed');
    expect(railButtons()).toEqual([button]);
    carry.refresh(true);
    expect(railButtons()).toHaveLength(1);
    // Compared by identity, since a redrawn button may look exactly like the old one.
    expect(railButtons()[0]).not.toBe(button);
  });

  it('refuses a second put-back while one runs, and reports a failing store', async () => {
    const item = await add(ball(), '球');
    game.load(item);
    // The empty function is only a starting value; the promise below swaps in its own resolver at
    // once, letting the test decide when the write ends.
    let release: (result: CollectionResult) => void = () => {};
    const slow = vi.spyOn(harness.collection, 'putBack').mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const first = carry.putBack();
    // Checked with no await in between, so `putBack` has to mark itself busy before it first
    // waits. Otherwise a second call could slip in.
    expect(entry().disabled).toBe(true);
    expect(await carry.putBack()).toBe(false);
    expect(await carry.beforeTake(await add(ball({ material: 'putty' }), '别的'))).toBe(false);
    release({ ok: true, item: stored(item.id)! });
    expect(await first).toBe(true);
    expect(entry().disabled).toBe(false);
    slow.mockRestore();

    // The finished put-back cleared the game, so the ball has to be loaded again before the
    // failing case.
    game.load(stored(item.id)!);
    const broken = new Error('disk gone');
    // The rejection must not escape: `putBack` resolves to false, logs the error, shows the
    // failure notice and keeps the ball selected.
    vi.spyOn(harness.collection, 'putBack').mockRejectedValueOnce(broken);
    expect(await carry.putBack()).toBe(false);
    expect(logged).toEqual([broken]);
    expect(notices.at(-1)).toBe(NOT_PUT_BACK);
    expect(carry.selected()).toBe(true);
  });

  it('fails a write-back without a collection, and carries only plain shelf balls', async () => {
    const item = await add(ball(), '球');
    carry.dispose();
    carry = makeCarry(() => undefined);
    game.load(item);
    expect(carry.carriedItem()).toBeNull();
    carry.dispose();
    carry = makeCarry();
    game.load(panda({ id: 'x' }) as Recipe);
    // A plain ball with an id does get a collection id in the game, yet it is not carried because
    // the collection has no such item.
    game.load({ ...(ball() as Recipe), id: 'not-on-the-shelf' } as Recipe);
    expect(carry.carriedItem()).toBeNull();
    game.load(item);
    carry.dispose();
    // Built while the stored ball is already in play, so it saw no load event. With no collection
    // to write to, its put-back resolves to false.
    const orphan = makeCarry(() => undefined);
    expect(await orphan.putBack()).toBe(false);
    orphan.dispose();
  });
});

describe('a carry built from what the growth front hands over', () => {
  // Published names live in the shared registry, so they are withdrawn to keep later tests from
  // picking them up.
  afterEach(() => {
    for (const name of ['KivoCollection', 'KivoFrontAsset', 'KivoArtAsset', 'KivoSaveHealth'] as const) unpublish(name);
  });

  it('finds the collection, the pictures and the health log on the page', async () => {
    carry.dispose();
    const recorded: unknown[][] = [];
    publish('KivoCollection', harness.collection);
    publish('KivoFrontAsset', (material, form) => `./assets/front-${material}-${form}.png`);
    publish('KivoArtAsset', (name) => `./assets/${name}?v=1`);
    publish('KivoSaveHealth', { record: (...args: unknown[]) => void recorded.push(args) } as unknown as KivoSaveHealth);
    // No collection, picture or log options are passed, so the carry has to fall back on the
    // published ones.
    carry = new ShelfCarry({ window, document, game, notice: (text) => void notices.push(text), button: (_label, handler, classes) => {
      const button = document.createElement('button');
      button.className = classes;
      button.addEventListener('click', () => void handler());
      return button;
    } });

    const item = await add(ball(), '球');
    game.load(item);
    expect(railButtons()[0].querySelector('img')!.getAttribute('src')).toBe('./assets/front-gel-ball.png');
    // The `?v=1` ending comes only from the published function, which proves that one was used.
    expect(entry().querySelector('img')!.getAttribute('src')).toBe('./assets/cabinet-return.svg?v=1');
    game.played = { ...game.played!, layers: 2 };
    expect(await carry.putBack()).toBe(true);
    expect(stored(item.id)!.layers).toBe(2);

    game.load(stored(item.id)!);
    const broken = new Error('disk gone');
    vi.spyOn(harness.collection, 'putBack').mockRejectedValueOnce(broken);
    expect(await carry.putBack()).toBe(false);
    expect(recorded).toEqual([['collection-write', broken, { key: 'kivo-nook.collection.v1' }]]);
  });
});

describe('the game the carry is given', () => {
  it('is asked as an object of methods, and a stage that fails to return keeps the ball carried', async () => {
    // Methods on a prototype need their own object as `this`.
    class MethodGame {
      /**
       * Each method reads `this.inner`, so calling one detached from its object would throw.
       * `restoreStamps` and `useCustom` are left out, so the carry must manage without them.
       */
      constructor(private readonly inner: FakeGame) {}
      currentCollectionId() { return this.inner.collectionId; }
      recipe() { return this.inner.recipe(); }
      returnShelf(): boolean { throw new Error(`no stage for ${this.inner.collectionId}`); }
    }
    carry.dispose();
    // No log is passed and none is published at this point, so the error is expected on the
    // console.
    carry = new ShelfCarry({ window, document, game: new MethodGame(game), notice: (text) => void notices.push(text), button: () => document.createElement('button'), collection: () => harness.collection });
    const item = await add(ball(), '球');
    game.load(item);
    game.played = { ...game.played!, layers: 2 };
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await carry.putBack()).toBe(false);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(stored(item.id)!.layers).toBe(2);
    // The write came before the throwing return, so the store has the two layers while the ball
    // stays selected. The busy state is cleared, the entry works again and no notice is shown.
    expect([carry.selected(), carry.isBusy(), entry().disabled, notices]).toEqual([true, false, false, []]);
  });
});

describe('playedItem', () => {
  it('puts the carried id, name and origin over the played recipe', () => {
    const carried = { ...(ball() as object), id: 'a', name: '甲', slot: 3, savedAt: 5, unseen: false, origin: { type: 'viewer', viewer: '小星' } } as CollectionItem;
    const played = { ...(ball({ layers: 2 }) as object), id: 'b', name: '乙', origin: { type: 'support', token: 't' } } as unknown as Recipe;
    // Slot 3 comes from the carried item and the two layers from the played recipe. Id, name and
    // origin exist on both sides, and there the carried ones win.
    expect(playedItem(carried, played)).toMatchObject({ id: 'a', name: '甲', slot: 3, layers: 2, origin: { type: 'viewer', viewer: '小星' } });
    const plain = { ...carried, origin: undefined } as CollectionItem;
    // When the carried item has no origin, the played one must not show through. `in` also rules
    // out a key left behind with the value undefined.
    expect('origin' in playedItem(plain, played)).toBe(false);
  });
});
