/*
 * Checks the preset table, the pixel ratio rule and the applying of a preset on plain objects,
 * without a GPU. The first two groups are tables of inputs and expected results. The third builds
 * a renderer, light, scene and disposal log for each test through `fixture`, runs
 * `applyQualityPreset` on them and reads the outcome back from those same objects, since the
 * function returns nothing.
 */
import { describe, expect, it } from 'vitest';
import { applyQualityPreset, pixelRatioFor, qualityPreset, QUALITY_PRESETS, type QualityKeyLight } from './renderQuality';

describe('QUALITY_PRESETS', () => {
  it.each([
    ['low', { ratio: 1, pixels: 1_100_000, shadows: false, shadowSize: 256, transmission: 0.25 }],
    ['balanced', { ratio: 1.5, pixels: 1_500_000, shadows: true, shadowSize: 1024, transmission: 0.75 }],
    ['high', { ratio: 2, pixels: 3_000_000, shadows: true, shadowSize: 2048, transmission: 1 }],
  ])('%s', (level, preset) => {
    expect(QUALITY_PRESETS[level as 'low']).toEqual(preset);
    // Identity, not equality: the shared frozen preset itself must come back, never a copy.
    expect(qualityPreset(level)).toBe(QUALITY_PRESETS[level as 'low']);
  });

  // `__proto__` and `toString` exist on every plain object, so indexing the table with an
  // unchecked level would return an inherited member instead of a preset.
  it.each(['ultra', '', 'LOW', '__proto__', 'toString', null, undefined, 2])('treats %j as balanced', (level) => {
    expect(qualityPreset(level)).toBe(QUALITY_PRESETS.balanced);
  });
});

describe('pixelRatioFor', () => {
  // The smallest of three limits wins. For the tablet at high, 1366 x 1024 is 1,398,784 pixels,
  // and the root of 3,000,000 over that is about 1.46, below both the device's 2 and the level's
  // 2. A stage counted as one pixel allows a ratio of about 1732 at high, so the budget drops out
  // and the level's ratio decides.
  it.each<[string, unknown, unknown, number, number, number]>([
    ['phone at low', 'low', 3, 390, 844, 1],
    ['phone at high', 'high', 3, 390, 844, 2],
    ['phone at balanced', 'balanced', 3, 390, 844, 1.5],
    ['pixel budget binds on a large stage', 'balanced', 2, 1000, 1500, 1],
    ['budget binds on a tablet at high', 'high', 2, 1366, 1024, Math.sqrt(3_000_000 / (1366 * 1024))],
    ['device ratio binds', 'high', 1.25, 390, 844, 1.25],
    ['device ratio not below .5', 'high', 0.2, 390, 844, 0.5],
    ['negative device ratio gives .5', 'high', -2, 390, 844, 0.5],
    ['device ratio 0 counts as 1', 'high', 0, 390, 844, 1],
    ['missing device ratio counts as 1', 'high', undefined, 390, 844, 1],
    ['NaN device ratio counts as 1', 'high', Number.NaN, 390, 844, 1],
    ['text device ratio counts as 1', 'high', '3', 390, 844, 1],
    ['unknown level is balanced', 'ultra', 3, 390, 844, 1.5],
    ['a zero-sized stage counts as one pixel', 'high', 3, 0, 0, 2],
    ['an unmeasured stage counts as one pixel', 'high', 3, Number.NaN, 844, 2],
    ['an endless stage counts as one pixel', 'low', 3, Number.POSITIVE_INFINITY, 844, 1],
  ])('%s', (_name, level, device, width, height, expected) => {
    expect(pixelRatioFor(level, device, width, height)).toBeCloseTo(expected, 12);
  });
});

