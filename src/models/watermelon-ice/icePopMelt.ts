/**
 * The ice pop's melt: the pop's "clay". A spine of 13 spring nodes bends the ice along its height,
 * springy dents sink where fingers press, and the whole pop slides by `translation` when dragged
 * by its stick. Frozen (`elapsed` -1) the pop is rigid; once the crust first breaks, a 10 s melt
 * softens it from the top down, and the softer a height is, the more it bends, sags and dents.
 *
 * Hot path: `step`, `advance` and `write` allocate nothing (a dent is made when its finger first
 * presses); the mesh is written only while something moves, and once more when it stops.
 */
import { type BufferAttribute, type BufferGeometry, Quaternion, Vector3 } from 'three';
import type { Contact, ContactTable, MeshTopology } from '../../registry/shared';
import { smoothstep } from '../../body/smoothstep';
import { computeBoundingSphere, computeVertexNormals, weldPackedNormals, packGroups } from '../../body/pastry/topology/topology';
import { ICE_POP_MESH } from './watermelonIceMesh';

export const SPINE_NODES = 13;
export const MELT_SECONDS = 10;
export const DENT_LIMIT = 20;
/** The physics never takes a longer step than this; the melt clock takes the whole frame. */
export const PHYSICS_STEP_LIMIT = 1 / 30;
const SUB_STEP = 0.005;
const DRAG_STEP = 0.3;
const DRAG_VELOCITY_LIMIT = 2.4;
export const DRAG_BOUNDS = { x: [-1.4, 1.4], y: [-0.7, 0.9], z: [-1, 1] } as const;
const RESTORE_TRANSLATION_LIMIT = 2;
const RESTORE_DISPLACEMENT_LIMIT = 0.9;
const RESTORE_VELOCITY_LIMIT = 7;
const STORED_MAGNITUDE = 10;
const DENT_LOW = -0.035;
const DENT_HIGH = 0.18;
/** Node 11 takes the pushes: near the top, where the pop is softest, but not its very tip. */
const PUSHED_NODE = 11;

export interface SpineNode {
  /** Displacement from rest. */
  p: Vector3;
  v: Vector3;
}

export interface Dent {
  /** Where it presses, in crust coordinates (without `translation`). */
  anchor: Vector3;
  normal: Vector3;
  value: number;
  velocity: number;
  target: number;
  /** Seconds a tap dent still holds its target; 0 for every other dent. */
  pulse: number;
}

export type DentKey = number | string;

/** The melt's stored form. */
export interface IceRecord {
  elapsed: number;
  translation: [number, number, number];
  nodes: number[][];
  dents: number[][];
}

/** Dents in insertion order, by key; the oldest is first. */
export class DentList {
  readonly keys: DentKey[] = [];
  readonly items: Dent[] = [];

  get size(): number {
    return this.items.length;
  }

  get(key: DentKey): Dent | undefined {
    const at = this.keys.indexOf(key);
    return at >= 0 ? this.items[at] : undefined;
  }

  add(key: DentKey, dent: Dent): void {
    this.keys.push(key);
    this.items.push(dent);
  }

  removeAt(at: number): void {
    this.keys.splice(at, 1);
    this.items.splice(at, 1);
  }

  /** Keeps the newest `limit` dents. */
  trim(limit: number): void {
    const excess = this.items.length - limit;
    if (excess <= 0) return;
    this.keys.splice(0, excess);
    this.items.splice(0, excess);
  }

  clear(): void {
    this.keys.length = 0;
    this.items.length = 0;
  }
}

