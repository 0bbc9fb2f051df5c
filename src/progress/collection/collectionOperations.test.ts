/*
 * Runs the collection's questions and changes against prepared growth and collection records, and
 * compares the answers with the items in memory and the text left in storage. A case goes through
 * `over`, or straight through `collectionOver` when it needs a raw record text, and gets a
 * collection of its own with handles on its storage. Exact matches on results matter here: a bare
 * `{ ok: true }` stands for a call that had nothing to write, while a real write also brings
 * fields such as `pending`. Refusals are checked together with unchanged text or slots, so that a
 * change slipping in before the refusal would show.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CollectionItem } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import { COLLECTION_KEY, GROWTH_KEY } from '../save/entries';
import { ball, collectionOver, customBall, designBall, item, panda, record, special, stamp, type Work } from './collection.fixture';

/**
 * Called without an argument it leaves `shelfExpansions` out, which counts as zero expansions; a
 * passed null stays in the record as null and has to fail the number check.
 */
const growth = (shelfExpansions?: unknown) => JSON.stringify({ schema: 5, coins: 0, ...(shelfExpansions === undefined ? {} : { shelfExpansions }) });
/**
 * Only a cast: nothing is checked, so the cases can hand in works that the operations must refuse.
 */
const as = (work: Work) => work as unknown as Recipe;
/** `count` different plain balls in slots from `first`. */
const shelf = (count: number, first = 0) =>
  Array.from({ length: count }, (_, index) => item(ball({ tint: `#00${(index + first).toString(16).padStart(4, '0')}` }), `i${index + first}`, index + first));
/**
 * Has the same look as the blank that `addBlank` builds. It sits in slot 0, so a case with two
 * blanks must give the second another slot.
 */
const blank = (source = 'blank-1', id = 'b') =>
  item(ball({ material: 'cream', mode: 'slow', tint: '#fffdf8', kind: 'blank', custom: { version: 1, source, roughness: 0.93, fastSpeed: 1, slowSeconds: 13 } }), id, 0, { name: '素球' });

/**
 * `bookkeeping` holds the record's fields beside the items, such as aliases or locks, and `deps`
 * replaces single dependencies, such as the design check or the workbench.
 */
async function over(items: unknown[], bookkeeping: Work = {}, expansions?: unknown, deps = {}) {
  return collectionOver({ entries: { [GROWTH_KEY]: growth(expansions), [COLLECTION_KEY]: record(items, bookkeeping) }, deps });
}

