// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, kivo, publish, unpublish } from '../../registry/index';
import type { KivoCollection } from '../../registry/progress';
import { newDocument } from '../document';
import { WORKBENCH_RECORD_KEY } from '../workbenchRecord';
import { WorkbenchScreen, type WorkbenchScreenOptions } from './WorkbenchScreen';

// The 3D view needs WebGL; the screen only needs its shape.
vi.mock('../view/WorkbenchView', () => ({
  WorkbenchView: class {
    /**
     * The draft test reads this flag through bench.view() and expects true once the heart is in
     * the editor, so the screen has to set it itself; the class starts it at false.
     */
    active = false;
    tool = 'press';
    radius = 0.42;
    drawRadius = 0.067;
    decalSize = 0.32;
    paintAll = false;
    lastInk = null;
    needsRender = true;
    shown: unknown = null;
    mesh = { geometry: {} };
    decorations = { projectInkPoint: (point: unknown) => point };
    setDocument(document: unknown) {
      this.shown = document;
    }
    applyStroke() {}
    renderInk() {}
    setScaleMode() {}
    cursor() {}
    /**
     * Reports a miss for any pointer position, so no test here can sculpt, paint or print through
     * the view.
     */
    hit() {
      return null;
    }
    resize() {}
    dispose() {}
  },
}));

// The hand-made editor's preview needs WebGL too.
vi.mock('../handmadeEditor/HandmadePreview', () => ({
  HandmadePreview: () => ({
    build() {},
    resize() {},
    drop() {},
    fill() {},
    seal() {},
    air() {},
    lock() {},
    alignHole: () => ({ x: 0, y: 0 }),
    metrics: () => ({ rotation: [0, 0, 0, 1], fill: null, skinExtent: null, particleCount: 0, packing: [] }),
    shot: () => '',
    dispose() {},
  }),
}));

/** A save store stand-in over a map: writes land at once, `failWrites` refuses them. */
function memoryStorage() {
  const entries = new Map<string, string>();
  const storage = {
    entries,
    failWrites: false,
    depth: 0,
    // A missing key gives null, as in the browser's Storage, and not the undefined that Map.get
    // returns.
    getItem: (key: string) => entries.get(key) ?? null,
    setItem(key: string, value: string) {
      // Throws before the map is touched, so a refused write leaves the earlier value in place.
      // Its message is what the exit test later expects in the notice.
      if (storage.failWrites) throw new Error('write refused');
      entries.set(key, value);
    },
    removeItem: (key: string) => void entries.delete(key),
    flush: async () => {},
    isFailed: () => false,
    isPending: () => false,
    // The comma expression runs the effect at once and answers true, so confirmation has no delay
    // in these tests.
    afterConfirmed: (effect: () => void) => (effect(), true),
    // Runs the change directly with no rollback: entries written before a throw inside it would
    // stay in the map.
    atomic: async <T>(change: () => Promise<T> | T) => change(),
  };
  // The methods read the flags from this same object, so a test can set failWrites or replace
  // isPending after the screen is built.
  return storage;
}

/**
 * The patch is spread last and shallowly, so passing `store` or `game` replaces that whole object,
 * including the mocks returned below. The cast hides missing options from the type checker.
 */
function setUp(patch: Partial<WorkbenchScreenOptions> = {}) {
  const storage = memoryStorage();
  // The card's name matters: the chooser test expects it inside the welcome line.
  const claim = vi.fn(() => ({ ok: true, reward: { cards: [{ id: 'rose', name: '草莓粉' }] } }));
  const pause = vi.fn();
  const notice = vi.fn();
  const options = {
    storage,
    store: { state: () => ({ readFailed: false }), mutate: () => ({ ok: true }), claimWorkbenchColours: claim, purchaseDecoration: vi.fn(), reserveWorkbenchPaint: vi.fn() },
    game: { pause, stampSound: vi.fn(), customFront: () => null },
    notice,
    sound: vi.fn(),
    closeDialog: vi.fn(),
    bindRail: vi.fn(),
    openSettings: vi.fn(),
    getAds: () => null,
    isCustomBall: () => false,
    decorations: { catalog: [], owns: () => true },
    released: true,
    ...patch,
  } as unknown as WorkbenchScreenOptions;
  const bench = WorkbenchScreen(options);
  return { bench: bench!, storage, claim, pause, notice };
}

/**
 * Looked up again on each call, because beforeEach replaces the body and a kept element would
 * belong to an earlier test.
 */
const page = () => document.getElementById('workbenchPage')!;

/**
 * Takes the first match whose text is exactly equal, not merely containing it. With no match,
 * click() is called on undefined and throws, so the test stops at the missing button.
 */
const pressButton = (selector: string, text?: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(selector)].find((button) => text === undefined || button.textContent === text)!.click();

