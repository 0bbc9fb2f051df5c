// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newControllerValues, newGameState } from './GameState';
import { addressModel, enterGame, updateMenuInset, type ScreenHost } from './screens';

/**
 * An untyped view of the window, so the tests can plant and delete the globals that `enterGame`
 * looks up through `kivo`.
 */
const w = window as unknown as Record<string, unknown>;

/**
 * Builds a fresh host per test, with new state and values, so nothing a test changes on them
 * carries over. The overrides are spread last and win over the defaults; a test that replaces
 * `showToast` or `setTimer` no longer fills `toasts` or `timers`.
 */
function host(overrides: Partial<ScreenHost> = {}): ScreenHost & { timers: Array<() => void>; toasts: string[] } {
  const timers: Array<() => void> = [];
  const toasts: string[] = [];
  return {
    state: newGameState(),
    values: newControllerValues('hovo'),
    doc: document,
    now: () => 1000,
    reducedMotion: () => false,
    showToast: (text) => toasts.push(text),
    buttonSound: () => undefined,
    refreshControls: () => undefined,
    resetModelRotation: () => undefined,
    resetShowcase: async () => true,
    openAddressModel: () => undefined,
    // Keeps the callback instead of running it and drops the delay, so a test holds the game at
    // 'entering' until it calls the stored function itself.
    setTimer: (callback) => timers.push(callback),
    timers,
    toasts,
    ...overrides,
  };
}

beforeEach(() => {
  document.body.className = 'home';
  // The controls start inert and hidden from assistive technology because leaving that state is
  // part of what entering has to do.
  document.body.innerHTML =
    '<section class="home-actions"><button id="enter"></button></section><section class="controls" inert aria-hidden="true"><button id="start"></button></section>';
});
afterEach(() => {
  // The window outlives a single test. A leftover `KivoProgressReady` without
  // `KivoProgressStorage` would send the next `enterGame` into its waiting branch.
  for (const name of ['KivoProgressReady', 'KivoProgressStorage', 'KivoLiveLoader']) delete w[name];
});

describe('enterGame', () => {
  it('moves home, entering, then game after the timer', async () => {
    const h = host();
    await enterGame(h, 1);
    expect([h.state.screen, document.body.className]).toEqual(['entering', 'entering']);
    expect(document.querySelector('.home-actions')!.hasAttribute('inert')).toBe(true);
    expect(h.timers).toHaveLength(1);
    h.timers[0]();
    expect([h.state.screen, document.body.className]).toEqual(['game', 'gaming']);
    const controls = document.querySelector('.controls')!;
    expect([controls.hasAttribute('inert'), controls.getAttribute('aria-hidden')]).toEqual([false, null]);
  });

  it('comes at once with reduced motion', async () => {
    const h = host({ reducedMotion: () => true });
    await enterGame(h, 1);
    expect(h.state.screen).toBe('game');
  });

  // A click fired from the keyboard carries a detail of 0, and only then does the finish step move
  // the focus to start. It lifts `inert` from the controls first, since a browser refuses focus
  // inside an inert section.
  it.each([
    [0, true],
    [1, false],
  ])('a click with count %i moves the focus to start: %s', async (detail, focused) => {
    const h = host({ reducedMotion: () => true });
    await enterGame(h, detail);
    expect(document.activeElement === document.getElementById('start')).toBe(focused);
  });

  // Each guard is tried alone: first the wrong screen with enter enabled, then the home screen
  // with enter disabled. Motion is not reduced here, so an entry that slipped through would leave
  // a timer behind.
  it('does nothing off the home screen or while enter is disabled', async () => {
    const h = host();
    h.state.screen = 'game';
    await enterGame(h, 1);
    expect(h.timers).toHaveLength(0);
    h.state.screen = 'home';
    (document.getElementById('enter') as HTMLButtonElement).disabled = true;
    await enterGame(h, 1);
    expect(h.timers).toHaveLength(0);
  });

  it('waits for the save store while it opens, with enter disabled meanwhile', async () => {
    let open!: () => void;
    w.KivoProgressReady = new Promise<void>((resolve) => (open = resolve));
    const h = host({ reducedMotion: () => true });
    // Not awaited on purpose: `enterGame` runs synchronously up to its wait for the store, so the
    // disabled button and the toast can be checked right away.
    const entering = enterGame(h, 1);
    const enter = document.getElementById('enter') as HTMLButtonElement;
    expect([enter.disabled, enter.getAttribute('aria-busy'), h.toasts]).toEqual([true, 'true', ['正在读取进度…']]);
    // This second click finds enter disabled and returns at once, so awaiting it cannot hang
    // although the store is still closed.
    await enterGame(h, 1);
    open();
    await entering;
    expect([h.state.screen, enter.disabled, enter.hasAttribute('aria-busy')]).toEqual(['game', false, false]);
  });

  it('stays home and shows the loading details when the save store fails to open', async () => {
    const inspect = vi.fn();
    w.KivoLiveLoader = { retry: () => undefined, inspect };
    w.KivoProgressReady = Promise.reject(new Error('broken'));
    const h = host();
    await enterGame(h, 1);
    expect([h.state.screen, inspect.mock.calls.length, (document.getElementById('enter') as HTMLButtonElement).disabled]).toEqual(['home', 1, false]);
  });

  it('opens the home gate and clears a shown showcase before entering', async () => {
    const reset = vi.fn(async () => true);
    const h = host({ resetShowcase: reset, reducedMotion: () => true });
    h.values.homeGateOpen = false;
    h.values.showcaseShown = true;
    await enterGame(h, 1);
    expect([h.values.homeGateOpen, h.values.showcaseShown, h.values.showcaseLoading, reset.mock.calls.length, h.state.screen]).toEqual([true, false, false, 1, 'game']);
  });

  // The reset answers false, so `enterGame` returns before it touches the screen. The showcase
  // stays marked as shown, and the next click tries the reset again.
  it('a failed showcase reset leaves the home screen with enter enabled and the showcase marked', async () => {
    const h = host({ resetShowcase: async () => false });
    h.values.showcaseShown = true;
    await enterGame(h, 1);
    expect([h.state.screen, h.values.showcaseShown, (document.getElementById('enter') as HTMLButtonElement).disabled]).toEqual(['home', true, false]);
  });

  // Giving up marks the showcase as shown, which leads into the same reset as above; the default
  // host answers true, so entry goes on.
  it('a showcase still loading is made to give up: both tickets advance', async () => {
    const h = host({ reducedMotion: () => true });
    h.values.showcaseLoading = true;
    h.values.pendingSelection = { selection: 1, model: 'horn' };
    await enterGame(h, 1);
    expect([h.values.loadTicket, h.values.selectionTicket, h.values.pendingSelection]).toEqual([1, 1, null]);
  });
});

