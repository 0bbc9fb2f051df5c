/**
 * Fixed tables of the growth economy that the stage and the growth screens share (titles, colour
 * cards, special squishies, sign-in, tasks, levels, online gifts, buckets, scenes, decorations,
 * fan milestones) and the small rules over them. The growth record stores only ids and counts;
 * every name, price, goal and reward comes from here.
 *
 * Every rule takes the record as it came from storage and answers for anything: a missing
 * record, wrong types and inherited keys ("__proto__", "toString") never count as owned.
 */
import type {
  ColourCardRow,
  DailyTaskRow,
  DecorationCatalogRow,
  DipBucketCatalogRow,
  DipBucketId,
  FanMilestoneRow,
  GiftAlbumEntry,
  GiftAlbumTab,
  GrowthRecord,
  LevelRewardRow,
  LiveSceneId,
  LiveSceneRow,
  MutationResult,
  OnlineGiftRow,
  RewardGrant,
  SpecialModelId,
  SpecialModelRow,
  TitleId,
} from '../registry/growth';
import type { SurpriseKind } from '../registry/shared';
import { LIVE_GIFTS } from './gifts';
import { FILLING_CATALOG, PRINT_CATALOG, SURFACE_PARTICLES, type CatalogEntry } from '../workbench/catalog';
import { sellableColourCards, UNIVERSAL_CARD_ID } from '../workbench/colourCards';
import { dayNumber, weekdayOf } from './day';
import { clampCount } from './recordValues';
import { ownField } from '../shared/json';

function frozenRows<T extends object>(rows: T[]): readonly Readonly<T>[] {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}

/** The special squishies in shop order. */
export const specialModels: readonly Readonly<SpecialModelRow>[] = frozenRows<SpecialModelRow>([
  { id: 'bananacat', name: '香蕉猫', material: 'bananacat', price: 1, caption: '保护香蕉猫吧！' },
  { id: 'milkegg', name: '奶蛋', material: 'milkegg', price: 1, caption: '轻轻晃动 · 蛋里的惊喜' },
  { id: 'carnivalnight', name: '狂欢夜', material: 'carnivalnight', price: 1000, caption: '丰富粒子、渐变内里、星河涌动' },
  { id: 'whitewisp', name: '白布飘飘', material: 'whitewisp', price: 500, caption: '三种随机内里颜色' },
  { id: 'skulljelly', name: '骷髅冻冻', material: 'skulljelly', price: 500, caption: '易碎骨壳 · 幽灵星云凝胶' },
  { id: 'horn', name: '号角酥', material: 'horn', price: 200, caption: '薄脆酥皮 · 奶霜内馅' },
  { id: 'salmon', name: '三文鱼', material: 'salmon', price: 500, caption: '柔软鱼肉 · 软泥回弹' },
  { id: 'roesushi', name: '鱼籽军舰', material: 'roesushi', price: 500, caption: '弹弹鱼籽 · 黏软饭团' },
  { id: 'watermelonice', name: '西瓜冰冰', material: 'watermelonice', price: 200, caption: '厚冰脆壳 · 弹软冰棍' },
  { id: 'strawberrycake', name: '草莓蛋糕', material: 'strawberrycake', price: 200, caption: '慢回弹蛋糕 · 草莓爆浆' },
  { id: 'panda', name: '熊猫', material: 'panda', price: 1, caption: '根本没有这种捏捏' },
  { id: 'mintchoc', name: '薄荷巧可', material: 'mintchoc', price: 200, caption: '厚巧克力 · 薄荷沙馅' },
  { id: 'baguette', name: '小法棍', material: 'bread', price: 200, caption: '薄皮 · 奶黄软泥' },
  { id: 'toast', name: '厚吐司', material: 'toast', price: 200, caption: '薄皮 · 鲜橙凝胶' },
  { id: 'napoleon', name: '拿破仑', material: 'napoleon', price: 500, caption: '烘焙压轴 · 蓝莓爆浆' },
]);

const SPECIAL_MODEL_IDS: ReadonlySet<string> = new Set(specialModels.map((row) => row.id));

export function isSpecialModelId(id: unknown): id is SpecialModelId {
  return typeof id === 'string' && SPECIAL_MODEL_IDS.has(id);
}

const PRICED_100 = [
  'halloweenbat',
  'halloweencross',
  'halloweenpumpkin',
  'halloweenmix',
  'catpaw',
  'dogpaw',
  'roundrice',
  'icechip',
  'clearroundbrick',
  'cloverbrick',
  'brick',
  'sprinkle',
  'cheese',
  'flower3d',
  'marshmallow',
  'sugarcube',
  'sugarball',
] as const;
const PRICED_200 = ['cat', 'bunny', 'bear', 'panda', 'puppy'] as const;

