/**
 * The kneaded shape inside a work record: per-vertex offsets from the rest shape, as signed
 * 16-bit little-endian integers of offset x 10000 in standard base64. Only version 2 is
 * written; the older grid of 25 x 17 samples over the ball is still read and upsampled. Pure:
 * the snapshot comes from saves and other modules, so decoding never throws.
 */
import type { QuaternionTuple, ShapeSnapshot } from '../../registry/shared';
import { BALL_COLUMNS, BALL_ROWS, BALL_VERTEX_COUNT } from '../../body/forms';

/** A shape is kept only once some coordinate moved this far from rest. */
export const SHAPE_THRESHOLD = 0.035;
export const SHAPE_SCALE = 10000;
const INT16_LIMIT = 32767;

const GRID_COLUMNS = 25;
const GRID_ROWS = 17;
/** Every fourth ring and segment of the ball carries a grid node. */
const GRID_STEP = 4;
export const GRID_BYTES = GRID_COLUMNS * GRID_ROWS * 6;

/** The writable part of a quaternion; a three.js `Quaternion` fits. */
export interface QuaternionLike {
  x: number;
  y: number;
  z: number;
  w: number;
}

// ---------------------------------------------------------------------------
// Base64, strict: the decoder refuses anything a standard encoder would not write.

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LETTER_VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < LETTERS.length; i++) LETTER_VALUES[LETTERS.charCodeAt(i)] = i;

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    line += LETTERS[(triple >> 18) & 63] + LETTERS[(triple >> 12) & 63];
    line += i + 1 < bytes.length ? LETTERS[(triple >> 6) & 63] : '=';
    line += i + 2 < bytes.length ? LETTERS[triple & 63] : '=';
    // Joining in pieces keeps a 50,000-character text from being built one letter at a time.
    if (line.length >= 4096) {
      parts.push(line);
      line = '';
    }
  }
  parts.push(line);
  return parts.join('');
}

/** The bytes of a padded standard base64 text, or null for anything else. */
export function decodeBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || text.length % 4 !== 0) return null;
  let padding = 0;
  if (text.length > 0 && text.charCodeAt(text.length - 1) === 61) padding = 1;
  if (text.length > 1 && text.charCodeAt(text.length - 2) === 61) padding = 2;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let triple = 0;
    for (let k = 0; k < 4; k++) {
      const code = text.charCodeAt(i + k);
      const last = i + 4 === text.length;
      if (code === 61 && last && k >= 4 - padding) {
        triple <<= 6;
        continue;
      }
      const value = code < 128 ? LETTER_VALUES[code] : -1;
      if (value < 0) return null;
      triple = (triple << 6) | value;
    }
    bytes[out++] = (triple >> 16) & 255;
    if (out < bytes.length) bytes[out++] = (triple >> 8) & 255;
    if (out < bytes.length) bytes[out++] = triple & 255;
  }
  return bytes;
}

// ---------------------------------------------------------------------------
// Rotations

/**
 * Four finite numbers of non-zero length, normalised; anything else counts as no rotation at
 * all, so a damaged record never turns the squishy into a degenerate pose.
 */
export function readRotation(value: unknown): QuaternionTuple | null {
  if (!Array.isArray(value) || value.length !== 4) return null;
  const [x, y, z, w] = value as unknown[];
  if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number' || typeof w !== 'number') return null;
  const length = Math.hypot(x, y, z, w);
  if (!Number.isFinite(length) || length === 0) return null;
  return [x / length, y / length, z / length, w / length];
}

/** Sets the quaternion from a stored rotation; false (nothing changed) when it counts as absent. */
export function applyRotation(value: unknown, target: QuaternionLike): boolean {
  const rotation = readRotation(value);
  if (!rotation) return false;
  target.x = rotation[0];
  target.y = rotation[1];
  target.z = rotation[2];
  target.w = rotation[3];
  return true;
}

export function rotationTuple(rotation: QuaternionLike): QuaternionTuple {
  return [rotation.x, rotation.y, rotation.z, rotation.w];
}

// ---------------------------------------------------------------------------
// The codec

function offsetValue(difference: number): number {
  const value = Math.round(difference * SHAPE_SCALE);
  return value > INT16_LIMIT ? INT16_LIMIT : value < -INT16_LIMIT ? -INT16_LIMIT : value;
}

