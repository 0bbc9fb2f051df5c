/**
 * The play page's host over the game controller: each member is one step the play page names,
 * done on the controller's own fields.
 */
import { Vector3, type BufferAttribute } from 'three';
import { kivo } from '../../registry/index';
import type { RoundCapture } from '../../registry/stage';
import type { BallState } from '../../body/ball/ballState';
import type { CellShell } from '../../body/coat/CellShell';
import type { ControllerValues, GameState } from '../GameState';
import type { RecipeHost } from '../records/recipeStage';
import type { DipHost } from '../round/dipPhase';
import type { RoundState } from '../round/roundPhases';
import type { SoundEngine } from '../sound/SoundEngine';
import type { StageObjects } from '../stageBuild';
import type { PlayPageHost } from './playPage';
import type { ModelRowsHost } from './playPageModels';
import { captureRecipe } from '../records/recipeCapture';
import { requestRecipeLoad } from '../records/recipeLoad';
import { copyData } from '../records/recipeRules';
import { startPlay } from '../round/roundPhases';

/** Copies a captured array in only when it fits the current body. */
/** What the play page reaches of the stage. */
export interface PlayPageSource {
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly round: RoundState;
  readonly stage: StageObjects;
  readonly ball: BallState;
  readonly coat: CellShell;
  readonly sound: SoundEngine;
  /**
   * May still be null when the host is built; the load and capture steps look it up when they run.
   */
  readonly records: { readonly recipe: RecipeHost } | null;
  /**
   * Serves both the shader warm-up and the start of play.
   */
  readonly roundHost: DipHost;
  available(): boolean;
  cancelInput(): void;
  setLiveLook(on: boolean): void;
  groupRestY(): number;
  captureRound(): RoundCapture;
  restoreRound(capture: RoundCapture | null | undefined): void;
  refreshControls(): void;
}

/** What the special-model rows reach of the stage. */
export interface ModelRowsSource {
  readonly state: GameState;
  readonly special: unknown;
  readonly stage: StageObjects;
  readonly renderer: { readonly domElement: HTMLCanvasElement };
  readonly roundHost: DipHost;
  buttonSound(): void;
}

/**
 * A source of another length, or one that is not a Float32Array, leaves the target as it was: 12
 * values go into a target of 12, while 9 values or undefined change nothing.
 */
function copyInto(target: Float32Array, source: unknown): void {
  if (source instanceof Float32Array && source.length === target.length) target.set(source);
}

/**
 * The state, values and round objects are handed over by reference, so what the play page writes
 * lands on the controller's own objects. The other members read the controller when they are
 * called.
 */
