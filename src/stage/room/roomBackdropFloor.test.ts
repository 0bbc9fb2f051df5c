/*
 * Pins the painted floors call by call, using a recording context instead of a canvas, so a change
 * in order, colour or grain shows up as a different log. The painter runs on a fresh recorder for
 * each sample, which makes whole logs comparable between scene ids. Further checks filter one kind
 * of call out of the log and slice it by position, so they depend on the grain being painted
 * before the knots. The floor's geometry is measured apart from the painting.
 */
import { describe, expect, it } from 'vitest';
import { castleFloorGeometry, paintLiveFloor, type FloorPainter } from './roomBackdropFloor';

type Call = [string, ...unknown[]];

/** A context that logs every draw with the style in force. */
function recorder() {
  const calls: Call[] = [];
  const context: FloorPainter = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    // A gradient object has no colour text to compare, so it is logged by a plain word and its
    // stops are found in its own entry.
    fillRect: (...args) =>
      calls.push(['fillRect', typeof context.fillStyle === 'string' ? context.fillStyle : 'gradient', ...args]),
    createLinearGradient: (...args) => {
      const stops: unknown[] = [];
      // The stops array is logged while still empty and filled later through the same reference,
      // so the entry is complete once the painting is done.
      calls.push(['gradient', ...args, stops]);
      return { addColorStop: (offset: number, colour: string) => stops.push([offset, colour]) } as CanvasGradient;
    },
    beginPath: () => calls.push(['beginPath']),
    moveTo: (...args) => calls.push(['moveTo', ...args]),
    bezierCurveTo: (...args) => calls.push(['bezierCurveTo', ...args]),
    ellipse: (...args) => calls.push(['ellipse', ...args]),
    // Style and width are read at the stroke itself, where they take effect; rounding to three
    // decimals hides floating-point noise in the width.
    stroke: () => calls.push(['stroke', context.strokeStyle, Math.round(context.lineWidth * 1000) / 1000]),
  };
  return { context, calls };
}

function paint(sceneId?: string): Call[] {
  const { context, calls } = recorder();
  // An undefined id reaches the painter as a left-out argument and so picks its default scene.
  paintLiveFloor(context, sceneId);
  return calls;
}

const strokes = (calls: Call[]) => calls.filter((c) => c[0] === 'stroke');
const curves = (calls: Call[]) => calls.filter((c) => c[0] === 'bezierCurveTo');

describe('paintLiveFloor', () => {
  it('paints the bedroom boards from the fixed grain seed', () => {
    const calls = paint('bedroom');
    expect(calls[0]).toEqual(['fillRect', '#ba9068', 0, 0, 512, 512]);
    // Ninety grain lines here against 130 in the castle, though both begin with the same curves.
    expect(strokes(calls)).toHaveLength(90);
    // States 1327753, 840708201, 1487820594 of the grain generator started at 79.
    expect(curves(calls).slice(0, 3)).toEqual([
      ['bezierCurveTo', 140, 148, 340, 135, 512, 140],
      ['bezierCurveTo', 140, 113, 340, 95, 512, 108],
      ['bezierCurveTo', 140, 306, 340, 298, 512, 309],
    ]);
    // Each line needs its own new path; without it a stroke would paint the earlier lines again in
    // the current style.
    expect(calls.slice(1, 3)).toEqual([['beginPath'], ['moveTo', 0, 137]]);
    expect(strokes(calls).slice(0, 2)).toEqual([
      ['stroke', 'rgba(76,37,17,.18)', 0.7],
      ['stroke', 'rgba(76,37,17,.18)', 0.9],
    ]);
  });

  // Unknown ids and the empty string land on the bedroom, unlike a left-out id, which gives the
  // castle.
  it.each(['beach', '', 'bedroom'])('paints the bedroom for %j', (sceneId) => {
    expect(paint(sceneId)).toEqual(paint('bedroom'));
  });

  it('paints the castle boards by default, with seams and knots', () => {
    const calls = paint();
    expect(calls).toEqual(paint('castle-halloween'));
    expect(calls.slice(0, 2)).toEqual([
      ['gradient', 0, 0, 0, 512, [[0, '#684331'], [0.45, '#80583e'], [1, '#513323']]],
      ['fillRect', 'gradient', 0, 0, 512, 512],
    ]);
    // The knots are stroked too, so the first 130 strokes are cut out to look at the grain alone.
    const grain = strokes(calls).slice(0, 130);
    // The light and dark tints do not simply alternate, so the order is pinned along with the
    // colours.
    expect(grain.slice(0, 4).map((s) => s[1])).toEqual([
      'rgba(211,157,107,.16)',
      'rgba(40,21,13,.25)',
      'rgba(40,21,13,.25)',
      'rgba(211,157,107,.16)',
    ]);
    expect(grain[0][2]).toBe(0.62);
    // The castle shares the grain generator with the bedroom.
    expect(curves(calls).slice(0, 3)).toEqual(curves(paint('bedroom')).slice(0, 3));
    // As many curves as grain strokes: the knots add strokes but no curves, since they are
    // ellipses.
    expect(curves(calls)).toHaveLength(130);
    // Skips the base fill. The seams lie at the thirds of 512, 170.67 and 341.33 rounded down,
    // each a dark row with a lighter one directly below.
    expect(calls.filter((c) => c[0] === 'fillRect').slice(1)).toEqual([
      ['fillRect', '#321f15', 0, 170, 512, 1],
      ['fillRect', '#b7865d44', 0, 171, 512, 1],
      ['fillRect', '#321f15', 0, 341, 512, 1],
      ['fillRect', '#b7865d44', 0, 342, 512, 1],
    ]);
    const knots = calls.filter((c) => c[0] === 'ellipse');
    // Each knot moves 80 right and 87 down from the last and grows 3 longer at the same 3.5
    // thickness; the slice leaves out the rotation and angles.
    expect(knots.map((k) => k.slice(1, 5))).toEqual([
      [93, 72, 19, 3.5],
      [173, 159, 22, 3.5],
      [253, 246, 25, 3.5],
      [333, 333, 28, 3.5],
      [413, 420, 31, 3.5],
    ]);
    // Whatever follows the grain must be exactly the five knot outlines, all in one style.
    expect(strokes(calls).slice(130)).toEqual(Array(5).fill(['stroke', '#43291c55', 1]));
  });
});

describe('castleFloorGeometry', () => {
  it('is a flat ellipse, a radius-6 circle narrowed to .83 across', () => {
    const geometry = castleFloorGeometry();
    const position = geometry.getAttribute('position');
    // Matches a circle of 128 segments: one centre and 129 rim points, the last repeating the
    // first to close the ring.
    expect(position.count).toBe(130);
    // The box is null until it is computed, and the checks below read it.
    geometry.computeBoundingBox();
    const box = geometry.boundingBox!;
    // 6 * 0.83 = 4.98; only x is narrowed, so y still reaches the full radius of 6.
    expect(box.max.x).toBeCloseTo(4.98, 5);
    expect(box.min.x).toBeCloseTo(-4.98, 5);
    expect(box.max.y).toBeCloseTo(6, 5);
    expect([box.min.z, box.max.z]).toEqual([0, 0]);
  });
});
