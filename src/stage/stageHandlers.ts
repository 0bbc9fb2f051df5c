/**
 * What the stage listens to: the choice buttons, the page's own events, the bucket swipe and the
 * round buttons, the input router, and the loss and return of the graphics context.
 */
import type { BreadStage } from './models/breadStage';
import type { Mesh, MeshStandardMaterial, Object3D, Vector3 } from 'three';
import { emit, listen, publish } from '../registry/index';
import type { BallState } from '../body/ball/ballState';
import type { RipplePulses } from '../body/ball/ripples';
import type { CellShell } from '../body/coat/CellShell';
import type { CachedPasses } from './cachedPasses';
import { buildEnvironment } from './environment';
import type { FrameSystems } from './frameWork';
import type { ControllerValues, GameState } from './GameState';
import { InputRouter } from './input/inputRouter';
import type { InputBody } from './input/inputRouterHost';
import { iceMotionSound } from './models/iceMotionSound';
import { showGameFailure } from './page/gameStartup';
import { applyQualityPreset } from './quality/renderQuality';
import type { StageRenderer } from './quality/renderQualityRenderer';
import type { DipBucket } from './round/dipBucket';
import { dipPointerDown, dipPointerEnd, dipPointerMove, type DipHost } from './round/dipPhase';
import { playAgain, resetButton, startDip, startPlay, type RoundState } from './round/roundPhases';
import type { SurpriseRoller } from './round/surprise';
import type { SoundEngine } from './sound/SoundEngine';
import type { StageObjects } from './stageBuild';
import { STAGE_MATERIAL_BUTTONS, STAGE_MODE_BUTTONS } from './stageButtons';
import type { BananaGlue } from './models/bananaGlue';

export const RESTORING_TEXT = '正在恢复画面…';
export const RESTORE_FAILED_TEXT = '画面暂未恢复，请重新打开游戏';

/** What the handlers reach of the stage; the input router is made here. */
export interface HandlersHost {
  /** The baguette and the toast on the stage (absent in hosts built without them). */
  readonly bread?: BreadStage;
  readonly doc: Document;
  readonly win: Window;
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly stage: StageObjects;
  readonly renderer: StageRenderer;
  readonly stageElement: HTMLElement;
  readonly ball: BallState;
  readonly coat: CellShell;
  readonly sound: SoundEngine;
  readonly ripples: RipplePulses;
  readonly round: RoundState;
  readonly roundHost: DipHost;
  readonly roller: SurpriseRoller;
  readonly dipBucket: DipBucket;
  readonly passes: CachedPasses;
  readonly systems: FrameSystems;
  readonly tapShakeOffset: Vector3;
  readonly renderHealth: { lastError: string };
  readonly lastStageHeight: number;
  /** The current special body; one with detail of its own follows the quality. */
  readonly special: { setVisible(visible: boolean): void; setQuality?(level: string): void } | null;
  /** The banana cat's glue: the cat takes its own pointers. */
  readonly banana: BananaGlue;
  /**
   * Assigned by bindHandlers; code that may run before that has to allow for it being unset.
   */
  input: InputRouter;
  frameHandle: number;
  /**
   * Stays set until restoreGraphics has run through, and keeps a page that becomes visible from
   * restarting the frames.
   */
  contextLost: boolean;
  lastPixelRatio: number;
  now(): number;
  stageSize(): { width: number; height: number };
  buttonSound(): void;
  showToast(text: string): void;
  refreshControls(): void;
  requestResize(): void;
  restartFrames(): void;
  cancelInput(): void;
  leaveCollectionItem(): void;
  resetRound(): void;
  /** A design's body gives way to the sphere. */
  leaveCustomBody(): void;
  switchModel(model: string, options?: { puddingMaterial?: string }): Promise<unknown>;
  chooseForm(form: string): void;
  chooseMaterial(material: string): void;
  chooseMode(mode: string): void;
  /** The player's plate setting reaches the pudding on the stage. */
  applyPlateSetting(): void;
  syncPreviousPositions(): void;
  clearTapShake(): void;
  updateFavourite(): void;
  sendLiveInteraction(kind: 'press' | 'tap' | 'rotate' | 'crack' | 'stamp'): void;
}

