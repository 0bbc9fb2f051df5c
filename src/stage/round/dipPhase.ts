/**
 * The per-frame part of dipping: the ball follows the finger into the wax, takes its coat once
 * it has been deep long enough, may draw a surprise, and cures after the lift. Also the dip
 * pointer's drag. Everything goes through `DipHost`, and nothing allocates per frame.
 */
import type { Object3D } from 'three';
import { emit, kivo } from '../../registry/index';
import type { KivoGrowth } from '../../registry/growth';
import type { SurpriseEvent } from '../../registry/shared';
import { clamp, damp } from '../frameMath';
import type { GameState } from '../GameState';
import { endDip, finishCoat, MAX_LAYERS, type RoundState } from './roundPhases';
import {
  SURPRISE_DEPTH,
  SURPRISE_TEXTS,
  surpriseTable,
  swapsModel,
} from './surprise';
import { workbenchReleased } from '../../growth/release';
import { completeSurprise, swapSurpriseModel, type SurpriseHost } from './surpriseReveal';

/** Deeper than this (strictly) counts toward the immersion. */
export const IMMERSE_DEPTH = 0.92;
/** Seconds deep, in total over the dip, that the coat needs (strictly more). */
export const IMMERSE_SECONDS = 0.22;
/** The lift completes strictly below this depth. */
export const LIFT_DEPTH = 0.18;
/** Passing this depth on the way in splashes. */
export const SPLASH_DEPTH = 0.29;
export const CURE_MS = 2000;
export const DEPTH_LAMBDA = 14;
export const RISE_LAMBDA = 7;
/** The model group's height at depth 0, and how far depth 1 takes it down. */
export const BATH_TOP_Y = 1.43;
export const BATH_DROP = 3.1;
/** A press that misses the ball still takes the dip from this depth on. */
export const BLIND_GRAB_DEPTH = 0.5;
/** The finger moves the target by 1 over this share of the stage height. */
export const DRAG_SPAN = 0.47;

export const DIP_TEXTS = {
  cured: '蜡膜已凝固，可直接再次浸入或开始',
  sushiChanged: '捏捏的材质发生了一些变化',
} as const;

/** Width strings for the progress bar, made once. */
const PERCENT: readonly string[] = Array.from({ length: 101 }, (_, i) => `${i}%`);

export function percentWidth(fraction: number): string {
  return PERCENT[Math.round(clamp(fraction, 0, 1) * 100)];
}

export function bathY(depth: number): number {
  return BATH_TOP_Y - BATH_DROP * depth;
}

/** What the frame step needs beyond the surprise and round operations. */
export interface DipHost extends SurpriseHost {
  groupY(): number;
  setGroupY(y: number): void;
  /** The bucket group's sideways offset and its roll about the viewing axis. */
  shakeBucket(offset: number, roll: number): void;
  /** `splashBucket(s)`: rings, droplets and the "dip" sound. */
  splashBucket(strength: number): void;
  frameCount(): number;
}

/** The step of the current phase; other phases are the controller's resting pose. */
export function phaseStep(host: DipHost, now: number, dt: number): void {
  const phase = host.state.phase;
  if (phase === 'dip') dipStep(host, now, dt);
  else if (phase === 'surprise') surpriseStep(host, now, dt);
  else if (phase === 'cure') cureStep(host, now, dt);
}

export function dipStep(host: DipHost, now: number, dt: number): void {
  const { state, round } = host;
  const previous = state.dipDepth;
  state.dipDepth = damp(previous, round.targetDepth, DEPTH_LAMBDA, dt);
  host.shakeBucket(0, 0);
  host.setGroupY(bathY(state.dipDepth));
  if (previous < SPLASH_DEPTH && state.dipDepth >= SPLASH_DEPTH) host.splashBucket(0.9);
  if (state.dipDepth > IMMERSE_DEPTH && !state.immersed) {
    // Accumulates over the whole dip: rising and going deep again keeps what was gathered.
    round.deepTime += dt;
    if (round.deepTime > IMMERSE_SECONDS) immerse(host, now);
  }
  if (state.phase === 'dip' && state.immersed && state.dipDepth < LIFT_DEPTH) finishCoat(host);
  if (round.dipPointer !== null && Math.abs(state.dipDepth - previous) > 0.005 && host.frameCount() % 12 === 0) {
    host.playSound('water', 0.26);
  }
  if (state.phase === 'dip') host.setProgress(state.immersed ? PERCENT[100] : percentWidth(state.dipDepth));
}

function starterEvent(growth: KivoGrowth | undefined): SurpriseEvent | null {
  if (!growth) return null;
  try {
    return growth.immersion();
  } catch (error) {
    console.error('[dip] starter check failed', error);
    return null;
  }
}

function applyWetCoat(host: DipHost): void {
  const layers = Math.min(MAX_LAYERS, host.state.layers + 1);
  host.coat(layers);
  host.applyCoatLook(layers, 1);
  host.state.immersed = true;
}

/** The moment the coat is taken, with the one surprise roll of this coat. */
function immerse(host: DipHost, now: number): void {
  const { state, values, roller, round } = host;
  host.playSound('water', 0.7);
  // The hidden horn cannot draw again, and lives draw nothing.
  const mayDraw = !values.liveMode && !state.variant;
  if (mayDraw) {
    const growth = kivo('KivoGrowth');
    const forced = roller.rolled ? null : starterEvent(growth);
    roller.events = surpriseTable(growth, workbenchReleased());
    if (roller.roll(now, forced)) {
      state.phase = 'surprise';
      round.targetDepth = SURPRISE_DEPTH;
      host.dropInput();
      host.refreshControls();
      if (swapsModel(roller.event?.kind)) {
        void swapSurpriseModel(host, roller.epoch);
      } else {
        applyWetCoat(host);
        roller.ready = true;
      }
      return;
    }
  }
  applyWetCoat(host);
  host.refreshControls();
}

