// The skull jelly's mesh: a closed skull of about unit size facing +z, made as a radial height
// field over the sphere (every direction one radius), so it is closed and never folds: a rounded
// cranium, a brow, deep eye sockets, a nose opening, cheekbones and a row of teeth over a
// narrower jaw. Columns crowd at the front and rows at the face's heights, where the detail is.
// Writes `SKULL_MESH` (src/models/skull-jelly/skullJellyMesh.generated.ts). Pure arithmetic, the same bytes
// every run.
//
//   npx tsx scripts/assets/skull-jelly.ts
import { smoothstep } from '../../src/body/smoothstep';
import { writeFileSync } from 'node:fs';
import { modelMeshPath, type TexturedMesh, texturedMeshModule } from './mesh-record';

/** Segments round the y axis (plus the uv seam column) and rings between the two poles. */
export const SEGMENTS = 108;
export const RINGS = 47;
export const VERTEX_COUNT = (SEGMENTS + 1) * RINGS + 2;

export type SkullMesh = TexturedMesh;

/** The angle round y of column parameter u (0..1), front (+z) at u = .5, columns crowded there. */
function azimuth(u: number): number {
  // Angle from +z, running -pi at u = 0 to pi at u = 1; density 1 - .62 cos at the front.
  const t = 2 * Math.PI * u - Math.PI;
  return t - 0.62 * Math.sin(t);
}

/**
 * The angle t (0..span) at share v of the way, when rings are spaced by `1 / density(t)`: the
 * inverse of the density's running integral, tabulated.
 */
function warped(v: number, span: number, density: (t: number) => number): number {
  const steps = 2048;
  let total = 0;
  const sums = new Float64Array(steps + 1);
  for (let i = 0; i < steps; i++) sums[i + 1] = total += density(((i + 0.5) / steps) * span);
  const goal = v * total;
  let i = 0;
  while (i < steps && sums[i + 1] < goal) i++;
  const share = (goal - sums[i]) / Math.max(1e-12, sums[i + 1] - sums[i]);
  return ((i + Math.min(1, Math.max(0, share))) / steps) * span;
}

/** The polar angle from +y of ring parameter v (0..1), rings crowded over the face's heights. */
function polar(v: number): number {
  return warped(v, Math.PI, (t) => 1 + 1.2 * Math.exp(-(((t - 1.65) / 0.55) ** 2)));
}

function fall(low: number, high: number, x: number): number {
  return 1 - smoothstep(high, low, x);
}

function bump(dx: number, dy: number, rx: number, ry: number): number {
  const q = (dx / rx) ** 2 + (dy / ry) ** 2;
  return q >= 1 ? 0 : (1 - q) ** 2;
}

