/**
 * One pointer's hit on a body mesh through a bounding-volume tree over its geometry: built once
 * per geometry, refitted only when the positions changed since the last ray, so a ray costs a
 * walk down the tree instead of a pass over every triangle. The hit equals the first hit of a
 * plain ray cast. A new geometry with the triangle list of one already treed (a shell rebuilt
 * over the same layout) takes a copy of that tree, refitted to its own positions, instead of a
 * build; a body builds its trees before play (`prepareHitTree`), so a press only refits.
 * A refit leaves every box exactly as tight as its triangles; the boxes are then widened by the
 * float tolerance a build gives them, since a ray that runs in a box's face plane (a pointer
 * straight down the middle of a lathed body, along its seam) is otherwise lost to 0 x infinity
 * in the box test and passes through the front of the body.
 */
import type { BufferGeometry, Intersection, Mesh, Raycaster } from 'three';
import { acceleratedRaycast, MeshBVH } from 'three-mesh-bvh';

type TreeGeometry = BufferGeometry & { boundsTree?: MeshBVH };

const fitted = new WeakMap<BufferGeometry, number>();
const _hits: Intersection[] = [];
let built = 0;

/** The latest tree over each of a few triangle lists, with a copy of the list it was built on. */
const KEPT_TREES = 8;
const keptTrees: Array<{ index: Uint16Array | Uint32Array; tree: MeshBVH }> = [];

/** Trees built so far on the page: a press should only ever refit one. */
export function boundsTreeBuilds(): number {
  return built;
}

/** The library's node buffers: six floats of box per node of eight 32-bit words. */
type TreeRoots = { _roots: ArrayBuffer[] };
const WORDS_PER_NODE = 8;
const FLOAT32_EPSILON = 2 ** -23;
const boxViews = new WeakMap<ArrayBuffer, Float32Array>();

/** Widens every box of the tree by the tolerance a build leaves round each triangle's box. */
function padBoxes(tree: MeshBVH): void {
  for (const buffer of (tree as unknown as TreeRoots)._roots) {
    let boxes = boxViews.get(buffer);
    if (!boxes) boxViews.set(buffer, (boxes = new Float32Array(buffer)));
    for (let node = 0; node < boxes.length; node += WORDS_PER_NODE) {
      for (let axis = 0; axis < 3; axis++) {
        const low = boxes[node + axis];
        const high = boxes[node + axis + 3];
        const half = (high - low) / 2;
        const pad = (Math.abs(low + half) + half) * FLOAT32_EPSILON;
        boxes[node + axis] = low - pad;
        boxes[node + axis + 3] = high + pad;
      }
    }
  }
}

/** Fits the tree to the positions as they are now, its boxes padded as a build pads them. */
function refitTree(tree: MeshBVH): void {
  tree.refit();
  padBoxes(tree);
}

function sameList(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function newTree(geometry: TreeGeometry): MeshBVH {
  const index = geometry.getIndex()?.array as Uint16Array | Uint32Array | undefined;
  const known = index ? keptTrees.find((kept) => sameList(kept.index, index)) : undefined;
  if (known) {
    // Indirect trees leave the triangle list alone, so the copy fits the new geometry as it is.
    const tree = MeshBVH.deserialize(MeshBVH.serialize(known.tree), geometry, { setIndex: false });
    refitTree(tree);
    known.tree = tree;
    return tree;
  }
  // Indirect: the tree keeps its own order, so the triangle list and every face number stay as they are.
  const tree = new MeshBVH(geometry, { indirect: true });
  built += 1;
  if (index) {
    keptTrees.unshift({ index: index.slice(), tree });
    keptTrees.length = Math.min(keptTrees.length, KEPT_TREES);
  }
  return tree;
}

function treeOf(geometry: TreeGeometry): void {
  const version = (geometry.getAttribute('position') as { version?: number }).version ?? 0;
  if (!geometry.boundsTree) {
    geometry.boundsTree = newTree(geometry);
    fitted.set(geometry, version);
  } else if (fitted.get(geometry) !== version) {
    refitTree(geometry.boundsTree);
    fitted.set(geometry, version);
  }
}

/** Builds (or refits) the geometry's tree now, ahead of the first ray on it. */
export function prepareHitTree(geometry: BufferGeometry): void {
  treeOf(geometry as TreeGeometry);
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
