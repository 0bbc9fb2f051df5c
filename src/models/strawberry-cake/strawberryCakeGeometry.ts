/**
 * The strawberry cake's mesh from its packed record: positions, uvs, the weld tag (so that the
 * berry, the piped rim and the sponge never weld where they touch) and the berry weight.
 */
import { BufferAttribute, BufferGeometry } from 'three';
import { meshRecordArray } from '../../body/pastry/meshRecord';
import { STRAWBERRY_CAKE_MESH } from './strawberryCakeMesh.generated';

export const BERRY_CENTER = STRAWBERRY_CAKE_MESH.berryCenter as readonly [number, number, number];
export const BERRY_FLOOR: number = STRAWBERRY_CAKE_MESH.berryFloor;
export const CAKE_MESH_VERSION: number = STRAWBERRY_CAKE_MESH.meshVersion;

export function strawberryCakeGeometry(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(meshRecordArray(STRAWBERRY_CAKE_MESH, 'positions', Float32Array), 3));
  geometry.setAttribute('uv', new BufferAttribute(meshRecordArray(STRAWBERRY_CAKE_MESH, 'uv', Float32Array), 2));
  geometry.setAttribute('weldGroup', new BufferAttribute(Float32Array.from(meshRecordArray(STRAWBERRY_CAKE_MESH, 'groups', Uint8Array)), 1));
  geometry.setAttribute('cakeBerry', new BufferAttribute(meshRecordArray(STRAWBERRY_CAKE_MESH, 'berry', Float32Array), 1));
  geometry.setIndex(new BufferAttribute(meshRecordArray(STRAWBERRY_CAKE_MESH, 'index', Uint16Array), 1));
  geometry.computeVertexNormals();
  return geometry;
}
