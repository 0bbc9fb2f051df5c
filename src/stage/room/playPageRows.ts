/**
 * Game interface rows that read or change the model for the shop and the live room: the model
 * choice and the chat's view of the stage.
 */
import type { KivoGrowth } from '../../registry/growth';
import type { ChatContext } from '../../registry/stage';
import type { ControllerValues, GameState } from '../GameState';
import { isModelId } from '../models/modelSwitch';

export interface SelectHost {
  readonly state: GameState;
  readonly values: ControllerValues;
  cancelInput(): void;
  switchModel(model: string): Promise<unknown>;
  growth(): KivoGrowth | undefined;
}

function growthAllows(growth: KivoGrowth | undefined, model: string): boolean {
  if (!growth) return false;
  try {
    return growth.canModel(model) === true;
  } catch {
    return false;
  }
}

/** The shop's model choice; true once the model is on the stage. */
export async function select(host: SelectHost, model: unknown): Promise<boolean> {
  const { state, values } = host;
  if (values.liveMode || state.phase !== 'setup' || values.pendingSelection) return false;
  if (!isModelId(model) || !growthAllows(host.growth(), model)) return false;
  host.cancelInput();
  await host.switchModel(model);
  return state.model === model;
}

export interface ChatHost {
  readonly state: GameState;
  /** Stamps on the body now. */
  stampCount(): number;
}

/** A design's shape names the body for a workbench or hand-made body; else the form does. */
export function chatContext(host: ChatHost): ChatContext {
  const { state } = host;
  const design = state.workbench ? (state.custom?.workbench as { shape?: unknown } | undefined) : undefined;
  const shape = design && typeof design.shape === 'string' ? design.shape : state.form;
  return {
    model: state.model,
    form: shape,
    material: state.material,
    layers: state.layers,
    mode: state.mode,
    stamped: host.stampCount() > 0,
  };
}
