/*
 * Holds the table-based sine and cosine against Math.sin and Math.cos: densely near zero, then far
 * out, then from the limit on, where the library itself must answer.
 */
import { describe, expect, it } from 'vitest';
import { SINE_LIMIT, stepCosine, stepSine } from './sineSteps';

describe('stepSine and stepCosine', () => {
  it('stay within 1e-13 of the library across a dozen turns either way, table seams included', () => {
    let worst = 0;
    for (let k = -200_000; k <= 200_000; k++) {
      const x = k * 4.0001e-4;
      worst = Math.max(worst, Math.abs(stepSine(x) - Math.sin(x)), Math.abs(stepCosine(x) - Math.cos(x)));
    }
    // Exactly on and half way between table steps.
    for (let j = -600; j <= 600; j++) {
      // The table step is 2π / 256, so an even j lands on an entry and an odd j half way, where
      // the remainder is largest.
      const x = (j * Math.PI) / 256;
      worst = Math.max(worst, Math.abs(stepSine(x) - Math.sin(x)), Math.abs(stepCosine(x) - Math.cos(x)));
    }
    expect(worst).toBeLessThan(1e-13);
    // Far out the reduction still holds to 1e-12.
    for (const x of [1234.5678, -9876.54321, SINE_LIMIT * 0.999]) {
      expect(Math.abs(stepSine(x) - Math.sin(x))).toBeLessThan(1e-12);
      expect(Math.abs(stepCosine(x) - Math.cos(x))).toBeLessThan(1e-12);
    }
  });

  it.each([SINE_LIMIT, -SINE_LIMIT, 1e300, Infinity, -Infinity, NaN])('answers %f as the library does past the table', (x) => {
    // Object.is also matches NaN with NaN.
    expect(Object.is(stepSine(x), Math.sin(x))).toBe(true);
    expect(Object.is(stepCosine(x), Math.cos(x))).toBe(true);
  });
});
