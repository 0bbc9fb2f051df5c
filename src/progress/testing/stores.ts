/** Store builders for tests: deterministic clocks and ids, no page lock unless asked. */
import type { SaveCandidate, SaveEntries } from '../../registry/progress';
import { CommitStore, type CommitStoreOptions } from '../save/commit/commitStore';
import { MemoryBackend, MemoryStorage, countingIds, steppingClock, type MemoryBackendOptions } from './memoryBackend';

export interface TestStoreOptions extends CommitStoreOptions {
  backend?: MemoryBackendOptions;
  chooseRecovery?: (rows: SaveCandidate[]) => Promise<number>;
}

export function makeStore(storage: MemoryStorage = new MemoryStorage(), options: TestStoreOptions = {}): { store: CommitStore; backend: MemoryBackend } {
  const backend = new MemoryBackend(storage, options.backend);
  const store = new CommitStore(backend, { now: steppingClock(), id: countingIds(), locks: null, ...options });
  if (options.chooseRecovery) store.chooseRecovery = options.chooseRecovery;
  return { store, backend };
}

export async function openStore(storage: MemoryStorage = new MemoryStorage(), options: TestStoreOptions = {}) {
  const made = makeStore(storage, options);
  await made.store.open();
  return made;
}

/**
 * What a reload would see: a fresh store opened on a copy of the storage. When the open asks the
 * player, every offered row is returned and the first one is taken.
 */
export async function reload(storage: MemoryStorage): Promise<{ entries: SaveEntries; offered: SaveEntries[] }> {
  const offered: SaveEntries[] = [];
  const { store } = makeStore(storage.clone(), {
    chooseRecovery: async (rows) => {
      offered.push(...rows.map((row) => row.entries));
      return 0;
    },
  });
  await store.open();
  return { entries: { ...store.entries }, offered };
}
