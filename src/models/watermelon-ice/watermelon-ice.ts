/**
 * The watermelon ice pop's module: its body, and the factory that loads the pop's atlas first.
 */
import type { Group, Scene } from 'three';
import type { CreateWatermelonIce } from '../../registry/models';
import { loadModelPictures, loadTexture, type TextureLoad } from '../../body/pastry/modelPictures';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { WatermelonIceBody, type WatermelonIceBodyOptions } from './WatermelonIceBody';

export { WatermelonIceBody, type WatermelonIceBodyOptions } from './WatermelonIceBody';
export { watermelonIceGeometry } from './watermelonIceMesh';

/** The flesh, rind and stick atlas. */
const WATERMELON_ICE_PICTURE = './assets/watermelon-ice-atlas.jpg';

/** Loads the atlas, then builds the pop (hidden). A failed load rejects and builds nothing. */
export async function createWatermelonIce(
  root: Group,
  scene: Scene,
  onBreak?: ShellBreakCallback | null,
  options: WatermelonIceBodyOptions = {},
  load: TextureLoad = loadTexture,
): Promise<WatermelonIceBody> {
  const [atlas] = await loadModelPictures([{ address: WATERMELON_ICE_PICTURE }], load);
  return new WatermelonIceBody(root, scene, atlas, onBreak, options);
}

// The stage calls the factory through the registry's signature.
createWatermelonIce satisfies CreateWatermelonIce;
