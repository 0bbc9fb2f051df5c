/**
 * The napoleon's dough: it dents where pressed and keeps the dent (it keeps its rest shape as the
 * reference and never compacts), spreads a dent softly into its neighbours, smooths strongly
 * displaced dough, and never lets a berry blend into the pastry round it.
 *
 * Hot path: the solve visits only what moves. Edges are measured when an end moved a share of
 * its shortest edge since they were last measured, or when they lay near their limit then; the
 * groups the fingers moved much relax every solve, and the rest in turn, a quarter of them a
 * solve, over the time they waited, so dents far from the fingers still spread. The volume is
 * corrected when it is off by more than a few parts in a million; it is read off the normals' own
 * pass, taken in the solve just before the rescale, which turns no normal. The rescale's pass
 * also takes the bounding sphere. Nothing is allocated.
 */
import { type BufferAttribute, type BufferGeometry, Sphere, Vector3 } from 'three';
import type { MeshTopology } from '../../registry/shared';
import { type ClayContact, DoughClay } from '../../body/pastry/clay/doughClay';
import { meanPoint, STILL_SCALE } from '../../body/pastry/clay/doughVolume';
import { PRESS_STRIDE, pressRoom, pressVertices, setPress } from '../../body/pastry/clay/pressTable';
import { smoothstep } from '../../body/smoothstep';
import { packGroups, weldPackedGroup } from '../../body/pastry/topology/topology';
import { kneadExp } from '../../body/ball/kneadFalloff';
import { BERRY_PART, CREAM_PART, PASTRY_PART } from './napoleonMesh';
import { softNeighbours } from './napoleonNeighbours';

// Held locally: a test runner's module objects may reach an import through a getter on every call.
const exp = kneadExp;
const ease = smoothstep;
const fround = Math.fround;

const WORK_SCALE = 0.32;
const STRETCH_LIMIT = 2.2;
const STRETCH_SHARE = 0.22;
const DRIFT_LIMIT = 1.05;
const PASTRY_HEIGHT = 0.34;
/**
 * A press leaves out a vertex it would move by less than this (some eighty steps of a float
 * coordinate of 1), which narrows a sliding finger's squared reach by about a seventh: over the
 * sliding fingers' 20 s the dough ends up within 8.4e-4 of where a least of 1e-7 would leave it
 * (4e-4 on average), on the far side of the fingers' reach.
 */
const LEAST_MOVE = 1e-5;
/**
 * A group a press moves by more than this on some axis relaxes in that solve; dough a finger
 * moves less relaxes in turn, catching up within four solves (over the sliding fingers' 20 s it
 * ends up some 1.3e-3 from where relaxing it at once would leave it).
 */
const RELAX_WAKE = 5e-3;
/** Groups no finger moved are relaxed in turn: all of them once in this many solves. */
const RELAX_ROUND = 4;
/**
 * A group's edges are measured again once it moved this share of its shortest edge; an edge
 * measured longer than the square root of `NEAR_LIMIT` of its limit is measured every solve.
 * Any other edge lies at least 2.2 (1 - sqrt(.7)) = .359 of its length inside its limit, more
 * than its two ends can take it while each stays within its slack (.34 of it together).
 */
const SLACK_SHARE = 0.17;
const NEAR_LIMIT = 0.7;

/** What the edge pass reads and marks. */
type StretchTables = Pick<
  NapoleonClay,
  'stretchEnds' | 'stretchLengths' | 'edgeMark' | 'edgePose' | 'groupEdgeStart' | 'groupEdges' | 'weldList' | 'weldMark' | 'wakeUntil' | 'awakeGroups' | 'topo'
>;

const _drag = new Vector3();
const _mean = new Vector3();

export class NapoleonClay extends DoughClay {
  parts: Float32Array;
  /** Per weld group, its neighbour groups: position-array offsets of their first vertices and weights. */
  softNeighbours: { i: number; w: number }[][];

