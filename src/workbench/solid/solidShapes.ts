/**
 * The sampling grid of a design's volume and the signed distances of its base shapes. Pure
 * numbers: the page and the mesh worker both run it.
 */
import { formOutline, outlineDistance, type Outline } from '../../body/outline';
import { EXTENT, MAX_PARTS, SHAPES } from '../document';

export { EXTENT, MAX_PARTS, SHAPES };

/** Samples per axis. */
export const GRID = 57;
/** Sample spacing, 0.1. */
export const STEP = (2 * EXTENT) / (GRID - 1);
/** Entries of every per-sample array. */
export const SAMPLES = GRID * GRID * GRID;

export function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

function linearChannel(byte: number): number {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** A "#rrggbb" colour as linear red, green and blue. */
export function rgb(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1, 7), 16);
  return [linearChannel((value >> 16) & 255), linearChannel((value >> 8) & 255), linearChannel(value & 255)];
}

// ---------------------------------------------------------------------------
// Heart and star slabs

interface Slab {
  outline: Outline;
  scaleX: number;
  scaleY: number;
  halfThickness: number;
  /** Ray distance of the outline per rounded angle. */
  rays: Map<number, number>;
  /** Signed 2D distance per u, then v. */
  nearest: Map<number, Map<number, number>>;
  nearestCount: number;
}

const EDGE_ROUNDING = 0.13;
const NEAREST_CACHE_LIMIT = 16000;

let heartSlab: Slab | null = null;
let starSlab: Slab | null = null;

function slab(shape: 'heart' | 'star'): Slab {
  if (shape === 'heart') {
    return (heartSlab ??= makeSlab(formOutline('heart'), 1.1, 1, 0.34));
  }
  return (starSlab ??= makeSlab(formOutline('star'), 1.08, 1.08, 0.32));
}

function makeSlab(outline: Outline, scaleX: number, scaleY: number, halfThickness: number): Slab {
  return { outline, scaleX, scaleY, halfThickness, rays: new Map(), nearest: new Map(), nearestCount: 0 };
}

/** The outline's distance along the ray from the origin through (u, v) of outline space. */
function rayReach(s: Slab, u: number, v: number): number {
  const angle = Math.atan2(v, u);
  const key = Math.round(angle * 100000);
  let reach = s.rays.get(key);
  if (reach === undefined) {
    reach = outlineDistance(s.outline, Math.cos(angle), Math.sin(angle));
    s.rays.set(key, reach);
  }
  return reach;
}

function approximateSlab(s: Slab, u: number, v: number, z: number, reach: number): number {
  const b = Math.sqrt(u * u + v * v) / reach;
  const radial = Math.max(0, b - 0.87) / EDGE_ROUNDING;
  const height = Math.abs(z) / s.halfThickness;
  return (Math.sqrt(radial * radial + height * height) - 1) * Math.min(EDGE_ROUNDING * reach, s.halfThickness);
}

/** The slab with a rounded rim, from the outline's distance along the ray through the point. */
export function heartStarDistance(shape: 'heart' | 'star', x: number, y: number, z: number): number {
  const s = slab(shape);
  const u = x / s.scaleX;
  const v = y / s.scaleY;
  return approximateSlab(s, u, v, z, rayReach(s, u, v));
}

/** Distance to the nearest outline segment, negative inside (even-odd crossings). */
function outlineSignedDistance(outline: Outline, u: number, v: number): number {
  let best = Infinity;
  let inside = false;
  const count = outline.length;
  for (let i = 0; i < count; i++) {
    const p = outline[i];
    const q = outline[i + 1 === count ? 0 : i + 1];
    const ex = q.x - p.x;
    const ey = q.y - p.y;
    const wx = u - p.x;
    const wy = v - p.y;
    const span = ex * ex + ey * ey;
    const t = span > 0 ? clamp((wx * ex + wy * ey) / span, 0, 1) : 0;
    const dx = wx - ex * t;
    const dy = wy - ey * t;
    const squared = dx * dx + dy * dy;
    if (squared < best) best = squared;
    if (p.y > v !== q.y > v && u < (ex * (v - p.y)) / ey + p.x) inside = !inside;
  }
  const distance = Math.sqrt(best);
  return inside ? -distance : distance;
}

/** The outline's signed 2D distance at (x, y) of shape space, scaled back from outline space. */
function flatDistance(s: Slab, x: number, y: number): number {
  const u = x / s.scaleX;
  const v = y / s.scaleY;
  let column = s.nearest.get(u);
  let flat = column?.get(v);
  if (flat !== undefined) return flat;
  flat = outlineSignedDistance(s.outline, u, v) * Math.min(s.scaleX, s.scaleY);
  if (s.nearestCount >= NEAREST_CACHE_LIMIT) {
    s.nearest.clear();
    s.nearestCount = 0;
    column = undefined;
  }
  if (!column) {
    column = new Map();
    s.nearest.set(u, column);
  }
  column.set(v, flat);
  s.nearestCount++;
  return flat;
}

