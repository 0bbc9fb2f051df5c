/**
 * The dough's edge limits measured only where it moved. Each weld group keeps the pose its edges
 * were last measured from; a group that moved farther than its slack (a share of its shortest
 * edge) is posed again and its edges measured. An edge measured with room to both limits for
 * its ends' moves is skipped until an end moves past its slack: every end stays within its slack
 * of its pose, so within twice its slack of where the edge was measured, and the edge within its
 * limits, which leaves it alone in the full pass too. Edges are measured in the full pass's order
 * and a correction measures the corrected groups' later edges in the same pass, so the positions
 * are the full pass's to the bit.
 */

/** A group is posed and measured again once it moved this share of its shortest edge. */
const SLACK_SHARE = 0.05;
const LOW = 0.35;
const HIGH = 1.75;

export class WatchedEdges {
  /** Per group, its first vertex's position when its edges were last measured. */
  private readonly pose: Float32Array;
  /** Per group, the squared move that has its edges measured again. */
  private readonly slack: Float64Array;
  /** The edges of each group: edgeStart[g] .. edgeStart[g + 1] into `groupEdges`. */
  private readonly edgeStart: Int32Array;
  private readonly groupEdges: Int32Array;
  /** One bit per edge, set when the next pass measures it. */
  private readonly mark: Uint32Array;
  /** Per edge, the squared lengths between which it has room for its ends' moves. */
  private readonly quietLow: Float64Array;
  private readonly quietHigh: Float64Array;
  /** The groups a correction moved since `clearMoved`, without repeats. */
  readonly moved: Int32Array;
  movedCount = 0;
  private readonly movedMark: Uint8Array;
  private readonly first: Int32Array;
  private readonly groupOf: ArrayLike<number>;

  /**
   * `ends` holds two first vertices per edge, `lengths` the edges' reference lengths, `groupOf`
   * each vertex's group and `first` each group's first vertex.
   */
  constructor(ends: Int32Array, lengths: Float32Array, groupOf: ArrayLike<number>, first: Int32Array) {
    this.first = first;
    this.groupOf = groupOf;
    const groupCount = first.length;
    const edgeCount = lengths.length;
    this.pose = new Float32Array(groupCount * 3).fill(Infinity);
    const shortest = new Float64Array(groupCount).fill(Infinity);
    const counts = new Int32Array(groupCount + 1);
    for (let e = 0; e < edgeCount; e++) {
      const a = groupOf[ends[e * 2]];
      const b = groupOf[ends[e * 2 + 1]];
      counts[a + 1]++;
      if (b !== a) counts[b + 1]++;
      shortest[a] = Math.min(shortest[a], lengths[e]);
      shortest[b] = Math.min(shortest[b], lengths[e]);
    }
    for (let g = 0; g < groupCount; g++) counts[g + 1] += counts[g];
    this.edgeStart = counts.slice();
    this.groupEdges = new Int32Array(counts[groupCount]);
    for (let e = 0; e < edgeCount; e++) {
      const a = groupOf[ends[e * 2]];
      const b = groupOf[ends[e * 2 + 1]];
      this.groupEdges[counts[a]++] = e;
      if (b !== a) this.groupEdges[counts[b]++] = e;
    }
    this.slack = new Float64Array(groupCount);
    for (let g = 0; g < groupCount; g++) this.slack[g] = shortest[g] === Infinity ? 0 : (SLACK_SHARE * shortest[g]) ** 2;
    this.quietLow = new Float64Array(edgeCount);
    this.quietHigh = new Float64Array(edgeCount);
    for (let e = 0; e < edgeCount; e++) {
      const a = groupOf[ends[e * 2]];
      const b = groupOf[ends[e * 2 + 1]];
      // Both ends may move twice their slack from where the edge was measured; the margin
      // dwarfs any rounding of the squared tests.
      const room = 2 * (Math.sqrt(this.slack[a]) + Math.sqrt(this.slack[b]));
      const low = (LOW * lengths[e] + room) * (1 + 1e-7);
      const high = (HIGH * lengths[e] - room) * (1 - 1e-7);
      this.quietLow[e] = low < high ? low * low : Infinity;
      this.quietHigh[e] = low < high ? high * high : -Infinity;
    }
    this.mark = new Uint32Array((edgeCount + 31) >> 5);
    this.moved = new Int32Array(groupCount);
    this.movedMark = new Uint8Array(groupCount);
  }

