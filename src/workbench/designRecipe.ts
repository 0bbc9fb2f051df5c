/** The work records designs and hand-made balls play from: custom balls carrying them. */
import type { FormId, Recipe } from '../registry/shared';
import type { HandmadeRecipe, WorkbenchDocument } from '../registry/workbenchDesign';
import { copy, newDocument } from './document';
import { handmadeAir } from './handmade/handmadeRecipe';

export function designRecipe(document: WorkbenchDocument, form: FormId, locked: boolean): Recipe {
  return {
    model: 'ball',
    form,
    material: document.material,
    mode: document.mode,
    layers: 0,
    rotation: [0, 0, 0, 1],
    tint: document.color,
    kind: 'custom',
    name: document.name,
    custom: {
      version: 1,
      source: document.token,
      roughness: document.roughness,
      fastSpeed: document.fastSpeed,
      slowSeconds: document.slowSeconds,
      depth: document.depth,
      radius: document.radius ?? 1,
      workbench: copy(document),
      workbenchLocked: locked,
    },
  };
}

/** Indexed by the hand-made base: the stage material of the ball's design. */
const HANDMADE_MATERIALS = ['putty', 'cream', 'gel', 'gel', 'gel'] as const;

/**
 * The shelf's ball of a hand-made record: a locked custom ball whose design carries the base's
 * material, the dye and the rebound a ball with this much air has.
 */
export function handmadeItemRecipe(handmade: HandmadeRecipe, thumbnail?: string): Recipe {
  const material = HANDMADE_MATERIALS[handmade.material] ?? 'gel';
  const mode = handmadeAir(handmade) < 0.5 ? 'none' : 'slow';
  const design = { ...newDocument(handmade.id), name: handmade.name, material, mode, color: handmade.colour } satisfies WorkbenchDocument;
  const recipe: Recipe = {
    model: 'ball',
    form: 'ball',
    material,
    mode,
    layers: 0,
    rotation: [0, 0, 0, 1],
    tint: handmade.colour,
    kind: 'custom',
    name: handmade.name,
    custom: {
      version: 1,
      source: handmade.id,
      roughness: handmade.skin === 'ice' ? 0.38 : 0.04,
      fastSpeed: 1,
      slowSeconds: 26,
      depth: 1,
      radius: 0.7,
      workbench: design,
      workbenchLocked: true,
      handmade,
    },
  };
  if (thumbnail) recipe.initialFront = thumbnail;
  return recipe;
}
