/**
 * The lock service as commits use it: one exclusive lock per save around every commit, and the
 * announcements. Local storage reaches the other pages late, but the lock service answers for all
 * pages at once, so each commit holds a lock named after the head it replaced, and a page whose
 * copy still shows that head knows to wait for the new one.
 */
import type { SaveBackend } from '../backend';
import { readHead, type SaveHead } from './records';

/** How many of a page's latest commits stay announced to the other pages. */
const ANNOUNCED_COMMITS = 4;

/** The exclusive named-lock service, as far as the store uses it. */
export interface LockService {
  request<T>(name: string, options: { mode: 'exclusive' }, task: () => Promise<T>): Promise<T>;
  /** The locks held right now, as the service sees them for every page at once. */
  query?(): Promise<{ held?: ReadonlyArray<{ name?: string }> }>;
}

/** The store whose commits are locked, read at each use. */
interface LockedStore {
  readonly io: SaveBackend;
  readonly prefix: string;
}

function pageLocks(): LockService | null {
  const locks = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks;
  return locks && typeof (locks as LockService).request === 'function' ? (locks as LockService) : null;
}

/** The id of a stored head text ("" for no head), or undefined for a text that is no head. */
export function headIdOf(text: string | null): string | undefined {
  if (text === null) return '';
  try {
    return readHead(text).id;
  } catch {
    return undefined;
  }
}

/** Locks named so announce a commit that replaced the head with this id. */
function announcementPrefix(prefix: string, replacedId: string): string {
  return `${prefix}.after.${replacedId}.`;
}

export class CommitLocks {
  /** Releases of the locks that announce this page's latest commits, oldest first, by name. */
  private readonly announcements = new Map<string, () => void>();

  /** `locks` undefined: the page's lock service when it has one; null: none. */
  constructor(
    private readonly store: LockedStore,
    private readonly locks: LockService | null | undefined,
  ) {}

  /** The lock service, which only a browser back-end shares with other pages. */
  service(): LockService | null {
    const locks = this.locks === undefined ? pageLocks() : this.locks;
    return this.store.io.kind === 'browser' && locks ? locks : null;
  }

  locked(task: () => Promise<void>): Promise<void> {
    const locks = this.service();
    return locks ? locks.request(this.store.prefix, { mode: 'exclusive' }, task) : task();
  }

  /** Whether a commit that replaced the head with id `base` is announced. */
  async announcedAfter(locks: LockService, base: string): Promise<boolean> {
    const after = announcementPrefix(this.store.prefix, base);
    try {
      const held = (await locks.query?.())?.held;
      return Array.isArray(held) && held.some((lock) => typeof lock?.name === 'string' && lock.name.startsWith(after));
    } catch {
      // A lock service that cannot answer leaves the stored head as the only evidence.
      return false;
    }
  }

  /** Holds a lock naming the head this commit replaced, until the page has made a few more. */
  async announce(replaced: string | null, head: SaveHead): Promise<void> {
    const locks = this.service();
    const base = headIdOf(replaced);
    if (!locks?.query || base === undefined) return;
    const name = announcementPrefix(this.store.prefix, base) + head.id;
    if (this.announcements.has(name)) return;
    await new Promise<void>((held) => {
      locks
        .request(name, { mode: 'exclusive' }, () =>
          new Promise<void>((release) => {
            this.announcements.set(name, release);
            held();
          }),
        )
        .catch(() => held());
    });
    for (const [oldest, release] of this.announcements) {
      if (this.announcements.size <= ANNOUNCED_COMMITS) break;
      this.announcements.delete(oldest);
      release();
    }
  }

  releaseAll(): void {
    for (const release of this.announcements.values()) release();
    this.announcements.clear();
  }
}
