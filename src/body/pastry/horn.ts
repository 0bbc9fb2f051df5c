/**
 * The horn pastry's module: the body class and its factory, which loads the crust picture first.
 */
import { type Group, type Scene, SRGBColorSpace, type Texture, TextureLoader } from 'three';
import { type BodyOptions, HornBody } from './HornBody';
import type { ShellBreakCallback } from './regionShell';

export { type BodyOptions, type ClayConstructor, HornBody, INITIAL_SEED } from './HornBody';
export { BodyCoat } from './BodyCoat';
export { hornCreamAt, hornGeometry, hornMeshArray, HORN_CREAM_MASK, HORN_MESH } from './hornMesh';

/** The horn's baked crust picture. */
export const HORN_PICTURE = './assets/horn-pastry.jpg';

export type TextureLoad = (address: string) => Promise<Texture>;

const loadPicture: TextureLoad = (address) => new TextureLoader().loadAsync(address);

/**
 * Loads the crust picture (not flipped, sRGB, anisotropy 4), then builds the horn. A failed load
 * rejects and builds nothing.
 */
export async function createHorn(
  root: Group,
  scene: Scene,
  onBreak?: ShellBreakCallback | null,
  options: BodyOptions = {},
  load: TextureLoad = loadPicture,
): Promise<HornBody> {
  const texture = await load(HORN_PICTURE);
  texture.flipY = false;
  texture.colorSpace = SRGBColorSpace;
  texture.anisotropy = 4;
  texture.needsUpdate = true;
  return new HornBody(root, scene, texture, onBreak, options);
}
