/**
 * The bread crust in the material shaders: the baked six-view crust picture, the tear rule that
 * reads the fragment atlas, the opening that shows crumb or jelly, and the two material patches
 * (the crust body and the peel overlay). Every patch tags the source it edits, so a chained hook
 * or a clone changes nothing the second time.
 */
import { ShaderChunk, type Texture, type Vector3, type Vector4 } from 'three';
import { after, hasMarkers, PASTRY_MARKERS, tag } from '../../body/pastryMaterials';
import type { ShaderSource, ValueHolder } from '../../body/shaderPatches';

/**
 * The holders are put into the shader's uniforms by reference, so setting .value here reaches the
 * programs patched with them. breadSpan is a divisor in the lookup and must not be zero on an
 * axis.
 */
export interface BreadAtlasUniforms {
  breadAtlas: ValueHolder<Texture | null>;
  breadMin: ValueHolder<Vector3>;
  breadSpan: ValueHolder<Vector3>;
}

/**
 * One entry per tear in each array, matching the 16 slots declared in GLSL; a count above 16 is
 * cut off by the loop. The origin's w carries the tear's wear, and U, V and N are the axes its
 * points are measured along.
 */
export interface BreadTearUniforms {
  breadTearCount: ValueHolder<number>;
  breadTearOrigin: ValueHolder<Vector4[]>;
  breadTearU: ValueHolder<Vector3[]>;
  breadTearV: ValueHolder<Vector3[]>;
  breadTearN: ValueHolder<Vector3[]>;
  breadFragments: ValueHolder<Texture>;
  breadMix: ValueHolder<number>;
}

const M = PASTRY_MARKERS;

/**
 * Six tiles, three across and two up, with faces 0 to 2 in the upper row. Face 4 gives tile (1,
 * 0), so its centre is read at (0.5, 0.25). The clamp keeps filtering from picking up the
 * neighbouring tile. The power of 10 lets the view facing the normal dominate, and dividing by the
 * sum keeps the brightness even where views blend.
 */
const ATLAS_DECLARATIONS = `uniform sampler2D breadAtlas;
uniform vec3 breadMin;
uniform vec3 breadSpan;
varying vec3 vBreadRest;
varying vec3 vBreadRestNormal;
vec3 breadView( float face, vec2 uv ) {
  vec2 tile = vec2( mod( face, 3.0 ), 1.0 - floor( face / 3.0 ) );
  return texture2D( breadAtlas, ( clamp( uv, 0.002, 0.998 ) + tile ) / vec2( 3.0, 2.0 ) ).rgb;
}
vec3 breadBaked() {
  vec3 q = ( vBreadRest - breadMin ) / breadSpan;
  vec3 n = normalize( vBreadRestNormal );
  vec3 w = pow( abs( n ), vec3( 10.0 ) );
  w /= max( 0.0001, w.x + w.y + w.z );
  return breadView( n.x >= 0.0 ? 0.0 : 1.0, q.zy ) * w.x
    + breadView( n.y >= 0.0 ? 2.0 : 3.0, q.xz ) * w.y
    + breadView( n.z >= 0.0 ? 4.0 : 5.0, q.xy ) * w.z;
}`;

/** The baked crust picture: rest position and normal passed on, looked up in six views. */
export function patchBreadAtlas(shader: ShaderSource, uniforms: BreadAtlasUniforms, replaceMap = true): boolean {
  // Separate tags, because the two forms differ: one also sets the diffuse colour, the other just
  // supplies breadBaked for a caller that writes the colour itself.
  const name = replaceMap ? 'bread-atlas-map' : 'bread-atlas';
  if (!shader.fragmentShader.includes(tag(name))) {
    // Checked before the first edit, so a refusal leaves both sources as they were.
    if (!hasMarkers(shader, [M.vertexDeclarations, M.vertexBody], [M.fragmentDeclarations, M.map])) return false;
    // The lookup runs on the rest attributes rather than the current position, so the picture
    // keeps its place on the crust when the vertices move.
    shader.vertexShader = after(
      after(shader.vertexShader, M.vertexDeclarations, 'attribute vec3 breadRest;\nattribute vec3 breadRestNormal;\nvarying vec3 vBreadRest;\nvarying vec3 vBreadRestNormal;'),
      M.vertexBody,
      'vBreadRest = breadRest;\nvBreadRestNormal = breadRestNormal;',
    );
    let fragment = after(shader.fragmentShader, M.fragmentDeclarations, `${tag(name)}\n${ATLAS_DECLARATIONS}`);
    if (replaceMap) fragment = after(fragment, M.map, 'diffuseColor.rgb = breadBaked();');
    shader.fragmentShader = fragment;
  }
  // Done even when the tag is already there: an edited source still needs its uniform holders.
  Object.assign(shader.uniforms, uniforms);
  return true;
}