/** Chooser to gallery to start shapes to the editor on a heart. */
async function openHeart(): Promise<void> {
  // Needs the chooser to be open already, so callers await bench.open() first. Each press is
  // followed by a wait, since the next button appears asynchronously.
  pressButton('.wb-mode-card[data-mode="solid"]');
  await vi.waitFor(() => expect(document.querySelector('.wb-library')?.textContent).toContain('新的作品'));
  pressButton('.wb-library button', '新的作品');
  await vi.waitFor(() => expect(document.querySelector('.wb-shape[data-shape="heart"]')).not.toBeNull());
  pressButton('.wb-shape[data-shape="heart"]');
  await vi.waitFor(() => expect(page().classList.contains('wb-editing') && !document.querySelector('.wb-editor')!.hasAttribute('hidden')).toBe(true));
  // Waiting for the unsaved state as well as the visible editor keeps callers from acting on a
  // half-opened design.
  await vi.waitFor(() => expect(document.getElementById('wbSaveState')!.textContent).toBe('未保存'));
}

const dialog = () => document.querySelector<HTMLElement>('.wb-mode-dialog')!;

beforeEach(() => {
  // The head is cleared too, because building a screen adds a style sheet link there, and the
  // closed-gate test expects to find none.
  document.head.innerHTML = '';
  document.body.className = '';
  // Holds the parts of the game page that the tests see changed: #stage receives the entry, #app
  // turns inert behind the workbench, and the version label is rewritten for the demo.
  document.body.innerHTML = '<main id="app"><div id="stage"></div><div class="home-version"><span>v2.4.10</span></div></main>';
  document.title = 'PLIX';
});

// Clears the registry but does not detach page listeners, which is why the migration test has to
// measure its count per event.
afterEach(() => {
  unpublish('KivoWorkbench');
  unpublish('KivoWorkbenchRelease');
});

describe('building the workbench', () => {
  it('builds nothing where the gate is closed', () => {
    // happy-dom serves from localhost, which opens the gate as the local demo.
    vi.stubGlobal('location', { hostname: 'plix.example.com' });
    // These options carry no store, storage or game, so the gate has to answer null before any of
    // them is used.
    const built = WorkbenchScreen({ released: false, window: { location: { hostname: 'plix.example.com' } } } as unknown as WorkbenchScreenOptions);
    // Restored before the assertion, so a failing expectation cannot leave the false location
    // behind for later tests.
    vi.unstubAllGlobals();
    expect([built, kivo('KivoWorkbench'), document.getElementById('workbenchPage'), document.head.querySelector('link')]).toEqual([null, undefined, null, null]);
  });

  it('publishes itself with its entry on the stage, its style sheet and the demo marking', () => {
    const { bench } = setUp();
    expect(kivo('KivoWorkbench')).toBe(bench);
    expect(document.querySelector('#stage > #workbenchEntry.v2-entry.wb-entry')?.getAttribute('aria-label')).toBe('进入工作台');
    expect(document.head.querySelector('link')?.getAttribute('href')).toBe('./workbench/workbench.css?v=wb-flow-v233');
    expect([document.body.classList.contains('workbench-demo'), document.querySelector('.home-version>span')?.textContent, document.title]).toEqual([
      true,
      'v2.3.0 Demo',
      'PLIX 团团酥 · 工作台 v2.3.0 Demo',
    ]);
    expect([bench.isOpen(), bench.document?.(), bench.history?.(), bench.view?.()]).toEqual([false, null, {}, null]);
  });
});

