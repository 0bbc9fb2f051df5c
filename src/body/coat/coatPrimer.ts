/**
 * The coat's late meshes (the batch of cracked pieces and the chips) are hidden until the first
 * crack, so their buffers would first reach the GPU, and their programs first be used, in that
 * very frame: a long stall on a phone. `prime` shows them for one draw that covers no pixel (one
 * degenerate triangle of the batch, the parked zero-size chips); `restore` puts everything back.
 * The stage primes while the player still dips or chooses, never during play.
 */
import type { BufferAttribute, InstancedMesh, Mesh } from 'three';

export class CoatPrimer {
  private primed = false;
  private batchShown = false;
  private chipsShown = false;
  private drawStart = 0;
  private drawCount = 0;
  private readonly groups = [0, 0, 0, 0];
  private readonly saved = [0, 0];

  constructor(
    private readonly batch: Mesh,
    private readonly chips: InstancedMesh,
  ) {}

  /** False when there is nothing to prime: the batch is already drawing pieces. */
  prime(): boolean {
    if (this.primed || this.batch.visible) return false;
    const geometry = this.batch.geometry;
    const index = geometry.getIndex() as BufferAttribute | null;
    if (!index || index.count < 3 || geometry.groups.length < 2) return false;
    const array = index.array as Uint32Array;
    const groups = geometry.groups;
    this.drawStart = geometry.drawRange.start;
    this.drawCount = geometry.drawRange.count;
    this.groups[0] = groups[0].start;
    this.groups[1] = groups[0].count;
    this.groups[2] = groups[1].start;
    this.groups[3] = groups[1].count;
    // The first entry three times: a triangle with no area, in both groups, so both materials draw.
    this.saved[0] = array[1];
    this.saved[1] = array[2];
    array[1] = array[0];
    array[2] = array[0];
    index.addUpdateRange(1, 2);
    index.needsUpdate = true;
    groups[0].start = 0;
    groups[0].count = 3;
    groups[1].start = 0;
    groups[1].count = 3;
    geometry.setDrawRange(0, 3);
    this.batchShown = this.batch.visible;
    this.chipsShown = this.chips.visible;
    this.batch.visible = true;
    // Parked chips have no size: every instance is degenerate.
    this.chips.visible = true;
    this.primed = true;
    return true;
  }

  restore(): void {
    if (!this.primed) return;
    this.primed = false;
    const geometry = this.batch.geometry;
    const index = geometry.getIndex() as BufferAttribute;
    const array = index.array as Uint32Array;
    array[1] = this.saved[0];
    array[2] = this.saved[1];
    index.addUpdateRange(1, 2);
    index.needsUpdate = true;
    const groups = geometry.groups;
    groups[0].start = this.groups[0];
    groups[0].count = this.groups[1];
    groups[1].start = this.groups[2];
    groups[1].count = this.groups[3];
    geometry.setDrawRange(this.drawStart, this.drawCount);
    this.batch.visible = this.batchShown;
    this.chips.visible = this.chipsShown;
  }
}
