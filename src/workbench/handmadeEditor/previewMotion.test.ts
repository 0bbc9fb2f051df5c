/*
 * Checks the preview's motion and picture rules as arithmetic, using three.js vectors and
 * quaternions without a canvas or renderer. The motion cases feed a time into a phase or progress
 * function and compare the resulting positions, turns and heights with values worked out by hand.
 * The remaining cases cover which recipe fields force a rebuild, when a picture is darkened, how
 * it is cropped and which encoding is taken. Phase and output objects are overwritten in place, so
 * each result has to be checked before the next call reuses them.
 */
import { Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { handmadeRecipe } from '../handmade/handmade.fixture';
import {
  chooseThumbnail,
  dimThumbnail,
  dropLift,
  dropProgress,
  newStirPhase,
  previewKey,
  stirGel,
  stirOrientation,
  stirPhase,
  stirPosition,
  thumbnailSquare,
  THUMB_LIMIT,
} from './previewMotion';

/**
 * Compares by distance because rounding leaves tiny remainders, for example in the sine of a full
 * turn.
 */
const close = (a: Vector3, b: Vector3) => expect(a.distanceTo(b)).toBeLessThan(1e-9);

describe('stirring', () => {
  const from = new Vector3(0.6, 0.3, -0.2);
  const home = new Vector3(-0.4, 0.1, 0.5);

  it('starts where the piece was and settles exactly at home, lying as built', () => {
    const phase = newStirPhase();
    const out = new Vector3();
    close(stirPosition(from, home, 3, stirPhase(0, phase), out), from);
    close(stirPosition(from, home, 3, stirPhase(1500, phase), out), home);
    // Past the end it stays settled rather than running on.
    close(stirPosition(from, home, 3, stirPhase(4000, phase), out), home);

    const before = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), 1.1);
    const target = new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), -0.7);
    const turned = new Quaternion();
    expect(stirOrientation(before, target, stirPhase(0, phase), turned).angleTo(before)).toBeLessThan(1e-6);
    // At the end the mixture has gone a full turn, whose half angle of π negates the quaternion.
    // That is the same orientation, and angleTo ignores the sign. The looser tolerance allows for
    // the arccosine's poor precision near zero angle.
    expect(stirOrientation(before, target, stirPhase(1500, phase), turned).angleTo(target)).toBeLessThan(1e-6);
  });

  it('carries the mixture round the bowl: halfway it is half a turn on, off the straight path', () => {
    // 750 of 1500 ms gives t = 0.5, so e = 0.25 × (3 − 1) = 0.5 and the turn is π.
    const phase = stirPhase(750, newStirPhase());
    expect(phase.e).toBeCloseTo(0.5);
    expect(phase.turn).toBeCloseTo(Math.PI);
    const out = stirPosition(from, home, 0, phase, new Vector3());
    const straight = from.clone().lerp(home, 0.5);
    // The straight midpoint is (0.1, 0.2, 0.15); half a turn about the vertical axis negates x and
    // z, giving -0.1 and -0.15.
    expect(out.x).toBeCloseTo(-straight.x);
    expect(out.z).toBeCloseTo(-straight.z);
    // The turn of the orientation matches the turn of the position.
    const q = stirOrientation(new Quaternion(), new Quaternion(), phase, new Quaternion());
    const carried = new Vector3(1, 0, 0).applyQuaternion(q);
    // Setting wave to 0 takes out the bobbing, and equal start and home take out the travel, so
    // only the turn remains to be compared.
    const moved = stirPosition(new Vector3(1, 0, 0), new Vector3(1, 0, 0), 0, { ...phase, wave: 0 }, new Vector3());
    close(carried, moved);
  });

  it('swirls the gel most at the middle, leaves the rim still and ends at rest', () => {
    // Two points: one at radius 0.1 near the middle, one at 1.4, beyond the 1.3 where the swirl
    // fades to nothing.
    const rest = new Float32Array([0.1, 0.2, 0, 1.4, 0.2, 0]);
    const out = new Float32Array(6);
    stirGel(rest, out, stirPhase(750, newStirPhase()));
    expect(Math.atan2(-out[2], out[0])).toBeCloseTo(0.32 * (1 - 0.1 / 1.3), 5);
    // The height is left out on purpose: the ripple still moves the rim up and down, and only x
    // and z stay put.
    expect([out[3], out[5]]).toEqual([rest[3], rest[5]]);
    stirGel(rest, out, stirPhase(1500, newStirPhase()));
    for (let i = 0; i < 6; i++) expect(out[i]).toBeCloseTo(rest[i], 6);
  });
});

