/**
 * The entries check that every change, every slot read, every old commit and every migrated
 * candidate passes. It tests only what the store must know to keep a record safe; each record's
 * owner normalises the rest when it reads it. It fails only with its own messages (and the JSON
 * reader's), whatever the input holds.
 */
import type { SaveEntries } from '../../registry/progress';
import { isWorkbenchRecord } from '../../workbench/workbenchRecord';
import { COLLECTION_KEY, GROWTH_KEY, LIVE_KEY, WORKBENCH_KEY, isMainKey, type MainEntryKey } from './entries';
import { hasOwn, isPlainRecord, readJson } from '../../shared/json';

export const NEWER_SAVE = 'Newer save';

const HIGHEST_VERSION: Record<MainEntryKey, number> = {
  [GROWTH_KEY]: 5,
  [COLLECTION_KEY]: 2,
  [LIVE_KEY]: 2,
  [WORKBENCH_KEY]: 1,
};

function fail(message: string): never {
  throw new Error(message);
}

function present(record: Record<string, unknown>, key: string): boolean {
  return hasOwn(record, key);
}

function field(record: Record<string, unknown>, key: string): unknown {
  return hasOwn(record, key) ? record[key] : undefined;
}

function isCount(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** A finite number of 0 or more, or a text of decimal digits only. */
export function isCoinAmount(value: unknown): boolean {
  if (typeof value === 'number') return isCount(value);
  return typeof value === 'string' && /^[0-9]+$/.test(value) && Number.isFinite(Number(value));
}

function isTextList(value: unknown): boolean {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function safeWorkbenchCheck(record: unknown): boolean {
  try {
    return isWorkbenchRecord(record);
  } catch {
    return false;
  }
}

function checkMain(key: MainEntryKey, text: string): void {
  const record = readJson(text);
  if (!isPlainRecord(record)) fail('存档主记录无法识别');
  const version = field(record, key === WORKBENCH_KEY ? 'version' : 'schema');
  if (typeof version === 'number' && version > HIGHEST_VERSION[key]) fail(NEWER_SAVE);
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) fail('未知旧档格式，原文保留');

  if (key === GROWTH_KEY) {
    if (!isCoinAmount(field(record, 'coins'))) fail('货币记录无法识别');
    for (const name of ['xp', 'signinCount', 'tickets']) {
      if (present(record, name) && !isCount(record[name])) fail(`成长数值无法识别：${name}`);
    }
    for (const name of ['cards', 'unlocks', 'receipts']) {
      if (present(record, name) && !isTextList(record[name])) fail(`成长权益无法识别：${name}`);
    }
  } else if (key === COLLECTION_KEY) {
    if (!Array.isArray(field(record, 'items'))) fail('收藏记录无法识别');
  } else if (key === WORKBENCH_KEY) {
    if (!safeWorkbenchCheck(record)) fail('工作台记录无法识别');
  } else {
    if (version !== 2) fail('未知直播进度格式');
    for (const name of ['fans', 'sessions']) {
      if (present(record, name) && !isCount(record[name])) fail(`直播数值无法识别：${name}`);
    }
    if (present(record, 'cooldowns')) {
      const cooldowns = record.cooldowns;
      if (!isPlainRecord(cooldowns) || !Object.values(cooldowns).every(isCount)) fail('冷却记录无法识别');
    }
  }
}

/** Returns the same map, or fails with the first problem found, in the map's own order. */
export function checkEntries(map: unknown): SaveEntries {
  if (!isPlainRecord(map)) fail('存档条目格式无法识别');
  for (const key of Object.keys(map)) {
    const value = map[key];
    if (typeof value !== 'string') fail('存档条目不是原始文本');
    if (isMainKey(key)) checkMain(key, value);
  }
  return map as SaveEntries;
}

/** True when `error` is the newer-save marker, which every reader passes on unchanged. */
export function isNewerSave(error: unknown): boolean {
  return error instanceof Error && error.message === NEWER_SAVE;
}
