/*
 * Opens stores on a `MemoryStorage` whose head and slots are missing, cut short or in conflict,
 * and checks what `recoverSlots` leaves behind: the rebuilt head, the texts kept aside and the
 * store's state. The storage map is seeded by hand, `makeStore` wraps it, `open()` runs the
 * recovery, and the assertions then read the same map directly. The two later groups need no
 * store: they call the row picking and the button texts as plain functions on literal rows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SaveCandidate } from '../../../registry/progress';
import { COLLECTION_KEY, GROWTH_KEY, LIVE_KEY, WORKBENCH_KEY } from '../entries';
import { headOf, packSlot } from './records';
import { choiceText, chooseSaveDetail, pickRestoreCandidates } from './recovery';
import { MemoryStorage } from '../../testing/memoryBackend';
import { makeStore } from '../../testing/stores';

const P = 'plix.save.v1';
/**
 * The `random` part keeps the ids of two slots apart. Tests read the finished id back with `idOf`
 * instead of assembling it, so they don't depend on how `packSlot` builds it.
 */
const slot = (entries: Record<string, string>, id: string, time = 1000) =>
  packSlot(entries, 3, { time, random: id, baseline: {} }).text;
const idOf = (text: string) => JSON.parse(text).id as string;
/**
 * Returns the texts without their keys, so the tests don't depend on the suffix a kept text is
 * stored under.
 */
const unrecognized = (storage: MemoryStorage) => [...storage.map].filter(([key]) => key.startsWith(`${P}.unrecognized.`)).map(([, text]) => text);

