// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listen, publish, unpublish } from '../../registry/index';
import { newGameState } from '../GameState';
import { leaveCollectionItem, recordOperations, returnShelf, useCustom } from './recipeGame';
import { newCustomBall } from './recipeRules';
import { fakeStage } from './recipeStage.fixture';
import { applyTint, previewTint, setTint, type TintHost } from './recipeTint';

/**
 * Records the order of the host calls, while the state is a real one that the tint functions write
 * to. The front parameter is what customFront returns.
 */
function tintHost(front: string | null = 'data:image/webp;base64,AAAA'): TintHost & { calls: string[] } {
  const state = newGameState();
  const calls: string[] = [];
  return {
    state,
    calls,
    applyMaterialLook: () => calls.push('look'),
    applyBallFinish: () => calls.push('finish'),
    showSelectedSample: () => calls.push('sample'),
    applyCoatLook: () => calls.push('coat'),
    updateFavourite: () => calls.push('favourite'),
    captureRecipe: () => ({ model: 'ball', form: 'ball', material: state.material, mode: 'fast', layers: 0, rotation: [0, 0, 0, 1] }),
    customFront: () => front,
  };
}

// A growth stub left in the registry would decide colour ownership for later cases that look it up
// there.
afterEach(() => {
  unpublish('KivoGrowth');
  vi.restoreAllMocks();
});

describe('tints', () => {
  // The order matters because the finish works on values already on the skin: it caps the current
  // sheen and gloss, so the look has to be laid down first. Taking the tint off means null for a
  // plain ball, but '#fffdf8' once a custom ball is set, and its front picture is renewed then.
  it('puts a colour on in the order the skin needs, and takes a custom ball back to its off-white', () => {
    const host = tintHost();
    expect(applyTint(host, '#ef9ebe', true)).toBe(true);
    expect(host.calls).toEqual(['look', 'finish', 'sample', 'coat', 'favourite']);
    expect([host.state.tint, host.state.tintTrial]).toEqual(['#ef9ebe', true]);
    applyTint(host, null, false);
    expect(host.state.tint).toBeNull();
    host.state.custom = newCustomBall('blank-2');
    applyTint(host, null, false);
    expect(host.state.tint).toBe('#fffdf8');
    expect(host.state.initialFront).toBe('data:image/webp;base64,AAAA');
  });

  // No growth is passed, so ownership comes from the published stub, which owns only '#79bf83'.
  // Previewing that colour second also shows that the trial flag left by the first preview is
  // cleared.
  it('previews an unowned colour as a trial and an owned one for good', () => {
    const host = tintHost();
    publish('KivoGrowth', { hasTint: (hex: string) => hex === '#79bf83' } as never);
    expect(previewTint(host, '#c1a2df')).toBe(true);
    expect(host.state.tintTrial).toBe(true);
    expect(previewTint(host, '#79bf83')).toBe(true);
    expect(host.state.tintTrial).toBe(false);
  });

  // Each row breaks one condition on an otherwise fresh state. Even the forced setTint is refused,
  // so forcing skips ownership but not these conditions, and the empty call list shows the refusal
  // comes before the skin is touched.
  it.each([
    ['a coated ball', { layers: 1 }],
    ['another model', { model: 'pudding' as const }],
    ['a phase other than setup', { phase: 'play' as const }],
    ['a workbench body', { workbench: true }],
  ])('refuses a tint on %s', (_name, fields) => {
    const host = tintHost();
    Object.assign(host.state, fields);
    expect(previewTint(host, '#c1a2df', undefined)).toBe(false);
    expect(setTint(host, '#c1a2df', true)).toBe(false);
    expect(host.calls).toEqual([]);
  });

  // Forcing an unowned colour sets it for good, with no trial flag. Null means "no tint" and
  // succeeds, whereas undefined counts as unreadable and fails even when forced, as do a
  // five-digit colour and a number.
  it('sets only owned colours unless forced, takes null as no tint and refuses unreadable colours', () => {
    const host = tintHost();
    const growth = { hasTint: (hex: string | null) => hex === null || hex === '#79bf83' } as never;
    expect(setTint(host, '#c1a2df', false, growth)).toBe(false);
    expect(setTint(host, '#c1a2df', true, growth)).toBe(true);
    expect([host.state.tint, host.state.tintTrial]).toEqual(['#c1a2df', false]);
    expect(setTint(host, null, false, undefined)).toBe(true);
    expect(host.state.tint).toBeNull();
    for (const bad of ['red', '#12345', 'url(x)', 0x79bf83, undefined]) expect(setTint(host, bad, true, growth)).toBe(false);
    expect(previewTint(host, 'c1a2df', growth)).toBe(false);
  });
});

