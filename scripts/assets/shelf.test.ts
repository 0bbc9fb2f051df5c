/*
 * Paints the wood once at reduced size and checks those pixels for repeatability, seamless edges
 * and visible grain. The seam test measures edges against the picture's own line-to-line
 * variation, so it needs no fixed colour tolerance.
 */
import { describe, expect, it } from 'vitest';
import { paintWood } from './shelf';

/** Mean colour difference between two columns (or rows) of an RGBA picture. */
function lineDifference(pixels: Uint8ClampedArray, size: number, a: number, b: number, columns: boolean): number {
  let sum = 0;
  for (let i = 0; i < size; i++) {
    // Four bytes per pixel: with columns set, a and b are x positions and i walks down; otherwise
    // they are rows. Alpha is skipped.
    const p = columns ? (i * size + a) * 4 : (a * size + i) * 4;
    const q = columns ? (i * size + b) * 4 : (b * size + i) * 4;
    for (let channel = 0; channel < 3; channel++) sum += Math.abs(pixels[p + channel] - pixels[q + channel]);
  }
  return sum / (size * 3);
}

describe('shelf wood', () => {
  const size = 128;
  const wood = paintWood(size);

  it('paints the same wood every time', () => {
    expect(paintWood(size)).toEqual(wood);
  });

  it('tiles without a seam: the wrap-around edges differ no more than neighbouring lines', () => {
    for (const columns of [true, false]) {
      let inner = 0;
      for (let line = 0; line < size - 1; line++) inner += lineDifference(wood, size, line, line + 1, columns);
      inner /= size - 1;
      expect(lineDifference(wood, size, size - 1, 0, columns)).toBeLessThan(inner * 2.5);
    }
  });

  it('shows grain: warm wood with darker latewood lines', () => {
    let darkest = 255;
    let lightest = 0;
    for (let index = 0; index < size * size; index++) {
      const [r, g, b] = [wood[index * 4], wood[index * 4 + 1], wood[index * 4 + 2]];
      expect(r).toBeGreaterThan(g);
      expect(g).toBeGreaterThan(b);
      // Green stands in for brightness.
      darkest = Math.min(darkest, g);
      lightest = Math.max(lightest, g);
    }
    expect(lightest - darkest).toBeGreaterThan(35);
  });
});
