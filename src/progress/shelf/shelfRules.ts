/**
 * The shelf cabinet's rules as plain functions: pages and slots, names and labels, the recipe
 * line of the detail card, the drag and swipe thresholds. Pure: no page, no store. Every reader
 * of an item is total, since items come from saved data.
 */

export const SLOTS_PER_PAGE = 14;
/** Pages and page count before the first drawing ("01 / 04" on five reachable pages). */
export const INITIAL_PAGES = { unlockedPages: 4, pageCount: 5 } as const;
/** A pointer that moves less than this (px, straight line) is still a press. */
export const DRAG_START = 9;
/** Clicks this long after a moved drag are the drag's own and are ignored (ms). */
export const DRAG_CLICK_QUIET = 400;
/** A door swipe must travel further than this (px, horizontally). */
export const DOOR_SWIPE = 25;

/** Default names by material; an item without a name shows its material's. */
export const DEFAULT_NAMES: Readonly<Record<string, string>> = {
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
};

export const MODE_NAMES: Readonly<Record<string, string>> = { fast: '快速回弹', slow: '慢回弹', none: '不回弹' };
export const HANDMADE_BASES: readonly string[] = ['粘土', '酸奶', '凡士林', '纯粒子', '糯米糍'];

type Item = unknown;

function field(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function own(table: Readonly<Record<string, string>>, key: unknown): string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '';
}

export function itemId(item: Item): string {
  const id = field(item, 'id');
  return typeof id === 'string' ? id : '';
}

export function isBlank(item: Item): boolean {
  return field(item, 'kind') === 'blank';
}

/** Its name, else its material's default name, else nothing. */
export function shownName(item: Item): string {
  const name = field(item, 'name');
  if (typeof name === 'string' && name !== '') return name;
  return own(DEFAULT_NAMES, field(item, 'material'));
}

export function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export interface PageCounts {
  unlockedPages: number;
  pageCount: number;
}

/** Pages of real slots, plus one expansion page while the shelf can still grow. */
export function pagesOf(capacity: number, canExpand: boolean): PageCounts {
  const unlockedPages = Math.max(0, Math.ceil(capacity / SLOTS_PER_PAGE));
  return { unlockedPages, pageCount: unlockedPages + (canExpand ? 1 : 0) };
}

export function clampPage(page: number, pageCount: number): number {
  if (!Number.isInteger(page) || page < 0) return 0;
  return Math.min(page, Math.max(0, pageCount - 1));
}

export function pageNumberText(page: number, pageCount: number): string {
  return `${twoDigits(page + 1)} / ${twoDigits(pageCount)}`;
}

function slotOf(item: Item): number | null {
  const slot = field(item, 'slot');
  return Number.isInteger(slot) && (slot as number) >= 0 ? (slot as number) : null;
}

export interface SlotEntry<T> {
  /** From 0. */
  slot: number;
  item: T | null;
}

/**
 * The slots of one page, up to the capacity. A slot holds the item stored in it; failing that,
 * an item without a slot that stands at that position of the list.
 */
export function pageSlots<T>(items: readonly T[], page: number, capacity: number): SlotEntry<T>[] {
  const bySlot = new Map<number, T>();
  for (const item of items) {
    const slot = slotOf(item);
    if (slot !== null && !bySlot.has(slot)) bySlot.set(slot, item);
  }
  const entries: SlotEntry<T>[] = [];
  for (let index = 0; index < SLOTS_PER_PAGE; index++) {
    const slot = page * SLOTS_PER_PAGE + index;
    if (slot >= capacity) break;
    let item: T | null = bySlot.get(slot) ?? null;
    if (item === null && slot < items.length && slotOf(items[slot]) === null) item = items[slot];
    entries.push({ slot, item });
  }
  return entries;
}

export function slotLabel(slot: number, item: Item | null, organizing: boolean): string {
  const name = item ? shownName(item) : '';
  return `第${slot + 1}格，${name || '空格子'}${organizing ? '，可移动或交换' : ''}`;
}

export interface ArrowState {
  prevDisabled: boolean;
  nextDisabled: boolean;
  prevNew: boolean;
  nextNew: boolean;
}

