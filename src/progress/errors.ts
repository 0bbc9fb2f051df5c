/** Errors of the save: a message plus, for old records, a code and the keys they held. */

export interface SaveErrorFields {
  code?: string;
  legacyKeys?: string[];
  cause?: unknown;
}

export class SaveError extends Error {
  code?: string;
  legacyKeys?: string[];

  constructor(message: string, fields: SaveErrorFields = {}) {
    super(message, fields.cause === undefined ? undefined : { cause: fields.cause });
    this.name = 'SaveError';
    if (fields.code !== undefined) this.code = fields.code;
    if (fields.legacyKeys !== undefined) this.legacyKeys = fields.legacyKeys;
  }
}

/** Reads a field of anything without letting a getter or a Proxy throw. */
export function safeField(value: unknown, key: string): unknown {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/** The value as text; never throws (objects without a usable `toString` give ""). */
export function safeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The error's message, else its platform error text, else the error itself as text. */
export function messageOf(error: unknown): string {
  const message = safeField(error, 'message');
  if (typeof message === 'string' && message) return message;
  const platform = safeField(error, 'errMsg');
  if (typeof platform === 'string' && platform) return platform;
  return safeText(error);
}

/** The words that tell a full store in an error that is text alone. */
export const STORAGE_FULL_WORDS = /quota|space|storage full|exceed/i;

/** The browser's quota exception, by the names and codes engines give it. */
const QUOTA_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const QUOTA_CODES = new Set([22, 1014]);

/**
 * Whether an error says the storage is full. An error object is judged by its kind (the quota
 * exception), since its message may hold those words for other reasons ("Maximum call stack size
 * exceeded"); only an error that is text alone (a platform error text, a message kept from
 * earlier, an error without a message) is judged by its words.
 */
export function isStorageFull(error: unknown): boolean {
  if ((typeof error !== 'object' && typeof error !== 'function') || error === null) return STORAGE_FULL_WORDS.test(safeText(error));
  if (QUOTA_NAMES.has(safeText(safeField(error, 'name'))) || QUOTA_CODES.has(safeField(error, 'code') as number)) return true;
  const message = safeField(error, 'message');
  if (typeof message === 'string' && message !== '') return false;
  // Without a message, its platform error text and its name are all it says.
  const platform = safeField(error, 'errMsg');
  return STORAGE_FULL_WORDS.test(`${typeof platform === 'string' ? platform : ''} ${safeText(safeField(error, 'name'))}`);
}
