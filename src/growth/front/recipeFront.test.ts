/*
 * Checks which picture a recipe gets: its own front, a render, a saved front or the stock one.
 * Each test builds a front over a render mock, so it can count renders or make them fail, and
 * reads the exposed cache to see what was kept. The returned addresses name their origin, which
 * shows the branch taken.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Recipe } from '../../registry/shared';
import { createRecipeFront, FRONT_CACHE_LIMIT } from './recipeFront';

const base: Recipe = { model: 'ball', form: 'ball', material: 'gel', mode: 'fast', layers: 0, rotation: [0, 0, 0, 1] };
const custom = (source: string, extra: object = {}) => ({ version: 1, source, roughness: 0.5, fastSpeed: 1, slowSeconds: 10, ...extra }) as Recipe['custom'];

/**
 * A new front has its own empty cache, so tests share no renders. The default render names the
 * custom source in its address.
 */
function front(rendered: (recipe: Recipe) => string | null = (recipe) => `render:${recipe.custom?.source}`) {
  const customFront = vi.fn(rendered);
  const picture = createRecipeFront({
    customFront,
    stockFront: (material, form) => `stock:${form}-${material}`,
    // The key is form, material and lower-case tint, so a recipe tinted '#AABBCC' finds it.
    savedFronts: () => ({ 'heart-cream-#aabbcc': 'saved:heart' }),
  });
  return { picture, customFront };
}

describe('KivoRecipeFront', () => {
  it.each([
    ['a hand-made ball with its front', { ...base, custom: custom('h', { handmade: {} }), initialFront: 'initial:h' }, 'initial:h'],
    ['a design with its front', { ...base, custom: custom('w', { workbench: {} }), initialFront: 'initial:w' }, 'initial:w'],
    ['a design without one is rendered', { ...base, custom: custom('w2', { workbench: {} }) }, 'render:w2'],
    ['another custom ball is rendered', { ...base, custom: custom('c') }, 'render:c'],
    ['a tinted plain ball uses its saved front, the tint in any case', { ...base, form: 'heart', material: 'cream', tint: '#AABBCC' }, 'saved:heart'],
    ['a tinted ball without a saved front', { ...base, tint: '#123456' }, 'stock:ball-gel'],
    ['a plain star', { ...base, form: 'star', material: 'putty' }, 'stock:star-putty'],
  ] as Array<[string, Recipe, string]>)('%s', (_case, recipe, address) => {
    expect(front().picture(recipe)).toBe(address);
  });

  it('falls back when the render fails: a design to its stock ball, a custom ball to its front', () => {
    const { picture } = front(() => null);
    // The recipe says heart, but a design's stock picture is the ball in its material.
    expect(picture({ ...base, material: 'cream', form: 'heart', custom: custom('w', { workbench: {} }) })).toBe('stock:ball-cream');
    expect(picture({ ...base, custom: custom('c'), initialFront: 'initial:c' })).toBe('initial:c');
    // A failed render is not cached, so the next call for that recipe tries again.
    expect(picture.cache.size).toBe(0);
  });

  it('renders each front once; the 81st evicts the first cached, not the least recently used', () => {
    const { picture, customFront } = front();
    // A design is cached under its source alone, so each index makes its own entry.
    const design = (index: number) => ({ ...base, custom: custom(`design-${index}`, { workbench: {} }) });
    for (let index = 0; index < FRONT_CACHE_LIMIT; index++) picture(design(index));
    // A hit does not move the entry: design-0 stays first in insertion order and is the one
    // evicted below.
    picture(design(0));
    expect(customFront).toHaveBeenCalledTimes(FRONT_CACHE_LIMIT);
    picture(design(FRONT_CACHE_LIMIT));
    expect(picture.cache.size).toBe(FRONT_CACHE_LIMIT);
    expect([picture.cache.has('design-0'), picture.cache.has('design-1')]).toEqual([false, true]);
  });
});
