/**
 * The napoleon's packed mesh and the body geometry made from it. The part of every vertex (0
 * pastry, 1 cream, 2 berry) is both an attribute the filling shader reads and the weld group, so
 * the topology never welds a berry to the cream it rests on.
 */
import { BufferAttribute, BufferGeometry } from 'three';
import { type MeshArrayKind, meshRecordArray } from '../../body/pastry/meshRecord';
import { NAPOLEON_MESH } from './napoleonMesh.generated';

export { NAPOLEON_MESH } from './napoleonMesh.generated';

export type NapoleonMeshEntry = keyof typeof NAPOLEON_MESH;

export const PASTRY_PART = 0;
export const CREAM_PART = 1;
export const BERRY_PART = 2;
/** Vertices of the mesh older saves were made on; the refined mesh begins with them. */
export const LEGACY_VERTEX_COUNT: number = NAPOLEON_MESH.legacyVertexCount;
export const NAPOLEON_MESH_VERSION: number = NAPOLEON_MESH.meshVersion;

/** The named entry decoded into a fresh array of the kind. */
export function napoleonMeshArray<K extends MeshArrayKind>(name: NapoleonMeshEntry, kind: K): InstanceType<K> {
  return meshRecordArray(NAPOLEON_MESH, name, kind);
}

/** The rest centre of each of the three berries. */
export function berryCentres(): [number, number, number][] {
  const flat = NAPOLEON_MESH.centers;
  return [0, 1, 2].map((b) => [flat[b * 3], flat[b * 3 + 1], flat[b * 3 + 2]]);
}

/** A new geometry of the napoleon at rest, with `napoleonPart`, `weldGroup` and computed normals. */
export function napoleonGeometry(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(napoleonMeshArray('positions', Float32Array), 3));
  geometry.setAttribute('uv', new BufferAttribute(napoleonMeshArray('uv', Float32Array), 2));
  const parts = Float32Array.from(napoleonMeshArray('parts', Uint8Array));
  geometry.setAttribute('napoleonPart', new BufferAttribute(parts, 1));
  geometry.setAttribute('weldGroup', new BufferAttribute(parts.slice(), 1));
  geometry.setIndex(new BufferAttribute(napoleonMeshArray('index', Uint16Array), 1));
  geometry.computeVertexNormals();
  return geometry;
}
