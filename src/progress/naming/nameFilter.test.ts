import { describe, expect, it } from 'vitest';
import { blockedNameList, ENTRY_LIMIT, OWN_BLOCKED_WORDS, PACKAGE_EXCLUSIONS } from './blockedNames';
import { buildBlockedSet, cleanTypedName, createNameFilter, nameAllowed, normalize } from './nameFilter';

// A small list in mixed written forms: the filter must fold them all.
const allowedBy = createNameFilter(['Ｆｕｃｋ', 'S.H.I.T', '傻逼', '乳', 'ㄅ', '!!', '  ', '\u200b']);

describe('normalize', () => {
  it.each([
    ['FUCK', 'fuck'],
    ['ｆｕｃｋ', 'fuck'],
    ['f u c k', 'fuck'],
    ['f.u-c_k!', 'fuck'],
    ['f\u200bu\u200dc\ufeffk', 'fuck'],
    ['傻　逼', '傻逼'],
    ['😀小球🎀', '小球'],
    ['❤️', '\ufe0f'],
    ['ﾊﾟﾝ', 'パン'],
  ])('%j → %j', (text, normal) => {
    expect(normalize(text)).toBe(normal);
  });
});

describe('the blocked set', () => {
  it('folds entries alike into one, drops those that normalise to nothing and ignores non-texts', () => {
    const set = buildBlockedSet(['Ab', 'aB', 'a b', '...', '\ufe0f', 7, null, 'ＸＹＺ']);
    expect([...set.words].sort()).toEqual(['ab', 'xyz']);
    expect(set.longest).toBe(3);
    expect(buildBlockedSet(undefined).words.size).toBe(0);
    expect(buildBlockedSet({ __proto__: ['ab'] }).words.size).toBe(0);
  });
});

describe('KivoNameAllowed', () => {
  it.each([
    // Spellings of a blocked word of several units, alone or inside a name.
    ['fuck', false],
    ['FUCK', false],
    ['ｆｕｃｋ', false],
    ['f u c k', false],
    ['f.u.c.k', false],
    ['f\u200bu\u200bc\u200bk', false],
    ['my fuck ball', false],
    ['shit', false],
    ['我的傻逼球', false],
    ['傻 . 逼', false],
    // Nothing left after normalisation.
    ['!!!', false],
    ['😀😀', false],
    ['❤️❤️', false],
    ['   ', false],
    ['', false],
    // A one-unit blocked word refuses only the text that is exactly it.
    ['乳', false],
    [' 乳 ', false],
    ['乳酪球', true],
    ['ㄅ', false],
    ['ㄅㄆ', true],
    // Ordinary names.
    ['小软糖', true],
    ['我的小捏捏', true],
    ['Shiny', true],
    ['😀小球', true],
  ])('%j → %s', (text, allowed) => {
    expect(allowedBy(text)).toBe(allowed);
  });

  it('lets every text through that is not empty after normalisation when the list is missing', () => {
    const open = createNameFilter(undefined);
    expect(open('傻逼')).toBe(true);
    expect(open('!!!')).toBe(false);
    expect(nameAllowed(buildBlockedSet([]), 'x')).toBe(true);
    expect(open(null as unknown as string)).toBe(false);
  });
});

describe('the page list', () => {
  const list = blockedNameList();
  const allowed = createNameFilter(list);
  // The names the game proposes when a work is collected, the shelf's default names and the
  // hand-made presets, plus ordinary names and words that hold a short listed word inside.
  const ordinary = [
    '小软糖', '我的小捏捏', '我的手作球', '香蕉猫', '奶蛋', '骷髅冻冻', '白布飘飘', '狂欢夜', '隐藏号角酥',
    '三文鱼', '鱼籽军舰', '西瓜冰冰', '草莓蛋糕', '熊猫', '焦糖布丁', '草莓布丁', '薄荷布丁', '薄荷巧可',
    '拿破仑', '号角酥', '厚吐司', '小法棍', '凝胶球', '凝胶爱心', '凝胶星星', '奶霜球', '奶霜爱心', '奶霜星星',
    '软泥球', '软泥爱心', '软泥星星', '凝胶', '奶霜', '软泥', '素球', '糯米糍 · 绿色', '冰条 · 浅粉色',
    '粘土 · 橙色', '面包皮', '处女座的球', '姑娘的球', '老母鸡', '扇贝肉', '小笨蛋', '成人礼',
    'grape', 'button', 'butter', 'class', 'glass', 'title', 'spoon', 'spice', 'cocktail', 'peacock',
    'raccoon', 'cocoon', 'scatter', 'analysis', 'among', 'therapist', 'document', 'cucumber', 'basement',
    'twinkle', 'Shiny Star 2013',
  ];

  it.each(ordinary)('lets %j through', (name) => {
    expect(allowed(name)).toBe(true);
  });

  it.each(['傻逼', '操你妈', 'ＦＵＣＫ', 'b.i.t.c.h', '草泥马', 'n m s l', '屌', '婊'])('refuses %j', (name) => {
    expect(allowed(name)).toBe(false);
  });

  it('keeps entries of 1 to 35 units, leaves the exclusions out and ends with the own words', () => {
    expect(list.every((word) => word.length >= 1 && word.length <= ENTRY_LIMIT)).toBe(true);
    expect(list.filter((word) => PACKAGE_EXCLUSIONS.includes(word) && !OWN_BLOCKED_WORDS.includes(word))).toEqual([]);
    expect(list.slice(-OWN_BLOCKED_WORDS.length)).toEqual([...OWN_BLOCKED_WORDS]);
    expect(blockedNameList([['ab', 'x'.repeat(36), 7 as unknown as string, 'ass']], [])).toEqual(['ab']);
  });
});

describe('cleanTypedName', () => {
  it.each([
    ['  小球  ', '小球'],
    // Trimmed first: the space behind the control character stays.
    ['\u0001 小球', ' 小球'],
    ['小\u0000球\u007f', '小球'],
    ['\t小球\n', '小球'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五六七八九十一二三四'],
    // Controls go before the cut, so they do not count towards the 24 units.
    ['\u0001'.repeat(5) + 'a'.repeat(30), 'a'.repeat(24)],
    // A character that the cut would halve is left out whole.
    ['a'.repeat(23) + '😀', 'a'.repeat(23)],
    ['a'.repeat(22) + '😀', 'a'.repeat(22) + '😀'],
    ['   ', ''],
  ])('%j → %j', (typed, cleaned) => {
    expect(cleanTypedName(typed)).toBe(cleaned);
  });

  it('gives an empty name for anything but a text', () => {
    expect(cleanTypedName(undefined)).toBe('');
    expect(cleanTypedName(42)).toBe('');
  });
});
