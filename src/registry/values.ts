/** Plain value types that the stored records and the contracts share. */
export type ReboundMode = 'fast' | 'slow' | 'none';

export type Vec3Tuple = [number, number, number];
