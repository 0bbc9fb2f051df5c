/**
 * The carnival night's shaders: the cloud noise they share, the liquid seen through the back of
 * the ball (a dye marched along the view ray, with threads, veins, caustics and a crystal detail
 * picture), its cheap radial stand-in, and the patches on the library's materials: the membrane's
 * fine ripple, the liquid's tint on the charms and the resin pumpkin's opacity.
 */
import { BackSide, ShaderMaterial, type Texture, type Vector3 } from 'three';
import { applyTaggedEdits, type ShaderSource, type ValueHolder } from '../../body/shaderPatches';

/** The values every interior shader reads; one set per interior. */
export interface CarnivalUniforms {
  [name: string]: ValueHolder<unknown>;
  /**
   * Direction of the dye core's drift, in the ball's own frame.
   */
  uLiquidUp: ValueHolder<Vector3>;
  /**
   * Eye position in the ball's own frame, because the shaders subtract raw vertex positions from
   * it. The charm tint normalizes it as a direction from the centre, so it must not be zero.
   */
  uLiquidEye: ValueHolder<Vector3>;
  /**
   * The fluid shader scales this by 0.055, so one full sine cycle of the drift takes about 114
   * units.
   */
  uLiquidTime: ValueHolder<number>;
  /**
   * Adds 0.045 of drift along the up vector per unit and widens the crystal picture's wobble by
   * the factor 1 + slosh.
   */
  uLiquidSlosh: ValueHolder<number>;
  uCrystalTexture: ValueHolder<Texture | null>;
  /**
   * Blend weight for the crystal picture: at 0 the fluid shows pure dye, so the texture holder may
   * still be null, and at 1 the picture takes a share of 0.75.
   */
  uTextureReady: ValueHolder<number>;
}

/**
 * Keys are constant across interiors, which lets them reuse compiled programs. Code that differs
 * between interiors must therefore arrive through uniforms, not through changed shader text.
 */
export const CARNIVAL_PROGRAM_KEYS = Object.freeze({
  charms: 'carnival-embedded-charms-v2',
  pumpkin: 'carnival-resin-pumpkin-v3',
  membrane: 'carnival-physical-skin-v1',
  fluid: 'carnival-crystal-volume-v3',
  lowFluid: 'carnival-low-radial-v1',
  dust: 'carnival-dust-soft-v1',
});

/**
 * cnNoise blends hashed values from the eight corners of a lattice cell with a smoothed weight, so
 * it stays between 0 and 1 without visible cell seams. The cloud's three weights add up to 1 and
 * keep that range. The text holds function definitions, so it belongs at global scope and only
 * once per shader.
 */
export const CLOUD_NOISE = /* glsl */ `
float cnHash( vec3 p ) {
  p = 17.0 * fract( p * 0.3183099 + vec3( 0.12, 0.41, 0.73 ) );
  return fract( p.x * p.y * p.z * ( p.x + p.y + p.z ) );
}
float cnNoise( vec3 p ) {
  vec3 i = floor( p );
  vec3 f = fract( p );
  f = f * f * ( 3.0 - 2.0 * f );
  return mix(
    mix( mix( cnHash( i ), cnHash( i + vec3( 1.0, 0.0, 0.0 ) ), f.x ),
         mix( cnHash( i + vec3( 0.0, 1.0, 0.0 ) ), cnHash( i + vec3( 1.0, 1.0, 0.0 ) ), f.x ), f.y ),
    mix( mix( cnHash( i + vec3( 0.0, 0.0, 1.0 ) ), cnHash( i + vec3( 1.0, 0.0, 1.0 ) ), f.x ),
         mix( cnHash( i + vec3( 0.0, 1.0, 1.0 ) ), cnHash( i + vec3( 1.0, 1.0, 1.0 ) ), f.x ), f.y ),
    f.z );
}
float cnCloud( vec3 p ) {
  return 0.67 * cnNoise( p ) + 0.23 * cnNoise( 2.03 * p + 4.1 ) + 0.1 * cnNoise( 4.1 * p + 9.2 );
}
`;

/**
 * The position is passed on untransformed, so the fragment shaders trace the ray in the ball's own
 * frame.
 */
const LIQUID_VERTEX = /* glsl */ `
varying vec3 vCarnivalP;
void main() {
  vCarnivalP = position;
  gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
}
`;

/**
 * three.js binds uniforms by name, so these names must match the keys of CarnivalUniforms.
 */
