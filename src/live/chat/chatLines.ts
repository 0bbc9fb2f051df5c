/**
 * The simulated audience's own words: viewer names, the welcome and action pools, the noun
 * templates and the extra groups the pools add for what is shown. Bundled with the page. Some
 * lines open with a clause ended by "，" so the picker can keep openings apart.
 */

export const VIEWER_NAMES: readonly string[] = Object.freeze([
  '小汤圆', '芋泥波波', '热可可', '奶盖', '桂花糕', '糯米团', '红豆沙', '蜂蜜柚子', '麦芽糖', '杏仁露',
  '椰子冻', '焦糖栗', '小馄饨', '豆花', '桃桃乌龙', '晚风', '小雨', '初雪', '云朵', '月亮船',
  '星星灯', '夜航', '雾蒙蒙', '晴天', '小夜灯', '枕头', '被窝', '打个盹', '梦游兔', '晚安猫',
  '困困熊', '小仓鼠', '刺猬', '团子狗', '松鼠', '小海豹', '企鹅', '小鹿', '萤火虫', '水獭',
  '兔兔', '猫头鹰', '毛毛虫', '羊驼', '橘子汽水', '牛奶',
]);

export const WELCOME_LINES: readonly string[] = Object.freeze([
  '戴好耳机啦', '今天也来听一会儿', '晚上好呀', '刚洗完澡，来放松一下', '来啦来啦', '关了灯来听的',
  '今天好累，听完就睡', '泡了杯热牛奶', '准时报到', '躺平听', '窝在被子里听', '外面在下雨，刚好',
  '第一次来，好治愈', '这声音好安静', '下班路上，先听一会儿', '把音量调小一点点', '今天也辛苦啦',
  '来找安静的', '睡前必备', '又是我，又来了', '写完作业，奖励自己', '整个人都软下来了', '听着好舒服',
  '给自己放个小假', '夜深了，来陪陪你', '慢慢来，不着急', '今晚不熬夜', '宿舍熄灯了，偷偷听',
  '戴着耳罩呢', '小猫趴在旁边一起听', '心一下就静了', '带朋友来听', '每天就等这一会儿', '开着小夜灯',
  '风扇呼呼的，配这个刚好', '在沙发上听睡着过', '今天也要早点睡', '好温柔的直播间', '来充电了',
  '晚饭吃撑了，躺着听',
]);

export const ACTION_LINES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  tap: Object.freeze([
    '哒哒哒，好解压', '这个敲击声好软', '轻轻的，像下小雨', '再敲几下', '咚咚的好好听', '指尖跳舞',
    '听着头皮酥酥的', '节奏好催眠', '轻一点，再轻一点', '声音圆圆的',
  ]),
  press: Object.freeze([
    '慢慢按下去，好舒服', '看它陷下去了', '软得像云', '按得好慢好慢', '回弹的声音绝了', '压扁扁',
    '手感一定超好', '它在叹气呢', '想亲手按一下', '沉下去，又浮上来', '好像在揉面团', '一按就安心',
  ]),
  crack: Object.freeze([
    '咔嚓，好清脆', '裂开的声音好上头', '脆脆的', '听得我一激灵', '碎碎的好好听', '再来一声咔嚓',
    '像踩在薄冰上', '裂纹好漂亮', '这一声好解压', '咔咔咔', '原来是这个声音', '耳朵被治愈了',
  ]),
  rotate: Object.freeze([
    '转一圈看看', '背面也好看', '慢慢转，好美', '让我看看侧面', '转起来像星球', '转呀转，每一面都可爱',
    '灯光照上去好亮', '转到正面啦', '好圆润', '慢一点，再转回来', '原来后面是这样的', '看着好安心',
  ]),
  change: Object.freeze([
    '换新的啦', '新朋友登场', '这个也好可爱', '哇，换了', '等这个好久了', '下一个是谁',
    '新的声音要来了', '这个颜色好温柔', '欢迎新捏捏', '又换了一个，好期待',
  ]),
});

/** The welcome, change and rotate templates; "{n}" becomes the shown squishy's noun. */
export const NOUN_TEMPLATES: readonly string[] = Object.freeze([
  '这个{n}我喜欢', '今天轮到{n}啦', '{n}好软的样子', '想要一个{n}', '看到{n}，心都化了', '{n}晚安',
  '抱着{n}睡觉', '这个{n}好乖',
]);

export const MILK_EGG_LINES = Object.freeze({
  mystery: Object.freeze(['这到底是什么呀', '里面藏着什么', '谁知道这是什么', '神秘的蛋，好好奇', '好像在等人给它起名字']),
  tap: Object.freeze(['它晃了一下', '摇摇晃晃的', '轻轻一碰，它就晃']),
  crack: Object.freeze(['里面有东西在动', '听，里面有声音', '好像快出来了']),
  named: Object.freeze(['它有名字了', '名字印上去了，好可爱']),
});

