/**
 * The sushi coat's hull, computed once per dip round the sushi as it stands: along each of the
 * 64 x 40 grid rays from the rice's centre, the farthest hit on the rice, the nori band and every
 * roe ball, a little beyond it; then every surface point pushes the four grid vertices round it
 * out past itself, three smoothing passes fill the hollows, and the points push once more.
 *
 * The rays test only the triangles whose bounding cap, seen from the centre, holds the ray's
 * direction (triangles binned by the grid vertices their caps cover), which gives the radii of
 * testing every triangle to the bit: a skipped triangle is one the ray provably misses.
 * `computeEnvelopePlain` tests every triangle and is the reference the tests hold it to.
 */
import type { Matrix4 } from 'three';
import { bytesToBase64 } from '../body/pastry/topologyHelpers';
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
/** Per triangle: A - O, e1, e2, q = (O - A) x e1, e2 . q. */
const TRIANGLE_FIELDS = 13;
/** Per ball: the inverse's linear part (row major), o = M^-1 O, k = |o|^2 - 1. */
const BALL_FIELDS = 13;
/** Angular slack of a triangle's cap, far beyond any rounding of the ray test. */
const CAP_SLACK = 1e-6;

interface Prepared {
  centre: [number, number, number];
  triangles: Float64Array;
  triangleCount: number;
  balls: Float64Array;
  ballCount: number;
  points: Float64Array;
  pointCount: number;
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
  let pointCapacity = parts.balls.length * 220;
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
    ballCount++;
    for (let i = 0; i <= 10; i++) {
      const theta = (Math.PI * i) / 10;
      for (let j = 0; j < 20; j++) {
        const phi = (2 * Math.PI * j) / 20;
        const ux = Math.sin(theta) * Math.cos(phi), uy = Math.cos(theta), uz = Math.sin(theta) * Math.sin(phi);
        points[pointCount * 3] = m[0] * ux + m[4] * uy + m[8] * uz + m[12];
        points[pointCount * 3 + 1] = m[1] * ux + m[5] * uy + m[9] * uz + m[13];
        points[pointCount * 3 + 2] = m[2] * ux + m[6] * uy + m[10] * uz + m[14];
        pointCount++;
      }
    }
  }
  return { centre: [ox, oy, oz], triangles, triangleCount, balls, ballCount, points, pointCount };
}

const _direction = { x: 0, y: 0, z: 0 };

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

function ballHits(balls: Float64Array, count: number, dx: number, dy: number, dz: number, best: number): number {
  for (let b = 0; b < count; b++) {
    const o = b * BALL_FIELDS;
    const px = balls[o] * dx + balls[o + 1] * dy + balls[o + 2] * dz;
    const py = balls[o + 3] * dx + balls[o + 4] * dy + balls[o + 5] * dz;
    const pz = balls[o + 6] * dx + balls[o + 7] * dy + balls[o + 8] * dz;
    const length = px * px + py * py + pz * pz;
    const a = balls[o + 9] * px + balls[o + 10] * py + balls[o + 11] * pz;
    const disc = a * a - length * balls[o + 12];
    if (disc < 0) continue;
    const distance = (-a + Math.sqrt(disc)) / length;
    if (distance > best) best = distance;
  }
  return best;
}

/** Every grid vertex's radius taken at least to `value`; the seam column and pole rows closed. */
function closeGrid(radii: Float64Array): void {
  for (let r = 0; r <= ROWS; r++) radii[r * STRIDE + COLUMNS] = radii[r * STRIDE];
  for (const r of [0, ROWS]) {
    let top = 0;
    for (let c = 0; c < COLUMNS; c++) top = Math.max(top, radii[r * STRIDE + c]);
    for (let c = 0; c <= COLUMNS; c++) radii[r * STRIDE + c] = top;
  }
}

function cover(radii: Float64Array, prepared: Prepared): void {
  const [ox, oy, oz] = prepared.centre;
  const points = prepared.points;
  for (let i = 0; i < prepared.pointCount; i++) {
    const dx = points[i * 3] - ox, dy = points[i * 3 + 1] - oy, dz = points[i * 3 + 2] - oz;
    const rho = Math.sqrt(dx * dx + dy * dy + dz * dz);
    if (rho < NEAREST) continue;
    const column = (((Math.atan2(dz, -dx) + 2 * Math.PI) % (2 * Math.PI)) / (2 * Math.PI)) * COLUMNS;
    const row = (Math.acos(Math.min(1, Math.max(-1, dy / rho))) / Math.PI) * ROWS;
    const r0 = Math.min(ROWS - 1, Math.floor(row));
    const c0 = Math.floor(column);
    const least = rho + COVER_MARGIN;
    for (let a = 0; a <= 1; a++) {
      for (let b = 0; b <= 1; b++) {
        const at = (r0 + a) * STRIDE + ((c0 + b) % COLUMNS);
        if (radii[at] < least) radii[at] = least;
      }
    }
  }
  closeGrid(radii);
}

function smooth(radii: Float64Array): void {
  const before = radii.slice();
  for (let r = 1; r < ROWS; r++) {
    for (let c = 0; c < COLUMNS; c++) {
      const at = (row: number, column: number) => before[row * STRIDE + ((column + COLUMNS) % COLUMNS)];
      const mean =
        (4 * at(r, c) + at(r - 1, c) + at(r + 1, c) + at(r, c - 1) + at(r, c + 1) + 0.7 * (at(r - 1, c - 1) + at(r - 1, c + 1) + at(r + 1, c - 1) + at(r + 1, c + 1))) / 10.8;
      const i = r * STRIDE + c;
      if (mean > radii[i]) radii[i] = mean;
    }
  }
  closeGrid(radii);
}

