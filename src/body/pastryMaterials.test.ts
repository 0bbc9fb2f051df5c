/*
 * Runs each material's compile hook by hand on the library's own shader text and checks the edited
 * strings, bound uniforms and cache keys, with no renderer or GPU involved. `compile` starts from
 * a fresh shader on each call and `tags` lists the patches it then carries, so one hook run can be
 * compared with two. The coating tests clone from one shared material set. The grain tests look at
 * pixels directly and need no shader.
 */
import { type Material, MeshPhysicalMaterial, RepeatWrapping, Texture, type WebGLRenderer } from 'three';
import { describe, expect, it } from 'vitest';
import { createMaterialSet } from './materials';
import {
  coatingMaterial,
  grainTexture,
  PASTRY_MARKERS,
  PASTRY_PROGRAM_KEYS,
  pastryCapMaterial,
  pastryFillingMaterial,
  shellEdgeMaterial,
} from './pastryMaterials';
import type { ShaderSource } from './shaderPatches';
import { libraryShader, resolveIncludes } from './shaderPatches.fixture';

/**
 * Runs the hook `times` times on the same shader object, so 2 shows whether the patch's tag stops
 * a second insertion.
 */
function compile(material: Material, times = 1): ShaderSource {
  const shader = libraryShader(material instanceof MeshPhysicalMaterial ? 'physical' : 'standard');
  for (let i = 0; i < times; i++) material.onBeforeCompile(shader as never, {} as WebGLRenderer);
  return shader;
}

function tags(shader: ShaderSource): string[] {
  // A global match drops the captured name, so the 11 characters of `kivo-patch:` are cut by hand:
  // `kivo-patch:shell-edge` gives `shell-edge`. Sorting hides that a later patch can land above an
  // earlier one at the same marker.
  return (shader.fragmentShader.match(/kivo-patch:(\S+)/g) ?? []).map((tag) => tag.slice(11)).sort();
}

describe('pastry materials', () => {
  // The hooks ignore a patch's false result, so a renamed chunk would leave the material unpatched
  // without an error; this is where it shows.
  it.each([
    ['physical', [PASTRY_MARKERS.vertexDeclarations, PASTRY_MARKERS.vertexBody], [PASTRY_MARKERS.map, PASTRY_MARKERS.normalMaps, PASTRY_MARKERS.color]],
    ['standard', [PASTRY_MARKERS.vertexDeclarations, PASTRY_MARKERS.vertexBody], [PASTRY_MARKERS.fragmentDeclarations, PASTRY_MARKERS.color]],
  ] as const)('find their markers in the pinned %s shader', (kind, vertex, fragment) => {
    const shader = libraryShader(kind);
    for (const marker of vertex) expect(shader.vertexShader).toContain(marker);
    for (const marker of fragment) expect(shader.fragmentShader).toContain(marker);
  });

  it.each([
    ['filling', pastryFillingMaterial(), PASTRY_PROGRAM_KEYS.filling, ['pastry-filling']],
    ['rim', shellEdgeMaterial(), PASTRY_PROGRAM_KEYS.edge, ['shell-edge']],
  ] as const)('the %s patch applies once under its own versioned key', (_, material, key, expected) => {
    const once = compile(material);
    const twice = compile(material, 2);
    expect(twice.vertexShader).toBe(once.vertexShader);
    expect(twice.fragmentShader).toBe(once.fragmentShader);
    expect(tags(once)).toEqual(expected);
    expect(material.customProgramCacheKey()).toBe(key);
    expect(key).toMatch(/-v\d+$/);
    // Every remaining include still resolves.
    expect(() => resolveIncludes(once.fragmentShader)).not.toThrow();
  });

  it('binds the filling mix holder and warms the colour by it from the sand value', () => {
    const material = pastryFillingMaterial();
    expect(material.mix.value).toBe(0);
    const shader = compile(material);
    // The uniform must be the holder object itself, so that a later write to `mix.value` reaches
    // the shader without another compile.
    expect(shader.uniforms.pastryMix).toBe(material.mix);
    // At full mix the blend is 0.10 for sand up to 0.58, 0.15 at 0.65 and 0.20 from 0.72.
    expect(shader.fragmentShader).toContain('pastryMix * ( 0.10 + 0.10 * smoothstep( 0.58, 0.72, pastrySand ) )');
    expect(shader.fragmentShader).toContain('( dHdxy_fwd() * 0.22 )');
    // The include is replaced by its edited text, so a second run has no marker left to find and
    // depends on the tag check coming first.
    expect(shader.fragmentShader).not.toContain('#include <normal_fragment_maps>');
    expect(material.clone().mix).toBe(material.mix);
    expect([material.roughness, material.bumpScale, material.sheen, material.clearcoat]).toEqual([0.98, 0.032, 0.12, 0]);
  });

  it('hides the rim of closed regions and bands the open ones', () => {
    const shader = compile(shellEdgeMaterial());
    expect(shader.vertexShader).toContain('attribute float shellOpen;');
    expect(shader.vertexShader).toContain('attribute float shellDepth;');
    expect(shader.fragmentShader).toContain('if ( vKivoShellOpen < 0.5 ) discard;');
    // The sine moves the brightness between 0.84 and 1.00, one band per 2π/15, about 0.42, of
    // depth.
    expect(shader.fragmentShader).toContain('0.92 + 0.08 * sin( 15.0 * vKivoShellDepth )');
  });

  it('caps the crust with its texture and leaves the shader alone', () => {
    const map = new Texture();
    const cap = pastryCapMaterial(map);
    expect(cap.map).toBe(map);
    expect([cap.roughness, cap.clearcoat, cap.clearcoatRoughness]).toEqual([0.6, 0.12, 0.45]);
    expect(tags(compile(cap))).toEqual([]);
  });
});

