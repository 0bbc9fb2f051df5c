/**
 * The banana cat, the one special squishy that can be lost: fed three times, protected once a
 * day, and after its tenth hit it cries and leaves, and buying it back costs twice as much.
 */
import type { GrowthRecord, SpecialModelRow } from '../registry/growth';
import { dayKey } from './day';
import { COUNT_MAX } from './recordValues';
import { refuse, type Outcome } from './outcome';
import { specialModels } from './tables';

/**
 * The feeds are counted over one ownership, not per day: only getting the cat again sets them
 * back.
 */
const MAX_FEEDS = 3;
const MAX_HITS = 10;
const FEED_REWARD = 3;
const PRACTICE_REWARD = 5;
const BANANA_CAT = 'bananacat';

/** A non-negative safe integer capped at `max`; anything else counts as 0. */
export function safeCount(value: unknown, max: number): number {
  // The cap applies only to valid counts: with a maximum of 3, a 5 becomes 3, while -1, 1.5 and
  // '2' become 0.
  return Number.isSafeInteger(value) && (value as number) >= 0 ? Math.min(value as number, max) : 0;
}

export function bananaCatCurrentPrice(record: { readonly [field: string]: unknown }): number {
  // A missing or damaged price reads as 0 and is raised to 1, so the cat is never free and
  // doubling always has something to work on.
  return Math.max(1, safeCount(record.bananaCatPrice, COUNT_MAX));
}

function hasCat(record: GrowthRecord): boolean {
  return record.unlocks.includes(BANANA_CAT);
}

/**
 * Both refusals come before the first write, so a failed purchase leaves the record as it was.
 */
export function purchaseBananaCat(record: GrowthRecord): Outcome<{ price: number; product: SpecialModelRow }> {
  if (hasCat(record)) return refuse('owned');
  const price = bananaCatCurrentPrice(record);
  if (record.coins < price) return refuse('coins');
  record.coins -= price;
  record.unlocks.push(BANANA_CAT);
  record.bananaCatFeeds = 0;
  record.bananaCatHits = 0;
  // The row is copied, so a caller cannot change the shared table's entry through the result.
  return { ok: true, price, product: { ...specialModels.find((row) => row.id === BANANA_CAT)! } };
}

/**
 * Only notes the day and pays nothing; finishBananaPractice pays. The day is used up by starting,
 * so a practice left unfinished cannot be started again that day.
 */
export function startBananaPractice(record: GrowthRecord, now: number): Outcome<{ day: string }> {
  if (!hasCat(record)) return refuse('locked');
  const day = dayKey(now);
  if (record.bananaPracticeDay === day) return refuse('claimed');
  record.bananaPracticeDay = day;
  return { ok: true, day };
}

export function finishBananaPractice(record: GrowthRecord, day: unknown): Outcome {
  // The day must be the one last started and not yet rewarded. It is compared with the record and
  // not with the clock, so a practice begun before the day turned can still be finished after it.
  if (typeof day !== 'string' || record.bananaPracticeDay !== day || record.bananaPracticeRewardDay === day) return refuse('claimed');
  record.bananaPracticeRewardDay = day;
  record.coins = Math.min(COUNT_MAX, record.coins + PRACTICE_REWARD);
  return { ok: true };
}

export function feedBananaCat(record: GrowthRecord): Outcome<{ feeds: number; reward: number }> {
  if (!hasCat(record)) return refuse('locked');
  // A stored count above the maximum reads as 3, so it refuses further feeds.
  const fed = safeCount(record.bananaCatFeeds, MAX_FEEDS);
  if (fed >= MAX_FEEDS) return refuse('complete');
  record.bananaCatFeeds = fed + 1;
  record.coins = Math.min(COUNT_MAX, record.coins + FEED_REWARD);
  return { ok: true, feeds: fed + 1, reward: FEED_REWARD };
}

export function hitBananaCat(record: GrowthRecord): Outcome<{ hits: number; cry: boolean }> {
  if (!hasCat(record)) return refuse('locked');
  const hit = safeCount(record.bananaCatHits, MAX_HITS);
  if (hit >= MAX_HITS) return refuse('crying');
  record.bananaCatHits = hit + 1;
  // True for the tenth hit only; later hits are refused above until the cat leaves and is bought
  // back.
  return { ok: true, hits: hit + 1, cry: hit + 1 === MAX_HITS };
}

/**
 * Needs an owned cat with all ten hits. Taking it out of the unlocks makes a second call fail, so
 * one departure doubles the price once.
 */
export function finishBananaCry(record: GrowthRecord): Outcome<{ price: number }> {
  if (!hasCat(record) || safeCount(record.bananaCatHits, MAX_HITS) !== MAX_HITS) return refuse('invalid');
  record.bananaCatDeferred = false;
  record.unlocks = record.unlocks.filter((id) => id !== BANANA_CAT);
  // A price of 4 becomes 8, and the result stops at COUNT_MAX.
  const price = Math.min(COUNT_MAX, bananaCatCurrentPrice(record) * 2);
  record.bananaCatPrice = price;
  return { ok: true, price };
}
