import {
  CanvasTexture,
  CircleGeometry,
  Color,
  CylinderGeometry,
  DoubleSide,
  Group,
  HalfFloatType,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  RepeatWrapping,
  ACESFilmicToneMapping,
  Scene,
  ShadowMaterial,
  SphereGeometry,
  SRGBColorSpace,
  TorusGeometry,
  UnsignedByteType,
  Vector2,
  Vector3,
  WebGLRenderTarget,
  type BufferAttribute,
  type Material,
  type Object3D,
  type Texture,
  type WebGLProgram,
} from 'three';
import { emit, kivo, listen, publish } from '../registry/index';
import type { KivoLiveGame, RenderHealthReport } from '../registry/stage';
import { applyMaterialPreset, chipMaterial, createMaterialSet, type MaterialSet } from '../body/materials';
import { CellShell } from '../body/coat/CellShell';
import { applyMaterialLook } from '../body/formsLook';
import { formPositions, lowestHeight } from '../body/forms';
import { allocateBallState, type BallState } from '../body/ball/ballState';
import { kneadStep } from '../body/ball/knead';
import { RipplePulses } from '../body/ball/ripples';
import { newControllerValues, newGameState, type ControllerValues, type GameState } from './GameState';
import { BallSurface, createBallGeometry } from './ballSurface';
import { paintContactShadow, paintFloor, FLOOR_SIZE, CONTACT_SHADOW_SIZE } from './stageCanvases';
import { addStudioLights, LightRig, STUDIO_EXPOSURE, type StudioLights } from './lights';
import { buildEnvironment } from './environment';
import { applyQualityPreset, pixelRatioFor, qualityLevel } from './quality/renderQuality';
import { createRenderer, type StageRenderer } from './quality/renderQualityRenderer';
import { QualityGovernor } from './quality/renderQualityGovernor';
import { RenderMemo } from './quality/renderQualityMemo';
import { renderWithReceivers } from './lightsShadowReceivers';
import { applyGroundFade } from './room/liveOpticsGroundFade';
import { createLiveOptics, applyLiveOptics, type LiveOpticsUniforms } from './room/liveOptics';
import { RoomBackdrop } from './room/roomBackdrop';
import { castleFloorGeometry, createLiveFloorMaterials, paintLiveFloor, type LiveFloorMaterials } from './room/roomBackdropFloor';
import { frameModel } from './room/roomBackdropFraming';
import { liveSceneFor } from './room/roomBackdropGrade';
import { cameraDistance, framedBody } from './framing';
import {
  cameraTargets,
  damp,
  homeStageHeight,
  frameTimes,
  lookHeightTarget,
  plainSubSteps,
  skipFrame,
  SPECIAL_MAX_STEP,
} from './frameMath';
import { enterGame, openHomeGate, updateMenuInset, watchHomeGate } from './screens';
import { RENDERER_FAILED_TEXT } from './renderer';
import { showGameFailure } from './page/gameStartup';
import { installInspectionHooks } from './inspection';
import { BananaGlue } from './models/bananaGlue';
import { InputRouter } from './input/inputRouter';
import { newRoundState, startDip, startPlay, playAgain, resetButton, resetRound as resetRoundPhase, type RoundState, type ResetOptions } from './round/roundPhases';
import { phaseStep, dipPointerDown, dipPointerMove, dipPointerEnd, type DipHost } from './round/dipPhase';
import { SURPRISE_EVENTS, SurpriseRoller, onShake } from './round/surprise';
import { DipBucket, DipImmersion } from './round/dipBucket';
import { canChangeWaxBucket } from './round/dipBucketRules';
import { refreshControls as refreshControlsView, updateProgressVisibility } from './round/roundViewDom';
import type { RoundFacts } from './round/roundView';
import { createRoundHost } from './round/roundHost';
import { createStageStamps, type StageStamps } from './stamps/stampStage';
import { bindRecordHandlers, createRecordHosts, type RecordHosts } from './records/recipeHost';
import { leaveCollectionItem as leaveCollectionRecord, recordOperations } from './records/recipeGame';
import { applyBallFinishTo } from './records/recipeFinish';
import { updateFavourite as updateFavouriteButton } from './records/favourite';
import { captureRecipe } from './records/recipeCapture';
import { loadShowcase } from './records/recipeLoad';
import { SoundEngine } from './sound/SoundEngine';
import { liveGameSound } from './sound/liveGameSound';
import { PlayPage } from './room/playPage';
import { createModelRowsHost, createPlayPageHost } from './room/playPageHost';
import { bananaBubbleTarget, modelRows } from './room/playPageModels';
import { chatContext, select } from './room/playPageRows';
import type { RoundCapture } from '../registry/stage';
import type { DipCoat, ModelId } from '../registry/shared';
import { createHorn } from '../body/pastry/horn';
import type { HornBody } from '../body/pastry/HornBody';
import { switchToBall, switchToBody, type BodySwitchHost } from './models/bodySwitch';
import { hornShaderWarmer, markModelButtons, memoised, MODEL_SETTINGS, newRestingInput, RestingHeight, selectModel, unavailable, type SwitchOptions } from './models/modelSwitch';

export const TOAST_MS = 2600;
export const RESTORING_TEXT = '正在恢复画面…';
export const RESTORE_FAILED_TEXT = '画面暂未恢复，请重新打开游戏';
const HOME_BACKGROUND = 0xfff2f7;
const FOV = 34;
const _bufferSize = new Vector2();
const _homeBackground = new Color(HOME_BACKGROUND);

/** The stage objects made once by the build; the scene never loses them. */
export interface StageObjects {
  scene: Scene;
  camera: PerspectiveCamera;
  lights: StudioLights;
  environment: WebGLRenderTarget | null;
  transmission: WebGLRenderTarget;
  materials: MaterialSet;
  shadowPlane: Mesh;
  floor: Mesh;
  floorCanvas: HTMLCanvasElement;
  floorTexture: CanvasTexture;
  floorPixels: ImageData | null;
  contactShadow: Mesh;
  groundFade: { value: number };
  modelGroup: Group;
  ballGeometry: SphereGeometry;
  unitSphere: Float32Array;
  ballMesh: Mesh;
  ballSurface: BallSurface;
  bubbles: InstancedMesh;
  bucket: Group;
}

/** The ball's rest shapes per form, kept for form changes and returns to the sphere. */
export interface BallForms {
  formRest: Record<string, Float32Array>;
  formBottom: Record<string, number>;
  carnivalRest: Float32Array;
  radius: number;
}

