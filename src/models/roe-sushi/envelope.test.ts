/*
 * Checks the hull of the sushi coat from its computation through its stored record to its mesh.
 * Two builders assemble rice, band and balls from three.js shapes, one like a real sushi and one
 * made of edge cases; the tests feed them to the compute step and then decode, validate or mesh
 * the record. Every case builds its parts afresh, and only the validation cases share a record,
 * copying it rather than changing it.
 */
import { CylinderGeometry, Matrix4, Quaternion, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { bytesToBase64, base64ToBytes } from '../../shared/topologyHelpers';
import { computeEnvelope, computeEnvelopePlain, type EnvelopeParts, type EnvelopeSurface } from './envelopeCompute';
import { envelopeGeometry } from './envelopeGeometry';
import { ENVELOPE_VERTICES, envelopeRadii, type EnvelopeRecordV2, gridDirection, validEnvelope } from './envelopeRecord';

/**
 * Takes only indexed geometry: the `!` hides a null index from the type checker, and reading
 * `.array` from it would throw.
 */
function surface(geometry: { getAttribute(name: 'position'): { array: ArrayLike<number> }; getIndex(): { array: ArrayLike<number> } | null }): EnvelopeSurface {
  return { positions: geometry.getAttribute('position').array, index: geometry.getIndex()!.array };
}

/** A rice block (a flattened sphere off the origin), a band round it and a few balls on top. */
function sushi(options: { nori?: boolean; balls?: number } = {}): EnvelopeParts {
  const rice = new SphereGeometry(1, 48, 24);
  rice.scale(1.1, 0.43, 0.75);
  // The shift puts the middle of the rice's bounding box, which becomes the ray centre, at about
  // (0.05, 0.02, -0.03). A computation that forgot to subtract the centre would then show.
  rice.translate(0.05, 0.02, -0.03);
  // Open-ended, so the band is a bare wall without discs across its top and bottom.
  const band = new CylinderGeometry(1.15, 1.15, 0.87, 96, 12, true);
  band.scale(1, 1, 0.72);
  const balls: Matrix4[] = [];
  for (let i = 0; i < (options.balls ?? 6); i++) {
    // Centres run from x = -0.5 to 0.5 for six balls, with z alternating between 0 and 0.1.
    balls.push(new Matrix4().compose(new Vector3(-0.5 + 0.2 * i, 0.5, 0.1 * (i % 2)), new Quaternion(), new Vector3(0.1, 0.09, 0.1)));
  }
  return { rice: surface(rice), nori: options.nori === false ? null : surface(band), balls };
}

/**
 * Parts that reach the edges of the ray search: big triangles over both poles and one passing
 * close by the centre, a ball round the centre, a sheared one over the pole, one on the seam
 * (straight along -x) and a flat sliver.
 */
function awkward(): EnvelopeParts {
  const { rice } = sushi({ nori: false, balls: 0 });
  // The third triangle's corners spread so far round the centre that no cap under a right angle
  // holds them, so every ray is tested. The fourth straddles column 0, where spans start at a
  // negative column and have to wrap.
  const corners = [
    [-0.4, 0.8, -0.3, 0.5, 0.8, -0.2, 0, 0.85, 0.5],
    [-0.5, -0.7, 0.4, 0.4, -0.75, 0.4, 0, -0.7, -0.5],
    [-1.3, -0.2, 0.6, 1.3, -0.2, 0.6, 0, 0.3, -1.2],
    [-1.2, 0.1, -0.1, -1.2, 0.1, 0.1, -1.2, -0.1, 0],
  ];
  // No corners are shared: triangle 2 uses vertices 6, 7 and 8.
  const nori = { positions: Float32Array.from(corners.flat()), index: Uint16Array.from(corners.flatMap((_, t) => [t * 3, t * 3 + 1, t * 3 + 2])) };
  const sheared = new Matrix4().compose(new Vector3(0.05, 0.75, -0.03), new Quaternion(0.3, 0.5, 0.1, 0.8).normalize(), new Vector3(0.2, 0.08, 0.12));
  sheared.multiply(new Matrix4().makeShear(0.4, 0, 0.3, 0, 0, 0.2));
  // The first ball contains the centre, 0.06 from its own against a bound of 0.3, so it is tested
  // on every ray. The flat one has a determinant of 3e-5, and 0.3 cubed = 0.027 is just under 1000
  // times that, 0.03, so it still goes by its cap.
  const balls = [
    new Matrix4().compose(new Vector3(0.1, 0, 0), new Quaternion(), new Vector3(0.3, 0.25, 0.3)),
    sheared,
    new Matrix4().compose(new Vector3(-1.25, 0.02, -0.03), new Quaternion(), new Vector3(0.1, 0.1, 0.1)),
    new Matrix4().compose(new Vector3(0.6, 0.55, 0.2), new Quaternion(0.2, 0, 0.4, 0.9).normalize(), new Vector3(0.3, 0.0004, 0.25)),
  ];
  return { rice, nori, balls };
}

const radiiOf = (record: EnvelopeRecordV2) => Array.from(envelopeRadii(record));

describe('validEnvelope', () => {
  const good = computeEnvelope(sushi(), 2);
  const legacy = { version: 1, layers: 1, center: [0, 0.1, 0], half: [1.2, 0.5, 0.8], radius: 0.3 };
  const bytes = base64ToBytes(good.radii)!;

  it('accepts a computed hull and a legacy box', () => {
    // 2,665 radii of two bytes make 5,330 bytes; base64 turns each started group of three into
    // four characters, so 1,777 x 4 = 7,108 with one padding mark.
    expect(good.radii).toHaveLength(7108);
    expect(validEnvelope(good)).toBe(true);
    expect(validEnvelope(legacy)).toBe(true);
  });

  // Rows that spread `good` or `legacy` change a single field, so the refusal has to come from
  // that field.
  it.each<[string, unknown]>([
    ['radii of 7,107 characters', { ...good, radii: good.radii.slice(1) }],
    ['radii of 7,109 characters', { ...good, radii: `A${good.radii}` }],
    ['a character outside the alphabet', { ...good, radii: `-${good.radii.slice(1)}` }],
    ['three padding marks', { ...good, radii: `${good.radii.slice(0, -3)}===` }],
    // The right length without padding or with two marks decodes to 5,331 or 5,329 bytes.
    ['no padding mark', { ...good, radii: bytesToBase64([...bytes, 7]).slice(0, 7108) }],
    ['two padding marks', { ...good, radii: `${good.radii.slice(0, -2)}==` }],
    ['a centre component of 4', { ...good, center: [0, 4, 0] }],
    ['layers 0', { ...good, layers: 0 }],
    ['layers 4', { ...good, layers: 4 }],
    ['layers 1.5', { ...good, layers: 1.5 }],
    ['another grid', { ...good, u: 32 }],
    ['a version 1 radius above its smallest half', { ...legacy, radius: 0.6 }],
    ['a version 1 half of .15', { ...legacy, half: [1.2, 0.15, 0.8] }],
    ['version 3', { ...good, version: 3 }],
    ['null', null],
    ['a string', 'hull'],
    ['a centre of text', { ...good, center: ['0', 0, 0] }],
  ])('refuses %s', (_name, record) => {
    expect(validEnvelope(record)).toBe(false);
  });

  it('refuses a stored record with a __proto__ key without throwing', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the prototype
    // instead.
    expect(validEnvelope(JSON.parse('{"__proto__": {"version": 2}, "layers": 1}'))).toBe(false);
  });
});

