/**
 * The horn pastry's packed mesh: positions, uvs, the triangle index and one crust byte per face,
 * each little-endian in base64, and the cream mask over uv space.
 */
import { BufferAttribute, BufferGeometry } from 'three';
import { HORN_CREAM_MASK, HORN_MESH } from './hornMesh.generated';
import { type MeshArrayKind, meshRecordArray } from './meshRecord';
import { base64ToBytes } from '../../shared/topologyHelpers';

export { HORN_CREAM_MASK, HORN_MESH } from './hornMesh.generated';

export type HornMeshEntry = keyof typeof HORN_MESH;

/** The named entry decoded into a fresh array of the kind. */
export function hornMeshArray<K extends MeshArrayKind>(name: HornMeshEntry, kind: K): InstanceType<K> {
  return meshRecordArray(HORN_MESH, name, kind);
}

/** A new geometry of the horn at rest, with computed vertex normals. */
export function hornGeometry(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(hornMeshArray('positions', Float32Array), 3));
  geometry.setAttribute('uv', new BufferAttribute(hornMeshArray('uv', Float32Array), 2));
  geometry.setIndex(new BufferAttribute(hornMeshArray('index', Uint16Array), 1));
  geometry.computeVertexNormals();
  return geometry;
}

let creamBits: Uint8Array | null = null;

/** Whether the cream mask is set at a uv point (cells at floor(127 u), floor(127 v), clamped). */
export function hornCreamAt(u: number, v: number): boolean {
  if (!Number.isFinite(u) || !Number.isFinite(v)) return false;
  creamBits ??= base64ToBytes(HORN_CREAM_MASK) ?? new Uint8Array(2048);
  const column = Math.min(127, Math.max(0, Math.floor(127 * u)));
  const row = Math.min(127, Math.max(0, Math.floor(127 * v)));
  const bit = row * 128 + column;
  return (creamBits[bit >> 3] & (1 << (bit & 7))) !== 0;
}
