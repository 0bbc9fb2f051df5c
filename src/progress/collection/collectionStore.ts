/**
 * The engine of the collection: the state it holds, the read of the stored collection and its
 * retry, the serial transaction chain every write goes through, the compare-and-swap write with
 * read-back, and the failure record with its player texts.
 *
 * Every transaction re-reads the stored text first, so whatever a failed operation changed in
 * memory lasts only until the next one; and a write is announced only once the save store has
 * confirmed it.
 */
import type {
  CollectionFailureRecord,
  CollectionResult,
  KivoCommitStorage,
  KivoSaveHealth,
} from '../../registry/progress';
import type { LockService } from '../save/commit/commitStore';
import { emptyState, parseCollection, readOwnership, type Bookkeeping, type CollectionState, type Ownership, type StoredItem } from './collectionIdentity';
import { COLLECTION_KEY } from '../save/entries';
import { isStorageFull, messageOf, safeField, safeText } from '../errors';
import { storedJsonText } from '../../shared/json';

export { COLLECTION_KEY };
export const LOCK_NAME = `${COLLECTION_KEY}.writer`;
export const UNIFIED_NOT_READY = '统一存档尚未准备好，已停止货架写入';
export const READBACK_MISMATCH = 'Collection write readback mismatch';
export const MESSAGE_LIMIT = 220;

type FailureReason = CollectionFailureRecord['reason'];

const DEFAULT_MESSAGES: Record<FailureReason, string> = {
  read: 'Collection could not be read',
  write: 'Collection write was not confirmed',
  conflict: 'Collection changed before write',
};

const DEFAULT_CODES: Record<FailureReason, string> = { read: 'C_READ', write: 'C_WRITE', conflict: 'C_CONFLICT' };

export const FAILURE_TEXTS = {
  trial: '试用颜色需拥有色卡后再收藏',
  full: '货架已满，请先腾出位置',
  invalid: '这只捏捏暂时无法收藏，请再试一次',
  conflict: '货架进度已变化，请重新收藏',
  read: '货架尚未读到，请查看问题反馈',
  space: '收藏未保存：本机存储空间不足',
  other: '收藏尚未保存，请查看问题反馈',
} as const;

export interface CollectionStoreDeps {
  /** The page's save store, looked up at every read attempt. */
  storage(): KivoCommitStorage | undefined;
  /** The opened save store's promise; its rejection fails the read. */
  progressReady(): Promise<unknown> | undefined;
  health(): Pick<KivoSaveHealth, 'record'> | undefined;
  /** The exclusive named-lock service, or null where the page has none. */
  locks(): LockService | null;
  /** Sends "collection-changed". */
  announce(): void;
  now(): number;
}

/** The collection's view of the save store: one entry, read and written whole. */
interface StorageAdapter {
  storage: KivoCommitStorage;
  read(): string | null;
  write(text: string): Promise<void>;
}

type Operation = () => Promise<CollectionResult> | CollectionResult;

export function isFailureReason(reason: unknown): reason is FailureReason {
  return reason === 'read' || reason === 'write' || reason === 'conflict';
}

function codeOf(error: unknown, reason: FailureReason): string {
  for (const name of ['code', 'errCode', 'errno']) {
    const value = safeField(error, name);
    if (value !== undefined && value !== null && value !== '') return safeText(value);
  }
  return DEFAULT_CODES[reason];
}

/** The record text: bookkeeping in its read order with `schema` 2, then the items. */
export function recordText(bookkeeping: Bookkeeping, items: readonly unknown[]): string {
  let text = '{';
  let hasSchema = false;
  for (const [key, value] of bookkeeping) {
    if (key === 'items') continue;
    const valueText = key === 'schema' ? '2' : storedJsonText(value);
    if (valueText === undefined) continue;
    if (key === 'schema') hasSchema = true;
    text += `${JSON.stringify(key)}:${valueText},`;
  }
  if (!hasSchema) text += '"schema":2,';
  return `${text}"items":${storedJsonText(items) ?? '[]'}}`;
}

export class CollectionStore {
  state: CollectionState = emptyState();
  /** The stored text read at the start of the running transaction. */
  baseText: string | null = null;
  /** The record text of the last write attempt, landed or not. */
  lastWrittenText: string | null = null;
  readonly ownership: Ownership = { legacy: false, models: [] };

