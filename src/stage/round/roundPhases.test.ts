// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { CustomBall } from '../../registry/shared';
import { fakeStage, runFrames } from './roundPhases.fixture';
import {
  endDip,
  finishCoat,
  playAgain,
  resetButton,
  resetRound,
  ROUND_TEXTS,
  startDip,
  startPlay,
} from './roundPhases';

/**
 * Loosens the global's type so that the low power flag can be set and deleted by name.
 */
const page = globalThis as unknown as Record<string, unknown>;

/**
 * The returned array keeps filling as events arrive, so it must be requested before the action
 * under test. An event without a detail is stored as null, which still counts in the length.
 */
function recordEvents(name: string): unknown[] {
  const seen: unknown[] = [];
  const listener = (event: Event) => seen.push((event as CustomEvent).detail ?? null);
  window.addEventListener(name, listener);
  stops.push(() => window.removeEventListener(name, listener));
  return seen;
}
/**
 * Declared below recordEvents, which is fine because that function reads it only when a test calls
 * it.
 */
const stops: Array<() => void> = [];

// The flag and the window outlive a single test, so both are cleaned here. Taking the stops out
// with splice means each listener is removed once.
afterEach(() => {
  delete page.KivoLowPower;
  for (const stop of stops.splice(0)) stop();
});

describe('startDip', () => {
  it('takes an uncoated ball from setup to the bucket', () => {
    const stage = fakeStage();
    // Leftovers of an earlier dip, without which the zeros expected below would prove nothing.
    Object.assign(stage.round, { targetDepth: 0.4, deepTime: 0.2 });
    const epoch = stage.roller.epoch;
    startDip(stage);
    expect(stage.state.phase).toBe('dip');
    expect([stage.round.targetDepth, stage.round.deepTime, stage.state.dipDepth, stage.state.immersed]).toEqual([0, 0, 0, false]);
    expect(stage.roller.epoch).toBe(epoch + 1);
    expect(stage.bath).toBe(true);
    expect(stage.calls).toEqual(expect.arrayContaining(['dropInput', 'resetRotation', 'refresh', 'hint']));
    // The hint has to come after the controls are refreshed, so the order is checked and not just
    // the presence of both calls.
    expect(stage.calls.indexOf('hint')).toBeGreaterThan(stage.calls.indexOf('refresh'));
  });

  // Three coats block a dip even from setup, while the other two rows are blocked by their phase.
  it.each([
    ['three coats', { layers: 3 }],
    ['curing', { phase: 'cure' as const }],
    ['playing', { phase: 'play' as const }],
  ])('does nothing with %s', (_, state) => {
    const stage = fakeStage();
    Object.assign(stage.state, state);
    // A shallow copy, enough to notice any top-level field that startDip replaces.
    const before = { ...stage.state };
    startDip(stage);
    expect(stage.state).toEqual(before);
    expect(stage.calls).toEqual([]);
  });

  it('coats at once on the Hovo edition in low power, without the bucket', () => {
    // The flag must be set before startDip reads it; the fixture's default channel is already the
    // one this path needs.
    page.KivoLowPower = true;
    const coated = recordEvents('kivo-coated');
    const stage = fakeStage();
    stage.state.layers = 1;
    startDip(stage);
    expect(stage.values.instantCoat).toBe(true);
    // One coat becomes two, and the second 2 shows that the coat call received the new total, not
    // the number added.
    expect([stage.state.phase, stage.state.layers, stage.coats]).toEqual(['cure', 2, 2]);
    expect(stage.bath).toBe(false);
    // Matches by prefix, so a water sound at any volume would fail the test.
    expect(stage.calls.some((call) => call.startsWith('sound:water'))).toBe(false);
    expect(coated).toEqual([{ layers: 2, model: 'ball' }]);
  });

  it.each(['zindle', 'qev'])('dips normally in low power on %s', (channel) => {
    page.KivoLowPower = true;
    const stage = fakeStage({ channel });
    startDip(stage);
    // On these channels the same flag changes nothing: the phase is a normal dip and the instant
    // coat stays off.
    expect([stage.state.phase, stage.values.instantCoat]).toEqual(['dip', false]);
  });

  it('reminds the player in a dip that has not taken its coat yet, and is quiet once it has', () => {
    const stage = fakeStage();
    stage.state.phase = 'dip';
    startDip(stage);
    expect(stage.toasts).toEqual([ROUND_TEXTS.pressDown]);
    // Once immersed is set, the second press adds no toast, so the count stays at the one from the
    // first press.
    stage.state.immersed = true;
    startDip(stage);
    expect(stage.toasts).toHaveLength(1);
  });

  it('feeds the banana cat and opens the panda attack instead of dipping', () => {
    const attacks = recordEvents('panda-attack-open');
    const banana = fakeStage();
    banana.state.model = 'bananacat';
    startDip(banana);
    // The exact list shows that feeding replaces the dip entirely: no input was dropped and no
    // bath shown.
    expect([banana.calls, banana.state.phase]).toEqual([['bananaFeed'], 'setup']);
    const panda = fakeStage();
    panda.state.model = 'panda';
    startDip(panda);
    // A single event for both presses also shows that the banana cat does not open the attack.
    expect([attacks.length, panda.state.phase]).toEqual([1, 'setup']);
  });
});

