/*
 * Runs the sound engine on a fake platform and checks what reaches the audio graph: which sources
 * start, when, how their gain moves and when they stop. Time moves through the rig's clock, so
 * gaps, deadlines and fades are tested to the millisecond. Tests about playing usually begin with
 * an unlocked engine and loaded sounds, while those about loading and deferred plays start from a
 * bare engine, because there the waiting is the subject. Flushes let pending promises settle
 * between a call and its check. The failure tests share one global health log, which is taken down
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../registry/index';
import type { SaveHealthEvent } from '../../registry/progress';
import { SoundEngine } from './SoundEngine';
import { fakeRig, flush, type FakeRig, type FakeSource, type ParamEvent, type RigOptions } from './soundFakes.fixture';

/**
 * Loads the named sounds one after another and insists that each succeeds, so later plays sound at
 * once and are not deferred. A missing preload would show up as a play that has not started yet.
 */
async function readyEngine(options: RigOptions = {}, preload: string[] = []) {
  const rig = fakeRig(options);
  const onError = vi.fn();
  const engine = new SoundEngine(onError, rig.platform);
  await engine.unlock();
  await flush();
  for (const source of preload) expect(await engine.load(source)).toBe(true);
  return { rig, engine, onError };
}

/**
 * Looks at the rig's current context, so sources from before a rebuild are not counted. The length
 * check leaves out one-sample buffers, which carry no clip.
 */
function startedSources(rig: FakeRig, file?: string): FakeSource[] {
  return rig.context().sources.filter((source) => source.started && source.buffer && source.buffer.length > 1 && (!file || source.label === file));
}

/**
 * The automation calls on the source's gain in the order they were made; many tests read just the
 * last few.
 */
function gainEvents(source: FakeSource): ParamEvent[] {
  return source.gain()!.gain.events;
}

// The registry is shared by all tests here. Without this, the health log that throws would still
// be in place for whichever test reports next.
afterEach(() => {
  unpublish('KivoSaveHealth');
});

describe('gaps between plays', () => {
  // Timeline: crackle at 0, squeeze refused at 400 ms, heard at 700 ms. The next try at 1300 ms is
  // 600 ms after that squeeze and refused, and at 1360 ms, 660 ms after it, one sounds.
  it('holds a squeeze back after a crackle: 400 ms no, 700 ms yes, unless a squeeze is still within its gap', async () => {
    const { rig, engine } = await readyEngine({}, ['thin', 'gel']);
    engine.setContact(true);
    engine.play('crackle', 1, 1);
    expect(startedSources(rig, 'user-squish.mp3')).toHaveLength(1);
    await rig.clock.advance(400);
    engine.play('squeeze', 0.7, 'gel');
    expect(startedSources(rig, 'gel-press.mp3')).toHaveLength(0);
    await rig.clock.advance(300);
    engine.play('squeeze', 0.7, 'gel');
    expect(startedSources(rig, 'gel-press.mp3')).toHaveLength(1);
    await rig.clock.advance(600);
    engine.play('squeeze', 0.7, 'gel');
    expect(startedSources(rig, 'gel-press.mp3')).toHaveLength(1);
    await rig.clock.advance(60);
    engine.play('squeeze', 0.7, 'gel');
    expect(startedSources(rig, 'gel-press.mp3')).toHaveLength(2);
  });

  // The second squeeze comes 50 ms after the first and is refused; the third comes at 90 ms and
  // sounds, making two. The crackle at 0 holds none of them back.
  it('lets the white wisp squeeze every 80 ms, even right after a crackle', async () => {
    const { rig, engine } = await readyEngine({}, ['thin', 'whitewisp']);
    engine.setContact(true);
    engine.play('crackle', 1, 1);
    engine.play('squeeze', 0.7, 'whitewisp');
    await rig.clock.advance(50);
    engine.play('squeeze', 0.7, 'whitewisp');
    await rig.clock.advance(40);
    engine.play('squeeze', 0.7, 'whitewisp');
    expect(startedSources(rig, 'white-wisp.mp3')).toHaveLength(2);
  });

  // setContact() is not called here. All the sounds asked for are loaded, so a missing one is down
  // to the missing finger and not to loading.
  it('plays nothing without a finger for contact kinds, but taps need none', async () => {
    const { rig, engine } = await readyEngine({}, ['thin', 'gel', 'tapThin']);
    engine.play('crackle', 1, 1);
    engine.play('squeeze', 0.7, 'gel');
    engine.play('hmClay', 0.78, undefined, true);
    engine.tap(1);
    expect(startedSources(rig).map((source) => source.label)).toEqual(['tapThin.mp3']);
  });
});

