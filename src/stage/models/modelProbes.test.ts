/*
 * These tests build a real cake body in a scene, look at it from one camera position, and check
 * which faces the probe functions pick as tap targets. The helper gives both the cake and the
 * view, so a test can look up a returned face index in the cake's own berry test and normals. One
 * camera stands in front of the cake at positive z and the other behind it, so the sign of a
 * normal's z tells which side was chosen.
 */
import { Group, PerspectiveCamera, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { StrawberryCakeBody } from '../../models/strawberry-cake/StrawberryCakeBody';
import { faceProbes, type ProbeView, strawberryCakeTarget } from './modelProbes';

function view(cameraAt: Vector3): { cake: StrawberryCakeBody; view: ProbeView } {
  const scene = new Scene();
  const modelGroup = new Group();
  scene.add(modelGroup);
  const cake = new StrawberryCakeBody(modelGroup, scene, null, null);
  const camera = new PerspectiveCamera(40, 390 / 844, 0.1, 50);
  camera.position.copy(cameraAt);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  return { cake, view: { modelGroup, camera, screen: (world) => ({ x: world.x, y: world.y }) } };
}

describe('strawberryCakeTarget', () => {
  it('finds a berry face and a sponge face that face the camera from the front', () => {
    const { cake, view: front } = view(new Vector3(0, 1.2, 5));
    const berry = strawberryCakeTarget(cake, true, front)!;
    const sponge = strawberryCakeTarget(cake, false, front)!;
    expect(cake.berryAt(berry.face)).toBe(true);
    expect(cake.berryAt(sponge.face)).toBe(false);
    // The sponge's target sits low on its front side.
    expect(cake.topo.normals[sponge.face * 3 + 2]).toBeGreaterThan(0.5);
    expect(faceProbes('strawberrycake', cake, front)).toEqual({ probes: { berry, cake: sponge } });
    // The same body still has its berry test here, so the null comes from the model id alone.
    expect(faceProbes('salmon', cake, front)).toBeNull();
  });

  it('turns with the camera: from behind it takes faces on the back', () => {
    const { cake, view: behind } = view(new Vector3(0, 1.2, -5));
    const sponge = strawberryCakeTarget(cake, false, behind)!;
    const berry = strawberryCakeTarget(cake, true, behind)!;
    expect(cake.topo.normals[sponge.face * 3 + 2]).toBeLessThan(-0.5);
    // The bound is looser than the sponge's because a berry's score is five times its height plus
    // its facing, so a high face tilted slightly backwards can win.
    expect(cake.topo.normals[berry.face * 3 + 2]).toBeLessThan(0);
  });
});
