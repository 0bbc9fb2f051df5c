// Paints public/assets/carnival-crystal-texture.webp, the carnival night liquid's detail picture
// (512 x 512): soft marble veins over faint crystal facets with a few bright glints, in pale
// lilac greys around a middle brightness. The liquid reads only its brightness as extra density
// and its brightest points as wet glints, so the picture carries detail, not colour. Every
// pattern repeats over the square, so it tiles plainly as well as mirrored. Fixed seeds: the
// same bytes each run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';
import { encodePicture, hash2, octaves } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const CRYSTAL_SIZE = 512;
const FACET_CELLS = 9;
const GLINTS = 26;

/** Distances to the nearest and second-nearest facet seed, on the wrapped square; and the nearest cell's shade. */
function facets(u: number, v: number): { edge: number; shade: number } {
  const x = u * FACET_CELLS;
  const y = v * FACET_CELLS;
  const i = Math.floor(x);
  const j = Math.floor(y);
  let first = Infinity;
  let second = Infinity;
  let shade = 0;
  for (let dj = -1; dj <= 1; dj++) {
    for (let di = -1; di <= 1; di++) {
      const ci = (((i + di) % FACET_CELLS) + FACET_CELLS) % FACET_CELLS;
      const cj = (((j + dj) % FACET_CELLS) + FACET_CELLS) % FACET_CELLS;
      const sx = i + di + 0.15 + 0.7 * hash2(ci, cj, 41);
      const sy = j + dj + 0.15 + 0.7 * hash2(ci, cj, 42);
      const d = Math.hypot(x - sx, y - sy);
      if (d < first) {
        second = first;
        first = d;
        shade = hash2(ci, cj, 43);
      } else if (d < second) {
        second = d;
      }
    }
  }
  return { edge: second - first, shade };
}

/** Wrapped distance on the unit square. */
function wrappedDistance(u: number, v: number, cu: number, cv: number): [number, number] {
  let du = Math.abs(u - cu);
  let dv = Math.abs(v - cv);
  if (du > 0.5) du = 1 - du;
  if (dv > 0.5) dv = 1 - dv;
  return [du, dv];
}

const GLINT_SPOTS = Array.from({ length: GLINTS }, (_, k) => ({
  u: hash2(k, 7, 51),
  v: hash2(k, 7, 52),
  size: 0.004 + 0.01 * hash2(k, 7, 53),
}));

/** RGBA bytes of the picture, row 0 at the top. */
export function paintCrystal(size = CRYSTAL_SIZE): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    const v = y / size;
    for (let x = 0; x < size; x++) {
      const u = x / size;
      // Marble: thin bright ridges where a warped field crosses its level lines.
      const warp = octaves(u, v, 3, 11, true);
      const field = octaves(u + 0.35 * warp, v + 0.35 * octaves(u, v, 3, 17, true), 4, 23, true);
      const vein = Math.pow(1 - Math.abs(Math.sin(field * Math.PI * 7)), 9);
      const cloud = octaves(u, v, 8, 31, true);
      const facet = facets(u, v);
      const facetEdge = 1 - smoothstep(0, 0.06, facet.edge);
      let light = 0.34 + 0.12 * cloud + 0.08 * (facet.shade - 0.5) + 0.26 * vein + 0.1 * facetEdge;
      for (const glint of GLINT_SPOTS) {
        const [du, dv] = wrappedDistance(u, v, glint.u, glint.v);
        const core = Math.exp(-((du * du + dv * dv) / (glint.size * glint.size)));
        // A small four-pointed sparkle: a bright core with thin arms.
        const thinU = du / (glint.size * 0.25);
        const thinV = dv / (glint.size * 0.25);
        const arms = Math.exp(-thinU * thinU - dv / (glint.size * 3)) + Math.exp(-thinV * thinV - du / (glint.size * 3));
        light += 0.75 * core + 0.35 * arms;
      }
      light = Math.min(1, light);
      const at = (y * size + x) * 4;
      pixels[at] = Math.round(255 * Math.min(1, light * 1.02));
      pixels[at + 1] = Math.round(255 * light * 0.97);
      pixels[at + 2] = Math.round(255 * Math.min(1, light * 1.05));
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

export async function writeCarnivalCrystal(): Promise<void> {
  const assets = join(root, 'public', 'assets');
  mkdirSync(assets, { recursive: true });
  writeFileSync(join(assets, 'carnival-crystal-texture.webp'), await encodePicture(paintCrystal(), CRYSTAL_SIZE, CRYSTAL_SIZE, 'webp', 90));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await writeCarnivalCrystal();
}
