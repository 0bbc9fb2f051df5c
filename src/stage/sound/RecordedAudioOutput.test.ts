/*
 * Drives the recorded output on fake players and a clock that moves only when told, so starts,
 * fades and timeouts land on exact milliseconds. The first groups build the output with a stub
 * owner and read its pool directly, while later tests go through a whole engine to cover the
 * choice of backend and the move from native players to media. Plays settle through promises, so a
 * test flushes or advances the clock before it checks anything that depends on a start. The pool's
 * voices carry the state under test, and their players record volume, position, plays and pauses.
 */
import { describe, expect, it, vi } from 'vitest';
import { soundPlatform } from './audioPlatform';
import { RecordedAudioOutput, type RecordedOwner, type RecordedPlaySpec } from './RecordedAudioOutput';
import { SoundEngine } from './SoundEngine';
import { FakeMedia, FakeZuv, fakeRig, flush } from './soundFakes.fixture';

/**
 * The owner has to exist before the output because the player factory reads the platform from it
 * on each call. Setting owner.recorded afterwards lets a test see whether a failure replaced the
 * output.
 */
function mediaOutput() {
  const rig = fakeRig();
  const owner: RecordedOwner = {
    muted: false,
    volume: 0.8,
    destroyed: false,
    nativeAudioFailed: false,
    recorded: null,
    platform: soundPlatform(rig.platform),
    blocked: () => false,
    outputReady: () => true,
    report: vi.fn(),
    playbackStarted: vi.fn(),
  };
  const output = new RecordedAudioOutput(owner, () => owner.platform.createMedia()!, false);
  owner.recorded = output;
  return { rig, owner, output };
}

/**
 * Defaults describe a short one-shot at level 0.5, which sounds at 0.4 under the owner's volume of
 * 0.8. The source is the file name unless a test overrides it.
 */
function spec(file: string, duration: number, fields: Partial<RecordedPlaySpec> = {}): RecordedPlaySpec {
  return { source: file, file, start: 0.5, duration, level: 0.5, kind: 'coin', contact: false, loop: false, ...fields };
}

/**
 * A voice keeps its spec after it is cleared, so this also finds players whose clip has already
 * ended.
 */
function playerOf(output: RecordedAudioOutput, file: string): FakeMedia {
  return output.pool.find((voice) => voice.spec?.file === file)!.audio as FakeMedia;
}

describe('the player pool', () => {
  // One play more than the cap, 10 ms apart, gives clip-0 the smallest start time, so it loses its
  // voice and clips 1 to cap remain. The clips are long enough that none reaches its fade during
  // the loop.
  it.each([
    ['long', 2, 3.1],
    ['short', 4, 0.4],
  ])('steals the earliest %s voice when every one is playing', async (_name, cap, duration) => {
    const { rig, output } = mediaOutput();
    for (let i = 0; i <= cap; i++) {
      output.play(spec(`clip-${i}.mp3`, duration));
      await rig.clock.advance(10);
    }
    const long = duration > 2;
    const voices = output.pool.filter((voice) => voice.long === long);
    expect(voices).toHaveLength(cap);
    expect(voices.map((voice) => voice.spec!.file).sort()).toEqual(
      Array.from({ length: cap }, (_, i) => `clip-${i + 1}.mp3`).sort(),
    );
  });

  // prepare() knows just the file name and puts this file on a short voice, while play() goes by
  // duration, and 99 s is over the 2 s limit. The prepared short voice therefore cannot serve the
  // play and stays idle.
  it('plays clips to the end of a file on a long voice though their file was prepared on a short one', async () => {
    const { rig, output } = mediaOutput();
    output.prepare('banana-feed.mp3');
    const prepared = output.pool[0];
    expect(prepared).toMatchObject({ long: false, prepared: true, file: 'banana-feed.mp3' });
    expect(prepared.audio.src).toBe('https://game.test/play/audio/banana-feed.mp3');
    output.play(spec('banana-feed.mp3', 99, { start: 0 }));
    await rig.clock.advance(5);
    const playing = output.pool.filter((voice) => voice.playing);
    expect(playing).toHaveLength(1);
    expect(playing[0].long).toBe(true);
    expect(prepared.playing).toBe(false);
  });

  it('primes every idle player silently for 80 ms', async () => {
    const { rig, output } = mediaOutput();
    expect(output.prime()).toBe(true);
    expect(output.pool).toHaveLength(4);
    // The players are collected now because dispose() empties the pool.
    const players = output.pool.map((voice) => voice.audio as FakeMedia);
    expect(players.every((player) => player.plays === 1 && player.volume === 0 && player.src.endsWith('ui-click.mp3'))).toBe(true);
    // The voices are still marked as primed, so a second call within the 80 ms must not start them
    // again.
    output.prime();
    expect(players.every((player) => player.plays === 1)).toBe(true);
    await rig.clock.advance(80);
    expect(players.every((player) => player.pauses >= 1)).toBe(true);
    output.dispose();
    expect(output.prime()).toBe(false);
  });
});

