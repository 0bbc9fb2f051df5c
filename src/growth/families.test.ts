/*
 * Exercises family quotas on records built for one fixed day, with the clock passed in as NOW so
 * that each end time is exact. The groups follow a squishy's way through the rules: its family
 * key, the room its family has, the slots a finished live writes, and the ways a slot is carried
 * over or ended early. The settling and recovery functions change the record they are given, so
 * many tests look at the record as well as at the answer.
 */
import { describe, expect, it } from 'vitest';
import { recordOn } from './growthRules.fixture';
import { admitsFamilies, familyKey, familyStatus, isKnownFamily, isLiveExtraSample, liveIdHash, migrateFamilies, recoverFamily, settleFamilies } from './families';

/**
 * This instant is 2023-11-14 22:13:20 UTC, already the morning of 2023-11-15 in Hong Kong, hence
 * the day given to recordOn.
 */
const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;
/**
 * Enough xp for a quota of 2, as the tests below show: one active slot still leaves one place.
 */
const LEVEL_5 = 640;
const LEVEL_12 = 3300;

const gel = (id: string) => ({ id, model: 'ball', form: 'ball', material: 'gel' });
/**
 * The token has the form settleFamilies writes, live id, colon, item id.
 */
const slot = (itemId: string, until: number, token = 'live-0:' + itemId) => ({ token, itemId, until });

describe('family keys', () => {
  // The rows cover the order of the checks: custom work decides before the model does, and a
  // missing model or form falls back to the plain ball.
  it.each([
    [{ model: 'ball', form: 'heart', material: 'cream' }, 'ball:heart:cream'],
    [{ material: 'putty' }, 'ball:ball:putty'],
    [{ model: 'ball', custom: { handmade: { version: 1 } } }, 'handmade'],
    [{ model: 'ball', custom: { workbench: {} } }, 'sculpted'],
    [{ model: 'salmon' }, 'salmon'],
  ])('%j is %s', (item, family) => {
    expect(familyKey(item)).toBe(family);
    expect(isKnownFamily(family)).toBe(true);
  });

  it('knows only real families', () => {
    // "constructor" is here because a family name used as an object key must not match an
    // inherited property.
    for (const family of ['ball:cube:gel', 'ball:ball:clay', 'bread', '', 'constructor']) expect(isKnownFamily(family)).toBe(false);
    expect(isKnownFamily('pudding')).toBe(true);
  });
});

describe('quota status', () => {
  // With one active slot at quota 1, the family frees when that slot ends, so until is NOW + 1000
  // and wait is 1000.
  it('has no room at quota 1 while another item recovers', () => {
    const record = recordOn('2023-11-15', { familyRecovery: { 'ball:ball:gel': [slot('a', NOW + 1000)] } });
    expect(familyStatus(record, gel('b'), NOW)).toEqual({
      family: 'ball:ball:gel',
      capacity: 1,
      available: 0,
      slots: [slot('a', NOW + 1000)],
      until: NOW + 1000,
      wait: 1000,
    });
  });

  // Availability belongs to the family but the wait to the item: both see one free place, yet only
  // "a" has to wait.
  it('makes an item wait for its own slot even when the family has room', () => {
    const record = recordOn('2023-11-15', { xp: LEVEL_5, familyRecovery: { 'ball:ball:gel': [slot('a', NOW + 500)] } });
    expect(familyStatus(record, gel('b'), NOW)).toMatchObject({ available: 1, until: 0, wait: 0 });
    expect(familyStatus(record, gel('a'), NOW)).toMatchObject({ available: 1, until: NOW + 500, wait: 500 });
  });

  it('frees at the slot that ends first past the capacity', () => {
    // The slot "x" has ended and is dropped. Three active slots at quota 2 give index 3 - 2 = 1 in
    // order of end time, which is "b" at NOW + 2000. When "a" ends, two are still recovering, so
    // there is no room yet.
    const slots = [slot('c', NOW + 3000), slot('a', NOW + 1000), slot('b', NOW + 2000), slot('x', NOW - 1)];
    const record = recordOn('2023-11-15', { xp: LEVEL_5, familyRecovery: { 'ball:ball:gel': slots } });
    const status = familyStatus(record, gel('d'), NOW);
    expect(status).toMatchObject({ available: 0, until: NOW + 2000 });
    expect(status.slots.map((entry) => entry.itemId)).toEqual(['a', 'b', 'c']);
    // The item's own slot moves to the front; the others stay in order of end time.
    expect(familyStatus(record, gel('c'), NOW).slots.map((entry) => entry.itemId)).toEqual(['c', 'a', 'b']);
  });

  it('counts carried-over slots by their token', () => {
    // A carried-over slot has no itemId, so the owner is recognised from the end of its token.
    const record = recordOn('2023-11-15', { familyRecovery: { 'ball:ball:gel': [{ token: 'legacy:a', until: NOW + 10 }] } });
    expect(familyStatus(record, gel('a'), NOW).wait).toBe(10);
  });

  // Even a stored slot for this family is ignored, both in the list and in the wait.
  it('never holds the skull jelly back', () => {
    const record = recordOn('2023-11-15', { familyRecovery: { skulljelly: [slot('s', NOW + 10)] } });
    expect(familyStatus(record, { id: 's', model: 'skulljelly' }, NOW)).toEqual({ family: 'skulljelly', capacity: 1, available: 1, slots: [], until: 0, wait: 0 });
  });

  // Two gel balls need two places. At quota 1 the second item finds only one and the set is
  // refused; at quota 2 it passes. An unknown family refuses the set whatever the level.
  it('admits a set only when every family has room for all of its items', () => {
    const pair = [gel('a'), gel('b')];
    const at = (xp: number) => (item: unknown) => familyStatus(recordOn('2023-11-15', { xp }), item, NOW);
    expect(admitsFamilies(pair, at(0))).toBe(false);
    expect(admitsFamilies(pair, at(LEVEL_5))).toBe(true);
    expect(admitsFamilies([{ id: 'c', model: 'bread' }], at(LEVEL_5))).toBe(false);
    expect(admitsFamilies([gel('a')], (item) => ({ ...at(0)(item), available: 0, blocked: true, storageError: true }))).toBe(false);
  });

  // The dash belongs to the prefix, otherwise "live-17" would pass as a sample of "live-1".
  it('tells the extra samples of a running live', () => {
    expect(isLiveExtraSample({ id: 'live-1-7' }, { id: 'live-1', finished: false })).toBe(true);
    expect(isLiveExtraSample({ id: 'live-1-7' }, { id: 'live-1', finished: true })).toBe(false);
    expect(isLiveExtraSample({ id: 'live-17' }, { id: 'live-1' })).toBe(false);
    expect(isLiveExtraSample({ id: 'live-1-7' }, null)).toBe(false);
  });
});

