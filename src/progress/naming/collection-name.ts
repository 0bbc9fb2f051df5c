/**
 * Page row: the naming dialog `KivoName`. It finds the filter and the refusal alert through the
 * page at each submit; should their row have failed, it filters with a filter of its own built
 * from the list and shows refusals as a collection notice.
 */
import { emit, kivo, publish } from '../../registry/index';
import { createNameFilter } from './nameFilter';
import { startNamingDialog } from './collectionNameDialog';

let ownFilter: ((text: string) => boolean) | null = null;

const dialog = startNamingDialog({
  doc: document,
  allowed: () => kivo('KivoNameAllowed') ?? (ownFilter ??= createNameFilter(kivo('KivoBlockedNames'))),
  notice: () => kivo('KivoBlockedTextNotice') ?? ((message: string) => void emit('collection-notice', message)),
  sound: () => void emit('shelf-button'),
  heart: () => kivo('KivoArtAsset')?.('favorite-entry.svg') ?? './assets/favorite-entry.svg',
});

publish('KivoName', dialog);
