/*
 * Pins down the wax and skin materials in two ways: by running their compile hooks on copies of
 * the library's shaders, and by reading the numbers `coat` and `coatLook` produce. `compile`
 * stands in for the renderer, so the patched text and the bound uniforms can be read without
 * drawing. Tests that change a material or call `coat` build their own set through `freshSet`,
 * since a coat writes into the shell, the edge and the shared uniform holders. The table of
 * patched materials shares one set, which its tests only compile and ask for keys.
 */
import {
  DoubleSide,
  type Material,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  Texture,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it } from 'vitest';
import {
  chipMaterial,
  COAT_BASE_COLOUR,
  coatLook,
  createMaterialSet,
  emptyCoatLook,
  type MaterialSet,
  NOISE_BUMP,
  PROGRAM_KEYS,
} from './materials';
import { PATCH_MARKERS, type ShaderSource } from './shaderPatches';
import { libraryShader } from './shaderPatches.fixture';

/**
 * Hands back the texture as well, so a test can check by identity that the underlay uniform holds
 * this very object.
 */
function freshSet(): { set: MaterialSet; underlay: Texture } {
  const underlay = new Texture();
  return { set: createMaterialSet({ texture: underlay }), underlay };
}

/** Runs the material's compile hook on a copy of the library's shader for it. */
function compile(material: Material, times = 1): ShaderSource {
  // The test has to be for the physical class: it extends the standard one, so asking for a
  // standard material would be true for the skin and shell too.
  const shader = libraryShader(material instanceof MeshPhysicalMaterial ? 'physical' : 'standard');
  // Each pass works on the same shader object, so a patch that was not idempotent would leave its
  // text in twice.
  for (let i = 0; i < times; i++) {
    material.onBeforeCompile(shader as never, {} as WebGLRenderer);
  }
  return shader;
}

/**
 * Built while the file loads, because `it.each` needs its rows before any test runs.
 */
const { set: sampleSet } = freshSet();
/**
 * Each row holds a name, the material, its expected program key and the patch tags its fragment
 * shader must carry.
 */
const patched: Array<[string, Material, string, string[]]> = [
  ['skin', sampleSet.skin, PROGRAM_KEYS.skin, ['gel-dent']],
  ['shell', sampleSet.shell, PROGRAM_KEYS.shell, ['dither-fade:waxOpacity', 'frosted-shell']],
  ['edge', sampleSet.edge, PROGRAM_KEYS.edge, ['dither-fade:waxOpacity']],
  ['chip', chipMaterial(sampleSet.edge), PROGRAM_KEYS.chip, ['dither-fade:chipFade']],
];

