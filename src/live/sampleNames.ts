/** The names the room shows for a squishy of the live: its own name, else its kind's. */
import { hasOwn } from '../progress/json';
import { safeField } from '../progress/errors';

/** Material id to display name: the 21 materials a stored sample can carry. */
export const SAMPLE_MATERIAL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  bananacat: '香蕉猫',
  milkegg: '奶蛋',
  skulljelly: '骷髅冻冻',
  whitewisp: '白布飘飘',
  carnivalnight: '狂欢夜',
  gel: '凝胶',
  cream: '奶霜',
  putty: '软泥',
  bread: '小法棍',
  horn: '号角酥',
  toast: '厚吐司',
  napoleon: '拿破仑',
  panda: '熊猫',
  strawberrycake: '草莓蛋糕',
  roesushi: '鱼籽军舰',
  salmon: '三文鱼',
  watermelonice: '西瓜冰冰',
  mintchoc: '薄荷巧可',
  pudding: '焦糖布丁',
  puddingpink: '草莓布丁',
  puddingmint: '薄荷布丁',
});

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
