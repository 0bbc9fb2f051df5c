// The page side of the front picture generator (built on its own, never part of the game): draws
// every stock squishy with the game's own front picture routine, materials and ball geometry in
// headless Chromium, and hands the PNG data addresses back to the runner as `frontPictures`.
import {
  Box3,
  BufferAttribute,
  BufferGeometry,
  Euler,
  Group,
  Matrix3,
  Matrix4,
  type Material,
  Mesh,
  type Object3D,
  Quaternion,
  Scene,
  TextureLoader,
  WebGLRenderTarget,
} from 'three';
import { formPositions } from '../../src/body/forms';
import { applyMaterialLook } from '../../src/body/formsLook';
import { createMaterialSet } from '../../src/body/materials';
import { createHorn } from '../../src/body/pastry/horn';
import { createWatermelonIce } from '../../src/models/watermelon-ice/watermelon-ice';
import { createPanda } from '../../src/models/panda/panda';
import { createSkullJelly, type SkullJellyBody } from '../../src/models/skull-jelly/skull-jelly';
import { createWhiteWisp } from '../../src/models/white-wisp/white-wisp';
import { createMilkEgg, type MilkEggBody } from '../../src/models/milk-egg/milk-egg';
import { createMintChocolate } from '../../src/models/mint-chocolate/mint-chocolate';
import { createNapoleon } from '../../src/models/napoleon/napoleon';
import { createPudding } from '../../src/models/pudding/pudding';
import { createRoeSushi } from '../../src/models/roe-sushi/roe-sushi';
import { createSalmon } from '../../src/models/salmon/salmon';
import { createStrawberryCake } from '../../src/models/strawberry-cake/strawberry-cake';
import { weldNormals } from '../../src/body/pastry/topology/topology';
import { createBallGeometry } from '../../src/body/ball/ballSurface';
import { frontMaterial, renderFront } from '../../src/stage/fronts/frontPicture';
import { pictureRenderer } from './picture-renderer';
import { type PictureKit, STAND_INS, type StandInModel } from './front-pictures-standins';
import type { HornBody } from '../../src/body/pastry/HornBody';
import { computeVertexNormals } from '../../src/body/pastry/topology/topology';
import { BAGUETTE_POSITIONS, BreadBody } from '../../src/models/bread/bread';
import { createToast } from '../../src/models/bread/toast';
import { BallSurface } from '../../src/body/ball/ballSurface';
import { loadBananaCat } from '../../src/models/banana-cat/bananaCat';
import { CARNIVAL_TEXTURE_URL, CarnivalInterior } from '../../src/models/carnival-night/CarnivalInterior';

/** What the runner reads back: the data address per key, or what went wrong. */
export type FrontPicturesResult = Record<string, string | null> | { error: string };

const PLAIN_MATERIALS = ['gel', 'cream', 'putty'] as const;
const PLAIN_FORMS = ['ball', 'heart', 'star'] as const;
/** A special body as its model module builds it, turned towards the camera. */
interface RealFront {
  build(kit: PictureKit, scene: Scene): Promise<HornBody>;
  pose: [number, number, number];
  /** What the picture shows when it is not the body mesh in its crust: the panda's painted, shut figure. */
  shown?(body: HornBody): { geometry: BufferGeometry; material: Material; groups: number[][]; parts: Object3D[] };
  /** Parts of the body's own beside its shells (the pudding's plate). */
  extras?(body: HornBody): Object3D[];
}

/** A pudding on its plate, seen a little from above so the top shows. */
function puddingFront(variant: string): RealFront {
  return {
    build: async ({ materials }, scene) => createPudding(new Group(), scene, null, { variant, materials }),
    pose: [0.5, 0.3, 0],
    extras: (body) => {
      const plate = (body as HornBody & { plate: Object3D }).plate;
      plate.visible = true;
      return [plate];
    },
  };
}

/**
 * The fronts drawn from a model's real body; a model whose body exists joins this table and its
 * stand-in is no longer drawn.
 */
