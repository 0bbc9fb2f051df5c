/** Page row: the update log and the unread dot on its openers. */
import { localStorageOf, startUpdateLog } from '../ui/updateLogDialog';

startUpdateLog({ doc: document, win: window, storage: localStorageOf(window) });
