/**
 * The baguette's shape keeper: after the presses it holds the loaf together (edge limits and
 * thickness pairs), keeps its volume and outline, welds the seam and poles and puts the loaf back
 * on its centre. It keeps the dents: the clay relaxes toward its neighbours, never to its rest.
 * Every table is built once; a solve works in place and allocates nothing.
 */
import { BALL_GRID_VERTICES, isBallGridIndex, weldBallGridSeam } from '../../body/ball/ballGrid';
import { bodyVolume } from '../../body/pastry/bodyVolume';
import type { BreadBounds } from '../../registry/models';

const COLUMNS = 97;

export interface KeeperSolveOptions {
  /** Seconds; absent means no relaxation and an unlimited volume correction. */
  dt?: number;
  central?: boolean;
  maxSpan?: number;
}

export function newBounds(): BreadBounds {
  return { min: [0, 0, 0], max: [0, 0, 0], span: [0, 0, 0], center: [0, 0, 0] };
}

/** The running box of a bounds pass: lowest x, y, z, then highest x, y, z. */
const box = new Float64Array(6);

function openBox(): void {
  box[0] = box[1] = box[2] = Infinity;
  box[3] = box[4] = box[5] = -Infinity;
}

function extendBox(x: number, y: number, z: number): void {
  if (x < box[0]) box[0] = x;
  if (x > box[3]) box[3] = x;
  if (y < box[1]) box[1] = y;
  if (y > box[4]) box[4] = y;
  if (z < box[2]) box[2] = z;
  if (z > box[5]) box[5] = z;
}

function closeBox(out: BreadBounds): BreadBounds {
  for (let a = 0; a < 3; a++) {
    out.min[a] = box[a];
    out.max[a] = box[a + 3];
    out.span[a] = out.max[a] - out.min[a];
    out.center[a] = (out.max[a] + out.min[a]) / 2;
  }
  return out;
}

/** Fills the bounds record of a flat position array. */
export function boundsInto(positions: ArrayLike<number>, out: BreadBounds): BreadBounds {
  openBox();
  for (let i = 0; i + 2 < positions.length; i += 3) extendBox(positions[i], positions[i + 1], positions[i + 2]);
  return closeBox(out);
}

export class BaguetteShapeKeeper {
  readonly rest: Float32Array;
  readonly index: ArrayLike<number>;
  readonly volume: number;
  /** Per edge: offsets i and k into the position array, and the rest length. */
  readonly edges: { i: Int32Array; k: Int32Array; len: Float64Array; count: number };
  /** Per thickness pair: offsets, unit rest direction from k to i, smallest allowed thickness. */
  readonly pairs: { i: Int32Array; k: Int32Array; n: Float64Array; minimum: Float64Array; count: number };
  /** Neighbour offsets of every vertex: `list[start[v]..start[v + 1]]`. */
  readonly neighbours: { start: Int32Array; list: Int32Array };
  readonly smoothBuffer: Float32Array;
  private readonly displacement: Float64Array;
  /** Per vertex, 1 / its neighbour count. */
  private readonly inverseCounts: Float64Array;
  readonly restBounds: BreadBounds;
  readonly envelope: number;
  private readonly scratch = newBounds();
  /** Per edge, squared lengths safely inside the free range .32..1.85 x rest: such an edge needs no root. */
  private readonly edgeFree: Float64Array;
  /** Per vertex, its edges: `list[start[v]..start[v + 1]]`; and its thickness pair, or -1. */
  private readonly vertexEdges: { start: Int32Array; list: Int32Array };
  private readonly vertexPair: Int32Array;
  /**
   * Edges and pairs to look at again, one bit each: an edge or pair not marked was within its
   * limits when last looked at, and neither of its ends has moved since, so looking again would
   * change nothing.
   */
  private readonly edgeMarks: Uint32Array;
  private readonly pairMarks: Uint32Array;
  private marked = false;
  /** Offsets of the seam and pole points, and their coordinates before a weld. */
  private readonly weldedPoints: Int32Array;
  private readonly weldedBefore: Float32Array;
  /** Whether the index is the ball grid's own triangle list, in its order. */
  private readonly onGrid: boolean;
  /** The positions the marked edges and pairs are looked at in, for the two tests below. */
  private current: Float32Array | null = null;
  private readonly edgeTest = (e: number): void => {
    const positions = this.current!;
    const i = this.edges.i[e], k = this.edges.k[e];
    const dx = positions[i] - positions[k];
    const dy = positions[i + 1] - positions[k + 1];
    const dz = positions[i + 2] - positions[k + 2];
    const q = dx * dx + dy * dy + dz * dz;
    if (q > this.edgeFree[e * 2] && q < this.edgeFree[e * 2 + 1]) return;
    this.limitEdge(positions, e, q);
  };
  private readonly pairTest = (p: number): void => {
    const positions = this.current!;
    const { i: pi, k: pk, n, minimum } = this.pairs;
    const i = pi[p], k = pk[p];
    const D = (positions[i] - positions[k]) * n[p * 3] + (positions[i + 1] - positions[k + 1]) * n[p * 3 + 1] + (positions[i + 2] - positions[k + 2]) * n[p * 3 + 2];
    if (D < minimum[p]) this.thicken(positions, p, D);
  };

