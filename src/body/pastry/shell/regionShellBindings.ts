/**
 * A region shell's bindings packed for the per-frame loops, and their following of the body:
 * vertex ids and weights, the live pose (every binding's `live` and `normal` are views on it),
 * slab values and rim flags, in region order, with each body vertex's bindings and regions
 * listed under it. `follow` re-samples, once per body position version, only the bindings on
 * vertices the body's shared follower found moved past the follow limits, and keeps each
 * region's live centre and normal from running sums; nothing is allocated.
 */
import type { BufferAttribute } from 'three';
import type { ShellPatch, ShellRegion } from '../../../registry/shared';
import { type BodyFollower, bodyFollower } from './regionShellFollow';
import { LiveVector } from './regionShellLive';

/**
 * The live points and normals of every binding of the patches, packed in patch order, each
 * binding's `live` and `normal` made a view on them: no region makes vectors of its own for them.
 */
export function viewLivePoses(patches: readonly ShellPatch[]): { points: Float32Array; normals: Float32Array } {
  let bindingCount = 0;
  for (const patch of patches) bindingCount += patch.bindings.length;
  const points = new Float32Array(bindingCount * 3);
  const normals = new Float32Array(bindingCount * 3);
  let viewed = 0;
  for (const patch of patches) {
    for (const binding of patch.bindings) {
      const o = viewed * 3;
      points[o] = binding.pos[0];
      points[o + 1] = binding.pos[1];
      points[o + 2] = binding.pos[2];
      binding.live = new LiveVector(points, o);
      binding.normal = new LiveVector(normals, o);
      viewed++;
    }
  }
  return { points, normals };
}

export class PackedBindings {
  /** How many bindings the layer has. */
  readonly count: number;
  /** 16-bit where the body allows it. */
  readonly ids: Uint16Array | Uint32Array;
  readonly weights: Float32Array;
  /** Per binding, 3 × the vertex it sits on with weight 1 (the others 0), else -1. */
  readonly onVertex: Int32Array;
  readonly livePoints: Float32Array;
  readonly liveNormals: Float32Array;
  readonly slabOffsets: Float32Array;
  readonly slabThicknesses: Float32Array;
  readonly rimFlags: Uint8Array;
  /** Region r owns bindings [regionStart[r], regionStart[r + 1]). */
  readonly regionStart: Int32Array;
  /** Each region's first binding in the packed arrays. */
  readonly regionFirst = new Map<ShellRegion, number>();
  /** Per region the sums of its live points and normals (x, y, z each), kept as bindings move. */
  private readonly regionSums: Float64Array;

  /** Body vertex v weighs in bindings of regions vertexRegions[vertexRegionStart[v] .. vertexRegionStart[v + 1]). */
  private readonly vertexRegionStart: Int32Array;
  private readonly vertexRegions: Uint32Array;
  /** Body vertex v weighs in bindings vertexBindings[vertexBindingStart[v] .. vertexBindingStart[v + 1]). */
  private readonly vertexBindingStart: Int32Array;
  private readonly vertexBindings: Uint32Array;
  /** The body's shared follower and the last of its rounds this shell has taken in. */
  private follower: BodyFollower | null = null;
  private seenRound = 0;
  /** The body vertices that weigh in some binding, and the follower told to watch them. */
  private readonly boundVertices: Int32Array;
  private watching: BodyFollower | null = null;
  /** Bindings re-sampled since their slab was last written, and their regions. */
  readonly bindingPending: Uint8Array;
  readonly regionPending: Uint8Array;
  /** Scratch flags of one refresh: the bindings and regions to re-sample. */
  private readonly resample: Uint8Array;
  private readonly regionResample: Uint8Array;

