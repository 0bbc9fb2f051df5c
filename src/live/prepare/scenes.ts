/** The scene picture loader and the scene picker "直播场景". */
import type { RoomRowContext } from '../roomContext';

export function scenePickerRow(context: RoomRowContext): void {
  void context;
}
