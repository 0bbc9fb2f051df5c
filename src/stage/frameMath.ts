/** Pure pieces of the frame loop: time steps, skip rules and the camera's targets. */

export const MAX_STEP = 0.15;
export const PLAIN_SUB_STEP = 0.008;
export const SPECIAL_MAX_STEP = 1 / 30;

/** Page overlays during which the stage does no work at all. */
export const OVERLAY_CLASSES = ['workbench-open', 'shelf-open', 'collection-naming', 'updates-open'] as const;

export function frameTimes(now: number, last: number): { dtRaw: number; dt: number } {
  const dtRaw = Math.max(0, (now - last) / 1000);
  return { dtRaw, dt: Math.min(dtRaw, MAX_STEP) };
}

/** The plain ball is stepped in sub-steps of at most 8 ms. */
export function plainSubSteps(dt: number): number {
  return Math.max(1, Math.ceil(dt / PLAIN_SUB_STEP));
}

export function skipFrame(hidden: boolean, body: { contains(name: string): boolean }): boolean {
  return hidden || OVERLAY_CLASSES.some((name) => body.contains(name));
}

/** Gaps below this are closed at once, so a settled stage stops changing and cached passes rest. */
export const SETTLED_GAP = 1e-6;

/**
 * A resting body's height, and the camera's look at it, follow its shape only once it moved them
 * this far (a fiftieth of a pixel on a phone): a settling body's last creep then moves neither,
 * and the stage stays still between its redraws.
 */
export const REST_FOLLOW_GAP = 1e-4;

/** `target`, or `current` while the two lie within `REST_FOLLOW_GAP`. */
export function follow(current: number, target: number): number {
  return Math.abs(target - current) < REST_FOLLOW_GAP ? current : target;
}

/** The library's damp: moves by the fraction 1 - e^(-λ·dt) of the gap. */
export function damp(value: number, target: number, lambda: number, dt: number): number {
  const next = value + (target - value) * (1 - Math.exp(-lambda * dt));
  return Math.abs(target - next) < SETTLED_GAP ? target : next;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export interface CameraInput {
  screen: 'home' | 'entering' | 'game';
  now: number;
  enteringStart: number;
  reducedMotion: boolean;
  liveMode: boolean;
  dipping: boolean;
  distance: number;
  stageHeight: number;
  innerWidth: number;
  innerHeight: number;
  /** How far the dip camera backs off along its line of sight (`dipPullback`); 1 when absent. */
  dipPullback?: number;
}

/** Height of the stage the home framing is made for. */
export function homeStageHeight(innerWidth: number, innerHeight: number): number {
  return innerWidth <= 760 ? Math.min(500, 0.54 * innerHeight) : Math.min(700, innerHeight - 140);
}

export interface CameraTargets {
  /** Intro weight: 1 on home, fading out over the entering time. */
  intro: number;
  height: number;
  depth: number;
  /** The camera jumps to its targets instead of being damped. */
  immediate: boolean;
}

export function cameraTargets(input: CameraInput): CameraTargets {
  const entering = input.screen === 'entering';
  const home = input.screen === 'home';
  const progress = entering && !input.reducedMotion ? clamp((input.now - input.enteringStart) / 900, 0, 1) : 1;
  const intro = home ? 1 : entering ? (1 - progress) ** 3 : 0;
  const zoom =
    home || entering
      ? Math.max(0.5, input.stageHeight / homeStageHeight(input.innerWidth, input.innerHeight)) * (1 + 0.055 * intro)
      : 1;
  const span = 3.4 - 0.88;
  let height: number;
  let depth: number;
  if (input.liveMode) {
    height = 0.88 + (span * input.distance) / 7;
    depth = input.distance;
  } else if (input.dipping) {
    const pullback = input.dipPullback ?? 1;
    height = DIP_CAMERA.look + pullback * (DIP_CAMERA.height - DIP_CAMERA.look);
    depth = pullback * DIP_CAMERA.depth;
  } else {
    height = 0.88 + span * (input.distance / 7) * zoom;
    depth = input.distance * zoom;
  }
  const immediate = input.liveMode || input.dipping || home || entering || input.reducedMotion;
  return { intro, height, depth, immediate };
}

/** Where the camera looks: the live frame, into the bucket, or the body on the stage. */
export function lookHeightTarget(options: {
  liveMode: boolean;
  liveLookHeight: number;
  dipping: boolean;
  model: string;
  groupRestY: number;
  intro: number;
}): number {
  if (options.liveMode) return options.liveLookHeight;
  if (options.dipping) return DIP_CAMERA.look;
  if (options.model === 'pudding') return options.groupRestY + 0.18;
  if (options.model !== 'ball') return options.groupRestY;
  return 0.88 - 0.42 * options.intro;
}

/** The camera under dipping framing: its height and depth, and the height it looks at. */
export const DIP_CAMERA = Object.freeze({ height: 3.7, depth: 10, look: -0.3 });

const DIP_SPAN_Y = DIP_CAMERA.height - DIP_CAMERA.look;
const DIP_SPAN = Math.hypot(DIP_SPAN_Y, DIP_CAMERA.depth);

/** Distance from the looked-at point along the dip camera's up, then along its sight. */
function dipAxes(y: number, z: number): { up: number; ahead: number } {
  const rise = y - DIP_CAMERA.look;
  return {
    up: (DIP_CAMERA.depth * rise - DIP_SPAN_Y * z) / DIP_SPAN,
    ahead: -(DIP_SPAN_Y * rise + DIP_CAMERA.depth * z) / DIP_SPAN,
  };
}

/** Where a world point at height y and depth z shows on the dip camera, as normalised device y. */
export function dipScreenY(y: number, z: number, fov = 34, pullback = 1): number {
  const { up, ahead } = dipAxes(y, z);
  return up / ((ahead + pullback * DIP_SPAN) * Math.tan((fov * Math.PI) / 360));
}

/**
 * How far the dip camera backs off along its line of sight, as a factor of its distance, so that
 * a point of the body at height y and depth z shows no higher than `limit` (normalised device
 * y): 1 when it already does. Backing off along the line keeps the looked-at point where it is on
 * the screen, so the bucket only grows smaller, and a tall body's top clears the page's header.
 */
export function dipPullback(y: number, z: number, limit: number, fov = 34): number {
  const { up, ahead } = dipAxes(y, z);
  if (up <= 0 || limit <= 0) return 1;
  return Math.max(1, (up / (limit * Math.tan((fov * Math.PI) / 360)) - ahead) / DIP_SPAN);
}
