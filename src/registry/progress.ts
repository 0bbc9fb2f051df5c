/**
 * Saved progress, the collection, naming and the shelf carry: the page-wide objects and events
 * through which the other subsystems reach them.
 */
import type { Recipe } from './shared';
import type { StampMark } from './shared';
import type { ReleaseChannel } from './release';

// ---------------------------------------------------------------------------
// Save store

/** The save store as a key-value map in memory, persisted behind it in verified commits. */
export interface KivoCommitStorage {
  /** Answers at once from memory: the stored text of the entry, or null. */
  getItem(key: string): string | null;
  /** Throws with the store's own message when the change is refused. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Runs the changes of several records as one batch, saved or refused as a whole. */
  atomic<T>(change: () => Promise<T> | T): Promise<T>;
  /** True once the store holds every record in one save; writers refuse a store that is not. */
  readonly unified: boolean;
  /** Above 0 inside a batch; writers then skip their own flush, the batch flushes at its end. */
  readonly depth: number;
  /** Completes when every change so far is verified on the back-end, or fails. */
  flush(): Promise<void>;
  /** True when a flush succeeded and nothing is failed; never fails. */
  retry(): Promise<boolean>;
  /** Runs the effect once everything changed so far is stored; false when writing is refused. */
  afterConfirmed(effect: () => void): boolean;
  /** Called when a batch rolls back; returns the function that removes the handler. */
  onRollback(handler: () => void): () => void;
  isFailed(): boolean;
  isPending(): boolean;
  isNativeVerified(): boolean;
  health(): StoreHealth;
  /** Copy of the last verified commit; fails while anything is unsaved. */
  currentConfirmed(): SaveEntries;
  /** Keeps the confirmed progress as the restore point. */
  pinRestorePoint(expected: SaveEntries): Promise<{ id: string }>;
  /** Pins the current progress, then writes the entries in one batch. */
  restoreEntries(entries: SaveEntries, options?: { replace?: boolean }): Promise<void>;
  listRestorePoints(): Promise<SaveCandidate[]>;
  /** The previous commit as a "plix-local-v1" snapshot text, or null. */
  previousSnapshot(): Promise<string | null>;
  /** Old progress found in the storage, for the save-help dialog; set by the start-up. */
  inspectLegacy?: () => Promise<LegacyInspection>;
}

// ---------------------------------------------------------------------------
// Save records

/** The whole saved progress: entry key to the JSON text of one record. */
export type SaveEntries = Record<string, string>;

export type SaveSlot = 'a' | 'b';

/** One restorable progress, as the recovery and save-help dialogs receive it. */
export interface SaveCandidate {
  entries: SaveEntries;
  label: string;
  source?: string;
  role?: 'primary' | 'history' | 'pending';
  time?: number;
  head?: unknown;
  record?: unknown;
  slot?: SaveSlot;
  /** A main key, when the row offers only the entry of that key. */
  domain?: string;
}

export interface LegacyIssue {
  source: string;
  label: string;
  reason: string;
}

/** What an inspect scan of old progress found. */
export interface LegacyInspection {
  candidates: SaveCandidate[];
  evidence: Record<string, string>;
  issues: LegacyIssue[];
}

export type SaveState = 'reading' | 'confirmed' | 'pending' | 'saving' | 'failed' | 'recovery-required';

/** The save store's health, given to its observer at every notification. */
export interface StoreHealth {
  state: SaveState;
  local: 'verified' | 'failed' | 'pending';
  native: 'verified' | 'failed' | 'pending';
  pending: boolean;
  revision: number;
  confirmedRevision: number;
  /** The message of the last failure, or "". */
  error: string;
  backend: string;
  journalCharacters: number;
}

export interface KivoSaveStatus {
  state: 'saved' | 'error' | 'saving';
  error: string;
  verified: boolean;
  backend: string;
}

export interface KivoSaveStartup {
  channel: ReleaseChannel;
  state: 'ready';
  build: string;
}

/** A snapshot with an entry map, as the client/web choice shows it. */
export interface ChooseSaveSnapshot {
  entries?: SaveEntries;
}

export interface ChooseSaveOptions {
  nativeSnapshot?: ChooseSaveSnapshot;
  webSnapshot?: ChooseSaveSnapshot;
  /** Default "使用网页记录". */
  webLabel?: string;
}

/** Asks which of two growth records to keep. */
export type KivoChooseSave = (nativeRaw: string, webRaw: string, options?: ChooseSaveOptions) => Promise<'native' | 'web'>;

