/*
 * Checks that the ball mesh and the direction lookup use one vertex layout, ring × 97 + column.
 * The geometry test compares unit positions and the mapped rest shape with the formulas; the
 * binding tests turn directions into three vertices and weights, which the last test blends into a
 * point and normal on the mesh.
 */
import { describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import { BALL_VERTICES, BallSurface, bindBallDirection, createBallGeometry } from './ballSurface';

describe('ball geometry', () => {
  it('maps the 97 x 65 unit sphere onto the rest shape', () => {
    const { geometry, unit } = createBallGeometry();
    const position = geometry.getAttribute('position');
    expect(position.count).toBe(6305);
    // Vertex k of row r: x = -cos φ sin θ, y = cos θ, z = sin φ sin θ.
    const r = 20;
    const k = 30;
    // Vertex 1970, away from poles and seam: x, y and z all differ there, so a swapped axis or
    // sign cannot pass.
    const i = r * 97 + k;
    const theta = (r * Math.PI) / 64;
    const phi = (k * 2 * Math.PI) / 96;
    expect(unit[i * 3]).toBeCloseTo(-Math.cos(phi) * Math.sin(theta), 5);
    expect(unit[i * 3 + 1]).toBeCloseTo(Math.cos(theta), 5);
    expect(unit[i * 3 + 2]).toBeCloseTo(Math.sin(phi) * Math.sin(theta), 5);
    expect(position.getX(i)).toBeCloseTo(1.075 * unit[i * 3], 5);
    expect(position.getY(6304)).toBeCloseTo(-0.925, 5);
    expect(geometry.getAttribute('gelDent').count).toBe(6305);
  });
});

describe('ShellSurface of the ball', () => {
  it.each([
    ['top pole', [0, 1, 0], 0],
    ['bottom pole', [0, -1, 0], 63],
  ])('%s binds to row %#', (_name, direction, row) => {
    // At the bottom pole the height works out as 64, one past the last row of cells, so the lookup
    // clamps it to row 63.
    const binding = bindBallDirection(new Vector3(...(direction as [number, number, number])));
    expect(Math.floor(binding.indices[0] / 97)).toBe(row);
  });

  it('the bottom pole has fv = 1: weights [0, 1 - fu, fu] on the bottom row', () => {
    const binding = bindBallDirection(new Vector3(0, -1, 0));
    expect(binding.weights[0]).toBeCloseTo(0, 9);
    expect(binding.weights[1] + binding.weights[2]).toBeCloseTo(1, 9);
    expect(binding.indices).toEqual([binding.indices[0], binding.indices[0] + 97, binding.indices[0] + 98]);
  });

  it('any direction gives indices inside the ball and weights summing to 1', () => {
    let seed = 12345;
    // A fixed seed gives the same 2,000 directions on every run, with each coordinate from -1 up
    // to 1.
    const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32) * 2 - 1;
    const direction = new Vector3();
    for (let n = 0; n < 2000; n++) {
      direction.set(random(), random(), random()).normalize();
      const { indices, weights } = bindBallDirection(direction);
      for (const index of indices) expect(index >= 0 && index < BALL_VERTICES).toBe(true);
      for (const weight of weights) expect(weight).toBeGreaterThanOrEqual(-1e-12);
      expect(weights[0] + weights[1] + weights[2]).toBeCloseTo(1, 9);
    }
  });

  it('sample lands on the mapped surface in the bound direction', () => {
    const { geometry } = createBallGeometry();
    const surface = new BallSurface(geometry);
    const direction = new Vector3(0.3, 0.4, -0.5).normalize();
    const point = new Vector3();
    const normal = new Vector3();
    surface.sample(surface.bind(direction), point, normal);
    // The ball is not a true sphere, so the sampled point only comes close to the bound direction:
    // 0.995 allows about 6°.
    expect(point.clone().normalize().dot(direction)).toBeGreaterThan(0.995);
    expect(normal.length()).toBeCloseTo(1, 6);
    expect(normal.dot(direction)).toBeGreaterThan(0.95);
  });
});
