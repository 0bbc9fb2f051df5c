/**
 * The rules behind the tool panels, apart from their markup: orders, ranges, limits and the
 * edits a panel makes to a design. Everything here works on plain records.
 */
import type { DecorationCatalogRow } from '../../registry/growth';
import type { DesignMaterialId, FillingId, InclusionDecoration, ParticleId, PrintDecoration, PrintId, StampDecoration, WorkbenchDocument } from '../../registry/workbenchDesign';
import { cutUnits } from '../../shared/textUnits';
import type { CatalogEntry } from '../catalog';
import { isHexColour, MAX_FILLING_TOTAL, MAX_PARTICLE_TOTAL, MAX_PRINTS, MAX_STAMP_TEXT, MAX_STAMPS } from '../document';
import { BASE_COLOUR } from '../paintRules';

export const PANEL_TEXTS = {
  gelOnly: '凝胶材质才能选择填充物哦',
  keepOneDot: '至少保留一种颜色哦',
  tooMany: '这类装饰已很多啦，先减少一些数量',
  tapToPrint: '在表面点一下，即可印上',
  stamped: '印好啦',
  stampBlocked: '这段文字暂时不能使用，请换一句',
  unlockUnsaved: '解锁暂未保存，请重试',
  rewardUsed: '上次奖励已领取，请再次选择解锁',
} as const;

export type PanelKind = 'paint' | 'feel' | 'decor' | 'stamp' | 'catalog' | 'reset';
export type DecorCategory = 'prints' | 'fillings' | 'particles';
export type CatalogTab = DecorCategory | 'colors';

export const PANEL_CLASSES: Readonly<Record<PanelKind, string>> = {
  paint: 'wb-paint-panel',
  feel: 'wb-feel-panel',
  decor: 'wb-decor-panel',
  stamp: 'wb-stamp-panel',
  reset: 'wb-reset-panel',
  catalog: 'wb-catalog-panel',
};

export const PANEL_TITLES: Readonly<Record<PanelKind, string>> = {
  decor: '装饰',
  paint: '色卡',
  feel: '手感',
  catalog: '我的图鉴',
  reset: '重新制作',
  stamp: '印一句小心意',
};

export function isPanelKind(kind: string): kind is PanelKind {
  return Object.hasOwn(PANEL_CLASSES, kind);
}

export const CATEGORY_NAMES: Readonly<Record<DecorCategory, string>> = { prints: '印花', fillings: '填充物', particles: '粒子' };

export const CATALOG_CAPTIONS: Readonly<Record<CatalogTab, string>> = {
  prints: '给捏捏印上小小的心情',
  fillings: '藏在凝胶里的小惊喜',
  particles: '一点点闪亮，一点点可爱',
  colors: '把喜欢的颜色收进手账',
};

export const DOT_COLOURS = [
  { name: '浅粉', color: '#eed4e2' },
  { name: '薄荷', color: '#d0e8e0' },
  { name: '浅蓝', color: '#d6e1ef' },
  { name: '奶黄', color: '#ece3c7' },
  { name: '淡紫', color: '#e1d5ef' },
  { name: '暖白', color: '#fff9ee' },
] as const;

export const ANIMAL_PRINTS: readonly PrintId[] = ['cat', 'bunny', 'bear', 'panda', 'puppy'];

export function isAnimalPrint(id: string): boolean {
  return (ANIMAL_PRINTS as readonly string[]).includes(id);
}

export const FEEL_MATERIALS: readonly { material: DesignMaterialId; label: string; roughness: number }[] = [
  { material: 'cream', label: '奶霜', roughness: 0.85 },
  { material: 'gel', label: '凝胶', roughness: 0.06 },
  { material: 'putty', label: '软泥', roughness: 0.36 },
];

export const DEFAULT_STAMP_INK = '#ec7094';
export const DEFAULT_PRINT_SIZE = 0.32;
export const ANIMAL_PRINT_SIZE = 1.6;
/** "印满" lays at most this many prints at once. */
export const FILL_BATCH = 44;
/** Scattered prints keep this share of a print's size between them. */
export const FILL_SPACING = 0.85;
export const SEED_LIMIT = 2147483646;

/** Catalogue rows with their prices, free first; equal prices keep catalogue order. */
export function byPrice<T extends CatalogEntry>(list: readonly T[], prices: readonly DecorationCatalogRow[]): T[] {
  const price = (id: string) => prices.find((row) => row.id === id)?.price ?? 0;
  return list.map((entry, index) => ({ entry, index, price: price(entry.id) })).sort((a, b) => a.price - b.price || a.index - b.index).map((item) => item.entry);
}

/** The print size after choosing `next` over `previous`: only a change between animal and other prints resets it. */
export function printSizeFor(previous: string, next: string, size: number): number {
  if (isAnimalPrint(previous) === isAnimalPrint(next)) return size;
  return isAnimalPrint(next) ? ANIMAL_PRINT_SIZE : DEFAULT_PRINT_SIZE;
}