/** Coins per priced decoration; every decoration not listed is free. */
export const decorationPrices: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries([...PRICED_100.map((id) => [id, 100]), ...PRICED_200.map((id) => [id, 200])]),
);

/** The price of a decoration id; 0 for free and for anything that is not a priced id. */
export function decorationPrice(id: unknown): number {
  return typeof id === 'string' && Object.hasOwn(decorationPrices, id) ? decorationPrices[id] : 0;
}

function buildDecorationCatalog(): readonly Readonly<DecorationCatalogRow>[] {
  // The glitter is kept in stored designs but offered nowhere, so it is no decoration here.
  const entries: readonly CatalogEntry[] = [...PRINT_CATALOG, ...FILLING_CATALOG, ...SURFACE_PARTICLES];
  const rows = entries.map((entry) => ({ id: entry.id, name: entry.name, price: decorationPrice(entry.id) }));
  // Array sort is stable, so equal prices keep the catalogues' order.
  rows.sort((a, b) => a.price - b.price);
  return frozenRows(rows);
}

/** Every workbench decoration with its price: prints, fillings, surface particles, cheapest first. */
export const decorationCatalog = buildDecorationCatalog();

const DECORATION_IDS: ReadonlySet<string> = new Set(decorationCatalog.map((row) => row.id));

export function isDecorationId(id: unknown): id is string {
  return typeof id === 'string' && DECORATION_IDS.has(id);
}

export const dipBucketCatalog: readonly Readonly<DipBucketCatalogRow>[] = frozenRows<DipBucketCatalogRow>([
  { id: 'classic', name: '普通蜡桶', price: 0, front: 'wax-bucket.svg', caption: '熟悉的奶白蜡液' },
  { id: 'pumpkin', name: '南瓜灯蜡桶', price: 200, front: 'pumpkin-bucket-front.png', caption: '橙色蜡液 · 浅紫旋涡 · 三档小惊喜特效' },
]);

export function isDipBucketId(id: unknown): id is DipBucketId {
  return typeof id === 'string' && dipBucketCatalog.some((row) => row.id === id);
}

/** The classic bucket always; any other id only when the record's `waxBuckets` list holds it. */
export function ownsWaxBucket(record: unknown, id: unknown): boolean {
  if (id === 'classic') return true;
  if (typeof id !== 'string') return false;
  const owned = ownField(record, 'waxBuckets');
  return Array.isArray(owned) && owned.includes(id);
}

/** The selected bucket when it is a catalogue bucket the record owns, else the classic one. */
export function equippedWaxBucket(record: unknown): DipBucketId {
  const selected = ownField(record, 'selectedWaxBucket');
  return isDipBucketId(selected) && ownsWaxBucket(record, selected) ? selected : 'classic';
}

/** How big a dip surprise is: 0 none, 1 coins, 2 an ordinary reward, 3 a squishy. */
export function celebrationLevel(event: { kind?: SurpriseKind | (string & {}) } | null | undefined): 0 | 1 | 2 | 3 {
  if (!event || typeof event !== 'object') return 0;
  const kind = event.kind;
  if (kind === 'special' || kind === 'hidden' || kind === 'starter') return 3;
  if (kind === 'coins') return 1;
  return 2;
}

// ---------------------------------------------------------------------------
// Titles and colour cards

/** Title id to name, in the order they are earned. */
export const titleNames: Readonly<Record<TitleId, string>> = Object.freeze({
  newcomer: '刚来的小捏手',
  apprentice: '脆壳学徒',
  baker: '烘焙小助手',
  night: '晚安陪伴者',
  artist: '捏捏塑形师',
  master: '温柔捏捏师',
});

export function isTitleId(id: unknown): id is TitleId {
  return typeof id === 'string' && Object.hasOwn(titleNames, id);
}

// ---------------------------------------------------------------------------
// Sign-in

/** The first seven sign-ins: the n-th takes row n. */
export const signinWeek: readonly Readonly<RewardGrant>[] = frozenRows<RewardGrant>([
  { xp: 40, coins: 20, blank: true, label: '素球' },
  { xp: 40, coins: 80, card: UNIVERSAL_CARD_ID, label: '万能色卡 ×1' },
  { xp: 40, coins: 40, card: 'rose', label: '草莓粉色卡' },
  { xp: 40, coins: 50, tickets: 1, label: '时间恢复卡 ×1' },
  { xp: 40, coins: 100, label: '蜡币 ×100' },
  { xp: 40, coins: 60, card: 'lilac', label: '浅丁香色卡' },
  { xp: 80, coins: 140, title: 'night', unlock: 'toast', label: '厚吐司' },
]);

