/**
 * Patches for elongated bodies lying along x: a jittered power diagram of 14 x 6 cells on the
 * body unrolled round its axis into a wavy parameter plane, so that crack lines wander instead of
 * following the mesh. Every masked face is clipped into the cells it crosses.
 */
import type { MeshTopology, ShellPatch } from '../../../registry/shared';
import { PatchBuilder, PolygonClipper } from './patchesShared';
import { seededRandom } from '../../../shared/topologyHelpers';

const COLUMNS = 14;
const ROWS = 6;
const SEEDS = COLUMNS * ROWS;
const COPIES = SEEDS * 3;
const PLANE_U = 0.75;
const CLIP_TOLERANCE = 1e-9;
/** A cell of the unshifted copy larger than this in the plane marks its patch large. */
const LARGE_AREA = 0.12;

/** Triangle wave of period 2 pi between -1 and 1. */
function tri(t: number): number {
  return (Math.asin(Math.sin(t)) * 2) / Math.PI;
}

function planeU(x: number, angle: number, phase: number): number {
  const swell = 0.5 + 0.5 * Math.sin(4.3 * x);
  return (
    0.38 * x +
    0.038 * Math.sin(5 * angle + 5.7 * x) +
    0.024 * Math.sin(11 * angle - 3.3 * x) +
    (0.012 * tri(19 * angle + 0.4 * x + phase) + 0.007 * tri(31 * angle - 0.8 * x - phase)) * (0.35 + 0.65 * swell * swell)
  );
}

function planeV(x: number, angle: number): number {
  return 0.5 * angle + 0.035 * Math.sin(7 * x + 3 * angle);
}

interface Cell {
  seed: number;
  /** Corners, counter-clockwise, as u, v pairs. */
  corners: Float64Array;
  count: number;
  minU: number;
  maxU: number;
  minV: number;
  maxV: number;
}

// Clipping scratch: points of five numbers (u, v and three barycentric weights).
const STRIDE = 5;
// Cylinder points are (u, v, three barycentric weights); the clip reads u and v only (z weight 0).
const clipper = new PolygonClipper(STRIDE);
const bindingScratch: number[] = [];

function powerCells(seed: number): { cells: Cell[]; largeSeeds: Uint8Array } {
  const random = seededRandom(seed);
  const phase = (seed % 997) * 0.017;
  const seedU = new Float64Array(SEEDS);
  const seedV = new Float64Array(SEEDS);
  const seedWeight = new Float64Array(SEEDS);
  for (let c = 0; c < COLUMNS; c++) {
    for (let k = 0; k < ROWS; k++) {
      const number = c * ROWS + k;
      const x = -1.36 + ((k + 0.16 + 0.68 * random()) * 2.72) / ROWS;
      const angle = -Math.PI + ((c + 0.15 + 0.7 * random()) * 2 * Math.PI) / COLUMNS;
      seedU[number] = planeU(x, angle, phase);
      seedV[number] = planeV(x, angle);
      const r3 = random();
      seedWeight[number] = number % 23 === 9 ? 0.014 + 0.009 * r3 : 0.011 * r3 * r3 - 0.006;
    }
  }

  // The plane repeats every pi in v: each seed also stands one period below and above.
  const copyU = new Float64Array(COPIES);
  const copyV = new Float64Array(COPIES);
  const copyWeight = new Float64Array(COPIES);
  const copySeed = new Int32Array(COPIES);
  for (let s = 0; s < SEEDS; s++) {
    for (let shift = 0; shift < 3; shift++) {
      const copy = s * 3 + shift;
      copyU[copy] = seedU[s];
      copyV[copy] = seedV[s] + (shift - 1) * Math.PI;
      copyWeight[copy] = seedWeight[s];
      copySeed[copy] = s;
    }
  }

  const cells: Cell[] = [];
  const largeSeeds = new Uint8Array(SEEDS);
  for (let s = 0; s < COPIES; s++) {
    const corners = [-PLANE_U, -Math.PI, PLANE_U, -Math.PI, PLANE_U, Math.PI, -PLANE_U, Math.PI];
    for (let i = 0; i < 4; i++) {
      clipper.points[i * STRIDE] = corners[i * 2];
      clipper.points[i * STRIDE + 1] = corners[i * 2 + 1];
    }
    let count = 4;
    const su = copyU[s];
    const sv = copyV[s];
    const sPower = su * su + sv * sv - copyWeight[s];
    for (let o = 0; o < COPIES && count >= 3; o++) {
      if (o === s) continue;
      const ou = copyU[o];
      const ov = copyV[o];
      count = clipper.clip(count, 2 * (ou - su), 2 * (ov - sv), 0, ou * ou + ov * ov - copyWeight[o] - sPower, 0);
    }
    if (count < 3) continue;
    const polygon = new Float64Array(count * 2);
    let minU = Infinity, maxU = -Infinity, minV = Infinity, maxV = -Infinity;
    let area = 0;
    for (let i = 0; i < count; i++) {
      const u = clipper.points[i * STRIDE];
      const v = clipper.points[i * STRIDE + 1];
      polygon[i * 2] = u;
      polygon[i * 2 + 1] = v;
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
      minV = Math.min(minV, v);
      maxV = Math.max(maxV, v);
      const next = ((i + 1) % count) * STRIDE;
      area += u * clipper.points[next + 1] - clipper.points[next] * v;
    }
    if (s % 3 === 1 && Math.abs(area) / 2 > LARGE_AREA) largeSeeds[copySeed[s]] = 1;
    cells.push({ seed: copySeed[s], corners: polygon, count, minU, maxU, minV, maxV });
  }
  return { cells, largeSeeds };
}

