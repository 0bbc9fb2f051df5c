// A small builder for generated model meshes: vertices with uvs and per-vertex tags, grids of
// rows x columns stitched into quads, and triangles wound so that their normals face outward.
// The model generators (the cake, the salmon) lay their parts out with it.

export type Point = [number, number, number];

export class MeshBuilder {
  readonly positions: number[] = [];
  readonly uv: number[] = [];
  readonly index: number[] = [];
  /** Any per-vertex values a model keeps beside its positions (weld tags, weights). */
  readonly tags: Record<string, number[]> = {};

  constructor(readonly tagNames: readonly string[] = []) {
    for (const name of tagNames) this.tags[name] = [];
  }

  get vertexCount(): number {
    return this.positions.length / 3;
  }

  vertex(point: Point, u: number, v: number, tags: Readonly<Record<string, number>> = {}): number {
    this.positions.push(point[0], point[1], point[2]);
    this.uv.push(u, v);
    for (const name of this.tagNames) this.tags[name].push(tags[name] ?? 0);
    return this.vertexCount - 1;
  }

  point(v: number): Point {
    return [this.positions[v * 3], this.positions[v * 3 + 1], this.positions[v * 3 + 2]];
  }

  /** One triangle, wound so that its normal points along `outward`. */
  triangle(a: number, b: number, c: number, outward: Point): void {
    const [ax, ay, az] = this.point(a);
    const [bx, by, bz] = this.point(b);
    const [cx, cy, cz] = this.point(c);
    const ux = bx - ax, uy = by - ay, uz = bz - az;
    const vx = cx - ax, vy = cy - ay, vz = cz - az;
    const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    if (nx * outward[0] + ny * outward[1] + nz * outward[2] < 0) this.index.push(a, c, b);
    else this.index.push(a, b, c);
  }

  /**
   * Stitches rows of equal length (each a list of vertex numbers) into quads, two triangles each,
   * facing away from `inside` (a point, or a function of the quad's first corner).
   */
  stitch(rows: readonly (readonly number[])[], inside: Point | ((p: Point) => Point)): void {
    for (let r = 0; r + 1 < rows.length; r++) {
      const lower = rows[r];
      const upper = rows[r + 1];
      for (let c = 0; c + 1 < lower.length; c++) {
        const a = lower[c], b = lower[c + 1], d = upper[c], e = upper[c + 1];
        const middle = this.centre([a, b, d, e]);
        const from = typeof inside === 'function' ? inside(middle) : inside;
        const outward: Point = [middle[0] - from[0], middle[1] - from[1], middle[2] - from[2]];
        this.triangle(a, b, e, outward);
        this.triangle(a, e, d, outward);
      }
    }
  }

  /** A fan from one vertex to a row, facing away from `inside`. */
  fan(apex: number, row: readonly number[], inside: Point): void {
    for (let c = 0; c + 1 < row.length; c++) {
      const middle = this.centre([apex, row[c], row[c + 1]]);
      this.triangle(apex, row[c], row[c + 1], [middle[0] - inside[0], middle[1] - inside[1], middle[2] - inside[2]]);
    }
  }

  private centre(vertices: readonly number[]): Point {
    const sum: Point = [0, 0, 0];
    for (const v of vertices) {
      const p = this.point(v);
      sum[0] += p[0];
      sum[1] += p[1];
      sum[2] += p[2];
    }
    return [sum[0] / vertices.length, sum[1] / vertices.length, sum[2] / vertices.length];
  }
}

function signedPower(value: number, exponent: number): number {
  return Math.sign(value) * Math.pow(Math.abs(value), exponent);
}

/** A superellipsoid point: latitude from -pi/2 (bottom) to pi/2 (top), longitude round y. */
export function superPoint(latitude: number, longitude: number, vertical: number, plan: number): Point {
  const c = signedPower(Math.cos(latitude), vertical);
  return [c * signedPower(Math.cos(longitude), plan), signedPower(Math.sin(latitude), vertical), c * signedPower(Math.sin(longitude), plan)];
}

/** Area-weighted vertex normals, summed over vertices at one position so seams stay smooth. */
export function smoothNormals(positions: ArrayLike<number>, index: ArrayLike<number>): Float32Array {
  const count = positions.length / 3;
  const key = (v: number) => `${Math.round(positions[v * 3] * 1e5)}:${Math.round(positions[v * 3 + 1] * 1e5)}:${Math.round(positions[v * 3 + 2] * 1e5)}`;
  const ids = new Int32Array(count);
  const seen = new Map<string, number>();
  for (let v = 0; v < count; v++) {
    const k = key(v);
    let id = seen.get(k);
    if (id === undefined) seen.set(k, (id = seen.size));
    ids[v] = id;
  }
  const sums = new Float64Array(seen.size * 3);
  for (let f = 0; f + 2 < index.length; f += 3) {
    const a = index[f], b = index[f + 1], c = index[f + 2];
    const ux = positions[b * 3] - positions[a * 3], uy = positions[b * 3 + 1] - positions[a * 3 + 1], uz = positions[b * 3 + 2] - positions[a * 3 + 2];
    const vx = positions[c * 3] - positions[a * 3], vy = positions[c * 3 + 1] - positions[a * 3 + 1], vz = positions[c * 3 + 2] - positions[a * 3 + 2];
    const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    for (const v of [a, b, c]) {
      sums[ids[v] * 3] += nx;
      sums[ids[v] * 3 + 1] += ny;
      sums[ids[v] * 3 + 2] += nz;
    }
  }
  const normals = new Float32Array(count * 3);
  for (let v = 0; v < count; v++) {
    const i = ids[v] * 3;
    const length = Math.hypot(sums[i], sums[i + 1], sums[i + 2]) || 1;
    normals[v * 3] = sums[i] / length;
    normals[v * 3 + 1] = sums[i + 1] / length;
    normals[v * 3 + 2] = sums[i + 2] / length;
  }
  return normals;
}
