import { Vector3, type BufferAttribute, type Material } from 'three';
import { emit, kivo, listen, publish } from '../registry/index';
import type { KivoLiveGame, RenderHealthReport, RoundCapture } from '../registry/stage';
import type { DipCoat } from '../registry/shared';
import { applyMaterialPreset, chipMaterial } from '../body/materials';
import { CellShell } from '../body/coat/CellShell';
import { applyMaterialLook } from '../body/formsLook';
import type { BallState } from '../body/ball/ballState';
import { RipplePulses } from '../body/ball/ripples';
import { computeBoundingSphere, computeVertexNormals } from '../body/pastry/topology/topology';
import type { HornBody } from '../body/pastry/HornBody';
import { newControllerValues, newGameState, type ControllerValues, type GameState } from './GameState';
import { frameTimes, skipFrame } from './frameMath';
import { addressModel, enterGame, updateMenuInset, watchHomeGate } from './screens';
import { RENDERER_FAILED_TEXT } from './renderer';
import { buildStage, configureRenderer, renderReport, type BallForms, type StageObjects } from './stageBuild';
import { CachedPasses } from './cachedPasses';
import { frameWork, type FrameSystems } from './frameWork';
import { LiveLook } from './liveLook';
import { resizeStage, watchSize } from './stageFraming';
import { roundFacts } from './round/roundFacts';
import { applyQualityPreset, pixelRatioFor, qualityLevel } from './quality/renderQuality';
import { loadStudioHdr } from './environment';
import { createRenderer, type StageRenderer } from './quality/renderQualityRenderer';
import { QualityGovernor } from './quality/renderQualityGovernor';
import { BananaGlue } from './models/bananaGlue';
import { newRestingInput, RestingHeight, selectModel, type SelectionHost, type SwitchOptions } from './models/modelSwitch';
import { MILK_EGG_SPIRIT_MODULE } from './models/modelLoaders';
import { StageLoaders } from './models/stageLoaders';
import { createSelectionHost } from './models/selectionHost';
import type { BodySwitchHost } from './models/bodySwitch';
import { PuddingStage } from './models/puddingStage';
import { hookBodyFrame, hookContactSound } from './models/bodyFrame';
import { chooseForm, chooseMaterial, chooseMode, layoutBubbles, showSelectedSample } from './models/ballChoices';
import { HolyLight } from './models/holyLight';
import { BreadStage } from './models/breadStage';
import { CarnivalStage } from './models/carnivalStage';
import { applyLiveOptics } from '../body/liveOptics';
import type { InputRouter } from './input/inputRouter';
import { newRoundState, resetRound as resetRoundPhase, type RoundState, type ResetOptions } from './round/roundPhases';
import type { DipHost } from './round/dipPhase';
import type { SurpriseRoller } from './round/surprise';
import type { DipBucket, DipImmersion } from './round/dipBucket';
import { refreshControls as refreshControlsView } from './round/roundViewDom';
import type { RoundFacts } from './round/roundView';
import type { StageStamps } from './stamps/stampStage';
import type { MilkEggFrontBody } from './fronts/frontPictureGame';
import type { RecordHosts } from './records/recipeHost';
import { leaveCollectionItem as leaveCollectionRecord } from './records/recipeGame';
import { applyBallFinishTo } from './records/recipeFinish';
import { updateFavourite as updateFavouriteButton } from './records/favourite';
import type { SoundEngine } from './sound/SoundEngine';
import { FillingSound } from './sound/fillingSound';

type StagePlay = typeof import('./stagePlay');

export const TOAST_MS = 2600;

/** The spine of the game page: builds the stage once and keeps it alive for the page. */
export class GameController {
  readonly doc: Document;
  readonly win: Window;
  readonly state: GameState = newGameState();
  readonly values: ControllerValues;
  readonly channel: string | undefined;
  renderer!: StageRenderer;
  stage!: StageObjects;
  ball!: BallState;
  forms!: BallForms;
  stageElement!: HTMLElement;
  governor!: QualityGovernor;
  /** The live room's backdrop, floors, light rig and optics on this stage. */
  readonly liveLook = new LiveLook(this);
  renderHealth = { build: 'ink-cache-v9' as const, lastError: '', checks: 0, contextFallback: false };

