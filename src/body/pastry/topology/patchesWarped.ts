/**
 * Patches for bodies of any shape: a power diagram of seeds on the body's face centres, computed
 * in a warped space so that the cell borders wander over the surface.
 */
import { Vector3 } from 'three';
import type { MeshTopology, ShellPatch } from '../../../registry/shared';
import { PatchBuilder, PolygonClipper } from './patchesShared';
import { seededRandom } from '../../../shared/topologyHelpers';

export interface WarpedPatchOptions {
  /** Seeds; default 58. */
  count?: number;
  /** Maps a point to its warped point; default `defaultWarp`. */
  project?: (point: Vector3) => { x: number; y: number; z: number };
  /** Share a binding only when its uv matches too (keeps seam copies apart); default false. */
  preserveUV?: boolean;
}

const SEED_SPACING = 0.07;
const SEED_TRIES = 80;
const CLIP_TOLERANCE = 1e-9;

/** The default warp: a gentle sine shear per axis. */
export function defaultWarp(point: Vector3): Vector3 {
  const { x, y, z } = point;
  return new Vector3(x + 0.045 * Math.sin(7 * y + 8 * z), y + 0.035 * Math.sin(9 * x - 6 * z), z + 0.042 * Math.sin(7 * x + 9 * y));
}

function warpInto(project: NonNullable<WarpedPatchOptions['project']>, x: number, y: number, z: number, out: number[]): void {
  const warped = project(new Vector3(x, y, z));
  out[0] = warped.x;
  out[1] = warped.y;
  out[2] = warped.z;
}

const STRIDE = 6;
const clipper = new PolygonClipper(STRIDE);


/** Far above the rounding of a power distance: bounds closer than this are left to the planes. */
const POWER_MARGIN = 1e-7;

/** The seed's greatest power distance at a corner of the triangle. */
function mostPower(warped: Float64Array, weights: Float64Array, s: number, corners: Float64Array): number {
  const q = s * 3;
  let most = -Infinity;
  for (let k = 0; k < 9; k += 3) {
    const dx = corners[k] - warped[q], dy = corners[k + 1] - warped[q + 1], dz = corners[k + 2] - warped[q + 2];
    most = Math.max(most, dx * dx + dy * dy + dz * dz);
  }
  return most - weights[s];
}

/**
 * A mesh's warped vertices and each face's bounding sphere in warped space (centre of its corners,
 * radius grown a hair outward), made on first use: they depend only on the rest shape and the warp,
 * so every new shell of a body reuses them.
 */
class WarpedFaces {
  readonly vertices: Float64Array;
  readonly spheres: Float64Array;
  private readonly vertexDone: Uint8Array;
  private readonly faceDone: Uint8Array;

  constructor(
    readonly warp: NonNullable<WarpedPatchOptions['project']>,
    vertexCount: number,
    faceCount: number,
  ) {
    this.vertices = new Float64Array(vertexCount * 3);
    this.spheres = new Float64Array(faceCount * 4);
    this.vertexDone = new Uint8Array(vertexCount);
    this.faceDone = new Uint8Array(faceCount);
  }

  /** Makes sure face f's corners are warped and its sphere is known. */
  face(f: number, rest: ArrayLike<number>, index: ArrayLike<number>): void {
    if (this.faceDone[f] === 1) return;
    const vertices = this.vertices;
    const point = [0, 0, 0];
    for (let k = 0; k < 3; k++) {
      const v = index[f * 3 + k];
      const p = v * 3;
      if (this.vertexDone[v] === 0) {
        warpInto(this.warp, rest[p], rest[p + 1], rest[p + 2], point);
        vertices[p] = point[0];
        vertices[p + 1] = point[1];
        vertices[p + 2] = point[2];
        this.vertexDone[v] = 1;
      }
    }
    const a = index[f * 3] * 3, b = index[f * 3 + 1] * 3, c = index[f * 3 + 2] * 3;
    const mx = (vertices[a] + vertices[b] + vertices[c]) / 3;
    const my = (vertices[a + 1] + vertices[b + 1] + vertices[c + 1]) / 3;
    const mz = (vertices[a + 2] + vertices[b + 2] + vertices[c + 2]) / 3;
    let radius = 0;
    for (const p of [a, b, c]) {
      const dx = vertices[p] - mx, dy = vertices[p + 1] - my, dz = vertices[p + 2] - mz;
      radius = Math.max(radius, Math.sqrt(dx * dx + dy * dy + dz * dz));
    }
    const o = f * 4;
    this.spheres[o] = mx;
    this.spheres[o + 1] = my;
    this.spheres[o + 2] = mz;
    this.spheres[o + 3] = radius * (1 + 1e-9) + 1e-12;
    this.faceDone[f] = 1;
  }
}

