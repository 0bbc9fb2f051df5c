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

/** What the view reads of a pointer event; cancels it makes itself are plain records. */
export interface ViewPointer {
  type: string;
  pointerId: number;
  pointerType: string;
  clientX: number;
  clientY: number;
  button: number;
  shiftKey: boolean;
  isPrimary: boolean;
  preventDefault(): void;
}

export interface StrokeDetail {
  original: ViewPointer | null;
  delta?: Vec3Tuple;
}

export type GestureKind = 'begin' | 'stroke' | 'rotate' | 'scale' | 'end';

/** For "stroke", exactly false means the mesh did not change. */
export type GestureCallback = {
  (kind: GestureKind, hit: SurfaceHit | null, detail: GestureDetail): unknown;
};

/** "begin", "rotate" and "end" carry the pointer, "stroke" a `StrokeDetail`, "scale" the change. */
export type GestureDetail = ViewPointer | StrokeDetail | ScaleChange;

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
