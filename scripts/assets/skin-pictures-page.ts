// The page side of the skin picture generator (built on its own, never part of the game): the
// same small ball in a clear and in a frosted skin, rendered with the game's own hand-made builder
// and front routine, handed back as `skinPictures`.
import { publish } from '../../src/registry/index';
import { renderHandmadeFront } from '../../src/stage/fronts/frontPictureSubjects';
import { buildHandmadeBall } from '../../src/workbench/handmade/handmadeBall';
import { SKIN_CHOICE_RECIPES } from './handmade-recipes';
import { pictureRenderer } from './picture-renderer';

/** Skin to its data address, or what went wrong. */
export type SkinPicturesResult = Record<string, string | null> | { error: string };

async function draw(): Promise<Record<string, string | null>> {
  publish('KivoLowPower', false);
  const { renderer, environment } = await pictureRenderer();
  const pictures: Record<string, string | null> = {};
  for (const recipe of SKIN_CHOICE_RECIPES) pictures[recipe.skin] = renderHandmadeFront(renderer, recipe, environment, { buildHandmadeBall });
  return pictures;
}

(window as unknown as { skinPictures: Promise<SkinPicturesResult> }).skinPictures = draw().catch((error: unknown) => ({
  error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error),
}));
