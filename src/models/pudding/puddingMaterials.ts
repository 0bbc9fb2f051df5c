/**
 * The pudding's materials: the custard under its caramel, the two clear jellies (the pink one on
 * an opaque milk base), the caramel pieces' glassy amber and the glazed plate.
 *
 * The body's shader patch passes `puddingTop` on as `vPuddingTop` (the stamp step reads it) and
 * applies the colour ramp or the milk base; it is tagged, so a second run changes nothing.
 */
import { Color, DoubleSide, type Material, MeshPhysicalMaterial, type MeshStandardMaterial, ShaderChunk } from 'three';
import type { PuddingVariant } from '../../registry/models';
import type { LiveOpticsInputs } from '../../registry/shared';
import { applyLiveOptics, type LiveOpticsUniforms } from '../../body/liveOptics';
import type { ShaderSource, ValueHolder } from '../../body/shaderPatches';
import { isJelly, puddingVariant } from './puddingGeometry';

export const PUDDING_MARKERS = Object.freeze({
  vertexDeclarations: '#include <common>',
  vertexBody: '#include <begin_vertex>',
  fragmentDeclarations: '#include <common>',
  color: '#include <color_fragment>',
  roughness: '#include <roughnessmap_fragment>',
  transmission: '#include <transmission_fragment>',
});

const PATCH_TAG = '// kivo-patch:pudding-filling';
const TRANSMISSION_LINE = 'material.transmission = transmission;';
/** The milk base holds back the light that would pass through it. */
const MILK_TRANSMISSION = ShaderChunk.transmission_fragment.replace(TRANSMISSION_LINE, 'material.transmission = transmission * ( 1.0 - vPuddingMilk );');

function after(source: string, marker: string, code: string): string {
  const at = source.indexOf(marker) + marker.length;
  return `${source.slice(0, at)}\n${code}\n${source.slice(at)}`;
}

/** The body's material: a physical material with the mix holder every horn-family body keeps. */
export class PuddingFillingMaterial extends MeshPhysicalMaterial {
  mix: ValueHolder<number> = { value: 0 };
  variant: PuddingVariant = 'pudding';
}

/** The pudding body's patch; true when the shader carries it afterwards. */
export function patchPuddingFilling(shader: ShaderSource, variant: PuddingVariant): boolean {
  if (shader.fragmentShader.includes(PATCH_TAG)) return true;
  const m = PUDDING_MARKERS;
  const fragmentMarkers: string[] = [m.fragmentDeclarations, m.color, m.roughness];
  if (variant === 'puddingpink') fragmentMarkers.push(m.transmission);
  if (![m.vertexDeclarations, m.vertexBody].every((marker) => shader.vertexShader.includes(marker))) return false;
  if (!fragmentMarkers.every((marker) => shader.fragmentShader.includes(marker))) return false;
  if (variant === 'puddingpink' && !MILK_TRANSMISSION.includes('vPuddingMilk')) return false;
  const varyings = 'varying float vPuddingTop;\nvarying float vPuddingMilk;\nvarying float vPuddingHeight;';
  let vertex = after(shader.vertexShader, m.vertexDeclarations, `attribute float puddingTop;\nattribute float puddingMilk;\n${varyings}`);
  vertex = after(vertex, m.vertexBody, 'vPuddingTop = puddingTop;\nvPuddingMilk = puddingMilk;\nvPuddingHeight = position.y;');
  let fragment = after(shader.fragmentShader, m.fragmentDeclarations, `${PATCH_TAG}\n${varyings}`);
  if (variant === 'pudding') {
    // Deeper custard towards the bottom, where less light reaches it.
    fragment = after(
      fragment,
      m.color,
      'diffuseColor.rgb *= mix( vec3( 0.96, 0.78, 0.49 ), vec3( 1.0, 0.98, 0.9 ), smoothstep( -0.5, 0.6, vPuddingHeight ) ) * 0.85 + 0.15;',
    );
  } else if (variant === 'puddingpink') {
    fragment = after(fragment, m.color, 'diffuseColor.rgb = mix( diffuseColor.rgb, vec3( 0.96, 0.935, 0.9 ), vPuddingMilk );');
    fragment = after(fragment, m.roughness, 'roughnessFactor = mix( roughnessFactor, 0.36, vPuddingMilk );');
    fragment = fragment.replace(m.transmission, MILK_TRANSMISSION);
  }
  shader.vertexShader = vertex;
  shader.fragmentShader = fragment;
  return true;
}

/** The program key of a variant's body material. */
export function puddingProgramKey(variant: PuddingVariant): string {
  return `${variant}-milk-base-v215`;
}

/** The body material of the variant; the jellies take the live room's look when its inputs are given. */
export function puddingFillingMaterial(variantName: unknown, liveOptics?: LiveOpticsInputs | null): PuddingFillingMaterial {
  const variant = puddingVariant(variantName);
  const material = new PuddingFillingMaterial({ side: DoubleSide });
  material.variant = variant;
  if (isJelly(variant)) {
    material.color.set(0xffffff);
    material.roughness = 0.055;
    material.transmission = 1;
    material.thickness = 0.8;
    material.ior = 1.34;
    material.attenuationColor = new Color(variant === 'puddingpink' ? 0xff70aa : 0x57ddbc);
    material.attenuationDistance = 1.7;
    material.clearcoat = 0.58;
    material.clearcoatRoughness = 0.07;
    material.envMapIntensity = 0.78;
  } else {
    material.color.set(0xffd58d);
    material.roughness = 0.32;
    material.clearcoat = 0.18;
    material.clearcoatRoughness = 0.27;
    material.envMapIntensity = 0.7;
  }
  material.metalness = 0;
  material.onBeforeCompile = (shader) => {
    patchPuddingFilling(shader, variant);
  };
  material.customProgramCacheKey = () => puddingProgramKey(variant);
  if (liveOptics && isJelly(variant)) applyLiveOptics(material, liveOptics as unknown as LiveOpticsUniforms);
  return material;
}

/** The caramel pieces read as glassy amber, their rims a deeper brown. */
export function colourCaramel(top: Material, rim: Material): void {
  const piece = top as MeshPhysicalMaterial;
  piece.color.set(0xb35512);
  piece.roughness = 0.075;
  if ('clearcoat' in piece) {
    piece.clearcoat = 0.85;
    piece.clearcoatRoughness = 0.055;
  }
  piece.transparent = true;
  piece.opacity = 0.68;
  piece.depthWrite = false;
  piece.envMapIntensity = 1.05;
  piece.needsUpdate = true;
  const edge = rim as MeshStandardMaterial;
  edge.color.set(0x9e4510);
  edge.roughness = 0.22;
}

/** Glazed porcelain. */
export function plateMaterial(): MeshPhysicalMaterial {
  return new MeshPhysicalMaterial({
    color: 0xfffdf9,
    roughness: 0.31,
    clearcoat: 0.23,
    clearcoatRoughness: 0.28,
    envMapIntensity: 0.65,
    metalness: 0,
    side: DoubleSide,
  });
}
