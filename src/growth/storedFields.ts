/**
 * Access to growth record fields whose stored shape cannot be trusted. An older build may have
 * written anything into a field the reader keeps as stored, and keys come from saves and events,
 * so maps are read and written by own keys only: "__proto__" or "constructor" are ordinary keys
 * that survive the JSON round trip, never an inherited entry or a prototype change.
 */
import { isPlainRecord } from '../shared/json';

type Fields = Record<string, unknown>;

/** The record's map under `field`; a stored value of any other kind is replaced by an empty map. */
export function mapField(record: object, field: string): Record<string, unknown> {
  const value = (record as Fields)[field];
  if (isPlainRecord(value)) return value;
  const map: Record<string, unknown> = {};
  (record as Fields)[field] = map;
  return map;
}

/** The record's list under `field`; a stored value of any other kind is replaced by an empty list. */
export function listField<T = unknown>(record: object, field: string): T[] {
  const value = (record as Fields)[field];
  if (Array.isArray(value)) return value as T[];
  const list: T[] = [];
  (record as Fields)[field] = list;
  return list;
}

/** Appends and keeps only the newest `limit` entries. */
export function appendLast<T>(list: T[], value: T, limit = 120): void {
  list.push(value);
  if (list.length > limit) list.splice(0, list.length - limit);
}