  private readonly softStart: Int32Array;
  /** Neighbour links as position offsets of the neighbour groups' first vertices, with their weights. */
  private readonly softVertex: Int32Array;
  private readonly softWeight: Float64Array;
  /** Per group, the weighted mean reference position of its neighbours, which never changes. */
  private readonly softReference: Float64Array;
  /** The relaxed positions of the groups relaxing in a solve, in the order of `awakeGroups`. */
  private readonly relaxed: Float64Array;
  private readonly firstOffset: Int32Array;
  private readonly memberStart: Int32Array;
  private readonly groupMembers: Int32Array;
  private readonly groupBerry: Uint8Array;
  readonly stretchEnds: Int32Array;
  readonly stretchLengths: Float32Array;
  private readonly pastryVertices: Int32Array;
  /** One bit per edge (edge e at bit e & 31 of word e >> 5), set when the next solve measures it. */
  readonly edgeMark: Int32Array;
  /** Per group, where its edges were last measured from, and the squared move that calls for it again. */
  readonly edgePose: Float32Array;
  private readonly groupSlack: Float64Array;
  /** The edges of each group: groupEdgeStart[g] .. groupEdgeStart[g + 1] into `groupEdges`. */
  readonly groupEdgeStart: Int32Array;
  readonly groupEdges: Int32Array;
  /** Groups an edge limit moved in this solve, to be welded. */
  readonly weldList: Int32Array;
  readonly weldMark: Uint8Array;
  /** Per group, the last solve it relaxes in unless moved again, and the clock when it last relaxed. */
  readonly wakeUntil: Int32Array;
  private readonly lastRelaxed: Float64Array;
  /** The groups relaxing in the coming solve, listed as they are woken (`awakeCount` of them). */
  readonly awakeGroups: Int32Array;
  private awakeCount = 0;
  /** Whether every group was woken at once (a reset, the first solve) and none listed. */
  private wakeAll = true;
  private steps = 0;
  /** The time the solves have covered. */
  private clock = 0;
  /** The next group relaxed in turn. */
  private cursor = 0;
  /** Whether the weld groups are welded: the rest shape's copies may differ a little. */
  private welded = false;
  /** Whether the displacement or height limit moved dough after the solve took the normals. */
  private limitsMoved = true;
  /** Where the bounding sphere is centred: the centroid the last rescale turned about. */
  private readonly sphereCentre = new Float64Array(3);
  /** What the rescale's pass takes: the greatest squared distance from the sphere's centre. */
  private readonly taken = new Float64Array(1);
  /** The awake count, in and out of the edge pass. */
  private readonly counts = new Int32Array(1);
  /** This step's presses (see `setPress`), grown only when more fingers press than ever before. */
  private presses: Float64Array = new Float64Array(2 * PRESS_STRIDE);

