/*
 * Checks how a finished live turns into xp and coins on the player's record, and how perks, fan
 * milestones, gifts, parcels and the draft are kept on that same record. The functions change the
 * record in place and return a result with `ok`, a `reason` when refused, or `duplicate` when
 * repeated, so many tests read both. Several repeat a call with the same id or receipt, because a
 * repeat must not pay or count twice.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_GIFTS } from './gifts';
import { recordOn } from './growthRules.fixture';
import { claimFans, clearLiveDraft, openedBox, receiveBox, recordGift, saveLiveDraft, settleLive, startLivePerks } from './liveRewards';

/**
 * The base is a live that settles with full pay. `fields` is spread last, so each test names only
 * the values it changes.
 */
function live(fields: Record<string, unknown> = {}) {
  return { id: 'live-1-a', duration: 120, activeSeconds: 90, salmonActiveSeconds: 0, events: 10, giftCoins: 0, pandaCoins: 0, bananaProtected: false, awakening: null, ...fields };
}

describe('live settlement', () => {
  // Broken results, even null, are answered with the same reason as a live that was too idle, and
  // nothing is thrown. The negative duration comes with panda coins to show that these don't
  // rescue a malformed result.
  it.each([
    ['a short idle live', live({ duration: 11, events: 5, activeSeconds: 10 }), 'inactive'],
    ['too few events', live({ events: 2 }), 'inactive'],
    ['no id', live({ id: 7 }), 'inactive'],
    ['an id past 120 characters', live({ id: 'l'.repeat(121) }), 'inactive'],
    ['a fractional event count', live({ events: 3.5 }), 'inactive'],
    ['a negative duration', live({ duration: -1, pandaCoins: 3 }), 'inactive'],
    ['no result', null, 'inactive'],
  ])('%s is refused', (_, result, reason) => {
    expect(settleLive(recordOn(), result).reason).toBe(reason);
  });

  it('pays panda coins of a short live without xp or a task count', () => {
    const record = recordOn();
    // The same short live as the first refused row above, now with 30 panda coins, which are
    // enough to settle it. The daily live counters stay at 0, so this payment uses up none of the
    // day's allowance.
    const result = settleLive(record, live({ duration: 11, events: 5, activeSeconds: 10, pandaCoins: 30 }));
    expect(result).toEqual({ ok: true, reward: { xp: 0, coins: 30, bananaCoins: 0, giftCoins: 0, pandaCoins: 30 }, capped: false });
    expect(record.daily.counts.live).toBe(0);
    expect(record.daily.liveCoins).toBe(0);
  });

  // Both rows earn 60 xp; with fewer active seconds only the coins fall, from 45 to 37. The live's
  // id is stored as a receipt.
  it.each([
    [90, 60, 45],
    [40, 60, 37],
  ])('%d active seconds pay %d xp and %d coins', (activeSeconds, xp, coins) => {
    const record = recordOn();
    expect(settleLive(record, live({ activeSeconds })).reward).toMatchObject({ xp, coins });
    expect(record).toMatchObject({ xp, coins, receipts: ['live-1-a'] });
    expect(record.daily).toMatchObject({ liveXP: xp, liveCoins: coins, counts: { live: 1 } });
  });

  it('adds the awakening into the reward and records its parts', () => {
    const result = settleLive(recordOn(), live({ activeSeconds: 40, awakening: { activeSeconds: 30, peak: 5 } }));
    // The totals already contain the awakening: 60 + 28 = 88 xp and 37 + 17 = 54 coins. Adding the
    // separate parts to them again would count them twice.
    expect(result.reward).toEqual({ xp: 88, coins: 54, awakeningXP: 28, awakeningCoins: 17, bananaCoins: 0, giftCoins: 0, pandaCoins: 0 });
    // With a peak of 0 the awakening fields are left out altogether, not set to 0.
    expect(settleLive(recordOn(), live({ activeSeconds: 40, awakening: { activeSeconds: 30, peak: 0 } })).reward).not.toHaveProperty('awakeningXP');
  });

  it('caps xp and base coins per day and pays gift, panda and banana coins beyond', () => {
    const record = recordOn();
    record.daily.liveXP = 170;
    record.daily.liveCoins = 120;
    const result = settleLive(record, live({ giftCoins: 7, pandaCoins: 60, bananaProtected: true, awakening: { activeSeconds: 30, peak: 1 } }));
    // Only 10 xp are left up to 180, and the base xp uses them, so the awakening gets 0. The base
    // coins are already at 120 and add nothing. The 77 coins are 20 banana, 7 gift and 50 panda
    // coins, the last cut from 60.
    expect(result).toEqual({ ok: true, reward: { xp: 10, coins: 77, awakeningXP: 0, awakeningCoins: 0, bananaCoins: 20, giftCoins: 7, pandaCoins: 50 }, capped: false });
    expect(record.daily).toMatchObject({ liveXP: 180, liveCoins: 120, giftCoins: 7 });
    const full = recordOn();
    full.daily.liveXP = 180;
    full.daily.liveCoins = 120;
    // `capped` is true when the limits leave nothing to pay. The live before it had also reached
    // both limits, but still paid something and so reports false.
    expect(settleLive(full, live()).capped).toBe(true);
  });

  it('pays no gift coins under 12 seconds', () => {
    expect(settleLive(recordOn(), live({ duration: 11, giftCoins: 9 })).reason).toBe('inactive');
    // The banana reward lets the 11-second live settle, yet the 9 gift coins are still not paid
    // with it.
    expect(settleLive(recordOn(), live({ duration: 11, giftCoins: 9, bananaProtected: true })).reward).toMatchObject({ giftCoins: 0, coins: 20 });
  });

  it('settles a live once and keeps the 120 newest video bases', () => {
    const record = recordOn();
    // The record starts with exactly 120 bases, so the next settlement adds one too many and
    // `live-old-0` has to go. Text keys like these keep their insertion order, which is why the
    // first key is the oldest.
    record.adLiveBases = Object.fromEntries(Array.from({ length: 120 }, (_, i) => ['live-old-' + i, { coins: 1, claimed: false }]));
    settleLive(record, live());
    expect(settleLive(record, live()).reason).toBe('claimed');
    const bases = Object.keys(record.adLiveBases as object);
    expect(bases).toHaveLength(120);
    expect(bases[0]).toBe('live-old-1');
    expect((record.adLiveBases as Record<string, unknown>)['live-1-a']).toEqual({ coins: 45, claimed: false });
  });
});

