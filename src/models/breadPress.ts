/**
 * The baguette's press: how deep one finger presses the dough this step and how far it drags it,
 * and the vertex kernel that turns that into a dent with a swelling ring around it. The dent
 * only deepens here; the contact slide makes it shallower as the finger travels.
 */
import { Vector3 } from 'three';
import { kneadExp } from '../body/ball/kneadFalloff';
import type { Contact } from '../registry/shared';

// Bound once: the kernel calls it twice per vertex, and in the test runner's transformed modules
// every call through an import binding is a property lookup.
const exp = kneadExp;

/** Updates the contact's press fields for one step; `resistance` is the coat's hold (1 without wax). */
export function advanceBreadPress(contact: Contact, dt: number, resistance = 1): void {
  const force = Math.min(1, Math.max(0, contact.force ?? 0));
  const reach = contact.centralPress ? 0.2 + 0.13 * force : 0.15 + 0.09 * force;
  const target = reach * (1 - Math.exp(-3.2 * contact.age)) * resistance;
  const pressed = contact.breadPress ?? 0;
  const delta = Math.min(0.75 * dt * resistance, Math.max(0, target - pressed));
  contact.pressDelta = delta;
  contact.breadPress = pressed + delta;
  const move = (contact.moveDelta ??= new Vector3());
  const carry = (contact.breadMoveCarry ??= new Vector3());
  const motion = contact.motionStep;
  if (motion) carry.addScaledVector(motion, 0.22 * resistance);
  move.copy(carry);
  const limit = 0.9 * dt;
  const length = move.length();
  if (length > limit) move.multiplyScalar(limit / length);
  carry.sub(move).multiplyScalar(Math.exp(-5 * dt));
  motion?.set(0, 0, 0);
}

/** Moves every vertex by the contact's press and drag of this step. */
export function applyBreadPress(positions: Float32Array, contact: Contact): void {
  const press = contact.pressDelta ?? 0;
  const move = contact.moveDelta;
  const mx = move?.x ?? 0, my = move?.y ?? 0, mz = move?.z ?? 0;
  if (press <= 0 && mx === 0 && my === 0 && mz === 0) return;
  const ax = contact.anchor.x, ay = contact.anchor.y, az = contact.anchor.z;
  const nx = contact.normal.x, ny = contact.normal.y, nz = contact.normal.z;
  const bulgeScale = press * 0.55;
  for (let i = 0; i < positions.length; i += 3) {
    const dx = positions[i] - ax;
    const dy = positions[i + 1] - ay;
    const dz = positions[i + 2] - az;
    const s = dx * dx + dy * dy + dz * dz;
    // Both kernels are below float precision this far out.
    if (s > 16) continue;
    // The table-driven e^x of the ball's press: within two units in the last place of Math.exp.
    const core = exp(-s / 0.16);
    const ring = exp(-s / 0.54) - core;
    const h = dx * nx + dy * ny + dz * nz;
    const bulge = bulgeScale * ring;
    positions[i] += (mx - nx * press) * core + (dx - nx * h) * bulge;
    positions[i + 1] += (my - ny * press) * core + (dy - ny * h) * bulge;
    positions[i + 2] += (mz - nz * press) * core + (dz - nz * h) * bulge;
  }
}
