/**
 * The ice pop's packed mesh and the body geometry built from it. The stick and the ice are two
 * parts that never weld: each vertex carries its part as `weldGroup` (for the topology) and as
 * `iceStick` (for the shaders and the rules that keep the stick rigid).
 */
import { BufferAttribute, BufferGeometry } from 'three';
import { type MeshArrayKind, meshRecordArray } from '../../body/pastry/meshRecord';
import { ICE_POP_MESH } from './watermelonIceMesh.generated';

export { ICE_POP_MESH } from './watermelonIceMesh.generated';

export type IcePopMeshEntry = 'positions' | 'uv' | 'groups' | 'index';

/** The named entry decoded into a fresh array of the kind. */
export function icePopMeshArray<K extends MeshArrayKind>(name: IcePopMeshEntry, kind: K): InstanceType<K> {
  return meshRecordArray(ICE_POP_MESH, name, kind);
}

/** A new geometry of the pop at rest: position, uv, `weldGroup`, `iceStick`, index and vertex normals. */
export function watermelonIceGeometry(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(icePopMeshArray('positions', Float32Array), 3));
  geometry.setAttribute('uv', new BufferAttribute(icePopMeshArray('uv', Float32Array), 2));
  const parts = Float32Array.from(icePopMeshArray('groups', Uint8Array));
  geometry.setAttribute('weldGroup', new BufferAttribute(parts, 1));
  geometry.setAttribute('iceStick', new BufferAttribute(parts.slice(), 1));
  geometry.setIndex(new BufferAttribute(icePopMeshArray('index', Uint16Array), 1));
  geometry.computeVertexNormals();
  return geometry;
}