describe('addressModel', () => {
  // Refuses only panda, so the null for milkegg comes from the address list and not from the
  // growth front.
  const growth = { canModel: (model: string) => model !== 'panda' };
  it.each([
    ['?model=horn', growth, 'horn'],
    ['?workbench=1&model=salmon', growth, 'salmon'],
    ['?model=panda', growth, null], // locked
    ['?model=milkegg', growth, null], // never by address
    ['?model=horn', undefined, null], // no growth front yet
    ['', growth, null],
    ['?model=horn', { canModel: () => { throw new Error('broken'); } }, null],
  ])('%s answers %s', (search, front, model) => {
    expect(addressModel(search, front)).toBe(model);
  });
});

describe('updateMenuInset', () => {
  // With a height of 844 the limit is 0.45 × 844 = 379.8, so 80 passes and 500 does not. Without a
  // bottom, top and height add up: 40 + 32 = 72. A NaN bottom still counts as a number, so it is
  // rejected rather than replaced by that sum.
  it.each([
    [{ bottom: 80 }, '80px'],
    [{ top: 40, height: 32 }, '72px'],
    [{ bottom: 500 }, ''],
    [{ bottom: 0 }, ''],
    [{ bottom: Number.NaN }, ''],
  ])('menu %j sets the inset to %j', (rect, expected) => {
    // The property sits on the root element, which `beforeEach` does not rebuild; a value from an
    // earlier row would otherwise show up in the rows that expect none.
    document.documentElement.style.removeProperty('--zuv-menu-bottom');
    const win = Object.assign(Object.create(window), { innerHeight: 844, document, zuv: { getMenuButtonBoundingClientRect: () => rect } });
    updateMenuInset(win);
    expect(document.documentElement.style.getPropertyValue('--zuv-menu-bottom')).toBe(expected);
  });

  it('leaves everything alone without the platform or when it throws', () => {
    document.documentElement.style.removeProperty('--zuv-menu-bottom');
    updateMenuInset(Object.assign(Object.create(window), { innerHeight: 844, document }));
    updateMenuInset(Object.assign(Object.create(window), { innerHeight: 844, document, zuv: { getMenuButtonBoundingClientRect: () => { throw new Error('x'); } } }));
    expect(document.documentElement.style.getPropertyValue('--zuv-menu-bottom')).toBe('');
  });
});
