/*
 * Drives `ViewInput` with hand-made pointer events and a fake host whose clock moves only when a
 * test moves it. The input asks the host for hits, handles and time, and sends back gestures,
 * turns and scale changes, which the host records for the assertions. Throttles and held repeats
 * can therefore be checked to the millisecond without real timers or a rendered scene.
 */
import { describe, expect, it } from 'vitest';
import type { GestureDetail, GestureKind, ScaleChange, ScaleGrab, SurfaceHit, ViewPointer, ViewTool } from './viewTypes';
import { HOLD_REPEAT, type InputHost, ViewInput } from './viewInput';

/** Client x maps to design x / 100 on a model that covers x in [0, 300). */
function hitAt(x: number): SurfaceHit | null {
  if (x < 0 || x >= 300) return null;
  return { point: [x / 100, 0, 1], normal: [0, 0, 1], up: [0, 1, 0], world: [x / 100, 0, 1], color: '#ffffff', part: -1 };
}

interface Call {
  kind: GestureKind;
  hit: SurfaceHit | null;
  detail: GestureDetail;
  time: number;
}

/**
 * A host that records what the input reports. Tests set the tool, flags and `grab` before the
 * first pointer down, then read `calls` and the totals afterwards.
 */
class Bench implements InputHost {
  clock = 1000;
  tool: ViewTool = 'press';
  paintAll = false;
  active = true;
  pending: ScaleChange | null = null;
  grab: ScaleGrab | null = null;
  calls: Call[] = [];
  turned = 0;
  twisted = 0;
  /**
   * Starts as 'none' so that a null found later proves `previewScale(null)` was really called.
   */
  preview: ScaleChange | null | 'none' = 'none';
  /**
   * Fields initialise in order, so the input is built before `report` is assigned; a constructor
   * that called `report` would fail.
   */
  input = new ViewInput(this);
  /**
   * Becomes true once `keepScale` has run and stays so, since nothing in the bench clears
   * `pending`.
   */
  get scaleWaiting() {
    return this.pending !== null;
  }
  now() {
    return this.clock;
  }
  hit(x: number) {
    return hitAt(x);
  }
  pick() {
    return this.grab;
  }
  drag(grab: ScaleGrab, x: number): ScaleChange {
    // 100 pixels change the value by 1: from value 1 at x 100, a pointer at 120 gives 1.2.
    return { axis: grab.axis, value: grab.value + (x - grab.x) / 100 };
  }
  previewScale(change: ScaleChange | null) {
    this.preview = change;
  }
  keepScale(change: ScaleChange) {
    this.pending = change;
  }
  turn(dx: number, dy: number) {
    // Adds absolute amounts, so turning back and forth does not cancel out; `twisted` keeps its
    // sign.
    this.turned += Math.abs(dx) + Math.abs(dy);
  }
  twist(angle: number) {
    this.twisted += angle;
  }
  cursor() {}
  stroked() {}
  fitGizmo() {}
  capture() {}
  release() {}
  requestFrame() {}
  report = (kind: GestureKind, hit: SurfaceHit | null, detail: GestureDetail) => {
    this.calls.push({ kind, hit, detail, time: this.clock });
    return true;
  };
  strokes() {
    return this.calls.filter((call) => call.kind === 'stroke');
  }
  kinds() {
    return this.calls.map((call) => call.kind);
  }
  /** Frames every 16 ms up to `ms` from now, each running the held repeat. */
  frames(ms: number) {
    // A remainder shorter than a frame passes without a repeat: 300 ms runs 18 frames, 288 ms, and
    // then the clock skips the last 12.
    const end = this.clock + ms;
    while (this.clock + 16 <= end) {
      this.clock += 16;
      this.input.repeat();
    }
    this.clock = end;
  }
}

function pointer(type: string, x: number, y = 100, more: Partial<ViewPointer> = {}): ViewPointer {
  return { type, pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y, button: 0, shiftKey: false, isPrimary: true, preventDefault() {}, ...more };
}
/**
 * Only id 1 is primary, so a touch with id 2 stands for a second finger.
 */
const touch = (type: string, x: number, y = 100, id = 1) => pointer(type, x, y, { pointerType: 'touch', pointerId: id, isPrimary: id === 1 });

