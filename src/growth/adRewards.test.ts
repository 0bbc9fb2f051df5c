/*
 * Takes growth records through the life of a reward video: a check that writes nothing, a prepare
 * that stores one pending intent, a mark that the video was watched, and a claim that pays and
 * counts it. The first group runs each kind of reward through a full round and then through its
 * refusals. The later groups cover kinds that need several views, daily limits, and what happens
 * when steps are repeated, late, cancelled or overtaken by changes to the record. Time, ids and
 * random draws are passed in, so the outcomes are fixed.
 */
import { describe, expect, it } from 'vitest';
import type { GrowthRecord } from '../registry/growth';
import { recordOn, utc } from './growthRules.fixture';
import { adViewsRequired, cancelAdReward, checkAdReward, claimAdReward, isAdRewardId, markAdRewardWatched, prepareAdReward } from './adRewards';
import { shopCardOffer } from './tables';
import { sellableColourCards } from '../workbench/colourCards';

const NOW = utc('2024-01-08T04:00:00');
const DAY = '2024-01-08';
const MINUTE = 60_000;
/**
 * A random source stuck at 0, so that a drawn colour card is the first candidate in the list.
 */
const first = () => 0;

let serial = 0;
/**
 * The counter is shared by the whole file, so no two videos have the same id; a repeated one would
 * be answered as a duplicate. The padding keeps the id long enough to be valid, as in
 * ad-test000001.
 */
const nextId = () => `ad-test${String(++serial).padStart(6, '0')}`;

/** Prepare, watch and claim one video; refusals of any step are answered as they are. */
function watchAndClaim(record: GrowthRecord, request: object, random = first) {
  // All three steps share the same NOW, so the ten-minute age of an intent plays no part here. A
  // refused prepare returns early, which lets callers read its reason as if it came from the
  // claim.
  const id = nextId();
  const prepared = prepareAdReward(record, request, id, NOW, random);
  if (!prepared.ok) return prepared;
  markAdRewardWatched(record, id);
  return claimAdReward(record, id, NOW);
}

/** A refusal must leave the record exactly as it was. */
function refusedUnchanged(record: GrowthRecord, request: object): string | undefined {
  // The text is taken before both the check and the prepare, so a write by either one shows up in
  // the comparison. Even an empty container added on the way to a refusal would fail it.
  const before = JSON.stringify(record);
  const check = checkAdReward(record, request, NOW, first);
  const prepared = prepareAdReward(record, request, nextId(), NOW, first);
  expect(prepared.ok).toBe(false);
  expect(prepared.reason).toBe(check.reason);
  expect(JSON.stringify(record)).toBe(before);
  return check.reason;
}

const offered = shopCardOffer(recordOn(DAY))[0];
/**
 * The card must be sellable yet outside the day's offer, so that its refusal is 'changed' and not
 * 'invalid'. The assertion relies on the offer leaving out at least one sellable card.
 */
const notOffered = sellableColourCards.find((card) => !shopCardOffer(recordOn(DAY)).includes(card))!;
const gelItem = { id: 'w1', model: 'ball', form: 'ball', material: 'gel' };
/**
 * The slot sits under the key ball:ball:gel, which matches the model, form and material of
 * gelItem. It stays open for 30 minutes after NOW, and its token is the one the recover request
 * must name.
 */
const slotFor = (token: string) => ({ familyRecovery: { 'ball:ball:gel': [{ token, itemId: 'w1', until: NOW + 30 * MINUTE }] } });

