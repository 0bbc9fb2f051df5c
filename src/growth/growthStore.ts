/**
 * The one writer of the growth record. Every growth operation is a change run inside `mutate`:
 * the store reads and normalises the record, lets the change edit it, and writes it whole only
 * when the change succeeded with something new. A refused or repeated operation never writes,
 * and a record this store has seen is never replaced by a default one.
 */
import { kivo } from '../registry/index';
import type { GrowthChange, GrowthRecord, GrowthRecordStore, MutationResult } from '../registry/growth';
import type { KivoCommitStorage } from '../registry/progress';
import { GROWTH_KEY } from '../progress/save/entries';
import { isPlainRecord, readJson } from '../shared/json';
import { readUnified, writeUnified } from '../progress/save/unified';
import { dayKey } from './day';
import { defaultGrowthRecord, readGrowthRecord } from './record';
import { levelForXp } from './tables';

export const SAVE_DISAPPEARED = 'Existing save disappeared';
export const CONFIRMATION_REFUSED = 'Growth display update not registered';

export interface GrowthStoreOptions {
  /** The growth clock (ms); the growth day is its day key. Default: the system clock. */
  now?: () => number;
  /** Called with a copy of the record once a write is confirmed. */
  changed?: (record: GrowthRecord) => void;
}

function ignoreChange(): void {}

function isResult(value: unknown): value is MutationResult {
  return isPlainRecord(value) && typeof value.ok === 'boolean';
}

function recordHealth(stage: string, error: unknown, warning = false): void {
  kivo('KivoSaveHealth')?.record(stage, error, warning ? { key: GROWTH_KEY, warning } : { key: GROWTH_KEY });
}

export class GrowthStore implements GrowthRecordStore {
  readonly storage: KivoCommitStorage;
  readonly now: () => number;
  readonly changed: (record: GrowthRecord) => void;
  error: unknown = null;
  raw: string | null = null;
  hadPersisted = false;
  lastWriteError: unknown = null;

  // The last good record is kept as the text it was read from and the day it was read for;
  // rebuilding it on demand spares every read a deep copy of a large record.
  private goodText: string | null = null;
  private goodDay: string | null = null;
  /** `hadPersisted` turned on inside the open batch; a rollback turns it off again. */
  private persistedInBatch = false;
  private readonly removeRollback: () => void;

  constructor(storage: KivoCommitStorage, options: GrowthStoreOptions = {}) {
    this.storage = storage;
    this.now = options.now ?? (() => Date.now());
    this.changed = options.changed ?? ignoreChange;
    this.removeRollback = storage.onRollback(() => {
      // A record first written inside the rolled-back batch is absent again, as it was before.
      if (this.persistedInBatch) this.hadPersisted = false;
      this.persistedInBatch = false;
    });
    this.state();
  }

  /** Copy of the last record read without error, or null before the first good read. */
  get lastGood(): GrowthRecord | null {
    if (this.goodDay === null) return null;
    const record = readGrowthRecord(this.goodText, this.goodDay);
    delete record.readFailed;
    return record;
  }

  private inBatch(): boolean {
    return this.storage.depth > 0;
  }

  /** A fresh record; after a failed read a copy of the last good one with `readFailed`. */
  state(): GrowthRecord {
    this.error = null;
    if (!this.inBatch()) this.persistedInBatch = false;
    let today: string | null = null;
    try {
      today = dayKey(this.now());
      const day = today;
      const record = readUnified(this.storage, GROWTH_KEY, (text) => {
        this.raw = text;
        if (text === null && this.hadPersisted) throw new Error(SAVE_DISAPPEARED);
        return readGrowthRecord(text, day);
      });
      if (this.raw !== null && !this.hadPersisted) {
        this.hadPersisted = true;
        if (this.inBatch()) this.persistedInBatch = true;
      }
      delete record.readFailed;
      this.goodText = this.raw;
      this.goodDay = day;
      return record;
    } catch (error) {
      this.error = error;
      recordHealth('progress-read', error);
      return this.failedCopy(today);
    }
  }

  private failedCopy(today: string | null): GrowthRecord {
    let record: GrowthRecord | null = null;
    try {
      record = this.lastGood;
    } catch {
      record = null;
    }
    record ??= defaultGrowthRecord(today ?? dayKey(Date.now()));
    record.readFailed = true;
    return record;
  }

  /**
   * Runs the change on the current record and writes it when the change answers `ok` without
   * `duplicate`. An error the change throws passes through, so an enclosing batch rolls back.
   */
  mutate<Payload extends object = {}>(change: GrowthChange<Payload>): MutationResult<Payload> {
    if (kivo('KivoCloudRestoring') === true) return { ok: false, reason: 'busy' } as MutationResult<Payload>;
    const record = this.state();
    if (this.error !== null) return { ok: false, reason: 'storage' } as MutationResult<Payload>;
    const expected = this.raw;
    const levelBefore = levelForXp(record.xp);
    const result: unknown = change(record);
    // Anything but a result record would crash every caller that reads `ok`; it writes nothing.
    if (!isResult(result)) return { ok: false, reason: 'invalid' } as MutationResult<Payload>;
    if (!result.ok || result.duplicate) return result as MutationResult<Payload>;
    try {
      writeUnified(this.storage, GROWTH_KEY, record, expected);
      this.lastWriteError = null;
    } catch (error) {
      this.lastWriteError = error;
      recordHealth('progress-write', error);
      return { ok: false, reason: 'storage' } as MutationResult<Payload>;
    }
    this.announce();
    const level = levelForXp(record.xp);
    return { ...(result as MutationResult<Payload>), level, levelUp: level > levelBefore };
  }

  /** The observer hears of the write once it is confirmed, with a copy made from the written text. */
  private announce(): void {
    if (this.changed === ignoreChange) return;
    const written = this.storage.getItem(GROWTH_KEY);
    try {
      const registered = this.storage.afterConfirmed(() => {
        if (written !== null) this.changed(readJson(written) as GrowthRecord);
      });
      if (!registered) recordHealth('progress-display', new Error(CONFIRMATION_REFUSED), true);
    } catch (error) {
      recordHealth('progress-display', error, true);
    }
  }

  /** Stops listening to batch rollbacks. */
  dispose(): void {
    this.removeRollback();
  }
}
