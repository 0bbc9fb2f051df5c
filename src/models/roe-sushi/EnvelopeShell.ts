/**
 * The sushi coat's shell: rigid wax pieces over the hull mesh, with a map from every shell-mesh
 * vertex to its piece (for hit tests), and loose pieces (only a restored record holds them) that
 * fall wherever they lie once pressed hard enough.
 */
import type { BufferGeometry, Group, Scene, Texture } from 'three';
import type { MeshTopology, RegionShellOptions, ShellContact } from '../../registry/shared';
import { DEBRIS_LIMIT, RegionShell, regionVertexCount, type ShellBreakCallback } from '../../body/pastry/shell/regionShell';

const LOOSE_FALL = 3.6;

export class EnvelopeShell extends RegionShell {
  /** Per shell-mesh vertex, the index of its piece, or -1. */
  vertexPatch: Int16Array;

  constructor(
    root: Group,
    scene: Scene,
    geometry: BufferGeometry,
    topology: MeshTopology,
    faceMask: ArrayLike<number>,
    map: Texture | null,
    onBreak: ShellBreakCallback,
    seed: number,
    options: RegionShellOptions,
  ) {
    super(root, scene, geometry, topology, faceMask, map, onBreak, seed, options);
    const layer = this.layers[0];
    this.vertexPatch = new Int16Array(layer ? layer.geometry.getAttribute('position').count : 0).fill(-1);
    layer?.regions.forEach((region, r) => this.vertexPatch.fill(r, region.offset, region.offset + regionVertexCount(region)));
  }

  override stress(contacts: Map<unknown, ShellContact>, dt: number): void {
    super.stress(contacts, dt);
    const layer = this.layers[0];
    if (!layer) return;
    let fell = 0;
    for (const region of layer.regions) {
      if (region.state !== 4 || region.stress < LOOSE_FALL * region.threshold) continue;
      if (this.debris.length < DEBRIS_LIMIT) this.detach(region, layer);
      region.state = 3;
      region.angle = 0;
      region.targetAngle = 0;
      fell++;
    }
    if (fell === 0) return;
    this.lastBodyVersion = -1;
    this.events += fell;
    this.onBreak(Math.min(1, 0.55 + 0.1 * fell));
  }
}
