/**
 * Older saved pandas: their shell rows were made over another piece layout, so each current
 * piece takes the row of the saved layout's piece nearest to it. The saved layout is rebuilt over
 * the closed pose with the record's seed; a current piece whose nearest saved piece has no row
 * stays closed.
 */
import { Vector3 } from 'three';
import { spherePatches } from '../../body/pastry/topology/patchesSphere';
import { warpedPatches } from '../../body/pastry/topology/patchesWarped';
import type { MeshTopology, ShellPatch, ShellRegion } from '../../registry/shared';

/** The layout of the records this build writes: regions restored by index. */
export const PANDA_SKIN_VERSION = 4;
const SMALL_WARPED_LAYOUT = 52;

/** The patches of the layout a record of that version was saved over. */
export function olderPatches(version: unknown, savedRows: number, topology: MeshTopology, gold: ArrayLike<number>, seed: number, uv: ArrayLike<number>): ShellPatch[] {
  if (version === 3) return spherePatches(topology, gold, seed, uv, { varied: false });
  if (version === 2) return spherePatches(topology, gold, seed, uv, { count: 180, splitFront: false, varied: false });
  if (savedRows <= SMALL_WARPED_LAYOUT) return warpedPatches(topology, gold, seed, uv, { project: (point) => point, count: SMALL_WARPED_LAYOUT, preserveUV: true });
  return warpedPatches(topology, gold, seed, uv);
}

function patchCentre(patch: ShellPatch, out: Vector3): Vector3 {
  out.set(0, 0, 0);
  for (const binding of patch.bindings) out.set(out.x + binding.pos[0], out.y + binding.pos[1], out.z + binding.pos[2]);
  return patch.bindings.length > 0 ? out.divideScalar(patch.bindings.length) : out;
}

/** Sets each region from the saved row of the nearest rebuilt patch: gone stays gone, any other break is open. */
export function matchOlderLayout(
  regions: readonly ShellRegion[],
  savedRows: readonly unknown[],
  version: unknown,
  topology: MeshTopology,
  gold: ArrayLike<number>,
  seed: number,
  uv: ArrayLike<number>,
): void {
  const patches = olderPatches(version, savedRows.length, topology, gold, seed, uv);
  const centres = patches.map((patch) => patchCentre(patch, new Vector3()));
  for (const region of regions) {
    let nearest = -1;
    let best = Infinity;
    centres.forEach((centre, p) => {
      const d = centre.distanceToSquared(region.center);
      if (d < best) {
        best = d;
        nearest = p;
      }
    });
    const row = nearest >= 0 ? savedRows[nearest] : undefined;
    if (!Array.isArray(row)) {
      region.state = 0;
      continue;
    }
    const state = typeof row[0] === 'number' && Number.isFinite(row[0]) ? row[0] : 0;
    const stress = typeof row[1] === 'number' && Number.isFinite(row[1]) ? Math.max(0, row[1]) : 0;
    region.state = state === 3 ? 3 : state > 0 ? 2 : 0;
    region.stress = stress;
  }
}
