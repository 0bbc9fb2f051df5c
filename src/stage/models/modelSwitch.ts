import { Mesh, Scene, type BufferGeometry, type Camera, type Material, type Texture } from 'three';
import { emit, kivo } from '../../registry/index';
import type { FormId, ModelId, ReboundMode } from '../../registry/shared';
import type { HornBody } from '../../body/pastry/HornBody';
import type { ControllerValues } from '../GameState';
import type { QuaternionLike } from '../records/shapeSnapshot';

export const LOAD_FAILED_TEXT = '模型加载失败，点一下重试';
export const GROWTH_READING_TEXT = '进度正在读取，请稍后再试';

/** Scale, material, rebound mode and family button of each model on the stage. */
export const MODEL_SETTINGS: Readonly<Record<ModelId, { scale: number; material: string; mode: ReboundMode | null; family: string }>> = {
  ball: { scale: 1, material: '', mode: null, family: 'materialToggle' },
  bananacat: { scale: 1, material: 'bananacat', mode: 'fast', family: 'mythToggle' },
  milkegg: { scale: 0.94, material: 'milkegg', mode: 'none', family: 'mythToggle' },
  panda: { scale: 0.86, material: 'panda', mode: 'fast', family: 'mythToggle' },
  skulljelly: { scale: 0.73, material: 'skulljelly', mode: 'fast', family: 'halloweenToggle' },
  whitewisp: { scale: 0.93, material: 'whitewisp', mode: 'slow', family: 'halloweenToggle' },
  carnivalnight: { scale: 1, material: 'carnivalnight', mode: 'slow', family: 'halloweenToggle' },
  baguette: { scale: 1, material: 'bread', mode: 'none', family: 'bakingToggle' },
  toast: { scale: 1, material: 'toast', mode: 'fast', family: 'bakingToggle' },
  horn: { scale: 0.74, material: 'horn', mode: 'none', family: 'bakingToggle' },
  napoleon: { scale: 0.84, material: 'napoleon', mode: 'none', family: 'bakingToggle' },
  pudding: { scale: 0.92, material: 'pudding', mode: null, family: 'puddingToggle' },
  mintchoc: { scale: 0.76, material: 'mintchoc', mode: 'none', family: 'dessertToggle' },
  strawberrycake: { scale: 0.78, material: 'strawberrycake', mode: 'slow', family: 'dessertToggle' },
  watermelonice: { scale: 0.8, material: 'watermelonice', mode: 'fast', family: 'dessertToggle' },
  roesushi: { scale: 0.85, material: 'roesushi', mode: 'slow', family: 'sushiToggle' },
  salmon: { scale: 0.72, material: 'salmon', mode: 'fast', family: 'sushiToggle' },
};

export const MODEL_IDS = Object.keys(MODEL_SETTINGS) as ModelId[];

export function isModelId(value: unknown): value is ModelId {
  return typeof value === 'string' && Object.hasOwn(MODEL_SETTINGS, value);
}

/**
 * One memoised load: every caller gets the same pending promise, and a failed one is forgotten
 * so that the next press tries again.
 */
export function memoised<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = load().catch((error: unknown) => {
        pending = null;
        throw error;
      });
    }
    return pending;
  };
}

/** A model whose code is not in this build yet: its load fails like a broken download. */
export function unavailable(model: string): () => Promise<never> {
  return () => Promise.reject(new Error(`Model ${model} is not available`));
}

export interface SwitchOptions {
  mystery?: boolean;
  recipeAccess?: boolean;
  puddingMaterial?: string;
}

/** What the growth lock answers: allowed, or the reason the model stays locked. */
export function growthLock(model: ModelId, options: SwitchOptions): 'open' | 'locked' | 'reading' {
  if (options.recipeAccess || options.mystery || model === 'ball' || model === 'pudding') return 'open';
  const growth = kivo('KivoGrowth');
  if (!growth) return 'reading';
  return growth.canModel(model) ? 'open' : 'locked';
}

export function announceLock(model: ModelId, reason: 'locked' | 'reading', showToast: (text: string) => void): void {
  if (reason === 'locked') emit('growth-locked', model);
  else showToast(GROWTH_READING_TEXT);
}

export type HornLoader = () => Promise<HornBody>;

// ---------------------------------------------------------------------------
// Selection ordering

