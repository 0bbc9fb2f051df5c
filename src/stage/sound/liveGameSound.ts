/**
 * The sound operations of the page-wide game interface: the other modules reach the one
 * engine only through these.
 */
import type { HandmadeSoundName, KivoLiveGame, RewardSoundKind } from '../../registry/stage';
import type { SoundEngine, SoundStatus } from './SoundEngine';

const HANDMADE_SOUNDS: ReadonlySet<string> = new Set<HandmadeSoundName>(['hmDrop', 'hmStir', 'hmPump']);
const REWARD_SOUNDS: ReadonlySet<string> = new Set<RewardSoundKind>(['bonus', 'coin']);

export function audioStatus(engine: SoundEngine): SoundStatus {
  return engine.status();
}

export function button(engine: SoundEngine): void {
  engine.button();
}

/** The hand-made editor's drop, stir and pump; other names are ignored. */
export function handmadeSound(engine: SoundEngine, name: unknown): void {
  if (typeof name !== 'string' || !HANDMADE_SOUNDS.has(name)) return;
  void engine.unlock();
  engine.play(name, 0.82);
}

export function stampSound(engine: SoundEngine): void {
  void engine.unlock();
  engine.play('stamp', 0.7);
}

export function reward(engine: SoundEngine, kind: unknown): void {
  if (typeof kind !== 'string' || !REWARD_SOUNDS.has(kind)) return;
  void engine.unlock();
  engine.play(kind);
}

export function setButtonSound(engine: SoundEngine, on: boolean): void {
  engine.setButtonEnabled(on);
}

/** The master volume, clamped into 0..1 (0 for anything but a number); answers what was kept. */
export function setVolume(engine: SoundEngine, volume: unknown): number {
  engine.setVolume(volume as number);
  return engine.volume;
}

/** Where the mute lives (the game state) and the element that shows it. */
export interface MuteHost {
  state: { muted: boolean };
  body?: { classList: { toggle(name: string, force?: boolean): unknown } } | null;
}

/** Flips the mute; answers true when sound is on. */
export function sound(engine: SoundEngine, host: MuteHost): boolean {
  const muted = !host.state.muted;
  host.state.muted = muted;
  engine.setMuted(muted);
  if (!muted) engine.setVolume(engine.volume);
  host.body?.classList.toggle('muted', muted);
  return !muted;
}

export type LiveGameSound = Pick<
  KivoLiveGame,
  'audioStatus' | 'button' | 'handmadeSound' | 'stampSound' | 'reward' | 'setButtonSound' | 'setVolume' | 'sound'
>;

/** The eight operations bound to one engine, ready to spread into the game interface. */
export function liveGameSound(engine: SoundEngine, host: MuteHost): LiveGameSound {
  return {
    audioStatus: () => audioStatus(engine),
    button: () => button(engine),
    handmadeSound: (name) => handmadeSound(engine, name),
    stampSound: () => stampSound(engine),
    reward: (kind) => reward(engine, kind),
    setButtonSound: (on) => setButtonSound(engine, on),
    setVolume: (volume) => {
      setVolume(engine, volume);
    },
    sound: () => sound(engine, host),
  };
}
