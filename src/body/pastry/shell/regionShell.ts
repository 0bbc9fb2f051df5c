/**
 * The breakable shell over a deforming body: one layer of thin slabs (regions), each bound to the
 * body surface, that crack, lift, curl, sink into the kneaded body and drop off as tumbling
 * pieces. One class serves the horn's crust, every special body's wax coat and, through
 * subclasses, the special models' own shells.
 *
 * Hot path: `refreshBindings` works once per body position version, `update` rewrites the layer
 * only when the body moved or a piece is still turning, and neither allocates: scratch vectors
 * live at module scope and every binding's live pose is written into vectors made once.
 *
 * The dough creeps everywhere by a few millionths each step, so following it exactly would
 * rewrite the whole layer every frame. Instead the body's shells share a kept pose per vertex
 * (`bodyFollower`); only vertices that have since moved more than `FOLLOW_DISTANCE` (or turned
 * their normal more than `FOLLOW_TURN`) are followed again, and only the bindings they weigh in
 * are re-sampled and rewritten, with the region rims they touch. Broken or turned regions are
 * rewritten whole when anything of theirs changed; a turned rigid piece, drawn from its hinge,
 * only when its hinge moved or its centre, normal or kneading passed like limits. A forced rewrite
 * (`lastBodyVersion` -1) follows the body exactly everywhere.
 */
import {
  type BufferAttribute,
  BufferAttribute as Attribute,
  BufferGeometry,
  type Group,
  type Material,
  Mesh,
  Quaternion,
  type Scene,
  Sphere,
  type Texture,
  Vector3,
} from 'three';
import { kivo } from '../../../registry/index';
import type {
  DebrisPiece,
  MeshTopology,
  RegionShell as RegionShellShape,
  RegionShellOptions,
  RegionShellStats,
  ShellBinding,
  ShellContact,
  ShellLayer,
  ShellRegion,
  WaxReference,
} from '../../../registry/shared';
import { inContactZone } from '../../coat/coatStress';
import { coatingMaterial, pastryCapMaterial, shellEdgeMaterial } from '../../pastryMaterials';
import { cylinderPatches } from '../topology/patchesCylinder';
import { makeRegion } from '../topology/patchesRegion';
import { buildLayerGeometry, regionVertexCount } from './regionShellLayout';
import { LiveVector } from './regionShellLive';
import { type BodyFollower, bodyFollower, FOLLOW_DISTANCE, FOLLOW_TURN } from './regionShellFollow';
import { UploadRanges } from './regionShellUpload';
import { seededRandom } from '../../../shared/topologyHelpers';

export type { DebrisPiece, RegionShellOptions, RegionShellStats, ShellLayer, ShellRegion } from '../../../registry/shared';
export { regionVertexCount, regionVertexRange } from './regionShellLayout';
export { FOLLOW_DISTANCE, FOLLOW_TURN } from './regionShellFollow';

export type ShellBreakCallback = (strength: number, kind?: string) => void;

/** Falling pieces the base rules keep at once; further falls vanish without a piece. */
export const DEBRIS_LIMIT = 18;
const FADE_SECONDS = 2.8;
const GROUND_HEIGHT = 0.012;
const GRAVITY = 5;
const MAX_WAX_TURN = 0.42;
const WAX_STRIDE = 12;
/**
 * A turned rigid piece stands while its kneading stays this close to what it was drawn with: it
 * sinks by .02 of it and its turn eases by at most twice it, so the piece stays within about the
 * follow distance of where it would be drawn.
 */
const RIGID_KNEAD_HOLD = 1e-3;
/** A region kneaded past this is drawn collapsed into the body. */
const COLLAPSED_KNEAD = 0.985;
/** Numbers a region in `writtenPose`. */
const POSE_STRIDE = 12;

const _toAnchor = new Vector3();
const _point = new Vector3();
const _normal = new Vector3();
const _axis = new Vector3();
const _identity = new Quaternion();
const _origin = new Vector3();
const _turn = new Quaternion();

export class RegionShell implements RegionShellShape {
  root: Group;
  scene: Scene;
  body: BufferGeometry;
  topo: MeshTopology;
  gold: ArrayLike<number>;
  map: Texture | null;
  onBreak: ShellBreakCallback;
  rng: () => number;
  seed: number;
  options: RegionShellOptions;
  layers: ShellLayer[];
  debris: DebrisPiece[];
  events: number;
  mixAmount: number;
  lastBodyVersion: number;
  bindingsVersion: number;

  /**
   * Every binding of the layer in region order, packed for the per-frame loops: vertex ids and
   * weights, the live pose (also written to each binding's own vectors), slab values and rim
   * flags. A binding's slab values are read once, at construction.
   */
  private readonly allBindings: ShellBinding[];
  /** 16-bit where the body allows it. */
  private readonly bindingIds: Uint16Array | Uint32Array;
  private readonly bindingWeights: Float32Array;
  /** Per binding, 3 × the vertex it sits on with weight 1 (the others 0), else -1. */
  private readonly bindingVertex: Int32Array;
  protected readonly livePoints: Float32Array;
  protected readonly liveNormals: Float32Array;
  private readonly slabOffsets: Float32Array;
  private readonly slabThicknesses: Float32Array;
  private readonly rimFlags: Uint8Array;
  /** Region r owns bindings [regionStart[r], regionStart[r + 1]). */
  private readonly regionStart: Int32Array;
  /** Each region's first binding in the packed arrays. */
  protected readonly regionFirst = new Map<ShellRegion, number>();
  /** Rigid wax poses once a piece turned, WAX_STRIDE numbers a binding: rest point and normal, turned point and normal. */
  private waxPoses: Float32Array | null = null;
  /**
   * Rim quads packed five numbers each (top a, top b, bottom a, bottom b, first quad vertex);
   * region r owns quads [rimStart[r], rimStart[r + 1]).
   */
  private readonly rimQuads: Int32Array;
  private readonly rimStart: Int32Array;
  /** Rim quad q joins the bindings rimBindings[2 q] and rimBindings[2 q + 1]. */
  private readonly rimBindings: Int32Array;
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
  private readonly bindingPending: Uint8Array;
  private readonly regionPending: Uint8Array;
  /** Scratch flags of one refresh: the bindings and regions to re-sample. */
  private readonly resample: Uint8Array;
  private readonly regionResample: Uint8Array;
  /** The next rewrite writes every region, from a pose refreshed everywhere. */
  private rewriteAll = true;
  /** What each region's block was last written with; -1 as state before the first write. */
  private readonly writtenState: Int8Array;
  private readonly writtenAngle: Float64Array;
  private readonly writtenKneaded: Float64Array;
  private readonly writtenWax: Uint8Array;
  private readonly writtenIntact: Uint8Array;
  /**
   * Each region's live centre and normal, and its hinge binding's live point and normal, when its
   * block was last written whole (POSE_STRIDE numbers a region).
   */
  private readonly writtenPose: Float64Array;
  private readonly positionUploads: UploadRanges;
  private readonly normalUploads: UploadRanges;

