/*
 * Checks the tip geometry with plain rectangles and no DOM. The cases follow the order `PageTips`
 * uses: the box round the controls, the bar beside it, then the arrow, whose first case takes its
 * bar from `placeBar`. Expected numbers are literal, so changing a gap or inset constant means
 * working them out again.
 */
import { describe, expect, it } from 'vitest';
import { arrowLine, barWidth, placeBar, targetBox, type Box } from './pageTipPlacement';

const phone: Box = { left: 0, top: 0, width: 390, height: 844 };
const bar = { width: 340, height: 120 };

describe('targetBox', () => {
  it('joins the rectangles that show, grown by 5 and kept 4 inside the viewport', () => {
    const rects = [
      { left: 20, top: 300, width: 40, height: 40 },
      { left: 100, top: 320, width: 40, height: 40 },
      { left: 500, top: 300, width: 40, height: 40 },
      { left: 10, top: 10, width: 0, height: 40 },
    ];
    // The third rectangle starts at 500, past the 390 px width, and the fourth has no width. The
    // first two span 20 to 140 and 300 to 360, then grow by 5 on each side.
    expect(targetBox(rects, phone)).toEqual({ left: 15, top: 295, width: 130, height: 70 });
    expect(targetBox([{ left: 1, top: 2, width: 40, height: 40 }], phone)).toEqual({ left: 4, top: 4, width: 42, height: 43 });
    expect(targetBox([{ left: 500, top: 0, width: 40, height: 40 }], phone)).toBeNull();
    expect(targetBox([], phone)).toBeNull();
  });
});

describe('placeBar', () => {
  // The tall box leaves no room above, below or on the left: clamped there, the bar covers 22 by
  // 120 px of it. On the right it is pushed back from 62 to 38, still clear of the box's edge at
  // 34.
  it.each<[string, Box, string, Partial<Box>]>([
    ['a box low on the page gets the bar above', { left: 150, top: 700, width: 90, height: 60 }, 'above', { left: 25, top: 552 }],
    ['a box near the top edge gets the bar below', { left: 150, top: 4, width: 90, height: 60 }, 'below', { left: 25, top: 92 }],
    ['a tall box on the left gets the bar on the right when above and below would cover it', { left: 4, top: 4, width: 30, height: 836 }, 'right', { left: 38 }],
  ])('%s', (_, box, side, where) => {
    expect(placeBar(box, phone, bar)).toMatchObject({ side, ...where, width: 340, height: 120 });
  });

  it('keeps the bar 12 px inside a narrow viewport', () => {
    const narrow = { left: 0, top: 0, width: 300, height: 600 };
    expect(barWidth(narrow)).toBe(276);
    expect(barWidth(phone)).toBe(340);
    // Centred, the bar would start at 132, but 300 - 12 - 276 leaves only 12.
    expect(placeBar({ left: 250, top: 400, width: 40, height: 40 }, narrow, { width: 276, height: 100 })).toMatchObject({ side: 'above', left: 12, top: 272 });
  });
});

describe('arrowLine', () => {
  it('runs from 4 px off the bar to 5 px off the box, along the edge within 16 px of its ends', () => {
    const box = { left: 300, top: 700, width: 60, height: 40 };
    const above = placeBar(box, phone, bar);
    expect(above.side).toBe('above');
    expect(arrowLine(above, box)).toEqual({ x1: 330, y1: above.top + 124, x2: 330, y2: 695 });
    const right = { side: 'right' as const, left: 100, top: 100, width: 200, height: 80 };
    expect(arrowLine(right, { left: 4, top: 120, width: 40, height: 40 })).toEqual({ x1: 96, y1: 140, x2: 49, y2: 140 });
    // A box centre beyond the bar's end: the arrow leaves the bar 16 px from that end.
    expect(arrowLine(right, { left: 4, top: 280, width: 40, height: 40 })).toEqual({ x1: 96, y1: 164, x2: 49, y2: 300 });
  });
});