const COIN_BAG: RewardGrant = { xp: 40, coins: 35, label: '蜡币小袋' };
const BLANK_BALL_LABEL = '素球 ×1';

/** Sign-ins after the seventh, by weekday from Sunday (0) to Saturday (6). */
export const signinWeekdays: readonly Readonly<RewardGrant>[] = frozenRows<RewardGrant>([
  { xp: 60, coins: 30, card: UNIVERSAL_CARD_ID, label: '万能色卡 ×1' },
  { ...COIN_BAG },
  { xp: 40, coins: 35, blank: true, label: BLANK_BALL_LABEL },
  { xp: 40, coins: 20, blank: true, label: BLANK_BALL_LABEL },
  { ...COIN_BAG },
  { xp: 40, coins: 35, tickets: 1, label: '时间恢复卡 ×1' },
  { xp: 40, coins: 60, label: '蜡币小袋' },
]);

/** Rewards for given days, by day key; on a Sunday they replace the weekday reward. */
export const datedSigninRewards: Readonly<Record<string, Readonly<RewardGrant>>> = Object.freeze({});

function grantCopy(grant: Readonly<RewardGrant>): RewardGrant {
  return JSON.parse(JSON.stringify(grant)) as RewardGrant;
}

/** The reward of the record's next sign-in on that day, as a fresh copy. */
export function signinReward(record: Pick<GrowthRecord, 'signinCount' | 'lastDay'>, day: string = record.lastDay): RewardGrant {
  const count = clampCount(ownField(record, 'signinCount'));
  if (count < signinWeek.length) return grantCopy(signinWeek[count]);
  const weekday = weekdayOf(day);
  if (weekday === 0 && typeof day === 'string' && Object.hasOwn(datedSigninRewards, day)) {
    return grantCopy(datedSigninRewards[day]);
  }
  return grantCopy(signinWeekdays[Number.isInteger(weekday) ? weekday : 1]);
}

// ---------------------------------------------------------------------------
// Daily tasks, levels and online gifts

export const dailyTasks: readonly Readonly<DailyTaskRow>[] = frozenRows<DailyTaskRow>([
  { id: 'wax', name: '裹好 3 层蜡', goal: 3, xp: 35, coins: 25 },
  { id: 'knead', name: '慢慢揉捏 60 秒', goal: 60, xp: 40, coins: 25 },
  { id: 'collect', name: '收藏 1 只捏捏', goal: 1, xp: 25, coins: 20 },
  { id: 'live', name: '完成 1 场有效直播', goal: 1, xp: 45, coins: 35 },
]);

export const levelRewards: readonly Readonly<LevelRewardRow>[] = frozenRows<LevelRewardRow>([
  { level: 2, coins: 60, title: 'apprentice', label: '脆壳学徒 · 蜡币 60' },
  { level: 3, coins: 80, title: 'baker', label: '烘焙小助手 · 蜡币 80' },
  { level: 5, coins: 100, label: '同款直播名额 2 只 · 蜡币 100' },
  { level: 6, coins: 100, label: '蜡币 100' },
  { level: 8, coins: 120, title: 'artist', label: '捏捏塑形师 · 蜡币 120' },
  { level: 12, coins: 160, label: '同款直播名额 3 只 · 蜡币 160' },
  { level: 20, coins: 200, title: 'master', label: '温柔捏捏师 · 蜡币 200' },
  { level: 30, coins: 300, tickets: 3, label: '时间恢复卡 ×3 · 蜡币 300' },
]);

export const onlineGifts: readonly Readonly<OnlineGiftRow>[] = frozenRows<OnlineGiftRow>([
  { seconds: 60, coins: 10, xp: 10 },
  { seconds: 180, coins: 15, xp: 15 },
  { seconds: 300, coins: 20, xp: 20 },
  { seconds: 600, coins: 30, xp: 25 },
]);

export const MAX_LEVEL = 30;

/** The xp at which a level starts: 100 for the first step, 40 more for each step after it. */
export function xpForLevel(level: number): number {
  const steps = Math.min(MAX_LEVEL, Math.floor(Number.isFinite(level) ? level : 1)) - 1;
  if (steps <= 0) return 0;
  return 100 * steps + 20 * steps * (steps - 1);
}

/** Level 1 to 30; xp keeps counting past the last level. */
export function levelForXp(xp: number): number {
  const total = clampCount(xp);
  let level = 1;
  while (level < MAX_LEVEL && total >= xpForLevel(level + 1)) level++;
  return level;
}

