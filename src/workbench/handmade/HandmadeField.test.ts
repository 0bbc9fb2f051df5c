/*
 * Drives a real field through short simulated presses and compares the numbers it ends up with.
 * Small helpers build contacts, advance their ages together with the steps, and measure the
 * longest displacement on the grid. The groups cover grid pushes with relaxation and squeeze, the
 * dents a held finger leaves in a tight mochi, sampling at chosen points, and the round trip
 * through a saved record. Contacts are reused between presses within a test because the field
 * keeps its hold state on them, and the random source is replaced where a dent's shape depends on
 * it.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_DATA_LENGTH, FIELD_NUMBERS, FIELD_RECORD_FAILED, HandmadeField, type FieldContact, type HandmadeFieldOptions } from './HandmadeField';

/**
 * The normal is the anchor scaled to unit length, so the finger presses straight at the centre. An
 * anchor at the origin would divide by zero. The default age of 1 is well past the .06 s a mochi
 * waits before it accepts a push.
 */
function finger(x: number, y: number, z: number, age = 1): FieldContact {
  const length = Math.hypot(x, y, z);
  return { anchor: { x, y, z }, normal: { x: x / length, y: y / length, z: z / length }, age };
}

/**
 * Measures vector length per grid point, not single components, because the field caps the length.
 */
function largest(field: HandmadeField): number {
  let most = 0;
  for (let at = 0; at < FIELD_NUMBERS; at += 3) {
    most = Math.max(most, Math.hypot(field.values[at], field.values[at + 1], field.values[at + 2]));
  }
  return most;
}

/**
 * Ages grow before each step, as the field reads `age` but does not advance it. The contacts are
 * changed in place, so a second call with the same objects continues the same hold.
 */
function pressFor(field: HandmadeField, contacts: FieldContact[], seconds: number, dt = 1 / 60): void {
  for (let t = 0; t < seconds; t += dt) {
    for (const contact of contacts) contact.age += dt;
    field.step(contacts, dt);
  }
}