  constructor(
    root: Group,
    scene: Scene,
    body: BufferGeometry,
    topology: MeshTopology,
    gold: ArrayLike<number>,
    map: Texture | null,
    onBreak: ShellBreakCallback | null | undefined,
    seed: number,
    options: RegionShellOptions = {},
  ) {
    this.root = root;
    this.scene = scene;
    this.body = body;
    this.topo = topology;
    this.gold = gold;
    this.map = map ?? null;
    this.onBreak = onBreak ?? (() => {});
    this.seed = seed;
    this.options = options ?? {};
    this.rng = seededRandom(seed);
    this.debris = [];
    this.events = 0;
    this.mixAmount = 0;
    this.lastBodyVersion = -1;
    this.bindingsVersion = -1;

    const generate = this.options.patches ?? cylinderPatches;
    const uv = (body.getAttribute('uv') as BufferAttribute | undefined)?.array ?? new Float32Array(0);
    const patches = generate(topology, gold, seed, uv);
    // Every binding's live pose is a view of the packed arrays from the start, so no region
    // makes vectors of its own for it.
    let bindingCount = 0;
    for (const patch of patches) bindingCount += patch.bindings.length;
    this.livePoints = new Float32Array(bindingCount * 3);
    this.liveNormals = new Float32Array(bindingCount * 3);
    let viewed = 0;
    for (const patch of patches) {
      for (const binding of patch.bindings) {
        const o = viewed * 3;
        this.livePoints[o] = binding.pos[0];
        this.livePoints[o + 1] = binding.pos[1];
        this.livePoints[o + 2] = binding.pos[2];
        binding.live = new LiveVector(this.livePoints, o);
        binding.normal = new LiveVector(this.liveNormals, o);
        viewed++;
      }
    }
    const regions = patches.map((patch) => makeRegion(topology, patch, this.rng, this.options));
    const offset = this.options.offset ?? 0.002;
    for (const region of regions) {
      for (const binding of region.bindings) {
        binding.surfaceThickness = this.options.bindingThickness?.(binding) ?? region.thickness;
        binding.surfaceOffset = this.options.bindingOffset?.(binding) ?? offset;
      }
    }

    const geometry = buildLayerGeometry(regions);
    // The layer moves with the body every frame; a sphere that holds any pose keeps hit tests
    // from trusting a stale one.
    geometry.boundingSphere = new Sphere(new Vector3(), 1e3);
    const top = this.options.topMaterial;
    const materials: Material[] = top
      ? [coatingMaterial(top, false), coatingMaterial(this.options.edgeMaterial ?? top, true)]
      : [pastryCapMaterial(this.map), shellEdgeMaterial()];
    const mesh = new Mesh(geometry, materials);
    mesh.castShadow = false;
    mesh.receiveShadow = true;
    mesh.frustumCulled = false;
    root.add(mesh);
    this.layers = [{ regions, geometry, mesh }];

    this.allBindings = [];
    const bodyVertexCount = (body.getAttribute('position') as BufferAttribute).count;
    this.bindingIds = bodyVertexCount <= 65536 ? new Uint16Array(bindingCount * 3) : new Uint32Array(bindingCount * 3);
    this.bindingWeights = new Float32Array(bindingCount * 3);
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
        this.allBindings.push(binding);
        for (let k = 0; k < 3; k++) {
          this.bindingIds[o + k] = binding.ids[k];
          this.bindingWeights[o + k] = binding.w[k];
        }
        this.slabOffsets[at] = binding.surfaceOffset;
        this.slabThicknesses[at] = binding.surfaceThickness;
        this.rimFlags[at] = region.rim.has(i) ? 1 : 0;
        at++;
      }
    }
    this.regionStart[regions.length] = at;
    this.bindingVertex = new Int32Array(bindingCount).fill(-1);
    for (let b = 0; b < bindingCount; b++) {
      const o = b * 3;
      const w = this.bindingWeights;
      for (let k = 0; k < 3; k++) {
        if (w[o + k] === 1 && w[o + (k + 1) % 3] === 0 && w[o + (k + 2) % 3] === 0) this.bindingVertex[b] = this.bindingIds[o + k] * 3;
      }
    }
    // Each binding under each distinct body vertex that weighs in its sample, and each region under
    // the vertices of its bindings: a vertex of the face with weight 0 cannot move the binding.
    const ids = this.bindingIds;
    const weights = this.bindingWeights;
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
    this.writtenState = new Int8Array(regions.length).fill(-1);
    this.writtenAngle = new Float64Array(regions.length);
    this.writtenKneaded = new Float64Array(regions.length);
    this.writtenWax = new Uint8Array(regions.length);
    this.writtenIntact = new Uint8Array(regions.length);
    this.writtenPose = new Float64Array(regions.length * POSE_STRIDE);
    this.positionUploads = new UploadRanges(geometry.getAttribute('position') as BufferAttribute);
    this.normalUploads = new UploadRanges(geometry.getAttribute('normal') as BufferAttribute);
    let quadCount = 0;
    for (const region of regions) quadCount += region.edges.length;
    this.rimQuads = new Int32Array(quadCount * 5);
    this.rimStart = new Int32Array(regions.length + 1);
    const rimBindings = (this.rimBindings = new Int32Array(quadCount * 2));
    let quad = 0;
    const rimQuads = this.rimQuads;
    for (let r = 0; r < regions.length; r++) {
      const region = regions[r];
      this.rimStart[r] = quad;
      const n = region.bindings.length;
      for (const edge of region.edges) {
        const o = quad * 5;
        rimQuads[o] = region.offset + edge.a;
        rimQuads[o + 1] = region.offset + edge.b;
        rimQuads[o + 2] = region.offset + n + edge.a;
        rimQuads[o + 3] = region.offset + n + edge.b;
        rimQuads[o + 4] = edge.offset;
        rimBindings[quad * 2] = this.regionStart[r] + edge.a;
        rimBindings[quad * 2 + 1] = this.regionStart[r] + edge.b;
        quad++;
      }
    }
    this.rimStart[regions.length] = quad;
    this.regionSums = new Float64Array(regions.length * 6);

    this.update(0);
  }

  /** The body's position version; every writer of the positions raises it. */
  protected bodyVersion(): number {
    return (this.body.getAttribute('position') as BufferAttribute).version;
  }

  /** .36 with no broken shell round the contact, up to 1 when everything round it is broken. */
  resistance(contact: ShellContact): number {
    let total = 0;
    let broken = 0;
    const anchor = contact.anchor;
    for (const layer of this.layers) {
      for (const region of layer.regions) {
        const center = this.currentCenter(region);
        if (!inContactZone(center, region.liveNormal, contact)) continue;
        const weight = Math.exp(-center.distanceToSquared(anchor) / 0.14);
        total += weight;
        if (region.state > 0) broken += weight;
      }
    }
    return 0.36 + 0.64 * Math.min(1, broken / Math.max(0.001, total));
  }

  /**
   * Re-samples the bindings' live points and normals, once per body position version: everywhere
   * the first time, afterwards the bindings on vertices that moved past the follow limits.
   */
  refreshBindings(): void {
    // A shell with nothing bound to the body (a body without a crust) has nothing to follow.
    if (this.allBindings.length === 0) return;
    const version = this.bodyVersion();
    if (version === this.bindingsVersion) return;
    this.bindingsVersion = version;
    const positionAttribute = this.body.getAttribute('position') as BufferAttribute;
    const normalAttribute = this.body.getAttribute('normal') as BufferAttribute | undefined;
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
      this.refreshEverywhere(positions, normals);
      return;
    }
    if (round === this.seenRound) return;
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
    const ids = this.bindingIds;
    const weights = this.bindingWeights;
    const points = this.livePoints;
    const liveNormals = this.liveNormals;
    const pending = this.bindingPending;
    const regionPending = this.regionPending;
    const start = this.regionStart;
    const regions = this.layers[0]?.regions ?? [];
    const sums = this.regionSums;
    const onVertex = this.bindingVertex;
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
  }

  /** Samples every binding and every region pose afresh; the next rewrite writes every region. */
  private refreshEverywhere(positions: ArrayLike<number>, normals: ArrayLike<number> | undefined): void {
    const ids = this.bindingIds;
    const weights = this.bindingWeights;
    const points = this.livePoints;
    const liveNormals = this.liveNormals;
    const end = this.allBindings.length * 3;
    for (let o = 0; o < end; o += 3) sampleBinding(o, ids, weights, positions, normals, points, liveNormals);
    const regions = this.layers[0]?.regions ?? [];
    for (let r = 0; r < regions.length && r + 1 < this.regionStart.length; r++) this.refreshRegionPose(regions, r);
    this.rewriteAll = true;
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

  currentCenter(region: ShellRegion): Vector3 {
    return region.liveCenter;
  }

  /** Adds stress under every contact and moves regions on through their states. */
  stress(contacts: Map<unknown, ShellContact>, dt: number): void {
    const layer = this.layers[0];
    if (!layer) return;
    const top = this.options.topMaterial !== undefined;
    const falling = top || this.options.detachOnBreak === true;
    for (const contact of contacts.values()) {
      const anchor = contact.anchor;
      const normal = contact.normal ?? null;
      const force = contact.force ?? 0.6;
      const young = (contact.age ?? 0) < 0.08;
      const moveLength = contact.move ? contact.move.length() : 0;
      let changes = 0;
      const ax = anchor.x, ay = anchor.y, az = anchor.z;
      const nx = normal ? normal.x : 0, ny = normal ? normal.y : 0, nz = normal ? normal.z : 0;
      const points = this.livePoints;
      const regions = layer.regions;
      for (let r = 0; r < regions.length; r++) {
        const region = regions[r];
        if (region.state === 3) continue;
        const center = this.currentCenter(region);
        _toAnchor.subVectors(center, anchor);
        let d2 = _toAnchor.lengthSq();
        let h = normal ? Math.abs(_toAnchor.dot(normal)) : 0;
        if (d2 > 0.045) {
          // About twenty sampled bindings stand in for a far region's outline.
          const n = region.bindings.length;
          const stride = Math.max(1, Math.floor(n / 20));
          const first = this.regionStart[r] * 3;
          for (let i = 0; i < n; i += stride) {
            const o = first + i * 3;
            const dx = points[o] - ax, dy = points[o + 1] - ay, dz = points[o + 2] - az;
            const distance = dx * dx + dy * dy + dz * dz;
            if (distance < d2) {
              d2 = distance;
              h = Math.abs(dx * nx + dy * ny + dz * nz);
            }
          }
        }
        if (d2 > 0.32 || h > 0.3) continue;
        if (normal && this.currentNormal(region).dot(normal) < 0.2) continue;
        const load = Math.exp(-d2 / 0.067) * (0.55 + 0.65 * force);
        region.stress += dt * load * (young ? 0.3 : 1);
        if (region.state > 0) region.mix = Math.min(1, region.mix + dt * load * (0.035 + 9 * moveLength));

        const threshold = region.threshold;
        if (region.state === 0 && region.stress > threshold) {
          region.state = 1;
          region.targetAngle = top ? 0.018 : 0.06 + 0.11 * this.rng();
          region.age = 0;
          changes++;
        } else if (region.state === 1 && region.stress > 1.7 * threshold) {
          region.state = 2;
          region.targetAngle = top ? 0.028 : 0.13 + 0.14 * this.rng();
          changes++;
        } else if (falling && (region.state === 2 || region.state === 4) && region.stress > 1.95 * threshold && region.age > 0.1) {
          if (this.debris.length < DEBRIS_LIMIT) this.detach(region, layer);
          region.state = 3;
          changes++;
        } else if (region.state === 2 && region.stress > 2.55 * threshold && region.age > 0.18 && region.bindings.length > 8) {
          if (this.rng() < 0.32 && this.debris.length < DEBRIS_LIMIT) {
            this.detach(region, layer);
            region.state = 3;
          } else {
            region.state = 4;
            region.targetAngle = 0.035 + 0.045 * this.rng();
          }
          changes++;
        }
      }
      if (changes > 0) {
        this.events += changes;
        this.onBreak(Math.min(1, changes / 5 + 0.5));
      }
    }
  }

  currentNormal(region: ShellRegion): Vector3 {
    return region.liveNormal;
  }

  /**
   * A broken wax piece stops following the body's local deformation and rides rigidly on its
   * hinge, turning with the hinge's normal by at most .42 rad.
   */
  rigidWax(region: ShellRegion): void {
    const first = this.turnWax(region);
    if (first < 0) return;
    const reference = region.waxReference as WaxReference;
    const rotation = reference.rotation;
    const qx = rotation.x, qy = rotation.y, qz = rotation.z, qw = rotation.w;
    const ox = reference.point.x, oy = reference.point.y, oz = reference.point.z;
    const hinge = region.bindings[region.hinge];
    const hx = hinge.live.x, hy = hinge.live.y, hz = hinge.live.z;
    const store = this.waxPoses as Float32Array;
    for (let o = first * WAX_STRIDE, end = (first + region.bindings.length) * WAX_STRIDE; o < end; o += WAX_STRIDE) {
      turnWaxPose(store, o, qx, qy, qz, qw, ox, oy, oz, hx, hy, hz);
    }
  }

  /**
   * The turn of a broken wax piece riding its hinge, as the hinge is now (its poses and reference
   * made on the first call); answers the piece's first binding, or -1 when it does not ride it.
   */
  private turnWax(region: ShellRegion): number {
    const options = this.options;
    if (!options.topMaterial) return -1;
    if (region.state !== 1 && region.state !== 2 && region.state !== 4) return -1;
    if (options.rigidShell && !options.anchorRigidShards) return -1;
    const bindings = region.bindings;
    const hinge = bindings[region.hinge];
    if (!hinge) return -1;
    const first = this.regionFirst.get(region);
    if (first === undefined) return -1;
    let reference = region.waxReference;
    if (!reference) {
      reference = {
        point: hinge.live.clone(),
        normal: hinge.normal.clone(),
        rotation: new Quaternion(),
        scratch: new Vector3(),
        scratchNormal: new Vector3(),
      };
      region.waxReference = reference;
      // The poses live packed, WAX_STRIDE numbers a binding; the binding's vectors are views on them.
      const store = (this.waxPoses ??= new Float32Array(this.allBindings.length * WAX_STRIDE));
      const points = this.livePoints;
      const liveNormals = this.liveNormals;
      for (let i = 0; i < bindings.length; i++) {
        const b = first + i;
        const o = b * WAX_STRIDE;
        for (let k = 0; k < 3; k++) {
          store[o + k] = store[o + 6 + k] = points[b * 3 + k];
          store[o + 3 + k] = store[o + 9 + k] = liveNormals[b * 3 + k];
        }
        const binding = bindings[i];
        binding.waxRest = new LiveVector(store, o);
        binding.waxRestNormal = new LiveVector(store, o + 3);
        binding.waxPoint = new LiveVector(store, o + 6);
        binding.waxNormal = new LiveVector(store, o + 9);
      }
    }
    const rotation = reference.rotation;
    if (reference.normal.lengthSq() > 0 && hinge.normal.lengthSq() > 0) rotation.setFromUnitVectors(reference.normal, hinge.normal);
    else rotation.identity();
    const angle = 2 * Math.acos(Math.min(1, Math.max(-1, rotation.w)));
    if (angle > MAX_WAX_TURN) {
      _turn.copy(rotation);
      rotation.slerpQuaternions(_identity, _turn, MAX_WAX_TURN / angle);
    }
    return first;
  }

  /** Ages the regions, rewrites the layer when needed and moves the falling pieces. */
  update(dt: number): void {
    const layer = this.layers[0];
    if (layer) {
      const regions = layer.regions;
      let turning = false;
      for (let r = 0; r < regions.length; r++) {
        const region = regions[r];
        region.age += dt;
        if (Math.abs(region.targetAngle - region.angle) > 2e-4) turning = true;
      }
      const version = this.bodyVersion();
      if (version !== this.lastBodyVersion || turning) {
        if (this.lastBodyVersion === -1) {
          // A forced rewrite follows the body exactly everywhere.
          this.follower = null;
          this.bindingsVersion = -1;
        }
        this.refreshBindings();
        this.rewrite(layer, dt);
        this.lastBodyVersion = version;
      }
    }
    this.moveDebris(dt);
  }

  /**
   * Writes the regions whose pose, state, turn or kneading changed since their block was last
   * written: an intact region only at its re-sampled bindings and the rims they touch, any other
   * region whole.
   */
  private rewrite(layer: ShellLayer, dt: number): void {
    const geometry = layer.geometry;
    const positionAttribute = geometry.getAttribute('position') as BufferAttribute;
    const normalAttribute = geometry.getAttribute('normal') as BufferAttribute;
    const openAttribute = geometry.getAttribute('shellOpen') as BufferAttribute;
    const positions = positionAttribute.array as Float32Array;
    const normals = normalAttribute.array as Float32Array;
    const open = openAttribute.array as Float32Array;
    const options = this.options;
    const rigid = options.rigidShell === true;
    const rigidGap = options.rigidGap ?? 0.05;
    const noCurl = options.noCurl === true;
    const ease = 1 - Math.exp(-95 * dt);
    // A subclass that samples the bindings its own way leaves no record of what it changed.
    const all = this.rewriteAll || this.refreshBindings !== RegionShell.prototype.refreshBindings;
    this.rewriteAll = false;
    const positionUploads = this.positionUploads;
    const normalUploads = this.normalUploads;
    if (all) {
      positionUploads.all();
      normalUploads.all();
    }

    const regions = layer.regions;
    const points = this.livePoints;
    const liveNormals = this.liveNormals;
    const slabOffsets = this.slabOffsets;
    const slabThicknesses = this.slabThicknesses;
    const rimFlags = this.rimFlags;
    const pending = this.bindingPending;
    const regionPending = this.regionPending;
    const rimQuads = this.rimQuads;
    for (let r = 0; r < regions.length; r++) {
      const region = regions[r];
      region.angle += (region.targetAngle - region.angle) * ease;
      const state = region.state;
      const broken = state > 0;
      const kneaded = broken ? region.mix : 0;
      const bindings = region.bindings;
      const n = bindings.length;
      const start = region.offset;
      const blockEnd = start + regionVertexCount(region);
      const first = this.regionStart[r];

      if (state !== region.renderedState) {
        open.fill(broken ? 1 : 0, start, blockEnd);
        openAttribute.addUpdateRange(start, blockEnd - start);
        openAttribute.needsUpdate = true;
        region.renderedState = state;
      }
      const moved = all || regionPending[r] === 1;
      const written = this.writtenKneaded[r];
      const unchanged =
        !all &&
        this.writtenState[r] === state &&
        this.writtenAngle[r] === region.angle &&
        (written === kneaded || (region.waxReference !== null && Math.abs(written - kneaded) <= RIGID_KNEAD_HOLD && (written > COLLAPSED_KNEAD) === (kneaded > COLLAPSED_KNEAD))) &&
        this.writtenWax[r] === (region.waxReference !== null ? 1 : 0);
      if (unchanged && !moved) continue;
      regionPending[r] = 0;
      const collapsed = state === 3 || kneaded > COLLAPSED_KNEAD || n === 0;
      if (unchanged && collapsed) {
        this.rigidWax(region);
        pending.fill(0, first, first + n);
        continue;
      }
      if (unchanged && region.waxReference !== null && this.rigidPoseHeld(region, r, first)) {
        // A rigid piece is drawn from its hinge's pose, its centre and its normal alone: while the
        // hinge was not re-sampled and the other two stay within the follow limits, it stands.
        pending.fill(0, first, first + n);
        continue;
      }
      if (unchanged && this.writtenIntact[r] === 1) {
        // Still intact and unturned: only the re-sampled bindings and the rims on them change.
        let low = n;
        let high = -1;
        for (let i = 0; i < n; i++) {
          const b = first + i;
          if (pending[b] === 0) continue;
          if (low > i) low = i;
          high = i;
          writeIntactSlab(b, start + i, start + n + i, points, liveNormals, slabOffsets, slabThicknesses, positions, normals);
        }
        if (high >= 0) {
          positionUploads.add(start + low, start + high + 1);
          normalUploads.add(start + low, start + high + 1);
          positionUploads.add(start + n + low, start + n + high + 1);
          normalUploads.add(start + n + low, start + n + high + 1);
        }
        let rimLow = Infinity;
        let rimHigh = -1;
        if (high >= 0) {
          // The region's rim quads on a re-sampled binding: a region has far fewer quads than bindings.
          const rimBindings = this.rimBindings;
          for (let q = this.rimStart[r], end = this.rimStart[r + 1]; q < end; q++) {
            if (pending[rimBindings[q * 2]] === 0 && pending[rimBindings[q * 2 + 1]] === 0) continue;
            writeRimQuad(rimQuads, q * 5, positions, normals);
            const offset = rimQuads[q * 5 + 4];
            if (rimLow > offset) rimLow = offset;
            if (rimHigh < offset + 4) rimHigh = offset + 4;
          }
        }
        if (rimHigh >= 0) {
          positionUploads.add(rimLow, rimHigh);
          normalUploads.add(rimLow, rimHigh);
        }
        pending.fill(0, first, first + n);
        continue;
      }

      // A piece riding its hinge has its poses turned in the writing loop below.
      const turned = this.turnWax(region) >= 0;
      pending.fill(0, first, first + n);
      const intact = state === 0 && region.angle === 0 && region.waxReference === null;
      this.writtenState[r] = state;
      this.writtenAngle[r] = region.angle;
      this.writtenKneaded[r] = kneaded;
      this.writtenWax[r] = region.waxReference !== null ? 1 : 0;
      this.writtenIntact[r] = intact && !collapsed ? 1 : 0;
      const pose = r * POSE_STRIDE;
      const writtenPose = this.writtenPose;
      writtenPose[pose] = region.liveCenter.x;
      writtenPose[pose + 1] = region.liveCenter.y;
      writtenPose[pose + 2] = region.liveCenter.z;
      writtenPose[pose + 3] = region.liveNormal.x;
      writtenPose[pose + 4] = region.liveNormal.y;
      writtenPose[pose + 5] = region.liveNormal.z;
      if (region.hinge >= 0 && region.hinge < n) {
        const h = (first + region.hinge) * 3;
        writtenPose[pose + 6] = points[h];
        writtenPose[pose + 7] = points[h + 1];
        writtenPose[pose + 8] = points[h + 2];
        writtenPose[pose + 9] = liveNormals[h];
        writtenPose[pose + 10] = liveNormals[h + 1];
        writtenPose[pose + 11] = liveNormals[h + 2];
      }
      if (collapsed) {
        if (turned) this.rigidWax(region);
        positions.fill(0, start * 3, blockEnd * 3);
        positionUploads.add(start, blockEnd);
        continue;
      }
      positionUploads.add(start, blockEnd);
      normalUploads.add(start, blockEnd);

      if (intact) {
        // An intact, unturned region lies on the body as it is: no draw-in, curl or turn.
        for (let i = 0; i < n; i++) {
          writeIntactSlab(first + i, start + i, start + n + i, points, liveNormals, slabOffsets, slabThicknesses, positions, normals);
        }
        writeRim(rimQuads, this.rimStart[r], this.rimStart[r + 1], positions, normals);
        continue;
      }
      const center = region.liveCenter;
      const hingeAt = (first + (region.hinge >= 0 && region.hinge < n ? region.hinge : 0)) * 3;
      const hx = points[hingeAt], hy = points[hingeAt + 1], hz = points[hingeAt + 2];
      const regionNormal = region.liveNormal;
      _axis.set(center.x - hx, center.y - hy, center.z - hz).cross(regionNormal).normalize();
      if (_axis.lengthSq() < 0.1) _axis.copy(region.axis);
      const keep = 1 - kneaded;
      const turn = region.angle * keep * keep;
      // Rotation about the axis by `turn` (Rodrigues), built once per region and rewrite.
      const c = Math.cos(turn);
      const s = Math.sin(turn);
      const t = 1 - c;
      const ax = _axis.x, ay = _axis.y, az = _axis.z;
      const r00 = t * ax * ax + c, r01 = t * ax * ay - s * az, r02 = t * ax * az + s * ay;
      const r10 = t * ax * ay + s * az, r11 = t * ay * ay + c, r12 = t * ay * az - s * ax;
      const r20 = t * ax * az - s * ay, r21 = t * ay * az + s * ax, r22 = t * az * az + c;

      const waxPoses = region.waxReference !== null ? this.waxPoses : null;
      const rotation = turned ? (region.waxReference as WaxReference).rotation : _identity;
      const wx = rotation.x, wy = rotation.y, wz = rotation.z, ww = rotation.w;
      const origin = turned ? (region.waxReference as WaxReference).point : _origin;
      const ox = origin.x, oy = origin.y, oz = origin.z;
      const drawIn = rigid ? (broken ? rigidGap : 0) : 0.82 * Math.pow(kneaded, 1.3);
      const rimDrawIn = !rigid && broken ? (state === 4 ? 0.035 : 0.012) : 0;
      const lift = rigid && broken ? 0.012 : 0;
      for (let i = 0; i < n; i++) {
        const b = first + i;
        let pointX: number, pointY: number, pointZ: number, normalX: number, normalY: number, normalZ: number;
        if (waxPoses && turned) {
          // Turned here, as rigidWax turns them, and read back as stored.
          turnWaxPose(waxPoses, b * WAX_STRIDE, wx, wy, wz, ww, ox, oy, oz, hx, hy, hz);
        }
        if (waxPoses) {
          const o = b * WAX_STRIDE;
          pointX = waxPoses[o + 6];
          pointY = waxPoses[o + 7];
          pointZ = waxPoses[o + 8];
          normalX = waxPoses[o + 9];
          normalY = waxPoses[o + 10];
          normalZ = waxPoses[o + 11];
        } else {
          pointX = points[b * 3];
          pointY = points[b * 3 + 1];
          pointZ = points[b * 3 + 2];
          normalX = liveNormals[b * 3];
          normalY = liveNormals[b * 3 + 1];
          normalZ = liveNormals[b * 3 + 2];
        }
        const f = drawIn + (rimFlags[b] === 1 ? rimDrawIn : 0);
        let px = pointX + (center.x - pointX) * f;
        let py = pointY + (center.y - pointY) * f;
        let pz = pointZ + (center.z - pointZ) * f;
        if (lift > 0) {
          px += regionNormal.x * lift;
          py += regionNormal.y * lift;
          pz += regionNormal.z * lift;
        }
        let curl = 0;
        if (!noCurl) {
          if (state === 4) curl = 0.003;
          else if (state === 1 || state === 2) {
            const dx = px - hx, dy = py - hy, dz = pz - hz;
            curl = Math.min(0.009, 0.015 * Math.sqrt(dx * dx + dy * dy + dz * dz));
          }
        }
        curl *= keep;
        const rise = slabOffsets[b] - 0.02 * kneaded + curl;
        const qx = px + normalX * rise - hx;
        const qy = py + normalY * rise - hy;
        const qz = pz + normalZ * rise - hz;
        const bx = hx + r00 * qx + r01 * qy + r02 * qz;
        const by = hy + r10 * qx + r11 * qy + r12 * qz;
        const bz = hz + r20 * qx + r21 * qy + r22 * qz;
        const mx = r00 * normalX + r01 * normalY + r02 * normalZ;
        const my = r10 * normalX + r11 * normalY + r12 * normalZ;
        const mz = r20 * normalX + r21 * normalY + r22 * normalZ;
        const thickness = slabThicknesses[b];
        const topIndex = (start + i) * 3;
        const bottomIndex = (start + n + i) * 3;
        positions[topIndex] = bx + mx * thickness;
        positions[topIndex + 1] = by + my * thickness;
        positions[topIndex + 2] = bz + mz * thickness;
        positions[bottomIndex] = bx;
        positions[bottomIndex + 1] = by;
        positions[bottomIndex + 2] = bz;
        normals[topIndex] = mx;
        normals[topIndex + 1] = my;
        normals[topIndex + 2] = mz;
        normals[bottomIndex] = -mx;
        normals[bottomIndex + 1] = -my;
        normals[bottomIndex + 2] = -mz;
      }
      writeRim(rimQuads, this.rimStart[r], this.rimStart[r + 1], positions, normals);
    }
    positionUploads.finish();
    normalUploads.finish();
  }

  /**
   * Whether a turned rigid piece, written whole before, still has that pose: its hinge binding's
   * live point and the region's live centre within `FOLLOW_DISTANCE`, and their normals within
   * `FOLLOW_TURN`, of what it was written with. A hinge re-sampled by a few millionths still holds:
   * only what the piece is drawn from counts.
   */
  private rigidPoseHeld(region: ShellRegion, r: number, first: number): boolean {
    const hinge = region.hinge;
    if (hinge < 0 || hinge >= region.bindings.length) return false;
    const pose = this.writtenPose;
    const at = r * POSE_STRIDE;
    const h = (first + hinge) * 3;
    const points = this.livePoints;
    const liveNormals = this.liveNormals;
    if (!withinPose(pose, at + 6, points[h], points[h + 1], points[h + 2], liveNormals[h], liveNormals[h + 1], liveNormals[h + 2])) return false;
    const center = region.liveCenter;
    const normal = region.liveNormal;
    return withinPose(pose, at, center.x, center.y, center.z, normal.x, normal.y, normal.z);
  }

  private moveDebris(dt: number): void {
    const debris = this.debris;
    for (let p = debris.length - 1; p >= 0; p--) {
      const piece = debris[p];
      piece.life += dt;
      const mesh = piece.mesh;
      if (piece.landed) {
        const opacity = Math.max(0, 1 - (piece.life - piece.landedAt) / FADE_SECONDS);
        for (const material of mesh.material as Material[]) material.opacity = opacity;
        if (opacity <= 0) {
          releasePiece(piece);
          debris.splice(p, 1);
        }
        continue;
      }
      piece.velocity.y -= GRAVITY * dt;
      mesh.position.addScaledVector(piece.velocity, dt);
      mesh.rotateOnAxis(piece.spinAxis, piece.spin * dt);
      mesh.updateMatrixWorld();
      const lowest = lowestPoint(mesh);
      if (lowest < GROUND_HEIGHT) {
        mesh.position.y += GROUND_HEIGHT - lowest;
        mesh.updateMatrixWorld();
        piece.landed = true;
        piece.landedAt = piece.life;
        piece.velocity.set(0, 0, 0);
      }
    }
  }

  /**
   * A falling copy of the region in scene space, added to the scene and to `debris`; the
   * region's state is the caller's. Nothing at all (no piece, no draw) in low power.
   */
  detach(region: ShellRegion, layer: ShellLayer): DebrisPiece | null {
    if (kivo('KivoLowPower') === true) return null;
    const source = layer.geometry;
    const n = region.bindings.length;
    const count = regionVertexCount(region);
    const start = region.offset;
    this.root.updateWorldMatrix(true, false);
    const matrix = this.root.matrixWorld;
    const sourcePositions = (source.getAttribute('position') as BufferAttribute).array;
    const sourceUV = (source.getAttribute('uv') as BufferAttribute).array;
    const sourceDepth = (source.getAttribute('shellDepth') as BufferAttribute).array;
    const positions = new Float32Array(count * 3);
    const uv = new Float32Array(count * 2);
    const depth = new Float32Array(count);
    for (let v = 0; v < count; v++) {
      _point.fromArray(sourcePositions, (start + v) * 3).applyMatrix4(matrix);
      _point.toArray(positions, v * 3);
      uv[v * 2] = sourceUV[(start + v) * 2];
      uv[v * 2 + 1] = sourceUV[(start + v) * 2 + 1];
      depth[v] = sourceDepth[start + v];
    }
    const triangles = region.triangles;
    const tops = triangles.length;
    const index: number[] = [];
    for (let i = 0; i < tops; i++) index.push(triangles[i]);
    for (let i = 0; i + 2 < tops; i += 3) index.push(n + triangles[i], n + triangles[i + 2], n + triangles[i + 1]);
    for (const edge of region.edges) {
      const q = edge.offset - start;
      index.push(q, q + 1, q + 2, q + 2, q + 1, q + 3);
    }
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new Attribute(positions, 3));
    geometry.setAttribute('uv', new Attribute(uv, 2));
    geometry.setAttribute('shellDepth', new Attribute(depth, 1));
    geometry.setAttribute('shellOpen', new Attribute(new Float32Array(count).fill(1), 1));
    geometry.setAttribute('adhered', new Attribute(new Float32Array(count), 1));
    geometry.setAttribute('waxOpacity', new Attribute(new Float32Array(count).fill(1), 1));
    geometry.setIndex(index);
    geometry.addGroup(0, tops, 0);
    geometry.addGroup(tops, index.length - tops, 1);
    geometry.computeVertexNormals();
    geometry.computeBoundingBox();
    const centre = new Vector3();
    geometry.boundingBox?.getCenter(centre);
    geometry.translate(-centre.x, -centre.y, -centre.z);

    const materials = (layer.mesh.material as Material[]).map((material) => {
      const copy = material.clone();
      copy.onBeforeCompile = material.onBeforeCompile;
      copy.customProgramCacheKey = material.customProgramCacheKey;
      copy.transparent = true;
      return copy;
    });
    const mesh = new Mesh(geometry, materials);
    mesh.position.copy(centre);
    mesh.castShadow = true;
    mesh.visible = this.root.visible;

    const random = this.rng;
    const normal = _normal.copy(this.currentNormal(region)).transformDirection(matrix);
    const scale = 0.35 + 0.45 * random();
    const velocity = new Vector3(normal.x * scale, normal.y * scale, normal.z * scale);
    velocity.x += (random() - 0.5) * 0.3;
    velocity.y += 0.15 + 0.2 * random();
    velocity.z += (random() - 0.5) * 0.3;
    const spinAxis = new Vector3(random() - 0.5, random() - 0.5, random() - 0.5).normalize();
    const spin = (random() - 0.5) * 5;
    const piece: DebrisPiece = { mesh, velocity, spinAxis, spin, life: 0, landed: false, landedAt: 0 };
    this.scene.add(mesh);
    this.debris.push(piece);
    return piece;
  }

  /** Removes the layer and every falling piece and releases their geometries and materials. */
  dispose(): void {
    this.watching?.unwatch(this.boundVertices);
    this.watching = null;
    for (const layer of this.layers) {
      layer.mesh.removeFromParent();
      layer.geometry.dispose();
      for (const material of layer.mesh.material as Material[]) material.dispose();
    }
    for (const piece of this.debris) releasePiece(piece);
    this.debris = [];
  }

  stats(): RegionShellStats {
    let outer = 0;
    let broken = 0;
    for (const layer of this.layers) {
      outer += layer.regions.length;
      for (const region of layer.regions) if (region.state > 0) broken++;
    }
    return {
      outer,
      inner: 0,
      broken,
      detached: this.debris.length,
      events: this.events,
      seed: this.seed,
      mix: this.mixAmount || 0,
    };
  }
}

