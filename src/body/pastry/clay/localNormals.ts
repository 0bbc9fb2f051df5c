/**
 * Vertex normals kept up to date where the mesh moved: a body's dough moves a part of its
 * vertices each step, and recomputing every normal then costs more than the step itself. The
 * normals of a vertex are recomputed when it, or a vertex of a face round it, lies more than
 * `NORMAL_MOVE` from where its normals were last taken; a turn that small is far below what
 * shading shows. Each face's own normal is kept and taken again only round moved vertices, so a
 * vertex's normal is a sum of kept face normals. Weld groups are recomputed whole, so their shared
 * normal stays the normalised sum of every member's own. When much of the mesh moved, every
 * normal is recomputed; that pass also gives the enclosed volume, which a body holding its volume
 * would otherwise take in a pass of its own over the faces. A mesh that moves that much nearly
 * every time keeps no face normals from the whole pass, and is recomputed whole every time.
 */
import type { BufferAttribute, BufferGeometry } from 'three';
import { computeVertexNormals, weldNormalGroup, weldPackedNormals } from '../topology/topology';

/** A vertex closer than this to where its normals were taken keeps them. */
export const NORMAL_MOVE = 1e-4;
const NORMAL_MOVE_SQUARED = NORMAL_MOVE * NORMAL_MOVE;
/**
 * A mesh whose refreshes recompute every normal at least this often (as a running share, taken
 * at `WHOLE_RATE` per refresh) keeps no face normals from its whole passes: storing them costs a
 * fifth of the pass, and they only serve a partial refresh, which such a mesh then does whole.
 */
const LEAN_SHARE = 0.9;
const WHOLE_RATE = 1 / 32;
/** Above this share of moved vertices the whole mesh is recomputed. */
const WHOLE_SHARE = 0.3;
/**
 * The same for a caller that wants the volume too: the whole pass gives it almost for free, and
 * above this share it costs less than a partial pass and a pass of its own over the faces.
 */
export const VOLUME_WHOLE_SHARE = 0.12;

/** Whether the vertex at offset i lies farther than `NORMAL_MOVE` from where its normals were taken (or is no number). */
function isMoved(positions: Float32Array, kept: Float32Array, i: number): boolean {
  const dx = positions[i] - kept[i];
  const dy = positions[i + 1] - kept[i + 1];
  const dz = positions[i + 2] - kept[i + 2];
  return !(dx * dx + dy * dy + dz * dz <= NORMAL_MOVE_SQUARED);
}

/** Lists in `moved` the vertices `isMoved` finds, in order, stopping past `limit`; how many it listed. */
function listMoved(positions: Float32Array, kept: Float32Array, moved: Int32Array, limit: number): number {
  let count = 0;
  for (let i = 0, v = 0; i < kept.length && count <= limit; i += 3, v++) if (isMoved(positions, kept, i)) moved[count++] = v;
  return count;
}

/** The face tables a refresh reads and the scratch it writes, made once per mesh. */
interface FaceTables {
  index: ArrayLike<number>;
  /** Faces round each vertex, in face order: faceStart[v] .. faceStart[v + 1] into `faces` (index offsets). */
  faceStart: Int32Array;
  faces: Int32Array;
  /**
   * Per face (at its index offset), its unnormalised normal when last taken: a vertex's normal is
   * the sum over its faces, and only faces round moved vertices are taken again.
   */
  crosses: Float64Array;
  /** Per vertex, the sum of its faces' `crosses`, kept up to date as faces are taken again. */
  sums: Float64Array;
  /** Per face (at its index offset), the round it was last taken in. */
  faceMark: Int32Array;
  vertexMark: Int32Array;
  groupMark: Int32Array;
  /** Per vertex, its weld group's number in the packed groups, or -1 when it stands alone. */
  weldOf: Int32Array;
  /** Group starts and members of the weld groups of two or more (see `packGroups`). */
  weldStart: Int32Array;
  weldMembers: Int32Array;
  /** The vertices and weld groups whose normals a refresh writes again. */
  touched: Int32Array;
  touchedGroups: Int32Array;
}

