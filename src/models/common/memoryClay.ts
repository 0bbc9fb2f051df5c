/**
 * Memory foam: a clay that keeps each dent as a displacement from rest and lets it go slowly
 * (an e-folding time of 3.2 s), not at all where a finger still holds it firmly. A press sinks a
 * core along the finger's normal and follows its slide, while a ring round it bulges outward
 * with a fine ripple. The clay never mixes: `work` and `mixAmount` stay 0.
 *
 * The shown positions are rest + memory (`write`); an owner may draw something else on top of
 * them (the cake's sinking berry) without that ever reaching the memory or its capture.
 *
 * Hot path: `step` visits every vertex once per contact, `advance` every weld group once, both
 * in typed arrays sized once; nothing is allocated per frame. The falloffs reach across the whole
 * body, so the step saves on arithmetic instead: one table exponential gives both falloffs, the
 * ripple's sine and cosine come from a table, and the ring is skipped where its push is far
 * too small for a 32-bit position to show.
 */
import { type BufferAttribute, type BufferGeometry, Vector3 } from 'three';
import type { Contact, MeshTopology } from '../../registry/shared';
import { kneadExp } from '../../body/ball/kneadFalloff';
import * as sineSteps from '../../body/sineSteps';
import { encodeShape } from '../../body/pastry/HornBodyCapture';
import { LocalNormals } from '../../body/pastry/clay/localNormals';
import { UploadRanges } from '../../body/pastry/shell/regionShellUpload';
import { computeBoundingSphere, computeVertexNormals, weldPackedNormals, weldPackedValues, packGroups } from '../../body/pastry/topology/topology';

/** What the clay reads and writes of a finger. */
export type MemoryContact = Pick<Contact, 'anchor' | 'normal' | 'age' | 'force' | 'press' | 'move'>;

/** Seconds for a free dent to fall to 1/e. */
export const MEMORY_DECAY_SECONDS = 3.2;
/** Components smaller than this are cut to zero, so a relaxed foam comes exactly to rest. */
export const MEMORY_FLOOR = 3e-5;
/** No vertex is ever displaced farther than this. */
export const MEMORY_LIMIT = 0.88;
const PRESS_SPEED = 1.55;
const SLIDE_SPEED = 1.1;
const TAP_SECONDS = 0.075;
const TAP_FORCE = 0.35;
/** -1/3.12: the exponent of the one exponential both falloffs are powers of. */
const WIDE_BASE = -1 / 3.12;
/** Below this the ring's push (about 1e-11 of a unit) is far under what a 32-bit position shows, and is left out. */
const RING_CUT = 1e-11;
// The hot loops read these through the module's own names: under the test runner's module
// transform every read of an imported name is a property lookup.
const exp = kneadExp;
const SINES = sineSteps.SINE_STEPS;
const COSINES = sineSteps.COSINE_STEPS;
const SINE_SCALE = sineSteps.SINE_SCALE;
const SINE_STEP = sineSteps.SINE_STEP;
const SINE_ROUND = sineSteps.SINE_ROUND;
const SINE_LIMIT = sineSteps.SINE_LIMIT;
const SINE_MASK = sineSteps.SINE_STEP_COUNT - 1;

const _slide = new Vector3();
const _tapAnchor = new Vector3();
const _tapNormal = new Vector3();
const _tapMove = new Vector3();
const _tapContact: MemoryContact = { anchor: _tapAnchor, normal: _tapNormal, age: 0, force: TAP_FORCE, press: 0, move: _tapMove };
const _tapTable = new Map<number, MemoryContact>();
const fullResistance = (): number => 1;

export class MemoryClay {
  geometry: BufferGeometry;
  topo: MeshTopology;
  rest: Float32Array;
  /** Displacement of every vertex from rest; all vertices of a weld group carry the same value. */
  memory: Float32Array;
  /** Per vertex, how firmly a finger holds it in the current step (the largest core weight). */
  held: Float32Array;
  /** Scratch copy of `memory` while relaxing. */
  buffer: Float32Array;
  work = 0;
  mixAmount = 0;
  /** A step, restore or reset changed the memory since the last `advance`. */
  dirty = false;
  /** The last step had a contact. */
  active = false;

