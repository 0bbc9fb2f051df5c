// The pumpkin wax bucket: a ribbed, carved pumpkin opened at the top as a bucket, facing +z.
// Writes its mesh as `PUMPKIN_BUCKET_MESH` (src/stage/round/dipBucketMesh.generated.ts), its colour
// atlas (public/assets/pumpkin-bucket-atlas.jpg), the mask of its carved face
// (public/assets/pumpkin-face-light.png) and the shop card's picture (public/assets/pumpkin-bucket-front.png). Pure arithmetic per pixel, so the same bytes every run.
//
//   npx tsx scripts/assets/pumpkin-bucket.ts
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';
import { carvedFace, paintPumpkin, pumpkinLobes } from './live-gift-drawings';
import { encodePicture, paintByUv } from './picture';
import { GOLD, LILAC, ORANGE, band, drawSticker, fill, inside, oval, paint, shine, sparkle, stroke, union } from './sticker-kit';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Segments around the pumpkin; eight lobes of ten segments each. */
export const RADIAL = 80;
export const LOBES = 8;
export const ATLAS_SIZE = 1024;
/** The shop card picture's side. */
export const FRONT_SIZE = 256;
/** The outer skin takes the atlas rows above this; the rim and the inside the rows below the gap. */
export const OUTER_V = 0.8;
export const INNER_V = 0.82;
/** The face-light mask spans x -1.8..1.8 and y .1..-3.1 of the pumpkin. */
export const MASK = { left: -1.8, top: 0.1, width: 3.6, height: 3.2, pixelsWide: 576, pixelsHigh: 512 } as const;

// The body: a rounded, slightly boxy ellipse arc from the bottom to the neck.
const BODY = { a: 1.72, b: 1.36, centreY: -1.7, power: 0.85, topAngle: 0.841 } as const;
const NECK_TOP = { r: 1.19, y: -0.4 } as const;
const RIM = { r: 1.125, y: -0.4, radius: 0.065 } as const;
const INNER_BOTTOM = { r: 1.05, y: -0.78 } as const;

interface ProfilePoint {
  r: number;
  y: number;
  /** How deep the grooves between the lobes cut here, as a share of the radius. */
  groove: number;
}

function bodyPoint(angle: number): ProfilePoint {
  const cos = Math.max(0, Math.cos(angle));
  const r = BODY.a * Math.pow(cos, BODY.power);
  const y = BODY.centreY + BODY.b * Math.sin(angle);
  // Grooves fade into the bottom, where the lobes meet.
  const fromBottom = (angle + Math.PI / 2) / (BODY.topAngle + Math.PI / 2);
  return { r, y, groove: 0.07 * Math.sqrt(Math.sin(Math.min(1, fromBottom * 1.6) * Math.PI * 0.5)) };
}

/** The outer profile from the bottom centre up to the start of the rim, sampled `count` + 1 times. */
export function outerProfile(count: number): ProfilePoint[] {
  const points: ProfilePoint[] = [];
  const neckRows = Math.max(2, Math.round(count * 0.12));
  const bodyRows = count - neckRows;
  for (let i = 0; i <= bodyRows; i++) {
    const t = i / bodyRows;
    points.push(bodyPoint(-Math.PI / 2 + t * (BODY.topAngle + Math.PI / 2)));
  }
  const start = points[points.length - 1];
  for (let i = 1; i <= neckRows; i++) {
    const t = i / neckRows;
    const ease = t * t * (3 - 2 * t);
    points.push({
      r: start.r + (NECK_TOP.r - start.r) * ease,
      y: start.y + (NECK_TOP.y - start.y) * t,
      groove: start.groove + (0.035 - start.groove) * t,
    });
  }
  return points;
}

/** The rim's rounded lip and the inner wall down below the wax, sampled `count` + 1 times. */
export function innerProfile(count: number): ProfilePoint[] {
  const points: ProfilePoint[] = [];
  const rimRows = Math.round(count * 0.6);
  const wallRows = count - rimRows;
  for (let i = 0; i <= rimRows; i++) {
    const angle = (Math.PI * i) / rimRows;
    points.push({ r: RIM.r + RIM.radius * Math.cos(angle), y: RIM.y + RIM.radius * Math.sin(angle), groove: 0.03 });
  }
  const top = points[points.length - 1];
  for (let i = 1; i <= wallRows; i++) {
    const t = i / wallRows;
    points.push({ r: top.r + (INNER_BOTTOM.r - top.r) * t, y: top.y + (INNER_BOTTOM.y - top.y) * t, groove: 0.028 });
  }
  return points;
}

