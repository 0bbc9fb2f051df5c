/*
 * Checks the health log from its pure helpers up to the stored list. The tables pin down how an
 * error becomes a Chinese type and how its text is masked; the later cases pass whole failures
 * through the log, which uses those helpers for each event. Storage, clock and timers are replaced
 * so that write counts and times are exact, and a second log on the same storage stands for the
 * next page load.
 */
import { describe, expect, it, vi } from 'vitest';
import { INVALID_JSON_MESSAGE, readJson } from '../../shared/json';
import { SAVE_HEALTH_KEY, SaveHealthLog, classify, clean, readStoredEvents } from './saveHealth';

describe('classify', () => {
  // A full storage is recognised from the kind of error: the DOMException named QuotaExceededError
  // counts, while a plain Error with nearly the same sentence falls through to the general type.
  // The other rows depend on words in the message, and a text that matches no pattern, such as the
  // Chinese one, also ends in the general type.
  it.each<[unknown, string]>([
    [new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.", 'QuotaExceededError'), '空间不足'],
    [{ name: 'NS_ERROR_DOM_QUOTA_REACHED' }, '空间不足'],
    [{ code: 22 }, '空间不足'],
    [{ errMsg: 'setStorage:fail storage full' }, '空间不足'],
    ['No space left on device', '空间不足'],
    [new RangeError('Maximum call stack size exceeded'), '读写异常'],
    [new Error('Setting the value exceeded the quota.'), '读写异常'],
    [new Error('request timeout'), '读写超时'],
    [new Error('Save changed in another operation'), '进度冲突'],
    [new Error('Newer save'), '存档版本较新'],
    [new Error(INVALID_JSON_MESSAGE), '数据无法读取'],
    [new Error('Unexpected end of input'), '数据无法读取'],
    [new Error('commit pending'), '保存尚未完成'],
    [new Error('另一个游戏页面已保存进度'), '读写异常'],
    ['just a text', '读写异常'],
    [null, '读写异常'],
    [Object.create(null), '读写异常'],
  ])('%s → %s', (error, type) => {
    expect(classify(error)).toBe(type);
  });
});

describe('clean', () => {
  // A JSON parse message can quote saved text, so the whole message is replaced, while addresses,
  // images and tokens are masked in place. Key names and quotes around a credential survive, which
  // keeps the line readable.
  it.each<[unknown, string]>([
    ['Unexpected token } in JSON at position 4: {"coins":', 'JSON 格式无法解析（内容已隐藏）'],
    [INVALID_JSON_MESSAGE, 'JSON 格式无法解析（内容已隐藏）'],
    ['Unterminated string in JSON', 'JSON 格式无法解析（内容已隐藏）'],
    ['front data:image/webp;base64,AAAA failed', 'front [image] failed'],
    ['GET https://cdn.example/a?b=c timed out', 'GET [address] timed out'],
    ['header Bearer abc.def-ghi rejected', 'header Bearer [hidden] rejected'],
    ['access_token=abc123&x, refresh-token: "zz" ok', 'access_token=[hidden], refresh-token: "[hidden]" ok'],
    ['{"authorization":"Basic xyz"}', '{"authorization":"[hidden] xyz"}'],
    ['credential = s3cret;', 'credential = [hidden];'],
    [undefined, ''],
    [42, '42'],
  ])('%j → %j', (value, expected) => {
    expect(clean(value)).toBe(expected);
  });

  it('cuts to 180 characters without splitting a character', () => {
    expect(clean('x'.repeat(500))).toHaveLength(180);
    // Each emoji takes two UTF-16 units, so the length is counted in code points: 180 of them are
    // 360 units. Cutting by units would keep just 90.
    expect(Array.from(clean('😀'.repeat(200)))).toHaveLength(180);
  });

  // Ties the masking to the real reader: if the wording of its error changed so that the phrase
  // pattern missed it, saved text could reach the log. Should the reader not throw, the message
  // stays empty and the expectation fails.
  it('hides the text of every JSON reader failure', () => {
    let message = '';
    try {
      readJson('{"password":"hunter2"');
    } catch (error) {
      message = (error as Error).message;
    }
    expect(clean(message)).toBe('JSON 格式无法解析（内容已隐藏）');
  });
});

/**
 * The setter is a spy because the tests count writes; the map stays reachable through the returned
 * object.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    setItem: vi.fn((key: string, value: string) => void map.set(key, value)),
    getItem: (key: string) => map.get(key) ?? null,
  };
}

describe('the health log', () => {
  it('keeps the last 24 and writes once, 100 ms after the last of a burst', () => {
    vi.useFakeTimers();
    try {
      const storage = memoryStorage();
      const log = new SaveHealthLog({ storage: () => storage, now: () => 5 });
      // The loop advances 25 times 3 ms, 75 ms in total, and each record restarts the 100 ms wait,
      // so no write is due yet.
      for (let index = 0; index < 25; index++) {
        log.record('save', new Error(`failure ${index}`));
        vi.advanceTimersByTime(3);
      }
      expect(storage.setItem).not.toHaveBeenCalled();
      vi.advanceTimersByTime(100);
      expect(storage.setItem).toHaveBeenCalledTimes(1);
      const events = log.events();
      expect(events).toHaveLength(24);
      // With 25 records and room for 24, "failure 0" is the one pushed out.
      expect(events[0].message).toBe('failure 1');
      // A new log reads the storage in its constructor, so this proves that the written form can
      // be read back in the same order.
      const reloaded = new SaveHealthLog({ storage: () => storage });
      expect(reloaded.events().map((event) => event.message)).toEqual(events.map((event) => event.message));
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds each event from the error and the caller details', () => {
    const log = new SaveHealthLog({ storage: () => null, now: () => 1234 });
    // Both fields are set to show the precedence: errno is looked up before code, so the event
    // carries 28 and not E_FULL.
    const error = Object.assign(new Error('boom https://x.y/z'), { code: 'E_FULL', errno: 28 });
    // A stage that starts with "render-" decides the type by itself, whatever the error says.
    log.record('render-shader', error, { key: 'kivo-nook.growth.v2', warning: true });
    log.record('save', { errMsg: 'quota exceeded', errCode: 10 });
    log.record('progress-read', 'plain text');
    expect(log.events()).toEqual([
      { time: 1234, stage: 'render-shader', type: '图形异常', message: 'boom [address]', code: '28', key: 'kivo-nook.growth.v2', warning: true },
      { time: 1234, stage: 'save', type: '空间不足', message: 'quota exceeded', code: '10', key: '', warning: false },
      { time: 1234, stage: 'progress-read', type: '读写异常', message: 'plain text', code: '', key: '', warning: false },
    ]);
  });

  it('never throws, whatever it is given or however storage fails', () => {
    const storage = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const log = new SaveHealthLog({ storage: () => storage });
    // Throws on every property read, so it fails wherever a field is taken without a guard; it
    // serves as error and as caller details.
    const hostile = new Proxy({}, { get: () => { throw new Error('trap'); } });
    expect(() => {
      log.record('save', hostile, hostile as never);
      log.record('save', Object.create(null));
      log.record(undefined as unknown as string, Symbol('x'));
      // Calls the write directly, so the failing setter is reached without waiting for the timer.
      log.write();
    }).not.toThrow();
    // Bad input still leaves an event for each call; nothing is silently skipped.
    expect(log.events()).toHaveLength(3);
  });

  it.each<[string, string | null]>([
    ['another version', JSON.stringify({ version: 2, events: [{ time: 1, stage: 's', type: 't', message: 'm', code: '', key: '', warning: false }] })],
    ['a text that is not JSON', '{"version":1,'],
    ['events that are not a list', JSON.stringify({ version: 1, events: {} })],
  ])('starts empty from %s', (_name, stored) => {
    expect(readStoredEvents(stored)).toEqual([]);
    const log = new SaveHealthLog({ storage: () => memoryStorage(stored === null ? {} : { [SAVE_HEALTH_KEY]: stored }) });
    expect(log.events()).toEqual([]);
  });

  it('drops malformed stored events and keeps the well-formed ones', () => {
    const good = { time: 1, stage: 's', type: 't', message: 'm', code: '', key: '', warning: false };
    // Entries are judged one by one, and equal events are both kept, since the same failure may
    // happen twice.
    expect(readStoredEvents(JSON.stringify({ version: 1, events: [good, { time: 'x' }, null, good] }))).toEqual([good, good]);
  });
});
