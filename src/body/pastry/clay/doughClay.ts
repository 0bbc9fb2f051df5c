/**
 * The plastic dough of the special bodies: deforms a welded mesh in place under the fingers
 * (press in, drag along, bulge round the press), keeps it from tearing or collapsing with edge
 * and thickness limits, smooths dents into the surface round them and holds the volume. The
 * kneading work it counts gives the mix amount that shells, fillings and sounds follow.
 *
 * A plain clay (or a subclass with `localPlastic`) keeps its dents: it relaxes toward the rest
 * shape slowly and solves only on steps where a finger moved something. Any other subclass
 * compacts: as its work grows its reference blends toward a same-volume ellipsoid, every step
 * with fingers pulls toward it and it smooths fast.
 *
 * This class holds the step's own presses and the solve's order; the edge limits
 * (`EdgeLimits`), the smoothing (`smoothGroups`), the volume hold and drift cap (`rescaleAndCap`)
 * and the press table its subclasses press with (`setPress`) have modules of their own.
 *
 * Hot path: a step visits every vertex once per contact and the solve walks every pair twice and
 * every edge that could have left its limits since it was last measured, all in place on the
 * geometry's own position array and buffers sized once. For a plain clay every position is the
 * one the full passes give, to the bit. A subclass that marks the vertices its presses move
 * (`pressed`) smooths every solve only the groups a press moved, and the others in turn, over
 * the time they waited: the slow smoothing far from the fingers is the same, in coarser steps.
 * Such a local clay also measures only the edges whose ends moved (`WatchedEdges`, the same
 * corrections to the bit), welds only the groups a limit moved, and leaves out a volume rescale
 * within 1e-5 of 1.
 * The normals are recomputed only round vertices that moved more than shading could show
 * (`LocalNormals`).
 */
import { bodyVolume, packedVolume } from '../bodyVolume';
import { type BufferAttribute, type BufferGeometry, Vector3 } from 'three';
import type { Contact, MeshTopology } from '../../../registry/shared';
import { computeBoundingSphere, computeVertexNormals, sphereAroundBox, weldNormals, weldPackedGroup, weldPackedValues, packGroups } from '../topology/topology';
import { smoothstep } from '../../smoothstep';
import { EdgeLimits } from './edgeLimits';
import { type SmoothingTurns, smoothGroups, smoothingTurns, takeTurns } from './doughSmoothing';
import { limitDrift, meanPoint, rescaleAndCap, scaleToVolume, STILL_SCALE } from './doughVolume';
import { LocalNormals, VOLUME_WHOLE_SHARE } from './localNormals';
import { limitEdge as sharedLimitEdge, takeDisplacement as sharedTakeDisplacement, WatchedEdges } from './watchedEdges';

// Held locally: a test runner's module objects may reach an import through a getter on every call.
const limitEdge = sharedLimitEdge;
const takeDisplacement = sharedTakeDisplacement;

/** What the clay reads and writes of a finger. */
export type ClayContact = Pick<Contact, 'anchor' | 'normal' | 'age' | 'force' | 'press' | 'move'>;

export interface ClayEdge {
  /** First vertex of each of the edge's two groups. */
  i: number;
  k: number;
  /** Rest distance. */
  length: number;
  /** The same distance in the reference shape. */
  referenceLength: number;
}

export interface ThicknessPair {
  i: number;
  k: number;
  /** Unit rest direction from k to i. */
  n: Vector3;
  /** Least separation along `n`. */
  minimum: number;
}

const SLICES = 18;
const SECTORS = 16;
const SLICE_LOW = -1.775;
const SLICE_SPAN = 3.55;
const PRESS_SPEED = 1.3;
const DRAG_SPEED = 1.2;
/**
 * A vertex whose every coordinate is at least this far from zero keeps its 32-bit coordinates
 * under any move below `STILL_MOVE` (a quarter of half their last place).
 */
const STILL_FLOOR = 1 / 32;
const STILL_MOVE = STILL_FLOOR * 2 ** -27;

const _drag = new Vector3();
const _mean = new Vector3();

export { bodyVolume };

