import { GameController } from './GameController';
import { reportStartFailures } from './page/gameStartup';

// The game module's last statement: start the controller and report whatever stops it.
reportStartFailures(new GameController().start());
