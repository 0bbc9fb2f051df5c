/*
 * Checks the dough clay by pressing and solving small generated meshes and comparing the vertex
 * positions, the work counted and the buffers' version numbers with hand-worked values. Helpers
 * build a fresh sphere clay and a finger contact for a test, and two small subclasses bring out
 * the solve paths a plain clay does not take. Several tests run one input down two routes, such as
 * packed edges against edge records or one call against two in turn, and compare the results,
 * often to the bit. A contact belongs to one run, because a step writes its press and empties its
 * move.
 */
import { BufferAttribute, BufferGeometry, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../../registry/shared';
import { bodyVolume, DoughClay } from './doughClay';
import { PRESS_STRIDE, pressVertices, setPress } from './pressTable';
import { buildTopology } from '../topology/topology';

/**
 * Returns the live position array along with the clay, so a test can displace vertices directly
 * and see what a solve makes of them. Each call builds its own geometry; two clays made this way
 * start equal but share nothing.
 */
function sphereClay<T extends DoughClay>(Clay: new (...args: ConstructorParameters<typeof DoughClay>) => T = DoughClay as never) {
  const geometry = new SphereGeometry(0.8, 24, 16);
  const topology = buildTopology(geometry);
  const clay = new Clay(geometry, topology);
  clay.setWork(0);
  const positions = geometry.getAttribute('position').array as Float32Array;
  return { geometry, topology, clay, positions };
}

/** A finger resting at the top of the sphere. */
function finger(overrides: Partial<Contact> = {}): Contact {
  // The vectors are made anew on each call because a step changes its contact, and the overrides
  // come last so that they win. With force .6 the full press depth is (.3 + .25 x .6) x 1.15 =
  // .5175 at resistance 1.
  return { anchor: new Vector3(0, 0.8, 0), normal: new Vector3(0, 1, 0), drag: new Vector3(), age: 0, force: 0.6, ...overrides };
}

/**
 * Empty on purpose: being a subclass that sets nothing is enough to get the compact reference
 * shape and a solve on each step with contacts, where the plain class may skip it.
 */
class CompactingClay extends DoughClay {}

/** A local clay whose presses mark what they move, as the mint's does. */
class MarkingClay extends DoughClay {
  constructor(...args: ConstructorParameters<typeof DoughClay>) {
    super(...args);
    // Set after `super`, since the base constructor has to run before `this` can be used.
    // `pressed` holds one byte per vertex, not per coordinate or weld group.
    this.localPlastic = true;
    this.pressed = new Uint8Array(args[0].getAttribute('position').count);
  }
}

describe('DoughClay mix amount', () => {
  // The mix stays 0 up to work .45 and is full from 3.85. Work 2.15 lies 1.7 past the start of
  // that 3.4-wide span, hence .5. The work itself is kept uncapped, as the 40 shows.
  it.each([
    [0, 0],
    [0.45, 0],
    [2.15, 0.5],
    [3.85, 1],
    [40, 1],
  ])('work %f mixes %f', (work, mix) => {
    const { clay } = sphereClay();
    clay.setWork(work);
    expect(clay.work).toBe(work);
    expect(clay.mixAmount).toBeCloseTo(mix, 12);
  });
});

describe('DoughClay step', () => {
  it('changes nothing at all without contacts', () => {
    const { clay, geometry, positions } = sphereClay();
    const before = positions.slice();
    // Setting `needsUpdate` raises an attribute's version, so an equal version afterwards proves
    // that no upload to the GPU was asked for, which equal positions alone would not show.
    const version = (geometry.getAttribute('position') as BufferAttribute).version;
    clay.step(new Map(), 0.016, () => 1);
    expect(positions).toEqual(before);
    expect(clay.work).toBe(0);
    expect((geometry.getAttribute('position') as BufferAttribute).version).toBe(version);
  });

  it('deepens a held press at 1.3 units a second up to its target and never lets it rise back', () => {
    const { clay } = sphereClay();
    const contact = finger();
    const contacts = new Map([[1, contact]]);
    let resistance = 1;
    let previous = 0;
    // Two seconds in all. The limit of .013 a step needs about 40 steps to cover .5175, so the
    // later steps follow the target curve and no longer the speed limit.
    for (let i = 0; i < 200; i++) {
      clay.step(contacts, 0.01, () => resistance);
      const press = contact.press ?? 0;
      expect(press - previous).toBeLessThanOrEqual(0.013 + 1e-12);
      expect(press).toBeGreaterThanOrEqual(previous);
      previous = press;
    }
    // The test never advances `age`, so this relies on the step doing it. After 2 s the
    // exponential is about 1.5e-8 and the target is practically the full .5175.
    const target = (0.3 + 0.25 * 0.6) * 1.15 * (1 - Math.exp(-9 * contact.age));
    expect(contact.press).toBeCloseTo(target, 6);
    // The first steps are speed-limited: 10 steps of .01 s add exactly .13.
    const fresh = finger();
    for (let i = 0; i < 10; i++) clay.step(new Map([[2, fresh]]), 0.01, () => 1);
    expect(fresh.press).toBeCloseTo(0.13, 9);
    // Resistance .1 drops the target to about .052, far below the depth already reached. The press
    // must stay exactly where it was, since a smaller target may stop a press but not lift it.
    resistance = 0.1;
    clay.step(contacts, 0.01, () => resistance);
    expect(contact.press).toBe(previous);
  });

  it('sinks the core along the normal, follows the drag and counts the work', () => {
    const { clay, positions, topology } = sphereClay();
    // Picks the pole alone: the next ring of this sphere lies at .8 x cos(pi/16), about .785,
    // below the threshold. The pole is right under the finger, where the press is strongest.
    const top = topology.groups.findIndex((group) => positions[group[0] * 3 + 1] > 0.799);
    const vertex = topology.groups[top][0];
    const contact = finger({ move: new Vector3(0.5, 0, 0) });
    clay.step(new Map([[1, contact]]), 0.02, () => 0.5);
    expect(positions[vertex * 3 + 1]).toBeLessThan(0.8);
    expect(positions[vertex * 3]).toBeGreaterThan(0);
    expect(contact.move?.lengthSq()).toBe(0);
    // Drag .5 x .42 x .5 shortened to 1.2 x .02; the press is held to 1.3 x .02 below its target.
    const target = (0.3 + 0.25 * 0.6) * 1.15 * (1 - Math.exp(-9 * 0.02)) * 0.5;
    expect(target).toBeGreaterThan(0.026);
    expect(contact.press).toBeCloseTo(0.026, 12);
    // Press and drag both count: .18 x .026 + .3 x .024 = .00468 + .0072 = .01188. The drag enters
    // with its shortened length, not with the .5 the finger travelled.
    expect(clay.work).toBeCloseTo(0.18 * 0.026 + 0.3 * 0.024, 9);
  });

  it('skips the solve for a local clay when nothing moved past the thresholds, not for a compacting one', () => {
    for (const [Clay, solves] of [
      [DoughClay, false],
      [CompactingClay, true],
    ] as const) {
      const { clay, geometry } = sphereClay(Clay);
      // A press of 10 is beyond any target here, so nothing deepens, and the drag is only .42e-6
      // long. That is too little to call for a solve but still adds to the work, which the last
      // check of the loop needs.
      const contact = finger({ age: 5, press: 10, move: new Vector3(1e-6, 0, 0) });
      const position = geometry.getAttribute('position') as BufferAttribute;
      const normal = geometry.getAttribute('normal') as BufferAttribute;
      const [positionVersion, normalVersion] = [position.version, normal.version];
      clay.step(new Map([[1, contact]]), 0.01, () => 1);
      expect(position.version > positionVersion).toBe(solves);
      expect(normal.version > normalVersion).toBe(solves);
      expect(clay.work).toBeGreaterThan(0);
    }
  });
});

describe('DoughClay press', () => {
  /** The press of one finger on every vertex, as the formulas give it, without leaving any out. */
  function pressEverywhere(positions: Float32Array, contact: Contact, b: number, drag: Vector3): void {
    const { anchor, normal } = contact;
    for (let i = 0; i < positions.length; i += 3) {
      const dx = positions[i] - anchor.x;
      const dy = positions[i + 1] - anchor.y;
      const dz = positions[i + 2] - anchor.z;
      const q = dx * dx + dy * dy + dz * dz;
      // At this squared distance the wider bell is down to exp(-12.8 / .62), about 1e-9, so what
      // is dropped is negligible beside the tiny presses used below.
      if (q > 12.8) continue;
      const core = Math.exp(-q / 0.2);
      // The difference of two bells is 0 under the finger and largest in a ring around it: at q =
      // .2 the core is .37 and the ring .36. So the centre sinks while the dough around it is
      // pushed aside.
      const ring = Math.exp(-q / 0.62) - core;
      const along = dx * normal.x + dy * normal.y + dz * normal.z;
      const h = 0.55 * b * ring;
      // Subtracting `normal * along` leaves the part of the offset that lies in the tangent plane,
      // so the ring spreads dough sideways and does not lift it. The offsets were all read before
      // this first write, so the three axes see the same starting point.
      positions[i] += (drag.x - normal.x * b) * core + (dx - normal.x * along) * h;
      positions[i + 1] += (drag.y - normal.y * b) * core + (dy - normal.y * along) * h;
      positions[i + 2] += (drag.z - normal.z * b) * core + (dz - normal.z * along) * h;
    }
  }

  // Below the moved thresholds a plain clay applies the press and stops, so the press shows alone.
  it.each([
    ['pressing a little deeper', 5e-7],
    ['pressed home', 0],
  ])('leaves out only vertices it would not change by a bit, %s', (_, increment) => {
    const geometry = new SphereGeometry(2, 48, 32);
    const clay = new DoughClay(geometry, buildTopology(geometry));
    clay.setWork(0);
    const positions = geometry.getAttribute('position').array as Float32Array;
    // At age 100 the exponential vanishes and the target is exactly this number. Starting
    // `increment` short of it makes the step deepen by that amount, well under the speed limit.
    const target = (0.3 + 0.25 * 0.6) * 1.15;
    const move = new Vector3(1.5e-5, -1e-5, 0.4e-5);
    const contact = finger({ anchor: new Vector3(0.3, 1.95, 0.2), age: 100, press: target - increment, move: move.clone() });
    const expected = positions.slice();
    // The contact got a clone of `move` because the step zeroes its own; the original is still
    // whole here. The .42 is the share of a finger's motion that the dough follows.
    pressEverywhere(expected, contact, increment, move.clone().multiplyScalar(0.42));
    const before = positions.slice();
    clay.step(new Map([[1, contact]]), 1 / 60, () => 1);
    expect(positions).toEqual(expected);
    expect(positions).not.toEqual(before);
  });
});

describe('press table', () => {
  it('presses two fingers in one call as two calls in turn would, to the bit, marks included', () => {
    const positions = new SphereGeometry(1, 32, 24).getAttribute('position').array as Float32Array;
    const table = new Float64Array(2 * PRESS_STRIDE);
    // Reaches that overlap on the upper front; the second finger only drags, pressed home.
    setPress(table, 0, new Vector3(0.3, 0.9, 0.3), new Vector3(0.3, 0.9, 0.3).normalize(), new Vector3(0.01, 0, -0.004), 0.04, 0.25, 0.575, 0.23, 3e-6);
    setPress(table, 1, new Vector3(-0.2, 0.8, 0.55), new Vector3(-0.2, 0.8, 0.55).normalize(), new Vector3(0.006, -0.002, 0), 0, 0.25, 0.575, 0.23, 3e-6);
    const together = positions.slice();
    const togetherMarks = new Uint8Array(positions.length / 3);
    pressVertices(together, table, 2, togetherMarks, 1e-3);
    const inTurn = positions.slice();
    const inTurnMarks = new Uint8Array(positions.length / 3);
    pressVertices(inTurn, table, 1, inTurnMarks, 1e-3);
    // Cuts the second finger's row out to the front of a table of its own, because a call with a
    // count of 1 reads the first row. It must run on the positions the first press left, since a
    // press depends on where the vertex is by then.
    const second = table.slice(PRESS_STRIDE);
    const afterFirst = inTurn.slice();
    pressVertices(inTurn, second, 1, inTurnMarks, 1e-3);

    expect(together).toEqual(inTurn);
    expect(togetherMarks).toEqual(inTurnMarks);
    // Both fingers moved the dough, some of it past the mark and some not at all.
    expect(afterFirst).not.toEqual(positions);
    // Without these checks the comparison would also pass if one finger, or both, missed the
    // sphere and did nothing.
    expect(inTurn).not.toEqual(afterFirst);
    const marked = togetherMarks.reduce((sum, mark) => sum + mark, 0);
    expect(marked).toBeGreaterThan(0);
    expect(together.filter((x, i) => x === positions[i]).length).toBeGreaterThan(0);
    expect(marked).toBeLessThan(together.length / 3);
  });
});

describe('DoughClay solve', () => {
  it('pulls each end of an edge stretched to three times its length in by .375 lengths per pass', () => {
    const { clay, positions } = sphereClay();
    const edge = clay.edges[40];
    const length = edge.referenceLength;
    const a = new Vector3().fromArray(positions, edge.i * 3);
    const b = new Vector3().fromArray(positions, edge.k * 3);
    const direction = new Vector3().subVectors(b, a).normalize();
    b.copy(a).addScaledVector(direction, 3 * length);
    b.toArray(positions, edge.k * 3);
    // A clay with just this one edge, so that no neighbour sharing a vertex pulls on its ends as
    // well. Both ends move in by .375 lengths, which leaves the edge 2.25 lengths long after the
    // pass.
    const single = new DoughClay(clay.geometry, clay.topo);
    single.edges = [edge];
    single.limitEdges(positions);
    expect(new Vector3().fromArray(positions, edge.i * 3).distanceTo(a)).toBeCloseTo(0.375 * length, 6);
    expect(new Vector3().fromArray(positions, edge.k * 3).distanceTo(a)).toBeCloseTo(3 * length - 0.375 * length, 6);
  });

  // The factors sit closely on both sides of .35 and 1.75, where a difference in rounding between
  // the two paths would first show, plus an edge left at its own length.
  it.each([0.34, 0.3501, 1.7499, 1.76, 1])('limits the packed edges as edge records would, with one edge at %s times its length', (factor) => {
    const packed = sphereClay();
    const records = sphereClay();
    const edge = packed.clay.edges[40];
    const a = new Vector3().fromArray(packed.positions, edge.i * 3);
    const b = new Vector3().fromArray(packed.positions, edge.k * 3);
    b.sub(a).multiplyScalar(factor).add(a);
    for (const positions of [packed.positions, records.positions]) b.toArray(positions, edge.k * 3);
    // The record path is taken when the packed copy no longer matches the edge list.
    const recordClay = records.clay as unknown as { edgeEnds: Int32Array };
    const ends = recordClay.edgeEnds;
    // An empty array cannot match the edge list, which sends this clay down the record path. The
    // real one is put back once the pass is done.
    recordClay.edgeEnds = new Int32Array(0);
    packed.clay.limitEdges(packed.positions);
    records.clay.limitEdges(records.positions);
    recordClay.edgeEnds = ends;
    // The packed lengths are 32-bit, the records' 64-bit: equal to well under a skipped move.
    let largest = 0;
    for (let i = 0; i < packed.positions.length; i++) largest = Math.max(largest, Math.abs(packed.positions[i] - records.positions[i]));
    expect(largest).toBeLessThan(1e-6);
  });

  it.each([
    ['a plain clay', DoughClay],
    ['a clay that marks its presses', MarkingClay],
  ])('measures again only the edges the dough could have moved out of their limits: %s', (_, Clay) => {
    // The clay's own positions take the skipping pass; a copy of them takes the full test.
    const { clay, positions } = sphereClay(Clay);
    const copy = positions.slice();
    let seed = 17;
    // A fixed seed repeats the same moves on every run. `Math.imul` keeps the product to 32 bits
    // and `>>> 0` makes it unsigned, so the result lies from 0 up to but not including 1.
    const random = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    for (let round = 0; round < 80; round++) {
      // Rounds 4, 13, 22 and so on throw one coordinate .6 away, far enough to break edge limits
      // at once. The other rounds only creep, by up to 1e-4 or, every thirteenth, .01 per axis, so
      // that small moves have to add up over rounds before an edge needs measuring.
      const far = round % 9 === 4 ? Math.floor(random() * positions.length) : -1;
      const creep = round % 13 === 0 ? 0.02 : 2e-4;
      for (let i = 0; i < positions.length; i++) {
        const move = (random() - 0.5) * creep + (i === far ? 0.6 : 0);
        positions[i] += move;
        copy[i] += move;
      }
      clay.limitEdges(positions);
      clay.limitEdges(copy);
      expect(positions).toEqual(copy);
    }
    // A vertex that is no number any more reaches its edges as it would in the full test.
    positions[30] = copy[30] = Number.NaN;
    clay.limitEdges(positions);
    clay.limitEdges(copy);
    // `toEqual` takes NaN as equal to NaN, so this also compares how far the bad value has spread.
    // Comparisons with NaN are false, which is how a skipping test could wrongly leave such a
    // vertex out.
    expect(positions).toEqual(copy);
  });

  it('keeps every vertex within .88 of its reference', () => {
    const { clay, positions, topology } = sphereClay();
    const group = topology.groups[30];
    // The whole group moves together, so welding cannot pull it back. The 1.2 puts it well outside
    // the .88 allowed.
    for (const vertex of group) positions[vertex * 3 + 2] += 1.2;
    clay.solve(1 / 60);
    for (let i = 0; i < positions.length; i += 3) {
      const drift = Math.hypot(positions[i] - clay.rest[i], positions[i + 1] - clay.rest[i + 1], positions[i + 2] - clay.rest[i + 2]);
      expect(drift).toBeLessThanOrEqual(0.88 + 1e-5);
    }
  });

  it('corrects the volume by at most .3 % of scale a solve', () => {
    const { clay, positions, topology } = sphereClay();
    for (let i = 0; i < positions.length; i++) positions[i] *= 1.1;
    const before = bodyVolume(positions, topology.index);
    clay.solve(0);
    const after = bodyVolume(positions, topology.index);
    // Undoing the 1.1 would take a factor of .909, but one solve may go no further than .997. The
    // cube root turns the volume ratio back into a factor on length.
    expect(Math.cbrt(after / before)).toBeCloseTo(0.997, 5);
  });

  it('leaves out a rescale too small to matter only in a clay that marks its presses', () => {
    for (const [Clay, rescales] of [
      [DoughClay, true],
      [MarkingClay, false],
    ] as const) {
      const { clay, positions } = sphereClay(Clay);
      clay.solve(0);
      // Two parts in 1e5 of volume are a scale of about 1 + 6.7e-6. On a coordinate near .8 that
      // is some 5e-6, many times the step of a 32-bit float, so a rescale that does run is
      // visible.
      clay.volume *= 1 + 2e-5;
      const before = positions.slice();
      clay.solve(0);
      expect(positions.some((value, i) => value !== before[i])).toBe(rescales);
    }
  });

  it('gives the bounding sphere of the library from the box its solve took, in a clay that marks its presses', () => {
    const { clay, geometry } = sphereClay(MarkingClay);
    const contact = finger({ move: new Vector3(0.3, 0, 0.1) });
    for (let s = 0; s < 6; s++) {
      // Off by more than a rescale leaves out on every other step, so both last passes take the box.
      if (s % 2 === 1) clay.volume *= 1.01;
      // The same contact is used throughout, so only the first step drags; its move is empty
      // afterwards and the later steps just press deeper.
      clay.step(new Map([[1, contact]]), 1 / 60, () => 1);
      const library = geometry.clone();
      library.computeBoundingSphere();
      expect(geometry.boundingSphere?.center.toArray()).toEqual(library.boundingSphere?.center.toArray());
      expect(geometry.boundingSphere?.radius).toBe(library.boundingSphere?.radius);
    }
  });

  it('leaves a mesh without volume unscaled', () => {
    const geometry = new BufferGeometry();
    // A flat square in the plane z = 0, which passes through the origin, so every face adds
    // exactly 0 to the volume sum. Elsewhere an open sheet could sum to something else. A scale
    // taken from the ratio of two zero volumes would be NaN and spoil every vertex.
    geometry.setAttribute('position', new BufferAttribute(new Float32Array([0, 1, 0, 0.3, 1, 0, 0, 1.3, 0, 0.3, 1.3, 0]), 3));
    geometry.setAttribute('normal', new BufferAttribute(new Float32Array(12), 3));
    geometry.setIndex([0, 1, 2, 2, 1, 3]);
    const clay = new DoughClay(geometry, buildTopology(geometry));
    clay.setWork(0);
    const positions = geometry.getAttribute('position').array as Float32Array;
    for (let i = 0; i < positions.length; i++) positions[i] *= 1.2;
    const before = positions.slice();
    clay.solve(0);
    expect(clay.volume).toBe(0);
    expect(positions).toEqual(before);
  });

  it('smooths in turn, over the time waited, the groups no press moved when the clay marks its presses', () => {
    const full = sphereClay();
    const turns = sphereClay(MarkingClay);
    const group = full.topology.groups[200];
    // The same spike goes into both clays by hand, without a press, so no vertex of the marking
    // clay is marked and its groups wait for their turn.
    for (const { positions } of [full, turns]) for (const vertex of group) positions[vertex * 3 + 1] += 0.05;
    const spike = (positions: Float32Array) => positions[group[0] * 3 + 1] - full.clay.rest[group[0] * 3 + 1];
    for (let s = 0; s < 40; s++) {
      full.clay.solve(1 / 60);
      turns.clay.solve(1 / 60);
    }
    // Forty solves at .45 a second take a quarter off the spike, whether each solve or in turn.
    expect(spike(full.positions)).toBeLessThan(0.04);
    expect(spike(turns.positions)).toBeCloseTo(spike(full.positions), 3);
  });

  it('welds every group to its mean', () => {
    const { clay, positions, topology } = sphereClay();
    // A sphere geometry repeats vertices along its seam and at its poles to give them separate
    // texture coordinates. Moving one copy tears the surface open there, and the weld has to close
    // it.
    const seam = topology.groups.find((group) => group.length > 1) as number[];
    positions[seam[0] * 3] += 0.2;
    clay.weld(positions);
    for (const vertex of seam) expect(positions[vertex * 3]).toBeCloseTo(positions[seam[0] * 3], 6);
  });
});

describe('compacting clay', () => {
  it('blends its reference toward a same-volume ellipsoid by the mix amount', () => {
    const { clay, topology } = sphereClay(CompactingClay);
    expect(clay.compact).not.toBeNull();
    expect(bodyVolume(clay.compact as Float32Array, topology.index)).toBeCloseTo(clay.volume, 6);
    clay.setWork(2.15);
    expect(clay.referenceMix).toBe(0.5);
    expect(bodyVolume(clay.reference, topology.index)).toBeCloseTo(clay.volume, 6);
    const i = topology.groups[5][0] * 3;
    const expected = clay.rest[i] + ((clay.compact as Float32Array)[i] - clay.rest[i]) * 0.5;
    // Checked to two digits only: blending two shapes of equal volume need not keep that volume,
    // while the reference is held to it, so it may differ slightly from the plain midpoint.
    expect(clay.reference[i]).toBeCloseTo(expected, 2);
    const edge = clay.edges[3];
    const a = new Vector3().fromArray(clay.reference, edge.i * 3);
    // The lengths must follow the blended reference, or the edge limits would go on pulling the
    // dough toward its first shape.
    expect(edge.referenceLength).toBeCloseTo(a.distanceTo(new Vector3().fromArray(clay.reference, edge.k * 3)), 6);
  });

  it('pairs opposite sides of the body with a least separation', () => {
    const { clay } = sphereClay();
    expect(clay.pairs.length).toBeGreaterThan(0);
    for (const pair of clay.pairs) {
      expect(pair.n.length()).toBeCloseTo(1, 6);
      // The floor holds however thin the body is between the two sides, and the unit normal lets a
      // separation measured along it be compared with `minimum` directly.
      expect(pair.minimum).toBeGreaterThanOrEqual(0.2);
    }
  });
});
