/*
 * Checks that growth operations cope with damaged stored data and awkward ids, judging the result
 * after a reload instead of in memory. Nearly all the work goes through roundTrip: it writes a
 * record, runs one operation, commits, and reads the record back through a second store. The first
 * group feeds a wrong kind of value into one field at a time, the second tries ids at the length
 * limits, and the third uses keys that also exist on Object.prototype. Fixed clocks make the
 * expected times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GrowthRecord, MutationResult } from '../registry/growth';
import { GROWTH_KEY } from '../progress/save/entries';
import { MemoryStorage } from '../progress/testing/memoryBackend';
import { openStore } from '../progress/testing/stores';
import { LIVE_GIFTS } from './gifts';
import { GrowthStore } from './growthOperations';

/**
 * The clock handed to GrowthStore. It differs by about three years from the faked system time set
 * below, so an expectation such as NOW + HOUR fails if an operation reads Date.now() instead of
 * the injected clock.
 */
const NOW = Date.UTC(2024, 0, 10, 4);
const HOUR = 3_600_000;
/**
 * The recovery key expected further down, "ball:ball:gel", is this item's model, form and material
 * joined by colons.
 */
const gel = (id: string) => ({ id, model: 'ball', form: 'ball', material: 'gel' });
const live = (id: string) => ({ id, duration: 60, activeSeconds: 40, events: 5 });
const parcel = (id: string) => ({ id, recipe: { model: 'ball' } });

beforeEach(() => {
  // With timers faked, no setTimeout fires by itself, so the helper below awaits flush() instead
  // of waiting for a delayed write.
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});

afterEach(() => {
  // Without this the frozen clock would stay in place for whatever runs next in the same worker.
  vi.useRealTimers();
});

/** Runs one operation over a stored record, commits, and reads the record back on a fresh store. */
async function roundTrip(stored: Record<string, unknown>, operation: (growth: GrowthStore) => MutationResult): Promise<{ result: MutationResult; kept: GrowthRecord; text: string }> {
  const storage = new MemoryStorage();
  const { store } = await openStore(storage);
  // The stored fields are spread last, so a case can replace a default. The 1000 coins and 5
  // universal cards pay for the purchases and paint reservations in the table; with an empty
  // balance those operations could not show that the field was repaired.
  store.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 1000, universalCards: 5, ...stored }));
  // The damaged record is committed first, so the operation starts from a record that already went
  // through storage.
  await store.flush();
  const result = operation(new GrowthStore(store, { now: () => NOW }));
  await store.flush();
  // Opening a clone of the storage gives a store that shares no memory with the first one. A
  // change that was made in memory but never committed would be missing here.
  const reopened = await openStore(storage.clone());
  return { result, kept: new GrowthStore(reopened.store, { now: () => NOW }).state(), text: reopened.store.getItem(GROWTH_KEY)! };
}

/**
 * Plain indexing would find Object.prototype members: map["constructor"] is a function even on an
 * empty map. Checking ownership first returns undefined for those, and for a map that is null or
 * no object.
 */
const own = (map: unknown, key: string) => (map !== null && typeof map === 'object' && Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined);
const skullLive = { id: 'live-9', used: ['a'], immortal: true };

/**
 * Each row names a field, an operation that has to write it, and a check on the reloaded record.
 * List fields use toContain because the junk list [1, 'b'] is already a list and may keep other
 * entries. The count accepts 1 or 8: a stored 7 is a valid number and becomes 8, while the other
 * kinds restart from 0 and become 1. The cooldown map is compared whole, so a stray entry must be
 * gone.
 */
