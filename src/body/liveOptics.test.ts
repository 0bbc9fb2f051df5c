/*
 * Checks the patch that keeps three's refraction lookup on screen and can swap its result for a
 * flat studio colour. The rewritten chunk is first tested as plain text; then patched materials
 * have their compile hook run on sources from the library. No WebGL context exists here, so GLSL
 * is compared as strings and never compiled.
 */
import { describe, expect, it } from 'vitest';
import {
  MeshPhysicalMaterial,
  MeshBasicMaterial,
  ShaderChunk,
  ShaderLib,
  type Material,
  type WebGLProgramParametersWithUniforms,
  type WebGLRenderer,
} from 'three';
import {
  applyLiveOptics,
  createLiveOptics,
  LIVE_OPTICS_KEY,
  LIVE_OPTICS_MARKERS,
  liveTransmissionChunk,
  TRANSMISSION_INCLUDE,
} from './liveOptics';

/** Runs a material's compile hook on the library's physical shader, as the renderer would. */
function compile(material: Material): WebGLProgramParametersWithUniforms {
  // The renderer expands #include lines after the hook has run, so the hook must be given the raw
  // source with its includes still in place.
  const shader = {
    vertexShader: ShaderLib.physical.vertexShader,
    fragmentShader: ShaderLib.physical.fragmentShader,
    uniforms: {},
  } as unknown as WebGLProgramParametersWithUniforms;
  material.onBeforeCompile(shader, {} as WebGLRenderer);
  return shader;
}

const count = (text: string, part: string) => text.split(part).length - 1;

describe('live optics patch', () => {
  // When a marker text is gone, applyLiveOptics returns without patching and without an error, so
  // a library upgrade that changes one shows up here. The last check spoils the per-channel
  // sampling line alone: one missing marker is enough for null.
  it('finds every text it rewrites in the pinned library', () => {
    expect(ShaderLib.physical.fragmentShader).toContain(TRANSMISSION_INCLUDE);
    for (const marker of LIVE_OPTICS_MARKERS) expect(ShaderChunk.transmission_pars_fragment).toContain(marker);
    expect(liveTransmissionChunk(ShaderChunk.transmission_pars_fragment)).not.toBeNull();
    expect(liveTransmissionChunk(ShaderChunk.transmission_pars_fragment.replace('iors[ i ] );', 'iors.x );'))).toBeNull();
  });

  it('clamps the lookup and takes the substrate at both sampling places', () => {
    const chunk = liveTransmissionChunk(ShaderChunk.transmission_pars_fragment)!;
    expect(chunk).toContain('clamp( fragCoord.xy, vec2( 0.003 ), vec2( 0.997 ) )');
    expect(chunk).toContain('vec4 transmissionSample = liveSubstrate( refractionCoords, roughness, iors[ i ] );');
    expect(chunk).toContain('transmittedLight = liveSubstrate( refractionCoords, roughness, ior );');
    // The wrapper still calls getTransmissionSample, but with fragCoord, so a count of 0 concerns
    // the two rewritten call sites.
    expect(count(chunk, 'getTransmissionSample( refractionCoords')).toBe(0);
    // The substrate is defined after the sample it wraps and before its first use.
    const defined = chunk.indexOf('vec4 liveSubstrate(');
    expect(defined).toBeGreaterThan(chunk.indexOf('vec4 getTransmissionSample('));
    expect(defined).toBeLessThan(chunk.indexOf('liveSubstrate( refractionCoords'));
  });

  it('patches once, after the earlier hook, sharing the record uniforms', () => {
    const optics = createLiveOptics();
    const material = new MeshPhysicalMaterial({ transmission: 1 });
    const order: string[] = [];
    // Hook and cache key must be in place before the patch, which captures both; a hook assigned
    // afterwards would replace the wrapper.
    material.onBeforeCompile = (shader) => {
      order.push('earlier');
      shader.fragmentShader = shader.fragmentShader.replace('void main() {', '// earlier hook\nvoid main() {');
    };
    material.customProgramCacheKey = () => 'ball-skin-v3';
    const version = material.version;
    applyLiveOptics(material, optics);
    applyLiveOptics(material, optics);
    expect(material.userData.liveTransmissionSafe).toBe(true);
    // The needsUpdate setter adds one to version, so a rise of exactly one shows that the second
    // call stopped at the liveTransmissionSafe mark.
    expect(material.version).toBe(version + 1);
    expect(material.customProgramCacheKey()).toBe('ball-skin-v3' + LIVE_OPTICS_KEY);

    const shader = compile(material);
    expect(order).toEqual(['earlier']);
    expect(shader.fragmentShader).toContain('// earlier hook');
    expect(shader.fragmentShader).not.toContain(TRANSMISSION_INCLUDE);
    expect(count(shader.fragmentShader, 'uniform float uLiveOptics;')).toBe(1);
    // Identity matters, not equality: a later write to optics.uLiveOptics.value has to reach
    // materials that are already compiled.
    expect(shader.uniforms.uLiveOptics).toBe(optics.uLiveOptics);
    expect(shader.uniforms.uLiveColourReference).toBe(optics.uLiveColourReference);
    expect(optics.uLiveColourReference.value.getHexString()).toBe('fff2f7');
  });

  // Neither material has a key of its own, so each key starts with its hook's source, which
  // differs in A and B. With equal keys three would share one program between them.
  it('keeps programs of materials with different earlier hooks apart', () => {
    const optics = createLiveOptics();
    const a = new MeshPhysicalMaterial();
    const b = new MeshPhysicalMaterial();
    a.onBeforeCompile = (shader) => void (shader.defines = { A: 1 });
    b.onBeforeCompile = (shader) => void (shader.defines = { B: 1 });
    applyLiveOptics(a, optics);
    applyLiveOptics(b, optics);
    expect(a.customProgramCacheKey()).not.toBe(b.customProgramCacheKey());
    expect(a.customProgramCacheKey().endsWith(LIVE_OPTICS_KEY)).toBe(true);
  });

  it('leaves a shader without the transmission chunk as it was', () => {
    const material = new MeshBasicMaterial();
    applyLiveOptics(material, createLiveOptics());
    // The compile helper always supplies the physical source, so the basic shader is built by
    // hand; the replace finds no include in it and returns the text unchanged.
    const shader = {
      vertexShader: ShaderLib.basic.vertexShader,
      fragmentShader: ShaderLib.basic.fragmentShader,
      uniforms: {},
    } as unknown as WebGLProgramParametersWithUniforms;
    material.onBeforeCompile(shader, {} as WebGLRenderer);
    expect(shader.fragmentShader).toBe(ShaderLib.basic.fragmentShader);
  });
});
