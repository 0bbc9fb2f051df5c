/**
 * What the kind of a play decides: which source sounds, how often it may start, how loud it
 * peaks on each output, its envelope, and which voice group it shares a cap with.
 */
import { SQUEEZE_SOURCES } from './clips';

export type CrackKind = 'crackle' | 'crumb';
export type TapKind = 'tap' | 'softTap' | 'gelTap';

/** Squeezes are held back this long after a crackle so the crack is not drowned. */
export const SQUEEZE_AFTER_CRACKLE_MS = 650;

const UI_GROUP: ReadonlySet<string> = new Set(['button', 'bonus', 'coin', 'stamp']);

export function isCrackKind(kind: string): kind is CrackKind {
  return kind === 'crackle' || kind === 'crumb';
}

export function isTapKind(kind: string): kind is TapKind {
  return kind === 'tap' || kind === 'softTap' || kind === 'gelTap';
}

/** Contact voices fade when the finger leaves. */
export function isContactKind(kind: string, loop: boolean): boolean {
  return loop || kind === 'squeeze' || isCrackKind(kind);
}

/** A layer count of 1, 2 or 3; anything that is not a number counts as one coat. */
export function layerCount(value: unknown): number {
  let count = Number.NaN;
  if (typeof value === 'number') count = value;
  else if (typeof value === 'string' && value.trim() !== '') count = Number(value);
  if (!Number.isFinite(count)) return 1;
  return Math.min(3, Math.max(1, Math.round(count)));
}

/** The tap recording for a body's layer count. */
export function tapSource(layers: unknown): string {
  const count = layerCount(layers);
  return count === 1 ? 'tapThin' : count === 2 ? 'tapMedium' : 'tapThick';
}

/** The source a play of this kind sounds, or null when the kind names none. */
export function resolveSource(kind: string, argument: unknown): string | null {
  if (isCrackKind(kind)) {
    if (argument === 'breadCrust') return 'breadCrust';
    const layers = layerCount(argument);
    return layers === 1 ? 'thin' : layers === 2 ? 'medium' : 'thick';
  }
  if (kind === 'squeeze') return typeof argument === 'string' && SQUEEZE_SOURCES.has(argument) ? argument : 'gel';
  if (kind === 'gelTap') return 'gel';
  if (kind === 'tap' || kind === 'softTap') return typeof argument === 'string' && argument !== '' ? argument : null;
  if (kind === 'button') return 'button';
  return kind;
}

/** Least time between two starts of the same kind, in ms; taps and loops have none. */
export function leastGapMs(kind: string, argument: unknown): number {
  if (isCrackKind(kind)) return 155;
  if (kind === 'squeeze') return argument === 'whitewisp' ? 80 : 650;
  if (isTapKind(kind)) return 0;
  if (kind === 'button') return 75;
  if (kind === 'coin' || kind === 'bananaHit') return 0;
  if (kind === 'blueberry') return 50;
  if (kind === 'roe') return 90;
  if (kind === 'boneCrack' || kind === 'boneShatter' || kind === 'caramel' || kind === 'ice') return 120;
  return 400;
}

/** A play's own level, capped at 1.15; the hand-made recordings sound 1.45 times as loud. */
export function playLevel(source: string, level: number): number {
  return Math.min(1.15, level) * (source.startsWith('hm') ? 1.45 : 1);
}

/** Peak gain on the audio graph before the play's own level. */
export function graphPeak(kind: string, source: string): number {
  if (isCrackKind(kind)) return 0.52;
  if (kind === 'squeeze') return source === 'cream' ? 0.32 : 0.27;
  if (kind === 'gelTap') return 0.32;
  if (isTapKind(kind)) return 0.62;
  if (kind === 'button') return 0.36;
  return 0.68;
}

/** Peak level on the recorded players, which have no master gain to share. */
export function recordedPeak(kind: string): number {
  if (isCrackKind(kind)) return 0.52;
  if (kind === 'squeeze') return 0.68;
  if (isTapKind(kind)) return 0.62;
  if (kind === 'button') return 0.36;
  return 0.68;
}

export function attackSeconds(kind: string): number {
  if (kind === 'gelTap') return 0.006;
  if (isTapKind(kind)) return 0.001;
  if (kind === 'button') return 0.0015;
  if (kind === 'bananaHit') return 0.001;
  return 0.005;
}

export function releaseSeconds(kind: string): number {
  if (kind === 'gelTap') return 0.18;
  if (isTapKind(kind)) return 0.006;
  if (kind === 'button') return 0.007;
  return 0.055;
}

/** Clip length after the kind's own cut; a soft tap is a touch, not the whole clip. */
export function cutLength(kind: string, source: string, length: number, graph: boolean): number {
  if (kind === 'gelTap') return Math.min(length, 0.7);
  if (kind === 'softTap' && !(graph && source === 'carnival')) return Math.min(length, 0.18);
  return length;
}

export type VoiceGroup = 'ui' | 'play';

export function voiceGroup(kind: string): VoiceGroup {
  return UI_GROUP.has(kind) ? 'ui' : 'play';
}

/** Sounding voices of the group at which the oldest is faded before a new one starts. */
export function voiceCap(kind: string): number {
  return isTapKind(kind) || kind === 'bananaHit' ? 8 : 3;
}

/** Kinds whose deferred play may wait for the output longer, being worth hearing late. */
export function deferLimitMs(kind: string, loop: boolean): number {
  if (loop) return 1000;
  if (kind === 'coin' || kind === 'bonus' || kind === 'hmDrop' || kind === 'hmStir' || kind === 'hmPump') return 1000;
  return 220;
}

/** How long a contact voice takes to fade once the finger leaves, and how long it holds first. */
export function contactRelease(kind: string, source: string): { release: number; hold: number } {
  if (source === 'carnival') return { release: 1.55, hold: 0.4 };
  if (kind === 'crackle') return { release: 0.25, hold: 0.075 };
  return { release: 0.15, hold: 0.025 };
}
