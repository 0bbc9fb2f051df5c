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

import { formOutline, outlineDistance } from './outline';

export { formOutline, outlineDistance, type Outline, type OutlinePoint } from './outline';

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
