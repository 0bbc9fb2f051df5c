/**
 * The batch of cracked pieces: one geometry laid out once per partition (all top fans, then all
 * bottoms and rims), whose index draws the cracked cells and whose per-cell spans are rewritten
 * and uploaded as ranges only where a piece really changed.
 */
import { BufferAttribute, BufferGeometry, DynamicDrawUsage, type Matrix4 } from 'three';
import { type BatchSpans, writeAttachedSlab as sharedWriteAttachedSlab } from './attachedSlab';
import { dynamicAttribute, floatArray as sharedFloatArray, plainAttribute as sharedPlainAttribute } from './shellAttributes';
import type { ShellCell } from './shellCell';
import type { ShellSurface } from '../surface';

// Held locally: the sync calls these per cell, and a test runner's module objects may reach an
// import through a getter on every call.
const floatArray = sharedFloatArray;
const plainAttribute = sharedPlainAttribute;
const writeAttachedSlab = sharedWriteAttachedSlab;

/** Scratch for the riding piece in hand: where its slab lands in the batch. */
const _batchSpans: BatchSpans = {
  position: new Float32Array(0),
  normal: new Float32Array(0),
  top: 0,
  topOffset: 0,
  sideOffset: 0,
  x: 0,
  y: 0,
  z: 0,
  written: false,
};

/** True for a matrix whose 3 x 3 part is exactly the identity (a pure move). */
function isTranslation(m: ArrayLike<number>): boolean {
  return m[0] === 1 && m[1] === 0 && m[2] === 0 && m[4] === 0 && m[5] === 1 && m[6] === 0 && m[8] === 0 && m[9] === 0 && m[10] === 1;
}

/**
 * Writes slab vertices [from, from + count) to the batch from vertex `to` on, moved by the 4 x 4
 * matrix `m`; normals turn by its rotation part and, for a loose piece (whose matrix may carry the
 * body group's scale), are made unit again.
 */
function placeSpan(
  source: Float32Array,
  sourceNormal: Float32Array,
  from: number,
  count: number,
  to: number,
  position: Float32Array,
  normal: Float32Array,
  m: ArrayLike<number>,
  unit: boolean,
): void {
  const m0 = m[0];
  const m1 = m[1];
  const m2 = m[2];
  const m4 = m[4];
  const m5 = m[5];
  const m6 = m[6];
  const m8 = m[8];
  const m9 = m[9];
  const m10 = m[10];
  const m12 = m[12];
  const m13 = m[13];
  const m14 = m[14];
  let i = from * 3;
  let o = to * 3;
  const end = i + count * 3;
  if (isTranslation(m)) {
    // An attached piece's node only moves it to the cell's centre: the same sums with the zero
    // terms left out, and the normals as they are.
    for (; i < end; i += 3, o += 3) {
      position[o] = source[i] + m12;
      position[o + 1] = source[i + 1] + m13;
      position[o + 2] = source[i + 2] + m14;
    }
    normal.set(sourceNormal.subarray(from * 3, end), to * 3);
    return;
  }
  for (; i < end; i += 3, o += 3) {
    const x = source[i];
    const y = source[i + 1];
    const z = source[i + 2];
    position[o] = m0 * x + m4 * y + m8 * z + m12;
    position[o + 1] = m1 * x + m5 * y + m9 * z + m13;
    position[o + 2] = m2 * x + m6 * y + m10 * z + m14;
    const nx = sourceNormal[i];
    const ny = sourceNormal[i + 1];
    const nz = sourceNormal[i + 2];
    let tx = m0 * nx + m4 * ny + m8 * nz;
    let ty = m1 * nx + m5 * ny + m9 * nz;
    let tz = m2 * nx + m6 * ny + m10 * nz;
    if (unit) {
      const length = Math.sqrt(tx * tx + ty * ty + tz * tz) || 1;
      tx /= length;
      ty /= length;
      tz /= length;
    }
    normal[o] = tx;
    normal[o + 1] = ty;
    normal[o + 2] = tz;
  }
}

/**
 * The upload ranges of one batch attribute over one sync. Cells come by in batch order, so a
 * cell's top span that starts where the last top span ended extends it (likewise for the other
 * spans), and neighbouring cells share one range instead of one object each.
 */
