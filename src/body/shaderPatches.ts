/**
 * Shader source patches for the ball and wax materials. Each one edits the built-in physically
 * based shader at fixed `#include` markers before three.js resolves them, so the library keeps
 * doing all of the lighting and the patch only touches the colour just before it is written.
 *
 * Every patch is tagged in the source it edits: applying it again (a chained hook, a clone that
 * re-runs its source's hook) finds the tag and changes nothing. A patch whose markers are not all
 * there changes nothing either, since half a patch (a varying declared on one stage only) would
 * fail to link.
 */
import type { IUniform } from 'three';

/** The part of three.js's compile parameters a patch reads and edits. */
export interface ShaderSource {
  vertexShader: string;
  fragmentShader: string;
  uniforms: { [uniform: string]: IUniform };
}

/** A value holder shared between a material and every program compiled from it. */
export interface ValueHolder<T> {
  value: T;
}

export const VERTEX_DECLARATIONS = '#include <common>';
export const VERTEX_BODY = '#include <begin_vertex>';
export const FRAGMENT_DECLARATIONS = '#include <common>';
/** The library's final colour write; every patch acts on `outgoingLight` just before it. */
export const FRAGMENT_OUTPUT = '#include <opaque_fragment>';

/** The markers every patch here needs, in the vertex and the fragment stage. */
export const PATCH_MARKERS = {
  vertex: [VERTEX_DECLARATIONS, VERTEX_BODY],
  fragment: [FRAGMENT_DECLARATIONS, FRAGMENT_OUTPUT],
} as const;

const GLSL_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function tagLine(name: string): string {
  return `// kivo-patch:${name}`;
}

/** Whether the patch with this tag name is already in the shader. */
export function hasPatch(shader: ShaderSource, name: string): boolean {
  return shader.fragmentShader.includes(tagLine(name));
}

function insertAfter(source: string, marker: string, code: string): string {
  const at = source.indexOf(marker);
  const end = at + marker.length;
  return `${source.slice(0, end)}\n${code}\n${source.slice(end)}`;
}

function insertBefore(source: string, marker: string, code: string): string {
  const at = source.indexOf(marker);
  return `${source.slice(0, at)}${code}\n${source.slice(at)}`;
}

interface PatchCode {
  vertexDeclarations: string;
  vertexBody: string;
  fragmentDeclarations: string;
  fragmentOutput: string;
}

/**
 * Applies one tagged patch. True when the shader carries the patch afterwards (now or from
 * before); false, with the shader unchanged, when a marker is missing.
 */
function applyPatch(shader: ShaderSource, name: string, code: PatchCode): boolean {
  if (hasPatch(shader, name)) return true;
  const vertex = shader.vertexShader;
  const fragment = shader.fragmentShader;
  if (!PATCH_MARKERS.vertex.every((marker) => vertex.includes(marker))) return false;
  if (!PATCH_MARKERS.fragment.every((marker) => fragment.includes(marker))) return false;
  let nextVertex = insertAfter(vertex, VERTEX_DECLARATIONS, code.vertexDeclarations);
  nextVertex = insertAfter(nextVertex, VERTEX_BODY, code.vertexBody);
  let nextFragment = insertAfter(
    fragment,
    FRAGMENT_DECLARATIONS,
    `${tagLine(name)}\n${code.fragmentDeclarations}`,
  );
  nextFragment = insertBefore(nextFragment, FRAGMENT_OUTPUT, code.fragmentOutput);
  shader.vertexShader = nextVertex;
  shader.fragmentShader = nextFragment;
  return true;
}

/** One insertion of a patch: its code goes right after (or before) the marker of one stage. */
export interface PatchEdit {
  stage: 'vertex' | 'fragment';
  marker: string;
  place: 'after' | 'before';
  code: string;
}

/**
 * Applies one tagged patch made of insertions at markers of the patch's own choosing. True when
 * the shader carries the patch afterwards; false, with the shader unchanged, when a marker is missing.
 */