/** What later systems hand the frame loop; each is optional until its system is built. */
export interface FrameSystems {
  promotePresses?(now: number): void;
  pendingPresses?(): number;
  bucketUpdate?(dt: number, now: number): void;
  phaseStep?(now: number, dt: number): void;
  coatUpdate?(dt: number): void;
  coatSync?(): void;
  immersionUpdate?(dipping: boolean): void;
  submerged?(): boolean;
  contactSound?(): void;
  /** Loads a showcase recipe onto the home stage, putting the previous one back on failure. */
  loadShowcase?(recipe: unknown): Promise<boolean>;
  prepareModel?(model: string): Promise<void>;
  switchModel?(model: string, options?: unknown): Promise<unknown>;
}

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
  lightRig: LightRig | null = null;
  backdropRoom: RoomBackdrop | null = null;
  liveOptics: LiveOpticsUniforms | null = null;
  liveFloor: LiveFloorMaterials | null = null;
  liveSceneId: 'bedroom' | 'castle-halloween' = 'bedroom';
  homeFloor: { geometry: CircleGeometry; material: Material; receiveShadow: boolean } | null = null;
  castleFloor: CircleGeometry | null = null;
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
  lookHeight = 0.88;
  readonly lookTarget = new Vector3(0, 0.46, 0);
  revealed = false;
  contextLost = false;
  toastTimer: ReturnType<typeof setTimeout> | null = null;
  readonly shadowMemo = new RenderMemo();
  readonly underlayMemo = new RenderMemo();
  underlayMaterial: string | null = null;
  underlayFrame = -1;
  underlayTime = -Infinity;
  shadowRedrawRequested = true;
  lastDrawCalls = 0;
  /** Shadow map redraws so far; an idle stage adds none. */
  shadowMapUpdates = 0;
  gelDentCache: { geometry: unknown; version: number } = { geometry: null, version: -1 };
  readonly ripples = new RipplePulses();
  creamFocus = false;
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
  sound!: SoundEngine;
  adPlayback: { paused: boolean } | null = null;
  /** The coat the round drives: the ball's cell shell, or the current special body's own coat. */
  dipCoat!: DipCoat;
  /** The current special body of the horn family, or none while the plain ball is shown. */
  special: HornBody | null = null;
  readonly loaders: Partial<Record<ModelId, () => Promise<HornBody | null>>> = {};
  bodySwitchHost!: BodySwitchHost;
  records: RecordHosts | null = null;
  /** The text stamps: one ink layer for the page, made right after the stage. */
  stamps: StageStamps | null = null;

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
    const matrix = new Matrix4();
    const flat = this.state.form !== 'ball';
    const heightFactor = flat ? 0.38 : 0.72;
    const depthFactor = flat ? 0.25 : 1;
    for (let i = 0; i < 18; i++) {
      const angle = 2.4 * i;
      const radius = 0.2 + 0.53 * (((7 * i) % 31) / 31);
      const scale = 0.004 + (i % 4) * 0.0015;
      matrix.makeScale(scale, scale, scale);
      matrix.setPosition(Math.sin(angle) * radius, Math.cos(4.7 * i) * heightFactor, Math.cos(angle) * radius * depthFactor);
      this.stage.bubbles.setMatrixAt(i, matrix);
    }
    this.stage.bubbles.instanceMatrix.needsUpdate = true;
  }

  syncPreviousPositions(): void {
    this.ball.previous.set(this.ball.positions);
    if (!(this.state.material === 'gel' && this.state.mode === 'fast')) this.ball.velocities.fill(0);
  }

  // -- material, form, mode choices -----------------------------------------------------------

  chooseMaterial(material: string): void {
    const { state, stage } = this;
    if (material !== state.material) {
      state.tint = null;
      state.tintTrial = false;
    }
    state.material = material;
    this.applyMaterialLook();
    this.applyBallFinish();
    this.applyCoatLook();
    const clearBody = material === 'gel' || material === 'carnivalnight';
    stage.bubbles.visible = material === 'gel';
    stage.ballMesh.castShadow = !clearBody;
    (stage.contactShadow.material as MeshBasicMaterial).opacity = clearBody ? 0.35 : 1;
    for (const button of this.doc.querySelectorAll<HTMLElement>('[data-material]')) {
      const active = button.dataset.material === material && (button.dataset.form ?? 'ball') === state.form;
      button.classList.toggle('active', active);
      button.setAttribute('aria-pressed', String(active));
    }
    this.showSelectedSample();
    this.updateFavourite();
  }

  chooseForm(form: string): void {
    const { state, ball, stage } = this;
    if (!['ball', 'heart', 'star'].includes(form) || form === state.form || state.model !== 'ball') return;
    this.resetRound();
    state.form = form as GameState['form'];
    const rest = this.forms.formRest[form];
    ball.formBottom = this.forms.formBottom[form];
    ball.rest.set(rest);
    ball.positions.set(rest);
    ball.previous.set(rest);
    ball.velocities.fill(0);
    this.markBallMoved();
    stage.ballSurface.nonSpherical = form !== 'ball';
    this.coat.bindSurface(stage.ballSurface);
    stage.modelGroup.position.set(0, this.groupRestY(), 0);
    this.layoutBubbles();
    this.chooseMaterial(state.material);
    this.refreshControls();
  }

  chooseMode(mode: string): void {
    if (mode !== 'fast' && mode !== 'slow' && mode !== 'none') return;
    this.state.mode = mode;
    for (const button of this.doc.querySelectorAll<HTMLElement>('[data-mode]')) {
      const selected = button.dataset.mode === mode;
      button.classList.toggle('selected', selected);
      button.classList.toggle('active', selected);
      button.setAttribute('aria-pressed', String(selected));
    }
    this.updateFavourite();
  }

  showSelectedSample(): void {
    const { state } = this;
    if (state.model !== 'ball' || state.custom?.handmade || this.values.handmadeLoadTicket > 0) return;
    const sample = this.doc.getElementById('selectedSample') as HTMLImageElement | null;
    if (!sample) return;
    sample.dataset.frontKey = `${state.form}-${state.material}`;
    sample.className = `family-picture sample model-shot ${state.material}`;
    const recipeFront = kivo('KivoRecipeFront');
    const address =
      state.tint && recipeFront
        ? recipeFront({
            model: 'ball',
            form: state.form,
            material: state.material,
            tint: state.tint,
            initialFront: state.initialFront ?? undefined,
            custom: state.custom ?? undefined,
          } as Parameters<typeof recipeFront>[0])
        : kivo('KivoFrontAsset')?.(state.material, state.form);
    if (address) sample.src = address;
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
    const { state, values, round, banana } = this;
    const growth = kivo('KivoGrowth');
    let feeds = 0;
    try {
      feeds = Number((growth?.store.state() as { bananaCatFeeds?: number } | undefined)?.bananaCatFeeds ?? 0) || 0;
    } catch {
      feeds = 0;
    }
    return {
      screen: state.screen,
      model: state.model,
      material: state.material,
      phase: state.phase,
      layers: state.layers,
      immersed: state.immersed,
      dipDepth: state.dipDepth,
      targetDepth: round.targetDepth,
      liveMode: values.liveMode,
      selectionPending: Boolean(values.pendingSelection),
      workbench: Boolean(state.workbench),
      handmade: Boolean(state.custom?.handmade),
      handmadeTight: false,
      airAnimating: round.airAnimating,
      plateEnabled: values.plateEnabled,
      banana: { busy: Boolean(banana?.cat?.busy), gone: Boolean(banana?.gone), practising: Boolean(banana?.practice), feeds },
      pandaPhase: null,
      surprise: this.roller,
    };
  }

  applyMaterialLook(): void {
    applyMaterialLook(this.stage.materials.skin, this.state.material, this.state.form, applyMaterialPreset);
  }

  playSound(name: string, volume: number): void {
    this.sound.play(name, volume);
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
    const geometry = this.stage.ballGeometry;
    (geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
    geometry.computeVertexNormals();
    geometry.computeBoundingSphere();
  }

  // -- the build --------------------------------------------------------------------------------

  async start(): Promise<void> {
    const { doc } = this;
    publish('KivoAudioBuild', 'A2');
    this.sound = new SoundEngine(() => this.showToast('录音暂时无法播放'));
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

    this.buildStage();
    this.stamps = createStageStamps(this);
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
      unlockSound: () => void this.sound.unlock(),
      sendLiveInteraction: (kind) => this.sendLiveInteraction(kind),
      bubbleTarget: () => bananaBubbleTarget(createModelRowsHost(this), this.stageElement),
      startProtection: null,
      random: Math.random,
    });
    this.bindHandlers();
    this.systems.switchModel = (model, options) => this.switchModel(model, options as SwitchOptions);
    this.records = createRecordHosts(this);
    bindRecordHandlers(doc, this.records);
    const records = this.records;
    this.systems.loadShowcase = (recipe) => loadShowcase(records.recipe, recipe, captureRecipe(records.recipe), () => this.state.screen === 'home');
    this.governor = new QualityGovernor({ renderer: this.renderer, scene: this.stage.scene, getQuality: () => this.values.quality } as never);
    this.watchSize();
    this.resizeStage();
    this.chooseMaterial('gel');
    this.refreshControls();
    this.lastFrameTime = this.now();
    this.frameHandle = this.win.requestAnimationFrame((now) => this.animationFrame(now));
    this.buildLiveLook();
    this.countLiveCracks();
    this.built = true;
    publish('KivoLiveGame', this.liveGame());
    emit('kivo-game-ready');
    installInspectionHooks(this);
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
        this.chooseForm('ball');
        this.chooseMaterial('gel');
        this.chooseMode('fast');
        this.resetRound();
        return true;
      },
      openAddressModel: () => undefined,
      setTimer: (callback: () => void, ms: number) => this.win.setTimeout(callback, ms),
    };
  }

  configureRenderer(): void {
    const { renderer } = this;
    const { width, height } = this.stageSize();
    renderer.setPixelRatio(pixelRatioFor('low', this.win.devicePixelRatio, width, height));
    renderer.outputColorSpace = SRGBColorSpace;
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = STUDIO_EXPOSURE;
    renderer.localClippingEnabled = true;
    renderer.shadowMap.enabled = true;
    renderer.shadowMap.type = PCFShadowMap;
    renderer.shadowMap.autoUpdate = false;
    renderer.debug.onShaderError = (gl, program: WebGLProgram, vertex, fragment) => {
      const logs = [gl.getProgramInfoLog(program), gl.getShaderInfoLog(vertex), gl.getShaderInfoLog(fragment)]
        .map((text) => (text ?? '').trim())
        .filter(Boolean);
      this.recordRenderError('render-shader', logs.length ? logs.join(' | ') : 'Shader compile/link failed');
    };
  }

  renderReport(): RenderHealthReport {
    const gl = this.renderer.getContext();
    let device = 'WebGL';
    let limits = '';
    try {
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      device = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
      limits = `varying ${gl.getParameter(gl.MAX_VARYING_VECTORS)} / uniform ${gl.getParameter(gl.MAX_FRAGMENT_UNIFORM_VECTORS)}`;
    } catch {
      device = 'WebGL';
    }
    return {
      build: 'ink-cache-v9',
      device,
      limits,
      lastError: this.renderHealth.lastError,
      contextFallback: this.renderHealth.contextFallback,
      antialias: Boolean(gl.getContextAttributes()?.antialias),
      version: String(gl.getParameter(gl.VERSION)),
    };
  }

  stageSize(): { width: number; height: number } {
    return {
      width: Math.max(1, this.stageElement.clientWidth),
      height: Math.max(1, this.stageElement.clientHeight),
    };
  }

  buildStage(): void {
    const { renderer, doc } = this;
    const scene = new Scene();
    scene.background = new Color(HOME_BACKGROUND);
    const camera = new PerspectiveCamera(FOV, 1, 0.1, 40);
    camera.position.set(0, 3.4, 7.3);
    camera.lookAt(0, 0.85, 0);

    let environment: WebGLRenderTarget | null = null;
    try {
      environment = buildEnvironment(renderer, scene);
    } catch (error) {
      console.error('[stage] environment failed', error);
    }
    const lights = addStudioLights(scene);
    const key = lights.key;
    key.castShadow = true;
    key.shadow.mapSize.set(1024, 1024);
    Object.assign(key.shadow.camera, { left: -4, right: 4, top: 5, bottom: -4, near: 0.1, far: 18 });
    key.shadow.camera.updateProjectionMatrix();
    key.shadow.normalBias = 0.015;
    key.shadow.radius = 5;
    applyQualityPreset(renderer, key, 'low', scene as never);

    const gl = renderer.getContext();
    const floatColour = Boolean(gl.getExtension('EXT_color_buffer_float'));
    const transmission = new WebGLRenderTarget(1, 1, { depthBuffer: true, type: floatColour ? HalfFloatType : UnsignedByteType });
    const materials = createMaterialSet(transmission);

    const shadowPlane = new Mesh(
      new PlaneGeometry(100, 100),
      new ShadowMaterial({ color: 0x738394, opacity: 0.18, depthWrite: false }),
    );
    shadowPlane.rotation.x = -Math.PI / 2;
    shadowPlane.receiveShadow = true;
    scene.add(shadowPlane);

    const floorCanvas = doc.createElement('canvas');
    floorCanvas.width = floorCanvas.height = FLOOR_SIZE;
    const floorContext = floorCanvas.getContext('2d');
    if (floorContext) paintFloor(floorContext);
    const floorTexture = new CanvasTexture(floorCanvas);
    floorTexture.colorSpace = SRGBColorSpace;
    floorTexture.anisotropy = 4;
    floorTexture.wrapS = floorTexture.wrapT = RepeatWrapping;
    floorTexture.repeat.set(2, 2);
    const floorGeometry = new CircleGeometry(6, 96);
    const floorMaterial = new MeshBasicMaterial({ map: floorTexture, color: 0xffffff, toneMapped: false, depthWrite: false });
    const floor = new Mesh(floorGeometry, floorMaterial);
    floor.rotation.x = -Math.PI / 2;
    floor.position.y = -0.004;
    scene.add(floor);
    this.homeFloor = { geometry: floorGeometry, material: floorMaterial, receiveShadow: false };

    const shadowCanvas = doc.createElement('canvas');
    shadowCanvas.width = shadowCanvas.height = CONTACT_SHADOW_SIZE;
    const shadowContext = shadowCanvas.getContext('2d');
    if (shadowContext) paintContactShadow(shadowContext);
    const contactShadow = new Mesh(
      new PlaneGeometry(3.1, 3.1),
      new MeshBasicMaterial({ map: new CanvasTexture(shadowCanvas), transparent: true, depthWrite: false }),
    );
    contactShadow.rotation.x = -Math.PI / 2;
    contactShadow.position.y = 0.009;
    scene.add(contactShadow);
    const groundFade = applyGroundFade([
      [floor, false],
      [shadowPlane, false],
      [contactShadow, false],
    ]);

    const modelGroup = new Group();
    modelGroup.position.y = 0.94;
    scene.add(modelGroup);
    const { geometry: ballGeometry, unit } = createBallGeometry();
    const positions = ballGeometry.getAttribute('position').array as Float32Array;
    const heart = formPositions(unit, 'heart');
    const star = formPositions(unit, 'star');
    const carnivalRest = new Float32Array(unit.length);
    for (let i = 0; i < unit.length; i++) carnivalRest[i] = unit[i] * 1.04;
    // The kneading step writes straight into the mesh's position and gel dent arrays.
    this.ball = allocateBallState(positions, {
      positions,
      gelDents: ballGeometry.getAttribute('gelDent').array as Float32Array,
      formBottom: lowestHeight(positions),
    });
    this.forms = {
      formRest: { ball: new Float32Array(positions), heart, star },
      formBottom: { ball: lowestHeight(positions), heart: lowestHeight(heart), star: lowestHeight(star) },
      carnivalRest,
      radius: ballGeometry.boundingSphere?.radius ?? 1.075,
    };
    const ballMesh = new Mesh(ballGeometry, materials.skin);
    ballMesh.castShadow = true;
    ballMesh.receiveShadow = true;
    modelGroup.add(ballMesh);

    const bubbles = new InstancedMesh(
      new SphereGeometry(1, 8, 6),
      new MeshPhysicalMaterial({ color: 0xfcffe9, roughness: 0.02, metalness: 0.12, envMapIntensity: 0.8 }),
      18,
    );
    modelGroup.add(bubbles);

    const bucket = this.buildBucket();
    scene.add(bucket);

    this.stage = {
      scene,
      camera,
      lights,
      environment,
      transmission,
      materials,
      shadowPlane,
      floor,
      floorCanvas,
      floorTexture,
      floorPixels: floorContext ? floorContext.getImageData(0, 0, FLOOR_SIZE, FLOOR_SIZE) : null,
      contactShadow,
      groundFade,
      modelGroup,
      ballGeometry,
      unitSphere: unit,
      ballMesh,
      ballSurface: new BallSurface(ballGeometry),
      bubbles,
      bucket,
    };
    this.layoutBubbles();
    this.coat = new CellShell(modelGroup, scene, materials.shell, materials.edge, (loudness, attached) => this.onWaxBreak(loudness, attached), {
      // The mask is painted in its own pixel size; a default 300 x 150 canvas would misplace every hole.
      createCanvas: (width, height) => Object.assign(doc.createElement('canvas'), { width, height }),
      now: () => this.now(),
      chipMaterial: chipMaterial(materials.edge),
    });
    this.coat.bindSurface(this.stage.ballSurface);
    this.ball.coat = this.coat;
    this.dipCoat = this.coat as unknown as DipCoat;
    this.buildLoaders();
    this.systems.coatUpdate = (dt) => {
      if (this.special) this.special.update(Math.min(dt, 0.15));
      else this.coat.update(dt);
    };
    this.systems.coatSync = () => {
      if (!this.special && this.coat.layers > 0) this.coat.syncGeometry();
    };
    this.buildRound();
  }

  buildRound(): void {
    const { stage } = this;
    const children = stage.bucket.children as Mesh[];
    this.roller = new SurpriseRoller({
      events: SURPRISE_EVENTS,
      onShake: (event) => onShake(event, { celebrate: (shaken) => this.dipBucket.celebrate(shaken), showToast: (text) => this.showToast(text) }),
    });
    this.dipBucket = new DipBucket(stage.bucket, {
      wall: children[0],
      rim: children[1],
      liquid: children[2],
      ripples: children.slice(3, 8),
      droplets: children.slice(8, 26),
      canChange: () => canChangeWaxBucket(this.state, this.values, this.round),
      notice: (text) => this.showToast(text),
    });
    this.immersion = new DipImmersion(stage.modelGroup);
    this.roundHost = createRoundHost(this);
    this.systems.contactSound = () => {
      // A coated plain ball sounds only through its cracks.
      if (this.state.layers > 0) return;
      this.sound.sustain(this.state.model === 'carnivalnight' ? 'carnival' : this.state.material);
    };
    this.systems.bucketUpdate = (dt) => this.dipBucket.update(dt);
    this.systems.phaseStep = (now, dt) => phaseStep(this.roundHost, now, dt);
    this.systems.immersionUpdate = (dipping) => this.immersion.update(dipping, this.dipBucket.id, stage.ballMesh.geometry, this.coat.layers);
    this.systems.submerged = () => this.immersion.submerged();
  }

  /** One memoised loader per model; models whose code is not in this build fail like a broken load. */
  buildLoaders(): void {
    const { stage } = this;
    for (const model of Object.keys(MODEL_SETTINGS) as ModelId[]) {
      if (model !== 'ball') this.loaders[model] = unavailable(model);
    }
    this.loaders.horn = memoised(async () => {
      const horn = await createHorn(stage.modelGroup, stage.scene, (loudness) => this.sound.play('crackle', loudness, 2), {
        materials: stage.materials,
        onWaxBreak: (loudness: number) => this.sound.play('crackle', loudness, Math.max(1, this.special?.wax.layers || this.state.layers || 1)),
      } as never);
      horn.setVisible(false);
      return horn;
    });
    const loadHorn = this.loaders.horn as () => Promise<HornBody>;
    const warmHorn = hornShaderWarmer(loadHorn, { renderer: this.renderer, scene: stage.scene, camera: stage.camera });
    // A surprise horn is compiled before it shows; the other models load in the switch itself.
    this.systems.prepareModel = async (model) => {
      if (model === 'horn') await warmHorn();
    };
    const controller = this;
    this.bodySwitchHost = {
      ballMesh: stage.ballMesh,
      modelGroup: stage.modelGroup,
      ballParts: [stage.bubbles],
      ball: this.ball,
      get dipCoat() {
        return controller.dipCoat;
      },
      set dipCoat(coat: DipCoat | null) {
        controller.dipCoat = coat ?? (controller.coat as unknown as DipCoat);
      },
      restingHeight: () => this.groupRestY(),
      resetRound: () => this.resetRound(),
      requestResize: () => this.requestResize(),
    };
  }

  /** Puts another model on the stage; a selection still loading is dropped by a newer one. */
  async switchModel(model: string, options: SwitchOptions = {}): Promise<boolean | void> {
    return selectModel<HornBody>(
      {
        state: this.state,
        values: this.values,
        load: async (id) => (id === 'ball' ? null : ((await this.loaders[id]?.()) ?? null)),
        bananaGone: () => Boolean(this.banana?.gone),
        resetRound: () => this.resetRound(),
        leaveCustomBody: () => this.records?.recipe.leaveCustomBody(),
        refreshControls: () => this.refreshControls(),
        showToast: (text) => this.showToast(text),
        applyModel: (id, body, applied) => this.applyModel(id, body, applied),
      },
      model,
      options,
    );
  }

  /** Dresses the stage with a model whose selection won: mesh, body, scale, look and camera. */
  applyModel(model: ModelId, body: HornBody | null, options: SwitchOptions & { puddingMaterial: string }): void {
    const { state, values, stage } = this;
    this.resetRound({ keepMystery: options.mystery });
    this.special?.setVisible(false);
    state.model = model;
    const settings = MODEL_SETTINGS[model];
    if (body) {
      this.special = body;
      switchToBody(this.bodySwitchHost, body);
      body.setVisible(true);
      state.form = 'ball';
    } else {
      this.special = null;
      switchToBall(this.bodySwitchHost);
      state.form = values.lastPlainSelection.form;
    }
    stage.modelGroup.scale.setScalar(settings.scale);
    stage.ballMesh.receiveShadow = true;
    this.layoutBubbles();
    this.chooseMaterial(model === 'ball' ? values.lastPlainSelection.material : model === 'pudding' ? options.puddingMaterial : settings.material);
    this.chooseMode(model === 'ball' ? values.lastPlainSelection.mode : (settings.mode ?? values.puddingChoice.mode));
    stage.modelGroup.position.set(0, this.groupRestY(), 0);
    if (body && !options.mystery && !values.liveMode) {
      this.resizeStage();
      const distance = this.cameraDistance;
      stage.camera.position.set(0, 0.88 + ((3.4 - 0.88) * distance) / 7, distance);
      stage.camera.lookAt(0, this.groupRestY(), 0);
    }
    markModelButtons(this.doc, model, state.material, Boolean(state.workbench));
    this.requestResize();
    this.refreshControls();
  }

  /** Every crack the coat reports; the crackle itself comes with the sound engine. */
  onWaxBreak(loudness: number, attached: number): void {
    this.waxBreaks += 1;
    this.lastBreak = { loudness, attached };
    this.sound.play('crackle', loudness, this.state.layers);
  }

  buildBucket(): Group {
    const bucket = new Group();
    bucket.visible = false;
    const wall = new Mesh(
      new CylinderGeometry(1.58, 1.42, 2.05, 80, 1, true),
      new MeshPhysicalMaterial({ color: 0xddd5ca, roughness: 0.31, metalness: 0.25, envMapIntensity: 0.65, side: DoubleSide }),
    );
    wall.position.y = -1.42;
    wall.castShadow = true;
    const rim = new Mesh(
      new TorusGeometry(1.58, 0.052, 12, 96),
      new MeshPhysicalMaterial({ color: 0xd9d8d0, roughness: 0.19, metalness: 0.66 }),
    );
    rim.rotation.x = Math.PI / 2;
    rim.position.y = -0.395;
    const liquidMaterial = new MeshPhysicalMaterial({ color: 0xf2f0e5, roughness: 0.17, clearcoat: 1, clearcoatRoughness: 0.1, metalness: 0, envMapIntensity: 0.75 });
    const liquid = new Mesh(new CircleGeometry(1.52, 96), liquidMaterial);
    liquid.rotation.x = -Math.PI / 2;
    liquid.position.y = -0.43;
    bucket.add(wall, rim, liquid);
    for (let i = 0; i < 5; i++) {
      const ring = new Mesh(
        new TorusGeometry(1, 0.009, 5, 80),
        new MeshStandardMaterial({ color: 0xffecda, roughness: 0.25, transparent: true, opacity: 0, depthWrite: false }),
      );
      ring.rotation.x = Math.PI / 2;
      ring.position.y = -0.413;
      ring.userData.start = -10000;
      bucket.add(ring);
    }
    const dropletGeometry = new SphereGeometry(0.035, 7, 5);
    for (let i = 0; i < 18; i++) {
      const droplet = new Mesh(dropletGeometry, liquidMaterial);
      droplet.visible = false;
      droplet.userData.velocity = new Vector3();
      droplet.userData.life = 0;
      bucket.add(droplet);
    }
    return bucket;
  }

  buildLiveLook(): void {
    const { stage, renderer } = this;
    this.castleFloor = castleFloorGeometry();
    this.liveFloor = createLiveFloorMaterials(stage.floorTexture);
    const canvas = this.doc.createElement('canvas');
    this.backdropRoom = new RoomBackdrop(stage.scene, canvas);
    this.lightRig = new LightRig(stage.lights.key, stage.lights.fill, stage.lights.hemisphere, renderer);
    this.liveOptics = createLiveOptics(this.backdropRoom.texture as Texture, stage.floorTexture, -0.12, new Color(HOME_BACKGROUND));
    applyLiveOptics(stage.materials.skin, this.liveOptics);
  }

  bindHandlers(): void {
    const { doc } = this;
    for (const button of doc.querySelectorAll<HTMLElement>('[data-material]')) {
      button.addEventListener('click', () => {
        this.buttonSound();
        if (this.state.phase !== 'setup') return;
        this.leaveCollectionItem();
        this.state.tint = null;
        this.state.custom = null;
        this.state.initialFront = null;
        this.values.selectionTicket += 1;
        if (this.state.model !== 'ball') void this.switchModel('ball');
        this.chooseForm(button.dataset.form ?? 'ball');
        this.chooseMaterial(button.dataset.material ?? 'gel');
        this.refreshControls();
        this.requestResize();
      });
    }
    for (const button of doc.querySelectorAll<HTMLElement>('[data-model]')) {
      button.addEventListener('click', () => {
        const model = button.dataset.model ?? '';
        if (this.state.phase !== 'setup' || model === this.state.model) return;
        this.buttonSound();
        void this.switchModel(model);
      });
    }
    for (const button of doc.querySelectorAll<HTMLElement>('[data-mode]')) {
      button.addEventListener('click', () => {
        if (this.state.model !== 'ball' && this.state.model !== 'pudding' && !this.state.workbench) return;
        this.buttonSound();
        this.chooseMode(button.dataset.mode ?? 'fast');
      });
    }
    listen('collection-notice', (text) => this.showToast(String(text)));
    this.win.addEventListener('resize', () => this.requestResize());
    doc.addEventListener('visibilitychange', () => {
      if (doc.hidden) {
        this.win.cancelAnimationFrame(this.frameHandle);
        this.frameHandle = 0;
      } else if (!this.contextLost) {
        this.restartFrames();
      }
    });
    const canvas = this.renderer.domElement;
    // The bucket's swipe sees pointer events before the stage input does.
    this.dipBucket.bindSwipe(canvas, () => {
      this.input?.dropDipPointer();
      this.round.dipPointer = null;
      this.round.targetDepth = 0;
    });
    doc.getElementById('dip')?.addEventListener('click', () => startDip(this.roundHost));
    doc.getElementById('start')?.addEventListener('click', () => startPlay(this.roundHost));
    doc.getElementById('again')?.addEventListener('click', () => playAgain(this.roundHost));
    doc.getElementById('reset')?.addEventListener('click', () => resetButton(this.roundHost));
    this.input = new InputRouter({
      camera: this.stage.camera,
      canvas,
      modelGroup: this.stage.modelGroup,
      bodyMesh: this.stage.ballMesh,
      ball: this.ball,
      state: this.state,
      values: this.values,
      ripples: this.ripples,
      syncPreviousPositions: () => this.syncPreviousPositions(),
      sendLiveInteraction: (kind) => this.sendLiveInteraction(kind),
      now: () => this.now(),
      stageHeight: () => this.stageSize().height,
      coat: this.coat,
      sound: this.sound,
      clearTapShake: () => this.clearTapShake(),
      updateFavourite: () => this.updateFavourite(),
      tapShakeOffset: this.tapShakeOffset,
      canLiftSurprise: (now) => this.roller.canLift(now),
      dipPointerDown: (event, hit) => dipPointerDown(this.state, this.round, event.pointerId, event.clientY, hit),
      dipPointerMove: (event) => dipPointerMove(this.state, this.round, event.pointerId, event.clientY, this.lastStageHeight),
      dipPointerUp: (event) => {
        dipPointerEnd(this.state, this.round, event.pointerId);
      },
      dipPointerDrop: () => {
        this.round.dipPointer = null;
      },
    });
    this.input.bind(canvas, this.win, doc);
    this.systems.promotePresses = (now) => this.input.promotePresses(now);
    this.systems.pendingPresses = () => this.input.pending.size;
    canvas.addEventListener('webglcontextlost', (event) => {
      event.preventDefault();
      this.contextLost = true;
      try {
        this.cancelInput();
      } catch {
        // Input is dropped on a best-effort basis while the context is gone.
      }
      this.win.cancelAnimationFrame(this.frameHandle);
      this.frameHandle = 0;
      let loading = doc.getElementById('loading');
      if (!loading) {
        loading = doc.createElement('div');
        loading.id = 'loading';
      }
      loading.textContent = RESTORING_TEXT;
      loading.style.pointerEvents = 'none';
      this.stageElement.append(loading);
    });
    canvas.addEventListener('webglcontextrestored', () => {
      try {
        this.restoreGraphics();
        this.contextLost = false;
        this.restartFrames();
      } catch (error) {
        console.error('[render] restore failed', error);
        showGameFailure(RESTORE_FAILED_TEXT, doc);
      }
    });
  }

  restartFrames(): void {
    this.win.cancelAnimationFrame(this.frameHandle);
    this.lastFrameTime = this.now();
    this.frameHandle = this.win.requestAnimationFrame((now) => this.animationFrame(now));
  }

  watchSize(): void {
    const Observer = (this.win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (Observer) {
      const observer = new Observer(() => this.requestResize());
      observer.observe(this.stageElement);
      const title = this.doc.querySelector('#app .brand');
      if (title) observer.observe(title);
    }
  }

  // -- quality, framing, rendering ---------------------------------------------------------------

  setQuality(level: string): void {
    publish('KivoLowPower', level === 'low');
    this.values.quality = qualityLevel(level);
    applyQualityPreset(this.renderer, this.stage.lights.key, this.values.quality, this.stage.scene as never);
    // Bodies with detail of their own (the skull jelly, a hand-made ball) follow the level too.
    (this.special as { setQuality?: (level: string) => void } | null)?.setQuality?.(this.values.quality);
    this.governor.apply();
    // The coat's pieces follow the new detail level at once, not at the next crack.
    this.coat.syncGeometry();
    this.coat.update(0);
    this.shadowRedrawRequested = true;
    this.resizeStage();
    emit('kivo-quality-change');
    this.underlayMaterial = null;
    this.underlayTime = -Infinity;
    this.requestResize();
  }

  resizeStage(width = this.stageSize().width, height = this.stageSize().height): void {
    const { renderer, stage, state, values } = this;
    updateMenuInset(this.win);
    const ratio = pixelRatioFor(values.quality, this.win.devicePixelRatio, width, height);
    if (width !== this.lastStageWidth || height !== this.lastStageHeight || ratio !== this.lastPixelRatio) {
      this.lastStageWidth = width;
      this.lastStageHeight = height;
      this.lastPixelRatio = ratio;
      renderer.setPixelRatio(ratio);
      renderer.setSize(width, height, false);
      const size = renderer.getDrawingBufferSize(_bufferSize);
      stage.materials.uniforms.resolution.value.set(size.x, size.y);
    }
    const buffer = stage.materials.uniforms.resolution.value;
    const special = state.model !== 'ball';
    const scale = kivo('KivoLowPower') ? 0.4 : special ? 0.65 : 1;
    const targetWidth = Math.max(1, Math.round(buffer.x * scale));
    const targetHeight = Math.max(1, Math.round(buffer.y * scale));
    if (stage.transmission.width !== targetWidth || stage.transmission.height !== targetHeight) {
      stage.transmission.setSize(targetWidth, targetHeight);
      this.forgetUnderlay();
    }
    stage.camera.aspect = width / height;
    const dipping = state.phase === 'dip' || state.phase === 'cure';
    if (values.liveMode) {
      const frame = frameModel(this.ball.positions, stage.modelGroup.scale.y, width, height, {
        special,
        pudding: state.model === 'pudding',
        fov: FOV,
        horizontalLimit: this.channel === 'zindle' && !special ? 0.82 : 0.91,
      } as never) as { distance: number; lookY: number };
      this.cameraDistance = frame.distance;
      this.liveLookHeight = frame.lookY;
    } else {
      const homeHeight = Math.min(height, this.homeFramingHeight());
      this.cameraDistance = cameraDistance({
        body: framedBody(state.model, Boolean(state.workbench)),
        width,
        height,
        framingHeight: state.screen === 'game' ? height : homeHeight,
        channel: this.channel,
        dipping,
        fov: FOV,
      });
    }
    stage.camera.updateProjectionMatrix();
    this.placeStageTag();
  }

  /** On the zindle channel the stage tag sits below the title, whatever the title's height. */
  placeStageTag(): void {
    if (this.channel !== 'zindle' || this.values.liveMode) return;
    const title = this.doc.querySelector('#app .brand');
    const tag = this.doc.querySelector<HTMLElement>('#stage .stage-tag');
    if (!title || !tag) return;
    const titleRect = title.getBoundingClientRect();
    const stageRect = this.stageElement.getBoundingClientRect();
    if (!titleRect.height || !tag.getBoundingClientRect().height) return;
    tag.style.top = `${Math.max(12, Math.ceil(titleRect.bottom + 12 - stageRect.top))}px`;
  }

  homeFramingHeight(): number {
    return homeStageHeight(this.win.innerWidth, this.win.innerHeight);
  }

  forgetUnderlay(): void {
    this.underlayMaterial = null;
    this.underlayFrame = -1;
    this.underlayTime = -Infinity;
  }

  restoreGraphics(): void {
    const { stage, renderer } = this;
    const previous = stage.environment;
    previous?.dispose();
    stage.environment = buildEnvironment(renderer, stage.scene);
    const map = stage.environment?.texture ?? null;
    stage.scene.traverse((object: Object3D) => {
      const material = (object as Mesh).material;
      for (const one of Array.isArray(material) ? material : material ? [material] : []) {
        const standard = one as MeshStandardMaterial;
        if (previous && standard.envMap === previous.texture) standard.envMap = map;
        one.needsUpdate = true;
      }
    });
    this.values.quality = 'low';
    publish('KivoLowPower', true);
    applyQualityPreset(renderer, stage.lights.key, 'low', stage.scene as never);
    stage.transmission.setSize(1, 1);
    this.forgetUnderlay();
    this.renderHealth.lastError = '';
    this.lastPixelRatio = 0;
    this.requestResize();
    this.doc.getElementById('loading')?.remove();
    const enter = this.doc.getElementById('enter') as HTMLButtonElement | null;
    if (enter) enter.disabled = false;
    this.shadowRedrawRequested = true;
    emit('kivo-graphics-restored');
  }

  setLiveLook(on: boolean): void {
    const { stage, values } = this;
    values.liveMode = on;
    if (this.liveOptics) this.liveOptics.uLiveOptics.value = on ? 1 : 0;
    if (this.backdropRoom) this.backdropRoom.mesh.visible = on;
    this.lightRig?.set(on);
    stage.scene.background = on && this.backdropRoom ? this.backdropRoom.texture : new Color(HOME_BACKGROUND);
    this.renderer.setClearColor(on ? 0x302635 : HOME_BACKGROUND, 1);
    stage.shadowPlane.visible = true;
    if (on) {
      this.applyLiveFloor();
    } else if (this.homeFloor) {
      stage.floor.geometry = this.homeFloor.geometry;
      stage.floor.material = this.homeFloor.material;
      stage.floor.receiveShadow = this.homeFloor.receiveShadow;
      stage.floor.position.set(0, -0.004, 0);
      stage.floor.scale.set(1, 1, 1);
      const context = stage.floorCanvas.getContext('2d');
      if (context && stage.floorPixels) context.putImageData(stage.floorPixels, 0, 0);
      stage.floorTexture.repeat.set(2, 2);
      stage.floorTexture.needsUpdate = true;
      this.requestResize();
    }
  }

  applyLiveFloor(): void {
    const { stage } = this;
    if (!this.liveFloor || !this.castleFloor || !this.homeFloor) return;
    if (this.liveSceneId === 'castle-halloween') {
      stage.floor.geometry = this.castleFloor;
      stage.floor.material = this.liveFloor.castle;
      stage.floor.position.set(0, -0.004, 3.6);
      stage.floor.scale.set(1, 1, 1);
      stage.floor.receiveShadow = false;
    } else {
      stage.floor.geometry = this.homeFloor.geometry;
      stage.floor.material = this.liveFloor.bedroom;
      stage.floor.position.set(0, -0.12, 0);
      stage.floor.scale.set(1.5, 2.55, 1);
      stage.floor.receiveShadow = true;
    }
    const context = stage.floorCanvas.getContext('2d');
    if (context) paintLiveFloor(context as never, this.liveSceneId);
    stage.floorTexture.repeat.set(1, 1);
    stage.floorTexture.needsUpdate = true;
    this.requestResize();
  }

  setLiveScene(sceneId: string): void {
    const next = liveSceneFor(sceneId);
    if (next === this.liveSceneId) return;
    this.liveSceneId = next;
    if (this.values.liveMode) this.applyLiveFloor();
  }

  /** The signature of everything the shadow map shows; a change redraws it. */
  /** Everything the wax underlay shows; the shadow map adds the falling flakes to it. */
  underlaySignature(signature: unknown[]): unknown[] {
    const { stage, state, values } = this;
    const geometry = stage.ballMesh.geometry;
    const material = stage.ballMesh.material as Material;
    signature.length = 0;
    signature.push(
      0,
      geometry,
      (geometry.getAttribute('position') as BufferAttribute).version,
      material,
      material.version,
      state.material,
      state.tint,
      values.liveMode,
      // New ink on the body must reach the underlay the wax shows through.
      this.stamps?.layer.revision ?? 0,
      stage.floorTexture.version,
      this.backdropRoom?.texture.version ?? 0,
      stage.transmission.width,
      stage.transmission.height,
      stage.modelGroup.visible,
      state.phase,
      0,
      0,
      this.coat.chips.instanceMatrix.version,
    );
    return signature;
  }

  shadowSignature(): unknown[] {
    const signature = this.underlaySignature(this.signature);
    const flakes = this.coat.batch.geometry.getAttribute('position') as BufferAttribute | undefined;
    signature.push(flakes ? flakes.version : -1, 0, 0);
    return signature;
  }

  /** Reused every frame: the cached passes allocate nothing. */
  readonly signature: unknown[] = [];
  readonly underlayValues: unknown[] = [];
  passMatrices: Matrix4[] = [];

  updateCachedPasses(now = this.now()): void {
    const { stage, renderer, state, values } = this;
    stage.modelGroup.updateMatrixWorld();
    stage.camera.updateMatrixWorld();
    const matrices = this.passMatrices;
    matrices[0] = stage.modelGroup.matrixWorld;
    matrices[1] = stage.camera.matrixWorld;
    matrices[2] = stage.camera.projectionMatrix;
    const signature = this.shadowSignature();
    const changed = !this.shadowMemo.matches(signature, matrices);
    const redraw = renderer.shadowMap.enabled && (this.shadowRedrawRequested || changed);
    renderer.shadowMap.needsUpdate = redraw;
    if (redraw) this.shadowMapUpdates += 1;
    this.shadowRedrawRequested = false;

    if ((this.dipCoat?.layers ?? 0) <= 0) return;
    const underlay = this.underlaySignature(this.underlayValues);
    const materialChanged = this.underlayMaterial !== state.material;
    const needed = materialChanged || !this.underlayMemo.matches(underlay, matrices);
    if (!needed || this.systems.submerged?.()) return;
    if (values.liveMode && values.quality !== 'high' && now - this.underlayTime < 33 && !materialChanged) return;
    // The underlay is the stage seen through the wax, so the wax itself is left out of it.
    const waxGroup = this.special?.wax.group ?? null;
    const continuousVisible = this.coat.continuous.visible;
    const batchVisible = this.coat.batch.visible;
    const waxVisible = waxGroup?.visible ?? false;
    this.coat.continuous.visible = false;
    this.coat.batch.visible = false;
    if (waxGroup) waxGroup.visible = false;
    try {
      this.renderTransmissionPass();
    } finally {
      this.coat.continuous.visible = continuousVisible;
      this.coat.batch.visible = batchVisible;
      if (waxGroup) waxGroup.visible = waxVisible;
    }
    this.underlayMaterial = state.material;
    this.underlayFrame = this.frameCount;
    this.underlayTime = now;
    this.underlayMemo.save(underlay, matrices);
  }

  /** Draws the stage without its wax into the transmission target that the wax shell samples. */
  renderTransmissionPass(): void {
    const { renderer, stage, values } = this;
    const previousTarget = renderer.getRenderTarget();
    const background = stage.scene.background;
    const hidden: Object3D[] = [];
    renderer.setRenderTarget(stage.transmission);
    try {
      if (values.liveMode) {
        stage.scene.background = _homeBackground;
        for (const object of [this.backdropRoom?.mesh, stage.floor, stage.shadowPlane]) {
          if (object?.visible) {
            object.visible = false;
            hidden.push(object);
          }
        }
      }
      renderWithReceivers(renderer, stage.scene, stage.camera, values.liveMode, [stage.floor, stage.shadowPlane]);
    } finally {
      stage.scene.background = background;
      for (const object of hidden) object.visible = true;
      renderer.setRenderTarget(previousTarget);
    }
  }

  renderStage(): void {
    const { renderer, stage, values } = this;
    const hideAll = values.liveMode && (values.liveBusy || (values.emptyStage && !stage.modelGroup.visible));
    const hidden: Object3D[] = [];
    if (hideAll) {
      for (const child of stage.scene.children) {
        if (child === stage.floor || child === stage.shadowPlane || child === this.backdropRoom?.mesh || (child as { isLight?: boolean }).isLight) continue;
        if (child.visible) {
          child.visible = false;
          hidden.push(child);
        }
      }
    }
    if (stage.modelGroup.visible && this.immersion?.submerged()) {
      stage.modelGroup.visible = false;
      hidden.push(stage.modelGroup);
    }
    try {
      renderWithReceivers(renderer, stage.scene, stage.camera, values.liveMode, [stage.floor, stage.shadowPlane]);
      this.lastDrawCalls = renderer.info.render.calls;
    } finally {
      for (const child of hidden) child.visible = true;
    }
  }

  // -- the frame --------------------------------------------------------------------------------

  animationFrame(now: number): void {
    this.frameHandle = this.win.requestAnimationFrame((next) => this.animationFrame(next));
    const { dtRaw, dt } = frameTimes(now, this.lastFrameTime);
    this.lastFrameTime = now;
    if (skipFrame(this.doc.hidden, this.doc.body.classList)) return;
    if (this.values.stagePaused) {
      this.renderStage();
      return;
    }
    try {
      this.frameWork(now, dt, dtRaw);
    } catch (error) {
      this.recordRenderError('render-operation', error instanceof Error ? error.message : String(error));
      console.error('[frame]', error);
    }
  }

  frameWork(now: number, dt: number, dtRaw: number): void {
    const { state, values, stage, ball } = this;
    const contacts = ball.contacts.size;

    // Only uninterrupted pressing in play counts as play work; the remainder is dropped.
    if (state.phase === 'play' && !values.liveMode && contacts > 0) {
      this.playWork += dt;
      if (this.playWork >= 1) {
        this.playWork = 0;
        emit('kivo-play-work', { seconds: 1 });
      }
    } else {
      this.playWork = 0;
    }
    if (values.liveMode && contacts > 0 && now - values.lastLivePress > 850) {
      values.lastLivePress = now;
      this.sendLiveInteraction('press');
    }
    stage.groundFade.value = state.model === 'watermelonice' && !values.liveMode && state.screen === 'game' ? 1 : 0;
    this.governor.frame(now, dtRaw * 1000, state.screen === 'game' && !values.liveBusy, this.busy());

    const started = this.now();
    this.ripples.remove();
    if (contacts === 0) this.creamFocus = false;

    const size = this.stageSize();
    if (this.resizeRequested || size.width !== this.lastStageWidth || size.height !== this.lastStageHeight) {
      this.resizeRequested = false;
      this.resizeStage(size.width, size.height);
    }
    stage.modelGroup.position.sub(this.tapShakeOffset);
    this.tapShakeOffset.set(0, 0, 0);
    this.systems.promotePresses?.(now);
    this.systems.bucketUpdate?.(dt, now);

    this.stepCamera(now, dt);
    const phaseStep = this.systems.phaseStep;
    if (phaseStep && (state.phase === 'dip' || state.phase === 'surprise' || state.phase === 'cure')) phaseStep(now, dt);
    else this.stepRestingPose(now, dt);

    if (state.phase === 'dip' || state.phase === 'cure') updateProgressVisibility(this.doc, state);
    if (state.screen === 'game' && (state.phase === 'setup' || state.phase === 'play')) this.kneadBlock(dt);

    const dipping = this.dippingFraming();
    if (!dipping && state.model !== 'panda' && this.ripples.pulses.length > 0) this.ripples.apply(stage.ballMesh.geometry, now);

    this.banana.update(dt, !this.doc.hidden);
    if (this.banana.cat) stage.ballMesh.visible = state.model !== 'bananacat';
    this.systems.coatUpdate?.(dt);
    this.stamps?.frame();
    this.stepTapShake(now);
    if (dipping) this.stepBucketVisuals(now, dt);
    this.stepGelDents();
    this.systems.coatSync?.();
    this.systems.immersionUpdate?.(dipping);
    stage.modelGroup.updateMatrixWorld();
    stage.camera.updateMatrixWorld();

    this.updateCachedPasses(now);
    this.renderStage();
    if (this.renderHealth.checks > 0) {
      this.renderHealth.checks -= 1;
      const gl = this.renderer.getContext();
      const error = gl.getError();
      if (error !== gl.NO_ERROR) this.recordRenderError('render-operation', `WebGL error ${error} after stamping`);
    }
    this.shadowMemo.save(this.signature, this.passMatrices);
    this.renderMs = 0.96 * this.renderMs + 0.04 * (this.now() - started);
    this.frameCount += 1;
    if (this.frameCount >= 2 && values.homeGateOpen && !this.revealed) {
      this.revealed = true;
      this.renderer.domElement.style.visibility = 'visible';
      this.stageElement.classList.add('revealed');
      this.doc.getElementById('loading')?.remove();
    }
  }

  /** A finger down, a press waiting, or a round phase other than setup and play. */
  busy(): boolean {
    const { state } = this;
    return this.ball.contacts.size > 0 || (this.systems.pendingPresses?.() ?? 0) > 0 || (state.phase !== 'setup' && state.phase !== 'play');
  }

  /** Dipping framing holds while a real (not instant) coat is going on. */
  dippingFraming(): boolean {
    const { phase } = this.state;
    return !this.values.instantCoat && (phase === 'dip' || phase === 'cure' || phase === 'surprise');
  }

  /** The kneading step: the plain ball in sub-steps of at most 8 ms, special bodies once. */
  kneadBlock(dt: number): void {
    const { ball, state } = this;
    ball.phase = state.phase;
    ball.layers = state.layers;
    ball.mode = state.mode;
    ball.material = state.material;
    ball.form = state.form;
    ball.model = state.model;
    ball.custom = state.custom;
    ball.rotation = this.stage.modelGroup.quaternion;
    let moved = false;
    if (state.model !== 'ball') {
      moved = kneadStep(ball, Math.min(dt, SPECIAL_MAX_STEP));
    } else {
      const steps = plainSubSteps(dt);
      const step = dt / steps;
      for (let i = 0; i < steps; i++) if (kneadStep(ball, step)) moved = true;
    }
    if (moved && !ball.body) this.markBallMoved();
    if (ball.contacts.size > 0) this.systems.contactSound?.();
  }

  stepTapShake(now: number): void {
    const shake = this.input.tapShake;
    if (shake.rebase) {
      shake.start = now - 12;
      shake.rebase = false;
    }
    const age = (now - shake.start) / 1000;
    if (age >= 0 && age < 0.26) {
      const amplitude = 0.042 * Math.exp(-17 * age);
      this.tapShakeOffset.set(amplitude * Math.sin(140 * age), 0.58 * amplitude * Math.sin(180 * age), 0.28 * amplitude * Math.sin(120 * age));
      this.stage.modelGroup.position.add(this.tapShakeOffset);
    }
  }

  stepBucketVisuals(now: number, dt: number): void {
    const bucket = this.stage.bucket;
    const liquid = bucket.children[2] as Mesh;
    const scale = this.dipBucket.liquidScale * (1 + 0.003 * this.state.dipDepth * Math.sin(0.013 * now));
    liquid.scale.set(scale, scale, scale);
    for (let i = 0; i < 5; i++) {
      const ring = bucket.children[3 + i] as Mesh;
      const age = (now - (ring.userData.start as number)) / 1000;
      ring.visible = age >= 0 && age < 1.2 && this.dipBucket.id !== 'pumpkin';
      if (!ring.visible) continue;
      const ringScale = 0.45 + 0.8 * age;
      ring.scale.set(ringScale, ringScale, ringScale);
      (ring.material as MeshStandardMaterial).opacity = 0.6 * (1 - age / 1.2);
    }
    for (let i = 0; i < 18; i++) {
      const droplet = bucket.children[8 + i] as Mesh;
      const data = droplet.userData as { velocity: Vector3; life: number };
      if (data.life <= 0) continue;
      data.life -= dt;
      data.velocity.y -= 4 * dt;
      droplet.position.addScaledVector(data.velocity, dt);
      if (droplet.position.y < -0.44 || data.life <= 0) droplet.visible = false;
    }
  }

  /** Gel dents shade where the gel is pressed in; recomputed only when the shape changed. */
  stepGelDents(): void {
    const { state, stage, ball } = this;
    stage.materials.skin.gelShadow.value = state.material === 'gel' || state.model === 'carnivalnight' ? 1 : 0;
    if (state.material !== 'gel' || state.custom?.handmade) return;
    const geometry = stage.ballMesh.geometry;
    const position = geometry.getAttribute('position') as BufferAttribute;
    if (this.gelDentCache.geometry === geometry && this.gelDentCache.version === position.version) return;
    this.gelDentCache.geometry = geometry;
    this.gelDentCache.version = position.version;
    const dents = ball.gelDents;
    const rest = ball.rest;
    const positions = ball.positions;
    for (let i = 0, v = 0; v < dents.length; v++, i += 3) {
      const restLength = Math.hypot(rest[i], rest[i + 1], rest[i + 2]);
      const length = Math.hypot(positions[i], positions[i + 1], positions[i + 2]);
      dents[v] = Math.min(1, Math.max(0, (restLength - length) / 0.42));
    }
    const dentAttribute = geometry.getAttribute('gelDent') as BufferAttribute | undefined;
    if (dentAttribute) dentAttribute.needsUpdate = true;
  }

  stepCamera(now: number, dt: number): void {
    const { state, values, stage } = this;
    const dipping = !values.instantCoat && (state.phase === 'dip' || state.phase === 'cure' || state.phase === 'surprise');
    const targets = cameraTargets({
      screen: state.screen,
      now,
      enteringStart: values.enteringStart,
      reducedMotion: this.reducedMotion(),
      liveMode: values.liveMode,
      dipping,
      distance: this.cameraDistance,
      stageHeight: this.lastStageHeight,
      innerWidth: this.win.innerWidth,
      innerHeight: this.win.innerHeight,
    });
    const camera = stage.camera;
    if (targets.immediate) {
      camera.position.set(0, targets.height, targets.depth);
    } else {
      camera.position.set(0, damp(camera.position.y, targets.height, 5, dt), damp(camera.position.z, targets.depth, 5, dt));
    }
    const lookTarget = lookHeightTarget({
      liveMode: values.liveMode,
      liveLookHeight: this.liveLookHeight,
      dipping,
      model: state.model,
      groupRestY: this.groupRestY(),
      intro: targets.intro,
    });
    const immediateLook = values.liveMode || dipping || state.screen === 'home';
    this.lookHeight = immediateLook ? lookTarget : damp(this.lookHeight, lookTarget, 5, dt);
    this.lookTarget.set(0, this.lookHeight, 0);
    camera.lookAt(this.lookTarget);
    stage.floor.visible = !dipping;
    (stage.shadowPlane.material as ShadowMaterial).opacity = values.liveMode ? 0.24 : 0.18;
  }

  stepRestingPose(now: number, dt: number): void {
    const { state, stage } = this;
    if (state.phase === 'dip' || state.phase === 'surprise' || state.phase === 'cure') return;
    const group = stage.modelGroup;
    if (state.screen === 'home' && !this.reducedMotion()) {
      group.position.y = this.groupRestY() + 0.045 * Math.sin(0.0014 * now);
      group.rotation.y = 0.1 * Math.sin(0.0005 * now);
    } else if (state.model !== 'ball') {
      group.position.y = this.groupRestY();
    } else {
      group.position.y = damp(group.position.y, this.groupRestY(), 7, dt);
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

  captureRound(): RoundCapture {
    const { ball, stage } = this;
    const dents = stage.ballMesh.geometry.getAttribute('gelDent') as BufferAttribute | undefined;
    return {
      positions: new Float32Array(ball.positions),
      velocity: new Float32Array(ball.velocities),
      memoryTouched: new Float32Array(ball.memoryTouched),
      gelDents: new Float32Array(dents ? (dents.array as Float32Array) : ball.gelDents),
      memoryClock: ball.memoryClock,
      releasedFor: ball.releasedFor,
      rotation: stage.modelGroup.quaternion.clone(),
      wax: this.ball.body ? null : this.coat.capture(),
    } as RoundCapture;
  }

  restoreRound(capture: RoundCapture | null | undefined): void {
    const { ball, stage } = this;
    if (!capture || !(capture.positions instanceof Float32Array) || capture.positions.length !== ball.positions.length) return;
    ball.positions.set(capture.positions);
    ball.previous.set(capture.positions);
    if (capture.velocity?.length === ball.velocities.length) ball.velocities.set(capture.velocity);
    if (capture.memoryTouched?.length === ball.memoryTouched.length) ball.memoryTouched.set(capture.memoryTouched);
    if (capture.gelDents?.length === ball.gelDents.length) ball.gelDents.set(capture.gelDents);
    // The room hands captures back; one without usable clocks or rotation keeps the stage's own.
    if (Number.isFinite(capture.memoryClock)) ball.memoryClock = capture.memoryClock;
    if (Number.isFinite(capture.releasedFor)) ball.releasedFor = capture.releasedFor;
    const rotation = capture.rotation as Partial<RoundCapture['rotation']> | null | undefined;
    if (rotation && [rotation.x, rotation.y, rotation.z, rotation.w].every(Number.isFinite)) {
      stage.modelGroup.quaternion.copy(capture.rotation);
    }
    // The mesh's own geometry: a special body's, not the sphere's, while one is shown.
    const geometry = stage.ballMesh.geometry;
    (geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
    geometry.computeVertexNormals();
    geometry.computeBoundingSphere();
    stage.modelGroup.position.set(0, this.groupRestY(), 0);
    if (capture.wax) this.coat.restore(capture.wax);
    this.requestResize();
  }

  /** An advertisement holds the stage and the sound; the stage's own pause comes back after it. */
  adPause(flag: boolean): void {
    if (flag) {
      if (this.adPlayback) return;
      this.adPlayback = { paused: this.values.stagePaused };
      this.values.stagePaused = true;
      this.cancelInput();
      this.sound?.setAdPaused?.(true);
    } else if (this.adPlayback) {
      this.values.stagePaused = this.adPlayback.paused;
      this.adPlayback = null;
      this.sound?.setAdPaused?.(false);
    }
  }

  /** The home showcase of the zindle channel; the work-record loader it needs joins later. */
  async showHome(recipe: unknown): Promise<boolean> {
    const { values, state } = this;
    if (this.channel !== 'zindle' || state.screen !== 'home' || values.showcaseLoading) return false;
    const load = this.systems.loadShowcase;
    if (!load) return false;
    values.showcaseLoading = true;
    try {
      const shown = await load(recipe);
      if (shown && state.screen === 'home') {
        values.loadedCollectionId = null;
        values.showcaseShown = true;
        return true;
      }
      return false;
    } catch (error) {
      console.error('[game] showcase failed', error);
      return false;
    } finally {
      values.showcaseLoading = false;
      const enter = this.doc.getElementById('enter') as HTMLButtonElement | null;
      if (enter) enter.disabled = false;
    }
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
    const playPage = new PlayPage(createPlayPageHost(this));
    const game: Partial<KivoLiveGame> = {
      ...liveGameSound(this.sound, { state: this.state, body: this.doc.body }),
      ...(this.records ? recordOperations(this.records) : {}),
      ...(this.stamps ? this.stamps.operations() : {}),
      ...playPage.operations(),
      ...modelRows(createModelRowsHost(this)),
      pause: (flag: boolean) => {
        this.values.stagePaused = flag;
        if (flag) this.cancelInput();
      },
      empty: (flag: boolean) => {
        this.cancelInput();
        this.stage.modelGroup.visible = !flag;
        this.values.emptyStage = flag;
      },
      setQuality: (level: string) => this.setQuality(level),
      setLiveScene: (sceneId: string) => this.setLiveScene(sceneId),
      backdrop: (picture, view) => {
        // A call without a placement changes nothing, not even the scene.
        if (!view || typeof view !== 'object') return false;
        this.setLiveScene(view.sceneId);
        return this.backdropRoom?.update(picture as never, view as never);
      },
      finishHomeRestore: () => openHomeGate(this.values),
      paletteRecipe: () => ({
        model: this.state.model,
        form: this.state.form,
        material: this.state.material,
        tint: this.state.tint,
        custom: this.state.custom,
        initialFront: this.state.initialFront,
      }),
      currentCollectionId: () => this.values.loadedCollectionId,
      showHome: async (recipe) => this.showHome(recipe),
      select: (model: string) =>
        select({ state: this.state, values: this.values, cancelInput: () => this.cancelInput(), switchModel: (id) => this.switchModel(id), growth: () => kivo('KivoGrowth') }, model),
      canChangeWaxBucket: () => canChangeWaxBucket(this.state, this.values, this.round),
      waxBucket: () => ({ id: this.dipBucket.id, tier: this.dipBucket.tier || 0, runs: this.dipBucket.runs, visible: this.stage.bucket.visible }),
      refreshControls: () => this.refreshControls(),
      captureRound: () => this.captureRound(),
      restoreRound: (capture) => this.restoreRound(capture),
      adPause: (flag: boolean) => this.adPause(flag),
      chatContext: () => chatContext({ state: this.state, stampCount: () => this.records?.recipe.captureStamps().length ?? 0 }),
      bananaFeed: () => this.banana.feed(),
      bananaFeedStatus: () => this.banana.feedStatus(),
      bananaAttack: () => this.banana.attack(),
      bananaVisible: () => this.banana.visible(),
      bananaProtectionReaction: (ok: boolean) => this.banana.reaction(ok),
    };
    Object.defineProperty(game, 'adPlayback', { enumerable: true, get: () => this.adPlayback });
    return game as KivoLiveGame;
  }
}

