/**
 * Finds the progress that older builds and other editions left in the same storage (main keys
 * with backup copies, extra keys, split cache indexes, pending-write records, old files), turns
 * each readable progress into a candidate, and decides which becomes the first commit. It asks the
 * player whenever the choice is not safe to take alone, never writes or removes an old key, and
 * refuses to start an empty save while something that looks like old progress stays unread.
 */
import type { LegacyInspection, LegacyIssue, SaveCandidate, SaveEntries } from '../../registry/progress';
import type { SaveBackend } from './backend';
import { canonicalJson } from './canonicalJson';
import { fnvChecksum, mapChecksum, pairChecksum } from './checksum';
import { checkEntries } from './checkEntries';
import { COLLECTION_KEY, MAIN_ENTRY_KEYS, copyEntries, entryLabel, entryOf, hasEntry, holdsEntries, isMainKey, setEntry } from './entries';
import { messageOf } from '../errors';
import { hasOwn, isPlainRecord, readJson } from '../../shared/json';
import { SNAPSHOT_FORMAT } from './commit/records';

/**
 * Order matters little, but the empty suffix must stay in the list: it stands for the main record
 * itself, and it is the one suffix an ordinary pass reads. The others are read in an inspecting
 * pass. A listed key with any of these suffixes still makes its main key required.
 */
export const HISTORY_SUFFIXES = [
  '',
  '.checkpoint',
  '.previous',
  '.upgrade-backup',
  '.pre-native',
  '.before-cloud',
  '.conflict-native',
  '.conflict-web',
  '.pre-fallback',
  '.pre-legacy-recovery',
  '.damaged',
  '.before-fallback',
  '.recovered',
  '.invalid',
  '.conflict-pending',
] as const;

/**
 * The restore-backup key is treated as history, and its parts are looked up under the name without
 * that ending.
 */
export const CACHE_KEYS = [
  'plix.zuv-native.v2',
  'plix.zuv-native.v2.restore-backup',
  'plix.browser-cache.v1',
  'kivo-nook.qev-cache.v1',
] as const;

const PENDING_KEYS = ['plix.zuv-local-pending.v1', 'kivo-nook.progress-pending.v1', 'plix.zuv-restore-backup.v1'];
const RESTORE_BACKUP_PENDING = 'plix.zuv-restore-backup.v1';
const MAIN_FILE = 'plix_local_progress_v1';
/**
 * An ordinary pass takes the first two names by position, so the main file and its previous copy
 * have to stay at the front.
 */
const FILES = [MAIN_FILE, `${MAIN_FILE}.previous`, `${MAIN_FILE}.damaged`, 'plix_upload'];
/**
 * Upper bound on one part list, so that a damaged index cannot start an endless run of reads.
 */
const MAX_PARTS = 4000;

/** Issue labels that never force a question: a failed read of a history copy alone is no reason. */
const QUIET_LABELS = [
  'previous',
  'restore-backup',
  'damaged',
  'checkpoint',
  'upgrade-backup',
  'pre-native',
  'before-cloud',
  'conflict-',
  'pre-fallback',
  'recovered',
  'invalid',
  'plix_upload',
];

/**
 * These words exclude a key wherever they occur in it, while the dotted words below count only
 * directly after a dot.
 */
const EXTRA_SKIP_PARTS = ['.part.', 'save-health', 'progress-pending', 'qev-cache'];
const EXTRA_SKIP_DOTTED = ['conflict-', 'damaged', 'previous', 'checkpoint', 'upgrade-backup', 'pre-', 'before-', 'recovered', 'invalid'];

export type Role = NonNullable<SaveCandidate['role']>;

/**
 * The name prefixes the source strings and evidence keys of this storage, so two sources must not
 * share one.
 */
export interface LegacySource {
  name: string;
  io: SaveBackend;
}

