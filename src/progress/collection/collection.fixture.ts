/**
 * Small valid works and a collection wired to a save store, for the collection's tests. Every
 * builder returns a fresh record that passes the checks, so a test changes one field and shows
 * exactly which rule refuses it.
 */
import type { KivoCommitStorage, SaveEntries } from '../../registry/progress';
import type { Recipe } from '../../registry/shared';
import { newDocument } from '../../workbench/document';
import { Collection, type CollectionDeps } from './collectionOperations';
import { COLLECTION_KEY } from '../save/entries';
import { MemoryStorage, mulberry32, steppingClock, type Fault, type BackendCall } from '../testing/memoryBackend';
import { openStore } from '../testing/stores';

export type Work = Record<string, unknown>;
/** A work record as the stage passes it, open for the fields a test changes. */
export type RecipeWork = Recipe & Work;

export const stamp = (text = '拾', overrides: Work = {}): Work => ({
  surface: 'skin',
  size: 1.2,
  color: '#ff6699',
  text,
  anchor: [0, 0.2, 0.98],
  normal: [0, 0.2, 0.98],
  up: [0, 1, 0],
  ...overrides,
});

export const ball = (overrides: Work = {}): RecipeWork => ({
  model: 'ball',
  form: 'ball',
  material: 'gel',
  mode: 'fast',
  layers: 0,
  rotation: [0, 0, 0, 1],
  ...overrides,
}) as RecipeWork;

export const bodyCapture = (overrides: Work = {}): Work => ({
  skinVersion: 3,
  seed: 12345,
  work: 1.5,
  shape: null,
  rotation: [0, 0, 0, 1],
  wax: { version: 1, layers: 1, regions: [[0, 0.1, 0.2, 0.5, 0.1]] },
  layers: [[[0, 0.1, 0.2, 0.5, 0.1], [1, 2, 0.3]]],
  ...overrides,
});

export const special = (model: string, overrides: Work = {}): RecipeWork => ({
  model,
  form: 'ball',
  material: model,
  mode: 'fast',
  layers: 1,
  rotation: [0, 0, 0, 1],
  horn: bodyCapture(),
  ...overrides,
}) as RecipeWork;

export const panda = (overrides: Work = {}): RecipeWork => special('panda', overrides);

export const baguette = (overrides: Work = {}): RecipeWork => ({
  model: 'baguette',
  form: 'ball',
  material: 'bread',
  mode: 'none',
  layers: 1,
  rotation: [0, 0, 0, 1],
  bread: { work: 3, damage: `${'A'.repeat(567)}=`, tears: [], cuts: `${'B'.repeat(8407)}=` },
  ...overrides,
}) as RecipeWork;

export const customBall = (source = 'handmade-1', overrides: Work = {}): Work => ({
  version: 1,
  source,
  roughness: 0.5,
  fastSpeed: 1,
  slowSeconds: 13,
  ...overrides,
});

export const handmade = (overrides: Work = {}): Work => ({
  version: 1,
  id: 'h1',
  name: '糯米糍',
  material: 4,
  colour: '#79bf83',
  particles: [],
  skin: 'ice',
  vacuum: false,
  ...overrides,
});

export const design = (overrides: Work = {}): Work => ({ ...(newDocument('token-1') as unknown as Work), ...overrides });

/** A finished workbench design as the workbench collects it. */
export const designBall = (source = 'design-1'): RecipeWork =>
  ball({ kind: 'custom', custom: customBall(source, { workbench: design(), workbenchLocked: true }) });

/** A well-formed front picture of exactly `length` characters. */
export function front(length: number): string {
  const head = 'data:image/png;base64,';
  return head + 'A'.repeat(length - head.length);
}

export function record(items: unknown[], bookkeeping: Work = {}): string {
  return JSON.stringify({ schema: 2, ...bookkeeping, items });
}

export function item(work: Work, id: string, slot: number, extra: Work = {}): Work {
  return { id, ...work, savedAt: 1_600_000_000_000, slot, unseen: false, ...extra };
}

// ---------------------------------------------------------------------------
// A collection over a real save store

export interface CollectionHarness {
  collection: Collection;
  storage: MemoryStorage;
  save: Awaited<ReturnType<typeof openStore>>['store'];
  announced: () => number;
  health: Array<[string, unknown, unknown]>;
  /** The stored collection as a record, or null. */
  stored: () => Work | null;
  storedText: () => string | null;
  setFault: (fault: ((call: BackendCall) => Fault | null) | null) => void;
}

export interface HarnessOptions {
  entries?: SaveEntries;
  deps?: Partial<CollectionDeps>;
  /** Leave the first read to the test. */
  skipRead?: boolean;
}

export async function collectionOver(options: HarnessOptions = {}): Promise<CollectionHarness> {
  const storage = new MemoryStorage();
  let fault: ((call: BackendCall) => Fault | null) | null = null;
  let collection: Collection | null = null;
  const { store: save } = await openStore(storage, {
    backend: { fault: (call) => (fault ? fault(call) : null) },
    changed: () => collection?.store.recoverWrite(),
  });
  for (const key of Object.keys(options.entries ?? {})) save.setItem(key, options.entries![key]);
  await save.flush();
  let announced = 0;
  const health: Array<[string, unknown, unknown]> = [];
  const random = mulberry32(7);
  collection = new Collection({
    storage: () => save,
    progressReady: () => Promise.resolve(save),
    health: () => ({ record: (stage, error, info) => void health.push([stage, error, info]) }),
    locks: () => null,
    announce: () => void announced++,
    now: steppingClock(1_700_000_000_000),
    random,
    growthText: () => save.getItem('kivo-nook.growth.v2'),
    workbench: () => undefined,
    inspectSolid: null,
    ...options.deps,
  });
  if (!options.skipRead) await collection.retryRead();
  const storedText = () => save.getItem(COLLECTION_KEY);
  return {
    collection,
    storage,
    save,
    announced: () => announced,
    health,
    storedText,
    stored: () => {
      const text = storedText();
      return text === null ? null : (JSON.parse(text) as Work);
    },
    setFault: (next) => {
      fault = next;
    },
  };
}

/**
 * A bare save store of one map, for states a real store will not hold (a newer record) and
 * faults it cannot show (a refused set, a read-back that differs).
 */
export class BareSave {
  readonly map = new Map<string, string>();
  unified = true;
  depth = 0;
  refuseSet: Error | null = null;
  /** Applied to every text that is set, to imitate storage that keeps something else. */
  mangle: ((text: string) => string) | null = null;
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuseSet) throw this.refuseSet;
    this.map.set(key, this.mangle ? this.mangle(value) : value);
  }
  async flush(): Promise<void> {}
  isPending(): boolean {
    return false;
  }
  isNativeVerified(): boolean {
    return true;
  }
  afterConfirmed(effect: () => void): boolean {
    effect();
    return true;
  }
  onRollback(): () => void {
    return () => {};
  }
  asStore(): KivoCommitStorage {
    return this as unknown as KivoCommitStorage;
  }
}

export function collectionOverBare(save: BareSave, deps: Partial<CollectionDeps> = {}): Collection {
  return new Collection({
    storage: () => save.asStore(),
    progressReady: () => Promise.resolve(save),
    health: () => undefined,
    locks: () => null,
    announce: () => {},
    now: steppingClock(1_700_000_000_000),
    random: mulberry32(3),
    growthText: () => null,
    workbench: () => undefined,
    inspectSolid: null,
    ...deps,
  });
}