  constructor(rest: Float32Array, index: ArrayLike<number>) {
    this.rest = rest;
    this.index = index;
    this.volume = bodyVolume(rest, index);
    this.edges = buildEdges(rest, index);
    this.pairs = buildPairs(rest);
    this.neighbours = buildNeighbours(this.edges, rest.length / 3);
    this.edgeFree = new Float64Array(this.edges.count * 2);
    for (let e = 0; e < this.edges.count; e++) {
      const length = this.edges.len[e];
      this.edgeFree[e * 2] = (0.32 * length) ** 2 * (1 + 1e-9);
      this.edgeFree[e * 2 + 1] = (1.85 * length) ** 2 * (1 - 1e-9);
    }
    this.vertexEdges = buildVertexEdges(this.edges, rest.length / 3);
    this.vertexPair = new Int32Array(rest.length / 3).fill(-1);
    for (let p = 0; p < this.pairs.count; p++) {
      this.vertexPair[this.pairs.i[p] / 3] = p;
      this.vertexPair[this.pairs.k[p] / 3] = p;
    }
    this.edgeMarks = new Uint32Array(Math.ceil(this.edges.count / 32));
    this.pairMarks = new Uint32Array(Math.ceil(this.pairs.count / 32));
    this.weldedPoints = weldedOffsets(rest.length / 3);
    this.weldedBefore = new Float32Array(this.weldedPoints.length * 3);
    this.onGrid = rest.length === BALL_GRID_VERTICES * 3 && isBallGridIndex(index);
    this.smoothBuffer = new Float32Array(rest.length);
    this.displacement = new Float64Array(rest.length);
    this.inverseCounts = new Float64Array(rest.length / 3);
    for (let v = 0; v < this.inverseCounts.length; v++) {
      const count = this.neighbours.start[v + 1] - this.neighbours.start[v];
      if (count > 0) this.inverseCounts[v] = 1 / count;
    }
    this.restBounds = boundsInto(rest, newBounds());
    this.envelope = 1.015 * Math.max(...this.restBounds.span);
  }

  /** Bounds of a position array (a fresh record: the input router keeps it). */
  bounds(positions: ArrayLike<number>): BreadBounds {
    return boundsInto(positions, newBounds());
  }

