/**
 * Ties the stamp layer to the squishy on the stage: which meshes carry ink against which rest
 * positions and coverage, and what lies under a point of the screen for a new stamp (its frame
 * in rest space, its chart and the kind of surface there). The layer itself knows no models.
 */
import { Quaternion, Vector3, type BufferGeometry, type Camera, type Intersection, type Mesh, type Object3D, type Raycaster } from 'three';
import type { BananaStampBody } from '../../registry/models';
import type { ModelId, ShellLayer, StampProjection, StampSurface } from '../../registry/shared';
import { aimRay, firstHit, hitInModelSpace, stageRaycaster, type RectLike } from '../input/raycastBody';
import { bindCoatStamps, bindLayeredShellStamps, type StampBinding, type StampCoat } from './stampBinding';
import { stampSurface } from './stampMark';
import { STAMP_MASKS } from './stampShader';
import type { StampLayer } from './StampLayer';

/** A shell whose layers carry ink: a region shell of a body or of its coat. */
export interface StampShell {
  layers: ShellLayer[];
}

/** What the bindings read of a body of the horn family. */
export interface StampHornBody {
  topo: { rest: Float32Array };
  skin?: StampShell | null;
  /** The panda: its closed pose's topology, its unbroken shell and its phase. */
  closedTopo?: { rest: Float32Array };
  intact?: Mesh | null;
  machine?: { phase: string };
  wax: {
    skin?: StampShell | null;
    exposedAt(point: Vector3): boolean;
    /** The roe sushi's hull: its topology, and whether a ray hit on a coat mesh lands on a piece. */
    topo?: { rest: Float32Array } | null;
    hitPatch?(hit: Intersection): unknown;
  };
  fillingAt(point: Vector3, face?: number): boolean;
  /** The skull jelly and the milk egg: the topology of the bone, which the unbroken `intact` shell shows. */
  boneTopo?: { rest: Float32Array } | null;
  /** A hand-made ball: the invisible overlay on its own surface that carries its stamps. */
  stampMesh?: Mesh;
  /** The milk egg: what its hold decided, whether its shell has shattered, and its thin inner skin. */
  outcome?: string | null;
  broken?: boolean;
  innerWax?: { skin?: StampShell | null } | null;
}

/** What the bindings read of a bread body. */
export interface StampBread {
  peels: { mesh: Mesh };
  fillingAt(point: Vector3): boolean;
}

/** What the bindings read of the ball's wax coat. */
export interface StampBallCoat extends StampCoat {
  continuous: Mesh;
  batch: Mesh & StampCoat['batch'];
  cells: StampCoat['cells'] & ReadonlyArray<{ normal: Vector3; fallen: boolean }>;
}

/** What the stamps read of the banana cat: each model's meshes with their rest in the cat's frame. */
export interface StampBananaCat {
  stampBodies: readonly (readonly BananaStampBody[])[];
  stampTargets(): readonly BananaStampBody[];
}

export interface StampStage {
  layer: StampLayer;
  model(): ModelId;
  /** Coats on the body (`layers` of the game state). */
  layers(): number;
  modelGroup: Object3D;
  camera: Camera;
  canvasRect(): RectLike;
  /** The mesh that shows the current body. */
  stageMesh(): Mesh;
  /** The controller's current rest positions. */
  rest(): Float32Array;
  /** The ball grid on the unit sphere, before shaping. */
  unitSphere: Float32Array;
  coat: StampBallCoat;
  /** The current body of the horn family, or none. */
  special(): StampHornBody | null;
  /** A design's or a hand-made ball's body is the current body. */
  workbench?(): boolean;
  /** The bread shown (baguette or toast): its peel overlay and its open crust, or none. */
  bread?(): StampBread | null;
  /** The loaded banana cat, or none. */
  bananaCat?(): StampBananaCat | null;
  removeRipples?(): void;
}

