/**
 * The page-wide game interface (`KivoLiveGame`) over the stage: the rows of the sound, the work
 * records, the stamps, the play page and the special models, and the stage's own rows (pause,
 * quality, backdrop, round capture, advertisement pause, the home showcase).
 */
import type { BufferAttribute } from 'three';
import { kivo } from '../registry/index';
import type { KivoLiveGame, RoundCapture } from '../registry/stage';
import type { BallState } from '../body/ball/ballState';
import type { CellShell } from '../body/coat/CellShell';
import type { BananaGlue } from './models/bananaGlue';
import type { DipBucket } from './round/dipBucket';
import { canChangeWaxBucket } from './round/dipBucketRules';
import type { RoundState } from './round/roundPhases';
import { openHomeGate } from './screens';
import type { SoundEngine } from './sound/SoundEngine';
import { liveGameSound } from './sound/liveGameSound';
import type { StageStamps } from './stamps/stampStage';
import type { RecordHosts } from './records/recipeHost';
import { recordOperations } from './records/recipeGame';
import { PlayPage } from './room/playPage';
import { createModelRowsHost, createPlayPageHost, type ModelRowsSource, type PlayPageSource } from './room/playPageHost';
import { modelRows } from './room/playPageModels';
import { chatContext, select } from './room/playPageRows';
import type { RoomBackdrop } from './room/roomBackdrop';
import type { StageObjects } from './stageBuild';

/** What the game interface reaches of the stage, beyond what the play page and the model rows take. */
export interface LiveGameHost extends PlayPageSource, ModelRowsSource {
  readonly doc: Document;
  readonly channel: string | undefined;
  readonly stage: StageObjects;
  readonly ball: BallState;
  readonly coat: CellShell;
  readonly sound: SoundEngine;
  readonly round: RoundState;
  readonly banana: BananaGlue;
  readonly dipBucket: DipBucket;
  /**
   * When null, the game gets no record operations and the chat context counts 0 stamps.
   */
  readonly records: RecordHosts | null;
  readonly stamps: StageStamps | null;
  readonly liveLook: { readonly backdropRoom: RoomBackdrop | null };
  /**
   * Optional: without a loader showHome answers false and touches nothing.
   */
  readonly systems: { loadShowcase?(recipe: unknown): Promise<boolean> };
  /**
   * Null while no advertisement runs; otherwise it holds the stage's pause flag from before the
   * advertisement.
   */
  adPlayback: { paused: boolean } | null;
  requestResize(): void;
  freshFrame(): void;
  setQuality(level: string): void;
  setLiveScene(sceneId: string): void;
  switchModel(model: string): Promise<unknown>;
}

/**
 * Copies the round into new arrays and a cloned rotation, so later movement of the ball cannot
 * change a capture already taken. The wax is null while the ball has a special body, and
 * restoreRound then leaves the coat alone.
 */
export function captureRound(host: LiveGameHost): RoundCapture {
  const { ball, stage } = host;
  // The dents come from the shown mesh when its geometry carries them, otherwise from the ball's
  // own array.
  const dents = stage.ballMesh.geometry.getAttribute('gelDent') as BufferAttribute | undefined;
  return {
    positions: new Float32Array(ball.positions),
    velocity: new Float32Array(ball.velocities),
    memoryTouched: new Float32Array(ball.memoryTouched),
    gelDents: new Float32Array(dents ? (dents.array as Float32Array) : ball.gelDents),
    memoryClock: ball.memoryClock,
    releasedFor: ball.releasedFor,
    rotation: stage.modelGroup.quaternion.clone(),
    wax: host.ball.body ? null : host.coat.capture(),
  } as RoundCapture;
}