export interface ScanOptions {
  io: SaveBackend;
  /**
   * Skipped when it is the same object as io, so that one storage is not scanned twice.
   */
  browser?: SaveBackend;
  sources?: readonly LegacySource[];
  readCollection?: (io: SaveBackend, key: string) => Promise<string | null>;
  /**
   * Receives copies of the rows and answers with an index into them. Anything that is not a whole
   * number within the rows counts as a refusal and ends the scan with an error.
   */
  choose?: (rows: SaveCandidate[], issues: LegacyIssue[]) => Promise<number> | number;
  /**
   * Evidence to compare this scan with. If it equals the evidence now found, the active entries
   * come back without any question.
   */
  baseline?: Record<string, string> | null;
  active?: SaveEntries | null;
  inspect?: boolean;
}

/**
 * Label, source and role are present when a candidate was chosen. They are absent when the old
 * records are unchanged and when there was nothing to take over.
 */
export interface ScanDecision {
  entries: SaveEntries;
  evidence: Record<string, string>;
  issues: LegacyIssue[];
  label?: string;
  source?: string;
  role?: Role;
  changed?: boolean;
  unchanged?: boolean;
}

interface Candidate {
  entries: SaveEntries;
  label: string;
  source: string;
  role: Role;
}

/**
 * Reads own properties of plain records only, so a value of another shape or an inherited name
 * gives undefined instead of an error.
 */
function field(record: unknown, key: string): unknown {
  return isPlainRecord(record) && hasOwn(record, key) ? record[key] : undefined;
}

/**
 * The never return type lets the type checker treat the code after a failed check as unreachable,
 * which narrows the checked values there.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** A main key with one of the non-empty history suffixes. */
function isHistoryCopy(key: string): boolean {
  return MAIN_ENTRY_KEYS.some((main) => HISTORY_SUFFIXES.some((suffix) => suffix !== '' && key === main + suffix));
}

/**
 * Accepts side records by prefix, then removes parts, pending and cache records, history copies,
 * main keys and everything below the collection key. Main keys must stay out, because extras are
 * later merged beneath the main entries of the same source.
 */
function isExtraKey(key: string): boolean {
  if (!(key.startsWith('kivo-nook.') || key === 'plix.zuv-cloud.v1' || key.startsWith('plix.support'))) return false;
  if (EXTRA_SKIP_PARTS.some((part) => key.includes(part))) return false;
  if (EXTRA_SKIP_DOTTED.some((word) => key.includes(`.${word}`))) return false;
  if (isMainKey(key) || isHistoryCopy(key)) return false;
  return !key.startsWith(`${COLLECTION_KEY}.`);
}

/**
 * State of one pass over the sources. The deciding step later merges a second pass into the first
 * and replaces its evidence, which is why that field is not readonly.
 */
class Scan {
  readonly candidates: Candidate[] = [];
  evidence: Record<string, string> = {};
  readonly issues: LegacyIssue[] = [];
  /**
   * Main keys for which some trace was found, readable or not. The chosen save must hold each of
   * them, so an unreadable entry cannot silently turn into a missing one.
   */
  readonly known: string[] = [];
  unreadable = false;
  /**
   * Set when an older state exists that an ordinary pass does not open. It triggers the inspecting
   * pass if nothing current is complete.
   */
  historySeen = false;

  constructor(private readonly options: ScanOptions, private readonly inspect: boolean) {}

  markKnown(key: string): void {
    if (!this.known.includes(key)) this.known.push(key);
  }

  setEvidence(name: string, value: string): void {
    setEntry(this.evidence, name, value);
  }

  /**
   * Empty input is ignored. Otherwise the entries are checked, and the checksum is noted before
   * the search for duplicates, so each old source leaves evidence even if its content is already
   * known. Equal content is kept once, and a primary copy takes over the label and source of a
   * pending or history one.
   */
  add(entries: unknown, label: string, source: string, role: Role = 'primary'): void {
    if (entries === undefined || entries === null) return;
    if (isPlainRecord(entries) && Object.keys(entries).length === 0) return;
    const checked = checkEntries(entries);
    const signature = canonicalJson(checked);
    // The active save is left out because evidence describes the old records, and it must stay
    // comparable with a baseline.
    if (source !== 'active') this.setEvidence(source, pairChecksum(signature));
    const existing = this.candidates.find((candidate) => canonicalJson(candidate.entries) === signature);
    if (existing) {
      if (role === 'primary' && existing.role !== 'primary') {
        existing.role = 'primary';
        existing.label = label;
        existing.source = source;
      }
      return;
    }
    this.candidates.push({ entries: copyEntries(checked), label, source, role });
  }

