/**
 * How meshes other than the body mesh carry ink: each vertex of a derived mesh (a coat piece, a
 * shell layer) is tied to three source vertices by barycentric weights, which gives it a rest
 * position and carries the stamp charts over; meshes without such a tie are linked to their
 * nearest base vertices through a hash grid. Pure.
 */
import type { ShellLayer } from '../../registry/shared';

export interface StampMapping {
  sourceRest: Float32Array;
  /** Three source vertices per vertex. */
  indices: Uint32Array;
  weights: Float32Array;
  /** 1 on outer faces, 0 on inner faces and sides; one per vertex. */
  face: Float32Array;
}

export interface StampBinding {
  /** Interpolated rest positions, three per vertex. */
  rest: Float32Array;
  mapping: StampMapping;
  set(vertex: number, ids: ArrayLike<number>, weights: ArrayLike<number>, face?: number): void;
}

/** An empty binding for a derived mesh of `count` vertices over the source rest positions. */
export function createStampBinding(count: number, sourceRest: Float32Array): StampBinding {
  const vertices = Math.max(0, Math.floor(count));
  const rest = new Float32Array(vertices * 3);
  const mapping: StampMapping = {
    sourceRest,
    indices: new Uint32Array(vertices * 3),
    weights: new Float32Array(vertices * 3),
    face: new Float32Array(vertices),
  };
  const sourceVertices = Math.floor(sourceRest.length / 3);
  return {
    rest,
    mapping,
    set(vertex, ids, weights, face = 1) {
      if (!(vertex >= 0 && vertex < vertices)) return;
      let x = 0;
      let y = 0;
      let z = 0;
      for (let k = 0; k < 3; k++) {
        const id = ids[k];
        const weight = weights[k];
        mapping.indices[vertex * 3 + k] = id;
        mapping.weights[vertex * 3 + k] = weight;
        if (id >= 0 && id < sourceVertices) {
          x += sourceRest[id * 3] * weight;
          y += sourceRest[id * 3 + 1] * weight;
          z += sourceRest[id * 3 + 2] * weight;
        }
      }
      // Each vertex is set once; writing (not adding) keeps a repeated set from doubling it.
      rest[vertex * 3] = x;
      rest[vertex * 3 + 1] = y;
      rest[vertex * 3 + 2] = z;
      mapping.face[vertex] = face;
    },
  };
}

/** What the coat binding reads of the ball's wax coat. */
export interface StampCoat {
  batch: { geometry: { getAttribute(name: string): { count: number } | undefined } };
  cells: ReadonlyArray<{
    bindings: ReadonlyArray<{ indices: ArrayLike<number>; weights: ArrayLike<number> }>;
    vertexSamples: ArrayLike<number>;
    top: number;
    side: number;
    topOffset: number;
    sideOffset: number;
  }>;
}

/** The coat batch's binding: every slab vertex of every cell through its surface binding. */
export function bindCoatStamps(coat: StampCoat, bodyRest: Float32Array): StampBinding {
  const count = coat.batch.geometry.getAttribute('position')?.count ?? 0;
  const binding = createStampBinding(count, bodyRest);
  for (const cell of coat.cells) {
    const slab = Math.min(cell.top + cell.side, cell.vertexSamples.length);
    for (let t = 0; t < slab; t++) {
      const surface = cell.bindings[cell.vertexSamples[t]];
      if (!surface) continue;
      if (t < cell.top) binding.set(cell.topOffset + t, surface.indices, surface.weights, 1);
      else binding.set(cell.sideOffset + t - cell.top, surface.indices, surface.weights, 0);
    }
  }
  return binding;
}

/**
 * A shell layer's binding: each region's tops (outer face), bottoms, and four vertices per
 * boundary edge in the order b, a, b, a of the edge's ends, in the layer's vertex layout.
 */
export function bindLayeredShellStamps(layer: Pick<ShellLayer, 'regions' | 'geometry'>, sourceRest: Float32Array): StampBinding {
  const count = layer.geometry.getAttribute('position')?.count ?? 0;
  const binding = createStampBinding(count, sourceRest);
  for (const region of layer.regions) {
    const n = region.bindings.length;
    for (let j = 0; j < n; j++) {
      const surface = region.bindings[j];
      binding.set(region.offset + j, surface.ids, surface.w, 1);
      binding.set(region.offset + n + j, surface.ids, surface.w, 0);
    }
    for (const edge of region.edges ?? []) {
      const a = region.bindings[edge.a];
      const b = region.bindings[edge.b];
      if (!a || !b) continue;
      binding.set(edge.offset, b.ids, b.w, 0);
      binding.set(edge.offset + 1, a.ids, a.w, 0);
      binding.set(edge.offset + 2, b.ids, b.w, 0);
      binding.set(edge.offset + 3, a.ids, a.w, 0);
    }
  }
  return binding;
}

/** Nearest-vertex links, flat: vertex p's links are [start[p], start[p + 1]). */
export interface RestLinks {
  start: Uint32Array;
  ids: Uint32Array;
  weights: Float32Array;
}

const CUBE = 0.1;
const EXACT = 1e-10;

