/**
 * The cake's material: the atlas on a soft, matt sponge, and a jam stain that spreads over the
 * raised, upward-facing surfaces round the berry as it bursts (dark red, glossy), driven by the
 * `jam` holder. The stain is worked out in object space, so it stays put when the cake turns.
 */
import { DoubleSide, MeshPhysicalMaterial, type Texture } from 'three';
import type { ShaderSource, ValueHolder } from '../../body/shaderPatches';

export const CAKE_JAM_PROGRAM_KEY = 'strawberry-cake-jam-v1';

export const CAKE_JAM_MARKERS = Object.freeze({
  vertexDeclarations: '#include <common>',
  vertexBody: '#include <begin_vertex>',
  fragmentDeclarations: '#include <common>',
  color: '#include <color_fragment>',
  roughness: '#include <roughnessmap_fragment>',
  lights: '#include <lights_physical_fragment>',
});

const TAG = '// kivo-patch:strawberry-cake-jam';

export class CakeJamMaterial extends MeshPhysicalMaterial {
  /** The body base writes the kneading mix here; the foam never mixes, so it stays 0. */
  mix: ValueHolder<number> = { value: 0 };
  /** The berry's burst amount, 0 to 1. */
  jam: ValueHolder<number> = { value: 0 };
}

function after(source: string, marker: string, code: string): string {
  const at = source.indexOf(marker) + marker.length;
  return `${source.slice(0, at)}\n${code}\n${source.slice(at)}`;
}

/** The stain's patch round the berry centre; true when the shader carries it afterwards. */
export function patchCakeJam(shader: ShaderSource, jam: ValueHolder<number>, centre: readonly [number, number, number]): boolean {
  if (!shader.fragmentShader.includes(TAG)) {
    const m = CAKE_JAM_MARKERS;
    const vertexOk = [m.vertexDeclarations, m.vertexBody].every((marker) => shader.vertexShader.includes(marker));
    const fragmentOk = [m.fragmentDeclarations, m.color, m.roughness, m.lights].every((marker) => shader.fragmentShader.includes(marker));
    if (!vertexOk || !fragmentOk) return false;
    const [x, , z] = centre.map((value) => value.toFixed(6));
    shader.vertexShader = after(
      after(shader.vertexShader, m.vertexDeclarations, 'varying vec3 vCakePosition;\nvarying vec3 vCakeNormal;'),
      m.vertexBody,
      'vCakePosition = position;\nvCakeNormal = normal;',
    );
    let fragment = after(
      shader.fragmentShader,
      m.fragmentDeclarations,
      `${TAG}\nuniform float cakeJam;\nvarying vec3 vCakePosition;\nvarying vec3 vCakeNormal;\nfloat cakeJamAmount = 0.0;`,
    );
    fragment = after(
      fragment,
      m.color,
      [
        `vec2 cakeJamOffset = vec2( ( vCakePosition.x - ${x} ) / 0.48, ( vCakePosition.z - ${z} ) / 0.43 );`,
        'cakeJamAmount = cakeJam * exp( -2.5 * dot( cakeJamOffset, cakeJamOffset ) )',
        '  * smoothstep( 0.12, 0.45, vCakePosition.y ) * smoothstep( 0.15, 0.75, normalize( vCakeNormal ).y );',
        'diffuseColor.rgb = mix( diffuseColor.rgb, vec3( 0.62, 0.022, 0.045 ), 0.85 * cakeJamAmount );',
      ].join('\n'),
    );
    fragment = after(fragment, m.roughness, 'roughnessFactor = mix( roughnessFactor, 0.17, cakeJamAmount );');
    fragment = after(fragment, m.lights, '#ifdef USE_CLEARCOAT\nmaterial.clearcoat = mix( material.clearcoat, 0.72, cakeJamAmount );\n#endif');
    shader.fragmentShader = fragment;
  }
  shader.uniforms.cakeJam = jam;
  return true;
}

/** A new cake material over the atlas, its stain centred on the berry. */
export function cakeJamMaterial(atlas: Texture | null, berryCenter: readonly [number, number, number]): CakeJamMaterial {
  const material = new CakeJamMaterial({
    map: atlas,
    color: 0xffffff,
    roughness: 0.83,
    metalness: 0,
    clearcoat: 0.06,
    clearcoatRoughness: 0.5,
    side: DoubleSide,
  });
  const jam = material.jam;
  material.onBeforeCompile = (shader) => {
    patchCakeJam(shader, jam, berryCenter);
  };
  material.customProgramCacheKey = () => CAKE_JAM_PROGRAM_KEY;
  return material;
}
