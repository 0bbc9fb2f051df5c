/**
 * Voices of the audio graph: one buffer source and its gain node each, with the envelope work
 * that caps, releases and silences them.
 */
import type { SoundBufferSource, SoundGainNode, SoundParam } from './audioPlatform';
import { contactRelease, voiceCap, voiceGroup } from './soundKinds';

export interface AudioVoice {
  src: SoundBufferSource;
  gain: SoundGainNode;
  kind: string;
  source: string;
  /** Faded when the finger contact ends. */
  contact: boolean;
  /** The carnival night's airy loop; the play cap neither counts nor steals it. */
  loop: boolean;
  /** Context time at which it stops; infinite for loops. */
  end: number;
  released: boolean;
}

const STEAL_TARGET = 0.001;
const STEAL_TIME_CONSTANT = 0.025;
const STEAL_STOP_AFTER = 0.08;

/** Pins the gain where it is now, dropping every later automation. */
export function freezeGain(param: SoundParam, now: number): number {
  const value = param.value;
  if (typeof param.cancelAndHoldAtTime === 'function') {
    param.cancelAndHoldAtTime(now);
  } else {
    param.cancelScheduledValues(now);
    param.setValueAtTime(value, now);
  }
  return value;
}

export function sounding(voice: AudioVoice, now: number): boolean {
  return voice.end > now;
}

function stopAt(voice: AudioVoice, time: number): void {
  try {
    voice.src.stop(time);
  } catch {
    // A source that already stopped needs nothing more.
  }
}

/** Stops a voice at once; its end notice takes it out of the list. */
export function stopVoice(voice: AudioVoice, now: number): void {
  voice.released = true;
  voice.end = Math.min(voice.end, now);
  stopAt(voice, now);
}

/**
 * Before a voice of this kind starts: when its group is full, the oldest sounding voice fades
 * fast and counts as ended. The airy loop stands apart, so a burst of one-shots never silences it.
 */
export function capGroup(voices: readonly AudioVoice[], kind: string, now: number): AudioVoice | null {
  const group = voiceGroup(kind);
  const cap = voiceCap(kind);
  let count = 0;
  let oldest: AudioVoice | null = null;
  for (const voice of voices) {
    if (voice.loop || !sounding(voice, now) || voiceGroup(voice.kind) !== group) continue;
    count++;
    oldest ??= voice;
  }
  if (count < cap || !oldest) return null;
  const param = oldest.gain.gain;
  freezeGain(param, now);
  param.setTargetAtTime(STEAL_TARGET, now, STEAL_TIME_CONSTANT);
  stopAt(oldest, now + STEAL_STOP_AFTER);
  oldest.end = now;
  oldest.released = true;
  return oldest;
}

/** The finger left: the contact voice holds a moment, then ramps to silence. */
export function releaseContactVoice(voice: AudioVoice, now: number): void {
  const { release, hold } = contactRelease(voice.kind, voice.source);
  const end = Math.min(voice.end, now + release);
  const param = voice.gain.gain;
  const value = freezeGain(param, now);
  const holdUntil = Math.max(now, Math.min(end - 0.01, now + hold));
  param.setValueAtTime(value, holdUntil);
  param.linearRampToValueAtTime(0, end);
  stopAt(voice, end);
  voice.end = end;
  voice.released = true;
}

/** A fast fade used when a cream filling takes over from the crackles. */
export function quickFade(voice: AudioVoice, now: number, timeConstant: number, stopAfter: number): void {
  const param = voice.gain.gain;
  freezeGain(param, now);
  param.setTargetAtTime(STEAL_TARGET, now, timeConstant);
  stopAt(voice, now + stopAfter);
  voice.end = Math.min(voice.end, now + stopAfter);
  voice.released = true;
}