const fields: [string, (growth: GrowthStore) => MutationResult, (record: GrowthRecord) => void][] = [
  ['immersionAwards', (g) => g.grantImmersion({ kind: 'coins', id: 'dip-1', coins: 3 }), (r) => expect(own(r.immersionAwards, 'dip-1')).toEqual({ coins: 3, label: '蜡币 ×3' })],
  ['familyRecovery', (g) => g.settleFamilies({ id: 'live-9', used: ['a'] }, [gel('a')]), (r) => expect(own(r.familyRecovery, 'ball:ball:gel')).toHaveLength(1)],
  ['adLiveBases', (g) => g.settleLive(live('live-9')), (r) => expect(own(r.adLiveBases, 'live-9')).toEqual({ coins: 37, claimed: false })],
  ['skullReturnCooldowns', (g) => g.settleFamilies(skullLive, [gel('a')]), (r) => expect(r.skullReturnCooldowns).toEqual({ 'ball:ball:gel': NOW + HOUR })],
  ['skullReturnReceipts', (g) => g.settleFamilies(skullLive, [gel('a')]), (r) => expect(r.skullReturnReceipts).toContainEqual({ id: 'live-9', target: 'a', reason: 'restored' })],
  ['familyLiveReceipts', (g) => g.settleFamilies({ id: 'live-9', used: [] }, []), (r) => expect(r.familyLiveReceipts).toContain('live-9')],
  ['mintLiveReceipts', (g) => g.startLivePerks('live-9', [{ model: 'mintchoc' }]), (r) => expect(r.mintLiveReceipts).toContain('live-9')],
  ['cakeLiveReceipts', (g) => g.startLivePerks('live-9', [{ model: 'strawberrycake' }]), (r) => expect(r.cakeLiveReceipts).toContain('live-9')],
  ['iceLiveReceipts', (g) => g.startLivePerks('live-9', [{ model: 'watermelonice' }]), (r) => expect(r.iceLiveReceipts).toContain('live-9')],
  ['mintLiveCount', (g) => g.startLivePerks('live-9', [{ model: 'mintchoc' }]), (r) => expect([1, 8]).toContain(r.mintLiveCount)],
  ['waxBuckets', (g) => g.purchaseWaxBucket('pumpkin'), (r) => expect(r.waxBuckets).toContain('pumpkin')],
  ['liveScenes', (g) => g.purchaseLiveScene('castle-halloween'), (r) => expect(r.liveScenes).toContain('castle-halloween')],
  ['workbenchUnlocks', (g) => g.purchaseDecoration('catpaw'), (r) => expect(r.workbenchUnlocks).toContain('catpaw')],
  ['customColours', (g) => g.reserveWorkbenchPaint('work', ['#123456']), (r) => expect(r.customColours).toContain('#123456')],
  ['fronts', (g) => g.saveFront('ball-gel-#aabbcc', 'data:image/png;base64,AA=='), (r) => expect(own(r.fronts, 'ball-gel-#aabbcc')).toBe('data:image/png;base64,AA==')],
  ['paintReservations', (g) => g.reservePaint('paint-1', '#123456'), (r) => expect(own(r.paintReservations, 'paint-1')).toEqual({ color: '#123456' })],
  ['giftAlbum', (g) => g.recordGift({ id: LIVE_GIFTS[0].id, receipt: 'live-9-1' }), (r) => expect(own(r.giftAlbum, LIVE_GIFTS[0].id)).toBe(1)],
];

describe('stored fields of the wrong kind', () => {
  // For every field one of these has the right outer kind but meaningless content, so the contents
  // are tested as well as the container.
  const wrongKinds: [string, unknown][] = [
    ['null', null],
    ['a number', 7],
    ['a text', 'x'],
    ['a list', [1, 'b']],
    ['a map', { a: 1 }],
  ];

  // 17 fields times 5 kinds gives 85 cases. The title prints only the field and the kind, which is
  // why the kind's name comes before the raw value in each tuple.
  it.each(fields.flatMap(([field, operation, kept]) => wrongKinds.map(([kind, value]) => [field, kind, value, operation, kept] as const)))(
    '%s stored as %s is treated as empty and the grant survives the reload',
    async (field, _, value, operation, kept) => {
      const { result, kept: record } = await roundTrip({ [field]: value }, operation);
      expect(result.ok).toBe(true);
      kept(record);
    },
  );

  it('treats a family slot list of the wrong kind as empty', async () => {
    // The last value is a real list with broken entries: null, a number, and a slot whose until is
    // text. All must be dropped, since the check expects exactly one slot, made from live id and
    // item id as "live-9:a" and ending an hour after NOW.
    for (const value of [null, 3, { token: 'x' }, [null, 4, { token: 'x', until: 'soon' }]]) {
      const { kept } = await roundTrip({ familyRecovery: { 'ball:ball:gel': value } }, (g) => g.settleFamilies({ id: 'live-9', used: ['a'] }, [gel('a')]));
      expect(own(kept.familyRecovery, 'ball:ball:gel')).toEqual([{ token: 'live-9:a', itemId: 'a', until: NOW + HOUR }]);
    }
  });
});