function finish(radii: Float64Array, prepared: Prepared, layers: number): EnvelopeRecordV2 {
  closeGrid(radii);
  cover(radii, prepared);
  for (let pass = 0; pass < 3; pass++) smooth(radii);
  cover(radii, prepared);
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
      const { x, y, z } = gridDirection(r, c, _direction);
      let best = NEAREST;
      for (let t = 0; t < prepared.triangleCount; t++) best = triangleHit(prepared.triangles, t, x, y, z, best);
      best = ballHits(prepared.balls, prepared.ballCount, x, y, z, best);
      radii[r * STRIDE + c] = best + RAY_MARGIN;
    }
  }
  return finish(radii, prepared, layers);
}

/**
 * The triangles each grid ray may hit, packed: ray (r, c)'s are list[start[i] .. start[i + 1])
 * for i = r * 64 + c. A triangle goes to every ray inside the cap, seen from the centre, of its
 * bounding sphere; a triangle whose sphere holds the centre goes to every ray.
 */
function binTriangles(prepared: Prepared): { start: Int32Array; list: Int32Array } {
  const rays = (ROWS + 1) * COLUMNS;
  const counts = new Int32Array(rays + 1);
  const triangles = prepared.triangles;
  const rowStep = Math.PI / ROWS;
  const columnStep = (2 * Math.PI) / COLUMNS;
  const visit = (t: number, add: (ray: number) => void) => {
    const o = t * TRIANGLE_FIELDS;
    const ax = triangles[o], ay = triangles[o + 1], az = triangles[o + 2];
    // The triangle's centroid and the farthest corner from it.
    const mx = ax + (triangles[o + 3] + triangles[o + 6]) / 3;
    const my = ay + (triangles[o + 4] + triangles[o + 7]) / 3;
    const mz = az + (triangles[o + 5] + triangles[o + 8]) / 3;
    const s = Math.sqrt(
      Math.max(
        (ax - mx) ** 2 + (ay - my) ** 2 + (az - mz) ** 2,
        (ax + triangles[o + 3] - mx) ** 2 + (ay + triangles[o + 4] - my) ** 2 + (az + triangles[o + 5] - mz) ** 2,
        (ax + triangles[o + 6] - mx) ** 2 + (ay + triangles[o + 7] - my) ** 2 + (az + triangles[o + 8] - mz) ** 2,
      ),
    ) * (1 + 1e-9) + 1e-12;
    const d = Math.sqrt(mx * mx + my * my + mz * mz);
    if (d <= s * 1.001 + 1e-9) {
      for (let ray = 0; ray < rays; ray++) add(ray);
      return;
    }
    const cap = Math.asin(Math.min(1, s / d)) + CAP_SLACK;
    const theta = Math.acos(Math.min(1, Math.max(-1, my / d)));
    const phi = (Math.atan2(mz, -mx) + 2 * Math.PI) % (2 * Math.PI);
    const rowLow = Math.max(0, Math.ceil((theta - cap) / rowStep - 1e-9));
    const rowHigh = Math.min(ROWS, Math.floor((theta + cap) / rowStep + 1e-9));
    const allAround = theta - cap <= 0 || theta + cap >= Math.PI || Math.sin(cap) >= Math.sin(theta) * (1 - 1e-9);
    const spread = allAround ? Math.PI : Math.asin(Math.min(1, Math.sin(cap) / Math.sin(theta))) + CAP_SLACK;
    const columnLow = allAround ? 0 : Math.ceil((phi - spread) / columnStep - 1e-9);
    const columnHigh = allAround ? COLUMNS - 1 : Math.floor((phi + spread) / columnStep + 1e-9);
    for (let r = rowLow; r <= rowHigh; r++) {
      for (let c = columnLow; c <= columnHigh; c++) add(r * COLUMNS + (((c % COLUMNS) + COLUMNS) % COLUMNS));
    }
  };
  for (let t = 0; t < prepared.triangleCount; t++) visit(t, (ray) => counts[ray + 1]++);
  for (let ray = 0; ray < rays; ray++) counts[ray + 1] += counts[ray];
  const list = new Int32Array(counts[rays]);
  const fill = counts.slice(0, rays);
  for (let t = 0; t < prepared.triangleCount; t++) visit(t, (ray) => (list[fill[ray]++] = t));
  return { start: counts, list };
}

/** The hull of the sushi as it stands, for a coat of the given count. */
export function computeEnvelope(parts: EnvelopeParts, layers: number): EnvelopeRecordV2 {
  const prepared = prepare(parts);
  const { start, list } = binTriangles(prepared);
  const radii = new Float64Array(ENVELOPE_VERTICES);
  for (let r = 0; r <= ROWS; r++) {
    for (let c = 0; c < COLUMNS; c++) {
      const { x, y, z } = gridDirection(r, c, _direction);
      const ray = r * COLUMNS + c;
      let best = NEAREST;
      for (let k = start[ray]; k < start[ray + 1]; k++) best = triangleHit(prepared.triangles, list[k], x, y, z, best);
      best = ballHits(prepared.balls, prepared.ballCount, x, y, z, best);
      radii[r * STRIDE + c] = best + RAY_MARGIN;
    }
  }
  return finish(radii, prepared, layers);
}