/**
 * The wax pose packed at o (rest point, rest normal, turned point, turned normal): the rest point
 * turned by the unit quaternion q about the reference point o and carried to the hinge h, and the
 * rest normal turned. Written out as Vector3.applyQuaternion does it, without a call per binding.
 */
function turnWaxPose(
  store: Float32Array,
  o: number,
  qx: number,
  qy: number,
  qz: number,
  qw: number,
  ox: number,
  oy: number,
  oz: number,
  hx: number,
  hy: number,
  hz: number,
): void {
  let vx = store[o] - ox, vy = store[o + 1] - oy, vz = store[o + 2] - oz;
  let tx = 2 * (qy * vz - qz * vy), ty = 2 * (qz * vx - qx * vz), tz = 2 * (qx * vy - qy * vx);
  store[o + 6] = vx + qw * tx + qy * tz - qz * ty + hx;
  store[o + 7] = vy + qw * ty + qz * tx - qx * tz + hy;
  store[o + 8] = vz + qw * tz + qx * ty - qy * tx + hz;
  vx = store[o + 3];
  vy = store[o + 4];
  vz = store[o + 5];
  tx = 2 * (qy * vz - qz * vy);
  ty = 2 * (qz * vx - qx * vz);
  tz = 2 * (qx * vy - qy * vx);
  store[o + 9] = vx + qw * tx + qy * tz - qz * ty;
  store[o + 10] = vy + qw * ty + qz * tx - qx * tz;
  store[o + 11] = vz + qw * tz + qx * ty - qy * tx;
}