describe('video reward rule by kind', () => {
  it.each([
    // kind, request, fields, key, limit, views, what the claim gives
    ['model', { kind: 'model', id: 'horn' }, {}, 'model:horn', 1, 1, (r: GrowthRecord) => expect(r.unlocks).toContain('horn')],
    ['bananacat', { kind: 'model', id: 'bananacat' }, { bananaCatFeeds: 2, bananaCatHits: 3 }, 'model:bananacat', null, 1, (r: GrowthRecord) => expect([r.unlocks.includes('bananacat'), r.bananaCatFeeds, r.bananaCatHits, r.bananaCatDeferred]).toEqual([true, 0, 0, false])],
    ['scene', { kind: 'scene', id: 'castle-halloween' }, {}, 'scene:castle-halloween', 1, 1, (r: GrowthRecord) => expect(r.liveScenes).toContain('castle-halloween')],
    ['decoration', { kind: 'decoration', id: 'catpaw' }, {}, 'decoration:catpaw', 1, 1, (r: GrowthRecord) => expect(r.workbenchUnlocks).toContain('catpaw')],
    ['card', { kind: 'card', id: offered.id }, {}, 'card:' + offered.id, 1, 1, (r: GrowthRecord) => expect(r.cards).toContain(offered.id)],
    ['universal', { kind: 'card', id: 'universal' }, {}, 'universal', 3, 1, (r: GrowthRecord) => expect(r.universalCards).toBe(1)],
    ['recover', { kind: 'recover', item: gelItem, token: 'live-1:w1' }, slotFor('live-1:w1'), 'recover', 3, 1, (r: GrowthRecord) => expect([r.familyRecovery!['ball:ball:gel'].length, r.tickets]).toEqual([0, 0])],
    ['live', { kind: 'live', id: 'live-9' }, { receipts: ['live-9'], adLiveBases: { 'live-9': { coins: 31, claimed: false } } }, 'live', 3, 1, (r: GrowthRecord) => expect([r.coins, r.adLiveBases!['live-9'].claimed]).toEqual([16, true])],
    ['shelf', { kind: 'shelf', pages: 4 }, {}, 'shelf:0', 1, 1, (r: GrowthRecord) => expect(r.shelfExpansions).toBe(1)],
    ['workbenchBlank', { kind: 'workbenchBlank' }, {}, 'workbench-blank', 10_000_000, 1, (r: GrowthRecord) => expect(r.pendingBlanks.some((t) => t.startsWith('ad-'))).toBe(true)],
    ['blank', { kind: 'blank' }, {}, 'blank', 1, 1, (r: GrowthRecord) => expect(r.pendingBlanks.some((t) => t.startsWith('ad-'))).toBe(true)],
    ['ticket', { kind: 'ticket' }, {}, 'ticket', 3, 1, (r: GrowthRecord) => expect(r.tickets).toBe(1)],
    ['coins', { kind: 'coins' }, {}, 'coins', 1, 1, (r: GrowthRecord) => expect(r.coins).toBe(50)],
    ['color', { kind: 'color' }, {}, 'color', 1, 1, (r: GrowthRecord) => expect(r.cards).toEqual([sellableColourCards[0].id])],
  ] as const)('%s: key, limit, views and reward', (_name, request, fields, key, limit, views, gives) => {
    // Each row gets a fresh record, with its fields laid over the defaults, so no count or reward
    // carries over from the row before.
    const record = recordOn(DAY, fields as Partial<GrowthRecord>);
    const check = checkAdReward(record, request, NOW, first);
    // The check has to come before the claim: it expects no completed views, and for the lasting
    // rewards the item must still be unowned. A null limit, as for the banana cat, means that no
    // daily count applies.
    expect(check).toMatchObject({ ok: true, key, limit, requiredViews: views, completedViews: 0, remainingViews: views, day: DAY });
    const claim = watchAndClaim(record, request);
    expect(claim.ok).toBe(true);
    // Rewards are read from the record itself, not from the claim's answer. For the live row a
    // base of 31 coins pays 16 and the base is marked as claimed, which blocks a second bonus for
    // that live.
    gives(record);
    // The claim counts the view under the same key the check reported, on the record's day. Later
    // checks measure this count against the limit.
    expect(record.adRewards!.days[DAY][key]).toBe(1);
    // Every kind with a limit of one refuses a second video the same day; a shelf page moves the
    // shelf's key on, so the next page has its own video.
    if (request.kind === 'shelf') expect(checkAdReward(record, request, NOW)).toMatchObject({ ok: true, key: 'shelf:1' });
    else if (limit === 1) expect(refusedUnchanged(record, request)).toBe(kindAfterOne(request));
  });

  it.each([
    ['model unknown', { kind: 'model', id: 'ball' }, {}, 'invalid'],
    ['model owned', { kind: 'model', id: 'horn' }, { unlocks: ['horn'] }, 'owned'],
    ['scene unknown', { kind: 'scene', id: 'bedroom' }, {}, 'invalid'],
    ['scene owned', { kind: 'scene', id: 'castle-halloween' }, { liveScenes: ['castle-halloween'] }, 'owned'],
    ['free decoration', { kind: 'decoration', id: 'nope' }, {}, 'invalid'],
    ['decoration owned', { kind: 'decoration', id: 'catpaw' }, { workbenchUnlocks: ['catpaw'] }, 'owned'],
    ['card unknown', { kind: 'card', id: 'plaid' }, {}, 'invalid'],
    ['card owned', { kind: 'card', id: offered.id }, { cards: [offered.id] }, 'owned'],
    ['card not offered', { kind: 'card', id: notOffered.id }, {}, 'changed'],
    ['recover without slot', { kind: 'recover', item: gelItem, token: 'live-1:w1' }, {}, 'ready'],
    ['live without base', { kind: 'live', id: 'live-9' }, { receipts: ['live-9'] }, 'claimed'],
    ['live base claimed', { kind: 'live', id: 'live-9' }, { receipts: ['live-9'], adLiveBases: { 'live-9': { coins: 31, claimed: true } } }, 'claimed'],
    ['live not settled', { kind: 'live', id: 'live-9' }, { adLiveBases: { 'live-9': { coins: 31, claimed: false } } }, 'claimed'],
    ['live base of 0', { kind: 'live', id: 'live-9' }, { receipts: ['live-9'], adLiveBases: { 'live-9': { coins: 0, claimed: false } } }, 'claimed'],
    ['shelf 8 pages', { kind: 'shelf', pages: 8 }, {}, 'limit'],
    ['shelf 4 expansions', { kind: 'shelf' }, { shelfExpansions: 4 }, 'limit'],
    ['shelf pages not whole', { kind: 'shelf', pages: 4.5 }, {}, 'invalid'],
    ['shelf pages a text', { kind: 'shelf', pages: '5' }, {}, 'invalid'],
    ['color all owned', { kind: 'color' }, { cards: sellableColourCards.map((card) => card.id) }, 'owned'],
    ['unknown kind', { kind: 'stars' }, {}, 'invalid'],
  ] as const)('%s is refused and writes nothing', (_name, request, fields, reason) => {
    // The reason matters as much as the refusal. A live request, for instance, answers 'claimed'
    // whether its base is absent, already claimed, worth 0 or without a settled receipt.
    expect(refusedUnchanged(recordOn(DAY, fields as Partial<GrowthRecord>), request)).toBe(reason);
  });
});

