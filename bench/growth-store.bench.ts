/**
 * `GrowthStore.mutate` adding one "wax" count to a large growth record (about 400,000
 * characters: 27 fronts, full ledgers, a full parcel inbox, 120 video bases, recovery slots in 20
 * families and a gift album). The floor is one JSON.parse plus one JSON.stringify of the same
 * text in the same run; target: at most 4 times the floor. Then `mutate` plus `flush` on the
 * heavy save of the commit benchmark with this record in place; target: a median of at most
 * 20 ms. Prints the medians, the ratio and the stored characters; timings are reported, never
 * checked.
 */
import { afterAll, bench, describe } from 'vitest';
import { CommitStore, type Timers } from '../src/progress/save/commit/commitStore';
import { GROWTH_KEY } from '../src/progress/save/entries';
import { MemoryBackend, MemoryStorage } from '../src/progress/testing/memoryBackend';
import { LIVE_GIFTS } from '../src/growth/gifts';
import { dayKey } from '../src/growth/day';
import { GrowthStore } from '../src/growth/growthStore';
import type { GrowthRecord } from '../src/registry/growth';
import { heavySaveEntries, nextRandom, picture } from './heavySave';

/**
 * Months count from zero in Date.UTC, so 4 is May. The record's day and time stamps are built from
 * this instant and both growth stores get it as their clock, so the two agree however long the run
 * takes.
 */
const NOW = Date.UTC(2024, 4, 20, 6);
const TODAY = dayKey(NOW);
/**
 * The index alone keeps the 120 ids of one ledger distinct, whatever the random base-36 tail turns
 * out to be.
 */
const ledger = (prefix: string) => Array.from({ length: 120 }, (_, index) => `${prefix}-${index}-${nextRandom().toString(36)}`);

