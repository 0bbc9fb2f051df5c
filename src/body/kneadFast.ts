/**
 * The "fast" rebound: while fingers press, every vertex chases a target pressed into the shape the
 * press started from; once they lift, a damped spring pulls it back to rest. Gel-like bodies chase
 * with a stiff spring (so they wobble); the others approach the target directly.
 */
import type { BallState } from './ballState';
import type { Contact } from './contact';
import { limitDeformation } from './kneadRetained';
import { BALL_BASE } from './forms';

/** While pressed, no vertex moves farther than this from the model origin. */
export const FAST_RADIUS_LIMIT = 1.9;
const CARNIVAL_FLOOR = -1.04;
const RING_ZONE = 0.8;

/**
 * Scratch tables shared by all calls. Each step refills the first slots for its own contacts, so
 * nothing in them carries over from one step to the next.
 */
let capacity = 0;
let anchors = new Float64Array(0);
let normals = new Float64Array(0);
let drags = new Float64Array(0);
/** Per contact: press depth and ring bulge. */
let terms = new Float64Array(0);

function reserve(count: number): void {
  if (count <= capacity) return;
  // Growing at least doubles the room (9 contacts after 8 give 16) and drops the old contents, so
  // this has to run before the tables are filled.
  capacity = Math.max(8, count, capacity * 2);
  anchors = new Float64Array(capacity * 3);
  normals = new Float64Array(capacity * 3);
  drags = new Float64Array(capacity * 3);
  terms = new Float64Array(capacity * 2);
}

