/*
 * Drives whole stores over an in-memory storage and checks what they leave there: a store opens on
 * prepared texts, changes are flushed by hand or by the timer, and `reload` reads the result back
 * from the same storage. Commits normally alternate between slots "a" and "b", with the head
 * naming the current one. Opening an empty storage already makes the first commit, in "a", so the
 * first change of such a test goes to "b", and several expectations rely on that. Faults are set
 * after the open and so strike the commit under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreHealth } from '../../../registry/progress';
import { CommitStore, OTHER_PAGE_SAVED_FULL } from './commitStore';
import { GROWTH_KEY } from '../entries';
import { UNREADABLE_SLOT, headOf, packSlot, unpackSlot } from './records';
import { MemoryBackend, MemoryStorage, TestLocks } from '../../testing/memoryBackend';
import { makeStore, openStore, reload } from '../../testing/stores';

const P = 'plix.save.v1';
const growth = (coins: number) => JSON.stringify({ schema: 5, coins });

/**
 * Packs a valid slot text whose id is the given one. The id is a base-36 time and a random part,
 * so 'l0-new' is split into time 756 (21 * 36) and 'new'; a head can then name the record by the
 * same id.
 */
function slotRecord(entries: Record<string, string>, id: string, revision = 1): string {
  const [time, random] = id.split('-');
  return packSlot(entries, revision, { time: parseInt(time, 36), random, baseline: {} }).text;
}

/**
 * Builds the head text by hand, so a test can make it name a slot that is damaged, absent or holds
 * another commit.
 */
function head(slot: 'a' | 'b', id: string, previous: { slot: 'a' | 'b'; id: string } | null = null): string {
  return JSON.stringify({ version: 1, slot, id, previous });
}

const headIn = (storage: MemoryStorage) => headOf(JSON.parse(storage.map.get(`${P}.head`)!));
const slotIn = (storage: MemoryStorage, slot: 'a' | 'b') => unpackSlot(storage.map.get(`${P}.${slot}`)!);
const writesOf = (backend: MemoryBackend, key: string) => backend.calls.filter((call) => call.operation === 'write' && call.key === key).length;