describe('dropping', () => {
  it('falls from 1.55 above home, bounces a little just before landing and lands at home', () => {
    expect(dropLift(0)).toBeCloseTo(1.55);
    expect(dropLift(1)).toBeCloseTo(0, 9);
    // The bounce peaks at 0.89, halfway between 0.78 and 1: the plain fall would be at about 0.322
    // and the bounce adds 0.09.
    expect(dropLift(0.89)).toBeGreaterThan(1.55 * (1 - 0.89 * 0.89));
    expect(dropLift(0.5)).toBeCloseTo(1.55 * 0.75);
  });

  // Each piece starts 13 ms after the one before and falls for 490 ms, so piece 12 starts at 156
  // ms and lands at 646.
  it.each([
    // piece number, ms after the start, progress
    [0, 0, 0],
    [0, 245, 0.5],
    [1, 13, 0],
    [12, 156 + 490, 1],
    // Every thirteenth piece starts with the first again.
    [13, 245, 0.5],
  ])('piece %i at %i ms is %f of the way', (piece, elapsed, progress) => {
    expect(dropProgress(elapsed, piece)).toBeCloseTo(progress);
  });
});

describe('build key', () => {
  const recipe = handmadeRecipe(2, ['marble', 'icechip'], { phase: 'prepare', colour: '#ffd1dc' });

  it('ignores the colour and the name, and sees everything that shapes the ball', () => {
    const key = previewKey(recipe);
    expect(previewKey({ ...recipe, colour: '#112233', name: '别的' })).toBe(key);
    // Changes one field at a time, so a field dropped from the key fails on its own entry.
    for (const change of [{ phase: 'mixing' as const }, { particles: ['marble'] }, { particleColours: { marble: '#000000' } }, { skin: 'ice' as const }, { air: 0.4 }, { mixSeed: 2 }, { sealed: false }, { id: 'other' }, { vacuum: true }]) {
      expect(previewKey({ ...recipe, ...change })).not.toBe(key);
    }
  });

  it('darkens the picture only of a bare base of marbles and sugar balls', () => {
    expect(dimThumbnail(handmadeRecipe(3, ['marble', 'sugarball']))).toBe(true);
    expect(dimThumbnail(handmadeRecipe(3, ['marble', 'icechip']))).toBe(false);
    // An empty list would pass an "every piece is pale" test, so this case guards the separate
    // length check.
    expect(dimThumbnail(handmadeRecipe(3, []))).toBe(false);
    expect(dimThumbnail(handmadeRecipe(2, ['marble']))).toBe(false);
  });
});

describe('thumbnail', () => {
  it('crops the square about the drawn pixels, padded, in the canvas of any shape', () => {
    // A 600 x 900 canvas: the probe's 320 covers its centred 600 square from y = 150.
    const square = thumbnailSquare({ x: 100, y: 120, width: 80, height: 60 }, 600, 900);
    const scale = 600 / 320;
    // The longer side, 80, plus 8 of padding gives 88 probe pixels, or 165 canvas pixels at a
    // scale of 1.875.
    expect(square.side).toBeCloseTo(88 * scale);
    expect(square.x + square.side / 2).toBeCloseTo(140 * scale);
    expect(square.y + square.side / 2).toBeCloseTo(150 + 150 * scale);
    expect(thumbnailSquare(null, 600, 900)).toEqual({ x: 0, y: 150, side: 600 });
  });

  // Each lengths array gives the size of the successive encodings. A length equal to the limit
  // already counts as too heavy, which is why the second case moves on to .5.
  it.each([
    ['light enough at .72', [1000], '.72'],
    ['lighter at .5', [THUMB_LIMIT, THUMB_LIMIT - 1], '.5'],
    ['the small picture when .5 still reaches the limit', [THUMB_LIMIT + 5, THUMB_LIMIT], 'small'],
  ])('%s', (_, lengths, expected) => {
    const tried: number[] = [];
    const result = chooseThumbnail(
      (quality) => {
        tried.push(quality);
        return (quality === 0.72 ? '.72' : '.5').padEnd(lengths[tried.length - 1], 'x');
      },
      () => 'small',
    );
    expect(result.startsWith(expected)).toBe(true);
    // Also proves that encoding stops at the first result that is light enough.
    expect(tried.length).toBe(lengths.length);
  });
});