  /**
   * Keeps one bad record from ending the scan. The failure becomes an issue, and the marker in the
   * evidence makes a later scan differ from the baseline once the record becomes readable.
   */
  async guarded(source: string, label: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.unreadable = true;
      this.issues.push({ source, label, reason: messageOf(error) });
      this.setEvidence(`${source}:unreadable:${label}`, 'unreadable');
    }
  }

  /**
   * Sources are scanned one after another, which keeps the candidate order fixed. The client comes
   * first, so its label stays when another primary source holds the same content.
   */
  async run(): Promise<void> {
    const sources: LegacySource[] = [{ name: 'client', io: this.options.io }];
    if (this.options.browser && this.options.browser !== this.options.io) sources.push({ name: 'browser', io: this.options.browser });
    sources.push(...(this.options.sources ?? []));
    for (const source of sources) await this.scanSource(source);
  }

  private async scanSource({ name, io }: LegacySource): Promise<void> {
    let listed: Set<string>;
    try {
      listed = new Set(await io.keys());
    } catch (error) {
      // Without a key list nothing in this source can be judged, so the whole source counts as one
      // unreadable place.
      this.unreadable = true;
      this.issues.push({ source: name, label: '存储位置', reason: messageOf(error) });
      this.setEvidence(`${name}:unreadable`, 'unreadable');
      return;
    }
    // A key missing from the listing is taken as absent without a read. Where inventory is false
    // the listing does not decide, and the key is read directly.
    const read = async (key: string): Promise<string | null> => {
      if (io.inventory !== false && !listed.has(key)) return null;
      return io.read(key);
    };

    // Done from the listing, before any read, so that a record whose read fails later is still
    // required in the result. A lone previous copy is enough to make its main key known.
    for (const main of MAIN_ENTRY_KEYS) {
      if (HISTORY_SUFFIXES.some((suffix) => listed.has(main + suffix))) this.markKnown(main);
    }

    const extras: SaveEntries = {};
    for (const key of listed) {
      if (!isExtraKey(key)) continue;
      // Each extra has its own guard, so one failed read does not lose the rest.
      await this.guarded(name, key, async () => {
        const text = await read(key);
        if (text !== null) setEntry(extras, key, text);
      });
    }

    for (const suffix of this.inspect ? HISTORY_SUFFIXES : ['']) {
      // One guard covers the whole set of main keys for a suffix. If one text is empty or fails,
      // no candidate is made from the remaining ones, since it would look like a full record with
      // an entry missing.
      await this.guarded(name, suffix || '主记录', async () => {
        const found: SaveEntries = {};
        for (const main of MAIN_ENTRY_KEYS) {
          let text = await read(main + suffix);
          if (text === null) continue;
          if (text === '') fail('已有记录为空');
          if (main === COLLECTION_KEY && this.options.readCollection) text = await this.options.readCollection(io, main + suffix);
          if (text !== null) setEntry(found, main, text);
        }
        if (Object.keys(found).length === 0) return;
        // Extras join the current record and not the history copies, because they were read from
        // keys without a history suffix.
        const entries = suffix === '' ? { ...copyEntries(extras) } : {};
        for (const key of Object.keys(found)) setEntry(entries, key, found[key]);
        this.add(entries, `${name} ${suffix || '主记录'}`, name + suffix, suffix === '' ? 'primary' : 'history');
      });
    }

    // Extras become a candidate of their own when no main record of this source did. If that
    // record was merged into an equal one from an earlier source, this also runs, and the extras
    // later drop out as a strict part of it.
    if (Object.keys(extras).length > 0 && !this.candidates.some((candidate) => candidate.source === name)) {
      await this.guarded(name, '附加进度', async () => this.add(extras, `${name} 附加记录`, `${name}:extras`));
    }

    for (const cacheKey of CACHE_KEYS) {
      await this.guarded(name, cacheKey, () => this.scanCache(name, io, read, cacheKey));
    }

    // Copied because further keys found in the listing are appended. Pushing into the shared
    // constant would carry them over into later scans.
    const pendingKeys = [...PENDING_KEYS];
    for (const key of listed) {
      if ((key.includes('progress-pending') || key.includes('zuv-local-pending')) && !key.includes('.part.') && !pendingKeys.includes(key)) {
        pendingKeys.push(key);
      }
    }
    for (const key of pendingKeys) {
      await this.guarded(name, key, () => this.scanPending(name, read, key));
    }

    if (io.readPath) {
      const files = this.inspect ? [...FILES, ...[...listed].filter((key) => key.startsWith('plix_backup_v2_'))] : FILES.slice(0, 2);
      for (const file of files) {
        // Files are read directly, without asking the listing first. Both accepted headers need an
        // entries field, and only the main file counts as primary.
        await this.guarded(name, file, async () => {
          const raw = await io.read(file);
          if (raw === null) return;
          const parsed = readJson(raw);
          const isSnapshot = field(parsed, 'format') === SNAPSHOT_FORMAT || (field(parsed, 'game') === 'plix' && field(parsed, 'schema') === 1);
          if (!isSnapshot || !hasOwn(parsed as object, 'entries')) fail('无法识别的旧文件');
          this.add(field(parsed, 'entries'), `历史进度文件 ${file}`, name + file, file === MAIN_FILE ? 'primary' : 'history');
        });
      }
    }
  }

  private async joinParts(parts: unknown, base: string, read: (key: string) => Promise<string | null>, unwrap: boolean): Promise<string> {
    if (!Array.isArray(parts) || parts.length === 0 || parts.length > MAX_PARTS) fail('旧分块索引无法识别');
    const pieces: string[] = [];
    // All paths are checked before the first read, so an index that points outside its own part
    // prefix causes no read at all.
    for (const part of parts) {
      if (typeof part !== 'string' || !part.startsWith(`${base}.part.`)) fail('旧片段路径异常');
    }
    for (const part of parts as string[]) {
      const text = await read(part);
      if (typeof text !== 'string') fail('旧片段缺失');
      if (unwrap) {
        // A part that is not JSON becomes null here and is then refused with the same message as a
        // wrong wrapper.
        const record = (() => {
          try {
            return readJson(text);
          } catch {
            return null;
          }
        })();
        const inner = field(record, 'text');
        if (field(record, 'version') !== 1 || typeof inner !== 'string') fail('旧片段封装异常');
        pieces.push(inner);
      } else {
        pieces.push(text);
      }
    }
    return pieces.join('');
  }

  private async scanCache(name: string, io: SaveBackend, read: (key: string) => Promise<string | null>, cacheKey: string): Promise<void> {
    const raw = await read(cacheKey);
    if (raw === null) return;
    const backup = cacheKey.endsWith('restore-backup');
    // An ordinary pass merely notes that the backup exists. Its content is opened in the
    // inspecting pass.
    if (backup) {
      this.historySeen = true;
      if (!this.inspect) return;
    }
    let index: unknown;
    try {
      index = readJson(raw);
    } catch (error) {
      // A broken index no longer tells which entries it held, so all main keys become required.
      // The error still goes on to the guard.
      for (const main of MAIN_ENTRY_KEYS) this.markKnown(main);
      throw error;
    }
    if (field(index, 'version') !== 1) fail('未知或较新缓存索引');
    const previous = field(index, 'previous');
    if (previous !== undefined && previous !== null) this.historySeen = true;
    // For example, plix.zuv-native.v2.restore-backup has its parts under plix.zuv-native.v2.part.
    // and would be refused if the ending stayed in the base.
    const base = cacheKey.replace(/\.restore-backup$/, '');
    const forms: Array<['current' | 'previous', unknown]> = [['current', index]];
    if (this.inspect && previous !== undefined && previous !== null) forms.push(['previous', previous]);
    for (const [which, form] of forms) {
      // Each form has its own guard and label. A failed older form ends in the word previous,
      // which is a quiet label, while a failed current form of a key without the backup ending
      // forces a question.
      await this.guarded(name, cacheKey + which, async () => {
        const role: Role = which === 'previous' || backup ? 'history' : 'primary';
        const label = `${name} ${cacheKey} ${which}`;
        const source = name + cacheKey + which;
        const parts = field(form, 'parts');
        const entriesIndex = field(form, 'entries');
        // Two layouts exist: one snapshot cut into parts with a single checksum over its entries,
        // or a separate part list and checksum for each entry.
        if (parts !== undefined) {
          const snapshot = readJson(await this.joinParts(parts, base, read, false));
          const entries = field(snapshot, 'entries');
          if (field(snapshot, 'format') !== SNAPSHOT_FORMAT || !isPlainRecord(entries) || !Object.values(entries).every((value) => typeof value === 'string')) {
            fail('旧 Zuv 快照校验失败');
          }
          if (mapChecksum(entries as SaveEntries) !== field(form, 'hash')) fail('旧 Zuv 快照校验失败');
          this.add(entries, label, source, role);
        } else if (isPlainRecord(entriesIndex)) {
          // Marked before any part is joined, so an entry with damaged parts remains required. A
          // null entry is not marked and is skipped below.
          for (const main of MAIN_ENTRY_KEYS) {
            const value = hasOwn(entriesIndex, main) ? entriesIndex[main] : undefined;
            if (value !== undefined && value !== null) this.markKnown(main);
          }
          const map: SaveEntries = {};
          for (const key of Object.keys(entriesIndex)) {
            const entry = entriesIndex[key];
            if (entry === null) continue;
            const hash = field(entry, 'hash');
            let text: string;
            try {
              text = await this.joinParts(field(entry, 'parts'), base, read, field(entry, 'encoding') === 'json-text-v1');
            } catch (error) {
              // If the parts are broken, the plain record under the same key may stand in, but
              // only when its checksum equals the one in the index. Otherwise the first error is
              // thrown again, and the whole form gives no candidate.
              const own = await io.read(key);
              if (own === null || fnvChecksum(own) !== hash) throw error;
              text = own;
            }
            if (fnvChecksum(text) !== hash) fail('旧缓存校验失败');
            setEntry(map, key, text);
          }
          this.add(map, label, source, role);
        } else {
          fail('旧缓存索引无法识别');
        }
      });
    }
  }

  /**
   * Recognises three forms: a headed record with entries, a wrapper whose value is snapshot text,
   * and a versioned map of values. Anything else is refused, so that it is reported as an issue
   * instead of being passed over.
   */
  private async scanPending(name: string, read: (key: string) => Promise<string | null>, key: string): Promise<void> {
    const raw = await read(key);
    if (raw === null) return;
    const record = readJson(raw);
    const entries = field(record, 'entries');
    if (
      entries !== undefined &&
      ((field(record, 'game') === 'plix' && field(record, 'schema') === 1) || field(record, 'format') === SNAPSHOT_FORMAT)
    ) {
      this.add(entries, `${name} ${key}`, name + key, key === RESTORE_BACKUP_PENDING ? 'history' : 'pending');
      return;
    }
    if (hasOwn(record as object, 'value') && isPlainRecord(record)) {
      const value = record.value;
      let snapshot: unknown = null;
      try {
        snapshot = readJson(value);
      } catch {
        // Refused below.
      }
      if (field(snapshot, 'format') !== SNAPSHOT_FORMAT) fail('待写入快照无法识别');
      this.add(field(snapshot, 'entries'), `${name} 待保存进度`, name + key, 'pending');
      return;
    }
    const version = field(record, 'version');
    const values = field(record, 'values');
    if ((version === 1 || version === 2 || version === 3) && isPlainRecord(values)) {
      for (const value of Object.values(values)) {
        // A candidate maps keys to texts and cannot express a deletion, so one null refuses the
        // whole record.
        if (value === null) fail('待删除记录需单独核对');
        if (typeof value !== 'string') fail('待写入条目异常');
      }
      this.add(values, `${name} 待保存条目（需核对）`, name + key, 'pending');
      return;
    }
    fail('未知待保存格式');
  }
}

