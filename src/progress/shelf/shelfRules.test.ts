/*
 * Pins the shelf rules to exact results: page counts and slot filling, arrows, labels, the recipe
 * line, and the drag and swipe limits. The functions are called directly on literal records or on
 * records from the collection fixture, so no page or store has to be set up and the cases don't
 * depend on their order. Displayed strings are compared whole, so a changed word or separator in
 * the rules fails here. The numeric cases sit on or close to the limits, where a swapped
 * comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { ball, customBall, handmade, item, panda, stamp } from '../collection/collection.fixture';
import {
  arrowState,
  clampPage,
  doorLabel,
  doorSwipe,
  dragMoved,
  entryLabel,
  pageNumberText,
  pageSlots,
  pagesOf,
  recipeLine,
  rectAt,
  safeClass,
  shownName,
  slotLabel,
  sourceOf,
} from './shelfRules';

/**
 * `recipeLine` asks only whether a shape is present, so nothing in this record is read for the
 * text.
 */
const SHAPE = { version: 2, count: 6305, data: 'A'.repeat(50_440), rotation: [0, 0, 0, 1] };

describe('pages', () => {
  // A part-filled page counts as a whole one: 57 / 14 rounds up to 5 pages, and the expansion page
  // makes 6. A capacity of 100 gives 8 and stays at 8, because that shelf can't grow.
  it.each([
    [56, true, 4, 5, '01 / 05'],
    [70, true, 5, 6, '01 / 06'],
    [100, false, 8, 8, '01 / 08'],
    [57, true, 5, 6, '01 / 06'],
  ])('capacity %i (can grow: %s) gives %i pages of slots, %i in all', (capacity, canExpand, unlocked, count, text) => {
    expect(pagesOf(capacity, canExpand)).toEqual({ unlockedPages: unlocked, pageCount: count });
    expect(pageNumberText(0, count)).toBe(text);
  });

  it('clamps the page into the reachable ones', () => {
    // Pages count from 0, so the last of five is 4. NaN fails the integer check and lands on page
    // 0.
    expect(clampPage(7, 5)).toBe(4);
    expect(clampPage(-1, 5)).toBe(0);
    expect(clampPage(Number.NaN, 5)).toBe(0);
    expect(pageNumberText(11, 12)).toBe('12 / 12');
  });

  it('fills a page from the stored slots, and places items without a slot by their position', () => {
    // The spread removes the slot of `c`, so it is placed by its list position, 2. Slot 1 stays
    // empty although `b` is at position 1, because `b` has a slot of its own.
    const items = [item(ball(), 'a', 0), item(ball(), 'b', 15), { ...item(ball(), 'c', 0), slot: undefined }];
    const first = pageSlots(items, 0, 56);
    expect(first).toHaveLength(14);
    expect(first[0].item).toBe(items[0]);
    expect(first[1].item).toBeNull();
    expect(first[2].item).toBe(items[2]);
    // Page 1 starts at slot 14 and the capacity of 20 cuts it off after slot 19.
    const second = pageSlots(items, 1, 20);
    expect(second.map((entry) => entry.slot)).toEqual([14, 15, 16, 17, 18, 19]);
    expect(second[1].item).toBe(items[1]);
    // Page 4 would start at slot 56, which is already the capacity, so an expansion page has no
    // slots.
    expect(pageSlots(items, 4, 56)).toEqual([]);
  });

  it('marks the arrows towards unseen items and stops organise mode on the last page of slots', () => {
    // Page 1 covers slots 14 to 27: `a` in slot 2 lies before it and `b` in slot 40 after it,
    // while `c` isn't unseen and marks nothing.
    const items = [item(ball(), 'a', 2, { unseen: true }), item(ball(), 'b', 40, { unseen: true }), item(ball(), 'c', 20)];
    const view = { page: 1, pageCount: 5, unlockedPages: 4, moving: false, organizing: false };
    expect(arrowState(items, view)).toEqual({ prevDisabled: false, nextDisabled: false, prevNew: true, nextNew: true });
    expect(arrowState(items, { ...view, page: 0 })).toMatchObject({ prevDisabled: true, prevNew: false, nextNew: true });
    // Page 3 is the last with slots. The next arrow still leads to the expansion page, except in
    // organise mode, where there would be no slot to move to.
    expect(arrowState(items, { ...view, page: 3 }).nextDisabled).toBe(false);
    expect(arrowState(items, { ...view, page: 3, organizing: true }).nextDisabled).toBe(true);
    expect(arrowState(items, { ...view, page: 4 }).nextDisabled).toBe(true);
    expect(arrowState(items, { ...view, moving: true })).toMatchObject({ prevDisabled: true, nextDisabled: true });
  });
});

describe('names and labels', () => {
  // An empty name falls back to the material's. `__proto__` must give nothing, which holds because
  // the table is asked for its own keys only.
  it.each([
    [{ material: 'gel', name: '小软糖' }, '小软糖'],
    [{ material: 'gel', name: '' }, '凝胶'],
    [{ material: 'puddingmint' }, '薄荷布丁'],
    [{ material: 'bananacat' }, ''],
    [{ material: '__proto__' }, ''],
    [null, ''],
  ])('shows %j as %j', (work, name) => {
    expect(shownName(work)).toBe(name);
  });

  it('labels slots by number and name, and says what organise mode allows', () => {
    expect(slotLabel(0, { material: 'cream', name: '奶霜球' }, false)).toBe('第1格，奶霜球');
    expect(slotLabel(13, null, true)).toBe('第14格，空格子，可移动或交换');
    expect(entryLabel(false, 3)).toBe('打开收藏货架，有3件新物品');
    expect(entryLabel(false, 0)).toBe('打开收藏货架');
    // In play the entry is the put-back button, so the unread count is ignored.
    expect(entryLabel(true, 3)).toBe('放回货架原来的格子');
  });

  it('makes classes only of plain names', () => {
    expect(safeClass('gel')).toBe('gel');
    // A value with a space is refused whole, not trimmed to a usable part.
    expect(safeClass('a b')).toBe('');
    expect(safeClass('<x>')).toBe('');
    expect(safeClass(7)).toBe('');
  });
});

