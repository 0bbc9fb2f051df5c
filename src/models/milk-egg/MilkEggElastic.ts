/**
 * The soft milk egg's flesh: a finger sinks in toward a goal depth and the dent stays while a
 * finger is near, then creeps back to rest over seconds; a sliding finger lets go of some of the
 * depth it pressed and drags the dent along. No vertex moves more than .34 from rest, and none
 * comes nearer than .6 to the egg's centre, where its green ball and core lie.
 *
 * Hot path: `step` allocates nothing after its first call and returns at once while the egg rests
 * untouched.
 */
import { type BufferGeometry, Vector3 } from 'three';
import type { Contact, ContactTable, MeshTopology } from '../../registry/shared';
import { kneadExp } from '../../body/ball/kneadFalloff';
import { SkullGel } from '../common/SkullGel';

export const EGG_LIMIT = 0.34;
export const EGG_CORE = 0.6;
export const EGG_CENTRE = new Vector3(0, -0.1, 0);
const STEP_LIMIT = 0.033;
/** A finger this near (squared) holds the dents around it. */
const MEMORY_REACH = 0.8;
const MEMORY_HOLD = 0.25;
const RELAX_RATE = 0.12;
const FALLOFF = 0.26;
const PRESS_RATE = 1.4;
const SLIDE_RELEASE = 0.65;
const SAMPLE_SPACING = 0.07;
const SAMPLE_LIMIT = 12;
/** A relaxing vertex this close to rest on every axis is put exactly at rest. */
const REST_SNAP = 1e-5;

const _direction = new Vector3();

export class MilkEggElastic extends SkullGel {
  eggClock = 0;
  /** Per vertex, the clock when a finger last lay near it; made on first use. */
  eggTouched: Float32Array | null = null;
  /** Whether some vertex is off rest: only then does a step without fingers have work. */
  displaced = false;
  /** The fingers' anchors, three numbers each, for the per-vertex memory test; grown when more fingers come. */
  private anchors = new Float64Array(6);

  constructor(geometry: BufferGeometry, topology: MeshTopology) {
    super(geometry, topology);
  }

  override reset(): void {
    super.reset();
    this.eggClock = 0;
    this.eggTouched?.fill(0);
    this.displaced = false;
  }

