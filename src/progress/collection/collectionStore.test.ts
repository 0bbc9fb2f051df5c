/*
 * Drives a collection through a save store held in memory and checks both what callers see and the
 * exact text left under the collection key. Most tests seed a stored record, run one or more
 * awaited operations, then compare the result, the list, the last failure and the written JSON.
 * Others break the path on purpose, with a faulty write, a changed record, a missing lock or a
 * batch that rolls back, and check what remains. Order matters throughout: a collection must have
 * read its record before it can write, and faults are set only after that read.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../save/canonicalJson';
import { FAILURE_TEXTS, LOCK_NAME, READBACK_MISMATCH, UNIFIED_NOT_READY } from './collectionStore';
import { COLLECTION_KEY, GROWTH_KEY } from '../save/entries';
import { BareSave, ball, collectionOver, collectionOverBare, item, panda, record, stamp, type Work } from './collection.fixture';
import { classify } from '../save/saveHealth';
import { MemoryBackend, QuotaError, TestLocks } from '../testing/memoryBackend';

const growth = JSON.stringify({ schema: 5, coins: 0 });
/**
 * Keeps the order of the input, so the assertions built on it check sorting as well as membership.
 */
const ids = (items: Array<{ id: string }>) => items.map((entry) => entry.id);

describe('reading and writing the stored record', () => {
  it('loads a schema 1 record and writes it back as schema 2 with all its bookkeeping', async () => {
    // The computed '__proto__' key creates an ordinary own property. Written as a plain literal
    // key it would set the prototype, and JSON.stringify would leave it out of the seeded text.
    const text = JSON.stringify({
      schema: 1,
      ownedModels: ['panda'],
      workbenchLocks: ['design-0'],
      ['__proto__']: { odd: ['kept'] },
      futureField: { nested: [1, 'two', null], order: { z: 1, a: 2 } },
      items: [item(ball(), 'a', 0)],
    });
    const { collection, stored } = await collectionOver({ entries: { [COLLECTION_KEY]: text } });
    expect(ids(collection.list())).toEqual(['a']);
    expect(collection.ownership().legacy).toBe(true);
    const result = await collection.add(ball({ material: 'cream' }));
    expect(result).toMatchObject({ ok: true, pending: false });
    const written = stored()!;
    // Fields read from the record keep their place, unknown ones included, and items comes last.
    // The schema number changes from 1 to 2 in its old position.
    expect(Object.keys(written)).toEqual(['schema', 'ownedModels', 'workbenchLocks', '__proto__', 'futureField', 'items']);
    expect(written.schema).toBe(2);
    const read = JSON.parse(text);
    for (const key of ['ownedModels', 'workbenchLocks', '__proto__', 'futureField']) {
      expect(canonicalJson(written[key])).toBe(canonicalJson(read[key]));
    }
    expect(ids(written.items as Array<{ id: string }>)).toEqual(['a', result.item!.id]);
  });

  it('refuses a schema 3 record and never overwrites it', async () => {
    const save = new BareSave();
    const text = record([item(ball(), 'a', 0)], { schema: 3 });
    save.map.set(COLLECTION_KEY, text);
    const collection = collectionOverBare(save);
    // An unreadable record makes retryRead resolve to false instead of rejecting; the error is
    // then available from readError.
    expect(await collection.retryRead()).toBe(false);
    expect(collection.isReady()).toBe(false);
    expect((collection.readError() as Error).message).toBe('Invalid collection data');
    expect(await collection.add(ball())).toEqual({ ok: false, reason: 'read' });
    expect(collection.failureMessage({ ok: false, reason: 'read' })).toBe('货架尚未读到，请查看问题反馈');
    expect(collection.lastFailure()).toMatchObject({ reason: 'read', stage: '读取货架', code: 'C_READ' });
    // Compares raw text, so even a rewrite with equal content would fail here.
    expect(save.map.get(COLLECTION_KEY)).toBe(text);
  });

  it('writes items refused on load back after the valid items, on every write', async () => {
    // Two of these four are valid: 'a' at 3 and 'b' at 2, which list as b, a. The second 'a'
    // repeats an id and 'bad' has an unacceptable layer count, so both are refused.
    const text = record([item(ball(), 'a', 3), item(ball({ material: 'cream' }), 'a', 0), item(ball({ layers: 7 }), 'bad', 1), item(ball({ form: 'heart' }), 'b', 2)]);
    const { collection, stored } = await collectionOver({ entries: { [COLLECTION_KEY]: text } });
    expect(ids(collection.list())).toEqual(['b', 'a']);
    await collection.add(ball({ material: 'putty' }));
    const once = (stored()!.items as Work[]).map((entry) => entry.id);
    // Refused items go to the end in the order they were read. The second write checks that they
    // survive more than one rewrite and neither vanish nor pile up.
    expect(once.slice(-2)).toEqual(['a', 'bad']);
    await collection.remove('b');
    const twice = stored()!.items as Work[];
    expect(twice.map((entry) => entry.id).slice(-2)).toEqual(['a', 'bad']);
    // Valid and refused entries share the id 'a', so only a full comparison shows that the refused
    // cream one was kept unchanged.
    expect(twice[twice.length - 2]).toEqual(JSON.parse(text).items[1]);
  });

  it('writes the merge of stamp variants, with its backups and alias, and follows the alias', async () => {
    // The two pandas differ only in their stamps, so loading folds them into 'kept' and leaves
    // 'merged' as another name for it.
    const text = record([item(panda({ stamps: [stamp('甲')] }), 'kept', 0), item(panda({ stamps: [stamp('乙')] }), 'merged', 4)]);
    const { collection, stored } = await collectionOver({ entries: { [COLLECTION_KEY]: text } });
    // The caller passes the old id and gets the surviving item back, so ids held from before the
    // merge still work.
    expect(await collection.rename('merged', '熊猫')).toMatchObject({ ok: true, item: { id: 'kept', name: '熊猫' } });
    const written = stored()!;
    expect(Object.keys(written)).toEqual(['schema', 'stampVariantBackups', 'collectionAliases', 'items']);
    expect(written.collectionAliases).toEqual({ merged: 'kept' });
    expect((written.stampVariantBackups as Work[]).map((entry) => entry.id)).toEqual(['kept', 'merged']);
    // The history has one 'kept' entry more than the two stored backups.
    expect(collection.recoveryHistory().map((entry) => entry.id)).toEqual(['kept', 'kept', 'merged']);
    await collection.remove('merged');
    expect(stored()!.items).toEqual([]);
  });

  it('writes an empty shelf as schema 2 and items alone, fields an operation adds before schema', async () => {
    const first = await collectionOver();
    await first.collection.add(ball());
    await first.collection.remove(first.collection.list()[0].id);
    // Removing the last item leaves an empty record in place instead of deleting the key.
    expect(first.storedText()).toBe('{"schema":2,"items":[]}');
    const second = await collectionOver();
    await second.collection.addSupport('support-0123456789abcdef', ball());
    // Nothing was stored beforehand, so there is no earlier schema position to preserve and the
    // new field comes first. In the merge test the record already had a schema, and added fields
    // follow it.
    expect(Object.keys(second.stored()!)).toEqual(['supportDeliveries', 'schema', 'items']);
  });
});

