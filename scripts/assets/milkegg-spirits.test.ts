/*
 * Redraws each spirit, requires the same PNG bytes as the committed file, then decodes the drawing
 * to check its framing through the alpha channel.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { drawSpirit, SPIRIT_IDS, SPIRIT_MARGIN, SPIRIT_SIZE } from './milkegg-spirits';

/**
 * Decodes the PNG and returns a lookup into its row-by-row pixels. Coordinates must be whole
 * numbers inside the picture.
 */
async function alphaOf(png: Buffer): Promise<{ width: number; height: number; alpha: (x: number, y: number) => number }> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  return { width: image.width, height: image.height, alpha: (x, y) => data[(y * image.width + x) * 4 + 3] };
}

describe('milk egg spirit pictures', () => {
  it.each(SPIRIT_IDS)('draws %s as committed: a character framed tightly on a transparent ground', async (id) => {
    const drawn = drawSpirit(id);
    const committed = readFileSync(fileURLToPath(new URL(`../../public/assets/milkegg/${id}.png`, import.meta.url)));
    expect(drawn.equals(committed)).toBe(true);
    const { width, height, alpha } = await alphaOf(drawn);
    // The longer side is scaled to 580 pixels and gains a margin of 10 at each end.
    expect(Math.max(width, height)).toBe(SPIRIT_SIZE);
    // The character reaches to within a pixel or two of the margin on every side, and no further.
    const opaqueRow = (y: number) => Array.from({ length: width }, (_, x) => alpha(x, y)).some((a) => a > 0);
    const opaqueColumn = (x: number) => Array.from({ length: height }, (_, y) => alpha(x, y)).some((a) => a > 0);
    // Rows 9 to 11, and their mirror images from the far edge, leave room for antialiasing and
    // rounding after the rescale.
    const near = [SPIRIT_MARGIN - 1, SPIRIT_MARGIN, SPIRIT_MARGIN + 1];
    expect(near.some((m) => opaqueRow(m)) && near.some((m) => opaqueRow(height - 1 - m))).toBe(true);
    expect(near.some((m) => opaqueColumn(m)) && near.some((m) => opaqueColumn(width - 1 - m))).toBe(true);
    // Row 7 and its mirror, row 592 in a picture 600 high, must be fully clear; the columns follow
    // the same rule.
    expect([opaqueRow(SPIRIT_MARGIN - 3), opaqueRow(height - SPIRIT_MARGIN + 2), opaqueColumn(SPIRIT_MARGIN - 3), opaqueColumn(width - SPIRIT_MARGIN + 2)]).toEqual([false, false, false, false]);
    // The body fills the middle.
    expect(alpha(width >> 1, height >> 1)).toBe(255);
  });
});
