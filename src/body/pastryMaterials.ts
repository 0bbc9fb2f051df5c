/**
 * The body framework's materials: the crust regions' textured cap and banded rim (the rim shows
 * only where a region has opened), the coat shell's clones of the shared wax materials (their rims
 * hidden on closed regions), the horn's grainy filling whose colour warms with kneading, and the
 * procedural grain texture the filling and two special models use.
 *
 * Each patch inserts code at fixed markers of the library's built-in shaders and tags the source,
 * so running a hook twice (a chained hook, a clone) changes nothing the second time.
 */
import {
  DataTexture,
  DoubleSide,
  LinearFilter,
  LinearMipmapLinearFilter,
  type Material,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  RepeatWrapping,
  ShaderChunk,
  type Texture,
  type WebGLRenderer,
} from 'three';
import type { ShaderSource, ValueHolder } from './shaderPatches';
import { sineHash } from './sineHash';

export const PASTRY_PROGRAM_KEYS = Object.freeze({
  filling: 'horn-pastry-filling-v1',
  edge: 'horn-shell-edge-v1',
});

export const PASTRY_MARKERS = Object.freeze({
  vertexDeclarations: '#include <common>',
  vertexBody: '#include <begin_vertex>',
  fragmentDeclarations: '#include <common>',
  map: '#include <map_fragment>',
  color: '#include <color_fragment>',
  normalMaps: '#include <normal_fragment_maps>',
});

const GRAIN_SIZE = 256;

/** The tag line a patch leaves in the source it edited. */
export function tag(name: string): string {
  return `// kivo-patch:${name}`;
}

/** The source with the code inserted right after the marker (unchanged without the marker). */
export function after(source: string, marker: string, code: string): string {
  const at = source.indexOf(marker);
  if (at < 0) return source;
  const end = at + marker.length;
  return `${source.slice(0, end)}\n${code}\n${source.slice(end)}`;
}

export function hasMarkers(shader: ShaderSource, vertex: readonly string[], fragment: readonly string[]): boolean {
  return vertex.every((marker) => shader.vertexShader.includes(marker)) && fragment.every((marker) => shader.fragmentShader.includes(marker));
}

// ---------------------------------------------------------------------------
// Grain


function periodicNoise(x: number, y: number, period: number): number {
  const px = x * period;
  const py = y * period;
  const i = Math.floor(px);
  const j = Math.floor(py);
  let fx = px - i;
  let fy = py - j;
  fx = fx * fx * (3 - 2 * fx);
  fy = fy * fy * (3 - 2 * fy);
  const lattice = (a: number, b: number): number =>
    sineHash((((a % period) + period) % period) * 73 + (((b % period) + period) % period) * 233 + 19 * period);
  const top = lattice(i, j) + (lattice(i + 1, j) - lattice(i, j)) * fx;
  const bottom = lattice(i, j + 1) + (lattice(i + 1, j + 1) - lattice(i, j + 1)) * fx;
  return top + (bottom - top) * fy;
}

let grainPixels: Uint8Array | null = null;

/** The grain's pixels: two octaves of periodic value noise plus a little white noise, grey. */
export function grainData(): Uint8Array {
  if (grainPixels) return grainPixels;
  const data = new Uint8Array(GRAIN_SIZE * GRAIN_SIZE * 4);
  for (let r = 0; r < GRAIN_SIZE; r++) {
    for (let c = 0; c < GRAIN_SIZE; c++) {
      const x = c / GRAIN_SIZE;
      const y = r / GRAIN_SIZE;
      const value = 0.28 + 0.41 * periodicNoise(x, y, 23) + 0.27 * periodicNoise(x, y, 62) + 0.045 * sineHash(71 * c + 137 * r);
      const grey = Math.min(255, Math.max(0, Math.round(255 * value)));
      const o = (r * GRAIN_SIZE + c) * 4;
      data[o] = grey;
      data[o + 1] = grey;
      data[o + 2] = grey;
      data[o + 3] = 255;
    }
  }
  grainPixels = data;
  return data;
}

/** A new 256 x 256 grey grain texture, the same on every call; repeats 3 across and 2 down. */
export function grainTexture(): DataTexture {
  const texture = new DataTexture(grainData().slice(), GRAIN_SIZE, GRAIN_SIZE);
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.repeat.set(3, 2);
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearMipmapLinearFilter;
  texture.generateMipmaps = true;
  texture.needsUpdate = true;
  return texture;
}

