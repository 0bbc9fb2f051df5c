/**
 * The ball grid: the 6,305 vertices of a sphere of 96 × 64 segments, the common vertex layout of
 * the plain ball and the bodies reshaped from it. Ring 0 is the top pole, ring 64 the bottom one,
 * column 96 repeats column 0 along the seam; vertex number = ring × 97 + column.
 */
export const BALL_GRID_COLUMNS = 97;
export const BALL_GRID_RINGS = 65;
export const BALL_GRID_VERTICES = BALL_GRID_COLUMNS * BALL_GRID_RINGS;
/** Triangles: two per cell, minus one per cell on each pole ring. */
export const BALL_GRID_TRIANGLES = 2 * 96 * 64 - 2 * 96;

export function ballGridVertex(ring: number, column: number): number {
  return ring * BALL_GRID_COLUMNS + column;
}

/** The unit sphere on the grid, x, y, z per vertex. */
export function ballGridSphere(): Float32Array {
  const positions = new Float32Array(BALL_GRID_VERTICES * 3);
  for (let ring = 0; ring < BALL_GRID_RINGS; ring++) {
    const theta = (Math.PI * ring) / 64;
    for (let column = 0; column < BALL_GRID_COLUMNS; column++) {
      const phi = (2 * Math.PI * column) / 96;
      const at = ballGridVertex(ring, column) * 3;
      positions[at] = -Math.cos(phi) * Math.sin(theta);
      positions[at + 1] = Math.cos(theta);
      positions[at + 2] = Math.sin(phi) * Math.sin(theta);
    }
  }
  return positions;
}

/**
 * The triangle list in its fixed order: for each ring and column, (A, B, D) unless on the top
 * ring, then (B, C, D) unless on the bottom ring. Edge lists and pair tables built from it rely on
 * this order.
 */
export function ballGridIndex(): Uint16Array {
  return gridTriangles(1);
}

/**
 * Every other ring and column of the grid as triangles over the same vertices, in the same order:
 * a quarter of the triangles, for draws too small to show the difference.
 */
export function ballGridCoarseIndex(): Uint16Array {
  return gridTriangles(2);
}

function gridTriangles(step: number): Uint16Array {
  const rings = 64 / step;
  const columns = 96 / step;
  const index = new Uint16Array((2 * columns * rings - 2 * columns) * 3);
  let at = 0;
  for (let ring = 0; ring < 64; ring += step) {
    for (let column = 0; column < 96; column += step) {
      const a = ballGridVertex(ring, column + step);
      const b = ballGridVertex(ring, column);
      const c = ballGridVertex(ring + step, column);
      const d = ballGridVertex(ring + step, column + step);
      if (ring !== 0) {
        index[at++] = a;
        index[at++] = b;
        index[at++] = d;
      }
      if (ring !== 64 - step) {
        index[at++] = b;
        index[at++] = c;
        index[at++] = d;
      }
    }
  }
  return index;
}

const gridIndexes = new WeakSet<object>();

/**
 * Whether a triangle list is exactly `ballGridIndex()`, in its order (remembered per array, so
 * a check per frame costs one lookup).
 */
export function isBallGridIndex(index: ArrayLike<number> & object): boolean {
  if (gridIndexes.has(index)) return true;
  if (index.length !== BALL_GRID_TRIANGLES * 3) return false;
  let at = 0;
  for (let ring = 0; ring < 64; ring++) {
    for (let column = 0; column < 96; column++) {
      const b = ballGridVertex(ring, column);
      const a = b + 1, c = b + BALL_GRID_COLUMNS, d = c + 1;
      if (ring !== 0 && (index[at++] !== a || index[at++] !== b || index[at++] !== d)) return false;
      if (ring !== 63 && (index[at++] !== b || index[at++] !== c || index[at++] !== d)) return false;
    }
  }
  gridIndexes.add(index);
  return true;
}

function distance(positions: ArrayLike<number>, a: number, b: number): number {
  return Math.hypot(positions[a * 3] - positions[b * 3], positions[a * 3 + 1] - positions[b * 3 + 1], positions[a * 3 + 2] - positions[b * 3 + 2]);
}

/** The largest distance between column 96 and column 0 of a ring: 0 on a closed seam. */
export function ballGridSeamGap(positions: ArrayLike<number>): number {
  let gap = 0;
  for (let ring = 0; ring < BALL_GRID_RINGS; ring++) gap = Math.max(gap, distance(positions, ballGridVertex(ring, 96), ballGridVertex(ring, 0)));
  return gap;
}

/** The largest distance of a pole ring's vertex from the ring's first: 0 when each pole is one point. */
export function ballGridPoleGap(positions: ArrayLike<number>): number {
  let gap = 0;
  for (const ring of [0, 64]) {
    const first = ballGridVertex(ring, 0);
    for (let column = 1; column < BALL_GRID_COLUMNS; column++) gap = Math.max(gap, distance(positions, ballGridVertex(ring, column), first));
  }
  return gap;
}

/** Sets column 0 and column 96 of every ring to their mean, for any array of 3 values per vertex. */
export function weldBallGridSeam(values: Float32Array): void {
  for (let ring = 0; ring < BALL_GRID_RINGS; ring++) {
    const first = ballGridVertex(ring, 0) * 3;
    const last = ballGridVertex(ring, 96) * 3;
    for (let k = 0; k < 3; k++) {
      const mean = (values[first + k] + values[last + k]) / 2;
      values[first + k] = mean;
      values[last + k] = mean;
    }
  }
}
