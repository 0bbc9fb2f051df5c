/**
 * The hand-made editor's rules apart from its page: the texts, what each phase offers, the piece
 * kinds on sale and their colour rows, and the recipe edits the buttons make. Plain records only.
 */
import type { HandmadePhase, HandmadeRecipe } from '../../registry/workbench';
import { FILLING_CATALOG, SURFACE_PARTICLES } from '../catalog';
import { HANDMADE_BASES, MOCHI_BASE, NONE_BASE, newHandmadeRecipe } from '../handmade/handmadeRecipe';
import { colourUsable } from '../paintRules';

export const HM_TEXTS = {
  defaultName: '我的手作球',
  blockedName: '这个名字暂时不能使用，请换一个',
  chooseParticles: '先选好粒子',
  collectedDraft: '这件作品已经收藏，可以从货架取出',
  noCoins: '蜡币不足',
  notBought: '暂未购买成功',
  saved: '已保存',
  noCards: '万能色卡不足',
  notSaved: '未能保存',
  collectLater: '装球之后就可以收藏啦',
  saveFirst: '请先保存当前作品',
  unfinished: '手作配方暂未完成',
  shelfMissing: '货架暂未读到，请稍后再试',
  notMarked: '收藏暂未保存',
  collected: '已收进货架',
  notDeleted: '暂未删除成功',
  deleted: '作品已删除',
  noView: '画面暂未加载，请稍后再试',
  empty: '还没有保存的作品',
} as const;

export const MIX_MS = 1600;
export const FILL_MS = 650;
export const SEAL_MS = 380;
export const PUMP_MS = 650;
export const REFILL_STEP_MS = 100;
export const REFILL_MS = 3000;

/** Kinds never offered in the bowl: too big to pour, or no longer sold. */
const UNOFFERED: ReadonlySet<string> = new Set(['sugarball', 'marshmallow']);

/** The 18 kinds the particle sheet offers, in the catalogue's order. */
export const OFFERED_PARTICLES: readonly { id: string; name: string }[] = Object.freeze(
  [...FILLING_CATALOG, ...SURFACE_PARTICLES].filter((entry) => !UNOFFERED.has(entry.id)).map((entry) => ({ id: entry.id, name: entry.name })),
);

export const MIX_SWATCH = 'mix';
export const MIX_GRADIENT = 'linear-gradient(135deg, #90cfec, #c1a2df, #e7819d, #f2c768, #98d1b8)';

export interface ColourRow {
  kind: 'icechip' | 'clearroundbrick' | 'roundbrick';
  name: string;
  /** Absent for a kind shown in its own colours until one is chosen. */
  fallback?: string;
  swatches: readonly (readonly [name: string, colour: string])[];
}

const TINTS = [['浅绿', '#98d1b8'], ['浅粉', '#efbed1'], ['玫粉', '#e7819d'], ['浅蓝', '#90cfec'], ['淡紫', '#c1a2df']] as const;

export const COLOUR_ROWS: readonly ColourRow[] = [
  { kind: 'icechip', name: '冰条', fallback: '#ffffff', swatches: [['透明', '#ffffff'], ...TINTS, ['混色', MIX_SWATCH]] },
  { kind: 'clearroundbrick', name: '透明圆积木', fallback: '#e9f8ff', swatches: [['透明', '#e9f8ff'], ...TINTS] },
  {
    kind: 'roundbrick',
    name: '圆积木',
    swatches: [['奶白', '#fff4dc'], ['樱花粉', '#f7aac1'], ['奶油黄', '#ffe474'], ['薄荷绿', '#a9e3d3'], ['苹果绿', '#a9dc81']],
  },
];

/** What the particle sheet edits before "确认添加" takes it. */
export type ParticleChoice = Pick<HandmadeRecipe, 'particles' | 'particleColours' | 'icechipPalette'>;

export function particleChoice(recipe: HandmadeRecipe): ParticleChoice {
  const choice: ParticleChoice = { particles: [...recipe.particles], particleColours: { ...(recipe.particleColours ?? {}) } };
  if (recipe.icechipPalette !== undefined) choice.icechipPalette = recipe.icechipPalette;
  return choice;
}

/** The swatch a colour row shows as chosen, or null for none. */
export function currentSwatch(choice: ParticleChoice, row: ColourRow): string | null {
  if (row.kind === 'icechip' && choice.icechipPalette === MIX_SWATCH) return MIX_SWATCH;
  return choice.particleColours?.[row.kind] ?? row.fallback ?? null;
}

