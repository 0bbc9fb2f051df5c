import { WebGLRenderer } from 'three';

export const RENDERER_FAILED_TEXT = '3D 画面未能初始化，请重新打开游戏。';

/**
 * Makes the renderer and puts its canvas first in the stage. When no rendering context can be
 * made, the player's text goes into "loading" before the error is passed on, so the failure
 * report keeps it.
 */
export function createStageRenderer(stage: HTMLElement, doc: Document = document): WebGLRenderer {
  let renderer: WebGLRenderer;
  try {
    renderer = new WebGLRenderer({ antialias: true, alpha: false, powerPreference: 'high-performance' });
  } catch (error) {
    const loading = doc.getElementById('loading');
    if (loading) loading.textContent = RENDERER_FAILED_TEXT;
    throw error instanceof Error ? error : new Error(String(error));
  }
  renderer.domElement.classList.add('stage-canvas');
  stage.prepend(renderer.domElement);
  return renderer;
}
