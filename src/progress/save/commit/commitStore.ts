/**
 * The single store of all saved progress. To the game it is a key-value map in memory; behind
 * that map every commit writes the whole entry map into the slot the head does not name, reads it
 * back, and only then moves the head to it. The stored progress is therefore always one complete,
 * verified commit, whatever fails in between.
 *
 * The write path is `CommitWriter`; here the store opens on the verified slot (or recovers one,
 * or migrates older saves at the first start), and keeps restore points and old commits.
 */
import type { KivoCommitStorage, LegacyInspection, SaveCandidate, SaveEntries, SaveSlot } from '../../../registry/progress';
import type { SaveBackend } from '../backend';
import { checkEntries, isNewerSave } from '../checkEntries';
import { copyEntries, entryOf, sameEntries } from '../entries';
import { readJson } from '../../../shared/json';
import { CommitWriter, HEAD_UNREADABLE, SLOT_INCOMPLETE } from './commitWriter';
import { LegacyCommitReader, inspectOldCommits, oldSnapshot, type MigrationResult } from './oldCommit';
import {
  UNREADABLE_SLOT,
  adoptedRevision,
  headKey,
  headOf,
  restoreKey,
  slotKey,
  snapshotText,
  SlotDamage,
  unpackSlot,
  type SaveHead,
  type SaveSlotRecord,
} from './records';
import { recoverSlots } from './recovery';

export const PROGRESS_CHANGED = '当前进度已改变';
export const RESTORE_NOT_FOUND = '没有找到这份恢复记录';

export class CommitStore extends CommitWriter implements KivoCommitStorage {
  // Hooks set by the start-up.
  legacyStores: SaveBackend[] = [];
  legacyCandidates?: () => Promise<LegacyInspection>;
  inspectLegacy?: () => Promise<LegacyInspection>;
  chooseRecovery?: (rows: SaveCandidate[]) => Promise<number>;
  prepareLegacyRestore?: (entries: SaveEntries) => SaveEntries | Promise<SaveEntries>;

  private opening: Promise<this> | null = null;

  // -------------------------------------------------------------------------
  // Reading slots

  /**
   * Reads a slot for the open. A read that fails is raised as it is; stored text that does not
   * unpack is raised as a `SlotDamage` carrying the record's own error.
   */
  async readSlotSteadily(slot: SaveSlot): Promise<SaveSlotRecord> {
    let record: SaveSlotRecord | null = null;
    let damage: unknown = null;
    const text = await this.readSteadily(slotKey(this.prefix, slot), (candidate) => {
      try {
        record = unpackSlot(candidate);
        return true;
      } catch (error) {
        damage = error;
        return false;
      }
    });
    if (record) return record;
    throw new SlotDamage(damage, text);
  }

  adopt(record: SaveSlotRecord, head: SaveHead, rawHead: string): void {
    this.head = head;
    this.headRaw = rawHead;
    this.legacyBaseline = { ...record.legacyBaseline };
    this.entries = copyEntries(record.entries);
    this.confirmed = copyEntries(record.entries);
    this.revision = adoptedRevision(record.revision);
    this.persistedRevision = this.revision;
    this.state = 'confirmed';
  }

  // -------------------------------------------------------------------------
  // Opening

  open(loadLegacy?: () => Promise<MigrationResult | null> | MigrationResult | null): Promise<this> {
    this.opening ??= this.openOnce(loadLegacy);
    return this.opening;
  }

  private async openOnce(loadLegacy?: () => Promise<MigrationResult | null> | MigrationResult | null): Promise<this> {
    try {
      const raw = await this.readSteadily(headKey(this.prefix), (text) => text === null || isJsonText(text));
      if (raw !== null) {
        let parsed: unknown;
        try {
          parsed = readJson(raw);
        } catch {
          return (await recoverSlots(this, raw, new Error(HEAD_UNREADABLE))) as this;
        }
        const head = headOf(parsed);
        let record: SaveSlotRecord;
        let adopted = head;
        let slotRead = false;
        try {
          record = await this.readSlotSteadily(head.slot);
          slotRead = true;
          if (record.id !== head.id) throw new Error(SLOT_INCOMPLETE);
        } catch (error) {
          // A failing back-end read is raised as it is: only a slot that was read and found
          // damaged falls back to the previous one, or a passing fault would roll progress back.
          if (!slotRead && !(error instanceof SlotDamage)) throw error;
          const reason = error instanceof SlotDamage ? error.reason : error;
          if (isNewerSave(reason) || !head.previous) throw reason;
          const previous = await this.readSlotSteadily(head.previous.slot).catch((failure: unknown) => {
            throw failure instanceof SlotDamage ? failure.reason : failure;
          });
          if (previous.id !== head.previous.id) throw reason;
          record = previous;
          // The next commit targets the damaged slot; it keeps that text aside first.
          adopted = { version: 1, slot: head.previous.slot, id: previous.id, previous: null };
        }
        // The stored head text stays `headRaw`, so the next commit sees no other writer.
        this.adopt(record, adopted, raw);
        this.emit();
        return this;
      }
      const slotA = await this.io.read(slotKey(this.prefix, 'a'));
      const slotB = await this.io.read(slotKey(this.prefix, 'b'));
      if (slotA !== null || slotB !== null) {
        const recovered = await recoverSlots(this, null, new Error('进度索引尚未保存完成'));
        if (recovered) return recovered;
      }

      const migrated = (await oldSnapshot(this)) ?? (loadLegacy ? await loadLegacy() : null);
      this.legacyBaseline = { ...(migrated?.evidence ?? {}) };
      this.entries = copyEntries(checkEntries(migrated ? migrated.entries : {}));
      this.revision = 1;
      this.state = 'pending';
      await this.flush();
      return this;
    } catch (error) {
      this.failed = error;
      this.state = 'recovery-required';
      this.emit();
      throw error;
    }
  }

