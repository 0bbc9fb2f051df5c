/*
 * Covers the whole path of a support claim: checking the bundle, building its summary and items,
 * booking it into a growth record, and ticking off the deliveries. Refusals and thrown errors are
 * both tested with a JSON snapshot of the record, which must be identical afterwards. The delivery
 * tests run claimSupport first, because the finish functions work on the ledger entry it leaves
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { recordOn } from './growthRules.fixture';
import { claimSupport, finishSupportFans, finishSupportItem, supportItems, supportSquishies, supportSummary, validateSupportBundle } from './support';

const ITEM_LIMIT = '单次最多补发 100 只实物捏捏，请分批生成';
const CONFIG = '捏捏配置不正确';
const FORMAT = '补发内容格式不正确';
const CLAIM = 'claim-0123456789ab';
/**
 * The rewards stay unknown so that invalid bundles can be passed in without casts.
 */
const claim = (rewards: unknown, id = CLAIM) => ({ id, subject: '补发', rewards });

describe('validateSupportBundle', () => {
  // The third column is the expected message, or null when the bundle must pass. The item limit
  // counts blanks and squishies together: 60 + 41 = 101 is refused and 59 + 41 = 100 passes. The
  // "__proto__" gift comes from JSON.parse because that creates an own key, which an object
  // literal would not. The horn refuses a tint that the cream heart accepts, in upper case too.
  it.each<[string, unknown, string | null]>([
    ['only coins 0', { coins: 0 }, '请至少选择一项补发内容'],
    ['an empty bundle', {}, '请至少选择一项补发内容'],
    ['empty lists and records', { cards: [], gifts: {}, squishies: [] }, '请至少选择一项补发内容'],
    ['not a record', [1], FORMAT],
    ['a class instance', new Date(), FORMAT],
    ['an unknown key', { coins: 1, gems: 1 }, FORMAT],
    ['tickets past the cap', { tickets: 100 }, '补发数量超出范围：时间恢复卡'],
    ['a fraction', { coins: 1.5 }, '补发数量超出范围：蜡币'],
    ['negative fans', { fans: -1 }, '补发数量超出范围：粉丝'],
    ['a repeated card', { cards: ['rose', 'rose'] }, '未知补发项目：cards'],
    ['the universal card as a card', { cards: ['universal'] }, '未知补发项目：cards'],
    ['the pudding as an unlock', { unlocks: ['pudding'] }, '未知补发项目：unlocks'],
    ['a free decoration', { workbenchUnlocks: ['nope'] }, '未知补发项目：workbenchUnlocks'],
    ['the classic bucket', { waxBuckets: ['classic'] }, '未知补发项目：waxBuckets'],
    ['gifts as a list', { gifts: [] }, FORMAT],
    ['a gift keyed "__proto__"', JSON.parse('{"gifts":{"__proto__":1}}'), FORMAT],
    ['a gift count of 0', { gifts: { seal: 0 } }, '礼物数量不正确'],
    ['101 squishy entries', { squishies: Array.from({ length: 101 }, () => ({ id: 'toast', count: 1 })) }, '捏捏数量不正确'],
    ['a squishy with a stray key', { squishies: [{ id: 'toast', count: 1, name: 'x' }] }, CONFIG],
    ['an unknown squishy', { squishies: [{ id: 'milkegg', count: 1 }] }, CONFIG],
    ['a squishy count of 0', { squishies: [{ id: 'toast', count: 0 }] }, CONFIG],
    ['a tint on the horn', { squishies: [{ id: 'horn', count: 1, tint: '#ffaa00' }] }, CONFIG],
    ['a short tint', { squishies: [{ id: 'gel-ball', count: 1, tint: '#ffaa0' }] }, CONFIG],
    ['60 blanks and 41 squishies', { blanks: 60, squishies: [{ id: 'toast', count: 41 }] }, ITEM_LIMIT],
    ['59 blanks and 41 squishies', { blanks: 59, squishies: [{ id: 'toast', count: 41 }] }, null],
    ['a tint on the cream heart', { squishies: [{ id: 'cream-heart', count: 1, tint: '#FFAA00' }] }, null],
    ['every list at its longest', { titles: ['newcomer', 'apprentice', 'baker', 'night', 'artist', 'master'], discoveries: ['hidden-horn-v2'] }, null],
  ])('%s', (_, bundle, message) => {
    // toBe, not toEqual: validation hands back the same object it was given, without a copy.
    if (message === null) expect(validateSupportBundle(bundle)).toBe(bundle);
    else expect(() => validateSupportBundle(bundle)).toThrow(message);
  });
});

