/** Normals that shade vertices sharing a position as one surface (the hand-made ball's seams). */
import type { BufferGeometry } from 'three';
import { computeVertexNormals, weldNormals } from '../../body/pastry/topology/topology';

const WELD_GRID = 100000;

/**
 * Each vertex's group number, grouping by position rounded to 1e-5 and numbering groups in the
 * order of their first vertex, and how many groups there are. An open-addressed table over the
 * rounded integers: a gel of 70,000 vertices groups in a few milliseconds and makes no garbage
 * text keys.
 */
function groupNumbers(positions: ArrayLike<number>): { groupOf: Int32Array; total: number } {
  const count = Math.floor(positions.length / 3);
  const rounded = new Int32Array(count * 3);
  for (let i = 0; i < count * 3; i++) rounded[i] = Math.round(positions[i] * WELD_GRID);
  let size = 16;
  while (size < count * 2) size *= 2;
  const slots = new Int32Array(size).fill(-1);
  const groupOf = new Int32Array(count);
  const firstOf = new Int32Array(count);
  let total = 0;
  for (let v = 0; v < count; v++) {
    const x = rounded[v * 3];
    const y = rounded[v * 3 + 1];
    const z = rounded[v * 3 + 2];
    let slot = (Math.imul(x, 73856093) ^ Math.imul(y, 19349663) ^ Math.imul(z, 83492791)) & (size - 1);
    for (;;) {
      const group = slots[slot];
      if (group < 0) {
        slots[slot] = total;
        firstOf[total] = v;
        groupOf[v] = total++;
        break;
      }
      const first = firstOf[group];
      if (rounded[first * 3] === x && rounded[first * 3 + 1] === y && rounded[first * 3 + 2] === z) {
        groupOf[v] = group;
        break;
      }
      slot = (slot + 1) & (size - 1);
    }
  }
  return { groupOf, total };
}

/** Vertex numbers grouped by position rounded to 1e-5, in the order of each group's first vertex. */
export function positionGroups(positions: ArrayLike<number>): number[][] {
  const { groupOf, total } = groupNumbers(positions);
  const groups: number[][] = Array.from({ length: total }, () => []);
  for (let v = 0; v < groupOf.length; v++) groups[groupOf[v]].push(v);
  return groups;
}

/** The groups of more than one vertex: a lone vertex's normal is already its own. */
function sharedPositionGroups(positions: ArrayLike<number>): number[][] {
  const { groupOf, total } = groupNumbers(positions);
  const sizes = new Int32Array(total);
  for (let v = 0; v < groupOf.length; v++) sizes[groupOf[v]]++;
  const slotOf = new Int32Array(total).fill(-1);
  const groups: number[][] = [];
  for (let v = 0; v < groupOf.length; v++) {
    const group = groupOf[v];
    if (sizes[group] < 2) continue;
    if (slotOf[group] < 0) {
      slotOf[group] = groups.length;
      groups.push([]);
    }
    groups[slotOf[group]].push(v);
  }
  return groups;
}

export function weldNormalsByPosition(geometry: BufferGeometry): void {
  computeVertexNormals(geometry);
  let groups = geometry.userData.hmWeld as number[][] | undefined;
  if (!Array.isArray(groups)) {
    groups = sharedPositionGroups(geometry.getAttribute('position').array);
    geometry.userData.hmWeld = groups;
  }
  weldNormals(geometry, groups);
}
