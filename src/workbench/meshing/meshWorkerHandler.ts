/**
 * The mesh worker's whole behaviour as a plain function of its state and one message, so that
 * tests and the bench run it without a worker. Between mesh jobs it keeps one volume and extends
 * it when a design only gained strokes; previews never touch that state.
 */
import type { MeshJob, MeshReply, PreviewJob, PreviewReply, SolidMesh } from '../../registry/workbench';
import { copy, type WorkbenchDocument } from '../document';
import { SolidVolume } from '../solid/SolidVolume';

export interface MeshWorkerState {
  volume: SolidVolume | null;
  /** The last whole design's text without its strokes, decorations and name. */
  key: string | null;
  /** The text of every stroke of the kept volume's design, in order. */
  strokeTexts: string[];
}

export interface MeshWorkerAnswer {
  reply: MeshReply | PreviewReply;
  /** The reply's array buffers, handed over instead of copied. */
  transfer: ArrayBuffer[];
}

export function newMeshWorkerState(): MeshWorkerState {
  return { volume: null, key: null, strokeTexts: [] };
}

/** Decorations and the name do not change the solid; every other field does. */
export function reuseKey(document: WorkbenchDocument): string {
  return JSON.stringify(document, function (this: unknown, key: string, value: unknown) {
    if (this !== document) return value;
    if (key === 'strokes') return [];
    if (key === 'decorations') return null;
    if (key === 'name') return '';
    return value;
  });
}

function meshBuffers(mesh: SolidMesh): ArrayBuffer[] {
  const buffers = [mesh.positions.buffer, mesh.colors.buffer, mesh.normals.buffer, mesh.indices.buffer];
  if (mesh.field) buffers.push(mesh.field.buffer);
  return buffers as ArrayBuffer[];
}

function needsField(document: WorkbenchDocument): boolean {
  return document.material === 'gel' || (document.decorations?.fillings?.length ?? 0) > 0;
}

function isPreview(message: unknown): message is PreviewJob {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'preview';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function preview(job: PreviewJob): MeshWorkerAnswer {
  const volume = new SolidVolume(job.document);
  const mesh = volume.mesh() as SolidMesh & { field: Float32Array };
  mesh.field = volume.field;
  return { reply: { kind: 'preview', id: job.id, mesh }, transfer: meshBuffers(mesh) };
}

function meshJob(state: MeshWorkerState, job: MeshJob): MeshWorkerAnswer {
  const document = job.document;
  if (document) {
    const key = reuseKey(document);
    const texts = document.strokes.map((stroke) => JSON.stringify(stroke));
    const kept = state.volume;
    const known = state.strokeTexts;
    if (kept && key === state.key && known.length <= texts.length && known.every((text, i) => text === texts[i])) {
      for (let i = known.length; i < texts.length; i++) kept.apply(document.strokes[i]);
      kept.document = copy(document);
    } else if (kept) {
      // The same replay as a new volume, into the arrays already held.
      kept.rebuild(document);
    } else {
      state.volume = new SolidVolume(document);
    }
    state.key = key;
    state.strokeTexts = texts;
  }
  const volume = state.volume;
  if (!volume) throw new Error('No solid document');
  for (const stroke of job.strokes) {
    volume.apply(stroke);
    volume.document.strokes.push(copy(stroke));
    state.strokeTexts.push(JSON.stringify(stroke));
  }
  const mesh = volume.mesh();
  if (needsField(volume.document)) mesh.field = volume.field.slice();
  return { reply: { revision: job.revision, mesh }, transfer: meshBuffers(mesh) };
}

export function handleMeshWorkerMessage(state: MeshWorkerState, message: unknown): MeshWorkerAnswer {
  if (isPreview(message)) {
    try {
      return preview(message);
    } catch (error) {
      return { reply: { error: messageOf(error) }, transfer: [] };
    }
  }
  const job = message as MeshJob;
  const revision = (job as { revision?: unknown } | null)?.revision as number;
  try {
    if (typeof job !== 'object' || job === null || !Array.isArray(job.strokes)) throw new Error('Invalid mesh job');
    return meshJob(state, job);
  } catch (error) {
    // A half-applied job leaves nothing to build on: the next whole design starts afresh.
    state.volume = null;
    state.key = null;
    state.strokeTexts = [];
    return { reply: { revision, error: messageOf(error) }, transfer: [] };
  }
}
