/**
 * A firm jelly: every vertex springs toward its rest position plus the offsets the fingers press
 * in (a Gaussian round each anchor, along the finger's normal), and lands exactly on rest once
 * released. It has no kneading work and no mix. Also the milk egg's gel.
 *
 * Hot path: `step` allocates nothing (loads live in arrays grown only for more fingers) and
 * returns at once while the gel rests untouched.
 */
import type { BufferAttribute, BufferGeometry } from 'three';
import type { BodyClay, Contact, ContactTable, MeshTopology } from '../../registry/shared';
import { computeBoundingSphere, computeVertexNormals, weldNormals } from '../../body/pastry/topology/topology';

export const GEL_STIFFNESS = 82;
export const GEL_DAMPING = 13;
/** No coordinate moves farther than this from rest. */
export const GEL_LIMIT = 0.48;
const FALLOFF = 0.17;
const STEP_LIMIT = 0.033;
const STILL_OFFSET = 2e-5;
const STILL_SPEED = 1e-4;

export class SkullGel implements BodyClay {
  geometry: BufferGeometry;
  topo: MeshTopology;
  rest: Float32Array;
  velocity: Float32Array;
  /** Per contact of the current step: anchor x, y, z, normal x, y, z and strength. */
  loads: Float64Array;
  work = 0;
  mixAmount = 0;
  moving = false;

  constructor(geometry: BufferGeometry, topology: MeshTopology) {
    this.geometry = geometry;
    this.topo = topology;
    this.rest = topology.rest;
    this.velocity = new Float32Array(topology.rest.length);
    this.loads = new Float64Array(7 * 4);
  }

  setWork(): void {
    this.work = 0;
    this.mixAmount = 0;
  }

  reset(): void {
    this.setWork();
    this.moving = false;
    this.velocity.fill(0);
    (this.geometry.getAttribute('position').array as Float32Array).set(this.rest);
    this.refresh();
  }

  refresh(): void {
    (this.geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
    computeVertexNormals(this.geometry);
    weldNormals(this.geometry, this.topo.groups);
    computeBoundingSphere(this.geometry);
  }

  /** One step of the spring under the contacts; whether anything moved. */
  step(contacts: ContactTable, dt: number, resistanceOf: (contact: Contact) => number): boolean {
    const count = contacts.size;
    if (count === 0 && !this.moving) return false;
    dt = Math.min(dt, STEP_LIMIT);
    if (this.loads.length < count * 7) this.loads = new Float64Array(count * 7);
    const loads = this.loads;
    let l = 0;
    for (const contact of contacts.values()) {
      const force = contact.force || 0.4;
      loads[l] = contact.anchor.x;
      loads[l + 1] = contact.anchor.y;
      loads[l + 2] = contact.anchor.z;
      loads[l + 3] = contact.normal.x;
      loads[l + 4] = contact.normal.y;
      loads[l + 5] = contact.normal.z;
      loads[l + 6] = (0.26 + 0.13 * force) * resistanceOf(contact);
      l += 7;
    }
    const rest = this.rest;
    const velocity = this.velocity;
    const positions = this.geometry.getAttribute('position').array as Float32Array;
    const free = count === 0;
    let moving = false;
    for (let i = 0; i < rest.length; i += 3) {
      const rx = rest[i], ry = rest[i + 1], rz = rest[i + 2];
      let ox = 0, oy = 0, oz = 0;
      for (let k = 0; k < l; k += 7) {
        const dx = rx - loads[k], dy = ry - loads[k + 1], dz = rz - loads[k + 2];
        const weight = loads[k + 6] * Math.exp(-(dx * dx + dy * dy + dz * dz) / FALLOFF);
        ox -= loads[k + 3] * weight;
        oy -= loads[k + 4] * weight;
        oz -= loads[k + 5] * weight;
      }
      moving = settle(positions, velocity, i, rx + ox, rx, dt, free) || moving;
      moving = settle(positions, velocity, i + 1, ry + oy, ry, dt, free) || moving;
      moving = settle(positions, velocity, i + 2, rz + oz, rz, dt, free) || moving;
    }
    this.moving = moving;
    if (moving) this.refresh();
    return moving;
  }
}

/** One coordinate's spring step toward its target; whether it is still moving. A still, free coordinate lands on rest. */
function settle(positions: Float32Array, velocity: Float32Array, i: number, target: number, rest: number, dt: number, free: boolean): boolean {
  let v = velocity[i];
  v += (target - positions[i]) * GEL_STIFFNESS * dt - v * GEL_DAMPING * dt;
  let offset = positions[i] + v * dt - rest;
  if (offset > GEL_LIMIT) offset = GEL_LIMIT;
  else if (offset < -GEL_LIMIT) offset = -GEL_LIMIT;
  const moving = Math.abs(offset) > STILL_OFFSET || Math.abs(v) > STILL_SPEED;
  if (!moving && free) {
    positions[i] = rest;
    velocity[i] = 0;
    return false;
  }
  positions[i] = rest + offset;
  velocity[i] = v;
  return moving;
}
