/**
 * The banana cat: three animated models (resting, feeding, crying) normalised into one group,
 * wobbling on two springs when touched, playing one clip at a time through the library's mixer,
 * and crying with two tear streams that follow its skinned face.
 */
import {
  AnimationMixer,
  Box3,
  Group,
  LoopOnce,
  Matrix4,
  Vector3,
  type AnimationAction,
  type BufferGeometry,
  type Material,
  type Mesh,
  type Object3D,
  type SkinnedMesh,
  type Texture,
} from 'three';
import type { BananaCat, BananaCatAsset, BananaStampBody } from '../../registry/models';
import { MeshBend } from './bananaBend';
import { buildTearStream, moveTearStream, type TearStream } from './bananaTears';

export const BANANA_CAT_MODELS = ['base', 'feed', 'cry'] as const;
export const BANANA_CAT_DIRECTORY = './assets/banana-cat/';
/** The longest step an update takes, in seconds. */
export const MAX_STEP = 0.035;
/** The model's largest side after normalising, and how far below the group's origin it stands. */
export const MODEL_SIZE = 2;
export const MODEL_DROP = 0.9;
const SETTLED = 1e-6;

/** Loads one model by name; the page reads the files, tests parse them from disk. */
export type BananaCatSource = (name: string) => Promise<BananaCatAsset>;

async function pageSource(name: string): Promise<BananaCatAsset> {
  const { GLTFLoader } = await import('three/examples/jsm/loaders/GLTFLoader.js');
  return new GLTFLoader().loadAsync(`${BANANA_CAT_DIRECTORY}${name}.glb`);
}

/** The meshes of an object, its own first, in the order of the scene graph. */
function meshesOf(object: Object3D): Mesh[] {
  const meshes: Mesh[] = [];
  object.traverse((child) => {
    if ((child as Mesh).isMesh) meshes.push(child as Mesh);
  });
  return meshes;
}

/** Frees every geometry, material and texture below an object. */
export function disposeObject(object: Object3D): void {
  const textures = new Set<Texture>();
  object.traverse((child) => {
    const mesh = child as Mesh;
    if (!mesh.isMesh) return;
    (mesh.geometry as BufferGeometry).dispose();
    for (const material of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
      for (const value of Object.values(material as Material & Record<string, unknown>)) {
        if (value && (value as Texture).isTexture) textures.add(value as Texture);
      }
      material.dispose();
    }
    (mesh as SkinnedMesh).skeleton?.dispose?.();
  });
  for (const texture of textures) texture.dispose();
}

const _box = new Box3();
const _size = new Vector3();
const _centre = new Vector3();

/** Puts a model's scene into a wrapper: largest side 2, standing on the origin, turned to face +z. */
export function normaliseModel(scene: Object3D, wrapper: Group): void {
  scene.updateMatrixWorld(true);
  _box.setFromObject(scene);
  _box.getSize(_size);
  _box.getCenter(_centre);
  const largest = Math.max(_size.x, _size.y, _size.z);
  const scale = largest > 0 && Number.isFinite(largest) ? MODEL_SIZE / largest : 1;
  scene.scale.multiplyScalar(scale);
  scene.position.sub(_centre.multiplyScalar(scale));
  scene.position.y += (_size.y * scale) / 2;
  wrapper.add(scene);
  wrapper.rotation.y = -Math.PI / 2;
  wrapper.position.y = -MODEL_DROP;
  wrapper.visible = false;
}

const _point = new Vector3();
const _toGroup = new Matrix4();

/** Every mesh of a model with its vertex positions carried into the group's frame. */
export function takeStampBodies(wrapper: Object3D, group: Object3D): BananaStampBody[] {
  group.updateMatrixWorld(true);
  const inverse = new Matrix4().copy(group.matrixWorld).invert();
  return meshesOf(wrapper).map((mesh) => {
    const positions = mesh.geometry.getAttribute('position');
    const rest = new Float32Array(positions.count * 3);
    _toGroup.multiplyMatrices(inverse, mesh.matrixWorld);
    for (let i = 0; i < positions.count; i++) _point.fromBufferAttribute(positions, i).applyMatrix4(_toGroup).toArray(rest, i * 3);
    return { mesh, rest };
  });
}

