/**
 * What the live room pays and remembers: a settled live under the daily caps, the perk counters
 * of three special squishies, fan milestones, the gift album, viewer parcels and the live draft.
 */
import { isLiveGiftId } from './gifts';
import { applyReward } from './record';
import { TOKEN_LIST_LENGTH, clampCount, copyRecord, isTokenText } from './recordValues';
import { dailyLiveCap, fanBlankTokens, fanMilestones } from './tables';
import type { GrowthRecord, LivePerkBonuses, LiveSettlementReward } from '../registry/growth';
import { alreadyDone, refuse, type Outcome } from './outcome';
import { appendLast, listField, mapField } from './storedFields';
import { deleteEntry, setEntry } from '../progress/save/entries';
import { isPlainRecord, ownField } from '../shared/json';
import { queueBlank } from './daily';

/**
 * Each rule takes the mutable growth record and unchecked input, and every refuse call comes
 * before the first write, so a refused call leaves the record as it was. Repeats are caught by ids
 * kept in the record: settleLive and claimFans refuse them, while perks, gifts and parcels answer
 * alreadyDone. settleLive reads the day's totals, pays what room is left under them and adds the
 * payment back. The counters startLivePerks raises are the ones livePerkBonuses turns into shares.
 */
const DAILY_LIVE_XP = dailyLiveCap.xp;
const DAILY_LIVE_COINS = dailyLiveCap.coins;
const KEPT_LIVES = TOKEN_LIST_LENGTH;
const BANANA_PROTECTION_COINS = 20;
const MIN_DURATION = 12;
const MAX_UNIVERSAL_CARDS = 9999;

/**
 * Number.isFinite is needed because NaN and Infinity are also of type number and would spread
 * through the reward sums.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function validLiveId(id: unknown): id is string {
  return typeof id === 'string' && id.length <= 120;
}

/**
 * Works out the reward in three layers: base pay, then the awakening extra, both held to the daily
 * caps, then gift, panda and banana coins outside them. Only after that does it touch the record.
 */
