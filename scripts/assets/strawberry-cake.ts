// The strawberry cake: a round sponge cake (two golden sponge layers with a cream layer between
// them and a cream top), a piped cream rim round the top, and one plump strawberry standing on the
// cream, its green calyx up. Writes `STRAWBERRY_CAKE_MESH` (src/models/strawberry-cake/strawberryCakeMesh.generated.ts)
// and the atlas public/assets/strawberry-cake-atlas.jpg. Pure arithmetic: the same bytes every run.
//
//   npx tsx scripts/assets/strawberry-cake.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';
import { MeshBuilder, type Point } from './mesh-builder';
import { meshRecordModule, modelMeshPath } from './mesh-record';
import { type Colour, crumbHoles, encodePicture, hash2, mixColour, octaves, paintByUv } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The berry's centre and the cake top under it, as the body reads them. */
export const BERRY_CENTER: Point = [-0.27292728424072266, 0.6652141809463501, -0.06831476092338562];
export const BERRY_FLOOR = 0.35767462849617004;
export const MESH_VERSION = 1;
export const ATLAS_SIZE = 1024;

/** Weld tags: coincident vertices of different parts stay apart. */
export const PART = { sponge: 0, rim: 1, berry: 2 } as const;

const COLUMNS = 96;
const RADIUS = 0.95;
const BOTTOM = -0.55;
const BOTTOM_ROUND = 0.05;
const TOP_ROUND = 0.09;
/** The cream layer between the sponges, and the cream top, as heights on the side. */
const CREAM_LOW = -0.15;
const CREAM_HIGH = -0.03;
const FROSTING = 0.27;

const RIM_RADIUS = 0.8;
const RIM_COLUMNS = 144;
const RIM_TUBE = 12;
const RIM_SWIRLS = 16;

const BERRY_COLUMNS = 40;
const BERRY_ROWS = 24;
const BERRY_HALF_HEIGHT = 0.3127;
const BERRY_RADIUS = 0.215;

// Atlas charts (v grows downward in the picture; the texture is not flipped).
const SIDE_V: [number, number] = [0.005, 0.355];
const RIM_V: [number, number] = [0.365, 0.415];
const BERRY_V: [number, number] = [0.425, 0.695];
const TOP_DISC = { u: 0.25, v: 0.85, r: 0.14 };
const BOTTOM_DISC = { u: 0.75, v: 0.85, r: 0.14 };

export interface CakeMesh {
  positions: Float32Array;
  uv: Float32Array;
  groups: Uint8Array;
  berry: Float32Array;
  index: Uint16Array;
}

/** The sponge's side profile, bottom corner to top corner: radius, height and arc fraction. */
function sideProfile(): { r: number; y: number; s: number }[] {
  const points: { r: number; y: number }[] = [];
  for (let k = 0; k <= 5; k++) {
    const a = -Math.PI / 2 + (k / 5) * (Math.PI / 2);
    points.push({ r: RADIUS - BOTTOM_ROUND + BOTTOM_ROUND * Math.cos(a), y: BOTTOM + BOTTOM_ROUND + BOTTOM_ROUND * Math.sin(a) });
  }
  const sideLow = BOTTOM + BOTTOM_ROUND;
  const sideHigh = BERRY_FLOOR - TOP_ROUND;
  for (let k = 1; k <= 15; k++) {
    const y = sideLow + (k / 15) * (sideHigh - sideLow);
    // The cream layer and the cream top stand a little proud of the sponge.
    const cream = smoothstep(CREAM_LOW - 0.02, CREAM_LOW + 0.02, y) * (1 - smoothstep(CREAM_HIGH - 0.02, CREAM_HIGH + 0.02, y));
    const frosting = smoothstep(FROSTING - 0.03, FROSTING + 0.01, y);
    points.push({ r: RADIUS + 0.012 * cream + 0.006 * frosting, y });
  }
  for (let k = 1; k <= 6; k++) {
    const a = (k / 6) * (Math.PI / 2);
    points.push({ r: RADIUS - TOP_ROUND + (TOP_ROUND + 0.006) * Math.cos(a) - 0.006 * (k / 6), y: sideHigh + TOP_ROUND * Math.sin(a) });
  }
  points[points.length - 1].y = BERRY_FLOOR;
  let length = 0;
  const lengths = [0];
  for (let k = 1; k < points.length; k++) {
    length += Math.hypot(points[k].r - points[k - 1].r, points[k].y - points[k - 1].y);
    lengths.push(length);
  }
  return points.map((p, k) => ({ ...p, s: lengths[k] / length }));
}

