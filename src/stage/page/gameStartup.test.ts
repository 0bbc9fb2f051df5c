// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportGameFailure, showGameFailure } from './gameStartup';
import { watchGame } from '../../registry/game';

/**
 * The registry names are set and read as plain window properties; the cast through unknown lets a
 * test place partial objects there without satisfying any declared type.
 */
const w = window as unknown as Record<string, unknown>;

beforeEach(() => {
  // The loading element starts before the canvas, so finding it last in the stage afterwards
  // proves it was moved. The button lets the disabling of "enter" be checked.
  document.body.innerHTML = '<div id="stage"><div id="loading"></div><canvas></canvas></div><button id="enter"></button>';
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Window properties outlive the rebuilt body. A leftover failed KivoGameStartup would settle the
  // next watcher at once, before its own event is sent.
  for (const name of ['KivoGameStartup', 'KivoLiveGame', 'KivoSaveHealth']) delete w[name];
  vi.restoreAllMocks();
});

describe('start-up failure report', () => {
  it.each([
    ['keeps a text already in loading', '3D 画面未能初始化，请重新打开游戏。', '3D 画面未能初始化，请重新打开游戏。'],
    ['falls back when loading is empty', '', '游戏加载中断，请重新打开游戏'],
  ])('%s', (_name, before, after) => {
    document.getElementById('loading')!.textContent = before;
    const records: unknown[][] = [];
    w.KivoSaveHealth = { record: (...args: unknown[]) => records.push(args) };
    const failed = vi.fn();
    // The listener removes itself after one event, so it does not hear the failures that later
    // tests report.
    window.addEventListener('kivo-game-failed', failed, { once: true });
    const error = new Error('no context');
    reportGameFailure(error);
    const loading = document.getElementById('loading')!;
    // The message is the first text node; the whole element's textContent would also contain the
    // label of the reload button.
    expect(loading.firstChild?.textContent).toBe(after);
    expect(loading.querySelector('button')?.textContent).toBe('重新加载');
    expect(document.getElementById('stage')!.lastElementChild).toBe(loading);
    expect((document.getElementById('enter') as HTMLButtonElement).disabled).toBe(true);
    expect(w.KivoGameStartup).toEqual({ state: 'failed', reason: 'no context' });
    expect(records).toEqual([['game-init', error]]);
    expect((failed.mock.calls[0][0] as CustomEvent).detail).toBe(error);
  });

  it('survives a missing loading element, a missing health log and a non-error reason', () => {
    // With no loading element the failure screen must create one. KivoSaveHealth is also unset
    // here, so recording is skipped, and a plain string reaches String() in failureReason.
    document.getElementById('loading')!.remove();
    reportGameFailure('just text');
    expect(w.KivoGameStartup).toEqual({ state: 'failed', reason: 'just text' });
    expect(document.getElementById('loading')!.firstChild?.textContent).toBe('游戏加载中断，请重新打开游戏');
  });

  it('a second report keeps the first text and one reload button', () => {
    reportGameFailure(new Error('a'));
    // The second report reads back the text of the first without the button's label, and replacing
    // textContent drops the old button before a new one is appended.
    reportGameFailure(new Error('b'));
    const loading = document.getElementById('loading')!;
    expect(loading.firstChild?.textContent).toBe('游戏加载中断，请重新打开游戏');
    expect(loading.querySelectorAll('button')).toHaveLength(1);
  });

  it('shows any failure text as text, not markup', () => {
    showGameFailure('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#loading img')).toBeNull();
  });
});

describe('watchGame', () => {
  // Each row holds a step before watching, a step after it and the single expected outcome. The
  // first two rows send no event of their own, so the state already on window must decide.
  it.each([
    ['ready before the watcher starts', () => { w.KivoLiveGame = {}; }, () => undefined, 'ready'],
    ['failed before the watcher starts', () => { w.KivoGameStartup = { state: 'failed', reason: 'x' }; }, () => undefined, 'failed'],
    ['ready after it starts', () => undefined, () => window.dispatchEvent(new CustomEvent('kivo-game-ready')), 'ready'],
    ['failed after it starts', () => undefined, () => window.dispatchEvent(new CustomEvent('kivo-game-failed', { detail: 'x' })), 'failed'],
  ])('%s', (_name, before, after, expected) => {
    before();
    const outcomes: string[] = [];
    watchGame((outcome) => outcomes.push(outcome.state));
    after();
    // Both events follow in every row: a watcher that kept listening after its first outcome would
    // add further entries, and a late ready could follow a failure.
    window.dispatchEvent(new CustomEvent('kivo-game-ready'));
    window.dispatchEvent(new CustomEvent('kivo-game-failed'));
    expect(outcomes).toEqual([expected]);
  });
});
