/**
 * The roe gunkan's module, the chunk its loader imports on first selection: the body and its
 * parts, and the factory, which loads the rice atlas and the nori picture together first.
 */
import type { Group, Scene } from 'three';
import { loadModelPictures, loadTexture, type ModelPicture, type TextureLoad } from '../../body/pastry/modelPictures';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { RoeSushiBody, type RoeSushiBodyOptions } from './RoeSushiBody';

export { RoeSushiBody } from './RoeSushiBody';
export { StickyRice } from './StickyRice';
export { riceGeometry } from './riceGeometry';

const ROE_SUSHI_PICTURES: readonly ModelPicture[] = [
  { address: './assets/rice-atlas.jpg' },
  // The nori tiles round the band, loaded as the loader flips it.
  { address: './assets/sushi-nori.jpg', keepFlip: true, repeat: true },
];

export async function createRoeSushi(
  root: Group,
  scene: Scene,
  onBreak?: ShellBreakCallback | null,
  options: RoeSushiBodyOptions = {},
  load: TextureLoad = loadTexture,
): Promise<RoeSushiBody> {
  const [rice, nori] = await loadModelPictures(ROE_SUSHI_PICTURES, load);
  return new RoeSushiBody(root, scene, rice, nori, onBreak, options);
}
