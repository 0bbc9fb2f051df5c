/** The milk egg's mesh from its packed record, its normals welded over the uv seam so that it never shows. */
import { BufferAttribute, BufferGeometry } from 'three';
import { meshRecordArray } from '../../body/pastry/meshRecord';
import { buildTopology } from '../../body/pastry/topology/topology';
import { MILK_EGG_MESH } from './milkEggMesh.generated';

/** A new egg geometry at rest: position, uv, index, welded vertex normals and bounds. */
export function milkEggGeometry(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(meshRecordArray(MILK_EGG_MESH, 'positions', Float32Array), 3));
  geometry.setAttribute('uv', new BufferAttribute(meshRecordArray(MILK_EGG_MESH, 'uv', Float32Array), 2));
  geometry.setIndex(new BufferAttribute(meshRecordArray(MILK_EGG_MESH, 'index', Uint16Array), 1));
  geometry.computeVertexNormals();
  // The topology welds the normals of every group of vertices at one place; it is not kept.
  buildTopology(geometry);
  geometry.computeBoundingSphere();
  return geometry;
}
