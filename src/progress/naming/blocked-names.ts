/** Page row: the blocked-words list `KivoBlockedNames`, set before the name filter starts. */
import { publish } from '../../registry/index';
import { blockedNameList } from './blockedNames';

publish('KivoBlockedNames', Object.freeze(blockedNameList()));