  constructor(geometry: BufferGeometry, topology: MeshTopology) {
    super(geometry, topology);
    this.localPlastic = true;
    const partAttribute = geometry.getAttribute('napoleonPart') as BufferAttribute | undefined;
    const count = geometry.getAttribute('position').count;
    this.parts = partAttribute ? Float32Array.from(partAttribute.array) : new Float32Array(count);
    const groups = topology.groups;
    const rest = topology.rest;
    this.firstOffset = new Int32Array(groups.length);
    this.memberStart = new Int32Array(groups.length + 1);
    this.groupMembers = new Int32Array(count);
    this.groupBerry = new Uint8Array(groups.length);
    let at = 0;
    groups.forEach((group, g) => {
      this.firstOffset[g] = group[0] * 3;
      this.memberStart[g] = at;
      for (const v of group) this.groupMembers[at++] = v;
      this.groupBerry[g] = this.parts[group[0]] === BERRY_PART ? 1 : 0;
    });
    this.memberStart[groups.length] = at;
    this.softNeighbours = softNeighbours(rest, groups, this.groupBerry);
    let links = 0;
    for (const list of this.softNeighbours) links += list.length;
    this.softStart = new Int32Array(groups.length + 1);
    this.softVertex = new Int32Array(links);
    this.softWeight = new Float64Array(links);
    this.softReference = new Float64Array(groups.length * 3);
    this.relaxed = new Float64Array(groups.length * 3);
    const ids = topology.ids;
    at = 0;
    this.softNeighbours.forEach((list, g) => {
      this.softStart[g] = at;
      for (const { i, w } of list) {
        this.softVertex[at] = i;
        this.softWeight[at++] = w;
        for (let k = 0; k < 3; k++) this.softReference[g * 3 + k] += w * rest[i + k];
      }
    });
    this.softStart[groups.length] = at;
    this.stretchEnds = new Int32Array(this.edges.length * 2);
    this.stretchLengths = new Float32Array(this.edges.length);
    this.edges.forEach((edge, e) => {
      this.stretchEnds[e * 2] = edge.i * 3;
      this.stretchEnds[e * 2 + 1] = edge.k * 3;
      this.stretchLengths[e] = edge.length;
    });

    this.groupSlack = new Float64Array(groups.length).fill(Infinity);
    this.edges.forEach((edge) => {
      for (const end of [ids[edge.i], ids[edge.k]]) this.groupSlack[end] = Math.min(this.groupSlack[end], (SLACK_SHARE * edge.length) ** 2);
    });
    const edgesOf: number[][] = groups.map(() => []);
    topology.edges.forEach(({ u, v }, e) => {
      edgesOf[u].push(e);
      edgesOf[v].push(e);
    });
    ({ start: this.groupEdgeStart, members: this.groupEdges } = packGroups(edgesOf));
    this.edgeMark = new Int32Array((this.edges.length + 31) >> 5);
    // No pose yet: the first solve measures every edge.
    this.edgePose = new Float32Array(groups.length * 3).fill(Infinity);
    this.weldList = new Int32Array(groups.length);
    this.weldMark = new Uint8Array(groups.length);
    this.pressed = new Uint8Array(count);
    this.wakeUntil = new Int32Array(groups.length).fill(1);
    this.lastRelaxed = new Float64Array(groups.length);
    this.awakeGroups = new Int32Array(groups.length);

    const pastry: number[] = [];
    for (let v = 0; v < count; v++) if (this.parts[v] === PASTRY_PART) pastry.push(v * 3 + 1);
    this.pastryVertices = Int32Array.from(pastry);
  }

  /** The mix grows from a third of the work; the work itself is kept as counted. */
  override setWork(work: number): void {
    super.setWork(work * WORK_SCALE);
    this.work = work;
  }

  /** One kneading step; nothing without contacts. */
  override step<C extends ClayContact>(contacts: Map<unknown, C>, dt: number, resistanceOf: (contact: C) => number): void {
    if (contacts.size === 0) return;
    const attribute = this.geometry.getAttribute('position') as BufferAttribute;
    const positions = attribute.array as Float32Array;
    const index = this.topo.index;
    const parts = this.parts;
    const presses = (this.presses = pressRoom(this.presses, contacts.size));
    let count = 0;
    for (const contact of contacts.values()) {
      contact.age += dt;
      const face = (contact as C & { faceIndex?: number }).faceIndex ?? -1;
      const onCream = Number.isInteger(face) && face >= 0 && face * 3 < index.length && parts[index[face * 3]] === CREAM_PART;
      const o = resistanceOf(contact) * (onCream ? 1.32 : 1.12);
      const aim = (0.36 + 0.23 * contact.force) * (1 - Math.exp(-10 * contact.age)) * o;
      const pressed = contact.press ?? 0;
      const b = Math.min(1.65 * dt, Math.max(0, aim - pressed));
      contact.press = pressed + b;
      const drag = _drag.set(0, 0, 0);
      if (contact.move) {
        drag.copy(contact.move).multiplyScalar(0.58 * o).clampLength(0, 1.35 * dt);
        contact.move.set(0, 0, 0);
      }
      const dragLength = drag.length();
      this.work += 0.18 * b + 0.3 * dragLength;
      if (!(b > 1e-6 || drag.lengthSq() > 1e-10)) continue;
      const a = onCream ? 0.18 : 0.25;
      setPress(presses, count++, contact.anchor, contact.normal, drag, b, a, 2.3 * a, 0.23, LEAST_MOVE);
    }
    if (count === 0) return;
    pressVertices(positions, presses, count, this.pressed ?? undefined, RELAX_WAKE);
    this.setWork(this.work);
    this.solve(dt);
    attribute.needsUpdate = true;
    // The solve took the normals and the bounding sphere before its last limits; they are redone
    // only where those moved.
    if (this.limitsMoved) this.refreshNormals();
  }

