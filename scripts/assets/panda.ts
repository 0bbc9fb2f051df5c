// The panda: a chubby seated panda facing +z, sitting on y = -.95 (the rocking pivot), its big
// head topping out near y = 1.1 with the eye centres at (±.45, .2, .79) just under the surface.
// Two poses on one latitude-longitude grid cast from inside the body: the closed pose on the
// painted figure's surface, the open pose (the soft inner body) .03 inside it. Writes
// `PANDA_CLOSED_MESH` and `PANDA_OPEN_MESH` (src/models/panda/pandaMesh.generated.ts) and the two
// pictures in their shared uv layout: public/assets/panda-closed.jpg (shut eyes drawn as curved
// lashes) and public/assets/panda-open.jpg (open eyes: bright whites, dark pupils, highlights).
// Pure arithmetic, so the same bytes every run.
//
//   npx tsx scripts/assets/panda.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';
import { meshRecordModule, modelMeshPath } from './mesh-record';
import { type Colour, encodePicture, mixColour, octaves, paintUvChart } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Latitude rings between the two poles, and columns round the body (one more with the uv seam). */
export const RINGS = 62;
export const COLUMNS = 96;
export const VERTEX_COUNT = (COLUMNS + 1) * RINGS + 2;
export const PIVOT_HEIGHT = -0.95;
/** How far the open pose lies inside the closed one. */
export const INNER_DEPTH = 0.03;
export const PICTURE_WIDTH = 2048;
export const PICTURE_HEIGHT = 1024;
/** The eyes' rest centres, as the eye light has them. */
export const EYE_CENTRES = [
  [-0.45, 0.2, 0.79],
  [0.45, 0.2, 0.79],
] as const;

type Vec = [number, number, number];

// ---------------------------------------------------------------------------
// The figure as a distance field

function ellipsoid(x: number, y: number, z: number, c: Vec, r: Vec): number {
  const px = (x - c[0]) / r[0], py = (y - c[1]) / r[1], pz = (z - c[2]) / r[2];
  const k0 = Math.hypot(px, py, pz);
  const k1 = Math.hypot(px / r[0], py / r[1], pz / r[2]);
  return k1 > 0 ? (k0 * (k0 - 1)) / k1 : -Math.min(...r);
}

function smoothMin(a: number, b: number, k: number): number {
  const h = Math.max(k - Math.abs(a - b), 0) / k;
  return Math.min(a, b) - (h * h * k) / 4;
}

const HEAD = { c: [0, 0.3, 0] as Vec, r: [1.0, 0.82, 0.93] as Vec };
const MUZZLE = { c: [0, 0.02, 0.72] as Vec, r: [0.34, 0.24, 0.22] as Vec };
const BODY = { c: [0, -0.5, -0.02] as Vec, r: [0.82, 0.56, 0.72] as Vec };
const EAR = { c: [0.7, 0.93, -0.08] as Vec, r: [0.27, 0.26, 0.17] as Vec };
const ARM = { c: [0.66, -0.42, 0.32] as Vec, r: [0.25, 0.38, 0.27] as Vec };
const FOOT = { c: [0.42, -0.78, 0.52] as Vec, r: [0.27, 0.2, 0.3] as Vec };

/** The mirrored part on the side of x. */
function side(part: { c: Vec; r: Vec }, x: number): Vec {
  return [x < 0 ? -part.c[0] : part.c[0], part.c[1], part.c[2]];
}

/** Signed distance (about) to the painted figure's surface; negative inside. */
export function pandaField(x: number, y: number, z: number): number {
  let d = ellipsoid(x, y, z, HEAD.c, HEAD.r);
  d = smoothMin(d, ellipsoid(x, y, z, MUZZLE.c, MUZZLE.r), 0.12);
  d = smoothMin(d, ellipsoid(x, y, z, side(EAR, x), EAR.r), 0.1);
  d = smoothMin(d, ellipsoid(x, y, z, BODY.c, BODY.r), 0.25);
  d = smoothMin(d, ellipsoid(x, y, z, side(ARM, x), ARM.r), 0.12);
  d = smoothMin(d, ellipsoid(x, y, z, side(FOOT, x), FOOT.r), 0.1);
  // Sat flat on the pivot height, its seat rounded into the sides.
  return -smoothMin(-d, y - PIVOT_HEIGHT, 0.08);
}