describe('the hand-made pump', () => {
  // The pump needs both the body and the custom record, so both are given the same air. The
  // double's setAir only collects values and leaves its own air unchanged; airMode is the mode a
  // filled ball goes back to.
  function handmadeStage(air: number) {
    const stage = fakeStage();
    const airs: number[] = [];
    stage.handmade = { air, airMode: 'slow', setAir: (value) => airs.push(value) };
    stage.state.custom = { version: 1, source: 'handmade', handmade: { air, vacuum: air === 0 } } as unknown as CustomBall;
    return { stage, airs };
  }

  it('pumps a soft ball empty over 620 ms and ends in mode "none"', () => {
    const { stage, airs } = handmadeStage(1);
    startDip(stage);
    // The record holds the final air as soon as the button is pressed, before any frame has run;
    // the frames only move the body there.
    expect(stage.state.custom?.handmade).toMatchObject({ air: 0, vacuum: true });
    expect(stage.calls).toContain('sound:hmPump@0.82');
    expect(stage.round.airAnimating).toBe(true);
    // The clock starts at 1000, so 1310 is 310 of 620 ms, giving air 0.5, and 1620 is the end,
    // giving 0. By 1700 the queue is empty, which is why only two values were set.
    runFrames(stage, [1310, 1620, 1700]);
    expect(airs).toEqual([0.5, 0]);
    expect(stage.state.mode).toBe('none');
    expect(stage.round.airAnimating).toBe(false);
    expect(stage.state.phase).toBe('setup');
  });

  it('fills a tight ball back to its own mode, without the pump sound', () => {
    const { stage } = handmadeStage(0.2);
    startDip(stage);
    // One late frame is enough to finish, since progress comes from the time passed and not from
    // the number of frames.
    runFrames(stage, [1620]);
    expect(stage.calls).not.toContain('sound:hmPump@0.82');
    expect(stage.state.custom?.handmade).toMatchObject({ air: 1, vacuum: false });
    expect(stage.state.mode).toBe('slow');
  });

  it('stops when the body changes, and refuses a second press while it runs', () => {
    const { stage, airs } = handmadeStage(1);
    startDip(stage);
    startDip(stage);
    // The second press finds the pump running and queues no frame of its own.
    expect(stage.frames).toHaveLength(1);
    stage.handmade = null;
    runFrames(stage, [1310]);
    // The waiting callback finds no body, so it sets no air, clears the running flag and asks for
    // no further frame. A flag left on would block startPlay.
    expect([airs, stage.round.airAnimating, stage.frames.length]).toEqual([[], false, 0]);
  });
});

