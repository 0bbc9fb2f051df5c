// The napoleon: a rectangular mille-feuille of two flaky pastry sheets with a piped cream layer
// between them and three round blueberries on top. Each part is its own closed, rounded piece.
// The mesh was refined once: the older mesh's 7939 vertices come first, unchanged, and every
// cream triangle is then split in four, the added vertices at their parents' midpoints. Writes
// `NAPOLEON_MESH` (src/models/napoleon/napoleonMesh.generated.ts) and the atlas
// (public/assets/napoleon-atlas.jpg). Pure arithmetic, so the same bytes every run.
//
//   npx tsx scripts/assets/napoleon.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';
import { meshRecordModule, modelMeshPath } from './mesh-record';
import { type Colour, encodePicture, hash2, mixColour, octaves, paintByUv } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));

export const LEGACY_VERTEX_COUNT = 7939;
export const ATLAS_SIZE = 1024;
export const PASTRY = 0;
export const CREAM = 1;
export const BERRY = 2;
/** The `berries` value of a vertex that is not on a berry. */
const NO_BERRY = 255;

/** Atlas bands in v (the picture is loaded without a vertical flip, so v = 0 is the top row). */
const BAND = {
  sheetTop: [0, 0.3],
  sheetSide: [0.3, 0.5],
  cream: [0.5, 0.75],
  berry: [0.75, 1],
} as const;

/** Sheet and cream blocks: centre height, half extents and corner radius. */
const BOTTOM_SHEET = { y: -0.33, half: [1.16, 0.2, 0.68], radius: 0.09, segments: [36, 6, 20] } as const;
const CREAM_LAYER = { y: -0.02, half: [1.1, 0.14, 0.62], radius: 0.1, segments: [36, 4, 20] } as const;
const TOP_SHEET = { y: 0.27, half: [1.16, 0.16, 0.68], radius: 0.08, segments: [36, 6, 20] } as const;
export const BERRY_RADIUS = 0.17;
/** Berry centres (x, z) on the top sheet; the height follows from the sheet's top. */
const BERRY_PLACES = [
  [-0.56, 0.06],
  [0.02, -0.12],
  [0.58, 0.1],
] as const;
/** Longitude and latitude segments of each berry, chosen so that the older mesh has 7939 vertices. */
export const BERRY_SEGMENTS = [
  [22, 14],
  [22, 15],
  [23, 14],
] as const;

interface Builder {
  positions: number[];
  uv: number[];
  parts: number[];
  berries: number[];
  index: number[];
  gold: number[];
}

function vertex(builder: Builder, p: readonly [number, number, number], u: number, v: number, part: number, berry: number): number {
  builder.positions.push(p[0], p[1], p[2]);
  builder.uv.push(u, v);
  builder.parts.push(part);
  builder.berries.push(berry);
  return builder.positions.length / 3 - 1;
}

/** Pushes the triangle wound so that its normal points away from `centre`. */
function triangle(builder: Builder, a: number, b: number, c: number, centre: readonly number[], crust: number): void {
  const p = builder.positions;
  const ux = p[b * 3] - p[a * 3], uy = p[b * 3 + 1] - p[a * 3 + 1], uz = p[b * 3 + 2] - p[a * 3 + 2];
  const vx = p[c * 3] - p[a * 3], vy = p[c * 3 + 1] - p[a * 3 + 1], vz = p[c * 3 + 2] - p[a * 3 + 2];
  const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
  const ox = (p[a * 3] + p[b * 3] + p[c * 3]) / 3 - centre[0];
  const oy = (p[a * 3 + 1] + p[b * 3 + 1] + p[c * 3 + 1]) / 3 - centre[1];
  const oz = (p[a * 3 + 2] + p[b * 3 + 2] + p[c * 3 + 2]) / 3 - centre[2];
  if (nx * ox + ny * oy + nz * oz < 0) builder.index.push(a, c, b);
  else builder.index.push(a, b, c);
  builder.gold.push(crust);
}

interface Block {
  y: number;
  half: readonly [number, number, number];
  radius: number;
  segments: readonly [number, number, number];
}

/**
 * A rounded block from six face grids: each grid point p moves to c + radius × the unit vector
 * from c to p, c being p clamped to the inner box. `shape` may push a surface point outward; it
 * sees only the point, so the grids' shared border points stay one point.
 */
