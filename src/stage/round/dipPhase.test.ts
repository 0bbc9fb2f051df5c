// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Object3D, Vector3 } from 'three';
import type { SurpriseEvent } from '../../registry/shared';
import {
  cureStep,
  DIP_TEXTS,
  dipPointerDown,
  dipPointerEnd,
  dipPointerMove,
  dipStep,
  phaseStep,
  splashBucket,
  surpriseStep,
} from './dipPhase';
import { fakeStage, type FakeStage } from './roundPhases.fixture';
import { SURPRISE_TEXTS } from './surprise';

/**
 * The growth object is installed as a global, where the code under test finds it, so a test can
 * replace it without mocking a module.
 */
const page = globalThis as unknown as Record<string, unknown>;
/**
 * Undo functions gathered during a test and run after it, whether or not its expectations held.
 */
const stops: Array<() => void> = [];
/**
 * The returned array keeps filling as events arrive, so call this before the step that emits. It
 * stores only each event's detail.
 */
function recordEvents(name: string): unknown[] {
  const seen: unknown[] = [];
  const listener = (event: Event) => seen.push((event as CustomEvent).detail);
  window.addEventListener(name, listener);
  stops.push(() => window.removeEventListener(name, listener));
  return seen;
}
afterEach(() => {
  delete page.KivoGrowth;
  // Taking the functions out with splice empties the list as well, so a later test does not run
  // them again.
  for (const stop of stops.splice(0)) stop();
});

/**
 * The roller gets a constant in place of chance, which makes the draw repeatable: the default .5
 * lets a coat pass without a surprise, while .01 draws a blank one.
 */
function dipping(random = 0.5): FakeStage {
  const stage = fakeStage();
  stage.roller.random = () => random;
  stage.state.phase = 'dip';
  return stage;
}

/** Holds the ball at a depth (the damp settles at once when it is already there). */
function holdAt(stage: FakeStage, depth: number, seconds: number): void {
  // With depth and target equal the step sees no movement, so neither the splash nor the dragging
  // sound can fire, and below the wax line the whole of `seconds` goes into the deep time at once.
  stage.state.dipDepth = depth;
  stage.round.targetDepth = depth;
  dipStep(stage, stage.clock.now, seconds);
}

