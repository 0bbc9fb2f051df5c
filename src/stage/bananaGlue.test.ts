// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BananaGlue, type BananaHost } from './bananaGlue';
import { newGameState } from './GameState';
import type { BananaCat } from '../registry/models';

/**
 * An untyped view of window, so a test can install and delete the globals the glue looks up.
 */
const w = window as unknown as Record<string, unknown>;

/**
 * Builds a glue around a stub host and a stub cat. The cat's `feed` and `cry` call `onDone` before
 * they return, so a test can assert right after the call. `toasts` is the very array the host
 * pushes to, so it fills as the test runs.
 */
function setup(model: 'bananacat' | 'ball' = 'bananacat') {
  const toasts: string[] = [];
  const state = newGameState();
  state.model = model;
  const host: BananaHost = {
    state,
    liveMode: () => false,
    emptyStage: () => false,
    liveBusy: () => false,
    stageElement: document.body,
    showToast: (text) => toasts.push(text),
    refreshControls: () => undefined,
    play: vi.fn(),
    unlockSound: () => undefined,
    sendLiveInteraction: vi.fn(),
    bubbleTarget: () => ({ x: 50, y: 50 }),
    startProtection: null,
    // A fixed value instead of a real random number keeps each run the same.
    random: () => 0.3,
  };
  const cat = {
    busy: false,
    feed: vi.fn((onDone?: () => void) => { onDone?.(); return true; }),
    cry: vi.fn((_alternate: boolean, onDone?: () => void) => { onDone?.(); return true; }),
    hit: vi.fn(),
    update: vi.fn(),
    setVisible: vi.fn(),
    stop: vi.fn(),
  } as unknown as BananaCat;
  const glue = new BananaGlue(host);
  glue.cat = cat;
  return { glue, host, cat, toasts };
}

// The globals sit on the window these tests share; left behind, they would break the case that
// needs the growth front absent.
afterEach(() => {
  delete w.KivoGrowth;
  delete w.KivoCollection;
});

describe('banana cat glue', () => {
  it('does nothing and answers false while the growth front is absent', () => {
    const { glue, cat } = setup();
    expect(glue.feed()).toBe(false);
    glue.strike(0.5, 0);
    expect((cat.hit as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(0);
  });

  // Remaining counts down from three and stops at zero: 1 feed leaves 3 - 1 = 2, 3 leave 0, and 5
  // still give 0, not -2.
  it.each([
    [1, 2],
    [3, 0],
    [5, 0],
  ])('a feed that leaves %i feeds reports %i remaining', (feeds, remaining) => {
    const { glue, toasts } = setup();
    w.KivoGrowth = { store: { feedBananaCat: () => ({ ok: true, feeds, reward: 3 }) } };
    const events: unknown[] = [];
    const listener = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener('banana-fed', listener);
    expect(glue.feed()).toBe(true);
    // The listener goes before the assertions, so the event must have been sent during `feed()`
    // itself; the one-entry list also rules out a second event.
    window.removeEventListener('banana-fed', listener);
    expect(events).toEqual([{ remaining }]);
    expect(toasts).toEqual(['蜡币 +3']);
  });

  it('a refused feed leaves the cat alone', () => {
    const { glue, cat } = setup();
    w.KivoGrowth = { store: { feedBananaCat: () => ({ ok: false, reason: 'complete' }) } };
    expect(glue.feed()).toBe(false);
    expect((cat.feed as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(0);
  });

  // The store would accept this feed, so the false comes from the model alone. The callback still
  // has to run, or a caller waiting for the reaction would never continue.
  it('another model answers false and a reaction calls back at once', () => {
    const { glue } = setup('ball');
    w.KivoGrowth = { store: { feedBananaCat: () => ({ ok: true, feeds: 1 }) } };
    expect(glue.feed()).toBe(false);
    const done = vi.fn();
    glue.reaction(true, done);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a reaction waits while the cat is busy and runs once it is free', () => {
    const { glue, cat } = setup();
    (cat as { busy: boolean }).busy = true;
    const done = vi.fn();
    glue.reaction(false, done);
    expect(done).not.toHaveBeenCalled();
    (cat as { busy: boolean }).busy = false;
    // Clearing `busy` starts nothing by itself; the held reaction runs from this update.
    glue.update(0.016, true);
    expect(done).toHaveBeenCalledOnce();
  });

  it('the tenth counted hit sends the cat away once its leaving is saved', async () => {
    const { glue, cat, toasts } = setup();
    w.KivoGrowth = {
      store: { hitBananaCat: () => ({ ok: true, hits: 10, cry: true }), finishBananaCry: () => ({ ok: true }) },
      storage: { atomic: async (change: () => Promise<unknown>) => change() },
    };
    w.KivoCollection = { removeBananaCat: async () => ({ ok: true }) };
    glue.strike(0.2, 0);
    // `strike` returns before the asynchronous save has finished, so the test polls until the cat
    // is gone.
    await vi.waitFor(() => expect(glue.gone).toBe(true));
    expect(cat.setVisible).toHaveBeenCalledWith(false);
    expect(toasts).toEqual(['你辜负了香蕉猫']);
  });

  it('a failed save keeps the cat and says so', async () => {
    const { glue, toasts } = setup();
    w.KivoGrowth = {
      store: { finishBananaCry: () => ({ ok: true }) },
      storage: { atomic: async (change: () => Promise<unknown>) => change() },
    };
    // The cry is recorded but the removal answers not ok: one failed step is enough to keep `gone`
    // false. The stub `atomic` just runs the change and undoes nothing.
    w.KivoCollection = { removeBananaCat: async () => ({ ok: false }) };
    await glue.dismiss();
    expect([glue.gone, toasts]).toEqual([false, ['进度尚未保存，请重试']]);
  });
});
