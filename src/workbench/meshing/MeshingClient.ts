/**
 * Keeps a view's shown mesh in step with the design under edit. Edits raise a revision and go in
 * batches to one mesh worker, one job in flight at a time; replies for older revisions are not
 * shown. A worker that fails, answers nonsense or falls silent is replaced for good by a volume
 * in the page, rebuilt from the design so that no edit is lost.
 */
import { kivo } from '../../registry';
import type { KivoSaveHealth } from '../../registry/progress';
import type { MeshJob, SolidField, SolidMesh } from '../../registry/workbench';
import { copy, type WorkbenchDocument, type WorkbenchStroke } from '../document';
import { SolidVolume } from '../solid/SolidVolume';

export const MESH_WORKER_SCRIPT = 'workbench/mesh-worker.js';
export const PREPARING_LABEL = '正在准备捏捏…';
export const MESH_FAILED_LABEL = '模型暂未加载，原作品保留，请返回作品后重试';
export const INVALID_MESH = '模型未生成有效实体，原作品已保留';
export const VIEW_CLOSED = '工作台已关闭，请重新进入';
/** The frame loop builds at most this often. */
export const BUILD_INTERVAL = 70;
/** While the page is hidden or the view inactive a late reply is looked for again this often. */
export const HIDDEN_RECHECK = 1000;

/** What the client uses of a worker. */
export interface MeshWorkerPort {
  postMessage(message: MeshJob): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string; preventDefault(): void }) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
}

export type TimerHandle = unknown;

/** The page-volume side the client needs: the in-page `SolidVolume` or a stand-in. */
export interface PageVolume {
  field: SolidField;
  apply(stroke: WorkbenchStroke): void;
  mesh(): SolidMesh;
}

