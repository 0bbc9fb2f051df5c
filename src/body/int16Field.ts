/**
 * Signed 16-bit fields of model records: value × 10000, rounded, little-endian, in base64. A value
 * past the range saturates instead of wrapping, which would read back with the wrong sign and
 * bend a restored body the wrong way; a value that is not finite writes 0.
 */
export const INT16_FIELD_SCALE = 10000;

/** A rounded product clamped to −32768..32767; 0 when it is not finite. */
export function saturatedInt16(product: number): number {
  if (!Number.isFinite(product)) return 0;
  return Math.min(32767, Math.max(-32768, Math.round(product)));
}

const PIECE_BYTES = 8192;

export function encodeInt16Field(values: ArrayLike<number>): string {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < values.length; i++) view.setInt16(i * 2, saturatedInt16(values[i] * INT16_FIELD_SCALE), true);
  // Character codes go through in pieces: one call over a large field overflows the argument list.
  let binary = '';
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(at, at + PIECE_BYTES));
  }
  return btoa(binary);
}