/** Whether the model group stands upright, so that the floor under it holds. */
export function isUpright(rotation: BallState['rotation']): boolean {
  // Turning about y is ignored, since it leaves the floor level.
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
  const heartGel = gelLike && state.form === 'heart';
  const flat = state.form === 'heart' || state.form === 'star';
  const coated = state.layers > 0;
  const threeCoats = state.layers >= 3;
  // The carnival floor takes precedence over the form's own.
  const floor = carnival ? CARNIVAL_FLOOR : state.form === 'ball' ? BALL_BASE : state.formBottom;
  const upright = isUpright(state.rotation);

  // Stiffness grows with the square of speed and damping with speed itself, so a higher speed
  // plays the same motion faster without changing its bounce. All three pairs are underdamped: at
  // speed 1, 125 with 12 lies below the critical 22.4, so bodies overshoot rest a little, and gel
  // does so more.
  const stiffness = (heartGel ? 205 : gelLike ? 165 : 125) * speed * speed;
  const damping = (heartGel ? 4.6 : gelLike ? 5.8 : 12) * speed;
  // Divides a squared distance in the falloff below, hence the squared radius: at radius 1 a
  // non-gel press fades to 1/e about 0.5 from the anchor.
  const zone = (gelLike ? 0.17 : 0.255) * radius * radius;
  const pressedDecay = Math.exp(-(threeCoats ? 22 : 9) * dt);
  const freeDecay = Math.exp(-damping * dt);
  const approachRate = threeCoats ? 38 : state.material === 'cream' ? 12 : 9;
  // The exponential form keeps the pace independent of the step length: at rate 9 a step of 1/60 s
  // covers about 14% of the gap, and a long step never overshoots the target.
  const approach = 1 - Math.exp(-dt * approachRate);
  const chase = (threeCoats ? 520 : 245) * dt;
  const formShare = state.form === 'ball' ? 1 : gelLike ? 0.4 : 0.55;

  reserve(count);
  for (let c = 0; c < count; c++) {
    const contact = contacts[c];
    const coatFactor = coated ? (contact.shellResistance ?? 1) : 1;
    const base = gelLike ? 0.56 + 0.3 * contact.force : 0.38 + 0.25 * contact.force;
    // A contact of age 0 presses nothing and then eases in; without gel it reaches about 86% after
    // a quarter of a second.
    const rise = 1 - Math.exp(-contact.age * (gelLike ? 18 : 8));
    const press = base * depth * rise * coatFactor * formShare;
    const bulge = (gelLike ? (coated ? 0.13 : 0.22) : coated ? 0.022 : 0.09) * press;
    // Under a coat the drag follows the weaker of the two shares: a wax rigidity of 0.5 allows at
    // most 0.61.
    const dragShare = coated ? Math.min(coatFactor, 1 - 0.78 * (contact.waxRigidity ?? 0)) : 1;
    // Written back onto the caller's contact, so the step changes its input.
    contact.fastPress = press;
    contact.fastBulge = bulge;
    contact.fastDragResistance = dragShare;
    const k = c * 3;
    anchors[k] = contact.anchor.x;
    anchors[k + 1] = contact.anchor.y;
    anchors[k + 2] = contact.anchor.z;
    normals[k] = contact.normal.x;
    normals[k + 1] = contact.normal.y;
    normals[k + 2] = contact.normal.z;
    drags[k] = contact.drag.x * dragShare;
    drags[k + 1] = contact.drag.y * dragShare;
    drags[k + 2] = contact.drag.z * dragShare;
    terms[c * 2] = press;
    terms[c * 2 + 1] = bulge;
  }

  const { positions, previous, velocities, rest } = state;
  const vertexCount = Math.floor(positions.length / 3);
  const radiusLimitSq = FAST_RADIUS_LIMIT * FAST_RADIUS_LIMIT;
  let moved = false;

  for (let v = 0; v < vertexCount; v++) {
    const i = v * 3;
    const oldX = positions[i];
    const oldY = positions[i + 1];
    const oldZ = positions[i + 2];
    let px = oldX;
    let py = oldY;
    let pz = oldZ;

    if (count > 0) {
      // The target starts from the shape at the start of the press, not from the current one;
      // otherwise the same press would dig deeper with every step. Contacts add up on this common
      // base.
      const bx = previous[i];
      const by = previous[i + 1];
      const bz = previous[i + 2];
      let tx = bx;
      let ty = by;
      let tz = bz;
      for (let c = 0; c < count; c++) {
        const k = c * 3;
        const ox = bx - anchors[k];
        const oy = by - anchors[k + 1];
        const oz = bz - anchors[k + 2];
        const distanceSq = ox * ox + oy * oy + oz * oz;
        const centre = Math.exp(-distanceSq / zone);
        // A wide falloff minus the narrow one: zero at the anchor, where both are 1, and about
        // 0.36 of the bulge at a squared distance of 0.255 with a zone of 0.255.
        const ring = (Math.exp(-distanceSq / RING_ZONE) - centre) * terms[c * 2 + 1];
        const nx = normals[k];
        const ny = normals[k + 1];
        const nz = normals[k + 2];
        const along = ox * nx + oy * ny + oz * nz;
        const press = terms[c * 2];
        // The press goes against the normal and fades with the narrow falloff, as does the drag.
        // Taking the part along the normal out of the offset leaves the ring pushing sideways
        // only, away from the anchor.
        tx += (-nx * press + drags[k]) * centre + (ox - nx * along) * ring;
        ty += (-ny * press + drags[k + 1]) * centre + (oy - ny * along) * ring;
        tz += (-nz * press + drags[k + 2]) * centre + (oz - nz * along) * ring;
      }
      if (gelLike) {
        // The velocity stays in the state between steps, which is what lets gel swing past its
        // target.
        let vx = velocities[i] + (tx - px) * chase;
        let vy = velocities[i + 1] + (ty - py) * chase;
        let vz = velocities[i + 2] + (tz - pz) * chase;
        vx *= pressedDecay;
        vy *= pressedDecay;
        vz *= pressedDecay;
        px += vx * dt;
        py += vy * dt;
        pz += vz * dt;
        velocities[i] = vx;
        velocities[i + 1] = vy;
        velocities[i + 2] = vz;
      } else {
        px += (tx - px) * approach;
        py += (ty - py) * approach;
        pz += (tz - pz) * approach;
      }
      if (flat) {
        // The limiter works on the table in place, so the candidate point has to be stored first
        // and read back afterwards.
        positions[i] = px;
        positions[i + 1] = py;
        positions[i + 2] = pz;
        // Read from the table rather than taken from pz, so that rounding on storage does not pass
        // for a correction by the limiter.
        const zBefore = positions[i + 2];
        limitDeformation(positions, rest, v, true);
        px = positions[i];
        py = positions[i + 1];
        // A corrected z loses its speed, or the body would keep driving into the limit.
        if (positions[i + 2] !== zBefore) velocities[i + 2] = 0;
        pz = positions[i + 2];
      }
      const lengthSq = px * px + py * py + pz * pz;
      if (lengthSq > radiusLimitSq) {
        // Scaling towards the origin keeps the direction: a length of 2.375 shrinks by 0.8 to 1.9.
        const scale = FAST_RADIUS_LIMIT / Math.sqrt(lengthSq);
        px *= scale;
        py *= scale;
        pz *= scale;
      }
    } else {
      // With no finger down the target is the rest shape, and the velocity is updated before the
      // position that uses it.
      let vx = velocities[i] + (rest[i] - px) * stiffness * dt;
      let vy = velocities[i + 1] + (rest[i + 1] - py) * stiffness * dt;
      let vz = velocities[i + 2] + (rest[i + 2] - pz) * stiffness * dt;
      vx *= freeDecay;
      vy *= freeDecay;
      vz *= freeDecay;
      px += vx * dt;
      py += vy * dt;
      pz += vz * dt;
      velocities[i] = vx;
      velocities[i + 1] = vy;
      velocities[i + 2] = vz;
    }

    // Comes last so that no earlier move or limit can leave a vertex under the floor.
    if (upright && py < floor) py = floor;

    positions[i] = px;
    positions[i + 1] = py;
    positions[i + 2] = pz;
    // Compares stored values, so a move too small to survive storage does not count as a change.
    if (!moved && (positions[i] !== oldX || positions[i + 1] !== oldY || positions[i + 2] !== oldZ)) moved = true;
  }

  // Only steps without contacts add to this time; a press does not reset it here.
  if (count === 0) state.releasedFor += dt;
  return moved;
}
