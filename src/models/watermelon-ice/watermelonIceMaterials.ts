/**
 * The ice pop's materials: the glassy crust (top and edge) and the pop itself on its atlas, where
 * the stick's per-vertex flag turns the ice's wet sheen into dry wood and tells the stamp layer
 * which fragments are wood (`vIceWood`).
 */
import { DoubleSide, MeshPhysicalMaterial, type Texture } from 'three';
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

export interface IceCrustMaterials {
  top: MeshPhysicalMaterial;
  edge: MeshPhysicalMaterial;
}

/** The crust's clear top and its bluer rim; in the live room both take the room's transmission look. */
export function iceCrustMaterials(liveOptics?: LiveOpticsUniforms | null): IceCrustMaterials {
  const glass = {
    roughness: 0.12,
    metalness: 0,
    transmission: 0.91,
    thickness: 0.12,
    ior: 1.31,
    clearcoat: 0.55,
    clearcoatRoughness: 0.1,
    envMapIntensity: 0.8,
    side: DoubleSide,
  };
  const top = new MeshPhysicalMaterial({ ...glass, color: 0xf3ffff });
  const edge = new MeshPhysicalMaterial({ ...glass, color: 0xcce9ec, transmission: 0.8, roughness: 0.17 });
  if (liveOptics) {
    applyLiveOptics(top, liveOptics);
    applyLiveOptics(edge, liveOptics);
  }
  return { top, edge };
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