describe('live perks', () => {
  it('counts each perk squishy once per live', () => {
    const record = recordOn();
    const samples = [{ model: 'mintchoc' }, { model: 'strawberrycake' }, { model: 'ball' }];
    // The mint and the cake model each add 0.01 to their own bonus. The request bonus stays 0, and
    // `ball` adds nothing.
    expect(startLivePerks(record, 'live-1', samples)).toEqual({ ok: true, duplicate: false, bonus: 0.01, boxBonus: 0.01, requestBonus: 0 });
    expect(startLivePerks(record, 'live-1', samples)).toEqual({ ok: true, duplicate: true, bonus: 0.01, boxBonus: 0.01, requestBonus: 0 });
    // The id is new, but no sample here has a count to raise. `duplicate` therefore means that
    // nothing was counted, not just that the id was seen before.
    expect(startLivePerks(record, 'live-2', [{ model: 'ball' }])).toMatchObject({ duplicate: true });
    expect(record).toMatchObject({ mintLiveCount: 1, cakeLiveCount: 1, mintLiveReceipts: ['live-1'] });
    expect(startLivePerks(record, 'show-1', samples).reason).toBe('invalid');
    expect(startLivePerks(record, 'live-3', 'mintchoc').reason).toBe('invalid');
  });
});

describe('fan milestones', () => {
  it('pays a milestone once the fans reach it', () => {
    const record = recordOn();
    // Null is what `readLiveFans` gives for a record that can't be read, so it is refused for its
    // own reason and not treated as 0 fans.
    expect(claimFans(record, 300, null).reason).toBe('storage');
    // 301 is not a milestone, so 400 fans don't help. The next two lines test the edge: 299 fans
    // are too few for 300, and exactly 300 are enough.
    expect(claimFans(record, 301, 400).reason).toBe('invalid');
    expect(claimFans(record, 300, 299).reason).toBe('locked');
    // The token for the blank ball is returned and also kept in `pendingBlanks`. It is built from
    // the milestone, so it is the same text for the same claim.
    expect(claimFans(record, 300, 300)).toMatchObject({ ok: true, reward: { fans: 300, label: '素球 ×1' }, blankTokens: ['fans-v1-300-0'] });
    expect(record).toMatchObject({ claimedFans: [300], pendingBlanks: ['fans-v1-300-0'] });
    expect(claimFans(record, 300, 300).reason).toBe('claimed');
    claimFans(record, 2000, 2000);
    expect(record).toMatchObject({ coins: 300, universalCards: 1 });
  });
});

