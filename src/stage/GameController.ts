import type { WebGLRenderer } from 'three';
import { createStageRenderer } from './renderer';

/** The spine of the game page: builds the stage once and keeps it alive. */
export class GameController {
  renderer: WebGLRenderer | null = null;

  async start(doc: Document = document): Promise<void> {
    const stage = doc.getElementById('stage');
    if (!stage) throw new Error('Stage element missing');
    // The one wait of the start-up: handlers bound before it may already fire.
    await Promise.resolve();
    this.renderer = createStageRenderer(stage, doc);
  }
}
