/*
 * Builds commits of the older store in an in-memory storage and checks how they are read, refused,
 * listed and migrated. A helper writes the part records first and then an index whose checksum
 * covers the joined state text, so a test breaks a commit by deleting part records or changing the
 * returned index. The first group hands that index straight to a reader, so the stored head plays
 * no part there. The second group goes through a store, which finds commits by their keys and may
 * ask which one to restore.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SaveCandidate, SaveEntries } from '../../../registry/progress';
import { pairChecksum } from '../checksum';
import { COLLECTION_KEY, GROWTH_KEY } from '../entries';
import { FRAGMENT_UNREADABLE, LegacyCommitReader, inspectOldCommits, oldSnapshot } from './oldCommit';
import { MemoryBackend, MemoryStorage } from '../../testing/memoryBackend';
import { makeStore } from '../../testing/stores';

const Q = 'kivo.commit.v3';
/**
 * Schema 5 is the number these tests expect to be read; they expect 6 and 9 to be refused as a
 * newer save.
 */
const growth = (coins: number) => JSON.stringify({ schema: 5, coins });

/** Splits a text into part records under Q.part.<name>.<n>. */
function writeParts(storage: MemoryStorage, name: string, text: string, pieces = 2): string[] {
  const keys: string[] = [];
  // Rounding up keeps the number of records within pieces, but a short text may need fewer: 4
  // characters in 3 pieces give size 2 and two records, while 10 characters give size 4 and
  // records of 4, 4 and 2.
  const size = Math.max(1, Math.ceil(text.length / pieces));
  // An empty text still gets one record, because the reader refuses an empty part list.
  for (let piece = 0; piece * size < text.length || piece === 0; piece++) {
    const key = `${Q}.part.${name}.${piece}`;
    storage.map.set(key, JSON.stringify({ version: 1, text: text.slice(piece * size, (piece + 1) * size) }));
    keys.push(key);
  }
  return keys;
}

interface CommitOptions {
  id?: string;
  key?: string;
  previous?: string;
  /** Store each entry as its own part list. */
  entryParts?: boolean;
  revision?: unknown;
}

function writeCommit(storage: MemoryStorage, entries: SaveEntries, options: CommitOptions = {}) {
  const id = options.id ?? 'lq0-one';
  let stateEntries: unknown = entries;
  if (options.entryParts) {
    const map: Record<string, unknown> = {};
    for (const key of Object.keys(entries)) {
      // The entry key goes into the part name, so these records stay apart from the state's own
      // parts and a test can delete those of one entry alone.
      map[key] = { parts: writeParts(storage, `${id}.${key}`, entries[key]), hash: pairChecksum(entries[key]) };
    }
    stateEntries = map;
  }
  // The encoding is named only when the entries are part lists; without it the reader takes the
  // entry map as it stands.
  const state = JSON.stringify({
    format: 'kivo-state-v3',
    version: 1,
    id,
    revision: options.revision ?? 3,
    ...(options.entryParts ? { encoding: 'entry-parts-v1' } : {}),
    entries: stateEntries,
  });
  const parts = writeParts(storage, id, state, 3);
  // The checksum is that of the unsplit state text, so it holds for any split that joins back to
  // the same characters.
  const index = { format: 'kivo-commit-v3', version: 1, id, parts, hash: pairChecksum(state), ...(options.previous ? { previous: options.previous } : {}) };
  storage.map.set(options.key ?? `${Q}.head`, JSON.stringify(index));
  return index;
}

const ENTRIES = { [GROWTH_KEY]: growth(5), [COLLECTION_KEY]: '{"schema":2,"items":[]}', extra: 'kept' };

