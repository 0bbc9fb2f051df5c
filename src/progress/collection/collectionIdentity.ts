/**
 * When two works are the same, how a stored collection text becomes the items the store works
 * with (quarantine, slot and name repair, merging special works that differ only in stamps or
 * turn), and how a work record becomes a stored item.
 *
 * Items and the record's bookkeeping are JSON data read from saves: fields are set only by name
 * or with `defineProperty`, and the bookkeeping is kept as an ordered map, so a `__proto__` key
 * stays an ordinary own field and is written back as it was read.
 */
import { BODY_KEYED_MODELS, OWNED_SPECIAL_MODELS, fieldOf, hasField, isEmpty, isRecord, validRecipe } from './collectionChecks';
import { cutUnits } from '../../shared/textUnits';
import { STORED_DEPTH_LIMIT, StoredJson, memberSpans, readJson, storedJsonText, type JsonSpan } from '../../shared/json';

export const INVALID_COLLECTION = 'Invalid collection data';
export const NAME_LIMIT = 24;
/** Slots at or above this are repaired on load. */
export const SLOT_LIMIT = 10_000_000;

/** A stored item as JSON data; the collection's own fields are typed by the registry. */
export type StoredItem = Record<string, unknown>;

/** Everything but `items`, in the order in which the fields were read. */
export type Bookkeeping = Map<string, unknown>;

export interface CollectionState {
  items: StoredItem[];
  /** Stored items refused on load, kept as their stored text and written back after the valid items. */
  quarantine: StoredJson[];
  bookkeeping: Bookkeeping;
}

export function emptyState(): CollectionState {
  return { items: [], quarantine: [], bookkeeping: new Map() };
}

/**
 * A deep copy through JSON text, which keeps own `__proto__` keys and field order. Values kept
 * as stored text are shared, never re-printed.
 */
export function deepCopy<T>(value: T): T {
  if (value instanceof StoredJson) return value;
  if (Array.isArray(value) && value.some((entry) => entry instanceof StoredJson)) return value.map(deepCopy) as T;
  const text = JSON.stringify(value);
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}

