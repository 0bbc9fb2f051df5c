/*
 * Checks how the growth store reads, changes and writes its record, using a save store opened by
 * the test helper and a fixed growth clock. Most cases put a record in storage through `setup`,
 * run a small change through `mutate`, then compare the answer with the stored text, because a
 * refused change must leave that text as it was. Writes are confirmed later than they are made, so
 * tests of the observer flush the store or run the fake timers first. The last group wraps changes
 * in `atomic` and makes the batch throw, to see that text and in-memory flags both go back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../registry/index';
import type { GrowthRecord } from '../registry/growth';
import type { KivoSaveHealth } from '../registry/progress';
import { COLLECTION_KEY, GROWTH_KEY } from '../progress/save/entries';
import { openStore } from '../progress/testing/stores';
import { defaultGrowthRecord } from './record';
import { GrowthStore, SAVE_DISAPPEARED } from './growthStore';

/**
 * The growth clock stands at 04:00 UTC on 10 January, which gives the growth day in `TODAY`.
 * `SYSTEM_TIME` is deliberately a different moment, so a test can tell which of the two clocks a
 * value came from.
 */
const NOW = Date.UTC(2024, 0, 10, 4);
const TODAY = '2024-01-10';
const SYSTEM_TIME = 1_800_000_000_000;

let health: { record: ReturnType<typeof vi.fn> };

// Fake timers must be in place before a store is opened, so that its delayed work runs only when a
// test advances them. The health recorder is a stub whose calls can be inspected.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(SYSTEM_TIME);
  health = { record: vi.fn() };
  publish('KivoSaveHealth', health as unknown as KivoSaveHealth);
});

// `KivoCloudRestoring` is published by a single test, but it is removed here so that it goes away
// even if that test fails; left behind, it would make later changes answer `busy`.
afterEach(() => {
  unpublish('KivoSaveHealth');
  unpublish('KivoCloudRestoring');
  vi.useRealTimers();
});

/**
 * The given fields are laid over a minimal record with schema 5 and no coins. The flush comes
 * before the growth store is built, so its constructor finds a settled entry and later backend
 * calls belong to the test. Without an argument the entry stays absent.
 */
async function setup(stored?: Record<string, unknown>) {
  const { store, backend } = await openStore();
  if (stored) {
    store.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 0, ...stored }));
    await store.flush();
  }
  const changed = vi.fn<(record: GrowthRecord) => void>();
  const growth = new GrowthStore(store, { now: () => NOW, changed });
  return { store, backend, growth, changed };
}

/**
 * The new total is part of the answer, so a test can also see that `mutate` passes a rule's own
 * fields on to the caller.
 */
const addCoins = (coins: number) => (record: GrowthRecord) => {
  record.coins += coins;
  return { ok: true, coins: record.coins };
};

