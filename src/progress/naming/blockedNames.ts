/**
 * The words the game refuses in texts a player types and keeps. Most come from a maintained
 * public word list (Chinese and English, bundled when the page is built); the rest are the
 * game's own. The filter folds case, width, spacing and punctuation, so each word is listed in
 * one written form only.
 *
 * Word list: "List of Dirty, Naughty, Obscene, and Otherwise Bad Words" (npm naughty-words),
 * licensed under CC BY 4.0 (https://creativecommons.org/licenses/by/4.0/); see NOTICE.
 * Changes: entries listed in PACKAGE_EXCLUSIONS are left out.
 */
import chineseWords from 'naughty-words/zh.json';
import englishWords from 'naughty-words/en.json';

/** Longest entry kept, in UTF-16 code units. */
export const ENTRY_LIMIT = 35;

/**
 * Package entries that sit inside ordinary words or names a player would give a squishy
 * (grape, button, class, title, spoon, therapist, 面包皮, 处女座, 姑娘的, 老母鸡, 扇贝肉), or that
 * are only digits. Substring matching would refuse those names outright.
 */
export const PACKAGE_EXCLUSIONS: readonly string[] = [
  // English
  'ass', 'anal', 'anus', 'butt', 'cock', 'coon', 'coons', 'cum', 'dick', 'mong', 'paki', 'poon',
  'rape', 'raping', 'rapist', 'scat', 'semen', 'spic', 'tit', 'twink', 'twinkie', 'jelly donut',
  's&m', 'xx', 'nude', 'girl on', 'horny',
  // Chinese
  '13.', '包皮', '处女', '娘的', '老母', '老二', '老味', '贝肉', '肥西', '粉腸', '硬膠',
  '靠背', '成人', '激情', '笨蛋', '刚度',
];

/** The game's own additions: spellings and abuse the package does not cover. */
export const OWN_BLOCKED_WORDS: readonly string[] = [
  // Chinese
  '煞笔', '傻叉', '傻x', '傻屌', '傻缺', '脑残', '智障', '弱智', '去死', '死全家', '草泥马', '操蛋',
  '艹你', '日了狗', '狗日的', '狗东西', '畜生', '禽兽', '人渣', '贱逼', '贱婢', '母狗', '尼玛',
  '你麻痹', '麻痹的', '妈卖批', '妈了个', '卧槽', '我草你', '我操', '我日', '屌丝', '装逼', '牛逼',
  '阴蒂', '奶头', '色狼', '强暴', '性侵', '猥亵', '援交', '约炮', '裸聊', '裸照', '卖身', '黄片',
  '毛片', 'av女优', 'a片', '自慰', '手淫', '冰毒', '海洛因', '摇头丸', '吸毒', '赌博', '屎', '婊',
  'cnm', 'nmsl', 'nmb', 'tmd', 'mlgb', 'wcnm', 'qnmd',
  // English
  'fck', 'fuk', 'fuq', 'phuck', 'wtf', 'stfu', 'dumbass', 'jackass', 'asshat', 'shithead', 'nazi',
  'hitler', 'retard', 'kys',
];

/** The list as the page publishes it, in the order its sources give it. */
export function blockedNameList(
  packages: ReadonlyArray<readonly string[]> = [chineseWords, englishWords],
  own: readonly string[] = OWN_BLOCKED_WORDS,
): string[] {
  const excluded = new Set(PACKAGE_EXCLUSIONS);
  const list: string[] = [];
  for (const words of packages) {
    for (const word of words) {
      if (typeof word === 'string' && !excluded.has(word) && word.length >= 1 && word.length <= ENTRY_LIMIT) list.push(word);
    }
  }
  for (const word of own) list.push(word);
  return list;
}
