/*
 * Gives the round rules one object through which they act on the stage. Most of its members are
 * closures that pass a call on to the controller, while others change the bucket, the shadows, the
 * model group or the ball's arrays directly. The state, values and round objects are shared by
 * reference, so a change made by the rules is seen by the controller at once. The special body,
 * the banana cat and the bread are looked up at each call, so they may come and go after creation.
 * A body snapshot taken when play starts is what a replay later puts back.
 */
import type { Mesh } from 'three';
import type { BreadStage } from '../models/breadStage';
import type { ModelId } from '../../registry/shared';
import type { WhiteWispBody } from '../../registry/models';
import type { DipCoat } from '../../registry/shared';
import type { BallState } from '../../body/ball/ballState';
import type { RipplePulses } from '../../body/ball/ripples';
import type { CellShell } from '../../body/coat/CellShell';
import type { HornBody } from '../../body/pastry/HornBody';
import type { ControllerValues, GameState } from '../GameState';
import type { InputRouter } from '../input/inputRouter';
import type { BananaGlue } from '../models/bananaGlue';
import type { SwitchOptions } from '../models/modelSwitch';
import type { StageRenderer } from '../quality/renderQualityRenderer';
import type { SoundEngine } from '../sound/SoundEngine';
import type { StageStamps } from '../stamps/stampStage';
import type { StageObjects } from '../stageBuild';
import type { DipBucket, DipImmersion } from './dipBucket';
import type { SurpriseRoller } from './surprise';
import type { RoundState } from './roundPhases';
import { handmadeBodyOf } from './roundFacts';
import type { DipHost } from './dipPhase';
import { splashBucket, splashVolume } from './dipPhase';
import { setProgressWidth } from './roundViewDom';
import { warmUpShaders } from '../models/modelSwitch';
import { BATH_SHADOW_Y, type BodySnapshot, type PreparedRound } from './roundPhases';

/** What the round reaches of the stage. */
export interface RoundSource {
  /** The baguette and the toast on the stage (absent in hosts built without them). */
  readonly bread?: BreadStage;
  readonly carnival?: { reset(): void };
  readonly doc: Document;
  readonly win: Window;
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly channel: string | undefined;
  readonly stage: StageObjects;
  readonly renderer: StageRenderer;
  readonly round: RoundState;
  readonly roller: SurpriseRoller;
  readonly ball: BallState;
  readonly coat: CellShell;
  readonly dipCoat: DipCoat;
  readonly special: HornBody | null;
  /** The milk egg's spirit show, which a reset or "again" ends. */
  holyLight?(): { stop(): void };
  readonly input: InputRouter;
  readonly sound: SoundEngine | undefined;
  readonly ripples: RipplePulses;
  readonly immersion: DipImmersion;
  readonly dipBucket: DipBucket;
  readonly banana: BananaGlue;
  readonly stamps: Pick<StageStamps, 'capture' | 'restore'> | null;
  readonly systems: { prepareModel?(model: string): Promise<void> };
  readonly frameCount: number;
  now(): number;
  buttonSound(): void;
  playSound(name: string, volume: number): void;
  clearTapShake(): void;
  markBallMoved(): void;
  groupRestY(): number;
  applyCoatLook(layers?: number, wetness?: number): void;
  refreshControls(): void;
  freshFrame(): void;
  showToast(text: string): void;
  updateFavourite(): void;
  chooseMaterial(material: string): void;
  chooseMode(mode: string): void;
  applyBallFinish(): void;
  applyMaterialLook(): void;
  showSelectedSample(): void;
  leaveCollectionItem(): void;
  switchModel(model: string, options?: SwitchOptions): Promise<boolean | void>;
}

/** The white wisp on the stage, or null. */
function wispBody(controller: RoundSource): WhiteWispBody | null {
  // The cast rests on the model id alone, so the id and the special body must change together.
  // Without a special body the answer is null.
  return controller.state.model === 'whitewisp' && controller.special ? (controller.special as unknown as WhiteWispBody) : null;
}

/**
 * The stage as the round sees it: every step the round rules name, over the controller's own
 * fields. One object serves the buttons, the frame's phase step and the surprise swap.
 */
