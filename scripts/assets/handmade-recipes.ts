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
