/**
 * The hand-made ball record: its bases, the accepted piece kinds, the collected form and the
 * piece count every builder of the ball shares. Pure: the collection's start-up chunk imports it.
 */
import type { HandmadeBase, HandmadeRecipe } from '../../registry/workbench';

export interface HandmadeBaseInfo {
  key: 'clay' | 'yogurt' | 'vaseline' | 'none' | 'mochi';
  label: string;
  picture: string;
}

/** Indexed by the recipe's `material`. */
export const HANDMADE_BASES: readonly Readonly<HandmadeBaseInfo>[] = Object.freeze(
  (
    [
      ['clay', '粘土'],
      ['yogurt', '酸奶'],
      ['vaseline', '凡士林'],
      ['none', '无底胶'],
      ['mochi', '糯米糍'],
    ] as const
  ).map(([key, label]) =>
    Object.freeze({ key, label, picture: key === 'none' ? './assets/handmade-none.svg' : './assets/handmade/' + key + '.webp' }),
  ),
);

export { HANDMADE_PARTICLE_KINDS, type HandmadeParticleKind } from './particleKinds';

/** Volume of one piece in the ball's units; a kind not listed counts `OTHER_UNIT_VOLUME`. */
export const PARTICLE_UNIT_VOLUME: Readonly<Record<string, number>> = Object.freeze({
  roundrice: 0.00067,
  marble: 0.0071,
  plastictube: 0.0024,
  icechip: 0.00042,
  roundbrick: 0.0025,
  clearroundbrick: 0.0025,
  cloverbrick: 0.0014,
  flower3d: 0.0014,
  sprinkle: 0.0015,
  star: 0.0008,
  heart: 0.001,
  brick: 0.014,
  marshmallow: 0.22,
  sugarcube: 0.006,
  sugarball: 0.004,
  halloweenbat: 0.012,
  halloweencross: 0.008,
  halloweenpumpkin: 0.012,
  halloweenmix: 0.01,
});
const OTHER_UNIT_VOLUME = 0.004;

/** Small pieces that pour thicker in the editor's bowl. */
const BOWL_FINE_KINDS: ReadonlySet<string> = new Set(['icechip', 'roundrice', 'roundbrick', 'clearroundbrick', 'plastictube']);

export const NONE_BASE: HandmadeBase = 3;
export const MOCHI_BASE: HandmadeBase = 4;

function unitVolume(kind: string): number {
  return Object.prototype.hasOwnProperty.call(PARTICLE_UNIT_VOLUME, kind) ? PARTICLE_UNIT_VOLUME[kind] : OTHER_UNIT_VOLUME;
}

function within(low: number, high: number, value: number): number {
  return Math.max(low, Math.min(high, value));
}

/** Pieces the builder makes, from the distinct kinds' mean volume, never from the list's length. */
export function handmadeParticleCount(recipe: Pick<HandmadeRecipe, 'material' | 'particles'>, options: { inBowl?: boolean } = {}): number {
  const kinds = [...new Set(recipe.particles)];
  const n = kinds.length;
  if (n === 0 || recipe.material === MOCHI_BASE) return 0;
  let sum = 0;
  for (const kind of kinds) sum += unitVolume(kind);
  const mean = sum / n;
  const flat = Math.pow(mean, 2 / 3);
  if (options.inBowl) {
    if (recipe.material === NONE_BASE) return Math.max(n, Math.min(150, Math.floor(3.5 / flat + 0.5)));
    const fine = kinds.filter((kind) => BOWL_FINE_KINDS.has(kind)).length;
    return Math.max(n, Math.floor(3.05 / Math.cbrt(mean) + 0.5) + Math.floor((13 * fine) / n + 0.5));
  }
  switch (recipe.material) {
    case 0:
      return within(48, 100, Math.ceil(1.6 / flat));
    case 1:
      return within(48, 360, Math.ceil(3.8 / flat));
    case 2:
      return within(144, kinds.includes('icechip') ? 420 : 320, Math.ceil(4.4 / flat));
    default:
      return within(160, 1400, Math.ceil(11 / flat));
  }
}

/** Air as read everywhere: absent means pumped out when `vacuum`, else full. */
export function handmadeAir(recipe: Pick<HandmadeRecipe, 'air' | 'vacuum'>): number {
  return typeof recipe.air === 'number' ? recipe.air : recipe.vacuum ? 0 : 1;
}

/** The collected form: fixed fields in a fixed order, so equal works serialise to equal text. */
export function cleanHandmadeRecipe(recipe: HandmadeRecipe): HandmadeRecipe {
  return {
    version: 1,
    id: recipe.id,
    name: recipe.name,
    material: recipe.material,
    colour: recipe.colour,
    particles: [...recipe.particles],
    particleColours: { ...(recipe.particleColours ?? {}) },
    ...(recipe.icechipPalette !== undefined ? { icechipPalette: recipe.icechipPalette } : {}),
    skin: recipe.skin,
    sealed: recipe.sealed === true,
    vacuum: recipe.vacuum,
    mixSeed: recipe.mixSeed ?? 0,
    air: handmadeAir(recipe),
  };
}

export function newHandmadeRecipe(now = Date.now()): HandmadeRecipe {
  return {
    id: 'handmade-' + now.toString(36),
    name: '我的手作球',
    material: 0,
    colour: '#ffffff',
    particles: [],
    particleColours: { icechip: '#ffffff' },
    phase: 'prepare',
    skin: 'clear',
    vacuum: false,
    air: 1,
    version: 1,
    mixSeed: 0,
  };
}
