/*
 * Checks the editor's rules on plain recipe records, without a page or a 3D view. Each case starts
 * from a fresh recipe and overrides only the fields it is about. The first group reads the phase
 * table, the second opens a stored draft, and the third turns a hand-made recipe into a shelf
 * item.
 */
import { describe, expect, it } from 'vitest';
import type { HandmadeDraft, HandmadePhase } from '../../registry/workbench';
import { handmadeItemRecipe } from '../designRecipe';
import { newHandmadeRecipe } from '../handmade/handmadeRecipe';
import { phaseOffer, recipeOfDraft } from './editorRules';

describe('the phase table', () => {
  // The rows with base 4 cover its exceptions: no second button in "prepare" and no main action
  // once done.
  it.each([
    ['prepare', 0, '搅拌', '粒子', true, false],
    ['prepare', 4, '搅拌', null, true, false],
    ['mixing', 0, '搅拌中', '上一步', false, false],
    ['ready', 0, '填充', '粒子', true, false],
    ['skin', 0, '装球', '上一步', false, false],
    ['vacuum', 0, '切换球皮', '上一步', false, true],
    ['done', 4, null, '上一步', false, true],
  ] as const)('%s on base %i: main %s, second %s', (phase, material, main, second, baseShown, collect) => {
    const recipe = { ...newHandmadeRecipe(1), phase: phase as HandmadePhase, material };
    // The main button is expected off only while mixing. toMatchObject ignores fields it is not
    // given, so the bowl flag is not checked here.
    expect(phaseOffer(recipe)).toMatchObject({ main, second, baseShown, collect, mainOff: phase === 'mixing' });
  });
});

describe('a draft opened for editing', () => {
  it('resumes a stir in "prepare", keeps only the recipe and defaults the ice chips to clear', () => {
    const draft: HandmadeDraft = { ...newHandmadeRecipe(1), phase: 'mixing', particles: ['icechip'], particleColours: { roundbrick: '#fff4dc' }, thumbnail: 'data:image/webp;base64,A', collectedAt: 5 };
    const recipe = recipeOfDraft(draft, 2);
    expect(recipe).toMatchObject({ id: draft.id, phase: 'prepare', particleColours: { icechip: '#ffffff', roundbrick: '#fff4dc' } });
    expect(recipe).not.toHaveProperty('thumbnail');
    expect(recipe).not.toHaveProperty('collectedAt');
    // Changing the opened recipe must leave the draft alone, which proves that the list was copied
    // and not shared.
    recipe.particles.push('star');
    expect(draft.particles).toEqual(['icechip']);
  });
});

describe('the shelf ball of a hand-made record', () => {
  it.each([
    [0, 'putty'],
    [1, 'cream'],
    [2, 'gel'],
    [3, 'gel'],
    [4, 'gel'],
  ] as const)('base %i plays as %s, its design carrying name, material, rebound and dye', (material, played) => {
    // Bases 2, 3 and 4 all play as gel, so the original record has to travel along in
    // custom.handmade to keep them apart.
    const handmade = { ...newHandmadeRecipe(1), material, colour: '#3d8ed8', skin: 'ice' as const, air: 0.4 };
    const recipe = handmadeItemRecipe(handmade, 'data:image/webp;base64,A');
    expect(recipe).toMatchObject({ material: played, mode: 'none', tint: '#3d8ed8', initialFront: 'data:image/webp;base64,A', custom: { roughness: 0.38, slowSeconds: 26, handmade } });
    expect(recipe.custom!.workbench).toMatchObject({ token: handmade.id, name: handmade.name, material: played, mode: 'none', color: '#3d8ed8' });
  });
});
