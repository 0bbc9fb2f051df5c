/**
 * Two surface helpers shared by the decoration layer, the workbench view and its screen: the
 * tangent frame of a decal and seeded, area-weighted points on a mesh.
 */
import { type BufferGeometry, Vector3 } from 'three';
import type { Vec3Tuple } from '../../registry/values';
import { lcgRandom } from './seededRandom';

export type VectorLike = Vec3Tuple | readonly number[] | { x: number; y: number; z: number };

/**
 * Missing, NaN or zero list entries come out as 0, so [1] gives (1, 0, 0); the object form is
 * copied unchecked. The result is `target` itself, so passing one vector twice overwrites the
 * first answer.
 */
export function vectorFrom(value: VectorLike, target = new Vector3()): Vector3 {
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    const list = value as readonly number[];
    return target.set(Number(list[0]) || 0, Number(list[1]) || 0, Number(list[2]) || 0);
  }
  const point = value as { x: number; y: number; z: number };
  return target.set(point.x, point.y, point.z);
}

export interface DecalFrame {
  up: Vector3;
  right: Vector3;
}

/** Unit vectors spanning a decal's plane: the up hint flattened onto it, turned by the angle. */
export function decalFrame(normal: VectorLike, hint?: VectorLike | null, angle = 0): DecalFrame {
  const n = vectorFrom(normal).normalize();
  // Without a hint, world y is up until the normal lies within about 20 degrees of it (0.94 is the
  // cosine); there y would flatten to almost nothing, so z takes over.
  const up = hint ? vectorFrom(hint) : Math.abs(n.y) > 0.94 ? new Vector3(0, 0, 1) : new Vector3(0, 1, 0);
  up.addScaledVector(n, -up.dot(n));
  // A hint parallel to the normal, or a zero one, vanishes in the flattening and cannot be
  // normalised. The z axis replaces it, or x when the normal itself runs along z.
  if (up.lengthSq() < 1e-8) {
    up.set(0, 0, 1);
    if (Math.abs(up.dot(n)) > 0.99) up.set(1, 0, 0);
    up.addScaledVector(n, -up.dot(n));
  }
  up.normalize();
  if (angle) up.applyAxisAngle(n, angle);
  const right = new Vector3().crossVectors(up, n).normalize();
  return { up, right };
}

export interface PrintRecord {
  point: [number, number, number];
  normal: [number, number, number];
  angle: number;
}

/** The first running total at least `target`. */
function firstAtLeast(totals: Float64Array, target: number): number {
  // Binary search, which relies on the totals never decreasing. With totals [1, 3, 6] and target
  // 2.5 it returns index 1; a target past the end returns the last index.
  let low = 0;
  let high = totals.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (totals[middle] >= target) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** Seeded area-weighted points of an indexed geometry with normals, at least `spacing` apart. */
export function scatterOnSurface(geometry: BufferGeometry, count: number, seed = 123, spacing = 0): PrintRecord[] {
  const index = geometry.index;
  const positions = geometry.getAttribute('position')?.array;
  const normals = geometry.getAttribute('normal')?.array;
  const kept: PrintRecord[] = [];
  if (!index || !positions || !normals || !(count > 0)) return kept;
  const faces = Math.floor(index.count / 3);
  if (faces === 0) return kept;
  const corners = index.array;
  const totals = new Float64Array(faces);
  let total = 0;
  for (let f = 0; f < faces; f++) {
    const a = corners[f * 3] * 3;
    const b = corners[f * 3 + 1] * 3;
    const c = corners[f * 3 + 2] * 3;
    const ux = positions[b] - positions[a];
    const uy = positions[b + 1] - positions[a + 1];
    const uz = positions[b + 2] - positions[a + 2];
    const vx = positions[c] - positions[a];
    const vy = positions[c + 1] - positions[a + 1];
    const vz = positions[c + 2] - positions[a + 2];
    const cx = uy * vz - uz * vy;
    const cy = uz * vx - ux * vz;
    const cz = ux * vy - uy * vx;
    // Half the cross product's length is the triangle's area. Keeping running sums lets one draw
    // pick a face in proportion to its area, and a zero-area face adds nothing.
    total += Math.sqrt(cx * cx + cy * cy + cz * cz) / 2;
    totals[f] = total;
  }
  const random = lcgRandom(seed);
  const spacingSquared = spacing * spacing;
  // Ends the search when `spacing` leaves no room: the result may then hold fewer than `count`
  // points.
  const attempts = count * 100;
  for (let attempt = 0; kept.length < count && attempt < attempts; attempt++) {
    const face = firstAtLeast(totals, random() * total);
    // The square root spreads points evenly over the triangle; a plain draw would crowd them at
    // the first corner. The weights add up to 1: z = 0.5 and m = 0.5 give 0.5, 0.25, 0.25.
    const z = Math.sqrt(random());
    const m = random();
    const weights = [1 - z, z * (1 - m), z * m];
    const point: [number, number, number] = [0, 0, 0];
    const normal: [number, number, number] = [0, 0, 0];
    for (let corner = 0; corner < 3; corner++) {
      const at = corners[face * 3 + corner] * 3;
      for (let axis = 0; axis < 3; axis++) {
        point[axis] += weights[corner] * positions[at + axis];
        normal[axis] += weights[corner] * normals[at + axis];
      }
    }
    const length = Math.hypot(normal[0], normal[1], normal[2]) || 1;
    normal[0] /= length;
    normal[1] /= length;
    normal[2] /= length;
    // A refused candidate has used three draws and skips the fourth, for the angle. Changing the
    // number or order of draws changes the scatter a given seed produces.
    if (spacingSquared > 0 && kept.some((other) => (other.point[0] - point[0]) ** 2 + (other.point[1] - point[1]) ** 2 + (other.point[2] - point[2]) ** 2 < spacingSquared)) continue;
    kept.push({ point, normal, angle: (random() - 0.5) * 0.5 });
  }
  return kept;
}