describe('opening and closing', () => {
  it('opens the chooser once for two quick presses, pausing the game behind it', async () => {
    const { bench, claim, pause } = setUp();
    // Both calls start before either has finished, so one claim and one pause(true) show that the
    // second press joins the first opening.
    await Promise.all([bench.open!(), bench.open!()]);
    expect([claim.mock.calls.length, dialog().hidden, document.querySelectorAll('.wb-mode-card').length]).toEqual([1, false, 2]);
    expect([document.body.classList.contains('workbench-choosing'), document.getElementById('app')!.inert, pause.mock.calls]).toEqual([true, true, [[true]]]);
    expect(dialog().querySelector('.wb-welcome')?.textContent).toBe('工作台见面礼：草莓粉色卡');
    expect(bench.isOpen()).toBe(true);

    (document.querySelector('.wb-mode-close') as HTMLButtonElement).click();
    expect([dialog().hidden, document.getElementById('app')!.inert, pause.mock.calls.at(-1), bench.isOpen()]).toEqual([true, false, [false], false]);
  });

  it.each([
    ['refused', { ok: false, reason: 'read' }],
    ['not stored', null],
  ])('rejects when the colour welcome is %s', async (_, answer) => {
    const { bench, storage, claim } = setUp();
    // The second case leaves the claim successful but reports the write as still pending: a
    // granted reward that is not yet stored must also stop the opening.
    if (answer) claim.mockReturnValue(answer as never);
    else storage.isPending = () => true;
    await expect(bench.open!()).rejects.toThrow('工作台色卡奖励暂未保存，请重试');
    expect(dialog().hidden).toBe(true);
  });

  it('leaves through "直接退出" even when the draft cannot be stored, and says why', async () => {
    const { bench, storage, notice, pause } = setUp();
    await bench.open!();
    await openHeart();
    // A fresh heart already counts as one history step, with the cursor on it at 0.
    expect([bench.document!()?.shape, bench.history!(), (bench.view!() as { active: boolean }).active]).toEqual(['heart', { cursor: 0, count: 1 }, true]);
    // Switched on only after the heart is open, so the failure falls on the write made while
    // leaving.
    storage.failWrites = true;
    pressButton('#workbenchBack');
    await vi.waitFor(() => expect(document.querySelector('.wb-confirm-text')?.textContent).toBe('当前作品还未保存，要保存吗？'));
    pressButton('.wb-confirm button', '直接退出');
    await vi.waitFor(() => expect(page().hidden).toBe(true));
    expect([document.body.classList.contains('workbench-open'), document.getElementById('app')!.inert, pause.mock.calls.at(-1)]).toEqual([false, false, [false]]);
    expect(notice).toHaveBeenCalledWith('write refused');
    expect([bench.document!(), bench.view!(), document.getElementById('wbCanvas')!.childElementCount]).toEqual([null, null, 0]);
  });

  it('offers the draft in the gallery, and opens the hand-made tab without the sculpt keys', async () => {
    const { bench, storage } = setUp();
    // The draft uses the same token as the receipt and the material in the record below, so the
    // three agree.
    const draft = { ...newDocument('workbench-welcome-v230'), name: '草稿' };
    storage.entries.set(WORKBENCH_RECORD_KEY, JSON.stringify({ version: 1, receipts: ['workbench-welcome-v230'], materials: [{ token: 'workbench-welcome-v230', created: 1 }], projects: [], draft }));
    await bench.open!();
    (document.querySelector('.wb-mode-card[data-mode="solid"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.querySelector('.wb-library')?.textContent).toContain('继续草稿'));
    expect(document.querySelector('.wb-gallery-empty')?.textContent).toBe('还没有保存的作品，去捏一颗吧');

    expect(await bench.openHandmade!()).toBe(true);
    // Sorting makes class order irrelevant, while the exact list also proves that the gallery and
    // editing classes are gone.
    expect(page().className.split(' ').sort()).toEqual(['wb-handmade', 'wb-page']);
    // The event must be cancelable: otherwise defaultPrevented would stay false even if the sculpt
    // undo handled the key, and the check below would prove nothing. Bubbling lets listeners
    // higher up see it.
    const key = new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, cancelable: true, bubbles: true });
    document.body.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
    const editor = document.querySelector<HTMLElement>('#workbenchPage > .hm-editor')!;
    expect(editor.hidden).toBe(false);
    expect(bench.handmadeSnapshot!()).toMatchObject({ phase: 'prepare', name: '我的手作球', attached: false });

    // Leaving hand-made mode hides the editor; its gallery tab lists the drafts.
    pressButton('.hm-nav button[aria-label="作品"]');
    await vi.waitFor(() => expect(document.querySelector('.wb-projects-empty')?.textContent).toBe('还没有保存的作品'));
    expect([editor.hidden, page().classList.contains('wb-handmade'), page().classList.contains('wb-gallery')]).toEqual([true, false, true]);
    expect(document.querySelector('.wb-tab.selected')?.textContent).toBe('手作');
  });

  it('refuses projects it cannot edit', async () => {
    const { bench } = setUp();
    await expect(bench.openProject!({ token: '' })).rejects.toThrow('作品记录无效');
    expect(bench.isOpen()).toBe(false);
  });
});

describe('moving old shelf works in on its own', () => {
  const MIGRATION_SETTLE = 1000;
  // Without this, fake timers would carry over to later tests and the published collection would
  // stay in the registry.
  afterEach(() => {
    vi.useRealTimers();
    unpublish('KivoCollection');
  });

  it('starts one migration 120 ms after the latest of two shelf changes 50 ms apart', async () => {
    // Installed before the screen is built, so the timers it starts run on the test's clock.
    vi.useFakeTimers();
    setUp();
    // Calls to list() serve as the sign that a migration ran; the empty result gives it nothing to
    // move.
    const list = vi.fn(() => []);
    publish('KivoCollection', { ready: Promise.resolve(true), isReady: () => true, list, transferredWorkbenchBlanks: () => [] } as unknown as KivoCollection);
    // Screens of earlier tests still listen on this page: one event gives the count of runs per event.
    emit('collection-changed');
    await vi.advanceTimersByTimeAsync(MIGRATION_SETTLE);
    const perEvent = list.mock.calls.length;
    // Guards the comparison at the end: with a count of zero, a migration that never started would
    // pass as well.
    expect(perEvent).toBeGreaterThan(0);
    list.mockClear();
    emit('collection-changed');
    await vi.advanceTimersByTimeAsync(50);
    emit('collection-changed');
    // Now 169 ms after the first event and 119 ms after the second. A timer left from the first
    // would have fired at 120 ms, so silence here shows that the second event restarted the wait.
    await vi.advanceTimersByTimeAsync(119);
    expect(list).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(list).toHaveBeenCalledTimes(perEvent);
    // Leaves time for a late second run, which would push the count above that of a single event.
    await vi.advanceTimersByTimeAsync(500);
    expect(list).toHaveBeenCalledTimes(perEvent);
  });
});
