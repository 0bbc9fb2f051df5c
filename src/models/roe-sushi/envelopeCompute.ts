/**
 * The sushi coat's hull, computed once per dip round the sushi as it stands: along each of the
 * 64 x 40 grid rays from the rice's centre, the farthest hit on the rice, the nori band and every
 * roe ball, a little beyond it; then every surface point pushes the four grid vertices round it
 * out past itself, three smoothing passes fill the hollows, and the points push once more.
 *
 * Each triangle and ball is tested only along the rays inside its cap seen from the centre, which
 * gives the radii of testing every ray against every part to the bit: a skipped pair is one where
 * the ray provably misses, and the farthest hit does not depend on the order of the tests.
 * `computeEnvelopePlain` tests every pair and is the reference the tests hold it to.
 */
import type { Matrix4 } from 'three';
import { bytesToBase64 } from '../../shared/topologyHelpers';
import { ENVELOPE_COLUMNS, ENVELOPE_ROWS, ENVELOPE_VERTICES, type EnvelopeRecordV2, gridDirection, RADIUS_SCALE } from './envelopeRecord';

/** A surface as it stands: its current positions and the triangles it shows now. */
export interface EnvelopeSurface {
  positions: ArrayLike<number>;
  index: ArrayLike<number>;
}

/** What the hull wraps: the rice, the nori band unless it came off, the matrices of the balls not popped. */
export interface EnvelopeParts {
  rice: EnvelopeSurface;
  nori: EnvelopeSurface | null;
  balls: readonly Matrix4[];
}

const NEAREST = 0.1;
const RAY_MARGIN = 0.016;
const COVER_MARGIN = 0.018;
const COLUMNS = ENVELOPE_COLUMNS;
const ROWS = ENVELOPE_ROWS;
const STRIDE = COLUMNS + 1;
/** The columns are a power of two round: `c & WRAP` brings any whole column, below 0 too, into 0..63. */
const WRAP = COLUMNS - 1;
/** Per triangle: A - O, e1, e2, q = (O - A) x e1, e2 . q. */
const TRIANGLE_FIELDS = 13;
/**
 * Per ball: the inverse's linear part (row major), o = M^-1 O, k = |o|^2 - 1; then its centre
 * less O, a radius bounding it, and whether it is round enough for that bound to be trusted.
 */
const BALL_FIELDS = 18;
/** Angular slack of a part's cap, far beyond any rounding of the ray tests. */
const CAP_SLACK = 1e-6;
const TURN = 2 * Math.PI;

interface Prepared {
  centre: [number, number, number];
  triangles: Float64Array;
  triangleCount: number;
  balls: Float64Array;
  ballCount: number;
  points: Float64Array;
  pointCount: number;
}

/** The unit sphere points each ball's cover is taken at: 11 latitudes of 20. */
const SPHERE_POINTS = 220;
const SPHERE = new Float64Array(SPHERE_POINTS * 3);
for (let i = 0, k = 0; i <= 10; i++) {
  const theta = (Math.PI * i) / 10;
  for (let j = 0; j < 20; j++, k += 3) {
    const phi = (2 * Math.PI * j) / 20;
    SPHERE[k] = Math.sin(theta) * Math.cos(phi);
    SPHERE[k + 1] = Math.cos(theta);
    SPHERE[k + 2] = Math.sin(theta) * Math.sin(phi);
  }
}

