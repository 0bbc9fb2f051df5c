/**
 * A body's piece layout is computed once per mesh topology: the generator runs with its own fixed
 * seed and options the first time a topology asks, and every shell then gets a deep copy, since a
 * shell turns the patches' bindings into its own live regions. Topologies are held weakly.
 */
import type { MeshTopology, PatchBinding, PatchGenerator, ShellPatch } from '../../../registry/shared';
import { BoundPoint } from './patchesShared';

export type LayoutGenerator<Options> = (
  topology: MeshTopology,
  faceMask: ArrayLike<number>,
  seed: number,
  uv: ArrayLike<number>,
  options: Options,
) => ShellPatch[];

/** A builder's binding copies itself (it reads its key through its class); any other is spread. */
function copyBinding(binding: PatchBinding): PatchBinding {
  if (binding instanceof BoundPoint) return binding.copy();
  return { ...binding, ids: Array.from(binding.ids), w: Array.from(binding.w), pos: binding.pos.slice(), uv: binding.uv.slice() };
}

export function copyPatches(patches: readonly ShellPatch[]): ShellPatch[] {
  return patches.map((patch) => ({
    bindings: patch.bindings.map(copyBinding),
    triangles: patch.triangles.slice(),
    faces: patch.faces.slice(),
    boundary: patch.boundary.map(([a, b]) => [a, b] as [number, number]),
    large: patch.large,
  }));
}

/** A patch generator that lays a topology out once with `seed` and `options`; the seed it is called with is ignored. */
export function cachedLayout<Options>(generate: LayoutGenerator<Options>, seed: number, options: Options): PatchGenerator {
  const layouts = new WeakMap<MeshTopology, ShellPatch[]>();
  return (topology, faceMask, _seed, uv) => {
    let layout = layouts.get(topology);
    if (!layout) {
      layout = generate(topology, faceMask, seed, uv, options);
      layouts.set(topology, layout);
    }
    return copyPatches(layout);
  };
}