function smoothstepMix(work: number): number {
  return smoothstep(0, 1, (work - 0.45) / 3.4);
}

export class DoughClay {
  geometry: BufferGeometry;
  topo: MeshTopology;
  rest: Float32Array;
  /** The weld groups of two or more vertices. */
  weldGroups: number[][];
  /** Target volume; owners may lower it. */
  volume: number;
  /** Kneading work; only grows between resets. */
  work: number;
  /** Scratch positions, sized once, for subclasses; the smoothing pass writes in place. */
  buffer: Float32Array;
  edges: ClayEdge[];
  pairs: ThicknessPair[];
  mixAmount: number;
  reference: Float32Array;
  /** Compacting clays: the same-volume ellipsoid, built on the first `setWork`. */
  compact: Float32Array | null;
  /** Compacting clays: the mix amount the reference was last built for. */
  referenceMix: number | null;
  /** Set by subclasses that want a local clay. */
  localPlastic: boolean;

  // Flattened group tables for the smoothing pass.
  private readonly groupFirst: Int32Array;
  private readonly groupStart: Int32Array;
  private readonly groupVertices: Int32Array;
  private readonly neighbourStart: Int32Array;
  private readonly neighbourList: Int32Array;
  /** Per group, its first vertex's displacement from the reference, for the smoothing pass. */
  private readonly groupDisplacement: Float64Array;

  /** The face corners as one kind of array, for the volume every solve takes. */
  private readonly corners: Int32Array;
  /** Only the groups of two or more vertices, for the weld: start offsets into their members. */
  private readonly weldStart: Int32Array;
  private readonly weldMembers: Int32Array;
  /** The edges packed for the solve, with their limits' bands and deadlines. */
  private readonly edgeLimits: EdgeLimits;
  /** The packed edges' end vertices, kept with `edges`: a subclass that swaps the list leaves them behind. */
  private readonly edgeEnds: Int32Array;
  /** Whether every edge's reference length equals its rest length right now. */
  private referenceIsRest = false;
  /**
   * Set by a subclass whose presses mark the vertices they moved by more than `PRESS_WAKE`: its
   * smoothing then visits only what moves (see `takeTurns`).
   */
  protected pressed: Uint8Array | null = null;
  private turns: SmoothingTurns | null = null;
  /** The normals, recomputed where the dough moved; made on the first refresh. */
  private localNormals: LocalNormals | null = null;
  /** A local clay that marks its presses: edges measured where it moved (see `watchedEdges`). */
  private watched: WatchedEdges | null = null;
  /** Whether every weld group is welded; only a clay with `watched` keeps count. */
  private allWelded = false;
  /**
   * A clay with `watched`: the box of the positions as its last solve left them (least x, y, z,
   * then greatest), taken in the solve's last pass; valid until anything else moves them.
   */
  protected readonly solvedBounds = new Float64Array(6);
  protected solvedBoundsValid = false;