describe('GrowthStore reads', () => {
  it('reads the stored record for the growth day, fresh on every call', async () => {
    const { store, growth } = await setup({ coins: 12, lastDay: '2024-01-09' });
    // The constructor has read once already.
    expect(growth.raw).toBe(store.getItem(GROWTH_KEY));
    expect(growth.hadPersisted).toBe(true);
    // The stored day is 9 January and the clock says the 10th, so reading moves `lastDay` on. The
    // 999 written into this copy must not show up in the next read, which has to give 12 again.
    const first = growth.state();
    expect(first).toMatchObject({ coins: 12, lastDay: TODAY });
    first.coins = 999;
    expect(growth.state().coins).toBe(12);
    expect(growth).toMatchObject({ error: null, hadPersisted: true });
    expect(growth.lastGood).toMatchObject({ coins: 12 });
  });

  it('gives the default record while nothing is stored', async () => {
    const { growth } = await setup();
    expect(growth.state()).toEqual(defaultGrowthRecord(TODAY));
    expect(growth).toMatchObject({ raw: null, hadPersisted: false });
  });

  // An entry that was seen once and is now null is treated as a failed read, not as a new player.
  // Otherwise the next change would write a default record with 1 coin in place of the 30.
  it('keeps the last good values after the entry disappears, and refuses every change', async () => {
    const { store, growth } = await setup({ coins: 30 });
    store.removeItem(GROWTH_KEY);
    const record = growth.state();
    expect(record).toMatchObject({ coins: 30, readFailed: true });
    expect((growth.error as Error).message).toBe(SAVE_DISAPPEARED);
    expect(health.record).toHaveBeenCalledWith('progress-read', growth.error, { key: GROWTH_KEY });
    expect(growth.mutate(addCoins(1))).toEqual({ ok: false, reason: 'storage' });
    // Still null: the refused change did not recreate the entry.
    expect(store.getItem(GROWTH_KEY)).toBeNull();
  });

  it('answers a failed storage read with the last good copy until a good read clears it', async () => {
    const { store, growth } = await setup({ coins: 30 });
    const getItem = vi.spyOn(store, 'getItem').mockImplementation(() => {
      throw new Error('storage unavailable');
    });
    expect(growth.state()).toMatchObject({ coins: 30, readFailed: true });
    expect(growth.mutate(addCoins(1))).toEqual({ ok: false, reason: 'storage' });
    getItem.mockRestore();
    // `state` clears the error at the start of each read, so one good read is enough to allow
    // changes again, and 30 + 1 gives 31.
    expect(growth.state().readFailed).toBeUndefined();
    expect(growth.mutate(addCoins(1))).toMatchObject({ ok: true, coins: 31 });
  });

  // The flag describes a read, not the record. If a stored one survived, a good read would look
  // like a failed one to callers that test it.
  it('drops a stored readFailed flag', async () => {
    const { growth } = await setup({ coins: 3, readFailed: true });
    expect(growth.state().readFailed).toBeUndefined();
  });
});

