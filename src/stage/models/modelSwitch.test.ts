// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BufferGeometry, MeshBasicMaterial, PerspectiveCamera, Scene, Texture } from 'three';
import { listen } from '../../registry/index';
import type { ModelId } from '../../registry/shared';
import { newControllerValues } from '../GameState';
import {
  GROWTH_READING_TEXT,
  growthLock,
  hornShaderWarmer,
  isModelId,
  LOAD_FAILED_TEXT,
  lowestTurnedHeight,
  markModelButtons,
  memoised,
  MODEL_IDS,
  MODEL_SETTINGS,
  RestingHeight,
  selectModel,
  unavailable,
  warmUpShaders,
  warmsUpSynchronously,
  type RestingInput,
  type SelectionHost,
} from './modelSwitch';

const w = window as unknown as Record<string, unknown>;
// The growth front sits on the shared window, so one left behind would open or lock models in the
// next test. Without it, a model that needs it reads as 'reading'.
afterEach(() => {
  delete w.KivoGrowth;
});

describe('model settings', () => {
  it.each([
    ['ball', 1, '', null, 'materialToggle'],
    ['bananacat', 1, 'bananacat', 'fast', 'mythToggle'],
    ['milkegg', 0.94, 'milkegg', 'none', 'mythToggle'],
    ['panda', 0.86, 'panda', 'fast', 'mythToggle'],
    ['skulljelly', 0.73, 'skulljelly', 'fast', 'halloweenToggle'],
    ['whitewisp', 0.93, 'whitewisp', 'slow', 'halloweenToggle'],
    ['carnivalnight', 1, 'carnivalnight', 'slow', 'halloweenToggle'],
    ['baguette', 1, 'bread', 'none', 'bakingToggle'],
    ['toast', 1, 'toast', 'fast', 'bakingToggle'],
    ['horn', 0.74, 'horn', 'none', 'bakingToggle'],
    ['napoleon', 0.84, 'napoleon', 'none', 'bakingToggle'],
    ['pudding', 0.92, 'pudding', null, 'puddingToggle'],
    ['mintchoc', 0.76, 'mintchoc', 'none', 'dessertToggle'],
    ['strawberrycake', 0.78, 'strawberrycake', 'slow', 'dessertToggle'],
    ['watermelonice', 0.8, 'watermelonice', 'fast', 'dessertToggle'],
    ['roesushi', 0.85, 'roesushi', 'slow', 'sushiToggle'],
    ['salmon', 0.72, 'salmon', 'fast', 'sushiToggle'],
  ] as const)('%s: scale %s, material %j, mode %s, family %s', (model, scale, material, mode, family) => {
    // The whole record is compared, so a changed scale, material, mode or family fails in the row
    // of its model.
    expect(MODEL_SETTINGS[model]).toEqual({ scale, material, mode, family });
  });

  it('cover the seventeen models', () => {
    expect(MODEL_IDS).toHaveLength(17);
    expect(MODEL_SETTINGS.horn).toEqual({ scale: 0.74, material: 'horn', mode: 'none', family: 'bakingToggle' });
    expect(MODEL_SETTINGS.salmon.scale).toBe(0.72);
    // The check asks for an own key of the settings, so names every object inherits, such as
    // 'toString', are refused. The number fails the string test before any lookup.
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
    // Both calls come before the first load has failed, so they share one promise and one attempt.
    // The failure clears the remembered promise before it is thrown on, which lets the next call
    // start attempt 2.
    await expect(Promise.all([load(), load()])).rejects.toThrow('network');
    expect(attempts).toBe(1);
    await expect(load()).resolves.toBe(2);
    // A successful promise is kept, so this call answers 2 again without running the loader a
    // third time.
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
    // An undefined answer means no growth front at all, which differs from one that says false:
    // the horn is then 'reading' rather than 'locked'. The ball, the pudding, recipe access and a
    // mystery are open before the front is asked.
    if (allowed !== undefined) w.KivoGrowth = { canModel: vi.fn(() => allowed) };
    expect(growthLock(model, options)).toBe(expected);
  });
});