describe('opening', () => {
  it('starts an empty storage with slot "a" holding an empty map and a head', async () => {
    const storage = new MemoryStorage();
    const { store } = await openStore(storage);
    expect(store.state).toBe('confirmed');
    expect(headIn(storage)).toMatchObject({ slot: 'a', previous: null });
    expect(slotIn(storage, 'a').entries).toEqual({});
  });

  it('adopts the previous slot when the current one is damaged, and the next commit writes over it', async () => {
    const good = { [GROWTH_KEY]: growth(3) };
    // The added "x" leaves the record readable as JSON but makes its checksum wrong, so only the
    // checksum comparison can find the damage.
    const damaged = slotRecord({ [GROWTH_KEY]: growth(9) }, 'l0-new').replace('"checksum":"', '"checksum":"x');
    const storage = new MemoryStorage({
      [`${P}.a`]: damaged,
      [`${P}.b`]: slotRecord(good, 'k0-old'),
      [`${P}.head`]: head('a', 'l0-new', { slot: 'b', id: 'k0-old' }),
    });
    const { store } = await openStore(storage);
    expect(store.entries).toEqual(good);
    store.setItem(GROWTH_KEY, growth(4));
    await store.flush();
    // The commit goes to "a" although the head named it, because "b" holds the sole good copy and
    // must outlive the write. The head then gives "b" as previous.
    expect(headIn(storage)).toMatchObject({ slot: 'a', previous: { slot: 'b', id: 'k0-old' } });
    expect(JSON.parse(slotIn(storage, 'a').entries[GROWTH_KEY]).coins).toBe(4);
    // The damaged text is kept, not lost to the commit.
    const kept = [...storage.map].filter(([key]) => key.startsWith(`${P}.unrecognized.`));
    expect(kept.map(([, text]) => text)).toEqual([damaged]);
  });

  it('keeps the slot untouched and fails the commit when the damaged text cannot be kept', async () => {
    const damaged = '{"format":"plix-save", broken';
    const storage = new MemoryStorage({
      [`${P}.a`]: damaged,
      [`${P}.b`]: slotRecord({}, 'k0-old'),
      [`${P}.head`]: head('a', 'l0-new', { slot: 'b', id: 'k0-old' }),
    });
    const { store, backend } = await openStore(storage);
    // Only the copy set aside fails; the slot and head writes would succeed if the store went on
    // to them.
    backend.fault = (call) => (call.operation === 'write' && call.key.includes('.unrecognized.') ? 'throw' : null);
    store.setItem(GROWTH_KEY, growth(1));
    await expect(store.flush()).rejects.toThrow('write failed');
    // The order matters: the damaged text is set aside before the slot is written. If that copy
    // fails, the slot is still its only home and must stay as it was.
    expect(storage.map.get(`${P}.a`)).toBe(damaged);
    expect(headIn(storage).slot).toBe('a');
    expect(store.state).toBe('failed');
    backend.fault = () => null;
    expect(await store.retry()).toBe(true);
    // The retry sets the text aside first and then commits, so it is still found, under whichever
    // key it now has.
    expect([...storage.map.values()]).toContain(damaged);
  });

  it('keeps a record it does not know in the slot a commit replaces, and not its own previous commit', async () => {
    const storage = new MemoryStorage();
    const { store } = await openStore(storage);
    store.setItem('k', '1');
    await store.flush();
    const stranger = slotRecord({ k: 'someone else' }, 'm0-stranger');
    // Slot "a" held the first commit, which the head names as previous. The replacement is a valid
    // record, but its id is one the head does not know.
    storage.map.set(`${P}.a`, stranger);
    const fresh = await openStore(storage);
    // This commit replaces "a", so the stranger is set aside. The next one replaces "b", which
    // holds the store's own previous commit, and that needs no copy.
    fresh.store.setItem('k', '2');
    await fresh.store.flush();
    fresh.store.setItem('k', '3');
    await fresh.store.flush();
    const kept = [...storage.map].filter(([key]) => key.includes('.unrecognized.')).map(([, text]) => text);
    expect(kept).toEqual([stranger]);
  });

  // Each row gives the stored texts and a part of the expected message. In the row with the newer
  // format, slot "b" is intact and named as previous, yet the open must fail: falling back to it
  // would let the next commit write over the newer record.
  it.each<[string, Record<string, string>, string]>([
    ['a head of version 2', { [`${P}.head`]: '{"version":2,"slot":"b","id":"x"}' }, '进度版本无法识别'],
    ['a head naming slot "c"', { [`${P}.head`]: '{"version":1,"slot":"c","id":"x"}' }, '进度版本无法识别'],
    [
      'a slot of a newer format, even with a good previous slot',
      {
        [`${P}.a`]: JSON.stringify({ format: 'plix-save', version: 2, id: 'l0-x' }),
        [`${P}.b`]: slotRecord({}, 'k0-old'),
        [`${P}.head`]: head('a', 'l0-x', { slot: 'b', id: 'k0-old' }),
      },
      'Newer save',
    ],
    ['a head naming a slot that holds another commit', { [`${P}.a`]: slotRecord({}, 'k0-other'), [`${P}.head`]: head('a', 'k0-mine') }, '进度文件未读完整'],
    ['a head naming an absent slot', { [`${P}.head`]: head('b', 'k0-mine') }, '这份进度暂时无法读取'],
  ])('fails the open on %s and then refuses every write', async (_name, stored, message) => {
    const { store } = makeStore(new MemoryStorage(stored));
    await expect(store.open()).rejects.toThrow(message);
    expect(store.state).toBe('recovery-required');
    // The store remembers why the open failed and gives the same message to each later write, so
    // nothing reaches a storage it could not read.
    expect(() => store.setItem('x', 'y')).toThrow(message);
    await expect(store.flush()).rejects.toThrow(message);
    await expect(store.atomic(() => 1)).rejects.toThrow(message);
    expect(store.afterConfirmed(() => {})).toBe(false);
  });

  it('refuses changes before the open and answers null for every key', () => {
    const { store } = makeStore();
    // A read before the open gives null rather than an error, so null at this stage does not prove
    // that the key is absent from the save.
    expect(store.getItem('x')).toBeNull();
    expect(() => store.setItem('x', 'y')).toThrow('进度尚未读取完成');
  });
});

