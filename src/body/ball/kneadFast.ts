/**
 * The "fast" rebound: while fingers press, every vertex chases a target pressed into the shape the
 * press started from; once they lift, a damped spring pulls it back to rest. Gel-like bodies chase
 * with a stiff spring (so they wobble); the others approach the target directly.
 *
 * Hot path, run up to three times a frame: per-finger terms are flattened once per step into a
 * module-level table, each finger adds its press to a module-level target in one tight pass
 * (kneadFalloff.ts), and one pass moves every vertex toward it. A finger's centre and ring reach
 * the whole ball well above the 32-bit positions' resolution, so no vertex is skipped. Each
 * function holds at most one vertex loop, and last: a function optimised while inside its first
 * loop would reach a later one with no type feedback and drop to the interpreter on every step.
 */
import type { BallState } from './ballState';
import type { Contact } from '../contact';
import { FLAT_DEFORMATION_LIMIT, FLAT_FACE_MARGIN } from './kneadRetained';
import { BALL_BASE } from '../forms';
import { addFingerPress, FINGER_STRIDE } from './kneadFalloff';

/** While pressed, no vertex moves farther than this from the model origin. */
export const FAST_RADIUS_LIMIT = 1.9;
const CARNIVAL_FLOOR = -1.04;
const RING_ZONE = 0.8;
/**
 * A released coordinate this close to rest and this slow is put exactly at rest: on 32-bit
 * positions the gel spring would otherwise keep trembling a few ulps off rest for ever (and the
 * stiffer ones stop a few millionths short of it), and every frame would upload the mesh and
 * redraw the cached passes for a motion nobody can see.
 */
export const SETTLE_DISTANCE = 2e-5;
export const SETTLE_SPEED = 1e-4;

let capacity = 0;
/** Per finger: anchor, normal, the centre's push -normal·press + drag·share, bulge and zones. */
let terms = new Float64Array(0);
/**
 * Per coordinate (sized to the largest body seen): the press's starting shape in doubles, so the
 * falloff loop reads one kind of array in both rebounds, and where the fingers want the vertex.
 */
let origin = new Float64Array(0);
let target = new Float64Array(0);

function reserve(count: number, coordinates: number): void {
  if (count > capacity) {
    capacity = Math.max(8, count, capacity * 2);
    terms = new Float64Array(capacity * FINGER_STRIDE);
  }
  if (coordinates > target.length) {
    origin = new Float64Array(coordinates);
    target = new Float64Array(coordinates);
  }
}

/** Whether the model group stands upright, so that the floor under it holds. */
export function isUpright(rotation: BallState['rotation']): boolean {
  return Math.abs(rotation.x) < 0.01 && Math.abs(rotation.z) < 0.01;
}

/**
 * One fast-rebound step. `contacts` holds `count` fingers whose `age` and `shellResistance` this
 * step already set; depth, radius and speed are the ball's feel factors. True when any
 * coordinate changed.
 */
export function fastRebound(
  state: BallState,
  contacts: ArrayLike<Contact>,
  count: number,
  dt: number,
  depth: number,
  radius: number,
  speed: number,
): boolean {
  const carnival = state.model === 'carnivalnight';
  const gelLike = state.material === 'gel' || carnival;
  const coated = state.layers > 0;
  const formShare = state.form === 'ball' ? 1 : gelLike ? 0.4 : 0.55;
  const zone = (gelLike ? 0.17 : 0.255) * radius * radius;

  reserve(count, count > 0 ? Math.floor(state.positions.length / 3) * 3 : 0);
  for (let c = 0; c < count; c++) {
    const contact = contacts[c];
    const coatFactor = coated ? (contact.shellResistance ?? 1) : 1;
    const base = gelLike ? 0.56 + 0.3 * contact.force : 0.38 + 0.25 * contact.force;
    const rise = 1 - Math.exp(-contact.age * (gelLike ? 18 : 8));
    const press = base * depth * rise * coatFactor * formShare;
    const bulge = (gelLike ? (coated ? 0.13 : 0.22) : coated ? 0.022 : 0.09) * press;
    const dragShare = coated ? Math.min(coatFactor, 1 - 0.78 * (contact.waxRigidity ?? 0)) : 1;
    contact.fastPress = press;
    contact.fastBulge = bulge;
    contact.fastDragResistance = dragShare;
    const { anchor, normal, drag } = contact;
    const k = c * FINGER_STRIDE;
    terms[k] = anchor.x;
    terms[k + 1] = anchor.y;
    terms[k + 2] = anchor.z;
    terms[k + 3] = normal.x;
    terms[k + 4] = normal.y;
    terms[k + 5] = normal.z;
    terms[k + 6] = -normal.x * press + drag.x * dragShare;
    terms[k + 7] = -normal.y * press + drag.y * dragShare;
    terms[k + 8] = -normal.z * press + drag.z * dragShare;
    terms[k + 9] = bulge;
    terms[k + 10] = -1 / zone;
    terms[k + 11] = -1 / RING_ZONE;
  }

  if (count === 0) {
    state.releasedFor += dt;
    return releasedPass(state, dt, speed, gelLike);
  }
  return pressedPass(state, count, dt, gelLike);
}

/**
 * Floor height of an upright body, or -Infinity when it is turned (or has no usable lowest point)
 * and nothing holds it. The vertex loops clamp with `Math.max(py, floor)`, which equals "raise py
 * to the floor when below it" for every floor this returns; a plain `py = floor` would let the
 * optimiser box py and allocate a number per vertex.
 */
