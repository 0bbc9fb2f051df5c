/*
 * Checks a finger's press on the baguette from the contact's numbers down to the moved vertices,
 * against values worked out independently here. The data runs one way: advanceBreadPress writes
 * pressDelta and moveDelta onto the contact, applyBreadPress turns them into vertex moves, and the
 * keeper's solve then corrects the shape. The last group drives the same chain through
 * breadPressStep and breadSolveStep on a ball state. The kernel and the solve write into the array
 * they are given, so the tests work on copies of BAGUETTE_POSITIONS and share one keeper measured
 * on the rest loaf.
 */
import { Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { ballGridIndex, ballGridPoleGap, ballGridSeamGap, ballGridSphere } from '../../body/ball/ballGrid';
import { allocateBallState } from '../../body/ball/ballState';
import { breadPressStep, breadSolveStep } from '../../body/ball/knead';
import { bodyVolume } from '../../body/pastry/clay/doughClay';
import type { Contact } from '../../registry/shared';
import { BAGUETTE_POSITIONS } from './bread';
import { BaguetteShapeKeeper, advanceBreadPress, applyBreadPress } from './baguetteShaping';

const INDEX = ballGridIndex();
const keeper = new BaguetteShapeKeeper(BAGUETTE_POSITIONS, INDEX);

/**
 * Builds new vectors on each call, because advanceBreadPress changes the contact in place and a
 * shared default would carry one test's state into the next.
 */
function contact(fields: Partial<Contact> = {}): Contact {
  return { anchor: new Vector3(0, 0.38, 0.1), normal: new Vector3(0, 1, 0), drag: new Vector3(), age: 0, force: 0.6, ...fields };
}

describe('advanceBreadPress', () => {
  // With force .6 and resistance .6 the first target is about .099 while a step may add only
  // .0075, so the early steps run at the limit and later ones follow the target's slowing curve.
  it('only deepens the press, at most .75 x dt x resistance a step', () => {
    const c = contact({ age: 0.5 });
    const dt = 1 / 60;
    let last = 0;
    for (let i = 0; i < 40; i++) {
      c.age += dt;
      advanceBreadPress(c, dt, 0.6);
      expect(c.pressDelta).toBeGreaterThanOrEqual(0);
      expect(c.pressDelta!).toBeLessThanOrEqual(0.75 * dt * 0.6 + 1e-12);
      expect(c.breadPress!).toBeGreaterThanOrEqual(last);
      last = c.breadPress!;
    }
    // A shallower target (the slide lowered the press, then the finger eased) never lifts the dent.
    c.force = 0;
    // Far above what force 0 can ask for (its target stays under .15), so target minus pressed is
    // negative and must be clamped to zero.
    c.breadPress = 1;
    advanceBreadPress(c, dt);
    expect(c.pressDelta).toBe(0);
    expect(c.breadPress).toBe(1);
  });

  it('spreads a fast slide over later steps: the drag stays within .9 dt and the carry fades at e^(-5 dt)', () => {
    const dt = 1 / 60;
    const c = contact({ motionStep: new Vector3(1, 0, 0) });
    advanceBreadPress(c, dt);
    expect(c.moveDelta!.length()).toBeCloseTo(0.9 * dt, 12);
    // The motion is used up by the call; left in place, the second call below would add the same
    // slide to the carry again.
    expect(c.motionStep!.lengthSq()).toBe(0);
    // The slide of 1 enters the carry as .22, this step takes .015 of it, and the remaining .205
    // fades by e^(-1/12) to about .189.
    expect(c.breadMoveCarry!.x).toBeCloseTo((0.22 - 0.9 * dt) * Math.exp(-5 * dt), 12);
    const carried = c.breadMoveCarry!.x;
    advanceBreadPress(c, dt);
    expect(c.moveDelta!.x).toBeCloseTo(0.9 * dt, 12);
    expect(c.breadMoveCarry!.x).toBeCloseTo((carried - 0.9 * dt) * Math.exp(-5 * dt), 12);
  });
});

describe('applyBreadPress', () => {
  /** The kernel straight from its formula, in double, for one point. */
  function exactMove(point: number[], c: Contact): number[] {
    const d = [point[0] - c.anchor.x, point[1] - c.anchor.y, point[2] - c.anchor.z];
    const n = [c.normal.x, c.normal.y, c.normal.z];
    const m = [c.moveDelta!.x, c.moveDelta!.y, c.moveDelta!.z];
    const press = c.pressDelta!;
    const s = d[0] ** 2 + d[1] ** 2 + d[2] ** 2;
    const core = Math.exp(-s / 0.16);
    const ring = Math.exp(-s / 0.54) - core;
    const h = d[0] * n[0] + d[1] * n[1] + d[2] * n[2];
    return d.map((dk, k) => (m[k] - n[k] * press) * core + (dk - n[k] * h) * press * ring * 0.55);
  }

  // The cases put the kernel's cuts in different places: the full press reaches to a squared
  // distance near 9.7, the 1e-8 press only to about 1.8. With a drag alone the ring is skipped,
  // and the faint drag ends the core at .16 x ln 4, about .22.
  it.each([
    ['a deepening press', 0.01, new Vector3(0.004, 0, 0)],
    ['a press all but done', 1e-8, new Vector3(0.004, 0, 0)],
    ['a drag alone', 0, new Vector3(0.012, -0.003, 0)],
    ['a faint drag alone', 0, new Vector3(2e-9, 0, 0)],
  ])('moves every point of the loaf as the formula does, to within 1e-9 of a step (%s)', (_name, pressDelta, moveDelta) => {
    // Anchoring on a vertex puts one point at distance zero, where the core is 1 and the ring 0;
    // the tilted normal makes all three axes take part.
    const c = contact({ anchor: new Vector3(BAGUETTE_POSITIONS[3 * 2100], BAGUETTE_POSITIONS[3 * 2100 + 1], BAGUETTE_POSITIONS[3 * 2100 + 2]), normal: new Vector3(0.2, 0.9, 0.1).normalize(), pressDelta, moveDelta });
    const positions = BAGUETTE_POSITIONS.slice();
    applyBreadPress(positions, c);
    let worst = 0;
    for (let v = 0; v < positions.length / 3; v++) {
      const point = [BAGUETTE_POSITIONS[v * 3], BAGUETTE_POSITIONS[v * 3 + 1], BAGUETTE_POSITIONS[v * 3 + 2]];
      const move = exactMove(point, c);
      for (let k = 0; k < 3; k++) {
        // Less the rounding of the stored 32-bit result.
        const rounding = Math.abs(Math.fround(point[k] + move[k]) - (point[k] + move[k]));
        // Storing a coordinate just above 1 in 32 bits can shift it by about 6e-8, sixty times the
        // tolerance, so that share has to come off before the cut's own error can be seen.
        worst = Math.max(worst, Math.abs(positions[v * 3 + k] - (point[k] + move[k])) - rounding);
      }
    }
    // Core and ring are each cut where their move is below half of 1e-9, so together they stay
    // within this bound.
    expect(worst).toBeLessThanOrEqual(1e-9);
  });


  it('sinks the core along the normal and swells the ring outward', () => {
    const positions = new Float32Array([0, 0.38, 0, 0.5, 0.38, 0, 3, 0.38, 0]);
    applyBreadPress(positions, contact({ anchor: new Vector3(0, 0.38, 0), pressDelta: 0.01, moveDelta: new Vector3() }));
    expect(positions[1]).toBeCloseTo(0.37, 6);
    // At distance .5 the ring is e^(-.463) - e^(-1.5625), about .42, which moves x outward by .01
    // x .55 x .42 x .5, roughly .0012.
    expect(positions[3]).toBeGreaterThan(0.5);
    // The point at squared distance 9 is still inside the ring's cut, but its move of about 1e-9
    // is lost when stored as a 32-bit 3, so exact equality holds.
    expect(positions[6]).toBe(3);
  });
});

describe('BaguetteShapeKeeper', () => {
  it('pairs every vertex of rings 0..31 and half the equator with its opposite: 3,120 pairs', () => {
    // 32 rings of 96 distinct columns give 3,072 pairs, and half of the equator's 96 adds 48;
    // pairing the whole equator would count each of its pairs twice.
    expect(keeper.pairs.count).toBe(3120);
    expect(keeper.envelope).toBeCloseTo(1.015 * Math.max(...keeper.restBounds.span), 12);
    // The pole rings' zero-length edges are left out.
    expect(Math.min(...keeper.edges.len.subarray(0, keeper.edges.count))).toBeGreaterThan(1e-5);
  });

  it('welds the seam and poles and puts the loaf back on its rest centre after a solve', () => {
    const positions = BAGUETTE_POSITIONS.slice();
    // The offset depends on the array index, so vertices that coincide at the seam and poles are
    // pulled apart and the solve has real gaps to close.
    for (let i = 0; i < positions.length; i++) positions[i] += 0.02 * Math.sin(i * 0.37);
    keeper.solve(positions, { dt: 1 / 60, maxSpan: keeper.envelope });
    expect(ballGridSeamGap(positions)).toBe(0);
    expect(ballGridPoleGap(positions)).toBe(0);
    const centre = keeper.bounds(positions).center;
    centre.forEach((value, axis) => expect(value).toBeCloseTo(keeper.restBounds.center[axis], 6));
  });

  // The limit applies to lengths, so the volume may grow by its cube: e^(.015) cubed is about
  // 1.046. Without dt the whole shortfall is made up at once, a factor of 1.25.
  it.each([
    ['limited per step by e^(.9 dt)', { dt: 1 / 60 }, Math.exp(0.9 / 60) ** 3],
    ['in full without dt', {}, 1 / 0.8],
  ])('corrects the volume %s', (_name, options, growth) => {
    // A loaf shrunk about its centre to .8 of its volume.
    const shrink = Math.cbrt(0.8);
    const positions = BAGUETTE_POSITIONS.map((value) => value * shrink);
    const before = bodyVolume(positions, INDEX);
    const lone = new BaguetteShapeKeeper(positions.slice(), INDEX);
    // The keeper is built on the shrunk loaf, so its own volume would already match; taking the
    // full loaf's volume gives the solve a shortfall to correct.
    Object.assign(lone, { volume: keeper.volume });
    lone.solve(positions, options);
    expect(bodyVolume(positions, INDEX) / before).toBeCloseTo(growth, 2);
  });

  it('leaves a shape of volume .02 or less uncorrected', () => {
    const tiny = BAGUETTE_POSITIONS.map((value) => value * 0.2);
    const small = new BaguetteShapeKeeper(tiny.slice(), INDEX);
    // The target is 125 times the tiny loaf's volume and no dt is passed, so a correction that did
    // run would be unmistakable.
    Object.assign(small, { volume: keeper.volume });
    // Without thickness pairs nothing else in the solve changes the volume.
    small.pairs.count = 0;
    const positions = tiny.slice();
    expect(bodyVolume(positions, INDEX)).toBeLessThan(0.02);
    small.solve(positions, {});
    expect(bodyVolume(positions, INDEX)).toBeCloseTo(bodyVolume(tiny, INDEX), 8);
  });

  it('stops limiting the spread when both short axes already span the limit', () => {
    const sphere = ballGridSphere();
    // An ellipsoid 3 x 2 x 2: the limit 1.5 leaves the short axes no room to grow.
    const ellipsoid = sphere.map((value, i) => value * (i % 3 === 0 ? 1.5 : 1));
    const lone = new BaguetteShapeKeeper(ellipsoid.slice(), INDEX);
    const positions = ellipsoid.slice();
    // The short axes span 2, already past 1.5, so bringing the long axis down would have nowhere
    // to put the volume.
    lone.limitSpread(positions, 1.5);
    expect(positions).toEqual(ellipsoid);
    // With room, the long axis comes down to the limit and the volume stays.
    lone.limitSpread(positions, 2.5);
    // Going from 3 to 2.5 leaves a factor of 1.2 for the short axes; shared equally, they grow to
    // about 2.19, still under the limit.
    expect(lone.bounds(positions).span[0]).toBeCloseTo(2.5, 6);
    expect(bodyVolume(positions, INDEX)).toBeCloseTo(bodyVolume(ellipsoid, INDEX), 6);
  });

  it('keeps its thickness: a squashed loaf is pushed back above the pair minimum', () => {
    const positions = BAGUETTE_POSITIONS.map((value, i) => (i % 3 === 1 ? value * 0.3 : value));
    keeper.solve(positions, {});
    expect(keeper.debug(positions).minimumBreadThicknessRatio).toBeGreaterThan(0.85);
  });
});

describe('the press step on the ball state', () => {
  it('runs no keeper step in a frame without a deeper press or drag, and the dent stays exactly', () => {
    const state = allocateBallState(BAGUETTE_POSITIONS, { model: 'baguette', phase: 'play' });
    let solves = 0;
    // Stands in for the loaded bread module: the real press functions and keeper are used, with a
    // counter round solve to show when a frame reaches it.
    state.bread = {
      baguette: {
        bread: { mark: () => undefined, clayBlend: 0 },
        keeper: { envelope: keeper.envelope, solve: (positions, options) => (solves++, keeper.solve(positions, options)) },
        advanceBreadPress,
        applyBreadPress,
      },
    };
    const finger = contact({ anchor: new Vector3(BAGUETTE_POSITIONS[3 * 800], BAGUETTE_POSITIONS[3 * 800 + 1], BAGUETTE_POSITIONS[3 * 800 + 2]) });
    state.contacts.set(1, finger as never);
    for (let i = 0; i < 30; i++) {
      breadPressStep(state, 1 / 30);
      breadSolveStep(state, 1 / 30);
    }
    // The press target keeps climbing as the contact ages, so every one of these frames deepens
    // the dent a little and needs its own solve.
    expect(solves).toBe(30);
    // The finger held at its full depth: nothing presses deeper, so nothing solves.
    finger.breadPress = 10;
    // Copied before the step, since the state's positions are changed in place; a depth of 10 lies
    // beyond the largest reach of .33, so the press delta is zero.
    const dent = state.positions.slice();
    breadPressStep(state, 1 / 30);
    expect(breadSolveStep(state, 1 / 30)).toBe(false);
    expect(solves).toBe(30);
    // Compared exactly, because even a tiny correction repeated each frame would make a held dent
    // creep.
    expect(state.positions).toEqual(dent);
  });
});
