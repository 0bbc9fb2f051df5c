/*
 * Pins down the numbers and the exact text that the hand-made ball record produces. A small
 * factory builds recipes with as few optional fields as possible, so the defaults of the code
 * under test show through. The count tests run one recipe through both the ball and the bowl
 * formula; the collected-form tests compare serialised text, where key order matters. The last
 * tests hold the base table, the new recipe and the list of piece kinds to fixed values and to the
 * catalogue.
 */
import { FILLING_CATALOG, SURFACE_PARTICLES } from '../catalog';
import { describe, expect, it } from 'vitest';
import type { HandmadeBase, HandmadeRecipe } from '../../registry/workbench';
import { cleanHandmadeRecipe, handmadeAir, handmadeParticleCount, newHandmadeRecipe, HANDMADE_BASES, HANDMADE_PARTICLE_KINDS } from './handmadeRecipe';

/**
 * Leaves out `phase`, `mixSeed`, `sealed` and `air` unless `fields` supplies them; `fields` is
 * spread last, so it wins over the values above it.
 */
const recipe = (material: HandmadeBase, particles: string[], fields: Partial<HandmadeRecipe> = {}): HandmadeRecipe => ({
  version: 1,
  id: 'h',
  name: 'n',
  material,
  colour: '#ffffff',
  particles,
  skin: 'clear',
  vacuum: false,
  ...fields,
});

describe('handmadeParticleCount', () => {
  // Each row gives material, kinds, ball count and bowl count. For clay with stars, 1.6 /
  // 0.0008^(2/3) is about 185.7 and is capped at 100, while the bowl takes 3.05 / cbrt(0.0008),
  // about 32.9, which rounds to 33.
  it.each([
    ['clay with stars (the cap)', 0, ['star'], 100, 33],
    ['none with ice chips (both caps)', 3, ['icechip'], 1400, 150],
    ['vaseline with ice chips', 2, ['icechip'], 420, 54],
    ['vaseline with marshmallows (the floor)', 2, ['marshmallow'], 144, 5],
    ['none with ice chips and marbles', 3, ['icechip', 'marble'], 455, 145],
    ['vaseline with cheese (the default volume)', 2, ['cheese'], 175, 19],
    ['a mochi with kinds listed', 4, ['star'], 0, 0],
    ['no kinds', 0, [], 0, 0],
  ] as const)('%s', (_, material, particles, ball, bowl) => {
    // The rows are readonly tuples through `as const`, so the kinds are copied into the mutable
    // array a recipe needs.
    expect(handmadeParticleCount(recipe(material, [...particles]))).toBe(ball);
    expect(handmadeParticleCount(recipe(material, [...particles]), { inBowl: true })).toBe(bowl);
  });

  it('counts each kind once, whatever its share of the list', () => {
    expect(handmadeParticleCount(recipe(2, ['icechip', 'icechip']))).toBe(420);
  });

  it('keeps a "none" base within 160 in the ball and 150 in the bowl', () => {
    // The mean volume is (0.22 + 0.014) / 2 = 0.117, which gives only 46 pieces, so the floor of
    // 160 applies.
    const big = recipe(3, ['marshmallow', 'brick']);
    expect(handmadeParticleCount(big)).toBe(160);
    expect(handmadeParticleCount(recipe(3, ['roundrice']), { inBowl: true })).toBe(150);
  });
});

describe('the collected form', () => {
  it('has the fixed fields in the fixed order, defaults filled in', () => {
    // An undefined `sealed` becomes false, `phase` is dropped, and `air` reads 0 because the
    // recipe is pumped out and gives no value of its own.
    const clean = cleanHandmadeRecipe(recipe(0, ['star'], { vacuum: true, phase: 'done', sealed: undefined }));
    expect(JSON.stringify(clean)).toBe(
      '{"version":1,"id":"h","name":"n","material":0,"colour":"#ffffff","particles":["star"],"particleColours":{},"skin":"clear","sealed":false,"vacuum":true,"mixSeed":0,"air":0}',
    );
    const mixed = cleanHandmadeRecipe(recipe(3, ['icechip'], { icechipPalette: 'mix', air: 0.4, sealed: true, mixSeed: 3 }));
    // `icechipPalette` takes its place before `skin` only when it is set; the first case above has
    // no such key.
    expect(Object.keys(mixed)).toEqual(['version', 'id', 'name', 'material', 'colour', 'particles', 'particleColours', 'icechipPalette', 'skin', 'sealed', 'vacuum', 'mixSeed', 'air']);
    expect(mixed.air).toBe(0.4);
  });

  it('is the same text for recipes that differ only in phase or thumbnail, and copies the lists', () => {
    const a = recipe(2, ['marble'], { phase: 'skin', particleColours: { marble: '#123456' } });
    const b = { ...recipe(2, ['marble'], { phase: 'done', particleColours: { marble: '#123456' } }), thumbnail: 'data:image/webp;base64,AA' };
    expect(JSON.stringify(cleanHandmadeRecipe(a))).toBe(JSON.stringify(cleanHandmadeRecipe(b)));
    // Changing the cleaned copy must leave the source recipe's list and colour map as they were.
    const clean = cleanHandmadeRecipe(a);
    clean.particles.push('star');
    clean.particleColours!.star = '#000000';
    expect(a.particles).toEqual(['marble']);
    expect(a.particleColours).toEqual({ marble: '#123456' });
  });

  it('reads a missing air as 0 when pumped out, else 1', () => {
    expect([handmadeAir({ vacuum: true }), handmadeAir({ vacuum: false }), handmadeAir({ vacuum: true, air: 0.7 })]).toEqual([0, 1, 0.7]);
  });
});

describe('the table and a new recipe', () => {
  it('names the bases and their pictures', () => {
    expect(HANDMADE_BASES.map((base) => base.label)).toEqual(['粘土', '酸奶', '凡士林', '无底胶', '糯米糍']);
    expect(HANDMADE_BASES[1].picture).toBe('./assets/handmade/yogurt.webp');
    expect(HANDMADE_BASES[3].picture).toBe('./assets/handmade-none.svg');
    expect(HANDMADE_PARTICLE_KINDS).toHaveLength(20);
    expect(HANDMADE_PARTICLE_KINDS).not.toContain('glitter');
  });

  it('starts undyed, empty and full of air, named by the time in base 36', () => {
    // 46656 is 36 cubed, so it is written 1000 in base 36.
    expect(newHandmadeRecipe(46_656)).toEqual({
      id: 'handmade-1000',
      name: '我的手作球',
      material: 0,
      colour: '#ffffff',
      particles: [],
      particleColours: { icechip: '#ffffff' },
      phase: 'prepare',
      skin: 'clear',
      vacuum: false,
      air: 1,
      version: 1,
      mixSeed: 0,
    });
  });
});

describe('the kinds of piece', () => {
  it('are the fillings and the surface pieces on sale, in the catalogue order', () => {
    // The order counts too: fillings come first, then surface pieces.
    expect([...HANDMADE_PARTICLE_KINDS]).toEqual([...FILLING_CATALOG, ...SURFACE_PARTICLES].map((entry) => entry.id));
  });
});
