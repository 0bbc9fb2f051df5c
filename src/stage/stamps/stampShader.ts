/**
 * The ink step of a material's shader: the stamp attributes and varyings in the vertex stage,
 * and four slot blocks right before the output colour-space conversion that look the ink up and
 * mix the mark's colour into the finished colour. Which marks show on a mesh is its coverage
 * expression, written once with the slot placeholder `$k`; it also keys the program.
 */
import type { ShaderSource } from '../../body/shaderPatches';
import { STAMP_LIMIT } from './stampMark';

export const STAMP_VERTEX_DECLARATIONS = '#include <common>';
export const STAMP_VERTEX_BODY = '#include <begin_vertex>';
export const STAMP_FRAGMENT_DECLARATIONS = '#include <common>';
export const STAMP_FRAGMENT_OUTPUT = '#include <colorspace_fragment>';
/** Present in the vertex source once a stamp step is in. */
export const STAMP_ATTRIBUTE_LINE = 'attribute vec3 stampRest;';
export const COVERAGE_START = '/*stamp-coverage*/';
export const COVERAGE_END = '/*stamp-coverage-end*/';
export const SLOT_PLACEHOLDER = '$k';

const SKIN = '( uStampSurface[$k] < 0.5 ? 1.0 : 0.0 )';
const WAX = '( abs( uStampSurface[$k] - 1.0 ) < 0.5 ? 1.0 : 0.0 )';
const FILLING = '( uStampSurface[$k] >= 1.5 ? 1.0 : 0.0 )';

/** The coverage expressions by the meshes they serve. */
export const STAMP_MASKS = Object.freeze({
  skin: SKIN,
  wax: WAX,
  filling: FILLING,
  basic: `${SKIN} + ${FILLING}`,
  bread: `${SKIN} * ( 1.0 - opened ) + ${FILLING}`,
  horn: `${SKIN} * ( abs( vStampRest.x ) >= 1.22 ? 1.0 : 0.0 ) * ( 1.0 - pastryMix ) + ${FILLING}`,
  pudding: `${SKIN} * ( vPuddingTop < 0.5 ? 1.0 : 0.0 ) + ${FILLING}`,
  napoleon: `${SKIN} * ( vNapoleonPart >= 0.5 ? 1.0 : 0.0 ) + ${FILLING}`,
  ice: `${SKIN} * ( vIceWood >= 0.5 ? 1.0 : 0.0 ) + ${FILLING}`,
});

export type StampMaskName = keyof typeof STAMP_MASKS;
/** Every mark shows: the coverage of a binding that names none. */
export const ALL_MARKS = '1.0';

function slots(write: (k: number) => string): string {
  const parts: string[] = [];
  for (let k = 0; k < STAMP_LIMIT; k++) parts.push(write(k));
  return parts.join('\n');
}

export function coverageForSlot(coverage: string, slot: number): string {
  return coverage.split(SLOT_PLACEHOLDER).join(String(slot));
}

const VERTEX_DECLARATION_CODE = [
  STAMP_ATTRIBUTE_LINE,
  'attribute float stampFace;',
  slots((k) => `attribute vec3 stampCoord${k};`),
  'varying vec3 vStampRest;',
  'varying float vStampFace;',
  slots((k) => `varying vec3 vStampCoord${k};`),
].join('\n');

const VERTEX_BODY_CODE = ['vStampFace = stampFace;', 'vStampRest = stampRest;', slots((k) => `vStampCoord${k} = stampCoord${k};`)].join('\n');

const FRAGMENT_DECLARATION_CODE = [
  'varying vec3 vStampRest;',
  'varying float vStampFace;',
  slots((k) => `varying vec3 vStampCoord${k};`),
  'uniform sampler2D uStampInk;',
  'uniform int uStampCount;',
  `uniform float uStampProjection[${STAMP_LIMIT}];`,
  `uniform float uStampSurface[${STAMP_LIMIT}];`,
  `uniform float uStampSize[${STAMP_LIMIT}];`,
  `uniform vec3 uStampColor[${STAMP_LIMIT}];`,
  `uniform vec3 uStampAnchor[${STAMP_LIMIT}];`,
  `uniform vec3 uStampNormal[${STAMP_LIMIT}];`,
  `uniform vec3 uStampRight[${STAMP_LIMIT}];`,
  `uniform vec3 uStampUp[${STAMP_LIMIT}];`,
].join('\n');

/**
 * The four slot blocks. Each runs only while the slot holds a mark; the alpha lift makes ink
 * opaque on see-through skins (transmission) and always on an overlay material.
 */
