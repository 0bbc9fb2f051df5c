/*
 * Runs the save store against an in-memory storage whose size limit the tests move. Each case
 * first makes a commit impossible, checks what the player and a fresh reload would see, then makes
 * room and expects the same data to go through. The reload reads the storage as a new page would,
 * which separates what was committed from what the store merely holds.
 */
import { describe, expect, it } from 'vitest';
import { COLLECTION_KEY } from './entries';
import { classify } from './saveHealth';
import { MemoryStorage } from '../testing/memoryBackend';
import { openStore, reload } from '../testing/stores';

const collection = (size: number) => JSON.stringify({ schema: 2, items: [{ front: 'x'.repeat(size) }] });

describe('a full storage', () => {
  it('fails clearly, loses nothing, and saves on a retry once space frees', async () => {
    const storage = new MemoryStorage({ 'someone-else': 'y'.repeat(60_000) });
    const { store } = await openStore(storage);
    store.setItem(COLLECTION_KEY, collection(10_000));
    await store.flush();
    const before = (await reload(storage)).entries;

    // Leaves 5,000 of room, while the new text is 20,000 characters longer than the committed one.
    storage.limit = storage.size() + 5_000;
    store.setItem(COLLECTION_KEY, collection(30_000));
    // Turns the rejection into a value, so an unexpected success shows up as null.
    const failure = await store.flush().then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.name).toBe('QuotaExceededError');
    expect(classify(failure)).toBe('空间不足');
    expect(store.state).toBe('failed');
    expect(store.health().error).toMatch(/quota/);
    // The unsaved text stays readable in the running page, while the reload below still finds the
    // last commit.
    expect(store.getItem(COLLECTION_KEY)).toBe(collection(30_000));
    expect((await reload(storage)).entries).toEqual(before);
    expect(await store.retry()).toBe(false);

    storage.map.delete('someone-else');
    expect(await store.retry()).toBe(true);
    expect((await reload(storage)).entries).toEqual({ [COLLECTION_KEY]: collection(30_000) });
  });

  it('refuses to start on a storage too full for the first commit, and starts once there is room', async () => {
    const storage = new MemoryStorage({ filler: 'f'.repeat(100) });
    storage.limit = storage.size() + 50;
    await expect(openStore(storage)).rejects.toThrow(/quota/);
    // The refused start leaves no partial keys behind.
    expect([...storage.map.keys()]).toEqual(['filler']);
    storage.limit = Infinity;
    const { store } = await openStore(storage);
    expect(store.state).toBe('confirmed');
  });
});
