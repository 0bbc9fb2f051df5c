/*
 * Runs growth operations through GrowthStore on top of a real save store with in-memory storage. A
 * table gives each operation a starting record, one call that must succeed and further calls that
 * must change nothing. The shared test runs each entry, flushes, repeats, then reopens a copy of
 * the storage to see what was kept. Separate tests cover reads, the turn of the day, older copies,
 * unreadable entries and support claims that throw. The clock is passed in, and timers are faked
 * so that delayed work can be run to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GrowthRecord, MutationResult } from '../registry/growth';
import { GROWTH_KEY, LIVE_KEY } from '../progress/save/entries';
import { MemoryStorage } from '../progress/testing/memoryBackend';
import { openStore } from '../progress/testing/stores';
import { LIVE_GIFTS } from './gifts';
import { GrowthStore } from './growthOperations';
import { newDailyRecord } from './record';

// Wednesday 2024-01-10 in the growth calendar.
const NOW = Date.UTC(2024, 0, 10, 4);
/**
 * Has to be the growth day of NOW. Stored records use it as their last day, so opening one does
 * not start a new day and reset the daily fields a case has set up.
 */
const TODAY = '2024-01-10';
/**
 * In milliseconds, the wait a used family gets after a live.
 */
const HOUR = 3_600_000;

/**
 * Items built here differ only by id and share the family key "ball:ball:gel" seen in the expected
 * records.
 */
const gel = (id: string) => ({ id, model: 'ball', form: 'ball', material: 'gel' });
const parcel = (id: string) => ({ id, viewer: 'v', blessing: 'b', recipe: { model: 'ball', kind: 'custom' } });
/**
 * The spread replaces whole fields, so a case that sets counts must list every task and not just
 * the one it needs.
 */
const today = (fields: Record<string, unknown>) => ({ ...newDailyRecord(TODAY), ...fields });
/**
 * A live result that settles successfully. Cases spread over it and change one or two fields to
 * get a refusal.
 */
const validLive = { id: 'live-1-a', duration: 60, activeSeconds: 40, salmonActiveSeconds: 0, events: 5, giftCoins: 0, pandaCoins: 0, bananaProtected: false };

type Call = (store: GrowthStore) => unknown;
/**
 * The rewards mix coins, fans and blanks, because fans stay on the claim until finishSupportFans
 * clears them while coins are added to the record at once.
 */
const supportClaim = { id: 'claim-0123456789ab', subject: '补发', rewards: { coins: 10, fans: 4, blanks: 1 } };

/**
 * One row of the table below. The success call runs first on the stored record, the after calls
 * then run on the result, and the alone calls start from their own record.
 */
interface Case {
  stored?: Record<string, unknown>;
  /** The live progress entry, for the fan milestones. */
  live?: Record<string, unknown>;
  /**
   * Must return an object with ok set to true. Operations that return something else are wrapped
   * in the case.
   */
  success: Call;
  /** Refusals and duplicates, run after the success. */
  after: Call[];
  /** Refusals that need a record of their own. */
  alone?: { stored: Record<string, unknown>; calls: Call[] };
  /**
   * Receives the state read from a reopened copy of the storage, so it checks what was saved and
   * not what was in memory.
   */
  kept: (record: GrowthRecord) => void;
}

/**
 * The keys serve as test titles, so one operation can have two rows, as recordImmersion does.
 */