/** A stage that records what the selection did; loads resolve when the test says so. */
function selectionStage(start: Partial<SelectionHost<string>['state']> = {}) {
  // Loads wait in a queue per model, so that two loads of the same model can be settled one after
  // the other, oldest first.
  const pending = new Map<string, Array<{ resolve: (body: string) => void; reject: (error: Error) => void }>>();
  const calls: string[] = [];
  const host: SelectionHost<string> & { calls: string[]; finish(model: string, error?: Error): void; gone: boolean } = {
    state: { model: 'ball', phase: 'setup', material: 'gel', mode: 'fast', form: 'ball', ...start },
    values: newControllerValues(undefined),
    calls,
    gone: false,
    load: (model, puddingMaterial) => {
      calls.push(`load ${model}${model === 'pudding' ? ` ${puddingMaterial}` : ''}`);
      // The plain ball has no body to load, so it resolves at once and needs no finish() from the
      // test.
      if (model === 'ball') return Promise.resolve(null);
      return new Promise((resolve, reject) => {
        const list = pending.get(model) ?? [];
        list.push({ resolve, reject });
        pending.set(model, list);
      });
    },
    bananaGone: () => host.gone,
    resetRound: () => calls.push('resetRound'),
    leaveCustomBody: () => calls.push('leaveCustomBody'),
    // Left out of the record because a selection refreshes the controls at several points, which
    // would clutter the exact call lists below.
    refreshControls: () => undefined,
    showToast: (text) => calls.push(`toast ${text}`),
    applyModel: (model, body, options) => {
      calls.push(`apply ${model} ${body}${options.mystery ? ' mystery' : ''}`);
      // The next selection compares itself with this state, so the fake must write the model, and
      // for a pudding its material too, as a real switch would.
      host.state.model = model as ModelId;
      if (model === 'pudding') host.state.material = options.puddingMaterial;
    },
    finish(model, error) {
      // A finish without a waiting load does nothing, as the queue is then missing or empty.
      const next = pending.get(model)?.shift();
      if (error) next?.reject(error);
      else next?.resolve(`${model}-body`);
    },
  };
  return host;
}

