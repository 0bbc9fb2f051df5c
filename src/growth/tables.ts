/**
 * Fixed tables of the growth economy that the stage and the growth screens share: the special
 * squishies the shop sells, the decoration prices and catalogue, the wax buckets, and the small
 * rules over them. The growth record stores only ids; every name and price comes from here.
 *
 * Every rule takes the record as it came from storage and answers for anything: a missing
 * record, wrong types and inherited keys ("__proto__", "toString") never count as owned.
 */
import type {
  DecorationCatalogRow,
  DipBucketId,
  DipBucketRow,
  SpecialModelId,
  SpecialModelRow,
} from '../registry/growth';
import type { SurpriseKind } from '../registry/shared';
import { FILLING_CATALOG, PARTICLE_CATALOG, PRINT_CATALOG, type CatalogEntry } from '../workbench/catalog';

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
  const entries: readonly CatalogEntry[] = [...PRINT_CATALOG, ...FILLING_CATALOG, ...PARTICLE_CATALOG];
  const rows = entries.map((entry) => ({ id: entry.id, name: entry.name, price: decorationPrice(entry.id) }));
  // Array sort is stable, so equal prices keep the catalogues' order.
  rows.sort((a, b) => a.price - b.price);
  return frozenRows(rows);
}

/** Every workbench decoration with its price: prints, fillings, particles, cheapest first. */
export const decorationCatalog = buildDecorationCatalog();

const DECORATION_IDS: ReadonlySet<string> = new Set(decorationCatalog.map((row) => row.id));

export function isDecorationId(id: unknown): id is string {
  return typeof id === 'string' && DECORATION_IDS.has(id);
}

export interface DipBucketCatalogRow extends DipBucketRow {
  price: number;
  /** Picture file under "./assets/". */
  front: string;
  caption: string;
}

export const dipBucketCatalog: readonly Readonly<DipBucketCatalogRow>[] = frozenRows<DipBucketCatalogRow>([
  { id: 'classic', name: '普通蜡桶', price: 0, front: 'wax-bucket.svg', caption: '熟悉的奶白蜡液' },
  { id: 'pumpkin', name: '南瓜灯蜡桶', price: 200, front: 'pumpkin-bucket-front.png', caption: '橙色蜡液 · 浅紫旋涡 · 三档小惊喜特效' },
]);

export function isDipBucketId(id: unknown): id is DipBucketId {
  return typeof id === 'string' && dipBucketCatalog.some((row) => row.id === id);
}

/** Reads one field of a stored record without trusting its shape or its prototype. */
function ownField(record: unknown, field: string): unknown {
  if (record === null || typeof record !== 'object') return undefined;
  return Object.hasOwn(record, field) ? (record as Record<string, unknown>)[field] : undefined;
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
