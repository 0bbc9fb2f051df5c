/**
 * The plain ball's tint: the state operation that puts a colour on the skin, and the game
 * interface's preview and set operations over it.
 */
import { kivo } from '../../registry/index';
import type { KivoGrowth } from '../../registry/growth';
import type { Recipe } from '../../registry/shared';
import type { GameState } from '../GameState';
import { isTintHex } from './recipeRules';
import { CUSTOM_BASE_TINT } from '../../workbench/document';

export interface TintHost {
  readonly state: GameState;
  /** The skin takes the look of the current material and form again. */
  applyMaterialLook(): void;
  applyBallFinish(): void;
  showSelectedSample(): void;
  applyCoatLook(layers: number, wetness: number): void;
  updateFavourite(): void;
  captureRecipe(): Recipe;
  /** The game interface's `customFront` for a record. */
  customFront(recipe: Recipe): string | null;
}

/**
 * Sets the tint, or takes it away: a custom ball then goes back to its off-white. A custom
 * ball's front picture follows the new colour. Always true.
 */
export function applyTint(host: TintHost, hex: string | null, trial: boolean): boolean {
  const { state } = host;
  state.tintTrial = trial;
  state.tint = hex ?? (state.custom ? CUSTOM_BASE_TINT : null);
  host.applyMaterialLook();
  host.applyBallFinish();
  if (state.custom) {
    const front = host.customFront(host.captureRecipe());
    if (front) state.initialFront = front;
  }
  host.showSelectedSample();
  host.applyCoatLook(state.layers, 0);
  host.updateFavourite();
  return true;
}

/** A colour may go on the uncoated plain ball in setup only, never on a workbench or hand-made body. */
function tintable(state: GameState): boolean {
  return !state.workbench && state.model === 'ball' && state.phase === 'setup' && state.layers === 0;
}

function owns(growth: KivoGrowth | undefined, hex: string | null): boolean {
  try {
    return growth?.hasTint(hex) === true;
  } catch {
    return false;
  }
}

/** Tries a colour on: a trial unless the player owns it. */
export function previewTint(host: TintHost, hex: unknown, growth: KivoGrowth | undefined = kivo('KivoGrowth')): boolean {
  if (!tintable(host.state) || !isTintHex(hex)) return false;
  return applyTint(host, hex, !owns(growth, hex));
}

/**
 * Puts an owned colour on for good (any colour when forced). Null takes the tint away; any
 * other value that is not "#" and six hexadecimal digits is refused, so nothing unreadable
 * reaches the skin or the saved record.
 */
export function setTint(
  host: TintHost,
  hex: unknown,
  force = false,
  growth: KivoGrowth | undefined = kivo('KivoGrowth'),
): boolean {
  if (!tintable(host.state)) return false;
  if (hex !== null && !isTintHex(hex)) return false;
  if (!force && hex !== null && !owns(growth, hex)) return false;
  return applyTint(host, hex, false);
}
