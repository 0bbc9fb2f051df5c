/**
 * The brittle bone over a jelly body: a rigid region shell whose pieces crack at a light press
 * (lifting slightly apart along their borders) and shatter off when pressed further. Each piece
 * gathers stress from the nearest of a few sampled points of its outline, so the scan stays short
 * whatever the piece's size. Also the milk egg's shell.
 */
import type { ShellContact, ShellRegion } from '../../registry/shared';
import { cachedLayout } from '../../body/pastry/topology/pieceLayout';
import { spherePatches } from '../../body/pastry/topology/patchesSphere';
import { RegionShell, regionVertexRange } from '../../body/pastry/shell/regionShell';

/** Falling bone pieces at one time; a piece that shatters beyond them vanishes. */
export const BONE_FRAGMENT_LIMIT = 26;
/** Stress at which an intact piece cracks and a lifted piece shatters. */
export const CRACK_STRESS = 0.024;
export const SHATTER_STRESS = 0.075;
/** A contact reaches pieces whose nearest sampled point lies within this squared distance. */
const REACH = 0.12;
const FACING = 0.2;
const SAMPLES = 36;
/** Squared distance within which a piece still covers a point. */
const COVER_REACH = 0.025;

/** The bone's layout: 64 spherical cells, the first 26 spread freely, the front midline not split; the same for every skull. */
export const skullPatches = cachedLayout(spherePatches, 731781, { count: 64, sparse: 26, splitFront: false });

export class BoneShell extends RegionShell {
  /** Per shell-mesh vertex, the region that owns it; -1 for none. */
  vertexPatch: Int16Array;
  /** Per region, the largest distance of a binding from its centre, for quick rejection. */
  private readonly reach: Float32Array;

  constructor(...shell: ConstructorParameters<typeof RegionShell>) {
    super(...shell);
    const layer = this.layers[0];
    this.vertexPatch = new Int16Array((layer.geometry.getAttribute('position')?.count ?? 0)).fill(-1);
    const regions = layer.regions;
    this.reach = new Float32Array(regions.length);
    regions.forEach((region, i) => {
      const [first, end] = regionVertexRange(region);
      this.vertexPatch.fill(i, first, end);
      let far = 0;
      for (const binding of region.bindings) far = Math.max(far, binding.live.distanceTo(region.liveCenter));
      this.reach[i] = far;
    });
  }

  /**
   * Stress from every contact on the pieces near it; cracks and shatters. Answers how many pieces
   * changed state in this call.
   */
  override stress(contacts: Map<unknown, ShellContact>, dt: number): number {
    this.refreshBindings();
    const layer = this.layers[0];
    if (!layer) return 0;
    const regions = layer.regions;
    let count = 0;
    let shattered = false;
    for (const contact of contacts.values()) {
      const anchor = contact.anchor;
      const normal = contact.normal ?? null;
      const force = contact.force || 0.4;
      for (let r = 0; r < regions.length; r++) {
        const region = regions[r];
        if (region.state === 3) continue;
        const bindings = region.bindings;
        const n = bindings.length;
        if (n === 0) continue;
        const stride = Math.max(1, Math.floor(n / SAMPLES));
        let nearest = Infinity;
        let facing = 0;
        for (let i = 0; i < n; i += stride) {
          const binding = bindings[i];
          const d2 = binding.live.distanceToSquared(anchor);
          if (d2 < nearest) {
            nearest = d2;
            facing = normal ? binding.normal.dot(normal) : 1;
          }
        }
        if (nearest > REACH || facing < FACING) continue;
        region.stress += dt * Math.exp(-nearest / 0.065) * (1 + force);
        if (region.state === 0 && region.stress > CRACK_STRESS) {
          region.state = 2;
          region.age = 0;
          region.targetAngle = 0;
          count++;
        } else if (region.state === 2 && region.stress > SHATTER_STRESS) {
          if (this.debris.length < BONE_FRAGMENT_LIMIT) this.detach(region, layer);
          region.state = 3;
          region.angle = 0;
          region.targetAngle = 0;
          shattered = true;
          count++;
        }
      }
    }
    if (count > 0) {
      this.lastBodyVersion = -1;
      this.events += count;
      this.onBreak(Math.min(1, 0.55 + 0.07 * count), shattered ? 'shatter' : 'crack');
    }
    return count;
  }

  /**
   * Whether a piece not yet fallen covers the point: one of its points lies within reach and
   * (given a normal) faces the same way.
   */
  covers(point: { x: number; y: number; z: number }, normal?: { x: number; y: number; z: number } | null): boolean {
    this.refreshBindings();
    const regions = this.layers[0]?.regions ?? [];
    const cover = Math.sqrt(COVER_REACH);
    for (let r = 0; r < regions.length; r++) {
      const region = regions[r];
      if (region.state === 3) continue;
      const far = this.reach[r] + cover;
      if (distanceSquared(region.liveCenter, point) > far * far) continue;
      for (const binding of region.bindings) {
        if (distanceSquared(binding.live, point) > COVER_REACH) continue;
        if (!normal || binding.normal.x * normal.x + binding.normal.y * normal.y + binding.normal.z * normal.z > FACING) return true;
      }
    }
    return false;
  }

  /** The region that owns a shell-mesh vertex, or null. */
  regionOfVertex(vertex: number): ShellRegion | null {
    const r = vertex >= 0 && vertex < this.vertexPatch.length ? this.vertexPatch[vertex] : -1;
    return r >= 0 ? (this.layers[0]?.regions[r] ?? null) : null;
  }
}

function distanceSquared(a: { x: number; y: number; z: number }, b: { x: number; y: number; z: number }): number {
  const dx = a.x - b.x, dy = a.y - b.y, dz = a.z - b.z;
  return dx * dx + dy * dy + dz * dz;
}