/** Per mesh, the warped faces of the last warp used on it. */
const warpedMeshes = new WeakMap<MeshTopology, WarpedFaces>();

function warpedFaces(topology: MeshTopology, warp: NonNullable<WarpedPatchOptions['project']>): WarpedFaces {
  const known = warpedMeshes.get(topology);
  const vertexCount = topology.rest.length / 3;
  const faceCount = Math.floor(topology.index.length / 3);
  if (known && known.warp === warp && known.vertices.length === vertexCount * 3 && known.spheres.length === faceCount * 4) return known;
  const made = new WarpedFaces(warp, vertexCount, faceCount);
  warpedMeshes.set(topology, made);
  return made;
}

/** Warped patches of the masked faces, in seed order; deterministic in seed and options. */
export function warpedPatches(
  topology: MeshTopology,
  faceMask: ArrayLike<number>,
  seed: number,
  uv: ArrayLike<number>,
  options: WarpedPatchOptions = {},
): ShellPatch[] {
  const count = Math.max(0, Math.floor(options.count ?? 58));
  const warp = options.project ?? defaultWarp;
  const preserveUV = options.preserveUV === true;
  const random = seededRandom(seed);
  const rest = topology.rest;
  const centers = topology.centers;
  const index = topology.index;
  const faceCount = Math.floor(index.length / 3);
  if (faceCount === 0 || count === 0) return [];

  // Seeds: face centres at least a little apart; the last try stands when none fits.
  const seedCentres = new Float64Array(count * 3);
  const warped = new Float64Array(count * 3);
  const weights = new Float64Array(count);
  const point = [0, 0, 0];
  for (let s = 0; s < count; s++) {
    let cx = 0, cy = 0, cz = 0;
    for (let attempt = 0; attempt < SEED_TRIES; attempt++) {
      const face = Math.min(faceCount - 1, Math.floor(random() * faceCount));
      cx = centers[face * 3];
      cy = centers[face * 3 + 1];
      cz = centers[face * 3 + 2];
      let clear = true;
      for (let t = 0; t < s && clear; t++) {
        const dx = cx - seedCentres[t * 3], dy = cy - seedCentres[t * 3 + 1], dz = cz - seedCentres[t * 3 + 2];
        if (dx * dx + dy * dy + dz * dz < SEED_SPACING) clear = false;
      }
      if (clear) break;
    }
    seedCentres[s * 3] = cx;
    seedCentres[s * 3 + 1] = cy;
    seedCentres[s * 3 + 2] = cz;
    weights[s] = (random() - 0.35) * 0.07;
    warpInto(warp, cx, cy, cz, point);
    warped[s * 3] = point[0];
    warped[s * 3 + 1] = point[1];
    warped[s * 3 + 2] = point[2];
  }

  // Half-spaces of every seed against every other: a . x <= c, packed as (ax, ay, az, c).
  const spaces = new Float64Array(count * count * 4);
  for (let a = 0; a < count; a++) {
    const qa = a * 3;
    const powerA = warped[qa] ** 2 + warped[qa + 1] ** 2 + warped[qa + 2] ** 2 - weights[a];
    for (let b = 0; b < count; b++) {
      const o = (a * count + b) * 4;
      if (a === b) continue;
      const qb = b * 3;
      spaces[o] = 2 * (warped[qb] - warped[qa]);
      spaces[o + 1] = 2 * (warped[qb + 1] - warped[qa + 1]);
      spaces[o + 2] = 2 * (warped[qb + 2] - warped[qa + 2]);
      spaces[o + 3] = warped[qb] ** 2 + warped[qb + 1] ** 2 + warped[qb + 2] ** 2 - weights[b] - powerA;
    }
  }

  const least = new Float64Array(count);
  const builders: Array<PatchBuilder | null> = new Array(count).fill(null);
  const corners = new Float64Array(9);
  const ids = [0, 0, 0];
  const bindingScratch: number[] = [];
  const warpedMesh = warpedFaces(topology, warp);
  const spheres = warpedMesh.spheres;
  for (let f = 0; f < faceCount; f++) {
    if (!faceMask[f]) continue;
    warpedMesh.face(f, rest, index);
    const warpedRest = warpedMesh.vertices;
    for (let k = 0; k < 3; k++) {
      const p = (ids[k] = index[f * 3 + k]) * 3;
      corners[k * 3] = warpedRest[p];
      corners[k * 3 + 1] = warpedRest[p + 1];
      corners[k * 3 + 2] = warpedRest[p + 2];
    }
    // Bounds on each seed's power distance over the triangle: below, from the triangle's bounding
    // sphere; above, the largest at a corner (the power distance is convex). A seed whose least
    // power is clearly above the owner's greatest has its cell nowhere on the triangle, and a plane
    // that lies clearly beyond the triangle leaves every clipped polygon whole: both are passed
    // over without changing what the planes would give.
    const mx = spheres[f * 4];
    const my = spheres[f * 4 + 1];
    const mz = spheres[f * 4 + 2];
    const radius = spheres[f * 4 + 3];
    let owner = 0;
    let ownerPower = Infinity;
    for (let s = 0; s < count; s++) {
      const q = s * 3;
      const dx = mx - warped[q], dy = my - warped[q + 1], dz = mz - warped[q + 2];
      const squared = dx * dx + dy * dy + dz * dz;
      const gap = Math.max(0, Math.sqrt(squared) - radius);
      least[s] = gap * gap - weights[s];
      const middle = squared - weights[s];
      if (middle < ownerPower) {
        ownerPower = middle;
        owner = s;
      }
    }
    const ownerMost = mostPower(warped, weights, owner, corners);
    for (let s = 0; s < count; s++) {
      if (least[s] > ownerMost + POWER_MARGIN) continue;
      const most = mostPower(warped, weights, s, corners) + POWER_MARGIN;
      // Only a plane of a seed that may come nearer than s somewhere on the triangle can reject it:
      // any other seed's power stays clearly above s's at every corner.
      let rejected = false;
      for (let b = 0; b < count && !rejected; b++) {
        if (b === s || least[b] > most) continue;
        const o = (s * count + b) * 4;
        const ax = spaces[o], ay = spaces[o + 1], az = spaces[o + 2], c = spaces[o + 3];
        rejected =
          ax * corners[0] + ay * corners[1] + az * corners[2] - c > CLIP_TOLERANCE &&
          ax * corners[3] + ay * corners[4] + az * corners[5] - c > CLIP_TOLERANCE &&
          ax * corners[6] + ay * corners[7] + az * corners[8] - c > CLIP_TOLERANCE;
      }
      if (rejected) continue;
      for (let k = 0; k < 3; k++) {
        const o = k * STRIDE;
        clipper.points[o] = corners[k * 3];
        clipper.points[o + 1] = corners[k * 3 + 1];
        clipper.points[o + 2] = corners[k * 3 + 2];
        clipper.points[o + 3] = k === 0 ? 1 : 0;
        clipper.points[o + 4] = k === 1 ? 1 : 0;
        clipper.points[o + 5] = k === 2 ? 1 : 0;
      }
      let points = 3;
      for (let b = 0; b < count && points >= 3; b++) {
        if (b === s || least[b] > most) continue;
        const o = (s * count + b) * 4;
        points = clipper.clip(points, spaces[o], spaces[o + 1], spaces[o + 2], spaces[o + 3], CLIP_TOLERANCE);
      }
      if (points < 3) continue;
      const builder = (builders[s] ??= new PatchBuilder(topology, uv, 1e5, preserveUV));
      builder.bindPoints(ids, clipper.points, points, STRIDE, 3, bindingScratch);
      for (let i = 1; i + 1 < points; i++) {
        const a = bindingScratch[0];
        const b = bindingScratch[i];
        const c = bindingScratch[i + 1];
        if (a !== b && b !== c && a !== c) builder.triangles.push(a, b, c);
      }
      builder.faces.push(f);
    }
  }

  const patches: ShellPatch[] = [];
  for (let s = 0; s < count; s++) {
    const patch = builders[s]?.finish(false);
    if (patch) patches.push(patch);
  }
  return patches;
}
