/**
 * The workbench's save entry and its check. The check runs on every read and write of the entry,
 * on text that may come from an older build, another edition or a damaged save, so it answers
 * false for anything malformed and never throws.
 */
import {
  everyEntry,
  isRecordObject,
  isTextUpTo,
  ownField,
  validDocument,
  MAX_TOKEN_LENGTH,
  type WorkbenchDocument,
} from './document';

export const WORKBENCH_RECORD_KEY = 'kivo-nook.growth.v2.workbench';
export const MAX_RECEIPTS = 2000;
export const MAX_LEGACY_WORKS = 2000;

/** A raw material (blank ball) received; used ones stay in the list. */
export interface WorkbenchMaterial {
  token: string;
  /** Milliseconds when granted. */
  created: number;
}

export interface WorkbenchProject {
  /** Its presence marks a work saved with trial colours not yet paid for; the entries are not read. */
  paymentPending?: unknown[];
  document: WorkbenchDocument;
  /** A data URL shorter than 60,000 units, or "". */
  thumbnail: string;
  savedAt: number;
  /** Set once the work is collected onto the shelf; the work is locked from then on. */
  collectedAt?: number;
  collectionId?: string;
}

/** An old custom ball brought over from the shelf; read-only from the start. */
export interface LegacyWork {
  document: WorkbenchDocument;
  collectionId: string;
  savedAt: number;
  collectedAt: number;
  legacy: true;
}

export interface WorkbenchRecord {
  version: 1;
  /** Every token ever granted, so each is granted once. */
  receipts: string[];
  materials: WorkbenchMaterial[];
  projects: WorkbenchProject[];
  /** The one unsaved draft; older records may leave it out. */
  draft?: WorkbenchDocument | null;
  legacyWorks?: LegacyWork[];
  /** Tokens of removed works, never usable again. */
  retiredTokens?: string[];
  /** Collection ids of removed legacy works, never imported again. */
  deletedLegacy?: string[];
}

function isToken(value: unknown): value is string {
  return isTextUpTo(value, MAX_TOKEN_LENGTH);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function validMaterial(value: unknown): boolean {
  return isRecordObject(value) && isToken(ownField(value, 'token'));
}

function validProject(value: unknown): boolean {
  return isRecordObject(value) && validDocument(ownField(value, 'document'));
}

function validLegacyWork(value: unknown): boolean {
  if (!isRecordObject(value)) return false;
  const collectedAt = ownField(value, 'collectedAt');
  return (
    isText(ownField(value, 'collectionId')) &&
    ownField(value, 'legacy') === true &&
    typeof collectedAt === 'number' &&
    Number.isFinite(collectedAt) &&
    collectedAt > 0 &&
    validDocument(ownField(value, 'document'))
  );
}

/**
 * Only the fields the store relies on are checked; thumbnails, times and payment marks pass as
 * they are. Optional lists must be lists when present: the store copies them as such.
 */
export function isWorkbenchRecord(record: unknown): record is WorkbenchRecord {
  if (!isRecordObject(record)) return false;
  const draft = ownField(record, 'draft');
  const legacyWorks = ownField(record, 'legacyWorks');
  const retiredTokens = ownField(record, 'retiredTokens');
  const deletedLegacy = ownField(record, 'deletedLegacy');
  return (
    ownField(record, 'version') === 1 &&
    everyEntry(ownField(record, 'receipts'), MAX_RECEIPTS, isToken) &&
    everyEntry(ownField(record, 'materials'), Infinity, validMaterial) &&
    everyEntry(ownField(record, 'projects'), Infinity, validProject) &&
    (draft === undefined || draft === null || validDocument(draft)) &&
    (legacyWorks === undefined || everyEntry(legacyWorks, MAX_LEGACY_WORKS, validLegacyWork)) &&
    (retiredTokens === undefined || everyEntry(retiredTokens, Infinity, isToken)) &&
    (deletedLegacy === undefined || everyEntry(deletedLegacy, Infinity, isText))
  );
}