describe('the dip step', () => {
  // The gathered time runs .1, then .1 + .12 = .22, which is not yet enough because the comparison
  // is strict; the next .01 takes the coat. The stop at .5 in between adds nothing and clears
  // nothing.
  it('takes the coat only after more than .22 s deeper than .92, gathered over the whole dip', () => {
    const stage = dipping();
    holdAt(stage, 0.92, 1);
    expect(stage.round.deepTime).toBe(0);
    holdAt(stage, 0.95, 0.1);
    holdAt(stage, 0.5, 0.05);
    expect(stage.round.deepTime).toBeCloseTo(0.1, 12);
    holdAt(stage, 0.95, 0.12);
    expect(stage.state.immersed).toBe(false);
    holdAt(stage, 0.95, 0.01);
    expect(stage.state.immersed).toBe(true);
    expect([stage.coats, stage.look, stage.progress]).toEqual([1, [1, 1], '100%']);
    expect(stage.calls).toContain('sound:water@0.7');
    // Taking the coat only shows it on the ball. The layer count rises later, when the lift
    // completes.
    expect(stage.state.layers).toBe(0);
  });

  it('finishes the coat only strictly below .18 on the way out', () => {
    const stage = dipping();
    stage.state.immersed = true;
    holdAt(stage, 0.18, 0.016);
    expect(stage.state.phase).toBe('dip');
    holdAt(stage, 0.1799, 0.016);
    expect([stage.state.phase, stage.state.layers]).toEqual(['cure', 1]);
  });

  it('splashes when passing .29 on the way in, never on the way out', () => {
    const stage = dipping();
    stage.state.dipDepth = 0.28;
    stage.round.targetDepth = 0.29;
    dipStep(stage, 0, 1);
    expect(stage.calls).toEqual(['splash:0.9']);
    stage.round.targetDepth = 0.1;
    // This brings the ball back to about .1. The next step of .001 s covers only some 1.4% of the
    // way to .29, so the ball stays well short of the splash line.
    dipStep(stage, 0, 1);
    stage.round.targetDepth = 0.29;
    dipStep(stage, 0, 0.001);
    expect(stage.calls).toEqual(['splash:0.9']);
  });

  it('follows the finger with the bucket still and the ball lowered into the wax', () => {
    const stage = dipping();
    // The shake starts away from zero so that the reset made by the dip step can be seen.
    stage.shake = [0.02, 0.01];
    stage.round.targetDepth = 1;
    dipStep(stage, 0, 0.05);
    // The depth closes in on the target exponentially at rate 14: after .05 s it is 1 - e^-0.7,
    // about .503, which puts the group near y = -.13 and the bar at 50%.
    const depth = 1 - Math.exp(-14 * 0.05);
    expect(stage.state.dipDepth).toBeCloseTo(depth, 12);
    expect(stage.y).toBeCloseTo(1.43 - 3.1 * depth, 12);
    expect([stage.shake, stage.progress]).toEqual([[0, 0], `${Math.round(100 * depth)}%`]);
  });

  it('counts the starter once per roll and lets it win over the table', () => {
    let asked = 0;
    page.KivoGrowth = {
      canModel: () => true,
      // The comma expression counts the call and then returns the event, so `asked` shows how
      // often the starter was requested.
      immersion: () => (asked++, { kind: 'starter', model: 'baguette', id: 'starter-baguette-v2', label: '小法棍' }),
      store: { state: () => ({}) },
    };
    const stage = dipping(0.99);
    stage.switchTo = async (model) => void (stage.state.model = model);
    holdAt(stage, 0.95, 0.3);
    expect([asked, stage.state.phase, stage.round.targetDepth]).toEqual([1, 'surprise', 0.98]);
    expect(stage.roller.event?.id).toBe('starter-baguette-v2');
    // A surprise that swaps the model gets no coat in the frame of the roll. The swap runs
    // asynchronously and is not awaited here, so the ball is still dry at this point.
    expect(stage.state.immersed).toBe(false);
    expect(stage.calls).toEqual(expect.arrayContaining(['dropInput', 'prepare:baguette']));
  });

  // A blank surprise has no model to wait for, so the wet coat goes on and the roller becomes
  // ready in the same frame as the draw.
  it('rides an ordinary surprise along with the coat', () => {
    const stage = dipping(0.01);
    holdAt(stage, 0.95, 0.3);
    expect([stage.state.phase, stage.state.immersed, stage.roller.ready, stage.coats]).toEqual(['surprise', true, true, 1]);
    expect(stage.roller.event?.kind).toBe('blank');
  });

  // Both cases skip the draw before the starter is asked or the roller used, which is why `rolled`
  // stays false even with a random value that would otherwise draw. The coat is still taken.
  it.each([
    ['in live', (stage: FakeStage) => (stage.values.liveMode = true)],
    ['on the hidden horn', (stage: FakeStage) => (stage.state.variant = 'hidden-horn-v2')],
  ])('draws nothing and counts no starter %s', (_, arrange) => {
    let asked = 0;
    page.KivoGrowth = { canModel: () => true, immersion: () => (asked++, null), store: { state: () => ({}) } };
    const stage = dipping(0.01);
    arrange(stage);
    holdAt(stage, 0.95, 0.3);
    expect([asked, stage.roller.rolled, stage.state.phase, stage.state.immersed]).toEqual([0, false, 'dip', true]);
  });

  it('plays the wax sound every twelfth frame while the finger moves the ball', () => {
    const stage = dipping();
    stage.round.dipPointer = 1;
    stage.round.targetDepth = 0.5;
    // Both steps move the ball by far more than the .005 the sound needs, about .10 and then .08,
    // so the frame number alone decides: 11 is silent and 12 plays.
    let frame = 11;
    stage.frameCount = () => frame;
    dipStep(stage, 0, 0.016);
    frame = 12;
    dipStep(stage, 0, 0.016);
    expect(stage.calls.filter((call) => call === 'sound:water@0.26')).toHaveLength(1);
  });
});

