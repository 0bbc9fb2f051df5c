/**
 * The surprise's reveal in the round: swapping in the model a special row gave, and finishing the
 * dip once the surprise is lifted.
 */
import { emit } from '../../registry/index';
import type { ModelId, SurpriseEvent } from '../../registry/shared';
import { endDip, finishCoat, resetRound, type RoundHost } from './roundPhases';
import { HIDDEN_REVEAL, HIDDEN_VARIANT, SURPRISE_DEPTH, SURPRISE_TEXTS, swapsModel, type RandomSource } from './surprise';

/** What the surprise swap and the reveal need of the stage beyond the round operations. */
export interface SurpriseHost extends RoundHost {
  /** Wall-clock milliseconds, for receipt ids. */
  wallClock(): number;
  /** Loads what the reward model needs before the switch (the horn and its shaders, the napoleon, the bread and its picture). */
  prepareSurpriseModel(model: ModelId): Promise<void>;
  /** `switchModel` with the option `mystery`. */
  switchModel(model: ModelId, options: { mystery: true }): Promise<unknown>;
  /** The horn body back to untouched when it carries kneading work, coats or shell events. */
  resetWorkedHorn(): void;
  /** `warmUpShaders` for the scene. */
  warmUpShaders(): Promise<void>;
  /** Whether the stage canvas still holds the pointer's capture. */
  hasPointerCapture(id: number): boolean;
}

/** The model that a swap puts into the bucket. */
export function rewardModel(event: SurpriseEvent): ModelId {
  if (event.kind === 'starter') return 'baguette';
  return event.model ?? 'horn';
}

/** Puts the reward squishy into the bucket while the wax hides the change. */
export async function swapSurpriseModel(host: SurpriseHost, epoch: number): Promise<void> {
  const { roller, state, round } = host;
  const pointer = round.dipPointer;
  const drawn = roller.event;
  if (!drawn) return;
  const event = { ...drawn };
  const model = rewardModel(event);
  const current = () => roller.epoch === epoch;
  try {
    await host.prepareSurpriseModel(model);
    if (!current() || state.phase !== 'surprise') return;
    host.showModel(false);
    state.phase = 'setup';
    const wasCurrent = state.model === model;
    if (wasCurrent) resetRound(host, { keepMystery: true });
    await host.switchModel(model, { mystery: true });
    if (!current()) return;
    if (state.model !== model) throw new Error('reward model selection interrupted');
    if (model === 'horn' && !wasCurrent) host.resetWorkedHorn();

    state.variant = event.kind === 'hidden' ? HIDDEN_VARIANT : null;
    state.layers = 0;
    state.phase = 'surprise';
    state.immersed = false;
    state.dipDepth = SURPRISE_DEPTH;
    round.targetDepth = SURPRISE_DEPTH;
    round.dipPointer = null;
    round.deepTime = 0;
    host.resetRotation();
    host.placeGroup(1.43 - SURPRISE_DEPTH * 3.1);
    host.showModel(true);
    host.showBath(true);
    host.applyCoatLook(0, 0);

    await host.warmUpShaders();
    if (!current() || state.phase !== 'surprise') return;
    roller.ready = true;
    if (pointer !== null && host.hasPointerCapture(pointer)) round.dipPointer = pointer;
    host.refreshControls();
  } catch (error) {
    if (!current()) return;
    console.error('[surprise] swap failed', error);
    roller.failed = true;
    host.showModel(true);
    endDip(host);
    host.refreshControls();
    host.showToast(SURPRISE_TEXTS.swapFailed);
  }
}

/** The random part of an ordinary receipt: up to six base-36 characters. */
function randomTag(random: RandomSource): string {
  const value = random();
  return Number.isFinite(value) && value >= 0 && value < 1 ? value.toString(36).slice(2, 8) : '';
}

/** The lift out of the bucket after a surprise; runs once per surprise. */
export function completeSurprise(host: SurpriseHost): void {
  const { roller, state, round } = host;
  const event = roller.event;
  if (roller.completed || !event) return;
  roller.completed = true;
  const stamp = Math.max(0, Math.floor(host.wallClock())).toString(36);
  if (!swapsModel(event.kind)) {
    round.pendingReveal = { ...event, id: event.id || `dip-${stamp}-${roller.epoch}-${randomTag(roller.random)}` };
    finishCoat(host);
    return;
  }
  host.resetBucketShake();
  endDip(host);
  host.placeGroup(host.groupRestY());
  host.refreshControls();
  if (event.kind === 'hidden') {
    emit('kivo-surprise-reveal', { variant: state.variant ?? HIDDEN_VARIANT, ...HIDDEN_REVEAL });
    return;
  }
  const revealed: SurpriseEvent = { ...event, id: event.id || `dip-special-${stamp}-${roller.epoch}` };
  roller.event = revealed;
  emit('kivo-resource-reveal', revealed);
}
