/**
 * The white wisp's module, the chunk its loader imports: the body and its factory, which loads the
 * cloth picture first.
 */
import type { Group, Scene } from 'three';
import { loadModelPictures, loadTexture, type TextureLoad } from '../../body/pastry/modelPictures';
import { WhiteWispBody, type WhiteWispOptions } from './WhiteWispBody';

export { WhiteWispBody, type WhiteWispOptions } from './WhiteWispBody';
export { WhiteWispClay } from './WhiteWispClay';
export { whitewispGeometry } from './whiteWispGeometry';
export { INNER_COLOURS } from './wispMaterial';

/** The cloth picture. */
const WHITE_WISP_PICTURE = './assets/whitewisp-atlas.jpg';

/** Loads the cloth picture (not flipped, sRGB, anisotropy 4), then builds the wisp; a failed load rejects. */
export async function createWhiteWisp(root: Group, scene: Scene, options: WhiteWispOptions = {}, load: TextureLoad = loadTexture): Promise<WhiteWispBody> {
  const [texture] = await loadModelPictures([{ address: options.textureURL ?? WHITE_WISP_PICTURE }], load);
  return new WhiteWispBody(root, scene, texture, options);
}
