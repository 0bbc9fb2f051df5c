/**
 * The skull jelly's meshes from its packed record: the skull at rest (the bone's shape) and the
 * gel body inside it, the same mesh moved inward along its normals.
 */
import { BufferAttribute, BufferGeometry } from 'three';
import { meshRecordArray } from '../../body/pastry/meshRecord';
import { buildTopology, computeVertexNormals } from '../../body/pastry/topology/topology';
import { SKULL_MESH } from './skullJellyMesh.generated';

/** How far the gel lies under the skull's surface. */
export const GEL_DEPTH = 0.075;

/** A new skull geometry at rest: position, uv and index, with vertex normals and bounds. */
export function skullGeometry(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(meshRecordArray(SKULL_MESH, 'positions', Float32Array), 3));
  geometry.setAttribute('uv', new BufferAttribute(meshRecordArray(SKULL_MESH, 'uv', Float32Array), 2));
  geometry.setIndex(new BufferAttribute(meshRecordArray(SKULL_MESH, 'index', Uint16Array), 1));
  geometry.computeVertexNormals();
  geometry.computeBoundingSphere();
  return geometry;
}

/**
 * The gel body: every vertex moved inward along its normal by the gel depth. The normals are
 * welded over the uv seam first, so the seam's copies move as one and the gel stays closed.
 */
export function gelGeometry(): BufferGeometry {
  const geometry = skullGeometry();
  // The topology welds the normals over the seam as it is built.
  buildTopology(geometry);
  const positions = geometry.getAttribute('position') as BufferAttribute;
  const normals = geometry.getAttribute('normal') as BufferAttribute;
  const p = positions.array as Float32Array;
  const n = normals.array;
  for (let i = 0; i < p.length; i++) p[i] -= n[i] * GEL_DEPTH;
  positions.needsUpdate = true;
  computeVertexNormals(geometry);
  geometry.computeBoundingSphere();
  return geometry;
}
