/*
 * Makes a sealed test recipe with its air in; the fields are spread last, so a caller's values
 * win.
 */
import type { HandmadeBase, HandmadeRecipe } from '../../registry/workbench';

export function handmadeRecipe(material: HandmadeBase, particles: string[], fields: Partial<HandmadeRecipe> = {}): HandmadeRecipe {
  return { version: 1, id: 'hm-test', name: '测试', material, colour: '#ffffff', particles, skin: material === 4 ? 'ice' : 'clear', vacuum: false, sealed: true, ...fields };
}
