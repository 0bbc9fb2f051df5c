/**
 * Page row: the name filter `KivoNameAllowed`, built once from `KivoBlockedNames` (an absent
 * list lets every text through that is not empty after normalisation), and the refusal alert
 * `KivoBlockedTextNotice`.
 */
import { kivo, publish } from '../../registry/index';
import { createNameFilter } from './nameFilter';
import { createBlockedTextNotice } from './nameFilterNotice';

publish('KivoNameAllowed', createNameFilter(kivo('KivoBlockedNames')));
publish(
  'KivoBlockedTextNotice',
  createBlockedTextNotice(document, {
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  }),
);
