/**
 * The pudding's clay: it is not kneaded but wobbles as a whole. A few spring values (sway,
 * bounce, twist, two ripples), the finger dents and the pudding's slide on its plate drive a
 * closed-form write of the mesh from its rest shape.
 *
 * Hot path: `step` and `advance` run every frame and allocate nothing; dents are pooled and a new
 * one (a press, a tap, a trail) is an event.
 */
import { type BufferAttribute, type BufferGeometry, Quaternion, Vector3 } from 'three';
import type { BodyClay, Contact, ContactTable, MeshTopology, ReboundMode } from '../../registry/shared';
import { computeBoundingSphere, computeVertexNormals, weldNormals } from '../../body/pastry/topology/topology';

/** The plate's top surface as (radius, height) points from the centre out: a flat middle and a raised rim. */
export const PLATE_PROFILE: ReadonlyArray<readonly [number, number]> = Object.freeze([
  [0, 0.025],
  [0.4, 0.025],
  [0.9, 0.025],
  [1.15, 0.035],
  [1.35, 0.075],
  [1.52, 0.13],
  [1.61, 0.145],
  [1.66, 0.125],
] as const);

/** The plate's height in the body's frame. */
export const PLATE_HEIGHT = -0.52;
const PLATE_RADIUS = 1.66;
/** The highest point of the plate's top. */
const PLATE_TOP = PLATE_HEIGHT + 0.145;

/** The height of the plate's top under a point at this radius; minus infinity past the rim. */
export function plateHeightAt(radius: number): number {
  if (!(radius <= PLATE_RADIUS)) return -Infinity;
  const profile = PLATE_PROFILE;
  for (let i = 1; i < profile.length; i++) {
    const [r1, h1] = profile[i];
    if (radius <= r1) {
      const [r0, h0] = profile[i - 1];
      const t = r1 > r0 ? (radius - r0) / (r1 - r0) : 0;
      return PLATE_HEIGHT + h0 + (h1 - h0) * Math.max(0, t);
    }
  }
  return PLATE_HEIGHT + profile[profile.length - 1][1];
}

/** One damped spring step of a named value and its velocity towards the goal. */
export function springStep<T extends string>(
  record: Record<T, number>,
  valueKey: T,
  velocityKey: T,
  goal: number,
  stiffness: number,
  damping: number,
  h: number,
): void {
  const velocity = record[velocityKey] + (goal - record[valueKey]) * stiffness * h - record[velocityKey] * damping * h;
  record[velocityKey] = velocity;
  record[valueKey] += velocity * h;
}

export type DentKey = number | string;

export interface PuddingDent {
  /** In the pudding's frame before the slide. */
  anchor: Vector3;
  normal: Vector3;
  value: number;
  velocity: number;
  target: number;
  memory: number;
  /** Seconds left of a tap's push; null for every other dent. */
  pulse: number | null;
}

/** Seven numbers: anchor x, y, z, normal x, y, z, depth. */
export type SavedDent = [number, number, number, number, number, number, number];

export type AdvanceResult = boolean | 'offscreen';

export const DENT_LIMIT = 48;
/** Squared distance past which a sliding press leaves its dent behind (.158). */
const TRAIL_DISTANCE_SQ = 0.025;
const MAX_STEP = 1 / 30;
const SUBSTEP = 0.007;
const GRAVITY = 9.8;
const FALL_RADIUS = 1.2;
const FALL_PUSH = 1.6;
const OFFSCREEN_DEPTH = -6.2;
const DENT_WIDTH = 0.16;
/** A dent's reach ends where its push falls below this; nearer than a rounding step of the mesh. */
const DENT_REACH = 1e-7;
const BASE = -0.49;
const HEIGHT = 1.08;
const SAVED_DEPTH_LIMIT = 0.65;

/**
 * exp(-x) for x in [0, 18], sampled finely enough that the linear read is within 1e-5 of it;
 * the mesh write reads it up to 48 times a vertex, where Math.exp would cost most of the frame.
 */
