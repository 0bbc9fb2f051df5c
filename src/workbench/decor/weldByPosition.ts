/** Normals that shade vertices sharing a position as one surface (the hand-made ball's seams). */
import type { BufferGeometry } from 'three';
import { computeVertexNormals, weldNormals } from '../../body/pastry/topology/topology';

const WELD_GRID = 100000;

/**
 * Vertex numbers grouped by position rounded to 1e-5, in the order of each group's first vertex.
 * An open-addressed table over the rounded integers: a gel of 70,000 vertices groups in a few
 * milliseconds and makes no garbage text keys.
 */
export function positionGroups(positions: ArrayLike<number>): number[][] {
  const count = Math.floor(positions.length / 3);
  const rounded = new Int32Array(count * 3);
  for (let i = 0; i < count * 3; i++) rounded[i] = Math.round(positions[i] * WELD_GRID);
  let size = 16;
  while (size < count * 2) size *= 2;
  const slots = new Int32Array(size).fill(-1);
  const groups: number[][] = [];
  const firstOf: number[] = [];
  for (let v = 0; v < count; v++) {
    const x = rounded[v * 3];
    const y = rounded[v * 3 + 1];
    const z = rounded[v * 3 + 2];
    let slot = (Math.imul(x, 73856093) ^ Math.imul(y, 19349663) ^ Math.imul(z, 83492791)) & (size - 1);
    for (;;) {
      const group = slots[slot];
      if (group < 0) {
        slots[slot] = groups.length;
        groups.push([v]);
        firstOf.push(v);
        break;
      }
      const first = firstOf[group];
      if (rounded[first * 3] === x && rounded[first * 3 + 1] === y && rounded[first * 3 + 2] === z) {
        groups[group].push(v);
        break;
      }
      slot = (slot + 1) & (size - 1);
    }
  }
  return groups;
}

export function weldNormalsByPosition(geometry: BufferGeometry): void {
  computeVertexNormals(geometry);
  let groups = geometry.userData.hmWeld as number[][] | undefined;
  if (!Array.isArray(groups)) {
    groups = positionGroups(geometry.getAttribute('position').array);
    geometry.userData.hmWeld = groups;
  }
  weldNormals(geometry, groups);
}
