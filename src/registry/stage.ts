/**
 * The stage: the game interface the other modules drive it through, its start-up and render
 * records, the picture lookups, the inspection hooks, and the page events the controller sends
 * (those that one listener owns are declared beside that listener: the growth and live files).
 */
import type { Quaternion } from 'three';
import type { PandaAttackAnswer } from './models';
import type { CollectionItem } from './progress';
import type { LiveSceneId } from './growth';
import type {
  CustomBall,
  FormId,
  MaterialId,
  ModelId,
  QualityLevel,
  ReboundMode,
  Recipe,
  ShellCapture,
  StampMark,
  StampProjection,
  StampSurface,
  Vec3Tuple,
} from './shared';

/** Exists only after a failed start. */
export interface KivoGameStartup {
  state: 'failed';
  reason: string;
}

// ---------------------------------------------------------------------------
// Records of the game interface

/**
 * The kneaded plain ball at one moment, copied out of the stage. In memory only: it is handed
 * back to `restoreRound` or `choose`, never stored as text.
 */
export interface RoundCapture {
  positions: Float32Array;
  velocity: Float32Array;
  memoryTouched: Float32Array;
  gelDents: Float32Array;
  memoryClock: number;
  releasedFor: number;
  rotation: Quaternion;
  /** Null while a horn-family body is current. */
  wax: ShellCapture | null;
}

/**
 * The stage as it was when the live play page opened; one at a time, kept by `preview` and put
 * back by `end`. In memory only. `Prepared` is the round kept by "start", which only the stage
 * reads.
 */
export interface PlayPageSnapshot<Prepared = unknown> extends RoundCapture {
  collectionId: string | null;
  recipe: Recipe;
  phase: string;
  preparedRound: Prepared | null;
}

/** A stamp target as a plain record; handed back to `stamp` to place a stamp there later. */
export interface StampTarget {
  anchor: Vec3Tuple;
  normal: Vec3Tuple;
  up: Vec3Tuple;
  projection: StampProjection | null;
  surface: StampSurface;
  model: ModelId;
  form: FormId;
  /** The current custom ball's source, or null. */
  source: string | null;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface BananaFeedStatus {
  active: boolean;
  remaining: number;
  busy: boolean;
}

export interface WaxBucketStatus {
  id: string;
  tier: number;
  runs: number;
  visible: boolean;
}

export interface PaletteRecipe {
  model: ModelId;
  form: FormId;
  material: MaterialId;
  tint: string | null;
  /** The live record, not a copy. */
  custom: CustomBall | null;
  initialFront: string | null;
}

/** The panda's own state record plus the round phase and the panda's machine phase. */
export interface PandaStatus {
  phase: string;
  pandaPhase: string;
  [field: string]: unknown;
}

export interface ChatContext {
  model: ModelId;
  /** A design's shape for a workbench or hand-made body, else the form. */
  form: string;
  material: MaterialId;
  layers: number;
  mode: ReboundMode;
  stamped: boolean;
}

/** The room backdrop's placement, in layout pixels. */
export interface BackdropView {
  roomWidth: number;
  roomHeight: number;
  x: number;
  y: number;
  width: number;
  height: number;
  sceneId: LiveSceneId | (string & {});
}

export interface CustomFrontOptions {
  [option: string]: unknown;
}

export type HandmadeSoundName = 'hmDrop' | 'hmStir' | 'hmPump';
export type RewardSoundKind = 'bonus' | 'coin';

/**
 * The game's only door for the other modules. A call in a state that does not allow it answers
 * false (or null) and changes nothing; only `end` rejects.
 */
export interface KivoLiveGame {
  /** Set while an advertisement plays: the pause state from before it. */
  adPlayback?: { paused: boolean } | null;

