/*
 * Runs the shop rules on small growth records and checks both the answer and what each call leaves
 * behind. Every test builds its own records with recordOn, from a date and the few fields that
 * matter. Calls then follow one another on the same record, so later expectations depend on the
 * coins, cards and ownership left by earlier lines, and reordering them changes the results.
 * Refusals are compared by their reason, successes by their reward or by the changed fields.
 */
import { describe, expect, it } from 'vitest';
import { shopCardOffer } from './tables';
import { recordOn } from './growthRules.fixture';
import {
  claimWorkbenchColours,
  equipLiveScene,
  equipWaxBucket,
  expandShelf,
  purchaseBlank,
  purchaseCard,
  purchaseDecoration,
  purchaseLiveScene,
  purchaseModel,
  purchaseWaxBucket,
  refreshShop,
  releasePaint,
  reservePaint,
  reserveWorkbenchPaint,
} from './shop';

describe('purchases', () => {
  it('checks the id, then ownership, then coins', () => {
    // With 0 coins, a 'coins' refusal proves that the id and ownership checks were passed first.
    const poor = recordOn('2024-01-08', { cards: ['rose'], unlocks: ['horn'] });
    expect(purchaseCard(poor, 'nope').reason).toBe('invalid');
    expect(purchaseCard(poor, 'rose').reason).toBe('owned');
    // This card is not in the record's list; it counts as owned because its catalogue row is free.
    expect(purchaseCard(poor, 'ink-black').reason).toBe('owned');
    // The universal card skips the ownership and offer checks, so the price is the first thing
    // that can stop it.
    expect(purchaseCard(poor, 'universal').reason).toBe('coins');
    expect(purchaseModel(poor, 'pudding').reason).toBe('invalid');
    expect(purchaseModel(poor, 'horn').reason).toBe('owned');
    expect(purchaseModel(poor, 'salmon').reason).toBe('coins');
    expect(poor.coins).toBe(0);
  });

  it('sells only the cards of the day, and the universal card any number of times', () => {
    // Enough for exactly two universal cards at 800 each, which is why the balance ends at 0.
    const record = recordOn('2024-01-01', { coins: 1600 });
    const offered = shopCardOffer(record).map((card) => card.id);
    // The cards on offer are worked out from the record, so the test searches for one that is not
    // offered instead of naming it. The list has to hold at least one such id.
    const other = ['peach', 'rose', 'lilac', 'red', 'orange', 'cyan'].find((id) => !offered.includes(id))!;
    expect(purchaseCard(record, other).reason).toBe('invalid');
    expect(purchaseCard(record, 'universal').ok).toBe(true);
    expect(purchaseCard(record, 'universal').ok).toBe(true);
    // Two purchases raise the count to 2, while the card list names the universal card once.
    expect(record).toMatchObject({ coins: 0, universalCards: 2, cards: ['universal'] });
    const buyer = recordOn('2024-01-01', { coins: 80 });
    expect(purchaseCard(buyer, offered[0])).toMatchObject({ ok: true, card: { id: offered[0], price: 80 } });
    expect(buyer).toMatchObject({ coins: 0, cards: [offered[0]] });
  });

  it('refreshes the offer for 50 coins', () => {
    const record = recordOn('2024-01-01', { coins: 50 });
    const before = shopCardOffer(record).map((card) => card.id);
    expect(refreshShop(record).ok).toBe(true);
    expect(record).toMatchObject({ coins: 0, shopRefresh: 1 });
    // The raised refresh count is all that differs between the two offers apart from the coins, so
    // the new selection comes from it.
    expect(shopCardOffer(record).map((card) => card.id)).not.toEqual(before);
    expect(refreshShop(record).reason).toBe('coins');
  });

  it('buys a special squishy into the unlocks', () => {
    // 600 coins less the price of 500 leaves the 100 expected below.
    const record = recordOn('2024-01-08', { coins: 600 });
    expect(purchaseModel(record, 'salmon')).toMatchObject({ ok: true, product: { id: 'salmon', price: 500 } });
    expect(record).toMatchObject({ coins: 100, unlocks: ['salmon'] });
  });

  it('equips a bought bucket at once, and the classic one always', () => {
    const record = recordOn('2024-01-08', { coins: 200 });
    expect(equipWaxBucket(record, 'pumpkin').reason).toBe('locked');
    expect(purchaseWaxBucket(record, 'pumpkin').ok).toBe(true);
    expect(record).toMatchObject({ coins: 0, waxBuckets: ['pumpkin'], selectedWaxBucket: 'pumpkin' });
    // The balance is already 0 here, so 'owned' instead of 'coins' shows that ownership is checked
    // before the price.
    expect(purchaseWaxBucket(record, 'pumpkin').reason).toBe('owned');
    expect(purchaseWaxBucket(record, 'gold').reason).toBe('invalid');
    expect(equipWaxBucket(record, 'pumpkin')).toEqual({ ok: true, duplicate: true });
    // The classic bucket equips although waxBuckets lists just the pumpkin.
    expect(equipWaxBucket(record, 'classic')).toEqual({ ok: true });
    expect(record.selectedWaxBucket).toBe('classic');
  });

  it('sells the castle scene, and equipping it sets the choice flag', () => {
    const record = recordOn('2024-01-08', { coins: 100 });
    // The bedroom is not for sale, yet it is the scene in use from the start: that is why
    // equipping it further down answers as a duplicate.
    expect(purchaseLiveScene(record, 'bedroom').reason).toBe('invalid');
    expect(equipLiveScene(record, 'castle-halloween').reason).toBe('locked');
    expect(purchaseLiveScene(record, 'castle-halloween').reward).toEqual({ scene: 'castle-halloween', label: '万圣节限定场景已解锁' });
    expect(purchaseLiveScene(record, 'castle-halloween').reason).toBe('owned');
    expect(equipLiveScene(record, 'bedroom')).toEqual({ ok: true, duplicate: true });
    expect(equipLiveScene(record, 'castle-halloween')).toEqual({ ok: true });
    expect(record).toMatchObject({ coins: 0, liveScenes: ['castle-halloween'], selectedLiveScene: 'castle-halloween', dailySceneChoiceHovo: true });
  });

  it('sells priced decorations; free ones are owned from the start', () => {
    // The cat takes 200 of the 250 coins, and the remaining 50 do not cover the catpaw.
    const record = recordOn('2024-01-08', { coins: 250 });
    expect(purchaseDecoration(record, 'flower').reason).toBe('owned');
    expect(purchaseDecoration(record, 'nope').reason).toBe('invalid');
    // Just the ending of the label is fixed, so the decoration's name can change without breaking
    // this.
    expect(purchaseDecoration(record, 'cat').reward).toEqual({ decorationId: 'cat', label: expect.stringMatching(/已解锁$/) });
    expect(purchaseDecoration(record, 'cat').reason).toBe('owned');
    expect(purchaseDecoration(record, 'catpaw').reason).toBe('coins');
    expect(record).toMatchObject({ coins: 50, workbenchUnlocks: ['cat'] });
  });

  it('sells a pair of blank balls once per token', () => {
    const record = recordOn('2024-01-08', { coins: 1000 });
    // The part after the prefix needs 6 to 75 lowercase letters, digits or hyphens. These three
    // fail by length (3), by capitals and by being one character too long (76).
    expect(purchaseBlank(record, 'shop-blank-abc').reason).toBe('invalid');
    expect(purchaseBlank(record, 'shop-blank-ABCDEF').reason).toBe('invalid');
    expect(purchaseBlank(record, 'shop-blank-' + 'a'.repeat(76)).reason).toBe('invalid');
    const token = 'shop-blank-' + 'a'.repeat(75);
    expect(purchaseBlank(record, token).reward).toEqual({ blank: true, blankToken: token, blankTokens: [token, token + '-2'], label: '素球 ×2' });
    // The token is already among the pending blanks, so the repeat costs nothing: 1000 coins drop
    // to 500 once.
    expect(purchaseBlank(record, token)).toEqual({ ok: true, duplicate: true });
    expect(record).toMatchObject({ coins: 500, pendingBlanks: [token, token + '-2'] });
  });
});

