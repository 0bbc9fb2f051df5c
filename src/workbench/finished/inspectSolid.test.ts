/*
 * Runs the design check on two kinds of input: tiny hand-made meshes that each trip a chosen rule,
 * and designs the check has to mesh itself. The rules are tried in a fixed order, so each bad mesh
 * has to pass the earlier ones to reach the reason it is meant to show.
 */
import { describe, expect, it } from 'vitest';
import { inspectSolid, SOLID_TEXTS } from './inspectSolid';
import { design, octahedron, preparedMesh } from './finished.fixture';

/**
 * Milliseconds, for the cases that build a whole solid volume.
 */
const SLOW = 30_000;

describe('inspectSolid over a prepared mesh', () => {
  const unit = octahedron(0.8);
  // Repeating face 0, 2, 4 gives its three edges three uses each, while the mesh stays one piece.
  const withExtraFace = { positions: unit.positions, indices: [...unit.indices, 0, 2, 4] };
  // Value 4 is the y of the second vertex; the indices stay valid.
  const withNaN = { positions: unit.positions.map((v, i) => (i === 4 ? NaN : v)), indices: unit.indices };
  // Reaches x = 2.2 + 0.5 = 2.7, past 2.58, while volume and extents pass.
  const pastTheEdge = octahedron(0.5, [2.2, 0, 0]);
  // The height shrinks to 1.6 × 0.08 = 0.128, under 0.14; the volume, about 0.055, still passes.
  const flat = { positions: unit.positions.map((v, i) => (i % 3 === 1 ? v * 0.08 : v)), indices: unit.indices };

  it.each([
    ['one closed solid', [unit], { ok: true, components: 1 }],
    ['two pieces', [unit, octahedron(0.3, [2, 0, 0], 6)], { ok: false, reason: SOLID_TEXTS.split, components: 2 }],
    ['a triangle used three times', [withExtraFace], { ok: false, reason: SOLID_TEXTS.open }],
    ['a position that is not a number', [withNaN], { ok: false, reason: SOLID_TEXTS.empty }],
    ['fewer than 24 indices', [{ positions: unit.positions, indices: unit.indices.slice(0, 21) }], { ok: false, reason: SOLID_TEXTS.empty }],
    ['an index past the positions', [{ positions: unit.positions, indices: [...unit.indices.slice(0, 23), 6] }], { ok: false, reason: SOLID_TEXTS.empty }],
    ['a volume below .025', [octahedron(0.2)], { ok: false, reason: SOLID_TEXTS.size }],
    ['a surface beyond 2.58', [pastTheEdge], { ok: false, reason: SOLID_TEXTS.size }],
    ['an extent below .14', [flat], { ok: false, reason: SOLID_TEXTS.size }],
  ])('%s', (_, parts, expected) => {
    expect(inspectSolid(design(), preparedMesh(parts))).toMatchObject(expected);
  });

  it('reports volume and bounds of the checked mesh, and keeps the caller’s mesh', () => {
    const prepared = preparedMesh([octahedron(0.8, [0.1, 0, 0])]);
    const result = inspectSolid(design(), prepared);
    expect(result.mesh).toBe(prepared.mesh);
    // An octahedron holds 4/3 · a³, here about 0.683; moving it by 0.1 changes its bounds but not
    // its volume.
    expect(result.volume).toBeCloseTo((4 / 3) * 0.8 ** 3, 5);
    expect(result.bounds?.low[0]).toBeCloseTo(-0.7, 5);
    expect(result.bounds?.high[1]).toBeCloseTo(0.8, 5);
  });

  it('refuses what is not a design before meshing anything', () => {
    // The result carries a reason alone, with no component count or mesh.
    expect(inspectSolid({ ...design(), version: 2 })).toEqual({ ok: false, reason: SOLID_TEXTS.invalid });
    expect(inspectSolid(null)).toEqual({ ok: false, reason: SOLID_TEXTS.invalid });
  });
});

describe('inspectSolid over the design’s own volume', () => {
  it(
    'refuses a part fused apart from the body with two components',
    () => {
      const apart = design({ parts: [{ shape: 'ball', center: [2, 0, 0], size: 0.3, scale: [1, 1, 1], color: '#ff8fb1' }] });
      expect(inspectSolid(apart)).toMatchObject({ ok: false, reason: SOLID_TEXTS.split, components: 2 });
    },
    SLOW,
  );

  it(
    'hands the field on only for a gel design with fillings',
    () => {
      // Gel and cream get the same fillings, so only the material can make the difference between
      // them.
      const decorations = { prints: [], fillings: [{ id: 'marble' as const, count: 5, seed: 7 }], particles: [], stamps: [] };
      const gel = inspectSolid(design({ material: 'gel', decorations }));
      expect(gel).toMatchObject({ ok: true, components: 1 });
      expect(gel.field).toBeInstanceOf(Float32Array);
      expect(inspectSolid(design({ material: 'cream', decorations })).field).toBeNull();
      expect(inspectSolid(design({ material: 'gel' })).field).toBeNull();
    },
    SLOW,
  );
});
