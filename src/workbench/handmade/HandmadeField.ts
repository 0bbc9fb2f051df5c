/**
 * The coarse displacement field a hand-made ball is kneaded through: 17 × 17 × 17 grid points
 * over the cube from −1.2 to 1.2 around the ball's centre. Fingers push it, it relaxes with its
 * recovery time, and a vacuum-packed ball adds a squeeze tensor and, for a mochi, lasting dents.
 * Skin, gel and pieces all sample it, so a press moves everything inside together.
 *
 * Hot path: `step`, `sample`, `sampleParticle` and `squeezePoint` allocate nothing.
 */
import { smoothstep } from '../../body/smoothstep';
import { base64ToBytes, bytesToBase64 } from '../../shared/topologyHelpers';

/**
 * Sixteen gaps of .15 span −1.2 to 1.2. The clamps in `cubicStencil` and `particleStencil` are
 * written for 17 points, so side, spacing, lower edge and clamps must change together.
 */
export const FIELD_SIDE = 17;
export const FIELD_POINTS = FIELD_SIDE * FIELD_SIDE * FIELD_SIDE;
/**
 * Each point stores x, y, z side by side, with i running fastest: the offset is 3 × (i + 17 × (j +
 * 17 × k)).
 */
export const FIELD_NUMBERS = FIELD_POINTS * 3;
const SPACING = 0.15;
const LOW = -1.2;
/**
 * Longest time one step may apply, in seconds, so that a long pause does not become one huge push.
 */
const MAX_DT = 0.05;
const MAX_WORK = 999;
export const MAX_DENTS = 64;
/**
 * Growth of the squeeze trace per second, shared among the contacts.
 */
const SQUEEZE_RATE = 0.085;
const SQUEEZE_LIMIT = 0.3;
/** A record's base64 text: 14,739 bytes need no padding. */
export const FIELD_DATA_LENGTH = (FIELD_NUMBERS / 3) * 4;
export const FIELD_RECORD_FAILED = '手作形变记录无法读取';

const STAMP_HOLD = 0.38;
/**
 * Squared distance, about .187 in length.
 */
const STAMP_MOVE_SQ = 0.035;
/**
 * Squared distance, about .11 in length.
 */
const DENT_SPACING_SQ = 0.012;
const SPLIT_CHANCE = 0.2;
const MOCHI_SETTLE = 0.06;
/**
 * Both scales lie just above the push caps (.7 over .69, .45 over .445 and .42). `restore` accepts
 * exactly these two, so changing one makes records written with it decode at .3.
 */
const LOOSE_SCALE = 0.7;
const TIGHT_SCALE = 0.45;

/** A contact as the field reads it; `mochiStamp` is the field's own scratch on it. */
export interface FieldContact {
  anchor: { x: number; y: number; z: number };
  /**
   * Points outward and should have unit length: pushes run against it, and the squeeze trace grows
   * at its set rate only if the squares add up to 1.
   */
  normal: { x: number; y: number; z: number };
  /**
   * Seconds of contact, advanced by the caller.
   */
  age: number;
  /**
   * Multiplies the grid push, so a smaller value gives a weaker push; 1 when absent. Squeeze and
   * dents ignore it.
   */
  shellResistance?: number;
  mochiStamp?: MochiStamp;
}

/**
 * Hold state of one finger. It lives on the contact, so the caller must pass the same object from
 * step to step or the hold starts afresh.
 */
export interface MochiStamp {
  anchor: { x: number; y: number; z: number };
  normal: { x: number; y: number; z: number };
  /**
   * Contact age from which the hold is counted.
   */
  since: number;
  done: boolean;
  /**
   * The very array stored in the field's `dents`, so that writing its depth here deepens the
   * listed dent.
   */
  dent: number[] | null;
  pressedAt: number;
  split: boolean;
}

export interface ParticleStencil {
  /** Offsets of the eight surrounding points into `values`. */
  indices: Int32Array;
  /**
   * Trilinear weights in the order of `indices`; they add up to 1.
   */
  weights: Float32Array;
  /** The piece's own slide factor, .55 ± .55. */
  slip: number;
}

