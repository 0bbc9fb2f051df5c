/**
 * Every kind of damage at every key of the save, fed to the open: it either opens on one of the
 * good commits or fails with its own message; it never writes over a good slot, and the damaged
 * text survives the open and the next commit.
 */
import { describe, expect, it } from 'vitest';
import type { SaveEntries } from '../../../registry/progress';
import { canonicalJson } from '../canonicalJson';
import { GROWTH_KEY } from '../entries';
import { INVALID_JSON_MESSAGE } from '../../../shared/json';
import { unpackSlot } from './records';
import { MemoryStorage } from '../../testing/memoryBackend';
import { makeStore } from '../../testing/stores';

const P = 'plix.save.v1';
/**
 * The save below must fill all four keys: the loop reads each original with a non-null assertion,
 * and a missing key would hand `undefined` to the damage functions.
 */
const KEYS = [`${P}.head`, `${P}.a`, `${P}.b`, `${P}.restore`] as const;

/**
 * An open may fail only with one of these messages, so a raw `TypeError` or engine parse error
 * that slips through fails the test. A new message thrown by the open has to be added here.
 */
const OWN_MESSAGES = new Set([
  '进度版本无法识别',
  '进度文件未读完整',
  '这份进度暂时无法读取',
  '进度索引未读完整',
  '进度索引尚未保存完成',
  '本机进度读取结果不一致',
  'Newer save',
  INVALID_JSON_MESSAGE,
  '存档条目格式无法识别',
  '存档条目不是原始文本',
  '存档主记录无法识别',
  '未知旧档格式，原文保留',
  '货币记录无法识别',
]);

type Damage = [name: string, damage: (text: string) => string];

/**
 * Parses, changes and serialises again, so the text stays valid JSON and only the record's content
 * is wrong. It needs a text that parses to an object.
 */
function edit(change: (record: Record<string, unknown>) => void): (text: string) => string {
  return (text) => {
    const record = JSON.parse(text) as Record<string, unknown>;
    change(record);
    return JSON.stringify(record);
  };
}

/**
 * Toggles the lowest bit of one character and keeps the length. At position 0 the opening `{`
 * (123) becomes `z` (122). The index is clamped, so `length - 3` on a two-character text gives 0
 * instead of -1.
 */
function flip(position: (length: number) => number): (text: string) => string {
  return (text) => {
    const at = Math.min(text.length - 1, Math.max(0, position(text.length)));
    return text.slice(0, at) + String.fromCharCode(text.charCodeAt(at) ^ 1) + text.slice(at + 1);
  };
}

/**
 * Names from slot records and from the head are tried at every key. Where a record lacks the name,
 * removing it changes nothing, while the wrong-type case adds it as an extra field.
 */
const FIELDS = ['format', 'version', 'id', 'revision', 'savedAt', 'legacyBaseline', 'checksum', 'entries', 'slot', 'previous'];

/**
 * The wrong type is a one-element list, except for `previous`, which gets 7 because a list would
 * still count as an object under `typeof`.
 */
const DAMAGES: Damage[] = [
  ['a bit flip at the start', flip(() => 0)],
  ['a bit flip in the middle', flip((length) => length >> 1)],
  ['a bit flip near the end', flip((length) => length - 3)],
  ['truncation to half', (text) => text.slice(0, text.length >> 1)],
  ['truncation by one character', (text) => text.slice(0, -1)],
  ['an empty text', () => ''],
  ['a number', () => '42'],
  ['a text', () => '"plix"'],
  ['a list', () => '[1,2]'],
  ['null', () => 'null'],
  ['an empty object', () => '{}'],
  ...FIELDS.map((field): Damage => [`no ${field}`, edit((record) => delete record[field])]),
  ...FIELDS.map((field): Damage => [`${field} of the wrong type`, edit((record) => (record[field] = field === 'previous' ? 7 : [field]))]),
  ['a __proto__ key', (text) => text.replace(/^\{/, '{"__proto__":{"slot":"b","version":1,"format":"plix-save"},')],
  ['entries holding a __proto__ key', edit((record) => {
    // Only a record whose entries are stored as text is changed. The checksum beside them stays
    // the one made for the old text.
    if (typeof record.entries === 'string') record.entries = record.entries.replace(/^\{/, '{"__proto__":"x",');
  })],
  ['a huge revision', edit((record) => (record.revision = 1e308))],
  ['a huge id', edit((record) => (record.id = 'x'.repeat(200_000)))],
  ['huge entries', edit((record) => (record.entries = '{"k":"' + 'z'.repeat(300_000) + '"}'))],
  ['deeply nested data', () => '['.repeat(50_000) + ']'.repeat(50_000)],
  ['a newer version', edit((record) => (record.version = 2))],
];

interface Saved {
  storage: MemoryStorage;
  commits: string[];
}

/** Three commits, so the head has a previous link, plus a restore point. */
async function saved(): Promise<Saved> {
  const storage = new MemoryStorage();
  const { store } = makeStore(storage);
  await store.open();
  // Index 0 is the state right after the open, so index n holds the entries after the nth flush
  // and `commits[3]` is the newest. Canonical JSON is compared because packing may reorder the
  // stored entries.
  const commits: string[] = [canonicalJson(store.entries)];
  for (const coins of [1, 2, 3]) {
    store.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins }));
    store.setItem('extra', `note ${coins}`);
    await store.flush();
    commits.push(canonicalJson(store.entries));
    // Pinned between the second and third commit, so newer progress exists than when the restore
    // point was made.
    if (coins === 2) await store.pinRestorePoint({});
  }
  return { storage, commits };
}