describe('shelf pages', () => {
  it('adds a page against the count the caller read, up to four', () => {
    const record = recordOn('2024-01-08', { coins: 3000 });
    // The record has 0 expansions and the shelf 4 pages, so the count becomes max(0, 4 - 4) + 1 =
    // 1 and the shelf 5 pages, for 500 coins.
    expect(expandShelf(record, 0, 4)).toEqual({ ok: true, shelfPages: 5 });
    expect(record).toMatchObject({ coins: 2500, shelfExpansions: 1 });
    // The caller still believes in 0 expansions while the record holds 1, so nothing is charged.
    expect(expandShelf(record, 0, 5).reason).toBe('changed');
    // Fewer than the 4 base pages, or a fraction of a page, cannot be a real shelf and is answered
    // like a stale count.
    expect(expandShelf(record, 1, 3).reason).toBe('changed');
    expect(expandShelf(record, 1, 4.5).reason).toBe('changed');
    // The page count alone reaches the limit here, although the record holds a single expansion.
    expect(expandShelf(record, 1, 8).reason).toBe('limit');
    // A shelf already larger than the record says is caught up.
    expect(expandShelf(record, 1, 6)).toEqual({ ok: true, shelfPages: 7 });
    // Here the stored count sets the limit: 56 + 14 × 4 = 112 is past 100, although the caller
    // reports just 4 pages. The next line is one coin short of the price of 500.
    expect(expandShelf(recordOn('2024-01-08', { coins: 3000, shelfExpansions: 4 }), 4, 4).reason).toBe('limit');
    expect(expandShelf(recordOn('2024-01-08', { coins: 499 }), 0, 4).reason).toBe('coins');
  });
});

