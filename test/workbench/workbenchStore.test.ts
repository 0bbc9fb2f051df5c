/*
 * Drives WorkbenchStore through a save store held in memory and checks what it answers, what it
 * keeps and what reaches storage. `setup` stores an optional starting record, then builds the
 * bench on it with a clock that moves only by `tick`. Jobs are awaited one by one except where the
 * queue itself is under test. Refusals are matched against the store's own texts, and many are
 * followed by comparing `state` before and after, to show that nothing moved. The later groups
 * cover old balls, batches that roll back, and the name rule.
 */
import { describe, expect, it } from 'vitest';
import { publish, unpublish } from '../../src/registry/index';
import type { KivoCollection } from '../../src/registry/progress';
import { isCustomBall } from '../../src/progress/collection/customBall';
import type { CommitStore } from '../../src/progress/save/commit/commitStore';
import { COLLECTION_KEY } from '../../src/progress/save/entries';
import { MemoryStorage } from '../../src/progress/testing/memoryBackend';
import { openStore, reload } from '../../src/progress/testing/stores';
import { blankRecipe } from '../../src/workbench/blankBall';
import { designName } from '../../src/workbench/designName';
import { newDocument, validDocument, type WorkbenchDocument } from '../../src/workbench/document';
import { isBlankBall, isLegacyCustomBall } from '../../src/workbench/store/shelfItems';
import { WorkbenchStore, WORKBENCH_STORE_TEXTS as TEXT, type WorkbenchStorage, type WorkbenchStoreOptions } from '../../src/workbench/store/WorkbenchStore';
import { WORKBENCH_RECORD_KEY as KEY } from '../../src/workbench/workbenchRecord';

/**
 * Later than the 1,600,000,000,000 that old balls carry, so a time taken from the clock can be
 * told from one taken from the item.
 */
const NOW = 1_800_000_000_000;

/**
 * The starting record goes in before the bench is built, because the bench reads its entry in the
 * constructor. A string is stored as it stands, anything else as JSON.
 */