describe('patched materials', () => {
  it.each(patched)('%s finds its markers and patches once', (_, material, key, tags) => {
    // An untouched copy shows that the library's own text still holds every marker; a library
    // update that reworded one fails here by name.
    const fresh = libraryShader(material instanceof MeshPhysicalMaterial ? 'physical' : 'standard');
    for (const marker of PATCH_MARKERS.vertex) expect(fresh.vertexShader).toContain(marker);
    for (const marker of PATCH_MARKERS.fragment) expect(fresh.fragmentShader).toContain(marker);

    const once = compile(material);
    const twice = compile(material, 2);
    expect(twice.vertexShader).toBe(once.vertexShader);
    expect(twice.fragmentShader).toBe(once.fragmentShader);
    // With the g flag `match` returns whole matches and no groups, so the 11 characters of
    // `kivo-patch:` are cut off by hand: `kivo-patch:gel-dent` becomes `gel-dent`.
    const applied = once.fragmentShader.match(/kivo-patch:(\S+)/g)?.map((tag) => tag.slice(11));
    // Both sides are sorted, so the order of patches is free, but a missing, extra or doubled tag
    // still fails.
    expect(applied?.sort()).toEqual([...tags].sort());
    expect(material.customProgramCacheKey()).toBe(key);
  });

  it('compile under four distinct versioned program keys', () => {
    const keys = patched.map(([, material]) => material.customProgramCacheKey());
    // Two equal keys would let the renderer reuse one material's program for another and lose the
    // second one's patches.
    expect(new Set(keys).size).toBe(4);
    for (const key of keys) expect(key).toMatch(/-v\d+$/);
  });

  it('bind the shared holders, also through a clone', () => {
    const { set, underlay } = freshSet();
    const shell = compile(set.shell);
    // Compares the holder objects, not their values: a later write to `value` reaches the compiled
    // program only while both sides keep the same holder.
    expect(shell.uniforms.uUnderlay).toBe(set.uniforms.underlay);
    expect(set.uniforms.underlay.value).toBe(underlay);
    expect(shell.uniforms.uWet).toBe(set.uniforms.wet);

    const copy = set.shell.clone();
    expect(copy.customProgramCacheKey()).toBe(PROGRAM_KEYS.shell);
    expect(compile(copy).uniforms.uBlur).toBe(set.uniforms.blur);

    const skinCopy = set.skin.clone();
    // One switch must serve the original and the clone, in the field and in the uniform the
    // carried hook binds.
    expect(skinCopy.gelShadow).toBe(set.skin.gelShadow);
    expect(compile(skinCopy).uniforms.uGelShadow).toBe(set.skin.gelShadow);
  });

  it('let a later patch chain onto the hook and extend the key', () => {
    const { set } = freshSet();
    const previousHook = set.skin.onBeforeCompile;
    // Taken as a string before the method is replaced, so the new key function does not end up
    // calling itself.
    const previousKey = set.skin.customProgramCacheKey();
    set.skin.onBeforeCompile = (shader, renderer) => {
      previousHook.call(set.skin, shader, renderer);
      shader.fragmentShader += '\n// later';
    };
    set.skin.customProgramCacheKey = () => `${previousKey}-later-v1`;
    const shader = compile(set.skin);
    expect(shader.fragmentShader).toContain('kivo-patch:gel-dent');
    expect(shader.fragmentShader.endsWith('// later')).toBe(true);
    // The clone takes over the replaced key function, because `copy` carries whatever the source
    // holds as its own property at that moment.
    expect(set.skin.clone().customProgramCacheKey()).toBe(`${PROGRAM_KEYS.skin}-later-v1`);
  });

  it('give the chip copy only its own fade, leaving the edge as it was', () => {
    const { set } = freshSet();
    // Differs from the edge's initial 0.78, so the chip is seen to copy the live values and not
    // the starting parameters.
    set.edge.roughness = 0.5;
    const chip = chipMaterial(set.edge);
    expect(chip).toBeInstanceOf(MeshStandardMaterial);
    expect(chip.roughness).toBe(0.5);
    // Copying brings the edge's hook along, and the chip must replace it rather than add to it;
    // the next check makes sure the replacement did not reach back into the edge.
    expect(compile(chip).vertexShader).not.toContain('waxOpacity');
    expect(compile(set.edge).vertexShader).not.toContain('chipFade');
  });
});

describe('createMaterialSet', () => {
  it('builds the skin in the gel look with the dent switch on', () => {
    const { set } = freshSet();
    expect(set.skin).toBeInstanceOf(MeshPhysicalMaterial);
    expect(set.skin.gelShadow.value).toBe(1);
    expect(set.skin.transmission).toBe(1);
    expect(set.skin.color.getHex()).toBe(0xffffff);
    expect(set.skin.sheenColor.getHex()).toBe(0xffefd6);
    expect(set.skin.bumpMap).toBe(NOISE_BUMP);
  });

  it('builds the wax materials with their surface values', () => {
    const { set } = freshSet();
    const { shell, edge } = set;
    expect(shell).toBeInstanceOf(MeshPhysicalMaterial);
    expect(edge).toBeInstanceOf(MeshStandardMaterial);
    // The check above would also pass for a physical material, which is a subclass.
    expect(edge).not.toBeInstanceOf(MeshPhysicalMaterial);
    expect(shell.color.getHex()).toBe(COAT_BASE_COLOUR);
    expect(edge.color.getHex()).toBe(COAT_BASE_COLOUR);
    // These are the values before the first `coat` call; even zero dry coats would move the
    // roughness from 0.46 to 0.56.
    expect([shell.roughness, shell.metalness, shell.clearcoat, shell.clearcoatRoughness]).toEqual([
      0.46, 0, 0.14, 0.4,
    ]);
    expect([shell.bumpScale, shell.envMapIntensity, edge.roughness, edge.bumpScale]).toEqual([
      0.006, 0.6, 0.78, 0.009,
    ]);
    for (const material of [shell, edge]) {
      expect(material.side).toBe(DoubleSide);
      expect(material.transparent).toBe(false);
      expect(material.bumpMap).toBe(NOISE_BUMP);
      expect([material.polygonOffset, material.polygonOffsetFactor, material.polygonOffsetUnits]).toEqual([
        true, -2, -2,
      ]);
    }
  });

  it('starts the uniforms at their first values', () => {
    const { set } = freshSet();
    expect(set.uniforms.resolution.value.toArray()).toEqual([1, 1]);
    expect([set.uniforms.blur.value, set.uniforms.seeThrough.value, set.uniforms.wet.value]).toEqual([
      2, 0.68, 0,
    ]);
  });
});