describe('ids the token reader would drop', () => {
  // The limits are tested from both sides: empty and 100 characters are refused here, and 99
  // characters are accepted in the next test.
  it.each([
    ['an empty dip event id', (g: GrowthStore) => g.grantImmersion({ kind: 'coins', id: '', coins: 3 })],
    ['a dip event id of 100 characters', (g: GrowthStore) => g.grantImmersion({ kind: 'coins', id: 'd'.repeat(100), coins: 3 })],
    ['an empty gift receipt', (g: GrowthStore) => g.recordGift({ id: LIVE_GIFTS[0].id, receipt: '' })],
    ['a gift receipt of 100 characters', (g: GrowthStore) => g.recordGift({ id: LIVE_GIFTS[0].id, receipt: 'r'.repeat(100) })],
    ['a parcel id of 100 characters', (g: GrowthStore) => g.receiveBox(parcel('p'.repeat(100)))],
    ['an empty parcel id', (g: GrowthStore) => g.receiveBox(parcel(''))],
  ])('%s is refused', async (_, operation) => {
    const { result } = await roundTrip({}, operation);
    expect(result).toEqual({ ok: false, reason: 'invalid' });
  });

  it('keeps ids of 99 characters after the reload, so a second grant is refused', async () => {
    const id = 'd'.repeat(99);
    // The first two results are not looked at here; their effect is checked through the receipts
    // and the inbox of the reloaded record.
    const { kept } = await roundTrip({}, (g) => {
      g.receiveBox(parcel(id));
      g.recordGift({ id: LIVE_GIFTS[0].id, receipt: id });
      return g.grantImmersion({ kind: 'coins', id, coins: 3 });
    });
    expect(kept.resourceReceipts).toEqual([id]);
    expect(kept.giftAlbumReceipts).toEqual([id]);
    expect(kept.inbox.map((entry) => entry.id)).toEqual([id]);
  });
});

describe('keys from saves and events', () => {
  // Assigning an object to map["__proto__"] the plain way swaps the prototype and adds no key,
  // while "constructor" and "toString" look present on every object. These are the two ways a
  // careless read or write goes wrong.
  it.each(['__proto__', 'constructor', 'toString'])('%s is an ordinary key that survives the round trip', async (key) => {
    const { kept, text } = await roundTrip({}, (g) => {
      // roundTrip returns only the last result, so each grant is asserted inside the callback.
      expect(g.reservePaint(key, '#123456').ok).toBe(true);
      expect(g.grantImmersion({ kind: 'coins', id: key, coins: 5 }).ok).toBe(true);
      expect(g.settleLive(live(key)).ok).toBe(true);
      expect(g.receiveBox(parcel(key)).ok).toBe(true);
      return g.deliverBlank('nothing');
    });
    // A prototype changed by a bad write would show here even if the entry itself could still be
    // read.
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(kept.paintReservations)).toBe(Object.prototype);
    expect(own(kept.paintReservations, key)).toEqual({ color: '#123456' });
    expect(own(kept.immersionAwards, key)).toEqual({ coins: 5, label: '蜡币 ×5' });
    expect(own(kept.adLiveBases, key)).toEqual({ coins: 37, claimed: false });
    expect(kept.inbox.map((entry) => entry.id)).toEqual([key]);
    // The raw text is checked too, because JSON.stringify writes own keys only: an entry that had
    // landed on the prototype would be missing.
    expect(text).toContain(`"${key}":{"color":"#123456"}`);
  });

  it('never takes an inherited entry for a stored one', async () => {
    // The map is empty, so the inherited constructor function must not pass for an existing
    // reservation. One card is really spent, 5 down to 4.
    const { result, kept } = await roundTrip({ paintReservations: {} }, (g) => g.reservePaint('constructor', '#123456'));
    expect(result).toMatchObject({ ok: true });
    expect(kept.universalCards).toBe(4);
    // The reverse case: nothing is reserved under "toString", so the release answers as a
    // duplicate and the cards stay at 5.
    const released = await roundTrip({}, (g) => g.releasePaint('toString'));
    expect(released.result).toEqual({ ok: true, duplicate: true });
    expect(released.kept.universalCards).toBe(5);
  });
});