/** How many squishies of one family may be in lives at once: 3 from level 12, 2 from level 5. */
export function sameKindQuota(xp: number): 1 | 2 | 3 {
  const level = levelForXp(xp);
  return level >= 12 ? 3 : level >= 5 ? 2 : 1;
}

// ---------------------------------------------------------------------------
// Single prices and caps

/** Clears one recovery slot without a ticket. */
export const recoveryPrice = 40;
/** What lives can bring in one growth day. */
export const dailyLiveCap: Readonly<{ xp: number; coins: number }> = Object.freeze({ xp: 180, coins: 120 });
/** Two blank balls. */
export const blankPairPrice = 500;
export const shelfPagePrice = 500;
export const shopRefreshPrice = 50;
export const SHOP_REFRESH_MAX = 100_000;

// ---------------------------------------------------------------------------
// The daily colour card offer

const UINT32 = 2 ** 32;

/**
 * The four cards offered today: a shuffle of the sellable pool seeded by the growth day and the
 * paid refreshes, the same on every device for the same record.
 */
export function shopCardOffer(record: Pick<GrowthRecord, 'lastDay' | 'shopRefresh'>): Readonly<ColourCardRow>[] {
  const day = dayNumber(ownField(record, 'lastDay') as string);
  const base = (Number.isFinite(day) ? day : 0) + 7 * clampCount(ownField(record, 'shopRefresh'), SHOP_REFRESH_MAX);
  let seed = ((base % UINT32) + UINT32) % UINT32 || 1;
  const pool = [...sellableColourCards];
  for (let s = pool.length - 1; s >= 1; s--) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    const j = seed % (s + 1);
    const kept = pool[s];
    pool[s] = pool[j];
    pool[j] = kept;
  }
  return pool.slice(0, 4);
}

// ---------------------------------------------------------------------------
// Reward lines

const NAMES_COINS = /蜡币\s*[×+]?\s*\d/;

