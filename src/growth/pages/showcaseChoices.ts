/** What the home screen may show: the basic balls, the puddings and unlocked specials, the shelf's works. */
import type { GrowthRecord, HomeShowcaseSelection } from '../../registry/growth';
import type { CollectionItem } from '../../registry/progress';
import type { FormId, MaterialId, ModelId, Recipe, ReboundMode } from '../../registry/shared';
import { basicFormNames, basicMaterialNames, specialModels } from '../tables';

export type ShowcaseGroup = 'basic' | 'models' | 'shelf';

/**
 * One selectable entry. `selection` names the choice by its ids, while `recipe` carries the full
 * shape needed to draw it, so the two must describe the same squishy.
 */
export interface ShowcaseChoice {
  group: ShowcaseGroup;
  key: string;
  name: string;
  selection: HomeShowcaseSelection;
  recipe: Recipe;
}

/**
 * Keyed by exactly the three materials that the loop in `homeShowcaseChoices` walks; a material
 * added there needs its mode here too.
 */
const BASIC_MODES: Readonly<Record<'gel' | 'cream' | 'putty', ReboundMode>> = { gel: 'fast', cream: 'slow', putty: 'none' };
/**
 * A special model listed in neither set gets the mode 'none', so a new springy or slow model has
 * to be added to one of them.
 */
const FAST_MODELS = new Set(['salmon', 'watermelonice', 'panda', 'toast']);
const SLOW_MODELS = new Set(['skulljelly', 'whitewisp', 'carnivalnight', 'strawberrycake', 'roesushi']);

/**
 * Only model, material, form and mode vary; layers and rotation are fixed. The cast turns off the
 * check for missing fields, so a field added to Recipe is not reported here.
 */
function recipe(model: ModelId, material: MaterialId, form: FormId, mode: ReboundMode): Recipe {
  return { model, material, form, mode, layers: 0, rotation: [0, 0, 0, 1] } as Recipe;
}

/**
 * For example 'toast' gives 'fast', 'roesushi' gives 'slow', and 'baguette', being in neither set,
 * gives 'none'.
 */
function modelMode(id: string): ReboundMode {
  return FAST_MODELS.has(id) ? 'fast' : SLOW_MODELS.has(id) ? 'slow' : 'none';
}

/**
 * The list has a fixed order: nine basics (three materials by three forms), the pudding that needs
 * no unlock, the unlocked specials in table order, then the shelf in its own order.
 */
export function homeShowcaseChoices(record: Pick<GrowthRecord, 'unlocks'>, items: readonly CollectionItem[]): ShowcaseChoice[] {
  const choices: ShowcaseChoice[] = [];
  for (const material of ['gel', 'cream', 'putty'] as const) {
    for (const form of ['ball', 'heart', 'star'] as const) {
      choices.push({
        group: 'basic',
        key: `basic-${material}-${form}`,
        name: basicMaterialNames[material] + basicFormNames[form],
        selection: { type: 'basic', material, form },
        recipe: recipe('ball', material, form, BASIC_MODES[material]),
      });
    }
  }
  choices.push({ group: 'models', key: 'model-pudding', name: '焦糖布丁', selection: { type: 'model', model: 'pudding' }, recipe: recipe('pudding' as ModelId, 'pudding' as MaterialId, 'ball', 'fast') });
  const unlocks = new Set(Array.isArray(record.unlocks) ? record.unlocks : []);
  // Walks the table and not the unlocks, so an unlocked id without a row adds nothing and a
  // repeated one adds a single choice.
  for (const row of specialModels) {
    if (!unlocks.has(row.id)) continue;
    choices.push({ group: 'models', key: `model-${row.id}`, name: row.name, selection: { type: 'model', model: row.id }, recipe: recipe(row.id as ModelId, row.material as MaterialId, 'ball', modelMode(row.id)) });
  }
  for (const item of items) {
    if (item.kind === 'blank') continue;
    // The recipe is a deep copy through JSON, so a change made to the choice's recipe does not
    // reach the item on the shelf.
    choices.push({ group: 'shelf', key: `collection-${item.id}`, name: item.name || '收藏的捏捏', selection: { type: 'collection', id: item.id }, recipe: JSON.parse(JSON.stringify(item)) as Recipe });
  }
  return choices;
}

/**
 * Compares the JSON text, so key order counts: both sides need `type` first, as the choices above
 * build it. An undefined side matches nothing, not even another undefined.
 */
export function sameSelection(a: unknown, b: unknown): boolean {
  return a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b);
}
