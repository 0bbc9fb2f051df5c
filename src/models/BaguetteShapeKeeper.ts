/**
 * The baguette's shape keeper: after the presses it holds the loaf together (edge limits and
 * thickness pairs), keeps its volume and outline, welds the seam and poles and puts the loaf back
 * on its centre. It keeps the dents: the clay relaxes toward its neighbours, never to its rest.
 * Every table is built once; a solve works in place and allocates nothing.
 */
import { weldBallGridSeam } from '../body/ball/ballGrid';
import { bodyVolume } from '../body/pastry/bodyVolume';
import type { BreadBounds } from '../registry/models';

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

/** Fills the bounds record of a flat position array. */
export function boundsInto(positions: ArrayLike<number>, out: BreadBounds): BreadBounds {
  let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
  for (let i = 0; i + 2 < positions.length; i += 3) {
    const x = positions[i], y = positions[i + 1], z = positions[i + 2];
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
    if (z < z0) z0 = z;
    if (z > z1) z1 = z;
  }
  out.min[0] = x0; out.min[1] = y0; out.min[2] = z0;
  out.max[0] = x1; out.max[1] = y1; out.max[2] = z1;
  for (let a = 0; a < 3; a++) {
    out.span[a] = out.max[a] - out.min[a];
    out.center[a] = (out.max[a] + out.min[a]) / 2;
  }
  return out;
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
  readonly restBounds: BreadBounds;
  readonly envelope: number;
  private readonly scratch = newBounds();
  /** Per edge, squared lengths safely inside the free range .32..1.85 x rest: such an edge needs no root. */
  private readonly edgeFree: Float64Array;
  /** Edge and pair numbers that touch a seam or pole point (the points the weld moves). */
  private readonly weldedEdges: Int32Array;
  private readonly weldedPairs: Int32Array;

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
    this.weldedEdges = touching(this.edges);
    this.weldedPairs = touching(this.pairs);
    this.smoothBuffer = new Float32Array(rest.length);
    this.displacement = new Float64Array(rest.length);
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
    let corrected = true;
    for (let pass = 0; pass < 3; pass++) {
      // After a pass that corrected nothing only its weld moved anything, so only the limits at
      // welded points can act; when none does, this pass and the next leave every point as it is.
      if (!corrected && this.weldedSettled(positions)) break;
      corrected = this.edgeLimits(positions);
      if (this.thickness(positions)) corrected = true;
      this.weld(positions);
    }
    // One bounds pass: scaling about the centre and moving keep the order of every coordinate
    // (each step rounds monotonically), so the later bounds follow from these exactly.
    const b = boundsInto(positions, this.scratch);
    const volume = bodyVolume(positions, this.index);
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
    const vertices = positions.length / 3;
    // Every point's displacement once, in double as the sums read it, instead of once per neighbour.
    const moved = this.displacement;
    for (let j = 0; j < positions.length; j++) moved[j] = positions[j] - rest[j];
    for (let v = 0; v < vertices; v++) {
      const o = v * 3;
      const from = start[v], to = start[v + 1];
      if (to === from) {
        out[o] = positions[o]; out[o + 1] = positions[o + 1]; out[o + 2] = positions[o + 2];
        continue;
      }
      let mx = 0, my = 0, mz = 0;
      for (let j = from; j < to; j++) {
        const q = list[j];
        mx += moved[q];
        my += moved[q + 1];
        mz += moved[q + 2];
      }
      const inv = 1 / (to - from);
      out[o] = positions[o] + (rest[o] + mx * inv - positions[o]) * g;
      out[o + 1] = positions[o + 1] + (rest[o + 1] + my * inv - positions[o + 1]) * g;
      out[o + 2] = positions[o + 2] + (rest[o + 2] + mz * inv - positions[o + 2]) * g;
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

  /** Whether every edge and thickness pair at a seam or pole point is within its limits. */
  private weldedSettled(positions: Float32Array): boolean {
    const edges = this.weldedEdges;
    for (let j = 0; j < edges.length; j++) if (this.edgePull(positions, edges[j]) !== 0) return false;
    const { i: pi, k: pk, n, minimum } = this.pairs;
    const pairs = this.weldedPairs;
    for (let j = 0; j < pairs.length; j++) {
      const p = pairs[j];
      const i = pi[p], k = pk[p];
      const D = (positions[i] - positions[k]) * n[p * 3] + (positions[i + 1] - positions[k + 1]) * n[p * 3 + 1] + (positions[i + 2] - positions[k + 2]) * n[p * 3 + 2];
      if (D < minimum[p]) return false;
    }
    return true;
  }

  /** The share of an edge's offset each end moves to bring it within .32..1.85 x rest; 0 within. */
  private edgePull(positions: Float32Array, e: number): number {
    const i = this.edges.i[e], k = this.edges.k[e];
    const dx = positions[i] - positions[k];
    const dy = positions[i + 1] - positions[k + 1];
    const dz = positions[i + 2] - positions[k + 2];
    const q = dx * dx + dy * dy + dz * dz;
    if (q > this.edgeFree[e * 2] && q < this.edgeFree[e * 2 + 1]) return 0;
    const L = Math.sqrt(q);
    if (L < 1e-7) return 0;
    const rest = this.edges.len[e];
    const T = Math.min(1.85 * rest, Math.max(0.32 * rest, L));
    return T === L ? 0 : (0.35 * (L - T)) / L;
  }

  /** True when some edge was out of its limits and was corrected. */
  private edgeLimits(positions: Float32Array): boolean {
    const { i: ei, k: ek, count } = this.edges;
    let corrected = false;
    for (let e = 0; e < count; e++) {
      const f = this.edgePull(positions, e);
      if (f === 0) continue;
      corrected = true;
      const i = ei[e], k = ek[e];
      const dx = positions[i] - positions[k];
      const dy = positions[i + 1] - positions[k + 1];
      const dz = positions[i + 2] - positions[k + 2];
      positions[i] -= f * dx; positions[i + 1] -= f * dy; positions[i + 2] -= f * dz;
      positions[k] += f * dx; positions[k + 1] += f * dy; positions[k + 2] += f * dz;
    }
    return corrected;
  }

  /** True when some pair was thinner than allowed and was pushed apart. */
  private thickness(positions: Float32Array): boolean {
    const { i: pi, k: pk, n, minimum, count } = this.pairs;
    let corrected = false;
    for (let p = 0; p < count; p++) {
      const i = pi[p], k = pk[p];
      const nx = n[p * 3], ny = n[p * 3 + 1], nz = n[p * 3 + 2];
      const D = (positions[i] - positions[k]) * nx + (positions[i + 1] - positions[k + 1]) * ny + (positions[i + 2] - positions[k + 2]) * nz;
      if (D >= minimum[p]) continue;
      corrected = true;
      const c = 0.5 * (minimum[p] - D);
      positions[i] += nx * c; positions[i + 1] += ny * c; positions[i + 2] += nz * c;
      positions[k] -= nx * c; positions[k + 1] -= ny * c; positions[k + 2] -= nz * c;
    }
    return corrected;
  }
}

const POLE_RINGS = [0, 64] as const;

/** Whether the point at this position offset lies on the seam or a pole ring. */
function welded(offset: number): boolean {
  const v = offset / 3;
  const ring = Math.floor(v / COLUMNS);
  const column = v % COLUMNS;
  return column === 0 || column === COLUMNS - 1 || ring === POLE_RINGS[0] || ring === POLE_RINGS[1];
}

function touching(list: { i: Int32Array; k: Int32Array; count: number }): Int32Array {
  const out: number[] = [];
  for (let e = 0; e < list.count; e++) if (welded(list.i[e]) || welded(list.k[e])) out.push(e);
  return Int32Array.from(out);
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