export function arrowState(
  items: readonly Item[],
  view: { page: number; pageCount: number; unlockedPages: number; moving: boolean; organizing: boolean },
): ArrowState {
  const { page, pageCount, unlockedPages, moving, organizing } = view;
  let prevNew = false;
  let nextNew = false;
  for (const item of items) {
    if (field(item, 'unseen') !== true) continue;
    const slot = slotOf(item);
    if (slot === null) continue;
    if (slot < page * SLOTS_PER_PAGE) prevNew = true;
    if (slot >= (page + 1) * SLOTS_PER_PAGE) nextNew = true;
  }
  return {
    prevDisabled: moving || page <= 0,
    nextDisabled: moving || page >= pageCount - 1 || (organizing && page >= unlockedPages - 1),
    prevNew,
    nextNew,
  };
}

/** Where a work came from, as the card's last words. */
export function sourceOf(item: Item): string {
  const origin = field(item, 'origin');
  const type = field(origin, 'type');
  if (type === 'support') return '补发领取';
  if (type === 'viewer') {
    const viewer = field(origin, 'viewer');
    return `观众 ${typeof viewer === 'string' ? viewer : ''} 赠送`;
  }
  const source = field(field(item, 'custom'), 'source');
  if (typeof source === 'string' && source !== '') {
    if (source.startsWith('viewer-')) return '观众盲盒';
    if (source === 'starter-blank-v1') return '签到素球';
    return '素球定制';
  }
  return '自己收藏';
}

function handmadeLine(handmade: unknown): string {
  const base = field(handmade, 'material');
  const baseName = Number.isInteger(base) && (base as number) >= 0 && (base as number) < HANDMADE_BASES.length ? HANDMADE_BASES[base as number] : '手作球';
  const skin = field(handmade, 'skin') === 'ice' ? '冰皮' : '高透皮';
  const stored = field(handmade, 'air');
  const air = typeof stored === 'number' && Number.isFinite(stored) ? stored : field(handmade, 'vacuum') === true ? 0 : 1;
  return `${baseName} · ${skin} · ${air < 0.5 ? '已抽气' : '放气状态'}`;
}

/** The detail card's recipe line. */
export function recipeLine(item: Item): string {
  let line: string;
  const custom = field(item, 'custom');
  const handmade = field(custom, 'handmade');
  if (isBlank(item)) {
    line = '工作台原材料';
  } else if (present(handmade)) {
    line = handmadeLine(handmade);
  } else {
    const model = field(item, 'model');
    const feel = model === 'ball' || model === 'pudding' ? own(MODE_NAMES, field(item, 'mode')) : '特调手感';
    const layers = field(item, 'layers');
    const coats = typeof layers === 'number' && layers > 0 ? `${layers}层蜡壳` : '未裹蜡';
    line = `${feel} · ${coats}`;
    if (present(custom)) line += ' · 专属定制';
    if (present(field(item, 'shape'))) line += ' · 自由塑形';
  }
  return `${line} · ${sourceOf(item)}`;
}

export function hasStamps(item: Item): boolean {
  const stamps = field(item, 'stamps');
  return Array.isArray(stamps) && stamps.length > 0;
}

/** A pointer has moved far enough from its start to count as a drag. */
export function dragMoved(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) >= DRAG_START;
}

export interface SlotRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The first rectangle holding the point, edges included; -1 for none. */
export function rectAt(rects: readonly SlotRect[], x: number, y: number): number {
  for (let index = 0; index < rects.length; index++) {
    const rect = rects[index];
    if (x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom) return index;
  }
  return -1;
}

export type DoorSide = 'left' | 'right';

/**
 * What a swipe does to a door: the left door opens when moved right and closes when moved left,
 * the right door the other way round; null for a travel of 25 px or less.
 */
export function doorSwipe(side: DoorSide, travel: number): boolean | null {
  if (!(Math.abs(travel) > DOOR_SWIPE)) return null;
  return side === 'left' ? travel > 0 : travel < 0;
}

export function doorLabel(side: DoorSide, open: boolean): string {
  return `${open ? '关闭' : '滑开'}${side === 'left' ? '左' : '右'}侧玻璃门`;
}

export function entryLabel(inPlay: boolean, unread: number): string {
  if (inPlay) return '放回货架原来的格子';
  return unread > 0 ? `打开收藏货架，有${unread}件新物品` : '打开收藏货架';
}

/** A class name made from stored data, or nothing when it could not be one. */
export function safeClass(value: unknown): string {
  return typeof value === 'string' && /^[A-Za-z][\w-]{0,39}$/.test(value) ? value : '';
}
