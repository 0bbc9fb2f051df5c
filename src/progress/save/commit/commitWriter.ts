/**
 * The commit store's write path: the entry map the game changes, its batches and their effects,
 * and the commits. Each commit writes the whole entry map into the slot the head does not name,
 * reads it back, and only then moves the head to it; one runs per storage at a time, and effects
 * wait until what they follow is confirmed.
 */
import type { SaveEntries, SaveSlot, SaveState, StoreHealth } from '../../../registry/progress';
import type { SaveBackend } from '../backend';
import { checkEntries } from '../checkEntries';
import { copyEntries, deleteEntry, entryOf, sameEntries, setEntry } from '../entries';
import { messageOf } from '../../errors';
import { CommitLocks, headIdOf, type LockService } from './commitLocks';
import { EntryTextCache } from './entryTexts';
import {
  SAVE_PREFIX,
  headKey,
  headText,
  otherSlot,
  packSlot,
  randomId,
  readHead,
  slotKey,
  unpackSlot,
  unrecognizedKey,
  type SaveHead,
  type SaveSlotRecord,
} from './records';

export const NOT_READ_YET = '进度尚未读取完成';
export const FLUSH_REFUSED = '请重新进入游戏读取进度';
export const STILL_SAVING = '本机正在保存，请稍后再同步';
export const WRITE_UNVERIFIED = '本机进度未保存完成';
export const SLOT_INCOMPLETE = '进度文件未读完整';
export const OTHER_PAGE_SAVED = '另一个游戏页面已保存进度';
export const HEAD_UNREADABLE = '进度索引未读完整';
export const UNSTEADY_READ = '本机进度读取结果不一致';
export const OTHER_PAGE_SAVED_FULL = '另一个游戏页面已保存进度，请关闭重复页面后重新进入';

/** Commits wait 750 ms after the first change that found no timer set. */
export const COMMIT_DELAY_MS = 750;

/**
 * How long a commit waits for this page's copy of the storage to show a head that another page
 * announced; after that the commit fails without writing anything, and a later flush tries again.
 */
export const HEAD_CATCH_UP_MS = 5000;
const HEAD_POLL_MS = 20;

export interface Timers {
  set(callback: () => void, delay: number): unknown;
  clear(handle: unknown): void;
}

export interface CommitStoreOptions {
  prefix?: string;
  changed?: (health: StoreHealth) => void;
  now?: () => number;
  id?: () => string;
  /** Default: the page's lock service when it has one; null: none. */
  locks?: LockService | null;
  timers?: Timers;
}

interface Batch {
  before: SaveEntries;
  revision: number;
  failed: boolean;
  error: unknown;
}

interface PendingCommit {
  head: SaveHead;
  raw: string;
  entries: SaveEntries;
  revision: number;
  /** A damaged text that the head key held right after this head was written. */
  echo: string | null;
}

/** One chain per storage, so that at most one snapshot write runs on it at a time. */
const commitQueues = new Map<object, Promise<unknown>>();