export const COATED_LINES = Object.freeze({
  tap: Object.freeze(['蜡壳敲起来好脆', '硬硬的外壳', '壳上的声音好清亮', '敲在蜡上，叮叮的', '外面一层好亮', '像敲糖壳']),
  press: Object.freeze(['壳要裂了吗', '按着蜡壳好紧张', '外壳在撑着', '慢慢压，壳会响']),
  crack: Object.freeze(['蜡壳碎了', '壳裂开，好治愈', '碎壳掉下来了', '一层层裂开']),
  threeCoats: Object.freeze(['三层壳，好厚实', '厚厚的，敲不动', '三层都在响']),
  oneCoat: Object.freeze(['薄薄一层壳', '一层蜡，透透的']),
});

/** Tap lines of uncoated squishies. */
export const UNCOATED_TAP_LINES = Object.freeze({
  panda: Object.freeze(['熊猫好乖', '拍拍熊猫的头', '熊猫在打瞌睡', '黑眼圈好可爱']),
  mintchoc: Object.freeze(['薄荷味的声音', '清清凉凉的']),
  watermelonice: Object.freeze(['西瓜冰冰，好凉快', '像敲冰块', '夏天的声音']),
  horn: Object.freeze(['酥皮沙沙的', '号角酥，掉渣了']),
  plain: Object.freeze(['软软的声音', '好像拍棉花']),
});

/** Look lines per shown squishy, for welcome, press and rotate. */
export const LOOK_LINES = Object.freeze({
  toastOrGel: Object.freeze(['透透的，好像果冻', '看着好软弹', '光透过来了']),
  bread: Object.freeze(['面包香飘过来了', '烤得金黄金黄', '想咬一口']),
  mintchoc: Object.freeze(['薄荷巧克力，绝配', '绿绿的好清新', '巧克力碎好多']),
  watermelonice: Object.freeze(['西瓜籽好逼真', '红红绿绿的', '看着就凉快', '夏夜的味道']),
  salmon: Object.freeze(['纹路好真实', '像刚切好的', '橙橙的好好看', '三文鱼，馋了']),
  skulljelly: Object.freeze(['有点酷', '小骷髅好萌', '不吓人，反而可爱', '透明的小骷髅']),
  whitewisp: Object.freeze(['白白的一团', '像一缕烟', '飘飘的', '好像会飞走']),
  roesushi: Object.freeze(['鱼籽一颗颗的', '亮晶晶的鱼籽', '看饿了', '军舰好精致']),
  strawberrycake: Object.freeze(['草莓好红', '奶油好厚', '像生日蛋糕']),
  creamBall: Object.freeze(['奶霜绵绵的', '像一团奶油']),
  puttyBall: Object.freeze(['软泥好黏', '捏出形状了']),
});

export const REBOUND_LINES = Object.freeze({
  fast: Object.freeze(['一下就弹回来了', '回弹好快', '噗地弹起来']),
  slow: Object.freeze(['慢慢鼓回来', '回弹好慢，好治愈']),
  keep: Object.freeze(['按出的形状留住了', '它不回弹呢']),
});

export const STAMP_LINES: readonly string[] = Object.freeze(['印上字了', '印章好可爱', '上面写的什么呀']);

/** Wishes a viewer may ask to have printed. */
export const STAMP_WISHES: readonly string[] = Object.freeze([
  '天天开心', '好好睡觉', '晚安', '早点休息', '不熬夜', '好梦', '平安', '慢慢来', '别太累', '被爱', '万事顺意', '吃饱饱',
]);

/** The postcard line of a viewer's parcel. */
export const PARCEL_BLESSINGS: readonly string[] = Object.freeze([
  '把今天的小幸运寄给你', '愿你每天都被温柔接住', '愿你今晚一觉睡到天亮', '送你一点软软的好心情', '愿你的枕头永远软软蓬蓬',
  '今天辛苦了，早点休息', '愿你的夜晚安静又温暖', '把晚风和月亮都寄给你', '愿你醒来时窗外阳光正好', '愿烦恼都被捏得软软的',
  '送你一颗不会化的糖果', '愿每个明天都有小惊喜',
]);

/** Pairs of a ghost's line and a puzzled viewer's reply, spoken in turn. */
export const AWAKENING_LINES: readonly (readonly [string, string])[] = Object.freeze([
  ['这个声音指引我找到了回家的路。', '等一下……这位说的回家，是哪里？'],
  ['好久没有听见这么温柔的声音了。', '好久……是多久？'],
  ['我睡了很长很长的一觉。', '弹幕里怎么突然冷飕飕的'],
  ['那时候的灯，也是这样暖暖的。', '哪时候？你是谁呀'],
  ['请再敲一下，我快想起来了。', '想起什么？有点害怕又有点好奇'],
  ['原来外面已经下过那么多场雪。', '这位朋友好像很久没出门了'],
  ['谢谢你们，让我不再孤单。', '不客气……？'],
  ['我记得这首摇篮曲。', '主播没放歌啊'],
  ['路上的灯一盏一盏亮起来了。', '是在说我家楼下吗'],
  ['等天亮，我就该走了。', '那今晚多待一会儿吧'],
]);
