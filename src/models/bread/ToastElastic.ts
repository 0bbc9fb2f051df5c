/**
 * The toast's spring body: every vertex is pulled toward its rest place moved by the fingers'
 * presses, turning the model pushes the rim about with inertia, a tap kicks a wobble through it,
 * and once everything has died down the slice snaps exactly back to rest. Idle, it does nothing.
 * A step allocates nothing: contact targets are fixed for the step and computed once, and the
 * press kernels around a contact's rest vertex are kept until the contact binds elsewhere.
 */
import { Quaternion, Vector3, type Euler } from 'three';
import { weldBallGridSeam } from '../../body/ball/ballGrid';
import { contactList, gatherContacts } from '../../body/ball/kneadContacts';
import { bodyVolume } from '../../body/pastry/bodyVolume';
import type { Contact, ContactTable } from '../../registry/shared';

export const TOAST_FEEL = Object.freeze({
  stiffness: 340,
  damping: 7.8,
  press: 0.45,
  maxAngularSpeed: 12,
  maxAngularAcceleration: 160,
});

const MAX_CONTACTS = 10;
/**
 * Below these the slice snaps to rest: about half a pixel on a phone, which no one sees ring, while
 * every step until then moves and sends the whole mesh (a slow page takes a step a frame).
 */
const REST_OFFSET = 2e-3;
const REST_SPEED = 0.05;

interface ToastContact extends Contact {
  toastVertex?: number;
  toastLastAnchor?: Vector3;
  toastRestAnchor?: Vector3;
}

const _measured = new Vector3();
const _rotation = new Quaternion();
const _current = new Quaternion();
const _difference = new Vector3();

export class ToastElastic {
  readonly rest: Float32Array;
  readonly index: ArrayLike<number>;
  readonly volume: number;
  readonly velocity: Float32Array;
  readonly previousRotation = new Quaternion();
  readonly rotationDelta = new Quaternion();
  readonly inverseRotation = new Quaternion();
  readonly angularWorld = new Vector3();
  readonly previousAngular = new Vector3();
  readonly angularVelocity = new Vector3();
  readonly angularAcceleration = new Vector3();
  rotReady = false;
  active = false;
  displacement = 0;
  readonly maxRadius: number;
  /** Per contact of a step: rest anchor, normal, press depth, drag x .6 k; filled once per step. */
  private readonly targets = new Float64Array(MAX_CONTACTS * 10);
  /**
   * Per contact slot, the two press kernels e^(-D / .1) and e^(-D / .36) of every vertex around
   * the rest vertex they were made for (offset in `kernelVertex`, -1 none): they depend on the
   * rest shape only, so a finger that stays bound costs no exponential.
   */
  private readonly kernels: Float64Array[] = [];
  private readonly kernelVertex = new Int32Array(MAX_CONTACTS).fill(-1);

  constructor(rest: Float32Array, index: ArrayLike<number>) {
    this.rest = rest;
    this.index = index;
    this.volume = bodyVolume(rest, index);
    this.velocity = new Float32Array(rest.length);
    let most = 0;
    for (let i = 0; i < rest.length; i += 3) most = Math.max(most, rest[i] ** 2 + rest[i + 1] ** 2 + rest[i + 2] ** 2);
    this.maxRadius = most || 1;
  }

  reset(): void {
    this.velocity.fill(0);
    this.angularWorld.set(0, 0, 0);
    this.angularVelocity.set(0, 0, 0);
    this.angularAcceleration.set(0, 0, 0);
    this.rotReady = false;
    this.active = false;
    this.displacement = 0;
  }