export function printSizeRange(id: string): { min: number; max: number; step: number } {
  return isAnimalPrint(id) ? { min: 0.6, max: 2.4, step: 0.02 } : { min: 0.18, max: 0.7, step: 0.02 };
}

/** How many prints "印满" adds beside the prints it keeps. */
export function fillCount(kept: number): number {
  return Math.max(0, Math.min(FILL_BATCH, MAX_PRINTS - kept));
}

function isHalloween(id: string): boolean {
  return id.startsWith('halloween');
}

export function countRange(category: 'fillings' | 'particles', id: string): { min: number; max: number; step: number } {
  if (id === 'marshmallow') return { min: 2, max: 16, step: 1 };
  if (isHalloween(id)) return { min: 6, max: 64, step: 2 };
  return category === 'fillings' ? { min: 12, max: 100, step: 4 } : { min: 40, max: 300, step: 10 };
}

export function clampCount(category: 'fillings' | 'particles', id: string, count: number): number {
  const { min, max } = countRange(category, id);
  return Math.min(max, Math.max(min, Number.isFinite(count) ? count : min));
}

/** The count a newly chosen kind starts at: what the design holds of it, else the kind's usual amount. */
export function startCount(category: 'fillings' | 'particles', id: string, entries: readonly InclusionDecoration[]): number {
  const held = entries.find((entry) => entry.id === id);
  if (held) return held.count;
  if (id === 'marshmallow') return 8;
  if (isHalloween(id)) return 24;
  return category === 'fillings' ? 44 : 140;
}

/**
 * The category's entries with the chosen kind replaced by a new one, or null when the total
 * would pass the category's limit.
 */
export function withInclusion<Id extends FillingId | ParticleId>(
  category: 'fillings' | 'particles',
  entries: readonly InclusionDecoration<Id>[],
  entry: InclusionDecoration<Id>,
): InclusionDecoration<Id>[] | null {
  const next = [...entries.filter((other) => other.id !== entry.id), entry];
  const total = next.reduce((sum, item) => sum + item.count, 0);
  return total > (category === 'fillings' ? MAX_FILLING_TOTAL : MAX_PARTICLE_TOTAL) ? null : next;
}

/**
 * A stamp's text as the player typed it, made storable: no control characters, trimmed, and at
 * most 16 UTF-16 units, so an emoji is never cut in half and the design stays valid.
 */
export function stampText(input: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = input.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return cutUnits(clean, MAX_STAMP_TEXT);
}

/** The stamps after adding one: the newest four. */
export function withStamp(stamps: readonly StampDecoration[], stamp: StampDecoration): StampDecoration[] {
  return [...stamps, stamp].slice(-MAX_STAMPS);
}

/** The slow rebound that goes with a fast rebound speed. */
export function slowSecondsFor(fastSpeed: number): number {
  return Math.min(30, Math.max(4, 13 / fastSpeed));
}

/** Cycles through the chosen dots colours; the counter runs on across prints. */
export class DotColours {
  selected: string[] = DOT_COLOURS.slice(0, 4).map((dot) => dot.color);
  private turn = 0;

  next(): string {
    const colour = this.selected[this.turn % this.selected.length];
    this.turn += 1;
    return colour;
  }

  /** False when the toggle would leave no colour chosen. */
  toggle(colour: string): boolean {
    if (!this.selected.includes(colour)) {
      this.selected = DOT_COLOURS.map((dot) => dot.color).filter((dot) => dot === colour || this.selected.includes(dot));
      return true;
    }
    if (this.selected.length === 1) return false;
    this.selected = this.selected.filter((dot) => dot !== colour);
    return true;
  }
}

export interface Swatch {
  name: string;
  color: string;
}

/**
 * The paint panel's swatches: the base colour, the owned cards, then every other colour in play
 * once, labelled with its value.
 */
export function paintSwatches(cards: readonly Swatch[], extra: readonly unknown[]): Swatch[] {
  const swatches: Swatch[] = [{ name: '原色', color: BASE_COLOUR }];
  const shown = new Set([BASE_COLOUR]);
  for (const card of cards) {
    const colour = card.color.toLowerCase();
    if (shown.has(colour)) continue;
    shown.add(colour);
    swatches.push({ name: card.name, color: colour });
  }
  for (const value of extra) {
    if (!isHexColour(value)) continue;
    const colour = value.toLowerCase();
    if (shown.has(colour)) continue;
    shown.add(colour);
    swatches.push({ name: '已调颜色 ' + colour, color: colour });
  }
  return swatches;
}

/** The prints "印满" keeps: those of other kinds. */
export function otherPrints(document: WorkbenchDocument, id: PrintId): PrintDecoration[] {
  return (document.decorations?.prints ?? []).filter((print) => print.id !== id);
}
