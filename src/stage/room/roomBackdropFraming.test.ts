/*
 * Checks the camera distance search by projecting the body's framing box through a second camera,
 * built separately from the one the code keeps. The table cases ask that the returned distance
 * shows the box and that one step nearer would not, unless the search ended where it began. The
 * remaining cases cover a search that runs out of tries and stages or bodies without a usable
 * size.
 */
import { describe, expect, it } from 'vitest';
import { PerspectiveCamera, SphereGeometry, Vector3 } from 'three';
import { frameModel, type FrameModelOptions } from './roomBackdropFraming';

/**
 * Unit radius, so the expected frame radius is simply the vertical scale plus 0.075.
 */
const ball = new SphereGeometry(1, 24, 16).getAttribute('position').array;

/** Whether the framing box of a frame fits on screen, checked with a camera of our own. */
function fits(frame: ReturnType<typeof frameModel>, width: number, height: number, halfWidth: number, base: number, limit = 0.91) {
  const camera = new PerspectiveCamera(34, width / height, 0.1, 80);
  // The rail climbs with distance: at 5.9 the camera stands at 0.88 + 2.52 x 5.9 / 7, about 3.0.
  camera.position.set(0, 0.88 + ((3.4 - 0.88) * frame.distance) / 7, frame.distance);
  camera.lookAt(0, frame.lookY, 0);
  camera.updateMatrixWorld(true);
  const r = frame.radius;
  for (const x of [-halfWidth, halfWidth]) {
    for (const y of [base, base + 2 * r]) {
      for (const z of [-r, r]) {
        const p = new Vector3(x, y, z).project(camera);
        if (Math.abs(p.x) > limit || p.y < frame.bottom || p.y > 0.91) return false;
      }
    }
  }
  return true;
}

describe('frameModel', () => {
  it.each<[string, number, number, number, FrameModelOptions, number, number]>([
    // name, vertical scale, width, height, options, expected half width, base
    ['plain ball on a phone', 1, 390, 844, {}, 1.075, 0.405],
    ['a large special model on a wide stage', 1.6, 900, 500, { special: true }, 1.675, 0.685],
    ['a pudding keeps its plate in view', 0.5, 390, 844, { special: true, pudding: true }, 0.91, 0.685],
  ])('%s: the nearest rail distance that shows the whole body', (_name, scale, width, height, options, halfWidth, base) => {
    const frame = frameModel(ball, scale, width, height, options);
    expect(frame.radius).toBeCloseTo(scale + 0.075, 6);
    expect(frame.lookY).toBeCloseTo(base + 0.7 * frame.radius, 9);
    expect(frame.bottom).toBeCloseTo(-1 + Math.min(0.65, 220 / height), 12);
    expect(fits(frame, width, height, halfWidth, base)).toBe(true);
    const start = Math.max(5.9, (5.05 * height) / width);
    if (frame.distance > start) {
      // Dividing by the 1.035 step gives the previous try, which must have failed.
      expect(fits({ ...frame, distance: frame.distance / 1.035 }, width, height, halfWidth, base)).toBe(false);
    } else {
      expect(frame.distance).toBe(start);
    }
  });

  it('keeps the last distance tried when nothing fits in 55 tries', () => {
    const frame = frameModel(ball, 1, 390, 844, { horizontalLimit: 0 });
    // Corners off the centre line can't meet a limit of 0. The last of the 55 tries doesn't step,
    // hence the power 54.
    expect(frame.distance).toBeCloseTo(((5.05 * 844) / 390) * 1.035 ** 54, 9);
  });

  it('grows the distance until the body fits', () => {
    const near = frameModel(ball, 1, 390, 844).distance;
    expect(frameModel(ball, 1, 390, 844, { horizontalLimit: 0.5 }).distance).toBeGreaterThan(near);
  });

  it.each([
    ['no positions', new Float32Array(0), 390, 844],
    ['an unmeasured stage', ball, 0, 0],
    ['a NaN stage', ball, Number.NaN, 844],
  ])('stays finite for %s', (_name, positions, width, height) => {
    const frame = frameModel(positions, 1, width, height);
    expect(Object.values(frame).every(Number.isFinite)).toBe(true);
  });
});
