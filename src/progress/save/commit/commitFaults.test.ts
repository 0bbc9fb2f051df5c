/**
 * Fault injection over whole commits: every back-end call of a commit fails in turn, in every way
 * a phone's storage fails, and afterwards the stored progress must be the old commit or the new
 * one, never a mixture, never lost; the same store and a fresh one must both go on saving.
 * Seeded random runs go beyond the enumerated cases; a failing seed is printed for replay
 * (PLIX_FAULT_SEED=<seed> runs that one alone).
 */
import { describe, expect, it } from 'vitest';
import type { SaveEntries } from '../../../registry/progress';
import { canonicalJson } from '../canonicalJson';
import type { CommitStore } from './commitStore';
import { GROWTH_KEY } from '../entries';
import { packSlot } from './records';
import {
  MemoryStorage,
  READ_FAULTS,
  TestLocks,
  WRITE_FAULTS,
  mulberry32,
  type BackendCall,
  type Fault,
} from '../../testing/memoryBackend';
import { makeStore, reload } from '../../testing/stores';

const P = 'plix.save.v1';
/**
 * Maps are compared as canonical text, so a different insertion order after a reload does not
 * count as a difference.
 */
const text = (entries: SaveEntries) => canonicalJson(entries);
/**
 * Schema 5 is the highest growth version the entries check accepts; 6 would be refused as a newer
 * save.
 */
const growth = (coins: number) => JSON.stringify({ schema: 5, coins });

type Operation = (store: CommitStore) => Promise<unknown>;

const OPERATIONS: Array<[string, Operation]> = [
  [
    'a single change',
    async (store) => {
      // The explicit flush makes the commit part of the operation, so its failure rejects the
      // promise that `faultCase` watches.
      store.setItem('k1', 'changed');
      await store.flush();
    },
  ],
  [
    'a batch',
    (store) =>
      store.atomic(() => {
        store.setItem('k1', 'batch');
        store.setItem(GROWTH_KEY, growth(7));
        store.removeItem('k2');
      }),
  ],
  [
    'nested batches',
    (store) =>
      store.atomic(async () => {
        // The inner batches end without a commit of their own, so a fault anywhere must leave all
        // four changes or none of them in storage.
        store.setItem('k1', 'outer');
        await store.atomic(async () => {
          store.setItem('k3', 'inner');
          await store.atomic(() => store.removeItem('k2'));
        });
        store.setItem(GROWTH_KEY, growth(9));
      }),
  ],
];

interface Setup {
  name: string;
  /** Builds the storage the operation starts from; returns texts that must never be lost. */
  build(storage: MemoryStorage, locked: boolean): Promise<string[]>;
}

const START: SaveEntries = { k1: 'one', k2: 'two', [GROWTH_KEY]: growth(1) };

const SETUPS: Setup[] = [
  {
    name: 'after two commits',
    // The open on empty storage makes the first commit and the batch the second, so both slots are
    // filled and the tested operation has to write over an old one.
    async build(storage, locked) {
      const { store } = makeStore(storage, storeOptions(locked));
      await store.open();
      await store.atomic(() => {
        for (const key of Object.keys(START)) store.setItem(key, START[key]);
      });
      return [];
    },
  },
  {
    name: 'with the target slot unreadable',
    async build(storage) {
      const good = packSlot(START, 4, { time: 1_700_000_000_000, random: 'good', baseline: {} });
      // The text stops inside a string, so it cannot be parsed as JSON at all.
      const damaged = '{"format":"plix-save","version":1,"id":"damaged';
      storage.map.set(`${P}.a`, damaged);
      storage.map.set(`${P}.b`, good.text);
      // The head names the damaged slot and gives the intact one as previous. The open has to
      // adopt "b", and the next commit then targets "a", where the damaged text lies.
      storage.map.set(`${P}.head`, JSON.stringify({ version: 1, slot: 'a', id: 'lost', previous: { slot: 'b', id: good.id } }));
      return [damaged];
    },
  },
];

function storeOptions(locked: boolean) {
  // The kind must be 'browser' here, because `CommitLocks.service` answers null for other
  // back-ends and the locks would go unused.
  return locked ? { locks: new TestLocks(), backend: { kind: 'browser' } } : {};
}

function faultsFor(call: BackendCall): readonly Fault[] {
  // Calls that are neither reads nor writes can only throw; there is no text to corrupt or to
  // land.
  return call.operation === 'read' ? READ_FAULTS : call.operation === 'write' ? WRITE_FAULTS : ['throw'];
}

function keepsTexts(storage: MemoryStorage, texts: string[]): boolean {
  // Looks at the values under all keys, because a commit may move a damaged text to another key
  // before it writes over the slot.
  const values = new Set(storage.map.values());
  return texts.every((kept) => values.has(kept));
}

