import { SphereGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import {
  BALL_GRID_TRIANGLES,
  BALL_GRID_VERTICES,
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
});
