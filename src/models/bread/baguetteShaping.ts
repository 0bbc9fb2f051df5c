/**
 * What the ball's kneading step calls while the baguette is on the stage: the shape keeper and the
 * press. The stage loads it beside the baguette's module, the first time the baguette is needed.
 */
export { BaguetteShapeKeeper } from './BaguetteShapeKeeper';
export { advanceBreadPress, applyBreadPress } from './breadPress';
