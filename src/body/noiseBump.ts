/**
 * The grey noise that bumps the ball's skin and both wax materials. Built from a fixed LCG so
 * every page load gets the same grain; a data texture, so it needs no canvas.
 */
import {
  DataTexture,
  LinearFilter,
  LinearMipmapLinearFilter,
  RepeatWrapping,
  RGBAFormat,
  UnsignedByteType,
} from 'three';

export const NOISE_BUMP_SIZE = 256;
const NOISE_SEED = 1859;

/**
 * RGBA bytes of the noise, rows in order: grey 150 + state / 2^32 x 105 (truncated, so 150 to
 * 254) for each LCG step, alpha 255.
 */
export function noiseBumpPixels(): Uint8Array {
  const texels = NOISE_BUMP_SIZE * NOISE_BUMP_SIZE;
  const pixels = new Uint8Array(texels * 4);
  let state = NOISE_SEED;
  for (let i = 0; i < texels; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    const grey = Math.floor(150 + (state / 4294967296) * 105);
    const at = i * 4;
    pixels[at] = grey;
    pixels[at + 1] = grey;
    pixels[at + 2] = grey;
    pixels[at + 3] = 255;
  }
  return pixels;
}

/** The shared bump texture: repeats 7 across and 4 down, trilinear with generated mipmaps. */
export function noiseBumpTexture(): DataTexture {
  const texture = new DataTexture(
    noiseBumpPixels(),
    NOISE_BUMP_SIZE,
    NOISE_BUMP_SIZE,
    RGBAFormat,
    UnsignedByteType,
  );
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.repeat.set(7, 4);
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearMipmapLinearFilter;
  texture.generateMipmaps = true;
  texture.needsUpdate = true;
  return texture;
}
