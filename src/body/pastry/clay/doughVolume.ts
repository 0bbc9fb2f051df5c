/**
 * The dough's volume hold and drift cap: a gentle rescale about the mean point toward the target
 * volume, no vertex farther than `MAX_DRIFT` from its reference, and the box of what they leave,
 * taken in the same pass. Each pass is a function of its own, so its loop's code is kept from
 * frame to frame.
 */
import type { Vector3 } from 'three';
import { bodyVolume } from '../bodyVolume';

const MAX_DRIFT = 0.88;
/**
 * A volume scale this close to 1 is left out by a clay that watches its edges: the volume then
 * stays within three parts in ten thousand of its target, and the far dough does not creep under
 * the shells on every frame, which they would follow.
 */
export const STILL_SCALE = 1e-4;

/** The mean of the points, three numbers each, into `out` (the origin for none). */
export function meanPoint(positions: Float32Array, out: Vector3): Vector3 {
  let x = 0, y = 0, z = 0;
  const count = positions.length / 3;
  for (let i = 0; i < positions.length; i += 3) {
    x += positions[i];
    y += positions[i + 1];
    z += positions[i + 2];
  }
  return count > 0 ? out.set(x / count, y / count, z / count) : out.set(0, 0, 0);
}

/**
 * The volume rescale about (ox, oy, oz) and the drift cap over every vertex; with `bounds`, the
 * box of the positions left is written there (least x, y, z, then greatest). Whether the cap
 * pulled any vertex.
 */
export function rescaleAndCap(positions: Float32Array, reference: Float32Array, ox: number, oy: number, oz: number, scale: number, bounds: Float64Array | null): boolean {
  let capped = false;
  // The box in locals: a box kept in an array would wait on its own stores every vertex.
  let minX = Infinity, minY = Infinity, minZ = Infinity;
  let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
  for (let i = 0; i < positions.length; i += 3) {
    let x = ox + (positions[i] - ox) * scale;
    let y = oy + (positions[i + 1] - oy) * scale;
    let z = oz + (positions[i + 2] - oz) * scale;
    const dx = x - reference[i];
    const dy = y - reference[i + 1];
    const dz = z - reference[i + 2];
    const drift = dx * dx + dy * dy + dz * dz;
    if (drift > MAX_DRIFT * MAX_DRIFT) {
      const pull = MAX_DRIFT / Math.sqrt(drift);
      x = reference[i] + dx * pull;
      y = reference[i + 1] + dy * pull;
      z = reference[i + 2] + dz * pull;
      capped = true;
    }
    positions[i] = x;
    positions[i + 1] = y;
    positions[i + 2] = z;
    if (bounds === null) continue;
    minX = Math.min(minX, positions[i]);
    minY = Math.min(minY, positions[i + 1]);
    minZ = Math.min(minZ, positions[i + 2]);
    maxX = Math.max(maxX, positions[i]);
    maxY = Math.max(maxY, positions[i + 1]);
    maxZ = Math.max(maxZ, positions[i + 2]);
  }
  if (bounds !== null) setBox(bounds, minX, minY, minZ, maxX, maxY, maxZ);
  return capped;
}

/**
 * Pulls every vertex farther than the cap from its reference back onto it, and sets `bounds`
 * (least x, y, z, then greatest) to the box of the positions left; whether any was pulled.
 */
export function limitDrift(positions: Float32Array, reference: Float32Array, bounds: Float64Array): boolean {
  let capped = false;
  // The box in locals: a box kept in an array would wait on its own stores every vertex.
  let minX = Infinity, minY = Infinity, minZ = Infinity;
  let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
  for (let i = 0; i < positions.length; i += 3) {
    const dx = positions[i] - reference[i];
    const dy = positions[i + 1] - reference[i + 1];
    const dz = positions[i + 2] - reference[i + 2];
    const drift = dx * dx + dy * dy + dz * dz;
    if (drift > MAX_DRIFT * MAX_DRIFT) {
      const pull = MAX_DRIFT / Math.sqrt(drift);
      positions[i] = reference[i] + dx * pull;
      positions[i + 1] = reference[i + 1] + dy * pull;
      positions[i + 2] = reference[i + 2] + dz * pull;
      capped = true;
    }
    const x = positions[i], y = positions[i + 1], z = positions[i + 2];
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    minZ = Math.min(minZ, z);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
    maxZ = Math.max(maxZ, z);
  }
  setBox(bounds, minX, minY, minZ, maxX, maxY, maxZ);
  return capped;
}

/** Writes a box: least x, y, z, then greatest (the box of the points, as Math.min and Math.max take them). */
function setBox(bounds: Float64Array, minX: number, minY: number, minZ: number, maxX: number, maxY: number, maxZ: number): void {
  bounds[0] = minX;
  bounds[1] = minY;
  bounds[2] = minZ;
  bounds[3] = maxX;
  bounds[4] = maxY;
  bounds[5] = maxZ;
}

/** Scales the whole shape about the origin to the volume (left alone when it has none). */
export function scaleToVolume(positions: Float32Array, index: ArrayLike<number>, volume: number): void {
  const current = bodyVolume(positions, index);
  if (!(current > 1e-12) || !(volume > 0)) return;
  const s = Math.cbrt(volume / current);
  for (let i = 0; i < positions.length; i++) positions[i] *= s;
}
