/*
 * Redraws the bucket in memory, compares it with the PNG on disk, then samples two alpha values.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FRONT_SIZE, drawBucketFront } from './pumpkin-bucket';

describe('pumpkin bucket shop picture', () => {
  it('is committed as drawn: a square picture on a clear ground with the bucket in the middle', async () => {
    const canvas = drawBucketFront();
    const committed = readFileSync(fileURLToPath(new URL('../../public/assets/pumpkin-bucket-front.png', import.meta.url)));
    // Compares encoded bytes, so a changed drawing fails until writePumpkinBucket rewrites the
    // PNG.
    expect((await canvas.encode('png')).equals(committed)).toBe(true);
    const pixels = canvas.getContext('2d').getImageData(0, 0, FRONT_SIZE, FRONT_SIZE).data;
    expect(pixels[3]).toBe(0);
    // Four bytes a pixel, alpha last: row 128, column 128 gives index 131587.
    expect(pixels[((FRONT_SIZE / 2) * FRONT_SIZE + FRONT_SIZE / 2) * 4 + 3]).toBe(255);
  });
});
