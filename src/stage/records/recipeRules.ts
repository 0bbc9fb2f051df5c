/**
 * The rules of a work record that hold without a stage: which records may load, the custom feel
 * check, the colour and picture checks, and the viewer-gift filter. Records reach the stage from
 * saves, events and other modules, so every check here is total: nulls, wrong types and
 * `__proto__` keys give an answer, never an exception.
 */
import type { CustomBall, FormId, ModelId, Recipe, StampMark } from '../../registry/shared';
import type { KivoGrowth } from '../../registry/growth';
import { isMaterialId } from '../../body/materialPresets';
import { isCustomBall } from '../../progress/collection/customBall';

export const MODEL_IDS: readonly ModelId[] = Object.freeze([
  'bananacat',
  'milkegg',
  'skulljelly',
  'whitewisp',
  'carnivalnight',
  'ball',
  'baguette',
  'horn',
  'toast',
  'napoleon',
  'pudding',
  'mintchoc',
  'panda',
  'strawberrycake',
  'watermelonice',
  'roesushi',
  'salmon',
]);

export const FORMS: readonly FormId[] = Object.freeze(['ball', 'heart', 'star']);
export const REBOUND_MODES = Object.freeze(['fast', 'slow', 'none'] as const);
export const HIDDEN_HORN_VARIANT = 'hidden-horn-v2';

/** The default feel of a newly made custom ball; the maker gives the source. */
export function newCustomBall(source: string): CustomBall {
  return { version: 1, source, roughness: 0.93, fastSpeed: 1, slowSeconds: 13, radius: 1, depth: 1 };
}

// ---------------------------------------------------------------------------
// Total helpers

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own field's value; nothing for inherited names such as "toString" or anything not a record. */
export function own(value: unknown, key: string): unknown {
  return isPlainObject(value) && Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

function isOneOf<T extends string>(value: unknown, list: readonly T[]): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const FRONT_PICTURE = /^data:image\/(?:webp|png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;

/** "#" and six hexadecimal digits, either case. */
export function isTintHex(value: unknown): value is string {
  return typeof value === 'string' && value.length === 7 && HEX_COLOUR.test(value);
}

/** A data address of a base64 WebP, PNG or JPEG picture; the only fronts a record keeps. */
export function isFrontPicture(value: unknown): value is string {
  return typeof value === 'string' && FRONT_PICTURE.test(value);
}

export function isModelId(value: unknown): value is ModelId {
  return isOneOf(value, MODEL_IDS);
}

/** A deep copy of plain record data, so no caller shares arrays or records with the stage. */
export function copyData<T>(value: T): T {
  return structuredClone(value);
}

// ---------------------------------------------------------------------------
// Custom feel

/** The slow rebound's speed factor: 13 s is the plain ball's own. */
export function slowRateFactor(custom: unknown): number {
  return isCustomBall(custom) ? 13 / custom.slowSeconds : 1;
}

// ---------------------------------------------------------------------------
// Which records load

export type RecipeRefusal = 'missing' | 'banana' | 'model' | 'material' | 'form' | 'mode' | 'layers' | 'combination';

interface ModelRule {
  materials: readonly string[] | null;
  modes: readonly string[] | null;
}

const MODEL_RULES: ReadonlyMap<string, ModelRule> = new Map<string, ModelRule>([
  ['horn', { materials: ['horn'], modes: ['none'] }],
  ['napoleon', { materials: ['napoleon'], modes: ['none'] }],
  ['mintchoc', { materials: ['mintchoc'], modes: ['none'] }],
  ['panda', { materials: ['panda'], modes: ['fast'] }],
  ['watermelonice', { materials: ['watermelonice'], modes: ['fast'] }],
  ['strawberrycake', { materials: ['strawberrycake'], modes: ['slow'] }],
  ['roesushi', { materials: ['roesushi'], modes: ['slow'] }],
  ['salmon', { materials: ['salmon'], modes: ['fast'] }],
  ['toast', { materials: ['toast'], modes: ['fast'] }],
  ['pudding', { materials: ['pudding', 'puddingpink', 'puddingmint'], modes: null }],
]);

/** The growth front's answer for the banana cat; without the front the cat stays locked. */
export function bananaAllowed(growth: Pick<KivoGrowth, 'canModel'> | undefined): boolean {
  if (!growth) return false;
  try {
    return growth.canModel('bananacat') === true;
  } catch {
    return false;
  }
}

/** Why a record may not load, or null when it may. */
export function recipeRefusal(recipe: unknown, bananaOk: boolean): RecipeRefusal | null {
  if (!isPlainObject(recipe)) return 'missing';
  const model = own(recipe, 'model');
  if (model === 'bananacat' && !bananaOk) return 'banana';
  if (!isModelId(model)) return 'model';
  const material = own(recipe, 'material');
  if (!isMaterialId(material)) return 'material';
  const form = own(recipe, 'form') ?? 'ball';
  if (!isOneOf(form, FORMS)) return 'form';
  const mode = own(recipe, 'mode');
  if (!isOneOf(mode, REBOUND_MODES)) return 'mode';
  const layers = own(recipe, 'layers');
  if (typeof layers !== 'number' || !Number.isInteger(layers) || layers < 0 || layers > 3) return 'layers';
  const rule = MODEL_RULES.get(model);
  if (rule && ((rule.materials && !rule.materials.includes(material)) || (rule.modes && !rule.modes.includes(mode)))) {
    return 'combination';
  }
  return null;
}

/** A viewer's gift is a plain, uncoated work outside the live room: only its skin stamps stay. */
export function viewerSafeRecipe<T>(recipe: T): T {
  if (own(own(recipe, 'origin'), 'type') !== 'viewer') return recipe;
  const copy = copyData(recipe) as unknown as Record<string, unknown>;
  const coated = typeof copy.layers === 'number' && copy.layers > 0;
  copy.layers = 0;
  if (Array.isArray(copy.stamps)) {
    copy.stamps = (copy.stamps as unknown[]).filter((stamp) => {
      const surface = own(stamp, 'surface');
      return surface === 'skin' || (!coated && (surface === undefined || surface === null || surface === ''));
    }) as StampMark[];
  }
  return copy as T;
}

/** The recipe's form, "ball" when it has none. */
export function recipeForm(recipe: Pick<Recipe, 'form'>): FormId {
  return isOneOf(recipe.form, FORMS) ? recipe.form : 'ball';
}

/** A tint on trial that the player does not own; without the growth front nothing is owned. */
export function isTrialTint(
  state: { tintTrial: boolean; tint: string | null },
  growth: Pick<KivoGrowth, 'hasTint'> | undefined,
): boolean {
  if (!state.tintTrial || !state.tint) return false;
  try {
    return growth?.hasTint(state.tint) !== true;
  } catch {
    return true;
  }
}

/** Models that knead the stage's own mesh; their shape goes into the record. */
const STAGE_MESH_MODELS: readonly ModelId[] = ['ball', 'baguette', 'toast', 'carnivalnight', 'bananacat'];

export function usesStageMesh(state: { model: ModelId; workbench?: boolean }): boolean {
  return !state.workbench && STAGE_MESH_MODELS.includes(state.model);
}
