/*
 * Builds viewer parcels from seeded or constant random sources and runs the results through the
 * collection's own checks. Plain, hand-made and sculpted recipes are made in small batches, so
 * that different branches of the generators come up. The second group feeds recipes to the
 * clean-ups and looks at what is kept, what is removed and whether the input stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { validRecipe } from '../../progress/collection/collectionChecks';
import { isCustomBall } from '../../progress/collection/customBall';
import type { Recipe } from '../../registry/shared';
import { seededRandom } from '../../shared/topologyHelpers';
import { jitterColour, PARCEL_COLOURS } from './viewerParcel';
import { stripAnimalPrints, viewerParcelRecipe, viewerSampleCleanup } from './viewerParcels';
import { ANIMAL_PRINTS, viewerHandmadeRecipe, viewerSculptRecipe } from './viewerWorkbench';

/**
 * Compares both results in one array, so a failure shows which of the two checks refused the
 * recipe.
 */
const passes = (recipe: Recipe) => expect([isCustomBall(recipe.custom), validRecipe(recipe)]).toEqual([true, true]);

describe('parcel recipes', () => {
  it('makes plain balls while workbench parcels are off, whatever the release', () => {
    const random = seededRandom(5);
    for (let index = 0; index < 40; index += 1) {
      // The release answers yes here, so the plain result can come only from the switch being off.
      const recipe = viewerParcelRecipe(`live-1-x-${index}`, random, { released: () => true, workbenchParcels: false });
      expect(['ball', 'heart', 'star']).toContain(recipe.form);
      expect(recipe.layers).toBeLessThanOrEqual(2);
      expect(recipe.custom?.source).toBe(`viewer-live-1-x-${index}`);
      expect(recipe.custom?.workbench).toBeUndefined();
      passes(recipe);
    }
  });

  it('moves each channel by -12..12 inside 40..244', () => {
    // Each value aims at one of the 25 steps; the added 0.001 keeps rounding from dropping 25 x u
    // to the step below.
    const moves = [24, 0, 12].map((step) => step / 25 + 0.001);
    // Colour 17 is #b49587: b4 + 12 = c0, 95 - 12 = 89, and 87 stays.
    expect(jitterColour(PARCEL_COLOURS[17].colour, () => moves.shift() ?? 0)).toBe('#c08987');
    // The top channel would reach 260 and stops at 244 (f4), 16 + 12 = 28 is raised to 40 (28 in
    // hex), and 30 + 12 = 42 is 2a.
    expect(jitterColour('#f8101e', () => 0.999)).toBe('#f4282a');
    expect(jitterColour('#f8101e', () => 0)).toBe('#ec2828');
  });

  it('makes hand-made and sculpted parcels that pass the checks, without animal prints', () => {
    const random = seededRandom(9);
    for (let index = 0; index < 12; index += 1) {
      const handmade = viewerHandmadeRecipe(`h${index}`, random);
      const record = handmade.custom?.handmade;
      // Base 4 is fixed to the ice skin and takes no particles, whereas base 3 needs at least one.
      if (record?.material === 4) expect([record.skin, record.particles]).toEqual(['ice', []]);
      if (record?.material === 3) expect(record.particles.length).toBeGreaterThan(0);
      expect(new Set(record?.particles).size).toBe(record?.particles.length);
      passes(handmade);
    }
    for (let index = 0; index < 3; index += 1) {
      const sculpt = viewerSculptRecipe(`s${index}`, random);
      const prints = sculpt.custom?.workbench?.decorations?.prints ?? [];
      expect(prints.length).toBe(5);
      expect(prints.some((print) => ANIMAL_PRINTS.includes(print.id))).toBe(false);
      passes(sculpt);
    }
  });
});

describe('clean-ups', () => {
  const stamp = (surface?: 'skin' | 'wax') => ({ surface, color: '#000000', text: '晚安', anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0] }) as NonNullable<Recipe['stamps']>[number];

  it('keeps only skin stamps of a coated viewer squishy and leaves other origins alone', () => {
    const recipe = { ...viewerParcelRecipe('p', () => 0), layers: 2, origin: { type: 'viewer', viewer: '小雨' }, stamps: [stamp('wax'), stamp('skin'), stamp()] } as Recipe;
    const clean = viewerSampleCleanup(recipe);
    // Under a wax coat the unmarked stamp counts as sitting on the wax, so it goes together with
    // the marked one.
    expect([clean.layers, clean.stamps?.map((entry) => entry.surface)]).toEqual([0, ['skin']]);
    // Without a coat the unmarked stamp counts as being on the skin and stays beside the marked
    // one; the wax stamp still goes.
    expect(viewerSampleCleanup({ ...recipe, layers: 0 }).stamps?.length).toBe(2);
    const other = { ...recipe, origin: { type: 'support', token: 't' } } as Recipe;
    // Another origin gets the very same object back, not a copy.
    expect(viewerSampleCleanup(other)).toBe(other);
  });

  it('strips animal prints on a copy, and copies a recipe without a design', () => {
    // 0.3 lies below the 0.35 limit, so even a released workbench would give a hand-made ball here
    // and no sculpted design.
    const plain = viewerParcelRecipe('p', () => 0.3);
    expect(stripAnimalPrints(plain)).toEqual(plain);
    const sculpt = viewerSculptRecipe('s', seededRandom(2));
    const prints = sculpt.custom?.workbench?.decorations?.prints ?? [];
    prints.push({ ...prints[0], id: 'panda' });
    const stripped = stripAnimalPrints(sculpt);
    expect(stripped.custom?.workbench?.decorations?.prints.length).toBe(5);
    // The sixth print was pushed into the source recipe's own array; it is still there, so the
    // filter worked on a copy.
    expect(prints.length).toBe(6);
  });
});
