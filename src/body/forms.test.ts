/*
 * Pins down the geometry of the ball, heart and star in the order it is built: the rest ball and
 * unit sphere, the flat outlines, the distance from the origin to an outline along a ray, then the
 * vertex mapping that combines them. Hand-worked points check single formulas, and a hash and
 * bounds over the whole sphere catch changes elsewhere. The later tests take their expected values
 * from formOutline and outlineDistance, so a fault in those can show up in several blocks at once.
 */
import { SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import {
  BALL_VERTEX_COUNT,
  FORMS,
  ballRestPoint,
  ballUnitSphere,
  formOutline,
  formPositions,
  lowestHeight,
  outlineDistance,
} from './forms';

/** FNV-1a over the positions rounded to 1e-5, so float noise below that does not matter. */
function positionHash(values: ArrayLike<number>): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < values.length; i++) {
    // Each coordinate becomes a 32-bit integer, hashed low byte first: 0.34 gives 34000, or bytes
    // d0 84 00 00. Vertex order therefore counts as much as position.
    const q = Math.round(values[i] * 100000) | 0;
    for (let b = 0; b < 4; b++) {
      hash = Math.imul(hash ^ ((q >>> (b * 8)) & 0xff), 16777619) >>> 0;
    }
  }
  return hash.toString(16).padStart(8, '0');
}

describe('ballRestPoint', () => {
  // Directions scale by 1.075, 0.985 and 1.055 along x, y and z, and y then stops at the base.
  // Straight down would reach -0.985 but ends at -0.925, while y = -0.9 gives -0.8865 and is left
  // alone.
  it.each([
    [[0, -1, 0], [0, -0.925, 0]],
    [[0, 1, 0], [0, 0.985, 0]],
    [[1, 0, 0], [1.075, 0, 0]],
    [[0, 0, -1], [0, 0, -1.055]],
    // .985 y = -.9358 lies below the base, so it lands on it.
    [[0.3122, -0.95, 0], [0.335615, -0.925, 0]],
    [[0, -0.9, 0.4359], [0, -0.8865, 0.4598745]],
  ])('maps %j to %j', (direction, expected) => {
    const [x, y, z] = direction;
    const point = ballRestPoint({ x, y, z });
    expect(point.x).toBeCloseTo(expected[0], 6);
    expect(point.y).toBeCloseTo(expected[1], 6);
    expect(point.z).toBeCloseTo(expected[2], 6);
  });

  it('writes into the given target', () => {
    const target = new Vector3();
    expect(ballRestPoint({ x: 0, y: 1, z: 0 }, target)).toBe(target);
  });

  it('builds the same unit sphere as a 96 x 64 sphere geometry, vertex for vertex', () => {
    const unit = ballUnitSphere();
    const reference = new SphereGeometry(1, 96, 64).getAttribute('position').array;
    expect(unit.length).toBe(BALL_VERTEX_COUNT * 3);
    expect(reference.length).toBe(unit.length);
    let worst = 0;
    for (let i = 0; i < unit.length; i++) worst = Math.max(worst, Math.abs(unit[i] - reference[i]));
    expect(worst).toBeLessThan(1e-6);
  });
});

describe('formOutline', () => {
  // The counts include the repeated closing point. The star starts 26% of the way from its tip at
  // (0, 1.2) to the inner corner at radius 0.64 and 54 degrees, about (0.0978, 1.0226), where the
  // rounding of the tip meets the straight edge.
  it.each([
    ['heart', 281, { x: 0, y: 0.7 }],
    ['star', 411, { x: 0.26 * 0.64 * Math.cos((54 * Math.PI) / 180), y: 1.2 + 0.26 * (0.64 * Math.sin((54 * Math.PI) / 180) - 1.2) }],
  ])('%s has %i points, starts where expected and closes on its first point', (form, count, first) => {
    const outline = formOutline(form);
    expect(outline).toHaveLength(count);
    expect(outline[0].x).toBeCloseTo(first.x, 12);
    expect(outline[0].y).toBeCloseTo(first.y, 12);
    expect(outline[count - 1]).toEqual(outline[0]);
    for (let i = 1; i < count; i++) {
      expect(outline[i].x === outline[i - 1].x && outline[i].y === outline[i - 1].y).toBe(false);
    }
  });

  it('gives the star for any form but the heart', () => {
    // toBe compares identity: the star outline is one shared array, so a caller that changed it
    // would change it for everyone.
    expect(formOutline('ball')).toBe(formOutline('star'));
    expect(formOutline('nonsense')).toBe(formOutline('star'));
  });
});

describe('outlineDistance', () => {
  const heart = formOutline('heart');
  const star = formOutline('star');
  // The star's top tip is rounded: the quadratic midpoint between entry and exit.
  const tipY = 1.2 + 0.13 * (0.64 * Math.sin((54 * Math.PI) / 180) - 1.2);

  it.each([
    ['heart up, into the notch', heart, 0, 1, 0.7],
    ['heart down, to the point', heart, 0, -1, 0.995],
    ['star up, to the rounded tip', star, 0, 1, tipY],
  ])('%s', (_, outline, dx, dy, expected) => {
    expect(outlineDistance(outline, dx, dy)).toBeCloseTo(expected, 6);
  });

  it('is 1 for a ray that crosses nothing, and skips segments of no length', () => {
    // Two segments run parallel to the ray at y = 1 and the middle one has no length, so none
    // gives a crossing.
    const away = [
      { x: 2, y: 1 },
      { x: 3, y: 1 },
      { x: 3, y: 1 },
      { x: 2, y: 1 },
    ];
    expect(outlineDistance(away, -1, 0)).toBe(1);
    expect(outlineDistance([], 1, 0)).toBe(1);
  });
});