describe('the surprise step', () => {
  // Builds a surprise rolled at time 0 whose content is already prepared, with the ball held at
  // .98. The drag fields differ on purpose, so a re-based drag is told apart from an untouched
  // one.
  function shaking(event: SurpriseEvent) {
    const stage = fakeStage();
    stage.roller.roll(0, event);
    stage.roller.ready = true;
    Object.assign(stage.state, { phase: 'surprise', dipDepth: 0.98, immersed: true });
    Object.assign(stage.round, { targetDepth: 0.98, dragLatestY: 300, dragStartY: 100, dragStartTarget: 0.2 });
    return stage;
  }

  it('holds the body down and shakes the bucket until it can be lifted', () => {
    const stage = shaking({ kind: 'blank', label: '素球' });
    // The finger already asks for .1, yet the roller keeps the held depth as the target while the
    // bucket shakes. At 1000 ms the sines receive .058 × 1000 = 58 and .043 × 1000 = 43.
    stage.round.targetDepth = 0.1;
    surpriseStep(stage, 1000, 0.1);
    expect(stage.state.dipDepth).toBe(0.98);
    expect(stage.shake[0]).toBeCloseTo(0.028 * Math.sin(58), 12);
    expect(stage.shake[1]).toBeCloseTo(0.012 * Math.sin(43), 12);
    expect(stage.toasts).toEqual([]);
  });

  it('announces once when ready and re-bases the drag at the held depth', () => {
    const stage = shaking({ kind: 'blank', label: '素球' });
    surpriseStep(stage, 1600, 0.016);
    // The second ready frame shows that the `announced` flag holds back a repeated toast.
    surpriseStep(stage, 1616, 0.016);
    expect(stage.toasts).toEqual([SURPRISE_TEXTS.ready]);
    expect(stage.shake).toEqual([0, 0]);
    expect([stage.round.dragStartY, stage.round.dragStartTarget]).toEqual([300, 0.98]);
  });

  it('completes an ordinary surprise on the lift: a coat and a cure', () => {
    const stage = shaking({ kind: 'coins', label: '蜡币 ×5', coins: 5 });
    // The ready frame has to come before the lift: the announcement sets the target back to .98
    // and would overwrite a lower one set earlier. The 5 s step then carries the ball below .18 in
    // one go.
    surpriseStep(stage, 1600, 0.016);
    stage.round.targetDepth = 0.1;
    surpriseStep(stage, 1700, 5);
    expect([stage.state.phase, stage.state.layers]).toEqual(['cure', 1]);
    expect(stage.round.pendingReveal?.kind).toBe('coins');
  });
});

describe('the cure step', () => {
  // The cure starts at 1000, so 2000 is its midpoint and 3000 its end. Wet state and a depth above
  // zero are set so that the final reset is visible.
  function curing(layers: number) {
    const stage = fakeStage();
    Object.assign(stage.state, { phase: 'cure', layers, immersed: true, dipDepth: 0.1 });
    stage.round.cureStart = 1000;
    return stage;
  }

  it('dries the coat over 2 s while the ball rises', () => {
    const stage = curing(1);
    stage.y = 0;
    cureStep(stage, 2000, 0.1);
    expect(stage.look).toEqual([1, 0.5]);
    expect(stage.progress).toBe('50%');
    expect(stage.y).toBeCloseTo(1.43 * (1 - Math.exp(-0.7)), 12);
    expect(stage.state.phase).toBe('cure');
  });

  it.each([
    [1, 'dip', [DIP_TEXTS.cured]],
    [2, 'dip', [DIP_TEXTS.cured]],
    [3, 'setup', []],
  ])('after coat %s the cure ends in %s', (layers, phase, toasts) => {
    const stage = curing(layers);
    // Left standing, .3 s would already exceed the .22 s limit, and the next dip would take its
    // coat on its first deep frame.
    stage.round.deepTime = 0.3;
    const epoch = stage.roller.epoch;
    cureStep(stage, 3000, 0.016);
    expect([stage.state.phase, stage.state.immersed, stage.state.dipDepth, stage.round.deepTime]).toEqual([phase, false, 0, 0]);
    expect([stage.roller.epoch, stage.progress, stage.toasts]).toEqual([epoch + 1, '0', toasts]);
  });

  it('ends an instant coat in setup, dry and in place', () => {
    const stage = curing(1);
    stage.values.instantCoat = true;
    // An instant coat skips both the rise and the drying, so the height stays at .94 and the
    // wetness is 0 from the start. The flag must last until the cure ends, since it is what sends
    // a first coat to setup.
    stage.y = 0.94;
    cureStep(stage, 2000, 0.1);
    expect([stage.look, stage.y]).toEqual([[1, 0], 0.94]);
    cureStep(stage, 3000, 0.1);
    expect([stage.state.phase, stage.values.instantCoat, stage.bath]).toEqual(['setup', false, false]);
  });

  it("tells the roe sushi's first cure apart and sends a parked reveal", () => {
    const reveals = recordEvents('kivo-resource-reveal');
    const stage = curing(1);
    stage.state.model = 'roesushi';
    // The reveal is parked in the round during the lift and sent only when the cure completes; the
    // slot is emptied so it cannot go out twice.
    stage.round.pendingReveal = { kind: 'blank', label: '素球', id: 'dip-1-1-a' };
    cureStep(stage, 3000, 0.016);
    expect(stage.toasts).toEqual([DIP_TEXTS.sushiChanged]);
    expect([reveals, stage.round.pendingReveal]).toEqual([[{ kind: 'blank', label: '素球', id: 'dip-1-1-a' }], null]);
  });

  it('is reached through phaseStep only in its phase', () => {
    // By 3000 the cure would be over, so a cure step run in the wrong phase would move the state
    // out of play.
    const stage = curing(1);
    stage.state.phase = 'play';
    phaseStep(stage, 3000, 0.016);
    expect(stage.state.phase).toBe('play');
  });
});

