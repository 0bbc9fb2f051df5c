/**
 * Where the stage sits in the live room's picture, and the colour grading the room applies to
 * it, so the backdrop drawn behind the squishy continues the room picture seamlessly.
 */
import type { BackdropView } from '../../registry/stage';
import type { LiveSceneId, LiveSceneView } from '../../registry/growth';
import { liveSceneById } from '../../growth/tables';

/** The room scenes' placement and grading, as the live room lays its pictures out. */
export const ROOM_SCENE_VIEWS: Readonly<Record<LiveSceneId, Readonly<LiveSceneView>>> = Object.freeze({
  bedroom: liveSceneById('bedroom').view,
  'castle-halloween': liveSceneById('castle-halloween').view,
});

export const BEDROOM_VIEW = ROOM_SCENE_VIEWS.bedroom;

/** "castle-halloween" stays itself; any other id, or none, is the bedroom. */
export function liveSceneFor(id: unknown): LiveSceneId {
  return id === 'castle-halloween' ? 'castle-halloween' : 'bedroom';
}

/** The grading of a scene id; unknown ids (and `__proto__`) give the bedroom's. */
export function roomSceneView(id: unknown): Readonly<LiveSceneView> {
  return ROOM_SCENE_VIEWS[liveSceneFor(id)];
}

export interface PictureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Placement = Pick<BackdropView, 'roomWidth' | 'roomHeight' | 'x' | 'y' | 'width' | 'height'>;
type Anchor = Pick<LiveSceneView, 'x' | 'y'>;

/**
 * The part of the picture behind the stage, in picture pixels. The room element shows the
 * picture scaled to cover it and anchored at the grading's (x, y).
 */
export function backdropCrop(
  pictureWidth: number,
  pictureHeight: number,
  view: Placement,
  grading: Anchor = BEDROOM_VIEW,
): PictureRect {
  const s = Math.max(view.roomWidth / pictureWidth, view.roomHeight / pictureHeight);
  return {
    x: (view.x - (view.roomWidth - pictureWidth * s) * grading.x) / s,
    y: (view.y - (view.roomHeight - pictureHeight * s) * grading.y) / s,
    width: view.width / s,
    height: view.height / s,
  };
}

type Grading = Pick<LiveSceneView, 'brightness' | 'saturation' | 'contrast'>;

/**
 * The room's filter applied to pixels, for 2D contexts without filter support: brightness, then
 * saturation about the brightened luminance, then contrast about mid grey. Alpha is untouched.
 */
export function gradePixels<T extends { data: Uint8ClampedArray | Uint8Array }>(
  image: T,
  grading: Grading = BEDROOM_VIEW,
): T {
  const { brightness, saturation, contrast } = grading;
  if (brightness === 1 && saturation === 1 && contrast === 1) return image;
  const data = image.data;
  for (let i = 0; i + 3 < data.length; i += 4) {
    const r = data[i] * brightness;
    const g = data[i + 1] * brightness;
    const b = data[i + 2] * brightness;
    const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    data[i] = channel((luminance + (r - luminance) * saturation - 127.5) * contrast + 127.5);
    data[i + 1] = channel((luminance + (g - luminance) * saturation - 127.5) * contrast + 127.5);
    data[i + 2] = channel((luminance + (b - luminance) * saturation - 127.5) * contrast + 127.5);
  }
  return image;
}

function channel(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
}
