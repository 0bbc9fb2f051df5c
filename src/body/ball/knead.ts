/**
 * The kneading step: deforms the current body under the fingers for one step of dt seconds.
 * The plain ball (and the carnival night, which shares its mesh) is kneaded here in one of three
 * rebound modes; special bodies get their own step. The frame loop calls it in sub-steps of at
 * most 8 ms for the plain ball and once a frame for special bodies.
 *
 * Hot path: no allocation per call (scratch lives at module scope; a contact's own vectors are
 * made once, the first time a step needs them).
 */
import { Vector3 } from 'three';
import type { BallState } from './ballState';
import { fastRebound } from './kneadFast';
import { breadPressStep, toastStep } from './kneadBread';
import { contactList, gatherContacts } from './kneadContacts';
import { feelFactor, slowRateFactor } from './kneadFeel';
import { applyMemoryPressTo, retained } from './kneadRetained';
import { RelaxGather } from './relaxGather';

export { breadPressStep, breadSolveStep } from './kneadBread';
export type { BaguetteHooks, BreadHooks, ToastHooks } from './breadHooks';

/** The retained press grows at most this much depth per second. */
const RETAINED_SPEED = 1.1;
/** The retained press follows the finger's slide at most this fast. */
const RETAINED_FOLLOW = 1.2;

/**
 * One kneading step. True when some vertex moved (the toast reports its frame flag, the baguette
 * whether any finger presses, horn-family bodies false since they upload themselves).
 */
export function kneadStep(state: BallState, dt: number): boolean {
  // A coated body waits for the round to start; the toast's coat lies over an elastic body.
  if (state.phase === 'setup' && state.layers > 0 && state.model !== 'toast') return false;
  if (state.body) {
    state.body.step(state.contacts, dt);
    return false;
  }
  if (state.model === 'toast') return toastStep(state, dt);
  if (state.model === 'baguette') {
    if (!state.bread?.baguette) return false;
    breadPressStep(state, dt);
    return state.contacts.size > 0;
  }
  return plainStep(state, dt);
}

function plainStep(state: BallState, dt: number): boolean {
  const count = gatherContacts(state.contacts);
  const coat = state.coat;
  for (let c = 0; c < count; c++) {
    const contact = contactList[c];
    contact.age += dt;
    contact.shellResistance = coat ? coat.pressure(contact) : 1;
    coat?.stress(contact, dt);
  }
  const custom = state.custom;
  const depth = feelFactor(custom?.depth);
  const radius = feelFactor(custom?.radius);
  if (state.mode === 'fast') {
    return fastRebound(state, contactList, count, dt, depth, radius, feelFactor(custom?.fastSpeed));
  }
  return retainedStep(state, count, dt, depth, radius);
}

function retainedStep(state: BallState, count: number, dt: number, depth: number, radius: number): boolean {
  state.memoryClock += dt;
  const carnival = state.model === 'carnivalnight';
  if (carnival && state.mode === 'slow') {
    // Alone, the carnival's foam relaxes by the time gathered since it last moved: its charms
    // move every frame anyway, but the surface then uploads nothing between.
    dt = (state.relaxGather ??= new RelaxGather()).due(dt, count > 0);
    if (dt === 0) return false;
  }
  const coated = state.layers > 0;
  const flat = state.form === 'heart' || state.form === 'star';
  const formShare = flat ? 0.55 : 1;
  for (let c = 0; c < count; c++) {
    const contact = contactList[c];
    const coatFactor = coated ? (contact.shellResistance ?? 1) : 1;
    const target = (0.38 + 0.25 * contact.force) * depth * (1 - Math.exp(-8 * contact.age)) * coatFactor * formShare;
    const pressed = contact.memoryPress ?? 0;
    const delta = Math.min(RETAINED_SPEED * dt, Math.max(0, target - pressed));
    contact.retainedDelta = delta;
    contact.memoryPress = pressed + delta;
    const move = (contact.retainedMove ??= new Vector3());
    const motion = contact.motionStep;
    if (motion) {
      // motion x .3c limited to RETAINED_FOLLOW·dt: the vector methods' operations written out,
      // so that no number is boxed on its way into a call.
      const share = 0.3 * coatFactor;
      const mx = motion.x * share;
      const my = motion.y * share;
      const mz = motion.z * share;
      const length = Math.sqrt(mx * mx + my * my + mz * mz);
      const unit = 1 / (length || 1);
      const kept = Math.max(0, Math.min(RETAINED_FOLLOW * dt, length));
      move.set(mx * unit * kept, my * unit * kept, mz * unit * kept);
      motion.set(0, 0, 0);
    } else {
      move.set(0, 0, 0);
    }
  }
  const displaced = applyMemoryPressTo(
    state,
    contactList,
    dt,
    flat,
    carnival ? 'gel' : state.material,
    carnival ? 2 : slowRateFactor(state.custom),
    carnival ? 0.8 : radius,
  );
  // Let go, the carnival's next relax waits until its move would show.
  if (carnival && state.mode === 'slow' && count === 0) state.relaxGather?.moved(retained.largestMove);
  // A slow ball keeps relaxing after release, so its normals must keep being recomputed, until
  // every vertex is back at rest.
  return count > 0 || (state.mode === 'slow' && displaced);
}

/**
 * A press begins: the current shape becomes the one the fast rebound measures from. A gel ball
 * in the fast rebound keeps its wobble going into the new press.
 */
export function syncPreviousPositions(state: BallState): void {
  state.previous.set(state.positions);
  if (!(state.material === 'gel' && state.mode === 'fast')) state.velocities.fill(0);
}

/** The last finger lifted off free clay: the kneaded shape is the new starting shape. */
export function keepKneadedShape(state: BallState): void {
  state.previous.set(state.positions);
  state.velocities.fill(0);
}