describe('computeEnvelope', () => {
  it('gives the radii of testing every triangle, to the bit', () => {
    for (const parts of [sushi(), sushi({ nori: false, balls: 0 }), awkward()]) {
      // Both functions share the preparation and the finishing, so a difference can only come from
      // a ray that the caps left out. The strings compare the radii as stored, in 16 bits.
      expect(computeEnvelope(parts, 1).radii).toBe(computeEnvelopePlain(parts, 1).radii);
    }
  });

  it('closes the grid: one value per pole row, column 64 equal to column 0', () => {
    const radii = radiiOf(computeEnvelope(sushi(), 1));
    expect(radii).toHaveLength(ENVELOPE_VERTICES);
    // All 65 vertices of a pole row are the same point in space, so differing radii would tear the
    // mesh there.
    for (const row of [0, 40]) expect(new Set(radii.slice(row * 65, row * 65 + 65)).size).toBe(1);
    for (let row = 0; row <= 40; row++) expect(radii[row * 65 + 64]).toBe(radii[row * 65]);
  });

  it('wraps every part beyond itself, never below .116', () => {
    const parts = sushi();
    const record = computeEnvelope(parts, 3);
    expect(record).toMatchObject({ version: 2, layers: 3, u: 64, v: 40 });
    const radii = radiiOf(record);
    // The floor is the 0.1 each ray starts from plus the 0.016 margin; later steps only raise
    // radii, and storing rounds up.
    expect(Math.min(...radii)).toBeGreaterThanOrEqual(0.116);
    // Every band and rice vertex lies inside the hull along its own direction.
    const mesh = envelopeGeometry(record);
    // three.js leaves `boundingBox` null until this call.
    mesh.computeBoundingBox();
    const box = mesh.boundingBox!;
    for (const part of [parts.rice, parts.nori!]) {
      for (let i = 0; i < part.positions.length; i += 3) {
        expect(box.containsPoint(new Vector3(part.positions[i], part.positions[i + 1], part.positions[i + 2]))).toBe(true);
      }
    }
  });

  it('leaves out a nori that came off and popped balls, and ignores points near the centre', () => {
    const full = radiiOf(computeEnvelope(sushi(), 1));
    const bare = radiiOf(computeEnvelope(sushi({ nori: false, balls: 0 }), 1));
    // The band reaches at least 1.2 from the centre at x = 0.05, while the rice alone ends near
    // 1.1 plus a margin of 0.018.
    expect(Math.max(...bare)).toBeLessThan(Math.max(...full));
    // A tiny surface round the centre alone: no point counts, every ray misses, the floor remains.
    const speck = new SphereGeometry(0.05, 8, 6);
    const lonely = radiiOf(computeEnvelope({ rice: surface(speck), nori: null, balls: [] }, 1));
    expect(new Set(lonely)).toEqual(new Set([0.116]));
  });
});