function currentCat(stage: StampStage): StampBananaCat | null {
  return stage.model() === 'bananacat' ? (stage.bananaCat?.() ?? null) : null;
}

export interface StampTargetHit {
  anchor: Vector3;
  normal: Vector3;
  /** In the model group's frame. */
  up: Vector3;
  projection: StampProjection | null;
  surface: StampSurface;
}

type LayerWithBinding = ShellLayer & { stampBinding?: StampBinding };

/** The rest a shell's layers are bound against: the panda's own skin lies on its closed pose. */
function shellSourceRest(stage: StampStage, shell: StampShell): Float32Array {
  const body = stage.special();
  if (stage.model() === 'panda' && body?.closedTopo && shell === body.skin) return body.closedTopo.rest;
  if (stage.model() === 'roesushi' && body?.wax.topo && shell === body.wax.skin) return body.wax.topo.rest;
  return stage.rest();
}

/** The layer's cached binding to the body's rest, made again when it was made against another rest. */
export function layerStampBinding(stage: StampStage, shell: StampShell, layer: ShellLayer): StampBinding {
  const sourceRest = shellSourceRest(stage, shell);
  const held = layer as LayerWithBinding;
  if (!held.stampBinding || held.stampBinding.mapping.sourceRest !== sourceRest) held.stampBinding = bindLayeredShellStamps(layer, sourceRest);
  return held.stampBinding;
}

/** The coverage of the stage mesh for a model; a design's body is covered like the plain ball. */
export function stageCoverage(model: ModelId, hornFamily: boolean, workbench = false): string {
  if (workbench) return STAMP_MASKS.basic;
  switch (model) {
    case 'baguette':
    case 'toast':
      return STAMP_MASKS.bread;
    case 'pudding':
      return STAMP_MASKS.pudding;
    case 'watermelonice':
      return STAMP_MASKS.ice;
    case 'mintchoc':
    case 'panda':
      return STAMP_MASKS.filling;
    case 'napoleon':
      return STAMP_MASKS.napoleon;
    case 'milkegg':
    case 'skulljelly':
    case 'whitewisp':
    case 'roesushi':
    case 'salmon':
    case 'strawberrycake':
      return STAMP_MASKS.basic;
    default:
      return hornFamily ? STAMP_MASKS.horn : STAMP_MASKS.basic;
  }
}

function bindShell(stage: StampStage, shell: StampShell | null | undefined, coverage: string): void {
  if (!shell) return;
  const { layer: stamps } = stage;
  for (let i = 0; i < shell.layers.length; i++) {
    const layer = shell.layers[i];
    const mesh = layer.mesh;
    const geometry = mesh?.geometry;
    if (!mesh || !geometry || !(geometry.getAttribute('position')?.count > 0)) continue;
    if (stamps.geometries.has(geometry)) {
      stamps.refresh(mesh);
      continue;
    }
    const binding = layerStampBinding(stage, shell, layer);
    stamps.bind(mesh, binding.rest, coverage, binding.mapping);
  }
}

