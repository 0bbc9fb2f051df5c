/**
 * The mint bar's looks: the mint filling (a grainy, faintly sheened green whose glyph triangles
 * are never drawn: the chocolate draws the letters) and the chocolate's top and rim. All three
 * shade their front faces only: the bar and the chocolate's slabs are closed, so a back face never
 * shows, and software rendering shaded every hidden one as well.
 *
 * The patch inserts code at fixed markers of the library's shader and tags the source, so a hook
 * that runs twice changes nothing the second time.
 */
import { FrontSide, MeshPhysicalMaterial, MeshStandardMaterial } from 'three';
import type { ShaderSource, ValueHolder } from '../../body/shaderPatches';
import { after, grainNormal, grainSample, grainTexture, PastryFillingMaterial, tag } from '../../body/pastryMaterials';

export const MINT_FILLING_KEY = 'mint-crust-only-glyphs-v3';

const MARKERS = Object.freeze({
  vertexDeclarations: '#include <common>',
  vertexBody: '#include <begin_vertex>',
  fragmentDeclarations: '#include <common>',
  color: '#include <color_fragment>',
  normalMaps: '#include <normal_fragment_maps>',
});
const TAG = tag('mint-filling');


/** The mint's grain, its glyph discard and its grain-bent normal; true when the shader carries it. */
export function patchMintFilling(shader: ShaderSource, mix: ValueHolder<number>): boolean {
  if (!shader.fragmentShader.includes(TAG)) {
    const m = MARKERS;
    if (![m.vertexDeclarations, m.vertexBody].every((marker) => shader.vertexShader.includes(marker))) return false;
    if (![m.fragmentDeclarations, m.color, m.normalMaps].every((marker) => shader.fragmentShader.includes(marker))) return false;
    const declarations = 'varying vec3 vMintPoint;\nvarying vec3 vMintNormal;\nvarying float vMintLetter;';
    let vertex = after(shader.vertexShader, m.vertexDeclarations, `attribute float mintLetter;\n${declarations}`);
    vertex = after(vertex, m.vertexBody, 'vMintPoint = position;\nvMintNormal = normal;\nvMintLetter = mintLetter;');
    let fragment = after(shader.fragmentShader, m.fragmentDeclarations, `${TAG}\nuniform float pastryMix;\n${declarations}`);
    fragment = after(
      fragment,
      m.color,
      [
        'if ( vMintLetter > 0.5 ) discard;',
        ...grainSample({ prefix: 'mint', result: 'mintGrain', point: 'vMintPoint', normal: 'vMintNormal', scale: '2.3', floor: '0.001' }),
        'diffuseColor.rgb *= 0.91 + 0.16 * mintGrain;',
      ].join('\n'),
    );
    fragment = fragment.replace(
      m.normalMaps,
      [
        m.normalMaps,
        ...grainNormal('mintGrain', '1.75'),
      ].join('\n'),
    );
    shader.vertexShader = vertex;
    shader.fragmentShader = fragment;
  }
  shader.uniforms.pastryMix = mix;
  return true;
}

/** The body's own material: soft green mint. */
export function mintFillingMaterial(): PastryFillingMaterial {
  const material = new PastryFillingMaterial({
    color: 0x45bd9e,
    roughness: 0.98,
    metalness: 0,
    bumpMap: grainTexture(),
    bumpScale: 0.025,
    sheen: 0.1,
    sheenColor: 0xb1e9d7,
    sheenRoughness: 1,
    clearcoat: 0,
    envMapIntensity: 0.6,
    side: FrontSide,
  });
  const mix = material.mix;
  material.onBeforeCompile = (shader) => {
    patchMintFilling(shader, mix);
  };
  material.customProgramCacheKey = () => MINT_FILLING_KEY;
  return material;
}

/** The chocolate's top: dark, dry, unglazed. */
export function chocolateTopMaterial(): MeshPhysicalMaterial {
  return new MeshPhysicalMaterial({ color: 0x634940, roughness: 0.91, clearcoat: 0, envMapIntensity: 0.65, side: FrontSide });
}

/** The chocolate's broken rims. */
export function chocolateEdgeMaterial(): MeshStandardMaterial {
  return new MeshStandardMaterial({ color: 0x51382f, roughness: 0.97, side: FrontSide });
}
