/**
 * The plain ball's choices: its material (the look, the clear body's shadow, the buttons, the
 * sample picture), its form (the rest shape the coat binds to, the gel's bubbles) and the rebound
 * mode, which the pudding's clay takes too. A model switch puts the ball back at the rest shape of
 * its form or of the carnival night.
 */
import { Matrix4, type MeshBasicMaterial } from 'three';
import { kivo } from '../../registry/index';
import type { ModelId } from '../../registry/shared';
import type { BallState } from '../../body/ball/ballState';
import type { ControllerValues, GameState } from '../GameState';
import type { BallForms, StageObjects } from '../stageBuild';
import { STAGE_MATERIAL_BUTTONS, STAGE_MODE_BUTTONS } from '../stageButtons';
import type { PuddingStage } from './puddingStage';

export interface BallChoiceHost {
  readonly doc: Document;
  readonly state: GameState;
  readonly values: Pick<ControllerValues, 'handmadeLoadTicket' | 'puddingChoice'>;
  readonly stage: Pick<StageObjects, 'bubbles' | 'ballMesh' | 'contactShadow' | 'ballSurface' | 'modelGroup'>;
  readonly ball: Pick<BallState, 'formBottom' | 'rest' | 'positions' | 'previous' | 'velocities' | 'body'>;
  readonly forms: BallForms;
  readonly coat: { bindSurface(surface: StageObjects['ballSurface']): void };
  readonly pudding: Pick<PuddingStage, 'current'>;
  applyMaterialLook(): void;
  applyBallFinish(): void;
  applyCoatLook(): void;
  showSelectedSample(): void;
  updateFavourite(): void;
  resetRound(): void;
  /** A design's body gives way to the sphere. */
  leaveCustomBody(): void;
  markBallMoved(): void;
  groupRestY(): number;
  layoutBubbles(): void;
  chooseMaterial(material: string): void;
  refreshControls(): void;
}

export type BallRestHost = Pick<BallChoiceHost, 'state' | 'stage' | 'ball' | 'forms' | 'coat' | 'markBallMoved'>;

export function chooseMaterial(host: BallChoiceHost, material: string): void {
  const { state, stage } = host;
  if (material !== state.material) {
    state.tint = null;
    state.tintTrial = false;
  }
  state.material = material;
  host.applyMaterialLook();
  host.applyBallFinish();
  host.applyCoatLook();
  const clearBody = material === 'gel' || material === 'carnivalnight';
  stage.bubbles.visible = material === 'gel';
  stage.ballMesh.castShadow = !clearBody;
  (stage.contactShadow.material as MeshBasicMaterial).opacity = clearBody ? 0.35 : 1;
  for (const button of host.doc.querySelectorAll<HTMLElement>(STAGE_MATERIAL_BUTTONS)) {
    const active = button.dataset.material === material && (button.dataset.form ?? 'ball') === state.form;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
  host.showSelectedSample();
  host.updateFavourite();
}

export function chooseForm(host: BallChoiceHost, form: string): void {
  const { state, stage, forms } = host;
  if (state.workbench) {
    host.resetRound();
    host.leaveCustomBody();
  }
  if (!['ball', 'heart', 'star'].includes(form) || form === state.form || state.model !== 'ball') return;
  host.resetRound();
  state.form = form as GameState['form'];
  restBall(host, forms.formRest[form], forms.formBottom[form], form !== 'ball');
  stage.modelGroup.position.set(0, host.groupRestY(), 0);
  host.layoutBubbles();
  host.chooseMaterial(state.material);
  host.refreshControls();
}

export function chooseMode(host: BallChoiceHost, mode: string): void {
  if (mode !== 'fast' && mode !== 'slow' && mode !== 'none') return;
  host.state.mode = mode;
  // A design's body kneads in the mode chosen here.
  const custom = host.state.workbench ? (host.ball.body as { mode?: string } | null) : null;
  if (custom && 'mode' in custom) custom.mode = mode;
  const pudding = host.pudding.current();
  if (pudding) {
    pudding.clay.setMode(mode);
    host.values.puddingChoice.mode = mode;
  }
  for (const button of host.doc.querySelectorAll<HTMLElement>(STAGE_MODE_BUTTONS)) {
    const selected = button.dataset.mode === mode;
    button.classList.toggle('selected', selected);
    button.classList.toggle('active', selected);
    button.setAttribute('aria-pressed', String(selected));
  }
  host.updateFavourite();
}

/** The chosen ball's picture in the controls: its front, tinted when a tint is set. */
export function showSelectedSample(host: Pick<BallChoiceHost, 'doc' | 'state' | 'values'>): void {
  const { state } = host;
  if (state.model !== 'ball' || state.custom?.handmade || host.values.handmadeLoadTicket > 0) return;
  const sample = host.doc.getElementById('selectedSample') as HTMLImageElement | null;
  if (!sample) return;
  sample.dataset.frontKey = `${state.form}-${state.material}`;
  sample.className = `family-picture sample model-shot ${state.material}`;
  const recipeFront = kivo('KivoRecipeFront');
  const address =
    state.tint && recipeFront
      ? recipeFront({
          model: 'ball',
          form: state.form,
          material: state.material,
          tint: state.tint,
          initialFront: state.initialFront ?? undefined,
          custom: state.custom ?? undefined,
        } as Parameters<typeof recipeFront>[0])
      : kivo('KivoFrontAsset')?.(state.material, state.form);
  if (address) sample.src = address;
}

/** The gel's bubbles spread through the form: flatter in the heart and the star. */
export function layoutBubbles(host: Pick<BallChoiceHost, 'state' | 'stage'>): void {
  const matrix = new Matrix4();
  const flat = host.state.form !== 'ball';
  const heightFactor = flat ? 0.38 : 0.72;
  const depthFactor = flat ? 0.25 : 1;
  for (let i = 0; i < 18; i++) {
    const angle = 2.4 * i;
    const radius = 0.2 + 0.53 * (((7 * i) % 31) / 31);
    const scale = 0.004 + (i % 4) * 0.0015;
    matrix.makeScale(scale, scale, scale);
    matrix.setPosition(Math.sin(angle) * radius, Math.cos(4.7 * i) * heightFactor, Math.cos(angle) * radius * depthFactor);
    host.stage.bubbles.setMatrixAt(i, matrix);
  }
  host.stage.bubbles.instanceMatrix.needsUpdate = true;
}

/**
 * The ball mesh at the rest shape of the plain ball's form or of the carnival night, the coat
 * bound to it; a switch between the two must not keep the other's shape.
 */
export function takeBallRest(host: BallRestHost, model: ModelId): void {
  const { state, forms } = host;
  const carnival = model === 'carnivalnight';
  if (carnival) state.form = 'ball';
  restBall(host, carnival ? forms.carnivalRest : forms.formRest[state.form], forms.formBottom[state.form], carnival || state.form !== 'ball');
}

/** The ball at rest in a shape, still, with the coat bound to its surface. */
function restBall(host: BallRestHost, rest: Float32Array, bottom: number, nonSpherical: boolean): void {
  const { ball, stage } = host;
  ball.formBottom = bottom;
  ball.rest.set(rest);
  ball.positions.set(rest);
  ball.previous.set(rest);
  ball.velocities.fill(0);
  host.markBallMoved();
  stage.ballSurface.nonSpherical = nonSpherical;
  host.coat.bindSurface(stage.ballSurface);
}
