/**
 * Small helpers the body framework shares with the special bodies: the region shells' seeded
 * generator and the base64 text of byte lists (shape captures, packed meshes).
 */

/**
 * Mulberry32 from a 32-bit state that starts at the seed: uniform numbers in [0, 1). Two
 * generators with the same seed give the same sequence.
 */
export function seededRandom(seed: number): () => number {
  let state = (Number.isFinite(seed) ? seed : 0) | 0;
  return () => {
    state = (state + 1831565813) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 (with padding) of byte values 0-255; other values keep their low 8 bits. */
export function bytesToBase64(bytes: ArrayLike<number>): string {
  const parts: string[] = [];
  let line = '';
  const length = bytes.length;
  for (let i = 0; i < length; i += 3) {
    const a = bytes[i] & 255;
    const b = i + 1 < length ? bytes[i + 1] & 255 : 0;
    const c = i + 2 < length ? bytes[i + 2] & 255 : 0;
    const triple = (a << 16) | (b << 8) | c;
    line += ALPHABET[(triple >>> 18) & 63] + ALPHABET[(triple >>> 12) & 63];
    line += i + 1 < length ? ALPHABET[(triple >>> 6) & 63] : '=';
    line += i + 2 < length ? ALPHABET[triple & 63] : '=';
    // Joining short pieces keeps large meshes from building one huge rope string.
    if (line.length >= 4096) {
      parts.push(line);
      line = '';
    }
  }
  parts.push(line);
  return parts.join('');
}

/**
 * The bytes of a standard base64 text, or null when it is not one (a character outside the
 * alphabet, a misplaced "=", a length that no byte list has). Padding may be left off.
 */
export function base64ToBytes(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  let end = text.length;
  if (end % 4 === 0 && end > 0) {
    if (text.charCodeAt(end - 1) === 61) end--;
    if (text.charCodeAt(end - 1) === 61) end--;
  }
  if (end % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? DECODE[code] : -1;
    if (value < 0) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (buffer >>> bits) & 255;
    }
  }
  return out;
}