/** Where the grid's rays start: inside the body, a little in front of its middle. */
const CENTRE: Vec = [0, 0.1, 0.05];
const REACH = 2.2;

/** The outermost point along the direction where the field falls to -depth. */
function castOut(dx: number, dy: number, dz: number, depth: number): Vec {
  const at = (t: number) => pandaField(CENTRE[0] + dx * t, CENTRE[1] + dy * t, CENTRE[2] + dz * t) + depth;
  let outside = REACH;
  let t = REACH;
  while (t > 0 && at(t) > 0) {
    outside = t;
    t -= 0.01;
  }
  let inside = Math.max(0, t);
  for (let i = 0; i < 40; i++) {
    const mid = (inside + outside) / 2;
    if (at(mid) > 0) outside = mid;
    else inside = mid;
  }
  const s = (inside + outside) / 2;
  return [CENTRE[0] + dx * s, CENTRE[1] + dy * s, CENTRE[2] + dz * s];
}

export interface PandaPose {
  positions: Float32Array;
  uv: Float32Array;
  index: Uint16Array;
}

/** The grid's uv: u round the body with the seam at the back (front at .5), v from the head down. */
function gridUv(): Float32Array {
  const uv: number[] = [0.5, 0];
  for (let i = 0; i < RINGS; i++) {
    for (let j = 0; j <= COLUMNS; j++) uv.push(j / COLUMNS, (i + 1) / (RINGS + 1));
  }
  uv.push(0.5, 1);
  return new Float32Array(uv);
}

function gridDirection(i: number, j: number): Vec {
  const theta = (Math.PI * (i + 1)) / (RINGS + 1);
  const phi = (j / COLUMNS) * 2 * Math.PI - Math.PI;
  return [Math.sin(theta) * Math.sin(phi), Math.cos(theta), Math.sin(theta) * Math.cos(phi)];
}

/** One pose: the top pole, the rings (column 96 repeating column 0), the bottom pole. */
export function buildPose(depth: number): PandaPose {
  const positions: number[] = [];
  positions.push(...castOut(0, 1, 0, depth));
  for (let i = 0; i < RINGS; i++) {
    const ring: Vec[] = [];
    for (let j = 0; j < COLUMNS; j++) ring.push(castOut(...gridDirection(i, j), depth));
    ring.push(ring[0]);
    for (const point of ring) positions.push(...point);
  }
  positions.push(...castOut(0, -1, 0, depth));
  const top = 0;
  const bottom = positions.length / 3 - 1;
  const vertex = (i: number, j: number) => 1 + i * (COLUMNS + 1) + j;
  const index: number[] = [];
  // The grid runs clockwise seen from outside as j grows with phi; these windings face outward.
  for (let j = 0; j < COLUMNS; j++) index.push(top, vertex(0, j), vertex(0, j + 1));
  for (let i = 0; i + 1 < RINGS; i++) {
    for (let j = 0; j < COLUMNS; j++) {
      const a = vertex(i, j), b = vertex(i, j + 1), c = vertex(i + 1, j), d = vertex(i + 1, j + 1);
      index.push(a, c, b, b, c, d);
    }
  }
  for (let j = 0; j < COLUMNS; j++) index.push(bottom, vertex(RINGS - 1, j + 1), vertex(RINGS - 1, j));
  if (positions.length / 3 !== VERTEX_COUNT) throw new Error(`Panda pose has ${positions.length / 3} vertices`);
  return { positions: new Float32Array(positions), uv: gridUv(), index: new Uint16Array(index) };
}

// ---------------------------------------------------------------------------
// The painted fur