describe('changes and the commit timer', () => {
  beforeEach(() => {
    // Fake timers let the test stop one millisecond before the commit timer is due.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Without this the fake clock would stay in place for the later tests of this file.
    vi.useRealTimers();
  });

  it('commits once, 750 ms after the first change, holding every change; a change during the commit gets a second pass', async () => {
    const storage = new MemoryStorage();
    const { store, backend } = await openStore(storage);
    const states: string[] = [];
    store.changed = (health) => states.push(health.state);
    // Both slots are counted, because two commits in a row write to different ones.
    const slotWrites = () => writesOf(backend, `${P}.a`) + writesOf(backend, `${P}.b`);
    const before = slotWrites();

    store.setItem('k1', '1');
    await vi.advanceTimersByTimeAsync(100);
    store.setItem('k2', '2');
    await vi.advanceTimersByTimeAsync(100);
    store.setItem('k3', '3');
    // 100 + 100 + 549 is 749 ms after the first change. The second and third changes have not
    // restarted the timer, or the last millisecond below would not be enough.
    await vi.advanceTimersByTimeAsync(549);
    expect(slotWrites()).toBe(before);

    let injected = false;
    // The fault hook serves here to slip in a change while the head is being written. It returns
    // null, so the write itself goes through.
    backend.fault = (call) => {
      if (!injected && call.operation === 'write' && call.key === `${P}.head`) {
        injected = true;
        store.setItem('k4', '4');
      }
      return null;
    };
    await vi.advanceTimersByTimeAsync(1);
    // One slot write holds k1 to k3 and the second pass writes k4, both before the store reports
    // that it is confirmed.
    expect(slotWrites()).toBe(before + 2);
    expect(store.state).toBe('confirmed');
    // The second pass belongs to the same save, so observers see a single 'saving' state.
    expect(states.filter((state) => state === 'saving')).toHaveLength(1);
    expect((await reload(storage)).entries).toEqual({ k1: '1', k2: '2', k3: '3', k4: '4' });
    // The change made during the commit must not leave a timer behind that would save the same
    // entries again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(slotWrites()).toBe(before + 2);
  });

  it('ignores a change to the value already stored', async () => {
    const { store, backend } = await openStore();
    store.setItem('k', 'v');
    await store.flush();
    const calls = backend.calls.length;
    const notified = vi.fn();
    store.changed = notified;
    const revision = store.revision;
    store.setItem('k', 'v');
    store.removeItem('absent');
    // Waits past the 750 ms delay, so a timer started by one of the two empty changes would show
    // up as extra back-end calls.
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.revision).toBe(revision);
    expect(notified).not.toHaveBeenCalled();
    expect(backend.calls.length).toBe(calls);
  });

  it('refuses a newer growth record and leaves the map unchanged', async () => {
    const { store } = await openStore();
    store.setItem(GROWTH_KEY, growth(1));
    // Growth records are accepted up to schema 5. The check runs before the map is touched, so the
    // old text is still there afterwards.
    expect(() => store.setItem(GROWTH_KEY, JSON.stringify({ schema: 6, coins: 1 }))).toThrow('Newer save');
    expect(store.getItem(GROWTH_KEY)).toBe(growth(1));
  });
});