  built = false;
  frameHandle = 0;
  lastFrameTime = 0;
  frameCount = 0;
  renderMs = 16;
  playWork = 0;
  lastStageWidth = 0;
  lastStageHeight = 0;
  lastPixelRatio = 0;
  resizeRequested = true;
  cameraDistance = 7.1;
  liveLookHeight = 0.88;
  dipTopLimit = 1;
  lookHeight = 0.88;
  readonly lookTarget = new Vector3(0, 0.46, 0);
  revealed = false;
  contextLost = false;
  toastTimer: ReturnType<typeof setTimeout> | null = null;
  /** The shadow map and the wax underlay, redrawn only when what they show changed. */
  readonly passes = new CachedPasses(this);
  gelDentCache: { geometry: unknown; version: number } = { geometry: null, version: -1 };
  readonly ripples = new RipplePulses();
  /** The pastry bodies' filling sound; it keeps the cream-focus mark of the last frame. */
  readonly fillingSound = new FillingSound<Vector3>();
  get creamFocus(): boolean {
    return this.fillingSound.focused;
  }
  set creamFocus(focused: boolean) {
    this.fillingSound.focused = focused;
  }
  readonly tapShakeOffset = new Vector3();
  waxBreaks = 0;
  lastBreak: { loudness: number; attached: number } | null = null;
  /** Hooks of the systems that plug into the frame: input, round, coat, sound. */
  readonly systems: FrameSystems = {};
  /** The plain ball's wax coat; a special body's own coat takes its place while it is shown. */
  coat!: CellShell;
  banana!: BananaGlue;
  input!: InputRouter;
  readonly round: RoundState = newRoundState();
  roller!: SurpriseRoller;
  dipBucket!: DipBucket;
  immersion!: DipImmersion;
  roundHost!: DipHost;
  /** The one sound engine of the page, made before the renderer. */
  /** The play systems' chunk, once it has arrived after the home stage was drawn. */
  play: StagePlay | null = null;
  /** Arrives with the play systems. */
  sound!: SoundEngine;
  adPlayback: { paused: boolean } | null = null;
  /** The coat the round drives: the ball's cell shell, or the current special body's own coat. */
  dipCoat!: DipCoat;
  /** The current special body of the horn family, or none while the plain ball is shown. */
  special: HornBody | null = null;
  /** One memoised loader per model; models whose code is not in this build fail like a broken load. */
  loaders!: StageLoaders;
  private selection!: SelectionHost<HornBody> & { bodySwitch: BodySwitchHost };
  records: RecordHosts | null = null;
  /** The text stamps: one ink layer for the page, made right after the stage. */
  stamps: StageStamps | null = null;
  /** The baguette and the toast: their loaders, their switch and their frame rows. */
  bread!: BreadStage;
  /** The carnival night's interior, built on its first selection. */
  carnival!: CarnivalStage;
  /** The pudding's plate and its fall out of view. */
  readonly pudding = new PuddingStage(this);

  constructor(doc: Document = document) {
    this.doc = doc;
    this.win = doc.defaultView ?? window;
    this.channel = kivo('KivoReleaseChannel');
    this.values = newControllerValues(this.channel);
  }

  // -- shared operations --------------------------------------------------------------------

  now(): number {
    return this.win.performance.now();
  }

  reducedMotion(): boolean {
    return this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }

