/**
 * The squishy chooser's arithmetic and drag state: which popup belongs to which family button,
 * where a popup sits over its button, and the inertial drag scroll of the rail and the choice
 * rows (the page's own touch scrolling is locked, so these rows scroll themselves).
 * No DOM here: the page side hands in numbers and a small surface to scroll.
 */

export interface PickerFamily {
  toggle: string;
  picker: string;
  /** The attribute the game controller reads on this family's choices. */
  choice: string;
}

/** In the order the chooser keeps them; the rail shows them in its own order. */
export const FAMILIES: readonly PickerFamily[] = [
  { toggle: 'handmadeToggle', picker: 'handmadePicker', choice: 'data-handmade-preset' },
  { toggle: 'mythToggle', picker: 'mythPicker', choice: 'data-model' },
  { toggle: 'halloweenToggle', picker: 'halloweenPicker', choice: 'data-model' },
  { toggle: 'materialToggle', picker: 'materialPicker', choice: 'data-material' },
  { toggle: 'puddingToggle', picker: 'puddingPicker', choice: 'data-pudding-variant' },
  { toggle: 'bakingToggle', picker: 'bakingPicker', choice: 'data-model' },
  { toggle: 'dessertToggle', picker: 'dessertPicker', choice: 'data-model' },
  { toggle: 'sushiToggle', picker: 'sushiPicker', choice: 'data-model' },
];

/** A popup keeps this far inside the window. */
export const WINDOW_MARGIN = 12;
/** The arrow keeps this far inside the popup's edges. */
export const ARROW_INSET = 24;

export interface PickerPlacement {
  /** The popup's left edge in window pixels. */
  left: number;
  /** The arrow's x from the popup's left edge. */
  arrowX: number;
}

/**
 * Centres a popup of width `width` over a toggle centred at `centre` (window x), kept inside the
 * window, with the arrow on the toggle's centre but never nearer an edge than the inset.
 */
export function pickerPlacement(centre: number, width: number, windowWidth: number): PickerPlacement {
  const left = Math.max(WINDOW_MARGIN, Math.min(windowWidth - width - WINDOW_MARGIN, centre - width / 2));
  const arrowX = Math.max(ARROW_INSET, Math.min(width - ARROW_INSET, centre - left));
  return { left, arrowX };
}

export const DESSERT_CHOICE_WIDTH = 68;
export const DESSERT_CHOICE_GAP = 8;
export const DESSERT_PADDING = 32;
export const DESSERT_MIN_WIDTH = 180;
export const DESSERT_MAX_WIDTH = 260;

/** The dessert popup grows with its choices between 180 and 260 px. */
export function dessertPickerWidth(choices: number): number {
  const n = Math.max(0, Math.floor(choices));
  const content = n * DESSERT_CHOICE_WIDTH + Math.max(0, n - 1) * DESSERT_CHOICE_GAP + DESSERT_PADDING;
  return Math.min(DESSERT_MAX_WIDTH, Math.max(DESSERT_MIN_WIDTH, content));
}

// ---------------------------------------------------------------------------
// Inertial drag scroll

/** A pointer counts as dragging once it is more than this far from where it went down. */
export const DRAG_THRESHOLD = 7;
export const MAX_VELOCITY = 2.5;
/** Shortest move interval used for the velocity, so a burst of events cannot spike it. */
export const MIN_MOVE_INTERVAL = 8;
/** A finger that rested longer than this before lifting does not glide. */
export const GLIDE_REST_LIMIT = 100;
export const GLIDE_TIME_CONSTANT = 150;
export const GLIDE_MAX_STEP = 32;
export const GLIDE_STOP_VELOCITY = 0.05;

/** px per ms from one move to the next; finger to the left scrolls forward. */
export function dragVelocity(lastX: number, x: number, interval: number): number {
  const v = (lastX - x) / Math.max(MIN_MOVE_INTERVAL, interval);
  return Math.max(-MAX_VELOCITY, Math.min(MAX_VELOCITY, v));
}

export function clampScroll(position: number, maxScroll: number): number {
  return Math.max(0, Math.min(Math.max(0, maxScroll), position));
}

export interface GlideStep {
  velocity: number;
  position: number;
  /** False once the glide is slow enough to stop or has reached an end. */
  running: boolean;
}

/**
 * One frame of the glide: the velocity decays with the time constant, then moves the row.
 * Writes into `out` so a running glide allocates nothing per frame.
 */
export function glideStep(
  velocity: number,
  position: number,
  interval: number,
  maxScroll: number,
  out: GlideStep = { velocity: 0, position: 0, running: false },
): GlideStep {
  const dt = Math.max(0, Math.min(GLIDE_MAX_STEP, interval));
  const v = velocity * Math.exp(-dt / GLIDE_TIME_CONSTANT);
  const max = Math.max(0, maxScroll);
  const next = clampScroll(position + v * dt, max);
  out.velocity = v;
  out.position = next;
  out.running = Math.abs(v) >= GLIDE_STOP_VELOCITY && next > 0 && next < max;
  return out;
}

/** What a drag scroll needs of its row. */
export interface ScrollSurface {
  getScroll(): number;
  setScroll(position: number): void;
  /** Scroll width less client width. */
  maxScroll(): number;
  /** Off while dragging and gliding; on puts the style sheet's snapping back. */
  setSnapping(on: boolean): void;
  capture(pointerId: number): void;
  release(pointerId: number): void;
}

