/**
 * A coat cell's outline in the pixels of the equirectangular intact mask: x grows with the
 * azimuth atan2(z, -x), y with the polar angle from the top pole. Outlines that cross the seam
 * run outside [0, W) rather than wrapping, so the painter can draw them at whole-width shifts.
 */
import type { CoatCell } from './partition';

export interface MaskPoint {
  x: number;
  y: number;
}

export function cellOutlineUV(cell: Pick<CoatCell, 'boundary' | 'normal'>, width: number, height: number): MaskPoint[] {
  const result: MaskPoint[] = [];
  const boundary = cell.boundary;
  if (boundary.length === 0) return result;
  let previous = 0;
  let first = 0;
  for (let k = 0; k < boundary.length; k++) {
    const p = boundary[k];
    let a = (Math.atan2(p.z, -p.x) / (2 * Math.PI) + 1) % 1;
    if (k === 0) first = a;
    else a += Math.round(previous - a);
    previous = a;
    result.push({ x: a * width, y: (Math.acos(Math.min(1, Math.max(-1, p.y))) / Math.PI) * height });
  }
  // Coming back to the start a whole turn away means the outline went round a pole: close it
  // along that pole's row so the fill covers the cap.
  const closing = first + Math.round(previous - first);
  if (Math.abs(closing - first) > 0.5) {
    const poleRow = cell.normal.y < 0 ? height : 0;
    const firstPoint = result[0];
    result.push({ x: closing * width, y: firstPoint.y });
    result.push({ x: closing * width, y: poleRow });
    result.push({ x: firstPoint.x, y: poleRow });
  }
  return result;
}
