/*
 * Checks the two ways a mesh other than the body gets its rest data: nearest-vertex links through
 * the hash grid, and bindings over three weighted source vertices. The binding is tried first by
 * itself, then as filled by the shell layer and coat walkers, whose vertex offsets decide where
 * each result lands. Small hand-made inputs keep the expected numbers traceable; the coat case
 * uses the real shell rig and checks counts and a radius instead.
 */
import { BufferAttribute, BufferGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import type { ShellLayer } from '../../registry/shared';
import { shellRig } from '../../body/coat/CellShell.fixture';
import { bindCoatStamps, bindLayeredShellStamps, createStampBinding, RestLinker } from './stampBinding';

/**
 * Unpacks the flat result into one list of id and weight pairs per point. The start array has one
 * entry more than there are points, so point p owns the range from start[p] up to start[p + 1],
 * and a point without links yields an empty list.
 */
const links = (linker: RestLinker, ...points: number[]) => {
  const found = linker.links(new Float32Array(points));
  const out: Array<Array<[number, number]>> = [];
  for (let p = 0; p + 1 < found.start.length; p++) {
    const list: Array<[number, number]> = [];
    for (let l = found.start[p]; l < found.start[p + 1]; l++) list.push([found.ids[l], +found.weights[l].toFixed(4)]);
    out.push(list);
  }
  return out;
};

describe('RestLinker', () => {
  // Four base vertices in a row, .05 apart, and one far away.
  const linker = new RestLinker(new Float32Array([0, 0, 0, 0.05, 0, 0, 0.1, 0, 0, 0.15, 0, 0, 3, 3, 3]));

  it('sorts the base into .1 cubes keyed by the rounded-down coordinates', () => {
    expect(linker.key(-0.01, 0.15, 0.35)).toBe('-1,1,3');
    // Vertex 2 at .1 is missing here because .1 stored as a 32-bit float is slightly larger, which
    // puts it in cube 1,0,0.
    expect(linker.buckets.get('0,0,0')).toEqual([0, 1]);
    expect(linker.buckets.get('30,30,30')).toEqual([4]);
  });

  // For the point at .025 the squared distances are .000625, .000625 and .005625, so the inverses
  // 1600, 1600 and 177.8 over their sum 3377.8 give the weights. The vertex at .15 is also within
  // the searched cubes but is fourth and drops out. The tie between 0 and 1 keeps the order of
  // gathering.
  it.each([
    ['a point on a base vertex links to it alone', [0.05, 0, 0], [[1, 1]]],
    ['a point between links to the three nearest by inverse squared distance', [0.025, 0, 0], [[0, 0.4737], [1, 0.4737], [2, 0.0526]]],
    ['a point out of reach links to nothing', [1, 1, 1], []],
  ])('%s', (_, point, expected) => {
    expect(links(linker, ...point)).toEqual([expected]);
  });
});

it('a binding interpolates the source rest and keeps ids, weights and the face flag', () => {
  const source = new Float32Array([0, 0, 0, 2, 0, 0, 0, 4, 0]);
  const binding = createStampBinding(2, source);
  binding.set(1, [0, 1, 2], [0.5, 0.25, 0.25], 0);
  // Setting the same vertex again must leave its rest at .5 x 2 / 2 = .5 and .25 x 4 = 1, not
  // double it.
  binding.set(1, [0, 1, 2], [0.5, 0.25, 0.25], 0);
  // Vertex 5 lies outside a binding of two vertices and is ignored; vertex 0 is never set and
  // keeps its zeros.
  binding.set(5, [0, 1, 2], [1, 0, 0]);
  expect(Array.from(binding.rest)).toEqual([0, 0, 0, 0.5, 1, 0]);
  expect(Array.from(binding.mapping.indices.subarray(3))).toEqual([0, 1, 2]);
  expect(Array.from(binding.mapping.face)).toEqual([0, 0]);
  expect(binding.mapping.sourceRest).toBe(source);
});

it('a shell layer binds tops, bottoms and rim quads in its vertex layout', () => {
  // All weight is on one source vertex, so the x of each bound vertex, 1 or 2, tells which end it
  // came from.
  const bound = (id: number) => ({ ids: [id, id, id], w: [1, 0, 0] });
  const region = { offset: 2, bindings: [bound(0), bound(1)], edges: [{ a: 0, b: 1, offset: 6 }] };
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(10 * 3), 3));
  const source = new Float32Array([1, 0, 0, 2, 0, 0]);
  const binding = bindLayeredShellStamps({ regions: [region], geometry } as unknown as ShellLayer, source);
  const xs = Array.from({ length: 10 }, (_, v) => binding.rest[v * 3]);
  // Two free vertices, top a b, bottom a b, then the quad's b a b a.
  expect(xs).toEqual([0, 0, 1, 2, 1, 2, 2, 1, 2, 1]);
  expect(Array.from(binding.mapping.face)).toEqual([0, 0, 1, 1, 0, 0, 0, 0, 0, 0]);
});

it('the coat batch binds each cell slab through its surface bindings, tops as outer faces', () => {
  const { shell, surface } = shellRig();
  shell.coat(1);
  const rest = new Float32Array(surface.geometry.getAttribute('position').array);
  const binding = bindCoatStamps(shell, rest);
  const total = shell.batch.geometry.getAttribute('position').count;
  expect(binding.rest.length).toBe(total * 3);
  const tops = shell.cells.reduce((sum, cell) => sum + cell.top, 0);
  // Unset vertices also have face 0, so this count matches only if every top was bound and no side
  // was flagged.
  expect(Array.from(binding.mapping.face).filter((face) => face === 1)).toHaveLength(tops);
  // A top vertex of the first cell lies on the rest ball in the direction of its sample.
  const cell = shell.cells[0];
  // topOffset counts vertices, while rest holds three numbers for each.
  const at = cell.topOffset * 3;
  const radius = Math.hypot(binding.rest[at], binding.rest[at + 1], binding.rest[at + 2]);
  expect(radius).toBeGreaterThan(0.9);
  expect(radius).toBeLessThan(1.2);
});
