/**
 * The bread pieces the kneading step calls, as the state record holds them. A module of their
 * own, so that the state and the bread step both read them without reading each other.
 */
import type {
  AdvanceBreadPress,
  ApplyBreadPress,
  BaguetteShapeKeeper,
  BreadBody,
  ToastElastic,
} from '../../registry/models';

export interface ToastHooks {
  elastic: Pick<ToastElastic, 'step'>;
  bread: Pick<BreadBody, 'mark'>;
}

export interface BaguetteHooks {
  bread: Pick<BreadBody, 'mark' | 'clayBlend'>;
  keeper: Pick<BaguetteShapeKeeper, 'solve' | 'envelope'>;
  advanceBreadPress: AdvanceBreadPress;
  applyBreadPress: ApplyBreadPress;
}

/** The bread pieces the step calls; each is none until its model has loaded. */
export interface BreadHooks {
  toast?: ToastHooks | null;
  baguette?: BaguetteHooks | null;
}
