/** The dip bucket's small rules, kept apart from its meshes so they test headless. */
import type { DipBucketId } from '../../registry/growth';
import type { ControllerValues, GameState } from '../GameState';
import type { RoundState } from './roundPhases';

/** A swipe must run farther than this sideways (strictly). */
export const SWIPE_MIN_PX = 38;
/** ... and this many times farther sideways than up or down. */
export const SWIPE_SLOPE = 1.5;
/** Both depths must stay below this for the bucket to change during a dip. */
export const CHANGE_DEPTH = 0.08;

export const BUCKET_OPENINGS: Readonly<Record<DipBucketId, number>> = Object.freeze({ classic: 1.43, pumpkin: 1.02 });
export const WATER_LEVELS: Readonly<Record<DipBucketId, number>> = Object.freeze({ classic: -0.43, pumpkin: -0.5 });
export const LIQUID_SCALES: Readonly<Record<DipBucketId, number>> = Object.freeze({ classic: 1, pumpkin: 0.73 });
export const RIPPLE_COLOURS: Readonly<Record<DipBucketId, string>> = Object.freeze({ classic: '#ffecda', pumpkin: '#dcc8f2' });
/** The fit leaves this much room between the model's widest point and the opening. */
export const FIT_MARGIN = 0.055;
/** The model counts as under the wax once its top is this far below the surface. */
export const SUBMERGED_MARGIN = 0.025;

export const GLOW_SECONDS = 3.4;
export const GLOW_FADE_SECONDS = 0.6;
export const GLOW_COLOURS: Readonly<Record<1 | 2 | 3, string>> = Object.freeze({ 1: '#ffffff', 2: '#ae7bf2', 3: '#ff8a25' });
export const GLOW_START_INTENSITY = 1.4;

export const BUCKET_TEXTS = {
  onlyClassic: '小铺可解锁南瓜灯蜡桶',
  notSaved: '蜡桶选择暂未保存，请重试',
  hint: '左右滑动可切换蜡桶',
  glow: '入夜了，农夫的南瓜透出诡谲的光',
  pumpkinFailed: '南瓜蜡桶加载失败，请重新切换',
} as const;

/** A horizontal drag long and flat enough to change the bucket. */
export function isBucketSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > SWIPE_SLOPE * Math.abs(dy);
}

/** The index of the bucket a step leads to; a current id not among the owned ones counts as -1. */
export function cycleIndex(owned: readonly string[], current: string, step: number): number {
  const count = owned.length;
  const at = owned.indexOf(current);
  return (((at + step) % count) + count) % count;
}

/** The bucket may change outside live in setup, or in a dip that is still shallow and dry. */
export function canChangeWaxBucket(state: GameState, values: ControllerValues, round: RoundState): boolean {
  if (values.liveMode) return false;
  if (state.phase === 'setup') return true;
  return state.phase === 'dip' && !state.immersed && state.dipDepth < CHANGE_DEPTH && round.targetDepth < CHANGE_DEPTH;
}

/** The pumpkin's pulsing glow: brighter for a bigger surprise, fading out over its last .6 s. */
export function glowIntensity(tier: number, elapsed: number): number {
  const pulse = (tier === 3 ? 2.7 : 1.6) + 0.25 * Math.sin(8 * elapsed);
  return pulse * Math.min(1, (GLOW_SECONDS - elapsed) / GLOW_FADE_SECONDS);
}

/** Shrinks, never enlarges, so that the model's widest point plus a margin fits the opening. */
export function immersionFit(radius: number, baseScaleX: number, baseScaleZ: number, opening: number): number {
  return Math.min(1, opening / Math.max(0.001, radius * Math.max(baseScaleX, baseScaleZ) + FIT_MARGIN));
}

export function isSubmerged(rootY: number, top: number, scaleY: number, water: number): boolean {
  return rootY + top * scaleY < water - SUBMERGED_MARGIN;
}

export function bucketIdOf(id: unknown): DipBucketId {
  return id === 'pumpkin' ? 'pumpkin' : 'classic';
}