describe('returnShelf and useCustom', () => {
  // Material, form and mode all start off their defaults, so each one has to be reset. The
  // remembered plain selection must follow the state, and the change event goes out once although
  // three fields change; the model is already the ball, so no switch is asked for.
  it('puts the plain gel ball back without switching the model', () => {
    const stage = fakeStage(3);
    Object.assign(stage.state, { material: 'cream', form: 'heart', mode: 'none' });
    const changed = vi.fn();
    const stop = listen('kivo-selection-changed', changed);
    expect(returnShelf(stage)).toBe(true);
    stop();
    expect([stage.state.material, stage.state.form, stage.state.mode]).toEqual(['gel', 'ball', 'fast']);
    expect(stage.values.lastPlainSelection).toEqual({ material: 'gel', mode: 'fast', form: 'ball' });
    expect(stage.switches).toEqual([]);
    expect(changed).toHaveBeenCalledOnce();
  });

  // A refusal must leave the stage alone, which the empty call list checks along with the return
  // value.
  it.each([
    ['in the live room', { liveMode: true }, {}],
    ['while a selection loads', { pendingSelection: { selection: 1, model: 'horn' as const } }, {}],
    ['in play', {}, { phase: 'play' as const }],
  ])('refuses to return to the shelf ball %s', (_name, values, state) => {
    const stage = fakeStage(3);
    Object.assign(stage.values, values);
    Object.assign(stage.state, state);
    expect(returnShelf(stage)).toBe(false);
    expect(stage.calls).toEqual([]);
  });

  // The same record is refused and then accepted with only liveMode changed between the calls, so
  // the refusal cannot come from the record.
  it('loads a custom record only outside the live room and with no selection loading', async () => {
    const stage = fakeStage(3);
    const record = { model: 'ball' as const, form: 'ball' as const, material: 'cream', mode: 'slow' as const, layers: 0, rotation: [0, 0, 0, 1] as [number, number, number, number] };
    stage.values.liveMode = true;
    expect(await useCustom(stage, record)).toBe(false);
    stage.values.liveMode = false;
    expect(await useCustom(stage, record)).toBe(true);
    expect(stage.state.material).toBe('cream');
  });

  // captureRecipe copies the custom ball only one level deep, so its workbench design would still
  // be the stage's own object. The operation has to copy further, or a caller editing the result
  // would change the squishy on the stage.
  it('hands out the work record as a deep copy', () => {
    const stage = fakeStage(3);
    stage.state.custom = { ...newCustomBall('b'), workbench: { name: 'x', parts: [] } as never };
    const operations = recordOperations({ recipe: stage, tint: tintHost(), front: {} as never });
    const copy = operations.recipe();
    expect(copy.custom?.workbench).toEqual(stage.state.custom.workbench);
    expect(copy.custom?.workbench).not.toBe(stage.state.custom.workbench);
  });
});

// The event carries the record captured on leaving, here with two layers of coat, not the one once
// loaded. Leaving twice must still give at most one event, because the id is cleared by the first
// call; the live room clears it too, just without telling the shelf.
describe('leaving a collection ball', () => {
  it.each([
    ['a loaded shelf ball outside live tells the shelf with the record as played', 'shelf-1', false, [{ id: 'shelf-1', layers: 2, material: 'cream' }]],
    ['the live room keeps it quiet', 'shelf-1', true, []],
    ['nothing loaded sends nothing', null, false, []],
  ])('%s, and the id is forgotten', (_name, id, liveMode, expected) => {
    const stage = fakeStage(3);
    Object.assign(stage.values, { loadedCollectionId: id, liveMode });
    Object.assign(stage.state, { material: 'cream', layers: 2 });
    const heard: unknown[] = [];
    // Only three fields are picked out, so the expected rows need not spell out a whole record.
    const stop = listen('kivo-leave-recipe', (detail) => heard.push({ id: detail.id, layers: detail.recipe.layers, material: detail.recipe.material }));
    leaveCollectionItem(stage);
    leaveCollectionItem(stage);
    stop();
    expect(heard).toEqual(expected);
    expect(stage.values.loadedCollectionId).toBeNull();
  });
});