class SpanRanges {
  private attribute: BufferAttribute | null = null;
  private itemSize = 1;
  private topStart = 0;
  private topEnd = 0;
  private sideStart = 0;
  private sideEnd = 0;

  begin(attribute: BufferAttribute): this {
    this.attribute = attribute;
    this.itemSize = attribute.itemSize;
    this.topStart = this.topEnd = this.sideStart = this.sideEnd = 0;
    return this;
  }

  /** Adds a cell's top vertices [topFirst, topFirst + top) and its others [sideFirst, sideFirst + side). */
  add(topFirst: number, top: number, sideFirst: number, side: number): void {
    if (top > 0) {
      if (this.topEnd > this.topStart && this.topEnd === topFirst) {
        this.topEnd += top;
      } else {
        this.push(this.topStart, this.topEnd);
        this.topStart = topFirst;
        this.topEnd = topFirst + top;
      }
    }
    if (side > 0) {
      if (this.sideEnd > this.sideStart && this.sideEnd === sideFirst) {
        this.sideEnd += side;
      } else {
        this.push(this.sideStart, this.sideEnd);
        this.sideStart = sideFirst;
        this.sideEnd = sideFirst + side;
      }
    }
  }

  /** Hands the gathered ranges to the attribute and flags it only when there are any. */
  finish(): void {
    this.push(this.topStart, this.topEnd);
    this.push(this.sideStart, this.sideEnd);
    this.topStart = this.topEnd = this.sideStart = this.sideEnd = 0;
    this.attribute = null;
  }

  private push(start: number, end: number): void {
    const attribute = this.attribute;
    if (!attribute || end <= start) return;
    attribute.addUpdateRange(start * this.itemSize, (end - start) * this.itemSize);
    attribute.needsUpdate = true;
  }
}

// One sync runs at a time, so one set of recorders serves every coat.
const positionRanges = new SpanRanges();
const normalRanges = new SpanRanges();
const adheredRanges = new SpanRanges();
const opacityRanges = new SpanRanges();

/** A batch laid out afresh for the cells (all tops first, then the rest), nothing drawn yet. */
export function layOutBatch(cells: readonly ShellCell[]): BufferGeometry {
  let topTotal = 0;
  let total = 0;
  for (const cell of cells) {
    const groups = cell.geometry.groups;
    const count = cell.geometry.getAttribute('position')?.count ?? 0;
    cell.top = groups.length > 0 ? groups[0].count : 0;
    cell.side = count - cell.top;
    topTotal += cell.top;
    total += count;
  }
  let topCursor = 0;
  let sideCursor = topTotal;
  const geometry = new BufferGeometry();
  const uv = new Float32Array(total * 2);
  for (const cell of cells) {
    cell.topOffset = topCursor;
    cell.sideOffset = sideCursor;
    topCursor += cell.top;
    sideCursor += cell.side;
    const slabUv = cell.geometry.getAttribute('uv');
    if (slabUv) {
      const source = floatArray(slabUv);
      uv.set(source.subarray(0, cell.top * 2), cell.topOffset * 2);
      uv.set(source.subarray(cell.top * 2, (cell.top + cell.side) * 2), cell.sideOffset * 2);
    }
    cell.indexActive = false;
    cell.batchGeometryRevision = -1;
    cell.batchOpacity = -1;
  }
  geometry.setAttribute('position', dynamicAttribute(new Float32Array(total * 3), 3));
  geometry.setAttribute('normal', dynamicAttribute(new Float32Array(total * 3), 3));
  geometry.setAttribute('uv', dynamicAttribute(uv, 2));
  geometry.setAttribute('adhered', dynamicAttribute(new Float32Array(total), 1));
  geometry.setAttribute('waxOpacity', dynamicAttribute(new Float32Array(total), 1));
  const index = new BufferAttribute(new Uint32Array(Math.max(1, total)), 1);
  index.setUsage(DynamicDrawUsage);
  geometry.setIndex(index);
  geometry.addGroup(0, 0, 0);
  geometry.addGroup(0, 0, 1);
  geometry.setDrawRange(0, 0);
  return geometry;
}

