/** Page row: the save health log, first of the save modules so that it records their failures. */
import { publish } from '../../registry/index';
import { SaveHealthLog } from './saveHealth';
import { installSaveHealthHooks } from './saveHealthPage';

const log = new SaveHealthLog();
installSaveHealthHooks(log, window);
publish('KivoSaveHealth', {
  record: (stage, error, info) => log.record(stage, error, info),
  events: () => log.events(),
  action: () => log.action(),
});