/** The calls one fault-free run of the operation makes, on a copy. */
async function dryRun(setup: Setup, operation: Operation, locked: boolean): Promise<BackendCall[]> {
  const storage = new MemoryStorage();
  await setup.build(storage, locked);
  const { store, backend } = makeStore(storage, storeOptions(locked));
  await store.open();
  // Counting starts after the open, so the list holds the operation's own calls and its offsets
  // fit those in `faultCase`.
  const start = backend.calls.length;
  await operation(store);
  return backend.calls.slice(start);
}

/**
 * Runs the operation with one fault at call offset `at`, checks what a reload finds, then goes on
 * saving with the same store ('continue') or with a new one on the same storage ('reopen').
 */
async function faultCase(setup: Setup, operation: Operation, locked: boolean, at: number, fault: Fault, mode: 'continue' | 'reopen') {
  const storage = new MemoryStorage();
  const kept = await setup.build(storage, locked);
  const { store, backend } = makeStore(storage, storeOptions(locked));
  await store.open();
  const before = text((await reload(storage)).entries);
  const start = backend.calls.length;
  // Just the call at this offset fails. Whatever the store does afterwards to recover meets a
  // working back-end.
  backend.fault = (call) => (call.index - start === at ? fault : null);

  let succeeded = true;
  await operation(store).catch(() => {
    succeeded = false;
  });
  // Read from memory even after a failure: a batch whose commit failed keeps its changes, so this
  // is the new state that may or may not have landed.
  const attempted = text(store.entries);
  backend.fault = () => null;

  const seen = await reload(storage);
  const allowed = [before, attempted];
  // A failed operation may have landed before its error was reported, so old and new are both
  // allowed here; a successful one must have landed, as the check further down demands.
  expect(allowed).toContain(text(seen.entries));
  for (const offered of seen.offered) expect(allowed).toContain(text(offered));
  if (succeeded) expect(text(seen.entries)).toBe(attempted);
  expect(keepsTexts(storage, kept)).toBe(true);

  if (mode === 'continue') {
    // The store must recognise its own landed write in storage. Taking it for another page's
    // commit would stop all further saving.
    expect(store.concurrent).toBe(false);
    store.setItem('after', 'fault');
    await store.flush();
    expect(store.state).toBe('confirmed');
    expect(text((await reload(storage)).entries)).toBe(text(store.entries));
    // The next save carries the changes of the failed commit along with the new key, so nothing
    // attempted is dropped.
    expect(text(store.entries)).toBe(text({ ...JSON.parse(attempted), after: 'fault' }));
  } else {
    // If the open has to ask which recovery to take, the first one offered is chosen.
    const fresh = makeStore(storage, { ...storeOptions(locked), chooseRecovery: async () => 0 }).store;
    await fresh.open();
    expect(allowed).toContain(text(fresh.entries));
    fresh.setItem('after', 'reload');
    await fresh.flush();
    expect(text((await reload(storage)).entries)).toBe(text(fresh.entries));
  }
  // Checked again because the second commit writes a slot too and could destroy a text that the
  // first one had spared.
  expect(keepsTexts(storage, kept)).toBe(true);
}

describe('a fault at every back-end call of a commit', () => {
  for (const locked of [false, true]) {
    for (const setup of SETUPS) {
      for (const [name, operation] of OPERATIONS) {
        it(`${name}, ${setup.name}, ${locked ? 'with' : 'without'} the lock`, async () => {
          const calls = await dryRun(setup, operation, locked);
          // A lower bound, so that a dry run that recorded nothing cannot let the loops below pass
          // without a single case.
          expect(calls.length).toBeGreaterThanOrEqual(6);
          let cases = 0;
          for (const call of calls) {
            for (const fault of faultsFor(call)) {
              for (const mode of ['continue', 'reopen'] as const) {
                try {
                  await faultCase(setup, operation, locked, call.index - calls[0].index, fault, mode);
                } catch (error) {
                  // Names the fault, the offset and the mode, since one test covers many cases and
                  // the bare assertion would not tell which one failed.
                  throw new Error(`${fault} at call ${call.index - calls[0].index} (${call.operation} ${call.key}), ${mode}: ${(error as Error).message}`);
                }
                cases++;
              }
            }
          }
          expect(cases).toBeGreaterThan(20);
        });
      }
    }
  }
});

// ---------------------------------------------------------------------------
// Seeded random sequences of changes, batches, faults and reloads

const KEYS = ['k1', 'k2', 'k3', GROWTH_KEY, '__proto__'];
const FAULTS: Fault[] = ['throw', 'land-then-throw', 'corrupt-read', 'corrupt-write'];

