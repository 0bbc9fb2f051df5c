/** Waiting on an answer that may never come, for so long and no longer. */

export interface LimitTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Settles as `operation` does, or rejects with `message` once `ms` have passed on `timers`. The
 * operation itself goes on; its late result is dropped without an unhandled rejection.
 */
export function withinTime<T>(operation: Promise<T>, ms: number, timers: LimitTimers, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const handle = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(message));
    }, ms);
    operation.then(
      (value) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
