/** The name the naming dialog proposes when the squishy on the stage is collected. */
import type { Recipe } from '../../registry/shared';
import { materialPreset } from '../../body/materialPresets';
import { own } from './recipeRules';

/** Special models by their own names, in the order they are tried. */
const MODEL_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['bananacat', '香蕉猫'],
  ['milkegg', '奶蛋'],
];

const LATER_MODEL_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['skulljelly', '骷髅冻冻'],
  ['whitewisp', '白布飘飘'],
  ['carnivalnight', '狂欢夜'],
];

const AFTER_VARIANT_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['salmon', '三文鱼'],
  ['roesushi', '鱼籽军舰'],
  ['watermelonice', '西瓜冰冰'],
  ['strawberrycake', '草莓蛋糕'],
  ['panda', '熊猫'],
];

const LAST_MODEL_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['mintchoc', '薄荷巧可'],
  ['napoleon', '拿破仑'],
  ['horn', '号角酥'],
  ['toast', '厚吐司'],
  ['baguette', '小法棍'],
];

const MATERIAL_WORDS: Readonly<Record<string, string>> = { gel: '凝胶', cream: '奶霜', putty: '软泥' };
const FORM_WORDS: Readonly<Record<string, string>> = { ball: '球', heart: '爱心', star: '星星' };

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function named(list: ReadonlyArray<readonly [string, string]>, model: string): string | null {
  for (const [id, name] of list) if (id === model) return name;
  return null;
}

/**
 * The first name that applies: a hand-made ball's own, the name of the equal stored item, then
 * the model's, and for the plain ball its material and form words ("奶霜爱心").
 */
export function proposedName(recipe: Recipe, storedName: (recipe: Recipe) => string): string {
  const custom = own(recipe, 'custom');
  const handmade = own(custom, 'handmade');
  if (handmade) return trimmedText(own(handmade, 'name')) || '我的手作球';

  const stored = trimmedText(storedName(recipe));
  if (stored) return stored;

  const model = recipe.model;
  const early = named(MODEL_NAMES, model);
  if (early) return early;
  const design = own(custom, 'workbench');
  if (model === 'ball' && design) {
    const designName = trimmedText(recipe.name) || trimmedText(own(design, 'name'));
    if (designName) return designName;
  }
  const later = named(LATER_MODEL_NAMES, model);
  if (later) return later;
  if (recipe.variant) return '隐藏号角酥';
  const afterVariant = named(AFTER_VARIANT_NAMES, model);
  if (afterVariant) return afterVariant;
  if (model === 'pudding') return materialPreset(recipe.material)?.label ?? '焦糖布丁';
  const last = named(LAST_MODEL_NAMES, model);
  if (last) return last;

  const form = Object.hasOwn(FORM_WORDS, recipe.form) ? FORM_WORDS[recipe.form] : FORM_WORDS.ball;
  const material = Object.hasOwn(MATERIAL_WORDS, recipe.material)
    ? MATERIAL_WORDS[recipe.material]
    : (materialPreset(recipe.material)?.label ?? '');
  return material + form;
}