describe('held strokes and throttles', () => {
  it('a held mouse press strokes at once, on the next frame, then every 90 ms', () => {
    const bench = new Bench();
    bench.input.down(pointer('pointerdown', 100));
    expect(bench.strokes().map((call) => call.time)).toEqual([1000]);
    bench.frames(16);
    expect(bench.strokes().map((call) => call.time)).toEqual([1000, 1016]);
    bench.frames(400);
    // The first slice drops the stroke at the press and the last one drops the placeholder 0,
    // leaving the gaps after the next-frame stroke. Frames fall every 16 ms, so a 90 ms wait ends
    // on the sixth, at 96 ms: strokes at 1112, 1208, 1304 and 1400 make the four.
    const gaps = bench.strokes().slice(1).map((call, i, list) => (i ? call.time - list[i - 1].time : 0)).slice(1);
    expect(gaps.every((gap) => gap > HOLD_REPEAT && gap <= HOLD_REPEAT + 16)).toBe(true);
    expect(bench.strokes().length).toBe(2 + 4);
  });

  it('a touch held still strokes first after 90 ms', () => {
    const bench = new Bench();
    bench.input.down(touch('pointerdown', 100));
    // Five frames end at 80 ms, short of the wait; the sixth, at 96 ms, passes it.
    bench.frames(80);
    expect(bench.strokes()).toHaveLength(0);
    bench.frames(16);
    expect(bench.strokes()).toHaveLength(1);
    expect(bench.strokes()[0].detail).toEqual({ original: null });
  });

  // Counts show how densely each tool lets moves through. Draw takes all ten moves at 11 ms but
  // every second one at 8 ms, so its minimum spacing lies between those gaps; the decal tools
  // stroke once over 500 ms of moves.
  it.each([
    // tool, move gap in ms, strokes from 10 moves, repeats while held
    ['press', 20, 3, true],
    ['drag', 20, 3, false],
    ['draw', 11, 10, false],
    ['draw', 8, 5, false],
    ['decal', 50, 1, false],
    ['stampTarget', 50, 1, false],
  ] as const)('%s: moves every %i ms give %i strokes; repeats %s', (tool, gap, count, repeats) => {
    const bench = new Bench();
    bench.tool = tool;
    bench.input.down(touch('pointerdown', 100));
    for (let i = 1; i <= 10; i++) {
      bench.clock += gap;
      bench.input.move(touch('pointermove', 100 + i));
    }
    expect(bench.strokes()).toHaveLength(count);
    const before = bench.strokes().length;
    // Holding still after the moves separates tools that repeat on frames from those that stroke
    // only on movement.
    bench.frames(300);
    expect(bench.strokes().length > before).toBe(repeats);
  });

  it('drag strokes carry the movement since the last stroke, clamped to .18', () => {
    const bench = new Bench();
    bench.tool = 'drag';
    bench.input.down(touch('pointerdown', 100));
    bench.clock += 50;
    bench.input.move(touch('pointermove', 105));
    bench.clock += 50;
    // The pointer moves 95 pixels from the previous stroke at 105, which is 0.95 in design units
    // and gets cut to 0.18. The first move, 5 pixels, stays whole at 0.05.
    bench.input.move(touch('pointermove', 200));
    const deltas = bench.strokes().map((call) => (call.detail as { delta: number[] }).delta);
    expect(deltas[0][0]).toBeCloseTo(0.05);
    expect(deltas[1]).toEqual([0.18, 0, 0]);
  });

  it('whole-piece paint strokes once per touch', () => {
    const bench = new Bench();
    bench.tool = 'paint';
    bench.paintAll = true;
    bench.input.down(pointer('pointerdown', 100));
    // Long enough for several held repeats, none of which may paint the whole piece again.
    bench.frames(500);
    expect(bench.strokes()).toHaveLength(1);
  });
});

