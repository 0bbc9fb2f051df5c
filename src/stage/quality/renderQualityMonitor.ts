/**
 * Watches frame times in 5-second windows and asks, once per page, for the low-quality offer
 * after two stuttering windows in a row. It reads no clock: the frame loop hands it the time.
 */

/** Active frames skipped after page load, once per page. */
export const WARM_UP_MS = 5000;
export const WINDOW_MS = 5000;
/** A frame longer than this is slow; exactly 42 ms is not. */
export const SLOW_FRAME_MS = 42;
/** Longer gaps (a page back from the background, a pause) are not frames worth judging. */
export const LONGEST_COUNTED_FRAME_MS = 750;
/** Share of slow frames above which a window with a slow mean is bad. */
export const SLOW_SHARE = 0.55;
export const BAD_WINDOWS_FOR_OFFER = 2;

export class FrameTimeMonitor {
  /** Warm-up still to skip, in ms; never refilled. */
  warm = WARM_UP_MS;
  /** Set once the offer was asked for; it is never asked again. */
  prompted = false;
  /** Time of the window's first frame; 0 while no window is open. */
  start = 0;
  frames = 0;
  slow = 0;
  total = 0;
  /** Bad windows in a row. */
  bad = 0;
  // A window may open at time 0 on a fake or fresh clock, so openness is kept apart from `start`.
  private open = false;

  reset(): void {
    this.start = 0;
    this.frames = 0;
    this.slow = 0;
    this.total = 0;
    this.bad = 0;
    this.open = false;
  }

  /** True exactly once per page: when the stutter offer is due. */
  sample(now: number, dt: number, active: boolean): boolean {
    if (!active || !(dt > 0) || dt > LONGEST_COUNTED_FRAME_MS) {
      this.reset();
      return false;
    }
    if (this.warm > 0) {
      this.warm -= dt;
      return false;
    }
    if (!this.open) {
      this.open = true;
      this.start = now;
    }
    this.frames += 1;
    this.total += dt;
    if (dt > SLOW_FRAME_MS) this.slow += 1;
    if (now - this.start < WINDOW_MS) return false;

    const windowBad = this.total / this.frames > SLOW_FRAME_MS && this.slow > this.frames * SLOW_SHARE;
    this.bad = windowBad ? this.bad + 1 : 0;
    this.start = now;
    this.frames = 0;
    this.slow = 0;
    this.total = 0;
    if (this.bad >= BAD_WINDOWS_FOR_OFFER && !this.prompted) {
      this.prompted = true;
      return true;
    }
    return false;
  }
}
