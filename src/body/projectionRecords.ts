/**
 * The 7-byte vertex records of a stamp's chart: vertex index (uint16), u and v times 8192 (int16
 * each) and facing times 255 (one byte), little-endian. The stamp layer packs and reads them; a
 * body whose mesh was refined carries old charts onto its new vertices with the same records.
 */

export const PROJECTION_SCALE = 8192;
export const PROJECTION_RECORD_BYTES = 7;
/** What a chart gives vertices it does not touch. */
export const UNCHARTED = -8;

/** Appends one record; u and v are chart coordinates, `facing` the byte already. */
export function writeProjectionRecord(out: number[], vertex: number, u: number, v: number, facing: number): void {
  const pu = Math.round(PROJECTION_SCALE * u) & 0xffff;
  const pv = Math.round(PROJECTION_SCALE * v) & 0xffff;
  out.push(vertex & 255, (vertex >>> 8) & 255, pu & 255, pu >>> 8, pv & 255, pv >>> 8, facing & 255);
}

/**
 * The records as (u, v, facing) per vertex of `count`, (-8, -8, 0) where none names it; null when
 * the bytes are not whole records or a record names a vertex beyond the count.
 */
export function readProjectionRecords(bytes: Uint8Array, count: number): Float32Array | null {
  if (bytes.length % PROJECTION_RECORD_BYTES !== 0) return null;
  const chart = new Float32Array(count * 3);
  for (let i = 0; i < count; i++) {
    chart[i * 3] = UNCHARTED;
    chart[i * 3 + 1] = UNCHARTED;
  }
  for (let at = 0; at < bytes.length; at += PROJECTION_RECORD_BYTES) {
    const vertex = bytes[at] | (bytes[at + 1] << 8);
    if (vertex >= count) return null;
    const u = ((bytes[at + 2] | (bytes[at + 3] << 8)) << 16) >> 16;
    const v = ((bytes[at + 4] | (bytes[at + 5] << 8)) << 16) >> 16;
    chart[vertex * 3] = u / PROJECTION_SCALE;
    chart[vertex * 3 + 1] = v / PROJECTION_SCALE;
    chart[vertex * 3 + 2] = bytes[at + 6] / 255;
  }
  return chart;
}
