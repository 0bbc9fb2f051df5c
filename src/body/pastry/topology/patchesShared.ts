/**
 * What the three patch generators share: bindings fixed to mesh faces by barycentric weights,
 * and the outline rule.
 */
import type { MeshTopology, PatchBinding, ShellPatch } from '../../../registry/shared';

/** Rounded x and y below this in size are shared through the point table. */
const PLANE_LIMIT = 2 ** 25;

/** A slot hash of rounded coordinates (x and y whole numbers below `PLANE_LIMIT`, z finite). */
function pointHash(x: number, y: number, z: number): number {
  let h = Math.imul(x | 0, 0x9e3779b1) ^ Math.imul(y | 0, 0x85ebca77) ^ Math.imul(z | 0, 0xc2b2ae3d);
  h ^= h >>> 15;
  return Math.imul(h, 0x2c1b3c6d) >>> 0;
}

/** The coordinates of a point times the scale, rounded (halves upward), joined by ":". */
export function scaledKey(x: number, y: number, z: number, scale: number): string {
  return `${Math.round(x * scale)}:${Math.round(y * scale)}:${Math.round(z * scale)}`;
}

/**
 * One binding as a patch builder makes it. Every field a shell adds is laid out here already, so
 * all bindings share one object shape and the shell's per-frame loops over them stay fast; the
 * live pose stays empty (a shell gives it views of its packed arrays, a region made without a
 * shell its own vectors). The position key is written out only when first read: building it for
 * every point of every new shell cost more than the rest of the binding.
 */
export class BoundPoint {
  [field: string]: unknown;
  ids: number[];
  w: number[];
  pos: number[];
  uv: number[];
  surfaceThickness = 0.006;
  surfaceOffset = 0.002;
  live = undefined;
  normal = undefined;
  waxRest = undefined;
  waxRestNormal = undefined;
  waxPoint = undefined;
  waxNormal = undefined;
  /** The rounded coordinates of the key, and the key once made. */
  keyX: number;
  keyY: number;
  keyZ: number;
  keyText: string | undefined;

  constructor(
    a: number, b: number, c: number,
    w0: number, w1: number, w2: number,
    x: number, y: number, z: number,
    u: number, v: number,
    keyX: number, keyY: number, keyZ: number,
    key: string | undefined,
  ) {
    this.ids = [a, b, c];
    this.w = [w0, w1, w2];
    this.pos = [x, y, z];
    this.uv = [u, v];
    this.keyX = keyX;
    this.keyY = keyY;
    this.keyZ = keyZ;
    this.keyText = key;
  }

  get key(): string {
    return (this.keyText ??= `${this.keyX}:${this.keyY}:${this.keyZ}`);
  }

  /** A copy sharing nothing with this one, every field as it stands. */
  copy(): BoundPoint {
    const [a, b, c] = this.ids;
    const copy = new BoundPoint(a, b, c, this.w[0], this.w[1], this.w[2], this.pos[0], this.pos[1], this.pos[2], this.uv[0], this.uv[1], this.keyX, this.keyY, this.keyZ, this.keyText);
    copy.surfaceThickness = this.surfaceThickness;
    copy.surfaceOffset = this.surfaceOffset;
    copy.live = this.live;
    copy.normal = this.normal;
    copy.waxRest = this.waxRest;
    copy.waxRestNormal = this.waxRestNormal;
    copy.waxPoint = this.waxPoint;
    copy.waxNormal = this.waxNormal;
    return copy;
  }
}

/** Collects one patch's bindings, sharing a binding between clips that land on the same point. */
export class PatchBuilder {
  readonly bindings: PatchBinding[] = [];
  readonly triangles: number[] = [];
  readonly faces: number[] = [];
  private readonly lookup = new Map<string, number>();
  /**
   * Position-shared points in an open-addressed table of their rounded coordinates (three numbers
   * a slot) and binding numbers (-1 where empty), so a lookup makes no key and no entry object.
   */
  private pointKeys = new Float64Array(3 * 512);
  private pointNumbers = new Int32Array(512).fill(-1);
  /** Per binding, the number of its position key in order of first use, for the outline. */
  private readonly keyNumbers: number[] = [];
  /** uv-shared builders: position keys already numbered. */
  private readonly positionNumbers = new Map<string, number>();

  constructor(
    private readonly topology: MeshTopology,
    private readonly uv: ArrayLike<number>,
    /** Scale of the position key: 1e6, or 1e5 for warped patches. */
    private readonly keyScale: number,
    /** Whether a binding is shared only when its uv matches too (keeps seam copies apart). */
    private readonly shareByUV: boolean,
  ) {}