/** How far a direction reaches: the skull's radius along the unit vector (x, y, z). */
export function skullRadius(x: number, y: number, z: number): number {
  // The cranium: an egg, deeper at the back, a little narrower at the temples.
  const a = 0.76 - 0.06 * smoothstep(0.1, 0.6, z) * smoothstep(-0.1, 0.4, y);
  const b = 0.84;
  const c = 0.9 + 0.05 * fall(0.2, -0.6, z);
  let r = 1 / Math.sqrt((x / a) ** 2 + (y / b) ** 2 + (z / c) ** 2);
  const front = smoothstep(0.15, 0.55, z);
  // Below the cheekbones the face draws in to a jaw much narrower than the cranium.
  const low = fall(0, -0.6, y) * smoothstep(-0.5, 0.35, z);
  r *= 1 - 0.3 * low * smoothstep(0.05, 0.75, Math.abs(x)) - 0.12 * fall(-0.15, -0.85, y) * (1 - front);
  // Under the skull: flatter behind the jaw, where the neck would go.
  r *= 1 - 0.16 * fall(-0.55, -0.95, y) * fall(0.3, -0.3, z);
  // Face coordinates: the direction's x and y as seen from the front.
  const fx = x;
  const fy = y;
  let face = 0;
  for (const side of [-1, 1]) {
    const sx = fx - side * 0.29;
    // The brow ridge over each socket, then the socket itself: deep, with steep walls.
    face += 0.04 * bump(sx, fy - 0.3, 0.25, 0.09) * front;
    const socket = bump(sx, fy - 0.12, 0.22, 0.19);
    face -= 0.44 * smoothstep(0, 0.5, socket) * front;
    // Cheekbones below and outside each socket, hollow temples above them.
    face += 0.085 * bump(fx - side * 0.47, fy + 0.06, 0.2, 0.1) * front;
    face -= 0.04 * bump(fx - side * 0.66, fy - 0.2, 0.16, 0.22) * smoothstep(0.1, 0.5, z);
  }
  // The nose opening: an upside-down heart, two lobes over a point.
  const noseY = fy + 0.1;
  const width = 0.09 * smoothstep(-0.12, 0.07, noseY) + 0.018;
  const nose = Math.max(0, 1 - (Math.abs(fx) / width) ** 2) * fall(0.1, 0.05, noseY) * smoothstep(-0.15, -0.08, noseY);
  face -= 0.26 * Math.min(1, nose * 1.6) * front;
  // A ridge of bone round the mouth, carrying two rows of teeth with a dark line between.
  const mouth = fall(0.3, 0.16, Math.abs(fx)) * front;
  const upper = fall(-0.26, -0.3, fy) * smoothstep(-0.38, -0.345, fy);
  const lower = fall(-0.375, -0.41, fy) * smoothstep(-0.5, -0.46, fy);
  const teethAcross = Math.abs(Math.cos(fx * Math.PI * 7.6));
  const tooth = smoothstep(0.1, 0.4, teethAcross);
  face += mouth * (0.06 * (upper + lower) * (0.2 + 0.8 * tooth) - 0.07 * fall(0.022, 0, Math.abs(fy + 0.36)));
  // The jaw line below the teeth comes forward a little at the chin.
  face += 0.035 * bump(fx, fy + 0.62, 0.28, 0.12) * front;
  return r + face;
}

/** The skull: rings from the top, each of SEGMENTS + 1 columns (the last repeats the first), then the two poles. */
export function buildSkullMesh(): SkullMesh {
  const columns = SEGMENTS + 1;
  const positions = new Float32Array(VERTEX_COUNT * 3);
  const uv = new Float32Array(VERTEX_COUNT * 2);
  const put = (v: number, x: number, y: number, z: number, u: number, t: number): void => {
    const r = skullRadius(x, y, z);
    positions.set([Math.fround(x * r), Math.fround(y * r + 0.06), Math.fround(z * r)], v * 3);
    uv.set([u, t], v * 2);
  };
  for (let ring = 0; ring < RINGS; ring++) {
    const v = (ring + 1) / (RINGS + 1);
    const theta = polar(v);
    for (let column = 0; column < columns; column++) {
      const u = column / SEGMENTS;
      // The seam column repeats the first exactly, so welding closes it.
      const phi = azimuth(column === SEGMENTS ? 0 : u);
      put(ring * columns + column, Math.sin(theta) * Math.sin(phi), Math.cos(theta), Math.sin(theta) * Math.cos(phi), u, 1 - v);
    }
  }
  const top = RINGS * columns;
  const bottom = top + 1;
  put(top, 0, 1, 0, 0.5, 1);
  put(bottom, 0, -1, 0, 0.5, 0);
  const index: number[] = [];
  for (let column = 0; column < SEGMENTS; column++) {
    index.push(top, column, column + 1);
    const last = (RINGS - 1) * columns;
    index.push(bottom, last + column + 1, last + column);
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

export function meshModule(mesh: SkullMesh): string {
  return texturedMeshModule('SKULL_MESH', 'scripts/assets/skull-jelly.ts', 'The skull jelly', mesh);
}

export function writeSkullJelly(): void {
  writeFileSync(modelMeshPath('skull-jelly', 'skullJelly'), meshModule(buildSkullMesh()));
}

if (process.argv[1]?.endsWith('skull-jelly.ts')) writeSkullJelly();
