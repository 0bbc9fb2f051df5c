/**
 * The only writer of the workbench record. Every change runs in one serial queue: it re-reads the
 * stored text when someone else changed it, applies the change to a copy and writes the copy back
 * through the save store. Reads answer from memory and never wait for the queue.
 */
import { kivo } from '../../registry/index';
import type { KivoCommitStorage } from '../../registry/progress';
import { readJson, tryReadJson } from '../../shared/json';
import { copy, newDocument, validDocument, MAX_TOKEN_LENGTH, type WorkbenchDocument } from '../document';
import {
  isWorkbenchRecord,
  MAX_LEGACY_WORKS,
  MAX_RECEIPTS,
  WORKBENCH_RECORD_KEY,
  type LegacyWork,
  type WorkbenchMaterial,
  type WorkbenchProject,
  type WorkbenchRecord,
} from '../workbenchRecord';
import { isLegacyCustomBall, legacyWork, LEGACY_UNREADABLE, type CustomBallCheck } from './shelfItems';

export const WORKBENCH_STORE_TEXTS = {
  unreadable: '工作台记录暂时无法读取，原记录已保留',
  unsaved: '工作台暂未保存，请重试',
  invalidToken: '无效的原材料',
  receiptsFull: '原材料记录已满，请先保存备份',
  receiptsFullShelf: '原材料记录已满，原素球仍保留在货架',
  receiptsFullDemo: '原材料记录已满',
  legacyFull: '旧作品记录已满，原成品仍保留在货架',
  legacyUnreadable: LEGACY_UNREADABLE,
  noProject: '找不到这件作品',
  locked: '这件作品已经收藏，不能继续编辑了哦',
  noMaterial: '找不到这份原材料',
  invalidDocument: '作品内容超出首版范围',
  paintUnsaved: '作品暂未保存，请重试',
  invalidDraft: '草稿内容无效',
} as const;

export const WELCOME_TOKEN = 'workbench-welcome-v230';
export const MAX_THUMBNAIL_LENGTH = 60_000;
const DEMO_STOCK = 10;

/** What the store uses of the save store; a rollback hook and retry are taken when offered. */
export type WorkbenchStorage = Pick<KivoCommitStorage, 'getItem' | 'setItem' | 'flush' | 'isFailed' | 'isPending' | 'depth'> &
  Partial<Pick<KivoCommitStorage, 'retry' | 'onRollback'>>;

export interface WorkbenchStoreOptions {
  /** The stage's custom-ball check, for the old custom balls the shelf hands over. */
  isCustomBall: CustomBallCheck;
  now?: () => number;
  /** Whether the collection holds a token as collected; `KivoCollection.workbenchLocked` by default. */
  collectionLocked?: (token: string) => boolean;
}

export interface SaveOptions {
  /** Trial colours not yet paid for; a non-empty list marks the project. */
  paymentPending?: unknown[];
}

function emptyRecord(): WorkbenchRecord {
  return { version: 1, receipts: [], materials: [], projects: [], draft: null };
}

