// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Quaternion } from 'three';
import type { Recipe } from '../../registry/shared';
import type { RoundCapture } from '../../registry/stage';
import { newControllerValues, newGameState } from '../GameState';
import { PlayPage, RESTORE_FAILED, type PlayPageHost } from './playPage';
import type { PreparedRound } from '../round/roundPhases';

/**
 * Drives a PlayPage without a real stage and checks what each call leaves behind. The setup
 * function builds state, values and a host whose steps append to one shared list, so a test can
 * compare the order of steps as well as the final flags. Loads and warm-ups can be held open as
 * promises, which lets a second request or an end arrive while the first still waits. A snapshot
 * exists from preview or begin until end, so tests of an open page call one of those first and
 * often empty the list to look at later steps alone.
 */
const w = window as unknown as Record<string, unknown>;

/**
 * Only the material varies, so a test can tell from the loaded list which request a load belongs
 * to.
 */
const ball = (material = 'gel'): Recipe => ({ model: 'ball', form: 'ball', material, mode: 'fast', layers: 0 }) as Recipe;

/**
 * The vertex count doubles as an identity mark: the host logs the length of positions, so
 * capture(9) shows up as 27 and capture(7) as 21. The rotation is a unit quaternion, since 0.6² +
 * 0.8² = 1.
 */
function capture(vertices = 4): RoundCapture {
  return {
    positions: new Float32Array(vertices * 3).fill(0.5),
    velocity: new Float32Array(vertices * 3),
    memoryTouched: new Float32Array(vertices),
    gelDents: new Float32Array(vertices),
    memoryClock: 2,
    releasedFor: 1,
    rotation: new Quaternion(0, 0.6, 0, 0.8),
    wax: { layers: 1 } as never,
  };
}

/**
 * The two ends of one held load. Resolving with false plays a refused or overtaken load, which is
 * a different path from a rejection.
 */
interface Deferred {
  resolve(loaded: boolean): void;
  reject(error: unknown): void;
}

/** A stage on the game screen in setup; every host step is logged by name. */
function setup() {
  const state = newGameState();
  state.screen = 'game';
  const values = newControllerValues('hovo');
  // The prepared round is an object of its own, so a test can clear the field after begin and see
  // whether end brings this one back.
  const round = { prepared: { material: 'gel' } as PreparedRound | null };
  const calls: string[] = [];
  // Held loads in the order they were asked for; index 0 is the first load made after the answer
  // was set to 'wait'.
  const pending: Deferred[] = [];
  const loaded: Recipe[] = [];
  /** How loads answer; 'wait' leaves them to the test. */
  const loads = { answer: true as boolean | 'wait' | 'throw' };
  // The host has a step to show the model but none to read it back, so the last value is kept here
  // for the flags.
  let visible = true;
  // The void drops the number that push returns, so a logged step gives back undefined.
  const log = (name: string) => () => void calls.push(name);
  const host: PlayPageHost = {
    state,
    values,
    round,
    // This reads liveBusy live, so a running load or warm-up makes the page unavailable here as
    // well.
    stageAvailable: () =>
      state.screen === 'game' && !values.pendingSelection && !values.liveBusy && (state.phase === 'setup' || state.phase === 'play'),
    cancelInput: log('cancelInput'),
    // The value is written as well as logged, because the flags read liveMode and the page itself
    // changes it only through this step.
    setLiveLook: (on) => {
      values.liveMode = on;
      calls.push(`liveLook ${on}`);
    },
    showModel: (shown) => {
      visible = shown;
      calls.push(`showModel ${shown}`);
    },
    placeModelAtRest: log('placeModelAtRest'),
    // The request is logged before the answer is chosen, so refused, failed and held loads appear
    // in both lists too.
    loadRecipe: (recipe) => {
      calls.push(`load ${recipe.model}`);
      loaded.push(recipe);
      if (loads.answer === 'throw') return Promise.reject(new Error('模型加载超时，请重试'));
      // A held load returns before the phase is touched, so the phase stays as the test left it
      // until something else writes it.
      if (loads.answer === 'wait') return new Promise<boolean>((resolve, reject) => pending.push({ resolve, reject }));
      // An answered load puts the phase back to setup, whether it says true or false. A phase of
      // 'play' seen afterwards must therefore come from startPlay or from the kept snapshot.
      state.phase = 'setup';
      return Promise.resolve(loads.answer);
    },
    // Built from the state at the moment of the call, so a test that sets state.model first gets
    // that model into the snapshot.
    captureRecipe: () => ({ ...ball(state.material), model: state.model }) as Recipe,
    captureRound: () => capture(),
    // Logs the number of floats, not of vertices: a capture of 9 vertices is logged as 27, and a
    // null round as 'none'.
    restoreRound: (round) => void calls.push(`restoreRound ${round ? round.positions.length : 'none'}`),
    restoreShape: log('restoreShape'),
    setRotation: log('setRotation'),
    restoreWax: log('restoreWax'),
    syncWax: log('syncWax'),
    warmUpShaders: async () => void calls.push('warm'),
    startPlay: () => {
      calls.push('startPlay');
      state.phase = 'play';
    },
    applyVolume: log('applyVolume'),
    refreshControls: log('refreshControls'),
    // Looked up on each call, so a test may put KivoGrowth on the window after the page was built.
    growth: () => w.KivoGrowth as never,
  };
  const page = new PlayPage(host);
  // Each call returns a new object of plain values, so flags taken before an operation do not
  // change with it.
  const flags = () => ({ liveMode: values.liveMode, emptyStage: values.emptyStage, liveBusy: values.liveBusy, stagePaused: values.stagePaused, visible });
  return { page, host, state, values, round, calls, pending, loaded, loads, flags };
}

