import { describe, expect, it } from 'vitest';
import { ballGridIndex } from '../../body/ball/ballGrid';
import type { MaskedCell } from '../../body/coat/CellShellMask';
import { holeCellFlags, markHoleCells, viewMargin, writeCellTriangles } from './holeCells';

/** A square outline in mask pixels (1024 x 512; a grid cell is 10.67 x 8 pixels). */
function square(x: number, y: number, size: number, state: Partial<MaskedCell> = {}): MaskedCell {
  const maskOutline = [
    { x, y },
    { x: x + size, y },
    { x: x + size, y: y + size },
    { x, y: y + size },
  ];
  return { cracked: true, fallen: true, maskOutline, ...state };
}

const marked = (flags: Uint8Array, ring: number, column: number) => flags[ring * 96 + column] === 1;

describe('the grid cells near the mask holes', () => {
  it('follows the mask: every cracked cell is a hole, in simple quality only the fallen ones', () => {
    const flags = holeCellFlags();
    const cases: [MaskedCell, boolean, boolean][] = [
      [square(512, 256, 20, { cracked: false, fallen: false }), false, false],
      [square(512, 256, 20, { fallen: false }), false, true],
      [square(512, 256, 20, { fallen: false }), true, false],
      [square(512, 256, 20), true, true],
      [{ cracked: true, fallen: true, maskOutline: [] }, true, false],
    ];
    for (const [cell, simple, hole] of cases) {
      expect(markHoleCells([cell], simple, 0, flags) > 0).toBe(hole);
    }
  });

  it('grows each hole by the margin, more columns towards a pole, and wraps at the seam', () => {
    const flags = holeCellFlags();
    // Inside grid cell (32, 48) at the equator; a margin of two rings' angle, 1.5 columns' there.
    markHoleCells([square(512, 256, 8)], true, (2 * Math.PI) / 64, flags);
    expect(marked(flags, 32, 48) && marked(flags, 30, 48) && marked(flags, 34, 48)).toBe(true);
    expect(marked(flags, 29, 48) || marked(flags, 35, 48)).toBe(false);
    expect(marked(flags, 32, 46) && marked(flags, 32, 50)).toBe(true);
    expect(marked(flags, 32, 45) || marked(flags, 32, 51)).toBe(false);
    // Straddling the seam (the outline runs to x below 0): both edges of the grid.
    markHoleCells([square(-6, 256, 12)], true, 0, flags);
    expect(marked(flags, 32, 95) && marked(flags, 32, 0)).toBe(true);
    expect(marked(flags, 32, 1) || marked(flags, 32, 94)).toBe(false);
    // Touching the top pole: the margin covers every column there.
    markHoleCells([square(300, 0, 8)], true, 0.05, flags);
    for (let column = 0; column < 96; column++) expect(marked(flags, 0, column)).toBe(true);
    expect(marked(flags, 10, 28)).toBe(false);
  });

  it('gives a hole facing the camera a thin margin, a slanted one more, a turned-away one none', () => {
    const thick = 0.04;
    const facingMargin = viewMargin(1, thick, 0.35);
    expect(facingMargin).toBeGreaterThan(thick * Math.tan(0.3));
    expect(facingMargin).toBeLessThan(0.1);
    expect(viewMargin(Math.cos(0.9), thick, 0.35)).toBeGreaterThan(facingMargin);
    expect(viewMargin(0, thick, 0.35)).toBe(0.35);
    expect(viewMargin(-0.2, thick, 0.35)).toBe(0.35);
    expect(viewMargin(-0.5, thick, 0.35)).toBe(-1);
    // Per cell: a negative margin leaves that hole out.
    const flags = holeCellFlags();
    const cells = [square(512, 256, 8), square(100, 256, 8)];
    markHoleCells(cells, true, [0.1, -1], flags);
    expect(marked(flags, 32, 48) && marked(flags, 33, 48)).toBe(true);
    expect(marked(flags, 32, 9)).toBe(false);
  });

  it('writes the marked cells with the full grid triangles, in the full order', () => {
    const flags = holeCellFlags();
    const out = new Uint16Array(ballGridIndex().length);
    flags.fill(1);
    expect([...out.subarray(0, writeCellTriangles(flags, out))]).toEqual([...ballGridIndex()]);
    flags.fill(0);
    flags[96 + 5] = 1; // ring 1, column 5: (A, B, D) then (B, C, D)
    flags[63 * 96] = 1; // ring 63, column 0: (A, B, D) only
    const count = writeCellTriangles(flags, out);
    expect([...out.subarray(0, count)]).toEqual([103, 102, 200, 102, 199, 200, 6112, 6111, 6209]);
  });
});
