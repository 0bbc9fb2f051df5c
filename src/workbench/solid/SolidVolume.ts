/**
 * A design replayed into a signed distance field on the fixed grid: the base shape, then its
 * parts and strokes in document order, with a colour, an owning part and an upper bound per
 * sample. The page and the mesh worker build the same volume from the same design.
 */
import type { SolidMesh, SolidVolume as SolidVolumeContract } from '../../registry/workbench';
import { copy, type WorkbenchDocument, type WorkbenchPart, type WorkbenchStroke } from '../document';
import { meshField } from './solidMesh';
import { EXTENT, GRID, SAMPLES, STEP, SlabColumns, clamp, plainShapeDistance, plainShapeReach, rgb, shapeDistance } from './solidShapes';

/** Design-space coordinate of grid index i on any axis. */
const COORDINATE = new Float64Array(GRID);
for (let i = 0; i < GRID; i++) COORDINATE[i] = i * STEP - EXTENT;

/** Design-space coordinates of sample s. */
const sampleX = (s: number) => COORDINATE[s % GRID];
const sampleY = (s: number) => COORDINATE[((s / GRID) | 0) % GRID];
const sampleZ = (s: number) => COORDINATE[(s / (GRID * GRID)) | 0];

/** Shape-space x per grid index during a rebuild or fuse. */
const shapeX = new Float64Array(GRID);

const ROW = GRID;
const SLICE = GRID * GRID;
const LAST_INNER = GRID - 2;
const SAMPLE_TOP = GRID - 1.001;

// Stroke scratch, shared by every volume: strokes run one at a time and finish before returning.
// Only the region a stroke reads is ever copied into them.
let snapshot: Float32Array | null = null;
let changes: Float32Array | null = null;

/** Trilinear value of a per-sample array at a design-space point. */
export function sampleAt(array: ArrayLike<number>, x: number, y: number, z: number, offset = 0, stride = 1): number {
  const gx = clamp((x + EXTENT) / STEP, 0, SAMPLE_TOP);
  const gy = clamp((y + EXTENT) / STEP, 0, SAMPLE_TOP);
  const gz = clamp((z + EXTENT) / STEP, 0, SAMPLE_TOP);
  const bx = Math.floor(gx);
  const by = Math.floor(gy);
  const bz = Math.floor(gz);
  const fx = gx - bx;
  const fy = gy - by;
  const fz = gz - bz;
  const ix = 1 - fx;
  const iy = 1 - fy;
  const iz = 1 - fz;
  const s000 = bx + ROW * by + SLICE * bz;
  const s100 = s000 + 1;
  const s010 = s000 + ROW;
  const s110 = s010 + 1;
  const s001 = s000 + SLICE;
  const s101 = s001 + 1;
  const s011 = s001 + ROW;
  const s111 = s011 + 1;
  return (
    array[s000 * stride + offset] * ix * iy * iz +
    array[s100 * stride + offset] * fx * iy * iz +
    array[s010 * stride + offset] * ix * fy * iz +
    array[s110 * stride + offset] * fx * fy * iz +
    array[s001 * stride + offset] * ix * iy * fz +
    array[s101 * stride + offset] * fx * iy * fz +
    array[s011 * stride + offset] * ix * fy * fz +
    array[s111 * stride + offset] * fx * fy * fz
  );
}

/** Inner sample range of a stroke along one axis; the outermost layer is never touched. */
function boxLow(centre: number, reach: number): number {
  return clamp(Math.floor((centre - reach + EXTENT) / STEP), 1, LAST_INNER);
}

function boxHigh(centre: number, reach: number): number {
  return clamp(Math.ceil((centre + reach + EXTENT) / STEP), 1, LAST_INNER);
}

/** Samples a read can reach beyond the box along one axis, for a displacement of up to `offset`. */
function reachMargin(offset: number): number {
  const margin = Math.ceil(Math.abs(offset) / STEP) + 1;
  return margin < GRID ? margin : GRID;
}

