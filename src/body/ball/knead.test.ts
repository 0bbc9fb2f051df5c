/*
 * Runs the kneading step on states built from real rest shapes and checks what it leaves on the
 * mesh, the contacts and the clocks. The helpers follow a press through its life: `makeState`
 * allocates, `touch` records the starting shape and lands fingers, `run` steps in 8 ms slices and
 * `lift` ends the press. Fast, retained, two-finger, dispatch and baguette tests each look at one
 * path through the step, with stubs logging calls where order matters. The closing tests replay
 * whole presses against plain per-vertex formulas, which read the terms the step has just written
 * on its contacts.
 */
import { Vector3 } from 'three';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { CustomBall, FormId, MaterialId, ModelId, ReboundMode } from '../../registry/shared';
import { allocateBallState, type BallState, type KneadCoat } from './ballState';
import type { CellShell } from '../coat/CellShell';
import type { Contact } from '../contact';
import { ballUnitSphere, formPositions, lowestHeight } from '../forms';
import { breadSolveStep, keepKneadedShape, kneadStep, syncPreviousPositions } from './knead';
import type { BaguetteHooks } from './breadHooks';
import { limitDeformation, relaxTowardRest } from './kneadRetained';
import { slideContact } from './kneadSlide';
import { RELAX_GATHER_SECONDS } from './relaxGather';

/**
 * Shared by all tests. `allocateBallState` copies the rest array it is given, so kneading a state
 * does not alter these.
 */
const UNIT = ballUnitSphere();
const REST: Record<FormId, Float32Array> = {
  ball: formPositions(UNIT, 'ball'),
  heart: formPositions(UNIT, 'heart'),
  star: formPositions(UNIT, 'star'),
};

/** Vertex of row r, column k of the 97 x 65 grid. */
const vertexAt = (row: number, column: number) => row * 97 + column;
/** Straight ahead (0, 0, 1), straight behind, to the right (-x side of the grid's azimuth) and at the base. */
const FRONT = vertexAt(32, 24);
/**
 * Ring 32 is the equator and a column spans 3.75°: column 24 lies at 90° and column 72 at 270°,
 * where z = sin φ is 1 and -1.
 */
const BACK = vertexAt(32, 72);
const SIDE = vertexAt(32, 0);
const BASE = vertexAt(64, 0);

interface Setup {
  mode?: ReboundMode;
  material?: MaterialId;
  form?: FormId;
  model?: ModelId;
  layers?: number;
  custom?: Partial<CustomBall>;
}

function makeState(setup: Setup = {}): BallState {
  const form = setup.form ?? 'ball';
  // Carnival night gets a sphere of radius 1.04 whatever the form, so `formBottom` is measured on
  // this array and not looked up by form.
  const rest = setup.model === 'carnivalnight' ? UNIT.map((v) => v * 1.04) : REST[form];
  return allocateBallState(rest, {
    phase: 'play',
    mode: setup.mode ?? 'fast',
    material: setup.material ?? 'gel',
    form,
    model: setup.model ?? 'ball',
    layers: setup.layers ?? 0,
    custom: (setup.custom as CustomBall) ?? null,
    formBottom: lowestHeight(rest),
  });
}

/**
 * The anchor comes from the mesh as it is now, dents included, while the normal is the vertex's
 * direction on the unit sphere. `extra` is spread last and can replace either.
 */
function contactAt(state: BallState, vertex: number, extra: Partial<Contact> = {}): Contact {
  const i = vertex * 3;
  return {
    anchor: new Vector3(state.positions[i], state.positions[i + 1], state.positions[i + 2]),
    normal: new Vector3(UNIT[i], UNIT[i + 1], UNIT[i + 2]).normalize(),
    drag: new Vector3(),
    age: 0,
    force: 0.6,
    ...extra,
  };
}

/**
 * The starting shape is recorded only when no finger is down yet, before the first one lands; a
 * later finger joins the same press. Ids count up from 1 in landing order, which is how tests
 * remove a single finger again.
 */
function touch(state: BallState, ...contacts: Contact[]): void {
  if (state.contacts.size === 0) syncPreviousPositions(state);
  for (const contact of contacts) state.contacts.set(state.contacts.size + 1, contact);
}

/**
 * Lifts all fingers at once. Free clay needs `keepKneadedShape` as well, after the contacts are
 * gone; the other modes go on from the state as the press left it.
 */
function lift(state: BallState): void {
  state.contacts.clear();
  if (state.mode === 'none') keepKneadedShape(state);
}

/** Runs the step for the given time in 8 ms sub-steps; true when any step moved the mesh. */
function run(state: BallState, seconds: number, dt = 0.008): boolean {
  let moved = false;
  const steps = Math.round(seconds / dt);
  // The step stands left of `||` on purpose: the other way round, the first movement would
  // short-circuit every later step away. The count is rounded, so 0.15 s becomes 19 steps, or
  // 0.152 s.
  for (let s = 0; s < steps; s++) moved = kneadStep(state, dt) || moved;
  return moved;
}

