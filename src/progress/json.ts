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
