/**
 * A volume's distance field as a closed, indexed triangle mesh (marching tetrahedra), the light
 * smoothing of later designs and the angle-weighted normals the finished body also runs after
 * every deforming step.
 */
import type { SolidMesh } from '../../registry/workbench';
import { EXTENT, GRID, SAMPLES, STEP } from './solidShapes';

const ROW = GRID;
const SLICE = GRID * GRID;
const LAST_CUBE = GRID - 2;

/** Cube corners as bits x = 1, y = 2, z = 4, in corner order. */
const CORNER_BITS = [0, 1, 3, 2, 4, 5, 7, 6];
const CORNER_OFFSET = CORNER_BITS.map((bits) => (bits & 1) + ROW * ((bits >> 1) & 1) + SLICE * (bits >> 2));

/** Six tetrahedra around the diagonal 0-6; each face diagonal runs from its lowest corner. */
const TETRAHEDRA = [
  [0, 5, 1, 6],
  [0, 1, 2, 6],
  [0, 2, 3, 6],
  [0, 3, 7, 6],
  [0, 7, 4, 6],
  [0, 4, 5, 6],
].flat();

/**
 * Every tetrahedron edge joins a corner to one whose bits hold its own, so an edge is its lower
 * sample and one of seven directions: one slot per sample and direction in the vertex table.
 */
const EDGE_DIRECTIONS = 7;

let vertexTable: Int32Array | null = null;
let negativeScratch: Uint8Array | null = null;
let rowInsideScratch: Uint8Array | null = null;

/** Growable scratch of one mesh run; the result is copied out at its exact length. */
let positionScratch = new Float64Array(3 * 4096);
let colorScratch = new Float32Array(3 * 4096);
let normalScratch = new Float32Array(3 * 4096);
let slotScratch = new Int32Array(4096);
let indexScratch = new Uint32Array(3 * 8192);
let vertexCount = 0;
let indexCount = 0;

function growVertices(): void {
  const size = slotScratch.length * 2;
  const positions = new Float64Array(size * 3);
  positions.set(positionScratch);
  positionScratch = positions;
  const colors = new Float32Array(size * 3);
  colors.set(colorScratch);
  colorScratch = colors;
  const normals = new Float32Array(size * 3);
  normals.set(normalScratch);
  normalScratch = normals;
  const slots = new Int32Array(size);
  slots.set(slotScratch);
  slotScratch = slots;
}

function growIndices(): void {
  const indices = new Uint32Array(indexScratch.length * 2);
  indices.set(indexScratch);
  indexScratch = indices;
}

// The current mesh run's inputs and cube, read by the vertex and triangle steps below.
let runField: Float32Array = new Float32Array(0);
let runColors: Float32Array = new Float32Array(0);
let cubeBase = 0;
let cubeI = 0;
let cubeJ = 0;
let cubeK = 0;

// The field's gradient at one sample (not divided by the spacing); 0 on the outermost layer.
let gradientX = 0;
let gradientY = 0;
let gradientZ = 0;

function gradientAt(s: number, i: number, j: number, k: number): void {
  if (i < 1 || j < 1 || k < 1 || i > LAST_CUBE || j > LAST_CUBE || k > LAST_CUBE) {
    gradientX = gradientY = gradientZ = 0;
    return;
  }
  const field = runField;
  gradientX = field[s + 1] - field[s - 1];
  gradientY = field[s + ROW] - field[s - ROW];
  gradientZ = field[s + SLICE] - field[s - SLICE];
}