export function stampShaderCode(coverage: string, overlay = false): string {
  const lift = overlay
    ? '    gl_FragColor.a = mix( gl_FragColor.a, 1.0, kivoInk );'
    : ['    #ifdef USE_TRANSMISSION', '    gl_FragColor.a = mix( gl_FragColor.a, 1.0, kivoInk );', '    #endif'].join('\n');
  return slots((k) =>
    [
      `if ( uStampCount > ${k} ) {`,
      `  vec3 kivoStampD = vStampRest - uStampAnchor[${k}];`,
      `  vec2 kivoStampUv = vec2( dot( kivoStampD, uStampRight[${k}] ) / ( 0.90 * uStampSize[${k}] ) + 0.5, dot( kivoStampD, uStampUp[${k}] ) / ( 0.60 * uStampSize[${k}] ) + 0.5 );`,
      `  float kivoStampDepth = dot( kivoStampD, uStampNormal[${k}] );`,
      '  float kivoStampGate = 1.0;',
      `  if ( uStampProjection[${k}] > 0.5 ) {`,
      `    kivoStampUv = vStampCoord${k}.xy;`,
      `    kivoStampGate = vStampCoord${k}.z;`,
      '    kivoStampDepth = 0.0;',
      '  }',
      '  if ( kivoStampUv.x >= 0.0 && kivoStampUv.x <= 1.0 && kivoStampUv.y >= 0.0 && kivoStampUv.y <= 1.0 && abs( kivoStampDepth ) < 0.8 ) {',
      `    float kivoStampAlpha = texture2D( uStampInk, vec2( kivoStampUv.x, ( ${3 - k}.0 + kivoStampUv.y ) / 4.0 ) ).a;`,
      `    float kivoInk = kivoStampAlpha * 0.98 * kivoStampGate * clamp( ${COVERAGE_START}${coverageForSlot(coverage, k)}${COVERAGE_END}, 0.0, 1.0 ) * clamp( vStampFace, 0.0, 1.0 );`,
      `    gl_FragColor.rgb = mix( gl_FragColor.rgb, uStampColor[${k}], kivoInk );`,
      lift,
      '  }',
      '}',
    ].join('\n'),
  );
}

function insertAfter(source: string, marker: string, code: string): string {
  const end = source.indexOf(marker) + marker.length;
  return `${source.slice(0, end)}\n${code}\n${source.slice(end)}`;
}

/**
 * Puts the ink step into a shader source. False, with the source unchanged, when one of the
 * markers is missing (half a step would fail to link); true when the step is in afterwards.
 */
export function applyStampStep(shader: ShaderSource, coverage: string, overlay = false): boolean {
  if (shader.vertexShader.includes(STAMP_ATTRIBUTE_LINE)) {
    shader.fragmentShader = replaceCoverage(shader.fragmentShader, coverage);
    return true;
  }
  const { vertexShader, fragmentShader } = shader;
  if (!vertexShader.includes(STAMP_VERTEX_DECLARATIONS) || !vertexShader.includes(STAMP_VERTEX_BODY)) return false;
  if (!fragmentShader.includes(STAMP_FRAGMENT_DECLARATIONS) || !fragmentShader.includes(STAMP_FRAGMENT_OUTPUT)) return false;
  shader.vertexShader = insertAfter(insertAfter(vertexShader, STAMP_VERTEX_DECLARATIONS, VERTEX_DECLARATION_CODE), STAMP_VERTEX_BODY, VERTEX_BODY_CODE);
  const declared = insertAfter(fragmentShader, STAMP_FRAGMENT_DECLARATIONS, FRAGMENT_DECLARATION_CODE);
  const at = declared.indexOf(STAMP_FRAGMENT_OUTPUT);
  shader.fragmentShader = `${declared.slice(0, at)}${stampShaderCode(coverage, overlay)}\n${declared.slice(at)}`;
  return true;
}

/** Writes the coverage into every slot block, block k getting slot k. */
export function replaceCoverage(fragment: string, coverage: string): string {
  let out = '';
  let from = 0;
  let slot = 0;
  for (;;) {
    const start = fragment.indexOf(COVERAGE_START, from);
    if (start < 0) break;
    const end = fragment.indexOf(COVERAGE_END, start + COVERAGE_START.length);
    if (end < 0) break;
    out += fragment.slice(from, start + COVERAGE_START.length) + coverageForSlot(coverage, slot);
    from = end;
    slot += 1;
  }
  return out + fragment.slice(from);
}
