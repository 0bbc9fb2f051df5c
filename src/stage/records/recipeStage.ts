/**
 * The stage as the work-record code sees it: capture, load, tint and the game interface's
 * record operations run over this host, which the controller builds over its own fields. Each
 * member is one step the record rules name, so the rules run headless in tests.
 */
import type { BufferGeometry } from 'three';
import type {
  BodyCapture,
  BreadCapture,
  CoatCapture,
  FormId,
  ModelId,
  ReboundMode,
  Recipe,
  StampMark,
} from '../../registry/shared';
import type { WorkbenchDocument } from '../../registry/workbench';
import type { ControllerValues, GameState } from '../GameState';
import type { QuaternionLike } from './shapeSnapshot';

/** The current special, workbench or hand-made body, as the record code uses it. */
export interface RecipeBody {
  geometry: BufferGeometry;
  capture(rotation: QuaternionLike): BodyCapture;
  restore(capture: BodyCapture): void;
  wax: { restore(capture: CoatCapture | null): void };
  /** The napoleon moves stamps from its older mesh onto its refined one. */
  refineStamps?(marks: StampMark[]): StampMark[];
  /** Hand-made balls: below .5 the ball is tight and rebounds "none". */
  handmade?: unknown;
  air?: number;
  airMode?: ReboundMode;
  dispose?(): void;
}

/** The baguette's or the toast's bread body. */
export interface RecipeBread {
  capture(): BreadCapture;
  restore(record: BreadCapture): void;
  /** The toast's elastic state. */
  elastic?: { reset(): void };
}

export interface SwitchOptions {
  puddingMaterial: string;
  recipeAccess: true;
}

/** A timer source, so the load timeout runs on a fake clock in tests. */
export interface LoadTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RecipeHost {
  readonly state: GameState;
  readonly values: ControllerValues;

  // -- the stage mesh and the model group
  /** The stage mesh's position array: the ball's, or the current body's while one shows. */
  positions(): Float32Array;
  /** The current model's rest positions. */
  rest(): Float32Array;
  /** The shape at the start of the current press. */
  previous(): Float32Array;
  /** The model group's rotation, written in place. */
  readonly rotation: QuaternionLike;
  /** Takes the tap ripple dents out of the mesh so that they are never captured. */
  removeRipples(): void;
  /** After positions were written: upload, normals and bounds again. */
  markMeshMoved(): void;
  /** The model group at (0, y, 0) with its world matrix brought up to date. */
  placeGroup(y: number): void;
  groupRestY(): number;
  setGroupScale(scale: number): void;
  /** The plain ball's bounding radius. */
  plainBallRadius(): number;

  // -- bodies and coat
  /** The current horn-family, workbench or hand-made body; null for the ball, bread, carnival night and cat. */
  currentBody(): RecipeBody | null;
  /** The bread body while the baguette or the toast is current, else null. */
  breadBody(): RecipeBread | null;
  /** Puts that many coats on the coat the round drives now. */
  coat(layers: number): void;
  captureStamps(): StampMark[];
  restoreStamps(marks: StampMark[]): void;

  // -- controller operations
  switchModel(model: ModelId, options: SwitchOptions): Promise<unknown>;
  resetRound(): void;
  leaveCustomBody(): void;
  enterCustomBody(body: RecipeBody): void;
  chooseForm(form: FormId): void;
  chooseMaterial(material: string): void;
  chooseMode(mode: ReboundMode): void;
  applyBallFinish(): void;
  applyCoatLook(layers: number, wetness: number): void;
  requestResize(): void;
  /** The stage was changed wholesale: the next frame redraws every cached pass. */
  freshFrame(): void;
  refreshControls(): void;
  showToast(text: string): void;

  /** The hand-made ball's body (group, scene, record, materials, no break sound); throws when it cannot be made. */
  createHandmadeBody?(recipe: Recipe): RecipeBody;
  /** Fetches what `createHandmadeBody` needs; a load of a hand-made record waits for it. */
  prepareHandmadeBody?(): Promise<void>;
  /** A finished design's body; its break plays "crackle" with the coat count, at least 1. */
  createFinishedBody?(design: WorkbenchDocument): RecipeBody;
  /** Default the page's timers. */
  timers?: LoadTimers;
}
