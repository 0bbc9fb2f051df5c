/**
 * The gifts the simulated audience sends. `coins` is three times a gift's base value, `weight`
 * its relative chance, and tiers 2 and 3 are the valuable gifts shown large. The gift album, the
 * live results and the support re-issues all read this one table.
 */
import type { LiveGiftId, LiveGiftRow } from '../registry/live';

function row(id: LiveGiftId, name: string, coins: number, weight: number, tier: LiveGiftRow['tier']): Readonly<LiveGiftRow> {
  return Object.freeze({ id, name, coins, weight, tier });
}

export const LIVE_GIFTS: readonly Readonly<LiveGiftRow>[] = Object.freeze([
  row('shooting-star', '小星星', 3, 36, 0),
  row('bubble-tea', '珍珠奶茶', 9, 25, 0),
  row('blossom', '鲜花', 12, 17, 0),
  row('love-letter', '暖心来信', 18, 10, 0),
  row('tulips', '郁金香', 30, 5, 1),
  row('seal', '小海豹', 45, 2.5, 1),
  row('corgi', '小柯基', 54, 1.8, 1),
  row('controller', '游戏手柄', 60, 1.2, 1),
  row('headphones', '音乐耳机', 72, 0.6, 1),
  row('camera', '拍立得', 84, 0.5, 1),
  row('gift-box', '惊喜礼盒', 105, 0.4, 2),
  row('heart-planet', '心动星球', 120, 0.25, 2),
  row('moon', '晚安月亮', 135, 0.2, 2),
  row('palm-island', '海岛假日', 150, 0.18, 2),
  row('snow-globe', '冬日水晶球', 165, 0.16, 2),
  row('hot-air-balloon', '热气球', 180, 0.14, 2),
  row('planet', '梦幻星球', 210, 0.1, 2),
  row('pumpkin-basket', '南瓜糖果篮', 210, 0.1, 2),
  row('crown', '小皇冠', 240, 0.09, 2),
  row('rocket', '星际火箭', 300, 0.05, 2),
  row('watermelon', '疯狂水灵大西瓜', 540, 0.03, 3),
]);

const GIFT_IDS: ReadonlySet<string> = new Set(LIVE_GIFTS.map((gift) => gift.id));

export function isLiveGiftId(id: unknown): id is LiveGiftId {
  return typeof id === 'string' && GIFT_IDS.has(id);
}

/** The table row of a gift id, or null. */
export function liveGiftById(id: unknown): Readonly<LiveGiftRow> | null {
  if (!isLiveGiftId(id)) return null;
  return LIVE_GIFTS.find((gift) => gift.id === id) ?? null;
}
