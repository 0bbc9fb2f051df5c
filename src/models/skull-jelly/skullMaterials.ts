/**
 * The skull jelly's looks: porous ivory bone, and the translucent gel whose colour is a slowly
 * drifting teal-and-mint nebula read from a shared 3D noise texture, with rare glinting flecks.
 */
import { Data3DTexture, DoubleSide, LinearFilter, type Material, RedFormat, RepeatWrapping, UnsignedByteType } from 'three';
import type { LiveOpticsInputs } from '../../registry/shared';
import { applyLiveOptics, chainShaderPatch, type LiveOpticsUniforms } from '../../body/liveOptics';
import { HookedPhysicalMaterial, HookedStandardMaterial } from '../../body/materials';
import { after, hasMarkers, PASTRY_MARKERS, tag } from '../../body/pastryMaterials';
import type { ShaderSource, ValueHolder } from '../../body/shaderPatches';

export const NEBULA_PROGRAM_KEY = 'skull-nebula-volume-noise-v3';
export const NOISE_SIZE = 64;
/** The gel's transmission above "low". */
export const GEL_TRANSMISSION = 0.9;

const BONE_FACE = 0xf5e5cc;
const BONE_EDGE = 0xdfceb3;

/** The lattice hash both the noise texture and the shaders use. */
const HASH_GLSL = 'float skullHash( vec3 p ) { return fract( sin( dot( p, vec3( 127.1, 311.7, 74.7 ) ) ) * 43758.5453 ); }';

function patchBonePores(shader: ShaderSource): boolean {
  const name = 'bone-porous';
  if (shader.fragmentShader.includes(tag(name))) return true;
  const m = PASTRY_MARKERS;
  if (!hasMarkers(shader, [m.vertexDeclarations, m.vertexBody], [m.fragmentDeclarations, m.color])) return false;
  shader.vertexShader = after(after(shader.vertexShader, m.vertexDeclarations, 'varying vec3 vBonePosition;'), m.vertexBody, 'vBonePosition = position;');
  shader.fragmentShader = after(
    after(shader.fragmentShader, m.fragmentDeclarations, `${tag(name)}\nvarying vec3 vBonePosition;\n${HASH_GLSL}`),
    m.color,
    'diffuseColor.rgb *= 0.94 + 0.065 * skullHash( floor( 240.0 * vBonePosition ) );',
  );
  return true;
}

/** The bone: ivory faces, or the duller rims (`edge`), finely porous. */
export function boneMaterial(edge: boolean): HookedStandardMaterial {
  const material = new HookedStandardMaterial({
    color: edge ? BONE_EDGE : BONE_FACE,
    roughness: edge ? 0.98 : 0.78,
    metalness: 0,
    side: DoubleSide,
  });
  material.onBeforeCompile = (shader) => {
    patchBonePores(shader);
  };
  material.customProgramCacheKey = () => `bone-porous-${edge}`;
  return material;
}

/** The hash of the lattice point, as the texel stores it (0..1). */
export function latticeHash(x: number, y: number, z: number): number {
  const s = Math.sin(x * 127.1 + y * 311.7 + z * 74.7) * 43758.5453;
  return s - Math.floor(s);
}

/** The noise bytes: texel (x, y, z) holds the hash of the lattice point offset by -16; x runs fastest. */
export function skullNoiseData(): Uint8Array {
  const data = new Uint8Array(NOISE_SIZE ** 3);
  let at = 0;
  for (let z = 0; z < NOISE_SIZE; z++) {
    for (let y = 0; y < NOISE_SIZE; y++) {
      for (let x = 0; x < NOISE_SIZE; x++) data[at++] = Math.round(255 * latticeHash(x - 16, y - 16, z - 16));
    }
  }
  return data;
}

let noise: Data3DTexture | null = null;

/** The shared noise texture, made on first use. */
export function skullNoiseTexture(): Data3DTexture {
  if (noise) return noise;
  const texture = new Data3DTexture(skullNoiseData(), NOISE_SIZE, NOISE_SIZE, NOISE_SIZE);
  texture.format = RedFormat;
  texture.type = UnsignedByteType;
  texture.minFilter = LinearFilter;
  texture.magFilter = LinearFilter;
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.wrapR = RepeatWrapping;
  texture.unpackAlignment = 1;
  texture.generateMipmaps = false;
  texture.needsUpdate = true;
  noise = texture;
  return texture;
}

