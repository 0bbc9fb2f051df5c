/*
 * Runs `scanLegacySaves` over in-memory storages filled with records in older layouts and checks
 * which progress it settles on. The first group covers the deciding mode: one result comes back,
 * the `choose` callback is asked when the records leave doubt, and the scan rejects when it can't
 * decide. The second group covers inspect mode, which reports candidates, issues and evidence
 * instead of deciding. Tests go through the `scanner` helper, whose backend records its calls and
 * can be made to fail chosen reads, with the real `readLegacyCollection` plugged in.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LegacyIssue, SaveCandidate } from '../../registry/progress';
import { canonicalJson } from './canonicalJson';
import { fnvChecksum, mapChecksum, pairChecksum } from './checksum';
import { COLLECTION_KEY, GROWTH_KEY, LIVE_KEY, WORKBENCH_KEY } from './entries';
import { readLegacyCollection } from './legacyCollection';
import { scanLegacySaves, type ScanOptions } from './legacyScanner';
import { MemoryBackend, MemoryStorage, type Fault } from '../testing/memoryBackend';

/**
 * Results are compared with these exact texts, so a scan that parsed and rewrote a record in
 * another form would fail.
 */
const growth = (coins: number) => JSON.stringify({ schema: 5, coins });
const collection = JSON.stringify({ schema: 2, items: [] });
/**
 * An extra key: it lies outside the four main entries but belongs to the same progress.
 */
const PENDING = 'kivo-nook.growth.v2.immersion-pending';

/**
 * Builds one storage and two ways to scan it. One backend serves as both `io` and `browser`, and
 * `failing` makes matching reads throw while listing keys still works. The default chooser answers
 * 0, the first row.
 */
function scanner(stored: Record<string, string>, options: Partial<ScanOptions> & { failing?: (key: string) => boolean } = {}) {
  const backend = new MemoryBackend(new MemoryStorage(stored), {
    fault: (call): Fault | null => (call.operation === 'read' && options.failing?.(call.key) ? 'throw' : null),
  });
  const choose = vi.fn(async (_rows: SaveCandidate[], _issues: LegacyIssue[]) => 0);
  // The spread order matters. `options` comes after the defaults, so `choose: undefined` really
  // removes the chooser; `extra` can override both; `inspect: false` comes last, so neither can
  // switch the mode.
  const run = (extra: Partial<ScanOptions> = {}) =>
    scanLegacySaves({ io: backend, browser: backend, readCollection: readLegacyCollection, choose, ...options, ...extra, inspect: false });
  const inspect = () => scanLegacySaves({ io: backend, readCollection: readLegacyCollection, inspect: true });
  return { backend, choose, run, inspect };
}

