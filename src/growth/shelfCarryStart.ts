/** Page row: the shelf carry, built as soon as the game is ready, and the answer to shelf blanks. */
import { answerShelfBlanks, startWhenGameReady } from './shelfCarryFront';

startWhenGameReady();
answerShelfBlanks();
