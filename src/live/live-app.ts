/** Page row: the second module. Its loader builds nothing until the room's dependencies are up. */
import { LiveLoader } from './LiveLoader';
import { LiveStyleSheets } from './liveStyles';

const sheets = new LiveStyleSheets(document);

LiveLoader.start({
  window,
  document,
  loadStyles: () => sheets.loadAll(),
  mountRoom: () => import('./liveRoomModule').then((room) => room.initLiveRoom()),
});
