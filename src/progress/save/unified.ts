/**
 * The one pair of operations through which the growth record and the live progress are read and
 * written: only a unified store is written, a write can demand that the stored text is still the
 * one it was based on, and every write stamps a counter and a time that date the save.
 */
import type { KivoCommitStorage } from '../../registry/progress';

export const UNIFIED_REQUIRED = 'Unified commit required';
export const SAVE_CHANGED = 'Save changed in another operation';

export interface UnifiedRecord {
  _saveRevision?: unknown;
  _saveWrittenAt?: unknown;
  [field: string]: unknown;
}

/** The stored write counter; a text of decimal digits (written by older builds) counts as its number. */
function revisionCount(previous: unknown): number {
  const value = typeof previous === 'string' && /^[0-9]+$/.test(previous) ? Number(previous) : previous;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

type UnifiedStorage = Pick<KivoCommitStorage, 'getItem' | 'setItem'> & { readonly unified?: unknown };

export function readUnified<T>(storage: Pick<KivoCommitStorage, 'getItem'>, key: string, parse: (text: string | null) => T): T {
  return parse(storage.getItem(key));
}

/**
 * Writes `record` under `key`. `expected`, when passed at all, is the stored text the write is
 * based on (null: the key was absent). The caller's record object gets the new stamps.
 */
export function writeUnified(storage: UnifiedStorage, key: string, record: UnifiedRecord, ...expected: [] | [string | null]): void {
  if (!storage || storage.unified !== true) throw new Error(UNIFIED_REQUIRED);
  if (expected.length > 0 && expected[0] !== undefined && storage.getItem(key) !== expected[0]) throw new Error(SAVE_CHANGED);
  record._saveRevision = revisionCount(record._saveRevision) + 1;
  // The system clock, whatever clock the caller runs on: the restore lists date saves by it.
  record._saveWrittenAt = Date.now();
  storage.setItem(key, JSON.stringify(record));
}