/** How far the vertex sits inside its rest point along the given normal. */
function depthAt(state: BallState, vertex: number, normal: Vector3): number {
  // A projection, so sideways movement does not count, and a vertex pushed out beyond its rest
  // point gives a negative depth. The wobble test relies on that sign.
  const i = vertex * 3;
  return (
    (state.rest[i] - state.positions[i]) * normal.x +
    (state.rest[i + 1] - state.positions[i + 1]) * normal.y +
    (state.rest[i + 2] - state.positions[i + 2]) * normal.z
  );
}

/**
 * Distance in any direction, for the tests where drag or relaxing moves a vertex other than along
 * the finger's normal.
 */
function offsetAt(state: BallState, vertex: number): number {
  const i = vertex * 3;
  return Math.hypot(
    state.positions[i] - state.rest[i],
    state.positions[i + 1] - state.rest[i + 1],
    state.positions[i + 2] - state.rest[i + 2],
  );
}

/**
 * Writes each call into one log, so tests can check the order of calls across fingers. The age is
 * logged with `pressure` to show whether it was advanced before the coat was asked. A resistance
 * of 1 holds nothing back.
 */
function coatStub(resistance = 1): KneadCoat & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    pressure(contact) {
      log.push(`pressure ${contact.force} ${contact.age.toFixed(3)}`);
      return resistance;
    },
    stress(contact, dt) {
      log.push(`stress ${contact.force} ${dt}`);
    },
  };
}

