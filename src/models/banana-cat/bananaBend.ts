/**
 * The resting cat's wobble: above 40 % of a mesh's height the cat bends over by the tilt and
 * shifts by the sway, more the higher a point is, while the lower part stays put. Works in the
 * mesh's own coordinates on its position and normal arrays; allocates nothing per bend.
 */
import type { BufferAttribute, Mesh } from 'three';

export const BEND_PIVOT = 0.4;
/** The bent mesh reaches outside its resting bounds; its sphere grows by this much. */
export const BEND_SPHERE_GROWTH = 1.3;

/** Steps of the bend's weight at which the turn's cosine and sine are taken once a frame. */
const TABLE_STEPS = 256;

export class MeshBend {
  readonly rest: Float32Array;
  /** Per vertex: its height above the pivot (0 below it) and its bend weight. */
  readonly heights: Float32Array;
  readonly weights: Float32Array;
  private readonly cosines = new Float64Array(TABLE_STEPS + 1);
  private readonly sines = new Float64Array(TABLE_STEPS + 1);
  readonly restNormals: Float32Array | null;
  readonly pivot: number;
  readonly reach: number;

  constructor(readonly mesh: Mesh) {
    const geometry = mesh.geometry;
    const position = geometry.getAttribute('position') as BufferAttribute;
    this.rest = Float32Array.from(position.array as ArrayLike<number>);
    const normal = geometry.getAttribute('normal') as BufferAttribute | undefined;
    this.restNormals = normal ? Float32Array.from(normal.array as ArrayLike<number>) : null;
    geometry.computeBoundingBox();
    const box = geometry.boundingBox!;
    this.pivot = box.min.y + BEND_PIVOT * (box.max.y - box.min.y);
    this.reach = Math.max(1e-6, box.max.y - this.pivot);
    // The box would cull or miss the bent top; the sphere, grown, covers it.
    const count = this.rest.length / 3;
    this.heights = new Float32Array(count);
    this.weights = new Float32Array(count);
    for (let v = 0; v < count; v++) {
      const h = Math.max(0, this.rest[v * 3 + 1] - this.pivot);
      const t = Math.min(1, h / this.reach);
      this.heights[v] = h;
      this.weights[v] = t * t * (3 - 2 * t);
    }
    geometry.boundingBox = null;
    geometry.computeBoundingSphere();
    if (geometry.boundingSphere) geometry.boundingSphere.radius *= BEND_SPHERE_GROWTH;
  }

  /** Writes the bent positions (and turns the normals with them) for a tilt angle and a sway. */
  bend(tilt: number, sway: number): void {
    const geometry = this.mesh.geometry;
    const position = geometry.getAttribute('position') as BufferAttribute;
    const out = position.array as Float32Array;
    const normalAttribute = geometry.getAttribute('normal') as BufferAttribute | undefined;
    const normals = this.restNormals && normalAttribute ? (normalAttribute.array as Float32Array) : null;
    const restNormals = this.restNormals;
    const { rest, pivot, heights, weights, cosines, sines } = this;
    // The turn depends on the weight alone: a table a frame instead of a cosine a vertex.
    for (let i = 0; i <= TABLE_STEPS; i++) {
      const angle = -0.85 * tilt * (i / TABLE_STEPS);
      cosines[i] = Math.cos(angle);
      sines[i] = Math.sin(angle);
    }
    const count = Math.min(out.length, rest.length) / 3;
    for (let v = 0; v < count; v++) {
      const i = v * 3;
      const h = heights[v];
      const w = weights[v];
      out[i] = rest[i] + 0.6 * sway * w * h;
      if (h > 0) {
        const at = w * TABLE_STEPS;
        const k = Math.min(TABLE_STEPS - 1, at | 0);
        const f = at - k;
        const cos = cosines[k] + (cosines[k + 1] - cosines[k]) * f;
        const sin = sines[k] + (sines[k + 1] - sines[k]) * f;
        const z = rest[i + 2];
        out[i + 1] = pivot + h * cos - z * sin;
        out[i + 2] = z * cos + h * sin;
        if (normals && restNormals) {
          const ny = restNormals[i + 1];
          const nz = restNormals[i + 2];
          normals[i] = restNormals[i];
          normals[i + 1] = ny * cos - nz * sin;
          normals[i + 2] = nz * cos + ny * sin;
        }
      } else {
        out[i + 1] = rest[i + 1];
        out[i + 2] = rest[i + 2];
        if (normals && restNormals) {
          normals[i] = restNormals[i];
          normals[i + 1] = restNormals[i + 1];
          normals[i + 2] = restNormals[i + 2];
        }
      }
    }
    position.needsUpdate = true;
    if (normals && normalAttribute) normalAttribute.needsUpdate = true;
  }
}
