import { SphereGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import {
  BALL_GRID_TRIANGLES,
  BALL_GRID_VERTICES,
  ballGridCoarseIndex,
  ballGridIndex,
  ballGridPoleGap,
  ballGridSeamGap,
  ballGridSphere,
  ballGridVertex,
} from './ballGrid';

describe('the ball grid', () => {
  const reference = new SphereGeometry(1, 96, 64);

  it('numbers ring × 97 + column and lays out the stage sphere, triangle for triangle', () => {
    expect(BALL_GRID_VERTICES).toBe(6305);
    expect(ballGridVertex(64, 96)).toBe(6304);
    const sphere = ballGridSphere();
    const expected = reference.getAttribute('position').array;
    for (let i = 0; i < sphere.length; i++) expect(Math.abs(sphere[i] - expected[i])).toBeLessThan(1e-6);
    const index = ballGridIndex();
    expect(index.length).toBe(BALL_GRID_TRIANGLES * 3);
    expect([...index]).toEqual([...(reference.getIndex()?.array ?? [])]);
    // The first triangle of ring 1 is (A, B, D) of its first cell.
    expect([...index.slice(96 * 3, 96 * 3 + 3)]).toEqual([98, 97, 195]);
  });

  it('finds an open seam and a pole that is not one point', () => {
    const sphere = ballGridSphere();
    expect(ballGridSeamGap(sphere)).toBeLessThan(1e-6);
    expect(ballGridPoleGap(sphere)).toBeLessThan(1e-6);
    sphere[ballGridVertex(30, 96) * 3] += 0.01;
    sphere[ballGridVertex(64, 40) * 3 + 2] -= 0.02;
    expect(ballGridSeamGap(sphere)).toBeCloseTo(0.01, 6);
    expect(ballGridPoleGap(sphere)).toBeCloseTo(0.02, 6);
  });

  it('draws every other ring and column over the same vertices, closing the poles and the seam', () => {
    const coarse = ballGridCoarseIndex();
    expect(coarse.length).toBe((2 * 48 * 32 - 2 * 48) * 3);
    // Only even rings and columns are used, and every one of them is (as in the full grid, one copy
    // of each pole point is never drawn).
    const used = new Set(coarse);
    for (let ring = 0; ring <= 64; ring++) {
      for (let column = 0; column <= 96; column++) {
        const pole = (ring === 0 && column === 96) || (ring === 64 && column === 0);
        expect(used.has(ballGridVertex(ring, column))).toBe(ring % 2 === 0 && column % 2 === 0 && !pole);
      }
    }
    // Facing as the full grid: on the unit sphere every triangle's normal points outward.
    const sphere = ballGridSphere();
    const at = (v: number, k: number) => sphere[v * 3 + k];
    for (let t = 0; t < coarse.length; t += 3) {
      const [p, q, r] = [coarse[t], coarse[t + 1], coarse[t + 2]];
      const u = [0, 1, 2].map((k) => at(q, k) - at(p, k));
      const w = [0, 1, 2].map((k) => at(r, k) - at(p, k));
      const n = [u[1] * w[2] - u[2] * w[1], u[2] * w[0] - u[0] * w[2], u[0] * w[1] - u[1] * w[0]];
      const centre = [0, 1, 2].map((k) => at(p, k) + at(q, k) + at(r, k));
      expect(n[0] * centre[0] + n[1] * centre[1] + n[2] * centre[2]).toBeGreaterThan(0);
    }
  });
});
