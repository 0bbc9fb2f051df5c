/**
 * The fragment atlas of the torn crust: 16 tiles of 128 x 128 texels in one 512 x 512 RGBA
 * picture, one tile per tear. R is the distance to the nearest crack (1 at .08 or farther), G the
 * fragment's peel threshold (1 at 1.5), A marks texels inside a fragment. The shaders read the
 * same bytes, so the processor side (cuts, flake lift) and the picture agree on every crack.
 */
import { smoothstep } from '../../body/smoothstep';
import { segmentDistance, type Fragment } from './breadTear';

export const ATLAS_SIZE = 512;
export const TILE_SIZE = 128;
/** Tear-plane extent of a tile: -.68..+.68 on both axes. */
export const TILE_EXTENT = 1.36;
const SEAM_REACH = 0.08;

/** Tear-plane coordinate of a tile texel's centre. */
function texelCoordinate(t: number): number {
  return ((t + 0.5) / TILE_SIZE - 0.5) * TILE_EXTENT;
}

function texelOffset(tile: number, x: number, y: number): number {
  const row = Math.floor(tile / 4) * TILE_SIZE + y;
  const column = (tile % 4) * TILE_SIZE + x;
  return (row * ATLAS_SIZE + column) * 4;
}

export function drawFragmentTile(data: Uint8Array, tile: number, fragments: readonly Fragment[]): void {
  for (let y = 0; y < TILE_SIZE; y++) {
    for (let x = 0; x < TILE_SIZE; x++) {
      const o = texelOffset(tile, x, y);
      data[o] = 255;
      data[o + 1] = 255;
      data[o + 2] = 0;
      data[o + 3] = 0;
    }
  }
  const crossings: number[] = [];
  for (const fragment of fragments) {
    const polygon = fragment.polygon;
    const green = Math.round((fragment.threshold / 1.5) * 255);
    for (let y = 0; y < TILE_SIZE; y++) {
      const c = texelCoordinate(y);
      crossings.length = 0;
      for (let j = 0; j < polygon.length; j++) {
        const p = polygon[j];
        const q = polygon[(j + 1) % polygon.length];
        if (p[1] > c === q[1] > c) continue;
        const x = p[0] + ((c - p[1]) / (q[1] - p[1])) * (q[0] - p[0]);
        crossings.push((x / TILE_EXTENT + 0.5) * TILE_SIZE - 0.5);
      }
      crossings.sort((a, b) => a - b);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const from = Math.max(0, Math.ceil(crossings[k]));
        const to = Math.min(TILE_SIZE - 1, Math.floor(crossings[k + 1]));
        for (let x = from; x <= to; x++) {
          const o = texelOffset(tile, x, y);
          data[o + 1] = green;
          data[o + 3] = 255;
        }
      }
    }
  }
  for (const fragment of fragments) {
    const polygon = fragment.polygon;
    for (let j = 0; j < polygon.length; j++) {
      if (!fragment.seams[j]) continue;
      const a = polygon[j];
      const b = polygon[(j + 1) % polygon.length];
      const x0 = toTexel(Math.min(a[0], b[0]) - SEAM_REACH, Math.floor);
      const x1 = toTexel(Math.max(a[0], b[0]) + SEAM_REACH, Math.ceil);
      const y0 = toTexel(Math.min(a[1], b[1]) - SEAM_REACH, Math.floor);
      const y1 = toTexel(Math.max(a[1], b[1]) + SEAM_REACH, Math.ceil);
      const ax = a[0], ay = a[1], ux = b[0] - ax, uy = b[1] - ay;
      const length = ux * ux + uy * uy;
      for (let y = y0; y <= y1; y++) {
        const cy = texelCoordinate(y);
        for (let x = x0; x <= x1; x++) {
          const o = texelOffset(tile, x, y);
          const held = data[o];
          if (data[o + 3] === 0 || held === 0) continue;
          // A red below the held one needs d < (held - .5) / 255 x reach: farther texels are passed
          // on their squared distance (with room for rounding), the rest measured exactly.
          const cx = texelCoordinate(x);
          const t = length > 0 ? Math.min(1, Math.max(0, ((cx - ax) * ux + (cy - ay) * uy) / length)) : 0;
          const ex = cx - ax - ux * t, ey = cy - ay - uy * t;
          const within = ((held - 0.5) / 255) * SEAM_REACH;
          if (ex * ex + ey * ey > within * within * (1 + 1e-9)) continue;
          const d = segmentDistance(cx, cy, a, b);
          const red = Math.round(Math.min(1, d / SEAM_REACH) * 255);
          if (red < held) data[o] = red;
        }
      }
    }
  }
}

function toTexel(coordinate: number, round: (x: number) => number): number {
  return Math.min(TILE_SIZE - 1, Math.max(0, round((coordinate / TILE_EXTENT + 0.5) * TILE_SIZE - 0.5)));
}

export interface FragmentPoint {
  distance: number;
  threshold: number;
}

