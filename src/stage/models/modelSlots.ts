/**
 * The per-model slots of the inspection dump: each filled from its body's own `debug()` while
 * that model is current (the carnival night's whenever its interior exists), with the probes a
 * model adds, and null otherwise, so that a test reads one shape whichever model is on the stage.
 */
import type { ModelId, SquishyBody } from '../../registry/shared';

export type LiveInteractionKind = 'press' | 'tap' | 'rotate' | 'crack' | 'stamp';

/** The slot names of the dump's early fields, by model. */
const EARLY_SLOTS: Partial<Record<ModelId, string>> = {
  milkegg: 'milkegg',
  skulljelly: 'skulljelly',
  whitewisp: 'whitewisp',
  salmon: 'salmon',
  roesushi: 'sushi',
  watermelonice: 'ice',
  strawberrycake: 'cake',
};

/** The slots beside `pastry` for the bodies that report one. */
const FAMILY_SLOTS: Partial<Record<ModelId, string>> = { mintchoc: 'mintChocolate', panda: 'panda', napoleon: 'napoleon', pudding: 'pudding' };

export interface ModelSlotSource {
  model: ModelId;
  /** The current special body, or null. */
  body: SquishyBody | null;
  /** The pudding's plate is shown; asked only while the pudding is current. */
  plateVisible?: () => boolean;
  /** The carnival night's interior record once it is built. */
  carnival?: () => Record<string, unknown> | null;
  /** Fields a model adds to its slot (screen probes, `facePixel`). */
  probes?: (model: ModelId, body: SquishyBody) => Record<string, unknown> | null;
}

function record(body: SquishyBody): Record<string, unknown> {
  return body.debug ? { ...body.debug() } : {};
}

/** Fields 2 to 9 of the dump, in their order. */
export function earlySlots(source: ModelSlotSource): Record<string, unknown> {
  const slots: Record<string, unknown> = {
    puddingPlateVisible: source.model === 'pudding' && source.body ? (source.plateVisible?.() ?? null) : null,
    milkegg: null,
    skulljelly: null,
    whitewisp: null,
    carnival: source.carnival?.() ?? null,
    salmon: null,
    sushi: null,
    ice: null,
    cake: null,
  };
  const slot = EARLY_SLOTS[source.model];
  if (slot && source.body) slots[slot] = { ...record(source.body), ...(source.probes?.(source.model, source.body) ?? {}) };
  return slots;
}

/** Field 20: the crust shell's statistics of a horn-family body and that body's own record where it has one. */
export function familySlots(source: ModelSlotSource): Record<string, unknown> {
  const body = source.body as (SquishyBody & { skin?: { stats?: () => Record<string, unknown> } }) | null;
  const slots: Record<string, unknown> = { pastry: body?.skin?.stats ? body.skin.stats() : null };
  const slot = FAMILY_SLOTS[source.model];
  if (slot) slots[slot] = body ? { ...record(body), ...(source.probes?.(source.model, body) ?? {}) } : null;
  return slots;
}