  // Weld groups packed: group g's vertices are members[start[g] .. start[g + 1]).
  protected readonly groupStart: Int32Array;
  protected readonly groupMembers: Int32Array;
  // Neighbour groups packed the same way.
  protected readonly neighbourStart: Int32Array;
  protected readonly neighbourList: Int32Array;
  /** Per group its first vertex times 3, and per neighbour link the neighbour's. */
  protected readonly groupFirst: Int32Array;
  protected readonly neighbourFirst: Int32Array;
  // Only the groups of two or more vertices, for welding.
  private readonly weldStart: Int32Array;
  private readonly weldMembers: Int32Array;
  /** The vertices `write` changed, sent as ranges; a refresh after other writes sends the whole buffer. */
  private readonly uploads: UploadRanges;
  private written = false;
  /** The positions were set from outside (a restore, a reset): the next refresh sends them whole. */
  private wholeNext = false;
  /** Normals taken again only round the vertices that moved (an indexed mesh). */
  private readonly normals: LocalNormals | null;

  constructor(geometry: BufferGeometry, topology: MeshTopology) {
    this.geometry = geometry;
    this.topo = topology;
    this.rest = topology.rest;
    const count = topology.rest.length / 3;
    this.memory = new Float32Array(count * 3);
    this.held = new Float32Array(count);
    this.buffer = new Float32Array(count * 3);
    const groups = topology.groups;
    this.groupStart = new Int32Array(groups.length + 1);
    this.groupMembers = new Int32Array(groups.reduce((sum, group) => sum + group.length, 0));
    this.neighbourStart = new Int32Array(groups.length + 1);
    this.neighbourList = new Int32Array(groups.reduce((sum, _group, g) => sum + (topology.neighbours[g]?.length ?? 0), 0));
    let at = 0;
    let link = 0;
    for (let g = 0; g < groups.length; g++) {
      this.groupStart[g] = at;
      for (const vertex of groups[g]) this.groupMembers[at++] = vertex;
      this.neighbourStart[g] = link;
      for (const other of topology.neighbours[g] ?? []) this.neighbourList[link++] = other;
    }
    this.groupStart[groups.length] = at;
    this.neighbourStart[groups.length] = link;
    this.groupFirst = Int32Array.from(groups, (group) => group[0] * 3);
    this.neighbourFirst = Int32Array.from(this.neighbourList, (other) => groups[other][0] * 3);
    const welded = groups.filter((group) => group.length > 1);
    ({ start: this.weldStart, members: this.weldMembers } = packGroups(welded));
    this.uploads = new UploadRanges(geometry.getAttribute('position') as BufferAttribute);
    this.normals = geometry.getIndex() ? new LocalNormals(geometry, this.weldStart, this.weldMembers) : null;
  }

  /** The foam never mixes, whatever it is told. */
  setWork(_work: number): void {
    this.work = 0;
    this.mixAmount = 0;
  }

  /** Gives every vertex of each weld group the group's mean, three values per vertex. */
  weld(values: Float32Array): void {
    weldPackedValues(values, this.weldStart, this.weldMembers);
  }

  reset(): void {
    this.memory.fill(0);
    this.held.fill(0);
    this.dirty = true;
    this.active = false;
    this.wholeNext = true;
    this.write();
    this.refresh();
  }