/** Extra detail of a save health record. */
export interface SaveHealthInfo {
  key?: string;
  warning?: boolean;
}

/** One entry of the save health log. */
export interface SaveHealthEvent {
  /** Milliseconds. */
  time: number;
  stage: string;
  /** "图形异常" for render stages, else a Chinese class of the error's text. */
  type: string;
  /** Cleaned and masked, at most 180 characters. */
  message: string;
  code: string;
  key: string;
  warning: boolean;
}

export interface KivoSaveHealth {
  /** Appends one entry; never throws for a text stage. */
  record(stage: string, error: unknown, info?: SaveHealthInfo): void;
  /** A copy of the kept entries, oldest first. */
  events(): SaveHealthEvent[];
  /** The cleaned label of the last button the player pressed. */
  action(): string;
}

// ---------------------------------------------------------------------------
// Collection

/** One shelf item: a recipe plus the item fields only the collection writes. */
export interface CollectionItem extends Recipe {
  id: string;
  savedAt: number;
  slot: number;
  unseen: boolean;
  name: string;
}

export type CollectionFailure = 'trial' | 'invalid' | 'full' | 'conflict' | 'read' | 'write' | 'used' | 'missing' | 'workbench';

/** The collection's last failure, as `lastFailure()` gives it. */
export interface CollectionFailureRecord {
  /** Milliseconds. */
  time: number;
  reason: 'read' | 'write' | 'conflict';
  /** "读取货架" for a read, "保存收藏" otherwise. */
  stage: string;
  code: string;
  /** At most 220 UTF-16 units. */
  message: string;
}

/** The special models the player owns as far as the collection knows. */
export interface CollectionOwnership {
  /** The player carries the legacy mark (an old schema 1 record or its kept flag). */
  legacy: boolean;
  models: string[];
}

/** What the collection needs of the workbench; its page-wide object arrives with it. */
export interface CollectionWorkbench {
  /** False when the token was received before. */
  grant(token: string): Promise<boolean>;
}

/** What every collection write resolves to. */
export interface CollectionResult {
  ok: boolean;
  reason?: CollectionFailure;
  duplicate?: boolean;
  item?: CollectionItem;
  pending?: boolean;
  renamed?: boolean;
  updated?: boolean;
  /** `moveBlanksToWorkbench`: how many blanks were handed over. */
  count?: number;
  /** `addBlank`: the blank went to the workbench instead. */
  workbench?: boolean;
  /** `preserveModels`: nothing needed writing. */
  unchanged?: boolean;
}

export interface KivoCollection {
  /** Queued behind earlier collection writes. */
  add(recipe: Recipe): Promise<CollectionResult>;
  /** The player's text for a refused or failed write. */
  failureMessage(result: CollectionResult): string;
  /** An item with the same body is stored. */
  has(recipe: Recipe): boolean;
  /** The stored name of the item with the same body, or "". */
  nameOf(recipe: Recipe): string;
  /** Both are valid recipes with the same body key; total over any input. */
  sameBody(a: unknown, b: unknown): boolean;
  /** Removes every banana cat item; `ok` tells whether that was saved. */
  removeBananaCat(): Promise<CollectionResult>;

  /** The latest read attempt; resolves true or false, never rejects. */
  readonly ready: Promise<boolean>;
  /** True once any read attempt has succeeded. */
  isReady(): boolean;
  /** Starts a read attempt (or joins the one in flight); `ready` then refers to it. */
  retryRead(): Promise<boolean>;
  /** The error of the last failed read attempt, or null once one has succeeded. */
  readError(): unknown;
  lastFailure(): CollectionFailureRecord | null;
  /** Usable slots; throws "Invalid shelf capacity" for a bad growth record. */
  readonly capacity: number;
  /** 100. */
  readonly limit: number;
  readonly canExpand: boolean;
  /** Copies of the items, sorted by slot. */
  list(): CollectionItem[];
  /** A copy of the first item that is the same work, or null. */
  find(recipe: unknown): CollectionItem | null;
  unread(): number;
  needsRemovalConfirm(item: unknown): boolean;
  workbenchLocked(source: unknown): boolean;
  ownership(): CollectionOwnership;
  /** The items followed by the valid copies kept when works were merged on load. */
  recoveryHistory(): CollectionItem[];
  transferredWorkbenchBlanks(): CollectionItem[];
  validRecipe(recipe: unknown): boolean;
  addWorkbench(recipe: Recipe): Promise<CollectionResult>;
  addSupport(token: string, recipe: Recipe): Promise<CollectionResult>;
  addBlank(source: string, front?: string | null): Promise<CollectionResult>;
  completeBlank(id: string, recipe: Recipe): Promise<CollectionResult>;
  /** The handler is awaited inside the collection's queue and must not wait for another write. */
  moveBlanksToWorkbench(handler: (blanks: CollectionItem[]) => unknown): Promise<CollectionResult>;
  putBack(id: string, recipe: Recipe, before?: unknown): Promise<CollectionResult>;
  rename(id: string, name: string): Promise<CollectionResult>;
  move(id: string, slot: number): Promise<CollectionResult>;
  markSeen(id: string): Promise<CollectionResult>;
  stamp(id: string, stamps: StampMark[]): Promise<CollectionResult>;
  remove(id: string): Promise<CollectionResult>;
  preserveModels(models: readonly string[]): Promise<CollectionResult>;
}

