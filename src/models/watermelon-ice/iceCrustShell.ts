/**
 * The ice pop's glassy crust: a region shell whose patches crack under a little pressure and fall
 * off under a little more. It lies on the pop's rest shape (crust coordinates, the pop's drag
 * being its group's position), so contacts reach it with the drag taken off their anchors.
 */
import type { BufferAttribute } from 'three';
import type { ShellContact, ShellRegion } from '../../registry/shared';
import { RegionShell, regionVertexRange } from '../../body/pastry/shell/regionShell';

/** A contact as the crust reads it: the patch under the finger, when the hit test found one. */
export interface IceShellContact extends ShellContact {
  icePatch?: number;
}

/** Stress that cracks a whole patch, and the further stress that makes a cracked one fall. */
export const CRACK_STRESS = 0.035;
export const FALL_STRESS = 0.045;
/** Falling pieces on show at once; further falls vanish without a piece. */
export const ICE_DEBRIS_LIMIT = 22;
const REACH = 0.075;
const FACING = 0.35;
const COVER_REACH = 0.15;
const BINDING_SAMPLES = 60;

export class IceCrustShell extends RegionShell {
  /** Per vertex of the crust layer (tops, bottoms and rims alike): its patch, or -1. */
  readonly vertexPatch: Int32Array;

  constructor(...args: ConstructorParameters<typeof RegionShell>) {
    super(...args);
    const layer = this.layers[0];
    this.vertexPatch = new Int32Array((layer.geometry.getAttribute('position') as BufferAttribute).count).fill(-1);
    layer.regions.forEach((region, r) => {
      const [first, end] = regionVertexRange(region);
      this.vertexPatch.fill(r, first, end);
    });
  }

  /** The patch of a crust layer vertex, or -1. */
  patchOfVertex(vertex: number): number {
    return vertex >= 0 && vertex < this.vertexPatch.length ? this.vertexPatch[vertex] : -1;
  }

  /**
   * A patch the finger's hit test named takes the full load; others by the nearest of about sixty
   * sampled bindings, within reach and facing the finger. Every crack and fall is an event.
   */
  override stress(contacts: Map<unknown, IceShellContact>, dt: number): void {
    const layer = this.layers[0];
    if (!layer) return;
    this.refreshBindings();
    const regions = layer.regions;
    let events = 0;
    for (const contact of contacts.values()) {
      const anchor = contact.anchor;
      const normal = contact.normal ?? null;
      const force = contact.force ? contact.force : 0.6;
      for (let r = 0; r < regions.length; r++) {
        const region = regions[r];
        if (region.state === 3) continue;
        let load = 1;
        if (contact.icePatch !== r) {
          const bindings = region.bindings;
          const stride = Math.max(1, Math.floor(bindings.length / BINDING_SAMPLES));
          let nearest = Infinity;
          let facing = 1;
          for (let i = 0; i < bindings.length; i += stride) {
            const live = bindings[i].live;
            const dx = live.x - anchor.x, dy = live.y - anchor.y, dz = live.z - anchor.z;
            const d2 = dx * dx + dy * dy + dz * dz;
            if (d2 < nearest) {
              nearest = d2;
              facing = normal ? bindings[i].normal.dot(normal) : 1;
            }
          }
          if (nearest > REACH || facing < FACING) continue;
          load = Math.exp(-nearest / 0.035);
        }
        region.stress += dt * load * (1 + force);
        if (region.state === 0 && region.stress > CRACK_STRESS) {
          // A crack shows as a gap round the patch; the patch does not tilt.
          region.state = 2;
          region.age = 0;
          region.stress = 0;
          events++;
        } else if (region.state === 2 && region.stress > FALL_STRESS) {
          this.fall(region);
          events++;
        }
      }
    }
    if (events > 0) {
      this.lastBodyVersion = -1;
      this.events += events;
      this.onBreak(Math.min(1, 0.55 + 0.08 * events));
    }
  }

  /** The patch drops off, thrown clear of the pop (no piece in low power or past the limit). */
  private fall(region: ShellRegion): void {
    const layer = this.layers[0];
    if (this.debris.length < ICE_DEBRIS_LIMIT) {
      const piece = this.detach(region, layer);
      if (piece) {
        piece.velocity.multiplyScalar(2.6);
        piece.velocity.y += 0.5;
      }
    }
    region.state = 3;
    region.angle = 0;
    region.targetAngle = 0;
  }

  /**
   * Whether the crust still covers the contact's point (crust coordinates): its named patch has
   * not fallen, or else some standing patch has a binding within .15 that faces the same way.
   */
  coveredAt(contact: IceShellContact): boolean {
    const regions = this.layers[0]?.regions ?? [];
    if (typeof contact.icePatch === 'number' && regions[contact.icePatch]) return regions[contact.icePatch].state !== 3;
    const anchor = contact.anchor;
    const normal = contact.normal ?? null;
    const reach = COVER_REACH * COVER_REACH;
    for (const region of regions) {
      if (region.state === 3) continue;
      for (const binding of region.bindings) {
        if (binding.live.distanceToSquared(anchor) > reach) continue;
        if (!normal || binding.normal.dot(normal) > FACING) return true;
      }
    }
    return false;
  }
}
