/** The names the room shows for a squishy of the live: its own name, else its kind's. */
import { hasOwn } from '../shared/json';
import { safeField } from '../progress/errors';
import { DEFAULT_NAMES } from '../progress/shelf/shelfRules';

/** Material id to display name: the 21 materials a stored sample can carry (the shelf's, and the cat). */
export const SAMPLE_MATERIAL_NAMES: Readonly<Record<string, string>> = Object.freeze({ bananacat: '香蕉猫', ...DEFAULT_NAMES });

const FORM_WORDS: Readonly<Record<string, string>> = { heart: '爱心', star: '星星' };

/** Total over any input; a material outside the table gives an empty name part. */
export function sampleName(sample: unknown): string {
  const name = safeField(sample, 'name');
  if (typeof name === 'string' && name !== '') return name;
  if (safeField(sample, 'variant')) return '隐藏号角酥';
  const material = safeField(sample, 'material');
  const base = typeof material === 'string' && hasOwn(SAMPLE_MATERIAL_NAMES, material) ? SAMPLE_MATERIAL_NAMES[material] : '';
  if (safeField(sample, 'model') !== 'ball') return base;
  const form = safeField(sample, 'form');
  return base + (typeof form === 'string' && hasOwn(FORM_WORDS, form) ? FORM_WORDS[form] : '球');
}
