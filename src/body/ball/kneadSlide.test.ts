/*
 * Checks the arithmetic of one finger slide, with contacts built by hand and no ball behind them.
 * Each case makes a contact, moves it with `slideContact` and reads the result off the same
 * object, because the function changes the contact in place and returns just the distance.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { Contact } from '../contact';
import { slideContact } from './kneadSlide';

/**
 * Optional readings stay unset unless a test passes them, so the `?? 0` fallbacks in
 * `slideContact` get exercised too.
 */
function contact(extra: Partial<Contact> = {}): Contact {
  return {
    anchor: new Vector3(0, 0, 1),
    normal: new Vector3(0, 0, 1),
    drag: new Vector3(),
    age: 0.3,
    force: 0.6,
    ...extra,
  };
}

describe('slideContact', () => {
  it('a .1 slide presses fresh clay: .055 less retained press, .8 more clay energy', () => {
    const c = contact({ memoryPress: 0.3, breadPress: 0.2, clayEnergy: 0.1, waxRigidity: 0.7, surfaceTravel: 0.5 });
    const travel = slideContact(c, new Vector3(0.1, 0, 1), new Vector3(0, 0, 2));
    expect(travel).toBeCloseTo(0.1, 12);
    expect(c.memoryPress).toBeCloseTo(0.245, 9);
    // The bread press would lose .7 x .1 = .07 but is capped at .065, hence .2 - .065 = .135.
    expect(c.breadPress).toBeCloseTo(0.135, 9);
    expect(c.clayEnergy).toBeCloseTo(0.9, 9);
    expect(c.waxRigidity).toBeUndefined();
    expect(c.surfaceTravel).toBeCloseTo(0.6, 9);
    expect(c.anchor.toArray()).toEqual([0.1, 0, 1]);
    expect(c.normal.toArray()).toEqual([0, 0, 1]);
    expect(c.drag.x).toBeCloseTo(0.07, 9);
    expect(c.motionStep?.x).toBeCloseTo(0.1, 9);
  });

  // In the first row .55 x .2 = .11 is capped at .065; in the second .55 x .05 = .0275 exceeds the
  // .01 there is, so the press stops at 0.
  it.each([
    // travel, starting press, press after
    [0.2, 0.3, 0.3 - 0.065],
    [0.05, 0.01, 0],
  ])('caps what a %f slide takes off the press', (travel, press, expected) => {
    const c = contact({ memoryPress: press, breadPress: press });
    slideContact(c, new Vector3(travel, 0, 1), new Vector3(0, 0, 1));
    expect(c.memoryPress).toBeCloseTo(expected, 9);
    expect(c.breadPress).toBeCloseTo(Math.max(0, press - Math.min(0.065, 0.7 * travel)), 9);
    expect(c.clayEnergy).toBeCloseTo(Math.min(1, 8 * travel), 9);
  });

  it('keeps the press and the wax reading for a finger that barely moves', () => {
    const c = contact({ memoryPress: 0.3, waxRigidity: 0.7 });
    // This travel lies under the .0001 threshold, so the whole fading block is skipped and the
    // values stay identical.
    slideContact(c, new Vector3(0.00005, 0, 1), new Vector3(0, 0, 1));
    expect(c.memoryPress).toBe(0.3);
    expect(c.waxRigidity).toBe(0.7);
  });

  it('builds the pull from the travel and limits it to .24', () => {
    const c = contact({ drag: new Vector3(0.2, 0, 0) });
    // .45 x .2 + .7 x .3 = .3, which is shortened to .24 along the same direction.
    slideContact(c, new Vector3(0.3, 0, 1), new Vector3(0, 0, 1));
    expect(c.drag.length()).toBeCloseTo(0.24, 9);
    expect(c.drag.y).toBe(0);
    const slow = contact({ drag: new Vector3(0.1, 0, 0) });
    slideContact(slow, new Vector3(0, 0.05, 1), new Vector3(0, 0, 1));
    expect(slow.drag.toArray().map((v) => +v.toFixed(9))).toEqual([0.045, 0.035, 0]);
  });

  it('keeps the last normal when the hit gives none', () => {
    const c = contact();
    slideContact(c, new Vector3(0.1, 0, 1), new Vector3(0, 0, 0));
    expect(c.normal.toArray()).toEqual([0, 0, 1]);
    // NaN fails both range comparisons on the squared length, just as zero fails the first.
    slideContact(c, new Vector3(0.1, 0, 1), new Vector3(Number.NaN, 0, 1));
    expect(c.normal.toArray()).toEqual([0, 0, 1]);
  });

  it('accepts the contact\'s own anchor as the new point', () => {
    const c = contact();
    // Works because the travel is computed before the anchor is overwritten.
    expect(slideContact(c, c.anchor, c.normal)).toBe(0);
    expect(c.anchor.toArray()).toEqual([0, 0, 1]);
  });
});
