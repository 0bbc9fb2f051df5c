/**
 * The round's control operations: the buttons that move a round between setup, dip, cure and
 * play, the end of a coat and of a dip, the replay snapshot and the full reset. The per-frame
 * part (depth, timers, thresholds) lives in `dipPhase.ts`; what these operations do to the stage
 * goes through `RoundHost`, so the rules run headless.
 */
import type { Quaternion } from 'three';
import { emit, kivo } from '../../registry/index';
import type { BodyCapture, BreadCapture, CustomBall, RecipeOrigin, StampMark, SurpriseEvent } from '../../registry/shared';
import type { ControllerValues, GameState } from '../GameState';
import type { SurpriseRoller } from './surprise';

export const MAX_LAYERS = 3;
/** Deepest the ball may still be (and be drawn to) when "start" ends a dip. */
export const START_DEPTH_LIMIT = 0.18;
export const AIR_ANIMATION_MS = 620;
/** Where the floor shadow goes while the bucket stands in front of it. */
export const BATH_SHADOW_Y = -2.48;

export const ROUND_TEXTS = {
  pressDown: '按住球体，向下浸入蜡水',
  reset: '已重置，重新选择或直接开捏',
} as const;

/** The round taken by "start" and replayed by "again". */
export interface PreparedRound {
  material: string;
  mode: GameState['mode'];
  layers: number;
  variant: string | null;
  tint: string | null;
  custom: CustomBall | null;
  initialFront: string | null;
  stamps: StampMark[];
  positions: Float32Array;
  rotation: Quaternion;
  bread: BreadCapture | null;
  horn: BodyCapture | null;
}

/** What the stage itself captures for a `PreparedRound`. */
export type BodySnapshot = Pick<PreparedRound, 'stamps' | 'positions' | 'rotation' | 'bread' | 'horn'>;

/** Round values kept beside the game state; shared by the phases, the frame and the input. */
export interface RoundState {
  /** 0 to 1: where the finger wants the ball. */
  targetDepth: number;
  dipPointer: number | null;
  dragStartY: number;
  dragStartTarget: number;
  dragLatestY: number;
  /** Seconds spent deeper than the immersion depth during this dip. */
  deepTime: number;
  /** Page-clock milliseconds. */
  cureStart: number;
  /** An ordinary surprise waiting for the cure to end. */
  pendingReveal: SurpriseEvent | null;
  prepared: PreparedRound | null;
  /** The hand-made air animation is running. */
  airAnimating: boolean;
}

export function newRoundState(): RoundState {
  return {
    targetDepth: 0,
    dipPointer: null,
    dragStartY: 0,
    dragStartTarget: 0,
    dragLatestY: 0,
    deepTime: 0,
    cureStart: 0,
    pendingReveal: null,
    prepared: null,
    airAnimating: false,
  };
}

/** The hand-made body as the air animation drives it. */
export interface AirBody {
  air: number;
  airMode: GameState['mode'];
  setAir(air: number): void;
}

/**
 * The stage as the round operations see it. The controller implements it over its own fields;
 * each member is one step named by the round rules.
 */
export interface RoundHost {
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly round: RoundState;
  readonly roller: SurpriseRoller;
  readonly channel: string | undefined;
  now(): number;

  buttonSound(): void;
  unlockSound(): void;
  playSound(name: string, volume: number): void;

  /** Releases the contacts' pointer captures, clears contacts and pending presses, silences the contact sound, drops the rotation drag. */
  dropInput(): void;
  /** Releases pointer capture on the stage canvas; failures ignored. */
  releasePointer(id: number): void;
  clearTapShake(): void;
  clearRipples(): void;
  /** The released-for time of the kneading step back to 0. */
  clearReleasedFor(): void;

