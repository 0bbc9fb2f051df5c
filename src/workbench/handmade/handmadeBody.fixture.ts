/**
 * Test helpers: a small stand-in for the sealed ball (a skin sphere, a gel sphere and a few
 * pieces around (0, .92, 0) whose air step shrinks them) and hand-made bodies on a bare stage.
 */
import { Group, Mesh, MeshPhysicalMaterial, Object3D, Scene, SphereGeometry, Vector3, type Material } from 'three';
import type { Recipe } from '../../registry/shared';
import type { BuildHandmadeBall, HandmadeBall, HandmadeBase, HandmadeRecipe } from '../../registry/workbench';
import { newDocument } from '../document';
import { coatMaterials } from '../finished/finished.fixture';
import { createHandmadeBody, type HandmadeBody } from './HandmadeBody';

/**
 * Fixed pivot for the shrink in `setAir`. It is shared by every fake ball and only ever read, so
 * nothing may write to it.
 */
const CENTRE = new Vector3(0, 0.92, 0);

export interface FakeBuilds {
  /**
   * Hand this to the body under test. Both arrays below are the very ones it appends to, so they
   * can be read at any time after a build or a dispose.
   */
  build: BuildHandmadeBall;
  /** Every ball built so far, and what each one's dispose kept. */
  balls: HandmadeBall[];
  /**
   * Filled in the order of the dispose calls, which need not be the order of `balls`. A dispose
   * without an argument still adds an `undefined`, so the length counts the calls.
   */
  kept: (Material | null | undefined)[];
}

/**
 * The offset is baked into the vertices, so the position arrays are already centred on y = 0.92
 * and `setAir` has to scale y about that height.
 */
function sphereAround(radius: number, width: number, height: number): SphereGeometry {
  const geometry = new SphereGeometry(radius, width, height);
  geometry.translate(0, 0.92, 0);
  return geometry;
}

export function fakeBuilds(): FakeBuilds {
  const balls: HandmadeBall[] = [];
  const kept: (Material | null | undefined)[] = [];
  const build: BuildHandmadeBall = (recipe) => {
    const group = new Group();
    group.position.y = 0.92;
    const contents = new Group();
    const skin = new Group();
    group.add(contents, skin);
    const skinGeometry = sphereAround(0.963, 24, 16);
    // `Float32Array.from` makes a copy, taken before the first `setAir`, so later writes to the
    // live attribute cannot reach the rest shape.
    const skinRest = Float32Array.from(skinGeometry.getAttribute('position').array);
    const skinMesh = new Mesh(skinGeometry, new MeshPhysicalMaterial({ transparent: true }));
    skin.add(skinMesh, new Object3D());
    const gel = new Mesh(sphereAround(0.941, 16, 12), new MeshPhysicalMaterial());
    const gelRest = Float32Array.from(gel.geometry.getAttribute('position').array);
    const grains = new Group();
    contents.add(gel, grains);
    const particles: Object3D[] = [];
    const homes: Vector3[] = [];
    const count = recipe.particles.length * 6;
    for (let n = 0; n < count; n++) {
      const piece = new Object3D();
      const angle = (n / Math.max(1, count)) * Math.PI * 2;
      // Places the pieces on a wavy ring. With two kinds there are 12 pieces, and n = 3 gives a
      // quarter turn: x = 0, y = 0.92 − 0.3 = 0.62, z = 0.6.
      piece.position.set(0.6 * Math.cos(angle), 0.92 + 0.3 * Math.sin(3 * angle), 0.6 * Math.sin(angle));
      homes.push(piece.position.clone());
      particles.push(piece);
    }
    let flushes = 0;
    const ball: HandmadeBall & { flushes(): number } = {
      group,
      contents,
      skin,
      gel,
      grains,
      particles,
      batches: [],
      innerLayers: [],
      radiusAt: () => 0.9,
      extent: { min: 0.96, max: 0.96 },
      flush: () => {
        flushes++;
      },
      // Not part of `HandmadeBall`, so a test that takes the ball from `balls` must widen its type
      // to read the count.
      flushes: () => flushes,
      setAir(amount) {
        // Less air shrinks everything towards the centre a little.
        const factor = 0.9 + 0.1 * amount;
        // Each call starts from the rest arrays, not the current positions, so repeated calls do
        // not add up. Air 1 gives factor 1 and the rest shape; air 0 gives 0.9, taking the skin
        // from radius 0.963 to about 0.867.
        for (const [geometry, rest] of [[skinGeometry, skinRest], [gel.geometry, gelRest]] as const) {
          const p = geometry.getAttribute('position').array as Float32Array;
          for (let i = 0; i < p.length; i += 3) {
            p[i] = rest[i] * factor;
            p[i + 1] = 0.92 + (rest[i + 1] - 0.92) * factor;
            p[i + 2] = rest[i + 2] * factor;
          }
          geometry.getAttribute('position').needsUpdate = true;
        }
        particles.forEach((piece, n) => piece.position.copy(homes[n]).sub(CENTRE).multiplyScalar(factor).add(CENTRE));
      },
      setSeal() {},
      applyColour() {},
      dispose(keep) {
        kept.push(keep);
        group.removeFromParent();
      },
    };
    // A numeric `air` wins, 0 included; only without one does `vacuum` choose between 0 and 1.
    ball.setAir(typeof recipe.air === 'number' ? recipe.air : recipe.vacuum ? 0 : 1);
    balls.push(ball);
    return ball;
  };
  return { build, balls, kept };
}

/**
 * `fields` is spread last and replaces whole values. The defaults follow `material` alone, so
 * passing only `vacuum: true` for another material leaves `air` at 1.
 */
export function handmadeRecord(material: HandmadeBase, fields: Partial<HandmadeRecipe> = {}): HandmadeRecipe {
  return {
    version: 1,
    id: `handmade-test-${material}`,
    name: '测试',
    material,
    colour: '#ef9ebe',
    particles: material === 4 ? [] : ['star', 'marble'],
    skin: 'ice',
    vacuum: material === 4,
    air: material === 4 ? 0 : 1,
    sealed: true,
    ...fields,
  };
}

export function stageRecipe(handmade: HandmadeRecipe, mode: Recipe['mode'] = 'slow'): Recipe {
  return {
    model: 'ball',
    form: 'ball',
    material: 'gel',
    mode,
    layers: 0,
    rotation: [0, 0, 0, 1],
    custom: { version: 1, source: handmade.id, roughness: 0.38, fastSpeed: 1, slowSeconds: 26, depth: 1, radius: 0.7, workbench: newDocument(handmade.id), handmade },
  } as Recipe;
}

/**
 * Looks at the version number alone, so a test can pass a record with unusual fields through to
 * the body.
 */
export function acceptsVersionOne(record: unknown): record is HandmadeRecipe {
  return typeof record === 'object' && record !== null && (record as { version?: unknown }).version === 1;
}

/**
 * The default `builds` is made anew on each call and cannot be reached afterwards; pass your own
 * to inspect the balls or what dispose kept.
 */
export function handmadeBody(handmade: HandmadeRecipe, builds = fakeBuilds(), mode: Recipe['mode'] = 'slow'): HandmadeBody {
  const scene = new Scene();
  const root = new Group();
  scene.add(root);
  return createHandmadeBody(root, scene, stageRecipe(handmade, mode), coatMaterials(), () => {}, {
    validHandmade: acceptsVersionOne,
    buildHandmadeBall: builds.build,
  });
}