export function restoreRound(host: LiveGameHost, capture: RoundCapture | null | undefined): void {
  const { ball, stage } = host;
  // The positions decide whether the capture fits at all. A missing capture, a plain array or
  // another vertex count returns before anything is written, so a refused capture leaves no
  // half-restored ball.
  if (!capture || !(capture.positions instanceof Float32Array) || capture.positions.length !== ball.positions.length) return;
  ball.positions.set(capture.positions);
  // Both position arrays get the same values, so no difference from the replaced shape remains
  // between them.
  ball.previous.set(capture.positions);
  // From here each array is checked by itself: one that is missing or of another length is skipped
  // and the ball keeps its current values, while the rest is still restored.
  if (capture.velocity?.length === ball.velocities.length) ball.velocities.set(capture.velocity);
  if (capture.memoryTouched?.length === ball.memoryTouched.length) ball.memoryTouched.set(capture.memoryTouched);
  if (capture.gelDents?.length === ball.gelDents.length) ball.gelDents.set(capture.gelDents);
  // The room hands captures back; one without usable clocks or rotation keeps the stage's own.
  if (Number.isFinite(capture.memoryClock)) ball.memoryClock = capture.memoryClock;
  if (Number.isFinite(capture.releasedFor)) ball.releasedFor = capture.releasedFor;
  const rotation = capture.rotation as Partial<RoundCapture['rotation']> | null | undefined;
  // Number.isFinite does not convert its argument, so a missing part, a numeric string or NaN in
  // one of the four rejects the whole rotation.
  if (rotation && [rotation.x, rotation.y, rotation.z, rotation.w].every(Number.isFinite)) {
    stage.modelGroup.quaternion.copy(capture.rotation);
  }
  // The mesh's own geometry: a special body's, not the sphere's, while one is shown.
  const geometry = stage.ballMesh.geometry;
  // Three.js neither uploads a changed attribute nor refreshes normals and bounds by itself, so
  // all three are asked for once the positions are written.
  (geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
  geometry.computeVertexNormals();
  geometry.computeBoundingSphere();
  stage.modelGroup.position.set(0, host.groupRestY(), 0);
  if (capture.wax) host.coat.restore(capture.wax);
  host.requestResize();
  host.freshFrame();
}

/** An advertisement holds the stage and the sound; the stage's own pause comes back after it. */
export function adPause(host: LiveGameHost, flag: boolean): void {
  if (flag) {
    // A repeated start must not save again: with a running stage the first call keeps paused
    // false, and a second would overwrite it with the true set below, leaving the stage paused
    // after the advertisement.
    if (host.adPlayback) return;
    host.adPlayback = { paused: host.values.stagePaused };
    host.values.stagePaused = true;
    // Ends any input in progress, as the stage is paused from here on.
    host.cancelInput();
    host.sound?.setAdPaused?.(true);
  } else if (host.adPlayback) {
    // Only reached when an advertisement was started, so a stray end call does not alter the
    // pause.
    host.values.stagePaused = host.adPlayback.paused;
    host.adPlayback = null;
    host.sound?.setAdPaused?.(false);
  }
}

/** The home showcase of the zindle channel; the work-record loader it needs joins later. */
export async function showHome(host: LiveGameHost, recipe: unknown): Promise<boolean> {
  const { values, state } = host;
  // The loading flag lets one showcase load run at a time; a second call meanwhile gets false
  // instead of waiting for the first.
  if (host.channel !== 'zindle' || state.screen !== 'home' || values.showcaseLoading) return false;
  const load = host.systems.loadShowcase;
  if (!load) return false;
  values.showcaseLoading = true;
  try {
    const shown = await load(recipe);
    // The screen is checked again because the player may have left home during the await; a
    // showcase that arrives late is not marked as shown.
    if (shown && state.screen === 'home') {
      values.loadedCollectionId = null;
      values.showcaseShown = true;
      return true;
    }
    return false;
  } catch (error) {
    // A failed load is logged and becomes false, so the caller never sees a rejection from the
    // loader.
    console.error('[game] showcase failed', error);
    return false;
  } finally {
    // Runs after success, failure and a late arrival alike, so the flag cannot block the next try
    // and the enter button becomes usable. The early returns above do not come through here.
    values.showcaseLoading = false;
    const enter = host.doc.getElementById('enter') as HTMLButtonElement | null;
    if (enter) enter.disabled = false;
  }
}

/** The page-wide game interface, put together from the rows of the stage's systems. */
export function createLiveGame(host: LiveGameHost): KivoLiveGame {
  const playPage = new PlayPage(createPlayPageHost(host));
  // Later entries win over earlier ones of the same name, so the stage's own rows below take
  // precedence over the spread ones. Records and stamps may be absent, hence the Partial until the
  // end.
  const game: Partial<KivoLiveGame> = {
    ...liveGameSound(host.sound, { state: host.state, body: host.doc.body }),
    ...(host.records ? recordOperations(host.records) : {}),
    ...(host.stamps ? host.stamps.operations() : {}),
    ...playPage.operations(),
    ...modelRows(createModelRowsHost(host)),
    pause: (flag: boolean) => {
      host.values.stagePaused = flag;
      if (flag) host.cancelInput();
    },
    empty: (flag: boolean) => {
      // Input is cancelled both when emptying and when filling the stage, unlike pause, which
      // cancels only when it starts.
      host.cancelInput();
      host.stage.modelGroup.visible = !flag;
      host.values.emptyStage = flag;
    },
    setQuality: (level: string) => host.setQuality(level),
    setLiveScene: (sceneId: string) => host.setLiveScene(sceneId),
    backdrop: (picture, view) => {
      // A call without a placement changes nothing, not even the scene.
      if (!view || typeof view !== 'object') return false;
      // The scene is chosen before the picture is updated. Without a backdrop room the scene still
      // changes and the result is undefined.
      host.setLiveScene(view.sceneId);
      return host.liveLook.backdropRoom?.update(picture as never, view as never);
    },
    finishHomeRestore: () => openHomeGate(host.values),
    paletteRecipe: () => ({
      model: host.state.model,
      form: host.state.form,
      material: host.state.material,
      tint: host.state.tint,
      custom: host.state.custom,
      initialFront: host.state.initialFront,
    }),
    currentCollectionId: () => host.values.loadedCollectionId,
    showHome: async (recipe) => showHome(host, recipe),
    // Growth is passed as a function and looked up when asked for, so it may be registered after
    // this interface is built.
    select: (model: string) =>
      select({ state: host.state, values: host.values, cancelInput: () => host.cancelInput(), switchModel: (id) => host.switchModel(id), growth: () => kivo('KivoGrowth') }, model),
    canChangeWaxBucket: () => canChangeWaxBucket(host.state, host.values, host.round),
    waxBucket: () => ({ id: host.dipBucket.id, tier: host.dipBucket.tier || 0, runs: host.dipBucket.runs, visible: host.stage.bucket.visible }),
    refreshControls: () => host.refreshControls(),
    captureRound: () => captureRound(host),
    restoreRound: (capture) => restoreRound(host, capture),
    adPause: (flag: boolean) => adPause(host, flag),
    // The stamps are counted on request, so the number is current rather than the one at creation.
    chatContext: () => chatContext({ state: host.state, stampCount: () => host.records?.recipe.captureStamps().length ?? 0 }),
    bananaFeed: () => host.banana.feed(),
    bananaFeedStatus: () => host.banana.feedStatus(),
    bananaAttack: () => host.banana.attack(),
    bananaVisible: () => host.banana.visible(),
    bananaProtectionReaction: (ok: boolean) => host.banana.reaction(ok),
  };
  // A getter, because adPause replaces the host's object each time; a plain property would keep
  // the value from creation. It has no setter, so the page can read the state but not assign it.
  Object.defineProperty(game, 'adPlayback', { enumerable: true, get: () => host.adPlayback });
  return game as KivoLiveGame;
}