describe('envelopeGeometry', () => {
  it('puts each grid vertex at its radius and winds every triangle outward', () => {
    const record = computeEnvelope(sushi(), 1);
    const mesh = envelopeGeometry(record);
    const position = mesh.getAttribute('position');
    expect(position.count).toBe(2665);
    const radii = envelopeRadii(record);
    const direction = { x: 0, y: 0, z: 0 };
    const centre = new Vector3(...record.center);
    // First and last vertex, one on each pole, and two between: 100 is row 1, column 35, and 1000
    // is row 15, column 25.
    for (const i of [0, 100, 1000, 2664]) {
      const { x, y, z } = gridDirection(Math.floor(i / 65), i % 65, direction);
      expect(position.getX(i)).toBeCloseTo(centre.x + x * radii[i], 5);
      expect(position.getY(i)).toBeCloseTo(centre.y + y * radii[i], 5);
      expect(position.getZ(i)).toBeCloseTo(centre.z + z * radii[i], 5);
    }
    const index = mesh.getIndex()!.array;
    // The 38 inner bands have two triangles per column and the two pole bands one each, so 64 x
    // (76 + 2) = 4,992.
    expect(index.length / 3).toBe(64 * 39 * 2);
    const p = (k: number) => new Vector3(position.getX(k), position.getY(k), position.getZ(k));
    for (let f = 0; f < index.length; f += 3) {
      const [a, b, c] = [p(index[f]), p(index[f + 1]), p(index[f + 2])];
      const normal = new Vector3().crossVectors(b.clone().sub(a), c.clone().sub(a));
      const out = a.clone().add(b).add(c).divideScalar(3).sub(centre);
      // Strictly above zero also rules out triangles without area, whose normal is zero.
      expect(normal.dot(out)).toBeGreaterThan(0);
    }
  });
});