export function applyTaggedEdits(shader: ShaderSource, name: string, edits: readonly PatchEdit[]): boolean {
  if (hasPatch(shader, name)) return true;
  const source = (stage: PatchEdit['stage']) => (stage === 'vertex' ? shader.vertexShader : shader.fragmentShader);
  if (!edits.every((edit) => source(edit.stage).includes(edit.marker))) return false;
  let vertex = shader.vertexShader;
  let fragment = shader.fragmentShader;
  for (const edit of edits) {
    const insert = edit.place === 'after' ? insertAfter : insertBefore;
    if (edit.stage === 'vertex') vertex = insert(vertex, edit.marker, edit.code);
    else fragment = insert(fragment, edit.marker, edit.code);
  }
  shader.vertexShader = vertex;
  shader.fragmentShader = `${tagLine(name)}\n${fragment}`;
  return true;
}

/**
 * Dithered fade: a fragment is dropped when the per-vertex (or per-instance) float falls below
 * a screen-space hash, so 1 keeps every pixel, 0 drops (nearly) every one and values between
 * keep a fixed share that does not crawl with the object. No blending, so fading wax needs no
 * sorting and keeps writing depth.
 */
export function patchDitherFade(shader: ShaderSource, attributeName = 'waxOpacity'): boolean {
  if (!GLSL_NAME.test(attributeName) || attributeName.startsWith('gl_')) {
    throw new RangeError(`Not a shader attribute name: ${attributeName}`);
  }
  const varying = `vKivoFade_${attributeName}`;
  return applyPatch(shader, `dither-fade:${attributeName}`, {
    vertexDeclarations: `attribute float ${attributeName};\nvarying float ${varying};`,
    vertexBody: `${varying} = ${attributeName};`,
    fragmentDeclarations: `varying float ${varying};`,
    fragmentOutput: [
      '{',
      '  float kivoDither = fract( sin( 12.9898 * gl_FragCoord.x + 78.233 * gl_FragCoord.y ) * 43758.5453 );',
      `  if ( ${varying} < kivoDither ) discard;`,
      '}',
    ].join('\n'),
  });
}

/** Gel-dent shading: a fully dented gel is 34 % darker while the switch is on. */
export function patchGelDent(shader: ShaderSource, gelShadow: ValueHolder<number>): boolean {
  const applied = applyPatch(shader, 'gel-dent', {
    vertexDeclarations: 'attribute float gelDent;\nvarying float vKivoGelDent;',
    vertexBody: 'vKivoGelDent = gelDent;',
    fragmentDeclarations: 'uniform float uGelShadow;\nvarying float vKivoGelDent;',
    fragmentOutput: 'outgoingLight *= 1.0 - min( 0.34, 0.34 * vKivoGelDent ) * uGelShadow;',
  });
  if (applied) shader.uniforms.uGelShadow = gelShadow;
  return applied;
}

/** The value holders the frosted shell reads; shared by every program built from the shell. */
export interface FrostUniforms {
  /** Colour texture of the stage rendered without wax. */
  underlay: ValueHolder<unknown>;
  /** Drawing-buffer size in pixels. */
  resolution: ValueHolder<unknown>;
  /** Blur step in drawing-buffer pixels. */
  blur: ValueHolder<number>;
  seeThrough: ValueHolder<number>;
  wet: ValueHolder<number>;
}

/** Where the frost reads its place in the underlay: the vertex's own clip position, once projected. */
const PROJECTED_VERTEX = '#include <project_vertex>';

/**
 * Frosted wax: the body behind shows through a nine-tap blur of the underlay, fading to the wax's
 * own lit white towards the silhouette; a wet coat is clear and glossy with a camera-fixed soft
 * box highlight. Loose pieces (`adhered` 0) show only their own colour.
 *
 * The underlay is read at the fragment's place in the view, not at its pixel: the wax is also
 * drawn into transmission pictures smaller than the screen, where a pixel would point elsewhere.
 */