  /** Back to rest; the next solve welds, measures and relaxes everything afresh. */
  override reset(): void {
    super.reset();
    this.welded = false;
    this.edgePose.fill(Infinity);
    this.lastRelaxed.fill(this.clock);
    this.wakeUntil.fill(this.steps + 1);
    this.wakeAll = true;
  }

  /** Stretch limit, soft relaxation, volume, displacement limit, least pastry height, weld. */
  override solve(dt: number): void {
    const positions = (this.geometry.getAttribute('position') as BufferAttribute).array as Float32Array;
    const step = ++this.steps;
    this.clock += dt;
    this.limitsMoved = false;
    this.limitStretch(positions);
    this.relax(positions, dt, step);
    this.keepVolumeAndDrift(positions);
    this.keepPastryHeight(positions);
    // Every step above moves a weld group's vertices alike, so they stay welded.
  }

  /**
   * An overstretched edge draws both ends together by .22 of the excess each; then the groups it
   * moved are welded (each takes its mean position), all of them on the first solve.
   */
  private limitStretch(positions: Float32Array): void {
    markMovedGroups(positions, this.firstOffset, this.edgePose, this.groupSlack, this.groupEdgeStart, this.groupEdges, this.edgeMark);
    const counts = this.counts;
    counts[0] = this.awakeCount;
    const weldCount = limitMarkedEdges(positions, this, this.steps, counts);
    this.awakeCount = counts[0];
    const welds = this.weldList;
    if (!this.welded) {
      this.weld(positions);
      this.welded = true;
    } else {
      for (let w = 0; w < weldCount; w++) weldPackedGroup(positions, this.groupMembers, this.memberStart[welds[w]], this.memberStart[welds[w] + 1]);
    }
    const weldMark = this.weldMark;
    for (let w = 0; w < weldCount; w++) weldMark[welds[w]] = 0;
  }

