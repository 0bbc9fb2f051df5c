/*
 * Runs the real wobble class on a real pudding mesh and reads its state between frames: dents,
 * springs, slide and vertex positions. The helpers press the pudding and run frames in the order
 * the class needs: dent targets cleared, presses applied, then the advance that integrates and
 * writes the mesh. The groups lead from the plate table and the spring formula through dents and
 * their saving to the slide on the plate. The last group compares the mesh write with a plainer
 * second write that repeats the class's formulas and constants by hand, so a change to one side
 * must be made on the other.
 */
import { type BufferAttribute, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { Contact, ContactTable, ReboundMode } from '../../registry/shared';
import { buildTopology } from '../../body/pastry/topology/topology';
import { puddingGeometry } from './puddingGeometry';
import { DENT_LIMIT, plateHeightAt, PuddingJiggle, springStep } from './puddingJiggle';

/**
 * 16.7 ms, which `advance` splits into three substeps of about 5.6 ms because none may exceed 7
 * ms.
 */
const FRAME = 1 / 60;
const LEVEL = new Quaternion();

/**
 * `plateEnabled` stays unset, which counts as on a plate, so gravity and the slide act in tests
 * that don't turn it off.
 */
function jiggle(mode: ReboundMode = 'fast'): PuddingJiggle {
  const geometry = puddingGeometry('pudding');
  const clay = new PuddingJiggle(geometry, buildTopology(geometry));
  clay.setMode(mode);
  return clay;
}

/** A finger on the side of the pudding, facing +z. */
function finger(x = 0, y = 0): Contact {
  // The anchor lies on the profile's radius .997 at height 0. With force .6 and resistance 1 the
  // dent's target is .25 + .6 * .17 = .352.
  return { anchor: new Vector3(x, y, 0.997), normal: new Vector3(0, 0, 1), drag: new Vector3(), age: 0, force: 0.6 };
}

/** Frames as the body runs them: released presses first, then the presses, then the write. */
function frames(clay: PuddingJiggle, count: number, contacts: ContactTable = new Map(), orientation: Quaternion = LEVEL): void {
  for (let i = 0; i < count; i++) {
    // Without this a lifted finger would keep its old target: `step` isn't called for an empty
    // table, so nothing else would set it to 0.
    clay.clearContacts();
    if (contacts.size > 0) clay.step(contacts, FRAME, () => 1);
    clay.advance(FRAME, orientation);
  }
}

function tilt(axis: Vector3, angle: number): Quaternion {
  return new Quaternion().setFromAxisAngle(axis, angle);
}

describe('the plate and the spring', () => {
  // 1.025 lies halfway between the points at .9 and 1.15, so its height is -.52 + (.025 + .035) /
  // 2 = -.49. The rim itself still counts as plate, and NaN fails the radius comparison and is
  // treated like a point past the rim.
  it.each([
    [0, -0.495],
    [0.65, -0.495],
    [1.025, -0.49],
    [1.66, -0.395],
    [1.6601, -Infinity],
    [Number.NaN, -Infinity],
  ])('plate height at radius %s is %s', (radius, height) => {
    expect(plateHeightAt(radius)).toBeCloseTo(height, 9);
  });

  it('a spring step moves the velocity first, then the value by the new velocity', () => {
    const record = { value: 0, speed: 1 };
    springStep(record, 'value', 'speed', 1, 100, 10, 0.01);
    // Speed becomes 1 + 1 * 100 * .01 - 1 * 10 * .01 = 1.9, and the value then moves by 1.9 * .01
    // = .019. Moving it by the old speed would give .01.
    expect(record.speed).toBeCloseTo(1 + 1 - 0.1, 12);
    expect(record.value).toBeCloseTo(0.019, 12);
  });
});

describe('dents by the rebound mode', () => {
  /** Presses for half a second, lets go, and reads the dent's depth at the given seconds after. */
  function pressAndRelease(mode: ReboundMode, after: number[]): { peak: number; depths: number[]; trails: number } {
    const clay = jiggle(mode);
    const contacts: ContactTable = new Map([[1, finger()]]);
    let peak = 0;
    for (let i = 0; i < 30; i++) {
      frames(clay, 1, contacts);
      peak = Math.max(peak, clay.dents.get(1)!.value);
    }
    const depths: number[] = [];
    let elapsed = 0;
    for (const seconds of after) {
      // The times count from the release, so only the frames since the previous reading are run.
      frames(clay, Math.round((seconds - elapsed) * 60));
      elapsed = seconds;
      // `advance` deletes a dent once it is shallow and slow enough, so a missing key reads as
      // depth 0.
      depths.push(clay.dents.get(1)?.value ?? 0);
    }
    const trails = [...clay.dents.keys()].filter((key) => String(key).startsWith('trail-')).length;
    return { peak, depths, trails };
  }

  it('"fast" springs back at once and leaves nothing', () => {
    const { peak, depths, trails } = pressAndRelease('fast', [0.4, 1.5]);
    expect(peak).toBeGreaterThan(0.2);
    // The released spring swings through zero, so the depth may be negative here.
    expect(Math.abs(depths[0])).toBeLessThan(peak * 0.05);
    // Exactly 0 means the dent was deleted, not just that it became very shallow.
    expect(depths[1]).toBe(0);
    expect(trails).toBe(0);
  });

  // While pressed, the dent's memory follows 98 % of its deepest value. After the release that
  // memory becomes the spring's goal, and in this mode nothing shrinks it.
  it('"none" keeps 98 % of the deepest press', () => {
    const { peak, depths } = pressAndRelease('none', [1, 3]);
    expect(depths[0] / peak).toBeCloseTo(0.98, 2);
    expect(depths[1] / peak).toBeCloseTo(0.98, 2);
  });

  it('"slow" lets the dent go with a .9 s time constant', () => {
    // The readings are .9 s apart, one time constant. The first waits half a second so that the
    // spring has settled onto its fading memory, and the ratio then shows only the fading.
    const { depths } = pressAndRelease('slow', [0.5, 1.4]);
    expect(depths[1] / depths[0]).toBeCloseTo(Math.exp(-1), 2);
  });

  it.each([
    ['slow', 1],
    ['none', 1],
    ['fast', 0],
  ] as const)('in "%s" a press sliding more than .158 leaves %i trail dent and carries on fresh', (mode, trails) => {
    const clay = jiggle(mode);
    const contact = finger();
    const contacts: ContactTable = new Map([[1, contact]]);
    frames(clay, 20, contacts);
    const before = clay.dents.get(1)!.value;
    // .16 squared is .0256, just over the limit of .025 on the squared distance; the .15 further
    // down gives .0225 and stays under it.
    contact.anchor.x += 0.16;
    frames(clay, 1, contacts);
    expect(clay.dents.has('trail-0')).toBe(trails === 1);
    // The trail keeps the depth it was left at ("slow" lets it go from the first substep).
    if (trails) expect(clay.dents.get('trail-0')!.memory).toBeCloseTo(before * (mode === 'slow' ? Math.exp(-FRAME / 0.9) : 1), 6);
    // The pressed dent restarted from depth 0 and has had one frame to grow.
    expect(clay.dents.get(1)!.value).toBeLessThan(before / 2);
    // The restarted dent keeps its map entry and the trail is appended after it. Map order decides
    // which dent is dropped first and the order in which dents push the mesh.
    expect([...clay.dents.keys()][0]).toBe(1);
    // A smaller slide drags the same dent along.
    contact.anchor.x += 0.15;
    frames(clay, 1, contacts);
    expect(clay.dents.size).toBe(1 + trails);
  });

  it('a tap pushes in for .055 s and is never captured; a held dent is', () => {
    const clay = jiggle('none');
    clay.tap(new Vector3(0, 0.59, 0), new Vector3(0, 1, 0));
    // Four frames are about .067 s, enough to use up the .055 s push. The pulse then stops at 0
    // instead of becoming null, and that is how the dent is still known as a tap and left out of
    // the capture.
    frames(clay, 4);
    const tapDent = clay.dents.get('tap-0')!;
    expect(tapDent.value).toBeGreaterThan(0.05);
    expect(tapDent.pulse).toBe(0);
    expect(clay.captureDents()).toEqual([]);
    frames(clay, 20, new Map([[4, finger()]]));
    const [held, ...others] = clay.captureDents();
    expect(others).toEqual([]);
    // A tiny negative number rounds to -0, which `toEqual` tells apart from 0; adding 0 turns it
    // into plain 0.
    expect(held.map((value) => Number(value.toFixed(3)) + 0)).toEqual([0, 0, 0.997, 0, 0, 1, Number(clay.dents.get(4)!.value.toFixed(3))]);
  });

  it('keeps at most 48 dents, dropping the oldest first', () => {
    const clay = jiggle('none');
    const saved = Array.from({ length: 60 }, (_, i) => [i, 0, 0, 0, 0, 1, 0.1]);
    clay.restoreDents(saved);
    expect(clay.dents.size).toBe(DENT_LIMIT);
    // Only the last 48 of the 60 entries are read, so entry 12 becomes 'saved-0'.
    expect(clay.dents.get('saved-0')!.anchor.x).toBe(12);
    clay.tap(new Vector3(0, 0.59, 0), new Vector3(0, 1, 0));
    const keys = [...clay.dents.keys()];
    expect(keys).toHaveLength(DENT_LIMIT);
    expect(keys[0]).toBe('saved-1');
    // Taps, trails and saved dents share one serial: the restore used 0 to 47, the tap gets 48,
    // and as the 49th dent it pushes out 'saved-0'.
    expect(keys.at(-1)).toBe('tap-48');
  });
});

describe('saved dents', () => {
  it.each([
    ['a good entry, its normal normalised', [[1, 2, 3, 0, 0, 2, 0.3]], [[1, 2, 3, 0, 0, 1, 0.3]]],
    ['a depth past .65 or below 0, clamped', [[0, 0, 0, 1, 0, 0, 2], [0, 0, 0, 1, 0, 0, -1]], [[0, 0, 0, 1, 0, 0, 0.65], [0, 0, 0, 1, 0, 0, 0]]],
    ['wrong lengths', [[0, 0, 0, 1, 0, 0], [0, 0, 0, 1, 0, 0, 0.1, 0], 'x', null], []],
    ['numbers that are not finite', [[Number.NaN, 0, 0, 1, 0, 0, 0.1], [0, 0, 0, 1, 0, Infinity, 0.1], [0, 0, 0, 1, 0, 0, '0.1']], []],
    ['a normal of no length', [[0, 0, 0, 0, 0, 0, 0.2], [0, 0, 0, 1e-7, 0, 0, 0.2]], []],
  ])('%s', (_name, list, expected) => {
    const clay = jiggle('none');
    clay.restoreDents(list);
    const dents = [...clay.dents.values()].map((d) => [...d.anchor.toArray(), ...d.normal.toArray(), d.value]);
    expect(dents).toEqual(expected);
    // True even for the rows where each entry is skipped: any array wakes the pudding, so the next
    // `advance` writes the mesh.
    expect(clay.active).toBe(true);
    // In the modes that keep dents the memory is the spring's goal, so a restored dent with a
    // different memory would start to move.
    for (const dent of clay.dents.values()) expect(dent.memory).toBe(dent.value);
  });

  it('a list that is not an array changes nothing', () => {
    const clay = jiggle('none');
    // The last value looks like an array but fails `Array.isArray`, so the restore returns before
    // it sets `active`.
    for (const list of [null, undefined, {}, '[[0,0,0,0,1,0,0.1]]', { length: 1, 0: [0, 0, 0, 0, 1, 0, 0.1] }]) {
      clay.restoreDents(list);
      expect([clay.dents.size, clay.active]).toEqual([0, false]);
    }
  });

  // Dividing a zero normal by its own length would give NaN, and the dent's push would spread it
  // into the vertices. The valid second entry makes sure a dent really is written.
  it('a zero normal never reaches the mesh', () => {
    const clay = jiggle('none');
    clay.restoreDents([[0, 0.59, 0, 0, 0, 0, 0.3], [0, 0.59, 0, 0, 1, 0, 0.3]]);
    frames(clay, 2);
    const positions = (clay.geometry.getAttribute('position') as BufferAttribute).array;
    expect(positions.every(Number.isFinite)).toBe(true);
    expect(clay.captureDents().flat().every(Number.isFinite)).toBe(true);
  });
});

describe('the slide on the plate', () => {
  it('leans downhill by .28 of the down vector, slides, and stays where it slid once level', () => {
    const clay = jiggle();
    const tilted = tilt(new Vector3(0, 0, 1), 0.06);
    // Gravity as the pudding feels it, turned into the body's frame by the inverse rotation. Here
    // its x is about -.06, so the sway settles near -.017.
    const down = new Vector3(0, -1, 0).applyQuaternion(tilted.clone().invert());
    frames(clay, 90, new Map(), tilted);
    expect(clay.x).toBeCloseTo(down.x * 0.28, 2);
    expect(Math.sign(clay.slide.x)).toBe(Math.sign(down.x));
    expect(Math.abs(clay.slide.x)).toBeGreaterThan(0.05);
    // Levelling the plate turns it about z only, and `rotation` kicks the springs and the slide
    // from the x and y turns alone. What remains is friction, which stops the slide where it is.
    frames(clay, 600);
    const rested = clay.slide.x;
    expect(Math.abs(rested)).toBeGreaterThan(0.1);
    expect(clay.falling).toBe(false);
    frames(clay, 120);
    expect(clay.slide.x).toBeCloseTo(rested, 4);
  });

  it('a spinning plate pushes the pudding out from (-.035, -.018), even from the centre', () => {
    const clay = jiggle();
    // 4.69 squared is 21.996, just below the cap of 22 on the squared spin, so the outward push is
    // not yet limited.
    const spin = 4.69;
    const turn = (frame: number) => tilt(new Vector3(0, 1, 0), spin * frame * FRAME);
    let frame = 0;
    for (; frame < 60; frame++) clay.advance(FRAME, turn(frame));
    // Only the steady spin acts from here: the start-up kicks are taken out.
    clay.slide.set(0, clay.slide.y, 0);
    // From rest at the centre, x + .035 and z + .018 grow by the same factor, so the slide keeps
    // the ratio .018 / .035. Leftover speed from the start-up would spoil it.
    clay.slideVelocity.set(0, 0, 0);
    // The frame count runs on, because a jump in the angle would kick the slide again.
    for (const end = frame + 60; frame < end; frame++) clay.advance(FRAME, turn(frame));
    expect(clay.omega.y).toBeCloseTo(spin, 3);
    expect(clay.slide.x).toBeGreaterThan(0.005);
    expect(clay.slide.z / clay.slide.x).toBeCloseTo(0.018 / 0.035, 2);
  });

  it('past 1.2 it falls with a push of 1.6 outwards, nothing holds it past 1.66, and below -6.2 it is off screen', () => {
    const clay = jiggle();
    frames(clay, 1);
    // Past the fall radius of 1.2. The distance is taken before the substep moves the pudding, so
    // the first substep already starts the fall.
    clay.slide.x = 1.25;
    clay.advance(FRAME, LEVEL);
    expect(clay.falling).toBe(true);
    expect(clay.slideVelocity.x).toBeCloseTo(1.6, 1);
    let result: boolean | string = true;
    let frame = 0;
    let lowestOnPlate = 0;
    for (; frame < 600 && result !== 'offscreen'; frame++) {
      result = clay.advance(FRAME, LEVEL);
      // Held up while any of it is over the plate (its half-width is 1.085).
      if (clay.slide.x - 1.085 < 1.66) lowestOnPlate = Math.min(lowestOnPlate, clay.slide.y);
    }
    expect(result).toBe('offscreen');
    expect(clay.slide.y).toBeLessThan(-6.2);
    expect(lowestOnPlate).toBeGreaterThan(-0.5);
    expect(clay.falling).toBe(true);
  });

  it('without the plate it stays centred and leans only from kicks', () => {
    const clay = jiggle();
    clay.plateEnabled = false;
    // The tilt is there from the first frame, which only stores the rotation, so it gives no kick.
    // Without a plate the down vector also ignores the orientation, and the lean's goal is 0.
    frames(clay, 120, new Map(), tilt(new Vector3(0, 0, 1), 0.3));
    expect(clay.slide.toArray()).toEqual([0, 0, 0]);
    expect(Math.abs(clay.x)).toBeLessThan(1e-3);
  });

  it('an idle pudding on its plate answers false and writes nothing', () => {
    const clay = jiggle();
    frames(clay, 600);
    const position = clay.geometry.getAttribute('position') as BufferAttribute;
    // Setting `needsUpdate` raises the version, so an unchanged version shows that no new
    // positions were handed to the renderer.
    const version = position.version;
    const bottom = position.array[1];
    expect(clay.advance(FRAME, LEVEL)).toBe(false);
    expect(clay.advance(FRAME, LEVEL)).toBe(false);
    expect(position.version).toBe(version);
    // Gravity still acts in the substeps of an idle frame; `advance` then puts back the height and
    // clears the fall speed, or they would build up unseen.
    expect(clay.slideVelocity.y).toBe(0);
    // It rests .005 above the plate's middle.
    expect(bottom).toBeCloseTo(plateHeightAt(0) + 0.005, 6);
  });
});

describe('the mesh write', () => {
  const FALLOFF_SCALE = 4096 / 18;
  // Must be sampled exactly like the class's own table, since the comparison below allows no
  // difference. Reads stop below entry 4096, so the neighbour at `step + 1` exists.
  const FALLOFF = Float64Array.from({ length: 4098 }, (_, i) => Math.exp(-i / FALLOFF_SCALE));

  /** A rest vertex swayed, twisted, rippled and bounced, before the dents and the slide. */
  function shaped(clay: PuddingJiggle, i: number): [number, number, number] {
    const x0 = clay.rest[i], y0 = clay.rest[i + 1], z0 = clay.rest[i + 2];
    const t = Math.min(1, Math.max(0, (y0 + 0.49) / 1.08));
    // The class stores both weights as 32-bit floats; without the same rounding the results would
    // differ in their last digits.
    const ws = Math.fround(t * t * (1.7 - 0.7 * t));
    const wr = Math.fround(4 * t * (1 - t));
    // Width shrinks as height grows, so the volume is kept: a bounce of .15 gives 1.15 times the
    // height and about .93 times the width.
    const s = 1 / Math.sqrt(1 + clay.bounce);
    const e = wr * (clay.rippleX * x0 + clay.rippleZ * z0) * 0.11;
    const hx = x0 * (s + e), hz = z0 * (s - e);
    const cos = Math.cos(clay.twist * ws), sin = Math.sin(clay.twist * ws);
    return [
      hx * cos + hz * sin + clay.x * ws + clay.rippleX * wr * 0.36,
      -0.49 + (y0 + 0.49) * (1 + clay.bounce),
      hz * cos - hx * sin + clay.z * ws + clay.rippleZ * wr * 0.36,
    ];
  }

  /** The write as it was first made, each vertex through all its dents in one pass: the reference. */
  function referenceWrite(clay: PuddingJiggle, onPlate: boolean): Float32Array {
    const out = new Float32Array(clay.rest.length);
    const dents = [...clay.dents.values()].filter((dent) => Math.abs(dent.value) > 1e-7);
    let lift = 0;
    for (let i = 0; i < out.length; i += 3) {
      let [X, Y, Z] = shaped(clay, i);
      for (const { anchor, normal, value } of dents) {
        const at = ((X - anchor.x) ** 2 + (Y - anchor.y) ** 2 + (Z - anchor.z) ** 2) * (FALLOFF_SCALE / 0.16);
        // The reach ends where depth * exp(-d² / .16) falls to 1e-7. For a depth of .12 the
        // exponent is ln(1.2e6), about 14, which is a distance of about 1.5. The cap of 18 keeps
        // the index inside the table.
        if (at >= Math.min(18, Math.log(Math.abs(value) / 1e-7)) * FALLOFF_SCALE) continue;
        const step = at | 0;
        const f = value * (FALLOFF[step] + (FALLOFF[step + 1] - FALLOFF[step]) * (at - step));
        // The next dent measures its distance from the moved vertex, so the order of the dents
        // changes the result.
        X -= normal.x * f;
        Y -= normal.y * f;
        Z -= normal.z * f;
      }
      out[i] = X += clay.slide.x;
      out[i + 1] = Y += clay.slide.y;
      out[i + 2] = Z += clay.slide.z;
      const radius = Math.sqrt(X * X + Z * Z);
      // One lift serves the whole mesh, the largest that any vertex over the plate needs, so the
      // pudding rises without being bent.
      if (onPlate && radius <= 1.66) lift = Math.max(lift, plateHeightAt(radius) + 0.005 - Y);
    }
    if (lift > 0) for (let i = 1; i < out.length; i += 3) out[i] += lift;
    return out;
  }

  /**
   * 48 dents: first one whose reach ends just past the bottom centre (pushing it sideways by its
   * last 1e-7), then 47 round the side, one of them pulled back past zero and one too shallow to count.
   */
  function dentedJelly(): PuddingJiggle {
    const geometry = puddingGeometry('puddingmint');
    const clay = new PuddingJiggle(geometry, buildTopology(geometry));
    clay.setMode('none');
    const ring = Array.from({ length: 47 }, (_, i) => {
      const angle = (i / 47) * Math.PI * 2;
      return [Math.sin(angle) * 0.9, -0.2 + (0.6 * ((i * 7) % 5)) / 5, Math.cos(angle) * 0.9, Math.sin(angle), 0.3, Math.cos(angle), 0.04 + 0.01 * (i % 9)];
    });
    // 1 + 47 is exactly the dent limit, so the first dent is not dropped.
    clay.restoreDents([[0, 0, 0, 1, 0, 0, 0.12], ...ring]);
    const [, , pulled, shallow] = clay.dents.values();
    // Set after the restore, which would clamp a negative depth to 0.
    pulled.value = -0.05;
    shallow.value = 5e-8;
    // Faster than .002, so `advance` doesn't delete the dent as settled and the write itself has
    // to skip it.
    shallow.velocity = 0.01;
    return clay;
  }

  /** Puts the first dent where its reach, measured from the shaped bottom centre, ends `share` of its length away (straight up). */
  function placeAtReach(clay: PuddingJiggle, share: number): void {
    const [x, y, z] = shaped(clay, 0);
    // `share` scales the squared distance, the quantity the cutoff compares. The anchor depends on
    // the current springs, so they must be set before this is called.
    clay.dents.values().next().value!.anchor.set(x, y + Math.sqrt(Math.log(0.12 / 1e-7) * 0.16 * share), z);
  }

  it.each([
    ['on its tilted plate, lifted back onto it', true, [0.12, -0.04, -0.07], { x: 0.3, z: -0.2, twist: 0.4, bounce: 0.15, rippleX: 0.2, rippleZ: -0.1 }],
    ['off its plate, squashed and twisted the other way', false, [0, 0, 0], { x: -0.45, z: 0.5, twist: -0.48, bounce: -0.26, rippleX: -0.34, rippleZ: 0.3 }],
  ] as const)('%s, through 48 dents, is the reference write', (_name, onPlate, slide, springs) => {
    const clay = dentedJelly();
    clay.plateEnabled = onPlate;
    Object.assign(clay, springs);
    clay.slide.fromArray(slide);
    placeAtReach(clay, 1 + 1e-7);
    const outside = referenceWrite(clay, onPlate);
    // The inside placement comes last because `advance` reads the dents as they stand.
    placeAtReach(clay, 1 - 1e-7);
    const expected = referenceWrite(clay, onPlate);
    // The case is at the edge: the first dent's last push moves the bottom centre.
    expect(expected[0]).not.toBe(outside[0]);

    // A write of no time changes neither the springs nor the dents.
    expect(clay.advance(0, LEVEL)).toBe(true);
    const positions = (clay.geometry.getAttribute('position') as BufferAttribute).array as Float32Array;
    let worst = 0;
    for (let i = 0; i < positions.length; i++) worst = Math.max(worst, Math.abs(positions[i] - expected[i]));
    // Exact equality is meant: even one rounding step fails, and so does a NaN, which `Math.max`
    // carries through.
    expect(worst).toBe(0);
    // The lift is also added to the slide, so the next frame starts from the raised height.
    if (onPlate) expect(clay.slide.y).toBeGreaterThan(slide[1] + 0.03);
  });
});
