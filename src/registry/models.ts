/**
 * What the stage uses of the special models: their factories, bodies and the pieces of the
 * bread, toast, carnival night and banana cat. The model modules load on first selection and are
 * called directly by the model loaders, so they publish nothing page-wide and send no events of
 * their own: every callback below is turned into sounds and events by the stage.
 */
import type {
  AnimationClip,
  BufferGeometry,
  Camera,
  Euler,
  Group,
  Material,
  Mesh,
  Object3D,
  Quaternion,
  Raycaster,
  Scene,
  Texture,
  Vector3,
  WebGLRenderer,
} from 'three';
import type {
  BodyClay,
  BodyCoat,
  BodyHit,
  BreadCapture,
  CoatMaterials,
  Contact,
  ContactTable,
  HornBody,
  LiveOpticsInputs,
  MeshTopology,
  ModelId,
  QualityLevel,
  ReboundMode,
  StampMark,
  SushiPart,
} from './shared';

/** The models publish nothing page-wide. */
export interface ModelGlobals {}

/** The models send no page events; the stage speaks for them. */
export interface ModelEvents {}

// ---------------------------------------------------------------------------
// Factory callbacks and options

/** A break of a crust or a coat, loudness 0..1. */
export type BreakCallback = (loudness: number) => void;
export type MilkEggBreakKind = 'crack' | 'shatter';

/** Options every horn-family factory reads. */
export interface ModelOptions {
  materials: CoatMaterials;
  onWaxBreak?: BreakCallback;
}

export interface LiveOpticsOption {
  /** Given in the live room: the transmissive materials take the room look. */
  liveOptics?: LiveOpticsInputs;
}

export interface MilkEggOptions extends ModelOptions {
  /** The egg shattered; the spirit of that actor (0 to 5) shows. */
  onHoly?: (actor: number) => void;
}

export type SkullJellyOptions = ModelOptions & LiveOpticsOption;
export type WhiteWispOptions = ModelOptions;
export type MintChocolateOptions = ModelOptions;
export type SalmonOptions = ModelOptions;
export type WatermelonIceOptions = ModelOptions & LiveOpticsOption;

export interface NapoleonOptions extends ModelOptions {
  /** One of the three blueberries burst. */
  onBurst?: (berry: number) => void;
}

export interface PandaOptions extends ModelOptions {
  onSpeech?: (text: string, slow: boolean) => void;
  onFracture?: () => void;
  onTouch?: () => void;
  onReady?: () => void;
}

export type PuddingVariant = 'pudding' | 'puddingpink' | 'puddingmint';

export interface PuddingOptions extends ModelOptions, LiveOpticsOption {
  variant: PuddingVariant;
  /** True when the falling pudding has left the view at that slide offset. */
  outOfView?: (slide: Vector3) => boolean;
  onOffscreen?: () => void;
}

export interface StrawberryCakeOptions extends ModelOptions {
  onBurst?: () => void;
}

export type SushiKnockKind = SushiPart['kind'] | (string & {});

export interface RoeSushiOptions extends ModelOptions {
  onKnock?: (kind: SushiKnockKind) => void;
  onPeel?: () => void;
  onPop?: () => void;
}