describe('capacity', () => {
  // The sum is 56 + 14 per expansion, cut at 100: one gives 70, three give 98, four would give 112
  // and so give 100. Ten million is the highest number accepted. An item in slot 120 raises the
  // result to 121, beyond the cut.
  it.each([
    [undefined, [], 56],
    [1, [], 70],
    [3, [], 98],
    [4, [], 100],
    [10_000_000, [], 100],
    [0, [item(ball(), 'far', 120)], 121],
  ])('is %s expansions with %j items: %i', async (expansions, items, capacity) => {
    const { collection } = await over(items, {}, expansions);
    expect(collection.capacity).toBe(capacity);
    // Follows the capacity and not the number bought, so the far item in slot 120 turns it off
    // with zero expansions.
    expect(collection.canExpand).toBe(capacity < 100);
    expect(collection.limit).toBe(100);
  });

  // Text, negative, fractional and too large numbers all fail. Null fails as well, because a field
  // that is present is checked and only an absent one counts as zero.
  it.each([['2'], [-1], [1.5], [10_000_001], [null]])('fails for shelfExpansions %j', async (expansions) => {
    const { collection } = await over([], {}, expansions);
    expect(() => collection.capacity).toThrow('Invalid shelf capacity');
    // `move` compares the slot with the capacity before it looks up the id, so the error comes out
    // as a rejection although no item is called x.
    await expect(collection.move('x', 0)).rejects.toThrow('Invalid shelf capacity');
  });

  // A broken text must not pass for zero expansions: only null, undefined or an empty text does
  // that.
  it('fails for a growth text that is not JSON, and counts a missing one as empty', async () => {
    const broken = await collectionOver({ deps: { growthText: () => '{"schema":' } });
    expect(() => broken.collection.capacity).toThrow('Invalid shelf capacity');
    const missing = await collectionOver({ deps: { growthText: () => null } });
    expect(missing.collection.capacity).toBe(56);
  });

  // The items hold slots 0 to 55, so none is free below 56. The capacity reads the growth text
  // each time it is asked, which is why the same collection can use slot 56 right after the new
  // record is set.
  it('is full at 56 items until a shelf expansion, then uses slot 56', async () => {
    const { collection, save } = await over(shelf(56));
    expect(await collection.add(as(ball({ material: 'cream' })))).toEqual({ ok: false, reason: 'full' });
    save.setItem(GROWTH_KEY, growth(1));
    const result = await collection.add(as(ball({ material: 'cream' })));
    expect(result.item?.slot).toBe(56);
  });

  // Four expansions open 100 slots and only 50 are held, yet 50 listed and 50 refused items
  // together reach the limit, so the count refuses the ball before a slot is sought.
  it('counts items kept aside against the limit of 100', async () => {
    const refused = Array.from({ length: 50 }, (_, index) => ({ id: `q${index}`, model: 'nothing' }));
    const { collection } = await over([...shelf(50), ...refused], {}, 4);
    expect(collection.list()).toHaveLength(50);
    expect(await collection.add(as(ball({ material: 'cream' })))).toEqual({ ok: false, reason: 'full' });
  });

  it('stretches the capacity to an item far out, but seeks free slots only below 100', async () => {
    const { collection } = await over([...shelf(56), item(ball({ form: 'star' }), 'far', 120)]);
    expect(collection.capacity).toBe(121);
    expect(collection.canExpand).toBe(false);
    expect((await collection.add(as(ball({ material: 'cream' })))).item?.slot).toBe(56);
    // Slots 2 to 99 and slot 120 are held, which makes 99 items. One more fits into slot 0 and
    // makes 100; after that the count refuses the next ball although slot 1 is still free.
    const crowded = await over([...shelf(98, 2), item(ball({ form: 'star' }), 'far', 120)]);
    expect((await crowded.collection.add(as(ball({ material: 'cream' })))).item?.slot).toBe(0);
    expect(await crowded.collection.add(as(ball({ material: 'putty' })))).toEqual({ ok: false, reason: 'full' });
  });
});

