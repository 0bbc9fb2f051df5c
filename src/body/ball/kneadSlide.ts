/**
 * A finger sliding along the surface. The anchor follows the finger, the pull builds up from the
 * travel, and a slide presses fresh clay: the retained and bread presses under the finger fade,
 * and the coat must measure the wax again at the new spot.
 *
 * Runs on every pointer move: plain arithmetic on the components (the same operations as the
 * vector methods), so no number is boxed and nothing is allocated once the contact has its
 * `motionStep`.
 */
import { Vector3 } from 'three';
import type { Contact } from '../contact';

const DRAG_LIMIT = 0.24;

/** Moves the contact to a new surface point and normal; returns the distance travelled. */
export function slideContact(contact: Contact, point: Vector3, normal: Vector3): number {
  const { anchor, drag } = contact;
  const tx = point.x - anchor.x;
  const ty = point.y - anchor.y;
  const tz = point.z - anchor.z;
  const travel = Math.sqrt(tx * tx + ty * ty + tz * tz);
  anchor.set(point.x, point.y, point.z);
  const normalLengthSq = normal.x * normal.x + normal.y * normal.y + normal.z * normal.z;
  // A degenerate hit normal would flatten every later press to nothing; keep the last good one.
  if (normalLengthSq > 0 && normalLengthSq < Infinity) {
    const scale = 1 / Math.sqrt(normalLengthSq);
    contact.normal.set(normal.x * scale, normal.y * scale, normal.z * scale);
  }

  // drag = .45 drag + .7 travel, then limited to DRAG_LIMIT.
  let dx = drag.x * 0.45 + tx * 0.7;
  let dy = drag.y * 0.45 + ty * 0.7;
  let dz = drag.z * 0.45 + tz * 0.7;
  const dragLength = Math.sqrt(dx * dx + dy * dy + dz * dz);
  const unit = 1 / (dragLength || 1);
  const kept = Math.max(0, Math.min(DRAG_LIMIT, dragLength));
  dx = dx * unit * kept;
  dy = dy * unit * kept;
  dz = dz * unit * kept;
  drag.set(dx, dy, dz);

  const motion = (contact.motionStep ??= new Vector3());
  motion.set(motion.x + tx, motion.y + ty, motion.z + tz);
  contact.surfaceTravel = (contact.surfaceTravel ?? 0) + travel;
  if (travel > 0.0001) {
    contact.breadPress = Math.max(0, (contact.breadPress ?? 0) - Math.min(0.065, 0.7 * travel));
    contact.clayEnergy = Math.min(1, (contact.clayEnergy ?? 0) + 8 * travel);
    contact.waxRigidity = undefined;
    contact.memoryPress = Math.max(0, (contact.memoryPress ?? 0) - Math.min(0.065, 0.55 * travel));
  }
  return travel;
}
