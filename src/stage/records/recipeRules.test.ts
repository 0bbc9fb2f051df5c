/*
 * Holds the record rules to exact answers: which refusal a record gets, which custom feels count
 * as valid, which pictures may be fronts and what a viewer's gift keeps. Most cases are table rows
 * that lay a few changed fields over a valid base value, so the answer turns on those fields. The
 * functions take plain values, so no stage is set up.
 */
import { describe, expect, it } from 'vitest';
import { isCustomBall } from '../../progress/collection/customBall';
import {
  isFrontPicture,
  newCustomBall,
  recipeRefusal,
  slowRateFactor,
  viewerSafeRecipe,
} from './recipeRules';

/**
 * The base is a plain gel ball that the rules accept. `fields` is spread last, so it wins; a field
 * given as undefined stays on the record as an own key and reads as absent.
 */
const record = (fields: Record<string, unknown>): Record<string, unknown> => ({
  model: 'ball',
  form: 'ball',
  material: 'gel',
  mode: 'fast',
  layers: 0,
  rotation: [0, 0, 0, 1],
  ...fields,
});

describe('recipeRefusal', () => {
  // The first failing check names the refusal, so a row expecting "combination" must pass model,
  // material, form, mode and layers first. Rows that name no mode inherit "fast": the cake is
  // refused for that, since its rule allows only "slow". Three coats is the upper bound, hence the
  // rows with 3 and 4.
  it.each([
    ['a pudding in mint', { model: 'pudding', material: 'puddingmint', mode: 'none' }, null],
    ['a pudding in gel', { model: 'pudding', material: 'gel' }, 'combination'],
    ['a horn in mode fast', { model: 'horn', material: 'horn', mode: 'fast' }, 'combination'],
    ['a horn', { model: 'horn', material: 'horn', mode: 'none' }, null],
    ['a napoleon of horn', { model: 'napoleon', material: 'horn', mode: 'none' }, 'combination'],
    ['a panda in slow', { model: 'panda', material: 'panda', mode: 'slow' }, 'combination'],
    ['a panda with three coats', { model: 'panda', material: 'panda', layers: 3 }, null],
    ['a toast', { model: 'toast', material: 'toast' }, null],
    ['a cake in fast', { model: 'strawberrycake', material: 'strawberrycake' }, 'combination'],
    ['a roe sushi in slow', { model: 'roesushi', material: 'roesushi', mode: 'slow' }, null],
    ['a salmon', { model: 'salmon', material: 'salmon' }, null],
    ['an ice pop in none', { model: 'watermelonice', material: 'watermelonice', mode: 'none' }, 'combination'],
    ['a ball without a form', { form: undefined }, null],
    ['a ball in a cube form', { form: 'cube' }, 'form'],
    ['an unknown model', { model: 'dragon' }, 'model'],
    ['an inherited material name', { material: 'toString' }, 'material'],
    ['an unknown mode', { mode: 'bouncy' }, 'mode'],
    ['four coats', { layers: 4 }, 'layers'],
    ['half a coat', { layers: 0.5 }, 'layers'],
    ['coats as text', { layers: '1' }, 'layers'],
  ])('%s', (_name, fields, expected) => {
    expect(recipeRefusal(record(fields), true)).toBe(expected);
  });

  it('refuses the banana cat while the growth front does not allow it, and no record at all', () => {
    const cat = record({ model: 'bananacat', material: 'bananacat' });
    expect(recipeRefusal(cat, false)).toBe('banana');
    // The banana cat has no entry in the model rules, so once allowed it passes with the base's
    // mode.
    expect(recipeRefusal(cat, true)).toBeNull();
    expect(recipeRefusal(null, true)).toBe('missing');
    expect(recipeRefusal([], true)).toBe('missing');
    // `JSON.parse` makes `__proto__` an ordinary own key, so the record has no own `model` and the
    // one nested inside must not be found.
    expect(recipeRefusal(JSON.parse('{"__proto__":{"model":"ball"}}'), true)).toBe('model');
  });
});