describe('the recipe line', () => {
  const hand = (overrides: Record<string, unknown>, source = 'handmade-preset-4-79bf83') =>
    ball({ kind: 'custom', custom: customBall(source, { handmade: handmade(overrides) }) });

  // The rows follow the order of the branches: blank first, then hand-made, then the rest by mode
  // and coats. Without a stored air value, a sealed ball counts as 0 and an unsealed one as 1;
  // below 0.5 reads as drawn out, so exactly 0.5 does not. The viewer's name comes through
  // unchanged, so the line has to be set as text.
  it.each([
    ['a kneaded ball with two coats', ball({ mode: 'fast', layers: 2, shape: SHAPE }), '快速回弹 · 2层蜡壳 · 自由塑形 · 自己收藏'],
    ['an uncoated slow ball', ball({ mode: 'slow' }), '慢回弹 · 未裹蜡 · 自己收藏'],
    ['a starter custom ball', ball({ mode: 'none', kind: 'custom', custom: customBall('starter-blank-v1') }), '不回弹 · 未裹蜡 · 专属定制 · 签到素球'],
    ['a panda in any mode', panda({ mode: 'slow' }), '特调手感 · 1层蜡壳 · 自己收藏'],
    ['a pudding by its mode', { model: 'pudding', material: 'pudding', mode: 'slow', layers: 0 }, '慢回弹 · 未裹蜡 · 自己收藏'],
    ['a blank', ball({ kind: 'blank', custom: customBall('blank-1') }), '工作台原材料 · 素球定制'],
    ['a hand-made ball of base 4, ice skin, air 0.2', hand({ material: 4, skin: 'ice', air: 0.2 }), '糯米糍 · 冰皮 · 已抽气 · 素球定制'],
    ['a vacuum-sealed hand-made ball without air', hand({ material: 0, skin: 'clear', vacuum: true }), '粘土 · 高透皮 · 已抽气 · 素球定制'],
    ['an unsealed hand-made ball without air', hand({ material: 3, skin: 'clear', vacuum: false }), '纯粒子 · 高透皮 · 放气状态 · 素球定制'],
    ['a viewer blind box', hand({ material: 1, air: 0.5 }, 'viewer-77'), '酸奶 · 冰皮 · 放气状态 · 观众盲盒'],
    ['a viewer gift', ball({ origin: { type: 'viewer', viewer: '<b>小星</b>' } }), '快速回弹 · 未裹蜡 · 观众 <b>小星</b> 赠送'],
    ['a support re-issue', ball({ layers: 3, origin: { type: 'support', token: 't' } }), '快速回弹 · 3层蜡壳 · 补发领取'],
  ])('reads %s', (_case, work, line) => {
    expect(recipeLine(work)).toBe(line);
  });

  it('answers for records of any shape', () => {
    for (const odd of [null, 7, [], { origin: { type: 'viewer', viewer: 5 } }, { custom: { source: 9, handmade: {} } }]) {
      expect(typeof recipeLine(odd)).toBe('string');
    }
    // A missing viewer name leaves both of its surrounding spaces in place.
    expect(sourceOf({ origin: { type: 'viewer' } })).toBe('观众  赠送');
    expect(recipeLine(ball({ stamps: [stamp()] }))).toBe('快速回弹 · 未裹蜡 · 自己收藏');
  });
});

describe('thresholds', () => {
  // Distance is measured in a straight line: (6, 6) is about 8.49, still under 9, while exactly 9
  // drags.
  it.each([
    [8, 0, false],
    [6, 6, false],
    [9, 0, true],
    [0, -12, true],
  ])('a pointer moved by (%i, %i) drags: %s', (dx, dy, moved) => {
    expect(dragMoved(dx, dy)).toBe(moved);
  });

  it('finds the slot under a release point, edges included', () => {
    const rects = [
      { left: 0, top: 0, right: 100, bottom: 50 },
      { left: 110, top: 0, right: 210, bottom: 50 },
    ];
    expect(rectAt(rects, 100, 50)).toBe(0);
    expect(rectAt(rects, 110, 0)).toBe(1);
    // x = 105 falls in the gap between the two rectangles, which belongs to neither.
    expect(rectAt(rects, 105, 20)).toBe(-1);
  });

  // Null means the swipe changes nothing, unlike false, which closes the door. A travel of exactly
  // 25 is still too short.
  it.each([
    ['left', 30, true],
    ['left', -30, false],
    ['right', -30, true],
    ['right', 30, false],
    ['left', 25, null],
    ['right', -20, null],
  ] as const)('a swipe of the %s door by %i px opens it: %s', (side, travel, open) => {
    expect(doorSwipe(side, travel)).toBe(open);
  });

  it('labels the doors by side and state', () => {
    // The label names what a press will do, so a closed door reads as one to slide open.
    expect(doorLabel('left', false)).toBe('滑开左侧玻璃门');
    expect(doorLabel('right', true)).toBe('关闭右侧玻璃门');
  });
});
