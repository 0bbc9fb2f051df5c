/**
 * The one reader for stored or outside JSON text. Engine parse errors quote the data they choke
 * on, so every failure is reported with one fixed message instead; the health log recognises it
 * and never shows a player's saved text.
 */
export const INVALID_JSON_MESSAGE = 'Saved text is not valid JSON';

export function readJson(text: unknown): unknown {
  if (typeof text !== 'string') throw new SyntaxError(INVALID_JSON_MESSAGE);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Also covers a stack overflow on absurdly nested data.
    throw new SyntaxError(INVALID_JSON_MESSAGE);
  }
}

/** Parses like `readJson`, but answers `fallback` instead of throwing. */
export function tryReadJson(text: unknown, fallback: unknown = undefined): unknown {
  try {
    return readJson(text);
  } catch {
    return fallback;
  }
}

/** An object that is neither null nor a list, as JSON data. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** A stored field of a record, never an inherited one. */
export function ownField(record: unknown, field: string): unknown {
  return isPlainRecord(record) && hasOwn(record, field) ? record[field] : undefined;
}

/**
 * Stored values nested deeper than this count as damaged where they are read. The engine's
 * reader accepts nesting that its writer cannot print back (a stack overflow), so such a value
 * is never handled as data; no record of the game comes near this depth.
 */
export const STORED_DEPTH_LIMIT = 32;

/** A stored JSON value kept as the exact text it came as, because it must not be re-printed. */
export class StoredJson {
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  /** Kept off the value's own fields, so checks that read fields see an empty record. */
  get text(): string {
    return this.#text;
  }
}

/** Compact JSON text of a value whose entries, or the value itself, may be `StoredJson`. */
export function storedJsonText(value: unknown): string | undefined {
  if (value instanceof StoredJson) return value.text;
  if (Array.isArray(value) && value.some((entry) => entry instanceof StoredJson)) {
    return `[${value.map((entry) => storedJsonText(entry) ?? 'null').join(',')}]`;
  }
  return JSON.stringify(value);
}

/** Where one value sits in a JSON text, and how deeply it nests (0 for a scalar). */
export interface JsonSpan {
  start: number;
  end: number;
  depth: number;
  /** For a list: its entries. */
  entries?: JsonSpan[];
}

const WHITE_SPACE = new Set([' ', '\t', '\n', '\r']);

function skipSpace(text: string, index: number): number {
  while (index < text.length && WHITE_SPACE.has(text[index])) index++;
  return index;
}

/** The index after the string that opens at `index`; long texts (pictures) are passed at native speed. */
function skipString(text: string, index: number): number {
  let at = index + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return text.length;
    let slashes = 0;
    while (text[quote - 1 - slashes] === '\\') slashes++;
    if (slashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

/** Measures the value that starts at `index`, without recursion; with `listEntries`, a list's entries too. */
function scanValue(text: string, index: number, listEntries: boolean): JsonSpan {
  const first = text[index];
  if (first === '"') return { start: index, end: skipString(text, index), depth: 0 };
  if (first !== '{' && first !== '[') {
    let end = index;
    while (end < text.length && !WHITE_SPACE.has(text[end]) && text[end] !== ',' && text[end] !== '}' && text[end] !== ']') end++;
    return { start: index, end, depth: 0 };
  }
  const entries: JsonSpan[] | undefined = listEntries && first === '[' ? [] : undefined;
  let level = 0;
  let deepest = 0;
  let entry: JsonSpan | null = null;
  let at = index;
  while (at < text.length) {
    const character = text[at];
    if (entries && level === 1 && entry === null && !WHITE_SPACE.has(character) && character !== ',' && character !== ']') {
      entry = { start: at, end: at, depth: 0 };
    }
    if (character === '"') {
      at = skipString(text, at);
      if (entry && level === 1) entry.end = at;
      continue;
    }
    if (character === '{' || character === '[') {
      level++;
      deepest = Math.max(deepest, level);
      if (entry) entry.depth = Math.max(entry.depth, level - 1);
    } else if (character === '}' || character === ']') {
      level--;
      if (entry && level === 1) entry.end = at + 1;
      if (level === 0) {
        if (entry) entries!.push(entry);
        return { start: index, end: at + 1, depth: deepest, ...(entries ? { entries } : {}) };
      }
    } else if (entry && level === 1) {
      if (character === ',') {
        entries!.push(entry);
        entry = null;
      } else if (!WHITE_SPACE.has(character)) {
        entry.end = at + 1;
      }
    }
    at++;
  }
  return { start: index, end: text.length, depth: deepest, ...(entries ? { entries } : {}) };
}

/**
 * The members of the object that a JSON text holds, with the span of each value and, for lists,
 * of their entries; null when the text holds no object. A repeated name keeps its first place and
 * its last value, as the reader does. The text must have passed `readJson`.
 */
export function memberSpans(text: string): Map<string, JsonSpan> | null {
  let at = skipSpace(text, 0);
  if (text[at] !== '{') return null;
  const members = new Map<string, JsonSpan>();
  at = skipSpace(text, at + 1);
  while (at < text.length && text[at] === '"') {
    const keyEnd = skipString(text, at);
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    at = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const span = scanValue(text, at, true);
    members.set(key, span);
    at = skipSpace(text, span.end);
    if (text[at] !== ',') break;
    at = skipSpace(text, at + 1);
  }
  return members;
}
