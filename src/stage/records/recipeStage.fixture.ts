/**
 * A stage for the work-record tests: plain arrays and records in place of the mesh, bodies and
 * buttons, with every controller step the record code calls written to `calls`.
 */
import { BufferGeometry, Float32BufferAttribute } from 'three';
import type { BodyCapture, ModelId, StampMark } from '../../registry/shared';
import { newControllerValues, newGameState } from '../GameState';
import type { LoadTimers, RecipeBody, RecipeBread, RecipeHost, SwitchOptions } from './recipeStage';

export interface FakeStage extends RecipeHost {
  calls: string[];
  toasts: string[];
  stamps: StampMark[];
  coats: number[];
  ball: { positions: Float32Array; rest: Float32Array; previous: Float32Array };
  rotation: { x: number; y: number; z: number; w: number };
  groupScale: number;
  body: RecipeBody | null;
  bread: RecipeBread | null;
  /** Holds every model switch until `release` runs; set to make switches wait. */
  holdSwitches: boolean;
  release(): void;
  switches: Array<{ model: ModelId; options: SwitchOptions }>;
}

export function fakeBody(fields: Partial<RecipeBody> = {}): RecipeBody & { restored: unknown[]; waxRestored: unknown[]; disposed: number } {
  const geometry = new BufferGeometry();
  // The points reach 2 either side of the centre, so the bounding sphere has radius 2 and a
  // showcase load scales the group to 1.075 / 2 = 0.5375.
  geometry.setAttribute('position', new Float32BufferAttribute([2, 0, 0, -2, 0, 0, 0, 0, 0], 3));
  // The methods write to `body` by name rather than through `this`, so they still record when
  // called detached.
  const body = {
    geometry,
    restored: [] as unknown[],
    waxRestored: [] as unknown[],
    disposed: 0,
    capture: (rotation: { x: number; y: number; z: number; w: number }): BodyCapture => ({
      skinVersion: 3,
      seed: 5,
      work: 1,
      shape: null,
      rotation: [rotation.x, rotation.y, rotation.z, rotation.w],
      wax: null,
      layers: [[]],
    }),
    restore(capture: BodyCapture) {
      body.restored.push(capture);
    },
    wax: {
      restore(capture: unknown) {
        body.waxRestored.push(capture);
      },
    },
    dispose() {
      // A count rather than a flag, so a second disposal shows up.
      body.disposed += 1;
    },
    ...fields,
  };
  return body;
}

/** A stage on the plain gel ball with `vertices` vertices (the full ball grid by default). */
export function fakeStage(vertices = 6305, timers?: LoadTimers): FakeStage {
  const state = newGameState();
  state.screen = 'game';
  const values = newControllerValues('hovo');
  const rest = new Float32Array(vertices * 3);
  // Cosines give repeatable, uneven values between -1 and 1, so a moved or swapped coordinate can
  // be noticed.
  for (let i = 0; i < rest.length; i++) rest[i] = Math.cos(i);
  const held: Array<() => void> = [];
  // `positions` and `previous` start as separate copies of `rest`, so kneading one leaves the
  // others as they were.
  const stage: FakeStage = {
    state,
    values,
    calls: [],
    toasts: [],
    stamps: [],
    coats: [],
    ball: { positions: rest.slice(), rest, previous: rest.slice() },
    rotation: { x: 0, y: 0, z: 0, w: 1 },
    groupScale: 1,
    body: null,
    bread: null,
    holdSwitches: false,
    switches: [],
    timers,
    release() {
      // `splice(0)` empties the list before anything resumes, so a switch held later waits for the
      // next release. Resumed switches go on in later microtasks, so a test must await before
      // looking at the stage.
      for (const resume of held.splice(0)) resume();
    },
    // Read through `stage` on each call, so a test may swap the arrays after the stage is made.
    positions: () => stage.ball.positions,
    rest: () => stage.ball.rest,
    previous: () => stage.ball.previous,
    removeRipples: () => stage.calls.push('removeRipples'),
    markMeshMoved: () => stage.calls.push('markMeshMoved'),
    placeGroup: (y) => stage.calls.push(`placeGroup ${y}`),
    groupRestY: () => 0.94,
    setGroupScale: (scale) => {
      stage.groupScale = scale;
    },
    plainBallRadius: () => 1.075,
    // Gives whatever a test put in `body`, since `switchModel` here makes no body of its own.
    currentBody: () => stage.body,
    breadBody: () => stage.bread,
    coat: (layers) => stage.coats.push(layers),
    captureStamps: () => stage.stamps,
    restoreStamps: (marks) => {
      stage.stamps = marks;
      stage.calls.push(`restoreStamps ${marks.length}`);
    },
    async switchModel(model, options) {
      // Written before the wait, while the `calls` entry and the new model come after it. A held
      // switch therefore shows in `switches` at once, yet `state.model` keeps the old model until
      // release, and an overtaken switch still sets its model then.
      stage.switches.push({ model, options });
      if (stage.holdSwitches) await new Promise<void>((resume) => held.push(resume));
      stage.calls.push(`switchModel ${model}`);
      state.model = model;
      if (model !== 'ball') state.form = 'ball';
    },
    // Clears fields that a load fills in afterwards, so a reset placed after those writes would
    // lose them. The 0 in `coats` marks each reset, so after two resets and a load with 2 coats
    // the list ends 0, 0, 2.
    resetRound: () => {
      stage.calls.push('resetRound');
      state.layers = 0;
      state.tint = null;
      state.custom = null;
      state.initialFront = null;
      state.origin = null;
      stage.coats.push(0);
    },
    leaveCustomBody: () => {
      // Without a custom body nothing happens and nothing is logged. Otherwise the body is only
      // let go, and its `disposed` count does not change.
      if (!state.workbench) return;
      stage.calls.push('leaveCustomBody');
      state.workbench = false;
      stage.body = null;
    },
    enterCustomBody: (body) => {
      stage.calls.push('enterCustomBody');
      // With this flag set, a load also restores the `horn` data for a ball, which it otherwise
      // skips.
      state.workbench = true;
      stage.body = body;
    },
    chooseForm: (form) => {
      state.form = form;
    },
    chooseMaterial: (material) => {
      // Only a real change of material drops the tint, so a tint has to be set after the material:
      // going from gel to another material would clear one set earlier.
      if (material !== state.material) {
        state.tint = null;
        state.tintTrial = false;
      }
      state.material = material;
    },
    chooseMode: (mode) => {
      state.mode = mode;
    },
    applyBallFinish: () => stage.calls.push('applyBallFinish'),
    applyCoatLook: (layers, wetness) => stage.calls.push(`applyCoatLook ${layers} ${wetness}`),
    requestResize: () => stage.calls.push('requestResize'),
    freshFrame: () => stage.calls.push('fresh'),
    refreshControls: () => stage.calls.push('refreshControls'),
    showToast: (text) => stage.toasts.push(text),
  };
  return stage;
}
