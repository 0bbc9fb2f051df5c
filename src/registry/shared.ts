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
import type { HandmadeRecipe, WorkbenchDocument } from './workbenchDesign';
import type { ReboundMode, Vec3Tuple } from './values';

export type { ReboundMode, Vec3Tuple };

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
export type QualityLevel = 'low' | 'balanced' | 'high';

/** A key of the material presets ("gel", "cream", "putty", "pudding", ...). */
export type MaterialId = string;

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
  /** 1; 2 for the milk egg's inner coat, whose record adds its pieces' `centers`. */
  version: 1 | 2;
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
  /** This step's movement, filled by a horn-family body from `motionStep` and consumed by its clay. */
  move?: Vector3;
  press?: number;
  clayEnergy?: number;
  shellResistance?: number;
  shellPulse?: number;
  shellStep?: number;
  /** The skull jelly's gel response at the contact this step. */
  skullResistance?: number;
  /** The white wisp's previous anchor and normal, seeded when the press began on open cloth. */
  wispPrevious?: Vector3;
  wispNormal?: Vector3;
  memoryPress?: number;
  /** The milk egg's previous anchor and normal, the depth its finger has pressed and the inner coat's load record. */
  eggPoint?: Vector3;
  eggNormal?: Vector3;
  eggPress?: number;
  eggWaxLoad?: Record<string, unknown>;
  breadPress?: number;
  pressDelta?: number;
  moveDelta?: Vector3;
  /** Drag travel not yet applied to the dough, carried between steps. */
  breadMoveCarry?: Vector3;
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
  /** The three vertex numbers of the mesh face it lies on. */
  ids: ArrayLike<number>;
  /** Barycentric weights on those vertices, summing to 1. */
  w: ArrayLike<number>;
  /** Rest position, the weighted sum of the rest positions. */
  pos: number[];
  /** Texture coordinate, the weighted sum of the face's uvs. */
  uv: number[];
  /** Position key: the coordinates times 1e6 (1e5 for warped patches), rounded, joined by ":". */
  key: string;
  [field: string]: unknown;
}

/** A binding once a region shell owns it: its slab values and its live pose on the body. */
export interface ShellBinding extends PatchBinding {
  surfaceThickness: number;
  surfaceOffset: number;
  /** Current position, sampled from the deformed body. */
  live: Vector3;
  /** Current unit normal. */
  normal: Vector3;
  /** Rigid wax pieces: the pose when the piece first turned, and the turned pose. */
  waxRest?: Vector3;
  waxRestNormal?: Vector3;
  waxPoint?: Vector3;
  waxNormal?: Vector3;
}

/** One breakable patch cut from a body's masked faces. */
export interface ShellPatch {
  bindings: PatchBinding[];
  /** Binding numbers, 3 per triangle, wound like the faces they were cut from. */
  triangles: number[];
  /** The mesh faces that contributed. */
  faces: number[];
  /** Outline edges as binding pairs, each in the winding of its triangle. */
  boundary: Array<[number, number]>;
  /** The patch's cell is large (area above .12). */
  large: boolean;
}

/** Makes the patches of a shell: (topology, face mask, seed, uv array). */
export type PatchGenerator = (
  topology: MeshTopology,
  faceMask: ArrayLike<number>,
  seed: number,
  uv: ArrayLike<number>,
) => ShellPatch[];

/** The rigid wax turn's reference: the hinge's pose when the piece first turned. */
export interface WaxReference {
  point: Vector3;
  normal: Vector3;
  rotation: Quaternion;
  scratch: Vector3;
  scratchNormal: Vector3;
}

/** One boundary edge's rim quad in the layer geometry. */
export interface RegionEdge {
  a: number;
  b: number;
  /** First of its four vertices. */
  offset: number;
}

export interface ShellRegion {
  faces: number[];
  bindings: ShellBinding[];
  triangles: number[];
  boundary: Array<[number, number]>;
  /** Per binding, the face vertex with the largest weight. */
  vertices: number[];
  /** Binding numbers on the outline, in order of first occurrence. */
  rim: Set<number>;
  /** Index of the region's layer in its shell. */
  layer: number;
  center: Vector3;
  normal: Vector3;
  liveCenter: Vector3;
  liveNormal: Vector3;
  /** The rim binding the piece turns about. */
  hinge: number;
  /** Fallback turn axis. */
  axis: Vector3;
  thickness: number;
  threshold: number;
  stress: number;
  age: number;
  /** Free for subclasses' own lift animations; 0 from the base. */
  lift: number;
  angle: number;
  targetAngle: number;
  /** 0 intact, 1 cracked, 2 lifted, 3 gone, 4 curled. */
  state: number;
  /** How far a broken piece is kneaded into the body, 0..1. */
  mix: number;
  tearDirection: number;
  /** Free for subclasses' own fades; 0 from the base. */
  fade: number;
  large: boolean;
  /** First vertex of the region's block in the layer geometry. */
  offset: number;
  edges: RegionEdge[];
  /** The state last written into `shellOpen`; -1 before the first write. */
  renderedState: number;
  waxReference: WaxReference | null;
}

