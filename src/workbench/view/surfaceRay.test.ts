/*
 * Compares `castRay` with three's own `Raycaster` on the same solid, expecting the same distance
 * and triangle, then checks that misses return null.
 */
import { BufferAttribute, BufferGeometry, Mesh, MeshBasicMaterial, DoubleSide, Raycaster, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { SolidVolume } from '../solid/SolidVolume';
import { design } from '../solid/solid.fixture';
import { castRay, type RayHit } from './surfaceRay';

describe('castRay', () => {
  const solid = new SolidVolume(design()).mesh();
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(solid.positions, 3));
  geometry.setIndex(new BufferAttribute(solid.indices, 1));
  // `castRay` accepts triangles from either side; a front-only material would make the reference
  // skip walls seen from inside.
  const reference = new Mesh(geometry, new MeshBasicMaterial({ side: DoubleSide }));

  it.each([
    // origin, direction
    [[0, 0, 6], [0, 0, -1]],
    [[3, 2, 5], [-0.45, -0.3, -0.84]],
    [[0.2, 0.1, 0], [1, 0, 0]],
    [[0, -5, 0.3], [0, 1, 0]],
  ])('meets the nearest triangle the general ray cast meets, from %j', (origin, direction) => {
    // `castRay` measures distance in multiples of the direction's length, so only a unit direction
    // gives values comparable with the reference.
    const dir = new Vector3(...direction).normalize();
    const expected = new Raycaster(new Vector3(...origin), dir).intersectObject(reference)[0];
    const hit = castRay(solid.positions, solid.indices, origin[0], origin[1], origin[2], dir.x, dir.y, dir.z, { face: 0, distance: 0, u: 0, v: 0 });
    expect(hit!.distance).toBeCloseTo(expected.distance, 6);
    // `face` is an offset into the index array, three per triangle, while `faceIndex` counts
    // triangles.
    expect(hit!.face / 3).toBe(expected.faceIndex);
  });

  it('misses a ray that passes by or points away', () => {
    const out: RayHit = { face: 0, distance: 0, u: 0, v: 0 };
    // The solid lies behind this ray, where the distances are negative.
    expect(castRay(solid.positions, solid.indices, 0, 0, 6, 0, 0, 1, out)).toBeNull();
    expect(castRay(solid.positions, solid.indices, 5, 5, 6, 0, 0, -1, out)).toBeNull();
  });
});