describe('finishCoat and endDip', () => {
  it('counts the coat and starts the cure', () => {
    const coated = recordEvents('kivo-coated');
    const stage = fakeStage();
    Object.assign(stage.state, { phase: 'dip', layers: 1, model: 'horn' });
    Object.assign(stage.round, { dipPointer: 7, targetDepth: 0.3 });
    stage.clock.now = 4321;
    finishCoat(stage);
    // The cure is timed from the host's clock at the moment the coat is finished, here 4321.
    expect([stage.state.phase, stage.state.layers, stage.round.cureStart]).toEqual(['cure', 2, 4321]);
    expect([stage.round.dipPointer, stage.round.targetDepth]).toEqual([null, 0]);
    expect(stage.calls).toContain('sound:water@0.48');
    expect(coated).toEqual([{ layers: 2, model: 'horn' }]);
  });

  it('ends the dip, releasing the dip pointer', () => {
    const stage = fakeStage({ bath: true, progress: '40%' });
    Object.assign(stage.state, { phase: 'dip', dipDepth: 0.5, immersed: true });
    Object.assign(stage.round, { dipPointer: 3, targetDepth: 0.6 });
    endDip(stage);
    expect([stage.state.phase, stage.state.dipDepth, stage.state.immersed]).toEqual(['setup', 0, false]);
    expect([stage.round.dipPointer, stage.round.targetDepth, stage.bath, stage.progress]).toEqual([null, 0, false, '0']);
    // The full list fixes the order as well. The release names pointer 3 although the field ends
    // up null, so the id has to be read before it is cleared.
    expect(stage.calls).toEqual(['immersionRelease', 'release:3', 'bath:false']);
  });
});

describe('startPlay', () => {
  // Play may interrupt a dip only while the depth and the target are both at most 0.18 and the
  // ball is not immersed. Depth 0.1 with target 0.19 is refused, because the finger is already
  // asking for more.
  it.each([
    ['setup', { phase: 'setup' }, {}, true],
    ['a shallow dip at .18', { phase: 'dip', dipDepth: 0.18 }, { targetDepth: 0.18 }, true],
    ['a dip at .19', { phase: 'dip', dipDepth: 0.19 }, {}, false],
    ['a finger still pushing past .18', { phase: 'dip', dipDepth: 0.1 }, { targetDepth: 0.19 }, false],
    ['an immersed ball', { phase: 'dip', immersed: true, dipDepth: 0.1 }, {}, false],
    ['curing', { phase: 'cure' }, {}, false],
    ['the pump running', { phase: 'setup' }, { airAnimating: true }, false],
  ] as const)('from %s: %s', (_, state, round, plays) => {
    const stage = fakeStage();
    Object.assign(stage.state, state);
    Object.assign(stage.round, round);
    // Kept before the call, so a refused row is compared with the phase it started in.
    const phase = stage.state.phase;
    startPlay(stage);
    expect(stage.state.phase).toBe(plays ? 'play' : phase);
    // The snapshot exists exactly when play has begun; a refused press must not leave one behind.
    expect(stage.round.prepared !== null).toBe(plays);
  });

  it('ends a shallow dip and keeps the round to replay', () => {
    const stage = fakeStage({ bath: true });
    Object.assign(stage.state, { phase: 'dip', layers: 2, tint: '#ffaa00', material: 'cream' });
    startPlay(stage);
    expect(stage.bath).toBe(false);
    expect(stage.round.prepared).toMatchObject({ material: 'cream', layers: 2, tint: '#ffaa00', positions: new Float32Array([1, 2, 3]) });
    // Compares the key order too, so adding, removing or moving a field of the snapshot fails here
    // until this list follows.
    expect(Object.keys(stage.round.prepared!)).toEqual([
      'material', 'mode', 'layers', 'variant', 'tint', 'custom', 'initialFront', 'stamps', 'positions', 'rotation', 'bread', 'horn',
    ]);
  });

  it('starts the protection practice for the banana cat outside live only', () => {
    const stage = fakeStage();
    stage.state.model = 'bananacat';
    startPlay(stage);
    expect([stage.calls, stage.state.phase]).toEqual([['practice'], 'setup']);
    // Live mode takes the banana cat through the ordinary start, with the same stage and model as
    // before.
    stage.values.liveMode = true;
    startPlay(stage);
    expect(stage.state.phase).toBe('play');
  });
});

