/** Counts of the crust's worked vertices for the inspection hook; recounted only while shown. */
export class BreadSkinStats {
  revision = 0;
  damaged = 0;
  total = 0;
  maxWear = 0;
  private visible = false;

  /**
   * The visible flag is left alone, so counting carries on after a reset if the figures were being
   * shown.
   */
  reset(): void {
    this.revision = 0;
    this.damaged = 0;
    this.total = 0;
    this.maxWear = 0;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  update(exposure: ArrayLike<number>): void {
    // While hidden, the last figures stay as they were and debug still returns them.
    if (!this.visible) return;
    let damaged = 0;
    let most = 0;
    for (let i = 0; i < exposure.length; i++) {
      const value = exposure[i];
      if (value > 0.025) damaged++;
      if (value > most) most = value;
    }
    // Two updates in a row with 3 damaged and a maximum of 0.4 raise the revision once; a change
    // in the total alone does not raise it.
    if (damaged !== this.damaged || most !== this.maxWear) this.revision += 1;
    this.damaged = damaged;
    this.maxWear = most;
    this.total = exposure.length;
  }

  debug(): { skinRevision: number; skinCrackedVertices: number; skinMaxWear: number; skinDetachedPatches: number } {
    return { skinRevision: this.revision, skinCrackedVertices: this.damaged, skinMaxWear: this.maxWear, skinDetachedPatches: 0 };
  }
}