describe('HandmadeField pushes and relaxation', () => {
  // Relaxation is switched off in two ways here: the first field by its `ice` flag despite a
  // finite recovery of 26, the others by an infinite recovery.
  it.each([
    ['tight', new HandmadeField(true, { tight: true }), 26],
    ['loose in mode "none"', new HandmadeField(false, {}), Infinity],
    ['loose with pieces in mode "none"', new HandmadeField(false, { particles: true }), Infinity],
  ])('a %s field keeps its shape once the finger lifts', (_name, field, recovery) => {
    field.recovery = recovery;
    pressFor(field, [finger(0, 0, 1)], 0.5);
    // A copy is needed because `step` writes into the same array.
    const pressed = Float32Array.from(field.values);
    expect(largest(field)).toBeGreaterThan(0.05);
    // With no contact and no relaxation the step leaves before it touches the grid, hence false.
    expect(field.step([], 0.05)).toBe(false);
    pressFor(field, [], 2);
    expect(field.values).toEqual(pressed);
  });

  // Each step keeps 1 − (1/60)/.23 ≈ .9275 of the displacement. Two seconds are about 120 steps,
  // which leaves roughly .0001 of it, far below the .01 allowed.
  it('a loose field relaxes back with its recovery time', () => {
    const field = new HandmadeField();
    field.recovery = 0.23;
    pressFor(field, [finger(0, 0, 1)], 0.5);
    const pressed = largest(field);
    pressFor(field, [], 2);
    expect(largest(field)).toBeLessThan(pressed * 0.01);
  });

  it.each<[string, HandmadeFieldOptions, number]>([
    ['with pieces', { particles: true }, 0.69],
    ['narrow with pieces', { particles: true, narrow: true }, 0.69],
    ['mochi', { mochi: true }, 0.445],
    ['tight', { tight: true }, 0.42],
    ['plain', {}, 0.445],
  ])('a %s field never passes its cap, whatever dt', (_name, options, cap) => {
    const field = new HandmadeField(Boolean(options.tight), options);
    // The second anchor lies close to the first, so their pushes overlap and the sum is driven
    // into the cap. Age 5 keeps the mochi case from skipping them.
    const contacts = [finger(0, 0, 1, 5), finger(0.1, 0, 0.99, 5)];
    // A dt of 10 counts as .05, so this is 2 s of pressing.
    for (let n = 0; n < 40; n++) field.step(contacts, 10);
    // The margin covers rounding to 32-bit floats. The next check shows that the cap was really
    // reached, so the upper bound is not met by a weak push.
    expect(largest(field)).toBeLessThanOrEqual(cap + 1e-6);
    expect(largest(field)).toBeGreaterThan(cap - 0.01);
  });

  // The limit is .06 s of contact age. At .03 the finger is skipped and the resting grid has
  // nothing to relax, so nothing changes.
  it('a young finger on a mochi does not push yet', () => {
    const field = new HandmadeField(false, { mochi: true });
    expect(field.step([finger(0, 0, 1, 0.03)], 0.016)).toBe(false);
    expect(field.step([finger(0, 0, 1, 0.07)], 0.016)).toBe(true);
  });

  // The trace grows by .085 per second however many fingers press, since they share the rate: .3 /
  // .085 ≈ 3.53 s.
  it('two opposite fingers squeeze a tight ball to a trace of .3 after about 3.53 s, then stop', () => {
    const field = new HandmadeField(true, { tight: true });
    const contacts = [finger(1, 0, 0), finger(-1, 0, 0)];
    const trace = () => field.squeeze[0] + field.squeeze[1] + field.squeeze[2];
    pressFor(field, contacts, 3.4, 0.01);
    expect(trace()).toBeLessThan(0.3);
    expect(trace()).toBeCloseTo(0.085 * 3.4, 2);
    pressFor(field, contacts, 0.3, 0.01);
    expect(trace()).toBeCloseTo(0.3, 10);
    pressFor(field, contacts, 2, 0.01);
    expect(trace()).toBeCloseTo(0.3, 10);
    // Both normals lie along x, so the whole trace sits in the first component.
    expect(field.squeeze[0]).toBeCloseTo(0.3, 10);
    // Pressed along x, the ball gets narrower there and swells a little elsewhere.
    const out = { x: 0, y: 0, z: 0 };
    field.squeezePoint(1, 0, 0, out);
    // The swelling factor is 1 + .12 × .3 = 1.036, and the squeeze along x then takes off .3,
    // leaving .736.
    expect(out.x).toBeCloseTo(1 + 0.036 - 0.3, 6);
    field.squeezePoint(0, 1, 0, out);
    expect(out.y).toBeCloseTo(1.036, 6);
  });

  // A step of 5 s is clamped to .05 before it is counted, and 998.99 + .05 would pass 999 without
  // the limit.
  it('work counts pressed time only and stops at 999', () => {
    const field = new HandmadeField();
    field.step([], 0.05);
    expect(field.work).toBe(0);
    field.step([finger(0, 0, 1)], 5);
    expect(field.work).toBe(0.05);
    field.work = 998.99;
    field.step([finger(0, 0, 1)], 0.05);
    expect(field.work).toBe(999);
  });
});