/** The fragment under a tear-plane point, or null outside every fragment and beyond the tile. */
export function fragmentAt(data: Uint8Array, tile: number, x: number, y: number, out?: FragmentPoint): FragmentPoint | null {
  const tx = Math.floor((x / TILE_EXTENT + 0.5) * TILE_SIZE);
  const ty = Math.floor((y / TILE_EXTENT + 0.5) * TILE_SIZE);
  if (tx < 0 || tx >= TILE_SIZE || ty < 0 || ty >= TILE_SIZE) return null;
  const o = texelOffset(tile, tx, ty);
  if (data[o + 3] === 0) return null;
  const point = out ?? { distance: 0, threshold: 0 };
  point.distance = (data[o] / 255) * SEAM_REACH;
  point.threshold = (data[o + 1] / 255) * 1.5;
  return point;
}

/** The opened share of one tear at a fragment point: max(seam, peeled) x onset. */
export function tearCut(sample: FragmentPoint, progress: number, gel: boolean): number {
  if (gel) {
    const seam = 1 - smoothstep(0.004, 0.007, sample.distance);
    const peeled = smoothstep(sample.threshold, sample.threshold + 0.095, progress);
    return Math.max(seam, peeled) * smoothstep(0.02, 0.09, progress);
  }
  const width = 0.003 + 0.014 * progress;
  const seam = 1 - smoothstep(width, width + 0.005, sample.distance);
  const peeled = smoothstep(sample.threshold, sample.threshold + 0.12, progress);
  return Math.max(seam, peeled) * smoothstep(0.018, 0.085, progress);
}

/** The numbers a tear's samples are built from. */
export interface TearFrame {
  origin: readonly number[];
  normal: readonly number[];
  u: readonly number[];
  v: readonly number[];
  tile: number;
  samples: Float32Array | null;
  /** Per sample e^(-E / .13), the centre weight every step reads; made with the samples. */
  falloff?: Float32Array | null;
  /** Sample numbers a finger works (E <= .32, |h| <= .22), in order; made with the samples. */
  worked?: Int32Array | null;
  /** Sample numbers over a fragment near enough a crack to lift (closeness above 0), in order. */
  lifting?: Int32Array | null;
}

/** A finger on a tear works the samples this close to its origin and its plane. */
export const WORK_REACH = 0.32;
export const WORK_DEPTH = 0.22;

export interface TearSampleSource {
  restPositions: Float32Array;
  restNormals: Float32Array;
  fragmentData: Uint8Array;
}

/** Six numbers per sample: vertex, E, h, seam distance (-1 without fragment), threshold, closeness. */
export const SAMPLE_WIDTH = 6;

const _point: FragmentPoint = { distance: 0, threshold: 0 };

export function tearSamples(body: TearSampleSource, tear: TearFrame): Float32Array {
  const rest = body.restPositions;
  const normals = body.restNormals;
  const [ox, oy, oz] = tear.origin;
  const [nx, ny, nz] = tear.normal;
  const [ux, uy, uz] = tear.u;
  const [vx, vy, vz] = tear.v;
  const out: number[] = [];
  for (let v = 0, i = 0; i < rest.length; v++, i += 3) {
    const dx = rest[i] - ox, dy = rest[i + 1] - oy, dz = rest[i + 2] - oz;
    const h = dx * nx + dy * ny + dz * nz;
    if (Math.abs(h) > 0.25) continue;
    const rx = normals[i], ry = normals[i + 1], rz = normals[i + 2];
    const length = Math.hypot(rx, ry, rz) || 1;
    if ((rx * nx + ry * ny + rz * nz) / length < 0.15) continue;
    const px = dx * ux + dy * uy + dz * uz;
    const py = dx * vx + dy * vy + dz * vz;
    const E = px * px + py * py;
    if (E > 0.93) continue;
    const found = fragmentAt(body.fragmentData, tear.tile, px, py, _point);
    if (!found && E > 0.32) continue;
    if (found) out.push(v, E, h, found.distance, found.threshold, 1 - smoothstep(0.005, 0.055, found.distance));
    else out.push(v, E, h, -1, 0, 0);
  }
  const samples = Float32Array.from(out);
  const falloff = new Float32Array(samples.length / SAMPLE_WIDTH);
  for (let s = 0; s < falloff.length; s++) falloff[s] = Math.exp(-samples[s * SAMPLE_WIDTH + 1] / 0.13);
  let worked = 0;
  let lifting = 0;
  for (let s = 0; s < samples.length; s += SAMPLE_WIDTH) {
    if (samples[s + 1] <= WORK_REACH && Math.abs(samples[s + 2]) <= WORK_DEPTH) worked++;
    if (samples[s + 3] >= 0 && samples[s + 5] > 0) lifting++;
  }
  tear.worked = new Int32Array(worked);
  tear.lifting = new Int32Array(lifting);
  for (let s = 0, n = 0, w = 0, l = 0; s < samples.length; s += SAMPLE_WIDTH, n++) {
    if (samples[s + 1] <= WORK_REACH && Math.abs(samples[s + 2]) <= WORK_DEPTH) tear.worked[w++] = n;
    if (samples[s + 3] >= 0 && samples[s + 5] > 0) tear.lifting[l++] = n;
  }
  tear.samples = samples;
  tear.falloff = falloff;
  return samples;
}
