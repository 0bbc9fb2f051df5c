// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kivo, publish, unpublish, type KivoGlobalName } from '../registry/index';
import type { KivoGrowth } from '../registry/growth';
import type { KivoCommitStorage } from '../registry/progress';
import type { KivoLiveGame } from '../registry/stage';
import type { GrowthFrontApi } from '../growth/front/GrowthFront';
import { LIVE_KEY } from '../progress/save/entries';
import { openStore } from '../progress/testing/stores';
import type { CommitStore } from '../progress/save/commit/commitStore';
import { LiveLoader } from './LiveLoader';
import { mountLiveRoom, NOT_UNIFIED, type MountOptions } from './mountLiveRoom';
import type { LiveRoomRows } from './roomContext';

/**
 * Names taken off the registry after each test. An object that a new test publishes belongs in
 * this list too, or later tests in the file would still find it.
 */
const PAGE_OBJECTS: KivoGlobalName[] = ['KivoCommitStorage', 'KivoLiveGame', 'KivoLivePreview', 'KivoGrowth', 'KivoWorkbench', 'KivoLiveStartup', 'KivoCollection'];
/**
 * The tags touch on purpose: the mount remembers the stage's nextSibling. A text node there would
 * outlive the removal of #after, and the returnStage test would no longer reach the append path.
 */
const BODY = '<main id="app"><header class="brand"></header><header class="edition"></header><div id="stage"></div><p id="after"></p></main>';

let storage: CommitStore;
let game: Record<string, ReturnType<typeof vi.fn>>;
/**
 * The game's available spy reads this on each call, so a test can change the answer after the
 * mount.
 */
let available = true;

/**
 * Stands in for GrowthFront. The mount keeps the returned object as room.growth, where the dialog
 * finds hide and the settings find saveHelp.
 */
function growthFront(): GrowthFrontApi {
  publish('KivoGrowth', {} as KivoGrowth);
  return { hide: vi.fn(), saveHelp: { open: vi.fn() } } as unknown as GrowthFrontApi;
}

/**
 * The empty rows object keeps the mount from falling back to LIVE_ROOM_ROWS. Options are spread
 * last, so a test can still bring rows of its own.
 */
function mount(options: MountOptions = {}) {
  return mountLiveRoom({ growthFront, rows: {}, ...options });
}

