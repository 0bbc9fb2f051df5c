/*
 * Checks how stored growth text becomes a usable record and how grants are added to it. The reader
 * cases feed JSON through a small helper that fills in a valid schema and balance, so a case names
 * only the fields it is about; cases about the schema, the balance or key order write the raw text
 * themselves. The whole reader group is registered once per test zone, while the grant cases run
 * once. Expected values pin the limits, the order and the migrations that a change to the reader
 * must keep.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_JSON_MESSAGE } from '../shared/json';
import { LIVE_GIFTS } from './gifts';
import { dayKey } from './day';
import {
  applyReward,
  defaultGrowthRecord,
  INVALID_BALANCE,
  INVALID_GROWTH_SAVE,
  NEWER_SAVE,
  readGrowthRecord,
  STARTER_BLANK_TOKEN,
} from './record';
import { TEST_ZONES, useProcessZone } from './testing/zones';

/**
 * The growth day that the reader is told is today, fixed so that no case depends on the clock.
 */
const TODAY = '2024-01-10';
/**
 * Builds a small WebP data address that is accepted as a front: a fill of 'AAAA' gives 32
 * characters before the padding.
 */
const picture = (fill: string) => `data:image/webp;base64,${fill.repeat(8)}==`;

/**
 * The case's fields are spread last, so they can replace the schema or the coins given here.
 */
function read(fields: Record<string, unknown>, today = TODAY) {
  return readGrowthRecord(JSON.stringify({ schema: 5, coins: 0, ...fields }), today);
}

