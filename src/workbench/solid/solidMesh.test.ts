/*
 * Checks the mesher, its normals and the nearest-vertex search by properties rather than pinned
 * output. Whole designs go through SolidVolume to a mesh, whose edges, winding, normals and vertex
 * shifts are then measured. Hand-made fields and tiny meshes go straight to meshField and
 * angleWeightedNormals where the expected result can be worked out on paper. The search is
 * compared with small worked cases and with a full sort over a real surface.
 */
import { describe, expect, it } from 'vitest';
import { SolidVolume } from './SolidVolume';
import { nearestRestVertices } from './nearestRestVertices';
import { design, everyToolStrokes, shapeDesign, twoParts } from './solid.fixture';
import { isClosed, surfacePieces, VOLUME_TEST_TIMEOUT } from './solidMesh.fixture';
import { angleWeightedNormals, meshField, vertexNeighbours } from './solidMesh';
import { EXTENT, GRID, SAMPLES, SHAPES, STEP } from './solidShapes';

/**
 * Turns a coordinate into a fractional sample number: -EXTENT gives 0, and one STEP further gives
 * 1.
 */
const grid = (p: number) => (p + EXTENT) / STEP;

describe('marching tetrahedra', { timeout: VOLUME_TEST_TIMEOUT }, () => {
  it('gives a field without an inside sample an empty mesh', () => {
    // Positive values lie outside the shape, so a field of ones has no surface to cross.
    const mesh = meshField(new Float32Array(SAMPLES).fill(1), new Float32Array(SAMPLES * 3), 3);
    expect([mesh.positions.length, mesh.colors.length, mesh.normals.length, mesh.indices.length]).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ...SHAPES.map((shape) => [shape, shapeDesign(shape)] as const),
    ['ball with two parts', design({ parts: twoParts() })] as const,
    ['exact heart with strokes of every tool', shapeDesign('heart', { strokes: everyToolStrokes(42, 5), parts: twoParts() })] as const,
    ['first-generation star with strokes', shapeDesign('star', { geometryVersion: undefined, strokes: everyToolStrokes(21, 8) })] as const,
    ['stretched donut with strokes', shapeDesign('donut', { scale: [1.6, 0.55, 1.2], size: 1.35, strokes: everyToolStrokes(28, 3) })] as const,
  ])('closes the %s: every edge belongs to exactly two triangles', (_name, document) => {
    const mesh = new SolidVolume(document).mesh();
    // isClosed is false for an empty mesh, so this also proves that there is a surface.
    expect(isClosed(mesh.indices)).toBe(true);
    // The edge count skips an incomplete last triangle, so the length needs its own check.
    expect(mesh.indices.length % 3).toBe(0);
    expect(mesh.colors.length).toBe(mesh.positions.length);
    expect(mesh.normals.every(Number.isFinite)).toBe(true);
  });

  it('makes the ball one connected surface with outward normals and outward winding', () => {
    const { positions, normals, indices } = new SolidVolume(design()).mesh();
    // A vertex that no triangle uses would count as a piece of its own, so 1 also means that there
    // are no stray vertices.
    expect(surfacePieces(indices, positions.length / 3)).toBe(1);
    for (let p = 0; p < positions.length; p += 3) {
      // For a unit normal at distance .88 from the origin, the dot product is .88 times the cosine
      // of the angle between normal and radius. The bound of .704 therefore allows a tilt of about
      // 37 degrees.
      expect(normals[p] * positions[p] + normals[p + 1] * positions[p + 1] + normals[p + 2] * positions[p + 2]).toBeGreaterThan(0.8 * 0.88);
    }
    // Right-hand face normals point out as well.
    for (let t = 0; t < indices.length; t += 3) {
      const [a, b, c] = [indices[t] * 3, indices[t + 1] * 3, indices[t + 2] * 3];
      const u = [positions[b] - positions[a], positions[b + 1] - positions[a + 1], positions[b + 2] - positions[a + 2]];
      const v = [positions[c] - positions[a], positions[c + 1] - positions[a + 1], positions[c + 2] - positions[a + 2]];
      const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
      // The cross product is not normalised and vanishes for a zero-area triangle, which is why 0
      // is accepted.
      expect(n[0] * positions[a] + n[1] * positions[a + 1] + n[2] * positions[a + 2]).toBeGreaterThanOrEqual(0);
    }
  });

  it('keeps first-generation crossings and gradient normals; later ones move each coordinate by at most .035', () => {
    const strokes = everyToolStrokes(35, 11);
    const raw = new SolidVolume(shapeDesign('cube', { geometryVersion: undefined, strokes })).mesh();
    // A raw vertex sits on a sample pair: its fractional grid coordinates are 0 or one shared t.
    for (let p = 0; p < raw.positions.length; p += 3) {
      // A vertex a quarter of the way from sample (10, 20, 30) to (11, 20, 31) has the fractions
      // .25, 0 and .25. Rounding can leave a whole coordinate just below the next number, so
      // fractions near 1 count as 0 too.
      const fractions = [0, 1, 2].map((axis) => {
        const g = grid(raw.positions[p + axis]);
        const f = g - Math.floor(g);
        return f < 1e-4 || f > 1 - 1e-4 ? 0 : f;
      });
      const moving = fractions.filter((f) => f !== 0);
      // A vertex exactly on a sample has no moving fraction, and every() on an empty list is true.
      expect(moving.every((f) => Math.abs(f - moving[0]) < 1e-4)).toBe(true);
    }
    const length = (n: Float32Array, p: number) => Math.hypot(n[p], n[p + 1], n[p + 2]);
    for (let p = 0; p < raw.normals.length; p += 3) expect(length(raw.normals, p)).toBeCloseTo(1, 5);

    for (const geometryVersion of [2, 3] as const) {
      const smooth = new SolidVolume(shapeDesign('cube', { geometryVersion, strokes })).mesh();
      // Equal indices mean that vertex numbers match between the versions, which the comparisons
      // by position below depend on.
      expect(Array.from(smooth.indices)).toEqual(Array.from(raw.indices));
      let worst = 0;
      let moved = 0;
      for (let i = 0; i < raw.positions.length; i++) {
        const shift = Math.abs(smooth.positions[i] - raw.positions[i]);
        worst = Math.max(worst, shift);
        if (shift > 1e-4) moved++;
      }
      expect(worst).toBeLessThanOrEqual(0.035 + 1e-6);
      // The upper bound alone would pass if nothing moved. More than a quarter of the coordinates,
      // not vertices, must shift noticeably.
      expect(moved).toBeGreaterThan(raw.positions.length / 4);
      let turned = 0;
      for (let p = 0; p < raw.normals.length; p += 3) {
        expect(length(smooth.normals, p)).toBeCloseTo(1, 5);
        // Only the x component is compared, which is enough to show that some normals differ from
        // the gradient ones.
        if (Math.abs(smooth.normals[p] - raw.normals[p]) > 1e-3) turned++;
      }
      expect(turned).toBeGreaterThan(0);
    }
  });

  it('keeps zero-area triangles in the index and gives no vertex a NaN normal', () => {
    // A box whose shell samples are exactly 0: edges ending on the shell meet in one point.
    const field = new Float32Array(SAMPLES);
    for (let k = 0; k < GRID; k++) {
      for (let j = 0; j < GRID; j++) {
        // The value is the largest axis distance from sample 28, less 4: -4 at the centre, 0 at
        // (32, 28, 28) and 1 at the next sample out. The i index runs fastest.
        for (let i = 0; i < GRID; i++) field[i + GRID * (j + GRID * k)] = Math.max(Math.abs(i - 28), Math.abs(j - 28), Math.abs(k - 28)) - 4;
      }
    }
    const colors = new Float32Array(SAMPLES * 3).fill(0.5);
    const mesh = meshField(field, colors);
    let flat = 0;
    const { positions, indices } = mesh;
    for (let t = 0; t < indices.length; t += 3) {
      const [a, b, c] = [indices[t] * 3, indices[t + 1] * 3, indices[t + 2] * 3];
      const same = (x: number, y: number) => positions[x] === positions[y] && positions[x + 1] === positions[y + 1] && positions[x + 2] === positions[y + 2];
      // Only triangles with all three corners in one point are counted, by exact equality. Ones
      // with two equal corners also have no area but are not needed here.
      if (same(a, b) && same(b, c)) flat++;
    }
    // Without such a triangle the finite normals below would prove nothing.
    expect(flat).toBeGreaterThan(0);
    expect(mesh.normals.every(Number.isFinite)).toBe(true);
    const smoothed = meshField(field, colors, 3);
    expect(smoothed.indices.length).toBe(indices.length);
    expect(smoothed.normals.every(Number.isFinite)).toBe(true);
  });
});