/** The height on the side at an arc fraction, for the atlas. */
function sideHeightAt(s: number): number {
  const profile = SIDE_PROFILE;
  for (let k = 1; k < profile.length; k++) {
    if (s <= profile[k].s) {
      const t = (s - profile[k - 1].s) / (profile[k].s - profile[k - 1].s || 1);
      return profile[k - 1].y + t * (profile[k].y - profile[k - 1].y);
    }
  }
  return BERRY_FLOOR;
}

const SIDE_PROFILE = sideProfile();

/** The berry's radius at t (0 at the tip, 1 at the calyx). */
function berryRadius(t: number): number {
  const s = Math.pow(t, 1.45);
  return BERRY_RADIUS * Math.pow(Math.sin(Math.PI * Math.min(1, s * 0.93 + 0.0)), 0.72) * (1 + 0.08 * smoothstep(0.75, 1, t));
}

export function buildCakeMesh(): CakeMesh {
  const mesh = new MeshBuilder(['group', 'berry']);
  const sponge = { group: PART.sponge, berry: 0 };
  const centre: Point = [0, -0.1, 0];
  const ring = (r: number, y: number, uvAt: (angle: number, j: number) => [number, number], tags = sponge): number[] => {
    const row: number[] = [];
    for (let j = 0; j <= COLUMNS; j++) {
      const angle = ((j % COLUMNS) / COLUMNS) * 2 * Math.PI;
      const [u, v] = uvAt(angle, j);
      row.push(mesh.vertex([r * Math.cos(angle), y, r * Math.sin(angle)], u, v, tags));
    }
    return row;
  };
  const disc = (chart: { u: number; v: number; r: number }, r: number) => (angle: number): [number, number] => [
    chart.u + (chart.r * r * Math.cos(angle)) / RADIUS,
    chart.v + (chart.r * r * Math.sin(angle)) / RADIUS,
  ];

  // Bottom disc, pole outward.
  const bottomPole = mesh.vertex([0, BOTTOM, 0], BOTTOM_DISC.u, BOTTOM_DISC.v, sponge);
  const bottomRows: number[][] = [];
  for (let k = 1; k <= 8; k++) {
    const r = (RADIUS - BOTTOM_ROUND) * (k / 8);
    bottomRows.push(ring(r, BOTTOM, disc(BOTTOM_DISC, r)));
  }
  mesh.fan(bottomPole, bottomRows[0], centre);
  mesh.stitch(bottomRows, centre);

  // The side, from the bottom corner to the top corner, in the side band.
  const sideRows = SIDE_PROFILE.map(({ r, y, s }) => ring(r, y, (_angle, j) => [j / COLUMNS, SIDE_V[0] + s * (SIDE_V[1] - SIDE_V[0])]));
  mesh.stitch(sideRows, centre);

  // The flat cream top at the berry's floor, edge inward to its pole.
  const topEdge = SIDE_PROFILE[SIDE_PROFILE.length - 1].r;
  const topRows: number[][] = [];
  const TOP_RINGS = 17;
  for (let k = 0; k < TOP_RINGS; k++) {
    const r = topEdge * (1 - k / TOP_RINGS);
    topRows.push(ring(r, BERRY_FLOOR, disc(TOP_DISC, r)));
  }
  mesh.stitch(topRows, centre);
  const topPole = mesh.vertex([0, BERRY_FLOOR, 0], TOP_DISC.u, TOP_DISC.v, sponge);
  mesh.fan(topPole, topRows[topRows.length - 1], centre);

  // The piped rim: a ring of cream swirls sitting on the top's edge, its lower half in the cake.
  const rim = { group: PART.rim, berry: 0 };
  const rimCentre = (p: Point): Point => {
    const a = Math.atan2(p[2], p[0]);
    return [RIM_RADIUS * Math.cos(a), BERRY_FLOOR + 0.03, RIM_RADIUS * Math.sin(a)];
  };
  const rimRows: number[][] = [];
  for (let k = 0; k <= RIM_TUBE; k++) {
    const psi = ((k % RIM_TUBE) / RIM_TUBE) * 2 * Math.PI;
    const row: number[] = [];
    for (let j = 0; j <= RIM_COLUMNS; j++) {
      const phi = ((j % RIM_COLUMNS) / RIM_COLUMNS) * 2 * Math.PI;
      // Each swirl swells and narrows; star-tip ridges twist round it.
      const swell = Math.pow(0.5 + 0.5 * Math.cos(RIM_SWIRLS * phi), 0.8);
      const tube = 0.05 + 0.032 * swell + 0.007 * Math.cos(6 * psi + 3 * RIM_SWIRLS * phi);
      const out = RIM_RADIUS + tube * Math.cos(psi);
      const y = BERRY_FLOOR + 0.03 + tube * 1.1 * Math.sin(psi) + 0.012 * swell;
      row.push(mesh.vertex([out * Math.cos(phi), y, out * Math.sin(phi)], (j / RIM_COLUMNS) * 6, RIM_V[0] + (k / RIM_TUBE) * (RIM_V[1] - RIM_V[0]), rim));
    }
    rimRows.push(row);
  }
  mesh.stitch(rimRows, rimCentre);

  // The strawberry: tip down in the cream, calyx and a short stem up.
  const berry = { group: PART.berry, berry: 1 };
  const [cx, cy, cz] = BERRY_CENTER;
  const low = cy - BERRY_HALF_HEIGHT;
  const high = cy + BERRY_HALF_HEIGHT;
  const stemTop = high + 0.07;
  const berryCentre: Point = [cx, cy, cz];
  const profile: { r: number; y: number; t: number }[] = [];
  for (let k = 1; k < BERRY_ROWS; k++) {
    const t = k / BERRY_ROWS;
    profile.push({ r: berryRadius(t), y: low + t * (high - low), t: t * 0.9 });
  }
  // The shoulder closes onto the calyx, then the stem.
  profile.push({ r: 0.07, y: high + 0.004, t: 0.93 });
  profile.push({ r: 0.024, y: high + 0.012, t: 0.95 });
  profile.push({ r: 0.02, y: stemTop - 0.015, t: 0.985 });
  const tip = mesh.vertex([cx, low, cz], 0.5, BERRY_V[0], berry);
  const berryRows = profile.map(({ r, y, t }) => {
    const row: number[] = [];
    for (let j = 0; j <= BERRY_COLUMNS; j++) {
      const angle = ((j % BERRY_COLUMNS) / BERRY_COLUMNS) * 2 * Math.PI;
      // A few soft lobes so it does not turn like a lathe part.
      const lobe = t < 0.9 ? 1 + 0.035 * Math.cos(3 * angle + 1.1) * Math.sin(Math.PI * t) : 1;
      row.push(mesh.vertex([cx + r * lobe * Math.cos(angle), y, cz + r * lobe * Math.sin(angle)], j / BERRY_COLUMNS, BERRY_V[0] + t * (BERRY_V[1] - BERRY_V[0]), berry));
    }
    return row;
  });
  mesh.fan(tip, berryRows[0], berryCentre);
  mesh.stitch(berryRows, (p) => [cx, Math.min(p[1], cy + 0.2), cz]);
  const stemPole = mesh.vertex([cx, stemTop, cz], 0.5, BERRY_V[1], berry);
  mesh.fan(stemPole, berryRows[berryRows.length - 1], [cx, stemTop - 0.05, cz]);

  return {
    positions: new Float32Array(mesh.positions),
    uv: new Float32Array(mesh.uv),
    groups: new Uint8Array(mesh.tags.group),
    berry: new Float32Array(mesh.tags.berry),
    index: new Uint16Array(mesh.index),
  };
}

