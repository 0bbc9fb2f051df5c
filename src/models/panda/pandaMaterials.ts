/**
 * The panda's four materials: the painted shell's top, the rims of its opened pieces (glowing
 * blue-white at eye height once the eyes shine), the unbroken shell's outer face (`intact`), and
 * the inner body's open-eyes material, which draws nothing until the shell opens, lights its eye
 * whites and hides eye whites a shell piece still covers as seen from the eye.
 *
 * The uniform holders are shared between a material, its clones and every program made from them.
 */
import { DoubleSide, Matrix4, MeshPhysicalMaterial, MeshStandardMaterial, type Texture } from 'three';
import type { ShaderSource, ValueHolder } from '../../body/shaderPatches';

export const PANDA_PROGRAM_KEYS = Object.freeze({
  edge: 'panda-lit-fracture-edge-v2',
  intact: 'panda-intact-v2',
  open: 'panda-open-eyes-v4',
});

/** The shell's offset plus its thickness: the intact mesh shows the unbroken shell's outer face. */
export const INTACT_OFFSET = 0.049;

const VERTEX_DECLARATIONS = '#include <common>';
const VERTEX_BODY = '#include <begin_vertex>';
const FRAGMENT_DECLARATIONS = '#include <common>';
const MAP = '#include <map_fragment>';
const EMISSIVE = '#include <emissivemap_fragment>';

function tag(name: string): string {
  return `// kivo-patch:${name}`;
}

function after(source: string, marker: string, code: string): string {
  const at = source.indexOf(marker);
  if (at < 0) return source;
  return `${source.slice(0, at + marker.length)}\n${code}\n${source.slice(at + marker.length)}`;
}

function hasAll(source: string, markers: readonly string[]): boolean {
  return markers.every((marker) => source.includes(marker));
}

/** The shell pieces' painted top. */
export function pandaShellTop(map: Texture): MeshStandardMaterial {
  return new MeshStandardMaterial({ map, roughness: 0.86, metalness: 0, envMapIntensity: 0.6, side: DoubleSide });
}

/** The rim glow: blue-white light at eye height on the front, scaled by `pandaGlow`. */
export function patchPandaEdgeGlow(shader: ShaderSource, glow: ValueHolder<number>): boolean {
  if (shader.fragmentShader.includes(tag('panda-edge-glow'))) return true;
  if (!hasAll(shader.vertexShader, [VERTEX_DECLARATIONS, VERTEX_BODY]) || !hasAll(shader.fragmentShader, [FRAGMENT_DECLARATIONS, EMISSIVE])) return false;
  shader.uniforms.pandaGlow = glow;
  shader.vertexShader = after(after(shader.vertexShader, VERTEX_DECLARATIONS, 'varying vec3 vPandaRim;'), VERTEX_BODY, 'vPandaRim = transformed;');
  shader.fragmentShader = after(
    after(shader.fragmentShader, FRAGMENT_DECLARATIONS, `${tag('panda-edge-glow')}\nuniform float pandaGlow;\nvarying vec3 vPandaRim;`),
    EMISSIVE,
    'totalEmissiveRadiance += vec3( 0.55, 0.77, 1.0 ) * pandaGlow * 4.2 * exp( -pow( ( vPandaRim.y - 0.23 ) * 3.0, 2.0 ) ) * smoothstep( 0.1, 0.8, vPandaRim.z );',
  );
  return true;
}

/** The rims of opened pieces. */
export function pandaEdgeMaterial(glow: ValueHolder<number>): MeshStandardMaterial {
  const material = new MeshStandardMaterial({ color: 0xfffdf9, roughness: 0.83, metalness: 0, envMapIntensity: 0.6, side: DoubleSide });
  material.onBeforeCompile = (shader) => {
    patchPandaEdgeGlow(shader, glow);
  };
  material.customProgramCacheKey = () => PANDA_PROGRAM_KEYS.edge;
  return material;
}

/** Pushes every vertex out along its normal. */
export function patchNormalOffset(shader: ShaderSource, offset: number): boolean {
  if (shader.vertexShader.includes(tag('panda-intact'))) return true;
  if (!shader.vertexShader.includes(VERTEX_BODY)) return false;
  shader.vertexShader = after(shader.vertexShader, VERTEX_BODY, `${tag('panda-intact')}\ntransformed += normalize( objectNormal ) * ${offset.toFixed(3)};`);
  return true;
}

/** The unbroken shell's outer face: the top's look on the closed pose, moved out by the shell's depth. */
export function pandaIntactMaterial(top: MeshStandardMaterial): MeshStandardMaterial {
  const material = top.clone();
  material.onBeforeCompile = (shader) => {
    patchNormalOffset(shader, INTACT_OFFSET);
  };
  material.customProgramCacheKey = () => PANDA_PROGRAM_KEYS.intact;
  return material;
}