  solve(positions: Float32Array, options: KeeperSolveOptions = {}): void {
    const dt = options.dt;
    if (dt !== undefined) this.relaxClay(positions, dt);
    // The first pass looks at every edge and pair, as the presses and the relaxation moved every
    // point; the later two only at those whose ends a correction or the weld has moved since.
    this.current = positions;
    for (let pass = 0; pass < 3; pass++) {
      if (pass > 0 && !this.marked) break;
      const all = pass === 0;
      this.marked = false;
      this.edgeLimits(positions, all);
      this.thickness(positions, all);
      this.trackedWeld(positions);
    }
    this.current = null;
    // One bounds pass: scaling about the centre and moving keep the order of every coordinate
    // (each step rounds monotonically), so the later bounds follow from these exactly.
    const b = this.scratch;
    const volume = this.onGrid ? gridVolumeAndBounds(positions, b) : bodyVolume(positions, this.index);
    if (!this.onGrid) boundsInto(positions, b);
    let factor = 1;
    const scaled = volume > 0.02;
    const cx = b.center[0], cy = b.center[1], cz = b.center[2];
    if (scaled) {
      factor = Math.cbrt(this.volume / volume);
      if (dt !== undefined) factor = Math.min(Math.exp(0.9 * dt), Math.max(Math.exp(-0.9 * dt), factor));
      scaleBounds(b, cx, cy, cz, factor);
    }
    const maxSpan = options.central ? this.envelope : Math.min(this.envelope, options.maxSpan ?? this.envelope);
    const target = this.restBounds.center;
    if (spreadNeeded(b, maxSpan)) {
      if (scaled) {
        for (let i = 0; i < positions.length; i += 3) {
          positions[i] = cx + (positions[i] - cx) * factor;
          positions[i + 1] = cy + (positions[i + 1] - cy) * factor;
          positions[i + 2] = cz + (positions[i + 2] - cz) * factor;
        }
      }
      this.limitSpread(positions, maxSpan);
      const center = boundsInto(positions, b).center;
      const sx = target[0] - center[0], sy = target[1] - center[1], sz = target[2] - center[2];
      for (let i = 0; i < positions.length; i += 3) {
        positions[i] += sx;
        positions[i + 1] += sy;
        positions[i + 2] += sz;
      }
      return;
    }
    const sx = target[0] - b.center[0], sy = target[1] - b.center[1], sz = target[2] - b.center[2];
    if (!scaled) {
      for (let i = 0; i < positions.length; i += 3) {
        positions[i] += sx;
        positions[i + 1] += sy;
        positions[i + 2] += sz;
      }
      return;
    }
    // The scale and the move in one pass, each rounded to the stored precision as two passes would.
    const round = Math.fround;
    for (let i = 0; i < positions.length; i += 3) {
      positions[i] = round(cx + (positions[i] - cx) * factor) + sx;
      positions[i + 1] = round(cy + (positions[i + 1] - cy) * factor) + sy;
      positions[i + 2] = round(cz + (positions[i + 2] - cz) * factor) + sz;
    }
  }

  /** Smooths the dent field slowly toward the neighbours' mean displacement; never back to rest. */
  relaxClay(positions: Float32Array, dt: number): void {
    const g = 1 - Math.exp(-0.4 * dt);
    const { start, list } = this.neighbours;
    const rest = this.rest;
    const out = this.smoothBuffer;
    const inverse = this.inverseCounts;
    const vertices = positions.length / 3;
    // Every point's displacement once, in double as the sums read it, instead of once per neighbour.
    const moved = this.displacement;
    for (let j = 0; j < positions.length; j++) moved[j] = positions[j] - rest[j];
    for (let v = 0, o = 0; v < vertices; v++, o += 3) {
      const from = start[v], to = start[v + 1];
      const px = positions[o], py = positions[o + 1], pz = positions[o + 2];
      if (to === from) {
        out[o] = px; out[o + 1] = py; out[o + 2] = pz;
        continue;
      }
      let mx = 0, my = 0, mz = 0;
      for (let j = from; j < to; j++) {
        const q = list[j];
        mx += moved[q];
        my += moved[q + 1];
        mz += moved[q + 2];
      }
      const inv = inverse[v];
      out[o] = px + (rest[o] + mx * inv - px) * g;
      out[o + 1] = py + (rest[o + 1] + my * inv - py) * g;
      out[o + 2] = pz + (rest[o + 2] + mz * inv - pz) * g;
    }
    positions.set(out);
  }