describe('fast rebound', () => {
  it.each([
    ['gel', 0.74],
    ['cream', 0.53],
    ['putty', 0.53],
  ])('a long %s press sinks the anchor %f and springs back to rest', (material, expected) => {
    const state = makeState({ material });
    const contact = contactAt(state, FRONT);
    touch(state, contact);
    expect(run(state, 3)).toBe(true);
    // `fastPress` is the depth the step aims for and the mesh follows it; after 3 s both must have
    // arrived at the same value.
    expect(depthAt(state, FRONT, contact.normal)).toBeCloseTo(expected, 3);
    expect(contact.fastPress).toBeCloseTo(expected, 6);
    lift(state);
    run(state, 4);
    expect(Math.abs(depthAt(state, FRONT, contact.normal))).toBeLessThan(1e-3);
    // Counts the released time alone: 500 steps of 8 ms make 4 s, without the 3 s spent pressing.
    expect(state.releasedFor).toBeCloseTo(4, 6);
  });

  it('lets gel wobble past rest on release while cream settles far more damped', () => {
    const overshoot = (material: string) => {
      const state = makeState({ material });
      const contact = contactAt(state, FRONT);
      touch(state, contact);
      run(state, 3);
      const pressed = depthAt(state, FRONT, contact.normal);
      lift(state);
      // Measured over 2 s as the farthest the anchor swings outside its rest point, then divided
      // by the pressed depth, so that gel's deeper press does not count in its favour.
      let outward = 0;
      for (let s = 0; s < 250; s++) {
        kneadStep(state, 0.008);
        outward = Math.max(outward, -depthAt(state, FRONT, contact.normal));
      }
      return outward / pressed;
    };
    const gel = overshoot('gel');
    const cream = overshoot('cream');
    expect(gel).toBeGreaterThan(0.3);
    // Cream has to swing past rest a little too; a plain easing back would give 0 here.
    expect(cream).toBeGreaterThan(0);
    expect(gel).toBeGreaterThan(2 * cream);
  });

  it.each([
    // material, coats, first-step depth of a press already at full strength
    ['cream', 0, 0.53 * (1 - Math.exp(-0.008 * 12))],
    ['putty', 0, 0.53 * (1 - Math.exp(-0.008 * 9))],
    ['cream', 3, 0.53 * (1 - Math.exp(-0.008 * 38))],
    ['putty', 3, 0.53 * (1 - Math.exp(-0.008 * 38))],
    ['gel', 0, 0.74 * 245 * 0.008 * 0.008 * Math.exp(-9 * 0.008)],
    ['gel', 3, 0.74 * 520 * 0.008 * 0.008 * Math.exp(-22 * 0.008)],
  ])('%s with %i coats takes its first step toward the target at its own rate', (material, layers, expected) => {
    const state = makeState({ material, layers });
    // Resistance 1 keeps the target depth the same with three coats, so that the rows differ by
    // material and follow rate alone.
    state.coat = coatStub(1);
    // At an age of 100 s the press no longer grows, which leaves only the follow rate to measure.
    // Cream covers 1 - e^(-0.096), about 9.2 % of 0.53, so 0.049 in one step. Gel first has to
    // gain speed: 0.74 × 245 × 0.008, damped by e^(-0.072), is about 1.35 per second, or 0.011 in
    // one step.
    const contact = contactAt(state, FRONT, { age: 100 });
    touch(state, contact);
    kneadStep(state, 0.008);
    expect(depthAt(state, FRONT, contact.normal)).toBeCloseTo(expected, 6);
  });

  it('scales the press by the coat and takes less drag through rigid wax', () => {
    const state = makeState({ material: 'cream', layers: 2 });
    state.coat = coatStub(0.16);
    const contact = contactAt(state, FRONT, { age: 100, waxRigidity: 1 });
    touch(state, contact);
    kneadStep(state, 0.008);
    expect(contact.shellResistance).toBe(0.16);
    // The coat scales the depth to 0.53 × 0.16 = 0.0848, and the bulge is taken from that reduced
    // depth.
    expect(contact.fastPress).toBeCloseTo(0.53 * 0.16, 9);
    expect(contact.fastBulge).toBeCloseTo(0.022 * 0.53 * 0.16, 9);
    // Fully rigid wax caps the drag at 1 - 0.78 = 0.22. The coat's 0.16 is lower, so it decides.
    expect(contact.fastDragResistance).toBeCloseTo(Math.min(0.16, 1 - 0.78), 9);
  });

  it('holds an upright ball on its base but not a turned one', () => {
    const pushDown = (rotationX: number, mode: ReboundMode) => {
      const state = makeState({ material: 'cream', mode });
      // `w` completes the unit quaternion. An x of 0.02 is a tilt of about 2.3°, which is already
      // enough to lose the floor.
      state.rotation = { x: rotationX, y: 0, z: 0, w: Math.sqrt(1 - rotationX * rotationX) };
      // A finger whose normal points up presses the base down into the floor.
      touch(state, contactAt(state, BASE, { normal: new Vector3(0, 1, 0) }));
      run(state, 1);
      return lowestHeight(state.positions);
    };
    expect(pushDown(0, 'fast')).toBeCloseTo(-0.925, 6);
    expect(pushDown(0.02, 'fast')).toBeLessThan(-1.1);
    // The slow rebound has no floor even upright, so the base goes well below -0.925.
    expect(pushDown(0, 'slow')).toBeLessThan(-1.1);
  });

  it('keeps a pressed vertex within 1.9 of the origin', () => {
    const state = makeState({ material: 'gel', custom: { depth: 1.5 } });
    // Pressing against the normal and pulling outward: the press pushes out.
    const contact = contactAt(state, FRONT, { force: 1, normal: new Vector3(0, 0, -1), drag: new Vector3(0, 0, 0.24) });
    touch(state, contact);
    let widest = 0;
    for (let s = 0; s < 200; s++) {
      kneadStep(state, 0.008);
      for (let i = 0; i < state.positions.length; i += 3) {
        widest = Math.max(widest, Math.hypot(state.positions[i], state.positions[i + 1], state.positions[i + 2]));
      }
    }
    expect(widest).toBeLessThanOrEqual(1.9 + 1e-6);
    // Shows that the press really reached the limit; a push that stopped short would satisfy the
    // upper bound alone.
    expect(widest).toBeGreaterThan(1.89);
  });

  it.each(['heart', 'star'] as const)('never moves a pressed %s farther than .34 or its faces past .075', (form) => {
    const state = makeState({ material: 'gel', form, custom: { depth: 1.5 } });
    const contact = contactAt(state, FRONT, { force: 1, normal: new Vector3(0, 0, 1), drag: new Vector3(0.24, 0, 0) });
    touch(state, contact);
    let farthest = 0;
    let closestFace = Infinity;
    let heldSteps = 0;
    for (let s = 0; s < 150; s++) {
      kneadStep(state, 0.008);
      // Held by the limit or the margin, the face centre's speed across the face is dropped.
      if (offsetAt(state, FRONT) > 0.34 - 1e-6 || Math.abs(state.positions[FRONT * 3 + 2] - 0.075) < 1e-7) {
        heldSteps++;
        expect(state.velocities[FRONT * 3 + 2]).toBe(0);
      }
      for (let v = 0; v < state.positions.length / 3; v++) {
        farthest = Math.max(farthest, offsetAt(state, v));
        const restZ = state.rest[v * 3 + 2];
        // Only vertices resting more than 0.2 from the middle plane count as faces, since the rim
        // may lie closer. The sign folds both faces onto one side: a back vertex at -0.08 reads as
        // 0.08, and one that crossed the middle would read negative.
        if (Math.abs(restZ) > 0.2) closestFace = Math.min(closestFace, Math.sign(restZ) * state.positions[v * 3 + 2]);
      }
    }
    expect(farthest).toBeLessThanOrEqual(0.34 + 1e-6);
    expect(farthest).toBeGreaterThan(0.3);
    expect(closestFace).toBeGreaterThanOrEqual(0.075 - 1e-7);
    // Makes sure the velocity check inside the loop ran at least once.
    expect(heldSteps).toBeGreaterThan(0);
  });

  it('keeps a gel wobble going into a new press, and starts other presses still', () => {
    const gel = makeState({ material: 'gel' });
    // Entry 5 is the z velocity of vertex 1. No step runs in this test, so any change to it comes
    // from `syncPreviousPositions`.
    gel.velocities[5] = 0.5;
    syncPreviousPositions(gel);
    expect(gel.velocities[5]).toBe(0.5);
    const cream = makeState({ material: 'cream' });
    cream.velocities[5] = 0.5;
    // Moves one coordinate off rest, so that `previous` can match only if it was taken from the
    // current positions and not left at the rest shape.
    cream.positions[0] += 0.1;
    syncPreviousPositions(cream);
    expect(cream.velocities[5]).toBe(0);
    expect(cream.previous[0]).toBe(cream.positions[0]);
  });
});

