/** Camera distances of the stage framing. */

const DEG = Math.PI / 180;

export function ballCameraDistance(width: number, height: number, channel: string | undefined, fov = 34): number {
  const base = width < 450 ? 5.55 : 6.7;
  if (channel !== 'zindle') return base;
  const angle = Math.atan((Math.tan((fov * DEG) / 2) * Math.max(1, width)) / Math.max(1, height) * 0.82);
  return Math.max(1.13 * base, 1.3 / Math.sin(angle));
}

export function specialCameraDistance(width: number, height: number): number {
  return Math.max(5.9, (5.05 * height) / width);
}

export type FramedBody = 'ball' | 'custom' | 'pudding' | 'horn-family' | 'compact';

/** Bodies drawn at the compact distance: the banana cat, the breads and the carnival night. */
export const COMPACT_MODELS: ReadonlySet<string> = new Set(['bananacat', 'baguette', 'toast', 'carnivalnight']);

export function framedBody(model: string, custom: boolean): FramedBody {
  if (custom) return 'custom';
  if (model === 'ball') return 'ball';
  if (model === 'pudding') return 'pudding';
  if (COMPACT_MODELS.has(model)) return 'compact';
  return 'horn-family';
}

/**
 * The camera distance outside the live look. The ball framing uses the home stage height h' on
 * the home and entering screens; outside the dip the distance widens until the body fits across.
 */
export function cameraDistance(options: {
  body: FramedBody;
  width: number;
  height: number;
  framingHeight: number;
  channel: string | undefined;
  dipping: boolean;
  fov?: number;
}): number {
  const fov = options.fov ?? 34;
  const { width: w, height: h } = options;
  let distance: number;
  switch (options.body) {
    case 'ball':
    case 'custom':
      distance = ballCameraDistance(w, options.framingHeight, options.channel, fov);
      break;
    case 'pudding':
      distance = Math.max(6.5, (5.7 * h) / w);
      break;
    case 'horn-family':
      distance = specialCameraDistance(w, h);
      break;
    case 'compact':
      distance = Math.max(4.8, (4.35 * h) / w);
      break;
  }
  if (!options.dipping) distance = widenToFit(distance, w, h, fov);
  return distance;
}

export function widenToFit(distance: number, width: number, height: number, fov = 34): number {
  const angle = Math.atan(Math.tan((fov * DEG) / 2) * (width / height) * 0.76);
  return Math.max(1.08 * distance, 1.28 / Math.sin(angle));
}
