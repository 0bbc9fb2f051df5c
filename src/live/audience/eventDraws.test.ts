/*
 * Checks the audience's draws against fixed numbers, from the bare pickers through the event
 * bonuses to the gift draw. The pickers and the gift draw take their random source as a parameter,
 * so a stub returning a chosen u turns each draw into plain arithmetic. The bonus functions draw
 * nothing: they map weights to new weights, and the cases compare the resulting shares. The last
 * case runs a seeded generator through many draws and compares frequencies instead.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_GIFTS } from '../../growth/gifts';
import { applyEventBonuses, giftWeightBoost, type KindWeight } from './eventBonuses';
import { drawGift, premiumFactor } from './giftDraw';
import { pickOne, weightedPick } from './pick';

/**
 * The weights sum to 124, so the natural shares are 84/124 = 0.677, 27/124 = 0.218 and 13/124 =
 * 0.105.
 */
const DEFAULT: KindWeight[] = [
  { kind: 'gift', weight: 84 },
  { kind: 'request', weight: 27 },
  { kind: 'box', weight: 13 },
];

const shares = (entries: KindWeight[]) => entries.map((entry) => Number(entry.weight.toFixed(3)));

describe('pickOne and weightedPick', () => {
  it('maps u onto the list, a u of 1 onto the last entry', () => {
    // 0.33 x 3 = 0.99 floors to index 0 and 0.34 x 3 = 1.02 to index 1; a u of 1 gives 3, which is
    // capped at 2.
    expect([0, 0.33, 0.34, 0.999, 1].map((u) => pickOne(['a', 'b', 'c'], () => u))).toEqual(['a', 'a', 'b', 'c', 'c']);
  });

  it('walks the weights in order and falls back to the last entry', () => {
    const entries = [{ id: 'a', weight: 1 }, { id: 'b', weight: 0 }, { id: 'c', weight: 3 }];
    // The total is 4. A u of 0.25 leaves exactly 0 after a, which is not below 0, so the walk goes
    // on past the weightless b to c.
    expect([0, 0.24, 0.25, 0.999].map((u) => weightedPick(entries, () => u).id)).toEqual(['a', 'a', 'c', 'c']);
    expect(weightedPick([{ id: 'x', weight: 0 }, { id: 'y', weight: 0 }], () => 0.5).id).toBe('y');
  });
});

describe('applyEventBonuses on 84 : 27 : 13', () => {
  it.each([
    ['none', [0, 0, 0], [0.677, 0.218, 0.105]],
    ['request .5', [0, 0, 0.5], [0.244, 0.718, 0.038]],
    ['box .1', [0, 0.1, 0], [0.677, 0.118, 0.205]],
    ['gift 1', [1, 0, 0], [1, 0, 0]],
    ['gift 1, request .5', [1, 0, 0.5], [0.582, 0.418, 0]],
    ['box 1 and gift 1 scale to share all', [1, 1, 0], [0.5, 0, 0.5]],
    ['a negative gift bonus counts 0', [-0.5, 0, 0], [0.677, 0.218, 0.105]],
    ['non-finite bonuses count 0', [Number.NaN, Number.POSITIVE_INFINITY, Number.NaN], [0.677, 0.218, 0.105]],
  ] as const)('%s', (_name, [gift, box, request], expected) => {
    const out = applyEventBonuses(DEFAULT, gift, box, request);
    // For the request bonus of .5, the request takes 0.218 + 0.5 = 0.718 and the remaining 0.282
    // splits 84 : 13 into 0.244 and 0.038. For gift 1 with request .5, the capped 1 and 0.718 sum
    // to 1.718 and are both divided by it.
    expect(shares(out)).toEqual(expected);
    expect(out.reduce((sum, entry) => sum + entry.weight, 0)).toBeCloseTo(1, 9);
  });

  it('keeps a kind of weight 0 impossible, also with its bonus', () => {
    const noBox = DEFAULT.map((entry) => (entry.kind === 'box' ? { ...entry, weight: 0 } : entry));
    expect(applyEventBonuses(noBox, 0, 0.3, 0)[2].weight).toBe(0);
    expect(applyEventBonuses(noBox, 0, 0.3, 0.2)[2].weight).toBe(0);
  });

  it('returns zero weights and gift-less entries unchanged, as copies', () => {
    const zero: KindWeight[] = [{ kind: 'gift', weight: 0 }, { kind: 'box', weight: 0 }];
    expect(applyEventBonuses(zero, 1, 1, 1)).toEqual(zero);
    const noGift: KindWeight[] = [{ kind: 'request', weight: 2 }, { kind: 'box', weight: 6 }];
    const out = giftWeightBoost(noGift, 0.5);
    expect(out).toEqual(noGift);
    expect(out[0]).not.toBe(noGift[0]);
  });
});

describe('drawGift', () => {
  const tierShare = (model: string) => {
    const weights = LIVE_GIFTS.map((gift) => (gift.tier >= 2 ? gift.weight * premiumFactor(model) : gift.weight));
    const total = weights.reduce((sum, weight) => sum + weight, 0);
    const valuable = weights.filter((_weight, index) => LIVE_GIFTS[index].tier >= 2).reduce((sum, weight) => sum + weight, 0);
    return [Number(valuable.toFixed(2)), Number(total.toFixed(1))];
  };

  it('doubles the valuable tiers for the horn and napoleon only', () => {
    expect(tierShare('ball')).toEqual([1.7, 101.3]);
    expect(tierShare('horn')).toEqual([3.4, 103]);
    expect(tierShare('napoleon')).toEqual([3.4, 103]);
    expect([premiumFactor('toast'), premiumFactor('baguette'), premiumFactor('__proto__'), premiumFactor(7)]).toEqual([1, 1, 1, 1]);
  });

  it('returns a copy of the drawn row with the weight used in the draw', () => {
    const first = drawGift('ball', () => 0);
    expect(first).toEqual(LIVE_GIFTS[0]);
    expect(first).not.toBe(LIVE_GIFTS[0]);
    // This u stops just short of the total and so reaches the end of the table; the row comes back
    // with its doubled weight, not the table's.
    expect(drawGift('horn', () => 0.999999)).toEqual({ ...LIVE_GIFTS[20], weight: 0.06 });
    expect(drawGift('ball', () => 0.999999).id).toBe('watermelon');
  });

  it('draws the horn\'s valuable gifts about twice as often', () => {
    let state = 12345;
    // Math.imul keeps the product in 32 bits and >>> 0 makes it unsigned, so the fixed start value
    // repeats the same sequence on each run.
    const random = () => ((state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const count = (model: string) => Array.from({ length: 40000 }, () => drawGift(model, random)).filter((gift) => gift.tier >= 2).length / 40000;
    // Two digits allow an error of 0.005, while the expected shares 0.0168 and 0.0330 lie 0.016
    // apart, so a lost doubling would fail.
    expect(count('ball')).toBeCloseTo(1.7 / 101.3, 2);
    expect(count('horn')).toBeCloseTo(3.4 / 103, 2);
  });
});