const cases: Record<string, Case> = {
  signIn: { success: (g) => g.signIn(), after: [(g) => g.signIn()], kept: (r) => expect(r.signinCount).toBe(1) },
  record: {
    // The amount is left out and counts as one. Afterwards a second collect, an unknown task and
    // an amount of zero must all leave the count at 1.
    success: (g) => g.record('collect'),
    after: [(g) => g.record('collect'), (g) => g.record('dance'), (g) => g.record('wax', 0)],
    kept: (r) => expect(r.daily.counts.collect).toBe(1),
  },
  claimTask: {
    stored: { daily: today({ counts: { wax: 0, knead: 0, collect: 1, live: 0 } }) },
    // One collected item is enough for this task. The wax task has a count of 0 and "nope" is no
    // task at all.
    success: (g) => g.claimTask('collect'),
    after: [(g) => g.claimTask('collect'), (g) => g.claimTask('wax'), (g) => g.claimTask('nope')],
    kept: (r) => expect(r.daily.claimed).toEqual(['collect']),
  },
  dailyPack: { success: (g) => g.dailyPack(), after: [(g) => g.dailyPack()], kept: (r) => expect(r.daily.packClaimed).toBe(true) },
  online: { success: (g) => g.online(600), after: [(g) => g.online(1), (g) => g.online(0)], kept: (r) => expect(r.daily.onlineSeconds).toBe(600) },
  claimOnline: {
    stored: { daily: today({ onlineSeconds: 600 }) },
    // The record holds 600 online seconds, enough for the 60 step. 61 is refused because only
    // fixed steps can be claimed.
    success: (g) => g.claimOnline(60),
    after: [(g) => g.claimOnline(60), (g) => g.claimOnline(61)],
    kept: (r) => expect(r.daily.onlineClaims).toEqual([60]),
  },
  claimLevel: {
    stored: { xp: 100 },
    // 100 xp is enough for level 2 and not for 3 or 4. The first repeat covers a level that was
    // already claimed.
    success: (g) => g.claimLevel(2),
    after: [(g) => g.claimLevel(2), (g) => g.claimLevel(3), (g) => g.claimLevel(4)],
    kept: (r) => expect(r.claimedLevels).toEqual([2]),
  },
  equipTitle: {
    stored: { titles: ['newcomer', 'artist'] },
    success: (g) => g.equipTitle('artist'),
    after: [(g) => g.equipTitle('master')],
    kept: (r) => expect(r.title).toBe('artist'),
  },
  discover: {
    success: (g) => g.discover('hidden-horn-v2'),
    after: [(g) => g.discover('hidden-horn-v2')],
    kept: (r) => expect(r.discoveries).toEqual(['hidden-horn-v2']),
  },
  saveFront: {
    // The second call differs only in the letter case of the colour. It must not add a second
    // front, so the expected record has a single lower-case key.
    success: (g) => g.saveFront('ball-gel-#aabbcc', 'data:image/png;base64,AA=='),
    after: [(g) => g.saveFront('ball-gel-#AABBCC', 'data:image/png;base64,AA==')],
    kept: (r) => expect(r.fronts).toEqual({ 'ball-gel-#aabbcc': 'data:image/png;base64,AA==' }),
  },
  setHomeShowcase: {
    success: (g) => g.setHomeShowcase({ type: 'model', model: 'pudding' }),
    after: [(g) => g.setHomeShowcase({ type: 'model', model: 'horn' })],
    kept: (r) => expect(r.homeShowcase).toEqual({ type: 'model', model: 'pudding' }),
  },
  claimZuvWelcome: { success: (g) => g.claimZuvWelcome(), after: [(g) => g.claimZuvWelcome()], kept: (r) => expect(r.zuvWelcomeClaimed).toBe(true) },
  purchaseCard: {
    stored: { coins: 800 },
    // The 800 coins are spent to the last one, so the repeat fails for lack of coins, and "nope"
    // is not a card.
    success: (g) => g.purchaseCard('universal'),
    after: [(g) => g.purchaseCard('universal'), (g) => g.purchaseCard('nope')],
    kept: (r) => expect(r).toMatchObject({ coins: 0, universalCards: 1 }),
  },
  refreshShop: { stored: { coins: 50 }, success: (g) => g.refreshShop(), after: [(g) => g.refreshShop()], kept: (r) => expect(r.shopRefresh).toBe(1) },
  purchaseModel: {
    stored: { coins: 200 },
    // After horn is bought, the repeat and both other models must leave the unlocks with horn
    // alone.
    success: (g) => g.purchaseModel('horn'),
    after: [(g) => g.purchaseModel('horn'), (g) => g.purchaseModel('toast'), (g) => g.purchaseModel('pudding')],
    kept: (r) => expect(r.unlocks).toEqual(['horn']),
  },
  purchaseWaxBucket: {
    stored: { coins: 200 },
    success: (g) => g.purchaseWaxBucket('pumpkin'),
    after: [(g) => g.purchaseWaxBucket('pumpkin')],
    kept: (r) => expect(r.waxBuckets).toEqual(['pumpkin']),
  },
  equipWaxBucket: {
    stored: { waxBuckets: ['pumpkin'] },
    success: (g) => g.equipWaxBucket('pumpkin'),
    after: [(g) => g.equipWaxBucket('pumpkin'), (g) => g.equipWaxBucket('gold')],
    kept: (r) => expect(r.selectedWaxBucket).toBe('pumpkin'),
  },
  purchaseLiveScene: {
    stored: { coins: 100 },
    success: (g) => g.purchaseLiveScene('castle-halloween'),
    after: [(g) => g.purchaseLiveScene('castle-halloween'), (g) => g.purchaseLiveScene('bedroom')],
    kept: (r) => expect(r.liveScenes).toEqual(['castle-halloween']),
  },
  equipLiveScene: {
    stored: { liveScenes: ['castle-halloween'] },
    // Choosing a scene also sets dailySceneChoiceHovo, so the expected record checks both fields.
    success: (g) => g.equipLiveScene('castle-halloween'),
    after: [(g) => g.equipLiveScene('castle-halloween'), (g) => g.equipLiveScene('moon')],
    kept: (r) => expect(r).toMatchObject({ selectedLiveScene: 'castle-halloween', dailySceneChoiceHovo: true }),
  },
  purchaseDecoration: {
    stored: { coins: 100 },
    success: (g) => g.purchaseDecoration('catpaw'),
    after: [(g) => g.purchaseDecoration('catpaw'), (g) => g.purchaseDecoration('cat')],
    kept: (r) => expect(r.workbenchUnlocks).toEqual(['catpaw']),
  },
  purchaseBlank: {
    stored: { coins: 500 },
    // One purchase queues two blanks: the given token and the same token with "-2" added.
    // Repeating the token must not queue more.
    success: (g) => g.purchaseBlank('shop-blank-abcdef'),
    after: [(g) => g.purchaseBlank('shop-blank-abcdef'), (g) => g.purchaseBlank('shop-blank-x')],
    kept: (r) => expect(r.pendingBlanks).toEqual(['shop-blank-abcdef', 'shop-blank-abcdef-2']),
  },
  expandShelf: {
    stored: { coins: 1000 },
    // The repeat passes the same numbers although one expansion is now stored, so a doubled tap
    // cannot buy a second one.
    success: (g) => g.expandShelf(0, 4),
    after: [(g) => g.expandShelf(0, 4), (g) => g.expandShelf(1, 8)],
    kept: (r) => expect(r.shelfExpansions).toBe(1),
  },
  reservePaint: {
    stored: { universalCards: 1 },
    // The single universal card covers paint-1. Afterwards come an exact repeat, the same id with
    // another colour, and a new id when no card is left.
    success: (g) => g.reservePaint('paint-1', '#aabbcc'),
    after: [(g) => g.reservePaint('paint-1', '#aabbcc'), (g) => g.reservePaint('paint-1', '#aabbcd'), (g) => g.reservePaint('paint-2', '#aabbcc')],
    kept: (r) => expect(r.paintReservations).toEqual({ 'paint-1': { color: '#aabbcc' } }),
  },
  releasePaint: {
    stored: { paintReservations: { 'paint-1': { color: '#aabbcc' } } },
    // The stored record names no universal cards, so the one found afterwards is the card handed
    // back by the release.
    success: (g) => g.releasePaint('paint-1'),
    after: [(g) => g.releasePaint('paint-1')],
    kept: (r) => expect(r).toMatchObject({ paintReservations: {}, universalCards: 1 }),
  },
  reserveWorkbenchPaint: {
    stored: { universalCards: 1 },
    // The repeats use the same id with the same colour, the same id with another colour, and
    // finally an empty id with no colours.
    success: (g) => g.reserveWorkbenchPaint('work-1', ['#111111']),
    after: [(g) => g.reserveWorkbenchPaint('work-1', ['#111111']), (g) => g.reserveWorkbenchPaint('work-1', ['#222222']), (g) => g.reserveWorkbenchPaint('', [])],
    kept: (r) => expect(r.customColours).toEqual(['#111111']),
  },
  claimWorkbenchColours: {
    success: (g) => g.claimWorkbenchColours(),
    after: [(g) => g.claimWorkbenchColours()],
    // claimedAt equals NOW, which shows the time comes from the injected clock and not from the
    // system time.
    kept: (r) => expect(r.workbenchColourWelcomeV230).toEqual({ claimed: true, cards: ['rose', 'mint', 'blue'], claimedAt: NOW }),
  },
  recordImmersion: {
    // The store method returns the event or null instead of an outcome, so the case wraps it.
    // Random 0 draws dip 1, and the first dip therefore brings the event at once.
    success: (g) => ({ ok: g.recordImmersion(() => 0) !== null }),
    after: [],
    alone: { stored: { unlocks: ['baguette'], firstDips: 10, starterBaguetteAt: 10 }, calls: [(g) => g.recordImmersion(() => 0)] },
    kept: (r) => expect(r).toMatchObject({ firstDips: 1, starterBaguetteAt: 1 }),
  },
  recordImmersionPastTen: {
    stored: { firstDips: 9, starterBaguetteAt: 10 },
    // Nine dips are stored with the tenth due, so this call reaches the cap and must yield the
    // starter event.
    success: (g) => ({ ok: g.recordImmersion(() => 0) !== null }),
    // Past the tenth dip the event still comes, and nothing is written.
    after: [(g) => void expect(g.recordImmersion(() => 0)).toMatchObject({ kind: 'starter' })],
    kept: (r) => expect(r.firstDips).toBe(10),
  },
  grantStarter: {
    stored: { firstDips: 1, starterBaguetteAt: 1 },
    // Dip 1 is both due and reached, so the starter can be granted. The repeat finds it claimed,
    // and an event of another kind is invalid.
    success: (g) => g.grantStarter({ kind: 'starter', id: 'starter-baguette-v2' }),
    after: [(g) => g.grantStarter({ kind: 'starter', id: 'starter-baguette-v2' }), (g) => g.grantStarter({ kind: 'blank', id: 'x' })],
    kept: (r) => expect(r).toMatchObject({ unlocks: ['baguette'], starterBaguetteClaimed: true }),
  },
  grantImmersion: {
    // The repeat is stopped by its receipt, and the blank by its empty id.
    success: (g) => g.grantImmersion({ kind: 'coins', id: 'dip-1', coins: 3 }),
    after: [(g) => g.grantImmersion({ kind: 'coins', id: 'dip-1', coins: 3 }), (g) => g.grantImmersion({ kind: 'blank', id: '' })],
    kept: (r) => expect(r.immersionAwards).toEqual({ 'dip-1': { coins: 3, label: '蜡币 ×3' } }),
  },
  grantWorkbenchDrop: {
    // Coins are not a workbench drop, so drop-2 is refused whatever else it carries.
    success: (g) => g.grantWorkbenchDrop({ kind: 'special', id: 'drop-1', model: 'salmon' }),
    after: [(g) => g.grantWorkbenchDrop({ kind: 'special', id: 'drop-1', model: 'salmon' }), (g) => g.grantWorkbenchDrop({ kind: 'coins', id: 'drop-2' })],
    kept: (r) => expect(r.unlocks).toEqual(['salmon']),
  },
  deliverBlank: {
    stored: { pendingBlanks: ['b1'] },
    // b1 was pending and is delivered once; repeating it is a duplicate, while b9 was never
    // granted.
    success: (g) => g.deliverBlank('b1'),
    after: [(g) => g.deliverBlank('b1'), (g) => g.deliverBlank('b9')],
    kept: (r) => expect(r).toMatchObject({ pendingBlanks: [], deliveredBlanks: ['b1'] }),
  },
  preserveLegacy: {
    success: (g) => g.preserveLegacy([{ model: 'salmon' }]),
    after: [(g) => g.preserveLegacy([{ model: 'salmon' }])],
    kept: (r) => expect(r).toMatchObject({ unlocks: ['salmon'], legacySpecialsKept: true }),
  },
  settleLive: {
    // Settling the same id again must not pay twice. The second variant has a new id but only one
    // event, which is too few to count.
    success: (g) => g.settleLive(validLive),
    after: [(g) => g.settleLive(validLive), (g) => g.settleLive({ ...validLive, id: 'live-2', events: 1 })],
    kept: (r) => expect(r).toMatchObject({ xp: 60, coins: 37, receipts: ['live-1-a'] }),
  },
  startLivePerks: {
    // The first call counts one mint live under its receipt. The repeat, a live with only a ball
    // and the call with no items must leave that count at 1.
    success: (g) => g.startLivePerks('live-1', [{ model: 'mintchoc' }]),
    after: [(g) => g.startLivePerks('live-1', [{ model: 'mintchoc' }]), (g) => g.startLivePerks('live-2', [{ model: 'ball' }]), (g) => g.startLivePerks('show', [])],
    kept: (r) => expect(r).toMatchObject({ mintLiveCount: 1, mintLiveReceipts: ['live-1'] }),
  },
  claimFans: {
    live: { schema: 2, fans: 300 },
    // The fan count comes from the live entry, not from the growth record. 300 is reached, 600 is
    // not, and 301 is no milestone.
    success: (g) => g.claimFans(300),
    after: [(g) => g.claimFans(300), (g) => g.claimFans(600), (g) => g.claimFans(301)],
    kept: (r) => expect(r).toMatchObject({ claimedFans: [300], pendingBlanks: ['fans-v1-300-0'] }),
  },
  recordGift: {
    // The receipt keeps a repeated gift from being counted twice; an empty receipt is refused, so
    // the album stays at one.
    success: (g) => g.recordGift({ id: LIVE_GIFTS[0].id, receipt: 'live-1-1' }),
    after: [(g) => g.recordGift({ id: LIVE_GIFTS[0].id, receipt: 'live-1-1' }), (g) => g.recordGift({ id: LIVE_GIFTS[0].id, receipt: '' })],
    kept: (r) => expect(r.giftAlbum).toEqual({ [LIVE_GIFTS[0].id]: 1 }),
  },
  receiveBox: {
    // The repeat carries the same parcel id, and the last parcel has an id of 100 characters,
    // which is too long.
    success: (g) => g.receiveBox(parcel('p1')),
    after: [(g) => g.receiveBox(parcel('p1')), (g) => g.receiveBox(parcel('p'.repeat(100)))],
    kept: (r) => expect(r.inbox).toEqual([parcel('p1')]),
  },
  openedBox: {
    stored: { inbox: [parcel('p1')] },
    // Opening moves the id from the inbox to openedBoxes. The repeat and an id that was never in
    // the inbox write nothing.
    success: (g) => g.openedBox('p1'),
    after: [(g) => g.openedBox('p1'), (g) => g.openedBox('p9')],
    kept: (r) => expect(r).toMatchObject({ inbox: [], openedBoxes: ['p1'] }),
  },
  saveLiveDraft: {
    // A draft whose id is a number is refused, and the earlier valid draft stays.
    success: (g) => g.saveLiveDraft(validLive),
    after: [(g) => g.saveLiveDraft({ id: 5 })],
    kept: (r) => expect(r.liveDraft).toEqual(validLive),
  },
  clearLiveDraft: {
    stored: { liveDraft: validLive },
    success: (g) => g.clearLiveDraft('live-1-a'),
    after: [],
    kept: (r) => expect(r.liveDraft).toBeNull(),
  },
  settleFamilies: {
    // The token joins the live id and the item id, so settling the same live again cannot add a
    // second wait for that item.
    success: (g) => g.settleFamilies({ id: 'live-1', used: ['a'] }, [gel('a')]),
    after: [(g) => g.settleFamilies({ id: 'live-1', used: ['a'] }, [gel('a')]), (g) => g.settleFamilies(null, [])],
    kept: (r) => expect(r.familyRecovery).toEqual({ 'ball:ball:gel': [{ token: 'live-1:a', itemId: 'a', until: NOW + HOUR }] }),
  },
  migrateFamilies: {
    // The old cooldown keeps its end time and gets a token starting with "legacy:". The stored
    // version marks the move as done, so a repeat changes nothing.
    success: (g) => g.migrateFamilies({ cooldowns: { a: NOW + 5 } }, [gel('a')]),
    after: [(g) => g.migrateFamilies({ cooldowns: { a: NOW + 5 } }, [gel('a')])],
    kept: (r) => expect(r).toMatchObject({ familyRecoveryVersion: 1, familyRecovery: { 'ball:ball:gel': [{ token: 'legacy:a', until: NOW + 5 }] } }),
  },
  recoverFamily: {
    stored: { tickets: 1, familyRecovery: { 'ball:ball:gel': [{ token: 'live-0:a', itemId: 'a', until: NOW + 5 }] } },
    // One ticket ends the wait and leaves the family with an empty list. The separate record has
    // the same wait but no ticket, so it must be refused.
    success: (g) => g.recoverFamily(gel('a')),
    after: [(g) => g.recoverFamily(gel('a'))],
    alone: { stored: { familyRecovery: { 'ball:ball:gel': [{ token: 'live-0:a', itemId: 'a', until: NOW + 5 }] } }, calls: [(g) => g.recoverFamily(gel('a'))] },
    kept: (r) => expect(r).toMatchObject({ tickets: 0, familyRecovery: { 'ball:ball:gel': [] } }),
  },
  startBananaPractice: {
    stored: { unlocks: ['bananacat'] },
    success: (g) => g.startBananaPractice(),
    after: [(g) => g.startBananaPractice()],
    kept: (r) => expect(r.bananaPracticeDay).toBe(TODAY),
  },
  finishBananaPractice: {
    stored: { unlocks: ['bananacat'], bananaPracticeDay: TODAY },
    // The practice day must match the started one. A repeat cannot pay the 5 coins again, and the
    // day before is refused.
    success: (g) => g.finishBananaPractice(TODAY),
    after: [(g) => g.finishBananaPractice(TODAY), (g) => g.finishBananaPractice('2024-01-09')],
    kept: (r) => expect(r).toMatchObject({ bananaPracticeRewardDay: TODAY, coins: 5 }),
  },
  feedBananaCat: {
    stored: { unlocks: ['bananacat'], bananaCatFeeds: 2 },
    // The feed from 2 to 3 also brings 3 coins; a fourth one must be turned away.
    success: (g) => g.feedBananaCat(),
    after: [(g) => g.feedBananaCat()],
    kept: (r) => expect(r).toMatchObject({ bananaCatFeeds: 3, coins: 3 }),
  },
  hitBananaCat: {
    stored: { unlocks: ['bananacat'], bananaCatHits: 9 },
    // Starts one short of 10, where further hits stop counting.
    success: (g) => g.hitBananaCat(),
    after: [(g) => g.hitBananaCat()],
    kept: (r) => expect(r.bananaCatHits).toBe(10),
  },
  finishBananaCry: {
    stored: { unlocks: ['bananacat'], bananaCatHits: 10 },
    // With 10 hits stored, finishing removes the cat from the unlocks and sets its price to 2. The
    // repeat then finds no cat to act on.
    success: (g) => g.finishBananaCry(),
    after: [(g) => g.finishBananaCry()],
    kept: (r) => expect(r).toMatchObject({ unlocks: [], bananaCatPrice: 2 }),
  },
  finishPageTour: {
    stored: { pageTipsV1: { sculpt: true, play: 'yes' } },
    // The stored "yes" is not a boolean and comes back as false. The cast lets an unknown page
    // name past the type check to show that it is refused at run time.
    success: (g) => g.finishPageTour('handmade'),
    after: [(g) => g.finishPageTour('handmade'), (g) => g.finishPageTour('shop' as 'play')],
    kept: (r) => expect(r.pageTipsV1).toEqual({ sculpt: true, play: false, handmade: true }),
  },
  claimSupport: {
    // Repeating the id writes nothing, whether the digest matches or differs. The separate record
    // already holds 99 tickets, so a claim for one more must be refused whole.
    success: (g) => g.claimSupport(supportClaim, 'd1'),
    after: [(g) => g.claimSupport(supportClaim, 'd1'), (g) => g.claimSupport(supportClaim, 'd2')],
    alone: { stored: { tickets: 99 }, calls: [(g) => g.claimSupport({ ...supportClaim, rewards: { tickets: 1 } }, 'd')] },
    kept: (r) => expect(r).toMatchObject({ coins: 10, supportClaims: { [supportClaim.id]: { digest: 'd1', claimedAt: NOW, fans: 4 } } }),
  },
  finishSupportItem: {
    stored: { supportClaims: { c: { pending: [{ token: 'support-c-0' }], delivered: 0 } } },
    // Removes the token from pending and raises delivered from 0 to 1. A repeated token and an
    // unknown claim change nothing.
    success: (g) => g.finishSupportItem('c', 'support-c-0'),
    after: [(g) => g.finishSupportItem('c', 'support-c-0'), (g) => g.finishSupportItem('x', 'support-c-0')],
    kept: (r) => expect(r.supportClaims).toEqual({ c: { pending: [], delivered: 1 } }),
  },
  finishSupportFans: {
    stored: { supportClaims: { c: { fans: 4 } } },
    // Sets the owed fans from 4 to 0, so the repeat has nothing left to finish.
    success: (g) => g.finishSupportFans('c'),
    after: [(g) => g.finishSupportFans('c'), (g) => g.finishSupportFans('x')],
    kept: (r) => expect(r.supportClaims).toEqual({ c: { fans: 0 } }),
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  // Deliberately far from NOW: an operation reading the system clock instead of the injected one
  // would give a different day or time and fail its case.
  vi.setSystemTime(1_800_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a store holding the given entries. The flush at the end matters, because the tests read
 * isPending to tell whether an operation wrote anything, and the setup writes must not show up
 * there.
 */
async function open(storage: MemoryStorage, stored?: Record<string, unknown>, live?: Record<string, unknown>) {
  const { store } = await openStore(storage);
  // The case's fields come last, so they can override the defaults of schema 5, no coins and a
  // last day of today.
  if (stored) store.setItem(GROWTH_KEY, JSON.stringify({ schema: 5, coins: 0, lastDay: TODAY, ...stored }));
  if (live) store.setItem(LIVE_KEY, JSON.stringify(live));
  await store.flush();
  const changed = vi.fn();
  return { store, changed, growth: new GrowthStore(store, { now: () => NOW, changed }) };
}

/**
 * Runs calls on a fresh record and requires the stored text to stay identical after each one. It
 * is used for refusals that cannot follow the success call.
 */
async function expectNoWrite(storage: MemoryStorage, calls: Call[], stored?: Record<string, unknown>) {
  const { store, changed, growth } = await open(storage, stored);
  const text = store.getItem(GROWTH_KEY);
  for (const call of calls) {
    const result = call(growth) as MutationResult | null | undefined;
    // recordImmersion may return null, which has no outcome to check; the text comparison below
    // still applies to it.
    if (result) {
      expect(result.ok === false || result.duplicate === true).toBe(true);
      // A refusal or duplicate must not report a level, since nothing was gained.
      expect(result).not.toHaveProperty('level');
    }
    expect(store.getItem(GROWTH_KEY)).toBe(text);
    expect(store.isPending()).toBe(false);
  }
  // Lets delayed work finish first, otherwise a late change notice would be missed.
  await vi.runAllTimersAsync();
  expect(changed).not.toHaveBeenCalled();
}

describe('every growth operation over the save store', () => {
  it.each(Object.entries(cases))('%s: a success is stored; refusals and duplicates write nothing', async (_, entry) => {
    const storage = new MemoryStorage();
    // Spreading a missing stored object gives an empty one, so even cases without stored fields
    // start from a written record with the defaults.
    const { store, changed, growth } = await open(storage, { ...entry.stored }, entry.live);
    const result = entry.success(growth) as MutationResult;
    expect(result.ok).toBe(true);
    // The write is queued at this point and reaches the storage only with the flush below, which
    // is also when the change notice is expected.
    expect(store.isPending()).toBe(true);
    await store.flush();
    expect(changed).toHaveBeenCalledTimes(1);

    const text = store.getItem(GROWTH_KEY);
    for (const call of entry.after) {
      const again = call(growth) as MutationResult | undefined;
      // Some calls return nothing, such as the one that checks its own event, so only real
      // outcomes are tested.
      if (again !== undefined) expect(again.ok === false || again.duplicate === true).toBe(true);
      expect(store.getItem(GROWTH_KEY)).toBe(text);
      expect(store.isPending()).toBe(false);
    }
    await vi.runAllTimersAsync();
    expect(changed).toHaveBeenCalledTimes(1);

    // Cloning the storage and opening it anew shows that the result survived in storage and not
    // only in this store's memory.
    const reopened = await openStore(storage.clone());
    entry.kept(new GrowthStore(reopened.store, { now: () => NOW }).state());
    if (entry.alone) await expectNoWrite(new MemoryStorage(), entry.alone.calls, entry.alone.stored);
  });

  it('runs the read operations without a write', async () => {
    // Each value drives one answer below: three mint lives give a gift bonus of 0.03, the claimed
    // 1000 fans give 0.2 popularity, and the recovery ends 5 ms after NOW.
    const stored = { mintLiveCount: 3, claimedFans: [1000], familyRecovery: { 'ball:ball:gel': [{ token: 'live-0:a', itemId: 'a', until: NOW + 5 }] } };
    const { store, changed, growth } = await open(new MemoryStorage(), stored);
    const text = store.getItem(GROWTH_KEY);
    expect(growth.mintGiftBonus()).toBe(0.03);
    expect(growth.cakeBoxBonus()).toBe(0);
    expect(growth.iceRequestBonus()).toBe(0);
    expect(growth.fanBonuses()).toEqual({ popularity: 0.2, gift: 0 });
    expect(growth.familyStatus(gel('a'))).toMatchObject({ available: 0, wait: 5 });
    // Item b is not resting itself, but it belongs to the same family as the resting item a, so it
    // is not admitted either.
    expect(growth.admitsFamilies([gel('b')])).toBe(false);
    expect(store.getItem(GROWTH_KEY)).toBe(text);
    expect(store.isPending()).toBe(false);
    expect(changed).not.toHaveBeenCalled();
  });

  it('signs in again once the growth day turns at 16:00 UTC', async () => {
    const { store } = await openStore(new MemoryStorage());
    // The last millisecond of growth day 2024-01-01. Moving the clock by one millisecond reaches
    // 16:00 UTC and the next day, so the second sign-in is paid.
    let now = Date.UTC(2024, 0, 1, 15, 59, 59, 999);
    const growth = new GrowthStore(store, { now: () => now });
    expect(growth.signIn().ok).toBe(true);
    expect(growth.signIn()).toEqual({ ok: false, reason: 'claimed' });
    now = Date.UTC(2024, 0, 1, 16);
    expect(growth.signIn()).toMatchObject({ ok: true, reward: { xp: 40, coins: 80 } });
    expect(growth.state()).toMatchObject({ signinCount: 2, signedDay: '2024-01-02' });
  });

  it('keeps the specials listed in the older copies of the record it can read', async () => {
    const { store, growth } = await open(new MemoryStorage(), {});
    // Written after the store is open, because preserveLegacy reads the older copies when it is
    // called. Toast is kept, skulljelly is not a kept special, and the broken backup must be
    // skipped without failing the call.
    store.setItem(GROWTH_KEY + '.previous', JSON.stringify({ schema: 4, coins: 0, unlocks: ['toast', 'skulljelly'] }));
    store.setItem(GROWTH_KEY + '.upgrade-backup', '{not json');
    expect(growth.preserveLegacy([])).toMatchObject({ ok: true });
    expect(growth.state()).toMatchObject({ unlocks: ['toast'], legacySpecialsKept: true });
  });

  it('refuses a bad task before reading the record', async () => {
    const { store, growth } = await open(new MemoryStorage(), {});
    // Spying on the read shows the order of checks: an unknown task or a NaN amount is refused
    // before the record is loaded.
    const getItem = vi.spyOn(store, 'getItem');
    expect(growth.record('dance')).toEqual({ ok: false, reason: 'invalid' });
    expect(growth.record('wax', Number.NaN)).toEqual({ ok: false, reason: 'invalid' });
    expect(getItem).not.toHaveBeenCalled();
  });

  it('answers fans it cannot read with "storage", without touching the record', async () => {
    const { store, growth } = await open(new MemoryStorage(), {}, { schema: 2, fans: 900 });
    // Bound before the spy replaces the method; otherwise the replacement would call itself for
    // other keys.
    const read = store.getItem.bind(store);
    const getItem = vi.spyOn(store, 'getItem').mockImplementation((key) => (key === LIVE_KEY ? '{broken' : read(key)));
    expect(growth.claimFans(300)).toEqual({ ok: false, reason: 'storage' });
    // The only key read is the live entry, so the growth record is not even opened when the fan
    // count is unknown.
    expect(getItem.mock.calls.map(([key]) => key)).toEqual([LIVE_KEY]);
  });

  it.each([
    ['an invalid bundle', { coins: 0 }, '请至少选择一项补发内容'],
    ['a gift album past its range', { coins: 1, gifts: { seal: 2 } }, '图鉴数量超出范围'],
  ])('lets a support claim with %s throw and leaves the stored text as it was', async (_, rewards, message) => {
    // The album starts at 9,999,999 seals, so two more go past the range, while the bundle with
    // zero coins asks for nothing. Both must throw before anything is stored.
    const { store, changed, growth } = await open(new MemoryStorage(), { coins: 3, giftAlbum: { seal: 9_999_999 } });
    const text = store.getItem(GROWTH_KEY);
    expect(() => growth.claimSupport({ ...supportClaim, rewards }, 'd')).toThrow(message);
    expect(store.getItem(GROWTH_KEY)).toBe(text);
    expect(store.isPending()).toBe(false);
    await vi.runAllTimersAsync();
    expect(changed).not.toHaveBeenCalled();
  });

  it('blocks every family while the record cannot be read', async () => {
    const { store, growth } = await open(new MemoryStorage(), {});
    const getItem = store.getItem.bind(store);
    // Breaks only the growth entry. An unreadable record must count as blocked, because treating
    // it as empty would free families that may still be resting.
    vi.spyOn(store, 'getItem').mockImplementation((key) => (key === GROWTH_KEY ? '{broken' : getItem(key)));
    expect(growth.familyStatus(gel('a'))).toMatchObject({ available: 0, blocked: true, storageError: true });
    expect(growth.admitsFamilies([gel('a')])).toBe(false);
  });
});