  /** Forgets every pose: the next pass measures every edge. */
  forget(): void {
    this.pose.fill(Infinity);
  }

  /** Forgets the moved groups. */
  clearMoved(): void {
    for (let m = 0; m < this.movedCount; m++) this.movedMark[this.moved[m]] = 0;
    this.movedCount = 0;
  }

  /** Notes a group some other correction moved. */
  noteMoved(group: number): void {
    if (this.movedMark[group] !== 0) return;
    this.movedMark[group] = 1;
    this.moved[this.movedCount++] = group;
  }

  /**
   * One pass of the edge limits in place; `insideLow` and `insideHigh` are squared lengths
   * certainly inside each edge's limits. With `everyGroup` false only the groups noted as moved
   * since the last pass are looked at: the caller vouches that nothing else moved. With
   * `displacement`, every group looked at has its first vertex's offset from `reference` written
   * there (three numbers a group), as it is before the pass.
   */
  pass(
    positions: Float32Array,
    ends: Int32Array,
    lengths: Float32Array,
    insideLow: Float64Array,
    insideHigh: Float64Array,
    everyGroup = true,
    reference: Float32Array | null = null,
    displacement: Float64Array | null = null,
  ): void {
    const first = this.first;
    if (everyGroup) {
      poseEveryGroup(positions, first, this.pose, this.slack, this.edgeStart, this.groupEdges, this.mark, reference, displacement);
    } else {
      for (let m = 0; m < this.movedCount; m++) {
        const g = this.moved[m];
        if (displacement !== null && reference !== null) takeDisplacement(positions, reference, first[g] * 3, displacement, g * 3);
        this.poseMoved(positions, g);
      }
    }
    this.clearMoved();
    this.measureMarked(positions, ends, lengths, insideLow, insideHigh);
  }

  /** Poses a group again, and marks its edges, when it moved past its slack. */
  private poseMoved(positions: Float32Array, g: number): void {
    const pose = this.pose;
    const o = g * 3;
    const i = this.first[g] * 3;
    const dx = positions[i] - pose[o];
    const dy = positions[i + 1] - pose[o + 1];
    const dz = positions[i + 2] - pose[o + 2];
    // A vertex that is no number any more, or a group never posed, counts as moved.
    if (dx * dx + dy * dy + dz * dz <= this.slack[g]) return;
    pose[o] = positions[i];
    pose[o + 1] = positions[i + 1];
    pose[o + 2] = positions[i + 2];
    this.markEdges(g);
  }

  private markEdges(g: number): void {
    markGroupEdges(this.edgeStart, this.groupEdges, this.mark, g);
  }

  /**
   * Measures the marked edges in order; an edge a correction marks behind the one measured waits
   * for the next pass, as in the full pass.
   */
  private measureMarked(positions: Float32Array, ends: Int32Array, lengths: Float32Array, insideLow: Float64Array, insideHigh: Float64Array): void {
    const mark = this.mark;
    const quietLow = this.quietLow;
    const quietHigh = this.quietHigh;
    const groupOf = this.groupOf;
    for (let word = 0; word < mark.length; word++) {
      // The bits of this word at or below the last edge measured.
      let done = 0;
      for (let pending = mark[word]; pending !== 0; pending = mark[word] & ~done) {
        const bit = pending & -pending;
        done |= bit | (bit - 1);
        const e = (word << 5) | (31 - Math.clz32(bit));
        const i = ends[e * 2] * 3;
        const k = ends[e * 2 + 1] * 3;
        const dx = positions[k] - positions[i];
        const dy = positions[k + 1] - positions[i + 1];
        const dz = positions[k + 2] - positions[i + 2];
        const squared = dx * dx + dy * dy + dz * dz;
        if (squared > quietLow[e] && squared < quietHigh[e]) mark[word] &= ~bit;
        if ((squared > insideLow[e] && squared < insideHigh[e]) || limitEdge(positions, i, k, lengths[e]) === 0) continue;
        // Both ends moved: posed afresh on the next pass, their later edges measured in this one.
        for (let side = 0; side < 2; side++) {
          const group = groupOf[(side === 0 ? i : k) / 3];
          this.pose[group * 3] = Infinity;
          this.markEdges(group);
          this.noteMoved(group);
        }
      }
    }
  }
}