  /** The regions' bindings, whose live poses are `livePoints` and `liveNormals` (see `viewLivePoses`), over a body of so many vertices. */
  constructor(regions: readonly ShellRegion[], bodyVertexCount: number, livePoints: Float32Array, liveNormals: Float32Array) {
    const bindingCount = livePoints.length / 3;
    this.count = bindingCount;
    this.livePoints = livePoints;
    this.liveNormals = liveNormals;
    this.ids = bodyVertexCount <= 65536 ? new Uint16Array(bindingCount * 3) : new Uint32Array(bindingCount * 3);
    this.weights = new Float32Array(bindingCount * 3);
    this.slabOffsets = new Float32Array(bindingCount);
    this.slabThicknesses = new Float32Array(bindingCount);
    this.rimFlags = new Uint8Array(bindingCount);
    this.regionStart = new Int32Array(regions.length + 1);
    let at = 0;
    for (let r = 0; r < regions.length; r++) {
      const region = regions[r];
      this.regionStart[r] = at;
      this.regionFirst.set(region, at);
      const bindings = region.bindings;
      for (let i = 0; i < bindings.length; i++) {
        const binding = bindings[i];
        const o = at * 3;
        for (let k = 0; k < 3; k++) {
          this.ids[o + k] = binding.ids[k];
          this.weights[o + k] = binding.w[k];
        }
        this.slabOffsets[at] = binding.surfaceOffset;
        this.slabThicknesses[at] = binding.surfaceThickness;
        this.rimFlags[at] = region.rim.has(i) ? 1 : 0;
        at++;
      }
    }
    this.regionStart[regions.length] = at;
    this.onVertex = new Int32Array(bindingCount).fill(-1);
    for (let b = 0; b < bindingCount; b++) {
      const o = b * 3;
      const w = this.weights;
      for (let k = 0; k < 3; k++) {
        if (w[o + k] === 1 && w[o + (k + 1) % 3] === 0 && w[o + (k + 2) % 3] === 0) this.onVertex[b] = this.ids[o + k] * 3;
      }
    }
    // Each binding under each distinct body vertex that weighs in its sample, and each region under
    // the vertices of its bindings: a vertex of the face with weight 0 cannot move the binding.
    const ids = this.ids;
    const weights = this.weights;
    const perVertex = new Int32Array(bodyVertexCount + 1);
    const bears = (o: number) => weights[o] !== 0;
    const distinct = (b: number, k: number) => {
      const o = b * 3 + k;
      if (!bears(o)) return false;
      for (let j = b * 3; j < o; j++) if (ids[j] === ids[o] && bears(j)) return false;
      return true;
    };
    for (let b = 0; b < bindingCount; b++) for (let k = 0; k < 3; k++) if (distinct(b, k)) perVertex[ids[b * 3 + k] + 1]++;
    for (let v = 0; v < bodyVertexCount; v++) perVertex[v + 1] += perVertex[v];
    this.vertexBindingStart = perVertex.slice();
    this.vertexBindings = new Uint32Array(perVertex[bodyVertexCount]);
    for (let b = 0; b < bindingCount; b++) for (let k = 0; k < 3; k++) if (distinct(b, k)) this.vertexBindings[perVertex[ids[b * 3 + k]]++] = b;
    let boundCount = 0;
    for (let v = 0; v < bodyVertexCount; v++) if (this.vertexBindingStart[v + 1] > this.vertexBindingStart[v]) boundCount++;
    this.boundVertices = new Int32Array(boundCount);
    for (let v = 0, m = 0; v < bodyVertexCount; v++) if (this.vertexBindingStart[v + 1] > this.vertexBindingStart[v]) this.boundVertices[m++] = v;
    // Regions in ascending order, each listed once under a vertex: the last region a vertex was
    // counted for tells whether it is listed there already.
    const lastRegion = new Int32Array(bodyVertexCount).fill(-1);
    const regionCounts = new Int32Array(bodyVertexCount + 1);
    for (let r = 0; r < regions.length; r++) {
      for (let b = this.regionStart[r] * 3, end = this.regionStart[r + 1] * 3; b < end; b++) {
        const v = ids[b];
        if (bears(b) && v < bodyVertexCount && lastRegion[v] !== r) {
          lastRegion[v] = r;
          regionCounts[v + 1]++;
        }
      }
    }
    for (let v = 0; v < bodyVertexCount; v++) regionCounts[v + 1] += regionCounts[v];
    this.vertexRegionStart = regionCounts.slice();
    this.vertexRegions = new Uint32Array(regionCounts[bodyVertexCount]);
    lastRegion.fill(-1);
    for (let r = 0; r < regions.length; r++) {
      for (let b = this.regionStart[r] * 3, end = this.regionStart[r + 1] * 3; b < end; b++) {
        const v = ids[b];
        if (bears(b) && v < bodyVertexCount && lastRegion[v] !== r) {
          lastRegion[v] = r;
          this.vertexRegions[regionCounts[v]++] = r;
        }
      }
    }
    this.bindingPending = new Uint8Array(bindingCount);
    this.regionPending = new Uint8Array(regions.length);
    this.resample = new Uint8Array(bindingCount);
    this.regionResample = new Uint8Array(regions.length);
    this.regionSums = new Float64Array(regions.length * 6);
  }

