/*
 * Checks the horn's packed mesh data and the cream mask that goes with it. Positions, uvs, indices
 * and crust bytes are unpacked once at load and shared by the tests, which only read them. Faces
 * tie the arrays together: three indices lead to a face's corners, and the byte at the face's own
 * number tells cream (0) from crust. The mask lookup is compared with bits read straight from the
 * decoded bytes.
 */
import { describe, expect, it } from 'vitest';
import { buildTopology } from './topology/topology';
import { HORN_CREAM_MASK, HORN_MESH, hornCreamAt, hornGeometry, hornMeshArray } from './hornMesh';
import { base64ToBytes } from '../../shared/topologyHelpers';

const positions = hornMeshArray('positions', Float32Array);
const uv = hornMeshArray('uv', Float32Array);
const index = hornMeshArray('index', Uint16Array);
const gold = hornMeshArray('gold', Uint8Array);

describe('HORN_MESH', () => {
  it('is a horn of 7,613 vertices along x with one crust byte per face', () => {
    expect(positions.length).toBe(7613 * 3);
    expect(uv.length).toBe(7613 * 2);
    expect(index.length % 3).toBe(0);
    expect(gold.length).toBe(index.length / 3);
    expect(Math.max(...index)).toBeLessThan(7613);
    const xs = positions.filter((_, i) => i % 3 === 0);
    expect(Math.min(...xs)).toBeCloseTo(-1.61, 5);
    expect(Math.max(...xs)).toBeCloseTo(1.67, 5);
    const across = positions.filter((_, i) => i % 3 !== 0).map(Math.abs);
    expect(Math.max(...across)).toBeLessThan(0.7);
  });

  it('closes once its seams are welded: every edge joins exactly two faces', () => {
    const topology = buildTopology(hornGeometry());
    const uses = new Map<string, number>();
    for (let f = 0; f < index.length / 3; f++) {
      for (let e = 0; e < 3; e++) {
        // Welded ids stand in for raw indices, since vertices doubled along a uv seam would make
        // one edge look like two open ones.
        const a = topology.ids[index[f * 3 + e]];
        const b = topology.ids[index[f * 3 + ((e + 1) % 3)]];
        // The smaller id goes first, so an edge walked 3 to 7 by one face and 7 to 3 by its
        // neighbour counts under the one key 3:7.
        const key = a < b ? `${a}:${b}` : `${b}:${a}`;
        uses.set(key, (uses.get(key) ?? 0) + 1);
      }
    }
    // A hole would add a 1 to this set, and a third face on an edge a 3.
    expect(new Set(uses.values())).toEqual(new Set([2]));
  });

  it('marks its end faces as cream and covers their uvs, and only theirs, with the cream mask', () => {
    const cream = [...gold.keys()].filter((f) => gold[f] === 0);
    expect(cream.length).toBeGreaterThan(100);
    for (let f = 0; f < gold.length; f++) {
      const xs = [0, 1, 2].map((k) => positions[index[f * 3 + k] * 3]);
      const inMask = [0, 1, 2].map((k) => hornCreamAt(uv[index[f * 3 + k] * 2], uv[index[f * 3 + k] * 2 + 1]));
      if (gold[f] === 0) {
        // The absolute value lets one bound serve both ends of the horn.
        expect(Math.min(...xs.map(Math.abs))).toBeGreaterThan(1.22);
        expect(inMask).toEqual([true, true, true]);
      } else {
        expect(inMask).toEqual([false, false, false]);
      }
    }
  });

  it('faces outward', () => {
    const geometry = hornGeometry();
    const normals = geometry.getAttribute('normal');
    let outward = 0;
    for (let v = 0; v < normals.count; v++) {
      const toPoint = [positions[v * 3], positions[v * 3 + 1], positions[v * 3 + 2]];
      if (normals.getX(v) * toPoint[0] + normals.getY(v) * toPoint[1] + normals.getZ(v) * toPoint[2] > 0) outward++;
    }
    // The direction from the origin only approximates outward on a bent shape, so a small share of
    // vertices may disagree.
    expect(outward / normals.count).toBeGreaterThan(0.97);
  });
});

describe('hornGeometry', () => {
  it('gives every body its own arrays', () => {
    const a = hornGeometry();
    const b = hornGeometry();
    // With a shared array, pressing one body in place would deform the others.
    expect(a.getAttribute('position').array).not.toBe(b.getAttribute('position').array);
    expect(a.getIndex()?.array).toBeInstanceOf(Uint16Array);
    expect(a.getAttribute('normal').count).toBe(7613);
  });
});

describe('hornCreamAt', () => {
  it('reads 16 bytes a row, lowest bit first, at cells floor(127 u) and floor(127 v)', () => {
    const mask = base64ToBytes(HORN_CREAM_MASK) as Uint8Array;
    expect(mask.length).toBe(2048);
    for (const [u, v] of [
      [0.25, 0.85],
      [0.75, 0.85],
      [0.5, 0.3],
      [0.1, 0.95],
    ]) {
      // For (0.25, 0.85) the cells are 31 and 107, so the bit is 107 × 128 + 31 = 13727: byte
      // 1715, bit 7.
      const bit = Math.floor(127 * v) * 128 + Math.floor(127 * u);
      expect(hornCreamAt(u, v)).toBe((mask[bit >> 3] & (1 << (bit & 7))) !== 0);
    }
    expect(hornCreamAt(0.25, 0.85)).toBe(true);
    expect(hornCreamAt(0.5, 0.3)).toBe(false);
  });

  it.each([
    [-5, -5, 0],
    [5, 5, 127 * 128 + 127],
    [1, 1, 127 * 128 + 127],
  ])('clamps (%f, %f) to bit %i', (u, v, bit) => {
    // The largest case, 127 × 128 + 127 = 16383, is the mask's last bit: byte 2047, bit 7.
    const mask = base64ToBytes(HORN_CREAM_MASK) as Uint8Array;
    expect(hornCreamAt(u, v)).toBe((mask[bit >> 3] & (1 << (bit & 7))) !== 0);
  });

  it('answers no for numbers that are not finite', () => {
    expect(hornCreamAt(Number.NaN, 0.85)).toBe(false);
    // Infinity is refused, not clamped to the last cell as 5 is.
    expect(hornCreamAt(0.25, Number.POSITIVE_INFINITY)).toBe(false);
  });

  it('keeps the packed entries as base64 text', () => {
    for (const text of Object.values(HORN_MESH)) expect(base64ToBytes(text)).not.toBeNull();
  });
});