function refused(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

function validToken(token: unknown): token is string {
  return typeof token === 'string' && token.length > 0 && token.length <= MAX_TOKEN_LENGTH;
}

function tokenOf(document: unknown): string | null {
  const token = (document as { token?: unknown } | null)?.token;
  return typeof token === 'string' ? token : null;
}

/** The record a job edits: its lists are its own, the documents inside stay shared. */
function workingCopy(data: WorkbenchRecord): WorkbenchRecord {
  const next: WorkbenchRecord = {
    ...data,
    receipts: data.receipts.slice(),
    materials: data.materials.map((material) => ({ ...material })),
    projects: data.projects.map((project) => ({ ...project })),
  };
  if (data.legacyWorks) next.legacyWorks = data.legacyWorks.map((work) => ({ ...work }));
  if (data.retiredTokens) next.retiredTokens = data.retiredTokens.slice();
  if (data.deletedLegacy) next.deletedLegacy = data.deletedLegacy.slice();
  return next;
}

function appendMaterial(record: WorkbenchRecord, token: string, now: number): void {
  record.receipts.push(token);
  record.materials.push({ token, created: now });
}

function lockedInRecord(record: Readonly<WorkbenchRecord>, token: string): boolean {
  return (
    (record.retiredTokens ?? []).includes(token) ||
    (record.legacyWorks ?? []).some((work) => work.document.token === token) ||
    record.projects.some((project) => project.document.token === token && project.collectedAt != null)
  );
}

function clearDraftOf(record: WorkbenchRecord, token: string): void {
  if (record.draft && record.draft.token === token) record.draft = null;
}

export class WorkbenchStore {
  readonly storage: WorkbenchStorage;
  private readonly now: () => number;
  private readonly isCustomBall: CustomBallCheck;
  private readonly collectionLocked: (token: string) => boolean;
  private queue: Promise<unknown> = Promise.resolve();
  private record: WorkbenchRecord;
  private raw: string | null;
  private readonly stopRollback: () => void;

  /** Throws when the stored record cannot be read; the stored text is left as it is. */
  constructor(storage: WorkbenchStorage, options: WorkbenchStoreOptions) {
    this.storage = storage;
    this.now = options.now ?? (() => Date.now());
    this.isCustomBall = options.isCustomBall;
    this.collectionLocked = options.collectionLocked ?? ((token) => kivo('KivoCollection')?.workbenchLocked(token) === true);
    this.raw = storage.getItem(WORKBENCH_RECORD_KEY);
    if (this.raw === null) {
      this.record = emptyRecord();
    } else {
      const parsed = readJson(this.raw);
      if (!isWorkbenchRecord(parsed)) throw new Error(WORKBENCH_STORE_TEXTS.unreadable);
      this.record = parsed;
    }
    // Registered once the read succeeded: a store that failed to open must not hear rollbacks.
    this.stopRollback = storage.onRollback?.(() => this.afterRollback()) ?? (() => {});
  }

  /** The record in memory; read only, every change goes through `mutate`. */
  get data(): Readonly<WorkbenchRecord> {
    return this.record;
  }

  /** The stored text `data` was read from or last written as; null when nothing was stored. */
  get loadedRaw(): string | null {
    return this.raw;
  }

  dispose(): void {
    this.stopRollback();
  }

  /**
   * A rolled-back batch put the stored text back; the record in memory follows it. A first write
   * rolled back leaves no text at all, which is the empty record again, not a missing one.
   */
  private afterRollback(): void {
    const raw = this.storage.getItem(WORKBENCH_RECORD_KEY);
    if (raw === this.raw) return;
    if (raw === null) {
      this.raw = null;
      this.record = emptyRecord();
      return;
    }
    const parsed = tryReadJson(raw);
    // An unreadable text is left for the next job to refuse, rather than overwritten from memory.
    if (!isWorkbenchRecord(parsed)) return;
    this.raw = raw;
    this.record = parsed;
  }

  /** The serial write path: the edit changes the working copy in place, or throws to abort. */
  mutate<T>(edit: (record: WorkbenchRecord) => T): Promise<T> {
    const job = this.queue.then(() => this.runJob(edit));
    this.queue = job.catch(() => undefined);
    return job;
  }

  private async runJob<T>(edit: (record: WorkbenchRecord) => T): Promise<T> {
    const storage = this.storage;
    if (storage.isFailed()) {
      const recovered = storage.retry ? await storage.retry() : false;
      if (!recovered) throw new Error(WORKBENCH_STORE_TEXTS.unsaved);
    }
    if (storage.depth === 0 && storage.isPending()) await storage.flush();
    // From the re-read to the write nothing awaits, so no other writer slips in between.
    const raw = storage.getItem(WORKBENCH_RECORD_KEY);
    if (raw !== this.raw) {
      const parsed = raw === null ? null : tryReadJson(raw, null);
      if (!isWorkbenchRecord(parsed)) throw new Error(WORKBENCH_STORE_TEXTS.unreadable);
      this.record = parsed;
      this.raw = raw;
    }
    const before = JSON.stringify(this.record);
    const next = workingCopy(this.record);
    const result = edit(next);
    const text = JSON.stringify(next);
    // Nothing changed: nothing to write, and a fresh record stays unwritten.
    if (text === before) return result;
    storage.setItem(WORKBENCH_RECORD_KEY, text);
    if (storage.depth === 0) await storage.flush();
    if (storage.isFailed()) throw new Error(WORKBENCH_STORE_TEXTS.unsaved);
    this.raw = text;
    this.record = next;
    return result;
  }

  /** True when the token was added, false when it had been granted before. */
  grant(token: string): Promise<boolean> {
    if (!validToken(token)) return refused(WORKBENCH_STORE_TEXTS.invalidToken);
    if (this.record.receipts.includes(token)) return Promise.resolve(false);
    return this.mutate((record) => {
      if (record.receipts.includes(token)) return false;
      if (record.receipts.length >= MAX_RECEIPTS) throw new Error(WORKBENCH_STORE_TEXTS.receiptsFull);
      appendMaterial(record, token, this.now());
      return true;
    });
  }

  /** The number of tokens added; each new token once, however often it is listed. */
  grantMany(tokens: readonly string[]): Promise<number> {
    if (!Array.isArray(tokens) || !tokens.every(validToken)) return refused(WORKBENCH_STORE_TEXTS.invalidToken);
    return this.addTokens(tokens, WORKBENCH_STORE_TEXTS.receiptsFullShelf);
  }

  /** Ten tokens prefix + "-0" to prefix + "-9", for local development. */
  grantDemoStock(prefix: string): Promise<number> {
    const tokens = Array.from({ length: DEMO_STOCK }, (_, index) => `${prefix}-${index}`);
    if (typeof prefix !== 'string' || !tokens.every(validToken)) return refused(WORKBENCH_STORE_TEXTS.invalidToken);
    return this.addTokens(tokens, WORKBENCH_STORE_TEXTS.receiptsFullDemo);
  }

  private addTokens(tokens: readonly string[], fullMessage: string): Promise<number> {
    const fresh = [...new Set(tokens)].filter((token) => !this.record.receipts.includes(token));
    if (fresh.length === 0) return Promise.resolve(0);
    return this.mutate((record) => {
      const missing = fresh.filter((token) => !record.receipts.includes(token));
      if (record.receipts.length + missing.length > MAX_RECEIPTS) throw new Error(fullMessage);
      const now = this.now();
      for (const token of missing) appendMaterial(record, token, now);
      return missing.length;
    });
  }

  /** The welcome raw material. */
  first(): Promise<boolean> {
    return this.grant(WELCOME_TOKEN);
  }

  /** The number of old custom balls taken in as read-only works; none or all of them. */
  importLegacyWorks(items: readonly unknown[]): Promise<number> {
    const list = Array.isArray(items) ? items : [];
    const known = (record: Readonly<WorkbenchRecord>, id: string) =>
      (record.legacyWorks ?? []).some((work) => work.collectionId === id) || (record.deletedLegacy ?? []).includes(id);
    const candidates = list.filter(
      (item) => isLegacyCustomBall(item, this.isCustomBall) && !known(this.record, (item as { id?: unknown }).id as string),
    );
    if (candidates.length === 0) return Promise.resolve(0);
    return this.mutate((record) => {
      const works = (record.legacyWorks ??= []);
      const now = this.now();
      let added = 0;
      for (const item of candidates) {
        if (known(record, (item as { id?: unknown }).id as string)) continue;
        if (works.length >= MAX_LEGACY_WORKS) throw new Error(WORKBENCH_STORE_TEXTS.legacyFull);
        works.push(legacyWork(item, this.isCustomBall, now));
        added += 1;
      }
      return added;
    });
  }

  /** Raw materials no work uses and nothing locks, oldest first. */
  available(): WorkbenchMaterial[] {
    const used = new Set<string>();
    for (const project of this.record.projects) used.add(project.document.token);
    for (const work of this.record.legacyWorks ?? []) used.add(work.document.token);
    return this.record.materials.filter((material) => !used.has(material.token) && !this.locked(material.token));
  }

  /** A new design on the first free raw material, or null. */
  fresh(): WorkbenchDocument | null {
    const material = this.available()[0];
    return material ? newDocument(material.token) : null;
  }

  /** Retired, legacy, collected here, or held by the collection: never edited again. */
  locked(token: string): boolean {
    return this.lockedIn(this.record, token);
  }

  /** Marks the project as collected; runs in the batch that writes the collection item. */
  lock(token: string, collectionId?: string): Promise<true> {
    return this.mutate((record) => {
      const project = record.projects.find((entry) => entry.document.token === token);
      if (!project) throw new Error(WORKBENCH_STORE_TEXTS.noProject);
      project.collectedAt ??= this.now();
      project.collectionId = typeof collectionId === 'string' && collectionId !== '' ? collectionId : (project.collectionId ?? '');
      clearDraftOf(record, token);
      return true;
    });
  }

  /** Stores the work as a project, replacing an earlier save of it; the draft goes. */
  save(document: WorkbenchDocument, thumbnail = '', options: SaveOptions = {}): Promise<true> {
    const token = tokenOf(document);
    if (token !== null && this.locked(token)) return refused(WORKBENCH_STORE_TEXTS.locked);
    if (!validDocument(document)) return refused(WORKBENCH_STORE_TEXTS.invalidDocument);
    const design = copy(document);
    const picture = typeof thumbnail === 'string' && thumbnail.length < MAX_THUMBNAIL_LENGTH ? thumbnail : '';
    const pending = Array.isArray(options.paymentPending) && options.paymentPending.length > 0 ? copy(options.paymentPending) : null;
    return this.mutate((record) => {
      if (this.lockedIn(record, design.token)) throw new Error(WORKBENCH_STORE_TEXTS.locked);
      if (!record.materials.some((material) => material.token === design.token)) throw new Error(WORKBENCH_STORE_TEXTS.noMaterial);
      const project: WorkbenchProject = pending ? { paymentPending: pending, document: design, thumbnail: picture, savedAt: this.now() } : { document: design, thumbnail: picture, savedAt: this.now() };
      const index = record.projects.findIndex((entry) => entry.document.token === design.token);
      if (index >= 0) record.projects[index] = project;
      else record.projects.push(project);
      record.draft = null;
      return true;
    });
  }

  /** False when no work holds the token; otherwise the token is retired for good. */
  remove(token: string): Promise<boolean> {
    return this.mutate((record) => {
      const holds = (entry: { document: WorkbenchDocument }) => entry.document.token === token;
      const legacy = (record.legacyWorks ?? []).filter(holds);
      if (!record.projects.some(holds) && legacy.length === 0) return false;
      const retired = (record.retiredTokens ??= []);
      if (!retired.includes(token)) retired.push(token);
      if (legacy.length > 0) {
        const deleted = (record.deletedLegacy ??= []);
        for (const work of legacy) if (!deleted.includes(work.collectionId)) deleted.push(work.collectionId);
      }
      record.projects = record.projects.filter((entry) => !holds(entry));
      if (record.legacyWorks) record.legacyWorks = record.legacyWorks.filter((entry: LegacyWork) => !holds(entry));
      clearDraftOf(record, token);
      return true;
    });
  }

  /** The trial colours of a saved work are paid for. */
  finishPaint(token: string): Promise<true> {
    return this.mutate((record) => {
      const project = record.projects.find((entry) => entry.document.token === token);
      if (!project) throw new Error(WORKBENCH_STORE_TEXTS.paintUnsaved);
      delete project.paymentPending;
      return true;
    });
  }

  /** Keeps the one unsaved draft. */
  draft(document: WorkbenchDocument): Promise<true> {
    const token = tokenOf(document);
    if (token !== null && this.locked(token)) return refused(WORKBENCH_STORE_TEXTS.locked);
    if (!validDocument(document)) return refused(WORKBENCH_STORE_TEXTS.invalidDraft);
    const design = copy(document);
    return this.mutate((record) => {
      if (this.lockedIn(record, design.token)) throw new Error(WORKBENCH_STORE_TEXTS.locked);
      record.draft = design;
      return true;
    });
  }

  /** The lock test again inside a job, on the record the job works on. */
  private lockedIn(record: Readonly<WorkbenchRecord>, token: string): boolean {
    return lockedInRecord(record, token) || this.collectionLocked(token);
  }
}
