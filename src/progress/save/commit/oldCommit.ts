/**
 * Reads the commits of the older "kivo.commit.v3" store: an index per commit lists the parts of
 * its state text, and the state names each entry inline or as its own part list. Parts are taken
 * from every back-end known, and a lost entry is accepted only when an exact copy (same checksum)
 * turns up among the old saves the scanner finds. Nothing stored is ever changed here.
 */
import type { LegacyInspection, SaveCandidate, SaveEntries } from '../../../registry/progress';
import type { SaveBackend } from '../backend';
import { canonicalJson } from '../canonicalJson';
import { pairChecksum } from '../checksum';
import { checkEntries, NEWER_SAVE } from '../checkEntries';
import { MAIN_ENTRY_KEYS, copyEntries, entryLabel, entryOf, setEntry } from '../entries';
import { SaveError, messageOf } from '../../errors';
import { hasOwn, isPlainRecord, readJson } from '../../../shared/json';
import { idTime } from './records';

export const OLD_COMMIT_PREFIX = 'kivo.commit.v3';
const PART_PREFIX = `${OLD_COMMIT_PREFIX}.part.`;
const HEAD_KEY = `${OLD_COMMIT_PREFIX}.head`;
/**
 * Bounds the store reads one part list can cause. A list of exactly 4000 keys still passes.
 */
const MAX_PARTS = 4000;
/** Stops a corrupt index from making the reader join an unbounded text. */
const MAX_JOINED_CHARACTERS = 24_000_000;
export const FRAGMENT_UNREADABLE = 'LEGACY_FRAGMENT_UNREADABLE';

/**
 * A commit after reading: the entries are whole texts here, even when encoding says they were
 * stored as part lists.
 */
export interface LegacyCommitState {
  format: 'kivo-state-v3';
  version: 1;
  id: string;
  revision: number;
  encoding?: string;
  entries: SaveEntries;
}

/**
 * The stores are searched after the reader's own back-end. The candidates function is called only
 * once an entry's parts have failed, and its result is kept for later entries.
 */
export interface LegacyReaderOptions {
  stores?: readonly SaveBackend[];
  candidates?: () => Promise<Pick<LegacyInspection, 'candidates'>>;
}

/** What a migration source gives the first open. */
export interface MigrationResult {
  entries: SaveEntries;
  evidence?: Record<string, string>;
}

/** The store being opened, as far as old commits are read and chosen through it. */
export interface OldCommitSource {
  readonly io: SaveBackend;
  readonly legacyStores: readonly SaveBackend[];
  legacyCandidates?: () => Promise<Pick<LegacyInspection, 'candidates'>>;
  /**
   * Resolves to an index into the rows it was given; a value outside them is treated as no choice.
   */
  chooseRecovery?: (rows: SaveCandidate[]) => Promise<number>;
  prepareLegacyRestore?: (entries: SaveEntries) => SaveEntries | Promise<SaveEntries>;
  legacyReader(io: SaveBackend): LegacyCommitReader;
}

/**
 * Reads own properties only, and gives undefined for anything that is not a plain record, so
 * parsed values of unknown shape can be probed without a check before each step.
 */
function field(record: unknown, key: string): unknown {
  return isPlainRecord(record) && hasOwn(record, key) ? record[key] : undefined;
}

function unique<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

/**
 * Fetched parts and the candidate list are kept for the reader's lifetime, so it suits one pass
 * over the old records: a part stored after its first fetch is not seen by the same reader.
 */
export class LegacyCommitReader {
  readonly stores: SaveBackend[];
  private readonly candidatesOf?: () => Promise<Pick<LegacyInspection, 'candidates'>>;
  /**
   * Holds the promise rather than its result, so overlapping lookups share one scan. A scan that
   * rejects is kept too and fails later lookups the same way.
   */
  private candidateList: Promise<SaveCandidate[]> | null = null;
  private readonly pieces = new Map<SaveBackend, Map<string, Promise<string | null>>>();

  constructor(io: SaveBackend, options: LegacyReaderOptions = {}) {
    // The reader's own back-end comes first, so its parts are preferred; if it also appears among
    // the further stores, it is searched once.
    this.stores = unique([io, ...(options.stores ?? [])]);
    this.candidatesOf = options.candidates;
  }