const defaultTimers: Timers = {
  set: (callback, delay) => setTimeout(callback, delay),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class CommitWriter {
  readonly io: SaveBackend;
  readonly prefix: string;
  changed: (health: StoreHealth) => void;
  readonly now: () => number;
  readonly id: () => string;

  entries: SaveEntries = {};
  confirmed: SaveEntries = {};
  revision = 0;
  persistedRevision = 0;
  head: SaveHead | null = null;
  headRaw: string | null = null;
  state: SaveState = 'reading';
  failed: unknown = null;
  depth = 0;
  readonly unified = true;
  concurrent = false;
  closed = false;
  legacyBaseline: Record<string, string> = {};
  pendingCommit: PendingCommit | null = null;
  /** Per slot, the text this store last wrote there or found to be its own previous commit. */
  private readonly slotTexts = new Map<SaveSlot, string>();
  /** Pieces of the entry text kept between commits, so unchanged entries are not escaped again. */
  private readonly entryPieces = new EntryTextCache();

  // Hooks set by the start-up.
  removeListeners?: () => void;

  private effects: Array<() => void> = [];
  private readonly rollbackHandlers = new Set<() => void>();
  private saveTimer: unknown = null;
  private task: Promise<void> | null = null;
  private batch: Batch | null = null;
  /** The differing text of the last failed read-back. */
  private lastReadBack: string | null = null;
  private readonly commitLocks: CommitLocks;
  private readonly timers: Timers;

  constructor(io: SaveBackend, options: CommitStoreOptions = {}) {
    this.io = io;
    this.prefix = options.prefix ?? SAVE_PREFIX;
    this.changed = options.changed ?? (() => {});
    this.now = options.now ?? (() => Date.now());
    this.id = options.id ?? (() => randomId());
    this.commitLocks = new CommitLocks(this, options.locks);
    this.timers = options.timers ?? defaultTimers;
  }

  // -------------------------------------------------------------------------
  // Map operations

  getItem(key: string): string | null {
    if (this.state === 'reading') return null;
    return entryOf(this.entries, String(key));
  }

  setItem(key: string, value: string): void {
    this.change(String(key), String(value));
  }

  removeItem(key: string): void {
    this.change(String(key), null);
  }

  change(key: string, text: string | null): void {
    if (this.closed || this.state === 'reading' || this.state === 'recovery-required' || this.concurrent) {
      throw this.failed ?? new Error(NOT_READ_YET);
    }
    if (this.batch?.failed) throw this.batch.error;
    if (entryOf(this.entries, key) === text) return;
    if (text !== null) {
      const one: SaveEntries = {};
      setEntry(one, key, text);
      checkEntries(one);
      setEntry(this.entries, key, text);
    } else {
      deleteEntry(this.entries, key);
    }
    this.revision++;
    this.state = 'pending';
    this.emit();
    if (this.depth === 0 && this.saveTimer === null) {
      this.saveTimer = this.timers.set(() => {
        this.saveTimer = null;
        this.flush().catch(() => {});
      }, COMMIT_DELAY_MS);
    }
  }

  // -------------------------------------------------------------------------
  // Status

  isPending(): boolean {
    return this.revision !== this.persistedRevision;
  }

  isFailed(): boolean {
    return this.failed !== null && this.failed !== undefined;
  }

  isNativeVerified(): boolean {
    return !this.isFailed() && !this.isPending() && this.state === 'confirmed';
  }

  backend(): string {
    return this.io.kind;
  }

  health(): StoreHealth {
    const local = this.isNativeVerified() ? 'verified' : this.isFailed() ? 'failed' : 'pending';
    return {
      state: this.state,
      local,
      native: local,
      pending: this.isPending(),
      revision: this.revision,
      confirmedRevision: this.persistedRevision,
      error: this.isFailed() ? messageOf(this.failed) : '',
      backend: this.io.kind,
      journalCharacters: 0,
    };
  }

  currentConfirmed(): SaveEntries {
    if (!this.isNativeVerified()) throw new Error(STILL_SAVING);
    return copyEntries(this.confirmed);
  }

  emit(): void {
    try {
      this.changed(this.health());
    } catch {
      // The observer's trouble is not the store's.
    }
  }

  // -------------------------------------------------------------------------
  // Record helpers

  pack(entries: SaveEntries, revision: number): { id: string; text: string } {
    return packSlot(entries, revision, { time: this.now(), random: this.id(), baseline: this.legacyBaseline }, this.entryPieces);
  }

  async readSlot(slot: SaveSlot): Promise<SaveSlotRecord> {
    return unpackSlot(await this.io.read(slotKey(this.prefix, slot)));
  }

  /**
   * Reads a key until the storage answers the same text twice or a usable one. One damaged read
   * must not pass for damaged storage: that would send the open to an older slot or to recovery.
   */
  protected async readSteadily(key: string, usable: (text: string | null) => boolean): Promise<string | null> {
    let text = await this.io.read(key);
    if (usable(text)) return text;
    for (let attempt = 0; attempt < 2; attempt++) {
      const again = await this.io.read(key);
      if (again === text || usable(again)) return again;
      text = again;
    }
    throw new Error(UNSTEADY_READ);
  }

  /**
   * Writes, then reads back; a write that reported an error but landed counts as done. With
   * `reader`, the text read back must also pass the reader that the next start uses, so that
   * nothing is reported saved that the next start would refuse; its error fails the write.
   */
  async verifiedWrite(key: string, text: string, reader?: (text: string) => unknown): Promise<void> {
    let writeError: unknown = null;
    let wrote = false;
    try {
      await this.io.write(key, text);
      wrote = true;
    } catch (error) {
      writeError = error;
    }
    const back = await this.io.read(key);
    if (back === text) {
      reader?.(back);
      return;
    }
    this.lastReadBack = back;
    throw wrote ? new Error(WRITE_UNVERIFIED) : writeError;
  }

  /** Marks a slot text as already kept aside, so the commit that replaces it copies it no more. */
  noteKept(slot: SaveSlot, text: string): void {
    this.slotTexts.set(slot, text);
  }

  /** Keeps a text that cannot be read under an ".unrecognized." key before anything replaces it. */
  async keepUnrecognized(text: string): Promise<void> {
    // Never over an earlier kept text, should a clock and an id ever repeat.
    for (let attempt = 0; attempt < 8; attempt++) {
      const key = unrecognizedKey(this.prefix, this.now(), this.id());
      const existing = await this.io.read(key);
      if (existing === text) return;
      if (existing === null) return this.verifiedWrite(key, text);
    }
    throw new Error(WRITE_UNVERIFIED);
  }

  // -------------------------------------------------------------------------
  // Flushing and committing

  private cancelTimer(): void {
    if (this.saveTimer !== null) {
      this.timers.clear(this.saveTimer);
      this.saveTimer = null;
    }
  }

  private refused(): unknown {
    return this.failed ?? new Error(FLUSH_REFUSED);
  }

  async flush(): Promise<void> {
    this.cancelTimer();
    if (this.depth > 0) return;
    if (this.concurrent || this.state === 'recovery-required') throw this.refused();
    if (this.task) {
      await this.task;
      if (this.isPending()) return this.flush();
      return;
    }
    if (!this.isPending()) return;
    this.state = 'saving';
    this.emit();
    const task = this.runFlush();
    this.task = task;
    await task;
  }

  private async runFlush(): Promise<void> {
    try {
      while (this.depth === 0 && this.revision !== this.persistedRevision) {
        await this.commit(copyEntries(this.entries), this.revision);
      }
    } catch (error) {
      this.task = null;
      this.lastReadBack = null;
      this.failed = error;
      this.state = 'failed';
      this.effects = [];
      this.emit();
      throw error;
    }
    this.task = null;
    if (this.isPending()) {
      this.state = 'pending';
      this.emit();
      return;
    }
    this.failed = null;
    this.state = 'confirmed';
    const effects = this.effects;
    this.effects = [];
    for (const effect of effects) {
      try {
        effect();
      } catch {
        // One module's effect must not stop another's.
      }
    }
    this.emit();
  }

  async retry(): Promise<boolean> {
    try {
      await this.flush();
      return !this.isFailed();
    } catch {
      return false;
    }
  }

  private async commit(entries: SaveEntries, revision: number): Promise<void> {
    const root = this.io.root ?? this.io;
    const before = commitQueues.get(root) ?? Promise.resolve();
    const run = before.catch(() => {}).then(() => this.commitLocks.locked(() => this.writeSnapshot(entries, revision)));
    commitQueues.set(root, run);
    try {
      await run;
    } finally {
      if (commitQueues.get(root) === run) commitQueues.delete(root);
    }
  }

  /**
   * Reads the head a commit builds on. Local storage reaches the other pages late: a page can be
   * given the lock while its copy still shows a head that another page has already replaced, and
   * a commit on that copy would overwrite the other page's commit and report success. So every
   * commit is announced in the lock service, which answers for all pages at once, under a name
   * saying which head it replaced; a head announced as replaced is waited out until the
   * replacing one arrives here. Damage is what the storage answers twice, never one bad read.
   */
  private async readCurrentHead(key: string): Promise<string | null> {
    const locks = this.commitLocks.service();
    let deadline: number | null = null;
    for (;;) {
      const stored = await this.readSteadily(key, (text) => text === null || isHeadText(text));
      const base = headIdOf(stored);
      if (!locks?.query || base === undefined || !(await this.commitLocks.announcedAfter(locks, base))) return stored;
      // Wall-clock time: a hidden page's timers fire far later than asked.
      deadline ??= this.now() + HEAD_CATCH_UP_MS;
      while ((await this.io.read(key)) === stored) {
        // Nothing is written on a copy that stays behind: the flush fails and is tried again later.
        if (this.now() >= deadline) throw new Error(UNSTEADY_READ);
        await new Promise<void>((resolve) => this.timers.set(resolve, HEAD_POLL_MS));
      }
    }
  }

  private async writeSnapshot(entries: SaveEntries, revision: number): Promise<void> {
    const key = headKey(this.prefix);
    const stored = await this.readCurrentHead(key);

    const pending = this.pendingCommit;
    if (pending && stored !== null && stored !== this.headRaw && stored !== pending.raw && !isHeadText(stored)) {
      // Our own head write, still unconfirmed, left damaged text: a real head would parse, and
      // another page's commit writes one. The pending slot was verified before that write, so it
      // becomes the base (progress never steps back to the slot before it), and the head is
      // written again. The damaged text is kept unless it is known to be our own.
      if (stored !== pending.echo) await this.keepUnrecognized(stored);
      const record = await this.readSlot(pending.head.slot);
      if (record.id !== pending.head.id || !sameEntries(record.entries, pending.entries)) throw new Error(SLOT_INCOMPLETE);
      // Nothing counts as confirmed until a head that names it is read back.
      this.head = pending.head;
      this.headRaw = stored;
      if (revision === pending.revision) {
        pending.echo = null;
        await this.writeHead(key, pending, stored);
        return;
      }
    }
    if (pending && stored === pending.raw) {
      // A head write that failed earlier landed after all.
      const record = await this.readSlot(pending.head.slot);
      if (record.id !== pending.head.id || !sameEntries(record.entries, pending.entries)) throw new Error(SLOT_INCOMPLETE);
      await this.commitLocks.announce(this.headRaw, pending.head);
      this.head = pending.head;
      this.headRaw = pending.raw;
      this.confirmed = copyEntries(pending.entries);
      this.persistedRevision = pending.revision;
      this.pendingCommit = null;
      if (revision === pending.revision) return;
    }

    if (stored !== this.headRaw) {
      if (stored !== null && stored !== '') {
        const other = readHead(stored);
        const record = await this.readSlot(other.slot);
        if (record.id === other.id && sameEntries(record.entries, entries)) {
          // Another page stored exactly this progress: take its head and go on.
          this.head = other;
          this.headRaw = stored;
          this.confirmed = copyEntries(entries);
          this.persistedRevision = revision;
          this.pendingCommit = null;
          this.slotTexts.clear();
          return;
        }
      }
      this.concurrent = true;
      throw new Error(OTHER_PAGE_SAVED_FULL);
    }

    const target: SaveSlot = this.head ? otherSlot(this.head.slot) : 'a';
    await this.keepTargetText(target);
    const packed = this.pack(entries, revision);
    this.slotTexts.set(target, packed.text);
    // Read back and compared whole: the text was just packed from checked entries, so reading it
    // again would only repeat the packing's own work.
    await this.verifiedWrite(slotKey(this.prefix, target), packed.text);

    const again = await this.io.read(key);
    if (again !== stored) {
      // A damaged read is no proof of another page; only a real head is.
      if (again === null || isHeadText(again)) this.concurrent = true;
      throw new Error(again === null || isHeadText(again) ? OTHER_PAGE_SAVED : HEAD_UNREADABLE);
    }

    const head: SaveHead = {
      version: 1,
      slot: target,
      id: packed.id,
      previous: this.head ? { slot: this.head.slot, id: this.head.id } : null,
    };
    await this.writeHead(key, { head, raw: headText(head), entries: copyEntries(entries), revision, echo: null }, stored);
  }

  /**
   * The slot a commit writes should hold the previous commit or a text this store wrote. Any
   * other text (a slot that failed to read, a stranger's record) is kept under an
   * ".unrecognized." key first; when that copy fails, the commit fails and the slot is untouched.
   */
  private async keepTargetText(target: SaveSlot): Promise<void> {
    const key = slotKey(this.prefix, target);
    const current = await this.io.read(key);
    if (current === null || current === this.slotTexts.get(target)) return;
    const previous = this.head?.previous;
    if (previous && previous.slot === target) {
      try {
        if (unpackSlot(current).id === previous.id) {
          this.slotTexts.set(target, current);
          return;
        }
      } catch {
        // Damaged: kept below.
      }
    }
    await this.keepUnrecognized(current);
    // The copy must be of what the slot really holds, not of one bad read.
    if ((await this.io.read(key)) !== current) throw new Error(WRITE_UNVERIFIED);
    this.slotTexts.set(target, current);
  }

  /** Moves the head to a verified slot; until that is confirmed the commit stays pending. */
  private async writeHead(key: string, commit: PendingCommit, stored: string | null): Promise<void> {
    this.pendingCommit = commit;
    this.lastReadBack = null;
    try {
      await this.verifiedWrite(key, commit.raw, readHead);
    } catch (error) {
      const back = this.lastReadBack as string | null;
      if (typeof back === 'string' && back !== commit.raw && back !== stored) commit.echo = back;
      throw error;
    } finally {
      this.lastReadBack = null;
    }
    this.pendingCommit = null;
    this.head = commit.head;
    this.headRaw = commit.raw;
    this.confirmed = copyEntries(commit.entries);
    this.persistedRevision = commit.revision;
    // Before the lock is released, so the next holder already sees it.
    await this.commitLocks.announce(stored, commit.head);
  }

  // -------------------------------------------------------------------------
  // Batches and effects

  async atomic<T>(fn: () => Promise<T> | T): Promise<T> {
    if (this.concurrent || this.state === 'recovery-required') throw this.refused();
    if (!this.batch) {
      await this.flush();
      // A flush may have started while this one finished; the batch opens on a quiet store.
      while (!this.batch && this.task) await this.flush();
    }
    if (!this.batch) this.batch = { before: copyEntries(this.entries), revision: this.revision, failed: false, error: undefined };
    const batch = this.batch;
    this.depth++;
    let result: T | undefined;
    let ownError: { error: unknown } | null = null;
    try {
      if (batch.failed) throw batch.error;
      result = await fn();
    } catch (error) {
      if (!batch.failed) {
        batch.failed = true;
        batch.error = error;
      }
      ownError = { error };
    } finally {
      this.depth--;
    }
    if (this.depth > 0) {
      if (ownError) throw ownError.error;
      return result as T;
    }
    this.batch = null;
    if (batch.failed) {
      this.rollback(batch);
      throw batch.error;
    }
    await this.flush();
    return result as T;
  }

  private rollback(batch: Batch): void {
    this.entries = batch.before;
    this.revision = batch.revision;
    this.effects = [];
    for (const handler of [...this.rollbackHandlers]) {
      try {
        handler();
      } catch {
        // Every handler hears of the rollback.
      }
    }
    this.state = this.isFailed() ? 'failed' : this.isPending() ? 'pending' : 'confirmed';
    this.emit();
  }

  afterConfirmed(effect: () => void): boolean {
    if (this.concurrent || this.state === 'recovery-required') return false;
    if (!this.isPending() && this.depth === 0 && !this.batch) {
      effect();
      return true;
    }
    this.effects.push(effect);
    return true;
  }

  onRollback(handler: () => void): () => void {
    this.rollbackHandlers.add(handler);
    return () => {
      this.rollbackHandlers.delete(handler);
    };
  }

  async dispose(): Promise<void> {
    try {
      await this.flush();
    } finally {
      this.removeListeners?.();
      this.closed = true;
      this.effects = [];
      this.commitLocks.releaseAll();
    }
  }
}

function isHeadText(text: string): boolean {
  try {
    readHead(text);
    return true;
  } catch {
    return false;
  }
}