export interface HandmadeFieldRecord {
  scale: number;
  data: string;
  flatten: number;
  squeeze: number[];
  /**
   * Seven numbers per dent: anchor, normal, depth.
   */
  dents: number[][];
  work: number;
}

export interface FieldPoint {
  x: number;
  y: number;
  z: number;
  /**
   * Written by `sample` only when asked for; otherwise it keeps its earlier value.
   */
  dentDepth?: number;
}

export interface HandmadeFieldOptions {
  mochi?: boolean;
  tight?: boolean;
  particles?: boolean;
  narrow?: boolean;
}

/** Per-contact Gaussian factors along each axis: exp(−d²/w) splits into x, y and z parts. */
let falloff = new Float64Array(FIELD_SIDE * 3 * 4);
/**
 * Push vectors, one per contact in use. This buffer and `falloff` are shared by every field and
 * refilled within a step, so nothing in them carries over.
 */
let pushes = new Float64Array(3 * 4);
const cubic = new Float64Array(12);
const _d: FieldPoint = { x: 0, y: 0, z: 0, dentDepth: 0 };

/**
 * Weights for the points at −1, 0, 1 and 2 around a fraction t. They add up to 1, so a constant
 * field is reproduced: t = 0 gives 0, 1, 0, 0 and t = .5 gives −.0625, .5625, .5625, −.0625.
 */
function catmullRom(t: number, out: Float64Array, at: number): void {
  const t2 = t * t;
  const t3 = t2 * t;
  out[at] = -0.5 * t + t2 - 0.5 * t3;
  out[at + 1] = 1 - 2.5 * t2 + 1.5 * t3;
  out[at + 2] = 0.5 * t + 2 * t2 - 1.5 * t3;
  out[at + 3] = -0.5 * t2 + 0.5 * t3;
}

/**
 * The tricubic stencil of a point: its twelve Catmull–Rom weights (x, y, z, four each) into `out`,
 * and the offset into `values` of the stencil's first grid point.
 */
export function cubicStencil(x: number, y: number, z: number, out: Float64Array): number {
  // Keeps four points available on each axis: the floor is 1 to 14, so the stencil runs from 0 at
  // the lowest to 16 at the highest. A coordinate beyond about ±1.05 reads the displacement at
  // that limit. For x = 1 the position is 14.67, which uses points 13 to 16.
  const qx = Math.min(14.999, Math.max(1, (x - LOW) / SPACING));
  const qy = Math.min(14.999, Math.max(1, (y - LOW) / SPACING));
  const qz = Math.min(14.999, Math.max(1, (z - LOW) / SPACING));
  const i0 = Math.floor(qx) - 1;
  const j0 = Math.floor(qy) - 1;
  const k0 = Math.floor(qz) - 1;
  catmullRom(qx - i0 - 1, out, 0);
  catmullRom(qy - j0 - 1, out, 4);
  catmullRom(qz - k0 - 1, out, 8);
  return 3 * (i0 + FIELD_SIDE * (j0 + FIELD_SIDE * k0));
}

