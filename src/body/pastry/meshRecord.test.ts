/*
 * Checks the decoding of base64 record entries into typed arrays: the values packed in the record
 * come back, and each call's result has memory of its own.
 */
import { describe, expect, it } from 'vitest';
import { meshRecordArray } from './meshRecord';

const record = {
  positions: Buffer.from(new Float32Array([0.5, -1.25, 3]).buffer).toString('base64'),
  index: Buffer.from(new Uint16Array([0, 65535, 2]).buffer).toString('base64'),
  parts: Buffer.from([7, 0, 255]).toString('base64'),
  vertexCount: 3,
};

describe('meshRecordArray', () => {
  it.each([
    ['positions', Float32Array, [0.5, -1.25, 3]],
    ['index', Uint16Array, [0, 65535, 2]],
    ['parts', Uint8Array, [7, 0, 255]],
  ] as const)('decodes %s as its kind over the decoded bytes', (entry, kind, values) => {
    const array = meshRecordArray(record, entry, kind);
    expect(array).toBeInstanceOf(kind);
    expect([...array]).toEqual(values);
    // Offset 0 and an exact length, 12 bytes for the three floats, mean the array covers its whole
    // buffer and is not a window into a larger one.
    expect(array.byteOffset).toBe(0);
    expect(array.buffer.byteLength).toBe(values.length * kind.BYTES_PER_ELEMENT);
  });

  it('gives a new array on every call, so a body that changes its array changes no other', () => {
    const a = meshRecordArray(record, 'positions', Float32Array);
    const b = meshRecordArray(record, 'positions', Float32Array);
    expect(a).not.toBe(b);
    expect(a.buffer).not.toBe(b.buffer);
    a[0] = 9;
    expect(b[0]).toBe(0.5);
    expect(meshRecordArray(record, 'positions', Float32Array)[0]).toBe(0.5);
  });
});
