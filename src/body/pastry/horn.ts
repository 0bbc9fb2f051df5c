/**
 * The horn pastry's module: the body class and its factory, which loads the crust picture first.
 */
import type { Group, Scene } from 'three';
import { type BodyOptions, HornBody } from './HornBody';
import { loadModelPictures, loadTexture, type TextureLoad } from './modelPictures';
import type { ShellBreakCallback } from './shell/regionShell';

export { type BodyOptions, type ClayConstructor, HornBody, INITIAL_SEED } from './HornBody';
export { BodyCoat } from './BodyCoat';
export { hornCreamAt, hornGeometry, hornMeshArray, HORN_CREAM_MASK, HORN_MESH } from './hornMesh';

/** The horn's baked crust picture. */
export const HORN_PICTURE = './assets/horn-pastry.jpg';

export type { TextureLoad } from './modelPictures';

/**
 * Loads the crust picture (not flipped, sRGB, anisotropy 4), then builds the horn. A failed load
 * rejects and builds nothing.
 */
export async function createHorn(
  root: Group,
  scene: Scene,
  onBreak?: ShellBreakCallback | null,
  options: BodyOptions = {},
  load: TextureLoad = loadTexture,
): Promise<HornBody> {
  const [texture] = await loadModelPictures([{ address: HORN_PICTURE }], load);
  return new HornBody(root, scene, texture, onBreak, options);
}
