/**
 * The update log's content and its rules: the entries of every release, the signature that
 * tells whether the newest entry was seen, the guarded read mark, the one-finger scroll of the
 * list and where Tab goes inside the dialog. No DOM here.
 */

export interface UpdateEntry {
  version: string;
  /** Release day, year-month-day. */
  date: string;
  /** The release's event, shown after the version. */
  title?: string;
  notes: readonly string[];
}

/** Newest first. Only the first entry decides whether the log counts as unread. */
export const UPDATE_LOG: readonly UpdateEntry[] = [
  {
    version: 'v2.4.10',
    date: '2025-03-21',
    notes: [
      '更新日志有新内容时，按钮右上角会亮起小红点',
      '捏捏选择弹窗可以左右滑动，松手还会顺势滑一段',
      '滑动选择栏时不会再误选捏捏',
      '修复部分手机上键盘弹出后画面被遮住的问题',
    ],
  },
  {
    version: 'v2.4.9',
    date: '2025-03-07',
    notes: ['直播间新增观众包裹，拆开有惊喜', '礼物特效更清楚，连击数字更大', '修复直播结算偶尔重复领取的问题'],
  },
  {
    version: 'v2.4.8',
    date: '2025-02-21',
    notes: ['进度改为双份校验保存，意外关闭也不丢', '新增进度恢复点，可在问题反馈里找回', '本机空间不足时会明确提示'],
  },
  {
    version: 'v2.4.7',
    date: '2025-02-07',
    notes: ['捏捏上可以印字啦，最多 4 处', '印字会跟着捏捏一起变形', '直播时可开关观众印字'],
  },
  {
    version: 'v2.4.6',
    date: '2025-01-17',
    title: '手作工坊',
    notes: ['工作台上线：塑形、上色、装饰，做一只自己的捏捏', '手作球：挑底料、加颗粒、调颜色、充气封口', '作品可以收进货架，也能拿出来捏'],
  },
  {
    version: 'v2.4.5',
    date: '2025-01-03',
    notes: ['神的特调新成员：奶蛋', '蛋壳碎开后里面可能藏着软软的内馅', '修复奶蛋摇晃时偶尔穿进地面'],
  },
  {
    version: 'v2.4.4',
    date: '2024-12-20',
    notes: ['神的特调新成员：香蕉猫', '每天可以投喂香蕉猫，保护它不被嘲讽泡泡打到', '香蕉猫哭的时候会流两道小瀑布'],
  },
  {
    version: 'v2.4.3',
    date: '2024-12-06',
    title: '神的特调',
    notes: ['熊猫登场：会说话、会睁眼，还会被捏醒', '新增神的特调分类', '熊猫碎壳的声音更脆了'],
  },
  {
    version: 'v2.4.2',
    date: '2024-11-22',
    notes: ['甜品特调新成员：西瓜冰冰', '冰壳化开后可以拖着冰棍晃一晃', '优化低画质下的帧率'],
  },
  {
    version: 'v2.4.1',
    date: '2024-11-08',
    title: '甜品特调',
    notes: ['新增甜品特调：薄荷巧可、草莓蛋糕', '蛋糕顶上的草莓可以捏爆', '巧克力碎片会慢慢揉进奶油里'],
  },
  {
    version: 'v2.4.0',
    date: '2024-10-25',
    title: '万圣狂欢夜',
    notes: ['万圣特调限时登场：狂欢夜、白布飘飘、骷髅冻冻', '万圣主题入口和南瓜蜡桶', '白布飘飘每次裹蜡都可能换一种颜色'],
  },
  {
    version: 'v2.3.4',
    date: '2024-10-18',
    notes: ['模拟直播间开放：带着捏捏开播，和观众互动', '观众会送礼物、点单和催更', '直播结束结算粉丝、蜡币和经验'],
  },
  {
    version: 'v2.3.3',
    date: '2024-10-04',
    notes: ['商店上新：色卡、蜡桶和货架扩容', '色卡可以先试用再决定', '修复商店偶尔显示旧价格'],
  },
  {
    version: 'v2.3.2',
    date: '2024-09-20',
    title: '寿司特调',
    notes: ['新增寿司特调：鱼籽军舰、三文鱼', '鱼籽可以一颗一颗捏破', '海苔会被撕开'],
  },
  {
    version: 'v2.3.1',
    date: '2024-09-06',
    notes: ['成长系统上线：蜡币、经验和等级', '每日签到与任务', '浸蜡时有机会抽到惊喜'],
  },
  {
    version: 'v2.3.0',
    date: '2024-08-30',
    title: '布丁家族',
    notes: ['焦糖布丁、草莓布丁、薄荷布丁来了', '布丁可以放在盘子上晃，也可以收起盘子', '布丁支持三种回弹速度'],
  },
  {
    version: 'v2.2.2',
    date: '2024-08-16',
    notes: ['画质会按手机性能自动调整', '设置里可以手动选择画质', '减少发热和耗电'],
  },
  {
    version: 'v2.2.1',
    date: '2024-08-09',
    notes: ['烘焙特调新成员：拿破仑', '拿破仑上的蓝莓可以捏爆', '修复厚吐司回弹过慢'],
  },
  {
    version: 'v2.2.0',
    date: '2024-07-26',
    title: '烘焙特调',
    notes: ['新增烘焙特调：小法棍、号角酥、厚吐司', '面包会被捏出裂口，露出松软内里', '烘焙系列有专属的揉面声'],
  },
  {
    version: 'v2.1.1',
    date: '2024-07-12',
    notes: ['收藏时可以给捏捏取名字', '货架支持翻页', '修复收藏后画面偶尔闪烁'],
  },
  {
    version: 'v2.1.0',
    date: '2024-07-05',
    title: '爱心与星星',
    notes: ['塑形球新增爱心和星星造型', '收藏货架上线：把喜欢的捏捏摆上去', '点一下货架上的捏捏就能拿出来继续捏'],
  },
  {
    version: 'v2.0.1',
    date: '2024-06-21',
    notes: ['蜡皮碎裂更自然，碎片会落到地上', '戴耳机时的挤压声更清楚', '修复双指按压偶尔失灵'],
  },
  {
    version: 'v2.0.0',
    date: '2024-06-14',
    title: '团团酥开张',
    notes: ['凝胶、奶霜、软泥三种塑形球', '最多裹三层蜡，按下去听蜡皮碎裂', '快、慢、不回弹三种回弹速度'],
  },
];

