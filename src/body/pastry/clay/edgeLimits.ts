/**
 * The dough's edge limits over every edge, packed: an edge outside .35 to 1.75 times its
 * reference length has each end moved by .3 of the excess toward or away from the other. A pass
 * over the geometry's own positions skips the edges that cannot have left their limits since
 * they were last measured, and measures only the edges coming due soon while no other can be;
 * the corrections are the full pass's to the bit. A clay that marks its presses measures its
 * edges where it moved instead (`WatchedEdges`), from the same packed tables.
 */
import { limitEdge as sharedLimitEdge } from './watchedEdges';

// Held locally: a test runner's module objects may reach an import through a getter on every call.
const limitEdge = sharedLimitEdge;

/** Movement within which an edge counts as coming due soon (see `hot`). */
const EDGE_HORIZON = 1e-3;

export class EdgeLimits {
  /** End vertices (each group's first vertex), two per edge. */
  readonly ends: Int32Array;
  /** Reference lengths. */
  readonly reference: Float32Array;
  /**
   * Per edge, squared lengths a little inside the limits: an edge whose squared length lies
   * strictly between them is certainly within its limits, so the pass skips its square root.
   */
  readonly insideLow: Float64Array;
  readonly insideHigh: Float64Array;
  /** Square roots of the two, for an edge's room to move. */
  private readonly roomLow: Float64Array;
  private readonly roomHigh: Float64Array;
  /**
   * Edges certainly within their limits are not measured again until the dough could have moved
   * them out: `movement` sums the largest vertex move of every change to the positions seen by
   * the pass (a comparison with `snapshot`, and the pass's own corrections); an edge measured
   * inside with room r at movement m is skipped while the sum stays below m + r / 2, since
   * neither end can have moved farther than the sum's growth. Skipped edges are exactly the ones
   * the full test would pass over.
   */
  private readonly deadline: Float64Array;
  private readonly snapshot: Float32Array;
  private snapshotOf: Float32Array | null = null;
  private movement = 0;
  /**
   * The edges that may come due within `EDGE_HORIZON` of movement, in edge order, and the
   * movement before which no other edge is due; a pass below it measures only these.
   */
  private readonly hot: Int32Array;
  private hotCount = 0;
  private coldUntil = -Infinity;

  /** The edges' ends and reference lengths, over positions of so many vertices. */
  constructor(edges: readonly { i: number; k: number; referenceLength: number }[], vertexCount: number) {
    this.ends = new Int32Array(edges.length * 2);
    this.reference = new Float32Array(edges.length);
    this.insideLow = new Float64Array(edges.length);
    this.insideHigh = new Float64Array(edges.length);
    this.roomLow = new Float64Array(edges.length);
    this.roomHigh = new Float64Array(edges.length);
    this.deadline = new Float64Array(edges.length).fill(-Infinity);
    this.hot = new Int32Array(edges.length);
    this.snapshot = new Float32Array(vertexCount * 3);
    edges.forEach((edge, e) => {
      this.ends[e * 2] = edge.i;
      this.ends[e * 2 + 1] = edge.k;
      this.setReference(e, edge.referenceLength);
    });
  }

  /** Stores an edge's packed reference length and the squared band certainly inside its limits. */
  setReference(e: number, length: number): void {
    this.reference[e] = length;
    const stored = this.reference[e];
    // The margin dwarfs any rounding of the exact test, so skipping never changes a result.
    const low = 0.35 * stored;
    const high = 1.75 * stored;
    this.insideLow[e] = Math.max(1e-14, low * low) * (1 + 1e-9);
    this.insideHigh[e] = high * high * (1 - 1e-9);
    this.roomLow[e] = Math.sqrt(this.insideLow[e]);
    this.roomHigh[e] = Math.sqrt(this.insideHigh[e]);
    this.deadline[e] = -Infinity;
    this.coldUntil = -Infinity;
  }

