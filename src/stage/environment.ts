/**
 * The stage's image-based lighting: the embedded studio HDR, pre-filtered for the physically
 * based materials. Anything that goes wrong on the way gives the procedural fallback instead,
 * without a message: the stage still looks lit, only a little plainer.
 */
import {
  DataTexture,
  EquirectangularReflectionMapping,
  LinearFilter,
  LinearSRGBColorSpace,
  PMREMGenerator,
  RGBAFormat,
  type Scene,
  type Texture,
  type TextureDataType,
  type WebGLRenderer,
  type WebGLRenderTarget,
} from 'three';
import { HDRLoader } from 'three/addons/loaders/HDRLoader.js';
import { fallbackEnvironment as panelStudio } from '../body/fallbackEnvironment';
import { ENV_HDR } from './studioHdr.generated';

/** The environment is turned about the vertical axis so the studio's key reflection sits upper left. */
export const ENVIRONMENT_TURN = 0.65;

export interface DecodedHdr {
  width: number;
  height: number;
  data: Uint16Array | Float32Array;
  type: TextureDataType;
}

/** Base64 to bytes, in the browser and in Node alike. */
export function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Reads an embedded Radiance HDR; throws when it is not one, or when its pixels run short. */
export function decodeHdr(base64: string = ENV_HDR): DecodedHdr {
  const bytes = base64Bytes(base64);
  const parsed = new HDRLoader().parse(bytes.buffer as ArrayBuffer) as Partial<DecodedHdr>;
  const { width, height, data, type } = parsed;
  if (!width || !height || !data || type === undefined) throw new Error('Unreadable HDR image');
  // The reader leaves the rest of the image black when the data ends early; that is no studio.
  const last = (width * height - 1) * 4;
  if (data.length < last + 4 || (data[last] === 0 && data[last + 1] === 0 && data[last + 2] === 0)) {
    throw new Error('Truncated HDR image');
  }
  return { width, height, data, type };
}

export function hdrTexture(image: DecodedHdr): DataTexture {
  const texture = new DataTexture(image.data, image.width, image.height, RGBAFormat, image.type);
  texture.colorSpace = LinearSRGBColorSpace;
  texture.minFilter = LinearFilter;
  texture.magFilter = LinearFilter;
  texture.generateMipmaps = false;
  texture.flipY = true;
  texture.mapping = EquirectangularReflectionMapping;
  texture.needsUpdate = true;
  return texture;
}

interface Prefilter {
  fromEquirectangular(texture: Texture): WebGLRenderTarget;
  dispose(): void;
}

export type FallbackEnvironment = (renderer: WebGLRenderer) => WebGLRenderTarget;

/**
 * Pre-filters the studio HDR and makes it the scene's environment, turned by .65 rad about the
 * vertical axis. The caller keeps the target and releases it before building a new one.
 */
export function buildEnvironment(
  renderer: WebGLRenderer,
  scene: Scene,
  fallbackEnvironment: FallbackEnvironment = panelStudio,
  makePrefilter: (renderer: WebGLRenderer) => Prefilter = (r) => new PMREMGenerator(r),
  hdr: string = ENV_HDR,
): WebGLRenderTarget {
  let target: WebGLRenderTarget;
  let source: DataTexture | null = null;
  let prefilter: Prefilter | null = null;
  try {
    source = hdrTexture(decodeHdr(hdr));
    prefilter = makePrefilter(renderer);
    target = prefilter.fromEquirectangular(source);
  } catch {
    target = fallbackEnvironment(renderer);
  } finally {
    source?.dispose();
    prefilter?.dispose();
  }
  scene.environment = target.texture;
  scene.environmentRotation.set(0, ENVIRONMENT_TURN, 0);
  return target;
}
