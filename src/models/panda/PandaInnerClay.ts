/**
 * The panda's springy inner body: each vertex carries an offset from its rest point that springs
 * toward where the presses push it, and `pose` bends the whole body with the rocking tilt, the
 * top most and the seat least. Only `pose` writes the geometry.
 *
 * Hot path: `step` and `pose` allocate nothing and `step` returns at once while idle.
 */
import type { BufferAttribute, BufferGeometry } from 'three';
import type { BodyClay, Contact, ContactTable, MeshTopology } from '../../registry/shared';
import { computeBoundingSphere, computeVertexNormals, weldPackedNormals } from '../../body/pastry/topology/topology';

/** The rocking pivot's height. */
export const PIVOT_Y = -0.95;
const WORK_LIMIT = 20;
const OFFSET_LIMIT = 0.52;

export class PandaInnerClay implements BodyClay {
  geometry: BufferGeometry;
  topo: MeshTopology;
  rest: Float32Array;
  offset: Float32Array;
  velocity: Float32Array;
  work = 0;
  readonly mixAmount = 0;
  active = false;
  /** Weld groups of two or more vertices, packed: group g is members[start[g] .. start[g + 1]). */
  private readonly groupStart: Int32Array;
  private readonly groupMembers: Int32Array;
  /** Six numbers a press for the current step, grown when more fingers come. */
  private presses = new Float64Array(24);

  constructor(geometry: BufferGeometry, topology: MeshTopology) {
    this.geometry = geometry;
    this.topo = topology;
    this.rest = topology.rest;
    this.offset = new Float32Array(this.rest.length);
    this.velocity = new Float32Array(this.rest.length);
    const shared = topology.groups.filter((group) => group.length > 1);
    this.groupStart = new Int32Array(shared.length + 1);
    let count = 0;
    shared.forEach((group, g) => {
      count += group.length;
      this.groupStart[g + 1] = count;
    });
    this.groupMembers = new Int32Array(count);
    shared.forEach((group, g) => this.groupMembers.set(group, this.groupStart[g]));
  }

  setWork(work: number): void {
    this.work = Number.isFinite(work) ? Math.min(WORK_LIMIT, Math.max(0, work)) : 0;
  }

  reset(): void {
    this.offset.fill(0);
    this.velocity.fill(0);
    this.work = 0;
    this.active = false;
  }

  step(contacts: ContactTable, dt: number, _resistanceOf?: (contact: Contact) => number): void {
    if (contacts.size === 0 && !this.active) return;
    this.active = contacts.size > 0;
    const h = Math.min(0.034, dt);
    const rest = this.rest;
    const offset = this.offset;
    const velocity = this.velocity;
    // Each press once: its anchor and the offset it pulls toward at its centre.
    if (this.presses.length < contacts.size * 6) this.presses = new Float64Array(contacts.size * 12);
    const presses = this.presses;
    let end = 0;
    for (const contact of contacts.values()) {
      const push = (0.25 + (contact.force ?? 0.6) * 0.18) * (1 - Math.exp(-9 * (contact.age ?? 0)));
      const n = contact.normal;
      const drag = contact.drag;
      presses[end] = contact.anchor.x;
      presses[end + 1] = contact.anchor.y;
      presses[end + 2] = contact.anchor.z;
      presses[end + 3] = -n.x * push + (drag ? drag.x * 0.24 : 0);
      presses[end + 4] = -n.y * push + (drag ? drag.y * 0.24 : 0);
      presses[end + 5] = -n.z * push + (drag ? drag.z * 0.24 : 0);
      end += 6;
    }
    for (let i = 0; i < rest.length; i += 3) {
      const qx = rest[i] + offset[i], qy = rest[i + 1] + offset[i + 1], qz = rest[i + 2] + offset[i + 2];
      let tx = 0, ty = 0, tz = 0;
      for (let c = 0; c < end; c += 6) {
        const dx = qx - presses[c], dy = qy - presses[c + 1], dz = qz - presses[c + 2];
        const d2 = dx * dx + dy * dy + dz * dz;
        // Beyond this the pull is below 1e-7 of a press.
        if (d2 > 1.86) continue;
        const reach = Math.exp(-d2 / 0.115);
        tx += presses[c + 3] * reach;
        ty += presses[c + 4] * reach;
        tz += presses[c + 5] * reach;
      }
      velocity[i] += (190 * (tx - offset[i]) - 14 * velocity[i]) * h;
      velocity[i + 1] += (190 * (ty - offset[i + 1]) - 14 * velocity[i + 1]) * h;
      velocity[i + 2] += (190 * (tz - offset[i + 2]) - 14 * velocity[i + 2]) * h;
      offset[i] += velocity[i] * h;
      offset[i + 1] += velocity[i + 1] * h;
      offset[i + 2] += velocity[i + 2] * h;
      const motion =
        Math.abs(offset[i]) + Math.abs(offset[i + 1]) + Math.abs(offset[i + 2]) + Math.abs(velocity[i]) + Math.abs(velocity[i + 1]) + Math.abs(velocity[i + 2]);
      if (motion > 3e-4) this.active = true;
      const length = Math.sqrt(offset[i] * offset[i] + offset[i + 1] * offset[i + 1] + offset[i + 2] * offset[i + 2]);
      if (length > OFFSET_LIMIT) {
        const scale = OFFSET_LIMIT / length;
        offset[i] *= scale;
        offset[i + 1] *= scale;
        offset[i + 2] *= scale;
        velocity[i] *= 0.6;
        velocity[i + 1] *= 0.6;
        velocity[i + 2] *= 0.6;
      }
    }
    const start = this.groupStart;
    const members = this.groupMembers;
    for (let g = 0; g + 1 < start.length; g++) {
      const from = start[g], to = start[g + 1];
      for (let k = 0; k < 3; k++) {
        let o = 0, v = 0;
        for (let m = from; m < to; m++) {
          o += offset[members[m] * 3 + k];
          v += velocity[members[m] * 3 + k];
        }
        o /= to - from;
        v /= to - from;
        for (let m = from; m < to; m++) {
          offset[members[m] * 3 + k] = o;
          velocity[members[m] * 3 + k] = v;
        }
      }
    }
    this.work = Math.min(WORK_LIMIT, this.work + contacts.size * h * 0.01);
  }

  /** Writes the bent body: rest plus offset, turned about X then Z round the pivot, more toward the top. */
  pose(tilt: { x: number; z: number }): void {
    const attribute = this.geometry.getAttribute('position') as BufferAttribute;
    const positions = attribute.array as Float32Array;
    const rest = this.rest;
    const offset = this.offset;
    for (let i = 0; i < rest.length; i += 3) {
      const w = Math.min(1, Math.max(0.12, (rest[i + 1] + 1.2) / 2.1));
      const px = rest[i] + offset[i];
      let py = rest[i + 1] + offset[i + 1] - PIVOT_Y;
      let pz = rest[i + 2] + offset[i + 2];
      const ax = tilt.x * w;
      const cx = Math.cos(ax), sx = Math.sin(ax);
      const y1 = py * cx - pz * sx;
      pz = py * sx + pz * cx;
      py = y1;
      const az = tilt.z * w;
      const cz = Math.cos(az), sz = Math.sin(az);
      positions[i] = px * cz - py * sz;
      positions[i + 1] = px * sz + py * cz + PIVOT_Y;
      positions[i + 2] = pz;
    }
    attribute.needsUpdate = true;
    computeVertexNormals(this.geometry);
    weldPackedNormals(this.geometry, this.groupStart, this.groupMembers);
    computeBoundingSphere(this.geometry);
  }
}