describe('what a play sounds', () => {
  // Zero, undefined, NaN and text that names no source all fall back to the one-coat sound. A
  // count picks the medium or thick one, and a known source name is used as it is.
  it.each([
    [0, 'user-squish.mp3'],
    [undefined, 'user-squish.mp3'],
    [Number.NaN, 'user-squish.mp3'],
    ['many', 'user-squish.mp3'],
    [2, 'wax-medium.mp3'],
    [5, 'wax-thick.mp3'],
    ['breadCrust', 'bread-crust.mp3'],
  ])('crackle with layer count %s plays %s', async (layers, file) => {
    const { rig, engine } = await readyEngine({}, ['thin', 'medium', 'thick', 'breadCrust']);
    engine.setContact(true);
    // The cast lets the table pass values the signature would not accept, such as text and
    // undefined.
    engine.play('crackle', 1, layers as number);
    expect(startedSources(rig).map((source) => source.label)).toEqual([file]);
  });

  it('cuts a soft tap to .18 s and plays nothing for a soft tap without clips', async () => {
    const { rig, engine } = await readyEngine({}, ['cream']);
    engine.play('softTap', 0.65);
    engine.play('softTap', 0.65, 'nothing');
    engine.softTap();
    const [tap] = startedSources(rig);
    expect(startedSources(rig)).toHaveLength(1);
    expect(tap.started!.duration).toBeCloseTo(0.18, 6);
    const ramps = gainEvents(tap).filter((event) => event.type === 'ramp');
    expect(ramps[ramps.length - 1]).toMatchObject({ value: 0 });
    // The last ramp reaches 0 at the moment the source's duration runs out, so the cut falls on
    // silence and makes no click.
    expect(ramps[ramps.length - 1].time - tap.started!.when).toBeCloseTo(0.18, 6);
  });

  it('never repeats the squeeze clip just played while a finger keeps pressing, at most every 650 ms', async () => {
    const { rig, engine } = await readyEngine({}, ['gel']);
    engine.setContact(true);
    const starts: number[] = [];
    // 300 frames of 16 ms are 4.8 s. A 650 ms gap is first passed after 41 frames, or 656 ms,
    // which leaves room for more than the four squeezes required below.
    for (let frame = 0; frame < 300; frame++) {
      engine.sustain('gel');
      await rig.clock.advance(16);
    }
    // All squeeze clips come from one file, so the offset at which a source starts tells which
    // clip it is.
    for (const source of startedSources(rig, 'gel-press.mp3')) starts.push(source.started!.offset!);
    const times = startedSources(rig, 'gel-press.mp3').map((source) => source.started!.when);
    expect(starts.length).toBeGreaterThan(4);
    for (let i = 1; i < starts.length; i++) {
      expect(starts[i]).not.toBe(starts[i - 1]);
      // The small allowance covers floating-point error in the clock times.
      expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(0.65 - 1e-9);
    }
  });

  it('raises hand-made sources by 1.45 and caps the level argument at 1.15', async () => {
    const { rig, engine } = await readyEngine({}, ['hmDrop', 'coin']);
    engine.play('hmDrop', 0.82);
    engine.play('coin', 3);
    const [drop, coin] = startedSources(rig);
    // The first ramp is the attack, so its target is the loudest point of the sound.
    const peak = (source: FakeSource) => gainEvents(source).find((event) => event.type === 'ramp')!.value;
    // About 0.809, the base level times the argument times the raise. The coin asks for 3 but gets
    // 1.15, which makes 0.782.
    expect(peak(drop)).toBeCloseTo(0.68 * 0.82 * 1.45, 6);
    expect(peak(coin)).toBeCloseTo(0.68 * 1.15, 6);
  });
});