function nonZero(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** The line a reward is announced with: label, then xp, then coins unless the label names them. */
export function rewardText(grant: RewardGrant | null | undefined, options: { xp?: number } = {}): string {
  const label = typeof grant?.label === 'string' ? grant.label : '';
  const xp = options.xp ?? grant?.xp;
  const coins = grant?.coins;
  const parts: string[] = [];
  if (label) parts.push(label);
  if (nonZero(xp)) parts.push(`经验 +${xp}`);
  if (nonZero(coins) && !NAMES_COINS.test(label)) parts.push(`蜡币 +${coins}`);
  return parts.join(' · ');
}

// ---------------------------------------------------------------------------
// Live scenes

export const liveSceneCatalog: readonly Readonly<LiveSceneRow>[] = frozenRows<LiveSceneRow>([
  {
    id: 'bedroom',
    name: '温柔卧室',
    asset: 'live-bedroom.jpg',
    view: Object.freeze({ x: 0.82, y: 0.35, brightness: 1.34, saturation: 0.9, contrast: 0.96, grade: 'brightness(1.34) saturate(.9) contrast(.96)' }),
  },
  {
    id: 'castle-halloween',
    name: '月夜古堡',
    asset: 'live-castle-halloween.jpg',
    view: Object.freeze({ x: 0.82, y: 0.55, brightness: 1, saturation: 1, contrast: 1, grade: 'none' }),
  },
]);

/** The scene with that id, else the bedroom. */
export function liveSceneById(id: unknown): Readonly<LiveSceneRow> {
  return liveSceneCatalog.find((scene) => scene.id === id) ?? liveSceneCatalog[0];
}

function ownList(record: unknown, field: string): unknown[] | null {
  const value = ownField(record, field);
  return Array.isArray(value) ? value : null;
}

export function ownsLiveScene(record: unknown, id: unknown): boolean {
  if (id === 'bedroom') return true;
  return typeof id === 'string' && (ownList(record, 'liveScenes')?.includes(id) ?? false);
}

/** The chosen scene only once the player made the choice and still owns it; else the bedroom. */
export function currentLiveScene(record: unknown): LiveSceneId {
  const selected = ownField(record, 'selectedLiveScene');
  const known = liveSceneCatalog.some((scene) => scene.id === selected);
  if (ownField(record, 'dailySceneChoiceHovo') === true && known && ownsLiveScene(record, selected)) return selected as LiveSceneId;
  return 'bedroom';
}

export function grantLiveScene(record: GrowthRecord, id: unknown): MutationResult<{ reward: RewardGrant }> {
  if (id !== 'castle-halloween') return { ok: false, reason: 'invalid' };
  if (ownsLiveScene(record, id)) return { ok: true, duplicate: true };
  record.liveScenes = [...((ownList(record, 'liveScenes') ?? []) as string[]), id];
  return { ok: true, reward: { scene: id, label: '万圣节限定场景已解锁' } };
}

// ---------------------------------------------------------------------------
// Decoration ownership

export function ownsDecoration(record: unknown, id: unknown): boolean {
  if (!isDecorationId(id)) return false;
  return decorationPrice(id) === 0 || (ownList(record, 'workbenchUnlocks')?.includes(id) ?? false);
}

/** Unlocks a decoration; answered as a new reward also when it was owned already. */
export function grantDecoration(record: GrowthRecord, id: unknown): MutationResult<{ reward: RewardGrant }> {
  const row = isDecorationId(id) ? decorationCatalog.find((entry) => entry.id === id) : undefined;
  if (!row) return { ok: false, reason: 'invalid' };
  const unlocks = (ownList(record, 'workbenchUnlocks') ?? []) as string[];
  record.workbenchUnlocks = unlocks.includes(row.id) ? unlocks : [...unlocks, row.id];
  return { ok: true, reward: { decorationId: row.id, label: `${row.name}已解锁` } };
}

// ---------------------------------------------------------------------------
// Fans and the gift album

function milestone(fans: number, label: string, grant: Partial<Omit<FanMilestoneRow, 'fans' | 'label'>>): FanMilestoneRow {
  return { fans, coins: 0, blanks: 0, universal: 0, popularity: 0, gift: 0, ...grant, label };
}

export const fanMilestones: readonly Readonly<FanMilestoneRow>[] = frozenRows<FanMilestoneRow>([
  milestone(100, '蜡币 +100', { coins: 100 }),
  milestone(300, '素球 ×1', { blanks: 1 }),
  milestone(600, '万能色卡 ×1', { universal: 1 }),
  milestone(1000, '人气增长速度永久 +20%', { popularity: 0.2 }),
  milestone(2000, '蜡币 +300 · 万能色卡 ×1', { coins: 300, universal: 1 }),
  milestone(5000, '礼物概率永久 +5 个百分点', { gift: 0.05 }),
  milestone(10000, '素球 ×2 · 人气增长速度永久 +40%', { blanks: 2, popularity: 0.4 }),
  milestone(20000, '万能色卡 ×3 · 礼物概率永久 +10 个百分点', { universal: 3, gift: 0.1 }),
]);

// Bonuses are summed in ten-thousandths so that .2 + .4 is exactly .6.
const BONUS_SCALE = 10_000;

/** The permanent bonuses of the claimed fan milestones. */
export function fanBonuses(record: unknown): { popularity: number; gift: number } {
  const claimed = ownList(record, 'claimedFans') ?? [];
  let popularity = 0;
  let gift = 0;
  for (const row of fanMilestones) {
    if (!claimed.includes(row.fans)) continue;
    popularity += Math.round(row.popularity * BONUS_SCALE);
    gift += Math.round(row.gift * BONUS_SCALE);
  }
  return { popularity: popularity / BONUS_SCALE, gift: gift / BONUS_SCALE };
}

/** One blank-ball token per blank of the milestone. */
export function fanBlankTokens(row: Pick<FanMilestoneRow, 'fans' | 'blanks'>): string[] {
  const tokens: string[] = [];
  for (let index = 0; index < clampCount(row.blanks, 100); index++) tokens.push(`fans-v1-${row.fans}-${index}`);
  return tokens;
}

function giftPicture(id: string): string {
  return `./assets/live-gifts/${id}.webp`;
}

/** Every live gift with its picture and album count; the mystery tab holds none yet. */
export function giftAlbumEntries(record: unknown, tab: GiftAlbumTab = 'gifts', image: (id: string) => string = giftPicture): GiftAlbumEntry[] {
  if (tab === 'mystery') return [];
  const album = ownField(record, 'giftAlbum');
  return LIVE_GIFTS.map((gift) => {
    const count = clampCount(ownField(album, gift.id));
    return { ...gift, image: image(gift.id), unlocked: count > 0, count };
  });
}

// ---------------------------------------------------------------------------
// Basic balls

export const basicFormNames: Readonly<Record<'ball' | 'heart' | 'star', string>> = Object.freeze({
  ball: '圆球',
  heart: '爱心',
  star: '星星',
});

export const basicMaterialNames: Readonly<Record<'gel' | 'cream' | 'putty', string>> = Object.freeze({
  gel: '凝胶',
  cream: '奶霜',
  putty: '软泥',
});