describe('HandmadeField dents of a tight mochi', () => {
  function mochi(): HandmadeField {
    const field = new HandmadeField(true, { mochi: true, tight: true });
    // A draw of .9 is above the split chance of .2, so dents deepen in one stage unless a test
    // sets a lower draw.
    field.random = () => 0.9;
    return field;
  }

  // The dent starts once the age reaches .38 and needs another .08 s to reach full depth, so .67 s
  // in total is ample.
  it('makes no dent under .38 s held, then one that deepens to .45 and stays', () => {
    const field = mochi();
    const contact = finger(0, 0, 1, 0);
    pressFor(field, [contact], 0.37, 0.01);
    expect(field.dents).toHaveLength(0);
    pressFor(field, [contact], 0.3, 0.01);
    expect(field.dents).toHaveLength(1);
    expect(field.dents[0][6]).toBeCloseTo(0.45, 10);
    // A tight mochi leaves the grid untouched; its shape comes from the dent list when a point is
    // sampled.
    expect(largest(field)).toBe(0);
    // The finger lifts: the dent keeps its depth and the surface stays pushed in.
    pressFor(field, [], 1);
    const out = { x: 0, y: 0, z: 0, dentDepth: 0 };
    field.sample(0, 0, 1, out, true);
    // At the dent's centre the push is .36 × (1 − (1 − .45/.47)) ≈ .345, which puts the point near
    // z = .655.
    expect(out.z).toBeLessThan(0.8);
    expect(out.dentDepth).toBeGreaterThan(0.1);
    expect(field.dentDepth(0, 0, -1)).toBe(0);
  });

  it('a split dent gives way twice', () => {
    const field = mochi();
    field.random = () => 0.1;
    const contact = finger(0, 0, 1, 0);
    // Stops about .075 s after the dent appears: the first stage is complete at .07 and the second
    // does not begin before .11, so the depth rests at .3.
    pressFor(field, [contact], 0.38 + 0.075, 0.005);
    expect(field.dents[0][6]).toBeCloseTo(0.3, 2);
    pressFor(field, [contact], 0.2, 0.005);
    expect(field.dents[0][6]).toBeCloseTo(0.45, 10);
  });

  it('adds none near an existing dent and never a 65th', () => {
    const field = mochi();
    pressFor(field, [finger(0, 0, 1, 0)], 0.5, 0.01);
    // The new anchor is .05 away, a squared distance of .0025 against the limit of .012.
    pressFor(field, [finger(0.05, 0, 1, 0)], 0.5, 0.01);
    expect(field.dents).toHaveLength(1);
    // Sixty-three fillers bring the list to exactly 64, so the next finger is refused for the
    // count, although it presses far from the first dent.
    for (let n = 1; n < 64; n++) field.dents.push([n, 0, 0, 0, 0, 1, 0.2]);
    pressFor(field, [finger(0, 1, 0, 0)], 0.5, 0.01);
    expect(field.dents).toHaveLength(64);
  });

  it('a finger that slides farther than .187 starts a new stamp and waits again', () => {
    const field = mochi();
    const contact = finger(0, 0, 1, 0);
    pressFor(field, [contact], 0.3, 0.01);
    // A shift of .3 gives .09, above the squared limit of .035. The hold then restarts at an age
    // of about .31, so an age of .6 is too early and .7 is enough.
    contact.anchor.x = 0.3;
    pressFor(field, [contact], 0.3, 0.01);
    expect(field.dents).toHaveLength(0);
    pressFor(field, [contact], 0.1, 0.01);
    expect(field.dents).toHaveLength(1);
    expect(field.dents[0][0]).toBeCloseTo(0.3, 10);
  });
});