/** The vertex where the surface crosses the edge from cube corner a to cube corner b. */
function edgeVertex(a: number, b: number): number {
  const bitsA = CORNER_BITS[a];
  const bitsB = CORNER_BITS[b];
  const sampleA = cubeBase + CORNER_OFFSET[a];
  const sampleB = cubeBase + CORNER_OFFSET[b];
  const lower = bitsA < bitsB ? sampleA : sampleB;
  const slot = lower * EDGE_DIRECTIONS + (bitsA ^ bitsB) - 1;
  const table = vertexTable!;
  const known = table[slot];
  if (known >= 0) return known;

  const field = runField;
  const colors = runColors;
  const fa = field[sampleA];
  const t = fa / (fa - field[sampleB]);
  const ia = cubeI + (bitsA & 1);
  const ja = cubeJ + ((bitsA >> 1) & 1);
  const ka = cubeK + (bitsA >> 2);
  const ib = cubeI + (bitsB & 1);
  const jb = cubeJ + ((bitsB >> 1) & 1);
  const kb = cubeK + (bitsB >> 2);
  if (vertexCount === slotScratch.length) growVertices();
  const vertex = vertexCount++;
  const at = vertex * 3;
  const xa = ia * STEP - EXTENT;
  const ya = ja * STEP - EXTENT;
  const za = ka * STEP - EXTENT;
  positionScratch[at] = xa + (ib * STEP - EXTENT - xa) * t;
  positionScratch[at + 1] = ya + (jb * STEP - EXTENT - ya) * t;
  positionScratch[at + 2] = za + (kb * STEP - EXTENT - za) * t;
  const ca = sampleA * 3;
  const cb = sampleB * 3;
  colorScratch[at] = colors[ca] + (colors[cb] - colors[ca]) * t;
  colorScratch[at + 1] = colors[ca + 1] + (colors[cb + 1] - colors[ca + 1]) * t;
  colorScratch[at + 2] = colors[ca + 2] + (colors[cb + 2] - colors[ca + 2]) * t;
  gradientAt(sampleA, ia, ja, ka);
  const gax = gradientX;
  const gay = gradientY;
  const gaz = gradientZ;
  gradientAt(sampleB, ib, jb, kb);
  const gx = gax + (gradientX - gax) * t;
  const gy = gay + (gradientY - gay) * t;
  const gz = gaz + (gradientZ - gaz) * t;
  const length = Math.sqrt(gx * gx + gy * gy + gz * gz);
  const divisor = length > 0 ? length : 1;
  normalScratch[at] = gx / divisor;
  normalScratch[at + 1] = gy / divisor;
  normalScratch[at + 2] = gz / divisor;
  slotScratch[vertex] = slot;
  table[slot] = vertex;
  return vertex;
}

/** Emits (a, b, c), or (a, c, b) when its face normal points toward the inside corner. */
function triangle(a: number, b: number, c: number, reference: number): void {
  const bits = CORNER_BITS[reference];
  const rx = (cubeI + (bits & 1)) * STEP - EXTENT;
  const ry = (cubeJ + ((bits >> 1) & 1)) * STEP - EXTENT;
  const rz = (cubeK + (bits >> 2)) * STEP - EXTENT;
  const p = positionScratch;
  const ax = p[a * 3];
  const ay = p[a * 3 + 1];
  const az = p[a * 3 + 2];
  const ux = p[b * 3] - ax;
  const uy = p[b * 3 + 1] - ay;
  const uz = p[b * 3 + 2] - az;
  const vx = p[c * 3] - ax;
  const vy = p[c * 3 + 1] - ay;
  const vz = p[c * 3 + 2] - az;
  const nx = uy * vz - uz * vy;
  const ny = uz * vx - ux * vz;
  const nz = ux * vy - uy * vx;
  const towardInside = nx * (rx - ax) + ny * (ry - ay) + nz * (rz - az) > 0;
  if (indexCount + 3 > indexScratch.length) growIndices();
  indexScratch[indexCount++] = a;
  indexScratch[indexCount++] = towardInside ? c : b;
  indexScratch[indexCount++] = towardInside ? b : c;
}

