/*
 * Exercises the spring body on the toast mesh itself, stepping it with hand-built contacts and
 * reading back the positions and velocities it changes in place. Tests start from a new body,
 * since velocities, turn samples and the active flag carry over from one step to the next. Ratios
 * between two such runs isolate a single factor, such as coats or frame time.
 */
import { Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { ballGridIndex, ballGridSeamGap } from '../../body/ball/ballGrid';
import type { Contact } from '../../registry/shared';
import { TOAST_POSITIONS, ToastElastic } from './toast';

const INDEX = ballGridIndex();
/**
 * Offset of the x component for ring 30, column 24 of 97: vertex 2934, so 8802.
 */
const FRONT = (30 * 97 + 24) * 3;

/**
 * The body keeps the shared array as its rest shape, so the positions it moves must be a copy.
 */
function elastic(): { body: ToastElastic; positions: Float32Array } {
  return { body: new ToastElastic(TOAST_POSITIONS, INDEX), positions: TOAST_POSITIONS.slice() };
}

/**
 * Made anew per call because stepping writes to the contact: it adds to `age` and stores the bound
 * vertex there.
 */
function press(fields: Partial<Contact> = {}): Contact {
  const anchor = new Vector3(TOAST_POSITIONS[FRONT], TOAST_POSITIONS[FRONT + 1], TOAST_POSITIONS[FRONT + 2]);
  return { anchor, normal: new Vector3(0, 0, 1), drag: new Vector3(), age: 0, force: 0.6, ...fields };
}

const depth = (positions: Float32Array) => TOAST_POSITIONS[FRONT + 2] - positions[FRONT + 2];

describe('ToastElastic', () => {
  it('does nothing without contacts, taps or turning', () => {
    const { body, positions } = elastic();
    // The displaced vertex shows that an idle step returns before touching positions, rather than
    // snapping them to rest.
    positions[FRONT] += 0.1;
    const before = positions.slice();
    expect(body.step(positions, new Map(), 1 / 60)).toBe(false);
    expect(positions).toEqual(before);
  });

  // A slow page takes one step a frame: every step short of rest sends the whole mesh.
  it.each([1 / 60, 1 / 30])('sinks under a press, springs back once released and settles exactly at rest within 1.5 s of its own clock (%s s steps)', (dt) => {
    const { body, positions } = elastic();
    const contacts = new Map([[1, press({ drag: new Vector3(0.1, 0, 0) })]]);
    for (let i = 0; i < 30; i++) body.step(positions, contacts, dt);
    expect(depth(positions)).toBeGreaterThan(0.2);
    contacts.clear();
    let frames = 0;
    // The step that reaches rest returns true but clears `active`, so it ends the loop uncounted.
    while (body.step(positions, contacts, dt) && body.active) frames++;
    expect(frames * dt).toBeLessThanOrEqual(1.5);
    expect(positions).toEqual(TOAST_POSITIONS);
    expect(body.velocity.every((v) => v === 0)).toBe(true);
    expect(body.step(positions, contacts, dt)).toBe(false);
  });

  it('matches the seam in position and velocity after every step', () => {
    const { body, positions } = elastic();
    body.tap(new Vector3(-0.66, 0, 0.1), new Vector3(-1, 0, 0));
    const contacts = new Map([[1, press({ drag: new Vector3(0.2, 0, 0) })]]);
    for (let i = 0; i < 20; i++) {
      body.step(positions, contacts, 1 / 30);
      expect(ballGridSeamGap(positions)).toBe(0);
      // Columns 0 and 96 of a ring are the two sides of the seam.
      for (let ring = 0; ring < 65; ring++) {
        for (let k = 0; k < 3; k++) expect(body.velocity[ring * 97 * 3 + k]).toBe(body.velocity[(ring * 97 + 96) * 3 + k]);
      }
    }
  });

  it('clamps the volume factor to [.97, 1.03]', () => {
    const { body, positions } = elastic();
    // A slice blown up far past its volume comes back by at most 3 per cent a step.
    for (let i = 0; i < positions.length; i++) positions[i] *= 1.5;
    // Without contacts, a step returns early unless the body is active.
    body.active = true;
    const before = positions[FRONT + 2];
    // Growth by 1.5 asks for a factor of about .667, clamped to .97; in one .001 s sub-step the
    // spring adds almost nothing to that.
    body.step(positions, new Map(), 0.001);
    expect(positions[FRONT + 2] / before).toBeGreaterThan(0.96);
    expect(positions[FRONT + 2] / before).toBeLessThan(0.975);
  });

  it('rebinds a contact only after its anchor moved more than .05', () => {
    const { body, positions } = elastic();
    const contact = press();
    const contacts = new Map([[1, contact]]);
    body.step(positions, contacts, 1 / 60);
    const bound = (contact as { toastVertex?: number }).toastVertex;
    contact.anchor.x += 0.04;
    body.step(positions, contacts, 1 / 60);
    expect((contact as { toastVertex?: number }).toastVertex).toBe(bound);
    // The .04 move left the stored anchor alone, so distances add up: .04 + .03 = .07, past .05.
    contact.anchor.x += 0.03;
    body.step(positions, contacts, 1 / 60);
    expect((contact as { toastVertex?: number }).toastVertex).not.toBe(bound);
  });

  it('scales every press by the coat\'s resistance with coats, and the sway by 1 / (1 + .8 coats)', () => {
    const pressed = (layers: number, resistance?: number) => {
      const { body, positions } = elastic();
      body.step(positions, new Map([[1, press({ shellResistance: resistance })]]), 1 / 60, layers);
      return depth(positions);
    };
    expect(pressed(1, 0.5) / pressed(0)).toBeCloseTo(0.5, 2);
    // With no resistance given, a coated press falls back to .24, whatever the number of coats.
    expect(pressed(2) / pressed(0)).toBeCloseTo(0.24, 2);
    const swayed = (layers: number) => {
      const { body, positions } = elastic();
      // Set directly, bypassing the turn sampling and its smoothing; turning about y pushes the
      // front vertex along x.
      body.angularAcceleration.set(0, 100, 0);
      body.active = true;
      body.step(positions, new Map(), 1 / 60, layers);
      return Math.abs(positions[FRONT] - TOAST_POSITIONS[FRONT]);
    };
    expect(swayed(2) / swayed(0)).toBeCloseTo(1 / 2.6, 2);
  });

  it('measures nothing on its first turn sample and clamps the frame time to 1/240..06 s', () => {
    const turned = (dt: number) => {
      const body = new ToastElastic(TOAST_POSITIONS, INDEX);
      body.sampleRotation(new Quaternion(), dt);
      expect(body.angularWorld.lengthSq()).toBe(0);
      expect(body.active).toBe(false);
      // Even at 1/240 s, .01 rad is 2.4 rad/s, below the speed cap of 12, so only the time clamp
      // can make the results equal.
      body.sampleRotation(new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), 0.01), dt);
      return body.angularWorld.y;
    };
    expect(turned(1 / 1000)).toBeCloseTo(turned(1 / 240), 12);
    expect(turned(0.5)).toBeCloseTo(turned(0.06), 12);
    expect(turned(1 / 60)).toBeGreaterThan(0);
  });
});
