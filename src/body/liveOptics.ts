/**
 * Live optics of transmissive materials (gel and the like). The refraction lookup stays inside
 * the screen, fading to a neutral grey at the edges instead of smearing the border pixels, and
 * in the live look the refracted substrate is the studio colour rather than the room picture.
 */
import { Color, Material, ShaderChunk, type IUniform, type Texture, type WebGLProgramParametersWithUniforms } from 'three';

export type LiveOpticsUniforms = {
  /** 0 in the studio look, 1 in the live look. */
  uLiveOptics: IUniform<number>;
  /** The room backdrop picture. */
  uLiveRoom: IUniform<Texture | null>;
  /** The floor picture. */
  uLiveDesk: IUniform<Texture | null>;
  /** What the substrate shows in the live look: the studio background colour. */
  uLiveColourReference: IUniform<Color>;
  /** Height of the live floor. */
  uLiveFloor: IUniform<number>;
};

export const STUDIO_BACKGROUND = 0xfff2f7;
export const LIVE_OPTICS_KEY = '-studio-colour-reference-v6';

/** The one record every patched material shares; the stage flips `uLiveOptics` with the look. */
export function createLiveOptics(
  room: Texture | null = null,
  desk: Texture | null = null,
  floor = -0.12,
  reference: Color = new Color(STUDIO_BACKGROUND),
): LiveOpticsUniforms {
  return {
    uLiveOptics: { value: 0 },
    uLiveRoom: { value: room },
    uLiveDesk: { value: desk },
    uLiveColourReference: { value: reference },
    uLiveFloor: { value: floor },
  };
}

// ---------------------------------------------------------------------------
// Chained compile hooks

/**
 * Wraps a material's compile hook (the earlier hook runs first) and appends a suffix to its
 * program cache key. Without a key of its own the material's key is the earlier hook's source,
 * taken now: asking later would give the wrapper's source, the same for every material.
 */
export function chainShaderPatch(
  material: Material,
  patch: (shader: WebGLProgramParametersWithUniforms) => void,
  keySuffix: string,
): void {
  const previousHook = material.onBeforeCompile;
  const ownKey =
    material.customProgramCacheKey !== Material.prototype.customProgramCacheKey
      ? material.customProgramCacheKey.bind(material)
      : null;
  const hookSource = previousHook.toString();
  material.onBeforeCompile = function (this: Material, shader, renderer) {
    previousHook.call(this, shader, renderer);
    patch(shader);
  };
  material.customProgramCacheKey = () => (ownKey ? ownKey() : hookSource) + keySuffix;
  material.needsUpdate = true;
}

// ---------------------------------------------------------------------------
// The transmission chunk

export const TRANSMISSION_INCLUDE = '#include <transmission_pars_fragment>';
const BICUBIC_LOOKUP = 'return textureBicubic( transmissionSamplerMap, fragCoord.xy, lod );';
const ATTENUATION_FUNCTION = 'vec3 volumeAttenuation(';
const CHANNEL_SAMPLE = 'vec4 transmissionSample = getTransmissionSample( refractionCoords, roughness, iors[ i ] );';
const SINGLE_SAMPLE = 'transmittedLight = getTransmissionSample( refractionCoords, roughness, ior );';

/** The texts of the library's transmission chunk that the patch rewrites. */
export const LIVE_OPTICS_MARKERS = [BICUBIC_LOOKUP, ATTENUATION_FUNCTION, CHANNEL_SAMPLE, SINGLE_SAMPLE] as const;

const SUBSTRATE = /* glsl */ `
	uniform float uLiveOptics;
	uniform vec3 uLiveColourReference;

	vec4 liveSubstrate( const in vec2 fragCoord, const in float roughness, const in float ior ) {

		vec4 sampled = getTransmissionSample( fragCoord, roughness, ior );

		// The live look refracts the studio colour, a flat picture, instead of the room.
		if ( uLiveOptics > 0.5 ) sampled = vec4( uLiveColourReference, 1.0 );

		float edge = min( min( fragCoord.x, fragCoord.y ), min( 1.0 - fragCoord.x, 1.0 - fragCoord.y ) );
		float coverage = smoothstep( 0.0, 0.02, edge ) * clamp( sampled.a, 0.0, 1.0 );
		return vec4( mix( vec3( 0.88, 0.89, 0.90 ), sampled.rgb, coverage ), 1.0 );

	}

	`;

/** The chunk with the live substrate, or null when one of its texts is missing from `source`. */
export function liveTransmissionChunk(source: string): string | null {
  for (const marker of LIVE_OPTICS_MARKERS) if (!source.includes(marker)) return null;
  return source
    .replace(
      BICUBIC_LOOKUP,
      'return textureBicubic( transmissionSamplerMap, clamp( fragCoord.xy, vec2( 0.003 ), vec2( 0.997 ) ), lod );',
    )
    .replace(ATTENUATION_FUNCTION, SUBSTRATE + ATTENUATION_FUNCTION)
    .replace(CHANNEL_SAMPLE, 'vec4 transmissionSample = liveSubstrate( refractionCoords, roughness, iors[ i ] );')
    .replace(SINGLE_SAMPLE, 'transmittedLight = liveSubstrate( refractionCoords, roughness, ior );');
}

const PATCHED_CHUNK = liveTransmissionChunk(ShaderChunk.transmission_pars_fragment);

/** Patches a transmissive material once; its user data `liveTransmissionSafe` marks it. */
export function applyLiveOptics(material: Material, optics: LiveOpticsUniforms): void {
  // Without the chunk's texts (another library version) the material keeps its plain refraction.
  if (material.userData.liveTransmissionSafe || !PATCHED_CHUNK) return;
  const chunk = PATCHED_CHUNK;
  material.userData.liveTransmissionSafe = true;
  chainShaderPatch(
    material,
    (shader) => {
      shader.uniforms.uLiveOptics = optics.uLiveOptics;
      shader.uniforms.uLiveColourReference = optics.uLiveColourReference;
      shader.fragmentShader = shader.fragmentShader.replace(TRANSMISSION_INCLUDE, chunk);
    },
    LIVE_OPTICS_KEY,
  );
}

/**
 * A transmissive material at low power goes without transmission (`full` otherwise): its
 * pre-pass draws every opaque mesh once more for each view, most of a frame on a software GPU.
 * Says whether the material changed, so a caller can redraw what it caches.
 */
export function setLowPowerTransmission(material: { transmission: number }, low: boolean, full: number): boolean {
  const transmission = low ? 0 : full;
  if (material.transmission === transmission) return false;
  material.transmission = transmission;
  return true;
}
