/**
 * The view's pointer handling without the drawing: tracked pointers, the gesture, the tool
 * table's throttles and held repeats, taps, the ink point at the lift, two-finger turning and
 * the scale handles. The view supplies hit tests and the model's turning through `InputHost`.
 */
import { angleDelta, newPose, type PointLike, twoFingerPose } from '../../body/dragRotate';
import type { Vec3Tuple } from '../../registry/values';
import type { GestureCallback, ScaleChange, ScaleGrab, StrokeDetail, SurfaceHit, ViewGesture, ViewPointer, ViewTool } from './viewTypes';

interface ToolTiming {
  /** Milliseconds a moving pointer waits between strokes. */
  throttle: number;
  /** A held pointer strokes again every `HOLD_REPEAT` ms. */
  repeats: boolean;
  /** A last ink point is laid where the finger lifts. */
  strokeAtLift: boolean;
  /** One stroke per touch. */
  once: boolean;
}

export const HOLD_REPEAT = 90;
const MOVE_THROTTLE = 40;
/** How far a move may carry a drag in one stroke, per axis. */
export const MAX_STROKE_DELTA = 0.18;
/** A lift this close to the last ink point adds nothing. */
const LIFT_INK_GAP = 0.002;

const timing = (throttle: number, repeats: boolean, strokeAtLift = false, once = false): ToolTiming => ({ throttle, repeats, strokeAtLift, once });

/** "rotate" never strokes; its row only keeps the table whole. */
export const TOOL_TIMING: Readonly<Record<ViewTool, ToolTiming>> = Object.freeze({
  press: timing(MOVE_THROTTLE, true),
  raise: timing(MOVE_THROTTLE, true),
  smooth: timing(MOVE_THROTTLE, true),
  paint: timing(MOVE_THROTTLE, true),
  drag: timing(MOVE_THROTTLE, false),
  draw: timing(10, false, true),
  decal: timing(MOVE_THROTTLE, false, false, true),
  stampTarget: timing(MOVE_THROTTLE, false, false, true),
  rotate: timing(MOVE_THROTTLE, false),
});

export interface InputHost {
  now(): number;
  readonly tool: ViewTool;
  readonly paintAll: boolean;
  /** Input counts only while the editing page is shown. */
  readonly active: boolean;
  /** A finished scale change waits for its mesh. */
  readonly scaleWaiting: boolean;
  hit(clientX: number, clientY: number): SurfaceHit | null;
  pick(clientX: number, clientY: number): ScaleGrab | null;
  drag(grab: ScaleGrab, clientX: number, clientY: number): ScaleChange;
  /** Shows a scale change on the model at once; null puts the model's size back. */
  previewScale(change: ScaleChange | null): void;
  /** Keeps a finished scale change until the next mesh. */
  keepScale(change: ScaleChange): void;
  turn(dx: number, dy: number): void;
  twist(angle: number): void;
  cursor(hit: SurfaceHit | null): void;
  /** The screen took a stroke: the mesh is behind and the ring moves to the hit. */
  stroked(hit: SurfaceHit): void;
  fitGizmo(): void;
  capture(pointerId: number): void;
  release(pointerId: number): void;
  requestFrame(): void;
  report: GestureCallback;
}

interface Tracked extends PointLike {
  id: number;
}

const clampDelta = (value: number): number => Math.min(MAX_STROKE_DELTA, Math.max(-MAX_STROKE_DELTA, value));

function strokeDelta(hit: SurfaceHit, last: SurfaceHit | null): Vec3Tuple {
  if (!last) return [0, 0, 0];
  return [clampDelta(hit.point[0] - last.point[0]), clampDelta(hit.point[1] - last.point[1]), clampDelta(hit.point[2] - last.point[2])];
}

function distance(a: readonly number[], b: readonly number[]): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

const before = newPose();
const after = newPose();

export class ViewInput {
  gesture: ViewGesture | null = null;
  /** In the order they went down. */
  readonly pointers: Tracked[] = [];

  constructor(private readonly host: InputHost) {}

  private tracked(pointerId: number): Tracked | undefined {
    for (const pointer of this.pointers) if (pointer.id === pointerId) return pointer;
    return undefined;
  }

  down(event: ViewPointer): void {
    const host = this.host;
    if (!host.active || host.scaleWaiting) return;
    event.preventDefault();
    if (event.pointerType === 'touch' && event.isPrimary && this.pointers.length > 0) this.cancelAll();
    host.capture(event.pointerId);
    const known = this.tracked(event.pointerId);
    if (known) {
      known.x = event.clientX;
      known.y = event.clientY;
    } else {
      this.pointers.push({ id: event.pointerId, x: event.clientX, y: event.clientY });
    }
    if (this.gesture?.scale) host.previewScale(null);
    const touch = event.pointerType === 'touch';
    if (this.pointers.length === 1) {
      const grab = host.pick(event.clientX, event.clientY);
      if (grab) {
        this.gesture = this.newGesture(event, null, false, touch, grab);
        host.report('begin', null, event);
        return;
      }
    }
    const last = host.hit(event.clientX, event.clientY);
    const rotate = host.tool === 'rotate' || !last || event.button === 2 || event.shiftKey || this.pointers.length > 1;
    const gesture = this.newGesture(event, last, rotate, touch, null);
    this.gesture = gesture;
    host.report('begin', last, event);
    if (!touch && last && !rotate && this.gesture === gesture) this.send(gesture, last, { original: event });
  }