describe('reading one old commit', () => {
  it('reads a commit whose parts are complete on the main back-end', async () => {
    const storage = new MemoryStorage();
    const index = writeCommit(storage, ENTRIES, { entryParts: true });
    const state = await new LegacyCommitReader(new MemoryBackend(storage)).readRecord(index);
    expect(state).toMatchObject({ id: 'lq0-one', revision: 3, entries: ENTRIES });
  });

  it('takes a part missing on the main back-end from a further one when the mixed join verifies', async () => {
    const main = new MemoryStorage();
    const index = writeCommit(main, ENTRIES);
    const further = main.clone();
    // Neither back-end holds the whole list after these deletions: part 0 is left on the main one,
    // part 1 on the further one and part 2 on both, so only a join across the two can match the
    // checksum.
    main.map.delete(index.parts[1]);
    further.map.delete(index.parts[0]);
    const reader = new LegacyCommitReader(new MemoryBackend(main), { stores: [new MemoryBackend(further)] });
    expect((await reader.readRecord(index)).entries).toEqual(ENTRIES);
  });

  it('fetches each part once per back-end', async () => {
    const storage = new MemoryStorage();
    const index = writeCommit(storage, ENTRIES);
    const backend = new MemoryBackend(storage);
    const reader = new LegacyCommitReader(backend);
    await reader.readRecord(index);
    // The second read reuses the fetches the reader kept from the first, so the back-end sees no
    // second call for the part.
    await reader.readRecord(index);
    expect(backend.calls.filter((call) => call.key === index.parts[0])).toHaveLength(1);
  });

  it('accepts a lost entry only from a candidate with the exact text', async () => {
    const storage = new MemoryStorage();
    const index = writeCommit(storage, ENTRIES, { entryParts: true });
    // Removes the parts of one entry but leaves the state text, which still gives the checksum a
    // replacement has to match.
    for (const key of [...storage.map.keys()]) if (key.includes(`${GROWTH_KEY}.`)) storage.map.delete(key);
    // The first candidate has the right shape but other coins, so its checksum differs and the
    // search must go on to the second.
    const candidates = vi.fn(async () => ({ candidates: [{ label: 'x', entries: { [GROWTH_KEY]: growth(6) } }, { label: 'y', entries: { [GROWTH_KEY]: growth(5) } }] }));
    const reader = new LegacyCommitReader(new MemoryBackend(storage), { candidates });
    expect((await reader.readRecord(index)).entries).toEqual(ENTRIES);

    const none = new LegacyCommitReader(new MemoryBackend(storage), { candidates: async () => ({ candidates: [{ label: 'x', entries: { [GROWTH_KEY]: growth(6) } }] }) });
    const error = (await none.readRecord(index).then(() => null, (failure: unknown) => failure)) as Error & { code?: string; legacyKeys?: string[] };
    expect(error.message).toBe('旧成长片段缺失或无法校验，原记录未改动');
    expect(error.code).toBe(FRAGMENT_UNREADABLE);
    // The error names the keys of the whole commit, not just the lost one, since a replacement
    // save has to cover them all.
    expect(error.legacyKeys).toEqual(Object.keys(ENTRIES));
  });

  it.each<[string, (index: Record<string, unknown>) => void, string]>([
    ['4001 parts', (index) => (index.parts = Array.from({ length: 4001 }, (_, n) => `${Q}.part.${n}`)), '旧片段索引无法识别'],
    ['a part outside the part keys', (index) => (index.parts = ['other.part.0']), '旧片段索引无法识别'],
    ['another format', (index) => (index.format = 'kivo-commit-v4'), '旧存档索引无法识别'],
    ['a wrong checksum', (index) => (index.hash = pairChecksum('x')), '旧片段缺失或校验不一致'],
  ])('refuses an index with %s', async (_name, change, message) => {
    const storage = new MemoryStorage();
    const index: Record<string, unknown> = writeCommit(storage, ENTRIES);
    // Each case spoils one field of the object handed to the reader and leaves the others valid,
    // so only the check on that field can refuse it. The limit is 4000 parts, which makes 4001 the
    // first count refused.
    change(index);
    await expect(new LegacyCommitReader(new MemoryBackend(storage)).readRecord(index)).rejects.toThrow(message);
  });

  it('refuses a state whose revision is not an integer, and passes on a newer record', async () => {
    const storage = new MemoryStorage();
    const bad = writeCommit(storage, ENTRIES, { revision: '3' });
    await expect(new LegacyCommitReader(new MemoryBackend(storage)).readRecord(bad)).rejects.toThrow('旧存档格式无法识别');
    const newer = writeCommit(storage, { [GROWTH_KEY]: JSON.stringify({ schema: 9, coins: 1 }) }, { id: 'lq0-two' });
    await expect(new LegacyCommitReader(new MemoryBackend(storage)).readRecord(newer)).rejects.toThrow('Newer save');
  });

  it('stops joining past 24,000,000 characters', async () => {
    const storage = new MemoryStorage();
    const keys = [`${Q}.part.big.0`, `${Q}.part.big.1`];
    for (const key of keys) storage.map.set(key, JSON.stringify({ version: 1, text: 'x'.repeat(12_000_001) }));
    // Each part fits alone, but together they hold 24,000,002 characters. The size check runs
    // while parts are gathered, so the dummy checksum is not compared.
    await expect(new LegacyCommitReader(new MemoryBackend(storage)).text(keys, 'h')).rejects.toThrow('旧记录超出原格式容量');
  });
});

