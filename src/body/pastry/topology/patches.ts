/**
 * The patch generators: each cuts the masked faces of a body into breakable patches, which a
 * region shell turns into regions (`makeRegion`). `cylinderPatches` serves bodies lying along x
 * (every shell's default), `spherePatches` round bodies, `warpedPatches` any shape.
 */
export type { PatchBinding, PatchGenerator, ShellPatch } from '../../../registry/shared';
export { outlineEdges, PatchBuilder, scaledKey } from './patchesShared';
export { cylinderPatches } from './patchesCylinder';
export { spherePatches, type SpherePatchOptions } from './patchesSphere';
export { warpedPatches, type WarpedPatchOptions } from './patchesWarped';
export { makeRegion, type RegionOptions } from './patchesRegion';
