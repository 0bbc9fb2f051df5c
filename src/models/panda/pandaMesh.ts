/**
 * The panda's two poses, each its own packed record: "closed" (the painted figure with its eyes
 * shut) and "open" (the soft body just inside it). Both face +z and rock about y = -.95.
 */
import { BufferAttribute, BufferGeometry } from 'three';
import { type MeshRecord, meshRecordArray } from '../../body/pastry/meshRecord';
import { PANDA_CLOSED_MESH, PANDA_OPEN_MESH } from './pandaMesh.generated';

export const PANDA_MESHES: Readonly<Record<'closed' | 'open', MeshRecord>> = Object.freeze({ closed: PANDA_CLOSED_MESH, open: PANDA_OPEN_MESH });

/** A new geometry of one pose at rest, with computed vertex normals. */
export function pandaPoseGeometry(record: MeshRecord): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(meshRecordArray(record, 'positions', Float32Array), 3));
  geometry.setAttribute('uv', new BufferAttribute(meshRecordArray(record, 'uv', Float32Array), 2));
  geometry.setIndex(new BufferAttribute(meshRecordArray(record, 'index', Uint16Array), 1));
  geometry.computeVertexNormals();
  return geometry;
}