describe('formPositions', () => {
  const unit = ballUnitSphere();

  it.each([
    ['heart', 0.34, 1.1, 1],
    ['star', 0.32, 1.08, 1.08],
  ] as const)('%s: face centres at +-g, equator on the scaled outline', (form, g, sx, sy) => {
    // Two face centres on the z axis, then three equator directions, whose x values sit at offsets
    // 6, 9 and 12 of the flat array.
    const points = new Float32Array([0, 0, 1, 0, 0, -1, 1, 0, 0, 0, 1, 0, Math.SQRT1_2, -Math.SQRT1_2, 0]);
    const out = formPositions(points, form);
    expect(Array.from(out.subarray(0, 6)).map((v) => +v.toFixed(6))).toEqual([0, 0, g, 0, 0, -g].map((v) => +v.toFixed(6)));
    const outline = formOutline(form);
    const cases: Array<[number, number, number]> = [
      [1, 0, 6],
      [0, 1, 9],
      [Math.SQRT1_2, -Math.SQRT1_2, 12],
    ];
    for (const [dx, dy, at] of cases) {
      const r = outlineDistance(outline, dx, dy);
      expect(out[at]).toBeCloseTo(dx * r * sx, 5);
      expect(out[at + 1]).toBeCloseTo(dy * r * sy, 5);
      // Exact on purpose: an equator vertex has z = 0 going in, and toBe would reject even -0.
      expect(out[at + 2]).toBe(0);
    }
  });

  // At 0.5 rad the depth is still the full 0.34 or 0.32, so the vertex is on the flat face. At 1.2
  // rad both forms have dropped to about 0.8155 of that, on the rim.
  it.each([
    ['heart', 0.5, [Math.sin(0.5), 0, Math.cos(0.5)], [0.381963, 0, 0.34]],
    ['heart', 1.2, [Math.sin(1.2), 0, -Math.cos(1.2)], [1.011001, 0, -0.277268]],
    ['star', 0.5, [0, -Math.sin(0.5), Math.cos(0.5)], [0, -0.33521, 0.32]],
    ['star', 1.2, [0, -Math.sin(1.2), Math.cos(1.2)], [0, -0.685433, 0.260958]],
  ] as const)('%s: a vertex %f rad from the face centre lands on the face or the rim', (form, _, direction, expected) => {
    const out = formPositions(new Float32Array(direction), form);
    expect(out[0]).toBeCloseTo(expected[0], 5);
    expect(out[1]).toBeCloseTo(expected[1], 5);
    expect(out[2]).toBeCloseTo(expected[2], 5);
  });

  it.each([
    ['heart', 'bbe59905'],
    ['star', '1e9d218a'],
  ] as const)('maps the ball sphere onto the %s reproducibly', (form, hash) => {
    const out = formPositions(unit, form);
    expect(out).toHaveLength(unit.length);
    expect(positionHash(out)).toBe(hash);
  });

  it.each([
    ['heart', 0.34, 1.1, 1],
    ['star', 0.32, 1.08, 1.08],
  ] as const)('keeps every %s vertex within its slab and inside its scaled outline', (form, g, sx, sy) => {
    const out = formPositions(unit, form);
    const outline = formOutline(form);
    for (let i = 0; i < out.length; i += 3) {
      expect(Math.abs(out[i + 2])).toBeLessThanOrEqual(g + 1e-6);
      // Undoing the form's scale lets the vertex be measured against the unscaled outline.
      const x = out[i] / sx;
      const y = out[i + 1] / sy;
      const r = Math.hypot(x, y);
      // Face centres have r near 0, where x / r would give no usable direction.
      if (r > 1e-6) expect(r).toBeLessThanOrEqual(outlineDistance(outline, x / r, y / r) + 1e-5);
    }
  });

  it('gives the rest ball for the ball form', () => {
    const out = formPositions(unit, 'ball');
    const point = new Vector3();
    // A ring holds 97 vertices, 96 segments plus the doubled seam, so this stride takes one vertex
    // from each of the 65 rings, pole to pole.
    for (let v = 0; v < BALL_VERTEX_COUNT; v += 97) {
      ballRestPoint({ x: unit[v * 3], y: unit[v * 3 + 1], z: unit[v * 3 + 2] }, point);
      expect(out[v * 3]).toBeCloseTo(point.x, 6);
      expect(out[v * 3 + 1]).toBeCloseTo(point.y, 6);
      expect(out[v * 3 + 2]).toBeCloseTo(point.z, 6);
    }
    expect(lowestHeight(out)).toBeCloseTo(-0.925, 6);
  });

  it('lists the three forms', () => {
    expect(FORMS).toEqual(['ball', 'heart', 'star']);
  });
});
