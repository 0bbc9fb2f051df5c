/**
 * A memory foam left alone creeps back a fraction of a percent a frame, far less than a pixel:
 * it gathers its step time and relaxes only once this much has passed, so a slow rebound moves,
 * uploads and redraws a few times a second instead of every frame. An exponential decay over the
 * gathered time is the decay of its steps.
 */
export const RELAX_GATHER_SECONDS = 0.25;
/** A move below this shows as less than a third of a pixel on a phone. */
export const SHOWN_STEP = 1e-3;
/** The longest a rebound gathers once its moves no longer show. */
export const RELAX_GATHER_MAX_SECONDS = 4;

export class RelaxGather {
  private pending = 0;
  private window = RELAX_GATHER_SECONDS;

  /** After a step of dt: all of it while a finger presses, else 0 while gathering and the gathered time once due. */
  due(dt: number, pressed: boolean): number {
    if (pressed) {
      this.pending = 0;
      this.window = RELAX_GATHER_SECONDS;
      return dt;
    }
    this.pending += dt;
    if (this.pending < this.window) return 0;
    const due = this.pending;
    this.pending = 0;
    return due;
  }

  /**
   * After a relax, its largest move: the next gathers as long as its move would take to reach
   * `SHOWN_STEP`, so the last of a slow rebound redraws once in seconds. A relax that moved
   * nothing (a dent still held) leaves the gathering as it was.
   */
  moved(largest: number): void {
    if (!(largest > 0)) return;
    this.window = Math.min(RELAX_GATHER_MAX_SECONDS, Math.max(RELAX_GATHER_SECONDS, (this.window * SHOWN_STEP) / largest));
  }

  reset(): void {
    this.pending = 0;
    this.window = RELAX_GATHER_SECONDS;
  }
}
