/**
 * The white wisp's cloth: the painted atlas, and where the cloth is dented a hidden colour that
 * soaks through its white parts (never the dark painted face), fuller the deeper the dent.
 */
import { Color, DoubleSide, type Texture } from 'three';
import { HookedPhysicalMaterial } from '../../body/materials';
import { after, hasMarkers, PASTRY_MARKERS, tag } from '../../body/pastryMaterials';
import type { ShaderSource, ValueHolder } from '../../body/shaderPatches';

/** The hidden colours: purple, pink, orange. */
export const INNER_COLOURS = ['#a077da', '#ef8fba', '#ffa35f'] as const;
export const WISP_PROGRAM_KEY = 'whitewisp-shallow-colour-v2';

/** The wisp's shader patch; true when the shader carries it afterwards. */
export function patchWispColour(shader: ShaderSource, inner: ValueHolder<Color>): boolean {
  const name = 'whitewisp-colour';
  if (!shader.fragmentShader.includes(tag(name))) {
    const m = PASTRY_MARKERS;
    if (!hasMarkers(shader, [m.vertexDeclarations, m.vertexBody], [m.fragmentDeclarations, m.color])) return false;
    shader.vertexShader = after(
      after(shader.vertexShader, m.vertexDeclarations, 'attribute float innerDent;\nvarying float vWispDent;'),
      m.vertexBody,
      'vWispDent = innerDent;',
    );
    shader.fragmentShader = after(
      after(shader.fragmentShader, m.fragmentDeclarations, `${tag(name)}\nuniform vec3 uWispInner;\nvarying float vWispDent;`),
      m.color,
      [
        'float wispWhite = smoothstep( 0.22, 0.70, dot( diffuseColor.rgb, vec3( 0.2126, 0.7152, 0.0722 ) ) );',
        'float wispReveal = smoothstep( 0.004, 0.10, vWispDent );',
        'diffuseColor.rgb = mix( diffuseColor.rgb, uWispInner * ( 0.88 + 0.12 * diffuseColor.rgb ), wispReveal * wispWhite );',
      ].join('\n'),
    );
  }
  shader.uniforms.uWispInner = inner;
  return true;
}

/** The cloth material; `mix` is the kneading mix the body writes (always 0 here), `innerColour` the hidden colour. */
export class WispInnerMaterial extends HookedPhysicalMaterial {
  mix: ValueHolder<number> = { value: 0 };
  innerColour: ValueHolder<Color> = { value: new Color(INNER_COLOURS[0]) };

  override copy(source: WispInnerMaterial): this {
    super.copy(source);
    if (source instanceof WispInnerMaterial) {
      this.mix = source.mix;
      this.innerColour = source.innerColour;
    }
    return this;
  }
}

export function wispInnerMaterial(map: Texture | null, environment: Texture | null): WispInnerMaterial {
  const material = new WispInnerMaterial({
    map,
    envMap: environment,
    color: 0xffffff,
    roughness: 0.62,
    metalness: 0,
    clearcoat: 0.1,
    clearcoatRoughness: 0.48,
    envMapIntensity: 0.55,
    side: DoubleSide,
  });
  const inner = material.innerColour;
  material.onBeforeCompile = (shader) => {
    patchWispColour(shader, inner);
  };
  material.customProgramCacheKey = () => WISP_PROGRAM_KEY;
  return material;
}
