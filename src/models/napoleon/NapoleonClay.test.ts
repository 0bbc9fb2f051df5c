import { type BufferAttribute, type BufferGeometry, Vector3 } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Contact } from '../../registry/shared';
import { fingerAt } from '../../body/pastry/HornBody.fixture';
import { bodyVolume } from '../../body/pastry/clay/doughClay';
import { buildTopology, computeBoundingSphere } from '../../body/pastry/topology/topology';
import { NapoleonClay } from './NapoleonClay';
import { softNeighbours } from './napoleonNeighbours';
import { napoleonGeometry } from './napoleonMesh';

const DT = 1 / 60;
const geometry = napoleonGeometry();
const topology = buildTopology(geometry);
const clay = new NapoleonClay(geometry, topology);
const positions = (geometry.getAttribute('position') as BufferAttribute).array as Float32Array;
const rest = topology.rest;

/** The first vertex of the group nearest the point. */
function vertexNear(x: number, y: number, z: number): number {
  let best = 0;
  let nearest = Infinity;
  for (const group of topology.groups) {
    const i = group[0] * 3;
    const d = (rest[i] - x) ** 2 + (rest[i + 1] - y) ** 2 + (rest[i + 2] - z) ** 2;
    if (d < nearest) [best, nearest] = [group[0], d];
  }
  return best;
}

/** A finger on the front face at x, sliding a little each step so every step kneads. */
function slide(x: number, steps: number, from = 0): void {
  const finger = fingerAt(new Vector3(x, 0, 0.68), new Vector3(0, 0, 1), { faceIndex: -1 });
  const contacts = new Map<number, Contact>([[1, finger]]);
  for (let s = 0; s < steps; s++) {
    finger.motionStep!.set(0, 0.004 * Math.sin(from + s), 0);
    finger.move = finger.motionStep!.clone();
    clay.step(contacts, DT, () => 1);
  }
}

beforeEach(() => {
  clay.reset();
  clay.volume = bodyVolume(rest, topology.index);
});

describe('NapoleonClay solve', () => {
  it('keeps a dent and the volume while a finger kneads far away, and still spreads the dent there', () => {
    slide(-0.7, 30);
    const dent = vertexNear(-0.7, 0, 0.68);
    const depth = rest[dent * 3 + 2] - positions[dent * 3 + 2];
    expect(depth).toBeGreaterThan(0.1);
    slide(0.8, 120, 30);
    // The dent stays (it is plastic), and though no finger is near, its rim keeps taking a
    // little of it: 2 s of spreading make it some 7 % shallower.
    const after = rest[dent * 3 + 2] - positions[dent * 3 + 2];
    expect(after).toBeGreaterThan(0.85 * depth);
    expect(after).toBeLessThan(0.96 * depth);
    // A rescale within 1e-4 of 1 is left out, so the volume keeps within 3e-4 of its target.
    expect(Math.abs(bodyVolume(positions, topology.index) / clay.volume - 1)).toBeLessThan(3.1e-4);
  });

  it('pulls an edge stretched past 2.2 times its length back in, wherever it is', () => {
    slide(-0.7, 10);
    // Far from the finger, on the back, long after its edges were last measured.
    const single = (v: number) => topology.groups[topology.ids[v]].length === 1;
    const edge = clay.edges.find((candidate) => rest[candidate.i * 3 + 2] < -0.6 && rest[candidate.k * 3 + 2] < -0.6 && single(candidate.i) && single(candidate.k))!;
    const a = new Vector3().fromArray(positions, edge.i * 3);
    const b = new Vector3().fromArray(positions, edge.k * 3);
    b.sub(a).multiplyScalar((3 * edge.length) / b.length()).add(a);
    b.toArray(positions, edge.k * 3);
    clay.solve(DT);
    const length = new Vector3().fromArray(positions, edge.i * 3).distanceTo(new Vector3().fromArray(positions, edge.k * 3));
    // Each end moves .22 of the .8-length excess: the edge keeps at most 3 - .352 lengths, less
    // where the moved end's other stretched edges draw it in too.
    expect(length).toBeLessThan((3 - 0.35) * edge.length);
  });

  it('changes nothing while the finger neither presses deeper nor drags', () => {
    const finger = fingerAt(new Vector3(0, 0, 0.68), new Vector3(0, 0, 1), { faceIndex: -1 });
    const contacts = new Map<number, Contact>([[1, finger]]);
    for (let s = 0; s < 120; s++) clay.step(contacts, DT, () => 1);
    const held = positions.slice();
    const version = (geometry.getAttribute('position') as BufferAttribute).version;
    for (let s = 0; s < 10; s++) clay.step(contacts, DT, () => 1);
    expect(positions).toEqual(held);
    expect((geometry.getAttribute('position') as BufferAttribute).version).toBe(version);
  });

  it('leaves a bounding sphere round every vertex, about as tight as one taken afresh', () => {
    slide(-0.7, 20);
    slide(0.6, 20, 20);
    const sphere = geometry.boundingSphere!;
    let farthest = 0;
    for (let i = 0; i < positions.length; i += 3) farthest = Math.max(farthest, sphere.center.distanceTo(new Vector3().fromArray(positions, i)));
    expect(farthest).toBeLessThanOrEqual(sphere.radius);
    const fresh = { getAttribute: geometry.getAttribute.bind(geometry), morphAttributes: {} } as unknown as BufferGeometry;
    computeBoundingSphere(fresh);
    expect(sphere.radius).toBeLessThan(fresh.boundingSphere!.radius * 1.01);
  });
});

describe('softNeighbours', () => {
  it('keeps the twelve nearest groups of the neighbouring cells, ties by offset, berries apart', () => {
    // A lattice of .06 (many equal distances, more than twelve in reach) across cell borders,
    // with groups of two, and every fifth group a berry.
    const points: number[] = [];
    const groups: number[][] = [];
    for (let a = 0; a < 7; a++) {
      for (let b = 0; b < 7; b++) {
        for (let c = 0; c < 3; c++) {
          const v = points.length / 3;
          points.push(0.1 + a * 0.06, -0.2 + b * 0.06, c * 0.06, 0.1 + a * 0.06, -0.2 + b * 0.06, c * 0.06);
          groups.push([v, v + 1]);
        }
      }
    }
    const rest = Float32Array.from(points);
    const berry = Uint8Array.from(groups, (_, g) => (g % 5 === 0 ? 1 : 0));
    const cell = (value: number) => Math.floor(value / 0.22);
    const expected = groups.map((group, g) => {
      const i = group[0] * 3;
      const found = groups
        .map((other, h) => ({ h, j: other[0] * 3 }))
        .filter(({ h, j }) => h !== g && berry[h] === berry[g] && [0, 1, 2].every((k) => Math.abs(cell(rest[j + k]) - cell(rest[i + k])) <= 1))
        .map(({ j }) => ({ i: j, d: (rest[j] - rest[i]) ** 2 + (rest[j + 1] - rest[i + 1]) ** 2 + (rest[j + 2] - rest[i + 2]) ** 2 }))
        .filter(({ d }) => d < 0.054)
        .sort((p, q) => p.d - q.d || p.i - q.i)
        .slice(0, 12);
      const weights = found.map(({ d }) => Math.exp(-d / 0.018));
      const sum = weights.reduce((total, w) => total + w, 0);
      return found.map(({ i: offset }, n) => ({ i: offset, w: weights[n] / sum }));
    });
    const lists = softNeighbours(rest, groups, berry);
    expect(lists).toEqual(expected);
    expect(lists.filter((list) => list.length === 12).length).toBeGreaterThan(groups.length / 2);
  });
});