describe('angleWeightedNormals', () => {
  it('weights faces by their corner angles and blends .22 of the neighbours', () => {
    // Two faces at a right angle along the x axis: the shared edge's normals lean halfway.
    const positions = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1]);
    // By the right-hand rule the first face points along +z and the second along +y. Both have a
    // 90 degree corner at vertex 0 and a 45 degree one at vertex 1, so they weigh equally at each.
    const indices = new Uint32Array([0, 1, 2, 0, 3, 1]);
    const normals = new Float32Array(12);
    angleWeightedNormals(positions, indices, normals);
    expect(Array.from(normals.slice(0, 3)).map((v) => +v.toFixed(5))).toEqual([0, 0.70711, 0.70711]);
    expect(Array.from(normals.slice(6, 9))).toEqual([0, 0, 1]);
    // The array still holds the first call's normals. The comparison with a fresh array at the end
    // shows that they do not leak into the result.
    angleWeightedNormals(positions, indices, normals, vertexNeighbours(indices, 4));
    // Vertex 2 has its own face's normal and the neighbours 0 and 1, which both lean halfway.
    const blended = [0, 0.22 * Math.SQRT1_2, 1 + 0.22 * Math.SQRT1_2];
    const size = Math.hypot(...blended);
    Array.from(normals.slice(6, 9)).forEach((v, i) => expect(v).toBeCloseTo(blended[i] / size, 6));
    const fromSets = new Float32Array(12);
    angleWeightedNormals(positions, indices, fromSets, [new Set([1, 2, 3]), new Set([0, 2, 3]), new Set([1, 0]), new Set([0, 1])]);
    expect(Array.from(fromSets)).toEqual(Array.from(normals));
  });

  it('leaves a vertex of only zero-area triangles at zero, with or without the blend', () => {
    const positions = new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, 5, 5, 5, 5, 5, 5, 5, 5, 5]);
    // The second triangle's corners all lie at (5, 5, 5), and its vertices neighbour only each
    // other, so the blend has nothing but zeros to add.
    const indices = new Uint32Array([0, 1, 2, 3, 4, 5]);
    const normals = new Float32Array(18);
    angleWeightedNormals(positions, indices, normals, vertexNeighbours(indices, 6));
    expect(Array.from(normals.slice(9))).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(Array.from(normals.slice(0, 3))).toEqual([0, 0, 1]);
  });
});

