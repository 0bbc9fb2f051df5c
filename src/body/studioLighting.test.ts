/*
 * Builds small scenes without a renderer and fires the scene's before-render hook by hand to see
 * which materials are lent the environment map. Each case compares a material's map and turn after
 * such a draw. The cases cover borrowing, materials that must be left alone, and how a loan
 * follows, moves between and ends with scenes.
 */
import { BoxGeometry, Mesh, MeshBasicMaterial, MeshLambertMaterial, MeshPhysicalMaterial, MeshStandardMaterial, Scene, Texture } from 'three';
import { describe, expect, it } from 'vitest';
import { ENVIRONMENT_TURN, lendEnvironment } from './studioLighting';

/** A scene with the studio's environment and turn, lending it, and one mesh per material. */
function studio(...materials: Array<MeshBasicMaterial | MeshStandardMaterial | MeshStandardMaterial[]>) {
  const scene = new Scene();
  scene.environment = new Texture();
  scene.environmentRotation.set(0, ENVIRONMENT_TURN, 0);
  lendEnvironment(scene);
  const meshes = materials.map((material) => {
    const mesh = new Mesh(new BoxGeometry(), material);
    scene.add(mesh);
    return mesh;
  });
  // The hook reads nothing but its scene argument, so the others can be null. It looks up the
  // environment at each call, so a test may swap it between draws.
  const draw = () => scene.onBeforeRender(null as never, scene, null as never, null as never, null as never, null as never);
  return { scene, meshes, draw };
}

describe('lendEnvironment', () => {
  it('lends the scene\'s map and turn to standard materials that borrow it, so their own intensity counts', () => {
    const standard = new MeshStandardMaterial({ envMapIntensity: 0.4 });
    const physical = new MeshPhysicalMaterial({ envMapIntensity: 1.05 });
    // An array gives one mesh several materials, and each entry must be lent the map.
    const layered = [new MeshPhysicalMaterial(), new MeshStandardMaterial()];
    const { scene, draw } = studio(standard, physical, layered);
    draw();
    for (const material of [standard, physical, ...layered]) {
      expect(material.envMap).toBe(scene.environment);
      expect(material.envMapRotation.y).toBeCloseTo(ENVIRONMENT_TURN, 6);
    }
    expect([standard.envMapIntensity, physical.envMapIntensity]).toEqual([0.4, 1.05]);
  });

  it('leaves alone materials with a map of their own, hidden ones and those whose program would change', () => {
    const own = new Texture();
    const mapped = new MeshStandardMaterial({ envMap: own });
    const hidden = new MeshStandardMaterial();
    const lambert = new MeshLambertMaterial();
    const basic = new MeshBasicMaterial();
    const { meshes, draw } = studio(mapped, hidden, lambert as never, basic);
    // The hook walks visible objects, so this mesh's material is never reached.
    meshes[1].visible = false;
    draw();
    expect(mapped.envMap).toBe(own);
    // A turn of 0 shows that the material's own map is not rotated with the studio.
    expect(mapped.envMapRotation.y).toBe(0);
    expect([hidden.envMap, lambert.envMap, basic.envMap]).toEqual([null, null, null]);
  });

  it('turns a material that was handed the scene\'s map itself', () => {
    const handed = new MeshPhysicalMaterial();
    const { scene, draw } = studio(handed);
    // This map was assigned, not lent, but it equals the scene's environment, so the turn is still
    // copied.
    handed.envMap = scene.environment;
    draw();
    expect(handed.envMapRotation.y).toBeCloseTo(ENVIRONMENT_TURN, 6);
  });

  it('follows a rebuilt environment and another scene, and takes the map back from a scene without one', () => {
    const material = new MeshStandardMaterial();
    const first = studio(material);
    first.draw();
    first.scene.environment = new Texture();
    // The material still holds the old texture. Because it is recorded as lent, the draw may
    // replace it.
    first.draw();
    expect(material.envMap).toBe(first.scene.environment);

    // The same material in a picture scene of its own, lit by another environment.
    const second = studio(material);
    second.draw();
    expect(material.envMap).toBe(second.scene.environment);

    second.scene.environment = null;
    // Drawing without an environment clears the lent map and also forgets the loan. Otherwise the
    // next draw in the first scene would overwrite the material's own map below.
    second.draw();
    expect(material.envMap).toBeNull();
    // No longer lent: a map the material is given afterwards is its own.
    const own = new Texture();
    material.envMap = own;
    first.draw();
    expect(material.envMap).toBe(own);
  });
});
