import { BoxGeometry, BufferAttribute, Color, DataTexture, DoubleSide, FrontSide, Group, InstancedMesh, type Material, Mesh, MeshStandardMaterial, PointLight, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { StillScene } from './stillScene';

/** What a renderer compiled for each material: here one clock-driven value and a light record. */
const compiled = new WeakMap<Material, Record<string, { value: unknown }>>();
const uniformsOf = (material: Material) => compiled.get(material);

function scene() {
  const root = new Scene();
  const material = new MeshStandardMaterial();
  const mesh = new Mesh(new BoxGeometry(), [material, new MeshStandardMaterial()]);
  const pieces = new InstancedMesh(new BoxGeometry(), material, 4);
  const light = new PointLight();
  root.add(mesh, pieces, light);
  root.updateMatrixWorld(true);
  const uniforms = { time: { value: 0 }, lights: { value: [{ direction: new Vector3(0, 1, 0), color: new Color(1, 1, 1) }] }, map: { value: new DataTexture() } };
  compiled.set(material, uniforms);
  return { root, mesh, material, pieces, light, uniforms };
}

type Stage = ReturnType<typeof scene>;

/** Two looks: the first at places and geometry, the next at the materials as well. */
function settle(still: StillScene, root: Scene | Group): void {
  still.same(root, []);
  still.same(root, []);
}

describe('StillScene', () => {
  it('answers true only when nothing shown changed since the last look', () => {
    const { root } = scene();
    const still = new StillScene(uniformsOf);
    expect([still.same(root, [1, 2]), still.same(root, [1, 2]), still.same(root, [1, 2])]).toEqual([false, false, true]);
    expect([still.same(root, [1, 3]), still.same(root, [1, 3]), still.same(root, [1, 3])]).toEqual([false, false, true]);
    still.forget();
    expect([still.same(root, [1, 3]), still.same(root, [1, 3])]).toEqual([false, false]);
  });

  it.each<[string, number, (stage: Stage) => void]>([
    ['a moved mesh', 2, ({ mesh, root }) => (mesh.position.x = 0.1, root.updateMatrixWorld(true))],
    ['a renewed attribute', 2, ({ mesh }) => (mesh.geometry.getAttribute('position').needsUpdate = true)],
    ['a shorter draw range', 2, ({ mesh }) => mesh.geometry.setDrawRange(0, 6)],
    ['a material renewed', 1, ({ material }) => (material.needsUpdate = true)],
    ['a fading material', 1, ({ material }) => (material.opacity = 0.5)],
    ['a tinted material', 1, ({ material }) => material.color.setHex(0xff8800)],
    ['a dimmed reflection', 1, ({ material }) => (material.envMapIntensity = 0.25)],
    ['a hidden mesh', 2, ({ mesh }) => (mesh.visible = false)],
    ['a mesh added', 2, ({ root }) => root.add(new Mesh(new BoxGeometry()))],
    ['a moved instance', 2, ({ pieces }) => (pieces.instanceMatrix.needsUpdate = true)],
    ['fewer instances', 2, ({ pieces }) => (pieces.count = 2)],
    ['a dimmed light', 2, ({ light }) => (light.intensity = 0.5)],
    ['a warmer light', 2, ({ light }) => light.color.setHex(0xffeedd)],
    ['a glowing material', 1, ({ material }) => (material.emissiveIntensity = 2)],
    ['a rougher material', 1, ({ material }) => (material.roughness = 0.9)],
    ['a map given', 1, ({ material }) => (material.map = new DataTexture())],
    ['a clock-driven uniform', 1, ({ uniforms }) => (uniforms.time.value = 0.016)],
    ['a light record turned', 1, ({ uniforms }) => uniforms.lights.value[0].direction.set(1, 0, 0)],
    ['a picture renewed', 1, ({ uniforms }) => (uniforms.map.value.needsUpdate = true)],
    ['an attribute replaced by a new one', 2, ({ mesh }) => mesh.geometry.setAttribute('position', new BufferAttribute(new Float32Array(72), 3))],
    ['a mesh drawn later', 2, ({ mesh }) => (mesh.renderOrder = 3)],
    ['another background', 2, ({ root }) => ((root as Scene).background = new Color(0x202020))],
  ])('sees %s (%i looks answer false)', (_name, misses, change) => {
    const stage = scene();
    const still = new StillScene(uniformsOf);
    settle(still, stage.root);
    change(stage);
    // Once places or geometry moved, the look after them reads the materials afresh.
    const answers = [still.same(stage.root, []), still.same(stage.root, []), still.same(stage.root, [])];
    expect(answers).toEqual([false, misses < 2, true]);
  });

  it('reads a two-sided see-through material by its looks, not by the version the library renews in each draw', () => {
    const { root, material } = scene();
    material.side = DoubleSide;
    material.transparent = true;
    const still = new StillScene(uniformsOf);
    settle(still, root);
    material.needsUpdate = true;
    expect(still.same(root, [])).toBe(true);
    material.side = FrontSide;
    expect(still.same(root, [])).toBe(false);
  });

  it('counts a value that is not a number as the same one, and a material not yet drawn as unknown', () => {
    const { root, uniforms, mesh } = scene();
    uniforms.time.value = Number.NaN;
    const still = new StillScene(uniformsOf);
    settle(still, root);
    expect(still.same(root, [])).toBe(true);
    // Once drawn its compiled values join the look: that look differs.
    const fresh = new MeshStandardMaterial();
    mesh.material = [fresh];
    expect([still.same(root, []), still.same(root, [])]).toEqual([false, true]);
    compiled.set(fresh, { time: { value: 1 } });
    expect(still.same(root, [])).toBe(false);
  });

  it('grows to a larger scene and keeps answering', () => {
    const { root } = scene();
    const still = new StillScene(uniformsOf);
    for (let i = 0; i < 60; i++) root.add(new Mesh(new BoxGeometry()));
    root.updateMatrixWorld(true);
    expect([still.same(root, []), still.same(root, []), still.same(root, [])]).toEqual([false, false, true]);
  });
});
