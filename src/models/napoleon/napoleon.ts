/**
 * The napoleon's module: its body, clay and geometry, and the factory, which loads the atlas
 * first. A failed load rejects and builds nothing.
 */
import type { Group, Scene } from 'three';
import { loadModelPictures, loadTexture, type TextureLoad } from '../../body/pastry/modelPictures';
import type { ShellBreakCallback } from '../../body/pastry/shell/regionShell';
import { NapoleonBody, type NapoleonOptions } from './NapoleonBody';

export { NapoleonBody, type NapoleonOptions } from './NapoleonBody';
export { NapoleonClay } from './NapoleonClay';
export { napoleonGeometry } from './napoleonMesh';

const NAPOLEON_PICTURE = './assets/napoleon-atlas.jpg';

export async function createNapoleon(
  root: Group,
  scene: Scene,
  onBreak?: ShellBreakCallback | null,
  options: NapoleonOptions = {},
  load: TextureLoad = loadTexture,
): Promise<NapoleonBody> {
  const [atlas] = await loadModelPictures([{ address: NAPOLEON_PICTURE }], load);
  return new NapoleonBody(root, scene, atlas, onBreak, options);
}