function prepare(parts: EnvelopeParts): Prepared {
  const rice = parts.rice.positions;
  let minX = Infinity, minY = Infinity, minZ = Infinity, maxX = -Infinity, maxY = -Infinity, maxZ = -Infinity;
  for (let i = 0; i + 2 < rice.length; i += 3) {
    minX = Math.min(minX, rice[i]);
    maxX = Math.max(maxX, rice[i]);
    minY = Math.min(minY, rice[i + 1]);
    maxY = Math.max(maxY, rice[i + 1]);
    minZ = Math.min(minZ, rice[i + 2]);
    maxZ = Math.max(maxZ, rice[i + 2]);
  }
  const ox = (minX + maxX) / 2, oy = (minY + maxY) / 2, oz = (minZ + maxZ) / 2;
  const surfaces = parts.nori ? [parts.rice, parts.nori] : [parts.rice];
  let triangleCount = 0;
  let pointCapacity = parts.balls.length * SPHERE_POINTS;
  for (const surface of surfaces) {
    triangleCount += Math.floor(surface.index.length / 3);
    pointCapacity += surface.positions.length / 3;
  }
  const triangles = new Float64Array(triangleCount * TRIANGLE_FIELDS);
  const points = new Float64Array(pointCapacity * 3);
  let t = 0;
  let pointCount = 0;
  for (const surface of surfaces) {
    const p = surface.positions;
    const index = surface.index;
    const used = new Uint8Array(p.length / 3);
    for (let f = 0; f + 2 < index.length; f += 3) {
      const a = index[f] * 3, b = index[f + 1] * 3, c = index[f + 2] * 3;
      used[index[f]] = used[index[f + 1]] = used[index[f + 2]] = 1;
      const ax = p[a] - ox, ay = p[a + 1] - oy, az = p[a + 2] - oz;
      const e1x = p[b] - p[a], e1y = p[b + 1] - p[a + 1], e1z = p[b + 2] - p[a + 2];
      const e2x = p[c] - p[a], e2y = p[c + 1] - p[a + 1], e2z = p[c + 2] - p[a + 2];
      // q = (O - A) x e1
      const qx = -ay * e1z + az * e1y;
      const qy = -az * e1x + ax * e1z;
      const qz = -ax * e1y + ay * e1x;
      const o = t * TRIANGLE_FIELDS;
      triangles[o] = ax; triangles[o + 1] = ay; triangles[o + 2] = az;
      triangles[o + 3] = e1x; triangles[o + 4] = e1y; triangles[o + 5] = e1z;
      triangles[o + 6] = e2x; triangles[o + 7] = e2y; triangles[o + 8] = e2z;
      triangles[o + 9] = qx; triangles[o + 10] = qy; triangles[o + 11] = qz;
      triangles[o + 12] = e2x * qx + e2y * qy + e2z * qz;
      t++;
    }
    for (let v = 0; v < used.length; v++) {
      if (!used[v]) continue;
      points[pointCount * 3] = p[v * 3];
      points[pointCount * 3 + 1] = p[v * 3 + 1];
      points[pointCount * 3 + 2] = p[v * 3 + 2];
      pointCount++;
    }
  }
  const balls = new Float64Array(parts.balls.length * BALL_FIELDS);
  let ballCount = 0;
  for (const matrix of parts.balls) {
    const m = matrix.elements;
    // Column-major: x' = m0 x + m4 y + m8 z + m12.
    const det = m[0] * (m[5] * m[10] - m[9] * m[6]) - m[4] * (m[1] * m[10] - m[9] * m[2]) + m[8] * (m[1] * m[6] - m[5] * m[2]);
    if (!(Math.abs(det) >= 1e-10)) continue;
    const inv = [
      (m[5] * m[10] - m[9] * m[6]) / det, (m[8] * m[6] - m[4] * m[10]) / det, (m[4] * m[9] - m[8] * m[5]) / det,
      (m[9] * m[2] - m[1] * m[10]) / det, (m[0] * m[10] - m[8] * m[2]) / det, (m[8] * m[1] - m[0] * m[9]) / det,
      (m[1] * m[6] - m[5] * m[2]) / det, (m[4] * m[2] - m[0] * m[6]) / det, (m[0] * m[5] - m[4] * m[1]) / det,
    ];
    const dx = ox - m[12], dy = oy - m[13], dz = oz - m[14];
    const o = ballCount * BALL_FIELDS;
    for (let i = 0; i < 9; i++) balls[o + i] = inv[i];
    const lx = inv[0] * dx + inv[1] * dy + inv[2] * dz;
    const ly = inv[3] * dx + inv[4] * dy + inv[5] * dz;
    const lz = inv[6] * dx + inv[7] * dy + inv[8] * dz;
    balls[o + 9] = lx; balls[o + 10] = ly; balls[o + 11] = lz;
    balls[o + 12] = lx * lx + ly * ly + lz * lz - 1;
    balls[o + 13] = -dx;
    balls[o + 14] = -dy;
    balls[o + 15] = -dz;
    // The longest axis is at most the square root of the largest row sum of M^T M.
    const g00 = m[0] * m[0] + m[1] * m[1] + m[2] * m[2];
    const g11 = m[4] * m[4] + m[5] * m[5] + m[6] * m[6];
    const g22 = m[8] * m[8] + m[9] * m[9] + m[10] * m[10];
    const g01 = Math.abs(m[0] * m[4] + m[1] * m[5] + m[2] * m[6]);
    const g02 = Math.abs(m[0] * m[8] + m[1] * m[9] + m[2] * m[10]);
    const g12 = Math.abs(m[4] * m[8] + m[5] * m[9] + m[6] * m[10]);
    const s = Math.sqrt(Math.max(g00 + g01 + g02, g01 + g11 + g12, g02 + g12 + g22)) * (1 + 1e-9) + 1e-12;
    balls[o + 16] = s;
    // A sliver of a ball hits by rounding as much as by shape: it is tested against every ray.
    balls[o + 17] = s * s * s < 1000 * Math.abs(det) ? 1 : 0;
    ballCount++;
    for (let i = 0; i < SPHERE_POINTS; i++) {
      const ux = SPHERE[i * 3], uy = SPHERE[i * 3 + 1], uz = SPHERE[i * 3 + 2];
      points[pointCount * 3] = m[0] * ux + m[4] * uy + m[8] * uz + m[12];
      points[pointCount * 3 + 1] = m[1] * ux + m[5] * uy + m[9] * uz + m[13];
      points[pointCount * 3 + 2] = m[2] * ux + m[6] * uy + m[10] * uz + m[14];
      pointCount++;
    }
  }
  return { centre: [ox, oy, oz], triangles, triangleCount, balls, ballCount, points, pointCount };
}