/** Binds the layer to every ink-carrying mesh of the current model. */
export function bindStampSurfaces(stage: StampStage): void {
  const { layer } = stage;
  const cat = currentCat(stage);
  if (cat) {
    // Every model of the cat carries skin ink against its own rest; the first mesh is the base.
    const first = cat.stampBodies[0]?.[0];
    if (first) layer.setSurface(first.mesh.geometry, first.rest);
    for (const bodies of cat.stampBodies) for (const body of bodies) layer.bind(body.mesh, body.rest, STAMP_MASKS.skin);
    return;
  }
  const rest = stage.rest();
  const mesh = stage.stageMesh();
  const body = stage.special();
  layer.setSurface(mesh.geometry, rest);
  if (body?.stampMesh) {
    // The overlay shares the shown surface; binding both would print every mark twice.
    layer.bind(body.stampMesh, rest, STAMP_MASKS.basic);
    return;
  }
  layer.bind(mesh, rest, stageCoverage(stage.model(), body !== null, stage.workbench?.() ?? false));
  // The lifted crust flakes carry the skin's marks over the torn patches.
  const bread = stage.bread?.() ?? null;
  if (bread) layer.bind(bread.peels.mesh, rest, STAMP_MASKS.skin);
  if (body) {
    const intact = body.intact ?? null;
    const intactRest = stage.model() === 'panda' ? body.closedTopo?.rest : body.boneTopo?.rest;
    if (intact && intactRest) {
      if (layer.geometries.has(intact.geometry)) layer.refresh(intact);
      else layer.bind(intact, intactRest, STAMP_MASKS.skin);
    }
    bindShell(stage, body.skin, STAMP_MASKS.skin);
    bindShell(stage, body.wax.skin, STAMP_MASKS.wax);
    if (stage.model() === 'milkegg') bindShell(stage, body.innerWax?.skin, STAMP_MASKS.skin);
    return;
  }
  const coat = stage.coat;
  layer.bind(coat.continuous, rest, STAMP_MASKS.wax);
  layer.refresh(coat.batch);
  const batchGeometry = coat.batch.geometry;
  if ((batchGeometry.getAttribute('position')?.count ?? 0) > 0 && !layer.geometries.has(batchGeometry)) {
    const binding = bindCoatStamps(coat, rest);
    layer.bind(coat.batch, binding.rest, STAMP_MASKS.wax, binding.mapping);
  }
}

const _direction = new Vector3();

/** Whether wax, filling or skin shows at a point of the stage mesh. */
export function stampSurfaceAt(stage: StampStage, point: Vector3, ids: ArrayLike<number>, weights: ArrayLike<number>, face: number): StampSurface {
  const body = stage.special();
  const coated = stage.layers() > 0;
  let waxVisible = false;
  if (coated && body) {
    waxVisible = !body.wax.exposedAt(point);
  } else if (coated) {
    const unit = stage.unitSphere;
    _direction.set(0, 0, 0);
    for (let k = 0; k < 3; k++) {
      const i = ids[k] * 3;
      _direction.x += unit[i] * weights[k];
      _direction.y += unit[i + 1] * weights[k];
      _direction.z += unit[i + 2] * weights[k];
    }
    _direction.normalize();
    let best: { fallen: boolean } | null = null;
    let bestDot = -Infinity;
    for (const cell of stage.coat.cells) {
      const dot = cell.normal.dot(_direction);
      if (dot > bestDot) {
        bestDot = dot;
        best = cell;
      }
    }
    waxVisible = best !== null && !best.fallen;
  }
  const bread = body ? null : (stage.bread?.() ?? null);
  const fillingVisible = body ? body.fillingAt(point, face) : bread ? bread.fillingAt(point) && !waxVisible : coated && !waxVisible;
  return stampSurface({ waxVisible, fillingVisible });
}

const _worldUp = new Vector3();
const _inverse = new Quaternion();
const _local = new Vector3();
const _faceNormal = new Vector3();
const _a = new Vector3();
const _b = new Vector3();
const _c = new Vector3();

/** Barycentric weights of a point in the triangle (a, b, c); false for a degenerate triangle. */
function barycentric(point: Vector3, a: Vector3, b: Vector3, c: Vector3, out: number[]): boolean {
  const abx = b.x - a.x, aby = b.y - a.y, abz = b.z - a.z;
  const acx = c.x - a.x, acy = c.y - a.y, acz = c.z - a.z;
  const apx = point.x - a.x, apy = point.y - a.y, apz = point.z - a.z;
  const d00 = abx * abx + aby * aby + abz * abz;
  const d01 = abx * acx + aby * acy + abz * acz;
  const d11 = acx * acx + acy * acy + acz * acz;
  const d20 = apx * abx + apy * aby + apz * abz;
  const d21 = apx * acx + apy * acy + apz * acz;
  const denominator = d00 * d11 - d01 * d01;
  if (!(Math.abs(denominator) > 1e-18)) return false;
  const wb = (d11 * d20 - d01 * d21) / denominator;
  const wc = (d00 * d21 - d01 * d20) / denominator;
  out[0] = 1 - wb - wc;
  out[1] = wb;
  out[2] = wc;
  return true;
}