/**
 * True for an empty key list, so every candidate counts as complete while no main key is known.
 */
function holdsAll(entries: SaveEntries, keys: readonly string[]): boolean {
  return keys.every((key) => hasEntry(entries, key));
}

function forcesQuestion(issue: LegacyIssue): boolean {
  return !QUIET_LABELS.some((word) => issue.label.includes(word));
}

/**
 * The larger key count is required so that two candidates of equal size can never remove each
 * other. With 3 keys against 3, neither is a part of the other.
 */
function isStrictPart(part: Candidate, whole: Candidate): boolean {
  return Object.keys(whole.entries).length > Object.keys(part.entries).length && holdsEntries(whole.entries, part.entries);
}

/**
 * Callers and the choose function get copied entries, so changing a row does not change the
 * candidates of the scan.
 */
function copyCandidate(candidate: Candidate): SaveCandidate {
  return { entries: copyEntries(candidate.entries), label: candidate.label, source: candidate.source, role: candidate.role };
}

async function inspectScan(options: ScanOptions): Promise<Scan> {
  const scan = new Scan(options, true);
  await scan.run();
  return scan;
}

export function scanLegacySaves(options: ScanOptions & { inspect: true }): Promise<LegacyInspection>;
export function scanLegacySaves(options: ScanOptions & { inspect?: false }): Promise<ScanDecision>;
export async function scanLegacySaves(options: ScanOptions): Promise<LegacyInspection | ScanDecision> {
  // Inspection returns all findings without deciding. The baseline, the active save and the choose
  // function have no effect here.
  if (options.inspect) {
    const scan = await inspectScan(options);
    return { candidates: scan.candidates.map(copyCandidate), evidence: { ...scan.evidence }, issues: [...scan.issues] };
  }
  const scan = new Scan(options, false);
  await scan.run();
  return decide(scan, options);
}

