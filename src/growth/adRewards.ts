/**
 * The rewarded-video ledger: which video may be watched for what, and the four steps of a
 * video's life (prepare, mark watched, cancel, claim). A watched video is paid once, also when
 * the page died between the video and the save, because the intent waits in the record.
 */
import type { AdClaimResult, AdRewardCheck, AdRewardIntent, AdRewardLedger, GrowthRecord, RewardGrant } from '../registry/growth';
import { isPlainRecord, ownField } from '../shared/json';
import { setEntry } from '../progress/save/entries';
import { bananaCatCurrentPrice } from './banana';
import { familyStatus } from './families';
import { refuse, alreadyDone, type Outcome } from './outcome';
import { applyReward } from './record';
import { COUNT_MAX, clampCount, copyRecord } from './recordValues';
import { appendLast, listField, mapField } from './storedFields';
import { queueBlank } from './daily';
import {
  decorationCatalog,
  decorationPrice,
  grantDecoration,
  grantLiveScene,
  isSpecialModelId,
  ownsDecoration,
  ownsLiveScene,
  shopCardOffer,
  specialModels,
} from './tables';
import { UNIVERSAL_CARD_ID, colourCardById, sellableColourCards } from '../workbench/colourCards';

/**
 * The cap countView passes to appendLast for the receipt list. hasReceipt knows a paid video only
 * while its id is in that list, so this number bounds how far back a repeated claim is answered as
 * already done.
 */
export const AD_RECEIPTS_KEPT = 240;
/** An unearned intent younger than this blocks new videos. */
export const AD_INTENT_HOLD_MS = 600_000;
const VIEW_PRICE = 500;
/**
 * Stands in when a shelf request names no page count. applyAdReward also subtracts it to turn a
 * page count into a number of expansions.
 */
const BASE_SHELF_PAGES = 4;
const MAX_SHELF_PAGES = 8;
/**
 * The part of a live session's coins that its video pays on top, rounded up in liveRule.
 */
const LIVE_SHARE = 0.5;
const BANANA_CAT = 'bananacat';

/**
 * Lower-case only, with 8 to 100 characters after the prefix. The anchors make the whole string
 * match, which matters because the id is later stored as a receipt and can become a blank's token.
 */
const AD_ID = /^ad-[a-z0-9-]{8,100}$/;

export function isAdRewardId(id: unknown): id is string {
  return typeof id === 'string' && AD_ID.test(id);
}

/** Views a model's video unlock needs: one per 500 coins of its price, at least one. */
export function adViewsRequired(price: number): number {
  // A price of 1200 gives 2.4 and so 3 views, 500 gives 1 and 501 gives 2. A price that is zero,
  // negative or not finite still costs one view.
  return Math.max(1, Math.ceil((Number.isFinite(price) ? price : 0) / VIEW_PRICE));
}

/** The stored ledger, created empty on first use. */
function ledgerOf(record: GrowthRecord): AdRewardLedger {
  // The calls below are made for their effect on the ledger: countView appends to the receipts and
  // writes under the days. Only the steps that change the record come through here; checks read
  // storedLedger instead.
  const ledger = mapField(record, 'adRewards') as AdRewardLedger;
  listField(ledger, 'receipts');
  mapField(ledger, 'days');
  return ledger;
}

/** The stored ledger as it is, for reading; nothing is created. */
function storedLedger(record: GrowthRecord): AdRewardLedger | null {
  return isPlainRecord(record.adRewards) ? (record.adRewards as AdRewardLedger) : null;
}

/**
 * Marking and claiming ask this first. By the time a claim is repeated its intent has been
 * deleted, so without the receipt the repeat would be refused as missing or unwatched instead of
 * being answered as done.
 */
function hasReceipt(record: GrowthRecord, id: unknown): boolean {
  const receipts = storedLedger(record)?.receipts;
  return typeof id === 'string' && Array.isArray(receipts) && receipts.includes(id);
}

/**
 * Returns the stored object itself, not a copy, because markAdRewardWatched sets its earned flag
 * through it. An intent without a string id or a reward object counts as none, so a damaged one
 * does not block prepareAdReward.
 */
function pendingOf(ledger: AdRewardLedger | null): AdRewardIntent | null {
  if (!ledger) return null;
  const pending = ledger.pending;
  if (!isPlainRecord(pending) || typeof pending.id !== 'string' || !isPlainRecord(pending.reward)) return null;
  return pending as unknown as AdRewardIntent;
}

