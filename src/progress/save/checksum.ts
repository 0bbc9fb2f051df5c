/**
 * Damage checksums over UTF-16 code units, each unit taken whole. They detect damage only and
 * authenticate nothing.
 */

// The loops keep both hashes as signed 32-bit integers (the same bits as the unsigned values)
// and convert once at the end: an `>>> 0` per unit would turn them into doubles.

function fnv1a(text: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let index = 0; index < text.length; index++) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 16777619);
  }
  return hash >>> 0;
}

/** The running state of `pairChecksum`, so a text can be taken in pieces. */
export interface PairState {
  fnv: number;
  djb: number;
  length: number;
}

export const pairStart = (): PairState => ({ fnv: 0x811c9dc5 | 0, djb: 5381, length: 0 });

/** The state after `text` follows what `from` has seen; `from` is left as it was. */
export function pairStep(from: PairState, text: string): PairState {
  let fnv = from.fnv;
  let djb = from.djb;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    fnv = Math.imul(fnv ^ unit, 16777619);
    djb = Math.imul(djb, 33) ^ unit;
  }
  return { fnv, djb, length: from.length + text.length };
}

export const pairResult = (state: PairState): string => `${(state.fnv >>> 0).toString(16)}:${(state.djb >>> 0).toString(16)}:${state.length}`;

/** FNV-1a and the XOR variant of djb2, then the length: "abc" gives "1a47e90b:b873285:3". */
export function pairChecksum(text: string): string {
  return pairResult(pairStep(pairStart(), text));
}

/** FNV-1a and the length: "abc" gives "1a47e90b:3". */
export function fnvChecksum(text: string): string {
  return `${fnv1a(text).toString(16)}:${text.length}`;
}

/** `pairChecksum` of key NUL value NUL over the keys in code-unit order. */
export function mapChecksum(map: Record<string, string>): string {
  const keys = Object.keys(map).sort();
  let joined = '';
  for (const key of keys) joined += `${key}\u0000${map[key]}\u0000`;
  return pairChecksum(joined);
}
