/**
 * The sushi coat's hull record: a star-shaped surface round a centre, stored as 16-bit radii on a
 * 64 x 40 longitude-latitude grid (version 2), or the rounded box of older saves (version 1, read
 * only). Grid vertex (r, c), r = 0..40 from the upper pole, c = 0..64 round (column 64 repeats
 * column 0), lies along `gridDirection` at its radius from the centre.
 */
import { base64ToBytes } from '../../shared/topologyHelpers';

export const ENVELOPE_COLUMNS = 64;
export const ENVELOPE_ROWS = 40;
/** Grid vertices, seam column and pole rows included. */
export const ENVELOPE_VERTICES = (ENVELOPE_COLUMNS + 1) * (ENVELOPE_ROWS + 1);
/** Base64 characters of the radii: 2,665 unsigned 16-bit values. */
export const RADII_CHARACTERS = 7108;
const RADII_BYTES = ENVELOPE_VERTICES * 2;
export const RADIUS_SCALE = 10000;

export interface EnvelopeRecordV2 {
  version: 2;
  layers: number;
  center: [number, number, number];
  u: number;
  v: number;
  radii: string;
}

export interface EnvelopeRecordV1 {
  version: 1;
  layers: number;
  center: [number, number, number];
  half: [number, number, number];
  radius: number;
}

export type EnvelopeRecord = EnvelopeRecordV2 | EnvelopeRecordV1;

const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function triple(value: unknown, accept: (entry: number) => boolean): boolean {
  return Array.isArray(value) && value.length === 3 && value.every((entry) => finite(entry) && accept(entry));
}

/**
 * Whether a stored hull can be used. Radii must decode to exactly the 5,330 bytes of the grid:
 * a text of the right length with no or two padding marks decodes to one byte more or fewer,
 * which would misread the grid or fail half way through a restore.
 */
export function validEnvelope(record: unknown): record is EnvelopeRecord {
  if (!record || typeof record !== 'object') return false;
  const entry = record as Record<string, unknown>;
  if (!Number.isInteger(entry.layers) || (entry.layers as number) < 1 || (entry.layers as number) > 3) return false;
  if (!triple(entry.center, (value) => Math.abs(value) < 4)) return false;
  if (entry.version === 2) {
    if (entry.u !== ENVELOPE_COLUMNS || entry.v !== ENVELOPE_ROWS) return false;
    const radii = entry.radii;
    if (typeof radii !== 'string' || radii.length !== RADII_CHARACTERS || !BASE64_TEXT.test(radii)) return false;
    return base64ToBytes(radii)?.length === RADII_BYTES;
  }
  if (entry.version === 1) {
    if (!triple(entry.half, (value) => value > 0.15 && value < 4)) return false;
    const half = entry.half as number[];
    return finite(entry.radius) && entry.radius >= 0.06 && entry.radius <= Math.min(...half);
  }
  return false;
}

/** The unit direction of grid vertex (r, c). */
export function gridDirection(row: number, column: number, out: { x: number; y: number; z: number }): typeof out {
  const theta = (Math.PI * row) / ENVELOPE_ROWS;
  const phi = (2 * Math.PI * column) / ENVELOPE_COLUMNS;
  out.x = -Math.cos(phi) * Math.sin(theta);
  out.y = Math.cos(theta);
  out.z = Math.sin(phi) * Math.sin(theta);
  return out;
}

/** The radii of a valid version 2 record, in grid order, in body units. */
export function envelopeRadii(record: EnvelopeRecordV2): Float64Array {
  const bytes = base64ToBytes(record.radii);
  const radii = new Float64Array(ENVELOPE_VERTICES);
  if (!bytes || bytes.length < RADII_BYTES) return radii;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < ENVELOPE_VERTICES; i++) radii[i] = view.getUint16(i * 2, true) / RADIUS_SCALE;
  return radii;
}
