// The page side of the hand-made picture generator (built on its own, never part of the game):
// renders the nine preset balls and a clear-skin ball with the game's own hand-made builder and
// front routine, and hands the data addresses back as `handmadePictures`.
import { publish } from '../../src/registry/index';
import { renderHandmadeFront } from '../../src/stage/fronts/frontPictureSubjects';
import { HANDMADE_PRESETS, presetRecipe } from '../../src/stage/records/favouritePresets';
import { buildHandmadeBall } from '../../src/workbench/handmade/handmadeBall';
import { SKIN_PREVIEW_RECIPE } from './handmade-recipes';
import { pictureRenderer } from './picture-renderer';

/** File name under public/assets to its data address, or what went wrong. */
export type HandmadePicturesResult = Record<string, string | null> | { error: string };

async function draw(): Promise<Record<string, string | null>> {
  // The fronts are drawn at full quality whatever the page would choose.
  publish('KivoLowPower', false);
  const { renderer, environment } = await pictureRenderer();
  const builders = { buildHandmadeBall };
  const pictures: Record<string, string | null> = {};
  for (const row of HANDMADE_PRESETS) {
    const recipe = presetRecipe(row.preset, row.tint, row.name);
    const file = recipe.initialFront!.replace('./assets/', '');
    pictures[file] = renderHandmadeFront(renderer, recipe.custom.handmade, environment, builders);
  }
  pictures['handmade/skin-preview.webp'] = renderHandmadeFront(renderer, SKIN_PREVIEW_RECIPE, environment, builders);
  return pictures;
}

(window as unknown as { handmadePictures: Promise<HandmadePicturesResult> }).handmadePictures = draw().catch((error: unknown) => ({
  error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error),
}));
