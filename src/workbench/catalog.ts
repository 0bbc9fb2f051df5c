/**
 * The decoration catalogues of a design, in display order. Ids are stored inside saved designs,
 * so they never change; names are what the player reads.
 */
import type { FillingId, Holds, ParticleId, PrintId, SameMembers } from '../registry/workbenchDesign';

export interface CatalogEntry<Id extends string = string> {
  readonly id: Id;
  readonly name: string;
}

function table<const T extends readonly CatalogEntry[]>(entries: T): T {
  for (const entry of entries) Object.freeze(entry);
  return Object.freeze(entries);
}

export const PRINT_CATALOG = table([
  { id: 'flower', name: '小花' },
  { id: 'bow', name: '蝴蝶结' },
  { id: 'ribbon', name: '小彩绳' },
  { id: 'dots', name: '淡色圆点' },
  { id: 'catpaw', name: '猫爪印' },
  { id: 'dogpaw', name: '狗爪印' },
  { id: 'cat', name: '猫咪豆豆脸' },
  { id: 'bunny', name: '兔兔豆豆脸' },
  { id: 'bear', name: '小熊豆豆脸' },
  { id: 'panda', name: '熊猫豆豆脸' },
  { id: 'puppy', name: '小狗豆豆脸' },
]);

export const FILLING_CATALOG = table([
  { id: 'roundrice', name: '圆米' },
  { id: 'marble', name: '透明玻璃珠' },
  { id: 'plastictube', name: '塑料管' },
  { id: 'icechip', name: '冰条' },
  { id: 'roundbrick', name: '圆积木' },
  { id: 'clearroundbrick', name: '透明圆积木' },
  { id: 'cloverbrick', name: '四叶草积木' },
  { id: 'brick', name: '积木颗粒' },
  { id: 'sprinkle', name: '五彩小糖粒' },
  { id: 'cheese', name: '超小芝士粒' },
  { id: 'flower3d', name: '五彩立体小花' },
  { id: 'halloweenbat', name: '蝙蝠粒子' },
  { id: 'halloweencross', name: '十字架粒子' },
  { id: 'halloweenpumpkin', name: '南瓜粒子' },
  { id: 'halloweenmix', name: '狂欢夜混合粒子' },
]);

export const PARTICLE_CATALOG = table([
  { id: 'glitter', name: '闪粉' },
  { id: 'star', name: '星星片' },
  { id: 'heart', name: '爱心片' },
  { id: 'marshmallow', name: '棉花糖粒' },
  { id: 'sugarcube', name: '透明小方糖' },
  { id: 'sugarball', name: '透明小圆糖' },
]);

export type { PrintId, FillingId, ParticleId };
// The stored format names the ids; the tables must hold exactly those.
export type CatalogIdsMatch = [
  Holds<SameMembers<(typeof PRINT_CATALOG)[number]['id'], PrintId>>,
  Holds<SameMembers<(typeof FILLING_CATALOG)[number]['id'], FillingId>>,
  Holds<SameMembers<(typeof PARTICLE_CATALOG)[number]['id'], ParticleId>>,
];
export type SurfaceParticleId = Exclude<ParticleId, 'glitter'>;

/**
 * The particle kinds still offered for sale. Glitter is no longer sold, but glitter entries in
 * stored designs stay valid, so it remains in `PARTICLE_CATALOG`.
 */
export const SURFACE_PARTICLES = table(
  PARTICLE_CATALOG.filter(
    (entry): entry is Extract<(typeof PARTICLE_CATALOG)[number], { id: SurfaceParticleId }> =>
      entry.id !== 'glitter',
  ),
);

/** Id lookup for checks of stored data: a Set never answers through the prototype chain. */
export function catalogIds(catalog: readonly CatalogEntry[]): ReadonlySet<string> {
  return new Set(catalog.map((entry) => entry.id));
}