const LIQUID_UNIFORMS = /* glsl */ `
uniform vec3 uLiquidUp;
uniform vec3 uLiquidEye;
uniform float uLiquidTime;
uniform float uLiquidSlosh;
uniform sampler2D uCrystalTexture;
uniform float uTextureReady;
varying vec3 vCarnivalP;
`;

/**
 * Dividing by 1.04 brings the surface to a unit ball, where the chord from p toward the eye is -2
 * dot(p, d). Through the centre, from z = -1, L is 2 and the six samples run from z = -0.83 to
 * 0.83. Their colours form a weighted average, so sample order does not matter; weights run from
 * 0.30 outside the core to 3.0 inside, letting orange dominate wherever the ray meets it. The
 * crystal picture is projected along three axes and blended by the surface direction, which avoids
 * a seam.
 */
export const FLUID_FRAGMENT = /* glsl */ `
${LIQUID_UNIFORMS}
${CLOUD_NOISE}
void main() {
  vec3 P = vCarnivalP;
  vec3 p = P / 1.04;
  vec3 d = normalize( ( uLiquidEye - P ) / 1.04 );
  float L = max( 0.0, -2.0 * dot( p, d ) );
  float tau = 0.055 * uLiquidTime;
  vec3 drift = uLiquidUp * ( 0.045 * sin( tau ) + 0.045 * uLiquidSlosh );
  vec3 centre = vec3( -0.045, -0.09, 0.025 ) + drift;
  vec3 sum = vec3( 0.0 );
  float weights = 0.0;
  for ( int k = 0; k < 6; k++ ) {
    vec3 q = p + d * L * ( float( k ) + 0.5 ) / 6.0;
    float c = cnCloud( 3.4 * q + vec3( 0.34 * tau, -0.16 * tau, 0.21 * tau ) );
    vec3 warp = vec3( cnNoise( 3.1 * q + 1.0 ), cnNoise( 3.1 * q + 9.0 ), cnNoise( 3.1 * q + 17.0 ) ) - 0.5;
    float r = length( ( q - centre + 0.19 * warp ) * vec3( 0.98, 1.06, 0.97 ) );
    float core = 1.0 - smoothstep( 0.42, 0.82, r + 0.48 * ( c - 0.5 ) );
    float ribbon = 0.5 + 0.5 * sin( 10.0 * q.y + 6.0 * q.x + 5.0 * cnNoise( 3.5 * q ) + tau );
    vec3 purple = mix( vec3( 0.21, 0.008, 0.44 ), vec3( 0.66, 0.055, 0.48 ), 0.65 * c + 0.16 * ribbon );
    vec3 orange = mix( vec3( 1.0, 0.12, 0.004 ), vec3( 1.0, 0.63, 0.065 ), c );
    float weight = 0.30 + 2.7 * core;
    sum += mix( purple, orange, core ) * weight;
    weights += weight;
  }
  vec3 dye = sum / max( weights, 0.001 );
  float depth = 1.0 - exp( -1.3 * L );
  float threads = pow( 0.5 + 0.5 * sin( 5.0 * p.x + 4.0 * p.y + 4.0 * cnNoise( 2.0 * p + 0.04 * tau ) ), 18.0 );
  dye = mix( dye, vec3( 1.0, 0.67, 0.88 ), 0.09 * threads * depth );
  float fold = cnCloud( 4.3 * p + vec3( 0.18 * tau, 0.0, 0.0 ) );
  float veins = pow( 0.5 + 0.5 * sin( 26.0 * fold + 7.0 * p.x - 4.0 * p.y ), 12.0 );
  float caustic = pow( 0.5 + 0.5 * sin( 21.0 * fold + 7.0 * p.y + 3.0 * p.z ), 18.0 );
  dye = mix( dye, dye * vec3( 1.08, 0.73, 0.98 ), 0.23 * veins );
  dye += 0.08 * caustic * vec3( 0.13, 0.08, 0.12 );
  vec3 planes = pow( abs( normalize( p ) ), vec3( 5.0 ) );
  planes /= max( planes.x + planes.y + planes.z, 0.001 );
  vec2 flow = vec2( 0.007 * sin( 5.0 * p.y + tau ), 0.007 * cos( 5.0 * p.x - tau ) ) * ( 1.0 + uLiquidSlosh );
  vec3 crystal = texture2D( uCrystalTexture, 0.47 * p.zy + 0.5 + flow ).rgb * planes.x
    + texture2D( uCrystalTexture, 0.47 * p.xz + 0.5 + flow ).rgb * planes.y
    + texture2D( uCrystalTexture, 0.47 * p.xy + 0.5 + flow ).rgb * planes.z;
  float detail = dot( crystal, vec3( 0.2126, 0.7152, 0.0722 ) );
  float wet = smoothstep( 0.68, 0.96, max( crystal.r, max( crystal.g, crystal.b ) ) ) * smoothstep( 0.35, 0.8, detail );
  vec3 textured = dye * ( 0.83 + 0.42 * detail ) + wet * vec3( 0.11, 0.075, 0.10 );
  gl_FragColor = vec4( mix( dye, textured, 0.75 * uTextureReady ), 1.0 );
  #include <colorspace_fragment>
}
`;

