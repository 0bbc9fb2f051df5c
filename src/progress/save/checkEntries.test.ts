/*
 * Checks which save entries `checkEntries` accepts and which message it raises for the rest. Small
 * builders turn records into the raw JSON text a save holds, and `outcome` reduces each call to
 * "ok" or the error message, so one table covers both results. The later suites test the pieces
 * around it: copying and reading entries, the coin amount rule and the JSON reader. Several inputs
 * are written as text by hand, because an object literal or `JSON.stringify` could not produce
 * them.
 */
import { describe, expect, it } from 'vitest';
import { newDocument } from '../../workbench/document';
import { checkEntries, isCoinAmount } from './checkEntries';
import { COLLECTION_KEY, GROWTH_KEY, LIVE_KEY, WORKBENCH_KEY, copyEntries, entryOf } from './entries';
import { INVALID_JSON_MESSAGE, readJson } from '../../shared/json';

/**
 * The defaults alone form an accepted record and the given fields are spread last, so a case
 * spoils just the field it names.
 */
const growth = (fields: Record<string, unknown>) => ({ [GROWTH_KEY]: JSON.stringify({ schema: 5, coins: 0, ...fields }) });
const live = (fields: Record<string, unknown>) => ({ [LIVE_KEY]: JSON.stringify({ schema: 2, ...fields }) });
/**
 * Has no defaults, unlike the two builders above: the caller gives the whole record.
 */
const workbench = (record: unknown) => ({ [WORKBENCH_KEY]: JSON.stringify(record) });

/**
 * Turns a throw into its message, so accepted and refused maps compare as plain texts.
 */