  /** Measures the model's turning since the last sample (raw frame time, clamped to 1/240..06 s). */
  sampleRotation(orientation: Quaternion | Euler, dt: number): void {
    const current = orientation instanceof Quaternion ? _current.copy(orientation) : _current.setFromEuler(orientation);
    if (!this.rotReady) {
      this.previousRotation.copy(current);
      this.rotReady = true;
      return;
    }
    const step = Math.min(0.06, Math.max(1 / 240, dt));
    const delta = this.rotationDelta.copy(current).multiply(_rotation.copy(this.previousRotation).invert()).normalize();
    this.previousRotation.copy(current);
    if (delta.w < 0) delta.set(-delta.x, -delta.y, -delta.z, -delta.w);
    const s = Math.hypot(delta.x, delta.y, delta.z);
    if (s <= 1e-7) _measured.set(0, 0, 0);
    else _measured.set(delta.x, delta.y, delta.z).multiplyScalar((2 * Math.atan2(s, delta.w)) / (s * step));
    if (_measured.length() > TOAST_FEEL.maxAngularSpeed) _measured.setLength(TOAST_FEEL.maxAngularSpeed);
    this.previousAngular.copy(this.angularWorld);
    this.angularWorld.lerp(_measured, 1 - Math.exp(-step / 0.038));
    this.inverseRotation.copy(current).invert();
    this.angularVelocity.copy(this.angularWorld).applyQuaternion(this.inverseRotation);
    _difference.copy(this.angularWorld).sub(this.previousAngular).divideScalar(step);
    if (_difference.length() > TOAST_FEEL.maxAngularAcceleration) _difference.setLength(TOAST_FEEL.maxAngularAcceleration);
    this.angularAcceleration.copy(_difference).applyQuaternion(this.inverseRotation);
    if (this.angularWorld.lengthSq() > 1e-5 || this.angularAcceleration.lengthSq() > 0.001) this.active = true;
  }

  /** Offset of the vertex nearest to the point. */
  bindContact(positions: ArrayLike<number>, point: Vector3): number {
    let best = 0;
    let nearest = Infinity;
    for (let i = 0; i < positions.length; i += 3) {
      const d = (positions[i] - point.x) ** 2 + (positions[i + 1] - point.y) ** 2 + (positions[i + 2] - point.z) ** 2;
      if (d < nearest) {
        nearest = d;
        best = i;
      }
    }
    return best;
  }

  tap(point: Vector3, normal: Vector3, positions: ArrayLike<number> = this.rest): void {
    const c = this.bindContact(positions, point);
    const rest = this.rest;
    const cx = rest[c], cy = rest[c + 1], cz = rest[c + 2];
    const velocity = this.velocity;
    for (let i = 0; i < rest.length; i += 3) {
      const kick = 2.8 * Math.exp(-((rest[i] - cx) ** 2 + (rest[i + 1] - cy) ** 2 + (rest[i + 2] - cz) ** 2) / 0.035);
      velocity[i] -= normal.x * kick;
      velocity[i + 1] -= normal.y * kick;
      velocity[i + 2] -= normal.z * kick;
    }
    this.active = true;
  }