export function surpriseStep(host: DipHost, now: number, dt: number): void {
  const { state, round, roller } = host;
  const step = roller.step(now);
  const ready = step !== null && step.phase === 'ready';
  const strength = step ? step.strength : 1;
  if (ready) host.shakeBucket(0, 0);
  else host.shakeBucket(0.028 * strength * Math.sin(0.058 * now), 0.012 * strength * Math.sin(0.043 * now));
  if (ready && !roller.announced) {
    roller.announced = true;
    round.targetDepth = SURPRISE_DEPTH;
    // The finger's present height now means the held depth, so the lift starts from there.
    round.dragStartY = round.dragLatestY;
    round.dragStartTarget = SURPRISE_DEPTH;
    host.showToast(SURPRISE_TEXTS.ready);
    host.refreshControls();
  }
  state.dipDepth = damp(state.dipDepth, roller.target(round.targetDepth, now), DEPTH_LAMBDA, dt);
  host.setGroupY(bathY(state.dipDepth));
  if (ready && state.dipDepth < LIFT_DEPTH) completeSurprise(host);
}

export function cureStep(host: DipHost, now: number, dt: number): void {
  const { state, round, values, roller } = host;
  const p = clamp((now - round.cureStart) / CURE_MS, 0, 1);
  if (!values.instantCoat) host.setGroupY(damp(host.groupY(), BATH_TOP_Y, RISE_LAMBDA, dt));
  host.applyCoatLook(state.layers, values.instantCoat ? 0 : 1 - p);
  host.setProgress(percentWidth(p));
  if (p < 1) return;
  roller.reset();
  state.immersed = false;
  state.dipDepth = 0;
  round.deepTime = 0;
  host.setProgress('0');
  if (values.instantCoat || state.layers >= MAX_LAYERS) {
    values.instantCoat = false;
    endDip(host);
  } else {
    state.phase = 'dip';
  }
  host.refreshControls();
  if (state.model === 'roesushi' && state.layers === 1) host.showToast(DIP_TEXTS.sushiChanged);
  else if (state.layers < MAX_LAYERS) host.showToast(DIP_TEXTS.cured);
  const reveal = round.pendingReveal;
  if (reveal) {
    round.pendingReveal = null;
    emit('kivo-resource-reveal', reveal);
  }
}

// ---------------------------------------------------------------------------
// The dip pointer

/** A press in "dip" or "surprise": true when it takes the dip drag (the caller captures it). */
export function dipPointerDown(state: GameState, round: RoundState, pointerId: number, clientY: number, hit: boolean): boolean {
  if (!hit && state.dipDepth < BLIND_GRAB_DEPTH) return false;
  round.dipPointer = pointerId;
  round.dragStartY = clientY;
  round.dragLatestY = clientY;
  round.dragStartTarget = round.targetDepth;
  return true;
}

/** A move: true when it was the dip drag's (nothing else then happens with it). */
export function dipPointerMove(
  state: GameState,
  round: RoundState,
  pointerId: number,
  clientY: number,
  stageHeight: number,
): boolean {
  const dragging = pointerId === round.dipPointer;
  if (state.phase === 'surprise' || dragging) round.dragLatestY = clientY;
  if (!dragging) return false;
  const span = DRAG_SPAN * Math.max(1, stageHeight);
  round.targetDepth = clamp(round.dragStartTarget + (clientY - round.dragStartY) / span, 0, 1);
  return true;
}

/** A pointer's end: true when it was the dip drag's. Before the coat the ball rises back out. */
export function dipPointerEnd(state: GameState, round: RoundState, pointerId: number): boolean {
  if (pointerId !== round.dipPointer) return false;
  round.dipPointer = null;
  if (!state.immersed && state.phase !== 'surprise') round.targetDepth = 0;
  return true;
}

// ---------------------------------------------------------------------------
// The splash

export interface SplashPieces {
  ripples: readonly Object3D[];
  droplets: readonly Object3D[];
}

/**
 * Starts the ripple rings one after another and throws the droplets up around the rim of the
 * wax. The rings read `userData.start`, the droplets `userData.velocity` and `userData.life`,
 * as the frame's bucket visuals step them.
 */
export function splashBucket(pieces: SplashPieces, now: number, strength: number, random: () => number): void {
  for (let i = 0; i < pieces.ripples.length; i++) pieces.ripples[i].userData.start = now + 110 * i;
  for (let i = 0; i < pieces.droplets.length; i++) {
    const droplet = pieces.droplets[i];
    const angle = 2.4 * i;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    droplet.position.set(0.65 * cos, -0.4, 0.65 * sin);
    const velocity = droplet.userData.velocity as { set(x: number, y: number, z: number): unknown } | undefined;
    if (velocity) velocity.set(0.6 * strength * cos, 0.8 + 0.8 * random(), 0.6 * strength * sin);
    droplet.userData.life = 0.7;
    droplet.visible = true;
  }
}

/** The volume of the "dip" sound of a splash. */
export function splashVolume(strength: number): number {
  return 0.7 + 0.25 * strength;
}
