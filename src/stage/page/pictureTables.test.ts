/*
 * Checks how picture names, materials and gift ids turn into addresses. One set of tables is built
 * from the generated UI pictures and a few hand-written version tags, then passed to each lookup.
 * The cases cover known names, names outside the tables and names that plain objects inherit, and
 * the counts catch an entry that is lost or added unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { artAsset, buildFrontTable, buildGiftTable, frontAsset, frontFileName, giftAsset, type PictureTables } from './pictureTables';
import { UI_PICTURE_FILES, UI_PICTURE_INLINE } from './ui-pictures.generated';

const tables: PictureTables = {
  icons: UI_PICTURE_FILES,
  inline: UI_PICTURE_INLINE,
  gifts: buildGiftTable({ 'moon.webp': '8e4dc396ef19' }),
  fronts: buildFrontTable({ 'front-heart-gel-0.png': 'd5b9a13ceb2f', 'front-gel-0.png': '0123456789ab' }),
};

describe('picture lookups', () => {
  // Every plain object inherits "constructor" and "__proto__", so a bare index would return a
  // function or an object; the own-key check sends both to the ordinary assets path.
  it.each([
    ['gift.svg', /^data:image\/svg\+xml,%3Csvg/],
    ['wax-bucket.svg', /^data:image\/svg\+xml,/],
    ['unknown.png', /^\.\/assets\/unknown\.png$/],
    ['constructor', /^\.\/assets\/constructor$/],
    ['__proto__', /^\.\/assets\/__proto__$/],
  ])('KivoArtAsset(%s)', (name, pattern) => {
    expect(artAsset(tables, name)).toMatch(pattern);
  });

  it('every UI picture has an inline form and a versioned file', () => {
    expect(Object.keys(UI_PICTURE_INLINE)).toHaveLength(37);
    for (const [name, address] of Object.entries(UI_PICTURE_FILES)) {
      expect(address).toMatch(new RegExp(`^\\./assets/${name.replace('.', '\\.')}\\?v=[0-9a-f]{12}$`));
    }
  });

  // A missing form and "ball" give the same key. "cube-gel" is not a stock key, so the answer is
  // undefined rather than a guessed path.
  it.each([
    [['gel'], './assets/front-gel-0.png?v=0123456789ab-f773049b31f9'],
    [['gel', 'ball'], './assets/front-gel-0.png?v=0123456789ab-f773049b31f9'],
    [['gel', 'heart'], './assets/front-heart-gel-0.png?v=d5b9a13ceb2f-f773049b31f9'],
    [['milkegg'], './assets/front-milkegg-0.png?v=milkegg-r6'],
    [['bananacat'], './assets/front-bananacat-0.png'],
    [['gel', 'cube'], undefined],
    [['glass'], undefined],
    [['putty', 'toString'], undefined],
  ] as Array<[[string, string?], string | undefined]>)('KivoFrontAsset(%j)', ([material, form], expected) => {
    expect(frontAsset(tables, material, form)).toBe(expected);
  });

  it('the front table holds the 25 stock keys and the two added ones', () => {
    expect(Object.keys(tables.fronts)).toHaveLength(27);
    expect(frontFileName('ball-bread')).toBe('front-bread-0.png');
    expect(frontFileName('star-putty')).toBe('front-star-putty-0.png');
  });

  // "dragon" is not among the gift ids, so it gets the plain path without a version query.
  it.each([
    ['moon', './assets/live-gifts/moon.webp?v=8e4dc396ef19'],
    ['dragon', './assets/live-gifts/dragon.webp'],
  ])('KivoGiftAsset(%s)', (id, expected) => {
    expect(giftAsset(tables, id)).toBe(expected);
  });

  it('the gift table holds all 21 gifts', () => {
    expect(Object.keys(tables.gifts)).toHaveLength(21);
  });
});
