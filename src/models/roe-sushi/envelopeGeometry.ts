/**
 * The hull mesh of a version 2 record: a longitude-latitude sphere of 64 x 40 segments, its 2,665
 * vertices in grid order (the seam column and the pole rows kept as vertices of their own, which
 * the topology welds), each at its stored radius from the centre.
 */
import { BufferAttribute, BufferGeometry } from 'three';
import { ENVELOPE_COLUMNS, ENVELOPE_ROWS, ENVELOPE_VERTICES, type EnvelopeRecordV2, envelopeRadii, gridDirection } from './envelopeRecord';

const _direction = { x: 0, y: 0, z: 0 };

export function envelopeGeometry(record: EnvelopeRecordV2): BufferGeometry {
  const radii = envelopeRadii(record);
  const [cx, cy, cz] = record.center;
  const stride = ENVELOPE_COLUMNS + 1;
  const positions = new Float32Array(ENVELOPE_VERTICES * 3);
  const uv = new Float32Array(ENVELOPE_VERTICES * 2);
  for (let r = 0; r <= ENVELOPE_ROWS; r++) {
    for (let c = 0; c <= ENVELOPE_COLUMNS; c++) {
      const i = r * stride + c;
      const { x, y, z } = gridDirection(r, c, _direction);
      positions[i * 3] = cx + x * radii[i];
      positions[i * 3 + 1] = cy + y * radii[i];
      positions[i * 3 + 2] = cz + z * radii[i];
      uv[i * 2] = c / ENVELOPE_COLUMNS;
      uv[i * 2 + 1] = 1 - r / ENVELOPE_ROWS;
    }
  }
  // Rows run from +y down, columns from -x toward +z: (a, d, b) winds outward.
  const index: number[] = [];
  for (let r = 0; r < ENVELOPE_ROWS; r++) {
    for (let c = 0; c < ENVELOPE_COLUMNS; c++) {
      const a = r * stride + c;
      const b = a + 1;
      const d = a + stride;
      const e = d + 1;
      if (r > 0) index.push(a, d, b);
      if (r < ENVELOPE_ROWS - 1) index.push(b, d, e);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setAttribute('uv', new BufferAttribute(uv, 2));
  geometry.setIndex(new BufferAttribute(new Uint16Array(index), 1));
  geometry.computeVertexNormals();
  geometry.computeBoundingSphere();
  return geometry;
}
