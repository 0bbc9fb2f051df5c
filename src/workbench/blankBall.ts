/** The blank ball (素球): a plain white matte ball that waits to be made into a design. */
import type { CustomBall, Recipe } from '../registry/shared';
import { BASE_COLOUR } from './paintRules';

/** The feel of every blank ball; never changed, so old blanks stay the same ball. */
export const BLANK_CUSTOM: Readonly<Omit<CustomBall, 'source'>> = Object.freeze({
  version: 1,
  roughness: 0.93,
  fastSpeed: 1,
  slowSeconds: 13,
  radius: 1,
  depth: 1,
});

export function blankRecipe(token: string): Recipe {
  return {
    model: 'ball',
    form: 'ball',
    material: 'cream',
    mode: 'slow',
    layers: 0,
    tint: BASE_COLOUR,
    custom: { ...BLANK_CUSTOM, source: token },
  } as Recipe;
}