  private failure: CollectionFailureRecord | null = null;
  /** Whether the last failure's error was a full store, judged on the error itself. */
  private failureFull = false;
  /** Counts recorded failures, so a transaction knows whether its operation recorded one. */
  private failures = 0;
  private readErrorValue: unknown = null;
  private readFlag = false;
  private adapter: StorageAdapter | null = null;
  private stopRollback: (() => void) | null = null;
  private latest: Promise<boolean> | null = null;
  private inFlight: Promise<boolean> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private running = false;
  private writing = false;
  private refreshAfterRun = false;

  constructor(readonly deps: CollectionStoreDeps) {}

  // -------------------------------------------------------------------------
  // Reading

  get ready(): Promise<boolean> {
    return this.latest ?? this.retryRead();
  }

  isReady(): boolean {
    return this.readFlag;
  }

  readError(): unknown {
    return this.readErrorValue;
  }

  retryRead(): Promise<boolean> {
    if (this.inFlight) return this.inFlight;
    const attempt = this.readStoredCollection();
    this.inFlight = attempt;
    this.latest = attempt;
    void attempt.then(() => {
      if (this.inFlight === attempt) this.inFlight = null;
    });
    return attempt;
  }

  private async readStoredCollection(): Promise<boolean> {
    try {
      await this.deps.progressReady();
      const adapter = this.connectStorage();
      const text = adapter.read();
      this.state = parseCollection(text, this.state);
      readOwnership(text, this.ownership);
      this.readFlag = true;
      this.readErrorValue = null;
      this.announceChanged();
      return true;
    } catch (error) {
      this.readErrorValue = error ?? new Error(DEFAULT_MESSAGES.read);
      this.report('collection-read', this.readErrorValue);
      return false;
    }
  }

  private connectStorage(): StorageAdapter {
    const storage = this.deps.storage();
    if (!storage || storage.unified !== true) throw new Error(UNIFIED_NOT_READY);
    if (this.adapter?.storage !== storage) {
      this.stopRollback?.();
      this.stopRollback = typeof storage.onRollback === 'function' ? storage.onRollback(() => this.afterRollback()) : null;
    }
    const adapter: StorageAdapter = {
      storage,
      read: () => storage.getItem(COLLECTION_KEY),
      async write(text) {
        storage.setItem(COLLECTION_KEY, text);
        // Inside an atomic batch the batch's end flushes.
        if (storage.depth === 0) await storage.flush();
      },
    };
    this.adapter = adapter;
    return adapter;
  }

  // -------------------------------------------------------------------------
  // Transactions

