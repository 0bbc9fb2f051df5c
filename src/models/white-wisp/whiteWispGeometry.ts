/** The white wisp's mesh from its packed record, with the per-vertex dent depth the cloth's colour reads. */
import { BufferAttribute, BufferGeometry } from 'three';
import { meshRecordArray } from '../../body/pastry/meshRecord';
import { WHITE_WISP_MESH } from './whiteWispMesh.generated';

/** The mesh as the record holds it is ready to use: nothing is prepared on it. */
function prepareMesh(geometry: BufferGeometry): BufferGeometry {
  return geometry;
}

/** A new wisp geometry at rest: position, uv, index, vertex normals, bounds and `innerDent` (all 0). */
export function whitewispGeometry(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(meshRecordArray(WHITE_WISP_MESH, 'positions', Float32Array), 3));
  geometry.setAttribute('uv', new BufferAttribute(meshRecordArray(WHITE_WISP_MESH, 'uv', Float32Array), 2));
  geometry.setIndex(new BufferAttribute(meshRecordArray(WHITE_WISP_MESH, 'index', Uint16Array), 1));
  prepareMesh(geometry);
  geometry.computeVertexNormals();
  geometry.computeBoundingSphere();
  const count = geometry.getAttribute('position').count;
  geometry.setAttribute('innerDent', new BufferAttribute(new Float32Array(count), 1));
  return geometry;
}
