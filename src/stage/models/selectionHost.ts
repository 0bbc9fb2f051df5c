/**
 * The stage as a model selection sees it: the loads (the breads through their stage, every other
 * model through the stage's loaders), the banana cat's return, and dressing the stage with the
 * model whose selection won: mesh, body, scale, look and camera. Made once, with the one body
 * switch host the switches share.
 */
import type { PuddingBody } from '../../registry/models';
import type { DipCoat, ModelId } from '../../registry/shared';
import type { BallState } from '../../body/ball/ballState';
import type { HornBody } from '../../body/pastry/HornBody';
import type { ControllerValues, GameState } from '../GameState';
import type { BallForms, StageObjects } from '../stageBuild';
import { takeBallRest } from './ballChoices';
import { BANANA_CRY_HITS, type BananaGlue } from './bananaGlue';
import { switchToBall, switchToBody, type BodySwitchHost } from './bodySwitch';
import { isBreadModel, type BreadStage } from './breadStage';
import type { CarnivalStage } from './carnivalStage';
import { markModelButtons, MODEL_SETTINGS, type SelectionHost, type SwitchOptions } from './modelSwitch';
import type { StageLoaders } from './stageLoaders';

export interface SelectionSource {
  readonly doc: Document;
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly stage: StageObjects;
  readonly ball: BallState;
  readonly forms: BallForms;
  /** The plain ball's wax coat, the dip coat whenever no special body brings its own. */
  readonly coat: { bindSurface(surface: StageObjects['ballSurface']): void };
  readonly banana: BananaGlue;
  readonly bread: BreadStage;
  readonly carnival: CarnivalStage;
  readonly loaders: Pick<StageLoaders, 'load'>;
  /** Arrives with the play systems. */
  readonly sound?: { load(name: string): unknown };
  readonly records: { readonly recipe: { leaveCustomBody(): void } } | null;
  readonly cameraDistance: number;
  special: HornBody | null;
  dipCoat: DipCoat;
  resetRound(options?: { keepMystery?: boolean }): void;
  refreshControls(): void;
  showToast(text: string): void;
  requestResize(): void;
  resizeStage(): void;
  groupRestY(): number;
  layoutBubbles(): void;
  markBallMoved(): void;
  chooseMaterial(material: string): void;
  chooseMode(mode: string): void;
}

/** The selection's host, with the one body switch host that design bodies share too. */
export function createSelectionHost(source: SelectionSource): SelectionHost<HornBody> & { bodySwitch: BodySwitchHost } {
  const { stage } = source;
  const bodySwitch: BodySwitchHost = {
    ballMesh: stage.ballMesh,
    modelGroup: stage.modelGroup,
    ballParts: [stage.bubbles],
    ball: source.ball,
    get dipCoat() {
      return source.dipCoat;
    },
    set dipCoat(coat: DipCoat | null) {
      source.dipCoat = coat ?? (source.coat as unknown as DipCoat);
    },
    restingHeight: () => source.groupRestY(),
    resetRound: () => source.resetRound(),
    requestResize: () => source.requestResize(),
  };
  return {
    bodySwitch,
    state: source.state,
    values: source.values,
    load: async (id, puddingMaterial) => {
      if (id === 'ball') return null;
      if (id === 'carnivalnight') {
        await source.carnival.load();
        return null;
      }
      if (isBreadModel(id)) {
        await source.bread.load(id);
        for (const name of ['breadCrust', 'breadFilling']) void source.sound?.load(name);
        return null;
      }
      const body = (await source.loaders.load(id, id === 'pudding' ? puddingMaterial : undefined)) ?? null;
      // A cat that left comes back with its load while fewer than ten hits are counted.
      if (id === 'bananacat' && source.banana.recordedHits() < BANANA_CRY_HITS) source.banana.gone = false;
      return body;
    },
    bananaGone: () => Boolean(source.banana?.gone),
    reselected: (id) => {
      const { banana } = source;
      if (id !== 'bananacat' || !banana.gone || banana.recordedHits() >= BANANA_CRY_HITS) return;
      banana.gone = false;
      banana.cat?.setVisible(true);
    },
    resetRound: () => source.resetRound(),
    leaveCustomBody: () => source.records?.recipe.leaveCustomBody(),
    refreshControls: () => source.refreshControls(),
    showToast: (text) => source.showToast(text),
    applyModel: (id, body, applied) => applyModel(source, bodySwitch, id, body, applied),
  };
}

/** Dresses the stage with a model whose selection won: mesh, body, scale, look and camera. */
function applyModel(
  source: SelectionSource,
  bodySwitch: BodySwitchHost,
  model: ModelId,
  body: HornBody | null,
  options: SwitchOptions & { puddingMaterial: string },
): void {
  const { state, values, stage, banana } = source;
  source.resetRound({ keepMystery: options.mystery });
  banana.cat?.setVisible(false);
  source.special?.setVisible(false);
  source.bread.leave();
  state.model = model;
  const settings = MODEL_SETTINGS[model];
  if (body) {
    source.special = body;
    switchToBody(bodySwitch, body);
    body.setVisible(true);
    if (model === 'pudding') (body as unknown as PuddingBody).setPlateEnabled(values.plateEnabled);
    (body as { setQuality?: (level: string) => void }).setQuality?.(values.quality);
    state.form = 'ball';
  } else {
    source.special = null;
    switchToBall(bodySwitch);
    state.form = values.lastPlainSelection.form;
    if (isBreadModel(model)) {
      source.bread.enter(model);
      state.form = 'ball';
    } else {
      takeBallRest(source, model);
    }
  }
  source.carnival.switched(model, values.quality);
  stage.modelGroup.scale.setScalar(settings.scale);
  stage.ballMesh.receiveShadow = true;
  source.layoutBubbles();
  source.chooseMaterial(model === 'ball' ? values.lastPlainSelection.material : model === 'pudding' ? options.puddingMaterial : settings.material);
  source.chooseMode(model === 'ball' ? values.lastPlainSelection.mode : (settings.mode ?? values.puddingChoice.mode));
  stage.modelGroup.position.set(0, source.groupRestY(), 0);
  if (body && !options.mystery && !values.liveMode) {
    source.resizeStage();
    const distance = source.cameraDistance;
    stage.camera.position.set(0, 0.88 + ((3.4 - 0.88) * distance) / 7, distance);
    stage.camera.lookAt(0, source.groupRestY(), 0);
  }
  markModelButtons(source.doc, model, state.material, Boolean(state.workbench));
  const cat = banana.cat;
  if (cat) {
    // The cat stands in for the ball mesh while it is the model.
    const shown = model === 'bananacat' && !banana.gone;
    cat.setVisible(shown);
    stage.ballMesh.visible = model !== 'bananacat';
    if (shown && banana.recordedHits() >= BANANA_CRY_HITS) queueMicrotask(() => void banana.dismiss());
  }
  source.requestResize();
  source.refreshControls();
}
