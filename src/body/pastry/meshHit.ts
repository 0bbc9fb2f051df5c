/**
 * One pointer's hit on a body mesh through a bounding-volume tree over its geometry: built once
 * per geometry, refitted only when the positions changed since the last ray, so a ray costs a
 * walk down the tree instead of a pass over every triangle. The hit equals the first hit of a
 * plain ray cast.
 */
import type { BufferGeometry, Intersection, Mesh, Raycaster } from 'three';
import { acceleratedRaycast, MeshBVH } from 'three-mesh-bvh';

type TreeGeometry = BufferGeometry & { boundsTree?: MeshBVH };

const fitted = new WeakMap<BufferGeometry, number>();
const _hits: Intersection[] = [];
let built = 0;

/** Trees built so far on the page: a press should only ever refit one. */
export function boundsTreeBuilds(): number {
  return built;
}

function treeOf(geometry: TreeGeometry): void {
  const version = (geometry.getAttribute('position') as { version?: number }).version ?? 0;
  if (!geometry.boundsTree) {
    // Indirect: the tree keeps its own order, so the triangle list and every face number stay as they are.
    geometry.boundsTree = new MeshBVH(geometry, { indirect: true });
    built += 1;
    fitted.set(geometry, version);
  } else if (fitted.get(geometry) !== version) {
    geometry.boundsTree.refit();
    fitted.set(geometry, version);
  }
}

/**
 * Every hit of the aimed ray on the mesh, nearest first, into `out` (emptied first); for a mesh
 * where the nearest hit may be passed over (a shell's hidden rims).
 */
export function meshHits(raycaster: Raycaster, mesh: Mesh, out: Intersection[]): Intersection[] {
  treeOf(mesh.geometry as TreeGeometry);
  const firstOnly = raycaster.firstHitOnly;
  raycaster.firstHitOnly = false;
  out.length = 0;
  acceleratedRaycast.call(mesh, raycaster, out);
  raycaster.firstHitOnly = firstOnly;
  return out.sort(byDistance);
}

function byDistance(a: Intersection, b: Intersection): number {
  return a.distance - b.distance;
}

/** The nearest hit of the aimed ray on the mesh, or null; the mesh's world matrix must be current. */
export function meshHit(raycaster: Raycaster, mesh: Mesh): Intersection | null {
  return nearestHit(raycaster, mesh, true, null);
}

/**
 * The nearest hit of the aimed ray that the test accepts, or null: hits the test refuses are
 * passed through to whatever lies behind them.
 */
export function meshHitWhere(raycaster: Raycaster, mesh: Mesh, accept: (hit: Intersection) => boolean): Intersection | null {
  return nearestHit(raycaster, mesh, false, accept);
}

function nearestHit(raycaster: Raycaster, mesh: Mesh, firstHitOnly: boolean, accept: ((hit: Intersection) => boolean) | null): Intersection | null {
  treeOf(mesh.geometry as TreeGeometry);
  const firstOnly = raycaster.firstHitOnly;
  raycaster.firstHitOnly = firstHitOnly;
  _hits.length = 0;
  acceleratedRaycast.call(mesh, raycaster, _hits);
  raycaster.firstHitOnly = firstOnly;
  let nearest: Intersection | null = null;
  for (const hit of _hits) if ((!accept || accept(hit)) && (!nearest || hit.distance < nearest.distance)) nearest = hit;
  _hits.length = 0;
  return nearest;
}