/**
 * As d has unit length, the length of cross(p, d) is the ray's distance from the centre. A ray
 * within 0.22 gets 95 percent amber, and one beyond 0.85 is pure violet. Time is not read, so the
 * picture changes only with the eye.
 */
export const LOW_FLUID_FRAGMENT = /* glsl */ `
${LIQUID_UNIFORMS}
void main() {
  vec3 P = vCarnivalP;
  vec3 p = P / 1.04;
  vec3 d = normalize( uLiquidEye - P );
  float inner = 1.0 - smoothstep( 0.22, 0.85, length( cross( p, d ) ) );
  float band = 0.5 + 0.5 * sin( 7.0 * p.y + 4.0 * p.x );
  vec3 violet = mix( vec3( 0.28, 0.018, 0.47 ), vec3( 0.65, 0.08, 0.51 ), 0.55 * band );
  vec3 amber = mix( vec3( 1.0, 0.17, 0.015 ), vec3( 1.0, 0.60, 0.12 ), 0.68 * band );
  gl_FragColor = vec4( mix( violet, amber, 0.95 * inner ), 1.0 );
  #include <colorspace_fragment>
}
`;

/**
 * The uniforms object is kept by reference, so writing a holder's value reaches this material and
 * the tinted charms together. Cloning the material would copy the uniforms and break that link.
 */
function liquidMaterial(fragmentShader: string, uniforms: CarnivalUniforms, key: string, writesDepth: boolean): ShaderMaterial {
  // Back faces are required by the chord formula: on the near side dot(p, d) is positive and L
  // would clamp to 0.
  const material = new ShaderMaterial({
    vertexShader: LIQUID_VERTEX,
    fragmentShader,
    uniforms,
    side: BackSide,
    depthWrite: writesDepth,
    toneMapped: false,
  });
  material.customProgramCacheKey = () => key;
  return material;
}

/** The liquid: unlit, drawn on the back faces of the ball so the eye looks through its whole depth. */
export function carnivalFluidMaterial(uniforms: CarnivalUniforms): ShaderMaterial {
  // Writing depth at the far wall hides what is drawn later behind the ball, while contents nearer
  // to the eye still pass the depth test.
  return liquidMaterial(FLUID_FRAGMENT, uniforms, CARNIVAL_PROGRAM_KEYS.fluid, true);
}

/** The cheap liquid: brighter where the view ray passes the centre, no noise and no picture. */
export function carnivalLowFluidMaterial(uniforms: CarnivalUniforms): ShaderMaterial {
  return liquidMaterial(LOW_FLUID_FRAGMENT, uniforms, CARNIVAL_PROGRAM_KEYS.lowFluid, true);
}

/**
 * By this point the normal is final but lighting has not run, so a change placed after it affects
 * the shading.
 */
export const NORMAL_MAPS = '#include <normal_fragment_maps>';
/**
 * After this chunk diffuseColor holds the material colour multiplied by the texture.
 */
export const MAP_FRAGMENT = '#include <map_fragment>';
/**
 * This chunk sits at global scope in both stages, which makes it the place for varyings, uniforms
 * and functions.
 */
const COMMON = '#include <common>';
/**
 * This chunk declares transformed, so code reading that variable must come after it.
 */
const BEGIN_VERTEX = '#include <begin_vertex>';
/**
 * This chunk writes outgoingLight to the output, so changes to that colour must come before it.
 */
const OPAQUE = '#include <opaque_fragment>';

