// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { growthLock, isModelId, memoised, MODEL_IDS, MODEL_SETTINGS, unavailable } from './modelSwitch';

const w = window as unknown as Record<string, unknown>;
// Removes the growth stub after each test; left in place, it would turn the later 'reading' case
// into 'open' or 'locked'.
afterEach(() => {
  delete w.KivoGrowth;
});

describe('model settings', () => {
  it('cover the seventeen models with their scales and families', () => {
    expect(MODEL_IDS).toHaveLength(17);
    expect(MODEL_SETTINGS.horn).toEqual({ scale: 0.74, material: 'horn', mode: 'none', family: 'bakingToggle' });
    expect(MODEL_SETTINGS.salmon.scale).toBe(0.72);
    // Every object inherits toString and __proto__, so these names pass only a check that looks
    // beyond own keys; isModelId must refuse them.
    expect([isModelId('horn'), isModelId('toString'), isModelId('__proto__'), isModelId(3)]).toEqual([true, false, false, false]);
  });
});

describe('memoised loaders', () => {
  it('hand one pending load to every caller and retry after a failure', async () => {
    let attempts = 0;
    const load = memoised(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('network');
      return attempts;
    });
    // Both calls happen before the first load rejects, so they share one promise and the loader
    // runs once.
    await expect(Promise.all([load(), load()])).rejects.toThrow('network');
    expect(attempts).toBe(1);
    // The failure cleared the stored promise, so this call runs the loader again and gets 2. The
    // next one reuses that settled promise, and attempts stays at 2.
    await expect(load()).resolves.toBe(2);
    await expect(load()).resolves.toBe(2);
    expect(attempts).toBe(2);
  });

  it('a model not in this build fails every time', async () => {
    await expect(unavailable('panda')()).rejects.toThrow();
  });
});

describe('growth lock', () => {
  it.each([
    ['ball', {}, undefined, 'open'],
    ['pudding', {}, undefined, 'open'],
    ['horn', {}, undefined, 'reading'],
    ['horn', { recipeAccess: true }, undefined, 'open'],
    ['horn', { mystery: true }, undefined, 'open'],
    ['horn', {}, false, 'locked'],
    ['horn', {}, true, 'open'],
  ] as const)('%s with %j and canModel %s is %s', (model, options, allowed, expected) => {
    // An undefined entry leaves KivoGrowth unset, which gives 'reading' for the horn; false
    // installs a stub that refuses and gives 'locked'.
    if (allowed !== undefined) w.KivoGrowth = { canModel: vi.fn(() => allowed) };
    expect(growthLock(model, options)).toBe(expected);
  });
});
