/*
 * Checks the dip, starter, workbench and legacy grants directly on growth records, with no save
 * store in between. The grant tests build a record with recordOn, call the functions in the order
 * the events would arrive, then compare both the returned outcome and the fields left behind.
 * Refused calls are mixed in with successful ones, so an expected receipt list also proves that a
 * refusal left no receipt. Randomness is passed in as a function, which keeps the drawn dips
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { recordOn } from './growthRules.fixture';
import {
  STARTER_EVENT,
  deliverBlank,
  grantImmersion,
  grantStarter,
  grantWorkbenchDrop,
  isClaimableSurprise,
  preserveLegacy,
  recordImmersion,
} from './grants';

/**
 * Yields the same number on every call, so the drawn dip can be worked out by hand.
 */
const constant = (value: number) => () => value;

describe('the starter baguette', () => {
  // With no dip counted yet the draw is 1 + floor(u * 10): 0 gives 1, and 0.999 gives 1 + 9 = 10.
  // NaN is replaced by 0.5, which gives 1 + 5 = 6.
  it.each([
    [0, 1],
    [0.999, 10],
    [Number.NaN, 6],
  ])('random %d at the first dip puts it at dip %d', (random, due) => {
    const record = recordOn();
    recordImmersion(record, constant(random));
    expect(record.starterBaguetteAt).toBe(due);
  });

  it('comes at its dip and at every later one until granted', () => {
    // The due dip is already stored as 2, so no draw happens. The first call only reaches dip 1,
    // which is why it has no event and the grant is still refused.
    const record = recordOn('2024-01-08', { starterBaguetteAt: 2 });
    expect(recordImmersion(record, constant(0))).toEqual({ ok: true, event: null });
    expect(grantStarter(record, { ...STARTER_EVENT }).reason).toBe('invalid');
    expect(recordImmersion(record, constant(0))).toEqual({ ok: true, event: { ...STARTER_EVENT } });
    // Ten more calls raise the count from 2 to its cap of 10, where the last two leave it.
    for (let dip = 3; dip <= 12; dip += 1) recordImmersion(record, constant(0));
    expect(record.firstDips).toBe(10);
    // Past the tenth dip nothing changes, so nothing is written.
    expect(recordImmersion(record, constant(0))).toEqual({ ok: true, duplicate: true, event: { ...STARTER_EVENT } });
    // The right kind is not enough; the id must be the starter's own.
    expect(grantStarter(record, { kind: 'starter', id: 'other' }).reason).toBe('invalid');
    expect(grantStarter(record, STARTER_EVENT)).toEqual({ ok: true, reward: { unlock: 'baguette', label: '小法棍' } });
    expect(record).toMatchObject({ starterBaguetteClaimed: true, unlocks: ['baguette'], resourceReceipts: ['starter-baguette-v2'] });
    expect(grantStarter(record, STARTER_EVENT).reason).toBe('claimed');
    expect(recordImmersion(record, constant(0)).reason).toBe('owned');
  });

  it('waits for the fifth dip when the due dip was never drawn', () => {
    // No due dip is stored here, so grantStarter falls back to 5: four dips are too few and five
    // are enough.
    const record = recordOn('2024-01-08', { firstDips: 4 });
    expect(grantStarter(record, STARTER_EVENT).reason).toBe('invalid');
    record.firstDips = 5;
    expect(grantStarter(record, STARTER_EVENT).ok).toBe(true);
  });
});

