/**
 * The welded topology of a body mesh. Body meshes duplicate vertices along uv seams and part
 * borders; the dough, the shells and the special bodies need to know which copies are one
 * surface point, which faces touch and which groups are joined by an edge. Made once per mesh at
 * its rest shape.
 */
import { type BufferAttribute, type BufferGeometry, Sphere, type TypedArray } from 'three';
import type { MeshTopology } from '../../../registry/shared';
import { BALL_GRID_COLUMNS, BALL_GRID_VERTICES, isBallGridIndex } from '../../ball/ballGrid';

export type { MeshTopology } from '../../../registry/shared';
export { base64ToBytes, bytesToBase64, seededRandom } from '../../../shared/topologyHelpers';

/** The weld key of one vertex: each coordinate times 1e5, rounded with halves upward. */
function weldKey(x: number, y: number, z: number): string {
  // `${-0}` is "0", so a coordinate rounding to zero from below keys like one from above.
  return `${Math.round(x * 1e5)}:${Math.round(y * 1e5)}:${Math.round(z * 1e5)}`;
}

/**
 * Welds coincident vertices (by rounded key, never by distance; a `weldGroup` attribute keeps
 * coincident vertices of different parts apart) and derives the face and group adjacency. Welds
 * the geometry's normals over the new groups as a side effect.
 */
export function buildTopology(geometry: BufferGeometry): MeshTopology {
  const position = geometry.getAttribute('position') as BufferAttribute | undefined;
  const indexAttribute = geometry.getIndex();
  if (!position || !indexAttribute) throw new Error('A body mesh needs positions and an index');
  const source = position.array;
  const vertexCount = position.count;
  const rest = new Float32Array(vertexCount * 3);
  for (let i = 0; i < rest.length; i++) rest[i] = source[i];
  const weldAttribute = geometry.getAttribute('weldGroup') as BufferAttribute | undefined;

  const keys = new Map<string, number>();
  const groups: number[][] = [];
  const ids = new Int32Array(vertexCount);
  for (let v = 0; v < vertexCount; v++) {
    let key = weldKey(rest[v * 3], rest[v * 3 + 1], rest[v * 3 + 2]);
    if (weldAttribute) key += `:${weldAttribute.getX(v)}`;
    let group = keys.get(key);
    if (group === undefined) {
      group = groups.length;
      keys.set(key, group);
      groups.push([]);
    }
    groups[group].push(v);
    ids[v] = group;
  }

  const index = indexAttribute.array;
  const faceCount = Math.floor(index.length / 3);
  const centers = new Float32Array(faceCount * 3);
  const normals = new Float32Array(faceCount * 3);
  const adj: number[][] = [];
  const neighbourSets: Array<Set<number>> = [];
  for (let g = 0; g < groups.length; g++) neighbourSets.push(new Set());
  const edgeFaces = new Map<number, number>();
  const edges: MeshTopology['edges'] = [];
  const groupCount = groups.length;

  for (let f = 0; f < faceCount; f++) {
    adj.push([]);
    const a = index[f * 3];
    const b = index[f * 3 + 1];
    const c = index[f * 3 + 2];
    const ax = rest[a * 3], ay = rest[a * 3 + 1], az = rest[a * 3 + 2];
    const bx = rest[b * 3], by = rest[b * 3 + 1], bz = rest[b * 3 + 2];
    const cx = rest[c * 3], cy = rest[c * 3 + 1], cz = rest[c * 3 + 2];
    centers[f * 3] = (ax + bx + cx) / 3;
    centers[f * 3 + 1] = (ay + by + cy) / 3;
    centers[f * 3 + 2] = (az + bz + cz) / 3;
    const ux = bx - ax, uy = by - ay, uz = bz - az;
    const vx = cx - ax, vy = cy - ay, vz = cz - az;
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    const length = Math.hypot(nx, ny, nz);
    if (length > 0) {
      normals[f * 3] = nx / length;
      normals[f * 3 + 1] = ny / length;
      normals[f * 3 + 2] = nz / length;
    }
    for (let e = 0; e < 3; e++) {
      const g1 = ids[index[f * 3 + e]];
      const g2 = ids[index[f * 3 + ((e + 1) % 3)]];
      neighbourSets[g1].add(g2);
      neighbourSets[g2].add(g1);
      const key = g1 < g2 ? g1 * groupCount + g2 : g2 * groupCount + g1;
      const first = edgeFaces.get(key);
      if (first === undefined) {
        edgeFaces.set(key, f);
        edges.push({ face: f, u: g1, v: g2 });
      } else {
        // A third face on the same edge links to the first face only.
        adj[f].push(first);
        adj[first].push(f);
      }
    }
  }

  const neighbours = neighbourSets.map((set) => [...set]);
  const topology: MeshTopology = { rest, index, groups, ids, adj, centers, normals, neighbours, edges };
  weldNormals(geometry, groups);
  return topology;
}