describe('slot recovery', () => {
  // A head text that exists but can't be parsed might have named a slot that is now gone, so a
  // single readable slot is not an obvious choice here. Slot "a" reads as null and is skipped,
  // which leaves one row; the chooser answers 1 - 1 = 0.
  it('asks even with one readable slot when a damaged head existed, and keeps the head text', async () => {
    const b = slot({ k: 'b' }, 'bb');
    const storage = new MemoryStorage({ [`${P}.head`]: '{"version":1,"sl', [`${P}.b`]: b });
    const choose = vi.fn(async (rows: SaveCandidate[]) => rows.length - 1);
    const { store } = makeStore(storage, { chooseRecovery: choose });
    await store.open();
    expect(choose).toHaveBeenCalledTimes(1);
    expect(choose.mock.calls[0][0].map((row) => [row.slot, row.label])).toEqual([['b', '本机进度']]);
    // `previous` is null because no second readable row exists to link to.
    expect(headOf(JSON.parse(storage.map.get(`${P}.head`)!))).toEqual({ version: 1, slot: 'b', id: idOf(b), previous: null });
    // The damaged head is copied aside before the new head overwrites its key; in the other order
    // its text would be lost.
    expect(unrecognized(storage)).toEqual(['{"version":1,"sl']);
    expect(store.entries).toEqual({ k: 'b' });
  });

  // With no head text, no unreadable slot and one row, none of the three conditions for asking
  // holds, so `rows[0]` is taken directly.
  it('rebuilds the head at once for one readable slot and no head', async () => {
    const a = slot({ k: 'a' }, 'aa');
    const storage = new MemoryStorage({ [`${P}.a`]: a });
    const choose = vi.fn(async () => 0);
    const { store } = makeStore(storage, { chooseRecovery: choose });
    await store.open();
    expect(choose).not.toHaveBeenCalled();
    expect(headOf(JSON.parse(storage.map.get(`${P}.head`)!))).toMatchObject({ slot: 'a', previous: null });
    expect(store.state).toBe('confirmed');
  });

  // Rows come in slot order "a", "b", not by time, so the answer 1 means slot "b". The row not
  // chosen stays reachable through `previous`, and the next commit may then overwrite it.
  it('asks between two readable slots; the other becomes the previous link', async () => {
    const a = slot({ k: 'a' }, 'aa', 1000);
    const b = slot({ k: 'b' }, 'bb', 2000);
    const storage = new MemoryStorage({ [`${P}.a`]: a, [`${P}.b`]: b });
    const { store } = makeStore(storage, { chooseRecovery: async () => 1 });
    await store.open();
    expect(headOf(JSON.parse(storage.map.get(`${P}.head`)!))).toEqual({ version: 1, slot: 'b', id: idOf(b), previous: { slot: 'a', id: idOf(a) } });
    store.setItem('k', 'next');
    await store.flush();
    // The commit went to slot "a", the previous one, without keeping it aside.
    expect(unrecognized(storage)).toEqual([]);
  });

  // The cases leave `recoverSlots` at different throws, all of them before its first write. A
  // newer format is rethrown as its own error even though slot "b" reads well, so the chooser
  // isn't reached. The answer 2 fails `index >= rows.length` with two rows. With a damaged head
  // and no readable slot, the error handed in by the open is thrown, and the text "y" is not kept
  // aside.
  it.each<[string, Record<string, string>, (() => Promise<number>) | undefined, string]>([
    ['a slot of a newer format', { [`${P}.a`]: JSON.stringify({ format: 'plix-save', version: 9 }), [`${P}.b`]: slot({}, 'bb') }, async () => 0, 'Newer save'],
    ['no chooser for a damaged head', { [`${P}.head`]: 'x', [`${P}.b`]: slot({}, 'bb') }, undefined, '进度索引未读完整'],
    ['an answer that names no row', { [`${P}.a`]: slot({}, 'aa'), [`${P}.b`]: slot({}, 'bb') }, async () => 2, '进度索引尚未保存完成'],
    ['a damaged head and no readable slot', { [`${P}.head`]: 'x', [`${P}.a`]: 'y' }, async () => 0, '进度索引未读完整'],
  ])('fails on %s and writes nothing', async (_name, stored, choose, message) => {
    const storage = new MemoryStorage(stored);
    const { store } = makeStore(storage, choose ? { chooseRecovery: choose } : {});
    await expect(store.open()).rejects.toThrow(message);
    // Compares the whole storage, so a new head or a text kept aside would fail the case as well.
    expect(storage.snapshot()).toEqual(stored);
    expect(store.state).toBe('recovery-required');
  });

  // The chooser stands in for another page by writing the head while the question is open. After
  // the answer the head is read again; "changed elsewhere" differs from the "x" the recovery began
  // with, so it throws instead of overwriting the other page's commit.
  it('fails when the head changes while the player chooses', async () => {
    const storage = new MemoryStorage({ [`${P}.head`]: 'x', [`${P}.b`]: slot({}, 'bb') });
    const { store } = makeStore(storage, {
      chooseRecovery: async () => {
        storage.map.set(`${P}.head`, 'changed elsewhere');
        return 0;
      },
    });
    await expect(store.open()).rejects.toThrow('恢复期间另一页面改变了进度');
  });

  it('starts over from an unfinished first commit instead of refusing every start', async () => {
    // No head and no readable slot: only a first commit that never finished leaves this.
    const storage = new MemoryStorage({ [`${P}.a`]: '{"format":"plix-save","ver', 'kivo-nook.growth.v2': JSON.stringify({ schema: 5, coins: 8 }) });
    const { store } = makeStore(storage);
    // `recoverSlots` returns null here, so the open goes on as on a first start and takes its
    // entries from this callback.
    await store.open(async () => ({ entries: { [GROWTH_KEY]: JSON.stringify({ schema: 5, coins: 8 }) } }));
    expect(store.state).toBe('confirmed');
    expect(store.getItem(GROWTH_KEY)).toContain('"coins":8');
    expect(unrecognized(storage)).toEqual(['{"format":"plix-save","ver']);
  });
});

