// The two bread bodies on the ball grid and their crust pictures: the baguette (a long loaf with
// rounded ends and diagonal scoring ridges along its top) and the toast (a thick slice with a
// domed top and square shoulders). Writes src/models/bread/baguetteMesh.generated.ts,
// src/models/bread/toastMesh.generated.ts, public/assets/baguette-atlas.jpg and
// public/assets/toast-atlas.jpg. Pure arithmetic, so the same bytes every run.
//
//   npx tsx scripts/assets/bread.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BALL_GRID_COLUMNS, BALL_GRID_RINGS, ballGridSphere, ballGridVertex } from '../../src/body/ball/ballGrid';
import { smoothstep } from '../../src/body/smoothstep';
import { meshRecordModule } from './mesh-record';
import { type Colour, crumbHoles, encodePicture, hash2, mixColour, octaves, paintSixViews } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The stored loaf's bounds (before the module's .86 scale). */
export const BAGUETTE_BOUNDS = {
  min: [-1.3491060488956446, -0.44230704967358814, -0.6225492497714383],
  max: [1.348866949195552, 0.44179412898315124, 0.6228980183839874],
} as const;
export const ATLAS_WIDTH = 1536;
export const ATLAS_HEIGHT = 1024;

// ---------------------------------------------------------------------------
// Shapes

