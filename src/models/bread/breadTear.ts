/**
 * The crust's tear patterns: split pieces with outline edges for the bread crust, Voronoi cells
 * for the gel crust. Patterns are made again from stored seeds when a work is loaded, so every
 * number comes from `sineHash` in double precision and the same seed gives the same fragments.
 */
import { sineHash } from '../../body/sineHash';

export type Point = readonly [number, number];

export interface Fragment {
  /** Tear-plane points. */
  polygon: Point[];
  /** One flag per edge (j to j + 1, the last back to the first): true where a crack opens. */
  seams: boolean[];
  /** Progress at which the fragment starts to peel. */
  threshold: number;
}

/** The part of the polygon where (point . direction - offset) x side >= 0. */
export function clipHalfPlane(polygon: readonly Point[], direction: Point, offset: number, side: number): Point[] {
  // Walks the edges in order, keeping corners on the wanted side and adding a point where an edge
  // crosses the line. A corner exactly on the line belongs to both sides and may come out twice,
  // which adds no area. A polygon wholly on the other side gives an empty list.
  const out: Point[] = [];
  const n = polygon.length;
  for (let j = 0; j < n; j++) {
    const p = polygon[j];
    const q = polygon[(j + 1) % n];
    const dp = (p[0] * direction[0] + p[1] * direction[1] - offset) * side;
    const dq = (q[0] * direction[0] + q[1] * direction[1] - offset) * side;
    if (dp >= 0) out.push(p);
    if ((dp >= 0) !== (dq >= 0)) {
      // The signs differ here, so the divisor cannot be 0. With dp = 1 and dq = -3 the crossing is
      // a quarter of the way along.
      const t = dp / (dp - dq);
      out.push([p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t]);
    }
  }
  return out;
}

/** Absolute shoelace area. */
export function polygonArea(polygon: readonly Point[]): number {
  let sum = 0;
  for (let j = 0; j < polygon.length; j++) {
    const p = polygon[j];
    const q = polygon[(j + 1) % polygon.length];
    sum += p[0] * q[1] - q[0] * p[1];
  }
  // The sum is negative for clockwise corners, hence the absolute value.
  return Math.abs(sum) / 2;
}

/**
 * Splits one uneven oval by straight cuts, then bends the edges. Twelve rounds give at most 13
 * pieces. Changing a hash offset or the order of the pieces changes the patterns of saved seeds.
 */
export function breadTearFragments(seed: number, gel: boolean, refinement = 0): Fragment[] {
  if (gel) return gelTearFragments(seed, refinement);
  const outline: Point[] = [];
  for (let n = 0; n < 20; n++) {
    const angle = (2 * Math.PI * n) / 20;
    const w = 0.4 + 0.15 * sineHash(seed + 89 * n);
    outline.push([1.08 * w * Math.cos(angle), 0.65 * w * Math.sin(angle)]);
  }
  let pieces: Point[][] = [outline];
  for (let o = 0; o < 12; o++) {
    let best = 0;
    let bestWeight = -Infinity;
    for (let z = 0; z < pieces.length; z++) {
      // The first two rounds cut the largest piece; later ones weigh area by a hashed factor, so a
      // smaller piece can be chosen.
      const weight = polygonArea(pieces[z]) * (o < 2 ? 1 : 0.35 + 1.4 * sineHash(seed + 113 * o + 61 * z));
      if (weight > bestWeight) {
        bestWeight = weight;
        best = z;
      }
    }
    const piece = pieces[best];
    const a = Math.PI * sineHash(seed + 19 * o);
    const direction: Point = [Math.cos(a), Math.sin(a)];
    let lo = Infinity, hi = -Infinity;
    for (const p of piece) {
      const d = p[0] * direction[0] + p[1] * direction[1];
      lo = Math.min(lo, d);
      hi = Math.max(hi, d);
    }
    // The first cut passes through the tear's origin. Later ones stay between 18% and 82% of the
    // piece's extent: from -0.2 to 0.3 with a hash of 0.5 the cut falls at 0.05.
    const offset = o === 0 ? 0 : lo + (hi - lo) * (0.18 + 0.64 * sineHash(seed + 37 * o));
    const A = clipHalfPlane(piece, direction, offset, 1);
    const B = clipHalfPlane(piece, direction, offset, -1);
    // Both halves must be large enough, otherwise the piece stays whole and the round is spent.
    if (A.length > 2 && B.length > 2 && polygonArea(A) > 0.006 && polygonArea(B) > 0.006) {
      // The halves take their parent's place in the list, because positions feed the hashes of
      // later rounds and the thresholds.
      pieces = [...pieces.slice(0, best), A, B, ...pieces.slice(best + 1)];
    }
  }
  // The shift depends on the coordinates alone, so a corner shared by two pieces moves to the same
  // spot in both. Subtracting the noise at 0 keeps the origin fixed.
  const wobble = (x: number, y: number): Point => [
    x + 0.04 * (valueNoise(y, seed + 19) - valueNoise(0, seed + 19)) + 0.025 * Math.sin(12 * y),
    y + 0.036 * (valueNoise(x, seed + 43) - valueNoise(0, seed + 43)) + 0.023 * Math.sin(13 * x),
  ];
  return pieces.map((piece, n) => {
    const polygon: Point[] = [];
    const seams: boolean[] = [];
    for (let j = 0; j < piece.length; j++) {
      const E = piece[j];
      const Q = piece[(j + 1) % piece.length];
      // Tested on the straight edge, since the outline it is compared with is not wobbled.
      const seam = !onOutline(E, Q, outline);
      // Steps of at most 0.022, so the bend shows: an edge of 0.1 gets five. The loop leaves out
      // the end point, which the next edge adds as its start.
      const l = Math.max(2, Math.ceil(Math.hypot(Q[0] - E[0], Q[1] - E[1]) / 0.022));
      for (let s = 0; s < l; s++) {
        polygon.push(wobble(E[0] + ((Q[0] - E[0]) * s) / l, E[1] + ((Q[1] - E[1]) * s) / l));
        seams.push(seam);
      }
    }
    // Every fourth piece holds on much longer than the rest.
    const threshold = n % 4 === 0 ? 1.18 : 0.18 + 0.64 * sineHash(seed + 71 * n);
    return { polygon, seams, threshold };
  });
}

