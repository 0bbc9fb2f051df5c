// The picture helper for model atlases, on @napi-rs/canvas: seeded noise and the textures a player
// sees close up (grain, cloth weave, wood grain), uv-chart painting (each triangle of a mesh filled
// in its uv chart from a colour of its surface point, with a bleed past the chart edges so that
// mipmaps do not pull in the background), the 3 x 2 six-view layout of the bread crusts, and
// encoding. Pictures are painted into RGBA bytes, row 0 at the top.
import { createCanvas } from '@napi-rs/canvas';
import { smoothstep } from '../../src/body/smoothstep';

export type Colour = [number, number, number];

export function hash2(x: number, y: number, salt: number): number {
  let h = Math.imul(x, 374761393) ^ Math.imul(y, 668265263) ^ Math.imul(salt, 2246822519);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Value noise that repeats every `period` cells in x (and every `periodY` in y when given), smoothed. */
export function wrappedNoise(x: number, y: number, period: number, salt: number, periodY?: number): number {
  const i = Math.floor(x);
  const j = Math.floor(y);
  const fx = smoothstep(0, 1, x - i);
  const fy = smoothstep(0, 1, y - j);
  const wrap = (a: number): number => ((a % period) + period) % period;
  const wrapY = (a: number): number => (periodY ? ((a % periodY) + periodY) % periodY : a);
  const a = hash2(wrap(i), wrapY(j), salt);
  const b = hash2(wrap(i + 1), wrapY(j), salt);
  const c = hash2(wrap(i), wrapY(j + 1), salt);
  const d = hash2(wrap(i + 1), wrapY(j + 1), salt);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** Four octaves of wrapped value noise, 0..1; `tiles` wraps v too, so the unit square tiles both ways. */
export function octaves(u: number, v: number, base: number, salt: number, tiles = false): number {
  let sum = 0;
  let weight = 0.5;
  let scale = base;
  for (let o = 0; o < 4; o++) {
    sum += weight * wrappedNoise(u * scale, v * scale, scale, salt + o, tiles ? scale : undefined);
    weight *= 0.5;
    scale *= 2;
  }
  return sum / 0.9375;
}

export function mixColour(a: Colour, b: Colour, t: number): Colour {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Plain-weave cloth over (u, v) with `threads` threads a unit: 0 in the gaps, 1 on a thread's crown. */
export function clothWeave(u: number, v: number, threads: number, salt = 0): number {
  const x = u * threads;
  const y = v * threads;
  const over = (Math.floor(x) + Math.floor(y)) % 2 === 0;
  const across = Math.sin(Math.PI * (x - Math.floor(x)));
  const along = Math.sin(Math.PI * (y - Math.floor(y)));
  const thread = over ? across ** 0.6 * (0.75 + 0.25 * along) : along ** 0.6 * (0.75 + 0.25 * across);
  const fibre = 0.9 + 0.1 * wrappedNoise(x * 6, y * 6, threads * 6, salt);
  return thread * fibre;
}

/** Wood grain along x: rings bent by noise, with fine pores; 0 (early wood) .. 1 (late wood). */
export function woodGrain(x: number, y: number, salt = 0): number {
  const bend = octaves(x * 0.15, y * 0.6, 4, salt) * 6;
  const ring = (y * 9 + bend) % 1;
  const late = smoothstep(0.55, 0.95, ring) * (1 - smoothstep(0.95, 1, ring));
  const pores = smoothstep(0.82, 0.95, hash2(Math.floor(x * 220), Math.floor(y * 90), salt + 7)) * 0.25;
  return Math.min(1, late * 0.85 + pores + 0.1 * octaves(x, y * 4, 16, salt + 3));
}

/** Bread crumb: round air holes of several sizes in a soft matrix; 1 inside a hole. */
export function crumbHoles(u: number, v: number, cells: number, salt = 0): number {
  let hole = 0;
  for (const [scale, radius] of [
    [1, 0.42],
    [2.3, 0.36],
    [5.1, 0.3],
  ] as const) {
    const x = u * cells * scale;
    const y = v * cells * scale;
    const i = Math.floor(x);
    const j = Math.floor(y);
    const cx = i + 0.25 + 0.5 * hash2(i, j, salt + scale * 10);
    const cy = j + 0.25 + 0.5 * hash2(i, j, salt + scale * 10 + 1);
    const size = radius * (0.4 + 0.6 * hash2(i, j, salt + scale * 10 + 2));
    const d = Math.hypot(x - cx, y - cy) / size;
    hole = Math.max(hole, 1 - smoothstep(0.7, 1, d));
  }
  return hole;
}

/**
 * A square picture of `size` pixels painted by its uv: each pixel takes the colour at its centre,
 * row 0 at v = 0 (atlases load without a vertical flip).
 */
export function paintByUv(size: number, colourAt: (u: number, v: number) => Colour): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(size * size * 4);
  for (let row = 0; row < size; row++) {
    const v = (row + 0.5) / size;
    for (let column = 0; column < size; column++) {
      const colour = colourAt((column + 0.5) / size, v);
      const at = (row * size + column) * 4;
      pixels[at] = colour[0];
      pixels[at + 1] = colour[1];
      pixels[at + 2] = colour[2];
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

const RICE_WHITE: Colour = [250, 249, 244];
const RICE_SHADOW: Colour = [206, 200, 186];

/** Rice grains: elongated glossy grains with soft shadows between them, repeating in u. */
export function riceGrains(u: number, v: number, columns = 34, rows = 26): Colour {
  let grain = 0;
  let shine = 0;
  const x = u * columns;
  const y = v * rows;
  for (let dj = -1; dj <= 1; dj++) {
    for (let di = -1; di <= 1; di++) {
      const i = Math.floor(x) + di;
      const j = Math.floor(y) + dj;
      const wrap = ((i % columns) + columns) % columns;
      const cx = i + 0.5 + 0.6 * (hash2(wrap, j, 21) - 0.5);
      const cy = j + 0.5 + 0.6 * (hash2(wrap, j, 22) - 0.5);
      const angle = hash2(wrap, j, 23) * Math.PI;
      const dx = x - cx;
      const dy = (y - cy) * 1.2;
      const a = dx * Math.cos(angle) + dy * Math.sin(angle);
      const b = -dx * Math.sin(angle) + dy * Math.cos(angle);
      const d = Math.hypot(a / 0.78, b / 0.4);
      const body = 1 - smoothstep(0.75, 1, d);
      grain = Math.max(grain, body);
      shine = Math.max(shine, Math.exp(-(Math.hypot(a / 0.78 + 0.25, b / 0.4 + 0.3) ** 2) / 0.08) * body);
    }
  }
  const tone = octaves(u, v, 16, 27);
  let colour = mixColour(RICE_SHADOW, RICE_WHITE, 0.15 + 0.85 * grain);
  colour = mixColour(colour, [238, 234, 222], 0.2 * tone);
  return mixColour(colour, [255, 255, 255], 0.6 * shine);
}

export interface ChartMesh {
  positions: ArrayLike<number>;
  uv: ArrayLike<number>;
  index: ArrayLike<number>;
  /** Per-vertex normals; face normals when absent. */
  normals?: ArrayLike<number>;
}

/** The colour of a surface point (position and unit normal) at uv (u, v) of triangle `face`. */
export type SurfaceShade = (point: Colour, normal: Colour, u: number, v: number, face: number) => Colour;

/**
 * Paints every triangle of the mesh in its uv chart (u across, v down the rows, as the pictures
 * load without a vertical flip), then bleeds the chart colours `bleed` pixels outward.
 */
export function paintUvChart(width: number, height: number, mesh: ChartMesh, shade: SurfaceShade, background: Colour = [0, 0, 0], bleed = 4): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  const covered = new Uint8Array(width * height);
  const { positions: p, uv, index } = mesh;
  const point: Colour = [0, 0, 0];
  const normal: Colour = [0, 0, 0];
  for (let face = 0; face < index.length / 3; face++) {
    const a = index[face * 3], b = index[face * 3 + 1], c = index[face * 3 + 2];
    const ax = uv[a * 2] * width, ay = uv[a * 2 + 1] * height;
    const bx = uv[b * 2] * width, by = uv[b * 2 + 1] * height;
    const cx = uv[c * 2] * width, cy = uv[c * 2 + 1] * height;
    const area = (bx - ax) * (cy - ay) - (cx - ax) * (by - ay);
    if (Math.abs(area) < 1e-12) continue;
    let faceNormal: Colour | null = null;
    if (!mesh.normals) {
      const ux = p[b * 3] - p[a * 3], uy = p[b * 3 + 1] - p[a * 3 + 1], uz = p[b * 3 + 2] - p[a * 3 + 2];
      const vx = p[c * 3] - p[a * 3], vy = p[c * 3 + 1] - p[a * 3 + 1], vz = p[c * 3 + 2] - p[a * 3 + 2];
      const n: Colour = [uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx];
      const length = Math.hypot(...n) || 1;
      faceNormal = [n[0] / length, n[1] / length, n[2] / length];
    }
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx))), x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx, cx)));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy))), y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by, cy)));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5, py = y + 0.5;
        const wb = ((px - ax) * (cy - ay) - (cx - ax) * (py - ay)) / area;
        const wc = ((bx - ax) * (py - ay) - (px - ax) * (by - ay)) / area;
        const wa = 1 - wb - wc;
        if (wa < -1e-6 || wb < -1e-6 || wc < -1e-6) continue;
        for (let k = 0; k < 3; k++) point[k] = wa * p[a * 3 + k] + wb * p[b * 3 + k] + wc * p[c * 3 + k];
        if (faceNormal) normal.splice(0, 3, ...faceNormal);
        else {
          const n = mesh.normals!;
          for (let k = 0; k < 3; k++) normal[k] = wa * n[a * 3 + k] + wb * n[b * 3 + k] + wc * n[c * 3 + k];
          const length = Math.hypot(...normal) || 1;
          for (let k = 0; k < 3; k++) normal[k] /= length;
        }
        const colour = shade(point, normal, px / width, py / height, face);
        const at = (y * width + x) * 4;
        pixels[at] = colour[0];
        pixels[at + 1] = colour[1];
        pixels[at + 2] = colour[2];
        pixels[at + 3] = 255;
        covered[y * width + x] = 1;
      }
    }
  }
  bleedCharts(pixels, covered, width, height, bleed);
  for (let i = 0; i < covered.length; i++) {
    if (covered[i]) continue;
    pixels.set([...background, 255], i * 4);
  }
  return pixels;
}