function roundedBlock(
  builder: Builder,
  block: Block,
  part: number,
  faceUv: (axis: number, sign: number, a: number, b: number) => [number, number],
  crust: (axis: number, sign: number) => number,
  shape: (point: [number, number, number], out: [number, number, number]) => number = () => 0,
): void {
  const [hx, hy, hz] = block.half;
  const half = [hx, hy, hz];
  const inner = half.map((h) => h - block.radius);
  const centre = [0, block.y, 0];
  const coordinate = (axis: number, i: number) => -half[axis] + (2 * half[axis] * i) / block.segments[axis];
  for (let axis = 0; axis < 3; axis++) {
    const first = (axis + 1) % 3;
    const second = (axis + 2) % 3;
    for (const sign of [1, -1]) {
      const columns = block.segments[first];
      const rows = block.segments[second];
      const start = builder.positions.length / 3;
      for (let j = 0; j <= rows; j++) {
        for (let i = 0; i <= columns; i++) {
          const box = [0, 0, 0];
          box[axis] = sign * half[axis];
          box[first] = coordinate(first, i);
          box[second] = coordinate(second, j);
          const clamped = box.map((value, k) => Math.min(inner[k], Math.max(-inner[k], value)));
          const dx = box[0] - clamped[0], dy = box[1] - clamped[1], dz = box[2] - clamped[2];
          const length = Math.hypot(dx, dy, dz);
          const point: [number, number, number] = [
            clamped[0] + (block.radius * dx) / length,
            clamped[1] + (block.radius * dy) / length + block.y,
            clamped[2] + (block.radius * dz) / length,
          ];
          const direction: [number, number, number] = [dx / length, dy / length, dz / length];
          const push = shape(point, direction);
          point[0] += direction[0] * push;
          point[1] += direction[1] * push;
          point[2] += direction[2] * push;
          const [u, v] = faceUv(axis, sign, (box[first] / half[first] + 1) / 2, (box[second] / half[second] + 1) / 2);
          vertex(builder, point, u, v, part, NO_BERRY);
        }
      }
      for (let j = 0; j < rows; j++) {
        for (let i = 0; i < columns; i++) {
          const a = start + j * (columns + 1) + i;
          const b = a + columns + 1;
          triangle(builder, a, b, a + 1, centre, crust(axis, sign));
          triangle(builder, b, b + 1, a + 1, centre, crust(axis, sign));
        }
      }
    }
  }
}

function band(name: keyof typeof BAND, t: number): number {
  const [low, high] = BAND[name];
  return low + (high - low) * (0.01 + 0.98 * t);
}

/** Pastry faces: the top and bottom faces show the flaky top, the four sides the laminated edge. */
function sheetUv(axis: number, _sign: number, a: number, b: number): [number, number] {
  // axis 1 (y): first = z, second = x; axis 0 (x): first = y, second = z; axis 2 (z): first = x, second = y.
  if (axis === 1) return [b, band('sheetTop', a)];
  if (axis === 0) return [b, band('sheetSide', a)];
  return [a, band('sheetSide', b)];
}

function creamUv(axis: number, _sign: number, a: number, b: number): [number, number] {
  if (axis === 1) return [b, band('cream', a)];
  if (axis === 0) return [b, band('cream', a)];
  return [a, band('cream', b)];
}

/** The cream's piped sides: a row of dollops round the layer, bulging most at mid-height. */
function piping(point: [number, number, number], direction: [number, number, number]): number {
  const side = Math.hypot(direction[0], direction[2]);
  if (side < 1e-6) return 0;
  const height = Math.max(0, 1 - ((point[1] - CREAM_LAYER.y) / CREAM_LAYER.half[1]) ** 2);
  const along = point[0] + point[2] * 1.7;
  const dollop = 0.5 + 0.5 * Math.cos((2 * Math.PI * along) / 0.2);
  return side * height * (0.018 + 0.028 * dollop);
}