/** The stage's buttons, page events, round buttons, input router and graphics-context handling. */
export function bindHandlers(host: HandlersHost): void {
  const { doc } = host;
  for (const button of doc.querySelectorAll<HTMLElement>(STAGE_MATERIAL_BUTTONS)) {
    button.addEventListener('click', () => {
      host.buttonSound();
      // The sound has already played by here: outside setup the click is heard but changes
      // nothing.
      if (host.state.phase !== 'setup') return;
      host.leaveCollectionItem();
      if (host.state.workbench) {
        host.resetRound();
        host.leaveCustomBody();
      }
      host.state.tint = null;
      host.state.custom = null;
      host.state.initialFront = null;
      host.values.selectionTicket += 1;
      // The switch is not awaited: form and material are set right after the call, without waiting
      // for its promise.
      if (host.state.model !== 'ball') void host.switchModel('ball');
      host.chooseForm(button.dataset.form ?? 'ball');
      host.chooseMaterial(button.dataset.material ?? 'gel');
      host.refreshControls();
      host.requestResize();
    });
  }
  for (const button of doc.querySelectorAll<HTMLElement>('[data-model]')) {
    button.addEventListener('click', () => {
      const model = button.dataset.model ?? '';
      // The current model again does nothing, but a banana cat that left may be called back.
      if (host.state.phase !== 'setup' || (model === host.state.model && !(model === 'bananacat' && host.banana.gone))) return;
      // Here the check comes before the sound, so a refused click is silent.
      host.buttonSound();
      void host.switchModel(model);
    });
  }
  for (const button of doc.querySelectorAll<HTMLElement>('[data-pudding-variant]')) {
    button.addEventListener('click', () => {
      if (host.state.phase !== 'setup') return;
      host.buttonSound();
      // There is no test for the current model, so a pudding already on the stage can change its
      // material.
      void host.switchModel('pudding', { puddingMaterial: button.dataset.puddingVariant });
    });
  }
  for (const button of doc.querySelectorAll<HTMLElement>(STAGE_MODE_BUTTONS)) {
    button.addEventListener('click', () => {
      // Modes apply to the ball, the pudding and workbench bodies. There is no phase test here, so
      // chooseMode is reached outside setup too.
      if (host.state.model !== 'ball' && host.state.model !== 'pudding' && !host.state.workbench) return;
      host.buttonSound();
      host.chooseMode(button.dataset.mode ?? 'fast');
    });
  }
  doc.getElementById('puddingPlateToggle')?.addEventListener('click', () => {
    host.buttonSound();
    // Flipped first, since the two calls below take no argument and must find the new value in
    // place.
    host.values.plateEnabled = !host.values.plateEnabled;
    host.applyPlateSetting();
    host.refreshControls();
  });
  listen('collection-notice', (text) => host.showToast(String(text)));
  host.win.addEventListener('resize', () => host.requestResize());
  doc.addEventListener('visibilitychange', () => {
    // A hidden page holds no frame request. On return the loop starts again unless the context is
    // lost; then the restore handler starts it.
    if (doc.hidden) {
      host.win.cancelAnimationFrame(host.frameHandle);
      host.frameHandle = 0;
    } else if (!host.contextLost) {
      host.restartFrames();
    }
  });
  const canvas = host.renderer.domElement;
  // The bucket's swipe sees pointer events before the stage input does.
  host.dipBucket.bindSwipe(canvas, () => {
    // The router is made further down, after this callback is registered, hence the optional call.
    // Pointer and target depth are cleared with it so that no stage dip drag carries on beside the
    // swipe.
    host.input?.dropDipPointer();
    host.round.dipPointer = null;
    host.round.targetDepth = 0;
  });
  // The buttons are looked up once, here: they must be in the page before bindHandlers runs, and
  // one that is missing is skipped.
  doc.getElementById('dip')?.addEventListener('click', () => startDip(host.roundHost));
  doc.getElementById('start')?.addEventListener('click', () => startPlay(host.roundHost));
  doc.getElementById('again')?.addEventListener('click', () => playAgain(host.roundHost));
  doc.getElementById('reset')?.addEventListener('click', () => resetButton(host.roundHost));
  // The special body, the bread and the banana cat are passed as functions, so the router gets the
  // current one at each call. The camera, meshes, ball, coat and sound are handed over as they are
  // now, so replacing one of those on the host would not reach the router.
  host.input = new InputRouter({
    camera: host.stage.camera,
    canvas,
    modelGroup: host.stage.modelGroup,
    bodyMesh: host.stage.ballMesh,
    ball: host.ball,
    state: host.state,
    values: host.values,
    ripples: host.ripples,
    syncPreviousPositions: () => host.syncPreviousPositions(),
    sendLiveInteraction: (kind) => host.sendLiveInteraction(kind),
    now: () => host.now(),
    stageHeight: () => host.stageSize().height,
    coat: host.coat,
    sound: host.sound,
    // Null unless the baguette is the bread shown and has its keeper; the returned functions stay
    // tied to that bread and keeper.
    bread: () => {
      const breads = host.bread;
      const keeper = breads?.keeper;
      if (!breads || breads.shown !== 'baguette' || !keeper) return null;
      return { fillingAt: (point) => breads.fillingAt(point), bounds: (positions) => keeper.bounds(positions) };
    },
    toast: () => (host.bread?.shown === 'toast' ? (host.bread.toast?.elastic ?? null) : null),
    breadHit: () => host.bread?.hitBody() ?? null,
    clearTapShake: () => host.clearTapShake(),
    updateFavourite: () => host.updateFavourite(),
    body: () => host.special as InputBody | null,
    motionSoftTap: iceMotionSound({
      now: () => host.now(),
      body: () => host.special as { motionSoundReady?(): boolean } | null,
      play: (kind, level, source) => host.sound.play(kind, level, source),
    }),
    tapShakeOffset: host.tapShakeOffset,
    // The banana's fields are read afresh at each call. A cat that has left or is in practice is
    // still returned, with active false; null means there is no cat.
    bananaCat: () => {
      const { cat, gone, practice } = host.banana;
      return cat ? { group: cat.group, busy: cat.busy, active: !gone && !practice } : null;
    },
    strikeBananaCat: (x, y) => host.banana.strike(x, y),
    canLiftSurprise: (now) => host.roller.canLift(now),
    dipPointerDown: (event, hit) => dipPointerDown(host.state, host.round, event.pointerId, event.clientY, hit),
    dipPointerMove: (event) => dipPointerMove(host.state, host.round, event.pointerId, event.clientY, host.lastStageHeight),
    dipPointerUp: (event) => {
      dipPointerEnd(host.state, host.round, event.pointerId);
    },
    // Lets go of the pointer but leaves targetDepth as it is; the swipe callback above clears
    // both.
    dipPointerDrop: () => {
      host.round.dipPointer = null;
    },
  });
  host.input.bind(canvas, host.win, doc);
  // Both hooks look host.input up when they are called, so a router put in its place later is used
  // as well.
  host.systems.promotePresses = (now) => host.input.promotePresses(now);
  host.systems.pendingPresses = () => host.input.pending.size;
  canvas.addEventListener('webglcontextlost', (event) => {
    // Without preventDefault the browser does not send webglcontextrestored, and the handler below
    // would not run.
    event.preventDefault();
    host.contextLost = true;
    try {
      host.cancelInput();
    } catch {
      // Input is dropped on a best-effort basis while the context is gone.
    }
    host.win.cancelAnimationFrame(host.frameHandle);
    host.frameHandle = 0;
    // restoreGraphics removes this element, so a second loss has to make it again.
    let loading = doc.getElementById('loading');
    if (!loading) {
      loading = doc.createElement('div');
      loading.id = 'loading';
    }
    loading.textContent = RESTORING_TEXT;
    loading.style.pointerEvents = 'none';
    host.stageElement.append(loading);
  });
  canvas.addEventListener('webglcontextrestored', () => {
    try {
      restoreGraphics(host);
      // Reached when restoreGraphics returns without throwing. After a failure there the flag
      // stays up, so showing the page again does not start drawing.
      host.contextLost = false;
      host.restartFrames();
    } catch (error) {
      console.error('[render] restore failed', error);
      showGameFailure(RESTORE_FAILED_TEXT, doc);
    }
  });
}

