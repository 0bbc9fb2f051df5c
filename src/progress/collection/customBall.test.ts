/*
 * Checks which hand-made records `validHandmade` accepts, by laying overrides on a fixture record
 * and testing the boolean answer.
 */
import { describe, expect, it } from 'vitest';
import { validHandmade } from './customBall';
import { handmade } from './collection.fixture';

/**
 * Rows about pieces spread this in, because a mochi with a piece is refused already and would hide
 * the rule being tested.
 */
const clay = { material: 0, skin: 'clear', particles: ['star'] };

describe('validHandmade', () => {
  // The 21 kinds run from k0 to k20, all different, so the repeated-kind rule cannot be what
  // refuses them.
  it.each([
    ['a "none" base without pieces', { material: 3, skin: 'clear', particles: [] }],
    ['a mochi with a piece', { particles: ['star'] }],
    ['a mochi with the clear skin', { skin: 'clear' }],
    ['"glitter" among the pieces', { ...clay, particles: ['glitter'] }],
    ['a repeated kind', { ...clay, particles: ['star', 'star'] }],
    ['21 kinds', { ...clay, particles: Array.from({ length: 21 }, (_, i) => 'k' + i) }],
    ['a 25-character name', { name: 'n'.repeat(25) }],
    ['an empty id', { id: '' }],
    ['mixSeed 1,000,000', { mixSeed: 1_000_000 }],
    ['icechipPalette "blue"', { icechipPalette: 'blue' }],
    ['a particle colour "white"', { ...clay, particleColours: { star: 'white' } }],
    ['air beyond 1', { air: 1.01 }],
    ['version 2', { version: 2 }],
    ['vacuum absent', { vacuum: undefined }],
  ])('refuses %s', (_, overrides) => {
    expect(validHandmade(handmade(overrides))).toBe(false);
  });

  it('does not examine the editor fields or unknown ones', () => {
    expect(validHandmade(handmade({ phase: 'nonsense', sealed: 'maybe', thumbnail: 7, extra: { a: 1 } }))).toBe(true);
    // Accepted edges: mixSeed 999,999 passes while 1,000,000 is refused above, and "mix" is the
    // only palette value let through.
    expect(validHandmade(handmade({ ...clay, icechipPalette: 'mix', particleColours: { star: '#ABCDEF' }, mixSeed: 999_999, air: 0 }))).toBe(true);
  });
});
