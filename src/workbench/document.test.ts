/*
 * Pins down the design file format: the text of a fresh design, what a deep copy preserves, and
 * the exact limits at which the checks turn from true to false. Most cases start from a value that
 * passes, change one thing and ask the check again, so a wrong answer points at a single rule. The
 * whole-design cases alter a freshly built rich fixture, while the decoration cases override one
 * list of an otherwise empty set. Limits are written out as plain numbers here, so changing a
 * constant in the checks makes the matching cases fail instead of moving along with it.
 */
import { describe, expect, it } from 'vitest';
import { FILLING_CATALOG, PARTICLE_CATALOG } from './catalog';
import { copy, emptyDecorations, newDocument, validDecorations, validDocument } from './document';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Loose = any;

/** A design that uses every optional field at least once, so each rule below has something to break. */
function richDocument(): Loose {
  // Built anew on each call, because the cases below change the result in place; a shared fixture
  // would carry one case's damage into the next.
  const document: Loose = newDocument('blank-1');
  // The second part sits on its limits: centre at ±2.25, size 0.65, scale from 0.55 to 1.6, and a
  // colour mixing upper and lower case. The first is the one with a `bornAt`.
  document.parts = [
    { shape: 'ball', center: [0.5, 1, -0.2], size: 0.3, scale: [1, 1.2, 0.8], color: '#ff8800', bornAt: 2 },
    { shape: 'capsule', center: [-2.25, 0, 2.25], size: 0.65, scale: [0.55, 1.6, 1], color: '#00AAff' },
  ];
  // Order matters, since later cases reach strokes by index: 0 is the press with a direction, 1
  // the ink line, 2 the drag with a delta, 4 the paint stroke with a target. The ink line's radius
  // of 0.02 passes only because it is a draw stroke with a normal; the floor for other strokes is
  // 0.12.
  document.strokes = [
    { tool: 'press', point: [0, 1, 0], radius: 0.4, strength: 0.1, color: '#ffffff', sculptVersion: 1, direction: [0, -1, 0] },
    { tool: 'draw', point: [0, 0.9, 0.2], radius: 0.02, strength: 0.05, color: '#222222', brush: 'pen', normal: [0, 1, 0], target: 0 },
    { tool: 'drag', point: [2.8, -2.8, 0], radius: 1.1, strength: 0.3, color: '#ffffff', delta: [0.49, -0.49, 0] },
    { tool: 'smooth', point: [0, 0, 0], radius: 0.12, strength: 0.005, color: '#ffffff', delta: null },
    { tool: 'paint', point: [0, 0, 1], radius: 0.5, strength: 0.1, color: '#ABCDEF', target: 6 },
  ];
  // Several values sit on a limit: the print angle of -7, the marble count of 100 with the highest
  // seed, the star count of 360 and the glitter region's radius of 0.12. Regions are allowed on
  // glitter alone.
  document.decorations = {
    prints: [{ id: 'dots', point: [0, 1, 0], normal: [0, 1, 0], up: [1, 0, 0], size: 0.5, angle: -7, color: '#ffeeee' }],
    fillings: [{ id: 'marble', count: 100, seed: 2147483646 }],
    particles: [
      { id: 'glitter', count: 12, seed: 0, regions: [{ point: [0, 0, 1], normal: [0, 0, 1], radius: 0.12 }] },
      { id: 'star', count: 360, seed: 7 },
    ],
    stamps: [{ text: '捏捏', color: '#333333', point: [0, 0, 1.1], normal: [0, 0, 1], size: 1, angle: 0 }],
  };
  return document;
}

/**
 * A smallest passing stroke; `fields` is spread last, so it can replace a default or add an
 * optional field.
 */
const stroke = (fields: Loose): Loose => ({ tool: 'press', point: [0, 0, 0], radius: 0.3, strength: 0.1, color: '#ffffff', ...fields });
const repeat = <T>(count: number, make: (index: number) => T): T[] => Array.from({ length: count }, (_, index) => make(index));

