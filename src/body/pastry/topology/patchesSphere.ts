/**
 * Patches for round bodies: the seeded spherical partition of the ball coat, each cell a cone
 * from the centre, the body's faces clipped into the cones. A cell on the front that straddles
 * the plane x = .04 y splits in two along it, so the front of a round body does not crack as one
 * piece.
 */
import { ShapeUtils, Vector2, Vector3 } from 'three';
import type { MeshTopology, ShellPatch } from '../../../registry/shared';
import { seededCells } from '../../coat/partition';
import { outlineEdges, PatchBuilder, PolygonClipper } from './patchesShared';

export interface SpherePatchOptions {
  /** Cells of the partition; default 36. */
  count?: number;
  /** Seeds that spread over the whole sphere before the rest cluster; default 60, or 32 when varied. */
  sparse?: number;
  /**
   * Only lowers the default of `sparse` from 60 to 32, so it changes nothing when `sparse` is
   * given.
   */
  varied?: boolean;
  /** Split front cells along x = .04 y; default true. */
  splitFront?: boolean;
}

/**
 * Compared with the area of the whole cell, so both halves of a split cell get the same `large`
 * flag.
 */
const LARGE_AREA = 0.12;
const PLANE_TOLERANCE = 1e-9;
/**
 * Applied in two measures: distance to the cell border in the projected plane, and x - .04 y in
 * body coordinates for the split line.
 */
const OUTLINE_TOLERANCE = 2e-5;
const SPLIT_SLOPE = 0.04;

/**
 * One triangle of a cell's outline, held twice: as planes for clipping in space and as a box in
 * the projected plane for quick rejection.
 */
interface CellTriangle {
  /** Three plane normals through the origin, each facing the triangle's inside. */
  planes: Float64Array;
  minU: number;
  maxU: number;
  minV: number;
  maxV: number;
}

/**
 * Three numbers of position, then three face weights. The clipper interpolates all six alike, so a
 * cut point arrives with the weights that `bindPoints` needs.
 */
const STRIDE = 6;
/**
 * Scratch shared by all calls. `clip` may swap its two arrays, so `clipper.points` must be read
 * afresh after clipping and never kept in a local across it.
 */
const clipper = new PolygonClipper(STRIDE);


/**
 * Distance to the segment, not its endless line: for p (2, 1), a (0, 0), b (1, 0), t is 2, clamped
 * to 1, giving hypot(1, 1), about 1.41. A segment of no length counts as the point a.
 */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  let t = lengthSquared > 0 ? ((px - ax) * dx + (py - ay) * dy) / lengthSquared : 0;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Spherical patches of the masked faces, in cell order; deterministic in seed and options. */