interface Region {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  z0: number;
  z1: number;
}

const ZERO_TRIPLE: readonly [number, number, number] = [0, 0, 0];

const region: Region = { x0: 0, x1: 0, y0: 0, y1: 0, z0: 0, z1: 0 };

const grown: Region = { x0: 0, x1: 0, y0: 0, y1: 0, z0: 0, z1: 0 };

/** The stroke's box grown by the margins, clamped to the grid. */
function growRegion(mx: number, my: number, mz: number): Region {
  grown.x0 = Math.max(0, region.x0 - mx);
  grown.x1 = Math.min(GRID - 1, region.x1 + mx);
  grown.y0 = Math.max(0, region.y0 - my);
  grown.y1 = Math.min(GRID - 1, region.y1 + my);
  grown.z0 = Math.max(0, region.z0 - mz);
  grown.z1 = Math.min(GRID - 1, region.z1 + mz);
  return grown;
}

/** Copies the box grown by the margins from `source` into `target`, or zeroes it without a source. */
function copyRegion(source: Float32Array | null, target: Float32Array, mx: number, my: number, mz: number): void {
  const { x0, x1, y0, y1, z0, z1 } = growRegion(mx, my, mz);
  for (let k = z0; k <= z1; k++) {
    for (let j = y0; j <= y1; j++) {
      const row = ROW * j + SLICE * k;
      if (source) for (let i = x0; i <= x1; i++) target[row + i] = source[row + i];
      else target.fill(0, row + x0, row + x1 + 1);
    }
  }
}

function setRegion(point: readonly number[], reach: number): void {
  region.x0 = boxLow(point[0], reach);
  region.x1 = boxHigh(point[0], reach);
  region.y0 = boxLow(point[1], reach);
  region.y1 = boxHigh(point[1], reach);
  region.z0 = boxLow(point[2], reach);
  region.z1 = boxHigh(point[2], reach);
}

// The samples of a stroke's box that lie within its reach, in grid order, with their distances.
let boxSamples = new Int32Array(4096);
let boxDistances = new Float64Array(4096);
let boxCount = 0;

/** Sets the stroke's box and gathers the samples nearer its point than `reach`. */
function gatherBox(point: readonly number[], reach: number): void {
  setRegion(point, reach);
  const [px, py, pz] = point;
  const { x0, x1, y0, y1, z0, z1 } = region;
  const most = (x1 - x0 + 1) * (y1 - y0 + 1) * (z1 - z0 + 1);
  if (most > boxSamples.length) {
    boxSamples = new Int32Array(most);
    boxDistances = new Float64Array(most);
  }
  let count = 0;
  for (let k = z0; k <= z1; k++) {
    const dz = COORDINATE[k] - pz;
    for (let j = y0; j <= y1; j++) {
      const dy = COORDINATE[j] - py;
      for (let i = x0; i <= x1; i++) {
        const dx = COORDINATE[i] - px;
        const w = Math.sqrt(dx * dx + dy * dy + dz * dz);
        if (w >= reach) continue;
        boxSamples[count] = i + ROW * j + SLICE * k;
        boxDistances[count] = w;
        count++;
      }
    }
  }
  boxCount = count;
}

function strokeSnapshot(): Float32Array {
  return (snapshot ??= new Float32Array(SAMPLES));
}

/** Every sample takes one colour; copies double the filled stretch each time. */
function fillColour(colors: Float32Array, red: number, green: number, blue: number): void {
  colors[0] = red;
  colors[1] = green;
  colors[2] = blue;
  for (let filled = 3; filled < colors.length; filled *= 2) colors.copyWithin(filled, 0, Math.min(filled, colors.length - filled));
}

function hasTarget(stroke: WorkbenchStroke): stroke is WorkbenchStroke & { target: number } {
  return typeof stroke.target === 'number';
}

