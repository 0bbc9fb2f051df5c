/**
 * Loads a work record onto the stage. Loads are asynchronous (the model may have to load first)
 * and ordered by the load ticket: after every wait a load goes on only while its ticket is still
 * the newest, so an overtaken load leaves the stage as the newest request made it.
 */
import { emit, kivo, listen } from '../../registry/index';
import type { Recipe, StampMark } from '../../registry/shared';
import type { WorkbenchDocument } from '../../registry/workbench';
import type { LoadTimers, RecipeBody, RecipeHost } from './recipeStage';
import { withinTime } from '../../shared/timeLimit';
import {
  HIDDEN_HORN_VARIANT,
  bananaAllowed,
  copyData,
  isPlainObject,
  isTintHex,
  own,
  recipeForm,
  recipeRefusal,
  viewerSafeRecipe,
} from './recipeRules';
import { isCustomBall } from '../../progress/collection/customBall';
import { applyRotation, decodeShape } from './shapeSnapshot';

export const LOAD_TIMEOUT_MS = 8000;

export const RECIPE_TEXTS = {
  timeout: '模型加载超时，请重试',
  handmadeFailed: '手作球暂时无法游玩',
  designFailed: '这件作品暂时无法游玩',
  taken: '已取出，点「开始」就能捏',
  shelfFailed: '模型暂未加载，请重试',
} as const;

export interface LoadOptions {
  /** A load for the home showcase. */
  showcase?: boolean;
  /** A load of a hand-made preset. */
  preset?: boolean;
}

const PAGE_TIMERS: LoadTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Completes or fails as the operation does, or fails with the timeout text when `ms` pass first. */
export function withLoadTimeout<T>(operation: Promise<T>, timers: LoadTimers = PAGE_TIMERS, ms = LOAD_TIMEOUT_MS): Promise<T> {
  return withinTime(operation, ms, timers, RECIPE_TEXTS.timeout);
}

function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() ? message : fallback;
}

/** A restore that throws is skipped like a shape that does not decode: the rest still loads. */
function tryRestore(what: string, restore: () => void): void {
  try {
    restore();
  } catch (error) {
    console.warn(`[recipe] ${what} not restored`, error);
  }
}

/** Makes the hand-made or finished body of a custom plain ball; a toast and null when it fails. */
function makeCustomBody(host: RecipeHost, recipe: Recipe): { body: RecipeBody | null; failed: boolean } {
  if (recipe.model !== 'ball') return { body: null, failed: false };
  const custom = recipe.custom;
  if (isPlainObject(custom) && own(custom, 'handmade')) {
    try {
      if (!host.createHandmadeBody) throw new Error('');
      return { body: host.createHandmadeBody(recipe), failed: false };
    } catch (error) {
      host.showToast(errorText(error, RECIPE_TEXTS.handmadeFailed));
      return { body: null, failed: true };
    }
  }
  if (isPlainObject(custom) && own(custom, 'workbench')) {
    try {
      if (!host.createFinishedBody) throw new Error('');
      return { body: host.createFinishedBody(own(custom, 'workbench') as WorkbenchDocument), failed: false };
    } catch (error) {
      host.showToast(errorText(error, RECIPE_TEXTS.designFailed));
      return { body: null, failed: true };
    }
  }
  return { body: null, failed: false };
}

function discard(body: RecipeBody | null): void {
  if (!body) return;
  tryRestore('new body disposal', () => body.dispose?.());
}

/** The rebound mode a record loads with: some models have one of their own. */
function loadedMode(recipe: Recipe, body: RecipeBody | null): Recipe['mode'] {
  switch (recipe.model) {
    case 'bananacat':
    case 'skulljelly':
      return 'fast';
    case 'milkegg':
      return 'none';
    case 'carnivalnight':
    case 'whitewisp':
      return 'slow';
    default:
      break;
  }
  if (body?.handmade) return (body.air ?? 1) < 0.5 ? 'none' : (body.airMode ?? recipe.mode);
  return recipe.mode;
}

