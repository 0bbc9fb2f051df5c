/** Going live, the tray, switching, the 1 s tick and the live's own page events. */
import type { RoomRowContext } from '../roomContext';

export function liveRow(context: RoomRowContext): void {
  void context;
}
