/*
 * Checks the stored bread meshes two ways: their structure, through checkMesh with the shared ball
 * grid index, and their values, against positions computed afresh by the generator. Changing a
 * shape in bread.ts without writing the records again therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { ballGridIndex } from '../../src/body/ball/ballGrid';
import { meshRecordArray } from '../../src/body/pastry/meshRecord';
import { BAGUETTE_MESH } from '../../src/models/bread/baguetteMesh.generated';
import { TOAST_MESH } from '../../src/models/bread/toastMesh.generated';
import { BAGUETTE_BOUNDS, baguettePositions, toastPositions } from './bread';
import { checkMesh } from './mesh-check';

describe('the bread meshes', () => {
  it.each([
    ['baguette', BAGUETTE_MESH, { bounds: { min: BAGUETTE_BOUNDS.min, max: BAGUETTE_BOUNDS.max } }],
    ['toast', TOAST_MESH, {}],
  ] as const)('stores the %s on the ball grid: closed, seam joined, one point per pole', (_name, record, check) => {
    const positions = meshRecordArray(record, 'positions', Float32Array);
    // 97 columns x 65 rings give 6305 vertices; at 3 coordinates of 4 bytes each, that is 75,660
    // bytes.
    expect(positions.byteLength).toBe(75_660);
    expect(checkMesh({ positions, index: ballGridIndex() }, { vertices: 6305, ballGrid: true, ...check })).toEqual([]);
  });

  it('stores what the generator makes', () => {
    expect(meshRecordArray(BAGUETTE_MESH, 'positions', Float32Array)).toEqual(baguettePositions());
    expect(meshRecordArray(TOAST_MESH, 'positions', Float32Array)).toEqual(toastPositions());
  });
});
