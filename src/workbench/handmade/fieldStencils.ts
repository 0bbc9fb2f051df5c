/**
 * A mesh's vertices moved through a `HandmadeField` on the page (the linings, and a gel while its
 * field has dents, which the graphics card's version leaves out): each rest vertex keeps its field
 * cell and its twelve cubic weights, and a changed frame resamples only the vertices whose
 * 4 × 4 × 4 field points moved by more than `STILL` since they were last taken. Flattening and squeeze act on every vertex, as they are
 * one linear map. A field with dents takes the full `sample`, which adds them.
 *
 * Hot path: `apply` allocates nothing.
 */
import { FIELD_NUMBERS, FIELD_POINTS, FIELD_SIDE, cubicStencil, type FieldPoint, type HandmadeField } from './HandmadeField';

/** A field point that moved less than this since it was last taken leaves its vertices where they are. */
export const STILL = 1e-4;
const ROW = 3 * FIELD_SIDE;
const SLICE = 3 * FIELD_SIDE * FIELD_SIDE;
const scratch = new Float64Array(12);
const _point: FieldPoint = { x: 0, y: 0, z: 0 };

export class FieldStencils {
  /** Rest positions relative to the ball's centre. */
  readonly rest: Float32Array;
  private readonly base: Int32Array;
  private readonly cell: Int32Array;
  private readonly weights: Float32Array;
  /** Rest plus the field's displacement, before flattening and squeeze. */
  private readonly displaced: Float32Array;
  private readonly seen = new Float32Array(FIELD_NUMBERS);
  private readonly dirty = new Uint8Array(FIELD_POINTS);
  private readonly spread = new Uint8Array(FIELD_POINTS);
  private readonly linear = new Float64Array(9).fill(Number.NaN);
  private fresh = true;

  /** `rest` holds positions in the mesh's frame; `centreY` is the ball's centre height in it. */
  constructor(rest: ArrayLike<number>, private readonly centreY: number) {
    const count = Math.floor(rest.length / 3);
    this.rest = new Float32Array(count * 3);
    this.base = new Int32Array(count);
    this.cell = new Int32Array(count);
    this.weights = new Float32Array(count * 12);
    this.displaced = new Float32Array(count * 3);
    for (let v = 0; v < count; v++) {
      const x = rest[3 * v];
      const y = rest[3 * v + 1] - centreY;
      const z = rest[3 * v + 2];
      this.rest[3 * v] = x;
      this.rest[3 * v + 1] = y;
      this.rest[3 * v + 2] = z;
      const at = cubicStencil(x, y, z, scratch);
      this.base[v] = at;
      this.cell[v] = at / 3;
      this.weights.set(scratch, 12 * v);
    }
  }

  /** The field as a fresh sampler sees it: every vertex is resampled on the next `apply`. */
  invalidate(): void {
    this.fresh = true;
  }

