import { kivo, listen } from './index';

export type GameOutcome = { state: 'ready' } | { state: 'failed'; reason: unknown };

/**
 * The one ready-or-failed check of the game for later modules. The game may have started (or
 * failed) before the caller runs, so the page-wide objects are read first and the events only
 * cover what happens afterwards. The callback runs exactly once; the returned function stops
 * waiting without calling it.
 */
export function watchGame(callback: (outcome: GameOutcome) => void): () => void {
  let done = false;
  const stops: Array<() => void> = [];
  const finish = (outcome: GameOutcome) => {
    if (done) return;
    done = true;
    for (const stop of stops) stop();
    callback(outcome);
  };
  const startup = kivo('KivoGameStartup');
  if (kivo('KivoLiveGame')) {
    finish({ state: 'ready' });
  } else if (startup && startup.state === 'failed') {
    finish({ state: 'failed', reason: startup.reason });
  } else {
    stops.push(listen('kivo-game-ready', () => finish({ state: 'ready' })));
    stops.push(listen('kivo-game-failed', (detail) => finish({ state: 'failed', reason: detail })));
  }
  return () => {
    done = true;
    for (const stop of stops) stop();
  };
}

/** The same check as a promise: resolves when ready, rejects with the failure's reason. */
export function gameReady(): Promise<void> {
  return new Promise((resolve, reject) => {
    watchGame((outcome) => (outcome.state === 'ready' ? resolve() : reject(outcome.reason)));
  });
}