describe('GrowthStore.mutate', () => {
  // A refusal and a duplicate are handed back as they are, without a level. The other three have
  // no boolean `ok` on a plain record, so they are replaced by `invalid`.
  it.each([
    ['a refused change', () => ({ ok: false, reason: 'coins' }), { ok: false, reason: 'coins' }],
    ['a duplicate', () => ({ ok: true, duplicate: true }), { ok: true, duplicate: true }],
    ['a change that returns nothing', () => undefined, { ok: false, reason: 'invalid' }],
    ['a change that returns a list', () => [true], { ok: false, reason: 'invalid' }],
    ['a change without ok', () => ({ reward: 5 }), { ok: false, reason: 'invalid' }],
  ])('writes nothing for %s', async (_, answer, result) => {
    const { store, backend, growth, changed } = await setup({ coins: 50, laterFlag: 'x' });
    const before = store.getItem(GROWTH_KEY);
    const calls = backend.calls.length;
    const outcome = growth.mutate((record) => {
      // The record is edited before the answer is given, so a write made by mistake would show as
      // 0 coins.
      record.coins = 0;
      return answer() as never;
    });
    expect(outcome).toEqual(result);
    expect(store.getItem(GROWTH_KEY)).toBe(before);
    expect(store.isPending()).toBe(false);
    // Running the timers out gives a delayed write the chance to reach the backend; comparing the
    // call counts at once would miss it.
    await vi.runAllTimersAsync();
    expect(backend.calls.length).toBe(calls);
    expect(changed).not.toHaveBeenCalled();
    expect(growth.state().coins).toBe(50);
  });

  // Only the write is guarded by a `catch` in `mutate`, not the change. The rule's own error has
  // to come out, since an enclosing batch depends on it to roll back.
  it('lets an error of the change pass through unwritten', async () => {
    const { store, growth } = await setup({ coins: 50 });
    const before = store.getItem(GROWTH_KEY);
    const failure = new Error('rule failed');
    expect(() =>
      growth.mutate((record) => {
        record.coins = 1;
        throw failure;
      }),
    ).toThrow(failure);
    expect(store.getItem(GROWTH_KEY)).toBe(before);
  });

  // Revision 4 becomes 5, and the write time is the system time rather than the growth clock. The
  // observer is silent until the flush confirms the write, then receives a record equal to the
  // stored text.
  it('writes a success with the next revision and the system time, and tells the observer once confirmed', async () => {
    const { store, growth, changed } = await setup({ coins: 50, _saveRevision: 4, laterFlag: { keep: true } });
    const result = growth.mutate(addCoins(5));
    expect(result).toEqual({ ok: true, coins: 55, level: 1, levelUp: false });
    const stored = JSON.parse(store.getItem(GROWTH_KEY)!);
    expect(stored).toMatchObject({ coins: 55, _saveRevision: 5, _saveWrittenAt: SYSTEM_TIME, laterFlag: { keep: true } });
    expect(Object.keys(stored)[0]).toBe('schema');
    expect(changed).not.toHaveBeenCalled();
    await store.flush();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(changed.mock.calls[0][0]).toEqual(stored);
    expect(growth.lastWriteError).toBeNull();
  });

  it('keeps unknown fields and __proto__ keys through a write, in their stored order', async () => {
    const { store } = await openStore();
    // The entry is given as text because `__proto__` in an object literal would set the prototype
    // instead of creating a key. Only the start of the result is compared, as the write may add
    // further fields behind the stored ones.
    store.setItem(GROWTH_KEY, '{"schema":5,"laterFlag":[1],"__proto__":{"x":1},"coins":2,"giftAlbum":{"__proto__":3}}');
    const growth = new GrowthStore(store, { now: () => NOW });
    expect(growth.mutate(addCoins(1))).toMatchObject({ ok: true });
    const text = store.getItem(GROWTH_KEY)!;
    expect(text.startsWith('{"schema":5,"laterFlag":[1],"__proto__":{"x":1},"coins":3,"giftAlbum":{"__proto__":3}')).toBe(true);
  });

  // The first gain takes 99 xp to 100 and crosses into level 2. The second goes to 101 and stays
  // there, so `levelUp` compares with the level before this change, not with the first level.
  it('reports the level after a write', async () => {
    const { growth } = await setup({ xp: 99 });
    const gain = (xp: number) => (record: GrowthRecord) => {
      record.xp += xp;
      return { ok: true };
    };
    expect(growth.mutate(gain(1))).toEqual({ ok: true, level: 2, levelUp: true });
    expect(growth.mutate(gain(1))).toEqual({ ok: true, level: 2, levelUp: false });
  });

  it('answers busy while a cloud restore runs, and still reads', async () => {
    const { store, growth } = await setup({ coins: 8 });
    publish('KivoCloudRestoring', true);
    expect(growth.mutate(addCoins(1))).toEqual({ ok: false, reason: 'busy' });
    expect(growth.state().coins).toBe(8);
    expect(JSON.parse(store.getItem(GROWTH_KEY)!).coins).toBe(8);
  });

  // The change itself succeeds, and the bad `cards` value is only caught when the record is
  // written. That error is kept in `lastWriteError`, while `error` is reserved for reads.
  it('answers storage for a write the save store refuses, and keeps the error', async () => {
    const { store, growth } = await setup({ coins: 8 });
    const before = store.getItem(GROWTH_KEY);
    const result = growth.mutate((record) => {
      record.cards = [3] as never;
      return { ok: true };
    });
    expect(result).toEqual({ ok: false, reason: 'storage' });
    expect((growth.lastWriteError as Error).message).toBe('成长权益无法识别：cards');
    expect(health.record).toHaveBeenCalledWith('progress-write', growth.lastWriteError, { key: GROWTH_KEY });
    expect(store.getItem(GROWTH_KEY)).toBe(before);
  });

  // `mutate` remembers the text it read before running the change, and the write expects to find
  // it still there. The change stores 500 coins by another route, so writing 9 would silently
  // discard them.
  it('refuses to overwrite a text another writer stored during the change', async () => {
    const { store, growth } = await setup({ coins: 8 });
    const result = growth.mutate((record) => {
      store.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 500 }));
      record.coins = 9;
      return { ok: true };
    });
    expect(result).toEqual({ ok: false, reason: 'storage' });
    expect(JSON.parse(store.getItem(GROWTH_KEY)!).coins).toBe(500);
  });

  // By the time the observer is registered the record is already written, so a refusal there is
  // only a warning: the answer stays ok and the 9 coins remain.
  it('records a warning when the observer cannot be registered, and keeps the write', async () => {
    const { store, growth } = await setup({ coins: 8 });
    vi.spyOn(store, 'afterConfirmed').mockReturnValue(false);
    expect(growth.mutate(addCoins(1))).toMatchObject({ ok: true });
    expect(health.record).toHaveBeenCalledWith('progress-display', expect.any(Error), { key: GROWTH_KEY, warning: true });
    expect(JSON.parse(store.getItem(GROWTH_KEY)!).coins).toBe(9);
  });
});