/** Every case runs once per process zone: the growth day must not depend on it. */
function readerCases(zone: string | undefined) {
  describe(`readGrowthRecord in the zone ${zone ?? 'of the machine'}`, () => {
    // Sets the zone for this group only; an undefined zone leaves the machine's own.
    useProcessZone(zone);

    it('gives the default record for no text', () => {
      for (const text of [null, '']) {
        const record = readGrowthRecord(text, TODAY);
        expect(record).toEqual(defaultGrowthRecord(TODAY));
        expect(record).toMatchObject({ schema: 5, lastDay: TODAY, title: 'newcomer', titles: ['newcomer'] });
      }
      // Half past four in the afternoon UTC is half past midnight in Hong Kong, so the growth day
      // is already 2 January.
      expect(readGrowthRecord(null, dayKey(Date.UTC(2024, 0, 1, 16, 30))).lastDay).toBe('2024-01-02');
    });

    // The amounts are pasted in as raw JSON, so '"120"' is a stored string and '3.7' a number.
    // Digits in a string are read, fractions are cut off and large sums stop at ten million.
    it.each([
      ['"120"', 120],
      ['3.7', 3],
      ['0', 0],
      ['20000000', 10_000_000],
    ])('reads coins %s as %s', (coins, expected) => {
      expect(readGrowthRecord(`{"schema":5,"coins":${coins}}`, TODAY).coins).toBe(expected);
    });

    // '"1e3"' is refused although Number could read it, because only plain digits count as a
    // stored balance. The undefined row stands for a record with no coins field.
    it.each([['"12a"'], ['-1'], ['null'], ['""'], ['"1e3"'], ['[5]'], [undefined]])('refuses coins %s', (coins) => {
      const text = coins === undefined ? '{"schema":5}' : `{"schema":5,"coins":${coins}}`;
      expect(() => readGrowthRecord(text, TODAY)).toThrow(INVALID_BALANCE);
    });

    // Anything above 5 is reported as newer, even 5.5, while 2.5 and 0 are merely invalid. The
    // last row is cut-off JSON and must give the JSON reader's own message.
    it.each([
      ['null', INVALID_GROWTH_SAVE],
      ['[]', INVALID_GROWTH_SAVE],
      ['5', INVALID_GROWTH_SAVE],
      ['"record"', INVALID_GROWTH_SAVE],
      ['{"coins":1}', INVALID_GROWTH_SAVE],
      ['{"schema":"5","coins":1}', INVALID_GROWTH_SAVE],
      ['{"schema":2.5,"coins":1}', INVALID_GROWTH_SAVE],
      ['{"schema":0,"coins":1}', INVALID_GROWTH_SAVE],
      ['{"schema":6,"coins":1}', NEWER_SAVE],
      ['{"schema":5.5,"coins":1}', NEWER_SAVE],
      ['{"schema":5,', INVALID_JSON_MESSAGE],
    ])('refuses the stored text %s', (text, message) => {
      expect(() => readGrowthRecord(text, TODAY)).toThrow(message);
    });

    it('keeps a later day with its counters and gives an earlier one a fresh day', () => {
      // Each field tests one repair: wax 9 is cut to its goal of 3, the text count reads as 0, the
      // unknown claims drop out, 500 live xp stops at 180 and 'yes' is not true.
      const daily = { day: '2024-01-11', counts: { wax: 9, knead: 30, collect: 'x', live: 1 }, claimed: ['live', 'wax', 'nope'], liveXP: 500, packClaimed: 'yes', onlineClaims: [600, 60, 7] };
      const later = read({ lastDay: '2024-01-11', daily });
      expect(later.lastDay).toBe('2024-01-11');
      expect(later.daily).toEqual({
        day: '2024-01-11',
        counts: { wax: 3, knead: 30, collect: 0, live: 1 },
        claimed: ['wax', 'live'],
        liveXP: 180,
        liveCoins: 0,
        onlineSeconds: 0,
        onlineClaims: [60, 600],
        packClaimed: false,
        giftCoins: 0,
      });
      // The same counters under an earlier day are thrown away whole, not carried into today.
      const earlier = read({ lastDay: '2024-01-09', daily: { ...daily, day: '2024-01-09' } });
      expect(earlier.lastDay).toBe(TODAY);
      expect(earlier.daily).toEqual(defaultGrowthRecord(TODAY).daily);
      expect(read({ lastDay: '1999-12-31' }).lastDay).toBe(TODAY);
    });

    // Only schema 5 is believed about how many universal cards there are; older records get 1 or 0
    // from their card list. Schemas 1 and 2 also receive what later builds hand out at the first
    // sign-ins.
    it.each([
      ['schema 4 counts one universal card', { schema: 4, cards: ['universal'], universalCards: 7 }, { universalCards: 1 }],
      ['schema 4 without the card has none', { schema: 4, universalCards: 7 }, { universalCards: 0 }],
      ['schema 5 keeps its count up to 9999', { schema: 5, universalCards: 12_000 }, { universalCards: 9_999 }],
      [
        'schema 2 gains the starter blank and the universal card',
        { schema: 2, signinCount: 2 },
        { pendingBlanks: [STARTER_BLANK_TOKEN], cards: ['universal'], universalCards: 1 },
      ],
      ['schema 3 gains neither', { schema: 3, signinCount: 2 }, { pendingBlanks: [], cards: [], universalCards: 0 }],
      ['schema 2 keeps a delivered starter delivered', { schema: 2, signinCount: 1, deliveredBlanks: [STARTER_BLANK_TOKEN] }, { pendingBlanks: [] }],
      ['schema 1 owns the baguette', { schema: 1 }, { unlocks: ['baguette'], starterBaguetteClaimed: true }],
    ])('migrates: %s', (_, fields, expected) => {
      // The schema is added after the expected fields, so each row also checks that the result is
      // marked 5.
      expect(read(fields)).toMatchObject({ ...expected, schema: 5 });
    });

    it('repairs titles, levels, fans and discoveries', () => {
      // The newcomer title is put in front when it is missing, and a worn title that is not owned
      // falls back to it.
      expect(read({ titles: ['artist'], title: 'master' })).toMatchObject({ titles: ['newcomer', 'artist'], title: 'newcomer' });
      expect(read({ titles: ['artist', 'newcomer', 'artist'], title: 'artist' })).toMatchObject({ titles: ['artist', 'newcomer'], title: 'artist' });
      // The result is in table order, not stored order, and 4 goes because no level reward has it.
      expect(read({ claimedLevels: [4, 5, 2] }).claimedLevels).toEqual([2, 5]);
      // The string '300' does not match the number 300, and 101 is not a milestone.
      expect(read({ claimedFans: [600, 100, 101, '300'] }).claimedFans).toEqual([100, 600]);
      expect(read({ discoveries: ['hidden-horn-v2', 'other', 3] }).discoveries).toEqual(['hidden-horn-v2']);
      // The 80-character name is one too long: ids must be shorter than 80.
      expect(read({ cards: ['rose', 'rose', 'x'.repeat(80), 4, 'mint'] }).cards).toEqual(['rose', 'mint']);
    });

    it('reads token lists: distinct, 1 to 99 characters, the last 120, delivered ones not pending', () => {
      const record = read({
        pendingBlanks: ['a', 'delivered', 'a', 'x'.repeat(100), 'y'.repeat(99), '', 7],
        deliveredBlanks: ['delivered'],
        openedBoxes: Array.from({ length: 130 }, (_, index) => `box-${index}`),
      });
      expect(record.pendingBlanks).toEqual(['a', 'y'.repeat(99)]);
      expect(record.openedBoxes).toHaveLength(120);
      // 130 boxes less the first ten leaves the newest 120.
      expect(record.openedBoxes[0]).toBe('box-10');
      // Receipts are not token lists: repeats stay, and the length may go up to 149.
      expect(read({ receipts: ['r', 'r', 'x'.repeat(150)] }).receipts).toEqual(['r', 'r']);
    });

    it('keeps the last 27 valid fronts and drops an upper-case key', () => {
      const fronts: Record<string, string> = {};
      for (let index = 0; index < 30; index++) fronts[`ball-gel-#${index.toString(16).padStart(6, '0')}`] = picture('AAAA');
      // These three are invalid and stand last on purpose. If the cut to 27 came before the
      // filter, they would take places from valid fronts.
      fronts['ball-gel-#ABCDEF'] = picture('BBBB');
      fronts['heart-cream-#ffffff'] = 'data:image/gif;base64,AAAA';
      fronts['star-putty-#ffffff'] = `data:image/png;base64,${'A'.repeat(50_000)}`;
      const kept = Object.keys(read({ fronts }).fronts!);
      expect(kept).toHaveLength(27);
      // Thirty valid keys less the first three: the list starts at index 3 and ends at 29, which
      // is 1d in hexadecimal.
      expect(kept[0]).toBe('ball-gel-#000003');
      expect(kept.at(-1)).toBe('ball-gel-#00001d');
    });

    it('shifts restores saved with 24-hour recovery and keeps valid entries only', () => {
      const until = 1_704_900_000_000;
      // Going from 24 hours to 1 takes 23 hours, 82,800,000 ms, off each end time. Entry b, at
      // 1000, falls below zero and is dropped.
      const old = read({ recoveryHours: 24, restores: { a: until, b: 1000, bad: 'x', negative: -5 } });
      expect(old.restores).toEqual({ a: until - 82_800_000 });
      expect(old.recoveryHours).toBe(1);
      // An end time saved with one-hour recovery is not moved, and a key of 120 characters is one
      // too long.
      expect(read({ recoveryHours: 1, restores: { a: until, ['k'.repeat(120)]: until } }).restores).toEqual({ a: until });
      // Of 105 entries the last 100 stay, so the first one kept is item-5.
      const many = Object.fromEntries(Array.from({ length: 105 }, (_, index) => [`item-${index}`, until]));
      expect(Object.keys(read({ restores: many }).restores)[0]).toBe('item-5');
    });

    it('folds the gifts of an unsettled live into the album, taking the larger count', () => {
      const gift = LIVE_GIFTS[4].id;
      const draft = { id: 'live-1', gifts: [{ id: gift, count: 3 }, { id: 'unknown', count: 9 }] };
      // The larger of 1 and 3 is taken, not their sum of 4, so reading the same draft again
      // changes nothing.
      expect(read({ liveDraft: draft, giftAlbum: { [gift]: 1 } }).giftAlbum).toEqual({ [gift]: 3 });
      expect(read({ liveDraft: draft, giftAlbum: { [gift]: 5 } }).giftAlbum).toEqual({ [gift]: 5 });
      expect(read({ liveDraft: draft }).giftAlbum).toEqual({ [gift]: 3 });
      // A receipt made of the prefix and the live's id says that the draft was already counted, so
      // the album stays at 1.
      expect(read({ liveDraft: draft, giftAlbum: { [gift]: 1 }, giftAlbumReceipts: ['draft:live-1'] }).giftAlbum).toEqual({ [gift]: 1 });
      // A draft without an id cannot be matched to a receipt, so it is dropped along with its
      // gifts.
      expect(read({ liveDraft: { gifts: draft.gifts } })).toMatchObject({ liveDraft: null, giftAlbum: {} });
    });

    it('keeps paint reservations only as a map', () => {
      expect(read({ paintReservations: { k: { color: '#ff0000' } } }).paintReservations).toEqual({ k: { color: '#ff0000' } });
      // An array is refused as well, although typeof calls it an object.
      for (const stored of [null, [], ['x'], 'x']) expect(read({ paintReservations: stored }).paintReservations).toEqual({});
    });

    it('keeps parcels with a ball recipe, the last 20', () => {
      const parcel = (id: unknown, model = 'ball') => ({ id, recipe: { model } });
      // The first three are refused for a numeric id, an id of 100 characters and a model other
      // than 'ball'. The 22 that follow are valid, so the last 20 start at p2.
      const inbox = [parcel(1), parcel('x'.repeat(100)), parcel('p', 'panda'), ...Array.from({ length: 22 }, (_, index) => parcel(`p${index}`))];
      const kept = read({ inbox }).inbox;
      expect(kept.map((entry) => entry.id)).toEqual(Array.from({ length: 20 }, (_, index) => `p${index + 2}`));
    });

    it('keeps unknown fields and __proto__ keys as ordinary fields in their stored order', () => {
      // Written as text because JSON.parse makes `__proto__` an ordinary own key, whereas in an
      // object literal it would set the prototype.
      const text =
        '{"laterFlag":{"on":true},"schema":4,"__proto__":{"polluted":true},"coins":7,' +
        '"restores":{"__proto__":1704900000000},"giftAlbum":{"__proto__":2},"paintReservations":{"__proto__":{"color":"#000000"}}}';
      const record = readGrowthRecord(text, TODAY);
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      // A fresh object must not have gained the stored field, which shows that the shared
      // prototype was left alone.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(Object.keys(record).slice(0, 6)).toEqual(['laterFlag', 'schema', '__proto__', 'coins', 'restores', 'giftAlbum']);
      for (const map of [record.restores, record.giftAlbum, record.paintReservations]) {
        expect(Object.hasOwn(map!, '__proto__')).toBe(true);
        expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
      }
      // Reading the written record once more must change nothing: the schema is now 5 and the
      // hours 1, so no migration or shift runs twice.
      const again = readGrowthRecord(JSON.stringify(record), TODAY);
      expect(JSON.stringify(again)).toBe(JSON.stringify(record));
      expect(JSON.stringify(again)).toContain('"laterFlag":{"on":true},"schema":5,"__proto__":{"polluted":true},"coins":7');
    });
  });
}