describe('fillings', () => {
  it('lets the cream take over at once when every finger reaches a filling', async () => {
    const { rig, engine } = await readyEngine({}, ['medium', 'cream']);
    engine.setContact(true);
    engine.play('crackle', 1, 2);
    await rig.clock.advance(30);
    const [crackle] = startedSources(rig, 'wax-medium.mp3');
    const now = rig.context().currentTime;
    engine.focusCream();
    // A very quick fall: the stop after 35 ms comes more than four time constants in, when under 2
    // % of the difference is left.
    expect(gainEvents(crackle).slice(-1)).toEqual([{ type: 'target', value: 0.001, time: now, timeConstant: 0.008 }]);
    expect(crackle.stoppedAt).toBeCloseTo(now + 0.035, 9);
    // Without the focus the crackle would hold squeezes back for 650 ms.
    await rig.clock.advance(30);
    engine.sustain('cream');
    expect(startedSources(rig, 'cream-press.mp3')).toHaveLength(1);
  });

  it('crunches the mint bar at most every 950 ms while it is mixed', async () => {
    const { rig, engine } = await readyEngine({}, ['cream', 'medium']);
    engine.setContact(true);
    // The 125 frames last 2 s, but mixing stops after frame 99. If the first crunch is on frame 0,
    // the second comes on frame 60 at 960 ms, and a third would fall due on frame 120, when mixing
    // is over.
    for (let frame = 0; frame < 125; frame++) {
      engine.sustainMint(frame < 100);
      await rig.clock.advance(16);
    }
    expect(engine.events.get('crumb')).toBe(2);
    expect(startedSources(rig, 'wax-medium.mp3')).toHaveLength(2);
  });
});

describe('finger lift', () => {
  // The squeeze goes first because a crackle would hold it back. Both are sounding 150 ms in, when
  // the finger lifts.
  it('lets a one-coat crackle ring on and fades a squeeze within .15 s', async () => {
    const { rig, engine } = await readyEngine({}, ['thin', 'gel']);
    engine.setContact(true);
    engine.play('squeeze', 0.7, 'gel');
    await rig.clock.advance(100);
    engine.play('crackle', 1, 1);
    await rig.clock.advance(50);
    const [squeeze] = startedSources(rig, 'gel-press.mp3');
    const [crackle] = startedSources(rig, 'user-squish.mp3');
    const crackleEvents = gainEvents(crackle).length;
    const now = rig.context().currentTime;
    engine.setContact(false);
    // Ringing on means the lift adds no gain event and no stop to the crackle; its own envelope
    // carries on.
    expect(gainEvents(crackle)).toHaveLength(crackleEvents);
    expect(crackle.stoppedAt).toBeNull();
    // The gain is frozen where it is, kept for 25 ms and then brought to 0 at 150 ms, the same
    // moment the source stops.
    expect(gainEvents(squeeze).slice(-3)).toEqual([
      { type: 'hold', time: now },
      { type: 'set', value: expect.any(Number), time: now + 0.025 },
      { type: 'ramp', value: 0, time: now + 0.15 },
    ]);
    expect(squeeze.stoppedAt).toBeCloseTo(now + 0.15, 9);
  });

  it('freezes the gain by hand where the platform has no cancel-and-hold', async () => {
    const { rig, engine } = await readyEngine({ hold: false }, ['medium']);
    engine.setContact(true);
    engine.play('crackle', 1, 2);
    await rig.clock.advance(20);
    const [crackle] = startedSources(rig);
    // Gives the gain a known value, so the test can see that the engine reads the current level
    // and writes it back before fading.
    crackle.gain()!.gain.value = 0.4;
    const now = rig.context().currentTime;
    engine.setContact(false);
    // Without cancel-and-hold, cancelling alone would drop the running ramp and could make the
    // level jump. Setting the read value first pins it. This sound keeps its level for 75 ms and
    // is silent at 250 ms.
    expect(gainEvents(crackle).slice(-4)).toEqual([
      { type: 'cancel', time: now },
      { type: 'set', value: 0.4, time: now },
      { type: 'set', value: 0.4, time: now + 0.075 },
      { type: 'ramp', value: 0, time: now + 0.25 },
    ]);
  });

  it('starts each hand-made loop once over many frames and fades them all on lift', async () => {
    const { rig, engine } = await readyEngine({}, ['hmClay', 'hmGrainASoft', 'hmGrainBSoft']);
    engine.setContact(true);
    // Three particles but two grain loops: the sounds follow the kind of grain and not the number
    // of names in the record.
    const record = { material: 0, particles: ['star', 'sprinkle', 'pearl'] };
    for (let frame = 0; frame < 20; frame++) {
      engine.handmadePress(record, true);
      await rig.clock.advance(16);
    }
    const loops = startedSources(rig);
    expect(loops.map((source) => source.label).sort()).toEqual(['hmClay.mp3', 'hmGrainASoft.mp3', 'hmGrainBSoft.mp3']);
    // No duration is given to a loop, since the lift decides when it ends.
    expect(loops.every((source) => source.loop && source.started!.duration === undefined)).toBe(true);
    const now = rig.context().currentTime;
    engine.setContact(false);
    // All three loops stop at the same moment, 150 ms after the lift.
    for (const source of loops) expect(source.stoppedAt).toBeCloseTo(now + 0.15, 9);
  });

  // Nothing is loaded yet, so the loop has to wait. The finger that asked for it lifts before the
  // sound is ready, and the second press must not inherit it. Asked again under the new press, the
  // loop starts.
  it('starts a deferred loop only while the same finger is down', async () => {
    const rig = fakeRig();
    const engine = new SoundEngine(null, rig.platform);
    engine.setContact(true);
    engine.play('hmGel', 0.78, undefined, true);
    engine.setContact(false);
    engine.setContact(true);
    await rig.clock.advance(50);
    expect(startedSources(rig, 'hmGel.mp3')).toHaveLength(0);
    engine.play('hmGel', 0.78, undefined, true);
    await rig.clock.advance(50);
    expect(startedSources(rig, 'hmGel.mp3')).toHaveLength(1);
  });
});