describe('transactions', () => {
  it('waits for the first read, then runs operations one after another on fresh reads', async () => {
    // The promise executor runs synchronously, so open is assigned before anyone can call it; the
    // exclamation mark tells the compiler so.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const stored = record([item(ball(), 'a', 0)]);
    const { collection } = await collectionOver({ entries: { [COLLECTION_KEY]: stored }, skipRead: true, deps: { progressReady: () => opened } });
    const reading = collection.retryRead();
    // Both adds are started before the read can finish, so they have to queue behind it.
    const first = collection.add(ball({ material: 'cream' }));
    const second = collection.add(ball({ material: 'cream' }));
    expect(collection.isReady()).toBe(false);
    open();
    expect(await reading).toBe(true);
    expect(await first).toMatchObject({ ok: true });
    // The second cream ball is a duplicate only because its transaction sees what the first one
    // wrote. Had both worked from the same starting list, the shelf would hold 3 items instead of
    // 2.
    expect(await second).toMatchObject({ ok: true, duplicate: true });
    expect(collection.list()).toHaveLength(2);
  });

  it('gives "conflict" and writes nothing when the stored text changes between read and write', async () => {
    const text = record([item(ball({ kind: 'blank', custom: { version: 1, source: 'blank-1', roughness: 0.93, fastSpeed: 1, slowSeconds: 13 } }), 'b', 0)]);
    const { collection, save, storedText, health } = await collectionOver({ entries: { [COLLECTION_KEY]: text } });
    const other = record([item(ball(), 'other', 0)]);
    // The callback runs after the transaction has read the record and before it writes, which
    // gives the test a place to change the text underneath it.
    const result = await collection.moveBlanksToWorkbench(async () => {
      save.setItem(COLLECTION_KEY, other);
      return true;
    });
    expect(result).toEqual({ ok: false, reason: 'conflict' });
    // The other writer's record wins; the transaction drops its own result instead of overwriting
    // it.
    expect(storedText()).toBe(other);
    expect(collection.lastFailure()).toMatchObject({ reason: 'conflict', stage: '保存收藏', code: 'C_CONFLICT', message: 'Collection changed before write' });
    expect(collection.failureMessage(result)).toBe('货架进度已变化，请重新收藏');
    expect(health.at(-1)?.[0]).toBe('collection-write');
    // The next transaction reads the other writer's text.
    expect(await collection.markSeen('other')).toEqual({ ok: true });
    expect(ids(collection.list())).toEqual(['other']);
    expect(collection.lastFailure()).toBeNull();
  });

  it('keeps going after an operation that throws', async () => {
    const { collection, save } = await collectionOver({ entries: { [GROWTH_KEY]: growth } });
    save.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 0, shelfExpansions: 'two' }));
    // A malformed growth record makes add reject instead of returning a failed result. The next
    // add must still run, so one rejected operation may not block those queued after it.
    await expect(collection.add(ball())).rejects.toThrow('Invalid shelf capacity');
    save.setItem(GROWTH_KEY, growth);
    expect(await collection.add(ball())).toMatchObject({ ok: true });
  });

  it.each([
    ['no lock service', () => null],
    ['a lock request that fails at once', () => ({ request: () => Promise.reject(new Error('locks blocked')) })],
  ])('writes the same without the lock: %s', async (_name, locks) => {
    const { collection, stored } = await collectionOver({ deps: { locks } });
    expect(await collection.add(ball())).toMatchObject({ ok: true });
    expect(await collection.add(ball())).toMatchObject({ ok: true, duplicate: true });
    expect(stored()!.items).toHaveLength(1);
  });

  it('holds the collection writer lock around each transaction', async () => {
    const locks = new TestLocks();
    const { collection } = await collectionOver({ deps: { locks: () => locks } });
    await Promise.all([collection.add(ball()), collection.add(ball({ material: 'cream' }))]);
    expect(locks.requests).toEqual([LOCK_NAME, LOCK_NAME]);
    // The name is pinned as a literal because pages exclude each other only when they ask for the
    // same lock name. Changing it would let pages using the old and new names write at the same
    // time.
    expect(LOCK_NAME).toBe('kivo-nook.collection.v1.writer');
  });
});