/** Sets an own field, even one named `__proto__`. */
export function setField(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function isBodyKeyed(model: unknown): boolean {
  return typeof model === 'string' && (BODY_KEYED_MODELS as readonly string[]).includes(model);
}

export function isOwnedSpecial(model: unknown): model is string {
  return typeof model === 'string' && (OWNED_SPECIAL_MODELS as readonly string[]).includes(model);
}

function textOr(value: unknown, fallback: string): string {
  return isEmpty(value) ? fallback : String(value);
}

function json(value: unknown): string {
  return JSON.stringify(value) ?? '';
}

// ---------------------------------------------------------------------------
// Identity

function keyOf(item: unknown, stamps: unknown, horn: unknown): string {
  const field = (key: string) => fieldOf(item, key);
  const custom = field('custom');
  const bread = field('bread');
  const origin = field('origin');
  const customText = isEmpty(custom)
    ? ''
    : json([
        fieldOf(custom, 'source'),
        fieldOf(custom, 'roughness'),
        fieldOf(custom, 'fastSpeed'),
        fieldOf(custom, 'slowSeconds'),
        isEmpty(fieldOf(custom, 'radius')) ? 1 : fieldOf(custom, 'radius'),
        isEmpty(fieldOf(custom, 'depth')) ? 1 : fieldOf(custom, 'depth'),
        isEmpty(fieldOf(custom, 'workbench')) ? null : fieldOf(custom, 'workbench'),
      ]);
  const shape = field('shape');
  const breadTears = fieldOf(bread, 'tears');
  return [
    textOr(field('kind'), ''),
    customText,
    String(field('model')),
    textOr(field('form'), 'ball'),
    String(field('material')),
    String(field('mode')),
    String(field('layers')),
    isEmpty(shape) ? '' : String(fieldOf(shape, 'data')),
    isEmpty(bread) ? '' : String(fieldOf(bread, 'damage')),
    isEmpty(bread) || isEmpty(fieldOf(bread, 'cuts')) ? '' : String(fieldOf(bread, 'cuts')),
    isEmpty(bread) ? '' : json(isEmpty(breadTears) ? [] : breadTears),
    isEmpty(horn) ? '' : json(horn),
    json(isEmpty(stamps) ? [] : stamps),
    textOr(field('variant'), ''),
    textOr(field('tint'), ''),
    fieldOf(origin, 'type') === 'support' ? String(fieldOf(origin, 'token')) : '',
  ].join(':');
}

/** The identity of a work: everything that makes it look and feel as it does. */
export function itemKey(item: unknown): string {
  return keyOf(item, fieldOf(item, 'stamps'), fieldOf(item, 'horn'));
}

/** The identity of a work's body: its stamps and the turn of its body capture left out. */
export function bodyKey(item: unknown): string {
  let horn = fieldOf(item, 'horn');
  if (isRecord(horn) && hasField(horn, 'rotation')) {
    const turned = horn;
    horn = {};
    for (const key of Object.keys(turned)) if (key !== 'rotation') setField(horn as Record<string, unknown>, key, turned[key]);
  }
  return keyOf(item, [], horn);
}

/** A special work is the same work whatever its stamps and turn; a plain ball is not. */
export function sameItem(a: unknown, b: unknown): boolean {
  if (isBodyKeyed(fieldOf(a, 'model')) && isBodyKeyed(fieldOf(b, 'model'))) return bodyKey(a) === bodyKey(b);
  return itemKey(a) === itemKey(b);
}

/** The stored form of a name: no control characters, trimmed, at most 24 UTF-16 units. */
export function cleanName(value: unknown): string {
  if (typeof value !== 'string') return '';
  return cutUnits(value.replace(/[\u0000-\u001f\u007f]/g, '').trim(), NAME_LIMIT);
}

// ---------------------------------------------------------------------------
// Loading

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** Reads a stored collection record; fails with "Invalid collection data" when it is unreadable. */
export function readRecord(text: string): Record<string, unknown> {
  let record: unknown;
  try {
    record = readJson(text);
  } catch {
    throw new Error(INVALID_COLLECTION);
  }
  const schema = fieldOf(record, 'schema');
  if (!isRecord(record) || (schema !== 1 && schema !== 2) || !Array.isArray(fieldOf(record, 'items'))) {
    throw new Error(INVALID_COLLECTION);
  }
  return record;
}

function safeItemKey(item: unknown): string | null {
  try {
    return itemKey(item);
  } catch {
    // Data too deep to print as text cannot be compared; such an item is kept aside.
    return null;
  }
}

const isTooDeep = (span: JsonSpan | undefined) => span !== undefined && span.depth > STORED_DEPTH_LIMIT;

/**
 * A bookkeeping value as read, except that a value nested too deeply (or, in a list, each such
 * entry) is damaged: it is kept as its stored text and read as nothing.
 */
function bookkeepingValue(text: string, span: JsonSpan | undefined, value: unknown): unknown {
  if (!span || !isTooDeep(span)) return value;
  if (Array.isArray(value) && span.entries?.length === value.length) {
    const entries = span.entries;
    return value.map((entry, index) => (isTooDeep(entries[index]) ? new StoredJson(text.slice(entries[index].start, entries[index].end)) : entry));
  }
  return new StoredJson(text.slice(span.start, span.end));
}

/**
 * The state a stored text gives. A missing or empty text gives no items and keeps the current
 * bookkeeping and quarantine.
 */
export function parseCollection(text: string | null | undefined, current: CollectionState): CollectionState {
  if (text === null || text === undefined || text === '') {
    return { items: [], quarantine: current.quarantine, bookkeeping: current.bookkeeping };
  }
  const record = readRecord(text);
  const members = memberSpans(text) ?? new Map<string, JsonSpan>();
  const bookkeeping: Bookkeeping = new Map();
  for (const key of Object.keys(record)) if (key !== 'items') bookkeeping.set(key, bookkeepingValue(text, members.get(key), record[key]));
  const stored = record.items as unknown[];
  const spans = members.get('items')?.entries ?? [];
  // Each item is kept by its stored text; a text whose items cannot all be found is not read.
  if (spans.length !== stored.length) throw new Error(INVALID_COLLECTION);
  const quarantine: StoredJson[] = [];
  const accepted: StoredItem[] = [];
  const ids = new Set<string>();
  const keys = new Set<string>();
  const slots = new Set<number>();
  for (let index = 0; index < stored.length; index++) {
    const entry = stored[index];
    const span = spans[index];
    const storedText = text.slice(span.start, span.end);
    // Too deep to print back or to check: damaged, and kept exactly as it came.
    if (isTooDeep(span)) {
      quarantine.push(new StoredJson(storedText));
      continue;
    }
    let toastFixed = false;
    if (isRecord(entry) && fieldOf(entry, 'model') === 'toast' && fieldOf(entry, 'material') === 'toast' && fieldOf(entry, 'mode') !== 'fast') {
      entry.mode = 'fast';
      toastFixed = true;
    }
    const id = fieldOf(entry, 'id');
    const key = validRecipe(entry) && typeof id === 'string' && !ids.has(id) ? safeItemKey(entry) : null;
    if (key === null || keys.has(key)) {
      quarantine.push(new StoredJson(toastFixed ? JSON.stringify(entry) : storedText));
      continue;
    }
    const item = entry as StoredItem;
    ids.add(id as string);
    keys.add(key);
    item.name = cleanName(fieldOf(item, 'name'));
    item.unseen = fieldOf(item, 'unseen') === true;
    const slot = fieldOf(item, 'slot');
    if (Number.isInteger(slot) && (slot as number) >= 0 && (slot as number) < SLOT_LIMIT && !slots.has(slot as number)) {
      slots.add(slot as number);
    } else {
      // Counted up from 0 past every slot an item accepted before it holds.
      let free = 0;
      while (slots.has(free)) free++;
      item.slot = free;
      slots.add(free);
    }
    accepted.push(item);
  }
  accepted.sort((a, b) => (a.slot as number) - (b.slot as number));
  const state: CollectionState = { items: accepted, quarantine, bookkeeping };
  state.items = mergeStampVariants(accepted, bookkeeping);
  return state;
}

function aliasesOf(value: unknown): Map<string, unknown> {
  const aliases = new Map<string, unknown>();
  if (isRecord(value)) for (const key of Object.keys(value)) aliases.set(key, value[key]);
  return aliases;
}

function recordOf(entries: Map<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [key, value] of entries) setField(record, key, value);
  return record;
}