// ---------------------------------------------------------------------------
// The atlas

const CREAM: Colour = [252, 248, 240];
const CREAM_SHADE: Colour = [232, 222, 206];
const SPONGE: Colour = [246, 208, 120];
const SPONGE_DEEP: Colour = [226, 172, 82];
const CRUST: Colour = [196, 128, 52];
const BERRY_RED: Colour = [214, 30, 52];
const BERRY_DARK: Colour = [150, 14, 34];
const BERRY_LIGHT: Colour = [244, 92, 96];
const SEED: Colour = [246, 214, 110];
const LEAF: Colour = [70, 150, 60];
const LEAF_DARK: Colour = [38, 102, 40];
const STEM: Colour = [104, 130, 52];

function cream(u: number, v: number, salt: number): Colour {
  const swirl = octaves(u, v, 6, salt);
  const fine = octaves(u, v, 40, salt + 5);
  return mixColour(CREAM, CREAM_SHADE, 0.35 * swirl + 0.15 * fine);
}

/** Golden sponge crumb with air holes; `crust` darkens it toward the baked outside. */
function sponge(u: number, v: number, crust: number): Colour {
  const hole = crumbHoles(u, v, 22, 3);
  const tone = octaves(u, v, 12, 7);
  let colour = mixColour(SPONGE, SPONGE_DEEP, 0.2 + 0.35 * tone);
  colour = mixColour(colour, mixColour(SPONGE_DEEP, CRUST, 0.55), 0.8 * hole);
  return mixColour(colour, CRUST, crust * (0.7 + 0.3 * tone));
}