  /** On: bucket group shown, shadow plane at -2.48, contact blob and floor hidden. Off: the reverse, shadow plane at 0. */
  showBath(on: boolean): void;
  /** The bucket group's sideways offset and roll back to 0. */
  resetBucketShake(): void;
  /** The progress bar's inner width, e.g. "0" or "45%". */
  setProgress(width: string): void;
  resetRotation(): void;
  showModel(visible: boolean): void;
  /** The model group at (0, y, 0). */
  placeGroup(y: number): void;
  groupRestY(): number;

  /** `DipCoat.coat`, `DipCoat.reset`, `applyCoatLook`. */
  coat(layers: number): void;
  coatReset(): void;
  applyCoatLook(layers: number, wetness: number): void;
  /** `DipImmersion.release()`. */
  immersionRelease(): void;
  /** `DipBucket.hint()`. */
  bucketHint(): void;

  refreshControls(): void;
  /** The stage was changed wholesale: the next frame redraws every cached pass. */
  freshFrame(): void;
  showToast(text: string): void;
  updateFavourite(): void;
  chooseMaterial(material: string): void;
  chooseMode(mode: GameState['mode']): void;
  applyBallFinish(): void;
  /** The plain ball's skin takes the look of its material and form. */
  applyMaterialLook(): void;
  showSelectedSample(): void;
  /** `StampLayer.capture()` / `restore`. */
  restoreStamps(marks: StampMark[]): void;
  /** For a loaded collection ball outside live: "kivo-leave-recipe", then the item is forgotten. */
  leaveCollectionItem(): void;
  /** The milk egg's spirit show ends. */
  stopHolyLight(): void;

  /** Shape, rotation and the bodies' own snapshots at the moment "start" is pressed. */
  captureBody(): BodySnapshot;
  /** Positions, previous positions, zero velocity, normals, rotation, group at rest, and the bodies' `restore`; a white wisp gets `wispIndex` back and then another colour. */
  restoreBody(prepared: PreparedRound, wispIndex: number | null): void;
  /** After the coat is re-made: a horn-family body's coat takes the snapshot's coat back. */
  restoreBodyCoat(horn: BodyCapture | null): void;
  /** Rest shape, rotation identity, group at rest, `CellShell.reset()` and every body's `reset()`. */
  resetBody(): void;
  /** The white wisp's inner colour index, or null for another body. */
  wispIndex(): number | null;

  /** The hand-made body while it is the body, else null. */
  handmadeBody(): AirBody | null;
  requestFrame(callback: (now: number) => void): void;

  /** The banana cat's feed (null-safe inside). */
  bananaFeed(): boolean;
  bananaBusy(): boolean;
  /** `stop()` of a loaded cat that is not busy, and a running protection practice cancelled. */
  bananaStop(): void;
  runBananaPractice(): void;
}

export function isHandmade(state: GameState): boolean {
  return Boolean(state.custom?.handmade);
}

/** The instant coat: the simple look of the Hovo edition in low power. */
export function instantCoatActive(channel: string | undefined): boolean {
  return channel === 'hovo' && kivo('KivoLowPower') === true;
}

/** The "dip" button. */
export function startDip(host: RoundHost): void {
  const { state, round, values } = host;
  if (isHandmade(state)) {
    if (state.phase === 'setup' && !round.airAnimating) startAirAnimation(host);
    return;
  }
  if (state.model === 'bananacat') {
    host.bananaFeed();
    return;
  }
  if (state.model === 'panda') {
    emit('panda-attack-open');
    return;
  }
  if (state.phase === 'dip') {
    if (state.immersed) return;
    host.buttonSound();
    host.refreshControls();
    host.showToast(ROUND_TEXTS.pressDown);
    return;
  }
  if (state.phase !== 'setup' || state.layers >= MAX_LAYERS) return;
  host.clearRipples();
  host.unlockSound();
  host.buttonSound();
  host.roller.reset();
  host.dropInput();
  if (instantCoatActive(host.channel)) {
    values.instantCoat = true;
    host.coat(state.layers + 1);
    finishCoat(host);
    return;
  }
  state.phase = 'dip';
  state.immersed = false;
  round.deepTime = 0;
  round.targetDepth = 0;
  state.dipDepth = 0;
  host.resetRotation();
  host.showBath(true);
  host.refreshControls();
  host.bucketHint();
}

