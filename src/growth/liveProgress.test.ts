// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkEntries } from '../progress/save/checkEntries';
import { LIVE_KEY } from '../progress/save/entries';
import { listen } from '../registry/index';
import { LIVE_PROGRESS_KEY, defaultLiveProgress, readLiveFans, readLiveProgress, writeLiveProgress } from './liveProgress';

/** A unified store in memory that runs the save store's own entry check on every write. */
function fakeStorage(stored: Record<string, unknown> | string | null = null, unified = true) {
  // An object is stored as JSON and a string word for word, which lets a test store broken JSON.
  // This starting text goes straight into the map, past `checkEntries`, so records that a write
  // would refuse can still be set up.
  const entries = new Map<string, string>();
  if (stored !== null) entries.set(LIVE_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  let writes = 0;
  return {
    unified,
    get writes() {
      return writes;
    },
    getItem: (key: string) => entries.get(key) ?? null,
    setItem(key: string, text: string) {
      // The check runs before the counter and the map change. A refused text therefore throws with
      // `writes` and the stored text as they were, and `writeLiveProgress` turns the throw into
      // false.
      checkEntries({ [key]: text });
      writes += 1;
      entries.set(key, text);
    },
    text: () => entries.get(LIVE_KEY) ?? null,
    stored: () => JSON.parse(entries.get(LIVE_KEY) ?? 'null') as Record<string, unknown>,
  };
}

let changes = 0;
let stop: () => void = () => {};
beforeEach(() => {
  changes = 0;
  // `listen` returns the function that removes the listener. `afterEach` calls it, otherwise
  // listeners from earlier tests would add to the same counter and one write would count several
  // times.
  stop = listen('live-progress-changed', () => (changes += 1));
});
afterEach(() => stop());

describe('readLiveProgress', () => {
  it('gives the defaults without an entry, and the first write stores them without a merge', () => {
    const storage = fakeStorage();
    const progress = readLiveProgress(storage);
    expect(progress).toEqual(defaultLiveProgress());
    expect(progress.readFailed).toBeUndefined();
    expect(writeLiveProgress(storage, progress)).toBe(true);
    const stored = storage.stored();
    // `mergeStored` is what puts `supportFanReceipts` on a record, even when the list is empty.
    // Its absence shows that the first write skipped the merge.
    expect(stored).not.toHaveProperty('supportFanReceipts');
    expect(stored).toMatchObject({ ...defaultLiveProgress(), _saveRevision: 1 });
    // The key is compared as plain text because a changed key would no longer find the records
    // already stored under this one.
    expect(LIVE_PROGRESS_KEY).toBe('kivo-nook.live-preview.v2');
  });

  // Schema 3 and the other rows throw different errors while parsing, but the reader catches both
  // and gives the same marked defaults. The string "2" is refused because the schema is compared
  // without conversion.
  it.each([
    ['schema 3', { schema: 3 }],
    ['schema "2"', { schema: '2' }],
    ['schema 1', { schema: 1 }],
    ['no schema', { fans: 3 }],
    ['a list', [1, 2]],
    ['text that is not JSON', '{"schema":2'],
  ])('refuses %s: defaults with readFailed, never written', (_name, stored) => {
    const storage = fakeStorage(stored as Record<string, unknown>);
    const before = storage.text();
    const progress = readLiveProgress(storage);
    expect(progress).toEqual({ ...defaultLiveProgress(), readFailed: true });
    expect(readLiveFans(storage)).toBeNull();
    // The change gives the writer something new to store, so the false below comes from the
    // `readFailed` mark. That mark returns before the storage is touched or an event is sent,
    // which keeps a record the reader can't understand from being replaced by defaults.
    progress.fans = 99;
    expect(writeLiveProgress(storage, progress)).toBe(false);
    expect([storage.text(), storage.writes, changes]).toEqual([before, 0, 0]);
  });

  it('answers readFailed when the storage itself throws', () => {
    const storage = { getItem: () => { throw new Error('closed'); } };
    expect(readLiveProgress(storage).readFailed).toBe(true);
    expect(readLiveFans(storage)).toBeNull();
  });

  // Fields differ in how strict they are. `volume` must be a real number, so '0.5' falls back to
  // 0.86, while counts go through `Number`, so '12' becomes 12 and '1e999', which is infinite,
  // becomes 0. `clickSound` is off only for exactly false, `keepLiveStamps` on only for exactly
  // true, and `sleep` follows truthiness, so 1 turns it on. Fields the reader doesn't know, such
  // as `later`, are carried along.
  it.each([
    [{ volume: '0.5' }, { volume: 0.86 }],
    [{ volume: 1.4 }, { volume: 1 }],
    [{ volume: -1 }, { volume: 0 }],
    [{ volume: 0.3 }, { volume: 0.3 }],
    [{ quality: 'ultra' }, { quality: 'balanced' }],
    [{ quality: 'low' }, { quality: 'low' }],
    [{}, { clickSound: true, keepLiveStamps: false, sleep: false }],
    [{ clickSound: 0, keepLiveStamps: 'true', sleep: 1 }, { clickSound: true, keepLiveStamps: false, sleep: true }],
    [{ clickSound: false, keepLiveStamps: true }, { clickSound: false, keepLiveStamps: true }],
    [{ fans: '12' }, { fans: 12 }],
    [{ fans: -5 }, { fans: 0 }],
    [{ fans: 12.7, sessions: '3' }, { fans: 12.7, sessions: 3 }],
    [{ fans: 'abc', sessions: null }, { fans: 0, sessions: 0 }],
    [{ fans: '1e999' }, { fans: 0 }],
    [{ cooldowns: [1, 2] }, { cooldowns: {} }],
    [{ recoveryHours: 5, later: { kept: true } }, { recoveryHours: 1, later: { kept: true } }],
  ])('normalises %j', (fields, expected) => {
    expect(readLiveProgress(fakeStorage({ schema: 2, ...fields }))).toMatchObject(expected);
  });

  // The record itself keeps 12.7; only `readLiveFans` rounds. A store without an entry answers 0,
  // whereas null is kept for a record that can't be read.
  it('rounds fans down for readLiveFans and counts a missing count as 0', () => {
    expect(readLiveFans(fakeStorage({ schema: 2, fans: 12.7 }))).toBe(12);
    expect(readLiveFans(fakeStorage({ schema: 2 }))).toBe(0);
    expect(readLiveFans(fakeStorage())).toBe(0);
  });

  it('keeps the last 120 settled ids and drops non-texts', () => {
    const ids = Array.from({ length: 130 }, (_, index) => `live-${index}`);
    // The 7 makes 131 items. Non-texts are dropped first, leaving 130, and the cut then removes
    // the 10 oldest. Cutting first would drop 11 items and lose the 7 afterwards, leaving just 119
    // ids.
    const progress = readLiveProgress(fakeStorage({ schema: 2, settled: [...ids.slice(0, 125), 7, ...ids.slice(125)] }));
    expect(progress.settled).toEqual(ids.slice(10));
  });

  it('moves old cooldowns 23 hours earlier once, keeping non-numbers as they are', () => {
    const T = 1_700_000_000_000;
    const progress = readLiveProgress(fakeStorage({ schema: 2, recoveryHours: 24, cooldowns: { a: T, b: 5, c: 'soon' } }));
    // 23 hours are 82,800,000 ms, the difference between the old 24-hour recovery and the present
    // 1 hour. The end time 5 would fall below zero and stops at 0.
    expect(progress.cooldowns).toEqual({ a: T - 82_800_000, b: 0, c: 'soon' });
    expect(progress.recoveryHours).toBe(1);
    // `recoveryHours: 1` marks the shift as done. Without that mark each read and write would move
    // the end times another 23 hours earlier.
    expect(readLiveProgress(fakeStorage({ schema: 2, recoveryHours: 1, cooldowns: { a: T } })).cooldowns).toEqual({ a: T });
  });

  it('carries a stored "__proto__" key as data', () => {
    // The record is given as text because `JSON.parse` makes "__proto__" an own key, while an
    // object literal would set the prototype. Fans stay 0, so the 5 inside that key isn't picked
    // up through inheritance.
    const progress = readLiveProgress(fakeStorage('{"schema":2,"__proto__":{"fans":5},"cooldowns":{"__proto__":3}}'));
    expect(Object.getPrototypeOf(progress)).toBe(Object.prototype);
    expect(Object.keys(progress.cooldowns)).toEqual(['__proto__']);
    expect(progress.fans).toBe(0);
  });
});

describe('writeLiveProgress', () => {
  it('never lowers fans or sessions and merges settled ids and receipts', () => {
    const storage = fakeStorage({ schema: 2, fans: 40, sessions: 2, settled: ['a', 'b'], supportFanReceipts: ['x'] });
    const progress = readLiveProgress(storage);
    // Memory is behind on fans and ahead on sessions, as when another writer has saved in between.
    // Each count takes its own maximum: 40 against 30 keeps 40, 2 against 5 gives 5. The lists put
    // stored ids first, so the newest stay at the end, where the limit of 120 keeps them.
    Object.assign(progress, { fans: 30, sessions: 5, settled: ['b', 'c'], supportFanReceipts: ['y', 'x'] });
    expect(writeLiveProgress(storage, progress)).toBe(true);
    expect(storage.stored()).toMatchObject({ fans: 40, sessions: 5, settled: ['a', 'b', 'c'], supportFanReceipts: ['x', 'y'] });
    // The merge changes the caller's record in place, so the room goes on with the merged values.
    expect(progress).toMatchObject({ fans: 40, sessions: 5, settled: ['a', 'b', 'c'] });
  });

  it('keeps the later end time of each cooldown and never moves one earlier', () => {
    const storage = fakeStorage({ schema: 2, recoveryHours: 1, cooldowns: { a: 500, b: 100 } });
    const progress = readLiveProgress(storage);
    progress.cooldowns = { a: 200, c: 50 };
    expect(writeLiveProgress(storage, progress)).toBe(true);
    // `a` takes the later of 500 and 200, and `c` exists in memory only. `b` comes back although
    // the new record lacks it, so deleting a cooldown from memory doesn't delete it from the
    // store.
    expect(storage.stored().cooldowns).toEqual({ a: 500, c: 50, b: 100 });
  });

  it('merges a stored record whose fields are broken as the reader would read them', () => {
    // Stored around the entry check (an older build, a restored copy): the fixture skips the check.
    const storage = fakeStorage({ schema: 2, settled: 'a', supportFanReceipts: { x: 1 }, fans: 'abc', cooldowns: { a: 'later' } });
    const progress = readLiveProgress(storage);
    progress.fans = 3;
    expect(writeLiveProgress(storage, progress)).toBe(true);
    // The text 'a' is not a list and reads as no ids, and 'abc' counts as 0, so fans become the
    // larger of 0 and 3. The end time 'later' is skipped by the merge and left out of the stored
    // copy.
    expect(storage.stored()).toMatchObject({ fans: 3, settled: [], supportFanReceipts: [], cooldowns: {} });
    expect(progress.cooldowns).toEqual({ a: 'later' });
    expect(writeLiveProgress(storage, progress)).toBe(true);
  });

  it('leaves end times the save store refuses out of the stored copy, so the room can save again', () => {
    const storage = fakeStorage();
    const progress = readLiveProgress(storage);
    // Of these three only 900 is a finite number of at least 0. The filter works on a copy, so the
    // record in memory keeps all three, and the second write has to leave the same two out again.
    progress.cooldowns = { a: 'soon', b: 900, c: -4 };
    progress.fans = Number.POSITIVE_INFINITY;
    expect(writeLiveProgress(storage, progress)).toBe(true);
    expect(storage.stored()).toMatchObject({ cooldowns: { b: 900 }, fans: 0 });
    expect(progress.cooldowns).toEqual({ a: 'soon', b: 900, c: -4 });
    expect(writeLiveProgress(storage, progress)).toBe(true);
    expect(storage.writes).toBe(2);
  });

  it('refuses a store that is not unified and a text changed since it was read', () => {
    const plain = fakeStorage({ schema: 2, fans: 1 }, false);
    const progress = readLiveProgress(plain);
    // The record was read without trouble, so the refusal comes from the store's missing `unified`
    // mark at write time.
    expect(writeLiveProgress(plain, progress)).toBe(false);
    expect(plain.writes).toBe(0);

    const storage = fakeStorage({ schema: 2, fans: 1 });
    const record = readLiveProgress(storage);
    // The writer reads the entry, then the compare-and-write reads it again and finds another text.
    let reads = 0;
    const changedBetween = {
      unified: true,
      getItem: (key: string) => (reads++ === 0 ? storage.getItem(key) : '{"schema":2,"fans":9}'),
      setItem: (key: string, text: string) => storage.setItem(key, text),
    };
    // Writing here would replace the 9 fans found on the second read with a record merged from the
    // older text. The throw is caught before `emit`, so listeners hear nothing.
    expect(writeLiveProgress(changedBetween, record)).toBe(false);
    expect([storage.writes, storage.stored().fans, changes]).toEqual([0, 1, 0]);
  });

  it('refuses a stored schema other than 2 found at write time', () => {
    const storage = fakeStorage();
    const progress = readLiveProgress(storage);
    // The record was read from an empty store and carries no `readFailed` mark. The writer
    // therefore has to check the schema again on the text it finds, and it returns before merging
    // or writing.
    const newer = { unified: true, getItem: () => '{"schema":3}', setItem: (key: string, text: string) => storage.setItem(key, text) };
    expect(writeLiveProgress(newer, progress)).toBe(false);
    expect(storage.writes).toBe(0);
  });

  it('sends one "live-progress-changed" per successful write and stamps the record', () => {
    const storage = fakeStorage();
    const progress = readLiveProgress(storage);
    expect(writeLiveProgress(storage, progress)).toBe(true);
    expect(writeLiveProgress(storage, progress)).toBe(true);
    expect(changes).toBe(2);
    expect(storage.stored()._saveRevision).toBe(2);
    // The revision is set on the stored copy, and the writer then carries it back to the record in
    // memory. The second write raises it from 1 to 2.
    expect(progress._saveRevision).toBe(2);
  });

  it('shifts its own cooldowns by its own recovery length before writing', () => {
    const storage = fakeStorage();
    // 100,000,000 − 82,800,000 = 17,200,000. The writer shifts its own record before it merges, so
    // that both sides use the 1-hour recovery when the later end time is chosen.
    const progress = { ...readLiveProgress(storage), recoveryHours: 24, cooldowns: { a: 100_000_000 } };
    expect(writeLiveProgress(storage, progress)).toBe(true);
    expect(storage.stored()).toMatchObject({ recoveryHours: 1, cooldowns: { a: 17_200_000 } });
  });
});