describe('selectModel', () => {
  it('applies only the second of two quick selections, even when the first finishes later', async () => {
    w.KivoGrowth = { canModel: () => true };
    const stage = selectionStage();
    const first = selectModel(stage, 'horn');
    const second = selectModel(stage, 'napoleon');
    // A selection runs without a pause up to its load, so both tickets are taken before either
    // load settles: the horn holds 1 and the napoleon 2.
    expect(stage.values.pendingSelection).toEqual({ selection: 2, model: 'napoleon' });
    stage.finish('napoleon');
    await second;
    // The horn arrives with ticket 1 while the counter stands at 2, so it returns without touching
    // the stage or the pending entry, which the napoleon has already cleared.
    stage.finish('horn');
    await first;
    expect(stage.calls.filter((call) => call.startsWith('apply'))).toEqual(['apply napoleon napoleon-body']);
    expect(stage.state.model).toBe('napoleon');
    expect(stage.values.pendingSelection).toBeNull();
  });

  it('drops a selection whose round left setup while it loaded', async () => {
    w.KivoGrowth = { canModel: () => true };
    const stage = selectionStage();
    const selection = selectModel(stage, 'horn');
    // The ticket is still the newest here, so the phase check alone drops the model. The selection
    // must still clear its own pending entry, or the controls would go on showing a load.
    stage.state.phase = 'dip';
    stage.finish('horn');
    await selection;
    expect(stage.calls).not.toContain('apply horn horn-body');
    expect(stage.values.pendingSelection).toBeNull();
  });

  it('shows the failure, leaves the stage, and loads anew on the next press', async () => {
    w.KivoGrowth = { canModel: () => true };
    const stage = selectionStage();
    const failed = selectModel(stage, 'horn');
    // The load can be failed right away because the selection has already asked for it before
    // handing back its promise.
    stage.finish('horn', new Error('network'));
    await failed;
    expect(stage.calls).toEqual(['load horn', `toast ${LOAD_FAILED_TEXT}`]);
    expect(stage.values.pendingSelection).toBeNull();
    const retried = selectModel(stage, 'horn');
    stage.finish('horn');
    await retried;
    // The first two calls belong to the failed attempt. The second 'load horn' shows that the
    // selection asks the host again and keeps no failed result of its own.
    expect(stage.calls.slice(2)).toEqual(['load horn', 'apply horn horn-body']);
  });

  it('sends "growth-locked" for a locked model, and tells the player to wait without the growth front', async () => {
    const locked: unknown[] = [];
    const stop = listen('growth-locked', (model) => locked.push(model));
    const stage = selectionStage();
    // No growth front exists yet, so this press gives the toast. The next one finds a front that
    // refuses, and gives the event instead.
    await selectModel(stage, 'panda');
    w.KivoGrowth = { canModel: () => false };
    await selectModel(stage, 'panda');
    stop();
    expect(stage.calls).toEqual([`toast ${GROWTH_READING_TEXT}`]);
    expect(locked).toEqual(['panda']);
    // The lock is checked before a ticket is taken, so pressing a locked model does not cancel
    // another model that is still loading.
    expect(stage.values.selectionTicket).toBe(0);
  });

  it('asks the stage to take back a model chosen again, and loads nothing', async () => {
    w.KivoGrowth = { canModel: () => true };
    const stage = selectionStage({ model: 'bananacat' });
    const reselected: string[] = [];
    stage.reselected = (model) => reselected.push(model);
    await selectModel(stage, 'bananacat');
    expect(reselected).toEqual(['bananacat']);
    // The repeated choice returns before the load, yet after taking a ticket, so an earlier load
    // still on its way would be dropped in favour of the model on the stage.
    expect(stage.calls).toEqual([]);
    expect(stage.values.pendingSelection).toBeNull();
  });

  it.each([
    ['an unknown id', 'dragon', {}, undefined],
    ['the banana cat gone during a live', 'bananacat', { live: true, gone: true }, false],
  ] as const)('ignores %s', async (_name, model, setup, answer) => {
    // The front allows everything, so the refusals below cannot come from the growth lock.
    w.KivoGrowth = { canModel: () => true };
    const stage = selectionStage();
    stage.values.liveMode = 'live' in setup;
    stage.gone = 'gone' in setup;
    // The banana cat is answered first, with false; an unknown id gives undefined. Both return
    // before the ticket counter moves.
    expect(await selectModel(stage, model)).toBe(answer);
    expect(stage.calls).toEqual([]);
    expect(stage.values.selectionTicket).toBe(0);
  });

  it('changes nothing for the current model, but loads another pudding variant', async () => {
    const stage = selectionStage({ model: 'pudding', material: 'pudding' });
    // Without a requested variant the remembered pudding choice applies. It matches the material
    // on the stage, so this counts as the current model chosen again.
    await selectModel(stage, 'pudding');
    expect(stage.calls).toEqual([]);
    const mint = selectModel(stage, 'pudding', { puddingMaterial: 'puddingmint' });
    stage.finish('pudding');
    await mint;
    expect(stage.calls).toEqual(['load pudding puddingmint', 'apply pudding pudding-body']);
    // The remembered choice is the pudding being left, read from the state before the new one is
    // applied. That is why it holds 'pudding' and not 'puddingmint'.
    expect(stage.values.puddingChoice.material).toBe('pudding');
  });

  it('remembers the plain ball, leaves a custom body first and keeps a surprise on a mystery swap', async () => {
    const stage = selectionStage({ material: 'cream', mode: 'slow', form: 'heart', workbench: true });
    // There is no growth front in this test; the mystery option opens the horn without one.
    const swap = selectModel(stage, 'horn', { mystery: true });
    stage.finish('horn');
    await swap;
    // The round is reset and the custom body left before the load starts, so the stage is already
    // back to a plain state while the model is on its way.
    expect(stage.calls).toEqual(['resetRound', 'leaveCustomBody', 'load horn', 'apply horn horn-body mystery']);
    expect(stage.values.lastPlainSelection).toEqual({ material: 'cream', mode: 'slow', form: 'heart' });
  });
});

