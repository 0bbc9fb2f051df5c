/**
 * The stored forms of the save: slot records, the head, snapshots, and the keys they live under.
 * A slot record carries its entry map as text with a checksum, so damage anywhere in it is seen
 * before a single entry is trusted.
 */
import type { SaveEntries, SaveSlot } from '../../../registry/progress';
import { pairChecksum } from '../checksum';
import { EntryTextCache, entryTexts } from './entryTexts';
import { checkEntries, NEWER_SAVE } from '../checkEntries';
import { messageOf } from '../../errors';
import { hasOwn, isPlainRecord, readJson } from '../../../shared/json';

export const SAVE_PREFIX = 'plix.save.v1';
export const SLOT_FORMAT = 'plix-save';
export const SNAPSHOT_FORMAT = 'plix-local-v1';

export const UNREADABLE_SLOT = '这份进度暂时无法读取';

/**
 * A slot's revision at or above this restarts from `RESTARTED_REVISION` when adopted: the reader
 * refuses a revision that is not a safe integer, so one that cannot grow would make the next
 * commit unreadable. Revisions only tell the working copy from the confirmed one; the head, not
 * the revision, says which slot is current.
 */
export const REVISION_CEILING = Number.MAX_SAFE_INTEGER - 2 ** 32;
export const RESTARTED_REVISION = 1;

/** The revision a store goes on from after adopting a slot that holds this one. */
export function adoptedRevision(revision: number): number {
  return revision < REVISION_CEILING ? revision : RESTARTED_REVISION;
}

export interface SaveSlotRecord {
  format: typeof SLOT_FORMAT;
  version: 1;
  id: string;
  revision: number;
  savedAt: number;
  legacyBaseline: Record<string, string>;
  checksum: string;
  entries: SaveEntries;
}

export interface HeadLink {
  slot: SaveSlot;
  id: string;
}

export interface SaveHead {
  version: 1;
  slot: SaveSlot;
  id: string;
  previous: HeadLink | null;
}

export const slotKey = (prefix: string, slot: SaveSlot): string => `${prefix}.${slot}`;
export const headKey = (prefix: string): string => `${prefix}.head`;
export const restoreKey = (prefix: string): string => `${prefix}.restore`;
export const unrecognizedKey = (prefix: string, time: number, random: string): string =>
  `${prefix}.unrecognized.${time.toString(36)}-${random}`;

export const otherSlot = (slot: SaveSlot): SaveSlot => (slot === 'a' ? 'b' : 'a');

/** A fresh random id: the base-36 digits of a uniformly random fraction, without "0.". */
export function randomId(random: () => number = Math.random): string {
  const digits = random().toString(36).slice(2);
  return digits || '0';
}

/** A commit id: the time in base 36, "-", a random id. */
export function commitId(time: number, random: string): string {
  return `${Math.max(0, Math.floor(time)).toString(36)}-${random}`;
}

/** The time written before the first "-" of an id, or 0. */
export function idTime(id: unknown): number {
  if (typeof id !== 'string') return 0;
  const dash = id.indexOf('-');
  const digits = dash < 0 ? id : id.slice(0, dash);
  if (!/^[0-9a-z]{1,12}$/.test(digits)) return 0;
  const time = parseInt(digits, 36);
  return Number.isFinite(time) ? time : 0;
}

export interface PackOptions {
  time: number;
  random: string;
  baseline: Record<string, string>;
}

/** The slot record text; fields in their fixed order. */
export function packSlot(entries: SaveEntries, revision: number, options: PackOptions, cache = new EntryTextCache()): { id: string; text: string } {
  // The reader refuses such a record, so none is written: the commit fails instead of a restart.
  if (!Number.isSafeInteger(revision)) throw new Error(UNREADABLE_SLOT);
  const inner = entryTexts(entries, cache);
  const id = commitId(options.time, options.random);
  // The entry text goes in last, escaped from the kept pieces rather than by a second stringify.
  const head = JSON.stringify({
    format: SLOT_FORMAT,
    version: 1,
    id,
    revision,
    savedAt: options.time,
    legacyBaseline: options.baseline,
    checksum: inner.checksum,
  });
  return { id, text: `${head.slice(0, -1)},"entries":"${inner.escaped}"}` };
}

