/*
 * Exercises the update log's rules as plain functions: the order and form of the shipped entries,
 * the comparison that makes the log unread, the guarded read mark, the one-finger scroll and the
 * Tab trap. Storage is passed in as small objects, so no browser storage or page is needed. The
 * entry tests read the real UPDATE_LOG, so a new release changes the count and the newest version
 * and date expected here.
 */
import { describe, expect, it } from 'vitest';
import {
  READ_MARK_KEY,
  TouchScroll,
  UPDATE_LOG,
  entryDate,
  entryHeading,
  isUnread,
  logSignature,
  readMark,
  trappedFocus,
  writeMark,
  type MarkStorage,
} from './updateLog';

describe('the entries', () => {
  it('run newest first from the current version down to v2.0.0, 23 in all', () => {
    expect(UPDATE_LOG).toHaveLength(23);
    expect(UPDATE_LOG[0].version).toBe('v2.4.10');
    expect(UPDATE_LOG[22].version).toBe('v2.0.0');
    const numbers = UPDATE_LOG.map((entry) => entry.version.slice(1).split('.').map(Number));
    for (let i = 1; i < numbers.length; i++) {
      const [a, b] = [numbers[i - 1], numbers[i]];
      // Folds the three parts into one number, since as text "v2.4.10" sorts before "v2.4.9":
      // 2004010 against 2004009. The order holds while the minor and patch parts stay below 1000.
      expect(a[0] * 1e6 + a[1] * 1e3 + a[2]).toBeGreaterThan(b[0] * 1e6 + b[1] * 1e3 + b[2]);
      // Zero-padded year-month-day texts compare in calendar order; the strict comparison also
      // rejects two entries with the same day.
      expect(UPDATE_LOG[i - 1].date > UPDATE_LOG[i].date).toBe(true);
    }
    for (const entry of UPDATE_LOG) {
      expect(entry.notes.length).toBeGreaterThan(0);
      expect(entry.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('head each entry with its version, then " · " and the event title where there is one', () => {
    expect(entryHeading({ version: 'v2.4.0', date: '2024-10-25', title: '万圣狂欢夜', notes: [] })).toBe('v2.4.0 · 万圣狂欢夜');
    expect(entryHeading({ version: 'v2.4.9', date: '2025-03-07', notes: [] })).toBe('v2.4.9');
    expect(entryDate(UPDATE_LOG[0])).toBe('2025.03.21');
  });
});

describe('the read mark', () => {
  it.each([
    ['same newest entry', 'v2.4.10|abc', 'v2.4.10', 'abc', false],
    ['newer version', 'v2.4.9|abc', 'v2.4.10', 'abc', true],
    ['changed notes', 'v2.4.10|abc', 'v2.4.10', 'abd', true],
    ['no mark yet', null, 'v2.4.10', 'abc', true],
    ['missing heading and list count as empty', '|', null, undefined, false],
  ])('%s', (_name, mark, heading, notes, unread) => {
    // A null mark equals no signature, so it counts as unread. In the last row null and undefined
    // both become empty, giving "|", which matches the mark.
    expect(isUnread(mark, logSignature(heading, notes))).toBe(unread);
  });

  const throwing: MarkStorage = {
    getItem: () => {
      throw new Error('SecurityError');
    },
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
  };

  it('reads and writes under its key and survives blocked or full storage', () => {
    const map = new Map<string, string>();
    const storage: MarkStorage = { getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) };
    expect(readMark(storage)).toBeNull();
    expect(writeMark(storage, 'v2.4.10|x')).toBe(true);
    expect(map.get(READ_MARK_KEY)).toBe('v2.4.10|x');
    expect(readMark(storage)).toBe('v2.4.10|x');
    expect(readMark(throwing)).toBeNull();
    expect(writeMark(throwing, 'x')).toBe(false);
    expect(readMark(null)).toBeNull();
    expect(writeMark(null, 'x')).toBe(false);
    // A stand-in storage answering a non-text counts as no mark.
    expect(readMark({ getItem: () => 42 as unknown as string, setItem: () => undefined })).toBeNull();
  });
});

describe('TouchScroll', () => {
  it('scrolls by the finger travel since the last move, one finger only', () => {
    const scroll = new TouchScroll();
    expect(scroll.move(1, 100)).toBeNull();
    scroll.start(1, 300);
    // Each move measures from the one before, not from the start: 300 - 280 = 20, then 280 - 290 =
    // -10.
    expect(scroll.move(1, 280)).toBe(20);
    expect(scroll.move(1, 290)).toBe(-10);
    expect(scroll.move(2, 200)).toBeNull();
    scroll.end();
    expect(scroll.move(1, 250)).toBeNull();
    // A second finger landing drops the track; the remaining finger does not jump the list.
    scroll.start(1, 300);
    // Two fingers set lastY to null, so the move to 100 has no base; with the old base it would
    // answer 200.
    scroll.start(2, 300);
    expect(scroll.move(1, 100)).toBeNull();
  });
});

describe('trappedFocus', () => {
  it.each([
    ['close', true, 'content'],
    ['content', false, 'close'],
    ['close', false, null],
    ['content', true, null],
    ['other', false, null],
  ] as const)('Tab on %s (shift %s) goes to %s', (on, shift, target) => {
    // Null leaves Tab to the page's own order.
    expect(trappedFocus(on, shift)).toBe(target);
  });
});