/**
 * Cylindrical patches of the masked faces, in seed order; deterministic in the seed. The body
 * lies along x; a point maps to the plane through its x and its angle atan2(y, z) round the axis.
 */
export function cylinderPatches(
  topology: MeshTopology,
  faceMask: ArrayLike<number>,
  seed: number,
  uv: ArrayLike<number>,
): ShellPatch[] {
  const phase = (seed % 997) * 0.017;
  const { cells, largeSeeds } = powerCells(seed);
  const builders: Array<PatchBuilder | null> = new Array(SEEDS).fill(null);
  const rest = topology.rest;
  const index = topology.index;
  const faceCount = Math.floor(index.length / 3);
  const ids = [0, 0, 0];
  const faceU = [0, 0, 0];
  const faceV = [0, 0, 0];
  const angles = [0, 0, 0];

  for (let f = 0; f < faceCount; f++) {
    if (!faceMask[f]) continue;
    for (let k = 0; k < 3; k++) {
      ids[k] = index[f * 3 + k];
      angles[k] = Math.atan2(rest[ids[k] * 3 + 1], rest[ids[k] * 3 + 2]);
    }
    for (let k = 1; k < 3; k++) {
      if (angles[k] - angles[0] > Math.PI) angles[k] -= 2 * Math.PI;
      else if (angles[k] - angles[0] < -Math.PI) angles[k] += 2 * Math.PI;
    }
    const mean = (angles[0] + angles[1] + angles[2]) / 3;
    const wrap = mean > Math.PI ? -2 * Math.PI : mean < -Math.PI ? 2 * Math.PI : 0;
    let minU = Infinity, maxU = -Infinity, minV = Infinity, maxV = -Infinity;
    for (let k = 0; k < 3; k++) {
      const x = rest[ids[k] * 3];
      const angle = angles[k] + wrap;
      faceU[k] = planeU(x, angle, phase);
      faceV[k] = planeV(x, angle);
      minU = Math.min(minU, faceU[k]);
      maxU = Math.max(maxU, faceU[k]);
      minV = Math.min(minV, faceV[k]);
      maxV = Math.max(maxV, faceV[k]);
    }

    for (let c = 0; c < cells.length; c++) {
      const cell = cells[c];
      if (minU > cell.maxU || maxU < cell.minU || minV > cell.maxV || maxV < cell.minV) continue;
      for (let k = 0; k < 3; k++) {
        const o = k * STRIDE;
        clipper.points[o] = faceU[k];
        clipper.points[o + 1] = faceV[k];
        clipper.points[o + 2] = k === 0 ? 1 : 0;
        clipper.points[o + 3] = k === 1 ? 1 : 0;
        clipper.points[o + 4] = k === 2 ? 1 : 0;
      }
      let count = 3;
      const corners = cell.corners;
      for (let e = 0; e < cell.count && count >= 3; e++) {
        const pu = corners[e * 2];
        const pv = corners[e * 2 + 1];
        const next = ((e + 1) % cell.count) * 2;
        const du = corners[next] - pu;
        const dv = corners[next + 1] - pv;
        // Signed value (x - p) x (q - p): positive right of the edge, outside the cell.
        count = clipper.clip(count, dv, -du, 0, pu * dv - pv * du, CLIP_TOLERANCE);
      }
      if (count < 3) continue;
      const builder = (builders[cell.seed] ??= new PatchBuilder(topology, uv, 1e6, true));
      builder.bindPoints(ids, clipper.points, count, STRIDE, 2, bindingScratch);
      builder.fanByArea(bindingScratch, count, 1e-16);
      builder.faces.push(f);
    }
  }

  const patches: ShellPatch[] = [];
  for (let s = 0; s < SEEDS; s++) {
    const patch = builders[s]?.finish(largeSeeds[s] === 1);
    if (patch) patches.push(patch);
  }
  return patches;
}

