/*
 * Guards the decoration tables against accidental edits. The full lists are written out again
 * here, so a changed id, name or position fails until both places agree. The remaining tests cover
 * the derived sale list, the freezing and the id lookup.
 */
import { describe, expect, it } from 'vitest';
import { FILLING_CATALOG, PARTICLE_CATALOG, PRINT_CATALOG, SURFACE_PARTICLES, catalogIds } from './catalog';

/**
 * Reduces entries to id and name in table order, so toEqual checks both texts and the sequence at
 * once.
 */
const pairs = (catalog: readonly { id: string; name: string }[]) => catalog.map((entry) => [entry.id, entry.name]);

describe('decoration catalogues', () => {
  it('keep the stored ids, player names and display order', () => {
    expect(pairs(PRINT_CATALOG)).toEqual([
      ['flower', '小花'], ['bow', '蝴蝶结'], ['ribbon', '小彩绳'], ['dots', '淡色圆点'],
      ['catpaw', '猫爪印'], ['dogpaw', '狗爪印'], ['cat', '猫咪豆豆脸'], ['bunny', '兔兔豆豆脸'],
      ['bear', '小熊豆豆脸'], ['panda', '熊猫豆豆脸'], ['puppy', '小狗豆豆脸'],
    ]);
    expect(pairs(FILLING_CATALOG)).toEqual([
      ['roundrice', '圆米'], ['marble', '透明玻璃珠'], ['plastictube', '塑料管'], ['icechip', '冰条'],
      ['roundbrick', '圆积木'], ['clearroundbrick', '透明圆积木'], ['cloverbrick', '四叶草积木'],
      ['brick', '积木颗粒'], ['sprinkle', '五彩小糖粒'], ['cheese', '超小芝士粒'],
      ['flower3d', '五彩立体小花'], ['halloweenbat', '蝙蝠粒子'], ['halloweencross', '十字架粒子'],
      ['halloweenpumpkin', '南瓜粒子'], ['halloweenmix', '狂欢夜混合粒子'],
    ]);
    expect(pairs(PARTICLE_CATALOG)).toEqual([
      ['glitter', '闪粉'], ['star', '星星片'], ['heart', '爱心片'], ['marshmallow', '棉花糖粒'],
      ['sugarcube', '透明小方糖'], ['sugarball', '透明小圆糖'],
    ]);
  });

  // Glitter must still appear in PARTICLE_CATALOG above, as stored designs may name it.
  it('offer every particle but glitter for sale, in catalogue order', () => {
    expect(SURFACE_PARTICLES.map((entry) => entry.id)).toEqual(['star', 'heart', 'marshmallow', 'sugarcube', 'sugarball']);
  });

  // The list, an entry and the filtered list are checked separately, because Object.freeze is
  // shallow and filter returns a new, unfrozen array.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(PRINT_CATALOG)).toBe(true);
    expect(Object.isFrozen(FILLING_CATALOG[0])).toBe(true);
    expect(Object.isFrozen(SURFACE_PARTICLES)).toBe(true);
    expect(() => (PARTICLE_CATALOG as unknown as unknown[]).push({ id: 'x', name: 'x' })).toThrow();
  });

  // A plain object used as a lookup would find 'toString' through its prototype; the Set must not.
  it('look ids up without the prototype chain', () => {
    const ids = catalogIds(PRINT_CATALOG);
    expect(ids.has('bow')).toBe(true);
    expect(ids.has('toString')).toBe(false);
    expect(ids.has('__proto__')).toBe(false);
  });
});