  /**
   * One pass of the limits over `positions`: on `live`, the geometry's own array, only the edges
   * that may be due; on any other array, every edge.
   */
  pass(positions: Float32Array, live: ArrayLike<number>): void {
    const ends = this.ends;
    const lengths = this.reference;
    const insideLow = this.insideLow;
    const insideHigh = this.insideHigh;
    const snapshot = this.snapshot;
    if (positions !== live || positions.length !== snapshot.length) {
      for (let e = 0; e < lengths.length; e++) {
        const i = ends[e * 2] * 3;
        const k = ends[e * 2 + 1] * 3;
        const dx = positions[k] - positions[i];
        const dy = positions[k + 1] - positions[i + 1];
        const dz = positions[k + 2] - positions[i + 2];
        const squared = dx * dx + dy * dy + dz * dz;
        if (squared > insideLow[e] && squared < insideHigh[e]) continue;
        limitEdge(positions, i, k, lengths[e]);
      }
      return;
    }
    const deadline = this.deadline;
    let movement = this.movement;
    if (this.snapshotOf === positions) {
      let farthest = 0;
      for (let i = 0; i < positions.length; i += 3) {
        const dx = positions[i] - snapshot[i];
        const dy = positions[i + 1] - snapshot[i + 1];
        const dz = positions[i + 2] - snapshot[i + 2];
        const squared = dx * dx + dy * dy + dz * dz;
        // A vertex that is not a number any more counts as moved without bound.
        if (squared > farthest) farthest = squared;
        else if (squared !== squared) farthest = Infinity;
      }
      movement += Math.sqrt(farthest);
    }
    // Far from zero the sum would lose the margins to rounding: everything is measured afresh.
    if (this.snapshotOf !== positions || !(movement <= 1e3)) {
      this.snapshotOf = positions;
      deadline.fill(-Infinity);
      this.coldUntil = -Infinity;
      movement = 0;
    }
    const edgeCount = lengths.length;
    if (movement < this.coldUntil) {
      // Only hot edges can be due; should the pass's own corrections reach the cold ones, the
      // rest of the pass measures every due edge and the next pass sorts the edges again.
      const hot = this.hot;
      let h = 0;
      for (; h < this.hotCount && movement < this.coldUntil; h++) movement = this.measure(positions, hot[h], movement);
      if (h < this.hotCount) {
        // From the edge after the last one measured: cold edges before it were not due then.
        for (let e = hot[h - 1] + 1; e < edgeCount; e++) if (deadline[e] <= movement) movement = this.measure(positions, e, movement);
        this.coldUntil = -Infinity;
      }
    } else {
      // Every due edge, and the edges sorted: hot ones come due within the horizon.
      const hot = this.hot;
      let hotCount = 0;
      let coldUntil = Infinity;
      for (let e = 0; e < edgeCount; e++) {
        if (deadline[e] <= movement) movement = this.measure(positions, e, movement);
        if (deadline[e] <= movement + EDGE_HORIZON) hot[hotCount++] = e;
        else if (deadline[e] < coldUntil) coldUntil = deadline[e];
      }
      this.hotCount = hotCount;
      this.coldUntil = coldUntil;
    }
    snapshot.set(positions);
    this.movement = movement;
  }

  /** Measures a due edge: limits it when outside, else sets when it is next due; the new movement. */
  private measure(positions: Float32Array, e: number, movement: number): number {
    const deadline = this.deadline;
    if (deadline[e] > movement) return movement;
    const ends = this.ends;
    const i = ends[e * 2] * 3;
    const k = ends[e * 2 + 1] * 3;
    const dx = positions[k] - positions[i];
    const dy = positions[k + 1] - positions[i + 1];
    const dz = positions[k + 2] - positions[i + 2];
    const squared = dx * dx + dy * dy + dz * dz;
    if (squared > this.insideLow[e] && squared < this.insideHigh[e]) {
      const length = Math.sqrt(squared);
      // Half the room, less a margin far above the rounding of the squared test.
      const room = Math.min(length - this.roomLow[e], this.roomHigh[e] - length) - 1e-9 * (length + 1e-6);
      deadline[e] = room > 0 ? movement + 0.5 * room : -Infinity;
      return movement;
    }
    deadline[e] = -Infinity;
    return movement + limitEdge(positions, i, k, this.reference[e]);
  }
}
