/**
 * Remembers what a cached pass (the shadow map, the wax underlay) last drew from, so the frame
 * loop redraws it only when something it shows changed. Saving every frame reuses its storage.
 */

export interface MatrixLike {
  readonly elements: ArrayLike<number>;
}

export class RenderMemo {
  /** The plain values of the last saved pass; empty until the first save. */
  readonly values: unknown[] = [];
  /** One 16-element copy per saved matrix; only the first `matrixCount` are current. */
  readonly matrices: Float64Array[] = [];
  private matrixCount = 0;
  private saved = false;

  save(values: ArrayLike<unknown>, matrices: ArrayLike<MatrixLike>): void {
    this.values.length = values.length;
    for (let i = 0; i < values.length; i++) this.values[i] = values[i];
    for (let m = 0; m < matrices.length; m++) {
      if (m === this.matrices.length) this.matrices.push(new Float64Array(16));
      const copy = this.matrices[m];
      const source = matrices[m].elements;
      for (let e = 0; e < 16; e++) copy[e] = source[e];
    }
    this.matrixCount = matrices.length;
    this.saved = true;
  }

  /**
   * True only after a save, when every value is identical to the saved one (no conversion, so
   * NaN never matches) and every matrix element equals the saved one.
   */
  matches(values: ArrayLike<unknown>, matrices: ArrayLike<MatrixLike>): boolean {
    if (!this.saved || values.length !== this.values.length || matrices.length !== this.matrixCount) return false;
    for (let i = 0; i < values.length; i++) if (values[i] !== this.values[i]) return false;
    for (let m = 0; m < matrices.length; m++) {
      const copy = this.matrices[m];
      const source = matrices[m].elements;
      for (let e = 0; e < 16; e++) if (source[e] !== copy[e]) return false;
    }
    return true;
  }
}
