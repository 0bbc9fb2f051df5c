/**
 * One-finger rotation of a model: the stage turns the model group with it, and a body that
 * turns itself (the pudding on its plate) uses the same rule.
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
