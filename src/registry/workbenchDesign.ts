/**
 * The player's design as a stored format: the types every holder of a design shares. The
 * lists behind the unions live with the workbench (`SHAPES`, the catalogues), which checks at
 * compile time that they name exactly these members.
 */
import type { ReboundMode, Vec3Tuple } from './values';

export type DesignShape = 'ball' | 'cube' | 'donut' | 'capsule' | 'heart' | 'star';
export type PartShape = 'ball' | 'cube' | 'capsule';
export type StrokeTool = 'press' | 'raise' | 'paint' | 'draw' | 'smooth' | 'drag' | 'all';
export type DesignMaterialId = 'gel' | 'cream' | 'putty';
export type Brush = 'pen' | 'pencil';

export type PrintId = 'flower' | 'bow' | 'ribbon' | 'dots' | 'catpaw' | 'dogpaw' | 'cat' | 'bunny' | 'bear' | 'panda' | 'puppy';
export type FillingId =
  | 'roundrice'
  | 'marble'
  | 'plastictube'
  | 'icechip'
  | 'roundbrick'
  | 'clearroundbrick'
  | 'cloverbrick'
  | 'brick'
  | 'sprinkle'
  | 'cheese'
  | 'flower3d'
  | 'halloweenbat'
  | 'halloweencross'
  | 'halloweenpumpkin'
  | 'halloweenmix';
export type ParticleId = 'glitter' | 'star' | 'heart' | 'marshmallow' | 'sugarcube' | 'sugarball';

/** True only when A and B have the same members; `Holds` makes a false one fail the type check. */
export type SameMembers<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export type Holds<T extends true> = T;

export interface WorkbenchPart {
  shape: PartShape;
  center: Vec3Tuple;
  size: number;
  scale: Vec3Tuple;
  color: string;
  /** Strokes that existed when the part was added; the part is fused just before that stroke. */
  bornAt?: number;
}

export interface WorkbenchStroke {
  tool: StrokeTool;
  point: Vec3Tuple;
  radius: number;
  strength: number;
  color: string;
  delta?: Vec3Tuple | null;
  brush?: Brush;
  /** Present on ink strokes, which the decoration layer draws and the volume skips. */
  normal?: Vec3Tuple;
  target?: number;
  /** Marks a direction press; always comes with `direction`. */
  sculptVersion?: 1;
  direction?: Vec3Tuple;
}

export interface PrintDecoration {
  id: PrintId;
  point: Vec3Tuple;
  normal: Vec3Tuple;
  up?: Vec3Tuple;
  size: number;
  angle: number;
  color?: string;
}

export interface StampDecoration {
  text: string;
  color: string;
  point: Vec3Tuple;
  normal: Vec3Tuple;
  up?: Vec3Tuple;
  size: number;
  angle: number;
}

export interface GlitterRegion {
  point: Vec3Tuple;
  normal: Vec3Tuple;
  radius: number;
}

export interface InclusionDecoration<Id extends string = FillingId | ParticleId> {
  id: Id;
  count: number;
  /** Placement seed, so the pieces land in the same places wherever the design is drawn. */
  seed: number;
  /** Only on the glitter entry. */
  regions?: GlitterRegion[];
}

export interface DecorationSet {
  prints: PrintDecoration[];
  fillings: InclusionDecoration<FillingId>[];
  particles: InclusionDecoration<ParticleId>[];
  stamps: StampDecoration[];
}

/**
 * Key order matters: designs are compared by their JSON text (undo, the worker's reuse test,
 * unsaved-change detection), so every writer keeps the order `newDocument` uses.
 */
export interface WorkbenchDocument {
  version: 1;
  /** Absent: first meshing generation; 2: smoothed mesh; 3: also exact heart and star. */
  geometryVersion?: 2 | 3;
  token: string;
  name: string;
  shape: DesignShape;
  size: number;
  scale: Vec3Tuple;
  color: string;
  material: DesignMaterialId;
  mode: ReboundMode;
  roughness: number;
  fastSpeed: number;
  slowSeconds: number;
  depth: number;
  /** Absent counts as 1. */
  radius?: number;
  parts: WorkbenchPart[];
  strokes: WorkbenchStroke[];
  decorations?: DecorationSet;
  /** Kept with the design; no view draws it. */
  background: string;
}

// ---------------------------------------------------------------------------
// Hand-made ball record

/** 0 clay, 1 yogurt, 2 vaseline, 3 particles without a base, 4 mochi. */
export type HandmadeBase = 0 | 1 | 2 | 3 | 4;
export type HandmadePhase = 'prepare' | 'mixing' | 'ready' | 'skin' | 'vacuum' | 'done';

export interface HandmadeRecipe {
  version: 1;
  id: string;
  name: string;
  material: HandmadeBase;
  colour: string;
  particles: string[];
  particleColours?: Record<string, string>;
  icechipPalette?: 'mix';
  skin: 'clear' | 'ice';
  vacuum: boolean;
  mixSeed?: number;
  air?: number;
  sealed?: boolean;
  /** Only the editor's working copy and drafts carry it. */
  phase?: HandmadePhase;
}