/**
 * Gives all vertices of each weld group of two or more one shared normal, the normalised sum of
 * theirs (a zero sum stays zero), so seams never show as creases. Marks the normals changed.
 */
export function weldNormals(geometry: BufferGeometry, groups: readonly (readonly number[])[]): void {
  const attribute = geometry.getAttribute('normal') as BufferAttribute | undefined;
  if (!attribute) return;
  const normals = attribute.array;
  for (let g = 0; g < groups.length; g++) weldNormalGroup(normals, groups[g], 0, groups[g].length);
  attribute.needsUpdate = true;
}

/** Groups packed for the welds: group g's vertices are members[start[g]] up to members[start[g + 1]]. */
export function packGroups(groups: readonly (readonly number[])[]): { start: Int32Array; members: Int32Array } {
  const start = new Int32Array(groups.length + 1);
  groups.forEach((group, g) => (start[g + 1] = start[g] + group.length));
  const members = new Int32Array(start[groups.length]);
  groups.forEach((group, g) => members.set(group, start[g]));
  return { start, members };
}

/**
 * Gives every vertex of each packed group (group g's vertices are members[start[g] ..
 * start[g + 1])) its group's mean, three values per vertex: welded positions or displacements.
 */
export function weldPackedValues(values: Float32Array, start: Int32Array, members: Int32Array): void {
  for (let g = 0; g + 1 < start.length; g++) weldPackedGroup(values, members, start[g], start[g + 1]);
}

/** Gives the vertices members[from .. to) their mean, three values per vertex. */
export function weldPackedGroup(values: Float32Array, members: ArrayLike<number>, from: number, to: number): void {
  let x = 0, y = 0, z = 0;
  for (let m = from; m < to; m++) {
    const i = members[m] * 3;
    x += values[i];
    y += values[i + 1];
    z += values[i + 2];
  }
  const n = to - from;
  x /= n;
  y /= n;
  z /= n;
  for (let m = from; m < to; m++) {
    const i = members[m] * 3;
    values[i] = x;
    values[i + 1] = y;
    values[i + 2] = z;
  }
}

/**
 * `weldNormals` over packed groups of two or more vertices: group g's vertices are
 * members[start[g] .. start[g + 1]), in the order of their group.
 */
export function weldPackedNormals(geometry: BufferGeometry, start: Int32Array, members: Int32Array): void {
  const attribute = geometry.getAttribute('normal') as BufferAttribute | undefined;
  if (!attribute) return;
  const normals = attribute.array;
  for (let g = 0; g + 1 < start.length; g++) weldNormalGroup(normals, members, start[g], start[g + 1]);
  attribute.needsUpdate = true;
}

/** Gives the vertices members[from .. to) their normalised summed normal; one vertex alone keeps its own. */
export function weldNormalGroup(normals: TypedArray, members: ArrayLike<number>, from: number, to: number): void {
  if (to - from < 2) return;
  let x = 0;
  let y = 0;
  let z = 0;
  for (let m = from; m < to; m++) {
    const i = members[m] * 3;
    x += normals[i];
    y += normals[i + 1];
    z += normals[i + 2];
  }
  const length = Math.sqrt(x * x + y * y + z * z) || 1;
  x /= length;
  y /= length;
  z /= length;
  for (let m = from; m < to; m++) {
    const i = members[m] * 3;
    normals[i] = x;
    normals[i + 1] = y;
    normals[i + 2] = z;
  }
}

