// The watermelon ice pop: a rounded, slightly tapered bar of ice standing on a flat wooden stick
// that enters its base. Two closed parts that share no vertex: the ice (groups 0) and the stick
// (groups 1). Writes `ICE_POP_MESH` (src/models/watermelon-ice/watermelonIceMesh.generated.ts, with the heights
// `floor` and `top` where the ice begins and ends) and its atlas
// (public/assets/watermelon-ice-atlas.jpg). Pure arithmetic, so the same bytes every run.
//
//   npx tsx scripts/assets/watermelon-ice.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';
import { meshRecordModule, modelMeshPath } from './mesh-record';
import { type Colour, encodePicture, hash2, mixColour, octaves, paintByUv, woodGrain } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Heights where the ice begins and ends. */
export const ICE_FLOOR = -0.62;
export const ICE_TOP = 1.02;
export const STICK_BOTTOM = -1.5;
const STICK_TOP = -0.3;
export const ATLAS_SIZE = 1024;

/** A part: superellipse rings up a vertical axis, with rounded ends closed by a centre vertex each. */
interface PartShape {
  columns: number;
  /** The cross-section's exponent: 2 an ellipse, larger a squarer outline. */
  exponent: number;
  bottom: number;
  top: number;
  /** Half-width and half-depth at height share t (0 bottom, 1 top). */
  halfWidth(t: number): number;
  halfDepth(t: number): number;
  /** Rounding of each end: height, inset in x and in z. */
  bottomRound: [number, number, number];
  topRound: [number, number, number];
  sideRings: number;
  bottomRings: number;
  topRings: number;
  /** Flat rings inside each end's rounded rim, before its centre. */
  flatRings: number;
  /** The uv of a ring point: around share s (0..1), height y, end -1 / 0 side / 1, radial share rho. */
  uv(s: number, y: number, end: -1 | 0 | 1, rho: number): [number, number];
}

function superellipse(angle: number, exponent: number, a: number, b: number): [number, number] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const power = 2 / exponent;
  return [a * Math.sign(c) * Math.abs(c) ** power, b * Math.sign(s) * Math.abs(s) ** power];
}

interface Builder {
  positions: number[];
  uv: number[];
  groups: number[];
  index: number[];
}

