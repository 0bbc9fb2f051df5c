/**
 * The retained press of the "slow" (memory foam) and "none" (free clay) rebounds: a finger sinks
 * the surface along its normal, drags the centre with its slide and bulges a ring sideways. Memory
 * foam lets a dent go after a short hold; clay keeps every press.
 */
import type { MaterialId, ReboundMode } from '../../registry/shared';
import type { BallState } from './ballState';
import type { Contact } from '../contact';
import { addFingerPress, FINGER_STRIDE } from './kneadFalloff';

export const SLOW_REBOUND = Object.freeze({ holdSeconds: 0.45, rate: 0.18 });

/** How far a vertex may move from rest: the ball, and the flat heart and star. */
export const BALL_DEFORMATION_LIMIT = 0.74;
export const FLAT_DEFORMATION_LIMIT = 0.34;
/** A flat face never comes closer than this to the middle plane on its own side. */
export const FLAT_FACE_MARGIN = 0.075;
/**
 * Relaxing foam this close to rest is put exactly at rest: an 8 ms step moves a 32-bit coordinate
 * less than its resolution from about 4e-5 off rest on, so it would stop short there for ever and
 * a slow ball would never be told apart from a still one.
 */
export const SETTLE_DISTANCE = 1e-4;

/** One coordinate of memory foam: it holds for a moment, then eases back to rest. */
export function relaxTowardRest(
  value: number,
  rest: number,
  dt: number,
  heldFor: number,
  rateFactor = 1,
): number {
  if (heldFor < SLOW_REBOUND.holdSeconds) return value;
  const next = rest + (value - rest) * Math.exp(-dt * SLOW_REBOUND.rate * rateFactor);
  return Math.abs(next - rest) < SETTLE_DISTANCE ? rest : next;
}

/** Keeps vertex i within the deformation limit of its rest point, and flat faces off the middle. */
export function limitDeformation(
  positions: Float32Array,
  rest: ArrayLike<number>,
  index: number,
  flat: boolean,
): void {
  const i = index * 3;
  const rx = rest[i];
  const ry = rest[i + 1];
  const rz = rest[i + 2];
  const ox = positions[i] - rx;
  const oy = positions[i + 1] - ry;
  const oz = positions[i + 2] - rz;
  const limit = flat ? FLAT_DEFORMATION_LIMIT : BALL_DEFORMATION_LIMIT;
  const lengthSq = ox * ox + oy * oy + oz * oz;
  if (lengthSq > limit * limit) {
    const scale = limit / Math.sqrt(lengthSq);
    positions[i] = rx + ox * scale;
    positions[i + 1] = ry + oy * scale;
    positions[i + 2] = rz + oz * scale;
  }
  if (flat && Math.abs(rz) > 0.2) {
    const side = rz > 0 ? 1 : -1;
    positions[i + 2] = side * Math.max(FLAT_FACE_MARGIN, side * positions[i + 2]);
  }
}

/**
 * Per finger: its anchor for the cover test; and, for the fingers that move the surface this
 * step, a press table of anchor, normal, the centre's push -normal·delta + move, the ring's
 * sideways scale .3·delta and the zones. A finger whose press is complete and that does not
 * slide adds exactly nothing, though it still stamps what it covers.
 */
let capacity = 0;
let anchors = new Float64Array(0);
let pressing = new Float64Array(0);
/** Per coordinate: the vertex as the press moves it, before it is limited and stored. */
let moving = new Float64Array(0);
/** This step's zone, clock and relax factor, handed to the cover pass without boxing a number. */
const coverTerms = new Float64Array(3);

function reserve(count: number, coordinates: number): void {
  if (count > capacity) {
    capacity = Math.max(8, count, capacity * 2);
    anchors = new Float64Array(capacity * 3);
    pressing = new Float64Array(capacity * FINGER_STRIDE);
  }
  if (coordinates > moving.length) moving = new Float64Array(coordinates);
}