describe('clip ends and fades', () => {
  // For 0.3 s the fade begins 0.06 s before the end, at 240 ms. For 0.12 s the fade is cut to a
  // third of the clip, 0.04 s, yet it still begins 0.06 s before the end, at 60 ms.
  it.each([
    [0.3, 240, 0.06],
    [0.12, 60, 0.04],
  ])('a one-shot of %s s starts fading at %s ms over %s s', async (duration, fadeAt, seconds) => {
    const { rig, output } = mediaOutput();
    output.play(spec('coin-received.mp3', duration));
    await flush();
    const player = playerOf(output, 'coin-received.mp3');
    expect(player.currentTime).toBe(0.5);
    expect(player.volume).toBeCloseTo(0.4, 9);
    await rig.clock.advance(fadeAt - 1);
    expect(player.volume).toBeCloseTo(0.4, 9);
    await rig.clock.advance(1);
    expect(player.volume).toBeLessThan(0.4);
    // The first fade step comes with the fade's start, so n steps need n - 1 further waits: 60 ms
    // makes 3 steps and 50 ms of waiting, 40 ms makes 2 steps and 25 ms.
    const steps = Math.ceil((seconds * 1000) / 25);
    await rig.clock.advance((steps - 1) * 25);
    expect(player.volume).toBe(0);
    expect(output.pool.some((voice) => voice.playing)).toBe(false);
  });

  it('ends a one-shot by the player duration when the file is shorter than the clip', async () => {
    const { rig, output } = mediaOutput();
    output.play(spec('stamp.mp3', 3));
    const player = playerOf(output, 'stamp.mp3');
    // The duration must be set before the flush, since the end of the clip is worked out when the
    // start is confirmed. Resetting the position to 0 shows that the duration notice seeks again.
    player.duration = 1.5;
    player.currentTime = 0;
    player.emit('durationchange');
    expect(player.currentTime).toBe(0.5);
    await flush();
    // One second of file is left after the start: the fade begins at .94 s.
    await rig.clock.advance(939);
    expect(player.volume).toBeCloseTo(0.4, 9);
    await rig.clock.advance(2);
    expect(player.volume).toBeLessThan(0.4);
  });

  // The crackle's source is 'thin', which release() skips, and its own fade at 840 ms is still far
  // off when the voices are counted. The loop stops counting for hasLoop() as soon as its fade
  // begins, before it is silent.
  it('fades contact voices on release, all but the one-coat crackle, and keeps loops until then', async () => {
    const { rig, output } = mediaOutput();
    output.play(spec('user-squish.mp3', 0.9, { source: 'thin', kind: 'crackle', contact: true }));
    output.play(spec('gel-press.mp3', 0.8, { source: 'gel', kind: 'squeeze', contact: true }));
    output.play(spec('hmClay.mp3', 1.45, { source: 'hmClay', kind: 'hmClay', contact: true, loop: true }));
    await flush();
    expect(output.hasLoop('hmClay')).toBe(true);
    expect(output.active()).toBe(true);
    output.release();
    expect(output.hasLoop('hmClay')).toBe(false);
    await rig.clock.advance(150);
    expect(output.pool.filter((voice) => voice.playing).map((voice) => voice.source)).toEqual(['thin']);
  });

  it('sets every volume to 0 on mute and restores volume x level after', async () => {
    const { owner, output } = mediaOutput();
    output.play(spec('coin-received.mp3', 1.4, { level: 0.68 }));
    output.play(spec('reward-reveal.mp3', 1.8, { level: 2 }));
    // Mute is switched after the plays because play() refuses to start anything while the owner is
    // muted.
    (owner as { muted: boolean }).muted = true;
    output.updateVolume();
    const playing = output.pool.filter((voice) => voice.playing);
    expect(playing.map((voice) => (voice.audio as FakeMedia).volume)).toEqual([0, 0]);
    (owner as { muted: boolean }).muted = false;
    output.updateVolume();
    const volumes = playing.map((voice) => (voice.audio as FakeMedia).volume);
    expect(volumes[0]).toBeCloseTo(0.8 * 0.68, 9);
    // 0.8 x 2 is 1.6, which is held to the player's maximum of 1.
    expect(volumes[1]).toBe(1);
  });
});

