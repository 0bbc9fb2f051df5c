/*
 * Checks the perk table's keys and event factors, and the lookup by model id. Both the table and
 * `specialModels` are the real ones, so a model added to just one side fails here.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_PERKS, livePerkOf } from './livePerks';
import { specialModels } from './tables';

describe('LIVE_PERKS', () => {
  it('has a perk for every special squishy but the pudding, plus the horn pastry', () => {
    expect(Object.keys(LIVE_PERKS).sort()).toEqual(specialModels.map((row) => row.id).sort());
    expect(Object.values(LIVE_PERKS).filter((row) => row.subtitle !== undefined)).toHaveLength(5);
  });

  it('gives four bakes the factors of the audience', () => {
    // `Object.entries` follows the order in which the table is written, so moving a bake within
    // the table fails this comparison too.
    const numbers = Object.entries(LIVE_PERKS)
      .filter(([, row]) => row.event !== undefined)
      .map(([model, { event, boost, requestBoost, premiumBoost, boxBoost }]) => ({ model, event, boost, requestBoost, premiumBoost, boxBoost }));
    expect(numbers).toEqual([
      { model: 'napoleon', event: 'all', boost: 1.6, requestBoost: 1.6, premiumBoost: 2, boxBoost: 1.7 },
      { model: 'baguette', event: 'request', boost: 1.6, requestBoost: undefined, premiumBoost: undefined, boxBoost: undefined },
      { model: 'horn', event: 'premium', boost: 2, requestBoost: undefined, premiumBoost: undefined, boxBoost: undefined },
      { model: 'toast', event: 'box', boost: 1.7, requestBoost: undefined, premiumBoost: undefined, boxBoost: undefined },
    ]);
  });

  // `__proto__` and `toString` exist on the prototype of a plain object; they give null because
  // the lookup accepts own keys only. 7 fails the string check first.
  it.each([
    ['horn', '酥脆的心意'],
    ['pudding', null],
    ['__proto__', null],
    ['toString', null],
    [7, null],
  ])('looks up %j', (model, name) => {
    expect(livePerkOf(model)?.name ?? null).toBe(name);
  });
});
