/**
 * Every kind of piece a hand-made ball may hold: the fillings and the surface pieces on sale, in
 * the catalogue's order. Written out, not derived, so the shelf's record check can load it before
 * the home screen without the catalogue; a test keeps it equal to the catalogue.
 */
export const HANDMADE_PARTICLE_KINDS = Object.freeze([
  'roundrice', 'marble', 'plastictube', 'icechip', 'roundbrick', 'clearroundbrick', 'cloverbrick', 'brick', 'sprinkle', 'cheese',
  'flower3d', 'halloweenbat', 'halloweencross', 'halloweenpumpkin', 'halloweenmix', 'star', 'heart', 'marshmallow', 'sugarcube', 'sugarball',
] as const);
export type HandmadeParticleKind = (typeof HANDMADE_PARTICLE_KINDS)[number];