const WHITE: Colour = [244, 239, 228];
const BLACK: Colour = [38, 34, 37];
const LASH: Colour = [236, 226, 214];
const PAD: Colour = [156, 124, 128];
const BLUSH: Colour = [242, 182, 176];
/** The open eyes' whites stay above .93 in every channel after decoding, as the eye glow reads them. */
const EYE_WHITE: Colour = [254, 254, 255];
const PUPIL: Colour = [26, 22, 30];

/** How far a point lies inside a part's ellipsoid, 1 on its surface. */
function reach(p: Colour, c: Vec, r: Vec, x: number): number {
  const cx = x < 0 ? -c[0] : c[0];
  return Math.hypot((p[0] - cx) / r[0], (p[1] - c[1]) / r[1], (p[2] - c[2]) / r[2]);
}

/** Distance from (x, y) to the segment (ax, ay)-(bx, by). */
function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** The eye patch's ellipse measure round each eye, drooping outward: below 1 inside. */
function eyePatch(x: number, y: number): number {
  const dx = Math.abs(x) - 0.45, dy = y - 0.19;
  const turn = -0.5;
  const a = dx * Math.cos(turn) + dy * Math.sin(turn);
  const b = -dx * Math.sin(turn) + dy * Math.cos(turn);
  return Math.hypot(a / 0.28, b / 0.215);
}

/** A sleeping eye: a downward arc with four lashes, 1 on the ink. */
function shutEye(ax: number, y: number): number {
  const dx = ax - 0.43;
  const curve = 0.215 + 2.4 * dx * dx;
  let d = Math.abs(dx) < 0.095 ? Math.abs(y - curve) / Math.sqrt(1 + (4.8 * dx) ** 2) : Infinity;
  for (const at of [-0.065, -0.022, 0.022, 0.065]) {
    const cy = 0.215 + 2.4 * at * at;
    d = Math.min(d, segment(dx, y, at, cy, at * 1.4, cy - 0.048));
  }
  return 1 - smoothstep(0.009, 0.015, d);
}

/** An open eye: white, pupil and highlights, or null outside the eye. */
function openEye(ax: number, y: number, grain: number): Colour | null {
  const dx = ax - 0.43, dy = y - 0.23;
  const white = Math.hypot(dx / 0.11, dy / 0.1);
  if (white > 1.04) return null;
  const pupil = Math.hypot(dx + 0.015, dy + 0.008) / 0.062;
  const shine = Math.hypot(dx - 0.01, dy - 0.03) / 0.02;
  const spark = Math.hypot(dx + 0.04, dy + 0.028) / 0.01;
  if (shine < 1 || spark < 1) return EYE_WHITE;
  if (pupil < 1) return mixColour(PUPIL, [60, 52, 70], 0.4 * (1 - pupil) * grain);
  // A thin dark lid line round the white keeps it from bleeding into the patch.
  if (white > 0.93) return mixColour(EYE_WHITE, BLACK, smoothstep(0.93, 1.02, white));
  return EYE_WHITE;
}

