/**
 * The napoleon's looks: the blueberry jam that spreads from a burst berry (a lobed, glossy blue
 * stain evaluated per fragment from the three berries' `blueberryJam` inputs), patched into the
 * body's filling, both crust materials and the jam decal; and the filling itself, whose part
 * rules turn the one atlas into blue-flecked pastry, piped cream and berries.
 *
 * Each patch inserts code at fixed markers of the library's shaders and tags the source, so a
 * hook that runs twice changes nothing the second time.
 */
import {
  FrontSide,
  type Material,
  MeshPhysicalMaterial,
  type MeshStandardMaterial,
  type Texture,
  Vector4,
  type WebGLRenderer,
} from 'three';
import { type ShaderSource, type ValueHolder } from '../../body/shaderPatches';
import { after, grainNormal, grainSample, grainTexture, PastryFillingMaterial, tag } from '../../body/pastryMaterials';

/** The three berries' jam: (x, y, z) the berry's centre raised by .07, w its burst amount. */
export type JamUniform = ValueHolder<Vector4[]>;

export const NAPOLEON_FILLING_KEY = 'napoleon-filling-v1';

export const JAM_MARKERS = Object.freeze({
  vertexDeclarations: '#include <common>',
  vertexBody: '#include <begin_vertex>',
  fragmentDeclarations: '#include <common>',
  color: '#include <color_fragment>',
  roughness: '#include <roughnessmap_fragment>',
  lights: '#include <lights_physical_fragment>',
});

export function jamUniform(): JamUniform {
  return { value: [new Vector4(), new Vector4(), new Vector4()] };
}


const JAM_COVER = `
uniform vec4 blueberryJam[ 3 ];
varying vec3 vNapoleonJamPoint;
float napoleonJamCover( vec3 p ) {
  float cover = 0.0;
  for ( int j = 0; j < 3; j ++ ) {
    vec4 berry = blueberryJam[ j ];
    if ( berry.w < 0.001 ) continue;
    vec2 d = vec2( ( p.x - berry.x ) / 0.45, ( p.z - berry.z ) / 0.38 );
    float a = atan( d.y, d.x );
    float rim = 1.0 + 0.13 * sin( 5.0 * a + 2.0 * float( j ) ) + 0.07 * sin( 9.0 * a - float( j ) );
    float radius = berry.w * ( 0.2 + 0.8 * rim );
    float radial = 1.0 - smoothstep( 0.8 * radius, radius, length( d ) );
    float vertical = smoothstep( berry.y - 0.72, berry.y - 0.4, p.y ) * ( 1.0 - smoothstep( berry.y + 0.035, berry.y + 0.16, p.y ) );
    cover = max( cover, radial * vertical );
  }
  return clamp( cover, 0.0, 1.0 );
}`;

/**
 * The jam patch: colour toward deep blue by .97 of the cover, roughness, clearcoat and its
 * roughness toward a glossy glaze. The decal also sits .023 out along the normal, drops fragments
 * the jam does not cover and fades at the stain's edge. True when the shader carries it.
 */
