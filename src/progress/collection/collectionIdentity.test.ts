/*
 * Pins down how works are told apart, how a stored text turns into items, and how a work record
 * turns into a stored item. Fixture builders supply valid works that each case changes in a few
 * fields, and the result is compared with exact keys, lists or texts. Loading cases run a whole
 * text through the parser and then look at accepted items, quarantine and bookkeeping, since a
 * refused or merged item has to show up in one of the latter two. Ownership and building cases
 * call their functions directly, with a fixed clock and seeded or constant random numbers where
 * ids are made.
 */
import { describe, expect, it } from 'vitest';
import {
  INVALID_COLLECTION,
  buildItem,
  cleanName,
  emptyState,
  itemKey,
  newItemId,
  parseCollection,
  readOwnership,
  sameItem,
  type Ownership,
} from './collectionIdentity';
import { ball, baguette, bodyCapture, customBall, design, designBall, handmade, item, panda, record, special, stamp, type Work } from './collection.fixture';
import { StoredJson } from '../../shared/json';
import { mulberry32 } from '../testing/memoryBackend';

/**
 * The fresh state keeps cases independent; the current state only matters when the text is null,
 * undefined or empty.
 */
const parse = (text: string | null) => parseCollection(text, emptyState());
const ids = (items: Work[]) => items.map((entry) => entry.id);

describe('identity', () => {
  const base = item(ball({ custom: customBall('c', { handmade: handmade(), workbenchLocked: true }), kind: 'custom' }), 'x', 0);

  // None of these fields reaches the key. An origin adds its token only when its type is
  // "support", so a viewer origin contributes an empty part, and of the custom data neither the
  // hand-made record nor the lock is read.
  it.each<[string, Work]>([
    ['name', { name: '另一个名字' }],
    ['id, slot, time and unseen mark', { id: 'y', slot: 9, savedAt: 1, unseen: true }],
    ['turn', { rotation: [0, 1, 0, 0] }],
    ['front picture', { initialFront: 'data:image/png;base64,AAAA' }],
    ['viewer origin', { origin: { type: 'viewer', viewer: '小明' } }],
    ['hand-made record and design lock', { custom: customBall('c', { handmade: handmade({ colour: '#000000' }) }) }],
  ])('leaves out the %s', (_name, change) => {
    expect(itemKey({ ...base, ...change })).toBe(itemKey(base));
  });

  it.each<[string, Work]>([
    ['stamps', { stamps: [stamp()] }],
    ['custom feel', { custom: customBall('c', { roughness: 0.6 }) }],
    ['coat count', { layers: 2 }],
    ['tint', { tint: '#123456' }],
    ['support token', { origin: { type: 'support', token: 'support-aaaaaaaaaaaaaaaa' } }],
  ])('counts the %s', (_name, change) => {
    expect(itemKey({ ...base, ...change })).not.toBe(itemKey(base));
  });

  it('counts an empty radius as 1, and a bread work not at all', () => {
    expect(itemKey(ball({ custom: customBall('c', { radius: 1 }) }))).toBe(itemKey(ball({ custom: customBall('c') })));
    // Of the bread data only damage, cuts and tears enter the key, so the spread keeps those equal
    // and changes the work alone.
    expect(itemKey(baguette({ bread: { ...(baguette().bread as Work), work: 9 } }))).toBe(itemKey(baguette()));
  });

  it('takes a special work as the same whatever its stamps and turn, a plain ball not', () => {
    // Both models are keyed by body, so the comparison uses an empty stamp list and a copy of the
    // horn data without its rotation.
    const turned = panda({ stamps: [stamp('印')], horn: bodyCapture({ rotation: [0, 0.7071, 0, 0.7071] }) });
    expect(sameItem(panda(), turned)).toBe(true);
    // Only the rotation is dropped from the capture; a different seed stays in the key and makes
    // another work.
    expect(sameItem(panda(), panda({ horn: bodyCapture({ seed: 7 }) }))).toBe(false);
    expect(sameItem(ball(), ball({ stamps: [stamp('印')] }))).toBe(false);
  });
});

