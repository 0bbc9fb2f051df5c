import { describe, expect, it } from 'vitest';
import { Group, Mesh, MeshBasicMaterial, PerspectiveCamera, Scene, ShadowMaterial } from 'three';
import { renderWithReceivers } from './lightsShadowReceivers';

function stage() {
  const scene = new Scene();
  const floor = new Mesh(undefined, new MeshBasicMaterial());
  const shadowPlane = new Mesh(undefined, new ShadowMaterial());
  const ball = new Mesh(undefined, new MeshBasicMaterial());
  // Covers the material-array branch: one shadow material among several is enough to count as a
  // catcher.
  const hiddenCatcher = new Mesh(undefined, [new MeshBasicMaterial(), new ShadowMaterial()]);
  // Hidden before the draw, so the visitor must not list it; otherwise the clean-up would turn it
  // visible.
  hiddenCatcher.visible = false;
  const group = new Group();
  // Nested in a group, the ball is reached only if the whole tree is traversed.
  group.add(ball);
  scene.add(floor, shadowPlane, group, hiddenCatcher);
  for (const mesh of [floor, shadowPlane, ball]) mesh.receiveShadow = true;
  return { scene, floor, shadowPlane, ball, hiddenCatcher, camera: new PerspectiveCamera() };
}

describe('renderWithReceivers', () => {
  it.each([
    ['shadows on', true, { floor: [true, true], shadowPlane: [true, true], ball: [true, false] }],
    ['shadows off', false, { floor: [true, true], shadowPlane: [false, true], ball: [true, false] }],
  ])('%s: only the kept meshes receive, catchers hide without shadows', (_name, enabled, seen) => {
    const s = stage();
    const during: Record<string, [boolean, boolean]> = {};
    const renderer = {
      shadowMap: { enabled },
      render: () => {
        for (const name of ['floor', 'shadowPlane', 'ball'] as const) during[name] = [s[name].visible, s[name].receiveShadow];
        expect(s.hiddenCatcher.visible).toBe(false);
      },
    };
    renderWithReceivers(renderer, s.scene, s.camera, false, [s.floor, s.shadowPlane]);
    // With shadows off, the plane is hidden yet still receives, since it is in the keep list; the
    // ball is muted in both rows.
    expect(during).toEqual(seen);
    for (const mesh of [s.floor, s.shadowPlane, s.ball]) expect([mesh.visible, mesh.receiveShadow]).toEqual([true, true]);
    expect(s.hiddenCatcher.visible).toBe(false);
  });

  it('puts everything back when the draw throws', () => {
    const s = stage();
    const renderer = { shadowMap: { enabled: false }, render: () => { throw new Error('context lost'); } };
    expect(() => renderWithReceivers(renderer, s.scene, s.camera, true, [s.floor])).toThrow('context lost');
    for (const mesh of [s.floor, s.shadowPlane, s.ball]) expect([mesh.visible, mesh.receiveShadow]).toEqual([true, true]);
    // The next draw starts from a clean slate.
    let receivers = 0;
    // Only the floor is kept, so one of the three meshes receives; a keep list or flag left over
    // from the failed draw could change that count.
    renderWithReceivers({ shadowMap: { enabled: true }, render: () => { receivers = [s.floor, s.shadowPlane, s.ball].filter((m) => m.receiveShadow).length; } }, s.scene, s.camera, false, [s.floor]);
    expect(receivers).toBe(1);
  });

  it('with no keep list, nothing receives shadows', () => {
    const s = stage();
    // Starts at -1 so that a render that never ran cannot pass as zero receivers.
    let receivers = -1;
    renderWithReceivers({ shadowMap: { enabled: true }, render: () => { receivers = [s.floor, s.shadowPlane, s.ball].filter((m) => m.receiveShadow).length; } }, s.scene, s.camera, false);
    expect(receivers).toBe(0);
  });
});