/** The base rest positions in a grid of .1 cubes, for linking other meshes to them. */
export class RestLinker {
  readonly rest: Float32Array;
  readonly buckets = new Map<string, number[]>();

  constructor(rest: Float32Array) {
    this.rest = rest;
    const count = Math.floor(rest.length / 3);
    for (let i = 0; i < count; i++) {
      const key = this.key(rest[i * 3], rest[i * 3 + 1], rest[i * 3 + 2]);
      const bucket = this.buckets.get(key);
      if (bucket) bucket.push(i);
      else this.buckets.set(key, [i]);
    }
  }

  key(x: number, y: number, z: number): string {
    return `${Math.floor(x / CUBE)},${Math.floor(y / CUBE)},${Math.floor(z / CUBE)}`;
  }

  /**
   * For each vertex of the other rest: the one base vertex at its place, or the nearest three
   * (fewer when fewer lie in the 27 cubes round it) weighted by inverse squared distance.
   * Equal distances keep the order they were gathered in.
   */
  links(other: Float32Array): RestLinks {
    const count = Math.floor(other.length / 3);
    const start = new Uint32Array(count + 1);
    const ids: number[] = [];
    const weights: number[] = [];
    const rest = this.rest;
    const best = [-1, -1, -1];
    const bestD2 = [Infinity, Infinity, Infinity];
    for (let p = 0; p < count; p++) {
      start[p] = ids.length;
      const x = other[p * 3];
      const y = other[p * 3 + 1];
      const z = other[p * 3 + 2];
      const cx = Math.floor(x / CUBE);
      const cy = Math.floor(y / CUBE);
      const cz = Math.floor(z / CUBE);
      best[0] = best[1] = best[2] = -1;
      bestD2[0] = bestD2[1] = bestD2[2] = Infinity;
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          for (let dz = -1; dz <= 1; dz++) {
            const bucket = this.buckets.get(`${cx + dx},${cy + dy},${cz + dz}`);
            if (!bucket) continue;
            for (const id of bucket) {
              const ex = rest[id * 3] - x;
              const ey = rest[id * 3 + 1] - y;
              const ez = rest[id * 3 + 2] - z;
              const d2 = ex * ex + ey * ey + ez * ez;
              // Strictly nearer only: an equal distance keeps the earlier find.
              if (d2 < bestD2[0]) {
                best[2] = best[1]; bestD2[2] = bestD2[1];
                best[1] = best[0]; bestD2[1] = bestD2[0];
                best[0] = id; bestD2[0] = d2;
              } else if (d2 < bestD2[1]) {
                best[2] = best[1]; bestD2[2] = bestD2[1];
                best[1] = id; bestD2[1] = d2;
              } else if (d2 < bestD2[2]) {
                best[2] = id; bestD2[2] = d2;
              }
            }
          }
        }
      }
      if (best[0] < 0) continue;
      if (bestD2[0] < EXACT) {
        ids.push(best[0]);
        weights.push(1);
        continue;
      }
      let total = 0;
      for (let k = 0; k < 3 && best[k] >= 0; k++) total += 1 / Math.max(bestD2[k], EXACT);
      for (let k = 0; k < 3 && best[k] >= 0; k++) {
        ids.push(best[k]);
        weights.push(1 / Math.max(bestD2[k], EXACT) / total);
      }
    }
    start[count] = ids.length;
    return { start, ids: Uint32Array.from(ids), weights: Float32Array.from(weights) };
  }
}

/** Values per source vertex (three each), carried to `count` vertices through their links. */
export function carryByLinks(chart: Float32Array, links: RestLinks, count: number, out: Float32Array): void {
  out.fill(0, 0, count * 3);
  const chartVertices = chart.length / 3;
  for (let p = 0; p < count && p + 1 < links.start.length; p++) {
    let u = 0;
    let v = 0;
    let f = 0;
    for (let l = links.start[p]; l < links.start[p + 1]; l++) {
      const id = links.ids[l];
      if (id >= chartVertices) continue;
      const w = links.weights[l];
      u += chart[id * 3] * w;
      v += chart[id * 3 + 1] * w;
      f += chart[id * 3 + 2] * w;
    }
    out[p * 3] = u;
    out[p * 3 + 1] = v;
    out[p * 3 + 2] = f;
  }
}

/** Values per source vertex carried to every vertex of a mapping by its three weights. */
export function carryByMapping(chart: Float32Array, mapping: StampMapping, count: number, out: Float32Array): void {
  out.fill(0, 0, count * 3);
  const chartVertices = chart.length / 3;
  const { indices, weights } = mapping;
  const vertices = Math.min(count, Math.floor(indices.length / 3));
  for (let p = 0; p < vertices; p++) {
    let u = 0;
    let v = 0;
    let f = 0;
    for (let k = 0; k < 3; k++) {
      const id = indices[p * 3 + k];
      if (id >= chartVertices) continue;
      const w = weights[p * 3 + k];
      u += chart[id * 3] * w;
      v += chart[id * 3 + 1] * w;
      f += chart[id * 3 + 2] * w;
    }
    out[p * 3] = u;
    out[p * 3 + 1] = v;
    out[p * 3 + 2] = f;
  }
}
