/*
 * Checks the panda's geometry and fur colours against the field and constants they are generated
 * from. Both poses are built once at load and shared by the tests, which only read them. Importing
 * the generator writes no files, since it does that only when run as the script itself. The first
 * test ties the committed mesh module to the code, so a change to the shape needs that module
 * generated again.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkMesh } from './mesh-check';
import { buildPose, EYE_CENTRES, furColour, INNER_DEPTH, meshModule, paintPanda, pandaField, PIVOT_HEIGHT, VERTEX_COUNT } from './panda';

const closed = buildPose(0);
const open = buildPose(INNER_DEPTH);

/**
 * Lowest and highest value on one axis (0 for x, 1 for y, 2 for z) of packed xyz triples; an empty
 * array gives [Infinity, -Infinity].
 */
function extent(positions: Float32Array, axis: number): [number, number] {
  let low = Infinity;
  let high = -Infinity;
  for (let i = axis; i < positions.length; i += 3) {
    low = Math.min(low, positions[i]);
    high = Math.max(high, positions[i]);
  }
  return [low, high];
}

describe('panda generator', () => {
  it('reproduces the committed mesh module byte for byte', () => {
    const committed = readFileSync(fileURLToPath(new URL('../../src/models/panda/pandaMesh.generated.ts', import.meta.url)), 'utf8');
    expect(meshModule(closed, open)).toBe(committed);
  });

  it.each([
    ['closed', closed],
    ['open', open],
  ])('makes the %s pose a closed mesh of 4,000 to 8,000 vertices facing +z on the pivot', (_name, pose) => {
    expect(checkMesh({ positions: pose.positions, uv: pose.uv, index: pose.index }, { vertices: VERTEX_COUNT })).toEqual([]);
    expect(VERTEX_COUNT).toBeGreaterThanOrEqual(4000);
    expect(VERTEX_COUNT).toBeLessThanOrEqual(8000);
    const [bottom] = extent(pose.positions, 1);
    // One digit allows a difference under 0.05, so the open pose passes too, its seat lying 0.03
    // higher at about -0.92.
    expect(bottom).toBeCloseTo(PIVOT_HEIGHT, 1);
    const [back, front] = extent(pose.positions, 2);
    expect(front).toBeGreaterThan(-back);
    // The top of the head, between the ears.
    expect(pose.positions[1]).toBeGreaterThan(1.0);
    expect(pose.positions[1]).toBeLessThan(1.2);
  });

  it('lays the open body just inside the painted figure', () => {
    let inside = 0;
    for (let v = 0; v < VERTEX_COUNT; v++) {
      const [x, y, z] = [open.positions[v * 3], open.positions[v * 3 + 1], open.positions[v * 3 + 2]];
      // The field is negative inside, hence the flipped sign; the accepted band is 0.024 to 0.036.
      const depth = -pandaField(x, y, z);
      if (depth > INNER_DEPTH * 0.8 && depth < INNER_DEPTH * 1.2) inside++;
    }
    expect(inside / VERTEX_COUNT).toBeGreaterThan(0.98);
  });

  it('sits the eye light centres just under the face, in the painted eyes', () => {
    for (const [x, y, z] of EYE_CENTRES) {
      const depth = -pandaField(x, y, z);
      expect(depth).toBeGreaterThan(0);
      expect(depth).toBeLessThan(0.06);
    }
  });

  it('paints bright eye whites only on the open picture, in the eye band, and shut lashes on the closed one', () => {
    // The weakest channel decides, so a tint lowers the score: EYE_WHITE gives 254/255, about
    // 0.996, and LASH 214/255, about 0.84.
    const white = (colour: number[]) => Math.min(...colour) / 255;
    for (const x of [-0.43, 0.43]) {
      // In the band, on the white beside the pupil.
      const point: [number, number, number] = [Math.sign(x) * 0.505, 0.23, 0.83];
      expect(white(furColour(point, 0.5, 0.4, true))).toBeGreaterThan(0.97);
      // Shut, the same spot is patch or a cream lash, never as white as an open eye.
      expect(white(furColour(point, 0.5, 0.4, false))).toBeLessThan(0.9);
      // The patch round the eye is dark fur on both.
      const patch: [number, number, number] = [x * 1.3, 0.08, 0.8];
      expect(white(furColour(patch, 0.5, 0.4, true))).toBeLessThan(0.3);
    }
    // Passing the closed pose saves casting the whole grid again for each small picture.
    expect(paintPanda(false, 64, 32, closed)).toEqual(paintPanda(false, 64, 32, closed));
  });
});