function smootherStep(s: number): number {
  return s * s * (3 - 2 * s);
}

/** The hand-made ball's pump: air in or out over 620 ms on animation frames. */
function startAirAnimation(host: RoundHost): void {
  const { state, round } = host;
  const body = host.handmadeBody();
  const custom = state.custom;
  if (!body || !custom?.handmade) return;
  host.buttonSound();
  const start = body.air;
  const target = start < 0.5 ? 1 : 0;
  if (target === 0) host.playSound('hmPump', 0.82);
  state.custom = { ...custom, handmade: { ...custom.handmade, air: target, vacuum: target === 0 } };
  host.refreshControls();
  host.updateFavourite();
  round.airAnimating = true;
  const began = host.now();
  const frame = (now: number) => {
    if (host.handmadeBody() !== body || state.phase !== 'setup') {
      round.airAnimating = false;
      return;
    }
    const s = Math.min(1, Math.max(0, (now - began) / AIR_ANIMATION_MS));
    body.setAir(start + (target - start) * smootherStep(s));
    if (s < 1) {
      host.requestFrame(frame);
      return;
    }
    round.airAnimating = false;
    host.chooseMode(target === 0 ? 'none' : body.airMode);
    host.refreshControls();
  };
  host.requestFrame(frame);
}

/** The end of one coat: the cure starts. */
export function finishCoat(host: RoundHost): void {
  const { state, round, values } = host;
  host.resetBucketShake();
  state.layers = Math.min(MAX_LAYERS, state.layers + 1);
  state.phase = 'cure';
  round.cureStart = host.now();
  round.targetDepth = 0;
  round.dipPointer = null;
  if (!values.instantCoat) host.playSound('water', 0.48);
  host.refreshControls();
  emit('kivo-coated', { layers: state.layers, model: state.model });
}

/** The end of dipping: back in setup with the bucket put away. */
export function endDip(host: RoundHost): void {
  const { state, round } = host;
  host.immersionRelease();
  if (round.dipPointer !== null) {
    host.releasePointer(round.dipPointer);
    round.dipPointer = null;
  }
  round.targetDepth = 0;
  state.dipDepth = 0;
  state.immersed = false;
  state.phase = 'setup';
  host.showBath(false);
  host.setProgress('0');
}

/** Whether "start" may end the round's preparation now. */
export function canStartPlay(state: GameState, round: RoundState): boolean {
  if (round.airAnimating) return false;
  if (state.phase !== 'setup' && state.phase !== 'dip') return false;
  return !state.immersed && state.dipDepth <= START_DEPTH_LIMIT && round.targetDepth <= START_DEPTH_LIMIT;
}

/** The "start" button. */
export function startPlay(host: RoundHost): void {
  const { state, round, values } = host;
  if (round.airAnimating) return;
  if (state.model === 'bananacat' && !values.liveMode) {
    host.runBananaPractice();
    return;
  }
  if (!canStartPlay(state, round)) return;
  host.unlockSound();
  host.buttonSound();
  if (state.phase === 'dip') endDip(host);
  host.clearRipples();
  const body = host.captureBody();
  round.prepared = {
    material: state.material,
    mode: state.mode,
    layers: state.layers,
    variant: state.variant,
    tint: state.tint,
    custom: state.custom ? { ...state.custom } : null,
    initialFront: state.initialFront,
    stamps: body.stamps,
    positions: body.positions,
    rotation: body.rotation,
    bread: body.bread,
    horn: body.horn,
  };
  state.phase = 'play';
  host.refreshControls();
}