async function setup(stored?: unknown, options: Partial<WorkbenchStoreOptions> = {}) {
  const storage = new MemoryStorage();
  const { store, backend } = await openStore(storage);
  if (stored !== undefined) {
    store.setItem(KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
    // Flushed now, so that later write counts and injected faults concern the bench's own work.
    await store.flush();
  }
  let clock = NOW;
  const now = () => clock;
  // The collection locks nothing by default. `options` is spread last and can replace any of
  // these, the clock included.
  const bench = new WorkbenchStore(store, { isCustomBall, now, collectionLocked: () => false, ...options });
  // Counts write calls at the backend, whichever entry they were for; tests compare two counts
  // rather than expect an absolute number.
  const writes = () => backend.calls.filter((call) => call.operation === 'write').length;
  return { storage, store, backend, bench, writes, tick: (ms: number) => (clock += ms) };
}

/**
 * The empty record as the bench itself starts it; fields given here replace the defaults whole,
 * lists included.
 */
const record = (fields: Record<string, unknown> = {}) => ({ version: 1, receipts: [], materials: [], projects: [], draft: null, ...fields });
const material = (token: string) => ({ token, created: NOW });
const named = (token: string, name: string): WorkbenchDocument => ({ ...newDocument(token), name });

function oldBall(id: string, fields: Record<string, unknown> = {}, custom: Record<string, unknown> = {}) {
  // The recipe is made from `old-c1` for an item with id `c1`, so a token confused with a
  // collection id shows up in the results.
  const recipe = blankRecipe(`old-${id}`);
  return { ...recipe, id, kind: 'custom', name: '小团子', savedAt: 1_600_000_000_000, ...fields, custom: { ...recipe.custom, ...custom } };
}

/** The save store, but its workbench entry read from `read`. */
function readingThrough(store: CommitStore, read: () => string | null): WorkbenchStorage {
  // Reads of the one entry are diverted while writes still reach the real store, so a test can
  // damage what the bench sees and then check that the stored text was kept.
  return {
    getItem: (key) => (key === KEY ? read() : store.getItem(key)),
    setItem: (key, text) => store.setItem(key, text),
    flush: () => store.flush(),
    retry: () => store.retry(),
    isFailed: () => store.isFailed(),
    isPending: () => store.isPending(),
    // A getter, because the depth changes as batches open and close; a plain property would freeze
    // the value from creation.
    get depth() {
      return store.depth;
    },
  };
}

/** The state a failed job must leave alone. */
function state(bench: WorkbenchStore, store: { getItem(key: string): string | null }) {
  // Data is kept as text, so a later change made in place cannot alter the snapshot it is compared
  // with.
  return { data: JSON.stringify(bench.data), loadedRaw: bench.loadedRaw, stored: store.getItem(KEY) };
}

describe('WorkbenchStore construction', () => {
  it('works on the empty record and writes it only with its first change', async () => {
    const { bench, store, writes } = await setup();
    // Counted after setup, since opening the store may have written already.
    const before = writes();
    expect(bench.data).toEqual(record());
    expect(bench.loadedRaw).toBeNull();
    expect(bench.fresh()).toBeNull();
    // Three requests for one token: the pair in the list collapses to one, and the later grant
    // adds nothing.
    await bench.grantMany(['a', 'a']).then(() => bench.grant('a'));
    expect(writes()).toBeGreaterThan(before);
    expect(JSON.parse(store.getItem(KEY)!)).toMatchObject({ receipts: ['a'], materials: [material('a')] });
    // `loadedRaw` is the exact text the data came from, so after a job it equals the stored entry.
    expect(bench.loadedRaw).toBe(store.getItem(KEY));
  });

  // Text that parses but fails the check and text that does not parse at all give different
  // messages.
  it.each([
    ['a record that fails the check', '{"version":1,"receipts":"x"}', TEXT.unreadable],
    ['a text that is not JSON', '{oops', 'Saved text is not valid JSON'],
  ])('refuses %s', async (_, text, message) => {
    const { store } = await setup();
    // The save store's own check keeps bad records out, so a damaged text arrives behind its back.
    expect(() => new WorkbenchStore(readingThrough(store, () => text), { isCustomBall })).toThrow(message);
  });
});

describe('WorkbenchStore grants', () => {
  it('grants a token once; the second grant resolves false without a write', async () => {
    const { bench, writes } = await setup();
    await expect(bench.grant('blank-1')).resolves.toBe(true);
    const after = writes();
    await expect(bench.grant('blank-1')).resolves.toBe(false);
    // The repeated grant is answered without touching the backend.
    expect(writes()).toBe(after);
    await expect(bench.first()).resolves.toBe(true);
    // `first` grants the welcome token, which joins the end of the list like any other.
    expect(bench.data.materials.map((entry) => entry.token)).toEqual(['blank-1', 'workbench-welcome-v230']);
  });

  it.each([
    ['an empty text', ''],
    ['100 units', 'x'.repeat(100)],
    ['a number', 7],
    ['nothing', undefined],
  ])('refuses %s as a token at once', async (_, token) => {
    const { bench, writes } = await setup();
    const before = writes();
    await expect(bench.grant(token as string)).rejects.toThrow(TEXT.invalidToken);
    // A list is taken whole or not at all: `ok` comes before the bad token and still is not
    // granted.
    await expect(bench.grantMany(['ok', token as string])).rejects.toThrow(TEXT.invalidToken);
    expect(writes()).toBe(before);
    expect(bench.data.receipts).toEqual([]);
  });

  it('takes a 99-unit token', async () => {
    const { bench } = await setup();
    await expect(bench.grant('x'.repeat(99))).resolves.toBe(true);
  });

  it('adds each new token of a list once and counts them', async () => {
    const { bench } = await setup(record({ receipts: ['b'], materials: [material('b')] }));
    // Four are asked for, but `b` is already held and `a` comes twice, so 2 are new. They follow
    // the held one in the order first listed.
    await expect(bench.grantMany(['a', 'b', 'a', 'c'])).resolves.toBe(2);
    expect(bench.data.receipts).toEqual(['b', 'a', 'c']);
    await expect(bench.grantMany(['a', 'c'])).resolves.toBe(0);
  });

  it('adds the ten demo tokens once', async () => {
    const { bench } = await setup(record({ receipts: ['dev-3'], materials: [material('dev-3')] }));
    // One of the ten, `dev-3`, is already held, which leaves 9 to add.
    await expect(bench.grantDemoStock('dev')).resolves.toBe(9);
    expect(bench.data.receipts).toHaveLength(10);
    expect(bench.data.receipts).toContain('dev-9');
    await expect(bench.grantDemoStock('dev')).resolves.toBe(0);
  });

  it('refuses every grant past 2,000 receipts with its own text', async () => {
    const receipts = Array.from({ length: 1995 }, (_, index) => `t${index}`);
    const { bench, store } = await setup(record({ receipts, materials: [] }));
    // 1,995 + 6 = 2,001 is one over the limit. None of the six is added, so the five further down
    // still fit and bring the list to exactly 2,000.
    await expect(bench.grantMany(['n1', 'n2', 'n3', 'n4', 'n5', 'n6'])).rejects.toThrow(TEXT.receiptsFullShelf);
    await expect(bench.grantDemoStock('dev')).rejects.toThrow(TEXT.receiptsFullDemo);
    await expect(bench.grantMany(['n1', 'n2', 'n3', 'n4', 'n5'])).resolves.toBe(5);
    const full = state(bench, store);
    await expect(bench.grant('n6')).rejects.toThrow(TEXT.receiptsFull);
    expect(state(bench, store)).toEqual(full);
    // A token already held is answered with false even when the list is full, so the duplicate
    // test comes before the limit.
    await expect(bench.grant('n1')).resolves.toBe(false);
  });
});

describe('WorkbenchStore reads', () => {
  it('leaves out raw materials used by a work, retired or locked by the collection', async () => {
    // Named after what happens to them: a project uses `saved`, a legacy work `old`, the retired
    // list holds `gone` and the collection locks `shelf`. Nothing claims `free` and `later`.
    const tokens = ['free', 'saved', 'old', 'gone', 'shelf', 'later'];
    const stored = record({
      receipts: tokens,
      materials: tokens.map(material),
      projects: [{ document: newDocument('saved'), thumbnail: '', savedAt: NOW }],
      legacyWorks: [{ document: newDocument('old'), collectionId: 'c1', savedAt: NOW, collectedAt: NOW, legacy: true }],
      retiredTokens: ['gone'],
    });
    const { bench } = await setup(stored, { collectionLocked: (token) => token === 'shelf' });
    expect(bench.available().map((entry) => entry.token)).toEqual(['free', 'later']);
    expect(bench.fresh()).toEqual(newDocument('free'));
    // Unavailable and locked are different things: `saved` is used up as a raw material, yet its
    // work is not collected and can still be saved again.
    expect(['free', 'saved', 'old', 'gone', 'shelf'].map((token) => bench.locked(token))).toEqual([false, false, true, true, true]);
  });

  it('asks the collection whether it holds a token as collected', async () => {
    publish('KivoCollection', { workbenchLocked: (source: unknown) => source === 'shelf' } as unknown as KivoCollection);
    try {
      const { store } = await setup(record({ receipts: ['shelf', 'free'], materials: [material('shelf'), material('free')] }));
      // Built without `collectionLocked`, so the bench falls back on the collection published in
      // the registry.
      const bench = new WorkbenchStore(store, { isCustomBall });
      expect(bench.available().map((entry) => entry.token)).toEqual(['free']);
      await expect(bench.save(newDocument('shelf'))).rejects.toThrow(TEXT.locked);
    } finally {
      // The registry is shared by the whole test file, so the fake must go even when an
      // expectation fails, or later tests would find it.
      unpublish('KivoCollection');
    }
  });

  it('answers from memory while a job waits in the queue', async () => {
    const { bench } = await setup();
    await bench.grant('a');
    // Not awaited: the reads on the next line run before the job does, and must show the last
    // finished state.
    const pending = bench.grant('b');
    expect(bench.available().map((entry) => entry.token)).toEqual(['a']);
    await pending;
    expect(bench.available().map((entry) => entry.token)).toEqual(['a', 'b']);
  });
});

describe('WorkbenchStore works', () => {
  async function withMaterials(...tokens: string[]) {
    const made = await setup();
    // A work can only be saved for a token whose raw material was received, so the grants come
    // first.
    await made.bench.grantMany(tokens);
    return made;
  }

  it('keeps one project per token with the later document and time, and clears the draft', async () => {
    const { bench, tick } = await withMaterials('a', 'b');
    await bench.draft(named('b', '草稿'));
    await bench.save(named('a', '第一版'), 'data:image/webp;base64,AA');
    // The draft belonged to `b` and the save to `a`; there is a single draft slot, and a save
    // empties it whatever token it held.
    expect(bench.data.draft).toBeNull();
    tick(5000);
    // 60,000 units is not below the limit, so the thumbnail is stored as an empty text and the
    // earlier one does not linger. The save itself still succeeds.
    await bench.save(named('a', '第二版'), 'x'.repeat(60_000), { paymentPending: [{ colour: '#ff0000' }] });
    expect(bench.data.projects).toHaveLength(1);
    expect(bench.data.projects[0]).toEqual({
      paymentPending: [{ colour: '#ff0000' }],
      document: named('a', '第二版'),
      thumbnail: '',
      savedAt: NOW + 5000,
    });
    await bench.finishPaint('a');
    // The key has to be gone, not merely emptied, because its presence alone marks a work as
    // unpaid.
    expect(bench.data.projects[0]).not.toHaveProperty('paymentPending');
    // `a` stays in the materials list but no longer counts as available, because a project uses
    // it.
    expect(bench.available().map((entry) => entry.token)).toEqual(['b']);
  });

  it('keeps a thumbnail just under the limit', async () => {
    const { bench } = await withMaterials('a');
    // The longest thumbnail that is kept; one more unit would store an empty text.
    await bench.save(newDocument('a'), 'x'.repeat(59_999));
    expect(bench.data.projects[0].thumbnail).toHaveLength(59_999);
  });

  it('locks a collected work: later saves and drafts are refused before any write', async () => {
    const { bench, store, tick } = await withMaterials('a');
    await bench.save(newDocument('a'));
    await bench.draft(named('a', '改了一点'));
    tick(1000);
    await expect(bench.lock('a', 'item-7')).resolves.toBe(true);
    expect(bench.data.projects[0]).toMatchObject({ collectedAt: NOW + 1000, collectionId: 'item-7' });
    // Locking drops the draft too, or the locked work would still have unsaved changes waiting.
    expect(bench.data.draft).toBeNull();
    const locked = state(bench, store);
    await expect(bench.save(newDocument('a'))).rejects.toThrow(TEXT.locked);
    await expect(bench.draft(newDocument('a'))).rejects.toThrow(TEXT.locked);
    // Equality with the earlier state shows the refusals left memory and stored text as they were.
    expect(state(bench, store)).toEqual(locked);
    // A second lock keeps the first time and id.
    tick(1000);
    await bench.lock('a');
    expect(bench.data.projects[0]).toMatchObject({ collectedAt: NOW + 1000, collectionId: 'item-7' });
  });

  it.each([
    ['lock without a project', (bench: WorkbenchStore) => bench.lock('a', 'x'), TEXT.noProject],
    ['save without the raw material', (bench: WorkbenchStore) => bench.save(newDocument('nope')), TEXT.noMaterial],
    ['save of an invalid document', (bench: WorkbenchStore) => bench.save({ ...newDocument('a'), size: 9 }), TEXT.invalidDocument],
    ['finishPaint without a project', (bench: WorkbenchStore) => bench.finishPaint('a'), TEXT.paintUnsaved],
    ['draft of an invalid document', (bench: WorkbenchStore) => bench.draft({ ...newDocument('a'), strokes: 'x' } as never), TEXT.invalidDraft],
    ['a name of 25 units', (bench: WorkbenchStore) => bench.save(named('a', '捏'.repeat(25))), TEXT.invalidDocument],
  ])('%s fails and changes nothing', async (_, run, message) => {
    const { bench, store } = await withMaterials('a');
    // Taken after `a` was granted, so the cases about `a` are refused for their own reason and not
    // for a missing material. A name may have 24 units, hence the 25.
    const before = state(bench, store);
    await expect(run(bench)).rejects.toThrow(message);
    expect(state(bench, store)).toEqual(before);
  });

  it('keeps a name of emoji cut by the name field, in a save and in a draft', async () => {
    const { bench } = await withMaterials('a');
    // Spaces are trimmed first. Each emoji takes two units, so 13 need 26 and only 12 fit in the
    // limit of 24.
    const name = designName(`  ${'🍡'.repeat(13)}  `);
    expect(name).toBe('🍡'.repeat(12));
    await expect(bench.draft(named('a', name))).resolves.toBe(true);
    await expect(bench.save(named('a', name))).resolves.toBe(true);
    expect(bench.data.projects[0].document.name).toBe(name);
  });

  it('retires a removed token for good and clears its draft', async () => {
    const { bench } = await withMaterials('a', 'b');
    await bench.save(newDocument('a'));
    await bench.draft(newDocument('a'));
    // `b` is a raw material with no work made from it, so there is nothing to remove and it is not
    // retired.
    await expect(bench.remove('b')).resolves.toBe(false);
    await expect(bench.remove('a')).resolves.toBe(true);
    expect(bench.data).toMatchObject({ projects: [], draft: null, retiredTokens: ['a'] });
    // The removed token stays among the materials; it is the retired list that keeps it from being
    // used again.
    expect(bench.data.materials.map((entry) => entry.token)).toEqual(['a', 'b']);
    expect(bench.locked('a')).toBe(true);
    await expect(bench.save(newDocument('a'))).rejects.toThrow(TEXT.locked);
  });
});

describe('shelf items', () => {
  const blank = { ...blankRecipe('s1'), id: 'b1', kind: 'blank' };
  // The same ball with a design under `custom.workbench`, which alone is enough to make both tests
  // answer false.
  const designed = { ...blank, custom: { ...blank.custom, workbench: newDocument('s1') } };
  it.each([
    ['a blank ball', blank, true, false],
    ['a blank that already holds a design', designed, false, false],
    ['an old custom ball', oldBall('c1'), false, true],
    ['an old ball without a kind', { ...oldBall('c1'), kind: undefined }, false, true],
    ['a custom ball with a design', { ...designed, kind: 'custom' }, false, false],
    ['a special model', { ...oldBall('c1'), model: 'panda' }, false, false],
    ['a ball whose feel is out of range', oldBall('c1', {}, { roughness: 5 }), false, false],
    ['nothing', null, false, false],
  ])('%s', (_, item, blankBall, legacy) => {
    // Both tests run on every item, since no item may count as a blank ball and an old custom ball
    // at once.
    expect(isBlankBall(item, isCustomBall)).toBe(blankBall);
    expect(isLegacyCustomBall(item, isCustomBall)).toBe(legacy);
  });
});

describe('WorkbenchStore legacy works', () => {
  it('turns old custom balls into locked works and skips ones it holds or removed', async () => {
    const { bench } = await setup();
    // `c1` sets most fields itself. `c2` has an empty name and time 0, so it must get the default
    // name and the clock's time. The blank ball is no custom ball and is passed over, which leaves
    // 2.
    const items = [oldBall('c1', { form: 'heart', material: 'gel', mode: 'fast', tint: '#ffaacc' }, { slowSeconds: 20, radius: 0.8 }), oldBall('c2', { name: '', savedAt: 0 }), { ...blankRecipe('s1'), id: 'b1', kind: 'blank' }];
    await expect(bench.importLegacyWorks(items)).resolves.toBe(2);
    const [first, second] = bench.data.legacyWorks!;
    expect(first).toEqual({ document: expect.any(Object), collectionId: 'c1', savedAt: 1_600_000_000_000, collectedAt: 1_600_000_000_000, legacy: true });
    expect(first.document).toMatchObject({ token: 'old-c1', name: '小团子', shape: 'heart', material: 'gel', mode: 'fast', color: '#ffaacc', slowSeconds: 20, radius: 0.8, roughness: 0.93 });
    expect(validDocument(first.document)).toBe(true);
    expect(second).toMatchObject({ collectedAt: NOW, document: { name: '旧版定制作品', shape: 'ball', color: '#fffdf8' } });
    expect(bench.locked('old-c1')).toBe(true);
    // Both are recognised by collection id, so importing the same shelf again adds nothing.
    await expect(bench.importLegacyWorks(items)).resolves.toBe(0);
    // Removal goes by token but records the collection id. Without that record the next import
    // would bring the ball back, as it is still on the shelf.
    await bench.remove('old-c1');
    expect(bench.data.deletedLegacy).toEqual(['c1']);
    await expect(bench.importLegacyWorks(items)).resolves.toBe(0);
    expect(bench.data.legacyWorks!.map((work) => work.collectionId)).toEqual(['c2']);
  });

  it('fails the whole import when one old item makes no valid design', async () => {
    const { bench, store } = await setup();
    const before = state(bench, store);
    // `c1` alone would import well, but the 25-unit name of `c2` fails the whole call, so neither
    // is kept. The tint below fails because it is a word and not a hex colour.
    const items = [oldBall('c1'), oldBall('c2', { name: '名'.repeat(25) })];
    await expect(bench.importLegacyWorks(items)).rejects.toThrow(TEXT.legacyUnreadable);
    await expect(bench.importLegacyWorks([oldBall('c3', { tint: 'pink' })])).rejects.toThrow(TEXT.legacyUnreadable);
    expect(state(bench, store)).toEqual(before);
  });

  it('refuses more than 2,000 legacy works', async () => {
    const work = { document: newDocument('w'), collectionId: '', savedAt: NOW, collectedAt: NOW, legacy: true };
    // They share one token but differ in collection id; at exactly 2,000 the record still loads,
    // and one more import is over.
    const legacyWorks = Array.from({ length: 2000 }, (_, index) => ({ ...work, collectionId: `old${index}` }));
    const { bench } = await setup(record({ legacyWorks }));
    await expect(bench.importLegacyWorks([oldBall('c1')])).rejects.toThrow(TEXT.legacyFull);
  });
});

describe('WorkbenchStore write path', () => {
  it('adopts a record another writer stored before applying its change', async () => {
    const { bench, store } = await setup(record({ receipts: ['a'], materials: [material('a')] }));
    // Stored behind the bench's back after it loaded. The job has to re-read before it changes
    // anything, or writing its own older copy would lose `x`.
    store.setItem(KEY, JSON.stringify(record({ receipts: ['a', 'x'], materials: [material('a'), material('x')] })));
    await bench.grant('b');
    expect(JSON.parse(store.getItem(KEY)!).receipts).toEqual(['a', 'x', 'b']);
    expect(bench.data.receipts).toEqual(['a', 'x', 'b']);
  });

  it('a failed job leaves data, loadedRaw and the stored text alone, and does not block the next', async () => {
    const { bench, store } = await setup(record({ receipts: ['a'], materials: [material('a')] }));
    const before = state(bench, store);
    // The callback works on a copy that is adopted only when the job succeeds, so the pushed `z`
    // disappears with the error.
    const thrown = bench.mutate((working) => {
      working.receipts.push('z');
      throw new Error('stop');
    });
    await expect(thrown).rejects.toThrow('stop');
    expect(state(bench, store)).toEqual(before);
    // The queue goes on after a rejected job.
    await expect(bench.grant('b')).resolves.toBe(true);
  });

  it('refuses a stored record that no longer passes its check and keeps it', async () => {
    const { store } = await setup(record());
    let raw = store.getItem(KEY);
    const bench = new WorkbenchStore(readingThrough(store, () => raw), { isCustomBall, collectionLocked: () => false });
    const before = bench.loadedRaw;
    // The save store would refuse such a write; a damaged record can only come from elsewhere.
    raw = '{"version":1,"receipts":"x"}';
    await expect(bench.grant('a')).rejects.toThrow(TEXT.unreadable);
    // A missing entry is refused as well: this bench had loaded a record, so its absence is not
    // taken for a new, empty store.
    raw = null;
    await expect(bench.grant('a')).rejects.toThrow(TEXT.unreadable);
    expect(bench.loadedRaw).toBe(before);
    expect(bench.data).toEqual(record());
    // A refused job writes nothing over the entry, so whatever is there can still be recovered.
    expect(store.getItem(KEY)).toBe(before);
  });

  it('fails with its own text when the save store is failed and cannot recover', async () => {
    const { bench, backend, store } = await setup();
    backend.fault = (call) => (call.operation === 'write' ? 'throw' : null);
    // The first failure passes on the backend's error. Once the save store counts as failed, the
    // next job tries to recover first and reports the bench's own text when it can't.
    await expect(bench.grant('a')).rejects.toThrow('write failed');
    expect(store.isFailed()).toBe(true);
    expect(bench.loadedRaw).toBeNull();
    await expect(bench.grant('b')).rejects.toThrow(TEXT.unsaved);
    backend.fault = () => null;
    // The retry commits what the save store holds; the next job re-reads it first.
    await expect(bench.grant('b')).resolves.toBe(true);
    // `a` is present although its grant was rejected: the save store still held that text, and the
    // retry committed it. A rejected job may therefore take effect later.
    expect(bench.data.receipts).toEqual(['a', 'b']);
  });

  it('writes inside a batch without flushing; the batch commits it', async () => {
    const { bench, store, storage } = await setup();
    await store.atomic(async () => {
      await bench.grant('a');
      // Inside a batch the grant resolves while its text is still pending, because flushing there
      // would commit part of the batch too early.
      expect(store.depth).toBe(1);
      expect(store.isPending()).toBe(true);
    });
    expect(store.isPending()).toBe(false);
    // Read back from the storage itself, so the result does not rest on what the open store
    // remembers.
    const { entries } = await reload(storage);
    expect(JSON.parse(entries[KEY]).receipts).toEqual(['a']);
  });

  it('follows a rolled-back first write, so later grants survive a fresh store', async () => {
    const { bench, store, storage } = await setup();
    await expect(
      store.atomic(async () => {
        await bench.grant('blank-1');
        // Broken text for another entry makes the batch fail at its commit, after the grant inside
        // it had already resolved.
        store.setItem(COLLECTION_KEY, '{"broken"');
      }),
    ).rejects.toThrow();
    expect(store.getItem(KEY)).toBeNull();
    // Memory has to follow the rollback. A bench that kept the lost text as loaded would take the
    // missing entry for damage and refuse each later grant.
    expect(bench.loadedRaw).toBeNull();
    expect(bench.data).toEqual(record());
    await expect(bench.grant('blank-2')).resolves.toBe(true);
    // True again, since the receipt from the failed batch went with it.
    await expect(bench.grant('blank-1')).resolves.toBe(true);
    const { entries } = await reload(storage);
    const { store: reopened } = await openStore(storage.clone());
    // A second bench on a copy of the storage sees just what was committed, in the order of the
    // later grants.
    const fresh = new WorkbenchStore(reopened, { isCustomBall, collectionLocked: () => false });
    expect(fresh.data.receipts).toEqual(['blank-2', 'blank-1']);
    expect(JSON.parse(entries[KEY]).receipts).toEqual(['blank-2', 'blank-1']);
  });

  it('re-reads a rolled-back record that was stored before the batch', async () => {
    const { bench, store } = await setup(record({ receipts: ['a'], materials: [material('a')] }));
    await expect(
      store.atomic(async () => {
        await bench.grant('b');
        throw new Error('collection write failed');
      }),
    ).rejects.toThrow('collection write failed');
    // The batch threw after its grant had resolved, so the bench must go back to the record from
    // before, and `b` can be granted anew.
    expect(bench.data.receipts).toEqual(['a']);
    expect(bench.loadedRaw).toBe(store.getItem(KEY));
    await expect(bench.grant('b')).resolves.toBe(true);
  });
});

describe('designName', () => {
  // The limit is 24 units and a pair is not split: 23 letters and an emoji make 25, so the emoji
  // goes entirely, while 22 and an emoji make 24 and stay. Blank or non-text input gives the
  // default name.
  it.each([
    ['  小熊  ', '小熊'],
    ['', '我的捏捏'],
    ['   ', '我的捏捏'],
    ['字'.repeat(30), '字'.repeat(24)],
    [`${'a'.repeat(23)}🍡`, 'a'.repeat(23)],
    [`${'a'.repeat(22)}🍡`, `${'a'.repeat(22)}🍡`],
    [42, '我的捏捏'],
  ])('%j becomes %j', (text, name) => {
    expect(designName(text)).toBe(name);
    // Whatever is typed, the result must be a name the document check accepts, or saving would
    // fail.
    expect(validDocument(named('t', designName(text)))).toBe(true);
  });
});