describe('HandmadeField sampling', () => {
  it('at rest every sample gives the point itself', () => {
    const field = new HandmadeField();
    const out = { x: 0, y: 0, z: 0 };
    const stencil = field.particleStencil(0.3, -0.2, 0.5);
    // Exact equality holds because zero displacement, squeeze and flattening add nothing to the
    // coordinates.
    expect(field.sampleParticle(0.3, -0.2, 0.5, stencil, out)).toEqual({ x: 0.3, y: -0.2, z: 0.5 });
    field.sample(0.3, -0.2, 0.5, out);
    expect(out.x).toBeCloseTo(0.3, 12);
    expect(out.z).toBeCloseTo(0.5, 12);
  });

  it('the tricubic sample reproduces a constant and a pressed field moves points inward', () => {
    const field = new HandmadeField();
    // Only the y components are filled. The interpolation weights add up to 1, so the point must
    // move by exactly this .1.
    for (let at = 0; at < FIELD_NUMBERS; at += 3) field.values[at + 1] = 0.1;
    const out = { x: 0, y: 0, z: 0 };
    field.sample(0.41, 0.77, -0.3, out);
    expect(out.y).toBeCloseTo(0.87, 6);
    field.reset();
    pressFor(field, [finger(0, 0, 1)], 0.3);
    field.sample(0, 0, 1, out);
    expect(out.z).toBeLessThan(0.95);
  });

  it('pieces slide along the surface by their own amount; tight pieces follow the grid only', () => {
    const loose = new HandmadeField(false, { particles: true });
    // A uniform shift along x is purely sideways for a point on the z axis, which leaves no radial
    // part in the expected values.
    for (let at = 0; at < FIELD_NUMBERS; at += 3) loose.values[at] = 0.1;
    const stencil = loose.particleStencil(0, 0, 0.8);
    expect(stencil.slip).toBeGreaterThanOrEqual(0);
    expect(stencil.slip).toBeLessThanOrEqual(1.1);
    const out = { x: 0, y: 0, z: 0 };
    loose.sampleParticle(0, 0, 0.8, stencil, out);
    // Sideways slide plus the swirl about (0, 0, 1): (u.y − u.z) × min(.15, .44 × .1) × (2s − 1).
    const s = stencil.slip;
    expect(out.x).toBeCloseTo(0.1 + 0.1 * 0.95 * s - 0.044 * (2 * s - 1), 6);
    expect(out.y).toBeCloseTo(0.044 * (2 * s - 1), 6);
    const tight = new HandmadeField(true, { particles: true, tight: true });
    // The same displacement and the same stencil are used, so the difference in the result comes
    // from `tight` alone.
    tight.values.set(loose.values);
    tight.sampleParticle(0, 0, 0.8, stencil, out);
    expect(out).toEqual({ x: expect.closeTo(0.1, 6), y: 0, z: expect.closeTo(0.8, 6) });
  });

  // Width grows by 1 + .14 × .2 = 1.028 while height falls to 1 − .2.
  it('flattening widens and lowers', () => {
    const field = new HandmadeField();
    field.flatten = 0.2;
    const out = { x: 0, y: 0, z: 0 };
    field.squeezePoint(1, 1, 1, out);
    expect(out).toEqual({ x: expect.closeTo(1.028, 9), y: expect.closeTo(0.8, 9), z: expect.closeTo(1.028, 9) });
  });
});

