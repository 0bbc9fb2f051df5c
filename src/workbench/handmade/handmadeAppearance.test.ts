/*
 * Checks the shader patches on the library's own physical shader text, then on the materials of
 * built balls. The first suite patches one shader twice and looks for a single copy of the added
 * line. The others read program keys from a whole ball and call a chained compile hook by hand, so
 * no renderer is needed.
 */
import { Color, MeshPhysicalMaterial, type Material } from 'three';
import { describe, expect, it } from 'vitest';
import { libraryShader, resolveIncludes } from '../../body/shaderPatches.fixture';
import type { ShaderSource } from '../../body/shaderPatches';
import type { HandmadeBall } from '../../registry/workbench';
import { handmadeRecipe } from './handmade.fixture';
import {
  addAppearance,
  INTERFACES_KEY,
  MEMBRANE_KEY,
  PACKED_ICE_KEY,
  patchClearInterfaces,
  patchClearMembrane,
  patchPackedIce,
  patchYogurtPiece,
  YOGURT_CAP_KEY,
  YOGURT_TUBE_KEY,
} from './handmadeAppearance';
import { buildHandmadeBall } from './handmadeBall';

const membrane = { hmPackedCoverage: { value: 0 }, hmRimStrength: { value: 0.5 } };
const milk = { hmMilkColour: { value: new Color('#ffeeee') } };

describe('hand-made looks on the pinned library', () => {
  it.each<[string, (shader: ShaderSource) => boolean, string]>([
    [INTERFACES_KEY, patchClearInterfaces, 'diffuseColor.a *= 1.0 - 0.98 * vHmInterface;'],
    [MEMBRANE_KEY, (shader) => patchClearMembrane(shader, membrane), '0.58 * hmGlint'],
    [PACKED_ICE_KEY, patchPackedIce, 'smoothstep( -0.24, 0.03, vHmFacing )'],
    [YOGURT_TUBE_KEY, (shader) => patchYogurtPiece(shader, milk, true), 'mix( hmMilkColour, diffuseColor.rgb, 0.2 )'],
    [YOGURT_CAP_KEY, (shader) => patchYogurtPiece(shader, milk, false), 'normal = normalize( vHmRadial );'],
  ])('%s finds its markers and applies once', (_, patch, line) => {
    const shader = libraryShader('physical');
    expect(patch(shader)).toBe(true);
    // The spread copies the two source strings, so a second edit to either would show in the
    // comparison below.
    const once = { ...shader };
    expect(patch(shader)).toBe(true);
    expect(shader).toEqual(once);
    // Splitting on the line gives one part more than its occurrences, so 1 means a single
    // insertion.
    expect(shader.fragmentShader.split(line).length - 1).toBe(1);
    // Every marker it used was one of the library's own, so the chunks resolve around the code.
    expect(() => resolveIncludes(shader.vertexShader) + resolveIncludes(shader.fragmentShader)).not.toThrow();
  });

  it('puts each material of a built ball under its program key', () => {
    const keys = (ball: HandmadeBall) => {
      const found = new Set<string>();
      ball.group.traverse((object) => {
        const material = (object as { material?: Material }).material;
        // Every three.js material inherits customProgramCacheKey; an own property marks the ones
        // that addAppearance or another patch has keyed.
        if (material && Object.prototype.hasOwnProperty.call(material, 'customProgramCacheKey')) found.add(material.customProgramCacheKey());
      });
      return [...found].sort();
    };
    // With no pieces, the gel and the clear skin are the patched materials.
    expect(keys(buildHandmadeBall(handmadeRecipe(2, []))).sort()).toEqual([INTERFACES_KEY, MEMBRANE_KEY].sort());
    // The pumpkin already has a key, so the yogurt key is joined to it with a plus.
    expect(keys(buildHandmadeBall(handmadeRecipe(1, ['plastictube', 'halloweenpumpkin'])))).toEqual(['wb-halloween-resin-depth-v2+' + YOGURT_CAP_KEY, MEMBRANE_KEY, YOGURT_TUBE_KEY].sort());
    expect(keys(buildHandmadeBall(handmadeRecipe(3, ['icechip'], { skin: 'ice' })))).toEqual([PACKED_ICE_KEY]);
  }, 30_000);

  it('runs the hook it chains after', () => {
    const material = new MeshPhysicalMaterial();
    const order: string[] = [];
    material.onBeforeCompile = () => void order.push('first');
    addAppearance(material, 'second', () => void order.push('second'));
    material.onBeforeCompile(libraryShader('physical') as never, null as never);
    expect(order).toEqual(['first', 'second']);
  });
});