export function patchFrostedShell(shader: ShaderSource, uniforms: FrostUniforms): boolean {
  if (!hasPatch(shader, 'frosted-shell') && !shader.vertexShader.includes(PROJECTED_VERTEX)) return false;
  const applied = applyPatch(shader, 'frosted-shell', {
    vertexDeclarations: 'attribute float adhered;\nvarying float vKivoAdhered;\nvarying vec4 vKivoClip;',
    vertexBody: 'vKivoAdhered = adhered;',
    fragmentDeclarations: [
      'uniform sampler2D uUnderlay;',
      'uniform vec2 uResolution;',
      'uniform float uBlur;',
      'uniform float uSeeThrough;',
      'uniform float uWet;',
      'varying float vKivoAdhered;',
      'varying vec4 vKivoClip;',
    ].join('\n'),
    fragmentOutput: [
      '{',
      '  vec2 kivoUv = vKivoClip.xy / vKivoClip.w * 0.5 + 0.5;',
      '  vec2 kivoStep = uBlur / uResolution;',
      '  vec3 kivoFrost = texture2D( uUnderlay, kivoUv ).rgb * 0.2;',
      '  kivoFrost += texture2D( uUnderlay, kivoUv + vec2( 1.0, 0.0 ) * kivoStep ).rgb * 0.1;',
      '  kivoFrost += texture2D( uUnderlay, kivoUv + vec2( -1.0, 0.0 ) * kivoStep ).rgb * 0.1;',
      '  kivoFrost += texture2D( uUnderlay, kivoUv + vec2( 0.0, 1.0 ) * kivoStep ).rgb * 0.1;',
      '  kivoFrost += texture2D( uUnderlay, kivoUv + vec2( 0.0, -1.0 ) * kivoStep ).rgb * 0.1;',
      '  kivoFrost += texture2D( uUnderlay, kivoUv + vec2( 0.7, 0.7 ) * kivoStep ).rgb * 0.1;',
      '  kivoFrost += texture2D( uUnderlay, kivoUv + vec2( -0.7, 0.7 ) * kivoStep ).rgb * 0.1;',
      '  kivoFrost += texture2D( uUnderlay, kivoUv + vec2( 0.7, -0.7 ) * kivoStep ).rgb * 0.1;',
      '  kivoFrost += texture2D( uUnderlay, kivoUv + vec2( -0.7, -0.7 ) * kivoStep ).rgb * 0.1;',
      '  vec3 kivoNormal = normalize( normal );',
      '  float kivoRim = pow( 1.0 - abs( dot( kivoNormal, normalize( vViewPosition ) ) ), 3.0 );',
      '  float kivoWetness = smoothstep( 0.0, 0.75, uWet );',
      '  float kivoCoverage = mix( uSeeThrough * ( 1.0 - 0.86 * kivoRim ), 1.0, kivoWetness );',
      '  outgoingLight = mix( outgoingLight, kivoFrost, kivoCoverage * vKivoAdhered );',
      '  #ifdef USE_CLEARCOAT',
      '    outgoingLight += ( clearcoatSpecularDirect + clearcoatSpecularIndirect ) * material.clearcoat * uWet * 0.7;',
      '  #endif',
      '  float kivoSoftBox = max( dot( kivoNormal, normalize( vec3( -0.38, 0.52, 0.77 ) ) ), 0.0 );',
      '  outgoingLight += vec3( 0.38, 0.37, 0.35 ) * pow( kivoSoftBox, 20.0 ) * uWet;',
      '}',
    ].join('\n'),
  });
  if (applied) {
    if (!shader.vertexShader.includes('vKivoClip = gl_Position;')) shader.vertexShader = insertAfter(shader.vertexShader, PROJECTED_VERTEX, 'vKivoClip = gl_Position;');
    shader.uniforms.uUnderlay = uniforms.underlay;
    shader.uniforms.uResolution = uniforms.resolution;
    shader.uniforms.uBlur = uniforms.blur;
    shader.uniforms.uSeeThrough = uniforms.seeThrough;
    shader.uniforms.uWet = uniforms.wet;
  }
  return applied;
}