const REAL_FRONTS: Record<string, RealFront> = {
  // Turned so that one creamy end shows.
  'ball-horn': { build: ({ materials }, scene) => createHorn(new Group(), scene, null, { materials }), pose: [0.35, -0.6, 0.1] },
  // A little turned, so the crust's rounded edge and the stick's thickness show.
  'ball-watermelonice': { build: ({ materials }, scene) => createWatermelonIce(new Group(), scene, null, { materials }), pose: [0.12, -0.42, 0.04] },
  // Its eyes shut, a little from above, as it sits on the stage.
  'ball-panda': {
    build: ({ materials }, scene) => createPanda(new Group(), scene, null, { materials }),
    pose: [0.12, -0.18, 0],
    shown: (body) => {
      const panda = body as Awaited<ReturnType<typeof createPanda>>;
      return { geometry: panda.closedGeometry, material: panda.intact.material as Material, groups: panda.closedTopo.groups, parts: [] };
    },
  },
  // From a little above, so the berries and the layers both show.
  'ball-napoleon': { build: ({ materials }, scene) => createNapoleon(new Group(), scene, null, { materials }), pose: [0.45, -0.5, 0] },
  // Looking down into the well, so the word reads.
  'ball-mintchoc': { build: async ({ materials }, scene) => createMintChocolate(new Group(), scene, null, { materials }), pose: [0.75, -0.25, 0] },
  'ball-pudding': puddingFront('pudding'),
  'ball-puddingpink': puddingFront('puddingpink'),
  'ball-puddingmint': puddingFront('puddingmint'),
  // The unbroken bone, turned a little so that the sockets and teeth show their depth.
  'ball-skulljelly': {
    build: ({ materials }, scene) => createSkullJelly(new Group(), scene, null, { materials }),
    pose: [0.08, -0.32, 0],
    shown: (body) => {
      const skull = body as SkullJellyBody;
      return { geometry: skull.boneGeometry.clone(), material: skull.intact.material as Material, groups: skull.boneTopo.groups, parts: [] };
    },
  },
  'ball-whitewisp': { build: ({ materials }, scene) => createWhiteWisp(new Group(), scene, { materials }), pose: [0.05, -0.3, 0] },
  // The unopened egg, its speckled shell a little from above.
  'ball-milkegg': {
    build: ({ materials }, scene) => createMilkEgg(new Group(), scene, null, { materials }),
    pose: [0.12, -0.2, 0],
    shown: (body) => {
      const egg = body as MilkEggBody;
      return { geometry: egg.boneGeometry.clone(), material: egg.intact.material as Material, groups: egg.boneTopo.groups, parts: [] };
    },
  },
  // From a little above, so the cream top, the piped rim and the berry show.
  'ball-strawberrycake': { build: ({ materials }, scene) => createStrawberryCake(new Group(), scene, null, { materials }), pose: [0.42, -0.35, 0] },
  // Its slice from above one side, the fat bands and the rice under them.
  'ball-salmon': { build: ({ materials }, scene) => createSalmon(new Group(), scene, { materials }), pose: [0.55, 0.35, 0.05] },
  // From above its front, so the heap of roe shows inside the band.
  'ball-roesushi': {
    build: ({ materials }, scene) => createRoeSushi(new Group(), scene, () => {}, { materials }),
    pose: [0.55, -0.4, 0],
    extras: (body) => {
      const sushi = body as Awaited<ReturnType<typeof createRoeSushi>>;
      // A new body stands hidden until the stage shows it.
      sushi.roe.mesh.visible = true;
      for (const panel of sushi.nori.panels) panel.mesh.visible = true;
      return [sushi.roe.mesh, ...sushi.nori.panels.map((panel) => panel.mesh)];
    },
  },
};

/** The breads drawn from their real bodies: the crust material over the rest shape, its picture loaded. */
const BREAD_FRONTS: Record<string, { build(): Promise<BreadBody>; pose: [number, number, number] }> = {
  // The loaf from above its front, so the scores along the top show.
  'ball-bread': {
    build: async () => {
      const { geometry } = createBallGeometry();
      (geometry.getAttribute('position').array as Float32Array).set(BAGUETTE_POSITIONS);
      computeVertexNormals(geometry);
      const surface = new BallSurface(geometry);
      const body = new BreadBody(new Group(), geometry, surface);
      body.setModel('baguette');
      await body.pictureReady;
      return body;
    },
    pose: [0.55, -0.35, 0.12],
  },
  'ball-toast': {
    build: async () => {
      const body = createToast(new Group(), new BallSurface(createBallGeometry().geometry));
      await body.pictureReady;
      return body;
    },
    pose: [0.12, -0.45, 0],
  },
};