  /** Shrinks the longest axis to the limit, growing the others by their room below it (volume kept). */
  limitSpread(positions: Float32Array, maxSpan: number): void {
    const b = this.scratch;
    for (let pass = 0; pass < 8; pass++) {
      boundsInto(positions, b);
      const span = b.span;
      let s = 0;
      if (span[1] > span[s]) s = 1;
      if (span[2] > span[s]) s = 2;
      if (span[s] <= 1.001 * maxSpan) return;
      const r = maxSpan / span[s];
      const a1 = s === 0 ? 1 : 0;
      const a2 = s === 2 ? 1 : 2;
      const room1 = Math.max(0, Math.log(maxSpan / span[a1]));
      const room2 = Math.max(0, Math.log(maxSpan / span[a2]));
      const total = room1 + room2;
      if (total < 1e-4) return;
      const lnR = Math.log(r);
      const w1 = Math.exp((-lnR * room1) / total);
      const w2 = Math.exp((-lnR * room2) / total);
      const f0 = s === 0 ? r : a1 === 0 ? w1 : w2;
      const f1 = s === 1 ? r : a1 === 1 ? w1 : w2;
      const f2 = s === 2 ? r : a2 === 2 ? w2 : w1;
      const c = b.center;
      for (let i = 0; i < positions.length; i += 3) {
        positions[i] = c[0] + (positions[i] - c[0]) * f0;
        positions[i + 1] = c[1] + (positions[i + 1] - c[1]) * f1;
        positions[i + 2] = c[2] + (positions[i + 2] - c[2]) * f2;
      }
    }
  }

  /** Column 96 and column 0 to their mean on every ring, then each pole ring to one point. */
  weld(positions: Float32Array): void {
    weldBallGridSeam(positions);
    for (const ring of POLE_RINGS) {
      const first = ring * COLUMNS * 3;
      let x = 0, y = 0, z = 0;
      for (let c = 0; c < COLUMNS; c++) {
        const o = first + c * 3;
        x += positions[o]; y += positions[o + 1]; z += positions[o + 2];
      }
      x /= COLUMNS; y /= COLUMNS; z /= COLUMNS;
      for (let c = 0; c < COLUMNS; c++) {
        const o = first + c * 3;
        positions[o] = x; positions[o + 1] = y; positions[o + 2] = z;
      }
    }
  }

  debug(positions: ArrayLike<number>): { minimumBreadThicknessRatio: number } {
    const { i, k, n, minimum, count } = this.pairs;
    let ratio = Infinity;
    for (let p = 0; p < count; p++) {
      const a = i[p], b = k[p];
      const d = (positions[a] - positions[b]) * n[p * 3] + (positions[a + 1] - positions[b + 1]) * n[p * 3 + 1] + (positions[a + 2] - positions[b + 2]) * n[p * 3 + 2];
      ratio = Math.min(ratio, d / minimum[p]);
    }
    return { minimumBreadThicknessRatio: ratio };
  }

  /** Marks every edge and the pair at a point that moved, to be looked at again. */
  private markPoint(offset: number): void {
    const v = offset / 3;
    const { start, list } = this.vertexEdges;
    const marks = this.edgeMarks;
    for (let j = start[v]; j < start[v + 1]; j++) {
      const e = list[j];
      marks[e >> 5] |= 1 << (e & 31);
    }
    const pair = this.vertexPair[v];
    if (pair >= 0) this.pairMarks[pair >> 5] |= 1 << (pair & 31);
    this.marked = true;
  }