  /** One press of every contact into the memory; the current shown positions are what they press. */
  step<C extends MemoryContact>(contacts: Map<unknown, C>, dt: number, resistanceOf: (contact: C) => number): void {
    this.held.fill(0);
    this.active = contacts.size > 0;
    if (!this.active) return;
    const positions = (this.geometry.getAttribute('position') as BufferAttribute).array as Float32Array;
    const memory = this.memory;
    const held = this.held;
    const count = held.length;
    for (const contact of contacts.values()) {
      contact.age += dt;
      const r = resistanceOf(contact);
      const target = (0.65 + 0.35 * contact.force) * (1 - Math.exp(-7 * contact.age)) * r;
      const pressed = contact.press ?? 0;
      const increment = Math.min(PRESS_SPEED * dt, Math.max(0, target - pressed));
      contact.press = pressed + increment;
      const slide = _slide.set(0, 0, 0);
      if (contact.move) {
        slide.copy(contact.move).multiplyScalar(0.45 * r).clampLength(0, SLIDE_SPEED * dt);
        contact.move.set(0, 0, 0);
      }
      const ax = contact.anchor.x, ay = contact.anchor.y, az = contact.anchor.z;
      const nx = contact.normal.x, ny = contact.normal.y, nz = contact.normal.z;
      const sx = slide.x, sy = slide.y, sz = slide.z;
      const still = increment === 0 && sx === 0 && sy === 0 && sz === 0;
      for (let v = 0, i = 0; v < count; v++, i += 3) {
        const dx = positions[i] - ax;
        const dy = positions[i + 1] - ay;
        const dz = positions[i + 2] - az;
        const e = dx * dx + dy * dy + dz * dz;
        // e^(-e/.52) and e^(-e/.24) from one exponential, as .52 and .24 are 6 and 13 parts of 3.12.
        const base = exp(e * WIDE_BASE);
        const cube = base * base * base;
        const wide = cube * cube;
        const core = wide * wide * base;
        if (core > held[v]) held[v] = core;
        // A finger pressed home and standing still only holds.
        if (still) continue;
        let mx = (sx - nx * increment) * core;
        let my = (sy - ny * increment) * core;
        let mz = (sz - nz * increment) * core;
        // The ring moves a vertex by less than (.18 + .08 |d|) times this; below the cut it is left out.
        const ringAmount = increment * (wide - core);
        if (ringAmount * (1 + e) > RING_CUT) {
          const q = dx * nx + dy * ny + dz * nz;
          const radial = Math.sqrt(Math.max(0, e - q * q));
          const wave = 28 * radial;
          let sine: number;
          let cosine: number;
          if (wave < SINE_LIMIT) {
            // stepSine and stepCosine of the wave, inlined.
            const k = wave * SINE_SCALE + SINE_ROUND - SINE_ROUND;
            const r = wave - k * SINE_STEP;
            const j = (k | 0) & SINE_MASK;
            const r2 = r * r;
            const sr = r * (1 - r2 * (1 / 6 - r2 * (1 / 120)));
            const cr = 1 - r2 * (1 / 2 - r2 * (1 / 24 - r2 * (1 / 720)));
            sine = SINES[j] * cr + COSINES[j] * sr;
            cosine = COSINES[j] * cr - SINES[j] * sr;
          } else {
            sine = Math.sin(wave);
            cosine = Math.cos(wave);
          }
          // sin(28 radial + 2 atan2(dz, dx)), with the double angle from dx and dz directly.
          const flat = dx * dx + dz * dz;
          const twist = flat > 0 ? (sine * (dx * dx - dz * dz) + cosine * 2 * dx * dz) / flat : sine;
          const wrinkle = twist * 0.18 * ringAmount;
          const bulge = 0.08 * ringAmount;
          mx += nx * wrinkle + dx * bulge;
          my += ny * wrinkle + dy * bulge;
          mz += nz * wrinkle + dz * bulge;
        }
        memory[i] += mx;
        memory[i + 1] += my;
        memory[i + 2] += mz;
      }
    }
    this.weld(memory);
    this.dirty = true;
  }

  /** A quick dent at the contact: one short press at full resistance that holds nothing afterwards. */
  tap(contact: MemoryContact): void {
    _tapAnchor.copy(contact.anchor);
    _tapNormal.copy(contact.normal);
    _tapMove.set(0, 0, 0);
    _tapContact.age = 0;
    _tapContact.press = 0;
    _tapTable.set(0, _tapContact);
    this.step(_tapTable, TAP_SECONDS, fullResistance);
    _tapTable.clear();
    this.active = false;
    this.held.fill(0);
  }

