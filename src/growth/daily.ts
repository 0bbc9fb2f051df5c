/**
 * Rules that pay for coming back and playing: sign-in, the daily tasks and pack, online time,
 * level rewards and titles, the hidden horn discovery, saved fronts, the home showcase, the
 * welcome gift and the finished first-use tours. Each changes the record it is given and answers;
 * the store writes only a new success. Daily limits live in `daily`, which always belongs to the record's growth day.
 */
import { HIDDEN_DISCOVERY, STARTER_BLANK_TOKEN, applyReward } from './record';
import { clampCount, copyRecord, isFrontKey, isFrontPicture } from './recordValues';
import { dailyTasks, levelForXp, levelRewards, onlineGifts, signinReward } from './tables';
import { isWeekendDay } from './day';
import type { GrowthRecord, RewardGrant } from '../registry/growth';
import { alreadyDone, refuse, type Outcome } from './outcome';
import { appendLast, mapField } from './storedFields';
import { setEntry } from '../progress/save/entries';
import { isPlainRecord, ownField } from '../shared/json';


/**
 * Taken from the dailyTasks rows, so the key type of `daily.counts` follows the table.
 */
type TaskId = (typeof dailyTasks)[number]['id'];

/** Queues a blank-ball token unless it is already waiting or was handed over. */
export function queueBlank(record: GrowthRecord, token: string): void {
  // Both lists are checked, because a token that has left the waiting list must not be queued
  // again. Calling this twice with one token is therefore harmless.
  if (!record.pendingBlanks.includes(token) && !record.deliveredBlanks.includes(token)) appendLast(record.pendingBlanks, token);
}

/**
 * Day keys compare as text, so the sign-in is open only while signedDay is strictly before
 * lastDay. If the record's day were ever earlier than signedDay, this would also answer "claimed".
 * The reward is settled completely before it is applied, and the count moves last.
 */
export function signIn(record: GrowthRecord): Outcome<{ reward: RewardGrant }> {
  if (!(record.signedDay < record.lastDay)) return refuse('claimed');
  const reward = signinReward(record);
  // Only xp doubles on a weekend; coins stay as they are. This has to come before applyReward and
  // the stored copy, so that both carry the doubled figure.
  if (isWeekendDay(record.lastDay)) reward.xp = clampCount(reward.xp) * 2;
  if (reward.blank) {
    // signinCount does not yet include this sign-in, so counts 0 to 6, the first seven, share the
    // one starter token and queueBlank adds it once. From the eighth on, the day in the token
    // makes each day's blank distinct.
    const token = record.signinCount < 7 ? STARTER_BLANK_TOKEN : 'signin-blank-' + record.lastDay;
    reward.blankToken = token;
    queueBlank(record, token);
  }
  applyReward(record, reward);
  // Stored only after doubling and token are set, so the record keeps the reward as it was paid.
  record.lastSigninReward = copyRecord(reward);
  record.signedDay = record.lastDay;
  record.signinCount = clampCount(record.signinCount + 1);
  return { ok: true, reward };
}

/**
 * Compares strictly with the table ids, so callers may pass unchecked input and get undefined for
 * anything unknown.
 */
function taskRow(task: unknown) {
  return dailyTasks.find((row) => row.id === task);
}

/** The task is known and the amount a finite number above 0; checked before the record is read. */
export function validTaskAmount(task: unknown, amount: unknown): boolean {
  return taskRow(task) !== undefined && typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
}

/**
 * Adds progress towards a task's goal and pays nothing; claimTask pays. Once the goal is reached,
 * further progress is refused as "complete".
 */
export function recordTask(record: GrowthRecord, task: unknown, amount: unknown = 1): Outcome {
  const row = taskRow(task);
  if (!row || !validTaskAmount(task, amount)) return refuse('invalid');
  const counts = record.daily.counts;
  const count = clampCount(counts[row.id as TaskId]);
  if (count >= row.goal) return refuse('complete');
  // The stored count never passes the goal. With a goal of 5, a count of 3 and an amount of 10,
  // the inner minimum gives 5, the sum is 8 and the outer minimum stores 5.
  counts[row.id as TaskId] = Math.min(row.goal, count + Math.min(row.goal, amount as number));
  return { ok: true };
}