export function settleLive(record: GrowthRecord, result: unknown): Outcome<{ reward: LiveSettlementReward; capped: boolean }> {
  if (!isPlainRecord(result) || !validLiveId(result.id)) return refuse('inactive');
  const { duration, activeSeconds, events } = result;
  if (!finite(duration) || !finite(activeSeconds) || !Number.isInteger(events) || duration < 0) return refuse('inactive');
  const gift = clampCount(result.giftCoins) > 0;
  const panda = clampCount(result.pandaCoins, 50) > 0;
  const banana = result.bananaProtected === true;
  // A live that is too short still settles for panda coins or a protected banana. Gift coins alone
  // do not carry it, and line by line below they are zeroed for a short live anyway.
  if (duration < MIN_DURATION && !panda && !banana) return refuse('inactive');
  if (((events as number) < 3 || activeSeconds < 2) && !gift && !panda && !banana) return refuse('inactive');
  const id = result.id;
  if (record.receipts.includes(id)) return refuse('claimed');

  // An exemption above lets a live settle, but only one that meets all three limits earns base
  // pay, the awakening extra and the daily live count.
  const valid = duration >= MIN_DURATION && (events as number) >= 3 && activeSeconds >= 2;
  const giftCoins = duration >= MIN_DURATION ? clampCount(result.giftCoins) : 0;
  const pandaCoins = clampCount(result.pandaCoins, 50);
  // activeSeconds was only tested for being finite, so it is held to 0 to 90 here. Salmon time
  // can't exceed this active time.
  const active = Math.min(90, Math.max(0, activeSeconds));
  const salmon = finite(result.salmonActiveSeconds) ? Math.min(active, Math.max(0, result.salmonActiveSeconds)) : 0;
  const daily = record.daily;
  let xp = 0;
  let coins = 0;
  if (valid) {
    // With 20 active seconds, 10 of them salmon, XP is 8 + 26 plus 26, so 60, and coins are 5 +
    // 16, so 21. The active XP part stops at 60, the salmon part at 120 and coins at 45.
    xp = Math.min(60, 8 + Math.floor(active * 1.3)) + Math.min(120, Math.floor(salmon * 2.6));
    coins = Math.min(45, 5 + Math.floor(active * 0.8));
  }
  // The inner minimum cuts the pay to the room left today; the outer maximum keeps a day already
  // past its cap from giving a negative reward.
  xp = Math.max(0, Math.min(xp, DAILY_LIVE_XP - daily.liveXP));
  coins = Math.max(0, Math.min(coins, DAILY_LIVE_COINS - daily.liveCoins));
  const reward: LiveSettlementReward = { xp, coins, bananaCoins: 0, giftCoins, pandaCoins };
  const awakening = result.awakening;
  if (valid && isPlainRecord(awakening) && finite(awakening.activeSeconds) && finite(awakening.peak) && awakening.peak > 0) {
    // At most 40% of the active time counts. With 50 active and 30 awakening seconds the share is
    // 20, worth 34 XP and 21 coins. A share of 0 still gives 8 and 5 if the caps have room.
    const share = Math.min(active * 0.4, Math.max(0, awakening.activeSeconds));
    // The daily totals are not raised until later, so the base pay in reward must be subtracted
    // too, or the same room would be spent twice.
    const awakeningXP = Math.max(0, Math.min(Math.min(60, 8 + Math.floor(share * 1.3)), DAILY_LIVE_XP - daily.liveXP - reward.xp));
    const awakeningCoins = Math.max(0, Math.min(Math.min(45, 5 + Math.floor(share * 0.8)), DAILY_LIVE_COINS - daily.liveCoins - reward.coins));
    reward.awakeningXP = awakeningXP;
    reward.awakeningCoins = awakeningCoins;
    reward.xp += awakeningXP;
    reward.coins += awakeningCoins;
  }
  // Taken before the uncapped coins are added, because only this part may count towards the daily
  // coin cap.
  const cappedCoins = reward.coins;
  reward.bananaCoins = banana ? BANANA_PROTECTION_COINS : 0;
  reward.coins += giftCoins + pandaCoins + reward.bananaCoins;

  const bases = mapField(record, 'adLiveBases');
  setEntry(bases, id, { coins: reward.coins, claimed: false });
  const liveIds = Object.keys(bases);
  // Runs after the new entry is in: KEPT_LIVES + 1 keys mean one deletion from the front.
  // Object.keys gives insertion order, except that integer-like keys come first.
  for (let index = 0; index < liveIds.length - KEPT_LIVES; index += 1) deleteEntry(bases, liveIds[index]);

  applyReward(record, { xp: reward.xp, coins: reward.coins });
  daily.giftCoins = clampCount(daily.giftCoins + giftCoins);
  daily.liveXP = Math.min(DAILY_LIVE_XP, daily.liveXP + reward.xp);
  daily.liveCoins = Math.min(DAILY_LIVE_COINS, daily.liveCoins + cappedCoins);
  // Set rather than incremented, so further valid lives on the same day leave it at 1.
  if (valid) daily.counts.live = 1;
  appendLast(record.receipts, id, KEPT_LIVES);
  // Both totals are zero only for a valid live that found no room under either cap and brought no
  // extra coins.
  return { ok: true, reward, capped: reward.xp === 0 && reward.coins === 0 };
}

/**
 * Each row ties a sample's model to its counter and receipt fields in the record and to its key in
 * LivePerkBonuses, so a new row needs all of them.
 */
const PERKS = [
  { model: 'mintchoc', counter: 'mintLiveCount', receipts: 'mintLiveReceipts', bonus: 'bonus' },
  { model: 'strawberrycake', counter: 'cakeLiveCount', receipts: 'cakeLiveReceipts', bonus: 'boxBonus' },
  { model: 'watermelonice', counter: 'iceLiveCount', receipts: 'iceLiveReceipts', bonus: 'requestBonus' },
] as const;

function perkShare(count: unknown): number {
  // The share grows by a hundredth per counted live: 25 lives give 0.25, and from 100 on it stays
  // at 1.
  return Math.min(1, clampCount(count) / 100);
}

export function livePerkBonuses(record: Record<string, unknown>): LivePerkBonuses {
  const bonuses: LivePerkBonuses = { bonus: 0, boxBonus: 0, requestBonus: 0 };
  for (const perk of PERKS) bonuses[perk.bonus] = perkShare(record[perk.counter]);
  return bonuses;
}