function field(record: Record<string, unknown>, key: string): unknown {
  return hasOwn(record, key) ? record[key] : undefined;
}

function baselineOf(value: unknown): Record<string, string> {
  const baseline: Record<string, string> = {};
  if (!isPlainRecord(value)) return baseline;
  for (const key of Object.keys(value)) {
    if (typeof value[key] === 'string') Object.defineProperty(baseline, key, { value: value[key], enumerable: true, writable: true, configurable: true });
  }
  return baseline;
}

/** Reads and verifies a slot record text; fails with the reader's or the record's own message. */
export function unpackSlot(text: string | null): SaveSlotRecord {
  if (text === null) throw new Error(UNREADABLE_SLOT);
  const record = readJson(text);
  if (!isPlainRecord(record)) throw new Error(UNREADABLE_SLOT);
  const format = field(record, 'format');
  const version = field(record, 'version');
  if (format === SLOT_FORMAT && typeof version === 'number' && version > 1) throw new Error(NEWER_SAVE);
  const id = field(record, 'id');
  const revision = field(record, 'revision');
  const entriesText = field(record, 'entries');
  if (
    format !== SLOT_FORMAT ||
    version !== 1 ||
    typeof id !== 'string' ||
    typeof revision !== 'number' ||
    !Number.isSafeInteger(revision) ||
    typeof entriesText !== 'string' ||
    field(record, 'checksum') !== pairChecksum(entriesText)
  ) {
    throw new Error(UNREADABLE_SLOT);
  }
  const entries = checkEntries(readJson(entriesText));
  const savedAt = field(record, 'savedAt');
  return {
    format: SLOT_FORMAT,
    version: 1,
    id,
    revision,
    savedAt: typeof savedAt === 'number' && Number.isFinite(savedAt) ? savedAt : 0,
    legacyBaseline: baselineOf(field(record, 'legacyBaseline')),
    checksum: field(record, 'checksum') as string,
    entries,
  };
}

export const UNKNOWN_HEAD = '进度版本无法识别';

function isSlot(value: unknown): value is SaveSlot {
  return value === 'a' || value === 'b';
}

/** Checks a parsed head; fails with "进度版本无法识别". A malformed `previous` link counts as none. */
export function headOf(value: unknown): SaveHead {
  if (!isPlainRecord(value)) throw new Error(UNKNOWN_HEAD);
  const slot = field(value, 'slot');
  const id = field(value, 'id');
  if (field(value, 'version') !== 1 || !isSlot(slot) || typeof id !== 'string') throw new Error(UNKNOWN_HEAD);
  const previous = field(value, 'previous');
  let link: HeadLink | null = null;
  if (isPlainRecord(previous) && isSlot(field(previous, 'slot')) && typeof field(previous, 'id') === 'string') {
    link = { slot: field(previous, 'slot') as SaveSlot, id: field(previous, 'id') as string };
  }
  return { version: 1, slot, id, previous: link };
}

/** A stored head text as the open reads it; fails as the open would. */
export function readHead(text: string): SaveHead {
  return headOf(readJson(text));
}

export function headText(head: SaveHead): string {
  return JSON.stringify({ version: 1, slot: head.slot, id: head.id, previous: head.previous ? { slot: head.previous.slot, id: head.previous.id } : null });
}

/** The "plix-local-v1" snapshot text of an entry map. */
export function snapshotText(entries: SaveEntries): string {
  return JSON.stringify({ format: SNAPSHOT_FORMAT, entries });
}

/** A slot whose stored text was read and does not unpack. */
export class SlotDamage extends Error {
  constructor(readonly reason: unknown, readonly text: string | null) {
    super(messageOf(reason));
    this.name = 'SlotDamage';
  }
}