  /**
   * Re-samples the live points and normals of the bindings on vertices that moved past the follow
   * limits since the last call, or every binding when the body's follower is new to this shell;
   * answers whether it sampled everywhere.
   */
  follow(positionAttribute: BufferAttribute, normalAttribute: BufferAttribute | undefined, regions: ShellRegion[]): boolean {
    const positions = positionAttribute.array;
    const normals = normalAttribute?.array;
    const follower = bodyFollower(positionAttribute, normalAttribute);
    const fits = follower.vertexCount + 1 === this.vertexBindingStart.length;
    if (follower !== this.watching && fits) {
      this.watching?.unwatch(this.boundVertices);
      follower.watch(this.boundVertices, positionAttribute, normalAttribute);
      this.watching = follower;
    }
    const round = follower.compare(positionAttribute, normalAttribute);
    if (follower !== this.follower || !fits) {
      this.follower = follower;
      this.seenRound = round;
      this.refreshEverywhere(positions, normals, regions);
      return true;
    }
    if (round === this.seenRound) return false;
    const seen = this.seenRound;
    this.seenRound = round;
    const movedRound = follower.movedRound;
    const vertexStart = this.vertexBindingStart;
    const carried = this.vertexBindings;
    const resample = this.resample;
    const regionStartOf = this.vertexRegionStart;
    const under = this.vertexRegions;
    const regionResample = this.regionResample;
    if (seen === round - 1) {
      // Only the latest round to take in: its moved vertices are listed.
      const list = follower.movedList;
      for (let m = 0, count = follower.movedCount; m < count; m++) {
        const v = list[m];
        for (let c = vertexStart[v], end = vertexStart[v + 1]; c < end; c++) resample[carried[c]] = 1;
        for (let c = regionStartOf[v], end = regionStartOf[v + 1]; c < end; c++) regionResample[under[c]] = 1;
      }
    } else {
      for (let v = 0; v < movedRound.length; v++) {
        if (movedRound[v] <= seen) continue;
        for (let c = vertexStart[v], end = vertexStart[v + 1]; c < end; c++) resample[carried[c]] = 1;
        for (let c = regionStartOf[v], end = regionStartOf[v + 1]; c < end; c++) regionResample[under[c]] = 1;
      }
    }
    // Re-sample in binding order, region by region, so the packed arrays are read in sequence.
    const ids = this.ids;
    const weights = this.weights;
    const points = this.livePoints;
    const liveNormals = this.liveNormals;
    const pending = this.bindingPending;
    const regionPending = this.regionPending;
    const start = this.regionStart;
    const sums = this.regionSums;
    const onVertex = this.onVertex;
    for (let r = 0; r < regionResample.length; r++) {
      if (regionResample[r] === 0) continue;
      regionResample[r] = 0;
      regionPending[r] = 1;
      const at = r * 6;
      let cx = sums[at], cy = sums[at + 1], cz = sums[at + 2], nx = sums[at + 3], ny = sums[at + 4], nz = sums[at + 5];
      for (let b = start[r], end = start[r + 1]; b < end; b++) {
        if (resample[b] === 0) continue;
        resample[b] = 0;
        pending[b] = 1;
        const o = b * 3;
        cx -= points[o];
        cy -= points[o + 1];
        cz -= points[o + 2];
        nx -= liveNormals[o];
        ny -= liveNormals[o + 1];
        nz -= liveNormals[o + 2];
        const vertex = onVertex[b];
        // The sample, as sampleBinding takes it, written out here for the loop's sake.
        let px: number, py: number, pz: number, qx: number, qy: number, qz: number;
        if (vertex >= 0) {
          px = positions[vertex];
          py = positions[vertex + 1];
          pz = positions[vertex + 2];
          qx = normals ? normals[vertex] : 0;
          qy = normals ? normals[vertex + 1] : 0;
          qz = normals ? normals[vertex + 2] : 0;
        } else {
          const i0 = ids[o] * 3, i1 = ids[o + 1] * 3, i2 = ids[o + 2] * 3;
          const w0 = weights[o], w1 = weights[o + 1], w2 = weights[o + 2];
          px = positions[i0] * w0 + positions[i1] * w1 + positions[i2] * w2;
          py = positions[i0 + 1] * w0 + positions[i1 + 1] * w1 + positions[i2 + 1] * w2;
          pz = positions[i0 + 2] * w0 + positions[i1 + 2] * w1 + positions[i2 + 2] * w2;
          if (normals) {
            qx = normals[i0] * w0 + normals[i1] * w1 + normals[i2] * w2;
            qy = normals[i0 + 1] * w0 + normals[i1 + 1] * w1 + normals[i2 + 1] * w2;
            qz = normals[i0 + 2] * w0 + normals[i1 + 2] * w1 + normals[i2 + 2] * w2;
          } else qx = qy = qz = 0;
        }
        // Stored in 32 bits, and summed as stored.
        points[o] = px;
        points[o + 1] = py;
        points[o + 2] = pz;
        cx += points[o];
        cy += points[o + 1];
        cz += points[o + 2];
        if (normals) {
          const inverse = 1 / (Math.sqrt(qx * qx + qy * qy + qz * qz) || 1);
          liveNormals[o] = qx * inverse;
          liveNormals[o + 1] = qy * inverse;
          liveNormals[o + 2] = qz * inverse;
        }
        nx += liveNormals[o];
        ny += liveNormals[o + 1];
        nz += liveNormals[o + 2];
      }
      sums[at] = cx;
      sums[at + 1] = cy;
      sums[at + 2] = cz;
      sums[at + 3] = nx;
      sums[at + 4] = ny;
      sums[at + 5] = nz;
      this.applyRegionPose(regions, r);
    }
    return false;
  }

