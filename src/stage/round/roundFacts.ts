/**
 * The facts the controls panel is drawn from, read off the stage's state, the round and the
 * banana cat.
 */
import { kivo } from '../../registry/index';
import type { ControllerValues, GameState } from '../GameState';
import type { BananaGlue } from '../models/bananaGlue';
import type { AirBody, RoundState } from './roundPhases';
import type { RoundFacts } from './roundView';
import type { SurpriseRoller } from './surprise';

/** What the facts are read from. */
export interface RoundFactsSource {
  readonly state: GameState;
  readonly values: ControllerValues;
  readonly round: RoundState;
  readonly banana: BananaGlue | undefined;
  readonly roller: SurpriseRoller;
  /** The current special body; the panda's tells its machine phase. */
  readonly special?: object | null;
}

/** The panda's machine phase, when the body has one. */
function machinePhase(body: object | null | undefined): string | null {
  const phase = (body as { machine?: { phase?: unknown } } | null | undefined)?.machine?.phase;
  return typeof phase === 'string' ? phase : null;
}

/** The hand-made ball's body while a hand-made record is on the stage, else null. */
export function handmadeBodyOf(state: GameState, special: object | null | undefined): AirBody | null {
  if (!state.custom?.handmade || !special) return null;
  const body = special as Partial<AirBody> & { handmade?: unknown };
  return body.handmade && typeof body.air === 'number' && typeof body.setAir === 'function' ? (body as AirBody) : null;
}

/** What the controls panel is drawn from. */
export function roundFacts(host: RoundFactsSource): RoundFacts {
  const { state, values, round, banana } = host;
  const growth = kivo('KivoGrowth');
  let feeds = 0;
  try {
    feeds = Number((growth?.store.state() as { bananaCatFeeds?: number } | undefined)?.bananaCatFeeds ?? 0) || 0;
  } catch {
    feeds = 0;
  }
  return {
    screen: state.screen,
    model: state.model,
    material: state.material,
    phase: state.phase,
    layers: state.layers,
    immersed: state.immersed,
    dipDepth: state.dipDepth,
    targetDepth: round.targetDepth,
    liveMode: values.liveMode,
    selectionPending: Boolean(values.pendingSelection),
    workbench: Boolean(state.workbench),
    handmade: Boolean(state.custom?.handmade),
    handmadeTight: (handmadeBodyOf(state, host.special)?.air ?? 1) < 0.5,
    airAnimating: round.airAnimating,
    plateEnabled: values.plateEnabled,
    banana: { busy: Boolean(banana?.cat?.busy), gone: Boolean(banana?.gone), practising: Boolean(banana?.practice), feeds },
    pandaPhase: state.model === 'panda' ? machinePhase(host.special) : null,
    surprise: host.roller,
  };
}