describe('retained press', () => {
  it('grows a slow press at most 1.1 per second toward .53 (1 - e^-8 age)', () => {
    const state = makeState({ mode: 'slow', material: 'cream' });
    const contact = contactAt(state, FRONT);
    touch(state, contact);
    let last = 0;
    for (let s = 0; s < 250; s++) {
      kneadStep(state, 0.008);
      const pressed = contact.memoryPress ?? 0;
      // The contact has no `memoryPress` before its first step. The age curve starts at 0.53 × 8 =
      // 4.24 per second, so the limit of 1.1 holds the press back at first and the curve takes
      // over later. Even at 1.1 per second 0.53 takes only 0.48 s, well within the 2 s run.
      expect(pressed - last).toBeLessThanOrEqual(1.1 * 0.008 + 1e-12);
      expect(pressed).toBeLessThanOrEqual(0.53 * (1 - Math.exp(-8 * contact.age)) + 1e-9);
      last = pressed;
    }
    expect(last).toBeCloseTo(0.53, 4);
    expect(depthAt(state, FRONT, contact.normal)).toBeGreaterThan(0.3);
    expect(state.memoryClock).toBeCloseTo(2, 9);
  });

  it.each([
    ['standard ball', 1, {}],
    ['custom ball of 26 s', 0.5, { custom: validCustom(26) }],
    ['custom ball of 6.5 s', 2, { custom: validCustom(6.5) }],
    ['out-of-range custom', 1, { custom: validCustom(2) }],
    ['carnival night', 2, { model: 'carnivalnight' as const }],
  ])('a %s holds its dent .45 s, then relaxes at rate .18 x %f', (_, rate, setup: Setup) => {
    const state = makeState({ mode: 'slow', material: 'cream', ...setup });
    const contact = contactAt(state, FRONT);
    touch(state, contact);
    // A short press, so the dent stays inside the finger's zone and the anchor vertex is held.
    run(state, 0.15);
    lift(state);
    const held = offsetAt(state, FRONT);
    expect(held).toBeGreaterThan(0.05);
    // 55 steps, 0.44 s, end just short of the hold. The anchor vertex must not have changed at
    // all, although the step reports movement.
    expect(run(state, 0.44)).toBe(true);
    expect(offsetAt(state, FRONT)).toBe(held);
    // Ten more steps pass 0.45 s. The ratio below starts from this offset, so the hold time does
    // not enter into it.
    run(state, 0.08);
    const first = offsetAt(state, FRONT);
    expect(first).toBeLessThan(held);
    run(state, 2);
    // The carnival's foam relaxes by gathered time, so up to one gathering of the 2 s is still due.
    const due = setup.model === 'carnivalnight' ? RELAX_GATHER_SECONDS : 0;
    // After 2 s the offset should shrink to e^(-0.36), about 0.70, at rate 1, to 0.84 at half rate
    // and to 0.49 at double rate. The custom ball of 2 s has to match the standard ball.
    const ratio = offsetAt(state, FRONT) / first;
    expect(ratio).toBeGreaterThan(Math.exp(-0.18 * rate * 2) - 1e-4);
    expect(ratio).toBeLessThan(Math.exp(-0.18 * rate * (2 - due)) + 1e-4);
  });

  it('lets a released carnival night move four times a second, by the time gathered since', () => {
    const state = makeState({ mode: 'slow', material: 'cream', model: 'carnivalnight' });
    touch(state, contactAt(state, FRONT));
    run(state, 0.15);
    lift(state);
    // Gets past the hold, so that each relax from here on moves the anchor vertex.
    run(state, 0.6);
    const moves: number[] = [];
    let before = offsetAt(state, FRONT);
    for (let s = 0; s < 125; s++) {
      const moved = kneadStep(state, 0.008);
      const now = offsetAt(state, FRONT);
      // The reported movement must agree with the mesh in each step: true without a change, or a
      // change without true, both fail.
      expect(moved).toBe(now !== before);
      if (moved) moves.push(now / before);
      before = now;
    }
    // 1 s of steps: four relaxes, each by the 32 steps it gathered.
    expect(moves.length).toBe(4);
    // 32 steps are 0.256 s, so each relax leaves e^(-0.092), about 0.912 of the offset. Four such
    // gatherings need 128 steps and the loop has 125, so the first was already under way when it
    // began.
    for (const share of moves) expect(share).toBeCloseTo(Math.exp(-0.18 * 2 * 32 * 0.008), 4);
    // A press takes every step again.
    touch(state, contactAt(state, FRONT));
    expect(kneadStep(state, 0.008)).toBe(true);
  });

  it('keeps every dent of free clay, and reports no movement once released', () => {
    const state = makeState({ mode: 'none', material: 'putty' });
    const contact = contactAt(state, FRONT);
    touch(state, contact);
    expect(run(state, 1)).toBe(true);
    lift(state);
    // A copy is needed because the step writes `positions` in place; the array itself would always
    // equal itself.
    const kneaded = state.positions.slice();
    expect(run(state, 5)).toBe(false);
    expect(state.positions).toEqual(kneaded);
    // `previous` carries the dents as well, so it no longer describes the rest shape.
    expect(state.previous).toEqual(kneaded);
  });

  it('follows a sliding finger by at most 1.2 per second and consumes its motion', () => {
    const state = makeState({ mode: 'none', material: 'putty' });
    const contact = contactAt(state, FRONT, { motionStep: new Vector3(1, 0, 0) });
    touch(state, contact);
    kneadStep(state, 0.008);
    // The finger asks for 1 unit and gets 0.0096 in this step. The remainder is dropped rather
    // than carried over: the motion is cleared, and the next step moves by 0.
    expect(contact.retainedMove?.x).toBeCloseTo(1.2 * 0.008, 9);
    expect(contact.motionStep?.length()).toBe(0);
    kneadStep(state, 0.008);
    expect(contact.retainedMove?.length()).toBe(0);
  });
});

