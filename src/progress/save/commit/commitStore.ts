/**
 * The single store of all saved progress. To the game it is a key-value map in memory; behind
 * that map every commit writes the whole entry map into the slot the head does not name, reads it
 * back, and only then moves the head to it. The stored progress is therefore always one complete,
 * verified commit, whatever fails in between.
 */
import type {
  KivoCommitStorage,
  LegacyInspection,
  SaveCandidate,
  SaveEntries,
  SaveSlot,
  SaveState,
  StoreHealth,
} from '../../../registry/progress';
import type { SaveBackend } from '../backend';
import { checkEntries, isNewerSave } from '../checkEntries';
import { copyEntries, deleteEntry, entryOf, sameEntries, setEntry } from '../entries';
import { messageOf } from '../../errors';
import { readJson } from '../../json';
import { EntryTextCache } from './entryTexts';
import { LegacyCommitReader, inspectOldCommits, oldSnapshot, type MigrationResult } from './oldCommit';
import {
  SAVE_PREFIX,
  UNREADABLE_SLOT,
  adoptedRevision,
  headKey,
  headOf,
  headText,
  otherSlot,
  packSlot,
  randomId,
  readHead,
  restoreKey,
  slotKey,
  snapshotText,
  SlotDamage,
  unpackSlot,
  unrecognizedKey,
  type SaveHead,
  type SaveSlotRecord,
} from './records';
import { recoverSlots } from './recovery';

export const NOT_READ_YET = '进度尚未读取完成';
export const FLUSH_REFUSED = '请重新进入游戏读取进度';
export const STILL_SAVING = '本机正在保存，请稍后再同步';
export const PROGRESS_CHANGED = '当前进度已改变';
export const RESTORE_NOT_FOUND = '没有找到这份恢复记录';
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
/** How many of a page's latest commits stay announced to the other pages. */
const ANNOUNCED_COMMITS = 4;

/** The exclusive named-lock service, as far as the store uses it. */
export interface LockService {
  request<T>(name: string, options: { mode: 'exclusive' }, task: () => Promise<T>): Promise<T>;
  /** The locks held right now, as the service sees them for every page at once. */
  query?(): Promise<{ held?: ReadonlyArray<{ name?: string }> }>;
}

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

function pageLocks(): LockService | null {
  const locks = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks;
  return locks && typeof (locks as LockService).request === 'function' ? (locks as LockService) : null;
}

export class CommitStore implements KivoCommitStorage {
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
  legacyStores: SaveBackend[] = [];
  legacyCandidates?: () => Promise<LegacyInspection>;
  inspectLegacy?: () => Promise<LegacyInspection>;
  chooseRecovery?: (rows: SaveCandidate[]) => Promise<number>;
  removeListeners?: () => void;
  prepareLegacyRestore?: (entries: SaveEntries) => SaveEntries | Promise<SaveEntries>;

  private effects: Array<() => void> = [];
  private readonly rollbackHandlers = new Set<() => void>();
  private saveTimer: unknown = null;
  private task: Promise<void> | null = null;
  private batch: Batch | null = null;
  private opening: Promise<this> | null = null;
  /** The differing text of the last failed read-back. */
  private lastReadBack: string | null = null;
  private readonly locks: LockService | null | undefined;
  private readonly timers: Timers;
  /** Releases of the locks that announce this page's latest commits, oldest first, by name. */
  private readonly announcements = new Map<string, () => void>();

  constructor(io: SaveBackend, options: CommitStoreOptions = {}) {
    this.io = io;
    this.prefix = options.prefix ?? SAVE_PREFIX;
    this.changed = options.changed ?? (() => {});
    this.now = options.now ?? (() => Date.now());
    this.id = options.id ?? (() => randomId());
    this.locks = options.locks;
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
  private async readSteadily(key: string, usable: (text: string | null) => boolean): Promise<string | null> {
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
    const run = before.catch(() => {}).then(() => this.locked(() => this.writeSnapshot(entries, revision)));
    commitQueues.set(root, run);
    try {
      await run;
    } finally {
      if (commitQueues.get(root) === run) commitQueues.delete(root);
    }
  }

  private lockService(): LockService | null {
    const locks = this.locks === undefined ? pageLocks() : this.locks;
    return this.io.kind === 'browser' && locks ? locks : null;
  }

  private locked(task: () => Promise<void>): Promise<void> {
    const locks = this.lockService();
    return locks ? locks.request(this.prefix, { mode: 'exclusive' }, task) : task();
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
    const locks = this.lockService();
    let deadline: number | null = null;
    for (;;) {
      const stored = await this.readSteadily(key, (text) => text === null || isHeadText(text));
      const base = headIdOf(stored);
      if (!locks?.query || base === undefined || !(await this.announcedAfter(locks, base))) return stored;
      // Wall-clock time: a hidden page's timers fire far later than asked.
      deadline ??= this.now() + HEAD_CATCH_UP_MS;
      while ((await this.io.read(key)) === stored) {
        // Nothing is written on a copy that stays behind: the flush fails and is tried again later.
        if (this.now() >= deadline) throw new Error(UNSTEADY_READ);
        await new Promise<void>((resolve) => this.timers.set(resolve, HEAD_POLL_MS));
      }
    }
  }

  private async announcedAfter(locks: LockService, base: string): Promise<boolean> {
    const after = announcementPrefix(this.prefix, base);
    try {
      const held = (await locks.query?.())?.held;
      return Array.isArray(held) && held.some((lock) => typeof lock?.name === 'string' && lock.name.startsWith(after));
    } catch {
      // A lock service that cannot answer leaves the stored head as the only evidence.
      return false;
    }
  }

  /** Holds a lock naming the head this commit replaced, until the page has made a few more. */
  private async announce(replaced: string | null, head: SaveHead): Promise<void> {
    const locks = this.lockService();
    const base = headIdOf(replaced);
    if (!locks?.query || base === undefined) return;
    const name = announcementPrefix(this.prefix, base) + head.id;
    if (this.announcements.has(name)) return;
    await new Promise<void>((held) => {
      locks
        .request(name, { mode: 'exclusive' }, () =>
          new Promise<void>((release) => {
            this.announcements.set(name, release);
            held();
          }),
        )
        .catch(() => held());
    });
    for (const [oldest, release] of this.announcements) {
      if (this.announcements.size <= ANNOUNCED_COMMITS) break;
      this.announcements.delete(oldest);
      release();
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
      await this.announce(this.headRaw, pending.head);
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
    await this.announce(stored, commit.head);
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
      for (const release of this.announcements.values()) release();
      this.announcements.clear();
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

/** The id of a stored head text ("" for no head), or undefined for a text that is no head. */
function headIdOf(text: string | null): string | undefined {
  if (text === null) return '';
  try {
    return readHead(text).id;
  } catch {
    return undefined;
  }
}

/** Locks named so announce a commit that replaced the head with this id. */
function announcementPrefix(prefix: string, replacedId: string): string {
  return `${prefix}.after.${replacedId}.`;
}

function isHeadText(text: string): boolean {
  try {
    readHead(text);
    return true;
  } catch {
    return false;
  }
}

export { UNREADABLE_SLOT, SlotDamage };
export type { MigrationResult };
