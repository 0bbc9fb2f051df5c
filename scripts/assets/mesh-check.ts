// The mesh checker every model generator's test runs: entry lengths, index range, degenerate
// triangles, closure after welding by position, the vertex count and bounds a model fixes, and
// on the ball grid a closed seam and single-point poles. Answers the list of problems found.
import { ballGridPoleGap, ballGridSeamGap, BALL_GRID_VERTICES } from '../../src/body/ball/ballGrid';
import { ENTRY_KINDS, type MeshArray } from './mesh-record';

/**
 * Every field is optional, and an absent one drops its test, except `open`, whose absence keeps
 * the closure test on.
 */
export interface MeshCheck {
  /** The vertex count the model fixes. */
  vertices?: number;
  /** Bounds the model fixes, each coordinate within `tolerance` (1e-4 unless given). */
  bounds?: { min: readonly [number, number, number]; max: readonly [number, number, number]; tolerance?: number };
  /** The mesh lies on the 97 x 65 ball grid. */
  ballGrid?: boolean;
  /** Meshes that are meant to be open (none so far) skip the closure test. */
  open?: boolean;
}

/**
 * Positions are compared in steps of 1e-5: 0.499998 and 0.500002 both round to 50000 and weld.
 * Closeness alone is no guarantee, as 0.000004 and 0.000006 round to 0 and 1.
 */
const WELD_SCALE = 1e5;

/**
 * Gives vertices at one rounded position the same id, numbered from 0 without gaps in order of
 * first appearance. Duplicated seam vertices thus count as one point in the closure test.
 */
function weldIds(positions: Float32Array): Int32Array {
  const ids = new Int32Array(positions.length / 3);
  const seen = new Map<string, number>();
  for (let v = 0; v < ids.length; v++) {
    const key = `${Math.round(positions[v * 3] * WELD_SCALE)}:${Math.round(positions[v * 3 + 1] * WELD_SCALE)}:${Math.round(positions[v * 3 + 2] * WELD_SCALE)}`;
    let id = seen.get(key);
    // `seen.size` is read before the entry is added, so the first position gets id 0.
    if (id === undefined) seen.set(key, (id = seen.size));
    ids[v] = id;
  }
  return ids;
}

/**
 * Half the length of the cross product of two edges. It doesn't check its indices, so the caller
 * rules out those past the end first.
 */
function triangleArea(p: Float32Array, a: number, b: number, c: number): number {
  const ux = p[b * 3] - p[a * 3], uy = p[b * 3 + 1] - p[a * 3 + 1], uz = p[b * 3 + 2] - p[a * 3 + 2];
  const vx = p[c * 3] - p[a * 3], vy = p[c * 3 + 1] - p[a * 3 + 1], vz = p[c * 3 + 2] - p[a * 3 + 2];
  return Math.hypot(uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx) / 2;
}

/**
 * Collects problems instead of stopping at the first one. The exception is a missing or wrongly
 * typed `positions` or `index`, without which no later step could run.
 */
