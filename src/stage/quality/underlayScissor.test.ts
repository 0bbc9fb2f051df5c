/*
 * Checks the pixel boxes that limit a cut underlay pass: `sphereBox` against points projected
 * through a real camera, and `unionBox` on plain numbers. The cases share one camera, which they
 * only read.
 */
import { describe, expect, it } from 'vitest';
import { PerspectiveCamera, Vector3 } from 'three';
import { sphereBox, unionBox, type PixelBox } from './underlayScissor';

const camera = new PerspectiveCamera(45, 400 / 800, 0.1, 100);
camera.position.set(0, 0, 10);
// Also refreshes `matrixWorldInverse`, which the cases pass as the view; without it the camera
// would still count as standing at the origin.
camera.updateMatrixWorld();
/**
 * `sphereBox` clamps what it writes to 0 or more, so a -1 left over shows a field that was not
 * written.
 */
const box = (): PixelBox => ({ x: -1, y: -1, width: -1, height: -1 });

describe('the ball box of a cut underlay pass', () => {
  it('holds the whole projected sphere plus the margin, centred for a centred ball', () => {
    const out = box();
    expect(sphereBox(new Vector3(), 1, camera.matrixWorldInverse, camera.projectionMatrix, 400, 800, 10, out)).toBe(true);
    // Every point of the sphere's silhouette projects inside the box.
    const centreX = out.x + out.width / 2;
    const centreY = out.y + out.height / 2;
    expect(centreX).toBeCloseTo(200, 0);
    expect(centreY).toBeCloseTo(400, 0);
    for (let a = 0; a < 16; a++) {
      const point = new Vector3(Math.cos(a), Math.sin(a), 0).project(camera);
      const px = ((point.x + 1) / 2) * 400;
      const py = ((point.y + 1) / 2) * 800;
      // The box comes from the bounding cube, whose near face at distance 9 reaches about 107
      // pixels from the centre, while this circle at distance 10 reaches about 97; x is 82 and the
      // width 236.
      expect(px).toBeGreaterThanOrEqual(out.x + 10);
      expect(px).toBeLessThanOrEqual(out.x + out.width - 10);
      expect(py).toBeGreaterThanOrEqual(out.y + 10);
      expect(py).toBeLessThanOrEqual(out.y + out.height - 10);
    }
  });

  it.each([
    ['reaching the camera', new Vector3(0, 0, 9.5), 1],
    ['behind the camera', new Vector3(0, 0, 13), 1],
  ])('refuses a sphere %s: only a full pass is safe', (_name, centre, radius) => {
    // In view space the first centre lies at z -0.5, so its cube reaches +0.5; the second lies at
    // +3, so its first corner is already behind the camera.
    expect(sphereBox(centre, radius, camera.matrixWorldInverse, camera.projectionMatrix, 400, 800, 0, box())).toBe(false);
  });

  it('clamps a box past the edge to the target', () => {
    const out = box();
    expect(sphereBox(new Vector3(1.9, 0, 0), 1, camera.matrixWorldInverse, camera.projectionMatrix, 400, 800, 10, out)).toBe(true);
    expect(out.x + out.width).toBe(400);
    expect(out.x).toBeGreaterThan(0);
  });

  it('unites two boxes, and an empty box takes the other', () => {
    expect(unionBox({ x: 10, y: 20, width: 30, height: 40 }, { x: 35, y: 5, width: 20, height: 10 })).toEqual({ x: 10, y: 5, width: 45, height: 55 });
    // Without the check for empty boxes, the zero box would pull the union to the origin and give
    // 0, 0, 8, 10.
    expect(unionBox({ x: 0, y: 0, width: 0, height: 0 }, { x: 3, y: 4, width: 5, height: 6 })).toEqual({ x: 3, y: 4, width: 5, height: 6 });
    expect(unionBox({ x: 3, y: 4, width: 5, height: 6 }, { x: 0, y: 0, width: 0, height: 0 })).toEqual({ x: 3, y: 4, width: 5, height: 6 });
  });
});