  private newGesture(event: ViewPointer, last: SurfaceHit | null, rotate: boolean, touch: boolean, scale: ScaleGrab | null): ViewGesture {
    return {
      x: event.clientX,
      y: event.clientY,
      last,
      rotate,
      time: touch ? this.host.now() : 0,
      touch,
      stroked: false,
      scale,
      scaleChange: null,
      pointerId: event.pointerId,
    };
  }

  move(event: ViewPointer): void {
    const host = this.host;
    host.requestFrame();
    const gesture = this.gesture;
    const pointer = this.tracked(event.pointerId);
    if (gesture?.scale) {
      if (gesture.pointerId === event.pointerId) {
        const change = host.drag(gesture.scale, event.clientX, event.clientY);
        gesture.scaleChange = change;
        host.previewScale(change);
      }
      return;
    }
    const hit = host.hit(event.clientX, event.clientY);
    host.cursor(hit);
    if (!gesture || !pointer) return;
    event.preventDefault();
    const previousX = pointer.x;
    const previousY = pointer.y;
    const hadPair = twoFingerPose(this.pointers, before) !== null;
    pointer.x = event.clientX;
    pointer.y = event.clientY;
    if (gesture.rotate || this.pointers.length > 1) {
      if (hadPair && twoFingerPose(this.pointers, after)) {
        host.turn(after.x - before.x, after.y - before.y);
        host.twist(angleDelta(before, after));
      } else {
        host.turn(event.clientX - previousX, event.clientY - previousY);
      }
      host.report('rotate', null, event);
      return;
    }
    if (!hit) return;
    const now = host.now();
    if (now - gesture.time <= TOOL_TIMING[host.tool].throttle) return;
    const delta = strokeDelta(hit, gesture.last);
    gesture.time = now;
    gesture.last = hit;
    this.send(gesture, hit, { original: event, delta });
  }

  /** Pointer up, cancel and lost capture. */
  up(event: ViewPointer): void {
    const host = this.host;
    host.requestFrame();
    const pointer = this.tracked(event.pointerId);
    if (!pointer) return;
    event.preventDefault();
    const cancelled = event.type !== 'pointerup';
    this.pointers.splice(this.pointers.indexOf(pointer), 1);
    host.release(event.pointerId);
    if (this.pointers.length === 0) this.finish(event, cancelled);
    host.cursor(null);
  }

  private finish(event: ViewPointer, cancelled: boolean): void {
    const host = this.host;
    const gesture = this.gesture;
    if (gesture) {
      if (!cancelled && !gesture.rotate && !gesture.scale && TOOL_TIMING[host.tool].strokeAtLift) {
        const hit = host.hit(event.clientX, event.clientY);
        if (hit && (!gesture.last || distance(hit.point, gesture.last.point) > LIFT_INK_GAP)) {
          const delta = strokeDelta(hit, gesture.last);
          gesture.last = hit;
          this.send(gesture, hit, { original: event, delta });
        }
      }
      const change = gesture.scaleChange;
      if (gesture.scale && change) {
        if (cancelled) {
          host.previewScale(null);
        } else {
          host.keepScale(change);
          host.report('scale', null, change);
        }
      }
      if (!cancelled && gesture.touch && !gesture.rotate && !gesture.stroked && gesture.last) this.send(gesture, gesture.last, { original: event });
    }
    host.report('end', null, event);
    this.gesture = null;
    host.fitGizmo();
  }

  /** The frame loop's held repeat. */
  repeat(): void {
    const gesture = this.gesture;
    if (!gesture || gesture.rotate || gesture.scale || !gesture.last || !TOOL_TIMING[this.host.tool].repeats) return;
    const now = this.host.now();
    if (now - gesture.time <= HOLD_REPEAT) return;
    gesture.time = now;
    this.send(gesture, gesture.last, { original: null });
  }

  /** Every tracked pointer gets a cancel, so the screen hears "end" once. */
  cancelAll(): void {
    while (this.pointers.length > 0) {
      const pointer = this.pointers[this.pointers.length - 1];
      this.up(cancelOf(pointer));
    }
  }

  private send(gesture: ViewGesture, hit: SurfaceHit, detail: StrokeDetail): void {
    const host = this.host;
    const tool = host.tool;
    if (gesture.stroked && (TOOL_TIMING[tool].once || (tool === 'paint' && host.paintAll))) return;
    gesture.stroked = true;
    if (host.report('stroke', hit, detail) !== false) host.stroked(hit);
  }
}

function cancelOf(pointer: Tracked): ViewPointer {
  return {
    type: 'pointercancel',
    pointerId: pointer.id,
    pointerType: '',
    clientX: pointer.x,
    clientY: pointer.y,
    button: 0,
    shiftKey: false,
    isPrimary: false,
    preventDefault() {},
  };
}
