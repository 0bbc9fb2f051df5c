/**
 * The nine ready-made hand-made balls of the preset buttons: each button names a base (its
 * preset number), a colour and a name, and the record loaded for it is built from those three.
 */
import type { CustomBall, Recipe } from '../../registry/shared';
import type { HandmadeBase, HandmadeRecipe, WorkbenchDocument } from '../../registry/workbench';
import { handmadeItemRecipe } from '../../workbench/designRecipe';
import type { ControllerValues, GameState } from '../GameState';
import { isTintHex } from './recipeRules';

export interface HandmadePreset {
  preset: 0 | 3 | 4;
  tint: string;
  name: string;
}

export const HANDMADE_PRESETS: readonly Readonly<HandmadePreset>[] = Object.freeze(
  [
    { preset: 4, tint: '#79bf83', name: '糯米糍 · 绿色' },
    { preset: 4, tint: '#ef9ebe', name: '糯米糍 · 粉色' },
    { preset: 4, tint: '#79b6ed', name: '糯米糍 · 蓝色' },
    { preset: 3, tint: '#efbed1', name: '冰条 · 浅粉色' },
    { preset: 3, tint: '#c39467', name: '冰条 · 茶色' },
    { preset: 3, tint: '#c1a2df', name: '冰条 · 淡紫色' },
    { preset: 0, tint: '#25232b', name: '粘土 · 黑色' },
    { preset: 0, tint: '#a88bd5', name: '粘土 · 紫色' },
    { preset: 0, tint: '#f5a161', name: '粘土 · 橙色' },
  ].map((row) => Object.freeze(row as HandmadePreset)),
);

export const PRESET_FAILED_TEXT = '手作球暂未加载，请重试';

/** A preset's record; it has no turn of its own, the round's reset sets that. */
export type PresetRecipe = Omit<Recipe, 'rotation'> & { custom: CustomBall & { workbench: WorkbenchDocument; handmade: HandmadeRecipe } };

/** The record of a preset: base n (0 clay, 3 ice chips without a base, 4 vacuum mochi), colour t. */
export function presetRecipe(n: HandmadeBase, tint: string, name: string): PresetRecipe {
  const hex = tint.slice(1);
  const id = `handmade-preset-${n}-${hex}`;
  const vacuum = n === 4;
  const skin = n === 3 ? 'clear' : 'ice';
  const handmade: HandmadeRecipe = {
    version: 1,
    id,
    name,
    material: n,
    colour: tint,
    particles: n === 3 ? ['icechip'] : n === 0 ? ['star'] : [],
    particleColours: n === 3 ? { icechip: tint } : {},
    skin,
    phase: 'done',
    sealed: true,
    vacuum,
    air: vacuum ? 0 : 1,
  };
  const { rotation: _rotation, ...recipe } = handmadeItemRecipe(handmade, `./assets/handmade/preset-${n}-${hex}.webp`);
  return recipe as PresetRecipe;
}

/** The preset a button names, or null for a button that names none. */
export function presetOfButton(button: { dataset: DOMStringMap }): HandmadePreset | null {
  const n = Number(button.dataset.handmadePreset);
  const tint = button.dataset.tint;
  const name = button.dataset.name ?? '';
  if (!(n === 0 || n === 3 || n === 4) || !isTintHex(tint)) return null;
  return { preset: n, tint, name };
}

export interface PresetHost {
  readonly state: GameState;
  readonly values: ControllerValues;
  /** `requestRecipeLoad` with the `preset` option. */
  loadPreset(recipe: PresetRecipe): Promise<boolean>;
  showToast(text: string): void;
}

/** A preset button's press: only in setup, outside a live and while no selection loads. */
export async function loadHandmadePreset(host: PresetHost, button: { dataset: DOMStringMap }): Promise<boolean> {
  const { state, values } = host;
  if (state.phase !== 'setup' || values.liveMode || values.pendingSelection) return false;
  const preset = presetOfButton(button);
  if (!preset) return false;
  try {
    return await host.loadPreset(presetRecipe(preset.preset, preset.tint, preset.name));
  } catch (error) {
    console.error('[preset] load failed', error);
    host.showToast(PRESET_FAILED_TEXT);
    return false;
  }
}
