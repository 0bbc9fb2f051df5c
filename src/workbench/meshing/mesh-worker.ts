/**
 * The mesh worker script: binds the handler to the worker's messages. Built on its own into one
 * file without imports, so it starts as a classic or as a module worker.
 */
import { handleMeshWorkerMessage, newMeshWorkerState } from './meshWorkerHandler';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const state = newMeshWorkerState();

scope.onmessage = (event) => {
  const { reply, transfer } = handleMeshWorkerMessage(state, event.data);
  scope.postMessage(reply, transfer);
};