describe('add', () => {
  // Each refusal comes before anything is written. The trial tint has a reason of its own, and a
  // blank is refused by `add` even when its data is well formed, because blanks enter through
  // `addBlank`.
  it.each([
    ['a trial tint', ball({ trialTint: true }), 'trial'],
    ['a blank ball', ball({ kind: 'blank', custom: customBall() }), 'invalid'],
    ['a work the checks refuse', ball({ layers: 5 }), 'invalid'],
  ])('refuses %s', async (_name, work, reason) => {
    const { collection, storedText } = await over([]);
    const before = storedText();
    expect(await collection.add(as(work))).toEqual({ ok: false, reason });
    expect(storedText()).toBe(before);
    // These refusals are answers to the caller and leave no failure behind.
    expect(collection.lastFailure()).toBeNull();
  });

  // A name of spaces is cleaned to an empty one and an empty name never renames, so the first call
  // changes nothing. The second call differs only in its name and updates item a instead of adding
  // another.
  it('renames the same work, and takes it as a duplicate without a new name', async () => {
    const { collection } = await over([item(ball(), 'a', 0, { name: '旧名' })]);
    expect(await collection.add(as(ball({ name: '  ' })))).toMatchObject({ ok: true, duplicate: true, item: { id: 'a', name: '旧名' } });
    expect(await collection.add(as(ball({ name: '新名' })))).toMatchObject({ ok: true, renamed: true, updated: true, item: { id: 'a', name: '新名' } });
  });

  // For the panda, stamps are not part of what makes two works the same, so new ink updates the
  // stored item. For a plain ball they are, so the stamped ball becomes a third item.
  it('updates a stored panda whose only change is new stamps, but adds a second plain ball', async () => {
    const { collection } = await over([item(panda(), 'p', 0), item(ball(), 'a', 1)]);
    const updated = await collection.add(as(panda({ stamps: [stamp('熊')] })));
    expect(updated).toMatchObject({ ok: true, renamed: false, updated: true, item: { id: 'p' } });
    // The search uses a panda without stamps and still finds the stamped one.
    expect(collection.find(panda())?.stamps).toEqual([stamp('熊')]);
    const added = await collection.add(as(ball({ stamps: [stamp('球')] })));
    expect(added.item?.id).not.toBe('a');
    expect(collection.list()).toHaveLength(3);
  });

  // The changed roughness makes it a different work, so the first comparison misses and the shared
  // source finds the old item. Slot, saved time and unseen mark come from that item, as does the
  // name, since the new work brings none.
  it('replaces a custom ball of the same source in its slot, keeping its id and name', async () => {
    const { collection } = await over([item(ball({ kind: 'custom', custom: customBall('src') }), 'c', 3, { name: '我的', unseen: true, savedAt: 9 })]);
    const result = await collection.add(as(ball({ kind: 'custom', custom: customBall('src', { roughness: 0.9 }) })));
    expect(result.item).toMatchObject({ id: 'c', slot: 3, savedAt: 9, unseen: true, name: '我的', custom: { roughness: 0.9 } });
    expect(collection.list()).toHaveLength(1);
  });

  it('stores a new work as a new unseen item, and tells the page', async () => {
    const harness = await over([]);
    const before = harness.announced();
    // A `trialTint` key that holds undefined counts as no trial, so the work is accepted.
    const result = await harness.collection.add(as(ball({ name: '第一只', trialTint: undefined })));
    expect(result).toMatchObject({ ok: true, pending: false, item: { slot: 0, unseen: true, name: '第一只' } });
    expect(harness.announced()).toBe(before + 1);
    expect(harness.collection.unread()).toBe(1);
    expect(harness.collection.has(as(ball()))).toBe(true);
    expect(harness.collection.nameOf(as(ball()))).toBe('第一只');
    // The plain ball is on the shelf, but a recipe with a trial tint matches no item.
    expect(harness.collection.has(as(ball({ trialTint: true })))).toBe(false);
    expect(harness.collection.find(as(ball({ layers: 9 })))).toBeNull();
  });

  // The control character and the spaces are cleaned away, leaving an empty name. The stored item
  // then has no `name` field at all, while copies handed out get an empty string.
  it('stores no empty name, but hands every item out with one', async () => {
    const { collection, stored } = await over([]);
    const result = await collection.add(as(ball({ name: ' \u0003 ' })));
    expect(result.item?.name).toBe('');
    expect((stored()!.items as Work[])[0]).not.toHaveProperty('name');
    expect(collection.list()[0].name).toBe('');
  });
});

