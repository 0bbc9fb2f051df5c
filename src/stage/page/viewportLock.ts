/** What the page needs of a window to size itself; the visual viewport is missing in old web views. */
export interface ViewportSource {
  innerWidth: number;
  innerHeight: number;
  visualViewport?: { width: number; height: number } | null;
}

/** The visible viewport in whole pixels: height rounded, width rounded down and never wider than the window. */
export function viewportSize(source: ViewportSource): { width: number; height: number } {
  const visual = source.visualViewport;
  if (!visual) {
    return { width: Math.floor(source.innerWidth), height: Math.round(source.innerHeight) };
  }
  return {
    width: Math.floor(Math.min(visual.width, source.innerWidth)),
    height: Math.round(visual.height),
  };
}

export interface TapPoint {
  x: number;
  y: number;
  time: number;
}

export const TAP_MAX_MS = 250;
export const TAP_MAX_MOVE = 10;
export const DOUBLE_TAP_MS = 330;
export const DOUBLE_TAP_DISTANCE = 32;

/**
 * Double-tap zoom guard for web views that ignore the page's scale lock. It cancels the second
 * quick tap's default action and tells the caller to click the button under it, so the second
 * tap still counts.
 */
export class DoubleTapGuard {
  tapStart: TapPoint | null = null;
  lastTap: TapPoint | null = null;

  touchStart(touchCount: number, point: { x: number; y: number } | null, time: number): void {
    this.tapStart = touchCount === 1 && point ? { x: point.x, y: point.y, time } : null;
  }

  /** Answers whether to cancel the default action (and click the button under the finger). */
  touchEnd(point: { x: number; y: number } | null, time: number, cancelable: boolean): boolean {
    const start = this.tapStart;
    if (
      !start ||
      !point ||
      time - start.time > TAP_MAX_MS ||
      Math.hypot(point.x - start.x, point.y - start.y) > TAP_MAX_MOVE
    ) {
      this.tapStart = null;
      this.lastTap = null;
      return false;
    }
    const last = this.lastTap;
    const second =
      !!last &&
      cancelable &&
      time - last.time < DOUBLE_TAP_MS &&
      Math.hypot(point.x - last.x, point.y - last.y) < DOUBLE_TAP_DISTANCE;
    this.lastTap = { x: point.x, y: point.y, time };
    this.tapStart = null;
    return second;
  }
}

const WORKBENCH_PANELS = '.wb-panel, .wb-library, .wb-chooser';

/** The workbench's own panels keep the platform's scrolling; everything else is locked. */
export function gestureAllowed(body: Element | null, target: EventTarget | null): boolean {
  if (!body?.classList.contains('workbench-open')) return false;
  return target instanceof Element && !!target.closest(WORKBENCH_PANELS);
}
