/**
 * Where the peel overlay can show at all, and its normals there. The overlay's shader draws a
 * point only within 1 of a tear's origin, within .25 of its plane, facing it, and over one of its
 * fragments (rest frame), so a face none of whose points can pass for any tear is never drawn.
 * Every point of a face lies within the longest edge of each of its corners, so a face can show
 * only where all its corners lie that much inside the tear's reach and one corner faces it. The
 * normals are recomputed only over the faces round the faces that can show, in the same order
 * and precision as a whole-mesh pass, so the drawn normals are the same; the region is rebuilt
 * only when a tear is born, moved, refined or replaced.
 */

import { addFaceNormal, normalSums, writeUnitNormal } from '../../body/pastry/topology/topology';
import { TILE_EXTENT, TILE_SIZE } from './breadFragments';

// Bound once: the normals call them per face and per point, and in the test runner's transformed
// modules every call through an import binding is a property lookup.
const addFace = addFaceNormal;
const writeUnit = writeUnitNormal;

/** Room for the interpolation on the graphics side. */
const SLACK = 0.01;
/** A filtered fragment texel reaches this far past the texel centres inside the fragment. */
const TEXEL_REACH = 1.5 * (TILE_EXTENT / TILE_SIZE);

export interface RegionTear {
  origin: readonly number[];
  normal: readonly number[];
  u: readonly number[];
  v: readonly number[];
  fragments: ReadonlyArray<{ polygon: ReadonlyArray<readonly [number, number]> }>;
}

export class PeelRegion {
  private readonly index: ArrayLike<number>;
  private readonly faceCount: number;
  private readonly vertexCount: number;
  private rest: Float32Array | null = null;
  private restNormals: Float32Array | null = null;
  /** Longest rest edge: every point of a face lies within it of each of the face's vertices. */
  private reach = 0;
  /** Per vertex, one bit a tear slot: facing the tear; within its reach (origin, plane, fragments). */
  private readonly facing: Uint16Array;
  private readonly near: Uint16Array;
  /** Per tear slot the frame and fragments its bits were made for. */
  private readonly keys: Float64Array;
  private readonly keyed: Uint8Array;
  private readonly keyFragments: unknown[];
  private readonly shown: Uint8Array;
  private readonly faces: Int32Array;
  /** The faces that can show, the only ones the overlay draws. */
  private readonly drawn: Int32Array;
  private drawnTotal = 0;
  /** Counts the rebuilds, so the overlay rewrites its drawn faces only after one. */
  version = 0;
  private readonly vertices: Int32Array;
  private faceTotal = 0;
  private vertexTotal = 0;
  private activeBits = -1;
  private dirty = true;

  constructor(index: ArrayLike<number>, vertexCount: number, slots: number) {
    this.index = index;
    this.faceCount = Math.floor(index.length / 3);
    this.vertexCount = vertexCount;
    this.facing = new Uint16Array(vertexCount);
    this.near = new Uint16Array(vertexCount);
    this.keys = new Float64Array(slots * 12);
    this.keyed = new Uint8Array(slots);
    this.keyFragments = new Array<unknown>(slots).fill(null);
    this.shown = new Uint8Array(vertexCount);
    this.faces = new Int32Array(this.faceCount);
    this.drawn = new Int32Array(this.faceCount);
    this.vertices = new Int32Array(vertexCount);
  }

  /** Takes the rest frame the shader reads; every slot is measured again. */
  bindRest(rest: Float32Array, restNormals: Float32Array): void {
    this.rest = rest;
    this.restNormals = restNormals;
    const index = this.index;
    let most = 0;
    for (let f = 0; f < this.faceCount * 3; f += 3) {
      for (let e = 0; e < 3; e++) {
        const a = index[f + e] * 3, b = index[f + ((e + 1) % 3)] * 3;
        const d = (rest[a] - rest[b]) ** 2 + (rest[a + 1] - rest[b + 1]) ** 2 + (rest[a + 2] - rest[b + 2]) ** 2;
        if (d > most) most = d;
      }
    }
    this.reach = Math.sqrt(most);
    this.keyed.fill(0);
    this.dirty = true;
  }

  /** Brings the region up to the tears; cheap when no tear changed. */
  refresh(tears: ReadonlyArray<RegionTear>): void {
    const count = Math.min(tears.length, this.keyed.length);
    const bits = (1 << count) - 1;
    if (bits !== this.activeBits) {
      this.activeBits = bits;
      this.dirty = true;
    }
    for (let slot = 0; slot < count; slot++) {
      const tear = tears[slot];
      const k = slot * 12;
      const keys = this.keys;
      let same = this.keyed[slot] === 1 && this.keyFragments[slot] === tear.fragments;
      for (let j = 0; j < 3 && same; j++) {
        same = keys[k + j] === tear.origin[j] && keys[k + 3 + j] === tear.normal[j] && keys[k + 6 + j] === tear.u[j] && keys[k + 9 + j] === tear.v[j];
      }
      if (same) continue;
      for (let j = 0; j < 3; j++) {
        keys[k + j] = tear.origin[j];
        keys[k + 3 + j] = tear.normal[j];
        keys[k + 6 + j] = tear.u[j];
        keys[k + 9 + j] = tear.v[j];
      }
      this.keyed[slot] = 1;
      this.keyFragments[slot] = tear.fragments;
      this.measure(slot, fragmentRadius(tear.fragments));
      this.dirty = true;
    }
    if (this.dirty) this.collect();
  }

