/**
 * Turning a model by fingers: one finger drags it round, two fingers also twist it about the
 * viewing direction. The stage and the workbench turn their model groups with it, and a body
 * that turns itself (the pudding on its plate) uses the same rule.
 */
import { Quaternion, Vector3 } from 'three';
import type { Camera, Object3D } from 'three';

/** Radians of turn per pixel of drag. */
export const ROTATE_STEP = 0.007;
/** One move never turns the model by more than this (rad), however far the pointer jumped. */
export const MAX_DRAG_TURN = 0.45;

const _axis = new Vector3();
const _turn = new Quaternion();
const _cameraRotation = new Quaternion();

/**
 * Turns the object so the surface under the finger follows it: a drag to the right turns the
 * front to the right, a drag down turns the top toward the viewer.
 */
export function dragRotate(object: Object3D, camera: Camera, dx: number, dy: number, step = ROTATE_STEP): void {
  const length = Math.hypot(dx, dy);
  if (!(length > 0) || !Number.isFinite(length)) return;
  camera.getWorldQuaternion(_cameraRotation);
  _axis.set(dy, dx, 0).applyQuaternion(_cameraRotation).normalize();
  _turn.setFromAxisAngle(_axis, Math.min(MAX_DRAG_TURN, length * step));
  object.quaternion.premultiply(_turn).normalize();
}

export interface PointLike {
  x: number;
  y: number;
}

export interface TwoFingerPose {
  /** Midpoint of the two fingers in client pixels. */
  x: number;
  y: number;
  /** Direction from the first finger to the second, in screen axes (y down). */
  angle: number;
  /** Span between the fingers in pixels. */
  distance: number;
}

export function newPose(): TwoFingerPose {
  return { x: 0, y: 0, angle: 0, distance: 0 };
}

export function copyPose(target: TwoFingerPose, source: TwoFingerPose): TwoFingerPose {
  target.x = source.x;
  target.y = source.y;
  target.angle = source.angle;
  target.distance = source.distance;
  return target;
}

/** The pose of the first two fingers (in the order they landed), or none with fewer than two. */
export function twoFingerPose(points: ArrayLike<PointLike>, out: TwoFingerPose = newPose()): TwoFingerPose | null {
  if (points.length < 2) return null;
  const a = points[0];
  const b = points[1];
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  out.x = (a.x + b.x) / 2;
  out.y = (a.y + b.y) / 2;
  out.angle = Math.atan2(dy, dx);
  out.distance = Math.hypot(dx, dy);
  return out;
}

/** The turn from one pose to the next, wrapped into (-π, π]. */
export function angleDelta(from: Pick<TwoFingerPose, 'angle'>, to: Pick<TwoFingerPose, 'angle'>): number {
  const turn = to.angle - from.angle;
  return Math.atan2(Math.sin(turn), Math.cos(turn));
}


/** Turns the object about the viewing direction, the same way the two fingers turned. */
export function twistRotate(object: Object3D, camera: Camera, angle: number): void {
  if (!Number.isFinite(angle) || angle === 0) return;
  camera.getWorldDirection(_axis);
  _turn.setFromAxisAngle(_axis, angle);
  object.quaternion.premultiply(_turn).normalize();
}
