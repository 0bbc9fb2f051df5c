/*
 * Checks the table of live gifts and the lookup by id. The weights are summed by tier, so a
 * changed weight shows up in its tier's total.
 */
import { describe, expect, it } from 'vitest';
import { isLiveGiftId, LIVE_GIFTS, liveGiftById } from './gifts';

describe('LIVE_GIFTS', () => {
  it('has 21 gifts whose weights sum per tier to the table totals', () => {
    expect(LIVE_GIFTS).toHaveLength(21);
    // Adds hundredths and rounds before dividing, so float errors do not break the exact
    // comparison.
    const weight = (tier: number) => Math.round(LIVE_GIFTS.filter((gift) => gift.tier === tier).reduce((sum, gift) => sum + gift.weight * 100, 0)) / 100;
    expect([0, 1, 2, 3].map(weight)).toEqual([88, 11.6, 1.67, 0.03]);
    expect(LIVE_GIFTS.at(-1)).toEqual({ id: 'watermelon', name: '疯狂水灵大西瓜', coins: 540, weight: 0.03, tier: 3 });
    expect(Object.isFrozen(LIVE_GIFTS[0])).toBe(true);
  });

  // The two inherited names exist on every plain object, so a bare property lookup would wrongly
  // know them.
  it.each([
    ['seal', true],
    ['__proto__', false],
    ['toString', false],
    [3, false],
  ])('knows %j: %s', (id, known) => {
    expect(isLiveGiftId(id)).toBe(known);
    expect(liveGiftById(id) !== null).toBe(known);
  });
});
