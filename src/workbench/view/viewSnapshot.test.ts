/*
 * Runs the crop search on small pictures that are fully transparent except for listed pixels, with
 * opacities on both sides of the threshold.
 */
import { describe, expect, it } from 'vitest';
import { opaqueBounds } from './viewSnapshot';

function picture(width: number, height: number, opaque: Array<[number, number, number]>): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (const [x, y, alpha] of opaque) pixels[(y * width + x) * 4 + 3] = alpha;
  return pixels;
}

describe('opaqueBounds', () => {
  it('holds every pixel more opaque than 12 and nothing fainter', () => {
    const pixels = picture(10, 8, [
      [2, 3, 200],
      [7, 5, 13],
      [9, 0, 12],
      [0, 7, 5],
    ]);
    // Columns 2 to 7 and rows 3 to 5 remain, so the width is 7 - 2 + 1 = 6.
    expect(opaqueBounds(pixels, 10, 8)).toEqual({ x: 2, y: 3, width: 6, height: 3 });
  });

  it('is null for a picture with nothing drawn', () => {
    expect(opaqueBounds(picture(4, 4, [[1, 1, 12]]), 4, 4)).toBeNull();
  });
});
