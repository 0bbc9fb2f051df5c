/**
 * The intact wax as one mesh: a copy of the body surface pushed out by the coat's thickness,
 * drawn with a copy of the wax material that follows its look and is cut by the intact mask.
 */
import {
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  ClampToEdgeWrapping,
  LinearFilter,
  type Material,
  type Mesh,
  RepeatWrapping,
  type Texture,
} from 'three';
import type { MaskCanvas } from './CellShellMask';
import { dynamicAttribute, floatArray, normalVersion, positionVersion } from './shellAttributes';
import type { ShellSurface } from '../surface';

/** The look of the physically based wax material, as far as the continuous shell copies it. */
interface WaxLook extends Material {
  color?: { copy(colour: unknown): unknown };
  roughness?: number;
  clearcoat?: number;
  clearcoatRoughness?: number;
  envMapIntensity?: number;
  map?: Texture | null;
  bumpMap?: Texture | null;
  bumpScale?: number;
  alphaMap?: Texture | null;
}

/** A copy that keeps the source's shader hook, so its patch and uniforms carry over. */
export function cloneKeepingHook(material: Material): Material {
  const copy = material.clone();
  if (Object.prototype.hasOwnProperty.call(material, 'onBeforeCompile')) copy.onBeforeCompile = material.onBeforeCompile;
  if (Object.prototype.hasOwnProperty.call(material, 'customProgramCacheKey')) {
    copy.customProgramCacheKey = material.customProgramCacheKey;
  }
  return copy;
}

/** The body surface's geometry with the wax attributes, for the continuous shell. */
export function continuousCopy(source: BufferGeometry): BufferGeometry {
  const geometry = new BufferGeometry();
  const index = source.getIndex();
  if (index) geometry.setIndex(index.clone());
  const position = source.getAttribute('position');
  const count = position ? position.count : 0;
  geometry.setAttribute('position', dynamicAttribute(new Float32Array(count * 3), 3));
  geometry.setAttribute('normal', dynamicAttribute(new Float32Array(count * 3), 3));
  const uv = source.getAttribute('uv');
  geometry.setAttribute('uv', uv ? uv.clone() : new BufferAttribute(new Float32Array(count * 2), 2));
  geometry.setAttribute('adhered', new BufferAttribute(new Float32Array(count).fill(1), 1));
  geometry.setAttribute('waxOpacity', new BufferAttribute(new Float32Array(count).fill(1), 1));
  return geometry;
}

/** The texture of the intact mask's canvas, wrapping round the body and never mipmapped. */
export function intactMaskTexture(canvas: MaskCanvas): CanvasTexture {
  const map = new CanvasTexture(canvas as unknown as HTMLCanvasElement);
  map.wrapS = RepeatWrapping;
  map.wrapT = ClampToEdgeWrapping;
  map.generateMipmaps = false;
  map.minFilter = LinearFilter;
  map.magFilter = LinearFilter;
  return map;
}

/** The continuous material: a copy of the wax material that the intact mask cuts. */
export function continuousMaterialOf(material: Material, intactMap: Texture): Material {
  const copy = cloneKeepingHook(material);
  const look = copy as WaxLook;
  look.alphaMap = intactMap;
  look.alphaTest = 0.5;
  return copy;
}

/**
 * Gives the continuous material the wax material's look; in simple quality it takes the intact
 * mask as its map and bump, so the painted cracks show.
 */
export function followWaxLook(material: Material, continuousMaterial: Material, intactMap: Texture, simple: boolean): void {
  const source = material as WaxLook;
  const look = continuousMaterial as WaxLook;
  if (source.color && look.color) look.color.copy(source.color);
  if (source.roughness !== undefined) look.roughness = source.roughness;
  if (source.clearcoat !== undefined) look.clearcoat = source.clearcoat;
  if (source.clearcoatRoughness !== undefined) look.clearcoatRoughness = source.clearcoatRoughness;
  if (source.envMapIntensity !== undefined) look.envMapIntensity = source.envMapIntensity;
  const map = simple ? intactMap : (source.map ?? null);
  const bumpMap = simple ? intactMap : (source.bumpMap ?? null);
  if ((look.map ?? null) !== map || (look.bumpMap ?? null) !== bumpMap) {
    look.map = map;
    look.bumpMap = bumpMap;
    look.needsUpdate = true;
  }
  look.bumpScale = simple ? 0.026 : (source.bumpScale ?? 1);
}

/** What the continuous shell keeps of the surface it was last fitted to. */
export interface ContinuousFit {
  readonly continuous: Mesh;
  continuousSource: BufferGeometry | null;
  continuousPositionVersion: number;
  continuousNormalVersion: number;
  continuousThickness: number;
}

/** Refits the continuous shell when the surface or the thickness changed. */
export function fitContinuous(fit: ContinuousFit, surface: ShellSurface, thickness: number): void {
  const source = surface.geometry;
  const positionVersionNow = positionVersion(surface);
  const normalVersionNow = normalVersion(surface);
  if (
    fit.continuousSource === source &&
    fit.continuousPositionVersion === positionVersionNow &&
    fit.continuousNormalVersion === normalVersionNow &&
    fit.continuousThickness === thickness
  ) {
    return;
  }
  const sourcePosition = source.getAttribute('position');
  const sourceNormal = source.getAttribute('normal');
  if (!sourcePosition || !sourceNormal) return;
  let geometry = fit.continuous.geometry;
  if (geometry.getAttribute('position')?.count !== sourcePosition.count) {
    // The owner swapped the geometry without binding again: take a fresh copy.
    geometry.dispose();
    geometry = continuousCopy(source);
    fit.continuous.geometry = geometry;
  }
  const from = floatArray(sourcePosition);
  const normals = floatArray(sourceNormal);
  const positionAttribute = geometry.getAttribute('position');
  const normalAttribute = geometry.getAttribute('normal');
  const position = floatArray(positionAttribute);
  const normal = floatArray(normalAttribute);
  const length = Math.min(position.length, from.length, normals.length);
  for (let i = 0; i < length; i++) position[i] = from[i] + normals[i] * thickness;
  normal.set(normals.length === normal.length ? normals : normals.subarray(0, Math.min(normals.length, normal.length)));
  positionAttribute.needsUpdate = true;
  normalAttribute.needsUpdate = true;
  fit.continuousSource = source;
  fit.continuousPositionVersion = positionVersionNow;
  fit.continuousNormalVersion = normalVersionNow;
  fit.continuousThickness = thickness;
}
