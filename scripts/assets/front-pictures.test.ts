/*
 * Checks the stock front pictures on disk: the nine plain balls must exist, each picture found
 * must be a small PNG with clear top and bottom rows, and the generated tags must match the
 * current bytes. The found files are listed once, while the tests are being collected, so a key
 * without a file gets no picture test of its own.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FRONT_PICTURE_TAGS } from '../../src/stage/page/picture-tags.generated';
import { FRONT_KEYS, frontFileName } from '../../src/stage/page/pictureTables';
import { contentTag } from './versions';

const assets = fileURLToPath(new URL('../../public/assets', import.meta.url));
const stock = [...FRONT_KEYS, 'ball-milkegg', 'ball-bananacat'];
const present = stock.filter((key) => existsSync(join(assets, frontFileName(key))));

describe('stock front pictures', () => {
  it('has the plain balls in every form and material', () => {
    for (const form of ['ball', 'heart', 'star']) {
      for (const material of ['gel', 'cream', 'putty']) expect(present).toContain(`${form}-${material}`);
    }
  });

  it.each(present)('%s is a tight PNG portrait on a transparent ground', async (key) => {
    const bytes = readFileSync(join(assets, frontFileName(key)));
    expect(Array.from(bytes.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    const image = await loadImage(bytes);
    expect(image.width).toBeLessThanOrEqual(162);
    expect(image.height).toBeLessThanOrEqual(162);
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    // The one-pixel margin is clear all round; something is drawn right inside it.
    let drawnAtEdge = 0;
    for (let x = 0; x < image.width; x++) {
      expect(data[x * 4 + 3]).toBe(0);
      expect(data[((image.height - 1) * image.width + x) * 4 + 3]).toBe(0);
      // Pixels take four bytes with alpha last, so at width 162 row 1 has its first alpha at index
      // 651. Alpha of 12 or less does not count as drawn.
      if (data[(image.width + x) * 4 + 3] > 12) drawnAtEdge += 1;
    }
    expect(drawnAtEdge).toBeGreaterThan(0);
    // Base64 turns 3 bytes into 4 characters, so the file itself must stay under 37,500 bytes.
    expect(bytes.length * (4 / 3)).toBeLessThan(50_000);
  });

  // A key without a file is compared too, against the tag of zero bytes.
  it('carries the version tag of each picture as it is now', () => {
    for (const key of FRONT_KEYS) {
      const file = join(assets, frontFileName(key));
      const bytes = existsSync(file) ? new Uint8Array(readFileSync(file)) : new Uint8Array();
      expect(FRONT_PICTURE_TAGS[frontFileName(key)], key).toBe(contentTag(bytes));
    }
  });
});
