/*
 * Checks how a whole record is written to and read from a single storage entry. A write first
 * requires a unified storage, then compares the stored text if the caller passed one, then stamps
 * the record, and finally hands the text to the store. The tests pin that order by looking at what
 * each refusal leaves behind in the record and in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GROWTH_KEY } from './entries';
import { openStore } from '../testing/stores';
import { SAVE_CHANGED, UNIFIED_REQUIRED, readUnified, writeUnified } from './unified';

describe('the unified record contract', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A frozen clock makes the stamped write time an exact value.
    vi.setSystemTime(1_700_000_000_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stamps a write counter and a write time into the stored text', async () => {
    const { store } = await openStore();
    const record: Record<string, unknown> = { schema: 5, coins: 1 };
    writeUnified(store, GROWTH_KEY, record);
    // The stamps go into the caller's own object, so writing it again continues from 1 to 2.
    // Neither write passes a stored text, so nothing is compared.
    writeUnified(store, GROWTH_KEY, record);
    expect(record).toMatchObject({ _saveRevision: 2, _saveWrittenAt: 1_700_000_000_000 });
    expect(readUnified(store, GROWTH_KEY, (text) => JSON.parse(text!))).toEqual(record);
  });

  // Each row gives a label, the earlier revision and the revision written. The fraction 4.6 is cut
  // to 4 and becomes 5; values that cannot be used count as 0 and become 1.
  it.each([
    ['absent', undefined, 1],
    ['a text of digits', '7', 8],
    ['another text', 'x', 1],
    ['a signed text', '-3', 1],
    ['a fraction', 4.6, 5],
    ['a negative number', -2, 1],
  ])('counts a %s revision', async (_, previous, written) => {
    const { store } = await openStore();
    const record: Record<string, unknown> = { schema: 5, coins: 1 };
    if (previous !== undefined) record._saveRevision = previous;
    writeUnified(store, GROWTH_KEY, record, null);
    expect(JSON.parse(store.getItem(GROWTH_KEY)!)._saveRevision).toBe(written);
  });

  it('compares the stored text only when the caller passes one', async () => {
    const { store } = await openStore();
    writeUnified(store, GROWTH_KEY, { schema: 5, coins: 1 }, null);
    // Passing null states that no entry exists yet, so the second such write is refused.
    expect(() => writeUnified(store, GROWTH_KEY, { schema: 5, coins: 2 }, null)).toThrow(SAVE_CHANGED);
    const stored = store.getItem(GROWTH_KEY);
    store.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 9 }));
    const stale = { schema: 5, coins: 3 };
    expect(() => writeUnified(store, GROWTH_KEY, stale, stored)).toThrow(SAVE_CHANGED);
    expect(store.getItem(GROWTH_KEY)).toBe(JSON.stringify({ schema: 5, coins: 9 }));
    // A refused comparison leaves the caller's record without stamps.
    expect(stale).toEqual({ schema: 5, coins: 3 });
    writeUnified(store, GROWTH_KEY, { schema: 5, coins: 4 });
    expect(JSON.parse(store.getItem(GROWTH_KEY)!).coins).toBe(4);
  });

  it('refuses a storage without the unified flag before comparing or stamping', () => {
    // The flag must be exactly true; a truthy text such as "yes" is not enough.
    const storage = { getItem: vi.fn(() => null), setItem: vi.fn(), unified: 'yes' };
    const record = { schema: 5, coins: 1 };
    expect(() => writeUnified(storage, GROWTH_KEY, record, null)).toThrow(UNIFIED_REQUIRED);
    expect(storage.getItem).not.toHaveBeenCalled();
    expect(record).toEqual({ schema: 5, coins: 1 });
  });

  it('passes on the store refusal, with the stamps already set', async () => {
    const { store } = await openStore();
    const record = { schema: 6, coins: 1 };
    expect(() => writeUnified(store, GROWTH_KEY, record)).toThrow('Newer save');
    // Here the refusal comes from the store, after stamping, so the record shows revision 1
    // although the write threw.
    expect(record).toMatchObject({ _saveRevision: 1 });
  });
});