describe('cleanName', () => {
  // Control characters go before trimming, so spaces that stood next to them are trimmed too. The
  // limit counts UTF-16 units and the emoji takes two: after 23 letters it would end at 25 and is
  // dropped whole, after 22 it ends at exactly 24 and stays.
  it.each<[unknown, string]>([
    [42, ''],
    [null, ''],
    ['  团团\u0000酥\u007f\n ', '团团酥'],
    ['\u0007\u001f  ', ''],
    ['名'.repeat(30), '名'.repeat(24)],
    // A character outside the basic plane is never cut in half at the limit.
    [`${'a'.repeat(23)}😀`, 'a'.repeat(23)],
    [`${'a'.repeat(22)}😀`, `${'a'.repeat(22)}😀`],
  ])('%j gives %j', (value, expected) => {
    expect(cleanName(value)).toBe(expected);
  });
});

describe('parseCollection', () => {
  // These fail before any item is looked at, so the whole text is refused. A bad item inside a
  // readable record only goes to quarantine.
  it.each([
    ['not JSON', '{"schema":2,'],
    ['schema 3', record([], { schema: 3 })],
    ['schema as text', JSON.stringify({ schema: '2', items: [] })],
    ['items not a list', JSON.stringify({ schema: 2, items: {} })],
    ['a list', '[]'],
  ])('refuses %s as unreadable', (_name, text) => {
    expect(() => parse(text)).toThrow(INVALID_COLLECTION);
  });

  it('gives no items for a missing text and keeps the state held before', () => {
    const held = parse(record([item(ball(), 'a', 0)], { note: 1 }));
    held.quarantine.push(new StoredJson('{"odd":true}'));
    const next = parseCollection(null, held);
    expect(next.items).toEqual([]);
    // The held array itself is handed on, not a copy, so a later push through either state shows
    // in both.
    expect(next.quarantine).toBe(held.quarantine);
    expect(next.bookkeeping.get('note')).toBe(1);
  });

  it('keeps refused items aside: bad checks, repeated ids, repeated works, ids that are not text', () => {
    // An id or key is reserved only by an accepted item. The second "a" is a different work but
    // repeats an id; "c" has a new id but the same key as "a", because names are not part of the
    // key.
    const state = parse(
      record([
        item(ball(), 'a', 0),
        item(ball({ layers: 9 }), 'b', 1),
        item(ball({ material: 'cream' }), 'a', 2),
        item(ball(), 'c', 3, { name: '同一只' }),
        { ...item(ball({ material: 'putty' }), 'x', 4), id: 7 },
        null,
      ]),
    );
    expect(ids(state.items)).toEqual(['a']);
    expect(state.quarantine.map((entry) => (JSON.parse(entry.text) as Work | null)?.id ?? null)).toEqual(['b', 'a', 'c', 7, null]);
  });

  it('keeps each refused item as the text it was stored as, the too deep ones unread', () => {
    const deep = `${'['.repeat(40)}"], [{"${']'.repeat(40)}`;
    // Printing these again after parsing would change them: -0 becomes 0 and the long number loses
    // digits. The brackets and escaped quotes inside strings must not be taken for structure when
    // item ends are searched.
    const kept = [` { "id" : "odd", "note" : "] , [\\" \\\\" } `, deep, '-0', '12345678901234567890'];
    const good = JSON.stringify(item(ball(), 'a', 0));
    // With a repeated key JSON parsing keeps the last value, so the spans must also come from the
    // second "items" list; a differing count would refuse the text.
    const text = `{"items":[{"id":"gone"}], "schema":2, "futureField": {"x": ${deep}}, "items" : [${good},${kept.join(',')}] }`;
    const state = parse(text);
    expect(ids(state.items)).toEqual(['a']);
    expect(state.quarantine.map((entry) => entry.text)).toEqual(kept.map((entry) => entry.trim()));
    expect((state.bookkeeping.get('futureField') as StoredJson).text).toBe(`{"x": ${deep}}`);
  });

  it('repairs slots and names, and reads only true as unseen', () => {
    // "a" claims slot 5 first, so "b" falls to 0. Slot 12,000,000 is over the limit and 0 is
    // taken, giving "c" 1; the text "2" is no integer, giving "d" the next free slot, 2. Sorting
    // by slot then puts "a" last.
    const state = parse(
      record([
        item(ball(), 'a', 5),
        item(ball({ material: 'cream' }), 'b', 5, { name: ' 软\u0001软 ', unseen: 'true' }),
        item(ball({ material: 'putty' }), 'c', 12_000_000, { unseen: true }),
        { ...item(ball({ form: 'star' }), 'd', 0), slot: '2', name: undefined },
      ]),
    );
    expect(state.items.map((entry) => [entry.id, entry.slot, entry.name, entry.unseen])).toEqual([
      ['b', 0, '软软', false],
      ['c', 1, '', true],
      ['d', 2, '', false],
      ['a', 5, '', false],
    ]);
  });

  it('loads a stored toast in mode "none" as "fast", also one kept aside', () => {
    const toast = (id: string, extra: Work = {}) => item({ ...baguette(), model: 'toast', material: 'toast', mode: 'none', ...extra }, id, 0);
    const state = parse(record([toast('t'), toast('u', { layers: 'x' })]));
    expect(state.items[0].mode).toBe('fast');
    // The mode is repaired before the recipe check, so a toast refused for another reason is kept
    // as reprinted text, not as its stored text.
    expect((JSON.parse(state.quarantine[0].text) as Work).mode).toBe('fast');
  });

  it('merges special works that differ only in stamps or turn, with backups and an alias', () => {
    const stamps = ['一', '二', '三'].map((text) => stamp(text));
    const low = item(panda({ stamps: [stamps[0], stamps[1]] }), 'low', 1);
    const high = item(panda({ stamps: [stamps[1], stamps[2], stamp('四'), stamp('五')], horn: bodyCapture({ rotation: [0, 1, 0, 0] }) }), 'high', 3, {
      unseen: true,
    });
    // "high" is stored first, yet "low" survives, because merging runs after the sort by slot.
    const state = parse(record([high, low], { collectionAliases: { older: 'low' } }));
    expect(ids(state.items)).toEqual(['low']);
    const kept = state.items[0];
    // Joined without repeats the stamps are 一, 二, 三, 四, 五, and only the last four are kept.
    expect((kept.stamps as Work[]).map((entry) => entry.text)).toEqual(['二', '三', '四', '五']);
    expect(kept.unseen).toBe(true);
    expect(state.quarantine).toEqual([]);
    const backups = state.bookkeeping.get('stampVariantBackups') as Work[];
    // Copies are taken before the stamps are merged, so "low" still has its own two.
    expect(backups.map((entry) => [entry.id, (entry.stamps as Work[]).length])).toEqual([
      ['low', 2],
      ['high', 4],
    ]);
    expect(state.bookkeeping.get('collectionAliases')).toEqual({ older: 'low', high: 'low' });
    // Parsing the same text again adds no second copy of either backup.
    const again = parseCollection(record([high, low], { stampVariantBackups: backups }), emptyState());
    // Backups are matched by their JSON text, which makes field order part of the match.
    expect(again.bookkeeping.get('stampVariantBackups')).toHaveLength(2);
  });

  it('keeps two plain balls that differ only in stamps, and locks every collected design', () => {
    const state = parse(record([item(ball(), 'a', 0), item(ball({ stamps: [stamp()] }), 'b', 1), item(designBall('design-9'), 'd', 2)], { workbenchLocks: ['old'] }));
    expect(ids(state.items)).toEqual(['a', 'b', 'd']);
    expect(state.bookkeeping.get('workbenchLocks')).toEqual(['old', 'design-9']);
    expect(state.bookkeeping.has('stampVariantBackups')).toBe(false);
  });

  it('keeps a "__proto__" field of an item and of the record as ordinary data', () => {
    // Written by hand because "__proto__" in an object literal would set the prototype and never
    // be printed. The slice removes the item's opening brace so its fields follow the extra one.
    const text = `{"__proto__":{"kept":true},"schema":2,"items":[{"__proto__":{"x":1},${JSON.stringify(item(ball(), 'a', 0)).slice(1)}]}`;
    const state = parse(text);
    expect(state.bookkeeping.get('__proto__')).toEqual({ kept: true });
    expect(Object.hasOwn(state.items[0], '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(state.items[0])).toBe(Object.prototype);
  });
});

describe('readOwnership', () => {
  it('notes the legacy mark and the owned special models, once each and in order', () => {
    const ownership: Ownership = { legacy: false, models: [] };
    // Owned models are read before items, so "salmon" leads and its second mention adds nothing.
    // Items are not validated here, which is why the horn with bad layers still counts.
    readOwnership(JSON.stringify({ schema: 1, ownedModels: ['salmon', 'ball', 'pudding'], items: [panda(), { model: 'salmon' }, special('horn', { layers: 'bad' })] }), ownership);
    expect(ownership).toEqual({ legacy: true, models: ['salmon', 'panda', 'horn'] });
    // The legacy mark is only ever set, so neither a record without it nor an unreadable text
    // clears it.
    readOwnership(record([], {}), ownership);
    readOwnership('not json', ownership);
    expect(ownership.legacy).toBe(true);
    const kept: Ownership = { legacy: false, models: [] };
    readOwnership(record([], { legacyFreeSpecials: true }), kept);
    expect(kept.legacy).toBe(true);
  });
});

describe('buildItem', () => {
  const identity = { now: () => 1_700_000_000_000, random: mulberry32(1), slot: 4 };

  it('writes the fields in their order, copies deeply and keeps no other field', () => {
    const recipe = {
      ...ball({ material: 'cream', form: '' }),
      trialTint: true,
      name: '  奶霜  ',
      tint: '#ffeedd',
      stamps: [stamp()],
      shape: null,
      custom: customBall('c', { workbench: design() }),
      stray: 1,
    };
    const built = buildItem(recipe, identity);
    // Undefined fields are skipped while null is copied, so "shape" stays; "trialTint" and "stray"
    // are not on the copied list.
    expect(Object.keys(built)).toEqual(['id', 'model', 'form', 'material', 'mode', 'layers', 'savedAt', 'slot', 'unseen', 'stamps', 'tint', 'custom', 'rotation', 'shape', 'name']);
    expect(built).toMatchObject({ form: 'ball', savedAt: 1_700_000_000_000, slot: 4, unseen: true, shape: null, name: '奶霜' });
    // The prefix is the fixed clock value in base 36.
    expect(built.id).toMatch(/^loyw3v28-[0-9a-z]{7}$/);
    expect(built.stamps).toEqual(recipe.stamps);
    expect(built.stamps).not.toBe(recipe.stamps);
    expect(buildItem(ball(), identity)).not.toHaveProperty('name');
  });

  it('takes the identity of the item it replaces', () => {
    const old = item(ball(), 'old', 7, { savedAt: 5, unseen: true });
    // No clock, random source or slot is needed here, as all four identity fields come from the
    // old item and the rest from the recipe.
    expect(buildItem(ball({ layers: 2 }), { replaced: old })).toMatchObject({ id: 'old', slot: 7, savedAt: 5, unseen: true, layers: 2 });
  });

  it('makes ids of the time in base 36 and seven random digits', () => {
    // 35 is "z" in base 36, and 0.999999 × 36 rounds down to 35, the highest digit.
    expect(newItemId(35, () => 0.999999)).toBe('z-zzzzzzz');
    expect(newItemId(36, () => 0)).toBe('10-0000000');
  });
});