describe('atomic batches', () => {
  it('rolls back the map and revision of a failed batch, notifies once more and drops its effects', async () => {
    const { store, backend } = await openStore();
    store.setItem('kept', '1');
    await store.flush();
    const health: StoreHealth[] = [];
    store.changed = (record) => health.push(record);
    const effect = vi.fn();
    const rolledBack = vi.fn();
    store.onRollback(rolledBack);
    const calls = backend.calls.length;
    const revision = store.revision;
    await expect(
      store.atomic(async () => {
        store.setItem('a', '1');
        store.afterConfirmed(effect);
        store.removeItem('kept');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(store.entries).toEqual({ kept: '1' });
    expect(store.revision).toBe(revision);
    expect(store.state).toBe('confirmed');
    // One notification for the set, one for the removal and one for the rollback; registering an
    // effect does not notify.
    expect(health).toHaveLength(3);
    expect(health.at(-1)?.state).toBe('confirmed');
    expect(rolledBack).toHaveBeenCalledTimes(1);
    // The rollback also restored the revision, so this flush finds nothing to save and makes no
    // back-end call. The effect must not run either, although the store is confirmed.
    await store.flush();
    expect(effect).not.toHaveBeenCalled();
    expect(backend.calls.length).toBe(calls);
  });

  it('rolls back the whole batch when a nested batch failed, even if the outer one caught it', async () => {
    const { store } = await openStore();
    await expect(
      store.atomic(async () => {
        store.setItem('outer', '1');
        await store.atomic(async () => {
          store.setItem('inner', '1');
          throw new Error('inner failed');
        }).catch(() => 'caught');
        // The batch is already doomed: further changes are refused with the inner error.
        expect(() => store.setItem('after', '1')).toThrow('inner failed');
        return 'outer done';
      }),
    ).rejects.toThrow('inner failed');
    // The outer function caught the error and returned normally, yet its own change is gone too: a
    // nested batch has no rollback point of its own, so its failure takes the whole batch down.
    expect(store.entries).toEqual({});
  });

  it('lands a batch with nested batches in one commit, and runs effects only after it', async () => {
    const storage = new MemoryStorage();
    const { store, backend } = await openStore(storage);
    const heads = () => writesOf(backend, `${P}.head`);
    const before = heads();
    const effect = vi.fn();
    const result = await store.atomic(async () => {
      store.setItem('a', '1');
      store.afterConfirmed(effect);
      const inner = await store.atomic(async () => {
        store.setItem('b', '2');
        expect(store.depth).toBe(2);
        return 'inner';
      });
      expect(effect).not.toHaveBeenCalled();
      // The end of the inner batch neither commits nor runs effects; both wait until the outermost
      // batch is done.
      expect(heads()).toBe(before);
      return inner + '+outer';
    });
    expect(result).toBe('inner+outer');
    // One head write means one commit, so a reload could never have found "b" without "a".
    expect(heads()).toBe(before + 1);
    expect(effect).toHaveBeenCalledTimes(1);
    expect((await reload(storage)).entries).toEqual({ a: '1', b: '2' });
  });

  it('keeps the changes of a batch whose commit failed, unsaved, for a retry', async () => {
    const storage = new MemoryStorage();
    const { store, backend } = await openStore(storage);
    // The batch function succeeds here and the commit fails. Unlike an error thrown inside the
    // batch, this must not roll back: the change stays in memory and `retry` can still save it.
    backend.fault = (call) => (call.operation === 'write' ? 'throw' : null);
    await expect(store.atomic(() => store.setItem('a', '1'))).rejects.toThrow('write failed');
    expect(store.state).toBe('failed');
    expect(store.getItem('a')).toBe('1');
    expect(store.health().error).toMatch('write failed');
    backend.fault = () => null;
    expect(await store.retry()).toBe(true);
    expect((await reload(storage)).entries).toEqual({ a: '1' });
  });

  it('runs an effect at once when nothing is pending', async () => {
    const { store } = await openStore();
    const effect = vi.fn();
    expect(store.afterConfirmed(effect)).toBe(true);
    // Checked without an await in between, so the effect has to run inside the call itself.
    expect(effect).toHaveBeenCalledTimes(1);
  });
});

describe('several pages on one save', () => {
  it('adopts silently when another page committed the same entries', async () => {
    const storage = new MemoryStorage();
    const root = {};
    const one = await openStore(storage, { backend: { root } });
    const two = await openStore(storage, { backend: { root }, id: () => 'other' });
    two.store.setItem('a', '1');
    await two.store.flush();
    one.store.setItem('a', '1');
    // The head now names the other store's commit, but its entries equal this store's own, so
    // there is no conflict and the store takes that commit as its base.
    await one.store.flush();
    expect(one.store.concurrent).toBe(false);
    one.store.setItem('b', '2');
    // This commit builds on the adopted head. If the store still held its old one, it would take
    // the other commit for a conflict here.
    await one.store.flush();
    expect((await reload(storage)).entries).toEqual({ a: '1', b: '2' });
  });

  it('stops writing for good when another page committed other entries', async () => {
    const storage = new MemoryStorage();
    const one = await openStore(storage);
    const two = await openStore(storage);
    two.store.setItem('a', 'theirs');
    await two.store.flush();
    one.store.setItem('a', 'mine');
    // The entries differ ('mine' against 'theirs'), and writing would destroy the other page's
    // progress, so the commit is refused.
    await expect(one.store.flush()).rejects.toThrow(OTHER_PAGE_SAVED_FULL);
    expect(one.store.concurrent).toBe(true);
    // The refusal is lasting: changes, batches and effects are all turned away, and the storage
    // keeps the other page's entries.
    expect(() => one.store.setItem('b', '1')).toThrow(OTHER_PAGE_SAVED_FULL);
    await expect(one.store.atomic(() => 1)).rejects.toThrow(OTHER_PAGE_SAVED_FULL);
    expect(one.store.afterConfirmed(() => {})).toBe(false);
    expect((await reload(storage)).entries).toEqual({ a: 'theirs' });
  });

  it('commits under the exclusive lock "plix.save.v1" on the browser back-end', async () => {
    const locks = new TestLocks();
    const { store } = await openStore(new MemoryStorage(), { locks, backend: { kind: 'browser' } });
    store.setItem('a', '1');
    await store.flush();
    // One request comes from the open, which commits the first empty map, and one from the flush.
    expect(locks.requests).toEqual([P, P]);
  });
});

describe('failed writes', () => {
  it('counts a write that reported an error but landed as done', async () => {
    const storage = new MemoryStorage();
    const { store, backend } = await openStore(storage);
    // Each write stores its text and then reports an error, so the flush can succeed only by
    // reading back what is really in storage.
    backend.fault = (call) => (call.operation === 'write' ? 'land-then-throw' : null);
    store.setItem('a', '1');
    await store.flush();
    expect(store.state).toBe('confirmed');
  });

  it('continues from a head write that landed although its read-back failed, without writing the slot again', async () => {
    const storage = new MemoryStorage();
    const { store, backend } = await openStore(storage);
    let headWritten = false;
    backend.fault = (call) => {
      // Armed by the head write, the fault hits the next read of the head once and then switches
      // itself off. The new head is stored at that point, but the store cannot confirm it.
      if (call.operation === 'write' && call.key === `${P}.head`) headWritten = true;
      else if (headWritten && call.operation === 'read' && call.key === `${P}.head`) {
        headWritten = false;
        return 'throw';
      }
      return null;
    };
    store.setItem('a', '1');
    await expect(store.flush()).rejects.toThrow('read failed');
    // The store keeps the commit whose outcome it does not know, so a retry can look for it
    // instead of starting over.
    expect(store.pendingCommit).not.toBeNull();
    backend.fault = () => null;
    const calls = backend.calls.length;
    expect(await store.retry()).toBe(true);
    const writes = backend.calls.slice(calls).filter((call) => call.operation === 'write');
    // The retry finds the new head by reading alone. Writing again would use the other slot, which
    // holds the previous commit.
    expect(writes).toEqual([]);
    expect(store.pendingCommit).toBeNull();
    store.setItem('b', '2');
    await store.flush();
    expect((await reload(storage)).entries).toEqual({ a: '1', b: '2' });
  });

  it('goes on from a slot whose revision cannot grow, and the next start reads the new commit', async () => {
    const storage = new MemoryStorage({
      [`${P}.a`]: slotRecord({ [GROWTH_KEY]: growth(3) }, 'k0-top', Number.MAX_SAFE_INTEGER),
      [`${P}.head`]: head('a', 'k0-top'),
    });
    const { store } = await openStore(storage);
    expect(store.getItem(GROWTH_KEY)).toBe(growth(3));
    // Adding 1 to this revision would give 9007199254740992, which is no longer a safe integer, so
    // the store has to choose a usable number for the new slot.
    store.setItem(GROWTH_KEY, growth(4));
    await store.flush();
    expect(store.state).toBe('confirmed');
    expect(Number.isSafeInteger(slotIn(storage, 'b').revision)).toBe(true);
    expect(headIn(storage)).toMatchObject({ slot: 'b', previous: { slot: 'a', id: 'k0-top' } });
    // Slot "a" still carries the far higher revision, so the start must follow the head and not
    // the larger number.
    expect((await reload(storage)).entries).toEqual({ [GROWTH_KEY]: growth(4) });
    store.setItem(GROWTH_KEY, growth(5));
    await store.flush();
    expect((await reload(storage)).entries).toEqual({ [GROWTH_KEY]: growth(5) });
  });

  it('fails a commit whose slot reads back as written but would be refused at the next start', async () => {
    const storage = new MemoryStorage();
    const { store } = await openStore(storage);
    store.setItem('a', '1');
    await store.flush();
    // Both numbers are raised together, so the store still counts as saved. The next change then
    // needs a revision beyond the safe range, and the slot text would match its read-back but be
    // refused when unpacked.
    store.revision = store.persistedRevision = Number.MAX_SAFE_INTEGER;
    store.setItem('a', '2');
    await expect(store.flush()).rejects.toThrow(UNREADABLE_SLOT);
    expect(store.state).toBe('failed');
    // The commit failed before the head was switched, so a start still finds the earlier entries.
    expect((await reload(storage)).entries).toEqual({ a: '1' });
  });

  it('reports "本机进度未保存完成" for a read-back that differs', async () => {
    const { store, backend } = await openStore();
    // The write reports success but stores a different text, so only the comparison after reading
    // back can notice it. Slot "b" is the target because the open filled "a".
    backend.fault = (call) => (call.operation === 'write' && call.key === `${P}.b` ? 'corrupt-write' : null);
    store.setItem('a', '1');
    await expect(store.flush()).rejects.toThrow('本机进度未保存完成');
  });
});

describe('restore points', () => {
  it('writes the restore record once for the same confirmed entries', async () => {
    const storage = new MemoryStorage();
    const { store, backend } = await openStore(storage);
    store.setItem('a', '1');
    const first = await store.pinRestorePoint({ a: '1' });
    const second = await store.pinRestorePoint({ a: '1' });
    expect(second).toEqual(first);
    expect(writesOf(backend, `${P}.restore`)).toBe(1);
    // The argument says what the caller takes to be the current progress. It gives '2' for a key
    // that holds '1', so no restore point is made for it.
    await expect(store.pinRestorePoint({ a: '2' })).rejects.toThrow('当前进度已改变');
  });

  it('keeps an unreadable restore record aside before writing a new one', async () => {
    // The restore record is not read as part of the save itself, so garbage there does not stop
    // the open.
    const storage = new MemoryStorage({ [`${P}.restore`]: 'garbage' });
    const { store } = await openStore(storage);
    await store.pinRestorePoint({});
    expect(unpackSlot(storage.map.get(`${P}.restore`)!).entries).toEqual({});
    expect([...storage.map].some(([key, text]) => key.includes('.unrecognized.') && text === 'garbage')).toBe(true);
  });

  it('lists nothing on a first save, then the restore point and the previous commit', async () => {
    const { store } = await openStore();
    // The open has made one commit and there is none before it, so there is nothing to go back to.
    expect(await store.listRestorePoints()).toEqual([]);
    expect(await store.previousSnapshot()).toBeNull();
    store.setItem('a', '1');
    await store.flush();
    // Restoring pins the entries it is about to change and then commits. That is why both rows
    // below hold { a: '1' }: one is the pinned record, the other the slot of the previous commit.
    await store.restoreEntries({ a: '2', b: '3' });
    expect(store.entries).toEqual({ a: '2', b: '3' });
    const rows = await store.listRestorePoints();
    expect(rows.map((row) => [row.label, row.entries])).toEqual([
      ['恢复前进度', { a: '1' }],
      ['上一份进度', { a: '1' }],
    ]);
    expect(JSON.parse((await store.previousSnapshot())!)).toEqual({ format: 'plix-local-v1', entries: { a: '1' } });
    // An empty argument is accepted although the map holds two keys, and the pinned record
    // contains the whole current map, not the argument.
    const pinned = await store.pinRestorePoint({});
    expect(JSON.parse(await store.readPinnedRestore(pinned.id)).entries).toEqual({ a: '2', b: '3' });
    await expect(store.readPinnedRestore('nothing')).rejects.toThrow('没有找到这份恢复记录');
  });

  it('replaces the whole map only when asked', async () => {
    const { store } = await openStore();
    store.setItem('a', '1');
    store.setItem('b', '1');
    await store.flush();
    // Key "b" is missing from the given entries and must disappear; `replace` makes them the
    // complete map instead of changes on top of it.
    await store.restoreEntries({ a: '2' }, { replace: true });
    expect(store.entries).toEqual({ a: '2' });
  });

  it('refuses to take the confirmed progress while a change is unsaved', async () => {
    const { store } = await openStore();
    store.setItem('a', '1');
    // The change is in memory but not yet in storage, and the call throws at once rather than
    // waiting for the commit.
    expect(() => store.currentConfirmed()).toThrow('本机正在保存，请稍后再同步');
  });
});

describe('status', () => {
  it('reports the health record the observer and the page read', async () => {
    const { store, backend } = await openStore(new MemoryStorage());
    // Revision 1 is the commit that the open itself made on the empty storage.
    expect(store.health()).toEqual({
      state: 'confirmed',
      local: 'verified',
      native: 'verified',
      pending: false,
      revision: 1,
      confirmedRevision: 1,
      error: '',
      backend: 'memory',
      journalCharacters: 0,
    });
    backend.fault = (call) => (call.operation === 'write' ? 'throw' : null);
    store.setItem('a', '1');
    await store.flush().catch(() => {});
    store.setItem('b', '1');
    // The new change moves the state from failed to pending, but `local` and `error` still tell of
    // the last attempt until another commit succeeds.
    expect(store.health()).toMatchObject({ state: 'pending', local: 'failed', pending: true, error: `write failed: ${P}.b` });
  });

  it('dispose flushes, detaches the page listeners and closes', async () => {
    const { store } = await openStore();
    const detach = vi.fn();
    store.removeListeners = detach;
    store.setItem('a', '1');
    await store.dispose();
    expect(detach).toHaveBeenCalled();
    // The change was never flushed by the test, so it can be saved only by `dispose` itself.
    // Afterwards the store refuses changes with the message it gives before an open.
    expect(store.isPending()).toBe(false);
    expect(() => store.setItem('b', '1')).toThrow('进度尚未读取完成');
  });

  it('is a CommitStore whose unified flag is always true', async () => {
    const { store } = makeStore();
    expect(store).toBeInstanceOf(CommitStore);
    // The flag holds already before the open, so a caller can test it on a store that has read
    // nothing yet.
    expect(store.unified).toBe(true);
  });
});