  /**
   * Soft relaxation, every group from the positions before the pass: with D a group's
   * displacement from the rest shape, it moves toward rest + its neighbours' weighted mean
   * displacement, and strongly displaced dough (not berries) toward its neighbours' mean
   * position. The groups a finger moved much relax over this solve's dt; the others in turn, over
   * the time since they last relaxed.
   */
  private relax(positions: Float32Array, dt: number, step: number): void {
    const reference = this.rest;
    const first = this.firstOffset;
    const groupCount = first.length;
    const wakeUntil = this.wakeUntil;
    const groupOf = this.topo.ids;
    const pressed = this.pressed as Uint8Array;
    const awake = this.awakeGroups;
    let awakeCount = this.awakeCount;
    for (let v = 0; v < pressed.length; v++) {
      if (pressed[v] === 0) continue;
      pressed[v] = 0;
      const group = groupOf[v];
      if (wakeUntil[group] < step) {
        wakeUntil[group] = step;
        awake[awakeCount++] = group;
      }
    }
    const slice = Math.ceil(groupCount / RELAX_ROUND);
    let cursor = this.cursor;
    for (let n = 0; n < slice; n++) {
      if (wakeUntil[cursor] < step) {
        wakeUntil[cursor] = step;
        awake[awakeCount++] = cursor;
      }
      cursor = cursor + 1 < groupCount ? cursor + 1 : 0;
    }
    this.cursor = cursor;
    if (this.wakeAll) {
      // After a reset every group relaxes: they were woken without being listed.
      awakeCount = 0;
      for (let group = 0; group < groupCount; group++) if (wakeUntil[group] >= step) awake[awakeCount++] = group;
      this.wakeAll = false;
    }
    this.awakeCount = 0;

    const t = 1 - Math.exp(-1.8 * dt);
    const g = 1 - Math.exp(-2.4 * dt);
    const start = this.softStart;
    const links = this.softVertex;
    const weights = this.softWeight;
    const meanReference = this.softReference;
    const members = this.groupMembers;
    const memberStart = this.memberStart;
    const berry = this.groupBerry;
    const relaxed = this.relaxed;
    const lastRelaxed = this.lastRelaxed;
    const clock = this.clock;
    // The groups relax in any order: each reads the positions before the pass, and writes its own.
    // Every new position is taken before any is written, so all read the positions before the pass.
    let lastWaited = NaN;
    let lateT = t;
    let lateG = g;
    let written = 0;
    let listed = 0;
    for (let a = 0; a < awakeCount; a++) {
      const group = awake[a];
      const from = start[group];
      const to = start[group + 1];
      const waited = clock - lastRelaxed[group];
      lastRelaxed[group] = clock;
      if (to === from) continue;
      const i = first[group];
      const px = positions[i], py = positions[i + 1], pz = positions[i + 2];
      // Two sums, the links taken in pairs, so each add waits on half as many before it.
      let mx = 0, my = 0, mz = 0;
      let nx = 0, ny = 0, nz = 0;
      let l = from;
      for (; l + 1 < to; l += 2) {
        const j = links[l];
        const w = weights[l];
        const k = links[l + 1];
        const u = weights[l + 1];
        mx += w * positions[j];
        my += w * positions[j + 1];
        mz += w * positions[j + 2];
        nx += u * positions[k];
        ny += u * positions[k + 1];
        nz += u * positions[k + 2];
      }
      if (l < to) {
        const j = links[l];
        const w = weights[l];
        mx += w * positions[j];
        my += w * positions[j + 1];
        mz += w * positions[j + 2];
      }
      mx += nx;
      my += ny;
      mz += nz;
      // A group relaxed in turn catches up on the solves it waited; most waited alike.
      let tg = t;
      let gg = g;
      if (waited > dt * 1.5) {
        if (waited !== lastWaited) {
          lastWaited = waited;
          lateT = 1 - exp(-1.8 * waited);
          lateG = 1 - exp(-2.4 * waited);
        }
        tg = lateT;
        gg = lateG;
      }
      const rx = reference[i], ry = reference[i + 1], rz = reference[i + 2];
      let v = 0;
      if (berry[group] === 0) {
        const ex = px - rx, ey = py - ry, ez = pz - rz;
        v = ease(0.025, 0.24, Math.sqrt(ex * ex + ey * ey + ez * ez));
      }
      const smooth = gg * v * 0.45;
      const o = group * 3;
      relaxed[written] = px + (rx + mx - meanReference[o] - px) * tg + (mx - px) * smooth;
      relaxed[written + 1] = py + (ry + my - meanReference[o + 1] - py) * tg + (my - py) * smooth;
      relaxed[written + 2] = pz + (rz + mz - meanReference[o + 2] - pz) * tg + (mz - pz) * smooth;
      // Left out of the write below when it has no neighbours.
      awake[listed++] = group;
      written += 3;
    }
    for (let a = 0, o = 0; o < written; a++, o += 3) {
      const group = awake[a];
      const x = relaxed[o], y = relaxed[o + 1], z = relaxed[o + 2];
      for (let m = memberStart[group]; m < memberStart[group + 1]; m++) {
        const at = members[m] * 3;
        positions[at] = x;
        positions[at + 1] = y;
        positions[at + 2] = z;
      }
    }
  }

  /**
   * Volume: a gentle rescale about the centroid, left out while the volume is as good as kept;
   * then the displacement limit: far-drifted dough is pulled back, softly past the limit. The
   * volume comes from the normals' pass, taken here: the rescale turns no normal, so the step's
   * closing refresh recomputes only what the limits moved. The same pass takes the bounding
   * sphere: round the last centroid, as far as the farthest vertex, so it holds every vertex.
   */
  private keepVolumeAndDrift(positions: Float32Array): void {
    const volume = this.refreshNormalsAndVolume(positions);
    const scale = volume > 1e-5 ? Math.min(1.002, Math.max(0.998, Math.cbrt(this.volume / volume))) : 1;
    const scaled = Math.abs(scale - 1) > STILL_SCALE;
    const centre = this.sphereCentre;
    let ox = 0, oy = 0, oz = 0;
    if (scaled) {
      ({ x: ox, y: oy, z: oz } = meanPoint(positions, _mean));
      // The sphere is taken round the centroid, which moves less than the scale does.
      centre[0] = ox;
      centre[1] = oy;
      centre[2] = oz;
    }
    const cx = centre[0], cy = centre[1], cz = centre[2];
    const taken = this.taken;
    if (rescaleAndLimit(positions, this.rest, scaled ? scale : 1, ox, oy, oz, cx, cy, cz, taken)) this.limitsMoved = true;
    if (scaled) this.positionsScaled(ox, oy, oz, scale);
    this.placeSphere(cx, cy, cz, Math.sqrt(taken[0]));
  }