describe('the dip pointer', () => {
  it('takes a press that misses the ball only once the ball is half way in', () => {
    const stage = dipping();
    stage.state.dipDepth = 0.49;
    expect(dipPointerDown(stage.state, stage.round, 1, 200, false)).toBe(false);
    expect(dipPointerDown(stage.state, stage.round, 1, 200, true)).toBe(true);
    stage.state.dipDepth = 0.5;
    // The drag starts from the target of .3, not from the ball's depth of .5, so grabbing a ball
    // that is still catching up does not make its goal jump.
    stage.round.targetDepth = 0.3;
    expect(dipPointerDown(stage.state, stage.round, 2, 250, false)).toBe(true);
    expect(stage.round).toMatchObject({ dipPointer: 2, dragStartY: 250, dragLatestY: 250, dragStartTarget: 0.3 });
  });

  it('moves the target by 1 over .47 of the stage height, within 0 to 1', () => {
    const stage = dipping();
    dipPointerDown(stage.state, stage.round, 1, 100, true);
    // A change of 1 takes .47 × 400 = 188 px, so 94 px gives .5. The later move of 900 px would
    // give about 4.8 and is cut to 1.
    expect(dipPointerMove(stage.state, stage.round, 1, 100 + 0.47 * 400 * 0.5, 400)).toBe(true);
    expect(stage.round.targetDepth).toBeCloseTo(0.5, 12);
    dipPointerMove(stage.state, stage.round, 1, 1000, 400);
    expect(stage.round.targetDepth).toBe(1);
    expect(dipPointerMove(stage.state, stage.round, 9, 0, 400)).toBe(false);
    expect(stage.round.targetDepth).toBe(1);
  });

  it('lets the ball rise when lifted before the coat, and keeps it where it is after', () => {
    const stage = dipping();
    dipPointerDown(stage.state, stage.round, 1, 100, true);
    stage.round.targetDepth = 0.7;
    expect(dipPointerEnd(stage.state, stage.round, 1)).toBe(true);
    expect([stage.round.dipPointer, stage.round.targetDepth]).toEqual([null, 0]);
    dipPointerDown(stage.state, stage.round, 1, 100, true);
    stage.round.targetDepth = 0.95;
    // Once the coat is on, letting go must leave the target alone; a return to 0 would lift the
    // ball and finish the coat without the player.
    stage.state.immersed = true;
    dipPointerEnd(stage.state, stage.round, 1);
    expect(stage.round.targetDepth).toBe(0.95);
  });
});

describe('splashBucket', () => {
  it('starts the rings one after another and throws every droplet up', () => {
    const ripples = [new Object3D(), new Object3D()];
    const droplet = new Object3D();
    droplet.userData = { velocity: new Vector3(), life: 0 };
    droplet.visible = false;
    // The first droplet has angle 0, so its cosine is 1 and its sine 0. A random value of .25
    // gives an upward speed of .8 + .8 × .25 = 1, and the second ring starts 110 ms after the
    // first.
    splashBucket({ ripples, droplets: [droplet] }, 500, 0.9, () => 0.25);
    expect(ripples.map((ring) => ring.userData.start)).toEqual([500, 610]);
    expect(droplet.position.toArray()).toEqual([0.65, -0.4, 0]);
    expect((droplet.userData.velocity as Vector3).toArray()).toEqual([0.6 * 0.9, 1, 0]);
    expect([droplet.userData.life, droplet.visible]).toEqual([0.7, true]);
  });
});