/** Value noise of lattice spacing .075 with a smoothed blend. */
function valueNoise(t: number, k: number): number {
  // For t = 0.09 this is 1.2, so the value blends points 1 and 2 with f = 0.2, smoothed to 0.104.
  // Floor keeps f from 0 up to 1 for negative t as well.
  const b = t / 0.075;
  const i = Math.floor(b);
  let f = b - i;
  f = f * f * (3 - 2 * f);
  return sineHash(k + 71 * i) * (1 - f) + sineHash(k + 71 * (i + 1)) * f;
}

/** Whether the edge's midpoint lies within 1e-5 of an outline edge. */
function onOutline(E: Point, Q: Point, outline: readonly Point[]): boolean {
  // The ends would not do: a cut right across the piece has both ends on the outline although it
  // is a crack.
  const mx = (E[0] + Q[0]) / 2, my = (E[1] + Q[1]) / 2;
  for (let j = 0; j < outline.length; j++) {
    if (segmentDistance(mx, my, outline[j], outline[(j + 1) % outline.length]) <= 1e-5) return true;
  }
  return false;
}

export function segmentDistance(x: number, y: number, a: Point, b: Point): number {
  const ux = b[0] - a[0], uy = b[1] - a[1];
  const length = ux * ux + uy * uy;
  // Clamped so that points past an end measure to that end; an edge of no length counts as its
  // first point.
  const t = length > 0 ? Math.min(1, Math.max(0, ((x - a[0]) * ux + (y - a[1]) * uy) / length)) : 0;
  return Math.hypot(x - a[0] - ux * t, y - a[1] - uy * t);
}

/**
 * Starts each cell as the whole outline and clips away what lies nearer to another site. Outline
 * edges count as cracks too, unlike in the bread pattern.
 */
export function gelTearFragments(seed: number, refinement = 0): Fragment[] {
  const outline: Point[] = [];
  for (let g = 0; g < 11; g++) {
    const angle = (2 * Math.PI * g) / 11;
    const r = 0.87 + 0.13 * sineHash(seed + 89 * g);
    outline.push([0.42 * r * Math.cos(angle), 0.35 * r * Math.sin(angle)]);
  }
  const sites: Point[] = [[0, 0]];
  const count = 14 + 2 * Math.min(8, Math.max(0, refinement));
  for (let t = 0; t < count; t++) {
    const angle = 2.39996 * t + 0.8 * sineHash(seed + 71 * t);
    // Sites added by refinement fall closer to the centre. The first 14 do not depend on the
    // refinement, so they stay where they were.
    const radius = t < 14 ? 0.12 + 0.24 * sineHash(seed + 113 * t) : 0.06 + 0.15 * sineHash(seed + 113 * t);
    sites.push([radius * Math.cos(angle), 0.86 * radius * Math.sin(angle)]);
  }
  const fragments: Fragment[] = [];
  for (let g = 0; g < sites.length; g++) {
    const site = sites[g];
    let cell: Point[] = outline;
    for (let b = 0; b < sites.length && cell.length >= 3; b++) {
      if (b === g) continue;
      const other = sites[b];
      const direction: Point = [other[0] - site[0], other[1] - site[1]];
      // The line halfway between two sites. For sites (0, 0) and (0.2, 0) the offset is 0.02 along
      // (0.2, 0), which keeps x up to 0.1.
      const offset = (other[0] * other[0] + other[1] * other[1] - site[0] * site[0] - site[1] * site[1]) / 2;
      cell = clipHalfPlane(cell, direction, offset, -1);
    }
    const polygon: Point[] = [];
    for (let j = 0; j < cell.length; j++) {
      const B = cell[j];
      const W = cell[(j + 1) % cell.length];
      const mx = (B[0] + W[0]) / 2, my = (B[1] + W[1]) / 2;
      // Seeded by the rounded midpoint, which is the same whichever way round the edge is walked,
      // so neighbouring cells bend their shared edge alike and no gap opens.
      const K = Math.round(mx * 10000) * 37 + Math.round(my * 10000) * 71 + seed;
      polygon.push(B, [mx + (sineHash(K) - 0.5) * 0.012, my + (sineHash(K + 13) - 0.5) * 0.012]);
    }
    // Indexed by site and not by kept fragment, so dropping a tiny cell leaves the other
    // thresholds unchanged.
    const threshold = g === 0 ? 0.018 : g % 4 === 0 ? 0.86 + 0.49 * sineHash(seed + 17 * g) : 0.19 + 0.65 * sineHash(seed + 17 * g);
    // Each corner brought a midpoint with it, so fewer than six points means fewer than three
    // corners.
    if (polygon.length < 6 || polygonArea(polygon) <= 8e-4) continue;
    fragments.push({ polygon, seams: polygon.map(() => true), threshold });
  }
  return fragments;
}
