/**
 * Designs on the stage: the finished body a work record's design is played as, its entry in
 * place of the sphere and its exit back to it, and the builders a design's front is drawn with.
 * Loaded with the play systems (the workbench's meshing is no part of the home screen's script),
 * so a design's load finds its factory ready without waiting.
 */
import type { Material } from 'three';
import type { Recipe } from '../../registry/shared';
import type { WorkbenchDocument } from '../../registry/workbench';
import type { BallState } from '../../body/ball/ballState';
import type { HornBody } from '../../body/pastry/HornBody';
import { SolidVolume } from '../../workbench/solid/SolidVolume';
import { DecorationLayer } from '../../workbench/decor/DecorationLayer';
import { designMaterial } from '../../workbench/finished/designMaterial';
import { createFinishedBody } from '../../workbench/finished/FinishedBody';
import { validHandmade } from '../../progress/collection/customBall';
import type { ControllerValues, GameState } from '../GameState';
import type { FrontBuilders } from '../fronts/frontPictureSubjects';
import type { RecipeBody } from '../records/recipeStage';
import type { BallForms, StageObjects } from '../stageBuild';
import { takeBallRest } from './ballChoices';
import { switchToBall, switchToBody, type BodySwitchHost, type SwitchableBody } from './bodySwitch';

/** What a design's body reaches of the stage; the game controller offers all of it. */
export interface CustomBodyHost {
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly stage: StageObjects;
  readonly ball: BallState;
  readonly forms: BallForms;
  readonly coat: { bindSurface(surface: StageObjects['ballSurface']): void };
  readonly bodySwitch: BodySwitchHost;
  special: HornBody | null;
  applyLiveOptics(material: Material): void;
  markBallMoved(): void;
  playSound(name: string, volume: number, variant?: number): void;
}

type CustomBody = RecipeBody & SwitchableBody & { mode?: Recipe['mode'] };

/** The design's body becomes the stage's body; the round is left as the load set it. */
export function enterCustomBody(host: CustomBodyHost, body: RecipeBody): void {
  const custom = body as CustomBody;
  host.special?.setVisible(false);
  host.special = custom as unknown as HornBody;
  host.state.workbench = true;
  switchToBody(host.bodySwitch, custom, { keepRound: true });
  host.stage.modelGroup.scale.setScalar(1);
  host.applyLiveOptics(custom.material);
}

/** Back from a design's body to the sphere in the last plain form; nothing without one. */
export function leaveCustomBody(host: CustomBodyHost): void {
  const { state } = host;
  if (!state.workbench) return;
  const body = host.ball.body as CustomBody | null;
  switchToBall(host.bodySwitch);
  body?.dispose?.();
  host.special = null;
  state.workbench = false;
  state.custom = null;
  state.initialFront = null;
  state.form = host.values.lastPlainSelection.form;
  takeBallRest(host, 'ball');
}

type HandmadePlay = typeof import('../../workbench/handmade/handmadePlay');

/** Hand-made balls are their own chunk: fetched once, after the play systems, and kept. */
let handmadePlay: HandmadePlay | null = null;
let handmadeLoading: Promise<HandmadePlay> | null = null;

function loadHandmadePlay(builders: FrontBuilders): Promise<HandmadePlay> {
  handmadeLoading ??= import('../../workbench/handmade/handmadePlay').then(
    (chunk) => {
      handmadePlay = chunk;
      builders.buildHandmadeBall = chunk.buildHandmadeBall;
      return chunk;
    },
    (error: unknown) => {
      // A failed fetch may be retried by the next load.
      handmadeLoading = null;
      throw error;
    },
  );
  return handmadeLoading;
}

/** The stage's hooks for designs, handed to the work records. */
export function customBodyExtras(host: CustomBodyHost): {
  createFinishedBody(design: WorkbenchDocument): RecipeBody;
  createHandmadeBody(recipe: Recipe): RecipeBody;
  prepareHandmadeBody(): Promise<void>;
  enterCustomBody(body: RecipeBody): void;
  leaveCustomBody(): void;
  builders: FrontBuilders;
} {
  const builders: FrontBuilders = { SolidVolume, designMaterial, DecorationLayer };
  // Fetched now, while the player looks at the home stage, so fronts and loads find it ready.
  void loadHandmadePlay(builders).catch(() => {});
  return {
    prepareHandmadeBody: async () => {
      await loadHandmadePlay(builders);
    },
    createHandmadeBody: (recipe) => {
      if (!handmadePlay) throw new Error('');
      // Hand-made balls carry no coat, so nothing of theirs ever breaks.
      const body = handmadePlay.createHandmadeBody(host.stage.modelGroup, host.stage.scene, recipe, host.stage.materials, () => {}, {
        validHandmade,
        buildHandmadeBall: handmadePlay.buildHandmadeBall,
      });
      return body as unknown as RecipeBody;
    },
    createFinishedBody: (design) => {
      let made: { wax: { layers: number } } | null = null;
      // A crackle as a special body's coat breaks: its own coat count, at least 1.
      const crackle = (loudness: number) => host.playSound('crackle', loudness, Math.max(1, made?.wax.layers || 1));
      const body = createFinishedBody(host.stage.modelGroup, host.stage.scene, design, host.stage.materials, crackle);
      made = body;
      return body as unknown as RecipeBody;
    },
    enterCustomBody: (body) => enterCustomBody(host, body),
    leaveCustomBody: () => leaveCustomBody(host),
    builders,
  };
}
