import { BoxGeometry, DoubleSide, FrontSide, Group, InstancedMesh, Mesh, MeshStandardMaterial, PointLight } from 'three';
import { describe, expect, it } from 'vitest';
import { StillScene } from './stillScene';

function scene() {
  const root = new Group();
  const material = new MeshStandardMaterial();
  const mesh = new Mesh(new BoxGeometry(), [material, new MeshStandardMaterial()]);
  const pieces = new InstancedMesh(new BoxGeometry(), material, 4);
  const light = new PointLight();
  root.add(mesh, pieces, light);
  root.updateMatrixWorld(true);
  return { root, mesh, material, pieces, light };
}

type Stage = ReturnType<typeof scene>;

describe('StillScene', () => {
  it('answers true only when nothing shown changed since the last look', () => {
    const { root } = scene();
    const still = new StillScene();
    expect(still.same(root, [1, 2])).toBe(false);
    expect(still.same(root, [1, 2])).toBe(true);
    expect(still.same(root, [1, 3])).toBe(false);
    expect(still.same(root, [1, 3])).toBe(true);
    still.forget();
    expect(still.same(root, [1, 3])).toBe(false);
  });

  it.each<[string, (stage: Stage) => void]>([
    ['a moved mesh', ({ mesh, root }) => (mesh.position.x = 0.1, root.updateMatrixWorld(true))],
    ['a renewed attribute', ({ mesh }) => (mesh.geometry.getAttribute('position').needsUpdate = true)],
    ['a shorter draw range', ({ mesh }) => mesh.geometry.setDrawRange(0, 6)],
    ['a material renewed', ({ material }) => (material.needsUpdate = true)],
    ['a fading material', ({ material }) => (material.opacity = 0.5)],
    ['a tinted material', ({ material }) => material.color.setHex(0xff8800)],
    ['a dimmed reflection', ({ material }) => (material.envMapIntensity = 0.25)],
    ['a hidden mesh', ({ mesh }) => (mesh.visible = false)],
    ['a mesh added', ({ root }) => root.add(new Mesh(new BoxGeometry()))],
    ['a moved instance', ({ pieces }) => (pieces.instanceMatrix.needsUpdate = true)],
    ['fewer instances', ({ pieces }) => (pieces.count = 2)],
    ['a dimmed light', ({ light }) => (light.intensity = 0.5)],
    ['a warmer light', ({ light }) => light.color.setHex(0xffeedd)],
  ])('sees %s', (_name, change) => {
    const stage = scene();
    const still = new StillScene();
    still.same(stage.root, []);
    change(stage);
    expect(still.same(stage.root, [])).toBe(false);
    expect(still.same(stage.root, [])).toBe(true);
  });

  it('reads a two-sided see-through material by its looks, not by the version the library renews in each draw', () => {
    const { root, material } = scene();
    material.side = DoubleSide;
    material.transparent = true;
    const still = new StillScene();
    still.same(root, []);
    material.needsUpdate = true;
    expect(still.same(root, [])).toBe(true);
    material.side = FrontSide;
    expect(still.same(root, [])).toBe(false);
  });

  it('grows to a larger scene and keeps answering', () => {
    const { root } = scene();
    const still = new StillScene();
    for (let i = 0; i < 60; i++) root.add(new Mesh(new BoxGeometry()));
    root.updateMatrixWorld(true);
    expect(still.same(root, [])).toBe(false);
    expect(still.same(root, [])).toBe(true);
  });
});