function floorOf(state: BallState): number {
  if (!isUpright(state.rotation)) return Number.NEGATIVE_INFINITY;
  if (state.model === 'carnivalnight') return CARNIVAL_FLOOR;
  if (state.form === 'ball') return BALL_BASE;
  const bottom = state.formBottom;
  return bottom === bottom ? bottom : Number.NEGATIVE_INFINITY;
}

function copyToDoubles(from: Float32Array, to: Float64Array, end: number): void {
  for (let i = 0; i < end; i++) to[i] = from[i];
}

/**
 * Fingers press: every vertex chases its target, measured from the press's starting shape;
 * gel-like bodies by a damped spring, the others directly.
 */
function pressedPass(state: BallState, count: number, dt: number, gelLike: boolean): boolean {
  const flat = state.form === 'heart' || state.form === 'star';
  const threeCoats = state.layers >= 3;
  const pressedDecay = Math.exp(-(threeCoats ? 22 : 9) * dt);
  const approachRate = threeCoats ? 38 : state.material === 'cream' ? 12 : 9;
  const approach = 1 - Math.exp(-dt * approachRate);
  const chase = (threeCoats ? 520 : 245) * dt;
  const floor = floorOf(state);
  const radiusLimitSq = FAST_RADIUS_LIMIT * FAST_RADIUS_LIMIT;
  const flatLimit = FLAT_DEFORMATION_LIMIT;
  const flatLimitSq = flatLimit * flatLimit;
  const faceMargin = FLAT_FACE_MARGIN;

  const { positions, previous, velocities, rest } = state;
  const end = Math.floor(positions.length / 3) * 3;
  const goal = target;
  copyToDoubles(previous, origin, end);
  for (let c = 0; c < count; c++) addFingerPress(origin, goal, end, terms, c * FINGER_STRIDE, c === 0);

  let moved = false;
  for (let i = 0; i < end; i += 3) {
    const oldX = positions[i];
    const oldY = positions[i + 1];
    const oldZ = positions[i + 2];
    let px: number;
    let py: number;
    let pz: number;
    if (gelLike) {
      const vx = (velocities[i] + (goal[i] - oldX) * chase) * pressedDecay;
      const vy = (velocities[i + 1] + (goal[i + 1] - oldY) * chase) * pressedDecay;
      const vz = (velocities[i + 2] + (goal[i + 2] - oldZ) * chase) * pressedDecay;
      px = oldX + vx * dt;
      py = oldY + vy * dt;
      pz = oldZ + vz * dt;
      velocities[i] = vx;
      velocities[i + 1] = vy;
      velocities[i + 2] = vz;
    } else {
      px = oldX + (goal[i] - oldX) * approach;
      py = oldY + (goal[i + 1] - oldY) * approach;
      pz = oldZ + (goal[i + 2] - oldZ) * approach;
    }

    if (flat) {
      // limitDeformation on the stored (32-bit) position, inlined; a face held off the middle
      // plane loses its speed across the face.
      px = Math.fround(px);
      py = Math.fround(py);
      pz = Math.fround(pz);
      const zBefore = pz;
      const rx = rest[i];
      const ry = rest[i + 1];
      const rz = rest[i + 2];
      const ox = px - rx;
      const oy = py - ry;
      const oz = pz - rz;
      const offsetSq = ox * ox + oy * oy + oz * oz;
      if (offsetSq > flatLimitSq) {
        const scale = flatLimit / Math.sqrt(offsetSq);
        px = Math.fround(rx + ox * scale);
        py = Math.fround(ry + oy * scale);
        pz = Math.fround(rz + oz * scale);
      }
      if (rz > 0.2) pz = Math.fround(Math.max(faceMargin, pz));
      else if (rz < -0.2) pz = Math.fround(-Math.max(faceMargin, -pz));
      if (pz !== zBefore) velocities[i + 2] = 0;
    }

    const lengthSq = px * px + py * py + pz * pz;
    if (lengthSq > radiusLimitSq) {
      const scale = FAST_RADIUS_LIMIT / Math.sqrt(lengthSq);
      px *= scale;
      py *= scale;
      pz *= scale;
    }
    py = Math.max(py, floor);

    positions[i] = px;
    positions[i + 1] = py;
    positions[i + 2] = pz;
    if (!moved) moved = positions[i] !== oldX || positions[i + 1] !== oldY || positions[i + 2] !== oldZ;
  }
  return moved;
}

/** No finger: a damped spring pulls every coordinate back to rest. */
function releasedPass(state: BallState, dt: number, speed: number, gelLike: boolean): boolean {
  const heartGel = gelLike && state.form === 'heart';
  const stiffness = (heartGel ? 205 : gelLike ? 165 : 125) * speed * speed;
  const damping = (heartGel ? 4.6 : gelLike ? 5.8 : 12) * speed;
  const freeDecay = Math.exp(-damping * dt);
  const floor = floorOf(state);

  const { positions, velocities, rest } = state;
  const end = Math.floor(positions.length / 3) * 3;
  let moved = false;

  for (let i = 0; i < end; i++) {
    const old = positions[i];
    const home = rest[i];
    const v = (velocities[i] + (home - old) * stiffness * dt) * freeDecay;
    let next = old + v * dt;
    if (Math.abs(next - home) < SETTLE_DISTANCE && Math.abs(v) < SETTLE_SPEED) {
      next = home;
      velocities[i] = 0;
    } else {
      velocities[i] = v;
    }
    // Every third coordinate is a height, held above the floor.
    positions[i] = i % 3 === 1 ? Math.max(next, floor) : next;
    if (!moved) moved = positions[i] !== old;
  }
  return moved;
}