function largeRecord(): Record<string, unknown> {
  const fronts: Record<string, string> = {};
  for (let index = 0; index < 27; index++) {
    const form = ['ball', 'heart', 'star'][index % 3];
    const material = ['gel', 'cream', 'putty'][Math.floor(index / 3) % 3];
    // The form changes with each index and the material with each third one, so the nine pairs
    // come round three times and the colour has to keep the keys apart. Index 10 gives heart, gel
    // and 10 * 0x0a0b0c = 0x646e78. Small products need the padding to six digits; index 26 gives
    // 0x1051f38, seven digits, which the slice cuts to 051f38.
    fronts[`${form}-${material}-#${(index * 0x0a0b0c).toString(16).padStart(6, '0').slice(-6)}`] = picture(12_800);
  }
  // Only the inbox parcels use this; the index in the name and the viewer makes their recipes
  // differ from one another.
  const recipe = (index: number) => ({ model: 'ball', form: 'ball', material: 'gel', tint: '#ffb3cd', name: `来信 ${index}`, origin: { type: 'viewer', viewer: `观众${index}` } });
  return {
    schema: 5,
    coins: 48_200,
    xp: 12_400,
    signinCount: 140,
    tickets: 9,
    universalCards: 4,
    signedDay: TODAY,
    lastDay: TODAY,
    daily: { day: TODAY, counts: { wax: 0, knead: 20, collect: 1, live: 0 }, claimed: ['collect'], liveXP: 60, liveCoins: 40, onlineSeconds: 240, onlineClaims: [60, 180], packClaimed: true, giftCoins: 90 },
    cards: ['peach', 'rose', 'lilac', 'mint', 'universal'],
    titles: ['newcomer', 'apprentice', 'baker', 'night', 'artist'],
    title: 'artist',
    unlocks: ['baguette', 'toast', 'horn', 'panda', 'milkegg'],
    claimedLevels: [2, 3, 5, 6, 8, 12],
    claimedFans: [100, 300, 600, 1000],
    receipts: ledger('live'),
    discoveries: ['hidden-horn-v2'],
    fronts,
    restores: Object.fromEntries(Array.from({ length: 60 }, (_, index) => [`item-${index}`, NOW + index * 60_000])),
    recoveryHours: 1,
    pendingBlanks: ledger('blank'),
    deliveredBlanks: ledger('delivered'),
    resourceReceipts: ledger('dip'),
    paintReservations: Object.fromEntries(Array.from({ length: 10 }, (_, index) => [`paint-${index}`, { color: '#a992c8' }])),
    shopRefresh: 14,
    liveDraft: null,
    shelfExpansions: 3,
    inbox: Array.from({ length: 20 }, (_, index) => ({ id: `parcel-${index}`, viewer: `观众${index}`, message: '送你一只小捏捏', recipe: recipe(index) })),
    openedBoxes: ledger('box'),
    firstDips: 10,
    starterBaguetteClaimed: true,
    giftAlbum: Object.fromEntries(LIVE_GIFTS.map((gift, index) => [gift.id, index + 1])),
    giftAlbumReceipts: ledger('gift'),
    mintLiveReceipts: ledger('mint'),
    cakeLiveReceipts: ledger('cake'),
    iceLiveReceipts: ledger('ice'),
    familyLiveReceipts: ledger('family'),
    adLiveBases: Object.fromEntries(Array.from({ length: 120 }, (_, index) => [`live-${1_700_000_000_000 + index}-ab${index}`, { coins: 30 + index, claimed: index % 2 === 0 }])),
    familyRecovery: Object.fromEntries(
      Array.from({ length: 20 }, (_, family) => [
        `ball:ball:gel-${family}`,
        Array.from({ length: 3 }, (_, slot) => ({ id: `item-${family}-${slot}`, until: NOW + slot * 3_600_000, live: `live-${family}-${slot}` })),
      ]),
    ),
    familyRecoveryVersion: 1,
    skullReturnReceipts: Array.from({ length: 120 }, (_, index) => ({ id: `live-${index}`, target: index % 3 ? `item-${index}` : null, reason: 'returned' })),
    adRewards: { day: TODAY, count: 3, intents: Array.from({ length: 20 }, (_, index) => ({ id: `ad-${index}`, kind: 'coins', state: 'claimed' })) },
    _saveRevision: 900,
    _saveWrittenAt: NOW - 60_000,
  };
}

/**
 * Built and stringified once, so the floor parses exactly the text that both stores start from.
 */
const recordText = JSON.stringify(largeRecord());

/** A commit timer that never fires: the mutate rows time the change and the write alone. */
const heldTimers: Timers = { set: () => 0, clear: () => {} };

/**
 * Resolves only after the entries have gone in, so a GrowthStore made on the result finds its
 * record already there. Without `timers` the key is left out of the options altogether instead of
 * being passed as undefined.
 */
async function storeWith(entries: Record<string, string>, timers?: Timers): Promise<CommitStore> {
  const store = new CommitStore(new MemoryBackend(new MemoryStorage()), { locks: null, ...(timers ? { timers } : {}) });
  await store.open();
  // One atomic call takes the whole set of entries, so the store is filled by a single change and
  // not by one per key.
  await store.atomic(() => {
    for (const key of Object.keys(entries)) store.setItem(key, entries[key]);
  });
  return store;
}

/**
 * Starting from 0 the count reaches 3 on the third call. The warm-up of either mutate row is
 * longer than that, so the timed calls all do the same work on a record that no longer grows
 * through this count.
 */
function addWax(record: GrowthRecord) {
  // Capped at the task goal: the count stops at 3, but every write still renews the stamps.
  record.daily.counts.wax = Math.min(3, record.daily.counts.wax + 1);
  return { ok: true };
}

/**
 * Awaited at module level, so both stores are filled before the rows are registered and no row's
 * time includes the setup. This one holds the growth record alone and has the held timers.
 */