export class LocalNormals {
  private readonly geometry: BufferGeometry;
  private readonly weldStart: Int32Array;
  private readonly weldMembers: Int32Array;
  /** The positions the normals were last taken from. */
  private readonly kept: Float32Array;
  private keptValid = false;
  private readonly tables: FaceTables;
  /** What the kept face normals and sums are multiplied by since taken: a scaled mesh scales them all. */
  private crossUnit = 1;
  /** Whether `crosses` and the sums hold every face as last taken, so a partial refresh can follow. */
  private crossesKept = false;
  /** The running share of refreshes that recomputed every normal because much had moved. */
  private wholeShare = 0;
  private readonly moved: Int32Array;
  private round = 0;
  /** How many weld groups the last retake touched. */
  private readonly counts = new Int32Array(1);

  constructor(geometry: BufferGeometry, weldStart: Int32Array, weldMembers: Int32Array) {
    this.geometry = geometry;
    const index = geometry.getIndex()!.array;
    this.weldStart = weldStart;
    this.weldMembers = weldMembers;
    const count = geometry.getAttribute('position').count;
    const weldOf = new Int32Array(count).fill(-1);
    for (let g = 0; g + 1 < weldStart.length; g++) for (let m = weldStart[g]; m < weldStart[g + 1]; m++) weldOf[weldMembers[m]] = g;
    this.kept = new Float32Array(count * 3);
    const faceEnd = index.length - (index.length % 3);
    const faceStart = new Int32Array(count + 1);
    for (let k = 0; k < faceEnd; k++) faceStart[index[k] + 1]++;
    for (let v = 0; v < count; v++) faceStart[v + 1] += faceStart[v];
    const faces = new Int32Array(faceEnd);
    const fill = faceStart.slice(0, count);
    for (let f = 0; f < faceEnd; f += 3) for (let c = 0; c < 3; c++) faces[fill[index[f + c]]++] = f;
    const groupCount = Math.max(0, weldStart.length - 1);
    this.tables = {
      index,
      faceStart,
      faces,
      crosses: new Float64Array(faceEnd),
      sums: new Float64Array(count * 3),
      faceMark: new Int32Array(faceEnd),
      vertexMark: new Int32Array(count),
      groupMark: new Int32Array(groupCount),
      weldOf,
      weldStart,
      weldMembers,
      touched: new Int32Array(count),
      touchedGroups: new Int32Array(groupCount),
    };
    this.moved = new Int32Array(count);
  }

  /** Forgets the kept positions: the next refresh recomputes every normal. */
  invalidate(): void {
    this.keptValid = false;
  }

  /**
   * The mesh was scaled by `scale` about (ox, oy, oz), in 32 bits as x = ox + (x - ox) × scale: a
   * uniform scale turns no normal, so the kept positions follow and a vertex it alone moved keeps
   * its normal.
   */
  followScale(ox: number, oy: number, oz: number, scale: number): void {
    if (!this.keptValid || scale === 1) return;
    scaleAbout(this.kept, ox, oy, oz, scale);
    this.crossUnit *= scale * scale;
  }

  /**
   * Brings the normals up to date with the positions and marks them changed when any changed.
   * Answers the enclosed volume of the positions (as `bodyVolume`) when every normal was
   * recomputed, else NaN. Above `wholeShare` of the vertices moved, every normal is.
   */
  refresh(wholeShare = WHOLE_SHARE): number {
    const position = this.geometry.getAttribute('position') as BufferAttribute;
    const normal = this.geometry.getAttribute('normal') as BufferAttribute | undefined;
    const positions = position.array as Float32Array;
    const kept = this.kept;
    if (!normal || normal.count !== position.count || !this.keptValid) return this.whole(positions);
    const moved = this.moved;
    const limit = wholeShare * position.count;
    const movedCount = listMoved(positions, kept, moved, limit);
    const much = movedCount > limit;
    this.wholeShare += ((much ? 1 : 0) - this.wholeShare) * WHOLE_RATE;
    if (much) return this.whole(positions);
    if (movedCount === 0) return NaN;
    if (!this.crossesKept) return this.whole(positions);
    const tables = this.tables;
    // Faces taken again are kept in the same unit as the others, so their weights stay in proportion.
    const t = this.tables;
    const touchedCount = retakeFaces(
      positions,
      kept,
      moved,
      movedCount,
      t.index,
      t.faceStart,
      t.faces,
      t.crosses,
      t.sums,
      t.faceMark,
      t.vertexMark,
      t.groupMark,
      t.weldOf,
      t.weldStart,
      t.weldMembers,
      t.touched,
      t.touchedGroups,
      ++this.round,
      1 / this.crossUnit,
      this.counts,
    );
    const n = normal.array as Float32Array;
    writeUnitSums(tables.sums, n, tables.touched, touchedCount);
    const weldStart = this.weldStart;
    const touchedGroups = tables.touchedGroups;
    for (let t = 0; t < this.counts[0]; t++) weldNormalGroup(n, this.weldMembers, weldStart[touchedGroups[t]], weldStart[touchedGroups[t] + 1]);
    normal.needsUpdate = true;
    return NaN;
  }

