/**
 * The favourite button: collects the squishy on the stage onto the shelf under a name the player
 * confirms. The button stays disabled while the collection or the naming dialog is not there.
 */
import { emit, kivo } from '../../registry/index';
import type { KivoGrowth } from '../../registry/growth';
import type { KivoCollection, KivoName } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import type { ControllerValues, GameState } from '../GameState';
import type { RoundState } from '../round/roundPhases';
import { START_DEPTH_LIMIT } from '../round/roundPhases';
import { bananaAllowed, isTrialTint } from './recipeRules';
import { proposedName } from './favouriteName';

export const FAVOURITE_TEXTS = {
  renamed: '名字已保存',
  duplicate: '这个捏捏已经在货架上了',
  collected: '已收进货架',
  failed: '收藏尚未保存，请查看问题反馈',
  labelCollected: '当前捏捏已收藏',
  labelCollect: '收藏当前捏捏',
  textCollected: '已收藏',
  textCollect: '收藏',
} as const;

export const COLLECTION_KEY = 'kivo-nook.collection.v1';

export interface FavouriteHost {
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly round: Pick<RoundState, 'targetDepth'>;
  /** The wax bucket's surprise of this dip. */
  readonly roller: { hit: boolean; completed: boolean; failed: boolean };
  /** The element "favoriteEntry", or null. */
  button(): HTMLButtonElement | null;
  /** The banana cat's glue: busy while it plays, gone once it left. */
  banana(): { busy: boolean; gone: boolean };
  captureRecipe(): Recipe;
  buttonSound(): void;
  /** Drops every contact and pending press and stops the contact sound. */
  dropInput(): void;
  showToast(text: string): void;
}

interface Services {
  growth: KivoGrowth | undefined;
  collection: KivoCollection | undefined;
  name: KivoName | undefined;
}

function services(): Services {
  return { growth: kivo('KivoGrowth'), collection: kivo('KivoCollection'), name: kivo('KivoName') };
}

/** Whether the squishy on the stage may be collected now. */
export function canCollect(host: FavouriteHost, growth: KivoGrowth | undefined = kivo('KivoGrowth')): boolean {
  const { state, round } = host;
  if (state.model === 'bananacat') {
    const cat = host.banana();
    if (!bananaAllowed(growth) || cat.busy || cat.gone) return false;
  }
  if (isTrialTint(state, growth)) return false;
  if (state.screen !== 'game') return false;
  if (state.phase === 'setup') return true;
  return (
    state.phase === 'dip' && !state.immersed && state.dipDepth <= START_DEPTH_LIMIT && round.targetDepth <= START_DEPTH_LIMIT
  );
}

function setInert(button: HTMLElement, inert: boolean): void {
  button.toggleAttribute('inert', inert);
}

/** The button's state: pressed when the squishy is on the shelf, usable when it may be collected. */
export function updateFavourite(host: FavouriteHost): void {
  const button = host.button();
  if (!button) return;
  const { state, values, roller } = host;
  if (roller.hit && !roller.completed && !roller.failed) {
    button.disabled = true;
    setInert(button, true);
    return;
  }
  const { growth, collection, name } = services();
  let collected = false;
  try {
    collected = Boolean(collection?.has(host.captureRecipe()));
  } catch (error) {
    console.warn('[favourite] collection check failed', error);
  }
  button.disabled = !collection || !name || values.collectBusy || !canCollect(host, growth);
  setInert(button, state.screen !== 'game' || state.phase === 'play');
  button.setAttribute('aria-pressed', String(collected));
  button.setAttribute('aria-label', collected ? FAVOURITE_TEXTS.labelCollected : FAVOURITE_TEXTS.labelCollect);
  const label = button.querySelector('span');
  if (label) label.textContent = collected ? FAVOURITE_TEXTS.textCollected : FAVOURITE_TEXTS.textCollect;
}

function recordFailure(error: unknown): void {
  try {
    kivo('KivoSaveHealth')?.record('collection-write', error, { key: COLLECTION_KEY });
  } catch (recordError) {
    console.error('[favourite] could not record', recordError);
  }
}

/** The favourite button's press. */
export async function collectCurrent(host: FavouriteHost): Promise<void> {
  const { values } = host;
  const { growth, collection, name } = services();
  if (!collection || !name || values.collectBusy || !canCollect(host, growth)) return;
  host.buttonSound();
  values.collectBusy = true;
  try {
    const recipe = host.captureRecipe();
    const proposal = proposedName(recipe, (record) => collection.nameOf(record));
    host.dropInput();
    const answer = await name.ask(proposal);
    if (answer === null) return;
    recipe.name = answer;
    updateFavourite(host);
    const result = await collection.add(recipe);
    if (result.ok && !result.duplicate && !result.renamed && result.item) emit('kivo-collected', { item: result.item });
    if (result.ok && result.renamed) host.showToast(FAVOURITE_TEXTS.renamed);
    else if (result.ok && result.duplicate) host.showToast(FAVOURITE_TEXTS.duplicate);
    else if (result.ok) host.showToast(FAVOURITE_TEXTS.collected);
    else host.showToast(collection.failureMessage(result));
  } catch (error) {
    recordFailure(error);
    host.showToast(FAVOURITE_TEXTS.failed);
  } finally {
    values.collectBusy = false;
    updateFavourite(host);
  }
}
