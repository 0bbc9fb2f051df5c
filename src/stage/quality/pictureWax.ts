/**
 * The wax as the library's transmission picture of the underlay pass sees it. That picture is
 * only ever seen refracted through the gel and then frosted by the wax on screen, where the wax's
 * thin clear coat and its fine bump do not show; the picture's copy of the wax goes without them,
 * which halves what the pass spends on it. Everything else (colour, roughness, the mask, the
 * frost, the fade) reads through from the wax materials themselves.
 */
import type { Material, Mesh, Object3D } from 'three';
import { materialView } from './materialView';

/** A view of a wax material without clear coat and bump. */
export function pictureMaterial<T extends Material>(source: T): T {
  const view = materialView(source) as T & { _clearcoat?: number; bumpMap?: unknown };
  // The field behind the setter: the setter would give the view a version of its own, and the
  // view would stop following its source's recompiles.
  if ('_clearcoat' in view) view._clearcoat = 0;
  if ('bumpMap' in view) view.bumpMap = null;
  return view;
}

interface Swap {
  mesh: Mesh;
  /** The material (or slot list) the mesh is drawn with in the picture. */
  picture: Material | Material[];
  /** The mesh's own, while the picture's is on. */
  own: Material | Material[] | null;
}

export class PictureWax {
  private readonly swaps: Swap[] = [];

  /** `mesh` is drawn in the picture with views of its own material or slots, kept in step. */
  add(mesh: Mesh): void {
    const own = mesh.material;
    const picture = Array.isArray(own) ? own.map((slot) => pictureMaterial(slot)) : pictureMaterial(own);
    this.swaps.push({ mesh, picture, own: null });
  }

  /** The picture's materials go on for one underlay pass; `restore` puts the meshes' own back. */
  apply(): void {
    for (const swap of this.swaps) {
      swap.own = swap.mesh.material;
      swap.mesh.material = this.pictureFor(swap);
    }
  }

  restore(): void {
    for (const swap of this.swaps) {
      if (swap.own === null) continue;
      swap.mesh.material = swap.own;
      swap.own = null;
    }
  }

  /** Runs `compile` with the picture's materials on, for the warm-up. */
  withPicture<T>(compile: (meshes: readonly Object3D[]) => T): T {
    this.apply();
    try {
      return compile(this.swaps.map((swap) => swap.mesh));
    } finally {
      this.restore();
    }
  }

  /**
   * The views follow the materials they were made on: a mesh that was given another material
   * since (a simple-quality look, a special body) is drawn with that one.
   */
  private pictureFor(swap: Swap): Material | Material[] {
    const own = swap.own as Material | Material[];
    const picture = swap.picture;
    if (Array.isArray(own) !== Array.isArray(picture)) return own;
    if (Array.isArray(own) && Array.isArray(picture)) {
      if (own.length !== picture.length) return own;
      for (let i = 0; i < own.length; i++) if (Object.getPrototypeOf(picture[i]) !== own[i]) return own;
      return picture;
    }
    return Object.getPrototypeOf(picture) === own ? picture : own;
  }
}
