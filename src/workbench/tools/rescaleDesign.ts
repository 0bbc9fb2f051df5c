/**
 * Rescaling a design about its centre: everything laid on it (strokes, prints, stamps, glitter
 * regions) moves with the surface, so the sculpt keeps its look at the new size. Sizes and radii
 * follow the mean ratio, the cube root of the three axis ratios.
 */
import type { Vec3Tuple } from '../../registry/values';
import type { WorkbenchDocument } from '../../registry/workbenchDesign';
import { isInk } from '../document';
import { decalFrame } from '../decor/surfaceHelpers';

const POINT_LIMIT = 2.79;
const DELTA_LIMIT = 0.49;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

function scaled(point: Vec3Tuple, ratio: Vec3Tuple, limit = Infinity): Vec3Tuple {
  return [clamp(point[0] * ratio[0], -limit, limit), clamp(point[1] * ratio[1], -limit, limit), clamp(point[2] * ratio[2], -limit, limit)];
}

/** A direction under the stretch: divided by the ratio, then unit again. */
function stretchedNormal(direction: Vec3Tuple, ratio: Vec3Tuple): Vec3Tuple {
  const x = direction[0] / ratio[0];
  const y = direction[1] / ratio[1];
  const z = direction[2] / ratio[2];
  const length = Math.hypot(x, y, z);
  return length > 0 ? [x / length, y / length, z / length] : [x, y, z];
}

/** Sets the size (axis -1) or one scale component and carries the design's contents along. */
export function rescaleDesign(document: WorkbenchDocument, value: number, axis: number): void {
  const before: Vec3Tuple = [document.scale[0] * document.size, document.scale[1] * document.size, document.scale[2] * document.size];
  if (axis === -1) document.size = value;
  else if (axis === 0 || axis === 1 || axis === 2) document.scale[axis] = value;
  else return;
  const ratio: Vec3Tuple = [0, 1, 2].map((i) => (document.scale[i] * document.size) / before[i]) as Vec3Tuple;
  if (!ratio.every((r) => Number.isFinite(r) && r > 0)) return;
  const mean = Math.cbrt(ratio[0] * ratio[1] * ratio[2]);
  for (const stroke of document.strokes) {
    if (stroke.tool === 'all' || 'target' in stroke) continue;
    stroke.point = scaled(stroke.point, ratio, POINT_LIMIT);
    stroke.radius = clamp(stroke.radius * mean, isInk(stroke) ? 0.02 : 0.12, 1.1);
    if (stroke.direction) stroke.direction = stretchedNormal(stroke.direction, ratio);
    if (stroke.normal) stroke.normal = stretchedNormal(stroke.normal, ratio);
    stroke.strength = clamp(stroke.strength * mean, 0.005, 0.3);
    if (stroke.delta) stroke.delta = scaled(stroke.delta, ratio, DELTA_LIMIT);
  }
  const decorations = document.decorations;
  if (!decorations) return;
  const laid = [
    { list: decorations.prints ?? [], low: 0.1, high: 2.4 },
    { list: decorations.stamps ?? [], low: 0.25, high: 2 },
  ];
  for (const { list, low, high } of laid) {
    for (const item of list) {
      item.point = scaled(item.point, ratio);
      item.size = clamp(item.size * mean, low, high);
      item.normal = stretchedNormal(item.normal, ratio);
      if (item.up) {
        const up = decalFrame(item.normal, scaled(item.up, ratio)).up;
        item.up = [up.x, up.y, up.z];
      }
    }
  }
  for (const particle of decorations.particles ?? []) {
    for (const region of particle.regions ?? []) {
      region.point = scaled(region.point, ratio);
      region.radius = clamp(region.radius * mean, 0.12, 1.5);
      region.normal = stretchedNormal(region.normal, ratio);
    }
  }
}
