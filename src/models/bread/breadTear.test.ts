/*
 * Runs the tear from pattern to sample: seeds make fragments, fragments are drawn into one tile of
 * a byte atlas, and the atlas is read back at tear-plane points. Golden values pin the patterns,
 * since stored seeds must give the same pieces again. The later groups use small hand-made
 * polygons, so the expected distances can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { ATLAS_SIZE, drawFragmentTile, fragmentAt, tearCut, tearSamples } from './breadFragments';
import { breadTearFragments, clipHalfPlane, gelTearFragments, polygonArea, type Point } from './breadTear';

describe('the tear patterns', () => {
  it('are pure: one seed gives the same pieces every run (golden values)', () => {
    const bread = breadTearFragments(4242, false);
    expect(bread).toEqual(breadTearFragments(4242, false));
    // One outline and twelve splits that all succeeded.
    expect(bread).toHaveLength(13);
    // The index picks the rule: pieces 0, 4, 8 and so on get the fixed 1.18, the others a hashed
    // value.
    expect(bread[0].threshold).toBe(1.18);
    expect(bread[1].threshold).toBeCloseTo(0.48905499319196677, 15);
    expect(bread[0].polygon[0][0]).toBeCloseTo(0.16223220014350329, 15);
    expect(bread[0].polygon[0][1]).toBeCloseTo(0.28993581316359085, 15);
    expect(bread[0].polygon).toHaveLength(53);
    const gel = gelTearFragments(4242);
    // The centre site and the 14 around it, with no cell dropped as too small.
    expect(gel).toHaveLength(15);
    // The centre cell has the lowest threshold, so it peels first.
    expect(gel[0].threshold).toBe(0.018);
    expect(gel[0].polygon[0][0]).toBeCloseTo(-0.05993247683327946, 15);
    expect(gel.every((cell) => cell.seams.every(Boolean))).toBe(true);
    expect(breadTearFragments(4242, true, 3)).toEqual(gelTearFragments(4242, 3));
  });

  it('refines a gel crust by two sites a time, and not past eight refinements', () => {
    expect(gelTearFragments(4242, 1)).toHaveLength(17);
    // Eight refinements add 16 sites to the basic 15; larger numbers are clamped to the same
    // pattern.
    expect(gelTearFragments(4242, 8)).toHaveLength(31);
    expect(gelTearFragments(4242, 9)).toEqual(gelTearFragments(4242, 8));
    expect(gelTearFragments(4242, 10_000)).toEqual(gelTearFragments(4242, 8));
  });

  it('skips a split whose halves are too small, so a bread tear may have fewer than 13 pieces', () => {
    // One of the twelve rounds is skipped here. It is not tried again, so the total stays one
    // short.
    expect(breadTearFragments(11, false)).toHaveLength(12);
  });

  it('keeps every threshold within what the atlas encodes', () => {
    for (let seed = 0; seed < 40; seed++) {
      for (const fragment of [...breadTearFragments(seed, false), ...gelTearFragments(seed, 4)]) {
        expect(fragment.threshold).toBeGreaterThan(0);
        // The highest value comes from gel cells, 0.86 + 0.49 = 1.35, which fits below the 1.5
        // that a full green byte stands for.
        expect(fragment.threshold).toBeLessThanOrEqual(1.35);
      }
    }
  });
});

describe('clipHalfPlane and polygonArea', () => {
  const square: Point[] = [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ];
  // The square has area 4. The corner case cuts 0.5 below the corner along the diagonal, leaving a
  // right triangle of height 0.5 and base 1, so area 0.25. With offset 2 no corner qualifies and
  // the empty polygon counts as 0.
  it.each([
    ['keeps the half on the side', [1, 0] as Point, 0, 1, 2],
    ['keeps the other half', [1, 0] as Point, 0, -1, 2],
    ['keeps all of it', [1, 0] as Point, -2, 1, 4],
    ['keeps nothing', [1, 0] as Point, 2, 1, 0],
    ['cuts a corner', [Math.SQRT1_2, Math.SQRT1_2] as Point, Math.SQRT2 - 0.5, 1, 0.25],
  ])('%s', (_name, direction, offset, side, area) => {
    expect(polygonArea(clipHalfPlane(square, direction, offset, side))).toBeCloseTo(area, 12);
  });
});

describe('the fragment atlas', () => {
  // Larger than the tile on every side, so a null answer can come only from the tile's limit and
  // not from the piece's own edge.
  const whole = [{ polygon: [[-2, -2], [2, -2], [2, 2], [-2, 2]] as Point[], seams: [true, false, false, false], threshold: 0.9 }];

  it('answers no fragment beyond .68 along either axis and outside every fragment', () => {
    const data = new Uint8Array(ATLAS_SIZE * ATLAS_SIZE * 4);
    drawFragmentTile(data, 5, whole);
    expect(fragmentAt(data, 5, 0.67, 0.67)).not.toBeNull();
    expect(fragmentAt(data, 5, 0.69, 0)).toBeNull();
    expect(fragmentAt(data, 5, 0, -0.69)).toBeNull();
    // Tiles are their own: the neighbouring tile stays empty.
    drawFragmentTile(data, 6, []);
    expect(fragmentAt(data, 6, 0, 0)).toBeNull();
    const far = fragmentAt(data, 5, 0, 0.5)!;
    // The single seam is at y = -2, far out of reach, so the distance sits at its cap of 0.08.
    expect(far.distance).toBeCloseTo(0.08, 12);
    // The threshold passes through one byte: 0.9 / 1.5 * 255 is 153, so this value survives the
    // rounding.
    expect(far.threshold).toBeCloseTo(Math.round((0.9 / 1.5) * 255) / 255 * 1.5, 12);
  });

  it('marks the seam distance near a crack edge and leaves outline edges closed', () => {
    const data = new Uint8Array(ATLAS_SIZE * ATLAS_SIZE * 4);
    const piece = { polygon: [[-0.5, -0.5], [0.5, -0.5], [0.5, 0.5], [-0.5, 0.5]] as Point[], seams: [true, false, false, false], threshold: 0.4 };
    drawFragmentTile(data, 0, [piece]);
    // Both points are 0.01 from an edge, but only the lower edge is a seam; the upper one reports
    // the full distance as if no edge were near.
    expect(fragmentAt(data, 0, 0, -0.49)!.distance).toBeLessThan(0.02);
    expect(fragmentAt(data, 0, 0, 0.49)!.distance).toBeCloseTo(0.08, 12);
    expect(fragmentAt(data, 0, 0.6, 0)).toBeNull();
  });

  it('opens a crack with wear and peels a piece past its threshold', () => {
    // The values fit the shader's peel ramp, which ends at the threshold plus 0.12 for bread and
    // plus 0.095 for gel. For a threshold of 0.5 that is 0.62 and 0.595, so 0.7 and 0.6 are fully
    // peeled and 0.4 is not yet started.
    const onCrack = { distance: 0, threshold: 1 };
    const inside = { distance: 0.08, threshold: 0.5 };
    expect(tearCut(onCrack, 0, false)).toBe(0);
    expect(tearCut(onCrack, 0.2, false)).toBe(1);
    expect(tearCut(inside, 0.4, false)).toBe(0);
    expect(tearCut(inside, 0.7, false)).toBe(1);
    expect(tearCut(inside, 0.6, true)).toBe(1);
  });
});

describe('tearSamples', () => {
  // Points on a plane facing +z, one facing away, one too far off the plane.
  const restPositions = new Float32Array([0, 0, 0, 0.3, 0, 0, 0.5, 0.5, 0, 0.1, 0, 0, 0, 0.1, 0.4]);
  const restNormals = new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, -1, 0, 0, 1]);
  const fragmentData = new Uint8Array(ATLAS_SIZE * ATLAS_SIZE * 4);
  const small = [{ polygon: [[-0.2, -0.2], [0.2, -0.2], [0.2, 0.2], [-0.2, 0.2]] as Point[], seams: [true, true, true, true], threshold: 0.5 }];
  drawFragmentTile(fragmentData, 0, small);
  // With u and v along x and y, the first two coordinates of a rest point are its tear-plane
  // coordinates.
  const tear = { origin: [0, 0, 0], normal: [0, 0, 1], u: [1, 0, 0], v: [0, 1, 0], tile: 0, samples: null };

  it('samples the points facing the tear: a point outside every fragment carries -1', () => {
    const samples = tearSamples({ restPositions, restNormals, fragmentData }, tear);
    // Samples are packed six numbers to a point, with the point's index first and the seam
    // distance fourth.
    const rows = Array.from({ length: samples.length / 6 }, (_, i) => Array.from(samples.subarray(i * 6, i * 6 + 6)));
    // Beyond E .32 only a point on a fragment is kept; facing away or off the plane, none.
    expect(rows.map((row) => row[0])).toEqual([0, 1]);
    // Point 1 at x = 0.3 lies outside the piece, which ends at 0.2, yet is close enough to be
    // kept.
    expect(rows[1][3]).toBe(-1);
    expect(rows[1][4]).toBe(0);
    expect(rows[1][5]).toBe(0);
    expect(rows[0][3]).toBeGreaterThan(0);
    // The result is also stored on the tear itself, the same array and not a copy.
    expect(tear.samples).toBe(samples);
  });
});
