/*
 * Checks `pixelRatioFor` twice per row: against the expected ratio, and by confirming that width ×
 * height × ratio² fits the pixel budget. The small size is limited by the caps or the device, the
 * large one by the budget.
 */
import { describe, expect, it } from 'vitest';
import { pixelRatioFor } from './studioScene';

describe('pixelRatioFor', () => {
  it.each([
    // width, height, low power, "qev", device ratio, expected
    [390, 600, false, false, 3, 1.8],
    [390, 600, true, false, 3, 1],
    [390, 600, false, true, 3, 1.25],
    [390, 600, false, false, undefined, 1],
    [1600, 1000, false, false, 2, 1],
    [1600, 1000, false, true, 2, Math.sqrt(0.5)],
    [1600, 1000, true, false, 2, Math.sqrt(0.5)],
  ])('%i x %i, low power %s, qev %s, device %s: %f', (width, height, lowPower, constrained, devicePixelRatio, expected) => {
    const ratio = pixelRatioFor(width, height, { lowPower, constrained, devicePixelRatio });
    expect(ratio).toBeCloseTo(expected, 6);
    // The slack absorbs rounding from squaring a square root.
    expect(width * height * ratio * ratio).toBeLessThanOrEqual((lowPower || constrained ? 800_000 : 1_600_000) + 1e-6);
  });
});