describe('newDocument', () => {
  // Compares text, not objects, because an object comparison ignores key order while the stored
  // JSON depends on it. Reordering the factory's fields fails here even when each value stays the
  // same.
  it('writes the defaults in the stored key order', () => {
    expect(JSON.stringify(newDocument('t'))).toBe(
      '{"version":1,"geometryVersion":3,"token":"t","name":"我的第一颗捏捏","shape":"ball","size":1,' +
        '"scale":[1,1,1],"color":"#fffdf8","material":"cream","mode":"slow","roughness":0.85,"fastSpeed":1,' +
        '"slowSeconds":13,"depth":1,"radius":1,"parts":[],"strokes":[],' +
        '"decorations":{"prints":[],"fillings":[],"particles":[],"stamps":[]},"background":"#e9f0e9"}',
    );
  });

  // The token has an upper length only, so the empty one passes; 99 units is the last length
  // accepted.
  it.each([
    ['an empty token', '', true],
    ['a 99-unit token', 'x'.repeat(99), true],
    ['a 100-unit token', 'x'.repeat(100), false],
  ])('with %s passes the check: %s', (_label, token, valid) => {
    // The factory takes the token unchecked and its other defaults pass, so the token alone
    // decides the answer.
    expect(validDocument(newDocument(token))).toBe(valid);
  });

  // Pushing into the first design would show up in the second if the factory handed out shared
  // arrays. The nested decoration lists are tried as well as the top-level parts.
  it('gives every design its own lists', () => {
    const first = newDocument('a');
    first.parts.push(richDocument().parts[0]);
    first.decorations!.prints.push(richDocument().decorations.prints[0]);
    expect(newDocument('b').parts).toEqual([]);
    expect(newDocument('b').decorations).toEqual(emptyDecorations());
  });
});

describe('copy', () => {
  it('is deep, keeps key order and leaves absent fields absent', () => {
    const original: Loose = richDocument();
    // The fixture starts with a radius from the factory, so it has to be removed to show that a
    // copy does not bring an absent field back, not even as undefined.
    delete original.radius;
    const copied = copy(original);
    expect(JSON.stringify(copied)).toBe(JSON.stringify(original));
    expect(Object.hasOwn(copied, 'radius')).toBe(false);
    // Writes three levels down, where a shallow copy would still share the point array with the
    // original.
    copied.strokes[0].point[0] = 2;
    expect(original.strokes[0].point[0]).toBe(0);
  });

  // The check looks fields up by name and accepts either order, yet the copy keeps the order it
  // was given. Comparing two designs as text therefore calls them different even when their
  // contents are equal.
  it('keeps documents that differ only in key order different as texts', () => {
    const { version, token, ...rest } = newDocument('t');
    const reordered = { token, version, ...rest };
    expect(validDocument(reordered)).toBe(true);
    expect(JSON.stringify(copy(reordered))).not.toBe(JSON.stringify(newDocument('t')));
  });
});

