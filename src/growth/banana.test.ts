/*
 * Runs the banana cat's life against plain records: buying, feeding, hitting, crying, leaving and
 * buying back, plus the daily practice. Each test builds its record with recordOn and lets the
 * rules change it in place, so the order of calls within a test matters. Refusals are checked by
 * their reason, payments by the coins left in the record.
 */
import { describe, expect, it } from 'vitest';
import { recordOn, utc } from './growthRules.fixture';
import { bananaCatCurrentPrice, feedBananaCat, finishBananaCry, finishBananaPractice, hitBananaCat, purchaseBananaCat, safeCount, startBananaPractice } from './banana';
import { purchaseModel } from './shop';

/**
 * Takes an owned cat without hits through all ten and lets it leave. The single hit results are
 * ignored; only the outcome of leaving is returned.
 */
function cry(record: ReturnType<typeof recordOn>) {
  for (let hit = 0; hit < 10; hit += 1) hitBananaCat(record);
  return finishBananaCry(record);
}

describe('the banana cat', () => {
  // Covers the cap, then the values that count as 0: negative, fractional, a string, and 2 to the
  // power 53, which is just past the largest safe integer.
  it.each([
    [5, 3, 3],
    [2, 3, 2],
    [-1, 3, 0],
    [1.5, 3, 0],
    ['2', 3, 0],
    [2 ** 53, 3, 0],
  ])('safeCount(%j, %d) is %d', (value, max, count) => {
    expect(safeCount(value, max)).toBe(count);
  });

  it('doubles its price each time it leaves, up to 10,000,000', () => {
    const record = recordOn('2024-01-08', { coins: 100 });
    const prices: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      const bought = purchaseModel(record, 'bananacat');
      prices.push(bought.price!);
      expect(bought.product?.id).toBe('bananacat');
      expect(cry(record).ok).toBe(true);
    }
    // The four purchases cost 15 in all, which leaves 85 of the 100 coins. The fourth departure
    // then raises the next price to 16.
    expect(prices).toEqual([1, 2, 4, 8]);
    expect(record).toMatchObject({ coins: 85, bananaCatPrice: 16 });
    // Doubling 6,000,000 would give 12,000,000, so this departure shows the cap.
    const rich = recordOn('2024-01-08', { coins: 10_000_000, bananaCatPrice: 6_000_000 });
    purchaseBananaCat(rich);
    expect(cry(rich)).toEqual({ ok: true, price: 10_000_000 });
    expect(bananaCatCurrentPrice({ bananaCatPrice: 'x' })).toBe(1);
  });

  it('is locked once it has left, and buying it back resets feeds and hits', () => {
    const record = recordOn('2024-01-08', { coins: 10 });
    purchaseBananaCat(record);
    feedBananaCat(record);
    cry(record);
    // Leaving keeps the feeds and hits in the record; the reset belongs to the purchase further
    // down.
    expect(record).toMatchObject({ unlocks: [], bananaCatFeeds: 1, bananaCatHits: 10, bananaCatDeferred: false });
    expect(feedBananaCat(record).reason).toBe('locked');
    expect(hitBananaCat(record).reason).toBe('locked');
    expect(startBananaPractice(record, utc('2024-01-08T01:00')).reason).toBe('locked');
    expect(purchaseBananaCat(record)).toMatchObject({ ok: true, price: 2 });
    expect(record).toMatchObject({ bananaCatFeeds: 0, bananaCatHits: 0 });
    expect(purchaseBananaCat(record).reason).toBe('owned');
    // One coin short of the price of 3.
    expect(purchaseBananaCat(recordOn('2024-01-08', { bananaCatPrice: 3, coins: 2 })).reason).toBe('coins');
  });

  it('pays three feeds and nothing for the fourth', () => {
    // The cat is put straight into the unlocks, so no purchase touches the coins and the final 9
    // are the three feeds alone.
    const record = recordOn('2024-01-08', { unlocks: ['bananacat'] });
    expect([1, 2, 3].map(() => feedBananaCat(record))).toEqual([
      { ok: true, feeds: 1, reward: 3 },
      { ok: true, feeds: 2, reward: 3 },
      { ok: true, feeds: 3, reward: 3 },
    ]);
    expect(feedBananaCat(record).reason).toBe('complete');
    expect(record.coins).toBe(9);
  });

  it('cries at the tenth hit and leaves only then', () => {
    // Starting at 8 hits makes the next one the ninth, so the test can show that leaving is
    // refused one hit early.
    const record = recordOn('2024-01-08', { unlocks: ['bananacat'], bananaCatHits: 8 });
    expect(hitBananaCat(record)).toEqual({ ok: true, hits: 9, cry: false });
    expect(finishBananaCry(record).reason).toBe('invalid');
    expect(hitBananaCat(record)).toEqual({ ok: true, hits: 10, cry: true });
    expect(hitBananaCat(record).reason).toBe('crying');
    // A deferred cry does not stop the cat from leaving.
    record.bananaCatDeferred = true;
    expect(finishBananaCry(record)).toEqual({ ok: true, price: 2 });
  });

  it('rewards one practice a growth day', () => {
    const record = recordOn('2024-01-08', { unlocks: ['bananacat'] });
    // The growth day turns at 16:00 UTC, so 16:30 on the 7th and 15:59 on the 8th both belong to
    // the 8th, and the second start is refused.
    const morning = startBananaPractice(record, utc('2024-01-07T16:30'));
    expect(morning).toEqual({ ok: true, day: '2024-01-08' });
    expect(startBananaPractice(record, utc('2024-01-08T15:59')).reason).toBe('claimed');
    expect(finishBananaPractice(record, '2024-01-07').reason).toBe('claimed');
    expect(finishBananaPractice(record, '2024-01-08')).toEqual({ ok: true });
    expect(finishBananaPractice(record, '2024-01-08').reason).toBe('claimed');
    expect(record.coins).toBe(5);
    // A day that is not a string is refused before it is compared with the record.
    expect(finishBananaPractice(recordOn(), undefined).reason).toBe('claimed');
  });
});