async function randomRun(seed: number, trace: string[]): Promise<void> {
  // The choices below all draw from this one generator, so adding or removing a draw changes the
  // rest of the sequence for a given seed.
  const random = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const locked = random() < 0.5;
  const storage = new MemoryStorage();
  let faultRate = 0;
  const faulty = (call: BackendCall): Fault | null => {
    if (process.env.PLIX_FAULT_VERBOSE) trace.push(`    ${call.operation} ${call.key}`);
    // At a fault rate of 0 this returns null for any draw, yet the draw is still used up.
    if (random() >= faultRate) return null;
    let fault = pick(FAULTS);
    // A fault that does not fit the operation becomes a plain throw: a read cannot land, and a
    // write has no text to hand back corrupted.
    if (call.operation !== 'write' && (fault === 'land-then-throw' || fault === 'corrupt-write')) fault = 'throw';
    if (call.operation === 'write' && fault === 'corrupt-read') fault = 'throw';
    trace.push(`  ${fault} on ${call.operation} ${call.key}`);
    return fault;
  };
  const open = async (): Promise<CommitStore> => {
    // Each attempt makes a new store and draws new faults, so a failed open is repeated until one
    // gets through.
    for (;;) {
      const made = makeStore(storage, { ...storeOptions(locked), chooseRecovery: async () => 0, backend: { ...storeOptions(locked).backend, fault: faulty } });
      try {
        await made.store.open();
        return made.store;
      } catch {
        // A failed open changes nothing that a reload would see; try again.
        expect(text((await reload(storage)).entries)).toBe(stored);
      }
    }
  };
  const change = (store: CommitStore) => {
    const key = pick(KEYS);
    // The value range is small on purpose of the checks: with v0 to v4, a change often repeats the
    // stored value and so takes the no-change path as well.
    if (random() < 0.25) store.removeItem(key);
    else store.setItem(key, key === GROWTH_KEY ? growth(Math.floor(random() * 100)) : `v${Math.floor(random() * 5)}`);
  };

  // Must be assigned before the first `open()`, whose catch branch compares against it. Until that
  // open succeeds, a reload has to find an empty map.
  let stored = text({});
  faultRate = 0.1;
  let store = await open();
  stored = text((await reload(storage)).entries);
  for (let step = 0; step < 24; step++) {
    faultRate = random() < 0.5 ? 0 : 0.2;
    const roll = random();
    trace.push(`step ${step}: roll ${roll.toFixed(2)}, fault rate ${faultRate}`);
    let succeeded = true;
    // A batch first flushes what an earlier failure left pending: that state may land too.
    const pendingBefore = text(store.entries);
    if (roll < 0.12) {
      store = await open();
      trace.push(`  reopened: head ${storage.map.get(`${P}.head`)?.slice(0, 80)}`);
      // The dropped store's unsaved changes went with it, so the new one must show what was last
      // stored.
      expect(text(store.entries)).toBe(stored);
      continue;
    }
    try {
      // With reopening below 0.12, a step is a plain change in 33% of cases, a nested batch in
      // 25%, a refused batch in 10% and a bare flush in 20%.
      if (roll < 0.45) {
        change(store);
        if (random() < 0.5) change(store);
        await store.flush();
      } else if (roll < 0.7) {
        await store.atomic(async () => {
          change(store);
          await store.atomic(() => change(store));
          change(store);
        });
      } else if (roll < 0.8) {
        await store
          .atomic(async () => {
            change(store);
            throw new Error('refused');
          })
          .catch(() => {});
        // The refused batch has rolled back, but an earlier failed step may have left changes
        // pending, and this flush tries to save them.
        await store.flush();
      } else {
        await store.flush();
      }
    } catch {
      succeeded = false;
    }
    faultRate = 0;
    const attempted = text(store.entries);
    const seen = text((await reload(storage)).entries);
    // Three outcomes are whole commits: nothing landed, just the earlier pending state landed, or
    // this step's state landed.
    expect([stored, pendingBefore, attempted]).toContain(seen);
    if (succeeded && !store.isPending()) expect(seen).toBe(attempted);
    stored = seen;
    trace.push(`  -> ${succeeded ? 'ok' : 'failed'}, state ${store.state}, head ${storage.map.get(`${P}.head`)?.slice(0, 80)}`);
    // A store that believes another page has saved refuses writes for good, so the run can go on
    // only with a new one.
    if (store.concurrent) store = await open();
  }
  faultRate = 0;
  await store.retry();
  store.setItem('final', 'x');
  await store.flush();
  expect(text((await reload(storage)).entries)).toBe(text(store.entries));
}

describe('seeded random runs of changes and faults', () => {
  const only = Number(process.env.PLIX_FAULT_SEED);
  // Number('') is 0, an integer, so the text itself is tested too; otherwise an empty variable
  // would run seed 0 alone. With no seed given, the seeds are 1 to 120 or to the count in
  // PLIX_FAULT_SEEDS.
  const seeds = Number.isInteger(only) && process.env.PLIX_FAULT_SEED ? [only] : Array.from({ length: Number(process.env.PLIX_FAULT_SEEDS) || 120 }, (_, index) => index + 1);
  it(`keeps the stored progress at an old or a new commit (${seeds.length} seeds)`, async () => {
    for (const seed of seeds) {
      const trace: string[] = [];
      try {
        await randomRun(seed, trace);
      } catch (error) {
        throw new Error(`seed ${seed} failed (replay with PLIX_FAULT_SEED=${seed}): ${(error as Error).stack}\n${trace.slice(-30).join('\n')}`);
      }
    }
  });
});
