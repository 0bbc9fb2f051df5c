/**
 * The live room's own saved record: read once at mount into one shared in-memory record, and
 * written whole by `writeLiveProgress`, which merges the stored record first so that fans,
 * sessions, settled lives and support receipts never go backwards, whoever wrote last.
 */
import { shiftLegacyRestores } from './restores';
import { emit } from '../registry/index';
import type { KivoCommitStorage } from '../registry/progress';
import type { LiveProgress } from '../registry/live';
import type { QualityLevel } from '../registry/shared';
import { LIVE_KEY } from '../progress/save/entries';
import { hasOwn, isPlainRecord, readJson } from '../shared/json';
import { readUnified, writeUnified } from '../progress/save/unified';

export const LIVE_PROGRESS_KEY = LIVE_KEY;
export const SETTLED_LIMIT = 120;
export const DEFAULT_VOLUME = 0.86;

const NEWER_SAVE = 'Newer save';
const INVALID_LIVE_SAVE = 'Invalid live save';
const QUALITIES: readonly string[] = ['low', 'balanced', 'high'];

export type LiveProgressStorage = Pick<KivoCommitStorage, 'getItem' | 'setItem'> & { readonly unified?: unknown };

export function defaultLiveProgress(): LiveProgress {
  return {
    schema: 2,
    recoveryHours: 1,
    fans: 0,
    sessions: 0,
    cooldowns: {},
    sleep: false,
    clickSound: true,
    keepLiveStamps: false,
    volume: DEFAULT_VOLUME,
    quality: 'balanced',
  };
}

/** `Number(value)`, at least 0; anything that is not a finite number counts as 0. */
function count(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, number) : 0;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function lastSettled(list: readonly string[]): string[] {
  return list.slice(Math.max(0, list.length - SETTLED_LIMIT));
}

function distinct(list: readonly string[]): string[] {
  return [...new Set(list)];
}

function field(record: Record<string, unknown>, key: string): unknown {
  return hasOwn(record, key) ? record[key] : undefined;
}

function parseStored(text: string): Record<string, unknown> {
  const stored = readJson(text);
  const schema = isPlainRecord(stored) ? field(stored, 'schema') : undefined;
  if (typeof schema === 'number' && schema > 2) throw new Error(NEWER_SAVE);
  if (schema !== 2) throw new Error(INVALID_LIVE_SAVE);
  return stored as Record<string, unknown>;
}

/** Every stored field, with the normalised ones put over them. */
function normalise(stored: Record<string, unknown>): LiveProgress {
  const volume = field(stored, 'volume');
  const quality = field(stored, 'quality');
  // Spread defines own keys, so a stored "__proto__" is carried as data, never as a prototype.
  const record: LiveProgress = {
    ...stored,
    schema: 2,
    cooldowns: shiftLegacyRestores(field(stored, 'cooldowns'), field(stored, 'recoveryHours')),
    recoveryHours: 1,
    fans: count(field(stored, 'fans')),
    sessions: count(field(stored, 'sessions')),
    sleep: Boolean(field(stored, 'sleep')),
    clickSound: field(stored, 'clickSound') !== false,
    keepLiveStamps: field(stored, 'keepLiveStamps') === true,
    volume: typeof volume === 'number' && Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : DEFAULT_VOLUME,
    quality: typeof quality === 'string' && QUALITIES.includes(quality) ? (quality as QualityLevel) : 'balanced',
  };
  if (hasOwn(stored, 'settled')) record.settled = lastSettled(texts(stored.settled));
  delete record.readFailed;
  return record;
}

function rawText(storage: Pick<KivoCommitStorage, 'getItem'>): string | null {
  const raw = readUnified(storage, LIVE_PROGRESS_KEY, (text) => text);
  return typeof raw === 'string' ? raw : null;
}

/** Never throws: a record that cannot be read gives the defaults marked `readFailed`. */
export function readLiveProgress(storage: Pick<KivoCommitStorage, 'getItem'>): LiveProgress {
  try {
    const text = rawText(storage);
    return text === null || text === '' ? defaultLiveProgress() : normalise(parseStored(text));
  } catch {
    return { ...defaultLiveProgress(), readFailed: true };
  }
}

/** Whole fans, or null when the record cannot be read. */
export function readLiveFans(storage: Pick<KivoCommitStorage, 'getItem'>): number | null {
  const progress = readLiveProgress(storage);
  return progress.readFailed ? null : Math.floor(count(progress.fans));
}

function mergeStored(progress: LiveProgress, stored: LiveProgress): void {
  progress.supportFanReceipts = distinct([...texts(stored.supportFanReceipts), ...texts(progress.supportFanReceipts)]);
  progress.fans = Math.max(count(stored.fans), count(progress.fans));
  progress.sessions = Math.max(count(stored.sessions), count(progress.sessions));
  progress.settled = lastSettled(distinct([...(stored.settled ?? []), ...texts(progress.settled)]));
  const cooldowns = { ...progress.cooldowns };
  for (const [id, until] of Object.entries(stored.cooldowns)) {
    // A stored value that is not a time raises nothing; the in-memory one stays for the migration.
    if (typeof until !== 'number' || !Number.isFinite(until)) continue;
    const own = hasOwn(cooldowns, id) ? cooldowns[id] : 0;
    const ownUntil = typeof own === 'number' && Number.isFinite(own) ? own : 0;
    Object.defineProperty(cooldowns, id, { value: Math.max(until, ownUntil), enumerable: true, writable: true, configurable: true });
  }
  progress.cooldowns = cooldowns;
}

/** The stored copy: counts and end times the save store would refuse are left out or read as 0. */
function storedCopy(progress: LiveProgress): LiveProgress {
  const copy: LiveProgress = { ...progress, fans: count(progress.fans), sessions: count(progress.sessions) };
  delete copy.readFailed;
  copy.cooldowns = Object.fromEntries(
    Object.entries(progress.cooldowns).filter(([, until]) => typeof until === 'number' && Number.isFinite(until) && until >= 0),
  );
  return copy;
}

/**
 * Writes the whole record, merged with the stored one; true when written. Changes `progress` in
 * place (also when the write is then refused). Never throws.
 */
export function writeLiveProgress(storage: LiveProgressStorage, progress: LiveProgress): boolean {
  if (progress.readFailed) return false;
  try {
    progress.cooldowns = shiftLegacyRestores(progress.cooldowns, progress.recoveryHours);
    progress.recoveryHours = 1;
    const text = rawText(storage);
    if (text !== null && text !== '') {
      const stored = readJson(text);
      if (!isPlainRecord(stored) || field(stored, 'schema') !== 2) return false;
      mergeStored(progress, normalise(stored));
    }
    const copy = storedCopy(progress);
    writeUnified(storage, LIVE_PROGRESS_KEY, copy, text);
    progress._saveRevision = copy._saveRevision;
    progress._saveWrittenAt = copy._saveWrittenAt;
  } catch {
    return false;
  }
  try {
    emit('live-progress-changed');
  } catch {
    // A page without events still has the record written.
  }
  return true;
}
