/*
 * Drives the bound game operations against a real `SoundEngine` on the fake platform, then checks
 * which files the audio graph started and how mute and volume end up. `setup` waits for the
 * unlock, so each test begins after that attempt has settled.
 */
import { describe, expect, it } from 'vitest';
import { liveGameSound } from './liveGameSound';
import { SoundEngine } from './SoundEngine';
import { fakeRig, flush } from './soundFakes.fixture';

async function setup() {
  const rig = fakeRig();
  const engine = new SoundEngine(null, rig.platform);
  const state = { muted: false };
  const classes = new Set<string>();
  // Mirrors the forced form of `classList.toggle`: true adds the name, false removes it.
  const body = { classList: { toggle: (name: string, force?: boolean) => (force ? classes.add(name) : classes.delete(name)) } };
  const game = liveGameSound(engine, { state, body });
  await engine.unlock();
  return { rig, engine, state, classes, game };
}

function played(rig: ReturnType<typeof fakeRig>): string[] {
  // Buffers of a single sample are left out, so only decoded files count as played.
  return rig.context().sources.filter((source) => source.started && source.buffer && source.buffer.length > 1).map((source) => source.label);
}

describe('the game interface sound operations', () => {
  it('plays only the named hand-made and reward sounds, loading them on the way', async () => {
    const { rig, game } = await setup();
    game.handmadeSound('hmDrop');
    // `hmClay` is a real source but not one of the three editor sounds, so it must be ignored; the
    // cast gets it past the compiler.
    game.handmadeSound('hmClay' as never);
    game.reward('coin');
    game.reward('stamp' as never);
    game.stampSound();
    await rig.clock.advance(20);
    expect(played(rig).sort()).toEqual(['coin-received.mp3', 'hmDrop.mp3', 'stamp.mp3']);
  });

  it('flips the mute with the body class and brings the volume back', async () => {
    const { engine, state, classes, game } = await setup();
    game.setVolume('loud' as never);
    // A volume that is not a number is kept as 0.
    expect(engine.volume).toBe(0);
    game.setVolume(0.5);
    expect(game.sound()).toBe(false);
    expect(state.muted).toBe(true);
    expect(classes.has('muted')).toBe(true);
    expect(game.audioStatus()).toMatchObject({ enabled: false, volume: 0.5 });
    expect(game.sound()).toBe(true);
    expect(classes.has('muted')).toBe(false);
    await flush();
    expect(game.audioStatus()).toMatchObject({ enabled: true, backend: 'web-audio', context: 'running' });
    game.setButtonSound(false);
    expect(engine.buttonEnabled).toBe(false);
  });
});