/**
 * Checks run from unknown to claimed to incomplete, so a task already paid answers "claimed"
 * whatever its count says now. Nothing is written until all three have passed.
 */
export function claimTask(record: GrowthRecord, id: unknown): Outcome<{ reward: (typeof dailyTasks)[number] }> {
  const row = taskRow(id);
  if (!row) return refuse('invalid');
  if (record.daily.claimed.includes(row.id)) return refuse('claimed');
  if (clampCount(record.daily.counts[row.id as TaskId]) < row.goal) return refuse('incomplete');
  record.daily.claimed.push(row.id);
  applyReward(record, { xp: row.xp, coins: row.coins });
  // The answer is a copy of the row, so a caller that changes it does not change the shared table.
  return { ok: true, reward: { ...row } };
}

/**
 * The flag sits in `daily`, so the pack is paid once for each growth day.
 */
export function dailyPack(record: GrowthRecord): Outcome<{ reward: RewardGrant }> {
  if (record.daily.packClaimed) return refuse('claimed');
  record.daily.packClaimed = true;
  const reward: RewardGrant = { coins: 20, xp: 15, label: '每日礼包' };
  applyReward(record, reward);
  return { ok: true, reward };
}

/**
 * Upper limit of online time counted in one growth day, ten minutes.
 */
const DAILY_ONLINE_SECONDS = 600;

/**
 * Unusable input and a full day give the same refusal. Near the limit the rest is cut off: 590
 * counted seconds plus 30 store 600, not 620.
 */
export function online(record: GrowthRecord, seconds: unknown): Outcome {
  const counted = record.daily.onlineSeconds;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0 || counted >= DAILY_ONLINE_SECONDS) return refuse('complete');
  record.daily.onlineSeconds = Math.min(DAILY_ONLINE_SECONDS, counted + seconds);
  return { ok: true };
}

/**
 * A gift is named by its threshold in seconds, and that same number is what onlineClaims stores.
 * Through online() the counter stops at DAILY_ONLINE_SECONDS, so a gift with a higher threshold
 * could not be reached.
 */
export function claimOnline(record: GrowthRecord, seconds: unknown): Outcome<{ reward: RewardGrant }> {
  const gift = onlineGifts.find((row) => row.seconds === seconds);
  if (!gift) return refuse('invalid');
  if (record.daily.onlineClaims.includes(gift.seconds)) return refuse('claimed');
  if (record.daily.onlineSeconds < gift.seconds) return refuse('incomplete');
  record.daily.onlineClaims.push(gift.seconds);
  applyReward(record, { coins: gift.coins, xp: gift.xp });
  return { ok: true, reward: { ...gift, label: '在线小礼物' } };
}

/**
 * claimedLevels belongs to the record and not to `daily`, so a level pays once for good. The level
 * is worked out from xp at each claim, and reached levels may be claimed in any order.
 */
export function claimLevel(record: GrowthRecord, level: unknown): Outcome<{ reward: (typeof levelRewards)[number] }> {
  const row = levelRewards.find((entry) => entry.level === level);
  if (!row) return refuse('invalid');
  if (record.claimedLevels.includes(row.level)) return refuse('claimed');
  if (levelForXp(record.xp) < row.level) return refuse('locked');
  applyReward(record, { coins: row.coins, title: row.title, tickets: row.tickets });
  record.claimedLevels.push(row.level);
  return { ok: true, reward: { ...row } };
}

/**
 * Only a title already in the record can be worn; a value that is not a string gets the same
 * "locked" answer.
 */
export function equipTitle(record: GrowthRecord, id: unknown): Outcome {
  if (typeof id !== 'string' || !record.titles.includes(id)) return refuse('locked');
  record.title = id;
  return { ok: true };
}

/**
 * A wrong variant and a repeated discovery both answer "claimed"; the caller cannot tell them
 * apart by the reason.
 */