describe('GrowthStore in atomic batches', () => {
  // The change answers ok inside the batch, yet that is provisional: the later throw restores both
  // entries, and the timers are run out to show that the observer is not told of the withdrawn 60
  // coins.
  it('returns both records to their earlier text when the batch fails after the change', async () => {
    const { store, growth, changed } = await setup({ coins: 50 });
    store.setItem(COLLECTION_KEY, JSON.stringify({ schema: 2, items: [] }));
    await store.flush();
    const before = [store.getItem(GROWTH_KEY), store.getItem(COLLECTION_KEY)];
    await expect(
      store.atomic(() => {
        expect(growth.mutate(addCoins(10))).toMatchObject({ ok: true });
        store.setItem(COLLECTION_KEY, JSON.stringify({ schema: 2, items: [{ id: 'a' }] }));
        throw new Error('settlement failed');
      }),
    ).rejects.toThrow('settlement failed');
    expect([store.getItem(GROWTH_KEY), store.getItem(COLLECTION_KEY)]).toEqual(before);
    await vi.runAllTimersAsync();
    expect(changed).not.toHaveBeenCalled();
    expect(growth.state().coins).toBe(50);
  });

  // The first change had already succeeded when the second threw, so this also shows that an error
  // passing through `mutate` undoes earlier changes of the same batch.
  it('rolls back a change that throws inside the batch', async () => {
    const { store, growth } = await setup({ coins: 50 });
    const before = store.getItem(GROWTH_KEY);
    await expect(
      store.atomic(() => {
        growth.mutate(addCoins(10));
        growth.mutate(() => {
          throw new Error('second rule failed');
        });
      }),
    ).rejects.toThrow('second rule failed');
    expect(store.getItem(GROWTH_KEY)).toBe(before);
  });

  it('reads the default record again after the batch that first wrote it rolls back', async () => {
    const { store, growth, changed } = await setup();
    await expect(
      store.atomic(() => {
        growth.mutate(addCoins(10));
        // Writing does not set the flag; the next read that finds a text does. That read happens
        // inside the batch, so the store also notes that the flag must be withdrawn on rollback.
        expect(growth.hadPersisted).toBe(false);
        expect(growth.state().coins).toBe(10);
        expect(growth.hadPersisted).toBe(true);
        throw new Error('live progress not written');
      }),
    ).rejects.toThrow('live progress not written');
    expect(store.getItem(GROWTH_KEY)).toBeNull();
    // Had `hadPersisted` stayed true, the absent entry would count as a disappeared save and block
    // the player's first record. The next change starts from 0 and gives 3, not 13, and the
    // observer hears of that write alone.
    expect(growth.state()).toEqual(defaultGrowthRecord(TODAY));
    expect(growth.error).toBeNull();
    expect(growth.mutate(addCoins(3))).toMatchObject({ ok: true, coins: 3 });
    await store.flush();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the previous case: the constructor saw this record before the batch opened,
  // so the rollback must leave `hadPersisted` on, and removing the entry afterwards is still
  // reported as a loss.
  it('keeps a record seen before the batch guarded after a rollback', async () => {
    const { store, growth } = await setup({ coins: 5 });
    await expect(
      store.atomic(() => {
        growth.mutate(addCoins(1));
        throw new Error('failed');
      }),
    ).rejects.toThrow('failed');
    store.removeItem(GROWTH_KEY);
    expect(growth.state().readFailed).toBe(true);
    expect((growth.error as Error).message).toBe(SAVE_DISAPPEARED);
  });
});
