/**
 * The game controller's text stamps: its one stamp layer, the stage as the stamp bindings see it,
 * the per-frame binding while marks exist, and the pieces the records, the round and the game
 * interface take from it.
 */
import type { BreadStage } from '../models/breadStage';
import { kivo } from '../../registry/index';
import type { StampMark } from '../../registry/shared';
import type { BallState } from '../../body/ball/ballState';
import type { GameState } from '../GameState';
import type { StageObjects } from '../stageBuild';
import { StampLayer } from './StampLayer';
import { restoreStamps, stampOperations, type StampGameHost, type StampOperations } from './stampGame';
import { bindStampSurfaces, type StampBallCoat, type StampBananaCat, type StampHornBody, type StampStage } from './stampTargets';

export interface StageStamps {
  layer: StampLayer;
  stage: StampStage;
  /** The frame loop's step: the meshes of the current model are bound while marks exist. */
  frame(): void;
  capture(): StampMark[];
  restore(marks: StampMark[]): void;
  operations(): StampOperations;
}

/** What the stamps reach of the stage. */
export interface StampSource {
  readonly bread?: BreadStage;
  readonly carnival?: { stampsRestored(): void };
  readonly doc: Document;
  readonly state: GameState;
  readonly stage: StageObjects;
  readonly renderer: { readonly domElement: HTMLCanvasElement };
  readonly ball: BallState;
  readonly coat: unknown;
  readonly special: unknown;
  /** The banana glue, whose cat carries its own stamp meshes once loaded. */
  readonly banana?: { readonly cat: StampBananaCat | null };
  readonly ripples: { remove(): void };
  readonly renderHealth: { checks: number };
  sendLiveInteraction(kind: 'stamp'): void;
  updateFavourite(): void;
}

/** Made once the stage is built; lives for the page. */
export function createStageStamps(controller: StampSource): StageStamps {
  const layer = new StampLayer({
    createCanvas: (width, height) => {
      const canvas = controller.doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
    loadFont: (font, text) => {
      const fonts = controller.doc.fonts;
      if (!fonts || fonts.check(font, text)) return null;
      return fonts.load(font, text);
    },
  });
  const stage: StampStage = {
    layer,
    model: () => controller.state.model,
    layers: () => controller.state.layers,
    get modelGroup() {
      return controller.stage.modelGroup;
    },
    get camera() {
      return controller.stage.camera;
    },
    canvasRect: () => controller.renderer.domElement.getBoundingClientRect(),
    stageMesh: () => controller.stage.ballMesh,
    rest: () => controller.ball.rest,
    get unitSphere() {
      return controller.stage.unitSphere;
    },
    get coat() {
      return controller.coat as unknown as StampBallCoat;
    },
    special: () => (controller.special as unknown as StampHornBody | null) ?? null,
    workbench: () => Boolean(controller.state.workbench),
    bread: () => controller.bread?.current() ?? null,
    bananaCat: () => controller.banana?.cat ?? null,
    removeRipples: () => controller.ripples.remove(),
  };
  const host: StampGameHost = {
    stage,
    state: controller.state,
    nameAllowed: () => kivo('KivoNameAllowed'),
    stamped: () => {
      controller.renderHealth.checks = 1;
      controller.sendLiveInteraction('stamp');
      controller.updateFavourite();
    },
    restored: () => controller.carnival?.stampsRestored(),
  };
  return {
    layer,
    stage,
    frame: () => {
      if (layer.marks.length > 0) bindStampSurfaces(stage);
    },
    capture: () => layer.capture(),
    restore: (marks) => restoreStamps(host, marks),
    operations: () => stampOperations(host),
  };
}
