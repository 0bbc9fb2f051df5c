/*
 * Checks the edge curve and the seeded hash against hand-worked values and the hash's own formula.
 */
import { describe, expect, it } from 'vitest';
import { sineHash } from './sineHash';
import { smoothstep } from './smoothstep';

describe('smoothstep (low, high, x)', () => {
  it.each([
    [0, 0.4, -1, 0],
    [0, 0.4, 0, 0],
    [0, 0.4, 0.2, 0.5],
    [0, 0.4, 0.1, 0.15625],
    [0, 0.4, 0.4, 1],
    [0.025, 0.24, 9, 1],
  ])('smoothstep(%f, %f, %f) = %f', (low, high, x, value) => {
    // With x = 0.1 between 0 and 0.4, t is 0.25, so the value is 0.0625 × 2.5 = 0.15625.
    expect(smoothstep(low, high, x)).toBeCloseTo(value, 12);
  });

  it('writes a falling edge as one minus the rising one', () => {
    const fleck = (d: number) => 1 - smoothstep(0.02, 0.23, d);
    expect(fleck(0)).toBe(1);
    // 0.125 is the midpoint of 0.02 and 0.23. The ends compare exactly because outside the edges
    // the curve returns plain 0 and 1.
    expect(fleck(0.125)).toBeCloseTo(0.5, 12);
    expect(fleck(0.3)).toBe(0);
  });
});

describe('sineHash', () => {
  it('is the fractional part of sin(127.1 x + 311.7) × 43758.5453, the same on every run', () => {
    for (const x of [0, 1, 89, -37.5, 1e6]) {
      const y = Math.sin(127.1 * x + 311.7) * 43758.5453;
      expect(sineHash(x)).toBe(y - Math.floor(y));
      expect(sineHash(x)).toBeGreaterThanOrEqual(0);
      expect(sineHash(x)).toBeLessThan(1);
    }
    expect(sineHash(0)).toBeCloseTo(0.8193117, 6);
  });
});