  /**
   * Every normal: area-weighted face sums taken in 64 bits, normalised, then welded; and the
   * volume, each face's term a . (b x c) being b . ((c - b) x (a - b)), its own normal.
   */
  private whole(positions: Float32Array): number {
    const normal = this.geometry.getAttribute('normal') as BufferAttribute | undefined;
    if (!normal || normal.count !== positions.length / 3) {
      computeVertexNormals(this.geometry);
      weldPackedNormals(this.geometry, this.weldStart, this.weldMembers);
      this.keptValid = false;
      return NaN;
    }
    const sums = this.tables.sums;
    this.crossesKept = this.wholeShare < LEAN_SHARE;
    const volume = sumFaces(positions, this.tables.index, this.tables.crosses, sums, this.crossesKept);
    writeUnitSums(sums, normal.array as Float32Array, null, positions.length / 3);
    weldPackedNormals(this.geometry, this.weldStart, this.weldMembers);
    this.kept.set(positions);
    this.keptValid = true;
    this.crossUnit = 1;
    return Math.abs(volume) / 6;
  }
}

/**
 * Takes again the faces round the moved vertices (their kept positions set to where they are),
 * each face's change added to its corners' sums, and lists the vertices whose normals change in
 * `touched` (a weld group's members with it) and their groups in `touchedGroups`; answers how many
 * vertices, and puts the groups' count in `counts[0]`. New face normals are scaled by `unit`.
 */
function retakeFaces(
  positions: Float32Array,
  kept: Float32Array,
  moved: Int32Array,
  movedCount: number,
  index: ArrayLike<number>,
  faceStart: Int32Array,
  faces: Int32Array,
  crosses: Float64Array,
  sums: Float64Array,
  faceMark: Int32Array,
  vertexMark: Int32Array,
  groupMark: Int32Array,
  weldOf: Int32Array,
  weldStart: Int32Array,
  weldMembers: Int32Array,
  touched: Int32Array,
  touchedGroups: Int32Array,
  round: number,
  unit: number,
  counts: Int32Array,
): number {
  let touchedCount = 0;
  let groupCount = 0;
  for (let m = 0; m < movedCount; m++) {
    const v = moved[m];
    const i = v * 3;
    kept[i] = positions[i];
    kept[i + 1] = positions[i + 1];
    kept[i + 2] = positions[i + 2];
    for (let l = faceStart[v]; l < faceStart[v + 1]; l++) {
      const f = faces[l];
      if (faceMark[f] === round) continue;
      faceMark[f] = round;
      const a = index[f], b = index[f + 1], c = index[f + 2];
      const pa = a * 3, pb = b * 3, pc = c * 3;
      const pbx = positions[pb], pby = positions[pb + 1], pbz = positions[pb + 2];
      const ux = positions[pc] - pbx, uy = positions[pc + 1] - pby, uz = positions[pc + 2] - pbz;
      const vx = positions[pa] - pbx, vy = positions[pa + 1] - pby, vz = positions[pa + 2] - pbz;
      const x = (uy * vz - uz * vy) * unit;
      const y = (uz * vx - ux * vz) * unit;
      const z = (ux * vy - uy * vx) * unit;
      // Each corner's sum takes the change of this face's normal.
      const dx = x - crosses[f], dy = y - crosses[f + 1], dz = z - crosses[f + 2];
      crosses[f] = x;
      crosses[f + 1] = y;
      crosses[f + 2] = z;
      sums[pa] += dx;
      sums[pa + 1] += dy;
      sums[pa + 2] += dz;
      sums[pb] += dx;
      sums[pb + 1] += dy;
      sums[pb + 2] += dz;
      sums[pc] += dx;
      sums[pc + 1] += dy;
      sums[pc + 2] += dz;
      for (let k = 0; k < 3; k++) {
        const corner = k === 0 ? a : k === 1 ? b : c;
        if (vertexMark[corner] === round) continue;
        const group = weldOf[corner];
        if (group < 0) {
          vertexMark[corner] = round;
          touched[touchedCount++] = corner;
        } else if (groupMark[group] !== round) {
          // The whole group: its shared normal is the sum of every member's own.
          groupMark[group] = round;
          touchedGroups[groupCount++] = group;
          for (let g = weldStart[group]; g < weldStart[group + 1]; g++) {
            vertexMark[weldMembers[g]] = round;
            touched[touchedCount++] = weldMembers[g];
          }
        }
      }
    }
  }
  counts[0] = groupCount;
  return touchedCount;
}