/** One part's rings (bottom centre, bottom end rings, side rings, top end rings, top centre) and faces. */
function addPart(out: Builder, shape: PartShape, group: number): void {
  const columns = shape.columns + 1;
  const first = out.positions.length / 3;
  const height = shape.top - shape.bottom;
  type Ring = { y: number; insetX: number; insetZ: number; rho: number; end: -1 | 0 | 1 };
  const rings: Ring[] = [];
  const [bh, bx, bz] = shape.bottomRound;
  const [th, tx, tz] = shape.topRound;
  for (let k = 1; k <= shape.flatRings; k++) rings.push({ y: shape.bottom, insetX: bx, insetZ: bz, rho: k / (shape.flatRings + 1), end: -1 });
  for (let k = shape.bottomRings; k >= 1; k--) {
    const phi = (k / shape.bottomRings) * (Math.PI / 2);
    rings.push({ y: shape.bottom + bh * (1 - Math.sin(phi)), insetX: bx * (1 - Math.cos(phi)), insetZ: bz * (1 - Math.cos(phi)), rho: 1, end: -1 });
  }
  for (let i = 0; i < shape.sideRings; i++) {
    const y = shape.bottom + bh + ((height - bh - th) * i) / (shape.sideRings - 1);
    rings.push({ y, insetX: 0, insetZ: 0, rho: 1, end: 0 });
  }
  for (let k = 1; k <= shape.topRings; k++) {
    const phi = (k / shape.topRings) * (Math.PI / 2);
    rings.push({ y: shape.top - th * (1 - Math.sin(phi)), insetX: tx * (1 - Math.cos(phi)), insetZ: tz * (1 - Math.cos(phi)), rho: 1, end: 1 });
  }
  for (let k = 1; k <= shape.flatRings; k++) rings.push({ y: shape.top, insetX: tx, insetZ: tz, rho: 1 - k / (shape.flatRings + 1), end: 1 });

  const push = (x: number, y: number, z: number, [u, v]: [number, number]): void => {
    out.positions.push(x, y, z);
    out.uv.push(u, v);
    out.groups.push(group);
  };
  push(0, shape.bottom, 0, shape.uv(0, shape.bottom, -1, 0));
  for (const ring of rings) {
    const t = (ring.y - shape.bottom) / height;
    const a = (shape.halfWidth(t) - ring.insetX) * ring.rho;
    const b = (shape.halfDepth(t) - ring.insetZ) * ring.rho;
    for (let j = 0; j < columns; j++) {
      const s = j / shape.columns;
      // The seam runs down the back (-z).
      const [x, z] = superellipse(-Math.PI / 2 - 2 * Math.PI * s, shape.exponent, a, b);
      push(x, ring.y, z, shape.uv(s, ring.y, ring.end, ring.rho));
    }
  }
  push(0, shape.top, 0, shape.uv(0, shape.top, 1, 0));

  const centreY = (shape.bottom + shape.top) / 2;
  const point = (v: number): [number, number, number] => [out.positions[v * 3], out.positions[v * 3 + 1], out.positions[v * 3 + 2]];
  // Both parts are convex, so a face faces out when it faces away from the axis's middle.
  const face = (a: number, b: number, c: number): void => {
    const [ax, ay, az] = point(a);
    const [bx2, by, bz2] = point(b);
    const [cx, cy, cz] = point(c);
    const ux = bx2 - ax, uy = by - ay, uz = bz2 - az;
    const vx = cx - ax, vy = cy - ay, vz = cz - az;
    const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    const mx = (ax + bx2 + cx) / 3, my = (ay + by + cy) / 3 - centreY, mz = (az + bz2 + cz) / 3;
    if (nx * mx + ny * my + nz * mz < 0) out.index.push(a, c, b);
    else out.index.push(a, b, c);
  };
  const bottomCentre = first;
  const ringStart = (r: number): number => first + 1 + r * columns;
  for (let j = 0; j < shape.columns; j++) face(bottomCentre, ringStart(0) + j, ringStart(0) + j + 1);
  for (let r = 0; r + 1 < rings.length; r++) {
    for (let j = 0; j < shape.columns; j++) {
      const a = ringStart(r) + j;
      const b = ringStart(r + 1) + j;
      face(a, b, a + 1);
      face(b, b + 1, a + 1);
    }
  }
  const topCentre = ringStart(rings.length);
  const last = ringStart(rings.length - 1);
  for (let j = 0; j < shape.columns; j++) face(last + j, last + j + 1, topCentre);
}

/**
 * Atlas rows: the ice's side band runs from its flat top (v .06) down to its floor (v .7); the flat
 * top and bottom continue it to v 0 and .745, so every ring keeps its neighbour's uv. The stick's
 * strip lies below on the right.
 */
const TOP_V = 0.06;
const FLOOR_V = 0.7;
const BOTTOM_V = 0.745;
const WOOD = { u0: 0.62, u1: 0.98, v0: 0.77, v1: 0.99 };

function iceV(y: number, end: -1 | 0 | 1, rho: number): number {
  if (end > 0 && rho < 1) return TOP_V * rho;
  if (end < 0 && rho < 1) return FLOOR_V + (BOTTOM_V - FLOOR_V) * (1 - rho);
  return TOP_V + ((FLOOR_V - TOP_V) * (ICE_TOP - y)) / (ICE_TOP - ICE_FLOOR);
}

const ICE: PartShape = {
  columns: 48,
  exponent: 3.2,
  bottom: ICE_FLOOR,
  top: ICE_TOP,
  // Slightly wider and thicker at the top.
  halfWidth: (t) => 0.5 + 0.06 * t,
  halfDepth: (t) => 0.21 + 0.02 * t,
  bottomRound: [0.09, 0.07, 0.07],
  topRound: [0.34, 0.3, 0.15],
  sideRings: 36,
  bottomRings: 4,
  topRings: 9,
  flatRings: 3,
  uv: (s, y, end, rho) => [s, iceV(y, end, rho)],
};

