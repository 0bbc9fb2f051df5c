/*
 * Pins the ids, prices, thresholds and reward texts of the growth tables, so a change to a row or
 * a rule shows up as a failed expectation. Most cases hand a small literal record straight to a
 * rule and compare the answer, often with a null record, a wrong type or an inherited key mixed
 * in. The two grant functions change the record they are given, so their cases build a fresh
 * default record and depend on the order of the calls. The expected values are written out by
 * hand; where a table itself supplies the input or the expected row, its contents are not checked
 * by that line.
 */
import { describe, expect, it } from 'vitest';
import { defaultGrowthRecord } from './record';
import {
  celebrationLevel,
  currentLiveScene,
  decorationCatalog,
  decorationPrice,
  dipBucketCatalog,
  equippedWaxBucket,
  fanBlankTokens,
  fanBonuses,
  fanMilestones,
  giftAlbumEntries,
  grantDecoration,
  grantLiveScene,
  levelForXp,
  liveSceneById,
  ownsDecoration,
  ownsLiveScene,
  ownsWaxBucket,
  rewardText,
  sameKindQuota,
  shopCardOffer,
  signinReward,
  signinWeek,
  specialModels,
  titleNames,
  xpForLevel,
} from './tables';
import { colourCards, sellableColourCards } from '../workbench/colourCards';

describe('special models', () => {
  it('lists the fifteen squishies in shop order with their prices', () => {
    expect(specialModels.map((row) => row.id)).toEqual([
      'bananacat', 'milkegg', 'carnivalnight', 'whitewisp', 'skulljelly', 'horn', 'salmon', 'roesushi',
      'watermelonice', 'strawberrycake', 'panda', 'mintchoc', 'baguette', 'toast', 'napoleon',
    ]);
    // The baguette is the one row whose material differs from its id, so code that looks up a
    // material by model id would break here.
    expect(specialModels.find((row) => row.id === 'baguette')).toMatchObject({ name: '小法棍', material: 'bread', price: 200 });
    expect(specialModels.find((row) => row.id === 'carnivalnight')?.price).toBe(1000);
    // Rows are shared by every caller, so both levels matter: freezing the array alone would still
    // let a caller change a price inside a row.
    expect(Object.isFrozen(specialModels) && Object.isFrozen(specialModels[0])).toBe(true);
  });
});

describe('decorations', () => {
  it('sorts the catalogue by price and keeps catalogue order among equal prices', () => {
    // Within one price the order comes from the joined print, filling and surface catalogues, not
    // from the price lists: catpaw precedes halloweenbat here although the 100-coin list names
    // halloweenbat first. Moving a catalogue entry therefore changes this list.
    expect(decorationCatalog.map((row) => row.id)).toEqual([
      'flower', 'bow', 'ribbon', 'dots', 'marble', 'plastictube', 'roundbrick', 'star', 'heart',
      'catpaw', 'dogpaw', 'roundrice', 'icechip', 'clearroundbrick', 'cloverbrick', 'brick', 'sprinkle', 'cheese',
      'flower3d', 'halloweenbat', 'halloweencross', 'halloweenpumpkin', 'halloweenmix', 'marshmallow', 'sugarcube',
      'sugarball',
      'cat', 'bunny', 'bear', 'panda', 'puppy',
    ]);
    expect(decorationCatalog).toHaveLength(31);
    // 17 decorations at 100 coins plus 5 at 200 make 22, which leaves 9 of the 31 free.
    expect(decorationCatalog.filter((row) => row.price > 0)).toHaveLength(22);
    expect(decorationCatalog.find((row) => row.id === 'puppy')).toEqual({ id: 'puppy', name: '小狗豆豆脸', price: 200 });
  });

  // A plain property lookup would find something for "__proto__" and "toString" on the price
  // object; the own-key check turns both into 0, the same answer as for a free id.
  it.each([
    ['catpaw', 100],
    ['bear', 200],
    ['flower', 0],
    ['__proto__', 0],
    ['toString', 0],
    [42, 0],
  ])('prices %s at %s', (id, price) => {
    expect(decorationPrice(id)).toBe(price);
  });
});

