/**
 * The light a model renders for itself before the frame is drawn (the panda's eye maps). A
 * failing light is reported once through the render-error record and the frame is drawn all the
 * same, so a broken light never blanks the stage.
 */
import type { Camera, WebGLRenderer } from 'three';
import type { ModelId } from '../../registry/shared';

export interface LitBody {
  prepareLight?(renderer: WebGLRenderer, camera: Camera): void;
}

const reported = new WeakSet<object>();

export function prepareModelLight(
  model: ModelId,
  body: LitBody | null | undefined,
  renderer: WebGLRenderer,
  camera: Camera,
  errors: { recordRenderError(stage: string, text: string): void },
): void {
  if (model !== 'panda' || !body || typeof body.prepareLight !== 'function') return;
  try {
    body.prepareLight(renderer, camera);
  } catch (error) {
    if (reported.has(body)) return;
    reported.add(body);
    errors.recordRenderError('render-operation', error instanceof Error ? error.message : String(error));
  }
}