export function patchJam(shader: ShaderSource, jam: JamUniform, decal: boolean): boolean {
  const name = `napoleon-jam-${decal}`;
  if (!shader.fragmentShader.includes(tag(name))) {
    const m = JAM_MARKERS;
    const markers = [m.vertexDeclarations, m.vertexBody].every((marker) => shader.vertexShader.includes(marker))
      && [m.fragmentDeclarations, m.color, m.roughness, m.lights].every((marker) => shader.fragmentShader.includes(marker));
    if (!markers) return false;
    let vertex = after(shader.vertexShader, m.vertexDeclarations, 'varying vec3 vNapoleonJamPoint;');
    vertex = after(vertex, m.vertexBody, `vNapoleonJamPoint = position;${decal ? '\ntransformed += objectNormal * 0.023;' : ''}`);
    let fragment = after(shader.fragmentShader, m.fragmentDeclarations, `${tag(name)}\n${JAM_COVER}`);
    fragment = after(
      fragment,
      m.color,
      [
        'float napoleonJam = napoleonJamCover( vNapoleonJamPoint );',
        ...(decal ? ['if ( napoleonJam < 0.035 ) discard;', 'diffuseColor.a *= smoothstep( 0.035, 0.16, napoleonJam );'] : []),
        'diffuseColor.rgb = mix( diffuseColor.rgb, vec3( 0.035, 0.11, 0.42 ), 0.97 * napoleonJam );',
      ].join('\n'),
    );
    fragment = after(fragment, m.roughness, 'roughnessFactor = mix( roughnessFactor, 0.055, napoleonJam );');
    fragment = after(
      fragment,
      m.lights,
      [
        '#ifdef USE_CLEARCOAT',
        '  material.clearcoat = mix( material.clearcoat, 0.95, napoleonJam );',
        '  material.clearcoatRoughness = mix( material.clearcoatRoughness, 0.055, napoleonJam );',
        '#endif',
      ].join('\n'),
    );
    shader.vertexShader = vertex;
    shader.fragmentShader = fragment;
  }
  shader.uniforms.blueberryJam = jam;
  return true;
}

/**
 * Chains the jam patch after a material's own hook and keys its program by the decal flag and
 * its previous key. The clearcoat is raised to at least .001 so that the glaze terms exist.
 */
export function applyJamPatch(material: Material, jam: JamUniform, decal: boolean): void {
  const physical = material as MeshPhysicalMaterial;
  if (typeof physical.clearcoat === 'number' && physical.clearcoat < 0.001) physical.clearcoat = 0.001;
  const previousHook = material.onBeforeCompile;
  const previousKey = material.customProgramCacheKey;
  material.onBeforeCompile = (shader, renderer: WebGLRenderer) => {
    previousHook.call(material, shader, renderer);
    patchJam(shader, jam, decal);
  };
  const key = `napoleon-jam-${decal}-${previousKey.call(material)}`;
  material.customProgramCacheKey = () => key;
}

/** How much of the studio the dry crust reflects. */
export const CRUST_ENVIRONMENT_INTENSITY = 0.65;

/** A crust material finished for the napoleon: dry and matt, a trace of clearcoat, the jam patch. */
export function finishCrustMaterial(material: Material, jam: JamUniform): void {
  const crust = material as MeshStandardMaterial & Partial<Pick<MeshPhysicalMaterial, 'clearcoat' | 'clearcoatRoughness'>>;
  crust.roughness = 0.94;
  crust.clearcoat = 0.001;
  crust.clearcoatRoughness = 0.7;
  crust.envMapIntensity = CRUST_ENVIRONMENT_INTENSITY;
  // Each crust piece is drawn closed (a closed region shows its top alone, over the pastry).
  crust.side = FrontSide;
  applyJamPatch(material, jam, false);
}

const PART_DECLARATIONS = 'varying float vNapoleonPart;\nvarying vec3 vNapoleonPoint;\nvarying vec3 vNapoleonNormal;';

