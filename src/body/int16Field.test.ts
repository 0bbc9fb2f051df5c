/*
 * Pins the encoded text of small fields, including saturated, non-finite and empty ones, and reads
 * each text back into numbers. A long field is then compared with one encoded in a single pass by
 * Buffer.
 */
import { describe, expect, it } from 'vitest';
import { encodeInt16Field } from './int16Field';

/**
 * Divides by a literal 10000 instead of the exported scale, so changing that scale fails these
 * tests.
 */
function readBack(text: string): number[] {
  const bytes = Buffer.from(text, 'base64');
  const values: number[] = [];
  for (let i = 0; i + 1 < bytes.length; i += 2) values.push(bytes.readInt16LE(i) / 10000);
  return values;
}

describe('encodeInt16Field', () => {
  it.each([
    [[0.5, -0.25], 'iBM89g==', [0.5, -0.25]],
    // Past the range the value saturates at the nearest end and keeps its sign.
    [[4], '/38=', [3.2767]],
    [[-4], 'AIA=', [-3.2768]],
    [[Number.NaN, Number.POSITIVE_INFINITY], 'AAAAAA==', [0, 0]],
    [[], '', []],
  ])('encodes %j as %s', (values, text, back) => {
    expect(encodeInt16Field(values)).toBe(text);
    expect(readBack(text)).toEqual(back);
  });

  it('writes 0.5 and -0.25 as the bytes 136, 19, 60, 246', () => {
    // 0.5 becomes 5000 = 0x1388, low byte first 136, 19; -0.25 becomes -2500 = 0xF63C, giving 60,
    // 246.
    expect([...Buffer.from(encodeInt16Field([0.5, -0.25]), 'base64')]).toEqual([136, 19, 60, 246]);
  });

  it('encodes a field larger than one piece exactly as in one piece', () => {
    // 20000 values make 40000 bytes, which takes five pieces, and the amplitude of 3.5 also drives
    // some values into saturation.
    const values = Float32Array.from({ length: 20000 }, (_, i) => Math.sin(i * 0.37) * 3.5);
    const bytes = Buffer.alloc(values.length * 2);
    values.forEach((value, i) => bytes.writeInt16LE(Math.min(32767, Math.max(-32768, Math.round(value * 10000))), i * 2));
    expect(encodeInt16Field(values)).toBe(bytes.toString('base64'));
  });
});
