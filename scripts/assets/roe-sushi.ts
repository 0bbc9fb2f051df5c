// The roe gunkan's rice and pictures: a closed, rounded block of rice (its footprint rounded
// further by the body as it loads it), the rice atlas of glossy grains with soft shadows between
// them, and the nori picture, dark green seaweed with fibres and a faint sheen, tiling in both
// directions. Writes `RICE_MESH` (src/models/roe-sushi/riceMesh.generated.ts), public/assets/rice-atlas.jpg
// and public/assets/sushi-nori.jpg. Pure arithmetic: the same bytes every run.
//
//   npx tsx scripts/assets/roe-sushi.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';
import { MeshBuilder, type Point, superPoint } from './mesh-builder';
import { meshRecordModule, modelMeshPath } from './mesh-record';
import { type Colour, encodePicture, hash2, mixColour, octaves, paintByUv, riceGrains } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Half sizes of the block before the body rounds its footprint. */
export const RICE_HALF = { x: 1.175, y: 0.43, z: 0.775 };
const ROWS = 40;
const COLUMNS = 96;
export const RICE_ATLAS_SIZE = 1024;
export const NORI_SIZE = 512;

export interface RiceMesh {
  positions: Float32Array;
  uv: Float32Array;
  index: Uint16Array;
}

export function buildRiceMesh(): RiceMesh {
  const mesh = new MeshBuilder();
  const centre: Point = [0, 0, 0];
  const point = (k: number, j: number): Point => {
    const latitude = -Math.PI / 2 + (k / ROWS) * Math.PI;
    const longitude = ((j % COLUMNS) / COLUMNS) * 2 * Math.PI;
    const [x, y, z] = superPoint(latitude, longitude, 0.3, 0.4);
    // Pressed rice: a little grain-sized relief, none at the poles.
    const lump = 1 + 0.012 * (octaves(j / COLUMNS, k / ROWS, 12, 3) - 0.5) * Math.sin((Math.PI * k) / ROWS);
    return [x * RICE_HALF.x * lump, y * RICE_HALF.y, z * RICE_HALF.z * lump];
  };
  const bottom = mesh.vertex(point(0, 0), 0.5, 0);
  const rows: number[][] = [];
  for (let k = 1; k < ROWS; k++) {
    const row: number[] = [];
    for (let j = 0; j <= COLUMNS; j++) row.push(mesh.vertex(point(k, j), (j / COLUMNS) * 3, k / ROWS));
    rows.push(row);
  }
  const top = mesh.vertex(point(ROWS, 0), 0.5, 1);
  mesh.fan(bottom, rows[0], centre);
  mesh.stitch(rows, centre);
  mesh.fan(top, rows[rows.length - 1], centre);
  return { positions: new Float32Array(mesh.positions), uv: new Float32Array(mesh.uv), index: new Uint16Array(mesh.index) };
}

/** The rice atlas: grains all over, repeating in u (the mesh wraps u three times round). */
export function paintRiceAtlas(size: number = RICE_ATLAS_SIZE): Uint8ClampedArray {
  return paintByUv(size, (u, v) => riceGrains(u, v, 30, 36));
}

const NORI_DARK: Colour = [20, 34, 22];
const NORI_GREEN: Colour = [44, 68, 40];
const NORI_SHEEN: Colour = [92, 112, 84];

/** Value noise repeating every `period` cells across and `periodY` (default the same) down. */
function tiledNoise(x: number, y: number, period: number, salt: number, periodY = period): number {
  const i = Math.floor(x);
  const j = Math.floor(y);
  const fx = smoothstep(0, 1, x - i);
  const fy = smoothstep(0, 1, y - j);
  const wrap = (a: number, n: number): number => ((a % n) + n) % n;
  const a = hash2(wrap(i, period), wrap(j, periodY), salt);
  const b = hash2(wrap(i + 1, period), wrap(j, periodY), salt);
  const c = hash2(wrap(i, period), wrap(j + 1, periodY), salt);
  const d = hash2(wrap(i + 1, period), wrap(j + 1, periodY), salt);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** The nori at (u, v) in [0, 1)^2: pressed fibres running mostly one way, thin spots, a soft sheen. */
export function noriColour(u: number, v: number): Colour {
  let fibres = 0;
  for (const [scale, weight] of [[24, 0.5], [48, 0.3], [96, 0.2]] as const) fibres += weight * tiledNoise(u * scale, (v * scale) / 4, scale, scale, scale / 4);
  const streak = tiledNoise(u * 160, v * 20, 160, 7, 20);
  const thin = smoothstep(0.62, 0.8, tiledNoise(u * 12, v * 12, 12, 11));
  const sheen = smoothstep(0.55, 0.9, tiledNoise(u * 6, v * 6, 6, 13));
  let colour = mixColour(NORI_DARK, NORI_GREEN, 0.35 + 0.45 * fibres);
  colour = mixColour(colour, NORI_DARK, 0.35 * streak);
  colour = mixColour(colour, [58, 84, 48], 0.16 * thin);
  return mixColour(colour, NORI_SHEEN, 0.25 * sheen);
}

export function paintNori(size: number = NORI_SIZE): Uint8ClampedArray {
  return paintByUv(size, noriColour);
}

export function riceMeshModule(mesh: RiceMesh): string {
  return meshRecordModule({
    name: 'RICE_MESH',
    generator: 'scripts/assets/roe-sushi.ts',
    about: [
      `The gunkan's rice block: ${mesh.positions.length / 3} vertices, ${mesh.index.length / 3} triangles; little-endian float32`,
      'positions and uvs and uint16 triangles, in base64.',
    ],
    arrays: { positions: mesh.positions, uv: mesh.uv, index: mesh.index },
  });
}

export async function writeRoeSushi(): Promise<void> {
  const assets = join(root, 'public', 'assets');
  mkdirSync(assets, { recursive: true });
  writeFileSync(modelMeshPath('roe-sushi', 'rice'), riceMeshModule(buildRiceMesh()));
  writeFileSync(join(assets, 'rice-atlas.jpg'), await encodePicture(paintRiceAtlas(), RICE_ATLAS_SIZE, RICE_ATLAS_SIZE, 'jpeg', 88));
  writeFileSync(join(assets, 'sushi-nori.jpg'), await encodePicture(paintNori(), NORI_SIZE, NORI_SIZE, 'jpeg', 90));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeRoeSushi();
}