async function decide(scan: Scan, options: ScanOptions): Promise<ScanDecision> {
  const known = scan.known;
  const complete = (candidate: Candidate) => holdsAll(candidate.entries, known);

  // An ordinary pass is enough once a current or pending candidate holds all known keys.
  // Otherwise, if there is any trace of old progress, everything is scanned again with history
  // included.
  const needsSecondLook =
    (known.length > 0 || scan.unreadable || scan.historySeen || scan.candidates.some((candidate) => candidate.role === 'history')) &&
    !scan.candidates.some((candidate) => candidate.role !== 'history' && complete(candidate));
  if (needsSecondLook) {
    const second = await inspectScan(options);
    // Adding merges equal content, so candidates found by both passes appear once. The evidence is
    // replaced afterwards, because adding also writes to it.
    for (const candidate of second.candidates) scan.add(candidate.entries, candidate.label, candidate.source, candidate.role);
    scan.evidence = { ...second.evidence };
    scan.issues.push(...second.issues);
    if (second.issues.length > 0) scan.unreadable = true;
  }

  const evidence = scan.evidence;
  const issues = scan.issues;
  // Compared before anything is asked, so the player is not questioned again about old records
  // that have not changed.
  if (options.baseline && canonicalJson(options.baseline) === canonicalJson(evidence)) {
    return { entries: copyEntries(options.active ?? {}), evidence, issues, unchanged: true };
  }
  // This call has no guard, so an active save that fails its check ends the decision with an
  // error.
  if (options.active) scan.add(options.active, '当前已验证的新存档', 'active');

  if (scan.candidates.length === 0) {
    if (scan.unreadable || known.length > 0 || scan.historySeen) fail('有旧记录尚未读取，已停止创建空白存档；原文保留');
    return { entries: {}, evidence, issues };
  }

  const nonHistory = scan.candidates.filter((candidate) => candidate.role !== 'history');
  // History joins only when no current or pending candidate is complete. Inside the filters below,
  // pool still names the list before filtering, so of three nested candidates both smaller ones
  // drop out.
  let pool = nonHistory.some(complete) ? nonHistory : [...scan.candidates];
  pool = pool.filter((candidate, index) => pool.findIndex((other) => canonicalJson(other.entries) === canonicalJson(candidate.entries)) === index);
  pool = pool.filter((candidate) => !pool.some((other) => other !== candidate && isStrictPart(candidate, other)));

  const forced = issues.some(forcesQuestion);
  let completeList = pool.filter(complete);
  // Finds a primary candidate that lacks a known key and whose content no complete candidate
  // holds. Taking a complete one would lose that content, so the entries are then chosen one by
  // one.
  const uncovered = pool.some(
    (candidate) => candidate.role === 'primary' && !complete(candidate) && !completeList.some((whole) => holdsEntries(whole.entries, candidate.entries)),
  );

  let composed = false;
  // Builds a save key by key from all candidates, history included. A key with one distinct text
  // is taken without asking. With two known keys, one in two versions and the other in one, there
  // is a single question here and then the final confirmation.
  if ((completeList.length === 0 || uncovered) && options.choose) {
    const map: SaveEntries = {};
    for (const key of known) {
      const options_: Candidate[] = [];
      for (const candidate of scan.candidates) {
        const text = entryOf(candidate.entries, key);
        if (text !== null && !options_.some((option) => option.entries[key] === text)) options_.push(candidate);
      }
      if (options_.length === 0) fail(`${entryLabel(key, '进度')}记录尚未读取，原记录保留`);
      let chosen = options_[0];
      if (options_.length > 1) {
        const rows = options_.map((option) => {
          const one: SaveEntries = {};
          setEntry(one, key, option.entries[key]);
          return { ...copyCandidate(option), entries: one, domain: key };
        });
        const index = await options.choose(rows, issues);
        if (!Number.isInteger(index) || index < 0 || index >= options_.length) fail('恢复未确认');
        chosen = options_[index];
      }
      // Extras follow the candidate chosen for a main key. If the first choice brings an extra
      // with text 1 and the second brings the same key with text 2, the composition stops; equal
      // texts pass.
      for (const extra of Object.keys(chosen.entries)) {
        if (isMainKey(extra)) continue;
        const text = chosen.entries[extra];
        const present = entryOf(map, extra);
        if (present !== null && present !== text) fail('附加进度有不同版本，原记录保留');
        setEntry(map, extra, text);
      }
      setEntry(map, key, chosen.entries[key]);
    }
    // The entries may come from different sources and have not been checked together before.
    checkEntries(map);
    completeList = [{ entries: map, label: '从独立条目恢复的进度', source: 'composed', role: 'primary' }];
    composed = true;
  }
  if (completeList.length === 0) fail('没有读到包含已有全部进度条目的完整记录，原记录保留');

  let chosen = completeList[0];
  // A candidate is taken without a question only if it is the single complete one, is neither
  // history nor composed, and no issue forces a question. Without a choose function the other
  // cases end in an error.
  if (completeList.length > 1 || forced || chosen.role === 'history' || composed) {
    if (!options.choose) fail('发现不同或无法识别的旧记录，需要选择，原文保留');
    const index = await options.choose(completeList.map(copyCandidate), issues);
    if (!Number.isInteger(index) || index < 0 || index >= completeList.length) fail('迁移未确认');
    chosen = completeList[index];
  }
  for (const key of known) {
    if (!hasEntry(chosen.entries, key)) fail(`已有进度条目无法验证，已停止以空白条目替代：${key}`);
  }
  // Equal evidence has already returned above, so a baseline that is present here means the old
  // records have changed. The loose comparison treats null and undefined alike as no baseline.
  return { ...copyCandidate(chosen), evidence, issues, changed: options.baseline != null };
}