/** A restored graphics context: environment, materials and quality come back at their lowest cost. */
export function restoreGraphics(host: HandlersHost): void {
  const { stage, renderer } = host;
  // Kept past its dispose call because its texture still serves as an identity, to find the
  // materials that used it.
  const previous = stage.environment;
  previous?.dispose();
  stage.environment = buildEnvironment(renderer, stage.scene);
  const map = stage.environment?.texture ?? null;
  stage.scene.traverse((object: Object3D) => {
    const material = (object as Mesh).material;
    // Turns no material, one material or a list into a list, so objects such as groups pass
    // through with nothing to do.
    for (const one of Array.isArray(material) ? material : material ? [material] : []) {
      const standard = one as MeshStandardMaterial;
      // Materials with another environment map keep it. If no new environment was built, map is
      // null and the matching ones lose theirs.
      if (previous && standard.envMap === previous.texture) standard.envMap = map;
      one.needsUpdate = true;
    }
  });
  // Set before the resize asked for below, as resizeStage reads both values.quality and
  // KivoLowPower: a buffer 1000 pixels wide then gets a transmission target 400 wide.
  host.values.quality = 'low';
  publish('KivoLowPower', true);
  applyQualityPreset(renderer, stage.lights.key, 'low', stage.scene as never);
  host.special?.setQuality?.('low');
  // A size of 1 by 1 differs from an ordinary target size, so the next resizeStage sets it again.
  stage.transmission.setSize(1, 1);
  host.passes.forgetUnderlay();
  host.renderHealth.lastError = '';
  // No usable pixel ratio is 0, so resizeStage sees a change and sets up the drawing buffer again
  // even when the stage has kept its size.
  host.lastPixelRatio = 0;
  host.requestResize();
  host.doc.getElementById('loading')?.remove();
  const enter = host.doc.getElementById('enter') as HTMLButtonElement | null;
  if (enter) enter.disabled = false;
  host.passes.shadowRedrawRequested = true;
  host.passes.requestWarmUp();
  // Sent last, so listeners find the low quality, the cleared error and the resize request already
  // in place.
  emit('kivo-graphics-restored');
}