/**
 * Leaves out depth and radius, which then count as 1, so a press differs from the standard ball
 * only in how slowly it relaxes.
 */
function validCustom(slowSeconds: number): Partial<CustomBall> {
  return { version: 1, source: 'preset-a', roughness: 0.5, fastSpeed: 1, slowSeconds };
}

describe('two fingers', () => {
  it.each(['fast', 'slow', 'none'] as const)('%s: each finger dents as deep as it would alone', (mode) => {
    const single = makeState({ mode, material: 'cream' });
    const alone = contactAt(single, FRONT);
    touch(single, alone);
    run(single, 1);

    const state = makeState({ mode, material: 'cream' });
    const front = contactAt(state, FRONT);
    const back = contactAt(state, BACK);
    touch(state, front, back);
    run(state, 1);
    expect(depthAt(state, FRONT, front.normal)).toBeCloseTo(depthAt(single, FRONT, alone.normal), 3);
    // The back finger is compared with the lone front one, because the two press mirrored places.
    // They lie on opposite sides of the ball, where one dent has faded out before the other
    // begins.
    expect(depthAt(state, BACK, back.normal)).toBeCloseTo(depthAt(single, FRONT, alone.normal), 3);
  });

  it('presses deeper between two fingers close together than under one', () => {
    // Column 26 lies midway between the fingers at 24 and 28, 7.5° from each. Both presses add up
    // there to about twice the depth of one, and the factor 1.5 leaves room below that.
    const between = vertexAt(32, 26);
    const one = makeState({ material: 'cream' });
    touch(one, contactAt(one, vertexAt(32, 24)));
    run(one, 1);
    const two = makeState({ material: 'cream' });
    touch(two, contactAt(two, vertexAt(32, 24)), contactAt(two, vertexAt(32, 28)));
    run(two, 1);
    const normal = new Vector3(UNIT[between * 3], UNIT[between * 3 + 1], UNIT[between * 3 + 2]);
    expect(depthAt(two, between, normal)).toBeGreaterThan(depthAt(one, between, normal) * 1.5);
  });

  it('asks the coat about each finger in landing order, after advancing its age', () => {
    const state = makeState({ material: 'cream', layers: 1 });
    const coat = coatStub(0.24);
    state.coat = coat;
    touch(state, contactAt(state, FRONT, { force: 0.6 }), contactAt(state, SIDE, { force: 0.9 }));
    kneadStep(state, 0.008);
    // The two forces serve as name tags. Each finger is asked and then stressed before the next
    // one's turn, and the age of 0.008 shows that it was advanced first.
    expect(coat.log).toEqual(['pressure 0.6 0.008', 'stress 0.6 0.008', 'pressure 0.9 0.008', 'stress 0.9 0.008']);
  });
});

