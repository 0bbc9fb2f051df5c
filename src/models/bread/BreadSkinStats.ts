/**
 * Counts of the crust's worked vertices for the inspection hook; recounted only while shown. The
 * kneading only ever raises the exposure, so between recounts the body can report each raise and
 * the counts follow without a pass over every vertex.
 */
export class BreadSkinStats {
  revision = 0;
  damaged = 0;
  total = 0;
  maxWear = 0;
  private visible = false;
  /** Whether the tallies below hold the counts of the exposure as it now is. */
  private tallied = false;
  private tallyDamaged = 0;
  private tallyMost = 0;

  reset(): void {
    this.revision = 0;
    this.damaged = 0;
    this.total = 0;
    this.maxWear = 0;
    this.tallied = false;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  /** Whether `raise` is kept up: from a recount until `forget`. */
  get tracking(): boolean {
    return this.tallied;
  }

  /** The exposure changed in some other way than `raise` reports: the next update recounts. */
  forget(): void {
    this.tallied = false;
  }

  /** One vertex's exposure went up from `before` to `after`. */
  raise(before: number, after: number): void {
    if (!this.tallied) return;
    if (before <= 0.025 && after > 0.025) this.tallyDamaged++;
    if (after > this.tallyMost) this.tallyMost = after;
  }

  /** Refreshes the counts: from the tallies while they are kept up, else by a recount. */
  update(exposure: ArrayLike<number>): void {
    if (!this.visible) return;
    if (!this.tallied) {
      let damaged = 0;
      let most = 0;
      for (let i = 0; i < exposure.length; i++) {
        const value = exposure[i];
        if (value > 0.025) damaged++;
        if (value > most) most = value;
      }
      this.tallyDamaged = damaged;
      this.tallyMost = most;
      this.tallied = true;
    }
    const damaged = this.tallyDamaged;
    const most = this.tallyMost;
    if (damaged !== this.damaged || most !== this.maxWear) this.revision += 1;
    this.damaged = damaged;
    this.maxWear = most;
    this.total = exposure.length;
  }

  debug(): { skinRevision: number; skinCrackedVertices: number; skinMaxWear: number; skinDetachedPatches: number } {
    return { skinRevision: this.revision, skinCrackedVertices: this.damaged, skinMaxWear: this.maxWear, skinDetachedPatches: 0 };
  }
}