/** Marching tetrahedra over every cube the surface crosses; smoothed from generation 2 on. */
export function meshField(field: Float32Array, colors: Float32Array, geometryVersion?: number): SolidMesh {
  const table = (vertexTable ??= new Int32Array(SAMPLES * EDGE_DIRECTIONS).fill(-1));
  runField = field;
  runColors = colors;
  vertexCount = 0;
  indexCount = 0;
  const inside = [false, false, false, false, false, false, false, false];
  const insideCorners = [0, 0, 0, 0];
  const outsideCorners = [0, 0, 0, 0];
  // Inside flags per sample and per row of samples along x, so that rows and cubes the surface
  // does not cross are passed over without reading their corners one by one.
  const negative = (negativeScratch ??= new Uint8Array(SAMPLES));
  const rowInside = (rowInsideScratch ??= new Uint8Array(GRID * GRID));
  rowInside.fill(0);
  for (let s = 0, row = 0; row < GRID * GRID; row++) {
    let count = 0;
    for (let i = 0; i < GRID; i++, s++) {
      const isInside = field[s] < 0 ? 1 : 0;
      negative[s] = isInside;
      count += isInside;
    }
    rowInside[row] = count;
  }
  try {
    for (let k = 0; k <= LAST_CUBE; k++) {
      for (let j = 0; j <= LAST_CUBE; j++) {
        const row = j + GRID * k;
        const rows = rowInside[row] + rowInside[row + 1] + rowInside[row + GRID] + rowInside[row + GRID + 1];
        if (rows === 0 || rows === 4 * GRID) continue;
        const first = ROW * j + SLICE * k;
        let nextCode = negative[first] | (negative[first + ROW] << 1) | (negative[first + SLICE] << 2) | (negative[first + ROW + SLICE] << 3);
        for (let i = 0; i <= LAST_CUBE; i++) {
          const base = first + i;
          const code = nextCode;
          const after = base + 1;
          nextCode = negative[after] | (negative[after + ROW] << 1) | (negative[after + SLICE] << 2) | (negative[after + ROW + SLICE] << 3);
          if (code === nextCode && (code === 0 || code === 15)) continue;
          for (let c = 0; c < 8; c++) inside[c] = negative[base + CORNER_OFFSET[c]] === 1;
          cubeBase = base;
          cubeI = i;
          cubeJ = j;
          cubeK = k;
          for (let t = 0; t < 24; t += 4) {
            let ins = 0;
            let outs = 0;
            for (let c = 0; c < 4; c++) {
              const corner = TETRAHEDRA[t + c];
              if (inside[corner]) insideCorners[ins++] = corner;
              else outsideCorners[outs++] = corner;
            }
            if (ins === 0 || outs === 0) continue;
            if (ins === 1) {
              const l = insideCorners[0];
              triangle(edgeVertex(l, outsideCorners[0]), edgeVertex(l, outsideCorners[1]), edgeVertex(l, outsideCorners[2]), l);
            } else if (ins === 3) {
              const o = outsideCorners[0];
              triangle(edgeVertex(o, insideCorners[0]), edgeVertex(o, insideCorners[1]), edgeVertex(o, insideCorners[2]), insideCorners[0]);
            } else {
              const l = insideCorners[0];
              const m = insideCorners[1];
              const u = outsideCorners[0];
              const v = outsideCorners[1];
              const lu = edgeVertex(l, u);
              const lv = edgeVertex(l, v);
              const mu = edgeVertex(m, u);
              triangle(lu, lv, mu, l);
              triangle(lv, edgeVertex(m, v), mu, l);
            }
          }
        }
      }
    }
  } finally {
    for (let v = 0; v < vertexCount; v++) table[slotScratch[v]] = -1;
    runField = runColors = EMPTY;
  }
  const size = vertexCount * 3;
  const mesh: SolidMesh = {
    positions: new Float32Array(positionScratch.subarray(0, size)),
    colors: colorScratch.slice(0, size),
    normals: normalScratch.slice(0, size),
    indices: indexScratch.slice(0, indexCount),
  };
  if ((geometryVersion ?? 0) >= 2) smoothSolidMesh(mesh.positions, mesh.indices, mesh.normals);
  return mesh;
}

const EMPTY = new Float32Array(0);

// ---------------------------------------------------------------------------
// Smoothing and normals

/**
 * The vertices that share a triangle edge with each vertex, in first-met order: those of vertex v
 * are `items[start[v]]` to `items[start[v] + count[v] - 1]`.
 */
export interface VertexNeighbours {
  start: Uint32Array;
  count: Uint32Array;
  items: Uint32Array;
}

