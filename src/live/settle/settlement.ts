/** The ending, the live draft, the two-record commit and the pending retries. */
import type { RoomRowContext } from '../roomContext';

export function settlementRow(context: RoomRowContext): Promise<boolean> {
  return context.controls.settlePendingLive();
}
