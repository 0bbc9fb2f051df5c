import { emit, kivo } from '../registry/index';
import type { ModelId, ReboundMode } from '../registry/shared';
import type { HornBody } from '../body/HornBody';

export const LOAD_FAILED_TEXT = '模型加载失败，点一下重试';
export const GROWTH_READING_TEXT = '进度正在读取，请稍后再试';

/** Scale, material, rebound mode and family button of each model on the stage. */
export const MODEL_SETTINGS: Readonly<Record<ModelId, { scale: number; material: string; mode: ReboundMode | null; family: string }>> = {
  ball: { scale: 1, material: '', mode: null, family: 'materialToggle' },
  bananacat: { scale: 1, material: 'bananacat', mode: 'fast', family: 'mythToggle' },
  milkegg: { scale: 0.94, material: 'milkegg', mode: 'none', family: 'mythToggle' },
  panda: { scale: 0.86, material: 'panda', mode: 'fast', family: 'mythToggle' },
  skulljelly: { scale: 0.73, material: 'skulljelly', mode: 'fast', family: 'halloweenToggle' },
  whitewisp: { scale: 0.93, material: 'whitewisp', mode: 'slow', family: 'halloweenToggle' },
  carnivalnight: { scale: 1, material: 'carnivalnight', mode: 'slow', family: 'halloweenToggle' },
  baguette: { scale: 1, material: 'bread', mode: 'none', family: 'bakingToggle' },
  toast: { scale: 1, material: 'toast', mode: 'fast', family: 'bakingToggle' },
  horn: { scale: 0.74, material: 'horn', mode: 'none', family: 'bakingToggle' },
  napoleon: { scale: 0.84, material: 'napoleon', mode: 'none', family: 'bakingToggle' },
  pudding: { scale: 0.92, material: 'pudding', mode: null, family: 'puddingToggle' },
  mintchoc: { scale: 0.76, material: 'mintchoc', mode: 'none', family: 'dessertToggle' },
  strawberrycake: { scale: 0.78, material: 'strawberrycake', mode: 'slow', family: 'dessertToggle' },
  watermelonice: { scale: 0.8, material: 'watermelonice', mode: 'fast', family: 'dessertToggle' },
  roesushi: { scale: 0.85, material: 'roesushi', mode: 'slow', family: 'sushiToggle' },
  salmon: { scale: 0.72, material: 'salmon', mode: 'fast', family: 'sushiToggle' },
};

export const MODEL_IDS = Object.keys(MODEL_SETTINGS) as ModelId[];

export function isModelId(value: unknown): value is ModelId {
  return typeof value === 'string' && Object.hasOwn(MODEL_SETTINGS, value);
}

/**
 * One memoised load: every caller gets the same pending promise, and a failed one is forgotten
 * so that the next press tries again.
 */
export function memoised<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = load().catch((error: unknown) => {
        pending = null;
        throw error;
      });
    }
    return pending;
  };
}

/** A model whose code is not in this build yet: its load fails like a broken download. */
export function unavailable(model: string): () => Promise<never> {
  return () => Promise.reject(new Error(`Model ${model} is not available`));
}

export interface SwitchOptions {
  mystery?: boolean;
  recipeAccess?: boolean;
  puddingMaterial?: string;
}

/** What the growth lock answers: allowed, or the reason the model stays locked. */
export function growthLock(model: ModelId, options: SwitchOptions): 'open' | 'locked' | 'reading' {
  if (options.recipeAccess || options.mystery || model === 'ball' || model === 'pudding') return 'open';
  const growth = kivo('KivoGrowth');
  if (!growth) return 'reading';
  return growth.canModel(model) ? 'open' : 'locked';
}

export function announceLock(model: ModelId, reason: 'locked' | 'reading', showToast: (text: string) => void): void {
  if (reason === 'locked') emit('growth-locked', model);
  else showToast(GROWTH_READING_TEXT);
}

export type HornLoader = () => Promise<HornBody>;