export function createRoundHost(controller: RoundSource): DipHost {
  // These four are read once, as are the round, the roller and the channel below, so replacing one
  // on the controller later would not reach this host. That is why buildRound sets the roller
  // before it calls this function.
  const { state, values, stage, doc } = controller;
  const canvas = () => controller.renderer.domElement;
  // The slots follow the order in which the bucket's children were added: 0 to 2 are wall, rim and
  // liquid, 3 to 7 the five ripples, 8 to 25 the eighteen droplets. A mesh inserted among them
  // would shift these ranges and the ones in buildRound.
  const bucketParts = () => {
    const children = stage.bucket.children as Mesh[];
    return { ripples: children.slice(3, 8), droplets: children.slice(8, 26) };
  };
  const host: DipHost = {
    state,
    values,
    round: controller.round,
    roller: controller.roller,
    channel: controller.channel,
    now: () => controller.now(),
    wallClock: () => Date.now(),

    buttonSound: () => controller.buttonSound(),
    unlockSound: () => controller.sound?.unlock(),
    playSound: (name, volume) => controller.playSound(name, volume),

    // The router, the ball and the sound engine are told separately that the touch is over;
    // clearing one does not clear the others here.
    dropInput: () => {
      controller.input.releaseContactCaptures();
      controller.input.dropPresses();
      controller.ball.contacts.clear();
      controller.sound?.setContact(false);
    },
    releasePointer: (id) => {
      try {
        // Asking first makes an id that the canvas does not hold a no-op.
        if (canvas().hasPointerCapture(id)) canvas().releasePointerCapture(id);
      } catch {
        // The pointer may already be gone.
      }
    },
    hasPointerCapture: (id) => {
      try {
        return canvas().hasPointerCapture(id);
      } catch {
        // A failed query counts as not captured, so the caller gets a plain boolean.
        return false;
      }
    },
    clearTapShake: () => controller.clearTapShake(),
    clearRipples: () => controller.ripples.clear(),
    clearReleasedFor: () => {
      controller.ball.releasedFor = 0;
    },

    // The bucket takes the place of the floor and its contact shadow, so these are switched in
    // opposition. The shadow plane moves to the bath's height and returns to 0.
    showBath: (on) => {
      stage.bucket.visible = on;
      stage.shadowPlane.position.y = on ? BATH_SHADOW_Y : 0;
      stage.contactShadow.visible = !on;
      stage.floor.visible = !on;
    },
    // Undoes exactly the two values shakeBucket writes; another axis added there has to be cleared
    // here too.
    resetBucketShake: () => {
      stage.bucket.position.x = 0;
      stage.bucket.rotation.z = 0;
    },
    shakeBucket: (offset, roll) => {
      stage.bucket.position.x = offset;
      stage.bucket.rotation.z = roll;
    },
    setProgress: (width) => setProgressWidth(doc, width),
    resetRotation: () => stage.modelGroup.quaternion.identity(),
    showModel: (visible) => {
      stage.modelGroup.visible = visible;
    },
    // Also puts x and z back to 0, whereas setGroupY changes the height and leaves them as they
    // are.
    placeGroup: (y) => stage.modelGroup.position.set(0, y, 0),
    groupRestY: () => controller.groupRestY(),
    groupY: () => stage.modelGroup.position.y,
    setGroupY: (y) => {
      stage.modelGroup.position.y = y;
    },
    // One strength drives both the picture and the loudness of the splash, so the two stay in
    // step.
    splashBucket: (strength) => {
      const now = controller.now();
      splashBucket(bucketParts(), now, strength, Math.random);
      controller.playSound('dip', splashVolume(strength));
    },
    // Read through a function, since a number copied at creation would never advance.
    frameCount: () => controller.frameCount,

    coat: (layers) => controller.dipCoat.coat(layers),
    coatReset: () => controller.dipCoat.reset(),
    applyCoatLook: (layers, wetness) => controller.applyCoatLook(layers, wetness),
    immersionRelease: () => controller.immersion.release(),
    bucketHint: () => controller.dipBucket.hint(),

    refreshControls: () => controller.refreshControls(),
    freshFrame: () => controller.freshFrame(),
    showToast: (text) => controller.showToast(text),
    updateFavourite: () => controller.updateFavourite(),
    chooseMaterial: (material) => controller.chooseMaterial(material),
    chooseMode: (mode) => controller.chooseMode(mode),
    applyBallFinish: () => controller.applyBallFinish(),
    applyMaterialLook: () => controller.applyMaterialLook(),
    showSelectedSample: () => controller.showSelectedSample(),
    // On a stage without stamps the marks are dropped silently, which matches the empty list
    // captureBody gives there.
    restoreStamps: (marks) => controller.stamps?.restore(marks),
    leaveCollectionItem: () => controller.leaveCollectionItem(),
    // When the controller has no holyLight method the whole chain is skipped, stop included.
    stopHolyLight: () => controller.holyLight?.().stop(),

    // Positions and rotation are copied, so play that follows cannot alter the snapshot.
    // Velocities are left out because restoreBody sets them to zero.
    captureBody: (): BodySnapshot => ({
      stamps: controller.stamps?.capture() ?? [],
      positions: new Float32Array(controller.ball.positions),
      rotation: stage.modelGroup.quaternion.clone(),
      bread: controller.bread?.current()?.capture() ?? null,
      // A horn-family body keeps its own crust, clay work and coat record for "again".
      horn: controller.special ? controller.special.capture(stage.modelGroup.quaternion) : null,
    }),
    restoreBody: (prepared: PreparedRound, wispIndex: number | null) => {
      const { ball } = controller;
      // A snapshot of another length is skipped: a longer one would make set throw, and a shorter
      // one would overwrite only the start and mix two shapes.
      if (prepared.positions.length === ball.positions.length) {
        ball.positions.set(prepared.positions);
        // Both arrays get the same values, so no displacement remains between the previous and the
        // current shape.
        ball.previous.set(prepared.positions);
      }
      ball.velocities.fill(0);
      controller.markBallMoved();
      stage.modelGroup.quaternion.copy(prepared.rotation);
      stage.modelGroup.position.set(0, controller.groupRestY(), 0);
      // The horn part is null when the round was captured without a special body.
      if (controller.special) controller.special.restore(prepared.horn);
      const breads = controller.bread;
      const bread = breads?.current();
      if (breads && bread) {
        bread.restore(prepared.bread);
        breads.toast?.elastic.reset();
      }
      // The replay shows another colour than the one just seen.
      const wisp = wispBody(controller);
      // The explicit null test lets index 0 through. The index is written before the colour is
      // drawn, so the draw starts from the index the caller passed.
      if (wisp && wispIndex !== null) {
        wisp.innerIndex = wispIndex;
        wisp.randomizeColor();
      }
    },
    // Restores the wax record alone, and only when both a special body and a saved wax record
    // exist.
    restoreBodyCoat: (horn) => {
      if (controller.special && horn?.wax) controller.special.wax.restore(horn.wax);
    },
    // Returns the ball to its rest shape, again in both position arrays, then resets the coat and
    // whichever optional bodies the stage has.
    resetBody: () => {
      const { ball } = controller;
      ball.positions.set(ball.rest);
      ball.previous.set(ball.rest);
      ball.velocities.fill(0);
      ball.memoryTouched.fill(0);
      // The ball is marked as moved only when no special body is on the stage.
      if (!controller.special) controller.markBallMoved();
      stage.modelGroup.quaternion.identity();
      stage.modelGroup.position.set(0, controller.groupRestY(), 0);
      controller.coat.reset();
      controller.special?.reset();
      controller.bread?.reset();
      controller.carnival?.reset();
    },
    // Uses ?? so that index 0 is returned as it is, and null means there is no wisp.
    wispIndex: () => wispBody(controller)?.innerIndex ?? null,
    handmadeBody: () => handmadeBodyOf(controller.state, controller.special),
    requestFrame: (callback) => {
      controller.win.requestAnimationFrame(callback);
    },

    bananaFeed: () => controller.banana.feed(),
    bananaBusy: () => Boolean(controller.banana.cat?.busy),
    // A busy cat is left to finish, but a running practice is cancelled and forgotten either way.
    bananaStop: () => {
      const cat = controller.banana.cat;
      if (cat && !cat.busy) cat.stop();
      controller.banana.practice?.cancel();
      controller.banana.practice = null;
    },
    runBananaPractice: () => controller.banana.runPractice(),

    // Preparation is optional; without it the promise simply resolves, so callers can await it in
    // both cases.
    prepareSurpriseModel: async (model: ModelId) => {
      await controller.systems.prepareModel?.(model);
    },
    switchModel: async (model: ModelId, options) => controller.switchModel(model, options),
    resetWorkedHorn: () => undefined,
    warmUpShaders: () => warmUpShaders(controller.renderer, stage.scene, stage.camera),
  };
  return host;
}
