/*
 * Builds one nigiri mesh and shares it, read-only, between two tests. The first compares its
 * serialised form with the committed module; the second checks closure, size, normals and
 * proportions.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkMesh } from './mesh-check';
import { buildSalmonMesh, salmonMeshModule } from './salmon';

describe('salmon generator', () => {
  const mesh = buildSalmonMesh();

  it('reproduces the committed mesh module byte for byte', () => {
    const committed = readFileSync(fileURLToPath(new URL('../../src/models/salmon/salmonMesh.generated.ts', import.meta.url)), 'utf8');
    expect(salmonMeshModule(mesh)).toBe(committed);
  });

  it('is a closed nigiri of 3,000 to 6,000 vertices laid along z, with unit normals', () => {
    expect(checkMesh({ positions: mesh.positions, normals: mesh.normals, uv: mesh.uv, index: mesh.index })).toEqual([]);
    // Rice gives 29 rows of 49 plus two poles, the slice 21 rows of 97 plus two: 1,423 + 2,039 =
    // 3,462.
    const vertices = mesh.positions.length / 3;
    expect(vertices).toBeGreaterThanOrEqual(3000);
    expect(vertices).toBeLessThanOrEqual(6000);
    let x = 0;
    let z = 0;
    for (let v = 0; v < vertices; v++) {
      x = Math.max(x, Math.abs(mesh.positions[v * 3]));
      z = Math.max(z, Math.abs(mesh.positions[v * 3 + 2]));
      expect(Math.hypot(mesh.normals[v * 3], mesh.normals[v * 3 + 1], mesh.normals[v * 3 + 2])).toBeCloseTo(1, 5);
    }
    // The slice's half sizes, 1.06 by 0.52, give about 2.04; a mesh laid along x would fail.
    expect(z).toBeGreaterThan(1.8 * x);
  });
});