/**
 * Area-weighted vertex normals of an indexed mesh, written into its existing normal attribute
 * (created once when missing). The library's own version allocates on every call; this one runs
 * after every kneading step.
 */
/** The unnormalised normal of the face at index offset `f`, written to `out`. */
export function faceNormalInto(p: ArrayLike<number>, index: ArrayLike<number>, f: number, out: Float64Array): void {
  const a = index[f] * 3;
  const b = index[f + 1] * 3;
  const c = index[f + 2] * 3;
  const pbx = p[b], pby = p[b + 1], pbz = p[b + 2];
  const ux = p[c] - pbx, uy = p[c + 1] - pby, uz = p[c + 2] - pbz;
  const vx = p[a] - pbx, vy = p[a + 1] - pby, vz = p[a + 2] - pbz;
  out[0] = uy * vz - uz * vy;
  out[1] = uz * vx - ux * vz;
  out[2] = ux * vy - uy * vx;
}

const _faceNormal = new Float64Array(3);

/**
 * Adds the unnormalised normal of the face at index offset `f` to its three corners' sums; a
 * whole-mesh pass adds every face in order, a partial one the same faces in the same order.
 */
export function addFaceNormal(p: ArrayLike<number>, n: NumberArray, index: ArrayLike<number>, f: number): void {
  faceNormalInto(p, index, f, _faceNormal);
  const x = _faceNormal[0], y = _faceNormal[1], z = _faceNormal[2];
  const a = index[f] * 3;
  const b = index[f + 1] * 3;
  const c = index[f + 2] * 3;
  n[a] += x; n[a + 1] += y; n[a + 2] += z;
  n[b] += x; n[b + 1] += y; n[b + 2] += z;
  n[c] += x; n[c + 1] += y; n[c + 2] += z;
}

/**
 * Every face of the ball grid in its index order, corners from the ring and column: the same sums
 * as the indexed loop (`addFaceNormal`'s arithmetic, written out), without reading the index and
 * with the two faces of a cell sharing their corner loads.
 */
function addBallGridNormals(p: ArrayLike<number>, s: Float64Array): void {
  const next = BALL_GRID_COLUMNS * 3;
  for (let ring = 0; ring < 64; ring++) {
    for (let column = 0; column < 96; column++) {
      // The cell's corners: a and b on this ring (a one column on), c and d on the next.
      const b = (ring * BALL_GRID_COLUMNS + column) * 3;
      const a = b + 3, c = b + next, d = c + 3;
      const bx = p[b], by = p[b + 1], bz = p[b + 2];
      const dx = p[d], dy = p[d + 1], dz = p[d + 2];
      if (ring !== 0) {
        // (a, b, d)
        const ux = dx - bx, uy = dy - by, uz = dz - bz;
        const vx = p[a] - bx, vy = p[a + 1] - by, vz = p[a + 2] - bz;
        const x = uy * vz - uz * vy, y = uz * vx - ux * vz, z = ux * vy - uy * vx;
        s[a] += x; s[a + 1] += y; s[a + 2] += z;
        s[b] += x; s[b + 1] += y; s[b + 2] += z;
        s[d] += x; s[d + 1] += y; s[d + 2] += z;
      }
      if (ring !== 63) {
        // (b, c, d)
        const cx = p[c], cy = p[c + 1], cz = p[c + 2];
        const ux = dx - cx, uy = dy - cy, uz = dz - cz;
        const vx = bx - cx, vy = by - cy, vz = bz - cz;
        const x = uy * vz - uz * vy, y = uz * vx - ux * vz, z = ux * vy - uy * vx;
        s[b] += x; s[b + 1] += y; s[b + 2] += z;
        s[c] += x; s[c + 1] += y; s[c + 2] += z;
        s[d] += x; s[d + 1] += y; s[d + 2] += z;
      }
    }
  }
}

type NumberArray = { [index: number]: number };