export function discover(record: GrowthRecord, variant: unknown): Outcome<{ reward: RewardGrant }> {
  if (variant !== HIDDEN_DISCOVERY || record.discoveries.includes(variant)) return refuse('claimed');
  record.discoveries.push(variant);
  const reward: RewardGrant = { xp: 50, coins: 80, unlock: 'horn', label: '首次发现隐藏款' };
  applyReward(record, reward);
  return { ok: true, reward };
}

/**
 * Key and picture are both checked before the map is fetched, so a refused front leaves the record
 * untouched.
 */
export function saveFront(record: GrowthRecord, key: unknown, picture: unknown): Outcome {
  if (!isFrontKey(key) || !isFrontPicture(picture)) return refuse('invalid');
  setEntry(mapField(record, 'fronts'), key as string, picture);
  return { ok: true };
}

/**
 * Typed as unknown so that includes() accepts the unchecked selection fields without a cast.
 */
const SHOWCASE_FORMS: readonly unknown[] = ['ball', 'heart', 'star'];
const SHOWCASE_MATERIALS: readonly unknown[] = ['gel', 'cream', 'putty'];

/**
 * Each selection type has its own check, and the record is written only after the switch. A new
 * type needs its own case here, since the default refuses it.
 */
export function setHomeShowcase(record: GrowthRecord, selection: unknown): Outcome {
  if (!isPlainRecord(selection)) return refuse('invalid');
  switch (selection.type) {
    case 'basic':
      if (!SHOWCASE_FORMS.includes(selection.form) || !SHOWCASE_MATERIALS.includes(selection.material)) return refuse('invalid');
      break;
    case 'model':
      // The pudding needs no unlock; any other model must be a string found in the record's
      // unlocks.
      if (selection.model !== 'pudding' && !(typeof selection.model === 'string' && record.unlocks.includes(selection.model))) return refuse('locked');
      break;
    case 'collection':
      if (typeof selection.id !== 'string' || selection.id.length > 150) return refuse('invalid');
      break;
    default:
      return refuse('invalid');
  }
  record.homeShowcase = copyRecord(selection);
  return { ok: true };
}

export function claimZuvWelcome(record: GrowthRecord): Outcome<{ alreadyOwned: boolean }> {
  if (record.zuvWelcomeClaimed === true) return refuse('claimed');
  // Read before the horn is granted, so the answer tells whether the player had it before this
  // gift, for example from discover().
  const alreadyOwned = record.unlocks.includes('horn');
  applyReward(record, { unlock: 'horn' });
  record.zuvWelcomeClaimed = true;
  return { ok: true, alreadyOwned };
}

export type PageTour = 'play' | 'handmade' | 'sculpt';
/**
 * The run-time list behind the PageTour type; a new tour has to be added to both and to
 * finishedTours.
 */
const PAGE_TOURS: readonly PageTour[] = ['play', 'handmade', 'sculpt'];

/** The tours already finished; flags of any other shape count as not finished. */
export function finishedTours(record: unknown): Record<PageTour, boolean> {
  // Only a stored value of exactly true counts, so 1 or "yes" reads as not finished.
  const stored = ownField(record, 'pageTipsV1');
  return { play: ownField(stored, 'play') === true, handmade: ownField(stored, 'handmade') === true, sculpt: ownField(stored, 'sculpt') === true };
}

/** A page's first-use tour was finished or skipped; it does not come back. */
export function finishPageTour(record: GrowthRecord, page: unknown): Outcome {
  if (!PAGE_TOURS.includes(page as PageTour)) return refuse('invalid');
  const flags = finishedTours(record);
  // A tour finished earlier gets its own kind of answer, and the record is not rewritten.
  if (flags[page as PageTour]) return alreadyDone();
  const stored = ownField(record, 'pageTipsV1');
  // The order of the spreads matters: unknown stored keys survive, the three known flags become
  // plain booleans, and this page wins last. Stored { play: "yes", other: 1 } with page "sculpt"
  // becomes play false, other 1, handmade false, sculpt true.
  record.pageTipsV1 = { ...(isPlainRecord(stored) ? stored : {}), ...flags, [page as PageTour]: true };
  return { ok: true };
}