/** Grows the painted charts outward by one pixel a round, each new pixel the mean of its painted neighbours. */
function bleedCharts(pixels: Uint8ClampedArray, covered: Uint8Array, width: number, height: number, rounds: number): void {
  for (let round = 0; round < rounds; round++) {
    const next = covered.slice();
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (covered[y * width + x]) continue;
        let r = 0, g = 0, b = 0, n = 0;
        for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
          const nx = x + dx, ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= width || ny >= height || !covered[ny * width + nx]) continue;
          const at = (ny * width + nx) * 4;
          r += pixels[at];
          g += pixels[at + 1];
          b += pixels[at + 2];
          n++;
        }
        if (!n) continue;
        const at = (y * width + x) * 4;
        pixels[at] = r / n;
        pixels[at + 1] = g / n;
        pixels[at + 2] = b / n;
        pixels[at + 3] = 255;
        next[y * width + x] = 1;
      }
    }
    covered.set(next);
  }
}

/** The six views in two rows of three: +x, −x, +y above, −y, +z, −z below. */
export const SIX_VIEWS = ['+x', '-x', '+y', '-y', '+z', '-z'] as const;

/**
 * A six-view atlas for a picture read with its vertical flip kept: view `face` fills the tile in
 * column face mod 3 and row floor(face / 3), and within a tile (a, b) run across and up, as the
 * crust shader reads them: (z, y) for the x views, (x, z) for the y views, (x, y) for the z views,
 * each as a share of the rest bounds.
 */
export function paintSixViews(width: number, height: number, view: (face: number, a: number, b: number) => Colour): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  const tileWidth = width / 3;
  const tileHeight = height / 2;
  for (let y = 0; y < height; y++) {
    const row = Math.min(1, Math.floor(y / tileHeight));
    const b = 1 - (y - row * tileHeight + 0.5) / tileHeight;
    for (let x = 0; x < width; x++) {
      const column = Math.min(2, Math.floor(x / tileWidth));
      const a = (x - column * tileWidth + 0.5) / tileWidth;
      const colour = view(row * 3 + column, a, b);
      const at = (y * width + x) * 4;
      pixels[at] = colour[0];
      pixels[at + 1] = colour[1];
      pixels[at + 2] = colour[2];
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

export async function encodePicture(pixels: Uint8ClampedArray, width: number, height: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg', quality = 88): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(width, height);
  image.data.set(pixels);
  context.putImageData(image, 0, 0);
  if (format === 'png') return canvas.encode('png');
  return canvas.encode(format, quality);
}