/** The fur colour at a surface point of the closed pose; `open` paints the eyes open. */
export function furColour(p: Colour, u: number, v: number, open: boolean): Colour {
  const [x, y, z] = p;
  const ax = Math.abs(x);
  // Brush grain: long strokes down the fur, finer hairs across them.
  const stroke = octaves(u, v * 0.22, 96, 7);
  const hair = octaves(u, v, 384, 11);
  const fuzz = 0.09 * (octaves(u, v, 160, 13) - 0.5);
  const shade = 0.92 + 0.12 * stroke + 0.06 * (hair - 0.5);

  let black = 0;
  black = Math.max(black, 1 - smoothstep(1.12, 1.3, reach(p, EAR.c, EAR.r, x) + fuzz));
  black = Math.max(black, 1 - smoothstep(1.1, 1.26, reach(p, ARM.c, ARM.r, x) + fuzz));
  black = Math.max(black, 1 - smoothstep(1.12, 1.3, reach(p, FOOT.c, FOOT.r, x) + fuzz));
  // The shoulder band joining the arms over the back.
  if (z < 0.45) black = Math.max(black, (1 - smoothstep(0.1, 0.16, Math.abs(y + 0.2) + fuzz * 0.5)) * (1 - smoothstep(0.0, 0.4, z + 2 * fuzz)));
  const face = z > 0.35;
  if (face) black = Math.max(black, 1 - smoothstep(0.96, 1.06, eyePatch(x, y) + fuzz * 0.6));
  // The nose and the little mouth under it.
  const nose = Math.hypot(x / 0.085, (y - 0.09) / 0.055);
  if (z > 0.8) black = Math.max(black, 1 - smoothstep(0.9, 1.05, nose));
  if (z > 0.8) {
    const mouth = Math.min(
      segment(x, y, 0, 0.04, 0, -0.01),
      Math.abs(Math.hypot(ax - 0.045, y + 0.005) - 0.045) + (y > -0.005 ? 1 : 0),
    );
    black = Math.max(black, 1 - smoothstep(0.006, 0.011, mouth));
  }

  let colour = mixColour(WHITE, BLACK, black);
  // Soft blush under the patches.
  if (face && black < 1) colour = mixColour(colour, BLUSH, 0.55 * (1 - smoothstep(0.0, 0.11, Math.hypot(ax - 0.6, y + 0.05) - 0.02)) * (1 - black));
  // Paw pads on the soles of the feet.
  if (z > 0.62 && y < -0.55) {
    const dx = ax - FOOT.c[0], dy = y - (FOOT.c[1] - 0.02);
    let pad = Math.hypot(dx / 0.1, dy / 0.075);
    for (const [tx, ty] of [[-0.085, 0.095], [0, 0.12], [0.085, 0.095]]) pad = Math.min(pad, Math.hypot(dx - tx, dy - ty) / 0.037);
    colour = mixColour(colour, PAD, 1 - smoothstep(0.85, 1.05, pad));
  }
  colour = [colour[0] * shade, colour[1] * shade, colour[2] * shade];

  if (face && eyePatch(x, y) < 1.2) {
    if (open) {
      const eye = openEye(ax, y, stroke);
      if (eye) return eye;
    } else {
      colour = mixColour(colour, LASH, shutEye(ax, y));
    }
  }
  return colour;
}

/** A picture over the poses' uv, painted from the closed pose's surface. */
export function paintPanda(open: boolean, width = PICTURE_WIDTH, height = PICTURE_HEIGHT, pose: PandaPose = buildPose(0)): Uint8ClampedArray {
  return paintUvChart(width, height, pose, (point, _normal, u, v) => furColour(point, u, v, open), WHITE, 6);
}

// ---------------------------------------------------------------------------
// Output

export function meshModule(closed: PandaPose, open: PandaPose): string {
  return meshRecordModule({
    name: 'PANDA_CLOSED_MESH',
    generator: 'scripts/assets/panda.ts',
    about: [
      `The panda's two poses, ${closed.positions.length / 3} vertices and ${closed.index.length / 3} triangles each: the painted`,
      `closed figure and the soft open body ${INNER_DEPTH} inside it; little-endian float32 positions and uvs and`,
      'uint16 triangle indices, in base64.',
    ],
    arrays: { positions: closed.positions, uv: closed.uv, index: closed.index },
    records: [{ name: 'PANDA_OPEN_MESH', arrays: { positions: open.positions, uv: open.uv, index: open.index } }],
  });
}

export async function writePanda(): Promise<void> {
  const assets = join(root, 'public', 'assets');
  mkdirSync(assets, { recursive: true });
  const closed = buildPose(0);
  const open = buildPose(INNER_DEPTH);
  writeFileSync(modelMeshPath('panda', 'panda'), meshModule(closed, open));
  for (const state of ['closed', 'open'] as const) {
    const pixels = paintPanda(state === 'open', PICTURE_WIDTH, PICTURE_HEIGHT, closed);
    writeFileSync(join(assets, `panda-${state}.jpg`), await encodePicture(pixels, PICTURE_WIDTH, PICTURE_HEIGHT, 'jpeg', 92));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writePanda();
}
