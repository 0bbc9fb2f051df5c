/**
 * The pictures of a model factory: loaded together, then each set up (vertical flip off, sRGB
 * colour, anisotropy 4, unless the picture says otherwise) before the body is built, so that a
 * failed picture rejects with nothing added to the stage and the next selection starts over.
 */
import { RepeatWrapping, SRGBColorSpace, type Texture, TextureLoader } from 'three';

export type TextureLoad = (address: string) => Promise<Texture>;

export interface ModelPicture {
  address: string;
  /** Keeps the loader's vertical flip (the sushi's nori, the bread atlases). */
  keepFlip?: boolean;
  /** Null leaves the filtering alone (the milk egg); else 4. */
  anisotropy?: number | null;
  /** Repeats in both directions. */
  repeat?: boolean;
}

export const loadTexture: TextureLoad = (address) => new TextureLoader().loadAsync(address);

export function setUpPicture(texture: Texture, picture: ModelPicture): Texture {
  if (!picture.keepFlip) texture.flipY = false;
  texture.colorSpace = SRGBColorSpace;
  const anisotropy = picture.anisotropy === undefined ? 4 : picture.anisotropy;
  if (anisotropy !== null) texture.anisotropy = anisotropy;
  if (picture.repeat) texture.wrapS = texture.wrapT = RepeatWrapping;
  texture.needsUpdate = true;
  return texture;
}

/** Every picture loaded at once and set up, in the order given; rejects on the first failure. */
export async function loadModelPictures(pictures: readonly ModelPicture[], load: TextureLoad = loadTexture): Promise<Texture[]> {
  const textures = await Promise.all(pictures.map((picture) => load(picture.address)));
  return textures.map((texture, i) => setUpPicture(texture, pictures[i]));
}