  /** The bubbles' target on the cat, in percent of the element's box. */
  bananaBubbleTarget(element: Element): ScreenPoint;
  bananaFeed(): boolean;
  bananaFeedStatus(): BananaFeedStatus;
  bananaProtectionReaction(ok: boolean): void;
  bananaAttack(): void;
  bananaVisible(): boolean;
  canChangeWaxBucket(): boolean;
  waxBucket(): WaxBucketStatus;
  finishHomeRestore(): void;
  showHome(recipe: Recipe): Promise<boolean>;
  paletteRecipe(): PaletteRecipe;
  milkeggBless(): boolean;
  /** A PNG data address of the intact egg, or null. */
  milkeggFront(): string | null;
  pandaAttack(kind: string): PandaAttackAnswer | null;
  pandaStatus(): PandaStatus | null;
  /** In page pixels. */
  pandaAnchor(): ScreenPoint | null;
  chatContext(): ChatContext;
  currentCollectionId(): string | null;
  returnShelf(): boolean;
  captureRound(): RoundCapture;
  /** Ignores a capture of another vertex count. */
  restoreRound(capture: RoundCapture | null | undefined): void;
  restoreStamps(marks: StampMark[]): void;
  stampTarget(x: number, y: number): boolean;
  captureStampTarget(x: number, y: number): StampTarget | null;
  stamp(text: string, x: number, y: number, colour: string, saved?: StampTarget | null): boolean;
  empty(flag: boolean): void;
  customFront(recipe: Recipe, options?: CustomFrontOptions): string | null;
  useCustom(recipe: Recipe): Promise<boolean>;
  audioStatus(): Record<string, unknown>;
  setLiveScene(sceneId: string): void;
  backdrop(picture: HTMLImageElement, view: BackdropView): unknown;
  /** A deep copy of the current work record. */
  recipe(): Recipe;
  tintFront(): string | null;
  previewTint(hex: string): boolean;
  /** Null takes the tint away. */
  setTint(hex: string | null, force?: boolean): boolean;
  select(model: string): Promise<boolean>;
  available(): boolean;
  button(): void;
  handmadeSound(name: HandmadeSoundName): void;
  stampSound(): void;
  refreshControls(): void;
  reward(kind: RewardSoundKind): void;
  setButtonSound(on: boolean): void;
  pause(flag: boolean): void;
  adPause(flag: boolean): void;
  /** Clamped to [0, 1]; anything but a number gives 0. */
  setVolume(volume: number): void;
  /** A level that is not a preset applies "balanced". */
  setQuality(level: QualityLevel | (string & {})): void;
  /** Flips the mute; true when sound is on. */
  sound(): boolean;
  preview(): Promise<boolean>;
  previewChoose(recipe: Recipe | null): Promise<boolean>;
  begin(recipe: Recipe): Promise<boolean>;
  choose(recipe: Recipe, round: RoundCapture | null): Promise<boolean>;
  /** Rejects with "Cannot restore play-page recipe" when the kept recipe does not load. */
  end(): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// Render health

export interface RenderHealthReport {
  build: 'ink-cache-v9';
  device: string;
  limits: string;
  lastError: string;
  contextFallback: boolean;
  antialias: boolean;
  version: string;
}

/** Serves inspection; the controller keeps more on it, hence the open record. */
export interface KivoRenderHealth {
  report(): RenderHealthReport;
  /** Set to 1 to test the graphics context once after the next frame. */
  checks?: number;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------
// Picture lookups

/** The inline UI picture, else its file address, else "./assets/" + name. */
export type KivoArtAsset = (name: string) => string;
/** The stock front of a material and form (default "ball"); nothing for an unknown pair. */
export type KivoFrontAsset = (material: string, form?: string) => string | undefined;
/** Keys form + "-" + material. */
export type KivoFrontFiles = Record<string, string>;
export type KivoGiftAsset = (id: string) => string;

// ---------------------------------------------------------------------------
// Inspection hooks: each call builds a new plain record and changes nothing

/** The stage's state dump; the fields follow the stage, so only the common ones are named. */
export interface SqueezeDebugRecord {
  screen?: string;
  model?: ModelId;
  form?: FormId;
  material?: MaterialId;
  mode?: ReboundMode;
  layers?: number;
  phase?: string;
  ballPixel?: ScreenPoint;
  ballRadius?: number;
  activeWaxLayers?: number;
  renderQuality?: QualityLevel;
  maxDeformation?: number;
  volumeRatio?: number;
  breadBeadCount?: number;
  releasedFor?: number;
  [field: string]: unknown;
}

export interface SqueezeMemoryRecord {
  gpuGeometries: number;
  gpuTextures: number;
  shaderPrograms: number;
  decodedAudioBytes: number;
  residueCanvasBytes: number;
  breadCoverCanvasBytes: number;
  /** [width, height] in device pixels. */
  drawingBuffer: [number, number];
}

export interface WorkbenchPlayProbe {
  phase: string;
  vertices: number;
  finite: boolean;
  maxDeformation: number;
  wax: Record<string, unknown> | null;
  point: ScreenPoint | null;
  /** Absent for a hand-made ball. */
  document?: unknown;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------
// The Zindle platform's page-wide object; this page never installs one

/** One native player of the Zindle platform; only `play` and `pause` are sure to be there. */
export interface ZuvInnerAudioContext {
  play(): unknown;
  pause(): unknown;
  seek?(seconds: number): unknown;
  load?(): unknown;
  destroy?(): unknown;
  startTime?: number;
  src?: string;
  volume?: number;
  loop?: boolean;
  readonly duration?: number;
  onCanplay?(callback: () => void): unknown;
  onPlay?(callback: () => void): unknown;
  onError?(callback: (error: unknown) => void): unknown;
  onEnded?(callback: () => void): unknown;
  offCanplay?(callback?: () => void): unknown;
  offPlay?(callback?: () => void): unknown;
  offError?(callback?: (error: unknown) => void): unknown;
  offEnded?(callback?: () => void): unknown;
}

export interface ZuvPlatform {
  createInnerAudioContext?(options: { useWebAudioImplement: boolean }): ZuvInnerAudioContext;
  onShow?(callback: () => void): unknown;
  onHide?(callback: () => void): unknown;
  offShow?(callback: () => void): unknown;
  offHide?(callback: () => void): unknown;
  getMenuButtonBoundingClientRect?(): unknown;
}

// ---------------------------------------------------------------------------

export interface StageGlobals {
  KivoGameStartup: KivoGameStartup;
  KivoLiveGame: KivoLiveGame;
  KivoAudioBuild: 'A2';
  /** True at start, then exactly while the quality is "low". */
  KivoLowPower: boolean;
  KivoRenderHealth: KivoRenderHealth;
  KivoArtAsset: KivoArtAsset;
  KivoFrontAsset: KivoFrontAsset;
  KivoFrontFiles: KivoFrontFiles;
  KivoGiftAsset: KivoGiftAsset;
  __squeezeDebug: () => SqueezeDebugRecord;
  __squeezeMemory: () => SqueezeMemoryRecord;
  /** Null unless a workbench or hand-made body is current. */
  __workbenchPlayProbe: () => WorkbenchPlayProbe | null;
  /** Only on the Zindle platform's app. */
  zuv: ZuvPlatform;
}

export interface StageEvents {
  /** `KivoLiveGame` is published. */
  'kivo-game-ready': undefined;
  /** The start-up error itself. */
  'kivo-game-failed': unknown;
  /** After every controls refresh, after `returnShelf` and at the end of `end`. */
  'kivo-selection-changed': undefined;
  /** A loaded collection ball leaves the stage. */
  'kivo-leave-recipe': { id: string; recipe: Recipe };
  'kivo-recipe-loaded': Recipe;
  'kivo-collected': { item: CollectionItem };
  'kivo-quality-change': undefined;
  'kivo-graphics-restored': undefined;
  'kivo-bucket-changed': { id: string };
  'kivo-pumpkin-glow': { tier: number; message: string };
  'panda-speech': { text: string; slow: boolean };
  /** The update log opens; running gestures are dropped. */
  'announcement-open': undefined;
}