describe('playAgain', () => {
  function played() {
    const stage = fakeStage();
    Object.assign(stage.state, { layers: 2, material: 'cream', tint: '#ffaa00', mode: 'slow' });
    startPlay(stage);
    // Empties the shared array in place, so the calls seen later belong to the replay alone.
    stage.calls.length = 0;
    return stage;
  }

  it('replays the prepared round with a fresh coat of the same count and stays in play', () => {
    const stage = played();
    // Everything the snapshot holds is spoiled first. Going from gel back to cream makes the
    // fixture clear the tint, so the expected tint also proves it is restored after the material.
    Object.assign(stage.state, { layers: 0, material: 'gel', tint: null, mode: 'fast', dipDepth: 0.3 });
    stage.round.targetDepth = 0.2;
    playAgain(stage);
    expect(stage.state).toMatchObject({ phase: 'play', layers: 2, material: 'cream', tint: '#ffaa00', mode: 'slow', dipDepth: 0 });
    expect(stage.round.targetDepth).toBe(0);
    expect(stage.calls).toEqual(expect.arrayContaining(['coatReset', 'coat:2', 'restoreBody:1,2,3:null', 'stamps:0']));
    // The old coat must be cleared before the new one is laid; the other way round the reset would
    // wipe the two new layers.
    expect(stage.calls.indexOf('coat:2')).toBeGreaterThan(stage.calls.indexOf('coatReset'));
    // The new picture is drawn in full at the next frame, however idle the stage is.
    expect(stage.calls.indexOf('fresh')).toBeGreaterThan(stage.calls.indexOf('coat:2'));
    // Two layers with wetness 0, so the replayed coat appears dry.
    expect(stage.look).toEqual([2, 0]);
  });

  it('can be pressed again and again', () => {
    const stage = played();
    playAgain(stage);
    playAgain(stage);
    // The first replay must leave the snapshot in place, or the second press would do nothing.
    expect(stage.calls.filter((call) => call === 'coat:2')).toHaveLength(2);
  });

  it('resets the panda outside live', () => {
    const stage = played();
    stage.state.model = 'panda';
    playAgain(stage);
    // For the panda a replay is a full reset: it returns to setup without coats and the snapshot
    // is gone.
    expect([stage.state.phase, stage.state.layers, stage.round.prepared]).toEqual(['setup', 0, null]);
  });

  it.each([
    ['without a prepared round', (stage: ReturnType<typeof fakeStage>) => (stage.round.prepared = null)],
    ['while the banana cat is busy', (stage: ReturnType<typeof fakeStage>) => (stage.bananaBusyFlag = true)],
    ['outside play', (stage: ReturnType<typeof fakeStage>) => (stage.state.phase = 'setup')],
  ])('does nothing %s', (_, arrange) => {
    const stage = played();
    // Runs after the call list was emptied, so an empty list at the end shows that the guard
    // returned before touching the host.
    arrange(stage);
    playAgain(stage);
    expect(stage.calls).toEqual([]);
  });
});