describe('warmUpShaders', () => {
  function timers() {
    const queue: Array<{ callback: () => void; cleared: boolean }> = [];
    return {
      queue,
      // The handle is the entry's index: push returns the new length, so the first timer gets 1 -
      // 1 = 0. Nothing fires until a test calls the callback itself.
      setTimeout: (callback: () => void) => queue.push({ callback, cleared: false }) - 1,
      clearTimeout: (handle: unknown) => {
        // Zero is a valid handle, so the type is tested rather than the truth of the value.
        if (typeof handle === 'number' && queue[handle]) queue[handle].cleared = true;
      },
    };
  }

  it('compiles synchronously where the renderer has no asynchronous compile', async () => {
    const renderer = { compile: vi.fn() };
    await warmUpShaders(renderer, 'scene', 'camera', 'target');
    expect(renderer.compile).toHaveBeenCalledWith('scene', 'camera', 'target');
  });

  it('keeps the asynchronous compile while it wins the race, and clears the timer', async () => {
    const clock = timers();
    const renderer = { compile: vi.fn(), compileAsync: vi.fn(() => Promise.resolve()) };
    await warmUpShaders(renderer, 'scene', 'camera', undefined, clock);
    expect(renderer.compile).not.toHaveBeenCalled();
    // The timer is cleared in a finally block, so it goes away whether the compile wins, loses or
    // fails.
    expect(clock.queue[0].cleared).toBe(true);
    expect(warmsUpSynchronously(renderer)).toBe(false);
  });

  it('switches to synchronous compiles for good once the asynchronous one is slower than 1.6 s', async () => {
    const clock = timers();
    // This promise stays pending forever, which leaves the timer as the one possible winner of the
    // race.
    const renderer = { compile: vi.fn(), compileAsync: vi.fn(() => new Promise<void>(() => undefined)) };
    const warming = warmUpShaders(renderer, 'scene', 'camera', undefined, clock);
    // The timer is set before the warm-up first waits, so it is already in the queue although the
    // call has not been awaited.
    clock.queue[0].callback();
    await warming;
    expect(renderer.compile).toHaveBeenCalledTimes(1);
    await warmUpShaders(renderer, 'scene', 'camera', undefined, clock);
    // The slow renderer is remembered by object identity, so its second warm-up skips the
    // asynchronous path. Other tests use renderer objects of their own and are not affected.
    expect(renderer.compileAsync).toHaveBeenCalledTimes(1);
    expect(renderer.compile).toHaveBeenCalledTimes(2);
    expect(warmsUpSynchronously(renderer)).toBe(true);
  });
});

describe('restingHeight', () => {
  const identity = { x: 0, y: 0, z: 0, w: 1 };
  // Upside down about the x axis.
  const flipped = { x: 1, y: 0, z: 0, w: 0 };
  // Three points with heights -0.5, 0.8 and 0.1. Upright the lowest is -0.5; upside down the
  // heights change sign and the lowest becomes -0.8. The form bottom of -0.7 differs from both, so
  // a result tells which source it was read from.
  const points = [0, -0.5, 0, 0, 0.8, 0, 0.3, 0.1, 0];
  function input(overrides: Partial<RestingInput>): RestingInput {
    return {
      model: 'ball',
      form: 'ball',
      customBody: false,
      plateShown: true,
      rotation: identity,
      scaleY: 1,
      positions: points,
      rest: points,
      positionsVersion: 0,
      formBottom: -0.7,
      ...overrides,
    };
  }

  it.each([
    ['the banana cat', { model: 'bananacat' }, 0.93],
    ['the watermelon ice pop on its lowest rest point', { model: 'watermelonice', scaleY: 0.8 }, 0.38 + 0.4],
    ['the pudding on its plate', { model: 'pudding', scaleY: 0.92 }, 0.52 * 0.92 + 0.04],
    ['the pudding without its plate', { model: 'pudding', plateShown: false }, 0.525],
    ['the plain ball', {}, 0.94],
    ['an upright heart on its form bottom', { form: 'heart' }, 0.725],
    ['a heart turned upside down on its lowest turned point', { form: 'heart', rotation: flipped }, 0.825],
    ['a special body on its current positions', { model: 'horn', positions: [0, -0.2, 0], scaleY: 0.74 }, 0.025 + 0.2 * 0.74],
    ['a custom body on its current positions', { customBody: true, positions: [0, -0.3, 0] }, 0.325],
  ] as const)('%s', (_name, overrides, expected) => {
    // Each row gets a fresh object, so no remembered scan carries over. The ice pop gives 0.38 +
    // 0.5 * 0.8 = 0.78, the upright heart 0.025 + 0.7 = 0.725 and the turned heart 0.025 + 0.8 =
    // 0.825.
    expect(new RestingHeight().of(input(overrides as Partial<RestingInput>))).toBeCloseTo(expected, 6);
  });

  it('scans the mesh again only when its points, version, turn or scale changed', () => {
    const height = new RestingHeight();
    const positions = new Float32Array([0, -0.2, 0]);
    const horn = input({ model: 'horn', positions });
    expect(height.of(horn)).toBeCloseTo(0.225, 6);
    positions[1] = -0.4;
    // The array was changed in place, so it is still the same object with the same version, and
    // the old height stands. Code that writes positions must therefore raise the version as well.
    expect(height.of(horn)).toBeCloseTo(0.225, 6);
    expect(height.of({ ...horn, positionsVersion: 1 })).toBeCloseTo(0.425, 6);
    // The scale is part of what the scan is remembered by: -0.4 * 0.5 = -0.2 gives 0.225. The
    // height remembered just before was 0.425, so this one is newly computed.
    expect(height.of({ ...horn, positionsVersion: 1, scaleY: 0.5 })).toBeCloseTo(0.225, 6);
  });

  it('turns points by the quaternion before taking the lowest', () => {
    const quarter = { x: 0, y: 0, z: Math.SQRT1_2, w: Math.SQRT1_2 };
    // A quarter turn about z carries +x to +y and -x to -y.
    expect(lowestTurnedHeight([1, 0, 0, -2, 0, 0], quarter, 1)).toBeCloseTo(-2, 6);
    // Without points the running minimum stays infinite, and zero is returned instead so that the
    // group's height remains finite.
    expect(lowestTurnedHeight([], identity, 1)).toBe(0);
  });
});