describe('validDocument', () => {
  // These three are the optional top-level fields; the others are required.
  it('accepts the rich fixture and a document without its optional fields', () => {
    expect(validDocument(richDocument())).toBe(true);
    const bare: Loose = newDocument('t');
    delete bare.geometryVersion;
    delete bare.radius;
    delete bare.decorations;
    expect(validDocument(bare)).toBe(true);
  });

  // Values on, or just inside, a limit. The ink normal [0, 1, 0.14] has length 1.0098, under 1.01,
  // and the direction 1.0099 is off by 0.0099 where 0.01 is allowed. Name length counts UTF-16
  // units, so 24 kana fit exactly. An undefined radius reads the same as a missing one.
  it.each<[string, (document: Loose) => void]>([
    ['geometryVersion 2', (d) => (d.geometryVersion = 2)],
    ['upper-case hex digits', (d) => (d.color = '#ABCDEF')],
    ['an empty name', (d) => (d.name = '')],
    ['a 24-unit name', (d) => (d.name = 'あ'.repeat(24))],
    ['6 parts', (d) => (d.parts = repeat(6, () => d.parts[0]))],
    ['2,400 strokes', (d) => (d.strokes = repeat(2400, () => stroke({})))],
    ['the range ends', (d) => Object.assign(d, { size: 0.65, roughness: 1, fastSpeed: 0.6, slowSeconds: 30, depth: 1.5, radius: 0.55, scale: [0.55, 1.6, 1] })],
    ['bornAt 600', (d) => (d.parts[0].bornAt = 600)],
    ['a stroke normal just under length 1.01', (d) => (d.strokes[1].normal = [0, 1, 0.14])],
    ['a direction just inside 1 ± .01', (d) => (d.strokes[0].direction = [0, 0, 1.0099])],
    ['an undefined optional field (JSON drops it)', (d) => (d.radius = undefined)],
  ])('accepts %s', (_label, change) => {
    // The callbacks edit the fixture in place; whatever their arrow bodies return is ignored.
    const document = richDocument();
    change(document);
    expect(validDocument(document)).toBe(true);
  });

  // Each case breaks one rule of the rich fixture.
  it.each<[string, (document: Loose) => void]>([
    ['version 2', (d) => (d.version = 2)],
    ['version as text', (d) => (d.version = '1')],
    ['a 100-unit token', (d) => (d.token = 'x'.repeat(100))],
    ['a numeric token', (d) => (d.token = 5)],
    ['a 25-unit name', (d) => (d.name = 'x'.repeat(25))],
    ['an unknown shape', (d) => (d.shape = 'pyramid')],
    ['a three-digit colour', (d) => (d.color = '#fff')],
    ['a colour without "#"', (d) => (d.color = 'fffdf8')],
    ['a colour with trailing text', (d) => (d.color = '#fffdf8\n')],
    ['a missing background', (d) => delete d.background],
    ['an unknown material', (d) => (d.material = 'wax')],
    ['an unknown mode', (d) => (d.mode = 'bouncy')],
    ['size above 1.35', (d) => (d.size = 1.36)],
    ['size as text', (d) => (d.size = '1')],
    ['a NaN roughness', (d) => (d.roughness = NaN)],
    ['an infinite slowSeconds', (d) => (d.slowSeconds = Infinity)],
    ['fastSpeed below .6', (d) => (d.fastSpeed = 0.59)],
    ['depth above 1.5', (d) => (d.depth = 1.51)],
    ['a two-entry scale', (d) => (d.scale = [1, 1])],
    ['a scale of 1.7', (d) => (d.scale = [1, 1.7, 1])],
    ['geometryVersion 1', (d) => (d.geometryVersion = 1)],
    ['geometryVersion 4', (d) => (d.geometryVersion = 4)],
    ['geometryVersion null', (d) => (d.geometryVersion = null)],
    ['radius below .55', (d) => (d.radius = 0.5)],
    ['radius null', (d) => (d.radius = null)],
    ['missing parts', (d) => delete d.parts],
    ['7 parts', (d) => (d.parts = repeat(7, () => d.parts[0]))],
    ['a null part', (d) => d.parts.push(null)],
    ['a donut part', (d) => (d.parts[0].shape = 'donut')],
    ['a part centre past 2.25', (d) => (d.parts[0].center = [0, 2.26, 0])],
    ['a part size of .7', (d) => (d.parts[0].size = 0.7)],
    ['a part without colour', (d) => delete d.parts[0].color],
    ['a fractional bornAt', (d) => (d.parts[0].bornAt = 1.5)],
    ['bornAt 601', (d) => (d.parts[0].bornAt = 601)],
    ['2,401 strokes', (d) => (d.strokes = repeat(2401, () => stroke({})))],
    ['a null stroke', (d) => (d.strokes[2] = null)],
    ['an unknown tool', (d) => (d.strokes[2].tool = 'cut')],
    ['a stroke without colour', (d) => delete d.strokes[2].color],
    ['a stroke point past 2.8', (d) => (d.strokes[2].point = [2.81, 0, 0])],
    ['radius .02 on a draw stroke without a normal', (d) => delete d.strokes[1].normal],
    ['radius .02 on a paint stroke', (d) => (d.strokes[4].radius = 0.02)],
    ['a stroke radius above 1.1', (d) => (d.strokes[4].radius = 1.11)],
    ['strength above .3', (d) => (d.strokes[4].strength = 0.31)],
    ['a delta component of .5', (d) => (d.strokes[2].delta = [0.5, 0, 0])],
    ['a delta of text', (d) => (d.strokes[2].delta = 'up')],
    ['an unknown brush', (d) => (d.strokes[1].brush = 'marker')],
    ['a normal component past 1.001', (d) => (d.strokes[1].normal = [1.002, 0, 0])],
    ['a short normal', (d) => (d.strokes[1].normal = [0, 0.49, 0])],
    ['target 7', (d) => (d.strokes[4].target = 7)],
    ['target -1', (d) => (d.strokes[4].target = -1)],
    ['sculptVersion on a raise stroke', (d) => (d.strokes[0].tool = 'raise')],
    ['sculptVersion 2', (d) => (d.strokes[0].sculptVersion = 2)],
    ['a direction of length 1.02', (d) => (d.strokes[0].direction = [0, 1.02, 0])],
    ['sculptVersion without a direction', (d) => delete d.strokes[0].direction],
    ['decorations null', (d) => (d.decorations = null)],
    ['a decoration set without stamps', (d) => delete d.decorations.stamps],
  ])('refuses %s', (_label, change) => {
    // The untouched fixture passes in an earlier test, so a refusal here comes from the change.
    // Some cases isolate one of two neighbouring rules: the normal [1.002, 0, 0] has an allowed
    // length but breaks the 1.001 limit per component, and a raise stroke keeps its valid
    // direction but may not carry a `sculptVersion`.
    const document = richDocument();
    change(document);
    expect(validDocument(document)).toBe(false);
  });

  // Shapes a damaged save or a careless caller could pass in. Inherited fields read as absent, so
  // the prototype case fails at the version. The hole is caught because entries are visited by
  // index, where `Array.prototype.every` would skip it. The huge list is refused on its length
  // before an entry is read, and text numbers are not converted.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a list', [newDocument('t')]],
    ['a text', JSON.stringify(newDocument('t'))],
    ['a number', 1],
    ['fields inherited through the prototype', Object.create(newDocument('t'))],
    ['an own __proto__ key from JSON', JSON.parse(JSON.stringify(newDocument('t')).replace('{', '{"__proto__":{"x":1},'))],
    ['a parts list holding a hole', { ...newDocument('t'), parts: new Array(1) }],
    ['a huge stroke list', { ...newDocument('t'), strokes: new Array(10_000_000) }],
    ['a huge name', { ...newDocument('t'), name: 'x'.repeat(1_000_000) }],
    ['a scale of numbers written as text', { ...newDocument('t'), scale: ['1', '1', '1'] }],
  ])('answers false, without throwing, for %s', (_label, value) => {
    // A thrown error would fail the test by itself, so this one expectation covers both halves of
    // the title.
    expect(validDocument(value)).toBe(false);
  });
});