describe('settling families', () => {
  it('fills slots up to the quota, once per live', () => {
    // Quota 2 gives slots to "a" and "b" in the order of use; "c" took part but gets none, and the
    // preview id is skipped.
    const record = recordOn('2023-11-15', { xp: LEVEL_5 });
    const result: Record<string, unknown> = { id: 'live-9', used: ['a', 'b', 'c', 'preview-1'], usedFamilies: [] };
    expect(settleFamilies(record, result, [gel('a'), gel('b'), gel('c')], NOW)).toEqual({ ok: true });
    expect(record.familyRecovery).toEqual({ 'ball:ball:gel': [slot('a', NOW + HOUR, 'live-9:a'), slot('b', NOW + HOUR, 'live-9:b')] });
    // The serialised record shows that the refused second call changes nothing at all.
    const stored = JSON.stringify(record);
    expect(settleFamilies(record, result, [gel('a'), gel('b'), gel('c')], NOW).reason).toBe('claimed');
    expect(JSON.stringify(record)).toBe(stored);
  });

  // "a" is a gel ball in the collection but was seen as salmon, and the seen family wins. "w" has
  // a workbench design, so its item decides. "gone" is no longer in the collection and has only
  // the recorded family.
  it('takes the family the session saw, except for workbench designs', () => {
    const record = recordOn('2023-11-15');
    const result = {
      id: 'live-9',
      used: ['a', 'w', 'gone'],
      usedFamilies: [{ id: 'a', family: 'salmon' }, { id: 'w', family: 'salmon' }, { id: 'gone', family: 'panda' }],
    };
    settleFamilies(record, result, [gel('a'), { id: 'w', model: 'ball', custom: { workbench: {} } }], NOW);
    expect(Object.keys(record.familyRecovery as object)).toEqual(['salmon', 'sculpted', 'panda']);
  });

  const skullLive = 'live-1700000000000-abc123';
  const trio = [gel('a'), { id: 'b', model: 'salmon' }, { id: 'c', model: 'panda' }];

  it('hashes the live id unsigned', () => {
    // The value is above 2147483647, so a signed 32-bit hash would come out negative here.
    expect(liveIdHash(skullLive)).toBe(3179827124);
  });

  it('gives one squishy back for a skull jelly live and replays the outcome', () => {
    const record = recordOn('2023-11-15');
    // The ids are deliberately out of order. Sorted, the eligible ones are a, b, c, and 3179827124
    // % 3 = 2 picks "c"; "s" is a skull jelly and never a candidate.
    const result: Record<string, unknown> = { id: skullLive, used: ['c', 'a', 'b', 's'], usedFamilies: [], immortal: true, skullRestoreId: null };
    settleFamilies(record, result, [...trio, { id: 's', model: 'skulljelly' }], NOW);
    expect(result).toMatchObject({ skullRestoreId: 'c', skullReturnReason: 'restored' });
    expect((record.familyRecovery as Record<string, unknown[]>).panda).toEqual([]);
    expect(record.skullReturnCooldowns).toEqual({ panda: NOW + HOUR });
    expect(record.skullReturnReceipts).toEqual([{ id: skullLive, target: 'c', reason: 'restored' }]);
    // The replay lists no used squishies, so its outcome can only come from the stored receipt.
    const replay: Record<string, unknown> = { id: skullLive, used: [] };
    expect(settleFamilies(record, replay, [], NOW).reason).toBe('claimed');
    expect(replay).toMatchObject({ skullRestoreId: 'c', skullReturnReason: 'restored' });
  });

  // The hash alone would choose "c" for this live id, so "a" shows that the session's pick comes
  // first.
  it('prefers the session pick among the eligible', () => {
    const record = recordOn('2023-11-15');
    const result: Record<string, unknown> = { id: skullLive, used: ['a', 'b', 'c'], immortal: true, skullRestoreId: 'a' };
    settleFamilies(record, result, trio, NOW);
    expect(result.skullRestoreId).toBe('a');
  });

  it('frees nothing when every family is on return cooldown', () => {
    // The last two entries test the clean-up: "nonsense" is no known family and the horn cooldown
    // has ended, so both disappear while the other three stay.
    const record = recordOn('2023-11-15', { skullReturnCooldowns: { 'ball:ball:gel': NOW + 5, salmon: NOW + 5, panda: NOW + 5, nonsense: NOW + 5, horn: NOW - 5 } });
    const result: Record<string, unknown> = { id: skullLive, used: ['a', 'b', 'c'], immortal: true };
    settleFamilies(record, result, trio, NOW);
    expect(result).toMatchObject({ skullRestoreId: null, skullReturnReason: 'cooldown' });
    expect(record.skullReturnCooldowns).toEqual({ 'ball:ball:gel': NOW + 5, salmon: NOW + 5, panda: NOW + 5 });
    expect(Object.values(record.familyRecovery as Record<string, unknown[]>).every((slots) => slots.length === 1)).toBe(true);
    // Without any candidate the reason is "none", which differs from "cooldown", where candidates
    // exist but may not return.
    const alone: Record<string, unknown> = { id: 'live-2', used: [], immortal: true };
    settleFamilies(record, alone, [], NOW);
    expect(alone).toMatchObject({ skullRestoreId: null, skullReturnReason: 'none' });
  });
});