describe('HandmadeField capture and restore', () => {
  // One second of pressing is long enough for the tight mochi to hold two finished dents, while
  // the other kinds fill their grid.
  function pressed(options: HandmadeFieldOptions): HandmadeField {
    const field = new HandmadeField(Boolean(options.tight), options);
    field.random = () => 0.9;
    pressFor(field, [finger(0, 0, 1, 0), finger(0.6, 0.6, 0.5, 0)], 1);
    field.flatten = 0.1;
    return field;
  }

  // One byte step is scale / 127, so rounding to the nearest step is off by at most scale / 254.
  // Squeeze, dents and work are stored as plain numbers and must match exactly.
  it.each<[string, HandmadeFieldOptions, number]>([
    ['loose with pieces', { particles: true }, 0.7],
    ['tight', { tight: true }, 0.45],
    ['tight mochi', { mochi: true, tight: true }, 0.45],
  ])('%s: a restore gives the same field within half a byte step', (_name, options, scale) => {
    const field = pressed(options);
    const record = field.capture();
    expect(record.scale).toBe(scale);
    expect(record.data).toHaveLength(FIELD_DATA_LENGTH);
    expect(record.data).not.toContain('=');
    const copy = new HandmadeField(Boolean(options.tight), options);
    // Passing through JSON shows that the record holds nothing JSON would lose.
    copy.restore(JSON.parse(JSON.stringify(record)));
    for (let n = 0; n < FIELD_NUMBERS; n++) expect(Math.abs(copy.values[n] - field.values[n])).toBeLessThanOrEqual(scale / 254 + 1e-7);
    expect(copy.squeeze).toEqual(field.squeeze);
    expect(copy.dents).toEqual(field.dents);
    expect(copy.flatten).toBe(0.1);
    expect(copy.work).toBe(field.work);
  });

  // The value .45 at scale .45 becomes the top byte, 255, which decodes to 127/127 of whatever
  // scale is used, here .3.
  it('an unknown scale decodes with .3', () => {
    const field = new HandmadeField();
    field.values[0] = 0.45;
    const record = field.capture();
    expect(record.scale).toBe(0.45);
    const copy = new HandmadeField();
    copy.restore({ ...record, scale: 0.3 });
    expect(copy.values[0]).toBeCloseTo(0.3, 6);
    copy.restore({ ...record, scale: 12 });
    expect(copy.values[0]).toBeCloseTo(0.3, 6);
  });

  it('a component beyond the scale comes back at the scale with its own sign, never wrapped', () => {
    // Captured loose at .7, turned tight: .84 is 1.2 × the tight scale.
    const field = new HandmadeField(false, { particles: true });
    field.values[0] = 0.84 * 0.45 / 0.7;
    field.values[1] = 0.69;
    field.values[2] = -0.69;
    field.tight = true;
    field.values[0] = 1.2 * 0.45;
    const copy = new HandmadeField();
    // At scale .45 the first value would need byte 280 and the last −67. They are held at 255 and
    // 1, which decode to +.45 and −.45.
    copy.restore(field.capture());
    expect(copy.values[0]).toBeCloseTo(0.45, 6);
    expect(copy.values[1]).toBeCloseTo(0.45, 6);
    expect(copy.values[2]).toBeCloseTo(-0.45, 6);
  });

  // The second case has the right length on purpose, so it gets past the length check and must be
  // caught at decoding.
  it.each([
    ['short data', { data: 'AAAA' }],
    ['data not base64', { data: '!'.repeat(FIELD_DATA_LENGTH) }],
    ['flatten missing', { flatten: undefined }],
    ['flatten too large', { flatten: 0.5 }],
    ['flatten not finite', { flatten: Number.NaN }],
  ])('%s fails with the record text and leaves the field at rest', (_name, damage) => {
    const good = pressed({ particles: true }).capture();
    const field = pressed({ particles: true });
    expect(() => field.restore({ ...good, ...damage } as never)).toThrow(FIELD_RECORD_FAILED);
    // The field held a press before the call, so zeros here show that the reset comes ahead of the
    // checks that throw.
    expect(largest(field)).toBe(0);
    expect(field.dents).toHaveLength(0);
    expect(field.flatten).toBe(0);
  });

  // One squeeze value of .4 exceeds .31 and discards the whole tensor. Of the dents, those with
  // zero depth, a coordinate of 3, six numbers or a string are skipped.
  it('drops bad squeeze values and bad dents silently; an absent record rests', () => {
    const good = new HandmadeField().capture();
    const field = new HandmadeField();
    field.restore({
      ...good,
      squeeze: [0.1, 0.1, 0.1, 0, 0, 0.4],
      dents: [[0, 0, 1, 0, 0, 1, 0.3], [0, 0, 1, 0, 0, 1, 0], [0, 0, 3, 0, 0, 1, 0.3], [0, 0, 1, 0, 0, 1], 'x', ...Array(70).fill([0, 1, 0, 0, 1, 0, 0.2])],
      work: undefined as never,
    });
    expect(field.squeeze).toEqual([0, 0, 0, 0, 0, 0]);
    // The list is cut to 64 before it is filtered: five special entries, of which one is good, and
    // 59 of the repeated ones, giving 60.
    expect(field.dents).toHaveLength(64 - 5 + 1);
    expect(field.work).toBe(0);
    field.restore(null);
    expect(field.dents).toHaveLength(0);
  });
});
