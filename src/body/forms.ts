/**
 * The plain ball's three forms. The ball itself is a sphere squashed onto a flat base; the heart
 * and the star are flat-faced cushions whose rim follows a 2D outline. The workbench builds its
 * heart and star bases on the same outline and ray distance, so both live here.
 *
 * Pure geometry: no DOM, no WebGL.
 */
import { Vector3 } from 'three';
import type { FormId } from '../registry/shared';
import { smoothstep } from './smoothstep';

export const FORMS: readonly FormId[] = ['ball', 'heart', 'star'];

/** Lowest height of the plain ball: its flat resting base. */
export const BALL_BASE = -0.925;

/** Width and depth of a ball grid of 96 x 64 segments. */
export const BALL_COLUMNS = 97;
export const BALL_ROWS = 65;
export const BALL_VERTEX_COUNT = BALL_COLUMNS * BALL_ROWS;

export interface DirectionLike {
  x: number;
  y: number;
  z: number;
}

/**
 * The rest ball's point for a unit direction: a little wider than high, standing on a flat base.
 * The coat places cell centres with it, so it stays exactly this mapping.
 */
export function ballRestPoint(direction: DirectionLike, target: Vector3 = new Vector3()): Vector3 {
  return target.set(1.075 * direction.x, Math.max(BALL_BASE, 0.985 * direction.y), 1.055 * direction.z);
}

/**
 * The unit sphere of the ball mesh, vertex k of row r at index r * 97 + k: polar angle r pi / 64
 * from +y, azimuth k 2 pi / 96, the vertex order of a three.js sphere of 96 x 64 segments.
 */
