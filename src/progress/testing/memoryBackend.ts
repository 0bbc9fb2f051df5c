/**
 * In-memory storage and back-ends for tests and benchmarks, with faults that can be injected per
 * back-end call: the ways a phone's storage fails under a commit.
 */
import type { SaveBackend } from '../save/backend';
import { seededRandom } from '../../shared/topologyHelpers';

export type BackendOperation = 'read' | 'write' | 'remove' | 'keys';

export interface BackendCall {
  index: number;
  operation: BackendOperation;
  key: string;
}

/**
 * - throw: the call fails before doing anything;
 * - land-then-throw: a write stores its text, then reports an error;
 * - corrupt-read: a read answers a damaged copy while the storage keeps the right text;
 * - corrupt-write: a write stores a damaged text and reports success.
 */
export type Fault = 'throw' | 'land-then-throw' | 'corrupt-read' | 'corrupt-write';

export const READ_FAULTS: readonly Fault[] = ['throw', 'corrupt-read'];
export const WRITE_FAULTS: readonly Fault[] = ['throw', 'land-then-throw', 'corrupt-write'];

export class QuotaError extends Error {
  constructor() {
    super("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.");
    this.name = 'QuotaExceededError';
  }
}

/** A key-value storage; with a limit, writes that would pass it fail like a full phone. */
export class MemoryStorage {
  readonly map = new Map<string, string>();
  limit = Infinity;

  constructor(entries: Record<string, string> = {}) {
    for (const key of Object.keys(entries)) this.map.set(key, entries[key]);
  }

  size(): number {
    let total = 0;
    for (const [key, value] of this.map) total += key.length + value.length;
    return total;
  }

  set(key: string, value: string): void {
    const before = this.map.get(key);
    const next = this.size() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length;
    if (next > this.limit) throw new QuotaError();
    this.map.set(key, value);
  }

  clone(): MemoryStorage {
    const copy = new MemoryStorage();
    for (const [key, value] of this.map) copy.map.set(key, value);
    copy.limit = this.limit;
    return copy;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.map);
  }

  /** A local-storage look-alike over the same map. */
  asLocalStorage(): Storage {
    const storage = this;
    return {
      get length() {
        return storage.map.size;
      },
      key: (index: number) => [...storage.map.keys()][index] ?? null,
      getItem: (key: string) => storage.map.get(key) ?? null,
      setItem: (key: string, value: string) => storage.set(key, String(value)),
      removeItem: (key: string) => void storage.map.delete(key),
      clear: () => storage.map.clear(),
    };
  }
}

export function damage(text: string): string {
  return text.length > 2 ? text.slice(0, Math.floor(text.length / 2)) : `${text}~`;
}

export interface MemoryBackendOptions {
  kind?: string;
  root?: object;
  /** Decides a fault for each call; null for none. */
  fault?: (call: BackendCall) => Fault | null;
}

export class MemoryBackend implements SaveBackend {
  readonly kind: string;
  readonly root?: object;
  readonly calls: BackendCall[] = [];
  fault: (call: BackendCall) => Fault | null;

  constructor(readonly storage: MemoryStorage = new MemoryStorage(), options: MemoryBackendOptions = {}) {
    this.kind = options.kind ?? 'memory';
    if (options.root) this.root = options.root;
    this.fault = options.fault ?? (() => null);
  }

  private enter(operation: BackendOperation, key: string): Fault | null {
    const call = { index: this.calls.length, operation, key };
    this.calls.push(call);
    return this.fault(call);
  }

  async read(key: string): Promise<string | null> {
    const fault = this.enter('read', key);
    if (fault === 'throw') throw new Error(`read failed: ${key}`);
    const value = this.storage.map.get(key) ?? null;
    // A passing fault: every damaged read is damaged differently.
    if (fault === 'corrupt-read' && value !== null) return `${damage(value)}#${this.calls.length}`;
    return value;
  }

  async write(key: string, text: string): Promise<void> {
    const fault = this.enter('write', key);
    if (fault === 'throw') throw new Error(`write failed: ${key}`);
    if (fault === 'corrupt-write') {
      this.storage.set(key, damage(text));
      return;
    }
    this.storage.set(key, text);
    if (fault === 'land-then-throw') throw new Error(`write reported failure: ${key}`);
  }

  async remove(key: string): Promise<void> {
    const fault = this.enter('remove', key);
    if (fault === 'throw') throw new Error(`remove failed: ${key}`);
    this.storage.map.delete(key);
  }

  async keys(): Promise<string[]> {
    const fault = this.enter('keys', '');
    if (fault === 'throw') throw new Error('keys failed');
    return [...this.storage.map.keys()];
  }
}

/** An exclusive lock service that runs tasks of one name strictly one after another. */
export class TestLocks {
  readonly requests: string[] = [];
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, _options: { mode: 'exclusive' }, task: () => Promise<T>): Promise<T> {
    this.requests.push(name);
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.catch(() => {}).then(task);
    this.tails.set(name, run);
    return run;
  }
}

/** Seeded randomness for the random fault runs. */
export const mulberry32 = seededRandom;

/** Ids that count up, so that tests never depend on Math.random. */
export function countingIds(prefix = 'r'): () => string {
  let next = 0;
  return () => `${prefix}${(next++).toString(36)}`;
}

/** A clock that moves 1 ms per reading. */
export function steppingClock(start = 1_700_000_000_000): () => number {
  let time = start;
  return () => time++;
}
