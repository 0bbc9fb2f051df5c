/*
 * Checks the three rules a finger's contact meets on the wax: the load clock, the reach of the
 * contact zone and the share of the push let through. The contacts are plain objects that
 * `coatLoadTime` and `coatResistance` write their state into, so the tests read the results from
 * the contact as well as from the return value. The load tests call once to set the reference
 * spot, change the contact and call again. Most rows sit just on either side of a limit.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { coatLoadTime, coatResistance, inContactZone } from './coatStress';
import type { CoatContact } from '../contact';

/**
 * Builds new vectors on each call, because the load functions store state on the contact and tests
 * must not share it.
 */
function contact(overrides: Partial<CoatContact> = {}): CoatContact {
  return { anchor: new Vector3(0, 0, 1), normal: new Vector3(0, 0, 1), drag: new Vector3(), age: 0, ...overrides };
}

describe('coatLoadTime', () => {
  it('starts the load at the first call and counts the age from there', () => {
    const finger = contact({ age: 0.3 });
    expect(coatLoadTime(finger)).toBeCloseTo(0.3);
    expect(finger.waxLoadStart).toBe(0);
    // The load point has to be a copy: if it were the anchor itself, a finger moved in place would
    // stay at distance 0 and never restart its load.
    expect(finger.waxLoadPoint).not.toBe(finger.anchor);
    finger.age = 0.5;
    expect(coatLoadTime(finger)).toBeCloseTo(0.5);
  });

  // The slides straddle the squared limit .0324: .17 gives .0289 and .181 gives .0328. The turned
  // normals take x = sqrt(1 - dot²) to stay unit length, so their dot with +z is exactly the .76
  // or .74 around the .75 limit.
  it.each([
    ['a small slide', new Vector3(0.17, 0, 1), new Vector3(0, 0, 1), false],
    ['a slide past .18', new Vector3(0.181, 0, 1), new Vector3(0, 0, 1), true],
    ['a turn to dot .76', new Vector3(0, 0, 1), new Vector3(Math.sqrt(1 - 0.76 ** 2), 0, 0.76), false],
    ['a turn to dot .74', new Vector3(0, 0, 1), new Vector3(Math.sqrt(1 - 0.74 ** 2), 0, 0.74), true],
  ])('after %s restarts the load: %s', (_, anchor, normal, restarts) => {
    const finger = contact();
    coatLoadTime(finger);
    finger.waxRigidity = 0.7;
    finger.lastWaxPulse = 2;
    finger.waxVisits = new Set([1, 2]);
    finger.anchor = anchor;
    finger.normal = normal;
    finger.age = 0.4;
    const load = coatLoadTime(finger);
    if (restarts) {
      expect(load).toBe(0);
      expect(finger.waxLoadStart).toBe(0.4);
      expect(finger.waxRigidity).toBeUndefined();
      expect(finger.lastWaxPulse).toBe(0);
      expect(finger.waxVisits.size).toBe(0);
      expect(finger.waxLoadPoint!.equals(anchor)).toBe(true);
    } else {
      expect(load).toBeCloseTo(0.4);
      expect(finger.waxRigidity).toBe(0.7);
      expect(finger.waxVisits.size).toBe(2);
    }
  });

  // With no normal stored by the first call, a normal that arrives later has nothing to be
  // compared with, so it cannot count as a turn.
  it('only moves count for a contact without a normal', () => {
    const finger = contact({ normal: null });
    coatLoadTime(finger);
    expect(finger.waxLoadNormal).toBeUndefined();
    finger.age = 0.2;
    finger.normal = new Vector3(1, 0, 0);
    expect(coatLoadTime(finger)).toBeCloseTo(0.2);
  });
});

describe('inContactZone', () => {
  const finger = contact({ anchor: new Vector3(0, 0, 1) });
  // Offsets along +z are .33, .35, -.27 and -.29 against the open range -.28 to .34; sideways
  // distance is not limited. A dot of exactly .2 still counts as facing the finger.
  it.each([
    ['just above the anchor', new Vector3(0.3, 0, 1.33), new Vector3(0, 0, 1), true],
    ['too far above', new Vector3(0, 0, 1.35), new Vector3(0, 0, 1), false],
    ['just below', new Vector3(0, 0.5, 0.73), new Vector3(0, 0.6, 0.8), true],
    ['too far below', new Vector3(0, 0.5, 0.71), new Vector3(0, 0.6, 0.8), false],
    ['facing away', new Vector3(0, 0, 1), new Vector3(0, 0.99, 0.141), false],
    ['facing at dot .2', new Vector3(0, 0, 1), new Vector3(0, Math.sqrt(1 - 0.04), 0.2), true],
  ])('%s: %s', (_, point, normal, inside) => {
    expect(inContactZone(point, normal, finger)).toBe(inside);
  });

  it('takes the whole body for a contact without a normal', () => {
    expect(inContactZone(new Vector3(0, 0, -1), new Vector3(0, 0, -1), contact({ normal: null }))).toBe(true);
  });
});

describe('coatResistance', () => {
  // The factor is 1 - t + share * t, so two coats at .5 give .5 + .08 = .58. Rigidity 7 is clamped
  // to 1, while -1 and NaN both fail `rigidity > 0` and count as bare wax.
  it.each([
    [1, 1, 0.24],
    [1, 0, 1],
    [2, 1, 0.16],
    [2, 0.5, 0.58],
    [3, 1, 0.025],
    [3, 0.5, 0.5125],
    [3, 7, 0.025],
    [2, -1, 1],
    [2, Number.NaN, 1],
    [0, 1, 1],
  ])('%i coats at rigidity %f let %f of the push through', (layers, rigidity, factor) => {
    expect(coatResistance(contact(), layers, rigidity)).toBeCloseTo(factor, 10);
  });

  // A pulse lasts .34 s. 1.02 / .34 may land just under 3 in floating point, which the small
  // addend in the code absorbs. At 1.5 s the pulse goes on to 4 while the step stops at 3.
  it.each([
    [0.339, 0, 0],
    [0.34, 1, 1],
    [0.68, 2, 2],
    [1.02, 3, 3],
    [1.5, 4, 3],
  ])('three coats after %f s of load: pulse %i, step %i', (load, pulse, step) => {
    const finger = contact({ age: load });
    coatResistance(finger, 3, 1);
    expect(finger.shellPulse).toBe(pulse);
    expect(finger.shellStep).toBe(step);
  });

  it('has no pulses below three coats', () => {
    const finger = contact({ age: 2 });
    coatResistance(finger, 2, 1);
    expect(finger.shellStep).toBe(0);
    expect(finger.shellPulse).toBeUndefined();
  });
});