/**
 * A MutationObserver reports after the class change, not during it. Waiting one zero timeout lets
 * its callback run before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  document.body.innerHTML = BODY;
  // Replacing the whole class string also drops the v2-preview mark left by the previous test's
  // mount.
  document.body.className = 'home';
  ({ store: storage } = await openStore());
  publish('KivoCommitStorage', storage);
  available = true;
  game = Object.fromEntries(
    ['setVolume', 'setButtonSound', 'setQuality', 'button', 'pause', 'adPause', 'backdrop', 'refreshControls'].map((name) => [name, vi.fn()]),
  );
  // Kept apart from the plain spies above because the mount uses its return value.
  game.available = vi.fn(() => available);
  publish('KivoLiveGame', game as unknown as KivoLiveGame);
});

afterEach(() => {
  for (const name of PAGE_OBJECTS) unpublish(name);
  vi.restoreAllMocks();
});

describe('the mount', () => {
  it('without the unified store builds nothing and writes nothing', () => {
    // Only the flag matters in this copy. The mount checks it before it reads the settings, so no
    // method of the store is reached.
    publish('KivoCommitStorage', { ...storage, unified: false } as unknown as KivoCommitStorage);
    expect(() => mount()).toThrow(NOT_UNIFIED);
    expect([document.getElementById('liveRoom'), document.getElementById('liveEntry'), document.body.classList.contains('v2-preview')]).toEqual([null, null, false]);
    expect(game.setQuality).not.toHaveBeenCalled();
  });

  // The flag qualityHovoV247 decides the outcome: both rows store high, but without the flag the
  // quality becomes low and the flag is set, while with it high stays. Volume 0.4 and the click
  // sound pass through unchanged in both.
  it.each([
    ['a first mount switches to low whatever was stored', { schema: 2, quality: 'high', volume: 0.4, clickSound: false }, 'low'],
    ['a later mount keeps the stored quality', { schema: 2, quality: 'high', volume: 0.4, clickSound: false, qualityHovoV247: true }, 'high'],
  ])('%s, and the settings reach the game', async (_case, stored, quality) => {
    storage.setItem(LIVE_KEY, JSON.stringify(stored));
    await storage.flush();
    const { room } = mount();
    // Comparing the full call lists also proves that each setter ran exactly once during the
    // mount.
    expect([game.setVolume.mock.calls, game.setButtonSound.mock.calls, game.setQuality.mock.calls]).toEqual([[[0.4]], [[false]], [[quality]]]);
    expect([room.progress.quality, room.progress.qualityHovoV247]).toEqual([quality, true]);
  });

  it('builds the room, the sheet and the entries, and publishes the preview', () => {
    const { room, shell } = mount();
    expect(document.body.classList.contains('v2-preview')).toBe(true);
    expect([shell.room.hidden, shell.room.getAttribute('aria-label'), shell.room.style.getPropertyValue('--bedroom-position')]).toEqual([true, '助眠模拟直播间', '82% 35%']);
    expect(shell.art.getAttribute('src')).toBe('./assets/live-bedroom.jpg?v=bedroom-2321');
    expect(document.getElementById('liveDialog')?.hidden).toBe(true);
    expect(shell.liveEntry.parentElement?.id).toBe('stage');
    expect(shell.liveEntry.hidden).toBe(true); // no prepare dialog in this build
    expect(shell.settingsEntry.parentElement?.className).toBe('v2-game-tools');
    expect(shell.homeSettings.parentElement).toBe(document.body);
    expect(room.currentScene).toBe('bedroom');
    const preview = kivo('KivoLivePreview')!;
    expect(preview.running).toBe(false);
    // The running getter reads room.session at each access: null gave false above, and an
    // unfinished session gives true without publishing again.
    room.session = { finished: false } as never;
    expect(preview.running).toBe(true);
  });

  it('refreshEntries follows the screen class, the game and the room steps', async () => {
    const { room, shell, services } = mount();
    // Pairs are in the order live entry, settings entry; true means disabled.
    const state = () => [shell.liveEntry.disabled, shell.settingsEntry.disabled];
    expect(state()).toEqual([true, true]);
    // No refreshEntries call is needed here, since the mount observes the body's class attribute.
    document.body.className = 'gaming';
    await settle();
    expect(state()).toEqual([false, false]);
    // busy is a plain field that nothing observes, so whoever changes it has to call
    // refreshEntries as well.
    room.busy = true;
    services.refreshEntries();
    expect(state()).toEqual([true, true]);
    room.busy = false;
    available = false;
    services.refreshEntries();
    // An unavailable game closes the live entry alone. The settings entry depends only on the
    // gaming class and busy, hence true, false.
    expect(state()).toEqual([true, false]);
    expect(shell.liveEntry.inert).toBe(true);
  });

  // The dialog alone decides whether the room is inert and whether the session resumes; the app
  // and the game are held by either one. With only the workbench open, the game therefore stays
  // paused while the live's session resumes.
  it.each([
    [false, false, { room: false, app: false, pause: false, resumed: true }],
    [true, false, { room: true, app: true, pause: true, resumed: false }],
    [false, true, { room: false, app: true, pause: true, resumed: true }],
    [true, true, { room: true, app: true, pause: true, resumed: false }],
  ])('resumeAfterAd with the dialog open %s and the workbench open %s', (dialogOpen, workbenchOpen, expected) => {
    const { room, shell, services, dialog } = mount();
    // pauseForAd takes a session only when it is unfinished and pausedAt is 0. It remembers that
    // session, and resumeAfterAd resumes no other.
    const session = { finished: false, pausedAt: 0, pause: vi.fn(), resume: vi.fn() };
    room.session = session as never;
    publish('KivoWorkbench', { isOpen: () => workbenchOpen });
    services.pauseForAd();
    expect(session.pause).toHaveBeenCalledTimes(1);
    expect(game.adPause.mock.calls).toEqual([[true]]);
    // Set after the pause because resumeAfterAd looks at the dialog when the ad ends, not when it
    // starts.
    dialog.element.hidden = !dialogOpen;
    // Clears earlier calls so that the last pause value read below comes from resumeAfterAd.
    game.pause.mockClear();
    services.resumeAfterAd();
    expect(game.adPause.mock.calls.at(-1)).toEqual([false]);
    expect({
      room: shell.room.inert,
      app: document.getElementById('app')!.inert,
      pause: game.pause.mock.calls.at(-1)?.[0],
      resumed: session.resume.mock.calls.length === 1,
    }).toEqual(expected);
  });

  it('returnStage puts #stage back, also when its old neighbour has left', () => {
    const { services } = mount();
    const stage = document.getElementById('stage')!;
    // Appending moves the node, so the stage leaves #app and ends up last in the body.
    document.body.append(stage);
    services.returnStage();
    expect(stage.nextElementSibling?.id).toBe('after');
    // Once #after is removed its parent is no longer #app, and insertBefore with it would throw.
    // returnStage then appends the stage to its remembered parent instead.
    document.body.append(stage);
    document.getElementById('after')!.remove();
    expect(() => services.returnStage()).not.toThrow();
    expect(stage.parentElement?.id).toBe('app');
  });
});

describe('later rows', () => {
  it('an absent row is skipped, a present one runs in its place', () => {
    // Records the calls in sequence: chat runs before the dialog exists, prepare after it, and the
    // page tips last of all.
    const order: string[] = [];
    const rows: LiveRoomRows = {
      chat: () => (order.push('chat'), { chatStream: 'stream' as never, picker: null as never, awakening: null as never }),
      prepare: () => (order.push('prepare'), { open: () => void order.push('open') }),
      pageTips: () => void order.push('tips'),
    };
    const { room, shell } = mount({ rows });
    expect(order).toEqual(['chat', 'prepare', 'tips']);
    // The chat row's result is copied onto the room, and a prepare row that returns something
    // unhides the live entry.
    expect([room.chatStream, shell.liveEntry.hidden]).toEqual(['stream', false]);
    kivo('KivoLivePreview')!.open();
    expect(order.at(-1)).toBe('open');
  });

  it('a present row that throws fails the loader\'s room stage, with the details offering a reload', async () => {
    publish('KivoCollection', { ready: Promise.resolve(true), isReady: () => true } as never);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The audience row runs after the growth front is made but before KivoLivePreview is
    // published, so its throw leaves the mount through mountRoom and reaches the loader.
    const loader = new LiveLoader({
      window,
      document,
      loadStyles: () => Promise.resolve(),
      mountRoom: () => void mount({ rows: { audience: () => { throw new Error('audience broke'); } } }),
    });
    // A failed stage resolves to false instead of rejecting; the stage and the reason are read
    // from KivoLiveStartup.
    await expect(loader.retry()).resolves.toBe(false);
    expect(kivo('KivoLiveStartup')).toMatchObject({ state: 'failed', stage: 'room', reason: 'audience broke' });
    await loader.retry();
    expect(document.querySelector('[aria-label="界面加载详情"] button')?.textContent).toBe('重新打开游戏');
  });
});