/** Angle around the pumpkin for u: the seam is at the back, u = .5 looks along +z. */
export function angleOf(u: number): number {
  return 2 * Math.PI * u - Math.PI;
}

/** 1 on the crown of a lobe, 0 in the groove; the front (angle 0) is a crown. */
export function lobeCrown(angle: number): number {
  return Math.sqrt(Math.abs(Math.cos((LOBES / 2) * angle)));
}

function surface(point: ProfilePoint, angle: number): [number, number, number] {
  const r = point.r * (1 - point.groove * (1 - lobeCrown(angle)));
  return [r * Math.sin(angle), point.y, r * Math.cos(angle)];
}

/** Arc length along a profile, normalised to 0..1. */
function arcLengths(points: ProfilePoint[]): number[] {
  const lengths = [0];
  for (let i = 1; i < points.length; i++) {
    lengths.push(lengths[i - 1] + Math.hypot(points[i].r - points[i - 1].r, points[i].y - points[i - 1].y));
  }
  const total = lengths[lengths.length - 1];
  return lengths.map((length) => length / total);
}

export interface PumpkinMesh {
  positions: Float32Array;
  uv: Float32Array;
  index: Uint16Array;
}

export function buildPumpkinMesh(outerRows = 40, innerRows = 12): PumpkinMesh {
  const positions: number[] = [];
  const uv: number[] = [];
  const index: number[] = [];
  const addBand = (profile: ProfilePoint[], v0: number, v1: number) => {
    const base = positions.length / 3;
    const lengths = arcLengths(profile);
    for (let row = 0; row < profile.length; row++) {
      for (let column = 0; column <= RADIAL; column++) {
        const u = column / RADIAL;
        positions.push(...surface(profile[row], angleOf(u)));
        uv.push(u, v0 + (v1 - v0) * lengths[row]);
      }
    }
    const stride = RADIAL + 1;
    for (let row = 0; row < profile.length - 1; row++) {
      for (let column = 0; column < RADIAL; column++) {
        const a = base + row * stride + column;
        const b = a + stride;
        // Wound so that the outer skin faces outwards.
        index.push(a, a + 1, b, a + 1, b + 1, b);
      }
    }
  };
  addBand(outerProfile(outerRows), 0, OUTER_V);
  addBand(innerProfile(innerRows), INNER_V, 1);
  if (positions.length / 3 > 65535) throw new Error('pumpkin mesh too large for 16-bit indices');
  return { positions: new Float32Array(positions), uv: new Float32Array(uv), index: new Uint16Array(index) };
}

// ---------------------------------------------------------------------------
// The carved face, as a signed distance on the front plane (negative inside a cut)

type Point = readonly [number, number];

function polygonDistance(x: number, y: number, polygon: readonly Point[]): number {
  let distance = Infinity;
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [ax, ay] = polygon[j];
    const [bx, by] = polygon[i];
    const ex = bx - ax;
    const ey = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
    distance = Math.min(distance, Math.hypot(x - ax - ex * t, y - ay - ey * t));
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside ? -distance : distance;
}

function mirrored(polygon: readonly Point[]): Point[] {
  return polygon.map(([x, y]) => [-x, y] as const).reverse();
}

const LEFT_EYE: readonly Point[] = [
  [-0.86, -1.52],
  [-0.27, -1.5],
  [-0.5, -1.1],
  [-0.6, -1.13],
];
const NOSE: readonly Point[] = [
  [-0.15, -1.86],
  [0.15, -1.86],
  [0, -1.62],
];

function mouthOutline(): Point[] {
  const points: Point[] = [];
  const span = 1.02;
  // The upper edge with one tooth hanging down, then the lower edge with two teeth standing up.
  const upper = (x: number) => -2.0 - 0.16 * (1 - (x / span) ** 2);
  const lower = (x: number) => -2.16 - 0.36 * (1 - (x / span) ** 2);
  const steps = 24;
  for (let i = 0; i <= steps; i++) {
    const x = -span + (2 * span * i) / steps;
    let y = upper(x);
    if (Math.abs(x) < 0.13) y -= 0.14;
    points.push([x, y]);
  }
  for (let i = steps; i >= 0; i--) {
    const x = -span + (2 * span * i) / steps;
    let y = lower(x);
    if (Math.abs(Math.abs(x) - 0.48) < 0.12) y += 0.15;
    points.push([x, y]);
  }
  return points;
}
const MOUTH = mouthOutline();
const FACE = [LEFT_EYE, mirrored(LEFT_EYE), NOSE, MOUTH];

