/**
 * The growth record: its default, its reader and the grant applier. The reader takes the stored
 * text of any build (schemas 1 to 5), refuses only a record it cannot trust (a newer build's, one
 * without a known schema, a balance it cannot read) and repairs every other bad value, so a
 * damaged field never stops the player from playing. Fields it does not name pass through in
 * their stored order, for the builds that wrote them.
 */
import type { DailyRecord, DayKey, GrowthRecord, RewardGrant } from '../registry/growth';
import { setEntry } from '../progress/save/entries';
import { isPlainRecord, readJson, ownField } from '../shared/json';
import { isLiveGiftId } from './gifts';
import { isDayKey } from './day';
import {
  clampCount,
  distinctTexts,
  isFrontKey,
  isFrontPicture,
  lastEntries,
  readTokenList,
} from './recordValues';
import { shiftLegacyRestores } from './restores';
import { dailyTasks, fanMilestones, levelRewards, onlineGifts, SHOP_REFRESH_MAX } from './tables';
import { UNIVERSAL_CARD_ID } from '../workbench/colourCards';

/**
 * Raising this also means adding the number to the list in `readSchema`, and giving the old schema
 * its own way to read `universalCards`, which is taken as stored only at this value.
 */
export const GROWTH_SCHEMA = 5;
export const NEWER_SAVE = 'Newer save';
export const INVALID_GROWTH_SAVE = 'Invalid growth save';
export const INVALID_BALANCE = 'Invalid balance';

export const NEWCOMER_TITLE = 'newcomer';
export const STARTER_BLANK_TOKEN = 'starter-blank-v1';
export const HIDDEN_DISCOVERY = 'hidden-horn-v2';
/**
 * Joined to a live's id to make the receipt that stops its draft gifts from being folded into the
 * album.
 */
export const DRAFT_RECEIPT_PREFIX = 'draft:';

/**
 * The MAX values are inclusive: a count of 99 tickets is still allowed.
 */
const TICKETS_MAX = 99;
const UNIVERSAL_CARDS_MAX = 9_999;
const FIRST_DIPS_MAX = 10;
const LIVE_XP_MAX = 180;
const LIVE_COINS_MAX = 120;
const ONLINE_SECONDS_MAX = 600;
/**
 * The LIMIT values are exclusive, since lengths are tested with `<`: an id may have 79 characters,
 * not 80. The KEPT values say how many of the last entries stay.
 */
const ID_LIMIT = 80;
const RECEIPT_LIMIT = 150;
const RECEIPTS_KEPT = 120;
const FRONTS_KEPT = 27;
const RESTORE_KEY_LIMIT = 120;
const RESTORES_KEPT = 100;
const PARCEL_ID_LIMIT = 100;
const INBOX_KEPT = 20;

/**
 * Builds new arrays and objects at each call, so two records never share counters that are later
 * changed in place.
 */
export function newDailyRecord(day: DayKey): DailyRecord {
  return {
    day,
    counts: { wax: 0, knead: 0, collect: 0, live: 0 },
    claimed: [],
    liveXP: 0,
    liveCoins: 0,
    onlineSeconds: 0,
    onlineClaims: [],
    packClaimed: false,
    giftCoins: 0,
  };
}

/** A new record for that day (no fronts or gift album yet). */
export function defaultGrowthRecord(day: DayKey): GrowthRecord {
  // In `readGrowthRecord` each key listed here is written over the stored field of the same name.
  // A field added here therefore needs a line in the reader, or its stored value is reset to the
  // default at each load.
  return {
    schema: GROWTH_SCHEMA,
    coins: 0,
    xp: 0,
    signinCount: 0,
    tickets: 0,
    universalCards: 0,
    signedDay: '',
    lastDay: day,
    daily: newDailyRecord(day),
    cards: [],
    titles: [NEWCOMER_TITLE],
    title: NEWCOMER_TITLE,
    unlocks: [],
    claimedLevels: [],
    claimedFans: [],
    receipts: [],
    discoveries: [],
    restores: {},
    recoveryHours: 1,
    pendingBlanks: [],
    deliveredBlanks: [],
    resourceReceipts: [],
    paintReservations: {},
    shopRefresh: 0,
    liveDraft: null,
    shelfExpansions: 0,
    inbox: [],
    openedBoxes: [],
    firstDips: 0,
    starterBaguetteClaimed: false,
  };
}

function shortText(limit: number): (text: string) => boolean {
  return (text) => text.length < limit;
}

/** The rows' keys found in the stored list, in table order. */
function tableValues<T>(stored: unknown, values: readonly T[]): T[] {
  const list = Array.isArray(stored) ? stored : [];
  // Filtering the table and not the stored list drops unknown values and repeats and gives table
  // order. The match is strict, so a stored '300' does not find 300.
  return values.filter((value) => list.includes(value));
}