  /** The geometry's bounding sphere set to the one given. */
  private placeSphere(x: number, y: number, z: number, radius: number): void {
    const sphere = (this.geometry.boundingSphere ??= new Sphere());
    sphere.center.set(x, y, z);
    sphere.radius = radius;
  }

  /** The pastry never gets thinner than its least height: the rest is stretched in y round its middle. */
  private keepPastryHeight(positions: Float32Array): void {
    const pastry = this.pastryVertices;
    let low = Infinity;
    let high = -Infinity;
    for (let p = 0; p < pastry.length; p++) {
      const y = positions[pastry[p]];
      if (y < low) low = y;
      if (y > high) high = y;
    }
    const span = high - low;
    if (!(pastry.length > 0 && span < PASTRY_HEIGHT && span > 1e-9)) return;
    this.limitsMoved = true;
    const middle = (low + high) / 2;
    const stretch = PASTRY_HEIGHT / span;
    const parts = this.parts;
    for (let v = 0; v < parts.length; v++) {
      if (parts[v] === BERRY_PART) continue;
      positions[v * 3 + 1] = middle + (positions[v * 3 + 1] - middle) * stretch;
    }
  }
}

/**
 * Marks the edges of every group whose first vertex moved past its slack since its pose was
 * taken, and takes its pose afresh.
 */
function markMovedGroups(
  positions: Float32Array,
  first: Int32Array,
  pose: Float32Array,
  slack: Float64Array,
  edgeStart: Int32Array,
  groupEdges: Int32Array,
  edgeMark: Int32Array,
): void {
  for (let group = 0, o = 0; group < first.length; group++, o += 3) {
    const i = first[group];
    const dx = positions[i] - pose[o];
    const dy = positions[i + 1] - pose[o + 1];
    const dz = positions[i + 2] - pose[o + 2];
    // A vertex that is not a number any more counts as moved without bound.
    if (dx * dx + dy * dy + dz * dz <= slack[group]) continue;
    pose[o] = positions[i];
    pose[o + 1] = positions[i + 1];
    pose[o + 2] = positions[i + 2];
    for (let l = edgeStart[group]; l < edgeStart[group + 1]; l++) {
      const e = groupEdges[l];
      edgeMark[e >> 5] |= 1 << (e & 31);
    }
  }
}

/**
 * The marked edges measured, in edge order, word by word (an edge marked further on while a
 * word is read is measured now, one marked before it in the next solve): one over its limit
 * draws both ends together, and their groups are listed to be welded (the count is returned)
 * and woken (`counts[0]` of them are awake). The stretch tables come from `clay`.
 */
