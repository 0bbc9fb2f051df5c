/**
 * The hand-made ball's looks that the library's materials cannot give by their settings: the
 * vaseline gel vanishing where it meets a piece, the clear skin as a thin film, the packed ice
 * chips' dark edges and the yogurt-wetted pieces. Each is a tagged patch at fixed markers, under
 * its own program key so a variant compiles once.
 */
import type { Color, Material } from 'three';

import { applyTaggedEdits, FRAGMENT_DECLARATIONS, FRAGMENT_OUTPUT, VERTEX_BODY, VERTEX_DECLARATIONS, type PatchEdit, type ShaderSource, type ValueHolder } from '../../body/shaderPatches';

export const INTERFACES_KEY = 'handmade-clear-interfaces-v2';
export const MEMBRANE_KEY = 'handmade-clear-membrane-v6';
export const PACKED_ICE_KEY = 'packed-ice-clear-faces-v3';
export const YOGURT_TUBE_KEY = 'yogurt-tube-v1';
export const YOGURT_CAP_KEY = 'yogurt-opaque-wetted-cap-v1';

export const LIGHTS_MARKER = '#include <lights_physical_fragment>';
export const TRANSMISSION_MARKER = '#include <transmission_fragment>';
export const COLOR_MARKER = '#include <color_fragment>';
export const NORMAL_MAPS_MARKER = '#include <normal_fragment_maps>';

const vertex = (marker: string, code: string, place: PatchEdit['place'] = 'after'): PatchEdit => ({ stage: 'vertex', marker, place, code });
const fragment = (marker: string, code: string, place: PatchEdit['place'] = 'after'): PatchEdit => ({ stage: 'fragment', marker, place, code });

/** The instance's transform where there is one, so a patch reads the same in plain meshes. */
const INSTANCE_MATRIX = `
#ifdef USE_INSTANCING
  mat4 hmInstance = instanceMatrix;
#else
  mat4 hmInstance = mat4( 1.0 );
#endif`;

export function patchClearInterfaces(shader: ShaderSource): boolean {
  return applyTaggedEdits(shader, INTERFACES_KEY, [
    vertex(VERTEX_DECLARATIONS, 'attribute float hmInterface;\nvarying float vHmInterface;'),
    vertex(VERTEX_BODY, 'vHmInterface = hmInterface;'),
    fragment(FRAGMENT_DECLARATIONS, 'varying float vHmInterface;'),
    fragment(
      LIGHTS_MARKER,
      `#ifdef IOR
  material.ior = mix( material.ior, 1.001, vHmInterface );
#endif
  material.specularColor *= 1.0 - 0.985 * vHmInterface;
  material.specularColorBlended *= 1.0 - 0.985 * vHmInterface;
  material.specularF90 *= 1.0 - 0.985 * vHmInterface;
#ifdef USE_CLEARCOAT
  material.clearcoat *= 1.0 - vHmInterface;
#endif`,
    ),
    // The refraction call reads the thickness last; the macro thins it where a piece sits.
    fragment(
      TRANSMISSION_MARKER,
      `#ifdef USE_TRANSMISSION
#define getIBLVolumeRefraction( a, b, c, d, e, f, g, h, i, j, k, l, m, o, p ) getIBLVolumeRefraction( a, b, c, d, e, f, g, h, i, j, k, l, ( m ) * ( 1.0 - vHmInterface ), o, p )
#endif`,
      'before',
    ),
    fragment(TRANSMISSION_MARKER, '#ifdef USE_TRANSMISSION\n#undef getIBLVolumeRefraction\n#endif'),
    fragment(FRAGMENT_OUTPUT, 'diffuseColor.a *= 1.0 - 0.98 * vHmInterface;', 'before'),
  ]);
}

export interface MembraneUniforms {
  hmPackedCoverage: ValueHolder<number>;
  hmRimStrength: ValueHolder<number>;
}

export function patchClearMembrane(shader: ShaderSource, uniforms: MembraneUniforms): boolean {
  const applied = applyTaggedEdits(shader, MEMBRANE_KEY, [
    fragment(FRAGMENT_DECLARATIONS, 'uniform float hmPackedCoverage;\nuniform float hmRimStrength;'),
    fragment(
      FRAGMENT_OUTPUT,
      `{
  float hmRim = pow( 1.0 - clamp( dot( normal, geometryViewDir ), 0.0, 1.0 ), 2.2 );
  float hmGlint = clamp( max( max( totalSpecular.r, totalSpecular.g ), totalSpecular.b ), 0.0, 1.0 );
  diffuseColor.a *= clamp( 0.025 + hmPackedCoverage + hmRimStrength * hmRim + 0.58 * hmGlint, 0.0, 0.86 );
}`,
      'before',
    ),
  ]);
  if (applied) Object.assign(shader.uniforms, uniforms);
  return applied;
}

