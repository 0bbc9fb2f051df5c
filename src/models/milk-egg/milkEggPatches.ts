/**
 * The milk egg's piece layouts, each laid out once per topology and handed out as copies: the
 * shell's 32 pieces and the inner coat's 96, all spread freely over the egg.
 */
import { cachedLayout } from '../../body/pastry/topology/pieceLayout';
import { spherePatches } from '../../body/pastry/topology/patchesSphere';

export const eggBonePatches = cachedLayout(spherePatches, 91273, { count: 32, sparse: 60, splitFront: false });
export const eggInnerPatches = cachedLayout(spherePatches, 91291, { count: 96, sparse: 96, splitFront: false });