describe('applyQualityPreset', () => {
  // `shadows` and `side` are the state before the preset is applied. Leaving out `maxTextureSize`
  // makes the GPU limit unknown, so the preset's side is used uncapped.
  function fixture(shadows: boolean, side: number, maxTextureSize?: number) {
    const log: string[] = [];
    const materials = [{ needsUpdate: false }, { needsUpdate: false }];
    const renderer = {
      shadowMap: { enabled: shadows, needsUpdate: false },
      transmissionResolutionScale: 1,
      capabilities: { maxTextureSize },
    };
    const light: QualityKeyLight = {
      shadow: {
        mapSize: { x: side, y: side, set(x: number, y: number) { this.x = x; this.y = y; } },
        map: { dispose: () => log.push('map') },
        mapPass: { dispose: () => log.push('pass') },
        needsUpdate: false,
      },
    };
    // The second material sits on two meshes, and one mesh carries a list.
    const scene = {
      traverse(visit: (o: { material?: { needsUpdate: boolean } | { needsUpdate: boolean }[] }) => void) {
        // An object without a material must be skipped, not dereferenced.
        visit({});
        visit({ material: materials[0] });
        visit({ material: [materials[1], materials[0]] });
        visit({ material: materials[1] });
      },
    };
    return { log, materials, renderer, light, scene };
  }

  it('flips shadows, recompiling each material once, and resizes the shadow map', () => {
    const f = fixture(false, 256, 16384);
    const flags: boolean[] = [];
    // A setter replaces the plain flag so that every write is counted; a flag that merely reads
    // true could not reveal a second write. Each material is visited twice, so marking without
    // deduplication would give four entries.
    f.materials.forEach((m) => Object.defineProperty(m, 'needsUpdate', { set: (v: boolean) => flags.push(v) }));
    applyQualityPreset(f.renderer, f.light, 'high', f.scene);
    expect(flags).toEqual([true, true]);
    expect(f.renderer.shadowMap).toEqual({ enabled: true, needsUpdate: true });
    expect(f.renderer.transmissionResolutionScale).toBe(1);
    // Both old targets are released before their references become null; dropping the references
    // alone would leave the GPU memory allocated.
    expect(f.log).toEqual(['map', 'pass']);
    expect(f.light.shadow.map).toBeNull();
    expect(f.light.shadow.mapPass).toBeNull();
    expect([f.light.shadow.mapSize.x, f.light.shadow.mapSize.y, f.light.shadow.needsUpdate]).toEqual([2048, 2048, true]);
  });

  it('touches neither programs nor the shadow map when nothing changes', () => {
    // Shadows are already on and the side already 1024, so the scene walk is skipped and the
    // function returns before the disposal steps. The transmission scale is still written.
    const f = fixture(true, 1024);
    applyQualityPreset(f.renderer, f.light, 'balanced', f.scene);
    expect(f.materials.map((m) => m.needsUpdate)).toEqual([false, false]);
    expect(f.log).toEqual([]);
    expect(f.light.shadow.needsUpdate).toBe(false);
    expect(f.light.shadow.map).not.toBeNull();
    expect(f.renderer.transmissionResolutionScale).toBe(0.75);
  });

  it.each([
    ['GPU limit below the preset', 1024, 1024],
    ['unknown GPU limit', undefined, 2048],
    ['nonsense GPU limit', 0, 2048],
  ])('caps the shadow map side: %s', (_name, limit, side) => {
    // Shadows start on, as high wants them, so no scene is needed. A limit of 1024 gives min(2048,
    // 1024) = 1024, while 0 fails the positive check and leaves 2048.
    const f = fixture(true, 256, limit);
    applyQualityPreset(f.renderer, f.light, 'high');
    expect(f.light.shadow.mapSize.x).toBe(side);
  });

  it('switches shadows off for low without a scene to recompile', () => {
    const f = fixture(true, 1024);
    // The switch flips here, but without a scene no material is marked; the renderer and light
    // must still be updated.
    applyQualityPreset(f.renderer, f.light, 'low');
    expect(f.renderer.shadowMap.enabled).toBe(false);
    expect(f.renderer.transmissionResolutionScale).toBe(0.25);
    expect(f.light.shadow.mapSize.x).toBe(256);
  });
});