describe('rename, move, stamp, markSeen, remove', () => {
  // The alias old leads to item a. The aliases loop and loop2 point at each other: the walk stops
  // at loop2, no item has that id, and the rename is refused instead of running forever.
  it('renames through an alias, refuses a name of only control characters and spaces', async () => {
    const { collection } = await over([item(ball(), 'a', 0, { name: '球' })], { collectionAliases: { old: 'a', loop: 'loop2', loop2: 'loop' } });
    expect(await collection.rename('old', '\u0001 \u0002 ')).toEqual({ ok: false, reason: 'invalid' });
    expect(await collection.rename('old', '球')).toMatchObject({ ok: true, duplicate: true });
    expect(await collection.rename('old', '新球')).toMatchObject({ ok: true, item: { id: 'a', name: '新球' } });
    expect(await collection.rename('loop', '名')).toEqual({ ok: false, reason: 'invalid' });
  });

  // Without expansions the slots run from 0 to 55, so 55 is the last valid target and 56 is
  // refused. Slots are compared after refusals too, to show that neither ball was shifted.
  it.each([
    ['swaps with the item in the target slot', 'a', 1, { ok: true }, { a: 1, b: 0 }],
    ['moves to a free slot', 'a', 55, { ok: true }, { a: 55, b: 1 }],
    ['refuses the capacity itself', 'a', 56, { ok: false, reason: 'invalid' }, { a: 0, b: 1 }],
    ['refuses a slot that is not a whole number', 'a', 1.5, { ok: false, reason: 'invalid' }, { a: 0, b: 1 }],
    ['answers "missing" for an unknown id', 'zzz', 3, { ok: false, reason: 'missing' }, { a: 0, b: 1 }],
    ['does nothing for the slot it is in', 'b', 1, { ok: true }, { a: 0, b: 1 }],
  ])('move %s', async (_name, id, slot, expected, slots) => {
    const { collection } = await over([item(ball(), 'a', 0), item(ball({ material: 'cream' }), 'b', 1)]);
    expect(await collection.move(id, slot)).toMatchObject(expected);
    expect(Object.fromEntries(collection.list().map((entry) => [entry.id, entry.slot]))).toEqual(slots);
  });

  // New stamps are checked as part of the whole item, so an anchor outside the accepted range
  // refuses the call. An empty list is a valid value and is stored as an empty list.
  it('stamps an item, and an empty list clears its ink but keeps it', async () => {
    const { collection } = await over([item(panda(), 'p', 0)]);
    expect(await collection.stamp('p', [stamp('印') as never])).toMatchObject({ ok: true });
    expect(collection.list()[0].stamps).toHaveLength(1);
    expect(await collection.stamp('p', [stamp('印', { anchor: [9, 9, 9] }) as never])).toEqual({ ok: false, reason: 'invalid' });
    expect(await collection.stamp('p', [])).toMatchObject({ ok: true });
    expect(collection.list()[0]).toMatchObject({ id: 'p', stamps: [] });
  });

  it('marks an unseen item seen once, and writes nothing after that', async () => {
    const { collection, storedText } = await over([item(ball(), 'a', 0, { unseen: true })]);
    expect(collection.unread()).toBe(1);
    expect(await collection.markSeen('a')).toMatchObject({ ok: true, pending: false });
    const text = storedText();
    // The exact match without `pending` shows that the second call returned before any write.
    expect(await collection.markSeen('a')).toEqual({ ok: true });
    expect(storedText()).toBe(text);
    expect(collection.unread()).toBe(0);
  });

  // Removing an unknown id succeeds, and the unchanged text shows that it did not even rewrite the
  // same list.
  it('removes the item an alias leads to; an unknown id changes nothing', async () => {
    const { collection, storedText } = await over([item(ball(), 'a', 0), item(special('bananacat', { layers: 0 }), 'cat', 1)], { collectionAliases: { gone: 'a' } });
    const text = storedText();
    expect(await collection.remove('nothing')).toEqual({ ok: true });
    expect(storedText()).toBe(text);
    expect(await collection.remove('gone')).toMatchObject({ ok: true });
    expect(await collection.removeBananaCat()).toMatchObject({ ok: true });
    expect(collection.list()).toEqual([]);
  });
});

describe('putBack', () => {
  // Each extra field tests one rule of a put-back: the stamps may be dropped, the shelf name wins,
  // and the origin and the unknown field `stray` must survive.
  const stamped = item(ball({ stamps: [stamp('旧')] }), 'a', 2, { name: '架上', origin: { type: 'viewer', viewer: '阿明' }, stray: 1 });

  // No earlier state of the ball is passed, so the stamps missing from the played record are taken
  // as removed. The new name is ignored because the stored item already has one.
  it('writes the played ball over its item, dropping what the played record lacks', async () => {
    const { collection } = await over([stamped]);
    const result = await collection.putBack('a', as(ball({ layers: 2, name: '新名' })));
    expect(result.ok).toBe(true);
    const back = collection.list()[0] as CollectionItem & Work;
    expect(back).toMatchObject({ id: 'a', slot: 2, layers: 2, name: '架上', origin: { type: 'viewer' }, stray: 1 });
    expect(back).not.toHaveProperty('stamps');
  });

  // The ball left without stamps and came back without any, so play did not touch them. The shelf
  // holds a stamp that was not there at the start, and that one is kept.
  it('keeps stamps changed on the shelf while the ball was out, when play left them alone', async () => {
    const { collection } = await over([stamped]);
    const before = { ...stamped, stamps: [] };
    await collection.putBack('a', as(ball({ layers: 1 })), before);
    expect(collection.list()[0].stamps).toEqual([stamp('旧')]);
  });

  // Only plain balls that are no blanks can be put back, and only by a ball. The trial tint is
  // tested first, hence its separate reason.
  it.each([
    ['a special item', [item(panda(), 'a', 0)], panda(), 'invalid'],
    ['a blank', [blank('s', 'a')], ball(), 'invalid'],
    ['another model', [stamped], panda(), 'invalid'],
    ['a trial tint', [stamped], ball({ trialTint: true }), 'trial'],
  ])('refuses %s', async (_name, items, recipe, reason) => {
    const { collection } = await over(items);
    expect(await collection.putBack('a', as(recipe))).toEqual({ ok: false, reason });
  });
});