  // -------------------------------------------------------------------------
  // Restore points and exports

  async pinRestorePoint(expected: SaveEntries): Promise<{ id: string }> {
    await this.flush();
    for (const key of Object.keys(expected)) {
      if (entryOf(this.confirmed, key) !== expected[key]) throw new Error(PROGRESS_CHANGED);
    }
    const key = restoreKey(this.prefix);
    const stored = await this.io.read(key);
    if (stored !== null) {
      let record: SaveSlotRecord | null = null;
      try {
        record = unpackSlot(stored);
      } catch {
        // Overwritten below, but its text is kept first.
      }
      if (record && sameEntries(record.entries, this.confirmed)) return { id: record.id };
      if (!record) await this.keepUnrecognized(stored);
    }
    const packed = this.pack(this.confirmed, this.persistedRevision);
    await this.verifiedWrite(key, packed.text, unpackSlot);
    return { id: packed.id };
  }

  async restoreEntries(entries: SaveEntries, options: { replace?: boolean } = {}): Promise<void> {
    checkEntries(entries);
    const current = this.currentConfirmed();
    await this.pinRestorePoint(current);
    const incoming = copyEntries(entries);
    await this.atomic(() => {
      if (options.replace) {
        for (const key of Object.keys(this.entries)) {
          if (entryOf(incoming, key) === null) this.removeItem(key);
        }
      }
      for (const key of Object.keys(incoming)) this.setItem(key, incoming[key]);
    });
  }

  async listRestorePoints(): Promise<SaveCandidate[]> {
    const rows: SaveCandidate[] = [];
    const add = async (key: string, label: string) => {
      try {
        const record = unpackSlot(await this.io.read(key));
        rows.push({ label, time: record.savedAt, entries: copyEntries(record.entries) });
      } catch {
        // An absent or unreadable record gives no row.
      }
    };
    await add(restoreKey(this.prefix), '恢复前进度');
    if (this.head?.previous) await add(slotKey(this.prefix, this.head.previous.slot), '上一份进度');
    return rows;
  }

  async previousSnapshot(): Promise<string | null> {
    const link = this.head?.previous;
    if (!link) return null;
    const record = await this.readSlot(link.slot);
    if (record.id !== link.id) return null;
    return snapshotText(record.entries);
  }

  async readPinnedRestore(id: string): Promise<string> {
    const stored = await this.io.read(restoreKey(this.prefix));
    if (stored !== null) {
      const record = unpackSlot(stored);
      if (record.id === id) return snapshotText(record.entries);
    }
    for (const io of [this.io, ...this.legacyStores]) {
      const reader = new LegacyCommitReader(io);
      const raw = await io.read(`kivo.commit.v3.pin.${id}`);
      if (raw === null) continue;
      const state = await reader.readRecord(readJson(raw));
      return snapshotText(state.entries);
    }
    throw new Error(RESTORE_NOT_FOUND);
  }

  // -------------------------------------------------------------------------
  // Old commits

  legacyReader(io: SaveBackend): LegacyCommitReader {
    return new LegacyCommitReader(io, {
      stores: [...this.legacyStores, this.io],
      candidates: this.legacyCandidates,
    });
  }

  inspectOldCommits(): Promise<SaveCandidate[]> {
    return inspectOldCommits(this);
  }
}

function isJsonText(text: string): boolean {
  try {
    readJson(text);
    return true;
  } catch {
    return false;
  }
}

export {
  COMMIT_DELAY_MS,
  FLUSH_REFUSED,
  HEAD_CATCH_UP_MS,
  HEAD_UNREADABLE,
  NOT_READ_YET,
  OTHER_PAGE_SAVED,
  OTHER_PAGE_SAVED_FULL,
  SLOT_INCOMPLETE,
  STILL_SAVING,
  UNSTEADY_READ,
  WRITE_UNVERIFIED,
  type CommitStoreOptions,
  type Timers,
} from './commitWriter';
export type { LockService } from './commitLocks';
export { UNREADABLE_SLOT, SlotDamage };
export type { MigrationResult };
