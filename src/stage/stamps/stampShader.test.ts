/*
 * Runs the ink step on three.js's own shader sources, so a marker missing from one of these
 * built-in materials shows up here. The tests cover where the code lands, what a repeated
 * application changes, and the refusal of a source without markers. The generated slot blocks are
 * also checked as text, without compiling them.
 */
import { ShaderLib } from 'three';
import { expect, it } from 'vitest';
import { resolveIncludes } from '../../body/shaderPatches.fixture';
import { applyStampStep, replaceCoverage, STAMP_ATTRIBUTE_LINE, STAMP_MASKS, stampShaderCode } from './stampShader';

/**
 * `applyStampStep` writes to the object it is given, so each case needs a fresh one; the
 * `ShaderLib` entries stay unchanged.
 */
const source = (kind: 'physical' | 'standard' | 'basic' | 'phong' | 'lambert') => ({
  vertexShader: ShaderLib[kind].vertexShader,
  fragmentShader: ShaderLib[kind].fragmentShader,
  uniforms: {},
});
const count = (text: string, part: string) => text.split(part).length - 1;

it.each(['physical', 'standard', 'basic', 'phong', 'lambert'] as const)('the %s shader has every marker and takes the step once', (kind) => {
  const shader = source(kind);
  expect(applyStampStep(shader, STAMP_MASKS.basic)).toBe(true);
  // The attribute line is already present, so this call only swaps the coverage and must not
  // insert the declarations again.
  expect(applyStampStep(shader, STAMP_MASKS.wax)).toBe(true);
  expect(count(shader.vertexShader, STAMP_ATTRIBUTE_LINE)).toBe(1);
  expect(count(shader.fragmentShader, 'uniform sampler2D uStampInk;')).toBe(1);
  // The ink goes on the finished colour, right before the colour-space conversion.
  const fragment = resolveIncludes(shader.fragmentShader);
  // Blocks are written in slot order, so slot 3 before the conversion and slot 0 after the colour
  // assignment place all four between them.
  expect(fragment.indexOf('if ( uStampCount > 3 )')).toBeLessThan(fragment.indexOf('gl_FragColor = linearToOutputTexel( gl_FragColor );'));
  expect(fragment.indexOf('gl_FragColor = vec4( outgoingLight')).toBeLessThan(fragment.indexOf('if ( uStampCount > 0 )'));
  // The second application only rewrote the coverage, slot by slot.
  expect(shader.fragmentShader).toContain('/*stamp-coverage*/( abs( uStampSurface[3] - 1.0 ) < 0.5 ? 1.0 : 0.0 )/*stamp-coverage-end*/');
  expect(shader.fragmentShader).not.toContain('uStampSurface[0] >= 1.5');
});

it('leaves a shader without the markers as it was', () => {
  // The fragment source does hold one marker, yet neither stage may change: markers are checked
  // before anything is written.
  const shader = { vertexShader: 'void main() {}', fragmentShader: '#include <common>\nvoid main() {}', uniforms: {} };
  expect(applyStampStep(shader, STAMP_MASKS.skin)).toBe(false);
  expect(shader.fragmentShader).toBe('#include <common>\nvoid main() {}');
});

it('writes each slot block with its own slot number and skips the blocks past the count', () => {
  const code = stampShaderCode(STAMP_MASKS.filling);
  for (let k = 0; k < 4; k++) {
    expect(code).toContain(`if ( uStampCount > ${k} ) {`);
    expect(code).toContain(`( uStampSurface[${k}] >= 1.5 ? 1.0 : 0.0 )`);
    // Slot 0 samples the top quarter of the ink texture's v range, 0.75 to 1, and slot 3 the
    // bottom quarter, 0 to 0.25.
    expect(code).toContain(`( ${3 - k}.0 + kivoStampUv.y ) / 4.0`);
  }
  expect(replaceCoverage(code, '1.0').match(/\/\*stamp-coverage\*\/1\.0\/\*stamp-coverage-end\*\//g)).toHaveLength(4);
});