describe('dip grants', () => {
  // These cards are pinned results of surpriseHash modulo the pool size. Changing the hash, or the
  // order or length of sellableColourCards, moves them.
  it.each([
    ['dip-1', 'rose'],
    ['card-20240101-7', 'white'],
    // One value per code point: a loop over code units would pick "peach".
    ['dip-😀', 'black'],
  ])('card event %s gives %s', (id, card) => {
    const record = recordOn();
    expect(grantImmersion(record, { kind: 'card', id }).reward?.card).toBe(card);
    expect(record.cards).toEqual([card]);
  });

  it('picks among unowned cards, the same card for the same owned cards', () => {
    // Owned cards leave the pool before the hash picks, so with all of these owned the pick is
    // black, although the same id gives rose on an empty record.
    const owned = ['peach', 'rose', 'lilac', 'red', 'orange', 'yellow', 'green', 'mint', 'cyan', 'blue', 'navy', 'purple', 'brown', 'beige', 'white', 'gray'];
    expect(grantImmersion(recordOn('2024-01-08', { cards: owned }), { kind: 'card', id: 'dip-1' }).reward?.card).toBe('black');
    // Two separate records with equal cards show that the pick depends on the id and the owned
    // cards alone.
    const a = grantImmersion(recordOn('2024-01-08', { cards: ['rose'] }), { kind: 'card', id: 'dip-1' }).reward;
    const b = grantImmersion(recordOn('2024-01-08', { cards: ['rose'] }), { kind: 'card', id: 'dip-1' }).reward;
    expect(a).toEqual(b);
    expect(a?.card).not.toBe('rose');
  });

  it('grants each kind once per event id and remembers what it gave', () => {
    const record = recordOn();
    // Ten is not one of the dip coin amounts, and specials are not paid by grantImmersion. Neither
    // refusal keeps a receipt, so id c can still be granted below with 8 coins.
    expect(grantImmersion(record, { kind: 'coins', id: 'c', coins: 10 }).reason).toBe('invalid');
    expect(grantImmersion(record, { kind: 'special', id: 's', model: 'horn' }).reason).toBe('invalid');
    expect(grantImmersion(record, { kind: 'coins', id: 'c', coins: 8 }).reward).toEqual({ coins: 8, label: '蜡币 ×8' });
    expect(grantImmersion(record, { kind: 'restore', id: 'r' }).reward).toEqual({ tickets: 1, label: '时间恢复卡 ×1' });
    expect(grantImmersion(record, { kind: 'blank', id: 'b' }).reward).toEqual({ label: '素球', blankToken: 'b' });
    expect(grantImmersion(record, { kind: 'blank', id: 'b' }).reason).toBe('claimed');
    expect(record).toMatchObject({ coins: 8, tickets: 1, pendingBlanks: ['b'], resourceReceipts: ['c', 'r', 'b'] });
    expect(record.immersionAwards).toEqual({ c: { coins: 8, label: '蜡币 ×8' }, r: { tickets: 1, label: '时间恢复卡 ×1' }, b: { label: '素球', blankToken: 'b' } });
  });

  it('drops awards whose receipt fell out of the last 120', () => {
    // The receipt list starts full, so adding "new" pushes out "old-0" and its award goes too,
    // while "old-1" keeps both.
    const record = recordOn('2024-01-08', { resourceReceipts: Array.from({ length: 120 }, (_, i) => 'old-' + i) });
    record.immersionAwards = { 'old-0': { coins: 3 }, 'old-1': { coins: 5 } };
    grantImmersion(record, { kind: 'coins', id: 'new', coins: 3 });
    expect(Object.keys(record.immersionAwards as object)).toEqual(['old-1', 'new']);
  });

  it('grants decorations and specials from the workbench draw', () => {
    const record = recordOn('2024-01-08', { unlocks: ['horn'] });
    // An already owned special still succeeds and uses up receipt w1, so the next call with that
    // id is refused even for another model.
    expect(grantWorkbenchDrop(record, { kind: 'special', id: 'w1', model: 'horn' })).toEqual({ ok: true, alreadyOwned: true, reward: { unlock: 'horn', label: '号角酥' } });
    expect(grantWorkbenchDrop(record, { kind: 'special', id: 'w1', model: 'salmon' }).reason).toBe('claimed');
    expect(grantWorkbenchDrop(record, { kind: 'special', id: 'w2', model: 'ball' }).reason).toBe('invalid');
    // The unknown decoration leaves no receipt, which is why w3 can be granted on the next line.
    expect(grantWorkbenchDrop(record, { kind: 'decoration', id: 'w3', decorationId: 'nope' }).reason).toBe('invalid');
    expect(grantWorkbenchDrop(record, { kind: 'decoration', id: 'w3', decorationId: 'cat' }).reward?.decorationId).toBe('cat');
    expect(grantWorkbenchDrop(record, { kind: 'coins', id: 'w4', coins: 3 }).reason).toBe('invalid');
    expect(record).toMatchObject({ workbenchUnlocks: ['cat'], resourceReceipts: ['w1', 'w3'] });
  });

  it('hands a blank over once, and only one that was granted', () => {
    const record = recordOn('2024-01-08', { pendingBlanks: ['b1'] });
    expect(deliverBlank(record, 'nobody')).toEqual({ ok: false, reason: 'invalid' });
    expect(deliverBlank(record, 'b1')).toEqual({ ok: true });
    expect(record).toMatchObject({ pendingBlanks: [], deliveredBlanks: ['b1'] });
    expect(deliverBlank(record, 'b1')).toEqual({ ok: true, duplicate: true });
  });

  // The edges are 20 against 21 coins, a known special against an ordinary model, a known kind
  // against an unknown one, and ids that are empty or 100 characters long.
  it.each([
    [{ kind: 'blank', id: 'x' }, true],
    [{ kind: 'starter', id: 'x' }, true],
    [{ kind: 'coins', id: 'x', coins: 20 }, true],
    [{ kind: 'coins', id: 'x', coins: 21 }, false],
    [{ kind: 'special', id: 'x', model: 'salmon' }, true],
    [{ kind: 'special', id: 'x', model: 'pudding' }, false],
    [{ kind: 'decoration', id: 'x', decorationId: 'catpaw' }, true],
    [{ kind: 'hidden', id: 'x' }, false],
    [{ kind: 'blank', id: '' }, false],
    [{ kind: 'blank', id: 'x'.repeat(100) }, false],
    [null, false],
  ])('claimable %j: %s', (event, claimable) => {
    expect(isClaimableSurprise(event)).toBe(claimable);
  });
});

