/** The squishy inside a viewer's parcel, and the clean-ups applied when a parcel is opened. */
import { workbenchReleased } from '../../growth/release';
import type { Recipe } from '../../registry/shared';
import { copy } from '../../workbench/document';
import { pickOne, type Random } from './pick';
import { plainParcelRecipe } from './viewerParcel';
import { ANIMAL_PRINTS, viewerHandmadeRecipe, viewerSculptRecipe } from './viewerWorkbench';

/**
 * On since the stage plays designs and hand-made balls: once the workbench is released a parcel
 * may hold either; off, every parcel holds the plain ball.
 */
export const WORKBENCH_PARCELS = true;

export interface ParcelChoice {
  /** Whether the workbench is out; asked only when workbench parcels are on. */
  released?: () => boolean;
  workbenchParcels?: boolean;
}

/** The recipe without `origin`; the generator adds it. */
export function viewerParcelRecipe(id: string, random: Random, choice: ParcelChoice = {}): Recipe {
  const on = choice.workbenchParcels ?? WORKBENCH_PARCELS;
  if (on && (choice.released ?? workbenchReleased)()) {
    return random() < 0.35 ? viewerHandmadeRecipe(id, random) : viewerSculptRecipe(id, random);
  }
  return plainParcelRecipe(id, random);
}

/** A deep copy whose design shows no animal face prints. */
export function stripAnimalPrints(recipe: Recipe): Recipe {
  const out = copy(recipe);
  const decorations = out.custom?.workbench?.decorations;
  if (decorations && Array.isArray(decorations.prints)) {
    decorations.prints = decorations.prints.filter((print) => !ANIMAL_PRINTS.includes(print.id));
  }
  return out;
}

/** The shelf copy of a viewer's squishy: no wax coat, and with it no stamp that sat on the wax. */
export function viewerSampleCleanup(recipe: Recipe): Recipe {
  if (recipe.origin?.type !== 'viewer') return recipe;
  const hadWax = recipe.layers > 0;
  const out = copy(recipe);
  out.layers = 0;
  if (Array.isArray(out.stamps)) out.stamps = out.stamps.filter((stamp) => stamp.surface === 'skin' || (!stamp.surface && !hadWax));
  return out;
}