/** The unit direction of every grid ray, row by row (the seam column left out). */
const RAYS = (ROWS + 1) * COLUMNS;
const DIRECTIONS = new Float64Array(RAYS * 3);
{
  const direction = { x: 0, y: 0, z: 0 };
  for (let r = 0; r <= ROWS; r++) {
    for (let c = 0; c < COLUMNS; c++) {
      gridDirection(r, c, direction);
      const o = (r * COLUMNS + c) * 3;
      DIRECTIONS[o] = direction.x;
      DIRECTIONS[o + 1] = direction.y;
      DIRECTIONS[o + 2] = direction.z;
    }
  }
}

/** The farthest hit of one triangle along the unit direction from the centre, or `best` when farther. */
function triangleHit(triangles: Float64Array, t: number, dx: number, dy: number, dz: number, best: number): number {
  const o = t * TRIANGLE_FIELDS;
  const e1x = triangles[o + 3], e1y = triangles[o + 4], e1z = triangles[o + 5];
  const e2x = triangles[o + 6], e2y = triangles[o + 7], e2z = triangles[o + 8];
  // h = dir x e2
  const hx = dy * e2z - dz * e2y;
  const hy = dz * e2x - dx * e2z;
  const hz = dx * e2y - dy * e2x;
  const det = e1x * hx + e1y * hy + e1z * hz;
  if (Math.abs(det) < 1e-10) return best;
  const u = (-triangles[o] * hx - triangles[o + 1] * hy - triangles[o + 2] * hz) / det;
  if (u < 0 || u > 1) return best;
  const w = (dx * triangles[o + 9] + dy * triangles[o + 10] + dz * triangles[o + 11]) / det;
  if (w < 0 || u + w > 1) return best;
  const distance = triangles[o + 12] / det;
  return distance > best ? distance : best;
}

