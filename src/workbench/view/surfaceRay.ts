/**
 * The nearest triangle a ray meets, straight over the mesh's typed arrays: a sculpt stroke hit
 * tests the whole surface on every pointer move, and the general scene ray cast spends most of
 * its time on bookkeeping this view never reads.
 */

export interface RayHit {
  /** First index of the triangle's three corners in the index array. */
  face: number;
  distance: number;
  /** Barycentric weights of the second and third corner. */
  u: number;
  v: number;
}

const EPSILON = 1e-10;

/** Both faces count: a ray from inside a thin part still finds its wall. */
export function castRay(
  positions: ArrayLike<number>,
  index: ArrayLike<number>,
  ox: number,
  oy: number,
  oz: number,
  dx: number,
  dy: number,
  dz: number,
  out: RayHit,
): RayHit | null {
  let best = Infinity;
  for (let f = 0; f + 2 < index.length; f += 3) {
    const a = index[f] * 3;
    const b = index[f + 1] * 3;
    const c = index[f + 2] * 3;
    const ax = positions[a];
    const ay = positions[a + 1];
    const az = positions[a + 2];
    const e1x = positions[b] - ax;
    const e1y = positions[b + 1] - ay;
    const e1z = positions[b + 2] - az;
    const e2x = positions[c] - ax;
    const e2y = positions[c + 1] - ay;
    const e2z = positions[c + 2] - az;
    const px = dy * e2z - dz * e2y;
    const py = dz * e2x - dx * e2z;
    const pz = dx * e2y - dy * e2x;
    const det = e1x * px + e1y * py + e1z * pz;
    if (det > -EPSILON && det < EPSILON) continue;
    const inv = 1 / det;
    const tx = ox - ax;
    const ty = oy - ay;
    const tz = oz - az;
    const u = (tx * px + ty * py + tz * pz) * inv;
    if (u < 0 || u > 1) continue;
    const qx = ty * e1z - tz * e1y;
    const qy = tz * e1x - tx * e1z;
    const qz = tx * e1y - ty * e1x;
    const v = (dx * qx + dy * qy + dz * qz) * inv;
    if (v < 0 || u + v > 1) continue;
    const t = (e2x * qx + e2y * qy + e2z * qz) * inv;
    if (t <= 0 || t >= best) continue;
    best = t;
    out.face = f;
    out.distance = t;
    out.u = u;
    out.v = v;
  }
  return best < Infinity ? out : null;
}
