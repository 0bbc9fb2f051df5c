/** Normals that shade vertices sharing a position as one surface (the hand-made ball's seams). */
import type { BufferGeometry } from 'three';
import { weldNormals } from '../../body/pastry/topology/topology';

const WELD_GRID = 100000;

/** Vertex numbers grouped by position rounded to 1e-5, in the order of each group's first vertex. */
export function positionGroups(positions: ArrayLike<number>): number[][] {
  const groups = new Map<string, number[]>();
  for (let v = 0; v * 3 + 2 < positions.length; v++) {
    const key = `${Math.round(positions[v * 3] * WELD_GRID)},${Math.round(positions[v * 3 + 1] * WELD_GRID)},${Math.round(positions[v * 3 + 2] * WELD_GRID)}`;
    const group = groups.get(key);
    if (group) group.push(v);
    else groups.set(key, [v]);
  }
  return [...groups.values()];
}

export function weldNormalsByPosition(geometry: BufferGeometry): void {
  geometry.computeVertexNormals();
  let groups = geometry.userData.hmWeld as number[][] | undefined;
  if (!Array.isArray(groups)) {
    groups = positionGroups(geometry.getAttribute('position').array);
    geometry.userData.hmWeld = groups;
  }
  weldNormals(geometry, groups);
}
