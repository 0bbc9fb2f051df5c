/**
 * The studio's lights, shared by the stage and the workbench, and its image-based lighting: the studio HDR file, fetched once at start and pre-filtered
 * for the physically based materials. Anything that goes wrong on the way gives the procedural
 * fallback instead, without a message: the stage still looks lit, only a little plainer.
 */
import {
  DataTexture,
  DirectionalLight,
  HemisphereLight,
  type Material,
  type Mesh,
  type MeshStandardMaterial,
  type Object3D,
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
import { fallbackEnvironment as panelStudio } from './fallbackEnvironment';

/** The front pictures render at the same exposure, so they match the stage. */
export const STUDIO_EXPOSURE = 1.03;

export const STUDIO_LIGHTS = Object.freeze({
  hemisphere: Object.freeze({ sky: 0xfff7ee, ground: 0x8a7d81, intensity: 0.6 }),
  key: Object.freeze({ color: 0xfff4e9, intensity: 2.1, position: Object.freeze([-3.5, 6, 4] as const) }),
  fill: Object.freeze({ color: 0xe5eaff, intensity: 0.55, position: Object.freeze([4, 2, -3] as const) }),
});

export interface StudioLights {
  hemisphere: HemisphereLight;
  key: DirectionalLight;
  fill: DirectionalLight;
}

/** Adds the hemisphere, key and fill lights; shadows are the caller's to set up. */
export function addStudioLights(scene: Object3D): StudioLights {
  const { hemisphere: h, key: k, fill: f } = STUDIO_LIGHTS;
  const hemisphere = new HemisphereLight(h.sky, h.ground, h.intensity);
  const key = new DirectionalLight(k.color, k.intensity);
  key.position.set(k.position[0], k.position[1], k.position[2]);
  const fill = new DirectionalLight(f.color, f.intensity);
  fill.position.set(f.position[0], f.position[1], f.position[2]);
  scene.add(hemisphere, key, fill);
  return { hemisphere, key, fill };
}

/** The environment is turned about the vertical axis so the studio's key reflection sits upper left. */
export const ENVIRONMENT_TURN = 0.65;

export interface DecodedHdr {
  width: number;
  height: number;
  data: Uint16Array | Float32Array;
  type: TextureDataType;
}

/** The studio panorama: a 256 x 128 run-length encoded Radiance file. */
export const STUDIO_HDR = './assets/studio.hdr';

let studioLoad: Promise<Uint8Array | null> | null = null;
let studioBytes: Uint8Array | null = null;

/**
 * Fetches the studio panorama once and keeps it for every later environment (a restored graphics
 * context builds its own). Answers null when it cannot be read; a later call tries again.
 */
export function loadStudioHdr(fetcher: (address: string) => Promise<Response> = (address) => fetch(address)): Promise<Uint8Array | null> {
  studioLoad ??= fetcher(STUDIO_HDR)
    .then(async (response) => {
      if (!response.ok) throw new Error(`HDR answered ${response.status}`);
      studioBytes = new Uint8Array(await response.arrayBuffer());
      return studioBytes;
    })
    .catch(() => {
      studioLoad = null;
      return null;
    });
  return studioLoad;
}

/** Reads a Radiance HDR; throws when it is not one, or when its pixels run short. */
export function decodeHdr(bytes: Uint8Array): DecodedHdr {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const parsed = new HDRLoader().parse(buffer) as Partial<DecodedHdr>;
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
 * Pre-filters the studio HDR (by default the one `loadStudioHdr` fetched) and makes it the scene's
 * environment, turned by .65 rad about the vertical axis. Without it, the fallback. The caller
 * keeps the target and releases it before building a new one.
 */
export function buildEnvironment(
  renderer: WebGLRenderer,
  scene: Scene,
  fallbackEnvironment: FallbackEnvironment = panelStudio,
  makePrefilter: (renderer: WebGLRenderer) => Prefilter = (r) => new PMREMGenerator(r),
  hdr: Uint8Array | null = studioBytes,
): WebGLRenderTarget {
  let target: WebGLRenderTarget;
  let source: DataTexture | null = null;
  let prefilter: Prefilter | null = null;
  try {
    if (!hdr) throw new Error('No studio HDR');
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
  lendEnvironment(scene);
  return target;
}

/** Materials that reflect the scene's environment as their own map, lent by `lendEnvironment`. */
const lent = new WeakSet<Material>();
let lendingScene: Scene | null = null;

function lendTo(material: Material): void {
  const standard = material as MeshStandardMaterial;
  if (!standard.isMeshStandardMaterial || !lendingScene) return;
  const environment = lendingScene.environment;
  if (standard.envMap === null) {
    if (!environment) return;
    standard.envMap = environment;
    lent.add(standard);
  } else if (lent.has(standard) && standard.envMap !== environment) {
    // Lent by another scene, or by this one before its environment was rebuilt.
    standard.envMap = environment;
    if (!environment) {
      lent.delete(standard);
      return;
    }
  } else if (standard.envMap !== environment) {
    return;
  }
  standard.envMapRotation.copy(lendingScene.environmentRotation);
}

function lendToObject(object: Object3D): void {
  const material = (object as Mesh).material as Material | Material[] | undefined;
  if (!material) return;
  if (Array.isArray(material)) for (let i = 0; i < material.length; i++) lendTo(material[i]);
  else lendTo(material);
}

function lendBeforeRender(_renderer: unknown, scene: Object3D): void {
  lendingScene = scene as Scene;
  scene.traverseVisible(lendToObject);
  lendingScene = null;
}

/**
 * A standard material that borrows the scene's environment is drawn with the scene's environment
 * intensity, whatever its own `envMapIntensity` says. So before every draw of the scene each
 * visible standard material without a map of its own is lent the scene's environment, turned as
 * the scene turns it: the renderer then takes the material's own intensity. The program stays
 * the same (the same map, the same turn). Materials already holding the scene's map take its
 * turn as well; a lent map follows the scene's current environment.
 */
export function lendEnvironment(scene: Scene): void {
  scene.onBeforeRender = lendBeforeRender;
}
