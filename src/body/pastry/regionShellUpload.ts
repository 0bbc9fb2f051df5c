/**
 * Upload ranges of one layer attribute, gathered without allocating. A frame's writes come in
 * rising vertex order and are merged with a small gap; the range records are reused. Until the
 * renderer has uploaded the last frame's ranges (the attribute's upload callback says when) new
 * ones are added to them, and past a cap the whole buffer goes up once instead.
 */
import type { BufferAttribute } from 'three';

/** Ranges an attribute may hold before the whole buffer goes up instead. */
const RANGE_LIMIT = 48;
/** Vertices between two writes that are still sent as one range. */
const MERGE_GAP = 24;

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
    this.push();
    this.start = start;
    this.end = end;
  }

  /** Everything changed: the whole buffer goes up. */
  all(): void {
    this.touched = true;
    this.whole();
  }

  /** Hands the frame's ranges to the attribute and flags it, only when something was written. */
  finish(): void {
    this.push();
    this.start = this.end = 0;
    if (!this.touched) return;
    this.touched = false;
    this.attribute.needsUpdate = true;
  }

  private push(): void {
    if (this.end <= this.start || this.wholePending) return;
    const ranges = this.attribute.updateRanges as UpdateRange[];
    if (ranges.length >= RANGE_LIMIT) {
      this.whole();
      return;
    }
    const range = this.pool[ranges.length];
    range.start = this.start * this.itemSize;
    range.count = (this.end - this.start) * this.itemSize;
    ranges.push(range);
    this.start = this.end = 0;
  }

  private whole(): void {
    this.wholePending = true;
    this.start = this.end = 0;
    this.attribute.clearUpdateRanges();
  }
}
