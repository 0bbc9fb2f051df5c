/**
 * The live perks of the special squishies: the perk card shows the texts, the audience reads the
 * factors of the four bakes that draw some events more often. Keyed by model id, in card order.
 */
import type { SpecialModelId } from '../registry/growth';
import type { LivePerkRow } from '../registry/live';
import { hasOwn } from '../shared/json';

function perks(rows: Record<SpecialModelId, LivePerkRow>): Readonly<Record<SpecialModelId, Readonly<LivePerkRow>>> {
  for (const row of Object.values(rows)) Object.freeze(row);
  return Object.freeze(rows);
}

export const LIVE_PERKS = perks({
  bananacat: {
    name: '泪海',
    subtitle: '负咪者，当猪',
    text: '保护香蕉猫吧！直播展示时生效：在十秒内点破全部攻击气泡，结算时获得香蕉猫的感谢 20 蜡币。',
  },
  milkegg: { name: '你的名字', subtitle: '消我泱泱三千恨', text: '直播展示时生效，将收到不同的印字请求。' },
  skulljelly: {
    name: '遣返',
    subtitle: '我们是时间的遗物，不朽本身',
    text: '直播展示时：无法获得除人气值增长外任何收益，包括经验、蜡币、粉丝量、礼物和观众快递，永远不会进入恢复冷却。下播时生效：随机恢复一只同场次捏捏的冷却时间。被遣返的同类捏捏有 1 小时内置冷却，期间不会再次被遣返。',
  },
  whitewisp: {
    name: '舞会',
    subtitle: '我赴约了，但也迟到了。',
    text: '直播取出展示期间，已有的紫色“人气”增长速度翻倍。切换到其他捏捏即停止生效。',
  },
  carnivalnight: {
    name: '苏醒的时候',
    subtitle: '这声音超越了腐朽，将祂们从长眠中唤醒',
    text: '携带开播，召来独立的紫色“人气”。它随直播热度悄然增长，并在下播时带来额外奖励。多只不叠加。',
  },
  salmon: {
    name: '您不游吗',
    text: '在直播间取出展示时，人气增长速率降至原来的 10%，展示期间经验积累速率 ×3。切换到其他捏捏即停止生效。',
  },
  roesushi: { name: '鲜味开场', text: '携带直播时，每场初始人气增加 50。同场携带多只不叠加。' },
  watermelonice: {
    name: '冰冰冰',
    text: '每次携带正式开播，永久增加 1 个百分点的印字需求概率。可随直播场次累积，同场携带多只只计算一次。',
  },
  strawberrycake: {
    name: '莓好来信',
    text: '每次携带正式开播，永久增加 1 个百分点的观众快递概率。可随直播场次累积，同场携带多只只计算一次。',
  },
  panda: {
    name: '不为所动',
    text: '携带直播时，每减少 1 名人气，获得 1 蜡币。每场最多获得 50 蜡币，下播时统一领取，同场携带多只不叠加。轻点只会让它晃一晃，触动它以后再长按捏开厚壳。',
  },
  mintchoc: {
    name: '甜蜜回礼',
    text: '每次携带正式开播，永久增加 1 个百分点的观众送礼概率。可随直播场次累积，同场携带多只只计算一次。',
  },
  napoleon: {
    name: '烘焙压轴',
    text: '携带直播时，同时更容易收到印字定制、高价值礼物和观众捏捏盲盒。',
    event: 'all',
    boost: 1.6,
    requestBoost: 1.6,
    premiumBoost: 2,
    boxBoost: 1.7,
  },
  baguette: { name: '定制小面包', text: '携带直播时，更容易遇到观众连麦，收到印字请求。', event: 'request', boost: 1.6 },
  horn: { name: '酥脆的心意', text: '携带直播时，更容易收到高价值礼物。', event: 'premium', boost: 2 },
  toast: { name: '惊喜来信', text: '携带直播时，更容易收到观众寄来的捏捏盲盒。', event: 'box', boost: 1.7 },
});

/** The perk of a model id, or null; ids from saves never reach an inherited key. */
export function livePerkOf(model: unknown): Readonly<LivePerkRow> | null {
  return typeof model === 'string' && hasOwn(LIVE_PERKS, model) ? LIVE_PERKS[model as SpecialModelId] : null;
}
