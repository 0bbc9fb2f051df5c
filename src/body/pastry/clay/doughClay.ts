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
import { falloffExp, kneadExp } from '../../ball/kneadFalloff';
import { LocalNormals, VOLUME_WHOLE_SHARE } from './localNormals';
import { limitEdge as sharedLimitEdge, takeDisplacement as sharedTakeDisplacement, WatchedEdges } from './watchedEdges';

// Held locally: a test runner's module objects may reach an import through a getter on every call.
const exp = kneadExp;
const falloff = falloffExp;
const limitEdge = sharedLimitEdge;
const takeDisplacement = sharedTakeDisplacement;

/** A press moving a vertex by more than this smooths its group in the same solve. */
export const PRESS_WAKE = 1e-3;
/** Groups no press moved smooth in turn: all of them once in this many solves. */
const SMOOTH_ROUND = 4;

/** Which groups smooth in a solve, and when each last did (see `DoughClay.takeTurns`). */
interface SmoothingTurns {
  /** The groups of this solve, in no particular order: each smooths from the same snapshot. */
  groups: Int32Array;
  count: number;
  /** Per group, 1 while listed in `groups` as it is being made. */
  due: Uint8Array;
  /** Every group smooths in the next solve (the first, or after a reset). */
  allDue: boolean;
  last: Float64Array;
  /** The time the solves have covered. */
  clock: number;
  /** The next group smoothed in turn. */
  cursor: number;
}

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
const MAX_DRIFT = 0.88;
const PRESS_SPEED = 1.3;
const DRAG_SPEED = 1.2;
/**
 * A vertex whose every coordinate is at least this far from zero keeps its 32-bit coordinates
 * under any move below `STILL_MOVE` (a quarter of half their last place).
 */
const STILL_FLOOR = 1 / 32;
const STILL_MOVE = STILL_FLOOR * 2 ** -27;
/**
 * A volume scale this close to 1 is left out by a clay that watches its edges: the volume then
 * stays within three parts in ten thousand of its target, and the far dough does not creep under
 * the shells on every frame, which they would follow.
 */
export const STILL_SCALE = 1e-4;
/** Movement within which an edge counts as coming due soon (see `hotEdges`). */
const EDGE_HORIZON = 1e-3;

const _drag = new Vector3();
const _mean = new Vector3();

export { bodyVolume };

/** Beyond this squared distance a press moves nothing. */
const PRESS_REACH = 9;
/** A vertex that would move by less than this is left where it is (unless the caller names its own least). */
const PRESS_LEAST = 1e-7;

/** Numbers one press takes in a press table (see `setPress`). */
export const PRESS_STRIDE = 16;
// Offsets within a press: anchor, normal, the core's move, squared reach, the two falloff
// factors, the press depth b, the bulge, and 1 when the ring pushes.
const AX = 0, AY = 1, AZ = 2, NX = 3, NY = 4, NZ = 5, CX = 6, CY = 7, CZ = 8;
const REACH = 9, CORE = 10, RING = 11, DEPTH = 12, BULGE = 13, PUSHES = 14;

/** A press table with room for `count` presses: `table` itself when it has the room. */
export function pressRoom(table: Float64Array, count: number): Float64Array {
  return table.length >= count * PRESS_STRIDE ? table : new Float64Array(count * PRESS_STRIDE);
}

/**
 * One finger's press and drag, written into slot `slot` of a press table for `pressVertices`: a
 * vertex at offset d from the anchor (unit normal N) moves by (drag - N b) × exp(-|d|² / core),
 * plus (d - N (d · N)) × b × (exp(-|d|² / ring) - exp(-|d|² / core)) × bulge, so the middle sinks
 * and a ring round it is pushed outward along the surface; a term that moves no vertex by `least`
 * is left out, and so is every vertex beyond the reach where the falloff drops below it, without
 * an exponential.
 */