/** Marks without a surface lie on the wax of a coated record and on the skin of an uncoated one. */
function stampsOf(recipe: Recipe, body: RecipeBody | null): StampMark[] {
  if (!Array.isArray(recipe.stamps)) return [];
  const coated = recipe.layers > 0;
  let marks: StampMark[] = [];
  for (const entry of recipe.stamps as unknown[]) {
    if (!isPlainObject(entry)) continue;
    const mark = copyData(entry) as unknown as StampMark;
    if (!mark.surface) mark.surface = coated ? 'wax' : 'skin';
    marks.push(mark);
  }
  if (recipe.model === 'napoleon' && body?.refineStamps) marks = body.refineStamps(marks);
  return marks;
}

export interface LoadRecipeOptions extends LoadOptions {
  loadTicket: number;
}

/** The load itself; only `requestRecipeLoad` calls it. True when the record's model is on the stage. */
export async function loadRecipe(host: RecipeHost, input: unknown, options: LoadRecipeOptions): Promise<boolean> {
  const { state, values } = host;
  const ticket = options.loadTicket;
  const current = () => values.loadTicket === ticket;

  const candidate = values.liveMode ? input : viewerSafeRecipe(input);
  if (recipeRefusal(candidate, bananaAllowed(kivo('KivoGrowth'))) !== null) return false;
  const recipe = candidate as Recipe;

  if (recipe.model === 'ball' && isPlainObject(recipe.custom) && own(recipe.custom, 'handmade') && host.prepareHandmadeBody) {
    try {
      await host.prepareHandmadeBody();
    } catch {
      // makeCustomBody reports the failure with its own toast.
    }
    if (values.loadTicket !== ticket) return false;
  }
  const made = makeCustomBody(host, recipe);
  if (made.failed) return false;
  const body = made.body;

  let goesOn = false;
  try {
    if (!current()) return false;
    const carry = kivo('KivoShelfCarry');
    if (!options.showcase && !options.preset && !values.liveMode && carry) {
      const taken = await carry.beforeTake(recipe);
      if (!taken || !current()) return false;
    }
    host.resetRound();
    host.leaveCustomBody();
    await host.switchModel(recipe.model, { puddingMaterial: recipe.material, recipeAccess: true });
    goesOn = current() && state.model === recipe.model;
    if (!goesOn) return false;
  } finally {
    // Given up, overtaken or failed: the new body never reaches the stage.
    if (!goesOn) discard(body);
  }
  // Past the last wait: from here on the load runs to its end.

  if (recipe.model === 'ball') host.chooseForm(recipeForm(recipe));
  host.resetRound();

  const handmadeBall = recipe.model === 'ball' && Boolean(own(recipe.custom, 'handmade'));
  state.layers = recipe.model === 'panda' || handmadeBall ? 0 : recipe.layers;
  state.variant = recipe.variant === HIDDEN_HORN_VARIANT ? HIDDEN_HORN_VARIANT : null;
  host.chooseMaterial(recipe.material);
  state.tint = recipe.model === 'ball' && isTintHex(recipe.tint) ? recipe.tint : null;
  state.origin = isPlainObject(recipe.origin) ? copyData(recipe.origin) : null;
  state.custom = recipe.model === 'ball' && isCustomBall(recipe.custom) ? copyData(recipe.custom) : null;
  state.initialFront = state.custom && typeof recipe.initialFront === 'string' ? recipe.initialFront : null;
  state.tintTrial = Boolean(recipe.trialTint);

  if (body) {
    host.enterCustomBody(body);
    if (options.showcase) {
      const geometry = body.geometry;
      if (!geometry.boundingSphere) geometry.computeBoundingSphere();
      const radius = Math.max(0.3, geometry.boundingSphere?.radius ?? 0.3);
      host.setGroupScale(host.plainBallRadius() / radius);
    }
  }
  host.applyBallFinish();
  host.chooseMode(loadedMode(recipe, body));

  if (recipe.shape && (state.mode === 'none' || state.layers > 0)) {
    const positions = host.positions();
    if (decodeShape(recipe.shape, positions, host.rest(), host.rotation)) {
      host.previous().set(positions);
      host.markMeshMoved();
    }
  }

  if (recipe.model === 'baguette' || recipe.model === 'toast') {
    const bread = host.breadBody();
    if (bread) {
      if (isPlainObject(recipe.bread)) tryRestore('bread', () => bread.restore(recipe.bread!));
      if (recipe.model === 'toast') bread.elastic?.reset();
    }
  }

  const special = host.currentBody();
  const horn = isPlainObject(recipe.horn) ? recipe.horn : null;
  if (special && (recipe.model !== 'ball' || state.workbench)) {
    if (horn) tryRestore('body', () => special.restore(horn));
    if (special.handmade) host.chooseMode(loadedMode(recipe, special));
    if (horn) applyRotation(horn.rotation, host.rotation);
  }

  if (state.layers > 0) {
    host.coat(state.layers);
    if (special && recipe.model !== 'panda' && horn && isPlainObject(horn.wax)) {
      tryRestore('coat', () => special.wax.restore(horn.wax));
    }
  }

  // Last, so it wins over the shape's and the body's own rotation.
  applyRotation(recipe.rotation, host.rotation);

  host.restoreStamps(stampsOf(recipe, special));

  host.placeGroup(host.groupRestY());
  host.applyCoatLook(state.layers, 0);
  host.requestResize();
  host.freshFrame();
  host.refreshControls();

  if (!options.showcase && !values.liveMode) {
    const id = own(recipe, 'id');
    values.loadedCollectionId = recipe.model === 'ball' && typeof id === 'string' ? id : null;
    emit('kivo-recipe-loaded', recipe);
    host.showToast(RECIPE_TEXTS.taken);
  }
  return state.model === recipe.model;
}

