/**
 * Page row: the collection store `KivoCollection`. It starts the first read of the stored
 * collection at once (after the save store has opened), follows the save store's state so that a
 * write that landed late is taken up, and re-reads when another page changes the collection.
 */
import type { CollectionWorkbench } from '../../registry/progress';
import { emit, kivo, listen, publish } from '../../registry/index';
import type { LockService } from '../save/commit/commitStore';
import { Collection } from './collectionOperations';
import { GROWTH_KEY } from '../save/entries';

function pageLocks(): LockService | null {
  const locks = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks;
  return locks && typeof (locks as LockService).request === 'function' ? (locks as LockService) : null;
}

const collection = new Collection({
  storage: () => kivo('KivoCommitStorage'),
  progressReady: () => kivo('KivoProgressReady'),
  health: () => kivo('KivoSaveHealth'),
  locks: pageLocks,
  announce: () => emit('collection-changed'),
  now: () => Date.now(),
  random: () => Math.random(),
  growthText: () => {
    const opened = kivo('KivoProgressStorage');
    if (opened) return opened.getItem(GROWTH_KEY);
    try {
      return window.localStorage.getItem(GROWTH_KEY);
    } catch {
      // Blocked storage holds no growth record yet.
      return null;
    }
  },
  // Blanks go to the workbench once it is published with its grant; until then they stay on the shelf.
  workbench: () => {
    const bench = kivo('KivoWorkbench');
    return typeof bench?.grant === 'function' ? (bench as CollectionWorkbench) : undefined;
  },
  // The design check meshes the design, so it is fetched on the first design collected.
  inspectSolid: () => import('../../workbench/finished/inspectSolid').then((module) => module.inspectSolid),
});

publish('KivoCollection', collection);
listen('kivo-progress-state', () => collection.store.recoverWrite());
window.addEventListener('storage', (event) => collection.store.storageChanged(event.key));
void collection.retryRead();