describe('deferred plays', () => {
  // Neither unlock() nor load() is called; the play itself brings up the output and fetches the
  // sound. Two equal requests made while waiting end as one sound and one counted event.
  it('repeats a play once the output is up within 220 ms, and drops one that waited longer', async () => {
    const rig = fakeRig();
    const engine = new SoundEngine(null, rig.platform);
    engine.setContact(true);
    engine.play('crackle', 1, 3);
    engine.play('crackle', 1, 3);
    await rig.clock.advance(10);
    expect(startedSources(rig, 'wax-thick.mp3')).toHaveLength(1);
    expect(engine.events.get('crackle')).toBe(1);

    // Holding the fetch for 300 ms takes the wait past the 220 ms limit. The empty map at the end
    // shows that the late play is dropped and not kept for another try.
    rig.fetch.holding = true;
    engine.play('crackle', 1, 2);
    await rig.clock.advance(300);
    rig.fetch.releaseAll();
    await rig.clock.advance(10);
    expect(startedSources(rig, 'wax-medium.mp3')).toHaveLength(0);
    expect(engine.deferred.size).toBe(0);
  });

  // Sound is on again when the load finishes, well within the time limit. The play stays silent
  // because muting in between made it belong to an earlier generation.
  it('drops a deferred play when the generation moves on', async () => {
    const rig = fakeRig();
    const engine = new SoundEngine(null, rig.platform);
    engine.play('coin');
    engine.setMuted(true);
    engine.setMuted(false);
    await rig.clock.advance(20);
    expect(startedSources(rig, 'coin-received.mp3')).toHaveLength(0);
  });

  // At 150 ms the click still feels tied to the press, so it sounds; at 250 ms it is dropped. The
  // second half uses a rig of its own, where the click has not been loaded.
  it('hears the click only when its sound loads within 200 ms of the press', async () => {
    const rig = fakeRig();
    const engine = new SoundEngine(null, rig.platform);
    rig.fetch.holding = true;
    engine.button();
    await rig.clock.advance(150);
    rig.fetch.releaseAll();
    await rig.clock.advance(5);
    expect(startedSources(rig, 'ui-click.mp3')).toHaveLength(1);

    const slow = fakeRig();
    const late = new SoundEngine(null, slow.platform);
    slow.fetch.holding = true;
    late.button();
    await slow.clock.advance(250);
    slow.fetch.releaseAll();
    await slow.clock.advance(5);
    expect(startedSources(slow, 'ui-click.mp3')).toHaveLength(0);
  });

  it('keeps the click silent while it is switched off and stops a sounding one', async () => {
    const { rig, engine } = await readyEngine();
    engine.button();
    await rig.clock.advance(5);
    const [click] = startedSources(rig, 'ui-click.mp3');
    // Switching the click off acts on the one already sounding as well as on later presses.
    engine.setButtonEnabled(false);
    expect(click.stoppedAt).not.toBeNull();
    await rig.clock.advance(100);
    engine.button();
    // Time is given for a click to come through, so the unchanged count means it was refused and
    // not just late.
    await rig.clock.advance(5);
    expect(startedSources(rig, 'ui-click.mp3')).toHaveLength(1);
  });
});

