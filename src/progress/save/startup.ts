/**
 * Persistence start-up: builds the one save store over local storage, wires migration and the
 * save choice into it, opens it, publishes it with its status, and flushes it when the player
 * leaves the page.
 */
import type { KivoCommitStorage, KivoSaveStatus, SaveCandidate, StoreHealth } from '../../registry/progress';
import { emit, kivo, publish, unpublish } from '../../registry/index';
import { browserBackend } from './backend';
import { CommitStore, OTHER_PAGE_SAVED, OTHER_PAGE_SAVED_FULL } from './commit/commitStore';
import { isPlainRecord } from '../../shared/json';
import { readLegacyCollection } from './legacyCollection';
import { scanLegacySaves, type ScanOptions } from './legacyScanner';
import { pickRestoreCandidates } from './commit/recovery';
import { askSaveChoice } from './saveChoiceDialog';
import { STARTUP_NOTICE_ID } from './startupFailure';

export const RELEASE_CHANNEL = 'hovo';
export const SAVE_BUILD = 'hovo-v2.4.10';
export const SAVE_FAILED_NOTICE = '这次没存好，可到设置里重试。';

export interface PersistencePage {
  document: Document;
  localStorage: Storage;
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
}

/**
 * A confirmed state wins over everything; otherwise an error text outranks the state. For example,
 * state "saving" with error "x" becomes "error" with verified false, while "saving" with an empty
 * error stays "saving".
 */
export function saveStatusOf(health: StoreHealth): KivoSaveStatus {
  return {
    state: health.state === 'confirmed' ? 'saved' : health.error ? 'error' : 'saving',
    error: health.error,
    verified: health.state === 'confirmed',
    backend: health.backend,
  };
}

/**
 * Publishes the status at every notification; tells the player once per run of failures. A page
 * stopped by another page's save is told why instead, since a retry there can never succeed.
 */
export function statusObserver(): (health: StoreHealth) => void {
  let told = false;
  // This flag is never reset, unlike told, so the other-page notice goes out at most once per
  // observer.
  let toldOtherPage = false;
  return (health) => {
    // The value is published before the events go out, so a listener that reads KivoSaveStatus
    // gets the new status.
    publish('KivoSaveStatus', saveStatusOf(health));
    emit('kivo-save-status');
    emit('kivo-progress-state');
    if (health.state === 'confirmed') {
      told = false;
    } else if (health.state === 'failed' && health.error.startsWith(OTHER_PAGE_SAVED)) {
      // Marks the run as told even when no notice follows, so an ordinary failure before the next
      // confirmation stays quiet.
      told = true;
      if (toldOtherPage) return;
      toldOtherPage = true;
      emit('collection-notice', OTHER_PAGE_SAVED_FULL);
    } else if (health.state === 'failed' && !told) {
      told = true;
      emit('collection-notice', SAVE_FAILED_NOTICE);
    }
  };
}

/**
 * A store that is closed, still reading or waiting for recovery is refused, which makes the next
 * start-up build a new one.
 */
function isLiveStore(value: KivoCommitStorage | undefined): value is CommitStore {
  if (!value || value.unified !== true) return false;
  const store = value as Partial<CommitStore>;
  return !store.closed && store.state !== 'reading' && store.state !== 'recovery-required';
}

/**
 * Gives every row a plain entries object for the choice dialog: its own, else the one inside its
 * record, else an empty one. A row with record { entries: { a: "1" } } gets entries { a: "1" }.
 * Changed rows are copies; the input rows are not modified.
 */
function withEntries(rows: SaveCandidate[]): SaveCandidate[] {
  return rows.map((row) => {
    if (isPlainRecord(row.entries)) return row;
    const record = row.record;
    const entries = isPlainRecord(record) && isPlainRecord(record.entries) ? (record.entries as SaveCandidate['entries']) : {};
    return { ...row, entries };
  });
}

/** Sends "kivo-before-save", then flushes; installed on page hide and visibility changes. */
export function installExitFlush(store: CommitStore, page: PersistencePage): () => void {
  const exitFlush = () => {
    // Listeners may still write to the store here, so this must stay ahead of the flush.
    emit('kivo-before-save');
    store.flush().catch((error: unknown) => {
      try {
        kivo('KivoSaveHealth')?.record('save', error);
      } catch {
        // Nothing more to do on the way out.
      }
    });
  };
  const onHide = () => exitFlush();
  const onVisibility = () => {
    // Going hidden always flushes; becoming visible does so only as a retry after a failed save.
    if (page.document.visibilityState === 'hidden' || store.isFailed()) exitFlush();
  };
  page.addEventListener('pagehide', onHide);
  page.document.addEventListener('visibilitychange', onVisibility);
  // Removal works only with the very same function objects, which is why both handlers are kept in
  // constants.
  return () => {
    page.removeEventListener('pagehide', onHide);
    page.document.removeEventListener('visibilitychange', onVisibility);
  };
}

async function openPersistence(page: PersistencePage): Promise<CommitStore> {
  const existing = kivo('KivoCommitStorage');
  if (isLiveStore(existing)) return existing;
  page.document.getElementById(STARTUP_NOTICE_ID)?.remove();

  // In a browser, merely reading localStorage can throw when storage is blocked. Passing a getter
  // leaves that read to the backend.
  const client = browserBackend(() => page.localStorage);
  const browser = client;
  const sources: ScanOptions['sources'] = [];
  const store = new CommitStore(client, { changed: statusObserver() });
  // Published before the open, so a store whose open fails can still be reached for recovery.
  publish('KivoCommitStorage', store);
  store.legacyStores = [];
  const scanOptions = { io: client, browser, sources, readCollection: readLegacyCollection };
  const inspect = () => scanLegacySaves({ ...scanOptions, inspect: true });
  store.legacyCandidates = inspect;
  // Lists the store's own old commits ahead of the candidates found by the legacy scan.
  store.inspectLegacy = async () => {
    const scan = await inspect();
    const old = await store.inspectOldCommits();
    return { ...scan, candidates: [...pickRestoreCandidates(old), ...scan.candidates] };
  };
  store.chooseRecovery = (rows) => askSaveChoice(withEntries(rows), page.document);

  // If this rejects, nothing below runs: KivoProgressStorage stays unpublished and no exit
  // listeners are installed.
  await store.open(() => scanLegacySaves({ ...scanOptions, choose: (rows) => askSaveChoice(rows, page.document) }));

  publish('KivoProgressStorage', store);
  publish('KivoSaveReadFailed', false);
  store.removeListeners = installExitFlush(store, page);
  publish('KivoSaveStartup', { channel: kivo('KivoReleaseChannel') ?? RELEASE_CHANNEL, state: 'ready', build: SAVE_BUILD });
  return store;
}

/** The one start-up of persistence; a call during a start-up in progress gets the same promise. */
export function startPersistence(page: PersistencePage = window): Promise<CommitStore> {
  const running = kivo('KivoPersistenceOpening');
  if (running) return running as Promise<CommitStore>;
  // The check above, this call and the publish below run without an await between them, so no
  // second caller can slip in and start another opening.
  const opening = openPersistence(page);
  publish('KivoPersistenceOpening', opening);
  const settle = () => {
    // The comparison keeps a late settle from removing the promise of a newer start-up.
    if (kivo('KivoPersistenceOpening') === opening) unpublish('KivoPersistenceOpening');
  };
  // Clearing on rejection as well lets a later call try again. The caller still receives the
  // rejection through the returned promise.
  opening.then(settle, settle);
  return opening;
}