function extrudedSlab(s: Slab, flat: number, z: number): number {
  const w = flat + EDGE_ROUNDING;
  const c = Math.abs(z) - s.halfThickness + EDGE_ROUNDING;
  const outerW = Math.max(w, 0);
  const outerC = Math.max(c, 0);
  return Math.min(Math.max(w, c), 0) + Math.sqrt(outerW * outerW + outerC * outerC) - EDGE_ROUNDING;
}

/** The outline shrunk by the rounding, extruded and rounded again: a true distance. */
export function heartStarDistanceExact(shape: 'heart' | 'star', x: number, y: number, z: number): number {
  const s = slab(shape);
  return extrudedSlab(s, flatDistance(s, x, y), z);
}

/**
 * A heart or star slab over a grid of columns that share x and y: the 2D part is worked out once
 * per column, and `at` gives exactly `shapeDistance` for any z of that column.
 */
export class SlabColumns {
  private readonly slab: Slab;
  private readonly flat: Float64Array;
  private readonly reach: Float64Array;
  private readonly u: Float64Array;
  private readonly v: Float64Array;

  constructor(
    shape: 'heart' | 'star',
    private readonly exact: boolean,
    columns: number,
  ) {
    this.slab = slab(shape);
    this.flat = new Float64Array(columns);
    this.reach = new Float64Array(columns);
    this.u = new Float64Array(columns);
    this.v = new Float64Array(columns);
  }

  set(column: number, x: number, y: number): void {
    const s = this.slab;
    if (this.exact) {
      this.flat[column] = flatDistance(s, x, y);
      return;
    }
    const u = x / s.scaleX;
    const v = y / s.scaleY;
    this.u[column] = u;
    this.v[column] = v;
    this.reach[column] = rayReach(s, u, v);
  }

  at(column: number, z: number): number {
    const s = this.slab;
    if (this.exact) return extrudedSlab(s, this.flat[column], z);
    return approximateSlab(s, this.u[column], this.v[column], z, this.reach[column]);
  }
}

function ballDistance(x: number, y: number, z: number): number {
  return Math.sqrt(x * x + y * y + z * z) - 0.88;
}

/** A vertical capsule. */
function capsuleDistance(x: number, y: number, z: number): number {
  const dy = y - clamp(y, -0.42, 0.42);
  return Math.sqrt(x * x + dy * dy + z * z) - 0.56;
}

/** A ring around the z axis. */
function donutDistance(x: number, y: number, z: number): number {
  const ring = Math.sqrt(x * x + y * y) - 0.68;
  return Math.sqrt(ring * ring + z * z) - 0.3;
}

/** A box rounded by .23. */
function cubeDistance(x: number, y: number, z: number): number {
  const qx = Math.abs(x) - 0.56;
  const qy = Math.abs(y) - 0.56;
  const qz = Math.abs(z) - 0.56;
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  const oz = Math.max(qz, 0);
  return Math.sqrt(ox * ox + oy * oy + oz * oz) + Math.min(Math.max(qx, qy, qz), 0) - 0.23;
}

export type ShapeDistance = (x: number, y: number, z: number) => number;

/** The distance of a shape that needs no outline, or null for heart, star and unknown shapes. */
export function plainShapeDistance(shape: string): ShapeDistance | null {
  switch (shape) {
    case 'ball':
      return ballDistance;
    case 'capsule':
      return capsuleDistance;
    case 'donut':
      return donutDistance;
    case 'cube':
      return cubeDistance;
    default:
      return null;
  }
}

/**
 * Radius of a ball around the origin that holds the shape. The distances are true distances, so
 * no point is nearer the shape than its distance from the origin minus this radius.
 */
export function plainShapeReach(shape: string): number | null {
  switch (shape) {
    case 'ball':
      return 0.88;
    case 'capsule':
      return 0.42 + 0.56;
    case 'cube':
      return Math.sqrt(3) * 0.56 + 0.23;
    case 'donut':
      return 0.68 + 0.3;
    default:
      return null;
  }
}

/** Signed distance of a base shape in shape space; +infinity for an unknown shape. */
export function shapeDistance(shape: string, x: number, y: number, z: number, exact = false): number {
  if (shape === 'heart' || shape === 'star') {
    return exact ? heartStarDistanceExact(shape, x, y, z) : heartStarDistance(shape, x, y, z);
  }
  const distance = plainShapeDistance(shape);
  return distance ? distance(x, y, z) : Infinity;
}