  /** Writes the field's moved positions into `out` (the mesh's frame); whether any vertex changed. */
  apply(field: HandmadeField, out: Float32Array): boolean {
    const rest = this.rest;
    const count = this.base.length;
    const y0 = this.centreY;
    if (field.dents.length > 0) {
      // Dents are few and local but not on the grid; they are summed per vertex as `sample` does.
      for (let v = 0, i = 0; v < count; v++, i += 3) {
        field.sample(rest[i], rest[i + 1], rest[i + 2], _point);
        out[i] = _point.x;
        out[i + 1] = _point.y + y0;
        out[i + 2] = _point.z;
      }
      this.fresh = true;
      return true;
    }
    const any = this.markDirty(field.values);
    const linearChanged = this.takeLinear(field);
    if (!any && !linearChanged) return false;

    const values = field.values;
    const base = this.base;
    const cell = this.cell;
    const spread = this.spread;
    const w = this.weights;
    const d = this.displaced;
    const m = this.linear;
    const sx = m[0];
    const sy = m[1];
    const [xx, yy, zz, xy, xz, yz] = field.squeeze;
    const c = m[2];
    for (let v = 0, i = 0; v < count; v++, i += 3) {
      if (spread[cell[v]]) {
        let Dx = 0;
        let Dy = 0;
        let Dz = 0;
        const k = 12 * v;
        const b0 = base[v];
        for (let cz = 0; cz < 4; cz++) {
          const wz = w[k + 8 + cz];
          for (let by = 0; by < 4; by++) {
            const wyz = wz * w[k + 4 + by];
            let at = b0 + ROW * by + SLICE * cz;
            for (let ax = 0; ax < 4; ax++, at += 3) {
              const weight = wyz * w[k + ax];
              Dx += values[at] * weight;
              Dy += values[at + 1] * weight;
              Dz += values[at + 2] * weight;
            }
          }
        }
        d[i] = rest[i] + Dx;
        d[i + 1] = rest[i + 1] + Dy;
        d[i + 2] = rest[i + 2] + Dz;
      } else if (!linearChanged) continue;
      const x = d[i] * sx;
      const y = d[i + 1] * sy;
      const z = d[i + 2] * sx;
      out[i] = c * x - (xx * x + xy * y + xz * z);
      out[i + 1] = c * y - (xy * x + yy * y + yz * z) + y0;
      out[i + 2] = c * z - (xz * x + yz * y + zz * z);
    }
    return true;
  }

  /**
   * Marks the field points that moved past `STILL` and spreads the marks to every cell whose
   * stencil reaches them (a stencil starting at i covers points i … i + 3).
   */
  private markDirty(values: Float32Array): boolean {
    const seen = this.seen;
    const dirty = this.dirty;
    const spread = this.spread;
    let any = false;
    if (this.fresh) {
      seen.set(values);
      spread.fill(1);
      this.fresh = false;
      return true;
    }
    for (let p = 0, at = 0; p < FIELD_POINTS; p++, at += 3) {
      const moved =
        Math.abs(values[at] - seen[at]) > STILL || Math.abs(values[at + 1] - seen[at + 1]) > STILL || Math.abs(values[at + 2] - seen[at + 2]) > STILL;
      dirty[p] = moved ? 1 : 0;
      if (moved) {
        seen[at] = values[at];
        seen[at + 1] = values[at + 1];
        seen[at + 2] = values[at + 2];
        any = true;
      }
    }
    if (!any) return false;
    // Three passes, one per axis: a cell is dirty when any of its next four points along it is.
    spreadAlong(dirty, spread, 1);
    spreadAlong(spread, dirty, FIELD_SIDE);
    spreadAlong(dirty, spread, FIELD_SIDE * FIELD_SIDE);
    return true;
  }

  /** Flattening and squeeze as a linear map; whether it differs from the last one applied. */
  private takeLinear(field: HandmadeField): boolean {
    const m = this.linear;
    const f = field.flatten;
    const s = field.squeeze;
    const sx = 1 + 0.14 * f;
    const sy = 1 - f;
    const c = 1 + 0.12 * (s[0] + s[1] + s[2]);
    const changed = m[0] !== sx || m[1] !== sy || m[2] !== c || m[3] !== s[0] || m[4] !== s[1] || m[5] !== s[2] || m[6] !== s[3] || m[7] !== s[4] || m[8] !== s[5];
    m[0] = sx;
    m[1] = sy;
    m[2] = c;
    for (let n = 0; n < 6; n++) m[3 + n] = s[n];
    return changed;
  }
}

/** to[p] = whether any of from[p], from[p + stride], from[p + 2·stride], from[p + 3·stride] is set, within the axis. */
function spreadAlong(from: Uint8Array, to: Uint8Array, stride: number): void {
  const side = FIELD_SIDE;
  for (let p = 0; p < FIELD_POINTS; p++) {
    const along = Math.floor(p / stride) % side;
    let set = from[p];
    for (let s = 1; s < 4 && !set && along + s < side; s++) set = from[p + s * stride];
    to[p] = set;
  }
}
