/**
 * Screen probes the inspection dump adds to some models' slots, so that a test can tap exactly on
 * a part of a model: for the strawberry cake, the best berry face and the best sponge face that
 * face the camera; for the roe sushi, its coat pieces, balls, band and rice.
 */
import { type BufferAttribute, type Camera, Matrix3, type Object3D, Vector3 } from 'three';
import type { ModelId, SquishyBody } from '../../registry/shared';

export interface ProbeView {
  modelGroup: Object3D;
  camera: Camera;
  /** Client pixels of a world point. */
  screen(world: Vector3): { x: number; y: number };
}

export interface FaceTarget {
  x: number;
  y: number;
  face: number;
}

interface BerryBody extends SquishyBody {
  berryAt(face: number): boolean;
}

/** Faces facing the camera by less than this are never targets. */
const LEAST_FACING = 0.2;

const _centroid = new Vector3();
const _world = new Vector3();
const _normal = new Vector3();
const _toCamera = new Vector3();
const _normalMatrix = new Matrix3();

/** The best berry face (berry true) or sponge face of the cake, or null when none faces the camera. */
export function strawberryCakeTarget(body: BerryBody, berry: boolean, view: ProbeView): FaceTarget | null {
  view.modelGroup.updateMatrixWorld();
  const world = view.modelGroup.matrixWorld;
  _normalMatrix.getNormalMatrix(world);
  const positions = (body.geometry.getAttribute('position') as BufferAttribute).array;
  const { index, normals } = body.topo;
  let best: FaceTarget | null = null;
  let bestScore = -Infinity;
  let bestPoint: Vector3 | null = null;
  for (let face = 0; face * 3 + 2 < index.length; face++) {
    if (body.berryAt(face) !== berry) continue;
    const a = index[face * 3] * 3, b = index[face * 3 + 1] * 3, c = index[face * 3 + 2] * 3;
    _centroid.set((positions[a] + positions[b] + positions[c]) / 3, (positions[a + 1] + positions[b + 1] + positions[c + 1]) / 3, (positions[a + 2] + positions[b + 2] + positions[c + 2]) / 3);
    _world.copy(_centroid).applyMatrix4(world);
    _normal.set(normals[face * 3], normals[face * 3 + 1], normals[face * 3 + 2]).applyMatrix3(_normalMatrix).normalize();
    const facing = _normal.dot(_toCamera.copy(view.camera.position).sub(_world).normalize());
    if (facing < LEAST_FACING) continue;
    const score = berry ? _centroid.y * 5 + facing : facing * 3 - Math.abs(_centroid.x) * 0.6 - Math.abs(_centroid.y + 0.3);
    if (score > bestScore) {
      bestScore = score;
      best = { x: 0, y: 0, face };
      bestPoint = (bestPoint ?? new Vector3()).copy(_world);
    }
  }
  if (!best || !bestPoint) return null;
  const { x, y } = view.screen(bestPoint);
  best.x = x;
  best.y = y;
  return best;
}

interface SushiProbeBody extends SquishyBody {
  roe: { balls: ReadonlyArray<{ position: Vector3; gone: boolean }> };
  nori: { panels: ReadonlyArray<{ mesh: { geometry: { getAttribute(name: 'position'): BufferAttribute } }; rows: number; cols: number; gone: boolean }> };
}

const _local = new Vector3();

/** The sushi's parts on the screen: coat pieces, balls, each band's front point and the rice top. */
export function roeSushiTargets(body: SushiProbeBody, view: ProbeView): Record<string, unknown> {
  view.modelGroup.updateMatrixWorld();
  const world = view.modelGroup.matrixWorld;
  const at = (point: Vector3) => view.screen(_world.copy(point).applyMatrix4(world));
  const regions = (body.wax.skin?.layers[0]?.regions ?? []) as ReadonlyArray<{ liveCenter: Vector3; liveNormal: Vector3; state: number }>;
  return {
    wax: regions.map((region, index) => ({ ...at(region.liveCenter), index, state: region.state, normal: region.liveNormal.toArray() })),
    roe: body.roe.balls.map((ball, index) => ({ ...at(ball.position), index, gone: ball.gone })),
    nori: body.nori.panels.map((panel, index) => {
      const position = panel.mesh.geometry.getAttribute('position');
      const row = Math.floor(panel.rows * 0.65);
      let best = row * (panel.cols + 1);
      for (let v = best; v < (row + 1) * (panel.cols + 1); v++) {
        if (position.getZ(v) - Math.abs(position.getX(v)) * 0.15 > position.getZ(best) - Math.abs(position.getX(best)) * 0.15) best = v;
      }
      return { ...at(_local.set(position.getX(best), position.getY(best), position.getZ(best))), index, gone: panel.gone };
    }),
    rice: at(_local.set(0, 0.56, 0)),
  };
}

/** The probes a model adds to its slot of the dump, or null. */
export function faceProbes(model: ModelId, body: SquishyBody, view: ProbeView): Record<string, unknown> | null {
  if (model === 'strawberrycake' && typeof (body as Partial<BerryBody>).berryAt === 'function') {
    const cake = body as BerryBody;
    return { probes: { berry: strawberryCakeTarget(cake, true, view), cake: strawberryCakeTarget(cake, false, view) } };
  }
  if (model === 'roesushi' && (body as Partial<SushiProbeBody>).roe) return { probes: roeSushiTargets(body as SushiProbeBody, view) };
  return null;
}