/** A berry: a sphere a little flattened at its base, with the star-shaped crown dimpled in on top. */
function berry(builder: Builder, number: number, centre: readonly [number, number, number]): void {
  const [segments, rings] = BERRY_SEGMENTS[number];
  const start = builder.positions.length / 3;
  for (let j = 0; j <= rings; j++) {
    const polar = (j / rings) * Math.PI;
    for (let i = 0; i <= segments; i++) {
      const azimuth = (i / segments) * 2 * Math.PI;
      const sy = Math.cos(polar);
      const ring = Math.sin(polar);
      // The crown: five shallow lobes round a dimple at the top pole.
      const crown = smoothstep(0.8, 1, sy) * (0.22 + (j === 0 ? 0 : 0.05 * Math.cos(5 * azimuth)));
      const flatten = sy < 0 ? 0.86 : 1;
      const radius = BERRY_RADIUS * (1 + 0.02 * Math.sin(3 * azimuth + number));
      const point: [number, number, number] = [
        centre[0] + radius * ring * Math.cos(azimuth),
        centre[1] + BERRY_RADIUS * (sy * flatten - crown * 0.35),
        centre[2] + radius * ring * Math.sin(azimuth),
      ];
      // The poles are single points whatever the azimuth.
      if (j === 0 || j === rings) {
        point[0] = centre[0];
        point[2] = centre[2];
      }
      vertex(builder, point, i / segments, band('berry', j / rings), BERRY, number);
    }
  }
  for (let j = 0; j < rings; j++) {
    for (let i = 0; i < segments; i++) {
      const a = start + j * (segments + 1) + i;
      const b = a + segments + 1;
      if (j > 0) triangle(builder, a, b, a + 1, centre, 0);
      if (j < rings - 1) triangle(builder, b, b + 1, a + 1, centre, 0);
    }
  }
}

export function berryCentres(): [number, number, number][] {
  const top = TOP_SHEET.y + TOP_SHEET.half[1];
  return BERRY_PLACES.map(([x, z]) => [x, top + BERRY_RADIUS * 0.72, z]);
}

export interface NapoleonMesh {
  positions: Float32Array;
  uv: Float32Array;
  parts: Uint8Array;
  berries: Uint8Array;
  index: Uint16Array;
  gold: Uint8Array;
  refinementParents: Uint16Array;
  centers: [number, number, number][];
}

interface Pieces extends Builder {
  /** Triangles [from, to) of the cream piece. */
  creamTriangles: [number, number];
}

function buildPieces(): Pieces {
  const builder: Builder = { positions: [], uv: [], parts: [], berries: [], index: [], gold: [] };
  // The crust covers what shows of the sheets: not the faces pressed against the cream.
  roundedBlock(builder, BOTTOM_SHEET, PASTRY, sheetUv, (axis, sign) => (axis === 1 && sign > 0 ? 0 : 1));
  const creamFrom = builder.index.length / 3;
  roundedBlock(builder, CREAM_LAYER, CREAM, creamUv, () => 0, piping);
  const creamTo = builder.index.length / 3;
  roundedBlock(builder, TOP_SHEET, PASTRY, sheetUv, (axis, sign) => (axis === 1 && sign < 0 ? 0 : 1));
  berryCentres().forEach((centre, number) => berry(builder, number, centre));
  return { ...builder, creamTriangles: [creamFrom, creamTo] };
}

/** The older mesh: every piece at its first resolution. */
export function buildLegacyMesh(): Pick<NapoleonMesh, 'positions' | 'uv' | 'parts' | 'berries' | 'index' | 'gold'> {
  const pieces = buildPieces();
  if (pieces.positions.length / 3 !== LEGACY_VERTEX_COUNT) throw new Error(`The older napoleon mesh has ${pieces.positions.length / 3} vertices`);
  return {
    positions: new Float32Array(pieces.positions),
    uv: new Float32Array(pieces.uv),
    parts: new Uint8Array(pieces.parts),
    berries: new Uint8Array(pieces.berries),
    index: new Uint16Array(pieces.index),
    gold: new Uint8Array(pieces.gold),
  };
}

