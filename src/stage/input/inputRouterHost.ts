/**
 * What the input router needs of the page and of the game controller. The controller builds one
 * `InputHost` from its own fields; every model-specific member is optional, so the router runs
 * before the special models exist and each model brings only what it has.
 */
import type { Camera, Mesh, Object3D, Vector3 } from 'three';
import type { BallState } from '../../body/ball/ballState';
import type { Contact } from '../../body/contact';
import type { ControllerValues, GameState } from '../GameState';
import type { BoxLike } from './gestures';
import type { HitTestBody, RectLike } from './raycastBody';

export interface StagePointerEvent {
  readonly type: string;
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
  readonly pressure?: number;
  readonly isPrimary?: boolean;
  stopImmediatePropagation(): void;
}

export type Listener = (event: Event) => void;

export interface ListenerTarget {
  addEventListener(type: string, listener: Listener, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: Listener, options?: boolean | EventListenerOptions): void;
}

export interface StageCanvas extends ListenerTarget {
  getBoundingClientRect(): RectLike;
  setPointerCapture?(pointerId: number): void;
  releasePointerCapture?(pointerId: number): void;
  hasPointerCapture?(pointerId: number): boolean;
}

export interface StageDocument extends ListenerTarget {
  readonly hidden: boolean;
}

/** The sound engine's operations the router plays; all optional until the engine exists. */
export interface InputSound {
  unlock?(): unknown;
  setContact?(on: boolean): void;
  play?(kind: string, level?: number, source?: string): void;
  tap?(layers: number): void;
  pause?(): void;
}

/** What the router may use of the current horn-family body; models define what they have. */
export interface InputBody extends HitTestBody {
  /** Hand-made balls ignore taps. */
  handmade?: unknown;
  /** A hand-made ball presses its own surface once it exists and the field is tight. */
  pressSurface?: unknown;
  field?: { tight: boolean } | null;
  wax?: { exposedAt(point: Vector3): boolean } | null;
  fillingAt?(point: Vector3, face?: number): boolean;
  audioAt?(point: Vector3, face: number): string | null | undefined;
  tap?(contact: Contact): unknown;
  /** Panda: numbers the stroke. */
  beginContact?(contact: Contact): void;
  /** Milk egg: re-bases its rocking on a turn the player made. */
  acceptRotation?(): void;
  /** Milk egg: set while it rocks. */
  rock?: unknown;
  /** Ice pop: its stick, its drag and where the drag has put it. */
  stickAt?(face: number): boolean;
  dragTo?(point: Vector3): void;
  /** Any body's clay; the ice pop's carries its drag offset as `translation`. */
  clay?: unknown;
  /** Pudding: its plate and the plate drag. */
  plate?: Object3D | null;
  rotatePlate?(a: number, b: number, camera: Camera): void;
  endPlateDrag?(): void;
  /** Napoleon: true when a berry burst there. */
  burstAt?(point: Vector3, face: number): boolean;
}

/** The baguette's pieces: its bread body's filling test and its shape keeper's box. */
export interface BreadInput {
  fillingAt?(point: Vector3): boolean;
  bounds?(positions: ArrayLike<number>): BoxLike | null | undefined;
}

export interface ToastInput {
  tap(anchor: Vector3, normal: Vector3, positions: Float32Array): void;
}

export interface BananaInput {
  group: Object3D;
  busy: boolean;
  /** Not dismissed and no protection practice running: the cat takes the pointers itself. */
  active: boolean;
}

export type InputLiveKind = 'tap' | 'rotate';

export interface InputHost {
  camera: Camera;
  canvas: StageCanvas;
  /** The object that is moved, turned and shaken. */
  modelGroup: Object3D;
  /** The mesh that shows the current body. */
  bodyMesh: Mesh;
  ball: BallState;
  state: Pick<GameState, 'screen' | 'phase' | 'model' | 'form' | 'material' | 'mode' | 'layers' | 'immersed' | 'dipDepth'>;
  values: Pick<ControllerValues, 'emptyStage' | 'liveBusy' | 'plateEnabled'>;
  ripples: {
    remove(): void;
    trigger(anchor: Vector3, normal: Vector3, start: number, long?: boolean): void;
  };
  syncPreviousPositions(): void;
  /** Sends only while the live look is on and the stage is neither paused nor empty. */
  sendLiveInteraction(kind: InputLiveKind): void;
  /** Page clock in ms, the clock of the animation frames. */
  now(): number;
  /** CSS pixels. */
  stageHeight(): number;
  /** The dip's target depth, 0 to 1, for the router's own dip drag (without the dip hooks). */
  targetDepth?(): number;
  setTargetDepth?(depth: number): void;
  sound?: InputSound | null;
  /** The ball's wax coat (the cell shell). */
  coat?: { exposedAt(point: Vector3, normal?: Vector3 | null): boolean } | null;
  /** The current horn-family body, or none. */
  body?(): InputBody | null;
  bread?(): BreadInput | null;
  toast?(): ToastInput | null;
  /** The hit test of the bread shown (baguette or toast), or none. */
  breadHit?(): HitTestBody | null;
  bananaCat?(): BananaInput | null;
  strikeBananaCat?(x: number, y: number): void;
  /** False while a surprise cannot be lifted yet; absent means it can. */
  canLiftSurprise?(now: number): boolean;
  /** Clears the cream focus and ripples and takes the shake offset out of the model group. */
  clearTapShake?(): void;
  updateFavourite?(): void;
  motionSoftTap?(speed: number): void;
  /**
   * The round's dip drag. Given these, the round owns the drag and its target depth and the router
   * only routes: down answers whether the press takes the dip (the router then captures it), move
   * (every move in "surprise" and every move of the dip pointer) whether it was the drag's.
   */
  dipPointerDown?(event: StagePointerEvent, hit: boolean): boolean;
  dipPointerMove?(event: StagePointerEvent): boolean;
  dipPointerUp?(event: StagePointerEvent): void;
  /** The round forgets its dip pointer, the target depth unchanged (blur, cancels). */
  dipPointerDrop?(): void;
  /** The shake offset now in the model group's position, for inspection. */
  tapShakeOffset?: { x: number; y: number; z: number };
}
