/**
 * The entry map of the save: entry key to the text of one record. Keys come from stored data, so
 * every access goes through these helpers, which treat a key such as `__proto__` or
 * `constructor` as an ordinary own key and never reach the prototype.
 */
import type { SaveEntries } from '../../registry/progress';
import { canonicalJson } from './canonicalJson';
import { hasOwn } from '../../shared/json';

export const GROWTH_KEY = 'kivo-nook.growth.v2';
export const COLLECTION_KEY = 'kivo-nook.collection.v1';
export const LIVE_KEY = 'kivo-nook.live-preview.v2';
export const WORKBENCH_KEY = 'kivo-nook.growth.v2.workbench';
/** Dip rewards drawn and not yet granted. */
export const IMMERSION_PENDING_KEY = 'kivo-nook.growth.v2.immersion-pending';

/** The four main entries, in their fixed order; the position gives each its label. */
export const MAIN_ENTRY_KEYS = [GROWTH_KEY, COLLECTION_KEY, LIVE_KEY, WORKBENCH_KEY] as const;
export type MainEntryKey = (typeof MAIN_ENTRY_KEYS)[number];

const MAIN_LABELS: Record<MainEntryKey, string> = {
  [GROWTH_KEY]: '成长',
  [COLLECTION_KEY]: '收藏',
  [LIVE_KEY]: '直播',
  [WORKBENCH_KEY]: '工作台',
};

export function isMainKey(key: string): key is MainEntryKey {
  return (MAIN_ENTRY_KEYS as readonly string[]).includes(key);
}

/** The label of a main key in messages, or `other` for an extra key. */
export function entryLabel(key: string, other: string): string {
  return isMainKey(key) ? MAIN_LABELS[key] : other;
}

export function hasEntry(entries: SaveEntries, key: string): boolean {
  return hasOwn(entries, key);
}

export function entryOf(entries: SaveEntries, key: string): string | null {
  return hasOwn(entries, key) ? entries[key] : null;
}

/** Sets an own key even when it is `__proto__`. */
export function setEntry(entries: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(entries, key, { value, enumerable: true, writable: true, configurable: true });
}

export function deleteEntry(entries: Record<string, unknown>, key: string): void {
  if (hasOwn(entries, key)) delete entries[key];
}

/** A copy that shares nothing; values are texts, so one level suffices. */
export function copyEntries(entries: SaveEntries): SaveEntries {
  return Object.fromEntries(Object.entries(entries)) as SaveEntries;
}

export function sameEntries(a: SaveEntries, b: SaveEntries): boolean {
  return canonicalJson(a) === canonicalJson(b);
}

/** Every entry of `part` is in `whole` with the same text. */
export function holdsEntries(whole: SaveEntries, part: SaveEntries): boolean {
  for (const key of Object.keys(part)) {
    if (!hasOwn(whole, key) || whole[key] !== part[key]) return false;
  }
  return true;
}