function finiteWithin(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/**
 * Deformation lives in three places: the grid in `values`, the whole-ball `squeeze` and `flatten`,
 * and the list of `dents`. `step` writes the grid and squeeze, or the dents when the field is both
 * tight and mochi. The samplers take undeformed positions and combine what is stored.
 */
export class HandmadeField {
  ice: boolean;
  /**
   * Time constant of the relaxation in seconds. Keep it above the longest step of .05, or one step
   * would carry a point past its rest position.
   */
  recovery = 26;
  mochi: boolean;
  tight: boolean;
  particles: boolean;
  narrow: boolean;
  values = new Float32Array(FIELD_NUMBERS);
  /**
   * Not touched by `step`; it is set from outside, and a record may hold 0 to .45.
   */
  flatten = 0;
  work = 0;
  /**
   * Symmetric tensor in the order xx, yy, zz, xy, xz, yz.
   */
  squeeze = [0, 0, 0, 0, 0, 0];
  dents: number[][] = [];
  /** Whether a new dent gives way twice; unseeded in play. */
  random: () => number = Math.random;

  constructor(ice = false, options: HandmadeFieldOptions = {}) {
    this.ice = ice;
    this.mochi = Boolean(options.mochi);
    this.tight = Boolean(options.tight);
    this.particles = Boolean(options.particles);
    this.narrow = Boolean(options.narrow);
  }

  /**
   * Clears in place and keeps the mode flags, recovery and random source.
   */
  reset(): void {
    this.values.fill(0);
    this.squeeze.fill(0);
    this.dents.length = 0;
    this.flatten = 0;
    this.work = 0;
  }

  /** Width (divisor of squared distance), gain per second and cap of this field's pushes. */
  private pushConstants(): [number, number, number] {
    // The order of the tests matters, as several flags can be set: tight overrides both pieces and
    // mochi. Each cap must stay below the scale `capture` picks for the same flags, or pressed
    // values would be cut off in the record.
    if (this.particles && !this.tight) return [this.narrow ? 0.075 : 0.22, 3.65, 0.69];
    if (this.mochi && !this.tight) return [0.052, 3.7 * 1.27, 0.445];
    if (this.tight) return [0.075, 1.65 * 0.76, 0.42];
    return [0.075, 1.65 * 1.27, 0.445];
  }

  /**
   * Returns whether the shape changed noticeably. Contacts are read here, but their ages must
   * already be up to date.
   */
  step(contacts: readonly FieldContact[], dt: number): boolean {
    // A dt that is not finite counts as 0, and a negative one is raised to 0.
    dt = Math.min(MAX_DT, Math.max(0, Number.isFinite(dt) ? dt : 0));
    const active = contacts.length;
    if (active > 0) this.work = Math.min(MAX_WORK, this.work + dt);
    // Comes after the work count, so that a tight mochi's pressed time is counted too, and before
    // the grid code, which it skips.
    if (this.tight && this.mochi) return this.stamp(contacts);

    let changed = false;
    const squeeze = this.squeeze;
    if (this.tight && active > 0) {
      const trace = squeeze[0] + squeeze[1] + squeeze[2];
      // The share is cut so that the trace stops at its limit. Two fingers at dt = .05 get .00425
      // / 2 = .002125 each, but with the trace at .299 only .0005 each.
      const a = Math.min(SQUEEZE_RATE * dt, Math.max(0, SQUEEZE_LIMIT - trace)) / active;
      if (a > 0) {
        for (let c = 0; c < active; c++) {
          const n = contacts[c].normal;
          squeeze[0] += n.x * n.x * a;
          squeeze[1] += n.y * n.y * a;
          squeeze[2] += n.z * n.z * a;
          squeeze[3] += n.x * n.y * a;
          squeeze[4] += n.x * n.z * a;
          squeeze[5] += n.y * n.z * a;
        }
        changed = true;
      }
    }

    // The negated comparison turns relaxation off for NaN as well as for Infinity.
    const relax = this.ice || !(this.recovery < Infinity) ? 0 : dt / this.recovery;
    if (active === 0 && relax === 0) return changed;
    const [width, gain, cap] = this.pushConstants();

    // Gaussian factors per contact and axis; exp(−|p − a|²/w) is their product.
    if (falloff.length < active * FIELD_SIDE * 3) {
      // Both buffers grow together and stay grown, so checking the length of `falloff` covers both
      // and steady pressing allocates nothing.
      falloff = new Float64Array(active * FIELD_SIDE * 3);
      pushes = new Float64Array(active * 3);
    }
    let used = 0;
    for (let n = 0; n < active; n++) {
      const contact = contacts[n];
      // A skipped contact takes no slot, which is why `used` rather than `n` indexes the buffers.
      if (this.mochi && contact.age < MOCHI_SETTLE) continue;
      const a = contact.anchor;
      const base = used * FIELD_SIDE * 3;
      for (let i = 0; i < FIELD_SIDE; i++) {
        // Needs 51 exponentials per contact instead of one for each of the 4,913 grid points.
        const g = LOW + SPACING * i;
        falloff[base + i] = Math.exp(-((g - a.x) * (g - a.x)) / width);
        falloff[base + FIELD_SIDE + i] = Math.exp(-((g - a.y) * (g - a.y)) / width);
        falloff[base + 2 * FIELD_SIDE + i] = Math.exp(-((g - a.z) * (g - a.z)) / width);
      }
      const scale = gain * dt * (contact.shellResistance ?? 1);
      pushes[used * 3] = -contact.normal.x * scale;
      pushes[used * 3 + 1] = -contact.normal.y * scale;
      pushes[used * 3 + 2] = -contact.normal.z * scale;
      used++;
    }

    const v = this.values;
    const capSq = cap * cap;
    let total = 0;
    // The loops follow the storage order, so `at` simply advances by 3 and stays in step with i, j
    // and k.
    for (let k = 0, at = 0; k < FIELD_SIDE; k++) {
      for (let j = 0; j < FIELD_SIDE; j++) {
        for (let i = 0; i < FIELD_SIDE; i++, at += 3) {
          const x = v[at];
          const y = v[at + 1];
          const z = v[at + 2];
          // Relaxation and pushes are both computed from the old value. A point depends on no
          // neighbour, so the grid can be updated in place.
          let px = -x * relax;
          let py = -y * relax;
          let pz = -z * relax;
          for (let c = 0; c < used; c++) {
            const base = c * FIELD_SIDE * 3;
            const e = falloff[base + i] * falloff[base + FIELD_SIDE + j] * falloff[base + 2 * FIELD_SIDE + k];
            // Skips grid points a finger barely reaches. With a width of .075 this cuts off beyond
            // a distance of about .64.
            if (e < 0.004) continue;
            px += pushes[c * 3] * e;
            py += pushes[c * 3 + 1] * e;
            pz += pushes[c * 3 + 2] * e;
          }
          let nx = x + px;
          let ny = y + py;
          let nz = z + pz;
          const lengthSq = nx * nx + ny * ny + nz * nz;
          // Limits the length and keeps the direction, so simultaneous pushes cannot add up past
          // the cap.
          if (lengthSq > capSq) {
            const shrink = cap / Math.sqrt(lengthSq);
            nx *= shrink;
            ny *= shrink;
            nz *= shrink;
          }
          v[at] = nx;
          v[at + 1] = ny;
          v[at + 2] = nz;
          total += Math.abs(nx - x) + Math.abs(ny - y) + Math.abs(nz - z);
        }
      }
    }
    // Changes this small are reported as none, though the values have been written.
    return changed || total > 1e-6;
  }

  /** The tight mochi's step: a finger held still long enough leaves a lasting dent. */
  stamp(contacts: readonly FieldContact[]): boolean {
    let changed = false;
    const dents = this.dents;
    for (let n = 0; n < contacts.length; n++) {
      const contact = contacts[n];
      const a = contact.anchor;
      let s = contact.mochiStamp;
      // Distance is measured from where the hold began, not from the last step, so a slow drift
      // adds up until it counts as a move.
      const moved = s ? (a.x - s.anchor.x) ** 2 + (a.y - s.anchor.y) ** 2 + (a.z - s.anchor.z) ** 2 > STAMP_MOVE_SQ : true;
      if (moved) {
        // The first hold counts from age 0, so time before the first step is included. After a
        // slide it counts from the current age and the finger must wait again.
        const since = s ? contact.age : 0;
        if (!s) {
          s = { anchor: { x: 0, y: 0, z: 0 }, normal: { x: 0, y: 0, z: 0 }, since, done: false, dent: null, pressedAt: 0, split: false };
          contact.mochiStamp = s;
        }
        // Copies the numbers, because the caller may move the contact's own anchor; a shared
        // object would hide the movement.
        s.anchor.x = a.x;
        s.anchor.y = a.y;
        s.anchor.z = a.z;
        s.normal.x = contact.normal.x;
        s.normal.y = contact.normal.y;
        s.normal.z = contact.normal.z;
        s.since = since;
        s.done = false;
        // Lets go of the earlier dent, which stays in the list at the depth it had reached.
        s.dent = null;
        s.pressedAt = 0;
        s.split = false;
      }
      const stamp = s!;
      if (contact.age - stamp.since < STAMP_HOLD) continue;
      if (!stamp.done) {
        // Set even when no dent follows, so each resting place gets one attempt.
        stamp.done = true;
        const sa = stamp.anchor;
        // A full list counts as near, which skips both the search and the new dent.
        let near = dents.length >= MAX_DENTS;
        for (let d = 0; !near && d < dents.length; d++) {
          const dent = dents[d];
          near = (dent[0] - sa.x) ** 2 + (dent[1] - sa.y) ** 2 + (dent[2] - sa.z) ** 2 < DENT_SPACING_SQ;
        }
        if (!near) {
          stamp.dent = [sa.x, sa.y, sa.z, stamp.normal.x, stamp.normal.y, stamp.normal.z, 0];
          dents.push(stamp.dent);
          stamp.pressedAt = contact.age;
          stamp.split = this.random() < SPLIT_CHANCE;
          changed = true;
        }
      }
      if (stamp.dent) {
        const r = contact.age - stamp.pressedAt;
        // Unsplit, half the time (r = .04) gives .225 and r = .08 the full .45. Split, the depth
        // reaches .3 at r = .07, waits until .11, passes .375 at .145 and ends at .45 at .18.
        const depth = stamp.split
          ? 0.3 * smoothstep(0, 1, r / 0.07) + 0.15 * smoothstep(0, 1, (r - 0.11) / 0.07)
          : 0.45 * smoothstep(0, 1, r / 0.08);
        // Once the full depth is reached the value stops changing, so a finger that keeps holding
        // reports no change.
        if (depth !== stamp.dent[6]) {
          stamp.dent[6] = depth;
          changed = true;
        }
      }
    }
    return changed;
  }

  /**
   * Allocates, so it belongs outside the per-frame work. The result depends on the position alone
   * and stays valid while the field changes.
   */
  particleStencil(x: number, y: number, z: number): ParticleStencil {
    // Stops short of 16 so that the neighbour at i + 1 still exists. For x = .075 the position is
    // 8.5, so points 8 and 9 weigh half each.
    const qx = Math.min(15.999, Math.max(0, (x - LOW) / SPACING));
    const qy = Math.min(15.999, Math.max(0, (y - LOW) / SPACING));
    const qz = Math.min(15.999, Math.max(0, (z - LOW) / SPACING));
    const i = Math.floor(qx);
    const j = Math.floor(qy);
    const k = Math.floor(qz);
    const tx = qx - i;
    const ty = qy - j;
    const tz = qz - k;
    const indices = new Int32Array(8);
    const weights = new Float32Array(8);
    for (let corner = 0; corner < 8; corner++) {
      const di = corner & 1;
      const dj = (corner >> 1) & 1;
      const dk = (corner >> 2) & 1;
      // Bits 0, 1 and 2 of `corner` choose the upper neighbour along x, y and z.
      indices[corner] = 3 * (i + di + FIELD_SIDE * (j + dj + FIELD_SIDE * (k + dk)));
      weights[corner] = (di ? tx : 1 - tx) * (dj ? ty : 1 - ty) * (dk ? tz : 1 - tz);
    }
    // The sine spreads slip between 0 and 1.1 and gives a position the same value each time, so
    // pieces behave alike after a restore.
    return { indices, weights, slip: 0.55 + 0.55 * Math.sin(97 * x + 173 * y + 131 * z) };
  }

  /**
   * `stencil` must come from the same x, y, z. Dents are not applied here.
   */
  sampleParticle(x: number, y: number, z: number, stencil: ParticleStencil, out: FieldPoint): FieldPoint {
    const v = this.values;
    let dx = 0;
    let dy = 0;
    let dz = 0;
    for (let c = 0; c < 8; c++) {
      const at = stencil.indices[c];
      const w = stencil.weights[c];
      dx += v[at] * w;
      dy += v[at + 1] * w;
      dz += v[at + 2] * w;
    }
    if (!this.tight) {
      // At the centre there is no outward direction; the zero vector is kept, which avoids
      // dividing by zero and removes the swirl.
      const length = Math.hypot(x, y, z);
      const ux = length > 0 ? x / length : x;
      const uy = length > 0 ? y / length : y;
      const uz = length > 0 ? z / length : z;
      const radial = dx * ux + dy * uy + dz * uz;
      const swirl = Math.min(0.15, 0.44 * Math.hypot(dx, dy, dz));
      const s = stencil.slip;
      const slide = 0.95 * s;
      // Slip below .5 turns a piece one way and above .5 the other, so neighbours shear past each
      // other.
      const turn = swirl * (2 * s - 1);
      const ex = dx - radial * ux;
      const ey = dy - radial * uy;
      const ez = dz - radial * uz;
      // The swirl direction is the cross product of the outward direction with (1, 1, 1). Both it
      // and the slide are perpendicular to that direction, so they leave the radial displacement
      // unchanged.
      dx += ex * slide + (uy - uz) * turn;
      dy += ey * slide + (uz - ux) * turn;
      dz += ez * slide + (ux - uy) * turn;
    }
    return this.squeezePoint(x + dx, y + dy, z + dz, out);
  }

  squeezePoint(x: number, y: number, z: number, out: FieldPoint): FieldPoint {
    // Flattening comes before the squeeze, so the tensor acts on the flattened position.
    const f = this.flatten;
    x *= 1 + 0.14 * f;
    z *= 1 + 0.14 * f;
    y *= 1 - f;
    const [xx, yy, zz, xy, xz, yz] = this.squeeze;
    // A small swelling offsets part of the narrowing: at the full trace of .3 it is 1.036.
    const c = 1 + 0.12 * (xx + yy + zz);
    out.x = c * x - (xx * x + xy * y + xz * z);
    out.y = c * y - (xy * x + yy * y + yz * z);
    out.z = c * z - (xz * x + yz * y + zz * z);
    return out;
  }

  /**
   * Takes the undeformed point. Grid and dents are both evaluated there, then added, and
   * `squeezePoint` comes last.
   */
  sample(x: number, y: number, z: number, out: FieldPoint, withDent = false): FieldPoint {
    const first = cubicStencil(x, y, z, cubic);
    const v = this.values;
    let Dx = 0;
    let Dy = 0;
    let Dz = 0;
    for (let c = 0; c < 4; c++) {
      const wk = cubic[8 + c];
      for (let b = 0; b < 4; b++) {
        const wjk = wk * cubic[4 + b];
        // Start of one row of four points along x; rows lie 17 points apart and layers 17 × 17.
        let at = first + 3 * FIELD_SIDE * (b + FIELD_SIDE * c);
        for (let a = 0; a < 4; a++, at += 3) {
          const w = wjk * cubic[a];
          Dx += v[at] * w;
          Dy += v[at + 1] * w;
          Dz += v[at + 2] * w;
        }
      }
    }

    let product = 1;
    let nx = 0;
    let ny = 0;
    let nz = 0;
    let sum = 0;
    const dents = this.dents;
    for (let d = 0; d < dents.length; d++) {
      const dent = dents[d];
      const jx = x - dent[0];
      const jy = y - dent[1];
      const jz = z - dent[2];
      const along = jx * dent[3] + jy * dent[4] + jz * dent[5];
      // A dent reaches .74 inward and .27 outward along its normal; the smoothsteps below fade to
      // 0 at these ends, so there is no visible edge.
      if (along < -0.74 || along > 0.27) continue;
      // Squared sideways distance from the dent's axis, scaled so that 1 is a radius of .39.
      const U = (jx * jx + jy * jy + jz * jz - along * along) / (0.39 * 0.39);
      if (U >= 1) continue;
      const f =
        (1 - U) ** 3 *
        (1 + 2.1 * U + 1.2 * U * U) *
        smoothstep(0, 1, (along + 0.74) / 0.63) *
        smoothstep(0, 1, (0.27 - along) / 0.13) *
        dent[6];
      // Multiplying what remains lets overlapping dents deepen each other without passing .36. The
      // depth limit of .45 under .47 keeps the factor positive: one full dent gives about .345,
      // two about .359.
      product *= 1 - f / 0.47;
      nx += f * dent[3];
      ny += f * dent[4];
      nz += f * dent[5];
      sum += f;
    }
    const push = 0.36 * (1 - product);
    // Scales the depth-weighted sum of normals to the combined push. Without the test, a point
    // outside the dents would divide by zero.
    const mean = sum > 0 ? push / sum : push;
    // The length of the grid displacement counts too, so a pressed grid reports depth even without
    // dents.
    if (withDent) out.dentDepth = Math.max(push, Math.hypot(Dx, Dy, Dz));
    return this.squeezePoint(x + Dx - nx * mean, y + Dy - ny * mean, z + Dz - nz * mean, out);
  }

  /** The deepest dent the shown surface has at a point; 0 away from every dent. */
  dentDepth(x: number, y: number, z: number): number {
    return this.sample(x, y, z, _d, true).dentDepth ?? 0;
  }

  capture(): HandmadeFieldRecord {
    // Must follow the same flags as the caps in `pushConstants`.
    const scale = this.particles && !this.tight ? LOOSE_SCALE : TIGHT_SCALE;
    const bytes = new Uint8Array(FIELD_NUMBERS);
    const v = this.values;
    for (let n = 0; n < FIELD_NUMBERS; n++) {
      // A component beyond the scale (a loose field turned tight) stays at the end of the byte's
      // range: wrapping would bring it back as a dent pointing the other way.
      const byte = 128 + Math.floor((127 * v[n]) / scale + 0.5);
      // Byte 0 stays unused, so 1 to 255 maps evenly onto −127 to 127. At scale .45 a value of .1
      // becomes 156 and decodes to about .0992.
      bytes[n] = byte < 1 ? 1 : byte > 255 ? 255 : byte;
    }
    return {
      scale,
      data: bytesToBase64(bytes),
      flatten: this.flatten,
      squeeze: this.squeeze.slice(),
      dents: this.dents.map((dent) => dent.slice()),
      work: this.work,
    };
  }

  restore(record: HandmadeFieldRecord | null | undefined): void {
    // Runs before the checks, and the grid is filled only after the last of them, so a failed
    // restore leaves the field at rest.
    this.reset();
    if (record == null) return;
    const { data, flatten } = record as Partial<HandmadeFieldRecord>;
    if (typeof data !== 'string' || data.length !== FIELD_DATA_LENGTH) throw new Error(FIELD_RECORD_FAILED);
    if (typeof flatten !== 'number' || !Number.isFinite(flatten) || flatten < 0 || flatten > 0.45) throw new Error(FIELD_RECORD_FAILED);
    const bytes = base64ToBytes(data);
    if (!bytes || bytes.length !== FIELD_NUMBERS) throw new Error(FIELD_RECORD_FAILED);
    // Exact comparison works because JSON returns the same number it was given.
    const scale = record.scale === LOOSE_SCALE ? LOOSE_SCALE : record.scale === TIGHT_SCALE ? TIGHT_SCALE : 0.3;
    const v = this.values;
    for (let n = 0; n < FIELD_NUMBERS; n++) v[n] = ((bytes[n] - 128) / 127) * scale;
    this.flatten = flatten;
    const squeeze = record.squeeze as unknown;
    // Taken whole or not at all, since a tensor with single parts missing would describe another
    // shape. The limit of .31 leaves a little room above .3.
    if (Array.isArray(squeeze) && squeeze.length === 6 && squeeze.every((value) => finiteWithin(value, 0.31))) {
      for (let n = 0; n < 6; n++) this.squeeze[n] = squeeze[n];
    }
    const dents = record.dents as unknown;
    if (Array.isArray(dents)) {
      // Cuts the list before filtering, so bad entries use up places among the 64.
      for (const dent of dents.slice(0, MAX_DENTS) as unknown[]) {
        if (!Array.isArray(dent) || dent.length !== 7 || !dent.every((value) => finiteWithin(value, 2))) continue;
        // Also drops a dent captured in the very step that made it, when its depth is still 0.
        if (!(dent[6] > 0 && dent[6] <= 0.45)) continue;
        // A copy, so that later changes to the field do not reach into the record.
        this.dents.push(dent.slice() as number[]);
      }
    }
    const work = record.work as unknown;
    // A bad count becomes 0 instead of failing the restore, as it does not affect the shape.
    this.work = typeof work === 'number' && Number.isFinite(work) ? Math.min(MAX_WORK, Math.max(0, work)) : 0;
  }
}
