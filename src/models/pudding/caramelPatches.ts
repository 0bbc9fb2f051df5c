/**
 * The caramel top's pieces: seeded Voronoi cells seen from above (x and z of the rest shape),
 * each masked face cut to every cell it touches.
 */
import type { MeshTopology, ShellPatch } from '../../registry/shared';
import { PatchBuilder, PolygonClipper } from '../../body/pastry/topology/patchesShared';
import { seededRandom } from '../../shared/topologyHelpers';

const GRID = 7;
const SPAN = 1.88;
const START = -0.94;
const KEEP_RADIUS_SQ = 1.1;
const HALF_SQUARE = 1.3;
const TOLERANCE = 1e-9;
/** u, v, 0 and the three face weights per point. */
const STRIDE = 6;

/**
 * Cuts the clipper's first `count` points (u, v first) to a u + b v - c at most 1e-9, adding the
 * crossing points with their weights interpolated; answers the new count.
 */
export function clipToHalfPlane(polygon: PolygonClipper, count: number, a: number, b: number, c: number): number {
  return polygon.clip(count, a, b, 0, c, TOLERANCE);
}

/** The cell centres of the seed: all 49 pairs are drawn, whether or not their point is kept. */
export function caramelSeeds(seed: number): number[] {
  const random = seededRandom(seed);
  const kept: number[] = [];
  for (let i = 0; i < GRID; i++) {
    for (let j = 0; j < GRID; j++) {
      const r1 = random();
      const r2 = random();
      const u = START + ((j + 0.2 + 0.6 * r1) * SPAN) / GRID;
      const v = START + ((i + 0.2 + 0.6 * r2) * SPAN) / GRID;
      if (u * u + v * v < KEEP_RADIUS_SQ) kept.push(u, v);
    }
  }
  return kept;
}

const cellClipper = new PolygonClipper(STRIDE);
const faceClipper = new PolygonClipper(STRIDE);

/** Each kept point's cell: the square cut to the points nearer it than any other, as packed u, v pairs. */
function cells(seeds: readonly number[]): Float64Array[] {
  const count = seeds.length / 2;
  const out: Float64Array[] = [];
  for (let s = 0; s < count; s++) {
    const bu = seeds[s * 2];
    const bv = seeds[s * 2 + 1];
    const square = [-HALF_SQUARE, -HALF_SQUARE, HALF_SQUARE, -HALF_SQUARE, HALF_SQUARE, HALF_SQUARE, -HALF_SQUARE, HALF_SQUARE];
    cellClipper.points.fill(0, 0, 4 * STRIDE);
    for (let k = 0; k < 4; k++) {
      cellClipper.points[k * STRIDE] = square[k * 2];
      cellClipper.points[k * STRIDE + 1] = square[k * 2 + 1];
    }
    let points = 4;
    for (let o = 0; o < count && points >= 3; o++) {
      if (o === s) continue;
      const au = seeds[o * 2];
      const av = seeds[o * 2 + 1];
      points = clipToHalfPlane(cellClipper, points, 2 * (au - bu), 2 * (av - bv), au * au + av * av - bu * bu - bv * bv);
    }
    const polygon = new Float64Array(points * 2);
    for (let k = 0; k < points; k++) {
      polygon[k * 2] = cellClipper.points[k * STRIDE];
      polygon[k * 2 + 1] = cellClipper.points[k * STRIDE + 1];
    }
    out.push(polygon);
  }
  return out;
}

/** The caramel pieces over the masked faces, in cell order; the same seed gives the same pieces. */
export function caramelTopPatches(topology: MeshTopology, faceMask: ArrayLike<number>, seed: number, uv: ArrayLike<number>): ShellPatch[] {
  const polygons = cells(caramelSeeds(seed));
  const builders: Array<PatchBuilder | null> = polygons.map(() => null);
  const bounds = polygons.map((polygon) => {
    let minU = Infinity, minV = Infinity, maxU = -Infinity, maxV = -Infinity;
    for (let k = 0; k < polygon.length; k += 2) {
      minU = Math.min(minU, polygon[k]);
      maxU = Math.max(maxU, polygon[k]);
      minV = Math.min(minV, polygon[k + 1]);
      maxV = Math.max(maxV, polygon[k + 1]);
    }
    return [minU, minV, maxU, maxV];
  });
  const rest = topology.rest;
  const index = topology.index;
  const faceCount = Math.floor(index.length / 3);
  const ids = [0, 0, 0];
  const bound: number[] = [];
  for (let f = 0; f < faceCount; f++) {
    if (!faceMask[f]) continue;
    for (let k = 0; k < 3; k++) ids[k] = index[f * 3 + k];
    const u0 = rest[ids[0] * 3], v0 = rest[ids[0] * 3 + 2];
    const u1 = rest[ids[1] * 3], v1 = rest[ids[1] * 3 + 2];
    const u2 = rest[ids[2] * 3], v2 = rest[ids[2] * 3 + 2];
    for (let c = 0; c < polygons.length; c++) {
      const polygon = polygons[c];
      const corners = polygon.length / 2;
      if (corners < 3) continue;
      const [minU, minV, maxU, maxV] = bounds[c];
      if (Math.max(u0, u1, u2) < minU || Math.min(u0, u1, u2) > maxU || Math.max(v0, v1, v2) < minV || Math.min(v0, v1, v2) > maxV) continue;
      const points = faceClipper.points;
      points.fill(0, 0, 3 * STRIDE);
      points[0] = u0; points[1] = v0; points[3] = 1;
      points[STRIDE] = u1; points[STRIDE + 1] = v1; points[STRIDE + 4] = 1;
      points[2 * STRIDE] = u2; points[2 * STRIDE + 1] = v2; points[2 * STRIDE + 5] = 1;
      let count = 3;
      for (let k = 0; k < corners && count >= 3; k++) {
        const x0 = polygon[k * 2], y0 = polygon[k * 2 + 1];
        const next = ((k + 1) % corners) * 2;
        const dx = polygon[next] - x0, dy = polygon[next + 1] - y0;
        // Inside is to the left of each edge of the counter-clockwise cell.
        count = clipToHalfPlane(faceClipper, count, dy, -dx, dy * x0 - dx * y0);
      }
      if (count < 3) continue;
      const builder = (builders[c] ??= new PatchBuilder(topology, uv, 1e6, false));
      builder.bindPoints(ids, faceClipper.points, count, STRIDE, 3, bound);
      for (let i = 1; i + 1 < count; i++) {
        const a = bound[0], b = bound[i], d = bound[i + 1];
        if (a !== b && b !== d && a !== d) builder.triangles.push(a, b, d);
      }
      builder.faces.push(f);
    }
  }
  const patches: ShellPatch[] = [];
  for (const builder of builders) {
    const patch = builder?.finish(false);
    if (patch) patches.push(patch);
  }
  return patches;
}
