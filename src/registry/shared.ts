/**
 * Records and body shapes that several subsystems pass between them.
 *
 * The work record family (`Recipe`, `CustomBall`, `StampMark`, captures) is complete as stored.
 * The body framework types (`Contact`, `SquishyBody`, `HornBody`, `BodyCoat`, `RegionShell`,
 * `MeshTopology`, `DipCoat`) are only the minimal shape that the model, workbench and stage code
 * rely on; the body framework owns them and will widen them, so keep every member here also
 * present there.
 */
import type {
  BufferGeometry,
  Group,
  Intersection,
  Material,
  Mesh,
  Quaternion,
  Raycaster,
  Scene,
  Texture,
  Vector3,
} from 'three';
import type { HandmadeRecipe, WorkbenchDocument } from './workbench';

// ---------------------------------------------------------------------------
// Ids shared by every subsystem

/** Every model the stage can show: the plain ball, the horn and the fifteen special models. */
export type ModelId =
  | 'ball'
  | 'horn'
  | 'baguette'
  | 'toast'
  | 'napoleon'
  | 'mintchoc'
  | 'milkegg'
  | 'skulljelly'
  | 'whitewisp'
  | 'panda'
  | 'pudding'
  | 'strawberrycake'
  | 'roesushi'
  | 'salmon'
  | 'watermelonice'
  | 'carnivalnight'
  | 'bananacat';

export type FormId = 'ball' | 'heart' | 'star';
export type ReboundMode = 'fast' | 'slow' | 'none';
export type QualityLevel = 'low' | 'balanced' | 'high';

/** A key of the material presets ("gel", "cream", "putty", "pudding", ...). */
export type MaterialId = string;

export type Vec3Tuple = [number, number, number];
/** A quaternion as [x, y, z, w]. */
export type QuaternionTuple = [number, number, number, number];

// ---------------------------------------------------------------------------
// Work record

export type StampSurface = 'skin' | 'wax' | 'filling';

/** A per-vertex chart of a stamp on the mesh it was placed on; `data` is base64 of 7-byte records. */
export interface StampProjection {
  v: 1;
  count: number;
  data: string;
}

/** One text stamp on a squishy; at most four per record. */
export interface StampMark {
  surface?: StampSurface | '';
  size?: number;
  color: string;
  text: string;
  anchor: Vec3Tuple;
  normal: Vec3Tuple;
  up: Vec3Tuple;
  projection?: StampProjection;
}

/** The kneaded shape of the stage's own mesh: offsets x 10000 as little-endian int16 in base64. */
export interface ShapeSnapshot {
  /** 2 for every written snapshot; absent on the older 25 x 17 grid form, which is only read. */
  version?: 2;
  count?: number;
  data: string;
  rotation: QuaternionTuple;
}

/** The feel of a ball with its own settings (the `custom` part of a recipe). */
export interface CustomBall {
  version: 1;
  source: string;
  roughness: number;
  fastSpeed: number;
  slowSeconds: number;
  radius?: number;
  depth?: number;
  workbench?: WorkbenchDocument;
  workbenchLocked?: boolean;
  handmade?: HandmadeRecipe;
}

/** Where a gifted work came from; copied unchanged through every load and capture. */
export type RecipeOrigin = { type: 'viewer'; viewer: string } | { type: 'support'; token: string };

/** The bread body's capture inside a recipe; its fields belong to the bread module. */
export interface BreadCapture {
  [field: string]: unknown;
}

/** The portable description of one squishy on the stage. */
export interface Recipe {
  model: ModelId;
  form: FormId;
  material: MaterialId;
  mode: ReboundMode;
  layers: number;
  rotation: QuaternionTuple;
  name?: string;
  shape?: ShapeSnapshot;
  bread?: BreadCapture;
  horn?: BodyCapture;
  stamps?: StampMark[];
  origin?: RecipeOrigin;
  variant?: string;
  tint?: string;
  trialTint?: boolean;
  kind?: 'custom' | 'blank';
  custom?: CustomBall;
  initialFront?: string;
}

export type SurpriseKind = 'blank' | 'coins' | 'card' | 'restore' | 'decoration' | 'special' | 'starter' | 'hidden';

/** One draw of the wax bucket's surprise table; `id` is the receipt, set once revealed. */
export interface SurpriseEvent {
  kind: SurpriseKind;
  chance?: number;
  label: string;
  coins?: number;
  model?: ModelId;
  decorationId?: string;
  id?: string;
}

// ---------------------------------------------------------------------------
// Captures

/** One breakable region as a tuple [state, stress, targetAngle, mix?, angle?]. */
export type RegionTuple = number[];

/** A body coat's capture: the coat count and every region's five values. */
export interface CoatCapture {
  version: 1;
  layers: number;
  regions: RegionTuple[];
  /** Added by some bodies and checked by their own rule. */
  envelope?: unknown;
}

/**
 * A horn-family body's capture (the `horn` field of a recipe). Special bodies add fields of
 * their own, hence the open record.
 */
export interface BodyCapture {
  skinVersion: 3;
  seed: number;
  work: number;
  shape: string | null;
  rotation: QuaternionTuple;
  wax: CoatCapture | null;
  layers: RegionTuple[][];
  [field: string]: unknown;
}

/** One cell of the ball coat: [generation, work, cracked, fallen, surfaceOnly, relief]. */
export type ShellCellTuple = [number, number, boolean, boolean, boolean, boolean];

/** The ball coat's capture; kept in memory only (the saved recipe keeps the coat count). */
export interface ShellCapture {
  layers: number;
  seed: number;
  cells: ShellCellTuple[];
}

