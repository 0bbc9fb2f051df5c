/*
 * Checks the shape codec by feeding it small synthetic meshes and hand-built snapshots, with no
 * scene or renderer. Shapes go through `encodeShape` and back through `decodeShape`, so the two
 * are tested against each other, while the old grid form, which is no longer written, is built
 * byte by byte. Damaged input must yield null or false and leave the target arrays untouched.
 */
import { describe, expect, it } from 'vitest';
import { BALL_COLUMNS, BALL_VERTEX_COUNT } from '../../body/forms';
import {
  GRID_BYTES,
  SHAPE_THRESHOLD,
  decodeBase64,
  decodeShape,
  encodeBase64,
  encodeShape,
  readRotation,
} from './shapeSnapshot';

/**
 * A new object per call, because `decodeShape` writes the rotation in place and a shared one would
 * carry a result into the next test.
 */
const identity = () => ({ x: 0, y: 0, z: 0, w: 1 });

/**
 * Uneven, mostly non-zero rest values, so a decoder that returned bare offsets without adding the
 * rest shape would fail.
 */
function restShape(vertices: number): Float32Array {
  const rest = new Float32Array(vertices * 3);
  for (let i = 0; i < rest.length; i++) rest[i] = Math.sin(i * 0.37);
  return rest;
}

/** A grid snapshot whose node (i, j) holds the offsets (i, j, -i - j) / 1000. */
function gridSnapshot(): { data: string; rotation: number[] } {
  const bytes = new Uint8Array(GRID_BYTES);
  const view = new DataView(bytes.buffer);
  for (let j = 0; j < 17; j++) {
    for (let i = 0; i < 25; i++) {
      const at = (j * 25 + i) * 6;
      // An offset of i / 1000 times the scale of 10000 is i * 10. Node (3, 2) starts at byte 318
      // and holds 30, 20 and -50; `true` selects the little-endian order the decoder reads.
      view.setInt16(at, i * 10, true);
      view.setInt16(at + 2, j * 10, true);
      view.setInt16(at + 4, -(i + j) * 10, true);
    }
  }
  // Without a `version` field the decoder takes the old grid path. The rotation has length 2 on
  // purpose, so that loading has to normalise it.
  return { data: encodeBase64(bytes), rotation: [0, 0, 0, 2] };
}

