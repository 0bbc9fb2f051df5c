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
