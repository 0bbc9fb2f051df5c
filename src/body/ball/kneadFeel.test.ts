/*
 * Checks how a custom ball's record becomes a rate for the slow rebound, and how a single feel
 * number falls back to 1. A refused record also yields 1, so most refusal rows carry 26 s, which
 * would give 0.5 if wrongly accepted.
 */
import { describe, expect, it } from 'vitest';
import type { CustomBall } from '../../registry/shared';
import { feelFactor, slowRateFactor } from './kneadFeel';

const valid: CustomBall = { version: 1, source: 'blank-1', roughness: 0.93, fastSpeed: 1, slowSeconds: 13 };

describe('slowRateFactor', () => {
  // The source limit counts code points: 99 emoji fill 198 UTF-16 units yet pass, while 100
  // characters fail. The 3.9 s row would give about 3.33 if the lower bound of 4 were lost.
  it.each([
    ['no custom ball', null, 1],
    ['the default 13 s', valid, 1],
    ['26 s relaxes half as fast', { ...valid, slowSeconds: 26 }, 0.5],
    ['4 s', { ...valid, slowSeconds: 4 }, 13 / 4],
    ['below 4 s', { ...valid, slowSeconds: 3.9 }, 1],
    ['zero seconds', { ...valid, slowSeconds: 0 }, 1],
    ['not a number', { ...valid, slowSeconds: Number.NaN }, 1],
    ['a text', { ...valid, slowSeconds: '26' as unknown as number }, 1],
    ['another version', { ...valid, version: 2 as 1, slowSeconds: 26 }, 1],
    ['an empty source', { ...valid, source: '', slowSeconds: 26 }, 1],
    ['a source of 100 characters', { ...valid, source: '捏'.repeat(100), slowSeconds: 26 }, 1],
    ['a source of 99 characters beyond the basic plane', { ...valid, source: '😀'.repeat(99), slowSeconds: 26 }, 0.5],
    ['a radius out of range', { ...valid, radius: 2, slowSeconds: 26 }, 1],
    ['a depth in range', { ...valid, depth: 0.5, slowSeconds: 26 }, 0.5],
  ])('%s gives %f', (_, custom, expected) => {
    expect(slowRateFactor(custom as CustomBall | null)).toBeCloseTo(expected, 12);
  });

  it('takes the stage record check when given, and still refuses a bad duration', () => {
    const acceptAll = () => true;
    // Two seconds is below the default check's minimum of 4, so 13 / 2 = 6.5 appears only if the
    // passed check replaces it.
    expect(slowRateFactor({ ...valid, slowSeconds: 2 }, acceptAll)).toBeCloseTo(6.5, 12);
    expect(slowRateFactor({ ...valid, slowSeconds: 0 }, acceptAll)).toBe(1);
    expect(slowRateFactor({ ...valid, slowSeconds: 26 }, () => false)).toBe(1);
  });

  it('never throws on odd records', () => {
    // The literal sets a prototype, whereas `JSON.parse` makes an own property called `__proto__`;
    // neither gives the record a `version` of 1.
    for (const odd of [undefined, 0, 'x', [], { __proto__: { slowSeconds: 26 } }, JSON.parse('{"__proto__":{"version":1}}')]) {
      expect(slowRateFactor(odd as unknown as CustomBall)).toBe(1);
    }
  });
});

describe('feelFactor', () => {
  it.each([
    [undefined, 1],
    [1.5, 1.5],
    [0, 1],
    [-1, 1],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NaN, 1],
  ])('%s counts as %f', (value, expected) => {
    expect(feelFactor(value)).toBe(expected);
  });
});