/**
 * One step of the retained press over every vertex. Each contact carries this step's
 * `retainedDelta` (depth) and `retainedMove` (slide); vertices a finger covers are stamped with
 * the clock so that memory foam knows how long they have been left alone.
 *
 * Hot path: one pass covers and relaxes, each pressing finger then adds its press in one tight
 * pass (kneadFalloff.ts), and a last pass limits and stores; per-finger terms are flattened once
 * per step into module-level tables. A finger's ring reaches the whole ball well above the 32-bit
 * positions' resolution, so no vertex is skipped. Each vertex loop is its own function: a function
 * optimised while inside its first loop would reach a later one with no type feedback and drop to
 * the interpreter on every step. No freshly computed number is handed to a call (V8 would box it).
 */
export function applyMemoryPress(
  positions: Float32Array,
  rest: ArrayLike<number>,
  contacts: ArrayLike<Contact>,
  dt: number,
  mode: ReboundMode,
  clock: number,
  touched: Float32Array,
  flat: boolean,
  material: MaterialId,
  rateFactor: number,
  radius: number,
): boolean {
  coverTerms[1] = clock;
  return pressRetained(positions, rest, contacts, dt, mode, touched, flat, material, rateFactor, radius);
}

/**
 * `applyMemoryPress` on a ball state's own buffers, mode and memory clock: what the step calls,
 * since handing the clock over as an argument would box a number on every step.
 */
export function applyMemoryPressTo(
  state: BallState,
  contacts: ArrayLike<Contact>,
  dt: number,
  flat: boolean,
  material: MaterialId,
  rateFactor: number,
  radius: number,
): boolean {
  coverTerms[1] = state.memoryClock;
  return pressRetained(state.positions, state.rest, contacts, dt, state.mode, state.memoryTouched, flat, material, rateFactor, radius);
}

/** The retained press with this step's clock already in `coverTerms`; true while any vertex is off rest. */
function pressRetained(
  positions: Float32Array,
  rest: ArrayLike<number>,
  contacts: ArrayLike<Contact>,
  dt: number,
  mode: ReboundMode,
  touched: Float32Array,
  flat: boolean,
  material: MaterialId,
  rateFactor: number,
  radius: number,
): boolean {
  const count = contacts.length;
  const vertexCount = Math.min(touched.length, Math.floor(positions.length / 3));
  const end = vertexCount * 3;
  reserve(count, end);
  const pressingCount = flattenFingers(contacts, count, material, radius);
  coverTerms[2] = Math.exp(-dt * SLOW_REBOUND.rate * rateFactor);
  const shape = moving;
  coverAndRelax(positions, rest, shape, touched, vertexCount, count, mode === 'slow');
  for (let c = 0; c < pressingCount; c++) addFingerPress(shape, shape, end, pressing, c * FINGER_STRIDE, true);
  return limitAndStore(shape, rest, positions, end, flat);
}

/**
 * Flattens the fingers into the cover anchors and the press table and sets this step's zone;
 * returns how many fingers press.
 */
function flattenFingers(contacts: ArrayLike<Contact>, count: number, material: MaterialId, radius: number): number {
  const zone = (material === 'gel' ? 0.105 : 0.23) * radius * radius;
  coverTerms[0] = zone;
  let pressingCount = 0;
  for (let c = 0; c < count; c++) {
    const contact = contacts[c];
    const { anchor, normal } = contact;
    anchors[c * 3] = anchor.x;
    anchors[c * 3 + 1] = anchor.y;
    anchors[c * 3 + 2] = anchor.z;
    const move = contact.retainedMove;
    const moveX = move ? move.x : 0;
    const moveY = move ? move.y : 0;
    const moveZ = move ? move.z : 0;
    const delta = contact.retainedDelta ?? 0;
    if (delta === 0 && moveX === 0 && moveY === 0 && moveZ === 0) continue;
    const k = pressingCount++ * FINGER_STRIDE;
    pressing[k] = anchor.x;
    pressing[k + 1] = anchor.y;
    pressing[k + 2] = anchor.z;
    pressing[k + 3] = normal.x;
    pressing[k + 4] = normal.y;
    pressing[k + 5] = normal.z;
    pressing[k + 6] = -normal.x * delta + moveX;
    pressing[k + 7] = -normal.y * delta + moveY;
    pressing[k + 8] = -normal.z * delta + moveZ;
    pressing[k + 9] = 0.3 * delta;
    pressing[k + 10] = -1 / zone;
    pressing[k + 11] = -1 / (2.7 * zone);
  }
  return pressingCount;
}