describe('volume and mute', () => {
  // NaN counts as 0 and 1.7 is held to 1. Both zero cases also raise the generation and turn the
  // engine's enabled status off, so a later play adds nothing.
  it.each([
    [0, 0, true],
    [Number.NaN, 0, true],
    [1.7, 1, false],
    [0.4, 0.4, false],
  ])('volume %s keeps %s', async (asked, kept, silences) => {
    const { rig, engine } = await readyEngine({}, ['coin']);
    const generation = engine.generation;
    engine.setVolume(asked);
    expect(engine.volume).toBe(kept);
    // The master is the first gain the engine creates in a context, so the index depends on the
    // order in which the graph is built.
    const master = rig.context().gains[0].gain;
    expect(master.events[master.events.length - 1]).toMatchObject({ type: 'target', value: kept, timeConstant: 0.025 });
    expect(engine.generation > generation).toBe(silences);
    expect(engine.status().enabled).toBe(!silences);
    engine.play('coin');
    expect(startedSources(rig, 'coin-received.mp3')).toHaveLength(silences ? 0 : 1);
  });

  // No time passes before the fetch is released, so the 200 ms limit cannot explain the silence.
  // Passing through volume 0 is enough to drop the click, even though the volume is back up.
  it('drops a pending click when the volume goes to 0', async () => {
    const rig = fakeRig();
    const engine = new SoundEngine(null, rig.platform);
    rig.fetch.holding = true;
    engine.button();
    engine.setVolume(0);
    engine.setVolume(0.5);
    rig.fetch.releaseAll();
    await rig.clock.advance(20);
    expect(startedSources(rig, 'ui-click.mp3')).toHaveLength(0);
  });

  // 0.86 is the engine's volume before any change, which mute leaves alone. The time constant of
  // 0.012 s is about half the 0.025 s used for a volume change.
  it('moves the master to 0 on mute and back on unmute, fast', async () => {
    const { rig, engine } = await readyEngine();
    engine.setMuted(true);
    const master = rig.context().gains[0].gain;
    expect(master.events[master.events.length - 1]).toMatchObject({ type: 'target', value: 0, timeConstant: 0.012 });
    expect(engine.outputReady()).toBe(false);
    engine.setMuted(false);
    expect(master.events[master.events.length - 1]).toMatchObject({ type: 'target', value: 0.86, timeConstant: 0.012 });
  });
});

describe('voice caps', () => {
  // The coin is a fourth sounding voice, yet it takes no place from the three ice sounds. The
  // fourth ice does: the first one is faded and stopped 80 ms later.
  it('fades the oldest play voice when three sound, and the UI group keeps its own count', async () => {
    const { rig, engine } = await readyEngine({}, ['ice', 'coin']);
    for (let i = 0; i < 3; i++) {
      engine.play('ice');
      await rig.clock.advance(130);
    }
    engine.play('coin');
    const [oldest, second] = startedSources(rig, 'ice-crack.mp3');
    expect(oldest.stoppedAt).toBeNull();
    const now = rig.context().currentTime;
    engine.play('ice');
    expect(gainEvents(oldest).slice(-1)).toEqual([{ type: 'target', value: 0.001, time: now, timeConstant: 0.025 }]);
    expect(oldest.stoppedAt).toBeCloseTo(now + 0.08, 9);
    expect(second.stoppedAt).toBeNull();
    expect(startedSources(rig, 'coin-received.mp3')[0].stoppedAt).toBeNull();
  });

  it('lets eight taps sound before the ninth steals', async () => {
    const { rig, engine } = await readyEngine({}, ['tapThick']);
    // The clock does not move, so all nine taps begin at the same moment and the oldest is decided
    // by the order of the calls.
    for (let i = 0; i < 9; i++) engine.tap(3);
    const taps = startedSources(rig, 'tapThick.mp3');
    expect(taps.filter((tap) => tap.stoppedAt !== null)).toEqual([taps[0]]);
  });

  it('never counts or steals the carnival airy loop', async () => {
    const { rig, engine } = await readyEngine({}, ['carnival', 'ice']);
    engine.setContact(true);
    engine.sustain('carnival');
    // The airy sound is the looping part, so the loop flag tells its two sources from one-shot
    // clips of the same press.
    const airy = rig.context().sources.filter((source) => source.loop);
    expect(airy).toHaveLength(2);
    for (let i = 0; i < 5; i++) {
      engine.play('ice');
      await rig.clock.advance(130);
    }
    expect(airy.every((source) => source.stoppedAt === null)).toBe(true);
    const ice = startedSources(rig, 'ice-crack.mp3');
    // Three sound at once; each further one steals only among the one-shots.
    expect(ice.filter((source) => source.stoppedAt !== null)).toHaveLength(2);
  });
});