function restVertex(rest: Float32Array, id: number, out: Vector3): Vector3 {
  return out.set(rest[id * 3], rest[id * 3 + 1], rest[id * 3 + 2]);
}

/**
 * The ids of the hit triangle in a geometry (its index at the hit face, or the face's own ids)
 * and the hit's barycentric weights there; leaves the hit point in `mesh`'s space in `_local`.
 */
function hitTriangle(hit: Intersection, geometry: BufferGeometry, mesh: Mesh, weights: number[]): number[] {
  const index = geometry.getIndex();
  const face = hit.faceIndex ?? -1;
  const ids = index && face >= 0
    ? [index.getX(face * 3), index.getX(face * 3 + 1), index.getX(face * 3 + 2)]
    : [hit.face!.a, hit.face!.b, hit.face!.c];
  const positions = geometry.getAttribute('position');
  _local.copy(hit.point);
  mesh.worldToLocal(_local);
  _a.fromBufferAttribute(positions, ids[0]);
  _b.fromBufferAttribute(positions, ids[1]);
  _c.fromBufferAttribute(positions, ids[2]);
  barycentric(_local, _a, _b, _c, weights);
  return ids;
}

/** The new stamp's target under a point in client pixels, or nothing. */
export function stampTargetAt(stage: StampStage, x: number, y: number): StampTargetHit | null {
  const rect = stage.canvasRect();
  if (!(x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height)) return null;
  const group = stage.modelGroup;
  if (!group.visible) return null;
  stage.removeRipples?.();
  group.updateMatrixWorld();
  const raycaster = aimRay(stage.camera, x, y, rect, stageRaycaster);
  _worldUp.set(0, 1, 0).applyQuaternion(_inverse.copy(group.quaternion).invert());
  const cat = currentCat(stage);
  if (cat) return catStampTarget(cat, raycaster, _worldUp);
  const mesh = stage.stageMesh();
  const body = stage.special();
  if (stage.model() === 'milkegg' && body) return eggTarget(stage, raycaster, mesh, body, _worldUp);
  const panda = stage.model() === 'panda' && body ? body : null;
  const sushi = stage.model() === 'roesushi' && body?.wax.hitPatch ? body : null;
  // The skull's unbroken bone stands in front of its gel.
  const bone = stage.model() === 'skulljelly' && body?.intact?.visible && body.boneTopo ? body.intact : null;
  let hit: Intersection | null = panda ? pandaTarget(raycaster, mesh, panda) : sushi ? sushiTarget(raycaster, mesh, sushi) : firstHit(raycaster, mesh);
  const onBone = bone ? firstHit(raycaster, bone) : null;
  if (onBone && (!hit || onBone.distance < hit.distance)) hit = onBone;
  if (!hit || !hit.face) return null;

  const hitMesh = hit.object as Mesh;
  const geometry = mesh.geometry;
  const face = hit.faceIndex ?? -1;
  const point = new Vector3();
  const normal = new Vector3();
  hitInModelSpace(hit, group, point, normal);
  const weights = [1, 0, 0];
  const ids = hitTriangle(hit, hitMesh.geometry ?? geometry, mesh, weights);

  // A hull piece is wax, bound to the hull's topology, and takes no chart of the stage mesh.
  const coatLayer = sushi && hitMesh !== mesh ? sushi.wax.skin?.layers.find((layer) => layer.mesh === hitMesh) : undefined;
  const rest = coatLayer
    ? layerStampBinding(stage, sushi!.wax.skin!, coatLayer).rest
    : panda && hitMesh !== mesh
      ? pandaRest(stage, panda, hitMesh)
      : hitMesh === bone && body?.boneTopo
        ? body.boneTopo.rest
        : body
          ? body.topo.rest
          : stage.rest();
  const anchor = new Vector3();
  for (let k = 0; k < 3; k++) anchor.addScaledVector(restVertex(rest, ids[k], _a), weights[k]);
  restVertex(rest, ids[0], _a);
  restVertex(rest, ids[1], _b).sub(_a);
  restVertex(rest, ids[2], _c).sub(_a);
  const restNormal = new Vector3().crossVectors(_b, _c).normalize();

  const up = _worldUp.clone();
  // The chart is made in the mesh's own space, where its current positions are.
  _faceNormal.copy(hit.face.normal).normalize();
  if (coatLayer) return { anchor, normal: restNormal, up, projection: null, surface: 'wax' };
  const projection = stage.layer.projection(geometry, _local, _faceNormal, up);
  const surface = panda ? (hitMesh === mesh ? 'filling' : 'skin') : stampSurfaceAt(stage, point, ids, weights, face);
  return { anchor, normal: restNormal, up, projection, surface };
}

