/*
 * Checks the packed chart from both ends. Small three.js planes go through `packStampProjection`
 * and back through `unpackStampProjection`, while `records` builds bytes by hand so that unpacking
 * is also tested without the packer. The facing byte and the chart frame, which packing relies on,
 * have tables of their own.
 */
import { BufferAttribute, BufferGeometry, PlaneGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../records/shapeSnapshot';
import { chartFrame, facingByte, isStampProjection, packStampProjection, unpackStampProjection, UNCHARTED } from './stampProjection';

const v = (x: number, y: number, z: number) => ({ x, y, z });

/** Records as the chart writes them: index, u and v x 8192, facing byte. */
function records(...entries: Array<[number, number, number, number]>): string {
  const bytes: number[] = [];
  for (const [index, u, vv, facing] of entries) {
    // The mask stores a negative coordinate as 16-bit two's complement: -0.25 x 8192 = -2048
    // becomes 63488, which unpacking must read back as signed.
    const pu = Math.round(u * 8192) & 0xffff;
    const pv = Math.round(vv * 8192) & 0xffff;
    // Seven bytes per record, with the low byte first in each 16-bit value.
    bytes.push(index & 255, index >> 8, pu & 255, pu >> 8, pv & 255, pv >> 8, facing);
  }
  return encodeBase64(Uint8Array.from(bytes));
}

// Facing 0 lies halfway along the ramp: 0.15 / 0.3 = 0.5, and 127.5 rounds up to 128. Values past
// either end are clamped.
it.each([
  [0, 128],
  [-0.15, 0],
  [-0.3, 0],
  [0.15, 255],
  [0.9, 255],
])('a vertex facing %f stores %i', (facing, stored) => {
  expect(facingByte(facing)).toBe(stored);
});

describe('packing and unpacking', () => {
  it('charts a flat mesh under the stamp and leaves the rest uncharted', () => {
    // 5 x 5 vertices, 2 units across, facing +z; the stamp sits at the centre.
    const plane = new PlaneGeometry(2, 2, 4, 4);
    // The default size 1.5 gives an ink area 1.35 wide and 0.9 high. A vertex at y = 1 therefore
    // has v = 1 / 0.9 + 0.5, about 1.61, past the 1.4 limit, while y = 0.5 gives about 1.06 and is
    // kept.
    const projection = packStampProjection(plane, v(0, 0, 0), v(0, 0, 1), v(0, 1, 0));
    expect(projection).toMatchObject({ v: 1, count: 25 });
    const chart = unpackStampProjection(projection)!;
    expect(chart).toHaveLength(75);
    // The centre vertex (12) is the middle of the ink square, facing fully.
    expect(Array.from(chart.subarray(36, 39))).toEqual([0.5, 0.5, 1]);
    // Right is +x: half a unit right is .5 / 1.35 further in u.
    expect(chart[13 * 3]).toBeCloseTo(0.5 + 0.5 / 1.35, 3);
    // A corner (-1, 1) lies beyond .4 past the square in u: left out.
    expect(Array.from(chart.subarray(0, 3))).toEqual([UNCHARTED, UNCHARTED, 0]);
  });

  it('leaves out vertices facing away and answers null above 65,535 vertices', () => {
    const plane = new PlaneGeometry(0.2, 0.2, 1, 1);
    // The plane's normals point to +z, so their dot product with this normal is -1, below -0.15. A
    // stamp that reaches no vertex still gives a valid record with empty data, distinct from the
    // null for a refused mesh.
    const back = packStampProjection(plane, v(0, 0, 0), v(0, 0, -1), v(0, 1, 0));
    expect(back).toEqual({ v: 1, count: 4, data: '' });
    const huge = new BufferGeometry();
    // One vertex over the limit. Positions suffice, since the count is checked before normals are
    // read.
    huge.setAttribute('position', new BufferAttribute(new Float32Array(65536 * 3), 3));
    expect(packStampProjection(huge, v(0, 0, 0), v(0, 0, 1), v(0, 1, 0))).toBeNull();
  });

  // With count 3 the valid indices are 0 to 2. Eight bytes are not a whole number of 7-byte
  // records. The limit of 12 characters per vertex is the padded base64 length of one record, so
  // 16 characters are too many for count 1.
  it.each([
    ['a record naming vertex count', { v: 1, count: 3, data: records([3, 0.5, 0.5, 255]) }],
    ['data of 8 bytes', { v: 1, count: 3, data: encodeBase64(new Uint8Array(8)) }],
    ['data that is not base64', { v: 1, count: 3, data: 'ab$=' }],
    ['padding in the middle', { v: 1, count: 3, data: 'AA==AAAA' }],
    ['version 2', { v: 2, count: 3, data: '' }],
    ['no vertex', { v: 1, count: 0, data: '' }],
    ['a broken count', { v: 1, count: 2.5, data: '' }],
    ['data longer than 12 x count', { v: 1, count: 1, data: 'AAAAAAAAAAAAAAAA' }],
    ['null', null],
  ])('%s unpacks to nothing', (_, projection) => {
    expect(unpackStampProjection(projection)).toBeNull();
  });

  it('unpacks signed coordinates and keeps a valid record', () => {
    const projection = { v: 1 as const, count: 2, data: records([1, -0.25, 1.25, 128]) };
    expect(isStampProjection(projection)).toBe(true);
    const chart = unpackStampProjection(projection)!;
    // Vertex 0 has no record and keeps the uncharted values. `Math.fround` matches the single
    // precision of the Float32Array, which 128 / 255 does not survive exactly.
    expect(Array.from(chart)).toEqual([UNCHARTED, UNCHARTED, 0, -0.25, 1.25, 128 / 255].map(Math.fround));
  });
});

// The fallback axis is y unless the normal's y component reaches 0.85 in magnitude; then it is x,
// as y would be nearly parallel too. In the slanted row, (0, 1, 1) less its part (0, 0, 1) along
// the normal leaves (0, 1, 0).
it.each([
  ['up along the normal, normal off the y axis', v(0, 0, 1), v(0, 0, 1), v(0, 1, 0)],
  ['up along a normal near the y axis', v(0, 1, 0), v(0, 1, 0), v(1, 0, 0)],
  ['an up of no length', v(1, 0, 0), v(0, 0, 0), v(0, 1, 0)],
  ['a slanted up, less its part along the normal', v(0, 0, 1), v(0, 1, 1), v(0, 1, 0)],
])('the chart frame of %s', (_, normal, up, expected) => {
  const outUp = v(0, 0, 0);
  const right = v(0, 0, 0);
  chartFrame(normal, up, outUp, right);
  expect(outUp.x).toBeCloseTo(expected.x);
  expect(outUp.y).toBeCloseTo(expected.y);
  expect(outUp.z).toBeCloseTo(expected.z);
  // right = up x normal
  expect(right.x).toBeCloseTo(outUp.y * normal.z - outUp.z * normal.y);
});