export interface ShellLayer {
  regions: ShellRegion[];
  geometry: BufferGeometry;
  mesh: Mesh;
  [field: string]: unknown;
}

/** A falling or fading piece of a shell, in scene space. */
export interface DebrisPiece {
  mesh: Mesh;
  velocity: Vector3;
  /** Unit axis in the piece's own frame. */
  spinAxis: Vector3;
  /** Radians per second. */
  spin: number;
  life: number;
  landed: boolean;
  landedAt: number;
}

export interface RegionShellOptions {
  patches?: PatchGenerator;
  thickness?: number;
  hardness?: number;
  bindingThickness?: (binding: ShellBinding) => number | null | undefined;
  bindingOffset?: (binding: ShellBinding) => number | null | undefined;
  offset?: number;
  topMaterial?: Material;
  edgeMaterial?: Material;
  rigidShell?: boolean;
  anchorRigidShards?: boolean;
  rigidGap?: number;
  noCurl?: boolean;
  detachOnBreak?: boolean;
  /**
   * Draw the bottoms and rims of open regions only (the rim materials hide closed ones anyway);
   * the layer's index then changes as regions open, so no ray may be cast on the layer.
   */
  openSidesOnly?: boolean;
}

export interface RegionShellStats {
  outer: number;
  inner: number;
  broken: number;
  detached: number;
  events: number;
  seed: number;
  mix: number;
}

/** What a shell reads of a contact: anchor, normal, force, age and this step's move. */
export interface ShellContact {
  anchor: Vector3;
  normal?: Vector3 | null;
  force?: number;
  age?: number;
  move?: Vector3;
}

/** A shell of breakable regions over a body (a crust or a wax coat). */
export interface RegionShell {
  root: Group;
  scene: Scene;
  body: BufferGeometry;
  topo: MeshTopology;
  gold: ArrayLike<number>;
  map: Texture | null;
  onBreak: (strength: number, kind?: string) => void;
  rng: () => number;
  seed: number;
  options: RegionShellOptions;
  layers: ShellLayer[];
  debris: DebrisPiece[];
  events: number;
  mixAmount: number;
  /** Set to -1 to force the next update to rewrite every region. */
  lastBodyVersion: number;
  bindingsVersion: number;
  resistance(contact: ShellContact): number;
  refreshBindings(): void;
  currentCenter(region: ShellRegion): Vector3;
  stress(contacts: Map<unknown, ShellContact>, dt: number): void;
  currentNormal(region: ShellRegion): Vector3;
  rigidWax(region: ShellRegion): void;
  update(dt: number): void;
  detach(region: ShellRegion, layer: ShellLayer): DebrisPiece | null;
  dispose(): void;
  stats(): RegionShellStats;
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

/** What a body coat reads of its body; a coat over its own shell may pass a light record. */
export interface CoatedBody {
  root: Group;
  scene: Scene;
  options: { waxOffset?: number; waxBindingOffset?: (binding: ShellBinding) => number | null | undefined; waxHardness?: number };
  seed: number;
  clay: { mixAmount: number };
  visible?: boolean;
  geometry?: BufferGeometry;
  topo?: MeshTopology;
  /** The coat's inner face never shows: it shades its outside only at every level. */
  coatOutsideOnly?: boolean;
}

/** The wax coat of a horn-family body. */
export interface BodyCoat extends DipCoat {
  horn: CoatedBody;
  materials: CoatMaterials;
  onBreak: (strength: number, kind?: string) => void;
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

/** A body material that keeps the kneading mix in a uniform holder the body writes. */
export type FillingMaterial = Material & { mix: { value: number } };

/** The horn pastry and the base of every horn-family body. */
export interface HornBody extends SquishyBody {
  material: FillingMaterial;
  /** One byte per face, 1 where the crust covers it. */
  gold: Uint8Array;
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