describe('nearestRestVertices', { timeout: VOLUME_TEST_TIMEOUT }, () => {
  const query = (positions: number[], x: number, y: number, z: number) => nearestRestVertices(new Float32Array(positions))({ x, y, z });

  it('returns every vertex when there are fewer than four, nearest first', () => {
    const found = query([0, 0, 0, 2, 0, 0, 1, 0, 0], 1.8, 0, 0);
    // Indices are offsets into the flat array, so vertices 1, 2 and 0 read as 3, 6 and 0. Their
    // squared distances are .04, .64 and 3.24.
    expect(found.map((n) => n.index)).toEqual([3, 6, 0]);
    expect(found[0].distance).toBeCloseTo(0.04, 6);
    expect(found.reduce((sum, n) => sum + n.weight, 0)).toBeCloseTo(1, 12);
    // The inverse weights are about 18.18, 1.53 and .31, which gives the nearest vertex about .908
    // of the total.
    expect(found[0].weight).toBeCloseTo(1 / 0.055 / (1 / 0.055 + 1 / (0.015 + 0.64) + 1 / (0.015 + 3.24)), 5);
    expect(query([], 0, 0, 0)).toEqual([]);
  });

  it('orders equal distances by vertex and keeps the four nearest', () => {
    // Six vertices at distance 1 around the origin and one far away.
    const ring = [9, 9, 9, 0, 0, 1, 0, 0, -1, 0, 1, 0, 1, 0, 0, -1, 0, 0, 0, -1, 0];
    const found = query(ring, 0, 0, 0);
    // Vertex 0 is the far one. Vertices 1 to 6 tie, and the lowest four win whatever order the
    // tree visits them in.
    expect(found.map((n) => n.index / 3)).toEqual([1, 2, 3, 4]);
    expect(found.every((n) => n.weight === 0.25)).toBe(true);
  });

  it('matches a plain search over a seeded surface', () => {
    const { positions } = new SolidVolume(design({ parts: twoParts() })).mesh();
    // The plain search needs its own copy, because the original array is overwritten after the
    // tree is built.
    const rest = positions.slice();
    const find = nearestRestVertices(positions);
    positions.fill(99); // later changes are not seen
    for (const point of [{ x: 0.3, y: 0.9, z: 0.1 }, { x: -1, y: -0.2, z: 0.4 }, { x: 0.7, y: 0.5, z: 0.45 }]) {
      // Distance first and then index is the tree's own order, so ties cannot make the two lists
      // differ.
      const plain = Array.from({ length: rest.length / 3 }, (_, v) => ({
        index: v * 3,
        distance: (rest[v * 3] - point.x) ** 2 + (rest[v * 3 + 1] - point.y) ** 2 + (rest[v * 3 + 2] - point.z) ** 2,
      }))
        .sort((a, b) => a.distance - b.distance || a.index - b.index)
        .slice(0, 4);
      expect(find(point).map((n) => n.index)).toEqual(plain.map((n) => n.index));
    }
  });
});