/** The materials of the three puddings; each variant has a body of its own. */
export const PUDDING_MATERIALS: readonly string[] = Object.freeze(['pudding', 'puddingpink', 'puddingmint']);

/** What a selection reads and writes of the stage; the game controller offers all of it. */
export interface SelectionHost<Body> {
  readonly state: { model: ModelId; phase: string; material: string; mode: ReboundMode; form: FormId; workbench?: boolean };
  readonly values: Pick<
    ControllerValues,
    'liveMode' | 'selectionTicket' | 'pendingSelection' | 'lastPlainSelection' | 'puddingChoice'
  >;
  /** The model's loader; the plain ball loads nothing, the carnival night only its interior's code. */
  load(model: ModelId, puddingMaterial: string): Promise<Body | null>;
  /** The banana cat left during this live and does not come back. */
  bananaGone(): boolean;
  /** The current model was chosen again (a cat that left may come back). */
  reselected?(model: ModelId): void;
  resetRound(): void;
  leaveCustomBody(): void;
  refreshControls(): void;
  showToast(text: string): void;
  /** Dresses the stage with the loaded model once the selection is the newest. */
  applyModel(model: ModelId, body: Body | null, options: SwitchOptions & { puddingMaterial: string }): void;
}

/**
 * Selects a model: the growth lock, one ticket per selection, the model's load, and the stage
 * dressed only when no newer selection came meanwhile and the round is still in setup. False only
 * for the banana cat asked for during a live after it left; otherwise nothing, and the state says
 * what happened.
 */
export async function selectModel<Body>(host: SelectionHost<Body>, model: string, options: SwitchOptions = {}): Promise<boolean | void> {
  const { state, values } = host;
  if (model === 'bananacat' && values.liveMode && host.bananaGone()) return false;
  // An unknown id opens no shop and leaves the stage alone.
  if (!isModelId(model)) return;
  const lock = growthLock(model, options);
  if (lock !== 'open') {
    announceLock(model, lock, (text) => host.showToast(text));
    return;
  }
  if (state.workbench) {
    host.resetRound();
    host.leaveCustomBody();
  }
  const puddingMaterial =
    options.puddingMaterial && PUDDING_MATERIALS.includes(options.puddingMaterial) ? options.puddingMaterial : values.puddingChoice.material;
  const ticket = ++values.selectionTicket;
  if (state.model === model && (model !== 'pudding' || state.material === puddingMaterial)) {
    host.reselected?.(model);
    values.pendingSelection = null;
    host.refreshControls();
    return;
  }
  values.pendingSelection = { selection: ticket, model };
  host.refreshControls();
  let body: Body | null;
  try {
    body = await host.load(model, puddingMaterial);
  } catch (error) {
    console.error('[game] model load failed', error);
    if (values.pendingSelection?.selection === ticket) values.pendingSelection = null;
    host.refreshControls();
    host.showToast(LOAD_FAILED_TEXT);
    return;
  }
  if (ticket !== values.selectionTicket || state.phase !== 'setup') {
    if (values.pendingSelection?.selection === ticket) {
      values.pendingSelection = null;
      host.refreshControls();
    }
    return;
  }
  values.pendingSelection = null;
  if (state.model === 'ball') values.lastPlainSelection = { material: state.material, mode: state.mode, form: state.form };
  if (state.model === 'pudding') values.puddingChoice = { material: state.material, mode: state.mode };
  host.applyModel(model, body, { ...options, puddingMaterial });
}

// ---------------------------------------------------------------------------
// Shader warm-up

export const WARM_UP_RACE_MS = 1600;

/** The renderer operations a warm-up uses; three's `WebGLRenderer` fits. */
export interface WarmUpRenderer {
  compile(scene: unknown, camera: unknown, targetScene?: unknown): unknown;
  compileAsync?(scene: unknown, camera: unknown, targetScene?: unknown): Promise<unknown>;
}

export interface WarmUpTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const WARM_UP_TIMERS: WarmUpTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Renderers whose asynchronous compile once proved slower than the race: synchronous for good. */
const synchronousWarmUp = new WeakSet<object>();

export function warmsUpSynchronously(renderer: object): boolean {
  return synchronousWarmUp.has(renderer);
}

