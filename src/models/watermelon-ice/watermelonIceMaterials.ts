/**
 * The ice pop's materials: the glassy crust (top and edge) and the pop itself on its atlas, where
 * the stick's per-vertex flag turns the ice's wet sheen into dry wood and tells the stamp layer
 * which fragments are wood (`vIceWood`).
 */
import { DoubleSide, FrontSide, MeshPhysicalMaterial, type Texture } from 'three';
import type { FillingMaterial } from '../../registry/shared';
import { applyLiveOptics, type LiveOpticsUniforms } from '../../body/liveOptics';
import { hasPatch, type ShaderSource, type ValueHolder } from '../../body/shaderPatches';

export const ICE_POP_PROGRAM_KEY = 'ice-popsicle-rigid-wood-v1';
export const ICE_POP_MARKERS = Object.freeze({
  vertexDeclarations: '#include <common>',
  vertexBody: '#include <begin_vertex>',
  fragmentDeclarations: '#include <common>',
  roughness: '#include <roughnessmap_fragment>',
});
const PATCH_NAME = 'ice-pop-wood';
/** How rough the dry stick is, against the ice's .29. */
const WOOD_ROUGHNESS = 0.82;

const TOP_TRANSMISSION = 0.91;
const EDGE_TRANSMISSION = 0.8;
const CRUST_CLEARCOAT = 0.55;

export interface IceCrustMaterials {
  top: MeshPhysicalMaterial;
  edge: MeshPhysicalMaterial;
}

/** The crust's clear top and its bluer rim; in the live room both take the room's transmission look. */
export function iceCrustMaterials(liveOptics?: LiveOpticsUniforms | null): IceCrustMaterials {
  const glass = {
    roughness: 0.12,
    metalness: 0,
    transmission: TOP_TRANSMISSION,
    thickness: 0.12,
    ior: 1.31,
    clearcoat: CRUST_CLEARCOAT,
    clearcoatRoughness: 0.1,
    envMapIntensity: 0.8,
    side: DoubleSide,
  };
  const top = new MeshPhysicalMaterial({ ...glass, color: 0xf3ffff });
  const edge = new MeshPhysicalMaterial({ ...glass, color: 0xcce9ec, transmission: EDGE_TRANSMISSION, roughness: 0.17 });
  if (liveOptics) {
    applyLiveOptics(top, liveOptics);
    applyLiveOptics(edge, liveOptics);
  }
  return { top, edge };
}

/**
 * At "low" the crust is drawn as the system draws clear pieces at low power: without
 * transmission, front faces only, see-through at .72 without depth write, clearcoat .35. Its
 * double-sided transmission cost two more passes a view (the library draws the back faces first)
 * and most of the pop's frame on a software GPU. Other levels get the glass back.
 */
export function setCrustLowPower(materials: IceCrustMaterials, low: boolean): void {
  for (const [material, transmission] of [
    [materials.top, TOP_TRANSMISSION],
    [materials.edge, EDGE_TRANSMISSION],
  ] as const) {
    material.transmission = low ? 0 : transmission;
    material.side = low ? FrontSide : DoubleSide;
    material.transparent = low;
    material.opacity = low ? 0.72 : 1;
    material.depthWrite = !low;
    material.clearcoat = low ? 0.35 : CRUST_CLEARCOAT;
    material.needsUpdate = true;
  }
}

/** The wood patch: the stick flag as `vIceWood`, and the roughness mixed toward dry wood by it. */
export function patchIcePop(shader: ShaderSource): boolean {
  if (hasPatch(shader, PATCH_NAME)) return true;
  const m = ICE_POP_MARKERS;
  if (![m.vertexDeclarations, m.vertexBody].every((marker) => shader.vertexShader.includes(marker))) return false;
  if (![m.fragmentDeclarations, m.roughness].every((marker) => shader.fragmentShader.includes(marker))) return false;
  shader.vertexShader = shader.vertexShader
    .replace(m.vertexDeclarations, `${m.vertexDeclarations}\nattribute float iceStick;\nvarying float vIceWood;`)
    .replace(m.vertexBody, `${m.vertexBody}\nvIceWood = iceStick;`);
  shader.fragmentShader = shader.fragmentShader
    .replace(m.fragmentDeclarations, `${m.fragmentDeclarations}\n// kivo-patch:${PATCH_NAME}\nvarying float vIceWood;`)
    .replace(m.roughness, `${m.roughness}\nroughnessFactor = mix( roughnessFactor, ${WOOD_ROUGHNESS.toFixed(2)}, clamp( vIceWood, 0.0, 1.0 ) );`);
  return true;
}

export class IcePopMaterial extends MeshPhysicalMaterial {
  /** Kept for the body framework; the ice pop is never kneaded, so it stays 0. */
  mix: ValueHolder<number> = { value: 0 };
}

/** The pop's own material on its atlas. */
export function icePopMaterial(atlas: Texture | null): IcePopMaterial & FillingMaterial {
  const material = new IcePopMaterial({
    map: atlas,
    color: 0xffffff,
    roughness: 0.29,
    metalness: 0,
    clearcoat: 0.25,
    clearcoatRoughness: 0.18,
    envMapIntensity: 0.65,
    side: DoubleSide,
  });
  material.onBeforeCompile = (shader) => {
    patchIcePop(shader);
  };
  material.customProgramCacheKey = () => ICE_POP_PROGRAM_KEY;
  return material;
}
