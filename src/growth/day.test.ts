/*
 * Checks that growth days and their date arithmetic come out the same in whatever zone the process
 * runs. For each test zone, one table of instants goes through the usual formatter, the fallback
 * and the fixed offset, which must agree. A last group covers which texts count as day keys and
 * what the arithmetic answers for other texts.
 */
import { describe, expect, it } from 'vitest';
import { addDays, createDayKey, dayKey, dayNumber, fixedOffsetDayKey, isDayKey, isWeekendDay, weekdayOf } from './day';
import { TEST_ZONES, useProcessZone } from './testing/zones';

/**
 * The factory throws as a runtime without this zone would, which forces createDayKey onto its
 * fixed offset.
 */
const missingZone = createDayKey(() => {
  throw new RangeError('Invalid time zone specified: Asia/Hong_Kong');
});

/**
 * Midnight in Hong Kong is 16:00 UTC, so the first two rows lie one millisecond apart on either
 * side of a day change.
 */
const INSTANTS: [string, number, string][] = [
  ['15:59:59.999 UTC', Date.UTC(2024, 0, 1, 15, 59, 59, 999), '2024-01-01'],
  ['16:00 UTC', Date.UTC(2024, 0, 1, 16), '2024-01-02'],
  ['16:30 UTC', Date.UTC(2024, 0, 1, 16, 30), '2024-01-02'],
  ['the end of a leap year', Date.UTC(2024, 11, 31, 16), '2025-01-01'],
  ['the leap day', Date.UTC(2024, 1, 28, 17), '2024-02-29'],
];

for (const zone of TEST_ZONES) {
  describe(`growth days in the zone ${zone ?? 'of the machine'}`, () => {
    useProcessZone(zone);

    it.each(INSTANTS)('dayKey at %s of 2024-01-01', (_, ms, key) => {
      expect(dayKey(ms)).toBe(key);
      expect(missingZone(ms)).toBe(key);
      expect(fixedOffsetDayKey(ms)).toBe(key);
    });

    it('counts days and weekdays from the key alone', () => {
      // 54 years of 365 days make 19710, and the 13 leap days from 1972 to 2020 bring it to 19723.
      expect(dayNumber('2024-01-01')).toBe(19723);
      expect(dayNumber('1970-01-01')).toBe(0);
      expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
      expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
      expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
      expect(['2024-01-06', '2024-01-07', '2024-01-08'].map(isWeekendDay)).toEqual([true, true, false]);
      expect(weekdayOf('2024-01-10')).toBe(3);
    });
  });
}

describe('day keys', () => {
  it.each([
    ['2024-01-01', true],
    ['2099-12-31', true],
    ['1999-12-31', false],
    ['2024-1-01', false],
    ['2024-01-01T00', false],
    [20240101, false],
    [null, false],
  ])('isDayKey(%j) is %s', (text, valid) => {
    expect(isDayKey(text)).toBe(valid);
  });

  it('answers NaN, not a wrong day, for a text that is no day key', () => {
    expect(dayNumber('soon')).toBeNaN();
    expect(isWeekendDay('soon')).toBe(false);
    expect(() => addDays('soon', 1)).toThrow(RangeError);
  });
});