const NEBULA_DECLARATIONS = /* glsl */ `
uniform float uBoneTime;
uniform highp sampler3D uSkullNoise;
varying vec3 vSkullPosition;
${HASH_GLSL}
float skullValue( vec3 p ) {
  vec3 i = floor( p );
  vec3 f = fract( p );
  f = f * f * ( 3.0 - 2.0 * f );
  return texture( uSkullNoise, ( mod( i + 16.0, 64.0 ) + f + 0.5 ) / 64.0 ).r;
}
float skullFractal( vec3 p ) {
  return 0.57 * skullValue( p ) + 0.28 * skullValue( 2.04 * p ) + 0.15 * skullValue( 4.1 * p );
}
vec3 skullNebula( vec3 P ) {
  vec3 p = 1.7 * P;
  float t = 0.15 * uBoneTime;
  vec3 flow = vec3( skullFractal( p + vec3( t, 0.0, -t ) ), skullFractal( p + vec3( 4.0, -t, t ) ), skullFractal( p + vec3( -t, 8.0, 0.6 * t ) ) );
  float cloud = skullFractal( p + 2.4 * flow + vec3( 0.5 * t, -t, 0.7 * t ) );
  float wisps = 0.5 + 0.5 * sin( 10.0 * ( p.y + 0.7 * flow.x + skullFractal( 2.0 * p + flow ) ) + 2.0 * t );
  vec3 deep = vec3( 0.004, 0.020, 0.026 );
  vec3 blue = vec3( 0.033, 0.237, 0.302 );
  vec3 teal = vec3( 0.076, 0.474, 0.450 );
  vec3 mint = vec3( 0.337, 0.846, 0.665 );
  vec3 c = mix( teal, mint, 0.84 * smoothstep( 0.15, 0.55, cloud ) + 0.14 );
  c = mix( c, blue, 0.24 * ( 1.0 - smoothstep( 0.16, 0.35, cloud ) ) );
  c = mix( c, deep, 0.12 * ( 1.0 - smoothstep( 0.07, 0.19, cloud ) ) );
  c = mix( c, mint, 0.17 * wisps );
  vec3 cell = floor( 155.0 * P );
  float h = skullHash( cell );
  // A round dot in its cell: near the cell's middle, fading out by .23.
  float spot = 1.0 - smoothstep( 0.02, 0.23, length( fract( 155.0 * P ) - 0.5 ) );
  float fleck = step( 0.9974, h ) * spot;
  float glint = 0.32 + 0.68 * pow( 0.5 + 0.5 * sin( 1.2 * uBoneTime + 30.0 * h ), 6.0 );
  return c + vec3( 0.50, 0.88, 0.81 ) * fleck * glint;
}
`;

/** The nebula's shader patch; true when the shader carries it afterwards. */
export function patchNebula(shader: ShaderSource, time: ValueHolder<number>): boolean {
  const name = 'skull-nebula';
  if (!shader.fragmentShader.includes(tag(name))) {
    const m = PASTRY_MARKERS;
    if (!hasMarkers(shader, [m.vertexDeclarations, m.vertexBody], [m.fragmentDeclarations, m.color])) return false;
    shader.vertexShader = after(after(shader.vertexShader, m.vertexDeclarations, 'varying vec3 vSkullPosition;'), m.vertexBody, 'vSkullPosition = position;');
    shader.fragmentShader = after(
      after(shader.fragmentShader, m.fragmentDeclarations, `${tag(name)}\n${NEBULA_DECLARATIONS}`),
      m.color,
      'diffuseColor.rgb = skullNebula( vSkullPosition );',
    );
  }
  shader.uniforms.uBoneTime = time;
  shader.uniforms.uSkullNoise = { value: skullNoiseTexture() };
  return true;
}

/** The gel: `mix` is the kneading mix the body writes (the skull has none), `time` the nebula clock. */
export class NebulaGelMaterial extends HookedPhysicalMaterial {
  mix: ValueHolder<number> = { value: 0 };
  time: ValueHolder<number> = { value: 0 };

  override copy(source: NebulaGelMaterial): this {
    super.copy(source);
    // A clone is the same gel: the holders are shared.
    if (source instanceof NebulaGelMaterial) {
      this.mix = source.mix;
      this.time = source.time;
    }
    return this;
  }
}

/** The gel material; in the live room the room's optics patch it first. */
export function nebulaGelMaterial(liveOptics?: LiveOpticsInputs | null): NebulaGelMaterial {
  const material = new NebulaGelMaterial({
    color: 0x70c9bd,
    roughness: 0.1,
    metalness: 0,
    transmission: GEL_TRANSMISSION,
    thickness: 0.32,
    ior: 1.32,
    clearcoat: 0.65,
    clearcoatRoughness: 0.1,
    envMapIntensity: 0.8,
    side: DoubleSide,
  });
  material.customProgramCacheKey = () => NEBULA_PROGRAM_KEY;
  if (liveOptics) applyLiveOptics(material as Material, liveOptics as unknown as LiveOpticsUniforms);
  const time = material.time;
  chainShaderPatch(material, (shader) => patchNebula(shader, time), '');
  return material;
}