describe('failures', () => {
  it('fails every read while the save store is not unified, until it is', async () => {
    const save = new BareSave();
    save.unified = false;
    const collection = collectionOverBare(save);
    expect(await collection.retryRead()).toBe(false);
    expect((collection.readError() as Error).message).toBe(UNIFIED_NOT_READY);
    expect(await collection.retryRead()).toBe(false);
    save.unified = true;
    expect(await collection.retryRead()).toBe(true);
    expect(collection.readError()).toBeNull();
    // The ready promise gives true even though two reads failed before the successful one.
    expect(await collection.ready).toBe(true);
  });

  it('gives "write" for a failed flush, and takes the text up when the save store confirms it later', async () => {
    const harness = await collectionOver();
    const { collection, save, setFault } = harness;
    setFault((call) => (call.operation === 'write' ? 'throw' : null));
    const result = await collection.add(ball());
    expect(result).toEqual({ ok: false, reason: 'write' });
    expect(collection.failureMessage(result)).toBe('收藏尚未保存，请查看问题反馈');
    expect(collection.lastFailure()).toMatchObject({ reason: 'write', code: 'C_WRITE' });
    // The item stays out of the list while its write is unconfirmed, although the save store still
    // holds the text.
    expect(collection.list()).toEqual([]);
    const before = harness.announced();
    setFault(null);
    // No second add is made. The retry writes the held text, and the collection then adopts it,
    // announces once and clears the failure.
    expect(await save.retry()).toBe(true);
    expect(harness.announced()).toBe(before + 1);
    expect(collection.lastFailure()).toBeNull();
    expect(collection.list()).toHaveLength(1);
  });

  it('tells the player when the phone is out of space', async () => {
    const { collection, storage } = await collectionOver();
    // Leaves room for 10 more units, far below the 4000 characters of image data in the next add.
    storage.limit = storage.size() + 10;
    const result = await collection.add(ball({ initialFront: `data:image/png;base64,${'A'.repeat(4000)}` }));
    expect(result.reason).toBe('write');
    expect(new QuotaError().message).toMatch(/quota/);
    expect(collection.failureMessage(result)).toBe('收藏未保存：本机存储空间不足');
  });

  // Both messages contain the word "exceeded", so matching on that alone would report a stack
  // overflow as a full device.
  it.each([
    ['the quota exception', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), FAILURE_TEXTS.space, '空间不足'],
    ['a stack overflow', new RangeError('Maximum call stack size exceeded'), FAILURE_TEXTS.other, '读写异常'],
  ])('tells %s apart from the rest', async (_name, error, text, type) => {
    const harness = await collectionOver();
    // Replacing the backend's write lets each case choose the exact error object that reaches the
    // store.
    (harness.save.io as MemoryBackend).write = async () => {
      throw error;
    };
    const result = await harness.collection.add(ball());
    expect(result).toEqual({ ok: false, reason: 'write' });
    expect(harness.collection.failureMessage(result)).toBe(text);
    expect(classify(harness.health.at(-1)![1])).toBe(type);
  });

  it.each([
    ['a refused set', (save: BareSave) => (save.refuseSet = new Error('Storage blocked')), 'Storage blocked'],
    ['a read-back that differs', (save: BareSave) => (save.mangle = (text) => `${text} `), READBACK_MISMATCH],
  ])('gives "write" for %s', async (_name, breakIt, message) => {
    const save = new BareSave();
    const collection = collectionOverBare(save);
    // The read has to succeed before anything is broken, otherwise add would fail with 'read'
    // instead of 'write'.
    await collection.retryRead();
    breakIt(save);
    expect(await collection.add(ball())).toEqual({ ok: false, reason: 'write' });
    expect(collection.lastFailure()?.message).toBe(message);
  });

  it('clears an earlier failure with an ok result that writes nothing', async () => {
    const { collection, setFault } = await collectionOver({ entries: { [COLLECTION_KEY]: record([item(ball(), 'a', 0)]) } });
    setFault((call) => (call.operation === 'write' ? 'throw' : null));
    await collection.add(ball({ material: 'cream' }));
    expect(collection.lastFailure()).not.toBeNull();
    setFault(null);
    // An equal ball is already stored as 'a', so there is nothing to write, yet the ok result
    // still clears the failure.
    expect(await collection.add(ball())).toMatchObject({ ok: true, duplicate: true });
    expect(collection.lastFailure()).toBeNull();
  });

  it('keeps the error code and at most 220 units of the message', async () => {
    const save = new BareSave();
    const collection = collectionOverBare(save);
    await collection.retryRead();
    // A numeric errCode is reported as a string in place of the general C_WRITE, and the
    // 300-character message is cut to 220.
    save.refuseSet = Object.assign(new Error('x'.repeat(300)), { errCode: 10_086 });
    await collection.add(ball());
    expect(collection.lastFailure()).toMatchObject({ code: '10086', message: 'x'.repeat(220) });
  });

  it.each([
    ['trial', FAILURE_TEXTS.trial],
    ['full', FAILURE_TEXTS.full],
    ['invalid', FAILURE_TEXTS.invalid],
    ['conflict', FAILURE_TEXTS.conflict],
    ['read', FAILURE_TEXTS.read],
    ['used', FAILURE_TEXTS.other],
    [undefined, FAILURE_TEXTS.other],
  ])('has a player text for reason %s', async (reason, text) => {
    const collection = collectionOverBare(new BareSave());
    expect(collection.failureMessage({ ok: false, reason: reason as never })).toBe(text);
    // Requires at least one Chinese character, so an empty or untranslated text fails.
    expect(text).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('stored values nested too deeply to print back', () => {
  // Deeper than the engine's writer can print: re-printing it overflows the stack.
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // The uneven spacing and 1e400 expose any re-printing: the spaces would disappear, and 1e400
  // parses to Infinity, which JSON.stringify prints as null.
  const deepItem = `{ "id" : "deep", "model":"ball", "keep": ${deep(6000)}, "big": 1e400 }`;
  // Splices the raw value in as the first array element by editing text, because passing it
  // through JSON.stringify would overflow the stack.
  const withRaw = (text: string, field: string, raw: string) => text.replace(`"${field}":[`, `"${field}":[${raw},`);

  it('keeps a quarantined item as its stored text and the collection stays writable', async () => {
    const text = withRaw(record([item(ball(), 'a', 0)]), 'items', deepItem);
    const { collection, storedText } = await collectionOver({ entries: { [COLLECTION_KEY]: text } });
    expect(ids(collection.list())).toEqual(['a']);
    expect(await collection.add(ball({ material: 'cream' }))).toMatchObject({ ok: true });
    expect(await collection.rename('a', '深处')).toMatchObject({ ok: true });
    // The item was seeded first and is now last, as the closing brackets show, with its text
    // unchanged character for character.
    expect(storedText()).toContain(`,${deepItem}]}`);
    expect(collection.lastFailure()).toBeNull();
  });

  it('reads a shelf whose stamp variant backups hold such a value, and keeps it', async () => {
    const text = withRaw(
      record([item(panda({ stamps: [stamp('甲')] }), 'kept', 0), item(panda({ stamps: [stamp('乙')] }), 'merged', 4)], { stampVariantBackups: [] }),
      'stampVariantBackups',
      deep(6000),
    ).replace(`${deep(6000)},]`, `${deep(6000)}]`);
    const { collection, stored, storedText } = await collectionOver({ entries: { [COLLECTION_KEY]: text } });
    expect(collection.isReady()).toBe(true);
    expect(collection.recoveryHistory().map((entry) => entry.id)).toEqual(['kept', 'kept', 'merged']);
    expect(await collection.add(ball())).toMatchObject({ ok: true });
    // The old backup value stays first and the backups made by this merge follow it.
    expect(storedText()).toContain(`"stampVariantBackups":[${deep(6000)},{`);
    expect(ids(stored()!.items as Array<{ id: string }>)).toEqual(['kept', expect.any(String)]);
  });
});

describe('atomic batches', () => {
  it('joins a batch another caller holds open, and announces only after its commit', async () => {
    const harness = await collectionOver();
    const { collection, save, stored } = harness;
    const before = harness.announced();
    let seen: unknown;
    await save.atomic(async () => {
      save.setItem(GROWTH_KEY, growth);
      seen = await collection.add(ball());
      expect(harness.announced()).toBe(before);
    });
    // Pending means the result is ok but depends on the outer batch, which commits only after its
    // callback finishes.
    expect(seen).toMatchObject({ ok: true, pending: true });
    expect(harness.announced()).toBe(before + 1);
    expect(stored()!.items).toHaveLength(1);
  });

  it('leaves the collection as before, in memory and stored, when the batch rolls back', async () => {
    const text = record([item(ball(), 'a', 0)], { workbenchLocks: ['x'] });
    const harness = await collectionOver({ entries: { [COLLECTION_KEY]: text } });
    const { collection, save, storedText, storage } = harness;
    const before = harness.announced();
    const committed = storage.snapshot();
    await expect(
      save.atomic(async () => {
        const result = await collection.add(ball({ material: 'cream' }));
        expect(result.pending).toBe(true);
        // Inside the batch the new item is already visible; the throw below must take it out of
        // memory again.
        expect(collection.list()).toHaveLength(2);
        throw new Error('growth refused');
      }),
    ).rejects.toThrow('growth refused');
    expect(ids(collection.list())).toEqual(['a']);
    expect(storedText()).toBe(text);
    expect(storage.snapshot()).toEqual(committed);
    expect(harness.announced()).toBe(before);
  });

  it('empties the collection again when a rolled-back batch wrote its first record', async () => {
    const { collection, save, storedText } = await collectionOver();
    await expect(
      save.atomic(async () => {
        await collection.addSupport('support-0123456789abcdef', ball());
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(storedText()).toBeNull();
    expect(collection.list()).toEqual([]);
    // Checks the in-memory fields kept beside the items, since a leftover delivery entry would be
    // written out with the next operation.
    expect(collection.store.state.bookkeeping.size).toBe(0);
  });
});

describe('another page', () => {
  it('re-reads and announces when another page changes the collection key', async () => {
    const harness = await collectionOver();
    const { collection, save } = harness;
    // Writes straight to the save store, standing in for another page; the collection learns of it
    // only through storageChanged.
    save.setItem(COLLECTION_KEY, record([item(ball(), 'x', 0)]));
    const before = harness.announced();
    collection.store.storageChanged('some-other-key');
    collection.store.storageChanged(COLLECTION_KEY);
    // Operations run in order, so awaiting this one, for an id that does not exist, also waits for
    // the re-read. The single announcement shows that the unrelated key caused none.
    await collection.markSeen('none');
    expect(harness.announced()).toBe(before + 1);
    expect(ids(collection.list())).toEqual(['x']);
  });
});