function sideColour(u: number, s: number): Colour {
  const y = sideHeightAt(s);
  const v = s * 0.35;
  const edge = (a: number, b: number) => smoothstep(a - 0.008, a + 0.008, y) * (1 - smoothstep(b - 0.008, b + 0.008, y));
  const creamLayer = edge(CREAM_LOW, CREAM_HIGH);
  const top = smoothstep(FROSTING - 0.012, FROSTING + 0.004, y);
  // The bottom corner is the baked crust, the sponge layers are crumb.
  const baked = 1 - smoothstep(BOTTOM, BOTTOM + 0.09, y);
  let colour = sponge(u * 6, v * 6, baked);
  // Cream layer: white with pink strawberry bits.
  let filling = cream(u * 6, v * 6, 11);
  const bit = smoothstep(0.9, 0.95, hash2(Math.floor(u * 260), Math.floor(v * 900), 13));
  filling = mixColour(filling, [236, 110, 120], 0.7 * bit);
  colour = mixColour(colour, filling, creamLayer);
  colour = mixColour(colour, cream(u * 6, v * 6, 17), top);
  // A soft shadow where sponge meets cream.
  const seam = Math.exp(-(((y - CREAM_LOW) / 0.01) ** 2)) + Math.exp(-(((y - CREAM_HIGH) / 0.01) ** 2)) + Math.exp(-(((y - FROSTING) / 0.01) ** 2));
  return mixColour(colour, [150, 100, 50], 0.18 * Math.min(1, seam));
}

function rimColour(u: number, k: number): Colour {
  // The ridges of the piping catch light on their crests.
  const ridge = 0.5 + 0.5 * Math.cos(6 * k * 2 * Math.PI + 3 * RIM_SWIRLS * (u / 6) * 2 * Math.PI);
  return mixColour(cream(u, k, 23), CREAM_SHADE, 0.45 * (1 - ridge));
}