describe('wax buckets', () => {
  it('has the classic bucket first', () => {
    expect(dipBucketCatalog.map((row) => [row.id, row.name, row.price])).toEqual([
      ['classic', '普通蜡桶', 0],
      ['pumpkin', '南瓜灯蜡桶', 200],
    ]);
  });

  // The classic bucket is answered before the record is read, so it needs no record. The last row
  // holds 1 in its list and still fails, because the id must be text before the list is searched.
  it.each([
    ['no record', null, 'pumpkin', false],
    ['classic without a record', undefined, 'classic', true],
    ['owned', { waxBuckets: ['pumpkin'] }, 'pumpkin', true],
    ['list of another type', { waxBuckets: 'pumpkin' }, 'pumpkin', false],
    ['inherited list', Object.create({ waxBuckets: ['pumpkin'] }), 'pumpkin', false],
    ['non-text id', { waxBuckets: [1] }, 1, false],
  ])('ownership: %s', (_, record, id, owned) => {
    expect(ownsWaxBucket(record, id)).toBe(owned);
  });

  // Ownership alone is not enough: "gold" is in the owned list but not in the catalogue, so it
  // falls back to classic.
  it.each([
    ['owned and selected', { waxBuckets: ['pumpkin'], selectedWaxBucket: 'pumpkin' }, 'pumpkin'],
    ['selected but not owned', { selectedWaxBucket: 'pumpkin' }, 'classic'],
    ['unknown bucket', { waxBuckets: ['gold'], selectedWaxBucket: 'gold' }, 'classic'],
    ['prototype key', { waxBuckets: ['__proto__'], selectedWaxBucket: '__proto__' }, 'classic'],
    ['not a record', 'pumpkin', 'classic'],
  ])('equipped: %s', (_, record, id) => {
    expect(equippedWaxBucket(record)).toBe(id);
  });
});

describe('celebrationLevel', () => {
  // Tier 2 is the fallback for an event whose kind is neither coins nor one of the three squishy
  // kinds, so a newly added kind lands there until it is given a tier.
  it.each([
    [null, 0],
    [{ kind: 'coins' }, 1],
    [{ kind: 'blank' }, 2],
    [{ kind: 'decoration' }, 2],
    [{ kind: 'special' }, 3],
    [{ kind: 'hidden' }, 3],
    [{ kind: 'starter' }, 3],
  ] as const)('%j is tier %s', (event, tier) => {
    expect(celebrationLevel(event)).toBe(tier);
  });
});