/** The "again" button: the prepared round once more, exactly as it was when "start" was pressed. */
export function playAgain(host: RoundHost): void {
  const { state, round, values } = host;
  const prepared = round.prepared;
  if (state.phase !== 'play' || !prepared || host.bananaBusy()) return;
  host.stopHolyLight();
  const wispIndex = host.wispIndex();
  host.buttonSound();
  if (state.model === 'panda' && !values.liveMode) {
    resetRound(host);
    return;
  }
  host.clearTapShake();
  host.dropInput();
  round.dipPointer = null;
  round.targetDepth = 0;
  host.clearReleasedFor();

  // A material change clears the tint, so it goes first and the snapshot's tint is put on after.
  if (state.material !== prepared.material) host.chooseMaterial(prepared.material);
  state.layers = prepared.layers;
  state.variant = prepared.variant;
  state.tint = prepared.tint;
  state.custom = prepared.custom ? { ...prepared.custom } : null;
  state.initialFront = prepared.initialFront;
  host.restoreStamps(prepared.stamps);
  host.applyBallFinish();
  state.immersed = false;
  state.dipDepth = 0;
  if (state.mode !== prepared.mode) host.chooseMode(prepared.mode);

  host.restoreBody(prepared, wispIndex);

  host.coatReset();
  if (prepared.layers > 0) host.coat(prepared.layers);
  if (prepared.horn?.wax) host.restoreBodyCoat(prepared.horn);
  host.applyCoatLook(prepared.layers, 0);

  host.showBath(false);
  host.setProgress('0');
  host.freshFrame();
  host.refreshControls();
}

export interface ResetOptions {
  /** A surprise swap resets the round but keeps its roller and hidden model. */
  keepMystery?: boolean;
  /** A viewer's gift stays on the stage. */
  keepGift?: boolean;
}

interface KeptGift {
  origin: RecipeOrigin | null | undefined;
  tint: string | null;
  custom: CustomBall | null;
  initialFront: string | null;
}

/** Everything back to an uncoated body in setup. */
export function resetRound(host: RoundHost, options: ResetOptions = {}): void {
  const { state, round, values } = host;
  values.instantCoat = false;
  host.bananaStop();
  host.stopHolyLight();
  host.immersionRelease();

  const gift: KeptGift | null =
    options.keepGift && !values.liveMode && values.loadedCollectionId !== null && state.origin?.type === 'viewer'
      ? { origin: state.origin, tint: state.tint, custom: state.custom, initialFront: state.initialFront }
      : null;
  if (!gift) host.leaveCollectionItem();
  const workbench = state.workbench ? { custom: state.custom, initialFront: state.initialFront } : null;

  host.clearTapShake();
  host.dropInput();
  round.dipPointer = null;
  host.restoreStamps([]);

  if (!options.keepMystery) {
    host.roller.reset();
    host.showModel(true);
  }

  state.origin = null;
  state.variant = null;
  state.tint = null;
  state.custom = null;
  state.initialFront = null;
  if (workbench) {
    state.custom = workbench.custom;
    state.initialFront = workbench.initialFront;
  }
  if (gift) {
    state.origin = gift.origin;
    state.tint = gift.tint;
    state.custom = gift.custom;
    state.initialFront = gift.initialFront;
  }
  round.pendingReveal = null;

  if (state.model === 'ball') {
    host.applyMaterialLook();
    if (!state.custom?.handmade) host.showSelectedSample();
  }

  state.phase = 'setup';
  state.layers = 0;
  state.immersed = false;
  state.dipDepth = 0;
  round.targetDepth = 0;
  round.prepared = null;

  host.resetBody();

  host.showBath(false);
  host.setProgress('0');
  if (gift) {
    host.applyBallFinish();
    host.applyCoatLook(0, 0);
  }
  host.freshFrame();
  host.refreshControls();
}

/** The "reset" button. */
export function resetButton(host: RoundHost): void {
  if (host.bananaBusy()) return;
  host.buttonSound();
  resetRound(host, { keepGift: true });
  host.showToast(ROUND_TEXTS.reset);
}