  /** The binding number of the point with weights (w0, w1, w2) on face (a, b, c). */
  bind(a: number, b: number, c: number, w0: number, w1: number, w2: number): number {
    const rest = this.topology.rest;
    const x = rest[a * 3] * w0 + rest[b * 3] * w1 + rest[c * 3] * w2;
    const y = rest[a * 3 + 1] * w0 + rest[b * 3 + 1] * w1 + rest[c * 3 + 1] * w2;
    const z = rest[a * 3 + 2] * w0 + rest[b * 3 + 2] * w1 + rest[c * 3 + 2] * w2;
    const uv = this.uv;
    const u = (uv[a * 2] ?? 0) * w0 + (uv[b * 2] ?? 0) * w1 + (uv[c * 2] ?? 0) * w2;
    const v = (uv[a * 2 + 1] ?? 0) * w0 + (uv[b * 2 + 1] ?? 0) * w1 + (uv[c * 2 + 1] ?? 0) * w2;
    const scale = this.keyScale;
    const ix = Math.round(x * scale), iy = Math.round(y * scale), iz = Math.round(z * scale);
    // Shared by position alone, the point is looked up by its rounded numbers, without a string.
    const numeric = !this.shareByUV && Math.abs(ix) < PLANE_LIMIT && Math.abs(iy) < PLANE_LIMIT && Number.isFinite(iz);
    let slot = -1;
    let key: string | undefined;
    let share = '';
    if (numeric) {
      const keys = this.pointKeys;
      const numbers = this.pointNumbers;
      const mask = numbers.length - 1;
      slot = pointHash(ix, iy, iz) & mask;
      for (let known = numbers[slot]; known >= 0; known = numbers[slot]) {
        const o = slot * 3;
        if (keys[o] === ix && keys[o + 1] === iy && keys[o + 2] === iz) return known;
        slot = (slot + 1) & mask;
      }
      key = undefined;
    } else {
      key = `${ix}:${iy}:${iz}`;
      share = this.shareByUV ? `${key}|${Math.round(u * 1e6)}:${Math.round(v * 1e6)}` : key;
      const known = this.lookup.get(share);
      if (known !== undefined) return known;
    }
    const number = this.bindings.length;
    this.bindings.push(new BoundPoint(a, b, c, w0, w1, w2, x, y, z, u, v, ix, iy, iz, key));
    if (numeric) {
      this.pointKeys[slot * 3] = ix;
      this.pointKeys[slot * 3 + 1] = iy;
      this.pointKeys[slot * 3 + 2] = iz;
      this.pointNumbers[slot] = number;
      if (number * 2 >= this.pointNumbers.length) this.growPoints();
    } else {
      this.lookup.set(share, number);
    }
    // Without uv sharing every binding has a point of its own; with it, seam copies share one.
    if (this.shareByUV && key !== undefined) {
      let position = this.positionNumbers.get(key);
      if (position === undefined) this.positionNumbers.set(key, (position = this.positionNumbers.size));
      this.keyNumbers.push(position);
    } else {
      this.keyNumbers.push(number);
    }
    return number;
  }

  /** Doubles the point table, keeping it at most half full. */
  private growPoints(): void {
    const keys = this.pointKeys;
    const numbers = this.pointNumbers;
    const size = numbers.length * 2;
    const mask = size - 1;
    const grownKeys = new Float64Array(size * 3);
    const grownNumbers = new Int32Array(size).fill(-1);
    for (let old = 0; old < numbers.length; old++) {
      if (numbers[old] < 0) continue;
      const o = old * 3;
      let slot = pointHash(keys[o], keys[o + 1], keys[o + 2]) & mask;
      while (grownNumbers[slot] >= 0) slot = (slot + 1) & mask;
      grownKeys[slot * 3] = keys[o];
      grownKeys[slot * 3 + 1] = keys[o + 1];
      grownKeys[slot * 3 + 2] = keys[o + 2];
      grownNumbers[slot] = numbers[old];
    }
    this.pointKeys = grownKeys;
    this.pointNumbers = grownNumbers;
  }

  /**
   * Binds the first `count` clipped points of face (ids), each `stride` numbers long with its
   * face weights from `weightOffset`; their binding numbers land in `out`.
   */
  bindPoints(ids: readonly number[], points: Float64Array, count: number, stride: number, weightOffset: number, out: number[]): void {
    out.length = 0;
    for (let i = 0; i < count; i++) {
      const o = i * stride + weightOffset;
      out.push(this.bind(ids[0], ids[1], ids[2], points[o], points[o + 1], points[o + 2]));
    }
  }

  /** Fans the bound polygon from its first point, leaving out triangles whose doubled area squared is at most `minArea2`. */
  fanByArea(bound: readonly number[], count: number, minArea2: number): void {
    const bindings = this.bindings;
    const p0 = bindings[bound[0]].pos;
    for (let i = 1; i + 1 < count; i++) {
      const p1 = bindings[bound[i]].pos;
      const p2 = bindings[bound[i + 1]].pos;
      const ux = p1[0] - p0[0], uy = p1[1] - p0[1], uz = p1[2] - p0[2];
      const vx = p2[0] - p0[0], vy = p2[1] - p0[1], vz = p2[2] - p0[2];
      const cx = uy * vz - uz * vy;
      const cy = uz * vx - ux * vz;
      const cz = ux * vy - uy * vx;
      if (cx * cx + cy * cy + cz * cz > minArea2) this.triangles.push(bound[0], bound[i], bound[i + 1]);
    }
  }