// ---------------------------------------------------------------------------
// Body framework (minimal shapes)

/** One finger on the body, in the model group's space. Steps own the fields they write. */
export interface Contact {
  anchor: Vector3;
  normal: Vector3;
  drag: Vector3;
  faceIndex?: number;
  /** Seconds of stepping. */
  age: number;
  /** .6, or the pen's pressure. */
  force: number;
  motionStep?: Vector3;
  press?: number;
  clayEnergy?: number;
  shellResistance?: number;
  shellPulse?: number;
  shellStep?: number;
  breadPress?: number;
  pressDelta?: number;
  moveDelta?: Vector3;
  foldDrag?: Vector3;
  breadCenter?: boolean;
  centralPress?: boolean;
  /** Set for a tap on the milk egg. */
  viewDirection?: Vector3;
  screenRight?: Vector3;
  /** Numbered by the panda on the contact's first step. */
  pandaStroke?: number;
  sushiPart?: SushiPart;
  icePatch?: number;
  pandaShell?: { anchor: Vector3; normal: Vector3 };
}

/** The controller's contact table: pointer id to contact, in insertion order. */
export type ContactTable = Map<number, Contact>;

export interface SushiPart {
  kind: 'rice' | 'nori' | 'roe';
  [field: string]: unknown;
}

/** A ray hit on a body, with the tags the special bodies' hit tests attach. */
export type BodyHit = Intersection & {
  sushiPart?: SushiPart;
  icePatch?: number;
  pandaShell?: { anchor: Vector3; normal: Vector3 };
};

/** The welded topology of a body mesh, made once at its rest shape. */
export interface MeshTopology {
  rest: Float32Array;
  index: ArrayLike<number>;
  groups: number[][];
  ids: Int32Array;
  adj: number[][];
  centers: Float32Array;
  normals: Float32Array;
  neighbours: number[][];
  edges: Array<{ face: number; u: number; v: number }>;
}

/** One surface point of a patch, fixed to three body vertices by barycentric weights. */
export interface PatchBinding {
  ids: ArrayLike<number>;
  w: ArrayLike<number>;
  [field: string]: unknown;
}

export interface ShellRegion {
  /** 0 intact, 1 cracked, 2 lifted, 3 gone, 4 curled. */
  state: number;
  mix: number;
  liveCenter: Vector3;
  liveNormal: Vector3;
  bindings: PatchBinding[];
}

export interface ShellLayer {
  regions: ShellRegion[];
  geometry: BufferGeometry;
  mesh: Mesh;
}

/** A shell of breakable regions over a body (a crust or a wax coat). */
export interface RegionShell {
  root: Group;
  scene: Scene;
  topo: MeshTopology;
  layers: ShellLayer[];
  mixAmount: number;
  /** Set to -1 to force the next update to rewrite every region. */
  lastBodyVersion: number;
  update(dt: number): void;
  dispose(): void;
}

/** The coat's shared materials. */
export interface CoatMaterials {
  shell: Material;
  edge: Material;
}

/** The shared ball and coat materials; `shell` and `edge` are what the bodies' coats take. */
export interface MaterialSet extends CoatMaterials {
  skin: Material;
}

/** The clay interface every body's `clay` offers. */
export interface BodyClay {
  work: number;
  mixAmount: number;
  setWork(work: number): void;
  reset(): void;
  step(contacts: ContactTable, dt: number, resistanceOf: (contact: Contact) => number): void;
}

/** The coat the controller drives: the ball's cell shell or a special body's coat. */
export interface DipCoat {
  layers: number;
  coat(layers: number): void;
  reset(): void;
  capture(): unknown;
  restore(capture: unknown): void;
  exposedAt(point: Vector3): boolean;
  pressure(contact: Contact): number;
  update(dt: number): void;
}

/** The wax coat of a horn-family body. */
export interface BodyCoat extends DipCoat {
  materials: CoatMaterials;
  group: Group;
  /** Absent without a coat. */
  skin?: RegionShell;
  capture(): CoatCapture | null;
  restore(capture: CoatCapture | null): void;
  stress(contacts: ContactTable, dt: number): void;
  debug(): Record<string, unknown>;
}

/** What the controller calls on the current special body. */
export interface SquishyBody {
  geometry: BufferGeometry;
  material: Material;
  topo: MeshTopology;
  clay: BodyClay;
  wax: BodyCoat;
  skin: RegionShell;
  setVisible(visible: boolean): void;
  reset(): void;
  step(contacts: ContactTable, dt: number): void;
  update(dt: number): void;
  fillingAt(point: Vector3, face?: number): boolean;
  capture(rotation: Quaternion): BodyCapture;
  restore(capture: BodyCapture): void;
  /** The controller tests the result; for one model null means "ignore the tap". */
  tap?(contact: Contact): unknown;
  /** The material sound at a pressed point; nothing means "cream". */
  audioAt?(point: Vector3, face: number): string | null | undefined;
  raycast?(raycaster: Raycaster, mesh: Mesh): BodyHit | null;
  setQuality?(level: QualityLevel): void;
  dispose?(): void;
  debug?(): Record<string, unknown>;
}

/** The horn pastry and the base of every horn-family body. */
export interface HornBody extends SquishyBody {
  root: Group;
  scene: Scene;
  group: Group;
  seed: number;
  visible: boolean;
  map: Texture | null;
  onBreak: (strength: number) => void;
  rebuild(): void;
  creamFace(face: number): boolean;
  creamAt(point: Vector3, face: number): boolean;
}

/** The live room's inputs for the room look of transmissive materials. */
export interface LiveOpticsInputs {
  [field: string]: unknown;
}