function clampLength(vector: Vector3, limit: number): Vector3 {
  const length = vector.length();
  if (length > limit) vector.multiplyScalar(limit / length);
  return vector;
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

/** A stored list of `length` finite numbers of magnitude below 10, else null. */
function storedList(value: unknown, length: number): number[] | null {
  if (!Array.isArray(value) || value.length !== length) return null;
  for (let i = 0; i < length; i++) {
    const entry: unknown = value[i];
    if (typeof entry !== 'number' || !Number.isFinite(entry) || Math.abs(entry) >= STORED_MAGNITUDE) return null;
  }
  return value as number[];
}

const _inverse = new Quaternion();
const _gravity = new Vector3();
const _difference = new Vector3();
const _step = new Vector3();
const _anchor = new Vector3();

export class IcePopMelt {
  geometry: BufferGeometry;
  topo: MeshTopology;
  rest: Float32Array;
  /** Per vertex: 1 on the stick, 0 on the ice. */
  parts: Float32Array;
  work = 0;
  mixAmount = 0;
  readonly floor: number;
  readonly top: number;
  nodes: SpineNode[];
  translation = new Vector3();
  dents = new DentList();
  elapsed = -1;
  active = false;
  serial = 0;

  /** Each node's softness for the current advance. */
  private readonly nodeSoftness = new Float64Array(SPINE_NODES);
  /**
   * Per vertex, fixed at rest: the spline's segment (-1 for a rigid vertex), its four point and
   * four slope weights (already scaled by the root fade), and the dents' fade.
   */
  private readonly segment: Int8Array;
  private readonly weights: Float32Array;
  private readonly dentFade: Float32Array;
  private readonly weldStart: Int32Array;
  private readonly weldMembers: Int32Array;

  constructor(geometry: BufferGeometry, topology: MeshTopology) {
    this.geometry = geometry;
    this.topo = topology;
    this.rest = topology.rest;
    const stick = geometry.getAttribute('iceStick') as BufferAttribute | undefined;
    const count = this.rest.length / 3;
    this.parts = stick ? Float32Array.from(stick.array as ArrayLike<number>) : new Float32Array(count);
    this.floor = ICE_POP_MESH.floor;
    this.top = ICE_POP_MESH.top;
    this.nodes = Array.from({ length: SPINE_NODES }, () => ({ p: new Vector3(), v: new Vector3() }));

    this.segment = new Int8Array(count).fill(-1);
    this.weights = new Float32Array(count * 8);
    this.dentFade = new Float32Array(count);
    const span = this.top - this.floor;
    for (let v = 0; v < count; v++) {
      const e = clamp((this.rest[v * 3 + 1] - this.floor) / span, 0, 1);
      if (this.parts[v] > 0.5 || e <= 0) continue;
      const s = 12 * e;
      const j = Math.min(10, Math.floor(s));
      const f = s - j;
      const fade = smoothstep(0, 0.16, e);
      const f2 = f * f;
      const f3 = f2 * f;
      // Catmull-Rom weights of the points j - 1 .. j + 2, and of their slope.
      const w = this.weights;
      const at = v * 8;
      w[at] = 0.5 * (-f + 2 * f2 - f3) * fade;
      w[at + 1] = 0.5 * (2 - 5 * f2 + 3 * f3) * fade;
      w[at + 2] = 0.5 * (f + 4 * f2 - 3 * f3) * fade;
      w[at + 3] = 0.5 * (-f2 + f3) * fade;
      w[at + 4] = 0.5 * (-1 + 4 * f - 3 * f2) * fade;
      w[at + 5] = 0.5 * (-10 * f + 9 * f2) * fade;
      w[at + 6] = 0.5 * (1 + 8 * f - 9 * f2) * fade;
      w[at + 7] = 0.5 * (-2 * f + 3 * f2) * fade;
      this.segment[v] = j;
      this.dentFade[v] = smoothstep(0, 0.18, e);
    }
    const welded = topology.groups.filter((group) => group.length > 1);
    ({ start: this.weldStart, members: this.weldMembers } = packGroups(welded));
  }

  /** Segment length of the spine. */
  get segmentLength(): number {
    return (this.top - this.floor) / 12;
  }

  setWork(_work: number): void {
    // The melt has no kneading work; the field stays 0.
  }

  /** How soft the ice is at a height in crust coordinates: 0 frozen, up to .72 at the top. */
  softness(y: number): number {
    if (this.elapsed < 0) return 0;
    const e = clamp((y - this.floor) / (this.top - this.floor), 0, 1);
    const profile = 0.18 * smoothstep(0, 0.4, e) + 0.54 * smoothstep(0.4, 1, e);
    return profile * smoothstep(0, 0.35, this.elapsed / MELT_SECONDS - 0.65 * (1 - e));
  }

  /** Whether the face's first vertex is on the stick. */
  stickFace(face: number | undefined): boolean {
    if (face === undefined || !Number.isInteger(face) || face < 0 || face * 3 >= this.topo.index.length) return false;
    return this.parts[this.topo.index[face * 3]] > 0.5;
  }

  /** Frozen, undented, back at the origin and at rest. */
  reset(): void {
    this.elapsed = -1;
    this.dents.clear();
    this.translation.set(0, 0, 0);
    for (const node of this.nodes) {
      node.p.set(0, 0, 0);
      node.v.set(0, 0, 0);
    }
    this.serial = 0;
    this.active = false;
    this.write();
  }

  /** The fingers' dents and pushes; a finger on the stick does nothing here. */
  step(contacts: ContactTable, dt: number, resistanceOf: (contact: Contact) => number): void {
    const translation = this.translation;
    const dents = this.dents;
    for (const id of contacts.keys()) {
      const contact = contacts.get(id) as Contact;
      contact.age += dt;
      if (this.stickFace(contact.faceIndex)) continue;
      let dent = dents.get(id);
      if (!dent) {
        dent = { anchor: new Vector3(), normal: new Vector3(), value: 0, velocity: 0, target: 0, pulse: 0 };
        dents.add(id, dent);
      }
      dent.anchor.subVectors(contact.anchor, translation);
      dent.normal.copy(contact.normal);
      const soft = this.softness(dent.anchor.y);
      dent.target = (0.16 + 0.13 * (contact.force ?? 0.6)) * soft * resistanceOf(contact);
      const motion = contact.motionStep ?? contact.move;
      if (motion) {
        this.nodes[PUSHED_NODE].v.addScaledVector(motion, 1.5 * soft);
        motion.set(0, 0, 0);
      }
      dents.trim(DENT_LIMIT);
    }
  }

  /** Every dent without a pulse lets go. */
  releaseHeld(): void {
    const items = this.dents.items;
    for (let i = 0; i < items.length; i++) if (items[i].pulse <= 0) items[i].target = 0;
  }

  /** A soft tap: a short springy dent and a push of the top; nothing while frozen. */
  tap(contact: Pick<Contact, 'anchor' | 'normal'>): void {
    const anchor = _anchor.subVectors(contact.anchor, this.translation);
    const soft = this.softness(anchor.y);
    if (!(soft > 0)) return;
    this.dents.add(`tap-${this.serial++}`, {
      anchor: anchor.clone(),
      normal: contact.normal.clone(),
      value: 0,
      velocity: 1.1 * soft,
      target: 0.1 * soft,
      pulse: 0.04,
    });
    this.dents.trim(DENT_LIMIT);
    this.nodes[PUSHED_NODE].v.addScaledVector(contact.normal, -0.25 * soft);
    this.active = true;
  }

  /** Moves the pop toward a wanted translation, at most .3 a call and within its bounds; the soft top lags. */
  dragTo(point: Vector3): void {
    const step = clampLength(_step.subVectors(point, this.translation), DRAG_STEP);
    const translation = this.translation.add(step);
    translation.set(
      clamp(translation.x, DRAG_BOUNDS.x[0], DRAG_BOUNDS.x[1]),
      clamp(translation.y, DRAG_BOUNDS.y[0], DRAG_BOUNDS.y[1]),
      clamp(translation.z, DRAG_BOUNDS.z[0], DRAG_BOUNDS.z[1]),
    );
    const length = this.segmentLength;
    for (let i = 1; i < SPINE_NODES; i++) {
      const t = i / 12;
      const soft = this.softness(this.floor + i * length);
      clampLength(this.nodes[i].v.addScaledVector(step, -8 * t * soft), DRAG_VELOCITY_LIMIT);
    }
    this.active = true;
  }

  /**
   * Runs the melt clock on the whole dt, then the spine and dents in sub-steps of at most 5 ms
   * over at most 1/30 s; writes the mesh while anything moves and once after. `orientation` is
   * the root's, which turns world gravity into the body's frame.
   */
  advance(dt: number, orientation: Quaternion): void {
    if (this.elapsed >= 0) this.elapsed = Math.min(MELT_SECONDS, this.elapsed + Math.max(0, dt));
    const time = Math.min(Math.max(0, dt), PHYSICS_STEP_LIMIT);
    const steps = Math.max(1, Math.ceil(time / SUB_STEP));
    const h = time / steps;
    const gravity = _gravity.set(0, -1, 0).applyQuaternion(_inverse.copy(orientation).invert());
    const length = this.segmentLength;
    const nodes = this.nodes;
    const softness = this.nodeSoftness;
    for (let i = 0; i < SPINE_NODES; i++) softness[i] = this.softness(this.floor + i * length);
    const items = this.dents.items;

    for (let s = 0; s < steps; s++) {
      for (let i = 1; i < SPINE_NODES; i++) {
        const a = softness[i];
        const { p, v } = nodes[i];
        if (a === 0) {
          p.set(0, 0, 0);
          v.set(0, 0, 0);
          continue;
        }
        const k = 360 - 220 * a;
        const c = 12 - 6 * a;
        const previous = nodes[i - 1].p;
        const next = i < SPINE_NODES - 1 ? nodes[i + 1].p : p;
        const ux = gravity.x * 0.1 * a;
        const uy = (-0.02 * a * i) / 12;
        const uz = gravity.z * 0.1 * a;
        v.x += ((ux - p.x) * k + 170 * (previous.x + next.x - 2 * p.x) - c * v.x) * h;
        v.y += ((uy - p.y) * k + 170 * (previous.y + next.y - 2 * p.y) - c * v.y) * h;
        v.z += ((uz - p.z) * k + 170 * (previous.z + next.z - 2 * p.z) - c * v.z) * h;
        p.x = clamp(p.x + v.x * h, -0.32 * a, 0.32 * a);
        p.y = clamp(p.y + v.y * h, -0.08 * a, 0.05 * a);
        p.z = clamp(p.z + v.z * h, -0.32 * a, 0.32 * a);
      }
      const limit = 0.28 * length;
      for (let i = 1; i < SPINE_NODES; i++) {
        const previous = nodes[i - 1].p;
        const p = nodes[i].p;
        clampLength(_difference.subVectors(p, previous), limit);
        p.addVectors(previous, _difference);
      }
      for (let d = 0; d < items.length; d++) {
        const dent = items[d];
        if (dent.pulse > 0) {
          dent.pulse -= h;
          if (dent.pulse <= 0) {
            dent.pulse = 0;
            dent.target = 0;
          }
        }
        dent.velocity += ((dent.target - dent.value) * 290 - 9 * dent.velocity) * h;
        dent.value = clamp(dent.value + dent.velocity * h, DENT_LOW, DENT_HIGH);
      }
    }
    for (let d = items.length - 1; d >= 0; d--) {
      const dent = items[d];
      if (dent.target === 0 && Math.abs(dent.value) < 1e-4 && Math.abs(dent.velocity) < 0.001) this.dents.removeAt(d);
    }

    let moving = items.length > 0 || (this.elapsed >= 0 && this.elapsed < MELT_SECONDS);
    for (let i = 1; i < SPINE_NODES && !moving; i++) if (nodes[i].v.lengthSq() > 1e-8) moving = true;
    if (!moving && !this.active) return;
    this.write();
    this.active = moving;
  }

  /** The bent, dented and moved pop into the body geometry, with its normals and bounds. */
  write(): void {
    const attribute = this.geometry.getAttribute('position') as BufferAttribute;
    const positions = attribute.array as Float32Array;
    const rest = this.rest;
    const nodes = this.nodes;
    const segment = this.segment;
    const w = this.weights;
    const fade = this.dentFade;
    const items = this.dents.items;
    const dentCount = items.length;
    const length = this.segmentLength;
    const tx = this.translation.x, ty = this.translation.y, tz = this.translation.z;
    const count = rest.length / 3;
    for (let vertex = 0; vertex < count; vertex++) {
      const o = vertex * 3;
      const x = rest[o], y = rest[o + 1], z = rest[o + 2];
      const j = segment[vertex];
      if (j < 0) {
        positions[o] = x + tx;
        positions[o + 1] = y + ty;
        positions[o + 2] = z + tz;
        continue;
      }
      const at = vertex * 8;
      const p0 = nodes[j > 0 ? j - 1 : 0].p, p1 = nodes[j].p, p2 = nodes[j + 1].p, p3 = nodes[j + 2].p;
      const ox = w[at] * p0.x + w[at + 1] * p1.x + w[at + 2] * p2.x + w[at + 3] * p3.x;
      const oy = w[at] * p0.y + w[at + 1] * p1.y + w[at + 2] * p2.y + w[at + 3] * p3.y;
      const oz = w[at] * p0.z + w[at + 1] * p1.z + w[at + 2] * p2.z + w[at + 3] * p3.z;
      let dx = w[at + 4] * p0.x + w[at + 5] * p1.x + w[at + 6] * p2.x + w[at + 7] * p3.x;
      let dy = w[at + 4] * p0.y + w[at + 5] * p1.y + w[at + 6] * p2.y + w[at + 7] * p3.y + length;
      let dz = w[at + 4] * p0.z + w[at + 5] * p1.z + w[at + 6] * p2.z + w[at + 7] * p3.z;
      const norm = Math.sqrt(dx * dx + dy * dy + dz * dz) || 1;
      dx /= norm;
      dy /= norm;
      dz /= norm;
      // The shortest turn of the up axis onto the spine's direction, applied to (x, 0, z).
      const m = -(dx * x + dz * z);
      const over = 1 / (1 + dy);
      let px = x + dx * m * over + ox;
      let py = m + oy + y;
      let pz = z + dz * m * over + oz;
      const dentWeight = fade[vertex];
      for (let d = 0; d < dentCount; d++) {
        const dent = items[d];
        const ax = x - dent.anchor.x, ay = y - dent.anchor.y, az = z - dent.anchor.z;
        const q = ax * ax + ay * ay + az * az;
        if (q > 1.2) continue;
        const push = Math.exp(-q / 0.12) * dent.value * dentWeight;
        px -= dent.normal.x * push;
        py -= dent.normal.y * push;
        pz -= dent.normal.z * push;
      }
      positions[o] = px + tx;
      positions[o + 1] = py + ty;
      positions[o + 2] = pz + tz;
    }
    attribute.needsUpdate = true;
    computeVertexNormals(this.geometry);
    weldPackedNormals(this.geometry, this.weldStart, this.weldMembers);
    computeBoundingSphere(this.geometry);
  }

  /** Nodes back inside what their softness allows (after a restore); frozen nodes at rest. */
  constrain(): void {
    const length = this.segmentLength;
    for (let i = 0; i < SPINE_NODES; i++) {
      const { p, v } = this.nodes[i];
      const a = i === 0 ? 0 : this.softness(this.floor + i * length);
      if (a === 0) {
        p.set(0, 0, 0);
        v.set(0, 0, 0);
        continue;
      }
      p.set(clamp(p.x, -0.32 * a, 0.32 * a), clamp(p.y, -0.08 * a, 0.05 * a), clamp(p.z, -0.32 * a, 0.32 * a));
      clampLength(v, DRAG_VELOCITY_LIMIT);
    }
  }

  /** The melt's record: the clock, the drag, every node and the last 20 dents, oldest first. */
  capture(): IceRecord {
    const items = this.dents.items;
    const dents: number[][] = [];
    for (let d = Math.max(0, items.length - DENT_LIMIT); d < items.length; d++) {
      const { anchor, normal, value } = items[d];
      dents.push([anchor.x, anchor.y, anchor.z, normal.x, normal.y, normal.z, value]);
    }
    return {
      elapsed: this.elapsed,
      translation: [this.translation.x, this.translation.y, this.translation.z],
      nodes: this.nodes.map(({ p, v }) => [p.x, p.y, p.z, v.x, v.y, v.z]),
      dents,
    };
  }

  /**
   * Back to a stored melt; each part that is missing or out of shape is skipped on its own (a
   * bad translation leaves the pop at the origin, a bad node at rest, a bad dent is dropped).
   */
  restore(record: unknown): void {
    this.reset();
    if (!record || typeof record !== 'object') return;
    const stored = record as Partial<Record<keyof IceRecord, unknown>>;
    const elapsed = stored.elapsed;
    this.elapsed = typeof elapsed === 'number' && !Number.isNaN(elapsed) ? clamp(elapsed, -1, MELT_SECONDS) : -1;
    const translation = storedList(stored.translation, 3);
    if (translation) clampLength(this.translation.fromArray(translation), RESTORE_TRANSLATION_LIMIT);
    const nodes = Array.isArray(stored.nodes) && stored.nodes.length === SPINE_NODES ? (stored.nodes as unknown[]) : null;
    for (let i = 1; nodes && i < SPINE_NODES; i++) {
      const node = storedList(nodes[i], 6);
      if (!node) continue;
      clampLength(this.nodes[i].p.set(node[0], node[1], node[2]), RESTORE_DISPLACEMENT_LIMIT);
      clampLength(this.nodes[i].v.set(node[3], node[4], node[5]), RESTORE_VELOCITY_LIMIT);
    }
    const dents = Array.isArray(stored.dents) ? (stored.dents as unknown[]) : [];
    const valid: number[][] = [];
    for (const entry of dents) {
      const dent = storedList(entry, 7);
      if (dent && Math.hypot(dent[3], dent[4], dent[5]) > 1e-9) valid.push(dent);
    }
    for (const dent of valid.slice(-DENT_LIMIT)) {
      this.dents.add(`saved-${this.serial++}`, {
        anchor: new Vector3(dent[0], dent[1], dent[2]),
        normal: new Vector3(dent[3], dent[4], dent[5]).normalize(),
        value: clamp(dent[6], DENT_LOW, DENT_HIGH),
        velocity: 0,
        target: 0,
        pulse: 0,
      });
    }
    this.constrain();
    this.active = true;
    this.write();
  }
}
