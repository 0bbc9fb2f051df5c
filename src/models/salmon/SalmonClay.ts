/**
 * The salmon's putty: the dough clay that never mixes (its work stays 0, so its reference is the
 * rest shape), gives a little more under the fingers, and springs back toward rest as soon as no
 * finger presses it, at 3.6 a second.
 */
import type { BufferAttribute } from 'three';
import type { ClayContact } from '../../body/pastry/clay/doughClay';
import { DoughClay } from '../../body/pastry/clay/doughClay';
import { computeBoundingSphere, computeVertexNormals, weldNormals } from '../../body/pastry/topology/topology';

/** Factor on every contact's resistance. */
export const SALMON_RESISTANCE = 0.72;
/** Per-second rate of the spring back to rest. */
export const RECOVERY_RATE = 3.6;
/** At most this much of a frame counts, so a slow frame does not snap the shape back. */
export const RECOVERY_FRAME_CAP = 0.05;
/** Below this largest offset the salmon counts as at rest. */
const REST_TOLERANCE = 2e-5;

const fullResistance = (): number => 1;

export class SalmonClay extends DoughClay {
  /** The caller's resistance for the step in progress. */
  private outer: (contact: never) => number = fullResistance;
  private readonly scaled = (contact: ClayContact): number => (this.outer as (contact: ClayContact) => number)(contact) * SALMON_RESISTANCE;

  override setWork(_work: number): void {
    super.setWork(0);
  }

  override step<C extends ClayContact>(contacts: Map<unknown, C>, dt: number, resistanceOf: (contact: C) => number): void {
    this.outer = resistanceOf as (contact: never) => number;
    super.step(contacts, dt, this.scaled);
    this.outer = fullResistance;
  }

  /** Every coordinate eases toward rest; true when the shape moved enough to redraw. */
  recover(dt: number): boolean {
    const attribute = this.positionAttribute();
    const positions = attribute.array as Float32Array;
    const rest = this.rest;
    const f = 1 - Math.exp(-RECOVERY_RATE * Math.min(dt, RECOVERY_FRAME_CAP));
    let largest = 0;
    for (let i = 0; i < positions.length; i++) {
      const offset = rest[i] - positions[i];
      const size = Math.abs(offset);
      if (size > largest) largest = size;
      positions[i] += offset * f;
    }
    if (largest < REST_TOLERANCE) return false;
    this.weld(positions);
    this.refresh();
    return true;
  }

  /** After the positions changed: upload them, normals welded per group, the bounding sphere. */
  refresh(): void {
    (this.geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
    computeVertexNormals(this.geometry);
    weldNormals(this.geometry, this.topo.groups);
    computeBoundingSphere(this.geometry);
  }
}