/** The distance along a unit direction at which `inside` turns false (bisection from the centre). */
function radialExtent(dx: number, dy: number, dz: number, inside: (x: number, y: number, z: number) => boolean, far: number): number {
  let lo = 0;
  let hi = far;
  for (let i = 0; i < 48; i++) {
    const mid = (lo + hi) / 2;
    if (inside(dx * mid, dy * mid, dz * mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

const SCORES = 5;
const SCORE_LENGTH = 0.5;
const SCORE_ANGLE = 0.42;

/** The scoring ridges over the loaf's top, 0..1: five diagonal slashes along x. */
export function scoreRidge(x: number, z: number): number {
  let ridge = 0;
  const ux = Math.cos(SCORE_ANGLE);
  const uz = Math.sin(SCORE_ANGLE);
  for (let i = 0; i < SCORES; i++) {
    const cx = -0.96 + i * 0.48;
    const dx = x - cx;
    const along = Math.max(-SCORE_LENGTH / 2, Math.min(SCORE_LENGTH / 2, dx * ux + z * uz));
    const d = Math.hypot(dx - along * ux, z - along * uz);
    ridge = Math.max(ridge, Math.exp(-((d / 0.085) ** 2)));
  }
  return ridge;
}

function insideBaguette(x: number, y: number, z: number): boolean {
  const u = Math.abs(x) / 1.35;
  if (u >= 1) return false;
  const s = (1 - u ** 3.4) ** (1 / 3.4);
  const top = y > 0;
  const height = (top ? 0.44 : 0.4) * s * (top ? 1 + 0.1 * scoreRidge(x, z) * smoothstep(0.2, 0.9, y / (0.44 * s)) : 1);
  const depth = 0.62 * s;
  const exponent = top ? 2 : 3.2;
  return (Math.abs(y) / height) ** exponent + (Math.abs(z) / depth) ** 2 < 1;
}

/** Toast profile in x, y: a body with rounded corners under a squarish dome that overhangs a little. */
function insideToastProfile(x: number, y: number): boolean {
  const ax = Math.abs(x);
  const cornerX = Math.max(0, ax - 0.86);
  const cornerY = Math.max(0, -0.86 - y);
  const body = ax <= 1 && y >= -1 && y <= 0.45 && Math.hypot(cornerX, cornerY) <= 0.14;
  const dome = (ax / 1.06) ** 3 + (Math.abs(y - 0.42) / 0.62) ** 3 <= 1;
  return body || dome;
}

const TOAST_HALF_THICKNESS = 0.42;

function toastRadial(dx: number, dy: number): number {
  const length = Math.hypot(dx, dy);
  if (length < 1e-12) return Infinity;
  return radialExtent(dx / length, dy / length, 0, (x, y) => insideToastProfile(x, y), 2);
}

function insideToast(x: number, y: number, z: number): boolean {
  const radial = Math.hypot(x, y);
  const extent = toastRadial(x, y);
  return (Math.abs(z) / TOAST_HALF_THICKNESS) ** 6 + (radial / extent) ** 6 < 1;
}

/** Positions on the ball grid along each grid direction, seam closed and poles single points. */
function gridShape(inside: (x: number, y: number, z: number) => boolean): Float32Array {
  const sphere = ballGridSphere();
  const out = new Float32Array(sphere.length);
  for (let v = 0; v < sphere.length / 3; v++) {
    const dx = sphere[v * 3], dy = sphere[v * 3 + 1], dz = sphere[v * 3 + 2];
    const t = radialExtent(dx, dy, dz, inside, 3);
    out[v * 3] = dx * t;
    out[v * 3 + 1] = dy * t;
    out[v * 3 + 2] = dz * t;
  }
  closeGrid(out);
  return out;
}

function closeGrid(positions: Float32Array): void {
  for (let ring = 0; ring < BALL_GRID_RINGS; ring++) {
    const a = ballGridVertex(ring, 0) * 3;
    const b = ballGridVertex(ring, 96) * 3;
    for (let k = 0; k < 3; k++) positions[b + k] = positions[a + k];
  }
  for (const ring of [0, 64]) {
    const first = ballGridVertex(ring, 0) * 3;
    for (let column = 0; column < BALL_GRID_COLUMNS; column++) {
      const at = ballGridVertex(ring, column) * 3;
      positions[at] = 0;
      positions[at + 1] = positions[first + 1];
      positions[at + 2] = 0;
    }
  }
}

/** The loaf fitted exactly into the stored bounds, per axis. */
export function baguettePositions(): Float32Array {
  const shape = gridShape(insideBaguette);
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < shape.length; i++) {
    min[i % 3] = Math.min(min[i % 3], shape[i]);
    max[i % 3] = Math.max(max[i % 3], shape[i]);
  }
  const out = new Float32Array(shape.length);
  for (let i = 0; i < shape.length; i++) {
    const a = i % 3;
    const share = (shape[i] - min[a]) / (max[a] - min[a]);
    out[i] = BAGUETTE_BOUNDS.min[a] + share * (BAGUETTE_BOUNDS.max[a] - BAGUETTE_BOUNDS.min[a]);
  }
  // The pole rings keep one point each after the fit.
  closeGrid(out);
  for (const ring of [0, 64]) {
    for (let column = 0; column < BALL_GRID_COLUMNS; column++) {
      const at = ballGridVertex(ring, column) * 3;
      out[at] = out[ballGridVertex(ring, 0) * 3];
      out[at + 2] = out[ballGridVertex(ring, 0) * 3 + 2];
    }
  }
  return out;
}

export function toastPositions(): Float32Array {
  return gridShape(insideToast);
}

// ---------------------------------------------------------------------------
// Pictures (colours in sRGB bytes)

const CRUST_DARK: Colour = [128, 66, 24];
const CRUST: Colour = [176, 102, 38];
const CRUST_LIGHT: Colour = [214, 152, 74];
const SCORE_INSIDE: Colour = [236, 198, 128];
const FLOUR: Colour = [246, 238, 222];

function flourDust(u: number, v: number, salt: number): number {
  const speck = smoothstep(0.82, 0.97, hash2(Math.floor(u * 700), Math.floor(v * 700), salt));
  const drift = smoothstep(0.55, 0.8, octaves(u, v, 6, salt + 3));
  return Math.min(1, speck * 0.7 + drift * 0.35);
}

/** A rest point of the loaf for a view's (a, b), as shares of the stored bounds. */
function loafPoint(face: number, a: number, b: number): [number, number, number] {
  const at = (axis: number, share: number): number => BAGUETTE_BOUNDS.min[axis] + share * (BAGUETTE_BOUNDS.max[axis] - BAGUETTE_BOUNDS.min[axis]);
  if (face < 2) return [face === 0 ? 1 : -1, at(1, b), at(2, a)];
  if (face < 4) return [at(0, a), face === 2 ? 1 : -1, at(2, b)];
  return [at(0, a), at(1, b), face === 4 ? 1 : -1];
}

function baguetteView(face: number, a: number, b: number): Colour {
  const [x, y, z] = loafPoint(face, a, b);
  const noise = octaves(a + face * 0.31, b, 8, 11 + face);
  const fine = octaves(a * 3 + face, b * 3, 16, 41);
  let colour = mixColour(CRUST_DARK, CRUST, 0.35 + 0.5 * noise);
  colour = mixColour(colour, CRUST_LIGHT, 0.25 * fine);
  if (face === 3) {
    // The floured underside, paler and dusted.
    colour = mixColour(CRUST_LIGHT, FLOUR, 0.35 + 0.3 * noise);
    return mixColour(colour, FLOUR, flourDust(a, b, 5));
  }
  // Top and sides near the top carry the scores: pale opened crumb, a darker lip beside it.
  const height = (y - BAGUETTE_BOUNDS.min[1]) / (BAGUETTE_BOUNDS.max[1] - BAGUETTE_BOUNDS.min[1]);
  // The sides bake darker toward the top and paler toward the floor.
  if (face !== 2) colour = mixColour(colour, face < 2 ? CRUST : CRUST_LIGHT, 0.45 * (1 - smoothstep(0.15, 0.7, height)));
  const topShare = face === 2 ? 1 : face >= 4 ? smoothstep(0.55, 0.95, height) : 0;
  const ridge = scoreRidge(x, face === 2 ? z : 0.3 * z);
  const lip = smoothstep(0.2, 0.45, ridge) * (1 - smoothstep(0.55, 0.8, ridge));
  colour = mixColour(colour, CRUST_DARK, 0.45 * lip * topShare);
  colour = mixColour(colour, SCORE_INSIDE, smoothstep(0.6, 0.92, ridge) * topShare * (0.8 + 0.2 * fine));
  // Flour dusting, heavier on the top.
  return mixColour(colour, FLOUR, flourDust(a, b, 17 + face) * (face === 2 ? 0.55 : 0.3));
}

const TOAST_CRUST: Colour = [168, 96, 34];
const TOAST_RIM: Colour = [204, 138, 60];
const TOAST_CRUMB: Colour = [246, 232, 196];
const TOAST_HOLE: Colour = [222, 200, 152];

/** Bounds of the toast's positions, for reading a view's shares back into points. */
function boundsOf(positions: Float32Array): { min: number[]; span: number[] } {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < positions.length; i++) {
    min[i % 3] = Math.min(min[i % 3], positions[i]);
    max[i % 3] = Math.max(max[i % 3], positions[i]);
  }
  return { min, span: max.map((m, i) => m - min[i]) };
}

function toastView(bounds: { min: number[]; span: number[] }): (face: number, a: number, b: number) => Colour {
  return (face, a, b) => {
    const noise = octaves(a + face * 0.27, b, 8, 61 + face);
    const crust = mixColour(TOAST_CRUST, TOAST_RIM, 0.3 + 0.6 * noise);
    if (face < 4) return mixColour(crust, TOAST_RIM, 0.3 * octaves(a * 4, b * 4, 16, 71));
    // The cut faces: fine-holed crumb inside a golden-brown rim along the profile.
    const x = bounds.min[0] + a * bounds.span[0];
    const y = bounds.min[1] + b * bounds.span[1];
    const extent = toastRadial(x, y);
    const share = Math.hypot(x, y) / extent;
    const rim = smoothstep(0.9, 0.96, share);
    const holes = crumbHoles(a, b, 26, 3 + face);
    let crumb = mixColour(TOAST_CRUMB, TOAST_HOLE, 0.85 * holes);
    crumb = mixColour(crumb, [250, 240, 212], 0.3 * octaves(a * 2, b * 2, 12, 81));
    const edge = mixColour(crumb, TOAST_RIM, smoothstep(0.84, 0.9, share) * 0.5);
    return mixColour(edge, crust, rim);
  };
}

export function paintBaguetteAtlas(): Uint8ClampedArray {
  return paintSixViews(ATLAS_WIDTH, ATLAS_HEIGHT, baguetteView);
}

export function paintToastAtlas(positions: Float32Array): Uint8ClampedArray {
  return paintSixViews(ATLAS_WIDTH, ATLAS_HEIGHT, toastView(boundsOf(positions)));
}

export async function writeBread(): Promise<void> {
  const models = join(root, 'src', 'models', 'bread');
  const assets = join(root, 'public', 'assets');
  mkdirSync(models, { recursive: true });
  mkdirSync(assets, { recursive: true });
  const baguette = baguettePositions();
  const toast = toastPositions();
  writeFileSync(
    join(models, 'baguetteMesh.generated.ts'),
    meshRecordModule({
      name: 'BAGUETTE_MESH',
      generator: 'scripts/assets/bread.ts',
      about: [
        'The baguette on the 97 x 65 ball grid: 6305 vertices, little-endian',
        'float32 positions in base64, x from -1.3491 to 1.3489, y from -.4423 to .4418, z from -.6225 to .6229.',
      ],
      arrays: { positions: baguette },
    }),
  );
  writeFileSync(
    join(models, 'toastMesh.generated.ts'),
    meshRecordModule({
      name: 'TOAST_MESH',
      generator: 'scripts/assets/bread.ts',
      about: ['The toast slice on the 97 x 65 ball grid: 6305 vertices, little-endian float32 positions in base64.'],
      arrays: { positions: toast },
    }),
  );
  writeFileSync(join(assets, 'baguette-atlas.jpg'), await encodePicture(paintBaguetteAtlas(), ATLAS_WIDTH, ATLAS_HEIGHT, 'jpeg', 88));
  writeFileSync(join(assets, 'toast-atlas.jpg'), await encodePicture(paintToastAtlas(toast), ATLAS_WIDTH, ATLAS_HEIGHT, 'jpeg', 88));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await writeBread();