/** A version-2 snapshot of the positions against the rest shape, or null while it is at rest. */
export function encodeShape(
  positions: ArrayLike<number>,
  rest: ArrayLike<number>,
  rotation: QuaternionLike,
): ShapeSnapshot | null {
  if (positions.length !== rest.length || positions.length % 3 !== 0) return null;
  let largest = 0;
  for (let i = 0; i < positions.length; i++) {
    const difference = Math.abs(positions[i] - rest[i]);
    // NaN never counts as moved.
    if (difference > largest) largest = difference;
  }
  if (!(largest >= SHAPE_THRESHOLD)) return null;
  const bytes = new Uint8Array(positions.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < positions.length; i++) {
    const difference = positions[i] - rest[i];
    view.setInt16(i * 2, Number.isFinite(difference) ? offsetValue(difference) : 0, true);
  }
  return { version: 2, count: positions.length / 3, data: encodeBase64(bytes), rotation: rotationTuple(rotation) };
}

function ownField(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

function readInt16(bytes: Uint8Array, at: number): number {
  const value = bytes[at] | (bytes[at + 1] << 8);
  return value >= 32768 ? value - 65536 : value;
}

function writeVersion2(bytes: Uint8Array, positions: Float32Array | number[], rest: ArrayLike<number>): void {
  for (let i = 0; i < positions.length; i++) positions[i] = rest[i] + readInt16(bytes, i * 2) / SHAPE_SCALE;
}

/** The old grid: node (i, j) stands for ring 4j and segment 4i; the rest is mixed bilinearly. */
function writeGrid(bytes: Uint8Array, positions: Float32Array | number[], rest: ArrayLike<number>): void {
  for (let ring = 0; ring < BALL_ROWS; ring++) {
    const v = ring / GRID_STEP;
    const j0 = Math.min(GRID_ROWS - 2, Math.floor(v));
    const fv = v - j0;
    for (let segment = 0; segment < BALL_COLUMNS; segment++) {
      const u = segment / GRID_STEP;
      const i0 = Math.min(GRID_COLUMNS - 2, Math.floor(u));
      const fu = u - i0;
      const w00 = (1 - fu) * (1 - fv);
      const w10 = fu * (1 - fv);
      const w01 = (1 - fu) * fv;
      const w11 = fu * fv;
      const n00 = (j0 * GRID_COLUMNS + i0) * 6;
      const n10 = n00 + 6;
      const n01 = n00 + GRID_COLUMNS * 6;
      const n11 = n01 + 6;
      const vertex = (ring * BALL_COLUMNS + segment) * 3;
      for (let c = 0; c < 3; c++) {
        const at = c * 2;
        const offset =
          w00 * readInt16(bytes, n00 + at) +
          w10 * readInt16(bytes, n10 + at) +
          w01 * readInt16(bytes, n01 + at) +
          w11 * readInt16(bytes, n11 + at);
        positions[vertex + c] = rest[vertex + c] + offset / SHAPE_SCALE;
      }
    }
  }
}

/**
 * Writes rest + the snapshot's offsets into `positions` and its rotation into `rotation`. False,
 * with nothing written, for a missing or unreadable snapshot, a vertex count that does not match
 * the mesh, or the old grid form on any mesh but the ball grid. A rotation that is not four
 * finite numbers of non-zero length is left out and the shape still loads.
 */
export function decodeShape(
  snapshot: unknown,
  positions: Float32Array | number[],
  rest: ArrayLike<number>,
  rotation: QuaternionLike,
): boolean {
  if (typeof snapshot !== 'object' || snapshot === null || Array.isArray(snapshot)) return false;
  if (positions.length !== rest.length || positions.length % 3 !== 0) return false;
  const vertexCount = positions.length / 3;
  const version = ownField(snapshot, 'version');
  const bytes = decodeBase64(ownField(snapshot, 'data'));
  if (!bytes) return false;
  if (version === 2) {
    if (ownField(snapshot, 'count') !== vertexCount || bytes.length !== vertexCount * 6) return false;
    writeVersion2(bytes, positions, rest);
  } else if (version === undefined) {
    if (vertexCount !== BALL_VERTEX_COUNT || bytes.length !== GRID_BYTES) return false;
    writeGrid(bytes, positions, rest);
  } else {
    return false;
  }
  applyRotation(ownField(snapshot, 'rotation'), rotation);
  return true;
}