function addNeighbour(neighbours: VertexNeighbours, vertex: number, other: number): void {
  const { start, count, items } = neighbours;
  const first = start[vertex];
  const end = first + count[vertex];
  for (let at = first; at < end; at++) if (items[at] === other) return;
  items[end] = other;
  count[vertex]++;
}

/** The same record from one set (or list) of neighbour vertex numbers per vertex. */
export function neighboursFromSets(sets: ReadonlyArray<Iterable<number>>): VertexNeighbours {
  const lists = sets.map((set) => [...set]);
  const start = new Uint32Array(lists.length + 1);
  lists.forEach((list, v) => (start[v + 1] = start[v] + list.length));
  const items = new Uint32Array(start[lists.length]);
  lists.forEach((list, v) => items.set(list, start[v]));
  return { start, count: Uint32Array.from(lists, (list) => list.length), items };
}

export function vertexNeighbours(indices: ArrayLike<number>, vertexTotal: number): VertexNeighbours {
  const start = new Uint32Array(vertexTotal + 1);
  for (let i = 0; i < indices.length; i++) start[indices[i] + 1] += 2;
  for (let v = 0; v < vertexTotal; v++) start[v + 1] += start[v];
  const neighbours: VertexNeighbours = { start, count: new Uint32Array(vertexTotal), items: new Uint32Array(start[vertexTotal]) };
  for (let i = 0; i + 2 < indices.length; i += 3) {
    const a = indices[i];
    const b = indices[i + 1];
    const c = indices[i + 2];
    addNeighbour(neighbours, a, b);
    addNeighbour(neighbours, b, a);
    addNeighbour(neighbours, b, c);
    addNeighbour(neighbours, c, b);
    addNeighbour(neighbours, c, a);
    addNeighbour(neighbours, a, c);
  }
  return neighbours;
}

let sumX = 0;
let sumY = 0;
let sumZ = 0;

/** Sums the three numbers of every neighbour of vertex v into sumX, sumY and sumZ. */
function sumNeighbours({ start, count, items }: VertexNeighbours, values: ArrayLike<number>, v: number): void {
  let x = 0;
  let y = 0;
  let z = 0;
  const end = start[v] + count[v];
  for (let at = start[v]; at < end; at++) {
    const n = items[at] * 3;
    x += values[n];
    y += values[n + 1];
    z += values[n + 2];
  }
  sumX = x;
  sumY = y;
  sumZ = z;
}

const SMOOTHING_FACTORS = [0.46, -0.48, 0.46, -0.48, 0.46, -0.48, 0.46, -0.48];
const SMOOTHING_REACH = 0.035;

/** Alternating shrink and inflate passes, each coordinate kept within .035 of where it started. */
export function smoothSolidMesh(positions: Float32Array, indices: ArrayLike<number>, normals: Float32Array): void {
  const total = Math.floor(positions.length / 3);
  const neighbours = vertexNeighbours(indices, total);
  const { start, count, items } = neighbours;
  const origin = positions.slice();
  const before = new Float32Array(positions.length);
  for (const factor of SMOOTHING_FACTORS) {
    before.set(positions);
    for (let v = 0; v < total; v++) {
      const many = count[v];
      // A vertex with no neighbours has no mean to move toward.
      if (many === 0) continue;
      // The neighbours' sum as `sumNeighbours` makes it, written out: this loop runs for every
      // vertex of a carved gel eight times over.
      let sx = 0;
      let sy = 0;
      let sz = 0;
      const end = start[v] + many;
      for (let at = start[v]; at < end; at++) {
        const n = items[at] * 3;
        sx += before[n];
        sy += before[n + 1];
        sz += before[n + 2];
      }
      const p = v * 3;
      positions[p] = limited(before[p] + (sx / many - before[p]) * factor, origin[p]);
      positions[p + 1] = limited(before[p + 1] + (sy / many - before[p + 1]) * factor, origin[p + 1]);
      positions[p + 2] = limited(before[p + 2] + (sz / many - before[p + 2]) * factor, origin[p + 2]);
    }
  }
  angleWeightedNormals(positions, indices, normals, neighbours);
}

function limited(value: number, origin: number): number {
  const low = origin - SMOOTHING_REACH;
  const high = origin + SMOOTHING_REACH;
  return value < low ? low : value > high ? high : value;
}

