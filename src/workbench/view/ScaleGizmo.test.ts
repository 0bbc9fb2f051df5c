/*
 * Checks picking, arm lengths, drag arithmetic and disposal without a renderer. A real three.js
 * camera looks at a gizmo fitted to a two-unit cube, and the client rectangle is a fixed 400 by
 * 400 square. The helper's `project` turns handle positions into client pixels, so a test can aim
 * near a handle and compare the returned grab with the design's own numbers.
 */
import { Box3, Group, PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { newDocument } from '../document';
import { ScaleGizmo } from './ScaleGizmo';
import type { ScaleGrab } from './viewTypes';

const RECT = { left: 0, top: 0, width: 400, height: 400 };

function gizmo() {
  const camera = new PerspectiveCamera(37, 1, 0.1, 40);
  camera.position.set(2.7, 2.1, 6);
  camera.lookAt(0, 0, 0);
  // Projection reads the camera's inverse world matrix, which a render would normally refresh; no
  // render happens here.
  camera.updateMatrixWorld();
  const parent = new Group();
  const handles = new ScaleGizmo(parent, camera, () => RECT);
  handles.fit(new Box3(new Vector3(-1, -1, -1), new Vector3(1, 1, 1)));
  handles.visible = true;
  const project = (local: Vector3) => {
    // The parent stays at the origin without turn or scale, so adding the group's position is
    // enough to reach world space.
    const p = local.clone().add(handles.group.position).project(camera);
    return { x: ((p.x + 1) / 2) * RECT.width, y: ((1 - p.y) / 2) * RECT.height };
  };
  return { handles, project, parent };
}

describe('ScaleGizmo', () => {
  it('picks the centre for the size and a handle for its axis, nothing while hidden', () => {
    const { handles, project } = gizmo();
    const design = newDocument('t');
    design.size = 0.8;
    design.scale = [1.1, 1.2, 1.3];
    const centre = project(new Vector3());
    expect(handles.pick(centre.x + 5, centre.y, design)).toMatchObject({ axis: -1, value: 0.8, pixels: 110 });
    const x = project(handles.axes[0].handle.position);
    const grab = handles.pick(x.x + 3, x.y - 3, design)!;
    expect(grab).toMatchObject({ axis: 0, value: 1.1 });
    expect(Math.hypot(grab.direction.x, grab.direction.y)).toBeCloseTo(1);
    expect(grab.direction.x).toBeGreaterThan(0.9);
    expect(grab.pixels).toBeGreaterThanOrEqual(65);
    const y = project(handles.axes[1].handle.position);
    expect(handles.pick(y.x, y.y, design)?.axis).toBe(1);
    expect(handles.pick(centre.x + 60, centre.y + 60, design)).toBeNull();
    expect(handles.pick(centre.x, centre.y, null)).toBeNull();
    handles.visible = false;
    expect(handles.pick(centre.x, centre.y, design)).toBeNull();
  });

  it('arms reach .82 of the box, kept within .55 and .9', () => {
    const { handles } = gizmo();
    // Half extents 0.2, 3 and 0.5 times 0.82 give 0.164, 2.46 and 0.41, so the three arms clamp to
    // 0.55, 0.9 and 0.55.
    handles.fit(new Box3(new Vector3(-0.2, -3, 0), new Vector3(0.2, 3, 1)));
    expect(handles.group.position.toArray()).toEqual([0, 0, 0.5]);
    expect(handles.axes.map(({ handle }, axis) => handle.position.getComponent(axis))).toEqual([0.55, 0.9, 0.55]);
  });

  // 110 px of travel over 110 pixels multiplies by e: 0.4 becomes about 1.087 and fits, 0.6
  // becomes about 1.63 and stops at the centre's 1.35, and 1 on an axis stops at 1.6.
  it.each([
    // start value, axis, travel along the direction in px, expected
    [0.4, -1, 110, 0.4 * Math.E],
    [0.6, -1, 110, 1.35],
    [1, 0, 110, 1.6],
    [1, 2, -1000, 0.65],
    [1, 1, 0, 1],
  ] as const)('from %f on axis %i, %i px gives %f', (value, axis, travel, expected) => {
    const { handles } = gizmo();
    const grab: ScaleGrab = { axis, value, x: 50, y: 50, direction: { x: Math.SQRT1_2, y: -Math.SQRT1_2 }, pixels: 110 };
    const change = handles.drag(grab, 50 + travel * Math.SQRT1_2, 50 - travel * Math.SQRT1_2);
    expect(change.axis).toBe(axis);
    expect(change.value).toBeCloseTo(expected, 6);
  });

  it('dispose leaves its parent', () => {
    const { handles, parent } = gizmo();
    handles.dispose();
    expect(parent.children).toHaveLength(0);
  });
});
