/**
 * Recovery end times saved by older builds, whose recovery lasted 24 hours instead of one: those
 * ends move 23 hours earlier so that a kept recovery ends when it would have under today's rule.
 */
import { setEntry } from '../progress/save/entries';
import { isPlainRecord } from '../shared/json';

const SHIFT_MS = 23 * 3_600_000;

/**
 * A new map of item id to recovery end (ms). With `recoveryHours` exactly 1 the entries are
 * copied unchanged; otherwise every finite end moves 23 hours earlier (never below 0) and other
 * values are copied as they are. Anything but a map gives an empty map; keys such as
 * `__proto__` stay ordinary entries.
 */
export function shiftLegacyRestores(map: unknown, recoveryHours: unknown): Record<string, unknown> {
  const shifted: Record<string, unknown> = {};
  if (!isPlainRecord(map)) return shifted;
  const current = recoveryHours === 1;
  for (const key of Object.keys(map)) {
    const value = map[key];
    const moved = !current && typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value - SHIFT_MS) : value;
    setEntry(shifted, key, moved);
  }
  return shifted;
}
