/*
 * Drives the router's handlers directly with made-up pointer events and a clock moved by hand. A
 * test sets phase, layers and model on a stage, sends a press, moves and a lift, and then reads
 * contacts, pending presses, the rotation and the recorded sounds. Time passes only when a test
 * moves the clock or hands a time to promotePresses, so the frame's part must be played
 * explicitly. Handlers that bind registers separately, such as the live and twist ones, are also
 * called one by one. Values are often seeded first, so that a reset can be seen.
 */
import { Mesh, MeshBasicMaterial, PlaneGeometry, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { MilkEggBody, PandaBody, PuddingBody, RoeSushiBody, WatermelonIceBody, WhiteWispBody } from '../../registry/models';
import type { HandmadeBody } from '../../registry/workbench';
import type { ModelId } from '../../registry/shared';
import { CORNER, MIDDLE, makeStage, pointer, type Stage } from './inputRouter.fixture';
import type { BananaInput, InputBody } from './inputRouter';

// The model bodies must fit what the router asks of them.
type Fits<T extends InputBody> = T;
/**
 * Checked by the type checker alone: a model body that no longer fits InputBody breaks this line,
 * and nothing runs.
 */
export type ModelBodiesFit = Fits<MilkEggBody | PandaBody | PuddingBody | RoeSushiBody | WatermelonIceBody | WhiteWispBody | HandmadeBody>;

/**
 * Changes the given stage and returns the same one. It leaves out the setup phase, where the same
 * press would begin a setup drag.
 */
function inPlay(stage: Stage, layers = 0, model: ModelId = 'ball'): Stage {
  stage.state.phase = 'play';
  stage.state.layers = layers;
  stage.state.model = model;
  return stage;
}

/** Touch points above the ball, on one line through (200, 20), `span` apart and turned by `degrees`. */
function fingers(degrees: number, span = 200) {
  const a = (degrees * Math.PI) / 180;
  // Half the span goes to each side, so the midpoint stays at (200, 20). At 10 degrees the offsets
  // are about 98 and 17 px, well above the ball, whose top edge is near y = 88. With y downward,
  // positive degrees turn clockwise on screen.
  const dx = (Math.cos(a) * span) / 2;
  const dy = (Math.sin(a) * span) / 2;
  return [
    { x: 200 - dx, y: 20 - dy },
    { x: 200 + dx, y: 20 + dy },
  ];
}

describe('presses', () => {
  it('a press on the uncoated ball presses at once and squeezes its material', () => {
    const stage = inPlay(makeStage());
    // Seeded so that the reset to 0 on a new press can be seen.
    stage.ball.releasedFor = 3;
    stage.router.onPointerDown(pointer({ id: 1 }));
    const contact = stage.ball.contacts.get(1)!;
    // The ray through the canvas middle meets the unit ball at its front, z = 1.
    expect(contact.anchor.z).toBeCloseTo(1, 2);
    expect(contact.normal.length()).toBeCloseTo(1, 9);
    // The event carries a pressure of .5, so a touch gets a fixed force instead of its reported
    // one.
    expect(contact.force).toBe(0.6);
    expect(stage.calls.sync).toBe(1);
    expect(stage.ball.releasedFor).toBe(0);
    // Capture keeps moves and the lift coming even when the finger leaves the canvas.
    expect(stage.canvas.captured.has(1)).toBe(true);
    expect(stage.played('squeeze')).toEqual([['squeeze', 0.7, 'gel']]);
    expect(stage.sounds.some((call) => call.op === 'setContact' && call.args[0] === true)).toBe(true);
  });

  it('a pen presses with its own pressure', () => {
    const stage = inPlay(makeStage());
    stage.router.onPointerDown(pointer({ pointerType: 'pen', pressure: 0.25 }));
    expect(stage.ball.contacts.get(1)!.force).toBe(0.25);
    // The force follows the pen on each move, not just at the landing.
    stage.router.onPointerMove(pointer({ type: 'pointermove', pointerType: 'pen', pressure: 0.9, x: 205 }));
    expect(stage.ball.contacts.get(1)!.force).toBe(0.9);
  });

  it('a press on the coated ball waits silently and presses once held 170 ms', () => {
    const stage = inPlay(makeStage(), 2);
    stage.router.onPointerDown(pointer({ id: 1 }));
    expect(stage.router.pending.has(1)).toBe(true);
    expect(stage.ball.contacts.size).toBe(0);
    // The time is handed in as an argument and the clock stands still, so 169 and 170 are measured
    // from the same press.
    stage.router.promotePresses(stage.clock.now + 169);
    expect(stage.router.pending.has(1)).toBe(true);
    stage.router.promotePresses(stage.clock.now + 170);
    expect(stage.router.pending.size).toBe(0);
    expect(stage.ball.contacts.has(1)).toBe(true);
    // The coated ball's sounds come from its cracking coat, never from a squeeze.
    expect(stage.played()).toEqual([]);
  });

  it('a waiting press has the contact sound from its finger down, and a tap lifts it again', () => {
    const stage = inPlay(makeStage(), 2);
    // Keeps only the on/off argument of each setContact call, in order.
    const contactCalls = () => stage.sounds.filter((call) => call.op === 'setContact').map((call) => call.args[0]);
    stage.router.onPointerDown(pointer({ id: 1 }));
    expect(stage.router.pending.has(1)).toBe(true);
    // The contact sound starts with the finger, although no contact exists in the ball yet.
    expect(contactCalls()).toEqual([true]);
    stage.router.onPointerEnd(pointer({ id: 1, type: 'pointerup' }));
    expect(contactCalls()).toEqual([true, false]);
  });

  // The limit is inclusive: at 9 px the press is still a tap candidate, at 10 it becomes a
  // contact.
  it.each([
    [9, true],
    [10, false],
  ])('a waiting press moved %d px still waits: %s', (moved, waits) => {
    const stage = inPlay(makeStage(), 1);
    stage.router.onPointerDown(pointer({ id: 1 }));
    stage.router.onPointerMove(pointer({ id: 1, type: 'pointermove', x: MIDDLE.x + moved }));
    expect(stage.router.pending.has(1)).toBe(waits);
    expect(stage.ball.contacts.has(1)).toBe(!waits);
    // The move that promoted it also slid the new contact.
    if (!waits) expect(stage.ball.contacts.get(1)!.anchor.x).toBeGreaterThan(0.02);
  });

  it('two fingers on the coated ball both press, and neither taps', () => {
    const stage = inPlay(makeStage(), 1);
    stage.router.onPointerDown(pointer({ id: 1 }));
    // x = 180 is still on the ball. The second finger also promotes the first, which had been
    // waiting alone.
    stage.router.onPointerDown(pointer({ id: 2, x: 180 }));
    expect([...stage.ball.contacts.keys()]).toEqual([1, 2]);
    expect(stage.router.pending.size).toBe(0);
    // 50 ms would be short enough for a tap, so only the promotion can keep tapCount at 0.
    stage.clock.now += 50;
    stage.router.onPointerEnd(pointer({ id: 1, type: 'pointerup' }));
    stage.router.onPointerEnd(pointer({ id: 2, type: 'pointerup', x: 180 }));
    expect(stage.router.tapCount).toBe(0);
  });

  it('a press beside the body turns the model instead', () => {
    const stage = inPlay(makeStage());
    stage.router.onPointerDown(pointer({ id: 1, ...CORNER }));
    expect(stage.router.rotation).toMatchObject({ id: 1, kind: 'rotate' });
    stage.router.onPointerMove(pointer({ id: 1, type: 'pointermove', x: CORNER.x + 40, y: CORNER.y }));
    // Telling the audience is a separate listener, called after the move as bind's order has it.
    stage.router.onLiveRotate(pointer({ id: 1, type: 'pointermove' }));
    expect(stage.modelGroup.quaternion.w).toBeLessThan(1);
    expect(stage.live).toEqual(['rotate']);
  });

  it('a turn re-anchors the fingers that stay put', () => {
    const stage = inPlay(makeStage(), 0, 'ball');
    stage.state.mode = 'slow';
    stage.router.onPointerDown(pointer({ id: 1 }));
    const contact = stage.ball.contacts.get(1)!;
    // The stored press and drag are seeded so that the turn has something to clear and to wear
    // down.
    contact.memoryPress = 0.3;
    contact.drag.set(0.1, 0, 0);
    stage.router.onPointerDown(pointer({ id: 2, ...CORNER }));
    // 40 px turn the body by .28 rad to the right, so the point now under the resting finger lies
    // at about x = -.28 in the body's own space.
    stage.router.onPointerMove(pointer({ id: 2, type: 'pointermove', x: CORNER.x + 40, y: CORNER.y }));
    // The finger still sits over the middle of the screen; the body turned under it.
    expect(contact.anchor.x).toBeLessThan(-0.2);
    expect(contact.drag.length()).toBe(0);
    expect(contact.memoryPress).toBeLessThan(0.3);
    expect(contact.clayEnergy).toBeGreaterThan(0);
  });

  it('a finger that slides off the body pulls, at most .8', () => {
    const stage = inPlay(makeStage());
    stage.router.onPointerDown(pointer({ id: 1, x: 200, y: 200 }));
    const contact = stage.ball.contacts.get(1)!;
    // The ball's lower edge is near y = 312, so at 395 the ray misses it and the finger can only
    // pull.
    stage.router.onPointerMove(pointer({ id: 1, type: 'pointermove', x: 200, y: 395 }));
    expect(contact.drag.y).toBeLessThan(-0.3);
    // The tiny allowance is for rounding when the drag is shortened to exactly .8.
    expect(contact.drag.length()).toBeLessThanOrEqual(0.8 + 1e-9);
    expect(contact.motionStep!.length()).toBeGreaterThan(0);
  });

  it('a rocking milk egg turns under a wandering finger instead of pressing', () => {
    // The presence of `rock` is what sets this body apart; its contents are not needed here.
    const egg: InputBody = { rock: {}, acceptRotation: vi.fn(), fillingAt: () => false };
    const stage = inPlay(makeStage({ body: egg }), 0, 'milkegg');
    stage.router.onPointerDown(pointer({ id: 1 }));
    // 18 px would promote a press on other bodies. Here the wider rocking limit applies and is
    // still inclusive.
    stage.router.onPointerMove(pointer({ id: 1, type: 'pointermove', x: MIDDLE.x + 18 }));
    expect(stage.router.pending.has(1)).toBe(true);
    stage.router.onPointerMove(pointer({ id: 1, type: 'pointermove', x: MIDDLE.x + 19 }));
    // The press has become neither a contact nor a waiting one; the same finger now owns the
    // rotation.
    expect(stage.router.pending.size + stage.ball.contacts.size).toBe(0);
    expect(stage.router.rotation).toMatchObject({ id: 1, kind: 'rotate' });
    expect(egg.acceptRotation).toHaveBeenCalledTimes(1);
  });

  it('in mode "none" the last lift keeps the kneaded shape', () => {
    const stage = inPlay(makeStage());
    stage.state.mode = 'none';
    stage.router.onPointerDown(pointer({ id: 1 }));
    // Dents one vertex along z by hand, and the velocities are filled too, so shape and motion
    // differ visibly from rest.
    stage.ball.positions[2] -= 0.3;
    stage.ball.velocities.fill(2);
    stage.router.onPointerEnd(pointer({ id: 1, type: 'pointerup' }));
    // With `previous` equal to `positions` and no velocity, nothing is left to carry the shape
    // away from where it was let go.
    expect(stage.ball.previous).toEqual(stage.ball.positions);
    expect(stage.ball.velocities.every((v) => v === 0)).toBe(true);
    expect(stage.calls.favourite).toBe(1);
    expect(stage.ripples.remove.calls.length).toBeGreaterThan(0);
  });
});

describe('tap or press', () => {
  // Time, distance and event type each rule out a tap on their own: the cancel and the lost
  // capture come at 50 ms with no movement and still do not count.
  it.each([
    ['a lift at 169 ms is a tap', 169, 0, 'pointerup', false, 1],
    ['a lift 9 px away is a tap', 100, 9, 'pointerup', false, 1],
    ['a lift at 170 ms comes after the frame made it press', 170, 0, 'pointerup', true, 0],
    ['a lift 10 px away is no tap', 100, 10, 'pointerup', false, 0],
    ['a cancel never taps', 50, 0, 'pointercancel', false, 0],
    ['a lost capture never taps', 50, 0, 'lostpointercapture', false, 0],
  ])('%s', (_, held, moved, type, frame, taps) => {
    const stage = inPlay(makeStage(), 1);
    stage.router.onPointerDown(pointer({ id: 1 }));
    stage.clock.now += held;
    // Stands for the frame that would run before the lift; it must come first, or the press would
    // still be waiting.
    if (frame) stage.router.promotePresses(stage.clock.now);
    stage.router.onPointerEnd(pointer({ id: 1, type, x: MIDDLE.x + moved }));
    expect(stage.router.tapCount).toBe(taps);
    // Tap or not, the finger must leave nothing behind in either place.
    expect(stage.router.pending.size + stage.ball.contacts.size).toBe(0);
  });

  it('one "tap" reaches the audience per lift that tapped', () => {
    const stage = inPlay(makeStage(), 1);
    stage.quickTap();
    stage.router.onLiveTap();
    // The second call finds no tap left to report, so an extra lift event cannot count twice.
    stage.router.onLiveTap();
    expect(stage.live).toEqual(['tap']);
  });

  it('a special body in setup taps through its setup drag, with the hit it was pressed at', () => {
    const tap = vi.fn();
    // Without inPlay the stage stays in setup, where a press starts a drag even on the body.
    const stage = makeStage({ body: { tap, fillingAt: () => false } });
    stage.state.model = 'salmon';
    stage.router.onPointerDown(pointer({ id: 1 }));
    expect(stage.router.rotation?.kind).toBe('setup');
    stage.clock.now += 80;
    stage.router.onPointerEnd(pointer({ id: 1, type: 'pointerup' }));
    expect(tap).toHaveBeenCalledTimes(1);
    // The tap gets the surface point hit at the press, here the ball's front.
    expect(tap.mock.calls[0][0].anchor.z).toBeCloseTo(1, 2);
    expect(stage.played('softTap')).toEqual([['softTap', 0.7, 'putty']]);
  });

  it('the coated plain ball in setup only turns: no contact, no tap', () => {
    const stage = makeStage();
    stage.state.layers = 1;
    // 100 ms without movement would tap in play; in setup the coated ball gives no contact and no
    // tap.
    stage.quickTap();
    expect(stage.router.tapCount).toBe(0);
    expect(stage.ball.contacts.size).toBe(0);
  });
});

/**
 * One row of the reaction table. `taps` holds the levels given to the tap sound and `plays` the
 * arguments of each play. A missing list is compared as an empty one, so leaving it out demands
 * silence. `tapped` is checked only when set.
 */
interface TapRow {
  model: ModelId;
  layers: number;
  body?: InputBody | null;
  /** The ball coat is open at the tap. */
  coatOpen?: boolean;
  taps?: unknown[];
  plays?: unknown[][];
  ripple?: 'short' | 'long';
  /**
   * How the shake clock stands afterwards: newly started, started with a rebase, cleared, or left
   * alone.
   */
  shake: 'start' | 'rebased' | 'stop' | 'keep';
  tapped?: boolean;
}

const horn = (extra: InputBody = {}): InputBody => ({
  tap: vi.fn(() => false),
  // By default no filling shows and the wax is closed, so a row has to open them on purpose.
  fillingAt: () => false,
  wax: { exposedAt: () => false },
  ...extra,
});

describe('tap reactions', () => {
  // The sound and the shake depend on what lies under the finger. The ice pop rows show how an
  // answer is used: `true` from tap gives a crust sound and a rebased shake, `false` a soft tap
  // that stops the shake, and `null` neither a sound nor a change to the shake.
  it.each<[string, TapRow]>([
    ['coated ball: a tap on the wax', { model: 'ball', layers: 2, taps: [2], shake: 'start' }],
    ['coated ball where the wax is open', { model: 'ball', layers: 2, coatOpen: true, plays: [['softTap', 0.65, 'gel']], ripple: 'short', shake: 'stop' }],
    ['carnival night, uncoated', { model: 'carnivalnight', layers: 0, plays: [['gelTap', 0.7, undefined]], ripple: 'long', shake: 'stop' }],
    ['carnival night under closed wax', { model: 'carnivalnight', layers: 1, taps: [1], shake: 'start' }],
    ['baguette, uncoated', { model: 'baguette', layers: 0, plays: [['softTap', 0.65, 'cream']], ripple: 'long', shake: 'stop' }],
    ['baguette where the wax is open', { model: 'baguette', layers: 1, coatOpen: true, plays: [['softTap', 0.65, 'breadFilling']], ripple: 'long', shake: 'stop' }],
    ['toast, uncoated', { model: 'toast', layers: 0, plays: [['softTap', 0.8, 'gel']], shake: 'stop' }],
    ['skull jelly on filling', { model: 'skulljelly', layers: 0, body: horn({ fillingAt: () => true }), plays: [['gelTap', 0.7, undefined]], shake: 'stop' }],
    ['skull jelly elsewhere', { model: 'skulljelly', layers: 0, body: horn(), taps: [3], shake: 'start' }],
    ['milk egg shell', { model: 'milkegg', layers: 0, body: horn(), taps: [2], shake: 'stop', tapped: true }],
    ['white wisp under closed wax', { model: 'whitewisp', layers: 2, body: horn(), taps: [2], shake: 'start' }],
    ['roe sushi under closed wax', { model: 'roesushi', layers: 3, body: horn(), taps: [3], shake: 'start' }],
    ['roe sushi open', { model: 'roesushi', layers: 0, body: horn(), shake: 'stop', tapped: true }],
    ['ice pop crust', { model: 'watermelonice', layers: 0, body: horn({ tap: vi.fn(() => true) }), taps: [3], shake: 'rebased', tapped: true }],
    ['ice pop melting', { model: 'watermelonice', layers: 0, body: horn({ tap: vi.fn(() => false) }), plays: [['softTap', 0.7, 'gel']], shake: 'stop' }],
    ['ice pop stick', { model: 'watermelonice', layers: 0, body: horn({ tap: vi.fn(() => null) }), shake: 'keep', tapped: true }],
    ['strawberry cake jiggle', { model: 'strawberrycake', layers: 0, body: horn(), plays: [['softTap', 0.7, 'cream']], shake: 'stop' }],
    ['strawberry cake berry', { model: 'strawberrycake', layers: 0, body: horn({ tap: vi.fn(() => true) }), shake: 'stop' }],
    ['panda, closed', { model: 'panda', layers: 0, body: horn({ machine: { phase: 'idle' } }), taps: [2], shake: 'stop' }],
    ['panda, broken', { model: 'panda', layers: 0, body: horn({ machine: { phase: 'broken' } }), plays: [['softTap', 0.72, 'putty']], shake: 'stop' }],
    ['pudding', { model: 'pudding', layers: 0, body: horn(), plays: [['softTap', 0.85, 'gel']], shake: 'stop' }],
    ['napoleon berry', { model: 'napoleon', layers: 0, body: horn({ burstAt: () => true }), shake: 'stop' }],
    ['napoleon without a berry there, uncoated', { model: 'napoleon', layers: 0, body: horn(), taps: [2], shake: 'start' }],
    ['horn filling under open wax', { model: 'horn', layers: 1, body: horn({ fillingAt: () => true, audioAt: () => 'putty' }), plays: [['softTap', 0.65, 'putty']], ripple: 'short', shake: 'stop' }],
  ])('%s', (_, row) => {
    // `toast` is declared on the next line. That works because the hook reads it only when called,
    // so it must not be called while the stage is being built.
    const stage = inPlay(makeStage({ body: row.body ?? null, host: { coat: { exposedAt: () => Boolean(row.coatOpen) }, toast: () => toast } }), row.layers, row.model);
    const toast = { tap: vi.fn() };
    // A mark rather than a real time: the clock already stands at 1000, so a start still at 500
    // afterwards means the tap left the shake alone.
    stage.router.tapShake.start = 500;
    stage.quickTap();
    // Silent reactions count too: the tap is counted even in rows that expect no sound at all.
    expect(stage.router.tapCount).toBe(1);
    expect(stage.taps()).toEqual(row.taps ?? []);
    expect(stage.played()).toEqual(row.plays ?? []);
    const ripples = stage.ripples.trigger.calls;
    // The fourth argument separates the long ripple from the short one. Comparing the whole list
    // also catches a second ripple.
    expect(ripples.map((call) => (call[3] ? 'long' : 'short'))).toEqual(row.ripple ? [row.ripple] : []);
    const { start, rebase } = stage.router.tapShake;
    // The order matters: the untouched mark first, then -Infinity for no shake, and only then the
    // rebase flag, which means something only for a shake that was started.
    const shake = start === 500 ? 'keep' : start === -Infinity ? 'stop' : rebase ? 'rebased' : 'start';
    expect(shake).toBe(row.shake);
    // Exactly once, so a body is not asked twice about the same tap.
    if (row.tapped) expect(row.body?.tap).toHaveBeenCalledTimes(1);
    if (row.model === 'toast') expect(toast.tap).toHaveBeenCalledTimes(1);
  });

  it('a tap on the milk egg shell carries the view axes', () => {
    const egg = horn();
    const stage = inPlay(makeStage({ body: egg }), 0, 'milkegg');
    stage.quickTap();
    const contact = (egg.tap as ReturnType<typeof vi.fn>).mock.calls[0][0];
    // The camera sits on the z axis looking at the origin, so the view runs along -z and screen
    // right is +x.
    expect(contact.viewDirection.distanceTo(new Vector3(0, 0, -1))).toBeLessThan(1e-9);
    expect(contact.screenRight.distanceTo(new Vector3(1, 0, 0))).toBeLessThan(1e-9);
  });

  it('the hand-made ball ignores taps and does not count them', () => {
    const stage = inPlay(makeStage({ body: horn({ handmade: true }) }), 0, 'ball');
    // The touch is quick and still, a tap by every limit, so only the `handmade` flag can keep it
    // from counting.
    stage.quickTap();
    expect(stage.router.tapCount).toBe(0);
    expect(stage.sounds.filter((call) => call.op === 'play' || call.op === 'tap')).toEqual([]);
  });

  it('the white wisp presses at once where its cloth is open', () => {
    const stage = inPlay(makeStage({ body: horn() }), 0, 'whitewisp');
    stage.router.onPointerDown(pointer({ id: 1 }));
    // The contact exists straight after the press, with no wait and no promotion. The same body
    // under wax layers would wait.
    const contact = stage.ball.contacts.get(1)!;
    // The previous position starts at the landing point, so no movement is on record before the
    // first move.
    expect(contact.wispPrevious?.toArray()).toEqual(contact.anchor.toArray());
    // The white wisp squeezes only where its filling shows.
    expect(stage.played('squeeze')).toEqual([]);
  });

  it('a promoted press on filling squeezes with the body\'s own sound', () => {
    const stage = inPlay(makeStage({ body: horn({ fillingAt: () => true, audioAt: () => 'putty' }) }), 0, 'panda');
    stage.router.onPointerDown(pointer({ id: 1 }));
    // The press is still waiting, so the squeeze must not sound yet.
    expect(stage.played()).toEqual([]);
    // 200 ms is past the limit of 170, and the squeeze then uses the name that audioAt gave.
    stage.router.promotePresses(stage.clock.now + 200);
    expect(stage.played('squeeze')).toEqual([['squeeze', 0.7, 'putty']]);
  });
});

describe('model drags', () => {
  it("the ice pop's stick drags the pop along the plane it was grabbed on", () => {
    // Shared by `dragTo` and `clay`, so the mock really moves the pop. It starts off zero to show
    // that the drag adds to the old position instead of jumping to the finger.
    const translation = new Vector3(0.1, 0, 0);
    const dragTo = vi.fn((point: Vector3) => translation.copy(point));
    const motion = vi.fn();
    const pop = horn({ stickAt: () => true, dragTo, clay: { translation } });
    const stage = inPlay(makeStage({ body: pop, host: { motionSoftTap: motion } }), 0, 'watermelonice');
    stage.router.onPointerDown(pointer({ id: 1 }));
    expect(stage.router.rotation).toMatchObject({ id: 1, kind: 'stick' });
    // The stick takes the finger whole: it neither presses nor waits for a tap.
    expect(stage.ball.contacts.size + stage.router.pending.size).toBe(0);
    stage.router.onPointerMove(pointer({ id: 1, type: 'pointermove', x: MIDDLE.x + 40 }));
    stage.router.onLiveRotate(pointer({ id: 1, type: 'pointermove' }));
    // The pop follows the finger from where it was when grabbed.
    const target = dragTo.mock.calls[0][0];
    // At the ball's front, 4 from the camera, 40 px are about .29, so the target is near .39. A
    // target that ignored the starting .1 would fail.
    expect(target.x).toBeGreaterThan(0.1 + 0.25);
    expect(target.y).toBeCloseTo(0, 6);
    // The soft tap motion is given the distance moved, not the position reached.
    expect(motion.mock.calls[0][0]).toBeCloseTo(target.x - 0.1, 6);
    expect(stage.live).toEqual(['rotate']);
  });

  it("the pudding's plate turns the pudding, with a soft tap at most every 430 ms", () => {
    const plate = new Mesh(new PlaneGeometry(4, 4), new MeshBasicMaterial());
    // Behind the ball and wider than it on screen: the plate spans about 43 to 357 px, the ball 88
    // to 312. So x = 50 hits the plate alone.
    plate.position.z = -2;
    const rotatePlate = vi.fn();
    const endPlateDrag = vi.fn();
    const pudding = horn({ plate, rotatePlate, endPlateDrag });
    const stage = inPlay(makeStage({ body: pudding }), 0, 'pudding');
    stage.modelGroup.add(plate);
    stage.router.onPointerDown(pointer({ id: 1, x: 50, y: 200 }));
    expect(stage.router.rotation).toMatchObject({ kind: 'plate' });
    // 250 ms apart: the second move is too soon for a sound, the third is not.
    for (const x of [70, 90, 110]) {
      // The moves fall at 1250, 1500 and 1750. The last is 500 ms after the first sound, so two
      // sounds are expected from three moves.
      stage.clock.now += 250;
      stage.router.onPointerMove(pointer({ id: 1, type: 'pointermove', x, y: 200 }));
    }
    expect(rotatePlate).toHaveBeenCalledTimes(3);
    // Each step is 20 px, or .14 rad at .007 a pixel. The slice leaves the further arguments
    // unchecked.
    expect(rotatePlate.mock.calls[0].slice(0, 2)).toEqual([20 * 0.007, 0]);
    expect(stage.played('softTap')).toEqual([
      ['softTap', 0.35, 'gel'],
      ['softTap', 0.35, 'gel'],
    ]);
    // The drag reaches only rotatePlate; the model group must not turn as well.
    expect(stage.modelGroup.quaternion.w).toBe(1);
    stage.router.onPointerEnd(pointer({ id: 1, type: 'pointerup' }));
    expect(endPlateDrag).toHaveBeenCalledTimes(1);
    expect(stage.router.rotation).toBeNull();
  });
});

describe('dip drag', () => {
  function dipping(depth: number) {
    const stage = makeStage();
    stage.state.phase = 'dip';
    // The depth already reached, which decides whether a miss may take the dip. The target depth
    // that a drag sets is kept apart in the fixture.
    stage.state.dipDepth = depth;
    return stage;
  }

  // The limit of .5 is inclusive, and it matters only for presses that miss the body.
  it.each([
    ['a miss while shallow is ignored', 0.49, CORNER, false],
    ['a miss at half depth takes the dip', 0.5, CORNER, true],
    ['a press on the body takes it at any depth', 0, MIDDLE, true],
  ])('%s', (_, depth, at, takes) => {
    const stage = dipping(depth);
    stage.router.onPointerDown(pointer({ id: 3, ...at }));
    expect(stage.router.dipPointerHeld()).toBe(takes);
    // Capture goes with ownership: a finger that was ignored must not be held either.
    expect(stage.canvas.captured.has(3)).toBe(takes);
  });

  it('a drag of .47 of the stage height moves the target depth by 1, clamped', () => {
    const stage = dipping(0);
    stage.router.onPointerDown(pointer({ id: 3, y: 100 }));
    // A full unit is .47 * 400 = 188 px, so 94 px give .5.
    stage.router.onPointerMove(pointer({ id: 3, type: 'pointermove', y: 100 + 0.47 * 400 * 0.5 }));
    expect(stage.depth()).toBeCloseTo(0.5, 9);
    // 700 px below the start would be about 3.7, so this checks the upper clamp; the next move,
    // far above, checks the lower one.
    stage.router.onPointerMove(pointer({ id: 3, type: 'pointermove', y: 800 }));
    expect(stage.depth()).toBe(1);
    stage.router.onPointerMove(pointer({ id: 3, type: 'pointermove', y: -800 }));
    expect(stage.depth()).toBe(0);
  });

  it.each([
    [false, 0],
    [true, 0.7],
  ])('lifting with immersed %s leaves the target at %d', (immersed, depth) => {
    const stage = dipping(0.6);
    stage.router.onPointerDown(pointer({ id: 3 }));
    // Set after the press, so only the lift can change it. Not immersed, it drops to 0; immersed,
    // it stays at .7.
    stage.host.setTargetDepth!(0.7);
    stage.state.immersed = immersed;
    stage.router.onPointerEnd(pointer({ id: 3, type: 'pointerup' }));
    expect(stage.router.dipPointerHeld()).toBe(false);
    expect(stage.depth()).toBe(depth);
  });

  it('with the dip hooks the round decides and drags, and the router only routes', () => {
    // Answers with the hit it is given, so the corner press is refused and the middle press is
    // taken.
    const down = vi.fn((_event: unknown, hit: boolean) => hit);
    // Answers false on purpose: the router must still not fall back to its own depth drag.
    const move = vi.fn(() => false);
    const up = vi.fn();
    const drop = vi.fn();
    const stage = makeStage({ host: { dipPointerDown: down, dipPointerMove: move, dipPointerUp: up, dipPointerDrop: drop } });
    stage.state.phase = 'dip';
    stage.router.onPointerDown(pointer({ id: 3, ...CORNER }));
    expect(down).toHaveBeenLastCalledWith(expect.anything(), false);
    // A refused finger gets no capture.
    expect(stage.canvas.captured.has(3)).toBe(false);
    stage.router.onPointerDown(pointer({ id: 4 }));
    expect(stage.canvas.captured.has(4)).toBe(true);
    // The dip finger's moves are the round's alone, even when it answers that they were not its.
    stage.router.onPointerMove(pointer({ id: 4, type: 'pointermove', y: 300 }));
    expect(move).toHaveBeenCalledTimes(1);
    expect(stage.depth()).toBe(0);
    stage.router.onPointerEnd(pointer({ id: 4, type: 'pointerup' }));
    expect(up).toHaveBeenCalledTimes(1);
    expect(stage.router.dipPointerHeld()).toBe(false);
    stage.router.onBlur();
    // The blur comes after the finger has lifted, and the round is told to drop it all the same.
    expect(drop).toHaveBeenCalledTimes(1);
  });

  it('a surprise that cannot be lifted yet takes no finger', () => {
    const stage = makeStage({ host: { canLiftSurprise: () => false } });
    stage.state.phase = 'surprise';
    stage.router.onPointerDown(pointer({ id: 3 }));
    // The press is on the body, where it would otherwise be taken, so the refusal comes from
    // canLiftSurprise.
    expect(stage.router.dipPointerHeld()).toBe(false);
  });
});

describe('two-finger twist', () => {
  // Puts two fingers into the twist handler alone; the press handlers do not see them. The first
  // is primary and the second is not.
  function twoDown(stage: Stage, degrees = 0) {
    const [a, b] = fingers(degrees);
    const downs = [pointer({ id: 1, ...a }), pointer({ id: 2, ...b })];
    for (const event of downs) stage.router.onTwistDown(event);
    return downs;
  }

  // A pair moves one finger at a time, so the router also sees a pose with only the first finger
  // moved. The second event is returned because its `stopped` flag reflects the finished pose.
  function turnTo(stage: Stage, degrees: number, span = 200) {
    const [a, b] = fingers(degrees, span);
    stage.router.onTwistMove(pointer({ id: 1, type: 'pointermove', ...a }));
    const event = pointer({ id: 2, type: 'pointermove', ...b });
    stage.router.onTwistMove(event);
    return event;
  }

  // The thresholds of twistStarts again, now through the router. 5 degrees make an arc of 8.7 px,
  // but a spread of 30 px asks for more than 21, so the pair counts as pinching.
  it.each([
    [3, 200, false],
    [5, 230, false],
    [10, 200, true],
  ])('turning %d degrees to a span of %d px twists: %s', (degrees, span, twists) => {
    const stage = inPlay(makeStage());
    twoDown(stage);
    const last = turnTo(stage, degrees, span);
    expect(stage.router.twistActive).toBe(twists);
    // Below the twist the event must run on, so that the ordinary drag handlers can use it.
    expect(last.stopped).toBe(twists);
    expect(stage.modelGroup.quaternion.w < 1).toBe(twists);
    expect(stage.live.includes('rotate')).toBe(twists);
  });

  it('a twist drops the presses and the tap shake, and ends only when every finger lifted', () => {
    const stage = inPlay(makeStage());
    // Finger 9 reaches only the press handler. It makes a contact without being one of the twist's
    // touches.
    stage.router.onPointerDown(pointer({ id: 9 }));
    stage.router.tapShake.start = 900;
    twoDown(stage);
    turnTo(stage, 12);
    expect(stage.ball.contacts.size).toBe(0);
    // -Infinity stands for no shake; the host is told to clear its own part once.
    expect(stage.router.tapShake.start).toBe(-Infinity);
    expect(stage.calls.clearTapShake).toBe(1);

    // Seeded so that the reset on the first lift can be seen.
    stage.ball.releasedFor = 2;
    const firstUp = pointer({ id: 1, type: 'pointerup' });
    stage.router.onWindowPointerEnd(firstUp);
    expect(firstUp.stopped).toBe(true);
    expect(stage.ball.releasedFor).toBe(0);
    expect(stage.router.twistActive).toBe(true);
    // The finger left over turns nothing.
    const turned = stage.modelGroup.quaternion.clone();
    // A turn needs two fingers. This one moves far from its place, yet the rotation must stay
    // exactly the same.
    stage.router.onTwistMove(pointer({ id: 2, type: 'pointermove', x: 100, y: 40 }));
    expect(stage.modelGroup.quaternion.equals(turned)).toBe(true);
    stage.router.onWindowPointerEnd(pointer({ id: 2, type: 'pointerup' }));
    expect(stage.router.twistActive).toBe(false);
    // The list must end empty, or the next finger down would pair with one that has already gone.
    expect(stage.router.touches.length).toBe(0);
  });

  it('never arms with a finger on the body, nor for mouse pointers', () => {
    const stage = inPlay(makeStage());
    stage.router.onTwistDown(pointer({ id: 1, x: 100, y: 20 }));
    // The finger on the body is tracked like the first, but it keeps the pair from arming.
    stage.router.onTwistDown(pointer({ id: 2, ...MIDDLE }));
    expect(stage.router.twistArmed).toBe(false);
    stage.router.onTwistDown(pointer({ id: 5, pointerType: 'mouse', x: 300, y: 20 }));
    // The mouse is not entered in the list at all, so it cannot pair with a finger.
    expect(stage.router.touches.map((touch) => touch.id)).toEqual([1, 2]);
  });

  it('a new first finger while stale ones are tracked starts over', () => {
    const stage = inPlay(makeStage());
    twoDown(stage);
    // A browser marks a touch as primary only when no other touch is down. Fingers 1 and 2 must
    // then have lifted unnoticed, and keeping them would arm a twist with one real finger.
    stage.router.onTwistDown(pointer({ id: 7, isPrimary: true, x: 50, y: 20 }));
    expect(stage.router.touches.map((touch) => touch.id)).toEqual([7]);
  });
});

describe('banana cat', () => {
  /** The cat stands where the ball mesh is: hit-testing its group means hitting that mesh. */
  function catStage(busy = false) {
    const strike = vi.fn();
    // Filled in after the stage exists, because the cat's group is the stage's own mesh. The hook
    // reads the variable when called, so it sees the later value.
    let cat: BananaInput | null = null;
    const stage = inPlay(makeStage({ host: { bananaCat: () => cat, strikeBananaCat: strike } }), 0, 'bananacat');
    cat = { group: stage.mesh, busy, active: true };
    return { stage, strike };
  }

  // Both limits are exclusive: 12 px or 600 ms is already too much.
  it.each([
    ['an 11 px flick of 500 ms strikes', 11, 500, true],
    ['a 12 px move does not', 12, 500, false],
    ['a 600 ms hold does not', 5, 600, false],
  ])('%s', (_, moved, held, strikes) => {
    const { stage, strike } = catStage();
    const down = pointer({ id: 1 });
    stage.router.onBananaDown(down);
    // The cat's handlers run in front of the ordinary ones, so the press is stopped whether or not
    // a strike follows.
    expect(down.stopped).toBe(true);
    stage.clock.now += held;
    const up = pointer({ id: 1, type: 'pointerup', x: MIDDLE.x + moved });
    stage.router.onBananaUp(up);
    expect(up.stopped).toBe(true);
    expect(strike).toHaveBeenCalledTimes(strikes ? 1 : 0);
    if (strikes) {
      // The strike's side is the pointer's device x against the cat's projected middle.
      expect(strike.mock.calls[0][0]).toBeCloseTo((2 * moved) / 400, 6);
      expect(strike.mock.calls[0][1]).toBe(0);
    }
  });

  it('a drag turns the cat only beyond 10 px', () => {
    const { stage } = catStage();
    stage.router.onBananaDown(pointer({ id: 1 }));
    // Under the limit of 10 the model must stay exactly at the identity, since a strike is still
    // possible.
    stage.router.onBananaMove(pointer({ id: 1, type: 'pointermove', x: MIDDLE.x + 9 }));
    expect(stage.modelGroup.quaternion.w).toBe(1);
    stage.router.onBananaMove(pointer({ id: 1, type: 'pointermove', x: MIDDLE.x + 30 }));
    expect(stage.modelGroup.quaternion.w).toBeLessThan(1);
    // All 30 px count, including the 9 that were held back, so the turn is .21 rad and not the 21
    // px since the last move.
    expect(2 * Math.acos(stage.modelGroup.quaternion.w)).toBeCloseTo(30 * 0.007, 6);
  });

  it('a busy cat swallows the press and does nothing', () => {
    const { stage } = catStage(true);
    const down = pointer({ id: 1 });
    stage.router.onBananaDown(down);
    expect(down.stopped).toBe(true);
    // The press is stopped but not remembered, so a later lift has nothing to strike with.
    expect(stage.router.banana).toBeNull();
  });
});

describe('cancelling', () => {
  it('cancelInput lets go of every finger and releases their captures', () => {
    const stage = inPlay(makeStage());
    // Gives the fingers different roles before the cancel: 1 presses, 2 rotates, 3 and 4 are twist
    // touches and 5 holds the dip.
    stage.router.onPointerDown(pointer({ id: 1 }));
    stage.router.onPointerDown(pointer({ id: 2, ...CORNER }));
    // Not primary, because a primary touch would clear the twist's list.
    stage.router.onTwistDown(pointer({ id: 3, x: 100, y: 20, isPrimary: false }));
    stage.router.onTwistDown(pointer({ id: 4, x: 300, y: 20, isPrimary: false }));
    // Changed while the other fingers are still held, so the dip finger exists beside them.
    stage.state.phase = 'dip';
    stage.router.onPointerDown(pointer({ id: 5 }));
    stage.router.tapShake.start = 900;
    // Makes sure there are captures to let go of, or the later check for none would prove nothing.
    expect(stage.canvas.captured.size).toBeGreaterThanOrEqual(3);

    stage.router.cancelInput();
    expect(stage.ball.contacts.size + stage.router.pending.size + stage.router.touches.length).toBe(0);
    expect(stage.router.rotation).toBeNull();
    expect(stage.router.dipPointerHeld()).toBe(false);
    expect(stage.canvas.captured.size).toBe(0);
    expect(stage.router.tapShake.start).toBe(-Infinity);
    expect(stage.calls.clearTapShake).toBe(1);
    const ops = stage.sounds.map((call) => call.op);
    // The contact sound is switched off before the pause, and nothing sounds after it.
    expect(ops.slice(-2)).toEqual(['setContact', 'pause']);
  });

  it('drops a waiting press too, which then never taps', () => {
    const stage = inPlay(makeStage(), 1);
    stage.router.onPointerDown(pointer({ id: 1 }));
    stage.router.cancelInput();
    // A lift may still arrive after the cancel. It finds no waiting press, so nothing is counted.
    stage.router.onPointerEnd(pointer({ id: 1, type: 'pointerup' }));
    expect(stage.router.tapCount).toBe(0);
    // The release history is read, since the current captures would also be empty if the finger
    // had not been captured at all.
    expect(stage.canvas.released).toContain(1);
  });

  it('a blur and the update log drop presses, drags and the dip finger; the update log takes out the dents', () => {
    const plateEnd = vi.fn();
    const stage = inPlay(makeStage({ body: horn({ endPlateDrag: plateEnd }) }), 0, 'pudding');
    stage.router.onPointerDown(pointer({ id: 1 }));
    // On the pudding the press waits at first; promoting it gives the blur a real contact to drop.
    stage.router.promotePresses(stage.clock.now + 500);
    // Set directly, because in the play phase a press would not take the dip.
    stage.router.dip.pointer = 4;
    stage.router.onBlur();
    expect(plateEnd).toHaveBeenCalledTimes(1);
    expect(stage.ball.contacts.size + stage.router.pending.size).toBe(0);
    expect(stage.router.dipPointerHeld()).toBe(false);

    stage.router.onPointerDown(pointer({ id: 2, ...CORNER }));
    // Counted after the blur, so that only the removal made by the update log is measured.
    const removed = stage.ripples.remove.calls.length;
    stage.router.onAnnouncementOpen();
    expect(stage.router.rotation).toBeNull();
    expect(stage.ripples.remove.calls.length).toBe(removed + 1);
    // Still the single call from the blur; opening the update log does not end a plate drag here.
    expect(plateEnd).toHaveBeenCalledTimes(1);
  });
});

describe('inspection', () => {
  it('reports the fingers, taps and the first contact', () => {
    const offset = new Vector3(0.01, 0.02, 0.03);
    const stage = inPlay(makeStage({ host: { tapShakeOffset: offset } }), 1);
    // The tap is over before the second finger lands, so tapCount is 1 while one pointer is
    // active.
    stage.quickTap();
    stage.router.onPointerDown(pointer({ id: 2 }));
    // The promotion turns the waiting press into a contact, hence no pending taps in the report.
    stage.router.promotePresses(stage.clock.now + 170);
    const contact = stage.ball.contacts.get(2)!;
    // Distinct values set by hand, so that a mix-up between the reported fields would show.
    contact.age = 0.5;
    contact.shellStep = 2;
    contact.shellResistance = 0.4;
    expect(stage.router.debug()).toEqual({
      activePointers: 1,
      pendingTaps: 0,
      tapCount: 1,
      tapOffset: [0.01, 0.02, 0.03],
      pressAge: 0.5,
      shellStep: 2,
      shellResistance: 0.4,
    });
    stage.router.cancelInput();
    // Without a contact the press fields fall back to 0 instead of keeping the last finger's
    // values.
    expect(stage.router.debug()).toMatchObject({ activePointers: 0, pressAge: 0, shellStep: 0, shellResistance: 0 });
  });
});
