/**
 * The rules every wax coat shares for a finger: how long it has loaded one spot, which part of
 * the body it reaches, and how much a one-, two- or three-coat wax holds it back.
 */
import type { Vector3 } from 'three';
import type { CoatContact } from '../contact';

/** A finger that moves this far (squared) or turns past the dot limit starts a new load. */
const LOAD_MOVE_SQUARED = 0.0324;
const LOAD_TURN_DOT = 0.75;
/** A three-coat shell works in pulses of this many seconds of load. */
export const SHELL_PULSE_SECONDS = 0.34;

/** Seconds of pressing at the current spot; restarts the load when the finger moved or turned. */
export function coatLoadTime(contact: CoatContact): number {
  const age = contact.age ?? 0;
  const anchor = contact.anchor;
  const normal = contact.normal ?? null;
  const point = contact.waxLoadPoint;
  if (!point) {
    contact.waxLoadPoint = anchor.clone();
    contact.waxLoadNormal = normal ? normal.clone() : undefined;
    contact.waxLoadStart = 0;
  } else {
    const loadNormal = contact.waxLoadNormal;
    const moved = anchor.distanceToSquared(point) > LOAD_MOVE_SQUARED;
    const turned = normal !== null && loadNormal !== undefined && normal.dot(loadNormal) < LOAD_TURN_DOT;
    if (moved || turned) {
      point.copy(anchor);
      if (normal) contact.waxLoadNormal = loadNormal ? loadNormal.copy(normal) : normal.clone();
      else contact.waxLoadNormal = undefined;
      contact.waxLoadStart = age;
      contact.waxRigidity = undefined;
      contact.lastWaxPulse = 0;
      contact.waxVisits?.clear();
    }
  }
  return Math.max(0, age - (contact.waxLoadStart ?? 0));
}

/**
 * Whether a body point with its surface normal lies in the part of the body the contact reaches:
 * facing the same way (dot above .2) and within a slab from .28 below to .34 above the anchor
 * along the contact's normal. Without a normal the whole body is reachable.
 */
export function inContactZone(point: Vector3, surfaceNormal: Vector3, contact: Pick<CoatContact, 'anchor' | 'normal'>): boolean {
  const normal = contact.normal;
  if (!normal) return true;
  if (surfaceNormal.x * normal.x + surfaceNormal.y * normal.y + surfaceNormal.z * normal.z < 0.2) return false;
  const anchor = contact.anchor;
  const offset =
    (point.x - anchor.x) * normal.x + (point.y - anchor.y) * normal.y + (point.z - anchor.z) * normal.z;
  return offset > -0.28 && offset < 0.34;
}

/**
 * The factor by which the coat scales the finger's push: 1 on bare wax (rigidity 0) down to the
 * share an intact coat lets through (24 % one coat, 16 % two, 2.5 % three). Three coats also set
 * the pulse count of the load (`shellPulse`) and the pulse step capped at 3 (`shellStep`).
 */
export function coatResistance(contact: CoatContact, layers: number, rigidity: number): number {
  const load = coatLoadTime(contact);
  const t = rigidity > 0 ? Math.min(1, rigidity) : 0;
  if (!(layers >= 1)) {
    contact.shellStep = 0;
    return 1;
  }
  if (layers >= 3) {
    const pulse = Math.floor((load + 1e-6) / SHELL_PULSE_SECONDS);
    contact.shellPulse = pulse;
    contact.shellStep = Math.min(3, pulse);
    return 1 - t + 0.025 * t;
  }
  contact.shellStep = 0;
  return 1 - t + (layers >= 2 ? 0.16 : 0.24) * t;
}
