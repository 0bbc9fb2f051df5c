/**
 * The salmon nigiri's mesh from its packed record, with its stored normals, turned a quarter
 * turn about the vertical so that it lies along x.
 */
import { BufferAttribute, BufferGeometry } from 'three';
import { meshRecordArray } from '../../body/pastry/meshRecord';
import { SALMON_MESH } from './salmonMesh.generated';

export function salmonGeometry(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(meshRecordArray(SALMON_MESH, 'positions', Float32Array), 3));
  geometry.setAttribute('normal', new BufferAttribute(meshRecordArray(SALMON_MESH, 'normals', Float32Array), 3));
  geometry.setAttribute('uv', new BufferAttribute(meshRecordArray(SALMON_MESH, 'uv', Float32Array), 2));
  geometry.setIndex(new BufferAttribute(meshRecordArray(SALMON_MESH, 'index', Uint16Array), 1));
  geometry.rotateY(Math.PI / 2);
  geometry.computeBoundingSphere();
  return geometry;
}
