/*
 * Checks the foam clay on a unit sphere: how a dent forms, holds, decays, is captured, restored
 * and uploaded. Each case starts from a fresh ball and drives it by `step` (press) and `advance`
 * (relax). `write` and `refresh` are called just where the geometry itself matters, so elsewhere
 * the presses act on the undented positions. A contact carries its own `age` and `press`, so using
 * the same finger again continues its press. The last helper runs the press formula in plain
 * arithmetic beside the clay and compares the two memories.
 */
import { type BufferAttribute, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../registry/shared';
import { fingerAt } from '../../body/pastry/HornBody.fixture';
import { buildTopology } from '../../body/pastry/topology/topology';
import { base64ToBytes } from '../../shared/topologyHelpers';
import { MEMORY_DECAY_SECONDS, MEMORY_FLOOR, MEMORY_LIMIT, MemoryClay } from './memoryClay';

/** A foam ball of radius 1 (its uv seam and poles make weld groups), pressed from the top. */
function foam(): MemoryClay {
  // 40 by 28 segments give 29 rows of 41 vertices, 1189 in all; the last column of a row repeats
  // the first at the seam. The upload test's index arithmetic relies on this row length of 41.
  const geometry = new SphereGeometry(1, 40, 28);
  return new MemoryClay(geometry, buildTopology(geometry));
}

/**
 * Anchor and normal both point up, and a press moves vertices against the normal, so the dent
 * shows as negative y.
 */
const top = (overrides: Partial<Contact> = {}) => fingerAt(new Vector3(0, 1, 0), new Vector3(0, 1, 0), overrides);

/**
 * Ends on an `advance`, so the clay comes back with `dirty` false while `held` still carries the
 * last step's weights.
 */
function press(clay: MemoryClay, contact: Contact, frames: number, dt = 1 / 60): void {
  const table = new Map([[1, contact]]);
  for (let f = 0; f < frames; f++) {
    clay.step(table, dt, () => 1);
    clay.advance(dt);
  }
}

/** The displacement length of the vertex nearest the point. */
function dentAt(clay: MemoryClay, point: Vector3): { vertex: number; length: number } {
  // The search runs over the rest shape, so the same point finds the same vertex however deep the
  // dent is.
  const rest = clay.rest;
  let vertex = 0;
  let nearest = Infinity;
  for (let v = 0; v < rest.length / 3; v++) {
    const d = (rest[v * 3] - point.x) ** 2 + (rest[v * 3 + 1] - point.y) ** 2 + (rest[v * 3 + 2] - point.z) ** 2;
    if (d < nearest) [nearest, vertex] = [d, v];
  }
  const m = clay.memory;
  return { vertex, length: Math.hypot(m[vertex * 3], m[vertex * 3 + 1], m[vertex * 3 + 2]) };
}

describe('MemoryClay', () => {
  it('keeps a dent under a holding finger near its anchor', () => {
    const clay = foam();
    const finger = top();
    press(clay, finger, 40);
    // Near the anchor the core weight is above .625: nothing relaxes there while held.
    const near = new Vector3(0.3, Math.sqrt(1 - 0.09), 0);
    const atNear = dentAt(clay, near);
    const atTop = dentAt(clay, new Vector3(0, 1, 0));
    expect(atTop.length).toBeGreaterThan(0.3);
    // Pressed home: the finger only holds now.
    const table = new Map([[1, finger]]);
    clay.step(table, 1 / 60, () => 1);
    clay.advance(1 / 60);
    const nearBefore = dentAt(clay, near).length;
    // Even a finger that merely holds makes `step` set `dirty`, so smoothing runs in all 120
    // frames; hence the bound of 0.9 instead of equality.
    for (let f = 0; f < 120; f++) {
      clay.step(table, 1 / 60, () => 1);
      clay.advance(1 / 60);
    }
    // After 161 frames the age is about 2.68 s and exp(-7 * 2.68) is about 7e-9, so the press has
    // reached its full target of 0.86.
    expect(finger.press).toBeCloseTo(0.65 + 0.35 * 0.6, 3);
    // The point lies about 0.092 squared from the anchor, so its core weight is near exp(-0.092 /
    // 0.24) = 0.68. `advance` multiplies that by 1.6 and caps it at 1, which makes the decay
    // exponent zero; 0.625 is where the cap begins.
    expect(clay.held[atNear.vertex]).toBeGreaterThan(0.625);
    // Two seconds free would take 46 % off; held, only the spreading toward the neighbours shows.
    expect(dentAt(clay, near).length).toBeGreaterThan(0.9 * nearBefore);
    expect(clay.active).toBe(true);
  });

  it('after release falls to 1/e in 3.2 s and is cut to zero below the floor', () => {
    const clay = foam();
    press(clay, top(), 20);
    // An empty table zeroes `held` and returns before touching the memory, so every group decays
    // at the free rate from here on.
    clay.step(new Map(), 1 / 30, () => 1);
    clay.advance(1 / 30); // the one smoothing pass after the last step
    const { vertex } = dentAt(clay, new Vector3(0, 1, 0));
    const start = clay.memory[vertex * 3 + 1];
    // 3.2 s at 30 frames a second is 96 frames, exactly one e-folding time.
    const frames = Math.round((MEMORY_DECAY_SECONDS * 30));
    for (let f = 0; f < frames; f++) clay.advance(1 / 30);
    expect(clay.memory[vertex * 3 + 1] / start).toBeCloseTo(Math.exp(-1), 4);
    let changed = true;
    let guard = 0;
    // A component of size 1 would need 3.2 * ln(1 / 3e-5), about 33.3 s or 1000 frames, to reach
    // the floor; the guard just ends the loop if the clay never settles.
    while (changed && guard++ < 10000) changed = clay.advance(1 / 30);
    expect(changed).toBe(false);
    expect(clay.memory.every((value) => value === 0)).toBe(true);
    // The last value standing was at or above the floor.
    expect(guard * (1 / 30)).toBeLessThan(MEMORY_DECAY_SECONDS * Math.log(1 / MEMORY_FLOOR) + 1);
  });

  it('smooths toward the neighbours only on the first relax after a step', () => {
    const clay = foam();
    press(clay, top(), 10);
    // The copy shares geometry and topology but has its own memory, and its `held` starts at zero,
    // so the two calls differ in the `dirty` flag alone.
    const after = (dirty: boolean): Float32Array => {
      const copy = new MemoryClay(clay.geometry, clay.topo);
      copy.memory.set(clay.memory);
      copy.dirty = dirty;
      copy.advance(1 / 30);
      return copy.memory;
    };
    // Mapping a Float32Array yields another one, so these values are rounded to 32 bits as the
    // clay's are and can be compared exactly.
    const plainDecay = clay.memory.map((value) => {
      const w = value * Math.exp(-1 / 30 / MEMORY_DECAY_SECONDS);
      return Math.abs(w) < MEMORY_FLOOR ? 0 : w;
    });
    expect(Array.from(after(false))).toEqual(Array.from(plainDecay));
    expect(Array.from(after(true))).not.toEqual(Array.from(plainDecay));
    clay.dirty = true;
    // `advance` starts its answer from `dirty`, so a dirty clay reports a change even if no value
    // moves.
    expect(clay.advance(1 / 30)).toBe(true);
    expect(clay.dirty).toBe(false);
  });

  it('captures the memory as 8-byte group entries, and null when undented', () => {
    const clay = foam();
    expect(clay.capture()).toBeNull();
    clay.tap(top());
    expect(clay.active).toBe(false);
    expect(clay.held.every((value) => value === 0)).toBe(true);
    const text = clay.capture();
    const bytes = base64ToBytes(text)!;
    expect(bytes.length % 8).toBe(0);
    const view = new DataView(bytes.buffer);
    const groups = clay.topo.groups;
    for (let at = 0; at < bytes.length; at += 8) {
      const group = view.getUint16(at, true);
      const first = groups[group][0] * 3;
      // Rounding a tiny negative such as -0.3 gives -0, which `toBe` tells apart from the 0 read
      // back; adding 0 turns it into plain 0.
      for (let axis = 0; axis < 3; axis++) expect(view.getInt16(at + 2 + axis * 2, true)).toBe(Math.round(clay.memory[first + axis] * 1e4) + 0);
    }
    // The tap's core sinks by its capped increment.
    const { vertex } = dentAt(clay, new Vector3(0, 1, 0));
    // The target after 0.075 s is 0.7725 * (1 - exp(-0.525)), about 0.316, so the speed cap of
    // 0.116 decides. At the anchor the core weight is 1 and the ring is zero, so the vertex takes
    // the whole increment.
    expect(-clay.memory[vertex * 3 + 1]).toBeCloseTo(1.55 * 0.075, 5);
  });

  it('never lets a displacement pass .88, and resets to rest', () => {
    const clay = foam();
    // Three components of 0.7 make a length of about 1.21, past the limit; scaling brings each
    // down to about 0.508.
    clay.memory.fill(0.7);
    clay.dirty = false;
    clay.advance(1 / 60);
    for (let i = 0; i < clay.memory.length; i += 3) {
      expect(Math.hypot(clay.memory[i], clay.memory[i + 1], clay.memory[i + 2])).toBeLessThanOrEqual(MEMORY_LIMIT + 1e-6);
    }
    clay.reset();
    expect(clay.memory.every((value) => value === 0)).toBe(true);
    const positions = clay.geometry.getAttribute('position').array;
    expect(clay.rest.every((value, i) => value === positions[i])).toBe(true);
    expect([clay.dirty, clay.active, clay.work, clay.mixAmount]).toEqual([true, false, 0, 0]);
  });

  it('reads a written shape back as memory, welded per group', () => {
    const clay = foam();
    press(clay, top(), 10);
    const memory = clay.memory.slice();
    clay.write();
    const other = new MemoryClay(clay.geometry, clay.topo);
    other.restoreFromGeometry();
    // Positions near 1 are stored in 32 bits, so subtracting rest loses the last digits of the
    // memory; six places allow for that.
    for (let i = 0; i < memory.length; i++) expect(other.memory[i]).toBeCloseTo(memory[i], 6);
    expect(other.dirty).toBe(true);
  });

  it('uploads only the vertices a relax moved, normals as a whole recompute gives them, and nothing once still', () => {
    const clay = foam();
    const position = clay.geometry.getAttribute('position') as BufferAttribute;
    // No renderer runs here, so the test itself makes the call three.js makes after sending a
    // buffer.
    const uploaded = () => position.onUploadCallback.call(position);
    // A small dent of two vertices of one row, away from the seam and the poles (no weld groups).
    const dented = [14 * 41 + 10, 14 * 41 + 11];
    // Writing to the memory directly leaves `dirty` false, so the coming `advance` decays these
    // two vertices without smoothing the dent into their neighbours.
    for (const v of dented) for (let c = 0; c < 3; c++) clay.memory[v * 3 + c] = -0.05 * clay.rest[v * 3 + c];
    clay.write();
    clay.refresh();
    uploaded();
    position.clearUpdateRanges();

    const before = (position.array as Float32Array).slice();
    const version = position.version;
    expect(clay.advance(1 / 60)).toBe(true);
    clay.write();
    clay.refresh();
    const after = position.array as Float32Array;
    const changed = new Set<number>();
    for (let i = 0; i < after.length; i++) if (after[i] !== before[i]) changed.add(Math.floor(i / 3));
    const sent = new Set<number>();
    // Update ranges count array elements, three to a vertex, hence the division.
    for (const range of position.updateRanges) for (let i = range.start; i < range.start + range.count; i++) sent.add(Math.floor(i / 3));
    expect(position.version).toBeGreaterThan(version);
    expect([...changed]).toEqual(dented);
    expect(dented.every((vertex) => sent.has(vertex))).toBe(true);
    expect(sent.size).toBeLessThan(position.count / 10);

    // Normals round the dent as a whole recompute gives them (the mesh has no weld groups there).
    const kept = clay.geometry.getAttribute('normal').array as Float32Array;
    const whole = clay.geometry.clone();
    whole.computeVertexNormals();
    const fresh = whole.getAttribute('normal').array as Float32Array;
    // The vertices beside, above and below the dent did not move, but they share triangles with
    // it, so their normals change too.
    for (const v of [dented[0] - 41, dented[0] - 1, ...dented, dented[1] + 1, dented[1] + 41]) {
      for (let c = 0; c < 3; c++) expect(kept[v * 3 + c]).toBeCloseTo(fresh[v * 3 + c], 5);
    }

    uploaded();
    // A dent of 0.05 reaches the floor after about 24 s, some 712 frames, well inside the 3000
    // allowed.
    for (let f = 0; f < 3000 && clay.advance(1 / 30); f++) {
      clay.write();
      clay.refresh();
    }
    const normal = clay.geometry.getAttribute('normal') as BufferAttribute;
    const stillVersions = [position.version, normal.version];
    expect(clay.advance(1 / 30)).toBe(false);
    clay.write();
    clay.refresh();
    expect([position.version, normal.version]).toEqual(stillVersions);
  });

  it('stays within 1e-6 of the plain press loop, ripple and all', () => {
    const { clay, worst } = againstPlainLoop(30, () => true);
    expect(worst).toBeLessThan(1e-6);
    // Guards against an empty pass: two memories that were never dented would agree as well.
    expect(Math.max(...clay.memory.map(Math.abs))).toBeGreaterThan(0.05);
  });

  it('stays within 1e-6 of the plain loop over a long hold, pressed home and sliding on every other frame', () => {
    // By 6 s the press creeps home by less than 1e-16 a frame: the ring's tail is left out, then the finger only holds.
    const { clay, worst, plainHeld } = againstPlainLoop(360, (frame) => frame % 2 === 0);
    expect(worst).toBeLessThan(1e-6);
    for (let v = 0; v < plainHeld.length; v++) expect(clay.held[v]).toBeCloseTo(plainHeld[v], 12);
  });
});

/**
 * Two fingers pressing and sliding on the foam for some frames, and beside it the press written
 * out straight from its formula with a plain arc tangent and two exponentials a vertex: the
 * largest difference of the two memories, and the plain loop's hold of the last frame.
 */
function againstPlainLoop(frames: number, slidesOn: (frame: number) => boolean): { clay: MemoryClay; worst: number; plainHeld: Float32Array } {
  const clay = foam();
  const plain = new Float32Array(clay.memory.length);
  const plainHeld = new Float32Array(clay.held.length);
  const positions = clay.geometry.getAttribute('position').array;
  const fingers = [fingerAt(new Vector3(0.3, 0.9, 0.3), new Vector3(0.3, 0.9, 0.3)), fingerAt(new Vector3(0, 0, 1), new Vector3(0, 0, 1))];
  // `step` advances a finger's `age` and `press` and zeroes its `move`, so the plain loop needs
  // contacts and vectors of its own.
  const copies = fingers.map((finger) => ({ ...finger, anchor: finger.anchor.clone(), normal: finger.normal.clone(), motionStep: undefined, move: new Vector3() }));
  for (let f = 0; f < frames; f++) {
    const slides = slidesOn(f) ? 1 : 0;
    fingers.forEach((finger, i) => (finger.move = new Vector3(0.004, -0.002 * i, 0.001).multiplyScalar(slides)));
    copies.forEach((copy, i) => copy.move.set(0.004, -0.002 * i, 0.001).multiplyScalar(slides));
    // Without `advance` there is no decay, smoothing or limit, so the memory stays the bare sum of
    // the presses.
    clay.step(new Map(fingers.map((finger, i) => [i, finger])), 1 / 60, () => 0.8);
    plainHeld.fill(0);
    for (const contact of copies) {
      contact.age += 1 / 60;
      const target = (0.65 + 0.35 * contact.force) * (1 - Math.exp(-7 * contact.age)) * 0.8;
      const increment = Math.min(1.55 / 60, Math.max(0, target - (contact.press ?? 0)));
      contact.press = (contact.press ?? 0) + increment;
      const slide = contact.move.clone().multiplyScalar(0.45 * 0.8).clampLength(0, 1.1 / 60);
      for (let i = 0; i < plain.length; i += 3) {
        const d = new Vector3(positions[i], positions[i + 1], positions[i + 2]).sub(contact.anchor);
        const e = d.lengthSq();
        const core = Math.exp(-e / 0.24);
        plainHeld[i / 3] = Math.max(plainHeld[i / 3], core);
        const ring = Math.exp(-e / 0.52) - core;
        const q = d.dot(contact.normal);
        // Distance from the finger's axis by Pythagoras; rounding can push the difference just
        // below zero, and the clamp keeps the root from becoming NaN.
        const radial = Math.sqrt(Math.max(0, e - q * q));
        const wrinkle = Math.sin(28 * radial + 2 * Math.atan2(d.z, d.x)) * increment * 0.18 * ring;
        const move = contact.normal.clone().multiplyScalar(-increment).add(slide).multiplyScalar(core)
          .addScaledVector(contact.normal, wrinkle).addScaledVector(d, increment * ring * 0.08);
        plain[i] += move.x;
        plain[i + 1] += move.y;
        plain[i + 2] += move.z;
      }
    }
    // Welds once a frame after both fingers, the same point at which `step` does it.
    clay.weld(plain);
  }
  let worst = 0;
  for (let i = 0; i < plain.length; i++) worst = Math.max(worst, Math.abs(plain[i] - clay.memory[i]));
  return { clay, worst, plainHeld };
}