describe('deciding what the first commit holds', () => {
  // The save-health key shares the "kivo-nook." start with real entries and still must not count
  // as progress. A key such as "kivo-nook.extra.v1" is carried over in a later test, so the prefix
  // alone doesn't decide.
  it('starts empty on an empty storage or one with unrelated keys, without asking', async () => {
    for (const stored of [{}, { 'other-app': 'x', 'kivo-nook.save-health.v1': '{}' }] as Array<Record<string, string>>) {
      const { run, choose } = scanner(stored);
      expect((await run()).entries).toEqual({});
      expect(choose).not.toHaveBeenCalled();
    }
  });

  it('takes an older build main keys and extra keys as one progress, silently', async () => {
    const { run, choose, backend } = scanner({ [GROWTH_KEY]: growth(4), [COLLECTION_KEY]: collection, [PENDING]: '{"n":1}' });
    const result = await run();
    expect(result).toMatchObject({ label: 'client 主记录', source: 'client', role: 'primary' });
    expect(result.entries).toEqual({ [GROWTH_KEY]: growth(4), [COLLECTION_KEY]: collection, [PENDING]: '{"n":1}' });
    expect(result.evidence).toEqual({ client: pairChecksum(canonicalJson(result.entries)) });
    expect(choose).not.toHaveBeenCalled();
    // Deciding must leave the old records as they are; a write or remove during the scan would
    // fail here.
    expect(backend.calls.some((call) => call.operation === 'write' || call.operation === 'remove')).toBe(false);
  });

  // No main key exists, only a ".previous" copy. Even as the single row it needs the player's
  // confirmation, because a history copy may be out of date. The result files its text under the
  // plain growth key, not under the key it was found at.
  it('finds a history copy on a second look and has the player confirm it', async () => {
    const { run, choose } = scanner({ [`${GROWTH_KEY}.previous`]: growth(9) });
    const result = await run();
    expect(choose).toHaveBeenCalledTimes(1);
    expect(choose.mock.calls[0][0].map((row) => [row.label, row.role])).toEqual([['client .previous', 'history']]);
    expect(result.entries).toEqual({ [GROWTH_KEY]: growth(9) });
  });

  it('migrates a chunked, packed collection entry as the plain collection text', async () => {
    const text = collection;
    // Packs the text by hand as 16-bit little-endian LZW codes. Codes below 256 stand for single
    // bytes, so writing nothing but those gives a valid stream without building a dictionary. A
    // character becomes two codes, low byte then high byte, hence four bytes: "{" is 123, written
    // as 123, 0, 0, 0.
    const bytes = Buffer.alloc(text.length * 4);
    for (let index = 0; index < text.length; index++) {
      bytes.writeUInt16LE(text.charCodeAt(index) & 255, index * 4);
      bytes.writeUInt16LE(text.charCodeAt(index) >> 8, index * 4 + 2);
    }
    // Two layers carry their own length and checksum. These describe the plain text; those in the
    // chunk index below describe `packedText`, which `readLegacyCollection` checks after joining
    // the parts and before unpacking.
    const packedText = JSON.stringify({ kivoCollectionPacked: 1, encoding: 'lzw16-le', length: text.length, hash: fnvChecksum(text), data: bytes.toString('base64') });
    const part = `${COLLECTION_KEY}.part.0`;
    const { run } = scanner({
      [GROWTH_KEY]: growth(1),
      [COLLECTION_KEY]: JSON.stringify({ kivoCollectionChunks: 1, parts: [part], length: packedText.length, hash: fnvChecksum(packedText) }),
      [part]: JSON.stringify({ kivoCollectionPart: 1, text: packedText }),
    });
    // The chunk's own key must not turn up as an extra entry, since its content is already in the
    // collection text.
    expect((await run()).entries).toEqual({ [GROWTH_KEY]: growth(1), [COLLECTION_KEY]: text });
  });

  // Growth and collection without live are accepted silently in an earlier test. The unreadable
  // cache index changes that: it may have held the missing entries, so their absence no longer
  // proves that they never existed.
  it('requires all four main keys after an unreadable cache index and refuses without a live entry anywhere', async () => {
    const { run } = scanner({ 'plix.browser-cache.v1': '{not json', [GROWTH_KEY]: growth(1), [COLLECTION_KEY]: collection });
    await expect(run()).rejects.toThrow('直播记录尚未读取，原记录保留');
  });

  it('asks between two complete progresses with different growth records', async () => {
    const snapshot = { format: 'plix-local-v1', entries: { [GROWTH_KEY]: growth(2) } };
    // The pending record wraps its snapshot twice: `value` is itself JSON text, so the scan has to
    // parse two times to reach the entries.
    const { run, choose } = scanner({
      [GROWTH_KEY]: growth(1),
      'plix.zuv-local-pending.v1': JSON.stringify({ value: JSON.stringify(snapshot) }),
    });
    // Answers with the second row, so the result must come from the pending copy and not from the
    // main record.
    choose.mockImplementation(async () => 1);
    const result = await run();
    expect(choose.mock.calls[0][0].map((row) => row.label)).toEqual(['client 主记录', 'client 待保存进度']);
    expect(result.entries).toEqual({ [GROWTH_KEY]: growth(2) });
  });

  // A null value marks a record that was waiting to be deleted. Dropping the growth record or
  // ignoring the deletion would both be guesses, so the matter reaches the chooser as an issue in
  // its second argument.
  it('forces a question for a pending record with a null value', async () => {
    const { run, choose } = scanner({
      [GROWTH_KEY]: growth(1),
      'kivo-nook.progress-pending.v1': JSON.stringify({ version: 2, values: { [GROWTH_KEY]: null } }),
    });
    await run();
    expect(choose).toHaveBeenCalledTimes(1);
    expect(choose.mock.calls[0][1]).toEqual([{ source: 'client', label: 'kivo-nook.progress-pending.v1', reason: '待删除记录需单独核对' }]);
  });

  // The same storage is scanned twice with different failing reads. Losing a ".previous" copy
  // doesn't put the main record in doubt, so the first scan stays quiet; the null inside the
  // restore backup raises no question either. The extra key would be part of the result, so
  // failing to read it makes the second scan ask.
  it('does not ask for a failed read of a history copy alone, but does for any other place', async () => {
    const stored = {
      [GROWTH_KEY]: growth(1),
      [`${GROWTH_KEY}.previous`]: growth(0),
      'plix.zuv-native.v2.restore-backup': JSON.stringify({ version: 1, entries: { [GROWTH_KEY]: null } }),
      'kivo-nook.extra.v1': 'x',
    };
    const quiet = scanner(stored, { failing: (key) => key.endsWith('.previous') });
    expect((await quiet.run()).entries).toEqual({ [GROWTH_KEY]: growth(1), 'kivo-nook.extra.v1': 'x' });
    expect(quiet.choose).not.toHaveBeenCalled();

    const loud = scanner(stored, { failing: (key) => key === 'kivo-nook.extra.v1' });
    await loud.run();
    expect(loud.choose).toHaveBeenCalledTimes(1);
  });

  // The first two cases hold a main key that exists but can't be used; taking it for absent would
  // start an empty save over real progress. The last two reach a question about a ".damaged" live
  // copy: one has no chooser to ask, the other gets 4, which matches no row.
  it.each<[string, Record<string, string>, Partial<ScanOptions>, string]>([
    ['an empty main record', { [GROWTH_KEY]: '' }, {}, '有旧记录尚未读取，已停止创建空白存档；原文保留'],
    ['a damaged main record', { [GROWTH_KEY]: '{"coins":' }, {}, '有旧记录尚未读取，已停止创建空白存档；原文保留'],
    ['a question without a chooser', { [`${LIVE_KEY}.damaged`]: JSON.stringify({ schema: 2 }) }, { choose: undefined }, '发现不同或无法识别的旧记录，需要选择，原文保留'],
    ['an answer that names no row', { [`${LIVE_KEY}.damaged`]: JSON.stringify({ schema: 2 }) }, { choose: async () => 4 }, '迁移未确认'],
  ])('refuses on %s and changes nothing', async (_name, stored, options, message) => {
    const { run, backend } = scanner(stored, options);
    await expect(run()).rejects.toThrow(message);
    expect(backend.storage.snapshot()).toEqual(stored);
  });

  // Growth has one source and needs no question, while two live copies disagree. The first
  // question is about the live entry alone, and the second, whose row has no `domain`, confirms
  // the composed whole.
  it('composes a progress per key, with the player choosing each contested entry', async () => {
    const liveA = JSON.stringify({ schema: 2, fans: 1 });
    const liveB = JSON.stringify({ schema: 2, fans: 2 });
    const { run, choose } = scanner({
      [GROWTH_KEY]: growth(3),
      [`${LIVE_KEY}.checkpoint`]: liveA,
      [`${LIVE_KEY}.recovered`]: liveB,
    });
    // Picks the second live copy and then the first row of the final question, so `liveB` in the
    // result proves that the first answer was used.
    choose.mockImplementation(async (rows) => (rows[0].domain === LIVE_KEY ? 1 : 0));
    const result = await run();
    const domains = choose.mock.calls.map(([rows]) => rows.map((row) => row.domain));
    expect(domains).toEqual([[LIVE_KEY, LIVE_KEY], [undefined]]);
    expect(choose.mock.calls[0][0][1].entries).toEqual({ [LIVE_KEY]: liveB });
    expect(result).toMatchObject({ label: '从独立条目恢复的进度', source: 'composed' });
    expect(result.entries).toEqual({ [GROWTH_KEY]: growth(3), [LIVE_KEY]: liveB });
  });

  // The evidence of one scan is the baseline of the next. The active entries differ from the
  // stored ones on purpose: getting them back shows that matching evidence keeps the current
  // progress instead of importing the old records again.
  it('returns the active entries unchanged when the evidence equals the baseline', async () => {
    const stored = { [GROWTH_KEY]: growth(1) };
    const { run } = scanner(stored);
    const first = await run();
    const again = await run({ baseline: first.evidence, active: { [WORKBENCH_KEY]: '{}' } });
    expect(again).toMatchObject({ unchanged: true, entries: { [WORKBENCH_KEY]: '{}' } });
  });
});