/** Whether a point and normal lie within the follow limits of the pose kept at `at` (point, then normal). */
function withinPose(pose: Float64Array, at: number, x: number, y: number, z: number, nx: number, ny: number, nz: number): boolean {
  const dx = x - pose[at], dy = y - pose[at + 1], dz = z - pose[at + 2];
  if (!(dx * dx + dy * dy + dz * dz <= FOLLOW_DISTANCE * FOLLOW_DISTANCE)) return false;
  const ex = nx - pose[at + 3], ey = ny - pose[at + 4], ez = nz - pose[at + 5];
  return ex * ex + ey * ey + ez * ez <= FOLLOW_TURN * FOLLOW_TURN;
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

/** The slab of binding b lying on the body as it is: its top and bottom vertices and their normals. */
function writeIntactSlab(
  b: number,
  top: number,
  bottom: number,
  points: Float32Array,
  liveNormals: Float32Array,
  slabOffsets: Float32Array,
  slabThicknesses: Float32Array,
  positions: Float32Array,
  normals: Float32Array,
): void {
  const o = b * 3;
  const normalX = liveNormals[o], normalY = liveNormals[o + 1], normalZ = liveNormals[o + 2];
  const rise = slabOffsets[b];
  const bx = points[o] + normalX * rise;
  const by = points[o + 1] + normalY * rise;
  const bz = points[o + 2] + normalZ * rise;
  const thickness = slabThicknesses[b];
  const topIndex = top * 3;
  const bottomIndex = bottom * 3;
  positions[topIndex] = bx + normalX * thickness;
  positions[topIndex + 1] = by + normalY * thickness;
  positions[topIndex + 2] = bz + normalZ * thickness;
  positions[bottomIndex] = bx;
  positions[bottomIndex + 1] = by;
  positions[bottomIndex + 2] = bz;
  normals[topIndex] = normalX;
  normals[topIndex + 1] = normalY;
  normals[topIndex + 2] = normalZ;
  normals[bottomIndex] = -normalX;
  normals[bottomIndex + 1] = -normalY;
  normals[bottomIndex + 2] = -normalZ;
}

/** Each rim quad takes the current top and bottom points of its two bindings and one normal. */
function writeRim(quads: Int32Array, from: number, to: number, positions: Float32Array, normals: Float32Array): void {
  for (let e = from * 5, end = to * 5; e < end; e += 5) writeRimQuad(quads, e, positions, normals);
}

/** One rim quad (packed at offset e): the tops and bottoms of its two bindings and their normal. */
function writeRimQuad(quads: Int32Array, e: number, positions: Float32Array, normals: Float32Array): void {
  const ta = quads[e] * 3;
  const tb = quads[e + 1] * 3;
  const ba = quads[e + 2] * 3;
  const bb = quads[e + 3] * 3;
  const q = quads[e + 4] * 3;
  const tbx = positions[tb], tby = positions[tb + 1], tbz = positions[tb + 2];
  const tax = positions[ta], tay = positions[ta + 1], taz = positions[ta + 2];
  const bbx = positions[bb], bby = positions[bb + 1], bbz = positions[bb + 2];
  const bax = positions[ba], bay = positions[ba + 1], baz = positions[ba + 2];
  positions[q] = tbx;
  positions[q + 1] = tby;
  positions[q + 2] = tbz;
  positions[q + 3] = tax;
  positions[q + 4] = tay;
  positions[q + 5] = taz;
  positions[q + 6] = bbx;
  positions[q + 7] = bby;
  positions[q + 8] = bbz;
  positions[q + 9] = bax;
  positions[q + 10] = bay;
  positions[q + 11] = baz;
  const ux = tax - tbx, uy = tay - tby, uz = taz - tbz;
  const vx = bbx - tbx, vy = bby - tby, vz = bbz - tbz;
  const cx = uy * vz - uz * vy;
  const cy = uz * vx - ux * vz;
  const cz = ux * vy - uy * vx;
  const length = Math.sqrt(cx * cx + cy * cy + cz * cz) || 1;
  const nx = cx / length, ny = cy / length, nz = cz / length;
  normals[q] = nx;
  normals[q + 1] = ny;
  normals[q + 2] = nz;
  normals[q + 3] = nx;
  normals[q + 4] = ny;
  normals[q + 5] = nz;
  normals[q + 6] = nx;
  normals[q + 7] = ny;
  normals[q + 8] = nz;
  normals[q + 9] = nx;
  normals[q + 10] = ny;
  normals[q + 11] = nz;
}

function releasePiece(piece: DebrisPiece): void {
  piece.mesh.removeFromParent();
  piece.mesh.geometry.dispose();
  for (const material of piece.mesh.material as Material[]) material.dispose();
}

/** The lowest scene height of the piece's vertices. */
function lowestPoint(mesh: Mesh): number {
  const e = mesh.matrixWorld.elements;
  const positions = (mesh.geometry.getAttribute('position') as BufferAttribute).array;
  let lowest = Infinity;
  for (let i = 0; i < positions.length; i += 3) {
    const y = e[1] * positions[i] + e[5] * positions[i + 1] + e[9] * positions[i + 2] + e[13];
    if (y < lowest) lowest = y;
  }
  return lowest;
}