export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/**
 * The drag and glide of one row. Pointer and touch handlers feed it; it answers whether the
 * event's default action is to be cancelled.
 */
export class DragScroll {
  active: number | null = null;
  origin = 0;
  offset = 0;
  moved = false;
  lastX = 0;
  lastTime = 0;
  velocity = 0;
  /** The pending animation frame: the one applying `target` or the next glide step. */
  frame = 0;
  target = 0;
  private touch = false;
  private gliding = false;
  private lastFrame = 0;
  // Kept here rather than read back: the platform may round scroll offsets, which would eat
  // the last slow pixels of a glide.
  private glidePosition = 0;
  private readonly step: GlideStep = { velocity: 0, position: 0, running: false };

  constructor(
    private readonly surface: ScrollSurface,
    private readonly clock: FrameClock,
  ) {}

  get glideRunning(): boolean {
    return this.gliding;
  }

  // `time` is the event's own time stamp: a busy page runs handlers late, and handler times
  // would make a quick flick look like a finger that rested before lifting.
  down(pointerId: number, x: number, touch: boolean, time = this.clock.now()): void {
    this.stopGlide();
    this.active = pointerId;
    this.touch = touch;
    this.origin = x;
    this.lastX = x;
    this.lastTime = time;
    this.offset = this.surface.getScroll();
    this.target = this.offset;
    this.moved = false;
    this.velocity = 0;
  }

  /** Answers true when the move is a drag and its default action is to be cancelled. */
  move(pointerId: number, x: number, now = this.clock.now()): boolean {
    if (this.active !== pointerId) return false;
    let dragging = false;
    if (this.moved || Math.abs(x - this.origin) > DRAG_THRESHOLD) {
      if (!this.moved) {
        this.moved = true;
        this.surface.setSnapping(false);
        if (!this.touch) this.surface.capture(pointerId);
      }
      this.velocity = dragVelocity(this.lastX, x, now - this.lastTime);
      this.target = clampScroll(this.offset - (x - this.origin), this.surface.maxScroll());
      if (!this.frame) this.frame = this.clock.request(this.applyTarget);
      dragging = true;
    }
    this.lastX = x;
    this.lastTime = now;
    return dragging;
  }

  /** Pointer up (cancelled false) or pointer cancel (true). */
  up(pointerId: number, cancelled: boolean, time = this.clock.now()): void {
    if (this.active !== pointerId) return;
    this.active = null;
    if (this.frame) {
      this.clock.cancel(this.frame);
      this.frame = 0;
    }
    if (this.moved) this.surface.setScroll(this.target);
    if (!this.touch) this.surface.release(pointerId);
    if (!this.moved || cancelled || time - this.lastTime > GLIDE_REST_LIMIT) {
      this.endGlide();
      return;
    }
    this.gliding = true;
    this.lastFrame = this.clock.now();
    this.glidePosition = this.target;
    this.frame = this.clock.request(this.glideFrame);
  }

  /** Losing the capture mid-drag ends tracking and any glide. */
  lostCapture(pointerId: number): void {
    if (this.active === null || this.active !== pointerId) return;
    this.active = null;
    this.stopGlide();
  }

  /**
   * Swallows the click that ends a drag. Only pointer clicks (detail above 0) count: a keyboard
   * click never ended a drag, so a stale mark must not eat it.
   */
  takeClick(detail: number): boolean {
    const swallow = this.moved && detail > 0;
    this.moved = false;
    return swallow;
  }

  /** Answers true when the row can scroll and took the wheel turn. */
  wheel(deltaX: number, deltaY: number): boolean {
    const max = this.surface.maxScroll();
    if (!(max > 0)) return false;
    this.stopGlide();
    const amount = Math.abs(deltaX) >= Math.abs(deltaY) ? deltaX : deltaY;
    if (!Number.isFinite(amount)) return true;
    this.surface.setScroll(clampScroll(this.surface.getScroll() + amount, max));
    return true;
  }

  /** Stops a running glide or a pending frame; snapping comes back. */
  stopGlide(): void {
    if (this.frame) {
      this.clock.cancel(this.frame);
      this.frame = 0;
    }
    this.endGlide();
  }

  private endGlide(): void {
    this.gliding = false;
    this.surface.setSnapping(true);
  }

  private readonly applyTarget = (): void => {
    this.frame = 0;
    this.surface.setScroll(this.target);
  };

  private readonly glideFrame = (): void => {
    this.frame = 0;
    if (!this.gliding) return;
    const now = this.clock.now();
    const step = glideStep(this.velocity, this.glidePosition, now - this.lastFrame, this.surface.maxScroll(), this.step);
    this.lastFrame = now;
    this.velocity = step.velocity;
    this.glidePosition = step.position;
    this.surface.setScroll(step.position);
    if (step.running) this.frame = this.clock.request(this.glideFrame);
    else this.endGlide();
  };
}

/** Wheel amounts in pixels: line and page modes scaled the way the platform would scroll them. */
export function wheelPixels(delta: number, mode: number, pageSize: number): number {
  if (mode === 1) return delta * 16;
  if (mode === 2) return delta * pageSize;
  return delta;
}