describe('migration and recovery', () => {
  // Only "a" is carried over: "b" has a restore time past its cooldown, "c" has ended, "s" is a
  // skull jelly and "x" has no cooldown.
  it('carries old cooldowns over once', () => {
    const record = recordOn('2023-11-15', { restores: { b: NOW + 9000 } });
    const progress = { cooldowns: { a: NOW + 1000, b: NOW + 2000, c: NOW - 1, s: NOW + 1000 } };
    const items = [gel('a'), gel('b'), gel('c'), { id: 's', model: 'skulljelly' }, { id: 'x', model: 'bread' }];
    expect(migrateFamilies(record, progress, items, NOW)).toEqual({ ok: true });
    expect(record.familyRecovery).toEqual({ 'ball:ball:gel': [{ token: 'legacy:a', until: NOW + 1000 }] });
    expect(record.familyRecoveryVersion).toBe(1);
    expect(migrateFamilies(record, progress, items, NOW).reason).toBe('ready');
  });

  // A ticket is spent first and leaves the 50 coins alone. A token may name another item's slot in
  // the same family, as "b" does with the slot of "a". At NOW + 10 the slot has just ended, so
  // there is nothing left to pay for.
  it('ends a recovery for a ticket, else for 40 coins', () => {
    const make = (fields = {}) => recordOn('2023-11-15', { familyRecovery: { 'ball:ball:gel': [slot('a', NOW + 10)] }, ...fields });
    expect(recoverFamily(make({ coins: 39 }), gel('a'), undefined, NOW).reason).toBe('coins');
    const ticket = make({ tickets: 1, coins: 50 });
    expect(recoverFamily(ticket, gel('a'), undefined, NOW)).toEqual({ ok: true });
    expect(ticket).toMatchObject({ tickets: 0, coins: 50, familyRecovery: { 'ball:ball:gel': [] } });
    const coins = make({ coins: 40 });
    expect(recoverFamily(coins, gel('b'), 'live-0:a', NOW)).toEqual({ ok: true });
    expect(coins.coins).toBe(0);
    expect(recoverFamily(make({ coins: 40 }), gel('a'), 'other', NOW).reason).toBe('ready');
    expect(recoverFamily(make({ coins: 40 }), gel('a'), undefined, NOW + 10).reason).toBe('ready');
  });

  // The ended slot of "a" is not offered, so the payment removes the active slot of "b". The ended
  // one stays stored, since recovery takes out only its target.
  it('charges for an active slot, never for an expired own one', () => {
    const record = recordOn('2023-11-15', { xp: LEVEL_12, coins: 40, familyRecovery: { 'ball:ball:gel': [slot('a', NOW - 1), slot('b', NOW + 10)] } });
    expect(familyStatus(record, gel('a'), NOW)).toMatchObject({ until: 0, wait: 0, slots: [slot('b', NOW + 10)] });
    expect(recoverFamily(record, gel('a'), undefined, NOW)).toEqual({ ok: true });
    expect((record.familyRecovery as Record<string, unknown[]>)['ball:ball:gel']).toEqual([slot('a', NOW - 1)]);
  });
});