describe('summary and items', () => {
  it('lists scalars in table order, then lists, gifts and squishies', () => {
    // The keys are given almost in reverse, so the expected order can only come from the tables.
    // The xp of 0 must leave no line.
    const bundle = validateSupportBundle({
      squishies: [{ id: 'gel-star', count: 2 }],
      gifts: { seal: 3 },
      unlocks: ['horn'],
      cards: ['ink-black'],
      fans: 5,
      coins: 10,
      xp: 0,
    });
    // Only the unlock carries the suffix; the card shows its bare name. The last name is put
    // together from the material and form names of "gel-star".
    expect(supportSummary(bundle)).toEqual(['蜡币 +10', '粉丝 +5', '纯黑', '号角酥 · 解锁', '小海豹图鉴 ×3', '凝胶星星 ×2']);
  });

  it('numbers the blanks from 0 and goes on counting for the squishies', () => {
    // Three blanks take serials 0 to 2, the putty heart takes 3 and the horn 4.
    const items = supportItems(validateSupportBundle({ blanks: 3, squishies: [{ id: 'putty-heart', count: 1, tint: '#AABBCC' }, { id: 'horn', count: 1 }] }), CLAIM);
    expect(items.map((item) => item.token)).toEqual([0, 1, 2, 3, 4].map((n) => `support-${CLAIM}-${n}`));
    expect(items[0].recipe).toMatchObject({ kind: 'blank', name: '素球', tint: '#fffdf8', custom: { source: items[0].token } });
    // Blanks are told apart by custom.source alone; the origin is set on squishies only.
    expect(items[0].recipe.origin).toBeUndefined();
    // The roughness 0.42 comes from the putty row and replaces the blank's own value, and the tint
    // given as #AABBCC is stored in lower case.
    expect(items[3].recipe).toMatchObject({
      model: 'ball',
      material: 'putty',
      form: 'heart',
      layers: 1,
      kind: 'custom',
      tint: '#aabbcc',
      custom: { roughness: 0.42, source: items[3].token },
      origin: { type: 'support', token: items[3].token },
    });
    // toEqual on the whole recipe shows that a shape other than the ball gets an origin and
    // nothing else: no custom block, and no kind.
    expect(items[4].recipe).toEqual({ model: 'horn', material: 'horn', mode: 'none', form: 'ball', layers: 0, name: '号角酥', origin: { type: 'support', token: items[4].token } });
    // Each item is its own copy: the catalogue stays as it was.
    expect(supportSquishies.find((row) => row.id === 'horn')!.recipe).not.toHaveProperty('origin');
  });
});

