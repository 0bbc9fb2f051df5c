/**
 * Slot recovery: when the head is damaged or missing while slots exist, the head is rebuilt from
 * the slots that still read, asking the player whenever the choice is not obvious. Also the pick
 * of rows that the choice dialogs show, and the texts of their buttons.
 */
import type { SaveCandidate, SaveEntries, SaveSlot } from '../../../registry/progress';
import type { SaveBackend } from '../backend';
import { canonicalJson } from '../canonicalJson';
import { isNewerSave } from '../checkEntries';
import { COLLECTION_KEY, GROWTH_KEY, LIVE_KEY, WORKBENCH_KEY, copyEntries, entryOf } from '../entries';
import { hasOwn, isPlainRecord, readJson } from '../../../shared/json';
import { SlotDamage, headKey, headText, idTime, readHead, slotKey, type SaveHead, type SaveSlotRecord } from './records';

export const HEAD_CHANGED_DURING_RECOVERY = '恢复期间另一页面改变了进度';

/** The store being opened, as far as the recovery uses it. */
export interface RecoveryHost {
  readonly io: SaveBackend;
  readonly prefix: string;
  chooseRecovery?: (rows: SaveCandidate[]) => Promise<number>;
  readSlotSteadily(slot: SaveSlot): Promise<SaveSlotRecord>;
  keepUnrecognized(text: string): Promise<void>;
  noteKept(slot: SaveSlot, text: string): void;
  verifiedWrite(key: string, text: string, reader?: (text: string) => unknown): Promise<void>;
  adopt(record: SaveSlotRecord, head: SaveHead, rawHead: string): void;
  emit(): void;
}

interface SlotRow extends SaveCandidate {
  slot: SaveSlot;
  record: SaveSlotRecord;
}

/**
 * Rebuilds the head from the readable slots and opens the store on the chosen one. Without a head
 * and without a readable slot, the slots can only hold a first commit that never finished: their
 * texts are kept aside and null tells the open to start as on a first start, instead of refusing
 * every start from then on.
 */
export async function recoverSlots<S extends RecoveryHost>(store: S, rawHead: string | null, error: Error): Promise<S | null> {
  const rows: SlotRow[] = [];
  const unreadableTexts: Array<[SaveSlot, string]> = [];
  for (const slot of ['a', 'b'] as const) {
    // A failing read fails the recovery; only text that was read and found damaged is passed over.
    if ((await store.io.read(slotKey(store.prefix, slot))) === null) continue;
    try {
      const record = await store.readSlotSteadily(slot);
      rows.push({ slot, record, entries: copyEntries(record.entries), time: record.savedAt, label: '本机进度' });
    } catch (failure) {
      if (!(failure instanceof SlotDamage)) throw failure;
      if (isNewerSave(failure.reason)) throw failure.reason;
      if (failure.text === null) continue;
      unreadableTexts.push([slot, failure.text]);
    }
  }
  if (rows.length === 0) {
    if (rawHead !== null) throw error;
    for (const [slot, text] of unreadableTexts) {
      await store.keepUnrecognized(text);
      store.noteKept(slot, text);
    }
    return null;
  }

  let chosen = rows[0];
  if (rawHead !== null || unreadableTexts.length > 0 || rows.length > 1) {
    if (!store.chooseRecovery) throw error;
    const index = await store.chooseRecovery(rows.map((row) => ({ ...row, entries: copyEntries(row.entries) })));
    if (!Number.isInteger(index) || index < 0 || index >= rows.length) throw error;
    chosen = rows[index];
  }

  if (rawHead !== null) await store.keepUnrecognized(rawHead);
  if ((await store.io.read(headKey(store.prefix))) !== rawHead) throw new Error(HEAD_CHANGED_DURING_RECOVERY);

  const other = rows.find((row) => row !== chosen);
  const head: SaveHead = {
    version: 1,
    slot: chosen.slot,
    id: chosen.record.id,
    previous: other ? { slot: other.slot, id: other.record.id } : null,
  };
  const text = headText(head);
  await store.verifiedWrite(headKey(store.prefix), text, readHead);
  store.adopt(chosen.record, head, text);
  store.emit();
  return store;
}

// ---------------------------------------------------------------------------
// Picking rows

function entriesOfRow(row: unknown): SaveEntries {
  if (!isPlainRecord(row)) return {};
  for (const source of [row, hasOwn(row, 'record') ? row.record : undefined, hasOwn(row, 'data') ? row.data : undefined]) {
    if (source === undefined) continue;
    const entries = isPlainRecord(source) && hasOwn(source, 'entries') ? source.entries : undefined;
    if (isPlainRecord(entries)) return entries as SaveEntries;
  }
  return {};
}