export interface MeshingClientOptions {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  setTimer(callback: () => void, milliseconds: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  /** The page is hidden, where a worker may be slowed or paused. */
  hidden(): boolean;
  /** Makes the worker from its address; throwing means meshing in the page. */
  makeWorker(address: string, type: 'classic' | 'module'): MeshWorkerPort;
  /** The page's base address the script is resolved against. */
  base: string;
  /** Classic script instead of a module worker; the page's release flag when absent. */
  classic?: boolean;
  /** Shows a checked mesh: geometry, ground, decorations, gizmo. Throwing refuses it. */
  applyMesh(mesh: SolidMesh, field: SolidField | null): void;
  /** The view's state label; the empty text hides it. */
  setLabel(text: string): void;
  requestFrame(): void;
  createVolume?(document: WorkbenchDocument): PageVolume;
  health?(): Pick<KivoSaveHealth, 'record'> | undefined;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function isNumericArray(value: unknown): value is ArrayLike<number> {
  return ArrayBuffer.isView(value) && !(value instanceof DataView) && !(value instanceof BigInt64Array) && !(value instanceof BigUint64Array);
}

function allFinite(values: ArrayLike<number>): boolean {
  for (let i = 0; i < values.length; i++) if (!Number.isFinite(values[i])) return false;
  return true;
}

/** Throws unless the mesh can be drawn: typed arrays of matching sizes, finite, indices in range. */
export function checkSolidMesh(mesh: unknown): asserts mesh is SolidMesh {
  const { positions, colors, normals, indices } = (typeof mesh === 'object' && mesh !== null ? mesh : {}) as Partial<Record<string, unknown>>;
  const valid =
    isNumericArray(positions) &&
    isNumericArray(colors) &&
    isNumericArray(normals) &&
    isNumericArray(indices) &&
    positions.length >= 36 &&
    positions.length % 3 === 0 &&
    colors.length === positions.length &&
    normals.length === positions.length &&
    indices.length >= 24 &&
    indices.length % 3 === 0 &&
    allFinite(positions) &&
    allFinite(colors) &&
    allFinite(normals) &&
    validIndices(indices, positions.length / 3);
  if (!valid) throw new Error(INVALID_MESH);
}

function validIndices(indices: ArrayLike<number>, vertexCount: number): boolean {
  for (let i = 0; i < indices.length; i++) {
    const index = indices[i];
    if (!Number.isInteger(index) || index < 0 || index >= vertexCount) return false;
  }
  return true;
}

/** The reply time-out of a design: longer for long designs, at most 30 s. */
export function replyTimeout(strokeCount: number): number {
  return Math.min(30000, 8000 + 10 * strokeCount);
}

export class MeshingClient {
  document: WorkbenchDocument | null = null;
  revision = 0;
  worker: MeshWorkerPort | null = null;
  inFlight = false;
  pendingDocument: WorkbenchDocument | null = null;
  pendingStrokes: WorkbenchStroke[] = [];
  volume: PageVolume | null = null;
  dirty = false;
  lastBuild = -Infinity;
  waiters: Waiter[] = [];
  meshError: Error | null = null;
  /** The view is shown and in use; an inactive view's worker may be paused. */
  active = true;
  private timer: TimerHandle | null = null;
  private shown = false;
  private disposed = false;

  constructor(private readonly options: MeshingClientOptions) {
    const classic = options.classic ?? kivo('KivoWorkbenchWorkerClassic') === true;
    try {
      const address = new URL(MESH_WORKER_SCRIPT, options.base).href;
      const worker = options.makeWorker(address, classic ? 'classic' : 'module');
      worker.onmessage = (event) => this.reply(worker, event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        if (worker === this.worker) this.fallback(new Error(event.message || 'Mesh worker failed'));
      };
      worker.onmessageerror = () => {
        if (worker === this.worker) this.fallback(new Error('Mesh worker response could not be decoded'));
      };
      this.worker = worker;
    } catch (error) {
      this.record(error, true);
    }
  }

  /** Shows a new, undone, redone or rescaled design: a full rebuild. */
  setDocument(document: WorkbenchDocument): void {
    if (this.disposed) return;
    this.document = document;
    this.revision++;
    this.meshError = null;
    if (this.worker) {
      this.pendingDocument = copy(document);
      this.pendingStrokes = [];
    } else {
      try {
        this.volume = this.makeVolume(document);
      } catch (error) {
        this.volume = null;
        this.pageFailed(error);
        return;
      }
    }
    if (!this.shown) this.options.setLabel(PREPARING_LABEL);
    this.dirty = true;
    this.build();
  }

  /** One volume edit of the current design, which already holds it. */
  applyStroke(stroke: WorkbenchStroke): void {
    if (this.disposed) return;
    this.revision++;
    if (this.worker) {
      this.pendingStrokes.push(copy(stroke));
    } else if (this.volume) {
      try {
        this.volume.apply(stroke);
      } catch (error) {
        this.pageFailed(error);
        return;
      }
    }
    this.dirty = true;
    this.options.requestFrame();
  }

  /** The frame loop's build step, at most once per 70 ms while the shown mesh is behind. */
  frame(): void {
    if (!this.dirty) return;
    const now = this.options.now();
    if (now - this.lastBuild <= BUILD_INTERVAL) return;
    this.lastBuild = now;
    this.build();
  }

  /** Resolves once the shown mesh is the design's latest; rejects with the meshing failure. */
  flush(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error(VIEW_CLOSED));
    if (this.meshError) return Promise.reject(this.meshError);
    if (this.worker) {
      if (!this.inFlight && (this.dirty || this.pendingDocument || this.pendingStrokes.length > 0)) this.build();
    } else if (this.dirty) {
      this.build();
    }
    if (this.meshError) return Promise.reject(this.meshError);
    if (this.worker && this.inFlight) return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
    return Promise.resolve();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearTimeout();
    this.dropWorker();
    this.volume = null;
    this.settle(new Error(VIEW_CLOSED));
  }

  /** Sends the pending work, or meshes the page volume. */
  build(): void {
    if (this.disposed || !this.document) return;
    const worker = this.worker;
    if (worker) {
      if (this.inFlight) return;
      const job: MeshJob = { revision: this.revision, document: this.pendingDocument, strokes: this.pendingStrokes };
      this.inFlight = true;
      this.pendingStrokes = [];
      this.pendingDocument = null;
      this.dirty = false;
      this.armTimeout(worker);
      try {
        worker.postMessage(job);
      } catch (error) {
        this.fallback(asError(error));
      }
      return;
    }
    const volume = this.volume;
    if (!volume) {
      this.dirty = false;
      return;
    }
    try {
      this.show(volume.mesh(), volume.field);
      this.meshError = null;
      this.dirty = false;
      this.settle(null);
    } catch (error) {
      this.pageFailed(error);
    }
  }

  private reply(worker: MeshWorkerPort, data: unknown): void {
    if (this.disposed || worker !== this.worker) return;
    this.clearTimeout();
    this.inFlight = false;
    const reply = (typeof data === 'object' && data !== null ? data : {}) as { revision?: unknown; mesh?: unknown; error?: unknown };
    if ('error' in reply) {
      this.fallback(new Error(String(reply.error)));
      return;
    }
    if (!Number.isInteger(reply.revision)) {
      this.fallback(new Error('Invalid mesh worker response'));
      return;
    }
    const pending = this.pendingDocument !== null || this.pendingStrokes.length > 0;
    if (reply.revision === this.revision) {
      try {
        const mesh = reply.mesh as SolidMesh;
        this.show(mesh, (mesh as Partial<SolidMesh> | undefined)?.field ?? null);
      } catch (error) {
        this.fallback(asError(error));
        return;
      }
    } else if (!pending) {
      this.fallback(new Error('Stale mesh worker response without a pending document'));
      return;
    }
    if (pending) {
      this.dirty = true;
      this.build();
    } else {
      this.dirty = false;
      this.settle(null);
    }
  }

  private armTimeout(worker: MeshWorkerPort): void {
    this.clearTimeout();
    const strokes = this.document?.strokes.length ?? 0;
    this.timer = this.options.setTimer(() => this.timedOut(worker), replyTimeout(strokes));
  }

  private timedOut(worker: MeshWorkerPort): void {
    this.timer = null;
    if (this.disposed || worker !== this.worker || !this.inFlight) return;
    if (this.options.hidden() || !this.active) {
      this.timer = this.options.setTimer(() => this.timedOut(worker), HIDDEN_RECHECK);
      return;
    }
    this.fallback(new Error('Mesh worker response timeout'));
  }

  private clearTimeout(): void {
    if (this.timer !== null) this.options.clearTimer(this.timer);
    this.timer = null;
  }

  /** From now on the page meshes: the design is replayed into a page volume. */
  private fallback(error: Error): void {
    if (this.disposed) return;
    this.clearTimeout();
    this.dropWorker();
    this.inFlight = false;
    this.pendingDocument = null;
    this.pendingStrokes = [];
    this.record(error, true);
    if (!this.document) return;
    try {
      this.volume = this.makeVolume(this.document);
    } catch (failure) {
      this.volume = null;
      this.pageFailed(failure);
      return;
    }
    this.dirty = true;
    this.build();
  }

  private dropWorker(): void {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    worker.onmessage = worker.onerror = worker.onmessageerror = null;
    try {
      worker.terminate();
    } catch {
      // Already gone.
    }
  }

  private show(mesh: SolidMesh, field: SolidField | null): void {
    checkSolidMesh(mesh);
    this.options.applyMesh(mesh, field);
    this.shown = true;
    this.options.setLabel('');
  }

  /** The page volume could not be made or meshed: the previous mesh stays and the label says so. */
  private pageFailed(error: unknown): void {
    const failure = asError(error);
    this.meshError = failure;
    this.dirty = false;
    this.options.setLabel(MESH_FAILED_LABEL);
    this.record(failure, false);
    this.settle(failure);
  }

  private settle(error: Error | null): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }

  private makeVolume(document: WorkbenchDocument): PageVolume {
    return this.options.createVolume ? this.options.createVolume(document) : new SolidVolume(document);
  }

  private record(error: unknown, warning: boolean): void {
    const health = this.options.health ? this.options.health() : kivo('KivoSaveHealth');
    health?.record('workbench-mesh', error, { warning });
  }
}
