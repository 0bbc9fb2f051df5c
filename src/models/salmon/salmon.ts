/**
 * The salmon nigiri's module, the chunk its loader imports on first selection: the body, its clay,
 * its mesh and the factory, which loads the atlas before building anything.
 */
import type { Group, Scene } from 'three';
import { loadModelPictures, loadTexture, type TextureLoad } from '../../body/pastry/modelPictures';
import { SalmonBody, type SalmonBodyOptions } from './SalmonBody';

export { SalmonBody } from './SalmonBody';
export { SalmonClay } from './SalmonClay';
export { salmonGeometry } from './salmonGeometry';

const SALMON_PICTURE = './assets/salmon-atlas.png';

/** Loads the atlas (not flipped, sRGB, anisotropy 4), then builds the salmon; a failed load rejects. */
export async function createSalmon(root: Group, scene: Scene, options: SalmonBodyOptions = {}, load: TextureLoad = loadTexture): Promise<SalmonBody> {
  const [atlas] = await loadModelPictures([{ address: SALMON_PICTURE }], load);
  return new SalmonBody(root, scene, atlas, options);
}
