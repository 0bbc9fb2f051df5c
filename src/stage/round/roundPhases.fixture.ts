/** Test helpers: a stage double for the round operations, the dip frame and the surprise swap. */
import { Quaternion } from 'three';
import type { ModelId } from '../../registry/shared';
import type { DipHost } from './dipPhase';
import { newControllerValues, newGameState } from '../GameState';
import { newRoundState, type AirBody, type PreparedRound } from './roundPhases';
import { SurpriseRoller } from './surprise';

/**
 * A host whose effects land in plain fields and lists that a test can arrange beforehand and read
 * afterwards. Setters such as setProgress, placeGroup and showModel change their field without an
 * entry in calls.
 */
export interface FakeStage extends DipHost {
  /** Every host call, as "name" or "name:argument". */
  calls: string[];
  toasts: string[];
  clock: { now: number; wall: number };
  /**
   * Callbacks wait here until runFrames runs them; nothing is scheduled by itself.
   */
  frames: Array<(now: number) => void>;
  bath: boolean;
  progress: string;
  y: number;
  shake: [number, number];
  coats: number;
  /**
   * The layers first, then the wetness.
   */
  look: [number, number];
  modelVisible: boolean;
  /**
   * The ids hasPointerCapture says yes to. Releasing a pointer is only logged and does not remove
   * its id.
   */
  captured: Set<number>;
  handmade: AirBody | null;
  bananaBusyFlag: boolean;
  /** Resolves the model switch; by default the switch leaves the model as it was. */
  switchTo: (model: ModelId) => Promise<void>;
}

/**
 * Overrides are spread last and win over the defaults. The closures push to the local calls and
 * toasts arrays, so those two should be emptied in place, not replaced, or the test would read a
 * list nobody writes to.
 */
export function fakeStage(overrides: Partial<FakeStage> = {}): FakeStage {
  const calls: string[] = [];
  const toasts: string[] = [];
  // The recorder logs the bare name and ignores its arguments; methods whose argument matters
  // build their own entry.
  const note = (name: string) => () => void calls.push(name);
  const stage: FakeStage = {
    state: newGameState(),
    values: newControllerValues('hovo'),
    round: newRoundState(),
    roller: new SurpriseRoller({ random: () => 0.5 }),
    channel: 'hovo',
    calls,
    toasts,
    clock: { now: 1000, wall: 1_700_000_000_000 },
    frames: [],
    bath: false,
    progress: '0',
    y: 0.94,
    shake: [0, 0],
    coats: 0,
    look: [0, 0],
    modelVisible: true,
    captured: new Set(),
    handmade: null,
    bananaBusyFlag: false,
    switchTo: async () => undefined,
    // Reads the clock at call time, so a test can move it after the stage is made.
    now: () => stage.clock.now,
    wallClock: () => stage.clock.wall,
    buttonSound: note('button'),
    unlockSound: note('unlock'),
    playSound: (name, volume) => void calls.push(`sound:${name}@${volume}`),
    dropInput: note('dropInput'),
    releasePointer: (id) => void calls.push(`release:${id}`),
    clearTapShake: note('clearTapShake'),
    clearRipples: note('clearRipples'),
    clearReleasedFor: note('clearReleasedFor'),
    showBath: (on) => {
      stage.bath = on;
      calls.push(`bath:${on}`);
    },
    resetBucketShake: () => {
      stage.shake = [0, 0];
    },
    setProgress: (width) => {
      stage.progress = width;
    },
    resetRotation: note('resetRotation'),
    showModel: (visible) => {
      stage.modelVisible = visible;
    },
    placeGroup: (y) => {
      stage.y = y;
    },
    groupRestY: () => 0.94,
    coat: (layers) => {
      stage.coats = layers;
      calls.push(`coat:${layers}`);
    },
    coatReset: () => {
      stage.coats = 0;
      calls.push('coatReset');
    },
    applyCoatLook: (layers, wetness) => {
      stage.look = [layers, wetness];
    },
    immersionRelease: note('immersionRelease'),
    bucketHint: note('hint'),
    refreshControls: note('refresh'),
    freshFrame: note('fresh'),
    showToast: (text) => void toasts.push(text),
    updateFavourite: note('favourite'),
    chooseMaterial: (material) => {
      calls.push(`material:${material}`);
      // A change of material clears the tint, so code that restores both must choose the material
      // first and set the tint afterwards.
      if (material !== stage.state.material) stage.state.tint = null;
      stage.state.material = material;
    },
    chooseMode: (mode) => {
      calls.push(`mode:${mode}`);
      stage.state.mode = mode;
    },
    applyBallFinish: note('finish'),
    applyMaterialLook: note('materialLook'),
    showSelectedSample: note('sample'),
    restoreStamps: (marks) => void calls.push(`stamps:${marks.length}`),
    leaveCollectionItem: note('leaveItem'),
    stopHolyLight: note('stopHoly'),
    // Every call builds new objects. The three positions are enough to recognise the snapshot in
    // the restoreBody entry, and the rotation has unit length, as 0.36 + 0.64 = 1.
    captureBody: () => ({
      stamps: [],
      positions: new Float32Array([1, 2, 3]),
      rotation: new Quaternion(0, 0.6, 0, 0.8),
      bread: null,
      horn: null,
    }),
    restoreBody: (prepared: PreparedRound, wisp) => void calls.push(`restoreBody:${prepared.positions.join(',')}:${wisp}`),
    restoreBodyCoat: () => void calls.push('restoreBodyCoat'),
    resetBody: note('resetBody'),
    wispIndex: () => null,
    handmadeBody: () => stage.handmade,
    requestFrame: (callback) => void stage.frames.push(callback),
    bananaFeed: () => {
      calls.push('bananaFeed');
      return true;
    },
    bananaBusy: () => stage.bananaBusyFlag,
    bananaStop: note('bananaStop'),
    runBananaPractice: note('practice'),
    prepareSurpriseModel: async (model) => void calls.push(`prepare:${model}`),
    switchModel: async (model) => {
      // Logged before the switch is awaited, so the entry is there even while the switch is still
      // pending.
      calls.push(`switch:${model}`);
      await stage.switchTo(model);
    },
    resetWorkedHorn: note('resetHorn'),
    warmUpShaders: async () => void calls.push('warm'),
    hasPointerCapture: (id) => stage.captured.has(id),
    groupY: () => stage.y,
    setGroupY: (y) => {
      stage.y = y;
    },
    shakeBucket: (offset, roll) => {
      stage.shake = [offset, roll];
    },
    splashBucket: (strength) => void calls.push(`splash:${strength}`),
    frameCount: () => 0,
    ...overrides,
  };
  return stage;
}

/** Runs the queued animation frames at the given times. */
export function runFrames(stage: FakeStage, times: number[]): void {
  for (const time of times) {
    // The queue is emptied before its callbacks run, so a frame requested by a callback waits for
    // the next time in the list. With times 1310 and 1620, a callback that asks again at 1310 runs
    // at 1620. The stage's own clock is not moved.
    const frames = stage.frames.splice(0);
    for (const frame of frames) frame(time);
  }
}
