/**
 * Captures the work record of the squishy on the stage: a fresh record, in the field order the
 * shelf stores, that shares no array with the stage except the custom design inside `custom`
 * (a shallow copy; the game interface hands out deep copies).
 */
import { kivo } from '../../registry/index';
import type { KivoGrowth } from '../../registry/growth';
import type { Recipe } from '../../registry/shared';
import type { RecipeHost } from './recipeStage';
import { copyData, isFrontPicture, isTrialTint, own, usesStageMesh } from './recipeRules';
import { encodeShape, rotationTuple } from './shapeSnapshot';

/** The name a workbench or hand-made body carries: its design's, else its hand-made record's. */
function designName(custom: unknown): string | null {
  const fromDesign = own(own(custom, 'workbench'), 'name');
  if (typeof fromDesign === 'string') return fromDesign;
  const fromHandmade = own(own(custom, 'handmade'), 'name');
  return typeof fromHandmade === 'string' ? fromHandmade : null;
}

export function captureRecipe(host: RecipeHost, growth: KivoGrowth | undefined = kivo('KivoGrowth')): Recipe {
  const { state } = host;
  host.removeRipples();
  const recipe: Recipe = {
    model: state.model,
    form: state.model === 'ball' ? state.form : 'ball',
    material: state.material,
    mode: state.mode,
    layers: state.layers,
    rotation: rotationTuple(host.rotation),
  };
  if (state.workbench) {
    const name = designName(state.custom);
    if (name !== null) recipe.name = name;
  }
  // A springy uncoated ball returns to rest by itself, so its shape is not worth keeping.
  if (usesStageMesh(state) && (state.mode === 'none' || state.layers > 0)) {
    const shape = encodeShape(host.positions(), host.rest(), host.rotation);
    if (shape) recipe.shape = shape;
  }
  if (state.model === 'baguette' || state.model === 'toast') {
    const bread = host.breadBody();
    if (bread) recipe.bread = bread.capture();
  }
  const body = host.currentBody();
  if (body && (state.model !== 'ball' || state.workbench)) recipe.horn = body.capture(host.rotation);
  const stamps = host.captureStamps();
  if (stamps.length > 0) recipe.stamps = stamps.map((mark) => copyData(mark));
  if (state.origin) recipe.origin = copyData(state.origin);
  if (state.variant) recipe.variant = state.variant;
  if (state.tint) recipe.tint = state.tint;
  if (isTrialTint(state, growth)) recipe.trialTint = true;
  if (state.custom) {
    recipe.kind = 'custom';
    recipe.custom = { ...state.custom };
    if (isFrontPicture(state.initialFront)) recipe.initialFront = state.initialFront;
  }
  return recipe;
}
