/*
 * Checks that a ball pressed by one finger and then let go returns exactly to its rest shape
 * instead of creeping on. `pressedBall` kneads a fresh state under a contact and takes the contact
 * away; `secondsToRest` keeps stepping that same state, whose positions are then compared with the
 * shared rest array.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { CustomBall, MaterialId, ReboundMode } from '../../registry/shared';
import { allocateBallState, type BallState } from './ballState';
import { ballUnitSphere, BALL_BASE, formPositions, lowestHeight } from '../forms';
import { kneadStep, syncPreviousPositions } from './knead';

const UNIT = ballUnitSphere();
const REST = formPositions(UNIT, 'ball');
/**
 * Row 32, column 24 of a grid 97 vertices wide: vertex 3128, so its coordinates start at 9384.
 */
const FRONT = 32 * 97 + 24;

// Memory foam of 4 s relaxes 3.25 times as fast as the default: the same settling, fewer steps.
const QUICK_FOAM = { version: 1, source: 'preset-a', roughness: 0.5, fastSpeed: 1, slowSeconds: 4 } as unknown as CustomBall;

function pressedBall(mode: ReboundMode, material: MaterialId): BallState {
  const custom = mode === 'slow' ? QUICK_FOAM : null;
  const state = allocateBallState(REST, { phase: 'play', mode, material, form: 'ball', model: 'ball', layers: 0, custom, formBottom: lowestHeight(REST) });
  const i = FRONT * 3;
  syncPreviousPositions(state);
  state.contacts.set(1, {
    anchor: new Vector3(REST[i], REST[i + 1], REST[i + 2]),
    normal: new Vector3(UNIT[i], UNIT[i + 1], UNIT[i + 2]).normalize(),
    drag: new Vector3(),
    age: 0,
    force: 0.6,
  });
  // 60 steps of 8 ms hold the finger down for 0.48 s; clearing the contacts afterwards is the
  // release.
  for (let s = 0; s < 60; s++) kneadStep(state, 0.008);
  state.contacts.clear();
  return state;
}

/** Steps until a step reports no movement; the seconds it took, or Infinity past the limit. */
function secondsToRest(state: BallState, limit: number): number {
  // The limit bounds the loop: a ball that never settles gives Infinity, which fails the caller's
  // comparison.
  for (let s = 1; s * 0.008 <= limit; s++) if (!kneadStep(state, 0.008)) return s * 0.008;
  return Infinity;
}

describe('a released ball comes to rest exactly', () => {
  it.each([
    ['fast', 'gel', 12],
    ['fast', 'cream', 6],
    ['slow', 'cream', 30],
  ] as const)('in mode %s, %s: every coordinate reaches rest bit for bit and the step then reports no movement', (mode, material, limit) => {
    const state = pressedBall(mode, material);
    expect(secondsToRest(state, limit)).toBeLessThan(limit);
    for (let i = 0; i < REST.length; i++) {
      // Heights below the floor stay on it.
      const expected = i % 3 === 1 && mode === 'fast' ? Math.max(REST[i], Math.fround(BALL_BASE)) : REST[i];
      // The plain comparison comes first so that `expect` runs just for a mismatch, and the index
      // in the pair names the coordinate.
      if (state.positions[i] !== expected) expect([i, state.positions[i]]).toEqual([i, expected]);
    }
    const settled = state.positions.slice();
    for (let s = 0; s < 100; s++) expect(kneadStep(state, 0.008)).toBe(false);
    expect(state.positions).toEqual(settled);
  });
});