/** Where a bread surface point sits on the ball grid; the stage's surface binding. */
export interface SurfaceBinding {
  indices: ArrayLike<number>;
  weights: ArrayLike<number>;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------
// Factories (each rejects when one of its pictures fails to load)

export type CreateMilkEgg = (
  group: Group,
  scene: Scene,
  onBreak: (loudness: number, kind: MilkEggBreakKind) => void,
  options: MilkEggOptions,
) => Promise<MilkEggBody>;

export type CreateSkullJelly = (
  group: Group,
  scene: Scene,
  onBreak: (loudness: number, kind?: string) => void,
  options: SkullJellyOptions,
) => Promise<SkullJellyBody>;

export type CreateWhiteWisp = (group: Group, scene: Scene, options: WhiteWispOptions) => Promise<WhiteWispBody>;

export type CreateNapoleon = (
  group: Group,
  scene: Scene,
  onBreak: BreakCallback,
  options: NapoleonOptions,
) => Promise<NapoleonBody>;

/** Builds at once and loads nothing. */
export type CreateMintChocolate = (
  group: Group,
  scene: Scene,
  onBreak: BreakCallback,
  options: MintChocolateOptions,
) => MintChocolateBody;

export type CreatePanda = (group: Group, scene: Scene, onBreak: BreakCallback, options: PandaOptions) => Promise<PandaBody>;

/** Builds at once; awaiting it is harmless. */
export type CreatePudding = (
  group: Group,
  scene: Scene,
  onBreak: BreakCallback,
  options: PuddingOptions,
) => PuddingBody | Promise<PuddingBody>;

export type CreateStrawberryCake = (
  group: Group,
  scene: Scene,
  onBreak: BreakCallback,
  options: StrawberryCakeOptions,
) => Promise<StrawberryCakeBody>;

export type CreateRoeSushi = (
  group: Group,
  scene: Scene,
  onBreak: BreakCallback,
  options: RoeSushiOptions,
) => Promise<RoeSushiBody>;

export type CreateSalmon = (group: Group, scene: Scene, options: SalmonOptions) => Promise<SalmonBody>;

export type CreateWatermelonIce = (
  group: Group,
  scene: Scene,
  onBreak: BreakCallback,
  options: WatermelonIceOptions,
) => Promise<WatermelonIceBody>;

/** The toast: a bread body on its own sphere, hidden at first; its texture arrives later. */
export type CreateToast = (group: Group, binding: SurfaceBinding) => ToastBody;

/** Loads the cat's three models ("base", "feed", "cry") into the group. */
export type LoadBananaCat = (group: Group) => Promise<BananaCat>;

/** The baguette's bread body on the ball grid; it loads its own atlas. */
export interface BreadBodyConstructor {
  new (group: Group, sphere: BufferGeometry, binding: SurfaceBinding): BreadBody;
}

export interface BaguetteShapeKeeperConstructor {
  new (rest: Float32Array, indices: ArrayLike<number>): BaguetteShapeKeeper;
}

export interface CarnivalInteriorConstructor {
  new (group: Group, geometry: BufferGeometry): CarnivalInterior;
}

// ---------------------------------------------------------------------------
// Bread, toast and the shape keeper

/** The baguette's body, and the toast's bread body. */
export interface BreadBody {
  material: Material & { opened?: number };
  maps: { baguette?: Texture | null; toast?: Texture | null };
  /** Kneading work so far. */
  work: number;
  /** Set by the controller to the coat count every frame. */
  layers: number;
  /** Passed on to the shape keeper. */
  clayBlend: number;
  /** One vertex per ball-grid vertex; may be absent. */
  peels?: Mesh | null;
  reset(): void;
  setModel(model: ModelId): void;
  setVisible(visible: boolean): void;
  capture(): BreadCapture;
  restore(record: BreadCapture): void;
  /** Records work and crust tearing; reads `clayEnergy`, `shellResistance` and the press fields. */
  mark(contacts: ContactTable, dt: number): void;
  update(): void;
  /** Exposed-crumb share at a surface binding, 0 to 1. */
  exposureAt(binding: SurfaceBinding): number;
  fillingAt(point: Vector3): boolean;
}

export interface ToastBody extends BreadBody {
  elastic: ToastElastic;
}

/** Advances a contact's press into the bread: writes `pressDelta`, `breadPress`, `moveDelta`, zeroes `motionStep`. */
export type AdvanceBreadPress = (contact: Contact, dt: number, resistance: number) => void;

/** Moves the vertices by the contact's press of this step. */
export type ApplyBreadPress = (positions: Float32Array, contact: Contact) => void;

export interface BreadBounds {
  min: [number, number, number];
  max: [number, number, number];
  span: [number, number, number];
  center: [number, number, number];
}

export interface BreadSolveOptions {
  dt: number;
  central: boolean;
  strength: number;
  maxSpan: number;
  clayBlend: number;
}

export interface BaguetteShapeKeeper {
  /** The spread limit passed back as `maxSpan`. */
  envelope: number;
  bounds(positions: ArrayLike<number>): BreadBounds;
  solve(positions: Float32Array, options: BreadSolveOptions): void;
}

/** The toast's elastic state. */
export interface ToastElastic {
  reset(): void;
  sampleRotation(rotation: Quaternion | Euler, dt: number): void;
  /** True when it moved the positions. */
  step(positions: Float32Array, contacts: ContactTable, dt: number, layers: number): boolean;
  tap(anchor: Vector3, normal: Vector3, positions: Float32Array): void;
}

// ---------------------------------------------------------------------------
// Horn-family special bodies

export interface MilkEggBody extends HornBody {
  /** The rocking state; null when still. */
  rock: unknown;
  broken: boolean;
  outcome: 'soft' | 'shell' | null;
  intact: Mesh;
  boneTopo: MeshTopology;
  innerWax: BodyCoat;
  tap(contact: Contact): boolean;
  acceptRotation(): void;
  anchorWobble(): void;
  raycast(raycaster: Raycaster, mesh?: Mesh): BodyHit | null;
  bless(): void;
}

export interface SkullJellyBody extends HornBody {
  intact: Mesh;
  boneTopo: MeshTopology;
  raycast(raycaster: Raycaster, mesh: Mesh): BodyHit | null;
  setQuality(level: QualityLevel): void;
}

export interface WhiteWispBody extends HornBody {
  /** Inner colour 0 to 2; below 0 before the first pick. */
  innerIndex: number;
  pressHit(raycaster: Raycaster, mesh: Mesh): BodyHit | null;
  tap(contact: Contact): void;
  randomizeColor(): void;
}

export interface NapoleonBody extends HornBody {
  burstAt(point: Vector3, face: number): boolean;
  /** The same marks, projected onto the refined mesh. */
  refineStamps(marks: StampMark[]): StampMark[];
}

export interface MintChocolateBody extends HornBody {
  raycast(raycaster: Raycaster, mesh: Mesh): BodyHit | null;
  mixCrunch(): boolean;
}

export interface PandaAttackAnswer {
  text: string;
  triggered: boolean;
}

export interface PandaBody extends HornBody {
  machine: { phase: string };
  intact: Mesh;
  closedTopo: MeshTopology;
  attack(kind: string): PandaAttackAnswer | null;
  debug(): Record<string, unknown>;
  beginContact(contact: Contact): void;
  tap(contact: Contact): unknown;
  prepareLight(renderer: WebGLRenderer, camera: Camera): void;
}

export interface PuddingBody extends HornBody {
  plate: Object3D;
  clay: BodyClay & { setMode(mode: ReboundMode): void };
  setPlateEnabled(shown: boolean): void;
  returnToPlate(): void;
  /** a and b in radians (.007 per pixel of drag). */
  rotatePlate(a: number, b: number, camera: Camera): void;
  endPlateDrag(): void;
}

export interface StrawberryCakeBody extends HornBody {
  /** True when the top berry burst. */
  tap(contact: Contact): boolean;
}

export interface RoeBall {
  position: Vector3;
  gone: boolean;
}

export interface NoriPanel {
  mesh: Mesh;
  rows: number;
  cols: number;
  gone: boolean;
}

/** Its `skin` layers index the coat's own topology, not the body's. */
export interface RoeSushiCoat extends BodyCoat {
  topo: MeshTopology;
  /** False on a fallen piece or an intact piece's rim, null when no coat mesh was hit. */
  hitPatch(hit: BodyHit): unknown;
}

export interface RoeSushiBody extends HornBody {
  wax: RoeSushiCoat;
  renderVersion: number;
  roe: { balls: RoeBall[] };
  nori: { panels: NoriPanel[] };
  raycast(raycaster: Raycaster, mesh: Mesh): BodyHit | null;
  tap(contact: Contact): boolean;
}

export interface SalmonBody extends HornBody {
  tap(contact: Contact): void;
}

export interface WatermelonIceBody extends HornBody {
  clay: BodyClay & { translation: Vector3 };
  raycast(raycaster: Raycaster, mesh: Mesh): BodyHit | null;
  /** Null on the stick; true under the crust (hard tap); false for a soft tap. */
  tap(contact: Contact): boolean | null;
  stickAt(face: number): boolean;
  dragTo(point: Vector3): void;
  motionSoundReady(): boolean;
}

// ---------------------------------------------------------------------------
// Carnival night and banana cat

export interface CarnivalInterior {
  update(seconds: number, rotation: Quaternion, geometry: BufferGeometry): void;
  reset(): void;
  setVisible(visible: boolean): void;
  setQuality(level: QualityLevel): void;
}

export interface BananaStampBody {
  mesh: Mesh;
  /** Vertex positions in the cat group's space at load, 3 per vertex. */
  rest: Float32Array;
}

/** One loaded model of the cat: its scene and clips, as the glTF loader gives them. */
export interface BananaCatAsset {
  scene: Group;
  animations: AnimationClip[];
}

export interface BananaCat {
  group: Group;
  /** The three models, in load order ("base", "feed", "cry"). */
  assets: readonly BananaCatAsset[];
  readonly busy: boolean;
  /** The shown model: 0 resting, 1 feeding, 2 crying. */
  readonly animation: number;
  /** False while busy. */
  feed(onDone?: () => void): boolean;
  cry(alternate: boolean, onDone?: () => void): boolean;
  hit(x: number, y: number): void;
  update(seconds: number): void;
  setVisible(visible: boolean): void;
  stop(): void;
  /** Per loaded model, in load order. */
  stampBodies: BananaStampBody[][];
  stampTargets(): BananaStampBody[];
  /** Stops, leaves the root and frees every geometry, material and texture. */
  dispose(): void;
  /** The springs, the shown model and the tears, for the inspection dump. */
  debug?(): Record<string, unknown>;
}

export interface BananaProtectionOptions {
  stage: HTMLElement;
  onHit: () => void;
  /** True only when every bubble was popped and none arrived. */
  onFinish: (ok: boolean) => void;
  /** The bubbles' goal in percent of the stage; the centre when not given. */
  getTarget?: () => { x: number; y: number };
  /** 0 to below 1; the bubbles' spread of directions. */
  random?: () => number;
}

export interface BananaProtection {
  readonly finished: boolean;
  /** Removes the layer at once; `onFinish` is not called. */
  cancel(): void;
  tick(seconds: number, paused?: boolean): void;
}

export type StartBananaProtection = (options: BananaProtectionOptions) => BananaProtection;

// ---------------------------------------------------------------------------
// The milk egg's spirit overlay

/** Shows the actor's spirit over the stage at a client-pixel point; it ends itself within 9 s. */
export type ShowMilkEggSpirit = (stage: HTMLElement, actor: number, point: { x: number; y: number }) => void;

/** Ends any spirit overlay inside the container; never fails. */
export type ClearMilkEggSpirit = (container: Element) => void;