/**
 * Gives the reason expected for a second video on the same day. A second horn is 'owned' because
 * the first claim put it in unlocks, while a second coins video leaves nothing owned and meets the
 * limit.
 */
function kindAfterOne(request: { kind: string }): string {
  // Ownership rules answer first for the kinds that grant something lasting.
  return ['model', 'scene', 'decoration', 'card'].includes(request.kind) ? 'owned' : 'limit';
}

describe('video views and limits', () => {
  it('a model priced 1000 needs two views and may be watched twice a day', () => {
    expect(adViewsRequired(1000)).toBe(2);
    const record = recordOn(DAY);
    const request = { kind: 'model', id: 'carnivalnight' };
    expect(checkAdReward(record, request, NOW)).toMatchObject({ ok: true, key: 'model:carnivalnight', limit: 2, requiredViews: 2, completedViews: 0 });
    const firstView = watchAndClaim(record, request);
    // The first of two views succeeds but pays nothing. It is noted in two places: progress counts
    // towards the reward, and the day's entry counts towards the daily limit.
    expect(firstView).toMatchObject({ ok: true, progressOnly: true, completedViews: 1, requiredViews: 2, reward: {} });
    expect(record.unlocks).not.toContain('carnivalnight');
    expect(record.adRewards!.progress!['model:carnivalnight']).toBe(1);
    expect(record.adRewards!.days[DAY]['model:carnivalnight']).toBe(1);
    expect(checkAdReward(record, request, NOW)).toMatchObject({ completedViews: 1, remainingViews: 1 });
    expect(watchAndClaim(record, request)).toMatchObject({ ok: true, reward: { unlock: 'carnivalnight' } });
    expect(record.unlocks).toContain('carnivalnight');
  });

  it('the banana cat has no limit and a special priced 200 needs one view', () => {
    expect(adViewsRequired(200)).toBe(1);
    // Fifty views are already on the day's books, so any finite limit of 50 or less would refuse
    // here.
    const record = recordOn(DAY, { adRewards: { receipts: [], days: { [DAY]: { 'model:bananacat': 50 } } } });
    expect(checkAdReward(record, { kind: 'model', id: 'bananacat' }, NOW)).toMatchObject({ ok: true, limit: null });
  });

  it('a day at its limit refuses, and the next day counts afresh', () => {
    const record = recordOn(DAY);
    // Three claims use up the ticket limit exactly, so the fourth request is the first to be
    // refused.
    for (let i = 0; i < 3; i++) expect(watchAndClaim(record, { kind: 'ticket' }).ok).toBe(true);
    expect(refusedUnchanged(record, { kind: 'ticket' })).toBe('limit');
    // The day comes from the record's lastDay and not from the clock: NOW is unchanged below, yet
    // the count starts again at zero.
    record.lastDay = '2024-01-09';
    expect(checkAdReward(record, { kind: 'ticket' }, NOW).ok).toBe(true);
  });

  it('shelf: allowed at 4 pages, once more at 3 expansions, then the limit', () => {
    // Starting at 3 expansions leaves room for exactly one more. The request names no pages, which
    // is allowed, so the record's own expansion count decides.
    const record = recordOn(DAY, { shelfExpansions: 3 });
    expect(watchAndClaim(record, { kind: 'shelf' })).toMatchObject({ ok: true });
    expect(record.shelfExpansions).toBe(4);
    expect(refusedUnchanged(record, { kind: 'shelf' })).toBe('limit');
  });
});