/** Copies a remade slab's uv into its spans, when it still fits the layout. */
export function refreshBatchUv(cell: ShellCell, batch: BufferGeometry): void {
  const uv = cell.geometry.getAttribute('uv');
  const batchUv = plainAttribute(batch, 'uv');
  if (!uv || !batchUv) return;
  const groups = cell.geometry.groups;
  const top = groups.length > 0 ? groups[0].count : 0;
  if (top !== cell.top || uv.count - top !== cell.side) return;
  const source = floatArray(uv);
  const target = floatArray(batchUv);
  target.set(source.subarray(0, top * 2), cell.topOffset * 2);
  target.set(source.subarray(top * 2), cell.sideOffset * 2);
  batchUv.addUpdateRange(cell.topOffset * 2, top * 2);
  batchUv.addUpdateRange(cell.sideOffset * 2, cell.side * 2);
  batchUv.needsUpdate = true;
}

/** Rebuilds the batch index, tops then the rest, when the set of drawn cells changed. */
export function updateBatchIndex(cells: readonly ShellCell[], geometry: BufferGeometry): void {
  let changed = false;
  for (const cell of cells) {
    if ((cell.cracked && !cell.expired) !== cell.indexActive) {
      changed = true;
      break;
    }
  }
  if (!changed) return;
  const index = geometry.getIndex();
  if (!index) return;
  const array = index.array as Uint32Array;
  const capacity = array.length;
  // Only the stretch between the first and the last entry that really changed is sent.
  let first = -1;
  let last = -1;
  let cursor = 0;
  for (let c = 0; c < cells.length; c++) {
    const cell = cells[c];
    cell.indexActive = cell.cracked && !cell.expired;
    if (!cell.indexActive) continue;
    const offset = cell.topOffset;
    const end = Math.min(capacity, cursor + cell.top);
    for (let value = offset; cursor < end; cursor++, value++) {
      if (array[cursor] === value) continue;
      array[cursor] = value;
      if (first < 0) first = cursor;
      last = cursor;
    }
  }
  const tops = cursor;
  for (let c = 0; c < cells.length; c++) {
    const cell = cells[c];
    if (!cell.indexActive) continue;
    const offset = cell.sideOffset;
    const end = Math.min(capacity, cursor + cell.side);
    for (let value = offset; cursor < end; cursor++, value++) {
      if (array[cursor] === value) continue;
      array[cursor] = value;
      if (first < 0) first = cursor;
      last = cursor;
    }
  }
  geometry.groups[0].start = 0;
  geometry.groups[0].count = tops;
  geometry.groups[1].start = tops;
  geometry.groups[1].count = cursor - tops;
  geometry.setDrawRange(0, cursor);
  // Flagging the index without a range would upload all of it, so an index that only got
  // shorter (or emptied) is not flagged at all.
  if (first >= 0) {
    index.addUpdateRange(first, last - first + 1);
    index.needsUpdate = true;
  }
}

/**
 * Writes the cracked cells into the batch `geometry`, each attached piece onto the surface first;
 * `inverse` takes world space into the batch's, `relative` is scratch for a loose piece's matrix.
 * Returns the attachment gap of the pieces written onto the surface.
 */