export function ballUnitSphere(): Float32Array {
  const out = new Float32Array(BALL_VERTEX_COUNT * 3);
  for (let row = 0; row < BALL_ROWS; row++) {
    const theta = (row * Math.PI) / 64;
    for (let column = 0; column < BALL_COLUMNS; column++) {
      const phi = (column * 2 * Math.PI) / 96;
      const i = (row * BALL_COLUMNS + column) * 3;
      out[i] = -Math.cos(phi) * Math.sin(theta);
      out[i + 1] = Math.cos(theta);
      out[i + 2] = Math.sin(phi) * Math.sin(theta);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// Outlines

export interface OutlinePoint {
  readonly x: number;
  readonly y: number;
}

/** An ordered 2D outline (x right, y up) whose last point repeats the first. */
export type Outline = readonly OutlinePoint[];

const CURVE_SAMPLES = 40;

/** Collects outline points, dropping a point equal to the one just before it. */
class OutlineBuilder {
  readonly points: OutlinePoint[] = [];

  add(x: number, y: number): void {
    const last = this.points[this.points.length - 1];
    if (last && last.x === x && last.y === y) return;
    this.points.push(Object.freeze({ x, y }));
  }

  // Bernstein form, so t = 0 and t = 1 give the end points exactly and joins drop cleanly.
  cubic(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): void {
    for (let j = 0; j <= CURVE_SAMPLES; j++) {
      const t = j / CURVE_SAMPLES;
      const s = 1 - t;
      const a = s * s * s;
      const b = 3 * s * s * t;
      const c = 3 * s * t * t;
      const d = t * t * t;
      this.add(a * x0 + b * x1 + c * x2 + d * x3, a * y0 + b * y1 + c * y2 + d * y3);
    }
  }

  quadratic(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number): void {
    for (let j = 0; j <= CURVE_SAMPLES; j++) {
      const t = j / CURVE_SAMPLES;
      const s = 1 - t;
      const a = s * s;
      const b = 2 * s * t;
      const c = t * t;
      this.add(a * x0 + b * x1 + c * x2, a * y0 + b * y1 + c * y2);
    }
  }

  line(x0: number, y0: number, x1: number, y1: number): void {
    this.add(x0, y0);
    this.add(x1, y1);
  }
}

function heartOutline(): Outline {
  const b = new OutlineBuilder();
  // From the notch between the lobes, anticlockwise.
  b.cubic(0, 0.7, -0.14, 0.7, -0.17, 1.03, -0.54, 1.03);
  b.cubic(-0.54, 1.03, -0.91, 1.03, -1.1, 0.76, -1.06, 0.35);
  b.cubic(-1.06, 0.35, -1.06, -0.13, -0.51, -0.62, -0.13, -0.94);
  b.quadratic(-0.13, -0.94, 0, -1.05, 0.13, -0.94);
  b.cubic(0.13, -0.94, 0.51, -0.62, 1.06, -0.13, 1.06, 0.35);
  b.cubic(1.06, 0.35, 1.1, 0.76, 0.91, 1.03, 0.54, 1.03);
  b.cubic(0.54, 1.03, 0.17, 1.03, 0.14, 0.7, 0, 0.7);
  return Object.freeze(b.points);
}

function starOutline(): Outline {
  const cornerX: number[] = [];
  const cornerY: number[] = [];
  for (let k = 0; k < 10; k++) {
    const angle = ((90 + 36 * k) * Math.PI) / 180;
    const radius = k % 2 === 0 ? 1.2 : 0.64;
    cornerX.push(Math.cos(angle) * radius);
    cornerY.push(Math.sin(angle) * radius);
  }
  const entryX: number[] = [];
  const entryY: number[] = [];
  const exitX: number[] = [];
  const exitY: number[] = [];
  for (let k = 0; k < 10; k++) {
    const r = k % 2 === 0 ? 0.26 : 0.19;
    const before = (k + 9) % 10;
    const after = (k + 1) % 10;
    entryX.push(cornerX[k] + (cornerX[before] - cornerX[k]) * r);
    entryY.push(cornerY[k] + (cornerY[before] - cornerY[k]) * r);
    exitX.push(cornerX[k] + (cornerX[after] - cornerX[k]) * r);
    exitY.push(cornerY[k] + (cornerY[after] - cornerY[k]) * r);
  }
  const b = new OutlineBuilder();
  for (let k = 0; k < 10; k++) {
    const next = (k + 1) % 10;
    b.quadratic(entryX[k], entryY[k], cornerX[k], cornerY[k], exitX[k], exitY[k]);
    b.line(exitX[k], exitY[k], entryX[next], entryY[next]);
  }
  return Object.freeze(b.points);
}

let heartCache: Outline | null = null;
let starCache: Outline | null = null;

/** The outline of the heart; any other form gets the star. Shared and frozen: do not mutate. */
export function formOutline(form: string): Outline {
  if (form === 'heart') return (heartCache ??= heartOutline());
  return (starCache ??= starOutline());
}

/**
 * Distance from the origin along the unit ray (dx, dy) to its nearest crossing with the outline;
 * 1 when the ray crosses nothing.
 */
export function outlineDistance(outline: Outline, dx: number, dy: number): number {
  let best = Infinity;
  const count = outline.length;
  for (let i = 0; i < count; i++) {
    const p = outline[i];
    const q = outline[i + 1 === count ? 0 : i + 1];
    const ex = q.x - p.x;
    const ey = q.y - p.y;
    const n = dx * ey - dy * ex;
    if (Math.abs(n) < 1e-8) continue;
    const t = (p.x * ey - p.y * ex) / n;
    const u = (p.x * dy - p.y * dx) / n;
    if (t > 0 && u >= 0 && u <= 1 && t < best) best = t;
  }
  return best === Infinity ? 1 : best;
}

// ---------------------------------------------------------------------------
// Cushion mapping

const FACE_ANGLE = 0.96;
const FACE_REACH = 0.87;
const CORE_RADIUS = 0.59;

interface CushionShape {
  halfThickness: number;
  scaleX: number;
  scaleY: number;
}

const CUSHIONS: Record<'heart' | 'star', CushionShape> = {
  heart: { halfThickness: 0.34, scaleX: 1.1, scaleY: 1 },
  star: { halfThickness: 0.32, scaleX: 1.08, scaleY: 1.08 },
};


/**
 * Maps unit-sphere positions onto the form: for "heart" and "star" a cushion with two flat faces
 * at z = +-g joined by a rounded rim along the outline. "ball" gives the rest ball, so that no
 * form silently turns into a star.
 */
export function formPositions(positions: ArrayLike<number>, form: FormId): Float32Array {
  const out = new Float32Array(positions.length);
  if (form !== 'heart' && form !== 'star') {
    const point = new Vector3();
    for (let i = 0; i + 2 < positions.length; i += 3) {
      ballRestPoint({ x: positions[i], y: positions[i + 1], z: positions[i + 2] }, point);
      out[i] = point.x;
      out[i + 1] = point.y;
      out[i + 2] = point.z;
    }
    return out;
  }
  const outline = formOutline(form);
  const { halfThickness, scaleX, scaleY } = CUSHIONS[form];
  const sinFace = Math.sin(FACE_ANGLE);
  const rimSpan = Math.PI / 2 - FACE_ANGLE;
  // Vertices that share an azimuth (a face vertex and its mirror on the back) share the crossing.
  const radiusByAzimuth = new Map<number, number>();
  for (let i = 0; i + 2 < positions.length; i += 3) {
    const x = positions[i];
    const y = positions[i + 1];
    const z = positions[i + 2];
    const w = Math.acos(Math.min(1, Math.abs(z)));
    const azimuth = Math.atan2(y, x);
    const cos = Math.cos(azimuth);
    const sin = Math.sin(azimuth);
    const key = Math.round(azimuth * 100000);
    let outlineRadius = radiusByAzimuth.get(key);
    if (outlineRadius === undefined) {
      outlineRadius = outlineDistance(outline, cos, sin);
      radiusByAzimuth.set(key, outlineRadius);
    }
    let v: number;
    let height: number;
    if (w <= FACE_ANGLE) {
      v = (FACE_REACH * Math.sin(w)) / sinFace;
      height = halfThickness;
    } else {
      const q = ((w - FACE_ANGLE) / rimSpan) * (Math.PI / 2);
      v = FACE_REACH + 0.13 * Math.sin(q);
      height = halfThickness * Math.cos(q);
    }
    const k = smoothstep(0.34, FACE_REACH, v);
    const r = v * ((1 - k) * CORE_RADIUS + k * outlineRadius);
    out[i] = cos * r * scaleX;
    out[i + 1] = sin * r * scaleY;
    out[i + 2] = z === 0 ? 0 : Math.sign(z) * height;
  }
  return out;
}

/** The lowest height in a position table (the form's floor in the fast rebound). */
export function lowestHeight(positions: ArrayLike<number>): number {
  let lowest = Infinity;
  for (let i = 1; i < positions.length; i += 3) if (positions[i] < lowest) lowest = positions[i];
  return lowest === Infinity ? 0 : lowest;
}
