// The white wisp: a little ghost of white cloth facing +z, a rounded head over a body that flares
// into soft folds and a wavy hem, closed underneath by a gently hollow underside. The side is one
// grid of rings from the crown to the hem (with a uv seam column at the back); the underside is a
// disc of rings from the hem in to its centre, mapped flat into the atlas's bottom band. Writes
// `WHITE_WISP_MESH` (src/models/white-wisp/whiteWispMesh.generated.ts) and the cloth atlas
// (public/assets/whitewisp-atlas.jpg): white plain weave with soft fold shading and a dark painted
// face of two eyes and a small mouth. Pure arithmetic, so the same bytes every run.
//
//   npx tsx scripts/assets/white-wisp.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';
import { modelMeshPath, type TexturedMesh, texturedMeshModule } from './mesh-record';
import { clothWeave, type Colour, encodePicture, mixColour, octaves, paintByUv } from './picture';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Segments round the y axis; side rings below the crown; underside rings from the hem in. */
export const SEGMENTS = 125;
export const SIDE_RINGS = 62;
export const UNDER_RINGS = 26;
export const VERTEX_COUNT = (SEGMENTS + 1) * SIDE_RINGS + SEGMENTS * UNDER_RINGS + 2;
export const ATLAS_SIZE = 1024;
/** The side's band of the atlas (v from the crown to the hem) and the underside's disc below it. */
const SIDE_V0 = 0.02;
const SIDE_V1 = 0.78;
const UNDER_CENTRE: [number, number] = [0.5, 0.89];
const UNDER_RADIUS = 0.1;
/** Lobes of the hem and folds of the body. */
const FOLDS = 6;
const HEAD_RADIUS = 0.7;
const HEAD_CENTRE = 0.22;
const HEM_HEIGHT = -0.8;
/** The face's place on the side's uv: centred at the front, on the head. */
const FACE_T = 0.33;

/** How far down the side a ring lies (0 at the crown, 1 at the hem) and where it stands. */
export function sideProfile(t: number, angle: number): { y: number; radius: number } {
  const wave = Math.cos(FOLDS * angle + 0.4 * Math.sin(2 * angle));
  if (t <= 0.42) {
    // The head: a dome that grows from the crown to its widest.
    const a = (t / 0.42) * (Math.PI / 2);
    return { y: HEAD_CENTRE + HEAD_RADIUS * Math.cos(a) * 1.04, radius: HEAD_RADIUS * Math.sin(a) };
  }
  // The body: hanging cloth that flares toward the hem, its folds deepening on the way down.
  const s = (t - 0.42) / 0.58;
  // A slight waist, then the flare.
  const flare = 0.2 * s * s - 0.06 * s * Math.sin(Math.PI * s);
  const folds = 0.055 * smoothstep(0.15, 1, s) * wave;
  // Falling as steeply as the dome ends, so the head runs into the body without a crease.
  const y = HEAD_CENTRE - (s + 0.55 * s * (1 - s)) * (HEAD_CENTRE - HEM_HEIGHT) + 0.07 * s ** 3 * wave;
  return { y, radius: HEAD_RADIUS + flare + folds };
}

export type WispMesh = TexturedMesh;

/** Angle round y of a column: the front (+z) at u = .5. */
function columnAngle(column: number): number {
  return 2 * Math.PI * ((column % SEGMENTS) / SEGMENTS - 0.5);
}