  private measure(slot: number, fragments: number): void {
    const rest = this.rest;
    const normals = this.restNormals;
    if (!rest || !normals) return;
    const keys = this.keys;
    const k = slot * 12;
    const ox = keys[k], oy = keys[k + 1], oz = keys[k + 2];
    const nx = keys[k + 3], ny = keys[k + 4], nz = keys[k + 5];
    const ux = keys[k + 6], uy = keys[k + 7], uz = keys[k + 8];
    const vx = keys[k + 9], vy = keys[k + 10], vz = keys[k + 11];
    const room = this.reach + SLACK;
    const radiusSq = (1 + room) ** 2;
    const thickness = 0.25 + room;
    const planeSq = (fragments + TEXEL_REACH + room) ** 2;
    const bit = 1 << slot;
    const clear = ~bit;
    const { facing, near } = this;
    for (let v = 0, i = 0; v < this.vertexCount; v++, i += 3) {
      const dx = rest[i] - ox, dy = rest[i + 1] - oy, dz = rest[i + 2] - oz;
      const h = dx * nx + dy * ny + dz * nz;
      const px = dx * ux + dy * uy + dz * uz;
      const py = dx * vx + dy * vy + dz * vz;
      const faces = normals[i] * nx + normals[i + 1] * ny + normals[i + 2] * nz > -SLACK;
      const within = dx * dx + dy * dy + dz * dz <= radiusSq && Math.abs(h) <= thickness && px * px + py * py <= planeSq;
      facing[v] = faces ? facing[v] | bit : facing[v] & clear;
      near[v] = within ? near[v] | bit : near[v] & clear;
    }
  }

  /** The faces that can show, their vertices, then every face round those vertices. */
  private collect(): void {
    this.dirty = false;
    const index = this.index;
    const bits = this.activeBits;
    const { facing, near, shown } = this;
    shown.fill(0);
    this.version += 1;
    let drawn = 0;
    for (let f = 0; f < this.faceCount * 3; f += 3) {
      const a = index[f], b = index[f + 1], c = index[f + 2];
      if (((facing[a] | facing[b] | facing[c]) & near[a] & near[b] & near[c] & bits) === 0) continue;
      this.drawn[drawn++] = f;
      shown[a] = 1;
      shown[b] = 1;
      shown[c] = 1;
    }
    this.drawnTotal = drawn;
    let faces = 0;
    for (let f = 0, t = 0; t < this.faceCount; f += 3, t++) {
      if (shown[index[f]] === 1 || shown[index[f + 1]] === 1 || shown[index[f + 2]] === 1) this.faces[faces++] = t;
    }
    this.faceTotal = faces;
    // Vertices of the faces round the shown ones: 2 is added to their mark, so the shown keep bit 1.
    let vertices = 0;
    for (let j = 0; j < faces; j++) {
      const f = this.faces[j] * 3;
      for (let e = 0; e < 3; e++) {
        const v = index[f + e];
        if (shown[v] >= 2) continue;
        shown[v] += 2;
        this.vertices[vertices++] = v;
      }
    }
    this.vertexTotal = vertices;
  }

  /**
   * Vertex normals of the positions over the region: exact for every vertex of a face that can
   * show (all its faces are summed, in face order), partial round the rim, untouched elsewhere.
   */
  normals(p: ArrayLike<number>, n: Float32Array): void {
    const index = this.index;
    const vertices = this.vertices;
    const sums = normalSums(this.vertexCount * 3);
    for (let j = 0; j < this.vertexTotal; j++) {
      const o = vertices[j] * 3;
      sums[o] = 0;
      sums[o + 1] = 0;
      sums[o + 2] = 0;
    }
    const faces = this.faces;
    for (let j = 0; j < this.faceTotal; j++) addFace(p, sums, index, faces[j] * 3);
    for (let j = 0; j < this.vertexTotal; j++) writeUnit(sums, n, vertices[j] * 3);
  }

  /** Writes the corners of the faces that can show into `out`, in mesh order; answers how many. */
  writeDrawn(out: { [i: number]: number }): number {
    const index = this.index;
    const drawn = this.drawn;
    let n = 0;
    for (let j = 0; j < this.drawnTotal; j++) {
      const f = drawn[j];
      out[n++] = index[f];
      out[n++] = index[f + 1];
      out[n++] = index[f + 2];
    }
    return n;
  }

  /** The points whose normals are kept: the first `regionSize` of this list. */
  get regionVertices(): Int32Array {
    return this.vertices;
  }

  get regionSize(): number {
    return this.vertexTotal;
  }

  /** Whether a vertex belongs to a face that can show (1), for the tests. */
  showsVertex(v: number): boolean {
    return (this.shown[v] & 1) === 1;
  }
}

/** The farthest fragment corner from the tear's origin: every fragment lies within it. */
function fragmentRadius(fragments: RegionTear['fragments']): number {
  let most = 0;
  for (const fragment of fragments) {
    for (const [x, y] of fragment.polygon) {
      const d = x * x + y * y;
      if (d > most) most = d;
    }
  }
  return Math.sqrt(most);
}
