/*
 * Exercises `checkMesh` on two real meshes, the horn and the ball-grid sphere. Each must first
 * pass with an empty problem list; then single defects are put in and the matching message is
 * expected.
 */
import { describe, expect, it } from 'vitest';
import { ballGridIndex, ballGridSphere, ballGridVertex } from '../../src/body/ball/ballGrid';
import { hornMeshArray } from '../../src/body/pastry/hornMesh';
import { checkMesh } from './mesh-check';

function horn() {
  return {
    positions: hornMeshArray('positions', Float32Array),
    uv: hornMeshArray('uv', Float32Array),
    index: hornMeshArray('index', Uint16Array),
    gold: hornMeshArray('gold', Uint8Array),
  };
}

const HORN_BOUNDS = { min: [-1.61, -0.5517, -0.5938], max: [1.67, 0.5401, 0.5796] } as const;

describe('checkMesh', () => {
  it("passes the horn's record with its vertex count and bounds", () => {
    expect(checkMesh(horn(), { vertices: 7613, bounds: HORN_BOUNDS })).toEqual([]);
  });

  // Index 30 is the first corner of triangle 10, and 7613 is the first number past the valid 0 to
  // 7612. Copying corner 30 into 31 collapses that triangle, while dropping the last three indices
  // leaves edges with one triangle.
  it.each<[string, (mesh: ReturnType<typeof horn>) => void, RegExp]>([
    ['an open mesh', (mesh) => (mesh.index = mesh.index.slice(0, mesh.index.length - 3)), /not closed/],
    ['a uv entry of the wrong length', (mesh) => (mesh.uv = mesh.uv.slice(0, mesh.uv.length - 2)), /^uv: /],
    ['a crust entry of the wrong length', (mesh) => (mesh.gold = mesh.gold.slice(1)), /^gold: /],
    ['an index out of range', (mesh) => (mesh.index[30] = 7613), /index past the 7613 vertices/],
    ['a degenerate triangle', (mesh) => (mesh.index[31] = mesh.index[30]), /1 degenerate/],
    ['another vertex count', (mesh) => (mesh.positions = mesh.positions.slice(0, 7612 * 3)), /7612 vertices, not 7613/],
    ['other bounds', (mesh) => (mesh.positions[0] = -4), /x minimum -4/],
  ])('refuses %s', (_name, spoil, problem) => {
    const mesh = horn();
    spoil(mesh);
    // One defect can raise several problems, so one match is enough: cutting the positions to 7612
    // vertices also makes the per-vertex entries too long.
    expect(checkMesh(mesh, { vertices: 7613, bounds: HORN_BOUNDS }).some((text) => problem.test(text))).toBe(true);
  });

  it('checks the seam and the poles of a ball-grid mesh', () => {
    const mesh = { positions: ballGridSphere(), index: ballGridIndex() };
    expect(checkMesh(mesh, { vertices: 6305, ballGrid: true })).toEqual([]);
    mesh.positions[ballGridVertex(20, 96) * 3 + 1] += 0.05;
    mesh.positions[ballGridVertex(0, 7) * 3] += 0.05;
    // `open` skips the closure test, because the moved seam vertex no longer welds to its partner
    // and would add a third message to this exact list.
    expect(checkMesh(mesh, { ballGrid: true, open: true })).toEqual(['column 96 does not repeat column 0', 'a pole ring is not one point']);
  });
});