function readSchema(stored: Record<string, unknown>): number {
  const schema = ownField(stored, 'schema');
  // The newer check comes first, so 6 and 5.5 are reported as a newer save and not as a broken
  // one.
  if (typeof schema === 'number' && schema > GROWTH_SCHEMA) throw new Error(NEWER_SAVE);
  // Exact comparison refuses '5', 2.5 and 0; nothing is rounded or converted into a known schema.
  if (schema !== 1 && schema !== 2 && schema !== 3 && schema !== 4 && schema !== 5) throw new Error(INVALID_GROWTH_SAVE);
  return schema;
}

function readCoins(stored: Record<string, unknown>): number {
  let coins = ownField(stored, 'coins');
  // Only plain digits are converted. '1e3' or an empty string stays a string and is refused below.
  if (typeof coins === 'string' && /^[0-9]+$/.test(coins)) coins = Number(coins);
  // A bad balance throws where other counts are repaired, so an unreadable sum is never quietly
  // turned into 0 coins.
  if (typeof coins !== 'number' || !Number.isFinite(coins) || coins < 0) throw new Error(INVALID_BALANCE);
  return clampCount(coins);
}

function readDaily(stored: unknown, day: DayKey): DailyRecord {
  const daily = newDailyRecord(day);
  // Counters belong to a single day. If the stored day is not the day being read, all of them are
  // dropped and the fresh record is returned.
  if (ownField(stored, 'day') !== day) return daily;
  const counts = ownField(stored, 'counts');
  // Progress stops at the task's goal: a stored 9 with a goal of 3 reads as 3.
  for (const task of dailyTasks) daily.counts[task.id] = Math.min(task.goal, clampCount(ownField(counts, task.id)));
  daily.claimed = tableValues(
    ownField(stored, 'claimed'),
    dailyTasks.map((task) => task.id),
  );
  daily.liveXP = clampCount(ownField(stored, 'liveXP'), LIVE_XP_MAX);
  daily.liveCoins = clampCount(ownField(stored, 'liveCoins'), LIVE_COINS_MAX);
  daily.onlineSeconds = clampCount(ownField(stored, 'onlineSeconds'), ONLINE_SECONDS_MAX);
  daily.onlineClaims = tableValues(
    ownField(stored, 'onlineClaims'),
    onlineGifts.map((gift) => gift.seconds),
  );
  // Only a real true counts; a stored 'yes' or 1 leaves the pack unclaimed.
  daily.packClaimed = ownField(stored, 'packClaimed') === true;
  daily.giftCoins = clampCount(ownField(stored, 'giftCoins'));
  return daily;
}

function readFronts(stored: unknown): Record<string, string> {
  const fronts: Record<string, string> = {};
  if (!isPlainRecord(stored)) return fronts;
  // Bad keys and pictures go before the cut to 27; otherwise they would use up places and push out
  // valid fronts.
  const kept = Object.keys(stored).filter((key) => isFrontKey(key) && isFrontPicture(stored[key]));
  for (const key of lastEntries(kept, FRONTS_KEPT)) setEntry(fronts, key, stored[key]);
  return fronts;
}

function readRestores(stored: unknown, recoveryHours: unknown): Record<string, number> {
  // The shift must come before the filter below, because an old end time can fall to zero or less
  // through it and is then dropped.
  const shifted = shiftLegacyRestores(stored, recoveryHours);
  const kept = Object.keys(shifted).filter((key) => {
    const until = shifted[key];
    return key.length < RESTORE_KEY_LIMIT && typeof until === 'number' && Number.isFinite(until) && until > 0;
  });
  const restores: Record<string, number> = {};
  for (const key of lastEntries(kept, RESTORES_KEPT)) setEntry(restores, key, shifted[key]);
  return restores;
}

function readInbox(stored: unknown): GrowthRecord['inbox'] {
  if (!Array.isArray(stored)) return [];
  const parcels = stored.filter((parcel): parcel is GrowthRecord['inbox'][number] => {
    const id = ownField(parcel, 'id');
    // `ownField` is nested so that a parcel with no recipe at all gives undefined here and is
    // filtered out.
    return typeof id === 'string' && id.length < PARCEL_ID_LIMIT && ownField(ownField(parcel, 'recipe'), 'model') === 'ball';
  });
  return lastEntries(parcels, INBOX_KEPT);
}

function readLiveDraft(stored: unknown): GrowthRecord['liveDraft'] {
  // The id must be the object's own, as it later names the draft's receipt. Nothing else in the
  // draft is checked here, so users of its other fields have to test them, as `foldLiveDraft`
  // does.
  return isPlainRecord(stored) && typeof stored.id === 'string' && Object.hasOwn(stored, 'id')
    ? (stored as GrowthRecord['liveDraft'])
    : null;
}