describe('pickRestoreCandidates', () => {
  const entries = (coins: number) => ({ [GROWTH_KEY]: JSON.stringify({ schema: 5, coins }) });

  // Duplicates are dropped before sorting, and the first one in input order stays. "one again"
  // therefore goes despite its time of 99, and "one" keeps its 10. The times left are 50, 40, 30
  // and 10: the default limit of three cuts "one", and a limit of 10 brings it back.
  it('keeps distinct progress only, newest first, at most three, the rows themselves', () => {
    const rows: SaveCandidate[] = [
      { label: 'one', entries: entries(1), time: 10 },
      { label: 'two', entries: entries(2), time: 50 },
      { label: 'one again', entries: entries(1), time: 99 },
      { label: 'three', entries: entries(3), time: 30 },
      { label: 'four', entries: entries(4), time: 40 },
    ];
    const picked = pickRestoreCandidates(rows);
    expect(picked.map((row) => row.label)).toEqual(['two', 'four', 'three']);
    expect(picked[0]).toBe(rows[1]);
    expect(pickRestoreCandidates(rows, 10).map((row) => row.label)).toEqual(['two', 'four', 'three', 'one']);
  });

  // `rowTime` takes the latest of three sources. "head" gets 1,699,913,600,000 from the base-36
  // start of its id, "growth" one millisecond more from `_saveWrittenAt`, and both beat the
  // 1,600,000,000,000 of "now". Text that isn't JSON counts as 0 instead of throwing, so one bad
  // row can't break the list.
  it('dates a row by its head id or its growth write when its own time is missing', () => {
    const yesterday = 1_700_000_000_000 - 86_400_000;
    const rows: SaveCandidate[] = [
      { label: 'now', entries: entries(1), time: 1_600_000_000_000 },
      { label: 'head', entries: entries(2), time: 0, head: { id: `${yesterday.toString(36)}-abc` } },
      { label: 'growth', entries: { [GROWTH_KEY]: JSON.stringify({ schema: 5, coins: 3, _saveWrittenAt: yesterday + 1 }) } },
      { label: 'unreadable', entries: { [GROWTH_KEY]: 'not json' }, head: { id: 'zz!-x' } },
    ];
    expect(pickRestoreCandidates(rows, 4).map((row) => row.label)).toEqual(['growth', 'head', 'now', 'unreadable']);
  });

  // `entriesOfRow` looks at the row itself, then at `record`, then at `data`. Both rows hold the
  // same coins, so they share one signature and the second is a duplicate.
  it('takes the entries of a record or of data when a row has none of its own', () => {
    const rows = [
      { label: 'record', record: { entries: entries(1) } },
      { label: 'data', data: { entries: entries(1) } },
    ] as unknown as SaveCandidate[];
    expect(pickRestoreCandidates(rows)).toHaveLength(1);
  });
});

describe('choice texts', () => {
  const growth = JSON.stringify({ schema: 5, coins: 12, xp: 30 });
  const collection = JSON.stringify({ schema: 2, items: [1, 2, 3, 4, 5, 6, 7] });
  // A row's `domain` selects the wording, and a row without one gets the growth line. Missing
  // values differ by field: coins and the collection count show a dash, experience shows 0, and
  // the domain texts count 0. In the hostile row an object, an array and a string stand where a
  // number or a list belongs; they fall back to the same blanks, so no "[object Object]" reaches a
  // button.
  it.each<[string, SaveCandidate, string]>([
    ['growth', { label: '本机进度', entries: { [GROWTH_KEY]: growth, [COLLECTION_KEY]: collection } }, '蜡币 12 · 经验 30 · 收藏 7'],
    ['an empty row', { label: '本机进度', entries: {} }, '蜡币 — · 经验 0 · 收藏 —'],
    ['the collection domain', { label: 'client 主记录', domain: COLLECTION_KEY, entries: { [COLLECTION_KEY]: collection } }, '收藏 7 只 · client 主记录'],
    ['the live domain', { label: 'x', domain: LIVE_KEY, entries: { [LIVE_KEY]: JSON.stringify({ schema: 2, fans: 9 }) } }, '直播 · 粉丝 9 · x'],
    ['the workbench domain', { label: 'x', domain: WORKBENCH_KEY, entries: { [WORKBENCH_KEY]: JSON.stringify({ version: 1, projects: [{}, {}] }) } }, '工作台 · 作品 2 · x'],
    ['a workbench domain without a record', { label: 'x', domain: WORKBENCH_KEY, entries: {} }, '工作台 · 作品 0 · x'],
    ['hostile fields', { label: 'x', entries: { [GROWTH_KEY]: '{"coins":{"a":1},"xp":[1]}', [COLLECTION_KEY]: '{"items":"many"}' } }, '蜡币 — · 经验 0 · 收藏 —'],
  ])('%s', (_name, row, text) => {
    expect(choiceText(row)).toBe(text);
  });

  it('details the client/web sides with the shelf count of a snapshot', () => {
    expect(chooseSaveDetail(growth)).toBe('蜡币 12 · 经验 30');
    expect(chooseSaveDetail(growth, { entries: { [COLLECTION_KEY]: collection } })).toBe('蜡币 12 · 经验 30 · 货架 7 只');
    // A snapshot without a collection entry counts as 0, while one whose collection can't be read
    // adds no shelf part, so a damaged shelf isn't shown as an empty one.
    expect(chooseSaveDetail('{"coins":1}', { entries: {} })).toBe('蜡币 1 · 经验 0 · 货架 0 只');
    expect(chooseSaveDetail('broken', { entries: { [COLLECTION_KEY]: 'broken' } })).toBe('蜡币 — · 经验 0');
  });
});