// ---------------------------------------------------------------------------
// Naming and shelf carry

export interface NameAskOptions {
  /** Default "给捏捏取个名字". */
  title?: string;
  /** The submit button's text, default "收藏". */
  submit?: string;
  /** Focused when the dialog closes; default the element focused when asked. */
  returnFocus?: HTMLElement | null;
}

export interface KivoName {
  /** The cleaned name, or null when cancelled or replaced by a newer request. */
  ask(proposed: string, options?: NameAskOptions): Promise<string | null>;
}

/** False when the normalised text is empty or holds a blocked word. */
export type KivoNameAllowed = (text: string) => boolean;

/** Shows a short alert for a refused text (2.4 s; a second call replaces the first). */
export type KivoBlockedTextNotice = (message: string) => void;

export interface KivoShelfCarry {
  /** Puts a carried shelf ball back before another recipe is taken; false when that failed. */
  beforeTake(recipe: Recipe): Promise<boolean>;
  /** The carried shelf ball is the body in play. */
  selected(): boolean;
  /** Writes the carried ball back and returns the stage to the default ball; true when done. */
  putBack(): Promise<boolean>;
  /** Redraws the shelf entry and the rail button; `force` redraws an unchanged state too. */
  refresh(force?: boolean): void;
  /**
   * The item a shelf take-out should load: for the carried item, the copy written back with what
   * was done in play; otherwise the item itself. Null when the write-back failed.
   */
  retake(item: CollectionItem): Promise<CollectionItem | null>;
}

// ---------------------------------------------------------------------------

export interface ProgressGlobals {
  /** The opened save store; rejects when it cannot be opened. */
  KivoProgressReady: Promise<KivoCommitStorage>;
  /** Set only once the save store has opened. */
  KivoProgressStorage: KivoCommitStorage;
  KivoCommitStorage: KivoCommitStorage;
  KivoSaveHealth: KivoSaveHealth;
  KivoCollection: KivoCollection;
  KivoName: KivoName;
  KivoNameAllowed: KivoNameAllowed;
  KivoShelfCarry: KivoShelfCarry;
  /** The blocked-words list in any written form; the name filter normalises it once. */
  KivoBlockedNames: readonly string[];
  KivoBlockedTextNotice: KivoBlockedTextNotice;
  /** The start-up in progress; removed once it settles. */
  KivoPersistenceOpening: Promise<KivoCommitStorage>;
  KivoSaveStatus: KivoSaveStatus;
  /** True after a failed open, false after a successful one. */
  KivoSaveReadFailed: boolean;
  /** Set after a successful open. */
  KivoSaveStartup: KivoSaveStartup;
  KivoChooseSave: KivoChooseSave;
  /** True while a cloud restore replaces the saved entries; growth changes answer "busy". */
  KivoCloudRestoring: boolean;
}

export interface ProgressEvents {
  /** After every change of the stored collection. */
  'collection-changed': undefined;
  /** The shelf took a non-blank item out. */
  'collection-load': CollectionItem;
  /** The shelf cleared this item's stamps. */
  'collection-ink-cleared': CollectionItem;
  /** A text to show the player. */
  'collection-notice': string;
  /** Asks for the button sound. */
  'shelf-button': undefined;
  /** The shelf took a workbench blank out: the growth front moves it into the workbench. */
  'kivo-workbench-blank': CollectionItem;
  /** The shelf's expansion page asks for a further shelf page. */
  'kivo-shelf-expand': undefined;
  /** After every notification of the save store; `KivoSaveStatus` is already updated. */
  'kivo-save-status': undefined;
  /** Right after each "kivo-save-status". */
  'kivo-progress-state': undefined;
  /** Just before the page-exit flush: write what you still hold. */
  'kivo-before-save': undefined;
}