/** Gifts of a live that was never settled still count in the album: the larger count wins. */
function foldLiveDraft(album: Record<string, unknown>, draft: GrowthRecord['liveDraft'], receipts: string[]): void {
  // A receipt for this draft means its gifts are in the album already.
  if (!draft || receipts.includes(DRAFT_RECEIPT_PREFIX + draft.id)) return;
  const gifts = ownField(draft, 'gifts');
  if (!Array.isArray(gifts)) return;
  for (const entry of gifts) {
    const id = ownField(entry, 'id');
    if (!isLiveGiftId(id)) continue;
    // Taking the maximum makes the fold repeatable: an album count of 1 and a draft count of 3
    // give 3 at the first load and still 3 at the next.
    setEntry(album, id, Math.max(clampCount(ownField(album, id)), clampCount(ownField(entry, 'count'))));
  }
}

/**
 * The record stored as `text` (null when absent), read for the growth day `today`. Throws "Newer
 * save", "Invalid growth save", "Invalid balance" or the JSON reader's message; repairs the rest.
 */
export function readGrowthRecord(text: string | null, today: DayKey): GrowthRecord {
  if (text === null || text === '') return defaultGrowthRecord(today);
  const stored = readJson(text);
  if (!isPlainRecord(stored)) throw new Error(INVALID_GROWTH_SAVE);
  const schema = readSchema(stored);
  const storedDay = ownField(stored, 'lastDay');
  // The record's day never moves back. If the stored day is 2024-01-11 and today reads 2024-01-10,
  // the later one stays, so a clock set back does not open a new set of daily counters.
  const lastDay = isDayKey(storedDay) && storedDay > today ? storedDay : today;
  const read = defaultGrowthRecord(lastDay);

  // The last step that refuses the record on purpose; the fields after it are repaired.
  read.coins = readCoins(stored);
  read.xp = clampCount(ownField(stored, 'xp'));
  read.signinCount = clampCount(ownField(stored, 'signinCount'));
  read.tickets = clampCount(ownField(stored, 'tickets'), TICKETS_MAX);

  read.claimedFans = tableValues(
    ownField(stored, 'claimedFans'),
    fanMilestones.map((row) => row.fans),
  );
  const signedDay = ownField(stored, 'signedDay');
  read.signedDay = isDayKey(signedDay) ? signedDay : '';
  read.cards = distinctTexts(ownField(stored, 'cards'), shortText(ID_LIMIT));
  const titles = distinctTexts(ownField(stored, 'titles'), shortText(ID_LIMIT));
  // The newcomer title is owned by everyone, so it is put in front when the stored list lacks it.
  read.titles = titles.includes(NEWCOMER_TITLE) ? titles : [NEWCOMER_TITLE, ...titles];
  const title = ownField(stored, 'title');
  // Needs the repaired list above: a title can be worn only if it is owned.
  read.title = typeof title === 'string' && read.titles.includes(title) ? title : NEWCOMER_TITLE;
  read.unlocks = distinctTexts(ownField(stored, 'unlocks'), shortText(ID_LIMIT));
  // Must run before `starterBaguetteClaimed` is worked out further down, which looks for this
  // unlock.
  if (schema === 1 && !read.unlocks.includes('baguette')) read.unlocks.push('baguette');
  read.claimedLevels = tableValues(
    ownField(stored, 'claimedLevels'),
    levelRewards.map((row) => row.level),
  );
  const receipts = ownField(stored, 'receipts');
  // Unlike the token lists, repeats are kept here; only the type, the length and the count are
  // limited.
  read.receipts = lastEntries(
    Array.isArray(receipts) ? receipts.filter((id): id is string => typeof id === 'string' && id.length < RECEIPT_LIMIT) : [],
    RECEIPTS_KEPT,
  );
  const discoveries = ownField(stored, 'discoveries');
  read.discoveries = Array.isArray(discoveries) ? discoveries.filter((entry) => entry === HIDDEN_DISCOVERY) : [];
  read.fronts = readFronts(ownField(stored, 'fronts'));
  // Passes the stored hours and not `read.recoveryHours`, which is already the default 1 and would
  // hide that the end times were saved under the longer recovery.
  read.restores = readRestores(ownField(stored, 'restores'), ownField(stored, 'recoveryHours'));

  // Uses `lastDay` and not `today`, so a record whose day lies ahead keeps its counters.
  read.daily = readDaily(ownField(stored, 'daily'), lastDay);

  read.deliveredBlanks = readTokenList(ownField(stored, 'deliveredBlanks'));
  // Needs the delivered list read first. A token in both lists counts as delivered, so its blank
  // is not handed out again.
  read.pendingBlanks = readTokenList(ownField(stored, 'pendingBlanks')).filter((token) => !read.deliveredBlanks.includes(token));
  read.resourceReceipts = readTokenList(ownField(stored, 'resourceReceipts'));
  // Records from before schema 3 are given the blank of the first sign-in and the card of the
  // second, judged by the repaired `signinCount`. Each is added only if it is not there yet, and a
  // delivered starter stays delivered.
  if (schema < 3) {
    const starter = STARTER_BLANK_TOKEN;
    if (read.signinCount >= 1 && !read.pendingBlanks.includes(starter) && !read.deliveredBlanks.includes(starter)) {
      read.pendingBlanks.push(starter);
    }
    if (read.signinCount >= 2 && !read.cards.includes(UNIVERSAL_CARD_ID)) read.cards.push(UNIVERSAL_CARD_ID);
  }
  // Comes after the step above, which may just have added the card. With schema 2 and two sign-ins
  // the card is now in the list, so the count becomes 1; a count stored by an older schema is
  // ignored.
  read.universalCards =
    schema === GROWTH_SCHEMA
      ? clampCount(ownField(stored, 'universalCards'), UNIVERSAL_CARDS_MAX)
      : read.cards.includes(UNIVERSAL_CARD_ID)
        ? 1
        : 0;

  const reservations = ownField(stored, 'paintReservations');
  // A list would swallow reservations: its named entries vanish when it is written as JSON.
  read.paintReservations = isPlainRecord(reservations) ? (reservations as GrowthRecord['paintReservations']) : {};
  read.shopRefresh = clampCount(ownField(stored, 'shopRefresh'), SHOP_REFRESH_MAX);
  read.liveDraft = readLiveDraft(ownField(stored, 'liveDraft'));
  read.shelfExpansions = clampCount(ownField(stored, 'shelfExpansions'));
  read.inbox = readInbox(ownField(stored, 'inbox'));
  read.openedBoxes = readTokenList(ownField(stored, 'openedBoxes'));
  read.firstDips = clampCount(ownField(stored, 'firstDips'), FIRST_DIPS_MAX);
  read.starterBaguetteClaimed = ownField(stored, 'starterBaguetteClaimed') === true || read.unlocks.includes('baguette');
  const album = ownField(stored, 'giftAlbum');
  // The stored text was parsed just now, so the stored album is already a copy of its own.
  const giftAlbum: Record<string, unknown> = isPlainRecord(album) ? album : {};
  read.giftAlbumReceipts = readTokenList(ownField(stored, 'giftAlbumReceipts'));
  // Needs the draft and the receipts read above, and changes `giftAlbum` in place before it is put
  // on the record.
  foldLiveDraft(giftAlbum, read.liveDraft, read.giftAlbumReceipts);
  read.giftAlbum = giftAlbum as Record<string, number>;

  // Laid over the stored object: known fields keep their stored place, unknown ones stay as they are.
  // `schema` becomes 5 and `recoveryHours` 1 through the default.
  for (const field of Object.keys(read)) setEntry(stored, field, read[field]);
  return stored as GrowthRecord;
}

