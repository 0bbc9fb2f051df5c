/**
 * The baguette's press: how deep one finger presses the dough this step and how far it drags it,
 * and the vertex kernel that turns that into a dent with a swelling ring around it. The dent
 * only deepens here; the contact slide makes it shallower as the finger travels.
 */
import { Vector3 } from 'three';
import { kneadExp } from '../../body/ball/kneadFalloff';
import type { Contact } from '../../registry/shared';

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

/**
 * A finger's move of a point below this (in the body's units) is left out: a 32-bit coordinate
 * past 1/16 in size could not take it, and it stays far below anything seen.
 */
const NEGLIGIBLE = 1e-9;

/** The squared distance past which weight x e^(-s / .16) stays below half of NEGLIGIBLE. */
function coreReach(weight: number): number {
  return weight > NEGLIGIBLE / 2 ? 0.16 * Math.log((2 * weight) / NEGLIGIBLE) : 0;
}

/**
 * The squared distance past which weight x sqrt(s) x e^(-s / .54) stays below half of NEGLIGIBLE
 * (at most 16). Past its peak at s = .27 the term only falls, and the iteration comes down onto
 * the crossing from above, so stopping early errs on the far side.
 */
function ringReach(weight: number): number {
  if (weight * 0.3153 < NEGLIGIBLE / 2) return 0;
  let s = 16;
  for (let k = 0; k < 6; k++) s = Math.min(16, 0.54 * Math.log((2 * weight * Math.sqrt(s)) / NEGLIGIBLE));
  return s;
}

/**
 * Moves every vertex by the contact's press and drag of this step. Each kernel is worked only out
 * to where its move falls below NEGLIGIBLE: while a press deepens the ring reaches over the whole
 * loaf, while a finger only drags the ring has nothing to move and the core reaches a little way.
 */
export function applyBreadPress(positions: Float32Array, contact: Contact): void {
  const press = contact.pressDelta ?? 0;
  const move = contact.moveDelta;
  const mx = move?.x ?? 0, my = move?.y ?? 0, mz = move?.z ?? 0;
  if (press <= 0 && mx === 0 && my === 0 && mz === 0) return;
  const ax = contact.anchor.x, ay = contact.anchor.y, az = contact.anchor.z;
  const nx = contact.normal.x, ny = contact.normal.y, nz = contact.normal.z;
  const bulgeScale = press * 0.55;
  const px = mx - nx * press, py = my - ny * press, pz = mz - nz * press;
  // |d - n (d . n)| <= |d| (1 + |n|^2), and |d| <= 4 within the outer cut.
  const sideways = bulgeScale * (1 + nx * nx + ny * ny + nz * nz);
  const coreEnd = coreReach(Math.hypot(px, py, pz) + 4 * sideways);
  const ringEnd = ringReach(sideways);
  // Both kernels are below float precision past 16 in any case.
  const end = Math.min(16, Math.max(coreEnd, ringEnd));
  if (end <= 0) return;
  for (let i = 0; i < positions.length; i += 3) {
    const dx = positions[i] - ax;
    const dy = positions[i + 1] - ay;
    const dz = positions[i + 2] - az;
    const s = dx * dx + dy * dy + dz * dz;
    if (s > end) continue;
    // The table-driven e^x of the ball's press: within two units in the last place of Math.exp.
    const core = s < coreEnd ? exp(-s / 0.16) : 0;
    const ring = s < ringEnd ? exp(-s / 0.54) - core : 0;
    const h = dx * nx + dy * ny + dz * nz;
    const bulge = bulgeScale * ring;
    positions[i] += px * core + (dx - nx * h) * bulge;
    positions[i + 1] += py * core + (dy - ny * h) * bulge;
    positions[i + 2] += pz * core + (dz - nz * h) * bulge;
  }
}