/**
 * False also when either text cannot be read, so true means the damaged text still passes the
 * reader under its original id.
 */
function stillSameCommit(original: string, damaged: string): boolean {
  try {
    return unpackSlot(damaged).id === unpackSlot(original).id;
  } catch {
    return false;
  }
}

/**
 * Searches by value, because the key of a kept copy contains a time and an id. The match is exact:
 * a repaired or re-serialised copy does not count.
 */
function holds(storage: MemoryStorage, text: string): boolean {
  for (const value of storage.map.values()) if (value === text) return true;
  return false;
}

describe('opening a damaged save', () => {
  it.each(KEYS)('handles every kind of damage at %s', async (key) => {
    const base = await saved();
    for (const [name, damage] of DAMAGES) {
      const storage = base.storage.clone();
      const original = storage.map.get(key)!;
      const damaged = damage(original);
      // Damage that left the text as it was would test an intact save.
      if (damaged === original) continue;
      storage.map.set(key, damaged);
      // The head is left out because an open may have to rewrite it. With damage at `.a`, this
      // guards `.b` and `.restore`.
      const good = new Map(KEYS.filter((other) => other !== key && other !== `${P}.head`).map((other) => [other, storage.map.get(other)]));
      const offered: SaveEntries[] = [];
      const { store } = makeStore(storage, {
        chooseRecovery: async (rows) => {
          offered.push(...rows.map((row) => row.entries));
          return 0;
        },
      });
      const context = `${name} at ${key}`;
      let opened = true;
      try {
        await store.open();
      } catch (error) {
        opened = false;
        expect(error, context).toBeInstanceOf(Error);
        expect(OWN_MESSAGES, `${context}: ${(error as Error).message}`).toContain((error as Error).message);
        // In this state the writer refuses changes and flushes, so the commit steps below run only
        // after a successful open.
        expect(store.state).toBe('recovery-required');
      }
      for (const [other, text] of good) expect(storage.map.get(other), `${context} rewrote ${other}`).toBe(text);
      for (const entries of offered) expect(base.commits, context).toContain(canonicalJson(entries));
      expect(holds(storage, damaged), `${context} lost the damaged text at the open`).toBe(true);
      if (opened) {
        // Any of the four states is accepted, since damage to the newest slot can force a step
        // back to an older commit.
        expect(base.commits, context).toContain(canonicalJson(store.entries));
        // Damage that leaves a usable head or commit is no damage to keep: such a head is the
        // store's own and a commit is replaced in turn, as every commit is.
        const usedHead = key === `${P}.head` && store.headRaw === damaged;
        // This mirrors `keepTargetText`, which lets a slot be overwritten without a copy when its
        // id matches the head's previous commit.
        const usable = usedHead || (key !== `${P}.head` && stillSameCommit(original, damaged));
        // Commits alternate between the slots, so two are needed to overwrite both. The values
        // must differ, because setting an equal text changes nothing and the second flush would
        // write no commit.
        store.setItem('after', 'open');
        await store.flush();
        store.setItem('after', 'second commit');
        await store.flush();
        if (!usable) expect(holds(storage, damaged), `${context} lost the damaged text to a commit`).toBe(true);
      }
    }
  });

  it('never lets a damaged restore point stop the open', async () => {
    const { storage, commits } = await saved();
    // The closing brace is missing, so this text cannot be parsed at all.
    storage.map.set(`${P}.restore`, '{"format":"plix-save"');
    const { store } = makeStore(storage);
    await store.open();
    expect(canonicalJson(store.entries)).toBe(commits[3]);
    expect(await store.listRestorePoints()).toHaveLength(1);
  });
});
