/**
 * A stage for the input router without a page: a real camera, model group and ball mesh from
 * three.js, a canvas that records pointer capture, a sound engine that records what it plays,
 * and a clock the test moves by hand.
 */
import { Group, Mesh, MeshBasicMaterial, PerspectiveCamera, SphereGeometry, Vector3 } from 'three';
import { allocateBallState } from '../../body/ball/ballState';
import { newControllerValues, newGameState } from '../GameState';
import { InputRouter, type InputBody, type InputHost, type StageCanvas, type StagePointerEvent } from './inputRouter';

/**
 * Square, to match the camera's aspect of 1. The canvas starts at 0, 0, so client pixels are also
 * canvas pixels.
 */
export const CANVAS_SIZE = 400;
/** Client pixels of the canvas middle: the front of the ball. */
export const MIDDLE = { x: 200, y: 200 } as const;
/** A corner of the canvas, well off the ball. */
export const CORNER = { x: 10, y: 10 } as const;

export interface SoundCall {
  op: string;
  args: unknown[];
}

/**
 * Keeps captures in two ways: `captured` is what is held now, `released` is the history of
 * releases, so a test can still see one after the capture is gone.
 */
export class FakeCanvas implements StageCanvas {
  readonly captured = new Set<number>();
  readonly released: number[] = [];
  readonly listeners: Array<{ type: string; capture: boolean }> = [];
  getBoundingClientRect() {
    return { left: 0, top: 0, width: CANVAS_SIZE, height: CANVAS_SIZE };
  }
  setPointerCapture(id: number) {
    this.captured.add(id);
  }
  /**
   * An id is logged here even if it was not captured, so `released` records calls, not successes.
   */
  releasePointerCapture(id: number) {
    this.captured.delete(id);
    this.released.push(id);
  }
  hasPointerCapture(id: number) {
    return this.captured.has(id);
  }
  /**
   * The listener itself is dropped; tests call the router's handlers directly. Both forms of the
   * options, a boolean or an object, are reduced to one flag.
   */
  addEventListener(type: string, _listener: unknown, options?: boolean | AddEventListenerOptions) {
    this.listeners.push({ type, capture: options === true || (typeof options === 'object' && Boolean(options.capture)) });
  }
  removeEventListener() {}
}

export interface PointerInit {
  id?: number;
  x?: number;
  y?: number;
  type?: string;
  pointerType?: string;
  pressure?: number;
  isPrimary?: boolean;
}

export type TestPointerEvent = StagePointerEvent & { stopped: boolean };

/**
 * Builds an event with defaults for a touch landing on the canvas middle. Only id 1 is primary
 * unless the caller says otherwise, as with a first finger.
 */
export function pointer(init: PointerInit = {}): TestPointerEvent {
  // The object needs a name so that its own method can set `stopped`, which tests read to learn
  // whether the router swallowed the event.
  const event = {
    type: init.type ?? 'pointerdown',
    pointerId: init.id ?? 1,
    pointerType: init.pointerType ?? 'touch',
    clientX: init.x ?? MIDDLE.x,
    clientY: init.y ?? MIDDLE.y,
    pressure: init.pressure ?? 0.5,
    isPrimary: init.isPrimary ?? (init.id ?? 1) === 1,
    stopped: false,
    stopImmediatePropagation() {
      event.stopped = true;
    },
  };
  return event;
}

/**
 * Builds a router on a complete host and returns it with everything the host records. Entries of
 * `options.host` are spread last and replace the defaults, so a replaced hook no longer feeds its
 * recorder here.
 */
export function makeStage(options: { body?: InputBody | null; host?: Partial<InputHost> } = {}) {
  const camera = new PerspectiveCamera(40, 1, 0.1, 40);
  // The unit ball's front is at z = 1, 4 away from the camera, and the ray through the canvas
  // middle hits it there.
  camera.position.set(0, 0, 5);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  const modelGroup = new Group();
  const geometry = new SphereGeometry(1, 48, 24);
  const mesh = new Mesh(geometry, new MeshBasicMaterial());
  modelGroup.add(mesh);
  const positions = geometry.getAttribute('position').array as Float32Array;
  const ball = allocateBallState(positions, { positions });
  const state = newGameState();
  state.screen = 'game';
  const values = newControllerValues('hovo');
  const canvas = new FakeCanvas();
  const clock = { now: 1000 };
  const sounds: SoundCall[] = [];
  // Each sound method gets its own recorder, but they share one list, so the order across
  // different methods is kept.
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      sounds.push({ op, args });
    };
  const live: string[] = [];
  const ripples = { remove: vitestSpy(), trigger: vitestSpy() };
  const calls = { sync: 0, favourite: 0, clearTapShake: 0 };
  let targetDepth = 0;
  // Held in a variable that the host reads on each call, so setBody can swap the body after the
  // router is built.
  let body = options.body ?? null;
  const host: InputHost = {
    camera,
    canvas,
    modelGroup,
    bodyMesh: mesh,
    ball,
    state,
    values,
    ripples,
    syncPreviousPositions: () => {
      calls.sync += 1;
      // Besides counting, it does the real copy, so tests can compare `previous` with `positions`.
      ball.previous.set(ball.positions);
    },
    sendLiveInteraction: (kind) => {
      live.push(kind);
    },
    now: () => clock.now,
    stageHeight: () => CANVAS_SIZE,
    targetDepth: () => targetDepth,
    setTargetDepth: (depth) => {
      targetDepth = depth;
    },
    sound: {
      unlock: record('unlock'),
      setContact: record('setContact'),
      play: record('play'),
      tap: record('tap'),
      pause: record('pause'),
    },
    coat: null,
    body: () => body,
    clearTapShake: () => {
      calls.clearTapShake += 1;
    },
    updateFavourite: () => {
      calls.favourite += 1;
    },
    ...options.host,
  };
  const router = new InputRouter(host);
  return {
    router,
    host,
    state,
    values,
    ball,
    canvas,
    clock,
    sounds,
    live,
    ripples,
    calls,
    camera,
    modelGroup,
    mesh,
    depth: () => targetDepth,
    setBody(next: InputBody | null) {
      body = next;
    },
    /** The plays of one kind, as [kind, level, source]. */
    played(kind?: string) {
      // Without a kind it returns the plays of every kind, in order.
      return sounds.filter((call) => call.op === 'play' && (kind === undefined || call.args[0] === kind)).map((call) => call.args);
    },
    taps() {
      return sounds.filter((call) => call.op === 'tap').map((call) => call.args[0]);
    },
    /** A touch that goes down, waits and lifts without moving. */
    quickTap(id = 1, heldMs = 100, at: { x: number; y: number } = MIDDLE) {
      router.onPointerDown(pointer({ id, ...at }));
      // Only the clock moves; promotePresses is not called. A test that wants the frame's
      // promotion has to call it itself.
      clock.now += heldMs;
      router.onPointerEnd(pointer({ id, ...at, type: 'pointerup' }));
    },
  };
}

/** A call recorder that works outside a test runner too. */
function vitestSpy() {
  // The recorder is a function that carries its own list, filled through the name it is stored
  // under.
  const spy = Object.assign((...args: unknown[]) => {
    spy.calls.push(args);
  }, { calls: [] as unknown[][] });
  return spy;
}

export type Stage = ReturnType<typeof makeStage>;

export const FRONT = new Vector3(0, 0, 1);
