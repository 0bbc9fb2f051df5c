/**
 * The wax bucket's surprise draw: the weighted tables, the roller that times the shake, the swap
 * of a reward squishy into the bucket and the reveal on lift. The rules are plain functions and
 * the stage work goes through `SurpriseHost`, so everything here runs headless.
 */
import { emit } from '../../registry/index';
import type { KivoGrowth } from '../../registry/growth';
import type { SurpriseReveal } from '../../registry/live';
import type { ModelId, SurpriseEvent, SurpriseKind } from '../../registry/shared';
import { decorationCatalog, specialModels } from '../../growth/tables';

export type RandomSource = () => number;

function frozenRows(rows: SurpriseEvent[]): readonly Readonly<SurpriseEvent>[] {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}

/** The ordinary table. The hidden row has no chance, so only a table that gives it one draws it. */
export const SURPRISE_EVENTS: readonly Readonly<SurpriseEvent>[] = frozenRows([
  { kind: 'blank', chance: 0.03, label: '素球' },
  { kind: 'coins', chance: 0.06, label: '蜡币 ×5', coins: 5 },
  { kind: 'coins', chance: 0.03, label: '蜡币 ×8', coins: 8 },
  { kind: 'coins', chance: 0.01, label: '蜡币 ×20', coins: 20 },
  { kind: 'card', chance: 0.04, label: '随机色卡' },
  { kind: 'restore', chance: 0.02, label: '时间恢复卡 ×1' },
  { kind: 'special', chance: 0.005, label: '拿破仑', model: 'napoleon' },
  { kind: 'hidden', chance: 0, label: '隐藏捏捏' },
]);

export const STARTER_ID = 'starter-baguette-v2';
export const HIDDEN_VARIANT = 'hidden-horn-v2';
/** The share of the extended table that the unowned priced decorations divide between them. */
export const DECORATION_SHARE = 0.03;
/** The share that every special squishy divides between them. */
export const SPECIAL_SHARE = 0.001;
export const SHAKE_MS = 1600;
/** The depth the body is held at while a surprise cannot be lifted yet. */
export const SURPRISE_DEPTH = 0.98;

export const SURPRISE_TEXTS = {
  hiddenShake: '捏捏似乎发生了变化…',
  shake: '蜡桶里好像有小惊喜…',
  ready: '准备好啦，可以向上提起捏捏',
  swapFailed: '这次没有变化，再试一次',
} as const;

/** The hidden horn as the live room shows it. */
export const HIDDEN_REVEAL: Readonly<Omit<SurpriseReveal, 'variant'>> = Object.freeze({
  model: 'horn',
  material: 'horn',
  form: 'ball',
  layers: 0,
  name: '隐藏号角酥',
  label: '隐藏款',
  series: '烘焙系列',
  description: '薄脆酥皮 · 奶白色柔软内馅',
});

const KINDS: ReadonlySet<string> = new Set<SurpriseKind>([
  'blank',
  'coins',
  'card',
  'restore',
  'decoration',
  'special',
  'starter',
  'hidden',
]);

/** The kinds that put another squishy under the wax instead of riding along with the coat. */
export function swapsModel(kind: SurpriseKind | undefined): boolean {
  return kind === 'special' || kind === 'starter' || kind === 'hidden';
}

function ownList(record: unknown, field: string): unknown[] | null {
  if (record === null || typeof record !== 'object' || !Object.hasOwn(record, field)) return null;
  const value = (record as Record<string, unknown>)[field];
  return Array.isArray(value) ? value : null;
}

/**
 * The extended table: the ordinary rows, one row per priced decoration the player has not
 * unlocked (sharing .03), and one row per special squishy (sharing .001).
 */
export function extendSurpriseEvents(rows: readonly SurpriseEvent[], record: unknown): SurpriseEvent[] {
  const table: SurpriseEvent[] = [];
  for (const row of rows) if (row.kind !== 'special' && row.kind !== 'hidden') table.push({ ...row });
  const unlocks = ownList(record, 'workbenchUnlocks') ?? [];
  const decorations = decorationCatalog.filter((entry) => entry.price > 0 && !unlocks.includes(entry.id));
  for (const entry of decorations) {
    table.push({ kind: 'decoration', decorationId: entry.id, label: entry.name, chance: DECORATION_SHARE / decorations.length });
  }
  for (const entry of specialModels) {
    table.push({ kind: 'special', model: entry.id, label: entry.name, chance: SPECIAL_SHARE / specialModels.length });
  }
  return table;
}

// Edges are summed at this precision so that a table edge written as .19 lies exactly at .19.
const EDGE_PRECISION = 1e12;

/**
 * One weighted draw: the first row whose share of [0, 1) holds the number, as a fresh copy, or
 * null past the last row. A row without a positive chance is never drawn.
 */