describe('taps, lifts and two fingers', () => {
  it('a quick tap strokes once where it first touched; a tap off the model only turns', () => {
    const bench = new Bench();
    bench.input.down(touch('pointerdown', 100));
    // The lift comes before the 90 ms touch wait ends, so the lift itself must produce the stroke.
    // It lands at design x 1, where the finger went down, not at 1.03.
    bench.clock += 30;
    bench.input.move(touch('pointermove', 103));
    bench.input.up(touch('pointerup', 103));
    expect(bench.strokes().map((call) => call.hit?.point[0])).toEqual([1]);
    expect(bench.kinds()).toEqual(['begin', 'stroke', 'end']);

    const off = new Bench();
    // At 400 and 380 the pointer is past the model's edge at 300, so the drag turns the view by 20
    // pixels and strokes nothing.
    off.input.down(touch('pointerdown', 400));
    off.input.move(touch('pointermove', 380));
    off.input.up(touch('pointerup', 380));
    expect(off.kinds()).toEqual(['begin', 'rotate', 'end']);
    expect(off.turned).toBe(20);
  });

  it('a fast ink line ends with a point at the lift, unless the lift is where the last point was', () => {
    const bench = new Bench();
    bench.tool = 'draw';
    bench.input.down(pointer('pointerdown', 100));
    // 3 ms is too soon for another throttled draw point, so without the closing point the line
    // would stop at 1 instead of 1.5.
    bench.clock += 3;
    bench.input.up(pointer('pointerup', 150));
    expect(bench.strokes().map((call) => call.hit?.point[0])).toEqual([1, 1.5]);

    const still = new Bench();
    still.tool = 'draw';
    still.input.down(pointer('pointerdown', 100));
    still.input.up(pointer('pointerup', 100));
    expect(still.strokes()).toHaveLength(1);
  });

  it('a second finger turns the stroke into a turn: "begin" again and no more strokes', () => {
    const bench = new Bench();
    bench.input.down(touch('pointerdown', 100, 100, 1));
    bench.clock += 50;
    bench.input.move(touch('pointermove', 110, 100, 1));
    expect(bench.strokes()).toHaveLength(1);
    bench.input.down(touch('pointerdown', 200, 100, 2));
    // With the first finger at (110, 100), moving the second from (200, 100) to (200, 150) swings
    // the line between them by about 0.5 radians, well above the 0.3 asserted.
    for (let i = 1; i <= 5; i++) {
      bench.clock += 50;
      bench.input.move(touch('pointermove', 200, 100 + 10 * i, 2));
    }
    bench.frames(300);
    bench.input.up(touch('pointerup', 200, 150, 2));
    bench.clock += 50;
    // The finger left behind must not resume sculpting, even though it is on the model and 50 ms
    // have passed.
    bench.input.move(touch('pointermove', 130, 100, 1));
    bench.input.up(touch('pointerup', 130, 100, 1));
    expect(bench.strokes()).toHaveLength(1);
    expect(bench.kinds().filter((kind) => kind === 'begin')).toHaveLength(2);
    expect(bench.kinds().filter((kind) => kind === 'end')).toHaveLength(1);
    expect(bench.twisted).toBeGreaterThan(0.3);
  });

  it('cancelling every pointer (a blur) reports "end" once and no tap', () => {
    const bench = new Bench();
    bench.input.down(touch('pointerdown', 100, 100, 1));
    bench.input.down(touch('pointerdown', 150, 100, 2));
    bench.input.cancelAll();
    // The second call finds no pointers left and must not report another "end".
    bench.input.cancelAll();
    expect(bench.kinds()).toEqual(['begin', 'begin', 'end']);
    expect(bench.input.pointers).toHaveLength(0);
  });

  it('ignores pointers while inactive', () => {
    const bench = new Bench();
    bench.active = false;
    bench.input.down(pointer('pointerdown', 100));
    bench.input.up(pointer('pointerup', 100));
    expect(bench.calls).toEqual([]);
  });
});

describe('scale handles', () => {
  // Returns a new grab per test; its start of value 1 at x 100 is what the expected scales are
  // worked out from.
  const grab = (): ScaleGrab => ({ axis: -1, value: 1, x: 100, y: 100, direction: { x: 1, y: 0 }, pixels: 110 });

  it('a released drag reports "scale" and holds off pointer downs until the mesh comes', () => {
    const bench = new Bench();
    bench.grab = grab();
    // x 100 also lies on the model, so the null hit in "begin" shows that the handle takes the
    // pointer before the surface does.
    bench.input.down(pointer('pointerdown', 100));
    bench.input.move(pointer('pointermove', 120));
    expect(bench.preview).toEqual({ axis: -1, value: 1.2 });
    bench.input.up(pointer('pointerup', 120));
    expect(bench.kinds()).toEqual(['begin', 'scale', 'end']);
    expect(bench.calls[0].hit).toBeNull();
    expect(bench.pending).toEqual({ axis: -1, value: 1.2 });
    // `pending` is still set, so this press must add nothing to the three calls.
    bench.input.down(pointer('pointerdown', 100));
    expect(bench.calls).toHaveLength(3);
  });

  it('a cancelled drag snaps the model back and reports no scale', () => {
    const bench = new Bench();
    bench.grab = grab();
    bench.input.down(pointer('pointerdown', 100));
    bench.input.move(pointer('pointermove', 140));
    // A cancel arrives through `up` like a lift and differs only in its event type. The preview
    // must be reset to null and `keepScale` left uncalled, or an aborted drag would still resize
    // the model.
    bench.input.up(pointer('pointercancel', 140));
    expect(bench.preview).toBeNull();
    expect(bench.pending).toBeNull();
    expect(bench.kinds()).toEqual(['begin', 'end']);
  });
});