const FALLOFF_SPAN = 18;
const FALLOFF_STEPS = 4096;
const FALLOFF_SCALE = FALLOFF_STEPS / FALLOFF_SPAN;
const FALLOFF = new Float64Array(FALLOFF_STEPS + 2);
for (let i = 0; i < FALLOFF.length; i++) FALLOFF[i] = Math.exp(-i / FALLOFF_SCALE);

const _delta = new Quaternion();
const _inverse = new Quaternion();
const _down = new Vector3();
const _goal = new Vector3();
const _previous = new Vector3();

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

/**
 * Each dent in order pushes the vertices it reaches along its normal, by its depth through the
 * falloff of the squared distance. A dent at a time over all the vertices rather than a vertex
 * through all the dents: each push on a vertex waits on the one before, other vertices fill the wait.
 */
function pushDents(work: Float64Array, pack: Float64Array, dentCount: number): void {
  const scale = FALLOFF_SCALE / DENT_WIDTH;
  const table = FALLOFF;
  for (let o = 0; o < dentCount * 8; o += 8) {
    const ax = pack[o], ay = pack[o + 1], az = pack[o + 2];
    const nx = pack[o + 3], ny = pack[o + 4], nz = pack[o + 5], depth = pack[o + 6], reach = pack[o + 7];
    for (let i = 0; i < work.length; i += 3) {
      const X = work[i], Y = work[i + 1], Z = work[i + 2];
      const dx = X - ax, dy = Y - ay, dz = Z - az;
      const at = (dx * dx + dy * dy + dz * dz) * scale;
      if (at >= reach) continue;
      const step = at | 0;
      const f = depth * (table[step] + (table[step + 1] - table[step]) * (at - step));
      work[i] = X - nx * f;
      work[i + 1] = Y - ny * f;
      work[i + 2] = Z - nz * f;
    }
  }
}

export class PuddingJiggle implements BodyClay {
  geometry: BufferGeometry;
  topo: MeshTopology;
  rest: Float32Array;
  mode: ReboundMode = 'fast';
  work = 0;
  mixAmount = 0;
  x = 0;
  vx = 0;
  z = 0;
  vz = 0;
  bounce = 0;
  vBounce = 0;
  twist = 0;
  vTwist = 0;
  rippleX = 0;
  vrx = 0;
  rippleZ = 0;
  vrz = 0;
  readonly slide = new Vector3();
  readonly slideVelocity = new Vector3();
  falling = false;
  readonly dents = new Map<DentKey, PuddingDent>();
  lastRotation: Quaternion | null = null;
  readonly omega = new Vector3();
  active = false;
  serial = 0;
  /** Set by the owner; never set counts as enabled. */
  plateEnabled?: boolean;

  /** The plate held the pudding up at the last write: its fall under gravity is not motion. */
  private supported = false;
  private readonly storedRotation = new Quaternion();
  private readonly spareDents: PuddingDent[] = [];
  /** Per dent of the current write: anchor, normal, depth and reach squared, packed. */
  private dentPack = new Float64Array(DENT_LIMIT * 8 + 8);
  /** Per rest vertex: the sway weight and the ripple weight, fixed by its height. */
  private readonly swayWeights: Float32Array;
  private readonly rippleWeights: Float32Array;
  /** The write's scratch: every vertex shaped and dented, before the slide. */
  private readonly shaped: Float64Array;

  constructor(geometry: BufferGeometry, topology: MeshTopology) {
    this.geometry = geometry;
    this.topo = topology;
    this.rest = topology.rest;
    const count = this.rest.length / 3;
    this.swayWeights = new Float32Array(count);
    this.rippleWeights = new Float32Array(count);
    this.shaped = new Float64Array(count * 3);
    for (let v = 0; v < count; v++) {
      // 0 at the base, 1 at the top.
      const t = clamp((this.rest[v * 3 + 1] - BASE) / HEIGHT, 0, 1);
      this.swayWeights[v] = t * t * (1.7 - 0.7 * t);
      this.rippleWeights[v] = 4 * t * (1 - t);
    }
    this.reset();
  }

  private get onPlate(): boolean {
    return this.plateEnabled !== false;
  }

  setWork(_work?: number): void {
    this.work = 0;
    this.mixAmount = 0;
  }

  setMode(mode: unknown): void {
    this.mode = mode === 'slow' || mode === 'none' ? mode : 'fast';
  }

