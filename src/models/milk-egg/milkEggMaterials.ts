/**
 * The milk egg's looks: its shell (the speckled picture on the faces, plain warm rims), and the
 * gels inside a soft egg, clearer face-on and denser at their silhouettes.
 */
import { CustomBlending, DoubleSide, DstColorFactor, FrontSide, OneMinusSrcAlphaFactor, type Texture } from 'three';
import { HookedPhysicalMaterial, HookedStandardMaterial } from '../../body/materials';
import { hasMarkers, tag } from '../../body/pastryMaterials';
import { FRAGMENT_OUTPUT, type ShaderSource, type ValueHolder } from '../../body/shaderPatches';

export const MILK_GEL_PROGRAM_KEY = 'milkegg-volume-gel-v1';

/** The gel's shader patch; true when the shader carries it afterwards. */
export function patchMilkGel(shader: ShaderSource): boolean {
  const name = 'milkegg-volume-gel';
  if (shader.fragmentShader.includes(tag(name))) return true;
  if (!hasMarkers(shader, [], ['#include <common>', FRAGMENT_OUTPUT])) return false;
  shader.fragmentShader = shader.fragmentShader
    .replace('#include <common>', `#include <common>\n${tag(name)}`)
    .replace(
      FRAGMENT_OUTPUT,
      [
        '{',
        '  float milkFacing = abs( dot( normalize( normal ), normalize( - vViewPosition ) ) );',
        '  diffuseColor.a *= mix( 0.48, 1.65, ( 1.0 - milkFacing ) * ( 1.0 - milkFacing ) );',
        '}',
        FRAGMENT_OUTPUT,
      ].join('\n'),
    );
  return true;
}

/** A gel: `mix` is the kneading mix the body writes (always 0 here). */
export class MilkGelMaterial extends HookedPhysicalMaterial {
  mix: ValueHolder<number> = { value: 0 };
}

/** A translucent gel of the colour: drawn over what lies behind it, multiplied in. */
export function milkGelMaterial(colour: number, opacity: number): MilkGelMaterial {
  const material = new MilkGelMaterial({
    color: colour,
    roughness: 0.17,
    metalness: 0,
    clearcoat: 1,
    clearcoatRoughness: 0.12,
    envMapIntensity: 0.65,
    transparent: true,
    opacity,
    depthWrite: false,
    side: FrontSide,
    premultipliedAlpha: true,
  });
  material.blending = CustomBlending;
  material.blendSrc = DstColorFactor;
  material.blendDst = OneMinusSrcAlphaFactor;
  material.onBeforeCompile = (shader) => {
    patchMilkGel(shader);
  };
  material.customProgramCacheKey = () => MILK_GEL_PROGRAM_KEY;
  return material;
}

/** The shell: faces white under the speckled picture, rims warm and plain. */
export function eggShellMaterial(edge: boolean, map: Texture | null): HookedStandardMaterial {
  return new HookedStandardMaterial(
    edge
      ? { color: 0xf4e7ca, roughness: 0.91, metalness: 0, side: DoubleSide }
      : { color: 0xffffff, map, roughness: 0.78, metalness: 0, side: DoubleSide },
  );
}