export function computeVertexNormals(geometry: BufferGeometry): void {
  const position = geometry.getAttribute('position') as BufferAttribute;
  const indexAttribute = geometry.getIndex();
  if (!indexAttribute) {
    geometry.computeVertexNormals();
    return;
  }
  const attribute = geometry.getAttribute('normal') as BufferAttribute | undefined;
  if (!attribute || attribute.count !== position.count) {
    geometry.computeVertexNormals();
    return;
  }
  const p = position.array;
  const n = attribute.array;
  const index = indexAttribute.array;
  const sums = normalSums(n.length);
  sums.fill(0, 0, n.length);
  if (position.count === BALL_GRID_VERTICES && isBallGridIndex(index)) {
    addBallGridNormals(p, sums);
  } else {
    const faceEnd = index.length - (index.length % 3);
    for (let f = 0; f < faceEnd; f += 3) addFaceNormal(p, sums, index, f);
  }
  for (let i = 0; i + 2 < n.length; i += 3) {
    const x = sums[i], y = sums[i + 1], z = sums[i + 2];
    const length = Math.sqrt(x * x + y * y + z * z) || 1;
    n[i] = x / length;
    n[i + 1] = y / length;
    n[i + 2] = z / length;
  }
  attribute.needsUpdate = true;
}

let sumsScratch = new Float64Array(0);

/**
 * The shared scratch the face normals are summed in: in double, which is faster than summing
 * into a 32-bit attribute and no less precise. Grows, never per frame.
 */
export function normalSums(length: number): Float64Array {
  if (sumsScratch.length < length) sumsScratch = new Float64Array(length);
  return sumsScratch;
}

/** Writes the summed normal at offset i, scaled to unit length (a zero sum stays zero). */
export function writeUnitNormal(sums: Float64Array, n: NumberArray, i: number): void {
  const x = sums[i], y = sums[i + 1], z = sums[i + 2];
  const length = Math.sqrt(x * x + y * y + z * z) || 1;
  n[i] = x / length;
  n[i + 1] = y / length;
  n[i + 2] = z / length;
}

/**
 * The library's bounding sphere (the box centre, the farthest vertex from it), without its
 * per-vertex vector calls; meshes with morph targets or packed attributes go to the library.
 */
export function computeBoundingSphere(geometry: BufferGeometry): void {
  const position = geometry.getAttribute('position') as BufferAttribute | undefined;
  const morphs = geometry.morphAttributes.position;
  if (!position || (morphs && morphs.length > 0) || !position.isBufferAttribute || position.itemSize !== 3 || position.normalized) {
    geometry.computeBoundingSphere();
    return;
  }
  const p = position.array;
  const end = position.count * 3;
  let minX = Infinity, minY = Infinity, minZ = Infinity;
  let maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
  for (let i = 0; i < end; i += 3) {
    const x = p[i], y = p[i + 1], z = p[i + 2];
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    minZ = Math.min(minZ, z);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
    maxZ = Math.max(maxZ, z);
  }
  sphereAroundBox(geometry, minX, minY, minZ, maxX, maxY, maxZ);
}

/**
 * The geometry's bounding sphere as `computeBoundingSphere` makes it, from the box of its
 * positions already taken (as Math.min and Math.max take it): the box's centre, and the largest
 * distance of a position from it.
 */
export function sphereAroundBox(geometry: BufferGeometry, minX: number, minY: number, minZ: number, maxX: number, maxY: number, maxZ: number): void {
  const sphere = (geometry.boundingSphere ??= new Sphere());
  const position = geometry.getAttribute('position') as BufferAttribute;
  const p = position.array;
  const end = position.count * 3;
  const empty = maxX < minX || maxY < minY || maxZ < minZ;
  const cx = empty ? 0 : (minX + maxX) * 0.5;
  const cy = empty ? 0 : (minY + maxY) * 0.5;
  const cz = empty ? 0 : (minZ + maxZ) * 0.5;
  sphere.center.set(cx, cy, cz);
  let radiusSq = 0;
  for (let i = 0; i < end; i += 3) {
    const dx = cx - p[i], dy = cy - p[i + 1], dz = cz - p[i + 2];
    radiusSq = Math.max(radiusSq, dx * dx + dy * dy + dz * dz);
  }
  sphere.radius = Math.sqrt(radiusSq);
}
