/** A platform answer that may never come: the sound engine waits for it only so long. */
import { withinTime } from '../../shared/timeLimit';
import type { SoundClock } from './audioPlatform';

/** Settles as `promise` does, or rejects with a timeout once `limitMs` has passed on `clock`. */
export function bounded<T>(promise: Promise<T>, limitMs: number, clock: SoundClock): Promise<T> {
  return withinTime(promise, limitMs, clock, 'Audio operation timeout');
}