  /** The patch, or null when no triangle survived. */
  finish(large: boolean): ShellPatch | null {
    if (this.triangles.length === 0) return null;
    return {
      bindings: this.bindings,
      triangles: this.triangles,
      faces: this.faces,
      // Bindings added past `bind` have no key number: the outline then numbers the keys itself.
      boundary: outlineEdges(this.bindings, this.triangles, this.keyNumbers.length === this.bindings.length ? this.keyNumbers : undefined),
      large,
    };
  }
}

/**
 * The outline of a patch: triangle edges used once, matched by the position keys of their ends,
 * so edges along a uv seam (two bindings at one point) cancel and are not outline. Edges whose
 * ends share a key are skipped; the rest toggle in a map and those left stay in storing order.
 */
export function outlineEdges(
  bindings: readonly PatchBinding[],
  triangles: readonly number[],
  /** Each binding's key numbered in order of first use, where the caller has them already. */
  numbered?: readonly number[],
): Array<[number, number]> {
  // Each distinct key numbered once, so a pair of ends is one exact number instead of a joined string.
  let keyNumber: ArrayLike<number>;
  let span = 0;
  if (numbered) {
    keyNumber = numbered;
    for (let i = 0; i < numbered.length; i++) if (numbered[i] >= span) span = numbered[i] + 1;
  } else {
    const numbers = new Map<string, number>();
    const own = new Int32Array(bindings.length);
    for (let i = 0; i < bindings.length; i++) {
      const key = bindings[i].key;
      let n = numbers.get(key);
      if (n === undefined) numbers.set(key, (n = numbers.size));
      own[i] = n;
    }
    keyNumber = own;
    span = numbers.size;
  }
  const open = new Map<number, [number, number]>();
  for (let t = 0; t + 2 < triangles.length; t += 3) {
    for (let e = 0; e < 3; e++) {
      const a = triangles[t + e];
      const b = triangles[t + ((e + 1) % 3)];
      const keyA = keyNumber[a];
      const keyB = keyNumber[b];
      if (keyA === keyB) continue;
      const pair = keyA < keyB ? keyA * span + keyB : keyB * span + keyA;
      if (open.has(pair)) open.delete(pair);
      else open.set(pair, [a, b]);
    }
  }
  return [...open.values()];
}

/**
 * Clips a convex polygon of packed points (the first three numbers of each are its position)
 * against half-spaces a . p - c <= tolerance, in place and without allocating once grown. New
 * points on crossing edges sit on the tolerance line, so none lands beyond its segment.
 */
export class PolygonClipper {
  points: Float64Array;
  private spare: Float64Array;

  constructor(readonly stride: number) {
    this.points = new Float64Array(stride * 64);
    this.spare = new Float64Array(stride * 64);
  }

  /** Keeps room for `count` points, keeping the ones already written. */
  reserve(count: number): void {
    if (this.points.length >= count * this.stride) return;
    const size = Math.max(count, this.points.length / this.stride) * 2 * this.stride;
    const grown = new Float64Array(size);
    grown.set(this.points);
    this.points = grown;
    this.spare = new Float64Array(size);
  }

  /** Clips the first `count` points; answers the new count. */
  clip(count: number, ax: number, ay: number, az: number, c: number, tolerance: number): number {
    const stride = this.stride;
    // Most planes leave the polygon whole: it then stays as it is, point for point.
    let inside = true;
    for (let o = 0, end = count * stride; o < end && inside; o += stride) {
      inside = ax * this.points[o] + ay * this.points[o + 1] + az * this.points[o + 2] - c <= tolerance;
    }
    if (inside) return count;
    this.reserve(count * 2 + 2);
    if (this.spare.length < this.points.length) this.spare = new Float64Array(this.points.length);
    const from = this.points;
    const to = this.spare;
    let out = 0;
    for (let i = 0; i < count; i++) {
      const cur = i * stride;
      const prev = ((i + count - 1) % count) * stride;
      const valueCur = ax * from[cur] + ay * from[cur + 1] + az * from[cur + 2] - c;
      const valuePrev = ax * from[prev] + ay * from[prev + 1] + az * from[prev + 2] - c;
      const inCur = valueCur <= tolerance;
      const inPrev = valuePrev <= tolerance;
      if (inCur !== inPrev) {
        const t = (valuePrev - tolerance) / (valuePrev - valueCur);
        const o = out * stride;
        for (let k = 0; k < stride; k++) to[o + k] = from[prev + k] + (from[cur + k] - from[prev + k]) * t;
        out++;
      }
      if (inCur) {
        const o = out * stride;
        for (let k = 0; k < stride; k++) to[o + k] = from[cur + k];
        out++;
      }
    }
    this.points = to;
    this.spare = from;
    return out;
  }
}
