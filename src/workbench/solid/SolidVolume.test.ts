/*
 * Builds whole volumes from small designs and reads their sample arrays directly, after first
 * checking the grid constants, colour conversion and shape distances they rest on. Most volume
 * cases compare two or more builds that differ in one stroke, part or setting, so a difference in
 * the arrays can be put down to that change. Exact comparisons are used where the code stores a
 * value unchanged or clamps to it, and tolerances where 32-bit storage or interpolation rounds it.
 */
import { describe, expect, it } from 'vitest';
import { SolidVolume } from './SolidVolume';
import { design, shapeDesign, stroke, twoParts } from './solid.fixture';
import { meshEdgeUses, sameBytes, VOLUME_TEST_TIMEOUT } from './solidMesh.fixture';
import { EXTENT, GRID, SAMPLES, STEP, clamp, heartStarDistance, heartStarDistanceExact, rgb, shapeDistance } from './solidShapes';
import type { WorkbenchDocument } from '../document';

/**
 * Must match the volume's own sample order: x runs fastest, then y, then z. The centre is
 * index(28, 28, 28) = 28 + 57 * (28 + 57 * 28) = 92596.
 */
const index = (i: number, j: number, k: number) => i + GRID * (j + GRID * k);
/** The sample nearest a design-space point. */
const nearest = (x: number, y: number, z: number) =>
  index(Math.round((x + EXTENT) / STEP), Math.round((y + EXTENT) / STEP), Math.round((z + EXTENT) / STEP));

/**
 * A positive outer layer keeps the surface from reaching the grid's edge, where the mesh would be
 * cut open. The negated comparison also rejects NaN.
 */
function outerLayerPositive(volume: SolidVolume): boolean {
  for (let k = 0; k < GRID; k++) {
    for (let j = 0; j < GRID; j++) {
      for (let i = 0; i < GRID; i++) {
        const outer = i === 0 || j === 0 || k === 0 || i === GRID - 1 || j === GRID - 1 || k === GRID - 1;
        if (outer && !(volume.field[index(i, j, k)] > 0)) return false;
      }
    }
  }
  return true;
}

describe('grid and colours', () => {
  it('has the fixed grid', () => {
    // The sample count is 57 cubed, and 56 steps span 5.6 units from -2.8 to 2.8, which gives the
    // step of 0.1.
    expect([GRID, EXTENT, SAMPLES]).toEqual([57, 2.8, 185193]);
    expect(STEP).toBeCloseTo(0.1, 12);
  });

  it.each([
    ['#000000', [0, 0, 0]],
    ['#ffffff', [1, 1, 1]],
    ['#0A0a0a', [10 / 255 / 12.92, 10 / 255 / 12.92, 10 / 255 / 12.92]],
    ['#808080', [0.2158605, 0.2158605, 0.2158605]],
  ])('rgb(%s) is linear light', (hex, expected) => {
    // The value 10 / 255 lies on the straight part of the sRGB curve, hence the plain division by
    // 12.92; #808080 lies on the power part. The mixed-case row shows that letter case does not
    // matter.
    rgb(hex).forEach((channel, i) => expect(channel).toBeCloseTo(expected[i], 6));
  });

  it('clamps', () => {
    expect([clamp(-1, 0, 1), clamp(0.5, 0, 1), clamp(3, 0, 1)]).toEqual([0, 0.5, 1]);
  });
});

describe('shape distances', () => {
  it.each([
    ['ball', [0.88, 0, 0], 0],
    ['ball', [0, 0, 0], -0.88],
    ['capsule', [0, 0.98, 0], 0],
    ['capsule', [0.56, 0.2, 0], 0],
    ['donut', [0.98, 0, 0], 0],
    ['donut', [0, 0.68, 0.3], 0],
    ['cube', [0.79, 0, 0], 0],
    ['cube', [0, 0, 0], -0.79],
    ['pyramid', [0, 0, 0], Infinity],
  ])('%s at %j is %d', (shape, [x, y, z], expected) => {
    // The donut rows put its ring in the xy plane with radius .68 and tube radius .3, so .98 is
    // its outer edge. Equal infinities count as close, which lets the unknown shape share this
    // check.
    expect(shapeDistance(shape, x, y, z)).toBeCloseTo(expected, 9);
  });

  it.each(['heart', 'star'] as const)('the %s slab is inside at its middle and outside past its outline, both ways', (shape) => {
    for (const exact of [false, true]) {
      expect(shapeDistance(shape, 0, 0, 0, exact)).toBeLessThan(0);
      expect(shapeDistance(shape, 0, 0, 0.6, exact)).toBeGreaterThan(0);
      expect(shapeDistance(shape, 1.6, 0.1, 0, exact)).toBeGreaterThan(0);
    }
    // The exact slab is a true distance off its faces: half thickness .34 or .32.
    const half = shape === 'heart' ? 0.34 : 0.32;
    expect(heartStarDistanceExact(shape, 0, 0, half + 0.2)).toBeCloseTo(0.2, 9);
    // The two distances must really differ here, or the geometry generation test further down
    // could not tell which one was used.
    expect(heartStarDistance(shape, 0.3, 0.2, 0.1)).not.toBeCloseTo(heartStarDistanceExact(shape, 0.3, 0.2, 0.1), 3);
  });
});

