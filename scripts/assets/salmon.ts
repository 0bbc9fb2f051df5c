// The salmon nigiri: a rounded block of rice under a thick slice of salmon draped over it, its ends
// drooping past the rice, laid along z (the body turns it a quarter turn to lie along x). Writes
// `SALMON_MESH` (src/models/salmon/salmonMesh.generated.ts, with stored normals) and the atlas
// public/assets/salmon-atlas.png: orange flesh with white fat bands above, rice grains below.
// Pure arithmetic: the same bytes every run.
//
//   npx tsx scripts/assets/salmon.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';
import { MeshBuilder, type Point, smoothNormals, superPoint } from './mesh-builder';
import { meshRecordModule, modelMeshPath } from './mesh-record';
import { type Colour, encodePicture, hash2, mixColour, octaves, paintByUv, riceGrains } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));

export const ATLAS_SIZE = 1024;

/** The rice block: half sizes across (x), up (y), along (z), and its middle height. */
export const RICE = { x: 0.42, y: 0.26, z: 0.88, centre: -0.08 };
/** The slice: half width, half thickness, half length. */
export const SLICE = { x: 0.52, y: 0.075, z: 1.06 };
const RICE_ROWS = 30;
const RICE_COLUMNS = 48;
const SLICE_ROWS = 22;
const SLICE_COLUMNS = 96;

// Atlas charts: the slice's top view above, the rice's unrolled sides below.
const SLICE_V: [number, number] = [0.01, 0.49];
const RICE_V: [number, number] = [0.51, 0.99];

export interface SalmonMesh {
  positions: Float32Array;
  normals: Float32Array;
  uv: Float32Array;
  index: Uint16Array;
}

/** The rice block's top height under a point of the plan, for the slice to lie on. */
function riceTop(x: number, z: number): number {
  const px = Math.min(1, Math.abs(x) / RICE.x);
  const pz = Math.min(1, Math.abs(z) / RICE.z);
  // The block's top is nearly flat and rounds off toward its edges.
  const edge = Math.pow(Math.max(0, 1 - Math.pow(Math.pow(px, 1 / 0.4) + Math.pow(pz, 1 / 0.4), 0.4)), 0.55);
  return RICE.centre + RICE.y * edge;
}

/** The slice's middle height over the plan: on the rice, arched across, its ends drooping. */
function sliceMiddle(x: number, z: number): number {
  const rest = riceTop(0, z * 0.8) + SLICE.y - 0.012;
  const droop = 0.62 * Math.max(0, Math.abs(z) - 0.62) ** 2;
  return rest - droop - 0.16 * x * x;
}

export function buildSalmonMesh(): SalmonMesh {
  const mesh = new MeshBuilder();
  const riceCentre: Point = [0, RICE.centre, 0];
  const riceRows: number[][] = [];
  const riceBottom = mesh.vertex([0, RICE.centre - RICE.y, 0], 0.5, RICE_V[0]);
  for (let k = 1; k < RICE_ROWS; k++) {
    const latitude = -Math.PI / 2 + (k / RICE_ROWS) * Math.PI;
    const row: number[] = [];
    for (let j = 0; j <= RICE_COLUMNS; j++) {
      const longitude = ((j % RICE_COLUMNS) / RICE_COLUMNS) * 2 * Math.PI;
      const [px, py, pz] = superPoint(latitude, longitude, 0.42, 0.45);
      // Pressed rice is lumpy: a little grain-sized relief over the block.
      const lump = 1 + 0.018 * (octaves(j / RICE_COLUMNS, k / RICE_ROWS, 8, 5) - 0.5);
      row.push(mesh.vertex([px * RICE.x * lump, RICE.centre + py * RICE.y * lump, pz * RICE.z * lump], j / RICE_COLUMNS, RICE_V[0] + (k / RICE_ROWS) * (RICE_V[1] - RICE_V[0])));
    }
    riceRows.push(row);
  }
  mesh.fan(riceBottom, riceRows[0], riceCentre);
  mesh.stitch(riceRows, riceCentre);
  const riceTopPole = mesh.vertex([0, RICE.centre + RICE.y, 0], 0.5, RICE_V[1]);
  mesh.fan(riceTopPole, riceRows[riceRows.length - 1], riceCentre);

  // The slice: a flat superellipsoid bent over the rice; its uv is the top view.
  const sliceUv = (x: number, z: number): [number, number] => [
    0.5 + z / (2 * SLICE.z * 1.04),
    (SLICE_V[0] + SLICE_V[1]) / 2 + (x / (2 * SLICE.x * 1.04)) * (SLICE_V[1] - SLICE_V[0]),
  ];
  const slicePoint = (latitude: number, longitude: number): Point => {
    const [px, py, pz] = superPoint(latitude, longitude, 0.38, 0.5);
    const z = pz * SLICE.z;
    // Narrower toward the tail end, a touch of twist along it.
    const width = SLICE.x * (1 - 0.1 * smoothstep(-0.2, 1, z / SLICE.z));
    const x = px * width;
    return [x, sliceMiddle(x, z) + py * SLICE.y * (1 - 0.25 * (z / SLICE.z) ** 2) + 0.02 * x * (z / SLICE.z), z];
  };
  const sliceInside = (p: Point): Point => [p[0] * 0.5, sliceMiddle(p[0], p[2]), p[2] * 0.97];
  const sliceRows: number[][] = [];
  const sliceBottomPoint = slicePoint(-Math.PI / 2, 0);
  const sliceBottom = mesh.vertex(sliceBottomPoint, ...sliceUv(sliceBottomPoint[0], sliceBottomPoint[2]));
  for (let k = 1; k < SLICE_ROWS; k++) {
    const latitude = -Math.PI / 2 + (k / SLICE_ROWS) * Math.PI;
    const row: number[] = [];
    for (let j = 0; j <= SLICE_COLUMNS; j++) {
      const longitude = ((j % SLICE_COLUMNS) / SLICE_COLUMNS) * 2 * Math.PI;
      const p = slicePoint(latitude, longitude);
      row.push(mesh.vertex(p, ...sliceUv(p[0], p[2])));
    }
    sliceRows.push(row);
  }
  const sliceTopPoint = slicePoint(Math.PI / 2, 0);
  const sliceTop = mesh.vertex(sliceTopPoint, ...sliceUv(sliceTopPoint[0], sliceTopPoint[2]));
  mesh.fan(sliceBottom, sliceRows[0], sliceInside(sliceBottomPoint));
  mesh.stitch(sliceRows, sliceInside);
  mesh.fan(sliceTop, sliceRows[sliceRows.length - 1], sliceInside(sliceTopPoint));

  const positions = new Float32Array(mesh.positions);
  const index = new Uint16Array(mesh.index);
  return { positions, normals: smoothNormals(positions, index), uv: new Float32Array(mesh.uv), index };
}