export function createPlayPageHost(controller: PlayPageSource): PlayPageHost {
  // A missing record store throws only when a recipe is loaded or captured. During a load,
  // PlayPage.load catches this and treats it as a failed load.
  const records = () => {
    if (!controller.records) throw new Error('Work records are not built');
    return controller.records.recipe;
  };
  return {
    state: controller.state,
    values: controller.values,
    round: controller.round,
    stageAvailable: () => controller.available(),
    cancelInput: () => controller.cancelInput(),
    setLiveLook: (on) => controller.setLiveLook(on),
    showModel: (visible) => {
      controller.stage.modelGroup.visible = visible;
    },
    placeModelAtRest: () => controller.stage.modelGroup.position.set(0, controller.groupRestY(), 0),
    loadRecipe: (recipe) => requestRecipeLoad(records(), recipe),
    captureRecipe: () => copyData(captureRecipe(records())),
    captureRound: () => controller.captureRound(),
    restoreRound: (capture) => controller.restoreRound(capture),
    // The position count decides whether the capture belongs to this body. The smaller arrays are
    // then checked one by one, so one that does not fit is skipped without stopping the rest.
    restoreShape: (capture: RoundCapture) => {
      const { ball, stage } = controller;
      // Returns before the first write, so a capture from another body leaves shape, clocks and
      // normals untouched.
      if (!(capture.positions instanceof Float32Array) || capture.positions.length !== ball.positions.length) return;
      ball.positions.set(capture.positions);
      // Both position arrays get the same values, so no difference between them is left over from
      // the body's earlier motion.
      ball.previous.set(capture.positions);
      copyInto(ball.velocities, capture.velocity);
      copyInto(ball.memoryTouched, capture.memoryTouched);
      // The geometry on the mesh may have no such attribute; the ball's own dents are restored
      // regardless.
      const dents = stage.ballMesh.geometry.getAttribute('gelDent') as BufferAttribute | undefined;
      copyInto(ball.gelDents, capture.gelDents);
      if (dents && dents.array !== ball.gelDents) {
        copyInto(dents.array as Float32Array, capture.gelDents);
        dents.needsUpdate = true;
      }
      // Keeps undefined and NaN out of the clocks, while a captured 0 is still restored.
      if (Number.isFinite(capture.memoryClock)) ball.memoryClock = capture.memoryClock;
      if (Number.isFinite(capture.releasedFor)) ball.releasedFor = capture.releasedFor;
      // The mesh shows the current body's geometry, which is the sphere only for the plain ball.
      const geometry = stage.ballMesh.geometry;
      (geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
      // Normals and bounds are derived from the positions, so they come last. With an old bounding
      // sphere three could cull the mesh while it is in view.
      geometry.computeVertexNormals();
      geometry.computeBoundingSphere();
    },
    setRotation: (rotation) => {
      // Copies the components, so later turns of the model do not write into the kept snapshot.
      controller.stage.modelGroup.quaternion.copy(rotation);
    },
    restoreWax: (wax) => controller.coat.restore(wax),
    syncWax: () => controller.coat.syncGeometry(),
    warmUpShaders: () => controller.roundHost.warmUpShaders(),
    startPlay: () => startPlay(controller.roundHost),
    applyVolume: () => controller.sound.setVolume(controller.sound.volume),
    refreshControls: () => controller.refreshControls(),
    growth: () => kivo('KivoGrowth'),
  };
}

/**
 * Scratch vector for project, reused to avoid an allocation per call. Its value holds only until
 * the next call, so project returns a new object.
 */
const _point = new Vector3();

/**
 * Keyed weakly: the cached host refers back to its controller, yet the entry does not keep an
 * unused controller alive.
 */
const modelRowsHosts = new WeakMap<ModelRowsSource, ModelRowsHost>();

/**
 * The special-model rows' host: the current body, the projection and the canvas box. One per
 * controller, since the protection practice asks for the bubble target every frame.
 */
export function createModelRowsHost(controller: ModelRowsSource): ModelRowsHost {
  let host = modelRowsHosts.get(controller);
  if (!host) {
    host = modelRowsHostOver(controller);
    modelRowsHosts.set(controller, host);
  }
  return host;
}

function modelRowsHostOver(controller: ModelRowsSource): ModelRowsHost {
  return {
    state: controller.state,
    special: () => controller.special,
    modelVisible: () => controller.stage.modelGroup.visible,
    // Takes a point in the model group's own space and returns normalised device coordinates: the
    // view spans -1 to 1 with y upwards. On a canvas 800 pixels wide, x = 0.5 lies (0.5 + 1) / 2 ×
    // 800 = 600 pixels from its left edge.
    project: (x, y, z) => {
      const { modelGroup, camera } = controller.stage;
      // Three normally refreshes world matrices while rendering. Without this call, a move made
      // since the last frame would be missing from the result.
      modelGroup.updateMatrixWorld();
      _point.set(x, y, z).applyMatrix4(modelGroup.matrixWorld).project(camera);
      return { x: _point.x, y: _point.y };
    },
    // Measured on each call, so the box follows resizing and scrolling.
    canvasBox: () => controller.renderer.domElement.getBoundingClientRect(),
    buttonSound: () => controller.buttonSound(),
    startPlay: () => startPlay(controller.roundHost),
  };
}