const _candidates: Mesh[] = [];
const _meshHits: Intersection[] = [];

/** The panda's nearest visible surface: the open body once broken, the unbroken shell, the shell's pieces. */
function pandaTarget(raycaster: Parameters<typeof firstHit>[0], mesh: Mesh, panda: StampHornBody): Intersection | null {
  _candidates.length = 0;
  if (panda.machine?.phase === 'broken' && mesh.visible) _candidates.push(mesh);
  if (panda.intact?.visible) _candidates.push(panda.intact);
  for (const layer of panda.skin?.layers ?? []) if (layer.mesh?.visible) _candidates.push(layer.mesh);
  _meshHits.length = 0;
  raycaster.intersectObjects(_candidates, false, _meshHits);
  const hit = _meshHits[0] ?? null;
  _candidates.length = 0;
  _meshHits.length = 0;
  return hit;
}

/** The sushi's nearest hit on its rice or its coat's pieces, passing over holes and the rims of whole pieces. */
function sushiTarget(raycaster: Parameters<typeof firstHit>[0], mesh: Mesh, sushi: StampHornBody): Intersection | null {
  _candidates.length = 0;
  _candidates.push(mesh);
  for (const layer of sushi.wax.skin?.layers ?? []) if (layer.mesh?.visible) _candidates.push(layer.mesh);
  _meshHits.length = 0;
  raycaster.intersectObjects(_candidates, false, _meshHits);
  let hit: Intersection | null = null;
  for (const candidate of _meshHits) {
    if (candidate.object !== mesh && sushi.wax.hitPatch?.(candidate) === false) continue;
    hit = candidate;
    break;
  }
  _candidates.length = 0;
  _meshHits.length = 0;
  return hit;
}

/** The rest under a panda mesh other than the stage mesh: its closed pose for `intact`, a shell layer's own binding. */
function pandaRest(stage: StampStage, panda: StampHornBody, hitMesh: Mesh): Float32Array {
  if (hitMesh === panda.intact && panda.closedTopo) return panda.closedTopo.rest;
  const skin = panda.skin;
  const layer = skin?.layers.find((candidate) => candidate.mesh === hitMesh);
  return skin && layer ? layerStampBinding(stage, skin, layer).rest : panda.topo.rest;
}

const _eggNormal = new Vector3();

/** The milk egg's meshes a ray may meet first, by what its hold decided. */
function eggCandidates(mesh: Mesh, egg: StampHornBody, out: Mesh[]): void {
  for (const layer of egg.wax.skin?.layers ?? []) if (layer.mesh?.visible) out.push(layer.mesh);
  if (egg.outcome === 'soft') {
    out.push(mesh);
    for (const layer of egg.innerWax?.skin?.layers ?? []) if (layer.mesh) out.push(layer.mesh);
  } else if (egg.outcome === 'shell') {
    if (!egg.broken) for (const layer of egg.skin?.layers ?? []) if (layer.mesh) out.push(layer.mesh);
  } else if (egg.intact) {
    out.push(egg.intact);
  }
}