describe('carnival airy loop', () => {
  it('starts two offset loops once per press and releases them over 1.55 s', async () => {
    const { rig, engine } = await readyEngine({}, ['carnival']);
    engine.setContact(true);
    // Ten frames of the same press must not stack up further loops.
    for (let frame = 0; frame < 10; frame++) {
      engine.sustain('carnival');
      await rig.clock.advance(16);
    }
    const airy = rig.context().sources.filter((source) => source.loop);
    expect(airy).toHaveLength(2);
    expect(airy[0].started!.offset).toBe(0);
    // Both loops play the same buffer. Starting the second 37 % in, and at about half the level,
    // keeps the two from running in step.
    expect(airy[1].started!.offset).toBeCloseTo(0.37 * airy[1].buffer!.duration, 9);
    expect(gainEvents(airy[0])[1]).toMatchObject({ type: 'ramp', value: 0.125 });
    expect(gainEvents(airy[1])[1]).toMatchObject({ type: 'ramp', value: 0.065 });
    expect(engine.sourceEvents.get('carnival')).toBe(2);
    // The loop is entered in the history with index -1, as it plays no numbered clip.
    expect(engine.clipHistory[engine.clipHistory.length - 1]).toEqual({ source: 'carnival', index: -1, loop: true });
    const now = rig.context().currentTime;
    engine.setContact(false);
    // Much slower than the 150 ms of the other loops: the level is kept until 0.4 s after the lift
    // and reaches 0 at 1.55 s.
    expect(airy[0].stoppedAt).toBeCloseTo(now + 1.55, 9);
    expect(gainEvents(airy[0]).slice(-2)).toEqual([
      { type: 'set', value: expect.any(Number), time: now + 0.4 },
      { type: 'ramp', value: 0, time: now + 1.55 },
    ]);
  });

  // The second call arrives while the first load is still running and must join it. One fetch and
  // one pair of loops show that neither was doubled.
  it('loads the carnival sound first when a press finds it missing', async () => {
    const { rig, engine } = await readyEngine();
    engine.setContact(true);
    engine.sustain('carnival');
    engine.sustain('carnival');
    await rig.clock.advance(10);
    expect(rig.fetch.files().filter((file) => file === 'carnival-night.mp3')).toHaveLength(1);
    expect(rig.context().sources.filter((source) => source.loop)).toHaveLength(2);
  });
});

describe('load queue', () => {
  it('keeps two loads in flight, puts the white wisp first and refuses a failed source for 1000 ms', async () => {
    const rig = fakeRig();
    const engine = new SoundEngine(null, rig.platform);
    engine.ensureOutput();
    rig.fetch.holding = true;
    const loads = ['gel', 'cream', 'putty', 'whitewisp', 'thin'].map((source) => engine.load(source));
    await flush();
    // The first two requests are already being fetched and cannot be overtaken. The white wisp
    // goes ahead of those still waiting, past putty, which was asked for earlier.
    expect(rig.fetch.files()).toEqual(['gel-press.mp3', 'cream-press.mp3']);
    expect(engine.queue.map((entry) => entry.source)).toEqual(['whitewisp', 'putty', 'thin']);
    // Asking again for a sound that is loading returns the same promise, so callers share one
    // fetch.
    expect(engine.load('cream')).toBe(loads[1]);
    rig.fetch.releaseOne();
    await flush();
    expect(rig.fetch.files()[2]).toBe('white-wisp.mp3');
    rig.fetch.holding = false;
    rig.fetch.releaseAll();
    expect(await Promise.all(loads)).toEqual([true, true, true, true, true]);

    rig.fetch.failing.add('bone-crack.mp3');
    expect(await engine.load('boneCrack')).toBe(false);
    // A failed load makes two fetches, the first try and one repeat. The count stays at two after
    // the next load(), which is refused without touching the network.
    expect(rig.fetch.files().filter((file) => file === 'bone-crack.mp3')).toHaveLength(2);
    expect(await engine.load('boneCrack')).toBe(false);
    expect(rig.fetch.files().filter((file) => file === 'bone-crack.mp3')).toHaveLength(2);
    rig.fetch.failing.clear();
    // Exactly the length of the refusal, after which the source may be fetched again.
    await rig.clock.advance(1000);
    expect(await engine.load('boneCrack')).toBe(true);
    // Same file, its own source and its own decoded buffer.
    expect(await engine.load('boneShatter')).toBe(true);
    expect(engine.buffers.get('boneCrack')).not.toBe(engine.buffers.get('boneShatter'));
  });

  it('gives up a read after 5000 ms and reports it', async () => {
    const rig = fakeRig();
    const onError = vi.fn();
    const engine = new SoundEngine(onError, rig.platform);
    engine.ensureOutput();
    rig.fetch.holding = true;
    const load = engine.load('roe');
    // A load tries twice, so two reads of 5000 ms each have to run out before it answers. The
    // extra 100 ms lets the result settle.
    await rig.clock.advance(10_100);
    expect(await load).toBe(false);
    // Both reads time out, but the failed load is reported once.
    expect(onError).toHaveBeenCalledTimes(1);
    expect((onError.mock.calls[0][0] as Error).message).toBe('Audio operation timeout');
  });

  it('resolves every queued load false on dispose', async () => {
    const rig = fakeRig();
    const engine = new SoundEngine(null, rig.platform);
    engine.ensureOutput();
    rig.fetch.holding = true;
    const loads = ['gel', 'cream', 'putty'].map((source) => engine.load(source));
    // Two loads are in flight and one is queued, and each caller must get an answer or it would
    // wait forever.
    await engine.dispose();
    // The data arrives after dispose and must not be stored, hence the check for empty buffers.
    rig.fetch.releaseAll();
    expect(await Promise.all(loads)).toEqual([false, false, false]);
    expect(engine.buffers.size).toBe(0);
    expect(await engine.load('gel')).toBe(false);
  });
});