  constructor(geometry: BufferGeometry, topology: MeshTopology) {
    this.geometry = geometry;
    this.topo = topology;
    this.rest = topology.rest;
    this.weldGroups = topology.groups.filter((group) => group.length > 1);
    this.volume = bodyVolume(topology.rest, topology.index);
    this.corners = Int32Array.from(topology.index);
    this.work = 0;
    this.buffer = topology.rest.slice();
    const rest = topology.rest;
    const groups = topology.groups;
    this.edges = topology.edges.map(({ u, v }) => {
      const i = groups[u][0];
      const k = groups[v][0];
      const length = Math.hypot(rest[i * 3] - rest[k * 3], rest[i * 3 + 1] - rest[k * 3 + 1], rest[i * 3 + 2] - rest[k * 3 + 2]);
      return { i, k, length, referenceLength: length };
    });
    this.edgeLimits = new EdgeLimits(this.edges, geometry.getAttribute('position').count);
    this.edgeEnds = this.edgeLimits.ends;
    this.pairs = thicknessPairs(rest, groups);
    this.mixAmount = 0;
    this.reference = rest;
    this.compact = null;
    this.referenceMix = null;
    this.localPlastic = false;

    const groupCount = groups.length;
    this.groupFirst = new Int32Array(groupCount);
    this.groupStart = new Int32Array(groupCount + 1);
    let vertices = 0;
    for (let g = 0; g < groupCount; g++) vertices += groups[g].length;
    this.groupVertices = new Int32Array(vertices);
    let at = 0;
    for (let g = 0; g < groupCount; g++) {
      this.groupFirst[g] = groups[g][0];
      this.groupStart[g] = at;
      for (const vertex of groups[g]) this.groupVertices[at++] = vertex;
    }
    this.groupStart[groupCount] = at;
    this.neighbourStart = new Int32Array(groupCount + 1);
    let links = 0;
    for (let g = 0; g < groupCount; g++) links += topology.neighbours[g]?.length ?? 0;
    this.neighbourList = new Int32Array(links);
    at = 0;
    for (let g = 0; g < groupCount; g++) {
      this.neighbourStart[g] = at;
      for (const other of topology.neighbours[g] ?? []) this.neighbourList[at++] = other;
    }
    this.neighbourStart[groupCount] = at;
    this.groupDisplacement = new Float64Array(groupCount * 3);
    ({ start: this.weldStart, members: this.weldMembers } = packGroups(this.weldGroups));
  }

  /** A local clay keeps its dents; a compacting subclass kneads toward a compact shape. */
  protected isLocal(): boolean {
    return this.localPlastic || Object.getPrototypeOf(this) === DoughClay.prototype;
  }

  protected positionAttribute(): BufferAttribute {
    return this.geometry.getAttribute('position') as BufferAttribute;
  }

  setWork(work: number): void {
    this.work = work;
    this.mixAmount = smoothstepMix(work);
    if (this.isLocal()) {
      this.reference = this.rest;
      if (!this.referenceIsRest) {
        this.edges.forEach((edge, e) => {
          edge.referenceLength = edge.length;
          this.edgeLimits.setReference(e, edge.length);
        });
        this.referenceIsRest = true;
      }
      return;
    }
    if (!this.compact) {
      this.compact = this.buildCompact();
      this.reference = this.rest.slice();
    }
    if (this.referenceMix === this.mixAmount) return;
    this.referenceMix = this.mixAmount;
    const rest = this.rest;
    const compact = this.compact;
    if (this.reference === this.rest) this.reference = this.rest.slice();
    const reference = this.reference;
    for (let i = 0; i < reference.length; i++) reference[i] = rest[i] + (compact[i] - rest[i]) * this.mixAmount;
    scaleToVolume(reference, this.topo.index, this.volume);
    this.edges.forEach((edge, e) => {
      const i = edge.i * 3;
      const k = edge.k * 3;
      const dx = reference[i] - reference[k];
      const dy = reference[i + 1] - reference[k + 1];
      const dz = reference[i + 2] - reference[k + 2];
      edge.referenceLength = Math.sqrt(dx * dx + dy * dy + dz * dz);
      this.edgeLimits.setReference(e, edge.referenceLength);
    });
    this.referenceIsRest = false;
  }

  private buildCompact(): Float32Array {
    const rest = this.rest;
    const compact = new Float32Array(rest.length);
    const radius = Math.cbrt((3 * this.volume) / (4 * Math.PI));
    const zScale = 1 / (1.08 * 0.95);
    for (let i = 0; i < rest.length; i += 3) {
      const length = Math.hypot(rest[i], rest[i + 1], rest[i + 2]);
      if (length === 0) continue;
      const s = radius / length;
      compact[i] = rest[i] * s * 1.08;
      compact[i + 1] = rest[i + 1] * s * 0.95;
      compact[i + 2] = rest[i + 2] * s * zScale;
    }
    scaleToVolume(compact, this.topo.index, this.volume);
    return compact;
  }

  reset(): void {
    const attribute = this.positionAttribute();
    (attribute.array as Float32Array).set(this.rest);
    this.setWork(0);
    attribute.needsUpdate = true;
    computeVertexNormals(this.geometry);
    weldNormals(this.geometry, this.topo.groups);
    this.localNormals?.invalidate();
    this.watched?.forget();
    this.allWelded = false;
    if (this.turns) {
      this.turns.allDue = true;
      this.turns.last.fill(this.turns.clock);
    }
  }