  /** Runs the operation on freshly read state, after every transaction issued before it. */
  transact(operation: Operation): Promise<CollectionResult> {
    const run = this.chain.then(() => this.runTransaction(operation));
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async runTransaction(operation: Operation): Promise<CollectionResult> {
    if (!(await this.ready)) return this.recordFailure('read', this.readErrorValue);
    const adapter = this.adapter as StorageAdapter;
    let locks: LockService | null = null;
    try {
      locks = this.deps.locks();
    } catch {
      locks = null;
    }
    if (!locks) return this.locked(adapter, operation);
    let started = false;
    try {
      return await locks.request(LOCK_NAME, { mode: 'exclusive' }, () => {
        started = true;
        return this.locked(adapter, operation);
      });
    } catch (error) {
      // A lock that cannot be had is no reason not to write; a failure inside it is the write's.
      if (started) throw error;
      return this.locked(adapter, operation);
    }
  }

  private async locked(adapter: StorageAdapter, operation: Operation): Promise<CollectionResult> {
    this.running = true;
    try {
      try {
        const text = adapter.read();
        this.state = parseCollection(text, this.state);
        this.baseText = text;
      } catch (error) {
        return this.recordFailure('read', error);
      }
      const recorded = this.failures;
      const result = await operation();
      if (!result.ok && isFailureReason(result.reason) && this.failures === recorded) {
        return this.recordFailure(result.reason);
      }
      if (result.ok) this.failure = null;
      return result;
    } finally {
      this.running = false;
      if (this.refreshAfterRun) {
        this.refreshAfterRun = false;
        this.refreshFromStorage();
      }
      this.recoverWrite();
    }
  }

  /** Stores the list as the new items, unless the stored text changed since the transaction read it. */
  async writeItems(list: StoredItem[]): Promise<CollectionResult> {
    const adapter = this.adapter as StorageAdapter;
    this.writing = true;
    try {
      if (adapter.read() !== this.baseText) return this.recordFailure('conflict');
      const text = recordText(this.state.bookkeeping, [...list, ...this.state.quarantine]);
      this.lastWrittenText = text;
      await adapter.write(text);
      if (adapter.read() !== text) throw new Error(READBACK_MISMATCH);
      this.state.items = list;
      this.baseText = text;
      this.failure = null;
      adapter.storage.afterConfirmed(() => this.announceChanged());
      return { ok: true, pending: adapter.storage.isPending() };
    } catch (error) {
      return this.recordFailure('write', error);
    } finally {
      this.writing = false;
    }
  }

  // -------------------------------------------------------------------------
  // Failures

  recordFailure(reason: FailureReason, error?: unknown): CollectionResult {
    const cause = error === undefined || error === null ? new Error(DEFAULT_MESSAGES[reason]) : error;
    this.failures++;
    this.failureFull = isStorageFull(cause);
    this.failure = {
      time: this.deps.now(),
      reason,
      stage: reason === 'read' ? '读取货架' : '保存收藏',
      code: codeOf(cause, reason),
      message: messageOf(cause).slice(0, MESSAGE_LIMIT),
    };
    this.report(reason === 'read' ? 'collection-read' : 'collection-write', cause);
    return { ok: false, reason };
  }

  lastFailure(): CollectionFailureRecord | null {
    return this.failure ? { ...this.failure } : null;
  }

  failureMessage(result: unknown): string {
    const reason = safeField(result, 'reason');
    if (reason === 'trial' || reason === 'full' || reason === 'invalid' || reason === 'conflict' || reason === 'read') {
      return FAILURE_TEXTS[reason];
    }
    if (this.failure && this.failureFull) return FAILURE_TEXTS.space;
    return FAILURE_TEXTS.other;
  }

  private report(stage: string, error: unknown): void {
    try {
      this.deps.health()?.record(stage, error, { key: COLLECTION_KEY });
    } catch {
      // The health log must never become a failure of its own.
    }
  }

  announceChanged(): void {
    try {
      this.deps.announce();
    } catch {
      // A listener's trouble is not the collection's.
    }
  }

  // -------------------------------------------------------------------------
  // Page events

  /**
   * On every change of the save store's state: a write that failed but landed after all (the
   * save store confirmed that very text) becomes the collection.
   */
  recoverWrite(): void {
    if (!this.readFlag || this.running || this.writing || this.failure?.reason !== 'write') return;
    const storage = this.adapter?.storage;
    const written = this.lastWrittenText;
    if (!storage || typeof written !== 'string') return;
    try {
      if (!storage.isNativeVerified() || storage.getItem(COLLECTION_KEY) !== written) return;
    } catch {
      return;
    }
    try {
      this.state = parseCollection(written, this.state);
    } catch (error) {
      this.recordFailure('read', error);
      return;
    }
    this.failure = null;
    this.announceChanged();
  }

  /** Another page changed the stored collection: a transaction re-reads it and tells the page. */
  storageChanged(key: unknown): void {
    if (key !== COLLECTION_KEY) return;
    this.transact(() => {
      this.announceChanged();
      return { ok: true };
    }).catch(() => undefined);
  }

  /** A rolled-back batch leaves the collection as the save store now holds it. */
  private afterRollback(): void {
    if (!this.readFlag) return;
    if (this.running) {
      this.refreshAfterRun = true;
      return;
    }
    this.refreshFromStorage();
  }

  private refreshFromStorage(): void {
    const adapter = this.adapter;
    if (!adapter) return;
    try {
      const text = adapter.read();
      this.state = text === null || text === '' ? emptyState() : parseCollection(text, this.state);
    } catch (error) {
      this.recordFailure('read', error);
    }
  }
}