export function setPress(
  table: Float64Array,
  slot: number,
  anchor: Vector3,
  normal: Vector3,
  drag: Vector3,
  b: number,
  core: number,
  ring: number,
  bulge: number,
  least = PRESS_LEAST,
): void {
  const nx = normal.x, ny = normal.y, nz = normal.z;
  const cx = drag.x - nx * b, cy = drag.y - ny * b, cz = drag.z - nz * b;
  const largest = Math.max(Math.abs(cx), Math.abs(cy), Math.abs(cz));
  const s = slot * PRESS_STRIDE;
  table[s + AX] = anchor.x;
  table[s + AY] = anchor.y;
  table[s + AZ] = anchor.z;
  table[s + NX] = nx;
  table[s + NY] = ny;
  table[s + NZ] = nz;
  table[s + CX] = cx;
  table[s + CY] = cy;
  table[s + CZ] = cz;
  table[s + REACH] = Math.min(
    PRESS_REACH,
    Math.max(largest > 0 ? core * Math.log(largest / least) : 0, b > 0 ? ring * Math.log((3 * b * bulge) / least) : 0),
  );
  table[s + CORE] = -1 / core;
  table[s + RING] = -1 / ring;
  table[s + DEPTH] = b;
  table[s + BULGE] = bulge;
  // Within reach |d - N (d · N)| is at most 3: a ring pushing less than the least move there is
  // left out, as the reach leaves out vertices (a held press deepens by ever less).
  table[s + PUSHES] = b > 0 && Math.abs(3 * b * bulge) >= least ? 1 : 0;
}

/**
 * The first `count` presses of a table over the positions, in place, in table order. With
 * `moved`, every vertex that a press moves by more than `markAbove` on some axis gets a 1 there.
 * Each press takes a pass of its own: the loop is bound by its exponentials, not by the loads,
 * and one pass taking every press in turn at each vertex measured slower.
 */
export function pressVertices(positions: Float32Array, table: Float64Array, count: number, moved?: Uint8Array, markAbove = 0): void {
  for (let p = 0; p < count; p++) pressOnce(positions, table, p * PRESS_STRIDE, moved, markAbove);
}