/** The tear rule and the opening for one crust variant, as GLSL. */
export function breadSkinState(gel: boolean): string {
  // Both variants must define progress, seam, peeled and onset, which the shared loop reads. Gel
  // wears fastest at the tear's centre: the factor is 1 there, about 0.65 where dot(p, p) is 0.13,
  // and falls towards 0.45. Its cracks keep one width, while bread cracks widen with progress,
  // from 0.003 to 0.017 at wear 1.
  const variant = gel
    ? `float progress = wear * ( 0.45 + 0.55 * exp( -dot( p, p ) / 0.13 ) );
    float seam = 1.0 - smoothstep( 0.004, 0.007, seamDistance );
    float peeled = smoothstep( threshold, threshold + 0.095, progress );
    float onset = smoothstep( 0.02, 0.09, progress );`
    : `float progress = wear;
    float width = 0.003 + 0.014 * progress;
    float seam = 1.0 - smoothstep( width, width + 0.005, seamDistance );
    float peeled = smoothstep( threshold, threshold + 0.12, progress );
    float onset = smoothstep( 0.018, 0.085, progress );`;
  // Points too far from the tear, off its plane or facing away are skipped. The tile spans 1.36,
  // so p = 0 lands on uv 0.5 and p = 0.68 on its edge; tear 6 reads tile (2, 1). Red scales to a
  // seam distance up to 0.08, green to a threshold up to 1.5. With wear 0 the onset is 0, so
  // nothing opens. Overlapping tears combine by max and min, not by sum. The result holds the
  // affected area, the crust remaining and the crack edge.
  return `uniform int breadTearCount;
uniform vec4 breadTearOrigin[ 16 ];
uniform vec3 breadTearU[ 16 ];
uniform vec3 breadTearV[ 16 ];
uniform vec3 breadTearN[ 16 ];
uniform sampler2D breadFragments;
uniform float breadMix;
vec3 breadSkinState( vec3 position, vec3 normal ) {
  float affected = 0.0;
  float remaining = 1.0;
  float edge = 0.0;
  for ( int i = 0; i < 16; i ++ ) {
    if ( i >= breadTearCount ) break;
    vec3 d = position - breadTearOrigin[ i ].xyz;
    if ( dot( d, d ) > 1.0 ) continue;
    vec3 tearNormal = breadTearN[ i ];
    if ( abs( dot( d, tearNormal ) ) > 0.25 || dot( normal, tearNormal ) < 0.15 ) continue;
    vec2 p = vec2( dot( d, breadTearU[ i ] ), dot( d, breadTearV[ i ] ) );
    vec2 uv = p / 1.36 + 0.5;
    if ( uv.x < 0.005 || uv.y < 0.005 || uv.x > 0.995 || uv.y > 0.995 ) continue;
    vec2 tile = vec2( float( i - ( i / 4 ) * 4 ), float( i / 4 ) );
    vec4 texel = texture2D( breadFragments, ( tile + uv ) / 4.0 );
    float seamDistance = texel.r * 0.08;
    float threshold = texel.g * 1.5;
    float wear = breadTearOrigin[ i ].w;
    ${variant}
    float coverage = texel.a * onset;
    affected = max( affected, coverage );
    remaining = min( remaining, 1.0 - max( seam, peeled ) * coverage );
    edge = max( edge, ( 1.0 - smoothstep( 0.005, 0.045, seamDistance ) ) * coverage );
  }
  return vec3( affected, remaining, edge );
}`;
}

/** How far the crust is open at a point: crumb under torn patches and worked crust, jelly where torn. */
export function breadOpening(gel: boolean): string {
  // Gel opens by the crust that is gone, so attached pieces stay closed. Bread opens under the
  // whole affected area, since the peel overlay draws the attached pieces, and exposure above 0.58
  // adds up to 0.94 of breadMix. Gel ignores exposure but keeps the parameter, so the crust patch
  // can make the same call for both. A cut overrides by max.
  return gel
    ? `float breadOpening( vec3 position, vec3 normal, float exposure, float cut ) {
  return max( 1.0 - breadSkinState( position, normal ).y, cut );
}`
    : `float breadOpening( vec3 position, vec3 normal, float exposure, float cut ) {
  return max( max( breadSkinState( position, normal ).x, smoothstep( 0.58, 1.0, exposure ) * breadMix * 0.94 ), cut );
}`;
}

