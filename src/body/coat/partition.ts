/**
 * The tiling of the ball's coat: a seeded, jittered spherical Voronoi partition whose borders are
 * jagged crack lines shared exactly by the cells on either side, and the one page-wide generator
 * the partition and the coat's debris draw from. The order of draws is behaviour: a partition
 * made from a given state is the same whenever the draws before and inside it are the same.
 */
import { Vector3 } from 'three';
import { ballRestPoint } from '../forms';

let shellState = 73193;

/** Next number in [0, 1) of the coat's shared generator. */
export function shellRandom(): number {
  shellState = (Math.imul(shellState, 1664525) + 1013904223) >>> 0;
  return shellState / 4294967296;
}

/** The generator's current state; a coat records it as the seed of the partition it makes. */
export function shellRandomState(): number {
  return shellState;
}

export function setShellRandomState(state: number): void {
  shellState = state >>> 0;
}

interface PointLike {
  x: number;
  y: number;
  z: number;
}

/** Points with the same key are the same point for the partition and the coat. */
export function pointKey(point: PointLike): string {
  // `${-0}` is "0", so a coordinate that rounds to zero from below keys like one from above.
  return `${Math.round(point.x * 100000)},${Math.round(point.y * 100000)},${Math.round(point.z * 100000)}`;
}

export interface CoatCell {
  id: number;
  /** The cell's seed: the unit direction of its centre. */
  normal: Vector3;
  u: Vector3;
  v: Vector3;
  /** The jagged outline, unit vectors in order around the cell, 8 per Voronoi edge. */
  boundary: Vector3[];
  area: number;
  center: Vector3;
  /** How far a cracked cell pulls in from its neighbours. */
  opening: number;
  relief: boolean;
  /** The side of the cell against this tangent direction stays down when the cell lifts. */
  hinge: Vector3;
  /** Cracks after which the cell may come off: 1 or 2. */
  releaseAfter: number;
  generation: number;
  surfaceOnly: boolean;
  work: number;
  cracked: boolean;
  fallen: boolean;
  expired: boolean;
  velocity: Vector3;
  spin: Vector3;
  /** Seconds since landing, or null while attached or in flight. */
  landedFor: number | null;
  opacity: number;
  /** Slab subdivision level; unset counts as 1. */
  subdivision?: number;
}

export interface PartitionOptions {
  /** Seeds placed freely before later seeds cluster around earlier ones. */
  sparse?: number;
  /** Every other seed clips a cell, not only those within a dot product of .45. */
  complete?: boolean;
}

// A seed that cannot find room after this many candidates means the options ask for more seeds
// than the spacing rule allows; failing beats spinning forever.
const MAX_SEED_ATTEMPTS = 100000;

const _candidate = new Vector3();
const _corner = new Vector3();
const _axis = new Vector3();
const _cross = new Vector3();
const _base = new Vector3();

let polyX: number[] = [];
let polyY: number[] = [];
let nextX: number[] = [];
let nextY: number[] = [];

function placeSeeds(count: number, sparse: number): Vector3[] {
  const seeds: Vector3[] = [];
  for (let i = 0; i < count; i++) {
    const limit = i < sparse ? 0.026 : 9e-4;
    let accepted = false;
    for (let attempt = 0; attempt < MAX_SEED_ATTEMPTS && !accepted; attempt++) {
      const y = 1 - 2 * shellRandom();
      const angle = 2 * Math.PI * shellRandom();
      const ring = Math.sqrt(Math.max(0, 1 - y * y));
      _candidate.set(Math.cos(angle) * ring, y, Math.sin(angle) * ring);
      if (i >= sparse) {
        const near = seeds[Math.floor(shellRandom() * sparse)];
        const spread = 0.07 + 0.25 * shellRandom();
        _candidate.multiplyScalar(spread).add(near).normalize();
      }
      accepted = true;
      for (let j = 0; j < seeds.length; j++) {
        if (seeds[j].distanceToSquared(_candidate) < limit) {
          accepted = false;
          break;
        }
      }
    }
    if (!accepted) throw new Error('Partition ran out of room for its seeds');
    seeds.push(_candidate.clone());
  }
  return seeds;
}

/** Keeps the part of the tangent-plane polygon on S's side of the bisector of S and E. */
function clipPolygon(du: number, dv: number, d0: number): void {
  const n = polyX.length;
  nextX.length = 0;
  nextY.length = 0;
  for (let k = 0; k < n; k++) {
    const ax = polyX[k];
    const ay = polyY[k];
    const bx = polyX[(k + 1) % n];
    const by = polyY[(k + 1) % n];
    const wa = ax * du + ay * dv + d0;
    const wb = bx * du + by * dv + d0;
    if (wa >= -1e-9) {
      nextX.push(ax);
      nextY.push(ay);
    }
    if (wa >= 0 !== wb >= 0) {
      const t = wa / (wa - wb);
      nextX.push(ax + t * (bx - ax));
      nextY.push(ay + t * (by - ay));
    }
  }
  const swapX = polyX;
  const swapY = polyY;
  polyX = nextX;
  polyY = nextY;
  nextX = swapX;
  nextY = swapY;
}

