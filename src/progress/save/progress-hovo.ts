/**
 * Page row: the save store. Sets this edition's release flags once more and starts persistence
 * right after this script, so every module that reads or writes progress can wait for
 * `KivoProgressReady`.
 */
import { publish } from '../../registry/index';
import { RELEASE_CHANNEL, SAVE_BUILD, startPersistence } from './startup';
import { showStartupFailure } from './startupFailure';

publish('KivoReleaseChannel', RELEASE_CHANNEL);
publish('KivoWorkbenchRelease', true);
publish('KivoSaveBuild', SAVE_BUILD);
document.body.dataset.releaseChannel = RELEASE_CHANNEL;

const ready = Promise.resolve().then(() =>
  startPersistence().catch((error: unknown) => {
    showStartupFailure(error);
    throw error;
  }),
);
// Whoever waits still sees a failure; the page itself does not report it as unhandled.
ready.catch(() => {});
publish('KivoProgressReady', ready);

export { startPersistence, showStartupFailure };
