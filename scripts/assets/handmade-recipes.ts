// The hand-made records the asset pictures are drawn from.
import type { HandmadeRecipe } from '../../src/registry/workbench';

/** A clear skin over vaseline with a few clear pieces: the skin choice's picture. */
export const SKIN_PREVIEW_RECIPE: HandmadeRecipe = {
  version: 1,
  id: 'handmade-skin-preview',
  name: '透明皮',
  material: 2,
  colour: '#bfe3f5',
  particles: ['marble', 'star'],
  particleColours: { marble: '#dceff0', star: '#ffd36e' },
  skin: 'clear',
  vacuum: false,
  air: 1,
  phase: 'done',
  sealed: true,
};

const SKIN_CHOICE_BALL: Omit<HandmadeRecipe, 'id' | 'skin'> = {
  version: 1,
  name: '球皮',
  material: 3,
  colour: '#ffe3ee',
  particles: ['star', 'heart', 'roundbrick'],
  particleColours: { star: '#ffb300', heart: '#ff4f8b', roundbrick: '#3aa8ff' },
  vacuum: false,
  air: 1,
  phase: 'done',
  sealed: true,
};

/** The skin sheet's two pictures: one small ball of bright pieces, in the clear and the frosted skin. */
export const SKIN_CHOICE_RECIPES: readonly HandmadeRecipe[] = [
  { ...SKIN_CHOICE_BALL, id: 'handmade-skin-clear', skin: 'clear' },
  // Frosted over clay, the one base the frosted skin lets show through.
  { ...SKIN_CHOICE_BALL, id: 'handmade-skin-ice', skin: 'ice', material: 0, colour: '#ffb8cf' },
];