const CARNIVAL_FRONT = 'ball-carnivalnight';

/**
 * The banana cat's resting model as one body mesh in the cat group's frame (facing the camera),
 * in its own vertex-coloured material.
 */
async function bananaCatFront(): Promise<StandInModel> {
  const cat = await loadBananaCat(new Group());
  const { mesh, rest } = cat.stampBodies[0][0];
  cat.group.updateMatrixWorld(true);
  const toGroup = new Matrix4().copy(cat.group.matrixWorld).invert().multiply(mesh.matrixWorld);
  const turn = new Matrix3().getNormalMatrix(toGroup);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(Float32Array.from(rest), 3));
  const normal = mesh.geometry.getAttribute('normal').clone();
  normal.applyNormalMatrix(turn);
  geometry.setAttribute('normal', normal);
  geometry.setAttribute('color', mesh.geometry.getAttribute('color').clone());
  geometry.setIndex(mesh.geometry.getIndex()!.clone());
  return { body: new Mesh(geometry, mesh.material), parts: [], pose: [0.12, 0, 0] };
}

/** Fronts drawn from a model that is not a body of the horn family. */
const MODEL_FRONTS: Record<string, () => Promise<StandInModel>> = { 'ball-bananacat': bananaCatFront };

/**
 * The parts around a body draw with their own materials; they get the picture's tone mapping too,
 * so a stock portrait looks the same all over.
 */
function toneMapped(root: Object3D): void {
  root.traverse((object) => {
    const mesh = object as Mesh;
    if (!mesh.isMesh) return;
    const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    const mapped = materials.map((material: Material) => frontMaterial(material));
    mesh.material = Array.isArray(mesh.material) ? mapped : mapped[0];
  });
}

/**
 * The picture frames the body mesh alone. Two unused vertices at the corners of the whole
 * model's box widen the frame to take in every part; no triangle uses them, so they draw nothing.
 */
function framedAround(geometry: BufferGeometry, box: Box3): BufferGeometry {
  const indexed = geometry;
  const count = indexed.getAttribute('position').count;
  const framed = new BufferGeometry();
  for (const [name, attribute] of Object.entries(indexed.attributes)) {
    const size = attribute.itemSize;
    const array = new Float32Array((count + 2) * size);
    for (let i = 0; i < count; i++) for (let k = 0; k < size; k++) array[i * size + k] = attribute.getComponent(i, k);
    if (name === 'position') {
      array.set([box.min.x, box.min.y, box.min.z, box.max.x, box.max.y, box.max.z], count * 3);
    }
    framed.setAttribute(name, new BufferAttribute(array, size));
  }
  const index = indexed.index ? Array.from(indexed.index.array) : Array.from({ length: count }, (_, i) => i);
  framed.setIndex(index);
  return framed;
}

/** The stand-in's body turned by its pose and framed around the whole, with its parts turned alike. */
function posed(model: StandInModel): { geometry: BufferGeometry; positions: Float32Array; parts: Group } {
  const turn = new Quaternion().setFromEuler(new Euler(...(model.pose ?? [0, 0, 0])));
  model.body.geometry.applyQuaternion(turn);
  const parts = new Group();
  parts.quaternion.copy(turn);
  for (const part of model.parts) parts.add(part);
  parts.updateMatrixWorld(true);
  const box = new Box3().setFromBufferAttribute(model.body.geometry.getAttribute('position') as BufferAttribute);
  box.union(new Box3().setFromObject(parts, true));
  toneMapped(parts);
  const geometry = framedAround(model.body.geometry, box);
  return { geometry, positions: geometry.getAttribute('position').array as Float32Array, parts };
}

