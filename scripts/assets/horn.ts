// The horn pastry: a closed, slightly arched pastry horn along x, wound from one puffy strip
// (the helical ridges), open at both ends where domes of whipped cream show. Writes
// `HORN_MESH` and `HORN_CREAM_MASK` (src/body/pastry/hornMesh.generated.ts) and the baked crust picture
// (public/assets/horn-pastry.jpg). Pure arithmetic, so the same bytes every run.
//
//   npx tsx scripts/assets/horn.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';
import { meshRecordModule } from './mesh-record';
import { type Colour, encodePicture, hash2, mixColour, octaves, paintByUv } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Segments round the axis (59 columns with the uv seam), rings along the tube, rings per cap. */
export const SEGMENTS = 58;
export const RINGS = 117;
export const CAP_RINGS = 6;
export const VERTEX_COUNT = (SEGMENTS + 1) * (RINGS + 2 * CAP_RINGS) + 2;
/** The horn's final extent along x. */
export const X_MIN = -1.61;
export const X_MAX = 1.67;
export const ATLAS_SIZE = 1024;
export const MASK_SIZE = 128;

// The tube before the final stretch to X_MIN..X_MAX; the crust's ridges are laid out in it.
const TUBE_START = -1.5;
const TUBE_END = 1.55;
const PITCH = 0.41;
/** The tube's uv band (v) and the two caps' uv discs. */
const TUBE_V0 = 0.02;
const TUBE_V1 = 0.68;
const CAP_UV_RADIUS = 0.12;
const CAP_CENTRES = [
  [0.25, 0.85],
  [0.75, 0.85],
] as const;
const MASK_RADIUS = 0.135;

function fract(x: number): number {
  return x - Math.floor(x);
}

/** The strip's puffy cross-section over its width f in [0, 1): 0 in the groove, 1 on the crest. */
export function stripProfile(f: number): number {
  // The strip overlaps the next like a shingle: a steep rise after the groove, a long fall.
  const skew = Math.pow(f, 0.78);
  return Math.pow(Math.sin(Math.PI * skew), 0.6);
}

/** Where on the wound strip a tube point lies: its width fraction and strip number. */
export function stripPhase(x: number, angle: number): { f: number; strip: number } {
  const phase = angle / (2 * Math.PI) + (x - TUBE_START) / PITCH;
  return { f: fract(phase), strip: Math.floor(phase) };
}

function tubeRadius(t: number): number {
  // Narrow tip at -x widening to the mouth at +x, each end rolled into a soft lip.
  const cone = 0.33 + 0.27 * Math.pow(t, 1.15);
  const lip = 1 - 0.07 * (Math.exp(-Math.pow(t / 0.035, 2)) + Math.exp(-Math.pow((1 - t) / 0.035, 2)));
  return cone * lip;
}

function centreHeight(x: number): number {
  return 0.05 * (1 - (x / 1.55) ** 2) - 0.02;
}

export interface HornMesh {
  positions: Float32Array;
  uv: Float32Array;
  index: Uint16Array;
  /** 1 where the crust covers the face, 0 on the cream caps. */
  gold: Uint8Array;
}