/**
 * `WatchedEdges.pass` over every group, in a function of its own so its loop's code is kept from
 * frame to frame: each group that moved past its slack is posed again and its edges marked, and
 * with `displacement` every group's offset from `reference` is written there.
 */
function poseEveryGroup(
  positions: Float32Array,
  first: Int32Array,
  pose: Float32Array,
  slack: Float64Array,
  edgeStart: Int32Array,
  groupEdges: Int32Array,
  mark: Uint32Array,
  reference: Float32Array | null,
  displacement: Float64Array | null,
): void {
  for (let g = 0, o = 0; g < first.length; g++, o += 3) {
    const i = first[g] * 3;
    const x = positions[i], y = positions[i + 1], z = positions[i + 2];
    if (displacement !== null && reference !== null) {
      displacement[o] = x - reference[i];
      displacement[o + 1] = y - reference[i + 1];
      displacement[o + 2] = z - reference[i + 2];
    }
    const dx = x - pose[o];
    const dy = y - pose[o + 1];
    const dz = z - pose[o + 2];
    // A vertex that is no number any more, or a group never posed, counts as moved.
    if (dx * dx + dy * dy + dz * dz <= slack[g]) continue;
    pose[o] = x;
    pose[o + 1] = y;
    pose[o + 2] = z;
    markGroupEdges(edgeStart, groupEdges, mark, g);
  }
}

/** Marks the edges of group g for the next measuring. */
function markGroupEdges(edgeStart: Int32Array, groupEdges: Int32Array, mark: Uint32Array, g: number): void {
  for (let l = edgeStart[g]; l < edgeStart[g + 1]; l++) mark[groupEdges[l] >> 5] |= 1 << (groupEdges[l] & 31);
}

/** A group's offset from the reference (its first vertex at `i`), into `out` at `o`. */
export function takeDisplacement(positions: Float32Array, reference: Float32Array, i: number, out: Float64Array, o: number): void {
  out[o] = positions[i] - reference[i];
  out[o + 1] = positions[i + 1] - reference[i + 1];
  out[o + 2] = positions[i + 2] - reference[i + 2];
}

/**
 * One edge's limit: outside .35 to 1.75 times its length, each end moves .3 of the excess.
 * Returns how far each end moved, or a little more.
 */
export function limitEdge(positions: Float32Array, i: number, k: number, length: number): number {
  const dx = positions[k] - positions[i];
  const dy = positions[k + 1] - positions[i + 1];
  const dz = positions[k + 2] - positions[i + 2];
  const v = Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (v < 1e-7) return 0;
  const allowed = v < LOW * length ? LOW * length : v > HIGH * length ? HIGH * length : v;
  if (allowed === v) return 0;
  const share = (0.3 * (v - allowed)) / v;
  positions[i] += dx * share;
  positions[i + 1] += dy * share;
  positions[i + 2] += dz * share;
  positions[k] -= dx * share;
  positions[k + 1] -= dy * share;
  positions[k + 2] -= dz * share;
  // Float32 rounding of the moved ends adds at most a few units in their last place; ends that
  // are not numbers make every later edge due.
  const moved = 0.3 * Math.abs(v - allowed) * (1 + 1e-6) + 1e-6;
  return moved === moved ? moved : Infinity;
}
