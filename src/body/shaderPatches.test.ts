/*
 * Runs the dither fade, gel dent and frosted shell patches on the library's shader text and checks
 * the returned flag, the edited strings and the uniform bindings; no GPU compile takes place. A
 * shared table puts them through the same checks for repeat runs, placement and missing markers,
 * and the later tests cover what is particular to one patch. Where order matters, includes are
 * expanded after patching, because the library's colour write sits inside a chunk.
 */
import { ShaderChunk } from 'three';
import { describe, expect, it } from 'vitest';
import {
  PATCH_MARKERS,
  patchDitherFade,
  patchFrostedShell,
  patchGelDent,
  type ShaderSource,
} from './shaderPatches';
import { libraryShader, resolveIncludes } from './shaderPatches.fixture';

const frostUniforms = () => ({
  underlay: { value: null },
  resolution: { value: null },
  blur: { value: 2 },
  seeThrough: { value: 0.68 },
  wet: { value: 0 },
});

const patches: Array<[string, (shader: ShaderSource) => boolean]> = [
  ['dither fade', (shader) => patchDitherFade(shader)],
  ['dither fade on chipFade', (shader) => patchDitherFade(shader, 'chipFade')],
  ['gel dent', (shader) => patchGelDent(shader, { value: 1 })],
  ['frosted shell', (shader) => patchFrostedShell(shader, frostUniforms())],
];

