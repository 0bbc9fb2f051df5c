/**
 * One commit of a heavy save against an in-memory back-end: a 100-item collection with typical
 * front pictures, a full growth record, the live progress and a workbench record with designs.
 * The save still fits two slots in browser storage. Target: a median of at most 15 ms.
 */
import { bench, describe } from 'vitest';
import { CommitStore } from '../src/progress/save/commit/commitStore';
import { MemoryBackend, MemoryStorage } from '../src/progress/testing/memoryBackend';
import { heavySaveEntries } from './heavySave';

const entries = heavySaveEntries();

const storage = new MemoryStorage();
const store = new CommitStore(new MemoryBackend(storage), { locks: null });
await store.open();
await store.atomic(() => {
  for (const key of Object.keys(entries)) store.setItem(key, entries[key]);
});

const slotCharacters = storage.map.get(`plix.save.v1.${store.head!.slot}`)!.length;
// Local storage holds about 5,000,000 characters per page: both slots must fit with room to spare.
console.log(`stored save: ${slotCharacters.toLocaleString('en')} characters per slot, ${(2 * slotCharacters).toLocaleString('en')} for both`);

let coins = 0;
describe('save commit', () => {
  bench(
    'one commit of a heavy save',
    async () => {
      store.setItem('kivo-nook.growth.v2.immersion-pending', JSON.stringify({ seconds: ++coins, kneads: 12 }));
      await store.flush();
    },
    { iterations: 40, warmupIterations: 5 },
  );
});
