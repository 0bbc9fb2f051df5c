/**
 * The picture studio a renderer keeps for its front pictures: the 160 x 160 target, the scene
 * with its lights, the camera and the read-back buffer are made on the first picture and kept,
 * and every program a picture compiled stays alive for the next one. A gallery draws a dozen
 * pictures in a row; made and released per picture they cost a compile each, and a gel body's
 * transmission target (three keeps one per camera) would leak with every new camera.
 */
import {
  type Material,
  type Mesh,
  type Object3D,
  OrthographicCamera,
  SRGBColorSpace,
  Scene,
  type Texture,
  Vector3,
  WebGLRenderTarget,
  type WebGLRenderer,
} from 'three';
import { addStudioLights, ENVIRONMENT_TURN, lendEnvironment } from '../../body/studioLighting';
import { FRONT_SIZE } from './frontPictureCrop';


/** What the studio reads of the renderer to keep its programs; a stand-in renderer may lack it. */
export type ProgramRenderer = Partial<Pick<WebGLRenderer, 'properties'>>;

interface KeptProgram {
  usedTimes: number;
}

export interface FrontStudio {
  readonly target: WebGLRenderTarget;
  readonly scene: Scene;
  readonly camera: OrthographicCamera;
  /** The read-back pixels, FRONT_SIZE x FRONT_SIZE RGBA. */
  readonly pixels: Uint8Array;
  /** Programs held for later pictures; three frees a program with its last material. */
  readonly programs: WeakSet<object>;
}

const studios = new WeakMap<object, FrontStudio>();

function makeStudio(): FrontStudio {
  const scene = new Scene();
  scene.environmentIntensity = 1;
  scene.environmentRotation.set(0, ENVIRONMENT_TURN, 0);
  lendEnvironment(scene);
  // The stage's own lights, so a picture matches the body it shows.
  addStudioLights(scene);
  const camera = new OrthographicCamera(-1, 1, 1, -1, 0.1, 20);
  camera.position.set(0, 0, 6);
  camera.lookAt(0, 0, 0);
  return {
    target: new WebGLRenderTarget(FRONT_SIZE, FRONT_SIZE, { colorSpace: SRGBColorSpace }),
    scene,
    camera,
    pixels: new Uint8Array(FRONT_SIZE * FRONT_SIZE * 4),
    programs: new WeakSet(),
  };
}

/** The renderer's studio, made on its first picture. */
export function frontStudio(renderer: object): FrontStudio {
  let studio = studios.get(renderer);
  if (!studio) {
    studio = makeStudio();
    studios.set(renderer, studio);
  }
  return studio;
}

const _size = new Vector3();
const _centre = new Vector3();

/**
 * Puts the mesh in the studio at minus its bounds' centre, framed .56 x its larger extent each
 * side, under the given environment. `leaveStudio` takes it out again.
 */
export function enterStudio(studio: FrontStudio, mesh: Mesh, environment: Texture | null): void {
  const { scene, camera } = studio;
  scene.environment = environment;
  const box = mesh.geometry.boundingBox;
  box?.getSize(_size);
  box?.getCenter(_centre);
  const span = box ? Math.max(_size.x, _size.y) : 0;
  const half = span > 0 && Number.isFinite(span) ? 0.56 * span : 1;
  mesh.position.copy(box ? _centre : _centre.set(0, 0, 0)).negate();
  camera.left = -half;
  camera.right = half;
  camera.top = half;
  camera.bottom = -half;
  camera.updateProjectionMatrix();
  scene.add(mesh);
}

/** Takes the picture mesh out and lets go of the environment, so the studio holds no subject. */
export function leaveStudio(studio: FrontStudio, mesh: Mesh): void {
  studio.scene.remove(mesh);
  studio.scene.environment = null;
}

/** Holds on to every program the subject's materials were drawn with, once each. */
export function keepPrograms(renderer: ProgramRenderer, studio: FrontStudio, subject: Object3D): void {
  const properties = renderer.properties;
  if (!properties) return;
  const keep = (material: Material) => {
    const program = (properties.get(material) as { currentProgram?: KeptProgram }).currentProgram;
    if (!program || studio.programs.has(program)) return;
    studio.programs.add(program);
    program.usedTimes += 1;
  };
  subject.traverse((object) => {
    const material = (object as Partial<Mesh>).material;
    if (Array.isArray(material)) material.forEach(keep);
    else if (material) keep(material);
  });
}