describe('coat look', () => {
  // For two dry coats, roughness is 0.56 + 0.035 x 2 = 0.63 and bump 0.0045 + 0.0005 x 2 = 0.0055,
  // while see-through 0.64 and blur 9 come from the tables.
  it.each([
    [0, 0.56, 0.0045, 0.72, 2.4],
    [1, 0.595, 0.005, 0.72, 6],
    [2, 0.63, 0.0055, 0.64, 9],
    [3, 0.665, 0.006, 0.61, 12],
  ])('%i dry coats: roughness %f, bump %f, see-through %f, blur %f', (n, roughness, bump, see, blur) => {
    const { set } = freshSet();
    set.coat('gel', n);
    expect(set.shell.roughness).toBeCloseTo(roughness, 10);
    expect(set.shell.bumpScale).toBeCloseTo(bump, 10);
    expect(set.uniforms.seeThrough.value).toBeCloseTo(see, 10);
    expect(set.uniforms.blur.value).toBeCloseTo(blur, 10);
    // Clearcoat, its roughness and the environment strength depend on wetness alone, so every row
    // expects the same three numbers.
    expect(set.shell.clearcoat).toBeCloseTo(0.1, 10);
    expect(set.shell.clearcoatRoughness).toBeCloseTo(0.46, 10);
    expect(set.shell.envMapIntensity).toBeCloseTo(0.62, 10);
    expect(set.uniforms.wet.value).toBe(0);
  });

  // At wetness 1 the dry share is 0, which cancels every term that depends on the coat count.
  it.each([0, 1, 2, 3])('%i coats fully wet are clear and glossy', (n) => {
    const look = coatLook(n, 1, emptyCoatLook());
    expect(look.roughness).toBeCloseTo(0.11, 10);
    expect(look.clearcoat).toBeCloseTo(0.88, 10);
    expect(look.clearcoatRoughness).toBeCloseTo(0.06, 10);
    expect(look.envMapIntensity).toBeCloseTo(1.04, 10);
    expect([look.bumpScale, look.seeThrough, look.blur, look.wet]).toEqual([0, 1, 0, 1]);
  });

  it('loses its blur at three quarters wet, before the gloss sets', () => {
    const look = coatLook(2, 0.75, emptyCoatLook());
    expect(look.blur).toBe(0);
    // 0.64 x 0.25 + 0.75 = 0.91; at half that wetness the blur below is half of its dry 9.
    expect(look.seeThrough).toBeCloseTo(0.91, 10);
    expect(coatLook(2, 0.375, emptyCoatLook()).blur).toBeCloseTo(4.5, 10);
  });

  // Finite values clamp to the nearer end, so wetness 3 becomes 1, but infinity is not finite and
  // falls to 0 like NaN. A fractional count is rounded after clamping.
  it.each([
    [-1, 0, 0, 0],
    [7, 0, 3, 0],
    [1.4, 0, 1, 0],
    [Number.NaN, 0.5, 0, 0.5],
    [2, -0.5, 2, 0],
    [2, 3, 2, 1],
    [2, Number.NaN, 2, 0],
    [2, Number.POSITIVE_INFINITY, 2, 0],
  ])('takes %f coats at wetness %f as %i coats at %f', (layers, wetness, n, w) => {
    expect(coatLook(layers, wetness, emptyCoatLook())).toEqual(coatLook(n, w, emptyCoatLook()));
  });

  it('keeps the wax colour whatever the ball material or earlier tinting', () => {
    const { set } = freshSet();
    set.shell.color.set(0xff0000);
    set.edge.color.set(0x00ff00);
    set.coat('cream', 1, 0.5);
    expect(set.shell.color.getHex()).toBe(COAT_BASE_COLOUR);
    expect(set.edge.color.getHex()).toBe(COAT_BASE_COLOUR);
    const other = freshSet().set;
    other.coat('putty', 1, 0.5);
    // Cream and putty both give 0.72 x 0.5 + 0.5 = 0.86, as the ball material does not enter the
    // look.
    expect(other.uniforms.seeThrough.value).toBe(set.uniforms.seeThrough.value);
  });

  it('changes only uniform values, never the shell program', () => {
    const { set } = freshSet();
    const version = set.shell.version;
    // Dries from wetness 1 to 0 in steps of 0.05. The clearcoat stays between 0.88 and 0.1;
    // reaching 0 would make the library raise the version and rebuild the program.
    for (let step = 0; step <= 20; step++) set.coat('gel', 3, 1 - step / 20);
    expect(set.shell.version).toBe(version);
  });
});
