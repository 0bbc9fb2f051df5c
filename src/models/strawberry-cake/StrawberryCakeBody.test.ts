/*
 * Drives a real cake body through presses, taps, coats and saved records, and checks when the
 * berry bursts and what survives a restore. Each case builds its own body with `cake`, picks a
 * contact from the body's topology with `fingerOn`, then advances time with `hold` or `settle`,
 * which call `step` before `update` in each frame. The burst is read from two sides: the
 * callback's count, and the pair `berryTarget` and `berryBurst`, where the first jumps at once and
 * the second follows over later updates.
 */
import { Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../registry/shared';
import { bodyStage, fingerAt, validItemBody } from '../../body/pastry/HornBody.fixture';
import { checkFactoryContract } from '../../body/pastry/factoryContract.fixture';
import { createStrawberryCake } from './strawberry-cake';
import { StrawberryCakeBody, storedBurst } from './StrawberryCakeBody';

const IDENTITY = new Quaternion();

/**
 * `bursts` gains one entry for each callback, so its length counts bursts and would expose a
 * repeated one.
 */
function cake(): { body: StrawberryCakeBody; bursts: number[] } {
  const { scene, root } = bodyStage();
  const bursts: number[] = [];
  const body = new StrawberryCakeBody(root, scene, null, null, { onBurst: () => bursts.push(1) });
  body.setVisible(true);
  return { body, bursts };
}

/** The face best facing the direction among berry faces (or cake faces), with a finger on its centre. */
function fingerOn(body: StrawberryCakeBody, berry: boolean, facing = new Vector3(0, 0.3, 1).normalize()): Contact {
  const { centers, normals } = body.topo;
  let best = -1;
  let score = -Infinity;
  for (let f = 0; f < centers.length / 3; f++) {
    if (body.berryAt(f) !== berry) continue;
    // The score is how well the face's normal matches the direction. Cake faces also lose their
    // height's distance from 0.357, so a face matching at 0.9 but 0.2 too high scores 0.7 and the
    // pick stays near that level.
    const s = normals[f * 3] * facing.x + normals[f * 3 + 1] * facing.y + normals[f * 3 + 2] * facing.z - (berry ? 0 : Math.abs(centers[f * 3 + 1] - 0.357));
    if (s > score) [score, best] = [s, f];
  }
  const at = (k: Float32Array) => new Vector3(k[best * 3], k[best * 3 + 1], k[best * 3 + 2]);
  return fingerAt(at(centers), at(normals), { faceIndex: best });
}

/**
 * The same contact object is passed in every frame, so the body sees one continuous press and not
 * a row of new ones.
 */
function hold(body: StrawberryCakeBody, contact: Contact, frames: number, dt = 1 / 60): void {
  const table = new Map([[1, contact]]);
  for (let f = 0; f < frames; f++) {
    body.step(table, dt);
    body.update(dt);
  }
}

/**
 * Runs with no contacts, in steps twice as long as those of `hold`: 60 frames make 2 s, 30 make 1
 * s.
 */
function settle(body: StrawberryCakeBody, frames = 60): void {
  const none = new Map();
  for (let f = 0; f < frames; f++) {
    body.step(none, 1 / 30);
    body.update(1 / 30);
  }
}

describe('StrawberryCakeBody berry', () => {
  // At 1/60 s a frame, 5 frames last 0.083 s and 6 last 0.1 s, so the two holds fall on either
  // side of the .085 s limit.
  it.each([
    ['a press shorter than .085 s', (body: StrawberryCakeBody, finger: Contact) => hold(body, finger, 5), false],
    ['a press held past .085 s', (body: StrawberryCakeBody, finger: Contact) => hold(body, finger, 6), true],
    ['a tap', (body: StrawberryCakeBody, finger: Contact) => body.tap(finger), true],
  ])('%s on the berry: burst %s', (_name, act, burst) => {
    const { body, bursts } = cake();
    act(body, fingerOn(body, true));
    expect(body.berryTarget).toBe(burst ? 1 : 0);
    expect(bursts.length).toBe(burst ? 1 : 0);
    // 18 is the default drop count of `JamDroplets`; no time passes after the burst that would let
    // a drop die.
    expect(body.debug().juiceDroplets).toBe(burst ? 18 : 0);
  });

  it('bursts once a round; later taps only dent the sponge; a reset makes it whole', () => {
    const { body, bursts } = cake();
    expect(body.tap(fingerOn(body, true))).toBe(true);
    settle(body, 30);
    expect(body.berryBurst).toBe(1);
    expect(body.tap(fingerOn(body, true))).toBe(false);
    // 20 frames are about 0.33 s, well past the hold limit, so a press is also shown not to burst
    // the berry twice.
    hold(body, fingerOn(body, true), 20);
    expect(bursts).toHaveLength(1);
    expect(body.debug().depth as number).toBeGreaterThan(0.05);
    // The sunk berry sits just above the cake top, the stain at full strength.
    expect(body.material.jam.value).toBe(1);
    body.reset();
    expect([body.berryBurst, body.berryTarget, body.material.jam.value, body.debug().juiceDroplets]).toEqual([0, 0, 0, 0]);
    expect(body.tap(fingerOn(body, true))).toBe(true);
  });

  it('a tap on the sponge dents it and answers false', () => {
    const { body, bursts } = cake();
    expect(body.tap(fingerOn(body, false))).toBe(false);
    expect(bursts).toHaveLength(0);
    expect(body.debug().depth as number).toBeCloseTo(0.11625, 2);
  });

  it('under a coat bursts only where the coat has opened', () => {
    const { body, bursts } = cake();
    // The coat goes on before the finger is chosen, and the first `burstAt` must fail although the
    // face belongs to the berry.
    body.wax.coat(1);
    const finger = fingerOn(body, true);
    expect(body.burstAt(finger.anchor, finger.faceIndex!)).toBe(false);
    // Opens the coat by hand, only in regions centred within 0.5 of the finger; the bindings are
    // refreshed after the states change and before the coat is asked again.
    for (const region of body.wax.skin!.layers[0].regions) {
      if (region.center.distanceTo(finger.anchor) < 0.5) region.state = 3;
    }
    body.wax.skin!.refreshBindings();
    expect(body.burstAt(finger.anchor, finger.faceIndex!)).toBe(true);
    expect(bursts).toHaveLength(1);
  });

  // -1 and 1e9 are whole numbers, so only a range check turns them away; the others fail as
  // fractions or non-finite values.
  it.each([[-1], [0.5], [Number.NaN], [1e9], [Infinity]])('berryAt(%s) is false and refuses the burst', (face) => {
    const { body } = cake();
    expect(body.berryAt(face)).toBe(false);
    expect(body.burstAt(new Vector3(), face)).toBe(false);
  });
});

describe('StrawberryCakeBody capture and restore', () => {
  it('stores a partial burst that restores partly sunk and cannot burst again', () => {
    const { body } = cake();
    body.tap(fingerOn(body, true));
    // A single frame leaves the berry part way, which the bounds of 0 and 1 below depend on;
    // settling first would store a full burst.
    body.update(1 / 60);
    const record = body.capture(IDENTITY);
    expect(record.strawberryBurst as number).toBeGreaterThan(0);
    expect(record.strawberryBurst as number).toBeLessThan(1);
    expect(record).toMatchObject({ meshVersion: 1, work: 0, skinVersion: 3 });
    expect(validItemBody(record)).toBe(true);

    const { body: again, bursts } = cake();
    again.restore(record);
    // The target comes back equal to the partial burst, not as 1, so settling has nothing left to
    // move and the berry stays partly sunk.
    expect([again.berryBurst, again.berryTarget]).toEqual([record.strawberryBurst, record.strawberryBurst]);
    expect(again.tap(fingerOn(again, true))).toBe(false);
    settle(again);
    expect(again.berryBurst).toBe(record.strawberryBurst);
    expect(bursts).toHaveLength(0);
  });

  it('keeps the dents, not the sunk berry, in its shape, and brings them back', () => {
    const { body } = cake();
    // An untouched cake stores no shape at all, so the shape compared later comes from what is
    // done to it here.
    expect(body.capture(IDENTITY).shape).toBeNull();
    hold(body, fingerOn(body, false), 20);
    body.tap(fingerOn(body, true));
    settle(body, 20);
    const record = body.capture(IDENTITY);
    const { body: again } = cake();
    again.restore(record);
    // Capturing the restored body must give the identical shape, while the clay's memory is
    // compared only to within 0.0005.
    expect(again.capture(IDENTITY).shape).toBe(record.shape);
    for (let i = 0; i < body.clay.memory.length; i++) expect(again.clay.memory[i]).toBeCloseTo(body.clay.memory[i], 3);
    expect(again.berryBurst).toBe(1);
  });

  // Finite numbers are clamped to 0..1, so 7 becomes 1 and -2 becomes 0. NaN, Infinity and
  // anything that is not a number give 0, and the string '0.5' is not converted.
  it.each([
    [0, 0],
    [0.4, 0.4],
    [7, 1],
    [-2, 0],
    [Number.NaN, 0],
    [Infinity, 0],
    ['0.5', 0],
    [null, 0],
    [undefined, 0],
  ])('reads a stored burst of %s as %s', (stored, expected) => {
    expect(storedBurst(stored)).toBe(expected);
    const { body } = cake();
    // Only the burst is replaced in an otherwise valid record, so the outcome depends on that
    // value alone.
    body.restore({ ...body.capture(IDENTITY), strawberryBurst: stored });
    expect([body.berryBurst, body.berryTarget]).toEqual([expected, expected]);
    expect(Number.isFinite(body.material.jam.value)).toBe(true);
    // A whole berry can still burst.
    if (expected === 0) expect(body.tap(fingerOn(body, true))).toBe(true);
  });

  it('keeps the factory contract', async () => {
    await checkFactoryContract((root, scene, load) => createStrawberryCake(root, scene, null, {}, load), [{ address: './assets/strawberry-cake-atlas.jpg' }]);
  });
});
