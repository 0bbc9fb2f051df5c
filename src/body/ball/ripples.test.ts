/*
 * Checks the tap dents: their depth over time, the list of live pulses, and the promise that a
 * dented mesh gets its old positions and normals back bit for bit. Most cases trigger pulses on a
 * real sphere geometry, call `apply` with a made-up clock in milliseconds, and compare the buffers
 * with copies taken beforehand. The copies are needed because dents are written into the
 * geometry's own arrays.
 */
import { BufferAttribute, BufferGeometry, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { formPositions } from '../forms';
import { LONG_RIPPLE, RipplePulses, SHORT_RIPPLE, recomputeNormals, rippleDepth } from './ripples';

/** The rest ball on a real 96 x 64 sphere geometry, with its normals. */
function ballGeometry(): BufferGeometry {
  const geometry = new SphereGeometry(1, 96, 64);
  const position = geometry.getAttribute('position') as BufferAttribute;
  position.array.set(formPositions(position.array, 'ball'));
  // The sphere's own normals belong to the unit sphere, so they are computed again once the ball
  // shape is in place.
  geometry.computeVertexNormals();
  return geometry;
}

const arrayOf = (geometry: BufferGeometry, name: string) => geometry.getAttribute(name).array as Float32Array;

const FRONT = new Vector3(0, 0, 1.055);
const FACING = new Vector3(0, 0, 1);

describe('ripple depth', () => {
  // At .022 s the short pulse has risen to 1 - exp(-.022 / .012) = .84 and decayed to exp(-.022 /
  // .065) = .71, so .11 x .84 x .71 is about .066. A negative age is clamped to 0, where the rise
  // is still 0.
  it.each([
    ['short, at the tap', SHORT_RIPPLE, 0, 0, 1e-12],
    ['short, at its peak', SHORT_RIPPLE, 0.022, 0.066, 1e-3],
    ['short, at its end', SHORT_RIPPLE, 0.28, 0.0015, 1e-4],
    ['long, at its peak', LONG_RIPPLE, 0.044, 0.069, 1e-3],
    ['long, at its end', LONG_RIPPLE, 1.9, 0.0014, 1e-4],
    ['before the tap', SHORT_RIPPLE, -0.5, 0, 1e-12],
  ])('%s', (_, kind, age, expected, tolerance) => {
    expect(Math.abs(rippleDepth(kind, age) - expected)).toBeLessThan(tolerance);
  });

  // Setting the derivative to zero puts the peak at .012 x ln(1 + decay / .012): about .022 s for
  // a decay of .065 and .044 s for .47.
  it.each([
    ['short', SHORT_RIPPLE, 0.022],
    ['long', LONG_RIPPLE, 0.044],
  ])('the %s pulse peaks about %f s after the tap', (_, kind, peak) => {
    let best = 0;
    let bestAge = 0;
    for (let ms = 0; ms <= 200; ms++) {
      const depth = rippleDepth(kind, ms / 1000);
      if (depth > best) [best, bestAge] = [depth, ms / 1000];
    }
    expect(bestAge).toBeCloseTo(peak, 2);
  });
});

describe('RipplePulses', () => {
  it('keeps at most eight pulses, dropping the oldest', () => {
    const ripples = new RipplePulses();
    // Nine taps start at 0 to 8 and just the last is long. The ninth push shifts out start 0,
    // which leaves the long pulse at index 7. The normal of length 3 must come out as a unit
    // vector.
    for (let k = 0; k < 9; k++) ripples.trigger(FRONT, new Vector3(0, 0, 3), k, k === 8);
    expect(ripples.pulses).toHaveLength(8);
    expect(ripples.pulses.map((p) => p.start)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(ripples.pulses[7]).toMatchObject({ duration: 1900, decay: 0.47, strength: 0.078 });
    expect(ripples.pulses[0]).toMatchObject({ duration: 280, decay: 0.065, strength: 0.11 });
    expect(ripples.pulses[0].normal.toArray()).toEqual([0, 0, 1]);
  });

  it('copies the tap point, so moving the caller\'s vector later changes nothing', () => {
    const ripples = new RipplePulses();
    const anchor = FRONT.clone();
    ripples.trigger(anchor, FACING, 0);
    anchor.set(5, 5, 5);
    expect(ripples.pulses[0].anchor.toArray()).toEqual([0, 0, 1.055]);
  });

  it('dents the tapped side and gives back positions and normals exactly', () => {
    const geometry = ballGeometry();
    const positions = arrayOf(geometry, 'position').slice();
    const normals = arrayOf(geometry, 'normal').slice();
    const ripples = new RipplePulses();
    ripples.trigger(FRONT, FACING, 1000);
    ripples.trigger(new Vector3(1.075, 0, 0), new Vector3(1, 0, 0), 1010, true);
    const version = (geometry.getAttribute('position') as BufferAttribute).version;

    ripples.apply(geometry, 1022);
    expect(ripples.dented).toBe(true);
    expect((geometry.getAttribute('position') as BufferAttribute).version).toBeGreaterThan(version);
    const front = 32 * 97 + 24;
    // The front vertex sits on the axis of the first tap, 22 ms old, so it takes practically the
    // full depth. The side tap adds nothing here: the vertex lies over 1 unit off that tap's
    // tangent plane, far beyond the .16 reach.
    expect(positions[front * 3 + 2] - arrayOf(geometry, 'position')[front * 3 + 2]).toBeCloseTo(rippleDepth(SHORT_RIPPLE, 0.022), 4);
    expect(arrayOf(geometry, 'normal')).not.toEqual(normals);

    ripples.remove();
    expect(ripples.dented).toBe(false);
    expect(arrayOf(geometry, 'position')).toEqual(positions);
    expect(arrayOf(geometry, 'normal')).toEqual(normals);
    // With no dented geometry on record a second removal returns at once, so calling it twice is
    // harmless.
    ripples.remove();
    expect(arrayOf(geometry, 'position')).toEqual(positions);
  });

  it('never dents the far side of the ball', () => {
    const geometry = ballGeometry();
    const before = arrayOf(geometry, 'position').slice();
    const ripples = new RipplePulses();
    ripples.trigger(FRONT, FACING, 0);
    ripples.apply(geometry, 22);
    const after = arrayOf(geometry, 'position');
    for (let i = 0; i < before.length; i += 3) {
      // The tap plane is at z = 1.055 and reaches .16 either way, so vertices below z = .895 are
      // skipped and must stay bit for bit equal.
      if (before[i + 2] < 0.5) expect([after[i], after[i + 1], after[i + 2]]).toEqual([before[i], before[i + 1], before[i + 2]]);
    }
  });

  it('leaves a surface that faces away alone, however close it is', () => {
    // Two tiny triangles a hair apart: one faces the tap, the other the opposite way.
    const geometry = new BufferGeometry();
    geometry.setAttribute(
      'position',
      new BufferAttribute(new Float32Array([0, 0, 0, 0.02, 0, 0, 0, 0.02, 0, 0, 0, -0.01, 0, 0.02, -0.01, 0.02, 0, -0.01]), 3),
    );
    // No vertex is shared between the triangles, so the first gets normals along +z and the second
    // along -z. The second is well within reach of the tap plane, and just the facing test (-1 is
    // below .12) spares it.
    geometry.computeVertexNormals();
    const ripples = new RipplePulses();
    ripples.trigger(new Vector3(0, 0, 0), FACING, 0);
    ripples.apply(geometry, 22);
    const after = arrayOf(geometry, 'position');
    expect(after[2]).toBeLessThan(-0.05);
    expect(Array.from(after.subarray(9))).toEqual([0, 0, -0.01, 0, 0.02, -0.01, 0.02, 0, -0.01].map(Math.fround));
  });

  it('drops expired pulses and leaves the geometry untouched when none is left', () => {
    const geometry = ballGeometry();
    const positions = arrayOf(geometry, 'position').slice();
    const version = (geometry.getAttribute('position') as BufferAttribute).version;
    const ripples = new RipplePulses();
    ripples.trigger(FRONT, FACING, 0);
    ripples.trigger(FRONT, FACING, 100, true);
    // The lifetime is exclusive: at 280 the short pulse is exactly 280 ms old and goes, while the
    // long one is 180 ms old and stays. At 2000 that one reaches its 1900 ms and goes as well.
    ripples.apply(geometry, 280);
    expect(ripples.pulses.map((p) => p.start)).toEqual([100]);
    ripples.apply(geometry, 2000);
    expect(ripples.pulses).toHaveLength(0);
    expect(ripples.dented).toBe(false);
    expect(arrayOf(geometry, 'position')).toEqual(positions);
    // One upload for the first apply and one for taking its dent out; none for the empty apply.
    expect((geometry.getAttribute('position') as BufferAttribute).version).toBe(version + 2);
  });

  it('puts the first geometry back before denting another one', () => {
    const first = ballGeometry();
    const second = ballGeometry();
    const untouched = arrayOf(first, 'position').slice();
    const ripples = new RipplePulses();
    ripples.trigger(FRONT, FACING, 0);
    ripples.apply(first, 22);
    // One set of saved copies serves whichever geometry is dented, so `apply` must restore the
    // first before it saves the second.
    ripples.apply(second, 30);
    expect(arrayOf(first, 'position')).toEqual(untouched);
    expect(arrayOf(second, 'position')).not.toEqual(untouched);
  });

  it('clear takes the dent out and forgets every pulse', () => {
    const geometry = ballGeometry();
    const positions = arrayOf(geometry, 'position').slice();
    const ripples = new RipplePulses();
    ripples.trigger(FRONT, FACING, 0);
    ripples.apply(geometry, 22);
    ripples.clear();
    expect(ripples.pulses).toHaveLength(0);
    expect(arrayOf(geometry, 'position')).toEqual(positions);
  });

  it('does not write stale copies into a geometry whose buffers were replaced', () => {
    const geometry = ballGeometry();
    const ripples = new RipplePulses();
    ripples.trigger(FRONT, FACING, 0);
    ripples.apply(geometry, 22);
    // Nine values against the 97 x 65 x 3 = 18915 saved ones: the length check in `remove` is what
    // keeps the old copy out of the new buffer.
    const replaced = new Float32Array(9).fill(7);
    geometry.setAttribute('position', new BufferAttribute(replaced, 3));
    ripples.remove();
    expect(Array.from(replaced)).toEqual(new Array(9).fill(7));
    expect(ripples.dented).toBe(false);
  });
});

describe('recomputeNormals', () => {
  it('matches the library\'s own normals on a dented ball', () => {
    const geometry = ballGeometry();
    const position = arrayOf(geometry, 'position');
    // A stride of 7 is not a multiple of 3, so the scaling falls on x, y and z in turn and
    // roughens the whole surface.
    for (let i = 0; i < position.length; i += 7) position[i] *= 0.97;
    // Cloned after the roughening, so both geometries hold the same positions but write their
    // normals into separate arrays.
    const reference = geometry.clone();
    reference.computeVertexNormals();
    recomputeNormals(geometry);
    const ours = arrayOf(geometry, 'normal');
    const theirs = arrayOf(reference, 'normal');
    let worst = 0;
    for (let i = 0; i < ours.length; i++) worst = Math.max(worst, Math.abs(ours[i] - theirs[i]));
    expect(worst).toBeLessThan(1e-6);
  });
});