export function checkMesh(arrays: Readonly<Record<string, MeshArray>>, check: MeshCheck = {}): string[] {
  const problems: string[] = [];
  const positions = arrays.positions;
  const index = arrays.index;
  if (!(positions instanceof Float32Array) || !(index instanceof Uint16Array)) return ['positions (float32) and index (uint16) are required'];
  if (positions.length % 3 !== 0) problems.push(`positions: ${positions.length} floats is not 3 per vertex`);
  if (index.length % 3 !== 0) problems.push(`index: ${index.length} indices is not 3 per triangle`);
  // Rounding down lets the remaining checks go on over whole vertices and triangles after a bad
  // length has been reported.
  const vertices = Math.floor(positions.length / 3);
  const triangles = Math.floor(index.length / 3);
  // Vertices beyond the fixed count; 0 when no count is given or the mesh has fewer.
  const added = Math.max(0, vertices - (check.vertices ?? vertices));
  for (const [entry, array] of Object.entries(arrays)) {
    const shape = ENTRY_KINDS[entry];
    // Entries with no known kind are passed over without a problem.
    if (!shape || entry === 'positions' || entry === 'index') continue;
    const count = shape.per === 'vertex' ? vertices : shape.per === 'triangle' ? triangles : added;
    // Added-vertex entries need just a whole number of groups, while the others need the exact
    // length: width 2 on 7613 vertices means 15226 values.
    if (shape.per === 'added' ? array.length % shape.width !== 0 : array.length !== count * shape.width) {
      problems.push(`${entry}: ${array.length} values for ${count} ${shape.per === 'added' ? 'added vertices' : `${shape.per}s`} of ${shape.width}`);
    }
  }
  if (check.vertices !== undefined && vertices !== check.vertices) problems.push(`${vertices} vertices, not ${check.vertices}`);
  // A 16-bit index reaches 65535, so exactly 65536 vertices still fit.
  if (vertices > 65536) problems.push(`${vertices} vertices do not fit 16-bit indices`);

  let outOfRange = 0;
  let degenerate = 0;
  const ids = weldIds(positions);
  for (let t = 0; t < triangles; t++) {
    const a = index[t * 3], b = index[t * 3 + 1], c = index[t * 3 + 2];
    if (a >= vertices || b >= vertices || c >= vertices) {
      outOfRange++;
      continue;
    }
    // Shared weld ids catch corners that coincide; the area catches three distinct corners on one
    // line.
    if (ids[a] === ids[b] || ids[b] === ids[c] || ids[a] === ids[c] || triangleArea(positions, a, b, c) <= 1e-12) degenerate++;
  }
  if (outOfRange) problems.push(`${outOfRange} triangles index past the ${vertices} vertices`);
  if (degenerate) problems.push(`${degenerate} degenerate triangles`);

  // An index past the end has no weld id and would produce meaningless edge keys, so closure waits
  // until the range is right.
  if (!check.open && outOfRange === 0) {
    const uses = new Map<number, number>();
    // One more than the highest id, which keeps the edge keys below unique; an empty mesh gives 1.
    const groups = Math.max(1, ids.reduce((most, id) => Math.max(most, id), 0) + 1);
    for (let t = 0; t < triangles; t++) {
      for (let e = 0; e < 3; e++) {
        const p = ids[index[t * 3 + e]];
        const q = ids[index[t * 3 + ((e + 1) % 3)]];
        // An edge whose ends weld together has no length and bounds nothing.
        if (p === q) continue;
        // The smaller id goes first, so both directions of an edge share a key: with 100 groups, 7
        // to 12 and 12 to 7 both give 712.
        const key = p < q ? p * groups + q : q * groups + p;
        uses.set(key, (uses.get(key) ?? 0) + 1);
      }
    }
    let open = 0;
    // A count of 1 is a border, and 3 or more means extra triangles meet there. Direction isn't
    // recorded, so winding plays no part.
    for (const count of uses.values()) if (count !== 2) open++;
    if (open) problems.push(`not closed: ${open} edges are not shared by exactly two triangles`);
  }

  if (check.bounds) {
    const tolerance = check.bounds.tolerance ?? 1e-4;
    for (let axis = 0; axis < 3; axis++) {
      // With no vertices these stay infinite, and both limits are reported.
      let low = Infinity;
      let high = -Infinity;
      for (let v = 0; v < vertices; v++) {
        low = Math.min(low, positions[v * 3 + axis]);
        high = Math.max(high, positions[v * 3 + axis]);
      }
      const name = 'xyz'[axis];
      if (Math.abs(low - check.bounds.min[axis]) > tolerance) problems.push(`${name} minimum ${low}, not ${check.bounds.min[axis]}`);
      if (Math.abs(high - check.bounds.max[axis]) > tolerance) problems.push(`${name} maximum ${high}, not ${check.bounds.max[axis]}`);
    }
  }

  if (check.ballGrid) {
    if (vertices !== BALL_GRID_VERTICES) problems.push(`a ball-grid mesh has ${BALL_GRID_VERTICES} vertices, not ${vertices}`);
    else {
      // The gap functions get the positions only once the vertex count matches the grid.
      if (ballGridSeamGap(positions) > 1e-6) problems.push('column 96 does not repeat column 0');
      if (ballGridPoleGap(positions) > 1e-6) problems.push('a pole ring is not one point');
    }
  }
  return problems;
}
