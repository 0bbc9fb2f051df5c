/**
 * The game interface's record operations: the work record out and in, the shelf's return to the
 * plain ball, tints and front pictures. The controller spreads the object into `KivoLiveGame`.
 */
import { emit } from '../../registry/index';
import type { CustomFrontOptions, KivoLiveGame } from '../../registry/stage';
import type { Recipe } from '../../registry/shared';
import { captureRecipe } from './recipeCapture';
import { requestRecipeLoad } from './recipeLoad';
import { copyData } from './recipeRules';
import type { RecipeHost } from './recipeStage';
import { previewTint, setTint, type TintHost } from './recipeTint';
import { customFront, milkeggFront, tintFront, type FrontHost } from '../fronts/frontPictureGame';

export type RecordOperations = Pick<
  KivoLiveGame,
  'useCustom' | 'recipe' | 'customFront' | 'tintFront' | 'previewTint' | 'setTint' | 'returnShelf' | 'milkeggFront'
>;

/**
 * A loaded collection ball leaves the stage: outside the live room the shelf hears of it with
 * the record as it is now, so what was played is not lost; then the id is forgotten.
 */
export function leaveCollectionItem(host: RecipeHost): void {
  const { values } = host;
  const id = values.loadedCollectionId;
  values.loadedCollectionId = null;
  if (id === null || values.liveMode) return;
  let recipe: Recipe;
  try {
    recipe = captureRecipe(host);
  } catch (error) {
    // A reset must go on; the carry then keeps the record it had.
    console.error('[recipe] leaving record not captured', error);
    return;
  }
  emit('kivo-leave-recipe', { id, recipe });
}

/** Back to the plain gel ball after the shelf put a carried ball back; the model is not switched. */
export function returnShelf(host: RecipeHost): boolean {
  const { state, values } = host;
  if (values.liveMode || state.phase === 'play' || values.pendingSelection) return false;
  host.resetRound();
  host.chooseForm('ball');
  host.chooseMaterial('gel');
  host.chooseMode('fast');
  values.lastPlainSelection = { material: 'gel', mode: 'fast', form: 'ball' };
  host.refreshControls();
  emit('kivo-selection-changed');
  return true;
}

/** Loads a custom record for another module; refused in the live room and while a selection loads. */
export async function useCustom(host: RecipeHost, recipe: Recipe): Promise<boolean> {
  if (host.values.liveMode || host.values.pendingSelection) return false;
  return requestRecipeLoad(host, recipe);
}

export function recordOperations(hosts: { recipe: RecipeHost; tint: TintHost; front: FrontHost }): RecordOperations {
  const { recipe, tint, front } = hosts;
  return {
    useCustom: (record: Recipe) => useCustom(recipe, record),
    recipe: () => copyData(captureRecipe(recipe)),
    customFront: (record: Recipe, options?: CustomFrontOptions) => customFront(front, record, options),
    tintFront: () => tintFront(front),
    previewTint: (hex: string) => previewTint(tint, hex),
    setTint: (hex: string | null, force?: boolean) => setTint(tint, hex, force),
    returnShelf: () => returnShelf(recipe),
    milkeggFront: () => milkeggFront(front),
  };
}