function jaggedLine(a: Vector3, b: Vector3): Vector3[] {
  const n = _cross.crossVectors(a, b).normalize();
  const chord = a.distanceTo(b);
  const bow = (shellRandom() - 0.5) * chord * 0.48;
  const kinkAt = 0.23 + 0.5 * shellRandom();
  const kink = (shellRandom() - 0.5) * chord * 0.19;
  const line: Vector3[] = [];
  for (let j = 0; j <= 8; j++) {
    const f = j / 8;
    const tent = Math.max(0, 1 - Math.abs(f - kinkAt) / 0.24);
    const arch = Math.sin(Math.PI * f);
    const offset = arch * bow + tent * kink + (shellRandom() - 0.5) * chord * 0.038 * arch;
    const point = new Vector3().lerpVectors(a, b, f).normalize();
    point.addScaledVector(n, offset).normalize();
    line.push(point);
  }
  return line;
}

function outlineArea(seed: Vector3, boundary: Vector3[]): number {
  let sum = 0;
  const m = boundary.length;
  for (let k = 0; k < m; k++) {
    _corner.subVectors(boundary[k], seed);
    _axis.subVectors(boundary[(k + 1) % m], seed);
    sum += _cross.crossVectors(_corner, _axis).length();
  }
  return sum / 2;
}

/** The tangent basis of a seed: u = unit(A x seed), v = seed x u. */
function tangentBasis(seed: Vector3, u: Vector3, v: Vector3): void {
  if (Math.abs(seed.y) < 0.9) _base.set(0, 1, 0);
  else _base.set(1, 0, 0);
  u.crossVectors(_base, seed).normalize();
  v.crossVectors(seed, u);
}

/** `count` cells of the sphere of directions, drawn from the shared generator. */
export function partitionSphere(count: number, options: PartitionOptions = {}): CoatCell[] {
  const total = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  const sparseOption = options.sparse ?? 60;
  // At least one free seed: the clustered ones need an earlier seed to gather around.
  const sparse = Number.isFinite(sparseOption) ? Math.max(1, Math.floor(sparseOption)) : 60;
  const complete = options.complete === true;
  const seeds = placeSeeds(total, sparse);
  const lines = new Map<string, Vector3[]>();
  const cells: CoatCell[] = [];
  const difference = new Vector3();

  for (let si = 0; si < total; si++) {
    const seed = seeds[si];
    const u = new Vector3();
    const v = new Vector3();
    tangentBasis(seed, u, v);

    polyX.length = 0;
    polyY.length = 0;
    polyX.push(-6, 6, 6, -6);
    polyY.push(-6, -6, 6, 6);
    for (let ei = 0; ei < total && polyX.length > 0; ei++) {
      if (ei === si) continue;
      const other = seeds[ei];
      if (!complete && seed.dot(other) < 0.45) continue;
      difference.subVectors(seed, other);
      clipPolygon(difference.dot(u), difference.dot(v), difference.dot(seed));
    }

    const corners: Vector3[] = [];
    for (let k = 0; k < polyX.length; k++) {
      corners.push(new Vector3().copy(seed).addScaledVector(u, polyX[k]).addScaledVector(v, polyY[k]).normalize());
    }

    const boundary: Vector3[] = [];
    for (let k = 0; k < corners.length; k++) {
      const from = corners[k];
      const to = corners[(k + 1) % corners.length];
      const fromKey = pointKey(from);
      const toKey = pointKey(to);
      const forward = fromKey <= toKey;
      const edgeKey = forward ? `${fromKey}|${toKey}` : `${toKey}|${fromKey}`;
      let line = lines.get(edgeKey);
      if (!line) {
        line = forward ? jaggedLine(from, to) : jaggedLine(to, from);
        lines.set(edgeKey, line);
      }
      // The neighbour runs the same stored line the other way, so both share one border.
      if (forward) for (let j = 0; j < 8; j++) boundary.push(line[j]);
      else for (let j = 8; j > 0; j--) boundary.push(line[j]);
    }

    const area = outlineArea(seed, boundary);
    const hingeAngle = 2 * Math.PI * shellRandom();
    shellRandom();
    const opening = 0.025 + 0.045 * shellRandom();
    let releaseAfter: number;
    if (area > 0.16) {
      shellRandom();
      releaseAfter = 2;
    } else if (shellRandom() < 0.3) {
      releaseAfter = 1;
    } else {
      shellRandom();
      releaseAfter = 2;
    }

    cells.push({
      id: si,
      normal: seed,
      u,
      v,
      boundary,
      area,
      center: ballRestPoint(seed, new Vector3()),
      opening,
      relief: true,
      hinge: new Vector3().copy(u).multiplyScalar(Math.cos(hingeAngle)).addScaledVector(v, Math.sin(hingeAngle)),
      releaseAfter,
      generation: 0,
      surfaceOnly: false,
      work: 0,
      cracked: false,
      fallen: false,
      expired: false,
      velocity: new Vector3(),
      spin: new Vector3(),
      landedFor: null,
      opacity: 1,
    });
  }
  return cells;
}

/**
 * A partition from its own seed that leaves the coat's sequence untouched: the shared state is
 * put back afterwards, also when the partition fails.
 */
export function seededCells(count: number, seed = 62831, options: PartitionOptions = {}): CoatCell[] {
  const saved = shellState;
  shellState = seed >>> 0;
  try {
    return partitionSphere(count, options);
  } finally {
    shellState = saved;
  }
}