describe('isCustomBall', () => {
  // Valid as it stands; the rows below nest it under `handmade`, unchanged or with one field
  // altered.
  const handmade = {
    version: 1,
    id: 'handmade-preset-4-ef9ebe',
    name: '糯米糍 · 粉色',
    material: 4,
    colour: '#ef9ebe',
    particles: [],
    skin: 'ice',
    vacuum: true,
    air: 0,
  };
  it.each([
    ['the defaults', {}, true],
    ['no radius nor depth', { radius: undefined, depth: undefined }, true],
    ['a null radius', { radius: null }, false],
    ['a depth of 1.6', { depth: 1.6 }, false],
    ['version 2', { version: 2 }, false],
    ['an empty source', { source: '' }, false],
    ['a source of 100 characters', { source: 'x'.repeat(100) }, false],
    ['a roughness of .01', { roughness: 0.01 }, false],
    ['a fast speed as text', { fastSpeed: '1' }, false],
    ['slow seconds of 31', { slowSeconds: 31 }, false],
    ['a valid hand-made ball', { handmade }, true],
    ['a mochi with particles', { handmade: { ...handmade, particles: ['star'] } }, false],
    ['a hand-made palette of another kind', { handmade: { ...handmade, icechipPalette: 'warm' } }, false],
  ])('%s: %s', (_name, fields, expected) => {
    const custom = { ...newCustomBall('blank-1'), ...fields };
    // Undefined in a row means the key is absent, so it is removed after the spread. Null stays,
    // which is why a missing radius passes and a null one fails.
    for (const key of Object.keys(fields)) if ((fields as Record<string, unknown>)[key] === undefined) delete (custom as Record<string, unknown>)[key];
    expect(isCustomBall(custom)).toBe(expected);
  });

  it('answers for any value and gives the slow rate only for a valid feel', () => {
    for (const value of [null, undefined, 'custom', [], 7]) expect(isCustomBall(value)).toBe(false);
    // 13 / 26 gives 0.5, half the plain ball's speed.
    expect(slowRateFactor({ ...newCustomBall('x'), slowSeconds: 26 })).toBe(0.5);
    // 2 seconds makes the feel invalid, so the factor falls back to 1 instead of 13 / 2 = 6.5.
    expect(slowRateFactor({ ...newCustomBall('x'), slowSeconds: 2 })).toBe(1);
  });
});

describe('isFrontPicture', () => {
  it.each([
    ['data:image/webp;base64,UklGRg==', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/gif;base64,R0lGOD==', false],
    ['./assets/handmade/preset-4-ef9ebe.webp', false],
    ['data:image/png;base64,<svg onload=1>', false],
    [null, false],
  ])('%s is %s', (front, expected) => {
    expect(isFrontPicture(front)).toBe(expected);
  });
});

describe('viewerSafeRecipe', () => {
  // Only "c", without a surface, depends on the coat: it counts as wax on a coated gift and as
  // skin on an uncoated one.
  const stamps = [
    { surface: 'skin', text: 'a' },
    { surface: 'wax', text: 'b' },
    { text: 'c' },
    { surface: 'filling', text: 'd' },
  ];

  it('takes the coats and the wax stamps off a coated gift, as a copy', () => {
    const gift = record({ layers: 2, stamps, origin: { type: 'viewer', viewer: '小鱼' } });
    const safe = viewerSafeRecipe(gift);
    expect(safe).not.toBe(gift);
    expect(safe.layers).toBe(0);
    expect((safe.stamps as { text: string }[]).map((stamp) => stamp.text)).toEqual(['a']);
    // The gift itself must keep its coats and all four stamps, because the filter works on a deep
    // copy.
    expect(gift.layers).toBe(2);
    expect(gift.stamps).toHaveLength(4);
  });

  it('keeps the stamps without a surface on an uncoated gift', () => {
    const safe = viewerSafeRecipe(record({ stamps, origin: { type: 'viewer', viewer: '小鱼' } }));
    expect((safe.stamps as { text: string }[]).map((stamp) => stamp.text)).toEqual(['a', 'c']);
  });

  it('uses any other record unchanged', () => {
    const support = record({ layers: 2, origin: { type: 'support', token: 't' } });
    // `toBe` checks identity: a record that is no viewer's gift comes back as the same object,
    // coats included.
    expect(viewerSafeRecipe(support)).toBe(support);
    expect(viewerSafeRecipe(null)).toBeNull();
  });
});