  step(positions: Float32Array, contacts: ContactTable, fullDt: number, layers = 0): boolean {
    if (contacts.size === 0 && !this.active) return false;
    const dt = Math.min(fullDt, 1 / 30);
    const n = Math.max(1, Math.ceil(dt / 0.005));
    const h = dt / n;
    const decay = Math.exp(-TOAST_FEEL.damping * h);
    const rest = this.rest;
    const targets = this.targets;
    let count = 0;
    const fingers = gatherContacts(contacts);
    for (let f = 0; f < fingers; f++) {
      const c = contactList[f] as ToastContact;
      c.age += dt;
      if (c.toastVertex === undefined || !c.toastLastAnchor || c.anchor.distanceTo(c.toastLastAnchor) > 0.05) {
        c.toastVertex = this.bindContact(positions, c.anchor);
        (c.toastLastAnchor ??= new Vector3()).copy(c.anchor);
      }
      const o = c.toastVertex;
      (c.toastRestAnchor ??= new Vector3()).set(rest[o], rest[o + 1], rest[o + 2]);
      if (count >= MAX_CONTACTS) continue;
      const k = layers > 0 ? (c.shellResistance ?? 0.24) : 1;
      const S = (TOAST_FEEL.press + 0.1 * c.force) * (1 - Math.exp(-24 * c.age)) * k;
      const t = count * 10;
      targets[t] = rest[o]; targets[t + 1] = rest[o + 1]; targets[t + 2] = rest[o + 2];
      targets[t + 3] = c.normal.x; targets[t + 4] = c.normal.y; targets[t + 5] = c.normal.z;
      targets[t + 6] = S;
      targets[t + 7] = c.drag.x * 0.6 * k; targets[t + 8] = c.drag.y * 0.6 * k; targets[t + 9] = c.drag.z * 0.6 * k;
      if (this.kernelVertex[count] !== o) this.fillKernel(count, o);
      count++;
    }
    const w = this.angularVelocity;
    const a = this.angularAcceleration;
    const sway = 1 / (1 + 0.8 * layers);
    const ww = w.lengthSq();
    const turning = ww > 0 || a.lengthSq() > 0;
    const velocity = this.velocity;
    const stiffness = TOAST_FEEL.stiffness;
    const maxRadius = this.maxRadius;
    let largestOffset = 0;
    let largestSpeed = 0;
    const kernels = this.kernels;
    for (let i = 0, v2 = 0; i < rest.length; i += 3, v2 += 2) {
      const rx = rest[i], ry = rest[i + 1], rz = rest[i + 2];
      // Inertial push and the press target depend only on rest, so they hold for every sub-step.
      let fx = 0, fy = 0, fz = 0;
      if (turning) {
        const weight = (0.25 + 0.75 * Math.min(1, (rx * rx + ry * ry + rz * rz) / maxRadius)) * sway;
        const wr = w.x * rx + w.y * ry + w.z * rz;
        fx = (-(a.y * rz - a.z * ry) * 0.12 + (rx * ww - w.x * wr) * 0.055) * weight;
        fy = (-(a.z * rx - a.x * rz) * 0.12 + (ry * ww - w.y * wr) * 0.055) * weight;
        fz = (-(a.x * ry - a.y * rx) * 0.12 + (rz * ww - w.z * wr) * 0.055) * weight;
      }
      let tx = rx, ty = ry, tz = rz;
      for (let q = 0; q < count; q++) {
        const t = q * 10;
        const dx = rx - targets[t], dy = ry - targets[t + 1], dz = rz - targets[t + 2];
        const D = dx * dx + dy * dy + dz * dz;
        if (D > 8) continue;
        const mx = targets[t + 3], my = targets[t + 4], mz = targets[t + 5];
        const S = targets[t + 6];
        const kernel = kernels[q];
        const core = kernel[v2];
        const ring = (kernel[v2 + 1] - core) * S * 0.12;
        const dm = dx * mx + dy * my + dz * mz;
        tx += (-mx * S + targets[t + 7]) * core + (dx - mx * dm) * ring;
        ty += (-my * S + targets[t + 8]) * core + (dy - my * dm) * ring;
        tz += (-mz * S + targets[t + 9]) * core + (dz - mz * dm) * ring;
      }
      let px = positions[i], py = positions[i + 1], pz = positions[i + 2];
      let vx = velocity[i], vy = velocity[i + 1], vz = velocity[i + 2];
      for (let s = 0; s < n; s++) {
        vx = (vx + ((tx - px) * stiffness + fx) * h) * decay;
        vy = (vy + ((ty - py) * stiffness + fy) * h) * decay;
        vz = (vz + ((tz - pz) * stiffness + fz) * h) * decay;
        px += vx * h;
        py += vy * h;
        pz += vz * h;
        const offset = (px - rx) * (px - rx) + (py - ry) * (py - ry) + (pz - rz) * (pz - rz);
        if (offset > largestOffset) largestOffset = offset;
        const speed = Math.max(Math.abs(vx), Math.abs(vy), Math.abs(vz));
        if (speed > largestSpeed) largestSpeed = speed;
      }
      positions[i] = px; positions[i + 1] = py; positions[i + 2] = pz;
      velocity[i] = vx; velocity[i + 1] = vy; velocity[i + 2] = vz;
    }
    weldBallGridSeam(positions);
    weldBallGridSeam(velocity);
    const factor = Math.min(1.03, Math.max(0.97, Math.cbrt(this.volume / Math.max(0.01, bodyVolume(positions, this.index)))));
    if (factor !== 1) for (let i = 0; i < positions.length; i++) positions[i] *= factor;
    largestOffset = Math.sqrt(largestOffset);
    this.displacement = largestOffset;
    // A turn still pushing it (as `sampleRotation` counts one) keeps it going, however small the first step.
    this.active = contacts.size > 0 || largestOffset > REST_OFFSET || largestSpeed > REST_SPEED || this.angularWorld.lengthSq() > 1e-5 || a.lengthSq() > 0.001;
    if (!this.active) {
      positions.set(rest);
      velocity.fill(0);
    }
    return true;
  }

  private fillKernel(slot: number, o: number): void {
    const rest = this.rest;
    const kernel = (this.kernels[slot] ??= new Float64Array((rest.length / 3) * 2));
    const cx = rest[o], cy = rest[o + 1], cz = rest[o + 2];
    for (let i = 0, v2 = 0; i < rest.length; i += 3, v2 += 2) {
      const dx = rest[i] - cx, dy = rest[i + 1] - cy, dz = rest[i + 2] - cz;
      const D = dx * dx + dy * dy + dz * dz;
      kernel[v2] = Math.exp(-D / 0.1);
      kernel[v2 + 1] = Math.exp(-D / 0.36);
    }
    this.kernelVertex[slot] = o;
  }
}
