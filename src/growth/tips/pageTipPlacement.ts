/**
 * Where a tip goes: the box round its controls, the bar beside the box where it hides least of
 * it, and the arrow from the bar to the box. Plain rectangles in, plain numbers out.
 */

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type BarSide = 'above' | 'below' | 'left' | 'right';

export interface BarPlace extends Box {
  side: BarSide;
}

export interface ArrowLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

const BOX_GROWTH = 5;
const BOX_INSET = 4;
const BAR_GAP = 28;
const BAR_INSET = 12;
const BAR_MAX_WIDTH = 340;
const ARROW_BAR_GAP = 4;
const ARROW_END_INSET = 16;
const ARROW_BOX_GAP = 5;

const right = (box: Box) => box.left + box.width;
const bottom = (box: Box) => box.top + box.height;

function meets(a: Box, b: Box): boolean {
  return a.left < right(b) && b.left < right(a) && a.top < bottom(b) && b.top < bottom(a);
}

/** The union of the rectangles that have a size and meet the viewport, grown and kept inside it; null when none does. */
export function targetBox(rects: readonly Box[], viewport: Box): Box | null {
  const seen = rects.filter((rect) => rect.width > 0 && rect.height > 0 && meets(rect, viewport));
  if (seen.length === 0) return null;
  const left = Math.max(viewport.left + BOX_INSET, Math.min(...seen.map((rect) => rect.left)) - BOX_GROWTH);
  const top = Math.max(viewport.top + BOX_INSET, Math.min(...seen.map((rect) => rect.top)) - BOX_GROWTH);
  const end = Math.min(right(viewport) - BOX_INSET, Math.max(...seen.map(right)) + BOX_GROWTH);
  const foot = Math.min(bottom(viewport) - BOX_INSET, Math.max(...seen.map(bottom)) + BOX_GROWTH);
  return { left, top, width: Math.max(0, end - left), height: Math.max(0, foot - top) };
}

export function barWidth(viewport: Box): number {
  return Math.min(BAR_MAX_WIDTH, viewport.width - 2 * BAR_INSET);
}

function inside(value: number, size: number, start: number, length: number): number {
  return Math.max(start + BAR_INSET, Math.min(value, start + length - BAR_INSET - size));
}

function overlap(a: Box, b: Box): number {
  const width = Math.min(right(a), right(b)) - Math.max(a.left, b.left);
  const height = Math.min(bottom(a), bottom(b)) - Math.max(a.top, b.top);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Above, below, left, right of the box, each kept inside the viewport; the one hiding least of the box wins, the earlier on ties. */
export function placeBar(box: Box, viewport: Box, bar: { width: number; height: number }): BarPlace {
  const centreX = box.left + box.width / 2 - bar.width / 2;
  const centreY = box.top + box.height / 2 - bar.height / 2;
  const candidates: [BarSide, number, number][] = [
    ['above', centreX, box.top - BAR_GAP - bar.height],
    ['below', centreX, bottom(box) + BAR_GAP],
    ['left', box.left - BAR_GAP - bar.width, centreY],
    ['right', right(box) + BAR_GAP, centreY],
  ];
  let best: BarPlace | null = null;
  let bestOverlap = Infinity;
  for (const [side, left, top] of candidates) {
    const place = {
      side,
      left: inside(left, bar.width, viewport.left, viewport.width),
      top: inside(top, bar.height, viewport.top, viewport.height),
      width: bar.width,
      height: bar.height,
    };
    const hidden = overlap(place, box);
    if (hidden < bestOverlap) {
      best = place;
      bestOverlap = hidden;
    }
  }
  return best!;
}

function along(centre: number, start: number, length: number): number {
  return Math.max(start + ARROW_END_INSET, Math.min(centre, start + length - ARROW_END_INSET));
}

/** From just outside the bar's edge that faces the box to just outside the box's facing edge. */
export function arrowLine(bar: BarPlace, box: Box): ArrowLine {
  const centreX = box.left + box.width / 2;
  const centreY = box.top + box.height / 2;
  switch (bar.side) {
    case 'above':
      return { x1: along(centreX, bar.left, bar.width), y1: bottom(bar) + ARROW_BAR_GAP, x2: centreX, y2: box.top - ARROW_BOX_GAP };
    case 'below':
      return { x1: along(centreX, bar.left, bar.width), y1: bar.top - ARROW_BAR_GAP, x2: centreX, y2: bottom(box) + ARROW_BOX_GAP };
    case 'left':
      return { x1: right(bar) + ARROW_BAR_GAP, y1: along(centreY, bar.top, bar.height), x2: box.left - ARROW_BOX_GAP, y2: centreY };
    case 'right':
      return { x1: bar.left - ARROW_BAR_GAP, y1: along(centreY, bar.top, bar.height), x2: right(box) + ARROW_BOX_GAP, y2: centreY };
  }
}