function mergedStamps(kept: unknown, later: unknown): unknown[] {
  const all = [...(Array.isArray(kept) ? kept : []), ...(Array.isArray(later) ? later : [])];
  const seen = new Set<string>();
  const unique: unknown[] = [];
  for (const stamp of all) {
    const text = json(stamp);
    if (seen.has(text)) continue;
    seen.add(text);
    unique.push(stamp);
  }
  return unique.slice(-4);
}

/**
 * Merges special works that differ only in stamps or turn into the first of them (items sorted
 * by slot), keeping copies of both and an alias from the dropped id. Changes the bookkeeping.
 */
export function mergeStampVariants(items: StoredItem[], bookkeeping: Bookkeeping): StoredItem[] {
  const storedBackups = bookkeeping.get('stampVariantBackups');
  const backups: unknown[] = Array.isArray(storedBackups) ? deepCopy(storedBackups) : [];
  const backupTexts = new Set(backups.map((entry) => storedJsonText(entry) ?? ''));
  const aliases = aliasesOf(deepCopy(bookkeeping.get('collectionAliases')));
  const keptByBody = new Map<string, StoredItem>();
  const result: StoredItem[] = [];
  const keepCopy = (item: StoredItem) => {
    const text = json(item);
    if (backupTexts.has(text)) return;
    backupTexts.add(text);
    backups.push(JSON.parse(text));
  };
  for (const item of items) {
    if (!isBodyKeyed(item.model)) {
      result.push(item);
      continue;
    }
    const key = bodyKey(item);
    const kept = keptByBody.get(key);
    if (!kept) {
      keptByBody.set(key, item);
      result.push(item);
      continue;
    }
    keepCopy(kept);
    keepCopy(item);
    kept.stamps = mergedStamps(kept.stamps, item.stamps);
    kept.unseen = kept.unseen === true || item.unseen === true;
    aliases.set(item.id as string, kept.id);
  }
  const designs = result.filter((item) => !isEmpty(fieldOf(fieldOf(item, 'custom'), 'workbench')));
  if (designs.length > 0) {
    const stored = bookkeeping.get('workbenchLocks');
    const locks = Array.isArray(stored) ? [...stored] : [];
    let added = false;
    for (const item of designs) {
      const source = fieldOf(item.custom, 'source');
      if (!locks.includes(source)) {
        locks.push(source);
        added = true;
      }
    }
    if (added || !Array.isArray(stored)) bookkeeping.set('workbenchLocks', locks);
  }
  if (backups.length > 0) bookkeeping.set('stampVariantBackups', backups);
  if (aliases.size > 0) bookkeeping.set('collectionAliases', recordOf(aliases));
  return result;
}

