/*
 * Guards the generated napoleon mesh and its painted atlas. Both meshes are built once and only
 * read by the mesh cases, which compare them with the stored module, with each other and with the
 * geometry they should have. The atlas case paints its own small picture instead. A change to the
 * generator that alters any output byte needs the stored module regenerated before the first case
 * passes.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkMesh } from './mesh-check';
import { buildLegacyMesh, buildNapoleonMesh, LEGACY_VERTEX_COUNT, meshModule, paintAtlas } from './napoleon';

describe('napoleon generator', () => {
  const mesh = buildNapoleonMesh();
  const legacy = buildLegacyMesh();

  it('reproduces the committed mesh module byte for byte', () => {
    const committed = readFileSync(fileURLToPath(new URL('../../src/models/napoleon/napoleonMesh.generated.ts', import.meta.url)), 'utf8');
    expect(meshModule(mesh)).toBe(committed);
  });

  it('makes two closed meshes, the older one the refined one\'s prefix with the same parts', () => {
    const { centers: _centers, ...arrays } = mesh;
    expect(checkMesh(arrays, { vertices: mesh.positions.length / 3 })).toEqual([]);
    expect(checkMesh(legacy, { vertices: LEGACY_VERTEX_COUNT })).toEqual([]);
    expect(mesh.positions.subarray(0, LEGACY_VERTEX_COUNT * 3)).toEqual(legacy.positions);
    expect(mesh.parts.subarray(0, LEGACY_VERTEX_COUNT)).toEqual(legacy.parts);
    expect(new Set(mesh.parts)).toEqual(new Set([0, 1, 2]));
  });

  it('names two lower parents of every added vertex, whose midpoint it is', () => {
    const added = mesh.positions.length / 3 - LEGACY_VERTEX_COUNT;
    expect(mesh.refinementParents.length).toBe(added * 2);
    for (let k = 0; k < added; k++) {
      const v = LEGACY_VERTEX_COUNT + k;
      const a = mesh.refinementParents[k * 2];
      const b = mesh.refinementParents[k * 2 + 1];
      expect(a < v && b < v).toBe(true);
      // Parents are read back as 32-bit values, but their sum is taken in double precision, so
      // fround repeats the rounding that storage applied and exact equality holds.
      for (let axis = 0; axis < 3; axis++) expect(mesh.positions[v * 3 + axis]).toBe(Math.fround((mesh.positions[a * 3 + axis] + mesh.positions[b * 3 + axis]) / 2));
    }
  });

  it('puts three berries on top, numbered on their vertices only, with their centres', () => {
    // Vertices off the berries carry 255, so a value up to 2 must coincide with part 2.
    for (let v = 0; v < mesh.parts.length; v++) expect(mesh.berries[v] <= 2).toBe(mesh.parts[v] === 2);
    mesh.centers.forEach(([, y], berry) => {
      expect(y).toBeGreaterThan(0.45);
      // The smallest berry grid, 22 by 14 segments, has 23 × 15 = 345 vertices.
      expect(mesh.berries.filter((b) => b === berry).length).toBeGreaterThan(300);
    });
  });

  it('paints golden pastry, pale cream and deep blue berries in their bands', () => {
    const pixels = paintAtlas(64);
    // Samples column 20 of a 64-pixel row and drops the fourth byte; row 40 lies near v = 0.63, in
    // the cream band.
    const at = (row: number) => Array.from(pixels.subarray((row * 64 + 20) * 4, (row * 64 + 20) * 4 + 3));
    const [pr, pg, pb] = at(8);
    expect(pr > pg && pg > pb).toBe(true);
    const [cr, cg, cb] = at(40);
    expect(Math.min(cr, cg, cb)).toBeGreaterThan(180);
    const [br, , bb] = at(60);
    expect(bb).toBeGreaterThan(br);
  });
});