/** What the eye light hands the inner material; the matrices are the eyes' own, updated in place. */
export interface PandaLightUniforms {
  pandaOpen: ValueHolder<number>;
  pandaMaskReady: ValueHolder<number>;
  pandaLeftDepth: ValueHolder<Texture | null>;
  pandaRightDepth: ValueHolder<Texture | null>;
  pandaLeftProjection: ValueHolder<Matrix4>;
  pandaRightProjection: ValueHolder<Matrix4>;
}

/** The inner body's material; `mix` is the kneading mix every horn-family material carries. */
export class PandaOpenMaterial extends MeshPhysicalMaterial {
  mix: ValueHolder<number> = { value: 0 };
  declare userData: { pandaLight: PandaLightUniforms };
}

/** The depth packed into four 8-bit channels, read back. */
export const UNPACK_DEPTH_GLSL = `float pandaUnpackDepth( const in vec4 v ) {
  return dot( v, vec4( 255.0 / 256.0, 255.0 / 65536.0, 255.0 / 16777216.0, 1.0 / 16777216.0 ) );
}`;

/** The open body's eye band, eye-white mask and blue-white emission. */
export function patchPandaOpenEyes(shader: ShaderSource, light: PandaLightUniforms): boolean {
  if (shader.fragmentShader.includes(tag('panda-open-eyes'))) return true;
  if (!hasAll(shader.vertexShader, [VERTEX_DECLARATIONS, VERTEX_BODY]) || !hasAll(shader.fragmentShader, [FRAGMENT_DECLARATIONS, MAP, EMISSIVE])) return false;
  Object.assign(shader.uniforms, light);
  shader.vertexShader = after(after(shader.vertexShader, VERTEX_DECLARATIONS, 'varying vec3 vPandaBody;'), VERTEX_BODY, 'vPandaBody = transformed;');
  shader.fragmentShader = after(
    after(
      after(
        shader.fragmentShader,
        FRAGMENT_DECLARATIONS,
        `${tag('panda-open-eyes')}
uniform float pandaOpen;
uniform float pandaMaskReady;
uniform sampler2D pandaLeftDepth;
uniform sampler2D pandaRightDepth;
uniform mat4 pandaLeftProjection;
uniform mat4 pandaRightProjection;
varying vec3 vPandaBody;
${UNPACK_DEPTH_GLSL}`,
      ),
      MAP,
      `if ( pandaOpen < 0.5 ) discard;
float pandaEyeBand = exp( -pow( ( abs( vPandaBody.x ) - 0.43 ) * 11.0, 2.0 ) - pow( ( vPandaBody.y - 0.23 ) * 11.0, 2.0 ) ) * smoothstep( 0.65, 0.90, vPandaBody.z );
float pandaEyeWhite = smoothstep( 0.63, 0.93, min( diffuseColor.r, min( diffuseColor.g, diffuseColor.b ) ) );
if ( pandaMaskReady > 0.5 && pandaEyeBand > 0.02 && pandaEyeWhite > 0.35 ) {
  bool pandaLeft = vPandaBody.x < 0.0;
  vec4 pandaEye = ( pandaLeft ? pandaLeftProjection : pandaRightProjection ) * vec4( vPandaBody + vec3( 0.0, 0.0, 0.18 ), 1.0 );
  vec3 pandaUv = pandaEye.xyz / pandaEye.w;
  if ( pandaEye.w > 0.0 && all( greaterThanEqual( pandaUv.xy, vec2( 0.0 ) ) ) && all( lessThanEqual( pandaUv.xy, vec2( 1.0 ) ) ) ) {
    float pandaStored = pandaUnpackDepth( pandaLeft ? texture2D( pandaLeftDepth, pandaUv.xy ) : texture2D( pandaRightDepth, pandaUv.xy ) );
    if ( pandaStored + 0.002 < pandaUv.z ) discard;
  }
}`,
    ),
    EMISSIVE,
    'totalEmissiveRadiance += vec3( 0.72, 0.85, 1.0 ) * pandaEyeBand * pandaEyeWhite * 7.0;',
  );
  return true;
}

/** The inner body's material: the open-eyes picture, hidden while `opened` is below .5. */
export function pandaOpenMaterial(map: Texture, opened: ValueHolder<number>): PandaOpenMaterial {
  const material = new PandaOpenMaterial({
    map,
    roughness: 0.52,
    metalness: 0,
    clearcoat: 0.12,
    clearcoatRoughness: 0.4,
    envMapIntensity: 0.65,
    side: DoubleSide,
  });
  const light: PandaLightUniforms = {
    pandaOpen: opened,
    pandaMaskReady: { value: 0 },
    pandaLeftDepth: { value: null },
    pandaRightDepth: { value: null },
    pandaLeftProjection: { value: new Matrix4() },
    pandaRightProjection: { value: new Matrix4() },
  };
  material.userData = { pandaLight: light };
  material.onBeforeCompile = (shader) => {
    patchPandaOpenEyes(shader, light);
  };
  material.customProgramCacheKey = () => PANDA_PROGRAM_KEYS.open;
  return material;
}