// Lengths 0 to 3 cover each padding case: one byte ends in two "=", two bytes in one, three in
// none.
describe('base64', () => {
  it.each([
    [[], ''],
    [[255], '/w=='],
    [[1, 2], 'AQI='],
    [[0, 128, 255], 'AID/'],
  ])('encodes %j as %s and back', (bytes, text) => {
    expect(encodeBase64(new Uint8Array(bytes))).toBe(text);
    expect(Array.from(decodeBase64(text) ?? [])).toEqual(bytes);
  });

  // In order: a length that is not a multiple of four, "=" inside a group, padding before the last
  // group, a character outside the alphabet, a code above 127, and two values that are not
  // strings.
  it.each(['AQI', 'A=QI', 'AQ==AQ==', 'AQI*', 'AQ\u00e9=', 42, null])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('encodeShape', () => {
  it('keeps nothing until a coordinate moved by the threshold', () => {
    const rest = restShape(4);
    const positions = rest.slice();
    // An offset of 0.034 stays under the threshold of 0.035, so the shape still counts as at rest.
    positions[5] += SHAPE_THRESHOLD - 0.001;
    expect(encodeShape(positions, rest, identity())).toBeNull();
    positions[5] = rest[5] + SHAPE_THRESHOLD;
    const shape = encodeShape(positions, rest, { x: 0, y: 1, z: 0, w: 0 });
    expect(shape).toMatchObject({ version: 2, count: 4, rotation: [0, 1, 0, 0] });
    // Four vertices take 4 * 3 * 2 = 24 bytes, which is 32 characters.
    expect(shape?.data).toHaveLength(32);
  });

  it('writes the full ball as 50,440 characters and clamps offsets to the 16-bit range', () => {
    const rest = restShape(BALL_VERTEX_COUNT);
    const positions = rest.slice();
    // 9 * 10000 would overflow 16 bits, so it is held at 32767 and comes back as 3.2767, instead
    // of wrapping to another value.
    positions[0] += 9;
    positions[1] -= 9;
    positions[2] += 0.12345;
    const shape = encodeShape(positions, rest, identity());
    expect(shape?.data).toHaveLength(50_440);
    const out = new Float32Array(rest.length);
    expect(decodeShape(shape, out, rest, identity())).toBe(true);
    expect(out[0] - rest[0]).toBeCloseTo(3.2767, 4);
    expect(out[1] - rest[1]).toBeCloseTo(-3.2767, 4);
    // Rounding to a whole step of 1/10000 loses up to 0.00005, so the comparison leaves room for
    // that and for float error.
    expect(Math.abs(out[2] - rest[2] - 0.12345)).toBeLessThan(0.0001);
  });
});

describe('decodeShape', () => {
  it('puts a version-2 shape and its normalised rotation back', () => {
    const rest = restShape(10);
    const positions = rest.map((value, i) => value + 0.05 * Math.cos(i));
    const shape = encodeShape(positions, rest, { x: 0, y: 0, z: 3, w: 4 });
    const out = new Float32Array(rest.length);
    const rotation = identity();
    expect(decodeShape(shape, out, rest, rotation)).toBe(true);
    for (let i = 0; i < out.length; i++) expect(out[i]).toBeCloseTo(positions[i], 4);
    // Encoding stores (0, 0, 3, 4) as given; decoding divides by its length of 5.
    expect(rotation).toEqual({ x: 0, y: 0, z: 0.6, w: 0.8 });
  });

  // Each row breaks one thing. Ten vertices need 60 bytes: 54 is valid base64 of the wrong size,
  // while 80 "@" have the right length and fail only on the alphabet.
  it.each([
    ['a count that differs from the mesh', (shape: Record<string, unknown>) => ({ ...shape, count: 11 })],
    ['data of the wrong length', (shape: Record<string, unknown>) => ({ ...shape, data: encodeBase64(new Uint8Array(54)) })],
    ['data that is not base64', (shape: Record<string, unknown>) => ({ ...shape, data: '@'.repeat(80) })],
    ['an unknown version', (shape: Record<string, unknown>) => ({ ...shape, version: 3 })],
    ['no snapshot', () => null],
    ['a list', () => []],
    ['a text', () => 'shape'],
  ])('ignores %s and writes nothing', (_name, damage) => {
    const rest = restShape(10);
    const shape = encodeShape(rest.map((value) => value + 0.1), rest, identity()) as unknown as Record<string, unknown>;
    // The fill of 7 makes a partial write visible.
    const out = new Float32Array(30).fill(7);
    const rotation = identity();
    expect(decodeShape(damage(shape), out, rest, rotation)).toBe(false);
    expect(Array.from(out).every((value) => value === 7)).toBe(true);
    expect(rotation).toEqual(identity());
  });

  // The extra brackets keep each stored rotation as one argument, since `it.each` spreads a row
  // that is an array.
  it.each([[[0, 0, 0, 0]], [[1, 2, 3]], [[Number.NaN, 0, 0, 1]], ['turned'], [null]])(
    'loads the shape but keeps the rotation for the stored rotation %j',
    (stored) => {
      const rest = restShape(3);
      const shape = { ...encodeShape(rest.map((value) => value + 0.2), rest, identity()), rotation: stored };
      const out = new Float32Array(9);
      // Not the identity, so a reset to the identity would be noticed.
      const rotation = { x: 0, y: 1, z: 0, w: 0 };
      expect(decodeShape(shape, out, rest, rotation)).toBe(true);
      expect(out[0]).toBeCloseTo(rest[0] + 0.2, 4);
      expect(rotation).toEqual({ x: 0, y: 1, z: 0, w: 0 });
    },
  );

  it('upsamples the old grid bilinearly onto the ball', () => {
    // With a rest shape of zeros, the output is the offset itself.
    const rest = new Float32Array(BALL_VERTEX_COUNT * 3);
    const out = new Float32Array(rest.length);
    const rotation = identity();
    const snapshot = gridSnapshot();
    expect(snapshot.data).toHaveLength(3400);
    expect(decodeShape(snapshot, out, rest, rotation)).toBe(true);
    const offset = (ring: number, segment: number) => {
      const at = (ring * BALL_COLUMNS + segment) * 3;
      return [out[at], out[at + 1], out[at + 2]].map((value) => Number(value.toFixed(5)));
    };
    // Node (i, j) lands on ring 4j, segment 4i; the last ring and segment stay on the last nodes.
    expect(offset(8, 12)).toEqual([0.003, 0.002, -0.005]);
    // The last ring gives v = 16, but the cell index stops at 15 with a fraction of 1, so all the
    // weight falls on node (24, 16) and nothing is read past the grid.
    expect(offset(64, 96)).toEqual([0.024, 0.016, -0.04]);
    expect(offset(0, 0)).toEqual([0, 0, 0]);
    // Between nodes: a quarter of the way in both directions.
    expect(offset(9, 13)).toEqual([0.00325, 0.00225, -0.0055]);
    expect(rotation).toEqual({ x: 0, y: 0, z: 0, w: 1 });
  });

  it('reads the grid only onto the ball grid and only at its own length', () => {
    const snapshot = gridSnapshot();
    const small = new Float32Array(300);
    expect(decodeShape(snapshot, small, new Float32Array(300), identity())).toBe(false);
    expect(small.every((value) => value === 0)).toBe(true);
    const ball = new Float32Array(BALL_VERTEX_COUNT * 3);
    // Cutting a whole group of four leaves valid base64 of 2547 bytes, so it is the length check
    // against 2550 that refuses it.
    const shorter = { ...snapshot, data: snapshot.data.slice(0, 3396) };
    expect(decodeShape(shorter, ball, ball.slice(), identity())).toBe(false);
  });
});

// Length 2 is scaled to 1; zero or infinite length, a numeric string and a plain x/y/z/w object
// all count as no rotation.
describe('readRotation', () => {
  it.each([
    [[0, 0, 0, 2], [0, 0, 0, 1]],
    [[0, 0, 0, 0], null],
    [[0, 0, Infinity, 1], null],
    [[0, '0', 0, 1], null],
    [{ x: 0, y: 0, z: 0, w: 1 }, null],
  ])('%j gives %j', (value, expected) => {
    expect(readRotation(value)).toEqual(expected);
  });
});