export function drawSurpriseEvent(random: RandomSource, rows: readonly SurpriseEvent[]): SurpriseEvent | null {
  const u = random();
  let edge = 0;
  for (const row of rows) {
    const chance = typeof row.chance === 'number' && row.chance > 0 && Number.isFinite(row.chance) ? row.chance : 0;
    if (chance === 0) continue;
    edge = Math.round((edge + chance) * EDGE_PRECISION) / EDGE_PRECISION;
    if (u < edge) return { ...row };
  }
  return null;
}

function growthRecord(growth: KivoGrowth | undefined): unknown {
  try {
    return growth ? growth.store.state() : null;
  } catch (error) {
    console.error('[surprise] growth record unreadable', error);
    return null;
  }
}

/**
 * The table the next roll draws from: the extended table while the workbench is out, else the
 * ordinary table without the special rows the player may already use.
 */
export function surpriseTable(growth: KivoGrowth | undefined, released: boolean): readonly SurpriseEvent[] {
  if (released) return extendSurpriseEvents(SURPRISE_EVENTS, growthRecord(growth));
  if (!growth) return SURPRISE_EVENTS;
  return SURPRISE_EVENTS.filter((row) => !(row.kind === 'special' && row.model && growth.canModel(row.model)));
}

/** A forced event from outside (the growth front's starter) counts only with a known kind and a label. */
function validForced(event: unknown): event is SurpriseEvent {
  if (event === null || typeof event !== 'object') return false;
  const { kind, label } = event as { kind?: unknown; label?: unknown };
  return typeof kind === 'string' && KINDS.has(kind) && typeof label === 'string';
}

export interface SurpriseStep {
  phase: 'shake' | 'ready';
  strength: number;
}

export interface SurpriseRollerOptions {
  events?: readonly SurpriseEvent[];
  onShake?: (event: SurpriseEvent) => void;
  /** Uniform in [0, 1). */
  random?: RandomSource;
  shakeMs?: number;
}

/** One surprise at a time: the roll, the shake that holds the body down, and the lift. */
export class SurpriseRoller {
  random: RandomSource;
  onShake: (event: SurpriseEvent) => void;
  shakeMs: number;
  events: readonly SurpriseEvent[];
  epoch = 0;
  rolled = false;
  hit = false;
  event: SurpriseEvent | null = null;
  startedAt: number | null = null;
  ready = false;
  failed = false;
  announced = false;
  completed = false;
  private readonly stepResult: SurpriseStep = { phase: 'shake', strength: 1 };

  constructor(options: SurpriseRollerOptions = {}) {
    this.events = options.events ?? SURPRISE_EVENTS;
    this.onShake = options.onShake ?? (() => undefined);
    this.random = options.random ?? Math.random;
    this.shakeMs = options.shakeMs ?? SHAKE_MS;
    this.reset();
  }

  /** A new surprise; the raised epoch cancels a swap still in flight. */
  reset(): void {
    this.epoch += 1;
    this.rolled = false;
    this.hit = false;
    this.ready = false;
    this.failed = false;
    this.announced = false;
    this.completed = false;
    this.startedAt = null;
    this.event = null;
  }

  /** The one roll of this surprise; a forced event always hits. */
  roll(now: number, forced: SurpriseEvent | null = null): boolean {
    if (this.rolled) return false;
    this.rolled = true;
    const event = validForced(forced) ? { ...forced } : drawSurpriseEvent(this.random, this.events);
    if (!event) return false;
    this.hit = true;
    this.event = event;
    this.startedAt = now;
    this.onShake(event);
    return true;
  }

  canLift(now: number): boolean {
    return this.hit && !this.failed && this.ready && this.startedAt !== null && now - this.startedAt >= this.shakeMs;
  }

  /** Where the body is drawn: held deep until the surprise can be lifted. */
  target(depth: number, now: number): number {
    return this.hit && !this.failed && !this.canLift(now) ? SURPRISE_DEPTH : depth;
  }

  /** The shake of this frame, or null; the answer is one record reused by every call. */
  step(now: number): SurpriseStep | null {
    if (!this.hit || this.failed) return null;
    const result = this.stepResult;
    if (this.canLift(now)) {
      result.phase = 'ready';
      result.strength = 0;
    } else {
      result.phase = 'shake';
      const since = now - (this.startedAt ?? now);
      result.strength = this.ready ? Math.min(1, Math.max(0, (this.shakeMs - since) / 160)) : 1;
    }
    return result;
  }
}

/** The toast of a hit the bucket does not celebrate itself. */
export function shakeText(event: SurpriseEvent | null): string {
  return event?.kind === 'hidden' ? SURPRISE_TEXTS.hiddenShake : SURPRISE_TEXTS.shake;
}

export interface ShakeHost {
  /** `DipBucket.celebrate`: true when the bucket shows its own celebration. */
  celebrate(event: SurpriseEvent): boolean;
  showToast(text: string): void;
}

/** What the roller's `onShake` does: the bucket's own celebration, or the stage toast. */
export function onShake(event: SurpriseEvent, host: ShakeHost): void {
  if (!host.celebrate(event)) host.showToast(shakeText(event));
}