export function spherePatches(
  topology: MeshTopology,
  faceMask: ArrayLike<number>,
  seed: number,
  uv: ArrayLike<number>,
  options: SpherePatchOptions = {},
): ShellPatch[] {
  const count = options.count ?? 36;
  const sparse = options.sparse ?? (options.varied ? 32 : 60);
  const cells = seededCells(count, seed, { complete: true, sparse });
  const rest = topology.rest;
  const index = topology.index;
  const faceCount = Math.floor(index.length / 3);

  // Candidate faces: their direction from the centre and how far their corners spread from it.
  const candidates: number[] = [];
  // Runs parallel to `candidates`: entry c owns numbers 3c to 3c + 2 here and number c in
  // `faceRadii`.
  const faceDirections: number[] = [];
  const faceRadii: number[] = [];
  const direction = new Vector3();
  const corner = new Vector3();
  for (let f = 0; f < faceCount; f++) {
    if (!faceMask[f]) continue;
    direction.set(0, 0, 0);
    const corners: Vector3[] = [];
    for (let k = 0; k < 3; k++) {
      const v = index[f * 3 + k] * 3;
      const unit = new Vector3(rest[v], rest[v + 1], rest[v + 2]).normalize();
      corners.push(unit);
      direction.add(unit);
    }
    direction.normalize();
    let radius = 0;
    for (const unit of corners) radius = Math.max(radius, corner.subVectors(unit, direction).length());
    candidates.push(f);
    faceDirections.push(direction.x, direction.y, direction.z);
    faceRadii.push(radius);
  }

  const patches: ShellPatch[] = [];
  const ids = [0, 0, 0];
  const bindingScratch: number[] = [];
  for (const cell of cells) {
    const n = cell.normal;
    const u = cell.u;
    const v = cell.v;
    // Slides a point along its ray from the centre onto the cell's plane. Doubling x, y and z
    // doubles the depth too, so the result ignores how far out the surface lies. This holds only
    // for a positive depth.
    const project = (x: number, y: number, z: number, out: Vector2): Vector2 => {
      const depth = x * n.x + y * n.y + z * n.z;
      return out.set((x * u.x + y * u.y + z * u.z) / depth, (x * v.x + y * v.y + z * v.z) / depth);
    };

    const outline: Vector3[] = [];
    for (let i = 0; i < cell.boundary.length; i += 2) outline.push(cell.boundary[i]);
    const polygon = outline.map((point) => project(point.x, point.y, point.z, new Vector2()));
    let cellRadius = 0;
    for (const point of outline) cellRadius = Math.max(cellRadius, point.distanceTo(n));
    // `triangulateShape` may drop a last point equal to the first from the array it is given; the
    // copy keeps `polygon` in step with `outline`.
    const contour = polygon.map((point) => point.clone());
    const triangles: CellTriangle[] = [];
    for (const [i, j, k] of ShapeUtils.triangulateShape(contour, [])) {
      const planes = new Float64Array(9);
      const trio = [outline[i], outline[j], outline[k]];
      for (let e = 0; e < 3; e++) {
        const a = trio[e];
        const b = trio[(e + 1) % 3];
        const third = trio[(e + 2) % 3];
        // The cross product of two corners is normal to the plane through them and the centre.
        // Turning it toward the third corner makes the result independent of winding.
        corner.crossVectors(a, b);
        if (corner.dot(third) < 0) corner.negate();
        planes[e * 3] = corner.x;
        planes[e * 3 + 1] = corner.y;
        planes[e * 3 + 2] = corner.z;
      }
      triangles.push({
        planes,
        minU: Math.min(polygon[i].x, polygon[j].x, polygon[k].x),
        maxU: Math.max(polygon[i].x, polygon[j].x, polygon[k].x),
        minV: Math.min(polygon[i].y, polygon[j].y, polygon[k].y),
        maxV: Math.max(polygon[i].y, polygon[j].y, polygon[k].y),
      });
    }

    let positive = false;
    let negative = false;
    for (const point of cell.boundary) {
      // Point (.1, .5) gives .08 and (.01, .5) gives -.01, so a cell holding both straddles the
      // line. A point exactly on it counts for neither side.
      const side = point.x - SPLIT_SLOPE * point.y;
      if (side > 0) positive = true;
      else if (side < 0) negative = true;
    }
    const split = options.splitFront !== false && n.z > 0.15 && positive && negative;
    // Side 1 keeps x >= .04 y and -1 the rest; 0 means no split, and the side is then not read.
    const sides = split ? [1, -1] : [0];
    const projected = [new Vector2(), new Vector2(), new Vector2()];

    for (const side of sides) {
      // A new builder per side gives the two halves their own bindings along the cut, so neither
      // half's region writes to the other's.
      const builder = new PatchBuilder(topology, uv, 1e6, true);
      for (let c = 0; c < candidates.length; c++) {
        // By the triangle inequality, with a face radius of .1 and a cell radius of .3, a face
        // whose direction is more than .402 from the cell normal cannot touch the cell.
        const reach = faceRadii[c] + cellRadius + 0.002;
        const dx = faceDirections[c * 3] - n.x;
        const dy = faceDirections[c * 3 + 1] - n.y;
        const dz = faceDirections[c * 3 + 2] - n.z;
        if (dx * dx + dy * dy + dz * dz > reach * reach) continue;
        const f = candidates[c];
        let behind = false;
        for (let k = 0; k < 3; k++) {
          ids[k] = index[f * 3 + k];
          const p = ids[k] * 3;
          if (rest[p] * n.x + rest[p + 1] * n.y + rest[p + 2] * n.z <= 1e-9) behind = true;
          project(rest[p], rest[p + 1], rest[p + 2], projected[k]);
        }
        // A corner at or behind the centre plane has no projection: test every triangle.
        const minU = behind ? -Infinity : Math.min(projected[0].x, projected[1].x, projected[2].x);
        const maxU = behind ? Infinity : Math.max(projected[0].x, projected[1].x, projected[2].x);
        const minV = behind ? -Infinity : Math.min(projected[0].y, projected[1].y, projected[2].y);
        const maxV = behind ? Infinity : Math.max(projected[0].y, projected[1].y, projected[2].y);
        let joined = false;
        for (const triangle of triangles) {
          // The slack keeps faces that merely touch the box from being lost to rounding.
          if (minU > triangle.maxU + 1e-7 || maxU < triangle.minU - 1e-7) continue;
          if (minV > triangle.maxV + 1e-7 || maxV < triangle.minV - 1e-7) continue;
          for (let k = 0; k < 3; k++) {
            const o = k * STRIDE;
            const p = ids[k] * 3;
            // The corners are written again for every cell triangle, because clipping the previous
            // one may have replaced them.
            clipper.points[o] = rest[p];
            clipper.points[o + 1] = rest[p + 1];
            clipper.points[o + 2] = rest[p + 2];
            clipper.points[o + 3] = k === 0 ? 1 : 0;
            clipper.points[o + 4] = k === 1 ? 1 : 0;
            clipper.points[o + 5] = k === 2 ? 1 : 0;
          }
          let points = 3;
          const planes = triangle.planes;
          // The planes face inward while `clip` keeps the side where a . p is at most the
          // tolerance, hence the minus signs. They pass through the centre, so c is 0.
          for (let e = 0; e < 3 && points >= 3; e++) points = clipper.clip(points, -planes[e * 3], -planes[e * 3 + 1], -planes[e * 3 + 2], 0, PLANE_TOLERANCE);
          if (split && points >= 3) points = clipper.clip(points, -side, SPLIT_SLOPE * side, 0, 0, PLANE_TOLERANCE);
          if (points < 3) continue;
          builder.bindPoints(ids, clipper.points, points, STRIDE, 3, bindingScratch);
          // The limit applies to the doubled area squared, so slivers with a doubled area up to
          // 1e-10 are dropped.
          builder.fanByArea(bindingScratch, points, 1e-20);
          // A face can meet several triangles of the cell but must be listed once per patch, since
          // `makeRegion` sums the normals of the listed faces.
          if (!joined) {
            builder.faces.push(f);
            joined = true;
          }
        }
      }
      if (builder.triangles.length === 0) continue;

      // Only the cell's own border and the split line are outline; edges inside the cell
      // (masked-out faces, open mesh borders) are not.
      const midpoint = new Vector2();
      // Called without key numbers, so ends are matched by position key and the two sides of a uv
      // seam still cancel.
      const boundary = outlineEdges(builder.bindings, builder.triangles).filter(([a, b]) => {
        const pa = builder.bindings[a].pos;
        const pb = builder.bindings[b].pos;
        const mx = (pa[0] + pb[0]) / 2;
        const my = (pa[1] + pb[1]) / 2;
        const mz = (pa[2] + pb[2]) / 2;
        if (split && Math.abs(mx - SPLIT_SLOPE * my) <= OUTLINE_TOLERANCE) return true;
        // The polygon lives in the projected plane, so the edge's midpoint has to go there before
        // distances mean anything.
        project(mx, my, mz, midpoint);
        for (let i = 0; i < polygon.length; i++) {
          const a2 = polygon[i];
          const b2 = polygon[(i + 1) % polygon.length];
          if (segmentDistance(midpoint.x, midpoint.y, a2.x, a2.y, b2.x, b2.y) <= OUTLINE_TOLERANCE) return true;
        }
        return false;
      });
      // A piece that reaches neither the cell border nor the split line is left out, so the result
      // can hold fewer patches than there are cells.
      if (boundary.length === 0) continue;
      patches.push({
        bindings: builder.bindings,
        triangles: builder.triangles,
        faces: builder.faces,
        boundary,
        large: cell.area > LARGE_AREA,
      });
    }
  }
  return patches;
}
