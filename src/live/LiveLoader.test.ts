// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, kivo, listen, publish, unpublish } from '../registry/index';
import type { KivoCollection, KivoSaveHealth } from '../registry/progress';
import type { KivoGrowth } from '../registry/growth';
import type { KivoLiveGame } from '../registry/stage';
import type { KivoGlobalName } from '../registry/index';
import { LiveLoader, GAME_CHECK_MS, type LiveLoaderOptions } from './LiveLoader';
import { LIVE_STYLE_PATHS, LiveStyleSheets, STYLE_CHECK_MS } from './liveStyles';

/**
 * Every name a test publishes, directly or through the loader. The registry outlives a test, so
 * each is taken away afterwards: a leftover `KivoLiveLoader` would make `start` return null, and a
 * leftover ready `KivoLiveStartup` would make `retry` return true without loading.
 */
const PAGE_OBJECTS: KivoGlobalName[] = [
  'KivoLiveLoader', 'KivoLiveStartup', 'KivoLivePreview', 'KivoGrowth', 'KivoLiveGame', 'KivoGameStartup',
  'KivoCollection', 'KivoProgressReady', 'KivoSaveHealth', 'KivoSaveBuild',
];

let notices: string[] = [];
/**
 * Each entry is the stage, the record's key ("" without one) and whether it was a warning; the
 * error itself is not kept.
 */
let health: Array<[string, string, boolean]> = [];
let stages: string[] = [];
let stops: Array<() => void> = [];
/**
 * Read by the `visibilityState` getter, so a test can hide or show the page in the middle of a
 * load.
 */
let hidden = false;

/**
 * Lets settled promises run their follow-up steps while the fake clock stays where it is, so no
 * retry wait or check comes due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const startup = () => kivo('KivoLiveStartup');
const retryButtons = () => document.querySelectorAll('#liveStartupRetry');
const dialog = () => document.querySelector<HTMLElement>('[aria-label="界面加载详情"]');
/**
 * Texts come in document order; a closed dialog gives an empty list.
 */
const dialogTexts = () => [...(dialog()?.querySelectorAll('p, button') ?? [])].map((element) => element.textContent);

/**
 * A collection whose reads follow a script: `reads[0]` is the outcome of `ready`, and each
 * `retryRead` moves one entry on. With [false, false, true] the first read and the first retry
 * fail and the second retry succeeds. With `retry` false the method is absent, which the loader
 * takes as no retry possible.
 */
function collection(reads: boolean[], retry = true): KivoCollection {
  let ready = reads.length > 0 && reads[0];
  const store: Partial<KivoCollection> = {
    ready: Promise.resolve(ready),
    // Reads the current outcome, unlike the `ready` promise, which keeps the first one.
    isReady: () => ready,
    readError: () => (ready ? null : new Error('货架记录无法读取')),
  };
  let read = 0;
  if (retry) {
    store.retryRead = () => {
      read += 1;
      // A read past the end of the script counts as failed.
      ready = reads[read] ?? false;
      return Promise.resolve(ready);
    };
  }
  return store as KivoCollection;
}

/**
 * An empty object will do, because the loader's own check asks only whether the game is published.
 */
function readyGame(): void {
  publish('KivoLiveGame', {} as KivoLiveGame);
}

/** A mount that publishes what the loader checks for. */
function goodMount() {
  // Both objects are needed: the loader looks for the preview and the growth front right after the
  // mount and fails the room stage if either is absent.
  return vi.fn<() => void>(() => {
    publish('KivoLivePreview', { open: () => undefined, running: false });
    publish('KivoGrowth', {} as KivoGrowth);
  });
}

/**
 * A loader with every dependency succeeding, so a test overrides just the part it wants to fail.
 * It is built without `start`, so it listens to no page events and is not published as
 * `KivoLiveLoader`.
 */
function loader(options: Partial<LiveLoaderOptions> = {}): LiveLoader {
  return new LiveLoader({
    window,
    document,
    loadStyles: () => Promise.resolve(),
    mountRoom: goodMount(),
    reload: vi.fn(),
    ...options,
  });
}

/** Off the page, so the links load or fail only when the test says. */
let head: HTMLElement;
/**
 * The query returns a fixed list, so links added or removed by an event handler do not disturb the
 * loop that sends the events.
 */
const links = () => head.querySelectorAll('link');
function linkEvent(type: 'load' | 'error'): void {
  for (const link of links()) link.dispatchEvent(new Event(type));
}