/** What the first read notes of legacy ownership; kept for the page's life. */
export interface Ownership {
  legacy: boolean;
  models: string[];
}

/** Notes legacy ownership from a stored text; an unreadable text is ignored. */
export function readOwnership(text: string | null | undefined, ownership: Ownership): void {
  if (typeof text !== 'string' || text === '') return;
  let record: Record<string, unknown>;
  try {
    record = readRecord(text);
  } catch {
    return;
  }
  if (record.schema === 1 || fieldOf(record, 'legacyFreeSpecials') === true) ownership.legacy = true;
  const note = (model: unknown) => {
    if (isOwnedSpecial(model) && !ownership.models.includes(model)) ownership.models.push(model);
  };
  const owned = fieldOf(record, 'ownedModels');
  if (Array.isArray(owned)) owned.forEach(note);
  for (const item of record.items as unknown[]) note(fieldOf(item, 'model'));
}

// ---------------------------------------------------------------------------
// Building

const COPIED_FIELDS = ['origin', 'stamps', 'variant', 'tint', 'kind', 'custom', 'initialFront', 'rotation', 'shape', 'bread', 'horn'] as const;

export interface NewItemIdentity {
  now: () => number;
  random: () => number;
  /** The free slot for a new item; operations check for one before they build. */
  slot: number;
}

/** The current time in base 36, "-", then 7 random base-36 digits. */
export function newItemId(now: number, random: () => number): string {
  let digits = '';
  for (let index = 0; index < 7; index++) digits += Math.min(35, Math.floor(random() * 36)).toString(36);
  return `${Math.floor(now).toString(36)}-${digits}`;
}

/**
 * The item to store for a work record. With `replaced`, the item keeps that item's id, time,
 * slot and unseen mark. `overrides` replace copied fields in their place (a support delivery's
 * id and origin).
 */
export function buildItem(
  recipe: unknown,
  source: { replaced: StoredItem } | NewItemIdentity,
  overrides: { id?: string; origin?: unknown } = {},
): StoredItem {
  const field = (key: string) => fieldOf(recipe, key);
  let identity: { id: unknown; savedAt: unknown; slot: unknown; unseen: unknown };
  if ('replaced' in source) {
    const { replaced } = source;
    identity = { id: replaced.id, savedAt: replaced.savedAt, slot: replaced.slot, unseen: replaced.unseen };
  } else {
    const now = source.now();
    identity = { id: newItemId(now, source.random), savedAt: now, slot: source.slot, unseen: true };
  }
  const item: StoredItem = {
    id: overrides.id ?? identity.id,
    model: field('model'),
    form: isEmpty(field('form')) ? 'ball' : field('form'),
    material: field('material'),
    mode: field('mode'),
    layers: field('layers'),
    savedAt: identity.savedAt,
    slot: identity.slot,
    unseen: identity.unseen,
  };
  for (const key of COPIED_FIELDS) {
    if (key === 'origin' && 'origin' in overrides) {
      item.origin = deepCopy(overrides.origin);
      continue;
    }
    const value = field(key);
    if (value !== undefined) item[key] = deepCopy(value);
  }
  const name = cleanName(field('name'));
  if (name !== '') item.name = name;
  return item;
}
