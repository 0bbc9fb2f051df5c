/** A platform answer that may never come: the sound engine waits for it only so long. */
import type { SoundClock } from './audioPlatform';

/** Settles as `promise` does, or rejects with a timeout once `limitMs` has passed on `clock`. */
export function bounded<T>(promise: Promise<T>, limitMs: number, clock: SoundClock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error('Audio operation timeout'));
    }, limitMs);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