/** The horn mesh: tube rings, then the -x cap, then the +x cap (each cap's centre last). */
export function buildHornMesh(): HornMesh {
  const columns = SEGMENTS + 1;
  const positions: number[] = [];
  const uv: number[] = [];
  const tubePoint = (i: number, j: number): [number, number, number] => {
    const t = i / (RINGS - 1);
    const x = TUBE_START + t * (TUBE_END - TUBE_START);
    const angle = (j / SEGMENTS) * 2 * Math.PI;
    const { f } = stripPhase(x, angle);
    const ridge = stripProfile(f);
    // The ridges soften into the lips so the cream sits in a round opening.
    const endFade = smoothstep(0, 0.06, t) * smoothstep(0, 0.06, 1 - t);
    const r = tubeRadius(t) * (1 + 0.075 * (ridge - 0.65) * endFade);
    return [x, centreHeight(x) + 0.93 * r * Math.sin(angle), r * Math.cos(angle)];
  };
  for (let i = 0; i < RINGS; i++) {
    for (let j = 0; j < columns; j++) {
      positions.push(...tubePoint(i, j));
      uv.push(j / SEGMENTS, TUBE_V0 + (i / (RINGS - 1)) * (TUBE_V1 - TUBE_V0));
    }
  }
  const capStart: number[] = [];
  for (let cap = 0; cap < 2; cap++) {
    capStart.push(positions.length / 3);
    const ring = cap === 0 ? 0 : RINGS - 1;
    const side = cap === 0 ? -1 : 1;
    const [ex] = tubePoint(ring, 0);
    const ey = centreHeight(ex);
    const bulge = cap === 0 ? 0.085 : 0.105;
    const [cu, cv] = CAP_CENTRES[cap];
    for (let k = 0; k < CAP_RINGS; k++) {
      const rho = 1 - k / CAP_RINGS;
      for (let j = 0; j < columns; j++) {
        const [px, py, pz] = tubePoint(ring, j);
        const angle = (j / SEGMENTS) * 2 * Math.PI;
        // Whipped cream: a dome with a soft swirl in it.
        const swirl = 0.012 * Math.sin(5 * angle + 9 * rho) * 4 * rho * (1 - rho);
        const dome = k === 0 ? 0 : bulge * Math.pow(1 - rho * rho, 0.6) + swirl;
        positions.push(px + side * dome, ey + (py - ey) * rho, pz * rho);
        uv.push(cu + CAP_UV_RADIUS * rho * Math.cos(angle), cv + CAP_UV_RADIUS * rho * Math.sin(angle));
      }
    }
    positions.push(ex + side * bulge, ey, 0);
    uv.push(cu, cv);
  }

  const index: number[] = [];
  const gold: number[] = [];
  const point = (v: number): [number, number, number] => [positions[v * 3], positions[v * 3 + 1], positions[v * 3 + 2]];
  // Winds each triangle so that its normal points along `outward`.
  const face = (a: number, b: number, c: number, outward: [number, number, number], crust: number): void => {
    const [ax, ay, az] = point(a);
    const [bx, by, bz] = point(b);
    const [cx, cy, cz] = point(c);
    const ux = bx - ax, uy = by - ay, uz = bz - az;
    const vx = cx - ax, vy = cy - ay, vz = cz - az;
    const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    if (nx * outward[0] + ny * outward[1] + nz * outward[2] < 0) index.push(a, c, b);
    else index.push(a, b, c);
    gold.push(crust);
  };
  for (let i = 0; i + 1 < RINGS; i++) {
    for (let j = 0; j < SEGMENTS; j++) {
      const a = i * columns + j;
      const b = a + columns;
      const [mx, , mz] = point(a);
      const outward: [number, number, number] = [0, point(a)[1] - centreHeight(mx), mz];
      face(a, b, a + 1, outward, 1);
      face(b, b + 1, a + 1, outward, 1);
    }
  }
  for (let cap = 0; cap < 2; cap++) {
    const start = capStart[cap];
    const outward: [number, number, number] = [cap === 0 ? -1 : 1, 0, 0];
    for (let k = 0; k + 1 < CAP_RINGS; k++) {
      for (let j = 0; j < SEGMENTS; j++) {
        const a = start + k * columns + j;
        const b = a + columns;
        face(a, b, a + 1, outward, 0);
        face(b, b + 1, a + 1, outward, 0);
      }
    }
    const centre = start + CAP_RINGS * columns;
    const inner = start + (CAP_RINGS - 1) * columns;
    for (let j = 0; j < SEGMENTS; j++) face(inner + j, inner + j + 1, centre, outward, 0);
  }

  // Stretch to the horn's exact extent along x.
  let low = Infinity;
  let high = -Infinity;
  for (let v = 0; v < positions.length; v += 3) {
    low = Math.min(low, positions[v]);
    high = Math.max(high, positions[v]);
  }
  for (let v = 0; v < positions.length; v += 3) positions[v] = X_MIN + ((positions[v] - low) / (high - low)) * (X_MAX - X_MIN);

  if (positions.length / 3 !== VERTEX_COUNT) throw new Error(`Horn mesh has ${positions.length / 3} vertices`);
  return {
    positions: new Float32Array(positions),
    uv: new Float32Array(uv),
    index: new Uint16Array(index),
    gold: new Uint8Array(gold),
  };
}

/** The cream mask: 128 x 128 bits over uv, 16 bytes a row, lowest bit first; set on the caps. */
export function buildCreamMask(): Uint8Array {
  const mask = new Uint8Array((MASK_SIZE * MASK_SIZE) / 8);
  for (let row = 0; row < MASK_SIZE; row++) {
    for (let column = 0; column < MASK_SIZE; column++) {
      // Cells are looked up at floor(127 u), so cell c spans u from c / 127 to (c + 1) / 127.
      const u = (column + 0.5) / 127;
      const v = (row + 0.5) / 127;
      const cream = CAP_CENTRES.some(([cu, cv]) => Math.hypot(u - cu, v - cv) <= MASK_RADIUS);
      if (!cream) continue;
      const bit = row * MASK_SIZE + column;
      mask[bit >> 3] |= 1 << (bit & 7);
    }
  }
  return mask;
}

// ---------------------------------------------------------------------------
// The baked crust picture


const PALE: Colour = [246, 212, 140];
const GOLD: Colour = [222, 150, 62];
const BROWN: Colour = [160, 82, 28];
const DARK: Colour = [112, 54, 20];
const CREAM: Colour = [252, 246, 232];

