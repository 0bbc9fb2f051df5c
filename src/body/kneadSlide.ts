/**
 * A finger sliding along the surface. The anchor follows the finger, the pull builds up from the
 * travel, and a slide presses fresh clay: the retained and bread presses under the finger fade,
 * and the coat must measure the wax again at the new spot.
 */
import { Vector3 } from 'three';
import type { Contact } from './contact';

const DRAG_LIMIT = 0.24;
const _travel = new Vector3();

/** Moves the contact to a new surface point and normal; returns the distance travelled. */
export function slideContact(contact: Contact, point: Vector3, normal: Vector3): number {
  _travel.subVectors(point, contact.anchor);
  const travel = _travel.length();
  contact.anchor.copy(point);
  const normalLengthSq = normal.lengthSq();
  // A degenerate hit normal would flatten every later press to nothing; keep the last good one.
  if (normalLengthSq > 0 && Number.isFinite(normalLengthSq)) {
    contact.normal.copy(normal).multiplyScalar(1 / Math.sqrt(normalLengthSq));
  }
  contact.drag.multiplyScalar(0.45).addScaledVector(_travel, 0.7).clampLength(0, DRAG_LIMIT);
  (contact.motionStep ??= new Vector3()).add(_travel);
  contact.surfaceTravel = (contact.surfaceTravel ?? 0) + travel;
  if (travel > 0.0001) {
    contact.breadPress = Math.max(0, (contact.breadPress ?? 0) - Math.min(0.065, 0.7 * travel));
    contact.clayEnergy = Math.min(1, (contact.clayEnergy ?? 0) + 8 * travel);
    contact.waxRigidity = undefined;
    contact.memoryPress = Math.max(0, (contact.memoryPress ?? 0) - Math.min(0.065, 0.55 * travel));
  }
  return travel;
}