/** The strawberry skin at (u around, t along from tip to stem). */
function berryColour(u: number, t: number): Colour {
  const around = u * 2 * Math.PI;
  // Sepals: six pointed leaves reaching down from the calyx.
  const wave = Math.abs((((6 * around) / Math.PI + 0.3) % 2) - 1);
  const reach = 0.87 - 0.17 * Math.pow(1 - wave, 2.4);
  if (t > 0.93) return mixColour(STEM, LEAF_DARK, 0.3 * octaves(u, t, 8, 31));
  if (t > reach) {
    const vein = Math.exp(-((wave / 0.06) ** 2));
    return mixColour(mixColour(LEAF, LEAF_DARK, 0.4 * (t - reach) / 0.1), [120, 180, 90], 0.3 * vein);
  }
  const tone = octaves(u, t, 6, 41);
  let colour = mixColour(BERRY_RED, BERRY_DARK, 0.35 * tone);
  // Ripe and deep at the tip, paler near the shoulder, a soft shine band.
  colour = mixColour(colour, BERRY_LIGHT, 0.35 * smoothstep(0.55, 0.85, t));
  colour = mixColour(colour, BERRY_DARK, 0.3 * (1 - smoothstep(0, 0.2, t)));
  // The calyx shadow on the shoulder.
  colour = mixColour(colour, BERRY_DARK, 0.5 * Math.exp(-(((t - reach) / 0.03) ** 2)));
  // Seeds in a staggered lattice, each in a small dimple.
  const rows = 11;
  const columns = 18;
  const row = Math.floor(t * rows);
  const shift = (row % 2) * 0.5;
  const x = u * columns + shift;
  const cell = Math.floor(x);
  const fx = x - cell - 0.5;
  const fy = t * rows - row - 0.5;
  const jitter = hash2(cell, row, 43) - 0.5;
  const d = Math.hypot(fx * 1.1, (fy + 0.15 * jitter) * 1.6);
  const dimple = 1 - smoothstep(0.18, 0.32, d);
  const seed = 1 - smoothstep(0.08, 0.14, Math.hypot(fx * 1.5, (fy + 0.15 * jitter) * 1.2));
  colour = mixColour(colour, BERRY_DARK, 0.4 * dimple);
  return mixColour(colour, SEED, 0.9 * seed);
}

/** The atlas, row 0 at v = 0. */
export function paintCakeAtlas(size: number = ATLAS_SIZE): Uint8ClampedArray {
  return paintByUv(size, (u, v) => {
    let colour: Colour;
    if (v < (SIDE_V[1] + RIM_V[0]) / 2) {
      colour = sideColour(u, Math.min(1, Math.max(0, (v - SIDE_V[0]) / (SIDE_V[1] - SIDE_V[0]))));
    } else if (v < (RIM_V[1] + BERRY_V[0]) / 2) {
      colour = rimColour(u * 6, Math.min(1, Math.max(0, (v - RIM_V[0]) / (RIM_V[1] - RIM_V[0]))));
    } else if (v < BERRY_V[1] + 0.005) {
      colour = berryColour(u, Math.min(1, Math.max(0, (v - BERRY_V[0]) / (BERRY_V[1] - BERRY_V[0]))));
    } else if (u < 0.5) {
      // The cream top: a soft spatula swirl round its middle.
      const du = u - TOP_DISC.u, dv = v - TOP_DISC.v;
      const swirl = 0.5 + 0.5 * Math.sin(Math.hypot(du, dv) * 140 + 3 * Math.atan2(dv, du));
      colour = mixColour(cream(u * 4, v * 4, 53), CREAM_SHADE, 0.12 * swirl);
    } else {
      colour = sponge(u * 4, v * 4, 0.55);
    }
    const shade = 1 + (octaves(u, v, 128, 61) - 0.5) * 0.06;
    return [colour[0] * shade, colour[1] * shade, colour[2] * shade];
  });
}

// ---------------------------------------------------------------------------
// Output

export function cakeMeshModule(mesh: CakeMesh): string {
  return meshRecordModule({
    name: 'STRAWBERRY_CAKE_MESH',
    generator: 'scripts/assets/strawberry-cake.ts',
    about: [
      `The strawberry cake: ${mesh.positions.length / 3} vertices, ${mesh.index.length / 3} triangles; little-endian float32`,
      'positions, uvs and berry weights, a weld tag byte per vertex (0 sponge, 1 piped rim, 2 berry) and uint16 triangles, in base64.',
    ],
    arrays: { positions: mesh.positions, uv: mesh.uv, groups: mesh.groups, berry: mesh.berry, index: mesh.index },
    numbers: { berryCenter: BERRY_CENTER, berryFloor: BERRY_FLOOR, meshVersion: MESH_VERSION },
  });
}

export async function writeStrawberryCake(): Promise<void> {
  const assets = join(root, 'public', 'assets');
  mkdirSync(assets, { recursive: true });
    writeFileSync(modelMeshPath('strawberry-cake', 'strawberryCake'), cakeMeshModule(buildCakeMesh()));
  writeFileSync(join(assets, 'strawberry-cake-atlas.jpg'), await encodePicture(paintCakeAtlas(), ATLAS_SIZE, ATLAS_SIZE, 'jpeg', 88));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeStrawberryCake();
}
