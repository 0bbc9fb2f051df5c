/*
 * Checks the skull generator in two ways: the built mesh must serialise to exactly the committed
 * module and pass the mesh checks, and its shape is probed through coordinates and radii.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkMesh } from './mesh-check';
import { modelMeshPath } from './mesh-record';
import { buildSkullMesh, meshModule, skullRadius } from './skull-jelly';

describe('skull jelly generator', () => {
  const mesh = buildSkullMesh();

  // The count follows from the generator's constants: (108 + 1) * 47 + 2 = 5125.
  it('reproduces the committed mesh module byte for byte, a closed mesh of 5,125 vertices', () => {
    expect(meshModule(mesh)).toBe(readFileSync(modelMeshPath('skull-jelly', 'skullJelly'), 'utf8'));
    expect(checkMesh(mesh as never, { vertices: 5125 })).toEqual([]);
  });

  it('is about unit size, with the face sunk in where the sockets and nose are', () => {
    let extent = 0;
    for (let i = 0; i < mesh.positions.length; i++) extent = Math.max(extent, Math.abs(mesh.positions[i]));
    expect(extent).toBeGreaterThan(0.8);
    expect(extent).toBeLessThan(1.1);
    // Completes x and y to a unit vector on the front side; x * x + y * y must not exceed 1, or
    // the root is NaN.
    const along = (x: number, y: number) => skullRadius(x, y, Math.sqrt(1 - x * x - y * y));
    // The eye sockets and the nose opening lie well inside the cheek beside them.
    expect(along(0.3, 0.05)).toBeLessThan(along(0.55, -0.15) - 0.2);
    expect(along(0, -0.2)).toBeLessThan(along(0.2, -0.25) - 0.1);
  });
});