/** What a triplanar grain sample reads: GLSL names and numbers, written as they go into the source. */
export interface GrainSample {
  /** Prefix of the sample's own locals. */
  prefix: string;
  /** The float the grain lands in (0 without a bump map). */
  result: string;
  point: string;
  normal: string;
  /** Grain cells per unit of the point. */
  scale: string;
  /** Added to |normal| before the axis weights' fourth power. */
  floor: string;
}

/**
 * Fragment lines sampling the bump map's grain (red) on the three axis planes at the point,
 * weighted by the normal's axes to the fourth power and normalised.
 */
export function grainSample({ prefix, result, point, normal, scale, floor }: GrainSample): string[] {
  const weights = `${prefix}Weights`;
  const at = `${prefix}Point`;
  return [
    `float ${result} = 0.0;`,
    '#ifdef USE_BUMPMAP',
    '{',
    `  vec3 ${weights} = pow( abs( ${normal} ) + ${floor}, vec3( 4.0 ) );`,
    `  ${weights} /= ${weights}.x + ${weights}.y + ${weights}.z;`,
    `  vec3 ${at} = ${point} * ${scale};`,
    `  ${result} = texture2D( bumpMap, ${at}.yz ).r * ${weights}.x`,
    `    + texture2D( bumpMap, ${at}.xz ).r * ${weights}.y`,
    `    + texture2D( bumpMap, ${at}.xy ).r * ${weights}.z;`,
    '}',
    '#endif',
  ];
}

/** Fragment lines bending the normal by the screen-space slope of a grain value, where a bump map is on. */
export function grainNormal(value: string, slope: string, condition = ''): string[] {
  return [
    '#ifdef USE_BUMPMAP',
    `  ${condition}normal = perturbNormalArb( - vViewPosition, normal, vec2( dFdx( ${value} ), dFdy( ${value} ) ) * ${slope}, faceDirection );`,
    '#endif',
  ];
}

// ---------------------------------------------------------------------------
// Filling

/** The dough's material; `mix` holds the kneading mix its shader reads as `pastryMix`. */
export class PastryFillingMaterial extends MeshPhysicalMaterial {
  mix: ValueHolder<number> = { value: 0 };

  override copy(source: MeshPhysicalMaterial): this {
    super.copy(source);
    // A clone is the same dough: one holder serves both, with the same patch and key.
    if (source instanceof PastryFillingMaterial) {
      this.mix = source.mix;
      this.onBeforeCompile = source.onBeforeCompile;
      this.customProgramCacheKey = source.customProgramCacheKey;
    }
    return this;
  }
}

const FILLING_NORMAL = ShaderChunk.normal_fragment_maps.replace('dHdxy_fwd()', '( dHdxy_fwd() * 0.22 )');

/** The filling's shader patch; true when the shader carries it afterwards. */
export function patchPastryFilling(shader: ShaderSource, mix: ValueHolder<number>): boolean {
  const name = 'pastry-filling';
  if (!shader.fragmentShader.includes(tag(name))) {
    const m = PASTRY_MARKERS;
    if (!hasMarkers(shader, [m.vertexDeclarations, m.vertexBody], [m.fragmentDeclarations, m.map, m.normalMaps])) return false;
    let vertex = after(shader.vertexShader, m.vertexDeclarations, 'varying vec3 vPastryPosition;\nvarying vec3 vPastryNormal;');
    vertex = after(vertex, m.vertexBody, 'vPastryPosition = position;\nvPastryNormal = normal;');
    let fragment = after(
      shader.fragmentShader,
      m.fragmentDeclarations,
      `${tag(name)}\nuniform float pastryMix;\nvarying vec3 vPastryPosition;\nvarying vec3 vPastryNormal;`,
    );
    fragment = after(
      fragment,
      m.map,
      [
        ...grainSample({ prefix: 'pastry', result: 'pastrySand', point: 'vPastryPosition', normal: 'vPastryNormal', scale: '1.7', floor: '0.0001' }),
        'diffuseColor.rgb *= 0.97 + 0.05 * pastrySand;',
        'diffuseColor.rgb = mix( diffuseColor.rgb, vec3( 0.98, 0.84, 0.60 ), pastryMix * ( 0.10 + 0.10 * smoothstep( 0.58, 0.72, pastrySand ) ) );',
      ].join('\n'),
    );
    fragment = fragment.replace(
      m.normalMaps,
      [
        FILLING_NORMAL,
        ...grainNormal('pastrySand', '1.55'),
      ].join('\n'),
    );
    shader.vertexShader = vertex;
    shader.fragmentShader = fragment;
  }
  shader.uniforms.pastryMix = mix;
  return true;
}

