// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kivo, listen, publish } from '../../registry/index';
import { CommitStore, OTHER_PAGE_SAVED_FULL } from './commit/commitStore';
import { SaveHealthLog } from './saveHealth';
import { SAVE_FAILED_NOTICE, saveStatusOf, startPersistence, statusObserver } from './startup';
import { showStartupFailure } from './startupFailure';
import { MemoryBackend, MemoryStorage } from '../testing/memoryBackend';
import type { StoreHealth } from '../../registry/progress';

/**
 * Commit keys share this prefix: ".head" holds the index that names the current slot, and ".a" and
 * ".b" hold the slots themselves. The tests plant damaged texts under these keys or read the
 * committed slot back.
 */
const P = 'plix.save.v1';
const w = window as unknown as Record<string, unknown>;

function clearGlobals() {
  // Published registry values live on window under names starting with "Kivo", so deleting those
  // names resets the registry. Without this, a store left by one test would be handed out by the
  // next start-up.
  for (const name of Object.keys(w)) if (name.startsWith('Kivo')) delete w[name];
}

beforeEach(() => {
  clearGlobals();
  localStorage.clear();
  document.body.innerHTML = '<main id="app"></main>';
  // Each test gets a fresh log whose storage getter gives null, so events().at(-1) reads an entry
  // of the current test.
  publish('KivoSaveHealth', new SaveHealthLog({ storage: () => null }));
});
afterEach(() => {
  clearGlobals();
  vi.restoreAllMocks();
});

function collect<E extends 'collection-notice' | 'kivo-save-status' | 'kivo-before-save'>(name: E) {
  const seen: unknown[] = [];
  // An event sent without a detail is collected under its own name, so bare signals such as
  // "kivo-save-status" can still be counted.
  const stop = listen(name, (detail) => seen.push(detail ?? name));
  return { seen, stop };
}