/** The filling's part rules, after the jam's colour: pastry, cream (q below 1.5) and berry. */
export function patchNapoleonFilling(shader: ShaderSource, mix: ValueHolder<number>): boolean {
  const name = 'napoleon-filling';
  if (!shader.fragmentShader.includes(tag(name))) {
    const m = JAM_MARKERS;
    const normalMarker = '#include <normal_fragment_maps>';
    if (![m.vertexDeclarations, m.vertexBody].every((marker) => shader.vertexShader.includes(marker))) return false;
    if (![m.fragmentDeclarations, m.color, m.roughness, m.lights, normalMarker].every((marker) => shader.fragmentShader.includes(marker))) return false;
    let vertex = after(shader.vertexShader, m.vertexDeclarations, `attribute float napoleonPart;\n${PART_DECLARATIONS}`);
    vertex = after(vertex, m.vertexBody, 'vNapoleonPart = napoleonPart;\nvNapoleonPoint = position;\nvNapoleonNormal = normal;');
    let fragment = after(shader.fragmentShader, m.fragmentDeclarations, `${tag(name)}\nuniform float pastryMix;\n${PART_DECLARATIONS}`);
    // The jam patch runs later and puts its steps right behind each marker, so they come first
    // and these part rules overwrite what they set.
    fragment = fragment.replace(
      m.color,
      [
        m.color,
        ...grainSample({ prefix: 'napoleon', result: 'napoleonGrain', point: 'vNapoleonPoint', normal: 'vNapoleonNormal', scale: '1.7', floor: '0.001' }),
        'if ( vNapoleonPart < 0.5 ) diffuseColor.rgb = vec3( 0.24, 0.39, 0.77 ) * ( 0.9 + 0.16 * napoleonGrain );',
        'else if ( vNapoleonPart < 1.5 ) diffuseColor.rgb = mix( vec3( 1.0, 0.965, 0.87 ), diffuseColor.rgb, 0.27 );',
      ].join('\n'),
    );
    fragment = after(
      fragment,
      m.roughness,
      'roughnessFactor = vNapoleonPart < 0.5 ? 0.96 : ( vNapoleonPart < 1.5 ? 0.31 : 0.25 );',
    );
    fragment = fragment.replace(
      normalMarker,
      [
        normalMarker,
        ...grainNormal('napoleonGrain', '1.3', 'if ( vNapoleonPart < 0.5 ) '),
      ].join('\n'),
    );
    fragment = after(
      fragment,
      m.lights,
      [
        '#ifdef USE_CLEARCOAT',
        '  material.clearcoat = vNapoleonPart < 0.5 ? 0.0 : ( vNapoleonPart < 1.5 ? 0.28 : 0.4 );',
        '  material.clearcoatRoughness = vNapoleonPart < 1.5 ? 0.25 : 0.15;',
        '#endif',
      ].join('\n'),
    );
    shader.vertexShader = vertex;
    shader.fragmentShader = fragment;
  }
  shader.uniforms.pastryMix = mix;
  return true;
}

/**
 * The body's own material on the atlas, with the jam patch; the jam's steps run first and the
 * part rules after them, so on the body the jam tints the berries fully and the cream at 27 %
 * and the stain over pastry and cream is the decal's.
 */
export function napoleonFillingMaterial(atlas: Texture | null, jam: JamUniform): PastryFillingMaterial {
  const material = new PastryFillingMaterial({
    color: 0xffffff,
    map: atlas,
    roughness: 0.88,
    metalness: 0,
    clearcoat: 0.04,
    clearcoatRoughness: 0.3,
    bumpMap: grainTexture(),
    bumpScale: 0,
    // The pastry is closed and opaque: its back faces never show.
    side: FrontSide,
  });
  const mix = material.mix;
  material.onBeforeCompile = (shader) => {
    patchNapoleonFilling(shader, mix);
  };
  material.customProgramCacheKey = () => NAPOLEON_FILLING_KEY;
  applyJamPatch(material, jam, false);
  return material;
}

/** The jam decal's material: glossy deep blue, drawn only where the jam covers. */
export function jamDecalMaterial(jam: JamUniform): MeshPhysicalMaterial {
  const material = new MeshPhysicalMaterial({
    color: 0x244ba2,
    roughness: 0.055,
    clearcoat: 1,
    clearcoatRoughness: 0.055,
    transparent: true,
    opacity: 1,
    depthWrite: true,
    // It lies over the pastry, which hides its back faces.
    side: FrontSide,
    polygonOffset: true,
    polygonOffsetFactor: -2,
  });
  applyJamPatch(material, jam, true);
  return material;
}
