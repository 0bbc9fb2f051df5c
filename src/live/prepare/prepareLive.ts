/** The prepare dialog "选择捏捏", entering the room and the preview. */
import type { PrepareRow, RoomRowContext } from '../roomContext';

export function prepareRow(context: RoomRowContext): PrepareRow {
  void context;
  return { open: () => undefined };
}