beforeEach(() => {
  // Must come before any loader is built, so that the collection waits and the game check run on
  // the clock the tests move.
  vi.useFakeTimers();
  head = document.createElement('head');
  // The `home-version` row is where the loader puts its retry button; without it the button would
  // go to the body.
  document.body.innerHTML = '<main id="app"><header class="brand"><div class="version-row home-version"><span>v2.4.10</span></div></header></main>';
  hidden = false;
  // `configurable` lets the next test define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  notices = [];
  health = [];
  stages = [];
  publish('KivoSaveHealth', {
    record: (stage: string, error: unknown, info?: { key?: string; warning?: boolean }) =>
      void health.push([stage, info?.key ?? '', info?.warning === true]),
  } as unknown as KivoSaveHealth);
  publish('KivoProgressReady', Promise.resolve({} as never));
  publish('KivoCollection', collection([true]));
  stops = [
    listen('collection-notice', (text) => void notices.push(text)),
    listen('kivo-live-startup', () => {
      // The loader publishes the record before it sends the event, so the record read here already
      // belongs to this announcement. A success is noted as "ready:", since its stage is empty.
      const record = startup()!;
      stages.push(`${record.state}:${record.stage}`);
    }),
  ];
  // Keeps the failures these tests provoke on purpose out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const stop of stops) stop();
  for (const name of PAGE_OBJECTS) unpublish(name);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the stages', () => {
  it('runs progress, collection, styles, game and room in turn and ends ready', async () => {
    readyGame();
    const mountRoom = goodMount();
    await expect(loader({ mountRoom }).retry()).resolves.toBe(true);
    // One announcement on entering each stage and a last one for the outcome.
    expect(stages).toEqual(['loading:progress', 'loading:collection', 'loading:styles', 'loading:game', 'loading:room', 'ready:']);
    expect(startup()).toEqual({ build: 'LB1', state: 'ready', stage: '', reason: '' });
    expect([mountRoom.mock.calls.length, notices, retryButtons().length]).toEqual([1, [], 0]);
  });

  it('fails the room stage when the mount leaves out the preview or the growth front', async () => {
    readyGame();
    // The mount itself succeeds here; the failure comes from the check after it, which finds no
    // preview.
    const live = loader({ mountRoom: () => publish('KivoGrowth', {} as KivoGrowth) });
    await expect(live.retry()).resolves.toBe(false);
    expect(startup()).toEqual({ build: 'LB1', state: 'failed', stage: 'room', reason: 'Live interface did not finish mounting' });
    expect(notices).toEqual(['直播界面暂未就绪，可点标题旁的“检查加载”']);
    expect(health).toEqual([['live-startup', 'room', false]]);
  });

  it('a page hidden for minutes fails neither at styles nor at the game, only once shown', async () => {
    hidden = true;
    const sheets = new LiveStyleSheets(document, head);
    const live = loader({ loadStyles: () => sheets.loadAll() });
    const outcome = live.retry();
    // Five minutes is 25 times the 12 s style check, yet the hidden page must still be waiting at
    // the styles stage.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(startup()?.stage).toBe('styles');
    expect(links()).toHaveLength(3);
    linkEvent('load');
    // The game check comes due ten times in these five minutes and sets itself again each time,
    // because the page is hidden.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect([startup()?.state, startup()?.stage, health]).toEqual(['loading', 'game', []]);
    hidden = false;
    // the check that comes due finds the page shown and no game
    await vi.advanceTimersByTimeAsync(GAME_CHECK_MS);
    await expect(outcome).resolves.toBe(false);
    expect(startup()).toEqual({ build: 'LB1', state: 'failed', stage: 'game', reason: 'Game interface not ready' });
  });

  it('a game that failed before fails the game stage at once, and a later game retries by itself', async () => {
    publish('KivoGameStartup', { state: 'failed', reason: '3D 画面未能初始化' });
    const mountRoom = goodMount();
    // `start` rather than `retry`, because only `start` listens for the game event sent below.
    LiveLoader.start({ window, document, loadStyles: () => Promise.resolve(), mountRoom });
    await flush();
    expect(startup()).toEqual({ build: 'LB1', state: 'failed', stage: 'game', reason: '3D 画面未能初始化' });
    expect(notices).toEqual(['直播界面暂未就绪，可点标题旁的“检查加载”']);
    // The old failure goes before the event is sent, so the second load meets only the ready game.
    // The room was never attempted, which is what allows this automatic retry.
    unpublish('KivoGameStartup');
    readyGame();
    emit('kivo-game-ready');
    await flush();
    expect([startup()?.state, mountRoom.mock.calls.length, retryButtons().length]).toEqual(['ready', 1, 0]);
  });

  it('a game failing while waited for fails with its detail', async () => {
    const outcome = loader().retry();
    // Takes the load through progress, collection and styles, so the failure event arrives while
    // the game is being waited for.
    await flush();
    emit('kivo-game-failed', new Error('no context'));
    await expect(outcome).resolves.toBe(false);
    expect([startup()?.stage, startup()?.reason]).toEqual(['game', 'no context']);
  });

  // The stores are built once, when the table is read, and each serves a single case because its
  // read position moves on. The waited time is the sum of the pauses: 500 + 1,000 = 1,500 ms
  // before the third read.
  it.each([
    ['without retryRead fails after its one read, with no waiting', collection([false], false), 0, '货架记录无法读取'],
    ['fails after three reads 500 ms and 1 s apart', collection([false, false, false]), 1_500, '货架记录无法读取'],
  ])('the collection stage %s', async (_case, store, waited, reason) => {
    publish('KivoCollection', store);
    readyGame();
    const outcome = loader().retry();
    await flush();
    if (waited) {
      expect(startup()?.state).toBe('loading');
      // At 1,499 ms the second pause is still running; the last millisecond starts the third read,
      // which fails the stage.
      await vi.advanceTimersByTimeAsync(waited - 1);
      expect(startup()?.state).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
    }
    await expect(outcome).resolves.toBe(false);
    expect([startup()?.stage, startup()?.reason]).toEqual(['collection', reason]);
    expect(notices).toEqual(['货架暂未读取完成，原记录保留，可点标题旁的“检查加载”']);
  });

  it('a third read that succeeds passes the collection stage; no collection fails it', async () => {
    publish('KivoCollection', collection([false, false, true]));
    readyGame();
    const outcome = loader().retry();
    await vi.advanceTimersByTimeAsync(1_500);
    await expect(outcome).resolves.toBe(true);
    unpublish('KivoCollection');
    // Needed because a new loader also trusts the published record: while it says ready, `retry`
    // would answer true and never look for the collection.
    unpublish('KivoLiveStartup');
    await expect(loader().retry()).resolves.toBe(false);
    expect([startup()?.stage, startup()?.reason]).toEqual(['collection', 'Collection interface missing']);
  });
});

