/**
 * Stamps placed on the napoleon's older mesh carry onto its refined mesh: each added vertex takes
 * the mean chart of its two parents, and the chart is packed again as 7-byte vertex records.
 * Charts of any other vertex count, and ones that do not unpack, pass unchanged.
 */
import type { StampMark, StampProjection } from '../../registry/shared';
import { readProjectionRecords, writeProjectionRecord } from '../../body/projectionRecords';
import { base64ToBytes, bytesToBase64 } from '../../shared/topologyHelpers';
import { LEGACY_VERTEX_COUNT } from './napoleonMesh';

const CHART_FLOOR = -0.4;

/** The chart of an older-mesh projection as (u, v, facing) per vertex, or null. */
function legacyChart(projection: unknown): Float32Array | null {
  if (!projection || typeof projection !== 'object') return null;
  const { v, count, data } = projection as Partial<Record<keyof StampProjection, unknown>>;
  if (v !== 1 || count !== LEGACY_VERTEX_COUNT || typeof data !== 'string') return null;
  const bytes = base64ToBytes(data);
  return bytes ? readProjectionRecords(bytes, LEGACY_VERTEX_COUNT) : null;
}

/** The projection carried onto the refined mesh of `refinedCount` vertices, or null when it is not an older one. */
export function refineProjection(projection: unknown, parents: ArrayLike<number>, refinedCount: number): StampProjection | null {
  const chart = legacyChart(projection);
  if (!chart) return null;
  const full = new Float32Array(refinedCount * 3);
  full.set(chart.subarray(0, Math.min(chart.length, full.length)));
  for (let v = LEGACY_VERTEX_COUNT, p = 0; v < refinedCount && p + 1 < parents.length; v++, p += 2) {
    const a = parents[p] * 3;
    const b = parents[p + 1] * 3;
    for (let k = 0; k < 3; k++) full[v * 3 + k] = (full[a + k] + full[b + k]) / 2;
  }
  const records: number[] = [];
  for (let v = 0; v < refinedCount; v++) {
    const u = full[v * 3];
    const w = full[v * 3 + 1];
    const facing = full[v * 3 + 2];
    if (facing > 0 && u >= CHART_FLOOR && w >= CHART_FLOOR) writeProjectionRecord(records, v, u, w, Math.round(facing * 255));
  }
  return { v: 1, count: refinedCount, data: bytesToBase64(records) };
}

export function refineStampMarks(stamps: StampMark[], parents: ArrayLike<number>, refinedCount: number): StampMark[] {
  return stamps.map((stamp) => {
    const refined = refineProjection(stamp?.projection, parents, refinedCount);
    return refined ? { ...stamp, projection: refined } : stamp;
  });
}