function growthWrittenAt(entries: SaveEntries): number {
  const text = entryOf(entries, GROWTH_KEY);
  if (text === null) return 0;
  try {
    const record = readJson(text);
    const time = isPlainRecord(record) && hasOwn(record, '_saveWrittenAt') ? record._saveWrittenAt : 0;
    return typeof time === 'number' && Number.isFinite(time) ? time : 0;
  } catch {
    return 0;
  }
}

/** The time a row is sorted by: the latest of its own time, its growth write and its head id. */
export function rowTime(row: SaveCandidate): number {
  const own = typeof row.time === 'number' && Number.isFinite(row.time) ? row.time : 0;
  const head = row.head;
  const headId = isPlainRecord(head) && hasOwn(head, 'id') ? idTime(head.id) : 0;
  return Math.max(own, growthWrittenAt(entriesOfRow(row)), headId);
}

/** Distinct progress only, newest first, at most `limit` rows (the rows themselves). */
export function pickRestoreCandidates<T extends SaveCandidate>(rows: readonly T[], limit = 3): T[] {
  const seen = new Set<string>();
  const kept: Array<{ row: T; time: number; order: number }> = [];
  rows.forEach((row, order) => {
    const signature = canonicalJson(entriesOfRow(row));
    if (seen.has(signature)) return;
    seen.add(signature);
    kept.push({ row, time: rowTime(row), order });
  });
  kept.sort((a, b) => b.time - a.time || a.order - b.order);
  return kept.slice(0, limit).map((item) => item.row);
}

// ---------------------------------------------------------------------------
// Button texts

function recordOf(entries: SaveEntries, key: string): Record<string, unknown> {
  const text = entryOf(entries, key);
  if (text === null) return {};
  try {
    const record = readJson(text);
    return isPlainRecord(record) ? record : {};
  } catch {
    return {};
  }
}

function shown(value: unknown, missing: string): string {
  if (value === undefined || value === null) return missing;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return String(value);
  return missing;
}

function countOf(record: Record<string, unknown>, key: string): number | undefined {
  const list = hasOwn(record, key) ? record[key] : undefined;
  return Array.isArray(list) ? list.length : undefined;
}

/** The text of one row's button in "从哪份进度继续？". */
export function choiceText(row: SaveCandidate): string {
  const entries = entriesOfRow(row);
  const label = typeof row.label === 'string' ? row.label : '';
  if (row.domain === WORKBENCH_KEY) {
    return `工作台 · 作品 ${countOf(recordOf(entries, WORKBENCH_KEY), 'projects') ?? 0} · ${label}`;
  }
  if (row.domain === LIVE_KEY) {
    const live = recordOf(entries, LIVE_KEY);
    return `直播 · 粉丝 ${shown(hasOwn(live, 'fans') ? live.fans : undefined, '0')} · ${label}`;
  }
  if (row.domain === COLLECTION_KEY) {
    return `收藏 ${countOf(recordOf(entries, COLLECTION_KEY), 'items') ?? 0} 只 · ${label}`;
  }
  const growth = recordOf(entries, GROWTH_KEY);
  const items = countOf(recordOf(entries, COLLECTION_KEY), 'items');
  return `蜡币 ${shown(hasOwn(growth, 'coins') ? growth.coins : undefined, '—')} · 经验 ${shown(hasOwn(growth, 'xp') ? growth.xp : undefined, '0')} · 收藏 ${items ?? '—'}`;
}

/** The detail line of one side of the client/web choice. */
export function chooseSaveDetail(raw: string, snapshot?: { entries?: SaveEntries }): string {
  let growth: Record<string, unknown> = {};
  try {
    const record = readJson(raw);
    if (isPlainRecord(record)) growth = record;
  } catch {
    // An unreadable record shows blanks.
  }
  let text = `蜡币 ${shown(hasOwn(growth, 'coins') ? growth.coins : undefined, '—')} · 经验 ${shown(hasOwn(growth, 'xp') ? growth.xp : undefined, '0')}`;
  if (snapshot && isPlainRecord(snapshot.entries)) {
    const entries = snapshot.entries;
    const collection = entryOf(entries, COLLECTION_KEY);
    if (collection === null) {
      text += ' · 货架 0 只';
    } else {
      try {
        const record = readJson(collection);
        const items = isPlainRecord(record) && Array.isArray(record.items) ? record.items.length : null;
        if (items !== null) text += ` · 货架 ${items} 只`;
      } catch {
        // A collection that cannot be read adds nothing.
      }
    }
  }
  return text;
}