/**
 * Collects the details of one window event. A missing detail is stored as null, so events without
 * one still count. Call stop, or the listener stays on the window for the following tests.
 */
function events(name: string) {
  const seen: unknown[] = [];
  const listener = (event: Event) => seen.push((event as CustomEvent).detail ?? null);
  window.addEventListener(name, listener);
  return { seen, stop: () => window.removeEventListener(name, listener) };
}

// The window is shared by the tests of this file. A growth object left there would change how a
// later end treats the banana cat and a deferred cry.
afterEach(() => {
  delete w.KivoGrowth;
  vi.restoreAllMocks();
});

describe('the play page', () => {
  describe('refusals change nothing', () => {
    type Stage = ReturnType<typeof setup>;
    // Each row breaks one condition of stageAvailable on a fresh stage, so a refusal can be traced
    // to that condition alone.
    it.each<[string, (stage: Stage) => void]>([
      ['the home screen', ({ state }) => void (state.screen = 'home')],
      ['a dip', ({ state }) => void (state.phase = 'dip')],
      ['a live load', ({ values }) => void (values.liveBusy = true)],
      ['a pending selection', ({ values }) => void (values.pendingSelection = { selection: 1, model: 'horn' })],
    ])('preview and begin on %s', async (_name, arrange) => {
      const stage = setup();
      arrange(stage);
      const before = stage.flags();
      expect(await stage.page.preview()).toBe(false);
      expect(await stage.page.begin(ball())).toBe(false);
      // An empty call list shows that the check comes before the first host step, and the null
      // snapshot that no round was set aside by a refused call.
      expect([stage.calls, stage.flags(), stage.page.snapshot]).toEqual([[], before, null]);
    });

    // The stage itself is available here. These two methods ask for a kept snapshot instead, and
    // without one they refuse before taking a ticket or cancelling input.
    it('previewChoose and choose without an open page', async () => {
      const { page, calls, flags } = setup();
      const before = flags();
      expect(await page.previewChoose(null)).toBe(false);
      expect(await page.previewChoose(ball())).toBe(false);
      expect(await page.choose(ball(), capture())).toBe(false);
      expect([calls, flags()]).toEqual([[], before]);
    });

    it('everything but end while an end runs', async () => {
      const { page, loads, pending, calls, state } = setup();
      await page.preview();
      loads.answer = 'wait';
      // Not awaited: end runs up to its held load in this same turn, so endInFlight is already set
      // when the next line runs.
      const ending = page.end();
      // The count already includes the steps end made before its load, so later growth could only
      // come from the refused calls.
      const during = calls.length;
      expect(page.available()).toBe(false);
      expect(await page.preview()).toBe(false);
      expect(await page.begin(ball())).toBe(false);
      expect(await page.previewChoose(ball())).toBe(false);
      expect(await page.choose(ball(), null)).toBe(false);
      expect(calls.length).toBe(during);
      state.phase = 'setup';
      pending[0].resolve(true);
      expect(await ending).toBe(true);
      // The page clears endInFlight in a handler attached before end returns its promise, so the
      // field is already null once the await above continues.
      expect(page.available()).toBe(true);
    });
  });

  // A second preview must not capture again, because by then the stage is hidden and in the live
  // look. The phase is changed between the two calls to show that the kept value stays 'play'.
  it('preview keeps the stage once and tells the shelf that its ball left', async () => {
    const { page, values, round, state, flags } = setup();
    values.loadedCollectionId = 'item-7';
    values.stagePaused = true;
    state.phase = 'play';
    const left = events('kivo-leave-recipe');
    expect(await page.preview()).toBe(true);
    const first = page.snapshot;
    state.phase = 'setup';
    expect(await page.preview()).toBe(true);
    left.stop();
    // Compared by identity: an equal but newly taken snapshot would fail here.
    expect(page.snapshot).toBe(first);
    expect(first).toMatchObject({ collectionId: 'item-7', phase: 'play', preparedRound: round.prepared, recipe: { model: 'ball' } });
    // The event goes out on each preview while a collection id is set, and preview does not clear
    // that id, so two calls give two events.
    expect(left.seen).toHaveLength(2);
    expect(left.seen[0]).toEqual({ id: 'item-7', recipe: first!.recipe });
    expect(values.loadedCollectionId).toBe('item-7');
    expect(flags()).toEqual({ liveMode: true, emptyStage: true, liveBusy: false, stagePaused: false, visible: false });
  });

  describe('previewChoose', () => {
    it('without a recipe hides the model', async () => {
      const { page, calls, flags } = setup();
      await page.preview();
      // The host's log closures hold this same array, so it is emptied in place to drop the steps
      // of preview.
      calls.length = 0;
      expect(await page.previewChoose(null)).toBe(true);
      // With no recipe there is nothing to wait for: the method returns before the busy wrapper,
      // so no load and no warm-up is logged.
      expect(calls).toEqual(['cancelInput', 'showModel false']);
      expect(flags().emptyStage).toBe(true);
    });

    it('keeps the stage empty and busy while the sample loads, then shows it', async () => {
      const { page, values, loads, pending, calls, flags } = setup();
      await page.preview();
      loads.answer = 'wait';
      const choosing = page.previewChoose(ball('cream'));
      // The busy flag goes on before the first await, so it can be read right after the call, with
      // no waiting.
      expect(values.liveBusy).toBe(true);
      pending[0].resolve(true);
      expect(await choosing).toBe(true);
      // The model is shown after the warm-up, not straight after the load.
      expect(calls.slice(-2)).toEqual(['warm', 'showModel true']);
      // The model is visible while emptyStage stays true; this is what sets a preview apart from
      // begin and choose, which turn it off.
      expect(flags()).toMatchObject({ emptyStage: true, liveBusy: false, visible: true });
    });

    // The page turns a rejected load into false, so both rows give the caller the same answer.
    // Only the 'throw' row logs an error, which is why the console is silenced.
    it.each<[string, false | 'throw']>([
      ['refused', false],
      ['failed', 'throw'],
    ])('answers false for a sample that %s', async (_name, answer) => {
      const { page, loads, calls, values } = setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await page.preview();
      loads.answer = answer;
      expect(await page.previewChoose(ball())).toBe(false);
      expect(calls).not.toContain('showModel true');
      expect(values.liveBusy).toBe(false);
    });
  });

  describe('begin and choose', () => {
    // There is no preview call here, so begin has to take the snapshot itself before it loads.
    it('begin opens the page itself and starts play on the sample', async () => {
      const { page, calls, flags, state } = setup();
      expect(await page.begin(ball('putty'))).toBe(true);
      expect(page.snapshot).not.toBeNull();
      expect(state.phase).toBe('play');
      // The slice starts at the load and so skips the steps of opening the page. The model becomes
      // visible before play starts, and the volume is applied last.
      expect(calls.slice(calls.indexOf('load ball'))).toEqual([
        'load ball',
        'liveLook true',
        'warm',
        'showModel true',
        'startPlay',
        'applyVolume',
      ]);
      expect(flags()).toEqual({ liveMode: true, emptyStage: false, liveBusy: false, stagePaused: false, visible: true });
    });

    it('a sample that does not load ends the page and answers false', async () => {
      const { page, loads, loaded, flags, calls } = setup();
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await page.preview();
      loads.answer = false;
      const shelf = events('kivo-selection-changed');
      expect(await page.begin(ball('cream'))).toBe(false);
      // The event is sent from a finally block, so it arrives once even though the restore behind
      // it failed.
      shelf.stop();
      // The end tried to load the kept ball back, which the same refusal turned down.
      expect(loaded.map((recipe) => recipe.material)).toEqual(['cream', 'gel']);
      expect(page.snapshot).toBeNull();
      expect(calls).not.toContain('startPlay');
      expect(flags()).toEqual({ liveMode: false, emptyStage: false, liveBusy: false, stagePaused: false, visible: true });
      expect(shelf.seen).toHaveLength(1);
      // The refused loads log nothing themselves. The single error is the one begin writes when it
      // catches the rejected end.
      expect(logged).toHaveBeenCalledOnce();
    });

    // The round goes back after startPlay, so the captured values are the last ones written. The 9
    // vertices are logged as 27 floats.
    it('choose starts play and then puts the round back', async () => {
      const { page, calls } = setup();
      await page.begin(ball());
      calls.length = 0;
      expect(await page.choose(ball('cream'), capture(9))).toBe(true);
      expect(calls).toEqual(['cancelInput', 'load ball', 'warm', 'showModel true', 'startPlay', 'restoreRound 27']);
    });

    // Unlike begin, a failed choose does not end the page: the steps stop at the load, with no
    // 'liveLook false' after it.
    it('choose answers false when the sample does not load', async () => {
      const { page, loads, calls } = setup();
      await page.begin(ball());
      loads.answer = false;
      calls.length = 0;
      expect(await page.choose(ball('cream'), capture())).toBe(false);
      expect(calls).toEqual(['cancelInput', 'load ball']);
    });

    // The page counts running operations. Two calls bring the count to 2, the first to settle
    // lowers it to 1 and the flag stays on, and the second reaches 0 and turns it off.
    it('overlapping loads keep the stage busy until the last one settles', async () => {
      const { page, loads, pending, values } = setup();
      await page.preview();
      loads.answer = 'wait';
      const first = page.previewChoose(ball());
      const second = page.previewChoose(ball('cream'));
      pending[0].resolve(false);
      await first;
      expect(values.liveBusy).toBe(true);
      pending[1].resolve(true);
      await second;
      expect(values.liveBusy).toBe(false);
    });

    describe('the last request wins across the shader warm-up', () => {
      /** Warm-ups that wait for the test, one release per call. */
      function holdWarmUps(host: PlayPageHost) {
        const releases: Array<() => void> = [];
        // Replacing the step on the host works after the page was built, because the page looks it
        // up on the host at each warm-up.
        host.warmUpShaders = () => new Promise<void>((resolve) => releases.push(resolve));
        return releases;
      }

      // All three start from a previewed page, since previewChoose and choose would refuse without
      // a snapshot.
      it.each<[string, (page: PlayPage) => Promise<boolean>]>([
        ['previewChoose', (page) => page.previewChoose(ball('cream'))],
        ['begin', (page) => page.begin(ball('cream'))],
        ['choose', (page) => page.choose(ball('cream'), capture())],
      ])('%s keeps the stage busy until its warm-up is done', async (_name, call) => {
        const { page, host, values } = setup();
        await page.preview();
        const releases = holdWarmUps(host);
        const running = call(page);
        // The warm-up starts some promise turns after the call, once the load has been awaited, so
        // the test polls for it instead of expecting it at once.
        await vi.waitFor(() => expect(releases).toHaveLength(1));
        expect([values.liveBusy, page.available()]).toEqual([true, false]);
        releases[0]();
        expect(await running).toBe(true);
        expect([values.liveBusy, page.available()]).toEqual([false, true]);
      });

      // Here begin holds ticket 1 and end raises the counter to 2. When the warm-up is released,
      // begin sees that its ticket is old and stops before it shows the model or starts play.
      it('an end during begin\'s warm-up keeps the player\'s round as it was put back', async () => {
        const { page, host, calls, state, flags } = setup();
        const releases = holdWarmUps(host);
        const beginning = page.begin(ball('cream'));
        await vi.waitFor(() => expect(releases).toHaveLength(1));
        expect(await page.end()).toBe(true);
        // Marks the end of the log once the page has closed; what begin might still do would be
        // logged past this point.
        const closed = calls.length;
        releases[0]();
        expect(await beginning).toBe(false);
        expect(calls.slice(closed)).toEqual([]);
        expect(calls).not.toContain('startPlay');
        expect(state.phase).toBe('setup');
        // The abandoned begin still counted as running while the page closed, so liveBusy is off
        // here because closing clears it outright.
        expect(flags()).toEqual({ liveMode: false, emptyStage: false, liveBusy: false, stagePaused: false, visible: true });
      });

      // The newer choose finishes first and restores 7 × 3 = 21 floats. The older one would have
      // logged 15, so a single 21 shows that it gave up.
      it('an older choose that finishes its warm-up after a newer one gives up', async () => {
        const { page, host, calls } = setup();
        await page.begin(ball());
        // Installed after begin has finished, so the two releases belong to the two choose calls.
        const releases = holdWarmUps(host);
        const older = page.choose(ball('cream'), capture(5));
        await vi.waitFor(() => expect(releases).toHaveLength(1));
        const newer = page.choose(ball('putty'), capture(7));
        await vi.waitFor(() => expect(releases).toHaveLength(2));
        releases[1]();
        expect(await newer).toBe(true);
        releases[0]();
        expect(await older).toBe(false);
        expect(calls.filter((call) => call.startsWith('restoreRound'))).toEqual(['restoreRound 21']);
      });

      // The begin sees a failed load, but its ticket is no longer the newest. It therefore answers
      // false without ending a page that the choose is using.
      it('a begin whose load a newer request overtook leaves the page open', async () => {
        const { page, loads, pending, values } = setup();
        await page.preview();
        loads.answer = 'wait';
        const beginning = page.begin(ball('cream'));
        const choosing = page.choose(ball('putty'), null);
        // The load ticket turns the older load down once the newer one starts.
        pending[0].resolve(false);
        expect(await beginning).toBe(false);
        expect([page.snapshot, values.liveMode]).toEqual([expect.anything(), true]);
        pending[1].resolve(true);
        expect(await choosing).toBe(true);
      });
    });
  });

  describe('end', () => {
    // With no snapshot there is nothing to load, so end only closes. The missing
    // 'placeModelAtRest' matters: the player's model must stay where it is.
    it('without a kept stage still takes the live look off and answers true', async () => {
      const { page, values, calls, flags } = setup();
      values.liveMode = true;
      values.emptyStage = true;
      values.stagePaused = true;
      expect(await page.end()).toBe(true);
      expect(calls).toEqual(['liveLook false', 'showModel true', 'refreshControls']);
      expect(flags()).toEqual({ liveMode: false, emptyStage: false, liveBusy: false, stagePaused: false, visible: true });
    });

    it('puts the kept stage back: shape, rotation, wax, phase, round and collection id', async () => {
      const { page, values, round, state, calls, flags } = setup();
      values.loadedCollectionId = 'item-3';
      state.phase = 'play';
      const prepared = round.prepared;
      await page.begin(ball('cream'));
      // Both fields are cleared after begin, so the values checked below can only have come from
      // the snapshot.
      round.prepared = null;
      values.loadedCollectionId = null;
      calls.length = 0;
      expect(await page.end()).toBe(true);
      // The shape, rotation and wax go back before the live look is taken off and the model is
      // shown. The wax is synced last of the body steps, after the model is at rest.
      expect(calls).toEqual([
        'cancelInput',
        'load ball',
        'restoreShape',
        'setRotation',
        'restoreWax',
        'liveLook false',
        'showModel true',
        'placeModelAtRest',
        'syncWax',
        'refreshControls',
      ]);
      // The load set the phase to 'setup', so 'play' shows that the kept phase is written after
      // the load.
      expect([state.phase, round.prepared, values.loadedCollectionId, page.snapshot]).toEqual(['play', prepared, 'item-3', null]);
      expect(flags()).toEqual({ liveMode: false, emptyStage: false, liveBusy: false, stagePaused: false, visible: true });
    });

    it('two calls at once share one restore and one answer', async () => {
      const { page, loads, pending, loaded } = setup();
      await page.begin(ball('cream'));
      loads.answer = 'wait';
      const shelf = events('kivo-selection-changed');
      const first = page.end();
      const second = page.end();
      // The same promise object, not just the same answer. An async end would wrap it in a new
      // promise for each caller and fail this line.
      expect(second).toBe(first);
      pending[0].resolve(true);
      expect(await Promise.all([first, second])).toEqual([true, true]);
      shelf.stop();
      // One 'cream' from begin and one 'gel' from the restore: the second end did not load again.
      expect(loaded.map((recipe) => recipe.material)).toEqual(['cream', 'gel']);
      expect(shelf.seen).toHaveLength(1);
      // The next end starts afresh and finds nothing kept.
      expect(await page.end()).toBe(true);
    });

    // A refusal answers false and a failure rejects, yet restore turns both into the same
    // RESTORE_FAILED error. Closing runs in a finally block, so the live look comes off either
    // way.
    it.each<[string, false | 'throw']>([
      ['is refused', false],
      ['fails', 'throw'],
    ])('rejects when the kept recipe %s, and still leaves the live room', async (_name, answer) => {
      const { page, loads, flags, calls } = setup();
      await page.begin(ball('cream'));
      loads.answer = answer;
      const both = [page.end(), page.end()];
      for (const ending of both) await expect(ending).rejects.toThrow(RESTORE_FAILED);
      expect(page.snapshot).toBeNull();
      expect(page.endInFlight).toBeNull();
      // The shape is written only after a successful load, since the captured arrays belong to the
      // body of the kept recipe.
      expect(calls).not.toContain('restoreShape');
      expect(flags()).toEqual({ liveMode: false, emptyStage: false, liveBusy: false, stagePaused: false, visible: true });
    });

    // What matters is the growth state when the page closes: the cat was on the stage at preview,
    // and the growth object is set only afterwards.
    it.each<[string, unknown]>([
      ['refuses the cat', { canModel: () => false }],
      ['is missing', undefined],
    ])('puts the plain gel ball back when the growth front %s', async (_name, growth) => {
      const { page, state, values, round, loaded, calls } = setup();
      state.model = 'bananacat';
      state.phase = 'play';
      values.loadedCollectionId = 'cat';
      await page.preview();
      // For the 'is missing' row the expression stays undefined. The other row gets a store with
      // an empty state, so no deferred cry is found.
      w.KivoGrowth = growth && { ...growth, store: { state: () => ({}) } };
      expect(await page.end()).toBe(true);
      expect(loaded.at(-1)).toEqual({ model: 'ball', form: 'ball', material: 'gel', mode: 'fast', layers: 0 });
      // The kept phase was 'play' and the kept id 'cat'. Neither fits the replacement ball, so the
      // round starts over in setup with no collection item.
      expect([state.phase, round.prepared, values.loadedCollectionId]).toEqual(['setup', null, null]);
      // The replacement snapshot carries no wax, although the captured round did.
      expect(calls).not.toContain('restoreWax');
    });

    it('keeps the cat when the growth front still allows it, and settles a deferred cry once', async () => {
      const { page, state, loaded } = setup();
      const finishBananaCry = vi.fn(() => ({ ok: true }));
      let deferred = true;
      w.KivoGrowth = {
        canModel: () => true,
        store: {
          // Read through a closure, so the record reports false as soon as the cry was finished.
          state: () => ({ bananaCatDeferred: deferred }),
          finishBananaCry: () => {
            deferred = false;
            return finishBananaCry();
          },
        },
      };
      state.model = 'bananacat';
      await page.preview();
      await page.end();
      // The first end dropped the snapshot, so this one only closes the page and does not look at
      // the growth store again.
      await page.end();
      expect(loaded.at(-1)?.model).toBe('bananacat');
      expect(finishBananaCry).toHaveBeenCalledOnce();
    });
  });
});
