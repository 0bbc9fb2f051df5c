/**
 * The pointer's hit test against the body on the stage. The tap ripples are taken out first so a
 * hit always lands on the kneaded shape, never on a passing dent. Special bodies may bring their
 * own test: a rest-shape press test, a test of their own parts, or extra meshes (the panda's shell).
 */
import { Matrix3, Matrix4, Raycaster, Vector2, Vector3 } from 'three';
import type { Camera, Intersection, Mesh, Object3D } from 'three';
import type { BodyHit, ModelId } from '../../registry/shared';

/** What the hit test may use of a special body; every member is optional. */
export interface HitTestBody {
  raycast?(raycaster: Raycaster, mesh: Mesh): BodyHit | null;
  pressHit?(raycaster: Raycaster, mesh: Mesh): BodyHit | null;
  /** The panda's painted shell. */
  intact?: Object3D | null;
  skin?: { layers: ReadonlyArray<{ mesh: Object3D }> } | null;
  machine?: { phase: string } | null;
}

export interface RaycastScene {
  camera: Camera;
  modelGroup: Object3D;
  /** The mesh that shows the current body. */
  mesh: Mesh;
  ripples?: { remove(): void } | null;
  model: ModelId;
  body?: HitTestBody | null;
  /** Test the body's rest shape instead of its mesh (uncoated white wisp, tight hand-made ball). */
  usePressHit?: boolean;
}

export interface RectLike {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One ray for the whole stage: hit tests run one at a time on the page thread. */
export const stageRaycaster = new Raycaster();
const _pointer = new Vector2();
const _hits: Intersection[] = [];
const _shellHits: Intersection[] = [];
const _targets: Object3D[] = [];
const _toModel = new Matrix4();
const _normalMatrix = new Matrix3();

/** Device coordinates of a client point over the canvas rectangle, into `out`. */
export function pointerToDevice(clientX: number, clientY: number, rect: RectLike, out: Vector2 = _pointer): Vector2 {
  const width = rect.width > 0 ? rect.width : 1;
  const height = rect.height > 0 ? rect.height : 1;
  return out.set((2 * (clientX - rect.left)) / width - 1, (-2 * (clientY - rect.top)) / height + 1);
}

/** Points the shared ray from the camera through the client point. */
export function aimRay(camera: Camera, clientX: number, clientY: number, rect: RectLike, raycaster = stageRaycaster): Raycaster {
  raycaster.setFromCamera(pointerToDevice(clientX, clientY, rect), camera);
  return raycaster;
}

/** The first hit on an object, or none; the ray must already be aimed. */
export function firstHit(raycaster: Raycaster, object: Object3D, recursive = false): Intersection | null {
  _hits.length = 0;
  raycaster.intersectObject(object, recursive, _hits);
  const hit = _hits[0] ?? null;
  _hits.length = 0;
  return hit;
}

/** The hit of the pointer on the current body, or none. Leaves the ray aimed for the caller. */
export function raycastBody(
  scene: RaycastScene,
  clientX: number,
  clientY: number,
  rect: RectLike,
  raycaster = stageRaycaster,
): BodyHit | null {
  scene.ripples?.remove();
  scene.modelGroup.updateMatrixWorld();
  aimRay(scene.camera, clientX, clientY, rect, raycaster);
  const body = scene.body;
  if (body) {
    if (scene.usePressHit && body.pressHit) return body.pressHit(raycaster, scene.mesh) ?? null;
    if (body.raycast) return body.raycast(raycaster, scene.mesh) ?? null;
    if (scene.model === 'panda') return pandaHit(raycaster, scene.mesh, body);
  }
  return firstHit(raycaster, scene.mesh) as BodyHit | null;
}

/** The panda: its body, and its closed shell while shown or else its coat's pieces. */
function pandaHit(raycaster: Raycaster, mesh: Mesh, body: HitTestBody): BodyHit | null {
  _targets.length = 0;
  _targets.push(mesh);
  const shell = body.intact ?? null;
  if (shell?.visible) {
    _targets.push(shell);
  } else {
    const layers = body.skin?.layers ?? [];
    for (let i = 0; i < layers.length; i++) _targets.push(layers[i].mesh);
  }
  _hits.length = 0;
  raycaster.intersectObjects(_targets, false, _hits);
  _targets.length = 0;
  const hit = (_hits[0] ?? null) as BodyHit | null;
  _hits.length = 0;
  if (!hit || !shell || body.machine?.phase !== 'broken') return hit;
  // Once broken, a press that also reaches the shell carries where it met it.
  _shellHits.length = 0;
  raycaster.intersectObject(shell, false, _shellHits);
  const shellHit = _shellHits[0];
  _shellHits.length = 0;
  if (shellHit) {
    const space = mesh.parent ?? mesh;
    const anchor = new Vector3();
    const normal = new Vector3();
    hitInModelSpace(shellHit, space, anchor, normal);
    hit.pandaShell = { anchor, normal };
  }
  return hit;
}

/**
 * The hit's point and unit normal in the model group's space. Mesh hits carry their normal in
 * the hit object's own space; a hit without any normal takes the direction from the model origin.
 */
export function hitInModelSpace(hit: Intersection, modelGroup: Object3D, point: Vector3, normal: Vector3): void {
  point.copy(hit.point);
  modelGroup.worldToLocal(point);
  const source = hit.normal ?? hit.face?.normal;
  if (source) {
    normal.copy(source);
    const object = hit.object;
    if (object && object !== modelGroup) {
      _toModel.copy(modelGroup.matrixWorld).invert().multiply(object.matrixWorld);
      normal.applyMatrix3(_normalMatrix.getNormalMatrix(_toModel));
    }
  } else {
    normal.copy(point);
  }
  const length = normal.length();
  if (length > 0 && Number.isFinite(length)) normal.multiplyScalar(1 / length);
  else normal.set(0, 1, 0);
}