describe('failure reports', () => {
  it('records two reports within 10 s as one health entry and one toast', async () => {
    const entries: Array<[string, unknown, unknown]> = [];
    publish('KivoSaveHealth', {
      record: (stage, error, info) => void entries.push([stage, error, info]),
      events: () => [] as SaveHealthEvent[],
      action: () => '',
    });
    // With neither an audio context nor media elements there is no output at all, so each play
    // ends in a report.
    const rig = fakeRig({ noContext: true, media: false });
    const onError = vi.fn();
    const engine = new SoundEngine(onError, rig.platform);
    engine.play('coin');
    await rig.clock.advance(9000);
    // Nine seconds after the first report, this one falls inside the 10 s window and adds neither
    // an entry nor a toast.
    engine.play('coin');
    expect(entries).toHaveLength(1);
    expect(entries[0][0]).toBe('audio-output');
    expect((entries[0][1] as Error).message).toBe('no audio context');
    expect(entries[0][2]).toEqual({ warning: true });
    expect(onError).toHaveBeenCalledTimes(1);
    await rig.clock.advance(1001);
    // 10,001 ms after the first report the window is over. Called without an error, the engine
    // supplies a general message of its own.
    engine.report();
    expect((entries[1][1] as Error).message).toBe('Audio output unavailable');
  });

  // Reports are made from within plays and loads, so an exception from the log or the toast would
  // otherwise break whatever was being done at the time.
  it('swallows a failing health log and a failing toast', () => {
    publish('KivoSaveHealth', {
      record: () => {
        throw new Error('full');
      },
      events: () => [],
      action: () => '',
    });
    const engine = new SoundEngine(() => {
      throw new Error('no toast');
    }, fakeRig().platform);
    expect(() => engine.report(new Error('x'))).not.toThrow();
  });

  it('falls back to media elements when no audio context can be made', async () => {
    const rig = fakeRig({ noContext: true });
    const engine = new SoundEngine(null, rig.platform);
    expect(await engine.unlock()).toEqual([true, true]);
    expect(engine.status().backend).toBe('media');
    // Media elements play the files themselves, so no decoded buffers are held.
    expect(engine.debugFields().decodedAudioBytes).toBe(0);
  });
});

