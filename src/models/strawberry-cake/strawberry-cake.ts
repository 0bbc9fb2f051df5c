/**
 * The strawberry cake's module, the chunk its loader imports on first selection: the body, its
 * mesh and the factory, which loads the atlas before building anything.
 */
import type { Group, Scene } from 'three';
import { loadModelPictures, loadTexture, type TextureLoad } from '../../body/pastry/modelPictures';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { StrawberryCakeBody, type StrawberryCakeBodyOptions } from './StrawberryCakeBody';

export { StrawberryCakeBody } from './StrawberryCakeBody';
export { strawberryCakeGeometry } from './strawberryCakeGeometry';

const STRAWBERRY_CAKE_PICTURE = './assets/strawberry-cake-atlas.jpg';

/** Loads the atlas (not flipped, sRGB, anisotropy 4), then builds the cake; a failed load rejects. */
export async function createStrawberryCake(
  root: Group,
  scene: Scene,
  onBreak?: ShellBreakCallback | null,
  options: StrawberryCakeBodyOptions = {},
  load: TextureLoad = loadTexture,
): Promise<StrawberryCakeBody> {
  const [atlas] = await loadModelPictures([{ address: STRAWBERRY_CAKE_PICTURE }], load);
  return new StrawberryCakeBody(root, scene, atlas, onBreak, options);
}