/**
 * The ticketed load: true when the record's model is now on the stage, false when the record
 * was refused or the load was overtaken; rejects on failure or after 8 s.
 */
export async function requestRecipeLoad(host: RecipeHost, recipe: unknown, options: LoadOptions = {}): Promise<boolean> {
  const { values } = host;
  values.loadTicket += 1;
  const ticket = values.loadTicket;
  // The selected sample waits while a hand-made ball loads.
  const handmade = Boolean(own(own(recipe, 'custom'), 'handmade'));
  if (handmade) values.handmadeLoadTicket = ticket;
  try {
    return await withLoadTimeout(loadRecipe(host, recipe, { ...options, loadTicket: ticket }), host.timers);
  } catch (error) {
    if (values.loadTicket === ticket) {
      // The running load gives up at its next check; a selection still loading is dropped too.
      values.loadTicket += 1;
      values.selectionTicket += 1;
      values.pendingSelection = null;
      host.refreshControls();
    }
    throw error;
  } finally {
    if (handmade && values.handmadeLoadTicket === ticket) values.handmadeLoadTicket = 0;
  }
}

/** Loads every item the shelf takes out; returns the function that stops listening. */
export function bindCollectionLoad(host: RecipeHost): () => void {
  return listen('collection-load', (item) => {
    requestRecipeLoad(host, item).catch((error: unknown) => {
      console.error('[recipe] shelf load failed', error);
      host.showToast(RECIPE_TEXTS.shelfFailed);
    });
  });
}

/**
 * The home showcase's load: a deep copy of the record, with the option `showcase`. True only when
 * its model is on the stage, the screen is still home and no later load started. Otherwise, when
 * it did not load, the stage takes the record it had before back (a failure of that is ignored).
 */
export async function loadShowcase(host: RecipeHost, recipe: unknown, kept: Recipe, onHome: () => boolean): Promise<boolean> {
  const ticket = host.values.loadTicket + 1;
  const untouched = () => onHome() && host.values.loadTicket === ticket;
  const putBack = async () => {
    try {
      await requestRecipeLoad(host, kept, { showcase: true });
    } catch (error) {
      console.warn('[recipe] showcase put-back failed', error);
    }
  };
  try {
    if (await requestRecipeLoad(host, copyData(recipe), { showcase: true })) return untouched();
    if (untouched()) await putBack();
    return false;
  } catch (error) {
    console.error('[recipe] showcase failed', error);
    if (onHome()) await putBack();
    return false;
  }
}
