/**
 * Growth days. A growth day is the calendar date in Hong Kong, whatever the device's zone, so a
 * player's daily counters and sign-in roll over at the same instant everywhere. Weekdays and day
 * numbers come from the day key's own numbers as a UTC date, so the device's zone never enters.
 */

const DAY_MS = 86_400_000;
/** Hong Kong has kept this offset without daylight saving since 1979. */
const HONG_KONG_OFFSET_MS = 8 * 3_600_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

export type DayKey = string;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function keyOfUtcDate(date: Date): DayKey {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The day key at a fixed +8 h offset: exact for Hong Kong on every date a save can hold. */
export function fixedOffsetDayKey(ms: number): DayKey {
  const date = new Date(ms + HONG_KONG_OFFSET_MS);
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return keyOfUtcDate(date);
}

type PartsFormatter = Pick<Intl.DateTimeFormat, 'formatToParts'>;

/**
 * A day-key function over one formatter made on first use; where the zone is missing (a build
 * without time-zone data) the fixed offset takes over for good.
 */
export function createDayKey(makeFormatter: () => PartsFormatter): (ms: number) => DayKey {
  let formatter: PartsFormatter | null | undefined;
  return (ms: number): DayKey => {
    if (formatter === undefined) {
      try {
        formatter = makeFormatter();
      } catch {
        formatter = null;
      }
    }
    if (formatter === null) return fixedOffsetDayKey(ms);
    let year = 0;
    let month = 0;
    let day = 0;
    for (const part of formatter.formatToParts(ms)) {
      if (part.type === 'year') year = Number(part.value);
      else if (part.type === 'month') month = Number(part.value);
      else if (part.type === 'day') day = Number(part.value);
    }
    if (!(year > 0 && month > 0 && day > 0)) return fixedOffsetDayKey(ms);
    return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
  };
}

/** The growth day of an instant. */
export const dayKey = createDayKey(
  () =>
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Hong_Kong',
      calendar: 'gregory',
      numberingSystem: 'latn',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }),
);

/** A day key of this century's form; day keys compare as text. */
export function isDayKey(text: unknown): text is DayKey {
  return typeof text === 'string' && DAY_KEY.test(text) && text.startsWith('20');
}

function utcMidnight(day: DayKey): number {
  const match = DAY_KEY.exec(typeof day === 'string' ? day : '');
  if (!match) return Number.NaN;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** Whole days from 1970-01-01 to the date; NaN for a text that is not a day key. */
export function dayNumber(day: DayKey): number {
  return Math.floor(utcMidnight(day) / DAY_MS);
}

/** The day key n days later (earlier for a negative n). */
export function addDays(day: DayKey, n: number): DayKey {
  const date = new Date((dayNumber(day) + Math.trunc(n)) * DAY_MS);
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid day');
  return keyOfUtcDate(date);
}

/** 0 for Sunday to 6 for Saturday, of the date itself; NaN for a text that is not a day key. */
export function weekdayOf(day: DayKey): number {
  const midnight = utcMidnight(day);
  return Number.isNaN(midnight) ? Number.NaN : new Date(midnight).getUTCDay();
}

export function isWeekendDay(day: DayKey): boolean {
  const weekday = weekdayOf(day);
  return weekday === 0 || weekday === 6;
}