describe('hornShaderWarmer', () => {
  it('compiles the horn and its shell layers once in a scratch scene lit like the stage', async () => {
    const scene = new Scene();
    const horn = {
      geometry: new BufferGeometry(),
      material: new MeshBasicMaterial(),
      map: new Texture(),
      skin: { layers: [{ mesh: { geometry: new BufferGeometry(), material: new MeshBasicMaterial() } }] },
    };
    const drawn: number[] = [];
    const renderer = {
      initTexture: vi.fn(),
      compile: vi.fn((scratch: { children: unknown[] }, _camera: unknown, target: unknown) => {
        // The children are counted during the compile because the scratch scene is emptied
        // afterwards.
        drawn.push(scratch.children.length);
        // The stage is passed as the target scene, so the programs are compiled for its lights;
        // the scratch scene has none.
        expect(target).toBe(scene);
      }),
    };
    const load = vi.fn(async () => horn);
    const warm = hornShaderWarmer(load, { renderer, scene, camera: new PerspectiveCamera() });
    expect(await Promise.all([warm(), warm()])).toEqual([horn, horn]);
    expect(load).toHaveBeenCalledTimes(1);
    // One entry means one compile for both callers, and its 2 stands for the body mesh plus the
    // single shell layer.
    expect(drawn).toEqual([2]);
    expect(renderer.initTexture).toHaveBeenCalledWith(horn.map);
  });
});

describe('markModelButtons', () => {
  function page(): Document {
    // Four of the seven family buttons and no button for the ball are enough here, as a button
    // that is absent is skipped.
    document.body.innerHTML = `
      <button id="materialToggle"></button><button id="puddingToggle"><img id="selectedPudding" data-front-key="ball-pudding"></button>
      <button id="bakingToggle"></button><button id="mythToggle"><img data-front-key="ball-panda"></button>
      <button data-model="horn"></button><button data-model="panda"></button><button data-model="pudding"></button>
      <button data-pudding-variant="pudding"></button><button data-pudding-variant="puddingmint"></button>`;
    return document;
  }
  // Names come in document order, a family button by its id and the others by their data
  // attribute, so the expected lists must follow the order of the markup.
  const pressed = (doc: Document) =>
    [...doc.querySelectorAll('.active')].map((element) => element.id || element.getAttribute('data-model') || element.getAttribute('data-pudding-variant'));

  it.each([
    ['horn', 'horn', false, ['bakingToggle', 'horn']],
    ['pudding', 'puddingmint', false, ['puddingToggle', 'pudding', 'puddingmint']],
    ['ball', 'gel', false, ['materialToggle']],
    ['ball', 'gel', true, []],
  ] as const)('%s in %s (custom body %s) presses %j', (model, material, custom, expected) => {
    const doc = page();
    markModelButtons(doc, model, material, custom);
    expect(pressed(doc)).toEqual(expected);
    // The ball has no model button on this page, so its rows fall back to 'true'; the horn and the
    // pudding are really checked.
    expect(doc.querySelector(`[data-model="${model}"]`)?.getAttribute('aria-pressed') ?? 'true').toBe('true');
  });

  it('shows the chosen myth model on its family button', () => {
    const doc = page();
    w.KivoFrontAsset = (material: string) => `./assets/front-${material}-0.png`;
    markModelButtons(doc, 'milkegg', 'milkegg');
    // The shared cleanup removes just the growth front, so this global is deleted here, ahead of
    // the assertions, where a failing one cannot leave it behind.
    delete w.KivoFrontAsset;
    const picture = doc.querySelector('#mythToggle img');
    expect(picture?.getAttribute('data-front-key')).toBe('ball-milkegg');
    expect(picture?.getAttribute('src')).toBe('./assets/front-milkegg-0.png');
  });
});