/** A new filling material; its mix starts at 0. */
export function pastryFillingMaterial(): PastryFillingMaterial {
  const material = new PastryFillingMaterial({
    color: 0xfff3d9,
    roughness: 0.98,
    metalness: 0,
    bumpMap: grainTexture(),
    bumpScale: 0.032,
    clearcoat: 0,
    sheen: 0.12,
    sheenColor: 0xfff6e8,
    sheenRoughness: 1,
  });
  const mix = material.mix;
  material.onBeforeCompile = (shader) => {
    patchPastryFilling(shader, mix);
  };
  material.customProgramCacheKey = () => PASTRY_PROGRAM_KEYS.filling;
  return material;
}

// ---------------------------------------------------------------------------
// Crust

/** The crust regions' top: the crust texture, a light clear coat, no shader change. */
export function pastryCapMaterial(map: Texture | null): MeshPhysicalMaterial {
  return new MeshPhysicalMaterial({
    map,
    roughness: 0.6,
    metalness: 0,
    clearcoat: 0.12,
    clearcoatRoughness: 0.45,
    side: DoubleSide,
  });
}

const OPEN_VARYING = 'vKivoShellOpen';

function patchOpenDiscard(shader: ShaderSource, name: string, banded: boolean): boolean {
  if (shader.fragmentShader.includes(tag(name))) return true;
  const m = PASTRY_MARKERS;
  if (!hasMarkers(shader, [m.vertexDeclarations, m.vertexBody], [m.fragmentDeclarations, m.color])) return false;
  const depth = banded ? '\nattribute float shellDepth;\nvarying float vKivoShellDepth;' : '';
  const depthCopy = banded ? '\nvKivoShellDepth = shellDepth;' : '';
  shader.vertexShader = after(
    after(shader.vertexShader, m.vertexDeclarations, `attribute float shellOpen;\nvarying float ${OPEN_VARYING};${depth}`),
    m.vertexBody,
    `${OPEN_VARYING} = shellOpen;${depthCopy}`,
  );
  const fragmentDepth = banded ? '\nvarying float vKivoShellDepth;' : '';
  const band = banded ? '\ndiffuseColor.rgb *= 0.92 + 0.08 * sin( 15.0 * vKivoShellDepth );' : '';
  shader.fragmentShader = after(
    after(shader.fragmentShader, m.fragmentDeclarations, `${tag(name)}\nvarying float ${OPEN_VARYING};${fragmentDepth}`),
    m.color,
    `if ( ${OPEN_VARYING} < 0.5 ) discard;${band}`,
  );
  return true;
}

/** The crust regions' rim: warm, banded across its depth, shown only on opened regions. */
export function shellEdgeMaterial(): MeshStandardMaterial {
  const material = new MeshStandardMaterial({ color: 0xf5d19a, roughness: 0.94, metalness: 0, side: DoubleSide });
  material.onBeforeCompile = (shader) => {
    patchOpenDiscard(shader, 'shell-edge', true);
  };
  material.customProgramCacheKey = () => PASTRY_PROGRAM_KEYS.edge;
  return material;
}

/**
 * A clone of a shared coat material for a coat shell's tops (edge false) or rims (edge true).
 * It first runs the source's own hook as the source, so the uniforms the source binds stay the
 * source's; the rim clone then hides fragments of closed regions.
 */
export function coatingMaterial<T extends Material>(source: T, edge: boolean): T {
  const clone = source.clone() as T;
  clone.onBeforeCompile = (shader, renderer: WebGLRenderer) => {
    source.onBeforeCompile.call(source, shader, renderer);
    if (edge) patchOpenDiscard(shader, 'coating-edge', false);
  };
  clone.customProgramCacheKey = () => `horn-coating-v2-${edge}-${source.customProgramCacheKey()}`;
  return clone;
}