function release(root: Object3D): void {
  root.traverse((object) => {
    const mesh = object as Mesh;
    if (!mesh.isMesh) return;
    mesh.geometry.dispose();
    for (const material of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) material.dispose();
  });
}

async function draw(): Promise<Record<string, string | null>> {
  const stage = new Scene();
  const { renderer, environment } = await pictureRenderer(stage);
  const transmission = new WebGLRenderTarget(1, 1);
  const materials = createMaterialSet(transmission);
  const { geometry: ballGeometry, unit } = createBallGeometry();
  const ballRest = new Float32Array(ballGeometry.getAttribute('position').array as Float32Array);
  const rests = { ball: ballRest, heart: formPositions(unit, 'heart'), star: formPositions(unit, 'star') };
  const pictures: Record<string, string | null> = {};

  for (const form of PLAIN_FORMS) {
    for (const material of PLAIN_MATERIALS) {
      const skin = materials.skin.clone();
      applyMaterialLook(skin, material, form);
      pictures[`${form}-${material}`] = renderFront(renderer, skin, ballGeometry, rests[form], environment, { format: 'image/png' });
      skin.dispose();
    }
  }

  // A real body: its filling on the body mesh, its crust around it.
  for (const [key, front] of Object.entries(REAL_FRONTS)) {
    const body = await front.build({ materials }, stage);
    body.skin.update(0);
    const shown = front.shown?.(body) ?? { geometry: body.geometry, material: body.material, groups: body.topo.groups, parts: body.skin.layers.map((layer) => layer.mesh) };
    const model: StandInModel = { body: new Mesh(shown.geometry, shown.material), parts: [...shown.parts, ...(front.extras?.(body) ?? [])], pose: front.pose };
    const pose = posed(model);
    pictures[key] = renderFront(renderer, shown.material, pose.geometry, pose.positions, environment, {
      format: 'image/png',
      decorate: (mesh, copy) => {
        weldNormals(copy, shown.groups);
        mesh.add(pose.parts);
      },
    });
  }

  for (const [key, front] of Object.entries(BREAD_FRONTS)) {
    const body = await front.build();
    const pose = posed({ body: new Mesh(body.geometry, body.material), parts: [], pose: front.pose });
    pictures[key] = renderFront(renderer, body.material, pose.geometry, pose.positions, environment, { format: 'image/png' });
  }

  // The carnival night: its unseen skin over the real interior, the crystal picture already in.
  const crystal = await new TextureLoader().loadAsync(CARNIVAL_TEXTURE_URL);
  const carnivalSkin = materials.skin.clone();
  applyMaterialLook(carnivalSkin, 'carnivalnight', 'ball');
  const carnivalRest = unit.map((value) => value * 1.04);
  pictures[CARNIVAL_FRONT] = renderFront(renderer, carnivalSkin, ballGeometry, carnivalRest, environment, {
    format: 'image/png',
    decorate: (mesh, copy) => {
      const interior = new CarnivalInterior(mesh, copy, { loadTexture: async () => crystal });
      interior.useCrystalTexture(crystal);
      interior.setVisible(true);
      interior.setQuality('high');
      interior.update(0, mesh.quaternion, copy);
      return { dispose: () => mesh.remove(interior.group) };
    },
  });

  const standIns: [string, () => StandInModel | Promise<StandInModel>][] = [
    ...Object.entries(MODEL_FRONTS),
    ...Object.entries(STAND_INS).map(([key, standIn]): [string, () => StandInModel] => [key, () => standIn({ materials })]),
  ];
  for (const [key, make] of standIns) {
    if (REAL_FRONTS[key] || BREAD_FRONTS[key] || key === CARNIVAL_FRONT) continue;
    const model = await make();
    const { geometry, positions, parts } = posed(model);
    try {
      pictures[key] = renderFront(renderer, model.body.material as Material, geometry, positions, environment, {
        format: 'image/png',
        decorate: (mesh) => {
          mesh.add(parts);
        },
      });
    } finally {
      release(parts);
      release(model.body);
      geometry.dispose();
    }
  }
  return pictures;
}

(window as unknown as { frontPictures: Promise<FrontPicturesResult> }).frontPictures = draw().catch((error: unknown) => ({ error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) }));