for (const zone of TEST_ZONES) readerCases(zone);

describe('applyReward', () => {
  it('adds counts with their caps and appends new cards, titles and unlocks once', () => {
    // Each count starts at or just below its cap, so the next grant has to run into it.
    const record = { ...defaultGrowthRecord(TODAY), coins: 9_999_990, tickets: 98, universalCards: 9_999 };
    // 9,999,990 coins plus 20 stop at ten million, 98 tickets plus 3 stop at 99, and the universal
    // cards are already full.
    applyReward(record, { xp: 40, coins: 20, tickets: 3, card: 'universal', title: 'night', unlock: 'toast' });
    // The same card and unlock again must not add a second entry to either list.
    applyReward(record, { card: 'universal', unlock: 'toast' });
    expect(record).toMatchObject({
      xp: 40,
      coins: 10_000_000,
      tickets: 99,
      universalCards: 9_999,
      cards: ['universal'],
      titles: ['newcomer', 'night'],
      unlocks: ['toast'],
    });
    // The blank, the scene and the decoration are not this function's work, and NaN coins must add
    // nothing instead of spoiling the balance.
    applyReward(record, { blank: true, scene: 'castle-halloween', decorationId: 'cat', coins: Number.NaN });
    expect(record.coins).toBe(10_000_000);
    expect(record.liveScenes).toBeUndefined();
  });
});