describe('coatingMaterial', () => {
  const set = createMaterialSet({ texture: new Texture() });

  it.each([
    [false, ['dither-fade:waxOpacity', 'frosted-shell']],
    [true, ['coating-edge', 'dither-fade:waxOpacity', 'frosted-shell']],
  ] as const)('edge %s runs the source patch as the source, then its own', (edge, expected) => {
    const clone = coatingMaterial(set.shell, edge);
    expect(clone).not.toBe(set.shell);
    const shader = compile(clone);
    expect(tags(shader)).toEqual([...expected].sort());
    // The source's holders stay the source's, so the coat follows the shared look.
    expect(shader.uniforms.uUnderlay).toBe(set.uniforms.underlay);
    // The patched source depends on both the wrapped material and `edge`, so both go into the key;
    // three.js could otherwise reuse the wrong program.
    expect(clone.customProgramCacheKey()).toBe(`horn-coating-v2-${edge}-${set.shell.customProgramCacheKey()}`);
    expect(compile(clone, 2).fragmentShader).toBe(shader.fragmentShader);
  });

  it('keeps the clones of different sources and kinds apart', () => {
    const keys = [coatingMaterial(set.shell, false), coatingMaterial(set.shell, true), coatingMaterial(set.edge, false), coatingMaterial(set.edge, true)].map(
      (material) => material.customProgramCacheKey(),
    );
    expect(new Set(keys).size).toBe(4);
  });
});

describe('grainTexture', () => {
  it('is the same, pixel for pixel, on every call', () => {
    const a = grainTexture();
    const b = grainTexture();
    // Identity and bytes compared directly: the matchers format 262,144 entries and take seconds.
    expect(a === b).toBe(false);
    // Each texture gets a slice of the cached pixels, so writing to one leaves the other and the
    // cache alone.
    expect(a.image.data === b.image.data).toBe(false);
    expect(Buffer.from(a.image.data as Uint8Array).equals(Buffer.from(b.image.data as Uint8Array))).toBe(true);
    expect([a.image.width, a.image.height]).toEqual([256, 256]);
  });

  it('repeats 3 across and 2 down with mipmaps, in greys from its noise', () => {
    const texture = grainTexture();
    expect([texture.wrapS, texture.wrapT]).toEqual([RepeatWrapping, RepeatWrapping]);
    expect(texture.repeat.toArray()).toEqual([3, 2]);
    expect(texture.generateMipmaps).toBe(true);
    const data = texture.image.data as Uint8Array;
    // The step is a multiple of 4, so `i` stays on a red byte; 997 pixels is no multiple of the
    // 256 width, so the 66 samples fall in changing columns.
    for (let i = 0; i < data.length; i += 4 * 997) {
      expect(data[i]).toBe(data[i + 1]);
      expect(data[i + 3]).toBe(255);
    }
    // .28 + .41 n + .27 n + .045 h: never darker than 71.
    expect(Math.min(...Array.from(data.filter((_, i) => i % 4 === 0)))).toBeGreaterThanOrEqual(71);
  });
});
