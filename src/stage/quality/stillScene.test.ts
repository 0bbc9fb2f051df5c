/*
 * Builds a small real three.js scene and checks the order of answers `StillScene.same` gives as
 * parts of it change. A case makes a stage with `scene`, takes two looks through `settle` so that
 * both the shape and the material runs hold values to compare with, then changes something and
 * reads the next answers. Compiled uniforms come from one module-wide map keyed by material, and
 * each `scene` call makes new materials, so cases do not see each other's uniforms.
 */
import { BoxGeometry, BufferAttribute, Color, DataTexture, DoubleSide, FrontSide, Group, InstancedMesh, type Material, Mesh, MeshStandardMaterial, PointLight, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { StillScene } from './stillScene';

/** What a renderer compiled for each material: here one clock-driven value and a light record. */
const compiled = new WeakMap<Material, Record<string, { value: unknown }>>();
/**
 * Undefined for a material without an entry, as the mesh's second one: `StillScene` then records
 * its unknown mark instead of uniform values.
 */
const uniformsOf = (material: Material) => compiled.get(material);

function scene() {
  const root = new Scene();
  const material = new MeshStandardMaterial();
  const mesh = new Mesh(new BoxGeometry(), [material, new MeshStandardMaterial()]);
  const pieces = new InstancedMesh(new BoxGeometry(), material, 4);
  const light = new PointLight();
  root.add(mesh, pieces, light);
  // `StillScene` reads `matrixWorld` and does not compute it, so a change of place has to be
  // followed by this update to be seen.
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
    // The first look has no shape to compare with, the second finds the shape equal but reads the
    // materials for the first time, and the third finds both equal.
    expect([still.same(root, [1, 2]), still.same(root, [1, 2]), still.same(root, [1, 2])]).toEqual([false, false, true]);
    // One change after a still look reads the materials at once, so a single false is enough here;
    // from a fresh start it takes two.
    expect([still.same(root, [1, 3]), still.same(root, [1, 3])]).toEqual([false, true]);
    still.forget();
    expect([still.same(root, [1, 3]), still.same(root, [1, 3])]).toEqual([false, false]);
  });

  // Each row changes one thing, either in the shape run or in the material run. The replaced
  // attribute starts at version 0 like the old one, so only the id given to each attribute object
  // tells them apart.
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
    ['a glowing material', ({ material }) => (material.emissiveIntensity = 2)],
    ['a rougher material', ({ material }) => (material.roughness = 0.9)],
    ['a map given', ({ material }) => (material.map = new DataTexture())],
    ['a clock-driven uniform', ({ uniforms }) => (uniforms.time.value = 0.016)],
    ['a light record turned', ({ uniforms }) => uniforms.lights.value[0].direction.set(1, 0, 0)],
    ['a picture renewed', ({ uniforms }) => (uniforms.map.value.needsUpdate = true)],
    ['an attribute replaced by a new one', ({ mesh }) => mesh.geometry.setAttribute('position', new BufferAttribute(new Float32Array(72), 3))],
    ['a mesh drawn later', ({ mesh }) => (mesh.renderOrder = 3)],
    ['another background', ({ root }) => ((root as Scene).background = new Color(0x202020))],
  ])('sees %s', (_name, change) => {
    const stage = scene();
    const still = new StillScene(uniformsOf);
    settle(still, stage.root);
    change(stage);
    expect([still.same(stage.root, []), still.same(stage.root, [])]).toEqual([false, true]);
  });

  it('reads no materials while things keep moving, and reads them again once they stopped', () => {
    const { root, mesh, uniforms } = scene();
    const still = new StillScene(uniformsOf);
    settle(still, root);
    const move = (x: number) => (mesh.position.x = x, root.updateMatrixWorld(true));
    move(0.1);
    expect(still.same(root, [])).toBe(false);
    move(0.2);
    // A clock-driven value changed while it moved: the first still look reads it, then holds.
    uniforms.time.value = 0.5;
    // The first look still sees the move to 0.2 and drops the kept material run, the second has an
    // equal shape but no materials to compare with, the third matches in both.
    expect([still.same(root, []), still.same(root, []), still.same(root, [])]).toEqual([false, false, true]);
  });

  it('reads a two-sided see-through material by its looks, not by the version the library renews in each draw', () => {
    const { root, material } = scene();
    material.side = DoubleSide;
    material.transparent = true;
    const still = new StillScene(uniformsOf);
    settle(still, root);
    // Raises the version, but for a two-sided transparent material -1 is recorded in its place, so
    // the run stays equal.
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
    // NaN differs from itself under `!==`; the comparison counts two NaN entries as equal, or this
    // scene would never be still.
    expect(still.same(root, [])).toBe(true);
    // Once drawn its compiled values join the look: that look differs.
    const fresh = new MeshStandardMaterial();
    mesh.material = [fresh];
    expect([still.same(root, []), still.same(root, [])]).toEqual([false, true]);
    // The unknown mark and the one uniform each take one number, so the run keeps its length and
    // -2 against 1 makes the difference.
    compiled.set(fresh, { time: { value: 1 } });
    expect(still.same(root, [])).toBe(false);
  });

  it('grows to a larger scene and keeps answering', () => {
    const { root } = scene();
    const still = new StillScene(uniformsOf);
    // A box mesh adds 51 numbers to the shape run (19 for id, place, order and layers, 2 for
    // shadows, 30 for geometry with its six groups), so 60 of them pass 3000 and the 1024-number
    // buffer has to double twice.
    for (let i = 0; i < 60; i++) root.add(new Mesh(new BoxGeometry()));
    root.updateMatrixWorld(true);
    expect([still.same(root, []), still.same(root, []), still.same(root, [])]).toEqual([false, false, true]);
  });
});