describe('paint reservations', () => {
  it('spends one universal card per reserved colour and gives it back on release', () => {
    // A single card, so the first reservation uses it up and a second key finds nothing left.
    const record = recordOn('2024-01-08', { universalCards: 1 });
    expect(reservePaint(record, '', '#aabbcc').reason).toBe('invalid');
    // One character over the longest key allowed, 128.
    expect(reservePaint(record, 'k'.repeat(129), '#aabbcc').reason).toBe('invalid');
    expect(reservePaint(record, 'paint-1', 'aabbcc').reason).toBe('invalid');
    expect(reservePaint(record, 'paint-1', '#AABBCC')).toEqual({ ok: true });
    // A retry with the same key and colour succeeds even though the card count is already 0.
    expect(reservePaint(record, 'paint-1', '#AABBCC')).toEqual({ ok: true, duplicate: true });
    // The comparison is exact.
    expect(reservePaint(record, 'paint-1', '#aabbcc').reason).toBe('used');
    expect(reservePaint(record, 'paint-2', '#aabbcc').reason).toBe('empty');
    expect(record.universalCards).toBe(0);
    expect(releasePaint(record, 'paint-1')).toEqual({ ok: true });
    expect(record).toMatchObject({ universalCards: 1, paintReservations: {} });
    // The second release finds no entry, so the count stays at 1 and repeated releases cannot
    // produce cards.
    expect(releasePaint(record, 'paint-1')).toEqual({ ok: true, duplicate: true });
    expect(record.universalCards).toBe(1);
  });

  it('charges the new colours of a work all at once, or not at all', () => {
    const record = recordOn('2024-01-08', { universalCards: 2, cards: ['rose'] });
    // Three new colours against two cards: the whole request is refused, and the checks below show
    // that neither the cards nor the colour list were touched.
    expect(reserveWorkbenchPaint(record, 'work-1', ['#111111', '#222222', '#333333']).reason).toBe('empty');
    expect(record).toMatchObject({ universalCards: 2 });
    expect(record.customColours).toBeUndefined();
    // All three are usable with this record already, so nothing is charged.
    expect(reserveWorkbenchPaint(record, 'work-1', ['#FFFDF8', '#ef8eb1', '#000000'])).toEqual({ ok: true, duplicate: true, charged: 0 });
    // In lower case the four entries come down to two colours, which use up both cards.
    expect(reserveWorkbenchPaint(record, 'work-1', ['#111111', '#111111', '#AAAAAA', '#aaaaaa'])).toEqual({ ok: true, charged: 2 });
    expect(record).toMatchObject({ universalCards: 0, customColours: ['#111111', '#aaaaaa'] });
    // A colour paid for by one work is free for another, even with no cards left.
    expect(reserveWorkbenchPaint(record, 'other-work', ['#111111'])).toMatchObject({ duplicate: true });
    // The limits are tested right at their edges: a token of 100 characters and a list of 2401
    // colours are the first sizes refused. A single string in place of a list is refused too.
    for (const [token, colours] of [['', ['#111111']], ['t'.repeat(100), ['#111111']], ['t', ['red']], ['t', '#111111'], ['t', Array(2401).fill('#111111')]] as const) {
      expect(reserveWorkbenchPaint(record, token, colours).reason).toBe('invalid');
    }
  });

  it('gives three welcome colour cards once', () => {
    // Mint is one of the three preferred cards but is owned, so rose and blue are given and the
    // third place goes on to the catalogue. Peach is owned as well, which leaves lilac.
    const record = recordOn('2024-01-08', { cards: ['mint', 'peach'] });
    expect(claimWorkbenchColours(record, 1234)).toEqual({
      ok: true,
      reward: { cards: [{ id: 'rose', name: '草莓粉' }, { id: 'blue', name: '晴空蓝' }, { id: 'lilac', name: '浅丁香' }] },
    });
    expect(record.workbenchColourWelcomeV230).toEqual({ claimed: true, cards: ['rose', 'blue', 'lilac'], claimedAt: 1234 });
    // The later time is ignored, since the claim is already marked.
    expect(claimWorkbenchColours(record, 5678)).toEqual({ ok: true, duplicate: true });
    // With every candidate owned the claim still succeeds, with an empty list of cards.
    const collector = recordOn('2024-01-08', {
      cards: ['peach', 'rose', 'lilac', 'red', 'orange', 'yellow', 'green', 'mint', 'cyan', 'blue', 'navy', 'purple', 'brown', 'beige', 'gray', 'black', 'ink-black'],
    });
    expect(claimWorkbenchColours(collector, 1).reward).toEqual({ cards: [] });
  });
});