  reset(): void {
    this.work = 0;
    this.mixAmount = 0;
    this.x = this.vx = this.z = this.vz = 0;
    this.bounce = this.vBounce = this.twist = this.vTwist = 0;
    this.rippleX = this.vrx = this.rippleZ = this.vrz = 0;
    this.slide.set(0, 0, 0);
    this.slideVelocity.set(0, 0, 0);
    for (const dent of this.dents.values()) this.spareDents.push(dent);
    this.dents.clear();
    this.lastRotation = null;
    this.omega.set(0, 0, 0);
    this.falling = false;
    this.active = false;
    this.supported = false;
    this.serial = 0;
    const position = this.geometry.getAttribute('position') as BufferAttribute;
    (position.array as Float32Array).set(this.rest);
    position.needsUpdate = true;
    computeVertexNormals(this.geometry);
    weldNormals(this.geometry, this.topo.groups);
    computeBoundingSphere(this.geometry);
  }

  /** The owner turned the plate on or off: the pudding stands centred and still. */
  recentre(): void {
    this.slide.set(0, 0, 0);
    this.slideVelocity.set(0, 0, 0);
    this.falling = false;
    this.supported = false;
    this.lastRotation = null;
    this.active = true;
  }

  private newDent(): PuddingDent {
    const dent = this.spareDents.pop() ?? { anchor: new Vector3(), normal: new Vector3(), value: 0, velocity: 0, target: 0, memory: 0, pulse: null };
    dent.value = dent.velocity = dent.target = dent.memory = 0;
    dent.pulse = null;
    return dent;
  }

  private addDent(key: DentKey, dent: PuddingDent): void {
    this.dents.set(key, dent);
    this.capDents();
  }

  /** The oldest keys go first once there are too many. */
  private capDents(): void {
    while (this.dents.size > DENT_LIMIT) {
      const [oldest, dent] = this.dents.entries().next().value as [DentKey, PuddingDent];
      this.dents.delete(oldest);
      this.spareDents.push(dent);
    }
  }

  /** A sliding press leaves its dent behind as a trail, where dents are kept. */
  remember(dent: PuddingDent): void {
    if (this.mode === 'fast' || dent.value < 0.015) return;
    const trail = this.newDent();
    trail.anchor.copy(dent.anchor);
    trail.normal.copy(dent.normal);
    trail.value = dent.value;
    trail.memory = dent.value;
    this.addDent(`trail-${this.serial++}`, trail);
  }

  step(contacts: ContactTable, dt: number, resistanceOf: (contact: Contact) => number): void {
    for (const dent of this.dents.values()) if (dent.pulse === null) dent.target = 0;
    for (const id of contacts.keys()) {
      const contact = contacts.get(id) as Contact;
      contact.age += dt;
      const lx = contact.anchor.x - this.slide.x;
      const ly = contact.anchor.y - this.slide.y;
      const lz = contact.anchor.z - this.slide.z;
      let dent = this.dents.get(id);
      if (dent) {
        const dx = dent.anchor.x - lx, dy = dent.anchor.y - ly, dz = dent.anchor.z - lz;
        if (dx * dx + dy * dy + dz * dz > TRAIL_DISTANCE_SQ) {
          this.remember(dent);
          // The press carries on with a fresh dent under the same key, in the same place of the order.
          if (this.dents.get(id) === dent) {
            this.startDent(dent, contact);
          } else {
            dent = undefined;
          }
        }
      }
      if (!dent) {
        dent = this.newDent();
        this.startDent(dent, contact);
        this.addDent(id, dent);
      }
      dent.anchor.set(lx, ly, lz);
      dent.normal.copy(contact.normal);
      dent.target = (0.25 + contact.force * 0.17) * resistanceOf(contact);
      const move = contact.move;
      if (move) {
        this.vx += move.x * 9;
        this.vz += move.z * 9;
        this.vTwist += move.x * 2;
        move.set(0, 0, 0);
      }
    }
    this.capDents();
  }

