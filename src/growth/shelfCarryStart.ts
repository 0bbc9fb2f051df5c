/** Page row: the shelf carry, built as soon as the game is ready. */
import { startWhenGameReady } from './shelfCarryFront';

startWhenGameReady();
