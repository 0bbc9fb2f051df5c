/** Page row: publishes the client/web save choice dialog. */
import { publish } from '../../registry/index';
import { chooseSave } from './saveChoiceDialog';

publish('KivoChooseSave', (nativeRaw, webRaw, options) => chooseSave(nativeRaw, webRaw, options));
