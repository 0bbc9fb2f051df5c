/**
 * The per-vertex chart of a stamp, packed for the work record: one 7-byte record per vertex the
 * stamp touches (vertex index, u and v x 8192, facing x 255), in standard base64. A chart is
 * made on the mesh the stamp was placed on, so the ink keeps to that surface however the body is
 * kneaded afterwards. Pure; unpacking reads outside data and never throws.
 */
import type { StampProjection } from '../../registry/shared';
import { decodeBase64, encodeBase64 } from '../records/shapeSnapshot';
import { isPlainObject, own } from '../records/recipeRules';
import { readProjectionRecords, UNCHARTED, writeProjectionRecord } from '../../body/projectionRecords';

export { PROJECTION_RECORD_BYTES, PROJECTION_SCALE } from '../../body/projectionRecords';
export { UNCHARTED };
/** Vertex indices are 16-bit. */
export const MAX_PROJECTION_VERTICES = 65535;
/** Marks are .9 x size across and .6 x size high in rest-space units. */
export const STAMP_WIDTH = 0.9;
export const STAMP_HEIGHT = 0.6;
/** The chart reaches this far past the ink square in u and v. */
const CHART_MARGIN = 0.4;
const CHART_DEPTH = 0.8;
/** Facing runs from 0 at -.15 to 1 at .15 (the dot product of the vertex and stamp normals). */
const FACING_LOW = -0.15;
const FACING_SPAN = 0.3;

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

export interface Vector3Like {
  x: number;
  y: number;
  z: number;
}

/** The part of a geometry's attribute the packing reads; three.js attributes fit. */
export interface ChartAttribute {
  count: number;
  getX(index: number): number;
  getY(index: number): number;
  getZ(index: number): number;
}

export interface ChartGeometry {
  getAttribute(name: string): ChartAttribute | undefined;
}

export function isStampProjection(value: unknown): value is StampProjection {
  if (!isPlainObject(value) || own(value, 'v') !== 1) return false;
  const count = own(value, 'count');
  const data = own(value, 'data');
  return (
    typeof count === 'number' &&
    Number.isInteger(count) &&
    count >= 1 &&
    count <= MAX_PROJECTION_VERTICES &&
    typeof data === 'string' &&
    data.length <= 12 * count &&
    data.length % 4 === 0 &&
    BASE64_TEXT.test(data)
  );
}

/** The facing byte: 0 at -.15 and below, 255 at .15 and above, linear between. */
export function facingByte(facing: number): number {
  return Math.round(255 * Math.min(1, Math.max(0, (facing - FACING_LOW) / FACING_SPAN)));
}

/**
 * The stamp's frame for packing: up less its part along the normal, or the fallback (0, 1, 0)
 * ((1, 0, 0) for a normal within .85 of the y axis) when up has no such part; right = up x normal.
 */
export function chartFrame(normal: Vector3Like, up: Vector3Like, outUp: Vector3Like, outRight: Vector3Like): void {
  let along = up.x * normal.x + up.y * normal.y + up.z * normal.z;
  let ux = up.x - normal.x * along;
  let uy = up.y - normal.y * along;
  let uz = up.z - normal.z * along;
  if (ux * ux + uy * uy + uz * uz < 1e-8) {
    const fx = Math.abs(normal.y) < 0.85 ? 0 : 1;
    const fy = 1 - fx;
    along = fx * normal.x + fy * normal.y;
    ux = fx - normal.x * along;
    uy = fy - normal.y * along;
    uz = -normal.z * along;
  }
  const upLength = Math.hypot(ux, uy, uz) || 1;
  outUp.x = ux / upLength;
  outUp.y = uy / upLength;
  outUp.z = uz / upLength;
  const rx = outUp.y * normal.z - outUp.z * normal.y;
  const ry = outUp.z * normal.x - outUp.x * normal.z;
  const rz = outUp.x * normal.y - outUp.y * normal.x;
  const rightLength = Math.hypot(rx, ry, rz) || 1;
  outRight.x = rx / rightLength;
  outRight.y = ry / rightLength;
  outRight.z = rz / rightLength;
}

/**
 * The chart of a stamp on the geometry as it is now (its current positions and vertex normals,
 * with the anchor in the same space); null for a mesh above 65,535 vertices or without positions.
 */
export function packStampProjection(
  geometry: ChartGeometry,
  anchor: Vector3Like,
  normal: Vector3Like,
  up: Vector3Like,
  size = 1.5,
): StampProjection | null {
  const positions = geometry.getAttribute('position');
  if (!positions) return null;
  const count = positions.count;
  if (count > MAX_PROJECTION_VERTICES || count < 1) return null;
  const normals = geometry.getAttribute('normal');
  const frameUp = { x: 0, y: 1, z: 0 };
  const right = { x: 1, y: 0, z: 0 };
  chartFrame(normal, up, frameUp, right);
  const width = STAMP_WIDTH * size;
  const height = STAMP_HEIGHT * size;
  const bytes: number[] = [];
  for (let i = 0; i < count; i++) {
    const dx = positions.getX(i) - anchor.x;
    const dy = positions.getY(i) - anchor.y;
    const dz = positions.getZ(i) - anchor.z;
    const u = (dx * right.x + dy * right.y + dz * right.z) / width + 0.5;
    const v = (dx * frameUp.x + dy * frameUp.y + dz * frameUp.z) / height + 0.5;
    const depth = dx * normal.x + dy * normal.y + dz * normal.z;
    const facing = normals ? normals.getX(i) * normal.x + normals.getY(i) * normal.y + normals.getZ(i) * normal.z : 1;
    if (u < -CHART_MARGIN || u > 1 + CHART_MARGIN || v < -CHART_MARGIN || v > 1 + CHART_MARGIN) continue;
    if (Math.abs(depth) > CHART_DEPTH || !(facing >= FACING_LOW)) continue;
    writeProjectionRecord(bytes, i, u, v, facingByte(facing));
  }
  return { v: 1, count, data: encodeBase64(Uint8Array.from(bytes)) };
}

/**
 * The chart as (u, v, facing) per vertex, (-8, -8, 0) where the stamp does not reach; nothing
 * for a record that fails the check, whose bytes are not whole records or that names a vertex
 * beyond its count.
 */
export function unpackStampProjection(projection: unknown): Float32Array | null {
  if (!isStampProjection(projection)) return null;
  const bytes = decodeBase64(projection.data);
  return bytes ? readProjectionRecords(bytes, projection.count) : null;
}