/** The farther hit of one ball along the unit direction from the centre, or `best` when farther. */
function ballHit(balls: Float64Array, b: number, dx: number, dy: number, dz: number, best: number): number {
  const o = b * BALL_FIELDS;
  const px = balls[o] * dx + balls[o + 1] * dy + balls[o + 2] * dz;
  const py = balls[o + 3] * dx + balls[o + 4] * dy + balls[o + 5] * dz;
  const pz = balls[o + 6] * dx + balls[o + 7] * dy + balls[o + 8] * dz;
  const length = px * px + py * py + pz * pz;
  const a = balls[o + 9] * px + balls[o + 10] * py + balls[o + 11] * pz;
  const disc = a * a - length * balls[o + 12];
  if (disc < 0) return best;
  const distance = (-a + Math.sqrt(disc)) / length;
  return distance > best ? distance : best;
}

/** Every grid vertex's radius taken at least to `value`; the seam column and pole rows closed. */
function closeGrid(radii: Float64Array): void {
  for (let r = 0; r <= ROWS; r++) radii[r * STRIDE + COLUMNS] = radii[r * STRIDE];
  for (let r = 0; r <= ROWS; r += ROWS) {
    let top = 0;
    for (let c = 0; c < COLUMNS; c++) top = Math.max(top, radii[r * STRIDE + c]);
    for (let c = 0; c <= COLUMNS; c++) radii[r * STRIDE + c] = top;
  }
}

/**
 * What the surface points ask of each grid vertex: every point wants the four vertices round its
 * direction out past itself. The points do not move between the two covers, so this is worked
 * out once and each cover takes the larger of a radius and its floor.
 */
function coverFloors(prepared: Prepared): Float64Array {
  const floors = new Float64Array(ENVELOPE_VERTICES);
  const [ox, oy, oz] = prepared.centre;
  const points = prepared.points;
  for (let i = 0; i < prepared.pointCount; i++) {
    const dx = points[i * 3] - ox, dy = points[i * 3 + 1] - oy, dz = points[i * 3 + 2] - oz;
    const rho = Math.sqrt(dx * dx + dy * dy + dz * dz);
    if (rho < NEAREST) continue;
    // atan2 + 2 pi lies in (pi, 3 pi]: taking 2 pi off the upper part is the exact remainder.
    const turn = Math.atan2(dz, -dx) + TURN;
    const column = ((turn >= TURN ? turn - TURN : turn) / TURN) * COLUMNS;
    const row = (Math.acos(Math.min(1, Math.max(-1, dy / rho))) / Math.PI) * ROWS;
    const r0 = Math.min(ROWS - 1, Math.floor(row));
    const c0 = Math.floor(column);
    const least = rho + COVER_MARGIN;
    // c0 is a whole number from 0 to 64 (or NaN along with r0, which writes nothing).
    const left = r0 * STRIDE + (c0 & WRAP), right = r0 * STRIDE + ((c0 + 1) & WRAP);
    if (floors[left] < least) floors[left] = least;
    if (floors[right] < least) floors[right] = least;
    if (floors[left + STRIDE] < least) floors[left + STRIDE] = least;
    if (floors[right + STRIDE] < least) floors[right + STRIDE] = least;
  }
  return floors;
}

function cover(radii: Float64Array, floors: Float64Array): void {
  for (let i = 0; i < ENVELOPE_VERTICES; i++) if (radii[i] < floors[i]) radii[i] = floors[i];
  closeGrid(radii);
}

function smooth(radii: Float64Array, before: Float64Array): void {
  before.set(radii);
  for (let r = 1; r < ROWS; r++) {
    const up = (r - 1) * STRIDE, row = r * STRIDE, down = (r + 1) * STRIDE;
    for (let c = 0; c < COLUMNS; c++) {
      const left = (c + COLUMNS - 1) % COLUMNS, right = (c + 1) % COLUMNS;
      const mean =
        (4 * before[row + c] + before[up + c] + before[down + c] + before[row + left] + before[row + right] +
          0.7 * (before[up + left] + before[up + right] + before[down + left] + before[down + right])) / 10.8;
      const i = row + c;
      if (mean > radii[i]) radii[i] = mean;
    }
  }
  closeGrid(radii);
}

