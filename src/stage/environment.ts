/** The stage's image-based lighting lives with the studio lights, which the workbench shares. */
export * from '../body/studioLighting';
