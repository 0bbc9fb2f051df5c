/*
 * Pins the per-vertex limit and the per-coordinate relaxation of the retained press, each called
 * directly with hand-worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { limitDeformation, relaxTowardRest } from './kneadRetained';

describe('limitDeformation', () => {
  // Pulled past .74, the ball vertex is offset by (0.6, 0, -0.8), length 1, so each part shrinks
  // by 0.74. The face pushed to -0.3 is first scaled back to 0.3 - 0.34 = -0.04, then raised to
  // the 0.075 margin.
  it.each([
    // rest, position, flat, expected
    ['ball within the limit', [0, 0, 1], [0, 0, 0.4], false, [0, 0, 0.4]],
    ['ball pulled past .74', [0, 0, 1], [0.6, 0, 0.2], false, [0.6 * 0.74, 0, 1 - 0.8 * 0.74]],
    ['flat rim past .34', [1, 0, 0.1], [1.5, 0, 0.1], true, [1.34, 0, 0.1]],
    ['front face pressed through the middle', [0, 0, 0.34], [0, 0, 0.01], true, [0, 0, 0.075]],
    ['back face pressed through the middle', [0, 0, -0.32], [0.1, 0, -0.02], true, [0.1, 0, -0.075]],
    ['front face pushed far past the back', [0, 0, 0.3], [0, 0, -0.3], true, [0, 0, 0.075]],
    ['rim vertex near the middle is not a face', [1, 0, 0.15], [1, 0, 0.01], true, [1, 0, 0.01]],
    ['same dent on the ball keeps its depth', [0, 0, 0.3], [0, 0, 0.01], false, [0, 0, 0.01]],
  ])('%s', (_, rest, position, flat, expected) => {
    // Vertex 0 lies far beyond the limit from its rest point, so a wrong index would visibly move
    // it.
    const positions = new Float32Array([9, 9, 9, ...position]);
    limitDeformation(positions, [0, 0, 0, ...rest], 1, flat as boolean);
    expect(Array.from(positions.subarray(0, 3))).toEqual([9, 9, 9]);
    for (let k = 0; k < 3; k++) expect(positions[3 + k]).toBeCloseTo(expected[k], 6);
  });
});

describe('relaxTowardRest', () => {
  // Exponents are dt × 0.18 × rate factor: 0.1 × 0.18 × 2 = 0.036 when twice as fast.
  it.each([
    ['held', 0.5, 0.2, 0.1, 0.44, 1, 0.5],
    ['released at the hold', 0.5, 0.2, 0.1, 0.45, 1, 0.2 + 0.3 * Math.exp(-0.018)],
    ['twice as fast', 0.5, 0.2, 0.1, 3, 2, 0.2 + 0.3 * Math.exp(-0.036)],
    ['from below rest', -0.1, 0.2, 1, 1, 1, 0.2 - 0.3 * Math.exp(-0.18)],
  ])('%s', (_, value, rest, dt, heldFor, rateFactor, expected) => {
    expect(relaxTowardRest(value, rest, dt, heldFor, rateFactor)).toBeCloseTo(expected, 12);
  });

  it('has a time constant of about 5.6 s at the standard rate', () => {
    let value = 1;
    // 556 steps of 0.01 s make 5.56 s, about 1 / 0.18; a `heldFor` of 1 is past the hold
    // throughout.
    for (let s = 0; s < 556; s++) value = relaxTowardRest(value, 0, 0.01, 1);
    expect(value).toBeCloseTo(Math.exp(-1), 2);
  });
});
