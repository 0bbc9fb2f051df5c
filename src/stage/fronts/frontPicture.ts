/**
 * A front picture: one squishy seen from the front, drawn off screen at 160 x 160 with the
 * stage's renderer and environment but a camera, lights and tone mapping of its own, cut tight
 * around the drawn pixels on a transparent ground and handed out as a data address. Nothing
 * passed in is changed, and the renderer is put back as it was whatever happens.
 */
import { type BufferAttribute, type BufferGeometry, Color, type Material, Mesh, type Texture, type WebGLRenderer } from 'three';
import {
  FRONT_QUALITY,
  FRONT_SIZE,
  FRONT_TEXT_LIMIT,
  RETRY_QUALITY,
  croppedSize,
  flipAndBound,
  retrySize,
} from './frontPictureCrop';
import { enterStudio, frontStudio, keepPrograms, leaveStudio, type ProgramRenderer } from './frontStudio';

export const FRONT_EXPOSURE = 1.03;
export const FRONT_PROGRAM_SUFFIX = '-front-aces-v2';

/** The few canvas operations a picture needs; a page canvas has them all. */
export interface FrontCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', settings?: { willReadFrequently?: boolean }): FrontContext | null;
  toDataURL(type?: string, quality?: number): string;
}

export interface FrontContext {
  createImageData(width: number, height: number): { data: Uint8ClampedArray };
  putImageData(image: { data: Uint8ClampedArray }, x: number, y: number): void;
  drawImage(
    image: FrontCanvas,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

export interface Decoration {
  dispose(): void;
}

export interface FrontOptions {
  /** Transparent margin around the cropped body, default 1. */
  padding?: number;
  /** Default "image/webp". */
  format?: string;
  /** Called after the scene is built and before the render; may add things to the picture mesh. */
  decorate?: (mesh: Mesh, geometry: BufferGeometry) => Decoration | void | null | undefined;
  /** Where canvases come from; default the page's. */
  createCanvas?: () => FrontCanvas;
}

/** What `renderFront` asks of the renderer; the stage's `WebGLRenderer` is one. */
export type FrontRenderer = Pick<
  WebGLRenderer,
  'getRenderTarget' | 'setRenderTarget' | 'getClearColor' | 'getClearAlpha' | 'setClearColor' | 'clear' | 'render' | 'readRenderTargetPixels' | 'toneMappingExposure'
> &
  ProgramRenderer;

function pageCanvas(): FrontCanvas {
  return document.createElement('canvas') as unknown as FrontCanvas;
}

/**
 * The picture's copy of a material: the material's own compile hook first, then ACES filmic tone
 * mapping at exposure 1.03 inside the shader, under a program key of its own so the picture's
 * program never replaces the stage's.
 */
export function frontMaterial(material: Material): Material {
  const copy = material.clone();
  const hook = material.onBeforeCompile;
  copy.onBeforeCompile = (shader, renderer) => {
    hook.call(copy, shader, renderer);
    shader.uniforms.toneMappingExposure = { value: FRONT_EXPOSURE };
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\n#include <tonemapping_pars_fragment>')
      .replace('#include <tonemapping_fragment>', 'gl_FragColor.rgb = ACESFilmicToneMapping( gl_FragColor.rgb );');
  };
  copy.customProgramCacheKey = () => material.customProgramCacheKey() + FRONT_PROGRAM_SUFFIX;
  return copy;
}

/** The geometry copy posed at the given positions, with no gel dent and fresh normals and bounds. */
function posedCopy(geometry: BufferGeometry, positions: ArrayLike<number>): BufferGeometry {
  const copy = geometry.clone();
  const position = copy.getAttribute('position') as BufferAttribute;
  const array = position.array as Float32Array;
  const count = Math.min(array.length, positions.length);
  for (let i = 0; i < count; i++) array[i] = positions[i];
  position.needsUpdate = true;
  const dent = copy.getAttribute('gelDent') as BufferAttribute | undefined;
  if (dent) {
    (dent.array as Float32Array).fill(0);
    dent.needsUpdate = true;
  }
  copy.computeVertexNormals();
  copy.computeBoundingBox();
  return copy;
}

/** Pictures are put in and encoded, never drawn on: a canvas in memory spares the GPU round trips. */
const CPU_CANVAS = { willReadFrequently: true };

function encode(canvas: FrontCanvas, format: string, quality: number): string {
  return canvas.toDataURL(format, quality);
}

/** Crops the read-back picture and encodes it; one smaller retry when the text is too long. */
function pictureText(pixels: Uint8Array, padding: number, format: string, createCanvas: () => FrontCanvas): string | null {
  const full = createCanvas();
  full.width = FRONT_SIZE;
  full.height = FRONT_SIZE;
  const fullContext = full.getContext('2d', CPU_CANVAS);
  if (!fullContext) throw new Error('Front picture canvas unavailable');
  const image = fullContext.createImageData(FRONT_SIZE, FRONT_SIZE);
  const box = flipAndBound(pixels, image.data);
  if (!box) return null;
  fullContext.putImageData(image, 0, 0);

  const size = croppedSize(box, padding);
  const margin = (size.width - box.width) / 2;
  const crop = createCanvas();
  crop.width = size.width;
  crop.height = size.height;
  const cropContext = crop.getContext('2d', CPU_CANVAS);
  if (!cropContext) throw new Error('Front picture canvas unavailable');
  cropContext.drawImage(full, box.x, box.y, box.width, box.height, margin, margin, box.width, box.height);
  const text = encode(crop, format, FRONT_QUALITY);
  if (text.length < FRONT_TEXT_LIMIT) return text;

  const smaller = retrySize(size.width, size.height);
  const retry = createCanvas();
  retry.width = smaller.width;
  retry.height = smaller.height;
  const retryContext = retry.getContext('2d', CPU_CANVAS);
  if (!retryContext) throw new Error('Front picture canvas unavailable');
  // Only the drawn box is scaled, into the retry's own clear margin: a scaled copy of the
  // whole crop would smooth a hard edge out over the margin.
  const inner = Math.max(0, Math.floor(Number.isFinite(padding) ? padding : 0));
  retryContext.drawImage(
    crop,
    margin,
    margin,
    box.width,
    box.height,
    inner,
    inner,
    Math.max(1, smaller.width - 2 * inner),
    Math.max(1, smaller.height - 2 * inner),
  );
  const second = encode(retry, format, RETRY_QUALITY);
  return second.length < FRONT_TEXT_LIMIT ? second : null;
}

/**
 * The front picture of the geometry at the given positions (3 numbers per vertex) in the
 * material, or null when nothing was drawn or the picture stays too long. Errors of a hook, a
 * decoration or the encoding go on to the caller, after the renderer was put back.
 */
export function renderFront(
  renderer: FrontRenderer,
  material: Material,
  geometry: BufferGeometry,
  positions: ArrayLike<number>,
  environment: Texture | null,
  options: FrontOptions = {},
): string | null {
  const padding = options.padding ?? 1;
  const format = options.format ?? 'image/webp';
  const createCanvas = options.createCanvas ?? pageCanvas;

  const previousTarget = renderer.getRenderTarget();
  const previousClear = renderer.getClearColor(new Color());
  const previousAlpha = renderer.getClearAlpha();
  const previousExposure = renderer.toneMappingExposure;

  const studio = frontStudio(renderer);
  let geometryCopy: BufferGeometry | null = null;
  let materialCopy: Material | null = null;
  let mesh: Mesh | null = null;
  let decoration: Decoration | void | null | undefined = null;
  try {
    geometryCopy = posedCopy(geometry, positions);
    materialCopy = frontMaterial(material);
    mesh = new Mesh(geometryCopy, materialCopy);
    enterStudio(studio, mesh, environment);
    decoration = options.decorate?.(mesh, geometryCopy);

    renderer.toneMappingExposure = FRONT_EXPOSURE;
    renderer.setRenderTarget(studio.target);
    renderer.setClearColor(0xffffff, 0);
    renderer.clear();
    renderer.render(studio.scene, studio.camera);
    keepPrograms(renderer, studio, mesh);
    renderer.readRenderTargetPixels(studio.target, 0, 0, FRONT_SIZE, FRONT_SIZE, studio.pixels);
    return pictureText(studio.pixels, padding, format, createCanvas);
  } finally {
    try {
      decoration?.dispose();
    } finally {
      renderer.toneMappingExposure = previousExposure;
      renderer.setRenderTarget(previousTarget);
      renderer.setClearColor(previousClear, previousAlpha);
      if (mesh) leaveStudio(studio, mesh);
      // The studio and the programs stay for the next picture; the copies go.
      geometryCopy?.dispose();
      materialCopy?.dispose();
    }
  }
}
