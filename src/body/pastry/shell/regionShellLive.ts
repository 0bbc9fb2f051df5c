/**
 * A binding's live point or normal as a view into its shell's packed array. The shell rewrites
 * the packed arrays once per body version; every binding's `live` and `normal` read them, so the
 * per-frame refresh never touches tens of thousands of separate vector objects.
 */
import { Vector3 } from 'three';

export class LiveVector extends Vector3 {
  // Private: a logged or serialised binding shows x, y and z, never the whole array. Fields, not
  // per-vector property definitions, so that making thousands of views stays cheap.
  #store: Float32Array | null = null;
  #at = 0;

  constructor(store: Float32Array, at: number) {
    super();
    this.#store = store;
    this.#at = at;
  }

  /** A plain vector with the current values; a clone is a snapshot, not a second view. */
  override clone(): this {
    return new Vector3(this.x, this.y, this.z) as this;
  }

  toJSON(): { x: number; y: number; z: number } {
    return { x: this.x, y: this.y, z: this.z };
  }

  static read(vector: LiveVector, offset: number): number {
    return (vector.#store as Float32Array)[vector.#at + offset];
  }

  /** The library's constructor assigns x, y and z before the view exists; those writes are dropped. */
  static write(vector: LiveVector, offset: number, value: number): void {
    if (#store in vector && vector.#store) vector.#store[vector.#at + offset] = value;
  }
}

// x, y and z read and write the packed array.
(['x', 'y', 'z'] as const).forEach((axis, offset) => {
  Object.defineProperty(LiveVector.prototype, axis, {
    get(this: LiveVector): number {
      return LiveVector.read(this, offset);
    },
    set(this: LiveVector, value: number): void {
      LiveVector.write(this, offset, value);
    },
  });
});