export function patchPackedIce(shader: ShaderSource): boolean {
  return applyTaggedEdits(shader, PACKED_ICE_KEY, [
    vertex(VERTEX_DECLARATIONS, 'attribute float hmDark;\nvarying float vHmDark;\nvarying float vHmFacing;'),
    vertex(
      VERTEX_BODY,
      `{${INSTANCE_MATRIX}
  vec3 hmOrigin = ( modelViewMatrix * hmInstance * vec4( 0.0, 0.0, 0.0, 1.0 ) ).xyz;
  vec3 hmCentre = ( modelViewMatrix * vec4( 0.0, 0.92, 0.0, 1.0 ) ).xyz;
  vHmFacing = dot( normalize( hmOrigin - hmCentre ), normalize( - hmOrigin ) );
  vHmDark = hmDark;
}`,
    ),
    fragment(FRAGMENT_DECLARATIONS, 'varying float vHmDark;\nvarying float vHmFacing;'),
    fragment(
      FRAGMENT_OUTPUT,
      `{
#ifdef USE_COLOR_ALPHA
  float hmFace = vColor.a;
#else
  float hmFace = 0.52;
#endif
  float hmEdge = abs( dot( normal, geometryViewDir ) );
  float hmDarkness = vHmDark * smoothstep( 0.72, 0.8, hmFace ) * ( 1.0 - smoothstep( 0.34, 0.8, hmEdge ) );
  outgoingLight = mix( outgoingLight, vec3( 0.008, 0.028, 0.024 ), 0.94 * hmDarkness );
  float hmBevel = smoothstep( 0.42, 0.56, hmFace );
  float hmFacet = pow( max( dot( normal, normalize( vec3( -0.45, 0.65, 0.62 ) ) ), 0.0 ), 28.0 );
  outgoingLight += vec3( 0.84, 0.97, 1.0 ) * hmBevel * hmFacet * 2.85;
  diffuseColor.a = clamp( 0.14 + 0.14 * hmBevel + 0.74 * hmDarkness + 0.66 * hmBevel * hmFacet, 0.0, 0.98 ) * smoothstep( -0.24, 0.03, vHmFacing );
}`,
      'before',
    ),
  ]);
}

export interface YogurtUniforms {
  hmMilkColour: ValueHolder<Color>;
}

/** Tubes keep their own normals; every other piece shines like the milky surface around it. */
export function patchYogurtPiece(shader: ShaderSource, uniforms: YogurtUniforms, tube: boolean): boolean {
  const edits: PatchEdit[] = [
    vertex(VERTEX_DECLARATIONS, 'varying float vHmHeight;\nvarying vec3 vHmRadial;'),
    vertex(
      VERTEX_BODY,
      `{${INSTANCE_MATRIX}
  vHmHeight = position.y;
  vec3 hmCentre = ( modelViewMatrix * vec4( 0.0, 0.92, 0.0, 1.0 ) ).xyz;
  vHmRadial = ( modelViewMatrix * hmInstance * vec4( position, 1.0 ) ).xyz - hmCentre;
}`,
    ),
    fragment(FRAGMENT_DECLARATIONS, 'uniform vec3 hmMilkColour;\nvarying float vHmHeight;\nvarying vec3 vHmRadial;'),
    fragment(
      COLOR_MARKER,
      tube
        ? 'diffuseColor.rgb = mix( hmMilkColour, diffuseColor.rgb, 0.2 );'
        : 'diffuseColor.rgb = mix( hmMilkColour, diffuseColor.rgb, mix( 0.42, 0.6, smoothstep( -0.012, 0.008, vHmHeight ) ) );',
    ),
  ];
  if (!tube) edits.push(fragment(NORMAL_MAPS_MARKER, 'normal = normalize( vHmRadial );'));
  const applied = applyTaggedEdits(shader, tube ? YOGURT_TUBE_KEY : YOGURT_CAP_KEY, edits);
  if (applied) Object.assign(shader.uniforms, uniforms);
  return applied;
}

/**
 * Adds a patch to a material after whatever hook it has, under a program key that names both,
 * so a resin piece that is also wetted by yogurt gets its own program.
 */
export function addAppearance(material: Material, key: string, patch: (shader: ShaderSource) => void): void {
  const earlier = material.onBeforeCompile;
  const own = Object.prototype.hasOwnProperty.call(material, 'customProgramCacheKey') ? material.customProgramCacheKey.call(material) : '';
  material.onBeforeCompile = (shader, renderer) => {
    earlier.call(material, shader, renderer);
    patch(shader);
  };
  const programKey = own ? own + '+' + key : key;
  material.customProgramCacheKey = () => programKey;
  material.needsUpdate = true;
}