/**
 * Stamps the vertices a finger covers; in memory foam, one left alone past the hold relaxes
 * (`relaxTowardRest`, with the decay shared by every coordinate). Writes the result to `shape`.
 */
function coverAndRelax(
  positions: Float32Array,
  rest: ArrayLike<number>,
  shape: Float64Array,
  touched: Float32Array,
  vertexCount: number,
  count: number,
  relaxes: boolean,
): void {
  const zone = coverTerms[0];
  const clock = coverTerms[1];
  const relaxFactor = coverTerms[2];
  const holdSeconds = SLOW_REBOUND.holdSeconds;
  const covers = anchors;
  const anchorsEnd = count * 3;
  for (let v = 0, i = 0; v < vertexCount; v++, i += 3) {
    let px = positions[i];
    let py = positions[i + 1];
    let pz = positions[i + 2];
    let covered = false;
    for (let k = 0; k < anchorsEnd; k += 3) {
      const dx = px - covers[k];
      const dy = py - covers[k + 1];
      const dz = pz - covers[k + 2];
      if (dx * dx + dy * dy + dz * dz <= zone) {
        covered = true;
        break;
      }
    }
    if (covered) {
      touched[v] = clock;
    } else if (relaxes && clock - touched[v] >= holdSeconds) {
      const rx = rest[i];
      const ry = rest[i + 1];
      const rz = rest[i + 2];
      px = rx + (px - rx) * relaxFactor;
      py = ry + (py - ry) * relaxFactor;
      pz = rz + (pz - rz) * relaxFactor;
      if (Math.abs(px - rx) < SETTLE_DISTANCE) px = rx;
      if (Math.abs(py - ry) < SETTLE_DISTANCE) py = ry;
      if (Math.abs(pz - rz) < SETTLE_DISTANCE) pz = rz;
    }
    shape[i] = px;
    shape[i + 1] = py;
    shape[i + 2] = pz;
  }
}

/**
 * `limitDeformation` over every vertex, inlined, on the position as the 32-bit array stores it;
 * true when any stored vertex is off rest.
 */
function limitAndStore(
  shape: Float64Array,
  rest: ArrayLike<number>,
  positions: Float32Array,
  end: number,
  flat: boolean,
): boolean {
  let displaced = false;
  let largest = 0;
  const limit = flat ? FLAT_DEFORMATION_LIMIT : BALL_DEFORMATION_LIMIT;
  const limitSq = limit * limit;
  for (let i = 0; i < end; i += 3) {
    let px = Math.fround(shape[i]);
    let py = Math.fround(shape[i + 1]);
    let pz = Math.fround(shape[i + 2]);
    const rx = rest[i];
    const ry = rest[i + 1];
    const rz = rest[i + 2];
    const ox = px - rx;
    const oy = py - ry;
    const oz = pz - rz;
    const offsetSq = ox * ox + oy * oy + oz * oz;
    if (offsetSq > limitSq) {
      const scale = limit / Math.sqrt(offsetSq);
      px = rx + ox * scale;
      py = ry + oy * scale;
      pz = rz + oz * scale;
    }
    if (flat) {
      if (rz > 0.2) pz = Math.max(FLAT_FACE_MARGIN, Math.fround(pz));
      else if (rz < -0.2) pz = -Math.max(FLAT_FACE_MARGIN, -Math.fround(pz));
    }
    const step = Math.max(Math.abs(px - positions[i]), Math.abs(py - positions[i + 1]), Math.abs(pz - positions[i + 2]));
    if (step > largest) largest = step;
    positions[i] = px;
    positions[i + 1] = py;
    positions[i + 2] = pz;
    if (!displaced) displaced = positions[i] !== rx || positions[i + 1] !== ry || positions[i + 2] !== rz;
  }
  retained.largestMove = largest;
  return displaced;
}

/** The largest move of a vertex in the last retained step (read right after it; kept here so the step allocates nothing). */
export const retained = { largestMove: 0 };