describe('startPersistence', () => {
  it('builds one store for two calls made during the start-up, then hands out the published one', async () => {
    const first = startPersistence(window);
    // Nothing is awaited between the two calls, so the second finds the promise of the first still
    // published and returns that same object.
    const second = startPersistence(window);
    expect(second).toBe(first);
    expect(kivo('KivoPersistenceOpening')).toBe(first);
    // The store is already published here because openPersistence runs synchronously up to its
    // first await, which comes after that publish.
    expect(kivo('KivoCommitStorage')).toBeInstanceOf(CommitStore);
    const store = await first;
    // startPersistence attached its settle handler before this test awaited the promise, so the
    // opening entry is gone by the time the await resumes.
    expect(kivo('KivoPersistenceOpening')).toBeUndefined();
    expect(kivo('KivoProgressStorage')).toBe(store);
    expect(kivo('KivoSaveReadFailed')).toBe(false);
    expect(kivo('KivoSaveStartup')).toEqual({ channel: 'hovo', state: 'ready', build: 'hovo-v2.4.10' });
    expect(kivo('KivoSaveStatus')).toEqual({ state: 'saved', error: '', verified: true, backend: 'browser' });
    expect(localStorage.getItem(`${P}.head`)).not.toBeNull();
    // With no opening in progress, this call goes through openPersistence again, which finds the
    // published store live and returns it instead of building another.
    expect(await startPersistence(window)).toBe(store);
  });

  it('migrates an older build main keys at the first start', async () => {
    localStorage.setItem('kivo-nook.growth.v2', JSON.stringify({ schema: 5, coins: 3 }));
    const store = await startPersistence(window);
    expect(store.getItem('kivo-nook.growth.v2')).toBe(JSON.stringify({ schema: 5, coins: 3 }));
    // Migration copies the old entry into the store and leaves the source key in place.
    expect(localStorage.getItem('kivo-nook.growth.v2')).not.toBeNull();
  });

  it('sends "kivo-before-save" before the exit flush, so what a listener writes is in it', async () => {
    const store = await startPersistence(window);
    // This write happens inside the page-hide event itself. It reaches storage only because the
    // exit handler emits first and flushes second.
    const stop = listen('kivo-before-save', () => store.setItem('late', 'write'));
    window.dispatchEvent(new Event('pagehide'));
    stop();
    await vi.waitFor(() => expect(store.isPending()).toBe(false));
    // Two parses are needed: the slot text is a JSON record, and its entries field is again JSON
    // text. The slot name is read from the head after the flush, so the check follows whichever
    // slot was committed.
    expect(JSON.parse(JSON.parse(localStorage.getItem(`${P}.${store.head!.slot}`)!).entries).late).toBe('write');
  });

  it('flushes on becoming visible only after a failed save, and logs an exit flush failure', async () => {
    const store = await startPersistence(window);
    const flush = vi.spyOn(store, 'flush');
    // The page is not hidden and the store has not failed, so neither condition of the visibility
    // handler holds and no flush is made.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(flush).not.toHaveBeenCalled();
    // Setting the field directly makes isFailed() true without a real failing write, so the next
    // visibility change counts as a retry.
    store.failed = new DOMException('quota exceeded', 'QuotaExceededError');
    flush.mockRejectedValueOnce(new DOMException('quota exceeded', 'QuotaExceededError'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(flush).toHaveBeenCalledTimes(1);
    // The rejected flush is logged from a promise callback after the event returns, hence the
    // wait. The quota error must appear under its own type.
    await vi.waitFor(() => expect(kivo('KivoSaveHealth')!.events().at(-1)).toMatchObject({ stage: 'save', type: '空间不足' }));
    store.removeListeners!();
    // The listeners are gone, so this event must leave the flush count at 1.
    window.dispatchEvent(new Event('pagehide'));
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('shows the cleaned reason when the open fails, and reloads on request', async () => {
    // The head points to slot "a", whose text breaks off in the middle of the JSON. The open
    // therefore rejects, and the store stays published in a state that isLiveStore refuses.
    localStorage.setItem(`${P}.head`, '{"version":1,"slot":"a","id":"x","previous":null}');
    localStorage.setItem(`${P}.a`, '{"format":');
    const failure = await startPersistence(window).catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    expect((kivo('KivoCommitStorage') as CommitStore).state).toBe('recovery-required');
    expect(kivo('KivoProgressStorage')).toBeUndefined();
    const reload = vi.fn();
    const notice = showStartupFailure(failure, { document, location: { reload } });
    expect(notice.id).toBe('saveSafetyNotice');
    expect(notice.querySelector('p')!.textContent).toBe('暂时没读到完整进度，原记录保留。');
    expect(notice.querySelector('summary')!.textContent).toBe('检查加载');
    // The notice takes the newest log entry, not the raw error, so the damaged save text is not
    // shown to the player.
    expect(notice.querySelector('.save-safety-reason')!.textContent).toBe('JSON 格式无法解析（内容已隐藏）');
    expect(kivo('KivoSaveReadFailed')).toBe(true);
    expect(kivo('KivoSaveHealth')!.events().at(-1)).toMatchObject({ stage: 'save-read' });
    notice.querySelector('button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('names the damaged head when no slot can be read, and removes an earlier notice on the next start', async () => {
    localStorage.setItem(`${P}.head`, 'not json');
    const failure = await startPersistence(window).catch((error: unknown) => error as Error);
    const notice = showStartupFailure(failure, { document, location: { reload() {} } });
    expect(notice.querySelector('.save-safety-reason')!.textContent).toBe('进度索引未读完整');
    // With the damaged head cleared, the second start can succeed. It builds a new store because
    // the failed one is not live, and it removes the old notice before opening.
    localStorage.clear();
    await startPersistence(window);
    expect(document.getElementById('saveSafetyNotice')).toBeNull();
  });

  it('falls back to the error text when there is no health log', () => {
    // Without a log there is no newest entry, so showStartupFailure cleans the error text itself.
    delete w.KivoSaveHealth;
    const notice = showStartupFailure(new Error('Bearer abc <b>x</b>'), { document, location: { reload() {} } });
    expect(notice.querySelector('.save-safety-reason')!.textContent).toBe('Bearer [hidden] <b>x</b>');
    // The reason is set as text content, so markup inside an error message is shown as characters
    // and creates no element.
    expect(notice.querySelector('b')).toBeNull();
    // An object with neither "message" nor "errMsg" gives an empty reason, and so does an empty
    // string; both end in the default sentence.
    const empty = showStartupFailure({}, { document, location: { reload() {} } });
    expect(empty.querySelector('.save-safety-reason')!.textContent).toBe('无法读取本机进度');
    const none = showStartupFailure('', { document, location: { reload() {} } });
    expect(none.querySelector('.save-safety-reason')!.textContent).toBe('无法读取本机进度');
  });
});

describe('the status observer', () => {
  const health = (state: StoreHealth['state'], error = ''): StoreHealth => ({
    state,
    local: 'pending',
    native: 'pending',
    pending: state !== 'confirmed',
    revision: 1,
    confirmedRevision: 1,
    error,
    backend: 'browser',
    journalCharacters: 0,
  });

  it('tells the player once per run of failures', () => {
    const notices = collect('collection-notice');
    const statuses = collect('kivo-save-status');
    const observe = statusObserver();
    // The "saving" steps between failures do not end the run: only "confirmed" does. Three
    // failures here therefore give one notice, and the failure after the confirmation gives the
    // second.
    for (const state of ['failed', 'saving', 'failed', 'saving', 'failed'] as const) observe(health(state, 'x'));
    expect(notices.seen).toEqual([SAVE_FAILED_NOTICE]);
    observe(health('confirmed'));
    observe(health('failed', 'x'));
    expect(notices.seen).toEqual([SAVE_FAILED_NOTICE, SAVE_FAILED_NOTICE]);
    // Every notification sends a status event, whether or not a notice goes out: five from the
    // loop and two after it.
    expect(statuses.seen).toHaveLength(7);
    notices.stop();
    statuses.stop();
  });

  it("tells a page stopped by another page's save why, once, even after an ordinary failure", async () => {
    const storage = new MemoryStorage();
    // Two stores over the same storage play two open pages. The fault callback reads failWrites at
    // each call, so writes can be made to fail and recover during the test.
    const other = new CommitStore(new MemoryBackend(storage), { locks: null });
    let failWrites = false;
    const backend = new MemoryBackend(storage, { fault: (call) => (failWrites && call.operation === 'write' ? 'throw' : null) });
    const store = new CommitStore(backend, { changed: statusObserver(), locks: null });
    await store.open();
    await other.open();
    const notices = collect('collection-notice');
    failWrites = true;
    store.setItem('a', '1');
    // An ordinary failure comes first, so the observer has already told the player once when the
    // other page's save is discovered.
    await store.flush().catch(() => {});
    other.setItem('a', '2');
    await other.flush();
    failWrites = false;
    // Writes work again, but the other store has committed in the meantime. This flush must stop
    // the store with the other-page reason, not overwrite that commit.
    await store.flush().catch(() => {});
    expect(() => store.setItem('a', '3')).toThrow(OTHER_PAGE_SAVED_FULL);
    // A further failure of the stopped store adds no notice, which leaves exactly two in the list.
    await store.flush().catch(() => {});
    expect(notices.seen).toEqual([SAVE_FAILED_NOTICE, OTHER_PAGE_SAVED_FULL]);
    notices.stop();
  });

  it('reports "error" for a failed store with a new change pending', async () => {
    // Only writes to slot "b" fail, so the store opens normally and the first flush after it is
    // the one that breaks.
    const backend = new MemoryBackend(new MemoryStorage(), { fault: (call) => (call.operation === 'write' && call.key.endsWith('.b') ? 'throw' : null) });
    const store = new CommitStore(backend, { changed: statusObserver(), locks: null });
    await store.open();
    store.setItem('a', '1');
    await store.flush().catch(() => {});
    // A new change after the failure must not turn the status back to "saving": while the error
    // text remains, saveStatusOf reports "error".
    store.setItem('b', '1');
    expect(kivo('KivoSaveStatus')).toEqual({ state: 'error', error: 'write failed: plix.save.v1.b', verified: false, backend: 'memory' });
    expect(saveStatusOf(health('saving'))).toMatchObject({ state: 'saving', verified: false });
  });
});

describe('the progress row', () => {
  it('sets the edition flags and publishes a ready promise that settles with the store', async () => {
    // The module does its work on import. Without the reset, a later import would return the
    // cached module and publish nothing.
    vi.resetModules();
    await import('./progress-hovo');
    expect(kivo('KivoReleaseChannel')).toBe('hovo');
    expect(kivo('KivoWorkbenchRelease')).toBe(true);
    expect(kivo('KivoSaveBuild')).toBe('hovo-v2.4.10');
    expect(document.body.dataset.releaseChannel).toBe('hovo');
    const store = await kivo('KivoProgressReady');
    expect(store).toBe(kivo('KivoProgressStorage'));
  });

  it('rejects the ready promise after showing the failure notice', async () => {
    vi.resetModules();
    localStorage.setItem(`${P}.head`, '{"version":2}');
    await import('./progress-hovo');
    // The head carries version 2, which the store does not recognise. Waiting for the rejection
    // first makes the next check prove that the notice was already there by then.
    await expect(kivo('KivoProgressReady')).rejects.toThrow('进度版本无法识别');
    expect(document.getElementById('saveSafetyNotice')).not.toBeNull();
  });
});
