/**
 * The bread body's record inside a saved work: the kneading work, the exposure sampled on a
 * 17 x 25 lattice of the ball grid, one cut byte per vertex and the tears as lists of numbers.
 * Readers answer, never throw: a malformed part leaves that part (and what follows) reset.
 */
import { base64ToBytes, bytesToBase64 } from '../../shared/topologyHelpers';

export const DAMAGE_ROWS = 17;
export const DAMAGE_COLUMNS = 25;
export const DAMAGE_BYTES = DAMAGE_ROWS * DAMAGE_COLUMNS;
const GRID_COLUMNS = 97;

/** Tear numbers: origin, u, v, normal, seed, wear (and a gel crust's refinement). */
export interface StoredTear {
  origin: [number, number, number];
  u: [number, number, number];
  v: [number, number, number];
  normal: [number, number, number];
  seed: number;
  wear: number;
  refinement: number;
}

export type BreadRecord = {
  work: number;
  damage: string;
  cuts: string;
  tears: number[][];
};

const toByte = (value: number): number => Math.min(255, Math.max(0, Math.round(value * 255)));

/** The exposure at every fourth ring and column, row by row from ring 0, as base64. */
export function encodeDamage(exposure: ArrayLike<number>): string {
  const bytes = new Uint8Array(DAMAGE_BYTES);
  for (let r = 0; r < DAMAGE_ROWS; r++) {
    for (let c = 0; c < DAMAGE_COLUMNS; c++) bytes[r * DAMAGE_COLUMNS + c] = toByte(exposure[r * 4 * GRID_COLUMNS + c * 4] ?? 0);
  }
  return bytesToBase64(bytes);
}

/** Fills the exposure with the bilinear blend of the stored lattice; false when the text is not 425 bytes. */
export function decodeDamage(text: unknown, exposure: Float32Array): boolean {
  const bytes = base64ToBytes(text);
  if (!bytes || bytes.length !== DAMAGE_BYTES) return false;
  const rings = exposure.length / GRID_COLUMNS;
  for (let R = 0; R < rings; R++) {
    const row = Math.min(15, Math.floor(R / 4));
    const fr = R / 4 - row;
    for (let C = 0; C < GRID_COLUMNS; C++) {
      const column = Math.min(23, Math.floor(C / 4));
      const fc = C / 4 - column;
      const at = (r: number, c: number): number => bytes[r * DAMAGE_COLUMNS + c] / 255;
      const top = at(row, column) * (1 - fc) + at(row, column + 1) * fc;
      const bottom = at(row + 1, column) * (1 - fc) + at(row + 1, column + 1) * fc;
      exposure[R * GRID_COLUMNS + C] = top * (1 - fr) + bottom * fr;
    }
  }
  return true;
}

export function encodeCuts(cuts: ArrayLike<number>): string {
  const bytes = new Uint8Array(cuts.length);
  for (let i = 0; i < cuts.length; i++) bytes[i] = toByte(cuts[i]);
  return bytesToBase64(bytes);
}

/** One cut per vertex from the text; false (cuts untouched) when it is not one byte per vertex. */
export function decodeCuts(text: unknown, cuts: Float32Array): boolean {
  const bytes = base64ToBytes(text);
  if (!bytes || bytes.length !== cuts.length) return false;
  for (let i = 0; i < cuts.length; i++) cuts[i] = bytes[i] / 255;
  return true;
}

export function tearNumbers(tear: StoredTear, gel: boolean): number[] {
  const numbers = [...tear.origin, ...tear.u, ...tear.v, ...tear.normal, tear.seed, tear.wear ?? 0];
  if (gel) numbers.push(tear.refinement ?? 0);
  return numbers;
}

/** The first 16 stored tears that are lists of 13, 14 or 15 finite numbers; 13 numbers mean wear .45. */
export function readTears(value: unknown): StoredTear[] {
  if (!Array.isArray(value)) return [];
  const tears: StoredTear[] = [];
  for (const entry of value.slice(0, 16)) {
    if (!Array.isArray(entry) || entry.length < 13 || entry.length > 15) continue;
    if (!entry.every((n) => typeof n === 'number' && Number.isFinite(n))) continue;
    const n = entry as number[];
    tears.push({
      origin: [n[0], n[1], n[2]],
      u: [n[3], n[4], n[5]],
      v: [n[6], n[7], n[8]],
      normal: [n[9], n[10], n[11]],
      seed: n[12],
      wear: n.length > 13 ? n[13] : 0.45,
      refinement: n.length > 14 ? n[14] : 0,
    });
  }
  return tears;
}