function outcome(map: unknown): string {
  try {
    checkEntries(map);
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('checkEntries', () => {
  // Coins may be a number or a text of digits, so "12" passes while " 7", "0x10" and "1e3" do not,
  // though `Number` would read them all. Other counters get no such leniency: xp "5" is refused.
  // The 1e400 row is written by hand because `JSON.stringify` turns Infinity into null, which
  // would only repeat the null row. A text of 400 digits also overflows to Infinity as a number.
  it.each<[string, unknown, string]>([
    ['an empty map', {}, 'ok'],
    ['extra entries whatever they hold', { 'kivo-nook.growth.v2.immersion-pending': 'not json', other: '' }, 'ok'],
    ['null', null, '存档条目格式无法识别'],
    ['a list', [], '存档条目格式无法识别'],
    ['a text', 'x', '存档条目格式无法识别'],
    ['an extra entry that is a number', { extra: 5 }, '存档条目不是原始文本'],
    ['a main entry that is not JSON', { [GROWTH_KEY]: '{coins:' }, INVALID_JSON_MESSAGE],
    ['a main entry that is a list', { [COLLECTION_KEY]: '[]' }, '存档主记录无法识别'],
    ['a main entry that is null', { [COLLECTION_KEY]: 'null' }, '存档主记录无法识别'],
    ['growth schema 6', growth({ schema: 6 }), 'Newer save'],
    ['growth schema 0', growth({ schema: 0 }), '未知旧档格式，原文保留'],
    ['growth schema 2.5', growth({ schema: 2.5 }), '未知旧档格式，原文保留'],
    ['growth schema as text', growth({ schema: '5' }), '未知旧档格式，原文保留'],
    ['growth without schema', { [GROWTH_KEY]: '{"coins":1}' }, '未知旧档格式，原文保留'],
    ['growth coins "12"', growth({ coins: '12' }), 'ok'],
    ['growth coins 0', growth({ coins: 0 }), 'ok'],
    ['growth coins null', growth({ coins: null }), '货币记录无法识别'],
    ['growth without coins', { [GROWTH_KEY]: '{"schema":5}' }, '货币记录无法识别'],
    ['growth coins -1', growth({ coins: -1 }), '货币记录无法识别'],
    ['growth coins "x"', growth({ coins: 'x' }), '货币记录无法识别'],
    ['growth coins ""', growth({ coins: '' }), '货币记录无法识别'],
    ['growth coins " 7"', growth({ coins: ' 7' }), '货币记录无法识别'],
    ['growth coins "0x10"', growth({ coins: '0x10' }), '货币记录无法识别'],
    ['growth coins "1e3"', growth({ coins: '1e3' }), '货币记录无法识别'],
    ['growth coins true', growth({ coins: true }), '货币记录无法识别'],
    ['growth coins [5]', growth({ coins: [5] }), '货币记录无法识别'],
    ['growth coins 1e400 (Infinity)', { [GROWTH_KEY]: '{"schema":5,"coins":1e400}' }, '货币记录无法识别'],
    ['growth coins of 400 digits', growth({ coins: '9'.repeat(400) }), '货币记录无法识别'],
    ['growth xp as the text "5"', growth({ xp: '5' }), '成长数值无法识别：xp'],
    ['growth tickets null', growth({ tickets: null }), '成长数值无法识别：tickets'],
    ['growth signinCount -1', growth({ signinCount: -1 }), '成长数值无法识别：signinCount'],
    ['growth cards with a number', growth({ cards: ['a', 1] }), '成长权益无法识别：cards'],
    ['growth receipts as an object', growth({ receipts: {} }), '成长权益无法识别：receipts'],
    ['growth with every list', growth({ xp: 3, cards: [], unlocks: ['x'], receipts: ['r'] }), 'ok'],
    ['collection without items at schema 2', { [COLLECTION_KEY]: '{"schema":2}' }, '收藏记录无法识别'],
    ['collection schema 3', { [COLLECTION_KEY]: '{"schema":3,"items":[]}' }, 'Newer save'],
    ['collection with items', { [COLLECTION_KEY]: '{"schema":1,"items":[]}' }, 'ok'],
    ['live schema 1', live({ schema: 1 }), '未知直播进度格式'],
    ['live schema 3', live({ schema: 3 }), 'Newer save'],
    ['live fans as text', live({ fans: '3' }), '直播数值无法识别：fans'],
    ['live sessions -2', live({ sessions: -2 }), '直播数值无法识别：sessions'],
    ['live cooldowns a list', live({ cooldowns: [] }), '冷却记录无法识别'],
    ['live cooldowns with a text', live({ cooldowns: { a: 1, b: 'x' } }), '冷却记录无法识别'],
    ['live with numbers', live({ fans: 2, sessions: 0, cooldowns: { gift: 5 } }), 'ok'],
    ['workbench version 2', workbench({ version: 2 }), 'Newer save'],
    ['workbench that fails its own check', workbench({ version: 1, receipts: 'x' }), '工作台记录无法识别'],
  ])('%s', (_name, map, expected) => {
    expect(outcome(map)).toBe(expected);
  });

  // The map holds two faults, and its string keys are visited in insertion order, so the numeric
  // extra entry is reported. Checking main records first would give the JSON message instead.
  it('reports the first problem in the map own order', () => {
    const map = { extra: 1, [GROWTH_KEY]: 'not json' } as unknown;
    expect(outcome(map)).toBe('存档条目不是原始文本');
  });

  it('accepts a workbench record whose design uses the catalogue', () => {
    // The one workbench record here that must pass; the two in the table are refused for their
    // version and for receipts that are a text.
    const record = { version: 1, receipts: ['t'], materials: [{ token: 't' }], projects: [{ document: newDocument('t') }] };
    expect(outcome(workbench(record))).toBe('ok');
  });

  // Any listed result will do, but an engine error, such as a stack overflow from the 100,000
  // nested lists, would fail the test. The 5,000-digit number parses to Infinity, and
  // `{"length":2}` must not pass for a list.
  it('answers with its own messages for hostile records', () => {
    const hostile = [
      '{"__proto__":{"schema":5,"coins":1}}',
      '{"schema":5,"coins":1,"__proto__":null,"cards":{"length":2}}',
      '{"schema":5,"coins":"1","constructor":{"prototype":1}}',
      `{"schema":5,"coins":${'9'.repeat(5000)}}`,
      '['.repeat(100_000) + ']'.repeat(100_000),
    ];
    for (const text of hostile) {
      const result = outcome({ [GROWTH_KEY]: text });
      expect(['ok', '存档主记录无法识别', '未知旧档格式，原文保留', '货币记录无法识别', '成长权益无法识别：cards', INVALID_JSON_MESSAGE]).toContain(result);
    }
    // `JSON.parse` makes `__proto__` an ordinary own key, so the schema inside it is not inherited
    // and the record counts as having none.
    expect(outcome({ [GROWTH_KEY]: '{"__proto__":{"schema":5,"coins":1}}' })).toBe('未知旧档格式，原文保留');
  });

  it('keeps a __proto__ entry key as an ordinary key', () => {
    // Parsed from text because `__proto__` in an object literal addresses the prototype and
    // creates no key. A copy made by plain assignment would lose the entry the same way.
    const map = JSON.parse('{"__proto__":"kept","a":"b"}') as Record<string, string>;
    expect(outcome(map)).toBe('ok');
    const copy = copyEntries(map);
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
    expect(entryOf(copy, '__proto__')).toBe('kept');
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // An inherited member is not an entry, so it reads as absent.
    expect(entryOf({}, 'constructor')).toBeNull();
  });
});

// Fractions are allowed in numbers but not in texts: 12.5 passes and "1.5" does not. Leading zeros
// are fine, while an empty text is refused though `Number` would make it 0.
describe('isCoinAmount', () => {
  it.each<[unknown, boolean]>([
    [0, true],
    [12.5, true],
    ['0012', true],
    [Number.NaN, false],
    [-0.5, false],
    ['', false],
    ['1.5', false],
    ['-1', false],
    [null, false],
    [{}, false],
  ])('%j → %s', (value, expected) => {
    expect(isCoinAmount(value)).toBe(expected);
  });
});

// An engine's own parse error may quote the input, which would carry saved data into the message.
// A missing text fails the same way as a malformed one.
describe('readJson', () => {
  it('reports every malformed text with one fixed message that quotes nothing', () => {
    for (const text of ['{"secret": "abc"', 'undefined', '', 'token=xyz']) {
      expect(() => readJson(text)).toThrowError(INVALID_JSON_MESSAGE);
    }
    expect(() => readJson(undefined)).toThrowError(INVALID_JSON_MESSAGE);
  });
});
