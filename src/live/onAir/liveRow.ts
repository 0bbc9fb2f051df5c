/** Going live, the tray, switching, the 1 s tick and the live's own page events. */
import type { RoomRowContext } from '../roomContext';
import { listenBananaEvents, listenLiveEvents } from './liveEvents';
import { logged, onAir, running } from './onAirParts';
import { admitSample, onBoxEnter, onRestore, onSample } from './parcels';
import { startLive } from './startLive';
import { stopTick, watchVisibility } from './tick';
import { captureSample, renderTray } from './tray';

export function liveRow(context: RoomRowContext): void {
  // onAir copies the context but keeps the same controls object, so the functions assigned below
  // are also the ones the mount calls, such as stopTick on pagehide.
  const air = onAir(context);
  const { controls, room, parts } = air;
  controls.renderTray = () => renderTray(air);
  controls.captureSample = (index) => captureSample(air, index);
  controls.stopTick = () => stopTick(room);
  controls.admitSample = (item, parcel) => admitSample(air, item, parcel);
  controls.onBoxEnter = () => onBoxEnter(air);
  controls.onSample = (item, parcel) => onSample(air, item, parcel);
  controls.onRestore = (index) => onRestore(air, index);

  // A click handler cannot wait for the start, so logged catches both a throw and a rejection.
  parts.start.addEventListener('click', () => logged(() => startLive(air), '[live] the start failed'));
  // The preview is tested first, and with neither a preview nor a running live the click does
  // nothing. The controls are looked up at the click, so another row may set them later.
  parts.end.addEventListener('click', () => {
    if (room.previewing) void controls.leavePreview();
    else if (running(room)) controls.openEnding();
  });
  listenLiveEvents(air);
  watchVisibility(air);
  listenBananaEvents(air);
}