/**
 * Compiles the scene's materials before they are first drawn, asynchronously where the renderer
 * can. A compile that loses the 1.6 s race switches this renderer to synchronous warm-up for the
 * rest of the page, and compiles synchronously at once.
 */
export async function warmUpShaders(
  renderer: WarmUpRenderer,
  scene: unknown,
  camera: unknown,
  targetScene?: unknown,
  timers: WarmUpTimers = WARM_UP_TIMERS,
): Promise<void> {
  const target = targetScene ?? undefined;
  if (synchronousWarmUp.has(renderer) || typeof renderer.compileAsync !== 'function') {
    renderer.compile(scene, camera, target);
    return;
  }
  let handle: unknown = null;
  const timedOut = new Promise<'late'>((resolve) => {
    handle = timers.setTimeout(() => resolve('late'), WARM_UP_RACE_MS);
  });
  try {
    const compiled = renderer.compileAsync(scene, camera, target).then(() => 'done' as const);
    // A late compile that fails afterwards has nothing left to tell.
    compiled.catch(() => undefined);
    const winner = await Promise.race([compiled, timedOut]);
    if (winner === 'late') {
      synchronousWarmUp.add(renderer);
      renderer.compile(scene, camera, target);
    }
  } finally {
    timers.clearTimeout(handle);
  }
}

// ---------------------------------------------------------------------------
// Resting height

/** What the resting height is read from. */
export interface RestingInput {
  model: ModelId;
  form: FormId;
  /** A workbench or hand-made body is on the stage. */
  customBody: boolean;
  /** The pudding shows its plate. */
  plateShown: boolean;
  rotation: QuaternionLike;
  scaleY: number;
  /** The current mesh positions (special and custom bodies) and the rest positions. */
  positions: ArrayLike<number>;
  rest: ArrayLike<number>;
  /** Grows whenever the positions above are written. */
  positionsVersion: number;
  /** The lowest rest height of the plain ball's form. */
  formBottom: number;
}

/** An input to fill in place, so that a frame's resting height allocates nothing. */
export function newRestingInput(): RestingInput {
  return {
    model: 'ball',
    form: 'ball',
    customBody: false,
    plateShown: false,
    rotation: { x: 0, y: 0, z: 0, w: 1 },
    scaleY: 1,
    positions: [],
    rest: [],
    positionsVersion: 0,
    formBottom: 0,
  };
}

/** The lowest point of the points turned by the rotation, its height times the vertical scale. */
export function lowestTurnedHeight(points: ArrayLike<number>, rotation: QuaternionLike, scaleY: number): number {
  const { x, y, z, w } = rotation;
  // Only the y row of the rotation matrix is needed.
  const yx = 2 * (x * y + w * z);
  const yy = 1 - 2 * (x * x + z * z);
  const yz = 2 * (y * z - w * x);
  let lowest = Infinity;
  for (let i = 0; i + 2 < points.length; i += 3) {
    const height = yx * points[i] + yy * points[i + 1] + yz * points[i + 2];
    if (height < lowest) lowest = height;
  }
  return lowest === Infinity ? 0 : lowest * scaleY;
}

/**
 * The height of the model group's origin at rest. The scan over the mesh is remembered with what
 * it was made from, and runs again only when the points, their version, the turn or the scale change.
 */
export class RestingHeight {
  private points: ArrayLike<number> | null = null;
  private version = -1;
  private readonly turn = { x: NaN, y: NaN, z: NaN, w: NaN };
  private scale = NaN;
  private height = 0;

  of(input: RestingInput): number {
    const { model, rotation, scaleY } = input;
    if (model === 'bananacat') return 0.93;
    if (model === 'watermelonice') return 0.38 - this.lowest(input.rest, input, rotation, scaleY);
    if (model === 'pudding' && input.plateShown) return 0.52 * scaleY + 0.04;
    const ownMesh = model === 'ball' && !input.customBody;
    if (ownMesh && input.form === 'ball') return 0.94;
    if (ownMesh && Math.abs(rotation.x) < 0.001 && Math.abs(rotation.z) < 0.001) return 0.025 - input.formBottom;
    return 0.025 - this.lowest(ownMesh ? input.rest : input.positions, input, rotation, scaleY);
  }

