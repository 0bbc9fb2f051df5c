/**
 * The gunkan's rice block from its packed record, its footprint rounded off at the corners as it
 * loads (x shrinks toward the long sides' ends, z toward the short sides'), with vertex normals.
 */
import { BufferAttribute, BufferGeometry } from 'three';
import { meshRecordArray } from '../../body/pastry/meshRecord';
import { RICE_MESH } from './riceMesh.generated';

export function riceGeometry(): BufferGeometry {
  const positions = meshRecordArray(RICE_MESH, 'positions', Float32Array);
  for (let i = 0; i < positions.length; i += 3) {
    const x = positions[i];
    const z = positions[i + 2];
    positions[i] = x * Math.sqrt(1 - 0.38 * (z / 0.775) ** 2);
    positions[i + 2] = z * Math.sqrt(1 - 0.38 * (x / 1.175) ** 2);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setAttribute('uv', new BufferAttribute(meshRecordArray(RICE_MESH, 'uv', Float32Array), 2));
  geometry.setIndex(new BufferAttribute(meshRecordArray(RICE_MESH, 'index', Uint16Array), 1));
  geometry.computeVertexNormals();
  return geometry;
}
