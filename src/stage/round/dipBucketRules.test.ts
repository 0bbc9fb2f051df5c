/*
 * Checks the bucket rules with plain numbers and fresh state objects, so no scene or canvas is
 * needed. Rows placed exactly on a threshold fix whether its comparison is strict, and expected
 * values written as formulas show which inputs take part.
 */
import { describe, expect, it } from 'vitest';
import {
  canChangeWaxBucket,
  cycleIndex,
  glowIntensity,
  immersionFit,
  isBucketSwipe,
  isSubmerged,
} from './dipBucketRules';
import { newControllerValues, newGameState, type GameState } from '../GameState';
import { newRoundState } from './roundPhases';

describe('isBucketSwipe', () => {
  // With 25 px of drift the drag needs more than 1.5 × 25 = 37.5, so 39 passes; with 26 px it
  // needs more than 39, so 39 fails.
  it.each([
    [38, 0, false],
    [-38, 0, false],
    [39, 0, true],
    [-39, 25, true],
    [39, 26, false],
    [60, 39.9, true],
    [0, 80, false],
  ])('dx %s, dy %s: %s', (dx, dy, swipe) => {
    expect(isBucketSwipe(dx, dy)).toBe(swipe);
  });
});

describe('cycleIndex', () => {
  // An id that is not owned starts from -1: a step forward gives 0, while a step back among three
  // gives -2, which wraps to 1.
  it.each([
    [['classic', 'pumpkin'], 'classic', 1, 1],
    [['classic', 'pumpkin'], 'classic', -1, 1],
    [['classic', 'pumpkin'], 'pumpkin', 1, 0],
    [['classic', 'pumpkin'], 'gold', 1, 0],
    [['a', 'b', 'c'], 'a', -1, 2],
    [['a', 'b', 'c'], 'gone', -1, 1],
  ])('%j from %s by %s is %s', (owned, current, step, index) => {
    expect(cycleIndex(owned, current, step)).toBe(index);
  });
});

describe('canChangeWaxBucket', () => {
  // The number after the state is the round's target depth. Either depth reaching .08 blocks the
  // change alone, so the finger's goal counts before the ball follows.
  it.each<[string, Partial<GameState>, number, boolean, boolean]>([
    ['setup', { phase: 'setup' }, 0, false, true],
    ['setup in live', { phase: 'setup' }, 0, true, false],
    ['a shallow dip', { phase: 'dip', dipDepth: 0.079 }, 0.079, false, true],
    ['a dip at .08', { phase: 'dip', dipDepth: 0.08 }, 0, false, false],
    ['a finger at .08', { phase: 'dip', dipDepth: 0 }, 0.08, false, false],
    ['an immersed dip', { phase: 'dip', immersed: true }, 0, false, false],
    ['the cure', { phase: 'cure' }, 0, false, false],
    ['play', { phase: 'play' }, 0, false, false],
  ])('%s', (_, state, target, live, allowed) => {
    const values = newControllerValues('hovo');
    values.liveMode = live;
    const round = newRoundState();
    round.targetDepth = target;
    expect(canChangeWaxBucket({ ...newGameState(), ...state }, values, round)).toBe(allowed);
  });
});

describe('the glow and the fit', () => {
  it('pulses around its tier and fades out over the last .6 s', () => {
    expect(glowIntensity(3, 0)).toBeCloseTo(2.7, 12);
    expect(glowIntensity(1, 0)).toBeCloseTo(1.6, 12);
    // At π/16 s the sine peaks at 1, giving 1.6 + .25; at 3.1 s the remaining .3 s halves the
    // pulse.
    expect(glowIntensity(2, Math.PI / 16)).toBeCloseTo(1.85, 12);
    expect(glowIntensity(1, 3.1)).toBeCloseTo((1.6 + 0.25 * Math.sin(24.8)) * 0.5, 12);
    expect(glowIntensity(3, 3.4)).toBeCloseTo(0, 12);
  });

  it.each([
    ['a narrow model keeps its size', 0.9, 1, 1.43, 1],
    ['a wide one fits the classic opening', 2, 1, 1.43, 1.43 / 2.055],
    ['a wide one fits the pumpkin opening', 2, 1, 1.02, 1.02 / 2.055],
    ['the wider scale counts', 1, 1.5, 1.43, 1.43 / 1.555],
  ])('%s', (_, radius, scale, opening, factor) => {
    expect(immersionFit(radius, 1, scale, opening)).toBeCloseTo(factor, 12);
  });

  it('counts the model as submerged only once its top is more than .025 under the wax', () => {
    // The limit is -.43 - .025 = -.455: a top at -.456 is under, one at -.454 is not.
    expect(isSubmerged(-1, 0.544, 1, -0.43)).toBe(true);
    expect(isSubmerged(-1, 0.546, 1, -0.43)).toBe(false);
    expect(isSubmerged(-1, 0.5, 2, -0.43)).toBe(false);
  });
});
