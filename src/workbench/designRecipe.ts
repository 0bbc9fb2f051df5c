/** The work record a workbench design plays from: a custom ball carrying the design. */
import type { FormId, Recipe } from '../registry/shared';
import type { WorkbenchDocument } from '../registry/workbenchDesign';
import { copy } from './document';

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