/** Signed distance to the nearest carved cut of the face, in pumpkin units. */
export function faceDistance(x: number, y: number): number {
  let distance = Infinity;
  for (const cut of FACE) distance = Math.min(distance, polygonDistance(x, y, cut));
  return distance;
}

type Rgb = [number, number, number];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const hex = (value: number): Rgb => [(value >> 16) & 255, (value >> 8) & 255, value & 255];

const SKIN_DEEP = hex(0xdf6a1c);
const SKIN_BRIGHT = hex(0xffa347);
const SKIN_TOP = hex(0xffb866);
const FLESH = hex(0xffd27e);
const FLESH_DEEP = hex(0xf3a64a);
const CUT_EDGE = hex(0xffe2a0);
const CUT_HOLLOW = hex(0x4a1c0a);

/** A smooth value noise in one direction, for streaks along the lobes. */
function streak(angle: number, s: number): number {
  return 0.55 * Math.sin(angle * 37 + Math.sin(s * 7.3) * 0.8) + 0.15 * Math.sin(angle * 91 + s * 3.1) + 0.3 * Math.sin(angle * 13 - s * 5.7);
}

/** A profile table for looking a point up by its share of the arc length. */
function profileLookup(points: ProfilePoint[]): (share: number) => ProfilePoint {
  const lengths = arcLengths(points);
  return (share) => {
    let i = 1;
    while (i < lengths.length - 1 && lengths[i] < share) i++;
    const t = (share - lengths[i - 1]) / Math.max(1e-9, lengths[i] - lengths[i - 1]);
    const a = points[i - 1];
    const b = points[i];
    return { r: a.r + (b.r - a.r) * t, y: a.y + (b.y - a.y) * t, groove: a.groove + (b.groove - a.groove) * t };
  };
}

function outerColour(u: number, share: number, outer: (share: number) => ProfilePoint): Rgb {
  const angle = angleOf(u);
  const point = outer(share);
  const crown = lobeCrown(angle);
  let colour = mix(SKIN_DEEP, SKIN_BRIGHT, 0.25 + 0.75 * crown);
  colour = mix(colour, SKIN_TOP, smoothstep(0.62, 1, share) * 0.55);
  const shade = 1 + 0.035 * streak(angle, share) - 0.18 * (1 - smoothstep(0, 0.22, share)) - 0.12 * (1 - crown) ** 2;
  colour = [colour[0] * shade, colour[1] * shade, colour[2] * shade];
  const [x, y, z] = surface(point, angle);
  if (z > 0.3) {
    const d = faceDistance(x, y);
    if (d < 0.012) {
      // A cut: a pale bevel of flesh around a dark hollow; soft on its outside for smooth edges.
      const cut = mix(CUT_EDGE, CUT_HOLLOW, smoothstep(0.012, 0.06, -d));
      colour = mix(colour, cut, 1 - smoothstep(-0.004, 0.012, d));
    }
  }
  return colour;
}

function innerColour(u: number, share: number): Rgb {
  const angle = angleOf(u);
  // The lip is skin on its top, turning into flesh down the inside.
  const skin = 1 - smoothstep(0.35, 0.6, share);
  let colour = mix(FLESH, mix(SKIN_BRIGHT, SKIN_TOP, 0.4), skin);
  colour = mix(colour, FLESH_DEEP, smoothstep(0.7, 1, share) * 0.6);
  const fibre = 1 + 0.04 * Math.sin(angle * 53 + share * 11) + 0.03 * Math.sin(angle * 127 - share * 23);
  return [colour[0] * fibre, colour[1] * fibre, colour[2] * fibre];
}

export function paintAtlas(size = ATLAS_SIZE): Uint8ClampedArray {
  const outer = profileLookup(outerProfile(400));
  return paintByUv(size, (u, v) =>
    v < (OUTER_V + INNER_V) / 2 ? outerColour(u, Math.min(1, v / OUTER_V), outer) : innerColour(u, Math.max(0, (v - INNER_V) / (1 - INNER_V))),
  );
}