  /**
   * Edge limits in list order, every edge or only the marked ones. The loop only measures; the
   * few edges beyond their free range are corrected apart, which keeps the loop itself tight.
   */
  private edgeLimits(positions: Float32Array, all: boolean): void {
    if (!all) {
      forMarked(this.edgeMarks, this.edgeTest);
      return;
    }
    const { i: ei, k: ek, count } = this.edges;
    const free = this.edgeFree;
    this.edgeMarks.fill(0);
    for (let e = 0; e < count; e++) {
      const i = ei[e], k = ek[e];
      const dx = positions[i] - positions[k];
      const dy = positions[i + 1] - positions[k + 1];
      const dz = positions[i + 2] - positions[k + 2];
      const q = dx * dx + dy * dy + dz * dz;
      // Safely inside the free range an edge needs no root.
      if (q > free[e * 2] && q < free[e * 2 + 1]) continue;
      this.limitEdge(positions, e, q);
    }
  }

  /** An edge beyond .32..1.85 x its rest length: each end moves by .35 of the excess toward the other. */
  private limitEdge(positions: Float32Array, e: number, q: number): void {
    const L = Math.sqrt(q);
    if (L < 1e-7) return;
    const rest = this.edges.len[e];
    const T = Math.min(1.85 * rest, Math.max(0.32 * rest, L));
    if (T === L) return;
    const f = (0.35 * (L - T)) / L;
    const i = this.edges.i[e], k = this.edges.k[e];
    const dx = positions[i] - positions[k];
    const dy = positions[i + 1] - positions[k + 1];
    const dz = positions[i + 2] - positions[k + 2];
    positions[i] -= f * dx; positions[i + 1] -= f * dy; positions[i + 2] -= f * dz;
    positions[k] += f * dx; positions[k + 1] += f * dy; positions[k + 2] += f * dz;
    this.markPoint(i);
    this.markPoint(k);
  }

  /** Pushes apart, in list order, every pair (or only the marked ones) thinner than allowed. */
  private thickness(positions: Float32Array, all: boolean): void {
    if (!all) {
      forMarked(this.pairMarks, this.pairTest);
      return;
    }
    const { i: pi, k: pk, n, minimum, count } = this.pairs;
    this.pairMarks.fill(0);
    for (let p = 0; p < count; p++) {
      const i = pi[p], k = pk[p];
      const D = (positions[i] - positions[k]) * n[p * 3] + (positions[i + 1] - positions[k + 1]) * n[p * 3 + 1] + (positions[i + 2] - positions[k + 2]) * n[p * 3 + 2];
      if (D < minimum[p]) this.thicken(positions, p, D);
    }
  }

  /** A pair thinner than allowed: both ends move apart along its rest direction, half the shortfall each. */
  private thicken(positions: Float32Array, p: number, D: number): void {
    const { i: pi, k: pk, n, minimum } = this.pairs;
    const i = pi[p], k = pk[p];
    const nx = n[p * 3], ny = n[p * 3 + 1], nz = n[p * 3 + 2];
    const c = 0.5 * (minimum[p] - D);
    positions[i] += nx * c; positions[i + 1] += ny * c; positions[i + 2] += nz * c;
    positions[k] -= nx * c; positions[k + 1] -= ny * c; positions[k + 2] -= nz * c;
    this.markPoint(i);
    this.markPoint(k);
  }

  /** The weld, marking the edges and pairs of every seam or pole point it moved. */
  private trackedWeld(positions: Float32Array): void {
    const points = this.weldedPoints;
    const before = this.weldedBefore;
    for (let j = 0; j < points.length; j++) {
      const o = points[j];
      before[j * 3] = positions[o]; before[j * 3 + 1] = positions[o + 1]; before[j * 3 + 2] = positions[o + 2];
    }
    this.weld(positions);
    for (let j = 0; j < points.length; j++) {
      const o = points[j];
      if (before[j * 3] !== positions[o] || before[j * 3 + 1] !== positions[o + 1] || before[j * 3 + 2] !== positions[o + 2]) this.markPoint(o);
    }
  }
}

