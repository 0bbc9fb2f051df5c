/**
 * `KivoRecipeFront`: the picture of a recipe's front for shelf slots, list cards and rails. Custom
 * renders are made once and kept in an insertion-ordered cache (the oldest entry goes first, not
 * the least recently used); tinted plain balls use the fronts saved in the growth record, which
 * the front reads only when the record changed, never per call.
 */
import type { Recipe } from '../../registry/shared';

export const FRONT_CACHE_LIMIT = 80;

export interface RecipeFrontOptions {
  /** The game's render of a custom recipe, or null. */
  customFront(recipe: Recipe): string | null;
  /** The stock front of a plain squishy. */
  stockFront(material: string, form: string): string;
  /** The growth record's saved fronts as last read. */
  savedFronts(): Readonly<Record<string, string>> | undefined;
}

export type RecipeFront = ((recipe: Recipe) => string) & { readonly cache: Map<string, string> };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The saved-front key of a tinted plain squishy. */
export function frontKey(recipe: Pick<Recipe, 'form' | 'material' | 'tint'>): string {
  return `${recipe.form || 'ball'}-${recipe.material}-${text(recipe.tint).toLowerCase()}`;
}

export function createRecipeFront(options: RecipeFrontOptions): RecipeFront {
  const cache = new Map<string, string>();
  const cached = (key: string, recipe: Recipe): string | null => {
    const known = cache.get(key);
    if (known !== undefined) return known;
    let picture: string | null = null;
    try {
      picture = options.customFront(recipe);
    } catch {
      picture = null;
    }
    if (!picture) return null;
    if (cache.size >= FRONT_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(key, picture);
    return picture;
  };
  const front = (recipe: Recipe): string => {
    const custom = recipe.custom;
    const form = recipe.form || 'ball';
    const initial = text(recipe.initialFront);
    if (custom?.handmade && initial) return initial;
    if (custom?.workbench) {
      return initial || cached(text(custom.source), recipe) || options.stockFront(recipe.material, 'ball');
    }
    if (custom) {
      const key = ['custom', form, recipe.material, text(recipe.tint), String(custom.roughness)].join('|');
      return cached(key, recipe) || initial || options.stockFront(recipe.material, form);
    }
    if (recipe.tint) {
      const saved = options.savedFronts()?.[frontKey(recipe)];
      if (typeof saved === 'string' && saved) return saved;
    }
    return options.stockFront(recipe.material, form);
  };
  return Object.assign(front, { cache });
}