describe('workbench designs, support deliveries and blanks', () => {
  // A design check that loads at once and gives the same answer for any design.
  const solid = (ok: boolean) => ({ inspectSolid: () => Promise.resolve(() => ({ ok })) });

  // No check and a check that says no end in the same refusal, so a design is not accepted
  // unexamined.
  it('refuses designs until the workbench brings its design check', async () => {
    const { collection } = await over([]);
    expect(await collection.addWorkbench(as(designBall()))).toEqual({ ok: false, reason: 'invalid' });
    const failing = await over([], {}, undefined, solid(false));
    expect(await failing.collection.addWorkbench(as(designBall()))).toEqual({ ok: false, reason: 'invalid' });
  });

  // While the item is on the shelf, its source answers as a duplicate. Removing the item leaves
  // the lock behind, and then the same source is refused as used.
  it('collects a design once: then a duplicate, and after removal "used"', async () => {
    const { collection, stored } = await over([], {}, undefined, solid(true));
    const first = await collection.addWorkbench(as(designBall('src')));
    expect(first).toMatchObject({ ok: true, item: { custom: { source: 'src' } } });
    expect(stored()!.workbenchLocks).toEqual(['src']);
    expect(collection.workbenchLocked('src')).toBe(true);
    expect(await collection.addWorkbench(as(designBall('src')))).toMatchObject({ ok: true, duplicate: true });
    await collection.remove(first.item!.id);
    expect(await collection.addWorkbench(as(designBall('src')))).toEqual({ ok: false, reason: 'used' });
  });

  // The lock is set in memory before the write. Here there was no lock field before, so after the
  // failure the field must be gone, not merely empty.
  it('puts the design lock back when the write fails', async () => {
    const { collection, setFault } = await over([], {}, undefined, solid(true));
    setFault((call) => (call.operation === 'write' ? 'throw' : null));
    expect(await collection.addWorkbench(as(designBall('src')))).toEqual({ ok: false, reason: 'write' });
    expect(collection.store.state.bookkeeping.has('workbenchLocks')).toBe(false);
  });

  // The token has 16 characters after its prefix, the fewest accepted. The second delivery brings
  // another ball and is still a duplicate, because the token alone decides.
  it('delivers a support token once, as the id of its item', async () => {
    const { collection, stored } = await over([]);
    const token = 'support-abcdefghij012345';
    expect(await collection.addSupport(token, as(ball()))).toEqual({ ok: true, pending: false });
    expect(await collection.addSupport(token, as(ball({ material: 'cream' })))).toEqual({ ok: true, duplicate: true });
    expect(collection.list()).toMatchObject([{ id: token, origin: { type: 'support', token } }]);
    expect(stored()!.supportDeliveries).toEqual([token]);
    expect(collection.needsRemovalConfirm(collection.list()[0])).toBe(true);
    expect(await collection.addSupport('support-short', as(ball()))).toEqual({ ok: false, reason: 'invalid' });
  });

  // The number 3 among the tokens makes the list unreadable. Unlike the trial and invalid refusals
  // of `add`, this one can be found in `lastFailure`.
  it('records a damaged delivery list as a read failure', async () => {
    const { collection } = await over([], { supportDeliveries: ['ok', 3] });
    expect(await collection.addSupport('support-abcdefghij012345', as(ball()))).toEqual({ ok: false, reason: 'read' });
    expect(collection.lastFailure()).toMatchObject({ reason: 'read', message: 'Collection could not be read' });
  });

  // A blank is recognised by its source, so the second call is a duplicate. With a workbench the
  // shelf stays empty and the answer of `grant` decides: false means that it had the blank
  // already.
  it('adds a blank ball, or hands it to the workbench once it is there', async () => {
    const { collection } = await over([]);
    const result = await collection.addBlank('blank-7', 'data:image/webp;base64,AAAA');
    expect(result.item).toMatchObject({ kind: 'blank', name: '素球', tint: '#fffdf8', material: 'cream', mode: 'slow', custom: { source: 'blank-7', roughness: 0.93 } });
    expect(result.item).not.toHaveProperty('custom.radius');
    expect(await collection.addBlank('blank-7')).toMatchObject({ ok: true, duplicate: true });
    expect(await collection.addBlank('')).toEqual({ ok: false, reason: 'invalid' });

    const grant = vi.fn(async (token: string) => token === 'new');
    const withBench = await over([], {}, undefined, { workbench: () => ({ grant }) });
    expect(await withBench.collection.addBlank('new')).toEqual({ ok: true, workbench: true, duplicate: false });
    expect(await withBench.collection.addBlank('old')).toEqual({ ok: true, workbench: true, duplicate: true });
    expect(withBench.collection.list()).toEqual([]);
    // The rejection applies to one call only. It becomes a write failure and keeps its message, so
    // the page can show it.
    grant.mockRejectedValueOnce(new Error('原材料记录已满，请先保存备份'));
    expect(await withBench.collection.addBlank('new')).toEqual({ ok: false, reason: 'write' });
    expect(withBench.collection.lastFailure()?.message).toBe('原材料记录已满，请先保存备份');
  });

  // The finished ball must carry the source of the blank. Once the blank is completed, the same
  // ball again is a duplicate, and a ball of the same source with roughness 0.8 instead of 0.4 is
  // refused as used.
  it('completes a blank in its slot, once', async () => {
    const { collection } = await over([blank('s')]);
    const finished = ball({ kind: 'custom', custom: customBall('s', { roughness: 0.4 }), name: '完成' });
    expect(await collection.completeBlank('b', as({ ...finished, custom: customBall('other') }))).toEqual({ ok: false, reason: 'invalid' });
    expect(await collection.completeBlank('b', as(finished))).toMatchObject({ ok: true, item: { id: 'b', slot: 0, kind: 'custom', unseen: true } });
    expect(await collection.completeBlank('b', as(finished))).toMatchObject({ ok: true, duplicate: true });
    expect(await collection.completeBlank('b', as({ ...finished, custom: customBall('s', { roughness: 0.8 }) }))).toEqual({ ok: false, reason: 'used' });
  });

  it('hands blanks to the workbench only when the handler answers exactly true', async () => {
    const { collection, stored } = await over([blank('s1', 'b1'), { ...blank('s2', 'b2'), slot: 1 }, item(ball(), 'a', 2)]);
    // The answer is truthy but not `true`, so all three items stay on the shelf.
    expect(await collection.moveBlanksToWorkbench(async () => 'yes')).toEqual({ ok: false, reason: 'workbench' });
    expect(collection.list()).toHaveLength(3);
    // Says true only when it is given both blanks in one call and without the plain ball.
    const handler = vi.fn(async (blanks: CollectionItem[]) => blanks.length === 2);
    expect(await collection.moveBlanksToWorkbench(handler)).toMatchObject({ ok: true, count: 2 });
    expect(collection.list().map((entry) => entry.id)).toEqual(['a']);
    expect((stored()!.workbenchBlankArchive as Work[]).map((entry) => entry.id)).toEqual(['b1', 'b2']);
    expect(collection.transferredWorkbenchBlanks().map((entry) => entry.id)).toEqual(['b1', 'b2']);
    // No blank is left, so the call ends before the handler, which the single recorded call
    // confirms.
    expect(await collection.moveBlanksToWorkbench(handler)).toEqual({ ok: true, count: 0 });
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('ownership', () => {
  // The panda on the shelf and the salmon passed in are both in the stored list already, so there
  // is nothing to add and no write.
  it('writes nothing when every model is kept already and the player is not legacy', async () => {
    const { collection, storedText } = await over([item(panda(), 'p', 0)], { ownedModels: ['panda', 'salmon'] });
    const text = storedText();
    expect(await collection.preserveModels(['salmon'])).toEqual({ ok: true, unchanged: true });
    expect(storedText()).toBe(text);
    expect(collection.ownership()).toEqual({ legacy: false, models: ['panda', 'salmon'] });
  });

  // The horn comes from the player's stored item and toast from the argument; ball and pudding are
  // filtered out because they are not owned specials. The second call finds both the models and
  // the legacy mark stored and writes nothing.
  it('keeps the legacy mark and the owned models of a schema 1 player', async () => {
    const text = JSON.stringify({ schema: 1, items: [item(special('horn', { mode: 'none' }), 'h', 0)] });
    const { collection, stored } = await collectionOver({ entries: { [COLLECTION_KEY]: text } });
    expect(await collection.preserveModels(['toast', 'ball', 'pudding'])).toMatchObject({ ok: true });
    expect(stored()).toMatchObject({ schema: 2, ownedModels: ['horn', 'toast'], legacyFreeSpecials: true });
    expect(await collection.preserveModels([])).toEqual({ ok: true, unchanged: true });
  });
});
