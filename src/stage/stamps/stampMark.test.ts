/*
 * Pins the rules a stamp record must meet, mainly through tables whose first column names the
 * case. The text, surface and validity checks get outside values of wrong types as well as good
 * ones, and must answer with a plain result. The `mark` builder supplies an accepted record, so a
 * row that overrides one field tests that field's rule alone. The copy test then checks field
 * order and independence from the source.
 */
import { describe, expect, it } from 'vitest';
import type { StampMark } from '../../registry/shared';
import { cleanStampText, copyStampMark, isStampMark, stampSurface } from './stampMark';

/**
 * `fields` is spread last, so an override replaces the default. Passing `undefined` keeps the key
 * but blanks its value, which is how the optional fields are tested.
 */
const mark = (fields: Record<string, unknown> = {}) => ({
  surface: 'skin',
  size: 1.5,
  color: '#ec7094',
  text: '晚安',
  anchor: [0, 0, 1.1],
  normal: [0, 0, 1],
  up: [0, 1, 0],
  ...fields,
});

describe('cleanStampText', () => {
  // The newline in the third row is itself a control character, and trimming must come after the
  // removal to catch the spaces left outside. In the pair rows the emoji takes two units: after 15
  // letters it would fill units 16 and 17, so it is dropped whole, while after 14 it fills 15 and
  // 16 and stays.
  it.each([
    ['keeps a short text', '晚安', '晚安'],
    ['cuts 20 units to the first 16', 'ABCDEFGHIJKLMNOPQRST', 'ABCDEFGHIJKLMNOP'],
    ['takes control characters out, then trims', ' \u0001晚\u007f安\n ', '晚安'],
    ['leaves nothing of spaces and control characters', ' \t\u0000\u001f ', ''],
    ['does not halve a pair across the cut', `${'a'.repeat(15)}😀b`, 'a'.repeat(15)],
    ['keeps a pair that ends on the cut', `${'a'.repeat(14)}😀b`, `${'a'.repeat(14)}😀`],
    ['gives nothing for a non-text', 42, ''],
  ])('%s', (_, text, cleaned) => {
    expect(cleanStampText(text)).toBe(cleaned);
  });
});

describe('isStampMark', () => {
  // Size limits are inclusive, but a vector component must stay strictly below 5. The short normal
  // has squared length 0.0009 x 0.0009 = 8.1e-7, just under 1e-6. A zero or parallel `up` passes
  // because `chartFrame` has a fallback axis for it. `JSON.parse` makes `__proto__` an ordinary
  // own key, so that record has no `text` of its own.
  it.each([
    ['a new mark', mark(), true],
    ['a mark without surface or size', mark({ surface: undefined, size: undefined }), true],
    ['an empty surface', mark({ surface: '' }), true],
    ['16 units of text', mark({ text: '字'.repeat(16) }), true],
    ['17 units of text', mark({ text: '字'.repeat(17) }), false],
    ['an empty text', mark({ text: '' }), false],
    ['an unknown surface', mark({ surface: 'crust' }), false],
    ['size 1', mark({ size: 1 }), true],
    ['size 1.7', mark({ size: 1.7 }), false],
    ['size as text', mark({ size: '1.5' }), false],
    ['an anchor component of 5', mark({ anchor: [5, 0, 0] }), false],
    ['a vector of two numbers', mark({ up: [0, 1] }), false],
    ['a non-finite normal', mark({ normal: [0, Number.NaN, 1] }), false],
    // A normal without length would spread the ink over everything round the anchor.
    ['a zero normal', mark({ normal: [0, 0, 0] }), false],
    ['a normal of squared length below 1e-6', mark({ normal: [0, 0, 0.0009] }), false],
    ['an up parallel to the normal', mark({ up: [0, 0, 1] }), true],
    ['a zero up', mark({ up: [0, 0, 0] }), true],
    ['a colour name and no projection check', mark({ color: 'red', projection: { v: 2 } }), true],
    ['null', null, false],
    ['a list', [mark()], false],
    ['a text inherited through __proto__', JSON.parse('{"__proto__":{"text":"晚安"},"anchor":[0,0,1],"normal":[0,0,1],"up":[0,1,0]}'), false],
  ])('%s', (_, value, valid) => {
    expect(isStampMark(value)).toBe(valid);
  });
});

it('copies a mark deeply, in record order, without unknown fields', () => {
  const source = { ...mark({ projection: { v: 1, count: 2, data: '' } }), extra: 1 } as unknown as StampMark;
  const copy = copyStampMark(source);
  expect(Object.keys(copy)).toEqual(['surface', 'size', 'color', 'text', 'anchor', 'normal', 'up', 'projection']);
  expect(copy.anchor).not.toBe(source.anchor);
  expect(copy.projection).not.toBe(source.projection);
  // `toEqual` ignores keys whose value is undefined, so this matches a copy without `extra`; the
  // key list above is what proves that the field is gone.
  expect(copy).toEqual({ ...source, extra: undefined });
});

// The first row sets both flags to fix the precedence, and the last one exercises the default
// parameter.
it.each([
  [{ waxVisible: true, fillingVisible: true }, 'wax'],
  [{ fillingVisible: true }, 'filling'],
  [{}, 'skin'],
  [undefined, 'skin'],
])('stampSurface(%o) is %s', (visible, surface) => {
  expect(stampSurface(visible)).toBe(surface);
});