/**
 * The current value is clamped before the sum and the sum again after it, so a damaged count
 * cannot carry over. A missing or non-finite amount adds 0; 98 tickets plus 3 give 99.
 */
function addCount(current: unknown, amount: unknown, max?: number): number {
  const add = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return clampCount(clampCount(current, max) + add, max);
}

/**
 * Keeps the list free of repeats and ignores a missing value, so a grant without a card or title
 * changes nothing.
 */
function appendNew(list: string[], value: unknown): void {
  if (typeof value === 'string' && value && !list.includes(value)) list.push(value);
}

/** Adds a grant's xp, coins, tickets, card, title and unlock to the record in place. */
export function applyReward(record: GrowthRecord, grant: RewardGrant | null | undefined): void {
  if (!grant) return;
  // Each universal card raises the count, but the id enters `cards` only once, so the list says
  // that it is owned and the count says how many.
  if (grant.card === UNIVERSAL_CARD_ID) record.universalCards = addCount(record.universalCards, 1, UNIVERSAL_CARDS_MAX);
  record.xp = addCount(record.xp, grant.xp);
  record.coins = addCount(record.coins, grant.coins);
  record.tickets = addCount(record.tickets, grant.tickets, TICKETS_MAX);
  // The lists are rebuilt if they are not arrays, because `appendNew` calls array methods on them.
  // Blanks, scenes and decorations in a grant are not handled here and remain the caller's work.
  if (!Array.isArray(record.cards)) record.cards = [];
  if (!Array.isArray(record.titles)) record.titles = [NEWCOMER_TITLE];
  if (!Array.isArray(record.unlocks)) record.unlocks = [];
  appendNew(record.cards, grant.card);
  appendNew(record.titles, grant.title);
  appendNew(record.unlocks, grant.unlock);
}
