/*
 * Checks the noise bytes against a second implementation of the generator, then the sampling
 * settings of the texture built from them.
 */
import {
  LinearFilter,
  LinearMipmapLinearFilter,
  RepeatWrapping,
  RGBAFormat,
  UnsignedByteType,
} from 'three';
import { describe, expect, it } from 'vitest';
import { NOISE_BUMP_SIZE, noiseBumpPixels, noiseBumpTexture } from './noiseBump';

/** The same generator in exact integer arithmetic, independent of the 32-bit tricks. */
function exactGreys(count: number): number[] {
  const greys: number[] = [];
  let state = 1859n;
  for (let i = 0; i < count; i++) {
    // The remainder on big integers does the work of `Math.imul` and the unsigned shift, so a
    // mistake in the 32-bit wrapping cannot hide in both versions.
    state = (state * 1664525n + 1013904223n) % 4294967296n;
    greys.push(Math.floor(150 + (Number(state) / 4294967296) * 105));
  }
  return greys;
}

describe('noise bump', () => {
  it('follows the seeded generator texel by texel, grey with full alpha', () => {
    const pixels = noiseBumpPixels();
    expect(pixels).toHaveLength(256 * 256 * 4);
    const greys = exactGreys(256 * 256);
    // First state (1859 x 1664525 + 1013904223) mod 2^32 = 4108256198 gives grey 250.
    expect(greys.slice(0, 3)).toEqual([250, 244, 222]);
    // Counting keeps this to one assertion instead of several for each of 65,536 texels.
    let mismatches = 0;
    for (let i = 0; i < greys.length; i++) {
      const at = i * 4;
      if (pixels[at] !== greys[i] || pixels[at + 1] !== greys[i] || pixels[at + 2] !== greys[i]) mismatches++;
      if (pixels[at + 3] !== 255) mismatches++;
    }
    expect(mismatches).toBe(0);
    expect(Math.min(...greys)).toBe(150);
    // The largest state, 2^32 - 1, scales to just under 255 and is truncated, so 255 is never
    // reached.
    expect(Math.max(...greys)).toBe(254);
  });

  it('is the same on every build', () => {
    expect(noiseBumpPixels()).toEqual(noiseBumpPixels());
  });

  it('repeats 7 across and 4 down with trilinear mipmaps', () => {
    const texture = noiseBumpTexture();
    expect([texture.image.width, texture.image.height]).toEqual([NOISE_BUMP_SIZE, NOISE_BUMP_SIZE]);
    expect([texture.format, texture.type]).toEqual([RGBAFormat, UnsignedByteType]);
    expect([texture.wrapS, texture.wrapT]).toEqual([RepeatWrapping, RepeatWrapping]);
    expect(texture.repeat.toArray()).toEqual([7, 4]);
    expect([texture.magFilter, texture.minFilter]).toEqual([LinearFilter, LinearMipmapLinearFilter]);
    expect(texture.generateMipmaps).toBe(true);
    // Setting `needsUpdate` raises the version from 0; the renderer would not upload the pixels of
    // a texture still at 0.
    expect(texture.version).toBeGreaterThan(0);
  });
});
