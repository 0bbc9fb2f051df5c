/**
 * A memory foam left alone creeps back a fraction of a percent a frame, far less than a pixel:
 * it gathers its step time and relaxes only once this much has passed, so a slow rebound moves,
 * uploads and redraws a few times a second instead of every frame. An exponential decay over the
 * gathered time is the decay of its steps.
 */
export const RELAX_GATHER_SECONDS = 0.25;

export class RelaxGather {
  private pending = 0;

  /** After a step of dt: all of it while a finger presses, else 0 while gathering and the gathered time once due. */
  due(dt: number, pressed: boolean): number {
    if (pressed) {
      this.pending = 0;
      return dt;
    }
    this.pending += dt;
    if (this.pending < RELAX_GATHER_SECONDS) return 0;
    const due = this.pending;
    this.pending = 0;
    return due;
  }

  reset(): void {
    this.pending = 0;
  }
}