/** One press of a table, the one at `at`, over every vertex. */
function pressOnce(positions: Float32Array, table: Float64Array, at: number, moved: Uint8Array | undefined, markAbove: number): void {
  const ax = table[at + AX], ay = table[at + AY], az = table[at + AZ];
  const nx = table[at + NX], ny = table[at + NY], nz = table[at + NZ];
  const cx = table[at + CX], cy = table[at + CY], cz = table[at + CZ];
  const reach = table[at + REACH], inverseCore = table[at + CORE], inverseRing = table[at + RING];
  const b = table[at + DEPTH], bulge = table[at + BULGE];
  const pushes = table[at + PUSHES] === 1;
  const marking = moved !== undefined;
  for (let i = 0, v = 0; i < positions.length; i += 3, v++) {
    const dx = positions[i] - ax;
    const dy = positions[i + 1] - ay;
    const dz = positions[i + 2] - az;
    const q = dx * dx + dy * dy + dz * dz;
    if (q > reach) continue;
    const centre = falloff(q * inverseCore);
    let mx = cx * centre;
    let my = cy * centre;
    let mz = cz * centre;
    if (pushes) {
      const h = b * (falloff(q * inverseRing) - centre) * bulge;
      const along = dx * nx + dy * ny + dz * nz;
      mx += (dx - nx * along) * h;
      my += (dy - ny * along) * h;
      mz += (dz - nz * along) * h;
    }
    positions[i] += mx;
    positions[i + 1] += my;
    positions[i + 2] += mz;
    if (marking && (mx > markAbove || mx < -markAbove || my > markAbove || my < -markAbove || mz > markAbove || mz < -markAbove)) moved[v] = 1;
  }
}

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
  /** The edges packed for the solve: end vertices and reference lengths, kept with `edges`. */
  private readonly edgeEnds: Int32Array;
  private readonly edgeReference: Float32Array;
  /**
   * Per edge, squared lengths a little inside the limits: an edge whose squared length lies
   * strictly between them is certainly within its limits, so the solve skips its square root.
   */
  private readonly edgeInsideLow: Float64Array;
  private readonly edgeInsideHigh: Float64Array;
  /** Square roots of the two, for an edge's room to move. */
  private readonly edgeRoomLow: Float64Array;
  private readonly edgeRoomHigh: Float64Array;
  /**
   * Edges certainly within their limits are not measured again until the dough could have moved
   * them out: `edgeMovement` sums the largest vertex move of every change to the positions seen
   * by the edge pass (a comparison with `edgeSnapshot`, and the pass's own corrections); an edge
   * measured inside with room r at movement m is skipped while the sum stays below m + r / 2,
   * since neither end can have moved farther than the sum's growth. Skipped edges are exactly
   * the ones the full test would pass over.
   */
  private readonly edgeDeadline: Float64Array;
  private readonly edgeSnapshot: Float32Array;
  private edgeSnapshotOf: Float32Array | null = null;
  private edgeMovement = 0;
  /**
   * The edges that may come due within `EDGE_HORIZON` of movement, in edge order, and the
   * movement before which no other edge is due; a pass below it measures only these.
   */
  private readonly hotEdges: Int32Array;
  private hotCount = 0;
  private coldUntil = -Infinity;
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
    this.edgeEnds = new Int32Array(this.edges.length * 2);
    this.edgeReference = new Float32Array(this.edges.length);
    this.edgeInsideLow = new Float64Array(this.edges.length);
    this.edgeInsideHigh = new Float64Array(this.edges.length);
    this.edgeRoomLow = new Float64Array(this.edges.length);
    this.edgeRoomHigh = new Float64Array(this.edges.length);
    this.edgeDeadline = new Float64Array(this.edges.length).fill(-Infinity);
    this.hotEdges = new Int32Array(this.edges.length);
    this.edgeSnapshot = new Float32Array(geometry.getAttribute('position').count * 3);
    this.edges.forEach((edge, e) => {
      this.edgeEnds[e * 2] = edge.i;
      this.edgeEnds[e * 2 + 1] = edge.k;
      this.setEdgeReference(e, edge.referenceLength);
    });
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

  /** Stores an edge's packed reference length and the squared band certainly inside its limits. */
  private setEdgeReference(e: number, length: number): void {
    this.edgeReference[e] = length;
    const stored = this.edgeReference[e];
    // The margin dwarfs any rounding of the exact test, so skipping never changes a result.
    const low = 0.35 * stored;
    const high = 1.75 * stored;
    this.edgeInsideLow[e] = Math.max(1e-14, low * low) * (1 + 1e-9);
    this.edgeInsideHigh[e] = high * high * (1 - 1e-9);
    this.edgeRoomLow[e] = Math.sqrt(this.edgeInsideLow[e]);
    this.edgeRoomHigh[e] = Math.sqrt(this.edgeInsideHigh[e]);
    this.edgeDeadline[e] = -Infinity;
    this.coldUntil = -Infinity;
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
          this.setEdgeReference(e, edge.length);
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
      this.setEdgeReference(e, edge.referenceLength);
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
    if (watched !== null && positions === this.positionAttribute().array) {
      watched.pass(positions, this.edgeEnds, this.edgeReference, this.edgeInsideLow, this.edgeInsideHigh);
      return;
    }
    const ends = this.edgeEnds;
    const lengths = this.edgeReference;
    const insideLow = this.edgeInsideLow;
    const insideHigh = this.edgeInsideHigh;
    const snapshot = this.edgeSnapshot;
    if (positions !== this.positionAttribute().array || positions.length !== snapshot.length) {
      for (let e = 0; e < lengths.length; e++) {
        const i = ends[e * 2] * 3;
        const k = ends[e * 2 + 1] * 3;
        const dx = positions[k] - positions[i];
        const dy = positions[k + 1] - positions[i + 1];
        const dz = positions[k + 2] - positions[i + 2];
        const squared = dx * dx + dy * dy + dz * dz;
        if (squared > insideLow[e] && squared < insideHigh[e]) continue;
        limitEdge(positions, i, k, lengths[e]);
      }
      return;
    }
    const deadline = this.edgeDeadline;
    let movement = this.edgeMovement;
    if (this.edgeSnapshotOf === positions) {
      let farthest = 0;
      for (let i = 0; i < positions.length; i += 3) {
        const dx = positions[i] - snapshot[i];
        const dy = positions[i + 1] - snapshot[i + 1];
        const dz = positions[i + 2] - snapshot[i + 2];
        const squared = dx * dx + dy * dy + dz * dz;
        // A vertex that is not a number any more counts as moved without bound.
        if (squared > farthest) farthest = squared;
        else if (squared !== squared) farthest = Infinity;
      }
      movement += Math.sqrt(farthest);
    }
    // Far from zero the sum would lose the margins to rounding: everything is measured afresh.
    if (this.edgeSnapshotOf !== positions || !(movement <= 1e3)) {
      this.edgeSnapshotOf = positions;
      deadline.fill(-Infinity);
      this.coldUntil = -Infinity;
      movement = 0;
    }
    const edgeCount = lengths.length;
    if (movement < this.coldUntil) {
      // Only hot edges can be due; should the pass's own corrections reach the cold ones, the
      // rest of the pass measures every due edge and the next pass sorts the edges again.
      const hot = this.hotEdges;
      let h = 0;
      for (; h < this.hotCount && movement < this.coldUntil; h++) movement = this.measureEdge(positions, hot[h], movement);
      if (h < this.hotCount) {
        // From the edge after the last one measured: cold edges before it were not due then.
        for (let e = hot[h - 1] + 1; e < edgeCount; e++) if (deadline[e] <= movement) movement = this.measureEdge(positions, e, movement);
        this.coldUntil = -Infinity;
      }
    } else {
      // Every due edge, and the edges sorted: hot ones come due within the horizon.
      const hot = this.hotEdges;
      let hotCount = 0;
      let coldUntil = Infinity;
      for (let e = 0; e < edgeCount; e++) {
        if (deadline[e] <= movement) movement = this.measureEdge(positions, e, movement);
        if (deadline[e] <= movement + EDGE_HORIZON) hot[hotCount++] = e;
        else if (deadline[e] < coldUntil) coldUntil = deadline[e];
      }
      this.hotCount = hotCount;
      this.coldUntil = coldUntil;
    }
    snapshot.set(positions);
    this.edgeMovement = movement;
  }

  /** Measures a due edge: limits it when outside, else sets when it is next due; the new movement. */
  private measureEdge(positions: Float32Array, e: number, movement: number): number {
    const deadline = this.edgeDeadline;
    if (deadline[e] > movement) return movement;
    const ends = this.edgeEnds;
    const i = ends[e * 2] * 3;
    const k = ends[e * 2 + 1] * 3;
    const dx = positions[k] - positions[i];
    const dy = positions[k + 1] - positions[i + 1];
    const dz = positions[k + 2] - positions[i + 2];
    const squared = dx * dx + dy * dy + dz * dz;
    if (squared > this.edgeInsideLow[e] && squared < this.edgeInsideHigh[e]) {
      const length = Math.sqrt(squared);
      // Half the room, less a margin far above the rounding of the squared test.
      const room = Math.min(length - this.edgeRoomLow[e], this.edgeRoomHigh[e] - length) - 1e-9 * (length + 1e-6);
      deadline[e] = room > 0 ? movement + 0.5 * room : -Infinity;
      return movement;
    }
    deadline[e] = -Infinity;
    return movement + limitEdge(positions, i, k, this.edgeReference[e]);
  }

  /**
   * A local clay that marks its presses measures its edges where it moved and welds only what a
   * limit moved; its reference, the rest shape, never changes.
   */
  private watchedEdges(): WatchedEdges | null {
    if (this.pressed === null || !this.isLocal() || this.edges.length * 2 !== this.edgeEnds.length) return null;
    return (this.watched ??= new WatchedEdges(this.edgeEnds, this.edgeReference, this.topo.ids, this.groupFirst));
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
    // A watching clay's second pass looks only at the groups the first one moved.
    let everyGroup = true;
    for (let pass = 0; pass < 2; pass++) {
      // A watching clay takes the smoothing's displacements as it looks at the groups; the
      // groups the passes moved are taken again below.
      if (watched !== null) watched.pass(positions, this.edgeEnds, this.edgeReference, this.edgeInsideLow, this.edgeInsideHigh, everyGroup, reference, this.groupDisplacement);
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
    const turns = this.pressed === null ? null : this.takeTurns(dt);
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

  /**
   * The groups that smooth in this solve: those holding a vertex a press moved (marked in
   * `pressed`, cleared here), and the next slice of all groups in turn.
   */
  private takeTurns(dt: number): SmoothingTurns {
    const pressed = this.pressed as Uint8Array;
    const groupCount = this.groupFirst.length;
    const turns = (this.turns ??= {
      groups: new Int32Array(groupCount),
      count: 0,
      due: new Uint8Array(groupCount),
      allDue: true,
      last: new Float64Array(groupCount),
      clock: 0,
      cursor: 0,
    });
    turns.clock += dt;
    const due = turns.due;
    const list = turns.groups;
    const groupOf = this.topo.ids;
    const slice = Math.ceil(groupCount / SMOOTH_ROUND);
    let count = 0;
    if (turns.allDue) {
      turns.allDue = false;
      pressed.fill(0);
      for (let g = 0; g < groupCount; g++) list[g] = g;
      count = groupCount;
      turns.cursor = groupCount > 0 ? (turns.cursor + slice) % groupCount : 0;
    } else {
      for (let v = 0; v < pressed.length; v++) {
        if (pressed[v] === 0) continue;
        pressed[v] = 0;
        const g = groupOf[v];
        if (due[g] === 1) continue;
        due[g] = 1;
        list[count++] = g;
      }
      for (let n = slice; n > 0; n--) {
        const g = turns.cursor;
        turns.cursor = g + 1 < groupCount ? g + 1 : 0;
        if (due[g] === 1) continue;
        due[g] = 1;
        list[count++] = g;
      }
      for (let a = 0; a < count; a++) due[list[a]] = 0;
    }
    turns.count = count;
    return turns;
  }

  bodyVolume(positions: ArrayLike<number>, index: ArrayLike<number>): number {
    return bodyVolume(positions, index);
  }
}

/** The mean of the points, three numbers each, into `out` (the origin for none). */
export function meanPoint(positions: Float32Array, out: Vector3): Vector3 {
  let x = 0, y = 0, z = 0;
  const count = positions.length / 3;
  for (let i = 0; i < positions.length; i += 3) {
    x += positions[i];
    y += positions[i + 1];
    z += positions[i + 2];
  }
  return count > 0 ? out.set(x / count, y / count, z / count) : out.set(0, 0, 0);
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
 * The smoothing of `DoughClay.solve`, in a function of its own so its loop's code is kept from
 * frame to frame: each group (all of them, or the `count` listed in `groups`) eases toward its
 * reference plus its neighbours' mean displacement by `t`, or with `last`, by the easing of the
 * time it waited since `last` (set to `clock`) when that is longer than a step and a half.
 */
function smoothGroups(
  positions: Float32Array,
  reference: Float32Array,
  first: Int32Array,
  start: Int32Array,
  members: Int32Array,
  neighbourStart: Int32Array,
  neighbourList: Int32Array,
  displacement: Float64Array,
  groups: Int32Array | null,
  count: number,
  last: Float64Array | null,
  clock: number,
  dt: number,
  rate: number,
  t: number,
): void {
  // Groups smoothed in turn mostly waited alike: the easing of the last wait is kept.
  let lastWaited = Number.NaN;
  let lastEased = t;
  for (let a = 0; a < count; a++) {
    const g = groups === null ? a : groups[a];
    const from = neighbourStart[g];
    const to = neighbourStart[g + 1];
    let eased = t;
    if (last !== null) {
      const waited = clock - last[g];
      last[g] = clock;
      if (waited > dt * 1.5) {
        if (waited !== lastWaited) {
          lastWaited = waited;
          lastEased = 1 - exp(-waited * rate);
        }
        eased = lastEased;
      }
    }
    if (to === from) continue;
    let ax = 0, ay = 0, az = 0;
    for (let l = from; l < to; l++) {
      const j = neighbourList[l] * 3;
      ax += displacement[j];
      ay += displacement[j + 1];
      az += displacement[j + 2];
    }
    const n = to - from;
    const i = first[g] * 3;
    const x = positions[i] + (reference[i] + ax / n - positions[i]) * eased;
    const y = positions[i + 1] + (reference[i + 1] + ay / n - positions[i + 1]) * eased;
    const z = positions[i + 2] + (reference[i + 2] + az / n - positions[i + 2]) * eased;
    for (let m = start[g]; m < start[g + 1]; m++) {
      const o = members[m] * 3;
      positions[o] = x;
      positions[o + 1] = y;
      positions[o + 2] = z;
    }
  }
}

/**
 * The volume rescale about (ox, oy, oz) and the drift cap over every vertex; with `bounds`, the
 * box of the positions left is written there (least x, y, z, then greatest). Whether the cap
 * pulled any vertex.
 */
function rescaleAndCap(positions: Float32Array, reference: Float32Array, ox: number, oy: number, oz: number, scale: number, bounds: Float64Array | null): boolean {
  let capped = false;
  // The box in locals: a box kept in an array would wait on its own stores every vertex.
  let minX = Infinity, minY = Infinity, minZ = Infinity;
  let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
  for (let i = 0; i < positions.length; i += 3) {
    let x = ox + (positions[i] - ox) * scale;
    let y = oy + (positions[i + 1] - oy) * scale;
    let z = oz + (positions[i + 2] - oz) * scale;
    const dx = x - reference[i];
    const dy = y - reference[i + 1];
    const dz = z - reference[i + 2];
    const drift = dx * dx + dy * dy + dz * dz;
    if (drift > MAX_DRIFT * MAX_DRIFT) {
      const pull = MAX_DRIFT / Math.sqrt(drift);
      x = reference[i] + dx * pull;
      y = reference[i + 1] + dy * pull;
      z = reference[i + 2] + dz * pull;
      capped = true;
    }
    positions[i] = x;
    positions[i + 1] = y;
    positions[i + 2] = z;
    if (bounds === null) continue;
    minX = Math.min(minX, positions[i]);
    minY = Math.min(minY, positions[i + 1]);
    minZ = Math.min(minZ, positions[i + 2]);
    maxX = Math.max(maxX, positions[i]);
    maxY = Math.max(maxY, positions[i + 1]);
    maxZ = Math.max(maxZ, positions[i + 2]);
  }
  if (bounds !== null) setBox(bounds, minX, minY, minZ, maxX, maxY, maxZ);
  return capped;
}

/**
 * Pulls every vertex farther than the cap from its reference back onto it, and sets `bounds`
 * (least x, y, z, then greatest) to the box of the positions left; whether any was pulled.
 */
function limitDrift(positions: Float32Array, reference: Float32Array, bounds: Float64Array): boolean {
  let capped = false;
  // The box in locals: a box kept in an array would wait on its own stores every vertex.
  let minX = Infinity, minY = Infinity, minZ = Infinity;
  let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
  for (let i = 0; i < positions.length; i += 3) {
    const dx = positions[i] - reference[i];
    const dy = positions[i + 1] - reference[i + 1];
    const dz = positions[i + 2] - reference[i + 2];
    const drift = dx * dx + dy * dy + dz * dz;
    if (drift > MAX_DRIFT * MAX_DRIFT) {
      const pull = MAX_DRIFT / Math.sqrt(drift);
      positions[i] = reference[i] + dx * pull;
      positions[i + 1] = reference[i + 1] + dy * pull;
      positions[i + 2] = reference[i + 2] + dz * pull;
      capped = true;
    }
    const x = positions[i], y = positions[i + 1], z = positions[i + 2];
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    minZ = Math.min(minZ, z);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
    maxZ = Math.max(maxZ, z);
  }
  setBox(bounds, minX, minY, minZ, maxX, maxY, maxZ);
  return capped;
}

/** Writes a box: least x, y, z, then greatest (the box of the points, as Math.min and Math.max take them). */
function setBox(bounds: Float64Array, minX: number, minY: number, minZ: number, maxX: number, maxY: number, maxZ: number): void {
  bounds[0] = minX;
  bounds[1] = minY;
  bounds[2] = minZ;
  bounds[3] = maxX;
  bounds[4] = maxY;
  bounds[5] = maxZ;
}

/** Scales the whole shape about the origin to the volume (left alone when it has none). */
function scaleToVolume(positions: Float32Array, index: ArrayLike<number>, volume: number): void {
  const current = bodyVolume(positions, index);
  if (!(current > 1e-12) || !(volume > 0)) return;
  const s = Math.cbrt(volume / current);
  for (let i = 0; i < positions.length; i++) positions[i] *= s;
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