const POLE_RINGS = [0, 64] as const;

/**
 * Visits the marked numbers in increasing order, clearing each as it goes. A number marked during
 * a visit is visited in the same walk when it is higher, and left for the next walk otherwise.
 */
function forMarked(marks: Uint32Array, visit: (n: number) => void): void {
  for (let w = 0; w < marks.length; w++) {
    let word = marks[w];
    while (word !== 0) {
      const bit = 31 - Math.clz32(word & -word);
      marks[w] &= ~(1 << bit);
      visit((w << 5) | bit);
      if (bit === 31) break;
      word = marks[w] & (-1 << (bit + 1));
    }
  }
}

/** Position offsets of the points on the seam (columns 0 and 96) or on a pole ring. */
function weldedOffsets(vertices: number): Int32Array {
  const out: number[] = [];
  for (let v = 0; v < vertices; v++) {
    const ring = Math.floor(v / COLUMNS);
    const column = v % COLUMNS;
    if (column === 0 || column === COLUMNS - 1 || ring === POLE_RINGS[0] || ring === POLE_RINGS[1]) out.push(v * 3);
  }
  return Int32Array.from(out);
}

/**
 * `bodyVolume` over the ball grid's triangles, summed in their order (so the same number), and
 * the bounds in the same pass.
 */
function gridVolumeAndBounds(p: Float32Array, out: BreadBounds): number {
  openBox();
  let sum = 0;
  for (let ring = 0; ring < 64; ring++) {
    for (let column = 0; column < 96; column++) {
      const b = (ring * COLUMNS + column) * 3;
      const a = b + 3, c = b + COLUMNS * 3, d = c + 3;
      const bx = p[b], by = p[b + 1], bz = p[b + 2];
      const dx = p[d], dy = p[d + 1], dz = p[d + 2];
      if (ring !== 0) sum += p[a] * (by * dz - bz * dy) + p[a + 1] * (bz * dx - bx * dz) + p[a + 2] * (bx * dy - by * dx);
      if (ring !== 63) {
        const cx = p[c], cy = p[c + 1], cz = p[c + 2];
        sum += bx * (cy * dz - cz * dy) + by * (cz * dx - cx * dz) + bz * (cx * dy - cy * dx);
      }
      // Every point but column 96 and the bottom ring is a cell's corner b.
      extendBox(bx, by, bz);
    }
  }
  for (let v = 0; v < BALL_GRID_VERTICES; v++) {
    if (v % COLUMNS !== COLUMNS - 1 && v < 64 * COLUMNS) continue;
    extendBox(p[v * 3], p[v * 3 + 1], p[v * 3 + 2]);
  }
  closeBox(out);
  return Math.abs(sum) / 6;
}

/** The bounds of positions scaled about (cx, cy, cz) by the factor, as stored in single precision. */
function scaleBounds(b: BreadBounds, cx: number, cy: number, cz: number, factor: number): void {
  for (let a = 0; a < 3; a++) {
    const c = a === 0 ? cx : a === 1 ? cy : cz;
    b.min[a] = Math.fround(c + (b.min[a] - c) * factor);
    b.max[a] = Math.fround(c + (b.max[a] - c) * factor);
    b.span[a] = b.max[a] - b.min[a];
    b.center[a] = (b.max[a] + b.min[a]) / 2;
  }
}

/** Whether `limitSpread` would move anything at these bounds (its first pass's two early returns). */
function spreadNeeded(b: BreadBounds, maxSpan: number): boolean {
  const span = b.span;
  let s = 0;
  if (span[1] > span[s]) s = 1;
  if (span[2] > span[s]) s = 2;
  if (span[s] <= 1.001 * maxSpan) return false;
  const a1 = s === 0 ? 1 : 0;
  const a2 = s === 2 ? 1 : 2;
  const room1 = Math.max(0, Math.log(maxSpan / span[a1]));
  const room2 = Math.max(0, Math.log(maxSpan / span[a2]));
  return room1 + room2 >= 1e-4;
}

