/** The display nouns the chat templates name the shown squishy by. */

export const FORM_NOUNS: Readonly<Record<string, string>> = Object.freeze({ ball: '圆球', heart: '爱心', star: '星星' });

export const MATERIAL_NOUNS: Readonly<Record<string, string>> = Object.freeze({ gel: '凝胶', cream: '奶霜', putty: '软泥' });

export const MODEL_NOUNS: Readonly<Record<string, string>> = Object.freeze({
  carnivalnight: '狂欢夜',
  panda: '熊猫',
  strawberrycake: '草莓蛋糕',
  roesushi: '鱼籽军舰',
  salmon: '三文鱼',
  watermelonice: '西瓜冰冰',
  baguette: '小法棍',
  horn: '号角酥',
  toast: '厚吐司',
  napoleon: '拿破仑',
  mintchoc: '薄荷巧可',
  pudding: '焦糖布丁',
});

/** A pudding is named by its material. */
export const PUDDING_NOUNS: Readonly<Record<string, string>> = Object.freeze({
  pudding: '焦糖布丁',
  puddingpink: '草莓布丁',
  puddingmint: '薄荷布丁',
});