  /** One kneading step; nothing at all without contacts. */
  step<C extends ClayContact>(contacts: Map<unknown, C>, dt: number, resistanceOf: (contact: C) => number): void {
    if (contacts.size === 0) return;
    const attribute = this.positionAttribute();
    const positions = attribute.array as Float32Array;
    const count = attribute.count;
    let moved = false;
    for (const contact of contacts.values()) {
      contact.age += dt;
      const f = resistanceOf(contact);
      const target = (0.3 + 0.25 * contact.force) * 1.15 * (1 - Math.exp(-9 * contact.age)) * f;
      const pressed = contact.press ?? 0;
      const b = Math.min(PRESS_SPEED * dt, Math.max(0, target - pressed));
      contact.press = pressed + b;
      const drag = _drag.set(0, 0, 0);
      if (contact.move) {
        drag.copy(contact.move).multiplyScalar(0.42 * f).clampLength(0, DRAG_SPEED * dt);
        contact.move.set(0, 0, 0);
      }
      if (b > 1e-6 || drag.lengthSq() > 1e-10) moved = true;

      const ax = contact.anchor.x, ay = contact.anchor.y, az = contact.anchor.z;
      const nx = contact.normal.x, ny = contact.normal.y, nz = contact.normal.z;
      const mx = drag.x, my = drag.y, mz = drag.z;
      const bulge = 0.55 * b;
      // A finger that neither presses nor drags this step moves nothing.
      if (bulge === 0 && mx === 0 && my === 0 && mz === 0) {
        this.work += 0.18 * b + 0.3 * drag.length();
        continue;
      }
      if (bulge === 0) {
        // Pressed home: only the drag moves the dough, and the bulge ring weighs nothing.
        const still = dragReach(mx, my, mz);
        for (let i = 0, end = count * 3; i < end; i += 3) {
          const dx = positions[i] - ax;
          const dy = positions[i + 1] - ay;
          const dz = positions[i + 2] - az;
          const q = dx * dx + dy * dy + dz * dz;
          if (q > 12.8) continue;
          if (q >= still && Math.abs(positions[i]) >= STILL_FLOOR && Math.abs(positions[i + 1]) >= STILL_FLOOR && Math.abs(positions[i + 2]) >= STILL_FLOOR) continue;
          const core = Math.exp(-q / 0.2);
          positions[i] += mx * core;
          positions[i + 1] += my * core;
          positions[i + 2] += mz * core;
        }
        this.work += 0.18 * b + 0.3 * drag.length();
        continue;
      }
      const still = pressReach(mx, my, mz, nx, ny, nz, b, bulge);
      for (let v = 0, i = 0; v < count; v++, i += 3) {
        const dx = positions[i] - ax;
        const dy = positions[i + 1] - ay;
        const dz = positions[i + 2] - az;
        const q = dx * dx + dy * dy + dz * dz;
        // Beyond this the core and ring weigh less than 1e-9: the vertex stays put.
        if (q > 12.8) continue;
        if (q >= still && Math.abs(positions[i]) >= STILL_FLOOR && Math.abs(positions[i + 1]) >= STILL_FLOOR && Math.abs(positions[i + 2]) >= STILL_FLOOR) continue;
        const core = Math.exp(-q / 0.2);
        const ring = Math.exp(-q / 0.62) - core;
        const along = dx * nx + dy * ny + dz * nz;
        const h = bulge * ring;
        positions[i] += (mx - nx * b) * core + (dx - nx * along) * h;
        positions[i + 1] += (my - ny * b) * core + (dy - ny * along) * h;
        positions[i + 2] += (mz - nz * b) * core + (dz - nz * along) * h;
      }
      this.work += 0.18 * b + 0.3 * drag.length();
    }

    const local = this.isLocal();
    if (local && !moved) return;
    this.setWork(this.work);
    if (!local) {
      const s = (1 - Math.exp(-0.38 * dt)) * this.mixAmount;
      const reference = this.reference;
      for (let i = 0; i < positions.length; i++) positions[i] += (reference[i] - positions[i]) * s;
    }
    this.solve(dt);
    attribute.needsUpdate = true;
    this.refreshNormals();
  }

