/**
 * Gesture maths of the stage: one-finger rotation, the two-finger twist, and the thresholds that
 * tell a tap from a press. Pure: three.js maths only, no DOM. Every function that runs per pointer
 * move writes into scratch or caller-owned objects and allocates nothing.
 */
import { Vector3 } from 'three';
import type { Camera, Matrix4, Object3D } from 'three';

/** A press held this long (ms) becomes a real press; a lift before it may be a tap. */
export const PROMOTE_AFTER_MS = 170;
/** A press that moves farther than this (px) from where it went down becomes a real press. */
export const PROMOTE_DISTANCE_PX = 9;
/** The milk egg rocks under a light touch; only a longer move turns it. */
export const ROCKING_DRAG_PX = 18;
export { dragRotate, MAX_DRAG_TURN, ROTATE_STEP } from '../../body/dragRotate';

/** Two fingers closer than this (px) are too near to read a turn from. */
export const TWIST_MIN_SPAN = 35;
export const TWIST_MIN_ANGLE = 0.055;
/** The turn's arc (px) at half the fingers' span. */
export const TWIST_MIN_ARC = 6;
/** Turning must beat pinching: the arc above this share of the change in span. */
export const TWIST_PINCH_SHARE = 0.7;

/** The banana cat turns only once the pointer is this far (px) from where it went down. */
export const BANANA_ROTATE_PX = 10;
/** A strike on the cat: shorter than this (px) ... */
export const BANANA_STRIKE_PX = 12;
/** ... and quicker than this (ms). */
export const BANANA_STRIKE_MS = 600;

/** A lift is a tap when it comes before promotion and the finger stayed put. */
export function isTap(heldMs: number, movedPx: number): boolean {
  return heldMs < PROMOTE_AFTER_MS && movedPx <= PROMOTE_DISTANCE_PX;
}

/** The frame promotes a pending press once it has been held this long. */
export function heldLongEnough(heldMs: number): boolean {
  return heldMs >= PROMOTE_AFTER_MS;
}

/** A pending press that moved beyond the limit stops being a tap candidate. */
export function movedBeyond(movedPx: number, limitPx = PROMOTE_DISTANCE_PX): boolean {
  return movedPx > limitPx;
}

export function isBananaStrike(onCat: boolean, movedPx: number, heldMs: number): boolean {
  return onCat && movedPx < BANANA_STRIKE_PX && heldMs < BANANA_STRIKE_MS;
}

export { angleDelta, copyPose, newPose, type PointLike, type TwoFingerPose, twistRotate, twoFingerPose } from '../../body/dragRotate';
import { angleDelta, type TwoFingerPose } from '../../body/dragRotate';

/**
 * Whether two fingers off the body have started a twist: far enough apart, turned far enough,
 * and turning more than pinching.
 */
export function twistStarts(start: TwoFingerPose, pose: TwoFingerPose): boolean {
  const turn = Math.abs(angleDelta(start, pose));
  const arc = turn * start.distance * 0.5;
  return (
    start.distance > TWIST_MIN_SPAN &&
    turn > TWIST_MIN_ANGLE &&
    arc > TWIST_MIN_ARC &&
    arc > TWIST_PINCH_SHARE * Math.abs(pose.distance - start.distance)
  );
}

/** A box's triple as the bread's shape keeper gives it: three numbers, as an array or a vector. */
export type Triple = ArrayLike<number> | { x: number; y: number; z: number };

export interface BoxLike {
  min: Triple;
  max: Triple;
  center: Triple;
}

function component(triple: Triple, index: 0 | 1 | 2): number {
  if ('x' in triple) return index === 0 ? triple.x : index === 1 ? triple.y : triple.z;
  return (triple as ArrayLike<number>)[index];
}

const _corner = new Vector3();

/**
 * Whether a pointer (in device coordinates, -1 to 1) lies on the middle of the bread: within
 * .2 of the box's screen width and .26 of its screen height from the box centre. The box comes
 * from `bounds(positions)` in the model's space, `modelMatrix` takes it to the world.
 */
export function breadCenterAt(
  pointerX: number,
  pointerY: number,
  positions: ArrayLike<number>,
  bounds: (positions: ArrayLike<number>) => BoxLike | null | undefined,
  modelMatrix: Matrix4,
  camera: Camera,
): boolean {
  const box = bounds(positions);
  if (!box) return false;
  _corner
    .set(component(box.center, 0), component(box.center, 1), component(box.center, 2))
    .applyMatrix4(modelMatrix)
    .project(camera);
  const centreX = _corner.x;
  const centreY = _corner.y;
  let left = Infinity;
  let right = -Infinity;
  let bottom = Infinity;
  let top = -Infinity;
  for (let corner = 0; corner < 8; corner++) {
    _corner
      .set(
        component(corner & 1 ? box.max : box.min, 0),
        component(corner & 2 ? box.max : box.min, 1),
        component(corner & 4 ? box.max : box.min, 2),
      )
      .applyMatrix4(modelMatrix)
      .project(camera);
    left = Math.min(left, _corner.x);
    right = Math.max(right, _corner.x);
    bottom = Math.min(bottom, _corner.y);
    top = Math.max(top, _corner.y);
  }
  // A box behind the camera or of no size has no middle to press.
  if (!Number.isFinite(centreX) || !Number.isFinite(centreY) || !(right > left) || !(top > bottom)) return false;
  return Math.abs(pointerX - centreX) < 0.2 * (right - left) && Math.abs(pointerY - centreY) < 0.26 * (top - bottom);
}
