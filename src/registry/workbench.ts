/**
 * Hand-made balls and the workbench: the design and hand-made records the stage builds and
 * reads, and the bodies, meshes and materials it makes from them. The stage calls these modules
 * directly; the workbench's release flags are part of the page's release flags.
 */
import type { BufferGeometry, Group, InstancedMesh, Material, Mesh, MeshPhysicalMaterial, Object3D, Raycaster, Scene, Vector3 } from 'three';
import type { BodyHit, CoatMaterials, HornBody, QualityLevel, ReboundMode, Recipe } from './shared';

/** The workbench's record store as page-wide callers see it. */
export interface WorkbenchBank {
  available(): ReadonlyArray<{ token: string; created: number }>;
  locked(token: string): boolean;
  grant(token: string): Promise<boolean>;
}

/** The workbench screen, published once it has been built. */
export interface KivoWorkbench {
  // Every member but `isOpen` is there once the screen has been built; stand-ins may offer less.
  /** The workbench page or its mode chooser covers the game page. */
  isOpen(): boolean;
  /** Takes a blank ball in as raw material: true when new, false when received before; run inside the batch that delivers the token. */
  grant?(token: string): Promise<boolean>;
  /** Opens the workbench at the mode chooser; rejects with a message the player may read. */
  open?(): Promise<void>;
  /** Takes the shelf's older blank works over. */
  migrateLegacy?(): Promise<{ ok: boolean; count?: number }>;
  /** The development top-up's promise. */
  demoReady?(): Promise<unknown>;
  /** The hand-made editor's snapshot, null while it has none. */
  handmadeSnapshot?(): unknown;
  openHandmade?(draft?: HandmadeRecipe): Promise<boolean>;
  /** The record store, made on first use. */
  bank?(): WorkbenchBank;
  /** A deep copy of the design being edited, or null. */
  document?(): WorkbenchDocument | null;
  /** Both absent without a history. */
  history?(): { cursor?: number; count?: number };
  /** The 3D view of the sculpt editor, or null. */
  view?(): unknown;
  openProject?(document: unknown): Promise<void>;
}

export interface WorkbenchGlobals {
  KivoWorkbench: KivoWorkbench;
}

export interface WorkbenchEvents {
  /** Asks the workbench to open a design for editing. */
  'kivo-workbench-project': WorkbenchDocument;
}

// ---------------------------------------------------------------------------
// Design

export type {
  DesignShape,
  DesignMaterialId,
  WorkbenchPart,
  StrokeTool,
  WorkbenchStroke,
  PrintDecoration,
  StampDecoration,
  GlitterRegion,
  InclusionDecoration,
  DecorationSet,
  WorkbenchDocument,
  HandmadeBase,
  HandmadePhase,
  HandmadeRecipe,
} from './workbenchDesign';
import type { HandmadeRecipe, WorkbenchDocument } from './workbenchDesign';

// ---------------------------------------------------------------------------
// Hand-made ball

/** One instanced mesh of pieces that share a geometry and a material. */
export interface HandmadeBatch {
  mesh: InstancedMesh;
  /** Its pieces in instance order. */
  list: Object3D[];
}

/** The 3D objects of one hand-made ball; the root's origin is the ball's centre. */
export interface HandmadeBall {
  group: Group;
  /** Gel, grains and inner layers; hidden in phase "skin". */
  contents: Group;
  /** The skin mesh (first child) and the hole marker (second); empty and hidden in the bowl. */
  skin: Group;
  gel: Mesh;
  grains: Group;
  /** Not drawn themselves: their transforms feed the batches' instances. */
  particles: Object3D[];
  batches: HandmadeBatch[];
  /** The low-power linings, 0 or 1. */
  innerLayers: Mesh[];
  radiusAt: (direction: Vector3) => number;
  /** Distances of the skin's vertices from the centre after the last seal. */
  extent: { min: number; max: number };
  /** Copies every piece's transform into its instance. */
  flush(): void;
  setAir(amount: number): void;
  /** 0 open, 1 closed. */
  setSeal(amount: number): void;
  /** Re-dyes the gel without a rebuild. */
  applyColour(colour: string): void;
  /** Releases everything but `keep`, which now belongs to someone else. */
  dispose(keep?: Material | null): void;
}

export interface BuildHandmadeOptions {
  /** The editor's bowl instead of the sealed ball. */
  inBowl?: boolean;
}

/** The editor's working recipe as the growth record keeps it. */
export interface HandmadeDraft extends HandmadeRecipe {
  /** A picture data URL of the preview. */
  thumbnail?: string;
  collectionId?: string;
  /** Milliseconds. */
  collectedAt?: number;
}

// ---------------------------------------------------------------------------
// Meshes, volume and decorations

/** The one mesh format of a design: 3 numbers per vertex in each attribute. */
export interface SolidMesh {
  /** Design space. */
  positions: Float32Array;
  /** Unit, pointing out of the solid. */
  normals: Float32Array;
  /** Linear red, green, blue. */
  colors: Float32Array;
  /** Counter-clockwise seen from outside. */
  indices: Uint32Array | Uint16Array;
  /** The volume's distance field, when the mesh worker attached one. */
  field?: SolidField;
}