export class SolidVolume implements SolidVolumeContract {
  /** Callers may write it, or put another grid in its place, before meshing. */
  field = new Float32Array(SAMPLES);
  readonly colors = new Float32Array(SAMPLES * 3);
  readonly owners = new Uint8Array(SAMPLES);
  readonly limit = new Float32Array(SAMPLES);
  document!: WorkbenchDocument;

  constructor(document: WorkbenchDocument) {
    this.rebuild(document);
  }

  rebuild(source: WorkbenchDocument): this {
    const document = copy(source);
    this.document = document;
    const { field, colors, owners, limit } = this;
    const [red, green, blue] = rgb(document.color);
    owners.fill(0);
    const size = document.size;
    const [sx, sy, sz] = document.scale;
    const exact = document.geometryVersion === 3;
    const toShape = size * Math.min(sx, sy, sz);
    const shape = document.shape;
    const plain = plainShapeDistance(shape);
    const columns = shape === 'heart' || shape === 'star' ? new SlabColumns(shape, exact, GRID * GRID) : null;
    const across = size * sx;
    const up = size * sy;
    const deep = size * sz;
    // Shape-space coordinates per grid index, divided exactly as a sample would be.
    for (let i = 0; i < GRID; i++) shapeX[i] = COORDINATE[i] / across;
    let lowest = 0;
    let s = 0;
    for (let k = 0; k < GRID; k++) {
      const z = COORDINATE[k];
      const shapeZ = z / deep;
      for (let j = 0; j < GRID; j++) {
        const y = COORDINATE[j];
        const shapeY = y / up;
        const rowBound = Math.max(Math.abs(y), Math.abs(z));
        for (let i = 0; i < GRID; i++, s++) {
          let d: number;
          if (plain) d = plain(shapeX[i], shapeY, shapeZ) * toShape;
          else if (columns) {
            // One 2D distance per column of samples that share x and y.
            const column = i + GRID * j;
            if (k === 0) columns.set(column, shapeX[i], shapeY);
            d = columns.at(column, shapeZ) * toShape;
          } else d = Infinity;
          field[s] = Math.max(d, Math.max(Math.abs(COORDINATE[i]), rowBound) - EXTENT + 0.13);
        }
      }
    }
    fillColour(colors, red, green, blue);
    for (let i = 0; i < SAMPLES; i++) if (field[i] < lowest) lowest = field[i];
    const allowance = Math.min(0.19 * toShape, 0.55 * -lowest);
    for (let i = 0; i < SAMPLES; i++) limit[i] = field[i] + allowance;

    const strokes = document.strokes;
    const count = strokes.length;
    for (let g = 0; g <= count; g++) {
      for (const part of document.parts) {
        if (Math.min(part.bornAt ?? 0, count) !== g) continue;
        this.fuse(part);
        const headroom = 0.12 * part.size;
        for (let i = 0; i < SAMPLES; i++) {
          const bound = field[i] + headroom;
          if (bound < limit[i]) limit[i] = bound;
        }
      }
      if (g < count) this.apply(strokes[g]);
    }
    return this;
  }

