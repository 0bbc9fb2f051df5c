/**
 * The milk egg's module, the chunk its loader imports: the body and its factory, which loads the
 * shell picture first. The spirit overlay the stage shows when a shell egg shatters is a module of
 * its own (`milkEggSpirit.ts`).
 */
import type { Group, Scene } from 'three';
import { loadModelPictures, loadTexture, type TextureLoad } from '../../body/pastry/modelPictures';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { MilkEggBody, type MilkEggOptions } from './MilkEggBody';

export { MilkEggBody, type MilkEggOptions } from './MilkEggBody';
export { milkEggGeometry } from './milkEggGeometry';

/** The shell picture on the egg's uv. */
const MILK_EGG_PICTURE = './assets/milkegg/model-texture.jpg';

/** Loads the shell picture (not flipped, sRGB, its filtering left alone), then builds the egg; a failed load rejects. */
export async function createMilkEgg(
  root: Group,
  scene: Scene,
  onBreak?: ShellBreakCallback | null,
  options: MilkEggOptions = {},
  load: TextureLoad = loadTexture,
): Promise<MilkEggBody> {
  const [eggTexture] = await loadModelPictures([{ address: MILK_EGG_PICTURE, anisotropy: null }], load);
  return new MilkEggBody(root, scene, onBreak, { ...options, eggTexture });
}