/**
 * The volume's signed distance per sample of the 57-point grid (x fastest, then y, then z),
 * negative inside.
 */
export type SolidField = Float32Array;

type SolidStroke = WorkbenchDocument['strokes'][number];
type SolidPart = WorkbenchDocument['parts'][number];

export interface SolidVolume {
  field: SolidField;
  /** Linear red, green, blue per sample. */
  colors: Float32Array;
  /** 0 for the base, k for a sample won by the k-th part. */
  owners: Uint8Array;
  /** Upper bound of the field for the shape tools. */
  limit: Float32Array;
  /** The volume's own copy of the design it replays. */
  document: WorkbenchDocument;
  rebuild(document: WorkbenchDocument): SolidVolume;
  fuse(part: SolidPart): void;
  apply(stroke: SolidStroke): void;
  sculpt(stroke: SolidStroke): void;
  sample(array: ArrayLike<number>, point: readonly number[] | { x: number; y: number; z: number }, offset?: number, stride?: number): number;
  mesh(): SolidMesh;
  isSolid(): boolean;
}

export interface SolidVolumeConstructor {
  new (document: WorkbenchDocument): SolidVolume;
}

export interface DecorationLayer {
  group: Group;
  /** Lays every decoration of the document on the geometry; inclusions read the field. */
  setSurface(geometry: BufferGeometry, document: WorkbenchDocument, field: SolidField | null): void;
  /** Read after binding; an owner that keeps the layer may drop it once the pieces are placed. */
  field: SolidField | null;
  /** Follows the surface; cheap while its position version stands still. */
  update(): void;
  dispose(): void;
}

/** Adds its own group under the mesh. */
export interface DecorationLayerConstructor {
  new (mesh: Mesh): DecorationLayer;
}

// ---------------------------------------------------------------------------
// Mesh worker messages (structured clone; reply arrays are transferred)

/** Page to worker: the whole design after a load or replacement, else null and the new strokes. */
export interface MeshJob {
  revision: number;
  document: WorkbenchDocument | null;
  /** Added since the last job, oldest first. */
  strokes: SolidStroke[];
}

/** Worker to page, one per job; the mesh has `field` for gel designs and designs with fillings. */
export type MeshReply = { revision: number; mesh: SolidMesh } | { revision: number; error: string };

export interface PreviewJob {
  kind: 'preview';
  id: number;
  document: WorkbenchDocument;
}

/** Always carries the preview's own field. A failed preview is answered with `error` alone. */
export type PreviewReply = { kind: 'preview'; id: number; mesh: SolidMesh & { field: SolidField } } | { error: string };

// ---------------------------------------------------------------------------
// Bodies

/** The body of a finished design: a horn-family body whose geometry carries "gelDent". */
export interface FinishedBody extends HornBody {
  /** The rebound mode, set by the controller's mode choice. */
  mode: ReboundMode;
  dispose(): void;
}

export interface HandmadeBody extends FinishedBody {
  handmade: true;
  /** 0 to 1; below .5 the ball is tight. */
  air: number;
  /** The rebound mode chosen while not tight. */
  airMode: ReboundMode;
  field: { tight: boolean };
  /** Built on first use. */
  pressSurface: Mesh | null;
  /** Overlay for text stamps on the body's own geometry. */
  stampMesh: Mesh;
  setQuality(level: QualityLevel): void;
  /** A tight ball ignores it and stays "none". */
  setRebound(mode: ReboundMode): void;
  setAir(air: number): void;
  pressHit(raycaster: Raycaster, mesh: Mesh): BodyHit | null;
}

// ---------------------------------------------------------------------------
// Operations

/** A new design with the defaults; never fails. */
export type NewDocument = (token: string) => WorkbenchDocument;

/** Total over any input. */
export type ValidHandmade = (record: unknown) => record is HandmadeRecipe;

/** Throws "手作配方无法读取" for an invalid hand-made recipe. */
export type CreateHandmadeBody = (
  group: Group,
  scene: Scene,
  recipe: Recipe,
  materials: CoatMaterials,
  onBreak: (loudness: number) => void,
) => HandmadeBody;

/** Throws the design check's reason when the design cannot be meshed. */
export type CreateFinishedBody = (
  group: Group,
  scene: Scene,
  design: WorkbenchDocument,
  materials: CoatMaterials,
  onBreak: (loudness: number) => void,
) => FinishedBody;

/** Reads `KivoLowPower` at build time; a change of quality needs a rebuild. */
export type BuildHandmadeBall = (recipe: HandmadeRecipe, options?: BuildHandmadeOptions) => HandmadeBall;

/** A new material the caller owns and releases. */
export type DesignMaterial = (document: WorkbenchDocument) => MeshPhysicalMaterial;

/** Markers the workbench's 3D view leaves for inspection. */
export interface WorkbenchViewGlobals {
  /** The view's build, set when a view is made. */
  KivoWorkbenchRenderBuild: string;
}