  /** The next `follow` samples every binding afresh, as a new follower would have it. */
  forget(): void {
    this.follower = null;
  }

  /** The follower stops watching this shell's vertices. */
  unwatch(): void {
    this.watching?.unwatch(this.boundVertices);
    this.watching = null;
  }

  /** Samples every binding and every region pose afresh. */
  private refreshEverywhere(positions: ArrayLike<number>, normals: ArrayLike<number> | undefined, regions: ShellRegion[]): void {
    const ids = this.ids;
    const weights = this.weights;
    const points = this.livePoints;
    const liveNormals = this.liveNormals;
    const end = this.count * 3;
    for (let o = 0; o < end; o += 3) sampleBinding(o, ids, weights, positions, normals, points, liveNormals);
    for (let r = 0; r < regions.length && r + 1 < this.regionStart.length; r++) this.refreshRegionPose(regions, r);
  }

  /** A region's sums of live points and normals, afresh, and its pose from them. */
  private refreshRegionPose(regions: ShellRegion[], r: number): void {
    const points = this.livePoints;
    const liveNormals = this.liveNormals;
    const start = this.regionStart;
    let cx = 0, cy = 0, cz = 0, nx = 0, ny = 0, nz = 0;
    for (let o = start[r] * 3, end = start[r + 1] * 3; o < end; o += 3) {
      cx += points[o];
      cy += points[o + 1];
      cz += points[o + 2];
      nx += liveNormals[o];
      ny += liveNormals[o + 1];
      nz += liveNormals[o + 2];
    }
    const sums = this.regionSums;
    const at = r * 6;
    sums[at] = cx;
    sums[at + 1] = cy;
    sums[at + 2] = cz;
    sums[at + 3] = nx;
    sums[at + 4] = ny;
    sums[at + 5] = nz;
    this.applyRegionPose(regions, r);
  }

  /** A region's live centre (mean of its live points) and normal (normalised sum of its normals). */
  private applyRegionPose(regions: ShellRegion[], r: number): void {
    const region = regions[r];
    if (!region) return;
    const sums = this.regionSums;
    const at = r * 6;
    const n = this.regionStart[r + 1] - this.regionStart[r];
    if (n > 0) region.liveCenter.set(sums[at] / n, sums[at + 1] / n, sums[at + 2] / n);
    region.liveNormal.set(sums[at + 3], sums[at + 4], sums[at + 5]).normalize();
  }
}

/** A binding's live point and unit normal from its face's vertices and weights (offset o = 3 b). */
function sampleBinding(
  o: number,
  ids: ArrayLike<number>,
  weights: Float32Array,
  positions: ArrayLike<number>,
  normals: ArrayLike<number> | undefined,
  points: Float32Array,
  liveNormals: Float32Array,
): void {
  const i0 = ids[o] * 3, i1 = ids[o + 1] * 3, i2 = ids[o + 2] * 3;
  const w0 = weights[o], w1 = weights[o + 1], w2 = weights[o + 2];
  points[o] = positions[i0] * w0 + positions[i1] * w1 + positions[i2] * w2;
  points[o + 1] = positions[i0 + 1] * w0 + positions[i1 + 1] * w1 + positions[i2 + 1] * w2;
  points[o + 2] = positions[i0 + 2] * w0 + positions[i1 + 2] * w1 + positions[i2 + 2] * w2;
  if (!normals) return;
  const nx = normals[i0] * w0 + normals[i1] * w1 + normals[i2] * w2;
  const ny = normals[i0 + 1] * w0 + normals[i1 + 1] * w1 + normals[i2 + 1] * w2;
  const nz = normals[i0 + 2] * w0 + normals[i1 + 2] * w1 + normals[i2 + 2] * w2;
  // One division for the three: the stored 32-bit normal comes out the same.
  const inverse = 1 / (Math.sqrt(nx * nx + ny * ny + nz * nz) || 1);
  liveNormals[o] = nx * inverse;
  liveNormals[o + 1] = ny * inverse;
  liveNormals[o + 2] = nz * inverse;
}