describe('SolidVolume', { timeout: VOLUME_TEST_TIMEOUT }, () => {
  it('makes a new design a solid ball whose surface lies at radius .88', () => {
    const volume = new SolidVolume(design());
    expect(volume.isSolid()).toBe(true);
    const { positions } = volume.mesh();
    // Guards the loop below: with no vertices, the worst error would stay 0 and the test would
    // pass on an empty mesh.
    expect(positions.length).toBeGreaterThan(3000);
    let worst = 0;
    for (let p = 0; p < positions.length; p += 3) {
      worst = Math.max(worst, Math.abs(Math.hypot(positions[p], positions[p + 1], positions[p + 2]) - 0.88));
    }
    // The allowed error is a tenth of a grid step, so vertices must be interpolated between
    // samples, not snapped to them.
    expect(worst).toBeLessThan(0.01);
  });

  it('keeps its own copy of the design', () => {
    const source = design();
    const volume = new SolidVolume(source);
    // Changing the source after the build must not reach the volume, which replays and keeps a
    // copy.
    source.strokes.push(stroke());
    expect(volume.document.strokes).toEqual([]);
    expect(volume.document).not.toBe(source);
  });

  it('never touches the outermost layer, so strokes aimed at the cube edge leave the mesh closed', () => {
    const edge: [number, number, number][] = [[2.8, 2.8, 2.8], [2.75, -2.8, 0], [0, 2.7, -2.8], [-2.8, 0, 0]];
    const strokes = edge.flatMap((point) => [
      stroke({ tool: 'press', point, radius: 1.1, strength: 0.3 }),
      stroke({ tool: 'drag', point, radius: 1.1, strength: 0.3, delta: [0.49, 0.49, -0.49] }),
      stroke({ tool: 'smooth', point, radius: 1.1, strength: 0.3 }),
      ...Array.from({ length: 30 }, () => stroke({ tool: 'raise', point, radius: 1.1, strength: 0.3 })),
    ]);
    const volume = new SolidVolume(design({ strokes }));
    // Stroke boxes are clamped to indices 1 to 55, so the outer layer keeps at least the 0.13 that
    // the box bound gives it.
    expect(outerLayerPositive(volume)).toBe(true);
    // The raises carved the solid out to the layer just inside it.
    let innerLowest = Infinity;
    for (let j = 1; j < GRID - 1; j++) for (let k = 1; k < GRID - 1; k++) innerLowest = Math.min(innerLowest, volume.field[index(1, j, k)]);
    expect(innerLowest).toBeLessThan(0);
    const uses = meshEdgeUses(volume.mesh().indices);
    // An empty mesh would pass the next check, since every holds for an empty list.
    expect(uses.size).toBeGreaterThan(0);
    // In a closed mesh each edge is shared by exactly two triangles; a count of one would mean a
    // hole.
    expect([...uses.values()].every((count) => count === 2)).toBe(true);
  });

  it('stops presses at the limit and lets raises go down to -2', () => {
    const point: [number, number, number] = [0, 0.88, 0];
    // The point rounds to index 37 on y, a sample at y = 0.9 just outside the surface.
    const s = nearest(...point);
    const pressed = new SolidVolume(design({ strokes: Array.from({ length: 40 }, () => stroke({ point, strength: 0.3 })) }));
    // Forty presses add far more than the allowance, and the result is the smaller of value and
    // limit, so the two are exactly equal.
    expect(pressed.field[s]).toBe(pressed.limit[s]);
    const once = new SolidVolume(design({ strokes: [stroke({ point, strength: 0.05 })] }));
    expect(once.field[s]).toBeLessThan(once.limit[s]);
    // The allowance of a plain ball: min(.19, .55 x its deepest value).
    const fresh = new SolidVolume(design());
    // The deepest value is about -.88, and .55 * .88 = .484, so .19 is the smaller.
    expect(fresh.limit[s] - fresh.field[s]).toBeCloseTo(0.19, 6);

    const centre = nearest(0, 0.5, 0);
    const raised = new SolidVolume(
      design({ strokes: Array.from({ length: 60 }, () => stroke({ tool: 'raise', point: [0, 0.5, 0], radius: 1, strength: 0.3 })) }),
    );
    // Sixty raises of .3 would take off about 18, but each result is clamped to -2.
    expect(raised.field[centre]).toBe(-2);
  });

  it('records the winning part per sample and paints only its samples with a target', () => {
    // Without a birth index the parts are fused before the first stroke, so the owners are already
    // set when the targeted paint reads them.
    const parts = twoParts().map((part) => ({ ...part, bornAt: undefined }));
    const plain = new SolidVolume(design({ parts }));
    // Owner 0 is the base shape, and a part's owner number is its place in the list plus one.
    expect(plain.owners[nearest(0, 0, 0)]).toBe(0);
    expect(plain.owners[nearest(0.7, 0.5, 0)]).toBe(1);
    expect(plain.owners[nearest(-0.6, -0.4, 0.3)]).toBe(2);

    const paint = stroke({ tool: 'paint', point: [0.45, 0.35, 0], radius: 1.1, color: '#000000', target: 1 });
    const painted = new SolidVolume(design({ parts, strokes: [paint] }));
    let changed = 0;
    let outsideTarget = 0;
    for (let s = 0; s < SAMPLES; s++) {
      if (painted.colors[s * 3] === plain.colors[s * 3] && painted.colors[s * 3 + 2] === plain.colors[s * 3 + 2]) continue;
      changed++;
      if (plain.owners[s] !== 1) outsideTarget++;
    }
    // Enough samples must change, or finding none outside the target would prove nothing.
    expect(changed).toBeGreaterThan(50);
    expect(outsideTarget).toBe(0);
    // Painting alters colours only, so the field must stay identical to the last byte.
    expect(sameBytes(painted.field, plain.field)).toBe(true);
  });

  it('recolours every sample with "all" and no target, and only the target part with one', () => {
    const parts = twoParts().map((part) => ({ ...part, bornAt: undefined }));
    const everything = new SolidVolume(design({ parts, strokes: [stroke({ tool: 'all', color: '#ff0000' })] }));
    const [red, green, blue] = rgb('#ff0000');
    expect([red, green, blue]).toEqual([1, 0, 0]);
    // Colours are stored as red, green, blue in turn, so i % 3 picks the channel to compare with.
    expect(everything.colors.every((value, i) => value === [red, green, blue][i % 3])).toBe(true);
    const colours = everything.mesh().colors;
    expect(colours.every((value, i) => value === [1, 0, 0][i % 3])).toBe(true);

    const targeted = new SolidVolume(design({ parts, strokes: [stroke({ tool: 'all', color: '#ff0000', target: 2 })] }));
    let wrong = 0;
    // Pure red has no green, so zero green marks a recoloured sample. Comparing the two conditions
    // catches both missed samples of part 2 and colour spilled onto others. This needs the
    // fixture's own colours to have some green.
    for (let s = 0; s < SAMPLES; s++) if ((targeted.colors[s * 3 + 1] === 0) !== (targeted.owners[s] === 2)) wrong++;
    expect(wrong).toBe(0);
  });

  it('fuses a part born after the last stroke at the end, and caps the limit after every fuse', () => {
    const strokes = [stroke({ tool: 'raise', point: [0.7, 0.5, 0], strength: 0.3 }), stroke({ point: [0.7, 0.9, 0] })];
    const part = { shape: 'ball' as const, center: [0.7, 0.5, 0] as [number, number, number], size: 0.4, scale: [1, 1, 1] as [number, number, number], color: '#ff8fb1' };
    const late = new SolidVolume(design({ strokes, parts: [{ ...part, bornAt: 9 }] }));
    const atEnd = new SolidVolume(design({ strokes, parts: [{ ...part, bornAt: 2 }] }));
    const first = new SolidVolume(design({ strokes, parts: [part] }));
    // A birth index is capped at the stroke count, so 9 becomes min(9, 2) = 2 and both parts are
    // fused after the second stroke. Without an index the part comes first and both strokes
    // reshape it, which gives a different field.
    expect(sameBytes(late.field, atEnd.field)).toBe(true);
    expect(sameBytes(late.field, first.field)).toBe(false);

    const capped = new SolidVolume(design({ parts: [{ ...part, bornAt: 0 }] }));
    let worst = -Infinity;
    for (let s = 0; s < SAMPLES; s++) worst = Math.max(worst, capped.limit[s] - capped.field[s]);
    // After a fuse no sample may keep more headroom than .12 times the part's size, here .048. The
    // small extra covers 32-bit rounding.
    expect(worst).toBeLessThanOrEqual(Math.fround(0.12 * 0.4) + 1e-6);
  });

  it('moves the surface by at most .045 with a direction press of any strength', () => {
    // The shift is min(.5 * .3, .045) = .045, so any strength from .09 up moves the surface
    // equally far. The direction points outward and the surface moves against it, so the top
    // sinks.
    const press = stroke({ point: [0, 0.88, 0], radius: 0.5, strength: 0.3, sculptVersion: 1, direction: [0, 1, 0] });
    const before = new SolidVolume(design());
    const after = new SolidVolume(design({ strokes: [press] }));
    let largest = 0;
    for (let s = 0; s < SAMPLES; s++) largest = Math.max(largest, Math.abs(after.field[s] - before.field[s]));
    // The lower bound shows that the press took effect; the upper one leaves a little room for
    // interpolation and the relaxation step.
    expect(largest).toBeGreaterThan(0.04);
    expect(largest).toBeLessThanOrEqual(0.045 + 1e-3);
    // Where the top crosses zero, walking down the y axis.
    const top = (volume: SolidVolume) => {
      let y = 1.2;
      // Each top is found to within one step of .0005, which is why the limit below is .046 and
      // not .045.
      while (volume.sample(volume.field, [0, y, 0]) > 0) y -= 0.0005;
      return y;
    };
    expect(top(before) - top(after)).toBeGreaterThan(0.03);
    expect(top(before) - top(after)).toBeLessThanOrEqual(0.046);
  });

  it('gives an unknown shape no solid', () => {
    const volume = new SolidVolume(design({ shape: 'pyramid' as WorkbenchDocument['shape'] }));
    expect(volume.isSolid()).toBe(false);
    // An unknown shape has an infinite distance everywhere, and one non-finite sample is enough
    // for isSolid to answer false.
    expect(volume.field[index(28, 28, 28)]).toBe(Infinity);
  });

  it.each(['heart', 'star'] as const)('builds the %s with the exact distance only from geometry generation 3', (shape) => {
    const s = index(30, 33, 29);
    const [x, y, z] = [30 * STEP - EXTENT, 33 * STEP - EXTENT, 29 * STEP - EXTENT];
    for (const geometryVersion of [undefined, 2, 3] as const) {
      const volume = new SolidVolume(shapeDesign(shape, { geometryVersion }));
      const expected = geometryVersion === 3 ? heartStarDistanceExact(shape, x, y, z) : heartStarDistance(shape, x, y, z);
      // The expected value is rounded to 32 bits as the field stores it. This sample, at about
      // (.2, .5, .1), is far from the box bound, so the field holds the shape distance itself. A
      // missing generation and generation 2 both use the older distance.
      expect(volume.field[s]).toBe(Math.fround(expected));
      expect(volume.isSolid()).toBe(true);
    }
  });

  it('samples trilinearly with offset and stride', () => {
    const volume = new SolidVolume(design({ parts: twoParts() }));
    const s = index(35, 33, 28);
    const point = [35 * STEP - EXTENT, 33 * STEP - EXTENT, 28 * STEP - EXTENT];
    expect(volume.sample(volume.field, point)).toBeCloseTo(volume.field[s], 6);
    // Offset 2 with stride 3 reads the blue channel, and the point is passed as an object to cover
    // that form too.
    expect(volume.sample(volume.colors, { x: point[0], y: point[1], z: point[2] }, 2, 3)).toBeCloseTo(volume.colors[s * 3 + 2], 6);
    const between = volume.sample(volume.field, [point[0] + STEP / 2, point[1], point[2]]);
    // Halfway along x the two neighbouring samples weigh one half each, so the result is their
    // mean.
    expect(between).toBeCloseTo((volume.field[s] + volume.field[s + 1]) / 2, 6);
  });
});
