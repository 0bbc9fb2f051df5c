/**
 * A binding's live point or normal as a view into its shell's packed array. The shell rewrites
 * the packed arrays once per body version; every binding's `live` and `normal` read them, so the
 * per-frame refresh never touches tens of thousands of separate vector objects.
 */
import { Vector3 } from 'three';

export class LiveVector extends Vector3 {
  declare readonly store: Float32Array;
  declare readonly at: number;

  constructor(store: Float32Array, at: number) {
    super();
    // Not enumerable: a logged or serialised binding shows x, y and z, never the whole array.
    Object.defineProperty(this, 'store', { value: store });
    Object.defineProperty(this, 'at', { value: at });
  }

  /** A plain vector with the current values; a clone is a snapshot, not a second view. */
  override clone(): this {
    return new Vector3(this.x, this.y, this.z) as this;
  }

  toJSON(): { x: number; y: number; z: number } {
    return { x: this.x, y: this.y, z: this.z };
  }
}

// x, y and z read and write the packed array. The library's constructor assigns them before the
// view exists; those writes are dropped.
(['x', 'y', 'z'] as const).forEach((axis, offset) => {
  Object.defineProperty(LiveVector.prototype, axis, {
    get(this: LiveVector): number {
      return this.store[this.at + offset];
    },
    set(this: LiveVector, value: number): void {
      if (this.store) this.store[this.at + offset] = value;
    },
  });
});
