import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { drawSpirit, SPIRIT_IDS, SPIRIT_SIZE } from './milkegg-spirits';

async function alphaOf(png: Buffer): Promise<(x: number, y: number) => number> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  return (x, y) => data[(y * image.width + x) * 4 + 3];
}

describe('milk egg spirit pictures', () => {
  it.each(SPIRIT_IDS)('draws %s as committed: a character on a transparent ground', async (id) => {
    const drawn = drawSpirit(id);
    const committed = readFileSync(fileURLToPath(new URL(`../../public/assets/milkegg/${id}.png`, import.meta.url)));
    expect(drawn.equals(committed)).toBe(true);
    const alpha = await alphaOf(drawn);
    for (const [x, y] of [[2, 2], [SPIRIT_SIZE - 3, 2], [2, SPIRIT_SIZE - 3], [SPIRIT_SIZE - 3, SPIRIT_SIZE - 3]]) expect(alpha(x, y)).toBe(0);
    // The body stands in the middle, opaque.
    expect(alpha(id === 'mouse' ? 250 : 300, 300)).toBe(255);
  });
});