/** The rest pose of every node of a scene, so a clip stopped half-way leaves nothing bent. */
function restPoses(scene: Object3D): (() => void) {
  const nodes: Object3D[] = [];
  const poses: number[] = [];
  scene.traverse((node) => {
    nodes.push(node);
    poses.push(...node.position.toArray(), ...node.quaternion.toArray(), ...node.scale.toArray());
  });
  return () => {
    nodes.forEach((node, i) => {
      const k = i * 10;
      node.position.fromArray(poses, k);
      node.quaternion.fromArray(poses, k + 3);
      node.scale.fromArray(poses, k + 7);
    });
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** The cat's controller over its loaded, normalised models. */
export class BananaCatController implements BananaCat {
  readonly group = new Group();
  readonly inner = new Group();
  readonly tears = new Group();
  readonly wrappers: Group[] = [];
  readonly stampBodies: BananaStampBody[][] = [];
  readonly streams: TearStream[] = [];
  readonly bends: MeshBend[] = [];
  face: SkinnedMesh | null = null;
  mixer: AnimationMixer | null = null;
  action: AnimationAction | null = null;
  shown = 0;
  sway = 0;
  swayVelocity = 0;
  tilt = 0;
  tiltVelocity = 0;
  tearClock = 0;
  /** The bend was written at rest after the springs settled; it waits for the next kick. */
  resting = false;
  private onDone: (() => void) | null = null;
  private readonly resets: (() => void)[] = [];
  /** The clip ended during the mixer's step; the stop and the callback follow right after it. */
  private ended = false;
  private readonly finished = () => {
    this.ended = true;
  };

  constructor(
    readonly root: Object3D,
    readonly assets: readonly BananaCatAsset[],
  ) {}

  /** Builds the wrappers, stamp bodies and tears; any failure takes the group out of the root again. */
  build(): void {
    this.group.name = 'banana-cat';
    this.group.add(this.inner);
    this.root.add(this.group);
    for (const asset of this.assets) {
      const wrapper = new Group();
      this.inner.add(wrapper);
      normaliseModel(asset.scene, wrapper);
      this.wrappers.push(wrapper);
      this.resets.push(restPoses(asset.scene));
    }
    this.wrappers[0].visible = true;
    for (const wrapper of this.wrappers) this.stampBodies.push(takeStampBodies(wrapper, this.group));
    const face = meshesOf(this.assets[2].scene).find((mesh) => (mesh as SkinnedMesh).isSkinnedMesh) as SkinnedMesh | undefined;
    if (!face) throw new Error('The crying model has no skinned face');
    this.face = face;
    this.tears.name = 'banana-tears';
    this.tears.visible = false;
    this.group.add(this.tears);
    this.group.updateMatrixWorld(true);
    for (const side of [-1, 1]) this.streams.push(buildTearStream(face, this.group, this.tears, side));
    for (const mesh of meshesOf(this.wrappers[0])) this.bends.push(new MeshBend(mesh));
  }

  get busy(): boolean {
    return this.mixer !== null;
  }

  get animation(): number {
    return this.shown;
  }

  stampTargets(): BananaStampBody[] {
    return this.group.visible ? (this.stampBodies[this.shown] ?? []) : [];
  }

  private show(model: number): void {
    this.shown = model;
    this.wrappers.forEach((wrapper, i) => (wrapper.visible = i === model));
  }

  /** Plays clip `clip` of model `model` once, holding its last frame. */
  play(model: number, clip: number, onDone?: () => void): boolean {
    const source = this.assets[model]?.animations[clip];
    if (this.mixer || !source) return false;
    this.tears.visible = model === 2;
    this.tearClock = 0;
    this.show(model);
    this.resets[model]?.();
    const mixer = new AnimationMixer(this.assets[model].scene);
    this.mixer = mixer;
    this.onDone = onDone ?? null;
    const action = mixer.clipAction(source);
    action.setLoop(LoopOnce, 1);
    action.clampWhenFinished = true;
    mixer.addEventListener('finished', this.finished);
    action.play();
    this.action = action;
    return true;
  }

  feed(onDone?: () => void): boolean {
    return this.play(1, 0, onDone);
  }

  cry(alternate: boolean, onDone?: () => void): boolean {
    return this.play(2, alternate ? 1 : 0, onDone);
  }

  stop(): void {
    const mixer = this.mixer;
    if (mixer) {
      mixer.removeEventListener('finished', this.finished);
      mixer.stopAllAction();
      mixer.uncacheRoot(mixer.getRoot());
      this.resets[this.shown]?.();
    }
    this.mixer = null;
    this.action = null;
    this.onDone = null;
    this.ended = false;
    this.tears.visible = false;
    this.show(0);
  }

  hit(x: number, y: number): void {
    // A touch that reports no number kicks as a centre touch, never as NaN springs.
    const across = finiteOrZero(x);
    const forward = finiteOrZero(y);
    const direction = across > 0 || across === 0 ? -1 : 1;
    this.tiltVelocity += clamp(Math.abs(across), 0.55, 1) * direction * 4.5;
    this.swayVelocity += clamp(forward, -1, 1) * 0.9;
    this.resting = false;
  }

  update(seconds: number): void {
    const dt = Math.min(seconds > 0 ? seconds : 0, MAX_STEP);
    this.mixer?.update(dt);
    if (this.ended) {
      // The callback is kept before `stop` drops it, and runs with the resting model shown.
      const onDone = this.onDone;
      this.stop();
      onDone?.();
    }
    this.swayVelocity += (-85 * this.sway - 7 * this.swayVelocity) * dt;
    this.tiltVelocity += (-85 * this.tilt - 7 * this.tiltVelocity) * dt;
    this.sway += this.swayVelocity * dt;
    this.tilt += this.tiltVelocity * dt;
    if (this.shown === 0) this.bendRestingModel();
    if (this.tears.visible && this.face) {
      this.tearClock += dt;
      this.group.updateMatrixWorld(true);
      this.face.skeleton?.update();
      for (const stream of this.streams) moveTearStream(stream, this.face, this.group, this.tearClock);
    }
  }

  private bendRestingModel(): void {
    const settled =
      Math.abs(this.sway) < SETTLED && Math.abs(this.swayVelocity) < SETTLED && Math.abs(this.tilt) < SETTLED && Math.abs(this.tiltVelocity) < SETTLED;
    if (settled) {
      if (this.resting) return;
      this.sway = this.swayVelocity = this.tilt = this.tiltVelocity = 0;
      this.resting = true;
    }
    for (const bend of this.bends) bend.bend(this.tilt, this.sway);
  }

  setVisible(visible: boolean): void {
    if (visible) {
      this.group.position.y = 0;
      this.group.scale.setScalar(1);
    }
    this.group.visible = visible;
  }

  dispose(): void {
    this.stop();
    this.root.remove(this.group);
    for (const stream of this.streams) {
      stream.geometry.dispose();
      stream.material.dispose();
    }
    for (const asset of this.assets) disposeObject(asset.scene);
  }

  debug(): Record<string, unknown> {
    return {
      animation: this.shown,
      busy: this.busy,
      visible: this.group.visible,
      sway: this.sway,
      tilt: this.tilt,
      swayVelocity: this.swayVelocity,
      tiltVelocity: this.tiltVelocity,
      tears: this.tears.visible,
      tearClock: this.tearClock,
      clipTime: this.action?.time ?? null,
    };
  }
}

/**
 * Loads the three models at once and builds the cat in `root`. A failed load, or any failure
 * after the group was added, leaves nothing behind: the group leaves the root and whatever was
 * loaded is freed before the promise rejects, so the next try starts clean.
 */
export async function loadBananaCat(root: Object3D, source: BananaCatSource = pageSource): Promise<BananaCat> {
  const results = await Promise.allSettled(BANANA_CAT_MODELS.map((name) => source(name)));
  const loaded = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) {
    for (const asset of loaded) disposeObject(asset.scene);
    throw (failure as PromiseRejectedResult).reason;
  }
  const cat = new BananaCatController(root, loaded);
  try {
    cat.build();
  } catch (error) {
    root.remove(cat.group);
    for (const stream of cat.streams) {
      stream.geometry.dispose();
      stream.material.dispose();
    }
    for (const asset of loaded) disposeObject(asset.scene);
    throw error;
  }
  return cat;
}