/**
 * Every face's normal into its corners' `sums` (and with `keep` into `crosses`), in face order;
 * answers six times the signed volume, each face's term a . (b x c) being b . ((c - b) x (a - b)),
 * its own normal.
 */
function sumFaces(positions: Float32Array, index: ArrayLike<number>, crosses: Float64Array, sums: Float64Array, keep: boolean): number {
  sums.fill(0);
  const faceEnd = index.length - (index.length % 3);
  let volume = 0;
  for (let f = 0; f < faceEnd; f += 3) {
    const a = index[f] * 3;
    const b = index[f + 1] * 3;
    const c = index[f + 2] * 3;
    const pbx = positions[b], pby = positions[b + 1], pbz = positions[b + 2];
    const ux = positions[c] - pbx, uy = positions[c + 1] - pby, uz = positions[c + 2] - pbz;
    const vx = positions[a] - pbx, vy = positions[a + 1] - pby, vz = positions[a + 2] - pbz;
    const x = uy * vz - uz * vy;
    const y = uz * vx - ux * vz;
    const z = ux * vy - uy * vx;
    volume += pbx * x + pby * y + pbz * z;
    if (keep) {
      crosses[f] = x;
      crosses[f + 1] = y;
      crosses[f + 2] = z;
    }
    sums[a] += x;
    sums[a + 1] += y;
    sums[a + 2] += z;
    sums[b] += x;
    sums[b + 1] += y;
    sums[b + 2] += z;
    sums[c] += x;
    sums[c + 1] += y;
    sums[c + 2] += z;
  }
  return volume;
}

/** Writes the vertices' summed normals scaled to unit length (a zero sum stays zero): the listed ones, or the first `count` without a list. */
function writeUnitSums(sums: Float64Array, n: Float32Array, list: Int32Array | null, count: number): void {
  for (let t = 0; t < count; t++) {
    const i = (list === null ? t : list[t]) * 3;
    const x = sums[i], y = sums[i + 1], z = sums[i + 2];
    const s = 1 / (Math.sqrt(x * x + y * y + z * z) || 1);
    n[i] = x * s;
    n[i + 1] = y * s;
    n[i + 2] = z * s;
  }
}

/** Scales points (three numbers each) about (ox, oy, oz), in 32 bits as x = ox + (x - ox) × scale. */
function scaleAbout(points: Float32Array, ox: number, oy: number, oz: number, scale: number): void {
  for (let i = 0; i < points.length; i += 3) {
    points[i] = ox + (points[i] - ox) * scale;
    points[i + 1] = oy + (points[i + 1] - oy) * scale;
    points[i + 2] = oz + (points[i + 2] - oz) * scale;
  }
}