describe('failures', () => {
  it('reports a media start that never comes after 8000 ms and keeps the pool', async () => {
    const { rig, owner, output } = mediaOutput();
    // Priming creates the players up front, so their answer to play() can be changed before the
    // clip is started on one of them.
    output.prime();
    for (const voice of output.pool) (voice.audio as FakeMedia).playAnswer = 'hang';
    output.play(spec('dip.mp3', 1.1));
    await rig.clock.advance(7999);
    expect(owner.report).not.toHaveBeenCalled();
    await rig.clock.advance(1);
    expect(owner.report).toHaveBeenCalledWith(new Error('Recorded audio start timeout'));
    // A media output has nothing to fall back to, so a failed start costs one play and the owner
    // keeps the same output.
    expect(owner.recorded).toBe(output);
  });

  it('reports a media error and a refused start', async () => {
    const { owner, output } = mediaOutput();
    output.play(spec('dip.mp3', 1.1));
    playerOf(output, 'dip.mp3').emit('error');
    expect(owner.report).toHaveBeenCalledWith(new Error('Recorded audio output failed'));
    // After the error no voice is playing and none is prepared, so the next play takes the first
    // voice in the pool.
    const next = output.pool[0].audio as FakeMedia;
    next.playAnswer = 'reject';
    output.play(spec('water.mp3', 1.1));
    await flush();
    expect(owner.report).toHaveBeenLastCalledWith(new Error('NotAllowedError'));
  });

  it('switches from native players to media once, at the first failure, and plays the clip again there', async () => {
    const zuv = new FakeZuv();
    const rig = fakeRig({ channel: 'zindle', zuv });
    const onError = vi.fn();
    const engine = new SoundEngine(onError, rig.platform);
    expect(await engine.unlock()).toEqual([true, true]);
    expect(engine.status().backend).toBe('zuv-native');
    expect(zuv.players[0].useWebAudioImplement).toBe(true);
    engine.play('coin');
    const native = engine.recorded!.pool.find((voice) => voice.playing)!;
    const player = native.audio as unknown as (typeof zuv.players)[number];
    expect(player.seeks).toEqual([0]);
    player.canplay!();
    // This player offers a play notice, so being able to play does not count as a start. The 2500
    // ms limit keeps running and ends in the failure below.
    expect(native.startedToken).toBe(-1);
    await rig.clock.advance(2500);
    expect(onError).toHaveBeenCalledWith(new Error('Recorded audio start timeout'));
    expect(engine.nativeAudioFailed).toBe(true);
    expect(engine.status().backend).toBe('media');
    expect(player.destroyed).toBe(true);
    // The replay needs no second engine.play(): the failed voice's spec is handed to the new media
    // output.
    const replay = rig.media.find((media) => media.src.endsWith('coin-received.mp3') && media.plays > 0);
    expect(replay).toBeDefined();

    // The failure flag belongs to the engine and outlives the output, so a fresh choice creates no
    // further native players.
    const made = zuv.players.length;
    engine.recorded!.dispose();
    engine.recorded = null;
    engine.ensureOutput();
    expect(engine.status().backend).toBe('web-audio');
    expect(zuv.players).toHaveLength(made);
  });

  it('hands long clips to native players without the web audio implementation', async () => {
    const zuv = new FakeZuv();
    const rig = fakeRig({ channel: 'zindle', zuv });
    const engine = new SoundEngine(null, rig.platform);
    await engine.unlock();
    engine.play('holy', 0.9);
    const holy = engine.recorded!.pool.find((voice) => voice.kind === 'holy')!;
    expect(holy.long).toBe(true);
    expect((holy.audio as unknown as { useWebAudioImplement: boolean }).useWebAudioImplement).toBe(false);
    // The play notice is what confirms the start, and with it the source and time shown in the
    // status.
    (holy.audio as unknown as { playNotice: () => void }).playNotice();
    expect(engine.status().lastPlaybackStarted).toEqual({ source: 'holy', time: rig.clock.now() });
    expect(engine.debugFields()).toMatchObject({ holyAudioVoices: 1, audioBackend: 'zuv-native', audioState: 'ready' });
    engine.stopKind('holy');
    expect(engine.debugFields().holyAudioVoices).toBe(0);
  });

  it('follows the platform show and hide, and lets go of them on dispose', async () => {
    const zuv = new FakeZuv();
    const rig = fakeRig({ channel: 'zindle', zuv });
    const engine = new SoundEngine(null, rig.platform);
    await engine.unlock();
    // The fake keeps the registered handlers in lists, so calling one stands for the platform's
    // notice, and empty lists after dispose prove they were taken off.
    zuv.hides[0]();
    expect(engine.status().background).toBe(true);
    zuv.shows[0]();
    expect(engine.status().background).toBe(false);
    await engine.dispose();
    expect(zuv.shows).toHaveLength(0);
    expect(zuv.hides).toHaveLength(0);
  });
});

describe('recorded plays through the engine', () => {
  // The second sustain() finds the first squeeze still playing and adds nothing. A second later
  // that voice has ended, so the history holds two entries, clips 0 and 1.
  it('cycles clips in turn and squeezes only while no contact voice plays', async () => {
    const rig = fakeRig({ noContext: true });
    const engine = new SoundEngine(null, rig.platform);
    await engine.unlock();
    engine.setContact(true);
    engine.sustain('cream');
    engine.sustain('cream');
    await flush();
    const squeeze = engine.recorded!.pool.find((voice) => voice.playing)!;
    expect(squeeze.spec).toMatchObject({ source: 'cream', file: 'cream-press.mp3', start: 0.04, level: 0.68 * 0.7, contact: true });
    await rig.clock.advance(1000);
    engine.sustain('cream');
    expect(engine.clipHistory.map((entry) => entry.index)).toEqual([0, 1]);
    engine.play('softTap', 1, 'carnival');
    expect(engine.recorded!.pool.find((voice) => voice.kind === 'softTap')!.duration).toBe(0.18);
  });
});