describe('a video\u2019s life', () => {
  it('recognises video ids', () => {
    // The four ids are in turn too short, well formed with an inner hyphen, in upper case, and too
    // long with 101 characters after the prefix.
    expect(isAdRewardId('ad-abc')).toBe(false);
    expect(isAdRewardId('ad-' + Date.now().toString(36) + '-x1y2')).toBe(true);
    expect(isAdRewardId('ad-ABCDEFGHIJ')).toBe(false);
    expect(isAdRewardId('ad-' + 'a'.repeat(101))).toBe(false);
  });

  it('refuses an invalid id without writing', () => {
    const record = recordOn(DAY);
    const before = JSON.stringify(record);
    // The coins request would be accepted on this record, so the refusal comes from the id alone.
    expect(prepareAdReward(record, { kind: 'coins' }, 'ad-abc', NOW)).toEqual({ ok: false, reason: 'invalid' });
    expect(JSON.stringify(record)).toBe(before);
  });

  it('two claims of one id grant once', () => {
    const record = recordOn(DAY);
    const id = nextId();
    prepareAdReward(record, { kind: 'ticket' }, id, NOW);
    // Claiming before the video is marked as watched is refused but keeps the intent, which is why
    // the mark and claim below still succeed.
    expect(claimAdReward(record, id, NOW)).toEqual({ ok: false, reason: 'unwatched' });
    markAdRewardWatched(record, id);
    expect(claimAdReward(record, id, NOW)).toMatchObject({ ok: true, reward: { tickets: 1 } });
    // A repeated claim answers ok with a duplicate flag, so a caller that retries sees no error
    // and no reward to add. Marking the claimed id again gets the same answer.
    expect(claimAdReward(record, id, NOW)).toEqual({ ok: true, duplicate: true });
    expect(markAdRewardWatched(record, id)).toEqual({ ok: true, duplicate: true });
    expect(record.tickets).toBe(1);
    expect(record.adRewards!.pending).toBeUndefined();
  });

  it('keeps the newest 240 receipts', () => {
    const record = recordOn(DAY);
    const ids: string[] = [];
    // The kind matters: blanks for the workbench allow ten million a day, while tickets would stop
    // after 3 and never fill the receipts.
    for (let i = 0; i < 241; i++) {
      const id = nextId();
      ids.push(id);
      prepareAdReward(record, { kind: 'workbenchBlank' }, id, NOW);
      markAdRewardWatched(record, id);
      claimAdReward(record, id, NOW);
    }
    expect(record.adRewards!.receipts).toHaveLength(240);
    // Receipts are kept oldest first and trimmed at the front. After 241 claims the first id has
    // gone and the second leads the list.
    expect(record.adRewards!.receipts[0]).toBe(ids[1]);
  });

  it('prepare: pending while earned, busy under 10 minutes, replaced after', () => {
    const record = recordOn(DAY);
    const older = nextId();
    prepareAdReward(record, { kind: 'coins' }, older, NOW);
    // An unwatched intent blocks any other for its first ten minutes, whatever the kind. At
    // exactly ten minutes, as below, it gives way.
    expect(prepareAdReward(record, { kind: 'ticket' }, nextId(), NOW + 9 * MINUTE).reason).toBe('busy');
    const newer = nextId();
    expect(prepareAdReward(record, { kind: 'ticket' }, newer, NOW + 10 * MINUTE)).toMatchObject({ ok: true, intent: { id: newer, kind: 'ticket', earned: false } });
    // One intent is held at a time, so the replaced video can no longer be marked, and a late
    // finish earns nothing.
    expect(markAdRewardWatched(record, older)).toEqual({ ok: false, reason: 'missing' });
    markAdRewardWatched(record, newer);
    // Once watched, an intent no longer ages out. Even an hour later a new prepare must wait until
    // the earned reward is claimed.
    expect(prepareAdReward(record, { kind: 'coins' }, nextId(), NOW + 60 * MINUTE).reason).toBe('pending');
    // Cancel never drops an earned intent.
    cancelAdReward(record, newer);
    expect(record.adRewards!.pending?.id).toBe(newer);
  });

  it('cancel drops an unearned intent only under its own id', () => {
    const record = recordOn(DAY);
    const id = nextId();
    prepareAdReward(record, { kind: 'coins' }, id, NOW);
    // A foreign id is answered with ok although nothing is dropped, so the answer alone doesn't
    // tell that an intent was removed. The pending id has to be read from the record.
    expect(cancelAdReward(record, 'ad-otherotherid').ok).toBe(true);
    expect(record.adRewards!.pending?.id).toBe(id);
    cancelAdReward(record, id);
    expect(record.adRewards!.pending).toBeUndefined();
  });

  it('the card drawn at prepare is the one claimed', () => {
    const record = recordOn(DAY, { cards: [sellableColourCards[0].id] });
    const id = nextId();
    // With the first card owned, a draw of 0.99 picks the last sellable one. The card is stored in
    // the intent at this point, so it can be shown before the video is watched.
    const prepared = prepareAdReward(record, { kind: 'color' }, id, NOW, () => 0.99);
    const drawn = sellableColourCards[sellableColourCards.length - 1].id;
    expect(prepared.intent!.reward.card).toBe(drawn);
    markAdRewardWatched(record, id);
    // The claim is handed no random source and still returns the same card, because it pays what
    // the intent holds.
    expect(claimAdReward(record, id, NOW).reward!.card).toBe(drawn);
    expect(record.cards).toContain(drawn);
  });

  it('a recovery slot freed meanwhile turns the reward into one ticket', () => {
    const record = recordOn(DAY, slotFor('live-1:w1'));
    const id = nextId();
    prepareAdReward(record, { kind: 'recover', item: gelItem, token: 'live-1:w1' }, id, NOW);
    // The slot disappears between prepare and claim, so there is nothing left to recover. The
    // viewer has earned something by then, and the claim pays a ticket in its place.
    record.familyRecovery = { 'ball:ball:gel': [] };
    markAdRewardWatched(record, id);
    expect(claimAdReward(record, id, NOW)).toMatchObject({ ok: true, reward: { tickets: 1, label: '时间恢复卡 ×1' } });
    expect(record.tickets).toBe(1);
  });

  it('a live bonus gone before the claim counts the view and pays nothing', () => {
    const record = recordOn(DAY, { receipts: ['live-9'], adLiveBases: { 'live-9': { coins: 31, claimed: false } } });
    const id = nextId();
    prepareAdReward(record, { kind: 'live', id: 'live-9' }, id, NOW);
    markAdRewardWatched(record, id);
    // Unlike a lost recovery slot, a lost live base has no substitute. The claim still answers ok,
    // with lapsed set and an empty reward.
    delete record.adLiveBases!['live-9'];
    expect(claimAdReward(record, id, NOW)).toMatchObject({ ok: true, lapsed: true, reward: {} });
    expect(record.coins).toBe(0);
    expect(record.adRewards!.pending).toBeUndefined();
    // The lapsed view uses up one of the day's three live videos, and the intent is cleared. If it
    // stayed, it would be earned and unclaimable, and the prepare below would be refused as
    // 'pending'.
    expect(record.adRewards!.days[DAY].live).toBe(1);
    expect(prepareAdReward(record, { kind: 'coins' }, nextId(), NOW).ok).toBe(true);
  });
});
