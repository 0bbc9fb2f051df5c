/*
 * Tests the floor fade without a WebGL context: the patched compile hooks run on three.js's own
 * shader text, and the draw hook is called by hand with a stub renderer. What matters is that the
 * fade lands once at the right place in each shader, and that the patched materials share the same
 * uniform objects.
 */
import { describe, expect, it } from 'vitest';
import {
  Mesh,
  MeshBasicMaterial,
  ShaderLib,
  ShadowMaterial,
  type Material,
  type WebGLProgramParametersWithUniforms,
  type WebGLRenderer,
} from 'three';
import { applyGroundFade, GROUND_FADE_KEY, OPAQUE_OUTPUT, TONE_MAPPING } from './liveOpticsGroundFade';

/**
 * Runs the material's patch as three.js would before building a program, and returns the same
 * object, changed in place.
 */
function compile(material: Material, fragmentShader: string): WebGLProgramParametersWithUniforms {
  const shader = { vertexShader: '', fragmentShader, uniforms: {} } as unknown as WebGLProgramParametersWithUniforms;
  material.onBeforeCompile(shader, {} as WebGLRenderer);
  return shader;
}

/**
 * Splitting on a text that occurs n times gives n + 1 pieces.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('applyGroundFade', () => {
  // The fade is inserted by replacing these exact strings, and a shader with neither comes back
  // unchanged without an error. The shadow shader must lack the opaque marker, as that one is
  // tried first.
  it('finds its markers in the pinned library', () => {
    expect(ShaderLib.basic.fragmentShader).toContain(OPAQUE_OUTPUT);
    expect(ShaderLib.shadow.fragmentShader).not.toContain(OPAQUE_OUTPUT);
    expect(ShaderLib.shadow.fragmentShader).toContain(TONE_MAPPING);
  });

  it('fades the floor diffuse alpha and the shadow plane final alpha from one shared value', () => {
    const floor = new Mesh(undefined, new MeshBasicMaterial());
    const shadowPlane = new Mesh(undefined, new ShadowMaterial());
    const fade = applyGroundFade([
      [floor, false],
      [shadowPlane, false],
    ]);
    expect(fade.value).toBe(0);

    const floorShader = compile(floor.material, ShaderLib.basic.fragmentShader);
    const shadowShader = compile(shadowPlane.material, ShaderLib.shadow.fragmentShader);
    // The factor has to sit directly before the include, while the diffuse alpha can still affect
    // the output.
    expect(floorShader.fragmentShader).toMatch(/diffuseColor\.a \*= mix\( 1\.0, smoothstep\( 0\.0, 0\.15, [^;]+;\s*#include <opaque_fragment>/);
    expect(shadowShader.fragmentShader).toMatch(/gl_FragColor\.a \*= mix\([^;]+;\s*#include <tonemapping_fragment>/);
    for (const shader of [floorShader, shadowShader]) {
      // Identity, not equality: setting `fade.value` later must reach both materials.
      expect(shader.uniforms.stageGroundFade).toBe(fade);
      expect(count(shader.fragmentShader, 'uniform float stageGroundHeight;')).toBe(1);
    }
    expect(floorShader.uniforms.stageGroundHeight).toBe(shadowShader.uniforms.stageGroundHeight);
    // three.js reuses programs by this key, so the suffix keeps patched materials apart from
    // unpatched ones.
    expect(floor.material.customProgramCacheKey().endsWith(GROUND_FADE_KEY + 'false')).toBe(true);
  });

  it('fades a material shared by two meshes once', () => {
    const material = new MeshBasicMaterial();
    applyGroundFade([
      [new Mesh(undefined, material), false],
      [new Mesh(undefined, material), false],
    ]);
    const shader = compile(material, ShaderLib.basic.fragmentShader);
    // A second patch would multiply the alpha twice; the flag in `userData` stops it.
    expect(count(shader.fragmentShader, 'diffuseColor.a *=')).toBe(1);
    expect(count(material.customProgramCacheKey(), GROUND_FADE_KEY)).toBe(1);
  });

  it.each([
    ['a render target', { height: 333 }, 333],
    ['the screen', null, 1688],
  ])('takes the height of %s before each draw, after the mesh own hook', (_name, target, height) => {
    const mesh = new Mesh(undefined, new MeshBasicMaterial());
    const calls: string[] = [];
    // Set before `applyGroundFade`, which wraps the hook it finds at that moment.
    mesh.onBeforeRender = () => void calls.push('own');
    applyGroundFade([[mesh, false]]);
    const renderer = {
      getRenderTarget: () => target,
      // Fills the passed vector and returns it, because the hook reads `y` from the return value.
      // Width and height differ, so a mix-up would show.
      getDrawingBufferSize: (out: { x: number; y: number }) => Object.assign(out, { x: 780, y: 1688 }),
    } as unknown as WebGLRenderer;
    mesh.onBeforeRender(renderer, null as never, null as never, null as never, mesh.material, null as never);
    expect(calls).toEqual(['own']);
    // Compiling after the draw still sees the new height, since the patch hands over the uniform
    // object that the hook updated.
    const shader = compile(mesh.material, ShaderLib.basic.fragmentShader);
    expect(shader.uniforms.stageGroundHeight.value).toBe(height);
  });
});