function finish(radii: Float64Array, prepared: Prepared, layers: number): EnvelopeRecordV2 {
  closeGrid(radii);
  const floors = coverFloors(prepared);
  cover(radii, floors);
  const before = new Float64Array(ENVELOPE_VERTICES);
  for (let pass = 0; pass < 3; pass++) smooth(radii, before);
  cover(radii, floors);
  const bytes = new Uint8Array(ENVELOPE_VERTICES * 2);
  for (let i = 0; i < ENVELOPE_VERTICES; i++) {
    const value = Math.min(60000, Math.ceil(radii[i] * RADIUS_SCALE));
    bytes[i * 2] = value & 255;
    bytes[i * 2 + 1] = value >>> 8;
  }
  return { version: 2, layers, center: [...prepared.centre], u: COLUMNS, v: ROWS, radii: bytesToBase64(bytes) };
}

/** The reference: every ray against every triangle and ball. */
export function computeEnvelopePlain(parts: EnvelopeParts, layers: number): EnvelopeRecordV2 {
  const prepared = prepare(parts);
  const radii = new Float64Array(ENVELOPE_VERTICES);
  for (let r = 0; r <= ROWS; r++) {
    for (let c = 0; c < COLUMNS; c++) {
      const o = (r * COLUMNS + c) * 3;
      const x = DIRECTIONS[o], y = DIRECTIONS[o + 1], z = DIRECTIONS[o + 2];
      let best = NEAREST;
      for (let t = 0; t < prepared.triangleCount; t++) best = triangleHit(prepared.triangles, t, x, y, z, best);
      for (let b = 0; b < prepared.ballCount; b++) best = ballHit(prepared.balls, b, x, y, z, best);
      radii[r * STRIDE + c] = best + RAY_MARGIN;
    }
  }
  return finish(radii, prepared, layers);
}

const ROW_STEP = Math.PI / ROWS;
const COLUMN_STEP = (2 * Math.PI) / COLUMNS;
const ROW_SINES = Float64Array.from({ length: ROWS + 1 }, (_, r) => Math.sin(r * ROW_STEP));
const ROW_COSINES = Float64Array.from({ length: ROWS + 1 }, (_, r) => Math.cos(r * ROW_STEP));
/** Rays inside a cap, one span of columns per row: row, first column, last column (may run past the seam). */
const _spans = new Int32Array((ROWS + 1) * 3);

/**
 * The grid rays within `cap` radians of the unit direction (x, y, z), as spans in `_spans`; the
 * number of spans. Every margin errs outward: a ray left out is one outside the cap.
 */
function capSpans(x: number, y: number, z: number, cap: number): number {
  let spans = 0;
  // Every ray: also what a part round or beside the centre asks for.
  if (cap >= Math.PI / 2) {
    for (let r = 0; r <= ROWS; r++, spans++) {
      _spans[spans * 3] = r;
      _spans[spans * 3 + 1] = 0;
      _spans[spans * 3 + 2] = COLUMNS - 1;
    }
    return spans;
  }
  const cosTheta = Math.min(1, Math.max(-1, y));
  const theta = Math.acos(cosTheta);
  const phi = Math.atan2(z, -x);
  const sinTheta = Math.sqrt(x * x + z * z);
  const least = Math.cos(cap);
  const rowLow = Math.max(0, Math.ceil((theta - cap) / ROW_STEP - 1e-9));
  const rowHigh = Math.min(ROWS, Math.floor((theta + cap) / ROW_STEP + 1e-9));
  for (let r = rowLow; r <= rowHigh; r++) {
    // Along row r the ray at longitude p is in the cap when cos(p - phi) >= ratio.
    const across = ROW_SINES[r] * sinTheta;
    let low = 0, high = COLUMNS - 1;
    if (across > 1e-6) {
      const ratio = (least - ROW_COSINES[r] * cosTheta) / across - 1e-7;
      if (ratio > 1) continue;
      if (ratio > -1) {
        const spread = Math.acos(ratio) + 1e-6;
        low = Math.ceil((phi - spread) / COLUMN_STEP - 1e-9);
        high = Math.floor((phi + spread) / COLUMN_STEP + 1e-9);
        if (high - low >= COLUMNS - 1) {
          low = 0;
          high = COLUMNS - 1;
        }
      }
    }
    _spans[spans * 3] = r;
    _spans[spans * 3 + 1] = low;
    _spans[spans * 3 + 2] = high;
    spans++;
  }
  return spans;
}