describe('retries', () => {
  it('after success: true with no work', async () => {
    readyGame();
    const mountRoom = goodMount();
    const live = loader({ mountRoom });
    await live.retry();
    // The count after the first load; an unchanged count shows the second call announced nothing.
    const announced = stages.length;
    await expect(live.retry()).resolves.toBe(true);
    expect([stages.length, mountRoom.mock.calls.length]).toEqual([announced, 1]);
  });

  it('concurrent retries share one load', async () => {
    readyGame();
    const mountRoom = goodMount();
    const live = loader({ mountRoom });
    const [first, second] = [live.retry(), live.retry()];
    // The very same promise comes back, not just an equal result.
    expect(second).toBe(first);
    await first;
    expect(mountRoom).toHaveBeenCalledTimes(1);
  });

  it('after a room failure: false, no second mount, and the details offer a reload', async () => {
    readyGame();
    const mountRoom = vi.fn<() => void>(() => {
      throw new Error('统一存档尚未启动，已停止业务写入');
    });
    const reload = vi.fn();
    const live = loader({ mountRoom, reload });
    await expect(live.retry()).resolves.toBe(false);
    // The second call opens the details instead of loading, so the dialog is on the page without a
    // click on the retry button.
    await expect(live.retry()).resolves.toBe(false);
    expect(mountRoom).toHaveBeenCalledTimes(1);
    expect(dialogTexts()).toEqual(['LB1 · 直播界面初始化', '统一存档尚未启动，已停止业务写入', '无需清理游戏数据。请将此页截图发给作者。', '重新打开游戏', '关闭']);
    // The first button is the reload, as a failed room offers no retry; pressing it also closes
    // the dialog.
    [...dialog()!.querySelectorAll('button')][0].click();
    expect([reload.mock.calls.length, dialog()]).toEqual([1, null]);
  });

  it('one "检查加载" in the version row opens the details; it goes on success', async () => {
    publish('KivoSaveBuild', 'hovo-v2.4.10');
    publish('KivoCollection', collection([false], false));
    readyGame();
    const live = loader();
    await live.retry();
    // A second failure finds the button still on the page and keeps it, so there is one and not
    // two.
    await live.retry();
    expect(retryButtons()).toHaveLength(1);
    const button = retryButtons()[0] as HTMLButtonElement;
    expect([button.parentElement?.className, button.className, button.textContent]).toEqual(['version-row home-version', 'announcement-open', '检查加载']);
    button.click();
    expect(dialogTexts()).toEqual(['hovo-v2.4.10 · 货架读取', '货架记录无法读取', '无需清理游戏数据。请将此页截图发给作者。', '重试加载', '关闭']);
    publish('KivoCollection', collection([true]));
    // The failure came before the room, so the first button here is the retry. Its load succeeds,
    // which closes the dialog and removes the button.
    [...dialog()!.querySelectorAll('button')][0].click();
    await flush();
    expect([startup()?.state, retryButtons().length, dialog()]).toEqual(['ready', 0, null]);
  });

  it('"online" and "pageshow" retry a failure before the room, never after it', async () => {
    publish('KivoCollection', collection([false], false));
    readyGame();
    const mountRoom = vi.fn<() => void>(() => {
      throw new Error('boom');
    });
    LiveLoader.start({ window, document, loadStyles: () => Promise.resolve(), mountRoom });
    await flush();
    expect(startup()?.stage).toBe('collection');
    publish('KivoCollection', collection([true]));
    // The collection can be read now, so this retry gets as far as the room, where the mount
    // throws.
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(startup()?.stage).toBe('room');
    window.dispatchEvent(new Event('pageshow'));
    emit('kivo-game-ready');
    await flush();
    // Progress was entered twice, by `start` and by "online". The two later events came after the
    // mount attempt and started nothing.
    expect([mountRoom.mock.calls.length, stages.filter((stage) => stage === 'loading:progress').length]).toEqual([1, 2]);
    // a second loader on the page does nothing
    expect(LiveLoader.start({ window, document, loadStyles: () => Promise.resolve(), mountRoom })).toBeNull();
  });
});