describe('resetRound', () => {
  // A function, so that the stage and the expectation get separate objects and are compared by
  // value.
  const gift = () => ({ type: 'viewer' as const, viewer: '小鱼' });

  it('puts everything back to an uncoated body and drops the reveal and the snapshot', () => {
    const stage = fakeStage({ bath: true });
    Object.assign(stage.state, { phase: 'play', layers: 3, variant: 'hidden-horn-v2', tint: '#123456', immersed: true });
    Object.assign(stage.round, { pendingReveal: { kind: 'blank', label: '素球' }, targetDepth: 0.5 });
    // Any non-null object will do, since the test only asks that the field is null afterwards.
    stage.round.prepared = {} as never;
    stage.values.instantCoat = true;
    const epoch = stage.roller.epoch;
    resetRound(stage);
    expect(stage.state).toMatchObject({ phase: 'setup', layers: 0, variant: null, tint: null, immersed: false, dipDepth: 0 });
    expect([stage.round.pendingReveal, stage.round.prepared, stage.round.targetDepth]).toEqual([null, null, 0]);
    expect([stage.values.instantCoat, stage.roller.epoch, stage.bath]).toEqual([false, epoch + 1, false]);
    expect(stage.calls).toEqual(expect.arrayContaining(['leaveItem', 'resetBody', 'materialLook', 'sample', 'stamps:0', 'fresh', 'refresh']));
  });

  it('keeps the roller and the hidden model for a surprise swap', () => {
    const stage = fakeStage({ modelVisible: false });
    const epoch = stage.roller.epoch;
    resetRound(stage, { keepMystery: true });
    // Without keepMystery the epoch goes up by one, as in the test above. Here it must stay, along
    // with the hidden model.
    expect([stage.roller.epoch, stage.modelVisible]).toEqual([epoch, false]);
  });

  // The gift survives only with the option set and live mode off; the third row shows that live
  // mode overrides the option.
  it.each([
    ['keeps a viewer gift with keepGift', { keepGift: true }, false, true],
    ['drops the gift without keepGift', {}, false, false],
    ['drops the gift in live', { keepGift: true }, true, false],
  ])('%s', (_, options, live, kept) => {
    const stage = fakeStage();
    const custom = { version: 1, source: 'gift' } as CustomBall;
    Object.assign(stage.state, { origin: gift(), tint: '#abcdef', custom, initialFront: 'data:x' });
    stage.values.loadedCollectionId = 'item-1';
    stage.values.liveMode = live;
    resetRound(stage, options);
    expect(stage.state.origin ?? null).toEqual(kept ? gift() : null);
    expect([stage.state.tint, stage.state.custom]).toEqual(kept ? ['#abcdef', custom] : [null, null]);
    // Leaving the collection item and renewing the ball's finish exclude each other: a kept gift
    // gets the finish, a dropped one leaves the item.
    expect(stage.calls.includes('leaveItem')).toBe(!kept);
    expect(stage.calls.includes('finish')).toBe(kept);
  });

  it("keeps a workbench body's design", () => {
    const stage = fakeStage();
    const custom = { version: 1, source: 'workbench' } as CustomBall;
    Object.assign(stage.state, { workbench: true, custom, initialFront: 'data:w', tint: '#111111' });
    resetRound(stage);
    // The design and its front picture stay without any option, but the tint is cleared as in an
    // ordinary reset.
    expect([stage.state.custom, stage.state.initialFront, stage.state.tint]).toEqual([custom, 'data:w', null]);
  });

  it('the reset button resets with the gift kept and says so, unless the banana cat is busy', () => {
    const busy = fakeStage({ bananaBusyFlag: true });
    busy.state.phase = 'play';
    resetButton(busy);
    expect([busy.state.phase, busy.toasts]).toEqual(['play', []]);
    const stage = fakeStage();
    Object.assign(stage.state, { phase: 'play', origin: gift() });
    stage.values.loadedCollectionId = 'item-1';
    resetButton(stage);
    // The button passes no option from outside, so the surviving origin shows that it asks for the
    // gift to be kept itself.
    expect([stage.state.phase, stage.toasts, stage.state.origin]).toEqual(['setup', [ROUND_TEXTS.reset], gift()]);
  });
});