  /** New vertex normals, shared over each weld group, and a new bounding sphere. */
  refreshNormals(): void {
    this.localNormals ??= new LocalNormals(this.geometry, this.weldStart, this.weldMembers);
    this.localNormals.refresh();
    const box = this.solvedBounds;
    if (this.solvedBoundsValid) sphereAroundBox(this.geometry, box[0], box[1], box[2], box[3], box[4], box[5]);
    else computeBoundingSphere(this.geometry);
    this.solvedBoundsValid = false;
  }

  /**
   * The normals brought up to date (without the bounds) and the volume of the positions, taken
   * from the normals' own pass when that recomputed them all.
   */
  protected refreshNormalsAndVolume(positions: Float32Array): number {
    this.localNormals ??= new LocalNormals(this.geometry, this.weldStart, this.weldMembers);
    const volume = this.localNormals.refresh(VOLUME_WHOLE_SHARE);
    return volume === volume ? volume : packedVolume(positions, this.corners);
  }

  /** Every position was just scaled by `scale` about (ox, oy, oz): the normals stay as they are. */
  protected positionsScaled(ox: number, oy: number, oz: number, scale: number): void {
    this.localNormals?.followScale(ox, oy, oz, scale);
  }

  /** Sets every vertex of each weld group to the group's mean. */
  weld(positions: Float32Array): void {
    weldPackedValues(positions, this.weldStart, this.weldMembers);
  }

  /**
   * One pass of the edge limits: an edge outside .35 to 1.75 times its reference length has each
   * end (its group's first vertex) moved by .3 of the excess toward or away from the other.
   */
  limitEdges(positions: Float32Array): void {
    // A subclass may have swapped the edge list; the packed copy then no longer describes it.
    if (this.edges.length * 2 !== this.edgeEnds.length) {
      this.limitEdgeRecords(positions);
      return;
    }
    const watched = this.watchedEdges();
    const limits = this.edgeLimits;
    if (watched !== null && positions === this.positionAttribute().array) {
      watched.pass(positions, this.edgeEnds, limits.reference, limits.insideLow, limits.insideHigh);
      return;
    }
    limits.pass(positions, this.positionAttribute().array);
  }

  /**
   * A local clay that marks its presses measures its edges where it moved and welds only what a
   * limit moved; its reference, the rest shape, never changes.
   */
  private watchedEdges(): WatchedEdges | null {
    if (this.pressed === null || !this.isLocal() || this.edges.length * 2 !== this.edgeEnds.length) return null;
    return (this.watched ??= new WatchedEdges(this.edgeEnds, this.edgeLimits.reference, this.topo.ids, this.groupFirst));
  }

  /** Welds the groups the limits moved in this pass, or every group while some may not be welded. */
  private weldMoved(positions: Float32Array, watched: WatchedEdges): void {
    if (!this.allWelded) {
      this.weld(positions);
      this.allWelded = true;
    } else {
      const start = this.groupStart;
      const members = this.groupVertices;
      for (let m = 0; m < watched.movedCount; m++) {
        const g = watched.moved[m];
        if (start[g + 1] - start[g] > 1) weldPackedGroup(positions, members, start[g], start[g + 1]);
      }
    }
  }

  private limitEdgeRecords(positions: Float32Array): void {
    for (const edge of this.edges) limitEdge(positions, edge.i * 3, edge.k * 3, edge.referenceLength);
  }