describe('inspect mode', () => {
  it('lists every readable copy with its evidence and the issues of what it could not read', async () => {
    const snapshot = { format: 'plix-local-v1', entries: { [GROWTH_KEY]: growth(7) } };
    const cacheText = JSON.stringify(snapshot);
    const { inspect } = scanner({
      [GROWTH_KEY]: growth(1),
      [`${GROWTH_KEY}.conflict-web`]: growth(2),
      'plix.zuv-native.v2': JSON.stringify({ version: 1, parts: ['plix.zuv-native.v2.part.0'], hash: mapChecksum(snapshot.entries) }),
      'plix.zuv-native.v2.part.0': cacheText,
      'kivo-nook.qev-cache.v1': JSON.stringify({ version: 2 }),
    });
    const result = await inspect();
    // The cache part isn't listed by itself; it appears through its index as the "current" row.
    expect(result.candidates.map((row) => [row.label, row.role])).toEqual([
      ['client 主记录', 'primary'],
      ['client .conflict-web', 'history'],
      ['client plix.zuv-native.v2 current', 'primary'],
    ]);
    expect(result.issues).toEqual([{ source: 'client', label: 'kivo-nook.qev-cache.v1', reason: '未知或较新缓存索引' }]);
    expect(result.evidence['client:unreadable:kivo-nook.qev-cache.v1']).toBe('unreadable');
    // Three readable copies and one unreadable place make four. An unreadable place needs evidence
    // too, or a comparison with a baseline would miss it.
    expect(Object.keys(result.evidence)).toHaveLength(4);
  });

  // A listing that throws must not pass for an empty storage, which would start a blank save.
  // Inspect mode reports it as an issue and still returns; the deciding scan on the same backend
  // refuses.
  it('records a key listing that fails as an unreadable place', async () => {
    const backend = new MemoryBackend(new MemoryStorage(), { fault: (call) => (call.operation === 'keys' ? 'throw' : null) });
    const result = await scanLegacySaves({ io: backend, inspect: true });
    expect(result.issues).toEqual([{ source: 'client', label: '存储位置', reason: 'keys failed' }]);
    await expect(scanLegacySaves({ io: backend })).rejects.toThrow('有旧记录尚未读取');
  });
});