/** The crust colour at a point of the tube's uv band. */
function crustColour(u: number, v: number): Colour {
  const t = Math.min(1, Math.max(0, (v - TUBE_V0) / (TUBE_V1 - TUBE_V0)));
  const x = TUBE_START + t * (TUBE_END - TUBE_START);
  const angle = u * 2 * Math.PI;
  const wobble = 0.03 * (octaves(u, v, 8, 11) - 0.5) + 0.012 * (octaves(u, v, 32, 13) - 0.5);
  const { f: rawF, strip } = stripPhase(x, angle);
  const f = fract(rawF + wobble);
  const crest = stripProfile(f);
  const large = octaves(u, v, 4, 3);
  const mottle = octaves(u, v, 16, 5);
  const stripTone = hash2(strip, 7, 5) - 0.5;

  // Exposed crests brown deepest and unevenly (the egg wash); the tucked-in grooves stay pale.
  const bake = Math.min(
    1,
    Math.max(0, 0.12 + 0.7 * Math.pow(crest, 1.8) + 0.3 * (large - 0.5) + 0.35 * (mottle - 0.5) * crest + 0.1 * stripTone),
  );
  let colour =
    bake < 0.45 ? mixColour(PALE, GOLD, bake / 0.45) : bake < 0.85 ? mixColour(GOLD, BROWN, (bake - 0.45) / 0.4) : mixColour(BROWN, DARK, (bake - 0.85) / 0.15);

  // Flaky lamination: thin stacked layers along the strip's cut edge, just after the crease.
  const edge = Math.exp(-(((f - 0.09) / 0.07) ** 2));
  const layerJitter = 0.5 * octaves(u, v, 48, 17);
  const layers = Math.pow(0.5 + 0.5 * Math.sin(2 * Math.PI * (f * 34 + layerJitter)), 3);
  colour = mixColour(colour, PALE, 0.45 * layers * edge);
  colour = mixColour(colour, BROWN, 0.25 * (1 - layers) * edge);

  // Flakes: patches where the top leaf has lifted off and shows the paler dough, darkly rimmed.
  const flakeField = octaves(u, v, 56, 23);
  const flake = smoothstep(0.7, 0.73, flakeField) * (0.3 + 0.7 * crest);
  const flakeRim = (smoothstep(0.67, 0.7, flakeField) - smoothstep(0.7, 0.73, flakeField)) * crest;
  colour = mixColour(colour, mixColour(PALE, GOLD, 0.4), 0.5 * flake);
  colour = mixColour(colour, DARK, 0.3 * flakeRim);

  let shade = 1 + (octaves(u, v, 96, 29) - 0.5) * 0.12;
  // The shadowed crease where one strip tucks under the next.
  const gap = Math.min(f, 1 - f);
  shade *= 1 - 0.55 * Math.exp(-((gap / 0.02) ** 2));
  // Blisters: small darker bubbles of the glaze on the crests.
  const blister = smoothstep(0.74, 0.8, octaves(u, v, 40, 31)) * crest;
  colour = mixColour(colour, DARK, 0.4 * blister);
  // Sparse bright sugar points.
  const px = Math.floor(u * 512);
  const py = Math.floor(v * 512);
  if (hash2(px, py, 41) > 0.995) shade *= 1.2;
  return [colour[0] * shade, colour[1] * shade, colour[2] * shade];
}

/** The crust picture, row 0 at v = 0 (the texture is loaded without a vertical flip). */
export function paintCrust(size: number = ATLAS_SIZE): Uint8ClampedArray {
  return paintByUv(size, (u, v) => {
    const capDistance = Math.min(...CAP_CENTRES.map(([cu, cv]) => Math.hypot(u - cu, v - cv)));
    if (capDistance < MASK_RADIUS + 0.01) {
      const swirl = 0.5 + 0.5 * Math.sin(40 * capDistance + 6 * Math.atan2(v - 0.85, u - 0.5));
      return mixColour(CREAM, [238, 226, 204], 0.25 * swirl);
    }
    // The tube's band, continued past its edges so mipmaps never bleed in another colour.
    return crustColour(u, Math.min(TUBE_V1, v));
  });
}

// ---------------------------------------------------------------------------
// Output

export function meshModule(mesh: HornMesh, mask: Uint8Array): string {
  return meshRecordModule({
    name: 'HORN_MESH',
    generator: 'scripts/assets/horn.ts',
    about: [
      `The horn pastry: ${mesh.positions.length / 3} vertices, ${mesh.index.length / 3} triangles; little-endian`,
      'float32 positions and uvs, uint16 triangle indices and one crust byte per face, in base64.',
    ],
    arrays: { positions: mesh.positions, uv: mesh.uv, index: mesh.index, gold: mesh.gold },
    after: [
      '/** 128 x 128 bits over uv, 16 bytes a row, lowest bit first; a set bit marks cream. */',
      `export const HORN_CREAM_MASK = '${Buffer.from(mask).toString('base64')}';`,
    ],
  });
}

export async function writeHorn(): Promise<void> {
  const assets = join(root, 'public', 'assets');
  mkdirSync(assets, { recursive: true });
  writeFileSync(join(root, 'src', 'body', 'pastry', 'hornMesh.generated.ts'), meshModule(buildHornMesh(), buildCreamMask()));
  writeFileSync(join(assets, 'horn-pastry.jpg'), await encodePicture(paintCrust(), ATLAS_SIZE, ATLAS_SIZE, 'jpeg', 88));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeHorn();
}