describe('titles and colour cards', () => {
  it('has six titles and 19 cards, 17 of them for sale', () => {
    expect(Object.keys(titleNames)).toEqual(['newcomer', 'apprentice', 'baker', 'night', 'artist', 'master']);
    expect(colourCards).toHaveLength(19);
    expect(sellableColourCards).toHaveLength(17);
    // The assertion on color is needed because the universal card has a null colour; the cards for
    // sale all carry six uppercase hex digits.
    expect(sellableColourCards.every((card) => card.price === 80 && /^#[0-9A-F]{6}$/.test(card.color!))).toBe(true);
    expect(colourCards.slice(-2)).toEqual([
      { id: 'ink-black', name: '纯黑', color: '#000000', price: 0, free: true },
      { id: 'universal', name: '万能色卡', color: null, price: 800, rainbow: true },
    ]);
  });
});

describe('levels', () => {
  // Each threshold is tried with the xp just below it. Level 30 is 29 steps: 100 × 29 + 20 × 29 ×
  // 28 = 19,140. Larger totals stay at 30, and negative or NaN xp stays at 1.
  it.each([
    [99, 1],
    [100, 2],
    [239, 2],
    [240, 3],
    [19_139, 29],
    [19_140, 30],
    [10_000_000, 30],
    [-5, 1],
    [Number.NaN, 1],
  ])('%s xp is level %s', (xp, level) => {
    expect(levelForXp(xp)).toBe(level);
  });

  it('starts every level at its threshold', () => {
    const thresholds: [number, number][] = [
      [1, 0], [2, 100], [3, 240], [4, 420], [5, 640], [6, 900], [7, 1200], [8, 1540], [10, 2340],
      [12, 3300], [15, 5040], [20, 8740], [25, 13_440], [30, 19_140], [31, 19_140],
    ];
    for (const [level, xp] of thresholds) {
      expect(xpForLevel(level)).toBe(xp);
      // Level 31 is skipped because its threshold is clamped to that of level 30, and no xp yields
      // level 31. The maximum covers level 1, where xp of -1 is still level 1 and not 0.
      if (level <= 30) expect([levelForXp(xp - 1), levelForXp(xp)]).toEqual([Math.max(1, level - 1), level]);
    }
  });

  // 640 xp is the start of level 5 and 3300 the start of level 12, the two levels at which the
  // quota grows.
  it.each([
    [639, 1],
    [640, 2],
    [3299, 2],
    [3300, 3],
  ])('the same-kind quota at %s xp is %s', (xp, quota) => {
    expect(sameKindQuota(xp)).toBe(quota);
  });
});

describe('shopCardOffer', () => {
  const offer = (lastDay: string, shopRefresh: number) => shopCardOffer({ lastDay, shopRefresh }).map((card) => card.id);

  // The expected cards depend on the order of the sellable pool as well as on the seed, so adding,
  // removing or moving a colour card changes them. One refresh shifts the seed base by 7.
  it.each([
    ['2024-01-01', 0, ['peach', 'orange', 'cyan', 'purple']],
    ['2024-01-01', 1, ['brown', 'blue', 'yellow', 'navy']],
    ['1970-01-01', 0, ['white', 'brown', 'blue', 'yellow']],
  ])('offers on %s after %s refreshes', (day, refresh, cards) => {
    expect(offer(day, refresh)).toEqual(cards);
  });

  it('is the same for the same day and refresh count and never offers a free or universal card', () => {
    expect(offer('2024-05-05', 3)).toEqual(offer('2024-05-05', 3));
    for (let refresh = 0; refresh < 50; refresh++) {
      const cards = offer('2024-05-05', refresh);
      // The shuffle swaps entries within a copy of the pool, so four distinct cards come out as
      // long as the pool has no repeats.
      expect(new Set(cards).size).toBe(4);
      expect(cards).not.toContain('ink-black');
      expect(cards).not.toContain('universal');
    }
  });
});

describe('signinReward', () => {
  it('takes the week row first, then the weekday row, as fresh copies', () => {
    // A count of 7 is the first past the seven week rows, which are indexed from 0, so the weekday
    // decides. 2024-01-10 is a Wednesday, row 3, with 20 coins where Tuesday has 35.
    const wednesday = { signinCount: 7, lastDay: '2024-01-10' };
    expect(signinReward(wednesday)).toEqual({ xp: 40, coins: 20, blank: true, label: '素球 ×1' });
    expect(signinReward({ signinCount: 6, lastDay: '2024-01-10' })).toEqual({ xp: 80, coins: 140, title: 'night', unlock: 'toast', label: '厚吐司' });
    expect(signinReward({ signinCount: 0, lastDay: '2024-01-10' })).toEqual(signinWeek[0]);
    // The second argument overrides the record's lastDay: the 14th is a Sunday, row 0, and the
    // 12th a Friday, row 5.
    expect(signinReward(wednesday, '2024-01-14')).toMatchObject({ xp: 60, coins: 30, card: 'universal' });
    expect(signinReward(wednesday, '2024-01-12')).toMatchObject({ coins: 35, tickets: 1 });
    const copy = signinReward(wednesday);
    // The table rows are frozen, so this assignment would throw in module code if the row itself
    // were returned.
    copy.coins = 999;
    expect(signinReward(wednesday).coins).toBe(20);
  });
});

describe('rewardText', () => {
  // Coins are left out when the label already shows a coin amount, with or without the × or +
  // sign's surrounding space. An xp option of 0 replaces the grant's 40 and then drops the xp
  // part, since zero amounts are not printed.
  it.each([
    [{ label: '每日礼包', coins: 20, xp: 15 }, undefined, '每日礼包 · 经验 +15 · 蜡币 +20'],
    [{ label: '蜡币 ×100', coins: 100, xp: 40 }, undefined, '蜡币 ×100 · 经验 +40'],
    [{ label: '蜡币+5', coins: 5 }, undefined, '蜡币+5'],
    [{ label: '素球', coins: 20, xp: 40 }, { xp: 0 }, '素球 · 蜡币 +20'],
    [{}, undefined, ''],
  ])('%j reads %j', (grant, options, text) => {
    expect(rewardText(grant, options)).toBe(text);
  });
});

describe('live scenes', () => {
  it('falls back to the bedroom and shows a chosen scene only after the choice', () => {
    expect(liveSceneById('castle-halloween').asset).toBe('live-castle-halloween.jpg');
    expect(liveSceneById('__proto__').id).toBe('bedroom');
    const owned = { liveScenes: ['castle-halloween'], selectedLiveScene: 'castle-halloween' };
    // Owning and selecting the castle is not enough; the choice flag must be exactly true as well,
    // and the flag without ownership also gives the bedroom.
    expect(currentLiveScene(owned)).toBe('bedroom');
    expect(currentLiveScene({ ...owned, dailySceneChoiceHovo: true })).toBe('castle-halloween');
    expect(currentLiveScene({ selectedLiveScene: 'castle-halloween', dailySceneChoiceHovo: true })).toBe('bedroom');
    expect(ownsLiveScene(null, 'bedroom')).toBe(true);
  });

  it('grants only the castle, once', () => {
    const record = defaultGrowthRecord('2024-01-10');
    // The bedroom is refused even though everyone owns it, because the id is checked before
    // ownership.
    expect(grantLiveScene(record, 'bedroom')).toEqual({ ok: false, reason: 'invalid' });
    expect(grantLiveScene(record, 'castle-halloween')).toEqual({ ok: true, reward: { scene: 'castle-halloween', label: '万圣节限定场景已解锁' } });
    // The repeat succeeds but carries no reward, so a caller must not expect one whenever ok is
    // true.
    expect(grantLiveScene(record, 'castle-halloween')).toEqual({ ok: true, duplicate: true });
    expect(record.liveScenes).toEqual(['castle-halloween']);
  });
});

describe('decoration ownership', () => {
  it('owns free decorations and unlocked priced ones; a grant names the decoration', () => {
    const record = defaultGrowthRecord('2024-01-10');
    // An unlisted id such as glitter has price 0, so the catalogue check must come before the
    // price check or it would count as free and owned.
    expect([ownsDecoration(record, 'flower'), ownsDecoration(record, 'cat'), ownsDecoration(record, 'glitter')]).toEqual([true, false, false]);
    expect(grantDecoration(record, 'glitter')).toEqual({ ok: false, reason: 'invalid' });
    expect(grantDecoration(record, 'puppy')).toEqual({ ok: true, reward: { decorationId: 'puppy', label: '小狗豆豆脸已解锁' } });
    // Unlike a live scene, a decoration granted twice is answered as a reward both times; the
    // unlock list still holds it once.
    expect(grantDecoration(record, 'puppy').ok).toBe(true);
    expect(record.workbenchUnlocks).toEqual(['puppy']);
    expect(ownsDecoration(record, 'puppy')).toBe(true);
  });
});

describe('fans and the gift album', () => {
  it('sums the claimed bonuses exactly', () => {
    // Plain addition would give 0.6000000000000001 for 0.2 + 0.4. Summed in ten-thousandths, 2000
    // + 4000 = 6000 becomes exactly 0.6, and 500 + 1000 becomes 0.15.
    expect(fanBonuses({ claimedFans: fanMilestones.map((row) => row.fans) })).toEqual({ popularity: 0.6, gift: 0.15 });
    expect(fanBonuses({ claimedFans: [1000] })).toEqual({ popularity: 0.2, gift: 0 });
    expect(fanBonuses(null)).toEqual({ popularity: 0, gift: 0 });
  });

  it('makes one token per blank ball', () => {
    // Row 6 is the 10,000-fan milestone with two blanks. Tokens are built from the fan count and
    // index alone, so repeated calls give the same strings.
    expect(fanBlankTokens(fanMilestones[6])).toEqual(['fans-v1-10000-0', 'fans-v1-10000-1']);
    expect(fanBlankTokens(fanMilestones[0])).toEqual([]);
  });

  it('lists the 21 gifts with their counts, and nothing for the mystery tab', () => {
    // The text stored for moon is no valid count, so it reads as 0 and the gift stays locked
    // instead of failing the whole album.
    const entries = giftAlbumEntries({ giftAlbum: { seal: 2, moon: 'x' } });
    expect(entries).toHaveLength(21);
    expect(entries.find((entry) => entry.id === 'seal')).toEqual({
      id: 'seal', name: '小海豹', coins: 45, weight: 2.5, tier: 1, image: './assets/live-gifts/seal.webp', unlocked: true, count: 2,
    });
    expect(entries.find((entry) => entry.id === 'moon')).toMatchObject({ unlocked: false, count: 0 });
    expect(giftAlbumEntries({}, 'gifts', (id) => `/g/${id}`)[0].image).toBe('/g/shooting-star');
    expect(giftAlbumEntries({}, 'mystery')).toEqual([]);
  });
});