const STAGE_VERTEX = `attribute float breadDamage;
attribute float breadCut;
varying float vBreadDamage;
varying float vBreadCut;
varying vec3 vBreadPosition;
varying vec3 vBreadNormal;`;
const STAGE_VERTEX_BODY = 'vBreadDamage = breadDamage;\nvBreadCut = breadCut;\nvBreadPosition = position;\nvBreadNormal = normal;';
const STAGE_FRAGMENT = `varying float vBreadDamage;
varying float vBreadCut;
varying vec3 vBreadPosition;
varying vec3 vBreadNormal;`;

/**
 * Has no tag check of its own: callers run it inside their tag branch, because a second run would
 * declare the attributes twice.
 */
function stageVaryings(shader: ShaderSource): void {
  shader.vertexShader = after(after(shader.vertexShader, M.vertexDeclarations, STAGE_VERTEX), M.vertexBody, STAGE_VERTEX_BODY);
}

const ROUGHNESS = '#include <roughnessmap_fragment>';
const TRANSMISSION = '#include <transmission_fragment>';

/**
 * These must match the library's text exactly. When either is not found, gelTransmission leaves
 * the lookup unguarded.
 */
const REFRACTION_START = 'vec3 pos = vWorldPosition;';
const REFRACTION_END = 'totalDiffuse = mix( totalDiffuse, transmitted.rgb, material.transmission );';

/**
 * The jelly's transmission, clear only where the crust is open. The refraction lookup (eight
 * taps of the picture) is skipped where nothing is open, most of the toast: mixed in at 0 it
 * changes nothing there.
 */
export function gelTransmission(chunk = ShaderChunk.transmission_fragment): string {
  // breadOpened is a local that patchBreadCrust declares at the map step, so this chunk compiles
  // only in a shader with that edit.
  const opened = chunk.replace('material.transmission = transmission;', 'material.transmission = transmission * breadOpened;');
  const start = opened.indexOf(REFRACTION_START);
  const end = opened.indexOf(REFRACTION_END);
  // One test covers both misses: an absent start is -1, and an absent end is -1 too and so lies
  // before a found start.
  if (start < 0 || end < start) return opened;
  // The mix itself goes inside the block. Variables declared between the two markers end with it,
  // so code after the mix must not read them.
  const stop = end + REFRACTION_END.length;
  return `${opened.slice(0, start)}if ( material.transmission > 0.0 ) {\n${opened.slice(start, stop)}\n}${opened.slice(stop)}`;
}