  private lowest(points: ArrayLike<number>, input: RestingInput, rotation: QuaternionLike, scaleY: number): number {
    const turn = this.turn;
    if (
      points !== this.points ||
      input.positionsVersion !== this.version ||
      rotation.x !== turn.x ||
      rotation.y !== turn.y ||
      rotation.z !== turn.z ||
      rotation.w !== turn.w ||
      scaleY !== this.scale
    ) {
      this.height = lowestTurnedHeight(points, rotation, scaleY);
      this.points = points;
      this.version = input.positionsVersion;
      turn.x = rotation.x;
      turn.y = rotation.y;
      turn.z = rotation.z;
      turn.w = rotation.w;
      this.scale = scaleY;
    }
    return this.height;
  }
}

// ---------------------------------------------------------------------------
// The horn's warm-up

/** What the horn's warm-up draws: the body mesh and each layer of its skin shell. */
export interface HornWarmBody {
  geometry: BufferGeometry;
  material: Material | Material[];
  map: Texture | null;
  skin: { layers: ReadonlyArray<{ mesh: { geometry: BufferGeometry; material: Material | Material[] } }> };
}

export interface HornWarmStage {
  renderer: WarmUpRenderer & { initTexture?(texture: Texture): void };
  scene: Scene;
  camera: Camera;
}

/**
 * Loads the horn and compiles its programs once, in a scratch scene lit like the stage, so that a
 * horn that appears by surprise does not stall its first frame. Kept like a loader: one pending
 * warm-up for every caller, a failed one forgotten.
 */
export function hornShaderWarmer<T extends HornWarmBody>(loadHorn: () => Promise<T>, stage: HornWarmStage, timers?: WarmUpTimers): () => Promise<T> {
  return memoised(async () => {
    const horn = await loadHorn();
    const scratch = new Scene();
    scratch.environment = stage.scene.environment;
    const body = new Mesh(horn.geometry, horn.material);
    body.castShadow = true;
    body.receiveShadow = true;
    scratch.add(body);
    for (const layer of horn.skin.layers) {
      const shell = new Mesh(layer.mesh.geometry, layer.mesh.material);
      shell.receiveShadow = true;
      scratch.add(shell);
    }
    try {
      if (horn.map) stage.renderer.initTexture?.(horn.map);
      await warmUpShaders(stage.renderer, scratch, stage.camera, stage.scene, timers);
    } finally {
      scratch.clear();
    }
    return horn;
  });
}

// ---------------------------------------------------------------------------
// Choice buttons

export const FAMILY_BUTTONS: readonly string[] = Object.freeze([
  'materialToggle',
  'puddingToggle',
  'bakingToggle',
  'sushiToggle',
  'dessertToggle',
  'halloweenToggle',
  'mythToggle',
]);

/** The myth family's picture shows whichever of its models was chosen last. */
const MYTH_PICTURE_MODELS: readonly string[] = ['panda', 'milkegg', 'bananacat'];

function showFront(picture: Element | null | undefined, model: string): void {
  if (!picture) return;
  const key = `ball-${model}`;
  picture.setAttribute('data-front-key', key);
  const address = kivo('KivoFrontAsset')?.(model, 'ball');
  if (address) picture.setAttribute('src', address);
}

/**
 * The choice buttons after a switch: the model's own button and its family pressed, the family
 * pictures of the myth and pudding families following the choice, and the pudding variant's
 * button pressed while that pudding is on the stage.
 */
export function markModelButtons(doc: Pick<Document, 'querySelectorAll' | 'getElementById'>, model: ModelId, material: string, customBody = false): void {
  for (const button of doc.querySelectorAll<HTMLElement>('[data-model]')) {
    const active = button.dataset.model === model;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
  const family = model === 'ball' && customBody ? null : MODEL_SETTINGS[model].family;
  for (const id of FAMILY_BUTTONS) doc.getElementById(id)?.classList.toggle('active', id === family);
  if (MYTH_PICTURE_MODELS.includes(model)) showFront(doc.getElementById('mythToggle')?.querySelector('img'), model);
  if (model === 'pudding') showFront(doc.getElementById('selectedPudding'), 'pudding');
  for (const button of doc.querySelectorAll<HTMLElement>('[data-pudding-variant]')) {
    const active = model === 'pudding' && button.dataset.puddingVariant === material;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
}