function cornerAngle(ux: number, uy: number, uz: number, vx: number, vy: number, vz: number): number {
  const lengths = Math.max(Math.sqrt(ux * ux + uy * uy + uz * uz), 1e-15) * Math.max(Math.sqrt(vx * vx + vy * vy + vz * vz), 1e-15);
  const cosine = (ux * vx + uy * vy + uz * vz) / lengths;
  return Math.acos(cosine < -1 ? -1 : cosine > 1 ? 1 : cosine);
}

let blendScratch = new Float32Array(0);

/**
 * Normals as the angle-weighted sum of the face normals around each vertex; with neighbours, each
 * is then blended with .22 of its neighbours' mean. Zero-area triangles add nothing, and a normal
 * with nothing to add stays zero rather than becoming NaN.
 */
export function angleWeightedNormals(
  positions: ArrayLike<number>,
  indices: ArrayLike<number>,
  normals: Float32Array,
  given?: VertexNeighbours | ReadonlyArray<Iterable<number>>,
): void {
  const neighbours = given && 'items' in given ? given : given ? neighboursFromSets(given) : undefined;
  normals.fill(0);
  for (let i = 0; i + 2 < indices.length; i += 3) {
    const a = indices[i] * 3;
    const b = indices[i + 1] * 3;
    const c = indices[i + 2] * 3;
    const e1x = positions[b] - positions[a];
    const e1y = positions[b + 1] - positions[a + 1];
    const e1z = positions[b + 2] - positions[a + 2];
    const e2x = positions[c] - positions[a];
    const e2y = positions[c + 1] - positions[a + 1];
    const e2z = positions[c + 2] - positions[a + 2];
    const nx = e1y * e2z - e1z * e2y;
    const ny = e1z * e2x - e1x * e2z;
    const nz = e1x * e2y - e1y * e2x;
    const area = Math.sqrt(nx * nx + ny * ny + nz * nz);
    if (area < 1e-12) continue;
    const angleA = cornerAngle(e1x, e1y, e1z, e2x, e2y, e2z);
    const angleB = cornerAngle(
      -e1x,
      -e1y,
      -e1z,
      positions[c] - positions[b],
      positions[c + 1] - positions[b + 1],
      positions[c + 2] - positions[b + 2],
    );
    const angleC = Math.max(0, Math.PI - angleA - angleB);
    const ux = nx / area;
    const uy = ny / area;
    const uz = nz / area;
    normals[a] += ux * angleA;
    normals[a + 1] += uy * angleA;
    normals[a + 2] += uz * angleA;
    normals[b] += ux * angleB;
    normals[b + 1] += uy * angleB;
    normals[b + 2] += uz * angleB;
    normals[c] += ux * angleC;
    normals[c + 1] += uy * angleC;
    normals[c + 2] += uz * angleC;
  }
  for (let p = 0; p + 2 < normals.length; p += 3) {
    const length = Math.sqrt(normals[p] * normals[p] + normals[p + 1] * normals[p + 1] + normals[p + 2] * normals[p + 2]);
    if (length === 0) continue;
    normals[p] /= length;
    normals[p + 1] /= length;
    normals[p + 2] /= length;
  }
  if (!neighbours) return;
  if (blendScratch.length < normals.length) blendScratch = new Float32Array(normals.length);
  const own = blendScratch;
  own.set(normals);
  const total = Math.min(neighbours.count.length, Math.floor(normals.length / 3));
  for (let v = 0; v < total; v++) {
    const many = neighbours.count[v];
    if (many === 0) continue;
    sumNeighbours(neighbours, own, v);
    const p = v * 3;
    const x = own[p] + (0.22 * sumX) / many;
    const y = own[p + 1] + (0.22 * sumY) / many;
    const z = own[p + 2] + (0.22 * sumZ) / many;
    const length = Math.sqrt(x * x + y * y + z * z);
    if (length === 0) {
      normals[p] = normals[p + 1] = normals[p + 2] = 0;
      continue;
    }
    normals[p] = x / length;
    normals[p + 1] = y / length;
    normals[p + 2] = z / length;
  }
}
