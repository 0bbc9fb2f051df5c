/** Records for rule tables: a default record of a growth day with some fields laid over it. */
import { defaultGrowthRecord } from './record';
import type { GrowthRecord } from '../registry/growth';

export function recordOn(day = '2024-01-08', fields: Partial<GrowthRecord> = {}): GrowthRecord {
  return Object.assign(defaultGrowthRecord(day), fields);
}

/** Milliseconds of a UTC time text. */
export function utc(text: string): number {
  return Date.parse(text + 'Z');
}