describe('shader patches on the pinned library', () => {
  it.each(['physical', 'standard'] as const)('%s shaders hold every marker once', (kind) => {
    const shader = libraryShader(kind);
    for (const marker of PATCH_MARKERS.vertex) {
      // Two pieces mean one marker. Insertion takes the first match, so a second copy would stay
      // unedited.
      expect(shader.vertexShader.split(marker)).toHaveLength(2);
    }
    for (const marker of PATCH_MARKERS.fragment) {
      expect(shader.fragmentShader.split(marker)).toHaveLength(2);
    }
  });

  it.each(patches)('%s applies once however often it runs', (_, patch) => {
    const shader = libraryShader('physical');
    expect(patch(shader)).toBe(true);
    // The spread keeps the strings of the first run; `uniforms` is still the same object, so the
    // comparison is of text alone.
    const once = { ...shader };
    expect(patch(shader)).toBe(true);
    expect(shader.vertexShader).toBe(once.vertexShader);
    expect(shader.fragmentShader).toBe(once.fragmentShader);
    expect(shader.fragmentShader.match(/kivo-patch:/g)).toHaveLength(1);
  });

  it.each(patches)('%s edits the colour after the lighting and before its write', (_, patch) => {
    const shader = libraryShader('physical');
    patch(shader);
    const fragment = resolveIncludes(shader.fragmentShader);
    const main = fragment.indexOf('void main()');
    // The tag and declarations above `main` also contain the word, so the search starts at `main`
    // and its offset is added back. It ignores case because the gel dent code in `main` has just
    // `vKivoGelDent`.
    const patched = main + fragment.slice(main).search(/kivo/i);
    expect(patched).toBeGreaterThan(fragment.indexOf('vec3 outgoingLight ='));
    expect(patched).toBeLessThan(fragment.indexOf('gl_FragColor = vec4( outgoingLight'));
    const vertex = resolveIncludes(shader.vertexShader);
    expect(vertex.indexOf('varying float vKivo')).toBeLessThan(vertex.indexOf('void main()'));
  });

  it('leaves a shader without its markers untouched', () => {
    const shader = { vertexShader: 'void main() {}', fragmentShader: 'void main() {}', uniforms: {} };
    for (const [, patch] of patches) expect(patch(shader)).toBe(false);
    // The empty `uniforms` counts too: gel dent and frost bind their holders only once the patch
    // has applied.
    expect(shader).toEqual({ vertexShader: 'void main() {}', fragmentShader: 'void main() {}', uniforms: {} });
  });

  it('fades on the named attribute, and two attributes stack', () => {
    const shader = libraryShader('standard');
    patchDitherFade(shader, 'waxOpacity');
    patchDitherFade(shader, 'chipFade');
    expect(shader.vertexShader).toContain('attribute float waxOpacity;');
    expect(shader.vertexShader).toContain('attribute float chipFade;');
    // A fade of 0.3 keeps a pixel whose hash is 0.2 and drops one at 0.5. Both fades declare
    // `kivoDither`, which compiles because each sits in its own braces.
    expect(shader.fragmentShader).toContain('if ( vKivoFade_chipFade < kivoDither ) discard;');
    expect(shader.fragmentShader).toContain('12.9898 * gl_FragCoord.x + 78.233 * gl_FragCoord.y');
    expect(shader.fragmentShader).not.toMatch(/transparent|gl_FragColor\.a/);
  });

  // The name is written straight into GLSL. `gl_Position` passes the pattern and is refused by the
  // separate check for the `gl_` prefix.
  it.each(['', '2fade', 'wax-opacity', 'gl_Position', 'a;b'])(
    'refuses %j as an attribute name',
    (name) => {
      expect(() => patchDitherFade(libraryShader('standard'), name)).toThrow(RangeError);
    },
  );

  it('binds the holders themselves, so one value change reaches every program', () => {
    const uniforms = frostUniforms();
    const gelShadow = { value: 1 };
    const shader = libraryShader('physical');
    patchFrostedShell(shader, uniforms);
    patchGelDent(shader, gelShadow);
    expect(shader.uniforms.uUnderlay).toBe(uniforms.underlay);
    expect(shader.uniforms.uResolution).toBe(uniforms.resolution);
    expect(shader.uniforms.uBlur).toBe(uniforms.blur);
    expect(shader.uniforms.uSeeThrough).toBe(uniforms.seeThrough);
    expect(shader.uniforms.uWet).toBe(uniforms.wet);
    expect(shader.uniforms.uGelShadow).toBe(gelShadow);
  });

  it('reads only names the library declares where the frost runs', () => {
    const shader = libraryShader('physical');
    patchFrostedShell(shader, frostUniforms());
    const fragment = resolveIncludes(shader.fragmentShader);
    // The first use of the name marks where the frost starts. Searching backwards from there gives
    // -1 for a declaration that comes later, which GLSL would not accept.
    const frost = fragment.indexOf('kivoFrost');
    // The shading normal after bump, the view position, and the clearcoat light terms.
    expect(fragment.lastIndexOf('vec3 normal = normalize( vNormal );', frost)).toBeGreaterThan(0);
    expect(fragment.lastIndexOf('varying vec3 vViewPosition;', frost)).toBeGreaterThan(0);
    expect(fragment.lastIndexOf('vec3 clearcoatSpecularDirect', frost)).toBeGreaterThan(0);
    expect(fragment.lastIndexOf('vec3 clearcoatSpecularIndirect', frost)).toBeGreaterThan(0);
    expect(fragment.lastIndexOf('PhysicalMaterial material;', frost)).toBeGreaterThan(0);
    expect(ShaderChunk.lights_physical_pars_fragment).toMatch(/float clearcoat;/);
  });

  it('reads the underlay at the fragment\'s place in the view, whatever the size of the target drawn', () => {
    const shader = libraryShader('physical');
    patchFrostedShell(shader, frostUniforms());
    // The clip copy is inserted outside the tagged edit, under its own check, so repeat runs are
    // tested for it separately.
    patchFrostedShell(shader, frostUniforms());
    const vertex = resolveIncludes(shader.vertexShader);
    // Taken once the library has projected the vertex, instancing included.
    expect(vertex.split('vKivoClip = gl_Position;')).toHaveLength(2);
    // Copying any earlier would read `gl_Position` before it is written.
    expect(vertex.indexOf('vKivoClip = gl_Position;')).toBeGreaterThan(vertex.lastIndexOf('gl_Position = projectionMatrix * mvPosition;'));
    // Dividing by w gives -1 to 1 across the view, mapped to 0 to 1, so the centre 0 becomes 0.5.
    expect(shader.fragmentShader).toContain('vec2 kivoUv = vKivoClip.xy / vKivoClip.w * 0.5 + 0.5;');
    // Pixel 400 of an 800-wide target is the middle, but divided by a 1600-wide `uResolution` it
    // would read at 0.25.
    expect(shader.fragmentShader).not.toMatch(/gl_FragCoord\.xy \/ uResolution/);
  });

  it('leaves a shader that never projects its vertex as it was', () => {
    const shader = libraryShader('physical');
    // The markers shared by the patches are still there, so the refusal has to come from the
    // frost's own check for this include; without it the clip copy would have no place to go.
    shader.vertexShader = shader.vertexShader.replace('#include <project_vertex>', 'gl_Position = vec4( position, 1.0 );');
    const before = { ...shader };
    expect(patchFrostedShell(shader, frostUniforms())).toBe(false);
    expect(shader.vertexShader).toBe(before.vertexShader);
    expect(shader.fragmentShader).toBe(before.fragmentShader);
  });
});