describe('claimSupport', () => {
  it('adds counts and lists, keeps the ledger and answers a repeat by its digest', () => {
    // The record already holds some of what the bundle grants, so merging is tested as well as
    // adding.
    const record = recordOn('2024-01-08', { coins: 5, unlocks: ['toast'], giftAlbum: { seal: 2 } });
    const bundle = { coins: 10, shelfPages: 2, fans: 7, blanks: 1, unlocks: ['toast', 'horn'], gifts: { seal: 1 }, squishies: [{ id: 'hidden-horn-v2', count: 1 }] };
    expect(claimSupport(record, claim(bundle), 'd1', 99)).toEqual({ ok: true, reward: { coins: 10, xp: 0, label: '补发已收下' } });
    // Coins go 5 + 10 = 15 and seals 2 + 1 = 3. "toast" is not listed twice, and the discovery
    // comes from the hidden horn squishy, since the bundle has no discoveries list.
    expect(record).toMatchObject({ coins: 15, shelfExpansions: 2, unlocks: ['toast', 'horn'], discoveries: ['hidden-horn-v2'], giftAlbum: { seal: 3 } });
    expect(record.supportClaims![CLAIM]).toMatchObject({ digest: 'd1', subject: '补发', claimedAt: 99, fans: 7, delivered: 0 });
    // One blank plus one squishy makes two pending items; the fans are kept as a number instead.
    expect((record.supportClaims![CLAIM] as { pending: unknown[] }).pending).toHaveLength(2);
    // The later time plays no part in a repeat: the digest alone decides between duplicate and
    // mismatch.
    expect(claimSupport(record, claim(bundle), 'd1', 100)).toEqual({ ok: true, duplicate: true });
    expect(claimSupport(record, claim(bundle), 'd2', 100)).toEqual({ ok: false, reason: 'mismatch' });
  });

  // The columns are the stored fields, the bundle and the reason. The last two rows grant only
  // coins, yet a damaged ledger or card list still stops the claim.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['99 tickets and 1 more', { tickets: 99 }, { tickets: 1 }, 'capacity'],
    ['a stored count that is no number', { mintLiveCount: 'many' }, { mintLiveCount: 1 }, 'capacity'],
    ['a ledger that is a list', { supportClaims: [] }, { coins: 1 }, 'ledger'],
    ['cards that are no list', { cards: 'rose' }, { coins: 1 }, 'ledger'],
  ])('refuses %s without a change', (_, stored, bundle, reason) => {
    const record = recordOn('2024-01-08', stored);
    // The text comparison catches any added, changed or reordered key.
    const before = JSON.stringify(record);
    expect(claimSupport(record, claim(bundle), 'd', 1)).toEqual({ ok: false, reason });
    expect(JSON.stringify(record)).toBe(before);
  });

  it('lets a record above a cap take 0 more of it', () => {
    const record = recordOn('2024-01-08', { tickets: 150 });
    expect(claimSupport(record, claim({ tickets: 0, coins: 1 }), 'd', 1).ok).toBe(true);
    // The limit is the larger of the cap and the held value, so 150 + 0 stays within 150 although
    // the cap is 99.
    expect(record.tickets).toBe(150);
  });

  // The second bundle also carries 4 coins. If coins were booked before the album was checked, the
  // snapshot would differ.
  it.each<[string, Record<string, unknown>, string]>([
    ['an invalid bundle', { coins: 0 }, '请至少选择一项补发内容'],
    ['a gift album past its range', { coins: 4, gifts: { seal: 2 } }, '图鉴数量超出范围'],
  ])('throws on %s and changes nothing', (_, bundle, message) => {
    const record = recordOn('2024-01-08', { giftAlbum: { seal: 9_999_999 } });
    const before = JSON.stringify(record);
    expect(() => claimSupport(record, claim(bundle), 'd', 1)).toThrow(message);
    expect(JSON.stringify(record)).toBe(before);
  });

  it('keeps a claim id "__proto__" as an ordinary ledger entry', () => {
    const record = recordOn();
    expect(claimSupport(record, claim({ coins: 1 }, '__proto__'), 'd', 1).ok).toBe(true);
    expect(Object.getPrototypeOf(record.supportClaims)).toBe(Object.prototype);
    // Object.keys lists own keys only, so this proves that the entry is in the ledger itself.
    expect(Object.keys(record.supportClaims!)).toEqual(['__proto__']);
  });
});

describe('finishing deliveries', () => {
  it('removes each item once and zeroes the fans once', () => {
    const record = recordOn();
    // Two blanks make the tokens ending in 0 and 1. The second one is finished first, so removal
    // has to go by token and not by position.
    claimSupport(record, claim({ blanks: 2, fans: 3 }), 'd', 1);
    const token = `support-${CLAIM}-1`;
    expect(finishSupportItem(record, CLAIM, token)).toEqual({ ok: true });
    expect(finishSupportItem(record, CLAIM, token)).toEqual({ ok: true, duplicate: true });
    // The repeat did not raise delivered to 2, and the other item is still waiting.
    expect(record.supportClaims![CLAIM]).toMatchObject({ delivered: 1, pending: [{ token: `support-${CLAIM}-0` }] });
    expect(finishSupportFans(record, CLAIM)).toEqual({ ok: true });
    expect(finishSupportFans(record, CLAIM)).toEqual({ ok: true, duplicate: true });
    // An unheard-of claim is "missing", while a token no longer pending under a known claim is a
    // duplicate.
    expect(finishSupportItem(record, 'other', token)).toEqual({ ok: false, reason: 'missing' });
    // "toString" exists on every object by inheritance and must not be found as a claim.
    expect(finishSupportFans(record, 'toString')).toEqual({ ok: false, reason: 'missing' });
  });
});
