/**
 * The stored form of a horn-family body: the kneaded shape as 8-byte entries per displaced weld
 * group, and region tuples. Captures stay inside the bounds the collection accepts, so a long
 * kneading session never produces a work that can no longer be stored.
 */
import type { QuaternionTuple, RegionTuple, ShellRegion } from '../../registry/shared';
import { base64ToBytes, bytesToBase64 } from '../../shared/topologyHelpers';
import { saturatedInt16 } from '../int16Field';

/** The collection refuses work and stress of 1e4 or more. */
export const CAPTURE_LIMIT = 9999;
/** Shape entries hold group numbers below this. */
export const SHAPE_GROUP_LIMIT = 65536;
const SHAPE_SCALE = 1e4;
/** Crust target angles must stay below 1.5, every angle of a coat and every current angle at .28. */
const CRUST_TARGET_LIMIT = 1.49;
const ANGLE_LIMIT = 0.28;

function bounded(value: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return low;
  return Math.min(high, Math.max(low, value));
}

/** Kneading work as stored: finite, 0 to 9999. */
export function storedWork(work: number): number {
  return bounded(work, 0, CAPTURE_LIMIT);
}

/** One region as [state, stress, targetAngle, mix, angle], within the stored bounds. */
export function regionTuple(region: Pick<ShellRegion, 'state' | 'stress' | 'targetAngle' | 'mix' | 'angle'>, coat: boolean): RegionTuple {
  return [
    Math.round(bounded(region.state, 0, 4)),
    bounded(region.stress, 0, CAPTURE_LIMIT),
    bounded(region.targetAngle, 0, coat ? ANGLE_LIMIT : CRUST_TARGET_LIMIT),
    bounded(region.mix, 0, 1),
    bounded(region.angle, 0, ANGLE_LIMIT),
  ];
}

/** The rotation as [x, y, z, w]; a rotation that is not finite is stored as none. */
export function rotationTuple(rotation: { x: number; y: number; z: number; w: number }): QuaternionTuple {
  const { x, y, z, w } = rotation;
  const length = Math.hypot(x, y, z, w);
  if (!Number.isFinite(length) || length === 0) return [0, 0, 0, 1];
  // A unit quaternion already; only a drifted one is renormalised.
  if (Math.abs(length - 1) <= 1e-3) return [x, y, z, w];
  return [x / length, y / length, z / length, w / length];
}

/**
 * The kneaded shape: one entry per weld group whose first vertex is displaced by at least one
 * unit of 1e-4 on some axis after rounding (halves upward): the group as uint16, then x, y, z
 * as int16 clamped to their range. Null when nothing is displaced.
 */
export function encodeShape(positions: ArrayLike<number>, rest: ArrayLike<number>, groups: readonly (readonly number[])[]): string | null {
  const entries: number[] = [];
  const count = Math.min(groups.length, SHAPE_GROUP_LIMIT);
  for (let g = 0; g < count; g++) {
    const i = groups[g][0] * 3;
    const dx = Math.round((positions[i] - rest[i]) * SHAPE_SCALE);
    const dy = Math.round((positions[i + 1] - rest[i + 1]) * SHAPE_SCALE);
    const dz = Math.round((positions[i + 2] - rest[i + 2]) * SHAPE_SCALE);
    if (!dx && !dy && !dz) continue;
    entries.push(g & 255, g >>> 8);
    for (const value of [dx, dy, dz]) {
      const bits = saturatedInt16(value) & 0xffff;
      entries.push(bits & 255, bits >>> 8);
    }
  }
  return entries.length > 0 ? bytesToBase64(entries) : null;
}

/**
 * Writes a stored shape onto the positions: every vertex of each named group goes to rest plus
 * the offset. Entries naming no group and a partial last entry are skipped. True when the text
 * decoded.
 */
export function applyShape(
  text: unknown,
  positions: Float32Array,
  rest: ArrayLike<number>,
  groups: readonly (readonly number[])[],
): boolean {
  const bytes = base64ToBytes(text);
  if (!bytes) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 8 <= bytes.length; at += 8) {
    const group = groups[view.getUint16(at, true)];
    if (!group) continue;
    const dx = view.getInt16(at + 2, true) / SHAPE_SCALE;
    const dy = view.getInt16(at + 4, true) / SHAPE_SCALE;
    const dz = view.getInt16(at + 6, true) / SHAPE_SCALE;
    for (const vertex of group) {
      const i = vertex * 3;
      positions[i] = rest[i] + dx;
      positions[i + 1] = rest[i + 1] + dy;
      positions[i + 2] = rest[i + 2] + dz;
    }
  }
  return true;
}

/** A stored number, or null when it is not a finite one. */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
