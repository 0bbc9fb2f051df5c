// The stage's studio environment: a soft 256 x 128 equirectangular panorama written as a
// run-length encoded Radiance HDR to public/assets/studio.hdr, which the stage fetches at start.
// Re-running it gives the same bytes.
//
//   npx tsx scripts/assets/studio-hdr.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { smoothstep } from '../../src/body/smoothstep';

export const STUDIO_HDR_WIDTH = 256;
export const STUDIO_HDR_HEIGHT = 128;
/** The stage turns its environment by this much about the vertical axis. */
export const ENVIRONMENT_TURN = 0.65;

type Rgb = [number, number, number];

function normalise(x: number, y: number, z: number): Rgb {
  const length = Math.hypot(x, y, z);
  return [x / length, y / length, z / length];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

// Directions in stage space: the camera looks from +z, the key light stands at upper front-left.
const KEY = normalise(-3.5, 6, 4);
const FILL = normalise(4, 2.2, -1.5);
const TOP = normalise(0.3, 1, 0.2);

const ZENITH: Rgb = [0.66, 0.71, 0.86];
const HORIZON: Rgb = [0.96, 0.87, 0.89];
const FLOOR_BRIGHT: Rgb = [1.45, 1.28, 1.18];
const FLOOR_DEEP: Rgb = [1.2, 1.07, 1.02];
const KEY_COLOUR: Rgb = [1, 0.9, 0.78];
const FILL_COLOUR: Rgb = [0.78, 0.86, 1];

/** Linear radiance seen along a unit direction in stage space. */
export function studioRadiance(x: number, y: number, z: number): Rgb {
  // A gentle sky gradient above, a bright warm floor bounce below, seamless at the horizon.
  const base =
    y >= 0
      ? mix(HORIZON, ZENITH, smoothstep(0, 1, y))
      : mix(mix(HORIZON, FLOOR_BRIGHT, smoothstep(0, 0.3, -y)), FLOOR_DEEP, smoothstep(0.3, 1, -y));
  const horizonGlow = 0.12 * Math.exp(-(y * y) / 0.02);

  const key = x * KEY[0] + y * KEY[1] + z * KEY[2];
  // A large soft box with a wide halo, never a hard spot.
  const keyPower = 6 * smoothstep(0.9, 0.985, key) + 0.6 * Math.pow(Math.max(0, key), 6);
  const fill = x * FILL[0] + y * FILL[1] + z * FILL[2];
  const fillPower = 1.6 * smoothstep(0.78, 0.96, fill) + 0.35 * Math.pow(Math.max(0, fill), 4);
  const top = x * TOP[0] + y * TOP[1] + z * TOP[2];
  const topPower = 0.6 * smoothstep(0.85, 0.99, top);

  const out: Rgb = [0, 0, 0];
  for (let c = 0; c < 3; c++) {
    out[c] = base[c] + horizonGlow + KEY_COLOUR[c] * keyPower + FILL_COLOUR[c] * fillPower + topPower;
  }
  return out;
}

/**
 * The panorama, 3 floats a pixel, top row first. A pixel's direction follows the renderer's
 * equirectangular lookup; the stage's turn is taken back out so the lights land where meant.
 */
export function studioHdrPixels(width = STUDIO_HDR_WIDTH, height = STUDIO_HDR_HEIGHT): Float32Array {
  const pixels = new Float32Array(width * height * 3);
  const cos = Math.cos(ENVIRONMENT_TURN);
  const sin = Math.sin(ENVIRONMENT_TURN);
  for (let row = 0; row < height; row++) {
    const elevation = (0.5 - (row + 0.5) / height) * Math.PI;
    for (let column = 0; column < width; column++) {
      const azimuth = ((column + 0.5) / width - 0.5) * 2 * Math.PI;
      const dx = Math.cos(azimuth) * Math.cos(elevation);
      const dy = Math.sin(elevation);
      const dz = Math.sin(azimuth) * Math.cos(elevation);
      // The stage samples the panorama at its direction turned back by the environment's turn.
      const [r, g, b] = studioRadiance(cos * dx + sin * dz, dy, -sin * dx + cos * dz);
      const at = (row * width + column) * 3;
      // Rounded to a fixed grid first, so the bytes do not hang on the last bit of Math.exp.
      pixels[at] = Math.round(r * 1e6) / 1e6;
      pixels[at + 1] = Math.round(g * 1e6) / 1e6;
      pixels[at + 2] = Math.round(b * 1e6) / 1e6;
    }
  }
  return pixels;
}

/** Radiance's shared-exponent pixel: mantissas scaled so the largest channel lies in [128, 256). */
export function rgbe(r: number, g: number, b: number): [number, number, number, number] {
  const largest = Math.max(r, g, b);
  if (!(largest >= 1e-32)) return [0, 0, 0, 0];
  let exponent = Math.floor(Math.log2(largest)) + 1;
  // log2 may land one off near powers of two; the mantissa must stay in [.5, 1).
  if (largest / 2 ** exponent >= 1) exponent += 1;
  if (largest / 2 ** exponent < 0.5) exponent -= 1;
  const scale = 256 / 2 ** exponent;
  return [Math.floor(r * scale), Math.floor(g * scale), Math.floor(b * scale), exponent + 128];
}

const MIN_RUN = 4;

/** One channel of a scanline in Radiance's run-length code: runs of 4 to 127, literals of 1 to 128. */
function encodeChannel(values: Uint8Array, out: number[]): void {
  let at = 0;
  while (at < values.length) {
    // Find the next run long enough to be worth a run code.
    let runStart = at;
    let runLength = 0;
    while (runStart < values.length) {
      runLength = 1;
      while (runStart + runLength < values.length && runLength < 127 && values[runStart + runLength] === values[runStart]) {
        runLength += 1;
      }
      if (runLength >= MIN_RUN) break;
      runStart += runLength;
    }
    if (runLength < MIN_RUN) runStart = values.length;
    while (at < runStart) {
      const count = Math.min(128, runStart - at);
      out.push(count);
      for (let i = 0; i < count; i++) out.push(values[at + i]);
      at += count;
    }
    if (runStart < values.length) {
      out.push(128 + runLength, values[runStart]);
      at = runStart + runLength;
    }
  }
}

/** A complete Radiance HDR file of the pixels (3 floats a pixel, top row first). */
export function encodeRadianceHdr(pixels: Float32Array, width: number, height: number): Uint8Array {
  const header = `#?RADIANCE\n# soft studio environment\nFORMAT=32-bit_rle_rgbe\n\n-Y ${height} +X ${width}\n`;
  const out: number[] = Array.from(header, (character) => character.charCodeAt(0));
  const channels = [0, 1, 2, 3].map(() => new Uint8Array(width));
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      const at = (row * width + column) * 3;
      const pixel = rgbe(pixels[at], pixels[at + 1], pixels[at + 2]);
      for (let c = 0; c < 4; c++) channels[c][column] = pixel[c];
    }
    out.push(2, 2, width >> 8, width & 0xff);
    for (const channel of channels) encodeChannel(channel, out);
  }
  return Uint8Array.from(out);
}

export function studioHdrBytes(): Uint8Array {
  return encodeRadianceHdr(studioHdrPixels(), STUDIO_HDR_WIDTH, STUDIO_HDR_HEIGHT);
}

export function writeStudioHdr(): void {
  const target = fileURLToPath(new URL('../../public/assets/studio.hdr', import.meta.url));
  writeFileSync(target, studioHdrBytes());
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) writeStudioHdr();