describe('validDecorations', () => {
  // Position picks the kind, so the counts land on successive catalogue entries and the index
  // doubles as a valid seed. Passing more counts than the catalogue has entries would throw here,
  // before the check runs.
  const fillings = (counts: number[]) =>
    counts.map((count, index) => ({ id: FILLING_CATALOG[index].id, count, seed: index }));
  const particles = (counts: number[]) =>
    counts.map((count, index) => ({ id: PARTICLE_CATALOG[index].id, count, seed: index }));
  // The other three lists stay empty and valid, so the answer hangs on the list given.
  const withSet = (fields: Loose) => ({ ...emptyDecorations(), ...fields });
  // 15 kinds adding up to 320, at most 100 each.
  const fullFillings = [100, 100, 100, ...repeat(12, (index) => (index < 8 ? 2 : 1))];

  // Totals are tested apart from single counts: 3 × 100 + 8 × 2 + 4 × 1 = 320 passes, and raising
  // the last 1 to 2 gives 321 with each count still in range. The particles do the same at 900 and
  // 901. For regions, presence is what counts: an empty list on star is refused. An absent set
  // passes, but null does not.
  it.each<[string, unknown, boolean]>([
    ['an absent set', undefined, true],
    ['four empty lists', emptyDecorations(), true],
    ['15 distinct fillings adding up to 320', withSet({ fillings: fillings(fullFillings) }), true],
    ['fillings adding up to 321', withSet({ fillings: fillings([...fullFillings.slice(0, 14), 2]) }), false],
    ['a filling count of 101', withSet({ fillings: fillings([101]) }), false],
    ['a filling count of 0', withSet({ fillings: fillings([0]) }), false],
    ['a fractional count', withSet({ fillings: fillings([1.5]) }), false],
    ['a count written as text', withSet({ fillings: [{ id: 'marble', count: '3', seed: 1 }] }), false],
    ['the same filling twice', withSet({ fillings: [{ id: 'marble', count: 1, seed: 1 }, { id: 'marble', count: 1, seed: 2 }] }), false],
    ['a particle kind among the fillings', withSet({ fillings: [{ id: 'star', count: 1, seed: 1 }] }), false],
    ['a filling id of toString', withSet({ fillings: [{ id: 'toString', count: 1, seed: 1 }] }), false],
    ['six particles adding up to 900', withSet({ particles: particles([360, 360, 100, 40, 20, 20]) }), true],
    ['particles adding up to 901', withSet({ particles: particles([360, 360, 100, 40, 20, 21]) }), false],
    ['a particle count of 361', withSet({ particles: particles([361]) }), false],
    ['seed 2147483646', withSet({ particles: [{ id: 'heart', count: 1, seed: 2147483646 }] }), true],
    ['seed 2147483647', withSet({ particles: [{ id: 'heart', count: 1, seed: 2147483647 }] }), false],
    ['a negative seed', withSet({ particles: [{ id: 'heart', count: 1, seed: -1 }] }), false],
    ['a missing seed', withSet({ particles: [{ id: 'heart', count: 1 }] }), false],
    ['regions on glitter', withSet({ particles: [{ id: 'glitter', count: 1, seed: 1, regions: repeat(32, () => ({ point: [0, 0, 3.99], normal: [0, 0, 1.009], radius: 1.5 })) }] }), true],
    ['33 glitter regions', withSet({ particles: [{ id: 'glitter', count: 1, seed: 1, regions: repeat(33, () => ({ point: [0, 0, 1], normal: [0, 0, 1], radius: 1 })) }] }), false],
    ['regions on star', withSet({ particles: [{ id: 'star', count: 1, seed: 1, regions: [] }] }), false],
    ['a region radius below .12', withSet({ particles: [{ id: 'glitter', count: 1, seed: 1, regions: [{ point: [0, 0, 1], normal: [0, 0, 1], radius: 0.1 }] }] }), false],
    ['a null region', withSet({ particles: [{ id: 'glitter', count: 1, seed: 1, regions: [null] }] }), false],
    ['a list longer than its catalogue', withSet({ particles: repeat(7, () => null) }), false],
    ['null', null, false],
    ['a list', [], false],
    ['prints as an object', withSet({ prints: {} }), false],
  ])('%s → %s', (_label, set, valid) => {
    expect(validDecorations(set)).toBe(valid);
  });

  // Valid until `fields` overrides something. It returns a whole set, so the cases that need many
  // prints take the entry out with `.prints[0]` and repeat it.
  const print = (fields: Loose) => withSet({ prints: [{ id: 'flower', point: [0, 1, 0], normal: [0, 1, 0], size: 1, angle: 0, ...fields }] });
  // Passing `color: undefined` overrides the default, which the check treats as a missing colour;
  // a stamp needs one, a print does not.
  const stamp = (fields: Loose) => withSet({ stamps: [{ text: '好', color: '#000000', point: [0, 1, 0], normal: [0, 1, 0], size: 1, angle: 0, ...fields }] });

  // Decoration limits on points and directions are strict: a coordinate of exactly 4 and lengths
  // of exactly 0.5 or 1.01 are refused, while an ink stroke's normal may have those lengths. A
  // null `up` is refused too, unlike a stroke's null delta. The 96 equal prints pass because,
  // unlike fillings, prints may repeat an id.
  it.each<[string, unknown, boolean]>([
    ['a plain print', print({}), true],
    ['96 prints', withSet({ prints: repeat(96, () => print({}).prints[0]) }), true],
    ['97 prints', withSet({ prints: repeat(97, () => print({}).prints[0]) }), false],
    ['an unknown print', print({ id: 'skull' }), false],
    ['a print point at 4', print({ point: [4, 0, 0] }), false],
    ['a print normal of length .5', print({ normal: [0, 0.5, 0] }), false],
    ['a print normal of length 1.01', print({ normal: [0, 1.01, 0] }), false],
    ['a print up of null', print({ up: null }), false],
    ['a print up of length 2', print({ up: [0, 2, 0] }), false],
    ['a print size of 2.5', print({ size: 2.5 }), false],
    ['a print angle of 7.1', print({ angle: 7.1 }), false],
    ['a print colour without "#"', print({ color: 'ffffff' }), false],
    ['a 16-unit stamp', stamp({ text: '一二三四五六七八九十一二三四五六' }), true],
    ['a 17-unit stamp', stamp({ text: 'x'.repeat(17) }), false],
    ['a stamp of spaces only', stamp({ text: '   ' }), false],
    ['an empty stamp', stamp({ text: '' }), false],
    ['a stamp without colour', stamp({ color: undefined }), false],
    ['a stamp size of .2', stamp({ size: 0.2 }), false],
    ['5 stamps', withSet({ stamps: repeat(5, () => stamp({}).stamps[0]) }), false],
  ])('%s → %s', (_label, set, valid) => {
    expect(validDecorations(set)).toBe(valid);
  });
});