describe('dispatch', () => {
  it('takes the ball\'s wax coat as its coat', () => {
    // Checked by the compiler only; at run time this expectation does nothing.
    expectTypeOf<CellShell>().toExtend<KneadCoat>();
  });

  it('leaves a coated ball alone before the round starts, but kneads an uncoated one', () => {
    const coated = makeState({ layers: 1 });
    coated.phase = 'setup';
    const coat = coatStub();
    coated.coat = coat;
    touch(coated, contactAt(coated, FRONT));
    expect(run(coated, 0.1)).toBe(false);
    // The coat must not be asked either: a `stress` call during setup would crack the wax before
    // the round begins.
    expect(coat.log).toEqual([]);
    expect(coated.positions).toEqual(coated.rest);

    const bare = makeState();
    bare.phase = 'setup';
    touch(bare, contactAt(bare, FRONT));
    expect(run(bare, 0.1)).toBe(true);
  });

  it('hands a horn-family body its own step and reports no movement', () => {
    const state = makeState();
    const calls: Array<[unknown, number]> = [];
    // `void` drops the number `push` returns. The step must pass on its contacts and the whole
    // time step, here 1/30 s.
    state.body = { step: (contacts, dt) => void calls.push([contacts, dt]) };
    touch(state, contactAt(state, FRONT));
    expect(kneadStep(state, 1 / 30)).toBe(false);
    expect(calls).toEqual([[state.contacts, 1 / 30]]);
    expect(state.positions).toEqual(state.rest);
  });

  it('steps the toast through its elastic body and keeps the frame flag', () => {
    const state = makeState({ model: 'toast', layers: 2 });
    // Unlike the coated ball, a coated toast is stepped during setup too.
    state.phase = 'setup';
    const coat = coatStub(0.5);
    state.coat = coat;
    const log: string[] = [];
    let moves = true;
    state.bread = {
      toast: {
        elastic: { step: (_p, _c, _dt, layers) => (log.push(`elastic ${layers}`), moves) },
        bread: { mark: () => void log.push('mark') },
      },
    };
    const contact = contactAt(state, FRONT);
    touch(state, contact);
    expect(kneadStep(state, 0.01)).toBe(true);
    expect(contact.shellResistance).toBe(0.5);
    expect(coat.log).toHaveLength(2);
    moves = false;
    // The elastic body reports no movement this time, but `toastMoved` still holds the true of the
    // earlier step. Only clearing it, as the frame loop does at frame start, lets a still step
    // return false below.
    expect(kneadStep(state, 0.01)).toBe(true);
    state.toastMoved = false;
    state.contacts.clear();
    expect(kneadStep(state, 0.01)).toBe(false);
    // Without a finger the elastic body still steps, so the toast can spring back, but nothing is
    // marked.
    expect(log).toEqual(['elastic 2', 'mark', 'elastic 2', 'mark', 'elastic 2']);
  });

  it.each(['toast', 'baguette'] as const)('leaves the %s mesh alone until its module has loaded', (model) => {
    const state = makeState({ model });
    touch(state, contactAt(state, FRONT));
    expect(kneadStep(state, 0.01)).toBe(false);
    expect(state.positions).toEqual(state.rest);
  });
});

describe('baguette', () => {
  // Builds a baguette whose bread pieces only write down that they were called. The solver's
  // options are copied on arrival, so a caller that reuses one options object cannot change what
  // was logged.
  function baguette(layers = 0) {
    const state = makeState({ model: 'baguette', layers });
    const log: string[] = [];
    const solved: unknown[] = [];
    const hooks: BaguetteHooks = {
      bread: { mark: (contacts) => void log.push(`mark ${contacts.size}`), clayBlend: 0.4 },
      keeper: { envelope: 2.5, solve: (_positions, options) => void solved.push({ ...options }) },
      advanceBreadPress: (contact, _dt, resistance) => {
        log.push(`advance ${resistance}`);
        // A nonzero `pressDelta` is how a finger shows that it worked the dough in this step; the
        // solve test further down sets it by hand.
        contact.pressDelta = 0.01;
      },
      applyBreadPress: () => void log.push('apply'),
    };
    state.bread = { baguette: hooks };
    return { state, log, solved };
  }

  it('presses every finger, marks the work, then moves the dough, in that order', () => {
    const { state, log } = baguette(1);
    state.coat = coatStub(0.3);
    // Pulling straight outward at the anchor: most of the pull is folded away.
    const contact = contactAt(state, FRONT, { breadCenter: true, drag: new Vector3(0.1, 0, 0.2) });
    touch(state, contact);
    expect(kneadStep(state, 0.02)).toBe(true);
    expect(log).toEqual(['advance 0.3', 'mark 1', 'apply']);
    expect(contact.age).toBeCloseTo(0.02, 9);
    expect(contact.centralPress).toBe(true);
    expect(contact.foldDrag?.x).toBeCloseTo(0.1, 6);
    // Outward at the front is +z: that part of the pull shrinks to 15 %, from 0.2 to 0.03, while
    // the sideways 0.1 stays whole.
    expect(contact.foldDrag?.z).toBeCloseTo(0.2 * 0.15, 6);
  });

  it('is central only for one finger near the middle with a small pull', () => {
    const { state } = baguette();
    const first = contactAt(state, FRONT, { breadCenter: true });
    const second = contactAt(state, SIDE, { breadCenter: true });
    touch(state, first, second);
    kneadStep(state, 0.02);
    // Both fingers are near the middle and neither pulls, so their number alone rules out a
    // central press.
    expect([first.centralPress, second.centralPress]).toEqual([false, false]);
    state.contacts.delete(2);
    // Now a single finger is left near the middle, and only the length of its pull stands against
    // it. The test above still accepts a pull of about 0.22.
    first.drag.set(0.3, 0, 0);
    kneadStep(state, 0.02);
    expect(first.centralPress).toBe(false);
  });

  it('solves the shape only after some finger worked the dough', () => {
    const { state, solved } = baguette();
    // Pulling inward at the anchor: clamp(-6 x (drag . u)) is 1.
    const contact = contactAt(state, FRONT, { drag: new Vector3(0, 0, -0.2), clayEnergy: 0.5, shellResistance: 0.8 });
    touch(state, contact);
    // No finger has a `pressDelta` yet, so the solver is not called and nothing counts as moved.
    expect(breadSolveStep(state, 0.02)).toBe(false);
    contact.pressDelta = 0.01;
    expect(breadSolveStep(state, 0.02)).toBe(true);
    // Strength is 0.5 energy × 0.8 resistance × 1 for the inward pull, where -6 × -0.2 = 1.2 is
    // clamped to 1. `maxSpan` and `clayBlend` come straight from the hooks.
    expect(solved).toEqual([{ dt: 0.02, central: false, strength: 0.4, maxSpan: 2.5, clayBlend: 0.4 }]);
  });
});