  /** A new dent kicks the whole pudding. */
  private startDent(dent: PuddingDent, contact: Contact): void {
    dent.value = dent.velocity = dent.target = dent.memory = 0;
    dent.pulse = null;
    dent.normal.copy(contact.normal);
    this.vBounce += 0.7;
    this.vx -= contact.normal.x * 0.25;
    this.vz -= contact.normal.z * 0.25;
  }

  /** Released presses start to rebound. */
  clearContacts(): void {
    for (const dent of this.dents.values()) if (dent.pulse === null) dent.target = 0;
  }

  tap(point: Vector3, normal: Vector3): void {
    const dent = this.newDent();
    dent.anchor.copy(point).sub(this.slide);
    dent.normal.copy(normal);
    dent.velocity = 3.8;
    dent.target = 0.21;
    dent.pulse = 0.055;
    this.addDent(`tap-${this.serial++}`, dent);
    this.vBounce += 1.5;
    this.vx -= normal.x * 0.95;
    this.vz -= normal.z * 0.95;
    this.active = true;
  }

  /** The root's turn since the last frame kicks the springs and, on the plate, the slide. */
  rotation(orientation: Quaternion, dt: number): void {
    if (!this.lastRotation) {
      this.lastRotation = this.storedRotation.copy(orientation);
      return;
    }
    const delta = _delta.copy(_inverse.copy(this.lastRotation).invert()).multiply(orientation);
    if (delta.w < 0) delta.set(-delta.x, -delta.y, -delta.z, -delta.w);
    this.lastRotation.copy(orientation);
    const angle = 2 * Math.acos(clamp(delta.w, -1, 1));
    const s = Math.hypot(delta.x, delta.y, delta.z);
    if (s > 1e-7) {
      _goal.set(delta.x, delta.y, delta.z).multiplyScalar(angle / (s * Math.max(0.008, dt)));
      const length = _goal.length();
      if (length > 14) _goal.multiplyScalar(14 / length);
    } else {
      _goal.set(0, 0, 0);
    }
    _previous.copy(this.omega);
    this.omega.addScaledVector(_goal.sub(this.omega), 1 - Math.exp(-22 * dt));
    const ox = this.omega.x - _previous.x;
    const oy = this.omega.y - _previous.y;
    this.vx -= oy * 0.32;
    this.vz += ox * 0.37;
    this.vTwist -= oy * 0.22;
    this.vrx += oy * 0.15;
    this.vrz -= ox * 0.17;
    if (this.onPlate) {
      this.slideVelocity.x -= oy * 0.27;
      this.slideVelocity.z += ox * 0.39;
    }
  }