/** A fine static ripple in the glassy skin, bent into the normal after the normal maps. */
export function patchMembraneRipple(shader: ShaderSource): boolean {
  // Each component shifts the unit normal by at most 0.018, a tilt of no more than about 1.5
  // degrees. The braces keep the local name from clashing with the library's shader code.
  return applyTaggedEdits(shader, 'carnival-membrane-ripple', [
    { stage: 'vertex', marker: COMMON, place: 'after', code: 'varying vec3 vCarnivalSkin;' },
    { stage: 'vertex', marker: BEGIN_VERTEX, place: 'after', code: 'vCarnivalSkin = position;' },
    { stage: 'fragment', marker: COMMON, place: 'after', code: `varying vec3 vCarnivalSkin;\n${CLOUD_NOISE}` },
    {
      stage: 'fragment',
      marker: NORMAL_MAPS,
      place: 'after',
      code: [
        '{',
        '  vec3 carnivalRipple = vec3( sin( 19.0 * vCarnivalSkin.y + 4.0 * cnNoise( 7.0 * vCarnivalSkin ) ),',
        '    sin( 21.0 * vCarnivalSkin.x + 4.0 * cnNoise( 6.0 * vCarnivalSkin ) ), 0.0 );',
        '  normal = normalize( normal + 0.018 * carnivalRipple );',
        '}',
      ].join('\n'),
    },
  ]);
}

/**
 * Charms deeper in the liquid take more of its colour: the length of liquid between the point and
 * the skin toward the eye sets the share, orange near the centre and purple near the skin.
 */
export function patchCharmTint(shader: ShaderSource, uniforms: Pick<CarnivalUniforms, 'uLiquidEye'>): boolean {
  // The instance matrix is applied by hand because transformed does not include it yet. The share
  // comes from the distance to the unit sphere along the eye direction: at the centre it is 1,
  // giving 0.045 + 0.12 = 0.165. A point 0.8 out on the near side has 0.2 left and gets 0.069; on
  // the far side 1.8 hits the cap and gives 0.205. One direction serves all points, as if the eye
  // were distant.
  const applied = applyTaggedEdits(shader, 'carnival-charm-tint', [
    { stage: 'vertex', marker: COMMON, place: 'after', code: 'varying vec3 vCarnivalQ;' },
    {
      stage: 'vertex',
      marker: BEGIN_VERTEX,
      place: 'after',
      code: [
        '#ifdef USE_INSTANCING',
        '  vCarnivalQ = ( instanceMatrix * vec4( transformed, 1.0 ) ).xyz / 1.04;',
        '#else',
        '  vCarnivalQ = transformed / 1.04;',
        '#endif',
      ].join('\n'),
    },
    { stage: 'fragment', marker: COMMON, place: 'after', code: 'uniform vec3 uLiquidEye;\nvarying vec3 vCarnivalQ;' },
    {
      stage: 'fragment',
      marker: OPAQUE,
      place: 'before',
      code: [
        '{',
        '  vec3 carnivalEye = normalize( uLiquidEye );',
        '  float carnivalA = dot( vCarnivalQ, carnivalEye );',
        '  float carnivalS = max( 0.0, sqrt( max( 0.0, 1.0 - dot( vCarnivalQ, vCarnivalQ ) + carnivalA * carnivalA ) ) - carnivalA );',
        '  vec3 carnivalTint = mix( vec3( 0.44, 0.035, 0.55 ), vec3( 0.95, 0.25, 0.025 ), 1.0 - smoothstep( 0.35, 0.85, length( vCarnivalQ ) ) );',
        '  outgoingLight = mix( outgoingLight, carnivalTint, 0.045 + min( 0.16, 0.12 * carnivalS ) );',
        '}',
      ].join('\n'),
    },
  ]);
  // The holder itself is attached, not its value, so later eye updates reach the compiled charm
  // shader. It is needed only when the edits have declared the uniform.
  if (applied) shader.uniforms.uLiquidEye = uniforms.uLiquidEye;
  return applied;
}

/** The dark face cut-outs stay almost opaque; the orange resin lets light through. */
export function patchPumpkinOpacity(shader: ShaderSource): boolean {
  // Red tells the face from the resin: up to 0.12 alpha is 0.98, from 0.4 it is 0.67, and at 0.26
  // it is halfway, 0.825. The assignment replaces the material's own opacity.
  return applyTaggedEdits(shader, 'carnival-pumpkin-opacity', [
    { stage: 'fragment', marker: MAP_FRAGMENT, place: 'after', code: 'diffuseColor.a = mix( 0.98, 0.67, smoothstep( 0.12, 0.4, diffuseColor.r ) );' },
  ]);
}
