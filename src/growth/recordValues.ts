/**
 * The value rules every field of the growth record is read through: counts, token lists, front
 * keys and pictures, and the deep copy that records handed out are made with. All of them answer
 * for any stored value and never reach a prototype.
 */

export const COUNT_MAX = 10_000_000;
export const TOKEN_LIST_LENGTH = 120;

/** A finite number rounded down into [0, max]; anything else counts as 0. */
export function clampCount(value: unknown, max: number = COUNT_MAX): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(max, Math.max(0, Math.floor(value)));
}

/** A deep copy through JSON text; own `__proto__` keys stay ordinary keys. */
export function copyRecord<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

export function lastEntries<T>(list: T[], count: number): T[] {
  return list.length > count ? list.slice(list.length - count) : list;
}

/** The distinct texts of a stored list that pass `keep`, in first-occurrence order. */
export function distinctTexts(value: unknown, keep: (text: string) => boolean): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const entry of value) if (typeof entry === 'string' && keep(entry)) seen.add(entry);
  return [...seen];
}

function tokenLength(text: string): boolean {
  return text.length >= 1 && text.length <= 99;
}

/** Blank tokens, dip receipts, parcel ids, gift receipts: distinct texts of 1 to 99 characters, the last 120. */
export function readTokenList(value: unknown): string[] {
  return lastEntries(distinctTexts(value, tokenLength), TOKEN_LIST_LENGTH);
}

export function isTokenText(value: unknown): value is string {
  return typeof value === 'string' && tokenLength(value);
}

const FRONT_KEY = /^(?:ball|heart|star)-(?:gel|cream|putty)-#[0-9a-f]{6}$/;
const FRONT_PICTURE = /^data:image\/(?:webp|png|jpeg);base64,[A-Za-z0-9+/]*={0,2}$/;
export const FRONT_PICTURE_LIMIT = 50_000;

/** form-material-#rrggbb with lower-case hexadecimal digits. */
export function isFrontKey(value: unknown): value is string {
  return typeof value === 'string' && FRONT_KEY.test(value);
}

/** A base64 data address of a webp, png or jpeg picture, shorter than 50,000 characters. */
export function isFrontPicture(value: unknown): value is string {
  return typeof value === 'string' && value.length < FRONT_PICTURE_LIMIT && FRONT_PICTURE.test(value);
}