describe('old commits of the store', () => {
  it('lists each readable commit once, following the previous link the key listing lacks', async () => {
    const storage = new MemoryStorage();
    writeCommit(storage, ENTRIES, { id: 'lq0-one', previous: 'lp0-zero' });
    writeCommit(storage, ENTRIES, { id: 'lq0-one', key: `${Q}.history.lq0-one` });
    writeCommit(storage, { [GROWTH_KEY]: growth(1) }, { id: 'lp0-zero', key: `${Q}.gen.lp0-zero` });
    const backend = new MemoryBackend(storage);
    // With an empty listing, this back-end leads to the lp0-zero commit only through the previous
    // link in the head.
    backend.keys = async () => [];
    const { store } = makeStore(storage);
    (store as unknown as { io: MemoryBackend }).io = backend;
    const rows = await inspectOldCommits(store);
    // The time is the base-36 number before the dash: lq0 is 21 times 1296 plus 26 times 36, or
    // 28152, and lp0 is 28116.
    expect(rows.map((row) => [row.label, row.time, (row.head as { id: string }).id])).toEqual([
      ['旧版本进度', parseInt('lq0', 36), 'lq0-one'],
      ['旧版本进度', parseInt('lp0', 36), 'lp0-zero'],
    ]);

    // A slash is not allowed in a linked id, so the link is not followed. The head itself stays
    // readable because its parts and checksum are unchanged.
    storage.map.set(`${Q}.head`, storage.map.get(`${Q}.head`)!.replace('lp0-zero', 'lp0/zero'));
    expect((await inspectOldCommits(store)).map((row) => (row.head as { id: string }).id)).toEqual(['lq0-one']);
  });

  it('migrates one readable commit at the first open without asking', async () => {
    const storage = new MemoryStorage();
    writeCommit(storage, ENTRIES, { entryParts: true });
    const choose = vi.fn(async () => 0);
    const legacy = vi.fn(async () => ({ entries: {} }));
    const { store } = makeStore(storage, { chooseRecovery: choose });
    await store.open(legacy);
    expect(store.entries).toEqual(ENTRIES);
    // A single readable commit with no failures leaves nothing to decide, so neither callback is
    // reached.
    expect(choose).not.toHaveBeenCalled();
    expect(legacy).not.toHaveBeenCalled();
    expect(storage.map.has('plix.save.v1.head')).toBe(true);
    expect(storage.map.has(`${Q}.head`)).toBe(true);
  });

  it('gives null without old commits, so the open goes on to the scanner', async () => {
    const { store } = makeStore(new MemoryStorage());
    expect(await oldSnapshot(store)).toBeNull();
  });

  it('offers the readable commits and the candidates that hold every key of a commit it cannot read', async () => {
    const storage = new MemoryStorage();
    writeCommit(storage, ENTRIES, { entryParts: true });
    // The head commit now lacks one entry, so it fails to read and makes every key of ENTRIES
    // required of a candidate. The pin commit stays readable.
    for (const key of [...storage.map.keys()]) if (key.includes(`${COLLECTION_KEY}.`)) storage.map.delete(key);
    writeCommit(storage, { [GROWTH_KEY]: growth(2) }, { id: 'lr0-pin', key: `${Q}.pin.lr0-pin` });
    const offered: SaveCandidate[][] = [];
    const { store } = makeStore(storage, {
      chooseRecovery: async (rows) => {
        offered.push(rows);
        return 1;
      },
    });
    // The collection differs from the lost text, so it cannot pass as an exact copy and can only
    // be offered as a choice.
    const complete = { ...ENTRIES, [COLLECTION_KEY]: '{"schema":2,"items":[1]}' };
    store.legacyCandidates = async () => ({
      candidates: [
        { label: 'client 主记录', entries: complete },
        { label: 'partial', entries: { [GROWTH_KEY]: growth(5) } },
      ],
      evidence: {},
      issues: [],
    });
    expect((await oldSnapshot(store))?.entries).toEqual(complete);
    // Old commits come before candidates, so the answer 1 picks the complete candidate. The
    // partial one lacks required keys and is left out.
    expect(offered[0].map((row) => row.label)).toEqual(['旧版本进度', 'client 主记录']);

    // Two rows are offered, so 7 points at neither and counts as no choice.
    store.chooseRecovery = async () => 7;
    await expect(oldSnapshot(store)).rejects.toThrow('尚未选择恢复记录');
    // With nobody to ask, the error of the commit that failed is passed on instead.
    store.chooseRecovery = undefined;
    await expect(oldSnapshot(store)).rejects.toThrow('旧收藏片段缺失或无法校验，原记录未改动');
  });

  it('passes on a newer old commit', async () => {
    const storage = new MemoryStorage();
    writeCommit(storage, { [GROWTH_KEY]: JSON.stringify({ schema: 6, coins: 1 }) });
    const { store } = makeStore(storage);
    await expect(store.open()).rejects.toThrow('Newer save');
    expect(store.state).toBe('recovery-required');
  });
});