describe('gifts, parcels and the draft', () => {
  const gift = LIVE_GIFTS[0].id;

  it('counts each gift receipt once in the album', () => {
    const record = recordOn();
    // The receipt decides whether a gift counts, and `first` tells whether the album had this gift
    // before. Three calls with two different receipts leave a count of 2.
    expect(recordGift(record, { id: gift, receipt: 'live-1-1' })).toEqual({ ok: true, first: true });
    expect(recordGift(record, { id: gift, receipt: 'live-1-1' })).toEqual({ ok: true, duplicate: true });
    expect(recordGift(record, { id: gift, receipt: 'live-1-2' })).toEqual({ ok: true, first: false });
    expect(record.giftAlbum).toEqual({ [gift]: 2 });
    expect(recordGift(record, { id: 'unknown-gift', receipt: 'live-1-3' }).reason).toBe('invalid');
  });

  function parcel(id: string) {
    return { id, viewer: 'v', blessing: 'b', recipe: { model: 'ball', kind: 'custom' } };
  }

  it('keeps at most 20 parcels; opening one frees a place', () => {
    const record = recordOn();
    for (let i = 0; i < 20; i += 1) expect(receiveBox(record, parcel('p' + i))).toEqual({ ok: true });
    // The inbox is full here, yet a known id is answered as a duplicate and not as 'full'. A
    // sender can thus repeat a delivery without an error.
    expect(receiveBox(record, parcel('p0'))).toEqual({ ok: true, duplicate: true });
    expect(receiveBox(record, parcel('p20')).reason).toBe('full');
    // A refused recipe is reported as invalid even though the inbox is full, so the recipe is
    // checked before the space.
    expect(receiveBox(record, { ...parcel('p21'), recipe: { model: 'horn' } }).reason).toBe('invalid');
    expect(openedBox(record, 'p3')).toEqual({ ok: true });
    expect(openedBox(record, 'p3')).toEqual({ ok: true, duplicate: true });
    expect(openedBox(record, 'p99').reason).toBe('missing');
    // An opened parcel stays known after it has left the inbox, so sending it again doesn't bring
    // it back. `p20` was only refused for lack of space and is accepted now that `p3` is gone.
    expect(receiveBox(record, parcel('p3'))).toEqual({ ok: true, duplicate: true });
    expect(receiveBox(record, parcel('p20'))).toEqual({ ok: true });
    expect(record.inbox).toHaveLength(20);
  });

  it('keeps a copy of the running live as its draft', () => {
    const record = recordOn();
    const draft = live();
    expect(saveLiveDraft(record, { id: 'l'.repeat(121) }).reason).toBe('invalid');
    expect(saveLiveDraft(record, draft)).toEqual({ ok: true });
    // Changing the live after saving must not reach the draft: it still holds 10 events, not 99.
    draft.events = 99;
    expect(record.liveDraft).toMatchObject({ id: 'live-1-a', events: 10 });
    // Clearing takes the live's id, so a call for another live leaves the running one's draft in
    // place.
    clearLiveDraft(record, 'live-other');
    expect(record.liveDraft).not.toBeNull();
    expect(clearLiveDraft(record, 'live-1-a')).toEqual({ ok: true });
    expect(record.liveDraft).toBeNull();
  });
});