/**
 * A stamp on the milk egg always lands on its body: the first hit among its shells only says
 * which surface shows there, and the frame comes from the stage mesh under the same ray.
 */
function eggTarget(stage: StampStage, raycaster: Raycaster, mesh: Mesh, egg: StampHornBody, up: Vector3): StampTargetHit | null {
  _candidates.length = 0;
  eggCandidates(mesh, egg, _candidates);
  _meshHits.length = 0;
  raycaster.intersectObjects(_candidates, false, _meshHits);
  const first = _meshHits[0]?.object ?? null;
  _candidates.length = 0;
  _meshHits.length = 0;
  if (!first) return null;
  const hit = firstHit(raycaster, mesh);
  if (!hit || !hit.face) return null;
  const geometry = mesh.geometry;
  const point = new Vector3();
  hitInModelSpace(hit, stage.modelGroup, point, _eggNormal);
  const weights = [1, 0, 0];
  const ids = hitTriangle(hit, geometry, mesh, weights);
  const rest = egg.topo.rest;
  const anchor = new Vector3();
  for (let k = 0; k < 3; k++) anchor.addScaledVector(restVertex(rest, ids[k], _a), weights[k]);
  const normals = geometry.getAttribute('normal');
  const normal = new Vector3();
  if (normals) for (let k = 0; k < 3; k++) normal.addScaledVector(_a.fromBufferAttribute(normals, ids[k]), weights[k]);
  if (normal.lengthSq() > 1e-12) normal.normalize();
  else normal.copy(_faceNormal.copy(hit.face.normal).normalize());
  const upInGroup = up.clone();
  const projection = stage.layer.projection(geometry, _local, normal, upInGroup);
  const onCoat = egg.wax.skin?.layers.some((layer) => layer.mesh === first) ?? false;
  const surface: StampSurface = onCoat ? 'wax' : first === mesh && egg.fillingAt(point) ? 'filling' : 'skin';
  return { anchor, normal, up: upInGroup, projection, surface };
}

const _catHits: Intersection[] = [];

/**
 * A stamp on the banana cat: the nearest hit on the shown model's meshes, its weights in the hit
 * triangle as posed now (skinned or bent), carried to that mesh's rest. Always skin, never charted.
 */
function catStampTarget(cat: StampBananaCat, raycaster: Raycaster, worldUp: Vector3): StampTargetHit | null {
  let best: Intersection | null = null;
  let body: BananaStampBody | null = null;
  for (const target of cat.stampTargets()) {
    _catHits.length = 0;
    target.mesh.raycast(raycaster, _catHits);
    for (const hit of _catHits) {
      if (hit.face && (!best || hit.distance < best.distance)) {
        best = hit;
        body = target;
      }
    }
  }
  _catHits.length = 0;
  if (!best || !best.face || !body) return null;
  const mesh = body.mesh;
  const ids = [best.face.a, best.face.b, best.face.c];
  _local.copy(best.point);
  mesh.worldToLocal(_local);
  mesh.getVertexPosition(ids[0], _a);
  mesh.getVertexPosition(ids[1], _b);
  mesh.getVertexPosition(ids[2], _c);
  const weights = [1, 0, 0];
  barycentric(_local, _a, _b, _c, weights);
  const rest = body.rest;
  const anchor = new Vector3();
  for (let k = 0; k < 3; k++) anchor.addScaledVector(restVertex(rest, ids[k], _a), weights[k]);
  restVertex(rest, ids[0], _a);
  restVertex(rest, ids[1], _b).sub(_a);
  restVertex(rest, ids[2], _c).sub(_a);
  const normal = new Vector3().crossVectors(_b, _c).normalize();
  return { anchor, normal, up: worldUp.clone(), projection: null, surface: 'skin' };
}