/** White where candle light shines through the carved face, black elsewhere, soft at the edges. */
export function paintFaceLight(width: number = MASK.pixelsWide, height: number = MASK.pixelsHigh): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const y = MASK.top - ((row + 0.5) / height) * MASK.height;
    for (let column = 0; column < width; column++) {
      const x = MASK.left + ((column + 0.5) / width) * MASK.width;
      const d = faceDistance(x, y);
      // Brightest deep in a cut, as from a flame behind it.
      const light = (1 - smoothstep(-0.01, 0.02, d)) * (0.82 + 0.18 * smoothstep(0, 0.12, -d));
      const value = Math.round(255 * light);
      const at = (row * width + column) * 4;
      pixels[at] = value;
      pixels[at + 1] = value;
      pixels[at + 2] = value;
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

function base64(array: Float32Array | Uint16Array): string {
  // Typed arrays take the machine's byte order; the mesh is written little-endian on every machine.
  const bytes = new Uint8Array(array.byteLength);
  const view = new DataView(bytes.buffer);
  const step = array.BYTES_PER_ELEMENT;
  for (let i = 0; i < array.length; i++) {
    if (array instanceof Float32Array) view.setFloat32(i * step, array[i], true);
    else view.setUint16(i * step, array[i], true);
  }
  return Buffer.from(bytes).toString('base64');
}

export function meshModule(mesh: PumpkinMesh): string {
  const vertices = mesh.positions.length / 3;
  return [
    '// Generated by scripts/assets/pumpkin-bucket.ts; do not edit by hand.',
    `// The pumpkin bucket: ${vertices} vertices, ${mesh.index.length / 3} triangles; little-endian`,
    '// float32 positions and uvs and uint16 triangle indices, each in base64.',
    'export const PUMPKIN_BUCKET_MESH = {',
    `  positions: '${base64(mesh.positions)}',`,
    `  uv: '${base64(mesh.uv)}',`,
    `  index: '${base64(mesh.index)}',`,
    '} as const;',
    '',
  ].join('\n');
}

/** The shop card's picture: the bucket as a carved pumpkin holding orange wax with a lilac swirl. */
export function drawBucketFront(size = FRONT_SIZE): Canvas {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.scale(size / 100, size / 100);
  fill(g, oval(50, 92, 30, 4.2), 'rgba(214, 120, 80, 0.3)');
  const handle = 'M19 50C17 12 83 12 81 50';
  const lobes = pumpkinLobes(50, 64, 80, 52);
  drawSticker(g, union([...lobes, band(handle, 4)]), ORANGE.edge, () => {
    paint(g, band(handle, 4), LILAC, 1.3);
    paintPumpkin(g, 50, 64, 80, 52);
    // the wax inside the open top, poured orange with a pale lilac swirl
    const wax = oval(50, 42, 25, 6);
    paint(g, oval(50, 42, 27, 7.4), { light: '#fff3e0', base: '#ffe1b8', dark: '#f5bd84', edge: ORANGE.edge }, 1.4);
    const pour = g.createLinearGradient(0, 36, 0, 48);
    pour.addColorStop(0, '#ffc482');
    pour.addColorStop(1, '#ff9a3c');
    g.fillStyle = pour;
    g.fill(wax);
    inside(g, wax, () => {
      stroke(g, 'M34 42.5C38 38.5 48 38 54 40.4C60 42.8 56 45.6 50 44.6C44 43.6 46 40.6 52 41.4', '#dccbff', 2.8, 1);
      shine(g, 62, 40, 5, 1.2, 0, 0.55);
    });
    carvedFace(g, 50, 64, 0.95);
    shine(g, 22, 60, 1.6, 6, 0.1, 0.6);
  });
  sparkle(g, 88, 14, 5.5, '#ffc94d', GOLD.edge);
  sparkle(g, 12, 26, 3.2, '#ffc94d');
  return canvas;
}

export async function writePumpkinBucket(): Promise<void> {
  const assets = join(root, 'public', 'assets');
  mkdirSync(assets, { recursive: true });
  writeFileSync(join(root, 'src', 'stage', 'round', 'dipBucketMesh.generated.ts'), meshModule(buildPumpkinMesh()));
  writeFileSync(join(assets, 'pumpkin-bucket-atlas.jpg'), await encodePicture(paintAtlas(), ATLAS_SIZE, ATLAS_SIZE, 'jpeg'));
  writeFileSync(
    join(assets, 'pumpkin-face-light.png'),
    await encodePicture(paintFaceLight(), MASK.pixelsWide, MASK.pixelsHigh, 'png'),
  );
  writeFileSync(join(assets, 'pumpkin-bucket-front.png'), await drawBucketFront().encode('png'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writePumpkinBucket();
}
