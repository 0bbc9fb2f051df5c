/*
 * Checks the welded topology of a mesh and the normal, bounding sphere, random number and base64
 * helpers exported beside it. Small hand-made meshes pin down single cases such as a rounding
 * boundary, a shared edge or a flat triangle, while box and capsule meshes test whole results.
 * Normals and sphere are held against the library's own, computed on a clone. The helpers write
 * into the geometry they are given, so the clone is taken before the call under test.
 */
import { BoxGeometry, BufferAttribute, BufferGeometry, CapsuleGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, buildTopology, bytesToBase64, computeBoundingSphere, computeVertexNormals, seededRandom, weldNormals, weldPackedNormals } from './topology';

/** A geometry from flat positions and an index, with placeholder normals. */
function mesh(positions: number[], index: number[], weldGroup?: number[]): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(positions), 3));
  geometry.setAttribute('normal', new BufferAttribute(new Float32Array(positions.length).fill(0), 3));
  // One value per vertex; it is appended to the weld key, so equal positions with different values
  // land in different groups.
  if (weldGroup) geometry.setAttribute('weldGroup', new BufferAttribute(new Float32Array(weldGroup), 1));
  geometry.setIndex(index);
  return geometry;
}

describe('buildTopology welding', () => {
  it.each([
    // Same rounded key although 2e-6 apart: one group.
    ['round to one key', 0.000011, 0.000013, 1],
    // 2e-6 apart but on either side of a rounding boundary (1.5e-5 rounds up): two groups.
    ['straddle a rounding boundary', 0.0000149, 0.0000169, 2],
    // 2e-7 apart round to -3 and -2 below zero.
    ['straddle a boundary below zero', -0.0000251, -0.0000249, 2],
  ])('vertices that %s', (_, a, b, groups) => {
    // Keys are the coordinates times 1e5, rounded: 1.1 and 1.3 both give 1, 1.49 and 1.69 give 1
    // and 2, -2.51 and -2.49 give -3 and -2. The third vertex at (1, 1, 0) always forms a group of
    // its own, hence the plus one.
    const topology = buildTopology(mesh([a, 0, 0, b, 0, 0, 1, 1, 0], [0, 1, 2]));
    expect(topology.groups.length).toBe(groups + 1);
  });

  it('keeps coincident vertices of different weld groups apart', () => {
    const geometry = mesh([0, 0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0], [0, 2, 1, 1, 3, 0], [0, 1, 0, 1]);
    const topology = buildTopology(geometry);
    // Groups are numbered in the order their first vertex appears, so four distinct keys give the
    // ids 0 to 3.
    expect(topology.groups).toEqual([[0], [1], [2], [3]]);
    expect([...topology.ids]).toEqual([0, 1, 2, 3]);
  });

  it('derives the adjacency of a cube', () => {
    const box = new BoxGeometry(1, 1, 1);
    const topology = buildTopology(box);
    // The box has 24 vertices, four per side; the three copies at each corner weld into one group.
    expect(topology.groups.length).toBe(8);
    expect(topology.groups.every((group) => group.length === 3)).toBe(true);
    // 12 triangles: 12 cube edges plus one diagonal per side.
    expect(topology.edges.length).toBe(18);
    // Each triangle side is shared with exactly one other triangle, so 12 * 3 = 36 sides make 18
    // edges and every face has three links.
    expect(topology.adj.every((faces) => faces.length === 3)).toBe(true);
    // Every corner touches the three corners along its edges and the far ends of up to three diagonals.
    for (const list of topology.neighbours) expect(list.length).toBeGreaterThanOrEqual(3);
    // An edge puts each of its two groups into the other's set, so the lists together hold every
    // edge twice.
    expect(topology.neighbours.reduce((sum, list) => sum + list.length, 0)).toBe(2 * 18);
    // Face records: unit normals, centres inside the cube, the rest a copy of the positions.
    for (let f = 0; f < 12; f++) {
      const n = topology.normals.subarray(f * 3, f * 3 + 3);
      expect(Math.hypot(n[0], n[1], n[2])).toBeCloseTo(1, 6);
      expect(Math.max(...topology.centers.subarray(f * 3, f * 3 + 3).map(Math.abs))).toBeLessThanOrEqual(0.5);
    }
    // The rest positions are a copy, so moving the geometry's vertices later leaves them alone;
    // the index is the geometry's own array and must not be changed through the topology.
    expect(topology.rest).not.toBe(box.getAttribute('position').array);
    expect(topology.index).toBe(box.getIndex()?.array);
    // Its normals were welded: every copy of a corner shares the corner's diagonal direction.
    const normals = box.getAttribute('normal');
    const corner = topology.groups[0];
    // Three side normals at right angles sum to a vector like (1, 1, 1), whose length is the
    // square root of 3, so each component ends near 0.577 in size.
    for (const v of corner) expect(Math.abs(normals.getX(v))).toBeCloseTo(1 / Math.sqrt(3), 5);
  });

  it('links a third face on an edge to the first one only and records the edge once', () => {
    // All three faces use the edge between vertices 0 and 1; the second one walks it from 1 to 0,
    // which the lookup treats as the same edge.
    const geometry = mesh([0, 0, 0, 1, 0, 0, 0, 1, 0, 0, -1, 0, 0, 0, 1], [0, 1, 2, 1, 0, 3, 0, 1, 4]);
    const topology = buildTopology(geometry);
    expect(topology.adj).toEqual([[1, 2], [0], [0]]);
    // The record keeps the direction in which the first face walks the edge.
    expect(topology.edges[0]).toEqual({ face: 0, u: 0, v: 1 });
    expect(topology.edges.filter((edge) => (edge.u === 0 && edge.v === 1) || (edge.u === 1 && edge.v === 0))).toHaveLength(1);
  });

  it('gives a degenerate face a zero normal', () => {
    // Three points on one line give a cross product of length zero; the division is then skipped,
    // which keeps NaN out of the normals.
    const topology = buildTopology(mesh([0, 0, 0, 1, 0, 0, 2, 0, 0], [0, 1, 2]));
    expect([...topology.normals]).toEqual([0, 0, 0]);
  });
});