describe('the style sheets', () => {
  // The clock is moved in step with the attempts: errors end the first two, followed by pauses of
  // 500 ms and 1 s, and the third gets no event, so only the time check can end it.
  it('three attempts each (two errors, then a 12 s check), a warning per failed one, then the styles stage fails', async () => {
    const sheets = new LiveStyleSheets(document, head);
    readyGame();
    const outcome = loader({ loadStyles: () => sheets.loadAll() }).retry();
    await flush();
    linkEvent('error');
    await vi.advanceTimersByTimeAsync(500);
    expect(links()).toHaveLength(3);
    linkEvent('error');
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.advanceTimersByTimeAsync(STYLE_CHECK_MS);
    await expect(outcome).resolves.toBe(false);
    expect(startup()).toEqual({ build: 'LB1', state: 'failed', stage: 'styles', reason: `Stylesheet timeout: ${LIVE_STYLE_PATHS[0]}` });
    // The colon separates the warnings for single sheets from the stage's own record, whose key is
    // plain "styles". Three sheets with three failed attempts each give nine warnings.
    const warnings = health.filter(([, key]) => key.startsWith('styles:'));
    expect(warnings).toHaveLength(9);
    expect(warnings.slice(0, 3)).toEqual(LIVE_STYLE_PATHS.map((path) => ['live-startup', `styles:${path}`, true]));
    expect(health.filter(([, key]) => key === 'styles')).toEqual([['live-startup', 'styles', false]]);
    expect(links()).toHaveLength(0);
    expect(notices).toEqual(['界面样式暂未加载完成，可点标题旁的“检查加载”']);
  });

  it('a loaded sheet is never asked for again; a failed one is', async () => {
    const sheets = new LiveStyleSheets(document, head);
    const first = sheets.load('live/room.css');
    const link = head.querySelector('link')!;
    expect(link.getAttribute('href')).toMatch(/^\.\/styles\/live\/room\.css\?v=[0-9a-f]{12}$/);
    link.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBeUndefined();
    // The same promise is handed out again, so no second link is made.
    expect(sheets.load('live/room.css')).toBe(first);
    const failing = sheets.load('growth/pages.css');
    // The promise rejects inside the loop below, before the assertion is attached; without this
    // handler that would count as an unhandled rejection.
    failing.catch(() => undefined);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      head.querySelector('link[href*="growth"]')!.dispatchEvent(new Event('error'));
      // One second covers either pause, 500 ms or 1 s, so the next link exists when the loop comes
      // round.
      await vi.advanceTimersByTimeAsync(1_000);
    }
    await expect(failing).rejects.toThrow('Stylesheet load failed: growth/pages.css');
    expect(sheets.load('growth/pages.css')).not.toBe(failing);
    // The loaded room sheet and the new attempt for the growth sheet; the three failed links are
    // gone.
    expect(links()).toHaveLength(2);
  });
});