  /** Blends one part in with a polynomial smooth union of width .24. */
  fuse(part: WorkbenchPart): void {
    const { field, colors, owners } = this;
    const [red, green, blue] = rgb(part.color);
    const position = this.document.parts.indexOf(part) + 1;
    const p = part.size / 0.88;
    const [sx, sy, sz] = part.scale;
    const [cx, cy, cz] = part.center;
    const toShape = p * Math.min(sx, sy, sz);
    const distance = plainShapeDistance(part.shape) ?? ((x: number, y: number, z: number) => shapeDistance(part.shape, x, y, z));
    // Where even the nearest the part can be leaves the blend at 1, the sample stays as it is
    // (only the box bound applies); the margin covers rounding of the distance itself.
    const shapeReach = plainShapeReach(part.shape);
    const spread = p * Math.max(sx, sy, sz);
    const spreadSquared = spread * spread;
    const farEnough = shapeReach === null ? Infinity : 0.24 + 1e-6;
    const across = p * sx;
    const up = p * sy;
    const deep = p * sz;
    for (let i = 0; i < GRID; i++) shapeX[i] = (COORDINATE[i] - cx) / across;
    let s = 0;
    for (let k = 0; k < GRID; k++) {
      const z = COORDINATE[k];
      const dz = z - cz;
      const shapeZ = dz / deep;
      for (let j = 0; j < GRID; j++) {
        const y = COORDINATE[j];
        const dy = y - cy;
        const shapeY = dy / up;
        const rowBound = Math.max(Math.abs(y), Math.abs(z));
        const rowSquared = dy * dy + dz * dz;
        if (shapeReach !== null) {
          // No sample of the row is nearer the part than the row's own line is.
          const rowNearest = (Math.sqrt(rowSquared) / spread - shapeReach) * toShape;
          let deepest = -Infinity;
          for (let i = 0; i < GRID; i++) deepest = Math.max(deepest, field[s + i]);
          if (rowNearest - deepest >= farEnough) {
            for (let i = 0; i < GRID; i++, s++) {
              const bound = Math.max(Math.abs(COORDINATE[i]), rowBound) - EXTENT + 0.13;
              if (field[s] < bound) field[s] = bound;
            }
            continue;
          }
        }
        for (let i = 0; i < GRID; i++, s++) {
          const dx = COORDINATE[i] - cx;
          const d = field[s];
          const bound = Math.max(Math.abs(COORDINATE[i]), rowBound) - EXTENT + 0.13;
          if (shapeReach !== null) {
            // The same test without a root: far enough once the distance to the centre reaches
            // `needed` part spreads.
            const needed = (d + farEnough) / toShape + shapeReach;
            if (needed <= 0 || dx * dx + rowSquared >= needed * needed * spreadSquared) {
              if (d < bound) field[s] = bound;
              continue;
            }
          }
          const a = distance(shapeX[i], shapeY, shapeZ) * toShape;
          const c = clamp(0.5 + (0.5 * (a - d)) / 0.24, 0, 1);
          if (c < 0.5) owners[s] = position;
          field[s] = Math.max(a * (1 - c) + d * c - 0.24 * c * (1 - c), bound);
          const at = s * 3;
          colors[at] = red * (1 - c) + colors[at] * c;
          colors[at + 1] = green * (1 - c) + colors[at + 1] * c;
          colors[at + 2] = blue * (1 - c) + colors[at + 2] * c;
        }
      }
    }
  }

  /** Trilinear value of a per-sample array at a design-space point ([x, y, z] or {x, y, z}). */
  sample(array: ArrayLike<number>, point: readonly number[] | { x: number; y: number; z: number }, offset = 0, stride = 1): number {
    if ('x' in point) return sampleAt(array, point.x, point.y, point.z, offset, stride);
    return sampleAt(array, point[0], point[1], point[2], offset, stride);
  }

