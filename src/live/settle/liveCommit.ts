/**
 * The two-record commit of a finished live: the growth record's pay-out and family slots, and
 * the live progress' fans, lives and settled ids, in one atomic batch or not at all. One commit
 * runs at a time: the mount's pending retry, the prepare gate and "重试保存" may all ask at once,
 * and two batches with their own copies of the progress would undo each other's counters.
 */
import { kivo } from '../../registry/index';
import type { LiveProgress } from '../../registry/live';
import type { MutationResult } from '../../registry/growth';
import { readLiveProgress, SETTLED_LIMIT, writeLiveProgress } from '../../growth/liveProgress';
import type { LiveRoom } from '../LiveRoom';
import type { LiveResult } from '../LiveSession';

/** What a commit writes into its result, copied to a caller that asked with another copy. */
const SETTLED_FIELDS = ['growth', 'progressSaved', 'skullRestoreId', 'skullReturnReason'] as const;

/** The fields a settlement changes in the shared progress; settings changed meanwhile stay. */
interface Counters {
  fans: number;
  sessions: number;
  settled: string[] | undefined;
}

function countersOf(progress: LiveProgress): Counters {
  return { fans: progress.fans, sessions: progress.sessions, settled: progress.settled ? [...progress.settled] : undefined };
}

function restoreCounters(progress: LiveProgress, counters: Counters): void {
  progress.fans = counters.fans;
  progress.sessions = counters.sessions;
  if (counters.settled) progress.settled = [...counters.settled];
  else delete progress.settled;
}

/**
 * After a failed batch: a commit that failed after the batch keeps its entries in the store for
 * the store's own retry, so the counters take what the entry holds, never less, as its writer
 * merges them; a batch that was undone leaves the entry as it was, and so the copy.
 */
function resyncCounters(progress: LiveProgress, before: Counters, storage: LiveRoom['storage']): void {
  restoreCounters(progress, before);
  const stored = readLiveProgress(storage);
  if (stored.readFailed) return;
  progress.fans = Math.max(progress.fans, stored.fans);
  progress.sessions = Math.max(progress.sessions, stored.sessions);
  if (stored.settled?.length) progress.settled = [...new Set([...stored.settled, ...(progress.settled ?? [])])].slice(-SETTLED_LIMIT);
}

function settledGrowth(growth: unknown): boolean {
  const outcome = growth as MutationResult | undefined;
  return outcome?.ok === true || outcome?.reason === 'claimed' || outcome?.reason === 'inactive';
}

export class BatchRefused extends Error {
  constructor() {
    super('Live settlement refused');
  }
}

export interface LiveCommit {
  updateLiveProgress(result: LiveResult): boolean;
  commitLiveSettlement(result: LiveResult): Promise<boolean>;
}

export function liveCommit(room: LiveRoom): LiveCommit {
  const progress = room.progress;
  /** The commit running or waiting, per live id; the tail is the newest one. */
  const queued = new Map<string, { result: LiveResult; done: Promise<boolean> }>();
  let tail: Promise<unknown> = Promise.resolve();

  function samples(): readonly unknown[] {
    if (room.samples.length) return room.samples;
    return kivo('KivoCollection')?.list() ?? [];
  }

  function updateLiveProgress(result: LiveResult): boolean {
    const growth = room.growth;
    if (!growth) return false;
    if (!Array.isArray(progress.settled)) progress.settled = [];
    const families = growth.store.settleFamilies(result, samples());
    if (!families.ok && families.reason !== 'claimed') return false;
    if (progress.settled.includes(result.id)) return true;
    const before = countersOf(progress);
    const fans = Number(result.fans);
    progress.fans += Number.isFinite(fans) ? Math.max(0, fans) : 0;
    progress.sessions += 1;
    progress.settled.push(result.id);
    progress.settled = progress.settled.slice(-SETTLED_LIMIT);
    if (writeLiveProgress(room.storage, progress)) return true;
    restoreCounters(progress, before);
    return false;
  }

  async function commitOnce(result: LiveResult): Promise<boolean> {
    const before = countersOf(progress);
    const storage = room.storage;
    try {
      const growth = room.growth;
      if (!growth) throw new BatchRefused();
      if (storage.isFailed() && !(await storage.retry())) throw new BatchRefused();
      await storage.atomic(() => {
        const outcome = growth.settle(result);
        // A retry of a live already paid keeps what it paid on its result.
        if (outcome.reason !== 'claimed' || (result.growth as MutationResult | undefined)?.ok !== true) result.growth = outcome;
        result.progressSaved = updateLiveProgress(result);
        if (result.progressSaved !== true || !settledGrowth(result.growth)) throw new BatchRefused();
        growth.store.clearLiveDraft(result.id);
      });
      if (!room.pendingResult || room.pendingResult.id === result.id) room.pendingResult = null;
      return true;
    } catch (error) {
      if (!(error instanceof BatchRefused)) console.warn('[live] settlement batch failed', error);
      resyncCounters(progress, before, storage);
      result.progressSaved = false;
      room.pendingResult = result;
      return false;
    }
  }

  function commitLiveSettlement(result: LiveResult): Promise<boolean> {
    const running = queued.get(result.id);
    if (running) {
      if (running.result === result) return running.done;
      return running.done.then((ok) => {
        for (const field of SETTLED_FIELDS) if (field in running.result) (result as Record<string, unknown>)[field] = running.result[field];
        return ok;
      });
    }
    const done = tail.then(() => commitOnce(result));
    const entry = { result, done };
    queued.set(result.id, entry);
    tail = done;
    void done.finally(() => {
      if (queued.get(result.id) === entry) queued.delete(result.id);
    });
    return done;
  }

  return { updateLiveProgress, commitLiveSettlement };
}