export function chooseSwatch(choice: ParticleChoice, row: ColourRow, colour: string): void {
  if (row.kind === 'icechip') {
    if (colour === MIX_SWATCH) {
      choice.icechipPalette = MIX_SWATCH;
      return;
    }
    delete choice.icechipPalette;
  }
  choice.particleColours = { ...(choice.particleColours ?? {}), [row.kind]: colour };
}

export function toggleParticle(choice: ParticleChoice, id: string): void {
  const at = choice.particles.indexOf(id);
  if (at >= 0) choice.particles.splice(at, 1);
  else choice.particles.push(id);
}

export interface PhaseOffer {
  /** The main action's text, or null for none. */
  main: string | null;
  /** Off whatever else holds. */
  mainOff: boolean;
  /** "粒子", "上一步", or null when hidden. */
  second: string | null;
  bowl: boolean;
  baseShown: boolean;
  collect: boolean;
}

export function phaseOf(recipe: HandmadeRecipe): HandmadePhase {
  return recipe.phase ?? 'prepare';
}

/** The phase table: what the page offers in each phase of the working recipe. */
export function phaseOffer(recipe: HandmadeRecipe): PhaseOffer {
  const mochi = recipe.material === MOCHI_BASE;
  const particles = mochi ? null : '粒子';
  switch (phaseOf(recipe)) {
    case 'prepare':
      return { main: '搅拌', mainOff: false, second: particles, bowl: true, baseShown: true, collect: false };
    case 'mixing':
      return { main: '搅拌中', mainOff: true, second: '上一步', bowl: true, baseShown: false, collect: false };
    case 'ready':
      return { main: '填充', mainOff: false, second: particles, bowl: true, baseShown: true, collect: false };
    case 'skin':
      return { main: '装球', mainOff: false, second: '上一步', bowl: false, baseShown: false, collect: false };
    default:
      return { main: mochi ? null : '切换球皮', mainOff: false, second: '上一步', bowl: false, baseShown: false, collect: true };
  }
}

/** The base button: the next of the five bases; mochi holds no pieces and only the frosted skin. */
export function nextBase(recipe: HandmadeRecipe): void {
  recipe.material = ((recipe.material + 1) % HANDMADE_BASES.length) as HandmadeRecipe['material'];
  if (recipe.material === MOCHI_BASE) {
    recipe.particles = [];
    recipe.skin = 'ice';
  }
  recipe.phase = 'prepare';
}

/** "上一步": back to the bowl with the air in and the skin open. */
export function stepBack(recipe: HandmadeRecipe): void {
  recipe.phase = 'prepare';
  recipe.sealed = false;
  recipe.air = 1;
  recipe.vacuum = false;
}

export function skinChoices(recipe: HandmadeRecipe): readonly (readonly ['clear' | 'ice', string])[] {
  return recipe.material === MOCHI_BASE ? [['ice', '冰皮']] : [['clear', '高透'], ['ice', '冰皮']];
}

/** A "none" base is nothing but its pieces: without any there is no ball to skin. */
export function skinRefused(recipe: HandmadeRecipe): boolean {
  return recipe.material === NONE_BASE && recipe.particles.length === 0;
}

/** A colour other than plain white that the player does not own costs one universal card. */
export function needsCard(record: Parameters<typeof colourUsable>[0], recipe: HandmadeRecipe, colour = recipe.colour): boolean {
  return colour.toLowerCase() !== '#ffffff' && !colourUsable(record, recipe.id, colour);
}

/** The working recipe of a draft: "mixing" resumes in "prepare", ice chips default to clear. */
export function recipeOfDraft(draft: HandmadeRecipe, now?: number): HandmadeRecipe {
  const { thumbnail: _thumbnail, collectionId: _id, collectedAt: _at, ...fields } = draft as HandmadeRecipe & { thumbnail?: unknown; collectionId?: unknown; collectedAt?: unknown };
  const recipe: HandmadeRecipe = { ...newHandmadeRecipe(now), ...fields };
  recipe.phase = !draft.phase || draft.phase === 'mixing' ? 'prepare' : draft.phase;
  recipe.particles = Array.isArray(draft.particles) ? [...draft.particles] : [];
  recipe.particleColours = { icechip: '#ffffff', ...(draft.particleColours ?? {}) };
  return recipe;
}