  apply(stroke: WorkbenchStroke): void {
    if (stroke.sculptVersion === 1) {
      this.sculpt(stroke);
      return;
    }
    const tool = stroke.tool;
    if (tool === 'draw' && stroke.normal) return;
    const { field, colors, owners, limit } = this;
    if (tool === 'all') {
      const [red, green, blue] = rgb(stroke.color);
      if (!hasTarget(stroke)) {
        fillColour(colors, red, green, blue);
        return;
      }
      for (let s = 0; s < SAMPLES; s++) {
        if (owners[s] !== stroke.target) continue;
        colors[s * 3] = red;
        colors[s * 3 + 1] = green;
        colors[s * 3 + 2] = blue;
      }
      return;
    }
    const paints = tool === 'paint' || tool === 'draw';
    if (!paints && tool !== 'press' && tool !== 'raise' && tool !== 'smooth' && tool !== 'drag') return;
    const delta = stroke.delta;
    if (tool === 'drag' && !delta) return;

    const radius = stroke.radius;
    gatherBox(stroke.point, radius);
    let before: Float32Array | null = null;
    if (tool === 'smooth') {
      before = strokeSnapshot();
      copyRegion(field, before, 1, 1, 1);
    } else if (tool === 'drag') {
      before = strokeSnapshot();
      copyRegion(field, before, reachMargin(delta![0]), reachMargin(delta![1]), reachMargin(delta![2]));
    }
    const [red, green, blue] = paints ? rgb(stroke.color) : ZERO_TRIPLE;
    const targeted = hasTarget(stroke);
    const strength = stroke.strength;
    const squaredRadius = radius * radius;
    for (let n = 0; n < boxCount; n++) {
      const s = boxSamples[n];
      const w = boxDistances[n];
      const falloff = 1 - (w * w) / squaredRadius;
      const a = falloff * falloff;
      if (paints) {
        if (targeted && owners[s] !== stroke.target) continue;
        const amount = tool === 'paint' ? 0.42 * a : Math.min(1, 10 * (1 - w / radius));
        const at = s * 3;
        colors[at] += (red - colors[at]) * amount;
        colors[at + 1] += (green - colors[at + 1]) * amount;
        colors[at + 2] += (blue - colors[at + 2]) * amount;
        continue;
      }
      let value: number;
      if (tool === 'smooth') {
        const mean = (before![s - 1] + before![s + 1] + before![s - ROW] + before![s + ROW] + before![s - SLICE] + before![s + SLICE]) / 6;
        value = field[s] + (mean - before![s]) * 0.65 * a;
      } else if (tool === 'drag') {
        value = sampleAt(before!, sampleX(s) - delta![0] * a, sampleY(s) - delta![1] * a, sampleZ(s) - delta![2] * a);
      } else if (tool === 'press') {
        value = clamp(field[s] + strength * a, -2, 2);
      } else {
        value = clamp(field[s] - strength * a, -2, 2);
      }
      field[s] = Math.min(value, limit[s]);
    }
  }

  /** The direction press: moves the surface against `direction` by at most .045. */
  sculpt(stroke: WorkbenchStroke): void {
    const { field, limit } = this;
    const reach = Math.max(2.5 * STEP, stroke.radius);
    const shift = Math.min(0.5 * stroke.strength, 0.045);
    const [ux, uy, uz] = stroke.direction ?? ZERO_TRIPLE;
    gatherBox(stroke.point, reach);
    const before = strokeSnapshot();
    copyRegion(field, before, reachMargin(ux * shift), reachMargin(uy * shift), reachMargin(uz * shift));
    const change = (changes ??= new Float32Array(SAMPLES));
    copyRegion(null, change, 1, 1, 1);
    for (let n = 0; n < boxCount; n++) {
      const t = boxDistances[n] / reach;
      if (t >= 1) continue;
      const s = boxSamples[n];
      const falloff = 1 - t * t;
      const move = shift * falloff * falloff * falloff;
      field[s] = Math.min(sampleAt(before, sampleX(s) + ux * move, sampleY(s) + uy * move, sampleZ(s) + uz * move), limit[s]);
      // The change as stored, so a move that rounds away leaves the sample out of the relaxation.
      change[s] = field[s] - before[s];
    }
    // A light relaxation of the change, so the dent has no grid ridges; only moved samples change.
    for (let n = 0; n < boxCount; n++) {
      const s = boxSamples[n];
      const own = change[s];
      if (own === 0) continue;
      const mean = (change[s - 1] + change[s + 1] + change[s - ROW] + change[s + ROW] + change[s - SLICE] + change[s + SLICE]) / 6;
      field[s] = Math.min(field[s] + (mean - own) * 0.18, limit[s]);
    }
  }

  mesh(): SolidMesh {
    return meshField(this.field, this.colors, this.document.geometryVersion);
  }

  /** Finite everywhere and at least 12 samples inside. */
  isSolid(): boolean {
    const field = this.field;
    let inside = 0;
    for (let s = 0; s < SAMPLES; s++) {
      const value = field[s];
      if (!Number.isFinite(value)) return false;
      if (value < 0) inside++;
    }
    return inside >= 12;
  }
}
