// The milk egg: a closed egg of about unit radius about (0, -.1, 0), narrower at its crown and
// flattened a little at its base so that it stands, as rings from the crown to the base (with a uv
// seam column at the back) and a pole at each end. Writes `MILK_EGG_MESH`
// (src/models/milk-egg/milkEggMesh.generated.ts) and the shell picture on the egg's uv
// (public/assets/milkegg/model-texture.jpg): a warm cream eggshell with fine speckles and a soft
// sheen. Pure arithmetic, so the same bytes every run.
//
//   npx tsx scripts/assets/milk-egg.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';
import { modelMeshPath, type TexturedMesh, texturedMeshModule } from './mesh-record';
import { type Colour, encodePicture, hash2, mixColour, octaves, paintByUv } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));

export const SEGMENTS = 78;
export const RINGS = 19;
export const VERTEX_COUNT = (SEGMENTS + 1) * RINGS + 2;
export const CENTRE_Y = -0.1;
export const TEXTURE_SIZE = 1024;

/** The egg's outline at polar angle theta from the crown: its height above the centre and its radius. */
export function eggProfile(theta: number): { y: number; radius: number } {
  const c = Math.cos(theta);
  // Taller and narrower toward the crown; the base pressed flatter (|c| raised to a power below 1).
  const y = c >= 0 ? 1.02 * c : -0.9 * Math.pow(-c, 0.7);
  const radius = 0.8 * Math.sin(theta) * (1 - 0.1 * c);
  return { y: CENTRE_Y + y, radius };
}

export function buildEggMesh(): TexturedMesh {
  const columns = SEGMENTS + 1;
  const positions = new Float32Array(VERTEX_COUNT * 3);
  const uv = new Float32Array(VERTEX_COUNT * 2);
  for (let ring = 0; ring < RINGS; ring++) {
    const v = (ring + 1) / (RINGS + 1);
    const { y, radius } = eggProfile(Math.PI * v);
    for (let column = 0; column < columns; column++) {
      const u = column / SEGMENTS;
      const angle = 2 * Math.PI * ((column % SEGMENTS) / SEGMENTS) - Math.PI;
      const at = ring * columns + column;
      positions.set([Math.fround(radius * Math.sin(angle)), Math.fround(y), Math.fround(radius * Math.cos(angle))], at * 3);
      uv.set([u, v], at * 2);
    }
  }
  const crown = RINGS * columns;
  const base = crown + 1;
  positions.set([0, Math.fround(eggProfile(0).y), 0], crown * 3);
  positions.set([0, Math.fround(eggProfile(Math.PI).y), 0], base * 3);
  uv.set([0.5, 0], crown * 2);
  uv.set([0.5, 1], base * 2);
  const index: number[] = [];
  const last = (RINGS - 1) * columns;
  for (let column = 0; column < SEGMENTS; column++) {
    index.push(crown, column, column + 1);
    index.push(base, last + column + 1, last + column);
  }
  for (let ring = 0; ring + 1 < RINGS; ring++) {
    for (let column = 0; column < SEGMENTS; column++) {
      const a = ring * columns + column;
      const b = a + columns;
      index.push(a, b, a + 1, a + 1, b, b + 1);
    }
  }
  return { positions, uv, index: Uint16Array.from(index) };
}

export function meshModule(mesh: TexturedMesh): string {
  return texturedMeshModule('MILK_EGG_MESH', 'scripts/assets/milk-egg.ts', 'The milk egg', mesh);
}

const SHELL: Colour = [250, 236, 208];
const SHEEN: Colour = [255, 250, 238];
const WARM: Colour = [236, 212, 172];
const SPECK: Colour = [178, 132, 92];

/** The shell's colour at (u, v) of the egg's uv: v runs from the crown (0) to the base (1). */
export function shellColour(u: number, v: number): Colour {
  // A soft sheen high on the egg, warmer toward the base; mottled faintly.
  let colour = mixColour(SHELL, SHEEN, 0.7 * (1 - smoothstep(0.1, 0.55, Math.abs(v - 0.3))));
  colour = mixColour(colour, WARM, 0.45 * smoothstep(0.55, 1, v));
  colour = mixColour(colour, WARM, 0.18 * octaves(u, v, 8, 31));
  // Fine speckles: sparse round dots of a few pixels, some fainter.
  const cells = 180;
  const cx = Math.floor(u * cells);
  const cy = Math.floor(v * cells * 0.5);
  const chance = hash2(cx, cy, 77);
  if (chance > 0.86) {
    const dx = u * cells - cx - 0.2 - 0.6 * hash2(cx, cy, 78);
    const dy = v * cells * 0.5 - cy - 0.2 - 0.6 * hash2(cx, cy, 79);
    const size = 0.1 + 0.14 * hash2(cx, cy, 80);
    const dot = 1 - smoothstep(size * 0.6, size, Math.hypot(dx, dy * 2));
    colour = mixColour(colour, SPECK, dot * (0.25 + 0.5 * chance));
  }
  return colour;
}

export function paintShell(size = TEXTURE_SIZE): Uint8ClampedArray {
  return paintByUv(size, shellColour);
}

export async function writeMilkEgg(): Promise<void> {
  const folder = join(root, 'public', 'assets', 'milkegg');
  mkdirSync(folder, { recursive: true });
  writeFileSync(modelMeshPath('milk-egg', 'milkEgg'), meshModule(buildEggMesh()));
  writeFileSync(join(folder, 'model-texture.jpg'), await encodePicture(paintShell(), TEXTURE_SIZE, TEXTURE_SIZE, 'jpeg', 90));
}

if (process.argv[1]?.endsWith('milk-egg.ts')) await writeMilkEgg();