describe('weldNormals', () => {
  it('shares the normalised sum, leaves single vertices and zeroes a cancelling group', () => {
    const geometry = mesh([0, 0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 2, 0, 0], [0, 2, 4]);
    // The first pair sums to (0, 1, 1), which scales to about (0, 0.707, 0.707). The second pair,
    // (0, 0, 1) and (0, 0, -1), sums to zero and is divided by 1 instead of its length.
    geometry.getAttribute('normal').array.set([0, 0, 1, 0, 1, 0, 0, 0, 1, 0, 0, -1, 0.6, 0.8, 0]);
    weldNormals(geometry, [[0, 1], [2, 3], [4]]);
    const n = [...geometry.getAttribute('normal').array];
    expect(n.slice(0, 3)).toEqual(n.slice(3, 6));
    expect(n[1]).toBeCloseTo(Math.SQRT1_2, 6);
    expect(n.slice(6, 12)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(n.slice(12)).toEqual([expect.closeTo(0.6, 6), expect.closeTo(0.8, 6), 0]);
  });

  it('gives the same normals from packed groups of two or more', () => {
    const geometry = mesh([0, 0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 2, 0, 0], [0, 2, 4]);
    const normals = [0, 0, 1, 0, 1, 0, 0, 0, 1, 0, 0, -1, 0.6, 0.8, 0];
    geometry.getAttribute('normal').array.set(normals);
    weldNormals(geometry, [[0, 1], [2, 3], [4]]);
    const packed = mesh([0, 0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 2, 0, 0], [0, 2, 4]);
    packed.getAttribute('normal').array.set(normals);
    // Group 0 is members 0 up to 2 and group 1 is members 2 up to 4. Vertex 4 is left out, since a
    // vertex alone keeps its normal anyway.
    weldPackedNormals(packed, Int32Array.of(0, 2, 4), Int32Array.of(0, 1, 2, 3));
    expect(packed.getAttribute('normal').array).toEqual(geometry.getAttribute('normal').array);
  });

  it('marks the normals for upload', () => {
    const geometry = mesh([0, 0, 0, 1, 0, 0, 0, 1, 0], [0, 1, 2]);
    const before = (geometry.getAttribute('normal') as BufferAttribute).version;
    // Groups of one change no value, yet the attribute is still marked; setting needsUpdate raises
    // its version by one.
    weldNormals(geometry, [[0], [1], [2]]);
    expect((geometry.getAttribute('normal') as BufferAttribute).version).toBe(before + 1);
  });
});

describe('computeVertexNormals', () => {
  it('matches the library and allocates no new attribute', () => {
    const ours = new BoxGeometry(1, 2, 3, 2, 2, 2);
    const theirs = ours.clone();
    const attribute = ours.getAttribute('normal');
    // Entry 4 is the y of vertex 1; moving it tilts the faces around it, so the old normals no
    // longer fit.
    ours.getAttribute('position').array[4] += 0.3;
    theirs.getAttribute('position').array[4] += 0.3;
    computeVertexNormals(ours);
    theirs.computeVertexNormals();
    // The box has an index and a normal for each vertex, so the result is written into the
    // existing attribute.
    expect(ours.getAttribute('normal')).toBe(attribute);
    const a = ours.getAttribute('normal').array;
    const b = theirs.getAttribute('normal').array;
    // The sums are taken in double before they are stored as 32-bit values, so the last digits may
    // differ from the library's.
    for (let i = 0; i < a.length; i++) expect(a[i]).toBeCloseTo(b[i], 6);
  });
});

describe('computeBoundingSphere', () => {
  it('gives exactly the library sphere on a dented mesh and keeps its sphere object', () => {
    const geometry = new CapsuleGeometry(0.4, 1.5, 4, 12);
    const positions = geometry.getAttribute('position').array as Float32Array;
    const random = seededRandom(5);
    // Each coordinate shifts by at most 0.15 either way, the same on every run because the seed is
    // fixed.
    for (let i = 0; i < positions.length; i++) positions[i] += (random() - 0.5) * 0.3;
    const library = geometry.clone();
    library.computeBoundingSphere();
    computeBoundingSphere(geometry);
    const sphere = geometry.boundingSphere;
    expect(sphere?.center.toArray()).toEqual(library.boundingSphere?.center.toArray());
    expect(sphere?.radius).toBe(library.boundingSphere?.radius);
    // A move of 4 along x carries the vertex far outside a capsule of radius 0.4, so the sphere
    // has to grow.
    positions[0] += 4;
    computeBoundingSphere(geometry);
    expect(geometry.boundingSphere).toBe(sphere);
    // Should the library sphere be missing, Infinity makes this check fail instead of pass.
    expect(sphere?.radius).toBeGreaterThan(library.boundingSphere?.radius ?? Infinity);
  });

  it('centres an empty mesh at the origin with radius zero', () => {
    const geometry = mesh([], []);
    // With no vertices the box stays at Infinity and -Infinity, whose sum would be NaN; a maximum
    // below its minimum is taken as empty and the centre set to zero.
    computeBoundingSphere(geometry);
    expect(geometry.boundingSphere?.center.toArray()).toEqual([0, 0, 0]);
    expect(geometry.boundingSphere?.radius).toBe(0);
  });
});

describe('seededRandom', () => {
  it('is Mulberry32 from the seed', () => {
    const random = seededRandom(1);
    // Multiplying by 2^32 turns each fraction back into the 32-bit integer it came from, so the
    // comparison is exact.
    const first = [random(), random(), random()].map((value) => Math.round(value * 4294967296));
    expect(first).toEqual([2693262067, 11749833, 2265367787]);
    // A second generator holds its own state: the three draws above do not move it on.
    const again = seededRandom(1);
    expect(Math.round(again() * 4294967296)).toBe(first[0]);
  });

  it('gives numbers in [0, 1) and takes the seed as a 32-bit integer', () => {
    // 2^32 + 5 keeps only its low 32 bits, which are 5, so both generators give one sequence.
    const a = seededRandom(2 ** 32 + 5);
    const b = seededRandom(5);
    for (let i = 0; i < 200; i++) {
      const value = a();
      expect(value).toBe(b());
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
  });
});

describe('base64', () => {
  // The lengths cover each kind of ending: one byte over a multiple of three ends in two padding
  // signs, two bytes in one, and three bytes in none.
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[255, 254], '//4='],
    [[77, 97, 110], 'TWFu'],
  ])('writes %j as %s and reads it back', (bytes, text) => {
    expect(bytesToBase64(bytes)).toBe(text);
    expect([...(base64ToBytes(text) ?? [])]).toEqual(bytes);
  });

  it('matches the platform encoder on a long run', () => {
    // As 37 is odd, the values run through all 256 bytes before repeating; 10000 leaves a
    // remainder of 1 by three, so the text ends in padding.
    const bytes = Array.from({ length: 10000 }, (_, i) => (i * 37 + 11) & 255);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // In turn: a length that is no multiple of four, padding before the end, a sign outside the
  // alphabet, two values that are not strings, and a non-ASCII letter.
  it.each([['A'], ['AB=C'], ['ab$d'], [null], [12], ['ä']])('refuses %j', (text) => {
    expect(base64ToBytes(text)).toBeNull();
  });
});
