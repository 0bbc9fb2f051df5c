/**
 * Two pages on one save, as the browser really runs them: the lock service answers for every
 * page at once, but each page reads local storage from its own copy, which learns of the other
 * page's writes only when their messages arrive.
 */
import { describe, expect, it } from 'vitest';
import type { SaveBackend } from '../backend';
import { CommitStore, HEAD_CATCH_UP_MS, OTHER_PAGE_SAVED_FULL, UNSTEADY_READ, type LockService, type Timers } from './commitStore';
import { MemoryStorage, countingIds } from '../../testing/memoryBackend';
import { reload } from '../../testing/stores';

const P = 'plix.save.v1';
const NOTE = 'kivo-nook.e2e-note.v1';

/** One origin's lock service: exclusive locks granted in request order, and what is held now. */
class SharedLocks implements LockService {
  readonly held = new Set<string>();
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, _options: { mode: 'exclusive' }, task: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(name) ?? Promise.resolve())
      .catch(() => {})
      .then(async () => {
        this.held.add(name);
        try {
          return await task();
        } finally {
          this.held.delete(name);
        }
      });
    this.tails.set(name, run);
    return run;
  }

  async query() {
    return { held: [...this.held].map((name) => ({ name })) };
  }

  announced(): string[] {
    return [...this.held].filter((name) => name.startsWith(`${P}.after.`));
  }
}

/** A page's view of the shared storage: its own writes at once, the other pages' on `deliver`. */
class PageView implements SaveBackend {
  readonly kind = 'browser';
  readonly copy = new Map<string, string>();
  readonly inbox: Array<[string, string]> = [];
  peers: PageView[] = [];

  constructor(readonly storage: MemoryStorage) {}

  deliver(): void {
    for (const [key, text] of this.inbox.splice(0)) this.copy.set(key, text);
  }

  async read(key: string) {
    return this.copy.get(key) ?? null;
  }

  async write(key: string, text: string) {
    this.storage.set(key, text);
    this.copy.set(key, text);
    for (const peer of this.peers) peer.inbox.push([key, text]);
  }

  async remove(key: string) {
    this.storage.map.delete(key);
    this.copy.delete(key);
  }

  async keys() {
    return [...this.copy.keys()];
  }
}

/** Timers and a clock that move only when the test moves them. */
class ManualTimers implements Timers {
  now = 1_700_000_000_000;
  private queue: Array<{ at: number; callback: () => void }> = [];

  set(callback: () => void, delay: number) {
    const timer = { at: this.now + delay, callback };
    this.queue.push(timer);
    return timer;
  }

  clear(handle: unknown) {
    this.queue = this.queue.filter((timer) => timer !== handle);
  }

  async advance(ms: number) {
    const end = this.now + ms;
    while (this.now < end) {
      this.now = Math.min(end, this.now + 10);
      for (const timer of this.queue.filter((item) => item.at <= this.now)) {
        this.queue.splice(this.queue.indexOf(timer), 1);
        timer.callback();
      }
      await settle();
    }
  }
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** Opens page one on an empty save, then page two once page one's first commit reached it. */
async function twoPages() {
  const storage = new MemoryStorage();
  const locks = new SharedLocks();
  const timers = new ManualTimers();
  const views = [new PageView(storage), new PageView(storage)];
  views[0].peers = [views[1]];
  views[1].peers = [views[0]];
  const page = (view: PageView, name: string) => new CommitStore(view, { now: () => timers.now, id: countingIds(name), locks, timers });
  const one = page(views[0], 'one');
  await one.open();
  views[1].deliver();
  const two = page(views[1], 'two');
  await two.open();
  return { storage, locks, timers, one, two, viewOfTwo: views[1] };
}

function outcome(promise: Promise<unknown>): { value: string | null } {
  const result = { value: null as string | null };
  promise.then(
    () => (result.value = 'saved'),
    (error: Error) => (result.value = error.message),
  );
  return result;
}

describe('two pages whose copies of the storage lag behind each other', () => {
  it('waits for a commit that has not reached this page yet, then stops with the reason', async () => {
    const { storage, timers, one, two, viewOfTwo } = await twoPages();
    one.setItem(NOTE, 'one');
    await one.flush();
    const before = storage.snapshot();

    two.setItem(NOTE, 'two');
    const flushed = outcome(two.flush());
    await timers.advance(200);
    // Page two holds the lock on a copy that still shows the head page one replaced.
    expect(flushed.value).toBeNull();
    expect(storage.snapshot()).toEqual(before);

    viewOfTwo.deliver();
    await timers.advance(20);
    expect(flushed.value).toBe(OTHER_PAGE_SAVED_FULL);
    expect(two.concurrent).toBe(true);
    expect(storage.snapshot()).toEqual(before);
    expect((await reload(storage)).entries).toEqual({ [NOTE]: 'one' });
  });

  it('writes nothing while its copy stays behind, and fails the flush so that a later one retries', async () => {
    const { storage, timers, one, two, viewOfTwo } = await twoPages();
    one.setItem(NOTE, 'one');
    await one.flush();
    const before = storage.snapshot();

    two.setItem(NOTE, 'two');
    const flushed = outcome(two.flush());
    await timers.advance(HEAD_CATCH_UP_MS + 100);
    expect(flushed.value).toBe(UNSTEADY_READ);
    expect(two.state).toBe('failed');
    expect(two.concurrent).toBe(false);
    expect(storage.snapshot()).toEqual(before);

    viewOfTwo.deliver();
    expect(await two.retry()).toBe(false);
    expect(two.concurrent).toBe(true);
    expect((await reload(storage)).entries).toEqual({ [NOTE]: 'one' });
  });

  it('commits at once on a copy that is current, and keeps only its latest commits announced', async () => {
    const { storage, locks, one, two, viewOfTwo } = await twoPages();
    for (let count = 1; count <= 6; count++) {
      one.setItem(NOTE, String(count));
      await one.flush();
    }
    expect(locks.announced()).toHaveLength(4);

    // The same progress, seen in time: adopted without waiting, and page two stays writable.
    viewOfTwo.deliver();
    two.setItem(NOTE, '6');
    await two.flush();
    expect(two.concurrent).toBe(false);
    two.setItem('kivo-nook.growth.v2.immersion-pending', '1');
    await two.flush();
    expect((await reload(storage)).entries).toEqual({ [NOTE]: '6', 'kivo-nook.growth.v2.immersion-pending': '1' });

    await one.dispose().catch(() => {});
    expect(locks.announced().some((name) => name.endsWith(one.head!.id))).toBe(false);
  });
});
