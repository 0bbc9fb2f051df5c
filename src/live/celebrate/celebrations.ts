/** Confetti, the one low-quality offer and the hidden variant's reveal. */
import type { RoomRowContext } from '../roomContext';

export function celebrationsRow(context: RoomRowContext): void {
  void context;
}