  /** Edge and thickness limits, smoothing toward the reference, the volume hold and the drift cap. */
  solve(dt: number): void {
    const positions = this.positionAttribute().array as Float32Array;
    const reference = this.reference ?? this.rest;
    const watched = this.watchedEdges();
    this.solvedBoundsValid = false;
    const groupOf = this.topo.ids;
    const limits = this.edgeLimits;
    // A watching clay's second pass looks only at the groups the first one moved.
    let everyGroup = true;
    for (let pass = 0; pass < 2; pass++) {
      // A watching clay takes the smoothing's displacements as it looks at the groups; the
      // groups the passes moved are taken again below.
      if (watched !== null) watched.pass(positions, this.edgeEnds, limits.reference, limits.insideLow, limits.insideHigh, everyGroup, reference, this.groupDisplacement);
      else this.limitEdges(positions);
      const pairs = this.pairs;
      for (let p = 0; p < pairs.length; p++) {
        const pair = pairs[p];
        const i = pair.i * 3;
        const k = pair.k * 3;
        const n = pair.n;
        const w = (positions[i] - positions[k]) * n.x + (positions[i + 1] - positions[k + 1]) * n.y + (positions[i + 2] - positions[k + 2]) * n.z;
        if (w >= pair.minimum) continue;
        const half = (pair.minimum - w) / 2;
        positions[i] += n.x * half;
        positions[i + 1] += n.y * half;
        positions[i + 2] += n.z * half;
        positions[k] -= n.x * half;
        positions[k + 1] -= n.y * half;
        positions[k + 2] -= n.z * half;
        if (watched !== null) {
          watched.noteMoved(groupOf[pair.i]);
          watched.noteMoved(groupOf[pair.k]);
        }
      }
      if (watched !== null) {
        // Welding every group the first time may move any of them.
        everyGroup = !this.allWelded;
        this.weldMoved(positions, watched);
      } else {
        this.weld(positions);
      }
    }

    // Smoothing: every group eases toward its reference plus its neighbours' mean displacement,
    // all read from the positions before this pass: the displacements are taken first, so the
    // groups can be written in place. A clay that marks its presses smooths only the groups a
    // press moved, and the rest in turn over the time they waited.
    const rate = this.isLocal() ? 0.45 : 2.5;
    const t = 1 - Math.exp(-dt * rate);
    const first = this.groupFirst;
    const start = this.groupStart;
    const members = this.groupVertices;
    const neighbourStart = this.neighbourStart;
    const neighbourList = this.neighbourList;
    const displacement = this.groupDisplacement;
    if (watched !== null) {
      for (let m = 0; m < watched.movedCount; m++) {
        const g = watched.moved[m];
        takeDisplacement(positions, reference, first[g] * 3, displacement, g * 3);
      }
    } else {
      for (let g = 0, d = 0; g < first.length; g++, d += 3) {
        const i = first[g] * 3;
        displacement[d] = positions[i] - reference[i];
        displacement[d + 1] = positions[i + 1] - reference[i + 1];
        displacement[d + 2] = positions[i + 2] - reference[i + 2];
      }
    }
    const turns = this.pressed === null ? null : takeTurns((this.turns ??= smoothingTurns(first.length)), this.pressed, groupOf, dt);
    if (turns === null) smoothGroups(positions, reference, first, start, members, neighbourStart, neighbourList, displacement, null, first.length, null, 0, dt, rate, t);
    else smoothGroups(positions, reference, first, start, members, neighbourStart, neighbourList, displacement, turns.groups, turns.count, turns.last, turns.clock, dt, rate, t);

    // Volume: a gentle rescale about the mean point, then no vertex drifts past the cap. A clay
    // that watches its edges leaves out a rescale too small to matter, and welds again only
    // where the cap pulled (the welded copies of a group may rest a little apart).
    const volume = packedVolume(positions, this.corners);
    const scale = volume > 1e-5 ? Math.min(1.003, Math.max(0.997, Math.cbrt(this.volume / volume))) : 1;
    const bounds = watched !== null ? this.solvedBounds : null;
    if (watched !== null && !(Math.abs(scale - 1) > STILL_SCALE)) {
      if (limitDrift(positions, reference, this.solvedBounds)) this.weld(positions);
      else this.solvedBoundsValid = true;
      return;
    }
    const { x: ox, y: oy, z: oz } = meanPoint(positions, _mean);
    const capped = rescaleAndCap(positions, reference, ox, oy, oz, scale, bounds);
    if (watched === null || capped) this.weld(positions);
    else this.solvedBoundsValid = true;
    // A uniform scale turns no normal: the vertices it alone moved keep theirs.
    if (watched !== null) this.localNormals?.followScale(ox, oy, oz, scale);
  }