const STICK: PartShape = {
  columns: 24,
  exponent: 6,
  bottom: STICK_BOTTOM,
  top: STICK_TOP,
  halfWidth: () => 0.14,
  halfDepth: () => 0.038,
  // A round-ended stick; the end inside the ice stays square.
  bottomRound: [0.12, 0.11, 0.02],
  topRound: [0.02, 0.02, 0.015],
  sideRings: 16,
  bottomRings: 5,
  topRings: 2,
  flatRings: 2,
  uv: (s, y, _end, rho) => {
    const along = (y - STICK_BOTTOM) / (STICK_TOP - STICK_BOTTOM);
    // Round the thin stick across the strip; its ends draw in towards the strip's middle.
    const across = 0.5 + (s - 0.5) * rho;
    return [WOOD.u0 + (WOOD.u1 - WOOD.u0) * across, WOOD.v0 + (WOOD.v1 - WOOD.v0) * along];
  },
};

export interface IcePopMesh {
  positions: Float32Array;
  uv: Float32Array;
  /** 1 on the stick, 0 on the ice, per vertex. */
  groups: Uint8Array;
  index: Uint16Array;
}

/** The ice first, then the stick. */
export function buildIcePopMesh(): IcePopMesh {
  const out: Builder = { positions: [], uv: [], groups: [], index: [] };
  addPart(out, ICE, 0);
  addPart(out, STICK, 1);
  return {
    positions: new Float32Array(out.positions),
    uv: new Float32Array(out.uv),
    groups: new Uint8Array(out.groups),
    index: new Uint16Array(out.index),
  };
}

// ---------------------------------------------------------------------------
// The atlas

const FLESH: Colour = [236, 62, 78];
const FLESH_DEEP: Colour = [206, 34, 58];
const FLESH_PALE: Colour = [250, 120, 124];
const WHITE_BAND: Colour = [244, 246, 226];
const RIND_LIGHT: Colour = [128, 196, 92];
const RIND_DARK: Colour = [36, 118, 52];
const SEED: Colour = [28, 20, 22];
const WOOD_LIGHT: Colour = [236, 214, 168];
const WOOD_DARK: Colour = [196, 160, 104];

/** Seeds: teardrops in a loose grid over the flesh, pointing up; 1 inside a seed, with its sheen. */
function seedAt(u: number, v: number): { ink: number; sheen: number } {
  const cellsU = 14;
  const cellsV = 9;
  const x = u * cellsU;
  const y = (v / 0.52) * cellsV;
  let ink = 0;
  let sheen = 0;
  for (let dj = -1; dj <= 1; dj++) {
    for (let di = -1; di <= 1; di++) {
      const i = Math.floor(x) + di;
      const j = Math.floor(y) + dj;
      if (j < 0 || j >= cellsV) continue;
      const wrapped = ((i % cellsU) + cellsU) % cellsU;
      if (hash2(wrapped, j, 71) < 0.28) continue;
      // Rows offset like the seed rings of a slice.
      const cx = i + 0.5 + (j % 2) * 0.35 + 0.3 * (hash2(wrapped, j, 72) - 0.5);
      const cy = j + 0.5 + 0.3 * (hash2(wrapped, j, 73) - 0.5);
      const dx = (x - cx) / 0.24;
      const dy = (y - cy) / 0.33;
      // Narrow at the top, round below.
      const width = 1 - 0.45 * smoothstep(-1, 1, -dy);
      const d = Math.hypot(dx / width, dy);
      const inside = 1 - smoothstep(0.85, 1, d);
      ink = Math.max(ink, inside);
      sheen = Math.max(sheen, inside * Math.exp(-((dx + 0.3) ** 2 + (dy + 0.35) ** 2) / 0.05));
    }
  }
  return { ink, sheen };
}