/** The crust body: baked crust, crumb or jelly where opened, grain relief, jelly clear only where open. */
export function patchBreadCrust(shader: ShaderSource, atlas: BreadAtlasUniforms, tears: BreadTearUniforms, gel: boolean): boolean {
  const name = gel ? 'bread-crust-gel' : 'bread-crust';
  if (!shader.fragmentShader.includes(tag(name))) {
    // A plain replace does nothing when its text is absent, so the markers are checked up front
    // instead of leaving a half-patched shader.
    if (!hasMarkers(shader, [M.vertexDeclarations, M.vertexBody], [M.fragmentDeclarations, M.map, M.normalMaps, ROUGHNESS])) return false;
    if (gel && !shader.fragmentShader.includes(TRANSMISSION)) return false;
    // This rewrites shader.fragmentShader, so it has to run before the source is read below; a
    // copy taken earlier would drop breadBaked when it is assigned back.
    if (!patchBreadAtlas(shader, atlas, false)) return false;
    stageVaryings(shader);
    let fragment = after(shader.fragmentShader, M.fragmentDeclarations, `${tag(name)}\n${STAGE_FRAGMENT}\n${breadSkinState(gel)}\n${breadOpening(gel)}`);
    // The grain lies between 0 and 1, so it scales the crumb colour from 0.96 to 1.01.
    const inside = gel ? 'vec3( 1.0, 0.32, 0.018 )' : 'vec3( 0.97, 0.64, 0.16 ) * ( 0.96 + 0.05 * breadGrain )';
    // breadGrain and breadOpened stay outside inner braces because the roughness, normal and
    // transmission edits further down main read them. The grain starts at 0 so that the crumb
    // colour also works without a bump map. It blends three projections by the normal, as the
    // crust does, but with a softer power of 4.
    fragment = after(
      fragment,
      M.map,
      `diffuseColor.rgb = breadBaked();
float breadGrain = 0.0;
#ifdef USE_BUMPMAP
{
  vec3 breadWeights = pow( abs( vBreadNormal ) + 0.0001, vec3( 4.0 ) );
  breadWeights /= breadWeights.x + breadWeights.y + breadWeights.z;
  vec3 breadPoint = vBreadPosition * 1.7;
  breadGrain = texture2D( bumpMap, breadPoint.yz ).r * breadWeights.x
    + texture2D( bumpMap, breadPoint.xz ).r * breadWeights.y
    + texture2D( bumpMap, breadPoint.xy ).r * breadWeights.z;
}
#endif
float breadOpened = breadOpening( vBreadRest, normalize( vBreadRestNormal ), vBreadDamage, vBreadCut );
// The stamps' bread coverage reads the opening by this name.
float opened = breadOpened;
diffuseColor.rgb = mix( diffuseColor.rgb, ${inside}, breadOpened );`,
    );
    // Placed after the include that declares roughnessFactor. Jelly goes nearly mirror smooth,
    // crumb fully rough: a gel crust at 0.8 that is half open gets 0.406.
    fragment = after(fragment, ROUGHNESS, `roughnessFactor = mix( roughnessFactor, ${gel ? '0.012' : '1.0'}, breadOpened );`);
    // The crust's bump fades out on open jelly, while bread keeps it and adds the grain relief
    // below in proportion to the opening.
    const slope = gel ? '( dHdxy_fwd() * 0.22 * ( 1.0 - breadOpened ) )' : '( dHdxy_fwd() * 0.22 )';
    const relief = gel
      ? ''
      : `\n#ifdef USE_BUMPMAP\n  normal = perturbNormalArb( - vViewPosition, normal, vec2( dFdx( breadGrain ), dFdy( breadGrain ) ) * 1.55 * breadOpened, faceDirection );\n#endif`;
    // The include is written out here because the call to change sits inside the library chunk,
    // where an edit of the unexpanded source cannot reach it.
    fragment = fragment.replace(M.normalMaps, ShaderChunk.normal_fragment_maps.replace('dHdxy_fwd()', slope) + relief);
    if (gel) fragment = fragment.replace(TRANSMISSION, gelTransmission());
    shader.fragmentShader = fragment;
  }
  Object.assign(shader.uniforms, atlas, tears);
  return true;
}

/** The peel overlay: torn but attached crust, fading where kneaded or cut, bright along cracks. */
export function patchBreadPeel(shader: ShaderSource, atlas: BreadAtlasUniforms, tears: BreadTearUniforms, thin: boolean): boolean {
  const name = thin ? 'bread-peel-thin' : 'bread-peel';
  if (!shader.fragmentShader.includes(tag(name))) {
    if (!hasMarkers(shader, [M.vertexDeclarations, M.vertexBody], [M.fragmentDeclarations, M.map])) return false;
    if (!patchBreadAtlas(shader, atlas, true)) return false;
    stageVaryings(shader);
    let fragment = after(shader.fragmentShader, M.fragmentDeclarations, `${tag(name)}\n${STAGE_FRAGMENT}\n${breadSkinState(thin)}`);
    // Alpha needs both a torn area and crust still attached. With affected 1, remaining 0.25,
    // kneaded 0.5 and no cut it is 0.25 * 0.56 = 0.14. The thin variant ignores kneading and
    // applies the cut twice, so a half cut leaves a quarter instead of a half.
    fragment = after(
      fragment,
      M.map,
      `{
  vec3 breadState = breadSkinState( vBreadRest, normalize( vBreadRestNormal ) );
  float breadKneaded = ${thin ? '0.0' : 'smoothstep( 0.58, 1.0, vBreadDamage ) * breadMix'};
  diffuseColor.a *= breadState.x * breadState.y * ( 1.0 - 0.88 * breadKneaded ) * ( 1.0 - vBreadCut )${thin ? ' * ( 1.0 - vBreadCut )' : ''};
  diffuseColor.rgb = mix( diffuseColor.rgb, vec3( 0.95, 0.68, 0.29 ), 0.4 * breadKneaded );
  diffuseColor.rgb *= 1.0 + 0.12 * breadState.z;
}`,
    );
    shader.fragmentShader = fragment;
  }
  Object.assign(shader.uniforms, atlas, tears);
  return true;
}