/** The stored ledger's earned intent, read without changing anything. */
export function earnedIntent(record: GrowthRecord): AdRewardIntent | null {
  const pending = pendingOf(storedLedger(record));
  return pending && pending.earned === true ? copyRecord(pending) : null;
}

/**
 * Reads the count from the place countView writes it: first the day, then the rule's key.
 */
function dayCount(ledger: AdRewardLedger, day: string, key: string): number {
  return clampCount(ownField(ownField(ledger.days, day), key));
}

/**
 * Views already claimed towards a reward that takes several videos. A stored 2.7 reads as 2, and a
 * negative or non-numeric value as 0.
 */
function progressOf(ledger: AdRewardLedger, key: string): number {
  const value = ownField(ledger.progress, key);
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/**
 * What one kind of request comes down to. The key names both the daily count and the view
 * progress, so requests with the same key share them: every live session uses 'live' and together
 * they get three videos a day.
 */
interface KindRule {
  key: string;
  /** Videos per day for the key; null for none. */
  limit: number | null;
  /**
   * Videos to be claimed before the reward is paid; the ones before the last only add progress.
   */
  views: number;
  reward: RewardGrant;
  target?: AdRewardIntent['target'];
}

/**
 * The two shapes are told apart by the presence of `refused`, so a rule must not carry a field of
 * that name.
 */
type KindAnswer = KindRule | { refused: string };

/**
 * The daily limit equals the views needed, so a model priced 1600 takes 4 videos and all 4 fit in
 * one day. The banana cat has no limit, and its views follow its current price instead of the
 * catalogue's, since that price doubles each time it leaves.
 */
function modelRule(record: GrowthRecord, id: unknown): KindAnswer {
  if (!isSpecialModelId(id)) return { refused: 'invalid' };
  if (record.unlocks.includes(id)) return { refused: 'owned' };
  const row = specialModels.find((entry) => entry.id === id)!;
  const views = adViewsRequired(id === BANANA_CAT ? bananaCatCurrentPrice(record) : row.price);
  return { key: 'model:' + id, limit: id === BANANA_CAT ? null : views, views, reward: { unlock: id, label: row.name + '已解锁' } };
}

/**
 * The universal card is answered before the ownership test, so it can be earned again while owned.
 * A colour card must also be in the shop's current offer; one that has dropped out is refused as
 * 'changed'.
 */
function cardRule(record: GrowthRecord, id: unknown): KindAnswer {
  const card = colourCardById(id);
  if (!card) return { refused: 'invalid' };
  if (card.id === UNIVERSAL_CARD_ID) return { key: 'universal', limit: 3, views: 1, reward: { card: card.id, label: card.name + ' ×1' } };
  if (record.cards.includes(card.id)) return { refused: 'owned' };
  if (!shopCardOffer(record).some((offered) => offered.id === card.id)) return { refused: 'changed' };
  return { key: 'card:' + card.id, limit: 1, views: 1, reward: { card: card.id, label: card.name + ' ×1' } };
}

/**
 * The reward is empty because the payment is the freed slot itself. The target keeps the family
 * and token so that claimAdReward can find that slot again, or pay a ticket if it is gone by then.
 */
function recoverRule(record: GrowthRecord, request: Record<string, unknown>, now: number): KindAnswer {
  const token = request.token;
  const status = familyStatus(record, request.item, now);
  if (typeof token !== 'string' || !status.slots.some((slot) => slot.token === token)) return { refused: 'ready' };
  return { key: 'recover', limit: 3, views: 1, reward: {}, target: { family: status.family, token } };
}

/**
 * Hands out the stored entry, so that claimAdReward can set `claimed` on it. The cast checks no
 * fields, which is why liveRule clamps the coins before using them.
 */
function liveBase(record: GrowthRecord, id: unknown): { coins: number; claimed: boolean } | null {
  if (typeof id !== 'string') return null;
  const base = ownField(record.adLiveBases, id);
  return isPlainRecord(base) ? (base as { coins: number; claimed: boolean }) : null;
}

/**
 * The session must have a base that is not yet claimed and a receipt in the record's own list,
 * which is separate from the ledger's. A base of 25 coins pays 12.5 rounded up, so 13; a base
 * below one coin is refused.
 */
function liveRule(record: GrowthRecord, id: unknown): KindAnswer {
  const base = liveBase(record, id);
  if (!base || base.claimed === true || !record.receipts.includes(id as string)) return { refused: 'claimed' };
  const coins = clampCount(base.coins);
  if (coins < 1) return { refused: 'claimed' };
  return { key: 'live', limit: 3, views: 1, reward: { coins: Math.ceil(coins * LIVE_SHARE) }, target: { live: id as string } };
}

/**
 * The key contains the expansion count, so the limit of one a day applies to each count and a
 * claimed shelf opens a new key.
 */
function shelfRule(record: GrowthRecord, pages: unknown): KindAnswer {
  const given = pages !== undefined;
  const expansions = clampCount(record.shelfExpansions);
  // Three expansions give 56 + 42 = 98 and still pass, four give 112 and are refused. This test
  // runs before the validity test, so 8 pages answer 'limit' while 3 pages or a fraction such as
  // 5.5 answer 'invalid'.
  if ((given ? (pages as number) : BASE_SHELF_PAGES) >= MAX_SHELF_PAGES || 56 + 14 * expansions >= 100) return { refused: 'limit' };
  if (given && (!Number.isInteger(pages) || (pages as number) < BASE_SHELF_PAGES || (pages as number) > COUNT_MAX)) return { refused: 'invalid' };
  return {
    key: 'shelf:' + expansions,
    limit: 1,
    views: 1,
    reward: { shelfBasePages: given ? (pages as number) : BASE_SHELF_PAGES, shelfPages: 1, label: '新增货架 · 14 格' },
  };
}

function colourRule(record: GrowthRecord, random: () => number): KindAnswer {
  // Only the cards the shop sells: the universal card is bought and counted apart.
  const unowned = sellableColourCards.filter((card) => !record.cards.includes(card.id));
  if (unowned.length === 0) return { refused: 'owned' };
  const u = random();
  // With 4 unowned cards a draw of 0.5 picks index 2. The clamps keep the index inside the list
  // even if the given random function returns 1, a negative number or NaN.
  const index = Math.min(unowned.length - 1, Math.max(0, Math.floor((Number.isFinite(u) ? u : 0) * unowned.length)));
  const card = unowned[index];
  return { key: 'color', limit: 1, views: 1, reward: { card: card.id, label: card.name + ' ×1' } };
}

/**
 * Turns a request into its rule without writing anything. Ownership and availability are settled
 * here; the daily limit is left to checkAdReward, which needs the ledger.
 */
function kindRule(record: GrowthRecord, request: Record<string, unknown>, now: number, random: () => number): KindAnswer {
  const id = request.id;
  switch (request.kind) {
    case 'model':
      return modelRule(record, id);
    case 'scene':
      if (id !== 'castle-halloween') return { refused: 'invalid' };
      if (ownsLiveScene(record, id)) return { refused: 'owned' };
      return { key: 'scene:' + id, limit: 1, views: 1, reward: { scene: id, label: '万圣节限定场景已解锁' } };
    case 'decoration': {
      // A decoration without a price above zero is not offered for a video and is refused as
      // 'invalid', even if the catalogue lists it.
      const row = decorationPrice(id) > 0 ? decorationCatalog.find((entry) => entry.id === id) : undefined;
      if (!row) return { refused: 'invalid' };
      if (ownsDecoration(record, id)) return { refused: 'owned' };
      return { key: 'decoration:' + row.id, limit: 1, views: 1, reward: { decorationId: row.id, label: row.name + '已解锁' } };
    }
    case 'card':
      return cardRule(record, id);
    case 'recover':
      return recoverRule(record, request, now);
    case 'live':
      return liveRule(record, id);
    case 'shelf':
      return shelfRule(record, request.pages);
    case 'workbenchBlank':
      // Grants the same blank as the kind below, but under its own key, so the two counts do not
      // use each other up.
      return { key: 'workbench-blank', limit: COUNT_MAX, views: 1, reward: { blank: true, label: '素球 ×1' } };
    case 'blank':
      return { key: 'blank', limit: 1, views: 1, reward: { blank: true, label: '素球 ×1' } };
    case 'ticket':
      return { key: 'ticket', limit: 3, views: 1, reward: { tickets: 1, label: '时间恢复卡 ×1' } };
    case 'coins':
      return { key: 'coins', limit: 1, views: 1, reward: { coins: 50 } };
    case 'color':
      return colourRule(record, random);
    default:
      return { refused: 'invalid' };
  }
}

/** What a video for the request would pay, or why it may not be watched now. Only reads. */
export function checkAdReward(record: GrowthRecord, request: unknown, now: number, random: () => number = Math.random): AdRewardCheck {
  if (!isPlainRecord(request)) return refuse('invalid');
  const rule = kindRule(record, request, now, random);
  if ('refused' in rule) return refuse(rule.refused);
  const ledger = storedLedger(record) ?? ({} as AdRewardLedger);
  // The day comes from record.lastDay, not from `now`, so the record has to be moved to the
  // current day before this is asked.
  if (rule.limit !== null && dayCount(ledger, record.lastDay, rule.key) >= rule.limit) return refuse('limit');
  // Held one below the views needed, so at least one video always remains: with 3 views needed and
  // 5 stored, 2 count as completed and 1 remains.
  const completed = Math.min(rule.views - 1, progressOf(ledger, rule.key));
  const check: AdRewardCheck = {
    ok: true,
    kind: request.kind as string,
    key: rule.key,
    limit: rule.limit,
    day: record.lastDay,
    reward: rule.reward,
    requiredViews: rule.views,
    completedViews: completed,
    remainingViews: rule.views - completed,
  };
  if (rule.target) check.target = rule.target;
  return check;
}

/**
 * Stores the one intent the ledger can hold. An earned intent is never overwritten, because it
 * still waits for its claim; an unearned one gives way once it is old enough. Nothing is written
 * unless every test passes.
 */
export function prepareAdReward(record: GrowthRecord, request: unknown, id: unknown, now: number, random: () => number = Math.random): Outcome<{ intent: AdRewardIntent }> {
  if (!isAdRewardId(id)) return refuse('invalid');
  const pending = pendingOf(storedLedger(record));
  if (pending?.earned === true) return refuse('pending');
  // An intent created at 1,000,000 blocks until 1,599,999 and may be replaced from 1,600,000 on. A
  // creation time that is not a number counts as 0 and so as long past.
  if (pending && now - (Number(pending.created) || 0) < AD_INTENT_HOLD_MS) return refuse('busy');
  // The random card is drawn here and kept, so the claim pays the card this check drew.
  const check = checkAdReward(record, request, now, random);
  if (!check.ok) return check;
  // Key, day, reward and required views are fixed here, and the claim works from them instead of
  // checking the request again. A price or shop offer that changes during the video therefore does
  // not change what it pays.
  const intent = { ...check, id, created: now, earned: false } as AdRewardIntent;
  ledgerOf(record).pending = intent;
  // The caller gets a copy, so changing it cannot alter the stored intent.
  return { ok: true, intent: copyRecord(intent) };
}

/**
 * Moves the pending intent from unearned to earned, which claimAdReward insists on. From then on
 * it can be neither cancelled nor replaced. Repeating the call is harmless, before the claim and
 * after it.
 */
export function markAdRewardWatched(record: GrowthRecord, id: unknown): Outcome {
  if (hasReceipt(record, id)) return alreadyDone();
  const pending = pendingOf(storedLedger(record));
  if (!pending || pending.id !== id) return refuse('missing');
  if (pending.earned === true) return alreadyDone();
  pending.earned = true;
  return { ok: true };
}

/**
 * Drops an intent whose video was not finished, which frees the place for a new one at once. An
 * unknown id or an earned intent changes nothing and is answered as already done.
 */
export function cancelAdReward(record: GrowthRecord, id: unknown): Outcome {
  const ledger = storedLedger(record);
  const pending = pendingOf(ledger);
  if (!ledger || !pending || pending.id !== id || pending.earned === true) return alreadyDone();
  delete ledger.pending;
  return { ok: true };
}

/** One claimed video: counted for its day and key, its id kept, the intent gone. */
function countView(ledger: AdRewardLedger, intent: AdRewardIntent): void {
  // The day is the one stored when the video was prepared. A video prepared on one day and claimed
  // on the next uses up the first day's limit.
  const days = mapField(ledger, 'days');
  const day = mapField(days, String(intent.day));
  setEntry(day, intent.key, clampCount(ownField(day, intent.key)) + 1);
  appendLast(ledger.receipts, intent.id, AD_RECEIPTS_KEPT);
  delete ledger.pending;
}

/**
 * More than a question: the slot that is found is also removed, and that removal is the recovery
 * the video pays for. False means nothing was freed and the caller has to pay something else.
 */
function recoverySlotHeld(record: GrowthRecord, target: AdRewardIntent['target'], now: number): boolean {
  const family = ownField(target, 'family');
  const token = ownField(target, 'token');
  const slots = ownField(record.familyRecovery, String(family));
  if (!Array.isArray(slots)) return false;
  // An expired slot has freed itself, as one freed by a ticket or coins has.
  const index = slots.findIndex((slot) => ownField(slot, 'token') === token && Number(ownField(slot, 'until')) > now);
  if (index < 0) return false;
  slots.splice(index, 1);
  return true;
}

/**
 * Pays every part of a reward except a recovery slot. It writes the blank token into the reward it
 * is given, so claimAdReward passes a copy and returns that same object to its caller.
 */
function applyAdReward(record: GrowthRecord, reward: RewardGrant, id: string): void {
  applyReward(record, { coins: reward.coins, tickets: reward.tickets, card: reward.card, unlock: reward.unlock });
  // A cat won by video starts afresh, as a bought one does. With ten old hits left it would count
  // as crying straight away.
  if (reward.unlock === BANANA_CAT) {
    record.bananaCatFeeds = 0;
    record.bananaCatHits = 0;
    record.bananaCatDeferred = false;
  }
  if (typeof reward.scene === 'string') grantLiveScene(record, reward.scene);
  if (typeof reward.decorationId === 'string') grantDecoration(record, reward.decorationId);
  if (reward.blank === true) {
    // The ad's id serves as the blank's token, which ties the blank to this one video.
    reward.blankToken = id;
    queueBlank(record, id);
  }
  if (typeof reward.shelfPages === 'number') {
    const base = clampCount(reward.shelfBasePages);
    // The page count from the request can be ahead of the record. With 1 stored expansion and a
    // base of 6 pages the larger of 1 and 2 is taken, and the new page makes it 3.
    record.shelfExpansions = clampCount(Math.max(clampCount(record.shelfExpansions), base - BASE_SHELF_PAGES) + reward.shelfPages);
  }
}

/**
 * Pays an earned intent and closes it. Each successful path goes through countView exactly once,
 * so a video that only adds progress or pays nothing is also counted and cannot be claimed again.
 */
export function claimAdReward(record: GrowthRecord, id: unknown, now: number): AdClaimResult {
  if (hasReceipt(record, id)) return alreadyDone();
  const intent = pendingOf(storedLedger(record));
  if (!intent || intent.id !== id || intent.earned !== true) return refuse('unwatched');
  const ledger = ledgerOf(record);
  let reward: RewardGrant = copyRecord(intent.reward);
  // A stored value that clamps to 0 is treated as a single view, so the claim pays at once.
  const required = clampCount(intent.requiredViews) || 1;
  if (required > 1) {
    const progress = mapField(ledger, 'progress');
    // With 3 views required and 1 stored, this claim stores 2 and returns without paying. The next
    // one reaches 3 and falls through to the payment.
    const views = Math.min(required, progressOf(ledger, intent.key) + 1);
    setEntry(progress, intent.key, views);
    if (views < required) {
      countView(ledger, intent);
      return { ok: true, progressOnly: true, completedViews: views, requiredViews: required, reward: {} };
    }
  }
  if (intent.kind === 'recover') {
    // The slot may have expired or been freed while the video ran. The viewer then gets a ticket
    // in place of the recovery.
    if (!recoverySlotHeld(record, intent.target, now)) reward = { tickets: 1, label: '时间恢复卡 ×1' };
  }
  if (intent.kind === 'live') {
    const base = liveBase(record, ownField(intent.target, 'live'));
    if (!base || base.claimed === true) {
      // The video was watched: it is counted and pays nothing, so it cannot block every later one.
      countView(ledger, intent);
      return { ok: true, lapsed: true, reward: {} };
    }
    // Set on the stored base, so liveRule refuses any later video for the same session.
    base.claimed = true;
  }
  applyAdReward(record, reward, intent.id);
  countView(ledger, intent);
  return { ok: true, reward };
}