// ---------------------------------------------------------------------------
// The atlas

const FLESH: Colour = [246, 112, 58];
const FLESH_DEEP: Colour = [226, 82, 40];
const FAT: Colour = [255, 228, 206];

/** Salmon flesh at a point of the slice's top view: fat bands running diagonally across. */
function fleshColour(x: number, z: number): Colour {
  const wobble = 0.05 * Math.sin(x * 5 + z * 1.3) + 0.02 * (octaves(x * 0.5 + 0.5, z * 0.25 + 0.5, 6, 3) - 0.5);
  const along = z * 0.9 + x * 0.55 + 0.18 * x * x + wobble;
  const phase = along / 0.2;
  const f = phase - Math.floor(phase);
  const band = Math.floor(phase);
  // Each fat line is thin and soft-edged, a little wider in some bands.
  const width = 0.06 + 0.05 * hash2(band, 0, 7);
  const fat = Math.exp(-(((f - 0.5) / width) ** 2));
  const tone = octaves(x * 0.6 + 0.5, z * 0.3 + 0.5, 10, 9);
  let colour = mixColour(FLESH, FLESH_DEEP, 0.25 + 0.5 * tone);
  // The flesh between the lines deepens into them slightly, like muscle blocks.
  colour = mixColour(colour, FLESH_DEEP, 0.25 * Math.exp(-(((f - 0.5) / (width * 2.4)) ** 2)));
  colour = mixColour(colour, FAT, 0.85 * fat);
  // Fine fibres along the flesh.
  const fibre = 0.5 + 0.5 * Math.sin(along * 180 + 4 * octaves(x + 0.5, z * 0.5 + 0.5, 12, 11));
  return mixColour(colour, FAT, 0.08 * fibre);
}

export function paintSalmonAtlas(size: number = ATLAS_SIZE): Uint8ClampedArray {
  return paintByUv(size, (u, v) => {
    if (v >= 0.5) return riceGrains(u, (v - RICE_V[0]) / (RICE_V[1] - RICE_V[0]));
    const z = (u - 0.5) * 2 * SLICE.z * 1.04;
    const x = ((v - (SLICE_V[0] + SLICE_V[1]) / 2) / (SLICE_V[1] - SLICE_V[0])) * 2 * SLICE.x * 1.04;
    return fleshColour(x, z);
  });
}

// ---------------------------------------------------------------------------
// Output

export function salmonMeshModule(mesh: SalmonMesh): string {
  return meshRecordModule({
    name: 'SALMON_MESH',
    generator: 'scripts/assets/salmon.ts',
    about: [
      `The salmon nigiri along z: ${mesh.positions.length / 3} vertices, ${mesh.index.length / 3} triangles; little-endian float32`,
      'positions, normals and uvs and uint16 triangles, in base64.',
    ],
    arrays: { positions: mesh.positions, normals: mesh.normals, uv: mesh.uv, index: mesh.index },
  });
}

export async function writeSalmon(): Promise<void> {
  const assets = join(root, 'public', 'assets');
  mkdirSync(assets, { recursive: true });
  writeFileSync(modelMeshPath('salmon', 'salmon'), salmonMeshModule(buildSalmonMesh()));
  writeFileSync(join(assets, 'salmon-atlas.png'), await encodePicture(paintSalmonAtlas(), ATLAS_SIZE, ATLAS_SIZE, 'png'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeSalmon();
}