export function entryHeading(entry: UpdateEntry): string {
  return entry.title ? `${entry.version} · ${entry.title}` : entry.version;
}

/** "2025-03-21" shown as "2025.03.21". */
export function entryDate(entry: UpdateEntry): string {
  return entry.date.replace(/-/g, '.');
}

export const READ_MARK_KEY = 'kivo-nook.update-log-read.v1';
export const OPENER_LABEL = '更新日志';
export const OPENER_UNREAD_LABEL = '更新日志，有新内容';
export const UNREAD_CLASS = 'has-unread';

/** The newest entry's heading text and notes text; a missing part counts as empty. */
export function logSignature(heading: string | null | undefined, notes: string | null | undefined): string {
  return `${heading ?? ''}|${notes ?? ''}`;
}

export function isUnread(mark: string | null, signature: string): boolean {
  return mark !== signature;
}

/** The part of key-value storage the log uses; any call may throw (blocked or full storage). */
export interface MarkStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The stored mark, or null when there is none, it is not text, or storage cannot be read. */
export function readMark(storage: MarkStorage | null): string | null {
  if (!storage) return null;
  try {
    const value = storage.getItem(READ_MARK_KEY);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Answers whether the mark was stored; a failed write keeps the mark for this page only. */
export function writeMark(storage: MarkStorage | null, mark: string): boolean {
  if (!storage) return false;
  try {
    storage.setItem(READ_MARK_KEY, mark);
    return true;
  } catch {
    return false;
  }
}

/**
 * The list's own one-finger scroll: the page's gestures are locked, so a swipe on the list
 * moves it by the finger's travel since the last move. A second finger drops the track.
 */
export class TouchScroll {
  lastY: number | null = null;

  start(fingers: number, y: number): void {
    this.lastY = fingers === 1 && Number.isFinite(y) ? y : null;
  }

  /** The amount to add to the scroll position, or null when the move is not a one-finger swipe. */
  move(fingers: number, y: number): number | null {
    if (fingers !== 1 || this.lastY === null || !Number.isFinite(y)) return null;
    const delta = this.lastY - y;
    this.lastY = y;
    return delta;
  }

  end(): void {
    this.lastY = null;
  }
}

export type DialogFocus = 'close' | 'content' | 'other';

/** Where Tab moves inside the dialog; null leaves the move to the page's order. */
export function trappedFocus(on: DialogFocus, shift: boolean): 'close' | 'content' | null {
  if (on === 'close' && shift) return 'content';
  if (on === 'content' && !shift) return 'close';
  return null;
}
