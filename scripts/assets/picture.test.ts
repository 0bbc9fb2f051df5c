/*
 * Paints tiny pictures with shades that encode position or face number in the colour channels,
 * then reads single pixels back to prove where each point landed. The chart tests cover filling,
 * bleed, background and repeatability; the six-view test covers tile order and the direction of a
 * and b.
 */
import { describe, expect, it } from 'vitest';
import { ballGridIndex, ballGridSphere } from '../../src/body/ball/ballGrid';
import { type Colour, paintSixViews, paintUvChart } from './picture';

/**
 * Spreads the RGBA bytes into a plain array, so that toEqual can compare them with literals.
 */
const pixel = (pixels: Uint8ClampedArray, width: number, x: number, y: number) => [...pixels.slice((y * width + x) * 4, (y * width + x) * 4 + 4)];

describe('paintUvChart', () => {
  it('fills each triangle from its surface point, v down the rows, and bleeds past the chart edge', () => {
    // One triangle over the upper-left half of uv space; its points' x is painted as red.
    const mesh = { positions: [0, 0, 0, 1, 0, 0, 0, 1, 0], uv: [0, 0, 1, 0, 0, 1], index: [0, 1, 2] };
    const pixels = paintUvChart(16, 16, mesh, (point) => [point[0] * 255, point[1] * 255, 50], [9, 9, 9], 2);
    // The pixel centre is at u = v = 0.5/16, so red and green are 255/32, about 7.97, stored as 8.
    expect(pixel(pixels, 16, 0, 0)).toEqual([8, 8, 50, 255]);
    expect(pixel(pixels, 16, 12, 1)[0]).toBeGreaterThan(180);
    expect(pixel(pixels, 16, 1, 12)[1]).toBeGreaterThan(180);
    // Just past the diagonal the chart has bled; far past it lies the background.
    expect(pixel(pixels, 16, 8, 8)[2]).toBe(50);
    // The chart covers x + y up to 15, so this corner is 15 steps away and a bleed of 2 cannot
    // reach it.
    expect(pixel(pixels, 16, 15, 15)).toEqual([9, 9, 9, 255]);
  });

  it('covers a closed ball-grid chart without holes and gives the same bytes twice', () => {
    const positions = ballGridSphere();
    const uv = new Float32Array((positions.length / 3) * 2);
    for (let v = 0; v < uv.length / 2; v++) {
      // Takes the vertices as rows of 97: vertex 98 gets u = 1/96 and v = 1/64.
      uv[v * 2] = (v % 97) / 96;
      uv[v * 2 + 1] = Math.floor(v / 97) / 64;
    }
    // Coordinates from -1 to 1 give channels of 28 to 228, so a painted pixel cannot pass for the
    // magenta background.
    const shade = (point: Colour): Colour => [128 + point[0] * 100, 128 + point[1] * 100, 128 + point[2] * 100];
    // The pole cells are half triangles in uv; the bleed closes them.
    const a = paintUvChart(64, 64, { positions, uv, index: ballGridIndex() }, shade, [255, 0, 255], 2);
    for (let i = 0; i < a.length; i += 4) expect([a[i], a[i + 1], a[i + 2]]).not.toEqual([255, 0, 255]);
    expect(paintUvChart(64, 64, { positions, uv, index: ballGridIndex() }, shade, [255, 0, 255], 2)).toEqual(a);
  });
});

describe('paintSixViews', () => {
  it('puts +x, -x, +y above and -y, +z, -z below, with b running up each tile', () => {
    const pixels = paintSixViews(30, 20, (face, a, b) => [face * 40, Math.round(a * 100), Math.round(b * 100)]);
    const faces = [
      [5, 5],
      [15, 5],
      [25, 5],
      [5, 15],
      [15, 15],
      [25, 15],
    ].map(([x, y]) => pixel(pixels, 30, x, y)[0] / 40);
    expect(faces).toEqual([0, 1, 2, 3, 4, 5]);
    // Tiles are 10 pixels square, so the top-left centre has a = 0.05 and b = 1 - 0.05 = 0.95.
    expect(pixel(pixels, 30, 0, 0).slice(1, 3)).toEqual([5, 95]);
    expect(pixel(pixels, 30, 29, 19).slice(1, 3)).toEqual([95, 5]);
  });
});