  /** The text of one part record, or null; fetched once per store and key. */
  piece(store: SaveBackend, key: string): Promise<string | null> {
    let cache = this.pieces.get(store);
    if (!cache) {
      cache = new Map();
      this.pieces.set(store, cache);
    }
    let result = cache.get(key);
    if (!result) {
      result = (async () => {
        const raw = await store.read(key);
        if (raw === null) return null;
        const record = readJson(raw);
        const text = field(record, 'text');
        return field(record, 'version') === 1 && typeof text === 'string' ? text : null;
      })();
      // A failed fetch counts as a missing part wherever it is awaited.
      result.catch(() => {});
      cache.set(key, result);
    }
    return result;
  }

  /**
   * Turns a failed read or unparsable record into a missing part, so one bad back-end does not end
   * the search in the others.
   */
  private async fetch(store: SaveBackend, key: string): Promise<string | null> {
    try {
      return await this.piece(store, key);
    } catch {
      return null;
    }
  }

  /** The joined, verified text of a part list. */
  async text(partKeys: unknown, hash: unknown): Promise<string> {
    // The list comes from stored data, so it is checked before any read. The prefix test keeps an
    // index from pulling in records that are not parts.
    if (
      !Array.isArray(partKeys) ||
      partKeys.length < 1 ||
      partKeys.length > MAX_PARTS ||
      !partKeys.every((key) => typeof key === 'string' && key.startsWith(PART_PREFIX)) ||
      typeof hash !== 'string'
    ) {
      throw new Error('旧片段索引无法识别');
    }
    const keys = partKeys as string[];
    const found: Array<Array<string | null>> = [];
    for (const store of this.stores) {
      const parts: Array<string | null> = [];
      // Counted afresh for each store, since every store may hold its own copy of the same text.
      let total = 0;
      for (const key of keys) {
        const part = await this.fetch(store, key);
        if (part !== null) {
          total += part.length;
          if (total > MAX_JOINED_CHARACTERS) throw new Error('旧记录超出原格式容量');
        }
        parts.push(part);
      }
      // Kept even when incomplete or failing the checksum, because the mixed join below draws on
      // it.
      found.push(parts);
      if (parts.every((part) => part !== null)) {
        const joined = parts.join('');
        if (pairChecksum(joined) === hash) return joined;
      }
    }
    const mixed: string[] = [];
    for (let position = 0; position < keys.length; position++) {
      // Takes each position from the first store that has it. With part 0 only in the first store
      // and part 1 only in the second, the join is made of one from each.
      const part = found.find((parts) => parts[position] !== null)?.[position];
      if (part === undefined || part === null) break;
      mixed.push(part);
    }
    if (mixed.length === keys.length) {
      const joined = mixed.join('');
      // The length is tested again because the mix can exceed what each store held: 20,000,000
      // characters from one and 20,000,000 from another each pass alone but make 40,000,000
      // together.
      if (joined.length <= MAX_JOINED_CHARACTERS && pairChecksum(joined) === hash) return joined;
    }
    throw new Error('旧片段缺失或校验不一致');
  }

  /** An entry text from the old saves found elsewhere whose checksum equals hash, or null. */
  async exactEntry(key: string, hash: unknown): Promise<string | null> {
    if (typeof hash !== 'string') return null;
    this.candidateList ??= this.candidatesOf
      ? this.candidatesOf().then((result) => (Array.isArray(result?.candidates) ? result.candidates : []))
      : Promise.resolve([]);
    for (const candidate of await this.candidateList) {
      const text = isPlainRecord(candidate?.entries) ? entryOf(candidate.entries, key) : null;
      if (typeof text === 'string' && pairChecksum(text) === hash) {
        // The matching text is checked as a map of its own, so an entry the check refuses throws
        // here instead of being returned. The caller keeps that error as the cause.
        const one: SaveEntries = {};
        setEntry(one, key, text);
        checkEntries(one);
        return text;
      }
    }
    return null;
  }

