/** The scene picture loader and the scene picker "直播场景". */
import type { RoomRowContext } from '../roomRows';

export function scenePickerRow(context: RoomRowContext): void {
  void context;
}