describe('legacy specials', () => {
  it('writes nothing when nothing is gathered or all is unlocked', () => {
    expect(preserveLegacy(recordOn(), { items: [], olderCopies: [null, null] })).toEqual({ ok: true, duplicate: true });
    expect(preserveLegacy(recordOn('2024-01-08', { unlocks: ['salmon'] }), { items: [{ model: 'salmon' }] }).duplicate).toBe(true);
  });

  it('gathers from items, ownership, older copies, mint lives and legacy saves', () => {
    const record = recordOn('2024-01-08', { mintLiveCount: 2, unlocks: ['horn'] });
    // Of these four only the schema 3 text counts: napoleon is taken and skulljelly is filtered
    // out. Schema 6 is past the accepted range, and the broken text and the null give nothing.
    const older = [JSON.stringify({ schema: 3, unlocks: ['napoleon', 'skulljelly'] }), JSON.stringify({ schema: 6, unlocks: ['panda'] }), '{bad', null];
    expect(preserveLegacy(record, { items: [{ model: 'salmon' }, { model: 'ball' }], ownership: { models: ['roesushi', 7] }, olderCopies: older })).toEqual({ ok: true });
    // The order follows the gathering: existing unlocks, items, ownership, older copies, then
    // mintchoc for the counted mint lives.
    expect(record.unlocks).toEqual(['horn', 'salmon', 'roesushi', 'napoleon', 'mintchoc']);
    expect(record.legacySpecialsKept).toBe(true);
    const first = recordOn();
    preserveLegacy(first, { items: [{ model: 'ball', form: 'ball' }], firstRecord: true });
    expect(first.unlocks).toEqual(['baguette', 'horn', 'toast']);
    // An empty custom object already makes the item non-plain, so a first record with only this
    // item gains nothing.
    const custom = recordOn();
    expect(preserveLegacy(custom, { items: [{ model: 'ball', custom: {} }], firstRecord: true }).duplicate).toBe(true);
    const legacy = recordOn();
    // Items that are not a list count as none; the legacy flag alone brings the three specials.
    preserveLegacy(legacy, { items: 'not a list', ownership: { legacy: true } });
    expect(legacy.unlocks).toEqual(['baguette', 'horn', 'toast']);
  });
});
