/**
 * The toast's module: a gel-crusted bread body on its own sphere, moved by its spring body.
 */
import { type Group, SphereGeometry, type Texture } from 'three';
import { meshRecordArray } from '../../body/pastry/meshRecord';
import { computeVertexNormals } from '../../body/pastry/topology/topology';
import type { ShellSurface } from '../../body/surface';
import { BreadBody } from './BreadBody';
import { ToastElastic } from './ToastElastic';
import { TOAST_MESH } from './toastMesh.generated';

export { TOAST_FEEL, ToastElastic } from './ToastElastic';

const TOAST_SCALE = 0.66;
export const TOAST_POSITIONS: Float32Array = meshRecordArray(TOAST_MESH, 'positions', Float32Array).map((value) => value * TOAST_SCALE);

/** The toast's body: the gel bread body with its `elastic`. */
export type ToastBody = BreadBody & { elastic: ToastElastic };

/** The toast on its own sphere, hidden; `picture` stands in for the loaded crust picture headless. */
export function createToast(root: Group, surface: ShellSurface, picture?: Texture): ToastBody {
  const geometry = new SphereGeometry(1, 96, 64);
  (geometry.getAttribute('position').array as Float32Array).set(TOAST_POSITIONS);
  geometry.getAttribute('position').needsUpdate = true;
  computeVertexNormals(geometry);
  geometry.computeBoundingSphere();
  const body = new BreadBody(root, geometry, surface, { source: 'toast', positions: TOAST_POSITIONS, gel: true, picture }) as ToastBody;
  body.setModel('toast');
  body.elastic = new ToastElastic(TOAST_POSITIONS, geometry.getIndex()!.array);
  body.setVisible(false);
  return body;
}
