/**
 * Which regions' bottoms and rims a layer draws. The rim materials drop every fragment of a closed
 * region, so a whole crust or coat would otherwise pass all its bottoms and rims through the GPU
 * to show none of them: on a software GPU that was half of a coated horn's triangles. Group 1 of
 * the layer's index holds only the open regions' side triangles, packed from its start in the
 * order the regions opened; the rest of the list is left as it is and not drawn. A region that
 * opens adds its block at the end and sends only that; one that closes again (a restore) packs
 * the list anew.
 *
 * The index then changes under the layer, so a layer that rays are cast on keeps all its sides.
 */
import type { BufferAttribute, BufferGeometry } from 'three';
import type { ShellRegion } from '../../../registry/shared';

export class OpenSides {
  private readonly index: BufferAttribute;
  private readonly groupStart: number;
  /** Group 1's triangles as laid out, each region's block at `blockStart[r]` for `blockCount[r]` indices. */
  private readonly laidOut: Uint16Array | Uint32Array;
  private readonly blockStart: Int32Array;
  private readonly blockCount: Int32Array;
  private readonly drawn: Uint8Array;
  private readonly geometry: BufferGeometry;
  private packed = 0;

  /** For the regions laid out in `geometry` by `buildLayerGeometry`, every region closed. */
  constructor(regions: readonly ShellRegion[], geometry: BufferGeometry) {
    this.geometry = geometry;
    this.index = geometry.getIndex() as BufferAttribute;
    const sides = geometry.groups[1];
    this.groupStart = sides.start;
    const array = this.index.array as Uint16Array | Uint32Array;
    this.laidOut = array.slice(sides.start, sides.start + sides.count);
    this.blockStart = new Int32Array(regions.length);
    this.blockCount = new Int32Array(regions.length);
    this.drawn = new Uint8Array(regions.length);
    let at = 0;
    for (let r = 0; r < regions.length; r++) {
      const region = regions[r];
      this.blockStart[r] = at;
      this.blockCount[r] = region.triangles.length + region.edges.length * 6;
      at += this.blockCount[r];
    }
    sides.count = 0;
  }

  /** The indices group 1 draws now. */
  get count(): number {
    return this.packed;
  }

  /** Brings group 1 to the regions open now (state above 0). */
  refresh(regions: readonly ShellRegion[]): void {
    const drawn = this.drawn;
    let closed = false;
    for (let r = 0; r < regions.length; r++) {
      if (drawn[r] === 1 && !(regions[r].state > 0)) {
        closed = true;
        break;
      }
    }
    if (closed) {
      drawn.fill(0);
      this.packed = 0;
    }
    const from = this.packed;
    const array = this.index.array as Uint16Array | Uint32Array;
    const base = this.groupStart;
    for (let r = 0; r < regions.length; r++) {
      if (drawn[r] === 1 || !(regions[r].state > 0)) continue;
      drawn[r] = 1;
      const laidOut = this.laidOut;
      for (let i = this.blockStart[r], end = i + this.blockCount[r]; i < end; i++) array[base + this.packed++] = laidOut[i];
    }
    this.geometry.groups[1].count = this.packed;
    if (this.packed > from) {
      this.index.addUpdateRange(base + from, this.packed - from);
      this.index.needsUpdate = true;
    }
  }
}
