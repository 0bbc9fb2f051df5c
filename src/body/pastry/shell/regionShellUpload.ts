/**
 * Upload ranges of one layer attribute, gathered without allocating. A frame's writes come in
 * rising vertex order and are merged with a small gap; the range records are reused. A frame
 * that wrote in more places than the attribute may hold ranges for joins its ranges across the
 * smallest gaps until they fit, so a shell followed in many places sends what it wrote and a
 * little between, not the whole buffer. Until the renderer has uploaded the last frame's ranges
 * (the attribute's upload callback says when) new ones are added to them, and once they no
 * longer fit the whole buffer goes up once instead.
 */
import type { BufferAttribute } from 'three';

/** Ranges an attribute may hold before the whole buffer goes up instead. */
const RANGE_LIMIT = 48;
/** Vertices between two writes that are still sent as one range. */
const MERGE_GAP = 24;
/** Ranges one frame may gather before they are joined; past it the whole buffer goes up. */
const FRAME_LIMIT = 1024;

interface UpdateRange {
  start: number;
  count: number;
}

export class UploadRanges {
  private readonly attribute: BufferAttribute;
  private readonly itemSize: number;
  private readonly pool: UpdateRange[] = [];
  /** The open range, in vertices: [start, end). */
  private start = 0;
  private end = 0;
  private touched = false;
  /** A whole-buffer upload was asked for and has not happened yet. */
  private wholePending = false;
  /** The frame's closed ranges, in vertices, and whether they came in rising order. */
  private readonly starts = new Int32Array(FRAME_LIMIT);
  private readonly ends = new Int32Array(FRAME_LIMIT);
  private readonly gaps = new Int32Array(FRAME_LIMIT);
  private count = 0;
  private rising = true;

  constructor(attribute: BufferAttribute) {
    this.attribute = attribute;
    this.itemSize = attribute.itemSize;
    for (let i = 0; i < RANGE_LIMIT; i++) this.pool.push({ start: 0, count: 0 });
    attribute.onUpload(() => {
      this.wholePending = false;
    });
  }

  /** Marks vertices [start, end) changed; calls in rising order merge best. */
  add(start: number, end: number): void {
    if (end <= start) return;
    this.touched = true;
    if (this.wholePending) return;
    if (this.end > this.start && start <= this.end + MERGE_GAP && end >= this.start - MERGE_GAP) {
      if (start < this.start) this.start = start;
      if (end > this.end) this.end = end;
      return;
    }
    this.close();
    this.start = start;
    this.end = end;
  }

  /** Everything changed: the whole buffer goes up. */
  all(): void {
    this.touched = true;
    this.whole();
  }

  /** Something was marked since the last `finish`. */
  pending(): boolean {
    return this.touched;
  }

  /** Hands the frame's ranges to the attribute and flags it, only when something was written. */
  finish(): void {
    this.close();
    this.start = this.end = 0;
    if (!this.touched) return;
    this.touched = false;
    this.hand();
    this.attribute.needsUpdate = true;
  }

  private close(): void {
    if (this.end <= this.start || this.wholePending) return;
    const count = this.count;
    if (count === FRAME_LIMIT) {
      this.whole();
      return;
    }
    if (count > 0 && this.start < this.ends[count - 1]) this.rising = false;
    this.starts[count] = this.start;
    this.ends[count] = this.end;
    this.count = count + 1;
    this.start = this.end = 0;
  }

  /** The frame's ranges into the attribute's, joined across the smallest gaps where they would not fit. */
  private hand(): void {
    const count = this.count;
    this.count = 0;
    const rising = this.rising;
    this.rising = true;
    if (this.wholePending || count === 0) return;
    const ranges = this.attribute.updateRanges as UpdateRange[];
    const room = RANGE_LIMIT - ranges.length;
    const kept = count <= room ? count : rising && room > 0 ? this.join(count, room) : -1;
    if (kept < 0) {
      this.whole();
      return;
    }
    for (let i = 0; i < kept; i++) {
      const range = this.pool[ranges.length];
      range.start = this.starts[i] * this.itemSize;
      range.count = (this.ends[i] - this.starts[i]) * this.itemSize;
      ranges.push(range);
    }
  }

  /** Joins the `count` rising ranges across their smallest gaps down to `room`; answers how many are left. */
  private join(count: number, room: number): number {
    const starts = this.starts;
    const ends = this.ends;
    const gaps = this.gaps;
    const gapCount = count - 1;
    for (let i = 0; i < gapCount; i++) gaps[i] = starts[i + 1] - ends[i];
    // The joins: every gap below the k-th smallest, and as many equal to it as are still wanted.
    const joins = count - room;
    const limit = kthSmallest(gaps, gapCount, joins - 1);
    let below = 0;
    for (let i = 0; i < gapCount; i++) if (starts[i + 1] - ends[i] < limit) below++;
    let equal = joins - below;
    let kept = 0;
    for (let i = 0; i < count; i++) {
      if (i > 0) {
        const gap = starts[i] - ends[i - 1];
        if (gap < limit || (gap === limit && equal > 0)) {
          if (gap === limit) equal--;
          ends[kept - 1] = ends[i];
          continue;
        }
      }
      starts[kept] = starts[i];
      ends[kept] = ends[i];
      kept++;
    }
    return kept;
  }

  private whole(): void {
    this.wholePending = true;
    this.start = this.end = 0;
    this.count = 0;
    this.rising = true;
    this.attribute.clearUpdateRanges();
  }
}

/** The k-th smallest (from 0) of the first n values, reordering them in place. */
function kthSmallest(values: Int32Array, n: number, k: number): number {
  let low = 0;
  let high = n - 1;
  while (low < high) {
    const pivot = values[(low + high) >> 1];
    let i = low;
    let j = high;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const swap = values[i];
        values[i] = values[j];
        values[j] = swap;
        i++;
        j--;
      }
    }
    if (k <= j) high = j;
    else if (k >= i) low = i;
    else return values[k];
  }
  return values[k];
}
