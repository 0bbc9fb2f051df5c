/**
 * The baguette's module, loaded the first time the baguette is needed: its rest shape and floor,
 * the bread body and the body framework's volume.
 */
export { BAGUETTE_POSITIONS, BREAD_FLOOR } from './baguettePositions';
export { BreadBody } from './BreadBody';
export { bodyVolume } from '../../body/pastry/clay/doughClay';