export function writeBatch(
  cells: readonly ShellCell[],
  geometry: BufferGeometry,
  surface: ShellSurface,
  inverse: Matrix4,
  relative: Matrix4,
): number {
  const positionAttribute = plainAttribute(geometry, 'position');
  const normalAttribute = plainAttribute(geometry, 'normal');
  const adheredAttribute = plainAttribute(geometry, 'adhered');
  const opacityAttribute = plainAttribute(geometry, 'waxOpacity');
  if (!positionAttribute || !normalAttribute || !adheredAttribute || !opacityAttribute) return 0;
  const batchPosition = floatArray(positionAttribute);
  const batchNormal = floatArray(normalAttribute);
  const adhered = floatArray(adheredAttribute);
  const opacity = floatArray(opacityAttribute);
  positionRanges.begin(positionAttribute);
  normalRanges.begin(normalAttribute);
  adheredRanges.begin(adheredAttribute);
  opacityRanges.begin(opacityAttribute);
  let gap = 0;

  for (let c = 0; c < cells.length; c++) {
    const cell = cells[c];
    if (!cell.cracked) continue;
    if (cell.expired && cell.batchExpired) continue;
    const slabPosition = plainAttribute(cell.geometry, 'position');
    const slabNormal = plainAttribute(cell.geometry, 'normal');
    const top = cell.top;
    const side = cell.side;
    const fits = !!slabPosition && !!slabNormal && slabPosition.count === top + side && slabNormal.count === top + side;
    let m: ArrayLike<number>;
    let placed = false;
    if (cell.fallen) {
      const node = cell.mesh;
      node.updateMatrixWorld();
      relative.multiplyMatrices(inverse, node.matrixWorld);
      m = relative.elements;
    } else {
      m = cell.mesh.matrix.elements;
      if (fits && !cell.expired && cell.rigidPose && isTranslation(m)) {
        // A riding piece is moved and placed in the batch in one pass.
        const into = _batchSpans;
        into.position = batchPosition;
        into.normal = batchNormal;
        into.top = top;
        into.topOffset = cell.topOffset;
        into.sideOffset = cell.sideOffset;
        into.x = m[12];
        into.y = m[13];
        into.z = m[14];
        into.written = false;
        gap = writeAttachedSlab(cell, surface, gap, into);
        placed = into.written;
        into.written = false;
      } else {
        gap = writeAttachedSlab(cell, surface, gap);
      }
    }
    const held = cell.batchMatrix;
    let matrixChanged = false;
    for (let k = 0; k < 16; k++) {
      if (held[k] !== m[k]) {
        matrixChanged = true;
        break;
      }
    }
    const expired = cell.expired;
    const geometryChanged = matrixChanged || cell.geometryRevision !== cell.batchGeometryRevision || expired !== cell.batchExpired;
    const lookChanged = cell.opacity !== cell.batchOpacity || cell.fallen !== cell.batchFallen || expired !== cell.batchExpired;
    if (!geometryChanged && !lookChanged) continue;
    // A slab whose vertex count no longer matches the layout waits for the next rebuild.
    if (!fits || !slabPosition || !slabNormal) continue;
    const topOffset = cell.topOffset;
    const sideOffset = cell.sideOffset;
    // Only the attributes whose values really change are written and uploaded: a fading flake
    // sends its opacity alone, a gone piece its zeroed positions and opacity.
    const fresh = cell.batchOpacity === -1;
    const shownOpacity = expired ? 0 : cell.opacity;
    const heldOpacity = cell.batchExpired ? 0 : cell.batchOpacity;
    const opacityChanged = lookChanged && (fresh || shownOpacity !== heldOpacity);
    const adheredChanged =
      lookChanged && !expired && (fresh || cell.batchExpired || cell.fallen !== cell.batchFallen);

    if (geometryChanged) {
      if (expired) {
        batchPosition.fill(0, topOffset * 3, (topOffset + top) * 3);
        batchPosition.fill(0, sideOffset * 3, (sideOffset + side) * 3);
      } else if (placed) {
        normalRanges.add(topOffset, top, sideOffset, side);
      } else {
        const source = floatArray(slabPosition);
        const sourceNormal = floatArray(slabNormal);
        placeSpan(source, sourceNormal, 0, top, topOffset, batchPosition, batchNormal, m, cell.fallen);
        placeSpan(source, sourceNormal, top, side, sideOffset, batchPosition, batchNormal, m, cell.fallen);
        normalRanges.add(topOffset, top, sideOffset, side);
      }
      positionRanges.add(topOffset, top, sideOffset, side);
    }
    if (adheredChanged) {
      const value = cell.fallen ? 0 : 1;
      adhered.fill(value, topOffset, topOffset + top);
      adhered.fill(value, sideOffset, sideOffset + side);
      adheredRanges.add(topOffset, top, sideOffset, side);
    }
    if (opacityChanged) {
      opacity.fill(shownOpacity, topOffset, topOffset + top);
      opacity.fill(shownOpacity, sideOffset, sideOffset + side);
      opacityRanges.add(topOffset, top, sideOffset, side);
    }

    for (let k = 0; k < 16; k++) held[k] = m[k];
    cell.batchGeometryRevision = cell.geometryRevision;
    cell.batchOpacity = cell.opacity;
    cell.batchFallen = cell.fallen;
    cell.batchExpired = expired;
  }
  positionRanges.finish();
  normalRanges.finish();
  adheredRanges.finish();
  opacityRanges.finish();
  return gap;
}