  showToast(text: string): void {
    const toast = this.doc.getElementById('toast');
    if (!toast) return;
    toast.textContent = text;
    toast.classList.add('show');
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      toast.classList.remove('show');
      this.toastTimer = null;
    }, TOAST_MS);
  }

  sendLiveInteraction(kind: 'press' | 'tap' | 'rotate' | 'crack' | 'stamp'): void {
    if (!this.values.liveMode || this.values.stagePaused || this.values.emptyStage) return;
    emit('live-interaction', { kind, model: this.state.model, layers: this.state.layers });
  }

  recordRenderError(stage: string, text: string): void {
    this.renderHealth.lastError = text.slice(0, 700);
    try {
      kivo('KivoSaveHealth')?.record(stage, new Error(this.renderHealth.lastError));
    } catch (error) {
      console.error('[render] could not record', error);
    }
  }

  requestResize(): void {
    this.resizeRequested = true;
  }

  /** What is drawn changed wholesale (again, reset, a load, a restore): the next frame redraws all. */
  freshFrame(): void {
    this.passes.forgetUnderlay();
    this.passes.forgetScreen();
    this.passes.shadowRedrawRequested = true;
  }

  /** The resting height of the model group; the plain ball stands a little higher in the live room. */
  groupRestY(): number {
    const rest = this.restingHeight();
    if (!this.values.liveMode) return rest;
    return rest + (this.state.model === 'ball' ? 0.38 : 0.66);
  }

  private readonly resting = new RestingHeight();
  private readonly restingInput = newRestingInput();

  restingHeight(): number {
    const { state, ball } = this;
    const group = this.stage?.modelGroup;
    if (!group || !ball) return 0.94;
    const position = this.stage.ballMesh.geometry.getAttribute('position') as BufferAttribute | undefined;
    const input = this.restingInput;
    input.model = state.model;
    input.form = state.form;
    input.customBody = Boolean(state.workbench);
    input.plateShown = this.values.plateEnabled;
    input.rotation = group.quaternion;
    input.scaleY = group.scale.y;
    input.positions = ball.positions;
    input.rest = ball.rest;
    input.positionsVersion = position?.version ?? 0;
    input.formBottom = ball.formBottom;
    return this.resting.of(input);
  }

  applyCoatLook(layers = this.state.layers, wetness = 0): void {
    this.stage.materials.coat(this.state.material, layers, wetness);
  }

  buttonSound(): void {
    this.sound?.button();
  }

  layoutBubbles(): void {
    layoutBubbles(this);
  }

  syncPreviousPositions(): void {
    this.ball.previous.set(this.ball.positions);
    if (!(this.state.material === 'gel' && this.state.mode === 'fast')) this.ball.velocities.fill(0);
  }

  // -- material, form, mode choices -----------------------------------------------------------

  chooseMaterial(material: string): void {
    chooseMaterial(this, material);
  }

  chooseForm(form: string): void {
    chooseForm(this, form);
  }

  chooseMode(mode: string): void {
    chooseMode(this, mode);
  }

  /** The player's plate setting reaches the pudding on the stage. */
  applyPlateSetting(): void {
    this.pudding.applyPlateSetting();
  }

  showSelectedSample(): void {
    showSelectedSample(this);
  }

  applyBallFinish(): void {
    applyBallFinishTo(this.stage.materials.skin, this.state);
    this.showSelectedSample();
  }

  updateFavourite(): void {
    if (this.records) updateFavouriteButton(this.records.favourite);
  }

  resetRound(options: ResetOptions = {}): void {
    resetRoundPhase(this.roundHost, options);
  }

  refreshControls(): void {
    if (!this.roundHost) return;
    refreshControlsView({ doc: this.doc, now: () => this.now(), facts: () => this.roundFacts(), updateFavourite: () => this.updateFavourite() });
  }

  /** What the controls panel is drawn from. */
  roundFacts(): RoundFacts {
    return roundFacts(this);
  }

  applyMaterialLook(): void {
    applyMaterialLook(this.stage.materials.skin, this.state.material, this.state.form, applyMaterialPreset);
  }

  playSound(name: string, volume: number, variant?: number): void {
    this.sound?.play(name, volume, variant);
  }

  /** Every crackle that really sounds counts once as a live "crack"; one held back does not. */
  countLiveCracks(): void {
    const engine = this.sound;
    const play = engine.play.bind(engine);
    engine.play = (kind, level, source, loop) => {
      const before = engine.events.get('crackle') ?? 0;
      play(kind, level, source, loop);
      if ((engine.events.get('crackle') ?? 0) > before) this.sendLiveInteraction('crack');
    };
  }

  /** A collection ball on the stage is left: the shelf hears of it and the id is forgotten. */
  leaveCollectionItem(): void {
    if (this.records) leaveCollectionRecord(this.records.recipe);
    else this.values.loadedCollectionId = null;
  }

  markBallMoved(): void {
    // A bread's mesh is on the stage in place of the ball's (the toast brings its own sphere).
    const geometry = this.bread?.shown ? this.stage.ballMesh.geometry : this.stage.ballGeometry;
    (geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
    // Every frame the dough moved: the allocation-free passes, not the library's per-vertex ones.
    computeVertexNormals(geometry);
    computeBoundingSphere(geometry);
  }

  // -- the build --------------------------------------------------------------------------------

  async start(): Promise<void> {
    const { doc } = this;
    publish('KivoAudioBuild', 'A2');
    const stageElement = doc.getElementById('stage');
    if (!stageElement) throw new Error('Stage element missing');
    this.stageElement = stageElement;
    publish('KivoLowPower', true);
    const inset = () => updateMenuInset(this.win);
    this.win.addEventListener('resize', inset);
    this.win.addEventListener('pageshow', inset);
    inset();
    watchHomeGate(this.values, this.channel);
    doc.getElementById('enter')?.addEventListener('click', (event) => {
      if (!this.built) return;
      void enterGame(this.screenHost(), (event as MouseEvent).detail);
    });
    listen('shelf-button', () => this.buttonSound());
    doc.querySelector('.bespoke-note')?.addEventListener('click', () => this.buttonSound());

    // The studio light comes as a file; it loads while the renderer is made.
    const studio = loadStudioHdr();
    let renderer: StageRenderer;
    try {
      renderer = await createRenderer({ antialias: false, alpha: true, premultipliedAlpha: false, powerPreference: 'high-performance' });
    } catch (error) {
      const loading = doc.getElementById('loading');
      if (loading) loading.textContent = RENDERER_FAILED_TEXT;
      throw error;
    }
    this.renderer = renderer;
    this.renderHealth.contextFallback = Boolean((renderer as { contextFallback?: boolean }).contextFallback);
    this.configureRenderer();
    publish('KivoRenderHealth', { report: () => this.renderReport() });
    renderer.domElement.classList.add('stage-canvas');
    renderer.domElement.style.visibility = 'hidden';
    stageElement.prepend(renderer.domElement);

    await studio;
    this.buildStage();
    this.banana = new BananaGlue({
      state: this.state,
      liveMode: () => this.values.liveMode,
      emptyStage: () => this.values.emptyStage,
      liveBusy: () => this.values.liveBusy,
      stagePaused: () => this.values.stagePaused,
      modelVisible: () => this.stage.modelGroup.visible,
      stageElement: this.stageElement,
      showToast: (text) => this.showToast(text),
      refreshControls: () => this.refreshControls(),
      play: (kind, level) => this.playSound(kind, level),
      unlockSound: () => void this.sound?.unlock(),
      sendLiveInteraction: (kind) => this.sendLiveInteraction(kind),
      bubbleTarget: () => this.play!.bananaBubbleTarget(this.play!.createModelRowsHost(this), this.stageElement),
      startProtection: null,
      random: Math.random,
    });
    this.governor = new QualityGovernor({ renderer: this.renderer, scene: this.stage.scene, getQuality: () => this.values.quality } as never);
    watchSize(this);
    this.resizeStage();
    this.chooseMaterial('gel');
    this.lastFrameTime = this.now();
    this.frameHandle = this.win.requestAnimationFrame((now) => this.animationFrame(now));
    this.liveLook.build();

    // The home stage is drawn first; the play systems arrive as their own chunk after it.
    await this.homeDrawn();
    const play = await import('./stagePlay');
    this.play = play;
    this.sound = new play.SoundEngine(() => this.showToast('录音暂时无法播放'));
    play.buildRound(this);
    hookContactSound(this);
    this.stamps = play.createStageStamps(this);
    play.bindHandlers(this);
    this.systems.switchModel = (model, options) => this.switchModel(model, options as SwitchOptions);
    this.records = play.createRecordHosts(this, {
      ...play.customBodyExtras(this),
      breadBody: () => this.bread.current(),
      milkEgg: () => (this.state.model === 'milkegg' ? (this.special as unknown as MilkEggFrontBody | null) : null),
    });
    play.bindRecordHandlers(doc, this.records);
    const records = this.records;
    this.systems.loadShowcase = (recipe) => play.loadShowcase(records.recipe, recipe, play.captureRecipe(records.recipe), () => this.state.screen === 'home');
    this.refreshControls();
    this.countLiveCracks();
    this.built = true;
    publish('KivoLiveGame', this.liveGame());
    emit('kivo-game-ready');
    play.installInspectionHooks(this);
  }

  /** Resolves once the home stage has drawn its first frames, or at once on a hidden page, which draws none. */
  private homeDrawn(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.frameCount >= 2 || this.doc.hidden) resolve();
        else this.win.requestAnimationFrame(check);
      };
      check();
    });
  }

  screenHost() {
    return {
      state: this.state,
      values: this.values,
      doc: this.doc,
      now: () => this.now(),
      reducedMotion: () => this.reducedMotion(),
      showToast: (text: string) => this.showToast(text),
      buttonSound: () => this.buttonSound(),
      refreshControls: () => this.refreshControls(),
      resetModelRotation: () => this.stage.modelGroup.quaternion.identity(),
      resetShowcase: async () => {
        // The showcase may stand on another model: the plain ball comes back before its choices.
        await this.switchModel('ball');
        if (this.state.model !== 'ball') return false;
        this.chooseForm('ball');
        this.chooseMaterial('gel');
        this.chooseMode('fast');
        this.resetRound();
        return true;
      },
      openAddressModel: () => {
        const model = addressModel(this.win.location.search, kivo('KivoGrowth'));
        if (model) void this.switchModel(model);
      },
      setTimer: (callback: () => void, ms: number) => this.win.setTimeout(callback, ms),
    };
  }

  configureRenderer(): void {
    const { width, height } = this.stageSize();
    configureRenderer(this.renderer, pixelRatioFor('low', this.win.devicePixelRatio, width, height), (text) => this.recordRenderError('render-shader', text));
  }

  renderReport(): RenderHealthReport {
    return renderReport(this.renderer, this.renderHealth);
  }

  stageSize(): { width: number; height: number } {
    return {
      width: Math.max(1, this.stageElement.clientWidth),
      height: Math.max(1, this.stageElement.clientHeight),
    };
  }

  buildStage(): void {
    const { doc } = this;
    const built = buildStage(this.renderer, doc);
    this.stage = built.stage;
    this.ball = built.ball;
    this.forms = built.forms;
    this.liveLook.homeFloor = built.homeFloor;
    const { scene, modelGroup, materials } = this.stage;
    this.layoutBubbles();
    this.coat = new CellShell(modelGroup, scene, materials.shell, materials.edge, (loudness, attached) => this.onWaxBreak(loudness, attached), {
      // The mask is painted in its own pixel size; a default 300 x 150 canvas would misplace every hole.
      createCanvas: (width, height) => Object.assign(doc.createElement('canvas'), { width, height }),
      now: () => this.now(),
      chipMaterial: chipMaterial(materials.edge),
    });
    this.coat.bindSurface(this.stage.ballSurface);
    this.ball.coat = this.coat;
    this.bread = new BreadStage({
      modelGroup: this.stage.modelGroup,
      ballMesh: this.stage.ballMesh,
      ballGeometry: this.stage.ballGeometry,
      surface: this.stage.ballSurface,
      ball: this.ball,
      coat: this.coat,
      applyLiveOptics: (material) => this.applyLiveOptics(material),
    });
    this.carnival = new CarnivalStage({ modelGroup: this.stage.modelGroup, ballGeometry: this.stage.ballGeometry });
    this.passes.prepare();
    this.dipCoat = this.coat as unknown as DipCoat;
    this.loaders = new StageLoaders(this);
    this.systems.prepareModel = this.loaders.prepareModel;
    this.selection = createSelectionHost(this);
    hookBodyFrame(this);
  }

  private holy: HolyLight | null = null;

  /** The milk egg's spirit and sound over the stage, made on first use (the sound comes with the play systems). */
  holyLight(): HolyLight {
    const controller = this;
    this.holy ??= new HolyLight({
      stageElement: this.stageElement,
      modelGroup: this.stage.modelGroup,
      camera: this.stage.camera,
      canvas: () => this.renderer.domElement,
      model: () => this.state.model,
      eggBroken: () => Boolean((this.special as { broken?: boolean } | null)?.broken),
      spiritModule: MILK_EGG_SPIRIT_MODULE,
      sound: {
        unlock: () => controller.sound?.unlock() ?? Promise.resolve(),
        load: (source) => controller.sound?.load(source) ?? Promise.resolve(false),
        play: (kind, level) => controller.sound?.play(kind, level),
        stopKind: (kind) => controller.sound?.stopKind(kind),
      },
    });
    return this.holy;
  }

  /** The one switch host the model bodies and the design bodies share. */
  get bodySwitch(): BodySwitchHost {
    return this.selection.bodySwitch;
  }

  applyLiveOptics(material: Material): void {
    const optics = this.liveLook.liveOptics;
    if (optics) applyLiveOptics(material, optics);
  }

  /** A design's body gives way to the sphere (nothing while none is shown). */
  leaveCustomBody(): void {
    this.records?.recipe.leaveCustomBody();
  }

  /** Puts another model on the stage; a selection still loading is dropped by a newer one. */
  async switchModel(model: string, options: SwitchOptions = {}): Promise<boolean | void> {
    return selectModel<HornBody>(this.selection, model, options);
  }

  /** Every crack the coat reports; the crackle itself comes with the sound engine. */
  onWaxBreak(loudness: number, attached: number): void {
    this.waxBreaks += 1;
    this.lastBreak = { loudness, attached };
    if (this.state.model === 'baguette') {
      // A break that cracked no further attached piece sounds as the dough under it.
      if (attached === 0) this.sound?.play('squeeze', 0.7, 'breadFilling');
      else this.sound?.play('crackle', loudness, this.state.layers === 1 ? 'breadCrust' : this.state.layers);
      return;
    }
    this.sound?.play('crackle', loudness, this.state.layers);
  }

  restartFrames(): void {
    this.passes.forgetScreen();
    this.win.cancelAnimationFrame(this.frameHandle);
    this.lastFrameTime = this.now();
    this.frameHandle = this.win.requestAnimationFrame((now) => this.animationFrame(now));
  }

  // -- quality, framing, rendering ---------------------------------------------------------------

  setQuality(level: string): void {
    publish('KivoLowPower', level === 'low');
    this.values.quality = qualityLevel(level);
    applyQualityPreset(this.renderer, this.stage.lights.key, this.values.quality, this.stage.scene as never);
    // Bodies with detail of their own (the skull jelly, a hand-made ball) follow the level too.
    (this.special as { setQuality?: (level: string) => void } | null)?.setQuality?.(this.values.quality);
    this.carnival.setQuality(this.values.quality);
    this.bread?.setQuality(this.values.quality);
    this.governor.apply();
    // The coat's pieces follow the new detail level at once, not at the next crack.
    this.coat.syncGeometry();
    this.coat.update(0);
    this.passes.shadowRedrawRequested = true;
    // A shadow switch changes the programs: compile them again before they are needed.
    this.passes.requestWarmUp();
    this.resizeStage();
    emit('kivo-quality-change');
    this.passes.underlayMaterial = null;
    this.passes.underlayTime = -Infinity;
    this.requestResize();
  }

  resizeStage(width = this.stageSize().width, height = this.stageSize().height): void {
    resizeStage(this, width, height);
  }

  setLiveLook(on: boolean): void {
    this.liveLook.set(on);
  }

  setLiveScene(sceneId: string): void {
    this.liveLook.setScene(sceneId);
  }

  // -- the frame --------------------------------------------------------------------------------

  animationFrame(now: number): void {
    this.frameHandle = this.win.requestAnimationFrame((next) => this.animationFrame(next));
    const { dtRaw, dt } = frameTimes(now, this.lastFrameTime);
    this.lastFrameTime = now;
    if (skipFrame(this.doc.hidden, this.doc.body.classList)) {
      // A hidden or covered canvas may come back without its last picture.
      this.passes.forgetScreen();
      return;
    }
    if (this.values.stagePaused) {
      this.passes.renderStage();
      return;
    }
    try {
      frameWork(this, now, dt, dtRaw);
    } catch (error) {
      this.recordRenderError('render-operation', error instanceof Error ? error.message : String(error));
      console.error('[frame]', error);
    }
  }

  // -- the page-wide game interface ------------------------------------------------------------

  available(): boolean {
    const { state, values } = this;
    return (
      state.screen === 'game' &&
      !values.pendingSelection &&
      !values.liveBusy &&
      (state.phase === 'setup' || state.phase === 'play')
    );
  }

  // Both are reached through the game's page-wide object, which exists once the play systems do.
  captureRound(): RoundCapture {
    return this.play!.captureRound(this);
  }

  restoreRound(capture: RoundCapture | null | undefined): void {
    this.play?.restoreRound(this, capture);
  }

  cancelInput(): void {
    this.input?.cancelInput();
    this.sound?.setContact(false);
    this.sound?.pause();
  }

  /** Clears the cream focus and every ripple, and takes the tap shake back out of the model. */
  clearTapShake(): void {
    this.creamFocus = false;
    this.ripples.remove();
    this.ripples.clear();
    this.stage.modelGroup.position.sub(this.tapShakeOffset);
    this.tapShakeOffset.set(0, 0, 0);
    this.input?.stopTapShake();
  }

  liveGame(): KivoLiveGame {
    return this.play!.createLiveGame(this);
  }
}