  /**
   * Works from the outside in: the index, then the state text verified against the index checksum,
   * then each entry. The first failure ends the read, so a commit is returned whole or not at all.
   */
  async readRecord(index: unknown): Promise<LegacyCommitState> {
    const id = field(index, 'id');
    if (field(index, 'format') !== 'kivo-commit-v3' || field(index, 'version') !== 1 || typeof id !== 'string') {
      throw new Error('旧存档索引无法识别');
    }
    const state = readJson(await this.text(field(index, 'parts'), field(index, 'hash')));
    const revision = field(state, 'revision');
    if (
      field(state, 'format') !== 'kivo-state-v3' ||
      field(state, 'version') !== 1 ||
      field(state, 'id') !== id ||
      typeof revision !== 'number' ||
      !Number.isSafeInteger(revision)
    ) {
      throw new Error('旧存档格式无法识别');
    }
    const stored = field(state, 'entries');
    // Taken before any entry is joined, so the errors below can name the full set of keys.
    const keys = isPlainRecord(stored) ? Object.keys(stored) : [];
    const encoding = field(state, 'encoding');
    let entries: unknown = stored;
    if (encoding === 'entry-parts-v1' && isPlainRecord(stored)) {
      const joined: SaveEntries = {};
      for (const key of keys) {
        const entry = stored[key];
        let text: string | null = null;
        let cause: unknown = null;
        try {
          text = await this.text(field(entry, 'parts'), field(entry, 'hash'));
        } catch (error) {
          cause = error;
          try {
            // Reached only when the parts could not be joined. The checksum from the state
            // decides, so a similar but newer or older text is not accepted.
            text = await this.exactEntry(key, field(entry, 'hash'));
          } catch (failure) {
            cause = failure;
          }
        }
        // Compared with null because an empty string is a valid entry text.
        if (text === null) {
          throw new SaveError(`旧${entryLabel(key, '附加记录')}片段缺失或无法校验，原记录未改动`, {
            code: FRAGMENT_UNREADABLE,
            legacyKeys: keys,
            cause,
          });
        }
        setEntry(joined, key, text);
      }
      entries = joined;
    }
    try {
      checkEntries(entries);
    } catch (error) {
      // The keys are added to the error itself so its message survives; oldSnapshot searches that
      // message for the newer-save text.
      throw Object.assign(error instanceof Error ? error : new Error(messageOf(error)), { legacyKeys: keys });
    }
    return {
      format: 'kivo-state-v3',
      version: 1,
      id,
      revision,
      ...(typeof encoding === 'string' ? { encoding } : {}),
      entries: copyEntries(entries as SaveEntries),
    };
  }
}

/**
 * The order matters to the callers: rows are listed in it, and the first readable copy of a commit
 * id is the one kept. A back-end present in both places is visited once.
 */
function backendsOf(store: OldCommitSource): SaveBackend[] {
  return unique([...store.legacyStores, store.io]);
}

/**
 * A linked id becomes part of a storage key, so only letters, digits and dashes pass. An empty id
 * fails as well.
 */
const isCommitId = (value: unknown): value is string => typeof value === 'string' && /^[A-Za-z0-9-]+$/.test(value);

/** Every readable old commit as a restorable row; unreadable indexes are left out silently. */
export async function inspectOldCommits(store: OldCommitSource): Promise<SaveCandidate[]> {
  const rows: SaveCandidate[] = [];
  const listed = new Set<string>();
  for (const io of backendsOf(store)) {
    // A back-end without a key listing still offers its head and the commit the head links to.
    const keys = new Set(typeof io.keys === 'function' ? await io.keys() : []);
    const headRaw = await io.read(HEAD_KEY);
    if (headRaw !== null) {
      try {
        const head = readJson(headRaw);
        keys.add(HEAD_KEY);
        const previous = field(head, 'previous');
        if (isCommitId(previous)) {
          // The link does not say which form the earlier commit is stored under, so both keys are
          // tried. One that holds nothing fails in the loop below and is left out.
          keys.add(`${OLD_COMMIT_PREFIX}.gen.${previous}`);
          keys.add(`${OLD_COMMIT_PREFIX}.history.${previous}`);
        }
      } catch {
        // Not JSON: nothing to follow.
      }
    }
    const reader = store.legacyReader(io);
    for (const key of keys) {
      if (!['.head', '.gen.', '.history.', '.pin.'].some((form) => key.startsWith(OLD_COMMIT_PREFIX + form))) continue;
      try {
        const index = readJson(await io.read(key));
        const id = field(index, 'id');
        if (typeof id === 'string' && listed.has(id)) continue;
        const record = await reader.readRecord(index);
        // Marked only after a successful read, so a damaged copy under one key does not hide a
        // good copy of the same commit under another.
        listed.add(record.id);
        rows.push({ label: '旧版本进度', head: index, record, entries: copyEntries(record.entries), time: idTime(record.id) });
      } catch {
        // An unreadable index is simply not offered.
      }
    }
  }
  return rows;
}