describe('page lifecycle and ad pause', () => {
  it('stops every voice while hidden, plays nothing, and rebuilds the graph at the next gesture', async () => {
    const { rig, engine } = await readyEngine({}, ['ice']);
    engine.play('ice');
    const [ice] = startedSources(rig);
    const first = rig.context();
    rig.document.setHidden(true);
    expect(ice.stoppedAt).not.toBeNull();
    expect(first.suspends).toBe(1);
    expect(engine.status()).toMatchObject({ background: true, waitingForGesture: true });
    // The wait puts the second play well past the first, so it is the hidden page and not a gap
    // between plays that keeps it silent.
    await rig.clock.advance(500);
    engine.play('ice');
    expect(startedSources(rig, 'ice-crack.mp3')).toHaveLength(1);
    rig.document.setHidden(false);
    await flush();
    // Showing the page is not enough. The old context stays until a pointer press, which browsers
    // accept as permission to start sound.
    expect(rig.contexts).toHaveLength(1);
    rig.window.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(rig.contexts).toHaveLength(2);
    expect(first.closed).toBe(true);
    expect(rig.context().state).toBe('running');
    engine.play('ice');
    // The sound starts on the new context without another load, so the decoded buffers outlive the
    // graph they were first used in.
    expect(rig.context().sources.filter((source) => source.label === 'ice-crack.mp3')).toHaveLength(1);
  });

  // Repeating the same pause changes nothing: the generation goes up by one for the pause and by
  // one for the return. The finger is also forgotten, so contact sounds need a new press.
  it('pauses for an advertisement and comes back after it, ignoring gestures meanwhile', async () => {
    const { rig, engine } = await readyEngine({}, ['coin']);
    engine.setContact(true);
    engine.play('coin');
    const [coin] = startedSources(rig);
    const generation = engine.generation;
    engine.setAdPaused(true);
    engine.setAdPaused(true);
    expect(engine.generation).toBe(generation + 1);
    expect(coin.stoppedAt).not.toBeNull();
    expect(engine.contactActive).toBe(false);
    await flush();
    expect(rig.context().state).toBe('suspended');
    rig.window.dispatchEvent(new Event('pointerdown'));
    await flush();
    // A press during the advertisement must not bring the sound back over it.
    expect(rig.context().state).toBe('suspended');
    expect(engine.status().advertisement).toBe(true);
    engine.setAdPaused(false);
    await flush();
    expect(rig.context().state).toBe('running');
    expect(engine.generation).toBe(generation + 2);
    engine.play('coin');
    // Both coins are found on the current context, so coming back from an advertisement resumes
    // the graph and does not rebuild it.
    expect(startedSources(rig, 'coin-received.mp3')).toHaveLength(2);
  });

  it('rebuilds a context whose resume failed twice at the next gesture', async () => {
    const rig = fakeRig();
    const engine = new SoundEngine(null, rig.platform);
    engine.ensureOutput();
    // Set on the first context alone, so the rebuilt one resumes normally.
    rig.context().resumeBehaviour = 'fail';
    await engine.unlock();
    await rig.clock.advance(600);
    await engine.unlock();
    expect(engine.resumeFailures).toBe(2);
    // Two failures do not replace the context by themselves; the third unlock, standing for the
    // next gesture, does.
    await engine.unlock();
    expect(rig.contexts).toHaveLength(2);
    expect(rig.context().state).toBe('running');
  });

  // The interrupted context comes back without a gesture, but it is marked for a check, and the
  // next unlock replaces it even though it is running.
  it('resumes an interrupted context by itself and rebuilds it at the next gesture', async () => {
    const { rig, engine } = await readyEngine();
    await rig.clock.advance(600);
    rig.context().setState('interrupted');
    await flush();
    expect(rig.context().state).toBe('running');
    expect(engine.needsGraphCheck).toBe(true);
    await engine.unlock();
    expect(rig.contexts).toHaveLength(2);
  });

  it('answers nothing once disposed', async () => {
    const { rig, engine } = await readyEngine({}, ['coin']);
    await engine.dispose();
    engine.play('coin');
    expect(await engine.unlock()).toBe(false);
    expect(rig.contexts[0].closed).toBe(true);
    expect(engine.status()).toMatchObject({ destroyed: true, backend: 'none' });
    // A press after dispose would show a listener still at work by making a second context.
    rig.window.dispatchEvent(new Event('pointerdown'));
    expect(rig.contexts).toHaveLength(1);
  });
});

describe('inspection fields', () => {
  it('counts decoded bytes, contact voices and the clip history', async () => {
    const { rig, engine } = await readyEngine();
    const before = engine.debugFields().decodedAudioBytes;
    // These three are loaded by unlocking alone, without a call to load(). The list is sorted
    // because the order in which loads finish is not what is tested.
    expect(engine.debugFields().audioReady.sort()).toEqual(['bonus', 'button', 'coin']);
    await engine.load('gel');
    const gel = engine.buffers.get('gel')!;
    // Decoded samples are 32-bit floats, so one channel takes 4 bytes per frame.
    expect(engine.debugFields().decodedAudioBytes - before).toBe(gel.length * 4);
    engine.setContact(true);
    engine.play('squeeze', 0.7, 'gel');
    const fields = engine.debugFields();
    expect(fields).toMatchObject({
      contactAudioVoices: 1,
      audioContactActive: true,
      audioBackend: 'web-audio',
      audioState: 'running',
      audioBlocked: false,
      soundEvents: { squeeze: 1 },
      audioSources: { gel: 1 },
    });
    expect(fields.buttonDuration).toBeCloseTo(engine.buffers.get('button')!.duration, 9);
    // Which of the source's clips gets played is left open here; the test asks just for one entry
    // with a number.
    expect(fields.audioClips).toEqual([{ source: 'gel', index: expect.any(Number) }]);
    expect(startedSources(rig)).toHaveLength(1);
  });
});
