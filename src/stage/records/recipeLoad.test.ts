// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, listen, publish, unpublish } from '../../registry/index';
import type { Recipe } from '../../registry/shared';
import { encodeBase64, encodeShape } from './shapeSnapshot';
import { RECIPE_TEXTS, bindCollectionLoad, loadRecipe, loadShowcase, requestRecipeLoad, withLoadTimeout } from './recipeLoad';
import type { LoadTimers } from './recipeStage';
import { fakeBody, fakeStage } from './recipeStage.fixture';

/** A clock that moves only when told to. */
function manualTimers(): LoadTimers & { advance(ms: number): void } {
  let now = 0;
  // Keyed by handle, so clearing a timer that has already fired, or was never set, does nothing.
  const pending = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  return {
    setTimeout(callback, ms) {
      pending.set(next, { at: now + ms, callback });
      return next++;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    advance(ms) {
      now += ms;
      // Walks over a copy, since a callback may set or clear timers meanwhile. Each timer is
      // removed before it is called and so fires once. A timer set at 0 for 8000 ms is still
      // waiting at 7999 and fires at 8000.
      for (const [handle, timer] of [...pending]) {
        if (timer.at <= now) {
          pending.delete(handle);
          timer.callback();
        }
      }
    },
  };
}

/**
 * A plain gel ball that loads as it stands. The given fields are spread last, so even an explicit
 * `undefined` replaces a default; the panda test uses that to drop the rotation.
 */
const ball = (fields: Partial<Recipe> = {}): Recipe => ({
  model: 'ball',
  form: 'ball',
  material: 'gel',
  mode: 'fast',
  layers: 0,
  rotation: [0, 0, 0, 1],
  ...fields,
});

/**
 * Waits one turn of the real event loop, which lets promise callbacks already queued run first. It
 * does not move the manual clock.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Published modules are shared by the whole file, so one left behind would change which records
// the next test can load.
afterEach(() => {
  unpublish('KivoGrowth');
  unpublish('KivoShelfCarry');
  vi.restoreAllMocks();
});

describe('loadRecipe', () => {
  it('loads a coated, kneaded, turned and stamped ball from the shelf', async () => {
    const stage = fakeStage();
    // One coordinate is moved by 0.3, and the shape is stored with a half turn about y that
    // differs from the record's own, so the test can tell which of the two is used.
    const kneaded = stage.ball.rest.slice();
    kneaded[30] += 0.3;
    const shape = encodeShape(kneaded, stage.ball.rest, { x: 0, y: 1, z: 0, w: 0 })!;
    const loaded: Recipe[] = [];
    const stop = listen('kivo-recipe-loaded', (recipe) => loaded.push(recipe));
    // The rotation has length 2 on purpose: dividing by it gives z = 1, the unit quaternion
    // checked below. The stamp names no surface, as the check for wax needs.
    const item = {
      ...ball({ material: 'cream', form: 'star', mode: 'slow', layers: 2, shape, rotation: [0, 0, 2, 0], tint: '#ABCDEF' }),
      stamps: [{ text: '甜', color: '#000000', anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0] }],
      id: 'item-7',
    } as Recipe;
    expect(await requestRecipeLoad(stage, item)).toBe(true);
    stop();
    const { state } = stage;
    expect([state.material, state.form, state.mode, state.layers, state.tint]).toEqual(['cream', 'star', 'slow', 2, '#ABCDEF']);
    expect(stage.coats.at(-1)).toBe(2);
    // Compared to four decimals, because encoding the shape rounds the positions. `previous` must
    // match too, or the first step of the motion would take the difference for speed.
    expect(stage.ball.positions[30]).toBeCloseTo(kneaded[30], 4);
    expect(stage.ball.previous[30]).toBeCloseTo(kneaded[30], 4);
    // The record's own rotation wins over the shape's.
    expect(stage.rotation).toEqual({ x: 0, y: 0, z: 1, w: 0 });
    // The mark had no surface of its own and lands on the wax of this twice coated ball.
    expect(stage.stamps[0].surface).toBe('wax');
    expect(stage.values.loadedCollectionId).toBe('item-7');
    expect(loaded).toHaveLength(1);
    expect(stage.toasts).toEqual([RECIPE_TEXTS.taken]);
    // The closing steps in their order: the group is placed and the coat look set before the
    // resize, the fresh frame and the controls.
    expect(stage.calls.slice(-5)).toEqual(['placeGroup 0.94', 'applyCoatLook 2 0', 'requestResize', 'fresh', 'refreshControls']);
  });

  it('ignores a shape of another vertex count and loads the rest', async () => {
    const stage = fakeStage();
    // The data agrees with its own count, 6000 vertices at 6 bytes each making 36,000, so the load
    // has to notice that the count is not the stage's.
    const shape = { version: 2 as const, count: 6000, data: encodeBase64(new Uint8Array(36_000)), rotation: [0, 0, 0, 1] as [number, number, number, number] };
    const before = stage.ball.positions.slice();
    expect(await requestRecipeLoad(stage, ball({ mode: 'none', material: 'putty', shape }))).toBe(true);
    expect(stage.ball.positions).toEqual(before);
    expect(stage.state.material).toBe('putty');
    expect(stage.calls).not.toContain('markMeshMoved');
  });

  it('upsamples an old grid shape of 3,400 characters on the ball', async () => {
    const stage = fakeStage();
    // Base64 turns every 3 bytes into 4 characters, so 2550 bytes give the 3,400 characters of the
    // old form. The first number, 1000, must come out as a shift of 0.1.
    const bytes = new Uint8Array(2550);
    new DataView(bytes.buffer).setInt16(0, 1000, true);
    const shape = { data: encodeBase64(bytes), rotation: [0, 0, 0, 1] } as never;
    expect(await requestRecipeLoad(stage, ball({ mode: 'none', shape }))).toBe(true);
    expect(stage.ball.positions[0] - stage.ball.rest[0]).toBeCloseTo(0.1, 4);
  });

  // The checks must come before any work on the stage: both the call list and the switch list stay
  // empty, and the answer is false rather than a rejection.
  it.each([
    ['a horn in mode fast', ball({ model: 'horn', material: 'horn', mode: 'fast' })],
    ['a pudding of cream', ball({ model: 'pudding', material: 'cream' })],
    ['four coats', ball({ layers: 4 })],
    ['a banana cat without the growth front', ball({ model: 'bananacat', material: 'bananacat' })],
    ['no record', null],
  ])('refuses %s without touching the stage', async (_name, record) => {
    const stage = fakeStage(3);
    expect(await requestRecipeLoad(stage, record)).toBe(false);
    expect(stage.calls).toEqual([]);
    expect(stage.switches).toEqual([]);
  });

  it('asks for the mint pudding and keeps the record\'s mode', async () => {
    const stage = fakeStage(3);
    expect(await requestRecipeLoad(stage, ball({ model: 'pudding', material: 'puddingmint', mode: 'none' }))).toBe(true);
    // The pudding's material travels with the switch itself, so the body is asked for in the right
    // kind from the start.
    expect(stage.switches[0]).toEqual({ model: 'pudding', options: { puddingMaterial: 'puddingmint', recipeAccess: true } });
    expect(stage.state.material).toBe('puddingmint');
    expect(stage.state.mode).toBe('none');
  });

  // The last two columns are the stored mode and the one expected afterwards. They differ in each
  // row, so passing the record's mode through would fail.
  it.each([
    ['bananacat', 'bananacat', 'slow', 'fast'],
    ['milkegg', 'milkegg', 'fast', 'none'],
    ['skulljelly', 'skulljelly', 'none', 'fast'],
    ['carnivalnight', 'carnivalnight', 'fast', 'slow'],
    ['whitewisp', 'whitewisp', 'fast', 'slow'],
  ] as const)('puts the %s in its own mode', async (model, material, stored, expected) => {
    const stage = fakeStage(3);
    // The banana cat is refused while no growth module is published, as the table above shows.
    publish('KivoGrowth', { canModel: () => true } as never);
    expect(await requestRecipeLoad(stage, ball({ model, material, mode: stored }))).toBe(true);
    expect(stage.state.mode).toBe(expected);
  });

  it('loads the panda uncoated and restores its body and turn, but not its coat', async () => {
    const stage = fakeStage(3);
    const panda = fakeBody();
    // The body appears only with the switch, so the load has to look it up afterwards; one read
    // before the switch would be the old one.
    stage.switchModel = async (model) => {
      stage.state.model = model;
      stage.body = panda;
    };
    // Both the record and the capture ask for three layers, and neither may reach the panda. With
    // the record's rotation left out, the turn has to come from the capture.
    const horn = { ...panda.capture({ x: 0, y: 0, z: 0, w: 1 }), rotation: [0, 1, 0, 0], wax: { version: 1, layers: 3, regions: [] } } as never;
    expect(await requestRecipeLoad(stage, ball({ model: 'panda', material: 'panda', layers: 3, horn, rotation: undefined }))).toBe(true);
    expect(stage.state.layers).toBe(0);
    // Coating with 0 is allowed, since that is how a coat is taken off.
    expect(stage.coats.filter((layers) => layers > 0)).toEqual([]);
    expect(panda.restored).toEqual([horn]);
    expect(panda.waxRestored).toEqual([]);
    expect(stage.rotation).toEqual({ x: 0, y: 1, z: 0, w: 0 });
  });

  it('coats a horn and restores its coat state', async () => {
    const stage = fakeStage(3);
    const horn = fakeBody();
    stage.switchModel = async (model) => {
      stage.state.model = model;
      stage.body = horn;
    };
    const wax = { version: 1, layers: 2, regions: [] };
    // The wax state travels inside the body capture, while the record's `layers` gives the number
    // of coats. Both have to arrive.
    const capture = { ...horn.capture({ x: 0, y: 0, z: 0, w: 1 }), wax } as never;
    expect(await requestRecipeLoad(stage, ball({ model: 'horn', material: 'horn', mode: 'none', layers: 2, horn: capture }))).toBe(true);
    expect(stage.coats.at(-1)).toBe(2);
    expect(horn.waxRestored).toEqual([wax]);
  });

  it('loads a viewer gift taken from the shelf outside a live uncoated, with its skin stamps only', async () => {
    const stage = fakeStage(3);
    const gift = ball({
      layers: 2,
      origin: { type: 'viewer', viewer: '小鱼' },
      stamps: [
        { surface: 'skin', text: 'a', color: '#000000', anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0] },
        { surface: 'wax', text: 'b', color: '#000000', anchor: [0, 0, 1], normal: [0, 0, 1], up: [0, 1, 0] },
      ],
    });
    expect(await requestRecipeLoad(stage, gift)).toBe(true);
    expect(stage.state.layers).toBe(0);
    // The gift loses its two coats, so the mark that sat on the wax goes with them and the one on
    // the skin stays.
    expect(stage.stamps.map((mark) => mark.text)).toEqual(['a']);
    expect(stage.state.origin).toEqual({ type: 'viewer', viewer: '小鱼' });
    // The origin must be a copy, or a later change on the stage would alter the shelf's record.
    expect(stage.state.origin).not.toBe(gift.origin);
  });

  it('keeps a gift\'s coats in the live room, without a toast or an event', async () => {
    // The same kind of gift as above, but in the live room its two layers stay. The event and the
    // toast belong to taking a ball from the shelf and must stay away here.
    const stage = fakeStage(3);
    stage.values.liveMode = true;
    const loaded = vi.fn();
    const stop = listen('kivo-recipe-loaded', loaded);
    expect(await requestRecipeLoad(stage, ball({ layers: 2, origin: { type: 'viewer', viewer: '小鱼' } }))).toBe(true);
    stop();
    expect(stage.state.layers).toBe(2);
    expect(loaded).not.toHaveBeenCalled();
    expect(stage.toasts).toEqual([]);
  });

  it('takes the custom feel only on the plain ball and only when it passes the check', async () => {
    const stage = fakeStage(3);
    const custom = { version: 1 as const, source: 'blank-3', roughness: 0.5, fastSpeed: 1, slowSeconds: 13 };
    await requestRecipeLoad(stage, ball({ kind: 'custom', custom, initialFront: 'data:image/png;base64,AAAA' }));
    expect(stage.state.custom).toEqual(custom);
    expect(stage.state.custom).not.toBe(custom);
    expect(stage.state.initialFront).toBe('data:image/png;base64,AAAA');
    // The stage still holds the feel and front of the first load, so the nulls below show that a
    // load clears old values instead of only skipping bad ones.
    await requestRecipeLoad(stage, ball({ custom: { ...custom, roughness: 5 }, initialFront: 'data:image/png;base64,AAAA' }));
    expect(stage.state.custom).toBeNull();
    expect(stage.state.initialFront).toBeNull();
  });

  it('shows the hand-made failure while the hand-made body cannot be made', async () => {
    const stage = fakeStage(3);
    const custom = { version: 1 as const, source: 'h', roughness: 0.5, fastSpeed: 1, slowSeconds: 13, handmade: {} as never };
    expect(await requestRecipeLoad(stage, ball({ custom }))).toBe(false);
    expect(stage.toasts).toEqual(['手作球暂时无法游玩']);
    // An error thrown by the maker reaches the toast with its own message, while a missing maker
    // gives the general text. Both happen before the model is switched, so the switch list stays
    // empty.
    stage.createHandmadeBody = () => {
      throw new Error('手作配方无法读取');
    };
    expect(await requestRecipeLoad(stage, ball({ custom }))).toBe(false);
    expect(stage.toasts.at(-1)).toBe('手作配方无法读取');
    expect(stage.switches).toEqual([]);
  });

  it('loads a hand-made ball uncoated on its own body, in its air mode, scaled for the showcase', async () => {
    const stage = fakeStage(3);
    // The body says how it is played: its `airMode`, slow, replaces the record's mode none, and
    // the three layers asked for are dropped.
    const body = fakeBody({ handmade: true, air: 1, airMode: 'slow' });
    stage.createHandmadeBody = () => body;
    const custom = { version: 1 as const, source: 'h', roughness: 0.5, fastSpeed: 1, slowSeconds: 13, handmade: {} as never };
    const done = await requestRecipeLoad(stage, ball({ layers: 3, mode: 'none', custom }), { showcase: true });
    expect(done).toBe(true);
    expect(stage.body).toBe(body);
    expect(stage.state.layers).toBe(0);
    expect(stage.state.mode).toBe('slow');
    expect(stage.groupScale).toBeCloseTo(1.075 / 2, 6);
    expect(stage.toasts).toEqual([]);
    // Back at 0, the ticket shows that no hand-made load is under way any more.
    expect(stage.values.handmadeLoadTicket).toBe(0);
  });

  it('gives up and disposes the new body when the shelf cannot put its carried ball back', async () => {
    const stage = fakeStage(3);
    const body = fakeBody();
    stage.createFinishedBody = () => body;
    // The finished body is made before the shelf is asked. When the shelf answers false the load
    // owns a body that never reached the stage, and must dispose it exactly once.
    publish('KivoShelfCarry', { beforeTake: async () => false } as never);
    const custom = { version: 1 as const, source: 'w', roughness: 0.5, fastSpeed: 1, slowSeconds: 13, workbench: {} as never };
    expect(await requestRecipeLoad(stage, ball({ custom }))).toBe(false);
    expect(body.disposed).toBe(1);
    expect(stage.switches).toEqual([]);
    // A preset load does not ask the shelf.
    expect(await requestRecipeLoad(stage, ball({ custom }), { preset: true })).toBe(true);
  });
});

describe('requestRecipeLoad ordering', () => {
  it('lets only the second of two quick loads change the stage', async () => {
    const stage = fakeStage(3);
    stage.holdSwitches = true;
    const first = requestRecipeLoad(stage, ball({ material: 'cream', model: 'pudding' } as never));
    const second = requestRecipeLoad(stage, ball({ material: 'putty', layers: 1 }));
    await flush();
    stage.release();
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(stage.state.material).toBe('putty');
    expect(stage.state.layers).toBe(1);
  });

  it('lets only the second win also when the first finishes last', async () => {
    const stage = fakeStage(3);
    let releaseFirst = () => undefined as void;
    // The horn's switch is kept open through `releaseFirst`, while other models switch at once.
    // The second load is therefore finished before the first one wakes, and the first must notice
    // that and leave the material alone.
    stage.switchModel = (model) =>
      new Promise<void>((resolve) => {
        const apply = () => {
          stage.state.model = model;
          resolve();
        };
        if (model === 'horn') releaseFirst = apply;
        else apply();
      });
    const first = requestRecipeLoad(stage, ball({ model: 'horn', material: 'horn', mode: 'none' }));
    const second = requestRecipeLoad(stage, ball({ material: 'cream' }));
    expect(await second).toBe(true);
    releaseFirst();
    expect(await first).toBe(false);
    expect(stage.state.material).toBe('cream');
  });

  it('rejects after 8 s, drops the pending selection and makes the running load give up', async () => {
    const timers = manualTimers();
    const stage = fakeStage(3, timers);
    stage.holdSwitches = true;
    stage.values.pendingSelection = { selection: 4, model: 'horn' };
    const load = requestRecipeLoad(stage, ball({ material: 'cream' }));
    await flush();
    // The limit is reached on the last millisecond. Nothing is awaited between here and the
    // `rejects` check, so the rejected promise has its handler in time and is not reported as
    // unhandled.
    timers.advance(7999);
    timers.advance(1);
    await expect(load).rejects.toThrow('模型加载超时，请重试');
    // The timeout moves the load ticket on. The load still waiting for its switch finds its own
    // ticket out of date when it is released, which is why the material stays gel at the end.
    expect(stage.values.loadTicket).toBe(2);
    expect(stage.values.selectionTicket).toBe(1);
    expect(stage.values.pendingSelection).toBeNull();
    stage.release();
    await flush();
    expect(stage.state.material).toBe('gel');
  });

  it('passes a failure on and reports it on the shelf', async () => {
    const stage = fakeStage(3);
    stage.switchModel = async () => {
      throw new Error('load failed');
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stop = bindCollectionLoad(stage);
    // The event's sender cannot await the load, so the bound handler has to catch the failure and
    // show a toast. Called directly, `loadRecipe` passes the same error to its caller.
    emit('collection-load', { ...ball({ model: 'horn', material: 'horn', mode: 'none' }), id: 'a', savedAt: 1, slot: 0, unseen: false, name: '号角酥' });
    await flush();
    stop();
    expect(stage.toasts).toEqual(['模型暂未加载，请重试']);
    await expect(loadRecipe(stage, ball({ model: 'horn', material: 'horn', mode: 'none' }), { loadTicket: stage.values.loadTicket })).rejects.toThrow('load failed');
  });
});

describe('withLoadTimeout', () => {
  it('settles as the operation does before the time is up', async () => {
    const timers = manualTimers();
    await expect(withLoadTimeout(Promise.resolve(5), timers)).resolves.toBe(5);
    await expect(withLoadTimeout(Promise.reject(new Error('x')), timers)).rejects.toThrow('x');
    // Goes past the 8 s limit after both operations have settled; by then the time limit must have
    // no effect.
    timers.advance(9000);
  });
});

describe('loadShowcase', () => {
  it('shows the showcase record, and puts the kept record back when it does not load', async () => {
    const stage = fakeStage(3);
    const kept = ball({ material: 'putty' });
    // The record has an id, but a showcase is not a ball taken from the shelf, so no loaded id may
    // remain.
    expect(await loadShowcase(stage, ball({ material: 'cream', id: 'x' } as never), kept, () => true)).toBe(true);
    expect(stage.state.material).toBe('cream');
    expect(stage.toasts).toEqual([]);
    expect(stage.values.loadedCollectionId).toBeNull();
    // A horn in mode fast is refused, so the kept putty ball is loaded instead. The answer is
    // still false, because it speaks of the showcase record.
    expect(await loadShowcase(stage, ball({ model: 'horn', material: 'horn', mode: 'fast' }), kept, () => true)).toBe(false);
    expect(stage.state.material).toBe('putty');
  });

  it('answers false when the screen left home meanwhile', async () => {
    const stage = fakeStage(3);
    let home = true;
    stage.switchModel = async (model) => {
      stage.state.model = model;
      // Home is left during the switch, so asking only before the load would miss it; the question
      // has to be put again afterwards.
      home = false;
    };
    expect(await loadShowcase(stage, ball({ material: 'cream' }), ball(), () => home)).toBe(false);
  });
});
