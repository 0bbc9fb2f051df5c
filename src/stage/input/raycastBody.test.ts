/*
 * Checks the pointer's hit test against real three.js geometry: client pixels become device
 * coordinates, those aim a ray, and the first hit comes back in world space. The stage helper
 * builds a small scene whose numbers can be worked out by hand, and cases override parts of it to
 * steer which test answers. The last group passes a hit on to the conversion into the model
 * group's space.
 */
import { Group, Mesh, MeshBasicMaterial, PerspectiveCamera, Raycaster, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { BodyHit } from '../../registry/shared';
import { hitInModelSpace, pointerToDevice, raycastBody, type HitTestBody, type RaycastScene } from './raycastBody';

const RECT = { left: 100, top: 50, width: 400, height: 400 };
/** The canvas centre in client pixels. */
const MIDDLE = { x: 300, y: 250 };

/**
 * The camera at z = 5 looks down -z at a unit sphere on the origin, so a centred ray meets the
 * body at z = 1. Its world matrix is updated here because raycastBody refreshes the model group's
 * matrices but not the camera's. Overrides change the scene only, not the separately returned
 * parts.
 */
function stage(overrides: Partial<RaycastScene> = {}) {
  const camera = new PerspectiveCamera(40, 1, 0.1, 40);
  camera.position.set(0, 0, 5);
  camera.updateMatrixWorld();
  const modelGroup = new Group();
  const mesh = new Mesh(new SphereGeometry(1, 32, 16), new MeshBasicMaterial());
  modelGroup.add(mesh);
  const ripples = { remove: vi.fn() };
  const scene: RaycastScene = { camera, modelGroup, mesh, ripples, model: 'ball', ...overrides };
  return { scene, camera, modelGroup, mesh, ripples };
}

describe('pointer to device coordinates', () => {
  it.each([
    [100, 50, -1, 1],
    [500, 450, 1, -1],
    [300, 250, 0, 0],
    [200, 350, -0.5, -0.5],
  ])('client (%d, %d) is device (%d, %d)', (x, y, dx, dy) => {
    const device = pointerToDevice(x, y, RECT);
    expect(device.x).toBeCloseTo(dx, 12);
    expect(device.y).toBeCloseTo(dy, 12);
  });

  it('an empty rectangle gives finite coordinates', () => {
    // Zero sizes are replaced by 1 before dividing, so this works out as 2 * 3 - 1 = 5 and -2 * 4
    // + 1 = -7.
    const device = pointerToDevice(3, 4, { left: 0, top: 0, width: 0, height: 0 });
    expect(Number.isFinite(device.x) && Number.isFinite(device.y)).toBe(true);
  });
});

describe('raycastBody', () => {
  it('takes the ripple dents out before it tests, and hits the front of the body', () => {
    const { scene, ripples, mesh } = stage();
    const hit = raycastBody(scene, MIDDLE.x, MIDDLE.y, RECT);
    expect(ripples.remove).toHaveBeenCalledTimes(1);
    expect(hit?.object).toBe(mesh);
    expect(hit!.point.z).toBeCloseTo(1, 2);
    // Two pixels in from the corner is device (-0.99, 0.99). With a 40 degree view from 5 away,
    // the ray crosses z = 0 about 1.8 off on both axes, well past the sphere's radius of 1.
    expect(raycastBody(scene, RECT.left + 2, RECT.top + 2, RECT)).toBeNull();
  });

  it('sees the model group where it is now, not where it was last drawn', () => {
    const { scene, modelGroup } = stage();
    // Only the position is set, with no matrix update, so the miss depends on raycastBody
    // refreshing the group itself; with the old matrix the ray would still hit.
    modelGroup.position.x = 5;
    expect(raycastBody(scene, MIDDLE.x, MIDDLE.y, RECT)).toBeNull();
  });

  it.each<[string, { raycast?: boolean; pressHit?: boolean }, boolean, string]>([
    ['its own test', { raycast: true }, false, 'raycast'],
    ['the press test while asked for it', { raycast: true, pressHit: true }, true, 'pressHit'],
    ['its own test when the press test is not asked for', { raycast: true, pressHit: true }, false, 'raycast'],
    ['the mesh without a test of its own', {}, true, 'mesh'],
  ])('a special body uses %s', (_, has, usePressHit, expected) => {
    const tag = (name: string) => ({ name }) as unknown as BodyHit;
    const body: HitTestBody = {
      ...(has.raycast ? { raycast: () => tag('raycast') } : {}),
      ...(has.pressHit ? { pressHit: () => tag('pressHit') } : {}),
    };
    const { scene, mesh } = stage({ body, usePressHit, model: 'milkegg' });
    const hit = raycastBody(scene, MIDDLE.x, MIDDLE.y, RECT) as unknown as { name?: string; object?: unknown };
    if (expected === 'mesh') expect(hit.object).toBe(mesh);
    else expect(hit.name).toBe(expected);
  });

  it("marks where a broken panda's press also meets its shell", () => {
    const { scene, modelGroup } = stage({ model: 'panda' });
    const shell = new Mesh(new SphereGeometry(1.2, 32, 16), new MeshBasicMaterial());
    modelGroup.add(shell);
    const body: HitTestBody = { intact: shell, machine: { phase: 'broken' }, skin: { layers: [] } };
    scene.body = body;
    const hit = raycastBody(scene, MIDDLE.x, MIDDLE.y, RECT);
    expect(hit?.object).toBe(shell);
    expect(hit?.pandaShell?.anchor.z).toBeCloseTo(1.2, 2);
    expect(hit?.pandaShell?.normal.z).toBeCloseTo(1, 2);

    // Outside the broken phase the shell is still the first thing hit, but no second cast records
    // where the ray met it.
    body.machine = { phase: 'rumbling' };
    expect(raycastBody(scene, MIDDLE.x, MIDDLE.y, RECT)?.pandaShell).toBeUndefined();
    // A hidden shell gives way to the coat's pieces, here none: the body mesh is hit.
    shell.visible = false;
    expect(raycastBody(scene, MIDDLE.x, MIDDLE.y, RECT)?.object).toBe(scene.mesh);
  });
});

describe('hits in model space', () => {
  it('turns the point and normal into the turned and scaled model group', () => {
    const { scene, modelGroup } = stage();
    modelGroup.rotation.y = Math.PI / 2;
    modelGroup.scale.setScalar(1.5);
    modelGroup.updateMatrixWorld();
    const raycaster = new Raycaster();
    // The ray meets the scaled sphere at world z = 1.5; going into model space divides by the
    // scale and brings the point back to distance 1.
    const hit = raycastBody(scene, MIDDLE.x, MIDDLE.y, RECT, raycaster)!;
    const point = new Vector3();
    const normal = new Vector3();
    hitInModelSpace(hit, modelGroup, point, normal);
    // The world front (+z) is the model's -x after a quarter turn about y.
    expect(point.x).toBeCloseTo(-1, 2);
    expect(normal.x).toBeCloseTo(-1, 1);
    expect(normal.length()).toBeCloseTo(1, 9);
  });

  it('a hit without a normal points away from the model origin', () => {
    const { modelGroup } = stage();
    modelGroup.updateMatrixWorld();
    const point = new Vector3();
    const normal = new Vector3();
    // There is no normal and no face, so the direction comes from the point itself: (0, 2, 0)
    // divided by its length 2.
    hitInModelSpace({ point: new Vector3(0, 2, 0), distance: 1, object: modelGroup } as never, modelGroup, point, normal);
    expect(normal.toArray()).toEqual([0, 1, 0]);
  });
});
