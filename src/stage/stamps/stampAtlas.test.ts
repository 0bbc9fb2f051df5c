/*
 * Checks how text becomes ink in the atlas, from the pure layout through drawing to the row copy.
 * Layout cases compare the line breaks, font size and line positions that stampLayout derives from
 * a mark. Drawing runs against a recording context, so the order of calls and the text state at
 * each call can be read without a real canvas. The last test feeds marked bytes through
 * copyInkRows to pin the vertical flip.
 */
import { LinearFilter, NoColorSpace } from 'three';
import { describe, expect, it } from 'vitest';
import type { StampMark } from '../../registry/shared';
import { ATLAS_HEIGHT, ATLAS_WIDTH, copyInkRows, createInkAtlas, drawInk, stampLayout, type InkContext } from './stampAtlas';

/**
 * A null size leaves the key out entirely, which selects the unsized layout; passing undefined
 * would bring back the default 1.5.
 */
const mark = (text: string, size: number | null = 1.5): StampMark =>
  ({ ...(size === null ? {} : { size }), color: '#ec7094', text, anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0] }) as StampMark;

describe('stampLayout', () => {
  // The size is 228 divided by the longest line's length, rounded down: 3 letters give 76, 7 give
  // 32. One letter counts as two, and 228 / 2 = 114 is capped at 96, or at 61 without a size.
  it.each([
    ['ABCDEFGHI', 1.5, ['ABCDEFGH', 'I'], 28],
    ['AB', 1.5, ['AB'], 96],
    ['A', 1.5, ['A'], 96],
    ['ABC', 1.5, ['ABC'], 76],
    ['ABCD', 1.5, ['ABCD'], 57],
    ['ABCDEFG', 1.5, ['ABCDEFG'], 32],
    ['晚安好梦甜甜的小捏捏呀', 1.5, ['晚安好梦甜甜的小', '捏捏呀'], 28],
    // Lines are cut by code points; the font size counts units: a pair is two.
    ['😀😀😀😀😀😀😀😀😀', 1.5, ['😀😀😀😀😀😀😀😀', '😀'], 14],
    // A stored mark without size: one line, at most 61 px.
    ['ABCDEFGHIJKLMNOP', null, ['ABCDEFGHIJKLMNOP'], 14],
    ['AB', null, ['AB'], 61],
  ])('%s (size %s) is drawn as %j at %i px', (text, size, lines, px) => {
    const layout = stampLayout(mark(text, size), 0);
    expect(layout.lines.map((line) => line.text)).toEqual(lines);
    expect(layout.fontSize).toBe(px);
    expect(layout.font).toMatch(new RegExp(`^800 ${px}px .*sans-serif$`));
  });

  // Slot 2 has its middle at 512 + 128 = 640; two lines sit half a line step, 16.52 px, above and
  // below it.
  it('centres the lines of slot k round row 256 k + 128', () => {
    const layout = stampLayout(mark('ABCDEFGHI'), 2);
    expect(layout.lines.map((line) => [line.x, line.y])).toEqual([
      [128, 640 - 0.5 * 28 * 1.18],
      [128, 640 + 0.5 * 28 * 1.18],
    ]);
  });
});

it('draws every mark into its slot, white, squeezed to 230 px at most', () => {
  const calls: unknown[] = [];
  const context: InkContext = {
    font: '',
    fillStyle: '',
    textAlign: '',
    textBaseline: '',
    clearRect: (...args) => calls.push(['clear', ...args]),
    // A method rather than an arrow, so that this is the context and the font and fill are
    // recorded as they stand at the moment of the call.
    fillText(text, x, y, maxWidth) {
      calls.push([text, x, y, maxWidth, this.font, this.fillStyle, this.textAlign, this.textBaseline]);
    },
    getImageData: () => ({ data: [] }),
  };
  drawInk(context, [mark('AB'), mark('晚安')]);
  expect(calls[0]).toEqual(['clear', 0, 0, ATLAS_WIDTH, ATLAS_HEIGHT]);
  expect(calls.slice(1).map((call) => (call as unknown[]).slice(0, 4))).toEqual([
    ['AB', 128, 128, 230],
    ['晚安', 128, 384, 230],
  ]);
  // Index 4 holds the font string, which the layout cases cover, so the comparison starts at the
  // fill style.
  expect((calls[2] as unknown[]).slice(5)).toEqual(['#ffffff', 'center', 'middle']);
});

it('keeps the atlas rows bottom-up: canvas row r is atlas row 1023 - r', () => {
  const rowBytes = ATLAS_WIDTH * 4;
  const pixels = new Uint8Array(ATLAS_HEIGHT * rowBytes);
  // The two marked bytes sit in the first and last canvas rows; the second is at byte 3, so a copy
  // that also mirrored the columns would fail.
  pixels[0] = 7;
  pixels[rowBytes * 1023 + 3] = 9;
  const atlas = createInkAtlas();
  copyInkRows(pixels, atlas.image.data as Uint8Array);
  const data = atlas.image.data as Uint8Array;
  expect(data[rowBytes * 1023]).toBe(7);
  expect(data[3]).toBe(9);
  expect(data.length).toBe(1024 * 1024);
  expect([atlas.colorSpace, atlas.flipY, atlas.magFilter, atlas.minFilter, atlas.generateMipmaps]).toEqual([NoColorSpace, false, LinearFilter, LinearFilter, false]);
});
