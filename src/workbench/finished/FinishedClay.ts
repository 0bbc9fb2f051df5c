/**
 * The finished body's clay holds only the state: positions, velocities and the kneading work.
 * The body's own step kneads it (the design's feel is per vertex, not the pastry dough's).
 */
import type { BufferAttribute, BufferGeometry } from 'three';
import type { BodyClay, ContactTable, MeshTopology } from '../../registry/shared';
import { angleWeightedNormals } from '../solid/solidMesh';

/** Kneading work is stored in records below 10,000; the body keeps it well under that. */
export const MAX_WORK = 999;

/** Recomputes the geometry's normals from its positions and flags both attributes. */
export function refreshDesignNormals(geometry: BufferGeometry): void {
  const position = geometry.getAttribute('position') as BufferAttribute;
  const normal = geometry.getAttribute('normal') as BufferAttribute;
  const index = geometry.getIndex();
  if (!index) return;
  angleWeightedNormals(position.array, index.array, normal.array as Float32Array);
  position.needsUpdate = true;
  normal.needsUpdate = true;
}

export class FinishedClay implements BodyClay {
  geometry: BufferGeometry;
  topo: MeshTopology;
  velocity: Float32Array;
  work = 0;
  /** A design never mixes into its filling. */
  mixAmount = 0;

  constructor(geometry: BufferGeometry, topology: MeshTopology) {
    this.geometry = geometry;
    this.topo = topology;
    this.velocity = new Float32Array(topology.rest.length);
  }

  setWork(work: number): void {
    this.work = Math.min(MAX_WORK, Math.max(0, Number.isFinite(work) ? work : 0));
    this.mixAmount = 0;
  }

  reset(): void {
    const position = this.geometry.getAttribute('position') as BufferAttribute;
    (position.array as Float32Array).set(this.topo.rest);
    this.velocity.fill(0);
    refreshDesignNormals(this.geometry);
    this.geometry.computeBoundingSphere();
    this.setWork(0);
  }

  /** The body kneads; the clay has no step of its own. */
  step(_contacts: ContactTable, _dt: number): void {}
}