  /**
   * Lets the dents go by dt (callers cap it at 1/30 s): each weld group decays unless held, tiny
   * values are cut to zero, and on the first relax after a change every group eases toward its
   * neighbours' mean. True when any value changed.
   */
  advance(dt: number): boolean {
    const memory = this.memory;
    const smoothing = this.dirty ? 1 - Math.exp(-2.2 * dt) : 0;
    // Only the smoothing reads other groups' values, so only it needs them kept from before the pass.
    const before = smoothing > 0 ? this.buffer : memory;
    if (smoothing > 0) before.set(memory);
    const rate = dt / MEMORY_DECAY_SECONDS;
    const freeDecay = Math.exp(-rate);
    const limit = MEMORY_LIMIT * MEMORY_LIMIT;
    const held = this.held;
    const start = this.groupStart;
    const members = this.groupMembers;
    const neighbourStart = this.neighbourStart;
    const firsts = this.groupFirst;
    const neighbourFirst = this.neighbourFirst;
    let changed = this.dirty;
    for (let g = 0; g < firsts.length; g++) {
      const i = firsts[g];
      const grip = held[i / 3];
      const decay = grip > 0 ? exp(-rate * (1 - Math.min(1, 1.6 * grip))) : freeDecay;
      const ox = before[i], oy = before[i + 1], oz = before[i + 2];
      let x = ox * decay;
      let y = oy * decay;
      let z = oz * decay;
      if (Math.abs(x) < MEMORY_FLOOR) x = 0;
      if (Math.abs(y) < MEMORY_FLOOR) y = 0;
      if (Math.abs(z) < MEMORY_FLOOR) z = 0;
      const from = neighbourStart[g];
      const to = neighbourStart[g + 1];
      if (smoothing > 0 && to > from) {
        let sx = 0, sy = 0, sz = 0;
        for (let l = from; l < to; l++) {
          const j = neighbourFirst[l];
          sx += before[j];
          sy += before[j + 1];
          sz += before[j + 2];
        }
        const n = to - from;
        x += (sx / n - x) * smoothing;
        y += (sy / n - y) * smoothing;
        z += (sz / n - z) * smoothing;
      }
      // Every vertex is in one weld group, so limiting the group's value limits them all.
      const length = x * x + y * y + z * z;
      if (length > limit) {
        const scale = MEMORY_LIMIT / Math.sqrt(length);
        x *= scale;
        y *= scale;
        z *= scale;
      }
      if (x === ox && y === oy && z === oz) continue;
      changed = true;
      for (let m = start[g]; m < start[g + 1]; m++) {
        const o = members[m] * 3;
        memory[o] = x;
        memory[o + 1] = y;
        memory[o + 2] = z;
      }
    }
    this.dirty = false;
    return changed;
  }

  /** Shown positions = rest + memory; the vertices that changed are kept for the upload. */
  write(): void {
    const attribute = this.geometry.getAttribute('position') as BufferAttribute;
    const positions = attribute.array as Float32Array;
    const rest = this.rest;
    const memory = this.memory;
    const uploads = this.uploads;
    for (let i = 0, v = 0; i + 2 < positions.length; i += 3, v++) {
      const x = Math.fround(rest[i] + memory[i]);
      const y = Math.fround(rest[i + 1] + memory[i + 1]);
      const z = Math.fround(rest[i + 2] + memory[i + 2]);
      if (x === positions[i] && y === positions[i + 1] && z === positions[i + 2]) continue;
      positions[i] = x;
      positions[i + 1] = y;
      positions[i + 2] = z;
      uploads.add(v, v + 1);
    }
    this.written = true;
  }

  /** A vertex the caller moved after `write` (in rising order): it goes up with the refresh. */
  moved(vertex: number): void {
    this.uploads.add(vertex, vertex + 1);
  }

  /**
   * After the positions changed: upload them, normals welded per group, the bounding sphere. After
   * a `write` only what it changed goes up, and a write that changed nothing costs nothing more;
   * positions written elsewhere go up whole.
   */
  refresh(): void {
    const uploads = this.uploads;
    if (!this.written || this.wholeNext) uploads.all();
    this.written = false;
    this.wholeNext = false;
    if (!uploads.pending()) return;
    uploads.finish();
    if (this.normals) {
      this.normals.refresh();
    } else {
      computeVertexNormals(this.geometry);
      weldPackedNormals(this.geometry, this.weldStart, this.weldMembers);
    }
    computeBoundingSphere(this.geometry);
  }

  /** Takes the shown positions as the memory (after a stored shape was written onto them). */
  restoreFromGeometry(): void {
    const positions = (this.geometry.getAttribute('position') as BufferAttribute).array as Float32Array;
    const rest = this.rest;
    const memory = this.memory;
    for (let i = 0; i < memory.length; i++) memory[i] = positions[i] - rest[i];
    this.weld(memory);
    this.dirty = true;
    this.wholeNext = true;
  }

  /** The memory as the stored shape (one entry per displaced weld group), or null when undented. */
  capture(): string | null {
    return encodeShape(this.memory, new Float32Array(this.memory.length), this.topo.groups);
  }
}
