/*
 * Drives the melt alone, without crust or coat. The helpers build a pop on the real mesh, pick a
 * face, lay a finger on it and run 60 Hz frames in the order the melt expects. The tests then go
 * from the frozen pop through softening, dragging and denting to stored records, setting the clock
 * by hand where soft ice is needed. Results are read from the melt's fields and from how far its
 * written vertices lie from rest.
 */
import { type BufferAttribute, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../registry/shared';
import { buildTopology } from '../../body/pastry/topology/topology';
import { DENT_LIMIT, DRAG_BOUNDS, IcePopMelt } from './icePopMelt';
import { watermelonIceGeometry } from './watermelonIceMesh';

/**
 * No turn, so gravity stays straight down in the body's frame and gives the spine no sideways sag.
 */
const upright = new Quaternion();

/**
 * Each pop gets its own geometry, because the melt writes its bent vertices back into the one it
 * is given.
 */
function melt(): IcePopMelt {
  const geometry = watermelonIceGeometry();
  return new IcePopMelt(geometry, buildTopology(geometry));
}

/** An ice face high on the front, and a stick face. */
function faces(pop: IcePopMelt): { ice: number; stick: number } {
  const centers = pop.topo.centers;
  let ice = -1;
  let stick = -1;
  for (let f = 0; f < centers.length / 3; f++) {
    if (pop.stickFace(f)) {
      if (stick < 0 || centers[f * 3 + 2] > centers[stick * 3 + 2]) stick = f;
    } else if (ice < 0 || centers[f * 3 + 2] + 0.2 * centers[f * 3 + 1] > centers[ice * 3 + 2] + 0.2 * centers[ice * 3 + 1]) {
      ice = f;
    }
  }
  return { ice, stick };
}

/**
 * The anchor fits only an undragged pop, as `step` takes the translation off it. The zero
 * `motionStep` keeps the finger from pushing the spine, so it only dents.
 */
function fingerOn(pop: IcePopMelt, face: number): Contact {
  const centers = pop.topo.centers;
  const normals = pop.topo.normals;
  return {
    anchor: new Vector3(centers[face * 3], centers[face * 3 + 1], centers[face * 3 + 2]),
    normal: new Vector3(normals[face * 3], normals[face * 3 + 1], normals[face * 3 + 2]),
    drag: new Vector3(),
    age: 0,
    force: 0.6,
    motionStep: new Vector3(),
    faceIndex: face,
  };
}

function positions(pop: IcePopMelt): Float32Array {
  return (pop.geometry.getAttribute('position') as BufferAttribute).array as Float32Array;
}

/** The largest distance of any vertex from its rest place moved by `offset`. */
function offRest(pop: IcePopMelt, offset = new Vector3()): number {
  const p = positions(pop);
  let most = 0;
  for (let i = 0; i < p.length; i += 3) {
    // Compared axis by axis: a vertex off by .03 in x and .04 in y counts as .04, not .05.
    most = Math.max(most, Math.abs(p[i] - pop.rest[i] - offset.x), Math.abs(p[i + 1] - pop.rest[i + 1] - offset.y), Math.abs(p[i + 2] - pop.rest[i + 2] - offset.z));
  }
  return most;
}

function run(pop: IcePopMelt, seconds: number, contacts = new Map<number, Contact>()): void {
  for (let t = 0; t < seconds; t += 1 / 60) {
    // Letting go must come first: `step` then sets the target again for fingers still down, while
    // a lifted finger's dent keeps target 0 and springs back.
    pop.releaseHeld();
    if (contacts.size > 0) pop.step(contacts, 1 / 60, () => 1);
    pop.advance(1 / 60, upright);
  }
}

describe('IcePopMelt while frozen', () => {
  it('is rigid: presses and taps leave no dent and a drag moves every vertex alike', () => {
    const pop = melt();
    const { ice } = faces(pop);
    expect([pop.softness(pop.top), pop.softness(pop.floor), pop.softness(0.3)]).toEqual([0, 0, 0]);
    // At softness 0 the press still makes a dent, but with target 0 and value 0, so `advance`
    // drops it in the same frame.
    run(pop, 0.5, new Map([[1, fingerOn(pop, ice)]]));
    pop.tap(fingerOn(pop, ice));
    run(pop, 0.2);
    expect(pop.dents.size).toBe(0);
    expect(offRest(pop)).toBe(0);
    // This drag is about .224 long, under the .3 a call may move, so one call covers it.
    pop.dragTo(new Vector3(0.2, 0.1, 0));
    run(pop, 0.2);
    expect(offRest(pop, new Vector3(0.2, 0.1, 0))).toBeLessThan(1e-6);
    for (const node of pop.nodes) expect(node.p.length() + node.v.length()).toBe(0);
  });

  it('writes no mesh at rest with no melt running', () => {
    const pop = melt();
    const attribute = pop.geometry.getAttribute('position') as BufferAttribute;
    run(pop, 0.1);
    // three.js raises the version whenever `needsUpdate` is set, so an equal number later means
    // `write` did not run.
    const version = attribute.version;
    run(pop, 0.5);
    expect(attribute.version).toBe(version);
    expect(pop.active).toBe(false);
  });
});

describe('IcePopMelt melting', () => {
  it('softens from the top down: .72 at the top within 3.5 s and after 10 s, the root never', () => {
    const pop = melt();
    pop.elapsed = 0;
    pop.advance(3.5, upright);
    expect(pop.elapsed).toBeCloseTo(3.5, 9);
    // At the top the profile is .18 + .54 = .72, and the ramp is full once elapsed / 10 reaches
    // .35, which is 3.5 s. Halfway down the ramp has only reached .35 - .325 = .025.
    expect(pop.softness(pop.top)).toBeCloseTo(0.72, 9);
    const middle = pop.softness((pop.top + pop.floor) / 2);
    expect(middle).toBeLessThan(pop.softness(pop.top));
    pop.advance(20, upright);
    expect(pop.elapsed).toBe(10);
    expect(pop.softness(pop.top)).toBeCloseTo(0.72, 9);
    expect(pop.softness(pop.floor)).toBe(0);
    expect(pop.softness(pop.floor - 1)).toBe(0);
  });

  it('runs the clock on a long frame but steps the spine over at most 1/30 s', () => {
    const pop = melt();
    pop.elapsed = 9;
    pop.nodes[12].v.set(1, 0, 0);
    // The clock takes the whole .5 s, but the spine gets 1/30 s, cut into seven sub-steps.
    pop.advance(0.5, upright);
    expect(pop.elapsed).toBe(9.5);
    // One capped step moves the top node by at most its velocity over 1/30 s.
    expect(pop.nodes[12].p.x).toBeGreaterThan(0);
    expect(pop.nodes[12].p.x).toBeLessThanOrEqual(1 / 30 + 1e-9);
  });

  it('reaches a far drag target over several calls, within its bounds, and the soft top lags', () => {
    const pop = melt();
    pop.elapsed = 10;
    const target = new Vector3(1, 0, 0);
    pop.dragTo(target);
    expect(pop.translation.x).toBeCloseTo(0.3, 9);
    // The top node is thrown back by 8 * .72 * .3 = 1.728; node 1 has a twelfth of that leverage
    // and far harder ice. The x drag goes .3, .6, .9, then 1.
    expect(pop.nodes[12].v.x).toBeLessThan(0);
    expect(pop.nodes[1].v.x).toBeGreaterThan(pop.nodes[12].v.x);
    pop.dragTo(target);
    pop.dragTo(target);
    pop.dragTo(target);
    expect(pop.translation.x).toBeCloseTo(1, 9);
    // Far beyond every bound, each way: the pop stops at its box.
    const reached: number[][] = [];
    for (const point of [new Vector3(9, 9, 9), new Vector3(-9, -9, -9)]) {
      // A diagonal step moves each axis by about .17, so 60 calls are ample to cross the box,
      // whose longest side is 2.8.
      for (let i = 0; i < 60; i++) pop.dragTo(point);
      reached.push(pop.translation.toArray());
    }
    const { x, y, z } = DRAG_BOUNDS;
    expect(reached).toEqual([
      [x[1], y[1], z[1]],
      [x[0], y[0], z[0]],
    ]);
    for (const node of pop.nodes) expect(node.v.length()).toBeLessThanOrEqual(2.4 + 1e-9);
  });

  it('dents under a finger once soft, lets go when the finger lifts, and ignores a finger on the stick', () => {
    const pop = melt();
    pop.elapsed = 10;
    const { ice, stick } = faces(pop);
    run(pop, 0.3, new Map([[1, fingerOn(pop, stick)]]));
    expect(pop.dents.size).toBe(0);
    run(pop, 0.3, new Map([[1, fingerOn(pop, ice)]]));
    expect(pop.dents.get(1)!.value).toBeGreaterThan(0.05);
    expect(offRest(pop)).toBeGreaterThan(0.03);
    run(pop, 1.5);
    expect(pop.dents.size).toBe(0);
  });

  it('keeps the newest 20 dents, and a capture holds those 20 in order', () => {
    const pop = melt();
    pop.elapsed = 10;
    const { ice } = faces(pop);
    const contacts = new Map<number, Contact>();
    for (let id = 0; id < 25; id++) {
      const finger = fingerOn(pop, ice);
      finger.anchor.x += id * 0.01;
      contacts.set(id, finger);
    }
    // `step` trims after each finger, so ids 0 to 4 go as 20 to 24 arrive. Without an `advance`,
    // the dents are still flat and none can be dropped as settled.
    pop.step(contacts, 1 / 60, () => 1);
    expect(pop.dents.size).toBe(DENT_LIMIT);
    expect(pop.dents.keys).toEqual(Array.from({ length: 20 }, (_, i) => i + 5));
    const record = pop.capture();
    expect(record.dents).toHaveLength(20);
    expect(record.dents[0][0]).toBeCloseTo(contacts.get(5)!.anchor.x, 6);
  });
});

describe('IcePopMelt records', () => {
  it('restores a melting pop: its clock, drag, nodes and dents, which relax flat', () => {
    const pop = melt();
    pop.elapsed = 10;
    const { ice } = faces(pop);
    run(pop, 0.3, new Map([[1, fingerOn(pop, ice)]]));
    pop.dragTo(new Vector3(0.25, 0, 0));
    // Moved off the 10 s limit, so that a restored 4 can only have come from the record.
    pop.elapsed = 4;
    // The trip through JSON shows that the record is plain data.
    const record = JSON.parse(JSON.stringify(pop.capture()));
    const again = melt();
    again.restore(record);
    expect(again.elapsed).toBe(4);
    expect(again.translation.x).toBeCloseTo(0.25, 6);
    // Finger ids are not stored. Restored dents get new keys and target 0, so no finger holds them
    // and they flatten.
    expect(again.dents.keys).toEqual(['saved-0']);
    expect(again.dents.items[0]).toMatchObject({ velocity: 0, target: 0 });
    expect(again.dents.items[0].value).toBeGreaterThan(0.05);
    run(again, 1.5);
    expect(again.dents.size).toBe(0);
  });

  const good = (): Record<string, unknown> => ({
    elapsed: 3,
    translation: [0.1, 0.2, 0],
    nodes: Array.from({ length: 13 }, () => [0.01, 0, 0, 0, 0, 0]),
    dents: [[0, 0.5, 0.2, 0, 0, 1, 0.1]],
  });

  // Bad shapes are skipped and finite excess is clamped. A translation of 6 is below the storage
  // limit of 10, so it is kept and shortened to 2, whereas a dent entry of exactly 10 drops that
  // dent and leaves its neighbour, whose value .5 becomes .18. `JSON.parse` makes `__proto__` an
  // ordinary own key, which the spread copies without touching the prototype, so the good elapsed
  // of 3 stands.
  it.each([
    ['a node list of the wrong length', { nodes: [[0.01, 0, 0, 0, 0, 0]] }, (pop: IcePopMelt) => expect(pop.nodes[12].p.x).toBe(0)],
    ['a non-finite node entry', { nodes: Array.from({ length: 13 }, () => [null, 0, 0, 0, 0, 0]) }, (pop: IcePopMelt) => expect(pop.nodes[12].p.x).toBe(0)],
    ['a translation beyond 2', { translation: [6, 0, 0] }, (pop: IcePopMelt) => expect(pop.translation.toArray()).toEqual([2, 0, 0])],
    ['a translation of the wrong length', { translation: [0.1, 0.2] }, (pop: IcePopMelt) => expect(pop.translation.toArray()).toEqual([0, 0, 0])],
    ['an elapsed that is not a number', { elapsed: '3' }, (pop: IcePopMelt) => expect(pop.elapsed).toBe(-1)],
    ['an elapsed past the melt', { elapsed: 99 }, (pop: IcePopMelt) => expect(pop.elapsed).toBe(10)],
    ['a dent of magnitude 10', { dents: [[10, 0, 0, 0, 0, 1, 0.1], [0, 0.5, 0.2, 0, 0, 1, 0.5]] }, (pop: IcePopMelt) => expect(pop.dents.items.map((dent) => dent.value)).toEqual([0.18])],
    ['a dent without a normal', { dents: [[0, 0.5, 0.2, 0, 0, 0, 0.1]] }, (pop: IcePopMelt) => expect(pop.dents.size).toBe(0)],
    ['a __proto__ key', JSON.parse('{"__proto__": {"elapsed": 5}}'), (pop: IcePopMelt) => expect(pop.elapsed).toBe(3)],
  ])('skips or clamps %s and keeps the rest', (_name, change, check) => {
    const pop = melt();
    pop.restore({ ...good(), ...change });
    check(pop);
    // Any object record leaves the pop active, even a partly skipped one, so the next `advance`
    // writes the mesh.
    expect(pop.active).toBe(true);
  });

  it('answers a missing or foreign record with a frozen pop at rest', () => {
    // The first four stop right after the reset. The empty array passes the object check, but each
    // field it lacks falls back to its rest value.
    for (const record of [null, undefined, 7, 'ice', []]) {
      const pop = melt();
      pop.restore(record);
      expect([pop.elapsed, pop.dents.size, pop.translation.length()]).toEqual([-1, 0, 0]);
      expect(offRest(pop)).toBe(0);
    }
  });
});