  bodyVolume(positions: ArrayLike<number>, index: ArrayLike<number>): number {
    return bodyVolume(positions, index);
  }
}

/**
 * The squared distance from a dragging finger beyond which its move (drag times the core weight)
 * stays below `STILL_MOVE` on every axis, so a vertex there with coordinates off zero is not
 * changed by a single bit and need not be visited.
 */
function dragReach(mx: number, my: number, mz: number): number {
  const largest = Math.max(Math.abs(mx), Math.abs(my), Math.abs(mz));
  if (!(largest > 0)) return 0;
  return Math.max(0, -0.2 * Math.log(STILL_MOVE / largest));
}

/**
 * The same for a pressing finger: per axis the move is at most (|m| + |n| b) core + bulge ring
 * (1 + |n|) sqrt(q), and both weights fall with q beyond .31; found by halving, erring outward.
 */
function pressReach(mx: number, my: number, mz: number, nx: number, ny: number, nz: number, b: number, bulge: number): number {
  const core = Math.max(Math.abs(mx) + Math.abs(nx) * b, Math.abs(my) + Math.abs(ny) * b, Math.abs(mz) + Math.abs(nz) * b);
  const ring = bulge * (1 + Math.sqrt(nx * nx + ny * ny + nz * nz));
  let low = 0.31;
  let high = 12.8;
  if (!(pressBound(high, core, ring) < STILL_MOVE)) return Infinity;
  if (pressBound(low, core, ring) < STILL_MOVE) return low;
  for (let k = 0; k < 40; k++) {
    const middle = 0.5 * (low + high);
    if (pressBound(middle, core, ring) < STILL_MOVE) high = middle;
    else low = middle;
  }
  return high;
}

function pressBound(q: number, core: number, ring: number): number {
  return core * Math.exp(-q / 0.2) + ring * Math.exp(-q / 0.62) * Math.sqrt(q);
}

/**
 * Thickness pairs from the rest shape: 18 slices along x, 16 sectors round the axis; in each
 * cell the group farthest from the axis; sector s paired with the opposite sector s + 8.
 */
function thicknessPairs(rest: Float32Array, groups: readonly (readonly number[])[]): ThicknessPair[] {
  const cells = new Int32Array(SLICES * SECTORS).fill(-1);
  const distances = new Float64Array(SLICES * SECTORS);
  for (let g = 0; g < groups.length; g++) {
    const i = groups[g][0] * 3;
    const x = rest[i], y = rest[i + 1], z = rest[i + 2];
    const slice = Math.min(SLICES - 1, Math.max(0, Math.floor(((x - SLICE_LOW) / SLICE_SPAN) * SLICES)));
    const sector = Math.min(SECTORS - 1, Math.max(0, Math.floor(((Math.atan2(z, y) + Math.PI) / (2 * Math.PI)) * SECTORS)));
    const cell = slice * SECTORS + sector;
    const distance = Math.hypot(y, z);
    if (cells[cell] < 0 || distance > distances[cell]) {
      cells[cell] = g;
      distances[cell] = distance;
    }
  }
  const pairs: ThicknessPair[] = [];
  for (let slice = 0; slice < SLICES; slice++) {
    for (let s = 0; s < SECTORS / 2; s++) {
      const first = cells[slice * SECTORS + s];
      const second = cells[slice * SECTORS + s + SECTORS / 2];
      if (first < 0 || second < 0) continue;
      const i = groups[first][0];
      const k = groups[second][0];
      const n = new Vector3(rest[i * 3] - rest[k * 3], rest[i * 3 + 1] - rest[k * 3 + 1], rest[i * 3 + 2] - rest[k * 3 + 2]);
      const distance = n.length();
      n.normalize();
      pairs.push({ i, k, n, minimum: Math.max(0.2, 0.4 * distance) });
    }
  }
  return pairs;
}
