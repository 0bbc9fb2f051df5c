/**
 * The panda's module, its own chunk: the body and its factory, which loads the closed and the
 * open picture together before building.
 */
import type { Group, Scene } from 'three';
import { loadModelPictures, loadTexture, type TextureLoad } from '../../body/pastry/modelPictures';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { PandaBody, type PandaOptions } from './PandaBody';

export { PandaBody, type PandaOptions } from './PandaBody';

const PANDA_PICTURES = Object.freeze({ closed: './assets/panda-closed.jpg', open: './assets/panda-open.jpg' });

/** Both pictures at once (not flipped, sRGB, anisotropy 4), then the panda; a failed picture builds nothing. */
export async function createPanda(
  root: Group,
  scene: Scene,
  onBreak?: ShellBreakCallback | null,
  options: PandaOptions = {},
  load: TextureLoad = loadTexture,
): Promise<PandaBody> {
  const [closed, open] = await loadModelPictures([{ address: PANDA_PICTURES.closed }, { address: PANDA_PICTURES.open }], load);
  return new PandaBody(root, scene, { closed, open }, onBreak, options);
}
