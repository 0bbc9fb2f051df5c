/*
 * Checks the fast exponentials and the finger press built for the kneading hot path against plain
 * references. The exponentials are compared with Math.exp, bit for bit where they must fall back
 * and by relative error elsewhere. The press is compared with a slow, direct version of the same
 * formula, fed the same anchor, normal, push and zones that are packed into the term array.
 */
import { describe, expect, it } from 'vitest';
import { addFingerPress, falloffExp, FINGER_STRIDE, kneadExp } from './kneadFalloff';

describe('kneadExp', () => {
  it.each([0, -0, -1e-300, 1e-300, -707.99, -708, -708.01, -745.2, -750, 709, 710, -Infinity, Infinity, NaN])(
    'answers %f exactly as Math.exp where the table cannot help',
    (x) => {
      // The bounds and everything past them go to Math.exp itself; 0 lands on the table's 1.
      expect(Object.is(kneadExp(x), Math.exp(x))).toBe(true);
    },
  );

  it('stays within two units in the last place of Math.exp across the range', () => {
    let worst = 0;
    for (let k = 0; k <= 200_000; k++) {
      const x = -708 + (1416 * k) / 200_000;
      const exact = Math.exp(x);
      worst = Math.max(worst, Math.abs(kneadExp(x) - exact) / exact);
    }
    // Two units of 2^-52 are about 4.44e-16, so this bound leaves almost no slack.
    expect(worst).toBeLessThan(4.5e-16);
  });
});

describe('falloffExp', () => {
  it('stays within 1e-8 of Math.exp over a falloff range, table steps and their ends included', () => {
    let worst = 0;
    for (let k = 0; k <= 400_000; k++) {
      const x = -(32 * k) / 400_000;
      worst = Math.max(worst, Math.abs(falloffExp(x) / Math.exp(x) - 1));
    }
    expect(worst).toBeLessThan(1e-8);
  });

  // The lower end, -32, already belongs to the fallback, as does anything above zero.
  it.each([-32, -40, -800, 0.25, 3, -Infinity, NaN])('answers %f as kneadExp outside its table', (x) => {
    expect(Object.is(falloffExp(x), kneadExp(x))).toBe(true);
  });
});

/** A finger's press on one point, straight from the formula. */
function pressAt(point: number[], anchor: number[], normal: number[], push: number[], ringScale: number, zone: number, ringZone: number) {
  const o = point.map((p, k) => p - anchor[k]);
  const distanceSq = o[0] * o[0] + o[1] * o[1] + o[2] * o[2];
  const centre = Math.exp(-distanceSq / zone);
  // The ring is zero at the anchor, where both exponentials are 1, and peaks around it: at
  // distanceSq 0.17 with zones 0.17 and 0.8 it is (0.809 - 0.368) x 0.11, about 0.049.
  const ring = (Math.exp(-distanceSq / ringZone) - centre) * ringScale;
  const along = o[0] * normal[0] + o[1] * normal[1] + o[2] * normal[2];
  // Taking out the part along the normal leaves the ring pushing only sideways.
  return o.map((ok, k) => push[k] * centre + (ok - normal[k] * along) * ring);
}

describe('addFingerPress', () => {
  // Points near the finger, on the far side and at the anchor itself.
  const points = [
    [0, 0, 1],
    [0.3, -0.1, 0.95],
    [0.9, 0.2, 0.3],
    [0, 0, -1],
    [-0.7, 0.7, 0],
    [0.05, 0.05, 1.02],
  ];
  const anchor = [0.02, 0, 1.01];
  const normal = [0, 0, 1];
  const push = [0.04, 0, -0.5];
  const zone = 0.17;
  const ringZone = 0.8;
  const terms = new Float64Array(2 * FINGER_STRIDE);
  // The second finger's slot, so the offset is honoured.
  terms.set([...anchor, ...normal, ...push, 0.11, -1 / zone, -1 / ringZone], FINGER_STRIDE);
  const source = new Float64Array(points.flat());

  it.each([
    ['writes source + press', true],
    ['adds the press to the sink', false],
  ])('%s for every vertex', (_, fromSource) => {
    // A non-zero fill tells the two modes apart: overwriting loses the 0.25, adding keeps it.
    const sink = new Float64Array(source.length).fill(0.25);
    addFingerPress(source, sink, source.length, terms, FINGER_STRIDE, fromSource);
    points.forEach((point, v) => {
      const press = pressAt(point, anchor, normal, push, 0.11, zone, ringZone);
      for (let k = 0; k < 3; k++) {
        const base = fromSource ? point[k] : 0.25;
        expect(sink[v * 3 + k]).toBeCloseTo(base + press[k], 14);
      }
    });
  });

  it('moves a vertex from where it is when source and sink are one array', () => {
    // Works on a copy, since the source is shared between tests. In place, a vertex's offset must
    // be read whole before its first coordinate is written.
    const shape = source.slice();
    addFingerPress(shape, shape, shape.length, terms, FINGER_STRIDE, true);
    const press = pressAt(points[1], anchor, normal, push, 0.11, zone, ringZone);
    for (let k = 0; k < 3; k++) expect(shape[3 + k]).toBeCloseTo(points[1][k] + press[k], 14);
  });
});