  override step(contacts: ContactTable, dt: number, resistanceOf: (contact: Contact) => number): boolean {
    dt = Math.min(dt, STEP_LIMIT);
    this.eggClock += dt;
    if (contacts.size === 0 && !this.displaced) return false;
    const rest = this.rest;
    const positions = this.geometry.getAttribute('position').array as Float32Array;
    const touched = (this.eggTouched ??= new Float32Array(rest.length / 3));
    const clock = this.eggClock;
    const relax = Math.exp(-RELAX_RATE * dt);
    let moved = false;
    if (this.anchors.length < contacts.size * 3) this.anchors = new Float64Array(contacts.size * 3);
    const anchors = this.anchors;
    let anchorEnd = 0;
    for (const contact of contacts.values()) {
      anchors[anchorEnd++] = contact.anchor.x;
      anchors[anchorEnd++] = contact.anchor.y;
      anchors[anchorEnd++] = contact.anchor.z;
    }

    // Memory: dents near a finger stay; the others creep back once they have been left a moment.
    for (let v = 0, i = 0; i < rest.length; v++, i += 3) {
      let near = false;
      for (let a = 0; a < anchorEnd; a += 3) {
        const dx = positions[i] - anchors[a], dy = positions[i + 1] - anchors[a + 1], dz = positions[i + 2] - anchors[a + 2];
        if (dx * dx + dy * dy + dz * dz < MEMORY_REACH) {
          near = true;
          break;
        }
      }
      if (near) {
        touched[v] = clock;
        continue;
      }
      if (clock - touched[v] <= MEMORY_HOLD) continue;
      const ox = positions[i] - rest[i], oy = positions[i + 1] - rest[i + 1], oz = positions[i + 2] - rest[i + 2];
      if (ox === 0 && oy === 0 && oz === 0) continue;
      moved = true;
      if (Math.abs(ox * relax) < REST_SNAP && Math.abs(oy * relax) < REST_SNAP && Math.abs(oz * relax) < REST_SNAP) {
        positions[i] = rest[i];
        positions[i + 1] = rest[i + 1];
        positions[i + 2] = rest[i + 2];
      } else {
        positions[i] = rest[i] + ox * relax;
        positions[i + 1] = rest[i + 1] + oy * relax;
        positions[i + 2] = rest[i + 2] + oz * relax;
      }
    }

    for (const contact of contacts.values()) {
      contact.age += dt;
      const anchor = contact.anchor;
      const normal = contact.normal;
      const from = contact.eggPoint ?? anchor;
      const fromNormal = contact.eggNormal ?? normal;
      const Dx = anchor.x - from.x, Dy = anchor.y - from.y, Dz = anchor.z - from.z;
      const along = Dx * fromNormal.x + Dy * fromNormal.y + Dz * fromNormal.z;
      const slide = Math.sqrt(Math.max(0, Dx * Dx + Dy * Dy + Dz * Dz - along * along));
      let pressed = Math.max(0, (contact.eggPress ?? 0) - SLIDE_RELEASE * slide);
      const force = contact.force || 0.4;
      const goal = (0.4 + 0.12 * force) * (1 - Math.exp(-7 * contact.age)) * resistanceOf(contact);
      const push = Math.min(PRESS_RATE * dt, Math.max(0, goal - pressed));
      pressed += push;
      contact.eggPress = pressed;
      if (push > 1e-7) {
        moved = true;
        const samples = Math.min(SAMPLE_LIMIT, Math.max(1, Math.ceil(slide / SAMPLE_SPACING)));
        for (let j = 1; j <= samples; j++) {
          const m = j / samples;
          const px = from.x + m * Dx, py = from.y + m * Dy, pz = from.z + m * Dz;
          _direction.set(fromNormal.x + m * (normal.x - fromNormal.x), fromNormal.y + m * (normal.y - fromNormal.y), fromNormal.z + m * (normal.z - fromNormal.z));
          const length = _direction.length() || 1;
          const scale = push / samples / length;
          pressAround(positions, rest, px, py, pz, _direction.x * scale, _direction.y * scale, _direction.z * scale);
        }
      }
      (contact.eggPoint ??= new Vector3()).copy(anchor);
      (contact.eggNormal ??= new Vector3()).copy(normal);
    }

    // The core: nothing comes nearer the centre than the green ball's shell.
    let displaced = false;
    const cx = EGG_CENTRE.x, cy = EGG_CENTRE.y, cz = EGG_CENTRE.z;
    for (let i = 0; i < rest.length; i += 3) {
      const dx = positions[i] - cx, dy = positions[i + 1] - cy, dz = positions[i + 2] - cz;
      const squared = dx * dx + dy * dy + dz * dz;
      if (squared < EGG_CORE * EGG_CORE && squared > 0) {
        const out = EGG_CORE / Math.sqrt(squared);
        positions[i] = cx + dx * out;
        positions[i + 1] = cy + dy * out;
        positions[i + 2] = cz + dz * out;
        moved = true;
      }
      if (!displaced && (positions[i] !== rest[i] || positions[i + 1] !== rest[i + 1] || positions[i + 2] !== rest[i + 2])) displaced = true;
    }
    this.displaced = displaced;
    this.moving = moved;
    if (moved) this.refresh();
    return moved;
  }
}

/** Moves every vertex by minus the push vector, weighted round the point; within the limits of rest. */
function pressAround(positions: Float32Array, rest: Float32Array, px: number, py: number, pz: number, vx: number, vy: number, vz: number): void {
  for (let i = 0; i < rest.length; i += 3) {
    const dx = positions[i] - px, dy = positions[i + 1] - py, dz = positions[i + 2] - pz;
    // The table-driven e^x: the same weights to the last bits, at half the cost.
    const weight = kneadExp(-(dx * dx + dy * dy + dz * dz) / FALLOFF);
    let ox = positions[i] - vx * weight - rest[i];
    let oy = positions[i + 1] - vy * weight - rest[i + 1];
    let oz = positions[i + 2] - vz * weight - rest[i + 2];
    ox = Math.max(-EGG_LIMIT, Math.min(EGG_LIMIT, ox));
    oy = Math.max(-EGG_LIMIT, Math.min(EGG_LIMIT, oy));
    oz = Math.max(-EGG_LIMIT, Math.min(EGG_LIMIT, oz));
    const length = Math.sqrt(ox * ox + oy * oy + oz * oz);
    if (length > EGG_LIMIT) {
      const scale = EGG_LIMIT / length;
      ox *= scale;
      oy *= scale;
      oz *= scale;
    }
    positions[i] = rest[i] + ox;
    positions[i + 1] = rest[i + 1] + oy;
    positions[i + 2] = rest[i + 2] + oz;
  }
}
