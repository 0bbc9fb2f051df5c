// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BananaGlue, type BananaHost } from './bananaGlue';
import { newGameState } from '../GameState';
import type { BananaCat } from '../../registry/models';

/**
 * The growth and collection fronts are planted as window globals because the glue is handed no
 * reference to them; it looks them up at each call, so a test can set them after building the
 * glue.
 */
const w = window as unknown as Record<string, unknown>;

/**
 * Builds a real BananaGlue over a faked host and cat. The flags are read each time the host is
 * asked and default to a visible, idle stage. The live mode is fixed to false, so a dismissal here
 * goes through finishBananaCry and not through the deferred mark.
 */
function setup(model: 'bananacat' | 'ball' = 'bananacat', flags: Partial<Record<'emptyStage' | 'liveBusy' | 'stagePaused' | 'modelVisible', boolean>> = {}) {
  const toasts: string[] = [];
  const state = newGameState();
  state.model = model;
  const host: BananaHost = {
    state,
    liveMode: () => false,
    emptyStage: () => flags.emptyStage ?? false,
    liveBusy: () => flags.liveBusy ?? false,
    stagePaused: () => flags.stagePaused ?? false,
    modelVisible: () => flags.modelVisible ?? true,
    stageElement: document.body,
    showToast: (text) => toasts.push(text),
    refreshControls: () => undefined,
    play: vi.fn(),
    unlockSound: () => undefined,
    sendLiveInteraction: vi.fn(),
    bubbleTarget: () => ({ x: 50, y: 50 }),
    startProtection: null,
    // A fixed draw makes the random choices checkable: a room hit lands at 0.3 * 2 - 1 = -0.4, and
    // a cry gets true for its alternate argument because 0.3 is below 0.5.
    random: () => 0.3,
  };
  // Feed and cry call back at once and leave busy alone, so nothing waits on an animation; a test
  // that needs a busy cat sets the field itself.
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

// The window outlives a single test, and the cases that expect no growth front would fail if an
// earlier one left its global behind.
afterEach(() => {
  delete w.KivoGrowth;
  delete w.KivoCollection;
});

describe('banana cat glue', () => {
  it('does nothing and answers false while the growth front is absent', () => {
    const { glue, cat } = setup();
    expect(glue.feed()).toBe(false);
    // A strike counts by default, so it needs the store and stops before the cat is hit.
    glue.strike(0.5, 0);
    expect((cat.hit as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(0);
  });

  // Each row is the feed count the store returns and what is left of 3: one feed leaves 2, three
  // leave 0, and five would give -2 but is held at 0.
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
    window.removeEventListener('banana-fed', listener);
    expect(events).toEqual([{ remaining }]);
    // The toast is a fixed text; the reward field in the store's answer is not read.
    expect(toasts).toEqual(['蜡币 +3']);
  });

  it('a refused feed leaves the cat alone', () => {
    const { glue, cat } = setup();
    w.KivoGrowth = { store: { feedBananaCat: () => ({ ok: false, reason: 'complete' }) } };
    expect(glue.feed()).toBe(false);
    expect((cat.feed as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(0);
  });

  it('another model answers false and a reaction calls back at once', () => {
    const { glue } = setup('ball');
    // The store would accept this feed, so the false answer below can only come from the model
    // check.
    w.KivoGrowth = { store: { feedBananaCat: () => ({ ok: true, feeds: 1 }) } };
    expect(glue.feed()).toBe(false);
    const done = vi.fn();
    // The callback has to run even with no cat to animate, since a caller may be waiting on it to
    // carry on.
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
    // The waiting reaction is started from the frame update, not by the change of busy itself.
    glue.update(0.016, true);
    expect(done).toHaveBeenCalledOnce();
  });

  it('the tenth counted hit sends the cat away once its leaving is saved', async () => {
    const { glue, cat, toasts } = setup();
    // The cry flag starts the dismissal; the glue does not compare the hits number with 10 itself.
    // The atomic fake just runs the change and passes on its result or error.
    w.KivoGrowth = {
      store: { hitBananaCat: () => ({ ok: true, hits: 10, cry: true }), finishBananaCry: () => ({ ok: true }) },
      storage: { atomic: async (change: () => Promise<unknown>) => change() },
    };
    w.KivoCollection = { removeBananaCat: async () => ({ ok: true }) };
    glue.strike(0.2, 0);
    // The strike starts the dismissal without returning its promise, so the test polls for the
    // end. The hiding and the toast follow in the same synchronous run that sets gone, so both are
    // done once the poll succeeds.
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
    // The cry is recorded but the shelf removal is refused, which shows that one failed half is
    // enough to keep the cat.
    w.KivoCollection = { removeBananaCat: async () => ({ ok: false }) };
    await glue.dismiss();
    expect([glue.gone, toasts]).toEqual([false, ['进度尚未保存，请重试']]);
  });

  describe('the live room rows', () => {
    type Flags = Parameters<typeof setup>[1];
    // The columns are the case name, the model, the host flags, whether the cat has left, and the
    // expected status. An empty live stage is the row where the two answers part: the cat is still
    // visible but not active for feeding.
    it.each<[string, 'bananacat' | 'ball', Flags, boolean, { active: boolean; busy: boolean; visible: boolean }]>([
      ['the cat on show', 'bananacat', {}, false, { active: true, busy: false, visible: true }],
      ['another model', 'ball', {}, false, { active: false, busy: false, visible: false }],
      ['the cat gone', 'bananacat', {}, true, { active: false, busy: false, visible: false }],
      ['the model hidden', 'bananacat', { modelVisible: false }, false, { active: false, busy: false, visible: false }],
      ['an empty live stage', 'bananacat', { emptyStage: true }, false, { active: false, busy: false, visible: true }],
      ['a live load', 'bananacat', { liveBusy: true }, false, { active: true, busy: true, visible: true }],
      ['a paused stage', 'bananacat', { stagePaused: true }, false, { active: true, busy: true, visible: true }],
    ])('with %s', (_name, model, flags, gone, expected) => {
      const { glue } = setup(model, flags);
      glue.gone = gone;
      const status = glue.feedStatus();
      expect({ active: status.active, busy: status.busy, visible: glue.visible() }).toEqual(expected);
    });

    // Only finite numbers count as feeds. The string '2' and NaN are treated as zero and leave 3,
    // while 7 is held at 0 instead of going to -4.
    it.each<[unknown, number]>([
      [undefined, 3],
      [1, 2],
      [7, 0],
      ['2', 3],
      [Number.NaN, 3],
    ])('counts %s feeds as %i remaining', (feeds, remaining) => {
      const { glue } = setup();
      w.KivoGrowth = { store: { state: () => ({ bananaCatFeeds: feeds }) } };
      expect(glue.feedStatus().remaining).toBe(remaining);
    });

    it('answers 3 remaining without a growth front or when its record does not read', () => {
      const { glue } = setup();
      expect(glue.feedStatus().remaining).toBe(3);
      w.KivoGrowth = { store: { state: () => { throw new Error('unreadable'); } } };
      expect(glue.feedStatus().remaining).toBe(3);
    });

    it('a room attack hits the cat at a random x without asking the growth record', () => {
      const { glue, cat, host } = setup();
      // Had the record been asked, its cry flag would have set off a dismissal.
      const hit = vi.fn(() => ({ ok: true, hits: 10, cry: true }));
      w.KivoGrowth = { store: { hitBananaCat: hit } };
      glue.attack();
      expect(cat.hit).toHaveBeenCalledWith(0.3 * 2 - 1, 0);
      expect(hit).not.toHaveBeenCalled();
      expect(host.sendLiveInteraction).toHaveBeenCalledWith('tap');
    });

    it('a room attack on another model changes nothing', () => {
      const { glue, cat, host } = setup('ball');
      glue.attack();
      expect(cat.hit).not.toHaveBeenCalled();
      expect(host.play).not.toHaveBeenCalled();
    });
  });
});
