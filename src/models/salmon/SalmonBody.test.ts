/*
 * Kneads, taps, coats and restores a real salmon body without a renderer and measures how far its
 * vertices stray from rest. A finger is placed on the slice, stepped and updated frame by frame,
 * and the result read through `debug()` and `capture()`. Each frame must step before it updates:
 * the step marks the body as pressed, and the update springs it back only when that mark is
 * absent, then clears it.
 */
import { Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../registry/shared';
import { bodyStage, fingerAt, validItemBody } from '../../body/pastry/HornBody.fixture';
import { checkFactoryContract } from '../../body/pastry/factoryContract.fixture';
import { createSalmon } from './salmon';
import { SalmonBody } from './SalmonBody';

const IDENTITY = new Quaternion();

function salmon(): SalmonBody {
  const { scene, root } = bodyStage();
  const body = new SalmonBody(root, scene, null);
  body.setVisible(true);
  return body;
}

/** A finger on the top of the slice, near its middle. */
function topFinger(body: SalmonBody, overrides: Partial<Contact> = {}): Contact {
  const rest = body.topo.rest;
  let best = 0;
  // Height less a fifth of the distance from the middle along x, so a vertex at y 0.5, x 1 scores
  // 0.3 and loses to one at y 0.4, x 0.
  for (let v = 0; v < rest.length / 3; v++) if (rest[v * 3 + 1] - Math.abs(rest[v * 3]) * 0.2 > rest[best * 3 + 1] - Math.abs(rest[best * 3]) * 0.2) best = v;
  return fingerAt(new Vector3(rest[best * 3], rest[best * 3 + 1], rest[best * 3 + 2]), new Vector3(0, 1, 0), overrides);
}

/**
 * One contact object serves all frames, so the press it gathers carries over from frame to frame
 * and can be read by the caller afterwards.
 */
function knead(body: SalmonBody, frames: number, finger = topFinger(body)): void {
  const table = new Map([[1, finger]]);
  for (let f = 0; f < frames; f++) {
    finger.motionStep?.set(0.004 * Math.sin(f / 5), 0, 0.003);
    body.step(table, 1 / 60);
    body.update(1 / 60);
  }
}

/**
 * The largest offset of a single coordinate from rest, not a distance between points.
 */
const deformation = (body: SalmonBody) => body.debug().deformation as number;

describe('SalmonBody', () => {
  it('lies along x, with no crust pieces of its own', () => {
    const body = salmon();
    body.geometry.computeBoundingBox();
    const size = body.geometry.boundingBox!.getSize(new Vector3());
    expect(size.x).toBeGreaterThan(2 * size.z);
    expect(body.debug()).toMatchObject({ intrinsicShellPieces: 0, deformation: 0 });
  });

  it('springs back once released, a slow frame counting as one of .05 s', () => {
    const slow = salmon();
    const quick = salmon();
    knead(slow, 30);
    knead(quick, 30);
    expect(deformation(slow)).toBeGreaterThan(0.1);
    expect(deformation(slow)).toBeCloseTo(deformation(quick), 9);
    // The recovery counts at most .05 s of a frame, so both calls close 1 - exp(-3.6 * 0.05),
    // about 16.5 %, of the offset, and the arrays match exactly.
    slow.update(0.2);
    quick.update(0.05);
    expect(Array.from(slow.geometry.getAttribute('position').array)).toEqual(Array.from(quick.geometry.getAttribute('position').array));
    // At 3.6 a second the dent is gone within two seconds.
    for (let f = 0; f < 120; f++) slow.update(1 / 60);
    // Two seconds leave exp(-7.2), about 0.07 %, of the dent.
    expect(deformation(slow)).toBeLessThan(0.002);
  });

  it('holds the dent while pressed, recovering only after the last contact', () => {
    const body = salmon();
    knead(body, 30);
    const pressed = deformation(body);
    const table = new Map([[1, topFinger(body, { age: 1, press: 10 })]]);
    // The step marks the body as pressed, so the update skips recovery; one recovery at 1/60 s
    // would take off about 5.8 %, more than the 1 % allowed here.
    body.step(table, 1 / 60);
    body.update(1 / 60);
    expect(deformation(body)).toBeGreaterThanOrEqual(pressed * 0.99);
  });

  it('captures work 0 however long it was kneaded, and shape null once back at rest', () => {
    const body = salmon();
    knead(body, 240);
    const pressed = body.capture(IDENTITY);
    expect(pressed.work).toBe(0);
    expect(pressed.shape).not.toBeNull();
    expect(validItemBody(pressed)).toBe(true);
    for (let f = 0; f < 300; f++) body.update(1 / 30);
    expect(body.capture(IDENTITY)).toMatchObject({ work: 0, shape: null, layers: [[]] });

    // A restored dent fades again from the next frame on.
    const again = salmon();
    // Restoring clears the pressed mark, so the first update already recovers.
    again.restore(pressed);
    expect(deformation(again)).toBeGreaterThan(0.05);
    for (let f = 0; f < 300; f++) again.update(1 / 30);
    expect(deformation(again)).toBeLessThan(0.002);
  });

  it('dents through an intact coat only as far as the coat lets it', () => {
    const bare = salmon();
    const coated = salmon();
    coated.wax.coat(2);
    // Each body needs its own contact, since stepping changes the press and resistance stored on
    // it.
    const bareFinger = topFinger(bare);
    const coatedFinger = topFinger(coated);
    const factor = coated.wax.pressure(coatedFinger);
    expect(factor).toBeLessThan(1);
    knead(bare, 40, bareFinger);
    knead(coated, 40, coatedFinger);
    // The press depth follows the coat's pressure factor as it stood (it can only open further).
    expect(coatedFinger.press! / bareFinger.press!).toBeGreaterThanOrEqual(factor - 1e-9);
    expect(coatedFinger.press! / bareFinger.press!).toBeLessThanOrEqual(coated.wax.pressure(coatedFinger) + 1e-9);
    expect(deformation(coated)).toBeLessThan(deformation(bare));
  });

  it('a tap makes a small dent that springs back', () => {
    const body = salmon();
    // A tap steps the clay directly and never marks the body as pressed, so the very next update
    // starts the spring back.
    body.tap(topFinger(body));
    const dent = deformation(body);
    expect(dent).toBeGreaterThan(0.005);
    expect(dent).toBeLessThan(0.05);
    for (let f = 0; f < 120; f++) body.update(1 / 60);
    expect(deformation(body)).toBeLessThan(0.002);
  });

  it('keeps the factory contract', async () => {
    // The load function is the factory's fourth argument, so empty options fill the third place.
    await checkFactoryContract((root, scene, load) => createSalmon(root, scene, {}, load), [{ address: './assets/salmon-atlas.png' }]);
  });
});
