/** What the sculpt view reports to its screen and what the screen may set on it. */
import type { Vec3Tuple } from '../../registry/values';

export type ViewTool = 'press' | 'drag' | 'raise' | 'smooth' | 'paint' | 'draw' | 'decal' | 'stampTarget' | 'rotate';

/** A point on the model: design space except `world`. */
export interface SurfaceHit {
  point: Vec3Tuple;
  /** Unit length. */
  normal: Vec3Tuple;
  /** Which way a print laid here stands upright as the player sees the model. */
  up: Vec3Tuple;
  world: Vec3Tuple;
  /** Six-digit hex of the surface colour there. */
  color: string;
  part: -1;
}

/** Axis -1 is the design's size; 0 to 2 its scale on x, y, z. */
export interface ScaleChange {
  axis: -1 | 0 | 1 | 2;
  value: number;
}

export interface StrokeDetail {
  original: PointerEvent | null;
  delta?: Vec3Tuple;
}

export type GestureKind = 'begin' | 'stroke' | 'rotate' | 'scale' | 'end';

/** For "stroke", exactly false means the mesh did not change. */
export type GestureCallback = {
  (kind: 'begin', hit: SurfaceHit | null, detail: PointerEvent): unknown;
  (kind: 'stroke', hit: SurfaceHit, detail: StrokeDetail): unknown;
  (kind: 'rotate' | 'end', hit: null, detail: PointerEvent): unknown;
  (kind: 'scale', hit: null, detail: ScaleChange): unknown;
  (kind: GestureKind, hit: SurfaceHit | null, detail: PointerEvent | StrokeDetail | ScaleChange): unknown;
};

/** A grabbed gizmo handle. */
export interface ScaleGrab extends ScaleChange {
  x: number;
  y: number;
  direction: { x: number; y: number };
  pixels: number;
}

/** The gesture while pointers are down. */
export interface ViewGesture {
  x: number;
  y: number;
  last: SurfaceHit | null;
  rotate: boolean;
  /** Of the last stroke from a move or a repeat; the start for touch, 0 for mouse and pen. */
  time: number;
  touch: boolean;
  stroked: boolean;
  scale: ScaleGrab | null;
  scaleChange: ScaleChange | null;
  pointerId: number;
}