export function buildWispMesh(): WispMesh {
  const columns = SEGMENTS + 1;
  const positions = new Float32Array(VERTEX_COUNT * 3);
  const uv = new Float32Array(VERTEX_COUNT * 2);
  const put = (v: number, x: number, y: number, z: number, u: number, w: number): void => {
    positions.set([Math.fround(x), Math.fround(y), Math.fround(z)], v * 3);
    uv.set([u, w], v * 2);
  };
  // The side: ring r at t = (r + 1) / SIDE_RINGS, the last ring on the hem.
  for (let ring = 0; ring < SIDE_RINGS; ring++) {
    const t = (ring + 1) / SIDE_RINGS;
    for (let column = 0; column < columns; column++) {
      const angle = columnAngle(column);
      const { y, radius } = sideProfile(t, angle);
      put(ring * columns + column, radius * Math.sin(angle), y, radius * Math.cos(angle), column / SEGMENTS, SIDE_V0 + (SIDE_V1 - SIDE_V0) * t);
    }
  }
  // The underside: ring k from the hem (k = 0, the hem's own places) toward the centre, rising a little.
  const underStart = SIDE_RINGS * columns;
  const hem = (column: number) => sideProfile(1, columnAngle(column));
  const centreY = HEM_HEIGHT + 0.2;
  for (let ring = 0; ring < UNDER_RINGS; ring++) {
    const share = ring / UNDER_RINGS;
    for (let column = 0; column < SEGMENTS; column++) {
      const angle = columnAngle(column);
      const { y, radius } = hem(column);
      const reach = radius * (1 - share);
      const lift = (centreY - HEM_HEIGHT) * Math.sin((Math.PI / 2) * share) + (y - HEM_HEIGHT) * (1 - share);
      const x = reach * Math.sin(angle);
      const z = reach * Math.cos(angle);
      put(underStart + ring * SEGMENTS + column, x, HEM_HEIGHT + lift, z, UNDER_CENTRE[0] + (x / 1.1) * UNDER_RADIUS, UNDER_CENTRE[1] + (z / 1.1) * UNDER_RADIUS);
    }
  }
  const crown = underStart + UNDER_RINGS * SEGMENTS;
  const centre = crown + 1;
  const { y: crownY } = sideProfile(0, 0);
  put(crown, 0, crownY, 0, 0.5, SIDE_V0 * 0.5);
  put(centre, 0, centreY, 0, UNDER_CENTRE[0], UNDER_CENTRE[1]);

  const index: number[] = [];
  for (let column = 0; column < SEGMENTS; column++) index.push(crown, column, column + 1);
  for (let ring = 0; ring + 1 < SIDE_RINGS; ring++) {
    for (let column = 0; column < SEGMENTS; column++) {
      const a = ring * columns + column;
      const b = a + columns;
      index.push(a, b, a + 1, a + 1, b, b + 1);
    }
  }
  // The underside faces down: its rings wind the other way round.
  for (let ring = 0; ring + 1 < UNDER_RINGS; ring++) {
    for (let column = 0; column < SEGMENTS; column++) {
      const next = (column + 1) % SEGMENTS;
      const a = underStart + ring * SEGMENTS + column;
      const b = underStart + (ring + 1) * SEGMENTS + column;
      const a1 = underStart + ring * SEGMENTS + next;
      const b1 = underStart + (ring + 1) * SEGMENTS + next;
      index.push(a, a1, b, a1, b1, b);
    }
  }
  const last = underStart + (UNDER_RINGS - 1) * SEGMENTS;
  for (let column = 0; column < SEGMENTS; column++) index.push(centre, last + column, last + ((column + 1) % SEGMENTS));
  return { positions, uv, index: Uint16Array.from(index) };
}

export function meshModule(mesh: WispMesh): string {
  return texturedMeshModule('WHITE_WISP_MESH', 'scripts/assets/white-wisp.ts', 'The white wisp', mesh);
}

const CLOTH: Colour = [246, 244, 240];
const SHADE: Colour = [214, 214, 222];
const INK: Colour = [36, 30, 40];

/** How much of the painted face covers a side point at (u, v): 1 on the eyes and mouth. */
export function faceInk(u: number, v: number): number {
  const faceV = SIDE_V0 + (SIDE_V1 - SIDE_V0) * FACE_T;
  let ink = 0;
  for (const side of [-1, 1]) {
    const dx = (u - 0.5 - side * 0.032) / 0.017;
    const dy = (v - faceV) / 0.034;
    ink = Math.max(ink, 1 - smoothstep(0.85, 1.05, Math.hypot(dx, dy)));
  }
  const mx = (u - 0.5) / 0.013;
  const my = (v - faceV - 0.055) / 0.012;
  return Math.max(ink, 1 - smoothstep(0.85, 1.05, Math.hypot(mx, my)));
}

/** The cloth's colour at (u, v) of the atlas: the side band, then the underside disc, cloth all over. */
function clothColour(u: number, v: number): Colour {
  const weave = clothWeave(u * 2, v, 160, 3);
  let colour = mixColour(SHADE, CLOTH, 0.62 + 0.38 * weave);
  colour = mixColour(colour, SHADE, 0.12 * octaves(u, v, 6, 11));
  if (v < SIDE_V1 + 0.01) {
    // Soft shading in the folds, deeper toward the hem, where the cloth hangs.
    const t = Math.min(1, Math.max(0, (v - SIDE_V0) / (SIDE_V1 - SIDE_V0)));
    const angle = 2 * Math.PI * (u - 0.5);
    const fold = 0.5 - 0.5 * Math.cos(FOLDS * angle + 0.4 * Math.sin(2 * angle));
    colour = mixColour(colour, SHADE, 0.35 * fold * smoothstep(0.45, 1, t));
    colour = mixColour(colour, INK, faceInk(u, v));
  }
  return colour;
}

export function paintAtlas(size = ATLAS_SIZE): Uint8ClampedArray {
  return paintByUv(size, clothColour);
}

export async function writeWhiteWisp(): Promise<void> {
  const assets = join(root, 'public', 'assets');
  mkdirSync(assets, { recursive: true });
  writeFileSync(modelMeshPath('white-wisp', 'whiteWisp'), meshModule(buildWispMesh()));
  writeFileSync(join(assets, 'whitewisp-atlas.jpg'), await encodePicture(paintAtlas(), ATLAS_SIZE, ATLAS_SIZE, 'jpeg', 90));
}

if (process.argv[1]?.endsWith('white-wisp.ts')) await writeWhiteWisp();