/** The refined mesh: the older mesh, then every cream triangle split in four at its edge midpoints. */
export function buildNapoleonMesh(): NapoleonMesh {
  const pieces = buildPieces();
  if (pieces.positions.length / 3 !== LEGACY_VERTEX_COUNT) throw new Error(`The older napoleon mesh has ${pieces.positions.length / 3} vertices`);
  const { positions, uv, parts, berries } = pieces;
  const parents: number[] = [];
  const midpoints = new Map<number, number>();
  const midpoint = (a: number, b: number): number => {
    const low = Math.min(a, b);
    const high = Math.max(a, b);
    const key = low * 65536 + high;
    let made = midpoints.get(key);
    if (made !== undefined) return made;
    made = positions.length / 3;
    // Rounded to 32 bits first, so the midpoint is exactly what the body computes from its parents.
    for (let k = 0; k < 3; k++) positions.push((Math.fround(positions[low * 3 + k]) + Math.fround(positions[high * 3 + k])) / 2);
    uv.push((uv[low * 2] + uv[high * 2]) / 2, (uv[low * 2 + 1] + uv[high * 2 + 1]) / 2);
    parts.push(parts[low]);
    berries.push(NO_BERRY);
    parents.push(low, high);
    midpoints.set(key, made);
    return made;
  };
  const index: number[] = [];
  const gold: number[] = [];
  const [creamFrom, creamTo] = pieces.creamTriangles;
  for (let t = 0; t < pieces.index.length / 3; t++) {
    const a = pieces.index[t * 3], b = pieces.index[t * 3 + 1], c = pieces.index[t * 3 + 2];
    if (t < creamFrom || t >= creamTo) {
      index.push(a, b, c);
      gold.push(pieces.gold[t]);
      continue;
    }
    const ab = midpoint(a, b);
    const bc = midpoint(b, c);
    const ca = midpoint(c, a);
    index.push(a, ab, ca, ab, b, bc, ca, bc, c, ab, bc, ca);
    gold.push(0, 0, 0, 0);
  }
  return {
    positions: new Float32Array(positions),
    uv: new Float32Array(uv),
    parts: new Uint8Array(parts),
    berries: new Uint8Array(berries),
    index: new Uint16Array(index),
    gold: new Uint8Array(gold),
    refinementParents: new Uint16Array(parents),
    centers: berryCentres(),
  };
}

// ---------------------------------------------------------------------------
// The atlas

const PALE: Colour = [246, 214, 150];
const GOLD: Colour = [224, 158, 72];
const BROWN: Colour = [168, 92, 34];
const DARK: Colour = [116, 58, 22];
const CREAM_WHITE: Colour = [253, 246, 226];
const CREAM_SHADE: Colour = [236, 222, 190];
const BERRY_DEEP: Colour = [28, 36, 92];
const BERRY_DARK: Colour = [14, 18, 48];
const BLOOM: Colour = [134, 146, 186];

/** The flaky top: laminated leaves baked golden, lifted flakes with dark rims, sugar points. */
function sheetTop(u: number, v: number): Colour {
  const large = octaves(u, v, 4, 3);
  const bake = Math.min(1, Math.max(0, 0.45 + 0.45 * (large - 0.5) + 0.3 * (octaves(u, v, 16, 5) - 0.5)));
  let colour = bake < 0.5 ? mixColour(PALE, GOLD, bake / 0.5) : mixColour(GOLD, BROWN, (bake - 0.5) / 0.5);
  const flakes = octaves(u * 1.4, v * 3, 40, 11);
  const flake = smoothstep(0.6, 0.64, flakes);
  const rim = smoothstep(0.56, 0.6, flakes) - flake;
  colour = mixColour(colour, PALE, 0.45 * flake);
  colour = mixColour(colour, DARK, 0.45 * rim);
  // Leaves of pastry showing as fine streaks across the sheet.
  const streak = Math.pow(0.5 + 0.5 * Math.sin(2 * Math.PI * (v * 60 + 2 * octaves(u, v, 8, 13))), 4);
  colour = mixColour(colour, BROWN, 0.18 * streak);
  const blister = smoothstep(0.74, 0.8, octaves(u, v, 32, 17));
  colour = mixColour(colour, DARK, 0.35 * blister);
  let shade = 1 + (octaves(u, v, 96, 19) - 0.5) * 0.14;
  if (hash2(Math.floor(u * 600), Math.floor(v * 600), 23) > 0.996) shade *= 1.18;
  return [colour[0] * shade, colour[1] * shade, colour[2] * shade];
}

