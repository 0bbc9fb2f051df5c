/**
 * The baguette's rest shape on the ball grid: the stored loaf (x from -1.3491 to 1.3489, y from
 * -.4423 to .4418, z from -.6225 to .6229, made from a source loaf of 3,064 triangles) scaled by
 * .86 at load, about 2.32 long, .76 high and 1.07 deep.
 */
import { meshRecordArray } from '../../body/pastry/meshRecord';
import { BAGUETTE_MESH } from './baguetteMesh.generated';

export const BAGUETTE_SCALE = 0.86;
export const BAGUETTE_STORED_MIN_Y = -0.44230704967358814;

export const BAGUETTE_POSITIONS: Float32Array = meshRecordArray(BAGUETTE_MESH, 'positions', Float32Array).map((value) => value * BAGUETTE_SCALE);

/** The resting height under the loaf. */
export const BREAD_FLOOR = -BAGUETTE_STORED_MIN_Y * BAGUETTE_SCALE + 0.025;