const lone = await storeWith({ [GROWTH_KEY]: recordText }, heldTimers);
const loneGrowth = new GrowthStore(lone, { now: () => NOW, changed: () => {} });
/**
 * The growth record is spread last, so it wins should the heavy entries carry the same key. No
 * timers are passed here: this store keeps its own, and its row waits for the flush itself.
 */
const heavy = await storeWith({ ...heavySaveEntries(), [GROWTH_KEY]: recordText });
const heavyGrowth = new GrowthStore(heavy, { now: () => NOW, changed: () => {} });

/**
 * The rows time themselves into these arrays because the closing report needs medians and a ratio
 * across rows.
 */
const samples = { floor: [] as number[], mutate: [] as number[], flush: [] as number[] };
/**
 * Sorts a copy, leaving the samples in run order. An even count takes the upper of the two middle
 * values: 60 samples give index 30. An empty list, as when a row was filtered out, gives NaN,
 * which prints as such where undefined would make toFixed throw.
 */
const median = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : Number.NaN;
};
/**
 * Collects the lengths of the floor's output and is printed at the end, so the engine cannot drop
 * the parse and stringify as unused work.
 */
let sink = 0;

describe(`growth store: one change to a ${recordText.length.toLocaleString('en')}-character record`, () => {
  // Each row's setup empties its sample array when the measured phase begins, which throws the
  // warm-up timings away. It sets the length to 0 and so keeps the array that the report reads.
  bench(
    'floor: JSON.parse + JSON.stringify of the record text',
    () => {
      const start = performance.now();
      sink += JSON.stringify(JSON.parse(recordText)).length;
      samples.floor.push(performance.now() - start);
    },
    { iterations: 60, warmupIterations: 10, setup: (_task, phase) => void (phase === 'run' && (samples.floor.length = 0)) },
  );

  bench(
    'mutate: one wax count',
    () => {
      const start = performance.now();
      const result = loneGrowth.mutate(addWax);
      // The sample is taken before the result is checked, so the check stays out of the time; a
      // refused change still fails the row, since it would have timed something other than a
      // write.
      samples.mutate.push(performance.now() - start);
      if (!result.ok) throw new Error(`mutate refused: ${result.reason}`);
    },
    { iterations: 60, warmupIterations: 10, setup: (_task, phase) => void (phase === 'run' && (samples.mutate.length = 0)) },
  );

  bench(
    'mutate + flush on the heavy save',
    async () => {
      const start = performance.now();
      const result = heavyGrowth.mutate(addWax);
      // The clock is read only after this await, so the sample spans the change and the whole
      // flush. Starting the flush without waiting would time little more than the change.
      await heavy.flush();
      samples.flush.push(performance.now() - start);
      if (!result.ok) throw new Error(`mutate refused: ${result.reason}`);
    },
    { iterations: 40, warmupIterations: 5, setup: (_task, phase) => void (phase === 'run' && (samples.flush.length = 0)) },
  );
});

afterAll(() => {
  const floor = median(samples.floor);
  const mutate = median(samples.mutate);
  // Read back after the rows have run, so this is the length of the record as `mutate` left it,
  // while the suite title shows the length it started with.
  const stored = lone.getItem(GROWTH_KEY)!.length;
  // The ratio compares two medians of the same run, which makes it less dependent on the machine
  // than the times are: a 2 ms floor and a 6 ms mutate print 3.00x, inside the target of 4.
  process.stdout.write(
    `\ngrowth store, ${stored.toLocaleString('en')} stored characters (medians)\n` +
      `  floor (parse + stringify) ${floor.toFixed(3)} ms\n` +
      `  mutate (one wax count)    ${mutate.toFixed(3)} ms  ${(mutate / floor).toFixed(2)}x floor (target at most 4x)\n` +
      `  mutate + flush, heavy save ${median(samples.flush).toFixed(3)} ms (target at most 20 ms)\n` +
      `  (checksum ${sink % 10})\n`,
  );
});