describe('vertex passes', () => {
  // The plain formulas, one vertex at a time with Math.exp, from the terms the step wrote on its
  // fingers: the step's tuned passes must move every vertex exactly the same way.
  function referenceFast(state: BallState, contacts: Contact[], dt: number): void {
    // In the fast rebound carnival night follows the gel's spring whatever its material.
    const gelLike = state.material === 'gel' || state.model === 'carnivalnight';
    const flat = state.form !== 'ball';
    const three = state.layers >= 3;
    // The zone divides a squared distance, so a radius factor enters squared: 0.6 leaves 36 % of
    // the zone.
    const zone = (gelLike ? 0.17 : 0.255) * (state.custom?.radius ?? 1) ** 2;
    const approach = 1 - Math.exp(-dt * (three ? 38 : state.material === 'cream' ? 12 : 9));
    const floor = state.form === 'ball' ? -0.925 : state.formBottom;
    const { positions: p, previous: b, velocities: v, rest } = state;
    for (let i = 0; i < p.length; i += 3) {
      const target = [b[i], b[i + 1], b[i + 2]];
      for (const c of contacts) {
        // Offsets are measured from the shape at the start of the press, not from the moving mesh.
        // The dent therefore does not feed back into its own falloff, and the fingers simply add
        // up in any order.
        const o = [b[i] - c.anchor.x, b[i + 1] - c.anchor.y, b[i + 2] - c.anchor.z];
        const d2 = o[0] ** 2 + o[1] ** 2 + o[2] ** 2;
        const h = Math.exp(-d2 / zone);
        // The wide falloff minus the narrow one is 0 at the anchor and positive around it. For gel
        // at distance 0.3 it is about 0.894 - 0.589 = 0.305, which raises a ring around the dent.
        const ring = Math.exp(-d2 / 0.8) - h;
        const n = c.normal.toArray();
        // The part of the offset along the normal. Taking it out below lets the bulge push
        // vertices sideways only, not along the press.
        const m = o[0] * n[0] + o[1] * n[1] + o[2] * n[2];
        const drag = c.drag.toArray();
        for (let k = 0; k < 3; k++) {
          target[k] += (-n[k] * c.fastPress! + drag[k] * c.fastDragResistance!) * h + (o[k] - n[k] * m) * ring * c.fastBulge!;
        }
      }
      const point = [p[i], p[i + 1], p[i + 2]];
      for (let k = 0; k < 3; k++) {
        if (gelLike) {
          // Pull first, then damping, and the position moves by the new speed. Another order would
          // drift away from the step's own numbers.
          const speed = (v[i + k] + (target[k] - point[k]) * (three ? 520 : 245) * dt) * Math.exp(-(three ? 22 : 9) * dt);
          v[i + k] = speed;
          point[k] += speed * dt;
        } else {
          point[k] += (target[k] - point[k]) * approach;
        }
      }
      if (flat) {
        // `limitDeformation` works on the mesh array, so the point is written there, limited, and
        // read back. If z was held, its speed is dropped, or the spring would go on pushing
        // against the limit.
        p.set(point, i);
        const z = p[i + 2];
        limitDeformation(p, rest, i / 3, true);
        if (p[i + 2] !== z) v[i + 2] = 0;
        point.splice(0, 3, p[i], p[i + 1], p[i + 2]);
      }
      const length = Math.hypot(point[0], point[1], point[2]);
      if (length > 1.9) for (let k = 0; k < 3; k++) point[k] *= 1.9 / length;
      // The floor comes after the outer limit, since pulling a point toward the origin changes its
      // height as well.
      if (point[1] < floor) point[1] = floor;
      p.set(point, i);
    }
  }

  function referenceRetained(state: BallState, contacts: Contact[], dt: number): void {
    state.memoryClock += dt;
    const zone = (state.material === 'gel' ? 0.105 : 0.23) * (state.custom?.radius ?? 1) ** 2;
    const { positions: p, rest, memoryTouched: touched } = state;
    for (let vertex = 0; vertex < touched.length; vertex++) {
      const i = vertex * 3;
      // Covered means within the square root of the zone, about 0.48 for cream, measured before
      // this step moves the vertex.
      const covered = contacts.some((c) => (p[i] - c.anchor.x) ** 2 + (p[i + 1] - c.anchor.y) ** 2 + (p[i + 2] - c.anchor.z) ** 2 <= zone);
      const point = [p[i], p[i + 1], p[i + 2]];
      // A covered vertex restarts its hold and does not relax in this step. In free clay an
      // uncovered one stays where it is.
      if (covered) touched[vertex] = state.memoryClock;
      else if (state.mode === 'slow') {
        for (let k = 0; k < 3; k++) point[k] = relaxTowardRest(point[k], rest[i + k], dt, state.memoryClock - touched[vertex]);
      }
      for (const c of contacts) {
        // Unlike in the fast pass, offsets come from the point as moved so far, so each finger
        // sees the work of those before it and landing order matters.
        const o = [point[0] - c.anchor.x, point[1] - c.anchor.y, point[2] - c.anchor.z];
        const d2 = o[0] ** 2 + o[1] ** 2 + o[2] ** 2;
        const h = Math.exp(-d2 / zone);
        const ring = Math.exp(-d2 / (2.7 * zone)) - h;
        const n = c.normal.toArray();
        const m = o[0] * n[0] + o[1] * n[1] + o[2] * n[2];
        const move = c.retainedMove?.toArray() ?? [0, 0, 0];
        const delta = c.retainedDelta ?? 0;
        for (let k = 0; k < 3; k++) point[k] += (-n[k] * delta + move[k]) * h + (o[k] - n[k] * m) * (0.3 * delta * ring);
      }
      p.set(point, i);
      // The limit applies to the ball as well here, while the fast pass uses it only for heart and
      // star.
      limitDeformation(p, rest, vertex, state.form !== 'ball');
    }
  }

  it.each<[string, Setup]>([
    ['fast gel ball', { material: 'gel' }],
    ['fast cream ball under three coats', { material: 'cream', layers: 3 }],
    ['fast gel heart', { material: 'gel', form: 'heart' }],
    ['fast putty star', { material: 'putty', form: 'star' }],
    ['slow cream ball', { mode: 'slow', material: 'cream' }],
    ['slow gel heart of a small radius', { mode: 'slow', material: 'gel', form: 'heart', custom: { radius: 0.6 } }],
    ['none putty ball', { mode: 'none', material: 'putty' }],
    ['none cream star', { mode: 'none', material: 'cream', form: 'star' }],
  ])('%s: two sliding fingers and one that holds a finished press', (_, setup) => {
    const state = makeState(setup);
    state.coat = setup.layers ? coatStub(0.6) : null;
    const sliding = [contactAt(state, FRONT, { force: 1 }), contactAt(state, vertexAt(28, 30))];
    // Pressed long ago to its full retained depth, and still: it presses no further but covers.
    const holding = contactAt(state, BACK, { age: 100, memoryPress: 0.53 * (state.form === 'ball' ? 1 : 0.55) });
    touch(state, ...sliding, holding);
    // The spread hands over the same arrays, so those that are written during the run are replaced
    // by copies; otherwise both sides would knead one mesh. The contacts remain shared, and so
    // does the rest shape, which is only read.
    const reference = allocateBallState(state.rest, { ...state, positions: state.positions.slice() });
    reference.previous = state.previous.slice();
    reference.velocities = state.velocities.slice();
    reference.memoryTouched = state.memoryTouched.slice();
    const contacts = [...state.contacts.values()];
    const point = new Vector3();
    for (let s = 0; s < 120; s++) {
      if (s === 90) {
        // Release the sliders; the held finger stays.
        state.contacts.delete(1);
        state.contacts.delete(2);
        // The list must lose the same two fingers as the map: they landed first, so they are ids 1
        // and 2 and its first two entries.
        contacts.splice(0, 2);
      }
      sliding.forEach((finger, f) => {
        point.copy(finger.anchor).addScaledVector(new Vector3(0.6, f ? -0.4 : 0.3, 0), 0.004).normalize().multiplyScalar(1.05);
        slideContact(finger, point, point);
      });
      // The step has to run before the reference, which reads the press, bulge and move terms that
      // it writes on the shared contacts.
      kneadStep(state, 0.008);
      if (state.mode === 'fast') referenceFast(reference, contacts, 0.008);
      else referenceRetained(reference, contacts, 0.008);
    }
    // Within a few 32-bit steps (velocities run up to about 10 units a second).
    for (const [key, tolerance] of [['positions', 1e-6], ['velocities', 1e-5], ['memoryTouched', 0]] as const) {
      // Vertex clocks get a tolerance of 0: both sides store the same clock value, so any
      // difference means that they disagree on which vertices a finger covered.
      let worst = 0;
      for (let i = 0; i < state[key].length; i++) worst = Math.max(worst, Math.abs(state[key][i] - reference[key][i]));
      expect(worst, key).toBeLessThanOrEqual(tolerance);
    }
    let kneaded = 0;
    for (let v = 0; v < state.positions.length / 3; v++) kneaded = Math.max(kneaded, offsetAt(state, v));
    // Two untouched meshes would also agree, so some vertex must still be visibly off its rest
    // point.
    expect(kneaded).toBeGreaterThan(0.005);
  });
});