  /**
   * One frame: springs, dents and slide in substeps of at most 7 ms, then the mesh from the rest
   * shape. False when nothing moved (the mesh is left alone), true after a write, "offscreen"
   * once the pudding has fallen far below the plate.
   */
  advance(dtIn: number, orientation: Quaternion): AdvanceResult {
    const dt = Math.min(Number.isFinite(dtIn) ? Math.max(0, dtIn) : 0, MAX_STEP);
    this.rotation(orientation, dt);
    const onPlate = this.onPlate;
    if (onPlate) _down.set(0, -1, 0).applyQuaternion(_inverse.copy(orientation).invert());
    else _down.set(0, -1, 0);
    const startY = this.slide.y;
    const n = Math.max(1, Math.ceil(dt / SUBSTEP));
    const h = dt / n;
    const slow = this.mode === 'slow';
    const keeps = this.mode !== 'fast';
    const record = this as unknown as Record<string, number>;
    for (let i = 0; i < n; i++) {
      springStep(record, 'x', 'vx', _down.x * 0.28, 112, 4.2, h);
      springStep(record, 'z', 'vz', _down.z * 0.28, 112, 4.2, h);
      springStep(record, 'rippleX', 'vrx', this.x * 0.48, 235, 5.8, h);
      springStep(record, 'rippleZ', 'vrz', this.z * 0.48, 235, 5.8, h);
      springStep(record, 'bounce', 'vBounce', 0, 148, 4.7, h);
      springStep(record, 'twist', 'vTwist', 0, 126, 4.6, h);
      this.x = clamp(this.x, -0.6, 0.6);
      this.z = clamp(this.z, -0.6, 0.6);
      this.rippleX = clamp(this.rippleX, -0.34, 0.34);
      this.rippleZ = clamp(this.rippleZ, -0.34, 0.34);
      this.bounce = clamp(this.bounce, -0.26, 0.26);
      this.twist = clamp(this.twist, -0.48, 0.48);

      for (const dent of this.dents.values()) {
        if (dent.pulse !== null) {
          dent.pulse -= h;
          if (dent.pulse <= 0) {
            dent.pulse = 0;
            dent.target = 0;
          }
        } else if (dent.target > 0) {
          dent.memory = Math.max(dent.memory, dent.value * 0.98);
        }
        if (slow) dent.memory *= Math.exp(-h / 0.9);
        const goal = dent.target > 0 ? dent.target : dent.pulse === null && keeps ? dent.memory : 0;
        const velocity = dent.velocity + (goal - dent.value) * 510 * h - dent.velocity * 13 * h;
        dent.velocity = velocity;
        dent.value += velocity * h;
      }

      const slide = this.slide;
      const velocity = this.slideVelocity;
      if (onPlate) {
        if (!this.falling) {
          const spin = Math.min(22, this.omega.y * this.omega.y) * 0.16;
          const sx = slide.x;
          const sz = slide.z;
          velocity.x += (_down.x * GRAVITY + (sx + 0.035) * spin) * h;
          velocity.z += (_down.z * GRAVITY + (sz + 0.018) * spin) * h;
          const friction = Math.exp(-2.5 * h);
          velocity.multiplyScalar(friction);
          const distance = Math.hypot(sx, sz);
          if (distance > FALL_RADIUS) {
            this.falling = true;
            this.supported = false;
            velocity.x += (sx / distance) * FALL_PUSH;
            velocity.z += (sz / distance) * FALL_PUSH;
          }
        }
        velocity.y -= GRAVITY * h;
        slide.addScaledVector(velocity, h);
      } else {
        slide.set(0, 0, 0);
        velocity.set(0, 0, 0);
        this.falling = false;
      }
    }

    for (const key of this.dents.keys()) {
      const dent = this.dents.get(key) as PuddingDent;
      if (dent.target === 0 && Math.abs(dent.value) < 2e-4 && Math.abs(dent.velocity) < 0.002) {
        this.dents.delete(key);
        this.spareDents.push(dent);
      }
    }

    const springs =
      Math.abs(this.x) + Math.abs(this.vx) + Math.abs(this.z) + Math.abs(this.vz) +
      Math.abs(this.bounce) + Math.abs(this.vBounce) + Math.abs(this.twist) + Math.abs(this.vTwist) +
      Math.abs(this.rippleX) + Math.abs(this.vrx) + Math.abs(this.rippleZ) + Math.abs(this.vrz);
    const v = this.slideVelocity;
    // A pudding the plate holds up does not move by falling onto it: only its sideways slide counts.
    const resting = onPlate && this.supported && !this.falling;
    const speed = resting ? v.x * v.x + v.z * v.z : v.lengthSq();
    const busy = this.falling || this.dents.size > 0 || springs > 1e-4 || speed > 1e-7;
    if (!busy && !this.active) {
      if (resting) {
        this.slide.y = startY;
        v.y = 0;
      }
      return false;
    }
    this.active = busy;
    this.writeMesh(onPlate);
    if (this.slide.y < OFFSCREEN_DEPTH) return 'offscreen';
    const geometry = this.geometry;
    (geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
    computeVertexNormals(geometry);
    weldNormals(geometry, this.topo.groups);
    computeBoundingSphere(geometry);
    return true;
  }

  /** The deformed mesh from the rest shape, lifted to rest .005 above the plate. */
  private writeMesh(onPlate: boolean): void {
    const rest = this.rest;
    const positions = (this.geometry.getAttribute('position') as BufferAttribute).array as Float32Array;
    let pack = this.dentPack;
    if (pack.length < this.dents.size * 8) pack = this.dentPack = new Float64Array(this.dents.size * 8);
    let dentCount = 0;
    for (const dent of this.dents.values()) {
      const depth = dent.value;
      const magnitude = Math.abs(depth);
      if (!(magnitude > DENT_REACH)) continue;
      const o = dentCount++ * 8;
      pack[o] = dent.anchor.x;
      pack[o + 1] = dent.anchor.y;
      pack[o + 2] = dent.anchor.z;
      pack[o + 3] = dent.normal.x;
      pack[o + 4] = dent.normal.y;
      pack[o + 5] = dent.normal.z;
      pack[o + 6] = depth;
      pack[o + 7] = Math.min(FALLOFF_SPAN, Math.log(magnitude / DENT_REACH)) * FALLOFF_SCALE;
    }
    const s = 1 / Math.sqrt(1 + this.bounce);
    const { x: swayX, z: swayZ, twist, rippleX, rippleZ, bounce } = this;
    const swayWeights = this.swayWeights;
    const rippleWeights = this.rippleWeights;
    const work = this.shaped;
    for (let i = 0, v = 0; i < rest.length; i += 3, v++) {
      const x0 = rest[i], y0 = rest[i + 1], z0 = rest[i + 2];
      const ws = swayWeights[v];
      const wr = rippleWeights[v];
      const theta = twist * ws;
      const e = wr * (rippleX * x0 + rippleZ * z0) * 0.11;
      const hx = x0 * (s + e);
      const hz = z0 * (s - e);
      const cos = Math.cos(theta);
      const sin = Math.sin(theta);
      work[i] = hx * cos + hz * sin + swayX * ws + rippleX * wr * 0.36;
      work[i + 1] = BASE + (y0 - BASE) * (1 + bounce);
      work[i + 2] = hz * cos - hx * sin + swayZ * ws + rippleZ * wr * 0.36;
    }
    pushDents(work, pack, dentCount);
    const sx = this.slide.x, sy = this.slide.y, sz = this.slide.z;
    let lift = 0;
    for (let i = 0; i < rest.length; i += 3) {
      const X = work[i] + sx;
      const Y = work[i + 1] + sy;
      const Z = work[i + 2] + sz;
      positions[i] = X;
      positions[i + 1] = Y;
      positions[i + 2] = Z;
      // Nothing higher than the plate's rim can need lifting onto it.
      if (onPlate && Y < PLATE_TOP + 0.005 - lift) {
        const radius = Math.sqrt(X * X + Z * Z);
        if (radius <= PLATE_RADIUS) {
          const need = plateHeightAt(radius) + 0.005 - Y;
          if (need > lift) lift = need;
        }
      }
    }
    if (lift > 0) {
      this.slide.y += lift;
      this.slideVelocity.y = Math.max(0, this.slideVelocity.y);
      for (let i = 1; i < positions.length; i += 3) positions[i] += lift;
      if (!this.falling) this.supported = true;
    } else {
      this.supported = false;
    }
  }

  /** The kept dents (no taps, deeper than .002), the last 48 in order, as seven numbers each. */
  captureDents(): SavedDent[] {
    const kept: SavedDent[] = [];
    for (const dent of this.dents.values()) {
      if (dent.pulse !== null || !(dent.value > 0.002)) continue;
      kept.push([dent.anchor.x, dent.anchor.y, dent.anchor.z, dent.normal.x, dent.normal.y, dent.normal.z, dent.value]);
    }
    return kept.slice(-DENT_LIMIT);
  }

  /**
   * Saved dents back as "saved-" dents. A non-array changes nothing; entries of the wrong
   * length, with a number that is not finite or with a normal of no length are skipped.
   */
  restoreDents(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const entry of list.slice(-DENT_LIMIT)) {
      if (!Array.isArray(entry) || entry.length !== 7) continue;
      if (!entry.every((value) => typeof value === 'number' && Number.isFinite(value))) continue;
      const [ax, ay, az, nx, ny, nz, depth] = entry as SavedDent;
      const length = Math.hypot(nx, ny, nz);
      if (!(length >= 1e-6)) continue;
      const dent = this.newDent();
      dent.anchor.set(ax, ay, az);
      dent.normal.set(nx / length, ny / length, nz / length);
      dent.value = dent.memory = clamp(depth, 0, SAVED_DEPTH_LIMIT);
      this.addDent(`saved-${this.serial++}`, dent);
    }
    this.active = true;
  }
}
