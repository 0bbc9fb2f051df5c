/**
 * The retained press of the "slow" (memory foam) and "none" (free clay) rebounds: a finger sinks
 * the surface along its normal, drags the centre with its slide and bulges a ring sideways. Memory
 * foam lets a dent go after a short hold; clay keeps every press.
 */
import type { MaterialId, ReboundMode } from '../registry/shared';
import type { Contact } from './contact';

export const SLOW_REBOUND = Object.freeze({ holdSeconds: 0.45, rate: 0.18 });

/** How far a vertex may move from rest: the ball, and the flat heart and star. */
export const BALL_DEFORMATION_LIMIT = 0.74;
export const FLAT_DEFORMATION_LIMIT = 0.34;
/** A flat face never comes closer than this to the middle plane on its own side. */
export const FLAT_FACE_MARGIN = 0.075;

/** One coordinate of memory foam: it holds for a moment, then eases back to rest. */
export function relaxTowardRest(
  value: number,
  rest: number,
  dt: number,
  heldFor: number,
  rateFactor = 1,
): number {
  if (heldFor < SLOW_REBOUND.holdSeconds) return value;
  return rest + (value - rest) * Math.exp(-dt * SLOW_REBOUND.rate * rateFactor);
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

// Per-contact terms copied out once per call, so the vertex loop reads flat numbers.
let capacity = 0;
let anchors = new Float64Array(0);
let normals = new Float64Array(0);
let moves = new Float64Array(0);
let deltas = new Float64Array(0);

function reserve(count: number): void {
  if (count <= capacity) return;
  capacity = Math.max(8, count, capacity * 2);
  anchors = new Float64Array(capacity * 3);
  normals = new Float64Array(capacity * 3);
  moves = new Float64Array(capacity * 3);
  deltas = new Float64Array(capacity);
}

/**
 * One step of the retained press over every vertex. Each contact carries this step's
 * `retainedDelta` (depth) and `retainedMove` (slide); vertices a finger covers are stamped with
 * the clock so that memory foam knows how long they have been left alone.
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
): void {
  const count = contacts.length;
  reserve(count);
  for (let c = 0; c < count; c++) {
    const contact = contacts[c];
    const k = c * 3;
    anchors[k] = contact.anchor.x;
    anchors[k + 1] = contact.anchor.y;
    anchors[k + 2] = contact.anchor.z;
    normals[k] = contact.normal.x;
    normals[k + 1] = contact.normal.y;
    normals[k + 2] = contact.normal.z;
    const move = contact.retainedMove;
    moves[k] = move ? move.x : 0;
    moves[k + 1] = move ? move.y : 0;
    moves[k + 2] = move ? move.z : 0;
    deltas[c] = contact.retainedDelta ?? 0;
  }

  const zone = (material === 'gel' ? 0.105 : 0.23) * radius * radius;
  const ringZone = 2.7 * zone;
  const relaxes = mode === 'slow';
  const relaxFactor = Math.exp(-dt * SLOW_REBOUND.rate * rateFactor);
  const vertexCount = Math.min(touched.length, Math.floor(positions.length / 3));

  for (let v = 0; v < vertexCount; v++) {
    const i = v * 3;
    let px = positions[i];
    let py = positions[i + 1];
    let pz = positions[i + 2];

    let covered = false;
    for (let c = 0; c < count && !covered; c++) {
      const k = c * 3;
      const dx = px - anchors[k];
      const dy = py - anchors[k + 1];
      const dz = pz - anchors[k + 2];
      covered = dx * dx + dy * dy + dz * dz <= zone;
    }
    if (covered) {
      touched[v] = clock;
    } else if (relaxes && clock - touched[v] >= SLOW_REBOUND.holdSeconds) {
      // relaxTowardRest, with the decay shared by every coordinate of this step.
      const rx = rest[i];
      const ry = rest[i + 1];
      const rz = rest[i + 2];
      px = rx + (px - rx) * relaxFactor;
      py = ry + (py - ry) * relaxFactor;
      pz = rz + (pz - rz) * relaxFactor;
    }

    for (let c = 0; c < count; c++) {
      const k = c * 3;
      const ox = px - anchors[k];
      const oy = py - anchors[k + 1];
      const oz = pz - anchors[k + 2];
      const distanceSq = ox * ox + oy * oy + oz * oz;
      const centre = Math.exp(-distanceSq / zone);
      const ring = Math.exp(-distanceSq / ringZone) - centre;
      const nx = normals[k];
      const ny = normals[k + 1];
      const nz = normals[k + 2];
      const along = ox * nx + oy * ny + oz * nz;
      const delta = deltas[c];
      const push = 0.3 * delta * ring;
      px += (-nx * delta + moves[k]) * centre + (ox - nx * along) * push;
      py += (-ny * delta + moves[k + 1]) * centre + (oy - ny * along) * push;
      pz += (-nz * delta + moves[k + 2]) * centre + (oz - nz * along) * push;
    }

    positions[i] = px;
    positions[i + 1] = py;
    positions[i + 2] = pz;
    limitDeformation(positions, rest, v, flat);
  }
}