/** The ice's colour at height share e (0 floor, 1 top) and around share u. */
function iceColour(u: number, e: number, v: number): Colour {
  const grain = octaves(u, v, 8, 5);
  const fine = octaves(u, v, 48, 9);
  // Rind at the base, a pale band over it, then the flesh, deepest in the middle.
  const rindTop = 0.1 + 0.01 * Math.sin(2 * Math.PI * u * 6);
  const bandTop = rindTop + 0.055;
  let colour: Colour;
  if (e < rindTop) {
    const stripe = 0.5 + 0.5 * Math.sin(2 * Math.PI * (u * 22 + 0.6 * (grain - 0.5)));
    colour = mixColour(RIND_DARK, RIND_LIGHT, 0.25 + 0.55 * stripe * smoothstep(0, rindTop, e) + 0.2 * (fine - 0.5));
    colour = mixColour(colour, WHITE_BAND, 0.35 * smoothstep(rindTop - 0.03, rindTop, e));
  } else if (e < bandTop) {
    colour = mixColour(WHITE_BAND, [210, 236, 180], 0.4 * (1 - smoothstep(rindTop, bandTop, e)));
    colour = mixColour(colour, FLESH_PALE, 0.5 * smoothstep(bandTop - 0.025, bandTop, e));
  } else {
    const depth = smoothstep(bandTop, bandTop + 0.25, e);
    colour = mixColour(FLESH_PALE, FLESH, depth);
    colour = mixColour(colour, FLESH_DEEP, 0.35 * (grain - 0.3));
    // Icy fibres of frozen juice.
    const fibre = Math.pow(0.5 + 0.5 * Math.sin(2 * Math.PI * (u * 90 + 3 * grain)), 8);
    colour = mixColour(colour, FLESH_PALE, 0.18 * fibre);
    const seed = seedAt(u, 1 - e);
    const seedRows = smoothstep(bandTop + 0.1, bandTop + 0.18, e) * (1 - smoothstep(0.9, 0.97, e));
    colour = mixColour(colour, SEED, seed.ink * seedRows);
    colour = mixColour(colour, [120, 110, 110], seed.sheen * seedRows * 0.7);
  }
  const shade = 1 + 0.08 * (fine - 0.5);
  return [colour[0] * shade, colour[1] * shade, colour[2] * shade];
}

function woodColour(u: number, v: number): Colour {
  const grain = woodGrain(v * 3, u * 2.2, 11);
  const colour = mixColour(WOOD_LIGHT, WOOD_DARK, 0.15 + 0.6 * grain);
  const shade = 1 + 0.05 * (octaves(u, v, 32, 13) - 0.5);
  return [colour[0] * shade, colour[1] * shade, colour[2] * shade];
}

/** The atlas colour at a uv point. */
function atlasColour(u: number, v: number): Colour {
  if (v < BOTTOM_V + 0.01) {
    // Past the floor row the rind goes on, so mipmaps never bleed in another colour.
    const e = 1 - (Math.min(FLOOR_V, Math.max(TOP_V, v)) - TOP_V) / (FLOOR_V - TOP_V);
    return iceColour(u, v > FLOOR_V ? 0.03 : e, v);
  }
  return u >= WOOD.u0 - 0.02 ? woodColour(u, v) : iceColour(u, 0.03, v);
}

/** The atlas, row 0 at v = 0 (the texture is loaded without a vertical flip). */
export function paintAtlas(size: number = ATLAS_SIZE): Uint8ClampedArray {
  return paintByUv(size, atlasColour);
}

// ---------------------------------------------------------------------------
// Output

export function meshModule(mesh: IcePopMesh): string {
  return meshRecordModule({
    name: 'ICE_POP_MESH',
    generator: 'scripts/assets/watermelon-ice.ts',
    about: [
      `The watermelon ice pop: ${mesh.positions.length / 3} vertices, ${mesh.index.length / 3} triangles; little-endian float32`,
      'positions and uvs, one part byte per vertex (1 on the stick) and uint16 triangle indices, in base64;',
      'the ice spans the heights floor to top.',
    ],
    arrays: { positions: mesh.positions, uv: mesh.uv, groups: mesh.groups, index: mesh.index },
    numbers: { floor: ICE_FLOOR, top: ICE_TOP },
  });
}

export async function writeWatermelonIce(): Promise<void> {
  const assets = join(root, 'public', 'assets');
  mkdirSync(assets, { recursive: true });
    writeFileSync(modelMeshPath('watermelon-ice', 'watermelonIce'), meshModule(buildIcePopMesh()));
  writeFileSync(join(assets, 'watermelon-ice-atlas.jpg'), await encodePicture(paintAtlas(), ATLAS_SIZE, ATLAS_SIZE, 'jpeg', 88));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeWatermelonIce();
}