function buildEdges(rest: Float32Array, index: ArrayLike<number>): BaguetteShapeKeeper['edges'] {
  const seen = new Set<number>();
  const vertices = rest.length / 3;
  const i: number[] = [];
  const k: number[] = [];
  const len: number[] = [];
  for (let t = 0; t + 2 < index.length; t += 3) {
    for (let e = 0; e < 3; e++) {
      const a = index[t + e];
      const b = index[t + ((e + 1) % 3)];
      const lo = Math.min(a, b), hi = Math.max(a, b);
      const key = lo * vertices + hi;
      if (seen.has(key)) continue;
      seen.add(key);
      const length = Math.hypot(rest[a * 3] - rest[b * 3], rest[a * 3 + 1] - rest[b * 3 + 1], rest[a * 3 + 2] - rest[b * 3 + 2]);
      if (length <= 1e-5) continue;
      i.push(a * 3);
      k.push(b * 3);
      len.push(length);
    }
  }
  return { i: Int32Array.from(i), k: Int32Array.from(k), len: Float64Array.from(len), count: i.length };
}

function buildPairs(rest: Float32Array): BaguetteShapeKeeper['pairs'] {
  const i: number[] = [];
  const k: number[] = [];
  const n: number[] = [];
  const minimum: number[] = [];
  for (let t = 0; t <= 32; t++) {
    for (let g = 0; g < 96; g++) {
      const s = t * COLUMNS + g;
      const r = (64 - t) * COLUMNS + ((g + 48) % 96);
      if (s >= r) continue;
      const dx = rest[s * 3] - rest[r * 3], dy = rest[s * 3 + 1] - rest[r * 3 + 1], dz = rest[s * 3 + 2] - rest[r * 3 + 2];
      const D = Math.hypot(dx, dy, dz);
      i.push(s * 3);
      k.push(r * 3);
      if (D > 0) n.push(dx / D, dy / D, dz / D);
      else n.push(0, 1, 0);
      minimum.push(Math.max(0.24, 0.4 * D));
    }
  }
  return { i: Int32Array.from(i), k: Int32Array.from(k), n: Float64Array.from(n), minimum: Float64Array.from(minimum), count: i.length };
}

function buildVertexEdges(edges: BaguetteShapeKeeper['edges'], vertices: number): { start: Int32Array; list: Int32Array } {
  const start = new Int32Array(vertices + 1);
  for (let e = 0; e < edges.count; e++) {
    start[edges.i[e] / 3 + 1]++;
    start[edges.k[e] / 3 + 1]++;
  }
  for (let v = 0; v < vertices; v++) start[v + 1] += start[v];
  const fill = start.slice(0, vertices);
  const list = new Int32Array(start[vertices]);
  for (let e = 0; e < edges.count; e++) {
    list[fill[edges.i[e] / 3]++] = e;
    list[fill[edges.k[e] / 3]++] = e;
  }
  return { start, list };
}

function buildNeighbours(edges: BaguetteShapeKeeper['edges'], vertices: number): BaguetteShapeKeeper['neighbours'] {
  const counts = new Int32Array(vertices + 1);
  for (let e = 0; e < edges.count; e++) {
    counts[edges.i[e] / 3]++;
    counts[edges.k[e] / 3]++;
  }
  const start = new Int32Array(vertices + 1);
  for (let v = 0; v < vertices; v++) start[v + 1] = start[v] + counts[v];
  const fill = start.slice(0, vertices);
  const list = new Int32Array(start[vertices]);
  for (let e = 0; e < edges.count; e++) {
    const a = edges.i[e], b = edges.k[e];
    list[fill[a / 3]++] = b;
    list[fill[b / 3]++] = a;
  }
  return { start, list };
}
