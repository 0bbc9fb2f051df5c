/*
 * Treats shader source as plain text: where the jam stain's code lands is checked by string
 * search, and nothing is drawn. The library's physical shader must take the patch, a shader
 * without the markers must come back untouched, and the finished material must start with no
 * stain.
 */
import { describe, expect, it } from 'vitest';
import { libraryShader, resolveIncludes } from '../../body/shaderPatches.fixture';
import { CAKE_JAM_MARKERS, CAKE_JAM_PROGRAM_KEY, cakeJamMaterial, patchCakeJam } from './cakeJamMaterial';

describe('cakeJamMaterial', () => {
  it('finds every marker in the library shader and patches once, the stain before the roughness and clear coat read it', () => {
    const shader = libraryShader('physical');
    for (const marker of [CAKE_JAM_MARKERS.vertexDeclarations, CAKE_JAM_MARKERS.vertexBody]) expect(shader.vertexShader).toContain(marker);
    for (const marker of [CAKE_JAM_MARKERS.fragmentDeclarations, CAKE_JAM_MARKERS.color, CAKE_JAM_MARKERS.roughness, CAKE_JAM_MARKERS.lights]) expect(shader.fragmentShader).toContain(marker);
    const jam = { value: 0.5 };
    expect(patchCakeJam(shader, jam, [-0.27, 0.66, -0.07])).toBe(true);
    // The tag in the fragment source tells the second call that the code is already in, so it just
    // binds the uniform again and still returns true.
    const once = shader.fragmentShader;
    expect(patchCakeJam(shader, jam, [-0.27, 0.66, -0.07])).toBe(true);
    expect(shader.fragmentShader).toBe(once);
    // Must be the same holder object, so that a later write to its value reaches the uniform with
    // no second patch.
    expect(shader.uniforms.cakeJam).toBe(jam);
    const fragment = resolveIncludes(shader.fragmentShader);
    // The declaration sets the amount to 0.0, so this text matches the later assignment alone. If
    // that went missing, the index would be -1 and the comparison below would fail.
    const stain = fragment.indexOf('cakeJamAmount = cakeJam');
    expect(stain).toBeGreaterThan(fragment.indexOf('diffuseColor'));
    expect(fragment.indexOf('roughnessFactor = mix( roughnessFactor, 0.17, cakeJamAmount )')).toBeGreaterThan(fragment.indexOf('float roughnessFactor'));
    expect(fragment.indexOf('material.clearcoat = mix( material.clearcoat, 0.72')).toBeGreaterThan(fragment.indexOf('material.clearcoat = clearcoat'));
    expect(resolveIncludes(shader.vertexShader)).toContain('vCakeNormal = normal;');
  });

  // All markers are looked for before either source is written, so a refusal leaves no
  // half-patched shader.
  it('leaves a shader without its markers alone', () => {
    const shader = { vertexShader: 'void main() {}', fragmentShader: 'void main() {}', uniforms: {} };
    expect(patchCakeJam(shader, { value: 0 }, [0, 0, 0])).toBe(false);
    expect(shader.fragmentShader).toBe('void main() {}');
  });

  it('is the soft, matt cake with its own program key', () => {
    const material = cakeJamMaterial(null, [0, 0.6, 0]);
    expect([material.roughness, material.clearcoat, material.clearcoatRoughness, material.metalness]).toEqual([0.83, 0.06, 0.5, 0]);
    expect(material.customProgramCacheKey()).toBe(CAKE_JAM_PROGRAM_KEY);
    expect([material.mix.value, material.jam.value]).toEqual([0, 0]);
  });
});
