/**
 * The stage's choice buttons, kept to the game page: the workbench's mode cards and base buttons
 * carry the same data attributes and must not follow the round.
 */
export const STAGE_MATERIAL_BUTTONS = '#app [data-material]';
export const STAGE_MODE_BUTTONS = '#app [data-mode]';
