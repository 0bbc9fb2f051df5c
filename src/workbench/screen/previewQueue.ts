/**
 * Gallery previews meshed one after another on a single shared worker. One job is in flight at
 * a time, so the next reply is its answer; a job nobody wants any more never wakes the worker.
 */
import { kivo } from '../../registry/index';
import type { PreviewJob, PreviewReply, SolidField, SolidMesh } from '../../registry/workbench';
import type { WorkbenchDocument } from '../../registry/workbenchDesign';
import { MESH_WORKER_SCRIPT } from '../meshing/MeshingClient';

export type PreviewMesh = SolidMesh & { field: SolidField };

/** The part of a worker the queue uses. */
export interface PreviewWorker {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string; preventDefault?(): void }) => void) | null;
  postMessage(message: PreviewJob): void;
  terminate(): void;
}

export interface PreviewQueueOptions {
  /** The page's base address the worker script is resolved against. */
  base: () => string;
  makeWorker?(address: string, type: 'classic' | 'module'): PreviewWorker;
}

export class PreviewQueue {
  private chain: Promise<unknown> = Promise.resolve();
  private worker: PreviewWorker | null = null;
  private nextId = 0;
  private waiting = 0;

  constructor(private readonly options: PreviewQueueOptions) {}

  /** Whether a worker is running now. */
  get started(): boolean {
    return this.worker !== null;
  }

  /** The preview's mesh, or null when the card stopped wanting it before its turn. */
  request(document: WorkbenchDocument, wanted: () => boolean): Promise<PreviewMesh | null> {
    this.waiting += 1;
    const job = this.chain.then(() => (wanted() ? this.run(document) : null));
    const settled = job.finally(() => {
      this.waiting -= 1;
    });
    // A failed job must not stop the ones behind it.
    this.chain = settled.catch(() => undefined);
    return job;
  }

  /** Ends the worker once every job has settled, unless `keep` says it is wanted again. */
  async closeWhenSettled(keep: () => boolean): Promise<void> {
    for (;;) {
      const chain = this.chain;
      await chain;
      if (chain === this.chain) break;
    }
    if (this.waiting === 0 && !keep()) this.close();
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  private run(document: WorkbenchDocument): Promise<PreviewMesh> {
    const worker = (this.worker ??= this.makeWorker());
    const id = ++this.nextId;
    return new Promise<PreviewMesh>((resolve, reject) => {
      worker.onmessage = (event) => {
        const reply = event.data as PreviewReply;
        if ('error' in reply) reject(new Error(String(reply.error)));
        else resolve(reply.mesh);
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        reject(new Error(event.message || 'Preview worker failed'));
      };
      worker.postMessage({ kind: 'preview', id, document });
    });
  }

  private makeWorker(): PreviewWorker {
    const classic = kivo('KivoWorkbenchWorkerClassic') === true;
    const address = new URL(MESH_WORKER_SCRIPT, this.options.base()).href;
    const make = this.options.makeWorker ?? ((url, type) => new Worker(url, { type }) as unknown as PreviewWorker);
    return make(address, classic ? 'classic' : 'module');
  }
}