/** The cut edge of the sheets: thin stacked leaves, pale inside, browned at their edges. */
function sheetSide(u: number, v: number): Colour {
  const wobble = 0.6 * (octaves(u, v, 10, 29) - 0.5);
  const leaf = 0.5 + 0.5 * Math.sin(2 * Math.PI * (v * 90 + wobble * 3));
  const gap = Math.pow(1 - leaf, 6);
  let colour = mixColour(PALE, GOLD, 0.35 + 0.4 * octaves(u, v, 12, 31));
  colour = mixColour(colour, BROWN, 0.55 * gap);
  const flake = smoothstep(0.66, 0.7, octaves(u * 3, v, 48, 37));
  colour = mixColour(colour, DARK, 0.25 * flake);
  const shade = 1 + (octaves(u, v, 80, 41) - 0.5) * 0.1;
  return [colour[0] * shade, colour[1] * shade, colour[2] * shade];
}

/** Piped cream: soft ridges left by the star nozzle, a faint sheen along their crests. */
function cream(u: number, v: number): Colour {
  const ridge = 0.5 + 0.5 * Math.sin(2 * Math.PI * (u * 28 + 0.8 * octaves(u, v, 6, 43)));
  const fine = 0.5 + 0.5 * Math.sin(2 * Math.PI * (u * 140 + 3 * v));
  let colour = mixColour(CREAM_SHADE, CREAM_WHITE, 0.35 + 0.55 * ridge);
  colour = mixColour(colour, CREAM_SHADE, 0.12 * fine);
  const vanilla = smoothstep(0.78, 0.82, octaves(u, v, 64, 47)) * 0.4;
  colour = mixColour(colour, [170, 130, 80], 0.25 * vanilla);
  return colour;
}

/** A blueberry: deep blue-violet under a dusty bloom, darker round the crown at the top. */
function blueberry(u: number, v: number): Colour {
  const lat = (v - BAND.berry[0]) / (BAND.berry[1] - BAND.berry[0]);
  const bloom = smoothstep(0.35, 0.75, octaves(u, lat, 8, 53));
  const dust = octaves(u, lat, 64, 59);
  let colour = mixColour(BERRY_DEEP, BERRY_DARK, 0.4 * octaves(u, lat, 4, 61));
  colour = mixColour(colour, BLOOM, 0.25 + 0.35 * bloom * dust);
  const crown = 1 - smoothstep(0.04, 0.14, lat);
  colour = mixColour(colour, BERRY_DARK, 0.85 * crown);
  return colour;
}

/** The atlas, row 0 at v = 0. */
export function paintAtlas(size: number = ATLAS_SIZE): Uint8ClampedArray {
  return paintByUv(size, (u, v) =>
    v < BAND.sheetTop[1] ? sheetTop(u, v) : v < BAND.sheetSide[1] ? sheetSide(u, v) : v < BAND.cream[1] ? cream(u, v) : blueberry(u, v),
  );
}

// ---------------------------------------------------------------------------
// Output

export function meshModule(mesh: NapoleonMesh): string {
  return meshRecordModule({
    name: 'NAPOLEON_MESH',
    generator: 'scripts/assets/napoleon.ts',
    about: [
      `The napoleon: ${mesh.positions.length / 3} vertices, ${mesh.index.length / 3} triangles; the first ${LEGACY_VERTEX_COUNT} vertices are the`,
      'older mesh, each later one the midpoint of its two refinement parents. Little-endian arrays in base64.',
    ],
    arrays: {
      positions: mesh.positions,
      uv: mesh.uv,
      parts: mesh.parts,
      index: mesh.index,
      gold: mesh.gold,
      berries: mesh.berries,
      refinementParents: mesh.refinementParents,
    },
    numbers: { centers: mesh.centers.flat().map((value) => Math.round(value * 1e6) / 1e6), meshVersion: 2, legacyVertexCount: LEGACY_VERTEX_COUNT },
  });
}

export async function writeNapoleon(): Promise<void> {
  const assets = join(root, 'public', 'assets');
  mkdirSync(assets, { recursive: true });
    writeFileSync(modelMeshPath('napoleon', 'napoleon'), meshModule(buildNapoleonMesh()));
  writeFileSync(join(assets, 'napoleon-atlas.jpg'), await encodePicture(paintAtlas(), ATLAS_SIZE, ATLAS_SIZE, 'jpeg', 88));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeNapoleon();
}