/**
 * The hull of the sushi as it stands, for a coat of the given count.
 *
 * Each triangle and ball is tested only against the rays in its cap seen from the centre: for a
 * triangle, the smallest cap round its corners' directions holds every direction it can be hit
 * along; for a ball, the cap of a sphere bounding it. A part whose cap would reach round to the
 * centre's side is tested against every ray.
 */
export function computeEnvelope(parts: EnvelopeParts, layers: number): EnvelopeRecordV2 {
  const prepared = prepare(parts);
  const best = new Float64Array(RAYS).fill(NEAREST);
  const triangles = prepared.triangles;
  for (let t = 0; t < prepared.triangleCount; t++) {
    const o = t * TRIANGLE_FIELDS;
    const ax = triangles[o], ay = triangles[o + 1], az = triangles[o + 2];
    const bx = ax + triangles[o + 3], by = ay + triangles[o + 4], bz = az + triangles[o + 5];
    const cx = ax + triangles[o + 6], cy = ay + triangles[o + 7], cz = az + triangles[o + 8];
    const la = Math.sqrt(ax * ax + ay * ay + az * az);
    const lb = Math.sqrt(bx * bx + by * by + bz * bz);
    const lc = Math.sqrt(cx * cx + cy * cy + cz * cz);
    let cap = Math.PI;
    let mx = 0, my = 1, mz = 0;
    if (la > 1e-9 && lb > 1e-9 && lc > 1e-9) {
      mx = ax / la + bx / lb + cx / lc;
      my = ay / la + by / lb + cy / lc;
      mz = az / la + bz / lb + cz / lc;
      const lm = Math.sqrt(mx * mx + my * my + mz * mz);
      if (lm > 1e-9) {
        mx /= lm;
        my /= lm;
        mz /= lm;
        const nearest = Math.min((mx * ax + my * ay + mz * az) / la, (mx * bx + my * by + mz * bz) / lb, (mx * cx + my * cy + mz * cz) / lc);
        // A cap of a right angle or more may not hold the triangle's directions: every ray is tested.
        if (nearest > 0.01) cap = Math.acos(Math.min(1, nearest)) + CAP_SLACK;
      }
    }
    const spans = capSpans(mx, my, mz, cap);
    for (let s = 0; s < spans; s++) {
      const row = _spans[s * 3] * COLUMNS;
      for (let c = _spans[s * 3 + 1]; c <= _spans[s * 3 + 2]; c++) {
        const ray = row + (c & WRAP);
        best[ray] = triangleHit(triangles, t, DIRECTIONS[ray * 3], DIRECTIONS[ray * 3 + 1], DIRECTIONS[ray * 3 + 2], best[ray]);
      }
    }
  }
  const balls = prepared.balls;
  for (let b = 0; b < prepared.ballCount; b++) {
    const o = b * BALL_FIELDS;
    const cx = balls[o + 13], cy = balls[o + 14], cz = balls[o + 15], s = balls[o + 16];
    const d = Math.sqrt(cx * cx + cy * cy + cz * cz);
    const wide = d <= s * 1.001 + 1e-9 || !(balls[o + 17] > 0);
    const spans = wide ? capSpans(0, 1, 0, Math.PI) : capSpans(cx / d, cy / d, cz / d, Math.asin(Math.min(1, s / d)) + CAP_SLACK);
    for (let k = 0; k < spans; k++) {
      const row = _spans[k * 3] * COLUMNS;
      for (let c = _spans[k * 3 + 1]; c <= _spans[k * 3 + 2]; c++) {
        const ray = row + (c & WRAP);
        best[ray] = ballHit(balls, b, DIRECTIONS[ray * 3], DIRECTIONS[ray * 3 + 1], DIRECTIONS[ray * 3 + 2], best[ray]);
      }
    }
  }
  const radii = new Float64Array(ENVELOPE_VERTICES);
  for (let r = 0; r <= ROWS; r++) {
    for (let c = 0; c < COLUMNS; c++) radii[r * STRIDE + c] = best[r * COLUMNS + c] + RAY_MARGIN;
  }
  return finish(radii, prepared, layers);
}