function limitMarkedEdges(positions: Float32Array, clay: StretchTables, step: number, counts: Int32Array): number {
  const ends = clay.stretchEnds;
  const lengths = clay.stretchLengths;
  const edgeMark = clay.edgeMark;
  const pose = clay.edgePose;
  const edgeStart = clay.groupEdgeStart;
  const groupEdges = clay.groupEdges;
  const welds = clay.weldList;
  const weldMark = clay.weldMark;
  const groupOf = clay.topo.ids;
  const wakeUntil = clay.wakeUntil;
  const awake = clay.awakeGroups;
  let awakeCount = counts[0];
  let weldCount = 0;
  for (let word = 0; word < edgeMark.length; word++) {
    let bits = edgeMark[word];
    while (bits !== 0) {
      const bit = 31 - Math.clz32(bits & -bits);
      const e = (word << 5) | bit;
      const i = ends[e * 2];
      const k = ends[e * 2 + 1];
      const dx = positions[k] - positions[i];
      const dy = positions[k + 1] - positions[i + 1];
      const dz = positions[k + 2] - positions[i + 2];
      const limit = STRETCH_LIMIT * lengths[e];
      const squared = dx * dx + dy * dy + dz * dz;
      // Near its limit an edge is measured every solve: a little more moving could take it over.
      if (!(squared > limit * limit * NEAR_LIMIT)) edgeMark[word] &= ~(1 << bit);
      if (squared > limit * limit) {
        const length = Math.sqrt(squared);
        const share = (STRETCH_SHARE * (length - limit)) / length;
        positions[i] += dx * share;
        positions[i + 1] += dy * share;
        positions[i + 2] += dz * share;
        positions[k] -= dx * share;
        positions[k + 1] -= dy * share;
        positions[k + 2] -= dz * share;
        for (let side = 0; side < 2; side++) {
          const end = groupOf[(side === 0 ? i : k) / 3];
          if (weldMark[end] === 0) {
            weldMark[end] = 1;
            welds[weldCount++] = end;
          }
          // Its other edges are measured again, from a fresh pose on the next solve, and it relaxes in this one.
          pose[end * 3] = Infinity;
          for (let l = edgeStart[end]; l < edgeStart[end + 1]; l++) {
            const other = groupEdges[l];
            edgeMark[other >> 5] |= 1 << (other & 31);
          }
          if (wakeUntil[end] < step) {
            wakeUntil[end] = step;
            awake[awakeCount++] = end;
          }
        }
      }
      bits = bit === 31 ? 0 : edgeMark[word] & (-1 << (bit + 1));
    }
  }
  counts[0] = awakeCount;
  return weldCount;
}

/**
 * Scales every position about (ox, oy, oz) (left as it is at scale 1), then pulls each that
 * drifted past the limit back; the greatest squared distance of the positions left from (cx, cy,
 * cz) goes to `taken[0]`. Whether any was pulled.
 */
function rescaleAndLimit(
  positions: Float32Array,
  reference: Float32Array,
  scale: number,
  ox: number,
  oy: number,
  oz: number,
  cx: number,
  cy: number,
  cz: number,
  taken: Float64Array,
): boolean {
  const scaled = scale !== 1;
  let pulled = false;
  let radiusSq = 0;
  for (let i = 0; i < positions.length; i += 3) {
    let x = positions[i];
    let y = positions[i + 1];
    let z = positions[i + 2];
    if (scaled) {
      // Rounded as stored, so the limit sees the scaled positions.
      x = fround(ox + (x - ox) * scale);
      y = fround(oy + (y - oy) * scale);
      z = fround(oz + (z - oz) * scale);
      positions[i] = x;
      positions[i + 1] = y;
      positions[i + 2] = z;
    }
    const dx = x - reference[i];
    const dy = y - reference[i + 1];
    const dz = z - reference[i + 2];
    if (dx * dx + dy * dy + dz * dz > DRIFT_LIMIT * DRIFT_LIMIT) {
      pulled = pullBack(positions, reference, i);
      x = positions[i];
      y = positions[i + 1];
      z = positions[i + 2];
    }
    const ex = x - cx, ey = y - cy, ez = z - cz;
    const distance = ex * ex + ey * ey + ez * ez;
    if (distance > radiusSq) radiusSq = distance;
  }
  taken[0] = radiusSq;
  return pulled;
}

/** The vertex at offset i, drifted past the limit, back to the limit plus a softened excess; true. */
function pullBack(positions: Float32Array, reference: Float32Array, i: number): boolean {
  const dx = positions[i] - reference[i];
  const dy = positions[i + 1] - reference[i + 1];
  const dz = positions[i + 2] - reference[i + 2];
  const distance = Math.sqrt(dx * dx + dy * dy + dz * dz);
  const excess = distance - DRIFT_LIMIT;
  const pull = (DRIFT_LIMIT + excess / (1 + 4 * excess)) / distance;
  positions[i] = reference[i] + dx * pull;
  positions[i + 1] = reference[i + 1] + dy * pull;
  positions[i + 2] = reference[i + 2] + dz * pull;
  return true;
}