export function startLivePerks(record: GrowthRecord, liveId: unknown, samples: unknown): Outcome<LivePerkBonuses> {
  if (typeof liveId !== 'string' || !liveId.startsWith('live-') || liveId.length > 120 || !Array.isArray(samples)) return refuse('invalid');
  // A set, so several samples of one model raise its counter once.
  const models = new Set(samples.map((sample) => ownField(sample, 'model')));
  let counted = false;
  for (const perk of PERKS) {
    if (!models.has(perk.model)) continue;
    // Receipts are kept per perk, so a repeated call for the same live can still count a model
    // that was absent the first time.
    const receipts = listField(record, perk.receipts);
    if (receipts.includes(liveId)) continue;
    record[perk.counter] = clampCount(clampCount(record[perk.counter]) + 1);
    appendLast(receipts, liveId, KEPT_LIVES);
    counted = true;
  }
  // Read after the loop, so the live just counted is already in its own bonus.
  const bonuses = livePerkBonuses(record);
  return counted ? { ok: true, duplicate: false, ...bonuses } : alreadyDone(bonuses);
}

/** `liveFans` is the live progress' fan count, null when it could not be read. */
export function claimFans(record: GrowthRecord, fans: unknown, liveFans: number | null): Outcome<{ reward: (typeof fanMilestones)[number]; blankTokens: string[] }> {
  if (liveFans === null) return refuse('storage');
  const milestone = fanMilestones.find((row) => row.fans === fans);
  if (!milestone) return refuse('invalid');
  if (record.claimedFans.includes(milestone.fans)) return refuse('claimed');
  // Tested after the claimed check, so a collected milestone answers 'claimed' even if the fan
  // count has since dropped.
  if (liveFans < milestone.fans) return refuse('locked');
  record.claimedFans.push(milestone.fans);
  applyReward(record, { coins: milestone.coins });
  record.universalCards = clampCount(record.universalCards + milestone.universal, MAX_UNIVERSAL_CARDS);
  const blankTokens = fanBlankTokens(milestone);
  for (const token of blankTokens) queueBlank(record, token);
  // The milestone is spread into a new object, so a caller changing the reward doesn't alter the
  // shared table row.
  return { ok: true, reward: { ...milestone }, blankTokens };
}

export function recordGift(record: GrowthRecord, gift: unknown): Outcome<{ first: boolean }> {
  if (!isPlainRecord(gift) || !isLiveGiftId(gift.id) || !isTokenText(gift.receipt)) return refuse('invalid');
  const receipts = listField<unknown>(record, 'giftAlbumReceipts');
  if (receipts.includes(gift.receipt)) return alreadyDone();
  const album = mapField(record, 'giftAlbum');
  const count = clampCount(ownField(album, gift.id));
  // The receipt guards this increment: the same gift reported twice is counted once, while a new
  // receipt for the same gift id adds one more.
  setEntry(album, gift.id, clampCount(count + 1));
  appendLast(receipts, gift.receipt);
  return { ok: true, first: count === 0 };
}

const INBOX_LIMIT = 20;

export function receiveBox(record: GrowthRecord, parcel: unknown): Outcome {
  if (!isPlainRecord(parcel) || !isTokenText(parcel.id) || ownField(parcel.recipe, 'model') !== 'ball') return refuse('invalid');
  const id = parcel.id;
  // Comes before the limit test, so resending a parcel already held or opened is answered as done
  // even when the inbox is full.
  if (record.openedBoxes.includes(id) || record.inbox.some((entry) => ownField(entry, 'id') === id)) return alreadyDone();
  if (record.inbox.length >= INBOX_LIMIT) return refuse('full');
  record.inbox.push(copyRecord(parcel as { id: string }));
  return { ok: true };
}

export function openedBox(record: GrowthRecord, id: unknown): Outcome {
  if (record.openedBoxes.includes(id as string)) return alreadyDone();
  const index = record.inbox.findIndex((entry) => ownField(entry, 'id') === id);
  // The index test must precede splice, since splice(-1, 1) would remove the last parcel in the
  // inbox.
  if (typeof id !== 'string' || index < 0) return refuse('missing');
  record.inbox.splice(index, 1);
  appendLast(record.openedBoxes, id);
  return { ok: true };
}

export function saveLiveDraft(record: GrowthRecord, result: unknown): Outcome {
  if (!isPlainRecord(result) || !validLiveId(result.id)) return refuse('invalid');
  record.liveDraft = copyRecord(result as { id: string });
  return { ok: true };
}

export function clearLiveDraft(record: GrowthRecord, id: unknown): Outcome {
  // Clears the draft only for the live it belongs to, so a late call for an earlier live leaves a
  // newer draft in place. The answer is ok either way.
  if (ownField(record.liveDraft, 'id') === id) record.liveDraft = null;
  return { ok: true };
}