interface ReadCommit {
  head: unknown;
  record: LegacyCommitState;
  entries: SaveEntries;
}

/** The migration from old commits at the first open: their entries, or null when there are none. */
export async function oldSnapshot(store: OldCommitSource): Promise<MigrationResult | null> {
  const reads: ReadCommit[] = [];
  const failures: Array<{ error: unknown; index?: unknown }> = [];
  for (const io of backendsOf(store)) {
    const raw = await io.read(HEAD_KEY);
    if (raw === null) continue;
    let index: unknown;
    try {
      index = readJson(raw);
    } catch (error) {
      failures.push({ error });
      continue;
    }
    try {
      const record = await store.legacyReader(io).readRecord(index);
      // Back-ends holding equal entries count as one read, so plain copies do not lead to a
      // question.
      if (!reads.some((read) => canonicalJson(read.entries) === canonicalJson(record.entries))) {
        reads.push({ head: index, record, entries: record.entries });
      }
    } catch (error) {
      failures.push({ error, index });
    }
  }
  // Comes before any use of the readable commits: a newer save in one back-end stops the migration
  // even if another holds a commit that reads well.
  const newer = failures.find((failure) => messageOf(failure.error).includes(NEWER_SAVE));
  if (newer) throw newer.error;
  if (reads.length === 0 && failures.length === 0) return null;
  // A failure is ignored only when its index names the commit that was read, as with a damaged
  // copy elsewhere. A head that did not parse has no index, so its id is undefined and the choice
  // below is needed.
  if (reads.length === 1 && failures.every((failure) => field(failure.index, 'id') === reads[0].record.id)) {
    return { entries: copyEntries(reads[0].entries) };
  }

  const gathered: SaveCandidate[] = reads.map((read) => ({
    label: '旧版本进度',
    head: read.head,
    record: read.record,
    entries: copyEntries(read.entries),
    time: idTime(read.record.id),
  }));
  const known = (entries: SaveEntries) => gathered.some((row) => canonicalJson(row.entries) === canonicalJson(entries));
  // Wider sources are searched only when no head could be read. Two differing heads go straight to
  // the choice.
  if (reads.length === 0) {
    for (const row of await inspectOldCommits(store)) {
      if (!known(row.entries)) gathered.push(row);
    }
    const required = new Set<string>();
    for (const failure of failures) {
      const keys = (failure.error as { legacyKeys?: unknown })?.legacyKeys;
      // A failure that does not list its keys, such as an unrecognized index, asks for the main
      // entries instead. The keys of several failures add up, and a candidate must hold all of
      // them.
      for (const key of Array.isArray(keys) ? keys : MAIN_ENTRY_KEYS) if (typeof key === 'string') required.add(key);
    }
    if (store.legacyCandidates) {
      const scan = await store.legacyCandidates();
      for (const candidate of scan.candidates) {
        const entries = candidate.entries;
        if ([...required].every((key) => entryOf(entries, key) !== null) && !known(entries)) {
          gathered.push({ entries: copyEntries(entries), label: candidate.label });
        }
      }
    }
  }
  if (gathered.length === 0 || !store.chooseRecovery) {
    // Without any failure this means two or more differing reads and nobody to choose between
    // them.
    throw failures[0]?.error ?? new Error('发现不同的旧进度，请选择后继续');
  }
  // The rows are handed over as copies, so changes made to them while choosing do not reach the
  // entries restored below.
  const choice = await store.chooseRecovery(gathered.map((row) => ({ ...row, entries: copyEntries(row.entries) })));
  if (!Number.isInteger(choice) || choice < 0 || choice >= gathered.length) throw new Error('尚未选择恢复记录');
  let entries = copyEntries(gathered[choice].entries);
  // Runs only for a chosen row; the single-commit return above skips it.
  if (store.prepareLegacyRestore) entries = await store.prepareLegacyRestore(entries);
  return { entries };
}
